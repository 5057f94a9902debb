// Icon glyphs: Material Icons by name, Font Awesome (solid and brands) by code point.
//
// One rule for direction: a glyph that points along the line of text (back,
// forward, next, previous, first, last...) means a direction in reading order,
// so it is drawn as designed in left to right and mirrored in right to left,
// as the toolkit's own icons are. Every other glyph (a menu, a bookmark, an
// arrow that points up or down, a share sign) is never mirrored.
import type { CSSProperties } from 'react';
import type { FaGlyph, MaterialIconName, MaterialIconSharpName } from './icon_glyphs';
import './icons.css';

/** Material icons that point along the line of text. */
const DIRECTIONAL_MATERIAL = new Set([
  'arrow_back',
  'arrow_back_ios',
  'arrow_back_ios_new',
  'arrow_forward',
  'arrow_forward_ios',
  'arrow_left',
  'arrow_right',
  'arrow_right_alt',
  'chevron_left',
  'chevron_right',
  'first_page',
  'last_page',
  'keyboard_arrow_left',
  'keyboard_arrow_right',
  'keyboard_backspace',
  'keyboard_tab',
  'navigate_before',
  'navigate_next',
  'redo',
  'undo',
  'reply',
  'send',
  'login',
  'logout',
  'exit_to_app',
  'menu_open',
]);

/** Font Awesome glyphs that point along the line: arrow, chevron, angle and caret, left and right. */
const DIRECTIONAL_FA = new Set([0xf060, 0xf061, 0xf053, 0xf054, 0xf104, 0xf105, 0xf0d9, 0xf0da]);

/** Whether the glyph is mirrored in right to left. */
function isDirectional(icon: { name: string } | { codePoint: number }): boolean {
  return 'name' in icon ? DIRECTIONAL_MATERIAL.has(icon.name) : DIRECTIONAL_FA.has(icon.codePoint);
}

const DIRECTIONAL_CLASS = 'icon-directional';

type MaterialIconProps = { size?: number; color?: string } & (
  | { name: MaterialIconName; variant?: 'filled' }
  | { name: MaterialIconSharpName; variant: 'sharp' }
);

export function MaterialIcon({ name, size = 24, color, variant = 'filled' }: MaterialIconProps) {
  const family = variant === 'sharp' ? 'material-icons-sharp' : 'material-icons';
  return (
    <span
      className={isDirectional({ name }) ? `${family} ${DIRECTIONAL_CLASS}` : family}
      aria-hidden="true"
      style={{ fontSize: size, color, width: size, height: size, lineHeight: `${size}px` }}
    >
      {name}
    </span>
  );
}

export function FaIcon({ set, codePoint, size = 16, color }: FaGlyph & { size?: number; color?: string }) {
  const style: CSSProperties = { fontSize: size, color, lineHeight: 1 };
  const className = `fa-glyph fa-glyph-${set}` + (isDirectional({ codePoint }) ? ` ${DIRECTIONAL_CLASS}` : '');
  return (
    <span className={className} aria-hidden="true" style={style}>
      {String.fromCodePoint(codePoint)}
    </span>
  );
}
