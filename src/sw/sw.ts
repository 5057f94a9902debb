// The app's service worker: keeps one complete build of the app (page,
// bundles, the PDF.js worker, fonts, the book and the pictures) in a cache
// named after that build, and answers from it, so the app starts and reads
// offline after the first visit.
//
// Updates never land in a running app: a new worker installs its own cache
// beside the old one and then waits; it takes over only when no page of the
// old version is open any more, i.e. on the next start. There is no
// skipWaiting: a page must never load a chunk of another build than its own.
import { cacheName, parseRange, precacheKey, staleCaches, type PrecacheManifest } from './cache_logic';

// The few worker types used here, declared locally: the project compiles
// against the DOM library, and pulling in the whole WebWorker library would
// change the global types of every other file.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}
declare const self: WorkerScope;
// Replaced with the build's manifest when the worker is built.
declare const __PRECACHE_MANIFEST__: PrecacheManifest;

const manifest = __PRECACHE_MANIFEST__;
const CACHE = cacheName(manifest.version);
const scope = self.registration.scope;
const precached = new Set(manifest.urls.map((u) => new URL(u, scope).href));

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // Straight from the server: an HTTP cache entry of an older build must not get into this one.
      cache.addAll([...precached].map((url) => new Request(url, { cache: 'reload' }))),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of staleCaches(await caches.keys(), CACHE)) await caches.delete(name);
      // On the very first install the page that registered us is of this same
      // build, so it may as well be served from the cache from now on.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const key = precacheKey(request, scope, precached);
  if (!key) return;
  event.respondWith(answer(request, key));
});

async function answer(request: Request, key: string): Promise<Response> {
  const cached = await caches.match(key, { cacheName: CACHE });
  if (!cached) return fetch(request);
  const rangeHeader = request.headers.get('range');
  if (!rangeHeader) return cached;
  // PDF.js asks for the book in byte ranges; a cache holds whole files, so cut the part out.
  const body = await cached.blob();
  const range = parseRange(rangeHeader, body.size);
  if (range === null) return new Response(body, cached);
  if (range === 'unsatisfiable') {
    return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${body.size}` } });
  }
  const headers = new Headers(cached.headers);
  headers.set('Content-Range', `bytes ${range.start}-${range.end}/${body.size}`);
  headers.set('Content-Length', String(range.end - range.start + 1));
  return new Response(body.slice(range.start, range.end + 1), { status: 206, statusText: 'Partial Content', headers });
}
