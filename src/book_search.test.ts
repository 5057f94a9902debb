// The search index over the committed book, read by PDF.js in Node with the
// app's worker patch, as the viewer reads it. The pages in the table are the
// sample book's (public/assets/vellumora.pdf); a book of one's own needs a
// table of its own.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadPdfjs } from '../scripts/pdfjs_worker_patch.mjs';
import { BOOK_PAGE_COUNT, BOOK_SAMPLES } from './book_samples';
import { SearchHits, SearchIndex, type IdleSlice, type SearchSource } from './platform/pdf_viewer/search/search_index';

const PDF = fileURLToPath(new URL('../public/assets/vellumora.pdf', import.meta.url));

type Pdfjs = Awaited<ReturnType<typeof loadPdfjs>>;
let task: ReturnType<Pdfjs['getDocument']>;
let doc: SearchSource;

/** Idle slices handed out by the test: each runs when `give` is called. */
function manualSlices() {
  const waiting: ((slice: IdleSlice) => void)[] = [];
  return {
    schedule: (work: (slice: IdleSlice) => void) => {
      waiting.push(work);
      return () => waiting.splice(waiting.indexOf(work) >>> 0, 1);
    },
    pending: () => waiting.length,
    /** Runs the next slice with `ms` of time in it. */
    give(ms: number) {
      const work = waiting.shift()!;
      let left = ms;
      // Each look at the clock uses some of the slice up.
      work({ timeRemaining: () => (left = Math.max(0, left - 4)) });
    },
  };
}

/** Builds the whole index with generous slices as soon as each page's text is in. */
async function built(): Promise<SearchIndex> {
  const index = new SearchIndex(doc, (work) => {
    const t = setTimeout(() => work({ timeRemaining: () => 50 }));
    return () => clearTimeout(t);
  });
  await new Promise<void>((done) => {
    index.subscribe(() => index.complete && done());
    index.resume();
  });
  return index;
}

let index: SearchIndex;

beforeAll(async () => {
  const pdfjs = await loadPdfjs();
  task = pdfjs.getDocument({ data: new Uint8Array(readFileSync(PDF)) });
  doc = (await task.promise) as unknown as SearchSource;
  index = await built();
});

afterAll(async () => {
  await task?.destroy();
});

const pagesOf = (query: string) => [...new Set([...index.search(query).hits].map((h) => h.page))];

describe('queries against the book', () => {
  it.each<[string, string, number[]]>([
    ['a word the book prints with a shadda, typed without', 'خلفه', [2]],
    ['… and typed with all its diacritics', 'خَلَّفَهُ', [2]],
    ['a word the book prints with diacritics', 'بصيغة', [2]],
    ['hamza above typed as a plain alef', 'الوراق', [4]],
    ['alef with hamza below, typed plain', 'الاحساس', [2]],
    ['… typed with hamza above', 'الأحساس', [2]],
    ['… with madda', 'الآحساس', [2]],
    ['… with wasla', 'ٱلإحساس', [2]],
    ['alef with madda, typed plain', 'القران', [37]],
    ['alef maqsura typed as ya', 'بالعدوي', [13]],
    ['hamza on waw typed as waw', 'سوال', [7, 15, 25, 32, 44, 52, 59, 63, 66, 82]],
    ['hamza on ya typed as ya', 'هادي', [6]],
    ['ta marbuta typed as ha', 'المصفوفه', [2]],
    ['Western digits find both kinds', '2026', [1, 2]],
    ['Arabic-Indic digits find both kinds', '٢٠٢٦', [1, 2]],
    ['a Latin word in another case', 'vellumora', [1, 65]],
    ['two words across a line break', 'الذي خلفه', [2]],
    ['the sample line with its diacritics', BOOK_SAMPLES.mixed.text, [BOOK_SAMPLES.mixed.page]],
    ['the sample line without them', 'في سنة 2026 قرأت (12) كتابا بصيغة pdf', [BOOK_SAMPLES.mixed.page]],
    ['a word not in the book', 'زمردة', []],
  ])('%s: "%s"', (_name, query, pages) => {
    expect(pagesOf(query)).toEqual(pages);
  });

  it('maps a hit back to the text as printed, with a snippet around it in reading order', () => {
    const hit = index.search('كتابا بصيغه').hits.at(0)!;
    expect(hit.page).toBe(BOOK_SAMPLES.mixed.page);
    const { start, end } = index.sourceOf(hit);
    expect(index.page(hit.page)!.text.slice(start, end)).toBe('كِتَابًا بِصِيغَةِ');
    // Cut at word ends, the line break a space.
    expect(index.snippet(hit)).toEqual({
      before: '…سَنَةِ 2026 قَرَأْتُ (١٢) ',
      match: 'كِتَابًا بِصِيغَةِ',
      after: ' PDF هذا الرقم ليس مفخرة، ولا هو هدف يُطلب…',
    });
    // Its line, and where the lines start down the page (for scrolling to it).
    const entry = index.page(hit.page)!;
    expect(entry.text.split('\n')[index.lineOf(hit)]).toBe(BOOK_SAMPLES.mixed.text);
    const tops = [...entry.lineTops];
    expect(tops.every((t, i) => t > 0 && t < 1 && (i === 0 || t > tops[i - 1]))).toBe(true);
    expect(index.topOf(hit)).toBe(tops[index.lineOf(hit)]);
  });

  it('counts every match, one after the other on a page', () => {
    const results = index.search('على');
    expect(results.complete).toBe(true);
    expect(results.pagesSearched).toBe(BOOK_PAGE_COUNT);
    // "… المصفوفة على السطور … بابا على عالم …" and "علامة على طريق".
    const onPage2 = results.hits.onPage(2);
    expect([...results.hits].filter((h) => h.page === 2)).toEqual(onPage2);
    expect(onPage2.length).toBe(3);
    expect(onPage2[0].end).toBeLessThanOrEqual(onPage2[1].start);
    expect(onPage2[1].end).toBeLessThanOrEqual(onPage2[2].start);
    expect(index.search('   ').hits.length).toBe(0);
  });
});

