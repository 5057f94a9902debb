// @vitest-environment jsdom
// A mark over a page whose text layer carries furniture (the generated
// sample's running head and "صفحة N من 6"): the text layer marks those lines,
// and a mark's text and rectangles, made over the whole page, leave them out.
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { loadPdfjs, pdfPages, type PdfPage } from '../../../../scripts/corpus/corpus.mjs';
import { makeLayer } from '../__fixtures__/text_layer_dom';
import { stubBoxes } from '../__fixtures__/jsdom_boxes';
import { bandLinesOf, buildPageModel } from '../page_text/page_model';
import { applyReadingOrder, FURNITURE_CLASS } from '../page_text/text_layer';
import type { RawTextItem } from '../page_text/text_items';
import { textOfRangeIn, textRectsByPage } from './markups';

/**
 * Indexed from 0, while the page numbers in the text start at 1.
 */
let sample: PdfPage[] = [];

beforeAll(async () => {
  const pdfjs = await loadPdfjs();
  sample = await pdfPages(pdfjs, join(import.meta.dirname, '..', '__fixtures__', 'furniture_sample.pdf'));
  stubBoxes();
});

describe('a mark over a page with furniture', () => {
  it('takes the body text and its rectangles, not the running head or the page number', () => {
    // Page 2 is the one marked; page 3 only supplies its band lines to the page model.
    const [p, next] = [sample[1], sample[2]];
    const items = p.items as RawTextItem[];
    const model = buildPageModel(items, p.view, 2, [{ page: 3, bands: bandLinesOf(next.items as RawTextItem[], next.view) }]);
    const root = document.createElement('div');
    const pageEl = document.createElement('div');
    pageEl.className = 'page';
    const layer = makeLayer(items);
    // The text layer must be a direct child of the `.page` element, since `textOfRangeIn` looks
    // for it only there.
    layer.className = 'textLayer';
    pageEl.append(layer);
    root.append(pageEl);
    document.body.append(root);
    // jsdom does no layout, so the spans are given a box. One box for all is enough, because
    // `textRectsByPage` does not merge rectangles and the test only counts them.
    for (const span of Array.from(layer.querySelectorAll<HTMLElement>('span:not(.markedContent)'))) span.dataset.box = '10,10,20,10';
    expect(applyReadingOrder(layer, items, p.view, model)).toBe(true);

    const furniture = Array.from(layer.querySelectorAll(`.${FURNITURE_CLASS}`));
    // The line breaks of the running head and the page number carry the class too; `textOfRangeIn`
    // adds no newline for such a break.
    expect(furniture.filter((e) => e.tagName === 'BR')).toHaveLength(2);
    expect(furniture.map((e) => e.textContent).join('')).toContain('صفحة 2 من 6');
    const range = document.createRange();
    // The range starts and ends in the layer element, not in a text node, so no text is trimmed by
    // an offset.
    range.selectNodeContents(layer);
    expect(textOfRangeIn(range, pageEl)).toBe(
      model.lines
        .filter((l) => !l.furniture)
        .map((l) => l.text)
        .join('\n'),
    );
    // The map is keyed by page element, and these are client rectangles before any joining into
    // lines: one for each span with body text.
    const rects = textRectsByPage(range, root).get(pageEl)!;
    // Spans without text are left out of the expected count, as an empty text gives no rectangle.
    const bodySpans = Array.from(layer.querySelectorAll('span:not(.markedContent)')).filter(
      (s) => !s.closest(`.${FURNITURE_CLASS}`) && s.textContent,
    );
    expect(rects).toHaveLength(bodySpans.length);
  });
});
