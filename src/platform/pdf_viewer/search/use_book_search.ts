// The viewer's search state for as long as the book is open: the query and
// its results, in an object of its own rather than in the viewer's state. The
// viewer holds the object but does not listen to it: a key re-renders only
// what shows the search (the panel's tab, the find bar), never the viewer
// with its pages around them. Results are searched when first asked for and
// kept for the last two queries (the panel's, which lags behind quick typing,
// and the field's). A letter added to the query looks only where the query
// before it matched, not through the whole book again. While the index is being built the results are extended
// with the pages it adds, at most a few times a second, so that a list being
// read does not redraw at every page.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { foldText } from '../page_text/search_fold';
import { HitBuffer, SearchHits, type SearchIndex, type SearchResults } from './search_index';

/** Shortest time between two extensions of the results while the index is built. */
const EXTEND_EVERY_MS = 300;

interface Searched {
  index: SearchIndex;
  /** The index's pages as of this search (bumped as it adds pages). */
  progress: number;
  results: SearchResults;
}

export class BookSearch {
  private _query = '';
  private index: SearchIndex | null = null;
  private progress = 0;
  /** What the last two queries found, the latest last. */
  private searched: Searched[] = [];
  private version = 0;
  private readonly listeners = new Set<() => void>();
  private stopWatching: (() => void) | null = null;

  get query(): string {
    return this._query;
  }

  setQuery(query: string): void {
    if (query === this._query) return;
    this._query = query;
    this.changed();
  }

  /** The results of the current query; null while there is no index or no query. */
  get results(): SearchResults | null {
    return this.resultsFor(this._query);
  }

  /** The results of `query`, the same object until the query or the indexed pages change. */
  resultsFor(query: string): SearchResults | null {
    const index = this.index;
    if (!index || !query.trim()) return null;
    const at = this.searched.findIndex((s) => s.index === index && s.results.query === query);
    const before = at >= 0 ? this.searched[at] : null;
    if (before && before.progress === this.progress) return before.results;
    // The same query, more pages indexed: only those are searched.
    const results = before ? index.extend(before.results) : (this.narrowed(index, query) ?? index.search(query));
    if (at >= 0) this.searched.splice(at, 1);
    this.searched.push({ index, progress: this.progress, results });
    if (this.searched.length > 2) this.searched.shift();
    return results;
  }

  /**
   * The results of `query` found among those of the latest query it extends
   * (a letter typed at its end), with the pages indexed since; null where
   * that would not be the whole answer.
   */
  private narrowed(index: SearchIndex, query: string): SearchResults | null {
    const last = this.searched[this.searched.length - 1];
    if (!last || last.index !== index) return null;
    const before = last.results;
    const folded = foldText(query);
    if (!before.folded || folded.length <= before.folded.length || !folded.startsWith(before.folded)) return null;
    // The book is searched for matches that do not overlap, from the left. A
    // query that cannot overlap itself had all its matches found: every
    // match of the longer query is among them.
    if (!overlapFree(before.folded)) return null;
    const found = new HitBuffer();
    const hits = before.hits;
    let page = 0;
    let text = '';
    let end = 0;
    // By index, not by iterator: an object for each of a hundred thousand hits would cost more than the test.
    for (let k = 0; k < hits.length; k++) {
      const start = hits.startAt(k);
      if (hits.pageAt(k) !== page) {
        page = hits.pageAt(k);
        text = index.page(page)?.folded ?? '';
        end = 0;
      }
      if (start >= end && text.startsWith(folded, start)) {
        found.push(page, start);
        end = start + folded.length;
      }
    }
    const narrowed = SearchHits.none.with(found.data, folded.length, found.count);
    return index.extend({ ...before, query, folded, hits: narrowed });
  }

  /** The index searched (null while there is none): results extend as it adds pages. */
  setIndex(index: SearchIndex | null): void {
    if (index === this.index) return;
    this.stopWatching?.();
    this.stopWatching = null;
    this.index = index;
    this.searched = [];
    if (index) this.stopWatching = this.watch(index);
    this.changed();
  }

  /** Hears every change: a key, an index, more pages indexed. */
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
        this.progress++;
        this.changed();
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

/** Whether no match of `s` can overlap another: no proper start of it is also its end. */
export function overlapFree(s: string): boolean {
  // The longest proper start that is also an end, as the KMP table has it.
  const border = new Int32Array(s.length);
  let k = 0;
  for (let i = 1; i < s.length; i++) {
    while (k > 0 && s[i] !== s[k]) k = border[k - 1];
    if (s[i] === s[k]) k++;
    border[i] = k;
  }
  return s.length > 0 && border[s.length - 1] === 0;
}
