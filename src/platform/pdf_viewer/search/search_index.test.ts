// The index over a PDF's pages: a page's furniture is out of it. On a
// generated sample with a running head and "صفحة N من 6" at every page's
// foot, searching a page's number finds the body that names it, never a foot.
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPdfjs, pdfPages, type PdfPage } from '../../../../scripts/corpus/corpus.mjs';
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
