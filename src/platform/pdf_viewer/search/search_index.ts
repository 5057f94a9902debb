// The book's text index for search: every page's text in reading order (the
// lines text_order.ts makes of the page's items, as the text layer shows
// them), folded for Arabic-aware matching (page_search_text.ts, worked out in
// the text worker) and held there (../page_text/search_store.ts), so that
// the main thread keeps no page's text for it. It is built once per open
// document, page after page from the first, in idle time slices
// (requestIdleCallback), and never while the reader is out of view: the open
// and the first pages come first. A page whose text layer was drawn already
// gives the entry its layer's model came with; any other is read once and
// not kept. The main thread only passes each settled entry on.
//
// A query goes to the worker, which answers with its hits and the rows of
// the first few; more rows, and a page's hits placed in its text (for the
// marks), are asked for when shown. A search made before the index is
// complete answers from the pages indexed so far and says so (`complete`);
// it is extended later with the pages indexed since (`extend`).
import { bookTextFor, type BookSource } from '../page_text/book_text';
import { searchEntryOf, type PageSearchText } from '../page_text/page_search_text';
import type { HitRow } from '../page_text/search_store';
import { dropOff, fileEntryOff, placesOff, rowsOff, searchOff, textWorkerEpoch } from '../page_text/text_worker_client';

export type { HitRow };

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
  /** The rows of the hits, as far as they have come (the first few come with the hits). */
  rows: HitRow[];
}

/** Where a hit is in its page's indexed text, for its marks. */
export interface HitPlace {
  /** The page's text, its lines joined by "\n". */
  text: string;
  /** The hit's range in `text`. */
  start: number;
  end: number;
  /** Where its line starts, as a share of the page's height. */
  top: number;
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

/** Each index's number in the worker's store. */
let nextBook = 1;

/** Lets go of an index's pages in the worker once its document is gone. */
const dropped = typeof FinalizationRegistry === 'function' ? new FinalizationRegistry<number>((book) => dropOff(book)) : null;

export class SearchIndex {
  /** This index's number in the worker's store. */
  private book = nextBook++;
  /** The worker's life the pages were filed in: a worker lost takes them with it. */
  private epoch = textWorkerEpoch();
  /** Pages 1..indexed are in the index. */
  private indexed = 0;
  /** Bumped when the index starts again: reads asked before then are not filed. */
  private generation = 0;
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
  ) {
    dropped?.register(source, this.book);
  }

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

  /** Every match of `query` in the pages indexed so far, in reading order, with the rows of the first `rows`. */
  async search(query: string, rows = 0): Promise<SearchResults> {
    const pages = this.pagesFiled();
    const found = await searchOff(this.book, query, pages, rows);
    // The worker was lost while it answered: what it had filed went with it.
    if (this.pagesFiled() < pages) return this.search(query, rows);
    const hits = SearchHits.none.with(found.hits, found.folded.length);
    return {
      query,
      folded: found.folded,
      hits,
      pagesSearched: pages,
      pageCount: this.pageCount,
      complete: pages >= this.pageCount,
      rows: found.rows,
    };
  }

  /** `results` with the pages indexed since it was made, with the rows of the first `rows` (the worker keeps the hits it found, and searches only those pages). */
  async extend(results: SearchResults, rows = results.rows.length): Promise<SearchResults> {
    if (results.pagesSearched >= this.indexed) return results;
    return this.search(results.query, rows);
  }

  /** The rows of hits from..to-1 of `results`. */
  async rows(results: SearchResults, from: number, to: number): Promise<HitRow[]> {
    const hits = new Int32Array(2 * Math.max(0, Math.min(to, results.hits.length) - from));
    for (let k = 0; k < hits.length / 2; k++) {
      hits[2 * k] = results.hits.pageAt(from + k);
      hits[2 * k + 1] = results.hits.startAt(from + k);
    }
    if (!hits.length) return [];
    return rowsOff(this.book, hits, results.folded.length);
  }

  /** Where each of `hits` (all on page `page`, all as long) is in its page's text; null for a page not indexed. */
  async places(page: number, hits: readonly SearchHit[]): Promise<HitPlace[] | null> {
    if (!hits.length) return [];
    const width = hits[0].end - hits[0].start;
    const got = await placesOff(
      this.book,
      page,
      Int32Array.from(hits, (h) => h.start),
      width,
    );
    if (!got) return null;
    return hits.map((_, k) => ({ text: got.text, start: got.ranges[2 * k], end: got.ranges[2 * k + 1], top: got.tops[k] }));
  }

  /** Where a hit's line starts on its page, as a share of the page's height. */
  async topOf(hit: SearchHit): Promise<number> {
    return (await this.places(hit.page, [hit]))?.[0]?.top ?? 0;
  }

  /** The pages filed in the worker now; none where it was lost since (the index then starts again). */
  private pagesFiled(): number {
    if (this.epoch !== textWorkerEpoch()) this.restart();
    return this.indexed;
  }

  private restart(): void {
    this.epoch = textWorkerEpoch();
    this.generation++;
    this.indexed = 0;
    this.nextFetch = 1;
    this.ready.clear();
    const was = this.running;
    this.pause();
    if (was || this.started >= 0) this.resume();
  }

  private readAhead(): void {
    while (this.running && this.nextFetch <= this.pageCount && this.nextFetch <= this.indexed + 1 + READ_AHEAD) {
      const n = this.nextFetch++;
      const generation = this.generation;
      void readPage(this.source, n).then((got) => {
        if (generation !== this.generation) return;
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
      if (this.epoch !== textWorkerEpoch()) return this.restart();
      const t0 = performance.now();
      let done = 0;
      while (this.running && this.ready.has(this.indexed + 1) && (done === 0 || slice.timeRemaining() > MIN_SLICE_MS)) {
        const n = this.indexed + 1;
        // Filed in the worker, which answers in the order it is asked: a search sent after this sees the page.
        void fileEntryOff(this.book, n, this.ready.get(n)!);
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
    // Settled: a running head or a page number the pages nearby tell is out of the entry.
    return (await bookTextFor(source).settled(n, false)).entry;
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
