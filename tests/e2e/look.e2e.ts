// How the screens look: the light look on a dark device once PDF.js's styles
// are in the page, the contrast of every text, the app's own typeface, the
// layers that cover the whole screen, and direction in the right-to-left
// layout.
import type { Page } from '@playwright/test';
import { BOOK_OUTLINE, BOOK_PAGE_COUNT, BOOK_SAMPLES } from '../../src/book_samples';
import { blockInterstitials, expect, openHome, openReader, routeNames, test } from './fixtures';
import { textContrasts } from './contrast';

const READER = '[data-route="/ViewPdfPage"]';
const DRAWER_ROWS = ['المزيد من الكتب', 'لنشر كتابك', 'مشاركة الكتاب', 'خروج'];

/**
 * Waits until the reader's styles are in the page: PDF.js's sheet, which asks
 * for `:root { color-scheme: light dark }`. The home screen fetches them in
 * idle time.
 */
async function readerStylesLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.styleSheets].some((sheet) =>
          [...sheet.cssRules].some((r) => r instanceof CSSStyleRule && r.selectorText === ':root' && /dark/.test(r.style.colorScheme)),
        ),
      ),
    )
    .toBe(true);
}

async function openDrawer(page: Page, route = '/'): Promise<void> {
  await page.locator(`.nav-page[data-route="${route}"] .custom-app-bar-menu, ${READER} .app-bar-drawer-button`).first().click();
  const menu = page.locator(`.nav-page[data-route="${route}"] ion-menu`);
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
}

async function openOutline(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'فهرس الكتاب' }).click();
  await expect(page.getByTestId('outline-panel').locator('.vl-outline-title').first()).toBeVisible();
}

/** The go-to-page dialog, from the scroll head by the keyboard (a tap races the head's hiding). */
async function openGoToPage(page: Page): Promise<void> {
  await page.getByTestId('scroll-head').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('go-to-page')).toBeVisible();
}

/** Selects the printed line of the book that mixes scripts, which shows the copy popup and the menu. */
async function selectMixedLine(page: Page): Promise<void> {
  const { page: n, text } = BOOK_SAMPLES.mixed;
  const anchor = text.split(' ').find((w) => /\d/.test(w))!;
  await page.locator(`${READER} [data-testid="pdf-scroll"]`).evaluate((c, n) => {
    c.scrollTop = c.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`)!.offsetTop;
  }, n);
  const span = page.locator(`.page[data-page-number="${n}"] .textLayer span:not(.markedContent)`, { hasText: anchor }).first();
  await expect(span).toBeVisible();
  await span.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  });
  await expect(page.locator('.copy-popup')).toBeVisible();
  await expect(page.getByTestId('selection-menu')).toBeVisible();
}

const SCREENS: { name: string; reach: (page: Page) => Promise<void>; shows: string[] }[] = [
  { name: 'home', reach: async () => {}, shows: ['مرحباً قارئنا العزيز', 'Vellumora'] },
  { name: 'drawer open', reach: (page) => openDrawer(page), shows: DRAWER_ROWS },
  {
    name: 'coming-soon screen',
    reach: async (page) => {
      await openDrawer(page);
      await page.getByRole('button', { name: 'لنشر كتابك' }).click();
      await expect.poll(() => routeNames(page)).toEqual(['/', '/SharingYourBook']);
    },
    shows: ['قريبا'],
  },
  { name: 'reader with its top bar', reach: (page) => openReader(page), shows: ['Vellumora', 'bookmark', 'menu'] },
  {
    name: 'outline panel',
    reach: async (page) => {
      await openReader(page);
      await openOutline(page);
    },
    shows: ['Bookmarks', BOOK_OUTLINE.firstChapter],
  },
  {
    name: 'go-to-page dialog',
    reach: async (page) => {
      await openReader(page);
      await openGoToPage(page);
    },
    shows: ['Go to page', `Page number (1–${BOOK_PAGE_COUNT})`, 'Cancel', 'Go', '1'],
  },
  {
    name: 'copy popup and selection menu',
    reach: async (page) => {
      await openReader(page);
      await selectMixedLine(page);
    },
    shows: ['Copy', 'Highlight', 'Squiggly'],
  },
];

for (const colorScheme of ['dark', 'light'] as const) {
  test.describe(`${colorScheme} device, once the reader's styles are in the page`, () => {
    test.use({ colorScheme });

    for (const screen of SCREENS) {
      test(`${screen.name}: every text has a contrast of 4.5 or more`, async ({ app: { page } }) => {
        await blockInterstitials(page);
        await openHome(page);
        await readerStylesLoaded(page);
        await screen.reach(page);
        await page.evaluate(() => document.fonts.ready);
        const texts = await textContrasts(page);
        expect(texts.map((t) => t.text)).toEqual(expect.arrayContaining(screen.shows));
        expect(texts.filter((t) => t.ratio < 4.5)).toEqual([]);
      });
    }
  });
}

test.describe('dark device', () => {
  test.use({ colorScheme: 'dark' });

  test('the light look holds whichever order a sheet asking for dark comes in', async ({ app: { page } }) => {
    await openHome(page);
    await readerStylesLoaded(page);
    // Light alone, and no darkening of the browser's own ("only").
    const lightOnly = /^(only light|light only)$/;
    const scheme = () => page.evaluate(() => getComputedStyle(document.documentElement).colorScheme);
    expect(await scheme()).toMatch(lightOnly);
    for (const where of ['last', 'first'] as const) {
      await page.evaluate((where) => {
        const sheet = document.createElement('style');
        sheet.textContent = ':root { color-scheme: light dark; }';
        if (where === 'last') document.head.append(sheet);
        else document.head.prepend(sheet);
      }, where);
      expect(await scheme()).toMatch(lightOnly);
    }
  });
});
