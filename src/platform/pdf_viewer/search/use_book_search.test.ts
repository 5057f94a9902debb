// The viewer's search over an index that answers later (as the text worker
// does): one query in flight at a time, the keys typed meanwhile sent as one,
// only the field's query's answer shown, and rows asked for once each.
import { describe, expect, it } from 'vitest';
import { SearchHits, type HitRow, type SearchIndex, type SearchResults } from './search_index';
import { BookSearch } from './use_book_search';

/** An index whose answers the test gives, one at a time, in the order asked. */
function laterIndex(texts: string[]) {
  const asked: { query: string; answer: () => void }[] = [];
  const rowsAsked: [number, number][] = [];
  const resultsOf = (query: string): SearchResults => {
    const found: number[] = [];
    texts.forEach((t, k) => {
      for (let i = t.indexOf(query); query && i >= 0; i = t.indexOf(query, i + query.length)) found.push(k + 1, i);
    });
    const hits = SearchHits.none.with(found, query.length);
    const row = (i: number): HitRow => ({ before: '', match: query, after: `${hits.pageAt(i)}`, top: 0 });
    return {
      query,
      folded: query,
      hits,
      pagesSearched: texts.length,
      pageCount: texts.length,
      complete: true,
      rows: Array.from({ length: Math.min(2, hits.length) }, (_, i) => row(i)),
    };
  };
  const index = {
    complete: true,
    subscribe: () => () => {},
    search: (query: string) => new Promise<SearchResults>((resolve) => asked.push({ query, answer: () => resolve(resultsOf(query)) })),
    extend: (r: SearchResults) => Promise.resolve(r),
    rows: (r: SearchResults, from: number, to: number) => {
      rowsAsked.push([from, to]);
      return Promise.resolve(
        Array.from({ length: to - from }, (_, k) => ({ before: '', match: r.query, after: `${r.hits.pageAt(from + k)}`, top: 0 })),
      );
    },
  } as unknown as SearchIndex;
  return { index, asked, rowsAsked };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('BookSearch', () => {
  it('sends one query at a time: keys typed meanwhile go as the latest one, and only its answer is shown', async () => {
    const { index, asked } = laterIndex(['كتاب', 'كتب', 'كتاب كتاب']);
    const search = new BookSearch();
    let changes = 0;
    search.subscribe(() => changes++);
    search.setIndex(index);
    changes = 0;
    search.setQuery('ك');
    search.setQuery('كت');
    search.setQuery('كتا');
    expect(asked.map((a) => a.query)).toEqual(['ك']);
    // The answer to a query the field has left is not shown; the latest goes out instead.
    asked[0].answer();
    await tick();
    expect([search.results, changes]).toEqual([null, 0]);
    expect(asked.map((a) => a.query)).toEqual(['ك', 'كتا']);
    asked[1].answer();
    await tick();
    expect(changes).toBe(1);
    expect(search.results?.query).toBe('كتا');
    expect([...search.results!.hits].map((h) => [h.page, h.start])).toEqual([
      [1, 0],
      [3, 0],
      [3, 5],
    ]);
    // Cleared: no results at once, and an answer still in flight does not bring them back.
    search.setQuery('كتاب');
    search.setQuery('');
    expect(search.results).toBeNull();
    asked[2].answer();
    await tick();
    expect(search.results).toBeNull();
    expect(asked).toHaveLength(3);
  });

  it('asks for the rows a list shows once, after those that came with the hits, and tells when they come', async () => {
    const { index, asked, rowsAsked } = laterIndex(['ب ب ب', 'ب ب', 'ب']);
    const search = new BookSearch();
    search.setIndex(index);
    search.setQuery('ب');
    asked[0].answer();
    await tick();
    const results = search.results!;
    expect(results.rows).toHaveLength(2);
    let changes = 0;
    search.subscribe(() => changes++);
    search.wantRows(results, 5);
    search.wantRows(results, 5);
    await tick();
    expect(rowsAsked).toEqual([[2, 5]]);
    expect(results.rows.map((r) => r.after)).toEqual(['1', '1', '1', '2', '2']);
    expect(changes).toBe(1);
    // Past the last hit, no more is asked.
    search.wantRows(results, 100);
    await tick();
    expect(rowsAsked).toEqual([
      [2, 5],
      [5, 6],
    ]);
    expect(results.rows).toHaveLength(6);
  });

  it('a query in flight when the index changes is asked again of the new index, and the old answer is not shown', async () => {
    const before = laterIndex(['كتاب']);
    const after = laterIndex(['كتاب', 'كتاب']);
    const search = new BookSearch();
    search.setIndex(before.index);
    search.setQuery('كتاب');
    search.setIndex(after.index);
    expect(after.asked).toHaveLength(0);
    before.asked[0].answer();
    await tick();
    expect(search.results).toBeNull();
    expect(after.asked.map((a) => a.query)).toEqual(['كتاب']);
    after.asked[0].answer();
    await tick();
    expect(search.results?.hits.length).toBe(2);
  });
});
