/*
 * Runs the precache plugin's two callbacks against a scripted server and a Map in place of the
 * cache, so no real worker, network or delay is involved. Each test calls setUp for a plugin of
 * its own, because the plugin remembers its verdicts between lookups. The first group hands an
 * already fetched answer to fetchDidSucceed and looks at the result, the refetches and the waits.
 * The second hands a copy to cachedResponseWillBeUsed and looks at what is used and what the store
 * holds afterwards.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { verifiedPrecache, type ExpectedFile } from './verified_precache';

const BOOK = 'https://app.example/assets/book.pdf';
/**
 * Lookups arrive under this key, while refetches go to the file's plain URL, so fileOf in setUp
 * has to know both.
 */
const KEY = `${BOOK}?__WB_REVISION__=r1`;
const GOOD = 'the whole book, every byte of it';
/**
 * The string's length equals its byte count only while GOOD stays plain ASCII.
 */
const file: ExpectedFile = { url: BOOK, bytes: GOOD.length, sha256: createHash('sha256').update(GOOD).digest('hex') };

type Answer = string | 'network error';
const TRUNCATED = GOOD.slice(0, 10);
/**
 * Five letters replace five, so the size check passes and only the SHA-256 can tell this copy from
 * GOOD.
 */
const SAME_SIZE = GOOD.replace('every', 'EVERY');

/** A plugin over a fake server that gives `answers` in turn (the last one for ever) and an in-memory cache. */
function setUp(answers: readonly Answer[]) {
  const fetched: Request[] = [];
  const waits: number[] = [];
  const store = new Map<string, Response>();
  const cache = {
    // A Response body can be read only once, so a clone goes out and the stored one stays
    // readable.
    match: async (key: string) => store.get(key)?.clone(),
    put: async (key: string, response: Response) => void store.set(key, response.clone()),
    delete: async (key: string) => store.delete(key),
  };
  const plugin = verifiedPrecache({
    fileOf: (url) => (url === BOOK || url === KEY ? file : undefined),
    retryDelaysMs: [1000, 3000],
    fetch: async (request) => {
      fetched.push(request);
      // The request is already pushed, so the first fetch reads index 0. With two answers a third
      // fetch gets min(2, 1) = 1, the last one again.
      const answer = answers[Math.min(fetched.length - 1, answers.length - 1)];
      if (answer === 'network error') throw new TypeError('Failed to fetch');
      return new Response(answer);
    },
    caches: { open: async () => cache as unknown as Cache },
    wait: async (ms) => void waits.push(ms),
  });
  const cached = async () => (store.has(KEY) ? store.get(KEY)!.clone().text() : undefined);
  return { plugin, fetched, waits, store, cached };
}

const install = { type: 'install' };
const fetchEvent = { type: 'fetch' };

describe('an answer the install fetched', () => {
  it.each([
    ['a matching answer is kept as it came', [GOOD], GOOD, 0, []],
    ['a truncated answer is fetched again', [TRUNCATED, GOOD], GOOD, 1, [1000]],
    ['a file of the same size with other bytes is fetched again', [SAME_SIZE, GOOD], GOOD, 1, [1000]],
    ['a network error on a retry counts as a bad answer', [TRUNCATED, 'network error', GOOD], GOOD, 2, [1000, 3000]],
    ['no try matches: the install fails', [TRUNCATED], 'fails', 2, [1000, 3000]],
  ] as const)('%s', async (_name, answers, outcome, refetches, waits) => {
    // The first answer is passed in as already fetched, so the server gives only the rest. A lone
    // answer is also what the server repeats: TRUNCATED comes in once, then twice more after 1000
    // and 3000, which makes two refetches.
    const t = setUp(answers.length > 1 ? answers.slice(1) : answers);
    const first = answers[0];
    // Left unawaited, so that the failing row can assert on the rejection.
    const result = t.plugin.fetchDidSucceed({ request: new Request(BOOK), response: new Response(first), event: install });
    if (outcome === 'fails') await expect(result).rejects.toThrow(/matches the build/);
    else expect(await (await result).text()).toBe(outcome);
    expect(t.fetched).toHaveLength(refetches);
    // Every retry goes past the browser's HTTP cache.
    expect(t.fetched.every((r) => r.cache === 'reload' && r.url === BOOK)).toBe(true);
    expect(t.waits).toEqual(waits);
  });

  it('answers outside the install, and files not in the build, pass untouched', async () => {
    const t = setUp([GOOD]);
    const truncated = new Response(TRUNCATED);
    // toBe compares identity: the very same Response must come back, not an equal copy.
    expect(await t.plugin.fetchDidSucceed({ request: new Request(BOOK), response: truncated, event: fetchEvent })).toBe(truncated);
    const other = new Response('x');
    expect(
      await t.plugin.fetchDidSucceed({ request: new Request('https://app.example/test-ads/a.png'), response: other, event: install }),
    ).toBe(other);
    expect(t.fetched).toHaveLength(0);
  });
});

describe('a cached copy, at its first use in a worker run', () => {
  const lookup = (t: ReturnType<typeof setUp>, copy: string | undefined, event = fetchEvent) =>
    t.plugin.cachedResponseWillBeUsed({
      cacheName: 'precache',
      request: new Request(KEY),
      cachedResponse: copy === undefined ? undefined : new Response(copy),
      event,
    });

  it('a good copy is used, and checked once per run', async () => {
    const t = setUp([GOOD]);
    t.store.set(KEY, new Response(GOOD));
    expect(await (await lookup(t, GOOD))!.text()).toBe(GOOD);
    // The second lookup trusts the first check: even a copy that changed under it is not fetched again.
    expect(await (await lookup(t, TRUNCATED))!.text()).toBe(TRUNCATED);
    expect(t.fetched).toHaveLength(0);
  });

  it.each([
    ['truncated', TRUNCATED, fetchEvent],
    ['same size, other bytes', SAME_SIZE, fetchEvent],
    ['truncated, met by the install of the next release', TRUNCATED, install],
    ['missing at a page request', undefined, fetchEvent],
  ])('%s: replaced by a fresh copy that matches, which is used', async (_name, copy, event) => {
    const t = setUp([GOOD]);
    if (copy !== undefined) t.store.set(KEY, new Response(copy));
    expect(await (await lookup(t, copy, event))!.text()).toBe(GOOD);
    expect(await t.cached()).toBe(GOOD);
  });

  it.each([
    ['offline', 'network error'],
    ['the server answers wrong again', TRUNCATED],
  ])('a bad copy with no good answer (%s) is dropped, not used, and tried again at the next lookup', async (_name, answer) => {
    // The first lookup uses up the bad answer, and the second gets GOOD.
    const t = setUp([answer, GOOD]);
    t.store.set(KEY, new Response(TRUNCATED));
    expect(await lookup(t, TRUNCATED)).toBeUndefined();
    expect(await t.cached()).toBeUndefined();
    // One try only while a page waits for the answer.
    expect(t.waits).toEqual([]);
    // This works only because a missing verdict is forgotten after use; a remembered one would
    // give undefined again without a fetch.
    expect(await (await lookup(t, undefined))!.text()).toBe(GOOD);
    expect(await t.cached()).toBe(GOOD);
  });

  it('a copy the install has not stored yet is left to the install', async () => {
    const t = setUp([GOOD]);
    expect(await lookup(t, undefined, install)).toBeUndefined();
    expect(t.fetched).toHaveLength(0);
  });
});
