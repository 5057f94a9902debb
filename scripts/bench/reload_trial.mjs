// One trial of the reload lag: the reader is opened in a fresh browser
// context, moved forward one page at a time as fast as the viewer reports the
// pages, and the page is reloaded right after the last report. The next
// start's stored page is compared with the last page shown. Shared by the
// reload benchmark (reload_lag.mjs) and the soak (scripts/soak/).
import { ENGINE_VARIANTS } from '../engine_variants.mjs';
import { PHONE_CONTEXT } from '../phone_context.mjs';

/**
 * The "pageIndex" the next start loaded. Once the home screen shows, init is
 * done: a whole store file was loaded as it is, and a damaged one is being
 * rewritten from the backup, so the store file is read until it parses.
 */
async function storedPage(page) {
  for (let i = 0; i < 100; i++) {
    const text = await page.evaluate(async (name) => {
      if (typeof StorageManager.prototype.getDirectory === 'function') {
        try {
          const dir = await navigator.storage.getDirectory();
          return await (await (await dir.getFileHandle(name)).getFile()).text();
        } catch {
          // No usable file system in this page: the records are in IndexedDB.
        }
      }
      const db = await new Promise((resolve, reject) => {
        const open = indexedDB.open('vellumora');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        if (!db.objectStoreNames.contains('files')) return null;
        return await new Promise((resolve) => {
          const get = db.transaction('files').objectStore('files').get(name);
          get.onsuccess = () => resolve(get.result ? new TextDecoder().decode(get.result) : null);
          get.onerror = () => resolve(null);
        });
      } finally {
        db.close();
      }
    }, 'vellumora_store.json');
    try {
      const value = JSON.parse(text);
      if (typeof value?.pageIndex === 'number') return value.pageIndex;
    } catch {
      // Not rewritten yet.
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return null; // nothing stored at all
}

/**
 * Pages behind after `changes` quick page changes and an immediate reload,
 * or 'nothing stored'. `engine` names a variant of scripts/engine_variants.mjs;
 * `cpu` slows the page down; `sw` lets the service worker control it first.
 */
export async function reloadTrial({ browser, url, engine = 'full', changes = 40, cpu = 1, sw = false }) {
  const opts = { engine, changes, cpu, sw };
  const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: opts.sw ? 'allow' : 'block' });
  try {
    if (ENGINE_VARIANTS[opts.engine]) await context.addInitScript({ content: ENGINE_VARIANTS[opts.engine] });
    const page = await context.newPage();
    if (opts.cpu > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu });
    }
    await page.goto(url + '/');
    if (opts.sw) {
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.reload();
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    }
    await page.locator('.home-open').click();
    const viewer = page.locator('[data-route="/ViewPdfPage"] [data-page-count]');
    await viewer.and(page.locator('[data-page-count]:not([data-page-count="0"])')).waitFor();
    const last = 1 + opts.changes;
    // All in the page, so that no round trip to this script slows the moves.
    await page
      .evaluate(async (last) => {
        const route = document.querySelector('[data-route="/ViewPdfPage"]');
        const scroller = route.querySelector('[data-testid="pdf-scroll"]');
        const viewerEl = route.querySelector('[data-page-count]');
        for (let n = 2; n <= last; n++) {
          scroller.scrollTop = scroller.querySelector(`.page[data-page-number="${n}"]`).offsetTop + 20;
          // The viewer has written the page to the store by the time its attribute shows it.
          await new Promise((done) => {
            const check = () => (viewerEl.getAttribute('data-page-number') === String(n) ? done() : requestAnimationFrame(check));
            check();
          });
        }
        location.reload();
      }, last)
      .catch(() => {
        // The reload ends the evaluation.
      });
    await page.waitForURL(/./, { waitUntil: 'load' });
    await page.locator('.home-open').waitFor();
    const stored = await storedPage(page);
    return stored === null ? 'nothing stored' : last - stored;
  } finally {
    await context.close();
  }
}
