// The game's side of the page's direct controls: toolbar toggles and
// one-shots, movement, teleports, bookmarks, vehicles, Mayhem, travel, ground
// loot, hook search and missions. Each handler changes the state the way the
// mod would, so a later read shows the effect, and refuses what the mod
// refuses (a pickup that is not the expected actor, an unknown bookmark).

import type { ActionModule, ActionReply } from '../actions.js';
import type { SimGame } from '../game.js';
import type { ActionRequest, GameState, MissionEntry, PositionBookmark } from '../types.js';
import { DEFAULT_MOVEMENT_SETTINGS } from '../types.js';

/**
 * Each name is both an action name and a boolean key of `state.movement`, which lets one loop
 * register all four.
 */
type Flag = 'god' | 'noclip' | 'no_target' | 'infinite_ammo';

/**
 * Refusals are returned, not thrown. The successful replies below leave `ok` out, so a handler
 * sets it just to say no.
 */
const refuse = (message: string): ActionReply => ({ ok: false, message });

/**
 * No conversion takes place: the string "5", NaN and Infinity all give undefined, so callers have
 * one value to test for bad input.
 */
function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Zero and negative numbers also give undefined. Callers then either refuse or fall back to a
 * stored value with `??`.
 */
function positive(value: unknown): number | undefined {
  const n = finite(value);
  return n !== undefined && n > 0 ? n : undefined;
}

/**
 * Anything but a string becomes '', which the callers treat as not given or as matching nothing.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Ignores case and outer spaces, so ' desert_p' and 'Desert_P' are one map and do not cause a
 * reload or a refused bookmark.
 */
