// Start-up, the home screen and the way in and out of the reader.
import { blockInterstitials, expect, openHome, openReader, routeNames, systemBack, test } from './fixtures';

test.describe('start-up', () => {
  for (const { name, options } of [
    { name: 'English locale, light', options: { locale: 'en-US', colorScheme: 'light' as const } },
    { name: 'German locale, dark mode', options: { locale: 'de-DE', colorScheme: 'dark' as const } },
  ]) {
    test(`lays every screen out right to left in the light look: ${name}`, async ({ browser }) => {
      const context = await browser.newContext({ ...options, viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
      const page = await context.newPage();
      await openHome(page);
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('.home-column')!).direction)).toBe('rtl');
      // The menu tile sits at the right edge, the greeting to its left.
      const tile = (await page.locator('.custom-app-bar-menu').boundingBox())!;
      const text = (await page.locator('.custom-text').boundingBox())!;
      expect(tile.x + tile.width).toBeCloseTo(412 - 20, 0);
      expect(text.x + text.width).toBeLessThan(tile.x - 59);
      // No dark theme of our own: the page stays white in dark mode too.
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('.nav-page')!).backgroundColor)).toBe('rgb(255, 255, 255)');
      expect(await page.title()).toBe('');
      await openReader(page);
      expect(await page.evaluate(() => getComputedStyle(document.querySelector('[data-route="/ViewPdfPage"] ion-toolbar')!).direction)).toBe('rtl');
      // The toolkit's own labels are US English.
      await expect(page.locator('.app-bar-drawer-button')).toHaveAttribute('title', 'Open navigation menu');
      await context.close();
    });
  }
});

test('the web manifest makes an installable Arabic app: its name, right to left, standalone, and every icon there at its size', async ({
  page,
}) => {
  await openHome(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href!, page.url());
  expect(manifestUrl.pathname).toBe('/manifest.webmanifest');
  const response = await page.request.get(manifestUrl.href);
  expect(response.status()).toBe(200);
  const manifest = await response.json();
  expect(manifest).toMatchObject({ name: 'Vellumora', short_name: 'Vellumora', lang: 'ar', dir: 'rtl', display: 'standalone' });
  // The start page and the scope are the app's own.
  const start = new URL(manifest.start_url, manifestUrl);
  expect(start.origin).toBe(manifestUrl.origin);
  expect(start.pathname.startsWith(new URL(manifest.scope ?? '.', manifestUrl).pathname)).toBe(true);

  const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
  // What an install asks for: a 192 and a 512 px icon for any use.
  for (const size of ['192x192', '512x512']) {
    expect(icons.some((i) => i.sizes === size && (i.purpose ?? 'any').split(' ').includes('any')), size).toBe(true);
  }
  for (const icon of icons) {
    const file = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(file.status(), icon.src).toBe(200);
    expect(file.headers()['content-type'], icon.src).toBe(icon.type);
    const png = await file.body();
    // A PNG's header gives its width and height at bytes 16 to 23.
    expect(png.subarray(1, 4).toString('latin1'), icon.src).toBe('PNG');
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, icon.src).toBe(icon.sizes);
  }
});

test('home screen geometry on an 800-high screen', async ({ app: { page } }) => {
  await page.setViewportSize({ width: 412, height: 800 });
  await openHome(page);
  const cover = (await page.locator('.home-cover').boundingBox())!;
  const button = (await page.locator('.home-open').boundingBox())!;
  expect(cover.height).toBeCloseTo(615.38, 1);
  expect(cover.width).toBe(412);
  expect(cover.y + cover.height - (button.y + button.height)).toBeCloseTo(20, 1);
  expect(button.x + button.width).toBeCloseTo(cover.x + cover.width, 1);
  // Icon at the right end of the button, the title to its left.
  const icon = (await page.locator('.home-open .material-icons').boundingBox())!;
  const title = (await page.locator('.home-open-title').boundingBox())!;
  expect(icon.x).toBeGreaterThan(title.x);
  const style = await page.locator('.home-open').evaluate((e) => {
    const s = getComputedStyle(e);
    return { image: s.backgroundImage, radius: [s.borderTopLeftRadius, s.borderTopRightRadius, s.borderBottomRightRadius, s.borderBottomLeftRadius] };
  });
  expect(style.image).toMatch(/^linear-gradient\((to right|90deg), rgb\(11, 54, 88\), rgb\(25, 16, 46\)\)$/);
  expect(style.radius).toEqual(['12px', '0px', '0px', '12px']);
});

test('a tap on the greeting does nothing', async ({ app: { page } }) => {
  await openHome(page);
  await page.locator('.custom-text span').tap();
  // Had that tap opened the drawer or pushed a screen, the open button would
  // now be covered or gone: a tap on it pushes the one reader on home.
  await page.locator('.home-open').tap();
  await expect(page.locator('[data-route="/ViewPdfPage"]')).toHaveCount(1);
  expect(await routeNames(page)).toEqual(['/', '/ViewPdfPage']);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
});

test('two quick taps on the open button push one reader; back returns home; a new tap pushes a new reader', async ({ app: { page } }) => {
  await blockInterstitials(page);
  await openHome(page);
  await page.locator('.home-open').evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
  await expect(page.locator('[data-route="/ViewPdfPage"]')).toHaveCount(1);
  expect(await routeNames(page)).toEqual(['/', '/ViewPdfPage']);
  await expect(page.locator('[data-route="/ViewPdfPage"] [data-page-count]')).toHaveAttribute('data-page-count', /^[1-9]/);

  await systemBack(page);
  await expect(page.locator('[data-route="/ViewPdfPage"]')).toHaveCount(0);
  expect(await routeNames(page)).toEqual(['/']);

  await openReader(page);
  expect(await routeNames(page)).toEqual(['/', '/ViewPdfPage']);
});

test('back on the home screen closes an open drawer first, then leaves the app', async ({ app: { page } }) => {
  await page.goto('about:blank');
  await openHome(page);
  await page.locator('.custom-app-bar-menu').click();
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(1);
  await systemBack(page);
  await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
  expect(page.url()).not.toBe('about:blank');
  await Promise.all([page.waitForURL('about:blank'), page.evaluate(() => void setTimeout(() => history.back(), 0))]);
});