it('keeps each list of hits as it was when two lists grow from it', () => {
  const base = SearchHits.of([{ page: 1, start: 4, end: 9 }]);
  const a = base.with([5, 10]);
  const b = base.with([7, 20, 8, 0]);
  expect([...a].map((h) => [h.page, h.start, h.end])).toEqual([
    [1, 4, 9],
    [5, 10, 15],
  ]);
  expect([...b].map((h) => [h.page, h.start])).toEqual([
    [1, 4],
    [7, 20],
    [8, 0],
  ]);
  expect([...base].map((h) => h.page)).toEqual([1]);
  expect([b.onPage(7), b.indexOf({ page: 8, start: 0, end: 5 })]).toEqual([[{ page: 7, start: 20, end: 25 }], 2]);
});

describe('building in idle time', () => {
  it('indexes nothing until a slice comes, at least one page a slice and more only while time is left; a search before the end says so', async () => {
    const slices = manualSlices();
    let reads = 0;
    const counted: SearchSource = { numPages: doc.numPages, getPage: (n) => (reads++, doc.getPage(n)) };
    const partial = new SearchIndex(counted, slices.schedule);
    partial.resume();
    // Not even a page is read before the first idle moment.
    expect([slices.pending(), reads]).toEqual([1, 0]);
    slices.give(0);
    expect(reads).toBeGreaterThan(0);
    await expect.poll(slices.pending).toBe(1);
    expect(partial.indexedPages).toBe(0);

    // A slice with no time left still indexes one page.
    slices.give(0);
    expect(partial.indexedPages).toBe(1);
    await expect.poll(slices.pending).toBe(1);
    const early = partial.search('2026');
    expect(early).toMatchObject({ complete: false, pagesSearched: 1, pageCount: BOOK_PAGE_COUNT });
    expect([...early.hits].map((h) => h.page)).toEqual([1]);

    // Paused, it asks for no more slices; resumed, it goes on where it was.
    partial.pause();
    expect(slices.pending()).toBe(0);
    partial.resume();
    await expect.poll(slices.pending).toBe(1);
    while (partial.indexedPages < 2) {
      await expect.poll(slices.pending).toBe(1);
      slices.give(100);
    }
    const later = partial.extend(early);
    expect(later.pagesSearched).toBe(partial.indexedPages);
    expect([...later.hits].map((h) => h.page)).toEqual([1, 2]);
    // The earlier list is as it was.
    expect([...early.hits].map((h) => h.page)).toEqual([1]);
  });
});
