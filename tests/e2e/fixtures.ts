// Shared set-up for the browser tests: a phone-sized touch page on the
// production build, the console lines it printed, and small helpers for the
// moves every test makes.
import { test as base, expect, type Browser, type Page } from '@playwright/test';
import { MAX_REQUEST_DELAY_MS } from '../../src/platform/ads/test_ads_backend';

export interface AppPage {
  page: Page;
  /** Every console line the page has printed so far, in order. */
  consoleLines: string[];
}

export const test = base.extend<{ app: AppPage }>({
  app: async ({ page }, use) => {
    const consoleLines: string[] = [];
    page.on('console', (m) => consoleLines.push(m.text()));
    page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
    await use({ page, consoleLines });
  },
});

export { expect };

/**
 * Makes every interstitial fail to load, for tests that go back from the
 * reader and then use the screen below (a shown ad would cover it).
 */
export async function blockInterstitials(page: Page): Promise<void> {
  await page.route('**/test-ads/interstitial.*', (route) => route.abort());
}

/**
 * Opens the app and waits for its home screen: the app's own, which takes
 * over from the copy index.html paints before any script has run.
 */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await appHomeShown(page);
}

/** Waits until the app's own home screen shows (not index.html's copy of it). */
export async function appHomeShown(page: Page): Promise<void> {
  await expect(page.locator('.nav-page[data-route="/"] .home-open')).toBeVisible();
}

/** The reader built ahead on home, out of sight, until a push adopts it. */
export function parkedReader(page: Page) {
  return page.locator('[data-parked="/ViewPdfPage"]');
}

/** Waits until home has built the reader ahead, with the page it opens at drawn. */
export async function readerBuiltAhead(page: Page): Promise<void> {
  await expect(parkedReader(page).locator('.page .textLayer .endOfContent').first()).toBeAttached({ timeout: 30_000 });
}

/**
 * From the home screen, opens the reader and waits until the book is loaded.
 * By default the tap comes once home has built the reader ahead, so the
 * reader the tests use is the adopted one; `ahead: false` taps at once,
 * whatever home has built by then.
 */
export async function openReader(page: Page, { ahead = true }: { ahead?: boolean } = {}): Promise<void> {
  if (ahead) await readerBuiltAhead(page);
  await page.locator('.home-open').click();
  await expect(page.locator('[data-route="/ViewPdfPage"]')).toBeVisible();
  await expect(readerViewer(page)).toHaveAttribute('data-page-count', /^[1-9]\d*$/);
  // A reader built ahead has its book from the first frame: let it rise into
  // its place before anything on it is measured.
  await pageTransitionsDone(page);
}

/** The viewer's root element in the reader (carries data-page-number and data-page-count). */
export function readerViewer(page: Page) {
  return page.locator('[data-route="/ViewPdfPage"] [data-page-count]');
}

/** The current page number the viewer shows. */
export async function currentPage(page: Page): Promise<number> {
  return Number(await readerViewer(page).getAttribute('data-page-number'));
}

/**
 * The system back, as the browser's back button gives it. Resolves once the
 * app has handled it (its pop request has run); what the pop changes on the
 * screen is rendered after that, so read it with a polling expect.
 */
export async function systemBack(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((handled) => {
        addEventListener('vl-back-handled', () => handled(), { once: true });
        history.back();
      }),
  );
}

/** Waits until no screen is entering or leaving: positions are final then. */
export async function pageTransitionsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      Array.from(document.querySelectorAll('.nav-page')).flatMap((el) => el.getAnimations().map((a) => a.finished.catch(() => undefined))),
    ),
  );
}

/** Waits until every animation of a finite length on the page (page transitions, the side menu, fades) has ended. */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Waits until every test-ad request the page has started so far has sent its
 * creative request: the test-ad service waits up to MAX_REQUEST_DELAY_MS
 * before it fetches, so a sentinel fetched by a timer set now for longer than
 * that comes after all of them, and the page's requests reach the test in
 * the order it makes them. Counted requests are then complete, whatever the
 * machine's speed; call it once the state in which a wrong request would
 * have been started is reached.
 */
export async function adRequestsSent(page: Page): Promise<void> {
  const url = `/__ad-requests-sent/${Date.now()}-${Math.random()}`;
  const seen = page.waitForRequest((r) => r.url().endsWith(url));
  await page.evaluate(({ url, ms }) => void setTimeout(() => void fetch(url).catch(() => undefined), ms), {
    url,
    ms: MAX_REQUEST_DELAY_MS + 1,
  });
  await seen;
}

/**
 * Waits until every console line and page error the page has given so far
 * has reached `consoleLines`: a marker logged now arrives after them.
 */
export async function consoleCaughtUp({ page, consoleLines }: AppPage): Promise<void> {
  const marker = `console caught up ${Date.now()} ${Math.random()}`;
  await page.evaluate((m) => console.log(m), marker);
  await expect.poll(() => consoleLines.includes(marker)).toBe(true);
}

