import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileBackend } from './file_backend';
import { KvStore } from './kv_store';
import { NodeBackend } from './node_backend';

const NAME = 'store';
const STORE = 'store.json';
const BACKUP = 'store.bak';

/** Delegates to real files and records which file each write went to; can be told to fail. */
class RecordingBackend implements FileBackend {
  readonly writes: string[] = [];
  failOverwrites = 0;
  failOpen = false;
  constructor(private readonly inner: NodeBackend) {}
  open(path: string) {
    if (this.failOpen) return Promise.reject(new Error('EACCES: no documents folder'));
    return this.inner.open(path);
  }
  size(path: string) {
    return this.inner.size(path);
  }
  read(path: string, length: number) {
    return this.inner.read(path, length);
  }
  withExclusiveLock<T>(path: string, task: () => Promise<T>) {
    return this.inner.withExclusiveLock(path, task);
  }
  async overwrite(path: string, bytes: Uint8Array) {
    if (this.failOverwrites > 0) {
      this.failOverwrites--;
      throw new Error('ENOSPC: disk full');
    }
    await this.inner.overwrite(path, bytes);
    this.writes.push(`${path}=${new TextDecoder().decode(bytes)}`);
  }
  async replace(path: string, bytes: Uint8Array) {
    await this.inner.replace(path, bytes);
    this.writes.push(`${path}=${new TextDecoder().decode(bytes)}`);
  }
  storeWrites() {
    return this.writes.filter((w) => w.startsWith(STORE));
  }
}

let dir: string;
let node: NodeBackend;
let backend: RecordingBackend;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kv-store-'));
  node = new NodeBackend(dir);
  backend = new RecordingBackend(node);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  warn.mockRestore();
  await rm(dir, { recursive: true, force: true });
});

async function put(file: string, content: string | Uint8Array | undefined) {
  if (content !== undefined) await writeFile(join(dir, file), content);
}

async function bytesOf(file: string): Promise<Buffer | undefined> {
  return readFile(join(dir, file)).catch(() => undefined);
}

async function contentOf(file: string): Promise<string | undefined> {
  return (await bytesOf(file))?.toString('utf8');
}

/** Opens the store as a new run would and waits for every file write it starts. */
async function startRun(): Promise<KvStore> {
  const store = KvStore.openUnshared(NAME, backend);
  await store.ready;
  await store.idle();
  return store;
}

