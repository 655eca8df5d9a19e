// Starting situations for the simulated game. A scenario is applied to a
// fresh game that sits in the main menu with the bridge up.

import { afkWorld } from './actions/afk_actions.js';
import type { SimGame } from './game.js';
import { CAPABILITY_FLAGS, DEFAULT_MOVEMENT_SETTINGS } from './types.js';
import type { GameState, PartyMember } from './types.js';

/**
 * Changes the given game in place and returns nothing; whatever a scenario leaves untouched keeps
 * its baseState value.
 */
export type Scenario = (game: SimGame) => void;

export const HOST_ID = 1;

/**
 * Builds the main-menu state from new objects on each call, so two games never share a party, a
 * bookmark list or the locomotion settings, which are spread into a new record. Each name in
 * CAPABILITY_FLAGS starts as false, so a flag added to that list shows up here by itself.
 */
export function baseState(): GameState {
  return {
    ok: true,
    name: 'ZarnBoostingTools',
    version: '1.4.0',
    ready: true,
    in_world: false,
    world: 'menu',
    session_id: '',
    last_error: '',
    read_errors: [],
    party: [],
    capabilities: Object.fromEntries(CAPABILITY_FLAGS.map((flag) => [flag, false])),
    currencies: {
      money: 0,
      eridium: 0,
      gold_key: 0,
      diamond_key: 0,
      vault_card_1: 0,
      vault_card_2: 0,
      vault_card_3: 0,
    },
    movement: {
      god: false,
      fly: false,
      noclip: false,
      no_target: false,
      infinite_ammo: false,
      timescale: 1,
      location: { x: 0, y: 0, z: 0 },
      look_target: '',
      bookmarks: [],
      ...DEFAULT_MOVEMENT_SETTINGS,
    },
    mayhem: { active: false, level: 0, seed: 0, modifiers: [] },
    vehicles: { ok: true, current: '', count: 0, vehicles: [] },
    loot: [],
    travel: { current: '', stations: [] },
    pools: [],
    mail: [],
    missions: { playthrough: 0, tracked: '', missions: [] },
    research: { controller: null, objects: {} },
    dialog_lines: 0,
  };
}

/** The host, loaded and ready; the context comes with the first map load. */
export function hostRow(): PartyMember {
  // The row is ready while its context is still null, so before the first map load a null context
  // does not mean here that the player is loading.
  return {
    player_id: HOST_ID,
    name: 'Zarn',
    class: 'Operative',
    level: 72,
    is_local: true,
    is_host: true,
    ready: true,
    target_context: null,
  };
}

