// The game's side of the Items tab's Backpack and Spawn panes:
// `player_backpack` lists a player's live items by index and object, from the
// backpack model in research_items.ts; drop_item, drop_all, drop_held and
// replace_item change the host's backpack; give_from_pool and send_mail give
// from the item pools and mail tables loaded in the map. The game does these
// for the local host only. A game whose backpack no test has touched gets
// three demo items (one with its code listed, two without) on its first read,
// so the demo has something to resolve.

import type { ActionModule, ActionReply } from '../actions.js';
import type { SimGame } from '../game.js';
import type { ActionRequest, GameState, PartyMember } from '../types.js';
import { decodeToySerial, findToyBalance, toyRoll } from '../../tools/toy_serial.js';
import {
  hasLiveBackpack,
  liveBackpack,
  type LiveBackpack,
  type LiveItem,
} from '../research_items.js';
import { count, refuse, text } from './action_helpers.js';
import { backpackWorld } from './backpack_world.js';

const RARITY_NUMBER: Record<string, string> = {
  Common: '01',
  Uncommon: '02',
  Rare: '03',
  Epic: '04',
  Legendary: '05',
};

export const HOST_ONLY = 'Only the local host can do that.';
export const RELOAD_BACKPACK = 'That backpack slot holds another item now. Reload the backpack.';

function demoBackpack(state: GameState): LiveBackpack {
  const backpack = liveBackpack(state);
  const local = state.party.find((p) => p.is_local);
  if (!local) return backpack;
  backpack.add(toyRoll('Bal_SMG_StaticHymn'));
  backpack.add(toyRoll('Bal_PS_Tinderbox', { l: 65, m: 4 }), { serialKnown: false });
  backpack.add(toyRoll('Bal_Shield_LanternWard'), { serialKnown: false });
  backpack.saveCharacter();
  backpackWorld(state).setHeld(local.player_id, 'Nightjar');
  return backpack;
}

/** The game's live backpack, with the demo items when nothing has touched it yet. */
export function backpackOf(state: GameState): LiveBackpack {
  return hasLiveBackpack(state) ? liveBackpack(state) : demoBackpack(state);
}

function itemName(item: LiveItem): string {
  return item.record.n ?? findToyBalance(item.record.b)?.name ?? item.record.b;
}

function listingEntry(item: LiveItem): Record<string, unknown> {
  const balance = findToyBalance(item.record.b);
  const rarity = balance?.rarity ?? 'Common';
  const entry: Record<string, unknown> = { index: item.index };
  if (item.actorKnown) entry.actor = item.actor;
  Object.assign(entry, {
    name: itemName(item),
    rarity: `RarityData_${RARITY_NUMBER[rarity] ?? '01'}_${rarity}`,
    balance: item.record.b,
    value: item.value,
  });
  if (item.serialKnown) entry.serial = item.serial;
  if (item.droppable !== null) entry.droppable = item.droppable;
  return entry;
}

/**
 * The local host when the request is for them (named, unnamed, or scope local), else a
 * refusal: the game changes only its own player's backpack, bank and mail.
 */
function hostOf(request: ActionRequest, game: SimGame): PartyMember | ActionReply {
  const host = game.localPlayer();
  if (!host || !game.state.in_world) return refuse('Load a character into a map first.');
  if (request.scope === 'all' || request.scope === 'nonhost') return refuse(HOST_ONLY);
  const named = typeof request.player_id === 'number' ? request.player_id : host.player_id;
  if (request.scope !== 'local' && named !== host.player_id) return refuse(HOST_ONLY);
  return host;
}

/** Refusals are the only answers here with `ok` false; players and items carry no `ok`. */
const isRefusal = (value: PartyMember | LiveItem | ActionReply): value is ActionReply =>
  (value as ActionReply).ok === false;

/** The item in the slot, when it is the one the page saw there. */
function slotItem(request: ActionRequest, items: readonly LiveItem[]): LiveItem | ActionReply {
  const index = request.index;
  const item = typeof index === 'number' ? items.find((entry) => entry.index === index) : undefined;
  if (!item) return refuse(`No item in backpack slot ${String(index)}. Reload the backpack.`);
  const expected = text(request.expected_actor);
  if (expected === '' || expected !== item.actor) return refuse(RELOAD_BACKPACK);
  return item;
}

