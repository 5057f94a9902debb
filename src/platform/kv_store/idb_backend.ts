import type { FileBackend } from './file_backend';
import { withWebLock } from './web_lock';

// The store's files in IndexedDB, for engines that give the page no origin
// private file system (WebKitGTK without it, private modes that refuse it).
// Each file is one record of the "files" object store of the "vellumora"
// database: the key is the file's path, the value its bytes (a Uint8Array),
// so the two files keep the very bytes they have elsewhere and recovery reads
// them the same way. A put replaces a record in one transaction, so a record
// is never torn; the backup is still written after the store file, as
// everywhere.

export const IDB_DATABASE = 'vellumora';
export const IDB_FILES = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new DOMException('The write was aborted', 'AbortError'));
  });
}

function asBytes(value: unknown): Uint8Array | null {
  if (value === undefined) return null;
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // Anything else is no file this app wrote: read it as damaged content.
  return new TextEncoder().encode(String(value));
}

export class IdbBackend implements FileBackend {
  private constructor(private readonly db: IDBDatabase) {}

  /** Opens (and on first use creates) the database; rejects where IndexedDB is missing or refused. */
  static async open(factory: IDBFactory | undefined = globalThis.indexedDB): Promise<IdbBackend> {
    if (!factory) throw new TypeError('IndexedDB is missing');
    const req = factory.open(IDB_DATABASE, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(IDB_FILES);
    return new IdbBackend(await request(req));
  }

  private async get(path: string): Promise<Uint8Array | null> {
    return asBytes(await request(this.db.transaction(IDB_FILES).objectStore(IDB_FILES).get(path)));
  }

  private put(path: string, bytes: Uint8Array): Promise<void> {
    // "strict": the transaction completes once the data is on storage.
    const tx = this.db.transaction(IDB_FILES, 'readwrite', { durability: 'strict' });
    tx.objectStore(IDB_FILES).put(bytes, path);
    const finished = done(tx);
    tx.commit?.();
    return finished;
  }

  async open(path: string): Promise<number> {
    const bytes = await this.get(path);
    if (bytes) return bytes.length;
    await this.put(path, new Uint8Array());
    return 0;
  }

  async size(path: string): Promise<number | null> {
    return (await this.get(path))?.length ?? null;
  }

  async read(path: string, length: number): Promise<Uint8Array> {
    const bytes = await this.get(path);
    if (!bytes) throw new DOMException(`No file "${path}"`, 'NotFoundError');
    return bytes.subarray(0, length);
  }

  withExclusiveLock<T>(path: string, task: () => Promise<T>): Promise<T> {
    return withWebLock(path, task);
  }

  overwrite(path: string, bytes: Uint8Array): Promise<void> {
    return this.put(path, bytes);
  }

  replace(path: string, bytes: Uint8Array): Promise<void> {
    return this.put(path, bytes);
  }
}
