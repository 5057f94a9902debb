// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchHits, type SearchHit, type SearchIndex, type SearchResults } from './search_index';
import { SearchTab } from './search_tab';
import { useBookSearch, type BookSearch } from './use_book_search';

// Runs after a failing test too, so the fake clock one test installs can't reach the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** An index over plain page texts, of which the first `indexed` are built; it counts its searches. */
function fakeIndex(texts: string[], indexed: number) {
  const listeners = new Set<() => void>();
  // One mutable object behind the whole index: raising `indexed` changes at once what complete,
  // search, extend and page answer.
  const state = { indexed, searches: 0, extends: 0 };
  const hitsIn = (q: string, from: number, to: number) => {
    const found: SearchHit[] = [];
    // `from` counts the pages already searched, so the scan starts one past it: from 1 to 3 reads
    // pages 2 and 3, and equal bounds find nothing.
    for (let n = from + 1; n <= to; n++) {
      const text = texts[n - 1];
      // Stepping by the query's length keeps matches from overlapping. Without the test of `q`, an
      // empty query would match in place with a step of 0 and never end.
      for (let i = text.indexOf(q); q && i >= 0; i = text.indexOf(q, i + q.length)) found.push({ page: n, start: i, end: i + q.length });
    }
    return found;
  };
  // The query doubles as its folded form, and pagesSearched is read from the live state, so the
  // hits passed in must already reach the last indexed page.
  const resultsOf = (query: string, hits: SearchHit[]): SearchResults => ({
    query,
    folded: query,
    hits: SearchHits.of(hits),
    pagesSearched: state.indexed,
    pageCount: texts.length,
    complete: state.indexed === texts.length,
  });
  const index = {
    get complete() {
      return state.indexed === texts.length;
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    search(query: string) {
      state.searches++;
      return resultsOf(query, hitsIn(query, 0, state.indexed));
    },
    extend(r: SearchResults) {
      state.extends++;
      // Old hits stay in front and new pages are appended, which keeps page order. BookSearch also
      // calls this after narrowing a query; with no pages added since, the second part is empty.
      const all = [...r.hits, ...hitsIn(r.folded, r.pagesSearched, state.indexed)];
      return resultsOf(r.query, all);
    },
    page: (n: number) => (n <= state.indexed ? { folded: texts[n - 1] } : undefined),
    snippet: (hit: SearchHit) => ({ before: '', match: texts[hit.page - 1].slice(hit.start, hit.end), after: '' }),
  } as unknown as SearchIndex;
  /** The index builds more pages and tells its listeners, as it does after a slice. */
  const grow = (to: number) => {
    // The state moves before the listeners hear of it, because BookSearch reads index.complete
    // inside its listener to choose between waiting and extending at once.
    state.indexed = to;
    for (const l of listeners) l();
  };
  return { index, state, grow };
}

/**
 * The name pattern leaves out the clear and "more" buttons. textContent joins the page label and
 * the snippet without a space, hence 'صفحة 1كتاب'.
 */
const listedPages = () => screen.queryAllByRole('button', { name: /^صفحة/ }).map((b) => b.textContent);

/** Stands for the viewer: holds the search, shows the tab, counts its own renders. */
function Viewer({ index, renders, out }: { index: SearchIndex; renders: { n: number }; out: { search?: BookSearch } }) {
  // Counted in the render itself, so any re-render of this component shows. Typing goes straight
  // into the BookSearch and sets no state here.
  renders.n++;
  const search = useBookSearch(index);
  out.search = search;
  return <SearchTab search={search} index={index} onQuery={(q) => search.setQuery(q)} onChoose={() => {}} />;
}

describe('SearchTab over the viewer’s BookSearch', () => {
  it('a key re-renders the tab, not the viewer that holds the search, and lists the hits of the last query', () => {
    // Page 3 matches 'كت' at 0 and 5, but 'كتا' at 5 alone, so one of its hits has to drop out as
    // the word grows.
    const { index, state } = fakeIndex(['كتاب قديم', 'لا شيء هنا', 'كتب وكتاب'], 3);
    const renders = { n: 0 };
    const out: { search?: BookSearch } = {};
    render(<Viewer index={index} renders={renders} out={out} />);
    const before = renders.n;
    const field = screen.getByRole('searchbox');
    // An act per key makes React render between letters, so the results of one query exist before
    // the next is asked for.
    for (const q of ['ك', 'كت', 'كتا', 'كتاب']) act(() => void fireEvent.change(field, { target: { value: q } }));
    expect(renders.n).toBe(before);
    expect((field as HTMLInputElement).value).toBe('كتاب');
    expect(listedPages()).toEqual(['صفحة 1كتاب', 'صفحة 3كتاب']);
    expect(out.search!.query).toBe('كتاب');
    // Asked again with nothing changed, the search is not run again and answers the same object.
    const searches = state.searches;
    // toBe compares identity: the kept object must come back, not an equal copy.
    expect(out.search!.results).toBe(out.search!.results);
    expect(state.searches).toBe(searches);
  });

  it('extends the results with the pages the index adds, not more than a few times a second, and at once for the last page', () => {
    // Has to precede the render and the first grow, so that the timers and the time BookSearch
    // reads come from the fake clock.
    vi.useFakeTimers();
    const { index, state, grow } = fakeIndex(['كتاب', 'لا', 'كتاب', 'كتاب'], 1);
    const renders = { n: 0 };
    const out: { search?: BookSearch } = {};
    render(<Viewer index={index} renders={renders} out={out} />);
    act(() => void fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'كتاب' } }));
    expect(listedPages()).toEqual(['صفحة 1كتاب']);
    const before = renders.n;
    // Taken after the key's own full search, so a later rise could come only from searching the
    // book again.
    const searches = state.searches;

    // The second grow finds a timer pending and adds none. When that timer fires, 300 ms from the
    // clock's start, it picks up pages 2 and 3 together.
    act(() => {
      grow(2);
      grow(3);
    });
    // One extension for both slices, once the shortest time between two is over.
    act(() => void vi.advanceTimersByTime(299));
    expect(listedPages()).toEqual(['صفحة 1كتاب']);
    act(() => void vi.advanceTimersByTime(1));
    expect(listedPages()).toEqual(['صفحة 1كتاب', 'صفحة 3كتاب']);
    // With 4 of 4 pages the wait is 0, yet the extension still goes through a timer: the list
    // keeps two rows until the clock is run, even by 0 ms.
    act(() => grow(4));
    expect(listedPages()).toHaveLength(2);
    act(() => void vi.advanceTimersByTime(0));
    expect(listedPages()).toEqual(['صفحة 1كتاب', 'صفحة 3كتاب', 'صفحة 4كتاب']);
    expect(screen.getByTestId('search-status').textContent).toBe('3 نتائج');
    // Only the new pages were searched: extensions, not new searches; the viewer never re-rendered.
    expect(state.searches).toBe(searches);
    expect(state.extends).toBe(2);
    expect(renders.n).toBe(before);
  });
});
