// The matches of a search, marked on the pages shown: the current one
// strongly, the others lightly. A match is found in a page's text layer once
// that layer is in reading order: its lines (each ends with a <br>) hold the
// same text as the index's lines of the page, which were made from the same
// items, so a match's place in the page's text is a place in the layer's
// text nodes. Its rectangles are kept in fractions of the page, like the
// markups, and drawn again whenever PDF.js draws the page again.
import { drawPageBoxes, mergeLineRects, textRectsByPage, toPageRects, type PageRect } from '../markups/markups';
import { SearchHits, type SearchHit, type SearchIndex } from './search_index';
import { ORDERED_ATTRIBUTE, ORDERED_EVENT } from '../page_text/text_layer';

interface EventBusLike {
  on(name: string, listener: (evt: never) => void): void;
  off(name: string, listener: (evt: never) => void): void;
}

/** One line of an ordered text layer: its text nodes, up to its <br>. */
interface LayerLine {
  nodes: Text[];
  text: string;
}

const LAYER_CLASS = 'vl-search-hits';

/** The lines of an ordered text layer, in the layer's order. */
function layerLines(layer: Element): LayerLine[] {
  const lines: LayerLine[] = [];
  let line: LayerLine = { nodes: [], text: '' };
  const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.nodeType === Node.TEXT_NODE) {
      line.nodes.push(n as Text);
      line.text += (n as Text).data;
    } else if ((n as Element).tagName === 'BR') {
      lines.push(line);
      line = { nodes: [], text: '' };
    }
  }
  return lines;
}

/** The text node and offset at `offset` of a line's text; an end sits at the end of a node rather than the start of the next. */
function nodeAt(line: LayerLine, offset: number, end: boolean): [Text, number] | null {
  let at = 0;
  for (const node of line.nodes) {
    const len = node.data.length;
    if (offset < at + len || (end && offset === at + len)) return [node, offset - at];
    at += len;
  }
  const last = line.nodes[line.nodes.length - 1];
  return last && offset === at ? [last, last.data.length] : null;
}

// A hit's rectangles depend on its place only (the folded range of its page's text), whatever the query.
const keyOf = (hit: SearchHit) => `${hit.page}:${hit.start}:${hit.end}`;
/** Rectangles kept at most, for the pages looked at lately. */
const KEPT_RECTS = 2000;

export class SearchMarks {
  private hits = SearchHits.none;
  private current: SearchHit | null = null;
  /** Fractions of the page for each hit (by its place), once its page's layer was ordered. */
  private readonly rects = new Map<string, PageRect[]>();
  /** Pages that show marks now. */
  private readonly marked = new Set<number>();
  /** A hit to scroll into view once its page's layer is ordered. */
  private revealing: SearchHit | null = null;

  private readonly onOrdered = (e: Event) => {
    const page = (e.target as Element).closest<HTMLElement>('.page');
    const n = Number(page?.dataset.pageNumber);
    if (!n) return;
    this.measure(n);
    this.draw(n);
    if (this.revealing?.page === n && this.rects.has(keyOf(this.revealing))) {
      const hit = this.revealing;
      this.revealing = null;
      this.reveal(hit, false);
    }
  };
  private readonly onPageDrawn = (evt: { pageNumber?: number; isDetailView?: boolean }) => {
    if (!evt.isDetailView && evt.pageNumber) this.draw(evt.pageNumber);
  };

  constructor(
    private readonly container: HTMLElement,
    private readonly eventBus: EventBusLike,
    private readonly index: () => SearchIndex | null,
  ) {
    container.addEventListener(ORDERED_EVENT, this.onOrdered);
    eventBus.on('pagerendered', this.onPageDrawn as (evt: never) => void);
  }

  /** Marks `hits` on the pages drawn now (and on the others once they are), `current` among them. */
  show(hits: SearchHits, current: SearchHit | null): void {
    // The pages marked so far lose their marks, the drawn ones get the new ones.
    const pages = new Set(this.marked);
    if (this.rects.size > KEPT_RECTS) this.rects.clear();
    this.hits = hits;
    this.current = current;
    for (const page of Array.from(this.container.querySelectorAll<HTMLElement>('.page[data-loaded]')))
      pages.add(Number(page.dataset.pageNumber));
    if (current) pages.add(current.page);
    for (const n of pages) {
      this.measure(n);
      this.draw(n);
    }
  }

  /** Takes every mark off. */
  clear(): void {
    this.show(SearchHits.none, null);
    this.revealing = null;
  }

