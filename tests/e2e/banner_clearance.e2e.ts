// Nothing the reader taps lies on the banner strip: with a selection at the
// bottom of the book's area (on the last line above the strip, or running on
// under it), the viewer's selection menu and the reader's "Copy" popup stay
// above the strip, and clear of each other.
import type { Page } from '@playwright/test';
import { BOOK_SAMPLES } from '../../src/book_samples';
import { blockInterstitials, expect, openHome, openReader, test } from './fixtures';

const READER = '.nav-page[data-route="/ViewPdfPage"]';
const { page: PAGE, text: LINE } = BOOK_SAMPLES.mixed;
const ANCHOR = LINE.split(' ').find((w) => /\d/.test(w)) ?? LINE.split(' ')[0];

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

function intersect(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * Scrolls the book so that the bottom of the printed line holding ANCHOR is
 * `offset` px below the strip's top (negative: above it), then selects
 * `lines` printed lines from that one down. Answers the selection's box.
 */
async function selectAtStrip(page: Page, offset: number, lines: number): Promise<Box> {
  const scroller = page.locator(`${READER} [data-testid="pdf-scroll"]`);
  await scroller.evaluate((c, n) => {
    c.scrollTop = c.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`)!.offsetTop;
  }, PAGE);
  const span = page.locator(`${READER} .page[data-page-number="${PAGE}"] .textLayer span:not(.markedContent)`, { hasText: ANCHOR }).first();
  await expect(span).toBeVisible();
  // The text layer in reading order: each printed line runs from one <br> to the next.
  await expect(page.locator(`${READER} .page[data-page-number="${PAGE}"] .textLayer[data-reading-order]`)).toBeAttached();
  return page.evaluate(
    ({ reader, n, anchor, offset, lines }) => {
      const strip = document.querySelector(`${reader} .reader-bottom-strip`)!.getBoundingClientRect();
      const scroll = document.querySelector<HTMLElement>(`${reader} [data-testid="pdf-scroll"]`)!;
      const layer = document.querySelector(`${reader} .page[data-page-number="${n}"] .textLayer`)!;
      const nodes = Array.from(layer.querySelectorAll('span:not(.markedContent), br'));
      let from = nodes.findIndex((e) => e.tagName === 'SPAN' && e.textContent!.includes(anchor));
      while (from > 0 && nodes[from - 1].tagName !== 'BR') from--;
      let to = from;
      for (let left = lines; to < nodes.length - 1; to++) {
        if (nodes[to + 1].tagName === 'BR' && --left === 0) break;
      }
      const firstLine = document.createRange();
      let lineEnd = from;
      while (lineEnd < nodes.length - 1 && nodes[lineEnd + 1].tagName !== 'BR') lineEnd++;
      firstLine.setStartBefore(nodes[from]);
      firstLine.setEndAfter(nodes[lineEnd]);
      scroll.scrollTop += firstLine.getBoundingClientRect().bottom - (strip.top + offset);
      const first = nodes[from].firstChild as Text;
      const last = nodes[to].firstChild as Text;
      const range = document.createRange();
      range.setStart(first, 0);
      range.setEnd(last, last.length);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      const r = range.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    },
    { reader: READER, n: PAGE, anchor: ANCHOR, offset, lines },
  );
}

// Where the selection ends against the strip: just above its top, a menu's
// height above it, and a second line hidden under the strip.
const CASES = [
  { name: 'the last line, 1 px above the strip', offset: -1, lines: 1 },
  { name: 'the last line, 30 px above the strip', offset: -30, lines: 1 },
  { name: 'the last line, 50 px above the strip', offset: -50, lines: 1 },
  { name: 'two lines, the second under the strip', offset: -1, lines: 2 },
  { name: 'three lines, two under the strip', offset: -1, lines: 3 },
];

test.beforeEach(async ({ app: { page } }) => {
  await blockInterstitials(page);
  await openHome(page);
  await openReader(page);
});

for (const { name, offset, lines } of CASES) {
  test(`the selection menu and the copy popup stay clear of the banner strip: ${name}`, async ({ app: { page } }) => {
    const selection = await selectAtStrip(page, offset, lines);
    const menu = page.getByTestId('selection-menu');
    const popup = page.locator('.copy-popup');
    await expect(menu).toBeVisible();
    await expect(popup).toBeVisible();
    const strip = (await page.locator(`${READER} .reader-bottom-strip`).boundingBox())!;
    const menuBox = (await menu.boundingBox())!;
    const popupBox = (await popup.boundingBox())!;
    // The selection really reaches the strip's edge (or runs under it).
    expect(selection.y + selection.height).toBeGreaterThan(strip.y + offset - 2);
    expect(intersect(menuBox, strip), `menu ${JSON.stringify(menuBox)}, strip ${JSON.stringify(strip)}`).toBe(false);
    expect(intersect(popupBox, strip), `popup ${JSON.stringify(popupBox)}, strip ${JSON.stringify(strip)}`).toBe(false);
    expect(intersect(menuBox, popupBox), `menu ${JSON.stringify(menuBox)}, popup ${JSON.stringify(popupBox)}`).toBe(false);
    // Both are on the screen, below the top bar.
    expect(Math.min(menuBox.y, popupBox.y)).toBeGreaterThanOrEqual(0);
  });
}
