// Spaces: where a line's word gaps are, and which of PDF.js's whitespace
// items holds each one.
import { hasSurrogate, unitTest } from './char_tables';
import { sameLine, type Gap, type LinePiece, type Unit } from './text_items';

// PDF.js makes a gap narrower than this share of the font size part of the item.
const SPLIT_GAP = 0.102;
// The widest kerning seen inside a word: Amiri's "و" before "ي" ("طويل")
// through LuaLaTeX, an eighth less a little.
const KERNING_MAX = 0.13;

/**
 * The gap between two words, in shares of the font size, from which on a gap
 * is a space: half the page's usual gap between items, and no less than
 * KERNING_MAX, so that kerning that opens a word (Amiri's "قر ية", about a
 * tenth; "طو يل", an eighth) stays inside it while the narrowest word spaces
 * (a fifth, in tightly justified lines) do not. A font that closes a word
 * space further is read from the letters (wordEndBetween) or from the space
 * glyph it drew.
 */
export function spaceThreshold(lines: Unit[][]): number {
  const gaps: number[] = [];
  for (const line of lines) {
    const visual = [...line].sort((p, q) => p.x0 - q.x0);
    for (let i = 1; i < visual.length; i++) {
      const g = (visual[i].x0 - visual[i - 1].x1) / Math.min(visual[i].size, visual[i - 1].size);
      if (g >= SPLIT_GAP && g < 2) gaps.push(g);
    }
  }
  if (gaps.length < 6) return 0.15;
  gaps.sort((a, b) => a - b);
  return Math.min(0.25, Math.max(KERNING_MAX, gaps[gaps.length >> 1] / 2));
}

// Letters that join the letter after them within a word: two such letters
// drawn apart are two words. The tatweel joins too, but is no letter.
const JOINS_LEFT =
  /[\u0626\u0628\u062A-\u062E\u0633-\u063A\u0641-\u0647\u0649\u064A\u066E\u066F\u0678-\u0687\u069A-\u06BF\u06C1\u06C2\u06CC\u06CE\u06D0\u06D1\u06FA-\u06FC\u06FF]/u;
const ARABIC_LETTER = /(?=\p{L})\p{Script=Arabic}/u;
const TA_MARBUTA = '\u0629';
// Joined glyphs meet; a gap wider than this share of the font size between them is none of a join.
const JOIN_SLACK = 0.03;

const NOT_A_LETTER = /[\p{M}\s\u0640]/u;
// The same, a table a code unit, for a text of the BMP alone (asked of every gap's sides).
const notALetter = unitTest(NOT_A_LETTER);

/** The first (or last) character of `text` that is neither a mark, a space nor a tatweel. */
function letterAt(text: string, fromEnd: boolean): string | undefined {
  if (!hasSurrogate(text)) {
    for (let k = 0; k < text.length; k++) {
      const i = fromEnd ? text.length - 1 - k : k;
      if (!notALetter(text.charCodeAt(i))) return text[i];
    }
    return undefined;
  }
  const chars = [...text];
  for (let k = 0; k < chars.length; k++) {
    const ch = chars[fromEnd ? chars.length - 1 - k : k];
    if (!NOT_A_LETTER.test(ch)) return ch;
  }
  return undefined;
}

/** Whether `text` holds at most one such character. */
function oneLetterAtMost(text: string): boolean {
  let n = 0;
  if (!hasSurrogate(text)) {
    for (let i = 0; i < text.length; i++) if (!notALetter(text.charCodeAt(i)) && ++n > 1) return false;
    return true;
  }
  for (const ch of text) if (!NOT_A_LETTER.test(ch) && ++n > 1) return false;
  return true;
}

/**
 * Whether the letters on either side of a gap, in a right-to-left line, show
 * a word end the gap itself is too narrow to: a ta marbuta only ends a word,
 * and on a page drawn glyph by glyph (`glyphByGlyph`: LuaLaTeX), a letter
 * that joins the next one is drawn touching it inside a word. (Where a
 * browser or a word processor draws clusters apart, joined glyphs' advances
 * need not meet: Amiri's "مَسْؤُولٌ" through Chromium has an eighth of the size
 * between its "س" and "ؤ".)
 * A font can close a word space almost shut (Amiri's kerning of a space
 * before a kaf: "اللغة كل" with a twentieth of the size between them), or
 * past shut (LuaLaTeX's "الرسالة كَتَبَ": the kaf a fortieth of the size
 * under the ta marbuta).
 */
export function wordEndBetween(left: Unit, right: Unit, glyphByGlyph: boolean): boolean {
  if (left.kind !== 'rtl' || right.kind !== 'rtl') return false;
  const before = letterAt(right.text, true);
  const after = letterAt(left.text, false);
  if (!before || !after || !ARABIC_LETTER.test(before) || !ARABIC_LETTER.test(after)) return false;
  const size = Math.min(left.size, right.size);
  const gap = right.x0 - left.x1;
  if (before === TA_MARBUTA) return gap > -0.08 * size;
  return glyphByGlyph && JOINS_LEFT.test(before) && gap > JOIN_SLACK * size;
}

