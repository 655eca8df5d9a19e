import { describe, expect, it } from 'vitest';
import { liveBackpack } from '../research_items.js';
import { encodeToySerial, toyRoll } from '../../tools/toy_serial.js';
import { postAction } from '../sim_client.js';
import { simPerTest } from '../sim.fixture.js';

const startSim = simPerTest('lively');

describe('player_backpack', () => {
  it('gives an untouched game three demo items, two of them without their code', async () => {
    const sim = await startSim();
    const answer = await postAction(sim, 'player_backpack', { player_id: 1 });
    const items = (answer.json as { items: Record<string, unknown>[] }).items;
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

  it('refuses a backpack read outside a map', async () => {
    const sim = await startSim('empty');
    const answer = await postAction(sim, 'player_backpack', { player_id: 1 });
    expect(answer.json).toMatchObject({ ok: false, message: 'Load a character into a map first.' });
  });
});

describe('replace_item', () => {
  it('puts the new code in the slot only while the slot holds the item the page saw', async () => {
    const sim = await startSim();
    const listed = await postAction(sim, 'player_backpack', { player_id: 1 });
    const items = (listed.json as { items: { index: number; actor: string }[] }).items;
    const code = encodeToySerial(toyRoll('Bal_SMG_Nightjar', { l: 40 }));
    const stale = await postAction(sim, 'replace_item', {
      index: 1,
      expected_actor: items[0].actor,
      serial: code,
    });
    expect(stale.json).toMatchObject({ ok: false });
    const answer = await postAction(sim, 'replace_item', {
      index: 1,
      expected_actor: items[1].actor,
      serial: code,
    });
    expect(answer.json).toMatchObject({ ok: true, index: 1 });
    const slot = liveBackpack(sim.state).items()[1];
    expect([slot.serial, slot.actor === items[1].actor]).toEqual([code, false]);
    expect(liveBackpack(sim.state).items()).toHaveLength(3);
  });
});
