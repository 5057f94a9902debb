// The page run.mjs drives: for each page of the book (its text items, read
// in Node by the same patched PDF.js the app runs), the main thread's time
// for the page text, the way the viewer spends it, with the text worker and
// on the fallback without one, for this tree's page model and, when run.mjs
// extracted it, for an earlier tree's reading order ("base"). A text layer is
// built as PDF.js builds it (the tests' makeLayer) and not timed; the
// message a worker answer crosses as is timed as structuredClone.
import { makeLayer } from '../../src/platform/pdf_viewer/__fixtures__/text_layer_dom';
import { bandLinesOf, buildPageModel, withNearbyFurniture, type PageModel } from '../../src/platform/pdf_viewer/page_text/page_model';
import { searchEntryOf } from '../../src/platform/pdf_viewer/page_text/page_search_text';
import { spokenBlocks } from '../../src/platform/pdf_viewer/page_text/spoken_text';
import { applyReadingOrder, markFurniture } from '../../src/platform/pdf_viewer/page_text/text_layer';
import type { RawTextItem } from '../../src/platform/pdf_viewer/page_text/text_items';

interface Page {
  items: RawTextItem[];
  view: number[];
}

type Base = {
  orderTextItems: (items: readonly RawTextItem[]) => unknown;
  pageSearchText: (items: readonly RawTextItem[], view?: readonly number[]) => unknown;
  applyReadingOrder: (layer: HTMLElement, items: readonly RawTextItem[], view?: readonly number[], ordered?: never) => boolean;
  spokenBlocks: (items: readonly RawTextItem[], tree: null, view?: readonly number[], ordered?: never) => unknown;
};

const time = (fn: () => unknown) => {
  const t0 = performance.now();
  fn();
  return performance.now() - t0;
};

function layerFor(items: readonly RawTextItem[]): HTMLElement {
  const layer = makeLayer(items);
  document.body.append(layer);
  return layer;
}

/** Per page: [main thread with the worker, main thread on the fallback, the worker's own work, and the first's parts: messages, the layer ordered, the spoken text]. */
function measureModel(pages: readonly Page[]): number[][] {
  const bands = pages.map((p) => bandLinesOf(p.items, p.view));
  return pages.map((p, i) => {
    const nearby = [i - 1, i, i + 2, i + 3].filter((m) => m >= 1 && m <= pages.length).map((m) => ({ page: m, bands: bands[m - 1] }));
    // The page's own answer comes with no page nearby known (as the first
    // page drawn has it); the furniture its neighbours tell comes after.
    let own = buildPageModel(p.items, p.view, i + 1, []);
    let entry = searchEntryOf(own, p.view);
    const settledOf = (m: PageModel) => withNearbyFurniture(m, i + 1, nearby);
    let settled = settledOf(own);
    let settledEntry = entry;
    const worker = time(() => {
      own = buildPageModel(p.items, p.view, i + 1, []);
      entry = searchEntryOf(own, p.view);
      if (settled !== own) settledEntry = searchEntryOf(settled, p.view);
    });
    // With the worker: the items sent once, its answer received, the layer
    // and the spoken text built from it; then the furniture told again here,
    // the entry's lines sent and the entry received where a flag changed,
    // the layer marked and the spoken text made again.
    const a = layerFor(p.items);
    let got = { model: own, entry };
    const messages = time(() => {
      structuredClone(p.items);
      got = structuredClone({ model: own, entry });
    });
    const apply = time(() => applyReadingOrder(a, p.items, p.view, got.model));
    let spoken = time(() => spokenBlocks(p.items, null, p.view, got.model));
    const settle = time(() => {
      settled = settledOf(got.model);
      if (settled === got.model) return;
      structuredClone(settled.lines.map(({ text, box, furniture }) => ({ text, box, furniture })));
      structuredClone(settledEntry);
      markFurniture(a, settled);
    });
    if (settled !== got.model) spoken += time(() => spokenBlocks(p.items, null, p.view, settled));
    const withWorker = messages + settle + apply + spoken;
    const b = layerFor(p.items);
    const fallback = time(() => {
      const m = buildPageModel(p.items, p.view, i + 1, []);
      searchEntryOf(m, p.view);
      applyReadingOrder(b, p.items, p.view, m);
      spokenBlocks(p.items, null, p.view, m);
      const s = settledOf(m);
      if (s === m) return;
      searchEntryOf(s, p.view);
      markFurniture(b, s);
      spokenBlocks(p.items, null, p.view, s);
    });
    a.remove();
    b.remove();
    return [withWorker, fallback, worker, messages + settle, apply, spoken];
  });
}

function measureBase(base: Base, pages: readonly Page[]): number[][] {
  return pages.map((p) => {
    let ordered = base.orderTextItems(p.items);
    let entry = base.pageSearchText(p.items, p.view);
    const worker = time(() => {
      // The layer's request, the spoken text's and the index's.
      ordered = base.orderTextItems(p.items);
      base.orderTextItems(p.items);
      entry = base.pageSearchText(p.items, p.view);
    });
    // With the worker: three requests sent and answered, the layer and the spoken text built.
    const a = layerFor(p.items);
    let got = ordered as never;
    const messages = time(() => {
      structuredClone(p.items);
      structuredClone(p.items);
      structuredClone(p.items);
      got = structuredClone(ordered) as never;
      structuredClone(ordered);
      structuredClone(entry);
    });
    const apply = time(() => base.applyReadingOrder(a, p.items, p.view, got));
    const spoken = time(() => base.spokenBlocks(p.items, null, p.view, got));
    const withWorker = messages + apply + spoken;
    const b = layerFor(p.items);
    const fallback = time(() => {
      const o = base.orderTextItems(p.items) as never;
      base.orderTextItems(p.items);
      base.pageSearchText(p.items, p.view);
      base.applyReadingOrder(b, p.items, p.view, o);
      base.spokenBlocks(p.items, null, p.view, o);
    });
    a.remove();
    b.remove();
    return [withWorker, fallback, worker, messages, apply, spoken];
  });
}

declare global {
  interface Window {
    measure(pages: Page[], baseDir: string | null): Promise<{ model: number[][]; base: number[][] | null }>;
  }
}

window.measure = async (pages, baseDir) => {
  let base: Base | null = null;
  if (baseDir) {
    const dir = `/${baseDir}`;
    const [order, search, layer, spoken] = await Promise.all([
      import(/* @vite-ignore */ `${dir}/text_order.ts`),
      import(/* @vite-ignore */ `${dir}/page_search_text.ts`),
      import(/* @vite-ignore */ `${dir}/text_layer.ts`),
      import(/* @vite-ignore */ `${dir}/spoken_text.ts`),
    ]);
    base = { ...order, ...search, ...layer, ...spoken } as Base;
  }
  // Warm up the engine's compiler on a few pages first.
  measureModel(pages.slice(0, 5));
  if (base) measureBase(base, pages.slice(0, 5));
  const model = measureModel(pages);
  return { model, base: base ? measureBase(base, pages) : null };
};
document.title = 'ready';
