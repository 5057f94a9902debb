// What a screen reader hears on the book's pages: read from the accessibility
// tree (Playwright's aria snapshot of a page, and Chromium's own tree for the
// headings), it is the book's own words, whole, in reading order, with the
// headings of the PDF's structure and without the page numbers.
import type { Page } from '@playwright/test';
import { sourceWords, words } from '../../scripts/book/words.mjs';
import { BOOK_OUTLINE, BOOK_SAMPLES } from '../../src/book_samples';
import { test, expect, blockInterstitials, openHome, openReader } from './fixtures';

function pageOf(page: Page, n: number) {
  return page.locator(`[data-route="/ViewPdfPage"] .page[data-page-number="${n}"]`);
}

/** Scrolls page `n` to the top of the view and waits until its spoken text is there. */
async function showPage(page: Page, n: number): Promise<void> {
  await page.getByTestId('pdf-scroll').evaluate((c, n) => {
    c.scrollTop = c.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`)!.offsetTop;
  }, n);
  // Heard once the pages around it have told its page number.
  await expect(pageOf(page, n).locator('.vl-spoken-text[data-furniture] p').first()).toBeAttached();
}

interface Heard {
  /** Every text the snapshot holds, names and contents, the page's own landmark name left out. */
  texts: string[];
  headings: [number, string][];
}

/** What the aria snapshot of a page holds. */
function parseSnapshot(snapshot: string): Heard {
  const texts: string[] = [];
  const headings: [number, string][] = [];
  const unquote = (s: string) => (s.startsWith('"') ? (JSON.parse(s) as string) : s);
  for (const line of snapshot.split('\n')) {
    const m = /^\s*- (\w+)(?: ("(?:[^"\\]|\\.)*"))?((?: \[[^\]]*\])*)(?::\s*(.*))?$/.exec(line);
    if (!m) continue;
    const [, role, name, attrs, content] = m;
    if (role === 'region') continue;
    if (name) texts.push(unquote(name));
    if (content) texts.push(unquote(content.trim()));
    if (role === 'heading') headings.push([Number(/level=(\d)/.exec(attrs)?.[1]), unquote(name ?? content ?? '')]);
  }
  return { texts, headings };
}

test('pages 2–4 are heard as the book wrote them: whole words, marks on their letters, headings kept, no page numbers', async ({
  app: { page },
}) => {
  await blockInterstitials(page);
  await openHome(page);
  await openReader(page);
  for (const n of [2, 3, 4]) {
    await showPage(page, n);
    const heard = parseSnapshot(await pageOf(page, n).ariaSnapshot());
    const said = heard.texts.flatMap(words);
    expect(said.length).toBeGreaterThan(60);
    // Not one fragment: each word heard is a word of the book.
    expect(said.filter((w) => !sourceWords.has(w))).toEqual([]);
    expect(said).not.toContain(String(n));
    if (n === 2) {
      expect(heard.headings).toEqual([
        [1, BOOK_OUTLINE.firstChapter],
        [2, BOOK_OUTLINE.firstSectionOfFirstChapter],
      ]);
      // A line with marks, both kinds of digits, brackets and a Latin word, in reading order.
      expect(heard.texts.join(' ')).toContain(BOOK_SAMPLES.mixed.text);
    }
  }

  // Chromium's own tree, which a screen reader gets: the headings once each,
  // none left empty by PDF.js's structure tree.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: { role?: { value?: string }; name?: { value?: string }; ignored?: boolean }[];
  };
  const headings = nodes.filter((node) => !node.ignored && node.role?.value === 'heading').map((node) => node.name?.value ?? '');
  expect(headings.filter((h) => h === BOOK_OUTLINE.firstChapter)).toHaveLength(1);
  expect(headings.filter((h) => h.trim() === '')).toEqual([]);
  await cdp.detach();
});

test('the spoken text is out of every selection: a page selected whole copies its glyph text only', async ({ app: { page } }) => {
  await blockInterstitials(page);
  await openHome(page);
  await openReader(page);
  await showPage(page, 2);
  const copied = await pageOf(page, 2).evaluate((p) => {
    const range = document.createRange();
    range.selectNodeContents(p);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    return getSelection()!.toString();
  });
  // Each line once: the page's text as the selection gives it, not doubled by the spoken lines.
  expect(copied.split(BOOK_SAMPLES.plain.text)).toHaveLength(2);
  // Touches go through it to the glyph spans.
  const span = pageOf(page, 2).locator('.textLayer span:not(.markedContent)', { hasText: 'صديق' }).first();
  const box = (await span.boundingBox())!;
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('.textLayer') !== null,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(hit).toBe(true);
});
