// Shared set-up for the browser tests: a phone-sized touch page on the
// production build, the console lines it printed, and small helpers for the
// moves every test makes.
import { test as base, expect, type Page } from '@playwright/test';

export interface AppPage {
  page: Page;
  /** Every console line the page has printed so far, in order. */
  consoleLines: string[];
}

export const test = base.extend<{ app: AppPage }>({
  app: async ({ page }, use) => {
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
    await use({ page, consoleLines });
  },
});

export { expect };

/**
 * Makes every interstitial fail to load, for tests that go back from the
 * reader and then use the screen below (a shown ad would cover it).
 */
export async function blockInterstitials(page: Page): Promise<void> {
  await page.route('**/test-ads/interstitial.*', (route) => route.abort());
}

/** Opens the app and waits for the home screen. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('.home-open')).toBeVisible();
}

/** From the home screen, opens the reader and waits until the book is loaded. */
export async function openReader(page: Page): Promise<void> {
  await page.locator('.home-open').click();
  await expect(page.locator('[data-route="/ViewPdfPage"]')).toBeVisible();
  await expect(readerViewer(page)).toHaveAttribute('data-page-count', /^[1-9]\d*$/);
}

/** The viewer's root element in the reader (carries data-page-number and data-page-count). */
export function readerViewer(page: Page) {
  return page.locator('[data-route="/ViewPdfPage"] [data-page-count]');
}

/** The current page number the viewer shows. */
export async function currentPage(page: Page): Promise<number> {
  return Number(await readerViewer(page).getAttribute('data-page-number'));
}

/** The system back, as the browser's back button gives it. */
export async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
  // Let the pop request and the transition run.
  await page.waitForTimeout(400);
}

/** Waits until no screen is entering or leaving: positions are final then. */
export async function pageTransitionsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      Array.from(document.querySelectorAll('.nav-page')).flatMap((el) => el.getAnimations().map((a) => a.finished.catch(() => undefined))),
    ),
  );
}

/** The route names on the stack, bottom first. */
export async function routeNames(page: Page): Promise<string[]> {
  return page.locator('.nav-page:not(.nav-page-leave)').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''));
}
