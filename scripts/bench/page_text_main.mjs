// The page text's cost on the main thread, in the app as a reader meets it:
// builds of the app side by side (this tree's against an earlier revision's),
// each served on loopback and opened at phone size with the CPU slowed 4×,
// the reader opened and the book paged through, one page a step. What counts
// is the time the main thread spends inside the page-text code: a sampling
// CPU profile (0.1 ms) of each step, every sample whose stack holds a frame
// of `page_text/` or `search/` (mapped back to the sources through the
// build's source maps) or of PDF.js's text layer and its builder, counted
// once, under the innermost such frame's file. Not counted: style, layout and
// paint the spans cost once the script is done (no JS frame holds them), and
// PDF.js's own messages carrying the page's text content from its worker
// (the same in every build). The text worker's own time per page beside it:
// its message handler timed inside the worker.
//
// The model's share, printed a page: the samples under the files that carry
// the model between the threads (text_worker_client.ts, book_text.ts,
// model_transfer.ts: the items posted, the answers read, the furniture told
// again) and page_model.ts, for the open (per page of the book) and for a
// page turn; beside it a count that does not move with the machine's load:
// the objects, arrays and strings the text worker's answers hold (a typed
// array counts as one), which the main thread builds as it reads them.
//
//   npm run build:test -- --sourcemap --outDir DIR_A   (and the other revision into DIR_B)
//   node scripts/bench/page_text_main.mjs --app today=DIR_A --app 7235306=DIR_B [--runs 3] [--port 5140] [--rate 4] [--pages N] [--split-worker]
//
// A run opens each build once, in turns (so the builds share the machine's
// load; the order turns round every other run); a page's figure is its median over the runs. Steps:
//   open     the tap on home until the search index is built (page 1 and its
//            neighbour drawn, and every page read for the index), over pages;
//   page n   scrolled to page n until it is painted and the main thread is
//            idle (the next page, drawn ahead, lands in the same step).
import { readFileSync, existsSync } from 'node:fs';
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
const apps = args.flatMap((a, i) => (args[i - 1] === '--app' ? [a.split('=')] : [])).map(([name, dir]) => ({ name, dir: resolve(dir) }));
if (apps.length === 0 || apps.some((a) => !a.dir || !existsSync(join(a.dir, 'index.html'))))
  throw new Error('usage: page_text_main.mjs --app NAME=DIR [--app NAME=DIR ...] (each DIR a VITE_TEST_ADS=1 build made with --sourcemap)');
const runs = Number(opt('--runs', '1'));
const rate = Number(opt('--rate', '4'));
const firstPort = Number(opt('--port', '5140'));
const pageLimit = Number(opt('--pages', '100000'));
// PAGE_TEXT_DEBUG=1: the functions the counted samples stood in, most first.
const debug = process.env.PAGE_TEXT_DEBUG === '1';
const debugTops = new Map();
let debugBuild = '';
// --split-worker: each page the worker answers is answered again without its spans measured (its answer
// dropped), which tells the model's part of the worker's time from the spans' (it doubles the worker's work).
const splitWorker = args.includes('--split-worker');

