// Which closes of the reader's layers ask for an interstitial. A pop request
// of the reader asks for one: the system back, and the outline panel (with
// its tabs) closed by its own controls. The find bar and the go-to-page
// dialog close by their own buttons without one, as the drawer does; a
// system back still closes each with one.
import type { Page } from '@playwright/test';
import { test, expect, adRequestsSent, layersOf, openHome, openReader, systemBack } from './fixtures';

const READER = '[data-route="/ViewPdfPage"]';
const panel = (page: Page) => page.getByTestId('outline-panel');
const findBar = (page: Page) => page.getByTestId('find-bar');
const dialog = (page: Page) => page.getByTestId('go-to-page');

let interstitialRequests = 0;

/** The interstitial requests made by `close`, once the layer it closes is gone. */
async function requestsOf(page: Page, close: () => Promise<unknown>): Promise<number> {
  await adRequestsSent(page);
  const before = interstitialRequests;
  await close();
  await expect.poll(() => layersOf(page, '/ViewPdfPage')).toBe(0);
  await adRequestsSent(page);
  return interstitialRequests - before;
}

async function openPanel(page: Page) {
  await page.locator(`${READER} button[aria-label="فهرس الكتاب"]`).click();
  await expect(panel(page)).toBeVisible();
  await expect.poll(() => layersOf(page, '/ViewPdfPage')).toBe(1);
}

/** Searches from the panel and chooses the first hit: the panel closes and the find bar opens. */
async function openFindBar(page: Page) {
  await openPanel(page);
  await page.getByRole('tab', { name: 'البحث' }).click();
  await page.getByRole('searchbox', { name: 'ابحث في الكتاب' }).fill('الكتاب');
  await page.getByRole('list', { name: 'نتائج البحث' }).getByRole('button').first().click();
  await expect(findBar(page)).toBeVisible();
  await expect(panel(page)).toHaveCount(0);
  await expect.poll(() => layersOf(page, '/ViewPdfPage')).toBe(1);
}

async function openDialog(page: Page) {
  await page.getByTestId('scroll-head').focus();
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toBeVisible();
  await expect.poll(() => layersOf(page, '/ViewPdfPage')).toBe(1);
}

test.beforeEach(async ({ app: { page } }) => {
  interstitialRequests = 0;
  // Asked for, never shown: a shown ad would cover the reader.
  await page.route('**/test-ads/interstitial.*', (route) => route.abort());
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/test-ads/interstitial.json')) interstitialRequests++;
  });
  await openHome(page);
  await openReader(page);
});

test('the outline panel closed by its own controls asks for one interstitial each time', async ({ app: { page } }) => {
  const closes: [string, () => Promise<unknown>][] = [
    ['its close button', () => panel(page).getByRole('button', { name: 'أغلق الفهرس' }).click()],
    // Above the sheet, on the dimmed book.
    ['a tap outside it', () => page.touchscreen.tap(200, 120)],
    ['an outline entry', () => panel(page).locator('.vl-outline-title').first().click()],
    ['the system back', () => systemBack(page)],
  ];
  for (const [name, close] of closes) {
    await openPanel(page);
    expect(await requestsOf(page, close), name).toBe(1);
    await expect(panel(page)).toHaveCount(0);
  }
});

test('the find bar closed by its own button asks for none; closed by the system back, for one', async ({ app: { page } }) => {
  await openFindBar(page);
  expect(await requestsOf(page, () => findBar(page).getByRole('button', { name: 'أغلق البحث' }).click())).toBe(0);
  await expect(findBar(page)).toHaveCount(0);
  await expect(page.locator(`${READER} .vl-search-hit`)).toHaveCount(0);

  await openFindBar(page);
  expect(await requestsOf(page, () => systemBack(page))).toBe(1);
  await expect(findBar(page)).toHaveCount(0);
});

test('the go-to-page dialog closed by its own controls asks for none; closed by the system back, for one', async ({ app: { page } }) => {
  const closes: [string, () => Promise<unknown>, number][] = [
    ['Cancel', () => dialog(page).getByRole('button', { name: 'Cancel' }).click(), 0],
    ['Go', () => dialog(page).getByRole('button', { name: 'Go' }).click(), 0],
    ['a tap on the dimmed book', () => page.touchscreen.tap(200, 120), 0],
    ['the system back', () => systemBack(page), 1],
  ];
  for (const [name, close, expected] of closes) {
    await openDialog(page);
    expect(await requestsOf(page, close), name).toBe(expected);
    await expect(dialog(page)).toHaveCount(0);
  }
});
