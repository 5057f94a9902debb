// How the app fares with hostile store files (not a test): for each case of
// scripts/hostile_stores.mjs, written before the app starts, the time to the
// app's home, the time to open the reader, the longest task while turning
// three pages, and the time from a tap on the markups tab to the list drawn.
//
//   node scripts/bench/hostile_store.mjs [--scale N] [--cpu N] [--skip-build] [--port N]
//
//   --scale N     the cases' sizes times N (default 2: 40,000 rectangles,
//                 nesting 200,000 deep, 100,000 letters, 10,001 marks, 6 MB)
//   --cpu N       CPU slowdown of the page through DevTools (default 1: none)
//   --skip-build  serve the build already in bench/out/hostile
//   --port N      the port of the static server (default 4335)
//
// Prints one table row per case; the bounds are 200 ms for the longest task
// of a page turn and for the markups tab to open.
import { spawnSync } from 'node:child_process';
import { cpus, loadavg } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../find_chromium.mjs';
import { hostileStores, normalStore, PAGE } from '../hostile_stores.mjs';
import { PHONE_CONTEXT } from '../phone_context.mjs';
import { serveStatic } from './static_server.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const opts = { scale: 2, cpu: 1, build: true, port: 4335, app: join(root, 'bench/out/hostile') };
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i++) {
  const a = args[i];
  if (a === '--scale') opts.scale = Number(args[++i]);
  else if (a === '--cpu') opts.cpu = Number(args[++i]);
  else if (a === '--skip-build') opts.build = false;
  else if (a === '--port') opts.port = Number(args[++i]);
  else {
    console.error(`unknown option ${a}`);
    process.exit(1);
  }
}

if (opts.build) {
  const r = spawnSync('npx', ['vite', 'build', '--outDir', relative(root, opts.app), '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_ADS: '1' },
  });
  if (r.status !== 0) process.exit(1);
}

// Long tasks from the first moment of each document.
const observeLongTasks = `window.__longTasks = [];
new PerformanceObserver((list) => { for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration }); })
  .observe({ type: 'longtask', buffered: true });`;

const READER = '[data-route="/ViewPdfPage"]';

async function oneCase(browser, url, store) {
  const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  try {
    await page.route('**/test-ads/interstitial.*', (route) => route.abort());
    if (opts.cpu > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu });
    }
    await page.addInitScript({ content: observeLongTasks });
    await page.goto(url);
    await page.locator('.nav-page[data-route="/"] .home-open').waitFor();
    await page.evaluate(async (files) => {
      const dir = await navigator.storage.getDirectory();
      for (const [name, content] of Object.entries(files)) {
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(typeof content === 'string' ? content : new Uint8Array(content));
        await w.close();
      }
    }, store.files);

    // The start with those files: home, then the reader.
    const started = Date.now();
    await page.goto(url);
    await page.locator('.nav-page[data-route="/"] .home-open').waitFor();
    const home = Date.now() - started;
    const tapped = Date.now();
    await page.locator('.home-open').click();
    await page.locator(`${READER} [data-page-count]:not([data-page-count="0"])`).waitFor();
    const reader = Date.now() - tapped;
    const startTask = await page.evaluate(() => Math.max(0, ...window.__longTasks.map((t) => t.duration)));

    // Three page turns, each stored; the longest task from the first to the last write.
    const from = await page.evaluate(() => performance.now());
    for (const n of [PAGE + 1, PAGE + 2, PAGE + 3]) {
      await page.locator(`${READER} [data-testid="pdf-scroll"]`).evaluate((c, n) => {
        c.scrollTop = c.querySelector(`.page[data-page-number="${n}"]`).offsetTop;
      }, n);
      await page.locator(`${READER} [data-page-number="${n}"][data-page-count]`).waitFor();
    }
    await page.waitForFunction(
      async (n) => {
        const dir = await navigator.storage.getDirectory();
        const text = await (await (await dir.getFileHandle('vellumora_store.bak')).getFile()).text();
        return text.includes(`"pageIndex":${n}`);
      },
      PAGE + 3,
      { polling: 50 },
    );
    const turnTask = await page.evaluate((from) => Math.max(0, ...window.__longTasks.filter((t) => t.start >= from).map((t) => t.duration)), from);

    // The markups tab: from the tap to the first frame with the list in it.
    await page.locator(`${READER} button[aria-label="فهرس الكتاب"]`).click();
    await page.getByTestId('outline-panel').waitFor();
    const openTab = () =>
      page.evaluate(
        () =>
          new Promise((done) => {
            const t0 = performance.now();
            const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.includes('علاماتي'));
            tab.click();
            const check = () => {
              if (document.querySelector('[data-testid="markups-list"] li, [data-testid="markups-empty"]'))
                requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0)));
              else requestAnimationFrame(check);
            };
            check();
          }),
      );
    // The first open, then four more from the outline tab: on a busy machine one figure is noise.
    const tabs = [await openTab()];
    for (let i = 0; i < 4; i++) {
      await page.getByRole('tab', { name: 'الفهرس' }).click();
      await page.getByRole('tab', { name: 'الفهرس', selected: true }).waitFor();
      tabs.push(await openTab());
    }
    const tab = { first: tabs[0], median: [...tabs].sort((a, b) => a - b)[2] };
    const listed = await page.getByTestId('markups-list').getAttribute('data-count');
    return { home, reader, startTask, turnTask, tab, listed, errors };
  } finally {
    await context.close();
  }
}

const server = await serveStatic({ mounts: [{ prefix: '/', dir: opts.app }], port: opts.port });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const ms = (v) => `${Math.round(v)} ms`;
const rows = [];
try {
  for (const store of [normalStore(), ...hostileStores(opts.scale)]) {
    const r = await oneCase(browser, server.url, store);
    rows.push([store.name, ms(r.home), ms(r.reader), ms(r.startTask), ms(r.turnTask), `${ms(r.tab.first)} / ${ms(r.tab.median)}`, `${r.listed}/${store.listed}`, r.errors.length ? r.errors[0] : 'none']);
    console.error(`${store.name}: done`);
  }
} finally {
  await browser.close();
  await server.close();
}
const head = ['case', 'to home', 'tap → reader', 'longest task, start', 'longest task, 3 page turns', 'markups tab: first / median of 5', 'listed', 'page errors'];
console.log(`Hostile stores, scale ${opts.scale}, CPU ${opts.cpu}×, Chromium ${browser.version()}, load average ${loadavg()[0].toFixed(0)} on ${cpus().length} cores\n`);
console.log(`| ${head.join(' | ')} |`);
console.log(`|${head.map(() => '---').join('|')}|`);
for (const r of rows) console.log(`| ${r.join(' | ')} |`);
