// @vitest-environment jsdom
// A text layer built from the page's model: on every page of the copy
// corpus and the furniture sample it reads as the model's lines, top down,
// the same lines as PDF.js's spans moved into reading order; each span sits
// where its item is printed; furniture lines are marked; a build stopped
// half-way announces nothing.
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { FIXTURES, fixturePath, loadPdfjs, pdfPages, type PdfPage } from '../../../../scripts/corpus/corpus.mjs';
import { makeLayer, readLayer } from '../__fixtures__/text_layer_dom';
import { FURNITURE_CLASS, ORDERED_ATTRIBUTE, OWN_SPAN, isOrdered, markFurniture, modelLayerJob, type PageDims } from './model_layer';
import { buildPageModel, type PageModel } from './page_model';
import { pieceAdvances, type TextStyles } from './span_widths';
import { applyReadingOrder } from './text_layer';
import type { RawTextItem, TextItemLike } from './text_items';

const books = new Map<string, PdfPage[]>();

beforeAll(async () => {
  const pdfjs = await loadPdfjs();
  for (const f of FIXTURES) books.set(f.name, await pdfPages(pdfjs, fixturePath(f.name)));
  books.set('furniture_sample', await pdfPages(pdfjs, join(import.meta.dirname, '..', '__fixtures__', 'furniture_sample.pdf')));
});

const dimsOf = (view: readonly number[]): PageDims => ({
  pageX: view[0],
  pageY: view[1],
  pageWidth: view[2] - view[0],
  pageHeight: view[3] - view[1],
});

/** Builds the page's layer from `model` to the end; returns the layer and the steps it took. */
function build(items: readonly RawTextItem[], view: readonly number[], model: PageModel) {
  const layer = document.createElement('div');
  const end = document.createElement('div');
  end.className = 'endOfContent';
  layer.append(end);
  const job = modelLayerJob(layer, { items, model }, dimsOf(view), { before: end });
  let steps = 1;
  while (!job.step()) steps++;
  return { layer, job, steps, end };
}

