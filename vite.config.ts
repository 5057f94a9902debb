import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy, serviceWorker } from './scripts/pwa_plugin.ts';
import { pdfjsWorkerPlugin, pdfjsWorkerPatch } from './scripts/pdfjs_worker_patch.mjs';
import { linkStartStyles } from './scripts/start_styles_plugin.ts';
import { testAdsOnlyInTestBuilds } from './scripts/test_ads_plugin.ts';

// The book and the pictures live in assets/ and are served from the site root
// under the same paths the screens name ("assets/vellumora.pdf", ...).
export default defineConfig({
  // The policy and the service worker are for the build only (see pwa_plugin.ts).
  // PDF.js's worker comes patched from pdfjsWorkerPlugin (see pdfjs_worker_patch.mjs).
  // The start-up module's styles are the page's own (see start_styles_plugin.ts).
  // The test ads are in a build only with VITE_TEST_ADS=1 (see test_ads_plugin.ts).
  plugins: [
    react(),
    pdfjsWorkerPlugin(),
    linkStartStyles('src/main.tsx'),
    contentSecurityPolicy(),
    testAdsOnlyInTestBuilds(),
    serviceWorker(),
  ],
  publicDir: 'public',
  // PDF.js's legacy worker (pdfjs_legacy_worker.ts) is bundled by Vite, with
  // the same text content patch as the default one; PDF.js starts its worker
  // as a module worker, and the worker imports its parts on demand.
  worker: { format: 'es', plugins: () => [pdfjsWorkerPatch()] },
  build: {
    target: 'es2022',
    // public/assets holds the book and pictures; keep the bundles apart from them.
    assetsDir: 'bundle',
    rollupOptions: {
      // Ionic's component modules are side-effect free; without this flag the
      // bundler keeps every component and the home chunk doubles in size.
      treeshake: {
        moduleSideEffects: (id: string) => !/@ionic[\\/]core[\\/]components|ionicons[\\/]components/.test(id),
      },
    },
  },
  server: { port: 5173, strictPort: false },
  preview: { port: 4173 },
});
