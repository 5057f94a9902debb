// The app's benchmark (not a test): the production build in Chromium at
// phone size (412 × 915, touch, device pixel ratio 2) with the CPU of the
// page throttled 4×, next to a baseline page of our own that only loads the
// same PDF with PDF.js and draws a page. Each figure is the median of
// several runs, each run in a fresh browser context.
//
//   npm run bench [-- --runs N] [--paging-runs N] [--skip-build] [--only LIST]
//
//   --runs N          runs per figure (default 5)
//   --paging-runs N   runs of the 600-page paging figure (default 1: one run
//                     pages through the whole book and takes minutes)
//   --book-pages N    length of the generated book for paging (default 600)
//   --skip-build      serve the builds already in bench/out/
//   --only LIST       comma list of figures to measure: home,idle,taps,open,jump,paging,store,search,find
//   --port N          port of the benchmark's server (default: any free one);
//                     the long book's server takes the next one
//   --app DIR         with --skip-build: serve the app's build in DIR instead
//                     of bench/out/app (another version, to compare)
//
// Prints one table and writes bench/out/bench.json.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../find_chromium.mjs';
import { homeRows, staticHomeRun } from './home_paint.mjs';
import { findKeysRun, findRows } from './find_keys.mjs';
import { parkTapRows, parkTapRun } from './park_tap.mjs';
import { PHONE_CONTEXT } from '../phone_context.mjs';
import { serveStatic } from './static_server.mjs';
import { watchWorkers } from './worker_heaps.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = join(root, 'bench/out');
const baselineDir = join(outDir, 'baseline');
const BOOK_PATH = '/assets/vellumora.pdf';
const CPU_THROTTLE = 4;
const SETTLE_MS = 500; // quiet time between the first page and the jump, in the app and the baseline alike
const WAIT_MS = 180_000; // longest wait for one figure before it is given up as n/a

// --- options --------------------------------------------------------------
function parseArgs(argv) {
  const opts = { runs: 5, pagingRuns: 1, bookPages: 600, build: true, only: null, port: 0 };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const num = () => {
      const v = Number(argv[++i]);
      if (!Number.isInteger(v) || v < 1) fail(`${arg} needs a whole number of at least 1`);
      return v;
    };
    if (arg === '--runs') opts.runs = num();
    else if (arg === '--paging-runs') opts.pagingRuns = num();
    else if (arg === '--book-pages') opts.bookPages = num();
    else if (arg === '--skip-build') opts.build = false;
    else if (arg === '--port') opts.port = num();
    else if (arg === '--app') opts.app = resolve(root, String(argv[++i] ?? ''));
    else if (arg === '--only') opts.only = new Set(String(argv[++i] ?? '').split(','));
    else if (arg === '--help' || arg === '-h') {
      console.log(readFileSync(fileURLToPath(import.meta.url), 'utf8').split('\n').slice(6, 20).join('\n').replace(/^\/\/ ?/gm, ''));
      process.exit(0);
    } else fail(`unknown option ${arg} (see --help)`);
  }
  return opts;
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

const opts = parseArgs(process.argv.slice(2));
const appDir = opts.app ?? join(outDir, 'app');
if (opts.app && opts.build) fail('--app serves a build made before: give --skip-build too');
const wanted = (figure) => !opts.only || opts.only.has(figure);
const log = (...a) => console.error('[bench]', ...a);

