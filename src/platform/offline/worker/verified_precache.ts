// Keeps the precache true to the build. Workbox's precache trusts any 200 it
// is given and, once an entry is cached under its revision, never looks at it
// again: a book answer cut short (a 200 with a truncated body) stayed in the
// cache and was served until the next release, and the reader never opened.
// The build knows every file's size and SHA-256, so this plugin checks
//  - each answer the install fetches, before it is stored: a file that does
//    not match is fetched again (straight from the server) a few times, and if
//    it still does not match the install fails, so nothing half-right is kept
//    and the browser tries the whole install again at the next start;
//  - each cached copy, the first time this worker run uses it (and so every
//    copy at the install of a new release): a bad or missing copy is replaced
//    by a fresh copy that matches, or else dropped and left to the network.
// Kept free of the worker's global types so unit tests can run it in Node.

/** One precached file of the build, as written into the worker at build time. */
export interface BuildFile {
  /** Relative to the worker's scope, e.g. "index.html", "bundle/index-abc.js". */
  url: string;
  /** Workbox's revision; null where the name already carries a content hash. */
  revision: string | null;
  bytes: number;
  /** Lower-case hex. */
  sha256: string;
}

export type Fingerprint = Pick<BuildFile, 'bytes' | 'sha256'>;

/** A precached file: its absolute URL and what the build says it holds. */
export interface ExpectedFile extends Fingerprint {
  url: string;
}

export interface VerifiedPrecacheOptions {
  /** The precached file a URL or a precache key stands for; undefined for anything else. */
  fileOf(urlOrKey: string): ExpectedFile | undefined;
  /** The install's waits before its second, third… try of a file that did not match. */
  retryDelaysMs: readonly number[];
  /** Defaults to the global fetch, caches and a timer; unit tests pass their own. */
  fetch?: (request: Request) => Promise<Response>;
  caches?: Pick<CacheStorage, 'open'>;
  wait?: (ms: number) => Promise<void>;
}

/** The parts of Workbox's plugin callbacks used here (a subset of workbox-core's types). */
interface PluginEvent {
  type: string;
}
export interface VerifiedPrecachePlugin {
  fetchDidSucceed(param: { request: Request; response: Response; event?: PluginEvent }): Promise<Response>;
  cachedResponseWillBeUsed(param: {
    cacheName: string;
    request: Request;
    cachedResponse?: Response;
    event?: PluginEvent;
  }): Promise<Response | undefined>;
}

export async function matchesBuild(response: Response, want: Fingerprint): Promise<boolean> {
  if (response.status !== 200) return false;
  const body = await response.arrayBuffer();
  if (body.byteLength !== want.bytes) return false;
  return toHex(await crypto.subtle.digest('SHA-256', body)) === want.sha256;
}

function toHex(digest: ArrayBuffer): string {
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What the first use of a cached copy in this worker run found. */
type Verdict = 'good' | 'replaced' | 'missing';

export function verifiedPrecache(options: VerifiedPrecacheOptions): VerifiedPrecachePlugin {
  const doFetch = options.fetch ?? ((request: Request) => fetch(request));
  const cacheStorage = options.caches ?? caches;
  const wait = options.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  // Precache key → the verdict on its cached copy, one check per worker run.
  const checked = new Map<string, Promise<Verdict>>();

  /**
   * `first` (an answer already fetched) or else a fresh answer for the file,
   * if it matches the build; otherwise fetches again after each of `delays`.
   * Throws when no try brought a matching answer.
   */
  async function fetchMatching(file: ExpectedFile, first: Response | null, delays: readonly number[]): Promise<Response> {
    for (let attempt = 0; ; attempt++) {
      try {
        // Straight from the server: the browser's HTTP cache may hold the same bad answer.
        const response =
          (attempt === 0 ? first : null) ?? (await doFetch(new Request(file.url, { cache: 'reload', credentials: 'same-origin' })));
        if (await matchesBuild(response.clone(), file)) return response;
      } catch {
        // A failed fetch or a body cut off on the way counts as a bad answer.
      }
      if (attempt >= delays.length) throw new Error(`No answer for ${file.url} matches the build`);
      await wait(delays[attempt]);
    }
  }

  async function check(cacheName: string, key: string, copy: Response | undefined, file: ExpectedFile): Promise<Verdict> {
    if (copy && (await matchesBuild(copy, file))) return 'good';
    const cache = await cacheStorage.open(cacheName);
    try {
      // One try only: a page is waiting for this answer, and offline every try fails at once.
      const fresh = await fetchMatching(file, null, []);
      await cache.put(key, fresh);
      return 'replaced';
    } catch {
      if (copy) await cache.delete(key);
      return 'missing';
    }
  }

  return {
    // Called for every answer the precache fetches; only the install's are stored.
    async fetchDidSucceed({ request, response, event }) {
      const file = options.fileOf(request.url);
      if (!file || event?.type !== 'install') return response;
      return fetchMatching(file, response, options.retryDelaysMs);
    },

    // Called for every precache lookup, before the copy is used.
    async cachedResponseWillBeUsed({ cacheName, request, cachedResponse, event }) {
      const file = options.fileOf(request.url);
      if (!file) return cachedResponse;
      // A file the install has not stored yet: the install fetches it next.
      if (!cachedResponse && event?.type === 'install') return undefined;
      const key = request.url;
      let verdict = checked.get(key);
      if (!verdict) {
        verdict = check(cacheName, key, cachedResponse?.clone(), file);
        checked.set(key, verdict);
      }
      switch (await verdict) {
        case 'good':
          return cachedResponse;
        case 'replaced':
          return (await cacheStorage.open(cacheName)).match(key);
        case 'missing':
          // Try again at the next lookup; this one goes to the network, and nothing it brings is stored.
          if (checked.get(key) === verdict) checked.delete(key);
          return undefined;
      }
    },
  };
}
