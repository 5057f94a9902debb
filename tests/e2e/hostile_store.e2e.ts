// Store files the app must survive, written before it starts
// (scripts/hostile_stores.mjs): for each, the app starts at the stored page,
// the normal mark beside the hostile one is drawn, the markups tab lists
// what is left, the next page turn writes a small position file, and no
// error reaches the page. Their times at full size are the benchmark's
// (scripts/bench/hostile_store.mjs).
import type { Page } from '@playwright/test';
import { hostileStores, MARKUPS, PAGE, POSITION } from '../../scripts/hostile_stores.mjs';
import { test, expect, blockInterstitials, currentPage, openHome, openReader, storeFiles, writeOpfsFiles } from './fixtures';

const READER = '[data-route="/ViewPdfPage"]';
const pageEl = (page: Page, n: number) => page.locator(`${READER} .page[data-page-number="${n}"]`);
const list = (page: Page) => page.getByTestId('markups-list');

async function showPage(page: Page, n: number) {
  await page.locator(`${READER} [data-testid="pdf-scroll"]`).evaluate((c, n) => {
    c.scrollTop = c.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`)!.offsetTop;
  }, n);
  await expect(pageEl(page, n).locator('.textLayer[data-reading-order]')).toBeAttached();
}

test.beforeEach(async ({ app: { page } }) => {
  // Escape closes the panel as the system back does, with an interstitial request: no ad over the reader.
  await blockInterstitials(page);
});

for (const store of hostileStores()) {
  test(store.name, async ({ app: { page, consoleLines } }) => {
    test.setTimeout(120_000);
    await openHome(page);
    await writeOpfsFiles(page, store.files);
    await openHome(page);
    await openReader(page);
    await expect.poll(() => currentPage(page)).toBe(store.page);

    await showPage(page, PAGE);
    await expect(pageEl(page, PAGE).locator('.vl-mark')).toHaveCount(store.drawn);
    await expect(pageEl(page, PAGE).locator('.vl-mark-highlight')).toHaveCount(1);

    await page.locator(`${READER} button[aria-label="فهرس الكتاب"]`).click();
    await page.getByRole('tab', { name: 'علاماتي' }).click();
    await expect(list(page)).toHaveAttribute('data-count', String(store.listed));
    await expect(list(page).getByRole('listitem').first()).toBeVisible();
    await expect(page.getByTestId('panel-fault')).toHaveCount(0);
    const texts = await list(page).locator('.vl-markup-text').allTextContents();
    // What is shown of a mark's text is a bounded snippet.
    for (const t of texts) expect(t.length).toBeLessThanOrEqual(300);
    if (store.longText) expect(texts.some((t) => /^ب{100,}…$/.test(t))).toBe(true);
    if (store.script) {
      expect(texts).toContain('<img src=x onerror="window.__owned=1">');
      expect(await page.evaluate(() => (window as unknown as { __owned?: number }).__owned)).toBeUndefined();
    }
    await page.keyboard.press('Escape');
    await expect(list(page)).toHaveCount(0);

    // A page turn writes the position alone, a few bytes.
    await showPage(page, PAGE + 1);
    await expect
      .poll(async () => {
        const [file, backup] = await storeFiles(page, POSITION as [string, string]);
        return file === backup && file !== null && file.length < 200 ? JSON.parse(file).pageIndex : file?.length;
      })
      .toBe(PAGE + 1);
    if (store.bigPosition) expect((await storeFiles(page, POSITION as [string, string]))[0]).toBe(`{"pageIndex":${PAGE + 1}}`);
    // The markups' files hold no more than their own limits let through.
    const [marks] = await storeFiles(page, MARKUPS as [string, string]);
    expect(marks!.length).toBeLessThan(2_000_000);
    expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
}
