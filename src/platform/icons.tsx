// Icon glyphs: Material Icons by name, Font Awesome (solid and brands) by code point.
import type { CSSProperties } from 'react';
import 'material-icons/iconfont/filled.css';
import 'material-icons/iconfont/sharp.css';
import './icons.css';

/**
 * The name goes in as plain text and the icon font draws it as one glyph through a ligature. The
 * box is size by size, and aria-hidden keeps screen readers from speaking the name, so a control
 * holding only an icon needs its own label.
 */
export function MaterialIcon({
  name,
  size = 24,
  color,
  variant = 'filled',
}: {
  name: string;
  size?: number;
  color?: string;
  variant?: 'filled' | 'sharp';
}) {
  return (
    <span
      className={variant === 'sharp' ? 'material-icons-sharp' : 'material-icons'}
      aria-hidden="true"
      style={{ fontSize: size, color, width: size, height: size, lineHeight: `${size}px` }}
    >
      {name}
    </span>
  );
}

/**
 * No width is set here, so the glyph takes the advance width of its font.
 */
export function FaIcon({
  set,
  codePoint,
  size = 16,
  color,
}: {
  set: 'solid' | 'brands';
  codePoint: number;
  size?: number;
  color?: string;
}) {
  const style: CSSProperties = { fontSize: size, color, lineHeight: 1 };
  return (
    <span className={`fa-glyph fa-glyph-${set}`} aria-hidden="true" style={style}>
      {String.fromCodePoint(codePoint)}
    </span>
  );
}
