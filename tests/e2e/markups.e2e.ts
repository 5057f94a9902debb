// Markups that last, in the app: made through the viewer's menu, kept in a
// store of their own under "markups" (a key that exists only while there is
// a mark) while the reading position's files hold only "pageIndex", the
// same marks on the same glyphs after the app is started again, listed in
// the panel, gone to and removed from there; a damaged entry is dropped on
// load and the reading position holds; markups an earlier version kept
// beside the position move to their own store at the next start.
//
// A later start is a fresh navigation to "/", as in reading_position.e2e.ts.
import type { Page } from '@playwright/test';
import { BOOK_SAMPLES } from '../../src/book_samples';
import {
  test,
  expect,
  adRequestsSent,
  BACKUP_FILE,
  currentPage,
  MARKUPS_BACKUP,
  MARKUPS_FILE,
  openHome,
  openReader,
  selectLineWith,
  STORE_FILE,
  storeFiles,
  writeOpfsFiles,
} from './fixtures';

const READER = '[data-route="/ViewPdfPage"]';
const panel = (page: Page) => page.getByTestId('outline-panel');
const scroller = (page: Page) => page.locator(`${READER} [data-testid="pdf-scroll"]`);
const pageEl = (page: Page, n: number) => page.locator(`${READER} .page[data-page-number="${n}"]`);

/** Both files of the reading position's store (or of the markups' store) hold `text` (one compact JSON object). */
async function expectStored(page: Page, text: string, files: [string, string] = [STORE_FILE, BACKUP_FILE]) {
  await expect.poll(() => storeFiles(page, files)).toEqual([text, text]);
}

const MARKUPS_FILES: [string, string] = [MARKUPS_FILE, MARKUPS_BACKUP];

async function writeStore(page: Page, text: string) {
  await page.evaluate(
    async ({ names, text }) => {
      const root = await navigator.storage.getDirectory();
      for (const name of names) {
        const w = await (await root.getFileHandle(name, { create: true })).createWritable();
        await w.write(text);
        await w.close();
      }
    },
    { names: [STORE_FILE, BACKUP_FILE], text },
  );
}

/** Scrolls page `n` into view and waits until its text layer is in reading order. */
async function showPage(page: Page, n: number) {
  await scroller(page).evaluate((c, n) => {
    c.scrollTop = c.querySelector<HTMLElement>(`.page[data-page-number="${n}"]`)!.offsetTop;
  }, n);
  await expect(pageEl(page, n).locator('.textLayer[data-reading-order]')).toBeAttached();
}

/** Selects the printed line of page `n` holding `anchor` and chooses `kind` in the viewer's menu. */
async function markLine(page: Page, n: number, anchor: string, kind: string) {
  await selectLineWith(page, n, anchor);
  await page.getByTestId('selection-menu').getByRole('menuitem', { name: kind }).click();
  await expect(page.getByTestId('selection-menu')).toBeHidden();
}

/** Each mark of page `n`: its kind and its box in shares of the page's box. */
async function marksOf(page: Page, n: number) {
  return pageEl(page, n).evaluate((p) => {
    const box = p.getBoundingClientRect();
    return Array.from(p.querySelectorAll<HTMLElement>('.vl-mark')).map((m) => {
      const r = m.getBoundingClientRect();
      return {
        kind: m.dataset.kind,
        x: (r.left - box.left) / box.width,
        y: (r.top - box.top) / box.height,
        w: r.width / box.width,
        h: r.height / box.height,
      };
    });
  });
}

/** The box, in shares of page `n`'s box, of the glyphs of the line holding `anchor` (selected to be measured). */
async function lineBox(page: Page, n: number, anchor: string) {
  const line = await selectLineWith(page, n, anchor);
  await page.evaluate(() => getSelection()!.removeAllRanges());
  const box = (await pageEl(page, n).boundingBox())!;
  return { x: (line.left - box.x) / box.width, y: (line.top - box.y) / box.height, w: (line.right - line.left) / box.width };
}

async function openMarkups(page: Page) {
  await page.locator(`${READER} button[aria-label="فهرس الكتاب"]`).click();
  await expect(panel(page)).toBeVisible();
  await page.getByRole('tab', { name: 'علاماتي' }).click();
}