  /**
   * Scrolls so that `hit` is in view, a third of the way down. Until its
   * page's layer is ordered, its line's place from the index serves, and the
   * view is put right once the match itself is found.
   */
  reveal(hit: SearchHit, firstLook = true): void {
    const page = this.pageEl(hit.page);
    if (!page) return;
    const rects = this.rects.get(keyOf(hit)) ?? (this.measure(hit.page), this.rects.get(keyOf(hit)));
    const box = page.getBoundingClientRect();
    const view = this.container.getBoundingClientRect();
    let top: number;
    let bottom: number;
    if (rects?.length) {
      // A loop, not Math.min(...): a hit may have more rectangles than a call takes arguments.
      let [y0, y1, x0, x1] = [Infinity, -Infinity, Infinity, -Infinity];
      for (const r of rects) {
        y0 = Math.min(y0, r.y);
        y1 = Math.max(y1, r.y + r.h);
        x0 = Math.min(x0, r.x);
        x1 = Math.max(x1, r.x + r.w);
      }
      top = box.top + y0 * box.height;
      bottom = box.top + y1 * box.height;
      const left = box.left + x0 * box.width;
      const right = box.left + x1 * box.width;
      // Zoomed in: the match's side of the page too.
      if (left < view.left || right > view.right) this.container.scrollLeft += (left + right) / 2 - (view.left + view.right) / 2;
    } else {
      top = box.top + (this.index()?.topOf(hit) ?? 0) * box.height;
      bottom = top;
      if (firstLook) this.revealing = hit;
    }
    // Clear of the find bar at the top and of the page's foot.
    const inView = top >= view.top + view.height * 0.15 && bottom <= view.bottom - view.height * 0.1;
    if (!inView) this.container.scrollTop += top - (view.top + view.height / 3);
  }

  dispose(): void {
    this.container.removeEventListener(ORDERED_EVENT, this.onOrdered);
    this.eventBus.off('pagerendered', this.onPageDrawn as (evt: never) => void);
    for (const el of Array.from(this.container.querySelectorAll(`.${LAYER_CLASS}`))) el.remove();
    this.rects.clear();
    this.marked.clear();
  }

  /** The hits of page `n` to mark: the list's, and the current one. */
  private hitsOn(n: number): SearchHit[] {
    const hits = this.hits.onPage(n);
    const current = this.current;
    if (current?.page === n && !hits.some((h) => h.start === current.start)) hits.push(current);
    return hits;
  }

  private pageEl(n: number): HTMLElement | null {
    return this.container.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`);
  }

  /** Finds the rectangles of page `n`'s hits in its text layer, when that is ordered. */
  private measure(n: number): void {
    const index = this.index();
    const page = this.pageEl(n);
    const layer = page?.querySelector(`:scope > .textLayer[${ORDERED_ATTRIBUTE}]`);
    const entry = index?.page(n);
    if (!index || !page || !layer || !entry) return;
    const hits = this.hitsOn(n).filter((h) => !this.rects.has(keyOf(h)));
    if (!hits.length) return;

    // Each line of the index to the layer's line with the same text (the
    // layer keeps a line where its first item was drawn, so the order may differ).
    const lines = entry.text.split('\n');
    const free = new Map<string, LayerLine[]>();
    for (const l of layerLines(layer)) {
      const list = free.get(l.text);
      if (list) list.push(l);
      else free.set(l.text, [l]);
    }
    const layerLine = lines.map((text) => free.get(text)?.shift() ?? null);
    const starts: number[] = [];
    let at = 0;
    for (const text of lines) {
      starts.push(at);
      at += text.length + 1;
    }
    const lineAt = (offset: number) => {
      let k = 0;
      while (k + 1 < starts.length && starts[k + 1] <= offset) k++;
      return k;
    };

    const pageBox = page.getBoundingClientRect();
    for (const hit of hits) {
      const { start, end } = index.sourceOf(hit);
      const a = lineAt(start);
      const b = lineAt(Math.max(start, end - 1));
      const from = layerLine[a] && nodeAt(layerLine[a]!, start - starts[a], false);
      const to = layerLine[b] && nodeAt(layerLine[b]!, end - starts[b], true);
      if (!from || !to) continue;
      const range = document.createRange();
      range.setStart(from[0], from[1]);
      range.setEnd(to[0], to[1]);
      const client = textRectsByPage(range, this.container).get(page) ?? [];
      this.rects.set(keyOf(hit), toPageRects(mergeLineRects(client), pageBox));
    }
  }

  private draw(n: number): void {
    const page = this.pageEl(n);
    if (!page) return;
    const current = this.current;
    const boxes = this.hitsOn(n).flatMap((h) => {
      const className = current?.page === h.page && current.start === h.start ? 'vl-search-hit current' : 'vl-search-hit';
      return (this.rects.get(keyOf(h)) ?? []).map((rect) => ({ rect, className }));
    });
    drawPageBoxes(page, LAYER_CLASS, boxes);
    if (boxes.length) this.marked.add(n);
    else this.marked.delete(n);
  }
}
