// The viewer's side of text selection, on the viewer's own harness page:
// reading order of selected Arabic text, the reports, the selection menu's
// Copy and markups, the reports around a scroll, and a touch selection as a
// temporary layer of the route.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, type OpenHarness } from './harness/harness_server';
import { BOOK_SAMPLES } from '../../src/book_samples';

/**
 * Goes into the harness's query string as it stands. Tests that pass null for the source send no
 * query at all, and pick their pages and texts from BOOK_SAMPLES.
 */
const FIXTURE = '/src/platform/pdf_viewer/__fixtures__/rtl_sample.pdf';
/**
 * Entry i must be printed line i counted from the top of page 1, because the tests use one number
 * for both: pageLines gives the index, selectLine selects it, and the report is compared with
 * FIXTURE_LINES at that index.
 */
const FIXTURE_LINES: string[] = JSON.parse(
  readFileSync(new URL('../../src/platform/pdf_viewer/__fixtures__/rtl_lines.json', import.meta.url), 'utf8'),
);

// The Copy tests call readText and writeText from page script, which the browser rejects without
// these permissions.
test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/**
 * Both fields are optional because a report with neither, the empty object, says that nothing is
 * selected. The region is in viewport pixels, so it can be compared directly with
 * getBoundingClientRect and boundingBox values.
 */
interface Report {
  selectedText?: string;
  globalSelectedRegion?: { left: number; top: number; width: number; height: number };
}

/**
 * Types only: the object lives in the harness page, so it can be used inside page.evaluate
 * callbacks and nowhere else. In the test's own process the name does not exist.
 */
declare const harness: {
  /**
   * A running total, unlike layers, which falls back to 0 when a layer closes: two selections
   * ended one after the other read [1, 0] and then [2, 0].
   */
  pops: number;
  layers: number;
  requestPop(): Promise<boolean>;
  controller: { clearSelection(): void };
  /**
   * Awaited before checking that something did not happen. Without it, a check for "no report" or
   * "no second pop" could pass merely because it ran too early.
   */
  selectionQuiet(): Promise<void>;
};
declare global {
  interface Window {
    /**
     * Filled by the listener that openAt adds, oldest first. A test may put a new array here to
     * count from a given moment, since the listener looks the property up at each event.
     */
    reports: Report[];
  }
}

const scroller = (page: Page) => page.getByTestId('pdf-scroll');
const menu = (page: Page) => page.getByTestId('selection-menu');

