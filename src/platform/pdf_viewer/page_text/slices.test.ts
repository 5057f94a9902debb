// The slice queue: no slice runs longer than its budget plus one step, jobs
// on screen go first, a job removed or failing is never stepped again, and
// nothing runs in the caller's task.
import { describe, expect, it } from 'vitest';
import { SliceQueue, type SliceJob } from './slices';

/** A clock moved by the jobs' steps only, and a list of posted tasks run by hand. */
function rig(budget = 10) {
  let now = 0;
  const tasks: (() => void)[] = [];
  const queue = new SliceQueue({ budget, now: () => now, post: (fn) => void tasks.push(fn) });
  const log: string[] = [];
  const job = (name: string, steps: number, cost: number, urgent = () => false): SliceJob & { left: () => number } => {
    let left = steps;
    return {
      left: () => left,
      urgent,
      step() {
        now += cost;
        log.push(name);
        return --left === 0;
      },
    };
  };
  /** Runs the next task; returns the clock time it took. */
  const runTask = () => {
    const start = now;
    tasks.shift()!();
    return now - start;
  };
  return { queue, job, log, tasks, runTask };
}

describe('the slice queue', () => {
  it('runs in later tasks only, each no longer than its budget plus one step, until every job is done', () => {
    for (const [steps, cost, budget] of [
      [40, 3, 10],
      [7, 12, 10],
      [100, 1, 8],
      [1, 5, 8],
    ]) {
      const { queue, job, tasks, runTask } = rig(budget);
      const a = job('a', steps, cost);
      queue.add(a);
      expect(a.left()).toBe(steps);
      let slices = 0;
      while (tasks.length) {
        expect(runTask()).toBeLessThan(budget + cost);
        slices++;
      }
      expect(a.left()).toBe(0);
      expect(queue.size).toBe(0);
      expect(slices).toBe(Math.ceil(steps / Math.max(1, Math.ceil(budget / cost))));
    }
  });

  it('steps an urgent job before the others, and goes back to them once it is done', () => {
    const { queue, job, log, tasks, runTask } = rig(4);
    let shown = false;
    queue.add(job('ahead', 6, 1));
    queue.add(job('shown', 3, 1, () => shown));
    runTask();
    expect(log).toEqual(['ahead', 'ahead', 'ahead', 'ahead']);
    shown = true;
    while (tasks.length) runTask();
    expect(log.slice(4)).toEqual(['shown', 'shown', 'shown', 'ahead', 'ahead']);
  });

  it('never steps a job removed, and drops a job that throws without stopping the others', () => {
    const { queue, job, log, tasks, runTask } = rig(3);
    const gone = job('gone', 5, 1);
    queue.add(gone);
    queue.add({
      urgent: () => true,
      step() {
        log.push('bad');
        throw new Error('broken step');
      },
    });
    queue.add(job('kept', 2, 1));
    const errors: unknown[] = [];
    const error = console.error;
    console.error = (e: unknown) => void errors.push(e);
    try {
      runTask();
      queue.remove(gone);
      while (tasks.length) runTask();
    } finally {
      console.error = error;
    }
    expect(log.filter((s) => s === 'bad')).toHaveLength(1);
    expect(errors).toHaveLength(1);
    expect(log.filter((s) => s === 'kept')).toHaveLength(2);
    expect(log.filter((s) => s === 'gone').length).toBeLessThan(5);
    expect(gone.left()).toBeGreaterThan(0);
    expect(queue.size).toBe(0);
  });
});
