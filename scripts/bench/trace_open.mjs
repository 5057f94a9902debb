// Where the time of one open goes (not a test, not a figure): the benchmark's
// build in Chromium at phone size with the CPU throttled 4×, one open traced
// through the DevTools protocol, and a summary printed:
//
//   node scripts/bench/trace_open.mjs [--mode cold|warm|second|jump] [--wait MS] [--app DIR] [--book PDF] [--port N] [--out FILE]
//
//   cold    tap as soon as home is painted (index.html's copy)
//   warm    2 s on home (--wait), then the tap (the reader built ahead is there)
//   second  open, back, 2 s on home (--wait), tap again: the second tap is traced
//   jump    open, then the scroll to the last page is traced
//   type    open, wait for the search index, open the search tab: typing
//           one word is traced (with --book, the 600-page book of the
//           benchmark, in the temp folder, served in place of the app's)
//   letters as type, but one letter at a time, each once the hits of the
//           letters before it are shown, as find's figure types: prints
//           each letter's key → hits and the long tasks while typing
//
// Prints, from the traced stretch: when page 1 (or the last page) showed its
// canvas and its text layer, the main thread's long tasks, and the functions
// with the most self time in a CPU profile of the main thread, grouped by
// the file they come from. `--out` also writes the Chrome trace (open it in
// DevTools' Performance panel). Serves bench/out/app (run `npm run bench`
// once, or its `--only home --runs 1`, to build it), or the build in --app.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../find_chromium.mjs';
import { PHONE_CONTEXT } from '../phone_context.mjs';
import { serveStatic } from './static_server.mjs';
import { armKey } from './find_keys.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const CPU_THROTTLE = 4;
const WAIT_MS = 60_000;

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : fallback;
};
const mode = opt('--mode', 'warm');
const port = Number(opt('--port', '0'));
const out = opt('--out', null);
const waitOnHome = Number(opt('--wait', '2000'));
const appDir = resolve(root, opt('--app', 'bench/out/app'));
if (!['cold', 'warm', 'second', 'jump', 'type', 'letters'].includes(mode)) throw new Error(`unknown --mode ${mode}`);
if (!existsSync(join(appDir, 'index.html'))) throw new Error(`${appDir} holds no build: run npm run bench once to build bench/out/app`);

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const book = opt('--book', null);
const server = await serveStatic({
  port,
  mounts: [{ prefix: '/', dir: appDir }],
  overrides: book ? { '/assets/vellumora.pdf': resolve(book) } : {},
});
/** The word typed in --mode type, one of the benchmark's. */
const WORD = 'القراءة';
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const context = await browser.newContext(PHONE_CONTEXT);
const page = await context.newPage();
page.on('pageerror', (e) => console.log('page error:', String(e.message).split('\n')[0]));
const cdp = await context.newCDPSession(page);
await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_THROTTLE });
let homeSeen;
const home = new Promise((r) => (homeSeen = r));
await page.exposeFunction('__benchHome', (info) => homeSeen(info));
await page.addInitScript({ content: readFileSync(join(root, 'scripts/bench/probes.js'), 'utf8') });
if (mode === 'second') await page.route('**/test-ads/interstitial.*', (route) => route.abort());

/** Waits for page n painted; on a time-out, says which condition was still missing. */
async function painted(expr, arg) {
  const result = await Promise.race([page.evaluate(expr, arg), sleep(WAIT_MS).then(() => null)]);
  if (result === null) {
    const why = await page.evaluate(() => window.__bench.explainPainted(window.__bench.waitingFor ?? 1));
    console.log(`not painted after ${WAIT_MS / 1000} s: ${why}`);
  }
  return result;
}

// --- tracing ------------------------------------------------------------------
const traceEvents = [];
cdp.on('Tracing.dataCollected', ({ value }) => traceEvents.push(...value));
async function startTrace() {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  if (out) {
    await cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'v8.execute',
          'blink.user_timing',
          'loading',
          'toplevel',
        ],
      },
    });
  }
}
async function stopTrace() {
  const { profile } = await cdp.send('Profiler.stop');
  if (out) {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
    writeFileSync(out, JSON.stringify({ traceEvents }));
    console.log(`trace written to ${out}`);
  }
  return profile;
}

/** Self time per function and per file of a CPU profile, the largest first. */
function summarise(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map();
  const dt = profile.timeDeltas;
  for (let i = 0; i < profile.samples.length; i++) {
    const n = byId.get(profile.samples[i]);
    self.set(n.id, (self.get(n.id) ?? 0) + (dt[i + 1] ?? 0) / 1000);
  }
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const fns = new Map();
  const files = new Map();
  // The browser's own functions (layout asked for, canvas text measured) by the script that called them.
  const natives = new Map();
  for (const [id, ms] of self) {
    const f = byId.get(id).callFrame;
    if (!f.url && f.functionName && !f.functionName.startsWith('(')) {
      let p = parent.get(id);
      while (p !== undefined && !byId.get(p).callFrame.url) p = parent.get(p);
      const c = p === undefined ? null : byId.get(p).callFrame;
      const site = c
        ? `${c.functionName || '(anonymous)'} ${new URL(c.url, server.url).pathname.replace(/-[\w-]{8}\.(m?js)$/, '.$1')}:${c.lineNumber + 1}`
        : '?';
      const key = `${f.functionName} ← ${site}`;
      natives.set(key, (natives.get(key) ?? 0) + ms);
    }
    const file = f.url ? new URL(f.url, server.url).pathname.replace(/-[\w-]{8}\.(m?js)$/, '.$1') : `(${f.functionName || 'program'})`;
    const key = `${f.functionName || '(anonymous)'}  ${file}${f.url ? ':' + (f.lineNumber + 1) + ':' + (f.columnNumber + 1) : ''}`;
    fns.set(key, (fns.get(key) ?? 0) + ms);
    files.set(file, (files.get(file) ?? 0) + ms);
  }
  const top = (m, k) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, k)
      .map(([name, ms]) => `  ${ms.toFixed(0).padStart(6)} ms  ${name}`);
  const total = [...self.values()].reduce((a, b) => a + b, 0);
  return [
    `main thread sampled: ${total.toFixed(0)} ms`,
    'by file:',
    ...top(files, 12),
    'by function (self time):',
    ...top(fns, 25),
    'browser functions by caller:',
    ...top(natives, 12),
  ].join('\n');
}