/** Opens the harness on `src` and waits until page `n`'s text layer is in reading order. */
async function openAt(page: Page, openHarness: OpenHarness, src: string | null, n = 1) {
  await openHarness(page, src ? `?src=${src}` : '');
  // The harness's dev server compiles on first use: the first open can be slow.
  await expect(page.locator('[data-page-count]')).not.toHaveAttribute('data-page-count', '0', { timeout: 30_000 });
  // PDF.js draws pages near the view, so a later page has to be scrolled to before its text layer
  // can be waited for.
  if (n > 1) {
    await scroller(page).evaluate((c, n) => {
      c.scrollTop = c.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`)!.offsetTop;
    }, n);
  }
  // The text layer is in reading order (PDF.js's own layer has <br>s too).
  await expect(page.locator(`.page[data-page-number="${n}"] .textLayer[data-reading-order]`)).toBeAttached();
  // Recording starts once the page is ready, with an empty list, so that lastReport gives null
  // until the test itself causes a report.
  await scroller(page).evaluate((c) => {
    window.reports = [];
    c.addEventListener('vl-selection-report', (e) => window.reports.push((e as CustomEvent<Report>).detail));
  });
}

/**
 * The printed lines of page `n`, top down, found by the spans' positions
 * alone (not by the order the viewer gave them): for each, its box and the
 * first and last of its spans in document order.
 */
async function pageLines(page: Page, n: number) {
  // All boxes are measured in one call, so they belong to the same layout. Elements cannot be
  // handed back to the test; the data-line attribute left on the spans is how later calls find
  // them again.
  return page.evaluate((n) => {
    // Marked-content spans are wrappers around the spans that hold the glyphs; keeping them would
    // count text twice and stretch the boxes. Spans without text are dropped too.
    const spans = Array.from(document.querySelectorAll<HTMLElement>(`.page[data-page-number="${n}"] .textLayer span`)).filter(
      (s) => !s.classList.contains('markedContent') && s.textContent,
    );
    const bands: { mid: number; h: number; spans: HTMLElement[] }[] = [];
    for (const s of spans) {
      const r = s.getBoundingClientRect();
      const mid = r.top + r.height / 2;
      // A span joins a line when the two middles are closer than 0.6 of the taller height. With
      // heights 20 and 12 the limit is 12 pixels: middles 100 and 108 share a line, 100 and 125 do
      // not. A band keeps the middle and height of its first span, so it does not drift as spans
      // join, and small marks or digits still fall in with their line.
      const band = bands.find((b) => Math.abs(b.mid - mid) < 0.6 * Math.max(b.h, r.height));
      if (band) band.spans.push(s);
      else bands.push({ mid, h: r.height, spans: [s] });
    }
    // This sort gives the lines their numbers, 0 at the top; the text layer's own order has no say
    // in it.
    bands.sort((a, b) => a.mid - b.mid);
    return bands.map((b, i) => {
      const ordered = [...b.spans].sort((x, y) => (x.compareDocumentPosition(y) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1));
      // selectLine, lineOf and the zoom test look lines up by this attribute, so pageLines has to
      // run on a page before any of them. It is lost if the spans are replaced.
      for (const s of ordered) s.dataset.line = String(i);
      const rects = b.spans.map((s) => s.getBoundingClientRect());
      return {
        index: i,
        left: Math.min(...rects.map((r) => r.left)),
        right: Math.max(...rects.map((r) => r.right)),
        top: Math.min(...rects.map((r) => r.top)),
        bottom: Math.max(...rects.map((r) => r.bottom)),
        mid: b.mid,
      };
    });
  }, n);
}

/** Selects printed line `i` of page `n` with a Range from its first span to its last (document order). */
async function selectLine(page: Page, n: number, i: number) {
  // querySelectorAll returns document order, so the range runs from the start of the line's first
  // span to the end of its last, wherever they stand on the page. A line number that pageLines did
  // not give matches no span, and setStart then throws.
  await page.evaluate(
    ({ n, i }) => {
      const spans = Array.from(document.querySelectorAll<HTMLElement>(`.page[data-page-number="${n}"] .textLayer span[data-line="${i}"]`));
      const texts = spans.map((s) => s.firstChild as Text);
      const r = document.createRange();
      r.setStart(texts[0], 0);
      r.setEnd(texts[texts.length - 1], texts[texts.length - 1].length);
      // Chromium ignores addRange while the selection already holds a range, so the old one has to
      // go first.
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(r);
    },
    { n, i },
  );
}

/** The printed line of page `n` (as pageLines numbered it) whose spans' text holds `anchor`. */
async function lineOf(page: Page, n: number, anchor: string): Promise<number> {
  const i = await page.evaluate(
    ({ n, anchor }) => {
      const text = new Map<string, string>();
      for (const s of document.querySelectorAll<HTMLElement>(`.page[data-page-number="${n}"] .textLayer span[data-line]`)) {
        // The text of a line's spans is joined before the search, so an anchor split over two
        // spans is still found.
        text.set(s.dataset.line!, (text.get(s.dataset.line!) ?? '') + s.textContent);
      }
      // Map keys are the data-line strings, so a match under "4" gives 4. With no match the -1
      // fails the check below, with the page and anchor in the message, instead of reaching
      // selectLine.
      return Number([...text].find(([, t]) => t.includes(anchor))?.[0] ?? -1);
    },
    { n, anchor },
  );
  expect(i, `a line of page ${n} holds "${anchor}"`).toBeGreaterThanOrEqual(0);
  return i;
}

/**
 * Null means no report has come yet; an empty object means one came and said that nothing is
 * selected. The tests rely on the difference.
 */
const lastReport = (page: Page) => page.evaluate(() => window.reports.at(-1) ?? null);

async function waitForText(page: Page) {
  // Looks at the latest report alone, so text still standing from an earlier selection satisfies
  // it at once. Before a second selection, the caller must have seen the first one reported as
  // gone.
  await expect.poll(async () => (await lastReport(page))?.selectedText ?? null).not.toBeNull();
  return (await lastReport(page))!;
}

test.describe('selected text in reading order', () => {
  test('a Range over each line of the Amiri sample reports exactly its source text', async ({ page, openHarness }) => {
    await openAt(page, openHarness, FIXTURE);
    const lines = await pageLines(page, 1);
    expect(lines).toHaveLength(FIXTURE_LINES.length);
    const got: string[] = [];
    for (const line of lines) {
      await page.evaluate(() => getSelection()!.removeAllRanges());
      // Without this wait, waitForText could return the previous line's report. On the first round
      // there is no report yet, which also reads as null.
      await expect.poll(async () => (await lastReport(page))?.selectedText ?? null).toBeNull();
      await selectLine(page, 1, line.index);
      got.push((await waitForText(page)).selectedText!);
    }
    expect(got).toEqual(FIXTURE_LINES);
  });

  test('a mouse drag across a line, right to left, reports its text and rectangle', async ({ page, openHarness }) => {
    await openAt(page, openHarness, FIXTURE);
    const target = (await pageLines(page, 1))[1];
    const y = target.mid;
    // Arabic lines start at the right, so the drag begins one pixel inside the right edge and ends
    // one pixel inside the left.
    await page.mouse.move(target.right - 1, y);
    await page.mouse.down();
    await page.mouse.move((target.left + target.right) / 2, y, { steps: 5 });
    await page.mouse.move(target.left + 1, y, { steps: 5 });
    // Nothing is reported while the button is held, however long it stays down.
    expect(await page.evaluate(() => getSelection()!.toString())).not.toBe('');
    // The check above shows that text is already selected, so silence after this wait comes from
    // the held button and not from a missing selection.
    await page.evaluate(() => harness.selectionQuiet());
    expect(await page.evaluate(() => window.reports.filter((r) => r.selectedText).length)).toBe(0);
    await page.mouse.up();
    const report = await waitForText(page);
    expect(report.selectedText).toBe(FIXTURE_LINES[1]);
    const r = report.globalSelectedRegion!;
    // Left and right edges may be off by up to 3 pixels; vertically the region has only to enclose
    // the line's middle.
    expect(Math.abs(r.left - target.left)).toBeLessThan(3);
    expect(Math.abs(r.left + r.width - target.right)).toBeLessThan(3);
    expect(r.top).toBeLessThanOrEqual(y);
    expect(r.top + r.height).toBeGreaterThanOrEqual(y);
    await expect(menu(page)).toBeVisible();
  });
});

test.describe('the selection menu', () => {
  test('shows the five actions below the selection', async ({ page, openHarness }) => {
    await openAt(page, openHarness, FIXTURE);
    // Called for the data-line numbers it leaves on the spans; its result is not needed here.
    await pageLines(page, 1);
    await selectLine(page, 1, 2);
    const region = (await waitForText(page)).globalSelectedRegion!;
    // An array makes this check the number of items and their order as well as their names.
    await expect(menu(page).getByRole('menuitem')).toHaveText(['Copy', 'Highlight', 'Underline', 'Strikethrough', 'Squiggly']);
    const box = (await menu(page).boundingBox())!;
    // under the selection, so the copy popup (55 above its middle) stays uncovered
    expect(box.y).toBeGreaterThanOrEqual(region.top + region.height);
  });

  // The last value of each row is both the printed line to select and the index of its expected
  // text in FIXTURE_LINES.
  for (const [what, src, pick] of [
    ['diacritics', FIXTURE, 0],
    ['Western and Arabic-Indic digits, brackets and a Latin word', FIXTURE, 4],
    ['a Latin word and a diacritic on its first letter', FIXTURE, 3],
  ] as const) {
    test(`Copy puts exactly the source line on the clipboard: ${what}`, async ({ page, openHarness }) => {
      await openAt(page, openHarness, src);
      await pageLines(page, 1);
      await page.evaluate(() => navigator.clipboard.writeText('-'));
      await selectLine(page, 1, pick);
      await waitForText(page);
      await menu(page).getByRole('menuitem', { name: 'Copy' }).click();
      // Writing to the clipboard is asynchronous, so the text is polled for after the click.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(FIXTURE_LINES[pick]);
      // Copy ends the selection, and the menu goes with it.
      await expect(menu(page)).toBeHidden();
      expect(await lastReport(page)).toEqual({});
      expect(await page.evaluate(() => getSelection()!.isCollapsed)).toBe(true);
    });
  }

  test("Copy of the book's mixed sample line gives exactly its source text", async ({ page, openHarness }) => {
    const { text, page: n } = BOOK_SAMPLES.mixed;
    await openAt(page, openHarness, null, n);
    await pageLines(page, n);
    await page.evaluate(() => navigator.clipboard.writeText('-'));
    // The line's number on the book's page is not known beforehand, so it is looked up by the
    // Latin word in it.
    const i = await lineOf(page, n, 'PDF');
    await selectLine(page, n, i);
    await waitForText(page);
    await menu(page).getByRole('menuitem', { name: 'Copy' }).click();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(text);
  });

  test('each markup draws over the selected text; the marks follow zoom and stay when the page is drawn again', async ({ page, openHarness }) => {
    const n = BOOK_SAMPLES.plain.page;
    await openAt(page, openHarness, null, n);
    const lines = await pageLines(page, n);
    const kinds = ['Highlight', 'Underline', 'Strikethrough', 'Squiggly'] as const;
    for (const [k, kind] of kinds.entries()) {
      // Each kind gets a line of its own, from lines[1] for Highlight to lines[4] for Squiggly, so
      // the page needs at least five lines.
      const line = lines[k + 1];
      await selectLine(page, n, line.index);
      const region = (await waitForText(page)).globalSelectedRegion!;
      await menu(page).getByRole('menuitem', { name: kind }).click();
      await expect(menu(page)).toBeHidden();
      // Also what makes the next round sound: with the last report empty, waitForText has to wait
      // for the new line's text.
      expect(await lastReport(page)).toEqual({});
      const mark = page.locator(`.page[data-page-number="${n}"] .vl-mark-${kind.toLowerCase()}`);
      await expect(mark).toHaveCount(1);
      const box = (await mark.boundingBox())!;
      expect(Math.abs(box.x - region.left)).toBeLessThan(3);
      expect(Math.abs(box.x + box.width - (region.left + region.width))).toBeLessThan(3);
      expect(Math.abs(box.y - region.top)).toBeLessThan(3);
    }
    // A double tap zooms in: the marks keep to their text.
    const markedLine = lines[1].index;
    // Measured afresh at each call, because the boxes in lines date from before the zoom. It finds
    // the spans by data-line, so they must still carry it; with no spans the minimum would be
    // Infinity and the comparison could not pass.
    const lineBox = () =>
      page.evaluate(
        ({ n, i }) => {
          const rects = Array.from(document.querySelectorAll(`.page[data-page-number="${n}"] .textLayer span[data-line="${i}"]`)).map((s) =>
            s.getBoundingClientRect(),
          );
          return { left: Math.min(...rects.map((r) => r.left)), right: Math.max(...rects.map((r) => r.right)), top: Math.min(...rects.map((r) => r.top)) };
        },
        { n, i: markedLine },
      );
    const widthBefore = (await page.locator(`.page[data-page-number="${n}"]`).boundingBox())!.width;
    const tapAt = { x: (lines[1].left + lines[1].right) / 2, y: lines[1].mid };
    // Two taps at the same point with nothing awaited between them, so that they count as one
    // double tap.
    await page.touchscreen.tap(tapAt.x, tapAt.y);
    await page.touchscreen.tap(tapAt.x, tapAt.y);
    // A page 600 pixels wide must grow past 720, which rules out a mere rounding change.
    await expect.poll(async () => (await page.locator(`.page[data-page-number="${n}"]`).boundingBox())!.width).toBeGreaterThan(widthBefore * 1.2);
    await expect(page.locator(`.page[data-page-number="${n}"] .textLayer`)).toBeAttached();
    await expect
      .poll(async () => {
        const mark = (await page.locator(`.page[data-page-number="${n}"] .vl-mark-highlight`).boundingBox())!;
        const text = await lineBox();
        // The largest of the three edge differences is compared, so left, right and top must all
        // fit in the same poll.
        return Math.max(Math.abs(mark.x - text.left), Math.abs(mark.x + mark.width - text.right), Math.abs(mark.y - text.top));
      })
      .toBeLessThan(4);

    // Far away and back: once enough other pages are drawn, PDF.js drops
    // this page's drawing, and makes it again on the way back.
    for (let p = 8; p <= 80 && (await page.locator(`.page[data-page-number="${n}"] canvas`).count()) > 0; p += 6) {
      await scroller(page).evaluate((c, p) => {
        c.scrollTop = c.querySelector<HTMLElement>(`.page[data-page-number="${p}"]`)!.offsetTop;
      }, p);
      await expect(page.locator(`.page[data-page-number="${p}"] canvas`).first()).toBeAttached();
    }
    await expect(page.locator(`.page[data-page-number="${n}"] canvas`)).toHaveCount(0);
    // The marks have to be gone here, or the four counted at the end could be leftovers and not
    // marks drawn again.
    await expect(page.locator(`.page[data-page-number="${n}"] .vl-mark`)).toHaveCount(0);
    await scroller(page).evaluate((c, n) => {
      c.scrollTop = c.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`)!.offsetTop;
    }, n);
    await expect(page.locator(`.page[data-page-number="${n}"] canvas`)).not.toHaveCount(0);
    await expect(page.locator(`.page[data-page-number="${n}"] .vl-mark`)).toHaveCount(4);
  });
});

