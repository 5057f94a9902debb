// The reader on engines older than PDF.js's default build needs: the page is
// made to lack some of the features it checks, and the reader must load
// PDF.js's legacy build instead and still show the book.
import type { Page } from '@playwright/test';
import { BOOK_SAMPLES } from '../../src/book_samples';
import { test, expect, openHome, openReader, readerViewer, type AppPage } from './fixtures';

// The core, the worker and the renderer worker of each build, as the production build names them.
const BUILDS = {
  legacy: [/\/pdfjs_legacy-[^/]+\.js$/, /\/pdfjs_legacy_worker-[^/]+\.js$/, /\/pdfjs_legacy_renderer-[^/]+\.js$/],
  default: [/\/pdf-[^/]+\.js$/, /\/pdf\.worker-[^/]+\.mjs$/, /\/pdf\.renderer\.min-[^/]+\.mjs$/],
};

/** The paths of the PDF.js scripts and workers the page fetches from now on. */
function pdfjsRequests(page: Page): string[] {
  const seen: string[] = [];
  // The context's requests: a worker's own fetches count too.
  page.context().on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/\/bundle\/(pdf|pdfjs)[^/]*\.m?js$/.test(path)) seen.push(path);
  });
  return seen;
}

/** Opens the reader and checks that the book shows, from the core and workers of `build` only. */
async function openBookWith({ page, consoleLines }: AppPage, build: keyof typeof BUILDS): Promise<void> {
  const requests = pdfjsRequests(page);
  await openHome(page);
  await openReader(page);
  await expect(readerViewer(page)).toHaveAttribute('data-page-count', /^[1-9]\d*$/);
  const first = page.locator('[data-route="/ViewPdfPage"] .page[data-page-number="1"]');
  await expect(first.locator('canvas').first()).toBeAttached();
  // The worker parsed the page: its text is there, in Arabic.
  await expect(first.locator('.textLayer')).toContainText(/[\u0600-\u06ff]/);

  const of = (name: keyof typeof BUILDS) => requests.filter((path) => BUILDS[name].some((file) => file.test(path)));
  expect(of(build)).toHaveLength(BUILDS[build].length);
  expect(of(build === 'legacy' ? 'default' : 'legacy')).toEqual([]);
  expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
}

test('an engine without Promise.withResolvers, AbortSignal.any and Map.getOrInsertComputed gets the legacy build, and the book opens', async ({
  app,
}) => {
  await app.page.addInitScript(() => {
    const loose = (value: object) => value as Record<string, unknown>;
    delete loose(Promise).withResolvers;
    delete loose(AbortSignal).any;
    delete loose(Map.prototype).getOrInsertComputed;
  });
  await openBookWith(app, 'legacy');
  // The legacy worker reads text as the default one does: the mixed sample
  // line (marks, both kinds of digits, brackets, a Latin word) reads back as written.
  const { text, page: n } = BOOK_SAMPLES.mixed;
  const scroller = app.page.locator('[data-route="/ViewPdfPage"] [data-testid="pdf-scroll"]');
  await scroller.evaluate((el, n) => {
    const div = el.querySelector(`.page[data-page-number="${n}"]`)!;
    el.scrollTop += div.getBoundingClientRect().top - el.getBoundingClientRect().top;
  }, n);
  const layer = scroller.locator(`.page[data-page-number="${n}"] .textLayer[data-reading-order]`);
  const lines = await layer.evaluate((el) => {
    // Read as a copy would: the page's whole text selected.
    const range = document.createRange();
    range.selectNodeContents(el);
    const selection = getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    const copied = selection.toString();
    selection.removeAllRanges();
    return copied.split('\n').map((line) => line.trim());
  });
  expect(lines).toContain(text);
});

test('a current engine keeps the default build', async ({ app }) => {
  await openBookWith(app, 'default');
});
