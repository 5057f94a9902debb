/*
 * Drives the loader's shared cache through a fake getDocument: each call pushes a task onto
 * `tasks`, and the test then plays PDF.js by calling that task's onProgress, resolve or reject.
 * The length of `tasks` is thus the number of downloads started, which is how a shared load is
 * told from a new one. The cache outlives each test, so a test takes a fresh source name, while
 * `tasks` is emptied before it. The locked and damaged files go through the real PDF.js instead,
 * to see which failure its errors are sorted into.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPdfjs } from '../../../../scripts/pdfjs_worker_patch.mjs';

// A stand-in for PDF.js's getDocument: each call gives a task whose progress
// and outcome the test drives.
interface FakeTask {
  url: string;
  onProgress: ((p: { loaded: number; total: number }) => void) | null;
  promise: Promise<unknown>;
  resolve: (doc: unknown) => void;
  reject: (e: unknown) => void;
  destroy: ReturnType<typeof vi.fn>;
}
const tasks: FakeTask[] = [];
// Vitest hoists this call above the imports, which works because `tasks` is touched only when
// getDocument is called, not when the factory runs.
vi.mock('./pdfjs_lib', () => ({
  pdfjsLib: {
    getDocument: ({ url }: { url: string }) => {
      // The promise runs its executor at once, so both functions are set before the task below
      // takes them.
      let resolve!: (d: unknown) => void;
      let reject!: (e: unknown) => void;
      const promise = new Promise((res, rej) => {
        resolve = res;
        reject = rej;
      });
      const task: FakeTask = { url, onProgress: null, promise, resolve, reject, destroy: vi.fn(() => Promise.resolve()) };
      tasks.push(task);
      return task;
    },
  },
}));

const { loadDocument, loadFailureOf, retryDocument, isDocumentLoaded } = await import('./document_loader');

/**
 * Counted up before each use and never reset: the names run book-1.pdf, book-2.pdf and so on
 * without a repeat.
 */
let n = 0;
/** A source no earlier test has loaded (the loader caches for the whole run). */
const freshSrc = () => `book-${++n}.pdf`;

beforeEach(() => {
  // Emptied in place, because the mock pushes to this same array; afterwards tasks[0] is the first
  // load of the current test.
  tasks.length = 0;
});

describe('loadDocument', () => {
  it('loads a source once and shares the document', async () => {
    const src = freshSrc();
    const a = loadDocument(src);
    const b = loadDocument(src);
    expect(tasks).toHaveLength(1);
    const doc = { numPages: 3 };
    tasks[0].resolve(doc);
    expect(await a.promise).toBe(doc);
    expect(await b.promise).toBe(doc);
    expect(isDocumentLoaded(src)).toBe(true);
    loadDocument(src);
    expect(tasks).toHaveLength(1);
  });

  it('passes progress as a fraction, unknown totals as null, and 1 once parsed', async () => {
    const src = freshSrc();
    const seen: (number | null)[] = [];
    loadDocument(src, (f) => seen.push(f));
    const t = tasks[0];
    t.onProgress!({ loaded: 0, total: 0 });
    t.onProgress!({ loaded: 250, total: 1000 });
    t.onProgress!({ loaded: 1200, total: 1000 });
    t.resolve({});
    // The loader attached its handler to this promise first, so the closing 1 has been reported by
    // the time the test goes on.
    await t.promise;
    await Promise.resolve();
    // In order: a total of 0 gives null, 250 / 1000 gives 0.25, 1200 / 1000 is capped from 1.2 to
    // 1, and the last 1 comes from the parsed document.
    expect(seen).toEqual([null, 0.25, 1, 1]);
  });

  it('tells a late listener where the download stands, and 1 at once when it is done', async () => {
    const src = freshSrc();
    loadDocument(src);
    tasks[0].onProgress!({ loaded: 600, total: 1000 });
    const late: (number | null)[] = [];
    loadDocument(src, (f) => late.push(f));
    // A new listener is called at once only when a fraction is known; before any progress it would
    // hear nothing yet.
    expect(late).toEqual([0.6]);
    tasks[0].resolve({});
    await tasks[0].promise;
    await Promise.resolve();
    const after: (number | null)[] = [];
    loadDocument(src, (f) => after.push(f));
    expect(after).toEqual([1]);
  });

  it('stops telling a listener that unsubscribed', () => {
    const src = freshSrc();
    const seen: (number | null)[] = [];
    const { unsubscribe } = loadDocument(src, (f) => seen.push(f));
    unsubscribe();
    tasks[0].onProgress!({ loaded: 1, total: 2 });
    expect(seen).toEqual([]);
  });

  it('does not keep a failed load: the next open tries again', async () => {
    const src = freshSrc();
    const first = loadDocument(src);
    tasks[0].reject(new Error('offline'));
    // The loader drops its entry before it rethrows, so once this rejection is seen the source is
    // already free to load again.
    await expect(first.promise).rejects.toThrow('offline');
    expect(isDocumentLoaded(src)).toBe(false);
    const second = loadDocument(src);
    expect(tasks).toHaveLength(2);
    tasks[1].resolve({ ok: true });
    expect(await second.promise).toEqual({ ok: true });
  });
});

