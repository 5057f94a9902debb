import { chooseBackend } from './choose_backend';
import type { FileBackend } from './file_backend';
import { onLeave } from './page_lifecycle';
import { parseStoreText, type ParsedStore, type StoreLimits } from './store_parse';

// A small persistent key-value store: a map in memory, written as one compact
// JSON object to "<name><ext>" and then to the backup "<name>.bak".
//
// The two files are a file format that every later version of the app reads
// back, so the rules below never change lightly:
//   - reads come from memory only; a write (or a removal) updates memory at
//     once and asks for a flush; the writes of one synchronous stretch share
//     one flush;
//   - every file write (store file, backup, the rewrite after a recovery) runs
//     on one queue, one at a time, in order; a failed task does not stop the
//     next one;
//   - a flush encodes the map when it starts, not when it is asked for, so at
//     most one flush waits behind the running one: while it waits it takes in
//     every later write, and a burst of page changes costs two flushes, not
//     one per change;
//   - a flush writes the store file and then the backup before the next flush
//     may touch the store file, so at every moment one of the two files holds
//     a whole, recent copy of the map. The one exception: when the page is
//     hidden or left behind a running flush, the store file's write is sent
//     ahead of the queue, but only to a backend that carries out writes one
//     at a time in the order they come, so no two writes ever overlap;
//   - a failed write is logged, one console line per failed flush, and is
//     made again by the next write or when the page is hidden or left;
//   - the files are input and are read within limits (store_parse.ts, and
//     the numbers below): a member too large or too deep is dropped and
//     logged, the rest loads, and the files are rewritten without it; a file
//     too long to read is damaged. A write over a limit is refused and
//     logged, and the files keep what they had.

const BACKUP_EXTENSION = '.bak';

// The limits (the folder's README says why each number).
/** A store file longer than this is not read: damaged, the backup is used. */
export const MAX_READ_BYTES = 64 * 1024 * 1024;
/** A map whose JSON is longer than this is not written: the files keep what they had. */
export const MAX_WRITE_BYTES = 16 * 1024 * 1024;
/** The limits of a member whose key is not one of the large keys, and the depth of any. */
export const SMALL_MEMBER_CHARS = 4 * 1024;
export const SMALL_TOTAL_CHARS = 32 * 1024;
export const MAX_DEPTH = 32;

/** How the stores name their files; start-up gives the build's own. */
export interface KvStoreSettings {
  /** The default container, which instance() opens when given no name. */
  readonly defaultName: string;
  /** The extension of each container's store file (the backup's is always ".bak"). */
  readonly extension: string;
  /**
   * Keys whose values may be large, because the app bounds them itself (a
   * list with its own limits). Any other key is kept only while small.
   */
  readonly largeKeys?: readonly string[];
}

let settings: KvStoreSettings | undefined;

function currentSettings(): KvStoreSettings {
  if (!settings) throw new Error('KvStore.configure() names the store files; start-up calls it before any store is opened.');
  return settings;
}

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();

/** What the store holds under one key: anything JSON can represent. */
type StoreMap = Map<string, unknown>;

function encodeMap(map: StoreMap): Uint8Array {
  // Object.fromEntries defines own properties, so even a "__proto__" key
  // round-trips as a plain member.
  return utf8Encoder.encode(JSON.stringify(Object.fromEntries(map)));
}

function limitsOf(current: KvStoreSettings): StoreLimits {
  return {
    maxDepth: MAX_DEPTH,
    maxSmallMember: SMALL_MEMBER_CHARS,
    maxSmallTotal: SMALL_TOTAL_CHARS,
    largeKeys: new Set(current.largeKeys ?? []),
  };
}

/** "a" (reason), "b" (reason) and 3 more: the dropped members, for one log line. */
function describeDropped(dropped: ParsedStore['dropped']): string {
  const named = dropped.slice(0, 3).map((d) => `${JSON.stringify(d.key)} (${d.reason})`);
  return named.join(', ') + (dropped.length > 3 ? ` and ${dropped.length - 3} more` : '');
}

/** What recovery could make of the backup file. */
interface BackupResult {
  /** Null: start empty. */
  parsed: ParsedStore | null;
  /** False when the backup could not be read at all: leave both files as they are. */
  rewrite: boolean;
}

export class KvStore {
  private static readonly instances = new Map<string, KvStore>();

  /** Names the store files; start-up calls it once, before any store is opened. */
  static configure(next: KvStoreSettings): void {
    settings = next;
  }

