// The decisions of the service worker that do not need a worker to run in:
// which cache belongs to which build, which request is answered from the
// precache, and how a byte range is cut out of a cached file. Kept apart from
// sw.ts so unit tests can run them.

/** Written into the worker at build time: the build's version and every file of it to precache. */
export interface PrecacheManifest {
  /** Changes whenever any precached file changes. */
  version: string;
  /** Paths relative to the worker's scope, e.g. "index.html", "bundle/index-abc.js". */
  urls: string[];
}

const CACHE_PREFIX = 'vellumora-';

export function cacheName(version: string): string {
  return CACHE_PREFIX + version;
}

/** The caches of earlier builds: ours by prefix, anything else left alone. */
export function staleCaches(names: readonly string[], current: string): string[] {
  return names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== current);
}

export interface ByteRange {
  start: number;
  /** Inclusive. */
  end: number;
}

/**
 * The single byte range a Range header asks for within a body of `size`
 * bytes, "unsatisfiable" when it lies outside the body, or null when the
 * header is absent or not one we serve (several ranges, other units): the
 * whole body is the right answer then.
 */
export function parseRange(header: string | null, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m) return null;
  const [, from, to] = m;
  if (from === '' && to === '') return null;
  if (from === '') {
    // A suffix: the last `to` bytes.
    const length = Number(to);
    if (length === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - length), end: size - 1 };
  }
  const start = Number(from);
  if (start >= size) return 'unsatisfiable';
  const end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  if (end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * The precache key of a same-origin GET, or null when the request should go
 * to the network untouched. Navigations inside the scope get the app's page,
 * whatever their path or query (the app has one page and routes in memory),
 * except a navigation straight to a precached file, such as the book opened
 * in a tab of its own, which gets that file.
 */
export function precacheKey(
  request: { method: string; mode: string; url: string },
  scope: string,
  precached: ReadonlySet<string>,
): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  url.hash = '';
  if (precached.has(url.href)) return url.href;
  return request.mode === 'navigate' ? new URL('index.html', base).href : null;
}
