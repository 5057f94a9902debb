// Reading order for PDF.js text layers.
//
// PDF.js hands out the text items of a line in the order the PDF draws them,
// which for Arabic set by a browser or a typesetter is visual order, left to
// right. Its text layer appends one absolutely positioned span per item in
// that order, so a selection's toString() and a mouse drag run through an
// Arabic line backwards: words come out reversed, a diacritic lands on the
// wrong letter, brackets flip. Because every span is placed absolutely, the
// spans can be moved into reading order in the DOM without anything moving on
// screen; this module works out that order (orderTextItems, pure) and applies
// it to a rendered text layer (applyReadingOrder, installTextOrder).

import type { PDFPageProxy } from 'pdfjs-dist';

/** The part of a PDF.js text item that ordering needs. */
export interface TextItemLike {
  str: string;
  /** PDF.js's own direction guess; kept on the span, only a hint here. */
  dir: string;
  /** [a, b, c, d, e, f]: e, f are the start of the baseline in PDF units. */
  transform: number[];
  /** Advance width in PDF units. */
  width: number;
}

/** One item's place in a line: its index in the input and its text. */
export interface OrderedPiece {
  index: number;
  /** The item's text, corrected where needed (mirrored bracket, stray space). */
  str: string;
}

export interface OrderedText {
  /** Lines from the top of the page down, each in reading order. */
  lines: OrderedPiece[][];
  /** Items that carry nothing readable (zero-width spaces PDF.js emits). */
  dropped: number[];
}

type Kind = 'rtl' | 'ltr' | 'num' | 'neutral' | 'space' | 'mark' | 'junk';

interface Entry {
  index: number;
  str: string;
  kind: Kind;
  x: number;
  y: number;
  size: number;
  width: number;
}

interface Unit extends Entry {
  marks: OrderedPiece[];
}

const RTL_SCRIPT = /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}]/u;
const LETTER = /\p{L}/u;
const DIGIT = /\p{Nd}/u;
const MARKS_ONLY = /^\p{M}+$/u;
const WHITESPACE = /\s/gu;
// A single separator between two digit groups keeps them one number (45.5, 10:30).
const NUMBER_SEPARATOR = /^[.,:/\u066B\u066C]$/u;
const MIRRORED: Record<string, string> = {
  '(': ')', ')': '(', '[': ']', ']': '[', '{': '}', '}': '{', '<': '>', '>': '<',
  '«': '»', '»': '«', '‹': '›', '›': '‹',
};
// A space item narrower than this share of the font size draws nothing.
const ZERO_WIDTH = 0.01;
// A space item this much covered by a neighbouring glyph is no word space
// either: PDF.js emits such items for positioning gaps inside a word.
const COVERED = 0.6;
// Glyphs without a Unicode mapping (contextual variants) come through as NUL.
// eslint-disable-next-line no-control-regex -- matching NUL is the point
const NUL = /\u0000/g;

function classify(raw: string, width: number, size: number): { kind: Kind; str: string } {
  const str = raw.replace(NUL, '');
  const bare = str.replace(WHITESPACE, '');
  if (str === '') return { kind: 'junk', str };
  if (bare === '') return { kind: width < ZERO_WIDTH * size ? 'junk' : 'space', str };
  // Diacritics come as items of their own, sometimes with a space PDF.js put
  // in front for the gap; the space is not in the text.
  if (MARKS_ONLY.test(bare)) return { kind: 'mark', str: bare };
  let letter = false;
  let digit = false;
  for (const ch of str) {
    if (LETTER.test(ch)) {
      if (RTL_SCRIPT.test(ch)) return { kind: 'rtl', str };
      letter = true;
    } else if (DIGIT.test(ch)) {
      digit = true;
    }
  }
  return { kind: letter ? 'ltr' : digit ? 'num' : 'neutral', str };
}

function isStrong(kind: Kind): boolean {
  return kind === 'rtl' || kind === 'ltr';
}

function sameLine(a: { y: number; size: number }, b: { y: number; size: number }, share: number): boolean {
  return Math.abs(a.y - b.y) <= share * Math.min(a.size, b.size);
}

function mirror(str: string): string {
  return [...str].reverse().map((ch) => MIRRORED[ch] ?? ch).join('');
}

