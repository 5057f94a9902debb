// The app under faults: a book that cannot be loaded, a back pressed before
// the reader's code has arrived, and the drawer's share and exit rows where
// the browser has no share sheet and will not close the tab.
import { readFileSync } from 'node:fs';
import type { Page, Route } from '@playwright/test';
import { STORE_LISTING_URL } from '../../src/config';
import { test, expect, openHome, routeNames, appHomeShown } from './fixtures';

const BOOK = '**/assets/vellumora.pdf';
const BOOK_BYTES = readFileSync(new URL('../../public/assets/vellumora.pdf', import.meta.url));
// One blank page locked with a user password (qpdf --encrypt user owner 256).
const LOCKED_BYTES = readFileSync(new URL('../../src/platform/pdf_viewer/__fixtures__/password.pdf', import.meta.url));

/** Every request the page makes from now on whose path ends with one of these. */
function countRequests(page: Page) {
  const seen = { book: 0, interstitial: 0, banner: 0, readerChunk: 0 };
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('/assets/vellumora.pdf')) seen.book += 1;
    if (path.endsWith('/test-ads/interstitial.json')) seen.interstitial += 1;
    if (path.endsWith('/test-ads/banner.json')) seen.banner += 1;
    if (/\/pdf_view_page-[^/]*\.js$/.test(path)) seen.readerChunk += 1;
  });
  return seen;
}

function reader(page: Page) {
  return page.locator('.nav-page[data-route="/ViewPdfPage"]');
}

function interstitials(page: Page) {
  return page.locator('body > [data-test-ad="interstitial"]');
}

/** The browser's back button, then the state it leads to: the home screen alone. */
async function backToHome(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  await expect.poll(() => routeNames(page)).toEqual(['/']);
}

/**
 * After a back, the interstitial it asked for is shown: by then every request
 * that back made has been sent, so the count is final. Closes the ad.
 */
async function expectInterstitialsAsked(page: Page, seen: { interstitial: number }, count: number): Promise<void> {
  await expect(interstitials(page)).toHaveCount(1);
  expect(seen.interstitial).toBe(count);
  await interstitials(page).locator('[data-test-ad-close]').click();
  await expect(interstitials(page)).toHaveCount(0);
}

