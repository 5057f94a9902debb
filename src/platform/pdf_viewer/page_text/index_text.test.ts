// What the index reads of a page it reads alone: through the real text
// worker module (its messages structured-cloned as a browser does), every
// page's entry is the one the page's whole model gives with its furniture
// told by the pages up to two away (a page number and a running head the
// producer did not mark are out of it), no model crosses to the main thread
// for such a page, its spans are not measured, and a worker that no longer
// keeps a page's model for the retell still gives the same entry.
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadPdfjs, pdfPages, type PdfPage } from '../../../../scripts/corpus/corpus.mjs';
import { bandLinesOf, buildPageModel } from './page_model';
import { searchEntryOf, type PageSearchText } from './page_search_text';
import type { RawTextItem } from './text_items';

let sample: PdfPage[] = [];
beforeAll(async () => {
  const pdfjs = await loadPdfjs();
  sample = await pdfPages(pdfjs, join(import.meta.dirname, '..', '__fixtures__', 'furniture_sample.pdf'));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

type Message = Record<string, unknown> & { id: number; kind?: string };

/** text_worker.ts behind a Worker stand-in; `forgets`: a retell is answered as by a worker that kept nothing. */
async function installWorker(forgets: boolean) {
  const asked: Message[] = [];
  const answered: Message[] = [];
  const scope: { onmessage: ((e: { data: unknown }) => void) | null; postMessage(m: unknown, t?: Transferable[]): void } = {
    onmessage: null,
    postMessage: () => {},
  };
  class FakeWorker {
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror = null;
    constructor() {
      scope.postMessage = (m, transfer) => {
        const data = structuredClone(m, { transfer }) as Message;
        answered.push(data);
        setTimeout(() => this.onmessage?.({ data }), 0);
      };
    }
    postMessage(m: Message) {
      const data = structuredClone(m);
      asked.push(data);
      if (forgets && data.kind === 'retell') return void setTimeout(() => scope.postMessage({ id: data.id, lost: true }), 0);
      setTimeout(() => scope.onmessage?.({ data }), 0);
    }
    terminate() {}
  }
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('self', scope);
  vi.resetModules();
  await import('./text_worker');
  const { BookText } = await import('./book_text');
  return { asked, answered, BookText };
}

function book(BookText: typeof import('./book_text').BookText) {
  const pages = sample.map((p) => ({
    getTextContent: vi.fn(async () => ({ items: p.items, styles: { f1: { fontFamily: 'serif' } } })),
    view: p.view,
  }));
  return new BookText({ numPages: pages.length, getPage: async (n: number) => pages[n - 1] as never });
}

/** A page's entry from its whole model, its furniture told by every page up to two away. */
function settledEntry(n: number): PageSearchText {
  const p = sample[n - 1];
  const nearby = [];
  for (let m = Math.max(1, n - 2); m <= Math.min(sample.length, n + 2); m++)
    if (m !== n) nearby.push({ page: m, bands: bandLinesOf(sample[m - 1].items as RawTextItem[], sample[m - 1].view) });
  return searchEntryOf(buildPageModel(sample[n - 1].items as RawTextItem[], p.view, n, nearby), p.view);
}

const plain = (e: PageSearchText) => ({ text: e.text, folded: e.folded, map: Array.from(e.map), lineTops: Array.from(e.lineTops) });

describe.each([false, true])('a page the index reads alone (the worker forgets: %s)', (forgets) => {
  it('gets the entry of its whole model, furniture told by its neighbours, and no model crosses', async () => {
    const { asked, answered, BookText } = await installWorker(forgets);
    const text = book(BookText);
    const got: PageSearchText[] = [];
    for (let n = 1; n <= sample.length; n++) got.push(await text.indexEntry(n));
    got.forEach((entry, k) => {
      const want = settledEntry(k + 1);
      expect(plain(entry), `page ${k + 1}`).toEqual(plain(want));
      expect(entry.map.constructor).toBe(want.map.constructor);
    });
    // The furniture the neighbours tell is out: each page's number, and the running head after page 1 (whose heading has its words).
    got.forEach((e, k) => {
      expect(e.text).not.toContain(`صفحة ${k + 1} من 6`);
      if (k > 0) expect(e.text.split('\n'), `page ${k + 1}`).not.toContain('كتاب التجربة');
    });
    expect(got[0].text.split('\n')).toContain('كتاب التجربة');
    expect(got.every((e) => e.text.length > 0)).toBe(true);
    // Each page asked once as a page for the index (again only where the worker forgot it), none with its fonts.
    const pageRequests = asked.filter((m) => m.kind === 'page');
    expect(pageRequests.every((m) => m.styles === undefined && typeof m.indexKey === 'number')).toBe(true);
    const retells = asked.filter((m) => m.kind === 'retell').length;
    expect(retells).toBeGreaterThan(0);
    expect(pageRequests.length).toBe(sample.length + (forgets ? retells : 0));
    expect(answered.some((m) => 'packed' in m || 'model' in m || 'advances' in m)).toBe(false);
  });

  it('a page shown after the index read it is asked again, with its model and its spans measured', async () => {
    const { asked, answered, BookText } = await installWorker(forgets);
    const text = book(BookText);
    await text.indexEntry(2);
    const shown = await text.settled(2);
    expect(shown.model.lines.filter((l) => l.furniture).map((l) => l.text)).toEqual(['كتاب التجربة', 'صفحة 2 من 6']);
    expect(plain(shown.entry)).toEqual(plain(settledEntry(2)));
    expect(asked.some((m) => m.kind === 'page' && m.page === 2 && m.styles !== undefined)).toBe(true);
    expect(answered.some((m) => 'packed' in m && 'advances' in m)).toBe(true);
  });
});
