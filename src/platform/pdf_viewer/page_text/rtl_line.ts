// A line of right-to-left words and neutrals, read without the bidi run.
// Most lines of an Arabic book hold nothing but Arabic words, the
// punctuation on their ends, single neutral characters and spaces: the bidi
// algorithm sets all of it at the paragraph's right-to-left level, whatever
// the lines above read, so the line reads right to left, each unit as its
// text, exactly as runs.ts's readLine would read it. Only for such lines: any
// Latin letter, digit or mark of its own sends the line the long way.
import { keepsRightToLeft } from './bidi_levels';
import { hasSurrogate, unitTest } from './char_tables';
import type { LinePiece, Unit } from './text_items';

// What runs.ts counts as an Arabic word's own text, as against punctuation on its ends.
const WORD_CORE = /[\p{L}\p{N}\p{M}]/u;
// Stands for an Arabic word, as in runs.ts.
const ARABIC_WORD = '\u0628';

/**
 * What the bidi algorithm is given for a unit, in reading order: an Arabic
 * word as one letter with the punctuation on its ends, or a single neutral
 * character; null for anything else.
 */
function readChars(u: Unit): string | null {
  if (!hasSurrogate(u.text)) return readUnits(u);
  const chars = [...u.text];
  const drawn = (c: string) => (c.length > 1 ? '*' : c);
  if (u.kind === 'neutral') return chars.length === 1 && keepsRightToLeft(chars[0]) ? drawn(chars[0]) : null;
  if (u.kind !== 'rtl') return null;
  let a = 0;
  while (a < chars.length && !WORD_CORE.test(chars[a])) a++;
  let b = chars.length;
  while (b > a && !WORD_CORE.test(chars[b - 1])) b--;
  let read = '';
  for (let k = 0; k < a; k++) {
    if (!keepsRightToLeft(chars[k])) return null;
    read += drawn(chars[k]);
  }
  if (b > a) read += ARABIC_WORD;
  for (let k = b; k < chars.length; k++) {
    if (!keepsRightToLeft(chars[k])) return null;
    read += drawn(chars[k]);
  }
  return read;
}

const isWordCore = unitTest(WORD_CORE);

/** readChars for a text of the BMP alone: its code units are its characters. */
function readUnits(u: Unit): string | null {
  const t = u.text;
  if (u.kind === 'neutral') return t.length === 1 && keepsRightToLeft(t) ? t : null;
  if (u.kind !== 'rtl') return null;
  let a = 0;
  while (a < t.length && !isWordCore(t.charCodeAt(a))) a++;
  let b = t.length;
  while (b > a && !isWordCore(t.charCodeAt(b - 1))) b--;
  for (let k = 0; k < a; k++) if (!keepsRightToLeft(t[k])) return null;
  for (let k = b; k < t.length; k++) if (!keepsRightToLeft(t[k])) return null;
  return t.slice(0, a) + (b > a ? ARABIC_WORD : '') + t.slice(b);
}

/**
 * A line's units in visual order (left to right), read right to left with
 * the spaces `spaceAt` gives between them, when the line is all right-to-left
 * words and neutrals (null otherwise): the pieces and `read`, what the bidi
 * algorithm is given for the line, as runs.ts's readLine gives them.
 */
export function readRightToLeft(
  visual: readonly Unit[],
  rtl: boolean,
  spaceAt: (left: Unit, right: Unit) => LinePiece | null,
): { pieces: LinePiece[]; read: string } | null {
  if (!rtl) return null;
  for (const u of visual) if (u.kind !== 'rtl' && u.kind !== 'neutral') return null;
  const reads: string[] = [];
  for (const u of visual) {
    const r = readChars(u);
    if (r === null) return null;
    reads.push(r);
  }
  // The spaces are taken left to right, as readLine takes them: each holds its gap.
  const spaces: (LinePiece | null)[] = [null];
  for (let k = 1; k < visual.length; k++) spaces.push(spaceAt(visual[k - 1], visual[k]));
  const pieces: LinePiece[] = [];
  let read = '';
  for (let k = visual.length - 1; k >= 0; k--) {
    pieces.push({ index: visual[k].index, str: visual[k].text, rtl: true });
    read += reads[k];
    const space = spaces[k];
    if (space) {
      pieces.push({ ...space, rtl: true });
      read += ' ';
    }
  }
  return { pieces, read };
}
