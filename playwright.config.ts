import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/find_chromium.mjs';
import { PHONE_CONTEXT } from './scripts/phone_context.mjs';

// Browser tests drive the production build (vite preview) in Debian's
// Chromium at phone size with touch.
const port = Number(process.env.E2E_PORT ?? 4180);
// E2E_DIST serves another build folder than dist/ (handy when several builds coexist).
const dist = process.env.E2E_DIST ?? 'dist';

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.e2e.ts',
  fullyParallel: true,
  // Half the cores, on CI too: each worker drives a Chromium that draws PDF
  // pages, and the viewer's harness tests a dev server of their own; on an
  // 8-core machine more workers than that only starve one another.
  workers: '50%',
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    ...devices['Pixel 7'],
    ...PHONE_CONTEXT,
    launchOptions: {
      executablePath: findChromium(),
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
    // A service worker answers requests before page.route sees them; the
    // offline test allows it for itself.
    serviceWorkers: 'block',
  },
  webServer: {
    command: `npx vite preview --outDir ${dist} --port ${port} --strictPort --host 127.0.0.1 --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: !process.env.CI,
    timeout: 60_000,
  },
});
