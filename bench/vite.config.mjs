// Builds the benchmark's own pages (bench/baseline/) into bench/out/baseline:
//   index.html  the baseline: PDF.js alone loads the book and draws a page
//   store.html  the key-value store's 1,000-write stretch in the browser
//   home.html   the home screen as static HTML and CSS (no script), against
//               which the app's start → home painted is measured
// Served next to the app's build under /baseline/ by scripts/bench/run_bench.mjs.
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = (p) => fileURLToPath(new URL(p, import.meta.url));

export default defineConfig({
  root: here('./baseline'),
  base: '/baseline/',
  publicDir: false,
  logLevel: 'warn',
  build: {
    target: 'es2022',
    outDir: here('./out/baseline'),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rollupOptions: {
      input: { index: here('./baseline/index.html'), store: here('./baseline/store.html'), home: here('./baseline/home.html') },
    },
  },
});
