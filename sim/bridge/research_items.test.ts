/*
 * Reads one backpack item back through the research endpoint, along the two ways the simulator
 * exposes it. The item's object leads to its balance component, and the player controller leads to
 * the cached save with the item's code as bytes. The item has to be added and the character saved
 * before the reads, since adding alone does not touch the cached save.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { toyBody, toyNativeIdentity, toyRoll } from '../tools/toy_serial.js';
import { startBridgeSim, type BridgeSim } from './bridge_sim.js';
import { liveBackpack } from './research_items.js';
import { callSim } from './sim_client.js';

let sim: BridgeSim | undefined;
afterEach(async () => {
  await sim?.close();
  // Cleared so a later case that fails before starting its own simulator does not close this one
  // again.
  sim = undefined;
});

const research = (s: BridgeSim, body: Record<string, unknown>) =>
  callSim(s, '/v1/research', { body }).then((answer) => answer.json as Record<string, unknown>);

describe('live backpack items in the research reads', () => {
  it('answers the research reads of an item and of the cached save', async () => {
    sim = await startBridgeSim({ scenario: 'solo' });
    const backpack = liveBackpack(sim.state);
    const record = toyRoll('Bal_SMG_Nightjar', { m: 3 });
    const item = backpack.add(record);
    backpack.saveCharacter();
    const native = toyNativeIdentity(record);

    const context = await research(sim, { op: 'context' });
    const player = context.player as { path: string; class: string };
    // The spread passes the controller's path as the start object; the answer is a reference shown
    // as path and class, which the later page read spreads in the same way.
    const save = (await research(sim, { op: 'value', ...player, fields: ['CurrentSavegame'] }))
      .value as { path: string; class: string };
    expect(save.class).toBe('OakSaveGame');

    const read = (fields: unknown[], offset = 0) =>
      research(sim as BridgeSim, {
        op: 'value',
        class: 'Object',
        path: item.actor,
        fields,
        offset,
        limit: 100,
      });
    expect(await read(['BalanceStateComponent', 'InventoryBalanceData'])).toMatchObject({
      ok: true,
      value: { path: record.b },
    });
    expect(await read(['BalanceStateComponent', 'ExperienceLevel'])).toMatchObject({ value: 72 });
    // Stored references come back as path and class; toMatchObject lets the expectation name the
    // path alone.
    expect(await read(['BalanceStateComponent', 'GenericPartList'])).toMatchObject({
      items: (native.GenericPartList as string[]).map((path) => ({ path })),
      length: 1,
      has_more: false,
    });

    const bytes = [...Buffer.from(toyBody(item.serial), 'base64')];
    // Asks for the second page of the byte list. The index 0 is a number because the walk takes
    // only numbers for lists, and length still reports the whole list.
    const page = await research(sim, {
      op: 'value',
      ...save,
      fields: ['InventoryItems', 0, 'Item', 'EncryptedSerialNumber'],
      offset: 100,
      limit: 100,
    });
    expect(page).toMatchObject({ items: bytes.slice(100, 200), length: bytes.length });
  });
});
