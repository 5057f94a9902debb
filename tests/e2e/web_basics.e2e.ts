// What the web build offers search engines and link previews: a short Arabic
// description in the page and a robots.txt served as the file it is (not as
// the app's page, which any unknown path gets).
import { test, expect, openHome } from './fixtures';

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
