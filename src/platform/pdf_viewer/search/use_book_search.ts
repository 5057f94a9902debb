// The viewer's search state for as long as the book is open: the query and
// its results. The field shows every key at once; the search and the list
// follow as a deferred render, which React drops for a newer key, so quick
// typing costs one search and one list, not one per letter. While the index
// is being built the results are extended with the pages it adds, at most a
// few times a second, so that a list being read does not redraw at every page.
import { useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { SearchIndex, SearchResults } from './search_index';

/** Shortest time between two extensions of the results while the index is built. */
const EXTEND_EVERY_MS = 300;

export interface BookSearch {
  query: string;
  setQuery: (query: string) => void;
  /** The results of the query (or of the one before, until the deferred search is done); null while there is no index or no query. */
  results: SearchResults | null;
}

export function useBookSearch(index: SearchIndex | null): BookSearch {
  const [query, setQuery] = useState('');
  const searched = useDeferredValue(query);
  // Bumped when the index has more pages to search.
  const [progress, setProgress] = useState(0);
  const last = useRef<{ index: SearchIndex; results: SearchResults } | null>(null);

  const results = useMemo(() => {
    void progress;
    if (!index || !searched.trim()) return null;
    const before = last.current;
    // The same query, more pages indexed: only those are searched.
    return before?.index === index && before.results.query === searched ? index.extend(before.results) : index.search(searched);
  }, [index, searched, progress]);
  useEffect(() => {
    last.current = index && results ? { index, results } : null;
  }, [index, results]);

  useEffect(() => {
    if (!index) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let at = 0;
    const unsubscribe = index.subscribe(() => {
      if (timer !== undefined) return;
      // The last page extends at once: the count is final.
      const wait = index.complete ? 0 : Math.max(0, at + EXTEND_EVERY_MS - performance.now());
      timer = setTimeout(() => {
        timer = undefined;
        at = performance.now();
        setProgress((n) => n + 1);
      }, wait);
    });
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  }, [index]);

  return { query, setQuery, results };
}
