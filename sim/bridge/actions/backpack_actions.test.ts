/*
 * Runs the backpack, pool and mail actions through a simulator and checks both their answers and
 * the state they leave behind. Each test starts its own sim, then prepares it through
 * `liveBackpack` or `backpackWorld`, which look things up by the same state object the actions
 * receive, so what a test sets directly is what the next action works on. Adding items before the
 * first action matters: an untouched game is given three demo items, while a touched one holds
 * only what the test added.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeSim } from '../bridge_sim.js';
import { liveBackpack } from '../research_items.js';
import { HOST_ID } from '../scenarios.js';
import { postAction } from '../sim_client.js';
import { simPerTest } from '../sim.fixture.js';
import { toyRoll } from '../../tools/toy_serial.js';
import { act } from './actions.fixture.js';
import { HOST_ONLY, RELOAD_BACKPACK } from './backpack_actions.js';
import { backpackWorld } from './backpack_world.js';

/**
 * The scenario named here is the default; a test can ask for another, as the one outside a map
 * does with 'empty'.
 */
const startSim = simPerTest('lively');

type Entry = Record<string, unknown>;

/**
 * Reads through the action rather than the model, so tests see which keys the answer really
 * carries.
 */
async function listing(s: BridgeSim, playerId = HOST_ID): Promise<Entry[]> {
  return (await act(s, 'player_backpack', { player_id: playerId })).items as Entry[];
}

const moxie = (s: BridgeSim) => s.state.party.find((p) => p.name === 'Moxie')!.player_id;

describe('player_backpack', () => {
  it('gives an untouched game three demo items, two of them without their code', async () => {
    const sim = await startSim();
    // This must come before any `liveBackpack` call, because the demo items are added only while
    // the game has no live backpack.
    const answer = await postAction(sim, 'player_backpack', { player_id: 1 });
    const items = (answer.json as { items: Record<string, unknown>[] }).items;
    // Checks whether the key is there, since an unknown code is left out of the entry, not sent as
    // null.
    expect(items.map((item) => [item.index, typeof item.actor, 'serial' in item])).toEqual([
      [0, 'string', true],
      [1, 'string', false],
      [2, 'string', false],
    ]);
    expect(items[0]).toMatchObject({
      name: 'Static Hymn',
      rarity: 'RarityData_05_Legendary',
      droppable: 0,
    });
    // The cached save holds the same codes.
    expect(liveBackpack(sim.state).savedCodes()).toEqual(
      liveBackpack(sim.state)
        .items()
        .map((item) => item.serial),
    );
  });

  it('lists the actor, code and droppability only where the game knows them', async () => {
    const sim = await startSim();
    const backpack = liveBackpack(sim.state);
    backpack.add(toyRoll('Bal_SMG_Nightjar'), { actorKnown: false });
    backpack.add(toyRoll('Bal_SMG_Nightjar'), { actorKnown: false, serialKnown: false });
    backpack.add(toyRoll('Bal_SMG_Nightjar'), { droppable: null });
    backpack.add(toyRoll('Bal_SMG_Nightjar'), { droppable: 2 });
    // Filtering a fixed list of names gives each entry a string that does not depend on its key
    // order. Only a null droppable is left out, so 2 is still listed, as is the 0 that an item
    // gets by default.
    const keys = (await listing(sim)).map((e) =>
      ['actor', 'serial', 'droppable'].filter((k) => k in e).join(','),
    );
    expect(keys).toEqual([
      'serial,droppable',
      'droppable',
      'actor,serial',
      'actor,serial,droppable',
    ]);
  });

  it('refuses a backpack read outside a map', async () => {
    const sim = await startSim('empty');
    const answer = await postAction(sim, 'player_backpack', { player_id: 1 });
    expect(answer.json).toMatchObject({ ok: false, message: 'Load a character into a map first.' });
  });
});

