// A file backend of the key-value store that passes every call on to `files`
// and counts the rewrites of the store file: one per flush. Shared by the
// store's benchmark in Node (store_bench.mjs) and in the browser
// (bench/baseline/store.js).
export function countingBackend(files) {
  const backend = {
    flushes: 0,
    open: (p) => files.open(p),
    size: (p) => files.size(p),
    read: (p, n) => files.read(p, n),
    withExclusiveLock: (p, task) => files.withExclusiveLock(p, task),
    overwrite: (p, bytes) => {
      backend.flushes++;
      return files.overwrite(p, bytes);
    },
    replace: (p, bytes) => files.replace(p, bytes),
  };
  return backend;
}
