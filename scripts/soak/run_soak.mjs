// The soak (a script, not a test): the production build in Chromium at phone
// size, the reader opened and closed again and again in one page, with what
// the page holds measured after cycle 10 and after the last cycle. What leaks
// shows as growth between the two: the JS heap after a forced collection, DOM
// nodes and event listeners (DevTools' DOM counters, detached nodes
// included), and canvases (every HTMLCanvasElement still alive, on screen or
// not). Page errors are collected over the whole run.
//
//   npm run soak [-- --cycles N] [--skip-build]
//
//   --cycles N     open/close cycles (default 100; the first figures are taken after cycle 10)
//   --skip-build   serve the build already in bench/out/soak/
//
// Prints one table, writes bench/out/soak.json, and exits non-zero when a
// figure is over its bound or a page error was seen.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../find_chromium.mjs';
import { serveStatic } from '../bench/static_server.mjs';
import { PHONE_CONTEXT } from '../phone_context.mjs';
import { faultCases } from './fault_cases.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = join(root, 'bench/out');
const appDir = join(outDir, 'soak');
/** Growth allowed between cycle 10 and the last cycle. */
const BOUND = 1.2;
const FIRST_AT = 10;
const WAIT_MS = 60_000;

function parseArgs(argv) {
  const o = { cycles: 100, build: true };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--cycles') o.cycles = Number(argv[++i]);
    else if (a === '--skip-build') o.build = false;
    else {
      console.error(`unknown option ${a}`);
      process.exit(2);
    }
  }
  if (!Number.isInteger(o.cycles) || o.cycles <= FIRST_AT) {
    console.error(`--cycles must be a whole number above ${FIRST_AT}`);
    process.exit(2);
  }
  return o;
}

const opts = parseArgs(process.argv.slice(2));
const log = (...a) => console.error('[soak]', ...a);

mkdirSync(outDir, { recursive: true });
if (opts.build) {
  // With the test ads: the fault cases count interstitial requests.
  log('building the app (VITE_TEST_ADS=1 vite build)');
  const r = spawnSync('npx', ['vite', 'build', '--outDir', relative(root, appDir), '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    env: { ...process.env, VITE_TEST_ADS: '1' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (r.status !== 0) process.exit(1);
}
if (!existsSync(join(appDir, 'index.html'))) {
  console.error(`${relative(root, appDir)}/index.html is missing: run without --skip-build`);
  process.exit(1);
}

const server = await serveStatic({ mounts: [{ prefix: '/', dir: appDir }] });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const contextOptions = {
  ...PHONE_CONTEXT,
  // The soak measures the app, not its offline cache.
  serviceWorkers: 'block',
};

/** What the page holds after a forced collection. */
async function holdings(page, cdp) {
  await cdp.send('HeapProfiler.enable');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
  // Every canvas object still alive, attached to the document or not.
  const { result: proto } = await cdp.send('Runtime.evaluate', { expression: 'HTMLCanvasElement.prototype' });
  const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.objectId });
  const { result: count } = await cdp.send('Runtime.callFunctionOn', {
    objectId: objects.objectId,
    functionDeclaration: 'function () { return this.length; }',
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObject', { objectId: objects.objectId });
  await cdp.send('Runtime.releaseObject', { objectId: proto.objectId });
  return { heap: usedSize, nodes, listeners: jsEventListeners, canvases: count.value };
}

/** Resolves once the reader shows its current page drawn, with its text layer. */
const readerPainted = (page) =>
  page.waitForFunction(
    () => {
      const route = document.querySelector('[data-route="/ViewPdfPage"]:not(.nav-page-leave)');
      const n = route?.querySelector('[data-page-count]')?.getAttribute('data-page-number');
      const div = route?.querySelector(`[data-testid="pdf-scroll"] .page[data-page-number="${n}"]`);
      const canvas = div?.querySelector('canvas');
      return !!(div?.hasAttribute('data-loaded') && canvas && canvas.width > 0 && div.querySelector('.textLayer .endOfContent'));
    },
    undefined,
    { timeout: WAIT_MS, polling: 'raf' },
  );

/**
 * Resolves once the reader is gone and the home screen is the only route, at
 * rest: with the next reader built ahead (parked, out of sight) done drawing.
 * It draws its shown pages and the one PDF.js draws ahead one after the
 * other, so a count taken after the first would vary with how far it got:
 * at rest means the pages it has finished (a text layer in reading order)
 * have stayed the same for ten frames. A page it began before moving to the
 * stored one stays half drawn, and does not count.
 */
const homeAgain = (page) =>
  page.waitForFunction(
    () => {
      const w = /** @type {any} */ (window);
      const finished = () => {
        if (document.querySelector('[data-route="/ViewPdfPage"]')) return '';
        const open = document.querySelector('.home-open');
        if (!open || open.getBoundingClientRect().width === 0) return '';
        if (![...document.querySelectorAll('.nav-page')].every((el) => el.getAnimations().length === 0)) return '';
        const parked = document.querySelector('[data-parked="/ViewPdfPage"]');
        const pages = parked?.querySelectorAll('.page[data-loaded]:has(> .textLayer[data-reading-order] > .endOfContent)') ?? [];
        return [...pages].map((p) => p.getAttribute('data-page-number')).join(',');
      };
      const now = finished();
      w.__soakRest = now && w.__soakRest?.pages === now ? { pages: now, frames: w.__soakRest.frames + 1 } : { pages: now, frames: 0 };
      return !!now && w.__soakRest.frames >= 10;
    },
    undefined,
    { timeout: WAIT_MS, polling: 'raf' },
  );

async function soak() {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e.message).split('\n')[0]));
  // A shown interstitial would cover the home screen between cycles.
  await page.route('**/test-ads/interstitial.*', (route) => route.abort());
  const cdp = await context.newCDPSession(page);
  await page.goto(server.url + '/');
  await homeAgain(page);
  const figures = {};
  const started = Date.now();
  for (let cycle = 1; cycle <= opts.cycles; cycle++) {
    await page.locator('.home-open').tap();
    await readerPainted(page);
    // Move to another page, so every cycle draws, stores and drops more
    // than one page (the reader reopens at the page stored last time).
    const target = cycle % 2 ? 4 : 1;
    await page.evaluate((n) => {
      const scroller = document.querySelector('[data-route="/ViewPdfPage"] [data-testid="pdf-scroll"]');
      const div = scroller.querySelector(`.page[data-page-number="${n}"]`);
      scroller.scrollTop += div.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
    }, target);
    await page.waitForFunction(
      (n) => document.querySelector('[data-route="/ViewPdfPage"] [data-page-count]')?.getAttribute('data-page-number') === String(n),
      target,
      { timeout: WAIT_MS },
    );
    const measured = cycle === FIRST_AT ? 'first' : cycle === opts.cycles ? 'last' : null;
    if (measured) figures[measured] = { open: await holdings(page, cdp) };
    await page.evaluate(() => history.back());
    await homeAgain(page);
    if (measured) figures[measured].home = await holdings(page, cdp);
    if (cycle % 10 === 0) log(`cycle ${cycle}/${opts.cycles}, ${Math.round((Date.now() - started) / cycle)} ms a cycle`);
  }
  await context.close();
  return { figures, errors, msPerCycle: (Date.now() - started) / opts.cycles };
}

