// The index over a PDF's pages: a page's furniture is out of it. On a
// generated sample with a running head and "صفحة N من 6" at every page's
// foot, searching a page's number finds the body that names it, never a foot.
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPdfjs, pdfPages, type PdfPage } from '../../../../scripts/corpus/corpus.mjs';
import { HitBuffer, SearchHits, type SearchHit } from './search_index';
import { SearchIndex } from './search_index';

let sample: PdfPage[] = [];

beforeAll(async () => {
  const pdfjs = await loadPdfjs();
  sample = await pdfPages(pdfjs, join(import.meta.dirname, '..', '__fixtures__', 'furniture_sample.pdf'));
});

describe('the search index', () => {
  it('finds the page number where the body names it, never at a foot; the running head only where the body has it', async () => {
    const pages = sample.map((p) => ({ getTextContent: async () => ({ items: p.items }), view: p.view }));
    const index = new SearchIndex({ numPages: pages.length, getPage: async (n) => pages[n - 1] as never }, (work) => {
      const t = setTimeout(() => work({ timeRemaining: () => 50 }), 0);
      return () => clearTimeout(t);
    });
    index.resume();
    await new Promise<void>((done) => index.subscribe(() => index.complete && done()));
    const pagesOf = (q: string) => [...index.search(q).hits].map((h) => h.page);
    expect(pagesOf('3')).toEqual([1]);
    expect(pagesOf('6')).toEqual([6]);
    expect(pagesOf('صفحة 3 من')).toEqual([]);
    expect(pagesOf('من 6')).toEqual([]);
    expect(pagesOf('كتاب التجربة')).toEqual([1]);
    // What the body says is all there.
    expect(pagesOf('أسفل الصفحة 6')).toEqual([6]);
  });
});

describe('SearchHits', () => {
  it('keeps every list as it was made while lists grown from it and from each other share their arrays (seeded)', () => {
    let seed = 7;
    const next = (n: number) => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31), seed % n);
    for (let round = 0; round < 200; round++) {
      // Each list beside the plain array of hits it must hold.
      const lists: { hits: SearchHits; want: SearchHit[] }[] = [{ hits: SearchHits.none, want: [] }];
      for (let step = 0; step < 12; step++) {
        const from = lists[next(lists.length)];
        const last = from.want.at(-1);
        let page = last?.page ?? 1;
        let start = (last?.start ?? -1) + 1;
        const more: SearchHit[] = [];
        for (let k = next(60); k > 0; k--) {
          if (next(3) === 0) [page, start] = [page + 1 + next(2), 0];
          more.push({ page, start, end: start + 3 });
          start += 1 + next(5);
        }
        // Grown from a plain array, or (from nothing) from a buffer taken as it is.
        let hits: SearchHits;
        if (next(2) === 0) {
          const buffer = new HitBuffer();
          for (const h of more) buffer.push(h.page, h.start);
          hits = from.hits.with(buffer.data, 3, buffer.count);
        } else {
          hits = from.hits.with(
            more.flatMap((h) => [h.page, h.start]),
            3,
          );
        }
        lists.push({ hits, want: [...from.want, ...more] });
      }
      for (const { hits, want } of lists) {
        expect([...hits]).toEqual(want);
        const k = want.length ? next(want.length) : -1;
        if (k >= 0) {
          expect(hits.indexOf(want[k])).toBe(want.findIndex((h) => h.page === want[k].page && h.start === want[k].start));
          expect(hits.onPage(want[k].page)).toEqual(want.filter((h) => h.page === want[k].page));
          expect([hits.pageAt(k), hits.startAt(k)]).toEqual([want[k].page, want[k].start]);
        }
        expect(hits.indexOf({ page: 10_000, start: 0, end: 3 })).toBe(-1);
      }
    }
  });
});
