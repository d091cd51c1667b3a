import type { CSSProperties } from 'react';
import { glyphOf } from './icon_glyphs';
import './icon.css';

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
 * A Material Symbol drawn inline, so that it paints with the first frame and costs no font.
 * Hidden from assistive technology: a control is named by its own label. The symbol's name
 * stays in the drawing's description, where it is never shown and tells a reader which it is.
 */
export function Icon({ name, size = 24, color, filled = false, rounded = false, className, style }: IconProps) {
  const glyph = glyphOf(name, rounded ? 'rounded' : 'outlined', filled);
  return (
    <span aria-hidden="true" className={`icon${className ? ` ${className}` : ''}`} style={{ width: size, height: size, color, ...style }}>
      {glyph && (
        <svg viewBox="0 -960 960 960" focusable="false">
          <desc>{name}</desc>
          <path d={glyph.path} />
        </svg>
      )}
    </span>
  );
}
