// The reader's copy popup over selected book text, in the app itself.
import type { Page } from '@playwright/test';
import { BOOK_SAMPLES } from '../../src/book_samples';
import {
  adRequestsSent,
  expect,
  layersOf,
  openHome,
  openReader,
  readerViewer,
  routeNames,
  selectLineWith,
  systemBack,
  test,
} from './fixtures';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const mixed = BOOK_SAMPLES.mixed;
const popup = (page: Page) => page.locator('.copy-popup');
const scroller = (page: Page) => page.locator('[data-route="/ViewPdfPage"] [data-testid="pdf-scroll"]');

/** Counts the interstitial requests the page makes. */
function countInterstitials(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes('/test-ads/interstitial.json')) n++;
  });
  return () => n;
}

/** Scrolls the reader so that `text` on page `n` is in view and its text layer is ready. */
async function showLine(page: Page, n: number, text: string) {
  await scroller(page).evaluate((c, n) => {
    c.scrollTop = c.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`)!.offsetTop;
  }, n);
  const anchor = text.split(' ').find((w) => /\d/.test(w)) ?? text.split(' ')[0];
  await expect(
    page.locator(`.page[data-page-number="${n}"] .textLayer span:not(.markedContent)`, { hasText: anchor }).first(),
  ).toBeVisible();
  return anchor;
}

test.beforeEach(async ({ app: { page } }) => {
  await openHome(page);
  await openReader(page);
});

test('a selection shows "Copy" 55 above its middle at its left edge; Copy puts exactly the source line on the clipboard and the popup goes', async ({
  app: { page },
}) => {
  const anchor = await showLine(page, mixed.page, mixed.text);
  // The browser's clipboard outlives a test: start it with something else.
  await page.evaluate(() => navigator.clipboard.writeText('-'));
  const line = await selectLineWith(page, mixed.page, anchor);
  await expect(popup(page)).toBeVisible();
  const box = (await popup(page).boundingBox())!;
  expect(box.x).toBeCloseTo(line.left, 0);
  expect(box.y).toBeCloseTo((line.top + line.bottom) / 2 - 55, 0);

  await popup(page).getByRole('button').click();
  await expect(popup(page)).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(mixed.text);
  expect(await page.evaluate(() => getSelection()!.isCollapsed)).toBe(true);
});

test('the popup hides while the book scrolls and comes back at the new place', async ({ app: { page } }) => {
  const anchor = await showLine(page, mixed.page, mixed.text);
  await selectLineWith(page, mixed.page, anchor);
  await expect(popup(page)).toBeVisible();
  const before = (await popup(page).boundingBox())!;
  // The popup never moves by itself: a popup at the new place is a new one,
  // shown after the old one was taken away at the scroll's start.
  await popup(page).evaluate((e) => e.setAttribute('data-before-scroll', ''));
  await scroller(page).evaluate((c) => c.scrollBy(0, 60));
  await expect(page.locator('.copy-popup:not([data-before-scroll])')).toBeVisible();
  await expect(popup(page)).toHaveCount(1);
  const after = (await popup(page).boundingBox())!;
  expect(before.y - after.y).toBeCloseTo(60, 0);
});

/** A touch on the mixed sample line, then its selection: the popup shows and the selection is a temporary layer of the reader. Gives the text the line was found by. */
async function touchSelectMixedLine(page: Page): Promise<string> {
  const anchor = await showLine(page, mixed.page, mixed.text);
  const span = page.locator(`.page[data-page-number="${mixed.page}"] .textLayer span:not(.markedContent)`, { hasText: anchor }).first();
  const b = (await span.boundingBox())!;
  await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
  await selectLineWith(page, mixed.page, anchor);
  await expect(popup(page)).toBeVisible();
  // Made right after a touch, the selection is a temporary layer of the reader.
  await expect.poll(() => layersOf(page, '/ViewPdfPage')).toBe(1);
  return anchor;
}

test('back with a touch selection closes only the selection, with one ad request; a second back leaves the reader', async ({
  app: { page },
}) => {
  await page.route('**/test-ads/interstitial.*', (route) => route.abort());
  const requests = countInterstitials(page);
  await touchSelectMixedLine(page);

  await systemBack(page);
  // The layer closed (the screen is drawn from the stack after the pop), and only it.
  await expect.poll(() => layersOf(page, '/ViewPdfPage')).toBe(0);
  expect(await routeNames(page)).toEqual(['/', '/ViewPdfPage']);
  await expect(popup(page)).toHaveCount(0);
  expect(await page.evaluate(() => getSelection()!.isCollapsed)).toBe(true);
  await expect.poll(requests).toBe(1);

  await systemBack(page);
  await expect.poll(() => routeNames(page)).toEqual(['/']);
  await expect(page.locator('[data-route="/ViewPdfPage"]')).toHaveCount(0);
  await adRequestsSent(page);
  expect(requests()).toBe(2);
});

test('the drawer opened over a touch selection: the selection lives on under it; back closes the drawer, the next back the selection', async ({
  app: { page },
}) => {
  await page.route('**/test-ads/interstitial.*', (route) => route.abort());
  const requests = countInterstitials(page);
  const anchor = await touchSelectMixedLine(page);

  const menu = page.locator('.nav-page[data-route="/ViewPdfPage"] ion-menu');
  const menuOpen = () => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen());
  await page.locator('.nav-page[data-route="/ViewPdfPage"] .app-bar-drawer-button').tap();
  await expect.poll(menuOpen).toBe(true);
  // The drawer is the newest layer, over the selection, which is still there (the popup waits under the drawer).
  await expect.poll(() => layersOf(page, '/ViewPdfPage')).toBe(2);
  await expect(popup(page)).toHaveCount(0);
  expect(await page.evaluate(() => getSelection()!.isCollapsed)).toBe(false);
  await adRequestsSent(page);
  expect(requests()).toBe(0);

  await systemBack(page);
  await expect.poll(menuOpen).toBe(false);
  await expect.poll(() => layersOf(page, '/ViewPdfPage')).toBe(1);
  await expect(popup(page)).toBeVisible();
  expect(await page.evaluate(() => getSelection()!.toString())).toContain(anchor);
  await expect.poll(requests).toBe(1);

  await systemBack(page);
  await expect.poll(() => layersOf(page, '/ViewPdfPage')).toBe(0);
  expect(await page.evaluate(() => getSelection()!.isCollapsed)).toBe(true);
  await expect(popup(page)).toHaveCount(0);
  expect(await routeNames(page)).toEqual(['/', '/ViewPdfPage']);
  await adRequestsSent(page);
  expect(requests()).toBe(2);
});

test('leaving the reader with the popup shown leaves no popup on the home screen', async ({ app: { page } }) => {
  await page.route('**/test-ads/interstitial.*', (route) => route.abort());
  const anchor = await showLine(page, mixed.page, mixed.text);
  await selectLineWith(page, mixed.page, anchor);
  await expect(popup(page)).toBeVisible();
  // A selection made after a mouse click is no layer, so back leaves the reader.
  await systemBack(page);
  await expect.poll(() => routeNames(page)).toEqual(['/']);
  await expect(page.locator('[data-route="/ViewPdfPage"]')).toHaveCount(0);
  await expect(popup(page)).toHaveCount(0);
});

test('a resize rebuilds the reader, whose restore step ends the selection', async ({ app: { page } }) => {
  const anchor = await showLine(page, mixed.page, mixed.text);
  await selectLineWith(page, mixed.page, anchor);
  await expect(popup(page)).toBeVisible();
  await page.setViewportSize({ width: 915, height: 412 });
  await expect(popup(page)).toHaveCount(0);
  expect(await page.evaluate(() => getSelection()!.isCollapsed)).toBe(true);
  // The strip follows the new width.
  const strip = (await page.locator('[data-route="/ViewPdfPage"] .reader-bottom-box').boundingBox())!;
  expect(strip.width).toBe(915);
  expect(strip.height).toBe(50);
  await expect(readerViewer(page)).toHaveAttribute('data-page-number', String(mixed.page));
});
