// The banner under the reader and the interstitial after back, with the
// browser's test-ad service: its creative requests are what the tests count
// and route.
import type { Page } from '@playwright/test';
import { test, expect, adRequestsSent, openHome, openReader, routeNames, systemBack } from './fixtures';

/**
 * These serve in two ways: as path endings when requests are counted, and behind `**` as route
 * patterns. Both leave open what comes before them in the address.
 */
const BANNER_REQUEST = '/test-ads/banner.json';
const INTERSTITIAL_REQUEST = '/test-ads/interstitial.json';

/** Counts the creative requests the page makes from now on. */
function countRequests(page: Page): { banner: string[]; interstitial: string[] } {
  // The arrays are filled by the listener for as long as the page lives, so tests keep the
  // returned object and read it again later. Call this before openHome, or earlier requests are
  // missed.
  const seen = { banner: [] as string[], interstitial: [] as string[] };
  page.on('request', (request) => {
    // Taking the pathname drops a query string, which would otherwise defeat endsWith. The event
    // also fires for requests that a test aborts or holds, so those are counted too.
    const path = new URL(request.url()).pathname;
    if (path.endsWith(BANNER_REQUEST)) seen.banner.push(path);
    if (path.endsWith(INTERSTITIAL_REQUEST)) seen.interstitial.push(path);
  });
  return seen;
}

function reader(page: Page) {
  return page.locator('.nav-page[data-route="/ViewPdfPage"]');
}

function slot(page: Page) {
  return reader(page).locator('[data-ad-slot="banner"]');
}

/**
 * Looks among the direct children of body, outside the screens' pages; it can match several ads at
 * once.
 */
function interstitials(page: Page) {
  return page.locator('body > [data-test-ad="interstitial"]');
}

/**
 * Measures once, without retrying, so the element should have been waited for. boundingBox gives
 * null for an element that is not visible, and the throw turns that into a readable failure.
 */
async function boxOf(locator: ReturnType<Page['locator']>) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

/** Goes back from the reader and waits until it is gone, with everything it would have asked for on its way out. */
async function backFromReader(page: Page) {
  await systemBack(page);
  await expect.poll(() => routeNames(page)).toEqual(['/']);
  await expect(reader(page)).toHaveCount(0);
}