let requests = 0;

test.beforeEach(async ({ app: { page } }) => {
  requests = 0;
  await page.route('**/test-ads/interstitial.*', (route) => route.abort());
  page.on('request', (r) => {
    if (r.url().includes('/test-ads/interstitial.json')) requests++;
  });
});

const plain = BOOK_SAMPLES.plain;
const mixed = BOOK_SAMPLES.mixed;

test('marks made, the app started again: the same marks on the same glyphs, listed; each removed, the last one takes the key with it', async ({
  app: { page },
}) => {
  await openHome(page);
  await openReader(page);
  await expectStored(page, '{}');
  await showPage(page, plain.page);
  await markLine(page, plain.page, 'صبور', 'Highlight');
  await markLine(page, mixed.page, 'PDF', 'Squiggly');
  const before = await marksOf(page, plain.page);
  expect(before.map((m) => m.kind)).toEqual(['highlight', 'squiggly']);
  // Kept at once in their own store; the reading position's holds the page only.
  const kept = async () => {
    const [file, backup] = await storeFiles(page, MARKUPS_FILES);
    return file === backup ? JSON.parse(file ?? 'null') : null;
  };
  await expect.poll(async () => (await kept())?.markups?.length).toBe(2);
  const stored = await kept();
  expect(Object.keys(stored)).toEqual(['markups']);
  await expectStored(page, `{"pageIndex":${plain.page}}`);
  expect(stored.markups.map((m: { kind: string; text: string }) => [m.kind, m.text])).toEqual([
    ['highlight', plain.text],
    ['squiggly', mixed.text],
  ]);

  await openHome(page);
  await openReader(page);
  await expect.poll(() => currentPage(page)).toBe(plain.page);
  await showPage(page, plain.page);
  await expect(pageEl(page, plain.page).locator('.vl-mark')).toHaveCount(2);
  const after = await marksOf(page, plain.page);
  for (const [i, m] of after.entries()) {
    expect(m.kind).toBe(before[i].kind);
    for (const k of ['x', 'y', 'w', 'h'] as const) expect(Math.abs(m[k] - before[i][k]), `${m.kind} ${k}`).toBeLessThan(0.002);
  }
  // On the glyphs of the lines they were made on.
  for (const [i, anchor] of ['صبور', 'PDF'].entries()) {
    const line = await lineBox(page, plain.page, anchor);
    for (const k of ['x', 'y', 'w'] as const) expect(Math.abs(after[i][k] - line[k]), `${anchor} ${k}`).toBeLessThan(0.01);
  }

  // Listed in book order: kind, page, the text in reading order.
  await openMarkups(page);
  const rows = page.getByTestId('markups-list').getByRole('listitem');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(`تظليل، صفحة ${plain.page}`);
  await expect(rows.nth(0).locator('.vl-markup-text')).toHaveText(plain.text);
  await expect(rows.nth(1)).toContainText(`خط متموج، صفحة ${mixed.page}`);
  await expect(rows.nth(1).locator('.vl-markup-text')).toHaveText(mixed.text);

  // Removing is no pop request: the panel stays.
  await rows.nth(0).getByRole('button', { name: /^احذف/ }).click();
  await expect(rows).toHaveCount(1);
  await expect(pageEl(page, plain.page).locator('.vl-mark')).toHaveCount(1);
  await expectStored(page, `{"markups":${JSON.stringify([stored.markups[1]])}}`, MARKUPS_FILES);
  await rows.nth(0).getByRole('button', { name: /^احذف/ }).click();
  await expect(page.getByTestId('markups-empty')).toBeVisible();
  await expect(pageEl(page, plain.page).locator('.vl-mark')).toHaveCount(0);
  await expectStored(page, '{}', MARKUPS_FILES);
  await expectStored(page, `{"pageIndex":${plain.page}}`);
  await expect(panel(page)).toBeVisible();
  await adRequestsSent(page);
  expect(requests).toBe(0);
});

