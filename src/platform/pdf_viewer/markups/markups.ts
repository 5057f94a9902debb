// Text markups (highlight, underline, strikethrough, squiggly) drawn over the
// book's pages. A mark is stored as rectangles in fractions of its page's box,
// so it follows zoom and survives PDF.js rebuilding the page: the drawing is
// done again whenever a page renders. Marks live in memory for as long as the
// viewer is open; whoever shows the viewer may keep them across runs
// (markup_store.ts), which is why every change is reported.
import { MAX_MARKS, MAX_RECTS, snippet } from './limits';
import { FURNITURE_CLASS } from '../page_text/text_layer';

export type MarkupKind = 'highlight' | 'underline' | 'strikethrough' | 'squiggly';

/** A rectangle in fractions (0..1) of the page's width and height. */
export interface PageRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

export interface Markup {
  kind: MarkupKind;
  page: number;
  rects: PageRect[];
  /** The marked text in reading order. */
  text: string;
}

export interface MarkupsOptions {
  /** The marks to start with (kept from an earlier run). */
  initial?: readonly Markup[];
  /** Runs after every change (a mark made or removed) with all the marks. */
  onChange?: (marks: readonly Markup[]) => void;
}

interface ClientBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The client rectangles of the text a range covers, text nodes only, grouped by page element. */
export function textRectsByPage(range: Range, root: HTMLElement): Map<HTMLElement, DOMRect[]> {
  const out = new Map<HTMLElement, DOMRect[]>();
  const ancestor = range.commonAncestorContainer;
  const start = ancestor.nodeType === Node.TEXT_NODE ? ancestor.parentNode! : ancestor;
  const walker = document.createTreeWalker(start, NodeFilter.SHOW_TEXT);
  const part = document.createRange();
  for (let n = walker.currentNode.nodeType === Node.TEXT_NODE ? walker.currentNode : walker.nextNode(); n; n = walker.nextNode()) {
    const text = n as Text;
    if (!range.intersectsNode(text) || !text.data) continue;
    const el = text.parentElement;
    // A page number or a running head is no part of what a mark covers.
    if (!el || !root.contains(el) || !el.closest('.textLayer') || el.closest(`.${FURNITURE_CLASS}`)) continue;
    const page = el.closest<HTMLElement>('.page');
    if (!page) continue;
    part.selectNodeContents(text);
    if (text === range.startContainer) part.setStart(text, range.startOffset);
    if (text === range.endContainer) part.setEnd(text, range.endOffset);
    if (part.collapsed) continue;
    for (const r of Array.from(part.getClientRects())) {
      if (r.width < 0.5 || r.height < 0.5) continue;
      let list = out.get(page);
      if (!list) out.set(page, (list = []));
      list.push(r);
    }
  }
  return out;
}

/**
 * The text of `range` inside the text layer of `page`, in the layer's order
 * (reading order once the layer is ordered), a line break for each of its
 * line ends.
 */
export function textOfRangeIn(range: Range, page: HTMLElement): string {
  const layer = page.querySelector(':scope > .textLayer');
  if (!layer) return '';
  const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  let out = '';
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (!range.intersectsNode(n)) continue;
    if (n.nodeType === Node.ELEMENT_NODE) {
      if ((n as Element).tagName === 'BR' && !(n as Element).classList.contains(FURNITURE_CLASS)) out += '\n';
      continue;
    }
    if (n.parentElement?.closest(`.${FURNITURE_CLASS}`)) continue;
    const text = (n as Text).data;
    const from = n === range.startContainer ? range.startOffset : 0;
    const to = n === range.endContainer ? range.endOffset : text.length;
    out += text.slice(from, to);
  }
  // eslint-disable-next-line no-control-regex -- PDF.js gives unmapped glyphs as NUL
  return out.replace(/\u0000/g, '').replace(/^\s+|\s+$/g, '');
}

