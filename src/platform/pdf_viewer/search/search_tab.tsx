// The panel's search tab as the viewer shows it: the search panel over the
// viewer's BookSearch, listening to it itself, so that a key re-renders this
// tab alone. A key is searched at once, in its own task, and its count and
// first screenful of hits are drawn in the same frame as the letter in the
// field (one frame, not the field's and then the list's); the search is
// cheap enough for that, since a letter added looks only among the hits
// before it. The rest of the list follows in a render that yields
// (search_panel.tsx).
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
  return <SearchPanel query={query} onQuery={onQuery} results={search.resultsFor(query)} index={index} onChoose={onChoose} />;
}