// --- helpers --------------------------------------------------------------
const median = (xs) => {
  const v = xs.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (v.length === 0) return null;
  const m = v.length >> 1;
  return v.length % 2 ? v[m] : (v[m - 1] + v[m]) / 2;
};
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
function withTimeout(promise, ms, what) {
  let timer;
  const late = new Promise((_, reject) => (timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms / 1000} s`)), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
const reason = (error) => String(error?.message ?? error).split('\n')[0].slice(0, 160);

function npx(args, what, env = {}) {
  log(what);
  const r = spawnSync('npx', args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (r.status !== 0) {
    console.error(r.stdout, r.stderr);
    fail(`${what} failed`);
  }
}

// --- builds ---------------------------------------------------------------
mkdirSync(outDir, { recursive: true });
if (opts.build) {
  // Into bench/out/, so that the build others serve from dist/ is left alone.
  // A path relative to the project: the app's build plugins join it to the root.
  // With the test ads, as the browser tests have them: the figures include their requests.
  npx(['vite', 'build', '--outDir', relative(root, appDir), '--emptyOutDir', '--logLevel', 'warn'], 'building the app (VITE_TEST_ADS=1 vite build)', {
    VITE_TEST_ADS: '1',
  });
  npx(['vite', 'build', '--config', 'bench/vite.config.mjs'], 'building the baseline pages');
}
for (const f of [join(appDir, 'index.html'), join(baselineDir, 'index.html')]) {
  if (!existsSync(f)) fail(`${relative(root, f)} is missing: run without --skip-build`);
}

// --- the long book ----------------------------------------------------------
/** The generated book of `pages` pages, made once per version of the book script and kept in the temp folder. */
function longBook(pages) {
  const scripts = ['scripts/book/make_book.mjs', 'scripts/book/text.mjs'];
  const hash = createHash('sha256');
  for (const s of scripts) hash.update(readFileSync(join(root, s)));
  const dir = join(tmpdir(), 'vellumora-bench');
  const file = join(dir, `book-${pages}-${hash.digest('hex').slice(0, 12)}.pdf`);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true });
    log(`generating a ${pages}-page book (about a minute) into ${file}`);
    execFileSync('node', [join(root, 'scripts/book/make_book.mjs'), '--pages', String(pages), '--out', file], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
    });
  }
  return file;
}

// --- browser ----------------------------------------------------------------
const probes = readFileSync(join(root, 'scripts/bench/probes.js'), 'utf8');
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: CHROMIUM_ARGS,
});
const contextOptions = {
  ...PHONE_CONTEXT,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
};

/**
 * A fresh context and page with the CPU throttled; `probe` adds the app
 * probes, `workers` watches the page's workers (their heaps).
 */
async function freshPage({ probe, workers = false }) {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(reason(e)));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
  const watched = workers ? await watchWorkers(cdp) : null;
  let homeSeen;
  const home = new Promise((r) => (homeSeen = r));
  if (probe) {
    await page.exposeFunction('__benchHome', (info) => homeSeen(info));
    await page.addInitScript({ content: probes });
  }
  return { context, page, cdp, home, errors, workers: watched, close: () => context.close() };
}

const servers = [];
const main = await serveStatic({ port: opts.port, mounts: [{ prefix: '/baseline/', dir: baselineDir }, { prefix: '/', dir: appDir }] });
servers.push(main);

/** JS and CSS fetched (finished) before `until`, as raw and gzip bytes of the built files. */
async function assetsBefore(page, until, origin) {
  const entries = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ name: e.name, end: e.responseEnd, size: e.encodedBodySize })),
  );
  const files = [];
  for (const e of entries) {
    const url = new URL(e.name);
    if (url.origin !== origin || e.end > until || !/\.(m?js|css)$/.test(url.pathname)) continue;
    const file = join(appDir, decodeURIComponent(url.pathname));
    const bytes = readFileSync(file);
    files.push({ path: url.pathname, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length });
  }
  return {
    files,
    raw: files.reduce((n, f) => n + f.raw, 0),
    gzip: files.reduce((n, f) => n + f.gzip, 0),
  };
}

/**
 * Starts watching for page 1 painted before the tap: a watch asked for after
 * it would start only once the page's main thread has done what the tap set
 * off, and would see the page no sooner than its first frame after that.
 * Two watches: the canvas with its text layer (`__painted`), and the canvas
 * alone (`__canvas`), which may come first.
 */
const watchPainted = (page) =>
  page.evaluate(() => {
    window.__painted = window.__bench.whenPainted(1);
    window.__canvas = window.__bench.whenCanvasPainted(1);
  });

/** Whether a reader built ahead is mounted (parked) in the page right now. */
const parkedNow = (page) => page.evaluate(() => !!document.querySelector('[data-parked="/ViewPdfPage"] [data-testid="pdf-scroll"]'));

/**
 * One run of the app: home, then the tap (at once, or after `waitOnHome`
 * ms), the first page; on `jump`, then the last page; on `secondOpen`, back
 * to home, `waitOnHome` ms there, and the tap again.
 */
async function appRun({ waitOnHome, jump, secondOpen = false, url = main.url }) {
  const s = await freshPage({ probe: true });
  const r = { errors: s.errors };
  try {
    // The interstitial asked for on back would cover home and take the second tap.
    if (secondOpen) await s.page.route('**/test-ads/interstitial.*', (route) => route.abort());
    void s.page.goto(url + '/', { waitUntil: 'commit' }).catch((e) => s.errors.push(reason(e)));
    const home = await withTimeout(s.home, WAIT_MS, 'home screen');
    if (waitOnHome > 0) {
      const now = await s.page.evaluate(() => performance.now());
      if (waitOnHome > now - home.at) await sleep(waitOnHome - (now - home.at));
    }
    r.parkedAtTap = await parkedNow(s.page);
    await watchPainted(s.page);
    await s.page.touchscreen.tap(home.x, home.y);
    const painted = await withTimeout(s.page.evaluate(() => window.__painted), WAIT_MS, 'first page');
    const canvasAt = await s.page.evaluate(() => window.__canvas);
    const b = await s.page.evaluate(() => ({ ...window.__bench, width: window.__bench.viewerWidth() }));
    // The frame that shows the open button is caught at its start; the first
    // contentful paint is when a frame was presented. Home counts as painted
    // once both have happened.
    r.homeButtonFrame = b.homePainted;
    r.homePainted = Math.max(b.homePainted, b.fcp ?? 0);
    r.fcp = b.fcp;
    r.appHome = b.appHome;
    r.tapAfterHome = b.tapAt - b.homePainted;
    r.tapHandlerDelay = b.tapHandled - b.tapAt;
    r.firstPage = painted - b.tapAt;
    r.firstCanvas = canvasAt - b.tapAt;
    r.viewerWidth = b.width;
    r.phases = Object.fromEntries(Object.entries(b.phases).map(([k, t]) => [k, Math.round(t - b.tapAt)]));
    r.canvas1 = await s.page.evaluate(() => {
      const c = document.querySelector('[data-testid="pdf-scroll"] .page[data-page-number="1"] canvas');
      return c && { width: c.width, height: c.height };
    });
    r.assets = await assetsBefore(s.page, r.homePainted, new URL(url).origin);
    // When the reader's code, PDF.js's worker and the book arrived, in ms from the tap (negative: before it).
    r.fetches = await s.page.evaluate((tap) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => /\.pdf$|pdf\.worker|pdf_viewer|pdf_view_page/.test(e.name))
        .map((e) => ({ name: new URL(e.name).pathname, start: Math.round(e.startTime - tap), end: Math.round(e.responseEnd - tap) })),
    b.tapAt);
    if (secondOpen) {
      try {
        await sleep(SETTLE_MS);
        // The browser's back, then home alone on the screen (the reader gone with its transition).
        await s.page.evaluate(() => history.back());
        await withTimeout(
          s.page.waitForFunction(() => !document.querySelector('[data-route="/ViewPdfPage"]'), null, { polling: 100, timeout: 0 }),
          WAIT_MS,
          'back on home',
        );
        await sleep(waitOnHome);
        r.parkedAtSecondTap = await parkedNow(s.page);
        await s.page.evaluate(() => window.__bench.armTap());
        await watchPainted(s.page);
        await s.page.touchscreen.tap(home.x, home.y);
        const again = await withTimeout(s.page.evaluate(() => window.__painted), WAIT_MS, 'first page, second open');
        const tapAgain = await s.page.evaluate(() => window.__bench.tapAt);
        r.secondOpen = again - tapAgain;
        r.secondCanvas = (await s.page.evaluate(() => window.__canvas)) - tapAgain;
      } catch (e) {
        r.secondError = reason(e);
      }
    }
    if (jump) {
      try {
        await sleep(SETTLE_MS);
        const count = await s.page.evaluate(() => window.__bench.pageCount());
        r.pageCount = count;
        const jumped = await withTimeout(s.page.evaluate((n) => window.__bench.jumpTo(n), count), WAIT_MS, 'last page');
        r.lastPage = jumped.text;
        r.lastCanvas = jumped.canvas;
      } catch (e) {
        r.jumpError = reason(e);
      }
    }
  } catch (e) {
    r.error = reason(e);
  } finally {
    await s.close();
  }
  return r;
}

/** How long home is watched for long tasks, from the start of navigation. */
const IDLE_WATCH_MS = 8000;

/**
 * One run of home left alone: the main thread's long tasks over its first
 * IDLE_WATCH_MS (the app's start, then whatever it does ahead while it
 * waits): how many, the longest, and the total blocking time (the time of
 * each past its first 50 ms, as Lighthouse counts it).
 */
async function idleRun() {
  const s = await freshPage({ probe: true });
  const r = { errors: s.errors };
  try {
    void s.page.goto(main.url + '/', { waitUntil: 'commit' }).catch((e) => s.errors.push(reason(e)));
    await withTimeout(s.home, WAIT_MS, 'home screen');
    const watched = s.page.waitForFunction((ms) => performance.now() >= ms, IDLE_WATCH_MS, { polling: 250, timeout: 0 });
    await withTimeout(watched, WAIT_MS, 'home watched');
    const tasks = await s.page.evaluate((ms) => window.__bench.longTasks?.filter((t) => t.start < ms) ?? null, IDLE_WATCH_MS);
    if (!tasks) throw new Error('no long-task entries in this engine');
    r.tasks = tasks.map((t) => ({ start: Math.round(t.start), duration: Math.round(t.duration) }));
    r.count = tasks.length;
    r.longest = tasks.reduce((m, t) => Math.max(m, t.duration), 0);
    r.blocking = tasks.reduce((n, t) => n + Math.max(0, t.duration - 50), 0);
    r.lastEnd = tasks.reduce((m, t) => Math.max(m, t.start + t.duration), 0);
    // The app's own start: the tasks that began before its home was shown (what comes after is mostly the reader built ahead).
    r.appHome = await s.page.evaluate(() => window.__bench.appHome);
    if (typeof r.appHome === 'number') {
      const start = tasks.filter((t) => t.start < r.appHome);
      r.startLongest = start.reduce((m, t) => Math.max(m, t.duration), 0);
      r.startBlocking = start.reduce((n, t) => n + Math.max(0, t.duration - 50), 0);
    }
  } catch (e) {
    r.error = reason(e);
  } finally {
    await s.close();
  }
  return r;
}

/** One run of the baseline page: load + page 1 (from the start of navigation) and the last page's render. */
async function baselineRun(width) {
  const s = await freshPage({ probe: false });
  const r = { errors: s.errors };
  try {
    const q = new URLSearchParams({ src: BOOK_PATH, last: '1', settle: String(SETTLE_MS) });
    if (width) q.set('width', String(width));
    await s.page.goto(`${main.url}/baseline/?${q}`, { waitUntil: 'commit' });
    await withTimeout(s.page.waitForFunction(() => window.__baseline?.done, null, { polling: 250, timeout: 0 }), WAIT_MS, 'baseline');
    const b = await s.page.evaluate(() => window.__baseline);
    if (b.error) throw new Error(b.error);
    // Checked after the timing: the drawn pages are not blank.
    const blank = await s.page.evaluate(() =>
      [...document.querySelectorAll('canvas')].filter((c) => {
        const px = c.getContext('2d').getImageData(0, 0, c.width, c.height).data;
        for (let i = 4; i < px.length; i += 4 * 97) if (px[i] !== px[0] || px[i + 1] !== px[1] || px[i + 2] !== px[2]) return false;
        return true;
      }).length,
    );
    if (blank) throw new Error(`${blank} baseline canvas(es) blank`);
    Object.assign(r, { page1: b.page1, lastPage: b.lastPage, canvas1: b.canvas1, pageCount: b.pageCount });
  } catch (e) {
    r.error = reason(e);
  } finally {
    await s.close();
  }
  return r;
}

/** Used JS heap of the page's main thread after garbage collection, in bytes. */
async function heapAfterGc(cdp) {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** One run through the long book: heap and live canvases after page 1 and after the last page. */
async function pagingRun(url) {
  const s = await freshPage({ probe: true, workers: true });
  const r = { errors: s.errors };
  try {
    void s.page.goto(url + '/', { waitUntil: 'commit' }).catch((e) => s.errors.push(reason(e)));
    const home = await withTimeout(s.home, WAIT_MS, 'home screen');
    await s.page.touchscreen.tap(home.x, home.y);
    await withTimeout(s.page.evaluate(() => window.__bench.whenPainted(1)), WAIT_MS, 'first page');
    await sleep(SETTLE_MS);
    r.pageCount = await s.page.evaluate(() => window.__bench.pageCount());
    r.first = { heap: await heapAfterGc(s.cdp), canvases: await s.page.evaluate(() => window.__bench.liveCanvases()), workers: await s.workers.heaps() };
    // In stretches of 50 pages, each waited for in turn inside the page.
    r.paging = { ms: 0, pages: 0, slowestMs: 0 };
    for (let from = 2; from <= r.pageCount; from += 50) {
      const to = Math.min(r.pageCount, from + 49);
      const part = await withTimeout(
        s.page.evaluate(([a, b]) => window.__bench.pageThrough(a, b), [from, to]),
        WAIT_MS,
        `paging through pages ${from}-${to}`,
      );
      r.paging.ms += part.ms;
      r.paging.pages += part.pages;
      r.paging.slowestMs = Math.max(r.paging.slowestMs, part.slowestMs);
      log(`  page ${to}/${r.pageCount}, ${Math.round(r.paging.ms / r.paging.pages)} ms a page`);
    }
    await sleep(SETTLE_MS);
    r.last = { heap: await heapAfterGc(s.cdp), canvases: await s.page.evaluate(() => window.__bench.liveCanvases()), workers: await s.workers.heaps() };
  } catch (e) {
    r.error = reason(e);
  } finally {
    await s.close();
  }
  return r;
}

/**
 * Bare PDF.js over the long book: the baseline page loads it and draws page 1
 * and then the last page; its main thread's heap after garbage collection,
 * and its worker's, beside the app's after paging.
 */
async function baselineHeapRun(url, width) {
  const s = await freshPage({ probe: false, workers: true });
  const r = { errors: s.errors };
  try {
    const q = new URLSearchParams({ src: BOOK_PATH, last: '1', settle: String(SETTLE_MS) });
    if (width) q.set('width', String(width));
    await s.page.goto(`${url}/baseline/?${q}`, { waitUntil: 'commit' });
    await withTimeout(s.page.waitForFunction(() => window.__baseline?.done, null, { polling: 250, timeout: 0 }), WAIT_MS, 'baseline, long book');
    const b = await s.page.evaluate(() => window.__baseline);
    if (b.error) throw new Error(b.error);
    await sleep(SETTLE_MS);
    Object.assign(r, { pageCount: b.pageCount, heap: await heapAfterGc(s.cdp), workers: await s.workers.heaps() });
  } catch (e) {
    r.error = reason(e);
  } finally {
    await s.close();
  }
  return r;
}

/** Words typed into the search of the long book, one after the other in each run. */
const SEARCH_WORDS = ['الكتاب', 'القراءة', 'المكتبة', 'المعرفة', 'صديق'];

/**
 * One run of the search in the long book: the reader opened, the index built
 * in idle time with the reader left alone (from the first page shown), then
 * each word typed into the search field, from its last key to the first frame
 * that lists its hits.
 */
async function searchRun(url) {
  const s = await freshPage({ probe: true });
  const r = { errors: s.errors, typed: [] };
  try {
    void s.page.goto(url + '/', { waitUntil: 'commit' }).catch((e) => s.errors.push(reason(e)));
    const home = await withTimeout(s.home, WAIT_MS, 'home screen');
    await s.page.touchscreen.tap(home.x, home.y);
    await withTimeout(s.page.evaluate(() => window.__bench.whenPainted(1)), WAIT_MS, 'first page');
    const built = await withTimeout(s.page.evaluate(() => window.__bench.whenIndexed()), WAIT_MS * 2, 'search index');
    Object.assign(r, { indexMs: built.wallMs, indexBusyMs: built.busyMs, indexPages: built.pages });
    await s.page.locator('[data-route="/ViewPdfPage"] button[aria-label="فهرس الكتاب"]').tap();
    await s.page.getByRole('tab', { name: 'البحث' }).tap();
    const field = s.page.getByRole('searchbox');
    for (const word of SEARCH_WORDS) {
      await field.fill('');
      await s.page.evaluate((w) => window.__bench.armResults(w), word);
      await s.page.keyboard.type(word);
      r.typed.push(await withTimeout(s.page.evaluate(() => window.__bench.resultsShown()), WAIT_MS, `results for ${word}`));
    }
    r.typeMs = median(r.typed);
  } catch (e) {
    r.error = reason(e);
  } finally {
    await s.close();
  }
  return r;
}

/** 1,000 writes in one stretch, in the browser over the web build's store backend. */
async function storeRun() {
  const s = await freshPage({ probe: false });
  const r = { errors: s.errors };
  try {
    await s.page.goto(`${main.url}/baseline/store.html`, { waitUntil: 'commit' });
    await withTimeout(s.page.waitForFunction(() => window.__store?.done, null, { polling: 100, timeout: 0 }), WAIT_MS, 'store');
    const b = await s.page.evaluate(() => window.__store);
    if (b.error) throw new Error(b.error);
    if (b.stored !== 1000) throw new Error(`the store holds ${b.stored} after the stretch, not 1000`);
    Object.assign(r, { handlerMs: b.handlerMs, flushes: b.flushes });
  } catch (e) {
    r.error = reason(e);
  } finally {
    await s.close();
  }
  return r;
}

/** The store's own benchmark over real files in Node (scripts/bench/store_bench.mjs), its stretch line. */
function nodeStoreBench() {
  const r = spawnSync('node', [join(root, 'scripts/bench/store_bench.mjs')], { cwd: root, encoding: 'utf8', timeout: 120_000 });
  const m = /1,000 writes in one stretch: ([\d.]+) ms in the handler, (\d+) flush/.exec(r.stdout ?? '');
  if (!m) return { error: `store_bench.mjs printed no stretch line (exit ${r.status}): ${reason(r.stderr || r.stdout)}` };
  return { handlerMs: Number(m[1]), flushes: Number(m[2]) };
}

// --- runs -----------------------------------------------------------------
const raw = { baseline: [], cold: [], warm: [], homeStatic: [], idle: [], paging: [], pagingBaseline: [], store: [], search: [], find: [], taps: [] };
const loadAtStart = loadavg();
const needApp = wanted('home') || wanted('open') || wanted('jump');
try {
  let width = null;
  if (needApp) {
    // One run of each that is not counted: fills the file cache and finds the reader's width.
    log('warm-up run');
    const w = await appRun({ waitOnHome: 0, jump: false });
    width = w.viewerWidth ?? null;
    if (w.error) log(`warm-up: ${w.error}`);
    await baselineRun(width);
    for (let i = 1; i <= opts.runs; i++) {
      log(`run ${i}/${opts.runs}`);
      if (wanted('open') || wanted('jump')) raw.baseline.push(await baselineRun(width));
      raw.cold.push(await appRun({ waitOnHome: 0, jump: wanted('jump') }));
      if (wanted('home')) raw.homeStatic.push(await staticHomeRun({ freshPage, origin: main.url, withTimeout, waitMs: WAIT_MS, reason }));
      if (wanted('open')) raw.warm.push(await appRun({ waitOnHome: 2000, jump: false, secondOpen: true }));
    }
  }
  if (wanted('idle')) {
    for (let i = 1; i <= opts.runs; i++) {
      log(`home left alone, run ${i}/${opts.runs}`);
      raw.idle.push(await idleRun());
    }
  }
  if (wanted('taps')) {
    for (let i = 1; i <= opts.runs; i++) {
      log(`a tap on the drawer as the park begins, run ${i}/${opts.runs}`);
      raw.taps.push(await parkTapRun({ freshPage, url: main.url, withTimeout, waitMs: WAIT_MS, reason }));
    }
  }
  let big = null;
  const bigBook = async () => {
    if (!big) {
      const port = opts.port && opts.port + 1;
      big = await serveStatic({
        port,
        mounts: [{ prefix: '/baseline/', dir: baselineDir }, { prefix: '/', dir: appDir }],
        overrides: { [BOOK_PATH]: longBook(opts.bookPages) },
      });
      servers.push(big);
    }
    return big;
  };
  if (wanted('paging')) {
    const { url } = await bigBook();
    for (let i = 1; i <= opts.pagingRuns; i++) {
      log(`paging run ${i}/${opts.pagingRuns} through the ${opts.bookPages}-page book`);
      raw.paging.push(await pagingRun(url));
    }
    log(`bare PDF.js over the ${opts.bookPages}-page book`);
    raw.pagingBaseline.push(await baselineHeapRun(url, width));
  }
  if (wanted('search')) {
    const { url } = await bigBook();
    for (let i = 1; i <= opts.runs; i++) {
      log(`search run ${i}/${opts.runs} in the ${opts.bookPages}-page book`);
      raw.search.push(await searchRun(url));
    }
  }
  if (wanted('find')) {
    const { url } = await bigBook();
    for (let i = 1; i <= opts.runs; i++) {
      log(`find run ${i}/${opts.runs} in the ${opts.bookPages}-page book, letter by letter`);
      raw.find.push(await findKeysRun({ freshPage, url, withTimeout, waitMs: WAIT_MS, reason }));
    }
  }
  if (wanted('store')) {
    for (let i = 1; i <= opts.runs; i++) raw.store.push(await storeRun());
    raw.storeNode = nodeStoreBench();
  }
} finally {
  await browser.close();
  for (const s of servers) await s.close();
}

// --- figures ----------------------------------------------------------------
/** Median of `key` over the runs that have it; n/a with the first error otherwise. */
function fig(runs, key, errKey = 'error') {
  const ok = runs.filter((r) => !r[errKey] && !r.error && typeof r[key] === 'number');
  if (ok.length === 0) {
    const why = runs.find((r) => r[errKey] || r.error);
    return { value: null, why: why ? why[errKey] || why.error : runs.length ? 'not measured' : 'not run' };
  }
  return { value: median(ok.map((r) => r[key])), runs: ok.length, all: ok.map((r) => r[key]) };
}
const ratio = (a, b) =>
  a.value === null ? { value: null, why: a.why } : b.value === null ? { value: null, why: `baseline: ${b.why}` } : { value: a.value / b.value };

const rows = [];
const row = (figure, f, unit, target, met, extra = '') =>
  rows.push({ figure, value: f.value, unit, text: f.value === null ? `n/a (${f.why})` : fmt(f.value, unit) + extra, target, met: f.value === null ? null : met(f.value) });
function fmt(v, unit) {
  if (unit === 'ms') return `${Math.round(v)} ms`;
  if (unit === 'x') return `${v.toFixed(2)}×`;
  if (unit === 'kB') return `${v.toFixed(1)} kB`;
  if (unit === 'MB') return `${(v / 1e6).toFixed(1)} MB`;
  return String(Math.round(v * 100) / 100);
}

const cold = raw.cold;
const base1 = fig(raw.baseline, 'page1');
const baseLast = fig(raw.baseline, 'lastPage');
if (needApp) {
  row('1  start → home painted (open button)', fig(cold, 'homePainted'), 'ms', '—', () => null);
  row('   first contentful paint', fig(cold, 'fcp'), 'ms', '—', () => null);
  const kb = { ...fig(cold.map((r) => ({ ...r, kb: r.assets ? r.assets.gzip / 1000 : undefined })), 'kb') };
  row('   JS + CSS before home painted, gzip', kb, 'kB', '≤ 200 kB', (v) => v <= 200);
  if (wanted('home')) homeRows({ app: cold, statics: raw.homeStatic, fig, ratio, row });
}
if (wanted('idle')) {
  rows.push({ figure: `   home's long tasks, first ${IDLE_WATCH_MS / 1000} s after start`, text: '', target: '', met: null, section: true });
  row('   … how many', fig(raw.idle, 'count'), '', '—', () => null);
  row('   … the longest', fig(raw.idle, 'longest'), 'ms', '≤ 100 ms', (v) => v <= 100);
  row('   … total blocking time', fig(raw.idle, 'blocking'), 'ms', '≤ 200 ms', (v) => v <= 200);
  row('   … end of the last one', fig(raw.idle, 'lastEnd'), 'ms', '—', () => null);
  row('   … until the app took over: the longest', fig(raw.idle, 'startLongest'), 'ms', '—', () => null);
  row('   … until the app took over: blocking time', fig(raw.idle, 'startBlocking'), 'ms', '—', () => null);
}
/** "n of N": in how many runs a reader built ahead was there at the tap. */
const parkedRow = (figure, runs, key) => {
  const seen = runs.filter((r) => typeof r[key] === 'boolean');
  rows.push({ figure, text: seen.length ? `${seen.filter((r) => r[key]).length} of ${seen.length} runs` : 'n/a', target: '—', met: null });
};
if (wanted('taps')) {
  parkTapRows({ runs: raw.taps, fig, row, rows });
}
if (wanted('open')) {
  // Each open twice: until page 1's canvas and text layer are both there
  // (the figure the targets take), and until its canvas alone (the text
  // layer may follow it).
  const opens = [
    ['cold', cold, 'firstPage', 'firstCanvas', 'error', '≤ 1.2×', 1.2],
    ['after 2 s on home', raw.warm, 'firstPage', 'firstCanvas', 'error', '≤ 0.3×', 0.3],
    ['second open: back, 2 s on home, tap', raw.warm, 'secondOpen', 'secondCanvas', 'secondError', '≤ 0.3×', 0.3],
  ];
  row('   baseline: load + render page 1', base1, 'ms', '—', () => null);
  opens.forEach(([name, runs, textKey, canvasKey, errKey, target, bound], i) => {
    const t = fig(runs, textKey, errKey);
    const c = fig(runs, canvasKey, errKey);
    row(`${i === 0 ? '2' : ' '}  tap → first page, ${name}: canvas and text`, t, 'ms', '—', () => null);
    row('   … as a ratio to the baseline', ratio(t, base1), 'x', target, (v) => v <= bound);
    row('   … canvas alone', c, 'ms', '—', () => null);
    row('   … canvas alone, as a ratio to the baseline', ratio(c, base1), 'x', target, (v) => v <= bound);
    if (i === 1) parkedRow('   … reader built ahead at the tap', runs, 'parkedAtTap');
    if (i === 2) parkedRow('   … reader built ahead at the tap', runs, 'parkedAtSecondTap');
  });
}
if (wanted('jump')) {
  const j = fig(cold, 'lastPage', 'jumpError');
  const jc = fig(cold, 'lastCanvas', 'jumpError');
  row('   baseline: render of the last page', baseLast, 'ms', '—', () => null);
  row('3  jump to the last page → canvas painted', jc, 'ms', '—', () => null);
  row('   … as a ratio to the baseline', ratio(jc, baseLast), 'x', '≤ 1.1×', (v) => v <= 1.1);
  row('   jump to the last page → canvas and text', j, 'ms', '—', () => null);
  row('   … as a ratio to the baseline', ratio(j, baseLast), 'x', '≤ 1.1×', (v) => v <= 1.1);
}
if (wanted('paging')) {
  const p = raw.paging.map((r) => ({
    ...r,
    heapFirst: r.first?.heap,
    heapLast: r.last?.heap,
    heapRatio: r.first && r.last ? r.last.heap / r.first.heap : undefined,
    canvasFirst: r.first?.canvases,
    canvasLast: r.last?.canvases,
    workersFirst: r.first?.workers?.reduce((n, w) => n + w.used, 0),
    workersLast: r.last?.workers?.reduce((n, w) => n + w.used, 0),
  }));
  const bare = raw.pagingBaseline.map((r) => ({ ...r, workersHeap: r.workers?.reduce((n, w) => n + w.used, 0) }));
  const bareHeap = fig(bare, 'heap');
  const pages = p.find((r) => r.pageCount)?.pageCount;
  const label = `4  paging through a ${pages ?? opts.bookPages}-page book`;
  rows.push({ figure: label, text: '', target: '', met: null, section: true });
  row('   JS heap after page 1', fig(p, 'heapFirst'), 'MB', '—', () => null);
  row('   JS heap after the last page', fig(p, 'heapLast'), 'MB', '—', () => null);
  row('   … heap ratio, last / first', fig(p, 'heapRatio'), 'x', '≤ 1.5×', (v) => v <= 1.5);
  row('   bare PDF.js, pages 1 and last drawn: JS heap', bareHeap, 'MB', '—', () => null);
  row('   … app after the last page, as a ratio to it', ratio(fig(p, 'heapLast'), bareHeap), 'x', '—', () => null);
  row("   workers' heaps after page 1 (all of the page's)", fig(p, 'workersFirst'), 'MB', '—', () => null);
  row("   workers' heaps after the last page", fig(p, 'workersLast'), 'MB', '—', () => null);
  row("   bare PDF.js: its worker's heap", fig(bare, 'workersHeap'), 'MB', '—', () => null);
  row('   live canvases after page 1', fig(p, 'canvasFirst'), '', '—', () => null);
  row('   live canvases after the last page', fig(p, 'canvasLast'), '', '≤ 12', (v) => v <= 12);
}
if (wanted('store')) {
  const flushes = fig(raw.store, 'flushes');
  // Every run must flush once: the worst run is the figure.
  const worst = flushes.value === null ? flushes : { value: Math.max(...flushes.all) };
  row('5  1,000 page-change writes, one stretch: flushes', worst, '', '= 1', (v) => v === 1);
  row('   time in the handler (browser)', fig(raw.store, 'handlerMs'), 'ms', '—', () => null);
  const n = raw.storeNode;
  rows.push({
    figure: '   same in Node (store_bench.mjs, unthrottled)',
    text: n.error ? `n/a (${n.error})` : `${n.flushes} flush(es), ${n.handlerMs.toFixed(2)} ms`,
    target: '= 1 flush',
    met: n.error ? null : n.flushes === 1,
  });
}
if (wanted('search')) {
  const pages = raw.search.find((r) => r.indexPages)?.indexPages;
  rows.push({ figure: `6  search in a ${pages ?? opts.bookPages}-page book`, text: '', target: '', met: null, section: true });
  row('   index built in idle time, first page → done', fig(raw.search, 'indexMs'), 'ms', '—', () => null);
  row('   … main-thread time in its slices', fig(raw.search, 'indexBusyMs'), 'ms', '—', () => null);
  row('   typing → first results shown (index built)', fig(raw.search, 'typeMs'), 'ms', '< 100 ms', (v) => v < 100);
}
if (wanted('find')) findRows({ runs: raw.find, pages: opts.bookPages, fig, row, rows });
// Sub-millisecond handler times deserve their decimals.
for (const r of rows) if (r.figure.includes('handler (browser)') && r.value !== null) r.text = `${r.value.toFixed(2)} ms`;

// --- output -------------------------------------------------------------------
const status = (r) => (r.section || r.target === '—' ? '' : r.met === null ? 'n/a' : r.met ? 'met' : 'NOT MET');
const table = [['Figure', 'Value', 'Target', ''], ...rows.map((r) => [r.figure, r.text, r.target, status(r)])];
const widths = table[0].map((_, i) => Math.max(...table.map((t) => t[i].length)));
const line = (t) => '| ' + t.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
const chromiumVersion = browser.version();
const header =
  `Vellumora benchmark — production build, Chromium ${chromiumVersion}, 412 × 915 touch, DPR 2, CPU ${CPU_THROTTLE}× slower; ` +
  `median of ${opts.runs} run(s)` + (wanted('paging') ? `, paging ${opts.pagingRuns} run(s)` : '') +
  `; load average ${loadAtStart[0].toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end (${cpus().length} cores)`;
const text = [header, '', line(table[0]), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...table.slice(1).map(line)].join('\n');
console.log(text);

const json = {
  date: new Date().toISOString(),
  chromium: chromiumVersion,
  node: process.version,
  loadAverage: { start: loadAtStart, end: loadavg(), cores: cpus().length },
  settings: { viewport: '412x915', deviceScaleFactor: 2, touch: true, cpuThrottle: CPU_THROTTLE, runs: opts.runs, pagingRuns: opts.pagingRuns, bookPages: opts.bookPages, settleMs: SETTLE_MS },
  rows: rows.filter((r) => !r.section).map(({ figure, value, unit, text, target, met }) => ({ figure: figure.trim(), value, unit, text, target, met })),
  runs: raw,
};
writeFileSync(join(outDir, 'bench.json'), JSON.stringify(json, null, 2) + '\n');
writeFileSync(join(outDir, 'bench.md'), text + '\n');
log(`wrote ${relative(root, join(outDir, 'bench.json'))} and bench.md`);
