// A paragraph that the producer broke inside a run (a range after its dash,
// a word after its tatweel, an opening bracket, a Latin word after its
// hyphen before a number, or typed inside it: "e-" above "book") copies back as typed in the
// real viewer: a selection of the page gives the paragraph's lines with the
// run whole, and a selection of the lines the run was broken across gives
// them as one line, as the page model joins them. The pages are the
// generated corpus's (scripts/corpus/generated.mjs), each item named by its
// seed.
import type { Page } from '@playwright/test';
import { test, expect, type OpenHarness } from './harness/harness_server';
import { selectLayerRange } from './harness/layer_range';
import { readGenerated } from '../../scripts/corpus/generated.mjs';
import { scoreLines } from '../../scripts/corpus/score.mjs';

interface Report {
  selectedText?: string;
}
declare global {
  interface Window {
    wrapReports: Report[];
  }
}

const generated = readGenerated();
const scroller = (page: Page) => page.getByTestId('pdf-scroll');

async function openPage(page: Page, openHarness: OpenHarness, fixture: string, n: number) {
  await openHarness(page, `?src=/src/platform/pdf_viewer/__fixtures__/generated/${fixture}.pdf`);
  // The harness's dev server compiles on first use: the first open can be slow.
  await expect(page.locator('[data-page-count]')).not.toHaveAttribute('data-page-count', '0', { timeout: 30_000 });
  await scroller(page).evaluate((c, n) => {
    window.wrapReports = [];
    c.addEventListener('vl-selection-report', (e) => window.wrapReports.push((e as CustomEvent<Report>).detail));
    c.scrollTop = c.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`)!.offsetTop;
  }, n);
  await expect(page.locator(`.page[data-page-number="${n}"] .textLayer[data-reading-order]`)).toBeAttached();
}

const lastText = (page: Page) => page.evaluate(() => window.wrapReports.at(-1)?.selectedText ?? null);

/** Selects page `n`'s text layer whole, or its `line`th line (the spans between two line breaks), and waits for the report. */
async function select(page: Page, n: number, line: number | null): Promise<string> {
  await page.evaluate(() => getSelection()!.removeAllRanges());
  await expect.poll(() => lastText(page)).toBeNull();
  await selectLayerRange(page, n, line);
  await expect.poll(() => lastText(page)).not.toBeNull();
  return (await lastText(page))!;
}

// [fixture, the item's seed, the run broken across two printed lines]
const CASES: [string, number, string][] = [
  ['chromium_amiri', 602062744, 'الصفحات 264-284]'],
  ['chromium_amiri', 1596184895, 'الآية 83–88.'],
  ['libreoffice_amiri', 1660763594, '«القرن الـ١٤ طويل'],
  ['libreoffice_amiri', 1593333901, '؟ [HTML الساعة'],
  // a Latin word's hyphen and a range's dash before the number on the line below
  ['chromium_amiri', 1778463547, 'أَنَّ COVID-19”'],
  ['libreoffice_noto_naskh', 1604019987, 'x^2 «277–296»'],
  // a hyphen typed inside a Latin word, before the letters on the line below
  ['libreoffice_noto_naskh', 1247424907, 'الماء e-book «الماء'],
];

for (const [fixture, seed, run] of CASES) {
  test(`${fixture}, seed ${seed}: a copy holds "${run}" whole`, async ({ page, openHarness }) => {
    const item = generated.items.find((i) => i.seed === seed)!;
    expect(item.text).toContain(run);
    await openPage(page, openHarness, fixture, item.page);
    // The page selected whole: the paragraph reads back exactly, its lines joined by spaces.
    const lines = (await select(page, item.page, null)).split('\n');
    expect(scoreLines([item], lines).failures).toEqual([]);
    // The line of the copy that holds the run, selected alone: the two printed lines as one, as typed.
    const at = lines.findIndex((l) => l.includes(run));
    expect(at).toBeGreaterThanOrEqual(0);
    const copied = await select(page, item.page, at);
    expect(copied).toContain(run);
    expect(copied).not.toContain('\n');
    expect(item.text).toContain(copied);
  });
}
