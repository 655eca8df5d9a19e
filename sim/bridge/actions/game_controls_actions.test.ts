/*
 * Posts actions to a simulated bridge and checks both the answer and what the action left behind.
 * Effects are read back over the GET routes the page would use, or straight from `s.state` where a
 * test needs a field or a setup value. Each test asks `sim()` for its bridge, and the expected
 * names, counts and seed come from the 'lively' scenario, so a change to that scenario's data can
 * break tests here. Refusals are checked by `ok: false` rather than by their wording.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeSim } from '../bridge_sim.js';
import { callSim, postAction } from '../sim_client.js';
import { simPerTest } from '../sim.fixture.js';

const sim = simPerTest('lively');

/**
 * Returns the JSON body without looking at the HTTP status, so a refused action comes back as an
 * ordinary object with `ok: false` and does not throw.
 */
async function act(s: BridgeSim, action: string, fields: Record<string, unknown> = {}) {
  const answer = await postAction(s, action, fields);
  return answer.json as Record<string, unknown>;
}

async function read(s: BridgeSim, route: string) {
  return (await callSim(s, route)).json as Record<string, unknown>;
}

describe('toolbar toggles', () => {
  // Each name serves twice: as the action to post and as the key to look up in the movement
  // record.
  it.each(['god', 'noclip', 'no_target', 'infinite_ammo'])(
    '%s flips its flag in the movement record each time',
    async (flag) => {
      // The first post must turn the flag on, so the scenario has to start with all four flags
      // off.
      const s = await sim();
      expect(await act(s, flag)).toMatchObject({ ok: true, active: true });
      expect((await read(s, '/v1/movement'))[flag]).toBe(true);
      await act(s, flag);
      // The second read goes through the status route, which carries the same movement record, so
      // both routes are covered.
      const status = await read(s, '/v1/status');
      expect((status.movement as Record<string, unknown>)[flag]).toBe(false);
    },
  );

  it('fly flips without `active`, follows `active` when given, and keeps the speed', async () => {
    const s = await sim();
    expect(await act(s, 'fly', { speed: 3100 })).toMatchObject({ active: true, speed: 3100 });
    // Flight is already on here. A plain flip would turn it off, so staying active shows that the
    // sent value wins.
    expect(await act(s, 'fly', { active: true, speed: 2000 })).toMatchObject({ active: true });
    expect(await read(s, '/v1/movement')).toMatchObject({ fly: true, fly_speed: 2000 });
    // With neither field sent, the handler flips flight from on to off.
    expect(await act(s, 'fly')).toMatchObject({ active: false });
  });
});

