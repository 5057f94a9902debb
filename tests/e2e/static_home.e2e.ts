// The home screen that index.html paints before any script has run: what it
// shows, how the app takes it over (pixel for pixel, with no frame of
// anything else in between), and the taps it keeps for the app to carry out.
import type { BrowserContext, CDPSession, Page, Route } from '@playwright/test';
import { test, expect, blockInterstitials, openReader, routeNames, systemBack } from './fixtures';
import { axeViolations, blocking } from './a11y_helpers';

const STATIC_HOME = '[data-static-home]';
const APP_HOME = '.nav-page[data-route="/"]';

/** The page's entry script, and the app's start-up code that it loads once the first frame is out. */
const ENTRY_SCRIPT = /\/bundle\/index-[^/]*\.js$/;
const START_SCRIPT = /\/bundle\/main-[^/]*\.js$/;

/**
 * Holds back the app's entry script (or `script`) until `release()`: the
 * page shows what its HTML and styles paint by themselves until then.
 */
async function holdAppScript(page: Page, script = ENTRY_SCRIPT): Promise<{ release: () => void }> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(script, async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/** Waits until the fonts the screen asked for and the cover picture are there. */
async function screenLoaded(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe('loaded');
  // A picture of the same address comes from the same load and is decoded once it is in.
  await page.evaluate(() => {
    const cover = new Image();
    cover.src = '/assets/images/back.png';
    return cover.decode();
  });
}

/** A screenshot of the screen once two in a row are alike (a picture being decoded shows late). */
async function settledShot(page: Page): Promise<Buffer> {
  let last = await page.screenshot();
  for (;;) {
    const next = await page.screenshot();
    if (next.equals(last)) return next;
    last = next;
  }
}

/** PNG pictures in base64 compared pixel by pixel in a blank page: how many pixels of each differ from `reference`. */
async function differingPixels(context: BrowserContext, reference: string, others: string[]): Promise<number[]> {
  const scratch = await context.newPage();
  try {
    return await scratch.evaluate(
      async ({ reference, others }) => {
        const decode = async (b64: string) => {
          const img = new Image();
          img.src = `data:image/png;base64,${b64}`;
          await img.decode();
          const g = new OffscreenCanvas(img.width, img.height).getContext('2d')!;
          g.drawImage(img, 0, 0);
          return g.getImageData(0, 0, img.width, img.height);
        };
        const ref = await decode(reference);
        const counts: number[] = [];
        for (const other of others) {
          const img = await decode(other);
          if (img.width !== ref.width || img.height !== ref.height) {
            counts.push(ref.width * ref.height);
            continue;
          }
          let n = 0;
          for (let i = 0; i < ref.data.length; i += 4) {
            if (ref.data[i] !== img.data[i] || ref.data[i + 1] !== img.data[i + 1] || ref.data[i + 2] !== img.data[i + 2]) n++;
          }
          counts.push(n);
        }
        return counts;
      },
      { reference, others },
    );
  } finally {
    await scratch.close();
  }
}

/** Every frame the browser presents from now on, as PNG in base64, until `stop()`. */
async function recordFrames(cdp: CDPSession): Promise<{ frames: string[]; stop: () => Promise<string[]> }> {
  const frames: string[] = [];
  cdp.on('Page.screencastFrame', (frame) => {
    frames.push(frame.data);
    void cdp.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
  });
  await cdp.send('Page.startScreencast', { format: 'png' });
  return {
    frames,
    stop: async () => {
      await cdp.send('Page.stopScreencast');
      return frames;
    },
  };
}

// The phone the tests emulate, and a smaller one: the cover's height follows the screen's.
for (const size of [
  { width: 412, height: 915 },
  { width: 360, height: 740 },
]) {
  test(`index.html paints the home screen with no script; the app takes it over with the same pixels and no frame of anything else (${size.width} × ${size.height})`, async ({
    app: { page },
  }) => {
    await page.setViewportSize(size);
    const script = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator(`${STATIC_HOME} .home-open`)).toBeVisible();
    await screenLoaded(page);
    const before = await settledShot(page);

    // No screenshot while the frames are recorded: taking one draws frames of its own.
    const cdp = await page.context().newCDPSession(page);
    const recording = await recordFrames(cdp);
    // The recording starts with the frame on screen: the static screen's.
    await expect.poll(() => recording.frames.length).toBeGreaterThan(0);
    script.release();
    await expect(page.locator(`${APP_HOME} .home-open`)).toBeVisible();
    await expect(page.locator(STATIC_HOME)).toHaveCount(0);
    await expect(page.locator('ion-app.hydrated')).toHaveCount(1);
    await screenLoaded(page);
    const [staticFrame, ...shown] = await recording.stop();
    const after = await settledShot(page);

    const [takeover] = await differingPixels(page.context(), before.toString('base64'), [after.toString('base64')]);
    expect(takeover, 'pixels of the app home that differ from the static one').toBe(0);
    const each = await differingPixels(page.context(), staticFrame, shown);
    expect(each, 'pixels that differ from the static screen, frame by frame').toEqual(each.map(() => 0));
  });
}

