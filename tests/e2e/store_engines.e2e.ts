// The reading position's store in engines that lack some storage API:
// Chromium with the API taken away in the page before the app loads (see
// scripts/engine_variants.mjs). In each, the position lasts across a later
// start, the two copies (OPFS files, or IndexedDB records) hold the expected
// compact JSON, a torn store file is recovered from the backup, and a write
// that failed is logged and made again when the page is hidden or left.
// (How far behind a reload right after quick page changes leaves the stored
// page is measured by scripts/bench/reload_lag.mjs, not tested: it is a race
// with the browser tearing the page down.)
import type { Page } from '@playwright/test';
import { ENGINE_VARIANTS } from '../../scripts/engine_variants.mjs';
import { test, expect, openHome, openReader, currentPage } from './fixtures';

const STORE = 'vellumora_store.json';
const BACKUP = 'vellumora_store.bak';

type Where = 'opfs' | 'idb';

const engines: { engine: keyof typeof ENGINE_VARIANTS; where: Where; line?: RegExp }[] = [
  { engine: 'full', where: 'opfs' },
  { engine: 'no-createWritable', where: 'opfs' },
  { engine: 'createWritable-refused', where: 'opfs' },
  { engine: 'no-worker-files', where: 'opfs', line: /writing through writable streams/ },
  { engine: 'no-opfs', where: 'idb', line: /no origin private file system here; keeping the store in IndexedDB/ },
  { engine: 'opfs-refused', where: 'idb', line: /no origin private file system here; keeping the store in IndexedDB/ },
];

// Runs before the engine's own script, so the test can still reach what the
// app is denied.
const keepOriginals = `window.__storeTest = {
  getDirectory: StorageManager.prototype.getDirectory,
  createWritable: FileSystemFileHandle.prototype.createWritable,
};`;

/** Both copies as text (null for a missing one), from where this engine keeps them. */
async function copies(page: Page, where: Where): Promise<[string | null, string | null]> {
  return page.evaluate(
    async ({ where, names }) => {
      const decode = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : null);
      if (where === 'opfs') {
        const t = (window as unknown as { __storeTest: { getDirectory: () => Promise<FileSystemDirectoryHandle> } }).__storeTest;
        const root = await t.getDirectory.call(navigator.storage);
        const text = async (name: string) => {
          try {
            return await (await (await root.getFileHandle(name)).getFile()).text();
          } catch {
            return null;
          }
        };
        return [await text(names[0]), await text(names[1])] as [string | null, string | null];
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('vellumora');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        if (!db.objectStoreNames.contains('files')) return [null, null] as [null, null];
        const get = (name: string) =>
          new Promise<string | null>((resolve, reject) => {
            const req = db.transaction('files').objectStore('files').get(name);
            req.onsuccess = () => resolve(decode(req.result));
            req.onerror = () => reject(req.error);
          });
        return [await get(names[0]), await get(names[1])] as [string | null, string | null];
      } finally {
        db.close();
      }
    },
    { where, names: [STORE, BACKUP] },
  );
}

/**
 * Replaces one copy's whole content with `text`, as outside damage would.
 * The store's worker keeps a file open (and so locked) for a moment after
 * writing it: wait until the file is free.
 */
async function damage(page: Page, where: Where, name: string, text: string): Promise<void> {
  await expect(async () => {
    await page.evaluate(
      async ({ where, name, text }) => {
        const bytes = new TextEncoder().encode(text);
        if (where === 'opfs') {
          const t = (
            window as unknown as {
              __storeTest: {
                getDirectory: () => Promise<FileSystemDirectoryHandle>;
                createWritable: (this: FileSystemFileHandle) => Promise<FileSystemWritableFileStream>;
              };
            }
          ).__storeTest;
          const root = await t.getDirectory.call(navigator.storage);
          const stream = await t.createWritable.call(await root.getFileHandle(name, { create: true }));
          await stream.write(bytes);
          await stream.close();
          return;
        }
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('vellumora');
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction('files', 'readwrite');
          tx.objectStore('files').put(bytes, name);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
        db.close();
      },
      { where, name, text },
    );
  }).toPass();
}

const scroller = (page: Page) => page.locator('[data-route="/ViewPdfPage"] [data-testid="pdf-scroll"]');

/**
 * Moves the reader to pages `from`..`to` in turn, each as soon as the viewer
 * has reported the one before (and so written it to the store).
 */
