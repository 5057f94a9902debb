// Comfort of the viewer on a phone (harness page, 412 × 915, touch): pinch
// and double-tap zoom, the scroll head with its go-to-page dialog, links
// inside the PDF, and the loading bar; and zoom in the reader of the app
// itself, where the toolkit's own gestures live too, before and after a
// rotation.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { CDPSession, Page } from '@playwright/test';
import { test, expect, type OpenHarness } from './harness/harness_server';
import { BOOK_PAGE_COUNT } from '../../src/book_samples';
import {
  test as appTest,
  currentPage,
  menuSwipeReady,
  openHome,
  openReader,
  printLinksPdf,
  readerViewer,
  revealScrollHead as revealHead,
  tapScrollHead as tapHead,
} from './fixtures';

interface HarnessApi {
  pageReports: { newPageNumber: number }[];
  pops: number;
  layers: number;
  requestPop(): Promise<boolean>;
}
declare const harness: HarnessApi;

const viewerRoot = (page: Page) => page.locator('[data-page-count]');
const scroll = (page: Page) => page.getByTestId('pdf-scroll');
const head = (page: Page) => page.getByTestId('scroll-head');
const dialog = (page: Page) => page.getByTestId('go-to-page');

async function openBook(page: Page, openHarness: OpenHarness, query = '') {
  await openHarness(page, query);
  await expect(viewerRoot(page)).not.toHaveAttribute('data-page-count', '0');
  await expect(page.locator('.page[data-page-number="1"] canvas').first()).toBeAttached();
}

/** Where the screen point (x, y) lies on the page under it, as fractions of that page's size. */
async function pagePointAt(page: Page, x: number, y: number) {
  return page.evaluate(
    ([x, y]) => {
      const el = document.elementsFromPoint(x, y).find((e) => e.classList.contains('page')) as HTMLElement;
      const r = el.getBoundingClientRect();
      return { n: el.dataset.pageNumber, fx: (x - r.left) / r.width, fy: (y - r.top) / r.height, width: r.width, height: r.height };
    },
    [x, y],
  );
}

/** Where that point of that page is on the screen now. */
async function screenPointOf(page: Page, p: { n?: string; fx: number; fy: number }) {
  return page.evaluate((p) => {
    const r = document.querySelector(`.page[data-page-number="${p.n}"]`)!.getBoundingClientRect();
    return { x: r.left + p.fx * r.width, y: r.top + p.fy * r.height, width: r.width };
  }, p);
}

/** Checks that that point of that page is on the screen at (x, y), give or take 8 px; answers where it is. */
async function expectPointAt(page: Page, p: { n?: string; fx: number; fy: number }, x: number, y: number) {
  const now = await screenPointOf(page, p);
  expect(Math.abs(now.x - x)).toBeLessThan(8);
  expect(Math.abs(now.y - y)).toBeLessThan(8);
  return now;
}

/**
 * The page's drawn sharpness: the highest ratio of canvas pixels to CSS
 * pixels among its canvases that cover the screen point (PDF.js adds a
 * detail canvas for the visible part of a zoomed page).
 */
async function densityAt(page: Page, n: string | undefined, x: number, y: number) {
  return page.evaluate(
    ({ n, x, y }) => {
      let best = 0;
      for (const c of document.querySelectorAll<HTMLCanvasElement>(`.page[data-page-number="${n}"] canvas`)) {
        const r = c.getBoundingClientRect();
        if (x < r.left || x > r.right || y < r.top || y > r.bottom || !r.width) continue;
        best = Math.max(best, c.width / r.width);
      }
      return best;
    },
    { n, x, y },
  );
}

/** Two fingers about (cx, cy) from `fromGap` to `toGap` apart; `midway` runs while they rest halfway. */
async function pinch(cdp: CDPSession, cx: number, cy: number, fromGap: number, toGap: number, midway?: () => Promise<void>) {
  const points = (gap: number) => [
    { x: cx - gap / 2, y: cy, id: 0 },
    { x: cx + gap / 2, y: cy, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(fromGap) });
  const steps = 12;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(fromGap + ((toGap - fromGap) * i) / steps) });
    if (i === steps / 2) await midway?.();
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Waits until page n has been drawn again after a zoom and its width has settled at `width` ± 2%. */
async function waitRedrawn(page: Page, n: string | undefined, width: number) {
  await expect
    .poll(async () =>
      page.evaluate(
        ({ n, width }) => {
          const el = document.querySelector(`.page[data-page-number="${n}"]`)!;
          const w = el.getBoundingClientRect().width;
          const drawing = el.querySelector('.canvasWrapper canvas[hidden]') || el.classList.contains('loadingIcon');
          return Math.abs(w - width) / width < 0.02 && !drawing && el.getAttribute('data-loaded') === 'true';
        },
        { n, width },
      ),
    )
    .toBe(true);
}

