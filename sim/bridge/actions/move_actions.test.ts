/*
 * Sends Move tab actions to a simulated game and checks the answers, the later reads and the raw
 * state. A test's steps build on one another, as in save, go and delete for bookmarks or enter,
 * boost and eject for vehicles, so their order counts. Tests start from the lively setup, and the
 * one for summoning adds a solo game to reach the case without vehicles.
 */
import { describe, expect, it } from 'vitest';
import { act, read } from './actions.fixture.js';
import { simPerTest } from '../sim.fixture.js';

const sim = simPerTest('lively');

describe('flying', () => {
  it('fly flips without `active`, follows `active` when given, and keeps the speed', async () => {
    const s = await sim();
    expect(await act(s, 'fly', { speed: 3100 })).toMatchObject({ active: true, speed: 3100 });
    // Flying is already on here, so a plain flip would turn it off; an explicit true has to keep
    // it on.
    expect(await act(s, 'fly', { active: true, speed: 2000 })).toMatchObject({ active: true });
    expect(await read(s, '/v1/movement')).toMatchObject({ fly: true, fly_speed: 2000 });
    // With no fields given, the state flips from on to off.
    expect(await act(s, 'fly')).toMatchObject({ active: false });
  });
});

describe('movement', () => {
  it('bookmarks: save adds or replaces, go moves, delete removes, unknown names refuse', async () => {
    const s = await sim();
    s.state.movement.location = { x: 5, y: 6, z: 7 };
    await act(s, 'save_bookmark', { name: 'ridge' });
    // The new entry goes last and has no z. The plain string is a bookmark known by name alone.
    expect((await read(s, '/v1/movement')).bookmarks).toEqual([
      { name: 'slot1', world: 'Desert_P', x: 100, y: 200 },
      'camp',
      { name: 'ridge', world: 'Desert_P', x: 5, y: 6 },
    ]);
    expect(await act(s, 'go_bookmark', { name: 'slot1' })).toMatchObject({ ok: true });
    // Height stays at the 7 set above, because a bookmark stores x and y only.
    expect(s.state.movement.location).toMatchObject({ x: 100, y: 200, z: 7 });
    // A bookmark without a position still answers ok.
    expect(await act(s, 'go_bookmark', { name: 'camp' })).toMatchObject({ ok: true });
    await act(s, 'delete_bookmark', { name: 'camp' });
    expect(s.state.movement.bookmarks).toHaveLength(2);
    expect(await act(s, 'delete_bookmark', { name: 'camp' })).toMatchObject({ ok: false });
    // Spaces alone are trimmed to an empty name, which is refused.
    expect(await act(s, 'save_bookmark', { name: '  ' })).toMatchObject({ ok: false });
  });

  it('settings take positive numbers and refuse the rest', async () => {
    const s = await sim();
    await act(s, 'set_jumps', { count: 3 });
    await act(s, 'set_gravity', { value: 0.5 });
    await act(s, 'timescale', { value: 2 });
    expect(await read(s, '/v1/movement')).toMatchObject({ jumps: 3, gravity: 0.5, timescale: 2 });
    // Zero falls just below the lowest jump count, and the next line tries the same edge for a
    // setting that must be above 0.
    expect(await act(s, 'set_jumps', { count: 0 })).toMatchObject({ ok: false });
    expect(await act(s, 'set_walk_speed', { value: 0 })).toMatchObject({ ok: false });
  });

  it('teleport_xyz moves to the point and refuses anything but three numbers', async () => {
    const s = await sim();
    await act(s, 'teleport_xyz', { x: 1, y: -2, z: 3.5 });
    expect(s.state.movement.location).toEqual({ x: 1, y: -2, z: 3.5 });
    // Leaving out z refuses the whole request rather than filling in a height.
    expect(await act(s, 'teleport_xyz', { x: 1, y: 2 })).toMatchObject({ ok: false });
  });

  it('teleport_to_player takes the host context it is given', async () => {
    const s = await sim();
    // The host's own row supplies both the id and the context, so the two belong together.
    const host = s.game.localPlayer()!;
    const answer = await act(s, 'teleport_to_player', {
      scope: 'selected',
      player_id: host.player_id,
      target_context: host.target_context,
      to_player_id: 2,
    });
    expect(answer).toMatchObject({ ok: true, to_player_id: 2 });
  });
});

describe('vehicles', () => {
  it('summon of a kind adds a vehicle; nearest brings one close or refuses without any', async () => {
    const s = await sim();
    await act(s, 'summon_vehicle', { kind: 'cyclone' });
    const list = await read(s, '/v1/vehicles');
    expect(list).toMatchObject({ count: 3 });
    expect((list.vehicles as { kind: string }[]).map((v) => v.kind)).toContain('cyclone');
    // A second, separate game, so the vehicle added above does not count in it.
    const solo = await sim('solo');
    expect(await act(solo, 'summon_vehicle', { kind: 'nearest' })).toMatchObject({ ok: false });
  });

  it('enter, boost and eject follow the current vehicle', async () => {
    const s = await sim();
    // Has to come before entering, while no vehicle is current.
    expect(await act(s, 'vehicle_boost')).toMatchObject({ ok: false });
    await act(s, 'enter_vehicle');
    expect(s.state.vehicles.current).toBe('Outrunner');
    expect(await act(s, 'vehicle_boost')).toMatchObject({ ok: true });
    await act(s, 'eject_vehicle');
    // An empty string is how the state says that the player is in no vehicle.
    expect(s.state.vehicles.current).toBe('');
  });
});
