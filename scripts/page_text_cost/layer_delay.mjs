// How long after a page's canvas its ordered text layer comes, in the app as
// a reader opens it (CPU slowed 4×, phone size, touch): the first page, drawn
// by the reader built ahead on home, and the last page, jumped to with End.
// This tree's build beside another build (an earlier revision's), served on
// loopback, in turns, several rounds.
// Run: npm run build:test && node scripts/page_text_cost/layer_delay.mjs NAME=DIST...
// (each DIST a VITE_TEST_ADS=1 build of a revision to compare with;
// LAYER_DELAY_ROUNDS, 5 by default; LAYER_DELAY_PORT, the first of the
// ports, one a build, 5121 by default).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../find_chromium.mjs';
import { serveStatic } from '../bench/static_server.mjs';

const root = fileURLToPath(new URL('../..', import.meta.url));
const others = process.argv.slice(2).map((a) => a.split('='));
if (others.length === 0 || others.some((o) => o.length !== 2))
  throw new Error('usage: node scripts/page_text_cost/layer_delay.mjs NAME=DIST...');
const rounds = Number(process.env.LAYER_DELAY_ROUNDS ?? 5);
const port = Number(process.env.LAYER_DELAY_PORT ?? 5121);

const builds = [
  ...others.map(([name, dir], k) => ({ name, dir, port: port + k })),
  { name: 'this tree', dir: join(root, 'dist'), port: port + others.length },
];

// In the page: when each page's first canvas shows, and when its text layer is first in reading order.
const probe = () => {
  const times = (window.__layerTimes = { canvas: {}, text: {} });
  const pageOf = (el) => el.closest?.('.page[data-page-number]')?.getAttribute('data-page-number');
  new MutationObserver((records) => {
    const now = performance.now();
    for (const r of records)
      for (const n of r.addedNodes) {
        if (n.nodeType !== 1) continue;
        for (const c of n.matches('canvas') ? [n] : n.querySelectorAll('canvas')) {
          const p = pageOf(c);
          if (p && !(p in times.canvas)) times.canvas[p] = now;
        }
      }
  }).observe(document, { subtree: true, childList: true });
  document.addEventListener(
    'vl-reading-order',
    (e) => {
      const p = pageOf(e.target);
      if (p && !(p in times.text)) times.text[p] = performance.now();
    },
    true,
  );
};

async function once(browser, build) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript(probe);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`http://127.0.0.1:${build.port}/`);
  const reader = '[data-route="/ViewPdfPage"]';
  const layerDone = (n) => `.page[data-page-number="${n}"] .textLayer[data-reading-order]`;
  await page.locator('.nav-page[data-route="/"] .home-open').waitFor();
  await page.locator(layerDone(1)).first().waitFor({ state: 'attached', timeout: 120_000 });
  await page.locator('.home-open').click();
  const viewer = page.locator(`${reader} [data-page-count]`);
  await viewer.waitFor();
  const count = await viewer.getAttribute('data-page-count');
  await page.locator(`${reader} [aria-label="نص الكتاب"]`).focus();
  await page.keyboard.press('End');
  await page.locator(`${reader} ${layerDone(count)}`).waitFor({ state: 'attached', timeout: 120_000 });
  const t = await page.evaluate(() => window.__layerTimes);
  await context.close();
  const delay = (n) => t.text[n] - t.canvas[n];
  return { first: delay(1), jump: delay(count) };
}

const servers = await Promise.all(builds.map((b) => serveStatic({ mounts: [{ prefix: '/', dir: b.dir }], port: b.port })));
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const got = Object.fromEntries(builds.map((b) => [b.name, { first: [], jump: [] }]));
try {
  for (let r = 0; r < rounds; r++) {
    for (const b of r % 2 ? [...builds].reverse() : builds) {
      const { first, jump } = await once(browser, b);
      got[b.name].first.push(first);
      got[b.name].jump.push(jump);
      console.log(`round ${r + 1} ${b.name}: first page ${first.toFixed(0)} ms, jumped-to page ${jump.toFixed(0)} ms`);
    }
  }
} finally {
  await browser.close();
  await Promise.all(servers.map((s) => s.close()));
}
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const fmt = (xs) => `median ${median(xs).toFixed(0)}, ${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
console.log('canvas → ordered text layer, ms at 4× CPU');
console.table(
  Object.fromEntries(builds.map((b) => [b.name, { 'first page': fmt(got[b.name].first), 'jumped-to page': fmt(got[b.name].jump) }])),
);
