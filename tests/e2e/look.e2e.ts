// How the screens look: the light look on a dark device once PDF.js's styles
// are in the page, the contrast of every text, the app's own typeface, the
// layers that cover the whole screen, and direction in the right-to-left
// layout.
import type { Page } from '@playwright/test';
import { BOOK_OUTLINE, BOOK_PAGE_COUNT, BOOK_SAMPLES } from '../../src/book_samples';
import { blockInterstitials, expect, openHome, openReader, routeNames, test } from './fixtures';
import { textContrasts } from './contrast';

const READER = '[data-route="/ViewPdfPage"]';
const DRAWER_ROWS = ['المزيد من الكتب', 'لنشر كتابك', 'مشاركة الكتاب', 'خروج'];

/**
 * Waits until the reader's styles are in the page: PDF.js's sheet, which asks
 * for `:root { color-scheme: light dark }`. The home screen fetches them in
 * idle time.
 */
async function readerStylesLoaded(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.styleSheets].some((sheet) =>
          [...sheet.cssRules].some((r) => r instanceof CSSStyleRule && r.selectorText === ':root' && /dark/.test(r.style.colorScheme)),
        ),
      ),
    )
    .toBe(true);
}

async function openDrawer(page: Page, route = '/'): Promise<void> {
  await page.locator(`.nav-page[data-route="${route}"] .custom-app-bar-menu, ${READER} .app-bar-drawer-button`).first().click();
  const menu = page.locator(`.nav-page[data-route="${route}"] ion-menu`);
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
}

async function openOutline(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'فهرس الكتاب' }).click();
  await expect(page.getByTestId('outline-panel').locator('.vl-outline-title').first()).toBeVisible();
}

/** The go-to-page dialog, from the scroll head by the keyboard (a tap races the head's hiding). */
async function openGoToPage(page: Page): Promise<void> {
  await page.getByTestId('scroll-head').focus();
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('go-to-page')).toBeVisible();
}

