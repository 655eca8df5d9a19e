/*
 * Checks that each cheat toggle flips its own flag: the first action turns it on, seen through the
 * movement read, and the second turns it off, seen through the status record.
 */
import { describe, expect, it } from 'vitest';
import { act, read } from './actions.fixture.js';
import { simPerTest } from '../sim.fixture.js';

const sim = simPerTest('lively');

describe('toolbar toggles', () => {
  it.each(['god', 'noclip', 'no_target', 'infinite_ammo'])(
    '%s flips its flag in the movement record each time',
    async (flag) => {
      const s = await sim();
      expect(await act(s, flag)).toMatchObject({ ok: true, active: true });
      expect((await read(s, '/v1/movement'))[flag]).toBe(true);
      await act(s, flag);
      const status = await read(s, '/v1/status');
      expect((status.movement as Record<string, unknown>)[flag]).toBe(false);
    },
  );
});
