// The main thread's side of the text worker (text_worker.ts): a page's
// reading order and its search entry, computed there and handed back.
// The worker starts on first use and serves every document. Where there is
// no worker (an engine without module workers, the unit tests' DOM) or it
// fails to start, the same functions run here instead, so the answer is the
// same either way, only later.
import { pageSearchText, type PageSearchText } from './page_search_text';
import { orderTextItems } from './text_order';
import type { OrderedText, RawTextItem } from './text_items';

export type TextRequest =
  | { id: number; kind: 'order'; items: readonly RawTextItem[] }
  | { id: number; kind: 'search'; items: readonly RawTextItem[]; view?: readonly number[] };

export type TextResponse = { id: number; ordered: OrderedText } | { id: number; entry: PageSearchText } | { id: number; error: string };

interface Pending {
  resolve(response: TextResponse): void;
  /** The same request answered on this thread, when the worker is lost. */
  fallback(): TextResponse;
}

let worker: Worker | null | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

/** Answers every request still waiting on this thread: the worker is gone. */
function loseWorker(): void {
  worker?.terminate();
  worker = null;
  const waiting = [...pending.values()];
  pending.clear();
  for (const p of waiting) p.resolve(p.fallback());
}

function textWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker !== 'function') return null;
  try {
    worker = new Worker(new URL('./text_worker.ts', import.meta.url), { type: 'module', name: 'vellumora-text' });
  } catch {
    return (worker = null);
  }
  worker.onmessage = ({ data }: MessageEvent<TextResponse>) => {
    const p = pending.get(data.id);
    if (!p) return;
    pending.delete(data.id);
    if ('error' in data) console.warn('Text worker:', data.error);
    p.resolve('error' in data ? p.fallback() : data);
  };
  worker.onerror = (e) => {
    e.preventDefault?.();
    console.warn('Text worker failed; page text is worked out on the main thread.', e.message);
    loseWorker();
  };
  return worker;
}

/** A request as it is asked: its id is given here. */
type Unnumbered<T> = T extends unknown ? Omit<T, 'id'> : never;

function ask(request: Unnumbered<TextRequest>, fallback: () => TextResponse): Promise<TextResponse> {
  const w = textWorker();
  if (!w) return Promise.resolve().then(fallback);
  const id = nextId++;
  return new Promise((resolve) => {
    pending.set(id, { resolve, fallback });
    try {
      w.postMessage({ ...request, id } as TextRequest);
    } catch {
      // Items that cannot be sent (never the case for PDF.js's own).
      pending.delete(id);
      resolve(fallback());
    }
  });
}

/** The reading order of a page's text items (orderTextItems), worked out off the main thread. */
export async function orderOff(items: readonly RawTextItem[]): Promise<OrderedText> {
  const answer = await ask({ kind: 'order', items }, () => ({ id: 0, ordered: orderTextItems(items) }));
  return (answer as { ordered: OrderedText }).ordered;
}

/** A page's search entry (pageSearchText), worked out off the main thread. */
export async function searchTextOff(items: readonly RawTextItem[], view?: readonly number[]): Promise<PageSearchText> {
  const answer = await ask({ kind: 'search', items, view }, () => ({ id: 0, entry: pageSearchText(items, view) }));
  return (answer as { entry: PageSearchText }).entry;
}
