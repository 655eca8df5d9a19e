// The game's side of the World tab: fast travel, ground loot and vendors, the
// spawner reset and the hook search. Each handler changes the state the way
// the mod would, so a later read shows the effect, and refuses what the mod
// refuses (a pickup that is not the expected actor, a station not on the map).

import type { ActionModule } from '../actions.js';
import type { SimGame } from '../game.js';
import type { ActionRequest, GameState } from '../types.js';
import { count, finite, moveBy, positive, refuse, sameMap, text, whom } from './action_helpers.js';

/**
 * The `discover` handler compares `kind` for equality, so an entry turns up under one kind only.
 * An entry without `params`, such as `SkipDialog`, is answered with an empty list, so a caller
 * always gets an array.
 */
export interface DiscoverEntry {
  kind: 'function' | 'class' | 'object' | 'fields';
  name: string;
  path: string;
  params?: string[];
}

/** What the hook search finds in a loaded map. */
export const DISCOVER_CATALOG: readonly DiscoverEntry[] = [
  { kind: 'class', name: 'OakVehicle', path: '/Script/OakGame.OakVehicle' },
  { kind: 'class', name: 'VehicleSpawner', path: '/Script/OakGame.OakVehicleSpawnerComponent' },
  { kind: 'class', name: 'Lootable', path: '/Script/GbxInventory.LootableComponent' },
  { kind: 'class', name: 'Spawner', path: '/Script/GbxSpawn.SpawnerComponent' },
  { kind: 'class', name: 'UseComponent', path: '/Script/GbxGameSystemCore.UseComponent' },
  {
    kind: 'function',
    name: 'EnterVehicle',
    path: '/Script/OakGame.OakPlayerController:ServerEnterVehicle',
    params: ['Vehicle', 'SeatIndex'],
  },
  {
    kind: 'function',
    name: 'CatchARide_Spawn',
    path: '/Script/OakGame.CatchARideComponent:SpawnVehicle',
    params: ['Preset', 'Location', 'Rotation', 'bForce', 'Owner', 'Team', 'Extra'],
  },
  {
    kind: 'function',
    name: 'OnUsed',
    path: '/Script/GbxGameSystemCore.UseComponent:OnUsed',
    params: ['User'],
  },
  {
    kind: 'function',
    name: 'SkipDialog',
    path: '/Script/GbxDialog.DialogComponent:SkipCurrentLine',
  },
  {
    kind: 'object',
    name: 'FogOfWar_0',
    path: '/Game/Maps/Zone_0/Sanctuary/Sanctuary_P.Sanctuary_P:PersistentLevel.FogOfWarManager_0',
  },
  {
    kind: 'object',
    name: 'InventorySerialNumberDatabase',
    path: '/Game/Gear/_Shared/InventorySerialNumberDatabase.InventorySerialNumberDatabase',
  },
  {
    kind: 'fields',
    name: 'UseComponent.bUsable',
    path: '/Script/GbxGameSystemCore.UseComponent:bUsable',
  },
  {
    kind: 'fields',
    name: 'UseComponent.UseRange',
    path: '/Script/GbxGameSystemCore.UseComponent:UseRange',
  },
  { kind: 'fields', name: 'FogOfWar.Revealed', path: '/Script/OakGame.FogOfWarManager:Revealed' },
];

/** A new map: its actors and stations are not the old map's. */
function arriveIn(game: SimGame, map: string, station: string): void {
  // The load comes first and the resets are written after it, so they stand whatever the load
  // itself puts in the state.
  game.loadMap(map);
  const { state } = game;
  state.loot = [];
  state.vehicles = { ok: true, current: '', count: 0, vehicles: [] };
  state.movement.location = { x: 0, y: 0, z: 0 };
  state.movement.look_target = '';
  // The station travelled to becomes the only one known, named after its map. With an empty
  // station path the list stays empty, and a later travel within this map is refused.
  state.travel = {
    current: station,
    stations: station ? [{ name: map, path: station }] : [],
  };
}

