/*
 * Checks order within a key, failures kept apart, and independence between keys. Gates opened by
 * hand hold an operation in progress while the test looks at the others, so nothing here depends
 * on the clock.
 */
import { describe, expect, it } from 'vitest';

import { createKeyedQueue } from './keyed_queue.js';

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('createKeyedQueue', () => {
  it('runs the operations of one key one at a time, in call order', async () => {
    const queue = createKeyedQueue();
    const log: string[] = [];
    const gate = deferred();
    const first = queue.run('/a', async () => {
      log.push('first start');
      await gate.promise;
      log.push('first end');
      return 1;
    });
    const second = queue.run('/a', () => {
      log.push('second');
      return 2;
    });
    // Two microtask turns let the first operation start, and would let the second start too if it
    // did not wait for the gate.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['first start']);
    gate.resolve();
    expect(await Promise.all([first, second])).toEqual([1, 2]);
    expect(log).toEqual(['first start', 'first end', 'second']);
  });

  it('gives a failure to its own caller only and goes on with the next operation', async () => {
    const queue = createKeyedQueue();
    const failed = queue.run('/a', () => Promise.reject(new Error('boom')));
    // This throws inside a `then` callback, so it reaches the caller as a rejection and not as an
    // exception from `run`.
    const thrown = queue.run('/a', () => {
      throw new Error('sync boom');
    });
    const next = queue.run('/a', () => 'still runs');
    await expect(failed).rejects.toThrow('boom');
    await expect(thrown).rejects.toThrow('sync boom');
    await expect(next).resolves.toBe('still runs');
  });

  it('lets different keys run side by side and forgets a key once its work is done', async () => {
    const queue = createKeyedQueue();
    const gate = deferred();
    const blocked = queue.run('/a', () => gate.promise);
    await expect(queue.run('/b', () => 'b done')).resolves.toBe('b done');
    expect(queue.pendingKeys()).toBe(1);
    gate.resolve();
    await blocked;
    // The caller resumes one step before the key is dropped, because the removal hangs on the
    // tail, which settles after the result. This extra turn lets it happen.
    await Promise.resolve();
    expect(queue.pendingKeys()).toBe(0);
  });
});
