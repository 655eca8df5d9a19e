// What the Move tab and the Mayhem card show and send, without the DOM: the
// readout lines, which settings a movement answer fills, the bookmark, party
// and vehicle rows, and the fields of the actions that read boxes.

import { asRecord, numberOf, textOf } from '../../common/values.js';
import { playerIdNumber } from '../target/target_rules.js';

export const MOVE_HINT =
  'God mode and noclip stay in the top bar. Fly keeps collision. Esc / pause / map / inventory parks fly and noclip so the in-game menu can open. Multi-jump is a live write — disable op_movement if jumps fight.';
export const LOOK_TARGET_NONE = 'Look at a player, enemy, chest, or pickup, then Go to target.';
export const NO_BOOKMARKS = 'No bookmarks yet. Name a slot and Save here.';
export const SOLO_SESSION =
  'Solo session. Use Go to target for an enemy, chest, or pickup in your sights.';
export const HOST_LOADING =
  'Your host character is still loading. Refresh before going to a player.';
export const NO_PLAYER_ID =
  'That player has no usable player id. Refresh before going to a player.';
export const VEHICLES_UNREAD = 'Refresh vehicles to list the vehicles in this map.';
export const NO_VEHICLES =
  'No OakVehicle loaded. Spawn one at a Catch-A-Ride, then Summon — or Hook search OakVehicle / VehicleSpawner.';
export const XYZ_NEEDED = 'Enter a number in each of x, y and z, then Go XYZ.';
export const MAYHEM_HINT =
  'Apply reloads the map at that level. Flag-only does not set the level. Mayhem Apply is the story unlock path.';
export const MAYHEM_NOT_IN_MAP = 'Load into a map to read Mayhem.';
export const MAYHEM_REFRESH = 'Refresh Mayhem to read this map.';

export const VEHICLE_ROWS_SHOWN = 8;

export const VEHICLE_KINDS: readonly { value: string; label: string }[] = [
  { value: 'nearest', label: 'Nearest' },
  { value: 'preset', label: 'Saved vehicle preset' },
  { value: 'outrunner', label: 'Outrunner' },
  { value: 'technical', label: 'Technical' },
  { value: 'cyclone', label: 'Cyclone' },
  { value: 'jetbeast', label: 'Jetbeast' },
];

/** A Move box with its page default and bounds; `field` is the movement answer's key. */
export interface MoveSetting {
  id: string;
  label: string;
  defaultValue: number;
  min: number;
  max: number;
  step: number;
  field: 'jumps' | 'jump_z' | 'walk' | 'gravity' | 'fly_speed' | 'dash_speed';
  action: string;
  /** The key the box's number goes under. */
  valueKey: 'count' | 'value' | 'speed';
  /** Fields sent before the value. */
  extra?: Record<string, unknown>;
}

export const MOVE_SETTINGS: readonly MoveSetting[] = [
  {
    id: 'moveJumps',
    label: 'Jumps',
    defaultValue: 3,
    min: 1,
    max: 12,
    step: 1,
    field: 'jumps',
    action: 'set_jumps',
    valueKey: 'count',
  },
  {
    id: 'moveJumpHeight',
    label: 'Jump height',
    defaultValue: 1400,
    min: 100,
    max: 8000,
    step: 50,
    field: 'jump_z',
    action: 'set_jump_height',
    valueKey: 'value',
  },
  {
    id: 'moveWalkSpeed',
    label: 'Walk speed',
    defaultValue: 600,
    min: 100,
    max: 20000,
    step: 50,
    field: 'walk',
    action: 'set_walk_speed',
    valueKey: 'value',
  },
  {
    id: 'moveGravity',
    label: 'Gravity',
    defaultValue: 1,
    min: 0.05,
    max: 8,
    step: 0.05,
    field: 'gravity',
    action: 'set_gravity',
    valueKey: 'value',
  },
  {
    id: 'moveFlySpeed',
    label: 'Fly speed',
    defaultValue: 2500,
    min: 200,
    max: 20000,
    step: 100,
    field: 'fly_speed',
    action: 'fly',
    valueKey: 'speed',
    extra: { active: true },
  },
  {
    id: 'moveDashSpeed',
    label: 'Dash speed',
    defaultValue: 2800,
    min: 200,
    max: 20000,
    step: 100,
    field: 'dash_speed',
    action: 'set_dash_speed',
    valueKey: 'value',
  },
];

