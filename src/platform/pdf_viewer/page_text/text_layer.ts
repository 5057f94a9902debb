// The reading order applied to a rendered PDF.js text layer: its spans are
// placed absolutely, so they can be moved into reading order in the DOM, and
// their text corrected, without anything moving on screen; a selection's
// toString() and a mouse drag then follow reading order. A layer is built
// again when its page renders again (zoom, scrolling far and back), so the
// order is applied each time, and a layer already done is skipped.
import { bookTextFor, readItems, type BookSource, type PageTextOf, type PageTextSource } from './book_text';
import type { PageModel } from './page_model';
import { orderTextItems } from './text_order';
import type { OrderedPiece, OrderedText, RawTextItem } from './text_items';
import { pageTextOff } from './text_worker_client';
import './text_layer.css';

const orderedSpans = new WeakSet<Element>();
/** Set on a text layer once its spans are in reading order. */
export const ORDERED_ATTRIBUTE = 'data-reading-order';
/** Dispatched (bubbling) on a text layer once its spans are in reading order. */
export const ORDERED_EVENT = 'vl-reading-order';
/** Spans this module adds for text that has no item of its own (a word space, split-off punctuation). */
const OWN_SPAN = 'vl-text-piece';
/**
 * On the spans and the line break of a line of page furniture (a page
 * number, a running head): they cannot be selected (text_layer.css), so a
 * selection across the page's body, and its copy, leaves them out.
 */
export const FURNITURE_CLASS = 'vl-furniture';
/**
 * Set on a text layer once its furniture is told by the pages around it
 * too (book_text.ts `settled`); before that only what the page shows alone
 * (the producer's artifacts, the bands of neighbours already read) is marked.
 */
export const FURNITURE_ATTRIBUTE = 'data-furniture';

/** The elements (spans and line break) of each line of an ordered layer, by the model's line, and the order they follow. */
const layerLines = new WeakMap<HTMLElement, { order: OrderedText; lines: (HTMLElement[] | undefined)[] }>();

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
 * text a copy should get and puts a line break after each line (but where
 * the page's model joins a line to the next with nothing). `items` are
 * the page's text content items as the layer got them (same parameters, same
 * order, marked content included); `view` is the page's box (page.view), to
 * place the spans this adds; `ordered`, the items' order where it was worked
 * out already (orderTextItems(items), or the page's model, whose furniture
 * lines are then marked, from the text worker). Returns false and
 * leaves the layer as it is when the spans do not match the items, or when
 * the layer is already done.
 */
export function applyReadingOrder(
  layer: HTMLElement,
  items: readonly RawTextItem[],
  view?: readonly number[],
  ordered?: OrderedText | PageModel,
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

  const model = ordered && 'order' in ordered ? ordered : null;
  const order = model ? model.order : ((ordered as OrderedText | undefined) ?? orderTextItems(items));
  const { lines, dropped } = order;
  const elements: (HTMLElement[] | undefined)[] = [];
  for (const br of Array.from(layer.querySelectorAll('br'))) br.remove();
  for (const k of dropped) {
    const span = spanOf.get(k);
    if (span) span.textContent = '';
  }
  lines.forEach((line, k) => {
    const real = line.filter((p) => p.index !== null && spanOf.has(p.index));
    if (real.length === 0) return;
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
    // No break where the paragraph was broken inside a run ("264-" above
    // "284"): a copy across both lines gives the run whole.
    const br = model?.lines[k]?.join === '' ? null : document.createElement('br');
    br?.setAttribute('role', 'presentation');
    const furniture = model?.lines[k]?.furniture ?? false;
    elements[k] = br ? [...lineSpans, br] : lineSpans;
    for (const el of elements[k]) el.classList.toggle(FURNITURE_CLASS, furniture);
    // One fragment rather than a spread: a line may hold more spans than a call takes arguments.
    const moved = document.createDocumentFragment();
    for (const span of lineSpans) moved.append(span);
    if (br) moved.append(br);
    marker.replaceWith(moved);
  });
  for (const span of spans) orderedSpans.add(span);
  layerLines.set(layer, { order, lines: elements });
  // For whoever waits for the order (search marks, tests, tools): this layer is done.
  layer.setAttribute(ORDERED_ATTRIBUTE, '');
  layer.dispatchEvent(new Event(ORDERED_EVENT, { bubbles: true }));
  return true;
}