/** The union of rectangles, or null for none. */
export function unionRect(rects: Iterable<ClientBox>): { left: number; top: number; width: number; height: number } | null {
  let l = Infinity;
  let t = Infinity;
  let r = -Infinity;
  let b = -Infinity;
  for (const x of rects) {
    l = Math.min(l, x.left);
    t = Math.min(t, x.top);
    r = Math.max(r, x.right);
    b = Math.max(b, x.bottom);
  }
  return l === Infinity ? null : { left: l, top: t, width: r - l, height: b - t };
}

/**
 * Joins rectangles that sit on one line and touch into one, so that a mark
 * over several spans draws once (overlapping translucent boxes would show
 * darker seams).
 */
export function mergeLineRects(rects: ClientBox[]): ClientBox[] {
  const sorted = [...rects].sort((a, b) => a.top - b.top || a.left - b.left);
  const lines: ClientBox[] = [];
  for (const r of sorted) {
    const h = r.bottom - r.top;
    const hit = lines.find((m) => {
      const overlap = Math.min(m.bottom, r.bottom) - Math.max(m.top, r.top);
      const gap = Math.max(r.left - m.right, m.left - r.right);
      return overlap >= 0.5 * Math.min(h, m.bottom - m.top) && gap <= 0.5 * h;
    });
    if (hit) {
      hit.left = Math.min(hit.left, r.left);
      hit.right = Math.max(hit.right, r.right);
      hit.top = Math.min(hit.top, r.top);
      hit.bottom = Math.max(hit.bottom, r.bottom);
    } else {
      lines.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    }
  }
  return lines;
}

/** Client rectangles to fractions of the page box `page`. */
export function toPageRects(rects: ClientBox[], page: ClientBox): PageRect[] {
  const w = page.right - page.left;
  const h = page.bottom - page.top;
  if (w <= 0 || h <= 0) return [];
  return rects.map((r) => ({
    x: (r.left - page.left) / w,
    y: (r.top - page.top) / h,
    w: (r.right - r.left) / w,
    h: (r.bottom - r.top) / h,
  }));
}

const pct = (v: number) => `${(v * 100).toFixed(4)}%`;

interface EventBusLike {
  on(name: string, listener: (evt: never) => void): void;
  off(name: string, listener: (evt: never) => void): void;
}

interface PageEvent {
  pageNumber?: number;
  /** The sharp drawing of the visible part of a zoomed page, which leaves the page's children alone. */
  isDetailView?: boolean;
  source?: { div?: HTMLElement; id?: number };
}

/**
 * Draws boxes given in fractions of a page into the page's layer of class
 * `layerClass`, made when needed, above the drawn page and under the text
 * layer so that selecting still works; no boxes, no layer.
 */
export function drawPageBoxes(
  pageEl: HTMLElement,
  layerClass: string,
  boxes: readonly { rect: PageRect; className: string; kind?: string }[],
): void {
  let layer = pageEl.querySelector<HTMLElement>(`:scope > .${layerClass}`);
  if (!boxes.length) {
    layer?.remove();
    return;
  }
  if (!layer) {
    layer = document.createElement('div');
    layer.className = layerClass;
    layer.setAttribute('aria-hidden', 'true');
  }
  const textLayer = pageEl.querySelector(':scope > .textLayer');
  if (textLayer) {
    if (layer.nextSibling !== textLayer) textLayer.before(layer);
  } else if (layer.parentNode !== pageEl) {
    pageEl.append(layer);
  }
  // One fragment, not a spread into replaceChildren(): a page may carry
  // more boxes than a call takes arguments.
  const drawn = document.createDocumentFragment();
  for (const { rect: r, className, kind } of boxes) {
    const el = document.createElement('div');
    el.className = className;
    if (kind) el.dataset.kind = kind;
    el.style.left = pct(r.x);
    el.style.top = pct(r.y);
    el.style.width = pct(r.w);
    el.style.height = pct(r.h);
    drawn.append(el);
  }
  layer.replaceChildren(drawn);
}

