// The few file operations the key-value store needs, so that the same store
// code runs over the origin private file system (or IndexedDB where a browser
// has none), @capacitor/filesystem and, in unit tests, real files in a
// temporary folder.
//
// Paths are relative to the backend's root (the app's documents directory)
// and use "/" between folders.

export interface FileBackend {
  /**
   * True when the backend carries out its writes one at a time in the order
   * they are made, whether or not the caller waits for each: a write may
   * then be sent ahead of the store's own queue without two writes ever
   * overlapping.
   */
  readonly ordered?: boolean;
  /**
   * Opens the file for reading and writing, creating it (and any missing
   * folders) when it does not exist. Resolves with its length in bytes.
   */
  open(path: string): Promise<number>;
  /** Length in bytes, or null when the file does not exist. Creates nothing. */
  size(path: string): Promise<number | null>;
  /** Reads exactly `length` bytes from offset 0. */
  read(path: string, length: number): Promise<Uint8Array>;
  /**
   * Runs `task` under an exclusive lock on the whole file. Fails at once with
   * a `LockHeldError` (without running `task`) when another holder has it.
   */
  withExclusiveLock<T>(path: string, task: () => Promise<T>): Promise<T>;
  /**
   * Writes `bytes` from offset 0, then truncates the file to `bytes.length`,
   * so that no tail of a longer earlier content remains; creates the file
   * (and any missing folders) when it does not exist. The caller holds the
   * lock. For `moreToCome`, see replace().
   */
  overwrite(path: string, bytes: Uint8Array, moreToCome?: boolean): Promise<void>;
  /**
   * Replaces the whole content of the file (created with missing folders when
   * absent) and forces the data to storage where the platform allows it.
   * `moreToCome` says that the caller is about to write again: a backend
   * that can keep its files open between writes keeps them open then, and
   * closes them after a write without it.
   */
  replace(path: string, bytes: Uint8Array, moreToCome?: boolean): Promise<void>;
}

export class LockHeldError extends Error {
  constructor(path: string) {
    super(`The file "${path}" is locked by another holder`);
    this.name = 'LockHeldError';
  }
}

/** Splits "a/b/c.json" into its folders and its file name; empty parts are dropped. */
export function splitPath(path: string): { dirs: string[]; file: string } {
  const parts = path.split('/').filter((p) => p !== '' && p !== '.');
  const file = parts.pop();
  if (file === undefined) throw new Error(`Not a file path: "${path}"`);
  return { dirs: parts, file };
}