test('a mark tapped in the list is shown, and the panel closes with one pop request', async ({ app: { page } }) => {
  const far = 40;
  const kept = [{ kind: 'underline', page: far, rects: [[0.1, 0.62, 0.8, 0.03]], text: 'سطر بعيد' }];
  await openHome(page);
  await writeStore(page, JSON.stringify({ pageIndex: 1, markups: kept }));
  await openHome(page);
  await openReader(page);
  await openMarkups(page);
  await page
    .getByTestId('markups-list')
    .getByRole('button', { name: /صفحة 40/ })
    .first()
    .click();
  await expect(panel(page)).toHaveCount(0);
  await expect.poll(() => currentPage(page)).toBe(far);
  await expect(pageEl(page, far).locator('.vl-mark-underline')).toBeInViewport();
  await adRequestsSent(page);
  expect(requests).toBe(1);
});

test('a damaged entry is dropped on load, the others drawn, and the reading position holds', async ({ app: { page } }) => {
  const good = { kind: 'highlight', page: 3, rects: [[0.1, 0.2, 0.8, 0.03]], text: 'سطر' };
  const kept = [good, 'junk', { ...good, kind: 'bold' }, { ...good, rects: [[0.1, 0.2]] }, { ...good, page: 9999 }, null];
  await openHome(page);
  await writeStore(page, JSON.stringify({ pageIndex: 3, markups: kept }));
  await openHome(page);
  await openReader(page);
  await expect.poll(() => currentPage(page)).toBe(3);
  await showPage(page, 3);
  await expect(pageEl(page, 3).locator('.vl-mark')).toHaveCount(1);
  await openMarkups(page);
  await expect(page.getByTestId('markups-list').getByRole('listitem')).toHaveCount(1);

  // A value that is no list at all: no marks, the position still restored.
  await writeStore(page, '{"pageIndex":5,"markups":"not a list"}');
  await openHome(page);
  await openReader(page);
  await expect.poll(() => currentPage(page)).toBe(5);
  await expect(page.locator(`${READER} .vl-mark`)).toHaveCount(0);
});

test('a store with the reading position only stays exactly that: no markups key appears', async ({ app: { page } }) => {
  await openHome(page);
  await writeStore(page, '{"pageIndex":2}');
  await openHome(page);
  await openReader(page);
  await expect.poll(() => currentPage(page)).toBe(2);
  await openMarkups(page);
  await expect(page.getByTestId('markups-empty')).toBeVisible();
  await page.getByRole('tab', { name: 'البحث' }).click();
  await page.getByRole('searchbox').fill('كتاب');
  await expect(page.getByTestId('search-status')).toHaveAttribute('data-complete', '');
  await showPage(page, 4);
  await expectStored(page, '{"pageIndex":4}');
  await expectStored(page, '{}', MARKUPS_FILES);
});

test('markups an earlier version kept beside the position move to their own store once; a stop between the two writes loses nothing', async ({
  app: { page },
}) => {
  const mark = (page: number, text: string) => ({ kind: 'highlight', page, rects: [[0.1, 0.2, 0.8, 0.03]], text });
  const old = JSON.stringify({ pageIndex: 3, markups: [mark(3, 'قديم'), 'junk'] });
  await openHome(page);
  await writeOpfsFiles(page, { [STORE_FILE]: old, [BACKUP_FILE]: old });
  await openHome(page);
  await expectStored(page, JSON.stringify({ markups: [mark(3, 'قديم')] }), MARKUPS_FILES);
  await expectStored(page, '{"pageIndex":3}');
  await openReader(page);
  await expect.poll(() => currentPage(page)).toBe(3);
  await showPage(page, 3);
  await expect(pageEl(page, 3).locator('.vl-mark')).toHaveCount(1);

  // Stopped after the markups' store was written, before the old key went:
  // the moved marks (changed since) win, and the old key only goes.
  const moved = JSON.stringify({ markups: [mark(3, 'جديد'), mark(4, 'آخر')] });
  await writeOpfsFiles(page, { [STORE_FILE]: old, [BACKUP_FILE]: old, [MARKUPS_FILE]: moved, [MARKUPS_BACKUP]: moved });
  await openHome(page);
  await expectStored(page, '{"pageIndex":3}');
  await expectStored(page, moved, MARKUPS_FILES);
  await openReader(page);
  await openMarkups(page);
  await expect(page.getByTestId('markups-list').getByRole('listitem')).toHaveText([/جديد/, /آخر/]);
});
