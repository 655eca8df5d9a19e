/*
 * Holds the tables behind the page's game controls against copies written out by hand: the action
 * buttons, the controls that ask first, the hotkeys, and the Boost tab's currencies, boosters and
 * steps. Nothing is drawn and no action is sent; the tests read the tables and the pure functions
 * over them. The tables are compared with their order, so a row that is added, moved or reworded
 * has to change here as well. For buttons and confirmed controls the tests also ask isHostOnly,
 * which ties these rows to the rule for actions kept to the host.
 */
import { describe, expect, it } from 'vitest';
import { BOOSTERS, BOOST_STEPS, CURRENCIES } from '../boost/boost_rules.js';
import {
  ACTION_BUTTONS,
  CONFIRMED_CONTROLS,
  TOOLBAR_TOOLTIP,
  buttonsAt,
  litFlags,
} from './game_controls_rules.js';
import { HOTKEYS } from './hotkeys.js';
import { isHostOnly } from '../target/target_rules.js';

// The page builds its buttons from these tables, and the end-to-end run
// clicks whatever they hold, so a wrong row would pass both unnoticed.
// Each row is written out here independently: place, label, action, fields,
// and whether the action sender keeps it to the local host.
const EXPECTED_BUTTONS = [
  ['toolbar', 'God mode', 'god', {}, false],
  ['toolbar', 'Noclip', 'noclip', {}, false],
  ['toolbar', 'No-target', 'no_target', {}, false],
  ['toolbar', 'Ammo', 'infinite_ammo', {}, false],
  ['toolbar', 'Health', 'refill_health', {}, false],
  ['toolbar', 'Fill ammo', 'fill_ammo', {}, false],
  ['toolbar', 'CDs', 'reset_cooldowns', {}, false],
  ['toolbar', 'Revive', 'self_revive', {}, false],
  ['toolbar', 'Skip dialog', 'skip_dialog', {}, false],
  ['toolbar', 'Kill', 'kill_hostiles', {}, false],
  ['toolbar', 'Pull loot', 'pull_ground', { radius: 120 }, false],
  ['toolbar', 'Summon vehicle', 'summon_vehicle', { kind: 'nearest' }, false],
  ['toolbar', 'Vehicle boost', 'vehicle_boost', {}, false],
  ['boost-session', 'Save game', 'save_game', {}, true],
  ['boost-session', 'Reload map', 'reload_map', {}, false],
  ['boost-mayhem', 'Flag on', 'mayhem_active', { active: true }, false],
  ['boost-mayhem', 'Flag off', 'mayhem_active', { active: false }, false],
  ['items-backpack', 'Drop held', 'drop_held', {}, true],
  ['world-loot', 'Pull to me', 'pull_ground', { radius: 120 }, false],
  ['world-loot', 'Sell looked-at', 'sell_looked', {}, true],
  ['world-loot', 'Use looked-at', 'use_looked', {}, false],
  ['world-loot', 'Open nearby chests', 'open_nearby', { radius: 900 }, false],
  ['world-loot', 'Refresh vendors', 'refresh_vendors', {}, false],
  ['move-vehicles', 'Boost', 'vehicle_boost', {}, false],
  ['move-vehicles', 'Enter nearest', 'enter_vehicle', {}, false],
  ['move-vehicles', 'Eject', 'eject_vehicle', {}, false],
  ['missions', 'Reset tracked', 'reset_tracked_mission', {}, true],
] as const;

describe('action buttons', () => {
  it('are exactly the listed buttons, in order', () => {
    // Comparing whole arrays catches a missing, extra or moved row. An absent `fields` counts as
    // {}, which is also what a click on such a button sends. The toggle flag is left out here and
    // has its own test below.
    expect(
      ACTION_BUTTONS.map((spec) => [spec.place, spec.label, spec.action, spec.fields ?? {}]),
    ).toEqual(
      EXPECTED_BUTTONS.map(([place, label, action, fields]) => [place, label, action, fields]),
    );
  });

  it.each(EXPECTED_BUTTONS)(
    '%s "%s" sends %s, host-only as listed',
    (place, label, action, fields, host) => {
      // The label is looked up within its place because actions repeat across places:
      // vehicle_boost is "Vehicle boost" in the toolbar and "Boost" under move-vehicles.
      expect(buttonsAt(place).some((spec) => spec.label === label)).toBe(true);
      expect(isHostOnly(action, fields)).toBe(host);
    },
  );

  it('light exactly the toolbar toggles from the movement flags', () => {
    // Fly is a movement flag without a row in ACTION_BUTTONS, so four toggles are listed although
    // litFlags knows five flags.
    expect(ACTION_BUTTONS.filter((s) => s.toggle).map((s) => [s.label, s.toggle])).toEqual([
      ['God mode', 'god'],
      ['Noclip', 'noclip'],
      ['No-target', 'no_target'],
      ['Ammo', 'infinite_ammo'],
    ]);
    // Only a literal true lights a toggle: 'yes' and 1 are truthy but stay dark, and the missing
    // infinite_ammo does too. The set fills in MOVEMENT_FLAGS order, which puts god before fly.
    expect([...litFlags({ god: true, fly: true, noclip: 'yes', no_target: 1 })]).toEqual([
      'god',
      'fly',
    ]);
    // Without a record the result is an empty set, so syncMoveToggles turns every toggle off
    // instead of failing.
    expect(litFlags(null).size).toBe(0);
  });
});

