import type { KvStore } from './kv_store';

/**
 * Moves `key` from the store `from` into the store `to`, as `convert` makes
 * its value over (undefined: nothing worth keeping). `to` is written first,
 * and only once its store file holds the value is the key removed from
 * `from`, so that a stop between the two writes loses nothing: the next
 * start finds the key in both, keeps `to`'s value and only removes the
 * other. Both stores must be loaded. Resolves with whether the key has left
 * `from` (false while `to` cannot be written: it stays where it was).
 */
export async function moveKey(from: KvStore, to: KvStore, key: string, convert: (value: unknown) => unknown): Promise<boolean> {
  const value = from.read(key);
  if (value === undefined) return true;
  if (to.read(key) === undefined) {
    const converted = convert(value);
    if (converted !== undefined) {
      void to.write(key, converted);
      if (to.read(key) === undefined) return false; // refused for its size: logged by the store
    }
  }
  if (!(await to.persisted())) {
    console.warn(`KvStore: "${key}" stays in "${from.storePath}" for now: "${to.storePath}" could not be written.`);
    return false;
  }
  await from.remove(key);
  return true;
}
