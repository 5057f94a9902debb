import { LockHeldError, splitPath, type FileBackend } from './file_backend';
import { withWebLock } from './web_lock';

// The store's files in the browser: the origin private file system, the
// browser's private per-site storage, which survives reloads.
//
// Reads run on the page's own thread through `getFile()`, which every engine
// with this file system has. Writes go through an `OpfsWriter`, since engines
// differ there: a synchronous access handle in a worker (opfs_worker.ts),
// which every such engine has, or a writable stream (`createWritable()`),
// which Safari gained only lately. web_backend.ts picks one.

/** Writes a whole file of the origin private file system. */
export interface OpfsWriter {
  /**
   * Makes `bytes` the whole content of the file, creating it and any missing
   * folders, and forces the data to storage as far as the engine allows.
   * `moreToCome`: see FileBackend.replace().
   */
  write(path: string, bytes: Uint8Array, moreToCome: boolean): Promise<void>;
  /** Runs `task` (which writes `path`) under the file's exclusive lock; see FileBackend. */
  withExclusiveLock<T>(path: string, task: () => Promise<T>): Promise<T>;
  /** See FileBackend.ordered. */
  readonly ordered: boolean;
}

export async function fileHandle(root: FileSystemDirectoryHandle, path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dirs, file } = splitPath(path);
  let dir = root;
  for (const name of dirs) dir = await dir.getDirectoryHandle(name, { create });
  return dir.getFileHandle(file, { create });
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/**
 * Whether an error from trying a storage API says that the engine has it but
 * the file is busy right now (another tab or worker holds it), as opposed to
 * an engine that lacks the API or refuses it to this page.
 */
export function isBusy(error: unknown): boolean {
  return error instanceof LockHeldError || (error as { name?: unknown } | null)?.name === 'NoModificationAllowedError';
}

export class OpfsBackend implements FileBackend {
  private writer: OpfsWriter | null = null;

  /** `writer` may still be on its way (the worker starting); reads do not wait for it. */
  constructor(
    private readonly root: FileSystemDirectoryHandle,
    private readonly writerReady: Promise<OpfsWriter>,
  ) {
    writerReady.then(
      (writer) => (this.writer = writer),
      () => {},
    );
  }

  get ordered(): boolean {
    return this.writer?.ordered === true;
  }

  async open(path: string): Promise<number> {
    const handle = await fileHandle(this.root, path, true);
    return (await handle.getFile()).size;
  }

  async size(path: string): Promise<number | null> {
    try {
      return (await (await fileHandle(this.root, path, false)).getFile()).size;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async read(path: string, length: number): Promise<Uint8Array> {
    const file = await (await fileHandle(this.root, path, false)).getFile();
    return new Uint8Array(await file.slice(0, length).arrayBuffer());
  }

  withExclusiveLock<T>(path: string, task: () => Promise<T>): Promise<T> {
    // Straight through once the writer is known: on the way out of a page
    // every round trip saved counts.
    if (this.writer) return this.writer.withExclusiveLock(path, task);
    return this.writerReady.then((writer) => writer.withExclusiveLock(path, task));
  }

  overwrite(path: string, bytes: Uint8Array, moreToCome = false): Promise<void> {
    if (this.writer) return this.writer.write(path, bytes, moreToCome);
    return this.writerReady.then((writer) => writer.write(path, bytes, moreToCome));
  }

  replace(path: string, bytes: Uint8Array, moreToCome = false): Promise<void> {
    // Both writers replace the whole file anyway.
    return this.overwrite(path, bytes, moreToCome);
  }
}

/**
 * Writes through `createWritable()`. The stream writes into a swap file that
 * replaces the real file only on `close()`, so a crash mid-write leaves the
 * old content whole in the engines that do it that way. A stream holds only
 * a shared lock on its file, so the exclusive lock is a Web Lock.
 */
export class StreamWriter implements OpfsWriter {
  // Each write is several round trips; two at once would race for the file.
  readonly ordered = false;

  constructor(private readonly root: FileSystemDirectoryHandle) {}

  /**
   * Resolves with a writer when this engine lets the page open a writable
   * stream on `probePath` (created when missing, left as it is); rejects when
   * the method is missing or refused.
   */
  static async probe(root: FileSystemDirectoryHandle, probePath: string): Promise<StreamWriter> {
    const handle = await fileHandle(root, probePath, true);
    if (typeof handle.createWritable !== 'function') throw new TypeError('createWritable() is missing');
    try {
      const stream = await handle.createWritable({ keepExistingData: true });
      await stream.abort();
    } catch (error) {
      if (!isBusy(error)) throw error;
    }
    return new StreamWriter(root);
  }

  async write(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await fileHandle(this.root, path, true);
    // A fresh stream starts empty; close() commits it in one step, which is
    // as close to "forced to storage" as a stream gets.
    const stream = await handle.createWritable({ keepExistingData: false });
    try {
      await stream.write(bytes as Uint8Array<ArrayBuffer>);
      await stream.close();
    } catch (error) {
      await stream.abort().catch(() => {});
      throw error;
    }
  }

  withExclusiveLock<T>(path: string, task: () => Promise<T>): Promise<T> {
    return withWebLock(path, task);
  }
}