const result = await soak();
log('fault cases');
const faults = await faultCases({ browser, contextOptions, url: server.url, log });
const version = browser.version();
await browser.close();
await server.close();

// --- the table ----------------------------------------------------------------
const { first, last } = result.figures;
const rows = [];
const over = [];
const mb = (b) => `${(b / 1e6).toFixed(1)} MB`;
for (const [where, key, label, fmt] of [
  ['home', 'heap', 'back on home: JS heap after a forced collection', mb],
  ['home', 'nodes', 'back on home: DOM nodes', String],
  ['home', 'listeners', 'back on home: event listeners', String],
  ['home', 'canvases', 'back on home: canvases alive', String],
  ['open', 'heap', 'reader open: JS heap after a forced collection', mb],
  ['open', 'nodes', 'reader open: DOM nodes', String],
  ['open', 'listeners', 'reader open: event listeners', String],
  ['open', 'canvases', 'reader open: canvases alive', String],
]) {
  const a = first[where][key];
  const b = last[where][key];
  // Nothing before and nothing after is no growth.
  const ratio = a === 0 ? (b === 0 ? 1 : Infinity) : b / a;
  // Canvases are a handful (the pages the reader built ahead happens to have
  // drawn), so one more is within the bound: a canvas leaked by every cycle
  // would be ninety more.
  const met = ratio <= BOUND || (key === 'canvases' && b <= a + 1);
  if (!met) over.push(label);
  rows.push([label, fmt(a), fmt(b), `${ratio.toFixed(2)}×`, met ? 'met' : 'NOT MET']);
}
rows.push(['page errors over all cycles', '', String(result.errors.length), '', result.errors.length === 0 ? 'met' : 'NOT MET']);

/** A Markdown table with its columns padded. */
function markdown(head, rows) {
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells) => '| ' + cells.map((c, i) => c.padEnd(widths[i])).join(' | ') + ' |';
  return [line(head), '|' + widths.map((w) => '-'.repeat(w + 2)).join('|') + '|', ...rows.map(line)].join('\n');
}

const table = [
  `Vellumora soak — production build, Chromium ${version}, 412 × 915 touch, ${opts.cycles} reader open/close cycles, ${Math.round(result.msPerCycle)} ms a cycle`,
  '',
  markdown(['Figure', `after cycle ${FIRST_AT}`, `after cycle ${opts.cycles}`, 'ratio', `≤ ${BOUND}×`], rows),
  '',
  markdown(
    ['Fault case', 'What was seen', ''],
    faults.map((f) => [f.name, f.outcome, f.ok ? 'met' : 'NOT MET']),
  ),
].join('\n');
console.log(table);
writeFileSync(join(outDir, 'soak.json'), JSON.stringify({ ...result, faults, table }, null, 2));
if (result.errors.length) console.error('page errors:\n  ' + result.errors.join('\n  '));
const failed = over.length > 0 || result.errors.length > 0 || faults.some((f) => !f.ok);
process.exit(failed ? 1 : 0);
