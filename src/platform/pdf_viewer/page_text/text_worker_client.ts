// The main thread's side of the text worker (text_worker.ts): a page's model
// (page_model.ts: its lines in reading order, their words, runs and boxes,
// its furniture, its bands, which tell the furniture of the pages nearby)
// and its search entry, built there once and handed back, the model in its
// transfer form (model_transfer.ts); of a page only the index reads, only
// the entry and the bands come back.
// The worker starts on first use and serves every document. Where there is
// no worker (an engine without module workers, the unit tests' DOM) or it
// fails to start, the same functions run here instead, so the answer is the
// same either way, only later.
import { unpackModel } from './model_transfer';
import type { NearbyBands } from './page_model';
import type { PageSearchText } from './page_search_text';
import type { TextStyles } from './span_widths';
import type { RawTextItem } from './text_items';
import { answer, type EntryLine, type IndexText, type PageText, type TextRequest, type TextResponse } from './text_requests';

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

/**
 * A request that waits its turn behind those of the pages shown: the
 * worker answers in the order it is asked, so the pages read ahead (the
 * index, a shown page's neighbours) go to it one at a time, and a page the
 * reader shows, jumped to or drawn, waits for at most one of them. `hurry`
 * sends it at once, for a page that comes into view while its text waits.
 */
export interface Lane {
  /** Shown since it was asked: it is sent at once. */
  urgent?: boolean;
  hurry?: () => void;
}

/** Requests of pages read ahead not sent yet, first asked first. */
const queued: (() => void)[] = [];
let aheadInFlight = 0;

function sendQueued(): void {
  while (aheadInFlight === 0 && queued.length > 0) queued.shift()!();
}

function ask(request: Unnumbered<TextRequest>, lane?: Lane): Promise<TextResponse> {
  const fallback = () => answer({ ...request, id: 0 } as TextRequest);
  if (!textWorker()) return Promise.resolve().then(fallback);
  return new Promise((resolve) => {
    let sent = false;
    const send = (ahead: boolean) => {
      if (sent) return;
      sent = true;
      const w = textWorker();
      if (!w) return resolve(fallback());
      if (ahead) aheadInFlight++;
      const done = (response: TextResponse) => {
        if (ahead) {
          aheadInFlight--;
          sendQueued();
        }
        resolve(response);
      };
      const id = nextId++;
      pending.set(id, { resolve: done, fallback });
      try {
        w.postMessage({ ...request, id } as TextRequest);
      } catch {
        // Items that cannot be sent (never the case for PDF.js's own).
        pending.delete(id);
        done(fallback());
      }
    };
    if (!lane || lane.urgent) return send(false);
    const inTurn = () => send(true);
    queued.push(inTurn);
    lane.hurry = () => {
      const k = queued.indexOf(inTurn);
      if (k >= 0) queued.splice(k, 1);
      send(false);
    };
    sendQueued();
  });
}

/**
 * A page's model and search entry (buildPageModel, searchEntryOf), built off
 * the main thread. `page` is its number and `nearby` the bands of the pages
 * around it, which tell its furniture. With a `lane`, it waits its turn
 * behind the pages shown (see Lane). With the items' `styles`, the text
 * layer's spans are measured there too (span_widths.ts).
 */
export async function pageTextOff(
  items: readonly RawTextItem[],
  view?: readonly number[],
  page = 0,
  nearby: readonly NearbyBands[] = [],
  lane?: Lane,
  styles?: TextStyles,
): Promise<PageText> {
  const got = await ask({ kind: 'page', items, view, page, nearby, styles }, lane);
  // From the worker the model comes packed; answered on this thread, as it was built.
  const model = 'packed' in got ? unpackModel(got.packed) : (got as PageText).model;
  return { model, entry: (got as PageText).entry, advances: (got as PageText).advances };
}

/** Numbers the index-only pages the worker keeps a model of. */
let nextIndexKey = 1;

/** An index-only page's answer, and the key its model is kept under for a retell. */
export interface IndexTextOff extends IndexText {
  key: number;
}

/**
 * What the index reads of a page (its entry and its bands), built off the
 * main thread: the model stays in the worker, which tells its furniture
 * again (retellOff) when the bands of pages nearby come later, so that no
 * model crosses for a page that is not shown.
 */
export async function indexTextOff(
  items: readonly RawTextItem[],
  view: readonly number[] | undefined,
  page: number,
  nearby: readonly NearbyBands[],
  lane?: Lane,
): Promise<IndexTextOff> {
  const key = nextIndexKey++;
  const got = (await ask({ kind: 'page', items, view, page, nearby, indexKey: key }, lane)) as IndexText;
  return { entry: got.entry, bands: got.bands, key };
}

/**
 * An index-only page's entry with its furniture told again from `nearby`:
 * 'same' where no line's flag changed, 'lost' where the worker no longer
 * keeps the page (ask for it again with indexTextOff).
 */
export async function retellOff(
  key: number,
  page: number,
  nearby: readonly NearbyBands[],
  view?: readonly number[],
  lane?: Lane,
): Promise<PageSearchText | 'same' | 'lost'> {
  const got = await ask({ kind: 'retell', key, page, nearby, view }, lane);
  if ('same' in got) return 'same';
  if ('lost' in got || !('entry' in got)) return 'lost';
  return got.entry;
}

/** A page's search entry again from its lines (searchEntryOf), where its furniture was told again: off the main thread. */
export async function entryOff(lines: readonly EntryLine[], view?: readonly number[], lane?: Lane): Promise<PageSearchText> {
  const slim = lines.map(({ text, box, furniture }) => ({ text, box, furniture }));
  return ((await ask({ kind: 'entry', lines: slim, view }, lane)) as { entry: PageSearchText }).entry;
}