/** Selects the printed line of the book that mixes scripts, which shows the copy popup and the menu. */
async function selectMixedLine(page: Page): Promise<void> {
  const { page: n, text } = BOOK_SAMPLES.mixed;
  const anchor = text.split(' ').find((w) => /\d/.test(w))!;
  await page.locator(`${READER} [data-testid="pdf-scroll"]`).evaluate((c, n) => {
    c.scrollTop = c.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`)!.offsetTop;
  }, n);
  const span = page.locator(`.page[data-page-number="${n}"] .textLayer span:not(.markedContent)`, { hasText: anchor }).first();
  await expect(span).toBeVisible();
  await span.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  });
  await expect(page.locator('.copy-popup')).toBeVisible();
  await expect(page.getByTestId('selection-menu')).toBeVisible();
}

interface Screen {
  name: string;
  reach: (page: Page) => Promise<void>;
  /** Texts the screen must show (the contrast check saw them). */
  shows: string[];
  /** Elements whose text is the app's own, in its typeface. */
  appTexts: string[];
  /** Elements that keep a face of their own: the book's text, the icons. */
  ownFaces?: { selector: string; family: RegExp }[];
}

const SCREENS: Screen[] = [
  {
    name: 'home',
    reach: async () => {},
    shows: ['مرحباً قارئنا العزيز', 'Vellumora'],
    appTexts: ['.custom-text span', '.home-open-title'],
    ownFaces: [
      { selector: '.home-open .material-icons', family: /^Material Icons$/ },
      { selector: '.custom-app-bar-menu .fa-glyph', family: /^Font Awesome/ },
    ],
  },
  {
    name: 'drawer open',
    reach: (page) => openDrawer(page),
    shows: DRAWER_ROWS,
    appTexts: ['.body-content-title'],
    ownFaces: [{ selector: '.drawer-header-close .material-icons-sharp', family: /^Material Icons Sharp$/ }],
  },
  {
    name: 'coming-soon screen',
    reach: async (page) => {
      await openDrawer(page);
      await page.getByRole('button', { name: 'لنشر كتابك' }).click();
      await expect.poll(() => routeNames(page)).toEqual(['/', '/SharingYourBook']);
    },
    shows: ['قريبا'],
    appTexts: ['.sharing-your-book-text'],
  },
  {
    name: 'reader with its top bar',
    reach: (page) => openReader(page),
    shows: ['Vellumora', 'bookmark', 'menu'],
    appTexts: [`${READER} .app-bar-title`],
    ownFaces: [{ selector: `${READER} .app-bar-action-bookmark .material-icons`, family: /^Material Icons$/ }],
  },
  {
    name: 'outline panel',
    reach: async (page) => {
      await openReader(page);
      await openOutline(page);
    },
    shows: ['Bookmarks', BOOK_OUTLINE.firstChapter],
    appTexts: ['.vl-outline-heading', '.vl-outline-title'],
  },
  {
    name: 'go-to-page dialog',
    reach: async (page) => {
      await openReader(page);
      await openGoToPage(page);
    },
    shows: ['Go to page', `Page number (1–${BOOK_PAGE_COUNT})`, 'Cancel', 'Go', '1'],
    appTexts: ['.vl-dialog-title', '.vl-dialog-label span', '.vl-dialog-button'],
  },
  {
    name: 'copy popup and selection menu',
    reach: async (page) => {
      await openReader(page);
      await selectMixedLine(page);
    },
    shows: ['Copy', 'Highlight', 'Squiggly'],
    appTexts: ['.copy-popup-button span', '.vl-selection-menu-item'],
    // PDF.js names the face of each span of the book's text layer.
    ownFaces: [
      {
        selector: `.page[data-page-number="${BOOK_SAMPLES.mixed.page}"] .textLayer span:not(.markedContent)`,
        family: /^(?!Noto Sans Arabic)/,
      },
    ],
  },
];

/** The faces the browser drew the text of the first element matching `selector` with, most glyphs first. */
async function drawnFaces(page: Page, selector: string): Promise<{ family: string; custom: boolean; glyphs: number }[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (!nodeId) throw new Error(`nothing matches ${selector}`);
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    return fonts.sort((a, b) => b.glyphCount - a.glyphCount).map((f) => ({ family: f.familyName, custom: f.isCustomFont, glyphs: f.glyphCount }));
  } finally {
    await cdp.detach();
  }
}

for (const colorScheme of ['dark', 'light'] as const) {
  test.describe(`${colorScheme} device, once the reader's styles are in the page`, () => {
    test.use({ colorScheme });

    for (const screen of SCREENS) {
      test(`${screen.name}: every text has a contrast of 4.5 or more`, async ({ app: { page } }) => {
        await blockInterstitials(page);
        await openHome(page);
        await readerStylesLoaded(page);
        await screen.reach(page);
        await page.evaluate(() => document.fonts.ready);
        const texts = await textContrasts(page);
        expect(texts.map((t) => t.text)).toEqual(expect.arrayContaining(screen.shows));
        expect(texts.filter((t) => t.ratio < 4.5)).toEqual([]);
      });
    }
  });
}

test.describe('dark device', () => {
  test.use({ colorScheme: 'dark' });

  test('the light look holds whichever order a sheet asking for dark comes in', async ({ app: { page } }) => {
    await openHome(page);
    await readerStylesLoaded(page);
    // Light alone, and no darkening of the browser's own ("only").
    const lightOnly = /^(only light|light only)$/;
    const scheme = () => page.evaluate(() => getComputedStyle(document.documentElement).colorScheme);
    expect(await scheme()).toMatch(lightOnly);
    for (const where of ['last', 'first'] as const) {
      await page.evaluate((where) => {
        const sheet = document.createElement('style');
        sheet.textContent = ':root { color-scheme: light dark; }';
        if (where === 'last') document.head.append(sheet);
        else document.head.prepend(sheet);
      }, where);
      expect(await scheme()).toMatch(lightOnly);
    }
  });
});

