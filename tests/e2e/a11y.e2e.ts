// Accessibility in the browser: axe-core over the four screens, the names
// and roles of the controls, the book's structure for screen readers, the
// drawer and the outline panel as modal dialogs, and reduced motion.
import type { Page } from '@playwright/test';
import { BOOK_OUTLINE } from '../../src/book_samples';
import { test, expect, animationsDone, blockInterstitials, openHome, openReader, readerBuiltAhead, routeNames } from './fixtures';
import { axeViolations, axText, blocking, chromiumAxTree, type AxNode } from './a11y_helpers';

const READER = '[data-route="/ViewPdfPage"]';

/**
 * The home screen and the reader both have an ion-menu, and both can be in the DOM at once, so
 * lookups are scoped to one route.
 */
function route(page: Page, name: string) {
  return page.locator(`.nav-page[data-route="${name}"]`);
}

/**
 * isOpen() gives a promise, which evaluate awaits; the poll repeats the call because the click
 * that opens the drawer returns before the drawer reports itself open.
 */
async function menuOpen(page: Page, name: string): Promise<void> {
  const menu = route(page, name).locator('ion-menu');
  await expect.poll(() => menu.evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true);
}

test.describe('axe-core finds nothing serious or critical', () => {
  // `reach` starts from the home screen, which the loop below has already opened, and must wait
  // until its target has really shown; otherwise the scan could run on the screen before it.
  const screens: { name: string; reach: (page: Page) => Promise<void> }[] = [
    // With the reader built ahead, out of sight: it adds nothing to the scan.
    { name: 'home screen', reach: (page) => readerBuiltAhead(page) },
    { name: 'reader', reach: (page) => openReader(page) },
    {
      name: 'drawer open on the home screen',
      reach: async (page) => {
        // Without `exact`, getByRole matches substrings, and this word is also part of the names
        // of the drawer's close button and the reader's drawer button.
        await page.getByRole('button', { name: 'القائمة', exact: true }).click();
        await menuOpen(page, '/');
      },
    },
    {
      name: 'coming-soon screen',
      reach: async (page) => {
        await page.getByRole('button', { name: 'القائمة', exact: true }).click();
        await menuOpen(page, '/');
        await page.getByRole('button', { name: 'لنشر كتابك' }).click();
        // The list of routes is a stack: home stays underneath, so both names are expected, in
        // this order.
        await expect.poll(() => routeNames(page)).toEqual(['/', '/SharingYourBook']);
        await expect(route(page, '/SharingYourBook').getByText('قريبا')).toBeVisible();
      },
    },
    {
      name: 'outline panel open in the reader',
      reach: async (page) => {
        await openReader(page);
        await page.getByRole('button', { name: 'فهرس الكتاب' }).click();
        await expect(page.getByRole('dialog', { name: 'فهرس الكتاب' })).toBeVisible();
        // The dialog being visible does not prove that its entries are; waiting for the first
        // title makes sure they are part of the scan.
        await expect(page.locator('.vl-outline-title').first()).toBeVisible();
      },
    },
  ];
  for (const { name, reach } of screens) {
    test(name, async ({ app: { page } }) => {
      await openHome(page);
      await reach(page);
      // Let a page transition finish: axe skips what is still fading in.
      await animationsDone(page);
      const found = blocking(await axeViolations(page));
      // Comparing formatted strings with an empty list, rather than checking a count, makes a
      // failure print the impact, the rule and the elements concerned.
      expect(found.map((f) => `${f.impact} ${f.id} (${f.help}): ${f.targets.join(', ')}`)).toEqual([]);
    });
  }
});

