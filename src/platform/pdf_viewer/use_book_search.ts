// The viewer's search state for as long as the book is open: the query and
// its results, searched at once as the query changes (on the pages indexed so
// far) and extended as the index goes on, at most a few times a second so
// that a list being read does not redraw at every page.
import { useEffect, useRef, useState } from 'react';
import type { SearchIndex, SearchResults } from './search_index';

/** Shortest time between two extensions of the results while the index is built. */
const EXTEND_EVERY_MS = 300;

export interface BookSearch {
  query: string;
  setQuery: (query: string) => void;
  /** Null while there is no index (the book is loading) or no query. */
  results: SearchResults | null;
}

export function useBookSearch(index: SearchIndex | null): BookSearch {
  const [query, setQueryState] = useState('');
  const [results, setResults] = useState<SearchResults | null>(null);
  const latest = useRef({ index, query });
  latest.current = { index, query };

  const setQuery = (q: string) => {
    setQueryState(q);
    setResults(index && q.trim() ? index.search(q) : null);
  };

  // An index that comes after the query was typed answers it.
  useEffect(() => {
    const q = latest.current.query;
    setResults(index && q.trim() ? index.search(q) : null);
  }, [index]);

  useEffect(() => {
    if (!index) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let last = 0;
    const extend = () => {
      timer = undefined;
      last = performance.now();
      setResults((r) => (r && r.pagesSearched < index.indexedPages ? index.extend(r) : r));
    };
    const unsubscribe = index.subscribe(() => {
      if (timer !== undefined) return;
      // The last page extends at once: the count is final.
      const wait = index.complete ? 0 : Math.max(0, last + EXTEND_EVERY_MS - performance.now());
      timer = setTimeout(extend, wait);
    });
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [index]);

  return { query, setQuery, results };
}
