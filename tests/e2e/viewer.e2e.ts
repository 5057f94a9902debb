// The PDF viewer on its own (harness page): page-change reports, the
// controller's jumps, and the outline panel as a temporary layer that its own
// controls close through exactly one pop request.
import type { Page } from '@playwright/test';
import { test, expect } from './harness/harness_server';
import { BOOK_OUTLINE, BOOK_PAGE_COUNT } from '../../src/book_samples';

/**
 * These members live in the browser page. `pops` and `layers` are running totals read as plain
 * numbers, and `currentState` is null when there is no viewer to open a panel on. Nothing in these
 * tests resets `pops` or `pageReports`, so expected values build up within a test.
 */
interface HarnessApi {
  controller: { jumpToPage(n: number): void; pageNumber: number; pageCount: number };
  viewerKey: { currentState: { openBookmarkView(): void } | null };
  pageReports: { newPageNumber: number; oldPageNumber: number }[];
  pops: number;
  layers: number;
  mount(): void;
  requestPop(): Promise<boolean>;
  destPage(path: number[]): Promise<number>;
}
/**
 * Only a type for the compiler: the name exists in the page, not in the test process, so use it
 * only inside `page.evaluate` callbacks and pass test values in as arguments.
 */
declare const harness: HarnessApi;

const viewerRoot = (page: Page) => page.locator('[data-page-count]');
const scroll = (page: Page) => page.getByTestId('pdf-scroll');
const panel = (page: Page) => page.getByTestId('outline-panel');

/**
 * The count attribute is "0" while the book is still loading, so its final value marks the end of
 * loading. It does not promise a drawn page: tests that need one wait for a canvas as well.
 */
async function waitLoaded(page: Page) {
  await expect(viewerRoot(page)).toHaveAttribute('data-page-count', String(BOOK_PAGE_COUNT));
}

/**
 * Reads the attribute once, without retrying, so wait for the expected state first. A missing
 * attribute would come out as 0, which is no page.
 */
async function pageNumber(page: Page) {
  return Number(await viewerRoot(page).getAttribute('data-page-number'));
}

/** The distance of page n's top edge from the top of the scroll container, in CSS px. */
async function pageTopOffset(page: Page, n: number) {
  // `n` goes in as an argument because the callback runs in the page and cannot see the test's
  // variables. The result is 0 when the page's top edge meets the container's, negative once it
  // has scrolled past it.
  return page.evaluate((n) => {
    const c = document.querySelector('[data-testid="pdf-scroll"]')!;
    const p = c.querySelector(`.page[data-page-number="${n}"]`)!;
    return p.getBoundingClientRect().top - c.getBoundingClientRect().top;
  }, n);
}

test.describe('page-change reports', () => {
  test('scrolling to another page reports it once; the first page is never reported on opening', async ({ page, openHarness }) => {
    await openHarness(page);
    await waitLoaded(page);
    // The first page is rendered (a canvas drawn) and counted as already reported.
    await expect(page.locator('.page[data-page-number="1"] canvas')).toBeAttached();
    expect(await page.evaluate(() => harness.pageReports)).toEqual([]);

    // Scroll straight to just below the top of page 3.
    await scroll(page).evaluate((c) => {
      const p3 = c.querySelector<HTMLElement>('.page[data-page-number="3"]')!;
      c.scrollTop = p3.offsetTop + 10;
    });
    await expect(viewerRoot(page)).toHaveAttribute('data-page-number', '3');
    const reports = await page.evaluate(() => harness.pageReports);
    // Only the last report is fixed, because the scroll may or may not report page 2 on its way:
    // 1→3 and 1→2→3 both pass.
    expect(reports.at(-1)!.newPageNumber).toBe(3);
    // Every report names a page different from the one reported before it.
    let last = 1;
    // `last` starts at 1 although page 1 was not reported, so the first report must name 1 as its
    // old page. For 1→2, 2→3 it runs 1, 2, 3; a repeated page or a gap in the chain fails.
    for (const r of reports) {
      expect(r.oldPageNumber).toBe(last);
      expect(r.newPageNumber).not.toBe(last);
      last = r.newPageNumber;
    }

    // Back to the top: page 1 is reported now, because 3 was reported last.
    await scroll(page).evaluate((c) => (c.scrollTop = 0));
    await expect(viewerRoot(page)).toHaveAttribute('data-page-number', '1');
    expect((await page.evaluate(() => harness.pageReports)).at(-1)!.newPageNumber).toBe(1);
  });
});