describe('a layer built from the model', () => {
  it("reads as the model's lines, top down, and holds the same lines as the spans moved into order, on every page of the corpora", async () => {
    let pagesSeen = 0;
    for (const [name, pages] of books) {
      for (const page of pages) {
        const items = page.items as RawTextItem[];
        const model = buildPageModel(items, page.view);
        const moved = makeLayer(items);
        applyReadingOrder(moved, items, page.view, model);
        const { layer, job, steps, end } = build(items, page.view, model);
        expect(readLayer(layer), `${name} page ${pagesSeen}`).toBe(model.lines.map((l) => `${l.text}\n`).join(''));
        // The moved spans keep each line where its first item was drawn; the lines are the same.
        const sorted = (text: string) => text.split('\n').sort();
        expect(sorted(readLayer(layer))).toEqual(sorted(readLayer(moved)));
        expect(await job.done).toBe(true);
        expect(layer.hasAttribute(ORDERED_ATTRIBUTE)).toBe(true);
        expect(isOrdered(layer)).toBe(true);
        // Built a few lines a step, in order, before the end-of-content element.
        expect(steps).toBeGreaterThanOrEqual(Math.ceil(model.order.lines.length / 2));
        expect(layer.lastElementChild).toBe(end);
        expect(layer.querySelectorAll('br')).toHaveLength(model.order.lines.filter((l) => l.length > 0).length);
        pagesSeen++;
      }
    }
    expect(pagesSeen).toBeGreaterThan(10);
  });

  it("puts each item's span where the item is printed, top left of the page, stretched to the item's width", () => {
    const page = books.get(FIXTURES[0].name)![0];
    const items = page.items as RawTextItem[];
    const model = buildPageModel(items, page.view);
    const { layer } = build(items, page.view, model);
    const withText = items.filter((i): i is TextItemLike => typeof i.str === 'string');
    const dims = dimsOf(page.view);
    const spans = [...layer.querySelectorAll<HTMLElement>(`span:not(.${OWN_SPAN}):not(.markedContent)`)];
    const byPiece = model.order.lines.flat().filter((p) => p.index !== null);
    expect(spans).toHaveLength(byPiece.length);
    spans.forEach((span, k) => {
      const item = withText[byPiece[k].index!];
      const size = Math.hypot(item.transform[2], item.transform[3]);
      expect(span.textContent).toBe(byPiece[k].str);
      expect(parseFloat(span.style.left)).toBeCloseTo((100 * (item.transform[4] - dims.pageX)) / dims.pageWidth, 1);
      // The top is the baseline less the font's ascent (0.8 of its height where nothing measures).
      const top = dims.pageY + dims.pageHeight - item.transform[5] - 0.8 * size;
      expect(parseFloat(span.style.top)).toBeCloseTo((100 * top) / dims.pageHeight, 1);
      expect(span.style.getPropertyValue('--font-height')).toBe(`${Math.round(size * 100) / 100}px`);
      expect(span.dir).toBe(item.dir);
    });
  });

  it('stretches each span by the widths measured where the model was built, piece by piece, in the family of its item', () => {
    const page = books.get(FIXTURES[0].name)![1];
    const items = page.items as RawTextItem[];
    const model = buildPageModel(items, page.view);
    const withText = items.filter((i): i is TextItemLike => typeof i.str === 'string');
    // Two fonts, and a measure that tells them and every text apart.
    const styles: TextStyles = Object.fromEntries(
      [...new Set(withText.map((i) => i.fontName!))].map((name, k) => [name, { fontFamily: k % 2 ? 'serif' : 'sans-serif' }]),
    );
    const measure = (text: string, family: string) => 40 * text.length + (family === 'serif' ? 7 : 3);
    const advances = pieceAdvances(model.order, items, styles, measure);
    const layer = document.createElement('div');
    const job = modelLayerJob(layer, { items, styles, model, advances }, dimsOf(page.view));
    while (!job.step());
    const pieces = model.order.lines.filter((l) => l.length > 0).flatMap((l) => [...l, null]);
    // In one container, so that the layer's own children change once.
    expect(layer.children).toHaveLength(1);
    const elements = [...layer.children[0].children] as HTMLElement[];
    expect(elements).toHaveLength(pieces.length);
    let stretched = 0;
    elements.forEach((el, k) => {
      const p = pieces[k];
      if (!p || p.index === null) return;
      const item = withText[p.index];
      expect(el.style.fontFamily).toBe(styles[item.fontName!].fontFamily);
      const scale = el.style.getPropertyValue('--scale-x');
      if (!scale) return;
      const height = Math.round(Math.hypot(item.transform[2], item.transform[3]) * 100) / 100;
      expect(parseFloat(scale)).toBeCloseTo(item.width / ((measure(p.str, styles[item.fontName!].fontFamily!) / 100) * height), 6);
      stretched++;
    });
    expect(stretched).toBeGreaterThan(20);
  });

  it('marks the lines of page furniture, and marks them again from a model told later', () => {
    const pages = books.get('furniture_sample')!;
    const n = 3;
    const items = pages[n - 1].items as RawTextItem[];
    const alone = buildPageModel(items, pages[n - 1].view, n);
    const nearby = pages.map((p, k) => ({ page: k + 1, bands: buildPageModel(p.items as RawTextItem[], p.view, k + 1).bands }));
    const told = buildPageModel(items, pages[n - 1].view, n, nearby);
    // Same order, other flags: what markFurniture takes.
    const later = { ...alone, lines: alone.lines.map((l, k) => ({ ...l, furniture: told.lines[k].furniture })) };
    const { layer } = build(items, pages[n - 1].view, alone);
    const marked = () => [...layer.querySelectorAll(`span.${FURNITURE_CLASS}`)].map((s) => s.textContent).join('');
    const flagged = (m: PageModel) =>
      m.lines
        .filter((l) => l.furniture)
        .map((l) => l.text.replace(/\s+/g, ''))
        .join('');
    expect(marked().replace(/\s+/g, '')).toBe(flagged(alone));
    expect(flagged(later)).toContain('صفحة3من6');
    expect(markFurniture(layer, later)).toBe(true);
    expect(marked().replace(/\s+/g, '')).toBe(flagged(later));
    // Line breaks of furniture lines are marked too, so a copy across the page skips their line end.
    const furnitureBreaks = layer.querySelectorAll(`br.${FURNITURE_CLASS}`).length;
    expect(furnitureBreaks).toBe(later.lines.filter((l) => l.furniture && l.text !== '').length);
    // A model of another order is not this layer's.
    expect(markFurniture(layer, buildPageModel(items, pages[n - 1].view, n))).toBe(false);
  });

  it('stopped half-way, leaves the rest unbuilt and announces nothing', async () => {
    const page = books.get(FIXTURES[0].name)![0];
    const items = page.items as RawTextItem[];
    const model = buildPageModel(items, page.view);
    expect(model.order.lines.length).toBeGreaterThan(4);
    const layer = document.createElement('div');
    let announced = 0;
    layer.addEventListener('vl-reading-order', () => announced++);
    const job = modelLayerJob(layer, { items, model }, dimsOf(page.view));
    expect(job.step()).toBe(false);
    const built = layer.querySelectorAll('br').length;
    job.cancel();
    expect(job.step()).toBe(true);
    expect(await job.done).toBe(false);
    expect(layer.querySelectorAll('br')).toHaveLength(built);
    expect(built).toBeLessThan(model.order.lines.length);
    expect(announced).toBe(0);
    expect(layer.hasAttribute(ORDERED_ATTRIBUTE)).toBe(false);
    expect(isOrdered(layer)).toBe(false);
  });
});