test.describe("the app's own typeface", () => {
  test.beforeEach(async ({ app: { page } }) => {
    // Fonts that the policy refused would show up here.
    await page.addInitScript(() => {
      const refused: string[] = [];
      (window as unknown as { refused: string[] }).refused = refused;
      document.addEventListener('securitypolicyviolation', (e) => refused.push(`${e.effectiveDirective} ${e.blockedURI}`));
    });
  });

  for (const screen of SCREENS) {
    test(`${screen.name}: the app's texts in Noto Sans Arabic from the app's own origin; the book and the icons keep their faces`, async ({
      app: { page },
    }) => {
      await blockInterstitials(page);
      await openHome(page);
      await screen.reach(page);
      for (const selector of screen.appTexts) {
        // A face's name carries its weight past the regular one ("Noto Sans Arabic Medium").
        await expect
          .poll(async () => (await drawnFaces(page, selector))[0], { message: selector })
          .toEqual(expect.objectContaining({ family: expect.stringMatching(/^Noto Sans Arabic( (Medium|Bold))?$/), custom: true }));
      }
      for (const { selector, family } of screen.ownFaces ?? []) {
        expect((await drawnFaces(page, selector))[0].family, selector).toMatch(family);
      }
      // The icon fonts are cut to the app's glyphs: every icon on the screen is
      // one glyph of its own font (a Material name whose ligature was cut away
      // is drawn as its letters).
      const icons = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('.material-icons, .material-icons-sharp, .fa-glyph')]
          .filter((el) => el.checkVisibility())
          .map((el, i) => {
            el.dataset.iconProbe = String(i);
            const family = el.classList.contains('fa-glyph')
              ? '^Font Awesome 7 (Free|Brands)'
              : el.classList.contains('material-icons-sharp')
                ? '^Material Icons Sharp$'
                : '^Material Icons$';
            return { i, name: el.textContent!, family };
          }),
      );
      for (const { i, name, family } of icons) {
        const faces = await drawnFaces(page, `[data-icon-probe="${i}"]`);
        expect(faces, name).toEqual([{ family: expect.stringMatching(new RegExp(family)), custom: true, glyphs: 1 }]);
      }
      const loaded = await page.evaluate(() => ({
        origin: location.origin,
        files: performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((url) => /\.(woff2?|ttf|otf)(\?|$)/.test(url)),
        faces: [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Noto Sans Arabic' && f.status === 'loaded').length,
        refused: (window as unknown as { refused: string[] }).refused,
      }));
      expect(loaded.faces).toBeGreaterThan(0);
      expect(loaded.files.filter((url) => url.includes('noto-sans-arabic')).length).toBeGreaterThan(0);
      // Every font file, the icon fonts too, is a file of the build on the app's own origin.
      for (const url of loaded.files) expect(url.startsWith(`${loaded.origin}/bundle/`), url).toBe(true);
      expect(loaded.refused).toEqual([]);
    });
  }
});

/** What is painted on top at a point: the layer it belongs to and, for a scrim, the scrim. */
async function topmostAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([x, y]) => {
      const el = document.elementFromPoint(x, y);
      if (!el) return 'nothing';
      if (el.matches('.vl-outline-backdrop, .vl-dialog-scrim')) return 'scrim';
      return el.closest<HTMLElement>('.vl-outline, .vl-dialog')?.dataset.testid ?? el.className;
    },
    [x, y],
  );
}

/** The centres of the reader's top bar and of its banner strip. */
async function chromeCentres(page: Page) {
  const centre = async (selector: string) => {
    const b = (await page.locator(`${READER} ${selector}`).boundingBox())!;
    return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
  };
  return { bar: await centre('.app-bar'), banner: await centre('.reader-bottom-strip') };
}

