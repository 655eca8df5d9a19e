// The game's side of the Move tab: flying and the movement one-shots, the
// movement settings, timescale, teleports, position bookmarks and vehicles.
// Each handler changes the movement or vehicle record the way the mod would,
// so a later read shows the effect, and refuses what the mod refuses (an
// unknown bookmark, a bookmark saved in another map).

import type { ActionModule } from '../actions.js';
import type { PositionBookmark } from '../types.js';
import { DEFAULT_MOVEMENT_SETTINGS } from '../types.js';
import { count, finite, moveBy, positive, refuse, sameMap, text, whom } from './action_helpers.js';

/**
 * Keys are the kinds a request may send, values the names given to the new vehicle. The kind
 * nearest is handled before this lookup and so has no entry.
 */
export const VEHICLE_KINDS: Record<string, string> = {
  outrunner: 'Outrunner',
  technical: 'Technical',
  cyclone: 'Cyclone',
  jetbeast: 'Jetbeast',
  preset: 'Saved preset',
};

/**
 * Bookmarks may be full entries or bare names. Save, go and delete all compare through this, so
 * both forms are found alike.
 */
function bookmarkName(entry: PositionBookmark | string): string {
  return typeof entry === 'string' ? entry : entry.name;
}

export const moveActions: ActionModule = (registerAction) => {
  registerAction('fly', (request, { game, state }) => {
    const speed = positive(request.speed);
    // Stored even when the same request turns flying off. A missing or unusable speed keeps the
    // old one.
    if (speed !== undefined) state.movement.fly_speed = Math.round(speed);
    // A missing active flips the state. Once given, only a literal true turns flying on; 1 or the
    // string "true" turns it off.
    state.movement.fly =
      request.active === undefined ? !state.movement.fly : request.active === true;
    const who = whom(request, game);
    const message = state.movement.fly
      ? `Fly on for ${who} at speed ${state.movement.fly_speed}.`
      : `Fly off for ${who}.`;
    return { active: state.movement.fly, speed: state.movement.fly_speed, message };
  });

  registerAction('air_dash', (request, { game, state }) => {
    // The speed serves directly as the distance to move, with the saved dash speed as the
    // fallback.
    moveBy(state, positive(request.speed) ?? state.movement.dash_speed);
    return { message: `Air dash for ${whom(request, game)}.` };
  });
  registerAction('super_jump', (request, { game, state }) => {
    const height = positive(request.height) ?? state.movement.jump_z;
    // Only z changes: from z 7 a height of 600 ends at 607. Nothing brings the player down again.
    state.movement.location = {
      ...state.movement.location,
      z: state.movement.location.z + height,
    };
    return { height, message: `Launched ${whom(request, game)} ${Math.round(height)} up.` };
  });
  registerAction('stop_movement', (request, { game, state }) => {
    // Ends flight only; position, speed and noclip stay as they are.
    state.movement.fly = false;
    return { message: `Stopped ${whom(request, game)}.` };
  });
  registerAction('reset_locomotion', (request, { game, state }) => {
    // Written into the existing record, so fields not named here or in the defaults keep their
    // values.
    Object.assign(state.movement, { fly: false, noclip: false, ...DEFAULT_MOVEMENT_SETTINGS });
    return { message: `Locomotion back to defaults for ${whom(request, game)}.` };
  });

  registerAction('set_jumps', (request, { game, state }) => {
    const jumps = finite(request.count);
    // Both 1 and 12 are accepted, while 2.5, 0 and 13 are refused.
    if (jumps === undefined || !Number.isInteger(jumps) || jumps < 1 || jumps > 12) {
      return refuse('Jumps must be a whole number from 1 to 12.');
    }
    state.movement.jumps = jumps;
    return { count: jumps, message: `Jumps set to ${jumps} for ${whom(request, game)}.` };
  });
  // Registers one action for one numeric setting, so the calls below share the same check and
  // wording. A refused value leaves the old setting in place.
  const setting = (
    name: string,
    key: 'jump_z' | 'walk' | 'gravity' | 'dash_speed',
    label: string,
  ) =>
    registerAction(name, (request, { game, state }) => {
      const value = positive(request.value);
      if (value === undefined) return refuse(`${label} must be a number above 0.`);
      state.movement[key] = value;
      return { value, message: `${label} set to ${value} for ${whom(request, game)}.` };
    });
  setting('set_jump_height', 'jump_z', 'Jump height');
  setting('set_walk_speed', 'walk', 'Walk speed');
  setting('set_gravity', 'gravity', 'Gravity');
  setting('set_dash_speed', 'dash_speed', 'Dash speed');

  // Separate from the helper above because its answer names no player and its key is not among
  // those the helper takes.
  registerAction('timescale', (request, { state }) => {
    const value = positive(request.value);
    if (value === undefined) return refuse('Timescale must be a number above 0.');
    state.movement.timescale = value;
    return { value, message: `Timescale set to ${value}x.` };
  });

  registerAction('teleport_to_target', (request, { game, state }) => {
    const target = state.movement.look_target;
    if (target === '') {
      return refuse('Nothing in your sights. Look at a player, enemy, chest, or pickup.');
    }
    // The look target is a name without coordinates, so the move is a fixed 150 rather than a jump
    // to an exact point.
    moveBy(state, 150);
    return { message: `Teleported ${whom(request, game)} to ${target}.` };
  });
  registerAction('teleport_to_ping', (request, { game, state }) => {
    moveBy(state, 900);
    return { message: `Teleported ${whom(request, game)} to the ping.` };
  });
  registerAction('teleport_party_here', (_request, { game, state }) => {
    // Counts everyone but the local player; no positions change. Having nobody to bring is a
    // normal answer with moved 0, not a refusal.
    const moved = state.party.filter((p) => !p.is_local).length;
    const here = game.localPlayer()?.name ?? 'you';
    const message =
      moved === 0
        ? 'No one else to bring here.'
        : `Teleported ${count(moved, 'player')} to ${here}.`;
    return { moved, message };
  });
  registerAction('teleport_xyz', (request, { game, state }) => {
    const [x, y, z] = [finite(request.x), finite(request.y), finite(request.z)];
    // Compared with undefined because 0 is a valid coordinate. All three are checked before the
    // location is replaced, so a bad request moves nothing.
    if (x === undefined || y === undefined || z === undefined) {
      return refuse('Give x, y and z as numbers.');
    }
    state.movement.location = { x, y, z };
    return { message: `Teleported ${whom(request, game)} to ${x}, ${y}, ${z}.` };
  });
  registerAction('teleport_to_player', (request, { game, state }) => {
    const to = finite(request.to_player_id);
    const row = to === undefined ? undefined : game.player(to);
    if (!row) return refuse('That player is not in this session.');
    // Refused before the move below, so choosing the local player leaves the position alone.
    if (row.is_local) return refuse('You are already there.');
    moveBy(state, 50);
    return { to_player_id: to, message: `Teleported ${whom(request, game)} to ${row.name}.` };
  });

  registerAction('save_bookmark', (request, { state }) => {
    // Trimmed before the check and the save, so " ridge " is stored as "ridge" and a blank name is
    // refused.
    const name = text(request.name).trim();
    if (name === '') return refuse('Name the bookmark first.');
    const { x, y } = state.movement.location;
    const entry: PositionBookmark = { name, world: state.world, x, y };
    const list = state.movement.bookmarks;
    const at = list.findIndex((b) => bookmarkName(b) === name);
    // Saving under a known name overwrites that entry where it stands, so the list keeps its
    // order. A bare name replaced this way gains a position.
    if (at >= 0) list[at] = entry;
    else list.push(entry);
    return { name, message: `Saved bookmark ${name}.` };
  });
  registerAction('go_bookmark', (request, { game, state }) => {
    const name = text(request.name);
    const entry = state.movement.bookmarks.find((b) => bookmarkName(b) === name);
    if (entry === undefined) return refuse(`No bookmark named ${name}.`);
    // A bare name holds no position, so the action answers with success and the location stays
    // put.
    if (typeof entry !== 'string') {
      // An entry with an empty world skips the map check and is used in whatever map is loaded.
      if (entry.world && !sameMap(entry.world, state.world)) {
        return refuse(`${name} is in ${entry.world}. Travel there first.`);
      }
      // Keeps the current height: going from 5, 6, 7 to a bookmark at 100, 200 ends at 100, 200,
      // 7.
      state.movement.location = { ...state.movement.location, x: entry.x, y: entry.y };
    }
    return { name, message: `Teleported ${whom(request, game)} to ${name}.` };
  });
  registerAction('delete_bookmark', (request, { state }) => {
    const name = text(request.name);
    const list = state.movement.bookmarks;
    const at = list.findIndex((b) => bookmarkName(b) === name);
    // This guard is needed because splice with -1 would remove the last bookmark instead of none.
    if (at < 0) return refuse(`No bookmark named ${name}.`);
    list.splice(at, 1);
    return { name, message: `Deleted bookmark ${name}.` };
  });

  registerAction('summon_vehicle', (request, { state }) => {
    // A request without a kind counts as nearest.
    const kind = text(request.kind) || 'nearest';
    const vehicles = state.vehicles;
    if (kind === 'nearest') {
      // Sorts a copy, since sort works in place and would reorder the list that reads report. The
      // copy holds the same vehicle objects, so the distance set below still reaches the state.
      const nearest = [...vehicles.vehicles].sort((a, b) => a.distance - b.distance)[0];
      if (!nearest) return refuse('No vehicle loaded in this map. Spawn one at a Catch-A-Ride.');
      nearest.distance = 300;
      return { kind: nearest.kind, message: `Summoned the ${nearest.name}.` };
    }
    const label = VEHICLE_KINDS[kind];
    if (!label) return refuse(`Unknown vehicle kind ${kind}.`);
    vehicles.vehicles.push({ name: label, kind, distance: 300 });
    // Recomputed after the push so that count agrees with the list, for example 3 after adding to
    // 2.
    vehicles.count = vehicles.vehicles.length;
    return { kind, message: `Summoned the ${kind === 'preset' ? 'saved preset' : label}.` };
  });
  registerAction('enter_vehicle', (request, { game, state }) => {
    // Distance has no upper limit here, so this refuses only when the list is empty.
    const nearest = [...state.vehicles.vehicles].sort((a, b) => a.distance - b.distance)[0];
    if (!nearest) return refuse('No vehicle nearby.');
    // Holds the vehicle's name, not the entry; eject and boost need nothing more.
    state.vehicles.current = nearest.name;
    return { vehicle: nearest.name, message: `Put ${whom(request, game)} in the ${nearest.name}.` };
  });
  registerAction('eject_vehicle', (request, { game, state }) => {
    // Read before it is cleared, because the message still names the vehicle.
    const vehicle = state.vehicles.current;
    if (vehicle === '') return refuse('Not in a vehicle.');
    state.vehicles.current = '';
    return { message: `Ejected ${whom(request, game)} from the ${vehicle}.` };
  });
  // Changes no state; it just answers according to whether a vehicle is current.
  registerAction('vehicle_boost', (_request, { state }) =>
    state.vehicles.current === ''
      ? refuse('Not in a vehicle.')
      : { message: `Boosted the ${state.vehicles.current}.` },
  );
};
