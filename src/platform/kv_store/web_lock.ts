import { LockHeldError } from './file_backend';

// Exclusive, non-waiting locks for the browser and the phone's web view.
// Web Locks are shared by every tab and worker of the origin, so a second tab
// of the web build cannot rewrite the store file in the middle of our write.
// Where the API is missing (an old web view), an in-process set still keeps
// two writers of this page apart.

const heldHere = new Set<string>();

function lockName(path: string): string {
  return `vellumora-kv:${path}`;
}

export async function withWebLock<T>(path: string, task: () => Promise<T>): Promise<T> {
  const name = lockName(path);
  const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
  if (locks) {
    // `ifAvailable` hands the callback null instead of queueing behind the holder.
    return locks.request(name, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
      if (lock === null) throw new LockHeldError(path);
      return task();
    }) as Promise<T>;
  }
  if (heldHere.has(name)) throw new LockHeldError(path);
  heldHere.add(name);
  try {
    return await task();
  } finally {
    heldHere.delete(name);
  }
}
