// The side drawer in the browser: its geometry at phone sizes, the ways it
// opens and closes, and what its four rows do.
import type { Locator, Page } from '@playwright/test';
import { PUBLISHER_PAGE_URL, STORE_LISTING_URL } from '../../src/config';
import {
  test,
  expect,
  adRequestsSent,
  animationsDone,
  menuSwipeReady,
  openHome,
  openReader,
  pageTransitionsDone,
  routeNames,
  systemBack,
} from './fixtures';

/**
 * Viewport pixels as Playwright's boundingBox returns them. x is the left edge even in this
 * right-to-left layout, so a right edge has to be worked out as x + width.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * Top to bottom as the drawer shows them; the rows test compares the whole list in this order.
 * Each title also serves as a text filter in row(), so none may be contained in another, or the
 * locator would match two rows.
 */
const ROWS = ['المزيد من الكتب', 'لنشر كتابك', 'مشاركة الكتاب', 'خروج'];

/** The drawer of the screen on top of the stack. */
function topRoute(page: Page, route: string) {
  // The match is on data-route alone, so a caller has to pass the route of the screen under test,
  // such as '/ViewPdfPage' for the reader's own drawer.
  return page.locator(`.nav-page[data-route="${route}"]`);
}

function panel(page: Page, route = '/') {
  return topRoute(page, route).locator('.drawer-widget');
}

function row(page: Page, title: string, route = '/') {
  // hasText matches a substring anywhere inside the row, and the result is the whole row, not just
  // its label. That lets the tests tap or measure the empty part too.
  return topRoute(page, route).locator('.body-content', { hasText: title });
}

async function box(locator: Locator): Promise<Box> {
  // A single reading with no retry on the numbers: wait until the drawer or screen is at rest
  // before calling this, or the box is that of a moving element.
  const b = await locator.boundingBox();
  // boundingBox gives null for an element that is not visible. Throwing here keeps the null out of
  // the arithmetic in the tests.
  if (!b) throw new Error('not laid out');
  return b;
}

/** Whether the route's Ionic menu is open and at rest (or closed and hidden). */
async function expectMenuOpen(page: Page, route: string, open: boolean): Promise<void> {
  const menu = topRoute(page, route).locator('ion-menu');
  // The menu's own state comes first, but it does not tell where the panel is drawn. The second
  // poll covers that, because many tests measure boxes straight afterwards.
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(open);
  await expect
    .poll(() =>
      menu.evaluate((m) => {
        // Checked before the transform, since without this class the menu is not displayed and its
        // transform says nothing useful.
        if (!m.classList.contains('show-menu')) return 'hidden';
        // The moving element lives in the menu's shadow root, where a plain querySelector on the
        // menu would not reach it.
        const inner = m.shadowRoot!.querySelector('.menu-inner')!;
        const t = getComputedStyle(inner).transform;
        // An element at rest computes to either no transform or the identity matrix. Something
        // like matrix(1, 0, 0, 1, 125, 0) is still sliding and gives 'moving', which equals
        // neither expected value, so the poll goes on.
        return t === 'none' || t === 'matrix(1, 0, 0, 1, 0, 0)' ? 'shown' : 'moving';
      }),
    )
    .toBe(open ? 'shown' : 'hidden');
}

async function openFromHomeButton(page: Page): Promise<void> {
  await page.locator('.custom-app-bar-menu').click();
  // Returning only once the panel is at rest is what allows callers to measure it without waits of
  // their own.
  await expectMenuOpen(page, '/', true);
}

