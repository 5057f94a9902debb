// Build-only Vite plugin: the test-ad creatives (public/test-ads/) ship only
// in a build made with VITE_TEST_ADS=1, the one the browser tests, the
// benchmark and the soak serve. The web build made for users serves no ads
// (src/main.tsx), so its output, and with it the service worker's precache
// list and the phone apps' copy of the build, holds none of them.
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** The folder of the creatives, under public/ and in the output alike. */
export const TEST_ADS_FOLDER = 'test-ads';

export function testAdsOnlyInTestBuilds(): Plugin {
  let outDir = '';
  let testAds = false;
  return {
    name: 'vellumora:test-ads-only-in-test-builds',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      testAds = config.env.VITE_TEST_ADS === '1';
    },
    // Vite has copied public/ by the time the bundle is written, and the
    // service worker's file list is made after that, at the bundle's close.
    writeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        if (!testAds) rmSync(resolve(outDir, TEST_ADS_FOLDER), { recursive: true, force: true });
      },
    },
  };
}
