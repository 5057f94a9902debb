// Runs and mirroring: an Arabic line read right to left, with its runs of
// Latin words and digit groups kept left to right, and the brackets of the
// right-to-left text turned the way they were typed.
import { bracketFamily, resolveBrackets } from './glyph_text';
import type { LinePiece, Unit } from './text_items';

// A single separator between two digit groups keeps them one number (45.5, 10:30).
const NUMBER_SEPARATOR = /^[.,:/\u066B\u066C]$/u;
const BRACKET = /[()[\]{}<>«»‹›]/u;

/**
 * Units of an RTL line, visual order (left to right) in, reading order out,
 * as segments: a single unit of the right-to-left flow, or a run of Latin
 * words or digit groups, which keeps its left-to-right order.
 */
export function rtlSegments(visual: Unit[], threshold: number): Unit[][] {
  const out = [...visual].reverse();
  // in reading order, b follows a: b is drawn on a's left
  const touching = (a: Unit, b: Unit) => a.x0 - b.x1 < threshold * Math.min(a.size, b.size);
  const segments: Unit[][] = [];
  let i = 0;
  while (i < out.length) {
    const kind = out[i].kind;
    if (kind !== 'ltr' && kind !== 'num') {
      segments.push([out[i++]]);
      continue;
    }
    let end = i;
    for (let k = i + 1; k < out.length; k++) {
      const next = out[k].kind;
      if (next === 'neutral') continue;
      if (kind === 'ltr' && (next === 'ltr' || next === 'num')) {
        end = k;
        continue;
      }
      break;
    }
    if (kind === 'num') {
      // Digit groups join only when touching or split by one separator.
      while (
        end + 1 < out.length &&
        touching(out[end], out[end + 1]) &&
        (out[end + 1].kind === 'num' ||
          (out[end + 1].kind === 'neutral' &&
            NUMBER_SEPARATOR.test(out[end + 1].text) &&
            out[end + 2]?.kind === 'num' &&
            touching(out[end + 1], out[end + 2])))
      ) {
        end += out[end + 1].kind === 'num' ? 1 : 2;
      }
    }
    segments.push(out.slice(i, end + 1).reverse());
    i = end + 1;
  }
  return segments;
}

/**
 * Brackets in right-to-left text, one page at a time: each family's
 * brackets as drawn are resolved into the pairs they were typed as.
 */
export function mirrorBrackets(lines: readonly LinePiece[][]): void {
  const byFamily = new Map<number, { piece: LinePiece; at: number; ch: string }[]>();
  for (const line of lines) {
    for (const piece of line) {
      if (!piece.rtl || !BRACKET.test(piece.str)) continue;
      [...piece.str].forEach((ch, at) => {
        const f = bracketFamily(ch);
        if (f < 0) return;
        let list = byFamily.get(f);
        if (!list) byFamily.set(f, (list = []));
        list.push({ piece, at, ch });
      });
    }
  }
  for (const list of byFamily.values()) {
    const fixed = resolveBrackets(list.map((t) => t.ch));
    list.forEach((t, k) => {
      if (fixed[k] === t.ch) return;
      const chars = [...t.piece.str];
      chars[t.at] = fixed[k];
      t.piece.str = chars.join('');
    });
  }
}
