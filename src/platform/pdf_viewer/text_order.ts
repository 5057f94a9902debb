// Reading order and copy text for PDF.js text layers.
//
// PDF.js hands out a page's text items in the order the PDF draws them,
// which for Arabic set by a browser, a word processor or a typesetter is
// visual order, left to right; its text layer appends one absolutely placed
// span per item in that order. A selection's toString() and a mouse drag
// then run through an Arabic line backwards, and what PDF.js reads from the
// glyphs is not quite what was typed: marks land on the wrong word, brackets
// flip, kerning opens words, producers' glyph forms and ActualText spans get
// in the way. Because every span is placed absolutely, the spans can be moved
// into reading order in the DOM, and their text corrected, without anything
// moving on screen. This module works that out from the items' geometry and
// characters (orderTextItems, pure) and applies it to a rendered text layer
// (applyReadingOrder, installTextOrder).
//
// It expects the items of PDF.js's worker as scripts/pdfjs_worker_patch.mjs
// patches it: marked-content items carry their /ActualText, and every gap
// between glyphs wider than a tenth of the font size is a whitespace item of
// its own, so each gap's width is known, marked when a space glyph was drawn
// there.

import type { PDFPageProxy } from 'pdfjs-dist';
import {
  bracketFamily,
  cleanItemText,
  foldPresentationForms,
  hasRtlLetter,
  isMark,
  isMarksOnly,
  removeKashida,
  removeStrayCodes,
  resolveBrackets,
} from './glyph_text';

/** The part of a PDF.js text item that ordering needs. */
export interface TextItemLike {
  str: string;
  /** PDF.js's own direction guess; kept on the span, only a hint here. */
  dir: string;
  /** [a, b, c, d, e, f]: e, f are the start of the baseline in PDF units. */
  transform: number[];
  /** Advance width in PDF units. */
  width: number;
  /** For a whitespace item: it stands for a space glyph the producer drew (not a gap alone). */
  spaceGlyph?: boolean;
}

/** A marked-content item: begin (with the span's ActualText, when it has one) or end. */
export interface MarkerLike {
  str?: undefined;
  type: string;
  actualText?: string;
}

export type RawTextItem = TextItemLike | MarkerLike;

/** Where a piece of text that has no item of its own sits, in PDF units. */
export interface PieceBox {
  x0: number;
  x1: number;
  y: number;
  size: number;
}

/** One piece of a line in reading order. */
export interface OrderedPiece {
  /** The text item (index among the items with text) whose span holds the piece; null for a piece of its own. */
  index: number | null;
  /** The text as it is copied. */
  str: string;
  /** For a piece of its own: where it goes. */
  box?: PieceBox;
}

export interface OrderedText {
  /** Lines from the top of the page down, each in reading order. */
  lines: OrderedPiece[][];
  /** Text items whose span carries nothing readable once the lines are made. */
  dropped: number[];
}

type Kind = 'rtl' | 'ltr' | 'num' | 'neutral';

/** Something that is read: a word, a number, punctuation, a cluster from an ActualText span. */
interface Unit {
  index: number;
  /** Position in the stream: the item's index. */
  order: number;
  text: string;
  kind: Kind;
  x0: number;
  x1: number;
  y: number;
  size: number;
  line: number;
}

/** Marks (or the letters of a ligature drawn over a glyph) that belong to a unit. */
interface Attachment {
  order: number;
  text: string;
  /** Where it is drawn, or null when PDF.js gives no place for it (a mark inside a longer item). */
  x: number | null;
  y: number;
  size: number;
}

/** A whitespace item: PDF.js's report of a gap between glyphs. */
interface Gap {
  index: number;
  x0: number;
  x1: number;
  y: number;
  size: number;
  /** It follows a space glyph the producer drew. */
  glyph: boolean;
  used: boolean;
}

