// The search index where it is held: the hits a query gets, typed letter by
// letter (each letter looking among the hits of the query before it where
// that is the whole answer), are the hits of a search of the whole book, over
// seeded texts rich in repeats; pages filed later extend a query's results.
import { describe, expect, it } from 'vitest';
import type { PageSearchText } from './page_search_text';
import { fileEntry, hitPlaces, hitRows, overlapFree, scanned, searchBook } from './search_store';

/** An entry whose text folds to itself. */
function plainEntry(text: string): PageSearchText {
  return { text, folded: text, map: Uint32Array.from({ length: text.length + 1 }, (_, i) => i), lineTops: new Float32Array([0.25]) };
}

/** Matches that do not overlap, from the left, on every page: page, start pairs. */
function reference(texts: string[], folded: string): number[] {
  const found: number[] = [];
  texts.forEach((text, k) => {
    for (let i = text.indexOf(folded); folded && i >= 0; i = text.indexOf(folded, i + folded.length)) found.push(k + 1, i);
  });
  return found;
}

/** A seeded generator of small numbers. */
function seeded(seed: number) {
  return (n: number) => {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    return seed % n;
  };
}

let books = 1000;

describe('the search store', () => {
  it('a letter typed at the end finds exactly what a search of the whole book finds, over seeded texts rich in repeats', () => {
    // Few letters, so that queries repeat and overlap themselves ("ببب" in "بببب").
    const letters = ['ب', 'ت', 'ب', ' '];
    const next = seeded(11);
    let narrowedKeys = 0;
    for (let c = 0; c < 300; c++) {
      const texts = Array.from({ length: 1 + next(3) }, () => Array.from({ length: 10 + next(40) }, () => letters[next(4)]).join(''));
      const book = books++;
      texts.forEach((t, k) => fileEntry(book, k + 1, plainEntry(t)));
      const query = Array.from({ length: 1 + next(5) }, () => letters[next(3)]).join('');
      for (let i = 1; i <= query.length; i++) {
        const before = scanned.pages;
        const found = searchBook(book, query.slice(0, i), texts.length);
        expect([...found.data.subarray(0, found.count)], `${JSON.stringify(texts)} / ${query.slice(0, i)}`).toEqual(
          reference(texts, query.slice(0, i)),
        );
        if (scanned.pages === before) narrowedKeys++;
      }
    }
    // Most keys were answered from the query before them, not from the whole book.
    expect(narrowedKeys).toBeGreaterThan(300);
  });

  it('extends a query with the pages filed since, narrowing or not, and answers the same query typed again from what it kept', () => {
    const texts = ['كتاب وكتب', 'لا', 'كتاب كتاب', 'الكتابة'];
    const book = books++;
    const filed = [1, 2].map((n) => fileEntry(book, n, plainEntry(texts[n - 1])));
    expect(filed).toEqual([1, 2]);
    expect([...searchBook(book, 'كت', 2).data.subarray(0, 4)]).toEqual([1, 0, 1, 6]);
    // A page filed out of turn leaves a gap: the pages filed from the first stay two.
    expect(fileEntry(book, 4, plainEntry(texts[3]))).toBe(2);
    expect(fileEntry(book, 3, plainEntry(texts[2]))).toBe(4);
    const longer = searchBook(book, 'كتا', 4);
    expect([...longer.data.subarray(0, longer.count)]).toEqual(reference(texts, 'كتا'));
    expect(longer.pages).toBe(4);
    const before = scanned.pages;
    const again = searchBook(book, 'كتا', 4);
    expect([...again.data.subarray(0, again.count)]).toEqual(reference(texts, 'كتا'));
    expect(scanned.pages).toBe(before);
  });

  it('makes rows and places of hits from the page text as printed, cut at word ends', () => {
    const book = books++;
    const text = 'أول سطر هنا\nثم كلمة بعدها كلام طويل جدا يطول ويطول حتى نهاية السطر';
    const folded = 'اول سطر هنا ثم كلمه بعدها كلام طويل جدا يطول ويطول حتي نهايه السطر';
    const map = Uint32Array.from({ length: text.length + 1 }, (_, i) => i);
    fileEntry(book, 1, { text, folded, map, lineTops: new Float32Array([0.1, 0.4]) });
    const start = folded.indexOf('كلمه');
    const [row] = hitRows(book, [1, start], 4, 10, 12);
    expect(row).toEqual({ before: '…هنا ثم ', match: 'كلمة', after: ' بعدها كلام…', top: Math.fround(0.4) });
    const places = hitPlaces(book, 1, [0, start], 4)!;
    expect([...places.ranges]).toEqual([0, 4, start, start + 4]);
    expect([...places.tops]).toEqual([Math.fround(0.1), Math.fround(0.4)]);
    expect(hitPlaces(book, 2, [0], 4)).toBeNull();
  });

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