describe('retryDocument', () => {
  it('gives up a load that stopped answering and fetches again; the old one can no longer disturb it', async () => {
    const src = freshSrc();
    const oldHeard: (number | null)[] = [];
    const given = loadDocument(src, (f) => oldHeard.push(f));
    const newHeard: (number | null)[] = [];
    const retry = retryDocument(src, (f) => newHeard.push(f));
    expect(tasks).toHaveLength(2);
    expect(tasks[0].destroy).toHaveBeenCalledTimes(1);

    // The given-up load fails late: the new one stays the shared load.
    tasks[0].onProgress!({ loaded: 1, total: 2 });
    // The late failure finds the newer entry under the same source and leaves it there. If it
    // deleted by source alone, the loadDocument call below would start a third task.
    tasks[0].reject(new Error('aborted'));
    await expect(given.promise).rejects.toThrow('aborted');
    // Retrying clears the old listeners before it destroys the task, so the progress sent above
    // reaches nobody.
    expect(oldHeard).toEqual([]);
    loadDocument(src);
    expect(tasks).toHaveLength(2);

    tasks[1].resolve({ fresh: true });
    expect(await retry.promise).toEqual({ fresh: true });
    expect(newHeard).toEqual([1]);
  });

  it('keeps a document that is already loaded', async () => {
    const src = freshSrc();
    const first = loadDocument(src);
    tasks[0].resolve({ n: 1 });
    await first.promise;
    expect(await retryDocument(src).promise).toEqual({ n: 1 });
    expect(tasks).toHaveLength(1);
    expect(tasks[0].destroy).not.toHaveBeenCalled();
  });
});

describe('a book that cannot be opened', () => {
  // password.pdf: one blank page locked with `qpdf --encrypt user owner 256`.
  const fixture = (name: string) => new Uint8Array(readFileSync(join(import.meta.dirname, '../__fixtures__', name)));

  it.each([
    ['locked with a password', () => fixture('password.pdf'), 'password'],
    ['damaged', () => fixture('rtl_sample.pdf').subarray(0, 600), 'unavailable'],
  ] as const)(
    '%s: PDF.js fails it, and the failure says which',
    async (_case, bytes, failure) => {
      const pdfjs = await loadPdfjs();
      const task = pdfjs.getDocument({ data: bytes(), useSystemFonts: false });
      // Turns the outcome into a value, null if the file opened after all, so that the task is
      // destroyed before anything is asserted.
      const error = await task.promise.then(
        () => null,
        (e: unknown) => e,
      );
      await task.destroy();
      expect(error).not.toBeNull();
      expect(loadFailureOf(error)).toBe(failure);
      // PDF.js's first load in a run takes long on a busy machine.
    },
    90_000,
  );

  it('a locked book is not kept: its failure reaches the open, which may try again', async () => {
    const src = freshSrc();
    const first = loadDocument(src).promise;
    // The failure is sorted by the error's name alone, so a plain Error carrying that name is
    // enough.
    tasks[0].reject(Object.assign(new Error('No password given'), { name: 'PasswordException', code: 1 }));
    const error = await first.catch((e: unknown) => e);
    expect(loadFailureOf(error)).toBe('password');
    loadDocument(src);
    expect(tasks).toHaveLength(2);
  });
});
