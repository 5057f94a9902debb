// Where the time of one open goes (not a test, not a figure): the benchmark's
// build in Chromium at phone size with the CPU throttled 4×, one open traced
// through the DevTools protocol, and a summary printed:
//
//   node scripts/bench/trace_open.mjs [--mode cold|warm|second|jump|type|home|idle] [--wait MS] [--app DIR] [--book PDF] [--port N] [--out FILE]
//
//   home    no tap: home left alone, traced from the start of navigation
//           over its first 8 s (--wait sets another span); each long task
//           is listed with the scripts and the browser's own work inside it
//   idle    no tap: home left alone for --wait ms (default 8000) from the
//           start of navigation, traced; each stretch of the main thread
//           busy for over 50 ms is listed with the functions it spent most in,
//           with when the reader built ahead appeared and drew its page 1
//           (--profile FILE also writes the CPU profile)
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
// DevTools' Performance panel, and the CPU profile beside it). Serves bench/out/app (run `npm run bench`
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
const waitOnHome = Number(opt('--wait', mode === 'home' || mode === 'idle' ? '8000' : '2000'));
const appDir = resolve(root, opt('--app', 'bench/out/app'));
if (!['cold', 'warm', 'second', 'jump', 'type', 'letters', 'home', 'idle'].includes(mode)) throw new Error(`unknown --mode ${mode}`);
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
  // Home's tasks are told apart from the trace's own, so it always records one.
  if (out || mode === 'home') {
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
  if (out || mode === 'home') {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await done;
  }
  if (out) {
    writeFileSync(out, JSON.stringify({ traceEvents }));
    writeFileSync(`${out}.cpuprofile`, JSON.stringify(profile));
    console.log(`trace written to ${out}, the CPU profile to ${out}.cpuprofile`);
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

/**
 * The page's main-thread tasks of over 50 ms in the trace, each with what ran
 * inside it: the trace's own events one level down (a script evaluated, a
 * function called, a style or layout pass, a compile, a collection) and the
 * CPU profile's self time by file within the task's span.
 */
function longTasksOfTrace(profile) {
  const main = traceEvents.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return 'no renderer main thread in the trace';
  const mine = traceEvents.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  const nav = traceEvents.find((e) => e.name === 'navigationStart' && e.pid === main.pid);
  const t0 = nav?.ts ?? Math.min(...mine.map((e) => e.ts));
  const tasks = mine.filter((e) => e.name === 'RunTask' && e.dur > 50_000).sort((a, b) => a.ts - b.ts);
  // Profile samples in the trace's clock (both are the browser's monotonic µs).
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const samples = [];
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    samples.push({ t, dt: (profile.timeDeltas[i + 1] ?? 0) / 1000, frame: byId.get(profile.samples[i]).callFrame });
  }
  const short = (url) => (url ? new URL(url, server.url).pathname.replace(/-[\w-]{8}\.(m?js)$/, '.$1') : '');
  const label = (e) => {
    const d = e.args?.data ?? {};
    if (e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule' || e.name === 'v8.compileModule')
      return `${e.name} ${short(d.url ?? e.args?.fileName)}`;
    if (e.name === 'FunctionCall') return `FunctionCall ${d.functionName || '(anonymous)'} ${short(d.url)}`;
    if (e.name === 'EventDispatch' || e.name === 'TimerFire' || e.name === 'FireAnimationFrame') return `${e.name} ${d.type ?? ''}`;
    return e.name;
  };
  const lines = [];
  for (const task of tasks) {
    const end = task.ts + task.dur;
    // Self time of each kind of event inside the task (its time less that of the events it encloses).
    const inside = mine.filter((e) => e !== task && e.ts >= task.ts && e.ts + e.dur <= end).sort((a, b) => a.ts - b.ts || b.dur - a.dur);
    const parts = new Map();
    const stack = [];
    const close = (e) => parts.set(label(e), (parts.get(label(e)) ?? 0) + e.self / 1000);
    for (const e of inside) {
      while (stack.length && stack[stack.length - 1].ts + stack[stack.length - 1].dur <= e.ts) close(stack.pop());
      if (stack.length) stack[stack.length - 1].self -= e.dur;
      e.self = e.dur;
      stack.push(e);
    }
    while (stack.length) close(stack.pop());
    parts.delete('ThreadControllerImpl::RunTask');
    const files = new Map();
    const fns = new Map();
    for (const s of samples) {
      if (s.t < task.ts || s.t > end) continue;
      const key = s.frame.url ? short(s.frame.url) : `(${s.frame.functionName || 'program'})`;
      files.set(key, (files.get(key) ?? 0) + s.dt);
      if (s.frame.url) {
        const fn = `${s.frame.functionName || '(anonymous)'} ${key}:${s.frame.lineNumber + 1}`;
        fns.set(fn, (fns.get(fn) ?? 0) + s.dt);
      }
    }
    const list = (m, k) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, k)
        .filter(([, ms]) => ms >= 3)
        .map(([name, ms]) => `${name} ${ms.toFixed(0)}`)
        .join('; ');
    lines.push(`  ${((task.ts - t0) / 1000).toFixed(0).padStart(5)}+${(task.dur / 1000).toFixed(0)} ms: ${list(parts, 8)}`);
    lines.push(`         by file: ${list(files, 6)}`);
    if (fns.size) lines.push(`         by function: ${list(fns, 6)}`);
  }
  return lines.join('\n');
}

/**
 * The profile's busy stretches over 50 ms (samples with no idle sample
 * between them): when each began (ms from the profile's start), how long it
 * took, and the functions with the most self time in it.
 */
function busyStretches(profile) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const stretches = [];
  let cur = null;
  let t = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    t += (profile.timeDeltas[i] ?? 0) / 1000;
    const f = byId.get(profile.samples[i]).callFrame;
    const dt = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (f.functionName === '(idle)') {
      if (cur && cur.ms > 50) stretches.push(cur);
      cur = null;
      continue;
    }
    cur ??= { start: t, ms: 0, fns: new Map() };
    cur.ms += dt;
    const file = f.url ? new URL(f.url, server.url).pathname.replace(/-[\w-]{8}\.(m?js)$/, '.$1') + ':' + (f.lineNumber + 1) : '';
    const key = `${f.functionName || '(anonymous)'} ${file}`;
    cur.fns.set(key, (cur.fns.get(key) ?? 0) + dt);
  }
  if (cur && cur.ms > 50) stretches.push(cur);
  return stretches.map(
    (s) =>
      `  ${Math.round(s.start)}+${Math.round(s.ms)} ms: ` +
      [...s.fns]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 5)
        .map(([k, ms]) => `${k} ${Math.round(ms)}`)
        .join(' | '),
  );
}

