// Pages are drawn by PDF.js's renderer worker where the engine has an
// OffscreenCanvas, and on the main thread where it has none: either way the
// page's canvas shows the page's ink, and only the first fetches the renderer.
import type { Page } from '@playwright/test';
import { test, expect, openHome, openReader } from './fixtures';

const RENDERER = /\/bundle\/pdf\.renderer[^/]*\.m?js$/;

/** The paths of the renderer scripts the page (or a worker of it) fetches from now on. */
function rendererRequests(page: Page): string[] {
  const seen: string[] = [];
  page.context().on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (RENDERER.test(path)) seen.push(path);
  });
  return seen;
}

/**
 * Page 1's canvas, read back: its size and the share of its pixels, on a
 * grid over the whole canvas, that are neither white nor transparent (ink).
 */
async function firstPageInk(page: Page): Promise<{ width: number; height: number; ink: number }> {
  const canvas = page.locator('[data-route="/ViewPdfPage"] .page[data-page-number="1"] .canvasWrapper canvas').first();
  await expect(canvas).toBeVisible();
  return canvas.evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let ink = 0;
    let seen = 0;
    for (let i = 0; i < data.length; i += 4 * 7) {
      seen++;
      if (data[i + 3] > 0 && (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200)) ink++;
    }
    return { width: c.width, height: c.height, ink: ink / seen };
  });
}

const CASES = [
  { name: 'with an OffscreenCanvas, PDF.js draws the page in its renderer worker', offscreen: true },
  { name: 'without an OffscreenCanvas, PDF.js draws the page on the main thread', offscreen: false },
];

for (const { name, offscreen } of CASES) {
  test(name, async ({ app }) => {
    const { page } = app;
    if (!offscreen) {
      await page.addInitScript(() => {
        delete (globalThis as { OffscreenCanvas?: unknown }).OffscreenCanvas;
      });
    }
    const renderers = rendererRequests(page);
    await openHome(page);
    await openReader(page);
    // Drawn once PDF.js has marked the page loaded (its last frame is in by then).
    await expect(page.locator('[data-route="/ViewPdfPage"] .page[data-page-number="1"][data-loaded]')).toBeAttached();
    const { width, height, ink } = await firstPageInk(page);
    expect(width).toBeGreaterThan(300);
    expect(height).toBeGreaterThan(300);
    // A page of text: some ink, on a page that is mostly paper.
    expect(ink).toBeGreaterThan(0.002);
    expect(ink).toBeLessThan(0.5);
    if (offscreen) expect(renderers.length).toBeGreaterThan(0);
    else expect(renderers).toEqual([]);
    expect(app.consoleLines.filter((l) => /pageerror|Renderer worker|Content Security Policy/i.test(l))).toEqual([]);
  });
}