test.describe('fit to width', () => {
  test('pages fill the width, and fill it again after a rotation, keeping the page', async ({ page, openHarness }) => {
    await openHarness(page);
    await waitLoaded(page);
    // Page 5's box can be a fraction of a pixel wide while `clientWidth` is a whole number, hence
    // the rounding. It is the same page that the test later jumps to and keeps through the
    // rotation.
    const widths = () =>
      page.evaluate(() => {
        const c = document.querySelector<HTMLElement>('[data-testid="pdf-scroll"]')!;
        const p = c.querySelector('.page[data-page-number="5"]')!;
        return { page: Math.round(p.getBoundingClientRect().width), container: c.clientWidth };
      });
    const portrait = await widths();
    expect(portrait.page).toBe(portrait.container);
    await page.evaluate(() => harness.controller.jumpToPage(5));
    await expect(viewerRoot(page)).toHaveAttribute('data-page-number', '5');

    await page.setViewportSize({ width: 915, height: 412 });
    // The refit follows the resize at some later moment, so poll for it; the checks after it can
    // then read once.
    await expect.poll(async () => (await widths()).page).toBe(915);
    expect((await widths()).container).toBe(915);
    // Wider pages are also taller, so an unchanged scrollTop would now fall on an earlier page.
    // Staying on 5 means the position was carried over to the new scale.
    expect(await pageNumber(page)).toBe(5);
  });
});

test.describe('controller jumps', () => {
  test('a page in range is shown at the top and reported; out of range is ignored', async ({ page, openHarness }) => {
    await openHarness(page);
    await waitLoaded(page);
    await page.evaluate(() => harness.controller.jumpToPage(5));
    await expect(viewerRoot(page)).toHaveAttribute('data-page-number', '5');
    expect(Math.abs(await pageTopOffset(page, 5))).toBeLessThan(12);
    // An old page of 1 shows that the jump went straight there: had pages 2 to 4 been reported on
    // the way, the last report would start from one of them.
    expect((await page.evaluate(() => harness.pageReports)).at(-1)).toEqual({ newPageNumber: 5, oldPageNumber: 1 });

    await page.evaluate((last) => harness.controller.jumpToPage(last), BOOK_PAGE_COUNT);
    await expect(viewerRoot(page)).toHaveAttribute('data-page-number', String(BOOK_PAGE_COUNT));

    // Start the bad jumps from the middle of the book. If 0 were clamped to the first page or
    // count + 1 to the last, the view would move; from the last page, the second case would go
    // unnoticed.
    await page.evaluate(() => harness.controller.jumpToPage(5));
    await expect(viewerRoot(page)).toHaveAttribute('data-page-number', '5');
    const before = await page.evaluate(() => ({
      top: document.querySelector('[data-testid="pdf-scroll"]')!.scrollTop,
      n: harness.pageReports.length,
    }));
    // Just below the range, negative, just above the range, and a fraction that a plain range
    // check would let through.
    for (const bad of [0, -1, BOOK_PAGE_COUNT + 1, 2.5]) {
      await page.evaluate((n) => harness.controller.jumpToPage(n), bad);
    }
    // Give a wrongly accepted jump the chance to scroll before checking nothing moved.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const after = await page.evaluate(() => ({
      top: document.querySelector('[data-testid="pdf-scroll"]')!.scrollTop,
      n: harness.pageReports.length,
    }));
    expect(after).toEqual(before);
    expect(await pageNumber(page)).toBe(5);
  });

  test('a jump made before the viewer exists is carried out once the book has loaded', async ({ page, openHarness }) => {
    await openHarness(page, '?mount=0');
    // Both calls share one evaluate, so the jump surely comes before the mount. `?mount=0` is what
    // leaves the mounting to the test.
    await page.evaluate(() => {
      harness.controller.jumpToPage(7);
      harness.mount();
    });
    await waitLoaded(page);
    await expect(viewerRoot(page)).toHaveAttribute('data-page-number', '7');
    // The whole log is compared: one report from 1 to 7, with none for opening on page 1 first.
    expect(await page.evaluate(() => harness.pageReports)).toEqual([{ newPageNumber: 7, oldPageNumber: 1 }]);
  });

  test('a jump to the mounted viewer while the book is still loading is ignored', async ({ page, openHarness }) => {
    // Hold the book's download until the jump has been made.
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before anything can call it,
    // which the `!` in its declaration relies on.
    const held = new Promise<void>((r) => (release = r));
    // Set the route before opening the harness, or the download could start without being held.
    await page.route('**/vellumora.pdf', async (route) => {
      await held;
      await route.continue();
    });
    await openHarness(page);
    // A count of "0" shows that the viewer is mounted but has no book yet. That state separates
    // this case from a jump made before mounting, which is kept.
    await expect(viewerRoot(page)).toHaveAttribute('data-page-count', '0');
    await expect(page.getByTestId('pdf-progress')).toBeVisible();
    await page.evaluate(() => harness.controller.jumpToPage(6));
    release();
    await waitLoaded(page);
    await expect(page.locator('.page[data-page-number="1"] canvas')).toBeAttached();
    expect(await pageNumber(page)).toBe(1);
    expect(await page.evaluate(() => harness.pageReports)).toEqual([]);
    await expect(page.getByTestId('pdf-progress')).toHaveCount(0);
  });
});

