// The app's service worker: keeps one complete build of the app (page,
// bundles, the PDF.js worker, fonts, the book and the pictures) in Workbox's
// precache and answers from it, so the app starts and reads offline after the
// first visit. vite-plugin-pwa builds this file into sw.js and writes the
// build's file list, with each file's size and SHA-256, in place of
// self.__WB_MANIFEST.
//
// Updates never land in a running app: a new worker installs the files it
// lacks beside the running one's and then waits; it takes over only when no
// page of the old version is open any more, i.e. on the next start. There is
// no skipWaiting: a page must never load a chunk of another build than its own.
import { addPlugins, createHandlerBoundToURL, getCacheKeyForURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { byteRanges } from './byte_range';
import { matchesBuild, verifiedPrecache, type BuildFile, type ExpectedFile } from './verified_precache';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: BuildFile[] };

// The install's waits before fetching a file again that came back wrong.
const RETRY_DELAYS_MS = [1000, 3000];
// The caches of the hand-written worker of earlier releases: one per build.
const OLD_CACHE_PREFIX = 'vellumora-';

// PDF.js's legacy build (about 2 MB) is only for engines that lack what the
// default build needs; current engines never load it, so it is not
// precached. An engine that does load it keeps its copy in a cache of its
// own, stored only when it matches the build (from the first start with this
// worker in control on).
const ON_DEMAND = /^bundle\/pdfjs_legacy/;
const ON_DEMAND_CACHE = 'pdfjs-legacy';

const manifest: BuildFile[] = self.__WB_MANIFEST;
const buildFiles = manifest.filter((file) => !ON_DEMAND.test(file.url));
precacheAndRoute(buildFiles);

// Each file by its URL and by its precache key (the URL with Workbox's revision).
const expected = new Map<string, ExpectedFile>();
for (const file of buildFiles) {
  const url = new URL(file.url, self.location.href).href;
  const entry = { url, bytes: file.bytes, sha256: file.sha256 };
  expected.set(url, entry);
  expected.set(getCacheKeyForURL(url) ?? url, entry);
}
// Order matters: the whole copy is checked before a range is cut out of it.
addPlugins([verifiedPrecache({ fileOf: (url) => expected.get(url), retryDelaysMs: RETRY_DELAYS_MS }), byteRanges()]);

const onDemand = new Map<string, ExpectedFile>();
for (const file of manifest) {
  if (!ON_DEMAND.test(file.url)) continue;
  const url = new URL(file.url, self.location.href).href;
  onDemand.set(url, { url, bytes: file.bytes, sha256: file.sha256 });
}
registerRoute(
  ({ url }) => onDemand.has(url.href),
  new CacheFirst({
    cacheName: ON_DEMAND_CACHE,
    plugins: [
      {
        cacheWillUpdate: async ({ request, response }) =>
          (await matchesBuild(response.clone(), onDemand.get(request.url)!)) ? response : null,
      },
    ],
  }),
);

// The app has one page and routes in memory: a navigation to any other path
// of the site gets that page. (A navigation straight to a precached file,
// such as the book opened in a tab of its own, matched the precache above.)
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith(OLD_CACHE_PREFIX)) await caches.delete(name);
      // Legacy files of earlier builds (their names carry the build's hash).
      const legacy = await caches.open(ON_DEMAND_CACHE);
      for (const request of await legacy.keys()) if (!onDemand.has(request.url)) await legacy.delete(request);
      // On the very first install the page that registered us is of this same
      // build, so it may as well be served from the cache from now on.
      await self.clients.claim();
    })(),
  );
});
