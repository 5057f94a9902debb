// Punctuation at the edges of a Latin or digit run inside Arabic text.
import { bracketFamily } from './glyph_text';
import type { PieceBox, Unit } from './text_items';

// Punctuation at the edge of a Latin word or number that belongs to the
// right-to-left text around it ("14/6/2025." ends an Arabic sentence): what
// Unicode's bidi algorithm leaves neutral there. Not "%" or currency signs,
// which go with their number.
const EDGE_NEUTRAL = /[.,:;!?\u060C\u061B\u061F()[\]{}«»‹›"'\u201C\u201D\u2018\u2019\u2013\u2014\u2026*]/u;

/**
 * Splits the right-to-left punctuation off one edge of a unit of a Latin or
 * digit run: its leading characters ('start', drawn on its left) or trailing
 * ones ('end', drawn on its right), with a box estimated from the unit's
 * width. The unit keeps the rest.
 */
export function edge(u: Unit, side: 'start' | 'end'): { text: string; box: PieceBox } | null {
  const chars = [...u.text];
  const at = (k: number) => (side === 'start' ? k : chars.length - 1 - k);
  let k = 0;
  while (k < chars.length - 1 && EDGE_NEUTRAL.test(chars[at(k)]) && !pairedInside(chars, at(k))) k++;
  if (k === 0) return null;
  const w = ((u.x1 - u.x0) * k) / chars.length;
  const text = side === 'start' ? chars.slice(0, k).join('') : chars.slice(chars.length - k).join('');
  u.text = side === 'start' ? chars.slice(k).join('') : chars.slice(0, chars.length - k).join('');
  const box = side === 'start' ? { x0: u.x0, x1: u.x0 + w, y: u.y, size: u.size } : { x0: u.x1 - w, x1: u.x1, y: u.y, size: u.size };
  if (side === 'start') u.x0 += w;
  else u.x1 -= w;
  return { text, box };
}

/**
 * Whether the bracket at `i` pairs with one inside the text, other than one
 * at the far edge: the ")" of "f(x)" is the Latin word's own, while the
 * brackets around all of "(12)" are the Arabic sentence's.
 */
function pairedInside(chars: readonly string[], i: number): boolean {
  const family = bracketFamily(chars[i]);
  if (family < 0) return false;
  const step = i === 0 ? 1 : -1;
  let depth = 0;
  for (let k = i; k >= 0 && k < chars.length; k += step) {
    if (bracketFamily(chars[k]) !== family) continue;
    if (chars[k] === chars[i]) depth++;
    else if (--depth === 0) return k !== chars.length - 1 - i;
  }
  return false;
}