async function pageThrough(page: Page, from: number, to: number): Promise<void> {
  await scroller(page).evaluate(
    async (el, { from, to }) => {
      const viewer = document.querySelector('[data-route="/ViewPdfPage"] [data-page-count]')!;
      for (let n = from; n <= to; n++) {
        el.scrollTop = (el.querySelector(`.page[data-page-number="${n}"]`) as HTMLElement).offsetTop + 20;
        await new Promise<void>((shown) => {
          const check = () => (viewer.getAttribute('data-page-number') === String(n) ? shown() : requestAnimationFrame(check));
          check();
        });
      }
    },
    { from, to },
  );
}

const stored = (n: number) => `{"pageIndex":${n}}`;

/** Takes the store file's lock as another tab of the app would while it writes; resolves once held. */
async function holdStoreLock(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((held) => {
        void navigator.locks.request('vellumora-kv:vellumora_store.json', { mode: 'exclusive' }, () => {
          held();
          return new Promise<void>((release) => ((window as unknown as { releaseStoreLock: () => void }).releaseStoreLock = release));
        });
      }),
  );
}

async function releaseStoreLock(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as { releaseStoreLock: () => void }).releaseStoreLock());
}

for (const { engine, where, line } of engines) {
  test.describe(`store with engine "${engine}"`, () => {
    test.beforeEach(async ({ app: { page } }) => {
      await page.addInitScript({ content: keepOriginals });
      if (ENGINE_VARIANTS[engine]) await page.addInitScript({ content: ENGINE_VARIANTS[engine] });
    });

    test('the position lasts across a later start, and both copies hold it as compact JSON', async ({ app: { page, consoleLines } }) => {
      await openHome(page);
      await expect.poll(() => copies(page, where)).toEqual(['{}', '{}']);
      await openReader(page);
      await pageThrough(page, 2, 3);
      await expect.poll(() => copies(page, where)).toEqual([stored(3), stored(3)]);

      await openHome(page); // a later start of the app in the same profile
      await openReader(page);
      await expect.poll(() => currentPage(page)).toBe(3);

      // Nothing failed, and a backend other than the first says which it is,
      // once a start (the worker loading under the page's policy shows here
      // too: the first backend says nothing).
      expect(consoleLines.filter((l) => l.includes('could not write') || l.startsWith('pageerror'))).toEqual([]);
      const backendLines = consoleLines.filter((l) => /KvStore: (no |the origin)/.test(l));
      expect(backendLines).toHaveLength(line ? 2 : 0);
      for (const l of backendLines) expect(l).toMatch(line!);
    });

    test('a torn store file is recovered from the backup at the next start', async ({ app: { page, consoleLines } }) => {
      await openHome(page);
      await openReader(page);
      await pageThrough(page, 2, 4);
      await expect.poll(() => copies(page, where)).toEqual([stored(4), stored(4)]);
      // Torn store file; the backup holds a different, whole value so that its use shows.
      await damage(page, where, STORE, '{"pageIndex":9');
      await damage(page, where, BACKUP, stored(6));

      await openHome(page);
      await expect.poll(() => copies(page, where)).toEqual([stored(6), stored(6)]);
      expect(consoleLines.filter((l) => l.includes(STORE) && l.includes('damaged'))).toHaveLength(1);
      await openReader(page);
      await expect.poll(() => currentPage(page)).toBe(6);
    });

    test('a page change whose write failed is written when the page is hidden, and again when it is left', async ({
      app: { page, consoleLines },
    }) => {
      await openHome(page);
      await openReader(page);
      await pageThrough(page, 2, 2);
      await expect.poll(() => copies(page, where)).toEqual([stored(2), stored(2)]);

      for (const [n, leave] of [
        [3, 'hidden'],
        [4, 'pagehide'],
      ] as const) {
        // Another tab of the app holding the store file's lock: the flush of
        // the page change fails at once, and says so.
        await holdStoreLock(page);
        const failures = consoleLines.filter((l) => l.includes('could not write the store file')).length;
        await pageThrough(page, n, n);
        await expect.poll(() => consoleLines.filter((l) => l.includes('could not write the store file')).length).toBe(failures + 1);
        await releaseStoreLock(page);
        // Nothing else would write the page now; leaving the page does.
        expect(await copies(page, where)).toEqual([stored(n - 1), stored(n - 1)]);
        await page.evaluate((leave) => {
          if (leave === 'pagehide') {
            window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
            return;
          }
          Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
          Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
        }, leave);
        await expect.poll(() => copies(page, where)).toEqual([stored(n), stored(n)]);
      }
    });
  });
}