/**
 * Two taps at (x, y) with the timing given in the events themselves, so that
 * a busy machine cannot stretch the pair beyond a double tap.
 */
async function doubleTap(cdp: CDPSession, x: number, y: number, secondAt: { x: number; y: number } = { x, y }, gap = 0.1) {
  const t0 = Date.now() / 1000;
  const send = (type: 'touchStart' | 'touchEnd', at: number, p?: { x: number; y: number }) =>
    cdp.send('Input.dispatchTouchEvent', { type, timestamp: t0 + at, touchPoints: p ? [{ x: p.x, y: p.y, id: 0 }] : [] });
  await send('touchStart', 0, { x, y });
  await send('touchEnd', 0.05);
  await send('touchStart', 0.05 + gap, secondAt);
  await send('touchEnd', 0.1 + gap);
}

test.describe('zoom', () => {
  test('a pinch zooms about the point between the fingers and draws the page sharp at the new scale', async ({ page, openHarness }) => {
    await openBook(page, openHarness);
    const cx = 206;
    const cy = 450;
    const before = await pagePointAt(page, cx, cy);
    const fitWidth = before.width;
    expect(await densityAt(page, before.n, cx, cy)).toBeGreaterThan(1.9);

    const cdp = await page.context().newCDPSession(page);
    await pinch(cdp, cx, cy, 100, 250);
    await waitRedrawn(page, before.n, fitWidth * 2.5);

    // The point under the fingers is where it was.
    await expectPointAt(page, before, cx, cy);
    // Drawn again at the new scale, not just stretched: still two canvas pixels per CSS pixel.
    await expect.poll(() => densityAt(page, before.n, cx, cy)).toBeGreaterThan(1.9);

    // Pinching in again stops at the width of the screen.
    await pinch(cdp, cx, cy, 300, 40);
    await waitRedrawn(page, before.n, fitWidth);
    expect(await scroll(page).evaluate((c) => c.scrollLeft)).toBe(0);
  });

  test('a pinch begun while the page is still stretched by the last one follows the fingers, though the page is drawn again under them', async ({
    page,
    openHarness,
  }) => {
    await page.clock.install();
    await openBook(page, openHarness);
    const cx = 206;
    const cy = 450;
    const before = await pagePointAt(page, cx, cy);
    const fitWidth = before.width;
    const cdp = await page.context().newCDPSession(page);

    // The page is drawn again once the fingers have rested a moment; with the
    // clock held, the second pinch surely begins before that, while the text
    // layer is hidden and the fingers land on the canvas.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await pinch(cdp, cx, cy, 100, 150);
    const touched = await page.evaluateHandle(([x, y]) => document.elementFromPoint(x, y)!, [cx, cy]);
    expect(await touched.evaluate((el) => el.tagName)).toBe('CANVAS');
    await pinch(cdp, cx, cy, 120, 200, async () => {
      // Halfway the fingers rest: the page is drawn on a new canvas, and the
      // one the touches began on is gone.
      await page.clock.resume();
      await expect.poll(() => touched.evaluate((el) => el.isConnected)).toBe(false);
    });
    await waitRedrawn(page, before.n, fitWidth * 2.5);
    await expectPointAt(page, before, cx, cy);
    // The end of the pinch was seen too: a double tap goes back to the width.
    await doubleTap(cdp, cx, cy);
    await waitRedrawn(page, before.n, fitWidth);
  });

  test('a double tap zooms in about the tapped point, a second one goes back to the page width', async ({ page, openHarness }) => {
    await openBook(page, openHarness);
    const x = 120;
    const y = 380;
    const before = await pagePointAt(page, x, y);
    const fitWidth = before.width;

    const cdp = await page.context().newCDPSession(page);
    await doubleTap(cdp, x, y);
    await waitRedrawn(page, before.n, fitWidth * 2.5);
    await expectPointAt(page, before, x, y);
    await expect.poll(() => densityAt(page, before.n, x, y)).toBeGreaterThan(1.9);

    await doubleTap(cdp, x, y);
    await waitRedrawn(page, before.n, fitWidth);
    expect(await scroll(page).evaluate((c) => c.scrollLeft)).toBe(0);
    // The tapped line stays in view, at the same height.
    const back = await screenPointOf(page, before);
    expect(Math.abs(back.y - y)).toBeLessThan(8);
  });

  for (const { name, second, gap } of [
    { name: 'far apart', second: { x: 340, y: 700 }, gap: 0.1 },
    { name: 'too far apart in time', second: { x: 60, y: 300 }, gap: 0.6 },
  ]) {
    test(`two taps ${name} are no double tap`, async ({ page, openHarness }) => {
      await openBook(page, openHarness);
      const probe = await pagePointAt(page, 200, 450);
      const cdp = await page.context().newCDPSession(page);
      await doubleTap(cdp, 60, 300, second, gap);
      // A real double tap, away from both taps, comes after them: it zooms
      // in, which it would not do had the two taps zoomed in already.
      await doubleTap(cdp, 200, 450);
      await waitRedrawn(page, probe.n, probe.width * 2.5);
    });
  }
});

