// The web build by keyboard only: Tab order, Enter and Space, the paging
// keys in the reader, the outline panel and the drawer taking and giving
// back the focus, and Escape as the system back.
import type { Page } from '@playwright/test';
import { BOOK_OUTLINE, BOOK_PAGE_COUNT } from '../../src/book_samples';
import { test, expect, blockInterstitials, currentPage, openHome, readerViewer, routeNames } from './fixtures';
import { focusedName, focusIsIn } from './a11y_helpers';

const READER = '[data-route="/ViewPdfPage"]';

/** Presses Tab `count` times and gives the name of each control it lands on. */
async function tabStops(page: Page, count: number, key = 'Tab'): Promise<string[]> {
  const names: string[] = [];
  for (let i = 0; i < count; i++) {
    await page.keyboard.press(key);
    names.push(await focusedName(page));
  }
  return names;
}

/** Tabs (or Shift+Tabs) until the focus is on the control named `name`; fails after `max` presses. */
async function tabTo(page: Page, name: string, max = 12, key = 'Tab'): Promise<void> {
  for (let i = 0; i < max; i++) {
    if ((await focusedName(page)) === name) return;
    await page.keyboard.press(key);
  }
  expect(await focusedName(page)).toBe(name);
}

async function menuIsOpen(page: Page, route: string): Promise<boolean> {
  return page.locator(`.nav-page[data-route="${route}"] ion-menu`).evaluate((m: HTMLIonMenuElement) => m.isOpen());
}

async function openReaderByKeyboard(page: Page): Promise<void> {
  await openHome(page);
  await tabTo(page, 'افتح كتاب Vellumora');
  await page.keyboard.press('Enter');
  await expect(page.locator(READER)).toHaveCount(1);
  await expect(readerViewer(page)).toHaveAttribute('data-page-count', /^[1-9]\d*$/);
}

test('Tab goes through the home screen and the reader in reading order', async ({ app: { page } }) => {
  await openHome(page);
  expect(await tabStops(page, 2)).toEqual(['القائمة', 'افتح كتاب Vellumora']);
  await page.keyboard.press('Enter');
  await expect(readerViewer(page)).toHaveAttribute('data-page-count', /^[1-9]\d*$/);
  // The pushed screen holds the focus, so Tab starts at its top.
  await expect.poll(() => focusedName(page)).toBe('page /ViewPdfPage');
  expect(await tabStops(page, 4)).toEqual(['افتح القائمة', 'الصفحة المحفوظة', 'فهرس الكتاب', 'نص الكتاب']);
  // And back the other way.
  expect(await tabStops(page, 3, 'Shift+Tab')).toEqual(['فهرس الكتاب', 'الصفحة المحفوظة', 'افتح القائمة']);
});

test('the paging keys move through the book while the reader has the focus', async ({ app: { page } }) => {
  await openReaderByKeyboard(page);
  await tabTo(page, 'نص الكتاب');
  const moves: [string, number][] = [
    ['PageDown', 2],
    ['PageDown', 3],
    ['PageUp', 2],
    ['End', BOOK_PAGE_COUNT],
    ['PageDown', BOOK_PAGE_COUNT],
    ['Home', 1],
    ['PageUp', 1],
  ];
  for (const [key, expected] of moves) {
    await page.keyboard.press(key);
    await expect.poll(() => currentPage(page), { message: `${key} → page ${expected}` }).toBe(expected);
  }
  // Elsewhere the keys are left alone: on the top bar, PageDown turns nothing.
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe('فهرس الكتاب');
  await page.keyboard.press('PageDown');
  // Back on the book, one PageDown turns one page from where it was: the
  // first press, had it turned a page, would have been handled before it.
  await page.keyboard.press('Tab');
  expect(await focusedName(page)).toBe('نص الكتاب');
  await page.keyboard.press('PageDown');
  await expect.poll(() => currentPage(page)).toBe(2);
});

test('the scroll head is a control too: Tab reaches it and Enter opens the go-to-page dialog', async ({ app: { page } }) => {
  await openReaderByKeyboard(page);
  const head = page.getByTestId('scroll-head');
  for (let i = 0; i < 20 && !(await head.evaluate((e) => e === document.activeElement)); i++) await page.keyboard.press('Tab');
  expect(await focusedName(page)).toMatch(new RegExp(`^الصفحة \\d+ من ${BOOK_PAGE_COUNT}، انتقل إلى صفحة$`));
  await expect(head).toBeVisible();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toBeVisible();
});

