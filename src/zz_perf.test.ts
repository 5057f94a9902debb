/*
 * Times foldForSearch over a text read from disk and then a substring search over folded slices,
 * printing the figures and asserting nothing; it fails if the text cannot be read.
 */
import { readFileSync } from 'node:fs';
import { it } from 'vitest';
import { foldForSearch, foldText } from './platform/pdf_viewer/search_fold';
it('perf', () => {
  const text = readFileSync('/tmp/find/book.txt', 'utf8');
  for (let k = 0; k < 3; k++) {
    const t0 = performance.now();
    for (let i = 0; i < 7; i++) foldForSearch(text);
    const t1 = performance.now();
    console.log('fold x7 (≈600 pages):', (t1 - t0).toFixed(1), 'ms');
  }
  // `i % 90` reuses 90 slices, so entry 90 equals entry 0.
  const folded = Array.from({ length: 600 }, (_, i) => foldText(text.slice((i % 90) * 700, (i % 90) * 700 + 700)));
  const t0 = performance.now();
  let n = 0;
  for (let k = 0; k < 10; k++) for (const f of folded) for (let i = f.indexOf('الكتاب'); i >= 0; i = f.indexOf('الكتاب', i + 6)) n++;
  console.log('search 600 pages:', ((performance.now() - t0) / 10).toFixed(2), 'ms', n / 10);
});
