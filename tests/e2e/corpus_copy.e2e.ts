// Copy from publishers' PDFs in the real viewer (its harness page): the copy
// corpus printed by LibreOffice, XeLaTeX and Chromium, each page selected
// whole and compared line by line with the source; a drag along a line; the
// selection's rectangle and a markup over the glyphs the page draws; the same
// text after a zoom; and a scanned book without text or outline.
import type { Page } from '@playwright/test';
import { test, expect, type OpenHarness } from './harness/harness_server';
import { selectLayerRange } from './harness/layer_range';
import { FIXTURES, SCANNED, corpusAsHeld, readCorpus, scoreCopy } from '../../scripts/corpus/corpus.mjs';
import { NO_OUTLINE } from '../../src/platform/pdf_viewer/controls/outline_panel';

interface Report {
  selectedText?: string;
  globalSelectedRegion?: { left: number; top: number; width: number; height: number };
}
declare const harness: { viewerKey: { currentState: { openBookmarkView(): void } | null } };
declare global {
  interface Window {
    reports: Report[];
  }
}

const corpus = readCorpus();
const scroller = (page: Page) => page.getByTestId('pdf-scroll');
const pageEl = (page: Page, n: number) => page.locator(`.page[data-page-number="${n}"]`);

async function openFixture(page: Page, openHarness: OpenHarness, name: string) {
  await openHarness(page, `?src=/src/platform/pdf_viewer/__fixtures__/corpus/${name}.pdf`);
  // The harness's dev server compiles on first use: the first open can be slow.
  await expect(page.locator('[data-page-count]')).not.toHaveAttribute('data-page-count', '0', { timeout: 30_000 });
  await scroller(page).evaluate((c) => {
    window.reports = [];
    c.addEventListener('vl-selection-report', (e) => window.reports.push((e as CustomEvent<Report>).detail));
  });
}

