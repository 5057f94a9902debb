// The reader on engines older than PDF.js's default build needs: the page is
// made to lack some of the features it checks, and the reader must load
// PDF.js's legacy build instead and still show the book.
import type { Page } from '@playwright/test';
import { test, expect, openHome, openReader, readerViewer } from './fixtures';

/** The paths of the PDF.js scripts and workers the page fetches from now on. */
function pdfjsRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (/\/bundle\/(pdf|pdfjs)[^/]*\.m?js$/.test(path)) seen.push(path);
  });
  return seen;
}

const LEGACY_CORE = /\/pdfjs_legacy-[^/]+\.js$/;
const LEGACY_WORKER = /\/pdfjs_legacy_worker-[^/]+\.js$/;
const DEFAULT_CORE = /\/pdf-[^/]+\.js$/;
const DEFAULT_WORKER = /\/pdf\.worker\.min-[^/]+\.mjs$/;

async function expectBookShown(page: Page): Promise<void> {
  await expect(readerViewer(page)).toHaveAttribute('data-page-count', /^[1-9]\d*$/);
  const first = page.locator('[data-route="/ViewPdfPage"] .page[data-page-number="1"]');
  await expect(first.locator('canvas').first()).toBeAttached();
  // The worker parsed the page: its text is there, in Arabic.
  await expect(first.locator('.textLayer')).toContainText(/[\u0600-\u06ff]/);
}

test('an engine without Promise.withResolvers, AbortSignal.any and Map.getOrInsertComputed gets the legacy build, and the book opens', async ({
  app: { page, consoleLines },
}) => {
  await page.addInitScript(() => {
    const loose = (value: object) => value as Record<string, unknown>;
    delete loose(Promise).withResolvers;
    delete loose(AbortSignal).any;
    delete loose(Map.prototype).getOrInsertComputed;
  });
  const requests = pdfjsRequests(page);
  await openHome(page);
  await openReader(page);
  await expectBookShown(page);

  expect(requests.filter((path) => LEGACY_CORE.test(path) || LEGACY_WORKER.test(path))).toHaveLength(2);
  expect(requests.filter((path) => DEFAULT_CORE.test(path) || DEFAULT_WORKER.test(path))).toEqual([]);
  expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});

test('a current engine keeps the default build', async ({ app: { page, consoleLines } }) => {
  const requests = pdfjsRequests(page);
  await openHome(page);
  await openReader(page);
  await expectBookShown(page);

  expect(requests.filter((path) => DEFAULT_CORE.test(path) || DEFAULT_WORKER.test(path))).toHaveLength(2);
  expect(requests.filter((path) => LEGACY_CORE.test(path) || LEGACY_WORKER.test(path))).toEqual([]);
  expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});