appTest.describe('zoom in the reader of the app', () => {
  appTest(
    'a pinch and a double tap zoom the page; zoomed, a rotation keeps the page and its scale, and a double tap then fits the new width',
    async ({ app: { page } }) => {
      await openHome(page);
      await openReader(page);
      await expect(page.locator('.page[data-page-number="1"] canvas').first()).toBeAttached();
      // Two fingers must not pull out the side menu, which is ready for a swipe.
      await menuSwipeReady(page, '/ViewPdfPage');
      const box = (await page.getByTestId('pdf-scroll').boundingBox())!;
      const cx = box.x + box.width / 2;
      const cy = box.y + box.height / 2;
      const before = await pagePointAt(page, cx, cy);
      const fitWidth = before.width;
      expect(fitWidth).toBeCloseTo(box.width, 0);
      const cdp = await page.context().newCDPSession(page);

      await pinch(cdp, cx, cy, 100, 250);
      await waitRedrawn(page, before.n, fitWidth * 2.5);
      await expectPointAt(page, before, cx, cy);
      // No side menu came out of the two fingers.
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
      await pinch(cdp, cx, cy, 300, 40);
      await waitRedrawn(page, before.n, fitWidth);

      const beforeTap = await pagePointAt(page, cx, cy);
      await doubleTap(cdp, cx, cy);
      await waitRedrawn(page, beforeTap.n, fitWidth * 2.5);
      const tapped = await expectPointAt(page, beforeTap, cx, cy);
      const shown = await currentPage(page);
      const zoomedWidth = tapped.width;

      // Turned to landscape: the same page, at the same zoom (wider than the
      // screen, no wider than before), drawn sharp again.
      await page.setViewportSize({ width: 915, height: 412 });
      await expect.poll(() => page.getByTestId('pdf-scroll').evaluate((c) => c.clientWidth)).toBe(915);
      await waitRedrawn(page, String(shown), zoomedWidth);
      expect(await currentPage(page)).toBe(shown);
      await expect(readerViewer(page)).toHaveAttribute('data-page-number', String(shown));
      const inView = await page.evaluate((n) => {
        const c = document.querySelector('[data-testid="pdf-scroll"]')!.getBoundingClientRect();
        const p = document.querySelector(`.page[data-page-number="${n}"]`)!.getBoundingClientRect();
        return p.bottom > c.top && p.top < c.bottom;
      }, shown);
      expect(inView).toBe(true);

      // A double tap goes back to fitting the width, the new one.
      const land = (await page.getByTestId('pdf-scroll').boundingBox())!;
      const under = await pagePointAt(page, land.x + land.width / 2, land.y + land.height / 2);
      await doubleTap(cdp, land.x + land.width / 2, land.y + land.height / 2);
      await waitRedrawn(page, under.n, 915);
      expect(await page.getByTestId('pdf-scroll').evaluate((c) => c.scrollLeft)).toBe(0);
    },
  );
});

