// The reading order's shortcuts change nothing it reads: the fast levels
// (bidi_levels.ts), the readings checked over typed arrays (reading_check.ts)
// and the right-to-left lines read without the bidi run (rtl_line.ts) give,
// on every page of the copy corpus, the generated corpus and the book,
// exactly what the reading order gives with bidi-js's own levels and every
// line read the long way.
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { FIXTURES, fixturePath, loadPdfjs, pdfPages, type PdfPage } from '../../../../scripts/corpus/corpus.mjs';
import { GENERATED_FIXTURES, generatedPath } from '../../../../scripts/corpus/generated.mjs';
import { orderTextItems } from './text_order';
import type { OrderedText, RawTextItem } from './text_items';

const BOOK = join(import.meta.dirname, '../../../../public/assets/vellumora.pdf');

/** The reading order of a module graph of its own, with bidi-js's levels and order and no shortcut. */
async function longWay(): Promise<(items: readonly RawTextItem[]) => OrderedText> {
  vi.resetModules();
  vi.doMock('./bidi_levels', async (importOriginal) => {
    const fast = await importOriginal<typeof import('./bidi_levels')>();
    const { bidi } = fast;
    return {
      ...fast,
      embeddingLevels: (text: string, rtl: boolean) => bidi.getEmbeddingLevels(text, rtl ? 'rtl' : 'ltr').levels,
      visualOrder: (text: string, levels: Uint8Array, rtl: boolean) => {
        const order = Array.from({ length: text.length }, (_, i) => i);
        const embedding = { levels, paragraphs: [{ start: 0, end: text.length - 1, level: rtl ? 1 : 0 }] };
        for (const [start, end] of bidi.getReorderSegments(text, embedding)) {
          for (let a = start, b = end; a < b; a++, b--) [order[a], order[b]] = [order[b], order[a]];
        }
        return order;
      },
    };
  });
  vi.doMock('./rtl_line', () => ({ readRightToLeft: () => null }));
  vi.doMock('./reading_check', () => ({ readingDrawn: () => null }));
  const { orderTextItems: slow } = await import('./text_order');
  vi.doUnmock('./bidi_levels');
  vi.doUnmock('./rtl_line');
  vi.doUnmock('./reading_check');
  return slow;
}

const documents: [string, string][] = [
  ...FIXTURES.map((f): [string, string] => [f.name, fixturePath(f.name)]),
  ...GENERATED_FIXTURES.map((f): [string, string] => [`generated/${f.name}`, generatedPath(f.name)]),
  ['book', BOOK],
];
const pages = new Map<string, PdfPage[]>();
let slow: Awaited<ReturnType<typeof longWay>>;

beforeAll(async () => {
  slow = await longWay();
  const pdfjs = await loadPdfjs();
  for (const [name, file] of documents) pages.set(name, await pdfPages(pdfjs, file));
});

describe.each(documents.map(([name]) => name))('%s', (name) => {
  it('reads every page as the long way does', () => {
    expect(slow).not.toBe(orderTextItems);
    const differ: number[] = [];
    pages.get(name)!.forEach((page, k) => {
      const items = page.items as RawTextItem[];
      if (JSON.stringify(orderTextItems(items)) !== JSON.stringify(slow(items))) differ.push(k + 1);
    });
    expect(differ, 'pages read otherwise').toEqual([]);
  });
});