const drawable = (r: PageRect) => [r.x, r.y, r.w, r.h].every((v) => typeof v === 'number' && Number.isFinite(v)) && r.w > 0 && r.h > 0;

/** The marks of one open viewer, and their drawing on its pages. */
export class Markups {
  private readonly marks: Markup[];
  private readonly onChange: (marks: readonly Markup[]) => void;
  private readonly onPageDrawn = (evt: PageEvent) => {
    // Scrolling a zoomed page draws its detail again and again; the marks stay.
    if (evt.isDetailView) return;
    const n = evt.pageNumber ?? evt.source?.id;
    if (n) this.draw(n);
  };

  constructor(
    private readonly container: HTMLElement,
    private readonly eventBus: EventBusLike,
    options: MarkupsOptions = {},
  ) {
    this.marks = [...(options.initial ?? [])];
    this.onChange = options.onChange ?? (() => {});
    // A page's div loses foreign children whenever PDF.js resets it (zoom,
    // scrolling far away and back); both events follow each new drawing.
    eventBus.on('pagerendered', this.onPageDrawn as (evt: never) => void);
    eventBus.on('textlayerrendered', this.onPageDrawn as (evt: never) => void);
  }

  /**
   * Marks the text `range` covers; answers how many pages got a mark. The
   * text kept is a snippet (limits.ts); past MAX_MARKS, or for a page piece
   * of more than MAX_RECTS rectangles, no mark is made: it could not be kept.
   */
  add(kind: MarkupKind, range: Range): number {
    const byPage = textRectsByPage(range, this.container);
    let count = 0;
    for (const [pageEl, rects] of byPage) {
      const page = Number(pageEl.dataset.pageNumber);
      if (!page || this.marks.length >= MAX_MARKS) continue;
      const pageRects = toPageRects(mergeLineRects(rects), pageEl.getBoundingClientRect());
      if (!pageRects.length || pageRects.length > MAX_RECTS) continue;
      this.marks.push({ kind, page, rects: pageRects, text: snippet(textOfRangeIn(range, pageEl)) });
      this.draw(page);
      count++;
    }
    if (count) this.onChange(this.list());
    return count;
  }

  /** Every mark, in the order they were made. */
  list(): readonly Markup[] {
    return [...this.marks];
  }

  /** Takes a mark off its page. */
  remove(mark: Markup): void {
    const i = this.marks.indexOf(mark);
    if (i < 0) return;
    this.marks.splice(i, 1);
    this.draw(mark.page);
    this.onChange(this.list());
  }

  /** Forgets, without reporting it, the marks of pages the document does not have (kept from another book). */
  keepPages(pageCount: number): void {
    let kept = 0;
    for (const m of this.marks) if (m.page <= pageCount) this.marks[kept++] = m;
    this.marks.length = kept;
  }

  /** Draws the marks of page `page` into its page element, replacing an earlier drawing. */
  draw(page: number): void {
    const pageEl = this.container.querySelector<HTMLElement>(`.page[data-page-number="${page}"]`);
    if (!pageEl) return;
    const boxes: { rect: PageRect; className: string; kind: string }[] = [];
    for (const m of this.marks) {
      if (m.page !== page) continue;
      // A mark that cannot be drawn (a rectangle out of shape) is skipped; the others are drawn.
      if (!Array.isArray(m.rects) || !m.rects.every(drawable)) continue;
      for (const rect of m.rects) boxes.push({ rect, className: `vl-mark vl-mark-${m.kind}`, kind: m.kind });
    }
    drawPageBoxes(pageEl, 'vl-markups', boxes);
  }

  dispose(): void {
    this.eventBus.off('pagerendered', this.onPageDrawn as (evt: never) => void);
    this.eventBus.off('textlayerrendered', this.onPageDrawn as (evt: never) => void);
    for (const el of Array.from(this.container.querySelectorAll('.vl-markups'))) el.remove();
    this.marks.length = 0;
  }
}
