// The book's text index for search: every page's text in reading order (the
// lines text_order.ts makes of the page's items, as the text layer shows
// them), folded for Arabic-aware matching (page_search_text.ts, worked out in
// the text worker). It is built once per open document, page after page from
// the first, in idle time slices (requestIdleCallback), and never while the
// reader is out of view: the open and the first pages come first. A page whose text layer was drawn already
// gives the entry its layer's model came with; any other is read once and not kept.
//
// Matching is done on each page's folded text, the lines joined by a space,
// so a phrase across a line break or a word PDF.js split into several items
// is found. A search made before the index is complete answers from the
// pages indexed so far and says so (`complete`); it can be extended later
// with the pages indexed since (`extend`).
import { bookTextFor, type BookSource } from '../page_text/book_text';
import { foldText, sourceRange } from '../page_text/search_fold';
import { searchEntryOf, type PageSearchText } from '../page_text/page_search_text';

/** What the index reads: a PDF.js document, or anything with its two members. */
export type SearchSource = BookSource;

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

/**
 * The hits of a search, in reading order, kept as one array of numbers (a
 * page and a start for each hit, one after the other): a one-letter query
 * finds a hundred thousand in a long book, and objects for each, made at
 * every key, would keep the collector busy while the reader types.
 * Append-only: a list extended later shares its array with this one, which
 * keeps its own length.
 */
export class SearchHits implements Iterable<SearchHit> {
  static readonly none = new SearchHits(new Int32Array(0), 0, 0);

  private constructor(
    /** Page, start, page, start…: room for more after `2 * length`. */
    private readonly data: Int32Array,
    readonly length: number,
    /** The folded query's length: every hit is that long. */
    private readonly width: number,
  ) {}

  /** A list of the given hits, all `width` long. */
  static of(hits: readonly SearchHit[]): SearchHits {
    return SearchHits.none.with(
      hits.flatMap((h) => [h.page, h.start]),
      hits[0] ? hits[0].end - hits[0].start : 0,
    );
  }

  /** The page of hit `i` (0 ≤ i < length), with no object made: for loops over many hits. */
  pageAt(i: number): number {
    return this.data[2 * i];
  }

  /** The start of hit `i` (0 ≤ i < length). */
  startAt(i: number): number {
    return this.data[2 * i + 1];
  }

  at(i: number): SearchHit | undefined {
    if (i < 0 || i >= this.length) return undefined;
    const start = this.data[2 * i + 1];
    return { page: this.data[2 * i], start, end: start + this.width };
  }

  /** The position of the first hit on page `n` or after it. */
  private firstOn(n: number): number {
    let lo = 0;
    let hi = this.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (this.data[2 * mid] < n) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** The hits on page `n`. */
  onPage(n: number): SearchHit[] {
    const out: SearchHit[] = [];
    for (let i = this.firstOn(n); i < this.length && this.data[2 * i] === n; i++) out.push(this.at(i)!);
    return out;
  }

  /** The position of a hit in the list, or -1. */
  indexOf(hit: SearchHit): number {
    for (let i = this.firstOn(hit.page); i < this.length && this.data[2 * i] === hit.page; i++) {
      if (this.data[2 * i + 1] === hit.start) return i;
    }
    return -1;
  }

  *[Symbol.iterator](): Iterator<SearchHit> {
    for (let i = 0; i < this.length; i++) yield this.at(i)!;
  }

  /**
   * This list with more hits after its own, `width` long; `more` holds a
   * page and a start for each (its first `count` numbers). A list made from
   * nothing takes a HitBuffer's array as it is, without a copy: the buffer
   * must not be written to again.
   */
  with(more: ArrayLike<number>, width = this.width, count = more.length): SearchHits {
    if (!count) return this;
    const length = this.length + count / 2;
    if (this.length === 0 && more instanceof Int32Array) {
      fills.set(more, count);
      return new SearchHits(more, length, width);
    }
    let { data } = this;
    // Another list took the room after this one's end already: copy.
    if (2 * length > data.length || 2 * this.length < this.filled()) {
      data = new Int32Array(Math.max(128, length * 4));
      data.set(this.data.subarray(0, 2 * this.length));
    }
    for (let k = 0; k < count; k++) data[2 * this.length + k] = more[k];
    fills.set(data, 2 * length);
    return new SearchHits(data, length, width);
  }

  private filled(): number {
    return fills.get(this.data) ?? 0;
  }
}

/** How far each array of hits has been written (in numbers), whichever list wrote it. */
const fills = new WeakMap<Int32Array, number>();

/**
 * Pages and starts of hits as they are found, in a typed array that grows by
 * doubling: a one-letter query in a long book finds a hundred thousand, and
 * a plain array of numbers boxed one by one keeps the collector busy.
 */
export class HitBuffer {
  data = new Int32Array(256);
  count = 0;

