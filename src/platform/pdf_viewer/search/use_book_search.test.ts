/*
 * Compares BookSearch, which may answer a longer query from the hits of the one before it, with a
 * full search of the same texts. Random texts and queries are typed letter by letter through a
 * small in-memory index that counts its full searches. That count shows how often the shortcut was
 * taken, so the test fails if it falls out of use. A table of strings covers overlapFree, the
 * condition for the shortcut.
 */
import { describe, expect, it } from 'vitest';
import { foldText } from '../page_text/search_fold';
import { SearchHits, type SearchIndex, type SearchResults } from './search_index';
import { BookSearch, overlapFree } from './use_book_search';

/** An index over page texts that fold to themselves, searching as SearchIndex does (matches that do not overlap, from the left). */
function plainIndex(texts: string[]) {
  const counts = { searches: 0 };
  const find = (folded: string, from: number, to: number) => {
    // Flat pairs of page and start, the form SearchHits.with is given; the length is passed once
    // for all.
    const found: number[] = [];
    for (let n = from + 1; n <= to; n++) {
      const text = texts[n - 1];
      for (let i = text.indexOf(folded); folded && i >= 0; i = text.indexOf(folded, i + folded.length)) found.push(n, i);
    }
    return found;
  };
  const index = {
    complete: true,
    subscribe: () => () => {},
    page: (n: number) => ({ folded: texts[n - 1] }),
    search(query: string): SearchResults {
      counts.searches++;
      const folded = foldText(query);
      const hits = SearchHits.none.with(find(folded, 0, texts.length), folded.length);
      return { query, folded, hits, pagesSearched: texts.length, pageCount: texts.length, complete: true };
    },
    extend: (r: SearchResults) => r,
  } as unknown as SearchIndex;
  return { index, counts, reference: (q: string) => [...index.search(q).hits] };
}

/** A seeded generator of small numbers. */
function seeded(seed: number) {
  return (n: number) => {
    // Each draw replaces the seed, so adding or reordering draws changes the cases that follow.
    // Seed 11 becomes 1401261800, whose remainder by 3 is 2: the first case has three pages.
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed % n;
  };
}

describe('BookSearch', () => {
  it('a letter typed at the end finds exactly what a search of the whole book finds, over seeded texts rich in repeats', () => {
    // Few letters, so that queries repeat and overlap themselves ("ببب" in "بببب").
    const letters = ['ب', 'ت', 'ب', ' '];
    const next = seeded(11);
    let narrowedKeys = 0;
    for (let c = 0; c < 300; c++) {
      const texts = Array.from({ length: 1 + next(3) }, () => Array.from({ length: 10 + next(40) }, () => letters[next(4)]).join(''));
      const { index, counts, reference } = plainIndex(texts);
      const search = new BookSearch();
      search.setIndex(index);
      // next(3) can't pick the space, so no query is blank, for which results would be null.
      const query = Array.from({ length: 1 + next(5) }, () => letters[next(3)]).join('');
      for (let i = 1; i <= query.length; i++) {
        search.setQuery(query.slice(0, i));
        const got = [...(search.results?.hits ?? [])];
        const before = counts.searches;
        expect(got, `${JSON.stringify(texts)} / ${query.slice(0, i)}`).toEqual(reference(query.slice(0, i)));
        // reference() searches through the same counter; putting it back leaves just BookSearch's
        // own searches.
        counts.searches = before;
      }
      // 'ببب' adds 1: 'ب' is searched, 'بب' narrowed from it, and 'ببب' searched again because
      // 'بب' can overlap itself.
      narrowedKeys += query.length - counts.searches;
    }
    // Most keys were answered from the query before them, not from the whole book.
    expect(narrowedKeys).toBeGreaterThan(300);
  });

  // 'بتب' begins and ends with the same letter, so in 'بتبتب' it matches at both 0 and 2.
  it.each([
    ['ب', true],
    ['بت', true],
    ['بب', false],
    ['بتب', false],
    ['بتتب', false],
    ['ببت', true],
    ['ابجدا', false],
    ['', false],
  ])('tells whether matches of "%s" can overlap: overlap-free %s', (s, free) => {
    expect(overlapFree(s)).toBe(free);
  });
});
