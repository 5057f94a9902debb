// Find in the book, in the app: the search tab of the reader's panel, the
// count and the hits, a hit chosen (the page shown, the match marked on its
// glyphs, the panel closed with one pop request), the find bar's next and
// previous, and the bar as a temporary layer that back closes with one pop.
// The pages named are the sample book's (see search_index.test.ts).
import type { Page } from '@playwright/test';
import { test, expect, adRequestsSent, currentPage, layersOf, openHome, openReader, routeNames, systemBack } from './fixtures';
import { focusedName } from './a11y_helpers';

const READER = '[data-route="/ViewPdfPage"]';
const panel = (page: Page) => page.getByTestId('outline-panel');
const field = (page: Page) => page.getByRole('searchbox', { name: 'ابحث في الكتاب' });
const hitList = (page: Page) => page.getByRole('list', { name: 'نتائج البحث' });
const findBar = (page: Page) => page.getByTestId('find-bar');

/** Counts the interstitial requests the page makes (each pop request of the reader asks for one); none is shown. */
async function countInterstitials(page: Page): Promise<() => number> {
  await page.route('**/test-ads/interstitial.*', (route) => route.abort());
  let n = 0;
  page.on('request', (r) => {
    if (r.url().includes('/test-ads/interstitial.json')) n++;
  });
  return () => n;
}

async function openSearch(page: Page) {
  await page.locator(`${READER} button[aria-label="فهرس الكتاب"]`).click();
  await expect(panel(page)).toBeVisible();
  await page.getByRole('tab', { name: 'البحث' }).click();
  await expect(field(page)).toBeFocused();
}

/** Types a query and waits until the whole book has been searched for it. */
async function search(page: Page, query: string) {
  await field(page).fill(query);
  await expect(page.getByTestId('search-status')).toHaveAttribute('data-complete', '');
}

/** The box of `word` where the text layer of page `n` holds it, found in its text nodes. */
async function wordBox(page: Page, n: number, word: string) {
  return page.evaluate(
    ({ n, word }) => {
      const layer = document.querySelector(`[data-route="/ViewPdfPage"] .page[data-page-number="${n}"] .textLayer`)!;
      const walker = document.createTreeWalker(layer, NodeFilter.SHOW_TEXT);
      for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null) {
        const at = t.data.indexOf(word);
        if (at < 0) continue;
        const r = document.createRange();
        r.setStart(t, at);
        r.setEnd(t, at + word.length);
        const b = r.getBoundingClientRect();
        return { x: b.left, y: b.top, width: b.width, height: b.height };
      }
      return null;
    },
    { n, word },
  );
}

async function expectCurrentHitOn(page: Page, n: number, word: string) {
  const mark = page.locator(`${READER} .page[data-page-number="${n}"] .vl-search-hit.current`);
  await expect(mark).toBeInViewport();
  const box = (await mark.boundingBox())!;
  const glyphs = (await wordBox(page, n, word))!;
  expect(glyphs).not.toBeNull();
  for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(box[k] - glyphs[k]), k).toBeLessThan(2);
}

let requests: () => number;

test.beforeEach(async ({ app: { page } }) => {
  // Every test: a shown interstitial would cover the reader.
  requests = await countInterstitials(page);
  await openHome(page);
  await openReader(page);
});

