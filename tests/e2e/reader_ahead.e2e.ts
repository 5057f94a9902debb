// The reader home builds ahead of the tap: out of sight, out of reach and
// silent until the open button's push adopts it, the same reader then (its
// page drawn, nothing mounted again), and built again after a back.
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  adRequestsSent,
  blockInterstitials,
  openHome,
  openReader,
  parkedReader,
  readerBuiltAhead,
  readerViewer,
  routeNames,
  systemBack,
} from './fixtures';
import { chromiumAxTree } from './a11y_helpers';

const BANNER_REQUEST = '/test-ads/banner.json';

function countBannerRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith(BANNER_REQUEST)) seen.push(r.url());
  });
  return seen;
}

/** Marks the drawn canvas of the parked reader, so that the reader shown later can be told to be the same. */
async function markParkedCanvas(page: Page): Promise<string> {
  return parkedReader(page)
    .locator('.page:has(.textLayer .endOfContent) canvas')
    .first()
    .evaluate((c) => {
      (c as unknown as { __mark: string }).__mark = 'built ahead';
      return c.closest('.page')!.getAttribute('data-page-number')!;
    });
}

test('the reader built ahead cannot be seen, reached, read or heard, asks for no ad, and back on home still leaves the app', async ({
  app: { page },
}) => {
  const banners = countBannerRequests(page);
  await page.goto('about:blank');
  await openHome(page);
  await readerBuiltAhead(page);

  const parked = parkedReader(page);
  await expect(parked).toHaveAttribute('aria-hidden', 'true');
  await expect(parked).toHaveAttribute('inert', '');
  // Laid out at the real size, so its page is drawn at the reading scale, but not seen and not hit.
  const seen = await parked
    .locator('canvas')
    .first()
    .evaluate((c) => {
      const r = c.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, Math.min(r.top + r.height / 2, innerHeight - 1));
      return { width: r.width, visible: c.checkVisibility({ visibilityProperty: true }), hitInside: !!hit?.closest('[data-parked]') };
    });
  expect(seen).toEqual({ width: page.viewportSize()!.width, visible: false, hitInside: false });
  // Nothing of it in the accessibility tree: neither its reading area nor its top bar.
  expect(await chromiumAxTree(page, (n) => n.name === 'نص الكتاب' || n.name === 'فهرس الكتاب')).toBeNull();
  // Tab goes round home's controls and never into it.
  const stops: string[] = [];
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => (document.activeElement?.closest('[data-parked]') ? 'parked' : (document.activeElement?.className ?? ''))),
    );
  }
  expect(stops).not.toContain('parked');
  expect(stops.some((s) => s.includes('home-open'))).toBe(true);
  // No drawer of its own yet, so no second menu to take the edge swipe.
  await expect(parked.locator('ion-menu')).toHaveCount(0);

  await adRequestsSent(page);
  expect(banners).toEqual([]);
  expect(await routeNames(page)).toEqual(['/']);
  await Promise.all([page.waitForURL('about:blank'), page.evaluate(() => void setTimeout(() => history.back(), 0))]);
});

