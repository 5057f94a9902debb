// The reading position in the browser: the store file and its backup in the
// origin private file system, what a later start restores, recovery from
// damaged files, the top bar's "go to saved page" action, and the page
// stored after each kind of jump.
//
// A later start is a fresh navigation to "/" rather than a reload: a reload
// while the reader is open sits on the reader's back-guard history entry, and
// the app unwinding that entry loads the page a second time.
import type { Page } from '@playwright/test';
import { BOOK_OUTLINE, BOOK_PAGE_COUNT } from '../../src/book_samples';
import {
  test,
  expect,
  blockInterstitials,
  consoleCaughtUp,
  openHome,
  openReader,
  parkedReader,
  printLinksPdf,
  readerBuiltAhead,
  readerViewer,
  storeFiles,
  currentPage,
  tapScrollHead,
} from './fixtures';

const STORE = 'vellumora_store.json';
const BACKUP = 'vellumora_store.bak';

/** Replaces a file's whole content with the given bytes, as outside damage would. */
async function damage(page: Page, name: string, bytes: number[]): Promise<void> {
  await page.evaluate(
    async ({ name, bytes }) => {
      const root = await navigator.storage.getDirectory();
      const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    },
    { name, bytes },
  );
}

const utf8 = (text: string) => [...new TextEncoder().encode(text)];

interface StoreWatch {
  /** Change records the browser gave for the store file. */
  records: number;
  /** The store file's content read after each batch of records (left out while another holder has it open). */
  states: string[];
}

declare global {
  interface Window {
    __storeWatch: StoreWatch;
    __storeObserver: unknown;
  }
}

interface FileSystemObserverClass {
  new (callback: (records: unknown[]) => void): { observe(handle: FileSystemHandle): Promise<void> };
}

/**
 * From now on, logs every change the browser reports on the store file, with
 * the content it has then. The browser reports a write of the file whichever
 * way the store makes it (a writable stream on this page, or a worker's
 * synchronous access handle), so a write that should not have happened shows
 * up in the log.
 */
async function watchStoreFile(page: Page): Promise<void> {
  await page.evaluate(async (store) => {
    const root = await navigator.storage.getDirectory();
    const handle = await root.getFileHandle(store);
    const watch: StoreWatch = { records: 0, states: [] };
    window.__storeWatch = watch;
    const Observer = (window as unknown as { FileSystemObserver: FileSystemObserverClass }).FileSystemObserver;
    const observer = new Observer(async (records) => {
      watch.records += records.length;
      try {
        watch.states.push(await (await handle.getFile()).text());
      } catch {
        // Open for writing elsewhere at this moment; a later record reads it.
      }
    });
    await observer.observe(handle);
    window.__storeObserver = observer;
  }, STORE);
}

const storeWatch = (page: Page) => page.evaluate(() => ({ ...window.__storeWatch, states: [...window.__storeWatch.states] }));

/**
 * Proves that the store file got no content other than page `thenPage`'s
 * since `mark`: a real move to that page comes next, and every complete
 * content the file had until that write landed must be its own. A write
 * started before it (by what the test checks) lands first, since the store
 * runs its flushes in order, and would show in the log.
 */
async function expectOnlyStoredSince(page: Page, mark: StoreWatch, thenPage: number): Promise<void> {
  await scrollToPage(page, thenPage);
  const stored = `{"pageIndex":${thenPage}}`;
  await expect.poll(() => storeFiles(page)).toEqual([stored, stored]);
  const now = await storeWatch(page);
  expect(now.records).toBeGreaterThan(mark.records);
  // A write in progress can be read half done; only whole JSON texts count.
  const whole = now.states.slice(mark.states.length).filter((text) => {
    try {
      return typeof JSON.parse(text) === 'object';
    } catch {
      return false;
    }
  });
  expect(whole.filter((text) => text !== stored)).toEqual([]);
}

/**
 * Counts, on the page and in every worker it has now, the answers to
 * requests for the store file's lock, which each flush asks for before it
 * writes the file (granted, or refused while another holder has it).
 */