export const TIMESCALE_PRESETS: readonly { label: string; value: number }[] = [
  { label: '0.25x', value: 0.25 },
  { label: '1x', value: 1 },
  { label: '2x', value: 2 },
  { label: '4x', value: 4 },
  { label: '8x', value: 8 },
];

/** A box's number for an Apply: an empty box (or one the browser could not read) gives 0. */
export function boxNumber(text: string): number {
  const value = Number(text.trim());
  return text.trim() === '' || !Number.isFinite(value) ? 0 : value;
}

function onOff(value: unknown): string {
  return value === true ? 'on' : 'off';
}

function locationOf(movement: Record<string, unknown>): { x: number; y: number; z: number } | null {
  const location = asRecord(movement.location);
  const x = numberOf(location?.x);
  if (!location || x === undefined) return null;
  return { x, y: numberOf(location.y) ?? 0, z: numberOf(location.z) ?? 0 };
}

/** The movement record has a location (the status loop's test). */
export function hasLocation(movement: unknown): boolean {
  return asRecord(asRecord(movement)?.location) !== null;
}

/** "<world> · god on · fly off · noclip off · 1x[ · x, y, z]". */
export function movementReadout(movement: unknown, fallbackWorld: string): string {
  const record = asRecord(movement) ?? {};
  const world = textOf(record.world) || fallbackWorld || 'menu';
  const timescale = numberOf(record.timescale);
  let line =
    `${world} · god ${onOff(record.god)} · fly ${onOff(record.fly)} · ` +
    `noclip ${onOff(record.noclip)} · ${timescale === undefined ? '?' : timescale}x`;
  const at = locationOf(record);
  if (at) line += ` · ${Math.round(at.x)}, ${Math.round(at.y)}, ${Math.round(at.z)}`;
  return line;
}

export function lookTargetLine(movement: unknown): string {
  const target = textOf(asRecord(movement)?.look_target);
  return target ? `Look target: ${target}` : LOOK_TARGET_NONE;
}

/**
 * The settings boxes a movement answer fills, by box id: jumps as given; the
 * speeds and the jump height rounded and only above 0; gravity unrounded and
 * only above 0.
 */
export function settingsFromMovement(movement: unknown): Map<string, number> {
  const record = asRecord(movement) ?? {};
  const out = new Map<string, number>();
  for (const setting of MOVE_SETTINGS) {
    const value = numberOf(record[setting.field]);
    if (value === undefined) continue;
    if (setting.field === 'jumps') out.set(setting.id, value);
    else if (value > 0)
      out.set(setting.id, setting.field === 'gravity' ? value : Math.round(value));
  }
  return out;
}

/** The rounded position for the x, y and z boxes; null without an x. */
export function positionFromMovement(
  movement: unknown,
): { x: number; y: number; z: number } | null {
  const at = locationOf(asRecord(movement) ?? {});
  return at && { x: Math.round(at.x), y: Math.round(at.y), z: Math.round(at.z) };
}

/** teleport_xyz's fields, or the sentence that says what to enter. */
export function xyzFields(
  x: string,
  y: string,
  z: string,
): { fields: { x: number; y: number; z: number } } | { error: string } {
  const values = [x, y, z].map((text) => (text.trim() === '' ? NaN : Number(text)));
  if (!values.every((value) => Number.isFinite(value))) return { error: XYZ_NEEDED };
  const [vx, vy, vz] = values;
  return { fields: { x: vx, y: vy, z: vz } };
}

/** super_jump's fields: the height only when the box holds a number other than 0. */
export function superJumpFields(height: string): Record<string, unknown> {
  const value = Number(height.trim());
  return height.trim() === '' || !Number.isFinite(value) || value === 0 ? {} : { height: value };
}

export interface BookmarkRow {
  name: string;
  /** "<world> · <x>, <y>", or the empty text for a bookmark without a world. */
  place: string;
}

