// Page furniture in the app, on the sample book (whose page numbers Chromium
// printed at each page's foot, unmarked): searching a page's number finds
// the body that prints it, never a foot, and a selection across two pages'
// bodies copies the two lines and not the number between them.
import type { Page } from '@playwright/test';
import { test, expect, blockInterstitials, openHome, openReader } from './fixtures';

const READER = '[data-route="/ViewPdfPage"]';
const panel = (page: Page) => page.getByTestId('outline-panel');
const field = (page: Page) => page.getByRole('searchbox', { name: 'ابحث في الكتاب' });

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

test.beforeEach(async ({ app: { page } }) => {
  await blockInterstitials(page);
  await openHome(page);
  await openReader(page);
});

test("searching a page's number finds the body that prints it, never the page's foot", async ({ app: { page } }) => {
  await page.locator(`${READER} button[aria-label="فهرس الكتاب"]`).click();
  await expect(panel(page)).toBeVisible();
  await page.getByRole('tab', { name: 'البحث' }).click();
  // Page 2's body prints "(١٢)"; page 12 has 12 only at its foot.
  await field(page).fill('12');
  await expect(page.getByTestId('search-status')).toHaveAttribute('data-complete', '');
  const rows = page.getByRole('list', { name: 'نتائج البحث' }).getByRole('button');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText('صفحة 2');
  await expect(rows.first().locator('mark')).toHaveText('١٢');
});

test("a selection from one page's last line into the next page's first copies those lines, not the page number between", async ({
  app: { page },
}) => {
  const layer = (n: number) => page.locator(`${READER} .page[data-page-number="${n}"] .textLayer[data-reading-order]`);
  // Page 3 at the top: pages 3 and 4 drawn and ordered, and their furniture told by the pages around them.
  await page.evaluate(() => document.querySelector(`[data-route="/ViewPdfPage"] .page[data-page-number="3"]`)!.scrollIntoView());
  await expect(layer(3)).toHaveCount(1);
  await expect(layer(4)).toHaveCount(1);
  await expect(layer(3).and(page.locator('[data-furniture]'))).toHaveCount(1);
  await expect(layer(4).and(page.locator('[data-furniture]'))).toHaveCount(1);
  // The browser's clipboard outlives a test: start it with something else.
  await page.evaluate(() => navigator.clipboard.writeText('-'));
  const { expected, footer } = await page.evaluate(() => {
    // The lines of an ordered layer: its spans up to each <br>, and whether they are furniture.
    const lines = (n: number) => {
      const el = document.querySelector(`[data-route="/ViewPdfPage"] .page[data-page-number="${n}"] .textLayer`)!;
      const out: { spans: Element[]; furniture: boolean }[] = [];
      let spans: Element[] = [];
      for (const node of Array.from(el.querySelectorAll('span:not(.markedContent), br'))) {
        if (node.tagName !== 'BR') spans.push(node);
        else {
          out.push({ spans, furniture: node.classList.contains('vl-furniture') });
          spans = [];
        }
      }
      return out;
    };
    const three = lines(3);
    const four = lines(4);
    const last = three.filter((l) => !l.furniture).at(-1)!;
    const first = four.filter((l) => !l.furniture)[0];
    const range = document.createRange();
    range.setStart(last.spans[0].firstChild!, 0);
    const end = first.spans.at(-1)!.firstChild as Text;
    range.setEnd(end, end.length);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    const text = (l: { spans: Element[] }) => l.spans.map((s) => s.textContent).join('');
    return {
      expected: [text(last), text(first)],
      footer: three.filter((l) => l.furniture).map(text),
    };
  });
  expect(footer).toEqual(['3']);
  // The reader's Copy popup copies what the selection holds.
  await page.locator('.copy-popup').getByRole('button').click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).not.toBe('-');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Lines, whatever blank lines the page break makes.
  expect(copied.split(/\n+/).map((l) => l.trim())).toEqual(expected.map((l) => l.trim()));
});
