// @vitest-environment jsdom
// A drawn page's text layer and spoken layer come from the page's own text,
// however long the pages around it take: their text held back, the layer is
// still ordered and heard, its body whole; once their text comes, the page
// number and the running head they tell are marked as furniture on the same
// spans and leave the spoken layer.
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadPdfjs, pdfPages, type PdfPage } from '../../../../scripts/corpus/corpus.mjs';
import { makeLayer } from '../__fixtures__/text_layer_dom';
import { installSpokenText, SETTLED_ATTRIBUTE, SPOKEN_CLASS } from './spoken_text';
import { FURNITURE_ATTRIBUTE, FURNITURE_CLASS, installTextOrder, ORDERED_ATTRIBUTE } from './text_layer';

let sample: PdfPage[] = [];

beforeAll(async () => {
  sample = await pdfPages(await loadPdfjs(), join(import.meta.dirname, '..', '__fixtures__', 'furniture_sample.pdf'));
});

describe("a page's layers and its neighbours' text", () => {
  it("are ordered and heard from the page's own text while its neighbours' is held back, and marked when it comes", async () => {
    const held: (() => void)[] = [];
    const pages = sample.map((p, k) => ({
      pageNumber: k + 1,
      view: p.view,
      getStructTree: async () => null,
      getTextContent: vi.fn(() =>
        k === 2 ? Promise.resolve({ items: p.items }) : new Promise((resolve) => held.push(() => resolve({ items: p.items }))),
      ),
    }));
    const doc = { numPages: pages.length, getPage: async (n: number) => pages[n - 1] as never };
    const listeners: ((evt: never) => void)[] = [];
    const bus = { on: (_name: string, l: (evt: never) => void) => void listeners.push(l), off: () => {} };
    const stops = [installTextOrder(bus, () => doc), installSpokenText(bus, () => doc)];

    const pageDiv = document.createElement('div');
    const layer = makeLayer(sample[2].items);
    pageDiv.append(layer);
    document.body.append(pageDiv);
    for (const l of listeners) l({ source: { div: pageDiv, pdfPage: pages[2], textLayer: { div: layer } } } as never);

    const spoken = () => pageDiv.querySelector(`.${SPOKEN_CLASS}`)?.textContent ?? '';
    await vi.waitFor(() => {
      expect(layer.hasAttribute(ORDERED_ATTRIBUTE)).toBe(true);
      expect(spoken()).toContain('الفصل الثالث يبدأ هنا.');
    });
    // The neighbours' text was asked for, after the page's own, and has not come.
    expect(held.length).toBe(4);
    expect(layer.hasAttribute(FURNITURE_ATTRIBUTE)).toBe(false);
    expect(layer.querySelectorAll(`.${FURNITURE_CLASS}`)).toHaveLength(0);
    expect(spoken()).toContain('صفحة 3 من 6');
    expect(pageDiv.querySelector(`.${SPOKEN_CLASS}[${SETTLED_ATTRIBUTE}]`)).toBeNull();

    for (const release of held) release();
    await vi.waitFor(() => expect(layer.hasAttribute(FURNITURE_ATTRIBUTE)).toBe(true));
    const marked = [...layer.querySelectorAll(`span.${FURNITURE_CLASS}`)].map((s) => s.textContent).join('');
    expect(marked.replace(/\s+/g, '')).toBe('كتاب التجربةصفحة 3 من 6'.replace(/\s+/g, ''));
    await vi.waitFor(() => expect(pageDiv.querySelector(`.${SPOKEN_CLASS}[${SETTLED_ATTRIBUTE}]`)).not.toBeNull());
    expect(spoken()).not.toContain('صفحة 3 من 6');
    expect(spoken()).toContain('الفصل الثالث يبدأ هنا.');
    for (const stop of stops) stop();
  });
});
