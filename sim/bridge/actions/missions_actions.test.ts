/*
 * Drives the mission actions on a simulated game and looks for their effect in a later read or in
 * the state itself. Order matters: resetting the tracked mission relies on the tracking done
 * first.
 */
import { describe, expect, it } from 'vitest';
import { act, read } from './actions.fixture.js';
import { simPerTest } from '../sim.fixture.js';

const sim = simPerTest('lively');

describe('missions', () => {
  it('track moves the tracked mark; reset and reset tracked set the mission back', async () => {
    const s = await sim();
    const hunt = '/Game/Missions/Side/Zone_1/Mission_Hunt.Mission_Hunt';
    await act(s, 'track_mission', { mission: hunt });
    const list = await read(s, '/v1/missions');
    expect(list.tracked).toBe(hunt);
    // Comparing the whole list also proves that the other missions are unmarked.
    expect((list.missions as { tracked: boolean }[]).map((m) => m.tracked)).toEqual([
      false,
      true,
      false,
    ]);
    await act(s, 'reset_tracked_mission');
    expect(s.state.missions.missions[1]).toMatchObject({ status: 0, status_label: 'Not started' });
    expect(await act(s, 'reset_mission', { mission: '/Game/none.none' })).toMatchObject({
      ok: false,
    });
  });
});