  push(page: number, start: number): void {
    if (this.count + 2 > this.data.length) {
      const grown = new Int32Array(this.data.length * 2);
      grown.set(this.data);
      this.data = grown;
    }
    this.data[this.count++] = page;
    this.data[this.count++] = start;
  }
}

export interface SearchResults {
  /** The query as typed. */
  query: string;
  /** The query folded; empty for a query that folds to nothing. */
  folded: string;
  hits: SearchHits;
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

/**
 * Pages read and worked out ahead of the one being indexed, so that PDF.js's
 * worker and the text worker keep busy while the main thread only files
 * their answers.
 */
const READ_AHEAD = 6;
/** Below this share of a slice, the next page waits for the next slice. */
const MIN_SLICE_MS = 3;

export type IndexListener = () => void;

export class SearchIndex {
  private readonly pages: (PageSearchText | undefined)[] = [];
  /** Pages 1..indexed are in the index. */
  private indexed = 0;
  private readonly fetched = new Map<number, Promise<PageSearchText>>();
  private readonly ready = new Map<number, PageSearchText>();
  private nextFetch = 1;
  private running = false;
  private cancelSlice: (() => void) | null = null;
  private readonly listeners = new Set<IndexListener>();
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
    return this.extend({ query, folded, hits: SearchHits.none, pagesSearched: 0, pageCount: this.pageCount, complete: false });
  }

  /** `results` with the pages indexed since it was made. */
  extend(results: SearchResults): SearchResults {
    if (results.pagesSearched >= this.indexed) return results;
    const found = new HitBuffer();
    const q = results.folded;
    if (q) {
      for (let n = results.pagesSearched + 1; n <= this.indexed; n++) {
        const text = this.pages[n - 1]!.folded;
        for (let i = text.indexOf(q); i >= 0; i = text.indexOf(q, i + q.length)) found.push(n, i);
      }
    }
    const hits = results.hits.with(found.data, q.length, found.count);
    return { ...results, hits, pagesSearched: this.indexed, pageCount: this.pageCount, complete: this.complete };
  }

  /** The range of a hit in its page's text (PageSearchText.text). */
  sourceOf(hit: SearchHit): { start: number; end: number } {
    const entry = this.pages[hit.page - 1]!;
    return sourceRange(entry.text, entry, hit.start, hit.end);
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
        this.pages[n - 1] = this.ready.get(n)!;
        this.ready.delete(n);
        this.indexed = n;
        done++;
      }
      const t1 = performance.now();
      this.timing.busyMs += t1 - t0;
      if (this.complete) {
        this.timing.wallMs = t1 - this.started;
        this.running = false;
        // For the benchmark: when the index was done, and what it cost the main thread.
        performance.mark?.('vl-search-index-end', {
          detail: { pages: this.indexed, busyMs: this.timing.busyMs, wallMs: this.timing.wallMs },
        });
      }
      this.readAhead();
      this.next();
      for (const l of [...this.listeners]) l();
    });
  }
}

/**
 * A page's entry, built with its model off the main thread (text_worker.ts)
 * or the one its text layer got; a page that cannot be read counts as a page
 * without text.
 */
async function readPage(source: SearchSource, n: number): Promise<PageSearchText> {
  try {
    // Settled: a running head or a page number the pages nearby tell is out of the entry. Only the entry crosses from the worker.
    return await bookTextFor(source).indexEntry(n);
  } catch (error) {
    console.warn(`Search: could not read the text of page ${n}`, error);
    return searchEntryOf({ lines: [] });
  }
}

const indexes = new WeakMap<object, SearchIndex>();

/** The index of an open document, made on first use and kept with it (the next open of the reader reuses it). */
export function searchIndexFor(doc: SearchSource): SearchIndex {
  let index = indexes.get(doc);
  if (!index) indexes.set(doc, (index = new SearchIndex(doc)));
  return index;
}