/** Drags with one finger from (x, y0) to (x, y1). */
async function drag(cdp: CDPSession, x: number, y0: number, y1: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0, id: 0 }] });
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / steps, id: 0 }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test.describe('scroll head', () => {
  test('shows "n / N" while scrolling, and dragging it scrolls through the book', async ({ page, openHarness }) => {
    await openBook(page, openHarness);
    await expect(head(page)).not.toHaveClass(/visible/);
    await scroll(page).evaluate((c) => (c.scrollTop = c.querySelector<HTMLElement>('.page[data-page-number="4"]')!.offsetTop + 20));
    await expect(viewerRoot(page)).toHaveAttribute('data-page-number', '4');
    await expect(head(page)).toHaveClass(/visible/);
    await expect(head(page)).toHaveText(`4 / ${BOOK_PAGE_COUNT}`);

    const cdp = await page.context().newCDPSession(page);
    const scrollBox = (await scroll(page).boundingBox())!;
    // To the bottom of the track: the last page.
    const box = await revealHead(page);
    await drag(cdp, box.x + box.width / 2, box.y + box.height / 2, scrollBox.y + scrollBox.height + 40);
    await expect(viewerRoot(page)).toHaveAttribute('data-page-number', String(BOOK_PAGE_COUNT));
    await expect(head(page)).toHaveText(`${BOOK_PAGE_COUNT} / ${BOOK_PAGE_COUNT}`);
    // The head sits at the bottom of its track, inside the viewer.
    const end = (await head(page).boundingBox())!;
    expect(end.y + end.height).toBeLessThanOrEqual(scrollBox.y + scrollBox.height);
    expect(end.y + end.height).toBeGreaterThan(scrollBox.y + scrollBox.height - 20);

    // Back up to the middle of the track: the middle of the book.
    await revealHead(page);
    await drag(cdp, end.x + end.width / 2, end.y + end.height / 2, scrollBox.y + scrollBox.height / 2);
    // It goes away once the scrolling stops; the page shown is final then.
    await expect(head(page)).not.toHaveClass(/visible/);
    await expect
      .poll(async () => Math.abs(Number(await viewerRoot(page).getAttribute('data-page-number')) - BOOK_PAGE_COUNT / 2))
      .toBeLessThan(4);
    // A drag is no tap: no dialog, which a tap opens at once, long before the head hides.
    await expect(dialog(page)).toHaveCount(0);
  });

  test('a tap opens the go-to-page dialog, which refuses numbers outside 1..N and goes to a valid one', async ({ page, openHarness }) => {
    // A round of typed numbers, each through the dialog and a jump: room for a busy machine.
    test.slow();
    await openBook(page, openHarness);
    await scroll(page).evaluate((c) => (c.scrollTop = 1500));
    await tapHead(page);
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page).getByRole('heading')).toHaveText('Go to page');
    const field = dialog(page).getByLabel(`Page number (1–${BOOK_PAGE_COUNT})`);
    await expect(field).toBeFocused();
    const startPage = await viewerRoot(page).getAttribute('data-page-number');
    expect(await page.evaluate(() => harness.layers)).toBe(1);

    const message = `Enter a page number from 1 to ${BOOK_PAGE_COUNT}.`;
    for (const bad of ['0', '-3', String(BOOK_PAGE_COUNT + 1), '2.5', 'abc', '']) {
      await field.fill(bad);
      await dialog(page).getByRole('button', { name: 'Go' }).tap();
      await expect(dialog(page).getByRole('alert')).toHaveText(message);
      await expect(dialog(page)).toBeVisible();
      await expect(viewerRoot(page)).toHaveAttribute('data-page-number', startPage!);
    }
    // Typing again clears the message.
    await field.fill('1');
    await expect(dialog(page).getByRole('alert')).toHaveText('');

    // The ends of the range are accepted; Arabic-Indic digits too.
    for (const [typed, expected] of [
      [String(BOOK_PAGE_COUNT), String(BOOK_PAGE_COUNT)],
      ['١٢', '12'],
      ['1', '1'],
    ]) {
      if (!(await dialog(page).count())) {
        await tapHead(page);
      }
      await field.fill(typed);
      await field.press('Enter');
      await expect(dialog(page)).toHaveCount(0);
      await expect(viewerRoot(page)).toHaveAttribute('data-page-number', expected);
    }
    // Its own buttons close it without a pop request.
    expect(await page.evaluate(() => [harness.pops, harness.layers])).toEqual([0, 0]);
  });

  test('Cancel closes the modal dialog without a pop request; a system back closes it with one', async ({ page, openHarness }) => {
    await openBook(page, openHarness);
    const openDialog = async () => {
      await tapHead(page);
      await expect(dialog(page)).toBeVisible();
    };
    const behindIsInert = () => scroll(page).evaluate((c) => !!c.closest('[inert]'));
    await openDialog();
    // Modal: the book behind it takes no input while it is up.
    expect(await behindIsInert()).toBe(true);
    await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
    await expect(dialog(page)).toHaveCount(0);
    expect(await behindIsInert()).toBe(false);
    expect(await page.evaluate(() => [harness.pops, harness.layers])).toEqual([0, 0]);

    await openDialog();
    await page.evaluate(() => harness.requestPop());
    await expect(dialog(page)).toHaveCount(0);
    expect(await page.evaluate(() => [harness.pops, harness.layers])).toEqual([1, 0]);
  });
});

