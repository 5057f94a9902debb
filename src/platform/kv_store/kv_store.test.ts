/*
 * Runs the key-value store over real files in a temporary folder and over IndexedDB records,
 * checking recovery at start, flush order, failures, size limits and moving a key between stores.
 * A fresh Disk is made for each test, and a RecordingBackend around its backend logs the store's
 * writes and can hold them back or make them fail. The disk's own put and bytesOf bypass that log
 * to plant and inspect content. Writes reach memory at once and storage later, so tests wait for
 * ready and then idle before they compare files. A later run of the app is played by opening
 * another unshared store over the same backend.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileBackend } from './file_backend';
import { IDB_DATABASE, IDB_FILES, IdbBackend } from './idb_backend';
import { KvStore, MAX_READ_BYTES, MAX_WRITE_BYTES, SMALL_MEMBER_CHARS } from './kv_store';
import { moveKey } from './move_key';
import { NodeBackend } from './node_backend';

const NAME = 'store';
const STORE = 'store.json';
const BACKUP = 'store.bak';
// The file names above depend on this extension, and markups is the one key here that may grow
// past SMALL_MEMBER_CHARS.
KvStore.configure({ defaultName: NAME, extension: '.json', largeKeys: ['markups'] });

/** Delegates to a real backend and records which file each write went to; can be told to fail. */
class RecordingBackend implements FileBackend {
  /**
   * A write that succeeds leaves two entries, "start store.json=..." and then "store.json=...";
   * one that fails leaves only the first.
   */
  readonly writes: string[] = [];
  /**
   * Counts down: with 1, the next overwrite throws and the one after it goes through. Backup
   * writes made with replace are not affected.
   */
  failOverwrites = 0;
  failOpen = false;
  /** Stands for the worker's backend: writes kept in order, each file locked by the writer itself. */
  ordered = false;
  /** While set, store file writes wait for it (a slow disk). */
  gate: Promise<void> | null = null;
  /**
   * Entries stay in the list after they fire; calling the resolver of a settled promise again does
   * nothing.
   */
  private readonly watchers: { entry: string; seen: () => void }[] = [];
  constructor(private readonly inner: FileBackend) {}
  private record(entry: string) {
    this.writes.push(entry);
    for (const w of this.watchers.filter((w) => w.entry === entry)) w.seen();
  }
  /** Resolves once `entry` has been recorded. */
  reached(entry: string): Promise<void> {
    // An entry logged before the call counts too, so a test cannot miss a quick write. For the
    // same reason the awaited text has to be new within the test.
    if (this.writes.includes(entry)) return Promise.resolve();
    return new Promise((seen) => this.watchers.push({ entry, seen }));
  }
  open(path: string) {
    // The method is not async, so the failure is returned as a rejected promise rather than thrown
    // at the caller.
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
    // With ordered on, no lock is taken, so a second write can start while the first still waits
    // at the gate. The inner lock would turn it away with a LockHeldError.
    return this.ordered ? task() : this.inner.withExclusiveLock(path, task);
  }
  async overwrite(path: string, bytes: Uint8Array) {
    const text = new TextDecoder().decode(bytes);
    // Logged ahead of the gate, so a test can learn that a write is under way while it is still
    // being held.
    this.record(`start ${path}=${text}`);
    // A write that already waits here holds on to the promise it found. Setting gate to null frees
    // only later writes; the promise itself must be resolved to let this one go on.
    if (this.gate) await this.gate;
    // The check comes before the inner write, so a failed overwrite leaves the file's earlier
    // content whole.
    if (this.failOverwrites > 0) {
      this.failOverwrites--;
      throw new Error('ENOSPC: disk full');
    }
    await this.inner.overwrite(path, bytes);
    this.record(`${path}=${text}`);
  }
  /** Each backup write's `moreToCome`. */
  readonly hints: boolean[] = [];
  /**
   * An omitted moreToCome is recorded as false. The hint is only noted here and not passed on to
   * the inner backend.
   */
  async replace(path: string, bytes: Uint8Array, moreToCome = false) {
    const text = new TextDecoder().decode(bytes);
    this.hints.push(moreToCome);
    this.record(`start ${path}=${text}`);
    await this.inner.replace(path, bytes);
    this.record(`${path}=${text}`);
  }
  /** The finished writes. */
  done() {
    return this.writes.filter((w) => !w.startsWith('start '));
  }
  storeWrites() {
    // The backup's name starts with "store.bak", so its entries drop out and only finished writes
    // of the main file remain.
    return this.done().filter((w) => w.startsWith(STORE));
  }
}