/**
 * Each line's whitespace items, to hold its spaces, with a sign (a gap of
 * no width, index -1) at each word end the letters show (wordEndBetween).
 */
export function gapsByLine(lines: readonly Unit[][], gaps: readonly Gap[]): Gap[][] {
  const gapsOf: Gap[][] = lines.map(() => []);
  pullBackRaised(lines, gaps);
  // Kashidas tell a gap inside a word from a word space only where the
  // producer draws its word spaces as glyphs (LibreOffice); a typesetter's
  // spaces are gaps alone, and a glyph without text can end a word there.
  const drawsSpaces = gaps.filter((g) => g.glyph).length >= 3;
  for (const g of gaps) {
    if (g.filler && !drawsSpaces) continue;
    const k = lines.findIndex((l) => sameLine(l[0], g, 0.5));
    if (k >= 0) gapsOf[k].push(g);
  }
  let arabic = 0;
  let single = 0;
  for (const line of lines)
    for (const u of line)
      if (u.kind === 'rtl') {
        arabic++;
        if (oneLetterAtMost(u.text)) single++;
      }
  const glyphByGlyph = arabic >= 20 && single >= 0.7 * arabic;
  const spaceWidth = drawsSpaces ? drawnSpaceWidth(gaps) : 0;
  lines.forEach((line, k) => {
    const visual = [...line].sort((p, q) => p.x0 - q.x0);
    for (let i = 1; i < visual.length; i++) {
      const [left, right] = [visual[i - 1], visual[i]];
      const size = Math.min(left.size, right.size);
      const mid = (left.x1 + right.x0) / 2;
      if (spaceWidth > 0 && closedInObject(left, right, spaceWidth, gapsOf[k])) {
        gapsOf[k].push({ index: -1, x0: left.x1, x1: right.x0, y: right.y, size, glyph: false, used: false, closed: true });
      } else if (wordEndBetween(left, right, glyphByGlyph)) {
        // (drawn over each other: the font kerns the next word under a ta
        // marbuta, Amiri's "الرسالة كَتَبَ" through LuaLaTeX)
        if (right.x0 < left.x1) gapsOf[k].push({ index: -1, x0: mid, x1: mid, y: right.y, size, glyph: true, used: false, overlap: true });
        else {
          const x = Math.max(left.x1, Math.min(right.x0, mid));
          gapsOf[k].push({ index: -1, x0: x, x1: x, y: right.y, size, glyph: true, used: false });
        }
      } else if (overlapsAcrossScripts(left, right)) {
        gapsOf[k].push({ index: -1, x0: mid, x1: mid, y: right.y, size, glyph: true, used: false, overlap: true });
      }
    }
  });
  return gapsOf;
}

// A unit of sentence punctuation or closing marks alone, which no one types after a space.
const STOPS_ALONE = /^[.,:;!?\u060C\u061B\u061F\u06D4\u00BB\u203A)\]}\u201D\u2019]+$/u;

/** The median width of the space glyphs a page draws. */
function drawnSpaceWidth(gaps: readonly Gap[]): number {
  const widths = gaps.filter((g) => g.glyph && g.index >= 0 && g.x1 > g.x0).map((g) => g.x1 - g.x0);
  if (widths.length === 0) return 0;
  widths.sort((a, b) => a - b);
  return widths[widths.length >> 1];
}

/**
 * Whether the gap between two units that follow each other on a line is no
 * word space, where the producer draws the spaces it typesets as glyphs in
 * the run's own text object (LibreOffice): a mark of punctuation that ends
 * a sentence or closes a bracket, drawn in another font than the word
 * beside it but in the same text object, the gap narrower than most of the
 * page's space glyphs, and no space glyph drawn in it. KacstBook lacks the
 * full stop, which LibreOffice sets from another font placed a seventh of
 * the size off its word ("قُلْ." read "قُلْ ."), as wide as the narrowest
 * word spaces a gap alone shows. (Not every change of font is a fallback:
 * LibreOffice splits one font into several in the PDF, and a gap between
 * two Arabic words drawn in those, without a space glyph of its own, can be
 * a word space: the font and the punctuation must both tell.)
 */
function closedInObject(left: Unit, right: Unit, spaceWidth: number, lineGaps: readonly Gap[]): boolean {
  // (most neighbours touch, or stand a space glyph apart: nothing more to look at)
  const gap = right.x0 - left.x1;
  if (gap <= 0 || gap >= 0.75 * spaceWidth) return false;
  const object = left.textObject;
  if (object === undefined || left.textObjectEnd !== object || right.textObject !== object || right.textObjectEnd !== object) return false;
  if (left.font === undefined || left.font === right.font) return false;
  if (!STOPS_ALONE.test(left.text) && !STOPS_ALONE.test(right.text)) return false;
  const slack = 0.05 * Math.min(left.size, right.size);
  return !lineGaps.some((g) => g.glyph && g.x1 > left.x1 - slack && g.x0 < right.x0 + slack);
}