describe('dropping and replacing', () => {
  it('drops the item in the slot only when it is the one the page saw and may be dropped', async () => {
    const sim = await startSim();
    const backpack = liveBackpack(sim.state);
    const free = backpack.add(toyRoll('Bal_SMG_Nightjar'));
    const kept = backpack.add(toyRoll('Bal_PS_Tinderbox'), { droppable: 1 });
    const unknown = backpack.add(toyRoll('Bal_GM_Puddlejumper'), { droppable: null });

    // Slot 0 holds `free`, but the request names the actor of `kept`, as a page with an outdated
    // list would.
    expect(
      await act(sim, 'drop_item', { player_id: HOST_ID, index: 0, expected_actor: kept.actor }),
    ).toMatchObject({ ok: false, message: RELOAD_BACKPACK });
    // Leaving the actor out is refused as well; an index alone is never enough to drop an item.
    expect(await act(sim, 'drop_item', { player_id: HOST_ID, index: 0 })).toMatchObject({
      ok: false,
      message: RELOAD_BACKPACK,
    });
    // Here index and actor agree, so the slot check passes and the refusal comes from the
    // droppable value. Only 0 may be dropped: 1 is protected, and null, meaning unknown, is
    // treated the same way.
    for (const item of [kept, unknown]) {
      expect(
        await act(sim, 'drop_item', {
          player_id: HOST_ID,
          index: item.index,
          expected_actor: item.actor,
        }),
      ).toMatchObject({ ok: false, message: 'That item is protected from dropping.' });
    }
    expect(backpack.items()).toHaveLength(3);

    expect(
      await act(sim, 'drop_item', { player_id: HOST_ID, index: 0, expected_actor: free.actor }),
    ).toMatchObject({ ok: true, message: 'Dropped Nightjar.' });
    expect(backpack.items().map((item) => item.actor)).toEqual([kept.actor, unknown.actor]);
  });

  it('drop_all leaves what is protected or unknown; drop_held drops once', async () => {
    const sim = await startSim();
    const backpack = liveBackpack(sim.state);
    backpack.add(toyRoll('Bal_SMG_Nightjar'));
    backpack.add(toyRoll('Bal_SMG_Nightjar'), { droppable: 3 });
    backpack.add(toyRoll('Bal_SMG_Nightjar'), { droppable: null });
    backpack.add(toyRoll('Bal_SMG_Nightjar'));
    // The free items sit in slots 0 and 3. The action picks them first and then removes them by
    // actor, so the shift in indices after the first removal does no harm.
    expect(await act(sim, 'drop_all', { player_id: HOST_ID })).toMatchObject({
      ok: true,
      dropped: 2,
      message: 'Dropped 2 items.',
    });
    expect(backpack.items().map((item) => item.droppable)).toEqual([3, null]);

    // The held weapon is kept apart from the backpack items, and only the demo setup fills it in,
    // so a test that added its own items has to set it.
    backpackWorld(sim.state).setHeld(HOST_ID, 'Nightjar');
    expect(await act(sim, 'drop_held', { player_id: HOST_ID })).toMatchObject({
      message: 'Dropped the held Nightjar.',
    });
    expect(await act(sim, 'drop_held', { player_id: HOST_ID })).toMatchObject({
      ok: false,
      message: 'Nothing is held.',
    });
  });

  it('replaces the slot with the new code in place, and refuses an unreadable code', async () => {
    const sim = await startSim();
    const backpack = liveBackpack(sim.state);
    backpack.add(toyRoll('Bal_SMG_Nightjar'));
    const old = backpack.add(toyRoll('Bal_PS_Tinderbox'));
    backpack.add(toyRoll('Bal_GM_Puddlejumper'));
    // A second handle, taken before the replacement, shows later that handles for one state share
    // the same backpack.
    const fresh = liveBackpack(sim.state);
    const code = toyRoll('Bal_Shield_LanternWard');
    const serial = `BL3(${Buffer.from(JSON.stringify({ ...code })).toString('base64')})`;

    // Decoding fails before anything is added, so the old item keeps slot 1 and the same actor
    // still works in the next request.
    expect(
      await act(sim, 'replace_item', {
        player_id: HOST_ID,
        index: 1,
        expected_actor: old.actor,
        serial: 'BL3(nonsense)',
      }),
    ).toMatchObject({ ok: false });
    // The new item is added at the end, moved to index 1 and only then is the old one removed by
    // actor, which leaves the neighbours in slots 0 and 2.
    const answer = await act(sim, 'replace_item', {
      player_id: HOST_ID,
      index: 1,
      expected_actor: old.actor,
      serial,
    });
    expect(answer).toMatchObject({
      ok: true,
      index: 1,
      message: 'Replaced slot 1 with Lantern Ward.',
    });
    expect(fresh.items().map((item) => item.record.b.split('.').pop())).toEqual([
      'Bal_SMG_Nightjar',
      'Bal_Shield_LanternWard',
      'Bal_GM_Puddlejumper',
    ]);
  });
});