  /**
   * The one process-wide instance for a container name (the default
   * container when none is given); the first call creates it and starts its
   * init. `backend` is used by that first call only (tests pass one; the app
   * takes the platform's).
   */
  static instance(name: string = currentSettings().defaultName, backend?: FileBackend): KvStore {
    let store = KvStore.instances.get(name);
    if (!store) {
      const created = new KvStore(name, backend ?? chooseBackend(name + currentSettings().extension));
      // The app may stop running at any moment after it is hidden: write the
      // last page now rather than after the batching and the queue.
      onLeave(() => created.flushNow());
      KvStore.instances.set(name, created);
      store = created;
    }
    return store;
  }

  /**
   * A store that is not registered as the instance of its name, for tests and
   * tools that need a fresh one over the same files (a "later run").
   */
  static openUnshared(name: string, backend: FileBackend | Promise<FileBackend>): KvStore {
    return new KvStore(name, backend);
  }

  /**
   * Resolves when init has finished; rejects when the store file cannot be
   * created or opened. The store stays usable in memory either way.
   */
  readonly ready: Promise<void>;
  readonly storePath: string;
  readonly backupPath: string;

  private map: StoreMap = new Map();
  private readonly limits: StoreLimits;
  /** Keys whose write over the limit has been logged, so that each is logged once. */
  private readonly refusedKeys = new Set<string>();
  /** The last flush was refused for the map's size (logged once until it fits again). */
  private refusedSize = false;
  private queueTail: Promise<unknown> = Promise.resolve();
  /** A microtask will ask for the flush of the current stretch's writes. */
  private flushScheduled = false;
  /** A flush is on the queue and has not started yet (it will write the map as it is then). */
  private flushWaiting = false;
  /** A queued task (init or a flush) is running. */
  private busy = false;
  /** Writes made so far, and how many of them the store file holds: fewer after a failed flush. */
  private writeCount = 0;
  private savedCount = 0;
  /** Init has loaded the map from the files: the map may be written ahead of the queue. */
  private loaded = false;
  /** Keys removed before init had read the files: the files' values must not come back. */
  private removedEarly: Set<string> | null = null;
  /** Null until init has the platform's backend, and for good when init fails. */
  private backend: FileBackend | null = null;

  private constructor(
    readonly name: string,
    backend: FileBackend | Promise<FileBackend>,
  ) {
    this.storePath = name + currentSettings().extension;
    this.backupPath = name + BACKUP_EXTENSION;
    this.limits = limitsOf(currentSettings());
    this.ready = this.enqueue(async () => {
      // No backend at all (no storage this page may use), or a store file
      // that cannot be opened, fails init. The map then lives for this run
      // only: a later flush would overwrite a file whose contents it never
      // read, so there is none.
      try {
        this.backend = await backend;
        await this.init(this.backend);
        this.loaded = true;
      } catch (error) {
        this.backend = null;
        throw error;
      }
    });
  }

  /** The value held in memory under `key`, or undefined. Never touches the files. */
  read(key: string): unknown {
    return this.map.get(key);
  }

  /**
   * Sets the value in memory at once and asks for a flush. Resolves at once;
   * a failed flush is never reported here (the next write flushes the whole
   * map again).
   */
  write(key: string, value: unknown): Promise<void> {
    if (!this.limits.largeKeys.has(key) && !this.small(key, value)) {
      if (!this.refusedKeys.has(key)) {
        this.refusedKeys.add(key);
        console.warn(`KvStore: not keeping "${key}" in "${this.storePath}": its value is over ${SMALL_MEMBER_CHARS} characters.`);
      }
      return Promise.resolve();
    }
    this.map.set(key, value);
    this.removedEarly?.delete(key);
    this.changed();
    return Promise.resolve();
  }

  /**
   * Deletes the key from memory at once and asks for a flush, as a write
   * does; the files then no longer hold it. Removing a key that is not there
   * changes nothing and writes nothing.
   */
  remove(key: string): Promise<void> {
    if (!this.loaded) {
      // The files may still hold it: init takes it out of what it reads.
      (this.removedEarly ??= new Set()).add(key);
      this.map.delete(key);
      this.changed();
    } else if (this.map.delete(key)) {
      this.changed();
    }
    return Promise.resolve();
  }

  /** Whether `key` with `value` fits the limit of a small member (as the file will hold it). */
  private small(key: string, value: unknown): boolean {
    // A page number, the write of every page turn, needs no encoding to tell.
    if (typeof value === 'number' || typeof value === 'boolean' || value === null) return key.length < 256;
    try {
      const json = JSON.stringify(value);
      return json === undefined || key.length + json.length + 3 <= SMALL_MEMBER_CHARS;
    } catch {
      return false; // too deep or circular: JSON cannot hold it anyway
    }
  }

