// One page's text as everything else reads it: its lines in reading order
// (orderTextItems), and for each line its text, its box on the page, its
// words with their boxes, its runs of one direction, the marked content it
// belongs to and whether it is page furniture. Copy (the text layer's
// order), search, the markups and the spoken layer all read this one model,
// which the text worker builds once per page. Pure (no DOM).
//
// Furniture is a page number or a running head: text the producer marked as
// an artifact in the page's top or bottom band, or, in a PDF that marks
// nothing, a line in either band that is printed at the same height on a
// page nearby, with the same text or with a number that goes up with the
// page ("12", "صفحة 12 من 300"). It stays out of the search and out of a
// copy that spans the page's body. The bands of a page (bandLinesOf) are
// cheap to find without the reading order, so the pages around one can be
// looked at without ordering them.
import { levelsOf } from './bidi_order';
import { lineJoins, paragraphsGoOn, type Placed } from './lines';
import { lineText, orderTextItems } from './text_order';
import { sameLine, sizeOf, type OrderedPiece, type OrderedText, type RawTextItem, type TextItemLike } from './text_items';

/** A box on the page in PDF units (y grows upwards). */
export interface TextBox {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface ModelWord {
  text: string;
  /** Where the word is printed; for a word inside a longer item, the item's box shared out by characters. */
  box: TextBox | null;
}

/** A stretch of a line's text read in one direction: [start, end) of the line's text. */
export interface ModelRun {
  start: number;
  end: number;
  rtl: boolean;
}

export interface ModelLine {
  /** The line's text as it is copied (lineText of its pieces). */
  text: string;
  box: TextBox | null;
  words: ModelWord[];
  runs: ModelRun[];
  /** The marked contents with an id (MCID) its items of the body lie in, first seen first: where the structure tree holds it. */
  mcids: string[];
  /** Every item of the line lies in marked content tagged /Artifact. */
  artifact: boolean;
  /** A page number or a running head. */
  furniture: boolean;
  /** The line's items that print something (positions among the items with text, as band lines name them). */
  items: number[];
  /**
   * What a copy puts between this line and the next: a line break, or
   * nothing where the producer broke a paragraph inside a run (a range after
   * its dash, after a tatweel or an opening bracket: lines.ts lineJoins).
   */
  join: string;
}

/** A line in the top or bottom band of a page, as the pages around it are compared by. */
export interface BandLine {
  band: 'top' | 'bottom';
  /** Baseline and font size as shares of the page's height, from its top edge. */
  y: number;
  size: number;
  /** Left and right edges as shares of the page's width. */
  x0: number;
  x1: number;
  /** The line's characters left to right, white space out, every digit as 0–9. */
  key: string;
  /** The key with each number as "#". */
  shape: string;
  numbers: number[];
  /** Every item of the line is an artifact. */
  artifact: boolean;
  /** The line's items (positions among the items with text). */
  items: number[];
}

export interface PageModel {
  /** The reading order as orderTextItems gives it; line k of `lines` is line k here. */
  order: OrderedText;
  lines: ModelLine[];
  bands: BandLine[];
}

/** The bands of a page nearby: its number (from 1) and its band lines. */
export interface NearbyBands {
  page: number;
  bands: readonly BandLine[];
}

/** The share of the page's height, from the top and from the bottom, where furniture is looked for. */
const BAND = 0.12;
/** A furniture line is short. */
const MAX_FURNITURE_KEY = 80;

interface ItemContext {
  mcid: string | null;
  artifact: boolean;
  item: TextItemLike;
}

/** The marked content around every text item, in the order orderTextItems numbers them. */
export function itemContexts(items: readonly RawTextItem[]): ItemContext[] {
  const out: ItemContext[] = [];
  const stack: { type: string; tag?: string; id?: string | null }[] = [];
  let artifacts = 0;
  for (const raw of items) {
    if (typeof raw.str === 'string') {
      let mcid: string | null = null;
      for (let k = stack.length - 1; k >= 0 && mcid === null; k--) mcid = stack[k].id ?? null;
      out.push({ mcid, artifact: artifacts > 0, item: raw });
      continue;
    }
    const m = raw as { type: string; tag?: string; id?: string | null };
    if (m.type === 'beginMarkedContent' || m.type === 'beginMarkedContentProps') {
      stack.push(m);
      if (m.tag === 'Artifact') artifacts++;
    } else if (m.type === 'endMarkedContent') {
      const gone = stack.pop();
      if (gone?.tag === 'Artifact') artifacts--;
    }
  }
  return out;
}

const itemBox = (t: TextItemLike): TextBox => {
  const size = sizeOf(t.transform);
  const x = t.transform[4];
  return { x0: Math.min(x, x + t.width), x1: Math.max(x, x + t.width), y0: t.transform[5] - size / 4, y1: t.transform[5] + size };
};

const union = (a: TextBox | null, b: TextBox): TextBox =>
  a ? { x0: Math.min(a.x0, b.x0), y0: Math.min(a.y0, b.y0), x1: Math.max(a.x1, b.x1), y1: Math.max(a.y1, b.y1) } : { ...b };

const RTL_START = /^[^\p{L}]*[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}]/u;

