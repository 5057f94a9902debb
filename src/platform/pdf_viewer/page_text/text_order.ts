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
//   spaces.ts       a space wherever the line has a word gap
//   runs.ts         each line read as the text the bidi algorithm draws as it is drawn
//                   (bidi_order.ts); brackets turned
// text_layer.ts applies the result to a rendered text layer.
//
// It expects the items of PDF.js's worker as scripts/pdfjs_worker_patch.mjs
// patches it: marked-content items carry their /ActualText, and every gap
// between glyphs wider than a tenth of the font size is a whitespace item of
// its own, so each gap's width is known, marked when a space glyph was drawn
// there.
import { removeKashida } from './glyph_text';
import { typedArabicItem } from './item_bidi';
import { groupLines, dashBackIntoRun, paragraphsGoOn } from './lines';
import { attachMarks } from './marks';
import { readRightToLeft } from './rtl_line';
import { bracketsLeftOpen, paragraphContext, type OpenBrackets } from './reading_ties';
import { mirrorBrackets, objectsShareFonts, readLine } from './runs';
import { gapsByLine, spaceIn, spaceThreshold } from './spaces';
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
  for (const u of units) if (u.kind === 'rtl') u.text = typedArabicItem(u.text);

  const threshold = spaceThreshold(lines);
  const gapsOf = gapsByLine(lines, gaps);
  // A page of Arabic is set right to left, its lines of Latin words too.
  const arabic = lines.filter((l) => l.some((u) => u.kind === 'rtl')).length;
  const pageRtl = 2 * arabic >= lines.length;
  // A paragraph's lines take their levels from the lines before them (a
  // number at a line's start after an Arabic word on the line above).
  let before = '';
  // and the brackets they leave open ("[(" at a line's end, closed below)
  let open: OpenBrackets = null;
  const goesOn = paragraphsGoOn(lines);
  const fontsShared = objectsShareFonts(units);
  const out = lines.map((line, k) => {
    const within = goesOn[k];
    const rtl = pageRtl || line.some((u) => u.kind === 'rtl');
    // and from the start of the line below (a number there after a Latin
    // word ending this one: "online! 1,170,760" is one left-to-right run)
    const after = goesOn[k + 1] && rtl ? lineStart(lines[k + 1]) : '';
    const read = orderLine(line, gapsOf[k], threshold, rtl, within ? before : '', after, fontsShared, within ? open : null);
    const { pieces } = read;
    if (after) dashBackIntoRun(pieces, after, lines[k + 1]);
    before = read.context;
    open = read.open;
    return pieces;
  });
  mirrorBrackets(out);

  const ordered = out.map((line) => line.map(({ index, str, box }) => (box ? { index, str, box } : { index, str })));
  // (an index that is no item's, as a lone mark's between two, marks nothing)
  const used = new Uint8Array(textCount);
  for (const line of ordered) for (const p of line) if (p.index !== null) used[p.index] = 1;
  const dropped: number[] = [];
  for (let i = 0; i < textCount; i++) if (!used[i]) dropped.push(i);
  return { lines: ordered, dropped };
}

/** One line's units in reading order, with its spaces. */
function orderLine(
  line: readonly Unit[],
  lineGaps: readonly Gap[],
  threshold: number,
  rtl: boolean,
  before: string,
  after: string,
  fontsShared: boolean,
  open: OpenBrackets,
): { pieces: LinePiece[]; context: string; open: OpenBrackets } {
  const visual = [...line].sort((p, q) => p.x0 - q.x0 || p.x1 - q.x1);
  const spaceAt = (left: Unit, right: Unit) => spaceIn(lineGaps, threshold, left.x1, right.x0, right.y, Math.min(left.size, right.size));
  const alone = readRightToLeft(visual, rtl, spaceAt);
  // (a line read right to left whole is all at one odd level)
  let read;
  if (alone) {
    const left = bracketsLeftOpen(alone.read, null, open);
    read = { ...alone, open: left, context: paragraphContext(before, alone.read, null, open, left) };
  } else read = readLine(visual, rtl, spaceAt, before, after, fontsShared, open);
  return { pieces: read.pieces.filter((p) => p.str !== ''), context: read.context, open: read.open };
}

/**
 * How a right-to-left line starts, as the bidi algorithm is given it: an
 * Arabic letter, or the first character of the run of Latin words and
 * numbers at its right end (read from that run's left), '' for neither.
 */
function lineStart(line: readonly Unit[]): string {
  const visual = [...line].sort((p, q) => p.x0 - q.x0 || p.x1 - q.x1);
  let k = visual.length - 1;
  while (k >= 0 && visual[k].kind === 'neutral') k--;
  if (k < 0) return '';
  if (visual[k].kind === 'rtl') return '\u0628';
  while (k > 0 && visual[k - 1].kind !== 'rtl') k--;
  while (visual[k].kind === 'neutral') k++;
  const first = visual[k].text.match(/[\p{L}\p{Nd}]/u)?.[0] ?? '';
  return first.length === 1 ? first : 'a';
}

/** The text of one ordered line. */
export function lineText(line: readonly OrderedPiece[]): string {
  return line.map((p) => p.str).join('');
}
