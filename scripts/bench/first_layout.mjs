// What a static home's first layout costs, and why (not a test, not a
// figure): variants of index.html's painted copy of the home screen, without
// the app's script, each loaded in a fresh context at phone size with the CPU
// throttled 4×, traced, and the browser's style and layout work of the first
// 2 s summed. Variants differ by one thing each (its Arabic words, its faces,
// its stylesheets), so the differences between them say what the cost is.
//
//   node scripts/bench/first_layout.mjs [--app DIR] [--against DIR] [--variants 0,2] [--runs N] [--port N]
//
// Serves the build in --app (default bench/out/app) with the variants beside
// it; the runs alternate the variants (A B C … then the other way round).
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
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
const appDir = resolve(root, opt('--app', 'bench/out/app'));
const runs = Number(opt('--runs', '3'));
const port = Number(opt('--port', '0'));

// The copy as the app ships it, with no script: what paints before any code runs.
const shipped = readFileSync(join(appDir, 'index.html'), 'utf8')
  .replace(/<script[\s\S]*?<\/script>/g, '')
  .replace(/<link rel="modulepreload"[^>]*>/g, '');
const arabic = /[\u0600-\u06ff]+/g;
/** Preload links for the faces the copy shows (the Arabic face's bold, both subsets; the two icon fonts). */
function preloads(pattern = /^(noto-sans-arabic-(arabic|latin)-700-normal|material-icons-[^s]|fa-solid-900)[^/]*\.woff2$/) {
  const files = readdirSync(join(appDir, 'bundle')).filter((f) => pattern.test(f));
  return files.map((f) => `<link rel="preload" as="font" type="font/woff2" crossorigin href="/bundle/${f}">`).join('');
}
const variants = {
  'as shipped': shipped,
  'Latin words for the Arabic': shipped.replace(arabic, 'word'),
  'system faces only': shipped.replace('</head>', '<style>*{font-family:sans-serif!important}</style></head>'),
  'no icon glyphs': shipped.replace(/<span class="(fa-glyph|material-icons)[^"]*"[^>]*>[^<]*<\/span>/g, ''),
  'no stylesheets': shipped.replace(/<link rel="stylesheet"[^>]*>/g, ''),
  'no stylesheets, Latin words for the Arabic': shipped.replace(/<link rel="stylesheet"[^>]*>/g, '').replace(arabic, 'word'),
  'faces preloaded': shipped.replace('</head>', `${preloads()}</head>`),
  'Arabic face preloaded': shipped.replace('</head>', `${preloads(/^noto-sans-arabic-(arabic|latin)-700-normal.*\.woff2$/)}</head>`),
  'icon faces preloaded': shipped.replace('</head>', `${preloads(/^(material-icons-[^s]|fa-solid-900).*\.woff2$/)}</head>`),
  'one Latin word, no stylesheets':
    '<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body>word</body></html>',
  'empty page': '<!doctype html><html><head><meta name="viewport" content="width=device-width"></head><body></body></html>',
};
// --against DIR: the copy as another build ships it, beside this one's. Its
// page is served with this build's files, so both must have the same ones
// (builds that differ in index.html alone, as two versions of its links).
const againstDir = opt('--against', null);
if (againstDir) {
  const other = resolve(root, againstDir);
  if (readdirSync(join(other, 'bundle')).join() !== readdirSync(join(appDir, 'bundle')).join()) {
    throw new Error(`${againstDir} and ${appDir} differ in more than index.html: compare each build's variants instead`);
  }
  const page = readFileSync(join(other, 'index.html'), 'utf8')
    .replace(/<script[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '');
  Object.assign(variants, { [`as ${againstDir} ships it`]: page });
}
const dir = mkdtempSync(join(tmpdir(), 'first-layout-'));
const overrides = {};
Object.keys(variants).forEach((name, i) => {
  writeFileSync(join(dir, `v${i}.html`), variants[name]);
  overrides[`/v${i}.html`] = join(dir, `v${i}.html`);
});
const server = await serveStatic({ port, mounts: [{ prefix: '/', dir: appDir }], overrides });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

/** One load of variant i, traced: the style and layout work, and the longest task, over the first 2 s. */
async function measure(i) {
  const context = await browser.newContext(PHONE_CONTEXT);
  // No service worker: each load fetches the same files the same way.
  await context.route('**/sw.js', (r) => r.abort());
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const events = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await page.goto(`${server.url}/v${i}.html`);
  // A fixed window: the copy runs no script, so no state says its fonts' relayouts are over.
  await page.waitForTimeout(2000);
  const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
  await cdp.send('Tracing.end');
  await done;
  await context.close();
  const sum = (name) => events.filter((e) => e.name === name && e.ph === 'X').reduce((s, e) => s + (e.dur ?? 0) / 1000, 0);
  // The largest layout: the copy's first one (the blank page's before it cost nothing).
  const firstLayout = events.filter((e) => e.name === 'Layout' && e.ph === 'X').sort((a, b) => b.dur - a.dur)[0];
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur > 50_000).map((e) => e.dur / 1000);
  return {
    layout: sum('Layout'),
    layouts: events.filter((e) => e.name === 'Layout' && e.ph === 'X' && e.dur > 1000).length,
    style: sum('UpdateLayoutTree'),
    parse: sum('ParseAuthorStyleSheet'),
    firstLayout: (firstLayout?.dur ?? 0) / 1000,
    longest: Math.max(0, ...tasks),
  };
}

// --variants 0,5: only these (by their place in the table).
// With --against and no --variants: the two builds' copies as shipped.
const picked = opt('--variants', againstDir ? `0,${Object.keys(variants).length - 1}` : null)
  ?.split(',')
  .map(Number);
const names = Object.keys(variants).filter((_, i) => !picked || picked.includes(i));
const results = names.map(() => []);
for (let r = 0; r < runs; r++) {
  const order = names.map((_, i) => i);
  if (r % 2) order.reverse();
  for (const i of order) results[i].push(await measure(Object.keys(variants).indexOf(names[i])));
}
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
console.log(`first 2 s of a static home, CPU 4×, median of ${runs} (ms)`);
console.log('| variant | largest layout | all layout | layouts over 1 ms | all style | sheets parsed | longest task |');
console.log('|---|---|---|---|---|---|---|');
names.forEach((name, i) => {
  const m = (k) => median(results[i].map((x) => x[k])).toFixed(0);
  console.log(`| ${name} | ${m('firstLayout')} | ${m('layout')} | ${m('layouts')} | ${m('style')} | ${m('parse')} | ${m('longest')} |`);
});
await browser.close();
await server.close();
