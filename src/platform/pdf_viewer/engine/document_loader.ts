// Loads PDF documents once per run and shares them: the home screen asks for
// the book in idle time (preloadBook), and the viewer that opens later takes
// the same parsed document instead of starting again. A failed load is never
// kept, and a load that has stopped answering can be dropped for a new one
// (retryDocument), so trying again always fetches again.
import { pdfjsLib, pdfjsReady } from './pdfjs_lib';
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from 'pdfjs-dist';

/**
 * Why a document did not open: its bytes did not come, came short or do not
 * parse ('unavailable': trying again may help), or it is locked with a
 * password ('password'), which this viewer has no way to ask for: PDF.js,
 * given no onPassword, fails such a load with its PasswordException.
 */
export type LoadFailure = 'unavailable' | 'password';

/** The failure a rejected load stands for. */
export function loadFailureOf(error: unknown): LoadFailure {
  return (error as { name?: unknown } | null)?.name === 'PasswordException' ? 'password' : 'unavailable';
}

/** Loading progress as a fraction 0..1, or null while the total size is unknown. */
export type ProgressListener = (fraction: number | null) => void;

interface Entry {
  task: PDFDocumentLoadingTask;
  promise: Promise<PDFDocumentProxy>;
  fraction: number | null;
  done: boolean;
  listeners: Set<ProgressListener>;
}

const entries = new Map<string, Entry>();

function start(src: string): Entry {
  // PDF.js 6 compiles nothing with eval (the old isEvalSupported switch is
  // gone), so there is no such option to turn off here.
  const task = pdfjsLib.getDocument({ url: src });
  const entry: Entry = { task, promise: null!, fraction: null, done: false, listeners: new Set() };
  task.onProgress = ({ loaded, total }: { loaded: number; total: number }) => {
    entry.fraction = total > 0 ? Math.min(1, loaded / total) : null;
    for (const l of [...entry.listeners]) l(entry.fraction);
  };
  entry.promise = task.promise.then(
    (doc) => {
      entry.done = true;
      entry.fraction = 1;
      for (const l of [...entry.listeners]) l(1);
      return doc;
    },
    (err: unknown) => {
      // A failed load is not cached, so a later open tries again. A load
      // dropped by retryDocument fails too, after its successor took its place.
      if (entries.get(src) === entry) entries.delete(src);
      throw err;
    },
  );
  entries.set(src, entry);
  return entry;
}

/**
 * The document at `src`, loaded once and shared. PDF.js must have loaded
 * (pdfjsReady): the viewer waits for it before it mounts. `onProgress` hears the
 * loading progress until the document is parsed (at once with 1 when it is
 * already loaded); the returned function stops listening.
 */
export function loadDocument(src: string, onProgress?: ProgressListener): { promise: Promise<PDFDocumentProxy>; unsubscribe: () => void } {
  const entry = entries.get(src) ?? start(src);
  if (onProgress) {
    if (entry.done) onProgress(1);
    else {
      entry.listeners.add(onProgress);
      if (entry.fraction !== null) onProgress(entry.fraction);
    }
  }
  return { promise: entry.promise, unsubscribe: () => onProgress && entry.listeners.delete(onProgress) };
}

/**
 * Like loadDocument, but a load of `src` still under way is given up first
 * (its promise fails) and a new one is started: for a load that has stopped
 * answering, which would otherwise be shared with every later open. A
 * document already loaded is kept.
 */
export function retryDocument(src: string, onProgress?: ProgressListener): ReturnType<typeof loadDocument> {
  const pending = entries.get(src);
  if (pending && !pending.done) {
    entries.delete(src);
    pending.listeners.clear();
    void pending.task.destroy().catch(() => {});
  }
  return loadDocument(src, onProgress);
}

/** Whether `src` has finished loading and parsing. */
export function isDocumentLoaded(src: string): boolean {
  return entries.get(src)?.done ?? false;
}

/**
 * Fetches and parses the book at once, so that a later open shows the first
 * page without waiting for the parse, and renders nothing. The caller picks
 * the moment (the home screen does it in idle time once it has painted).
 * Errors are left to the open that follows.
 */
export function preloadBook(src: string): void {
  // PDF.js's build is chosen and loaded first (loadDocument needs it loaded).
  pdfjsReady
    .then(() => loadDocument(src).promise)
    // Parsing page 1 now means the first paint of the reader needs only to draw it.
    .then((doc) => doc.getPage(1))
    .catch(() => {});
}