/** Each piece's box and its characters' place in the line's text. */
function pieceSpans(line: readonly OrderedPiece[], contexts: readonly ItemContext[]) {
  let at = 0;
  return line.map((p) => {
    const c = p.index === null ? null : contexts[p.index];
    const box = c ? itemBox(c.item) : p.box ? { x0: p.box.x0, x1: p.box.x1, y0: p.box.y - p.box.size / 4, y1: p.box.y + p.box.size } : null;
    const span = { start: at, end: at + p.str.length, box, rtl: RTL_START.test(p.str) };
    at = span.end;
    return span;
  });
}

/** The words of a line (runs of non-space characters) with their boxes. */
function wordsOf(text: string, spans: ReturnType<typeof pieceSpans>): ModelWord[] {
  const words: ModelWord[] = [];
  for (const m of text.matchAll(/\S+/gu)) {
    const start = m.index;
    const end = start + m[0].length;
    let box: TextBox | null = null;
    for (const s of spans) {
      if (!s.box || s.end <= start || s.start >= end) continue;
      const len = s.end - s.start;
      const from = Math.max(start, s.start) - s.start;
      const to = Math.min(end, s.end) - s.start;
      // The word's share of the piece, from the side its text starts on.
      const w = s.box.x1 - s.box.x0;
      const [a, b] = s.rtl
        ? [s.box.x1 - (w * to) / len, s.box.x1 - (w * from) / len]
        : [s.box.x0 + (w * from) / len, s.box.x0 + (w * to) / len];
      box = union(box, { x0: a, x1: b, y0: s.box.y0, y1: s.box.y1 });
    }
    words.push({ text: m[0], box });
  }
  return words;
}

/** The line's stretches of one direction, as the bidi algorithm reads the line in a paragraph of `rtl`. */
function runsOf(text: string, rtl: boolean): ModelRun[] {
  if (!text) return [];
  const levels = levelsOf(text, rtl);
  const runs: ModelRun[] = [];
  for (let i = 0; i < text.length; i++) {
    const odd = (levels[i] & 1) === 1;
    const last = runs[runs.length - 1];
    if (last && last.rtl === odd) last.end = i + 1;
    else runs.push({ start: i, end: i + 1, rtl: odd });
  }
  return runs;
}

const DIGIT_ZEROS = [0x30, 0x660, 0x6f0, 0x966, 0x9e6];

/** A digit of any of the scripts books print numbers in as 0–9. */
function westernDigits(s: string): string {
  return s.replace(/\p{Nd}/gu, (d) => {
    const cp = d.codePointAt(0)!;
    for (const z of DIGIT_ZEROS) if (cp >= z && cp <= z + 9) return String(cp - z);
    return d;
  });
}

/**
 * The lines of a page's top and bottom bands, found from the items alone
 * (grouped by baseline, read left to right): what a page nearby is compared by.
 */
export function bandLinesOf(
  items: readonly RawTextItem[],
  view?: readonly number[],
  contexts: readonly ItemContext[] = itemContexts(items),
): BandLine[] {
  if (!view || view.length !== 4 || !(view[3] > view[1]) || !(view[2] > view[0])) return [];
  const [vx0, vy0, vx1, vy1] = view;
  const height = vy1 - vy0;
  const width = vx1 - vx0;
  const inBand: { k: number; c: ItemContext; y: number; size: number }[] = [];
  contexts.forEach((c, k) => {
    if (!c.item.str.trim()) return;
    const size = sizeOf(c.item.transform);
    const y = c.item.transform[5];
    if (y > vy1 - BAND * height || y < vy0 + BAND * height) inBand.push({ k, c, y, size });
  });
  inBand.sort((p, q) => q.y - p.y);
  const groups: (typeof inBand)[] = [];
  for (const u of inBand) {
    const g = groups[groups.length - 1];
    if (g && sameLine(g[0], u, 0.5)) g.push(u);
    else groups.push([u]);
  }
  return groups.map((g) => {
    g.sort((p, q) => p.c.item.transform[4] - q.c.item.transform[4]);
    const key = westernDigits(g.map((u) => u.c.item.str).join('')).replace(/\s+/gu, '');
    const y = g[0].y;
    let box: TextBox | null = null;
    for (const u of g) box = union(box, itemBox(u.c.item));
    const { x0, x1 } = box!;
    return {
      band: y > vy1 - BAND * height ? 'top' : 'bottom',
      y: (vy1 - y) / height,
      size: g[0].size / height,
      x0: (x0 - vx0) / width,
      x1: (x1 - vx0) / width,
      key,
      shape: key.replace(/[0-9]+/g, '#'),
      numbers: (key.match(/[0-9]+/g) ?? []).map(Number),
      artifact: g.every((u) => u.c.artifact),
      items: g.map((u) => u.k),
    };
  });
}