test.describe('a book that cannot be loaded', () => {
  const faults: { name: string; answer: (route: Route) => Promise<void> }[] = [
    { name: 'missing (404)', answer: (route) => route.fulfill({ status: 404, body: 'Not found' }) },
    {
      name: 'cut short',
      answer: (route) =>
        route.fulfill({ status: 200, contentType: 'application/pdf', body: BOOK_BYTES.subarray(0, BOOK_BYTES.length >> 1) }),
    },
    {
      name: 'garbage bytes',
      answer: (route) => route.fulfill({ status: 200, contentType: 'application/pdf', body: Buffer.alloc(64 * 1024, 0x5a) }),
    },
  ];

  for (const fault of faults) {
    test(`${fault.name}: a message with a retry in the viewer's place; retry fetches again; back asks for one interstitial`, async ({
      app: { page, consoleLines },
    }) => {
      const seen = countRequests(page);
      await page.route(BOOK, fault.answer);
      await openHome(page);
      await page.locator('.home-open').click();

      const message = reader(page).getByRole('alert');
      await expect(message).toHaveText('تعذّر تحميل الكتاب.');
      await expect(reader(page).getByTestId('pdf-progress')).toHaveCount(0);
      await expect(reader(page).locator('[data-page-count]')).toHaveAttribute('data-page-count', '0');
      await expect.poll(() => consoleLines.filter((line) => line.startsWith('Could not load the document')).length).toBe(1);

      // The retry is a Tab stop of the reader and works from the keyboard.
      const retry = reader(page).getByRole('button', { name: 'إعادة المحاولة' });
      for (let presses = 0; presses < 12 && !(await retry.evaluate((el) => el === document.activeElement)); presses++) {
        await page.keyboard.press('Tab');
      }
      await expect(retry).toBeFocused();

      // Still failing: the retry asks the server again and says so again.
      const before = seen.book;
      await page.keyboard.press('Enter');
      await expect.poll(() => consoleLines.filter((line) => line.startsWith('Could not load the document')).length).toBe(2);
      expect(seen.book).toBeGreaterThan(before);
      await expect(message).toBeVisible();

      await page.unroute(BOOK);
      await retry.click();
      await expect(reader(page).locator('[data-page-count]')).toHaveAttribute('data-page-count', /^[1-9]\d*$/);
      await expect(reader(page).getByTestId('pdf-load-error')).toHaveCount(0);
      await expect(reader(page).locator('.page canvas').first()).toBeVisible();

      await backToHome(page);
      await expectInterstitialsAsked(page, seen, 1);
    });
  }

  test('a book locked with a password says so, with no retry, and a back leaves it with one interstitial', async ({
    app: { page, consoleLines },
  }) => {
    const seen = countRequests(page);
    await page.route(BOOK, (route) => route.fulfill({ status: 200, contentType: 'application/pdf', body: LOCKED_BYTES }));
    await openHome(page);
    await page.locator('.home-open').click();
    await expect(reader(page).getByRole('alert')).toHaveText('هذا الكتاب محمي بكلمة مرور ولا يمكن فتحه.');
    await expect.poll(() => consoleLines.some((line) => line.startsWith('Could not load the document'))).toBe(true);
    await expect(reader(page).getByTestId('pdf-load-error').getByRole('button')).toHaveCount(0);
    await expect(reader(page).getByTestId('pdf-progress')).toHaveCount(0);
    await backToHome(page);
    await expectInterstitialsAsked(page, seen, 1);
  });

  test('back from the message leaves the reader as usual, with one interstitial', async ({ app: { page } }) => {
    const seen = countRequests(page);
    await page.route(BOOK, (route) => route.fulfill({ status: 404, body: '' }));
    await openHome(page);
    await page.locator('.home-open').click();
    await expect(reader(page).getByRole('alert')).toBeVisible();
    await backToHome(page);
    await expectInterstitialsAsked(page, seen, 1);
  });

  test('a request that never answers: after a long silence the retry is offered, and it fetches anew', async ({ app: { page } }) => {
    // The app's own clock, moved on by the test instead of waiting for it.
    await page.clock.install();
    await page.clock.resume();
    // Held requests stay unanswered for good; once `answer` is set, new ones go through.
    const held: Route[] = [];
    let answer = false;
    await page.route(BOOK, (route) => (answer ? route.continue() : void held.push(route)));
    const seen = countRequests(page);
    await openHome(page);
    await page.locator('.home-open').click();
    await expect(reader(page).getByTestId('pdf-progress')).toBeVisible();
    await expect.poll(() => held.length).toBeGreaterThan(0);

    await page.clock.fastForward('00:31');
    await expect(reader(page).getByRole('alert')).toHaveText('تعذّر تحميل الكتاب.');
    await expect(reader(page).getByTestId('pdf-progress')).toHaveCount(0);

    answer = true;
    const before = seen.book;
    await reader(page).getByRole('button', { name: 'إعادة المحاولة' }).click();
    await expect(reader(page).locator('[data-page-count]')).toHaveAttribute('data-page-count', /^[1-9]\d*$/);
    expect(seen.book).toBeGreaterThan(before);
    await expect(reader(page).getByRole('alert')).toHaveCount(0);
  });
});

