// The reading order applied to a rendered PDF.js text layer: its spans are
// placed absolutely, so they can be moved into reading order in the DOM, and
// their text corrected, without anything moving on screen; a selection's
// toString() and a mouse drag then follow reading order. A layer is built
// again when its page renders again (zoom, scrolling far and back), so the
// order is applied each time, and a layer already done is skipped.
import type { PDFPageProxy } from 'pdfjs-dist';
import { orderTextItems } from './text_order';
import { orderOff } from './text_worker_client';
import type { OrderedPiece, OrderedText, RawTextItem } from './text_items';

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
 * place the spans this adds; `ordered`, the items' order where it was worked
 * out already (orderTextItems(items), in the text worker). Returns false and
 * leaves the layer as it is when the spans do not match the items, or when
 * the layer is already done.
 */
export function applyReadingOrder(
  layer: HTMLElement,
  items: readonly RawTextItem[],
  view?: readonly number[],
  ordered?: OrderedText,
): boolean {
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

  const { lines, dropped } = ordered ?? orderTextItems(items);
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
    // One fragment rather than a spread: a line may hold more spans than a call takes arguments.
    const moved = document.createDocumentFragment();
    for (const span of lineSpans) moved.append(span);
    moved.append(br);
    marker.replaceWith(moved);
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
 * (zoom, scrolling far away and back). The order is worked out in the text
 * worker; only the spans' moves are done here. Returns the function that stops it.
 */
export function installTextOrder(eventBus: EventBusLike): () => void {
  let active = true;
  const onRendered = (evt: TextLayerRenderedEvent) => {
    const page = evt.source?.pdfPage;
    const layer = evt.source?.textLayer?.div;
    if (evt.error || !page || !layer) return;
    pageItems(page)
      .then(async (items) => {
        if (!active || !layer.isConnected) return;
        const ordered = await orderOff(items);
        if (active && layer.isConnected) applyReadingOrder(layer, items, page.view, ordered);
      })
      .catch(() => {});
  };
  eventBus.on('textlayerrendered', onRendered as (evt: never) => void);
  return () => {
    active = false;
    eventBus.off('textlayerrendered', onRendered as (evt: never) => void);
  };
}