test('type, count and list; a hit chosen shows its page with the match marked, next and previous go round, back closes the bar with one pop', async ({
  app: { page },
}) => {
  await openSearch(page);
  // Typed without the ta marbuta, the word the book prints on eight pages.
  await search(page, 'المنطوقه');
  await expect(page.getByTestId('search-status')).toHaveText('8 نتائج');
  // What a screen reader is told, once typing has paused.
  await expect(panel(page).getByRole('status')).toHaveText('8 نتائج');
  const rows = hitList(page).getByRole('button');
  await expect(rows).toHaveCount(8);
  const pages = [4, 19, 24, 36, 53, 59, 68, 79];
  for (const [i, n] of pages.entries()) await expect(rows.nth(i)).toContainText(`صفحة ${n}`);
  await expect(rows.nth(1).locator('mark')).toHaveText('المنطوقة');
  expect(requests()).toBe(0);

  await rows.nth(1).click();
  await expect(panel(page)).toHaveCount(0);
  await expect(findBar(page)).toBeVisible();
  await expect.poll(() => currentPage(page)).toBe(19);
  await expectCurrentHitOn(page, 19, 'المنطوقة');
  await expect(page.getByTestId('find-count')).toHaveText('2 من 8');
  // The panel went with one pop request; the bar is a layer of its own.
  await expect.poll(requests).toBe(1);
  await expect.poll(() => layersOf(page, '/ViewPdfPage')).toBe(1);

  await findBar(page).getByRole('button', { name: 'النتيجة التالية' }).click();
  await expect(page.getByTestId('find-count')).toHaveText('3 من 8');
  await expect.poll(() => currentPage(page)).toBe(24);
  await expectCurrentHitOn(page, 24, 'المنطوقة');
  const previous = findBar(page).getByRole('button', { name: 'النتيجة السابقة' });
  await previous.click();
  await previous.click();
  await expect(page.getByTestId('find-count')).toHaveText('1 من 8');
  await expect.poll(() => currentPage(page)).toBe(4);
  await previous.click();
  await expect(page.getByTestId('find-count')).toHaveText('8 من 8');
  await expect.poll(() => currentPage(page)).toBe(79);
  await expectCurrentHitOn(page, 79, 'المنطوقة');

  // The query lists the hits again; the same search is still there.
  await findBar(page)
    .getByRole('button', { name: /^قائمة النتائج/ })
    .click();
  await expect(panel(page)).toBeVisible();
  await expect(field(page)).toHaveValue('المنطوقه');
  await expect(rows).toHaveCount(8);
  await systemBack(page);
  await expect(panel(page)).toHaveCount(0);
  await expect(findBar(page)).toBeVisible();

  // Back closes the bar and its marks, and only them.
  await systemBack(page);
  await expect(findBar(page)).toHaveCount(0);
  await expect(page.locator(`${READER} .vl-search-hit`)).toHaveCount(0);
  await expect.poll(() => layersOf(page, '/ViewPdfPage')).toBe(0);
  expect(await routeNames(page)).toEqual(['/', '/ViewPdfPage']);
  await adRequestsSent(page);
  expect(requests()).toBe(3);
});

test('a phrase typed plain across a line break is found and marked on both lines; a word not in the book finds nothing', async ({
  app: { page },
}) => {
  await openSearch(page);
  // The book prints "الإحساس الذي" at a line's end and "خلّفه" on the next.
  await search(page, 'الاحساس الذي خلفه');
  await expect(page.getByTestId('search-status')).toHaveText('نتيجة واحدة');
  await expect(hitList(page).getByRole('button').locator('mark')).toHaveText('الإحساس الذي خلّفه');
  await hitList(page).getByRole('button').click();
  await expect(findBar(page)).toBeVisible();
  await expect(page.getByTestId('find-count')).toHaveText('1 من 1');
  const marks = page.locator(`${READER} .page[data-page-number="2"] .vl-search-hit.current`);
  await expect(marks).toHaveCount(2);
  const [a, b] = [(await marks.nth(0).boundingBox())!, (await marks.nth(1).boundingBox())!];
  expect(Math.abs(a.y - b.y)).toBeGreaterThan(a.height / 2);

  await findBar(page)
    .getByRole('button', { name: /^قائمة النتائج/ })
    .click();
  await search(page, 'زمردة');
  await expect(page.getByTestId('search-status')).toHaveText('لا نتائج');
  await expect(hitList(page)).toHaveCount(0);
});

test('the keyboard reaches it all: Ctrl+F, arrows to a hit, Enter; the bar takes the focus and Escape closes it', async ({
  app: { page },
}) => {
  await page.keyboard.press('Control+f');
  await expect(panel(page)).toBeVisible();
  await expect(field(page)).toBeFocused();
  await page.keyboard.type('القران');
  await expect(page.getByTestId('search-status')).toHaveAttribute('data-complete', '');
  await page.keyboard.press('ArrowDown');
  expect(await focusedName(page)).toMatch(/^صفحة 37/);
  await page.keyboard.press('ArrowUp');
  await expect(field(page)).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(findBar(page)).toBeVisible();
  await expect.poll(() => currentPage(page)).toBe(37);
  // One hit: previous and next are off, the focus is on the close button.
  await expect.poll(() => focusedName(page)).toBe('أغلق البحث');
  await page.keyboard.press('Shift+Tab');
  expect(await focusedName(page)).toMatch(/^قائمة النتائج/);
  await page.keyboard.press('Escape');
  await expect(findBar(page)).toHaveCount(0);
  expect(await routeNames(page)).toEqual(['/', '/ViewPdfPage']);
});
