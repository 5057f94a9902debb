// The panel's search tab as the viewer shows it: the search panel over the
// viewer's BookSearch, listening to it itself, so that an answer re-renders
// this tab alone. A key is searched in the text worker, and its count and
// first screenful of hits (their rows made there) are drawn when its answer
// comes; the rest of the list follows as it is scrolled to (search_panel.tsx).
import { useState } from 'react';
import type { SearchIndex, SearchResults } from './search_index';
import { SearchPanel } from './search_panel';
import { useSearchChanges, type BookSearch } from './use_book_search';

export interface SearchTabProps {
  search: BookSearch;
  index: SearchIndex | null;
  /** A key in the field: the query to search. */
  onQuery: (query: string) => void;
  /** A hit was chosen (its position in the search's results). */
  onChoose: (hit: number) => void;
}

export function SearchTab({ search, index, onQuery, onChoose }: SearchTabProps) {
  useSearchChanges(search);
  const query = search.query;
  const [wantRows] = useState(() => (results: SearchResults, to: number) => search.wantRows(results, to));
  return (
    <SearchPanel
      query={query}
      onQuery={onQuery}
      results={index ? search.resultsFor(query) : null}
      onWantRows={wantRows}
      onChoose={onChoose}
    />
  );
}