describe('controls that ask first', () => {
  it.each([
    ['quit', 'Quit without saving', 'Leave this session without saving?', 'quit_without_save'],
    ['dropAll', 'Drop all', 'Drop every droppable item?', 'drop_all'],
    [
      'resetSpawners',
      'Reset spawners',
      'Reset loaded spawners? This can sequence-break missions. Save first.',
      'reset_spawners',
    ],
  ] as const)('%s asks "%s" before %s', (id, label, question, action) => {
    // The id is both the key in the table and a field of the entry, so a row filed under the wrong
    // key fails here.
    expect(CONFIRMED_CONTROLS[id]).toEqual({ id, label, question, action });
  });

  it('keeps quit and drop all to the host, not reset spawners', () => {
    // Confirmed controls are sent with empty fields, so the rule is asked with {} too.
    expect(isHostOnly('quit_without_save', {})).toBe(true);
    expect(isHostOnly('drop_all', {})).toBe(true);
    expect(isHostOnly('reset_spawners', {})).toBe(false);
  });
});

describe('hotkeys and their tooltip', () => {
  it('bind the listed physical keys, and the tooltip names each of them', () => {
    // hotkeyRequest takes the first row whose code matches, so a second row for the same key would
    // never fire; the exact list keeps such a row out.
    expect(HOTKEYS.map((row) => [row.code, row.action])).toEqual([
      ['KeyG', 'god'],
      ['KeyN', 'noclip'],
      ['KeyI', 'infinite_ammo'],
      ['KeyK', 'kill_hostiles'],
      ['KeyH', 'refill_health'],
      ['KeyR', 'self_revive'],
      ['KeyD', 'skip_dialog'],
      ['KeyP', 'pull_ground'],
      ['KeyF', 'fly'],
      ['KeyV', 'air_dash'],
      ['KeyJ', 'super_jump'],
      ['KeyT', 'teleport_to_target'],
      ['KeyU', 'use_looked'],
      ['KeyC', 'summon_vehicle'],
    ]);
    for (const row of HOTKEYS) expect(TOOLBAR_TOOLTIP).toContain(` ${row.code.slice(3)} `);
  });
});

describe('Boost tab tables', () => {
  it('currencies: kind, label, default target and presets', () => {
    // Joining the presets makes their order count: money has to give '1k 1M 1B'.
    expect(CURRENCIES.map((r) => [r.kind, r.label, r.defaultTarget, r.presets.join(' ')])).toEqual([
      ['money', 'Money', 1_000_000, '1k 1M 1B'],
      ['eridium', 'Eridium', 10_000, '100 10k 1M'],
      ['gold_key', 'Gold keys', 50, '10 50 500'],
      ['diamond_key', 'Diamond keys', 10, '1 10 100'],
      ['vault_card_1', 'Fallen Heroes keys', 10, '1 10 50'],
      ['vault_card_2', 'Welcome to Pandora keys', 10, '1 10 50'],
      ['vault_card_3', 'Bunker Masters keys', 10, '1 10 50'],
    ]);
  });

  it('boosters and boost steps', () => {
    expect(BOOSTERS.map((r) => `${r.kind}:${r.item}:${r.effect}`)).toEqual([
      'xp:Brain Nanobots:XP',
      'cash:Lucky Jabber Foot:money find',
      'speed:Caffeine Caplets:move speed',
      'damage:Jabber-Cola:gun damage',
      'element:Elemental Powder:elemental',
      'loot:Butt Stallion Milk:loot luck',
    ]);
    // A step without an input shows as null, so a step that gains or loses its number box fails,
    // as does a changed default or bound.
    expect(BOOST_STEPS.map((r) => [r.label, r.step, r.input ?? null])).toEqual([
      ['Reach level 72', 'level_72', null],
      ['Max SDUs', 'max_sdus', null],
      ['Unlock equipment slots', 'unlock_equipment_slots', null],
      ['Enable Guardian Rank system', 'guardian_enabled', null],
      ['Unspent skill point target', 'skill_points', { defaultValue: 50, min: 0, max: 1_000_000 }],
      ['Guardian Rank target', 'guardian_rank', { defaultValue: 1000, min: 0, max: 1_000_000_000 }],
      [
        'Unspent Guardian token target',
        'guardian_tokens',
        { defaultValue: 500, min: 0, max: 1_000_000_000 },
      ],
    ]);
  });
});
