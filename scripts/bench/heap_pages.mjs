// What the main thread's heap holds after paging through a long book (not a
// test, not a figure): the benchmark's build at phone size, unthrottled, the
// reader opened on the book given, page 1 shown, then every page in turn; a
// heap snapshot after a forced collection at page 1 and at the last page, and
// the object kinds that grew most between them (count and bytes).
//
//   node scripts/bench/heap_pages.mjs --book PDF [--app DIR] [--port N] [--pages N] [--snapshot FILE]
//
// --pages stops the paging early (the first N pages); the book is served in
// place of the app's, as the benchmark's paging figure does. --snapshot FILE
// keeps the last snapshot (DevTools' Memory panel opens it).
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../find_chromium.mjs';
import { PHONE_CONTEXT } from '../phone_context.mjs';
import { serveStatic } from './static_server.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : fallback;
};
const book = opt('--book', null);
if (!book) throw new Error('--book PDF is needed (the benchmark makes one of 600 pages in the temp folder)');
const appDir = resolve(root, opt('--app', 'bench/out/app'));
const server = await serveStatic({
  port: Number(opt('--port', '0')),
  mounts: [{ prefix: '/', dir: appDir }],
  overrides: { '/assets/vellumora.pdf': resolve(book) },
});
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const context = await browser.newContext(PHONE_CONTEXT);
const page = await context.newPage();
const cdp = await context.newCDPSession(page);
let homeSeen;
const home = new Promise((r) => (homeSeen = r));
await page.exposeFunction('__benchHome', (info) => homeSeen(info));
await page.addInitScript({ content: readFileSync(join(root, 'scripts/bench/probes.js'), 'utf8') });

/** The heap after a forced collection: its size and its objects' count and bytes by kind. */
async function snapshot(file = null) {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  if (file) writeFileSync(file, chunks.join(''));
  const snap = JSON.parse(chunks.join(''));
  const { node_fields: fields, node_types: types } = snap.snapshot.meta;
  const kinds = types[0];
  const [iType, iName, iSize] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const byKind = new Map();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = kinds[snap.nodes[i + iType]];
    const name = type === 'object' || type === 'closure' ? snap.strings[snap.nodes[i + iName]] : `(${type})`;
    const key = `${type === 'closure' ? 'closure ' : ''}${name}`.slice(0, 80);
    const k = byKind.get(key) ?? { count: 0, bytes: 0 };
    k.count++;
    k.bytes += snap.nodes[i + iSize];
    byKind.set(key, k);
  }
  return { usedSize, byKind };
}

try {
  void page.goto(server.url + '/', { waitUntil: 'commit' }).catch(() => {});
  const h = await home;
  await page.touchscreen.tap(h.x, h.y);
  await page.evaluate(() => window.__bench.whenPainted(1));
  const count = Math.min(Number(opt('--pages', '100000')), await page.evaluate(() => window.__bench.pageCount()));
  const first = await snapshot();
  for (let from = 2; from <= count; from += 50) {
    await page.evaluate(([a, b]) => window.__bench.pageThrough(a, b), [from, Math.min(count, from + 49)]);
  }
  await page.waitForTimeout(500);
  const last = await snapshot(opt('--snapshot', null));
  const mb = (b) => (b / 1e6).toFixed(2) + ' MB';
  console.log(
    `heap after page 1: ${mb(first.usedSize)}, after page ${count}: ${mb(last.usedSize)} (${(last.usedSize / first.usedSize).toFixed(2)}×)`,
  );
  const grown = [...last.byKind]
    .map(([key, k]) => {
      const f = first.byKind.get(key) ?? { count: 0, bytes: 0 };
      return { key, count: k.count - f.count, bytes: k.bytes - f.bytes };
    })
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, 30);
  console.log('grown most (bytes, objects, kind):');
  for (const g of grown) console.log(`  ${String(g.bytes).padStart(9)}  ${String(g.count).padStart(7)}  ${g.key}`);
} finally {
  await browser.close();
  await server.close();
}
