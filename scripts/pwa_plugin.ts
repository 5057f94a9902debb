// Build-only Vite plugins for the web build: the content security policy in
// the page, and the service worker with the list of files to precache.
// The dev server gets neither: it serves inline scripts for React refresh,
// and a service worker there would serve stale modules.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin, PluginOption } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import type { ManifestEntry, ManifestTransform } from 'workbox-build';
import type { BuildFile } from '../src/platform/offline/worker/verified_precache.ts';

/**
 * Everything from the app's own origin only. Images may also be data: and
 * blob: URLs, which PDF.js and the toolkit's icons use. Styles allow inline
 * style attributes and elements because Ionic and React set them; scripts
 * never run inline and nothing is compiled with eval.
 */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "font-src 'self'",
  "img-src 'self' data: blob:",
  "connect-src 'self'",
  "manifest-src 'self'",
  "media-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

export function contentSecurityPolicy(): Plugin {
  return {
    name: 'vellumora:csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      // Right after the charset, before any script or style element: a policy
      // given in a <meta> governs only what comes after it in the page.
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${CONTENT_SECURITY_POLICY}" />`;
        const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
        if (!charset) throw new Error('index.html needs a <meta charset> for the policy to follow');
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
      },
    },
  };
}

/** Build files never precached: source maps and the test ads (an ad offline is a failed ad). The worker is left out by itself. */
const NOT_PRECACHED = ['**/*.map', 'test-ads/**'];

/** Adds each file's SHA-256 to Workbox's manifest entries, so the worker can check every copy it stores or serves. */
function fingerprints(outDir: () => string): ManifestTransform {
  return (entries) => ({
    manifest: entries.map((entry) => {
      const body = readFileSync(join(outDir(), entry.url));
      if (body.length !== entry.size) throw new Error(`${entry.url}: size changed while the worker was built`);
      return { ...entry, bytes: entry.size, sha256: createHash('sha256').update(body).digest('hex') } satisfies ManifestEntry & BuildFile;
    }),
  });
}

/**
 * The service worker (src/platform/offline/worker/sw.ts), built by vite-plugin-pwa into sw.js at
 * the root of the output once every other file is written, with every output
 * file to precache, its revision, size and SHA-256. Any change to any file
 * makes a new worker, which the browser then installs beside the running one.
 * The page registers it itself (src/platform/offline/service_worker.ts), and the web
 * manifest is the one in public/: the plugin adds nothing to index.html.
 */
export function serviceWorker(): PluginOption {
  let outDir = '';
  const findOutDir: Plugin = {
    name: 'vellumora:precache-folder',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
  };
  return [
    findOutDir,
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/offline/worker',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      injectManifest: {
        // A classic script: module workers are not in every browser the app supports.
        rollupFormat: 'iife',
        target: 'es2020',
        globPatterns: ['**/*'],
        globIgnores: NOT_PRECACHED,
        // A file over the limit would be left out of the precache; the build stops instead.
        maximumFileSizeToCacheInBytes: 64 * 1024 * 1024,
        manifestTransforms: [fingerprints(() => outDir)],
      },
    }),
  ];
}