test('every control has an Arabic name and a role; English texts say so', async ({ app: { page } }) => {
  await openHome(page);
  const home = route(page, '/');
  await expect(home.getByRole('button', { name: 'القائمة', exact: true })).toBeVisible();
  // The visible name stays part of the spoken one.
  await expect(home.getByRole('button', { name: 'افتح كتاب Vellumora' })).toBeVisible();
  // lang="en" lets a screen reader switch its pronunciation for this title inside an Arabic
  // interface.
  await expect(home.locator('.home-open-title')).toHaveAttribute('lang', 'en');
  await expect(home.getByRole('img', { name: 'غلاف الكتاب' })).toBeVisible();

  await openReader(page);
  const reader = page.locator(READER);
  const drawerButton = reader.getByRole('button', { name: 'افتح القائمة' });
  await expect(drawerButton).toBeVisible();
  // The toolkit's tooltip stays as it was; nothing new shows on screen.
  await expect(reader.locator('.app-bar-drawer-button')).toHaveAttribute('title', 'Open navigation menu');
  await expect(reader.getByRole('button', { name: 'الصفحة المحفوظة' })).toBeVisible();
  await expect(reader.getByRole('button', { name: 'فهرس الكتاب' })).toBeVisible();
  await expect(reader.locator('.app-bar-title')).toHaveAttribute('lang', 'en');
  await expect(reader.getByRole('document', { name: 'نص الكتاب' })).toBeVisible();

  await drawerButton.click();
  await menuOpen(page, '/ViewPdfPage');
  const drawer = reader.getByRole('dialog', { name: 'القائمة' });
  await expect(drawer).toBeVisible();
  // The names stand in the order of the buttons in the DOM, since the loop below pairs them by
  // index.
  const names = ['أغلق القائمة', 'المزيد من الكتب', 'لنشر كتابك', 'مشاركة الكتاب', 'خروج'];
  const buttons = drawer.getByRole('button');
  // The count comes first: the loop checks five positions and would not notice a sixth button.
  await expect(buttons).toHaveCount(names.length);
  for (const [i, name] of names.entries()) await expect(buttons.nth(i)).toHaveAccessibleName(name);
});

test('the outline panel: Arabic names for its close button and toggles, entries named by their titles', async ({ app: { page } }) => {
  await openHome(page);
  await openReader(page);
  await page.getByRole('button', { name: 'فهرس الكتاب' }).click();
  const sheet = page.getByRole('dialog', { name: 'فهرس الكتاب' });
  await expect(sheet).toBeVisible();
  await expect(sheet).toHaveAttribute('aria-modal', 'true');
  await expect(sheet.getByRole('heading')).toHaveAttribute('lang', 'en');
  await expect(sheet.getByRole('button', { name: 'أغلق الفهرس' })).toBeVisible();
  // Entries are found by substring, so the name may hold more than the title, but the title has to
  // be in it.
  await expect(sheet.getByRole('button', { name: BOOK_OUTLINE.firstChapter })).toBeVisible();
  await expect(sheet.getByRole('button', { name: BOOK_OUTLINE.secondChapter })).toBeVisible();
  // The first chapter starts open, so its toggle folds it.
  await expect(sheet.getByRole('button', { name: 'طي' }).first()).toBeVisible();
  // The pattern is anchored at both ends, so it catches a control left with one of these English
  // names but not an entry whose title merely contains such a word.
  await expect(sheet.getByRole('button', { name: /^(Close|Expand|Collapse)$/ })).toHaveCount(0);
});

test('the copy popup says "نسخ" and shows "Copy"', async ({ app: { page } }) => {
  await openHome(page);
  await openReader(page);
  // Select a line of the first page's text layer.
  const line = `${READER} .page[data-page-number="1"] .textLayer span[role="presentation"]`;
  // The text layer is filled in asynchronously, and querySelector below does not wait: run too
  // early it would give null, and selectNodeContents would throw.
  await expect(page.locator(line).first()).toBeAttached();
  await page.evaluate((sel) => {
    const span = document.querySelector(sel)!;
    const range = document.createRange();
    range.selectNodeContents(span);
    // addRange does nothing while the selection already holds a range, so the old one has to go
    // first.
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
  }, line);
  const button = page.locator('.copy-popup-button');
  await expect(button).toBeVisible();
  // The spoken name is Arabic while the visible text, checked next, is English, so the two are
  // asserted separately.
  await expect(page.getByRole('button', { name: 'نسخ', exact: true })).toBeVisible();
  await expect(button).toHaveText('Copy');
  // The language mark is looked for on an element inside the button, because the button's own name
  // is Arabic.
  await expect(button.locator('[lang="en"]')).toHaveText('Copy');
});

/**
 * Walks depth first, a node before its children, so matches come out in document order; it also
 * goes on below a match, so nested nodes of the same role are all returned.
 */
function findAll(node: AxNode, role: string): AxNode[] {
  return [...(node.role === role ? [node] : []), ...node.children.flatMap((c) => findAll(c, role))];
}

