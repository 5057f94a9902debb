// A Vite dev server for the viewer's own harness page, one per test worker.
// The harness mounts the viewer alone, in a route whose pop requests it
// counts, which the app's screens do not expose.
import { createServer, type ViteDevServer } from 'vite';
import { test as base, expect, type Page } from '@playwright/test';

/** Opens the harness page; `query` is added to its URL (src=, mount=0). */
export type OpenHarness = (page: Page, query?: string) => Promise<void>;

export const test = base.extend<{ openHarness: OpenHarness }, { harnessServer: ViteDevServer }>({
  harnessServer: [
    async ({}, use, workerInfo) => {
      const server = await createServer({
        configFile: 'vite.config.ts',
        // A dependency cache per parallel worker: servers that pre-bundle into
        // one shared cache at the same time trip over each other's files.
        cacheDir: `node_modules/.vite-harness/${workerInfo.parallelIndex}`,
        logLevel: 'warn',
        server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
        // Scan the harness's imports before serving, so no dependency is
        // discovered (and the page reloaded) in the middle of a test.
        optimizeDeps: { entries: ['tests/e2e/harness/viewer.html'] },
      });
      await server.listen();
      // Transform the page's module graph (and let the dependency optimizer
      // settle) before the first test loads it.
      await server.warmupRequest('/tests/e2e/harness/viewer_harness.tsx');
      await server.waitForRequestsIdle();
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  openHarness: async ({ harnessServer }, use) => {
    const base = harnessServer.resolvedUrls!.local[0];
    await use(async (page, query = '') => {
      await page.goto(new URL('tests/e2e/harness/viewer.html' + query, base).href);
    });
  },
});

export { expect };