/**
 * A glyph the font moves off the baseline with its mark moves sideways too
 * (LibreOffice's Noto Naskh Arabic raises the "رْ" of "رْئْيس" and moves it
 * right by the gap it leaves on its left, over the space glyph drawn after
 * it): where a unit off its line's baseline reaches over the start of a
 * space glyph drawn after it, it is read where it would stand, that much to
 * the left.
 */
function pullBackRaised(lines: readonly Unit[][], gaps: readonly Gap[]): void {
  const spaces = gaps.filter((g) => g.glyph && g.index >= 0);
  if (spaces.length === 0) return;
  for (const line of lines) {
    if (line.length < 3) continue;
    // (most lines have every unit on one baseline: nothing to look at)
    const y0 = line[0].y;
    if (line.every((u) => Math.abs(u.y - y0) < 0.05 * u.size)) continue;
    const ys = line.map((u) => u.y).sort((a, b) => a - b);
    const base = ys[ys.length >> 1];
    for (const u of line) {
      if (u.kind !== 'rtl' || Math.abs(u.y - base) < 0.05 * u.size) continue;
      const g = spaces.find((s) => Math.abs(s.y - base) < 0.1 * u.size && s.x0 > u.x0 + 0.1 * u.size && s.x0 < u.x1 - 0.05 * u.size);
      if (!g) continue;
      const by = u.x1 - g.x0;
      u.x0 -= by;
      u.x1 -= by;
    }
  }
}

// How far two units must overlap to be read as drawn over each other, in shares of the size.
const OVERLAP = 0.05;

/**
 * An Arabic word and a Latin word or a number drawn over each other: no
 * typed text draws so, but a producer that sets a run in another font and
 * misplaces it by its word space does (LibreOffice's KacstBook: "الطبعة
 * 21st", "ملف ISO 9001"), and the word space is there.
 */
function overlapsAcrossScripts(left: Unit, right: Unit): boolean {
  const kinds = new Set([left.kind, right.kind]);
  return kinds.has('rtl') && (kinds.has('ltr') || kinds.has('num')) && right.x0 - left.x1 < -OVERLAP * Math.min(left.size, right.size);
}

/**
 * The space for the gap from x `from` to `to` on a line, when it is a word
 * gap: PDF.js's own whitespace item in the gap holds the space, or a piece of
 * its own does; null for a gap inside a word, or one next to a kashida
 * (LibreOffice stretches a word with them, and leaves gaps beside them).
 */
export function spaceIn(lineGaps: readonly Gap[], threshold: number, from: number, to: number, y: number, size: number): LinePiece | null {
  let best: Gap | null = null;
  let bestOverlap = -Infinity;
  // A space glyph the producer drew is a word space, however much
  // kerning across it (Amiri's "مكتبة كبيرة", "حياة كل") has closed it.
  // It must lie in this gap: a whitespace item that spans text drawn
  // later (LibreOffice draws each direction's run apart) says nothing of it.
  const signs: Gap[] = [];
  let filled = false;
  for (const g of lineGaps) {
    if (g.closed) {
      filled ||= Math.abs(g.x0 - from) < 0.01 * size && Math.abs(g.x1 - to) < 0.01 * size;
      continue;
    }
    // Drawn over each other: the sign lies between their edges, which run the other way.
    if (g.overlap) {
      if (!g.used && g.x0 >= to - 0.05 * size && g.x0 <= from + 0.05 * size) signs.push(g);
      continue;
    }
    if (g.filler) {
      filled ||= g.x0 <= to + 0.15 * size && g.x1 >= from - 0.05 * size;
      continue;
    }
    if (g.used || g.x1 < from - 0.05 * size || g.x0 > to + 0.05 * size) continue;
    if (g.glyph && g.x0 >= from - 0.25 * size && g.x1 <= to + 0.25 * size) signs.push(g);
    if (g.index < 0) continue;
    const overlap = Math.min(g.x1, to) - Math.max(g.x0, from);
    if (overlap > bestOverlap) [best, bestOverlap] = [g, overlap];
  }
  const drawnSpace = signs.length > 0 && (to - from > -0.02 * size || signs.some((g) => g.overlap));
  if ((to - from < threshold * size || filled) && !drawnSpace) return null;
  for (const g of signs) g.used = true;
  if (best && (drawnSpace || bestOverlap > 0.3 * (to - from))) {
    best.used = true;
    return { index: best.index, str: ' ', rtl: true };
  }
  return { index: null, str: ' ', box: { x0: Math.min(from, to), x1: Math.max(from, to), y, size }, rtl: true };
}