test.describe('sheets and dialogs cover the whole screen', () => {
  test('the outline panel dims the top bar and the banner too; a tap on the dimmed bar closes it with one pop request', async ({
    app: { page },
  }) => {
    let interstitials = 0;
    page.on('request', (r) => void (r.url().includes('/test-ads/interstitial.json') && interstitials++));
    await blockInterstitials(page);
    await openHome(page);
    await openReader(page);
    const { bar, banner } = await chromeCentres(page);
    await openOutline(page);
    expect(await topmostAt(page, bar.x, bar.y)).toBe('scrim');
    // The sheet rises from the screen's bottom edge, over the banner.
    expect(await topmostAt(page, banner.x, banner.y)).toBe('outline-panel');
    // Still a layer of the reader's route, which holds it and nothing else is reachable.
    expect(await page.locator(`${READER} [data-testid="outline-panel"]`).count()).toBe(1);
    expect(await page.locator(`${READER} .app-bar`).evaluate((el) => !!el.closest('[inert]'))).toBe(true);

    await page.touchscreen.tap(bar.x, bar.y);
    await expect(page.getByTestId('outline-panel')).toHaveCount(0);
    await expect.poll(() => interstitials).toBe(1);
    expect(await routeNames(page)).toEqual(['/', '/ViewPdfPage']);
    // The focus is back on the control that opened it.
    await expect(page.getByRole('button', { name: 'فهرس الكتاب' })).toBeFocused();
  });

  test('the go-to-page dialog dims the top bar and the banner; a tap on the dimmed banner cancels it and leaves no layer', async ({
    app: { page },
  }) => {
    await blockInterstitials(page);
    await openHome(page);
    await openReader(page);
    const { bar, banner } = await chromeCentres(page);
    await openGoToPage(page);
    for (const at of [bar, banner]) expect(await topmostAt(page, at.x, at.y)).toBe('scrim');
    expect(await page.locator(`${READER} [data-testid="go-to-page"]`).count()).toBe(1);

    await page.touchscreen.tap(banner.x, banner.y);
    await expect(page.getByTestId('go-to-page')).toHaveCount(0);
    expect(await page.locator(`${READER} [inert]`).count()).toBe(0);
    // No layer was left behind: the next back leaves the reader.
    await page.evaluate(() => history.back());
    await expect.poll(() => routeNames(page)).toEqual(['/']);
  });
});

