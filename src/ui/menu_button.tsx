import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';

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
 * Enter or Space choose, Escape or Tab close, and focus comes back to the button.
 */
export function MenuButton({ label, buttonClassName, menuClassName, itemClassName, children, entries, onSelect }: MenuButtonProps) {
  const [open, setOpen] = useState(false);
  const [active, setActive] = useState(0);
  const menuId = useId();
  const button = useRef<HTMLButtonElement>(null);
  const items = useRef<Array<HTMLButtonElement | null>>([]);
  const container = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (open) items.current[active]?.focus();
  }, [open, active]);

  useEffect(() => {
    if (!open) return;
    const closeOutside = (event: PointerEvent) => {
      if (!container.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', closeOutside);
    return () => document.removeEventListener('pointerdown', closeOutside);
  }, [open]);

  const close = () => {
    setOpen(false);
    button.current?.focus();
  };
  const openAt = (index: number) => {
    setActive(index);
    setOpen(true);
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
      setOpen(false);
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
        onClick={() => (open ? setOpen(false) : openAt(0))}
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
