// 1,000 page-change writes to the app's key-value store in one synchronous
// stretch, in the browser over the web build's file backend (as the app
// picks it: the origin private file system through a worker): how long the stretch takes and how many times the store
// file is rewritten afterwards (one flush is the design).
//
// The result lands in window.__store.
import { KvStore } from '../../src/platform/kv_store/kv_store';
import { chooseWebBackend } from '../../src/platform/kv_store/web_backend';
import { countingBackend } from '../../scripts/bench/counting_backend.mjs';

const result = (window.__store = { done: false, error: null });
KvStore.configure({ defaultName: 'bench_store', extension: '.json' });

async function run() {
  const counting = countingBackend(await chooseWebBackend('bench_store.json'));
  const store = KvStore.openUnshared('bench_store', counting);
  await store.ready;
  await store.idle();
  // Warm the write path once (the first write's code is cold), outside the count.
  store.write('pageIndex', 0);
  await store.idle();

  counting.flushes = 0;
  // What the reader's page-change handler does, a thousand times in a row.
  const onPageChanged = (page) => void store.write('pageIndex', page);
  const start = performance.now();
  for (let page = 1; page <= 1000; page++) onPageChanged(page);
  result.handlerMs = performance.now() - start;
  await store.idle();
  result.flushes = counting.flushes;
  result.stored = store.read('pageIndex');
}

run().then(
  () => (result.done = true),
  (error) => {
    result.error = String(error?.stack ?? error);
    result.done = true;
  },
);