// --- source maps ------------------------------------------------------------
const B64 = new Map([...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].map((c, i) => [c, i]));
/** A map's segments per generated line: [column, source index, source line] triples, by column. */
function decodeMap(map) {
  const lines = [];
  let src = 0;
  let srcLine = 0;
  for (const line of map.mappings.split(';')) {
    const segs = [];
    let col = 0;
    for (const seg of line.split(',')) {
      if (!seg) continue;
      const vals = [];
      let v = 0;
      let shift = 0;
      for (const ch of seg) {
        const d = B64.get(ch);
        v += (d & 31) << shift;
        if (d & 32) shift += 5;
        else {
          vals.push(v & 1 ? -(v >>> 1) : v >>> 1);
          v = 0;
          shift = 0;
        }
      }
      col += vals[0];
      if (vals.length > 3) {
        src += vals[1];
        srcLine += vals[2];
        segs.push(col, src, srcLine);
      }
    }
    lines.push(segs);
  }
  return { lines, sources: map.sources };
}
const maps = new Map();
/** The source file a frame of a built script comes from (null: not mapped). */
function sourceOf(dir, url, line, column) {
  const m = /\/bundle\/[^/?#]+$/.exec(url ?? '');
  if (!m) return null;
  const file = join(dir, m[0]);
  let map = maps.get(file);
  if (map === undefined) {
    map = existsSync(file + '.map') ? decodeMap(JSON.parse(readFileSync(file + '.map', 'utf8'))) : null;
    maps.set(file, map);
  }
  const segs = map?.lines[line];
  if (!segs) return null;
  let found = -1;
  for (let k = 0; k < segs.length && segs[k] <= column; k += 3) found = k;
  return found < 0 ? null : { source: map.sources[segs[found + 1]], line: segs[found + 2] + 1 };
}

// PDF.js's text layer: the lines of its classes in the package's files, which its bundled code maps back to.
const pdfjsClasses = (file, names) => {
  const lines = readFileSync(join(root, 'node_modules/pdfjs-dist', file), 'utf8').split('\n');
  const starts = lines.flatMap((l, i) => (/^class /.test(l) ? [i + 1] : []));
  return names.map((name) => {
    const from = lines.findIndex((l) => l.startsWith(`class ${name} `)) + 1;
    return { file, from, to: starts.find((s) => s > from) ?? lines.length };
  });
};
const pdfjsText = [...pdfjsClasses('build/pdf.mjs', ['TextLayer']), ...pdfjsClasses('web/pdf_viewer.mjs', ['TextLayerBuilder'])];

/** Which part of the page-text path a place in the sources is, or null. */
function partOf(at) {
  if (!at) return null;
  const own = /pdf_viewer\/(page_text|search)\/([a-z_]+)\.tsx?$/.exec(at.source);
  if (own) return `${own[1]}/${own[2]}`;
  if (pdfjsText.some((c) => at.source.endsWith(`pdfjs-dist/${c.file}`) && at.line >= c.from && at.line < c.to)) return 'pdf.js text layer';
  return null;
}

/** ms of a profile spent in the page-text path, by part (the innermost page-text frame's file). */
function textTime(profile, dir) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const partCache = new Map();
  const nodePart = (id) => {
    if (partCache.has(id)) return partCache.get(id);
    const n = byId.get(id);
    const { url, lineNumber, columnNumber } = n.callFrame;
    const own = partOf(sourceOf(dir, url, lineNumber, columnNumber));
    const up = parent.has(id) ? nodePart(parent.get(id)) : null;
    const part = own ?? up;
    partCache.set(id, part);
    return part;
  };
  const parts = {};
  let total = 0;
  const { samples, timeDeltas } = profile;
  for (let i = 0; i < samples.length; i++) {
    // A sample's time is the gap to the next one (the last one's is unknown: none).
    const dt = i + 1 < samples.length ? timeDeltas[i + 1] / 1000 : 0;
    const part = nodePart(samples[i]);
    if (!part) continue;
    parts[part] = (parts[part] ?? 0) + dt;
    total += dt;
    if (debug) {
      const top = byId.get(samples[i]).callFrame;
      const at = sourceOf(dir, top.url, top.lineNumber, top.columnNumber);
      const key = `${debugBuild} ${part} <- ${top.functionName || '(anon)'} ${at ? at.source.replace(/.*node_modules\//, '') + ':' + at.line : top.url.slice(-30)}`;
      debugTops.set(key, (debugTops.get(key) ?? 0) + dt);
    }
  }
  return { total, parts };
}

// --- one open of one build ---------------------------------------------------
// In the text worker: its handler timed per request (the page's number, ms).
const timeWorker = (split) => {
  const times = (self.__textTimes = []);
  const wrap = () => {
    const handler = self.onmessage;
    if (!handler) return false;
    // What an answer makes the main thread build as it reads it: its objects, arrays and strings (a typed array's contents are one copy).
    const count = (v) => {
      if (v === null || typeof v !== 'object') return typeof v === 'string' ? 1 : 0;
      if (ArrayBuffer.isView(v)) return 1;
      let n = 1;
      for (const k in v) n += count(v[k]);
      return n;
    };
    const post = self.postMessage;
    let sent = [];
    self.postMessage = (m, t) => {
      sent.push(m);
      return post.call(self, m, t);
    };
    self.onmessage = (e) => {
      sent = [];
      const t0 = performance.now();
      handler.call(self, e);
      const ms = performance.now() - t0;
      const page = e.data?.kind === 'page' ? e.data.page : 0;
      // Counted once the handler is timed (its answer is only structured-cloned by then, never read again).
      const objects = sent.reduce((n, m) => n + count(m), 0);
      if (!split || !page || !e.data.styles) return void times.push([page, ms, undefined, objects]);
      // The same request again without the fonts (no span measured), its answer dropped: the model's part.
      const counted = self.postMessage;
      self.postMessage = () => {};
      const t1 = performance.now();
      handler.call(self, { data: { ...e.data, styles: undefined } });
      const model = performance.now() - t1;
      self.postMessage = counted;
      times.push([page, ms, model, objects]);
    };
    return true;
  };
  if (!wrap()) {
    // The worker's module sets its handler once it has loaded.
    let pending = self.onmessage;
    Object.defineProperty(self, 'onmessage', {
      configurable: true,
      get: () => pending,
      set: (h) => {
        pending = h;
        delete self.onmessage;
        self.onmessage = h;
        wrap();
      },
    });
  }
};

