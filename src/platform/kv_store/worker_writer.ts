import { LockHeldError } from './file_backend';
import type { OpfsWriter } from './opfs_backend';
import type { WorkerReply, WorkerRequest } from './opfs_worker';

// The page's side of opfs_worker.ts: each write is one message, answered
// when the bytes are on storage. The worker takes each file's lock itself
// when it writes the file, so that a write sent as the page is being left
// needs nothing more from the page than the message.

/** How long the worker may take to load and answer its first question. */
const PROBE_TIMEOUT_MS = 10_000;

/** The parts of a Worker used here (tests pass a stand-in). */
export interface WorkerPort {
  postMessage(request: WorkerRequest): void;
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
  terminate(): void;
}

function startWorker(): WorkerPort {
  // A module worker bundled with the app: same origin, which is all the page's policy allows.
  return new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' }) as unknown as WorkerPort;
}

type DistributiveOmit<T, K extends keyof T> = T extends unknown ? Omit<T, K> : never;

function toError(reply: { name: string; message: string }, path: string): Error {
  if (reply.name === 'LockHeldError') return new LockHeldError(path);
  // DOMException keeps the name (NotAllowedError, QuotaExceededError...) for whoever reads the log.
  return typeof DOMException === 'function' ? new DOMException(reply.message, reply.name) : new Error(reply.message);
}

export class WorkerWriter implements OpfsWriter {
  // The worker serves its messages one at a time, in the order they were sent.
  readonly ordered = true;
  private nextId = 1;
  private readonly waiting = new Map<number, { path: string; settle: (error: Error | null) => void }>();
  private failure: Error | null = null;

  private constructor(private readonly port: WorkerPort) {
    port.onmessage = ({ data: reply }) => {
      const call = this.waiting.get(reply.id);
      if (!call) return;
      this.waiting.delete(reply.id);
      call.settle(reply.ok ? null : toError(reply, call.path));
    };
    port.onerror = () => this.fail(new Error('The store worker failed to load or crashed'));
  }

  /**
   * Starts the worker and resolves with a writer once the worker has shown
   * that this engine lets it open `probePath` with a synchronous access
   * handle; rejects (and ends the worker) when it cannot, does not load or
   * does not answer in time.
   */
  static async start(probePath: string, makeWorker: () => WorkerPort = startWorker): Promise<WorkerWriter> {
    const writer = new WorkerWriter(makeWorker());
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('The store worker did not answer')), PROBE_TIMEOUT_MS);
    });
    try {
      await Promise.race([writer.call({ op: 'probe', path: probePath }), late]);
      return writer;
    } catch (error) {
      writer.fail(error as Error);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  write(path: string, bytes: Uint8Array, moreToCome: boolean): Promise<void> {
    return this.call({ op: 'write', path, bytes, keepOpen: moreToCome });
  }

  withExclusiveLock<T>(_path: string, task: () => Promise<T>): Promise<T> {
    // The worker locks the file for the write that `task` sends.
    return task();
  }

  private call(request: DistributiveOmit<WorkerRequest, 'id'>): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { path: request.path, settle: (error) => (error ? reject(error) : resolve()) });
      this.port.postMessage({ ...request, id } as WorkerRequest);
    });
  }

  private fail(error: Error): void {
    this.failure = error;
    this.port.terminate();
    for (const call of this.waiting.values()) call.settle(error);
    this.waiting.clear();
  }
}