export function bookmarkRows(list: unknown): BookmarkRow[] {
  if (!Array.isArray(list)) return [];
  const rows: BookmarkRow[] = [];
  for (const entry of list) {
    if (typeof entry === 'string') {
      rows.push({ name: entry, place: '' });
      continue;
    }
    const record = asRecord(entry);
    if (!record) continue;
    const world = textOf(record.world);
    const x = Math.round(numberOf(record.x) ?? 0);
    const y = Math.round(numberOf(record.y) ?? 0);
    rows.push({ name: textOf(record.name), place: world ? `${world} · ${x}, ${y}` : '' });
  }
  return rows;
}

export interface PartyRow {
  id: string;
  name: string;
  /** "<class> · L<level>[ · host]". */
  line: string;
  isLocal: boolean;
}

function idText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value.trim() : '';
}

export function partyRows(party: unknown): PartyRow[] {
  if (!Array.isArray(party)) return [];
  return party.flatMap((entry) => {
    const row = asRecord(entry);
    if (!row) return [];
    const level = textOf(row.level);
    return [
      {
        id: idText(row.player_id),
        name: textOf(row.name),
        line: `${textOf(row.class) || 'player'} · L${level}${row.is_host === true ? ' · host' : ''}`,
        isLocal: row.is_local === true,
      },
    ];
  });
}

/**
 * The fields of "Go to player": the host moves, whoever the chosen Target is.
 * A row or host without a usable id sends nothing: the game would read a
 * missing id as player 0 or as null.
 */
export function teleportToPlayerFields(
  party: readonly PartyRow[],
  toId: string,
  contextOf: (id: string) => unknown,
): { fields: Record<string, unknown> } | { error: string } {
  const to = playerIdNumber(toId);
  if (to === null) return { error: NO_PLAYER_ID };
  const host = party.find((row) => row.isLocal);
  const hostId = host ? playerIdNumber(host.id) : null;
  const context = host ? contextOf(host.id) : undefined;
  if (!host || hostId === null || context === undefined || context === null) {
    return { error: HOST_LOADING };
  }
  return {
    fields: {
      to_player_id: to,
      player_id: hostId,
      scope: 'selected',
      target_context: context,
    },
  };
}

export interface VehicleRow {
  name: string;
  /** "<kind>[ · <distance> uu]". */
  line: string;
  /** The kind summon_vehicle gets for "Bring this type". */
  kind: string;
}

export interface VehicleView {
  line: string;
  /** null: the list is not read (emptied); [] with `empty` text: read, no vehicles. */
  rows: VehicleRow[];
  empty: string;
}

export function vehicleView(list: unknown): VehicleView {
  const record = asRecord(list);
  if (!record || record.ok !== true) return { line: VEHICLES_UNREAD, rows: [], empty: '' };
  const current = textOf(record.current);
  const count = numberOf(record.count) ?? 0;
  const line = `${current ? `In ${current}. ` : 'Not in a vehicle. '}${count} vehicles loaded.`;
  const vehicles = Array.isArray(record.vehicles) ? record.vehicles : [];
  const rows = vehicles
    .map((entry) => asRecord(entry))
    .filter((row): row is Record<string, unknown> => row !== null)
    .slice(0, VEHICLE_ROWS_SHOWN)
    .map((row) => {
      const kind = textOf(row.kind);
      const distance = numberOf(row.distance);
      return {
        name: textOf(row.name) || kind,
        line: `${kind || 'vehicle'}${distance === undefined ? '' : ` · ${Math.round(distance)} uu`}`,
        kind: kind || 'nearest',
      };
    });
  return { line, rows, empty: rows.length === 0 ? NO_VEHICLES : '' };
}

/** "Active · level 10 · seed 4242[ · mod, mod]". */
export function mayhemLine(record: unknown): string {
  const m = asRecord(record) ?? {};
  const modifiers = Array.isArray(m.modifiers)
    ? m.modifiers.map((entry) => textOf(entry)).filter((entry) => entry !== '')
    : [];
  let line = `${m.active === true ? 'Active' : 'Inactive'} · level ${textOf(m.level)} · seed ${textOf(m.seed)}`;
  if (modifiers.length > 0) line += ` · ${modifiers.join(', ')}`;
  return line;
}

/** mayhem_reload's fields: the level, and the seed only when the Seed box is not empty. */
export function mayhemReloadFields(level: string, seed: string): Record<string, unknown> {
  const fields: Record<string, unknown> = { level: boxNumber(level) };
  if (seed.trim() !== '') fields.seed = boxNumber(seed);
  return fields;
}
