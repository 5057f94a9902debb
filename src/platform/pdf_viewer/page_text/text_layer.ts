// A page's text layer, in reading order. The viewer's text layer builder
// (PDF.js's, which keeps the layer's box, its place among the page's layers,
// its selection and copy handling and its zoom) is given no items of its
// own: the spans are made here, from the page's model that the text worker
// built (model_layer.ts), in reading order from the start, a few lines a
// slice, once the page's canvas is drawn, the pages on screen first.
// Where the page's text cannot be read, PDF.js's own spans are made and then
// moved into reading order (applyReadingOrder): their places are absolute,
// so nothing moves on screen. A layer is built again when its page renders
// again after it was dropped (scrolling far and back); a zoom only rescales it.
import { bookTextFor, readItems, type BookSource, type PageTextOf, type PageTextSource } from './book_text';
import {
  FURNITURE_ATTRIBUTE,
  FURNITURE_CLASS,
  OWN_SPAN,
  advanceAt100,
  announceOrdered,
  isOrdered,
  markFurniture,
  modelLayerJob,
  rememberLines,
  type PageDims,
  type ModelLayerJob,
} from './model_layer';
import type { PageModel } from './page_model';
import { SliceQueue } from './slices';
import { orderTextItems } from './text_order';
import type { OrderedPiece, OrderedText, RawTextItem } from './text_items';
import { pageTextOff } from './text_worker_client';

// The layer's names, where the code that reads the layer has always found them.
export { FURNITURE_ATTRIBUTE, FURNITURE_CLASS, ORDERED_ATTRIBUTE, ORDERED_EVENT, markFurniture } from './model_layer';

const orderedSpans = new WeakSet<Element>();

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

/**
 * Gives a span new text and keeps its drawn width, so that a selection's
 * rectangle and the markups still cover the glyphs: PDF.js stretches each
 * span (--scale-x) to its item's width from its text's measured width.
 */
function setSpanText(span: HTMLElement, text: string): void {
  const old = span.textContent ?? '';
  span.textContent = text;
  const family = span.style.fontFamily;
  const before = advanceAt100(old, family);
  const after = advanceAt100(text, family);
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
    const natural = (advanceAt100(piece.str, like.style.fontFamily) / 100) * (parseFloat(height) || box.size);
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
  rememberLines(layer, order, elements);
  announceOrdered(layer);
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
    text = readItems(page).then(async ({ items, styles }) => ({
      items,
      styles,
      view: page.view,
      ...(await pageTextOff(items, page.view, 0, [], undefined, styles)),
      toldBy: [],
    }));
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

/** PDF.js's text layer builder, as far as this module drives it. */
interface TextLayerBuilderLike {
  div: HTMLElement;
  pdfPage: (PageTextSource & { pageNumber?: number; streamTextContent?: unknown }) | null;
  render(options: { viewport: { rawDims?: unknown } }): Promise<void>;
  cancel(): void;
}

/** The page view of a `pagerender` event: the page's element, and its text layer builder once it draws. */
interface PageRenderEvent {
  source?: { div?: HTMLElement; textLayer?: TextLayerBuilderLike | null } | null;
}

/** What PDF.js's builder is given to build: nothing, so that it only makes the layer's shell. */
const NO_ITEMS = Object.freeze({ items: [], styles: {}, lang: null });

/** Every text layer being built, shared by the viewers: one slice at a time, the pages on screen first. */
const layerSlices = new SliceQueue();

/** Page elements on screen now, as an IntersectionObserver last told (reading a box would force a layout). */
const onScreen = new WeakSet<Element>();
let screenWatch: IntersectionObserver | null | undefined;
function watchScreen(pageDiv: HTMLElement): void {
  if (screenWatch === undefined) {
    screenWatch =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            for (const e of entries) {
              if (e.isIntersecting) onScreen.add(e.target);
              else onScreen.delete(e.target);
            }
          })
        : null;
  }
  screenWatch?.observe(pageDiv);
}
function unwatchScreen(pageDiv: HTMLElement): void {
  screenWatch?.unobserve(pageDiv);
  onScreen.delete(pageDiv);
}

const takenOver = new WeakSet<object>();

/**
 * Makes `builder` build its layer from the page's model: PDF.js's own
 * render runs with no items (the layer's box, its end-of-content element,
 * its mouse and copy handling, its place on the page), then the spans are
 * built here in slices, and the render settles once they are all in, so
 * that `textlayerrendered` still means a layer in reading order. A render
 * again (zoom) only rescales; one cancelled (the page dropped) never settles.
 */