async function watchStoreLock(page: Page): Promise<() => Promise<number>> {
  const install = (store: string) => {
    const scope = globalThis as unknown as { __storeLockAnswers?: number };
    if (scope.__storeLockAnswers !== undefined) return;
    scope.__storeLockAnswers = 0;
    const answered = () => void scope.__storeLockAnswers!++;
    const request = LockManager.prototype.request as (this: LockManager, ...args: unknown[]) => Promise<unknown>;
    LockManager.prototype.request = function (this: LockManager, ...args: unknown[]) {
      const answer = request.apply(this, args);
      if (String(args[0]).endsWith(store)) answer.then(answered, answered);
      return answer;
    } as LockManager['request'];
  };
  const count = () => (globalThis as unknown as { __storeLockAnswers?: number }).__storeLockAnswers ?? 0;
  const workers = page.workers();
  await page.evaluate(install, STORE);
  for (const worker of workers) await worker.evaluate(install, STORE);
  return async () => {
    let answers = await page.evaluate(count);
    for (const worker of workers) answers += await worker.evaluate(count);
    return answers;
  };
}

/** Resolves after the next two frames: the viewer works out its current page on the frame after a scroll. */
const nextFrames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));


const scroller = (page: Page) => page.locator('[data-route="/ViewPdfPage"] [data-testid="pdf-scroll"]');
const goToSavedPageButton = (page: Page) =>
  page.locator('[data-route="/ViewPdfPage"] .app-bar-action-arrow_drop_down_circle');

/** Where page `n` starts inside the scroll container, and how far the container is scrolled. */
async function scrollState(page: Page, n: number): Promise<{ pageTop: number; scrollTop: number }> {
  return scroller(page).evaluate((el, n) => {
    const pageEl = el.querySelector(`.page[data-page-number="${n}"]`) as HTMLElement;
    return { pageTop: pageEl.offsetTop, scrollTop: el.scrollTop };
  }, n);
}