describe('movement', () => {
  it('bookmarks: save adds or replaces, go moves, delete removes, unknown names refuse', async () => {
    const s = await sim();
    // Placed directly in the state so that the saved bookmark has known coordinates, and so that z
    // differs from anything a bookmark holds.
    s.state.movement.location = { x: 5, y: 6, z: 7 };
    await act(s, 'save_bookmark', { name: 'ridge' });
    // The list mixes two forms: full entries with a world and a point, and a bare name such as
    // 'camp'. The new entry goes last and has no z.
    expect((await read(s, '/v1/movement')).bookmarks).toEqual([
      { name: 'slot1', world: 'Desert_P', x: 100, y: 200 },
      'camp',
      { name: 'ridge', world: 'Desert_P', x: 5, y: 6 },
    ]);
    expect(await act(s, 'go_bookmark', { name: 'slot1' })).toMatchObject({ ok: true });
    // x and y come from the bookmark, while z stays at the 7 set above because bookmarks store no
    // height.
    expect(s.state.movement.location).toMatchObject({ x: 100, y: 200, z: 7 });
    // A bare name has no coordinates, so this succeeds without moving anyone.
    expect(await act(s, 'go_bookmark', { name: 'camp' })).toMatchObject({ ok: true });
    await act(s, 'delete_bookmark', { name: 'camp' });
    expect(s.state.movement.bookmarks).toHaveLength(2);
    // The same name again: it is gone from the list, so the second delete refuses.
    expect(await act(s, 'delete_bookmark', { name: 'camp' })).toMatchObject({ ok: false });
    // The name is trimmed before the check, so two spaces count as empty.
    expect(await act(s, 'save_bookmark', { name: '  ' })).toMatchObject({ ok: false });
  });

  it('settings take positive numbers and refuse the rest', async () => {
    const s = await sim();
    await act(s, 'set_jumps', { count: 3 });
    await act(s, 'set_gravity', { value: 0.5 });
    await act(s, 'timescale', { value: 2 });
    expect(await read(s, '/v1/movement')).toMatchObject({ jumps: 3, gravity: 0.5, timescale: 2 });
    // One below the accepted range of 1 to 12.
    expect(await act(s, 'set_jumps', { count: 0 })).toMatchObject({ ok: false });
    expect(await act(s, 'set_walk_speed', { value: 0 })).toMatchObject({ ok: false });
  });

  it('teleport_xyz moves to the point and refuses anything but three numbers', async () => {
    const s = await sim();
    await act(s, 'teleport_xyz', { x: 1, y: -2, z: 3.5 });
    expect(s.state.movement.location).toEqual({ x: 1, y: -2, z: 3.5 });
    // z is left out. The handler refuses as a whole instead of filling in a zero.
    expect(await act(s, 'teleport_xyz', { x: 1, y: 2 })).toMatchObject({ ok: false });
  });

  it('teleport_to_player takes the host context it is given', async () => {
    const s = await sim();
    const host = s.game.localPlayer()!;
    // The handler itself uses just `to_player_id`; player 2 must exist in the scenario and must
    // not be the host.
    const answer = await act(s, 'teleport_to_player', {
      scope: 'selected',
      player_id: host.player_id,
      target_context: host.target_context,
      to_player_id: 2,
    });
    expect(answer).toMatchObject({ ok: true, to_player_id: 2 });
  });
});

describe('vehicles and Mayhem', () => {
  it('summon of a kind adds a vehicle; nearest brings one close or refuses without any', async () => {
    const s = await sim();
    await act(s, 'summon_vehicle', { kind: 'cyclone' });
    const list = await read(s, '/v1/vehicles');
    // Two vehicles from the scenario plus the one just summoned.
    expect(list).toMatchObject({ count: 3 });
    expect((list.vehicles as { kind: string }[]).map((v) => v.kind)).toContain('cyclone');
    // A second bridge from another scenario, one with no vehicles for 'nearest' to find.
    const solo = await sim('solo');
    expect(await act(solo, 'summon_vehicle', { kind: 'nearest' })).toMatchObject({ ok: false });
  });

  it('enter, boost and eject follow the current vehicle', async () => {
    const s = await sim();
    expect(await act(s, 'vehicle_boost')).toMatchObject({ ok: false });
    await act(s, 'enter_vehicle');
    // `current` holds the display name, and the Outrunner is the closest vehicle in this scenario.
    expect(s.state.vehicles.current).toBe('Outrunner');
    expect(await act(s, 'vehicle_boost')).toMatchObject({ ok: true });
    await act(s, 'eject_vehicle');
    expect(s.state.vehicles.current).toBe('');
  });

  it('mayhem_reload sets the level, keeps the seed unless given, and reloads the map', async () => {
    const s = await sim();
    const before = s.state.session_id;
    await act(s, 'mayhem_reload', { level: 7 });
    // No seed was sent, so 4242 is the scenario's own value carried through the reload.
    expect(await read(s, '/v1/mayhem')).toMatchObject({ active: true, level: 7, seed: 4242 });
    expect(s.state.session_id).not.toBe(before);
    await act(s, 'mayhem_active', { active: false });
    expect(s.state.mayhem.active).toBe(false);
    expect(await act(s, 'mayhem_reload', { level: 11 })).toMatchObject({ ok: false });
  });
});

