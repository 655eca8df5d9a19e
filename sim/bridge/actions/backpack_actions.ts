// The game's side of the Items tab's backpack: `player_backpack` lists a
// player's live items by index and object, from the backpack model in
// research_items.ts. A game whose backpack no test has touched gets three demo
// items (one with its code listed, two without) on its first read, so the demo
// has something to resolve.

import type { ActionModule } from '../actions.js';
import type { GameState } from '../types.js';
import { decodeToySerial, findToyBalance, toyRoll } from '../../tools/toy_serial.js';
import {
  hasLiveBackpack,
  liveBackpack,
  type LiveBackpack,
  type LiveItem,
} from '../research_items.js';
import { count, finite, refuse, text } from './action_helpers.js';

const RARITY_NUMBER: Record<string, string> = {
  Common: '01',
  Uncommon: '02',
  Rare: '03',
  Epic: '04',
  Legendary: '05',
};

function demoBackpack(state: GameState): LiveBackpack {
  const backpack = liveBackpack(state);
  if (!state.party.some((p) => p.is_local)) return backpack;
  backpack.add(toyRoll('Bal_SMG_StaticHymn'));
  backpack.add(toyRoll('Bal_PS_Tinderbox', { l: 65, m: 4 }), { serialKnown: false });
  backpack.add(toyRoll('Bal_Shield_LanternWard'), { serialKnown: false });
  backpack.saveCharacter();
  return backpack;
}

function listingEntry(item: LiveItem): Record<string, unknown> {
  const balance = findToyBalance(item.record.b);
  const rarity = balance?.rarity ?? 'Common';
  const entry: Record<string, unknown> = {
    index: item.index,
    actor: item.actor,
    name: item.record.n ?? balance?.name ?? item.record.b,
    rarity: `RarityData_${RARITY_NUMBER[rarity] ?? '01'}_${rarity}`,
    balance: item.record.b,
    value: item.value,
  };
  if (item.serialKnown) entry.serial = item.serial;
  if (item.droppable !== null) entry.droppable = item.droppable;
  return entry;
}

export const backpackActions: ActionModule = (registerAction) => {
  registerAction('player_backpack', (request, { state, game }) => {
    if (!state.in_world) return refuse('Load a character into a map first.');
    const playerId =
      typeof request.player_id === 'number' ? request.player_id : game.localPlayer()?.player_id;
    const player = playerId === undefined ? undefined : game.player(playerId);
    if (!player) return refuse('That player is not in this session.');
    const backpack = hasLiveBackpack(state) ? liveBackpack(state) : demoBackpack(state);
    const items = backpack.items(player.player_id).map(listingEntry);
    return {
      player_id: player.player_id,
      count: items.length,
      items,
      message: `${player.name} carries ${count(items.length, 'item')}.`,
    };
  });

  // The item maker's "Replace backpack slot": the slot must still hold the
  // item the page saw there, and the new code takes its place.
  registerAction('replace_item', (request, { state, game }) => {
    if (!state.in_world) return refuse('Load a character into a map first.');
    const local = game.localPlayer();
    const index = finite(request.index);
    if (!local || index === undefined) return refuse('Name the backpack slot to replace.');
    const backpack = hasLiveBackpack(state) ? liveBackpack(state) : demoBackpack(state);
    const slot = backpack.items(local.player_id).find((item) => item.index === index);
    if (!slot) return refuse(`Backpack slot ${index} is empty.`);
    if (slot.actor !== text(request.expected_actor)) {
      return refuse('That backpack slot holds another item now. Reload the backpack.');
    }
    let record;
    try {
      record = decodeToySerial(text(request.serial));
    } catch {
      return refuse('That item code could not be read.');
    }
    backpack.remove(slot.actor);
    const added = backpack.add(record, { playerId: local.player_id });
    backpack.move(added.actor, index);
    return { index, actor: added.actor, message: `Replaced backpack slot ${index}.` };
  });
};