test("the book's structure reaches screen readers: the headings and paragraphs of a page, in order", async ({ app: { page } }) => {
  await openHome(page);
  await openReader(page);
  // Waits for page 2's structure layer before the accessibility tree is read, since that tree is
  // fetched once and not retried.
  await expect(page.locator(`${READER} .page[data-page-number="2"] .structTree`)).toHaveCount(1);
  // The text layer's spans, one a word, are in reading order.
  await expect(page.locator(`${READER} .page[data-page-number="2"] .textLayer[data-reading-order]`)).toHaveCount(1);
  // Chromium's own tree, which follows the structure layer's aria-owns into the text layer.
  const region = await chromiumAxTree(page, (n) => n.role === 'region' && /^Page \D*2\D*$/.test(n.name));
  // The name pattern allows no digit except a single 2: "Page 2" matches, even with invisible
  // marks around the number, while "Page 12" and "Page 20" do not. Without a match the result is
  // null, and the test stops here instead of failing inside findAll.
  expect(region).not.toBeNull();
  const headings = findAll(region!, 'heading');
  // An exact list: a missing, extra or swapped heading on the page fails it.
  expect(headings.map(axText)).toEqual([BOOK_OUTLINE.firstChapter, BOOK_OUTLINE.firstSectionOfFirstChapter]);
  const paragraphs = findAll(region!, 'paragraph');
  // Gives a clear failure for a page without paragraphs, before the next line reads the first one.
  expect(paragraphs.length).toBeGreaterThan(0);
  expect(axText(paragraphs[0])).toContain('الكتاب صديق صبور');
});

test.describe('modal layers', () => {
  test('the open drawer is a modal dialog and everything behind it is inert', async ({ app: { page } }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'القائمة', exact: true }).click();
    await menuOpen(page, '/');
    const dialog = route(page, '/').getByRole('dialog', { name: 'القائمة' });
    await expect(dialog).toHaveAttribute('aria-modal', 'true');
    // closest() accepts the element itself or an ancestor as the inert one. A selector that finds
    // nothing yields false, so the two `true` values also prove that both elements exist.
    const behind = await page.evaluate(() =>
      ['.screen-frame-content', '.overlay-host'].map((s) => !!document.querySelector(s)?.closest('[inert]')),
    );
    expect(behind).toEqual([true, true]);
    // getByRole passes over what is hidden from the accessibility tree, so a count of 0 does not
    // mean that the button was removed; it is found again once the drawer has closed.
    await expect(page.getByRole('button', { name: 'افتح كتاب Vellumora' })).toHaveCount(0);

    await dialog.getByRole('button', { name: 'أغلق القائمة' }).click();
    // The pattern is tested against the whole class attribute, so the menu's other classes do not
    // matter. This wait has to precede the inert count, which is read once.
    await expect(route(page, '/').locator('ion-menu')).not.toHaveClass(/show-menu/);
    // Nothing is inert but the reader built ahead, out of sight.
    expect(await page.locator('[inert]:not([data-parked])').count()).toBe(0);
    await expect(page.getByRole('button', { name: 'افتح كتاب Vellumora' })).toBeVisible();
  });

  test('the outline panel is a modal dialog and the rest of the reader is inert', async ({ app: { page } }) => {
    await blockInterstitials(page);
    await openHome(page);
    await openReader(page);
    await page.getByRole('button', { name: 'فهرس الكتاب' }).click();
    await expect(page.getByRole('dialog', { name: 'فهرس الكتاب' })).toBeVisible();
    const inert = await page.evaluate((sel) => {
      const r = document.querySelector(sel)!;
      // `at` searches inside the reader's page, so a similar element on the home screen cannot
      // answer for it; a missing element counts as not inert.
      const at = (s: string) => !!r.querySelector(s)?.closest('[inert]');
      return { bar: at('.app-bar'), book: at('.vl-pdf-scroll'), banner: at('.reader-bottom-strip'), panel: at('.vl-outline') };
    }, READER);
    expect(inert).toEqual({ bar: true, book: true, banner: true, panel: false });

    await page.getByRole('button', { name: 'أغلق الفهرس' }).click();
    // Waits for the panel to leave the DOM, because count() on the next line takes one reading and
    // does not retry.
    await expect(page.getByTestId('outline-panel')).toHaveCount(0);
    expect(await page.locator(`${READER} [inert]`).count()).toBe(0);
  });
});

