import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plug-in's native side, as far as the backend uses it: files keyed by
// directory and path, data passed as base64 unless UTF-8 is named, a failed
// stat for a missing file, appendFile creating a missing file.
const files = new Map<string, Uint8Array>();
const key = (o: { path: string; directory?: string }) => `${o.directory}:${o.path}`;
const enc = new TextEncoder();

// Vitest moves this call above the static imports, but the factory runs only when the plug-in is
// first imported. It uses files, key and enc, which have to be initialised by then.
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Encoding: { UTF8: 'utf8' },
  Filesystem: {
    stat: vi.fn(async (o: { path: string; directory?: string }) => {
      const f = files.get(key(o));
      if (!f) throw new Error('File does not exist');
      return { size: f.length };
    }),
    mkdir: vi.fn(async () => {}),
    appendFile: vi.fn(async (o: { path: string; directory?: string; data: string }) => {
      // A missing file counts as empty, so appending nothing to it still stores an entry of zero
      // bytes.
      const old = files.get(key(o)) ?? new Uint8Array();
      files.set(key(o), new Uint8Array([...old, ...enc.encode(o.data)]));
    }),
    writeFile: vi.fn(async (o: { path: string; directory?: string; data: string; encoding?: string }) => {
      files.set(key(o), o.encoding ? enc.encode(o.data) : Uint8Array.from(atob(o.data), (c) => c.charCodeAt(0)));
      return { uri: o.path };
    }),
    readFile: vi.fn(async (o: { path: string; directory?: string }) => {
      const f = files.get(key(o));
      if (!f) throw new Error('File does not exist');
      return { data: btoa(String.fromCharCode(...f)) };
    }),
  },
}));

/**
 * Imported dynamically, after the constants above are set; a static import would run the mock's
 * factory too early.
 */
const { CapacitorBackend } = await import('./capacitor_backend');
const { KvStore } = await import('./kv_store');
KvStore.configure({ defaultName: 'vellumora_store', extension: '.json' });

beforeEach(() => files.clear());

describe('CapacitorBackend', () => {
  it('creates a missing file empty in the data directory and never cuts an existing one', async () => {
    const backend = new CapacitorBackend();
    expect(await backend.size('a.json')).toBeNull();
    expect(await backend.open('a.json')).toBe(0);
    expect(files.get('DATA:a.json')).toEqual(new Uint8Array());

    files.set('DATA:b.json', enc.encode('{"pageIndex":8}'));
    // The existing file's 15 bytes are reported, and the next check shows that open left them as
    // they were.
    expect(await backend.open('b.json')).toBe(15);
    expect(new TextDecoder().decode(files.get('DATA:b.json'))).toBe('{"pageIndex":8}');
  });

  it('round-trips any bytes through base64 and reads only the asked length', async () => {
    const backend = new CapacitorBackend();
    // The byte 0xff occurs in no UTF-8 text, so passing these bytes as text instead of base64
    // would change them.
    const bytes = new Uint8Array([0x7b, 0x00, 0xff, 0xd9, 0x83, 0x7d]);
    await backend.overwrite('c.json', bytes);
    expect(files.get('DATA:c.json')).toEqual(bytes);
    expect(await backend.read('c.json', 6)).toEqual(bytes);
    expect(await backend.read('c.json', 3)).toEqual(bytes.subarray(0, 3));
  });

  it('carries the store: a fresh start, a write, and recovery at the next start', async () => {
    const backend = new CapacitorBackend();
    const first = KvStore.openUnshared('vellumora_store', backend);
    await first.ready;
    void first.write('pageIndex', 120);
    void first.write('pageIndex', 99);
    await first.idle();
    expect(new TextDecoder().decode(files.get('DATA:vellumora_store.json'))).toBe('{"pageIndex":99}');
    expect(new TextDecoder().decode(files.get('DATA:vellumora_store.bak'))).toBe('{"pageIndex":99}');

    // Cut two bytes short, the file is no longer JSON. It still shows a 9, so reading 99 below
    // proves that the value came from the backup.
    files.set('DATA:vellumora_store.json', enc.encode('{"pageIndex":9'));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const next = KvStore.openUnshared('vellumora_store', backend);
    await next.ready;
    await next.idle();
    warn.mockRestore();
    expect(next.read('pageIndex')).toBe(99);
    expect(new TextDecoder().decode(files.get('DATA:vellumora_store.json'))).toBe('{"pageIndex":99}');
  });
});