test.describe('links and loading', () => {
  test('a link inside the PDF jumps to its target; a link out opens outside with noopener', async ({ page, openHarness, browser }) => {
    const pdf = await printLinksPdf(browser);
    await page.route(
      (url) => url.pathname === '/links.pdf',
      (route) => route.fulfill({ body: pdf, contentType: 'application/pdf' }),
    );

    await openBook(page, openHarness, '?src=/links.pdf');
    const internal = page
      .locator('.page[data-page-number="1"] .annotationLayer a')
      .filter({ hasNot: page.locator('[href^="http"]') })
      .first();
    await expect(internal).toBeAttached();
    await internal.tap();
    // The target is the page that says "four" (Chromium may add blank pages, so no fixed number).
    await expect(viewerRoot(page)).not.toHaveAttribute('data-page-number', '1');
    const target = await viewerRoot(page).getAttribute('data-page-number');
    await expect(page.locator(`.page[data-page-number="${target}"] .textLayer`)).toContainText('four');

    const out = page.locator('.page[data-page-number="1"] .annotationLayer a[href="https://example.org/"]');
    await expect(out).toHaveAttribute('target', '_blank');
    await expect(out).toHaveAttribute('rel', /noopener/);
  });

  test('while the book downloads a determinate bar shows its progress, then the first page, without layout jumps', async ({
    page,
    openHarness,
  }) => {
    // A server of our own hands out the first half of the book, then waits.
    const book = readFileSync('public/assets/vellumora.pdf');
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': book.length, 'access-control-allow-origin': '*' });
      res.write(book.subarray(0, book.length >> 1));
      void released.then(() => res.end(book.subarray(book.length >> 1)));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    const { port } = server.address() as AddressInfo;
    try {
      await openHarness(page, `?src=${encodeURIComponent(`http://127.0.0.1:${port}/book.pdf`)}`);
      const bar = page.getByRole('progressbar');
      await expect(bar).toHaveAttribute('aria-valuenow', /^([1-9]|[1-9]\d)$/);
      const shown = Number(await bar.getAttribute('aria-valuenow'));
      expect(shown).toBeGreaterThanOrEqual(40);
      expect(shown).toBeLessThanOrEqual(60);
      await expect(viewerRoot(page)).toHaveAttribute('data-page-count', '0');

      release();
      await expect(viewerRoot(page)).toHaveAttribute('data-page-count', String(BOOK_PAGE_COUNT));
      await expect(bar).toHaveCount(0);
      // Every page has its place at once, the size of a drawn page; drawing changes nothing.
      const boxes = () =>
        page.evaluate(() =>
          [1, 2, 3].map((n) => document.querySelector(`.page[data-page-number="${n}"]`)!.getBoundingClientRect().toJSON()),
        );
      const early = await boxes();
      await expect(page.locator('.page[data-page-number="1"] canvas').first()).toBeAttached();
      await expect(page.locator('.page[data-page-number="2"] canvas').first()).toBeAttached();
      expect(await boxes()).toEqual(early);
      expect(early[1].height).toBeCloseTo(early[0].height, 0);
    } finally {
      release();
      server.close();
    }
  });
});
