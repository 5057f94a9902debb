// The text worker's answers are the main thread's own: for every page of
// two publisher PDFs, the reading order, the page model (with the bands of
// the pages nearby) and the search entry that come back through a worker
// (the real worker module, its messages structured-cloned as a browser
// does) equal orderTextItems, buildPageModel and pageSearchText run here; and
// a worker that cannot start, fails, or answers an error still gets every
// request answered, with the same result.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fixturePath, loadPdfjs, pdfPages, type PdfPage } from '../../../../scripts/corpus/corpus.mjs';
import { orderTextItems } from './text_order';
import { bandLinesOf, buildPageModel } from './page_model';
import { pageSearchText, searchEntryOf } from './page_search_text';
import type { RawTextItem } from './text_items';

const pages: PdfPage[] = [];

beforeAll(async () => {
  const pdfjs = await loadPdfjs();
  for (const name of ['libreoffice_amiri', 'xelatex_scheherazade']) pages.push(...(await pdfPages(pdfjs, fixturePath(name))));
});

type Mode = 'works' | 'cannot start' | 'fails' | 'answers an error';

/**
 * A Worker whose other side is text_worker.ts loaded in this thread: each
 * message crosses as structuredClone makes it, answers come in a later task.
 */
async function installWorker(mode: Mode): Promise<{ sent: () => number }> {
  let sent = 0;
  const scope: { onmessage: ((e: { data: unknown }) => void) | null; postMessage(m: unknown, t?: Transferable[]): void } = {
    onmessage: null,
    postMessage: () => {},
  };
  class FakeWorker {
    onmessage: ((e: { data: unknown }) => void) | null = null;
    onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
    constructor() {
      if (mode === 'cannot start') throw new Error('no module workers here');
      scope.postMessage = (m, transfer) => {
        const data = structuredClone(m, { transfer });
        setTimeout(() => this.onmessage?.({ data }), 0);
      };
    }
    postMessage(m: { id: number }) {
      sent++;
      const data = structuredClone(m);
      setTimeout(() => {
        if (mode === 'fails') this.onerror?.({ message: 'worker crashed', preventDefault() {} });
        else if (mode === 'answers an error') this.onmessage?.({ data: { id: data.id, error: 'Error: thrown in the worker' } });
        else scope.onmessage?.({ data });
      }, 0);
    }
    terminate() {}
  }
  vi.stubGlobal('Worker', FakeWorker);
  vi.stubGlobal('self', scope);
  vi.resetModules();
  await import('./text_worker');
  return { sent: () => sent };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const MODES: { mode: Mode; viaWorker: boolean }[] = [
  { mode: 'works', viaWorker: true },
  { mode: 'cannot start', viaWorker: false },
  { mode: 'fails', viaWorker: true },
  { mode: 'answers an error', viaWorker: true },
];

describe.each(MODES)('a worker that $mode', ({ mode, viaWorker }) => {
  it('gives every page the reading order and the search entry of the main thread', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const worker = await installWorker(mode);
    const { pageTextOff } = await import('./text_worker_client');
    expect(pages.length).toBeGreaterThan(1);
    // All at once, as a viewer and the index ask: every answer finds its request.
    const answers = await Promise.all(
      pages.map(async (p, i) => {
        const items = p.items as readonly RawTextItem[];
        // The bands of a page come with its own answer.
        const next = await pageTextOff(pages[(i + 1) % pages.length].items as RawTextItem[], p.view);
        const nearby = [{ page: i + 2, bands: next.model.bands }];
        const alone = await pageTextOff(items, p.view);
        return {
          p,
          i,
          nearby,
          ordered: alone.model.order,
          entry: alone.entry,
          text: await pageTextOff(items, p.view, i + 1, nearby),
        };
      }),
    );
    for (const { p, i, nearby, ordered, entry, text } of answers) {
      const items = p.items as readonly RawTextItem[];
      expect(ordered).toEqual(orderTextItems(items));
      expect(nearby[0].bands).toEqual(bandLinesOf(pages[(i + 1) % pages.length].items as RawTextItem[], p.view));
      const model = buildPageModel(items, p.view, i + 1, nearby);
      expect(text.model).toEqual(model);
      expect(text.entry.text).toBe(searchEntryOf(model, p.view).text);
      const here = pageSearchText(items, p.view);
      expect(entry.text).toBe(here.text);
      expect(entry.text.length).toBeGreaterThan(0);
      expect(entry.folded).toBe(here.folded);
      expect(Array.from(entry.map)).toEqual(Array.from(here.map));
      expect(entry.map.constructor).toBe(here.map.constructor);
      expect(Array.from(entry.lineTops)).toEqual(Array.from(here.lineTops));
    }
    expect(worker.sent() > 0).toBe(viaWorker);
  });
});

describe('the turn of pages read ahead', () => {
  it("sends them one at a time, a shown page's ahead of them, and a page hurried at once", async () => {
    // A worker that answers each page when the test says, and notes the order pages reach it.
    const reached: number[] = [];
    const answerNext: (() => void)[] = [];
    class HeldWorker {
      onmessage: ((e: { data: unknown }) => void) | null = null;
      onerror = null;
      postMessage(m: { id: number; page: number }) {
        reached.push(m.page);
        answerNext.push(() => this.onmessage?.({ data: { id: m.id, model: { order: { lines: [], dropped: [] }, lines: [], bands: [] } } }));
      }
      terminate() {}
    }
    vi.stubGlobal('Worker', HeldWorker);
    vi.resetModules();
    const { pageTextOff } = await import('./text_worker_client');
    const lanes = [1, 2, 3, 4].map(() => ({}) as { urgent?: boolean; hurry?: () => void });
    const ahead = lanes.map((lane, k) => pageTextOff([], undefined, 10 + k, [], lane));
    const shown = pageTextOff([], undefined, 1, []);
    const settle = () => new Promise((r) => setTimeout(r, 0));
    await settle();
    expect(reached).toEqual([10, 1]);
    lanes[2].hurry!();
    expect(reached).toEqual([10, 1, 12]);
    answerNext.shift()!();
    await ahead[0];
    expect(reached).toEqual([10, 1, 12, 11]);
    while (answerNext.length) {
      answerNext.shift()!();
      await settle();
    }
    await Promise.all([...ahead, shown]);
    expect(reached).toEqual([10, 1, 12, 11, 13]);
  });
});
