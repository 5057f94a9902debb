// Benchmark of the key-value store over real files (not a test).
// Reports what one write costs the page-change handler (the synchronous part
// only: the file work is deferred) and how many flushes 1,000 writes in one
// stretch of synchronous work cause, which must be 1.
//
// Run: npm run bench:store
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createServer } from 'vite';
import { countingBackend } from './counting_backend.mjs';

// Vite loads the TypeScript sources as they are, with no build step.
const vite = await createServer({ server: { middlewareMode: true, hmr: false }, appType: 'custom', logLevel: 'error' });
const { KvStore } = await vite.ssrLoadModule('/src/platform/kv_store/kv_store.ts');
const { NodeBackend } = await vite.ssrLoadModule('/src/platform/kv_store/node_backend.ts');
KvStore.configure({ defaultName: 'bench_store', extension: '.json' });

const dir = await mkdtemp(join(tmpdir(), 'store-bench-'));
try {
  const counting = countingBackend(new NodeBackend(dir));

  const store = KvStore.openUnshared('bench_store', counting);
  await store.ready;
  await store.idle();

  // One page change per stretch, as the viewer reports them.
  const rounds = 1000;
  const costs = [];
  for (let page = 1; page <= rounds; page++) {
    const start = performance.now();
    store.write('pageIndex', page);
    costs.push(performance.now() - start);
    await store.idle();
  }
  costs.sort((a, b) => a - b);
  const us = (ms) => `${(ms * 1000).toFixed(2)} µs`;
  const mean = costs.reduce((a, b) => a + b, 0) / costs.length;
  console.log(`one write in the handler (${rounds} page changes, each its own stretch):`);
  console.log(`  median ${us(costs[rounds >> 1])}, p99 ${us(costs[Math.floor(rounds * 0.99)])}, mean ${us(mean)}`);

  // The same, with no file work between the page changes: the figure above
  // also holds the cost of coming back from the file system's thread.
  const warm = [];
  for (let page = 1; page <= rounds; page++) {
    const start = performance.now();
    store.write('pageIndex', page);
    warm.push(performance.now() - start);
    await null; // ends the stretch; its flush waits in the queue
  }
  await store.idle();
  warm.sort((a, b) => a - b);
  console.log(`  with no file work in between: median ${us(warm[rounds >> 1])}, p99 ${us(warm[Math.floor(rounds * 0.99)])}`);

  // 1,000 writes in one stretch.
  counting.flushes = 0;
  const start = performance.now();
  for (let page = 1; page <= 1000; page++) store.write('pageIndex', page);
  const stretch = performance.now() - start;
  await store.idle();
  console.log(`1,000 writes in one stretch: ${stretch.toFixed(3)} ms in the handler, ${counting.flushes} flush(es)`);
  if (counting.flushes !== 1) {
    console.error(`expected exactly 1 flush, saw ${counting.flushes}`);
    process.exitCode = 1;
  }
} finally {
  await rm(dir, { recursive: true, force: true });
  await vite.close();
}