test('keyboard walk: open the book, page, choose an outline entry, reach the coming-soon screen, go back with Escape', async ({
  app: { page },
}) => {
  await blockInterstitials(page);
  await openReaderByKeyboard(page);

  // Page through the book.
  await tabTo(page, 'نص الكتاب');
  await page.keyboard.press('PageDown');
  await expect.poll(() => currentPage(page)).toBe(2);
  await page.keyboard.press('End');
  await expect.poll(() => currentPage(page)).toBe(BOOK_PAGE_COUNT);

  // The outline: Space opens it from its button, the focus moves into it.
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe('فهرس الكتاب');
  await page.keyboard.press('Space');
  const panel = page.getByTestId('outline-panel');
  await expect(panel).toBeVisible();
  await expect.poll(() => focusedName(page)).toBe('فهرس الكتاب');
  expect(await focusIsIn(page, '.vl-outline-sheet')).toBe(true);
  await tabTo(page, BOOK_OUTLINE.secondChapter, 30);
  await page.keyboard.press('Enter');
  await expect(panel).toHaveCount(0);
  // The chosen chapter's page is shown, and PDF.js puts the focus on its
  // text, where a screen reader goes on reading and the paging keys work.
  await expect.poll(() => currentPage(page)).toBeLessThan(BOOK_PAGE_COUNT);
  const shown = await currentPage(page);
  const chapterPage = page.locator(`${READER} .page[data-page-number="${shown}"]`);
  await expect(chapterPage.locator('.textLayer')).toContainText(BOOK_OUTLINE.secondChapter.split(' ')[0]);
  await expect.poll(() => focusIsIn(page, `${READER} .page[data-page-number="${shown}"]`)).toBe(true);
  await page.keyboard.press('PageDown');
  await expect.poll(() => currentPage(page)).toBe(shown + 1);

  // Escape closes the outline, and the focus goes back to the button that opened it.
  // Back through the text layers of the pages PDF.js has drawn, each a Tab stop of its own.
  await tabTo(page, 'فهرس الكتاب', 12, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(panel).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  expect(await routeNames(page)).toEqual(['/', '/ViewPdfPage']);
  await expect.poll(() => focusedName(page)).toBe('فهرس الكتاب');

  // The drawer: Enter on its button, the focus goes to the dialog, Tab to a row.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe('افتح القائمة');
  await page.keyboard.press('Enter');
  await expect.poll(() => menuIsOpen(page, '/ViewPdfPage')).toBe(true);
  await expect.poll(() => focusedName(page)).toBe('القائمة');
  expect(await tabStops(page, 3)).toEqual(['أغلق القائمة', 'المزيد من الكتب', 'لنشر كتابك']);
  await page.keyboard.press('Enter');
  await expect.poll(() => routeNames(page)).toEqual(['/', '/ViewPdfPage', '/SharingYourBook']);
  await expect(page.locator('[data-route="/SharingYourBook"]').getByText('قريبا')).toBeVisible();
  await expect.poll(() => focusedName(page)).toBe('page /SharingYourBook');

  // Escape: back to the reader, its drawer still open, the focus on the row it left from.
  await page.keyboard.press('Escape');
  await expect.poll(() => routeNames(page)).toEqual(['/', '/ViewPdfPage']);
  expect(await menuIsOpen(page, '/ViewPdfPage')).toBe(true);
  await expect.poll(() => focusedName(page)).toBe('لنشر كتابك');
  // Escape: the drawer closes and its button has the focus again.
  await page.keyboard.press('Escape');
  await expect.poll(() => menuIsOpen(page, '/ViewPdfPage')).toBe(false);
  await expect.poll(() => focusedName(page)).toBe('افتح القائمة');
  // Escape: the reader goes, and the home screen's open button has the focus.
  await page.keyboard.press('Escape');
  await expect.poll(() => routeNames(page)).toEqual(['/']);
  await expect.poll(() => focusedName(page)).toBe('افتح كتاب Vellumora');
});

test('the drawer on the home screen: Space opens it, its close tile closes it, Tab stays inside while open', async ({ app: { page } }) => {
  await openHome(page);
  await tabTo(page, 'القائمة');
  await page.keyboard.press('Space');
  await expect.poll(() => menuIsOpen(page, '/')).toBe(true);
  await expect.poll(() => focusedName(page)).toBe('القائمة');
  // Its five controls; one more Tab reaches nothing of the page behind, which is inert.
  expect(await tabStops(page, 5)).toEqual(['أغلق القائمة', 'المزيد من الكتب', 'لنشر كتابك', 'مشاركة الكتاب', 'خروج']);
  await page.keyboard.press('Tab');
  expect(['', 'القائمة', 'أغلق القائمة']).toContain(await focusedName(page));
  for (let i = 0; i < 6 && (await focusedName(page)) !== 'أغلق القائمة'; i++) await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toBe('أغلق القائمة');
  await page.keyboard.press('Enter');
  await expect.poll(() => menuIsOpen(page, '/')).toBe(false);
  await expect.poll(() => focusedName(page)).toBe('القائمة');
});
