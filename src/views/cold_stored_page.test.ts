// The cold page's read of the stored page against the store itself: for
// store files made by a seeded grammar (missing, empty, null, whole, cut
// short, with a tail, not UTF-8, pages of every kind), the page read from
// the files is the one the reader gets from the store once it has loaded them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { STORE_EXTENSION, STORE_NAME } from '../config';
import { KvStore } from '../platform/kv_store/kv_store';
import { NodeBackend } from '../platform/kv_store/node_backend';
import { PAGE_KEY, storedPageOf } from './cold_stored_page';

const STORE_FILE = STORE_NAME + STORE_EXTENSION;
const BACKUP_FILE = STORE_NAME + '.bak';

/** mulberry32: a small seeded generator, so a failing case can be made again. */
function random(seed: number): () => number {
  return () => {
    seed |= 0;
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const PAGE_VALUES = ['7', '1', '0', '-3', '600', '2.5', '"9"', 'null', 'true', '[4]', '{"n":4}', '1e3', '12345678901234567890'];

/** One store file, or undefined for none. */
function storeFile(r: () => number): Uint8Array | undefined {
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(r() * xs.length)];
  const members: string[] = [];
  if (r() < 0.8) members.push(`"${PAGE_KEY}":${pick(PAGE_VALUES)}`);
  if (r() < 0.4) members.push(`"other":${pick(['1', '"x"', '[1,2]', `"${'y'.repeat(5000)}"`])}`);
  if (r() < 0.2) members.push(`"${PAGE_KEY}":${pick(PAGE_VALUES)}`);
  if (r() < 0.3) members.reverse();
  const whole = `{${members.join(',')}}`;
  const text = pick([
    () => whole,
    () => whole,
    () => ` ${whole}\n`,
    () => whole.slice(0, Math.floor(r() * whole.length)),
    () => whole + pick([',', '}', 'x', ' {}']),
    () => 'null',
    () => '',
    () => '[1]',
  ])();
  if (r() < 0.05) return undefined;
  const bytes = new TextEncoder().encode(text);
  if (r() < 0.05) return Uint8Array.from([...bytes, 0xff, 0xfe]);
  return bytes;
}

let folder: string;
beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'cold-page-'));
  KvStore.configure({ defaultName: STORE_NAME, extension: STORE_EXTENSION });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the stored page read for the cold page', () => {
  it('is the page the reader gets from the store, for 400 generated pairs of files', async () => {
    const r = random(23);
    const seen = new Set<number>();
    for (let i = 0; i < 400; i++) {
      const dir = join(folder, String(i));
      mkdirSync(dir);
      const files = { [STORE_FILE]: storeFile(r), [BACKUP_FILE]: storeFile(r) };
      for (const [name, bytes] of Object.entries(files)) if (bytes) writeFileSync(join(dir, name), bytes);
      const read = async (name: string) => {
        try {
          return new Uint8Array(await readFile(join(dir, name)));
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
          throw error;
        }
      };
      // Read before the store opens the files: it may rewrite them.
      const cold = await storedPageOf(read, STORE_FILE, BACKUP_FILE);
      const store = KvStore.openUnshared(STORE_NAME, new NodeBackend(dir));
      await store.ready;
      const value = store.read(PAGE_KEY);
      const reader = typeof value === 'number' && Number.isInteger(value) ? value : 1;
      const shown = Object.fromEntries(Object.entries(files).map(([k, v]) => [k, v && new TextDecoder().decode(v).slice(0, 80)]));
      expect(cold, JSON.stringify(shown)).toBe(reader);
      seen.add(reader);
    }
    // The grammar reaches stored pages, page 1 and the backup's pages alike.
    expect([...seen].sort((a, b) => a - b)).toEqual(expect.arrayContaining([0, 1, 7, 600, -3]));
  });
});
