/*
 * Tests the limiter with tasks that end only when the test says so. Each waits on a deferred
 * promise, and the started list shows which ones the limiter has let in.
 */
import { describe, expect, it } from 'vitest';
import { concurrencyLimit } from '../auth/concurrency-limit';

/**
 * The Promise constructor runs its callback at once, so resolve and reject are set before the
 * return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (err: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * setImmediate fires after pending promise callbacks have run, so a freed slot has been refilled
 * by then.
 */
const tick = () => new Promise((r) => setImmediate(r));

describe('a concurrency limit', () => {
  it('runs at most the given number at once, the rest in order of arrival', async () => {
    const limited = concurrencyLimit(2);
    const gates = Array.from({ length: 5 }, deferred);
    const started: number[] = [];
    const done = gates.map((gate, i) =>
      limited(async () => {
        started.push(i);
        await gate.promise;
        return i;
      }),
    );
    await tick();
    expect(started).toEqual([0, 1]);
    // Task 1 ends while task 0 still runs, and its slot goes to task 2.
    gates[1]!.resolve();
    await tick();
    expect(started).toEqual([0, 1, 2]);
    gates[0]!.resolve();
    gates[2]!.resolve();
    await tick();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    gates[3]!.resolve();
    gates[4]!.resolve();
    expect(await Promise.all(done)).toEqual([0, 1, 2, 3, 4]);
  });

  it('frees the slot of a task that fails', async () => {
    const limited = concurrencyLimit(1);
    const failing = deferred();
    const first = limited(() => failing.promise);
    // Queued behind the only slot, so it runs only if the failure releases it.
    const second = limited(async () => 'ran');
    failing.reject(new Error('boom'));
    await expect(first).rejects.toThrow('boom');
    expect(await second).toBe('ran');
    expect(await limited(async () => 'and again')).toBe('and again');
  });
});
