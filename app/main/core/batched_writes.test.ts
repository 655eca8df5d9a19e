/*
 * Drives batchedWrites with tiny batch limits and fake writers, so that batch borders, the overlap
 * of writes and the handling of a failed write can be followed by hand.
 */
import { describe, expect, it } from 'vitest';
import { batchedWrites, joined } from './batched_writes.js';

const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);

describe('batchedWrites', () => {
  it('writes full batches in order, the rest at the end, and nothing for an empty stream', async () => {
    const writes: number[][] = [];
    const out = batchedWrites((chunks) => {
      writes.push(chunks.map((c) => c.byteLength));
      return Promise.resolve();
    }, 10);
    // With a limit of 10, 4 + 4 + 4 = 12 fills the first batch and 3 + 9 = 12 the second; the last
    // 2 wait for finish. Chunks are never split, so a batch may exceed the limit.
    for (const n of [4, 4, 4, 3, 9, 2]) await out.add(bytes(n));
    await out.finish();
    expect(writes).toEqual([[4, 4, 4], [3, 9], [2]]);

    const none: unknown[] = [];
    const empty = batchedWrites((chunks) => Promise.resolve(none.push(chunks)), 10);
    await empty.finish();
    expect(none).toEqual([]);
  });

  it('never starts a write before the one under way has ended', async () => {
    const log: string[] = [];
    let release: () => void = () => undefined;
    const out = batchedWrites(async (chunks) => {
      log.push(`start ${chunks.length}`);
      // Just the first write is held open, as the log has one line only at that moment; the second
      // one runs straight through.
      if (log.length === 1) await new Promise<void>((resolve) => (release = resolve));
      log.push('end');
    }, 2);
    await out.add(bytes(2));
    const second = out.add(bytes(2));
    await Promise.resolve();
    expect(log).toEqual(['start 1']);
    release();
    await second;
    await out.finish();
    expect(log).toEqual(['start 1', 'end', 'start 1', 'end']);
  });

  it('reports a failed write at finish, and settled waits without throwing', async () => {
    const out = batchedWrites(() => Promise.reject(new Error('disk full')), 1);
    // This add resolves although its write fails: flush starts the write without awaiting it, and
    // the error stays in the stored promise until finish awaits it.
    await out.add(bytes(1));
    await out.settled();
    await expect(out.finish()).rejects.toThrow('disk full');
  });

  it('joins a batch into one buffer only when it has more than one chunk', () => {
    const one = bytes(3, 7);
    expect(joined([one])).toBe(one);
    expect([...joined([bytes(1, 1), bytes(2, 2)])]).toEqual([1, 2, 2]);
  });
});