/** Scrolls the reader `into` pixels below the top edge of page `n` (which must stay the most visible page) and waits for the report. */
async function scrollToPage(page: Page, n: number, into = 20): Promise<void> {
  await scroller(page).evaluate(
    async (el, { n, into }) => {
      const pageEl = el.querySelector(`.page[data-page-number="${n}"]`) as HTMLElement;
      el.scrollTop = pageEl.offsetTop + into;
      // The viewer works out its current page on the next frame after a scroll.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    },
    { n, into },
  );
  await expect(readerViewer(page)).toHaveAttribute('data-page-number', String(n));
}

/** Opens the reader and moves to page `n`, so that the app itself writes it to both files. */
async function storePageThroughApp(page: Page, n: number): Promise<void> {
  await openHome(page);
  await openReader(page);
  await scrollToPage(page, n);
  const stored = `{"pageIndex":${n}}`;
  await expect.poll(() => storeFiles(page)).toEqual([stored, stored]);
}

test('a fresh install holds {} in both files; a page change stores exactly that page, and a later start opens it', async ({
  app: { page },
}) => {
  await openHome(page);
  await expect.poll(() => storeFiles(page)).toEqual(['{}', '{}']);

  await openReader(page);
  expect(await currentPage(page)).toBe(1);
  await scrollToPage(page, 3);
  await expect.poll(() => storeFiles(page)).toEqual(['{"pageIndex":3}', '{"pageIndex":3}']);
  await scrollToPage(page, 10);
  await expect.poll(() => storeFiles(page)).toEqual(['{"pageIndex":10}', '{"pageIndex":10}']);
  // One byte shorter: no tail of the longer content may remain.
  await scrollToPage(page, 9);
  await expect.poll(() => storeFiles(page)).toEqual(['{"pageIndex":9}', '{"pageIndex":9}']);

  await openHome(page); // a later start of the app in the same profile
  await openReader(page);
  await expect.poll(() => currentPage(page)).toBe(9);
  const { pageTop, scrollTop } = await scrollState(page, 9);
  expect(Math.abs(scrollTop - pageTop)).toBeLessThan(20);
});

test('a damaged store file is replaced by the backup at the next start', async ({ app: { page, consoleLines } }) => {
  await storePageThroughApp(page, 4);
  // Torn store file; the backup holds a different, whole value so that its use shows.
  await damage(page, STORE, utf8('{"pageIndex":9'));
  await damage(page, BACKUP, utf8('{"pageIndex":6}'));

  await openHome(page); // a later start of the app in the same profile
  await expect.poll(() => storeFiles(page)).toEqual(['{"pageIndex":6}', '{"pageIndex":6}']);
  expect(consoleLines.filter((l) => l.includes(STORE) && l.includes('damaged'))).toHaveLength(1);

  await openReader(page);
  await expect.poll(() => currentPage(page)).toBe(6);
});

test('with both files damaged the store starts empty: {} in both and the book at page 1', async ({
  app: { page, consoleLines },
}) => {
  await storePageThroughApp(page, 5);
  await damage(page, STORE, [0x7b, 0xff, 0xfe, 0x7d]); // not UTF-8
  await damage(page, BACKUP, utf8('{"pageIndex":'));

  await openHome(page); // a later start of the app in the same profile
  await expect.poll(() => storeFiles(page)).toEqual(['{}', '{}']);
  expect(consoleLines.filter((l) => l.includes('KvStore'))).toHaveLength(2);

  await openReader(page);
  expect(await currentPage(page)).toBe(1);
  // Nothing stored: the saved-page action asks for page 1, the page already
  // shown, where the reader has scrolled it; the view stays and nothing is written.
  await scrollToPage(page, 1, 150);
  const before = await scrollState(page, 1);
  await watchStoreFile(page);
  const mark = await storeWatch(page);
  await goToSavedPageButton(page).click();
  await nextFrames(page);
  expect(await scrollState(page, 1)).toEqual(before);
  expect(await currentPage(page)).toBe(1);
  await expectOnlyStoredSince(page, mark, 2);
});

/** Holds every request for the book until the returned function is called. */
async function holdBook(page: Page): Promise<() => void> {
  let releaseBook!: () => void;
  const bookHeld = new Promise<void>((resolve) => (releaseBook = resolve));
  await page.route('**/assets/vellumora.pdf', async (route) => {
    await bookHeld;
    await route.continue();
  });
  return releaseBook;
}

test('the reader built ahead on home, opened at the stored page, writes nothing; opened, it stores the page it moves to', async ({
  app: { page },
}) => {
  await storePageThroughApp(page, 3);
  // Hold the book back after the restart, so that home builds the reader
  // only once the store file is watched.
  const releaseBook = await holdBook(page);
  await openHome(page); // a later start of the app in the same profile
  await watchStoreFile(page);
  const mark = await storeWatch(page);
  releaseBook();
  await readerBuiltAhead(page);
  await expect(parkedReader(page).locator('[data-page-count]')).toHaveAttribute('data-page-number', '3');
  await openReader(page);
  expect(await currentPage(page)).toBe(3);
  // Its restore of page 3 while out of sight would show as a write of page 3.
  await expectOnlyStoredSince(page, mark, 4);
});

test('the saved-page action does nothing before the book has loaded; once loaded the stored page shows and the action keeps it', async ({
  app: { page, consoleLines },
}) => {
  await storePageThroughApp(page, 3);

  // Hold the book back after the restart, so that the reader shows with nothing loaded.
  const releaseBook = await holdBook(page);
  await openHome(page); // a later start of the app in the same profile
  await page.locator('.home-open').click();
  await expect(readerViewer(page)).toHaveAttribute('data-page-count', '0');
  const pageBefore = await readerViewer(page).getAttribute('data-page-number');
  const errorsBefore = consoleLines.filter((l) => l.startsWith('pageerror')).length;

  await goToSavedPageButton(page).click();
  await consoleCaughtUp({ page, consoleLines });
  await expect(readerViewer(page)).toHaveAttribute('data-page-count', '0');
  expect(await readerViewer(page).getAttribute('data-page-number')).toBe(pageBefore);
  expect(consoleLines.filter((l) => l.startsWith('pageerror'))).toHaveLength(errorsBefore);

  releaseBook();
  await expect(readerViewer(page)).toHaveAttribute('data-page-count', /^[1-9]\d*$/);
  // The restore step's early jump is carried out once the book has loaded.
  await expect.poll(() => currentPage(page)).toBe(3);

  // Tapped now, the action asks for the stored page, which is the one shown:
  // the view stays on it and nothing new is stored.
  await scrollToPage(page, 3, 150);
  const before = await scrollState(page, 3);
  await watchStoreFile(page);
  const mark = await storeWatch(page);
  await goToSavedPageButton(page).click();
  await nextFrames(page);
  expect(await scrollState(page, 3)).toEqual(before);
  expect(await currentPage(page)).toBe(3);
  await expectOnlyStoredSince(page, mark, 4);
});

test("while another holder has the store file's lock a page change is not written; the next one is", async ({
  app: { page },
}) => {
  await storePageThroughApp(page, 2);
  await watchStoreFile(page);
  const mark = await storeWatch(page);

  // Another tab of the app would hold this Web Lock while it rewrites the file.
  await page.evaluate(() => {
    const w = window as unknown as { releaseStoreLock?: () => void };
    return new Promise<void>((locked) => {
      void navigator.locks.request('vellumora-kv:vellumora_store.json', { mode: 'exclusive' }, () => {
        locked();
        return new Promise<void>((release) => (w.releaseStoreLock = release));
      });
    });
  });
  const lockAnswers = await watchStoreLock(page);
  const answers = await lockAnswers();
  await scrollToPage(page, 4);
  // The flush of page 4 has asked for the lock and been refused: the files keep page 2.
  await expect.poll(lockAnswers).toBe(answers + 1);
  expect(await storeFiles(page)).toEqual(['{"pageIndex":2}', '{"pageIndex":2}']);

  // Once the lock is free, the next page change is written, and page 4 never was.
  await page.evaluate(() => (window as unknown as { releaseStoreLock: () => void }).releaseStoreLock());
  await expectOnlyStoredSince(page, mark, 5);
});

test.describe('every way of moving through the book stores the page it shows', () => {
  test.beforeEach(async ({ app: { page } }) => {
    // Each of these jumps closes a temporary layer with a pop request, which asks for an interstitial.
    await blockInterstitials(page);
  });

  test('the go-to-page dialog of the scroll head, and an outline entry', async ({ app: { page } }) => {
    await openHome(page);
    await openReader(page);
    await expect.poll(() => storeFiles(page)).toEqual(['{}', '{}']);

    await tapScrollHead(page);
    const field = page.getByTestId('go-to-page').getByLabel(`Page number (1–${BOOK_PAGE_COUNT})`);
    await field.fill('37');
    await field.press('Enter');
    await expect(readerViewer(page)).toHaveAttribute('data-page-number', '37');
    await expect.poll(() => storeFiles(page)).toEqual(['{"pageIndex":37}', '{"pageIndex":37}']);

    await page.locator('[data-route="/ViewPdfPage"] .app-bar-action-bookmark').click();
    const panel = page.getByTestId('outline-panel');
    await panel.locator('.vl-outline-title[data-depth="0"]', { hasText: BOOK_OUTLINE.secondChapter }).click();
    await expect(panel).toHaveCount(0);
    await expect(readerViewer(page)).not.toHaveAttribute('data-page-number', '37');
    const chapter = await currentPage(page);
    await expect(page.locator(`.page[data-page-number="${chapter}"] .textLayer`)).toContainText(BOOK_OUTLINE.secondChapter.split(' ')[0]);
    await expect.poll(() => storeFiles(page)).toEqual([`{"pageIndex":${chapter}}`, `{"pageIndex":${chapter}}`]);
  });

  test('a link inside the book', async ({ app: { page }, browser }) => {
    const pdf = await printLinksPdf(browser);
    await page.route('**/assets/vellumora.pdf', (route) => route.fulfill({ body: pdf, contentType: 'application/pdf' }));
    await openHome(page);
    await openReader(page);
    const internal = page.locator('.page[data-page-number="1"] .annotationLayer a:not([href^="http"])').first();
    await expect(internal).toBeAttached();
    await internal.tap();
    await expect(readerViewer(page)).not.toHaveAttribute('data-page-number', '1');
    const target = await currentPage(page);
    await expect(page.locator(`.page[data-page-number="${target}"] .textLayer`)).toContainText('four');
    await expect.poll(() => storeFiles(page)).toEqual([`{"pageIndex":${target}}`, `{"pageIndex":${target}}`]);
  });
});
