import { splitPath, type FileBackend } from './file_backend';
import { withWebLock } from './web_lock';

// The store's files in the browser: the origin private file system, the
// browser's private per-site storage, which survives reloads.
//
// Writes go through `createWritable()` rather than a sync access handle:
// sync access handles exist only in dedicated workers, and moving a
// twenty-byte file into a worker would add a second bundle and a message hop
// for nothing. A writable stream also writes into a swap file that replaces
// the real file only on `close()`, so a crash mid-write leaves the old
// content whole in this browser.

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const { dirs, file } = splitPath(path);
  let dir = await navigator.storage.getDirectory();
  for (const name of dirs) dir = await dir.getDirectoryHandle(name, { create });
  return dir.getFileHandle(file, { create });
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

export class OpfsBackend implements FileBackend {
  async open(path: string): Promise<number> {
    const handle = await fileHandle(path, true);
    return (await handle.getFile()).size;
  }

  async size(path: string): Promise<number | null> {
    try {
      return (await (await fileHandle(path, false)).getFile()).size;
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async read(path: string, length: number): Promise<Uint8Array> {
    const file = await (await fileHandle(path, false)).getFile();
    return new Uint8Array(await file.slice(0, length).arrayBuffer());
  }

  withExclusiveLock<T>(path: string, task: () => Promise<T>): Promise<T> {
    return withWebLock(path, task);
  }

  async overwrite(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await fileHandle(path, true);
    const writable = await handle.createWritable({ keepExistingData: true });
    try {
      await writable.write({ type: 'write', position: 0, data: bytes as Uint8Array<ArrayBuffer> });
      await writable.truncate(bytes.length);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }

  async replace(path: string, bytes: Uint8Array): Promise<void> {
    // A fresh stream starts empty; close() commits it in one step, which is
    // as close to "forced to storage" as the web lets a page get.
    const handle = await fileHandle(path, true);
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  }
}