function takeOver(builder: TextLayerBuilderLike, pageDiv: HTMLElement | undefined, book: () => BookSource | null | undefined) {
  if (takenOver.has(builder) || typeof builder.render !== 'function' || typeof builder.cancel !== 'function') return;
  takenOver.add(builder);
  const render = builder.render.bind(builder);
  const cancel = builder.cancel.bind(builder);
  let building: Promise<void> | null = null;
  let built = false;
  let job: ModelLayerJob | null = null;
  let generation = 0;
  /** PDF.js's render of the shell cancels what it built before: nothing of ours then. */
  let inShell = false;
  builder.cancel = () => {
    if (inShell) return cancel();
    generation++;
    if (job) {
      job.cancel();
      layerSlices.remove(job);
      job = null;
    }
    building = null;
    built = false;
    cancel();
  };
  const build = async (options: Parameters<TextLayerBuilderLike['render']>[0]): Promise<void> => {
    const mine = generation;
    const page = builder.pdfPage;
    let text: PageTextOf | null = null;
    try {
      if (page) text = await renderedPageText(page, book());
    } catch {
      text = null;
    }
    if (mine !== generation) return new Promise(() => {});
    const dims = options.viewport.rawDims as PageDims | undefined;
    if (!text || !page || !dims) {
      // No model: PDF.js's own spans, put in order later where their text comes.
      built = true;
      return render(options);
    }
    builder.pdfPage = { streamTextContent: () => NO_ITEMS } as unknown as TextLayerBuilderLike['pdfPage'];
    let shell: Promise<void>;
    inShell = true;
    try {
      shell = render(options);
    } finally {
      inShell = false;
      builder.pdfPage = page;
    }
    await shell;
    if (mine !== generation) return new Promise(() => {});
    if (pageDiv) watchScreen(pageDiv);
    const layer = builder.div;
    const made = modelLayerJob(layer, text, dims, {
      before: layer.querySelector(':scope > .endOfContent'),
      urgent: () => !!pageDiv && onScreen.has(pageDiv),
    });
    job = made;
    layerSlices.add(made);
    const finished = await made.done;
    if (pageDiv) unwatchScreen(pageDiv);
    if (!finished || mine !== generation) return new Promise(() => {});
    job = null;
    built = true;
  };
  builder.render = (options) => {
    if (built) return render(options);
    if (building) {
      // Drawn again while it is built (a zoom hid it meanwhile): PDF.js's own render shows it again once it is done.
      return building.then(() => render(options));
    }
    building = build(options);
    return building;
  };
}

/**
 * Builds every text layer the viewer renders from the page's model, in
 * reading order (takeOver), each time it is built again (scrolling far away
 * and back); a layer PDF.js made itself (no model) is put in order once its
 * text comes. `book` gives the open document, whose pages nearby tell a
 * page's furniture: the layer is built from the page's own answer and its
 * furniture marked again when theirs come, so a copy before that gets the
 * body right and may take a page number with it. Returns the function that
 * stops it.
 */
export function installTextOrder(eventBus: EventBusLike, book: () => BookSource | null | undefined = () => null): () => void {
  let active = true;
  const onRender = (evt: PageRenderEvent) => {
    const builder = evt.source?.textLayer;
    if (active && builder) takeOver(builder, evt.source?.div, book);
  };
  const onRendered = (evt: TextLayerRenderedEvent) => {
    const page = evt.source?.pdfPage;
    const layer = evt.source?.textLayer?.div;
    if (evt.error || !page || !layer) return;
    const doc = book();
    // The page's own text first, at once; the furniture its neighbours tell, when their bands come.
    renderedPageText(page, doc)
      .then(({ items, model }) => {
        if (active && layer.isConnected && !isOrdered(layer)) applyReadingOrder(layer, items, page.view, model);
        return settledPageText(page, doc);
      })
      .then(({ model }) => {
        if (active && layer.isConnected && markFurniture(layer, model)) layer.setAttribute(FURNITURE_ATTRIBUTE, '');
      })
      .catch(() => {});
  };
  eventBus.on('pagerender', onRender as (evt: never) => void);
  eventBus.on('textlayerrendered', onRendered as (evt: never) => void);
  return () => {
    active = false;
    eventBus.off('pagerender', onRender as (evt: never) => void);
    eventBus.off('textlayerrendered', onRendered as (evt: never) => void);
  };
}
