// A tap on index.html's open button before the app has taken over: the
// reader's page is drawn by itself first (src/views/cold_page.ts), at the
// stored page and where the reader shows it, with the app still held back;
// then the reader takes over at that page, with no ad asked for by the cold
// page, and back goes home and then out of the app as it would.
import type { Page, Route } from '@playwright/test';
import { test, expect, adRequestsSent, blockInterstitials, currentPage, pageTransitionsDone, routeNames, storeFiles, systemBack, writeOpfsFiles, STORE_FILE, BACKUP_FILE } from './fixtures';

const STATIC_HOME = '[data-static-home]';
const COLD = '[data-cold-page]';
/** The app's start-up code, which the page's entry loads once the first frame is out. */
const START_SCRIPT = /\/bundle\/main-[^/]*\.js$/;

/** The cold page's drawn canvas, read back through another canvas: its box and its share of inked pixels. */
async function coldInk(page: Page, n: number): Promise<{ box: DOMRect; ink: number }> {
  const div = page.locator(`${COLD} .page[data-page-number="${n}"][data-loaded]`);
  await expect(div).toBeVisible();
  return div.evaluate((d) => {
    const c = d.querySelector('canvas')!;
    const scratch = Object.assign(document.createElement('canvas'), { width: c.width, height: c.height });
    const g = scratch.getContext('2d', { willReadFrequently: true })!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, c.width, c.height);
    g.drawImage(c, 0, 0);
    const data = g.getImageData(0, 0, c.width, c.height).data;
    let ink = 0;
    let seen = 0;
    for (let i = 0; i < data.length; i += 4 * 7) {
      seen++;
      if (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200) ink++;
    }
    return { box: c.getBoundingClientRect().toJSON() as DOMRect, ink: ink / seen };
  });
}

const CASES = [
  { name: 'a first open, with the renderer worker', stored: null, offscreen: true },
  { name: 'a stored page, with the renderer worker', stored: 3, offscreen: true },
  { name: 'a stored page, drawn on the main thread', stored: 3, offscreen: false },
];

for (const { name, stored, offscreen } of CASES) {
  test(`cold open, ${name}: the page shows before the app, then the reader takes it over at that page`, async ({ app }) => {
    const { page } = app;
    await blockInterstitials(page);
    const adRequests: string[] = [];
    page.on('request', (r) => void (/\/test-ads\//.test(r.url()) && adRequests.push(r.url())));
    if (!offscreen) {
      await page.addInitScript(() => {
        delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
      });
    }
    await page.goto('about:blank');
    if (stored !== null) {
      await page.goto('/robots.txt');
      const text = `{"pageIndex":${stored}}`;
      await writeOpfsFiles(page, { [STORE_FILE]: text, [BACKUP_FILE]: text });
    }
    let release!: () => void;
    const released = new Promise<void>((go) => (release = go));
    await page.route(START_SCRIPT, async (route: Route) => {
      await released;
      await route.continue();
    });
    const asked = page.waitForRequest(START_SCRIPT);
    await page.goto('/', { waitUntil: 'commit' });
    await asked;
    await page.locator(`${STATIC_HOME} .home-open`).tap();
    const n = stored ?? 1;
    // Drawn while the app's code is still held back: the static home is still the app's root.
    const { box, ink } = await coldInk(page, n);
    await expect(page.locator(STATIC_HOME)).toHaveCount(1);
    expect(ink).toBeGreaterThan(0.002);
    expect(ink).toBeLessThan(0.5);
    expect(adRequests).toEqual([]);

    release();
    await expect(page.locator(COLD)).toHaveCount(0, { timeout: 30_000 });
    expect(await routeNames(page)).toEqual(['/', '/ViewPdfPage']);
    await pageTransitionsDone(page);
    expect(await currentPage(page)).toBe(n);
    // The reader shows the page in the very box the cold page had it.
    const readerBox = await page
      .locator(`[data-route="/ViewPdfPage"] .page[data-page-number="${n}"] .canvasWrapper canvas`)
      .first()
      .evaluate((c) => c.getBoundingClientRect().toJSON() as DOMRect);
    for (const side of ['left', 'top', 'width', 'height'] as const) expect(Math.abs(readerBox[side] - box[side]), side).toBeLessThanOrEqual(1);
    // One banner, the reader's (each of its files fetched once); the page the user reads is kept.
    await adRequestsSent(page);
    const banner = adRequests.filter((u) => /banner/.test(u));
    expect(banner.length).toBeGreaterThan(0);
    expect(new Set(banner).size).toBe(banner.length);
    const kept = `{"pageIndex":${n}}`;
    if (stored !== null) expect(await storeFiles(page)).toEqual([kept, kept]);
    await systemBack(page);
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    expect(adRequests.filter((u) => /banner/.test(u))).toEqual(banner);
    // No history entry of the tap is left: the next back leaves the app.
    const before = stored === null ? 'about:blank' : /\/robots\.txt$/;
    await Promise.all([page.waitForURL(before), page.evaluate(() => void setTimeout(() => history.back(), 0))]);
    expect(app.consoleLines.filter((l) => /pageerror|Content Security Policy/i.test(l))).toEqual([]);
  });
}

test.describe('offline', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after one visit, a cold open offline draws the stored page from the precache and the reader takes it over', async ({ app, context }) => {
    const { page } = app;
    await blockInterstitials(page);
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    });
    const text = '{"pageIndex":3}';
    await writeOpfsFiles(page, { [STORE_FILE]: text, [BACKUP_FILE]: text });
    await context.setOffline(true);
    const failed: string[] = [];
    page.on('requestfailed', (r) => failed.push(r.url()));
    // An address ending in #open is a tap on the static home's open button
    // before any script ran (the page's entry reads it): the cold page, for sure.
    await page.goto('about:blank');
    await page.goto('/#open');
    const { ink } = await coldInk(page, 3);
    expect(ink).toBeGreaterThan(0.002);
    await expect(page.locator(COLD)).toHaveCount(0, { timeout: 30_000 });
    expect(await routeNames(page)).toEqual(['/', '/ViewPdfPage']);
    expect(await currentPage(page)).toBe(3);
    expect(failed.filter((u) => !/\/test-ads\//.test(u))).toEqual([]);
  });
});
