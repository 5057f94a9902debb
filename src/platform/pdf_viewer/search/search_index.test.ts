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
    const pagesOf = async (q: string) => [...(await index.search(q)).hits].map((h) => h.page);
    expect(await pagesOf('3')).toEqual([1]);
    expect(await pagesOf('6')).toEqual([6]);
    expect(await pagesOf('صفحة 3 من')).toEqual([]);
    expect(await pagesOf('من 6')).toEqual([]);
    expect(await pagesOf('كتاب التجربة')).toEqual([1]);
    // What the body says is all there.
    expect(await pagesOf('أسفل الصفحة 6')).toEqual([6]);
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

describe('the index when the text worker is lost', () => {
  it('files its pages again where the requests are answered now, and finds what a worker that never failed finds', async () => {
    // A worker over text_worker.ts loaded in this thread, which crashes once told to: what it held goes with it.
    const { vi } = await import('vitest');
    const scope: { onmessage: ((e: { data: unknown }) => void) | null; postMessage(m: unknown, t?: Transferable[]): void } = {
      onmessage: null,
      postMessage: () => {},
    };
    let crash = false;
    class CrashingWorker {
      onmessage: ((e: { data: unknown }) => void) | null = null;
      onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
      constructor() {
        scope.postMessage = (m, transfer) => {
          const data = structuredClone(m, { transfer });
          setTimeout(() => this.onmessage?.({ data }), 0);
        };
      }
      postMessage(m: unknown) {
        const data = structuredClone(m);
        setTimeout(() => (crash ? this.onerror?.({ message: 'worker crashed', preventDefault() {} }) : scope.onmessage?.({ data })), 0);
      }
      terminate() {}
    }
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.stubGlobal('Worker', CrashingWorker);
    vi.stubGlobal('self', scope);
    vi.resetModules();
    try {
      await import('../page_text/text_worker');
      const { SearchIndex: FreshIndex } = await import('./search_index');
      const pages = sample.map((p) => ({ getTextContent: async () => ({ items: p.items }), view: p.view }));
      const index = new FreshIndex({ numPages: pages.length, getPage: async (n) => pages[n - 1] as never }, (work) => {
        const t = setTimeout(() => work({ timeRemaining: () => 50 }), 0);
        return () => clearTimeout(t);
      });
      index.resume();
      await new Promise<void>((done) => index.subscribe(() => index.complete && done()));
      expect([...(await index.search('كتاب التجربة')).hits].map((h) => h.page)).toEqual([1]);
      // Lost after the pages were filed: the search answered here finds no page filed, says the book is not all
      // searched (never "no hits" for the whole book), and the index builds again.
      crash = true;
      const first = await index.search('كتاب التجربة');
      expect(first).toMatchObject({ complete: false, pagesSearched: 0 });
      expect(first.hits.length).toBe(0);
      await new Promise<void>((done) => index.subscribe(() => index.complete && done()));
      const again = await index.search('كتاب التجربة');
      expect(again.complete).toBe(true);
      expect([...again.hits].map((h) => h.page)).toEqual([1]);
      expect([...(await index.search('أسفل الصفحة 6')).hits].map((h) => h.page)).toEqual([6]);
    } finally {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});