/**
 * Marks the furniture of an ordered layer again from `model`, the page's
 * model with its furniture told again (the same order, other flags): the
 * class goes on or off each line's spans. Returns false where the layer
 * was not ordered by that model's order.
 */
export function markFurniture(layer: HTMLElement, model: PageModel): boolean {
  const done = layerLines.get(layer);
  if (!done || done.order !== model.order) return false;
  model.lines.forEach((line, k) => {
    for (const el of done.lines[k] ?? []) el.classList.toggle(FURNITURE_CLASS, line.furniture);
  });
  return true;
}

interface TextLayerRenderedEvent {
  source?: { pdfPage?: (PageTextSource & { pageNumber?: number }) | null; textLayer?: { div?: HTMLElement } | null };
  error?: unknown;
}

interface EventBusLike {
  on(name: string, listener: (evt: never) => void): void;
  off(name: string, listener: (evt: never) => void): void;
}

/**
 * The text of pages drawn last whose document is not known, newest last. A
 * page's proxy lives as long as the document, so only the few pages around
 * the view are kept (a layer drawn again there, after a zoom, finds its text
 * at once).
 */
const loosePages = new Map<object, Promise<PageTextOf>>();
const LOOSE_PAGES = 12;

/**
 * A rendered page's text: from the book's shared page text (book_text.ts)
 * where the document is known, else built for the page alone (its furniture
 * then only what the producer marked).
 */
export function renderedPageText(page: PageTextSource & { pageNumber?: number }, book: BookSource | null | undefined): Promise<PageTextOf> {
  if (book && page.pageNumber) return bookTextFor(book).page(page.pageNumber, true, page);
  let text = loosePages.get(page);
  if (text) {
    loosePages.delete(page);
  } else {
    text = readItems(page).then(async (items) => ({ items, view: page.view, ...(await pageTextOff(items, page.view)), toldBy: [] }));
    text.catch(() => loosePages.delete(page));
  }
  loosePages.set(page, text);
  while (loosePages.size > LOOSE_PAGES) loosePages.delete(loosePages.keys().next().value!);
  return text;
}

/**
 * A rendered page's text once its furniture is told by the pages around it
 * (book_text.ts `settled`); a page of no known document has only itself to go by.
 */
export function settledPageText(page: PageTextSource & { pageNumber?: number }, book: BookSource | null | undefined): Promise<PageTextOf> {
  if (book && page.pageNumber) return bookTextFor(book).settled(page.pageNumber, true, page);
  return renderedPageText(page, book);
}

/**
 * Reorders every text layer the viewer renders, each time it is built again
 * (zoom, scrolling far away and back). The page's model is built in the text
 * worker; only the spans' moves are done here. `book` gives the open
 * document, whose pages nearby tell a page's furniture: the layer is ordered
 * from the page's own answer and its furniture marked again when theirs
 * come, so a copy before that gets the body right and may take a page
 * number with it. Returns the function that stops it.
 */
export function installTextOrder(eventBus: EventBusLike, book?: () => BookSource | null | undefined): () => void {
  let active = true;
  const onRendered = (evt: TextLayerRenderedEvent) => {
    const page = evt.source?.pdfPage;
    const layer = evt.source?.textLayer?.div;
    if (evt.error || !page || !layer) return;
    const doc = book?.();
    // The page's own text first, at once; the furniture its neighbours tell, when their bands come.
    renderedPageText(page, doc)
      .then(({ items, model }) => {
        if (active && layer.isConnected) applyReadingOrder(layer, items, page.view, model);
        return settledPageText(page, doc);
      })
      .then(({ model }) => {
        if (active && layer.isConnected && markFurniture(layer, model)) layer.setAttribute(FURNITURE_ATTRIBUTE, '');
      })
      .catch(() => {});
  };
  eventBus.on('textlayerrendered', onRendered as (evt: never) => void);
  return () => {
    active = false;
    eventBus.off('textlayerrendered', onRendered as (evt: never) => void);
  };
}