/** Puts a small, plausible world around the host. */
export function furnish(state: GameState, world: 'Sanctuary3_P' | 'Desert_P'): void {
  // Prefix for the paths of actors in the map: Desert_P gives /Game/Maps/Desert_P.Desert_P, and
  // the first pickup below then ends in Desert_P.Desert_P:PersistentLevel.InventoryPickup_0.
  // World, in_world, the party and the capabilities are not set in this function; the scenarios
  // handle them around the call.
  const level = `/Game/Maps/${world}.${world}`;
  state.currencies = {
    money: 1_250_000,
    eridium: 4_200,
    gold_key: 12,
    diamond_key: 1,
    vault_card_1: 3,
    vault_card_2: 0,
    vault_card_3: 0,
  };
  state.movement.location =
    world === 'Desert_P' ? { x: -3150.4, y: 12040.9, z: 880.2 } : { x: 412.6, y: -905.1, z: 3120 };
  // Bookmarks come in two forms, a record with a position and a bare name; one of each is kept
  // here so that readers meet both.
  state.movement.bookmarks = [{ name: 'slot1', world, x: 100, y: 200 }, 'camp'];
  // The calm map gets a full inactive record rather than being skipped, so furnishing a state
  // again for Sanctuary leaves nothing of the desert's modifiers behind. The vehicles follow the
  // same pattern.
  state.mayhem =
    world === 'Desert_P'
      ? { active: true, level: 10, seed: 4242, modifiers: ['Buddy System', 'Floor is Lava'] }
      : { active: false, level: 0, seed: 0, modifiers: [] };
  // count is written by hand and has to equal the length of vehicles: 2 in the desert, 0 in
  // Sanctuary.
  state.vehicles =
    world === 'Desert_P'
      ? {
          ok: true,
          current: '',
          count: 2,
          vehicles: [
            { name: 'Outrunner', kind: 'outrunner', distance: 812.4 },
            { name: 'Technical', kind: 'technical', distance: 2310 },
          ],
        }
      : { ok: true, current: '', count: 0, vehicles: [] };
  // Each index equals the row's position and the number that ends its path. The last row covers
  // the edge case of a mission item with an empty rarity and no value.
  state.loot = [
    {
      index: 0,
      name: 'Lyuda',
      rarity: 'Legendary',
      legendary: true,
      mission: false,
      value: 48_000,
      path: `${level}:PersistentLevel.InventoryPickup_0`,
    },
    {
      index: 1,
      name: 'Ember Shield',
      rarity: 'Rare',
      legendary: false,
      mission: false,
      value: 2_300,
      path: `${level}:PersistentLevel.InventoryPickup_1`,
    },
    {
      index: 2,
      name: 'Echo Log',
      rarity: '',
      legendary: false,
      mission: true,
      value: 0,
      path: `${level}:PersistentLevel.InventoryPickup_2`,
    },
  ];
  // current holds a station's path, not its name, and must match one of the listed paths for the
  // current station to be found.
  state.travel =
    world === 'Desert_P'
      ? {
          current: '/Game/gamedata/fasttravel/fts_desert.fts_desert',
          stations: [
            { name: "Devil's Razor", path: '/Game/gamedata/fasttravel/fts_desert.fts_desert' },
            {
              name: 'Roadblock',
              path: '/Game/gamedata/fasttravel/fts_desert_roadblock.fts_desert_roadblock',
            },
          ],
        }
      : {
          current: '/Game/gamedata/fasttravel/fts_sanctuary.fts_sanctuary',
          stations: [
            { name: 'Sanctuary', path: '/Game/gamedata/fasttravel/fts_sanctuary.fts_sanctuary' },
          ],
        };
  state.pools = [
    {
      name: 'ItemPool_Guns_Legendary',
      path: '/Game/GameData/Loot/ItemPools/Guns/ItemPool_Guns_Legendary.ItemPool_Guns_Legendary',
    },
    {
      name: 'ItemPool_Shields_All',
      path: '/Game/GameData/Loot/ItemPools/Shields/ItemPool_Shields_All.ItemPool_Shields_All',
    },
    {
      name: 'ItemPool_Eridium',
      path: '/Game/GameData/Loot/ItemPools/ItemPool_Eridium.ItemPool_Eridium',
    },
  ];
  // row_count repeats the length of rows, so a row added here needs the count raised too.
  state.mail = [
    {
      name: 'Table_Mail_Rewards',
      path: '/Game/GameData/Mail/Table_Mail_Rewards.Table_Mail_Rewards',
      row_count: 2,
      rows: ['Hunt_Reward', 'Shift_Weekly'],
    },
  ];
  // The list is the same in both maps. tracked at the top repeats the class of the one entry whose
  // own tracked is true, and the three entries cover status 0, 1 and 2.
  state.missions = {
    playthrough: 1,
    tracked: '/Game/Missions/Plot/Mission_Ep05_Sanctuary.Mission_Ep05_Sanctuary',
    missions: [
      {
        name: 'Sanctuary',
        class: '/Game/Missions/Plot/Mission_Ep05_Sanctuary.Mission_Ep05_Sanctuary',
        status: 1,
        status_label: 'Active',
        plot: true,
        tracked: true,
      },
      {
        name: 'Hunt: Bounty',
        class: '/Game/Missions/Side/Zone_1/Mission_Hunt.Mission_Hunt',
        status: 2,
        status_label: 'Complete',
        plot: false,
        tracked: false,
      },
      {
        name: 'The Homestead',
        class: '/Game/Missions/Side/Zone_1/Mission_Homestead.Mission_Homestead',
        status: 0,
        status_label: 'Not started',
        plot: false,
        tracked: false,
      },
    ],
  };
  const controller = `${level}:PersistentLevel.OakPlayerController_0`;
  const save = '/Engine/Transient.OakSaveGame_0';
  // The two paths serve as keys and as links: controller names the first object, whose
  // CurrentSavegame $ref names the second. Using the constants in both places keeps that walk from
  // controller to save intact.
  state.research = {
    controller,
    objects: {
      [controller]: { class: 'OakPlayerController', fields: { CurrentSavegame: { $ref: save } } },
      [save]: { class: 'OakSaveGame', fields: { SaveGameId: 3, InventoryItems: [] } },
    },
  };
  state.dialog_lines = 1;
}

export const SCENARIOS: Record<'empty' | 'solo' | 'lively', Scenario> = {
  /** The bridge is up in the main menu. */
  empty: () => {},
  /** The host alone in Sanctuary, every feature flag off. */
  solo: (game) => {
    // The host joins the party before loadMap, since his context comes with the map load.
    game.state.party = [hostRow()];
    furnish(game.state, 'Sanctuary3_P');
    game.loadMap('Sanctuary3_P');
  },
  /**
   * The host in Devil's Razor with two guests: one ready, one still loading
   * that is ready from the third status read on. Every feature flag on. An AFK
   * lobby started here gets a third guest, whose name holds markup, a few
   * polls in.
   */
  lively: (game) => {
    game.state.party = [hostRow()];
    furnish(game.state, 'Desert_P');
    // Must follow furnish, which sets the count to 1.
    game.state.dialog_lines = 3;
    game.loadMap('Desert_P');
    for (const flag of CAPABILITY_FLAGS) game.setCapability(flag, true);
    game.addGuest({ name: 'Moxie', class: 'Siren', level: 65, phase: 'ready' });
    const late = game.addGuest({ name: 'Tannis', class: 'Gunner', level: 48, phase: 'loading' });
    // The callback runs later, when the guest may have left, so the player is looked up again
    // before the phase changes.
    game.afterStatusReads(3, (g) => {
      if (g.player(late.player_id)) g.setPlayerPhase(late.player_id, 'ready');
    });
    afkWorld(game.state).scriptGuests([
      { name: '<b>Vex</b> & "Co"', class: 'Beastmaster', level: 50, joinAfter: 4, loadSteps: 2 },
    ]);
  },
};

export type ScenarioName = keyof typeof SCENARIOS;

/**
 * Object.hasOwn accepts own keys only, so inherited names such as toString are refused; the match
 * is case-sensitive.
 */
export function isScenarioName(name: string): name is ScenarioName {
  return Object.hasOwn(SCENARIOS, name);
}
