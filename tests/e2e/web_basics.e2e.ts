// What the web build offers search engines and link previews: a short Arabic
// description in the page and a robots.txt served as the file it is (not as
// the app's page, which any unknown path gets).
import { test, expect, openHome, openReader, appHomeShown } from './fixtures';

test('the page describes the app in a short Arabic line, and robots.txt is served as a file', async ({ page, request }) => {
  await openHome(page);
  const description = await page.locator('head meta[name="description"]').getAttribute('content');
  expect(description).toMatch(/^[^a-z]*[\u0600-\u06FF]/i);
  expect(description!.length).toBeLessThanOrEqual(160);
  expect(await page.title()).toBe('');

  const robots = await request.get('/robots.txt');
  expect(robots.status()).toBe(200);
  expect(robots.headers()['content-type']).toMatch(/^text\/plain/);
  expect(await robots.text()).toMatch(/^User-agent: \*$/m);
});

test('opened at a deeper path of the site, the app still finds its pictures and its book', async ({ page }) => {
  const failed: string[] = [];
  page.on('response', (r) => r.status() >= 400 && failed.push(new URL(r.url()).pathname));
  await page.goto('/shelf/deep/link');
  // The app's home, once it has taken over from the copy index.html paints
  // (whose picture would show up in `failed` if it missed).
  await appHomeShown(page);
  // The cover is drawn from the site's root, not from /shelf/deep/.
  const cover = await page.locator('.nav-page[data-route="/"] .home-cover').evaluate((el) => getComputedStyle(el).backgroundImage);
  expect(new URL(cover.slice(5, -2)).pathname).toBe('/assets/images/back.png');
  await openReader(page);
  await expect(page.locator('[data-route="/ViewPdfPage"] .page[data-page-number="1"] canvas').first()).toBeVisible();
  expect(failed.filter((path) => !path.startsWith('/test-ads/'))).toEqual([]);
});
