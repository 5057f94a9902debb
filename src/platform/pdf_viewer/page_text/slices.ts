// Work that the main thread does ahead (text layers of pages drawn or built
// ahead), cut into short slices so that a tap, a scroll or a frame never
// waits for more than one of them. Each job is a step function that does a
// little and says whether it is done; the queue runs steps until a slice's
// budget is spent, then gives the thread back (a message to itself: a task
// of its own, with no timer clamp) and goes on with the most urgent job.
// Pure of the DOM: the clock and the way to yield are handed in.

export interface SliceJob {
  /** Does a little of the job; true once it is done. */
  step(): boolean;
  /** Asked before each slice: an urgent job (a page on screen) goes before the others. */
  urgent(): boolean;
}

export interface SliceQueueOptions {
  /** Milliseconds a slice may take, steps included (a step is kept short by its job). */
  budget?: number;
  now?: () => number;
  /** Runs `fn` in a task of its own, later. */
  post?: (fn: () => void) => void;
}

/** A slice's length: well under the 50 ms of a long task, at 4× slower CPU too. */
export const SLICE_MS = 8;

function defaultPost(): (fn: () => void) => void {
  if (typeof MessageChannel === 'function' && typeof window !== 'undefined') {
    const channel = new MessageChannel();
    const waiting: (() => void)[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    return (fn) => {
      waiting.push(fn);
      channel.port2.postMessage(null);
    };
  }
  return (fn) => void setTimeout(fn, 0);
}

export class SliceQueue {
  private readonly jobs: SliceJob[] = [];
  private readonly budget: number;
  private readonly now: () => number;
  private post: ((fn: () => void) => void) | null;
  private scheduled = false;

  constructor(options: SliceQueueOptions = {}) {
    this.budget = options.budget ?? SLICE_MS;
    this.now = options.now ?? (() => performance.now());
    this.post = options.post ?? null;
  }

  /** Queues a job; it starts in a later task, never in the caller's. */
  add(job: SliceJob): void {
    this.jobs.push(job);
    this.schedule();
  }

  /** Drops a job that is not done (its page went); a job removed is never stepped again. */
  remove(job: SliceJob): void {
    const k = this.jobs.indexOf(job);
    if (k >= 0) this.jobs.splice(k, 1);
  }

  get size(): number {
    return this.jobs.length;
  }

  private schedule(): void {
    if (this.scheduled || this.jobs.length === 0) return;
    this.scheduled = true;
    this.post ??= defaultPost();
    this.post(() => {
      this.scheduled = false;
      this.slice();
    });
  }

  /** The next job to step: the first urgent one, else the first. */
  private pick(): SliceJob | undefined {
    return this.jobs.find((j) => j.urgent()) ?? this.jobs[0];
  }

  private slice(): void {
    const start = this.now();
    let job = this.pick();
    while (job) {
      let done = true;
      try {
        done = job.step();
      } catch (err) {
        // A job that fails is dropped; the others go on.
        console.error(err);
      }
      if (done) {
        this.remove(job);
        job = this.pick();
      }
      if (this.now() - start >= this.budget) break;
    }
    this.schedule();
  }
}