test.describe('reports around the selection', () => {
  test('a scroll hides the selection at its start and reports it again, moved, at its end', async ({ page, openHarness }) => {
    const { text, page: n } = BOOK_SAMPLES.plain;
    await openAt(page, openHarness, null, n);
    await pageLines(page, n);
    const i = await lineOf(page, n, text);
    await selectLine(page, n, i);
    const before = (await waitForText(page)).globalSelectedRegion!;
    // Drops the report of the selection itself, so that the scroll alone accounts for the two
    // reports counted below.
    await page.evaluate(() => (window.reports = []));
    await scroller(page).evaluate((c) => c.scrollBy(0, 40));
    await expect.poll(() => page.evaluate(() => window.reports.length)).toBe(2);
    const [hidden, again] = await page.evaluate(() => window.reports);
    expect(hidden).toEqual({});
    expect(again.selectedText).toBe(text);
    // Scrolling down 40 pixels moves the text up by as much: a top of 300 becomes 260. Precision 0
    // allows a difference of less than half a pixel.
    expect(again.globalSelectedRegion!.top).toBeCloseTo(before.top - 40, 0);
    await expect(menu(page)).toBeVisible();
  });

  test('clearing the selection through the controller sends an empty report and closes the menu', async ({ page, openHarness }) => {
    await openAt(page, openHarness, FIXTURE);
    await pageLines(page, 1);
    await selectLine(page, 1, 0);
    await waitForText(page);
    await expect(menu(page)).toBeVisible();
    await page.evaluate(() => harness.controller.clearSelection());
    await expect(menu(page)).toBeHidden();
    // An empty object and not null: the clearing was reported, not just carried out.
    expect(await lastReport(page)).toEqual({});
    expect(await page.evaluate(() => getSelection()!.isCollapsed)).toBe(true);
    // a mouse selection is no layer: nothing was popped
    expect(await page.evaluate(() => harness.pops)).toBe(0);
  });
});

