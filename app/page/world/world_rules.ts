// What the World tab's ground loot, live stations and hook search show and
// send, without the DOM.

import { asRecord, numberOf, textOf } from '../../common/values.js';

export const TRAVEL_HINT =
  'Search a map, then Go. Same-map hops teleport; other maps load through the station.';
export const LOOT_UNREAD = 'Load into a map to list pickups around you.';
export const NOTHING_ON_GROUND = 'Nothing on the ground.';
export const LOOT_SESSION_CHANGED = 'The map or character changed. Refresh ground loot first.';
export const HOOK_HINT =
  "Search loaded UFunctions, classes, or objects by substring. Copy a path and hook it with the SDK's mods_base.hook or unrealsdk.hooks.add_hook. Restart the game fully after SDK changes. Do not copy GPL mods.";
export const HOOK_START = 'Load into a map, then search. Console: zarn_find Lootable';
export const HOOK_NO_ANSWER = 'Bridge did not answer.';
export const HOOK_NO_HITS = 'No hits. Try Objects with a class name, or dir() on UseComponent.';

export const HOOK_NEEDLES: readonly string[] = [
  'OakVehicle',
  'VehicleSpawner',
  'CatchARide',
  'EnterVehicle',
  'Lootable',
  'Usable',
  'PhotoMode',
  'FogOfWar',
  'Defog',
  'Spawner',
  'Cutscene',
  'LevelSequence',
  'SkillTree',
  'UseComponent',
  'Serial',
  'InventorySerial',
  'SerialNumber',
];

/**
 * `value` is the kind that chipKind returns and takes; `label` is the wording for the user.
 */
export const HOOK_KINDS: readonly { value: string; label: string }[] = [
  { value: 'function', label: 'Functions' },
  { value: 'class', label: 'Classes' },
  { value: 'object', label: 'Objects' },
  { value: 'fields', label: 'dir() fields' },
];

/**
 * Keys must equal a needle exactly, case included. Needles without an entry, such as Serial, leave
 * the user's kind alone.
 */
const CHIP_KINDS: Readonly<Record<string, string>> = {
  UseComponent: 'fields',
  FogOfWar: 'fields',
  OakVehicle: 'class',
  VehicleSpawner: 'class',
  Lootable: 'class',
  Spawner: 'class',
};

/** The kind a chip switches to; other chips keep the chosen kind. */
export function chipKind(needle: string, chosen: string): string {
  return CHIP_KINDS[needle] ?? chosen;
}

/**
 * Translates the three choices into the snake_case keys of the request body; all three are sent,
 * false ones included.
 */
export function junkPayload(
  keepLegendaries: boolean,
  keepCurrencies: boolean,
  sell: boolean,
): Record<string, unknown> {
  return { keep_legendaries: keepLegendaries, keep_currencies: keepCurrencies, sell };
}

export interface PickupRow {
  /**
   * Undefined when the answer gives no usable number, so check it before using it to address a
   * pickup.
   */
  index: number | undefined;
  name: string;
  /** "<rarity>[ · legendary][ · mission] · [(have <N>)]". */
  line: string;
  path: string;
  mission: boolean;
  /** Sell and Delete stay disabled: no path, or a mission item. */
  unavailable: boolean;
}

/**
 * An answer without a pickups array gives an empty list rather than an error. Number formatting is
 * passed in, which leaves the locale to the caller.
 */
export function pickupRows(answer: unknown, format: (n: number) => string): PickupRow[] {
  const list = asRecord(answer)?.pickups;
  if (!Array.isArray(list)) return [];
  return list.flatMap((entry) => {
    const p = asRecord(entry);
    if (!p) return [];
    // Undefined and 0 are kept apart: a missing value omits the "(have …)" part, a real 0 prints
    // it.
    const value = numberOf(p.value);
    const path = textOf(p.path);
    // Only a literal true counts, so a 1 or "true" in the answer does not mark a mission item.
    const mission = p.mission === true;
    // A mission item with no rarity and value 0 reads "— · mission · (have 0)". The separator
    // before the value is written even when no value follows.
    const line =
      `${textOf(p.rarity) || '—'}${p.legendary === true ? ' · legendary' : ''}` +
      `${mission ? ' · mission' : ''} · ${value === undefined ? '' : `(have ${format(value)})`}`;
    return [
      {
        index: numberOf(p.index),
        name: textOf(p.name),
        line,
        path,
        mission,
        unavailable: path === '' || mission,
      },
    ];
  });
}

/**
 * Takes the count the answer states, not the number of rows pickupRows keeps, so the two can
 * differ when entries are dropped.
 */
export function lootCount(answer: unknown): number {
  return numberOf(asRecord(answer)?.count) ?? 0;
}

/**
 * The filter is escaped, so characters such as & or / stay part of the search text. At most 200
 * stations are requested.
 */
export function travelRoute(filter: string): string {
  return `/v1/travel?q=${encodeURIComponent(filter)}&limit=200`;
}

export interface TravelView {
  line: string;
  count: number;
  stations: { name: string; path: string }[];
}

/**
 * An answer that is not a record is treated as an empty one, giving a count of 0 and no stations.
 */
export function travelView(answer: unknown): TravelView {
  const record = asRecord(answer) ?? {};
  const count = numberOf(record.count) ?? 0;
  // Entries that are not records are skipped. A station without a name shows its path instead.
  const stations = (Array.isArray(record.stations) ? record.stations : []).flatMap((entry) => {
    const s = asRecord(entry);
    return s ? [{ name: textOf(s.name) || textOf(s.path), path: textOf(s.path) }] : [];
  });
  // The line repeats the count as the answer's text, while the `count` field is numeric and falls
  // back to 0.
  return {
    line: `world=${textOf(record.world)} current=${textOf(record.current)} count=${textOf(record.count)}`,
    count,
    stations,
  };
}

/**
 * An empty query is allowed and shown as "(empty)", so the sentence has no gap.
 */
export function searchingLine(kind: string, query: string): string {
  return `Searching ${kind} for ${query === '' ? '(empty)' : query}…`;
}

export interface HitRow {
  label: string;
  hint: string;
  /** What a click copies: the path, else the name. */
  copy: string;
}

export interface DiscoverView {
  status: string;
  hits: HitRow[];
}

/**
 * Label and copy prefer opposite fields: the label takes the name first, the copied text the path
 * first. Either one stands in when the other is empty.
 */
export function discoverView(answer: unknown): DiscoverView {
  const record = asRecord(answer) ?? {};
  const hits = (Array.isArray(record.hits) ? record.hits : []).flatMap((entry) => {
    const hit = asRecord(entry);
    if (!hit) return [];
    const name = textOf(hit.name);
    const path = textOf(hit.path);
    // Blank parameters are removed before the hint takes its first six, so they do not use up
    // places.
    const params = Array.isArray(hit.params)
      ? hit.params.map((p) => textOf(p)).filter((p) => p !== '')
      : [];
    const hint = `${path || name}${params.length > 0 ? ` · ${params.slice(0, 6).join(', ')}` : ''}`;
    return [{ label: name || path, hint, copy: path || name }];
  });
  // The answer's own message wins even when there are hits; the count is of the rows kept, not of
  // the raw list.
  const message = textOf(record.message);
  return { status: message || `${hits.length} hits. Click a row to copy the path.`, hits };
}