test.describe('direction', () => {
  /** How each icon glyph on screen is drawn: mirrored or as designed. */
  async function iconDirections(page: Page): Promise<Record<string, 'mirrored' | 'as designed'>> {
    return page.evaluate(() => {
      const out: Record<string, 'mirrored' | 'as designed'> = {};
      for (const el of document.querySelectorAll<HTMLElement>('.material-icons, .material-icons-sharp, .fa-glyph')) {
        if (!el.checkVisibility() || el.closest('[inert]')) continue;
        const name = el.classList.contains('fa-glyph') ? `fa-${el.textContent!.codePointAt(0)!.toString(16)}` : el.textContent!;
        const t = getComputedStyle(el).transform;
        out[name] = t.startsWith('matrix(-1,') ? 'mirrored' : 'as designed';
      }
      return out;
    });
  }

  test('a glyph that points along the line is mirrored in right to left, wherever it is drawn; others never are', async ({
    app: { page },
  }) => {
    await blockInterstitials(page);
    await openHome(page);
    const seen = { ...(await iconDirections(page)) };
    await openDrawer(page);
    Object.assign(seen, await iconDirections(page));
    await page.locator('.drawer-header-close').click();
    await openReader(page);
    Object.assign(seen, await iconDirections(page));
    await openOutline(page);
    // One chapter closed, so that its toggle shows the sideways chevron.
    await page.locator('.vl-outline-toggle').first().click();
    Object.assign(seen, await iconDirections(page));
    expect(seen).toEqual({
      // The home button's chevron and the drawer's close chevron: one glyph, one way.
      arrow_back_ios: 'mirrored',
      chevron_right: 'mirrored',
      'fa-f038': 'as designed',
      'fa-f02d': 'as designed',
      'fa-f1e0': 'as designed',
      'fa-f4f2': 'as designed',
      'fa-f410': 'as designed',
      menu: 'as designed',
      arrow_drop_down_circle: 'as designed',
      bookmark: 'as designed',
      close: 'as designed',
      expand_more: 'as designed',
    });
  });

  test("the open button's chevron stands clear of the title, inside the row's own geometry", async ({ app: { page } }) => {
    await openHome(page);
    await page.evaluate(() => document.fonts.ready);
    const button = page.locator('.home-open');
    const box = (await button.boundingBox())!;
    const title = (await page.locator('.home-open-title').boundingBox())!;
    // Icon, title, a 5-wide gap, in a padding of 12: the title ends 12 + 20 from the right edge.
    expect(box.x + box.width - (title.x + title.width)).toBeCloseTo(32, 0);
    expect(title.x - box.x).toBeCloseTo(17, 0);
    // White ink on the dark button, column by column along the title's line (the
    // button's rounded edges let the cover show through): the blank run between the
    // title's last letter and the chevron.
    const png = await button.screenshot({ scale: 'css', animations: 'disabled' });
    const rows = { from: Math.ceil(title.y - box.y), to: Math.floor(title.y + title.height - box.y) };
    const scratch = await page.context().newPage();
    const inked = await scratch.evaluate(
      async ({ b64, rows }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const g = new OffscreenCanvas(img.width, img.height).getContext('2d')!;
        g.drawImage(img, 0, 0);
        const { data, width } = g.getImageData(0, 0, img.width, img.height);
        return Array.from({ length: width }, (_, x) => {
          for (let y = rows.from; y < rows.to; y++) if (data[(y * width + x) * 4 + 1] > 160) return true;
          return false;
        });
      },
      { b64: png.toString('base64'), rows },
    );
    await scratch.close();
    const titleEnd = Math.round(title.x + title.width - box.x);
    let lastTitleInk = titleEnd;
    while (lastTitleInk > 0 && !inked[lastTitleInk]) lastTitleInk--;
    let firstIconInk = lastTitleInk + 1;
    while (firstIconInk < inked.length && !inked[firstIconInk]) firstIconInk++;
    expect(firstIconInk).toBeLessThan(inked.length);
    expect(firstIconInk - lastTitleInk - 1).toBeGreaterThanOrEqual(6);
  });

  test('the selection menu and the go-to-page dialog follow the screen: right to left, with English labels', async ({ app: { page } }) => {
    await blockInterstitials(page);
    await openHome(page);
    await openReader(page);
    await selectMixedLine(page);
    const menu = page.getByTestId('selection-menu');
    const items = await menu.getByRole('menuitem').evaluateAll((els) =>
      els.map((el) => ({
        label: el.textContent,
        lang: el.closest('[lang]')!.getAttribute('lang'),
        dir: getComputedStyle(el).direction,
        x: el.getBoundingClientRect().x,
      })),
    );
    expect(items.map((i) => [i.label, i.lang, i.dir])).toEqual(
      ['Copy', 'Highlight', 'Underline', 'Strikethrough', 'Squiggly'].map((label) => [label, 'en', 'rtl']),
    );
    // "Copy" first, at the right; all on one line on this screen.
    for (let i = 1; i < items.length; i++) expect(items[i].x).toBeLessThan(items[i - 1].x);

    await page.evaluate(() => getSelection()!.removeAllRanges());
    await openGoToPage(page);
    const dialog = page.getByTestId('go-to-page');
    const card = dialog.getByRole('dialog');
    expect(await card.evaluate((el) => [getComputedStyle(el).direction, el.closest('[lang]')!.getAttribute('lang')])).toEqual([
      'rtl',
      'en',
    ]);
    const cardBox = (await card.boundingBox())!;
    const titleBox = (await dialog.getByRole('heading').boundingBox())!;
    expect(cardBox.x + cardBox.width - (titleBox.x + titleBox.width)).toBeCloseTo(24, 0);
    const go = (await dialog.getByRole('button', { name: 'Go', exact: true }).boundingBox())!;
    const cancel = (await dialog.getByRole('button', { name: 'Cancel' }).boundingBox())!;
    expect(go.x).toBeLessThan(cancel.x);

    // Each English sentence reads left to right inside the line: its last character is its rightmost.
    const lastIsRightmost = (selector: string) =>
      dialog.locator(selector).evaluate((el) => {
        const text = [...el.querySelectorAll('*'), el].map((e) => e.firstChild).find((n) => n?.nodeType === Node.TEXT_NODE) as Text;
        const rights = [...text.data].map((_, i) => {
          const r = document.createRange();
          r.setStart(text, i);
          r.setEnd(text, i + 1);
          return r.getBoundingClientRect().right;
        });
        return rights.indexOf(Math.max(...rights)) === text.length - 1;
      });
    expect(await lastIsRightmost('.vl-dialog-label')).toBe(true);
    await dialog.getByRole('textbox').fill('0');
    await dialog.getByRole('button', { name: 'Go', exact: true }).click();
    await expect(dialog.getByRole('alert')).toHaveText(`Enter a page number from 1 to ${BOOK_PAGE_COUNT}.`);
    expect(await lastIsRightmost('.vl-dialog-error')).toBe(true);
  });
});
