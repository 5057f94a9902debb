// The book's text index for search: every page's text in reading order (the
// lines text_order.ts makes of the page's items, as the text layer shows
// them), folded for Arabic-aware matching (search_fold.ts). It is built once
// per open document, page after page from the first, in idle time slices
// (requestIdleCallback), and never while the reader is out of view: the open
// and the first pages come first. A page whose text layer was drawn already
// gives the items its layer read; any other is read once and not kept.
//
// Matching is done on each page's folded text, the lines joined by a space,
// so a phrase across a line break or a word PDF.js split into several items
// is found. A search made before the index is complete answers from the
// pages indexed so far and says so (`complete`); it can be extended later
// with the pages indexed since (`extend`).
import { foldForSearch, foldText, sourceRange, type FoldedText } from './search_fold';
import { lineText, orderTextItems, pageItems, type PageTextSource, type RawTextItem, type TextItemLike } from './text_order';

/** One page in the index. */
export interface PageSearchText {
  /** The page's text in reading order, one line per line of the page, joined by "\n". */
  text: string;
  folded: string;
  /** The top of each line, as a share of the page's height from its top edge. */
  lineTops: Float32Array;
}

/** Builds a page's entry from its text items (PDF.js's, marked content included) and its box. */
export function pageSearchText(items: readonly RawTextItem[], view?: readonly number[]): PageSearchText {
  const { lines } = orderTextItems(items);
  const textItems = items.filter((i): i is TextItemLike => typeof i.str === 'string');
  const [, y0, , y1] = view && view.length === 4 ? view : [0, 0, 0, 0];
  const height = y1 - y0;
  const lineTops = new Float32Array(lines.length);
  lines.forEach((line, k) => {
    let top: number | null = null;
    for (const p of line) {
      if (p.index !== null && textItems[p.index]) {
        const t = textItems[p.index].transform;
        top = t[5] + (Math.hypot(t[2], t[3]) || 1);
      } else if (p.box) {
        top = p.box.y + p.box.size;
      }
      if (top !== null) break;
    }
    lineTops[k] = height > 0 && top !== null ? Math.min(1, Math.max(0, (y1 - top) / height)) : 0;
  });
  const text = lines.map(lineText).join('\n');
  return { text, folded: foldText(text), lineTops };
}

/** What the index reads: a PDF.js document, or anything with its two members. */
export interface SearchSource {
  readonly numPages: number;
  getPage(n: number): Promise<PageTextSource>;
}

/** A time slice, as requestIdleCallback gives it. */
export interface IdleSlice {
  timeRemaining(): number;
}

export type IdleScheduler = (work: (slice: IdleSlice) => void) => () => void;

/** requestIdleCallback, or where an engine has none (Safari before 18), short slices between frames. */
export const idleScheduler: IdleScheduler = (work) => {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work);
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(() => {
    const end = performance.now() + 8;
    work({ timeRemaining: () => Math.max(0, end - performance.now()) });
  }, 50);
  return () => clearTimeout(id);
};

/** One match: a page (from 1) and the folded range [start, end) of its text. */
export interface SearchHit {
  page: number;
  start: number;
  end: number;
}

export interface SearchResults {
  /** The query as typed. */
  query: string;
  /** The query folded; empty for a query that folds to nothing. */
  folded: string;
  hits: SearchHit[];
  /** Pages searched: 1 to this one. */
  pagesSearched: number;
  pageCount: number;
  /** Every page was searched: the index was complete. */
  complete: boolean;
}

/** A hit's surroundings for a results list, in reading order. */
export interface Snippet {
  before: string;
  match: string;
  after: string;
}

/** Pages read ahead of the one being indexed, so the worker and the main thread overlap. */
const READ_AHEAD = 2;
/** Below this share of a slice, the next page waits for the next slice. */
const MIN_SLICE_MS = 3;
/** Folded pages whose source map is kept, for the hits shown. */
const MAP_CACHE = 64;

export type IndexListener = () => void;

export class SearchIndex {
  private readonly pages: (PageSearchText | undefined)[] = [];
  /** Pages 1..indexed are in the index. */
  private indexed = 0;
  private readonly fetched = new Map<number, Promise<PageSearchInput>>();
  private readonly ready = new Map<number, PageSearchInput>();
  private nextFetch = 1;
  private running = false;
  private cancelSlice: (() => void) | null = null;
  private readonly listeners = new Set<IndexListener>();
  private readonly maps = new Map<number, FoldedText>();
  private started = -1;
  /** Main-thread time spent in the index's slices, and the time from the first slice to the last page. */
  readonly timing = { busyMs: 0, wallMs: 0 };

  constructor(
    private readonly source: SearchSource,
    private readonly schedule: IdleScheduler = idleScheduler,
  ) {}

  get pageCount(): number {
    return this.source.numPages;
  }

  get indexedPages(): number {
    return this.indexed;
  }

  get complete(): boolean {
    return this.indexed >= this.pageCount;
  }