/** Whether `line` of page `page` is printed the same way as `other` of page `otherPage`: same place, same text or a number that follows the page. */
function recurs(line: BandLine, page: number, other: BandLine, otherPage: number): boolean {
  if (other.band !== line.band || Math.abs(other.y - line.y) > 0.3 * Math.min(line.size, other.size)) return false;
  if (other.x1 < line.x0 || other.x0 > line.x1) return false;
  if (other.key === line.key) return true;
  if (other.shape !== line.shape || other.numbers.length !== line.numbers.length) return false;
  return line.numbers.some((v, i) => v - page === other.numbers[i] - otherPage);
}

/**
 * The items of a page's furniture: its band lines marked as artifacts, and
 * those printed the same way on a page nearby. `page` is the page's number.
 */
export function furnitureItems(bands: readonly BandLine[], page: number, nearby: readonly NearbyBands[]): Set<number> {
  const out = new Set<number>();
  for (const line of bands) {
    const furniture =
      line.artifact ||
      (line.key.length <= MAX_FURNITURE_KEY &&
        nearby.some((n) => n.page !== page && n.bands.some((other) => recurs(line, page, other, n.page))));
    if (furniture) for (const k of line.items) out.add(k);
  }
  return out;
}

/** Whether a line is furniture: every item of it that prints something is, and there is one. */
const isFurniture = (printing: readonly number[], furniture: ReadonlySet<number>): boolean =>
  printing.length > 0 && printing.every((i) => furniture.has(i));

/**
 * The model with its furniture told again from the bands of the pages
 * around it (`nearby`), which may have come after the model was built: the
 * same model where no line changes, else a copy with the lines' flags set.
 * Cheap (band lines and item numbers only), so it runs where the bands arrive.
 */
export function withNearbyFurniture(model: PageModel, page: number, nearby: readonly NearbyBands[]): PageModel {
  const furniture = furnitureItems(model.bands, page, nearby);
  const flags = model.lines.map((l) => furniture.size > 0 && isFurniture(l.items, furniture));
  if (flags.every((f, k) => f === model.lines[k].furniture)) return model;
  return { ...model, lines: model.lines.map((l, k) => (flags[k] === l.furniture ? l : { ...l, furniture: flags[k] })) };
}

/**
 * Builds a page's model from its text items (PDF.js's, marked content
 * included) and its box. `page` is its number, `nearby` the bands of the
 * pages around it, to tell its furniture; without them only what the
 * producer marked as an artifact is.
 */
export function buildPageModel(
  items: readonly RawTextItem[],
  view?: readonly number[],
  page = 0,
  nearby: readonly NearbyBands[] = [],
): PageModel {
  const order = orderTextItems(items);
  const contexts = itemContexts(items);
  const bands = bandLinesOf(items, view, contexts);
  const furniture = furnitureItems(bands, page, nearby);
  const texts = order.lines.map(lineText);
  const joins = lineJoins(texts, paragraphsGoOn(order.lines.map((line) => placedPieces(line, contexts))));
  const arabic = texts.filter((t) => RTL_START.test(t) || /\p{Script=Arabic}/u.test(t)).length;
  const pageRtl = 2 * arabic >= texts.length;
  const lines = order.lines.map((line, k): ModelLine => {
    const text = texts[k];
    const spans = pieceSpans(line, contexts);
    let box: TextBox | null = null;
    for (const s of spans) if (s.box) box = union(box, s.box);
    const own = line.filter((p) => p.index !== null && contexts[p.index]).map((p) => p.index!);
    const printing = own.filter((i) => contexts[i].item.str.trim() !== '');
    const mcids: string[] = [];
    for (const i of own) {
      const { mcid, artifact } = contexts[i];
      if (mcid !== null && !artifact && !mcids.includes(mcid)) mcids.push(mcid);
    }
    return {
      text,
      box,
      words: wordsOf(text, spans),
      runs: runsOf(text, pageRtl || /\p{Script=Arabic}/u.test(text)),
      mcids,
      artifact: own.length > 0 && own.every((i) => contexts[i].artifact),
      furniture: furniture.size > 0 && isFurniture(printing, furniture),
      items: printing,
      join: joins[k],
    };
  });
  return { order, lines, bands };
}

/** Where a line's pieces are printed: their items', or their own boxes. */
function placedPieces(line: readonly OrderedPiece[], contexts: readonly ItemContext[]): Placed[] {
  const out: Placed[] = [];
  for (const p of line) {
    const c = p.index === null ? null : contexts[p.index];
    if (c) {
      const x = c.item.transform[4];
      out.push({
        x0: Math.min(x, x + c.item.width),
        x1: Math.max(x, x + c.item.width),
        y: c.item.transform[5],
        size: sizeOf(c.item.transform),
      });
    } else if (p.box) out.push(p.box);
  }
  return out;
}

/**
 * The lines a copy of the whole page gives, as the text layer puts them: each
 * line's text, the lines a paragraph was broken inside a run at joined.
 */
export function copiedLines(model: PageModel): string[] {
  const out: string[] = [];
  let text = '';
  for (const line of model.lines) {
    text += line.text;
    if (line.join === '') continue;
    out.push(text);
    text = line.join === '\n' ? '' : line.join;
  }
  if (text) out.push(text);
  return out;
}