/** The temporary layers open on the route's screen (a selection, the outline panel, the drawer). */
export function layersOf(page: Page, route: string) {
  return page.locator(`.nav-page[data-route="${route}"]`).getAttribute('data-layers').then(Number);
}

/**
 * Shows the viewer's scroll head and answers where it is. The head hides a
 * moment after the scrolling stops, so the book keeps scrolling by a pixel
 * to and fro on every frame until the next touch comes down (on the head,
 * which then stays while it is held), however long the test takes to get
 * there.
 */
export async function revealScrollHead(page: Page) {
  await page.getByTestId('pdf-scroll').evaluate((c) => {
    let step = c.scrollTop > 0 ? -1 : 1;
    let touched = false;
    c.ownerDocument.addEventListener('pointerdown', () => (touched = true), { capture: true, once: true });
    const nudge = () => {
      if (touched) return;
      c.scrollTop += step;
      step = -step;
      requestAnimationFrame(nudge);
    };
    nudge();
  });
  const head = page.getByTestId('scroll-head');
  await expect(head).toHaveClass(/visible/);
  return (await head.boundingBox())!;
}

/** Taps the scroll head where it shows (a raw touch: it moves by a hair on every frame while revealed). */
export async function tapScrollHead(page: Page): Promise<void> {
  const box = await revealScrollHead(page);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * A small PDF printed by Chromium: five A5 pages, on the first a link to
 * the page that says "four" and a link out of the book.
 */
export async function printLinksPdf(browser: Browser): Promise<Buffer> {
  const printer = await browser.newPage();
  await printer.setContent(`<style>section{height:100vh;break-after:page;font:24px sans-serif}</style>
    <section><a href="#far" style="display:block;height:80px">to the far page</a>
    <a href="https://example.org/" style="display:block;height:80px">out</a></section>
    <section>two</section><section>three</section><section id="far">four</section><section>five</section>`);
  const pdf = await printer.pdf({ format: 'A5' });
  await printer.close();
  return pdf;
}

/**
 * Waits until the side menu of the screen `route` takes an edge swipe: the
 * toolkit's menu loads its swipe gesture in a chunk of its own once it is on
 * the page, and a swipe made before that does nothing.
 */
export async function menuSwipeReady(page: Page, route: string): Promise<void> {
  await expect
    .poll(() => page.locator(`.nav-page[data-route="${route}"] ion-menu`).evaluate((m) => !!(m as unknown as { gesture?: object }).gesture))
    .toBe(true);
}

/** The route names on the stack, bottom first. */
export async function routeNames(page: Page): Promise<string[]> {
  return page.locator('.nav-page:not(.nav-page-leave)').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''));
}

/**
 * Selects the whole printed line holding `anchor` (its spans run from one
 * line break to the next once the viewer has put them in reading order) and
 * gives the line's rectangle.
 */
export async function selectLineWith(page: Page, n: number, anchor: string) {
  return page.evaluate(
    ({ n, anchor }) => {
      const layer = document.querySelector(`.page[data-page-number="${n}"] .textLayer`)!;
      const nodes = Array.from(layer.querySelectorAll('span:not(.markedContent), br'));
      const at = nodes.findIndex((e) => e.tagName === 'SPAN' && e.textContent!.includes(anchor));
      let from = at;
      while (from > 0 && nodes[from - 1].tagName !== 'BR') from--;
      let to = at;
      while (to < nodes.length - 1 && nodes[to + 1].tagName !== 'BR') to++;
      const first = nodes[from].firstChild as Text;
      const last = nodes[to].firstChild as Text;
      const range = document.createRange();
      range.setStart(first, 0);
      range.setEnd(last, last.length);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      const r = range.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    },
    { n, anchor },
  );
}

/** The store's two files in the origin private file system. */
export const STORE_FILE = 'vellumora_store.json';
export const BACKUP_FILE = 'vellumora_store.bak';
/** The markups' store's two files, beside them. */
export const MARKUPS_FILE = 'vellumora_markups.json';
export const MARKUPS_BACKUP = 'vellumora_markups.bak';

/** Both files' contents as text (null for a missing file); the reading position's unless named. */
export async function storeFiles(page: Page, files: [string, string] = [STORE_FILE, BACKUP_FILE]): Promise<[string | null, string | null]> {
  return page.evaluate(
    async ([store, backup]) => {
      const root = await navigator.storage.getDirectory();
      const text = async (name: string) => {
        try {
          return await (await (await root.getFileHandle(name)).getFile()).text();
        } catch {
          return null;
        }
      };
      return [await text(store), await text(backup)] as [string | null, string | null];
    },
    files,
  );
}

/** Writes files of the origin private file system (text, or bytes given as numbers), as a later start will find them. */
export async function writeOpfsFiles(page: Page, files: Record<string, string | number[]>): Promise<void> {
  await page.evaluate(async (files) => {
    const root = await navigator.storage.getDirectory();
    for (const [name, content] of Object.entries(files)) {
      const w = await (await root.getFileHandle(name, { create: true })).createWritable();
      await w.write(typeof content === 'string' ? content : new Uint8Array(content));
      await w.close();
    }
  }, files);
}