/**
 * Units of an RTL line, visual order (left to right) in, reading order out:
 * the line runs right to left, while runs of Latin words and digit groups
 * keep their left-to-right order inside it.
 */
function rtlReadingOrder(visual: Unit[]): Unit[] {
  const out = [...visual].reverse();
  const inRun = new Set<Unit>();
  let i = 0;
  while (i < out.length) {
    const kind = out[i].kind;
    if (kind !== 'ltr' && kind !== 'num') {
      i++;
      continue;
    }
    let end = i;
    for (let k = i + 1; k < out.length; k++) {
      const next = out[k].kind;
      if (next === 'space' || next === 'neutral') continue;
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
        (out[end + 1].kind === 'num' ||
          (out[end + 1].kind === 'neutral' &&
            NUMBER_SEPARATOR.test(out[end + 1].str) &&
            out[end + 2]?.kind === 'num'))
      ) {
        end += out[end + 1].kind === 'num' ? 1 : 2;
      }
    }
    const run = out.slice(i, end + 1).reverse();
    out.splice(i, run.length, ...run);
    for (const u of run) inRun.add(u);
    i = end + 1;
  }
  // What is left outside the runs is laid out right to left: a bracket drawn
  // as ")" on the right of a word is the "(" that opens it.
  for (const u of out) {
    if (u.kind === 'neutral' && !inRun.has(u)) u.str = mirror(u.str);
  }
  return out;
}

/**
 * Puts text items into reading order: lines by baseline from the top down,
 * each line in the order its text is read, every diacritic right after the
 * letter it sits on.
 */
export function orderTextItems(items: readonly TextItemLike[]): OrderedText {
  const entries: Entry[] = [];
  const dropped: number[] = [];
  items.forEach((item, index) => {
    if (!item.str) return;
    const [a, b, c, d, x, y] = item.transform;
    const size = Math.hypot(c, d) || Math.hypot(a, b) || 1;
    const { kind, str } = classify(item.str, item.width, size);
    if (kind === 'junk') dropped.push(index);
    else entries.push({ index, str, kind, x, y, size, width: item.width });
  });
  // Spaces that a glyph next to them in the stream draws over.
  for (let i = entries.length - 1; i >= 0; i--) {
    const sp = entries[i];
    if (sp.kind !== 'space') continue;
    const covered = [entries[i - 2], entries[i - 1], entries[i + 1], entries[i + 2]].some(
      (n) =>
        n &&
        n.kind !== 'space' &&
        sameLine(n, sp, 0.5) &&
        Math.min(n.x + n.width, sp.x + sp.width) - Math.max(n.x, sp.x) >= COVERED * sp.width,
    );
    if (covered) {
      dropped.push(sp.index);
      entries.splice(i, 1);
    }
  }
  dropped.sort((p, q) => p - q);

  // A diacritic drawn on its own is drawn just before its letter (visual
  // order puts a cluster's marks ahead of the base), so it belongs to the next
  // letter in stream order; spaces and other marks may come in between.
  const units: Unit[] = [];
  const byEntry = new Map<Entry, Unit>();
  for (const e of entries) {
    if (e.kind !== 'mark') {
      const u: Unit = { ...e, marks: [] };
      units.push(u);
      byEntry.set(e, u);
    }
  }
  let pending: Entry[] = [];
  const flushPending = (target: Unit | undefined) => {
    // Marks stacked on one letter are drawn in their stored order.
    for (const m of pending) {
      if (target) target.marks.push({ index: m.index, str: m.str });
      else units.push({ ...m, marks: [] });
    }
    pending = [];
  };
  let previousLetter: Unit | undefined;
  for (const e of entries) {
    if (e.kind === 'mark') {
      if (pending.length && !sameLine(pending[0], e, 1)) flushPending(previousLetter);
      pending.push(e);
      continue;
    }
    const u = byEntry.get(e)!;
    if (pending.length) {
      if ((isStrong(e.kind) || e.kind === 'num') && sameLine(pending[0], e, 1)) flushPending(u);
      else if (e.kind !== 'space') {
        const back = previousLetter && sameLine(pending[0], previousLetter, 1) ? previousLetter : undefined;
        flushPending(back);
      }
    }
    if (isStrong(e.kind) || e.kind === 'num') previousLetter = u;
  }
  if (pending.length) {
    const back = previousLetter && sameLine(pending[0], previousLetter, 1) ? previousLetter : undefined;
    flushPending(back);
  }

  // Lines by baseline, top of the page first (PDF y grows upwards).
  const sorted = [...units].sort((p, q) => q.y - p.y);
  const lines: Unit[][] = [];
  for (const u of sorted) {
    const line = lines[lines.length - 1];
    if (line && sameLine(line[0], u, 0.5)) line.push(u);
    else lines.push([u]);
  }

  return {
    lines: lines.map((line) => {
      const visual = [...line].sort((p, q) => p.x - q.x);
      const ordered = visual.some((u) => u.kind === 'rtl') ? rtlReadingOrder(visual) : visual;
      return ordered.flatMap((u) => [{ index: u.index, str: u.str }, ...u.marks]);
    }),
    dropped,
  };
}

