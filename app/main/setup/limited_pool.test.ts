/*
 * Checks forEachLimited for its cap on parallel work and for which error it raises, using short
 * timers to make items finish out of order.
 */
import { describe, expect, it } from 'vitest';

import { forEachLimited } from './limited_pool.js';

const tick = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('forEachLimited', () => {
  it('keeps at most the limit in flight and runs every item', async () => {
    let inFlight = 0;
    let most = 0;
    const done: number[] = [];
    await forEachLimited([...Array(20).keys()], 3, async (item) => {
      inFlight += 1;
      most = Math.max(most, inFlight);
      await tick(item % 3);
      inFlight -= 1;
      done.push(item);
    });
    expect(most).toBe(3);
    expect(done.sort((a, b) => a - b)).toEqual([...Array(20).keys()]);
  });

  it('raises the earliest failing item whichever fails first, and starts nothing after a failure', async () => {
    const started: number[] = [];
    const run = forEachLimited([0, 1, 2, 3, 4, 5, 6, 7], 3, async (item) => {
      started.push(item);
      if (item === 2) throw new Error('two');
      // Item 2 fails at once and item 1 about 20 ms later; 'one' is still raised, because item 1
      // was added before item 2.
      if (item === 1) {
        await tick(20);
        throw new Error('one');
      }
      await tick(5);
    });
    await expect(run).rejects.toThrow('one');
    expect(started).not.toContain(7);
  });
});