test.describe('a touch selection is a temporary layer', () => {
  /** A touch on the line, then the selection (headless Chromium cannot long-press-select). */
  async function touchSelect(page: Page, line: { left: number; right: number; mid: number; index: number }) {
    // The tap has to come first. It makes touch the latest input before the selection appears,
    // whereas a tap afterwards would end the selection, as the first test below shows.
    await page.touchscreen.tap((line.left + line.right) / 2, line.mid);
    await selectLine(page, 1, line.index);
    await waitForText(page);
    // Expects exactly one layer, so any earlier touch selection must have been closed before this
    // is called.
    await expect.poll(() => page.evaluate(() => harness.layers)).toBe(1);
  }

  test('back closes only the selection with one pop; a tap on the page ends the next one with one pop', async ({ page, openHarness }) => {
    await openAt(page, openHarness, FIXTURE);
    const lines = await pageLines(page, 1);
    await touchSelect(page, lines[1]);
    await page.evaluate(() => harness.requestPop());
    // Read without polling: once requestPop has resolved, the pop and the closed layer must both
    // be in place.
    expect(await page.evaluate(() => [harness.pops, harness.layers])).toEqual([1, 0]);
    await expect(menu(page)).toBeHidden();
    expect(await lastReport(page)).toEqual({});
    expect(await page.evaluate(() => getSelection()!.isCollapsed)).toBe(true);

    await touchSelect(page, lines[2]);
    await page.touchscreen.tap((lines[5].left + lines[5].right) / 2, lines[5].mid);
    await expect.poll(() => page.evaluate(() => [harness.pops, harness.layers])).toEqual([2, 0]);
    expect(await lastReport(page)).toEqual({});
  });

  test('a long press as a phone makes it (touch down, the browser takes the touch over, then the selection) is a layer too', async ({
    page,
    openHarness,
  }) => {
    await openAt(page, openHarness, FIXTURE);
    const line = (await pageLines(page, 1))[2];
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { pointerEvents: string[] }).pointerEvents = seen;
      // pointerup is recorded although none is expected: if the touch ended normally, the extra
      // entry would break the exact comparison below.
      for (const type of ['pointerdown', 'pointerup', 'pointercancel']) {
        document.addEventListener(type, (e) => seen.push(`${e.type} ${(e as PointerEvent).pointerType}`), { capture: true });
      }
    });
    const cdp = await page.context().newCDPSession(page);
    const finger = { x: (line.left + line.right) / 2, y: line.mid, id: 0 };
    // Sent through the DevTools protocol because touchscreen.tap also lifts the finger, and this
    // touch has to be cancelled instead.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger] });
    // The phone's long press selects text and cancels the touch; headless
    // Chromium cannot select on a long press, so the test makes the selection.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
    await expect.poll(() => page.evaluate(() => (window as unknown as { pointerEvents: string[] }).pointerEvents)).toEqual([
      'pointerdown touch',
      'pointercancel touch',
    ]);
    await selectLine(page, 1, line.index);
    expect((await waitForText(page)).selectedText).toBe(FIXTURE_LINES[2]);
    await expect(menu(page)).toBeVisible();
    await expect.poll(() => page.evaluate(() => harness.layers)).toBe(1);

    // Back closes only the selection.
    await page.evaluate(() => harness.requestPop());
    expect(await page.evaluate(() => [harness.pops, harness.layers])).toEqual([1, 0]);
    await expect(menu(page)).toBeHidden();
    expect(await lastReport(page)).toEqual({});
    expect(await page.evaluate(() => getSelection()!.isCollapsed)).toBe(true);
  });

  test("the menu's Copy ends a touch selection with exactly one pop", async ({ page, openHarness }) => {
    await openAt(page, openHarness, FIXTURE);
    const lines = await pageLines(page, 1);
    // The browser's clipboard outlives a test: start it with something else.
    await page.evaluate(() => navigator.clipboard.writeText('-'));
    await touchSelect(page, lines[3]);
    // A tap and not a click, so the whole sequence stays touch input. The tap on the menu must not
    // count as a second way of ending the selection.
    await menu(page).getByRole('menuitem', { name: 'Copy' }).tap();
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(FIXTURE_LINES[3]);
    await expect.poll(() => page.evaluate(() => [harness.pops, harness.layers])).toEqual([1, 0]);
    // Nothing more comes later: no second pop, and no layer for a selection that is gone.
    await page.evaluate(() => harness.selectionQuiet());
    expect(await page.evaluate(() => [harness.pops, harness.layers])).toEqual([1, 0]);
  });
});
