/*
 * Draws a button and, while it is open, a menu of entries, and wires both to the state and
 * handlers that useMenuButton returns. An entry's position links the two sides: the hook receives
 * the number of entries and a starting index, and its active index decides which item can be
 * reached with Tab. A choice goes back to the hook by key.
 */
import type { ReactNode } from 'react';
import { Icon } from './icon';
import { useMenuButton } from './use_menu_button';

export interface MenuEntry {
  /**
   * Must be unique within a menu: it is the React key, the value compared with currentKey and what
   * a click passes on.
   */
  readonly key: string;
  /**
   * Becomes the item's aria-label, which replaces the content as its accessible name.
   */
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
  /** The entry of the choice in force, marked with a check and as current; the menu opens on it. */
  readonly currentKey?: string;
  readonly onSelect: (key: string) => void;
}

/** A button that opens a menu; its keyboard, focus and closing are useMenuButton's. */
export function MenuButton({ label, buttonClassName, menuClassName, itemClassName, children, entries, currentKey, onSelect }: MenuButtonProps) {
  // This is -1 when currentKey is absent or matches no entry. No item then gets the check, and
  // Math.max turns the -1 into 0, so the hook starts from the first entry.
  const current = entries.findIndex((entry) => entry.key === currentKey);
  const { containerRef, buttonRef, itemRef, ...menu } = useMenuButton(label, entries.length, onSelect, Math.max(current, 0));
  return (
    <div className="menu-button" ref={containerRef}>
      <button
        ref={buttonRef}
        type="button"
        className={buttonClassName}
        aria-label={label}
        aria-haspopup="menu"
        aria-expanded={menu.open}
        aria-controls={menu.open ? menu.menuId : undefined}
        onClick={menu.onButtonClick}
        onKeyDown={menu.onButtonKey}
      >
        {children}
      </button>
      {menu.open && (
        <div id={menu.menuId} role="menu" aria-label={label} className={menuClassName} onKeyDown={menu.onMenuKey}>
          {entries.map((entry, index) => (
            <button
              key={entry.key}
              ref={itemRef(index)}
              type="button"
              role="menuitem"
              aria-label={entry.label}
              aria-current={index === current ? 'true' : undefined}
              tabIndex={index === menu.active ? 0 : -1}
              className={itemClassName}
              onClick={() => menu.choose(entry.key)}
            >
              {entry.content}
              {index === current && <Icon name="check" size={20} className="menu-button__check" />}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
