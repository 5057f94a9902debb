/*
 * Each operation turns the store path into an absolute one under the root, opens its own file
 * handle and closes it before returning, so no handle outlives a call. The only shared state is
 * the set of locked paths. Reads and writes do not look at that set, so a caller who needs
 * exclusion must run them inside withExclusiveLock.
 */
import { constants } from 'node:fs';
import { mkdir, open, stat } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import { LockHeldError, splitPath, type FileBackend } from './file_backend';

// Real files under a root folder, for unit tests and the benchmark only. The
// web bundle never imports this file.
//
// Node has no whole-file lock of its own, so locks are held in this process:
// enough for tests, which take the lock themselves to stand for another
// writer.

const held = new Set<string>();

export class NodeBackend implements FileBackend {
  constructor(private readonly root: string) {}

  private full(path: string): string {
    const { dirs, file } = splitPath(path);
    return resolve(this.root, dirs.join('/'), file);
  }

  async open(path: string): Promise<number> {
    const full = this.full(path);
    await mkdir(dirname(full), { recursive: true });
    const handle = await open(full, constants.O_RDWR | constants.O_CREAT, 0o644);
    try {
      return (await handle.stat()).size;
    } finally {
      await handle.close();
    }
  }

  async size(path: string): Promise<number | null> {
    try {
      return (await stat(this.full(path))).size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  async read(path: string, length: number): Promise<Uint8Array> {
    const handle = await open(this.full(path), constants.O_RDONLY);
    try {
      const bytes = new Uint8Array(length);
      let done = 0;
      // One read may return fewer bytes than asked for, so it repeats. Zero bytes means the end of
      // the file: asking for 100 of a 40-byte file gives 40.
      while (done < length) {
        const { bytesRead } = await handle.read(bytes, done, length - done, done);
        if (bytesRead === 0) break;
        done += bytesRead;
      }
      return bytes.subarray(0, done);
    } finally {
      await handle.close();
    }
  }

  async withExclusiveLock<T>(path: string, task: () => Promise<T>): Promise<T> {
    const key = this.full(path);
    // A held lock fails at once instead of waiting. No await stands between this check and the
    // add, so two callers cannot both get through.
    if (held.has(key)) throw new LockHeldError(path);
    held.add(key);
    try {
      // Without the await, the finally block would free the lock while the task was still running.
      return await task();
    } finally {
      held.delete(key);
    }
  }

  async overwrite(path: string, bytes: Uint8Array): Promise<void> {
    const full = this.full(path);
    await mkdir(dirname(full), { recursive: true });
    const handle = await open(full, constants.O_RDWR | constants.O_CREAT, 0o644);
    try {
      let done = 0;
      while (done < bytes.length) {
        const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, done);
        done += bytesWritten;
      }
      // The file was opened without emptying it. If 4 bytes replace 10, the old bytes 4 to 9 stay
      // until this cut.
      await handle.truncate(bytes.length);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async replace(path: string, bytes: Uint8Array): Promise<void> {
    const full = this.full(path);
    await mkdir(dirname(full), { recursive: true });
    const handle = await open(full, 'w');
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
}
