// The web build offline: after one visit the service worker holds the whole
// app and the book, so with the network gone a reload still shows the home
// screen and opens the book at the stored page. And a new build never takes
// over a page that is open.
import type { Page } from '@playwright/test';
import { test, expect, openHome, openReader, currentPage, readerViewer, blockInterstitials } from './fixtures';

// The other browser tests block service workers (they route requests, which a
// worker would answer first); these are about the worker.
test.use({ serviceWorkers: 'allow' });

/** Waits until the service worker has installed, activated and controls the page. */
async function controlledByServiceWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    }
    return registration.scope;
  });
}

/** Writes the reading position into both store files, as an earlier run would have left them. */
async function storePage(page: Page, n: number): Promise<void> {
  await page.evaluate(async (n) => {
    const root = await navigator.storage.getDirectory();
    for (const name of ['vellumora_store.json', 'vellumora_store.bak']) {
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(JSON.stringify({ pageIndex: n }));
      await writable.close();
    }
  }, n);
}

test('after one visit the app starts offline and opens the book at the stored page', async ({ page, context, baseURL }) => {
  await openHome(page);
  expect(await controlledByServiceWorker(page)).toBe(`${baseURL}/`);
  await storePage(page, 3);

  await context.setOffline(true);
  // With the network gone, whatever the app asks for must still be answered
  // (by the service worker, or the browser's own cache): count what fails.
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(request.url()));
  await blockInterstitials(page);
  await page.reload();
  await expect(page.locator('.home-open')).toBeVisible();
  await openReader(page);
  await expect(readerViewer(page)).toHaveAttribute('data-page-number', '3');
  expect(await currentPage(page)).toBe(3);
  // The page is drawn: the PDF.js worker and the book came from the cache.
  await expect(page.locator('[data-route="/ViewPdfPage"] .page[data-page-number="3"] canvas')).toBeVisible();
  // The icon fonts too.
  const fontsLoaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((f) => f.status === 'loaded').length;
  });
  expect(fontsLoaded).toBeGreaterThan(0);
  expect(failed.filter((url) => !url.includes('/test-ads/'))).toEqual([]);
});

test('any path of the site is answered with the app offline, and the book in byte ranges', async ({ page, context }) => {
  await openHome(page);
  await controlledByServiceWorker(page);
  await context.setOffline(true);
  await page.goto('/some/deep/link?x=1');
  await expect(page.locator('.home-open')).toBeVisible();

  const ranges = await page.evaluate(async () => {
    const whole = new Uint8Array(await (await fetch('/assets/vellumora.pdf')).arrayBuffer());
    const ask = async (range: string) => {
      const r = await fetch('/assets/vellumora.pdf', { headers: { Range: range } });
      const body = new Uint8Array(await r.arrayBuffer());
      return { status: r.status, contentRange: r.headers.get('content-range'), length: body.length, body };
    };
    const head = await ask('bytes=0-7');
    const tail = await ask('bytes=-16');
    const past = await ask(`bytes=${whole.length}-`);
    const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);
    return {
      size: whole.length,
      head: { ...head, body: new TextDecoder().decode(head.body) },
      tail: { status: tail.status, contentRange: tail.contentRange, matches: same(tail.body, whole.slice(-16)) },
      past: { status: past.status, contentRange: past.contentRange },
    };
  });
  expect(ranges.head).toMatchObject({ status: 206, contentRange: `bytes 0-7/${ranges.size}`, length: 8 });
  expect(ranges.head.body).toMatch(/^%PDF-/);
  expect(ranges.tail).toEqual({ status: 206, contentRange: `bytes ${ranges.size - 16}-${ranges.size - 1}/${ranges.size}`, matches: true });
  expect(ranges.past).toEqual({ status: 416, contentRange: `bytes */${ranges.size}` });
});

test('a new release waits while the app is open, never reloads it, and takes over on the next start', async ({ context }) => {
  const page = await context.newPage();
  await openHome(page);
  await controlledByServiceWorker(page);
  await openReader(page);
  await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));

  // Another script URL for the same scope is a new release for the browser,
  // exactly as a changed sw.js is.
  const NEXT = '/sw.js?release=next';
  const state = await page.evaluate(async (next) => {
    const registration = await navigator.serviceWorker.register(next, { scope: '/' });
    const worker = registration.installing ?? registration.waiting;
    if (!worker) return 'no new worker';
    if (worker.state === 'installing') {
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => resolve(), { once: true }));
    }
    // Give it every chance to push in, had it asked to skip the wait.
    await new Promise((r) => setTimeout(r, 500));
    return worker.state;
  }, NEXT);
  expect(state).toBe('installed');
  const active = () => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '');
  expect(new URL(await active()).search).toBe('');
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
  await expect(readerViewer(page)).toBeVisible();

  // The app is closed and started again: once no page of the old release is
  // open the new worker activates, and the next start is served by it.
  const nextWorker = context.serviceWorkers().find((w) => w.url().endsWith(NEXT));
  expect(nextWorker, 'the new worker runs').toBeDefined();
  await page.close();
  await expect
    .poll(() =>
      nextWorker!.evaluate(() => (self as unknown as { registration: ServiceWorkerRegistration }).registration.active?.scriptURL ?? ''),
    )
    .toMatch(/\/sw\.js\?release=next$/);
  const next = await context.newPage();
  await next.goto('/');
  expect(await next.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '')).toMatch(/\/sw\.js\?release=next$/);
  await expect(next.locator('.home-open')).toBeVisible();
});