describe('travel', () => {
  it('another map loads it under a new session; a same-map station hops', async () => {
    const s = await sim();
    const before = s.state.session_id;
    const path = '/Game/gamedata/fasttravel/fts_desert_roadblock.fts_desert_roadblock';
    // The map named is the one already loaded, so this takes the hop branch and the session id
    // must stay the same.
    await act(s, 'travel', { path, map: 'Desert_P' });
    expect(s.state.session_id).toBe(before);
    expect(s.state.travel.current).toBe(path);

    const sanctuary = '/Game/gamedata/fasttravel/fts_sanctuary.fts_sanctuary';
    await act(s, 'travel', { path: sanctuary, map: 'Sanctuary3_P' });
    const status = await read(s, '/v1/status');
    expect(status).toMatchObject({ world: 'Sanctuary3_P', in_world: true });
    expect(status.session_id).not.toBe(before);
    expect(await read(s, '/v1/travel?q=&limit=200')).toMatchObject({ current: sanctuary });
    // Without a map the path is looked up among the current map's stations, and after the arrival
    // above that list holds the Sanctuary station alone.
    expect(await act(s, 'travel', { path: '/Game/nowhere.nowhere' })).toMatchObject({
      ok: false,
    });
  });
});

describe('ground loot', () => {
  it('sell and delete need the expected actor at that index and never take mission items', async () => {
    const s = await sim();
    // Copies, so the paths and values compared below do not depend on what the handlers do to the
    // live entries.
    const [lyuda, shield, log] = s.state.loot.map((p) => ({ ...p }));
    const money = s.state.currencies.money;
    // Index 0 is the Lyuda, but the request names the shield's actor, as a page with an outdated
    // list would.
    expect(await act(s, 'sell_index', { index: 0, expected_actor: shield.path })).toMatchObject({
      ok: false,
    });
    expect(s.state.loot).toHaveLength(3);
    await act(s, 'sell_index', { index: 0, expected_actor: lyuda.path });
    expect(s.state.currencies.money).toBe(money + lyuda.value);
    // The log is still at index 2 after index 0 was sold: removal does not renumber the rest. It
    // refuses because it is a mission item, not because of its index.
    expect(await act(s, 'delete_index', { index: 2, expected_actor: log.path })).toMatchObject({
      ok: false,
    });
    await act(s, 'delete_index', { index: 1, expected_actor: shield.path });
    expect((await read(s, '/v1/loot')).count).toBe(1);
  });

  it('delete_ground keeps legendaries and mission items when asked', async () => {
    const s = await sim();
    await act(s, 'delete_ground', { keep_legendaries: true, keep_currencies: true, sell: false });
    // The shield is neither legendary, a mission item nor currency, so it is the one pickup
    // removed.
    expect(s.state.loot.map((p) => p.name)).toEqual(['Lyuda', 'Echo Log']);
  });
});

describe('hook search', () => {
  it('discover filters by kind and substring, up to the limit', async () => {
    const s = await sim();
    const classes = await act(s, 'discover', { query: 'vehicle', kind: 'class', limit: 80 });
    // Hits keep the catalog's order. EnterVehicle also contains the word but is a function, so the
    // kind filter drops it.
    expect((classes.hits as { name: string }[]).map((h) => h.name)).toEqual([
      'OakVehicle',
      'VehicleSpawner',
    ]);
    // An empty query matches every function in the catalog, so the limit alone brings the answer
    // down to one.
    const one = await act(s, 'discover', { query: '', kind: 'function', limit: 1 });
    expect(one.hits).toHaveLength(1);
    const fields = await act(s, 'discover', { query: 'UseComponent', kind: 'fields', limit: 80 });
    expect(fields.hits).toHaveLength(2);
  });
});

describe('missions', () => {
  it('track moves the tracked mark; reset and reset tracked set the mission back', async () => {
    const s = await sim();
    const hunt = '/Game/Missions/Side/Zone_1/Mission_Hunt.Mission_Hunt';
    await act(s, 'track_mission', { mission: hunt });
    const list = await read(s, '/v1/missions');
    expect(list.tracked).toBe(hunt);
    // The marks are compared as a whole list, to show that tracking one mission clears the mark on
    // the others.
    expect((list.missions as { tracked: boolean }[]).map((m) => m.tracked)).toEqual([
      false,
      true,
      false,
    ]);
    // Sends no mission: the handler resets whichever one the earlier track call stored.
    await act(s, 'reset_tracked_mission');
    expect(s.state.missions.missions[1]).toMatchObject({ status: 0, status_label: 'Not started' });
    expect(await act(s, 'reset_mission', { mission: '/Game/none.none' })).toMatchObject({
      ok: false,
    });
  });
});
