/*
 * Checks that a Mayhem reload sets the level and starts a new session, and that the active flag
 * can be switched off by itself.
 */
import { describe, expect, it } from 'vitest';
import { act, read } from './actions.fixture.js';
import { simPerTest } from '../sim.fixture.js';

const sim = simPerTest('lively');

describe('Mayhem', () => {
  it('mayhem_reload sets the level, keeps the seed unless given, and reloads the map', async () => {
    const s = await sim();
    const before = s.state.session_id;
    await act(s, 'mayhem_reload', { level: 7 });
    // No seed was sent, so 4242 is the scenario's own.
    expect(await read(s, '/v1/mayhem')).toMatchObject({ active: true, level: 7, seed: 4242 });
    expect(s.state.session_id).not.toBe(before);
    await act(s, 'mayhem_active', { active: false });
    expect(s.state.mayhem.active).toBe(false);
    // Level 10 is the highest accepted.
    expect(await act(s, 'mayhem_reload', { level: 11 })).toMatchObject({ ok: false });
  });
});
