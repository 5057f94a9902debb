// The web build made for users (`npm run build`, no VITE_TEST_ADS): it
// serves no ads and asks for none. The reader's strip keeps its 50-high box,
// empty; a pop request asks for no interstitial; the console says once that
// the build serves no ads; and neither the output, its precache list nor its
// code carries the test ads. Served apart from the test build (the "release"
// project of playwright.config.ts).
import { test, expect, adRequestsSent, consoleCaughtUp, openHome, openReader, routeNames, systemBack } from './fixtures';

const NO_ADS_LINE = 'This web build serves no ads.';

test('no ad, no ad request and one console line; the strip under the reader stays 50 high and empty', async ({ app }) => {
  const { page, consoleLines } = app;
  const adRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.includes('/test-ads/')) adRequests.push(request.url());
  });
  await openHome(page);
  await openReader(page);

  const strip = page.locator('.nav-page[data-route="/ViewPdfPage"] .reader-bottom-box');
  const stripBox = (await strip.boundingBox())!;
  expect([stripBox.width, stripBox.height]).toEqual([page.viewportSize()!.width, 50]);
  const slot = strip.locator('[data-ad-slot="banner"]');
  expect(await slot.evaluate((el) => [el.getBoundingClientRect().height, el.childElementCount])).toEqual([50, 0]);

  // Back is a pop request: in a build with ads it asks for an interstitial.
  await systemBack(page);
  await expect.poll(() => routeNames(page)).toEqual(['/']);
  // Every ad request started by now has been sent (the test-ad service sends
  // its own after a delay), so none missed the count.
  await adRequestsSent(page);
  await consoleCaughtUp(app);

  expect(adRequests).toEqual([]);
  await expect(page.locator('[data-test-ad]')).toHaveCount(0);
  expect(consoleLines.filter((line) => line === NO_ADS_LINE)).toHaveLength(1);
  expect(consoleLines.filter((line) => /Ad\b|test ads/.test(line))).toEqual([]);
});

test('the build holds no test ads: not in its files, its precache list or its code', async ({ request }) => {
  for (const file of ['banner.json', 'interstitial.json', 'banner.svg']) {
    const answer = await request.get(`/test-ads/${file}`);
    // A missing file, or the page's own HTML where the server falls back to it.
    expect(answer.status() === 404 || /text\/html/.test(answer.headers()['content-type'] ?? ''), file).toBe(true);
  }
  const worker = await (await request.get('/sw.js')).text();
  const precached = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
  expect(precached).toContain('assets/vellumora.pdf');
  expect(precached.filter((url) => url.startsWith('test-ads/'))).toEqual([]);
  const scripts = precached.filter((url) => /\.m?js$/.test(url));
  expect(scripts.length).toBeGreaterThan(0);
  for (const url of scripts) {
    expect(await (await request.get(`/${url}`)).text(), url).not.toContain('test-ads');
  }
});