async function openOnce(browser, app, url) {
  const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'block' });
  const page = await context.newPage();
  const workers = [];
  page.on('worker', (w) => {
    if (/text_worker/.test(w.url())) workers.push(w.evaluate(timeWorker, splitWorker).then(() => w));
  });
  let homeSeen;
  const home = new Promise((r) => (homeSeen = r));
  await page.exposeFunction('__benchHome', (info) => homeSeen(info));
  await page.addInitScript({ content: readFileSync(join(root, 'scripts/bench/probes.js'), 'utf8') });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  void page.goto(url + '/', { waitUntil: 'commit' }).catch(() => {});
  const h = await home;
  // The main thread idle: two idle periods in a row with time to spare.
  const quiet = () =>
    page.evaluate(
      () =>
        new Promise((resolve) => {
          let calm = 0;
          const look = (d) => {
            calm = d.timeRemaining() >= 40 ? calm + 1 : 0;
            if (calm >= 2) resolve();
            else requestIdleCallback(look);
          };
          requestIdleCallback(look);
        }),
    );
  const steps = [];
  await cdp.send('Profiler.start');
  await page.touchscreen.tap(h.x, h.y);
  await page.evaluate(() => window.__bench.whenPainted(1));
  const bookPages = await page.evaluate(() => window.__bench.pageCount());
  const count = Math.min(pageLimit, bookPages);
  await page.evaluate(() => window.__bench.whenIndexed());
  await quiet();
  steps.push({ step: 'open', ...textTime((await cdp.send('Profiler.stop')).profile, app.dir) });
  for (let n = 2; n <= count; n++) {
    await cdp.send('Profiler.start');
    await page.evaluate((k) => window.__bench.pageThrough(k, k), n);
    await quiet();
    steps.push({ step: n, ...textTime((await cdp.send('Profiler.stop')).profile, app.dir) });
  }
  const worker = [];
  for (const w of await Promise.all(workers)) worker.push(...(await w.evaluate(() => self.__textTimes)));
  await context.close();
  return { count, bookPages, steps, worker };
}

// --- the run -------------------------------------------------------------------
const servers = await Promise.all(apps.map((a, k) => serveStatic({ port: firstPort + k, mounts: [{ prefix: '/', dir: a.dir }] })));
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? NaN : s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const got = apps.map(() => []);
try {
  for (let r = 0; r < runs; r++)
    // A B, then B A: neither build always goes first.
    for (const k of r % 2 ? apps.map((_, j) => apps.length - 1 - j) : apps.map((_, j) => j)) {
      debugBuild = apps[k].name;
      const one = await openOnce(browser, apps[k], servers[k].url);
      got[k].push(one);
      console.error(
        `run ${r + 1}, ${apps[k].name}: ${one.count} pages, ${one.worker.length} worker answers, ${one.worker.filter((w) => w[0] > 0).length} of them pages`,
      );
    }
} finally {
  await browser.close();
  await Promise.all(servers.map((s) => s.close()));
}

