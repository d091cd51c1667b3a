import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { Route } from './navigator';
import { useNavigator, useSettled } from './navigator_view';

export interface MenuEntry {
  readonly key: string;
  readonly label: string;
  readonly content: ReactNode;
}

export interface MenuButtonProps {
  readonly label: string;
  readonly buttonClassName?: string;
  readonly menuClassName?: string;
  readonly itemClassName?: string;
  readonly children: ReactNode;
  readonly entries: readonly MenuEntry[];
  readonly onSelect: (key: string) => void;
}

/**
 * A button that opens a menu, with the menu pattern's keyboard: arrows and Home/End move,
 * Enter or Space choose, Escape or Tab close, and focus comes back to the button. The open menu
 * stands on the navigation stack, so that the back action closes it; like a dialog's barrier,
 * taps outside it and on its button do not close it in its first moments.
 */
export function MenuButton({ label, buttonClassName, menuClassName, itemClassName, children, entries, onSelect }: MenuButtonProps) {
  const [open, setOpen] = useState(false);
  const settled = useSettled(open);
  const [active, setActive] = useState(0);
  const menuId = useId();
  const button = useRef<HTMLButtonElement>(null);
  const items = useRef<Array<HTMLButtonElement | null>>([]);
  const container = useRef<HTMLDivElement>(null);
  const navigator = useNavigator();
  const popup = useRef<Route | null>(null);

  useEffect(() => {
    if (open) items.current[active]?.focus();
  }, [open, active]);

  const shut = () => {
    setOpen(false);
    const route = popup.current;
    popup.current = null;
    if (route) navigator.dismiss(route);
  };

  useEffect(() => {
    if (!open) return;
    const closeOutside = (event: PointerEvent) => {
      if (!container.current?.contains(event.target as Node) && settled) shut();
    };
    document.addEventListener('pointerdown', closeOutside);
    return () => document.removeEventListener('pointerdown', closeOutside);
  });

  useEffect(
    () => () => {
      if (popup.current) navigator.dismiss(popup.current);
    },
    [navigator],
  );

  const close = () => {
    shut();
    button.current?.focus();
  };
  const openAt = (index: number) => {
    setActive(index);
    setOpen(true);
    const route: Route = { kind: 'popup', label };
    popup.current = route;
    void navigator.push(route).then(() => {
      if (popup.current !== route) return;
      // Closed by the back action.
      popup.current = null;
      const hadFocus = container.current?.contains(document.activeElement) ?? false;
      setOpen(false);
      if (hadFocus) button.current?.focus();
    });
  };
  const choose = (key: string) => {
    close();
    onSelect(key);
  };
  const onMenuKey = (event: KeyboardEvent) => {
    const last = entries.length - 1;
    const moves: Record<string, number> = { ArrowDown: active === last ? 0 : active + 1, ArrowUp: active === 0 ? last : active - 1, Home: 0, End: last };
    if (event.key in moves) {
      event.preventDefault();
      setActive(moves[event.key]!);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      close();
    } else if (event.key === 'Tab') {
      shut();
    }
  };

  return (
    <div className="menu-button" ref={container}>
      <button
        ref={button}
        type="button"
        className={buttonClassName}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => {
          if (!open) openAt(0);
          else if (settled) shut();
        }}
        onKeyDown={(event) => {
          if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
            event.preventDefault();
            openAt(event.key === 'ArrowDown' ? 0 : entries.length - 1);
          }
        }}
      >
        {children}
      </button>
      {open && (
        <div id={menuId} role="menu" aria-label={label} className={menuClassName} onKeyDown={onMenuKey}>
          {entries.map((entry, index) => (
            <button
              key={entry.key}
              ref={(element) => {
                items.current[index] = element;
              }}
              type="button"
              role="menuitem"
              aria-label={entry.label}
              tabIndex={index === active ? 0 : -1}
              className={itemClassName}
              onClick={() => choose(entry.key)}
            >
              {entry.content}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