describe('pools and mail', () => {
  const POOL = '/Game/GameData/Loot/ItemPools/ItemPool_Eridium.ItemPool_Eridium';
  const TABLE = '/Game/GameData/Mail/Table_Mail_Rewards.Table_Mail_Rewards';

  it('gives from loaded pools, with the n-th call failing when armed', async () => {
    const sim = await startSim();
    const world = backpackWorld(sim.state);
    // Counted from now: with no calls made yet, the second call fails. The switch clears itself
    // when it fires, so the third succeeds, and the failed call adds nothing to the given pools.
    world.failPoolCall(2);
    const answers = [];
    for (let k = 0; k < 3; k += 1) answers.push(await act(sim, 'give_from_pool', { pool: POOL }));
    expect(answers.map((a) => a.ok)).toEqual([true, false, true]);
    expect(answers[0].message).toBe('Gave one item from ItemPool_Eridium.');
    expect(world.givenPools()).toEqual([POOL, POOL]);
    expect(await act(sim, 'give_from_pool', { pool: '/Game/Nowhere.Nowhere' })).toMatchObject({
      ok: false,
      message: 'That item pool is not loaded in this map.',
    });
  });

  it('sends mail rows of loaded tables only', async () => {
    const sim = await startSim();
    expect(await act(sim, 'send_mail', { datatable: TABLE, row: 'Hunt_Reward' })).toMatchObject({
      ok: true,
      message: 'Sent Hunt_Reward from Table_Mail_Rewards.',
    });
    // The table is loaded but has no such row, so nothing is recorded and the sent list below
    // keeps one entry.
    expect(await act(sim, 'send_mail', { datatable: TABLE, row: 'Nope' })).toMatchObject({
      ok: false,
    });
    expect(backpackWorld(sim.state).sentMail()).toEqual([{ datatable: TABLE, row: 'Hunt_Reward' }]);
  });

  it('does all of this for the local host only', async () => {
    const sim = await startSim();
    const guest = moxie(sim);
    // The placeholder values never get looked at, because each action checks for the host before
    // it reads its own fields.
    const cases: [string, Record<string, unknown>][] = [
      ['drop_item', { index: 0, expected_actor: 'x' }],
      ['drop_all', {}],
      ['drop_held', {}],
      ['replace_item', { index: 0, expected_actor: 'x', serial: 'BL3(x)' }],
      ['give_from_pool', { pool: POOL }],
      ['send_mail', { datatable: TABLE, row: 'Hunt_Reward' }],
    ];
    for (const [action, fields] of cases) {
      // The first case fails on the player id; the other two name the host and fail on scope
      // alone.
      for (const who of [
        { scope: 'selected', player_id: guest },
        { scope: 'all', player_id: HOST_ID },
        { scope: 'nonhost', player_id: HOST_ID },
      ]) {
        expect(await act(sim, action, { ...who, ...fields }), action).toMatchObject({
          ok: false,
          message: HOST_ONLY,
        });
      }
    }
    expect(backpackWorld(sim.state).givenPools()).toEqual([]);
    // The bank too: only the host's delivery may go there.
    expect(
      await act(sim, 'deliver_backpack_many', {
        player_id: guest,
        serials: ['BL3(a)'],
        location: 'bank',
      }),
    ).toMatchObject({ ok: false });
  });
});