test.describe('reduced motion', () => {
  // Every Web Animation the page starts, with its length: Ionic's menu
  // animates that way. CSS animations are read from the computed style.
  async function recordAnimations(page: Page): Promise<void> {
    // An init script runs before the page's own scripts, so this has to be called before openHome;
    // later it would miss the document that is already loaded.
    await page.addInitScript(() => {
      const lengths: number[] = [];
      (window as unknown as { animationLengths: number[] }).animationLengths = lengths;
      const animate = Element.prototype.animate;
      // The original method is called with the same `this`, and its Animation is returned, so
      // callers behave as before. A missing effect is recorded as 0.
      Element.prototype.animate = function (this: Element, keyframes, options) {
        const a = animate.call(this, keyframes, options);
        lengths.push(Number(a.effect?.getComputedTiming().duration ?? 0));
        return a;
      };
    });
  }

  // evaluate returns a serialized copy, so the list has to be read after the motions of interest
  // have taken place.
  const lengths = (page: Page) => page.evaluate(() => (window as unknown as { animationLengths: number[] }).animationLengths);

  // Returns once the drawer has closed, so that a caller can open it again right away.
  async function openAndCloseDrawer(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'القائمة', exact: true }).click();
    await menuOpen(page, '/');
    // The scrim, which Ionic closes on its own.
    await page.mouse.click(40, 450);
    await expect(route(page, '/').locator('ion-menu')).not.toHaveClass(/show-menu/);
  }

  // `as const` keeps the two literal types that emulateMedia accepts; plain strings would widen
  // and not compile.
  const cases = [
    { motion: 'reduce' as const, moves: false },
    { motion: 'no-preference' as const, moves: true },
  ];
  for (const { motion, moves } of cases) {
    test(`${motion}: the drawer ${moves ? 'slides' : 'is there at once'}, whether by its button, the scrim or Escape`, async ({
      app: { page },
    }) => {
      // The preference is set before the app loads, so code that reads it once at startup sees it
      // too.
      await page.emulateMedia({ reducedMotion: motion });
      await recordAnimations(page);
      await openHome(page);
      await openAndCloseDrawer(page);
      await page.getByRole('button', { name: 'القائمة', exact: true }).click();
      await menuOpen(page, '/');
      await page.keyboard.press('Escape');
      await expect(route(page, '/').locator('ion-menu')).not.toHaveClass(/show-menu/);
      // The list covers both openings and both ways of closing. With reduced motion a single
      // length above 0 fails the test: [0, 0] gives false and passes. Without it one is enough:
      // [0, 300] gives true.
      expect((await lengths(page)).some((ms) => ms > 0)).toBe(moves);
    });

    test(`${motion}: a pushed screen ${moves ? 'rises into place' : 'is there at once'}`, async ({ app: { page } }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await openHome(page);
      await page.getByRole('button', { name: 'افتح كتاب Vellumora' }).click();
      const reader = page.locator(READER);
      await expect(reader).toHaveCount(1);
      // Shown once its code is there (until then it waits out of sight, with no motion).
      await expect(reader).not.toHaveAttribute('inert');
      // The computed name stays after an animation has ended, so this reading does not have to
      // catch the screen in motion.
      const name = await reader.evaluate((el) => getComputedStyle(el).animationName);
      // For `reduce`, `moves` is false and the name must be "none"; for `no-preference` it must be
      // something else.
      expect(name === 'none').toBe(!moves);
    });

    test(`${motion}: the outline panel ${moves ? 'slides up' : 'is there at once'}`, async ({ app: { page } }) => {
      await page.emulateMedia({ reducedMotion: motion });
      await openHome(page);
      await openReader(page);
      await page.getByRole('button', { name: 'فهرس الكتاب' }).click();
      const parts = page.locator('.vl-outline-sheet, .vl-outline-backdrop');
      // evaluateAll takes whatever matches at that moment, even nothing, so the sheet and the
      // backdrop must both be there first.
      await expect(parts).toHaveCount(2);
      const names = await parts.evaluateAll((els) => els.map((el) => getComputedStyle(el).animationName));
      // Two values, one for the sheet and one for the backdrop: a backdrop that still fades under
      // reduced motion would fail as well.
      expect(names.map((n) => n === 'none')).toEqual([!moves, !moves]);
    });
  }
});