/**
 * Gives either `pickup` or `error`, never both, so `sell_index` and `delete_index` test `pickup`
 * and return `error` as their answer. Nothing is changed here, which means a refused request
 * leaves the loot as it was.
 */
function pickupFor(state: GameState, request: ActionRequest) {
  // The number is matched against the row's own `index` field, not its place in the array. Rows 0,
  // 1 and 2 without row 1 still answer to 0 and 2.
  const index = finite(request.index);
  const pickup = index === undefined ? undefined : state.loot.find((p) => p.index === index);
  if (!pickup) return { error: refuse('No pickup at that index. Refresh ground loot.') };
  // An index can be handed out again once the highest row is gone, so the actor path must match
  // exactly as well.
  if (text(request.expected_actor) !== pickup.path) {
    return {
      error: refuse('The pickup at that index is another actor now. Refresh ground loot.'),
    };
  }
  // This check comes after the identity check, so the message is about the actor the caller meant.
  // `delete_ground` and `sell_looked` don't pass through here and test `mission` themselves.
  if (pickup.mission) return { error: refuse('Mission items cannot be sold or deleted.') };
  return { pickup };
}

/**
 * Goes by whole words in the name, in any letter case: "Cash Stack" counts as currency, "Cashmere"
 * does not.
 */
function isCurrencyPickup(name: string): boolean {
  return /\b(cash|money|eridium)\b/i.test(name);
}

/**
 * The fixed locale keeps messages the same on every machine: 1234567 becomes $1,234,567.
 */
function money(value: number): string {
  return `$${value.toLocaleString('en-US')}`;
}

/**
 * `hits` is the number of rows left after the limit, so the message agrees with the list that is
 * sent.
 */
function hitsMessage(hits: number, query: string): string {
  const found = query === '' ? '' : ` for ${query}`;
  if (hits === 0) return `No hits${found}.`;
  return `${count(hits, 'hit')}${found}. Click a row to copy the path.`;
}