const LETTER = /\p{L}/u;
const ARABIC_MARK = /(?=\p{M})\p{Script=Arabic}|[\u064B-\u0655\u0670]/u;
const ARABIC_MARKS = /(?:(?=\p{M})\p{Script=Arabic}|[\u064B-\u0655\u0670])+/gu;
const DIGIT = /\p{Nd}/u;
// A single separator between two digit groups keeps them one number (45.5, 10:30).
const NUMBER_SEPARATOR = /^[.,:/\u066B\u066C]$/u;
// Punctuation at the edge of a Latin word or number that belongs to the
// right-to-left text around it ("14/6/2025." ends an Arabic sentence): what
// Unicode's bidi algorithm leaves neutral there. Not "%" or currency signs,
// which go with their number.
const BRACKET = /[()[\]{}<>«»‹›]/u;
const EDGE_NEUTRAL = /[.,:;!?\u060C\u061B\u061F()[\]{}«»‹›"'\u201C\u201D\u2018\u2019\u2013\u2014\u2026*]/u;
// An item that advances less than this share of its font size draws nothing wider than a mark.
const ZERO_WIDTH = 0.01;
// PDF.js makes a gap narrower than this share of the font size part of the item.
const SPLIT_GAP = 0.102;

const sizeOf = (t: number[]) => Math.hypot(t[2], t[3]) || Math.hypot(t[0], t[1]) || 1;

function kindOf(text: string): Kind {
  if (hasRtlLetter(text)) return 'rtl';
  if (LETTER.test(text)) return 'ltr';
  if (DIGIT.test(text)) return 'num';
  return 'neutral';
}

function sameLine(a: { y: number; size: number }, b: { y: number; size: number }, share: number): boolean {
  return Math.abs(a.y - b.y) <= share * Math.min(a.size, b.size);
}

/** Splits off leading marks (with the whitespace around them) from an item PDF.js turned into reading order. */
function leadingMarks(text: string): { marks: string; rest: string } {
  const m = /^[\s\p{M}]*/u.exec(text)![0];
  return { marks: [...m].filter(isMark).join(''), rest: text.slice(m.length) };
}

/**
 * A mark that follows a space inside an item was drawn, like every mark, just
 * before the glyph it sits on, in a stream that runs left to right; PDF.js
 * put the gap's space after it and then turned the item around, so it now
 * follows the space after its letter. Back onto the letter it goes.
 */
function marksBackOntoLetters(text: string): string {
  return text.replace(/(\P{M})(\s+)(\p{M}+)/gu, '$1$3$2').replace(/\s{2,}/gu, ' ');
}

/** Inserts marks after the `slot`th letter (counted from the start of the text) and its own marks. */
function insertAfterLetter(text: string, slot: number, marks: string): string {
  const chars = [...text];
  let letters = -1;
  let at = chars.length;
  for (let i = 0; i < chars.length; i++) {
    if (isMark(chars[i])) continue;
    letters++;
    if (letters === slot + 1) {
      at = i;
      break;
    }
  }
  chars.splice(at, 0, marks);
  return chars.join('');
}

function letterCount(text: string): number {
  let n = 0;
  for (const ch of text) if (!isMark(ch) && !/\s/u.test(ch)) n++;
  return n;
}

/**
 * The letter of `unit` that a mark drawn at x sits on: the unit's glyphs are
 * taken as evenly spread over its width (a unit is mostly one word, often one
 * letter), right to left for Arabic.
 */
function slotAt(unit: Unit, x: number): number {
  const n = letterCount(unit.text);
  if (n <= 1) return 0;
  const w = Math.max(unit.x1 - unit.x0, 1e-6);
  const f = unit.kind === 'rtl' ? (unit.x1 - x) / w : (x - unit.x0) / w;
  return Math.min(n - 1, Math.max(0, Math.floor(f * n)));
}

/**
 * The gap between two words, in shares of the font size, from which on a gap
 * is a space: half the page's usual gap between items, so that kerning that
 * opens a word (Amiri's "قر ية", about a tenth) stays inside it while the
 * narrowest word spaces (a fifth, in tightly justified lines) do not.
 */
function spaceThreshold(lines: Unit[][]): number {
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

/**
 * Units of an RTL line, visual order (left to right) in, reading order out,
 * as segments: a single unit of the right-to-left flow, or a run of Latin
 * words or digit groups, which keeps its left-to-right order.
 */
function rtlSegments(visual: Unit[], threshold: number): Unit[][] {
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

interface LinePiece extends OrderedPiece {
  /** Read as part of right-to-left text (brackets there may need turning). */
  rtl: boolean;
}

/**
 * Puts text items into reading order: lines by baseline from the top down,
 * each line in the order its text is read, every mark on the letter it sits
 * on, a space wherever the page has a word gap, and the text as it was typed.
 * `items` are a page's items as PDF.js's getTextContent gives them, marked
 * content included; pieces refer to the items with text by their position
 * among them.
 */
export function orderTextItems(items: readonly RawTextItem[]): OrderedText {
  const units: Unit[] = [];
  const attachments: Attachment[] = [];
  const gaps: Gap[] = [];
  let textCount = 0;

  // --- items to units ---------------------------------------------------
  const addText = (index: number, text: string, x0: number, x1: number, y: number, size: number) => {
    const bare = text.replace(/\s/gu, '');
    if (bare === '') return;
    const zero = x1 - x0 < ZERO_WIDTH * size;
    if (isMarksOnly(bare) || (zero && hasRtlLetter(bare))) {
      attachments.push({ order: index, text: foldPresentationForms(bare), x: zero ? x0 : (x0 + x1) / 2, y, size });
      return;
    }
    let t = removeStrayCodes(foldPresentationForms(text));
    if (hasRtlLetter(t)) {
      const { marks, rest } = leadingMarks(t);
      if (marks) attachments.push({ order: index, text: marks, x: null, y, size });
      t = marksBackOntoLetters(rest);
    } else if (ARABIC_MARK.test(t)) {
      // An Arabic mark on a number or a Latin word was drawn before the
      // Arabic letter that follows in the stream.
      attachments.push({ order: index, text: t.match(ARABIC_MARKS)!.join(''), x: null, y, size });
      t = t.replace(ARABIC_MARKS, '');
    }
    t = t.trim();
    if (t) units.push({ index, order: index, text: t, kind: kindOf(t), x0, x1, y, size, line: -1 });
  };

  const unplaced: { text: string; after: Unit; from: number }[] = [];
  // ActualText spans: the span's text stands for all of its glyphs.
  let group: { text: string; members: { index: number; item: TextItemLike }[] } | null = null;
  let depth = 0;
  let groupDepth = -1;
  const closeGroup = () => {
    const g = group!;
    group = null;
    const drawn = g.members.filter((m) => m.item.str.trim() !== '');
    for (const m of g.members) if (m.item.str.trim() === '') addGap(m.index, m.item);
    if (drawn.length === 0) {
      // No item: PDF.js read the span's glyphs as a space (Chromium's
      // alternate forms of some letters, with Amiri) or found them off the
      // page (what a browser paints at a page's foot of the next page's
      // first line). Settled once the next item is known.
      const text = cleanItemText(g.text, false).trim();
      if (text && units.length) unplaced.push({ text, after: units[units.length - 1], from: textCount });
      return;
    }
    const holder = drawn.reduce((a, b) => (b.item.width > a.item.width ? b : a));
    const size = sizeOf(holder.item.transform);
    const wide = drawn.filter((m) => m.item.width >= ZERO_WIDTH * size);
    // Only the marks of a cluster whose letter is drawn elsewhere: the marks a
    // browser paints at a page's foot for the first line of the next page.
    // The text is read where its letter is.
    if (wide.length === 0 && LETTER.test(g.text)) return;
    const box = wide.length ? wide : drawn;
    const x0 = Math.min(...box.map((m) => m.item.transform[4]));
    const x1 = Math.max(...box.map((m) => m.item.transform[4] + m.item.width));
    addText(holder.index, cleanItemText(g.text, false), x0, x1, holder.item.transform[5], size);
  };
  const addGap = (index: number, item: TextItemLike) => {
    const size = sizeOf(item.transform);
    if (item.width < ZERO_WIDTH * size) return;
    const x = item.transform[4];
    gaps.push({ index, x0: x, x1: x + item.width, y: item.transform[5], size, glyph: item.spaceGlyph === true, used: false });
  };

  for (const raw of items) {
    if (typeof raw.str !== 'string') {
      const m = raw as MarkerLike;
      if (m.type === 'endMarkedContent') {
        if (depth === groupDepth) {
          closeGroup();
          groupDepth = -1;
        }
        depth = Math.max(0, depth - 1);
      } else if (m.type.startsWith('beginMarkedContent')) {
        depth++;
        if (!group && typeof m.actualText === 'string') {
          group = { text: m.actualText, members: [] };
          groupDepth = depth;
        }
      }
      continue;
    }
    const item = raw as TextItemLike;
    const index = textCount++;
    if (item.str === '') continue;
    if (group) {
      group.members.push({ index, item });
      continue;
    }
    if (item.str.trim() === '') {
      addGap(index, item);
      continue;
    }
    const size = sizeOf(item.transform);
    const x = item.transform[4];
    const text = cleanItemText(item.str, item.width < ZERO_WIDTH * size);
    addText(index, text, x, x + item.width, item.transform[5], size);
  }
  if (group) closeGroup();
  // A span read as a space was drawn right after the unit before it, on its
  // right, where the next item (that space) starts: in Arabic its text comes
  // before that unit's, in a left-to-right word after it.
  for (const { text, after, from } of unplaced) {
    const next = [...units, ...gaps].filter((u) => u.index >= from).sort((p, q) => p.index - q.index)[0];
    if (!next || !sameLine(next, after, 0.5) || Math.abs(next.x0 - after.x1) > 0.3 * after.size) continue;
    after.text = after.kind === 'rtl' ? text + after.text : after.text + text;
  }

  // --- lines by baseline, top of the page first (PDF y grows upwards) ----
  const byHeight = [...units].sort((p, q) => q.y - p.y);
  const lines: Unit[][] = [];
  for (const u of byHeight) {
    const line = lines[lines.length - 1];
    if (line && sameLine(line[0], u, 0.5)) line.push(u);
    else lines.push([u]);
    u.line = lines.length - 1;
  }
  const byOrder = [...units].sort((p, q) => p.order - q.order);
  const nextInStream = (order: number) => {
    // the first unit drawn after `order`
    let lo = 0;
    let hi = byOrder.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (byOrder[mid].order <= order) lo = mid + 1;
      else hi = mid;
    }
    return byOrder[lo];
  };

  // --- marks onto their letters ------------------------------------------
  // Every producer draws a mark just before the glyph it sits on. Where the
  // mark has a place on the page, the letter under it wins; the next glyph
  // drawn settles a tie.
  const lone: Attachment[] = [];
  const attach = (u: Unit, slot: number | 'end', marks: string) => {
    u.text = insertAfterLetter(u.text, slot === 'end' ? letterCount(u.text) - 1 : slot, marks);
  };
  for (const a of attachments) {
    if (a.x !== null) {
      const x = a.x;
      const tol = 0.25 * a.size;
      const near = units.filter((u) => Math.abs(u.y - a.y) <= 0.7 * Math.max(u.size, a.size) && u.x0 - tol <= x && x <= u.x1 + tol);
      const next = nextInStream(a.order);
      const inside = near.filter((u) => u.x0 <= x && x <= u.x1);
      const target = near.includes(next) ? next : (inside[0] ?? near.sort((p, q) => dist(p, x) - dist(q, x))[0]);
      if (target) attach(target, slotAt(target, x), a.text);
      else lone.push(a);
      continue;
    }
    // A mark PDF.js gives no place: the glyph drawn next is its letter,
    // which for a stream that runs left to right is the left end of the
    // next item: the end of an Arabic word, the start of a Latin one.
    const target = nextInStream(a.order) ?? units.find((u) => u.order === a.order);
    if (target) attach(target, target.kind === 'rtl' ? 'end' : 0, a.text);
  }
  // A mark with no letter under it stays where it was drawn, on its own,
  // unless no text is drawn on its line at all (a stray mark of a line
  // printed elsewhere).
  for (const a of lone) {
    const u: Unit = { index: a.order, order: a.order, text: a.text, kind: 'neutral', x0: a.x!, x1: a.x!, y: a.y, size: a.size, line: -1 };
    const line = lines.findIndex((l) => sameLine(l[0], u, 0.7));
    if (line < 0) continue;
    u.line = line;
    lines[line].push(u);
    units.push(u);
  }
  for (const u of units) u.text = removeKashida(u.text).normalize('NFC');

  // --- each line in reading order ----------------------------------------
  const threshold = spaceThreshold(lines);
  // Each line's whitespace items, to hold its spaces.
  const gapsOf: Gap[][] = lines.map(() => []);
  for (const g of gaps) {
    const k = lines.findIndex((l) => sameLine(l[0], g, 0.5));
    if (k >= 0) gapsOf[k].push(g);
  }
  const out: LinePiece[][] = [];
  for (const [lineNo, line] of lines.entries()) {
    const visual = [...line].sort((p, q) => p.x0 - q.x0 || p.x1 - q.x1);
    const rtl = visual.some((u) => u.kind === 'rtl');
    const segments = rtl ? rtlSegments(visual, threshold) : [visual];
    const pieces: LinePiece[] = [];
    const space = (from: number, to: number, y: number, size: number) => {
      // PDF.js's own whitespace item in the gap holds the space, or a piece of its own.
      let best: Gap | null = null;
      let bestOverlap = -Infinity;
      for (const g of gapsOf[lineNo]) {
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
      if (to - from < threshold * size && !drawnSpace) return;
      if (best && (drawnSpace || bestOverlap > 0.3 * (to - from))) {
        best.used = true;
        pieces.push({ index: best.index, str: ' ', rtl: true });
      } else {
        pieces.push({ index: null, str: ' ', box: { x0: from, x1: to, y, size }, rtl: true });
      }
    };
    let prev: Unit[] | null = null;
    for (const seg of segments) {
      const run = seg.length > 1 || seg[0].kind === 'ltr' || seg[0].kind === 'num';
      if (prev) {
        const left = rtl ? seg : prev;
        const right = rtl ? prev : seg;
        const from = Math.max(...left.map((u) => u.x1));
        const to = Math.min(...right.map((u) => u.x0));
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
    out.push(pieces.filter((p) => p.str !== ''));
  }

  // --- brackets in right-to-left text, one page at a time ----------------
  const byFamily = new Map<number, { piece: LinePiece; at: number; ch: string }[]>();
  for (const line of out) {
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

  const lines2 = out.map((line) => line.map(({ index, str, box }) => (box ? { index, str, box } : { index, str })));
  const used = new Set<number>();
  for (const line of lines2) for (const p of line) if (p.index !== null) used.add(p.index);
  const dropped: number[] = [];
  for (let i = 0; i < textCount; i++) if (!used.has(i)) dropped.push(i);
  return { lines: lines2, dropped };
}

function dist(u: Unit, x: number): number {
  return x < u.x0 ? u.x0 - x : x > u.x1 ? x - u.x1 : 0;
}

/**
 * Splits the right-to-left punctuation off one edge of a unit of a Latin or
 * digit run: its leading characters ('start', drawn on its left) or trailing
 * ones ('end', drawn on its right), with a box estimated from the unit's
 * width. The unit keeps the rest.
 */
function edge(u: Unit, side: 'start' | 'end'): { text: string; box: PieceBox } | null {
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

/** The text of one ordered line. */
export function lineText(line: readonly OrderedPiece[]): string {
  return line.map((p) => p.str).join('');
}

// ---------------------------------------------------------------------------
// Applying the order to a rendered text layer.

const orderedSpans = new WeakSet<Element>();
/** Set on a text layer once its spans are in reading order. */
export const ORDERED_ATTRIBUTE = 'data-reading-order';
/** Dispatched (bubbling) on a text layer once its spans are in reading order. */
export const ORDERED_EVENT = 'vl-reading-order';
/** Spans this module adds for text that has no item of its own (a word space, split-off punctuation). */
const OWN_SPAN = 'vl-text-piece';

function textSpans(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>('span')).filter(
    (s) =>
      !s.classList.contains('markedContent') &&
      !s.classList.contains(OWN_SPAN) &&
      s.getAttribute('role') !== 'img' &&
      // highlight spans live inside text spans
      !(s.parentElement && s.parentElement !== layer && !s.parentElement.classList.contains('markedContent')),
  );
}

let measureContext: OffscreenCanvasRenderingContext2D | null | undefined;

/** The advance of `text` at 100 px in `family`, or 0 where nothing can measure (no canvas). */
function measure(text: string, family: string): number {
  if (measureContext === undefined) {
    measureContext = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : null;
  }
  if (!measureContext) return 0;
  measureContext.font = `100px ${family || 'sans-serif'}`;
  return measureContext.measureText(text).width;
}

/**
 * Gives a span new text and keeps its drawn width, so that a selection's
 * rectangle and the markups still cover the glyphs: PDF.js stretches each
 * span (--scale-x) to its item's width from its text's measured width.
 */
function setSpanText(span: HTMLElement, text: string): void {
  const old = span.textContent ?? '';
  span.textContent = text;
  const family = span.style.fontFamily;
  const before = measure(old, family);
  const after = measure(text, family);
  if (before > 0 && after > 0) {
    const scale = parseFloat(span.style.getPropertyValue('--scale-x')) || 1;
    span.style.setProperty('--scale-x', String((scale * before) / after));
  }
}

/** A span of this module's own for a piece, placed in its box and styled like `like`, a span of its line. */
function ownSpan(piece: OrderedPiece, like: HTMLElement, view: readonly number[] | undefined): HTMLElement {
  const span = document.createElement('span');
  span.className = OWN_SPAN;
  span.setAttribute('role', 'presentation');
  span.textContent = piece.str;
  const style = span.style;
  style.top = like.style.top;
  style.fontFamily = like.style.fontFamily;
  const height = like.style.getPropertyValue('--font-height');
  style.setProperty('--font-height', height);
  const box = piece.box;
  if (box && view && view[2] > view[0]) {
    style.left = `${((100 * (box.x0 - view[0])) / (view[2] - view[0])).toFixed(2)}%`;
    const natural = (measure(piece.str, like.style.fontFamily) / 100) * (parseFloat(height) || box.size);
    if (natural > 0) style.setProperty('--scale-x', String((box.x1 - box.x0) / natural));
  } else {
    style.left = like.style.left;
  }
  return span;
}

/**
 * Moves the spans of a PDF.js text layer into reading order, gives them the
 * text a copy should get and puts a line break after each line. `items` are
 * the page's text content items as the layer got them (same parameters, same
 * order, marked content included); `view` is the page's box (page.view), to
 * place the spans this adds. Returns false and leaves the layer as it is
 * when the spans do not match the items, or when the layer is already done.
 */
export function applyReadingOrder(layer: HTMLElement, items: readonly RawTextItem[], view?: readonly number[]): boolean {
  const spans = textSpans(layer);
  if (spans.length === 0 || orderedSpans.has(spans[0])) return false;
  // The layer appends a span for every item with text, in item order.
  const spanOf = new Map<number, HTMLElement>();
  let s = 0;
  let i = 0;
  for (const item of items) {
    if (typeof item.str !== 'string') continue;
    if (item.str !== '') {
      const span = spans[s++];
      if (!span || span.textContent !== item.str) return false;
      spanOf.set(i, span);
    }
    i++;
  }
  if (s !== spans.length) return false;

  const { lines, dropped } = orderTextItems(items);
  for (const br of Array.from(layer.querySelectorAll('br'))) br.remove();
  for (const k of dropped) {
    const span = spanOf.get(k);
    if (span) span.textContent = '';
  }
  for (const line of lines) {
    const real = line.filter((p) => p.index !== null && spanOf.has(p.index));
    if (real.length === 0) continue;
    const like = spanOf.get(real[0].index!)!;
    const lineSpans = line.map((p) => {
      if (p.index === null || !spanOf.has(p.index)) return ownSpan(p, like, view);
      const span = spanOf.get(p.index)!;
      if (span.textContent !== p.str) setSpanText(span, p.str);
      return span;
    });
    // Keep the line where its first span in the stream was, so marked
    // content containers keep their text.
    const anchor = real.reduce((min, p) => (p.index! < min.index! ? p : min), real[0]);
    const marker = document.createComment('');
    spanOf.get(anchor.index!)!.before(marker);
    const br = document.createElement('br');
    br.setAttribute('role', 'presentation');
    marker.replaceWith(...lineSpans, br);
  }
  for (const span of spans) orderedSpans.add(span);
  // For whoever waits for the order (search marks, tests, tools): this layer is done.
  layer.setAttribute(ORDERED_ATTRIBUTE, '');
  layer.dispatchEvent(new Event(ORDERED_EVENT, { bubbles: true }));
  return true;
}

/** The text items a page's text layer is built from, and the page's box. */
export type PageTextSource = Pick<PDFPageProxy, 'getTextContent'> & { view?: number[] };

/**
 * The text items of the pages drawn last, newest last. A page's proxy lives
 * as long as the document, so a cache keyed by it alone would keep the text
 * of every page ever visited; only the few pages around the view are kept
 * (a layer drawn again there, after a zoom, finds its items at once).
 */
const itemCache = new Map<object, Promise<readonly RawTextItem[]>>();
const ITEM_CACHE_PAGES = 12;

/**
 * A page's text items with the parameters the viewer's text layer uses, so
 * that items match spans. Those of a page whose layer was drawn are kept and
 * shared; `keep: false` (the search index, which reads every page once) takes
 * them when they are there and otherwise reads them without keeping them.
 */
export function pageItems(page: PageTextSource, keep = true): Promise<readonly RawTextItem[]> {
  let cached = itemCache.get(page);
  if (cached) {
    // Most recently used: to the end.
    itemCache.delete(page);
    itemCache.set(page, cached);
  } else {
    cached = page
      .getTextContent({ includeMarkedContent: true, disableNormalization: true })
      .then((content) => content.items as RawTextItem[]);
    if (!keep) return cached;
    cached.catch(() => itemCache.delete(page));
    itemCache.set(page, cached);
    while (itemCache.size > ITEM_CACHE_PAGES) itemCache.delete(itemCache.keys().next().value!);
  }
  return cached;
}

interface TextLayerRenderedEvent {
  source?: { pdfPage?: PageTextSource | null; textLayer?: { div?: HTMLElement } | null };
  error?: unknown;
}

interface EventBusLike {
  on(name: string, listener: (evt: never) => void): void;
  off(name: string, listener: (evt: never) => void): void;
}

/**
 * Reorders every text layer the viewer renders, each time it is built again
 * (zoom, scrolling far away and back). Returns the function that stops it.
 */
export function installTextOrder(eventBus: EventBusLike): () => void {
  let active = true;
  const onRendered = (evt: TextLayerRenderedEvent) => {
    const page = evt.source?.pdfPage;
    const layer = evt.source?.textLayer?.div;
    if (evt.error || !page || !layer) return;
    pageItems(page).then(
      (items) => {
        if (active && layer.isConnected) applyReadingOrder(layer, items, page.view);
      },
      () => {},
    );
  };
  eventBus.on('textlayerrendered', onRendered as (evt: never) => void);
  return () => {
    active = false;
    eventBus.off('textlayerrendered', onRendered as (evt: never) => void);
  };
}
