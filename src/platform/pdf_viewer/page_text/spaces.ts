// Spaces: where a line's word gaps are, and which of PDF.js's whitespace
// items holds each one.
import { sameLine, type Gap, type LinePiece, type Unit } from './text_items';

// PDF.js makes a gap narrower than this share of the font size part of the item.
const SPLIT_GAP = 0.102;

/**
 * The gap between two words, in shares of the font size, from which on a gap
 * is a space: half the page's usual gap between items, so that kerning that
 * opens a word (Amiri's "قر ية", about a tenth) stays inside it while the
 * narrowest word spaces (a fifth, in tightly justified lines) do not.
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
  return Math.min(0.25, Math.max(SPLIT_GAP, gaps[gaps.length >> 1] / 2));
}

/** Each line's whitespace items, to hold its spaces. */
export function gapsByLine(lines: readonly Unit[][], gaps: readonly Gap[]): Gap[][] {
  const gapsOf: Gap[][] = lines.map(() => []);
  for (const g of gaps) {
    const k = lines.findIndex((l) => sameLine(l[0], g, 0.5));
    if (k >= 0) gapsOf[k].push(g);
  }
  return gapsOf;
}

/**
 * The space for the gap from x `from` to `to` on a line, when it is a word
 * gap: PDF.js's own whitespace item in the gap holds the space, or a piece of
 * its own does; null for a gap inside a word.
 */
export function spaceIn(lineGaps: readonly Gap[], threshold: number, from: number, to: number, y: number, size: number): LinePiece | null {
  let best: Gap | null = null;
  let bestOverlap = -Infinity;
  for (const g of lineGaps) {
    if (g.used || g.x1 < from - 0.05 * size || g.x0 > to + 0.05 * size) continue;
    const overlap = Math.min(g.x1, to) - Math.max(g.x0, from);
    if (overlap > bestOverlap) [best, bestOverlap] = [g, overlap];
  }
  // A space glyph the producer drew is a word space, however much
  // kerning across it (Amiri's "مكتبة كبيرة", "حياة كل") has closed it.
  // The whitespace item must lie in this gap: one that spans text drawn
  // later (LibreOffice draws each direction's run apart) says nothing of it.
  const drawnSpace =
    best !== null && best.glyph && best.x0 >= from - 0.25 * size && best.x1 <= to + 0.25 * size && to - from > -0.02 * size;
  if (to - from < threshold * size && !drawnSpace) return null;
  if (best && (drawnSpace || bestOverlap > 0.3 * (to - from))) {
    best.used = true;
    return { index: best.index, str: ' ', rtl: true };
  }
  return { index: null, str: ' ', box: { x0: from, x1: to, y, size }, rtl: true };
}
