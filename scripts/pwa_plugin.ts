// Build-only Vite plugins for the web build: the content security policy in
// the page, and the service worker with the list of files to precache.
// The dev server gets neither: it serves inline scripts for React refresh,
// and a service worker there would serve stale modules.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';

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

/** Files of the build that are not precached: the worker itself, source maps, the test ads (an ad offline is a failed ad). */
function isPrecached(path: string): boolean {
  if (path === 'sw.js' || path.endsWith('.map')) return false;
  if (path.startsWith('test-ads/') || path.startsWith('.vite/')) return false;
  return true;
}

function listFiles(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...listFiles(path));
    else out.push(path);
  }
  return out;
}

/**
 * Builds src/sw/sw.ts into sw.js at the root of the output, once every other
 * file is written, with the list of output files to precache and a version
 * made from their contents: any change to any of them makes a new worker,
 * which the browser then installs beside the running one.
 */
export function serviceWorker(entry = 'src/sw/sw.ts'): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'vellumora:service-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    async closeBundle() {
      const outDir = resolve(config.root, config.build.outDir);
      const hash = createHash('sha256');
      const urls: string[] = [];
      for (const file of listFiles(outDir).sort()) {
        const path = relative(outDir, file).split(sep).join('/');
        if (!isPrecached(path)) continue;
        urls.push(path);
        hash.update(path).update('\0').update(readFileSync(file)).update('\0');
      }
      const manifest = { version: hash.digest('hex').slice(0, 16), urls };
      await build({
        configFile: false,
        root: config.root,
        logLevel: 'warn',
        publicDir: false,
        define: { __PRECACHE_MANIFEST__: JSON.stringify(manifest) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          target: 'es2020',
          minify: true,
          lib: {
            entry: join(config.root, entry), // A classic script: module workers are not in every browser the app supports.
            formats: ['iife'],
            name: 'vellumoraServiceWorker',
            fileName: () => 'sw.js',
          },
        },
      });
      config.logger.info(`service worker: ${urls.length} files precached, version ${manifest.version}`);
    },
  };
}
