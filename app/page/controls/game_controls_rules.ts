// The page's direct game controls as data: every button that stands for one
// bridge action with fixed fields, where it sits, the three controls that ask
// first, and the movement flags that light the toggles. The DOM side builds
// from these tables, so a button and its action can never drift apart.

import { asRecord } from '../../common/values.js';

export type ButtonPlace =
  | 'toolbar'
  | 'boost-session'
  | 'boost-mayhem'
  | 'items-backpack'
  | 'world-loot'
  | 'move-vehicles'
  | 'missions';

export type MovementFlag = 'god' | 'noclip' | 'no_target' | 'infinite_ammo' | 'fly';

export const MOVEMENT_FLAGS: readonly MovementFlag[] = [
  'god',
  'noclip',
  'no_target',
  'infinite_ammo',
  'fly',
];

export interface ActionButtonSpec {
  place: ButtonPlace;
  label: string;
  action: string;
  /** Extra fields sent with the action; none when absent. */
  fields?: Record<string, unknown>;
  /** A toggle: lit while this flag of the movement record is true. */
  toggle?: MovementFlag;
}

export const ACTION_BUTTONS: readonly ActionButtonSpec[] = [
  { place: 'toolbar', label: 'God mode', action: 'god', toggle: 'god' },
  { place: 'toolbar', label: 'Noclip', action: 'noclip', toggle: 'noclip' },
  { place: 'toolbar', label: 'No-target', action: 'no_target', toggle: 'no_target' },
  { place: 'toolbar', label: 'Ammo', action: 'infinite_ammo', toggle: 'infinite_ammo' },
  { place: 'toolbar', label: 'Health', action: 'refill_health' },
  { place: 'toolbar', label: 'Fill ammo', action: 'fill_ammo' },
  { place: 'toolbar', label: 'CDs', action: 'reset_cooldowns' },
  { place: 'toolbar', label: 'Revive', action: 'self_revive' },
  { place: 'toolbar', label: 'Skip dialog', action: 'skip_dialog' },
  { place: 'toolbar', label: 'Kill', action: 'kill_hostiles' },
  { place: 'toolbar', label: 'Pull loot', action: 'pull_ground', fields: { radius: 120 } },
  {
    place: 'toolbar',
    label: 'Summon vehicle',
    action: 'summon_vehicle',
    fields: { kind: 'nearest' },
  },
  { place: 'toolbar', label: 'Vehicle boost', action: 'vehicle_boost' },
  { place: 'boost-session', label: 'Save game', action: 'save_game' },
  { place: 'boost-session', label: 'Reload map', action: 'reload_map' },
  { place: 'boost-mayhem', label: 'Flag on', action: 'mayhem_active', fields: { active: true } },
  { place: 'boost-mayhem', label: 'Flag off', action: 'mayhem_active', fields: { active: false } },
  { place: 'items-backpack', label: 'Drop held', action: 'drop_held' },
  { place: 'world-loot', label: 'Pull to me', action: 'pull_ground', fields: { radius: 120 } },
  { place: 'world-loot', label: 'Sell looked-at', action: 'sell_looked' },
  { place: 'world-loot', label: 'Use looked-at', action: 'use_looked' },
  {
    place: 'world-loot',
    label: 'Open nearby chests',
    action: 'open_nearby',
    fields: { radius: 900 },
  },
  { place: 'world-loot', label: 'Refresh vendors', action: 'refresh_vendors' },
  { place: 'move-vehicles', label: 'Boost', action: 'vehicle_boost' },
  { place: 'move-vehicles', label: 'Enter nearest', action: 'enter_vehicle' },
  { place: 'move-vehicles', label: 'Eject', action: 'eject_vehicle' },
  { place: 'missions', label: 'Reset tracked', action: 'reset_tracked_mission' },
];

export function buttonsAt(place: ButtonPlace): ActionButtonSpec[] {
  return ACTION_BUTTONS.filter((spec) => spec.place === place);
}

export type ConfirmedControlId = 'quit' | 'dropAll' | 'resetSpawners';

export interface ConfirmedControl {
  id: ConfirmedControlId;
  label: string;
  question: string;
  action: string;
}

/** The only game controls that ask first; "no" sends nothing. */
export const CONFIRMED_CONTROLS: Record<ConfirmedControlId, ConfirmedControl> = {
  quit: {
    id: 'quit',
    label: 'Quit without saving',
    question: 'Leave this session without saving?',
    action: 'quit_without_save',
  },
  dropAll: {
    id: 'dropAll',
    label: 'Drop all',
    question: 'Drop every droppable item?',
    action: 'drop_all',
  },
  resetSpawners: {
    id: 'resetSpawners',
    label: 'Reset spawners',
    question: 'Reset loaded spawners? This can sequence-break missions. Save first.',
    action: 'reset_spawners',
  },
};

export const TOOLBAR_TOOLTIP =
  'While ZarnwayBoostingTools is focused and you are not typing: G god mode, N noclip, I ammo, K kill, H health, R revive, D skip dialog, P pull loot, F fly, V air dash, J super jump, T teleport to target, U use looked-at, C summon vehicle. In-game binds are in Mods → ZarnwayBoostingTools.';

export const SKIP_CHIP_START = 'skipped 0 lines';

/** The flags of a movement record that are exactly true. */
export function litFlags(movement: unknown): Set<MovementFlag> {
  const record = asRecord(movement);
  const lit = new Set<MovementFlag>();
  if (!record) return lit;
  for (const flag of MOVEMENT_FLAGS) if (record[flag] === true) lit.add(flag);
  return lit;
}