test.describe('a tap on the static home before the app runs is carried out once it does', () => {
  const cases = [
    {
      tap: 'open button',
      on: '.home-open',
      done: async (page: Page) => {
        await expect(page.locator('[data-route="/ViewPdfPage"] [data-page-count]')).toHaveAttribute('data-page-count', /^[1-9]/);
        expect(await routeNames(page)).toEqual(['/', '/ViewPdfPage']);
      },
      undone: async (page: Page) => expect.poll(() => routeNames(page)).toEqual(['/']),
    },
    {
      tap: 'menu tile',
      on: '.custom-app-bar-menu',
      done: (page: Page) => expect(page.locator(`${APP_HOME} ion-menu.show-menu`)).toHaveCount(1),
      undone: (page: Page) => expect(page.locator('ion-menu.show-menu')).toHaveCount(0),
    },
  ];
  // Before any script has run the tap is a link's; once the entry runs, it
  // catches the taps itself while the app's code is on its way.
  const phases = [
    { phase: 'before any script', held: ENTRY_SCRIPT, hash: /^#(open|menu)$/ },
    { phase: 'while the app code loads', held: START_SCRIPT, hash: /^$/ },
  ];
  for (const { tap, on, done, undone } of cases) {
    for (const { phase, held, hash } of phases) {
      test(`the ${tap}, ${phase}: carried out once, and back then leaves the app as it would have`, async ({ app: { page } }) => {
        await blockInterstitials(page);
        await page.goto('about:blank');
        const script = await holdAppScript(page, held);
        const asked = page.waitForRequest(held);
        await page.goto('/', { waitUntil: 'commit' });
        await asked;
        await page.locator(`${STATIC_HOME} ${on}`).tap();
        // Twice: a second tap on the same link keeps the one action.
        await page.locator(`${STATIC_HOME} ${on}`).tap();
        expect(new URL(page.url()).hash).toMatch(hash);
        script.release();
        await done(page);
        // The tap left nothing in the address.
        expect(new URL(page.url()).hash).toBe('');
        await systemBack(page);
        await undone(page);
        // The taps' history entries are gone: the next back leaves the app.
        await Promise.all([page.waitForURL('about:blank'), page.evaluate(() => void setTimeout(() => history.back(), 0))]);
      });
    }
  }

  test('of the two, the last tap counts', async ({ app: { page } }) => {
    const script = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator(`${STATIC_HOME} .home-open`).tap();
    await page.locator(`${STATIC_HOME} .custom-app-bar-menu`).tap();
    script.release();
    await expect(page.locator(`${APP_HOME} ion-menu.show-menu`)).toHaveCount(1);
    expect(await routeNames(page)).toEqual(['/']);
  });
});

// A keyboard user who has moved onto one of the copy's controls keeps the
// focus on the app's control of the same name, whenever the app takes over.
for (const { control, on } of [
  { control: 'open button', on: '.home-open' },
  { control: 'menu tile', on: '.custom-app-bar-menu' },
]) {
  for (const { phase, held } of [
    { phase: 'before any script', held: ENTRY_SCRIPT },
    { phase: 'while the app code loads', held: START_SCRIPT },
  ]) {
    test(`the focus on the static ${control}, moved there ${phase}, is on the app's ${control} once it takes over`, async ({
      app: { page },
    }) => {
      const script = await holdAppScript(page, held);
      const asked = page.waitForRequest(held);
      await page.goto('/', { waitUntil: 'commit' });
      await asked;
      const target = page.locator(`${STATIC_HOME} ${on}`);
      await expect(target).toBeVisible();
      for (let i = 0; i < 4 && !(await target.evaluate((el) => el === document.activeElement)); i++) await page.keyboard.press('Tab');
      await expect(target).toBeFocused();
      script.release();
      await expect(page.locator(STATIC_HOME)).toHaveCount(0);
      await expect(page.locator(`${APP_HOME} ${on}`)).toBeFocused();
      // Only the focus moved: nothing was tapped.
      expect(await routeNames(page)).toEqual(['/']);
      await expect(page.locator('ion-menu.show-menu')).toHaveCount(0);
    });
  }
}

test('the static home is one accessible screen before the app runs, and is not read a second time after', async ({ app: { page } }) => {
  const script = await holdAppScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator(`${STATIC_HOME} .home-open`)).toBeVisible();
  const controls = [
    page.getByRole('button', { name: 'افتح كتاب Vellumora' }),
    page.getByRole('button', { name: 'القائمة', exact: true }),
    page.getByRole('img', { name: 'غلاف الكتاب' }),
    page.getByRole('main'),
  ];
  for (const c of controls) await expect(c).toHaveCount(1);
  const found = blocking(await axeViolations(page));
  expect(found.map((f) => `${f.impact} ${f.id} (${f.help}): ${f.targets.join(', ')}`)).toEqual([]);

  script.release();
  await expect(page.locator(STATIC_HOME)).toHaveCount(0);
  await expect(page.locator(`${APP_HOME} .home-open`)).toBeVisible();
  for (const c of controls) await expect(c).toHaveCount(1);
  await openReader(page);
});

