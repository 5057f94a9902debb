// The soak's fault cases, each run once in a fresh browser context against
// the same build: a book that cannot be loaded, a book answer cut short while
// the service worker installs, a back pressed before the reader's code has
// arrived, quick page changes followed at once by a reload, and the store in
// engines without writable streams or without the origin private file system.
// Each gives a line for the table: what was seen, and whether it is what the
// app promises.
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { reloadTrial } from '../bench/reload_trial.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const BOOK = '**/assets/vellumora.pdf';
const WAIT_MS = 60_000;
/** Quick-change trials per engine. */
const TRIALS = 3;

const reader = (page) => page.locator('.nav-page[data-route="/ViewPdfPage"]');

/** Resolves once the reader shows its current page drawn, with its text layer. */
async function pageShown(page) {
  await page.waitForFunction(
    () => {
      const route = document.querySelector('[data-route="/ViewPdfPage"]:not(.nav-page-leave)');
      const n = route?.querySelector('[data-page-count]')?.getAttribute('data-page-number');
      const div = route?.querySelector(`[data-testid="pdf-scroll"] .page[data-page-number="${n}"]`);
      return !!(
        div?.hasAttribute('data-loaded') &&
        div.querySelector('canvas')?.width > 0 &&
        div.querySelector('.textLayer .endOfContent')
      );
    },
    undefined,
    { timeout: WAIT_MS, polling: 'raf' },
  );
}

async function withPage({ browser, contextOptions }, overrides, run) {
  const context = await browser.newContext({ ...contextOptions, ...overrides });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (e) => errors.push(String(e.message).split('\n')[0]));
  try {
    const outcome = await run(page, context);
    return errors.length ? { outcome: `${outcome.outcome}; page errors: ${errors.join(' / ')}`, ok: false } : outcome;
  } finally {
    await context.close();
  }
}

/** The book refused (404) or cut short: the message, then a retry that opens the book once it answers. */
function unloadableBook(name, answer) {
  return async (env) =>
    withPage(env, {}, async (page) => {
      await page.route(BOOK, answer);
      await page.goto(env.url + '/');
      await page.locator('.home-open').tap();
      await reader(page).getByRole('alert').waitFor({ timeout: WAIT_MS });
      await page.unroute(BOOK);
      await reader(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
      await pageShown(page);
      return { outcome: `${name}: message, retry opened the book`, ok: true };
    });
}

const bookBytes = () => readFileSync(join(root, 'public/assets/vellumora.pdf'));

/** The service worker's install gets the book cut short once: it keeps no bad copy, and the book opens offline. */
async function installCutShort(env) {
  return withPage(env, { serviceWorkers: 'allow' }, async (page, context) => {
    let cut = 0;
    await context.route(BOOK, async (route) => {
      if (!route.request().serviceWorker() || cut > 0) return route.fallback();
      cut++;
      const body = bookBytes();
      await route.fulfill({ status: 200, contentType: 'application/pdf', body: body.subarray(0, body.length >> 1) });
    });
    await page.goto(env.url + '/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }));
      }
    });
    await context.setOffline(true);
    await page.route('**/test-ads/**', (route) => route.abort());
    await page.reload();
    await page.locator('.home-open').tap();
    await pageShown(page);
    return { outcome: `book cut short ${cut}× at install: opened offline`, ok: cut === 1 };
  });
}

/** A back while the reader's code is still on its way asks for exactly one interstitial. */
async function backBeforeReaderCode(env) {
  return withPage(env, {}, async (page) => {
    let interstitials = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.endsWith('/test-ads/interstitial.json')) interstitials++;
    });
    let release;
    const held = new Promise((r) => (release = r));
    await page.route(/\/pdf_view_page-[^/]*\.js$/, async (route) => {
      await held;
      await route.fallback();
    });
    await page.goto(env.url + '/');
    await page.locator('.home-open').tap();
    await page.locator('[data-route="/ViewPdfPage"]').waitFor({ state: 'attached' });
    await page.evaluate(() => history.back());
    await page.waitForFunction(() => !document.querySelector('[data-route="/ViewPdfPage"]'), undefined, { timeout: WAIT_MS });
    release();
    // The ad the back asked for shows once it has loaded: by then its request was sent.
    await page.locator('body > [data-test-ad="interstitial"]').waitFor({ timeout: WAIT_MS });
    return { outcome: `${interstitials} interstitial request(s)`, ok: interstitials === 1 };
  });
}

/** Quick page changes, an immediate reload: how far behind the stored page is, in an engine. */
function quickChanges(engine, label) {
  return async ({ browser, url }) => {
    const behind = [];
    for (let i = 0; i < TRIALS; i++) behind.push(await reloadTrial({ browser, url, engine }));
    const kept = behind.every((b) => typeof b === 'number');
    return {
      outcome: `${label}: ${behind.map((b) => (typeof b === 'number' ? `${b} behind` : b)).join(', ')}`,
      // Chromium's own store must not lose a page; where a write cannot
      // finish at unload (IndexedDB), the position must still last.
      ok: engine === 'full' ? behind.every((b) => b === 0) : kept,
    };
  };
}

const CASES = [
  ['book missing (404)', unloadableBook('404', (route) => route.fulfill({ status: 404, body: 'Not found' }))],
  [
    'book cut short',
    unloadableBook('cut short', (route) =>
      route.fulfill({ status: 200, contentType: 'application/pdf', body: bookBytes().subarray(0, 4096) }),
    ),
  ],
  ['book cut short at the worker install', installCutShort],
  ['back before the reader code', backBeforeReaderCode],
  ['40 page changes, then reload', quickChanges('full', 'Chromium')],
  ['store without createWritable', quickChanges('no-createWritable', 'no createWritable')],
  ['store without OPFS', quickChanges('no-opfs', 'IndexedDB')],
];

/** Runs every case; a case that throws counts as not met, with its error. */
export async function faultCases({ browser, contextOptions, url, log }) {
  const results = [];
  for (const [name, run] of CASES) {
    log(name);
    try {
      results.push({ name, ...(await run({ browser, contextOptions, url })) });
    } catch (e) {
      results.push({
        name,
        outcome: String(e?.message ?? e)
          .split('\n')[0]
          .slice(0, 120),
        ok: false,
      });
    }
  }
  return results;
}
