// Back where the browser gives none: the installed web app on iOS (standalone
// display mode, emulated here) goes back with a swipe in from the right edge,
// and the history that the iOS app's web view walks with its own swipes
// stays the app's.
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  adRequestsSent,
  blockInterstitials,
  layersOf,
  menuSwipeReady,
  openHome,
  openReader,
  routeNames,
  systemBack,
} from './fixtures';

/** Makes the page look like the installed web app on iOS: standalone display mode and navigator.standalone. */
async function emulateIosStandalone(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'standalone', { get: () => true, configurable: true });
    const matchMedia = window.matchMedia.bind(window);
    window.matchMedia = (query: string) => {
      if (query.replace(/\s+/g, '') !== '(display-mode:standalone)') return matchMedia(query);
      return Object.assign(new EventTarget(), {
        matches: true,
        media: query,
        onchange: null,
        addListener() {},
        removeListener() {},
      }) as unknown as MediaQueryList;
    };
  });
}

/** Counts the backs the app has handled from now on (its "vl-back-handled" events). */
async function countBacks(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { backsHandled: number };
    w.backsHandled = 0;
    addEventListener('vl-back-handled', () => w.backsHandled++);
  });
  return () => page.evaluate(() => (window as unknown as { backsHandled: number }).backsHandled);
}

/** The interstitial requests the page makes from now on. */
function countInterstitials(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/test-ads/interstitial.json')) seen.push(r.url());
  });
  return seen;
}

/**
 * One finger: down `from` pixels in from the right edge, then `inward`
 * pixels towards the middle and `down` pixels downwards, in twelve moves.
 */
async function swipe(page: Page, { from, inward, down = 0 }: { from: number; inward: number; down?: number }): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const cdp = await page.context().newCDPSession(page);
  const x0 = width - from;
  const y0 = height / 2;
  const at = (i: number) => [{ x: x0 - (inward * i) / 12, y: y0 + (down * i) / 12, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const backSwipe = { from: 3, inward: 200 };

function menuOf(page: Page, route: string) {
  return page.locator(`.nav-page[data-route="${route}"] ion-menu`);
}

async function menuOpen(page: Page, route: string): Promise<boolean> {
  return menuOf(page, route).evaluate((m: HTMLIonMenuElement) => m.isOpen());
}

test.describe('the installed web app on iOS', () => {
  test.beforeEach(async ({ app: { page } }) => {
    await emulateIosStandalone(page);
    await blockInterstitials(page);
  });

  test('a swipe from the right edge leaves coming soon for home, whose panel is still open', async ({ app: { page } }) => {
    await openHome(page);
    const backs = await countBacks(page);
    await page.locator('.custom-app-bar-menu').click();
    await expect.poll(() => menuOpen(page, '/')).toBe(true);
    await page.getByRole('button', { name: 'لنشر كتابك' }).click();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/SharingYourBook']);
    await expect(page.getByText('قريبا', { exact: true })).toBeVisible();

    await swipe(page, backSwipe);
    await expect.poll(backs).toBe(1);
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    expect(await menuOpen(page, '/')).toBe(true);
  });

  test('a swipe from the right edge leaves the reader for home, with its one interstitial request', async ({ app: { page } }) => {
    const interstitials = countInterstitials(page);
    await openHome(page);
    await openReader(page);
    const backs = await countBacks(page);
    await swipe(page, backSwipe);
    await expect.poll(backs).toBe(1);
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    await adRequestsSent(page);
    expect(interstitials).toHaveLength(1);
  });

  test('the swipe closes an open layer first, and only a long enough swipe along the width is a back', async ({ app: { page } }) => {
    const interstitials = countInterstitials(page);
    await openHome(page);
    await openReader(page);
    await menuSwipeReady(page, '/ViewPdfPage');
    const backs = await countBacks(page);

    // Too short, along the edge, or begun further in than the back edge: none
    // of them is a back. The last one is the drawer's own swipe and opens it.
    await swipe(page, { from: 3, inward: 40 });
    await swipe(page, { from: 3, inward: 30, down: 200 });
    await swipe(page, { from: 30, inward: 240 });
    await expect.poll(() => menuOpen(page, '/ViewPdfPage')).toBe(true);
    expect(await layersOf(page, '/ViewPdfPage')).toBe(1);

    // A back swipe over the open drawer closes the drawer, and the reader stays.
    await swipe(page, backSwipe);
    await expect.poll(backs).toBe(1);
    await expect.poll(() => menuOpen(page, '/ViewPdfPage')).toBe(false);
    expect(await routeNames(page)).toEqual(['/', '/ViewPdfPage']);
    await adRequestsSent(page);
    expect(interstitials).toHaveLength(1);

    await swipe(page, backSwipe);
    await expect.poll(backs).toBe(2);
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    await adRequestsSent(page);
    expect(interstitials).toHaveLength(2);
  });
});

test.describe('the history the iOS app walks with its swipes', () => {
  test('a forward move onto the entry left behind by the last back is no back, and the entry goes again', async ({ app: { page } }) => {
    await blockInterstitials(page);
    const interstitials = countInterstitials(page);
    await openHome(page);
    await openReader(page);
    await systemBack(page);
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    const guard = () => page.evaluate(() => (history.state as Record<string, unknown> | null)?.['vellumora-back-guard'] === true);
    await expect.poll(guard).toBe(false);
    await adRequestsSent(page);
    expect(interstitials).toHaveLength(1);

    await page.goForward();
    // Home has nothing to close: the app steps back off that entry at once.
    await expect.poll(guard).toBe(false);
    expect(await routeNames(page)).toEqual(['/']);
    await adRequestsSent(page);
    expect(interstitials).toHaveLength(1);
  });
});
