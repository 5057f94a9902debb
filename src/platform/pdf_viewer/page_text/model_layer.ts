// A page's text layer built from its model (page_model.ts, made in the text
// worker): the spans are made in reading order from the start, one per
// piece of each line, placed where PDF.js would place its item's span and
// stretched to the item's width, with a line break after each line. A
// selection's toString() and a mouse drag then follow reading order, and
// nothing has to be moved. The layer is built a few lines at a time
// (slices.ts), so that no task of it is long.
//
// A span's width is fitted from one measure of its text at 100 px, cached
// by font and text (words recur), never from a box read back from the page:
// building never forces a layout.
import type { PageModel } from './page_model';
import type { OrderedPiece, OrderedText, RawTextItem, TextItemLike } from './text_items';
import type { SliceJob } from './slices';
import { canvasMeasure, itemsWithText, type TextStyle, type TextStyles } from './span_widths';
import './text_layer.css';

/** Set on a text layer once its spans are in reading order. */
export const ORDERED_ATTRIBUTE = 'data-reading-order';
/** Dispatched (bubbling) on a text layer once its spans are in reading order. */
export const ORDERED_EVENT = 'vl-reading-order';
/** Spans for text that has no item of its own (a word space, split-off punctuation). */
export const OWN_SPAN = 'vl-text-piece';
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

/** The page's box in PDF units, as PDF.js's viewport gives it (rawDims). */
export interface PageDims {
  pageWidth: number;
  pageHeight: number;
  pageX: number;
  pageY: number;
}

/** What a layer is built from: the page's items (as the model numbered them), their fonts and the model. */
export interface ModelLayerText {
  items: readonly RawTextItem[];
  styles?: TextStyles;
  model: PageModel;
  /** Each piece's advance at 100 px, line after line (span_widths.ts), measured where the model was built; else measured here. */
  advances?: Float32Array;
}

export type { TextStyle, TextStyles };

/** The elements (spans and line break) of each line of an ordered layer, by the model's line, and the order they follow. */
const layerLines = new WeakMap<HTMLElement, { order: OrderedText; lines: (HTMLElement[] | undefined)[] }>();

/** Records the elements of an ordered layer's lines, for markFurniture. */
export function rememberLines(layer: HTMLElement, order: OrderedText, lines: (HTMLElement[] | undefined)[]): void {
  layerLines.set(layer, { order, lines });
}

