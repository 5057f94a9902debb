// The page text's cost per page on the main thread, in Chromium with the CPU
// slowed 4× (and at full speed), for the sample book: this tree's page model
// and, with BASE_REF set (a git revision), the reading order of that
// revision, side by side. Run: node scripts/page_text_cost/run.mjs
// (BASE_REF=80f7812 to compare; PAGE_TEXT_COST_PORT for the dev server's
// port, 5127 by default). What page.ts times, per page:
//   with worker  the main thread's part when the text worker builds the text:
//                items sent, answers received, the text layer ordered, the spoken text made
//   fallback     the same with no worker: everything built on the main thread
//   worker       the work the worker does for the page (timed on this thread)
// and the parts of the first: messages (items sent, answers received as
// structuredClone makes them), the layer ordered, the spoken text made.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../find_chromium.mjs';
import { loadPdfjs, pdfPages } from '../corpus/corpus.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const port = Number(process.env.PAGE_TEXT_COST_PORT ?? 5127);
const baseRef = process.env.BASE_REF ?? null;

let baseDir = null;
const baseCopy = join(root, 'scripts/page_text_cost/.base');
if (baseRef) {
  // The earlier tree's page_text folder, inside the tree (its imports resolve from here); git ignores it.
  baseDir = 'scripts/page_text_cost/.base';
  const dest = baseCopy;
  rmSync(dest, { recursive: true, force: true });
  mkdirSync(dest, { recursive: true });
  const archive = execFileSync('git', ['archive', baseRef, 'src/platform/pdf_viewer/page_text'], { cwd: root });
  execFileSync('tar', ['-x', '-C', dest, '--strip-components=4'], { input: archive });
}

const pdfjs = await loadPdfjs();
const pages = (await pdfPages(pdfjs, join(root, 'public/assets/vellumora.pdf'))).map((p) => ({ items: p.items, view: p.view }));

const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  optimizeDeps: { entries: ['scripts/page_text_cost/page.html'] },
  server: { port, strictPort: true, host: '127.0.0.1' },
});
await server.listen();
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mean = (xs) => xs.reduce((s, x) => s + x, 0) / xs.length;
try {
  const rows = [];
  const parts = [];
  for (const rate of [1, 4]) {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/scripts/page_text_cost/page.html`);
    await page.waitForFunction(() => document.title === 'ready');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const got = await page.evaluate(({ pages, baseDir }) => window.measure(pages, baseDir), { pages, baseDir });
    for (const [name, per] of [
      ['page model', got.model],
      ['base ' + (baseRef ?? ''), got.base],
    ]) {
      if (!per) continue;
      const col = (k) => per.map((r) => r[k]);
      rows.push({
        cpu: `${rate}×`,
        code: name,
        ...Object.fromEntries(
          ['with worker', 'fallback', 'worker'].flatMap((h, k) => [
            [`${h} mean`, mean(col(k)).toFixed(2)],
            [`${h} median`, median(col(k)).toFixed(2)],
            [
              `${h} max`,
              col(k)
                .reduce((m, x) => Math.max(m, x), 0)
                .toFixed(2),
            ],
          ]),
        ),
      });
      parts.push({
        cpu: `${rate}×`,
        code: name,
        ...Object.fromEntries(['messages', 'layer ordered', 'spoken text'].map((h, k) => [`${h} mean`, mean(col(3 + k)).toFixed(2)])),
      });
    }
    await page.close();
  }
  console.log(`ms per page, ${pages.length} pages of the sample book`);
  console.table(rows);
  console.log('the main thread with the worker, by part');
  console.table(parts);
} finally {
  await browser.close();
  await server.close();
  rmSync(baseCopy, { recursive: true, force: true });
}