export const backpackActions: ActionModule = (registerAction) => {
  registerAction('player_backpack', (request, { state, game }) => {
    if (!state.in_world) return refuse('Load a character into a map first.');
    const playerId =
      typeof request.player_id === 'number' ? request.player_id : game.localPlayer()?.player_id;
    const player = playerId === undefined ? undefined : game.player(playerId);
    if (!player) return refuse('That player is not in this session.');
    const items = backpackOf(state).items(player.player_id).map(listingEntry);
    return {
      player_id: player.player_id,
      count: items.length,
      items,
      message: `${player.name} carries ${count(items.length, 'item')}.`,
    };
  });

  registerAction('drop_item', (request, { state, game }) => {
    const host = hostOf(request, game);
    if (isRefusal(host)) return host;
    const backpack = backpackOf(state);
    const item = slotItem(request, backpack.items(host.player_id));
    if (isRefusal(item)) return item;
    if (item.droppable !== 0) return refuse('That item is protected from dropping.');
    backpack.remove(item.actor);
    return { message: `Dropped ${itemName(item)}.` };
  });

  registerAction('drop_all', (request, { state, game }) => {
    const host = hostOf(request, game);
    if (isRefusal(host)) return host;
    const backpack = backpackOf(state);
    const droppable = backpack.items(host.player_id).filter((item) => item.droppable === 0);
    for (const item of droppable) backpack.remove(item.actor);
    return {
      dropped: droppable.length,
      message:
        droppable.length === 0
          ? 'Nothing droppable in the backpack.'
          : `Dropped ${count(droppable.length, 'item')}.`,
    };
  });

  registerAction('drop_held', (request, { state, game }) => {
    const host = hostOf(request, game);
    if (isRefusal(host)) return host;
    backpackOf(state);
    const world = backpackWorld(state);
    const held = world.held(host.player_id);
    if (held === null) return refuse('Nothing is held.');
    world.setHeld(host.player_id, null);
    return { message: `Dropped the held ${held}.` };
  });

  registerAction('replace_item', (request, { state, game }) => {
    const host = hostOf(request, game);
    if (isRefusal(host)) return host;
    const backpack = backpackOf(state);
    const item = slotItem(request, backpack.items(host.player_id));
    if (isRefusal(item)) return item;
    let fresh: LiveItem;
    try {
      fresh = backpack.add(decodeToySerial(text(request.serial)), { playerId: host.player_id });
    } catch {
      return refuse('That item code could not be read. Nothing was replaced.');
    }
    backpack.move(fresh.actor, item.index);
    backpack.remove(item.actor);
    return {
      index: fresh.index,
      actor: fresh.actor,
      message: `Replaced slot ${fresh.index} with ${itemName(fresh)}.`,
    };
  });

  registerAction('give_from_pool', (request, { state, game }) => {
    const host = hostOf(request, game);
    if (isRefusal(host)) return host;
    const path = text(request.pool).trim();
    if (path === '') return refuse('Give the ItemPoolData path.');
    const pool = state.pools.find((entry) => entry.path === path);
    if (!pool) return refuse('That item pool is not loaded in this map.');
    const world = backpackWorld(state);
    const failure = world.takePoolFailure();
    if (failure !== null) return refuse(failure);
    world.givenPools().push(pool.path);
    return { pool: pool.path, message: `Gave one item from ${pool.name}.` };
  });

  registerAction('send_mail', (request, { state, game }) => {
    const host = hostOf(request, game);
    if (isRefusal(host)) return host;
    const datatable = text(request.datatable).trim();
    const row = text(request.row).trim();
    if (datatable === '' || row === '') return refuse('Give the DataTable path and the RowName.');
    const table = state.mail.find((entry) => entry.path === datatable);
    if (!table) return refuse('That mail table is not loaded in this map.');
    if (!table.rows.includes(row)) return refuse(`${table.name} has no row ${row}.`);
    backpackWorld(state).sentMail().push({ datatable: table.path, row });
    return { message: `Sent ${row} from ${table.name}.` };
  });
};
