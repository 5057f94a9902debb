// The web build offline: after one visit the service worker holds the whole
// app and the book, so with the network gone a reload still shows the home
// screen and opens the book at the stored page. A new build never takes over
// a page that is open. And the precache never keeps a file that differs from
// the build: an answer cut short is fetched again, a bad copy replaced.
import { createHash } from 'node:crypto';
import type { BrowserContext, Page, Route } from '@playwright/test';
import { test, expect, openHome, openReader, readerViewer, blockInterstitials, appHomeShown } from './fixtures';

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

// Another script URL for the same scope is a new release for the browser,
// exactly as a changed sw.js is.
const NEXT_RELEASE = '/sw.js?release=next';

/**
 * Registers the next release and waits until its install is over. The
 * answer tells which script is active and which waits once the browser's job
 * for it has run to the end: a worker that skipped the wait would already be
 * the active one then.
 */
async function installNextRelease(page: Page): Promise<{ state: string; active?: string; waiting?: string }> {
  return page.evaluate(async (next) => {
    const registration = await navigator.serviceWorker.register(next, { scope: '/' });
    const worker = registration.installing ?? registration.waiting;
    if (!worker) return { state: 'no new worker' };
    while (worker.state === 'installing') {
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => resolve(), { once: true }));
    }
    // Jobs of one scope run one after another: this update check ends after
    // the install's job, including any activation a skipWaiting would start.
    await registration.update();
    return { state: worker.state, active: registration.active?.scriptURL, waiting: registration.waiting?.scriptURL };
  }, NEXT_RELEASE);
}

const BOOK = '/assets/vellumora.pdf';

/** Size and SHA-256 of the book as the server has it. */
async function serverBook(page: Page): Promise<{ bytes: number; sha256: string }> {
  const body = await (await page.request.get(BOOK)).body();
  return { bytes: body.length, sha256: createHash('sha256').update(body).digest('hex') };
}

/** Every copy of the book in the origin's caches: the cache, size and SHA-256 of each. */
async function cachedBooks(page: Page): Promise<{ cache: string; bytes: number; sha256: string }[]> {
  return page.evaluate(async (path) => {
    const copies = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const key of await cache.keys()) {
        if (new URL(key.url).pathname !== path) continue;
        const body = await (await cache.match(key))!.arrayBuffer();
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', body));
        copies.push({ cache: name, bytes: body.byteLength, sha256: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('') });
      }
    }
    return copies;
  }, BOOK);
}

/** The precache holds exactly one copy of the book, the server's. */
async function expectWholeBookCached(page: Page): Promise<void> {
  expect(await cachedBooks(page)).toEqual([{ cache: expect.stringMatching(/^workbox-precache-/), ...(await serverBook(page)) }]);
}

/**
 * Cuts short the service worker's first `times` answers for the book: a 200
 * with half the body, as a dropped connection behind a proxy gives it. The
 * page's own requests pass. Counts the worker's requests for the book.
 */
async function cutBookAnswersShort(context: BrowserContext, times: number): Promise<{ requests: number }> {
  const seen = { requests: 0 };
  await context.route(`**${BOOK}`, async (route: Route) => {
    if (!route.request().serviceWorker()) return route.fallback();
    seen.requests++;
    if (seen.requests > times) return route.fallback();
    const whole = await route.fetch();
    const body = await whole.body();
    await route.fulfill({ response: whole, body: body.subarray(0, body.length >> 1) });
  });
  return seen;
}

/** Waits until the worker's first install has given up, and tells whether any worker was left installed. */
async function firstInstallFailed(page: Page, cut: { requests: number }): Promise<{ active: boolean; waiting: boolean }> {
  // The install has begun once it asks for the book.
  // It fetches some fifty files, so on a busy machine the book may come late.
  await expect.poll(() => cut.requests, { timeout: 45_000 }).toBeGreaterThan(0);
  return page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.getRegistration())?.installing;
    while (worker && worker.state !== 'redundant') {
      await new Promise<void>((resolve) => worker.addEventListener('statechange', () => resolve(), { once: true }));
    }
    const registration = await navigator.serviceWorker.getRegistration();
    return { active: !!registration?.active, waiting: !!registration?.waiting };
  });
}