test.describe('outline panel', () => {
  async function openPanel(page: Page) {
    // `currentState!` needs a mounted viewer, so call this after `waitLoaded`. The panel must also
    // be closed, since the check below expects exactly one layer.
    await page.evaluate(() => harness.viewerKey.currentState!.openBookmarkView());
    await expect(panel(page)).toBeVisible();
    expect(await page.evaluate(() => harness.layers)).toBe(1);
  }

  test('lists the chapters with their sections, which collapse and expand', async ({ page, openHarness }) => {
    await openHarness(page);
    await waitLoaded(page);
    await openPanel(page);
    await expect(panel(page).getByRole('heading')).toHaveText('Bookmarks');
    const chapters = panel(page).locator('.vl-outline-title[data-depth="0"]');
    await expect(chapters).toHaveCount(BOOK_OUTLINE.chapterCount);
    await expect(chapters.nth(0)).toHaveText(BOOK_OUTLINE.firstChapter);
    await expect(chapters.nth(1)).toHaveText(BOOK_OUTLINE.secondChapter);
    // `> li` takes top-level entries only, so this item holds the first chapter together with its
    // nested sections.
    const firstChapter = panel(page).locator('[role="tree"] > li').first();
    const sections = firstChapter.locator('.vl-outline-title[data-depth="1"]');
    await expect(sections.first()).toHaveText(BOOK_OUTLINE.firstSectionOfFirstChapter);
    // The first toggle in the item is the chapter's own; any belonging to its sections come later.
    // Collapsing takes the sections out of the DOM, so the next check counts them instead of
    // testing visibility.
    await firstChapter.locator('.vl-outline-toggle').first().tap();
    await expect(sections).toHaveCount(0);
    await firstChapter.locator('.vl-outline-toggle').first().tap();
    await expect(sections.first()).toBeVisible();
    // Toggling is no pop request and keeps the panel open.
    expect(await page.evaluate(() => harness.pops)).toBe(0);
  });

  // Paths are zero-based positions in the outline and must match the locators: [1] is the second
  // chapter, [2, 1] the second section of the third chapter.
  const entries = [
    { name: 'a chapter', path: [1], locate: (p: Page) => panel(p).locator('.vl-outline-title[data-depth="0"]').nth(1) },
    {
      name: 'a section',
      path: [2, 1],
      locate: (p: Page) => panel(p).locator('[role="tree"] > li').nth(2).locator('.vl-outline-title[data-depth="1"]').nth(1),
    },
  ];
  for (const { name, path, locate } of entries) {
    test(`choosing ${name} jumps to its page and closes the panel with one pop request`, async ({ page, openHarness }) => {
      await openHarness(page);
      await waitLoaded(page);
      const target = await page.evaluate((p) => harness.destPage(p), path);
      // The viewer opens on page 1, so a target of 1 would let the page check below pass without
      // any jump.
      expect(target).toBeGreaterThan(1);
      await openPanel(page);
      await locate(page).tap();
      await expect(panel(page)).toHaveCount(0);
      await expect(viewerRoot(page)).toHaveAttribute('data-page-number', String(target));
      expect(await page.evaluate(() => [harness.pops, harness.layers])).toEqual([1, 0]);
      expect((await page.evaluate(() => harness.pageReports)).at(-1)!.newPageNumber).toBe(target);
    });
  }

  test("an entry shows its heading at the top of the view, where the outline's destination is, not its page's top", async ({
    page,
    openHarness,
  }) => {
    await openHarness(page);
    await waitLoaded(page);
    const target = await page.evaluate(() => harness.destPage([1]));
    await openPanel(page);
    await panel(page).locator('.vl-outline-title[data-depth="0"]').nth(1).tap();
    await expect(viewerRoot(page)).toHaveAttribute('data-page-number', String(target));
    // PDF.js focuses the page's text layer once it is drawn: the moment the view used to jump to the page's top.
    const layer = page.locator(`.page[data-page-number="${target}"] .textLayer[data-reading-order]`);
    await expect(layer).toBeFocused();
    const place = await page.evaluate(
      ({ n, title }) => {
        const c = document.querySelector('[data-testid="pdf-scroll"]')!;
        const pageDiv = c.querySelector(`.page[data-page-number="${n}"]`)!;
        const top = c.getBoundingClientRect().top;
        // The text layer may split a heading into several spans, so keep each non-empty span whose
        // text is part of the title. The smallest top among them is the heading's first line.
        const spans = [...pageDiv.querySelectorAll('.textLayer span:not(.markedContent)')].filter(
          (s) => s.textContent!.trim() && title.includes(s.textContent!.trim()),
        );
        // With no matching span, `Math.min()` gives Infinity and the upper bound below fails, so a
        // heading that was not found cannot pass.
        return {
          page: pageDiv.getBoundingClientRect().top - top,
          heading: Math.min(...spans.map((s) => s.getBoundingClientRect().top)) - top,
        };
      },
      { n: target, title: BOOK_OUTLINE.secondChapter },
    );
    // The heading's line, not the page's top edge, is at the top of the view.
    expect(place.heading).toBeGreaterThan(-40);
    expect(place.heading).toBeLessThan(40);
    // With the heading 10 px down and the page's top at -300, all three checks pass; a view moved
    // to the page's top would give 0 here and fail.
    expect(place.page).toBeLessThan(-40);
  });

  test('dragging the grip down far enough closes it with one pop request; a short drag springs back', async ({ page, openHarness }) => {
    await openHarness(page);
    await waitLoaded(page);
    await openPanel(page);
    // Measured once for both drags, which works because the sheet returns to its place after the
    // short one.
    const grip = (await panel(page).locator('.vl-outline-grip').boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // Sends raw touch events, since Playwright's touchscreen only taps. The way is split into ten
    // equal moves: 3 px each for 30, 20 px each for 200. The closing touchEnd lists no points
    // because the finger has lifted.
    const dragDown = async (by: number) => {
      const x = grip.x + grip.width / 2;
      const y = grip.y + grip.height / 2;
      const at = (dy: number) => [{ x, y: y + dy, id: 1 }];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
      for (let i = 1; i <= 10; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at((by * i) / 10) });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const sheet = panel(page).locator('.vl-outline-sheet');
    await dragDown(30);
    // Let go short of the mark, the sheet is back in its place, still open.
    expect(await sheet.evaluate((el) => (el as HTMLElement).style.transform)).toBe('');
    expect(await page.evaluate(() => [harness.pops, harness.layers])).toEqual([0, 1]);

    await dragDown(200);
    await expect(panel(page)).toHaveCount(0);
    expect(await page.evaluate(() => [harness.pops, harness.layers])).toEqual([1, 0]);
    await cdp.detach();
  });

  test('the close button, a tap outside and a system back each close it with one pop request', async ({ page, openHarness }) => {
    await openHarness(page);
    await waitLoaded(page);
    // The closers are functions so that each acts only in its own turn of the loop, after the
    // panel has been opened again.
    const closers: [string, () => Promise<unknown>][] = [
      ['close button', () => panel(page).locator('.vl-outline-close').tap()],
      // Above the sheet, on the dimmed page.
      ['tap outside', () => page.touchscreen.tap(200, 120)],
      ['system back', () => page.evaluate(() => harness.requestPop())],
    ];
    // The harness's count carries on across the closers, so the expected totals are 1, 2 and 3,
    // while the layers return to 0 each time.
    let pops = 0;
    for (const [, close] of closers) {
      await openPanel(page);
      // A second open while it is open adds no second layer.
      await page.evaluate(() => harness.viewerKey.currentState!.openBookmarkView());
      expect(await page.evaluate(() => harness.layers)).toBe(1);
      await close();
      pops++;
      await expect(panel(page)).toHaveCount(0);
      expect(await page.evaluate(() => [harness.pops, harness.layers])).toEqual([pops, 0]);
    }
    // Closing moved nothing.
    expect(await pageNumber(page)).toBe(1);
  });
});
