// The viewer's search state for as long as the book is open: the query and
// its results, in an object of its own rather than in the viewer's state. The
// viewer holds the object but does not listen to it: what shows the search
// (the panel's tab, the find bar) does, and hears a change only when the
// answer to a query comes (the field shows its own letters), never the
// viewer with its pages around them. A query is searched in the text worker,
// which holds the index (search_index.ts): one query in flight at a time, and
// a key typed meanwhile sends only the latest query once the answer comes,
// so quick typing never queues a search per letter. The answer brings the
// rows of the first hits; more rows are asked for as the list shows them.
// While the index is being built the results are extended with the pages it
// adds, at most a few times a second, so that a list being read does not
// redraw at every page.
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { HitRow, SearchIndex, SearchResults } from './search_index';

/** Shortest time between two extensions of the results while the index is built. */
const EXTEND_EVERY_MS = 300;
/** Rows that come with a query's hits: the screenful the panel draws with the key. */
export const ROWS_WITH_HITS = 8;

export class BookSearch {
  private _query = '';
  private index: SearchIndex | null = null;
  private _results: SearchResults | null = null;
  /** A search is in flight; `stale` once the query or the index moved on meanwhile. */
  private asking = false;
  private stale = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private stopWatching: (() => void) | null = null;
  /** Rows asked for and not come yet, by the results they are of. */
  private rowsAsked = new WeakMap<SearchResults, number>();

  get query(): string {
    return this._query;
  }

  setQuery(query: string): void {
    if (query === this._query) return;
    this._query = query;
    this.ask();
  }

  /** The results of the latest query answered: those of the current query once its answer came; null while there is no index or no query. */
  get results(): SearchResults | null {
    return this._results;
  }

  /** The results shown for `query`: the latest answered (they may be of the query before it until its answer comes). */
  resultsFor(query: string): SearchResults | null {
    return query.trim() ? this._results : null;
  }

  /** Asks for the rows of the results' hits up to `to` (exclusive); the search reports a change when they come. */
  wantRows(results: SearchResults, to: number): void {
    const index = this.index;
    const from = Math.max(results.rows.length, this.rowsAsked.get(results) ?? 0);
    to = Math.min(to, results.hits.length);
    if (!index || from >= to || results !== this._results) return;
    this.rowsAsked.set(results, to);
    void index.rows(results, from, to).then((rows: HitRow[]) => {
      // The worker answers in the order asked, so the rows before these have come.
      if (results.rows.length < from) return;
      rows.forEach((row, k) => (results.rows[from + k] = row));
      if (results === this._results) this.changed();
    });
  }

  /** Sends the current query, or marks the one in flight as stale. */
  private ask(): void {
    const index = this.index;
    const query = this._query;
    if (!index || !query.trim()) {
      this.stale = this.asking;
      if (this._results !== null || !query.trim()) {
        this._results = null;
        this.changed();
      }
      return;
    }
    if (this.asking) {
      this.stale = true;
      return;
    }
    this.asking = true;
    this.stale = false;
    const before = this._results;
    const same = before && before.query === query;
    // Extended, it comes with as many rows as the list had or had asked for.
    const rows = same ? Math.max(ROWS_WITH_HITS, before.rows.length, this.rowsAsked.get(before) ?? 0) : ROWS_WITH_HITS;
    const answer = same ? index.extend(before, rows) : index.search(query, rows);
    void Promise.resolve(answer).then(
      (results) => this.answered(index, query, results),
      (error: unknown) => {
        console.warn('Search failed', error);
        this.answered(index, query, null);
      },
    );
  }

  private answered(index: SearchIndex, query: string, results: SearchResults | null): void {
    this.asking = false;
    // The index changed meanwhile: the query goes to the one searched now.
    if (index !== this.index) return this.ask();
    const current = query === this._query;
    if (current && results !== this._results) {
      this._results = results;
      this.changed();
    }
    if (this.stale || !current) this.ask();
  }

  /** The index searched (null while there is none): results extend as it adds pages. */
  setIndex(index: SearchIndex | null): void {
    if (index === this.index) return;
    this.stopWatching?.();
    this.stopWatching = null;
    this.index = index;
    this._results = null;
    this.stale = this.asking;
    if (index) this.stopWatching = this.watch(index);
    this.changed();
    if (index && this._query.trim()) this.ask();
  }

  /** Hears every change: an answer, an index, more pages searched, more rows. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes with every change that subscribe() reports. */
  snapshot = (): number => this.version;

  private changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  private watch(index: SearchIndex): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let at = 0;
    const unsubscribe = index.subscribe(() => {
      if (timer !== undefined) return;
      // The last page extends at once: the count is final.
      const wait = index.complete ? 0 : Math.max(0, at + EXTEND_EVERY_MS - performance.now());
      timer = setTimeout(() => {
        timer = undefined;
        at = performance.now();
        if (this._query.trim()) this.ask();
      }, wait);
    });
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }
}

/** The viewer's search, one object for its life, searching `index`. The caller is not re-rendered by it. */
export function useBookSearch(index: SearchIndex | null): BookSearch {
  const [search] = useState(() => new BookSearch());
  useEffect(() => {
    search.setIndex(index);
  }, [search, index]);
  useEffect(() => () => search.setIndex(null), [search]);
  return search;
}

/** Re-renders the caller at every change of the search: for what shows it. */
export function useSearchChanges(search: BookSearch): void {
  useSyncExternalStore(search.subscribe, search.snapshot);
}