/** A finger swipe from the right edge towards the middle, as raw touch events. */
async function swipeFromRightEdge(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  // Playwright's touchscreen offers only taps, so the drag goes through the DevTools protocol,
  // which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = height / 2;
  // The same id in each event makes them one finger that moves, not a series of new touches.
  const at = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(width - 4) });
  // Twelve steps of 20 pixels make a 240 pixel drag. On a 412 wide screen it starts at 408 and
  // ends at 168. Small steps give gesture detection a direction to follow, which one jump would
  // not.
  for (let i = 1; i <= 12; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(width - 4 - i * 20) });
  }
  // The protocol requires an empty list of points for touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('panel geometry', () => {
  // Two widths with the same expected 250 show that the panel is fixed in size and not a share of
  // the screen. Its left edge falls at 110 on the 360 screen and at 350 on the 600 one.
  for (const size of [
    { width: 360, height: 740 },
    { width: 600, height: 960 },
  ]) {
    test(`250 wide on the right edge at ${size.width} wide, gradient left violet to right navy`, async ({ app: { page } }) => {
      await page.setViewportSize(size);
      await openHome(page);
      await openFromHomeButton(page);
      const b = await box(panel(page));
      expect(b.width).toBe(250);
      expect(b.x + b.width).toBe(size.width);
      const style = await panel(page).evaluate((el) => ({
        direction: getComputedStyle(el).direction,
        image: getComputedStyle(el).backgroundImage,
      }));
      // The layout is right to left, and still the gradient runs left to right.
      expect(style.direction).toBe('rtl');
      // Computed styles report colours as rgb(), whatever notation the stylesheet uses, so the
      // expected string is in that form.
      expect(style.image).toBe('linear-gradient(90deg, rgb(25, 16, 46), rgb(11, 54, 88))');
    });
  }

  test('at 900 high: header 300, menu 600, no scrolling; re-laid out after a resize', async ({ app: { page } }) => {
    await page.setViewportSize({ width: 412, height: 900 });
    await openHome(page);
    await openFromHomeButton(page);
    const header = topRoute(page, '/').locator('.drawer-header');
    const body = topRoute(page, '/').locator('.drawer-body');
    // The header takes a third of the height and the menu the other two: 900 gives 300 and 600,
    // and 750 below gives 250 and 500.
    expect((await box(header)).height).toBe(300);
    expect((await box(body)).height).toBe(600);
    expect((await box(body)).y).toBe((await box(header)).y + 300);
    const scroll = topRoute(page, '/').locator('.drawer-scroll');
    // The difference is the height hidden by scrolling, so zero means the two parts fill the panel
    // exactly.
    expect(await scroll.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(0);

    await page.setViewportSize({ width: 412, height: 750 });
    // The new layout may arrive a little after the resize, so the header is polled; the body is
    // read once the header has its new height.
    await expect.poll(async () => (await box(header)).height).toBe(250);
    expect((await box(body)).height).toBe(500);
  });

  test('inside system bars the panel scrolls by exactly their height', async ({ app: { page } }) => {
    // Headless Chromium has no safe-area insets; give the safe area the
    // padding that a phone's status and navigation bars would.
    await openHome(page);
    await openFromHomeButton(page);
    const scroll = topRoute(page, '/').locator('.drawer-scroll');
    await topRoute(page, '/').locator('ion-menu .safe-area').evaluate((el: HTMLElement) => {
      el.style.paddingTop = '24px';
      el.style.paddingBottom = '48px';
    });
    // 24 + 48 = 72: the header and menu keep their heights inside the padding instead of
    // shrinking, so the whole padding turns into scroll distance.
    expect(await scroll.evaluate((el) => el.scrollHeight - el.clientHeight)).toBe(72);
  });

  test('close tile and picture positions', async ({ app: { page } }) => {
    await openHome(page);
    await openFromHomeButton(page);
    const p = await box(panel(page));
    const header = await box(topRoute(page, '/').locator('.drawer-header'));
    const tile = await box(topRoute(page, '/').locator('.drawer-header-close-tile'));
    const picture = await box(topRoute(page, '/').locator('.drawer-header-picture'));
    // Offsets are taken from the panel's left and the header's top, which makes them independent
    // of the screen width. The tile ends at 18 + 25 = 43, exactly where the picture below starts.
    expect({ left: tile.x - p.x, top: tile.y - header.y, width: tile.width, height: tile.height }).toEqual({
      left: 7.5,
      top: 18,
      width: 25,
      height: 25,
    });
    // Here right is also measured from the panel's left edge: 249 of 250 leaves one pixel free,
    // and the picture is 249 - 15 = 234 wide.
    expect({ left: picture.x - p.x, right: picture.x + picture.width - p.x, top: picture.y - header.y, height: picture.height }).toEqual({
      left: 15,
      right: 249,
      top: 43,
      height: 154,
    });
    const corners = await topRoute(page, '/').locator('.drawer-header-picture').evaluate((el) => {
      const s = getComputedStyle(el);
      // Clockwise from the top left, so the expected list means that only the two left corners are
      // rounded.
      return [s.borderTopLeftRadius, s.borderTopRightRadius, s.borderBottomRightRadius, s.borderBottomLeftRadius];
    });
    expect(corners).toEqual(['32px', '0px', '0px', '32px']);
  });

  test('rows: order, tile at the right end, 20 between tile and label, 20 after every row', async ({ app: { page } }) => {
    await openHome(page);
    await openFromHomeButton(page);
    const list = topRoute(page, '/').locator('.drawer-body-list');
    // Rows and gaps are read in one call, in document order, so all the rectangles belong to the
    // same layout and neighbours can be compared exactly.
    const entries = await list.evaluate((el) =>
      [...el.querySelectorAll('.body-content, .drawer-body-gap')].map((e) => {
        const r = e.getBoundingClientRect();
        return { gap: e.classList.contains('drawer-body-gap'), top: r.top, bottom: r.bottom, height: r.height };
      }),
    );
    expect(entries.map((e) => e.gap)).toEqual([false, true, false, true, false, true, false, true]);
    for (let i = 0; i < entries.length; i++) {
      if (entries[i].gap) expect(entries[i].height).toBe(20);
      // Each entry starts where the one before ends, so the spacing comes from the gap elements
      // alone and no margin adds to it.
      if (i > 0) expect(entries[i].top).toBe(entries[i - 1].bottom);
    }
    const titlesTopDown = await list.locator('.body-content-title').allTextContents();
    expect(titlesTopDown).toEqual(ROWS);

    const listBox = await box(list);
    const p = await box(panel(page));
    // 20 on either side of a 250 wide panel leaves 210 for the list, and each row has to fill that
    // width.
    expect(listBox.x - p.x).toBe(20);
    expect(p.x + p.width - (listBox.x + listBox.width)).toBe(20);
    for (const title of ROWS) {
      const r = await box(row(page, title));
      const tile = await box(row(page, title).locator('.body-content-tile'));
      const label = await box(row(page, title).locator('.body-content-title'));
      expect(r.width).toBe(listBox.width);
      expect(tile.x + tile.width).toBe(r.x + r.width);
      expect([tile.width, tile.height]).toEqual([30, 30]);
      // Zero digits accept a difference below half a pixel, because the width of rendered text is
      // rarely a whole number.
      expect(tile.x - (label.x + label.width)).toBeCloseTo(20, 0);
    }
  });
});