/** Spoils the cached book in place, as a torn write or an earlier faulty worker left it. */
async function spoilCachedBook(page: Page, how: 'cut short' | 'same size, other bytes'): Promise<void> {
  await page.evaluate(
    async ({ path, how }) => {
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const key of await cache.keys()) {
          if (new URL(key.url).pathname !== path) continue;
          const copy = (await cache.match(key))!;
          const body = new Uint8Array(await copy.arrayBuffer());
          const half = body.length >> 1;
          const bad = how === 'cut short' ? body.slice(0, half) : body.map((b, i) => (i === half ? b ^ 0xff : b));
          const headers = new Headers(copy.headers);
          headers.delete('content-length');
          await cache.put(key, new Response(bad, { headers }));
        }
      }
    },
    { path: BOOK, how },
  );
}

/** Stops the running service workers, as the browser does with an idle one; the next request starts a fresh run. */
async function stopServiceWorkers(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const stopped = new Promise<void>((resolve) =>
    cdp.on('ServiceWorker.workerVersionUpdated', ({ versions }) => {
      if (versions.every((v) => v.runningStatus === 'stopped')) resolve();
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.stopAllWorkers');
  await stopped;
  await cdp.detach();
}

/** With the network gone, a start opens the reader and draws its first page. */
async function expectReaderOffline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await blockInterstitials(page);
  await page.reload();
  await appHomeShown(page);
  await openReader(page);
  await expect(page.locator('[data-route="/ViewPdfPage"] .page[data-page-number="1"] canvas')).toBeVisible();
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
  await appHomeShown(page);
  await openReader(page);
  await expect(readerViewer(page)).toHaveAttribute('data-page-number', '3');
  // Page 3 is on screen and drawn: the PDF.js worker and the book came from the cache.
  const page3 = page.locator('[data-route="/ViewPdfPage"] .page[data-page-number="3"]');
  await expect(page3).toBeInViewport();
  await expect(page3.locator('canvas')).toBeVisible();
  // The icon fonts too, from the app's own files (the book's own fonts are
  // loaded from the PDF and would count as loaded faces as well).
  const fonts = await page.evaluate(async () => {
    await document.fonts.ready;
    return {
      loaded: [...document.fonts].filter((f) => f.status === 'loaded').map((f) => f.family),
      files: performance
        .getEntriesByType('resource')
        .map((e) => new URL(e.name))
        .filter((url) => /\.(woff2?|ttf|otf)$/.test(url.pathname))
        .map((url) => url.href),
    };
  });
  expect(fonts.loaded).toEqual(expect.arrayContaining(['Material Icons', 'Font Awesome 7 Free']));
  expect(fonts.files).toEqual(
    expect.arrayContaining([
      expect.stringMatching(/\/material-icons-[^/]*\.woff2$/),
      expect.stringMatching(/\/fa-solid-900-[^/]*\.woff2$/),
    ]),
  );
  expect(fonts.files.filter((url) => !url.startsWith(`${baseURL}/`))).toEqual([]);
  expect(failed.filter((url) => !url.includes('/test-ads/'))).toEqual([]);
});

/** The paths of the cached files of `cacheName`, or of every cache but it. */
async function cachedPaths(page: Page, cacheName: string, only: boolean): Promise<string[]> {
  return page.evaluate(
    async ({ cacheName, only }) => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        if ((name === cacheName) !== only) continue;
        for (const key of await (await caches.open(name)).keys()) paths.push(new URL(key.url).pathname);
      }
      return paths;
    },
    { cacheName, only },
  );
}

test("PDF.js's legacy build is not precached; an engine that needs it keeps it on first use and reads offline", async ({
  page,
  context,
}) => {
  await page.addInitScript(() => {
    // An older engine: the reader then loads PDF.js's legacy build.
    delete (Promise as unknown as Record<string, unknown>).withResolvers;
  });
  await openHome(page);
  await controlledByServiceWorker(page);
  const legacy = /\/bundle\/pdfjs_legacy/;
  expect((await cachedPaths(page, 'pdfjs-legacy', false)).filter((path) => legacy.test(path))).toEqual([]);

  // The first visit fetched PDF.js before the worker was there; the next start asks the worker.
  await page.reload();
  await blockInterstitials(page);
  await openReader(page);
  // Its core, its worker and its renderer worker.
  await expect.poll(async () => (await cachedPaths(page, 'pdfjs-legacy', true)).filter((path) => legacy.test(path)).length).toBe(3);
  await expectReaderOffline(page, context);
});