/** Where a store's two files live in a test: real files, or IndexedDB records. */
interface Disk {
  backend: FileBackend;
  /**
   * Goes straight to storage, so planted content shows up in no write log.
   */
  put(file: string, content: string | Uint8Array): Promise<void>;
  /**
   * Undefined stands for a missing file; an existing empty file gives an array of length 0.
   */
  bytesOf(file: string): Promise<Uint8Array | undefined>;
  dispose(): Promise<void>;
}

async function realFiles(): Promise<Disk> {
  // A new folder for each call keeps one test's files out of the next test.
  const dir = await mkdtemp(join(tmpdir(), 'kv-store-'));
  return {
    backend: new NodeBackend(dir),
    put: (file, content) => writeFile(join(dir, file), content),
    bytesOf: async (file) => {
      // A failed read is taken as a missing file, which is how tests check that nothing was
      // created.
      const bytes = await readFile(join(dir, file)).catch(() => undefined);
      // The Buffer is copied into a plain Uint8Array, the type the IndexedDB disk returns. An
      // empty Buffer is still truthy, so an empty file is not mistaken for a missing one.
      return bytes && new Uint8Array(bytes);
    },
    dispose: () => rm(dir, { recursive: true, force: true }),
  };
}

async function idbRecords(): Promise<Disk> {
  // A factory of its own gives each test an empty database and leaves the global indexedDB alone.
  const factory = new IDBFactory();
  const backend = await IdbBackend.open(factory);
  // A second connection, as another tool looking at the database would have.
  const db = await new Promise<IDBDatabase>((resolve) => {
    // The backend has to be opened first, because its upgrade creates the object store. This
    // second open asks for the same version, so no upgrade runs and the store is already there.
    const req = factory.open(IDB_DATABASE, 1);
    req.onsuccess = () => resolve(req.result);
  });
  // Each call uses a transaction of its own. The promise settles when the request succeeds, and
  // IndexedDB makes later transactions on the same object store wait behind a readwrite one.
  const run = <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      const req = op(db.transaction(IDB_FILES, mode).objectStore(IDB_FILES));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  return {
    backend,
    put: async (file, content) => {
      // Text is encoded first, because the backend keeps a file as bytes and would otherwise find
      // a string in the record.
      await run('readwrite', (s) => s.put(typeof content === 'string' ? new TextEncoder().encode(content) : content, file));
    },
    bytesOf: async (file) => (await run('readonly', (s) => s.get(file))) as Uint8Array | undefined,
    // Only this second connection is closed; the database lives in memory and belongs to the
    // factory made above.
    dispose: async () => db.close(),
  };
}

