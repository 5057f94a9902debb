// The panel's search tab as the viewer shows it: the search panel over the
// viewer's BookSearch, listening to it itself, so that a key re-renders this
// tab alone. The field shows every key at once; the hits follow as a
// deferred render, which React drops for a newer key, so quick typing costs
// one search and one list, not one per letter.
import { useDeferredValue } from 'react';
import type { SearchIndex } from './search_index';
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
  const listed = useDeferredValue(query);
  return <SearchPanel query={query} onQuery={onQuery} results={search.resultsFor(listed)} index={index} onChoose={onChoose} />;
}
