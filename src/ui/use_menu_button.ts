import { useEffect, useId, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import type { Route } from './navigator';
import { useNavigator, useSettled } from './navigator_view';

/** What a menu button's view needs of its behaviour: its state, its elements' refs and its handlers. */
export interface MenuButtonBehaviour {
  readonly open: boolean;
  readonly active: number;
  readonly menuId: string;
  readonly containerRef: RefObject<HTMLDivElement | null>;
  readonly buttonRef: RefObject<HTMLButtonElement | null>;
  readonly itemRef: (index: number) => (element: HTMLButtonElement | null) => void;
  readonly onButtonClick: () => void;
  readonly onButtonKey: (event: KeyboardEvent) => void;
  readonly onMenuKey: (event: KeyboardEvent) => void;
  readonly choose: (key: string) => void;
}

/**
 * The menu pattern's behaviour: arrows and Home/End move, Enter or Space choose, Escape or Tab
 * close, and focus comes back to the button. The open menu stands on the navigation stack, so
 * that the back action closes it; like a dialog's barrier, taps outside it and on its button do
 * not close it in its first moments.
 */
export function useMenuButton(label: string, entryCount: number, onSelect: (key: string) => void, firstActive = 0): MenuButtonBehaviour {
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
      // Closed by the back action, or by a screen that opened over it.
      popup.current = null;
      const hadFocus = container.current?.contains(document.activeElement) ?? false;
      setOpen(false);
      if (hadFocus) button.current?.focus();
    });
  };

  return {
    open,
    active,
    menuId,
    containerRef: container,
    buttonRef: button,
    itemRef: (index) => (element) => {
      items.current[index] = element;
    },
    onButtonClick: () => {
      if (!open) openAt(firstActive);
      else if (settled) shut();
    },
    onButtonKey: (event) => {
      if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
        event.preventDefault();
        openAt(event.key === 'ArrowDown' ? 0 : entryCount - 1);
      }
    },
    onMenuKey: (event) => {
      const last = entryCount - 1;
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
    },
    choose: (key) => {
      close();
      onSelect(key);
    },
  };
}
