// The book's shared page text: a page is read once however many ask for it
// (its text layer, its spoken layer, the index), its own answer never waits
// for the pages nearby, which are read once (their answers give their bands)
// and not again when their own turn comes, and the furniture they tell is in
// the settled answer.
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadPdfjs, pdfPages, type PdfPage } from '../../../../scripts/corpus/corpus.mjs';
import { BookText } from './book_text';

let sample: PdfPage[] = [];

beforeAll(async () => {
  const pdfjs = await loadPdfjs();
  sample = await pdfPages(pdfjs, join(import.meta.dirname, '..', '__fixtures__', 'furniture_sample.pdf'));
});

function book() {
  const pages = sample.map((p) => ({ getTextContent: vi.fn(async () => ({ items: p.items })), view: p.view }));
  const getPage = vi.fn(async (n: number) => pages[n - 1] as never);
  return { pages, getPage, text: new BookText({ numPages: pages.length, getPage }) };
}

describe('BookText', () => {
  it('reads a page once for all who ask, and each page nearby once', async () => {
    const { pages, text } = book();
    const [own, spoken, index] = await Promise.all([text.page(3, true, pages[2] as never), text.page(3), text.page(3, false)]);
    expect(spoken).toBe(own);
    expect(index).toBe(own);
    const layer = await text.settled(3);
    expect(await text.page(3)).toBe(layer);
    expect(layer.model.lines.filter((l) => l.furniture).map((l) => l.text)).toEqual(['كتاب التجربة', 'صفحة 3 من 6']);
    expect(layer.entry.text).not.toContain('صفحة 3');
    expect(pages.map((p) => p.getTextContent.mock.calls.length)).toEqual([1, 1, 1, 1, 1, 0]);
    // The index reads on: pages read for their bands are not read again, nor their bands.
    for (let n = 1; n <= 6; n++) await text.settled(n, false);
    expect(pages.map((p) => p.getTextContent.mock.calls.length)).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it("answers a page at once while its neighbours' text is held back, and settles its furniture when it comes", async () => {
    const { pages, text } = book();
    const held: (() => void)[] = [];
    for (const k of [0, 1, 3, 4]) {
      const items = sample[k].items;
      pages[k].getTextContent.mockImplementation(() => new Promise((resolve) => held.push(() => resolve({ items }))));
    }
    const own = await text.page(3, true, pages[2] as never);
    // Only what page 3 shows alone: Chromium marks nothing, so no line is furniture yet, and the body is all there.
    expect(own.model.lines.some((l) => l.furniture)).toBe(false);
    expect(own.model.lines.map((l) => l.text)).toContain('صفحة 3 من 6');
    let settledYet = false;
    const settled = text.settled(3).then((t) => ((settledYet = true), t));
    await vi.waitFor(() => expect(held.length).toBe(4));
    expect(settledYet).toBe(false);
    for (const release of held) release();
    const got = await settled;
    expect(got.model.lines.filter((l) => l.furniture).map((l) => l.text)).toEqual(['كتاب التجربة', 'صفحة 3 من 6']);
    // The body is the same lines in the same order, only flagged; the entry leaves the furniture out.
    expect(got.model.lines.map((l) => l.text)).toEqual(own.model.lines.map((l) => l.text));
    expect(got.model.order).toBe(own.model.order);
    expect(got.entry.text).not.toContain('صفحة 3');
    expect(own.entry.text).toContain('صفحة 3');
    // Each page went to be read once.
    expect(pages.map((p) => p.getTextContent.mock.calls.length)).toEqual([1, 1, 1, 1, 1, 0]);
  });

  it('keeps the pages asked for last; the index does not keep what it reads', async () => {
    const { pages, text } = book();
    await text.page(2, false);
    await text.page(2, false);
    expect(pages[1].getTextContent).toHaveBeenCalledTimes(2);
    await text.page(4);
    await text.page(4);
    expect(pages[3].getTextContent).toHaveBeenCalledTimes(1);
  });

  it('a page nearby that cannot be read tells nothing, and the page is still read', async () => {
    const { pages, text } = book();
    pages[3].getTextContent.mockRejectedValue(new Error('damaged'));
    const got = await text.settled(5);
    expect(got.model.lines.length).toBeGreaterThan(0);
    expect(got.model.lines.filter((l) => l.furniture).map((l) => l.text)).toEqual(['كتاب التجربة', 'صفحة 5 من 6']);
  });
});