test('the static home preloads exactly the font files it shows, and each is fetched once', async ({ app: { page } }) => {
  await holdAppScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator(`${STATIC_HOME} .home-open`)).toBeVisible();
  await expect.poll(() => page.evaluate(() => document.fonts.status)).toBe('loaded');
  const seen = await page.evaluate(() => {
    const path = (href: string) => new URL(href, location.href).pathname;
    const preloaded = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map((l) => path(l.href));
    // Each @font-face rule's file, by the face it declares; only a face the page's layout asked for is loaded.
    const key = (family: string, weight: string, range: string) =>
      `${family.replace(/["']/g, '')}|${weight}|${range.replace(/\s/g, '').toUpperCase()}`;
    const fileOf = new Map<string, string>();
    for (const sheet of document.styleSheets) {
      for (const rule of sheet.cssRules) {
        if (!(rule instanceof CSSFontFaceRule)) continue;
        const url = /url\(["']?([^"')]+\.woff2)/.exec(rule.style.getPropertyValue('src'))?.[1];
        const s = rule.style;
        if (url)
          fileOf.set(
            key(
              s.getPropertyValue('font-family'),
              s.getPropertyValue('font-weight') || '400',
              s.getPropertyValue('unicode-range') || 'U+0-10FFFF',
            ),
            path(new URL(url, sheet.href ?? location.href).href),
          );
      }
    }
    const used = [...document.fonts]
      .filter((f) => f.status === 'loaded')
      .map((f) => fileOf.get(key(f.family, f.weight, f.unicodeRange)) ?? `(no file for ${f.family} ${f.weight})`);
    const fetches = performance
      .getEntriesByType('resource')
      .filter((e) => /\.woff2?$/.test(path(e.name)))
      .map((e) => path(e.name));
    return { preloaded, used, fetches };
  });
  expect(seen.preloaded.length).toBeGreaterThan(0);
  expect([...seen.used].sort()).toEqual([...seen.preloaded].sort());
  // A preload the face's own request does not match (its CORS mode) would be fetched a second time.
  expect([...seen.fetches].sort()).toEqual([...seen.preloaded].sort());
});
