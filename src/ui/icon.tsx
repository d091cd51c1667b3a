import type { CSSProperties } from 'react';

export interface IconProps {
  /** A Material Symbols name, such as "photo_library". */
  readonly name: string;
  readonly size?: number;
  readonly color?: string;
  readonly filled?: boolean;
  readonly rounded?: boolean;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * A Material Symbols glyph. Hidden from assistive technology: its ligature text is not a
 * name, so a control is named by its own label.
 */
export function Icon({ name, size = 24, color, filled = false, rounded = false, className, style }: IconProps) {
  return (
    <span
      aria-hidden="true"
      className={`${rounded ? 'material-symbols-rounded' : 'material-symbols-outlined'} icon${className ? ` ${className}` : ''}`}
      style={{
        fontSize: size,
        width: size,
        height: size,
        color,
        fontVariationSettings: `'FILL' ${filled ? 1 : 0}, 'wght' 400, 'GRAD' 0, 'opsz' ${Math.min(48, Math.max(20, size))}`,
        ...style,
      }}
    >
      {name}
    </span>
  );
}
