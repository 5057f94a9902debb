// @vitest-environment jsdom
// The viewer's text layer builder taken over: PDF.js's render makes only the
// shell (asked for no items), the spans come from the page's model, and the
// render settles once they are all in; a render again (zoom) only runs
// PDF.js's own update; a layer cancelled before it is built never settles
// and gets nothing more; a page whose text cannot be read gets PDF.js's own
// spans.
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { loadPdfjs, pdfPages, type PdfPage } from '../../../../scripts/corpus/corpus.mjs';
import { readLayer } from '../__fixtures__/text_layer_dom';
import { buildPageModel } from './page_model';
import { ORDERED_ATTRIBUTE, installTextOrder } from './text_layer';
import type { RawTextItem } from './text_items';

let sample: PdfPage[] = [];
beforeAll(async () => {
  sample = await pdfPages(await loadPdfjs(), join(import.meta.dirname, '..', '__fixtures__', 'furniture_sample.pdf'));
});

/** A page view as PDF.js's viewer has it when it starts to draw, with a builder that records what it was asked. */
function pageView(k: number, text: 'ok' | 'fails' = 'ok') {
  const p = sample[k];
  const pdfPage = {
    view: p.view,
    getTextContent: vi.fn(() => (text === 'ok' ? Promise.resolve({ items: p.items, styles: {} }) : Promise.reject(new Error('no text')))),
    streamTextContent: vi.fn(() => ({ items: p.items })),
  };
  const div = document.createElement('div');
  document.body.append(div);
  const asked: unknown[] = [];
  const builder = {
    div: document.createElement('div'),
    pdfPage,
    renders: 0,
    cancels: 0,
    done: false,
    render: vi.fn(async function (this: typeof builder, _options: { viewport: unknown }) {
      this.renders++;
      // PDF.js's render: a layer done is only rescaled; else it cancels what it had, reads the items, then adds its end of content and the layer to the page.
      if (this.done) return;
      this.cancel();
      asked.push(this.pdfPage!.streamTextContent());
      await Promise.resolve();
      const end = document.createElement('div');
      end.className = 'endOfContent';
      this.div.append(end);
      div.append(this.div);
      this.done = true;
    }),
    cancel: vi.fn(function (this: typeof builder) {
      this.cancels++;
      this.done = false;
      this.div.replaceChildren();
    }),
  };
  const viewport = { rawDims: { pageX: p.view[0], pageY: p.view[1], pageWidth: p.view[2] - p.view[0], pageHeight: p.view[3] - p.view[1] } };
  return { source: { div, pdfPage, textLayer: builder }, builder, asked, viewport };
}

function bus() {
  const listeners = new Map<string, ((evt: never) => void)[]>();
  return {
    on: (name: string, l: (evt: never) => void) => void listeners.set(name, [...(listeners.get(name) ?? []), l]),
    off: () => {},
    emit: (name: string, evt: unknown) => listeners.get(name)?.forEach((l) => l(evt as never)),
  };
}

describe('the text layer builder, taken over', () => {
  it("builds the spans from the page's model behind PDF.js's shell, and a render again only rescales", async () => {
    const b = bus();
    const stop = installTextOrder(b);
    const view = pageView(0);
    b.emit('pagerender', { source: view.source });
    await view.builder.render({ viewport: view.viewport });
    // PDF.js's own render ran once, asked for no items.
    expect(view.builder.renders).toBe(1);
    expect(view.asked).toEqual([expect.objectContaining({ items: [] })]);
    expect(view.source.pdfPage.streamTextContent).not.toHaveBeenCalled();
    // Settled with every line in, in the model's order, before PDF.js's end of content.
    const layer = view.builder.div;
    const model = buildPageModel(sample[0].items as RawTextItem[], sample[0].view);
    expect(layer.hasAttribute(ORDERED_ATTRIBUTE)).toBe(true);
    expect(readLayer(layer)).toBe(model.lines.map((l) => `${l.text}\n`).join(''));
    expect(layer.lastElementChild?.className).toBe('endOfContent');
    expect(layer.parentElement).toBe(view.source.div);

    const spans = layer.querySelectorAll('span').length;
    await view.builder.render({ viewport: view.viewport });
    expect(view.builder.renders).toBe(2);
    expect(layer.querySelectorAll('span')).toHaveLength(spans);
    stop();
  });

  it('drawn again while it is built (a zoom), is built once and handed to PDF.js again once done, to be shown', async () => {
    const b = bus();
    const stop = installTextOrder(b);
    const view = pageView(3);
    b.emit('pagerender', { source: view.source });
    const first = view.builder.render({ viewport: view.viewport });
    const again = view.builder.render({ viewport: view.viewport });
    await Promise.all([first, again]);
    expect(view.builder.renders).toBe(2);
    const model = buildPageModel(sample[3].items as RawTextItem[], sample[3].view);
    expect(readLayer(view.builder.div)).toBe(model.lines.map((l) => `${l.text}\n`).join(''));
    stop();
  });

  it('cancelled before its text comes, never settles and gets no more spans; drawn again, it is built anew', async () => {
    const b = bus();
    const stop = installTextOrder(b);
    const view = pageView(1);
    b.emit('pagerender', { source: view.source });
    let settled = false;
    void view.builder.render({ viewport: view.viewport }).then(() => (settled = true));
    const layer = view.builder.div;
    // The page is dropped before its text has come.
    view.builder.cancel();
    expect(layer.childNodes).toHaveLength(0);
    await new Promise((r) => setTimeout(r, 50));
    expect(layer.childNodes).toHaveLength(0);
    expect(settled).toBe(false);

    await view.builder.render({ viewport: view.viewport });
    expect(layer.hasAttribute(ORDERED_ATTRIBUTE)).toBe(true);
    expect(layer.querySelectorAll('br').length).toBe(buildPageModel(sample[1].items as RawTextItem[], sample[1].view).lines.length);
    stop();
  });

  it("gives a page whose text cannot be read PDF.js's own spans", async () => {
    const b = bus();
    const stop = installTextOrder(b);
    const view = pageView(2, 'fails');
    b.emit('pagerender', { source: view.source });
    await view.builder.render({ viewport: view.viewport });
    expect(view.asked).toEqual([{ items: sample[2].items }]);
    expect(view.source.pdfPage.streamTextContent).toHaveBeenCalledTimes(1);
    stop();
  });
});
