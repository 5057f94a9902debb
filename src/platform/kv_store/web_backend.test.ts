/*
 * Tests how the browser storage is chosen and the two ways of writing to it, with fakes in place
 * of the file system and the worker. The choice is checked by sending a write through the chosen
 * backend and reading a shared log to see which writer got it. The stream writer is tested only
 * for its probe. The worker writer talks to a fake port that records requests and answers them,
 * fails them or stays silent, so each test decides how the worker behaves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileBackend } from './file_backend';
import { LockHeldError } from './file_backend';
import { OpfsBackend, StreamWriter, type OpfsWriter } from './opfs_backend';
import { chooseWebBackend, type WebStorage } from './web_backend';
import type { WorkerReply, WorkerRequest } from './opfs_worker';
import { WorkerWriter, type WorkerPort } from './worker_writer';

let info: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  info = vi.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => info.mockRestore());

/** A writer that records what it was asked to write. */
function fakeWriter(name: string, ordered: boolean, log: string[]): OpfsWriter {
  return {
    ordered,
    // push() returns a number; void turns it into the undefined that a write resolves with.
    write: async (path) => void log.push(`${name}:${path}`),
    // Takes no lock and runs the task at once.
    withExclusiveLock: (_path, task) => task(),
  };
}

/**
 * An empty object is enough, because these tests only write and the fake writers do not touch the
 * root. A read through it would fail.
 */
const fakeRoot = {} as FileSystemDirectoryHandle;
const idb = { kind: 'idb' } as unknown as FileBackend;
/**
 * A function, so that each rejected promise is made when asked for and none lies unhandled from
 * the moment the module loads.
 */
const refused = () => Promise.reject(new DOMException('refused', 'NotAllowedError'));

describe('chooseWebBackend', () => {
  // What the engine has, and where the store's writes then go.
  const cases: {
    name: string;
    root: boolean;
    worker: boolean;
    stream: boolean;
    indexedDb: boolean;
    /**
     * For the two writers this is also the name they log under, so the expected log line is built
     * from it.
     */
    expected: 'worker' | 'stream' | 'idb' | 'none';
  }[] = [
    { name: 'every API', root: true, worker: true, stream: true, indexedDb: true, expected: 'worker' },
    { name: 'no writable streams (older Safari)', root: true, worker: true, stream: false, indexedDb: true, expected: 'worker' },
    { name: 'no file access in a worker', root: true, worker: false, stream: true, indexedDb: true, expected: 'stream' },
    { name: 'a file system it may read but not write', root: true, worker: false, stream: false, indexedDb: true, expected: 'idb' },
    { name: 'no file system', root: false, worker: true, stream: true, indexedDb: true, expected: 'idb' },
    { name: 'nothing at all', root: false, worker: false, stream: false, indexedDb: false, expected: 'none' },
  ];

  it.each(cases)('$name → $expected', async ({ root, worker, stream, indexedDb, expected }) => {
    const log: string[] = [];
    const storage: WebStorage = {
      opfsRoot: async () => (root ? fakeRoot : null),
      workerWriter: () => (worker ? Promise.resolve(fakeWriter('worker', true, log)) : refused()),
      streamWriter: () => (stream ? Promise.resolve(fakeWriter('stream', false, log)) : refused()),
      indexedDb: () => (indexedDb ? Promise.resolve(idb) : refused()),
    };
    const chosen = chooseWebBackend('s.json', storage);
    // With no storage at all the choice itself must reject, so this is checked before the await
    // below, which would throw.
    if (expected === 'none') {
      await expect(chosen).rejects.toThrow('No storage');
      return;
    }
    const backend = await chosen;
    if (expected === 'idb') {
      expect(backend).toBe(idb);
      return;
    }
    expect(backend).toBeInstanceOf(OpfsBackend);
    await backend.overwrite('s.json', new Uint8Array());
    // Exactly one entry: the write went to the preferred writer and was not repeated on the other.
    expect(log).toEqual([`${expected}:s.json`]);
    // Read after the awaited write, since the backend reports false until its writer has arrived.
    // Only the fake worker writer is ordered.
    expect(backend.ordered).toBe(expected === 'worker');
  });

  it('does not make init wait for the worker: the file system is chosen once streams answer', async () => {
    const log: string[] = [];
    let workerUp!: (w: OpfsWriter) => void;
    const storage: WebStorage = {
      opfsRoot: async () => fakeRoot,
      // Stays pending until the test calls workerUp, like a worker that is slow to start.
      workerWriter: () => new Promise((resolve) => (workerUp = resolve)),
      streamWriter: async () => fakeWriter('stream', false, log),
      indexedDb: () => Promise.resolve(idb),
    };
    // If the choice waited for the worker, this await would not end, as workerUp is called only
    // further down.
    const backend = await chooseWebBackend('s.json', storage);
    expect(backend).toBeInstanceOf(OpfsBackend);
    // The first write waits for the worker, which is preferred once it is up.
    const written = backend.overwrite('s.json', new Uint8Array());
    // The write above was asked for before any writer was known, so it is queued on the promise
    // that this call settles.
    workerUp(fakeWriter('worker', true, log));
    await written;
    expect(log).toEqual(['worker:s.json']);
  });
});