test('any path of the site is answered with the app offline, and the book in byte ranges', async ({ page, context }) => {
  await openHome(page);
  await controlledByServiceWorker(page);
  await context.setOffline(true);
  await page.goto('/some/deep/link?x=1');
  await appHomeShown(page);
  // A navigation straight to a file of the build gets that file, not the app.
  const robots = await page.goto('/robots.txt');
  expect(await robots?.text()).toMatch(/^User-agent: \*$/m);
  await page.goto('/');
  await appHomeShown(page);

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
  // A cache the hand-written worker of earlier releases left behind.
  await page.evaluate(async (book) => (await caches.open('vellumora-0123456789abcdef')).put(book, new Response('%PDF-')), BOOK);

  const release = await installNextRelease(page);
  expect(release).toEqual({
    state: 'installed',
    active: expect.stringMatching(/\/sw\.js$/),
    waiting: expect.stringMatching(/\/sw\.js\?release=next$/),
  });
  expect(new URL(await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? '')).search).toBe('');
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
  await expect(readerViewer(page)).toBeVisible();

  // The app is closed and started again: once no page of the old release is
  // open the new worker activates, and the next start is served by it.
  const nextWorker = context.serviceWorkers().find((w) => w.url().endsWith(NEXT_RELEASE));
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
  await appHomeShown(next);
  // The new release dropped the old worker's cache and kept one whole book.
  await expectWholeBookCached(next);
});

test.describe('the precache keeps only files that match the build', () => {
  test('a book answer cut short at the install is fetched again, and only the whole book is kept', async ({ page, context }) => {
    const cut = await cutBookAnswersShort(context, 1);
    await openHome(page);
    await controlledByServiceWorker(page);
    expect(cut.requests, 'one answer cut short, one fetched again').toBe(2);
    await expectWholeBookCached(page);
    await expectReaderOffline(page, context);
  });

  test('when every try at the install is cut short, nothing is kept and the next start installs', async ({ page, context }) => {
    const cut = await cutBookAnswersShort(context, Infinity);
    await openHome(page);
    expect(await firstInstallFailed(page, cut)).toEqual({ active: false, waiting: false });
    expect(cut.requests, 'the install tried again').toBeGreaterThan(1);
    expect(await cachedBooks(page)).toEqual([]);

    // The next start, with the server answering in full again.
    await context.unroute(`**${BOOK}`);
    await page.reload();
    await controlledByServiceWorker(page);
    await expectWholeBookCached(page);
    await expectReaderOffline(page, context);
  });

  for (const { spoil, meet } of [
    { spoil: 'cut short', meet: 'the worker starts again' },
    { spoil: 'same size, other bytes', meet: "the next release's install" },
  ] as const) {
    test(`a bad copy already cached (${spoil}) is replaced when ${meet} meets it`, async ({ page, context }) => {
      await openHome(page);
      await controlledByServiceWorker(page);
      const whole = await serverBook(page);
      await spoilCachedBook(page, spoil);
      expect((await cachedBooks(page)).map((c) => c.sha256)).not.toContain(whole.sha256);

      if (meet === 'the worker starts again') {
        await stopServiceWorkers(page);
        // Online: the reader opens, its book from the worker, which checked the copy first.
        await blockInterstitials(page);
        await page.reload();
        await openReader(page);
        await expect(page.locator('[data-route="/ViewPdfPage"] .page[data-page-number="1"] canvas')).toBeVisible();
      } else {
        expect((await installNextRelease(page)).state).toBe('installed');
      }
      await expectWholeBookCached(page);
      if (meet === 'the worker starts again') await expectReaderOffline(page, context);
    });
  }
});