// --- the open -----------------------------------------------------------------
try {
  void page.goto(server.url + '/', { waitUntil: 'commit' }).catch(() => {});
  const h = await home;
  const tap = async () => {
    await page.evaluate(() => void (window.__painted = window.__bench.whenPainted(1)));
    await page.touchscreen.tap(h.x, h.y);
  };
  let from;
  let target = 1;
  if (mode === 'cold') {
    // The trace starts before the tap: the tap lands on index.html's copy.
    await startTrace();
    await tap();
  } else {
    await sleep(waitOnHome);
    if (mode === 'warm') {
      await startTrace();
      await tap();
    } else {
      await tap();
      await painted(() => window.__painted);
      await sleep(500);
      if (mode === 'type' || mode === 'letters') {
        await page.evaluate(() => window.__bench.whenIndexed());
        await page.locator('[data-route="/ViewPdfPage"] button[aria-label="فهرس الكتاب"]').tap();
        await page.getByRole('tab', { name: 'البحث' }).tap();
        await page.getByRole('searchbox').fill('');
        await page.evaluate((w) => window.__bench.armResults(w), WORD);
        await page.evaluate(() => performance.mark('vl-trace-from'));
        await startTrace();
        if (mode === 'type') {
          await page.keyboard.type(WORD);
          const ms = await page.evaluate(() => window.__bench.resultsShown());
          console.log(`typing ${WORD}: hits shown ${Math.round(ms)} ms after the last key`);
        } else {
          const keys = [];
          for (let i = 1; i <= WORD.length; i++) {
            await page.evaluate(armKey, WORD.slice(0, i));
            await page.keyboard.type(WORD[i - 1]);
            keys.push(Math.round(await page.evaluate(() => window.__findKey)));
          }
          console.log(`typing ${WORD} letter by letter: key → hits ${keys.join(', ')} ms`);
        }
      }
      if (mode === 'second') {
        await page.evaluate(() => history.back());
        await page.waitForFunction(() => !document.querySelector('[data-route="/ViewPdfPage"]'), null, { polling: 100, timeout: WAIT_MS });
        await sleep(waitOnHome);
        await page.evaluate(() => window.__bench.armTap());
        await startTrace();
        await tap();
      }
    }
  }
  if (mode === 'letters') {
    from = await page.evaluate(() => performance.getEntriesByName('vl-trace-from').at(-1).startTime);
    const tasks = await page.evaluate((t) => window.__bench.longTasks.filter((e) => e.start + e.duration > t), from);
    console.log(
      `long tasks while typing: ${tasks.length ? tasks.map((t) => Math.round(t.duration)).join(' ') + ' ms' : 'none'}` +
        ` (the longest ${Math.round(Math.max(0, ...tasks.map((t) => t.duration)))} ms)`,
    );
  } else if (mode === 'type') {
    from = await page.evaluate(() => performance.now() - 5000);
  } else if (mode === 'jump') {
    target = await page.evaluate(() => window.__bench.pageCount());
    await page.evaluate((n) => (window.__bench.waitingFor = n), target);
    await page.evaluate(() => performance.mark('vl-trace-from'));
    await startTrace();
    const t = await painted((n) => window.__bench.jumpTo(n), target);
    from = 0;
    if (t)
      console.log(
        `jump to page ${target}: canvas painted after ${Math.round(t.canvas)} ms, with its text layer after ${Math.round(t.text)} ms`,
      );
  } else {
    const at = await painted(() => window.__painted);
    const tapAt = await page.evaluate(() => window.__bench.tapAt);
    from = tapAt;
    if (at !== null) console.log(`${mode} open: page 1 painted (canvas and text layer) ${Math.round(at - tapAt)} ms after the tap`);
  }
  await sleep(300);
  const profile = await stopTrace();
  const b = await page.evaluate(() => ({
    phases: window.__bench.phases,
    tapAt: window.__bench.tapAt,
    longTasks: window.__bench.longTasks,
  }));
  if (mode !== 'jump' && mode !== 'type' && mode !== 'letters') {
    console.log('steps, ms from the tap:', Object.fromEntries(Object.entries(b.phases).map(([k, t]) => [k, Math.round(t - b.tapAt)])));
    const fetched = await page.evaluate(
      (tap) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.responseEnd > tap - 50)
          .map((e) => `${Math.round(e.startTime - tap)}–${Math.round(e.responseEnd - tap)}  ${new URL(e.name).pathname}`),
      b.tapAt,
    );
    console.log('fetched after the tap (ms from it):\n  ' + fetched.join('\n  '));
    console.log(
      'long tasks from the tap (start from the tap, duration):',
      b.longTasks
        .filter((t) => t.start + t.duration > from)
        .map((t) => `${Math.round(t.start - from)}+${Math.round(t.duration)}`)
        .join(' '),
    );
  }
  console.log(summarise(profile));
} finally {
  await browser.close();
  await server.close();
}