const f = (x) => (Number.isFinite(x) ? x.toFixed(2) : 'n/a');
console.log(`\nMain thread in the page-text path, CPU ${rate}× slowed, ms (median of ${runs} run${runs > 1 ? 's' : ''})\n`);
console.log('| build | pages | a page turn: median | slowest (page) | mean | open, per page | worker a page: median | slowest (page) |');
console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
const partRows = [];
const shareRows = [];
// The parts that carry the model between the threads and tell its furniture again on this one.
const MODEL_PARTS = [
  'page_text/text_worker_client',
  'page_text/book_text',
  'page_text/model_transfer',
  'page_text/page_model',
  'page_text/text_requests',
];
const modelMs = (step) => MODEL_PARTS.reduce((sum, p) => sum + (step.parts[p] ?? 0), 0);
const modelRows = [];
for (let k = 0; k < apps.length; k++) {
  const one = got[k];
  const count = one[0].count;
  const perPage = [];
  for (let n = 2; n <= count; n++) perPage.push([n, median(one.map((o) => o.steps.find((s) => s.step === n).total))]);
  const slow = perPage.reduce((a, b) => (b[1] > a[1] ? b : a), [0, -1]);
  const open = median(one.map((o) => o.steps[0].total)) / one[0].bookPages;
  // The worker: a page's answers (for the layer, the index) summed per run, the median run per page.
  const wPages = new Map();
  for (const o of one) {
    const sum = new Map();
    for (const [p, ms] of o.worker) if (p > 0) sum.set(p, (sum.get(p) ?? 0) + ms);
    for (const [p, ms] of sum) wPages.set(p, [...(wPages.get(p) ?? []), ms]);
  }
  const wPer = [...wPages].map(([p, xs]) => [p, median(xs)]);
  const wSlow = wPer.reduce((a, b) => (b[1] > a[1] ? b : a), [0, -1]);
  const mean = perPage.reduce((s, [, x]) => s + x, 0) / perPage.length;
  const models = one.flatMap((o) => o.worker.filter((w) => w[2] !== undefined).map((w) => w[2]));
  if (models.length) modelRows.push(`| ${apps[k].name} | ${models.length} | ${f(median(models))} | ${f(Math.max(...models))} |`);
  console.log(
    `| ${apps[k].name} | ${count} | ${f(median(perPage.map((x) => x[1])))} | ${f(slow[1])} (${slow[0]}) | ${f(mean)} | ${f(open)} | ${wPer.length ? f(median(wPer.map((x) => x[1]))) : '–'} | ${wPer.length ? `${f(wSlow[1])} (${wSlow[0]})` : '–'} |`,
  );
  {
    const turns = [];
    for (let n = 2; n <= count; n++) turns.push(median(one.map((o) => modelMs(o.steps.find((s) => s.step === n)))));
    const openShare = median(one.map((o) => modelMs(o.steps[0]))) / one[0].bookPages;
    const answers = one.flatMap((o) => o.worker);
    const objects = answers.reduce((sum, w) => sum + (w[3] ?? 0), 0);
    const pagesRead = one.reduce((sum, o) => sum + new Set(o.worker.map((w) => w[0]).filter((p) => p > 0)).size, 0);
    shareRows.push(
      `| ${apps[k].name} | ${f(openShare)} | ${f(median(turns))} | ${f(turns.reduce((a, b) => a + b, 0) / turns.length)} | ${f(answers.length / runs)} | ${f(objects / answers.length)} | ${f(objects / pagesRead)} |`,
    );
  }
  const parts = {};
  for (const o of one) for (const s of o.steps) for (const [p, ms] of Object.entries(s.parts)) parts[p] = (parts[p] ?? 0) + ms;
  for (const [p, ms] of Object.entries(parts).sort((a, b) => b[1] - a[1]))
    partRows.push(`| ${apps[k].name} | ${p} | ${f(ms / runs / count)} |`);
}
console.log("\n(the worker's time is not slowed: CPU throttling slows the main thread only)");
console.log(
  "\nThe model's share of the main thread (its messages to and from the text worker, read and posted, its furniture told again), ms a page, and what its answers make the main thread build\n",
);
console.log('| build | open, per book page | a page turn: median | mean | answers a run | objects an answer | objects a page read |');
console.log('| --- | --- | --- | --- | --- | --- | --- |');
for (const row of shareRows) console.log(row);
if (modelRows.length) {
  console.log("\nThe worker's answer without its spans measured (--split-worker), ms\n");
  console.log('| build | answers | median | slowest |');
  console.log('| --- | --- | --- | --- |');
  for (const row of modelRows) console.log(row);
}
console.log('\nBy part (the innermost page-text frame), ms per page over the whole run\n');
console.log('| build | part | ms per page |');
console.log('| --- | --- | --- |');
for (const row of partRows) console.log(row);
if (debug) for (const [k, ms] of [...debugTops].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(ms.toFixed(1).padStart(9), k);