/** Scrolls page `n` to the top and waits until its text layer is in reading order. */
async function showPage(page: Page, n: number) {
  await scroller(page).evaluate((c, n) => {
    c.scrollTop = c.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`)!.offsetTop;
  }, n);
  await expect(pageEl(page, n).locator('.textLayer[data-reading-order]')).toBeAttached();
}

const lastReport = (page: Page) => page.evaluate(() => window.reports.at(-1) ?? null);

/** Clears the selection and waits for its empty report. */
async function unselect(page: Page) {
  await page.evaluate(() => getSelection()!.removeAllRanges());
  await expect.poll(async () => (await lastReport(page))?.selectedText ?? null).toBeNull();
}

/** Selects a Range and waits for the report of it. */
async function selectRange(page: Page, n: number, line: number | null): Promise<Report> {
  await unselect(page);
  await selectLayerRange(page, n, line);
  await expect.poll(async () => (await lastReport(page))?.selectedText ?? null).not.toBeNull();
  return (await lastReport(page))!;
}

/** Box of printed line `line` of page `n` (its spans between two <br>s), in client pixels. */
async function lineBox(page: Page, n: number, line: number) {
  return page.evaluate(
    ({ n, line }) => {
      const layer = document.querySelector(`.page[data-page-number="${n}"] .textLayer`)!;
      const spans: HTMLElement[] = [];
      let k = 0;
      const walk = (node: Node) => {
        for (const c of Array.from(node.childNodes)) {
          if (c.nodeName === 'BR') k++;
          else if (c instanceof HTMLElement && c.classList.contains('markedContent')) walk(c);
          else if (k === line && c instanceof HTMLElement && c.textContent) spans.push(c);
        }
      };
      walk(layer);
      const rects = spans.map((s) => s.getBoundingClientRect()).filter((r) => r.width > 0.5);
      return {
        left: Math.min(...rects.map((r) => r.left)),
        right: Math.max(...rects.map((r) => r.right)),
        top: Math.min(...rects.map((r) => r.top)),
        bottom: Math.max(...rects.map((r) => r.bottom)),
      };
    },
    { n, line },
  );
}

/** Left and right ends of the ink the page's canvas draws in a horizontal band, in client pixels. */
async function inkExtent(page: Page, n: number, top: number, bottom: number) {
  return page.evaluate(
    ({ n, top, bottom }) => {
      const canvas = document.querySelector<HTMLCanvasElement>(`.page[data-page-number="${n}"] canvas`)!;
      const box = canvas.getBoundingClientRect();
      const sx = canvas.width / box.width;
      const sy = canvas.height / box.height;
      const y0 = Math.round((top - box.top) * sy);
      const y1 = Math.round((bottom - box.top) * sy);
      const data = canvas.getContext('2d')!.getImageData(0, y0, canvas.width, Math.max(1, y1 - y0)).data;
      let min = Infinity;
      let max = -Infinity;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] + data[i + 1] + data[i + 2] < 3 * 128) {
          const x = (i / 4) % canvas.width;
          min = Math.min(min, x);
          max = Math.max(max, x);
        }
      }
      return { left: box.left + min / sx, right: box.left + (max + 1) / sx };
    },
    { n, top, bottom },
  );
}

test.describe('each page of a publisher PDF, selected whole, copies back its source lines', () => {
  for (const { name } of FIXTURES) {
    test(name, async ({ page, openHarness }) => {
      await openFixture(page, openHarness, name);
      const count = Number(await page.locator('[data-page-count]').getAttribute('data-page-count'));
      const copied: string[] = [];
      for (let n = 1; n <= count; n++) {
        await showPage(page, n);
        copied.push(...(await selectRange(page, n, null)).selectedText!.split('\n'));
      }
      // Exactly, but for the lines its PDF does not hold as written (see scripts/corpus/corpus.mjs).
      const { corpus: held } = corpusAsHeld(corpus, name);
      const score = scoreCopy(copied, held);
      expect(score.units.filter((u) => !u.exact).map((u) => u.text)).toEqual([]);
    });
  }
});

test.describe('selection geometry on publisher PDFs', () => {
  for (const name of ['libreoffice_amiri', 'xelatex_amiri', 'chromium_amiri']) {
    test(`${name}: a line's rectangle and its highlight cover the glyphs the page draws`, async ({ page, openHarness }) => {
      await openFixture(page, openHarness, name);
      await showPage(page, 1);
      await expect(pageEl(page, 1).locator('canvas')).toBeAttached();
      // the line of "(رحمه الله)": brackets, a shadda, words joined by spaces of their own
      const line = corpus.lines.indexOf('وهو هديةٌ من جدّه (رحمه الله)') + 1;
      const report = await selectRange(page, 1, line);
      expect(report.selectedText).toBe(corpus.lines[line - 1]);
      const r = report.globalSelectedRegion!;
      const ink = await inkExtent(page, 1, r.top + r.height * 0.3, r.top + r.height * 0.7);
      expect(Math.abs(r.left - ink.left)).toBeLessThan(4);
      expect(Math.abs(r.left + r.width - ink.right)).toBeLessThan(4);

      await page.getByTestId('selection-menu').getByRole('menuitem', { name: 'Highlight' }).click();
      const mark = pageEl(page, 1).locator('.vl-mark-highlight');
      await expect(mark).toHaveCount(1);
      const box = (await mark.boundingBox())!;
      expect(Math.abs(box.x - r.left)).toBeLessThan(3);
      expect(Math.abs(box.x + box.width - (r.left + r.width))).toBeLessThan(3);
    });
  }

  test('a mouse drag along a line selects it in reading order', async ({ page, openHarness }) => {
    await openFixture(page, openHarness, 'libreoffice_noto_naskh');
    await showPage(page, 1);
    const n = corpus.lines.indexOf('وُلد جدي سنة 1948 في قرية صغيرة') + 1;
    const box = await lineBox(page, 1, n);
    const y = (box.top + box.bottom) / 2;
    const dragTo = async (x: number) => {
      await unselect(page);
      await page.mouse.move(box.right - 1, y);
      await page.mouse.down();
      await page.mouse.move(x, y, { steps: 8 });
      await page.mouse.up();
      await expect.poll(async () => (await lastReport(page))?.selectedText ?? null).not.toBeNull();
      return (await lastReport(page))!.selectedText!;
    };
    expect(await dragTo(box.left + 1)).toBe(corpus.lines[n - 1]);
    // From the right end to the middle: the start of the line as it is read.
    const half = await dragTo((box.left + box.right) / 2);
    expect(half.length).toBeGreaterThan(4);
    expect(corpus.lines[n - 1].startsWith(half)).toBe(true);
  });

  test('a page whose text layer is built again at another zoom copies the same text', async ({ page, openHarness }) => {
    // The book: long enough for PDF.js to drop a page's layers far from view.
    await openHarness(page);
    await expect(page.locator('[data-page-count]')).not.toHaveAttribute('data-page-count', '0', { timeout: 30_000 });
    await scroller(page).evaluate((c) => {
      window.reports = [];
      c.addEventListener('vl-selection-report', (e) => window.reports.push((e as CustomEvent<Report>).detail));
    });
    const n = 3;
    await showPage(page, n);
    const before = (await selectRange(page, n, null)).selectedText;
    await unselect(page);
    const width = (await pageEl(page, n).boundingBox())!.width;
    const box = await lineBox(page, n, 3);
    await page.touchscreen.tap((box.left + box.right) / 2, (box.top + box.bottom) / 2);
    await page.touchscreen.tap((box.left + box.right) / 2, (box.top + box.bottom) / 2);
    await expect.poll(async () => (await pageEl(page, n).boundingBox())!.width).toBeGreaterThan(width * 1.2);
    // Far away and back: PDF.js drops the page's text layer once enough other
    // pages are drawn, and builds it again at the new zoom on the way back.
    for (let p = 10; p <= 80 && (await pageEl(page, n).locator('.textLayer').count()) > 0; p += 6) {
      await scroller(page).evaluate((c, p) => {
        c.scrollTop = c.querySelector<HTMLElement>(`.page[data-page-number="${p}"]`)!.offsetTop;
      }, p);
      await expect(pageEl(page, p).locator('canvas').first()).toBeAttached();
    }
    await expect(pageEl(page, n).locator('.textLayer')).toHaveCount(0);
    await showPage(page, n);
    expect((await selectRange(page, n, null)).selectedText).toBe(before);
  });
});

test('a scanned book without text or outline opens without errors; nothing is there to copy and the outline panel says so', async ({
  page,
  openHarness,
}) => {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  await openFixture(page, openHarness, SCANNED);
  await expect(page.locator('[data-page-count]')).toHaveAttribute('data-page-count', '2');
  await expect(pageEl(page, 1).locator('canvas')).toBeAttached();
  // The text layer holds nothing, and selecting the whole page gives nothing to copy.
  expect(
    await pageEl(page, 1)
      .locator('.textLayer')
      .evaluate((l) => l.textContent!.trim()),
  ).toBe('');
  const selected = await page.evaluate(() => {
    const r = document.createRange();
    r.selectNodeContents(document.querySelector('.page[data-page-number="1"]')!);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(r);
    return getSelection()!.toString().trim();
  });
  expect(selected).toBe('');
  await page.evaluate(() => harness.viewerKey.currentState!.openBookmarkView());
  await expect(page.getByTestId('outline-panel').locator('.vl-outline-empty')).toHaveText(NO_OUTLINE);
  expect(problems).toEqual([]);
});