// --- the open -----------------------------------------------------------------
/** Home left alone, traced from the start of navigation. */
async function traceHome() {
  await startTrace();
  await page.goto(server.url + '/', { waitUntil: 'commit' });
  await home;
  await page.waitForFunction((ms) => performance.now() >= ms, waitOnHome, { polling: 250, timeout: WAIT_MS });
  const profile = await stopTrace();
  const b = await page.evaluate(() => ({
    longTasks: window.__bench.longTasks,
    homePainted: window.__bench.homePainted,
    appHome: window.__bench.appHome,
  }));
  const tasks = b.longTasks.filter((t) => t.start < waitOnHome);
  const blocking = tasks.reduce((n, t) => n + Math.max(0, t.duration - 50), 0);
  console.log(`home painted ${Math.round(b.homePainted)} ms, the app's own home ${Math.round(b.appHome ?? NaN)} ms after the start`);
  console.log(
    `long tasks over the first ${waitOnHome} ms: ${tasks.length}, the longest ${Math.round(Math.max(0, ...tasks.map((t) => t.duration)))} ms, blocking ${Math.round(blocking)} ms`,
  );
  console.log('long tasks in the trace (ms from the start, duration: what ran inside):\n' + longTasksOfTrace(profile));
  console.log(summarise(profile));
}

/** One open (or the jump, or the typing), traced. */
async function traceOpen() {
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
  if (mode === 'jump') {
    const jumpAt = await page.evaluate(() => performance.getEntriesByName('vl-trace-from')[0]?.startTime ?? 0);
    const tasks = (b.longTasks ?? []).filter((t) => t.start + t.duration > jumpAt);
    console.log(
      `long tasks from the jump (start from it, duration): ${tasks.map((t) => `${Math.round(t.start - jumpAt)}+${Math.round(t.duration)}`).join(' ')}` +
        `; longest ${Math.round(Math.max(0, ...tasks.map((t) => t.duration)))} ms`,
    );
  }
  console.log(summarise(profile));
}

/** Home left alone, with the reader built ahead watched: when it appears and draws its page 1. */
async function traceIdle() {
  await startTrace();
  void page.goto(server.url + '/', { waitUntil: 'commit' }).catch(() => {});
  await home;
  // When the reader built ahead appeared, and when its page 1 was drawn with its text layer.
  await page.evaluate(() => {
    const park = (window.__park = { from: null, drawn: null });
    const observer = new MutationObserver(() => {
      const parked = document.querySelector('[data-parked="/ViewPdfPage"]');
      park.from ??= parked ? performance.now() : null;
      if (parked?.querySelector('.page[data-page-number="1"][data-loaded] .textLayer .endOfContent')) {
        park.drawn = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.waitForFunction((ms) => performance.now() >= ms, waitOnHome, { polling: 250, timeout: 0 });
  const profile = await stopTrace();
  const profileOut = opt('--profile', null);
  if (profileOut) writeFileSync(profileOut, JSON.stringify(profile));
  const tasks = await page.evaluate(() => window.__bench.longTasks ?? []);
  console.log(
    'long tasks (start from navigation, duration):',
    tasks.map((t) => `${Math.round(t.start)}+${Math.round(t.duration)}`).join(' '),
  );
  const park = await page.evaluate(() => window.__park);
  if (park.from !== null) {
    const end = park.drawn ?? Infinity;
    const during = tasks.filter((t) => t.start + t.duration > park.from && t.start < end);
    console.log(
      `the reader built ahead: in the page at ${Math.round(park.from)} ms, page 1 drawn with its text ${park.drawn === null ? 'not yet' : `at ${Math.round(park.drawn)} ms`}; ` +
        `long tasks meanwhile: ${during.length}, the longest ${Math.round(Math.max(0, ...during.map((t) => t.duration)))} ms, ` +
        `blocking ${Math.round(during.reduce((n, t) => n + Math.max(0, t.duration - 50), 0))} ms`,
    );
  }
  console.log('busy stretches of the profile (from its start, a little before navigation):\n' + busyStretches(profile).join('\n'));
  console.log(summarise(profile));
}

try {
  if (mode === 'home') await traceHome();
  else if (mode === 'idle') await traceIdle();
  else await traceOpen();
} finally {
  await browser.close();
  await server.close();
}