/** Whether `layer` is in reading order already (built from its model, or its spans moved). */
export function isOrdered(layer: HTMLElement): boolean {
  return layerLines.has(layer);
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

/** Tells whoever waits for the order (search marks, tests, tools) that `layer` is done. */
export function announceOrdered(layer: HTMLElement): void {
  layer.setAttribute(ORDERED_ATTRIBUTE, '');
  layer.dispatchEvent(new Event(ORDERED_EVENT, { bubbles: true }));
}

let measureContext: OffscreenCanvasRenderingContext2D | null | undefined;
const ascents = new Map<string, number>();

function context(): OffscreenCanvasRenderingContext2D | null {
  if (measureContext === undefined) {
    measureContext = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(1, 1).getContext('2d') : null;
  }
  return measureContext;
}

/** The advance of `text` at 100 px in `family`, or 0 where nothing can measure (no canvas). */
export const advanceAt100 = canvasMeasure;

/** The share of a font's height above the baseline, as PDF.js's own text layer reckons it. */
function ascentOf(family: string, style: TextStyle | undefined): number {
  let ratio = ascents.get(family);
  if (ratio !== undefined) return ratio;
  ratio = 0.8;
  const ctx = context();
  if (ctx) ctx.font = `30px ${family || 'sans-serif'}`;
  const metrics = ctx?.measureText('');
  const ascent = metrics?.fontBoundingBoxAscent;
  const descent = Math.abs(metrics?.fontBoundingBoxDescent ?? 0);
  if (ascent) ratio = ascent / (ascent + descent);
  else if (style?.ascent) ratio = style.ascent;
  else if (style?.descent) ratio = 1 + style.descent;
  if (ctx) ascents.set(family, ratio);
  return ratio;
}

const pct = (share: number) => `${(100 * share).toFixed(2)}%`;

/** Where a span of an item goes, as PDF.js's text layer puts it: [left, top] as shares of the page, its font height and angle. */
function placeItem(item: TextItemLike, style: TextStyle | undefined, dims: PageDims) {
  const t = item.transform;
  // The item's transform seen from the page's top left, y down.
  const [a, b, c, d, e, f] = [t[0], -t[1], t[2], -t[3], t[4] - dims.pageX, dims.pageY + dims.pageHeight - t[5]];
  let angle = Math.atan2(b, a);
  if (style?.vertical) angle += Math.PI / 2;
  const family = style?.fontFamily || 'sans-serif';
  const height = Math.hypot(c, d);
  const ascent = height * ascentOf(family, style);
  const left = angle === 0 ? e : e + ascent * Math.sin(angle);
  const top = angle === 0 ? f - ascent : f - ascent * Math.cos(angle);
  return { left: left / dims.pageWidth, top: top / dims.pageHeight, height: Math.round(height * 100) / 100, angle, family };
}

/** A span for a piece held by an item's span. */
function itemSpan(piece: OrderedPiece, item: TextItemLike, style: TextStyle | undefined, dims: PageDims, advance?: number): HTMLElement {
  const span = document.createElement('span');
  const place = placeItem(item, style, dims);
  const s = span.style;
  s.left = pct(place.left);
  s.top = pct(place.top);
  s.setProperty('--font-height', `${place.height}px`);
  s.fontFamily = place.family;
  span.setAttribute('role', 'presentation');
  span.textContent = piece.str;
  span.dir = item.dir;
  if (place.angle !== 0) s.setProperty('--rotate', `${place.angle * (180 / Math.PI)}deg`);
  // PDF.js stretches a span of more than one character, or of a glyph drawn much wider or narrower than high.
  const ax = Math.abs(item.transform[0]);
  const ay = Math.abs(item.transform[3]);
  const skewed = piece.str !== ' ' && ax !== ay && Math.max(ax, ay) / Math.min(ax, ay) > 1.5;
  if (piece.str.length > 1 || item.str.length > 1 || skewed) {
    const width = style?.vertical ? ((item as { height?: number }).height ?? item.width) : item.width;
    const natural = ((advance || advanceAt100(piece.str, place.family)) / 100) * place.height;
    if (width && natural > 0) s.setProperty('--scale-x', String(width / natural));
  }
  return span;
}

/** A span of this layer's own for a piece with no item, placed in its box and styled like `like`, a span of its line. */
function ownSpan(piece: OrderedPiece, like: HTMLElement | undefined, dims: PageDims, advance?: number): HTMLElement {
  const span = document.createElement('span');
  span.className = OWN_SPAN;
  span.setAttribute('role', 'presentation');
  span.textContent = piece.str;
  const s = span.style;
  const family = like?.style.fontFamily || 'sans-serif';
  s.fontFamily = family;
  const box = piece.box;
  const height = like ? like.style.getPropertyValue('--font-height') : box ? `${Math.round(box.size * 100) / 100}px` : '';
  if (height) s.setProperty('--font-height', height);
  if (like) s.top = like.style.top;
  else if (box) s.top = pct((dims.pageY + dims.pageHeight - box.y - box.size * ascentOf(family, undefined)) / dims.pageHeight);
  if (box && dims.pageWidth > 0) {
    s.left = pct((box.x0 - dims.pageX) / dims.pageWidth);
    const natural = ((advance || advanceAt100(piece.str, family)) / 100) * (parseFloat(height) || box.size);
    if (natural > 0) s.setProperty('--scale-x', String((box.x1 - box.x0) / natural));
  } else if (like) {
    s.left = like.style.left;
  }
  return span;
}

/** The items with text (the model's numbering), and the items no line holds nor drops. */
function numberItems(items: readonly RawTextItem[], order: OrderedText) {
  const withText = itemsWithText(items);
  const held = new Set<number>(order.dropped);
  for (const line of order.lines) for (const p of line) if (p.index !== null) held.add(p.index);
  const loose: number[] = [];
  withText.forEach((item, k) => !held.has(k) && item.str !== '' && loose.push(k));
  return { withText, loose };
}

/** The elements of line `k` of the model: a span per piece, then a line break (but where the model joins it to the next with nothing). */
function lineElements(k: number, text: ModelLayerText, withText: readonly TextItemLike[], dims: PageDims, first: number): HTMLElement[] {
  const line = text.model.order.lines[k];
  const styleOf = (item: TextItemLike) => (item.fontName ? text.styles?.[item.fontName] : undefined);
  const spans: HTMLElement[] = new Array(line.length);
  let like: HTMLElement | undefined;
  // Spans of items first, so that a piece of its own takes the look of its line.
  line.forEach((p, i) => {
    const item = p.index === null ? undefined : withText[p.index];
    if (!item) return;
    spans[i] = itemSpan(p, item, styleOf(item), dims, text.advances?.[first + i]);
    like ??= spans[i];
  });
  line.forEach((p, i) => {
    spans[i] ??= ownSpan(p, like, dims, text.advances?.[first + i]);
  });
  // No break where the paragraph was broken inside a run ("264-" above
  // "284"): a copy across both lines gives the run whole.
  const elements = [...spans];
  if (text.model.lines[k]?.join !== '') {
    const br = document.createElement('br');
    br.setAttribute('role', 'presentation');
    elements.push(br);
  }
  if (text.model.lines[k]?.furniture) for (const el of elements) el.classList.add(FURNITURE_CLASS);
  return elements;
}

/** A layer being built: its slice job, and whether it was finished (true) or stopped (false). */
export interface ModelLayerJob extends SliceJob {
  readonly done: Promise<boolean>;
  /** Stops the build; `done` then says false. */
  cancel(): void;
}

/** Lines a step builds: a step stays far below a slice's budget even on a slow phone. */
const LINES_A_STEP = 2;

/**
 * A job that fills `layer` with the page's text in reading order, a few
 * lines a step, each step's elements put in at once before `before` (the
 * layer's end-of-content element, or its end). Once every line is in, the
 * layer's lines are recorded for markFurniture and it is announced as
 * ordered. `urgent` tells whether its page is on screen now.
 */
export function modelLayerJob(
  layer: HTMLElement,
  text: ModelLayerText,
  dims: PageDims,
  options: { before?: Node | null; urgent?: () => boolean } = {},
): ModelLayerJob {
  const { order } = text.model;
  const { withText, loose } = numberItems(text.items, order);
  // Where each line's pieces start among the advances.
  const starts: number[] = [];
  let pieces = 0;
  for (const line of order.lines) {
    starts.push(pieces);
    pieces += line.length;
  }
  const advances = text.advances?.length === pieces ? text.advances : undefined;
  const measured = advances ? { ...text, advances } : { ...text, advances: undefined };
  const elements: (HTMLElement[] | undefined)[] = [];
  let next = 0;
  let finish!: (built: boolean) => void;
  const done = new Promise<boolean>((resolve) => (finish = resolve));
  let over = false;
  // The lines go into one container put in the layer at the start (a
  // marked-content span, which the layer's styles see through): whoever
  // watches the layer's own children (PDF.js's selection drawing asks for
  // the selection then, which lays the page out) hears of it once, not
  // at every step.
  let lines: HTMLElement | null = null;
  const put = (nodes: Node[]) => {
    if (!lines) {
      lines = document.createElement('span');
      lines.className = 'markedContent';
      const before = options.before && options.before.parentNode === layer ? options.before : null;
      layer.insertBefore(lines, before);
    }
    const fragment = document.createDocumentFragment();
    for (const n of nodes) fragment.append(n);
    lines.append(fragment);
  };
  return {
    done,
    urgent: () => options.urgent?.() ?? false,
    cancel() {
      if (over) return;
      over = true;
      finish(false);
    },
    step() {
      if (over) return true;
      const nodes: HTMLElement[] = [];
      for (const end = Math.min(order.lines.length, next + LINES_A_STEP); next < end; next++) {
        if (order.lines[next].length === 0) continue;
        elements[next] = lineElements(next, measured, withText, dims, starts[next]);
        for (const el of elements[next]!) nodes.push(el);
      }
      if (next < order.lines.length) {
        put(nodes);
        return false;
      }
      // What no line holds (none on the pages seen so far) stays selectable after the lines, as PDF.js would show it.
      for (const k of loose) {
        const item = withText[k];
        nodes.push(itemSpan({ index: k, str: item.str }, item, item.fontName ? text.styles?.[item.fontName] : undefined, dims));
      }
      put(nodes);
      over = true;
      rememberLines(layer, order, elements);
      announceOrdered(layer);
      finish(true);
      return true;
    },
  };
}