describe('init', () => {
  const notUtf8 = new Uint8Array([0x7b, 0x22, 0x70, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]);
  // store / backup: file content before the run (undefined: no such file).
  // page: what the run reads under "pageIndex"; files: both files afterwards; warnings: log lines.
  const cases: {
    name: string;
    store?: string | Uint8Array;
    backup?: string | Uint8Array;
    page: unknown;
    files: [string, string];
    warnings: number;
  }[] = [
    { name: 'fresh install', page: undefined, files: ['{}', '{}'], warnings: 0 },
    { name: 'empty store file, no backup', store: '', page: undefined, files: ['{}', '{}'], warnings: 0 },
    { name: 'empty store file, empty backup', store: '', backup: '', page: undefined, files: ['{}', '{}'], warnings: 0 },
    {
      name: 'empty store file, backup with data',
      store: '',
      backup: '{"pageIndex":7}',
      page: 7,
      files: ['{"pageIndex":7}', '{"pageIndex":7}'],
      warnings: 1,
    },
    {
      name: 'good store file is loaded, files untouched',
      store: '{"pageIndex":12}',
      backup: '{"pageIndex":11}',
      page: 12,
      files: ['{"pageIndex":12}', '{"pageIndex":11}'],
      warnings: 0,
    },
    {
      name: 'store file cut off mid-JSON',
      store: '{"pageInd',
      backup: '{"pageIndex":5}',
      page: 5,
      files: ['{"pageIndex":5}', '{"pageIndex":5}'],
      warnings: 1,
    },
    {
      name: 'store file with the tail of a longer old content',
      store: '{"pageIndex":99}}',
      backup: '{"pageIndex":120}',
      page: 120,
      files: ['{"pageIndex":120}', '{"pageIndex":120}'],
      warnings: 1,
    },
    {
      name: 'store file not UTF-8',
      store: notUtf8,
      backup: '{"pageIndex":5}',
      page: 5,
      files: ['{"pageIndex":5}', '{"pageIndex":5}'],
      warnings: 1,
    },
    {
      name: 'store file a JSON array',
      store: '[{"pageIndex":3}]',
      backup: '{"pageIndex":5}',
      page: 5,
      files: ['{"pageIndex":5}', '{"pageIndex":5}'],
      warnings: 1,
    },
    {
      name: 'store file JSON null',
      store: 'null',
      backup: '{"pageIndex":5}',
      page: 5,
      files: ['{"pageIndex":5}', '{"pageIndex":5}'],
      warnings: 1,
    },
    { name: 'damaged store, backup missing', store: '{"p', page: undefined, files: ['{}', '{}'], warnings: 1 },
    { name: 'damaged store, backup empty', store: '{"p', backup: '', page: undefined, files: ['{}', '{}'], warnings: 1 },
    { name: 'damaged store, backup null', store: '{"p', backup: 'null', page: undefined, files: ['{}', '{}'], warnings: 1 },
    { name: 'both damaged', store: '{"p', backup: '{"pageIndex":', page: undefined, files: ['{}', '{}'], warnings: 2 },
    { name: 'damaged store, backup an array', store: '{"p', backup: '[4]', page: undefined, files: ['{}', '{}'], warnings: 2 },
    { name: 'damaged store, backup not UTF-8', store: '{"p', backup: notUtf8, page: undefined, files: ['{}', '{}'], warnings: 2 },
    { name: 'empty store, backup garbage', store: '', backup: 'garbage', page: undefined, files: ['{}', '{}'], warnings: 2 },
  ];

  it.each(cases)('$name', async ({ store, backup, page, files, warnings }) => {
    await put(STORE, store);
    await put(BACKUP, backup);

    const run = await startRun();
    expect(run.read('pageIndex')).toBe(page);
    expect([await contentOf(STORE), await contentOf(BACKUP)]).toEqual(files);
    expect(warn).toHaveBeenCalledTimes(warnings);

    // The next run finds a good store file and loads the same contents quietly.
    warn.mockClear();
    const next = await startRun();
    expect(next.read('pageIndex')).toBe(page);
    expect(warn).not.toHaveBeenCalled();
  });

  it('creates missing folders for both files', async () => {
    const store = KvStore.openUnshared('deep/er/store', backend);
    await store.ready;
    await store.idle();
    expect(await contentOf('deep/er/store.json')).toBe('{}');
    expect(await contentOf('deep/er/store.bak')).toBe('{}');
  });

  it('rejects ready when the store file cannot be opened, and still works in memory', async () => {
    backend.failOpen = true;
    const store = KvStore.openUnshared(NAME, backend);
    await expect(store.ready).rejects.toThrow('EACCES');
    await expect(store.write('pageIndex', 4)).resolves.toBeUndefined();
    expect(store.read('pageIndex')).toBe(4);
    await store.idle();
    expect(await bytesOf(STORE)).toBeUndefined();
  });

  it('finishes init on a fresh install even when the first flush finds the lock held', async () => {
    let release!: () => void;
    const held = node.withExclusiveLock(STORE, () => new Promise<void>((r) => (release = r)));
    const store = KvStore.openUnshared(NAME, backend);
    await expect(store.ready).resolves.toBeUndefined();
    expect(store.read('pageIndex')).toBeUndefined();
    release();
    await held;
  });

  it('keeps a write made while init is still reading', async () => {
    await put(STORE, '{"pageIndex":3,"other":1}');
    const store = KvStore.openUnshared(NAME, backend);
    void store.write('pageIndex', 9);
    await store.ready;
    expect([store.read('pageIndex'), store.read('other')]).toEqual([9, 1]);
    await store.idle();
    expect(await contentOf(STORE)).toBe('{"pageIndex":9,"other":1}');
  });

  it('hands out one instance per container name', async () => {
    const a = KvStore.instance('one', backend);
    expect(KvStore.instance('one')).toBe(a);
    const b = KvStore.instance('two', backend);
    expect(b).not.toBe(a);
    // Let both inits finish before the folder is removed.
    await Promise.all([a.ready, b.ready, a.idle(), b.idle()]);
  });
});