test('the open adopts the reader built ahead: the same drawn page rises in, the banner loads once, the reader works', async ({
  app: { page },
}) => {
  const banners = countBannerRequests(page);
  await blockInterstitials(page);
  await openHome(page);
  await readerBuiltAhead(page);
  const pageNumber = await markParkedCanvas(page);

  await openReader(page);
  await expect(parkedReader(page)).toHaveCount(0);
  const reader = page.locator('.nav-page[data-route="/ViewPdfPage"]');
  // Nothing was mounted again: the canvas drawn ahead is the one shown.
  const mark = await reader
    .locator(`.page[data-page-number="${pageNumber}"] canvas`)
    .first()
    .evaluate((c) => (c as unknown as { __mark?: string }).__mark ?? null);
  expect(mark).toBe('built ahead');
  await expect(reader).not.toHaveAttribute('inert');
  await expect(reader.locator('ion-menu')).toHaveCount(1);
  await expect(reader.getByRole('button', { name: 'فهرس الكتاب' })).toBeVisible();
  await expect(reader.locator('[data-test-ad="banner"]')).toBeVisible();
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-route="/ViewPdfPage"]'))).toBe(true);
  await expect(readerViewer(page)).toHaveAttribute('data-page-number', pageNumber);

  await adRequestsSent(page);
  expect(banners).toHaveLength(1);

  // Back, and home builds the next reader ahead: the second open adopts that one.
  await systemBack(page);
  await expect.poll(() => routeNames(page)).toEqual(['/']);
  await readerBuiltAhead(page);
  await markParkedCanvas(page);
  await openReader(page);
  await expect(page.locator('.nav-page[data-route="/ViewPdfPage"] canvas').first()).toBeAttached();
  const marks = await page
    .locator('.nav-page[data-route="/ViewPdfPage"]:not(.nav-page-leave) canvas')
    .evaluateAll((cs) => cs.map((c) => (c as unknown as { __mark?: string }).__mark ?? null));
  expect(marks).toContain('built ahead');
  await adRequestsSent(page);
  expect(banners).toHaveLength(2);
});

test('a tap while home is still building the reader opens it too, never on a blank screen', async ({ app: { page } }) => {
  const banners = countBannerRequests(page);
  await openHome(page);
  // Every frame from the tap on shows either home or the reader with its top bar.
  await page.evaluate(() => {
    const w = window as unknown as { __blank: number };
    w.__blank = 0;
    const check = () => {
      const shown = [...document.querySelectorAll('.nav-page')].filter((p) => p.checkVisibility({ visibilityProperty: true }));
      const top = shown[shown.length - 1];
      if (!top || !top.querySelector('.home-open, .app-bar')) w.__blank++;
      if (!document.querySelector('[data-route="/ViewPdfPage"] .page .textLayer .endOfContent')) requestAnimationFrame(check);
    };
    document.addEventListener('click', () => requestAnimationFrame(check), { capture: true, once: true });
  });
  await openReader(page, { ahead: false });
  await expect(page.locator('[data-route="/ViewPdfPage"] .page .textLayer .endOfContent').first()).toBeAttached();
  expect(await page.evaluate(() => (window as unknown as { __blank: number }).__blank)).toBe(0);
  await adRequestsSent(page);
  expect(banners).toHaveLength(1);
});

test('a tap on the drawer while home builds the reader ahead opens the drawer, and the reader built meanwhile is the one opened', async ({
  app: { page },
}) => {
  // A slow phone, so that the tap surely lands while the reader is being built.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/');
  await expect(page.locator('.nav-page[data-route="/"] .custom-app-bar-menu')).toBeVisible();
  await expect(parkedReader(page)).toBeAttached({ timeout: 30_000 });
  const drawnBeforeTap = await parkedReader(page).locator('.page .textLayer .endOfContent').count();
  await page.locator('.nav-page[data-route="/"] .custom-app-bar-menu').tap();
  await expect(page.locator('.nav-page[data-route="/"] ion-menu.show-menu')).toBeVisible();
  await expect.poll(() => page.locator('.nav-page[data-route="/"] ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  expect(drawnBeforeTap).toBe(0);

  // The build went on under the drawer; back closes the drawer and leaves the reader parked.
  await readerBuiltAhead(page);
  const pageNumber = await markParkedCanvas(page);
  await systemBack(page);
  await expect.poll(() => page.locator('.nav-page[data-route="/"] ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false);
  await expect(parkedReader(page)).toHaveCount(1);
  await openReader(page);
  const mark = await page
    .locator(`.nav-page[data-route="/ViewPdfPage"] .page[data-page-number="${pageNumber}"] canvas`)
    .first()
    .evaluate((c) => (c as unknown as { __mark?: string }).__mark ?? null);
  expect(mark).toBe('built ahead');
});