  /**
   * The map as the store file's bytes, or null when it is over the write
   * limit (logged once until it fits again).
   */
  private encoded(): Uint8Array | null {
    const bytes = encodeMap(this.map);
    if (bytes.length <= MAX_WRITE_BYTES) {
      this.refusedSize = false;
      return bytes;
    }
    if (!this.refusedSize) {
      this.refusedSize = true;
      console.warn(`KvStore: not writing "${this.storePath}": ${bytes.length} bytes, over ${MAX_WRITE_BYTES}; the files keep what they had.`);
    }
    return null;
  }

  /** The map changed: one flush for the whole stretch. */
  private changed(): void {
    this.writeCount++;
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      // One flush for everything written until control returns to the event loop.
      queueMicrotask(() => {
        if (!this.flushScheduled) return; // flushNow() took it
        this.flushScheduled = false;
        this.requestFlush();
      });
    }
  }

  /**
   * For when the page is hidden or left, after which it may get no further
   * turn of its event loop: asks for the flush of this stretch's writes at
   * once, which then starts in this same task when the queue is idle. Behind
   * a running flush the waiting one would come too late, so where the
   * backend carries out writes in the order they are made, the store file's
   * write is sent ahead of the queue as well. Writes whose flush failed are
   * flushed again.
   */
  flushNow(): void {
    if (this.flushScheduled) {
      this.flushScheduled = false;
      this.requestFlush();
    } else if (!this.busy && !this.flushWaiting && this.savedCount < this.writeCount) {
      this.requestFlush();
    }
    const backend = this.backend;
    if (!this.loaded || !this.busy || !this.flushWaiting || !backend?.ordered) return;
    const bytes = this.encoded();
    if (!bytes) return;
    const including = this.writeCount;
    backend
      .withExclusiveLock(this.storePath, () => backend.overwrite(this.storePath, bytes, true))
      .then(() => this.saved(including))
      .catch((error: unknown) => {
        console.warn(`KvStore: could not write the store file "${this.storePath}" on the way out.`, error);
      });
  }

  /** Resolves once every flush asked for so far has run (whatever its outcome). */
  async idle(): Promise<void> {
    for (;;) {
      // Let a flush scheduled in the current stretch join the queue first.
      await Promise.resolve();
      const tail = this.queueTail;
      await tail.catch(() => {});
      if (tail === this.queueTail && !this.flushScheduled) return;
    }
  }

  /**
   * Resolves, once every flush asked for so far has run, with whether the
   * store file now holds every write made so far (false after a failed or
   * refused flush, and when init failed).
   */
  async persisted(): Promise<boolean> {
    await this.idle();
    return this.loaded && this.backend !== null && this.savedCount >= this.writeCount;
  }

  /** Queues a flush unless one is already waiting, which will write the latest map anyway. */
  private requestFlush(): void {
    if (this.flushWaiting) return;
    this.flushWaiting = true;
    void this.enqueue(() => {
      this.flushWaiting = false;
      return this.flush();
    });
  }

  /** Runs `task` after every task queued before it; its failure does not stop the queue. */
  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const tracked = async () => {
      this.busy = true;
      try {
        return await task();
      } finally {
        this.busy = false;
      }
    };
    const run = this.queueTail.then(tracked, tracked);
    this.queueTail = run.catch(() => {});
    return run;
  }

  /**
   * Writes the whole map to the store file under its lock, then the backup.
   * Rejects when the store file could not be written; a failed backup write
   * is logged and otherwise ignored. Either failure is logged here: nobody
   * waits for a flush.
   */
  private async flush(): Promise<void> {
    const backend = this.backend;
    if (!backend) return; // init failed, and start-up has said so
    const bytes = this.encoded();
    if (!bytes) return;
    const including = this.writeCount;
    try {
      // overwrite() creates the file when it is missing, so no open() first:
      // one step less before the bytes are on their way.
      // The backup comes next, so the store file may stay open.
      await backend.withExclusiveLock(this.storePath, () => backend.overwrite(this.storePath, bytes, true));
      this.saved(including);
    } catch (error) {
      console.warn(`KvStore: could not write the store file "${this.storePath}"; the next change or leaving the page tries again.`, error);
      throw error;
    }
    // Still inside this queue slot: the next flush cannot rewrite the store
    // file before the backup holds a whole copy. Encoded again, so a write
    // made meanwhile reaches the backup too.
    try {
      // The files stay open while page changes keep coming (a flush waits),
      // so that a write sent as the page is left needs no opening first.
      await backend.replace(this.backupPath, this.encoded() ?? bytes, this.flushWaiting);
    } catch (error) {
      // The store file is good; the next flush writes the backup again.
      console.warn(`KvStore: could not write the backup file "${this.backupPath}".`, error);
    }
  }

  /** The store file holds the map as it was after the first `count` writes. */
  private saved(count: number): void {
    this.savedCount = Math.max(this.savedCount, count);
  }

  private async init(backend: FileBackend): Promise<void> {
    // The map starts empty at construction; anything in it now was written
    // before init got going and is kept by adopt().
    const length = await backend.open(this.storePath);

    if (length === 0) {
      // A fresh install, where the file has just been created. If the backup
      // holds data, only outside damage emptied the store file: recover
      // rather than overwrite the backup with an empty object.
      // A backup that cannot even be looked at counts as holding data, so
      // that it is not overwritten before recovery has tried to read it.
      const backupSize = await backend.size(this.backupPath).catch(() => -1);
      if (backupSize === null || backupSize === 0) {
        await this.flush().catch(() => {});
        return;
      }
      console.warn(`KvStore: the store file "${this.storePath}" is empty; using the backup file "${this.backupPath}".`);
    } else if (length > MAX_READ_BYTES) {
      console.warn(`KvStore: the store file "${this.storePath}" is ${length} bytes, over ${MAX_READ_BYTES}; using the backup file "${this.backupPath}".`);
    } else {
      try {
        const bytes = await backend.read(this.storePath, length);
        const parsed = parseStoreText(utf8Decoder.decode(bytes), this.limits);
        if (!parsed) throw new Error('not a JSON object');
        this.adoptParsed(parsed, this.storePath);
        return;
      } catch {
        // Not UTF-8, not one JSON object, or a RangeError from a value
        // JSON.parse could not take: damaged all the same.
        console.warn(`KvStore: the store file "${this.storePath}" is damaged; using the backup file "${this.backupPath}".`);
      }
    }

    const backup = await this.readBackup(backend);
    if (backup.parsed) this.adoptParsed(backup.parsed, this.backupPath);
    else this.adopt(new Map());
    if (backup.rewrite) {
      // Rewrites both files; init does not wait for it, the queue orders it.
      this.requestFlush();
    }
  }

  private async readBackup(backend: FileBackend): Promise<BackupResult> {
    let text: string;
    try {
      const length = await backend.open(this.backupPath);
      if (length > MAX_READ_BYTES) {
        console.warn(`KvStore: the backup file "${this.backupPath}" is unusable too (${length} bytes, over ${MAX_READ_BYTES}); starting empty.`);
        return { parsed: null, rewrite: true };
      }
      const bytes = await backend.read(this.backupPath, length);
      try {
        text = utf8Decoder.decode(bytes);
      } catch {
        console.warn(`KvStore: the backup file "${this.backupPath}" is unusable too (not UTF-8); starting empty.`);
        return { parsed: null, rewrite: true };
      }
    } catch {
      // Could not open or read it at all, perhaps only for now: start empty
      // but leave both files alone, so a later run can still recover.
      console.warn(`KvStore: the backup file "${this.backupPath}" cannot be read; starting empty.`);
      return { parsed: null, rewrite: false };
    }

    if (text === '') return { parsed: null, rewrite: true };
    try {
      // JSON null: an empty map.
      return { parsed: parseStoreText(text, this.limits), rewrite: true };
    } catch {
      // Falls through to the second log line.
    }
    console.warn(`KvStore: the backup file "${this.backupPath}" is unusable too; starting empty.`);
    return { parsed: null, rewrite: true };
  }

  /**
   * Adopts what a file held within the limits. Members dropped for a limit
   * are logged in one line, and the files are rewritten without them, so
   * that they are neither read again at every start nor written again.
   */
  private adoptParsed(parsed: ParsedStore, path: string): void {
    this.adopt(parsed.map);
    if (!parsed.dropped.length) return;
    console.warn(`KvStore: "${path}" holds more than this store keeps; dropped ${describeDropped(parsed.dropped)}.`);
    this.requestFlush();
  }

  /** Makes `loaded` the map, keeping anything written or removed while init was reading. */
  private adopt(loaded: StoreMap): void {
    const early = this.map;
    this.map = loaded;
    for (const [key, value] of early) this.map.set(key, value);
    for (const key of this.removedEarly ?? []) this.map.delete(key);
    this.removedEarly = null;
  }
}