describe('write and flush', () => {
  it('turns three writes of one stretch into one flush holding the last value', async () => {
    const store = await startRun();
    const before = backend.storeWrites().length;
    void store.write('pageIndex', 1);
    void store.write('pageIndex', 2);
    void store.write('pageIndex', 3);
    expect(store.read('pageIndex')).toBe(3);
    await store.idle();
    expect(backend.storeWrites().slice(before)).toEqual([`${STORE}={"pageIndex":3}`]);
    expect(await contentOf(BACKUP)).toBe('{"pageIndex":3}');
  });

  it('flushes again for a write made after the flush was scheduled, backup before the next store write', async () => {
    const store = await startRun();
    const before = backend.writes.length;
    void store.write('pageIndex', 1);
    await null; // the first flush has been queued by now
    void store.write('pageIndex', 2);
    await store.idle();
    const paths = backend.writes.slice(before).map((w) => w.split('=')[0]);
    expect(paths).toEqual([STORE, BACKUP, STORE, BACKUP]);
    expect([await contentOf(STORE), await contentOf(BACKUP)]).toEqual(['{"pageIndex":2}', '{"pageIndex":2}']);
  });

  it('leaves no tail when the content gets shorter (120 → 99)', async () => {
    const store = await startRun();
    void store.write('pageIndex', 120);
    await store.idle();
    expect(await contentOf(STORE)).toBe('{"pageIndex":120}');
    void store.write('pageIndex', 99);
    await store.idle();
    expect([await contentOf(STORE), await contentOf(BACKUP)]).toEqual(['{"pageIndex":99}', '{"pageIndex":99}']);
  });

  it('writes compact JSON in UTF-8 with no byte-order mark', async () => {
    const store = await startRun();
    void store.write('pageIndex', 2);
    void store.write('note', { title: 'كتاب', pages: [1, 2] });
    await store.idle();
    const expected = Buffer.from('{"pageIndex":2,"note":{"title":"كتاب","pages":[1,2]}}', 'utf8');
    expect(await bytesOf(STORE)).toEqual(expected);
    expect(await bytesOf(BACKUP)).toEqual(expected);
  });

  it('carries on after a failing flush: the value stays in memory and the next flush writes it', async () => {
    const store = await startRun();
    void store.write('pageIndex', 10);
    await store.idle();

    backend.failOverwrites = 1;
    await expect(store.write('pageIndex', 11)).resolves.toBeUndefined();
    await null;
    void store.write('pageIndex', 12); // queued behind the failing flush
    await store.idle();
    expect(store.read('pageIndex')).toBe(12);
    expect([await contentOf(STORE), await contentOf(BACKUP)]).toEqual(['{"pageIndex":12}', '{"pageIndex":12}']);
  });

  it('fails a flush at once while another holder has the lock; the next write succeeds', async () => {
    const store = await startRun();
    void store.write('pageIndex', 20);
    await store.idle();

    let release!: () => void;
    const held = node.withExclusiveLock(STORE, () => new Promise<void>((r) => (release = r)));
    void store.write('pageIndex', 21);
    await store.idle(); // returns although the lock is still held: the flush did not wait
    expect([await contentOf(STORE), await contentOf(BACKUP)]).toEqual(['{"pageIndex":20}', '{"pageIndex":20}']);
    expect(store.read('pageIndex')).toBe(21);

    release();
    await held;
    void store.write('pageIndex', 22);
    await store.idle();
    expect([await contentOf(STORE), await contentOf(BACKUP)]).toEqual(['{"pageIndex":22}', '{"pageIndex":22}']);
  });

  it('is read back by the next run', async () => {
    const store = await startRun();
    void store.write('pageIndex', 42);
    await store.idle();
    expect((await startRun()).read('pageIndex')).toBe(42);
  });
});
