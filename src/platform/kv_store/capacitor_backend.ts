import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { splitPath, type FileBackend } from './file_backend';
import { withWebLock } from './web_lock';

// The store's files on Android and iOS: the app's private data folder
// (Directory.Data: the app's files folder on Android, Documents on iOS).
//
// The plug-in only offers whole-file reads and writes, passed as base64, so
// "write from 0, then truncate" is one whole-file write here, and the plug-in
// gives no way to force data to storage. The backup file is what recovers
// from a write that a crash cuts short.

const directory = Directory.Data;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

async function statSize(path: string): Promise<number | null> {
  try {
    return (await Filesystem.stat({ path, directory })).size;
  } catch {
    // The plug-in reports a missing file only through a failed stat.
    return null;
  }
}

export class CapacitorBackend implements FileBackend {
  async open(path: string): Promise<number> {
    const size = await statSize(path);
    if (size !== null) return size;
    const { dirs } = splitPath(path);
    if (dirs.length > 0) {
      await Filesystem.mkdir({ path: dirs.join('/'), directory, recursive: true }).catch(() => {
        // Already there; a real failure shows up in the append below.
      });
    }
    // Appending nothing creates a missing file and can never cut an existing one.
    await Filesystem.appendFile({ path, data: '', directory, encoding: Encoding.UTF8 });
    const created = await statSize(path);
    if (created === null) throw new Error(`Could not create "${path}"`);
    return created;
  }

  size(path: string): Promise<number | null> {
    return statSize(path);
  }

  async read(path: string, length: number): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path, directory });
    const bytes = typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
    return bytes.subarray(0, length);
  }

  withExclusiveLock<T>(path: string, task: () => Promise<T>): Promise<T> {
    return withWebLock(path, task);
  }

  async overwrite(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, data: toBase64(bytes), directory, recursive: true });
  }

  replace(path: string, bytes: Uint8Array): Promise<void> {
    // The same whole-file write: the plug-in has nothing closer to "replace".
    return this.overwrite(path, bytes);
  }
}
