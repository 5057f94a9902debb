import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './scripts/find_chromium.mjs';
import { PHONE_CONTEXT } from './scripts/phone_context.mjs';
import { TEST_ADS_FOLDER } from './scripts/test_ads_plugin.ts';

// Browser tests drive the production build (vite preview) in Debian's
// Chromium at phone size with touch: the build with the test ads
// (VITE_TEST_ADS=1) for every test but one, and the web build made for users,
// which serves no ads, for that one (release_build.e2e.ts), on the next port.
const port = Number(process.env.E2E_PORT ?? 4180);
const releasePort = port + 1;
// E2E_DIST serves another build folder than dist/ (handy when several builds coexist).
const dist = process.env.E2E_DIST ?? 'dist';
// The web build made for users; built here when it is missing.
const releaseDist = process.env.E2E_RELEASE_DIST ?? 'dist-noads';
const RELEASE_TEST = 'release_build.e2e.ts';

if (existsSync(join(dist, 'index.html')) && !existsSync(join(dist, TEST_ADS_FOLDER))) {
  throw new Error(`${dist}/ was built without VITE_TEST_ADS=1; the browser tests need its test ads: npm run build:test`);
}

const preview = (folder: string, at: number) =>
  `npx vite preview --outDir ${folder} --port ${at} --strictPort --host 127.0.0.1 --bypass-lock`;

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
  projects: [
    { name: 'test-ads', testIgnore: `**/${RELEASE_TEST}`, use: { baseURL: `http://127.0.0.1:${port}` } },
    { name: 'release', testMatch: `**/${RELEASE_TEST}`, use: { baseURL: `http://127.0.0.1:${releasePort}` } },
  ],
  webServer: [
    {
      command: preview(dist, port),
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    {
      command: `{ test -f ${releaseDist}/index.html || npx vite build --outDir ${releaseDist} --logLevel warn; } && ${preview(releaseDist, releasePort)}`,
      url: `http://127.0.0.1:${releasePort}`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
  ],
});
