import { STORE_EXTENSION, STORE_NAME } from '../../config';
import { chooseBackend } from './choose_backend';
import type { FileBackend } from './file_backend';

// A small persistent key-value store: a map in memory, written as one compact
// JSON object to "<name><ext>" and then to the backup "<name>.bak".
//
// The two files are a file format that every later version of the app reads
// back, so the rules below never change lightly:
//   - reads come from memory only; a write updates memory at once and asks
//     for a flush; the writes of one synchronous stretch share one flush;
//   - every file write (store file, backup, the rewrite after a recovery) runs
//     on one queue, one at a time, in order; a failed task does not stop the
//     next one;
//   - a flush writes the store file and then the backup before the next flush
//     may touch the store file, so at every moment one of the two files holds
//     a whole, recent copy of the map.

const BACKUP_EXTENSION = '.bak';

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();

/** What the store holds under one key: anything JSON can represent. */
type StoreMap = Map<string, unknown>;

function encodeMap(map: StoreMap): Uint8Array {
  // Object.fromEntries defines own properties, so even a "__proto__" key
  // round-trips as a plain member.
  return utf8Encoder.encode(JSON.stringify(Object.fromEntries(map)));
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toMap(object: Record<string, unknown>): StoreMap {
  return new Map(Object.entries(object));
}

/** What recovery could make of the backup file. */
interface BackupResult {
  map: StoreMap;
  /** False when the backup could not be read at all: leave both files as they are. */
  rewrite: boolean;
}

export class KvStore {
  private static readonly instances = new Map<string, KvStore>();

  /**
   * The one process-wide instance for a container name; the first call
   * creates it and starts its init. `backend` is used by that first call
   * only (tests pass one; the app takes the platform's).
   */
  static instance(name: string = STORE_NAME, backend?: FileBackend): KvStore {
    let store = KvStore.instances.get(name);
    if (!store) {
      store = new KvStore(name, backend ?? chooseBackend());
      KvStore.instances.set(name, store);
    }
    return store;
  }

  /**
   * A store that is not registered as the instance of its name, for tests and
   * tools that need a fresh one over the same files (a "later run").
   */
  static openUnshared(name: string, backend: FileBackend): KvStore {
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
  private queueTail: Promise<unknown> = Promise.resolve();
  private flushScheduled = false;

  private constructor(
    readonly name: string,
    private readonly backend: FileBackend,
  ) {
    this.storePath = name + STORE_EXTENSION;
    this.backupPath = name + BACKUP_EXTENSION;
    this.ready = this.enqueue(() => this.init());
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
    this.map.set(key, value);
    if (!this.flushScheduled) {
      this.flushScheduled = true;
      // One flush for everything written until control returns to the event loop.
      queueMicrotask(() => {
        this.flushScheduled = false;
        void this.enqueue(() => this.flush());
      });
    }
    return Promise.resolve();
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

  /** Runs `task` after every task queued before it; its failure does not stop the queue. */
  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queueTail.then(task, task);
    this.queueTail = run.catch(() => {});
    return run;
  }

  /**
   * Writes the whole map to the store file under its lock, then the backup.
   * Rejects when the store file could not be written; a failed backup write
   * is ignored.
   */
  private async flush(): Promise<void> {
    const bytes = encodeMap(this.map);
    await this.backend.open(this.storePath);
    await this.backend.withExclusiveLock(this.storePath, () => this.backend.overwrite(this.storePath, bytes));
    // Still inside this queue slot: the next flush cannot rewrite the store
    // file before the backup holds a whole copy. Encoded again, so a write
    // made meanwhile reaches the backup too.
    try {
      await this.backend.replace(this.backupPath, encodeMap(this.map));
    } catch {
      // The store file is good; the next flush writes the backup again.
    }
  }

  private async init(): Promise<void> {
    // The map starts empty at construction; anything in it now was written
    // before init got going and is kept by adopt().
    const length = await this.backend.open(this.storePath);

    if (length === 0) {
      // A fresh install, where the file has just been created. If the backup
      // holds data, only outside damage emptied the store file: recover
      // rather than overwrite the backup with an empty object.
      // A backup that cannot even be looked at counts as holding data, so
      // that it is not overwritten before recovery has tried to read it.
      const backupSize = await this.backend.size(this.backupPath).catch(() => -1);
      if (backupSize === null || backupSize === 0) {
        await this.flush().catch(() => {});
        return;
      }
      console.warn(`KvStore: the store file "${this.storePath}" is empty; using the backup file "${this.backupPath}".`);
    } else {
      try {
        const bytes = await this.backend.read(this.storePath, length);
        const value: unknown = JSON.parse(utf8Decoder.decode(bytes));
        if (!isJsonObject(value)) throw new Error('not a JSON object');
        this.adopt(toMap(value));
        return;
      } catch {
        console.warn(
          `KvStore: the store file "${this.storePath}" is damaged; using the backup file "${this.backupPath}".`,
        );
      }
    }

    const backup = await this.readBackup();
    this.adopt(backup.map);
    if (backup.rewrite) {
      // Rewrites both files; init does not wait for it, the queue orders it.
      void this.enqueue(() => this.flush());
    }
  }

  private async readBackup(): Promise<BackupResult> {
    let text: string;
    try {
      const length = await this.backend.open(this.backupPath);
      const bytes = await this.backend.read(this.backupPath, length);
      try {
        text = utf8Decoder.decode(bytes);
      } catch {
        console.warn(`KvStore: the backup file "${this.backupPath}" is unusable too (not UTF-8); starting empty.`);
        return { map: new Map(), rewrite: true };
      }
    } catch {
      // Could not open or read it at all, perhaps only for now: start empty
      // but leave both files alone, so a later run can still recover.
      console.warn(`KvStore: the backup file "${this.backupPath}" cannot be read; starting empty.`);
      return { map: new Map(), rewrite: false };
    }

    if (text === '') return { map: new Map(), rewrite: true };
    try {
      const value: unknown = JSON.parse(text);
      if (value === null) return { map: new Map(), rewrite: true };
      if (isJsonObject(value)) return { map: toMap(value), rewrite: true };
    } catch {
      // Falls through to the second log line.
    }
    console.warn(`KvStore: the backup file "${this.backupPath}" is unusable too; starting empty.`);
    return { map: new Map(), rewrite: true };
  }

  /** Makes `loaded` the map, keeping anything written while init was reading. */
  private adopt(loaded: StoreMap): void {
    const early = this.map;
    this.map = loaded;
    for (const [key, value] of early) this.map.set(key, value);
  }
}
