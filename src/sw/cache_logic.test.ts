/*
 * Checks the service worker's pure decisions as tables of inputs and results, with no worker
 * running: which bytes a Range header selects, which precached file answers a request, and which
 * caches are dropped. In the first two, null means the special handling does not apply: the whole
 * body is served, or the request goes to the network.
 */
import { describe, expect, it } from 'vitest';
import { cacheName, parseRange, precacheKey, staleCaches } from './cache_logic';

describe('parseRange', () => {
  // Ends are inclusive, so the last valid byte is 999: a suffix of 100 gives 1000 - 100 = 900 up
  // to 999.
  const size = 1000;
  it.each([
    ['absent header', null, null],
    ['first bytes', 'bytes=0-99', { start: 0, end: 99 }],
    ['open end', 'bytes=900-', { start: 900, end: 999 }],
    ['end past the body is clipped', 'bytes=990-5000', { start: 990, end: 999 }],
    ['suffix', 'bytes=-100', { start: 900, end: 999 }],
    ['suffix longer than the body', 'bytes=-5000', { start: 0, end: 999 }],
    ['last byte', 'bytes=999-999', { start: 999, end: 999 }],
    ['start at the size', 'bytes=1000-', 'unsatisfiable'],
    ['end before start', 'bytes=50-10', 'unsatisfiable'],
    ['empty suffix', 'bytes=-0', 'unsatisfiable'],
    ['several ranges: whole body', 'bytes=0-10,20-30', null],
    ['other unit: whole body', 'items=0-10', null],
    ['no numbers', 'bytes=-', null],
  ])('%s', (_name, header, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });

  // With size 0, "bytes=0-" fails because start 0 is not below the size. The suffix form needs its
  // own zero check, or it would give start 0 and end -1.
  it('an empty body satisfies no range', () => {
    expect(parseRange('bytes=0-', 0)).toBe('unsatisfiable');
    expect(parseRange('bytes=-1', 0)).toBe('unsatisfiable');
  });
});

describe('precacheKey', () => {
  const scope = 'https://app.example/';
  // Absolute URLs, the form the worker builds from its manifest, since the lookup compares full
  // hrefs.
  const precached = new Set([`${scope}index.html`, `${scope}bundle/index-abc.js`, `${scope}assets/vellumora.pdf`]);
  const get = (url: string, mode = 'cors') => ({ method: 'GET', mode, url });
  it.each([
    ['a navigation anywhere in scope gets the page', get(`${scope}some/path?x=1`, 'navigate'), `${scope}index.html`],
    ['a navigation to the site root gets the page', get(scope, 'navigate'), `${scope}index.html`],
    [
      'a navigation straight to a precached file gets that file',
      get(`${scope}assets/vellumora.pdf`, 'navigate'),
      `${scope}assets/vellumora.pdf`,
    ],
    ['a precached file', get(`${scope}bundle/index-abc.js`), `${scope}bundle/index-abc.js`],
    ['the fragment does not matter', get(`${scope}assets/vellumora.pdf#page=3`), `${scope}assets/vellumora.pdf`],
    ['a file of another build goes to the network', get(`${scope}bundle/index-old.js`), null],
    ['a query makes it another resource', get(`${scope}bundle/index-abc.js?v=2`), null],
    ['another origin', get('https://ads.example/bundle/index-abc.js'), null],
    ['not a GET', { method: 'POST', mode: 'cors', url: `${scope}index.html` }, null],
  ])('%s', (_name, request, expected) => {
    expect(precacheKey(request, scope, precached)).toBe(expected);
  });

  it('a navigation outside a sub-path scope is left alone', () => {
    const sub = 'https://app.example/reader/';
    // The path /other does not begin with /reader/, so the shared origin is not enough. The empty
    // set in the next case shows that the page's key is returned without being looked up.
    expect(precacheKey(get('https://app.example/other', 'navigate'), sub, new Set())).toBeNull();
    expect(precacheKey(get('https://app.example/reader/x', 'navigate'), sub, new Set())).toBe(`${sub}index.html`);
  });
});

describe('staleCaches', () => {
  it("drops our other builds' caches and leaves foreign caches alone", () => {
    const current = cacheName('new');
    // The current cache and the name without our prefix are filtered out; the rest keep their
    // input order.
    expect(staleCaches([cacheName('old'), current, 'someone-else', cacheName('older')], current)).toEqual([
      cacheName('old'),
      cacheName('older'),
    ]);
  });
});