describe('StreamWriter.probe', () => {
  /** A root whose one file handle has the given createWritable (or none). */
  function rootWith(createWritable: unknown): FileSystemDirectoryHandle {
    const handle = { createWritable } as unknown as FileSystemFileHandle;
    // There is no getDirectoryHandle here, so the probed path must have no folder part.
    return { getFileHandle: async () => handle } as unknown as FileSystemDirectoryHandle;
  }
  // abort() is all the probe may call on the stream; a write or close would fail on this fake.
  const stream = { abort: async () => {} };

  it.each([
    { name: 'a working createWritable', createWritable: async () => stream, works: true },
    {
      name: 'one busy in another tab',
      // A busy file still shows that the engine has the method, so the probe accepts this error
      // while it passes on the two refusals below.
      createWritable: () => Promise.reject(new DOMException('busy', 'NoModificationAllowedError')),
      works: true,
    },
    { name: 'no createWritable', createWritable: undefined, works: false },
    { name: 'a refused createWritable', createWritable: () => Promise.reject(new DOMException('no', 'NotAllowedError')), works: false },
    { name: 'an insecure one', createWritable: () => Promise.reject(new DOMException('no', 'SecurityError')), works: false },
  ])('$name: works $works', async ({ createWritable, works }) => {
    const probe = StreamWriter.probe(rootWith(createWritable), 's.json');
    if (works) await expect(probe).resolves.toBeInstanceOf(StreamWriter);
    else await expect(probe).rejects.toBeDefined();
  });
});

describe('WorkerWriter', () => {
  /** A worker stand-in that answers each request with `answer(request)`, or not at all for undefined. */
  function fakePort(answer: (r: WorkerRequest) => Omit<WorkerReply, 'id'> | undefined) {
    const seen: WorkerRequest[] = [];
    const port: WorkerPort & { seen: WorkerRequest[]; terminated: boolean } = {
      seen,
      terminated: false,
      onmessage: null,
      onerror: null,
      postMessage(request) {
        seen.push(request);
        const reply = answer(request);
        // The answer comes in a microtask, after postMessage has returned, as a real worker's
        // would come later. It carries the request's id, which ties it to the write that is
        // waiting.
        if (reply) queueMicrotask(() => port.onmessage?.({ data: { ...reply, id: request.id } } as MessageEvent<WorkerReply>));
      },
      terminate() {
        port.terminated = true;
      },
    };
    return port;
  }

  it('probes first, then sends each write as one message and maps the worker’s errors', async () => {
    const port = fakePort((r) =>
      r.op === 'probe' || r.path === 'ok.json'
        ? { ok: true }
        : { ok: false, name: r.path === 'locked.json' ? 'LockHeldError' : 'QuotaExceededError', message: 'full' },
    );
    const writer = await WorkerWriter.start('s.json', () => port);
    // Starting sends the probe and nothing else, so the first write is the second message, at
    // index 1.
    expect(port.seen.map((r) => r.op)).toEqual(['probe']);

    await writer.write('ok.json', new Uint8Array([0x7b, 0x7d]), true);
    expect(port.seen[1]).toMatchObject({ op: 'write', path: 'ok.json', bytes: new Uint8Array([0x7b, 0x7d]), keepOpen: true });
    // The port's reply holds only a name and a message, so the writer has to build a real
    // LockHeldError from the name. Other names are kept as they are, as the quota error on the
    // next line shows.
    await expect(writer.write('locked.json', new Uint8Array(), false)).rejects.toBeInstanceOf(LockHeldError);
    await expect(writer.write('full.json', new Uint8Array(), false)).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });

  it('rejects and ends the worker when the probe fails', async () => {
    const port = fakePort(() => ({ ok: false, name: 'TypeError', message: 'createSyncAccessHandle() is missing' }));
    await expect(WorkerWriter.start('s.json', () => port)).rejects.toMatchObject({ name: 'TypeError' });
    // A writer that cannot be used must not leave its worker running.
    expect(port.terminated).toBe(true);
  });

  it('fails what is waiting, and every later write, once the worker has crashed', async () => {
    let crashNext = false;
    // Undefined means no reply at all. The probe is answered in any case, or start() would not
    // finish.
    const port = fakePort((r) => (r.op === 'probe' ? { ok: true } : crashNext ? undefined : { ok: true }));
    const writer = await WorkerWriter.start('s.json', () => port);
    crashNext = true;
    // Not awaited yet: no reply will come, and only the error event fired next can settle it.
    const waiting = writer.write('a.json', new Uint8Array(), false);
    port.onerror?.(new Event('error'));
    await expect(waiting).rejects.toThrow('store worker');
    // The fake would leave this request unanswered too, so the rejection must come from the writer
    // remembering the crash.
    await expect(writer.write('b.json', new Uint8Array(), false)).rejects.toThrow('store worker');
  });
});
