// The matches of a search, marked on the pages shown: the current one
// strongly, the others lightly. A match is found in a page's text layer once
// that layer is in reading order: its lines (each ends with a <br>) hold the
// same text as the index's lines of the page, which were made from the same
// items, so a match's place in the page's text is a place in the layer's
// text nodes. Its rectangles are kept in fractions of the page, like the
// markups, and drawn again whenever PDF.js draws the page again.
import { mergeLineRects, textRectsByPage, toPageRects, type PageRect } from './markups';
import type { SearchHit, SearchIndex } from './search_index';
import { ORDERED_ATTRIBUTE, ORDERED_EVENT } from './text_order';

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
const pct = (v: number) => `${(v * 100).toFixed(4)}%`;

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

export class SearchMarks {
  private hits: readonly SearchHit[] = [];
  private current: SearchHit | null = null;
  /** Fractions of the page for each hit, once its page's layer was ordered. */
  private readonly rects = new Map<SearchHit, PageRect[]>();
  /** A hit to scroll into view once its page's layer is ordered. */
  private revealing: SearchHit | null = null;

  private readonly onOrdered = (e: Event) => {
    const page = (e.target as Element).closest<HTMLElement>('.page');
    const n = Number(page?.dataset.pageNumber);
    if (!n) return;
    this.measure(n);
    this.draw(n);
    if (this.revealing?.page === n && this.rects.has(this.revealing)) {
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

  /** Marks `hits` on the pages shown, `current` among them. */
  show(hits: readonly SearchHit[], current: SearchHit | null): void {
    // The pages marked so far lose their marks, the new ones get theirs.
    const pages = new Set([...this.byPage().keys(), ...(this.current ? [this.current.page] : [])]);
    if (hits !== this.hits) this.rects.clear();
    this.hits = hits;
    this.current = current;
    for (const page of this.byPage().keys()) pages.add(page);
    if (current) pages.add(current.page);
    for (const n of pages) {
      this.measure(n);
      this.draw(n);
    }
  }

  /** Takes every mark off. */
  clear(): void {
    this.show([], null);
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
    const rects = this.rects.get(hit) ?? (this.measure(hit.page), this.rects.get(hit));
    const box = page.getBoundingClientRect();
    const view = this.container.getBoundingClientRect();
    let top: number;
    let bottom: number;
    if (rects?.length) {
      top = box.top + Math.min(...rects.map((r) => r.y)) * box.height;
      bottom = box.top + Math.max(...rects.map((r) => r.y + r.h)) * box.height;
      const left = box.left + Math.min(...rects.map((r) => r.x)) * box.width;
      const right = box.left + Math.max(...rects.map((r) => r.x + r.w)) * box.width;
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
  }

  private byPage(): Map<number, SearchHit[]> {
    const out = new Map<number, SearchHit[]>();
    for (const hit of this.hits) {
      let list = out.get(hit.page);
      if (!list) out.set(hit.page, (list = []));
      list.push(hit);
    }
    return out;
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
    const hits = this.hits.filter((h) => h.page === n && !this.rects.has(h));
    if (this.current?.page === n && !this.rects.has(this.current) && !hits.includes(this.current)) hits.push(this.current);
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
      this.rects.set(hit, toPageRects(mergeLineRects(client), pageBox));
    }
  }

  private draw(n: number): void {
    const page = this.pageEl(n);
    if (!page) return;
    const hits = this.hits.filter((h) => h.page === n);
    let layer = page.querySelector<HTMLElement>(`:scope > .${LAYER_CLASS}`);
    const boxes = hits.flatMap((h) => (this.rects.get(h) ?? []).map((r) => ({ r, current: h === this.current })));
    if (!boxes.length) {
      layer?.remove();
      return;
    }
    if (!layer) {
      layer = document.createElement('div');
      layer.className = LAYER_CLASS;
      layer.setAttribute('aria-hidden', 'true');
    }
    // Above the drawn page and the markups, under the text layer so selecting still works.
    const textLayer = page.querySelector(':scope > .textLayer');
    if (textLayer) {
      if (layer.nextSibling !== textLayer) textLayer.before(layer);
    } else if (layer.parentNode !== page) {
      page.append(layer);
    }
    layer.replaceChildren(
      ...boxes.map(({ r, current }) => {
        const el = document.createElement('div');
        el.className = current ? 'vl-search-hit current' : 'vl-search-hit';
        el.style.left = pct(r.x);
        el.style.top = pct(r.y);
        el.style.width = pct(r.w);
        el.style.height = pct(r.h);
        return el;
      }),
    );
  }
}