/** The text of one ordered line. */
export function lineText(line: readonly OrderedPiece[]): string {
  return line.map((p) => p.str).join('');
}

// ---------------------------------------------------------------------------
// Applying the order to a rendered text layer.

const orderedSpans = new WeakSet<Element>();

function textSpans(layer: HTMLElement): HTMLElement[] {
  return Array.from(layer.querySelectorAll<HTMLElement>('span')).filter(
    (s) =>
      !s.classList.contains('markedContent') &&
      s.getAttribute('role') !== 'img' &&
      // highlight spans live inside text spans
      !(s.parentElement && s.parentElement !== layer && !s.parentElement.classList.contains('markedContent')),
  );
}

/**
 * Moves the spans of a PDF.js text layer into reading order and puts a line
 * break after each line. `items` are the page's text items as the layer got
 * them (same parameters, same order). Returns false and leaves the layer as it
 * is when the spans do not match the items, or when the layer is already done.
 */
export function applyReadingOrder(layer: HTMLElement, items: readonly (TextItemLike | { str?: undefined })[]): boolean {
  const spans = textSpans(layer);
  if (spans.length === 0 || orderedSpans.has(spans[0])) return false;
  const textItems: TextItemLike[] = [];
  for (const item of items) if (typeof item.str === 'string') textItems.push(item as TextItemLike);
  // The layer appends a span for every item with text, in item order.
  const spanOf = new Map<number, HTMLElement>();
  let s = 0;
  for (let i = 0; i < textItems.length; i++) {
    if (textItems[i].str === '') continue;
    const span = spans[s++];
    if (!span || span.textContent !== textItems[i].str) return false;
    spanOf.set(i, span);
  }
  if (s !== spans.length) return false;

  const { lines, dropped } = orderTextItems(textItems);
  for (const br of Array.from(layer.querySelectorAll('br'))) br.remove();
  for (const i of dropped) spanOf.get(i)!.textContent = '';
  for (const line of lines) {
    const lineSpans = line.map((p) => {
      const span = spanOf.get(p.index)!;
      if (span.textContent !== p.str) span.textContent = p.str;
      return span;
    });
    // Keep the line where its first span in the stream was, so marked
    // content containers keep their text.
    const anchor = line.reduce((min, p) => (p.index < min.index ? p : min), line[0]);
    const marker = document.createComment('');
    spanOf.get(anchor.index)!.before(marker);
    const br = document.createElement('br');
    br.setAttribute('role', 'presentation');
    marker.replaceWith(...lineSpans, br);
  }
  for (const span of spans) orderedSpans.add(span);
  return true;
}

/** The text items a page's text layer is built from. */
export type PageTextSource = Pick<PDFPageProxy, 'getTextContent'>;

const itemCache = new WeakMap<object, Promise<readonly (TextItemLike | { str?: undefined })[]>>();

function pageItems(page: PageTextSource): Promise<readonly (TextItemLike | { str?: undefined })[]> {
  let cached = itemCache.get(page);
  if (!cached) {
    // The same parameters the viewer's text layer uses, so items match spans.
    cached = page
      .getTextContent({ includeMarkedContent: true, disableNormalization: true })
      .then((content) => content.items as (TextItemLike | { str?: undefined })[]);
    cached.catch(() => itemCache.delete(page));
    itemCache.set(page, cached);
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
        if (active && layer.isConnected) applyReadingOrder(layer, items);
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