// The whole suite below runs once for each kind of disk, so its expectations have to hold for
// both.
describe.each([
  { kind: 'real files', make: realFiles },
  { kind: 'IndexedDB records', make: idbRecords },
])('over $kind', ({ make }) => {
  let disk: Disk;
  let backend: RecordingBackend;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(async () => {
    disk = await make();
    backend = new RecordingBackend(disk.backend);
    // Silences the log and counts its lines. A new spy for each test, restored afterwards, makes
    // every count start at zero.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  afterEach(async () => {
    warn.mockRestore();
    await disk.dispose();
  });

  async function put(file: string, content: string | Uint8Array | undefined) {
    // Undefined means that no file is made, which is a different case from '' and its existing
    // empty file.
    if (content !== undefined) await disk.put(file, content);
  }

  function bytesOf(file: string): Promise<Uint8Array | undefined> {
    return disk.bytesOf(file);
  }

  async function contentOf(file: string): Promise<string | undefined> {
    const bytes = await bytesOf(file);
    // An empty array is truthy, so an empty file gives '' and only a missing one gives undefined.
    return bytes && new TextDecoder().decode(bytes);
  }

  /** Opens the store as a new run would and waits for every file write it starts. */
  async function startRun(): Promise<KvStore> {
    // An unshared store does not come from the instances kept by name, so it has to load its state
    // from the files. Waiting for ready alone would not do, since recovery or a first write may
    // still be on its way to storage.
    const store = KvStore.openUnshared(NAME, backend);
    await store.ready;
    await store.idle();
    return store;
  }

  /** Takes the store file's lock as another writer would; resolves with what releases it. */
  function holdLock(): { release: () => void; held: Promise<void> } {
    // Assigned only when the lock is granted and the task runs, which can be after this function
    // has returned.
    let release!: () => void;
    // The promise in held settles once the lock has been given up again, not when it is taken.
    const held = disk.backend.withExclusiveLock(STORE, () => new Promise<void>((r) => (release = r)));
    // The arrow function looks up release when it is called; returning the variable itself could
    // hand out undefined.
    return { release: () => release(), held };
  }

  describe('init', () => {
    // The bytes 0xff and 0xfe occur in no UTF-8 text, so strict decoding has to fail on this
    // content.
    const notUtf8 = new Uint8Array([0x7b, 0x22, 0x70, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d]);
    // store / backup: file content before the run (undefined: no such file).
    // page: what the run reads under "pageIndex"; files: both files afterwards; warnings: log lines.
    const cases: {
      name: string;
      store?: string | Uint8Array;
      backup?: string | Uint8Array;
      page: unknown;
      /**
       * The store file comes first and the backup second.
       */
      files: [string, string];
      /**
       * One line for each file that is damaged. An empty store file counts only when the backup
       * holds something, and a backup that is missing, empty or null adds none: a damaged store
       * with backup null gives 1, with backup [4] it gives 2.
       */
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

      // Idle has passed when this returns, so any rewriting of the files is over before they are
      // compared.
      const run = await startRun();
      expect(run.read('pageIndex')).toBe(page);
      expect([await contentOf(STORE), await contentOf(BACKUP)]).toEqual(files);
      expect(warn).toHaveBeenCalledTimes(warnings);

      // The next run finds a good store file and loads the same contents quietly.
      warn.mockClear();
      // Opened over what the first run left behind, so a recovery that stayed in memory and never
      // reached the files would show up here.
      const next = await startRun();
      expect(next.read('pageIndex')).toBe(page);
      expect(warn).not.toHaveBeenCalled();
    });

    it('creates missing folders for both files', async () => {
      // The name may hold folders: the extension is added at its end, and the backup goes into the
      // same folder.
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
      // The failed start is reported through ready alone; later writes resolve and live only in
      // memory.
      await expect(store.write('pageIndex', 4)).resolves.toBeUndefined();
      expect(store.read('pageIndex')).toBe(4);
      await store.idle();
      // Looks past the failing wrapper at the disk itself, where no file has appeared.
      expect(await bytesOf(STORE)).toBeUndefined();
    });

    it('finishes init on a fresh install even when the first flush finds the lock held', async () => {
      // Taken before the store opens, so the flush that would write the first {} meets a held
      // lock. That failure must not make ready reject.
      const lock = holdLock();
      const store = KvStore.openUnshared(NAME, backend);
      await expect(store.ready).resolves.toBeUndefined();
      expect(store.read('pageIndex')).toBeUndefined();
      lock.release();
      // Lets the lock be fully given up before the disk is disposed of.
      await lock.held;
    });

    it('keeps a write made while init is still reading', async () => {
      await put(STORE, '{"pageIndex":3,"other":1}');
      const store = KvStore.openUnshared(NAME, backend);
      // Made before the file has been read. The loaded values must not replace it, so 9 stays and
      // the file's 3 is dropped, while the untouched key still comes from the file.
      void store.write('pageIndex', 9);
      await store.ready;
      expect([store.read('pageIndex'), store.read('other')]).toEqual([9, 1]);
      await store.idle();
      expect(await contentOf(STORE)).toBe('{"pageIndex":9,"other":1}');
    });

    it('hands out one instance per container name', async () => {
      const a = KvStore.instance('one', backend);
      // No backend is passed the second time: the name alone finds the existing store.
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
      // A start on an empty disk writes {} itself, so only entries after this count belong to the
      // test.
      const before = backend.storeWrites().length;
      void store.write('pageIndex', 1);
      void store.write('pageIndex', 2);
      void store.write('pageIndex', 3);
      expect(store.read('pageIndex')).toBe(3);
      await store.idle();
      // Exactly one entry, so the values 1 and 2 never reached storage.
      expect(backend.storeWrites().slice(before)).toEqual([`${STORE}={"pageIndex":3}`]);
      expect(await contentOf(BACKUP)).toBe('{"pageIndex":3}');
    });

    it('flushes again for a write made after the flush was scheduled, backup before the next store write', async () => {
      const store = await startRun();
      const before = backend.done().length;
      void store.write('pageIndex', 1);
      // One microtask turn ends the stretch, so the write below asks for a flush of its own.
      await null; // the first flush has been queued by now
      void store.write('pageIndex', 2);
      await store.idle();
      const paths = backend
        .done()
        .slice(before)
        .map((w) => w.split('=')[0]);
      // Each store write is followed by its backup before the next begins, so a crash can cut
      // short only one of the two files.
      expect(paths).toEqual([STORE, BACKUP, STORE, BACKUP]);
      expect([await contentOf(STORE), await contentOf(BACKUP)]).toEqual(['{"pageIndex":2}', '{"pageIndex":2}']);
    });

    it('leaves no tail when the content gets shorter (120 → 99)', async () => {
      const store = await startRun();
      // The text is 17 bytes with 120 and 16 with 99. Written over the old content without a
      // truncation, it would end in a stray brace, the damaged form used in the init cases.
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
      // The Arabic letters must be stored as UTF-8 and not as escapes; the expected bytes come
      // from TextEncoder, which adds no byte-order mark.
      void store.write('note', { title: 'كتاب', pages: [1, 2] });
      await store.idle();
      const expected = new TextEncoder().encode('{"pageIndex":2,"note":{"title":"كتاب","pages":[1,2]}}');
      expect(await bytesOf(STORE)).toEqual(expected);
      expect(await bytesOf(BACKUP)).toEqual(expected);
    });

    it('carries on after a failing flush: the value stays in memory and the next flush writes it', async () => {
      const store = await startRun();
      void store.write('pageIndex', 10);
      await store.idle();

      // Only the next store write fails, so the flush that follows it can succeed.
      backend.failOverwrites = 1;
      // A caller of write never sees the storage error; it is reported in the log instead.
      await expect(store.write('pageIndex', 11)).resolves.toBeUndefined();
      await null;
      void store.write('pageIndex', 12); // queued behind the failing flush
      await store.idle();
      expect(store.read('pageIndex')).toBe(12);
      expect([await contentOf(STORE), await contentOf(BACKUP)]).toEqual(['{"pageIndex":12}', '{"pageIndex":12}']);
      // The failure is not silent: one line for the one failed flush.
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(`could not write the store file "${STORE}"`), expect.any(Error));
    });

    it('fails a flush at once while another holder has the lock; the next write succeeds', async () => {
      const store = await startRun();
      void store.write('pageIndex', 20);
      await store.idle();

      // Held through the disk's own backend, as a writer outside this store would hold it.
      const lock = holdLock();
      void store.write('pageIndex', 21);
      await store.idle(); // returns although the lock is still held: the flush did not wait
      expect([await contentOf(STORE), await contentOf(BACKUP)]).toEqual(['{"pageIndex":20}', '{"pageIndex":20}']);
      expect(store.read('pageIndex')).toBe(21);
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('could not write'), expect.objectContaining({ name: 'LockHeldError' }));

      lock.release();
      // Calling release only lets the task end. The lock is free once held settles, and a write
      // made earlier could still be refused.
      await lock.held;
      // The failed flush is not repeated by itself; this write starts the next one, which carries
      // the whole map.
      void store.write('pageIndex', 22);
      await store.idle();
      expect([await contentOf(STORE), await contentOf(BACKUP)]).toEqual(['{"pageIndex":22}', '{"pageIndex":22}']);
    });

    it('keeps at most one flush waiting behind a running one, and that one writes the latest map', async () => {
      const store = await startRun();
      const before = backend.storeWrites().length;
      const hintsBefore = backend.hints.length;
      let open!: () => void;
      // A promise runs its executor at once, so open is set before anything can call it.
      backend.gate = new Promise((r) => (open = r));
      void store.write('pageIndex', 1);
      await backend.reached(`start ${STORE}={"pageIndex":1}`); // the first flush is running
      // Nine more page changes arrive while the first flush stands at the gate. They must share
      // one waiting flush instead of queueing nine.
      for (let page = 2; page <= 10; page++) {
        void store.write('pageIndex', page);
        await null; // each page change is its own stretch, with its own request for a flush
      }
      backend.gate = null;
      // Resolving the promise frees the held write; clearing gate beforehand lets the following
      // flush pass without waiting.
      open();
      await store.idle();
      // The waiting flush takes the map when it starts and not when it was asked for, so 10 is
      // written and 2 to 9 are skipped.
      expect(backend.storeWrites().slice(before)).toEqual([`${STORE}={"pageIndex":1}`, `${STORE}={"pageIndex":10}`]);
      expect(await contentOf(BACKUP)).toBe('{"pageIndex":10}');
      // The backend heard that more was coming while a flush waited, and then that nothing was.
      expect(backend.hints.slice(hintsBefore)).toEqual([true, false]);
    });

    it.each([
      { ordered: true, sentAtOnce: true },
      { ordered: false, sentAtOnce: false },
    ])(
      'on leaving behind a running flush, ordered=$ordered: the latest map is sent at once: $sentAtOnce',
      async ({ ordered, sentAtOnce }) => {
        // Set before the store starts, so the start and all later writes see the same setting.
        backend.ordered = ordered;
        const store = await startRun();
        let open!: () => void;
        backend.gate = new Promise((r) => (open = r));
        void store.write('pageIndex', 1);
        await backend.reached(`start ${STORE}={"pageIndex":1}`);
        void store.write('pageIndex', 2);
        await null; // its flush waits behind the running one

        // Nothing is awaited between this call and the check after it, so only a write started
        // synchronously can be in the log. A page that is being closed may get no later turn.
        store.flushNow();
        // Sent in this same task, or not before the running flush is done.
        expect(backend.writes.includes(`start ${STORE}={"pageIndex":2}`)).toBe(sentAtOnce);

        backend.gate = null;
        // When ordered, both writes now wait on the same promise and go on in the order they
        // arrived, so 2 lands last.
        open();
        await store.idle();
        expect([await contentOf(STORE), await contentOf(BACKUP)]).toEqual(['{"pageIndex":2}', '{"pageIndex":2}']);
        // A write sent ahead must not run into the lock of the one still running, which would be
        // logged as a failed flush.
        expect(warn).not.toHaveBeenCalled();
      },
    );

    it('on leaving, flushes again what a failed flush left unsaved', async () => {
      const store = await startRun();
      void store.write('pageIndex', 10);
      await store.idle();
      backend.failOverwrites = 1;
      void store.write('pageIndex', 11);
      await store.idle();
      // Idle has passed and the file is still at 10: the store does not try again until something
      // asks it to.
      expect(await contentOf(STORE)).toBe('{"pageIndex":10}');

      // No new write is made here; the store has to remember by itself that 11 is unsaved.
      store.flushNow();
      await store.idle();
      expect([await contentOf(STORE), await contentOf(BACKUP)]).toEqual(['{"pageIndex":11}', '{"pageIndex":11}']);
      // Nothing unsaved now: leaving again writes nothing.
      const writes = backend.writes.length;
      store.flushNow();
      await store.idle();
      expect(backend.writes).toHaveLength(writes);
    });

    it('with no backend at all keeps writes in memory and touches nothing', async () => {
      // The backend may be given as a promise, and this one rejects, as it would where a platform
      // offers no storage.
      const store = KvStore.openUnshared(NAME, Promise.reject(new Error('no storage')));
      await expect(store.ready).rejects.toThrow('no storage');
      void store.write('pageIndex', 3);
      // Must neither throw nor wait for a backend that will not come.
      store.flushNow();
      await store.idle();
      expect(store.read('pageIndex')).toBe(3);
      // The error has already reached the caller through ready, so the writes after it add no
      // lines to the log.
      expect(warn).not.toHaveBeenCalled();
    });

    it('removes a key with the flush rules of a write: memory at once, one flush for the stretch, gone from both files', async () => {
      const store = await startRun();
      void store.write('pageIndex', 7);
      void store.write('markups', [1]);
      await store.idle();
      expect(await contentOf(STORE)).toBe('{"pageIndex":7,"markups":[1]}');
      const before = backend.storeWrites().length;
      // Changed and then removed in the same stretch: the single flush carries the final state,
      // and [1,2] appears in no file.
      void store.write('markups', [1, 2]);
      void store.remove('markups');
      expect(store.read('markups')).toBeUndefined();
      await store.idle();
      expect(backend.storeWrites().slice(before)).toEqual([`${STORE}={"pageIndex":7}`]);
      expect(await contentOf(BACKUP)).toBe('{"pageIndex":7}');
      // A key that is not there: nothing changes, nothing is written.
      const writes = backend.writes.length;
      void store.remove('markups');
      await store.idle();
      expect(backend.writes).toHaveLength(writes);
      // A new run reads the files afresh, so this shows that the key has gone from storage as well
      // as from memory.
      expect((await startRun()).read('markups')).toBeUndefined();
    });

    it('keeps a removal made while init is still reading, and writes the files without the key', async () => {
      await put(STORE, '{"pageIndex":3,"markups":[1]}');
      const store = KvStore.openUnshared(NAME, backend);
      // Nothing is in memory yet, so the removal has to be remembered until the file is read;
      // otherwise loading would bring the key back.
      void store.remove('markups');
      await store.ready;
      expect([store.read('pageIndex'), store.read('markups')]).toEqual([3, undefined]);
      await store.idle();
      expect([await contentOf(STORE), await contentOf(BACKUP)]).toEqual(['{"pageIndex":3}', '{"pageIndex":3}']);
    });

    it('is read back by the next run', async () => {
      const store = await startRun();
      void store.write('pageIndex', 42);
      await store.idle();
      expect((await startRun()).read('pageIndex')).toBe(42);
    });
  });

  describe('limits', () => {
    // For example, deep(2) gives [[]], so the depth of nesting equals n.
    const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);
    // As JSON it is two characters longer because of its quotes, which puts it over the limit for
    // any key not listed in largeKeys.
    const big = 'x'.repeat(SMALL_MEMBER_CHARS);
    // store / backup before the run; what the run reads; both files afterwards; log lines.
    const cases: { name: string; store: string; backup?: string; read: Record<string, unknown>; files: string; warnings: number }[] = [
      {
        name: 'an unknown key nested 100,000 deep',
        store: `{"pageIndex":4,"junk":${deep(100_000)}}`,
        read: { pageIndex: 4, junk: undefined },
        files: '{"pageIndex":4}',
        warnings: 1,
      },
      {
        name: 'an oversized unknown key beside small ones and a large key',
        store: `{"later":"${big}","theme":"sepia","pageIndex":9,"markups":["${big}"]}`,
        read: { pageIndex: 9, theme: 'sepia', later: undefined, markups: [big] },
        files: `{"theme":"sepia","pageIndex":9,"markups":["${big}"]}`,
        warnings: 1,
      },
      {
        name: 'a damaged store file, and a backup with a deep key',
        store: '{"pageIn',
        backup: `{"pageIndex":6,"junk":{"a":${deep(40)}}}`,
        read: { pageIndex: 6, junk: undefined },
        files: '{"pageIndex":6}',
        warnings: 2,
      },
    ];

    it.each(cases)('$name: the rest loads, the files are rewritten without it, logged once', async ({ store, backup, read, files, warnings }) => {
      await put(STORE, store);
      await put(BACKUP, backup);
      const run = await startRun();
      // The key is passed as the message, so a failure names the entry that was wrong.
      for (const [key, value] of Object.entries(read)) expect(run.read(key), key).toEqual(value);
      expect([await contentOf(STORE), await contentOf(BACKUP)]).toEqual([files, files]);
      expect(warn).toHaveBeenCalledTimes(warnings);
      // A page turn writes the small map, and the next run reads it quietly.
      void run.write('pageIndex', 10);
      await run.idle();
      // A log entry is "store.json=" with 11 characters plus the text, and going from one digit to
      // 10 adds one more. That makes 12 over the old length, so a dropped key that came back into
      // the file would break the bound.
      expect(backend.storeWrites().at(-1)!.length).toBeLessThan(files.length + 20);
      warn.mockClear();
      expect((await startRun()).read('pageIndex')).toBe(10);
      expect(warn).not.toHaveBeenCalled();
    });

    it('does not read a store file over the read limit: the backup is used', async () => {
      await put(STORE, '{"pageIndex":3}');
      await put(BACKUP, '{"pageIndex":2}');
      // Inherits everything else from the recording backend. Only the reported length is false, so
      // the test needs no file of that size.
      const huge: FileBackend = Object.create(backend, {
        open: { value: async (path: string) => (path === STORE ? MAX_READ_BYTES + 1 : backend.open(path)) },
        read: {
          value: (path: string, length: number) => {
            // The length from open has to be enough to turn the file down; any attempt to read it
            // fails the test.
            if (path === STORE) throw new Error('read the huge file');
            return backend.read(path, length);
          },
        },
      });
      const store = KvStore.openUnshared(NAME, huge);
      await store.ready;
      await store.idle();
      expect(store.read('pageIndex')).toBe(2);
      expect(warn).toHaveBeenCalledTimes(1);
      // The log line has to state the limit, so that the reason for using the backup can be told
      // from other damage.
      expect(String(warn.mock.calls[0][0])).toContain(String(MAX_READ_BYTES));
    });

    it('refuses a write of a small key over its limit (logged once); a large key takes it', async () => {
      const store = await startRun();
      void store.write('pageIndex', 5);
      void store.write('later', big);
      // A second refusal for the same key, which must not add another line to the log.
      void store.write('later', big + 'y');
      void store.write('markups', [big]);
      // A refused value is kept out of memory too, so reads agree with what the files will hold.
      expect([store.read('later'), store.read('markups')]).toEqual([undefined, [big]]);
      expect(warn).toHaveBeenCalledTimes(1);
      await store.idle();
      expect(await contentOf(STORE)).toBe(`{"pageIndex":5,"markups":["${big}"]}`);
    });

    it('writes no map over the write limit: the files keep what they had, logged once, and the next one that fits is written', async () => {
      const store = await startRun();
      void store.write('pageIndex', 5);
      await store.idle();
      // Each x is one byte in UTF-8, so the string alone fills the limit and its quotes, brackets
      // and key push the map over it.
      const huge = 'x'.repeat(MAX_WRITE_BYTES);
      void store.write('markups', [huge]);
      // The value is accepted into memory because markups is a large key; the limit applies to the
      // whole map when it is flushed, and persisted reports the outcome.
      expect(await store.persisted()).toBe(false);
      // The small change cannot be saved either, since the same map still holds the oversized
      // value.
      void store.write('pageIndex', 6);
      expect(await store.persisted()).toBe(false);
      expect([await contentOf(STORE), await contentOf(BACKUP)]).toEqual(['{"pageIndex":5}', '{"pageIndex":5}']);
      expect(warn).toHaveBeenCalledTimes(1);
      // Shrinking the value makes the map fit again, and the 6 that could not be saved earlier is
      // written along with it.
      void store.write('markups', ['fits']);
      expect(await store.persisted()).toBe(true);
      expect(await contentOf(STORE)).toBe('{"pageIndex":6,"markups":["fits"]}');
    });

    describe('moveKey', () => {
      const OTHER = 'other';
      /** The second store, over its own files beside the first, its writes in the same log. */
      async function other(fail = 0): Promise<KvStore> {
        // Wraps the same disk in its own recorder, so writes to this store can fail without
        // touching the first store's.
        const to = new RecordingBackend(disk.backend);
        // One log for both stores: the order across them is what is checked.
        (to as unknown as { writes: string[] }).writes.push = (...e: string[]) => backend.writes.push(...e);
        const store = KvStore.openUnshared(OTHER, to);
        await store.ready;
        await store.idle();
        // Set only after the start has settled, because the store's own first write would
        // otherwise use up the failure.
        to.failOverwrites = fail;
        return store;
      }
      // Drops numbers that are not positive, so a converted value differs from a plain copy:
      // [1,-2,3] becomes [1,3].
      const convert = (v: unknown) => (v as number[]).filter((n) => n > 0);

      it("writes the other store's files before the key leaves the first", async () => {
        await put(STORE, '{"pageIndex":8,"markups":[1,-2,3]}');
        const from = await startRun();
        const to = await other();
        // Both stores have finished starting by now, so what follows in the log comes from the
        // move alone.
        const start = backend.done().length;
        expect(await moveKey(from, to, 'markups', convert)).toBe(true);
        await from.idle();
        // Both files of the target hold the value before the source gives it up. A stop at any
        // point in between leaves the key in at least one store.
        expect(backend.done().slice(start)).toEqual([
          'other.json={"markups":[1,3]}',
          'other.bak={"markups":[1,3]}',
          'store.json={"pageIndex":8}',
          'store.bak={"pageIndex":8}',
        ]);
        // Once moved, a second start moves nothing.
        const later = await startRun();
        // With nothing left to move the answer is still true; false is kept for a value that could
        // not be stored on the other side.
        expect(await moveKey(later, to, 'markups', convert)).toBe(true);
        await later.idle();
        expect(await contentOf(STORE)).toBe('{"pageIndex":8}');
      });

      it('keeps the key where it is while the other store cannot be written, and moves it at a later start', async () => {
        await put(STORE, '{"pageIndex":8,"markups":[1]}');
        const from = await startRun();
        // The target's first store write fails, so moveKey must not remove the key from the
        // source.
        expect(await moveKey(from, await other(1), 'markups', convert)).toBe(false);
        await from.idle();
        expect(await contentOf(STORE)).toBe('{"pageIndex":8,"markups":[1]}');
        // Reads the source from its files again, as a later start would, and is paired below with
        // a target that no longer fails.
        const later = await startRun();
        expect(await moveKey(later, await other(), 'markups', convert)).toBe(true);
        await later.idle();
        expect(await contentOf('other.json')).toBe('{"markups":[1]}');
        expect(await contentOf(STORE)).toBe('{"pageIndex":8}');
      });

      it('after a stop between the two writes, keeps the value already moved and only removes the old one', async () => {
        await put(STORE, '{"pageIndex":8,"markups":[1]}');
        // The state after such a stop, with the moved value changed since: the target has [1,5]
        // while the source still holds the old [1].
        await put('other.json', '{"markups":[1,5]}');
        const from = await startRun();
        const to = await other();
        expect(await moveKey(from, to, 'markups', convert)).toBe(true);
        await from.idle();
        // Converting and writing the old value again would have given [1] and lost the 5.
        expect([await contentOf(STORE), to.read('markups')]).toEqual(['{"pageIndex":8}', [1, 5]]);
      });
    });
  });
});
