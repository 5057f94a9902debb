import type { FileBackend } from './file_backend';
import { IdbBackend } from './idb_backend';
import { OpfsBackend, StreamWriter, type OpfsWriter } from './opfs_backend';
import { WorkerWriter } from './worker_writer';

// Which storage the web build keeps the store's two files in, decided by
// trying what this engine really has (a method can be missing, or present
// and refused with NotAllowedError or SecurityError), never by its name:
//
// 1. the origin private file system, written by a worker through a
//    synchronous access handle: Chromium, Firefox and Safari from 15.2 on.
//    It comes first although writable streams may exist too, because its
//    write is synchronous once the worker has the file open: when a page is
//    reloaded or closed right after a page change, the write sent then still
//    lands, where a writable stream's several round trips never finish;
// 2. the same files through writable streams, where the worker cannot run;
// 3. IndexedDB, one record per file, where the page has no usable origin
//    private file system (WebKitGTK without it, private modes);
// 4. none: the store's init fails and positions last for the run only.
//
// Tiers 1 and 2 share the same files, so a change of engine between them
// loses nothing. Moving to or from IndexedDB starts afresh.

/** What this engine offers, one try each; tests stand in for the browser. */
export interface WebStorage {
  /** The file system's root, or null where it is missing or refused. */
  opfsRoot(): Promise<FileSystemDirectoryHandle | null>;
  workerWriter(probePath: string): Promise<OpfsWriter>;
  streamWriter(root: FileSystemDirectoryHandle, probePath: string): Promise<OpfsWriter>;
  indexedDb(): Promise<FileBackend>;
}

export const browserStorage: WebStorage = {
  async opfsRoot() {
    const storage = typeof navigator !== 'undefined' ? navigator.storage : undefined;
    if (typeof storage?.getDirectory !== 'function') return null;
    try {
      return await storage.getDirectory();
    } catch {
      return null;
    }
  },
  workerWriter: (probePath) => WorkerWriter.start(probePath),
  streamWriter: (root, probePath) => StreamWriter.probe(root, probePath),
  indexedDb: () => IdbBackend.open(),
};

// Each store (the reading position's, the markups') chooses for itself, the
// same way; the console hears of the choice once a page.
const said = new Set<string>();
function sayOnce(line: string, detail?: unknown): void {
  if (said.has(line)) return;
  said.add(line);
  if (detail === undefined) console.info(line);
  else console.info(line, detail);
}

/** Resolves with the first of `promises` to resolve; rejects once all have rejected. */
function firstResolved<T>(promises: Promise<T>[]): Promise<T> {
  return new Promise((resolve, reject) => {
    let left = promises.length;
    for (const p of promises) {
      p.then(resolve, () => {
        if (--left === 0) reject(new Error('none of them works'));
      });
    }
  });
}

/**
 * The web build's file backend. `probePath` is the store file: the tries
 * open it (creating it when missing, as the store's init would) and leave
 * its content alone.
 */
export async function chooseWebBackend(probePath: string, storage: WebStorage = browserStorage): Promise<FileBackend> {
  const root = await storage.opfsRoot();
  if (root) {
    // Both tries at once: the stream's answers fast, so init need not wait
    // for the worker to load; the first write does.
    const worker = storage.workerWriter(probePath);
    const stream = storage.streamWriter(root, probePath);
    try {
      await firstResolved([worker, stream]);
      const writer = worker.catch(async (reason: unknown) => {
        const fallback = await stream;
        sayOnce('KvStore: no synchronous file access in a worker here; writing through writable streams.', reason);
        return fallback;
      });
      return new OpfsBackend(root, writer);
    } catch {
      // The page may read this file system but write it neither way.
    }
  }
  try {
    const backend = await storage.indexedDb();
    sayOnce(
      root
        ? 'KvStore: the origin private file system cannot be written here; keeping the store in IndexedDB.'
        : 'KvStore: no origin private file system here; keeping the store in IndexedDB.',
    );
    return backend;
  } catch (error) {
    throw new Error('No storage this page may use: neither the origin private file system nor IndexedDB', {
      cause: error,
    });
  }
}