function sameMap(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/**
 * The keys are the kinds that `summon_vehicle` can spawn, and the values become the new vehicle's
 * name. 'nearest' is absent because that handler deals with it before looking here.
 */
export const VEHICLE_KINDS: Record<string, string> = {
  outrunner: 'Outrunner',
  technical: 'Technical',
  cyclone: 'Cyclone',
  jetbeast: 'Jetbeast',
  preset: 'Saved preset',
};

/**
 * The full set the booster action accepts; any other kind is refused.
 */
export const BOOSTER_KINDS = ['xp', 'cash', 'speed', 'damage', 'element', 'loot'] as const;

/**
 * Order matters: `mayhem_reload` takes names from the front, so moving an entry changes what each
 * level gives.
 */
const MAYHEM_MODIFIERS = [
  'Buddy System',
  'Floor is Lava',
  'Galaxy Brain',
  'Chain Gang',
  'Holy Crit',
  'Pool Party',
];

export interface DiscoverEntry {
  /**
   * Compared for equality with the requested kind, so a search covers one kind at a time.
   */
  kind: 'function' | 'class' | 'object' | 'fields';
  name: string;
  path: string;
  /**
   * Left out when there are none to show; the search then answers with an empty list.
   */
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

/**
 * Moves along x alone and puts a new location object in place, so a location object taken earlier
 * keeps its old values.
 */
function moveBy(state: GameState, dx: number): void {
  state.movement.location = { ...state.movement.location, x: state.movement.location.x + dx };
}

/**
 * Bookmarks are stored either as full entries or as bare names, so every lookup by name goes
 * through here.
 */
function bookmarkName(entry: PositionBookmark | string): string {
  return typeof entry === 'string' ? entry : entry.name;
}

/**
 * Missions are identified by their exact class path. An empty or non-string value finds nothing,
 * which also makes `reset_tracked_mission` refuse when the stored path is empty.
 */
function findMission(state: GameState, mission: unknown): MissionEntry | undefined {
  const path = text(mission);
  return path === '' ? undefined : state.missions.missions.find((m) => m.class === path);
}

/**
 * Status and label describe the same thing and have to change together. The tracked mark is left
 * alone, so a reset mission stays tracked.
 */
function resetMission(entry: MissionEntry): void {
  entry.status = 0;
  entry.status_label = 'Not started';
}

/** A new map: its actors and stations are not the old map's. */
function arriveIn(game: SimGame, map: string, station: string): void {
  game.loadMap(map);
  const { state } = game;
  state.loot = [];
  state.vehicles = { ok: true, current: '', count: 0, vehicles: [] };
  state.movement.location = { x: 0, y: 0, z: 0 };
  state.movement.look_target = '';
  // The station travelled to becomes the one known station, named after the map. With an empty
  // path the list is empty too, and later hops on that map are refused.
  state.travel = {
    current: station,
    stations: station ? [{ name: map, path: station }] : [],
  };
}

/**
 * Shared guard for selling and deleting one pickup. It gives back either `pickup` or `error`, so
 * callers test `pickup` and return `error` unchanged. It changes nothing itself.
 */
function pickupFor(state: GameState, request: ActionRequest) {
  const index = finite(request.index);
  // Matches the entry's own `index` field, not its place in the array; the two drift apart once
  // something has been removed.
  const pickup = index === undefined ? undefined : state.loot.find((p) => p.index === index);
  if (!pickup) return { error: refuse('No pickup at that index. Refresh ground loot.') };
  // An index can mean another pickup by the time the request arrives, so the actor path must agree
  // as well. A request without the path is refused.
  if (text(request.expected_actor) !== pickup.path) {
    return {
      error: refuse('The pickup at that index is another actor now. Refresh ground loot.'),
    };
  }
  if (pickup.mission) return { error: refuse('Mission items cannot be sold or deleted.') };
  return { pickup };
}

/**
 * Matches whole words in any case: 'Cash Stack' counts as currency, 'Cashmere' does not.
 */
function isCurrencyPickup(name: string): boolean {
  return /\b(cash|money|eridium)\b/i.test(name);
}

/**
 * Handlers keep nothing between calls: what lasts is written to the game's state, so the reads and
 * later actions see it. Checks come before writes, so a refused request leaves the state as it
 * was.
 */
export const gameControlActions: ActionModule = (registerAction) => {
  // Toggles: the game flips the state; the page sends no value.
  for (const flag of ['god', 'noclip', 'no_target', 'infinite_ammo'] as Flag[]) {
    registerAction(flag, (_request, { state }) => {
      state.movement[flag] = !state.movement[flag];
      return { active: state.movement[flag] };
    });
  }

  registerAction('fly', (request, { state }) => {
    // A bad speed is ignored rather than refused, and a good one is stored even when the same
    // request turns flight off.
    const speed = positive(request.speed);
    if (speed !== undefined) state.movement.fly_speed = Math.round(speed);
    // Left out, the value flips. Once sent, just the boolean true turns flight on; null or 'yes'
    // turns it off.
    state.movement.fly =
      request.active === undefined ? !state.movement.fly : request.active === true;
    return { active: state.movement.fly, speed: state.movement.fly_speed };
  });

  // Accepted without any change to the state, so no later read will differ.
  for (const name of ['refill_health', 'fill_ammo', 'reset_cooldowns', 'self_revive']) {
    registerAction(name, () => ({}));
  }
  // A fixed count that does not depend on the map or the request.
  registerAction('kill_hostiles', () => ({ killed: 4 }));
  // Counts all ground loot whatever the radius, which is merely echoed, and leaves the loot list
  // as it is.
  registerAction('pull_ground', (request, { state }) => ({
    pulled: state.loot.length,
    radius: finite(request.radius) ?? 0,
  }));

  registerAction('air_dash', (request, { state }) => {
    // The speed is used directly as a distance: 500 adds 500 to x. Without a usable speed the
    // stored dash speed is used.
    moveBy(state, positive(request.speed) ?? state.movement.dash_speed);
    return {};
  });
  registerAction('super_jump', (request, { state }) => {
    const height = positive(request.height) ?? state.movement.jump_z;
    // The height is added to z and stays there; nothing brings the player down again, so two jumps
    // of 600 leave z 1200 higher.
    state.movement.location = {
      ...state.movement.location,
      z: state.movement.location.z + height,
    };
    return { height };
  });
  registerAction('stop_movement', (_request, { state }) => {
    // Ends flight but leaves noclip and the speed settings untouched.
    state.movement.fly = false;
    return {};
  });
  registerAction('reset_locomotion', (_request, { state }) => {
    // Changes the movement record in place. The defaults are spread last, so they would win over
    // the two flags if they ever named the same keys. Fields named in neither, such as the
    // bookmarks, survive.
    Object.assign(state.movement, { fly: false, noclip: false, ...DEFAULT_MOVEMENT_SETTINGS });
    return {};
  });

  registerAction('set_jumps', (request, { state }) => {
    const count = finite(request.count);
    // `finite` lets fractions through, so 2.5 needs the whole number test. Both 1 and 12 are
    // accepted.
    if (count === undefined || !Number.isInteger(count) || count < 1 || count > 12) {
      return refuse('Jumps must be a whole number from 1 to 12.');
    }
    state.movement.jumps = count;
    return { count };
  });
  // Registers one action that writes a single positive number. The `key` type limits it to these
  // four fields, and `label` opens the refusal message.
  const setting = (
    name: string,
    key: 'jump_z' | 'walk' | 'gravity' | 'dash_speed',
    label: string,
  ) =>
    registerAction(name, (request, { state }) => {
      const value = positive(request.value);
      if (value === undefined) return refuse(`${label} must be a number above 0.`);
      state.movement[key] = value;
      return { value };
    });
  setting('set_jump_height', 'jump_z', 'Jump height');
  setting('set_walk_speed', 'walk', 'Walk speed');
  setting('set_gravity', 'gravity', 'Gravity');
  setting('set_dash_speed', 'dash_speed', 'Dash speed');

  registerAction('timescale', (request, { state }) => {
    // The same rule as the settings above, but under a key that `setting` does not accept.
    const value = positive(request.value);
    if (value === undefined) return refuse('Timescale must be a number above 0.');
    state.movement.timescale = value;
    return { value };
  });

  registerAction('teleport_to_target', (_request, { state }) => {
    // An empty `look_target` means nothing is aimed at. Any other value moves the player the same
    // fixed 150, whatever the target is.
    if (state.movement.look_target === '') {
      return refuse('Nothing in your sights. Look at a player, enemy, chest, or pickup.');
    }
    moveBy(state, 150);
    return {};
  });
  registerAction('teleport_to_ping', (_request, { state }) => {
    moveBy(state, 900);
    return {};
  });
  registerAction('teleport_party_here', (_request, { state }) => ({
    moved: state.party.filter((p) => !p.is_local).length,
  }));
  registerAction('teleport_xyz', (request, { state }) => {
    const [x, y, z] = [finite(request.x), finite(request.y), finite(request.z)];
    // Compared with undefined because 0 is a valid coordinate. All three are checked before the
    // write, so the player is not moved along one axis alone.
    if (x === undefined || y === undefined || z === undefined) {
      return refuse('Give x, y and z as numbers.');
    }
    state.movement.location = { x, y, z };
    return {};
  });
  registerAction('teleport_to_player', (request, { game, state }) => {
    const to = finite(request.to_player_id);
    // A missing or non-numeric id ends in the same refusal as an id that no player has.
    const row = to === undefined ? undefined : game.player(to);
    if (!row) return refuse('That player is not in this session.');
    if (row.is_local) return refuse('You are already there.');
    // A fixed step from the host's present position; the other player's row is not used for the
    // distance.
    moveBy(state, 50);
    return { to_player_id: to };
  });

  registerAction('save_bookmark', (request, { state }) => {
    const name = text(request.name).trim();
    if (name === '') return refuse('Name the bookmark first.');
    // Height is not stored, which is why `go_bookmark` keeps the current z.
    const { x, y } = state.movement.location;
    const entry: PositionBookmark = { name, world: state.world, x, y };
    const list = state.movement.bookmarks;
    const at = list.findIndex((b) => bookmarkName(b) === name);
    // Saving under a known name overwrites that entry where it stands, so the list keeps its order
    // and names do not repeat. A bare name becomes a full entry this way.
    if (at >= 0) list[at] = entry;
    else list.push(entry);
    return { name };
  });
  registerAction('go_bookmark', (request, { state }) => {
    const name = text(request.name);
    const entry = state.movement.bookmarks.find((b) => bookmarkName(b) === name);
    if (entry === undefined) return refuse(`No bookmark named ${name}.`);
    // A bare name has neither a world nor a point, so it skips this block and the answer succeeds
    // without a move.
    if (typeof entry !== 'string') {
      // Coordinates mean something just on their own map. An entry with an empty world passes
      // without the check.
      if (entry.world && !sameMap(entry.world, state.world)) {
        return refuse(`${name} is in ${entry.world}. Travel there first.`);
      }
      state.movement.location = { ...state.movement.location, x: entry.x, y: entry.y };
    }
    return { name };
  });
  registerAction('delete_bookmark', (request, { state }) => {
    const name = text(request.name);
    const list = state.movement.bookmarks;
    const at = list.findIndex((b) => bookmarkName(b) === name);
    // This has to come before the splice: with -1, `splice` would remove the last bookmark instead
    // of none.
    if (at < 0) return refuse(`No bookmark named ${name}.`);
    list.splice(at, 1);
    return { name };
  });

  registerAction('summon_vehicle', (request, { state }) => {
    // No kind, or one that is not text, counts as 'nearest'.
    const kind = text(request.kind) || 'nearest';
    const vehicles = state.vehicles;
    if (kind === 'nearest') {
      // Sorts a copy, because `sort` reorders in place and would change the list the page reads.
      const nearest = [...vehicles.vehicles].sort((a, b) => a.distance - b.distance)[0];
      if (!nearest) return refuse('No vehicle loaded in this map. Spawn one at a Catch-A-Ride.');
      // The copy holds the same objects as the state, so this change shows in the next vehicle
      // read.
      nearest.distance = 300;
      return { kind: nearest.kind };
    }
    const label = VEHICLE_KINDS[kind];
    if (!label) return refuse(`Unknown vehicle kind ${kind}.`);
    vehicles.vehicles.push({ name: label, kind, distance: 300 });
    // The count is stored separately and has to be set again whenever the list changes.
    vehicles.count = vehicles.vehicles.length;
    return { kind };
  });
  registerAction('enter_vehicle', (_request, { state }) => {
    // Takes the closest vehicle however far away it is; there is no distance limit.
    const nearest = [...state.vehicles.vehicles].sort((a, b) => a.distance - b.distance)[0];
    if (!nearest) return refuse('No vehicle nearby.');
    // The name is stored, not the kind. An empty string stands for being on foot, which eject and
    // boost test for.
    state.vehicles.current = nearest.name;
    return { vehicle: nearest.name };
  });
  registerAction('eject_vehicle', (_request, { state }) => {
    if (state.vehicles.current === '') return refuse('Not in a vehicle.');
    state.vehicles.current = '';
    return {};
  });
  registerAction('vehicle_boost', (_request, { state }) =>
    state.vehicles.current === '' ? refuse('Not in a vehicle.') : {},
  );

  registerAction('save_game', () => ({}));
  registerAction('reload_map', (_request, { game }) => {
    // With no map given, unlike the call made for travel.
    game.loadMap();
    return {};
  });
  registerAction('quit_without_save', (_request, { game }) => {
    game.leaveMap();
    return {};
  });

  registerAction('mayhem_active', (request, { state }) => {
    // Switches the flag alone; level, seed and modifiers keep their values for a later switch
    // back.
    state.mayhem.active = request.active === true;
    return { active: state.mayhem.active };
  });
  registerAction('mayhem_reload', (request, { game, state }) => {
    const level = finite(request.level);
    // The range includes 0, which stands for Mayhem switched off.
    if (level === undefined || !Number.isInteger(level) || level < 0 || level > 10) {
      return refuse('Mayhem level must be a whole number from 0 to 10.');
    }
    // Runs after the level check, so a bad level cannot leave a new seed behind. Without a seed in
    // the request the stored one stays.
    if (request.seed !== undefined) {
      const seed = finite(request.seed);
      if (seed === undefined) return refuse('The seed must be a number.');
      state.mayhem.seed = seed;
    }
    state.mayhem.level = level;
    state.mayhem.active = level > 0;
    // One modifier for every three levels begun: level 7 gives 7 / 3 = 2.33, rounded up to 3, so
    // the first three names. Level 10 gives four, and level 0 an empty list.
    state.mayhem.modifiers = MAYHEM_MODIFIERS.slice(0, Math.ceil(level / 3));
    // Last, so that the new level, seed and modifiers are already in the state when the map loads.
    game.loadMap();
    return { level };
  });

  registerAction('travel', (request, { game, state }) => {
    const path = text(request.path);
    const map = text(request.map);
    // An empty map means the current one. For another map the path is taken as sent, since this
    // map's stations cannot vouch for it.
    if (map !== '' && !sameMap(map, state.world)) {
      arriveIn(game, map, path);
      return { map };
    }
    const station = state.travel.stations.find((s) => s.path === path);
    if (!station) return refuse('No such fast travel station on this map.');
    state.travel.current = station.path;
    // A hop shifts the player by a fixed amount and keeps the session, the loot and the vehicles.
    moveBy(state, 2000);
    return { path };
  });

  registerAction('sell_index', (request, { state }) => {
    const { pickup, error } = pickupFor(state, request);
    if (!pickup) return error;
    // Removes by object identity and leaves the other entries' indexes as they were: selling index
    // 0 leaves 1 and 2.
    state.loot = state.loot.filter((p) => p !== pickup);
    // The money entry may be absent, in which case the sale starts from 0.
    state.currencies.money = (state.currencies.money ?? 0) + pickup.value;
    return { sold: pickup.name, value: pickup.value };
  });
  registerAction('delete_index', (request, { state }) => {
    const { pickup, error } = pickupFor(state, request);
    if (!pickup) return error;
    state.loot = state.loot.filter((p) => p !== pickup);
    return { deleted: pickup.name };
  });
  registerAction('delete_ground', (request, { state }) => {
    // Each option needs the boolean true. When left out, legendaries and currency are removed with
    // the rest and nothing is paid.
    const keepLegendaries = request.keep_legendaries === true;
    const keepCurrencies = request.keep_currencies === true;
    const sell = request.sell === true;
    // A pickup goes unless one of the three reasons holds it back. Mission items stay whatever the
    // options say.
    const junk = state.loot.filter(
      (p) =>
        !p.mission &&
        !(keepLegendaries && p.legendary) &&
        !(keepCurrencies && isCurrencyPickup(p.name)),
    );
    state.loot = state.loot.filter((p) => !junk.includes(p));
    if (sell) {
      // Works on the removed items, so kept ones are not paid for. An empty list sums to 0.
      const total = junk.reduce((sum, p) => sum + p.value, 0);
      state.currencies.money = (state.currencies.money ?? 0) + total;
    }
    // `sold` repeats whether selling was asked for; it is not an amount.
    return { removed: junk.length, sold: sell };
  });
  registerAction('sell_looked', (_request, { state }) => {
    // The aim is stored as a name, so with two pickups of that name the first in the list is sold.
    const pickup = state.loot.find((p) => p.name === state.movement.look_target && !p.mission);
    if (!pickup) return refuse('Not looking at a pickup that can be sold.');
    state.loot = state.loot.filter((p) => p !== pickup);
    state.currencies.money = (state.currencies.money ?? 0) + pickup.value;
    return { sold: pickup.name };
  });
  registerAction('use_looked', (_request, { state }) =>
    state.movement.look_target === '' ? refuse('Nothing in your sights to use.') : {},
  );
  registerAction('open_nearby', (request, { state }) => {
    // One above the highest index in use. The list length would not do: with indexes 1 and 2 left
    // it gives 2, a duplicate. Starting from -1 makes the first index 0 on empty ground.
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
    return { opened: 1, radius: finite(request.radius) ?? 0 };
  });
  registerAction('refresh_vendors', () => ({}));
  registerAction('reset_spawners', () => ({}));

  registerAction('discover', (request) => {
    const kind = text(request.kind) || 'function';
    const needle = text(request.query).trim().toLowerCase();
    // A limit of 0, a negative one or text falls back to 80 instead of giving an empty answer.
    const limit = positive(request.limit) ?? 80;
    // The text may be in the name or the path, in any case. An empty query keeps every entry of
    // the kind.
    const hits = DISCOVER_CATALOG.filter(
      (e) =>
        e.kind === kind &&
        (needle === '' ||
          e.name.toLowerCase().includes(needle) ||
          e.path.toLowerCase().includes(needle)),
    )
      .slice(0, limit)
      .map((e) => ({ name: e.name, path: e.path, params: e.params ?? [] }));
    return { hits };
  });
  registerAction('log_calls', (request) => {
    // Affects the answer alone; no logging state is kept.
    const active = request.active === true;
    return {
      active,
      message: active ? 'Logging every call to the SDK console.' : 'Stopped logging calls.',
    };
  });

  registerAction('booster', (request) => {
    const kind = text(request.kind);
    // The cast is for the type checker: `includes` on the literal tuple would not accept an
    // arbitrary string.
    if (!(BOOSTER_KINDS as readonly string[]).includes(kind)) {
      return refuse(`Unknown booster ${kind || '(none)'}.`);
    }
    return { kind };
  });

  registerAction('track_mission', (request, { state }) => {
    const entry = findMission(state, request.mission);
    if (!entry) return refuse('That mission is not in this playthrough.');
    // Sets the mark on every mission, so the previously tracked one loses it in the same pass.
    for (const m of state.missions.missions) m.tracked = m === entry;
    // The path is stored beside the marks and must agree with them, because
    // `reset_tracked_mission` goes by this path.
    state.missions.tracked = entry.class;
    return { mission: entry.class };
  });
  registerAction('reset_mission', (request, { state }) => {
    const entry = findMission(state, request.mission);
    if (!entry) return refuse('That mission is not in this playthrough.');
    resetMission(entry);
    return { mission: entry.class };
  });
  registerAction('reset_tracked_mission', (_request, { state }) => {
    // Looks the stored path up again, so a path that matches no mission in the list is refused
    // like an empty one.
    const entry = findMission(state, state.missions.tracked);
    if (!entry) return refuse('No mission is tracked.');
    resetMission(entry);
    return { mission: entry.class };
  });
};