test.describe('a back before the reader has arrived', () => {
  test("asks for one interstitial while the reader's code is held, and one per back once it has mounted", async ({ app: { page } }) => {
    const seen = countRequests(page);
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/pdf_view_page-[^/]*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    await openHome(page);
    await page.locator('.home-open').click();
    await expect.poll(() => routeNames(page)).toEqual(['/', '/ViewPdfPage']);
    await expect.poll(() => seen.readerChunk).toBe(1);
    // The screen is there and blank: nothing of the reader has mounted.
    await expect(reader(page)).toBeEmpty();

    await backToHome(page);
    await expectInterstitialsAsked(page, seen, 1);

    // The popped screen is gone before its code arrives.
    await expect(page.locator('.nav-page-leave')).toHaveCount(0);
    release();
    await page.locator('.home-open').click();
    await expect(reader(page).locator('[data-page-count]')).toHaveAttribute('data-page-count', /^[1-9]\d*$/);
    await backToHome(page);
    await expectInterstitialsAsked(page, seen, 2);
    // The chunk that came late mounted no reader of its own: one banner, for the reader that opened.
    expect(seen.banner).toBe(1);
  });
});

test.describe('share and exit where the browser cannot', () => {
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  async function openDrawer(page: Page, route: string): Promise<void> {
    const screen = page.locator(`.nav-page[data-route="${route}"]`);
    await screen.locator(route === '/' ? '.custom-app-bar-menu' : '.app-bar-drawer-button').click();
    await expect.poll(() => screen.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
  }

  function toast(page: Page) {
    return page.locator('ion-toast');
  }

  /** A toast is up, readable (not inside an inert part of the page), and announced politely; then it goes by itself. */
  async function expectToast(page: Page, text: string): Promise<void> {
    const status = toast(page).getByRole('status');
    await expect(status).toHaveText(text);
    await expect(status).toHaveAttribute('aria-live', 'polite');
    await expect(toast(page).locator('.toast-wrapper')).toBeInViewport();
    expect(await toast(page).evaluate((el) => el.closest('[inert]') === null)).toBe(true);
    await expect(toast(page)).toHaveCount(0);
  }

  test('"مشاركة الكتاب" without a share sheet copies the store listing link and says so', async ({ app: { page } }) => {
    await page.addInitScript(() => {
      delete (Navigator.prototype as Partial<Navigator>).share;
    });
    await openHome(page);
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.evaluate(() => navigator.clipboard.writeText('-'));
    await openDrawer(page, '/');
    await page.locator('.nav-page[data-route="/"] .body-content', { hasText: 'مشاركة الكتاب' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(STORE_LISTING_URL);
    await expectToast(page, 'تم نسخ رابط الكتاب');
    // The drawer stays as it was.
    expect(await page.locator('.nav-page[data-route="/"] ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
  });

  test('"خروج" in a tab the browser keeps open says how to leave; nothing is popped and no interstitial asked', async ({
    app: { page },
  }) => {
    const seen = countRequests(page);
    await openHome(page);
    await page.locator('.home-open').click();
    await expect(reader(page).locator('[data-page-count]')).toHaveAttribute('data-page-count', /^[1-9]\d*$/);
    await openDrawer(page, '/ViewPdfPage');
    await reader(page).locator('.body-content', { hasText: 'خروج' }).click();
    await expectToast(page, 'للخروج، أغلق هذا التبويب');
    expect(page.isClosed()).toBe(false);
    expect(await routeNames(page)).toEqual(['/', '/ViewPdfPage']);
    // A back now is the reader's first pop request: its interstitial is the first one asked.
    await page.evaluate(() => history.back());
    await expect
      .poll(() =>
        reader(page)
          .locator('ion-menu')
          .evaluate((m: HTMLIonMenuElement) => m.isOpen()),
      )
      .toBe(false);
    await expectInterstitialsAsked(page, seen, 1);
  });

  test('"خروج" in a window the page itself opened closes it, with nothing said', async ({ app: { page } }) => {
    await openHome(page);
    const [popup] = await Promise.all([page.waitForEvent('popup'), page.evaluate(() => void window.open('/', '_blank'))]);
    await appHomeShown(popup);
    await openDrawer(popup, '/');
    const closed = popup.waitForEvent('close');
    await popup.locator('.body-content', { hasText: 'خروج' }).click();
    await closed;
  });
});