  /** Called after each slice that indexed pages. */
  subscribe(listener: IndexListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Builds on in idle time from where it stopped. */
  resume(): void {
    if (this.running || this.complete) return;
    this.running = true;
    if (this.started < 0) {
      this.started = performance.now();
      performance.mark?.('vl-search-index-start');
    }
    // Even the first read waits for an idle moment: the pages on screen come first.
    this.cancelSlice = this.schedule(() => {
      this.cancelSlice = null;
      this.readAhead();
      this.next();
    });
  }

  /** Stops building (the reader went away); what is indexed stays. */
  pause(): void {
    this.running = false;
    this.cancelSlice?.();
    this.cancelSlice = null;
  }

  /** The entry of page `n`, once indexed. */
  page(n: number): PageSearchText | undefined {
    return this.pages[n - 1];
  }

  /** Every match of `query` in the pages indexed so far, in reading order. */
  search(query: string): SearchResults {
    const folded = foldText(query);
    return this.extend({ query, folded, hits: [], pagesSearched: 0, pageCount: this.pageCount, complete: false });
  }

  /** `results` with the pages indexed since it was made. */
  extend(results: SearchResults): SearchResults {
    if (results.pagesSearched >= this.indexed) return results;
    const hits = results.hits.slice();
    const q = results.folded;
    if (q) {
      for (let n = results.pagesSearched + 1; n <= this.indexed; n++) {
        const text = this.pages[n - 1]!.folded;
        for (let i = text.indexOf(q); i >= 0; i = text.indexOf(q, i + q.length)) hits.push({ page: n, start: i, end: i + q.length });
      }
    }
    return { ...results, hits, pagesSearched: this.indexed, pageCount: this.pageCount, complete: this.complete };
  }

  /** The range of a hit in its page's text (PageSearchText.text). */
  sourceOf(hit: SearchHit): { start: number; end: number } {
    const entry = this.pages[hit.page - 1]!;
    return sourceRange(entry.text, this.mapOf(hit.page), hit.start, hit.end);
  }

  /** The number (from 0) of the page's line that a hit starts on. */
  lineOf(hit: SearchHit): number {
    const { text } = this.pages[hit.page - 1]!;
    const { start } = this.sourceOf(hit);
    let line = 0;
    for (let i = text.indexOf('\n'); i >= 0 && i < start; i = text.indexOf('\n', i + 1)) line++;
    return line;
  }

  /** Where a hit's line starts on its page, as a share of the page's height. */
  topOf(hit: SearchHit): number {
    return this.pages[hit.page - 1]!.lineTops[this.lineOf(hit)] ?? 0;
  }

  /** The hit with some words around it, on one line, cut at word ends. */
  snippet(hit: SearchHit, before = 28, after = 44): Snippet {
    const { text } = this.pages[hit.page - 1]!;
    const { start, end } = this.sourceOf(hit);
    const flat = (s: string) => s.replace(/\s+/gu, ' ');
    let head = text.slice(Math.max(0, start - before), start);
    if (start > before) head = '…' + head.replace(/^\S*\s/u, '');
    let tail = text.slice(end, end + after);
    if (end + after < text.length) tail = tail.replace(/\s\S*$/u, '') + '…';
    return { before: flat(head), match: flat(text.slice(start, end)), after: flat(tail) };
  }

  private mapOf(n: number): FoldedText {
    let fold = this.maps.get(n);
    if (fold) {
      this.maps.delete(n);
    } else {
      fold = foldForSearch(this.pages[n - 1]!.text);
      if (this.maps.size >= MAP_CACHE) this.maps.delete(this.maps.keys().next().value!);
    }
    this.maps.set(n, fold);
    return fold;
  }

  private readAhead(): void {
    while (this.running && this.nextFetch <= this.pageCount && this.nextFetch <= this.indexed + 1 + READ_AHEAD) {
      const n = this.nextFetch++;
      const input = readPage(this.source, n);
      this.fetched.set(n, input);
      void input.then((got) => {
        this.fetched.delete(n);
        this.ready.set(n, got);
        if (this.running && n === this.indexed + 1) this.next();
      });
    }
  }

  /** Asks for a slice when the next page's items are in. */
  private next(): void {
    if (!this.running || this.cancelSlice || !this.ready.has(this.indexed + 1)) return;
    this.cancelSlice = this.schedule((slice) => {
      this.cancelSlice = null;
      const t0 = performance.now();
      let done = 0;
      while (this.running && this.ready.has(this.indexed + 1) && (done === 0 || slice.timeRemaining() > MIN_SLICE_MS)) {
        const n = this.indexed + 1;
        const { items, view } = this.ready.get(n)!;
        this.ready.delete(n);
        this.pages[n - 1] = pageSearchText(items, view);
        this.indexed = n;
        done++;
      }
      const t1 = performance.now();
      this.timing.busyMs += t1 - t0;
      if (this.complete) {
        this.timing.wallMs = t1 - this.started;
        this.running = false;
        performance.mark?.('vl-search-index-end');
      }
      this.readAhead();
      this.next();
      for (const l of [...this.listeners]) l();
    });
  }
}

interface PageSearchInput {
  items: readonly RawTextItem[];
  view?: number[];
}

/** A page's items; a page that cannot be read counts as a page without text. */
async function readPage(source: SearchSource, n: number): Promise<PageSearchInput> {
  try {
    const page = await source.getPage(n);
    return { items: await pageItems(page, false), view: page.view };
  } catch (error) {
    console.warn(`Search: could not read the text of page ${n}`, error);
    return { items: [] };
  }
}

const indexes = new WeakMap<object, SearchIndex>();

/** The index of an open document, made on first use and kept with it (the next open of the reader reuses it). */
export function searchIndexFor(doc: SearchSource): SearchIndex {
  let index = indexes.get(doc);
  if (!index) indexes.set(doc, (index = new SearchIndex(doc)));
  return index;
}