test.describe('opening and closing', () => {
  test('the home menu button opens it; the close tile closes it and opens nothing else', async ({ app: { page } }) => {
    await openHome(page);
    await openFromHomeButton(page);
    await expect(panel(page)).toBeInViewport();
    await topRoute(page, '/').locator('.drawer-header-close').click();
    await expectMenuOpen(page, '/', false);
    // Looks across the whole document, not just the home screen, so a menu shown by any other
    // screen would fail here.
    await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    await expect(page.locator('ion-menu')).toHaveCount(1);
  });

  test('a swipe from the right edge opens it', async ({ app: { page } }) => {
    await openHome(page);
    // The touches are sent once and never repeated, so the menu has to be ready for them
    // beforehand.
    await menuSwipeReady(page, '/');
    await swipeFromRightEdge(page);
    await expectMenuOpen(page, '/', true);
    const b = await box(panel(page));
    expect(b.x + b.width).toBe(page.viewportSize()!.width);
  });
});

test.describe('rows', () => {
  test('"لنشر كتابك" from home: coming soon on top, back returns with the panel open', async ({ app: { page } }, testInfo) => {
    await openHome(page);
    await openFromHomeButton(page);
    await page.screenshot({ path: testInfo.outputPath('drawer-open-412x915.png') });
    // A tap on the empty part of the row, well left of its label.
    const r = await box(row(page, 'لنشر كتابك'));
    const label = await box(row(page, 'لنشر كتابك').locator('.body-content-title'));
    // With the label starting more than 20 pixels in, the tap at x = 5 misses it by at least 15.
    // The navigation then proves that the whole row reacts.
    expect(label.x - r.x).toBeGreaterThan(20);
    await row(page, 'لنشر كتابك').tap({ position: { x: 5, y: r.height / 2 } });
    await expect.poll(() => routeNames(page)).toEqual(['/', '/SharingYourBook']);

    const soon = topRoute(page, '/SharingYourBook');
    const text = soon.getByText('قريبا', { exact: true });
    await expect(text).toBeVisible();
    // The text must stop moving with its screen before its centre is compared with that of the
    // viewport.
    await pageTransitionsDone(page);
    const font = await text.evaluate((el) => [getComputedStyle(el).fontSize, getComputedStyle(el).fontWeight]);
    expect(font).toEqual(['24px', '700']);
    const t = await box(text);
    const { width, height } = page.viewportSize()!;
    expect(t.x + t.width / 2).toBeCloseTo(width / 2, 0);
    expect(t.y + t.height / 2).toBeCloseTo(height / 2, 0);
    await expect(soon.locator('ion-menu, .app-bar')).toHaveCount(0);
    await animationsDone(page); // the picture shows the screen at rest
    await page.screenshot({ path: testInfo.outputPath('coming-soon-412x915.png') });

    await systemBack(page);
    await expect.poll(() => routeNames(page)).toEqual(['/']);
    // The drawer is not opened again after the back, so it must have stayed open beneath the other
    // screen.
    await expectMenuOpen(page, '/', true);
    await expect(panel(page)).toBeInViewport();
  });

  test('"لنشر كتابك" from the reader: back returns to the reader with its panel open', async ({ app: { page } }, testInfo) => {
    await openHome(page);
    await openReader(page);
    // The reader has a drawer of its own, so from here on the route is passed explicitly; the
    // helpers' default would look at the home screen.
    await topRoute(page, '/ViewPdfPage').locator('.app-bar-drawer-button').click();
    await expectMenuOpen(page, '/ViewPdfPage', true);
    await page.screenshot({ path: testInfo.outputPath('reader-drawer-412x915.png') });
    await row(page, 'لنشر كتابك', '/ViewPdfPage').click();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/ViewPdfPage', '/SharingYourBook']);
    await expect(topRoute(page, '/SharingYourBook').getByText('قريبا', { exact: true })).toBeVisible();

    await systemBack(page);
    await expect.poll(() => routeNames(page)).toEqual(['/', '/ViewPdfPage']);
    await expectMenuOpen(page, '/ViewPdfPage', true);
    await expect(panel(page, '/ViewPdfPage')).toBeInViewport();
  });

  test('"مشاركة الكتاب" shares exactly the store listing link as text', async ({ app: { page } }) => {
    // Init scripts run before the page's own scripts on a later navigation, so this has to be
    // registered before openHome.
    await page.addInitScript(() => {
      const calls: unknown[] = [];
      (window as unknown as { sharedCalls: unknown[] }).sharedCalls = calls;
      // An own property on navigator takes precedence over the prototype's share, and defining it
      // works whether or not the browser has one.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: unknown) => {
          calls.push(data);
          return Promise.resolve();
        },
      });
    });
    await openHome(page);
    await openFromHomeButton(page);
    await row(page, 'مشاركة الكتاب').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { sharedCalls: unknown[] }).sharedCalls))
      .toEqual([{ text: STORE_LISTING_URL }]);
    await expectMenuOpen(page, '/', true);
  });

  test('"المزيد من الكتب" refused: the console shows the error, the screen stays', async ({ app: { page, consoleLines } }) => {
    await page.addInitScript(() => {
      const calls: unknown[][] = [];
      (window as unknown as { openCalls: unknown[][] }).openCalls = calls;
      window.open = (...args: unknown[]) => {
        calls.push(args);
        // window.open returns null when a popup is blocked, so the app sees a refusal while the
        // arguments are kept for the check below.
        return null;
      };
    });
    await openHome(page);
    await openFromHomeButton(page);
    await row(page, 'المزيد من الكتب').click();
    await expect.poll(() => consoleLines.filter((l) => l.includes('Could not launch '))).toEqual([
      expect.stringContaining(`Could not launch ${PUBLISHER_PAGE_URL}`),
    ]);
    const line = consoleLines.find((l) => l.includes('Could not launch '))!;
    // Nothing after the link in the message.
    expect(line.endsWith(PUBLISHER_PAGE_URL)).toBe(true);
    // The argument lists are compared whole, so a second call or a third argument would fail too.
    expect(await page.evaluate(() => (window as unknown as { openCalls: unknown[][] }).openCalls)).toEqual([
      [PUBLISHER_PAGE_URL, '_blank'],
    ]);
    expect(await routeNames(page)).toEqual(['/']);
    await expectMenuOpen(page, '/', true);
  });

  test('"خروج" on the reader asks to close without popping or requesting an interstitial', async ({ app: { page } }) => {
    await page.addInitScript(() => {
      (window as unknown as { closeCalls: number }).closeCalls = 0;
      // Counting instead of closing keeps the page alive for the checks that follow.
      window.close = () => {
        (window as unknown as { closeCalls: number }).closeCalls++;
      };
    });
    const interstitialRequests: string[] = [];
    // Listening starts before the app loads, so the empty list at the end covers opening the
    // reader as well as the exit row.
    page.on('request', (r) => {
      if (r.url().includes('test-ads/interstitial')) interstitialRequests.push(r.url());
    });
    await openHome(page);
    await openReader(page);
    await topRoute(page, '/ViewPdfPage').locator('.app-bar-drawer-button').click();
    await expectMenuOpen(page, '/ViewPdfPage', true);
    await row(page, 'خروج', '/ViewPdfPage').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { closeCalls: number }).closeCalls)).toBe(1);
    // A wrongly started pop would have asked for an interstitial by now.
    await adRequestsSent(page);
    expect(await routeNames(page)).toEqual(['/', '/ViewPdfPage']);
    expect(interstitialRequests).toEqual([]);
    await expectMenuOpen(page, '/ViewPdfPage', true);
  });
});
