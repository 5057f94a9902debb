import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicy, serviceWorker } from './scripts/pwa_plugin.ts';
import { pdfjsWorkerPlugin, pdfjsWorkerPatch } from './scripts/pdfjs_worker_patch.mjs';
import { linkStartStyles } from './scripts/start_styles_plugin.ts';
import { chunkSizeCheck } from './scripts/chunk_size_plugin.ts';
import { testAdsOnlyInTestBuilds } from './scripts/test_ads_plugin.ts';
import { iconFonts } from './scripts/icon_fonts_plugin.ts';

// The book and the pictures live in assets/ and are served from the site root
// under the same paths the screens name ("assets/vellumora.pdf", ...).
export default defineConfig({
  // The policy and the service worker are for the build only (see pwa_plugin.ts).
  // PDF.js's worker comes patched from pdfjsWorkerPlugin (see pdfjs_worker_patch.mjs).
  // The start-up module's styles are the page's own (see start_styles_plugin.ts).
  // The test ads are in a build only with VITE_TEST_ADS=1 (see test_ads_plugin.ts).
  // Chunk sizes are checked by chunkSizeCheck (see chunk_size_plugin.ts and below).
  // The icon fonts are cut to the app's glyphs (see icon_fonts_plugin.ts).
  plugins: [
    react(),
    iconFonts(),
    pdfjsWorkerPlugin(),
    linkStartStyles('src/main.tsx'),
    contentSecurityPolicy(),
    testAdsOnlyInTestBuilds(),
    serviceWorker(),
    chunkSizeCheck({
      limitKb: 500,
      expected: [
        // PDF.js's legacy build (pdfjs_legacy.ts), about 500 kB: PDF.js whole,
        // compiled down for older engines with its own polyfills. It is loaded
        // only on engines that lack what the default build needs (older Android
        // System WebViews, Safari before 17.4); every other engine never fetches
        // it. Past 600 kB something else has been drawn into it.
        { module: /\/pdfjs-dist\/legacy\/build\/pdf\.mjs$/, limitKb: 600 },
      ],
    }),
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
    // A lazily loaded chunk's scripts are fetched by the browser's own module
    // loader as it meets their imports: Vite's helper put one <link
    // rel=modulepreload> in the page per dependency first, 2-6 ms of the main
    // thread each at 4x CPU, 100-300 ms per import in one task. Its
    // stylesheets are still linked, and waited for, before it runs. The
    // page's entry keeps its few preloads in index.html itself.
    modulePreload: {
      polyfill: false,
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : deps.filter((dep) => dep.endsWith('.css'))),
    },
    // Vite's own check has one limit for every chunk; chunkSizeCheck above holds
    // the same limit, with the legacy PDF.js chunk's own.
    chunkSizeWarningLimit: Infinity,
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
