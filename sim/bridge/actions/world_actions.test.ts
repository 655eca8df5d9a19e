/*
 * Checks travel, ground loot and hook search by posting actions to a simulated game, then looking
 * at its state directly or through the read routes. Each test takes its own sim and runs its steps
 * in order, since later expectations build on what earlier actions changed.
 */
import { describe, expect, it } from 'vitest';
import { act, read } from './actions.fixture.js';
import { simPerTest } from '../sim.fixture.js';

const sim = simPerTest('lively');

describe('travel', () => {
  it('another map loads it under a new session; a same-map station hops', async () => {
    const s = await sim();
    const before = s.state.session_id;
    const path = '/Game/gamedata/fasttravel/fts_desert_roadblock.fts_desert_roadblock';
    await act(s, 'travel', { path, map: 'Desert_P' });
    // Desert_P is the map already loaded, so only the current station changes and the session id
    // survives.
    expect(s.state.session_id).toBe(before);
    expect(s.state.travel.current).toBe(path);

    const sanctuary = '/Game/gamedata/fasttravel/fts_sanctuary.fts_sanctuary';
    await act(s, 'travel', { path: sanctuary, map: 'Sanctuary3_P' });
    const status = await read(s, '/v1/status');
    expect(status).toMatchObject({ world: 'Sanctuary3_P', in_world: true });
    expect(status.session_id).not.toBe(before);
    expect(await read(s, '/v1/travel?q=&limit=200')).toMatchObject({ current: sanctuary });
    expect(await act(s, 'travel', { path: '/Game/nowhere.nowhere' })).toMatchObject({
      ok: false,
    });
  });
});

describe('ground loot', () => {
  it('sell and delete need the expected actor at that index and never take mission items', async () => {
    const s = await sim();
    // Copies keep the original paths and values for comparison after the actions have changed the
    // loot.
    const [lyuda, shield, log] = s.state.loot.map((p) => ({ ...p }));
    const money = s.state.currencies.money;
    // Index 0 holds Lyuda, so naming the shield's actor must be refused and leave all three items
    // in place.
    expect(await act(s, 'sell_index', { index: 0, expected_actor: shield.path })).toMatchObject({
      ok: false,
    });
    expect(s.state.loot).toHaveLength(3);
    await act(s, 'sell_index', { index: 0, expected_actor: lyuda.path });
    expect(s.state.currencies.money).toBe(money + lyuda.value);
    // The actor matches here, so the refusal comes from the log being a mission item. Indexes are
    // expected to hold after the sale: the log is still addressed as 2 and the shield as 1.
    expect(await act(s, 'delete_index', { index: 2, expected_actor: log.path })).toMatchObject({
      ok: false,
    });
    await act(s, 'delete_index', { index: 1, expected_actor: shield.path });
    expect((await read(s, '/v1/loot')).count).toBe(1);
  });

  it('delete_ground keeps legendaries and mission items when asked', async () => {
    const s = await sim();
    // No flag mentions mission items, yet the Echo Log stays; only the shield goes.
    await act(s, 'delete_ground', { keep_legendaries: true, keep_currencies: true, sell: false });
    expect(s.state.loot.map((p) => p.name)).toEqual(['Lyuda', 'Echo Log']);
  });
});

describe('hook search', () => {
  it('discover filters by kind and substring, up to the limit', async () => {
    const s = await sim();
    // The lowercase query has to match names with a capital V, so the search ignores case.
    const classes = await act(s, 'discover', { query: 'vehicle', kind: 'class', limit: 80 });
    expect((classes.hits as { name: string }[]).map((h) => h.name)).toEqual([
      'OakVehicle',
      'VehicleSpawner',
    ]);
    const one = await act(s, 'discover', { query: '', kind: 'function', limit: 1 });
    expect(one.hits).toHaveLength(1);
    const fields = await act(s, 'discover', { query: 'UseComponent', kind: 'fields', limit: 80 });
    expect(fields.hits).toHaveLength(2);
  });
});