test.describe('banner', () => {
  test('opening the reader asks for one banner, in a 320x50 box centred in the 50-high strip', async ({ app: { page, consoleLines } }) => {
    const requests = countRequests(page);
    await openHome(page);
    await openReader(page);

    const strip = reader(page).locator('.reader-bottom-box');
    const stripBox = await boxOf(strip);
    const box = await boxOf(slot(page));
    const viewport = page.viewportSize()!;
    expect(stripBox.height).toBe(50);
    expect(stripBox.width).toBe(viewport.width);
    expect([box.width, box.height]).toEqual([320, 50]);
    // The gap on the left equals the gap on the right. In a 390-wide strip at x = 0 the box starts
    // at 35, and 390 - (35 + 320) is 35 again. Precision 0 allows a difference below half a pixel.
    expect(box.x - stripBox.x).toBeCloseTo(stripBox.x + stripBox.width - (box.x + box.width), 0);
    expect(box.y).toBeCloseTo(stripBox.y, 0);

    const creative = slot(page).locator('[data-test-ad="banner"]');
    await expect(creative).toBeVisible();
    await expect(creative).toContainText('Test Ad');
    // The creative must fill the slot exactly, with the same position and size.
    expect(await boxOf(creative)).toEqual(box);
    // The filter takes lines that end in " loaded.", and the list has one entry, so a second
    // loaded banner would fail as surely as none.
    await expect.poll(() => consoleLines.filter((line) => / loaded\.$/.test(line))).toEqual([
      expect.stringMatching(/^BannerAd\(id: \d+, adUnitId: ca-app-pub-\d{16}\/\d{10}, size: 320x50\) loaded\.$/),
    ]);
    await adRequestsSent(page);
    expect(requests.banner).toHaveLength(1);
  });

  test('a failed creative request prints its line and leaves the box empty; reopening asks again', async ({ app: { page, consoleLines } }) => {
    const requests = countRequests(page);
    await page.route(`**${BANNER_REQUEST}`, (route) => route.abort('failed'));
    // The interstitial is failed as well, so that after going back no ad covers the home screen
    // from which the reader is opened again.
    await page.route(`**${INTERSTITIAL_REQUEST}`, (route) => route.abort('failed'));
    await openHome(page);
    await openReader(page);
    // The code, domain and prefix are fixed, while `.+` leaves room for the browser's own wording
    // of the network error.
    await expect
      .poll(() => consoleLines.filter((line) => line.startsWith('BannerAd failed to load: ')))
      .toEqual([expect.stringMatching(/^BannerAd failed to load: LoadAdError\(code: 2, domain: test-ads, message: Network error: .+\)$/)]);
    await adRequestsSent(page);
    await expect(slot(page).locator('[data-test-ad="banner"]')).toHaveCount(0);
    const box = await boxOf(slot(page));
    expect([box.width, box.height]).toEqual([320, 50]);
    expect(requests.banner).toHaveLength(1);

    // From here on banner requests reach the test service again, so the reopened reader can get
    // its creative.
    await page.unroute(`**${BANNER_REQUEST}`);
    await backFromReader(page);
    await adRequestsSent(page);
    // A baseline taken after the reader has gone: the difference below counts what reopening adds,
    // whatever was requested before.
    const beforeReopening = requests.banner.length;
    await openReader(page);
    await expect(slot(page).locator('[data-test-ad="banner"]')).toBeVisible();
    await adRequestsSent(page);
    expect(requests.banner.length - beforeReopening).toBe(1);
  });

  test('going back from the reader asks for no banner', async ({ app: { page } }) => {
    const requests = countRequests(page);
    await page.route(`**${INTERSTITIAL_REQUEST}`, (route) => route.abort('failed'));
    await openHome(page);
    await openReader(page);
    await expect(slot(page).locator('[data-test-ad="banner"]')).toBeVisible();
    await backFromReader(page);
    await adRequestsSent(page);
    // The one request is the one made on opening; a banner asked for on the way out would make it
    // two.
    expect(requests.banner).toHaveLength(1);
  });

  test('a banner request that never answers delays nothing: the book opens, pages turn, back leaves', async ({ app: { page } }) => {
    const requests = countRequests(page);
    // Held for good: the request is never answered.
    await page.route(`**${BANNER_REQUEST}`, () => {});
    await page.route(`**${INTERSTITIAL_REQUEST}`, (route) => route.abort('failed'));
    await openHome(page);
    await openReader(page);
    // Makes sure that the request is really pending before the pages are turned; otherwise the
    // test could pass without the condition it is about.
    await expect.poll(() => requests.banner.length).toBe(1);
    const viewer = reader(page).locator('[data-page-count]');
    for (const n of [3, 4]) {
      // `n` is handed over as an argument because the function runs in the browser and cannot see
      // the test's variables. Scrolling 20 pixels past the page's top edge puts that page, and not
      // the one before it, at the top.
      await reader(page)
        .getByTestId('pdf-scroll')
        .evaluate((c, n) => (c.scrollTop = c.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`)!.offsetTop + 20), n);
      await expect(viewer).toHaveAttribute('data-page-number', String(n));
    }
    // The page number alone could follow from scrolling; a canvas shows that page 4 has got as far
    // as being drawn.
    await expect(reader(page).locator('.page[data-page-number="4"] canvas').first()).toBeAttached();
    // The slot keeps its box, empty.
    expect([(await boxOf(slot(page))).width, (await boxOf(slot(page))).height]).toEqual([320, 50]);
    await expect(slot(page).locator('[data-test-ad="banner"]')).toHaveCount(0);
    await backFromReader(page);
    await expect(page.locator('.home-open')).toBeVisible();
  });

  test('tapping the banner opens its overlay; closing it comes back and releases the banner', async ({ app: { page } }) => {
    const requests = countRequests(page);
    await openHome(page);
    await openReader(page);
    const creative = slot(page).locator('[data-test-ad="banner"]');
    await creative.click();
    const overlay = page.locator('body > [data-test-ad="banner-overlay"]');
    await expect(overlay).toBeVisible();
    await overlay.locator('[data-test-ad-close]').click();
    await expect(overlay).toHaveCount(0);
    // Closing the overlay also takes the creative out of the slot, so the banner cannot be tapped
    // a second time.
    await expect(creative).toHaveCount(0);
    await adRequestsSent(page);
    // The overlay is not a route: opening and closing it leaves the stack as it was, with the
    // reader still on top.
    expect(await routeNames(page)).toEqual(['/', '/ViewPdfPage']);
    expect(requests.banner).toHaveLength(1);
  });
});

test.describe('interstitial', () => {
  test('back from the reader asks for one interstitial, shown over the home screen; closing it prints its line', async ({
    app: { page, consoleLines },
  }) => {
    const requests = countRequests(page);
    await openHome(page);
    await openReader(page);
    // Nothing is requested while the reader is merely open; the request belongs to going back.
    expect(requests.interstitial).toEqual([]);
    await systemBack(page);
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    await expect(interstitials(page)).toHaveCount(1);
    await expect(interstitials(page)).toBeVisible();
    // It covers the whole screen, home screen included.
    const viewport = page.viewportSize()!;
    expect(await boxOf(interstitials(page))).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
    // elementFromPoint gives the topmost element, so this proves that nothing lies over the ad at
    // the centre, which toBeVisible does not check.
    const centre = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-test-ad]')?.getAttribute('data-test-ad'), {
      x: viewport.width / 2,
      y: viewport.height / 2,
    });
    expect(centre).toBe('interstitial');
    // The list must hold the "showed" line and nothing else, so a dismissal printed before the ad
    // is closed would fail here.
    await expect.poll(() => consoleLines.filter((line) => line.includes('FullScreenContent'))).toEqual(['ad onAdShowedFullScreenContent.']);

    await interstitials(page).locator('[data-test-ad-close]').click();
    await expect(interstitials(page)).toHaveCount(0);
    await expect.poll(() => consoleLines.filter((line) => line.includes('FullScreenContent'))).toEqual([
      'ad onAdShowedFullScreenContent.',
      expect.stringMatching(/^InterstitialAd\(id: \d+, adUnitId: ca-app-pub-\d{16}\/\d{10}\) onAdDismissedFullScreenContent\.$/),
    ]);
    await expect(page.locator('.home-open')).toBeVisible();
    expect(requests.interstitial).toHaveLength(1);
  });

  test('a failed interstitial request prints its line and shows nothing', async ({ app: { page, consoleLines } }) => {
    // An answered 404 takes another path than an aborted request: it is reported as code 3, no
    // fill, where the aborted banner above gives code 2, a network error.
    await page.route(`**${INTERSTITIAL_REQUEST}`, (route) => route.fulfill({ status: 404, body: '' }));
    await openHome(page);
    await openReader(page);
    await systemBack(page);
    await expect
      .poll(() => consoleLines.filter((line) => line.startsWith('InterstitialAd failed to load: ')))
      .toEqual(['InterstitialAd failed to load: LoadAdError(code: 3, domain: test-ads, message: No fill: the creative request answered HTTP 404)']);
    await adRequestsSent(page);
    await expect(interstitials(page)).toHaveCount(0);
  });

  test('two backs from the reader make two requests, each ad shown', async ({ app: { page, consoleLines } }) => {
    const requests = countRequests(page);
    // Every creative is held until both requests have been made, so that
    // both are under way at once, and no ad covers home before the second open.
    let asked = 0;
    // The promise's executor runs at once, so this is assigned before a route handler can call it;
    // the `!` tells TypeScript so.
    let bothAsked!: () => void;
    const held = new Promise<void>((resolve) => (bothAsked = resolve));
    await page.route(`**${INTERSTITIAL_REQUEST}`, async (route) => {
      // The first request raises the count to 1 and waits on `held`; the second raises it to 2 and
      // resolves the promise, so both go on together.
      if (++asked === 2) bothAsked();
      await held;
      await route.continue();
    });
    await openHome(page);
    await openReader(page);
    await systemBack(page);
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    await openReader(page);
    await systemBack(page);
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    await expect.poll(() => requests.interstitial.length).toBe(2);
    await expect(interstitials(page)).toHaveCount(2);
    // Each ad covers the whole screen, so the last in the DOM, lying on top, is closed first. With
    // `left` at 2 one must remain, with `left` at 1 none.
    for (let left = 2; left > 0; left -= 1) {
      await interstitials(page).last().locator('[data-test-ad-close]').click();
      await expect(interstitials(page)).toHaveCount(left - 1);
    }
    await expect.poll(() => consoleLines.filter((line) => line.endsWith(' onAdDismissedFullScreenContent.')).length).toBe(2);
    await adRequestsSent(page);
    expect(requests.interstitial).toHaveLength(2);
  });

  test('the home screen, its drawer rows and the reader buttons ask for none', async ({ app: { page } }) => {
    // Stubbed before the app loads, so that a tapped row cannot open a window, close the page
    // under test or bring up the system's share sheet.
    await page.addInitScript(() => {
      window.open = () => null;
      window.close = () => {};
      Object.defineProperty(navigator, 'share', { configurable: true, value: () => Promise.resolve() });
    });
    const requests = countRequests(page);
    await openHome(page);
    // Once painted, the home screen loads the reader's code and the book in idle time.
    await expect
      .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.endsWith('/assets/vellumora.pdf'))))
      .toBe(true);
    await adRequestsSent(page);
    expect(requests).toEqual({ banner: [], interstitial: [] });

    const home = page.locator('.nav-page[data-route="/"]');
    // The row that pushes a screen comes last, since after it the home screen and its drawer are
    // no longer on top.
    const rows = ['المزيد من الكتب', 'مشاركة الكتاب', 'خروج', 'لنشر كتابك'];
    for (const title of rows) {
      // A row may leave the drawer open or closed, so the menu button is tapped only when it is
      // needed.
      if (!(await home.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.isOpen()))) {
        await page.locator('.custom-app-bar-menu').click();
      }
      // Also waits for the slide to end, so that the tap lands on a row at rest. The cast is there
      // because the element's public type does not list `isAnimating`.
      await expect
        .poll(() =>
          home
            .locator('ion-menu')
            .evaluate(async (menu: HTMLIonMenuElement) => (await menu.isOpen()) && !(menu as unknown as { isAnimating: boolean }).isAnimating),
        )
        .toBe(true);
      await home.locator('.body-content', { hasText: title }).click();
    }
    // The last row pushed the coming-soon screen; back from it is not a pop of the reader.
    await expect.poll(() => routeNames(page)).toEqual(['/', '/SharingYourBook']);
    await systemBack(page);
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    // `false` closes without animation, so a drawer still open after coming back does not linger
    // over the next steps.
    await home.locator('ion-menu').evaluate((menu: HTMLIonMenuElement) => menu.close(false));
    await adRequestsSent(page);
    expect(requests).toEqual({ banner: [], interstitial: [] });

    await openReader(page);
    await reader(page).locator('.app-bar-action-arrow_drop_down_circle').click();
    await reader(page).locator('.app-bar-action-bookmark').click();
    await expect(reader(page).getByTestId('outline-panel')).toBeVisible();
    await adRequestsSent(page);
    expect(requests.interstitial).toEqual([]);
    // The one banner comes from opening the reader; the two buttons add none.
    expect(requests.banner).toHaveLength(1);
  });
});