export const worldActions: ActionModule = (registerAction) => {
  registerAction('travel', (request, { game, state }) => {
    const path = text(request.path);
    const map = text(request.map);
    // Another map skips the station lookup, because the station list covers the current map only.
    // An empty or equal map name falls through to that lookup.
    if (map !== '' && !sameMap(map, state.world)) {
      arriveIn(game, map, path);
      return { map, message: `Travelling to ${map}.` };
    }
    const station = state.travel.stations.find((s) => s.path === path);
    if (!station) return refuse('No such fast travel station on this map.');
    state.travel.current = station.path;
    // Reached only once the station is found, so a refused travel moves nobody.
    moveBy(state, 2000);
    return { path, message: `Fast travelled to ${station.name}.` };
  });

  registerAction('pull_ground', (request, { game, state }) => {
    const pulled = state.loot.length;
    const message =
      pulled === 0
        ? 'No ground loot to pull.'
        : `Pulled ${count(pulled, 'item')} to ${whom(request, game)}.`;
    return { pulled, radius: finite(request.radius) ?? 0, message };
  });
  registerAction('sell_index', (request, { state }) => {
    // Only a passed check yields a pickup. Removal below compares object identity and leaves the
    // other rows with the indexes a caller already read.
    const { pickup, error } = pickupFor(state, request);
    if (!pickup) return error;
    state.loot = state.loot.filter((p) => p !== pickup);
    // A missing money entry counts as 0; without the fallback the sum would become NaN.
    state.currencies.money = (state.currencies.money ?? 0) + pickup.value;
    return {
      sold: pickup.name,
      value: pickup.value,
      message: `Sold ${pickup.name} for ${money(pickup.value)}.`,
    };
  });
  registerAction('delete_index', (request, { state }) => {
    const { pickup, error } = pickupFor(state, request);
    if (!pickup) return error;
    state.loot = state.loot.filter((p) => p !== pickup);
    return { deleted: pickup.name, message: `Deleted ${pickup.name}.` };
  });
  registerAction('delete_ground', (request, { state }) => {
    // Only the literal `true` switches a flag on. A missing flag, 1 or "true" counts as off, so
    // legendaries go unless the caller clearly keeps them.
    const keepLegendaries = request.keep_legendaries === true;
    const keepCurrencies = request.keep_currencies === true;
    const sell = request.sell === true;
    // A row must pass all three tests to be cleared. With only `keep_legendaries` set, a mission
    // item and a legendary stay, while a common pistol and a cash pickup go.
    const junk = state.loot.filter(
      (p) =>
        !p.mission &&
        !(keepLegendaries && p.legendary) &&
        !(keepCurrencies && isCurrencyPickup(p.name)),
    );
    state.loot = state.loot.filter((p) => !junk.includes(p));
    if (sell) {
      // The total comes from the removed rows only; with none removed it is 0.
      const total = junk.reduce((sum, p) => sum + p.value, 0);
      state.currencies.money = (state.currencies.money ?? 0) + total;
    }
    const items = count(junk.length, 'ground item');
    const message =
      junk.length === 0 ? 'No ground loot to clear.' : `${sell ? 'Sold' : 'Deleted'} ${items}.`;
    return { removed: junk.length, sold: sell, message };
  });
  registerAction('sell_looked', (_request, { state }) => {
    // The first row with the looked-at name that is no mission item is taken, so of two pickups
    // with the same name only the earlier one is sold.
    const pickup = state.loot.find((p) => p.name === state.movement.look_target && !p.mission);
    if (!pickup) return refuse('Not looking at a pickup that can be sold.');
    state.loot = state.loot.filter((p) => p !== pickup);
    state.currencies.money = (state.currencies.money ?? 0) + pickup.value;
    return { sold: pickup.name, message: `Sold ${pickup.name} for ${money(pickup.value)}.` };
  });
  registerAction('use_looked', (_request, { state }) =>
    state.movement.look_target === ''
      ? refuse('Nothing in your sights to use.')
      : { message: `Used ${state.movement.look_target}.` },
  );
  registerAction('open_nearby', (request, { state }) => {
    // One above the highest index, starting from -1 so that empty loot gives 0. Using the length
    // could clash: rows 0, 2 and 3 have length 3, but the next index is 4.
    const index = state.loot.reduce((max, p) => Math.max(max, p.index), -1) + 1;
    state.loot.push({
      index,
      name: 'Chest Pistol',
      rarity: 'Common',
      legendary: false,
      mission: false,
      value: 120,
      path: `/Game/Maps/${state.world}.${state.world}:PersistentLevel.InventoryPickup_${index}`,
    });
    return { opened: 1, radius: finite(request.radius) ?? 0, message: 'Opened 1 chest nearby.' };
  });
  registerAction('refresh_vendors', () => ({ message: 'Vendors restocked.' }));
  registerAction('reset_spawners', () => ({ message: 'Spawners reset.' }));

  registerAction('discover', (request) => {
    // An empty kind falls back to `function`, while an unknown kind simply matches nothing.
    const kind = text(request.kind) || 'function';
    const query = text(request.query).trim();
    const needle = query.toLowerCase();
    const limit = positive(request.limit) ?? 80;
    // The limit is applied after the filter. Kind `function` with query "vehicle" finds
    // `EnterVehicle` by name and `CatchARide_Spawn` by its path, which ends in `SpawnVehicle`.
    const hits = DISCOVER_CATALOG.filter(
      (e) =>
        e.kind === kind &&
        (needle === '' ||
          e.name.toLowerCase().includes(needle) ||
          e.path.toLowerCase().includes(needle)),
    )
      .slice(0, limit)
      .map((e) => ({ name: e.name, path: e.path, params: e.params ?? [] }));
    return { hits, message: hitsMessage(hits.length, query) };
  });
  registerAction('log_calls', (request) => {
    const active = request.active === true;
    return {
      active,
      message: active ? 'Logging every call to the SDK console.' : 'Stopped logging calls.',
    };
  });
};
