// Reading order and copy text for PDF.js's text items.
//
// PDF.js hands out a page's text items in the order the PDF draws them,
// which for Arabic set by a browser, a word processor or a typesetter is
// visual order, left to right. What it reads from the glyphs is not quite
// what was typed either: marks land on the wrong word, brackets flip,
// kerning opens words, producers' glyph forms and ActualText spans get in
// the way. orderTextItems (pure: no DOM, so it can run anywhere) works the
// reading order out from the items' geometry and characters, in steps:
//   units.ts        items → units (words, numbers, punctuation), marks waiting, gaps
//   lines.ts        units → lines by baseline
//   marks.ts        every mark onto the letter it sits on
//   runs.ts         each line right to left, Latin and digit runs kept left to right; brackets turned
//   spaces.ts       a space wherever the line has a word gap
//   punctuation.ts  punctuation at a run's edge belongs to the Arabic around it
// text_layer.ts applies the result to a rendered text layer.
//
// It expects the items of PDF.js's worker as scripts/pdfjs_worker_patch.mjs
// patches it: marked-content items carry their /ActualText, and every gap
// between glyphs wider than a tenth of the font size is a whitespace item of
// its own, so each gap's width is known, marked when a space glyph was drawn
// there.
import { removeKashida } from './glyph_text';
import { groupLines } from './lines';
import { attachMarks } from './marks';
import { edge } from './punctuation';
import { mirrorBrackets, rtlSegments } from './runs';
import { gapsByLine, placeSpace, spaceThreshold } from './spaces';
import type { Gap, LinePiece, OrderedPiece, OrderedText, RawTextItem, Unit } from './text_items';
import { readItems } from './units';

/**
 * Puts text items into reading order: lines by baseline from the top down,
 * each line in the order its text is read, every mark on the letter it sits
 * on, a space wherever the page has a word gap, and the text as it was typed.
 * `items` are a page's items as PDF.js's getTextContent gives them, marked
 * content included; pieces refer to the items with text by their position
 * among them.
 */
export function orderTextItems(items: readonly RawTextItem[]): OrderedText {
  const { units, attachments, gaps, textCount } = readItems(items);
  const lines = groupLines(units);
  attachMarks(units, attachments, lines);
  for (const u of units) u.text = removeKashida(u.text).normalize('NFC');

  const threshold = spaceThreshold(lines);
  const gapsOf = gapsByLine(lines, gaps);
  const out = lines.map((line, k) => orderLine(line, gapsOf[k], threshold));
  mirrorBrackets(out);

  const ordered = out.map((line) => line.map(({ index, str, box }) => (box ? { index, str, box } : { index, str })));
  const used = new Set<number>();
  for (const line of ordered) for (const p of line) if (p.index !== null) used.add(p.index);
  const dropped: number[] = [];
  for (let i = 0; i < textCount; i++) if (!used.has(i)) dropped.push(i);
  return { lines: ordered, dropped };
}

/** One line's units in reading order, with its spaces and its runs' edge punctuation. */
function orderLine(line: readonly Unit[], lineGaps: readonly Gap[], threshold: number): LinePiece[] {
  const visual = [...line].sort((p, q) => p.x0 - q.x0 || p.x1 - q.x1);
  const rtl = visual.some((u) => u.kind === 'rtl');
  const segments = rtl ? rtlSegments(visual, threshold) : [visual];
  const pieces: LinePiece[] = [];
  const space = (from: number, to: number, y: number, size: number) => placeSpace(pieces, lineGaps, threshold, from, to, y, size);
  let prev: Unit[] | null = null;
  for (const seg of segments) {
    const run = seg.length > 1 || seg[0].kind === 'ltr' || seg[0].kind === 'num';
    if (prev) {
      const left = rtl ? seg : prev;
      const right = rtl ? prev : seg;
      let from = -Infinity;
      for (const u of left) from = Math.max(from, u.x1);
      let to = Infinity;
      for (const u of right) to = Math.min(to, u.x0);
      space(from, to, seg[0].y, Math.min(seg[0].size, prev[0].size));
    }
    if (!rtl) {
      seg.forEach((u, k) => {
        if (k > 0) space(seg[k - 1].x1, u.x0, u.y, Math.min(u.size, seg[k - 1].size));
        pieces.push({ index: u.index, str: u.text, rtl: false });
      });
    } else if (!run) {
      pieces.push({ index: seg[0].index, str: seg[0].text, rtl: true });
    } else {
      // Punctuation on the run's outer edges belongs to the Arabic around it:
      // what is drawn on its right is read before it, on its left after it.
      const first = seg[0];
      const last = seg[seg.length - 1];
      const before = edge(last, 'end');
      const after = edge(first, 'start');
      if (before) pieces.push({ index: null, str: before.text, box: before.box, rtl: true });
      seg.forEach((u, k) => {
        if (k > 0) space(seg[k - 1].x1, u.x0, u.y, Math.min(u.size, seg[k - 1].size));
        pieces.push({ index: u.index, str: u.text, rtl: false });
      });
      if (after) pieces.push({ index: null, str: after.text, box: after.box, rtl: true });
    }
    prev = seg;
  }
  return pieces.filter((p) => p.str !== '');
}

/** The text of one ordered line. */
export function lineText(line: readonly OrderedPiece[]): string {
  return line.map((p) => p.str).join('');
}
