// The page tells an answer by its message, so every modelled action that
// succeeds must say what it did in a sentence, never leave the page to fall
// back on the bare action name.

import { describe, expect, it } from 'vitest';
import { defaultActionModules } from '../action_modules.js';
import { createActionRegistry } from '../actions.js';
import type { BridgeSim } from '../bridge_sim.js';
import { HOST_ID } from '../scenarios.js';
import { liveBackpack, type LiveItem } from '../research_items.js';
import { backpackOf } from './backpack_actions.js';
import { simPerTest } from '../sim.fixture.js';
import { act } from './actions.fixture.js';
import { FIXTURE_SLOTS } from './skills_actions.js';
import { encodeToySerial, toyBody, toyRoll } from '../../tools/toy_serial.js';

const sim = simPerTest('lively');

/** Moxie, the lively lobby's ready guest. */
function moxie(s: BridgeSim): number {
  // Looked up by name in the live party, so the cases hold no fixed guest id. Throwing here names
  // the cause when the scenario no longer has her, instead of sending a request without a player.
  const row = s.state.party.find((p) => p.name === 'Moxie');
  if (!row) throw new Error('No Moxie in the lobby.');
  return row.player_id;
}

const forMoxie = (s: BridgeSim) => ({ scope: 'selected', player_id: moxie(s) });
/**
 * The target context is read from the game when the request is built, because it describes the
 * player as loaded at that moment; a copy written into the table could be out of date.
 */
const guestFor = (s: BridgeSim) => ({
  player_id: moxie(s),
  target_context: s.game.player(moxie(s))?.target_context,
});
/** A small preset for Moxie: level 72, SDUs and gold keys. */
const presetFor = (s: BridgeSim) => ({
  ...forMoxie(s),
  target_context: s.game.player(moxie(s))?.target_context,
  request_id: 'preset-request',
  profile: {
    schema_version: 2,
    name: 'Small',
    progression: 'level_72',
    boosts: { max_sdus: true },
    keys: { gold_key: 50 },
  },
});

/**
 * An empty case still tests something: the action is sent without extra fields and must answer ok
 * with a message that is neither blank nor its own name. Setup runs before a fields function is
 * called, so fields may read ids that setup brought about.
 */
interface Case {
  /** The request's own fields; a function when they depend on the game. */
  fields?: Record<string, unknown> | ((s: BridgeSim) => Record<string, unknown>);
  /** Puts the game where the action succeeds. */
  setup?: (s: BridgeSim) => Promise<unknown> | void;
  /** The sentence itself, where the wording matters. */
  says?: string;
}

/** A card preview of Static Hymn in the game's session. */
const cardFields = (s: BridgeSim) => ({
  preview_id: 'preview-1',
  session_id: s.state.session_id,
  serial: toyBody(encodeToySerial(toyRoll('Bal_SMG_StaticHymn'))),
});

/**
 * Returns a setup that aims the player at something by name. The name has to be one the scenario
 * knows, since the looked-at actions repeat it in their answers, as in "Used Red Chest."
 */
const lookAt = (name: string) => (s: BridgeSim) => {
  s.state.movement.look_target = name;
};
/**
 * The eject and boost cases need a current vehicle; without one, eject_vehicle refuses with "Not
 * in a vehicle."
 */
const inVehicle = (s: BridgeSim) => {
  s.state.vehicles.current = 'Outrunner';
};
/**
 * The answers do not show this path: the mission cases expect the title "Hunt: Bounty".
 */
const MISSION = '/Game/Missions/Side/Zone_1/Mission_Hunt.Mission_Hunt';
/**
 * For pools and mail tables the answer uses the part after the last dot, here ItemPool_Eridium.
 */
const POOL = '/Game/GameData/Loot/ItemPools/ItemPool_Eridium.ItemPool_Eridium';
const MAIL_TABLE = '/Game/GameData/Mail/Table_Mail_Rewards.Table_Mail_Rewards';

/** The host's first backpack item, after the first read has filled the demo backpack. */
function firstItem(s: BridgeSim): LiveItem {
  // The drop_all and drop_held setups call this for the filling alone and discard the item; void
  // keeps it from becoming the setup's return value.
  return backpackOf(s.state).items()[0];
}

/**
 * Keyed by action name, and the keys must match the registered names exactly, so a new action
 * needs a row here. The scope cases pin down who is named: god with scope selected names Moxie,
 * while self_revive sends Moxie's id with scope local and must still name Zarn.
 */
const CASES: Record<string, Case> = {
  god: { fields: forMoxie, says: 'God mode on for Moxie.' },
  noclip: { says: 'Noclip on for Zarn.' },
  no_target: { fields: { scope: 'all' }, says: 'No-target on for everyone.' },
  infinite_ammo: { fields: { scope: 'nonhost' }, says: 'Infinite ammo on for the other players.' },
  refill_health: { fields: forMoxie, says: 'Refilled health for Moxie.' },
  fill_ammo: {},
  reset_cooldowns: {},
  self_revive: { fields: (s) => ({ scope: 'local', player_id: moxie(s) }), says: 'Revived Zarn.' },
  kill_hostiles: { says: 'Killed 4 hostiles.' },
  skip_dialog: { says: 'Skipped 3 dialog lines.' },

  booster: { fields: { kind: 'xp' }, says: 'Used Brain Nanobots on Zarn.' },
  save_game: {},
  reload_map: { says: 'Reloading Desert_P.' },
  quit_without_save: {},
  mayhem_active: { fields: { active: false }, says: 'Mayhem flag off.' },
  mayhem_reload: { fields: { level: 5 }, says: 'Reloading Desert_P at Mayhem 5.' },

  fly: { fields: { speed: 3000 }, says: 'Fly on for Zarn at speed 3000.' },
  air_dash: {},
  super_jump: { fields: { height: 900 } },
  stop_movement: {},
  reset_locomotion: {},
  set_jumps: { fields: { count: 3 }, says: 'Jumps set to 3 for Zarn.' },
  set_jump_height: { fields: { value: 900 } },
  set_walk_speed: { fields: { value: 800 } },
  set_gravity: { fields: { value: 0.5 }, says: 'Gravity set to 0.5 for Zarn.' },
  set_dash_speed: { fields: { value: 3000 } },
  timescale: { fields: { value: 2 }, says: 'Timescale set to 2x.' },
  teleport_to_target: { setup: lookAt('Lyuda'), says: 'Teleported Zarn to Lyuda.' },
  teleport_to_ping: { fields: forMoxie, says: 'Teleported Moxie to the ping.' },
  teleport_party_here: { says: 'Teleported 2 players to Zarn.' },
  teleport_xyz: { fields: { x: 1, y: 2, z: 3 }, says: 'Teleported Zarn to 1, 2, 3.' },
  teleport_to_player: {
    // player_id is the one who moves and to_player_id the destination; swapping them would turn
    // the sentence round.
    fields: (s) => ({ player_id: HOST_ID, to_player_id: moxie(s) }),
    says: 'Teleported Zarn to Moxie.',
  },
  save_bookmark: { fields: { name: 'ridge' }, says: 'Saved bookmark ridge.' },
  go_bookmark: { fields: { name: 'slot1' }, says: 'Teleported Zarn to slot1.' },
  delete_bookmark: { fields: { name: 'camp' }, says: 'Deleted bookmark camp.' },
  summon_vehicle: { fields: { kind: 'nearest' }, says: 'Summoned the Outrunner.' },
  enter_vehicle: { says: 'Put Zarn in the Outrunner.' },
  eject_vehicle: { setup: inVehicle, says: 'Ejected Zarn from the Outrunner.' },
  vehicle_boost: { setup: inVehicle, says: 'Boosted the Outrunner.' },

  travel: {
    fields: { path: '/Game/gamedata/fasttravel/fts_desert_roadblock.fts_desert_roadblock' },
    says: 'Fast travelled to Roadblock.',
  },
  pull_ground: { fields: { radius: 120 }, says: 'Pulled 3 items to Zarn.' },
  sell_index: {
    // The index comes with the path of the actor expected there, both taken from the same loot
    // list. The path is known only once the simulator runs, hence the function.
    fields: (s) => ({ index: 0, expected_actor: s.state.loot[0].path }),
    says: 'Sold Lyuda for $48,000.',
  },
  delete_index: {
    fields: (s) => ({ index: 1, expected_actor: s.state.loot[1].path }),
    says: 'Deleted Ember Shield.',
  },
  delete_ground: { fields: { keep_legendaries: true }, says: 'Deleted 1 ground item.' },
  sell_looked: { setup: lookAt('Ember Shield'), says: 'Sold Ember Shield for $2,300.' },
  use_looked: { setup: lookAt('Red Chest'), says: 'Used Red Chest.' },
  open_nearby: { fields: { radius: 900 } },
  refresh_vendors: {},
  reset_spawners: {},
  discover: {
    fields: { kind: 'class', query: 'Lootable' },
    says: '1 hit for Lootable. Click a row to copy the path.',
  },
  log_calls: { fields: { active: true } },

  track_mission: { fields: { mission: MISSION }, says: 'Tracking Hunt: Bounty.' },
  reset_mission: { fields: { mission: MISSION }, says: 'Hunt: Bounty set back to not started.' },
  reset_tracked_mission: { says: 'Sanctuary set back to not started.' },

  deliver_backpack_many: { fields: { serials: ['BL3(a)', 'BL3(b)'], player_id: HOST_ID } },
  delivery_status: {},
  delivery_cancel: {
    // Queues a delivery so that there is one to cancel. The fixed id dlv-1 counts on this being
    // the first delivery of a fresh simulator.
    setup: (s) => act(s, 'deliver_backpack_many', { serials: ['BL3(a)'], player_id: HOST_ID }),
    fields: { job_id: 'dlv-1' },
  },
  give_balance: { fields: { balance: 'Tinderbox' } },

  player_backpack: { fields: { player_id: HOST_ID } },
  drop_item: {
    // Calling firstItem fills the backpack while the request is being built, so this case needs no
    // setup of its own.
    fields: (s) => ({ index: 0, expected_actor: firstItem(s).actor }),
    says: 'Dropped Static Hymn.',
  },
  drop_all: { setup: (s) => void firstItem(s), says: 'Dropped 3 items.' },
  drop_held: { setup: (s) => void firstItem(s), says: 'Dropped the held Nightjar.' },
  replace_item: {
    // Puts a copy of item 1 into slot 0, which is why the answer names Tinderbox and not the
    // Static Hymn that was there. firstItem comes first in the literal, so the backpack is filled
    // before item 1 is read.
    fields: (s) => ({
      index: 0,
      expected_actor: firstItem(s).actor,
      serial: liveBackpack(s.state).items()[1].serial,
    }),
    says: 'Replaced slot 0 with Tinderbox.',
  },
  give_from_pool: { fields: { pool: POOL }, says: 'Gave one item from ItemPool_Eridium.' },
  send_mail: {
    fields: { datatable: MAIL_TABLE, row: 'Shift_Weekly' },
    says: 'Sent Shift_Weekly from Table_Mail_Rewards.',
  },

  skill_list: { fields: (s) => ({ player_id: moxie(s) }), says: 'Read the skill ranks of Moxie.' },
  skill_invest: {
    // The slot is found by its display name, but the request carries its item path. If no fixture
    // slot has that name, reading item_path throws and the case fails there.
    fields: (s) => ({
      player_id: moxie(s),
      item_path: FIXTURE_SLOTS.find((slot) => slot.name === 'Root to Rise')!.item_path,
      amount: 2,
    }),
    says: 'Bought 2 ranks of Root to Rise for Moxie.',
  },
  boost_preview: { fields: (s) => presetFor(s), says: '3 of 3 steps fall short for Moxie.' },
  boost_start: { fields: (s) => presetFor(s), says: 'Preset started for Moxie.' },
  boost_status: { says: 'No preset run reported.' },
  boost_stop: {
    // Only a started run can be stopped. The answer is not checked here, so a start that fails
    // shows up in the stop that follows.
    setup: (s) => act(s, 'boost_start', presetFor(s)),
    // Read after setup, from the job record the start left behind, so the test does not depend on
    // how run ids are formed.
    fields: (s) => ({ run_id: s.jobs.record('boost_preset').run_id }),
    says: 'Stopped the preset for Moxie.',
  },
  boost_apply: {
    // Raises one named step to a target, where the start and preview cases send a whole profile.
    fields: (s) => ({ ...forMoxie(s), step: 'gold_key', target: 50 }),
    says: 'Raised Gold keys for Moxie.',
  },
  guest_cosmetic_bulk_start: {
    fields: (s) => ({ ...guestFor(s), request_id: 'gc-request' }),
    says: 'Unlocking cosmetics for Moxie.',
  },
  guest_cosmetic_bulk_stop: {
    // Starts the unlock with its own request id, then leaves it unfinished so that the stop has a
    // job to end.
    setup: (s) => act(s, 'guest_cosmetic_bulk_start', { ...guestFor(s), request_id: 'r' }),
    fields: (s) => ({ job_id: s.jobs.record('guest_cosmetics').job_id }),
    says: 'Stopped the cosmetic unlock for Moxie.',
  },
  guardian_spend_inspect: {
    fields: forMoxie,
    says: 'Moxie has 1,200 unspent Guardian tokens.',
  },
  guardian_spend_start: {
    // Asks for more than there is: 3,000 against the 1,200 tokens that the inspect case reports.
    // The answer must give the capped amount, not the requested one.
    fields: (s) => ({ ...forMoxie(s), amount: 3000 }),
    says: 'Spending 1,200 tokens for Moxie.',
  },
  guardian_spend_stop: {
    // 100 is within the 1,200 tokens held, so this start is not capped.
    setup: (s) => act(s, 'guardian_spend_start', { ...forMoxie(s), amount: 100 }),
    fields: (s) => ({ job_id: s.jobs.record('guardian_spending').job_id }),
    says: 'Stopped spending for Moxie.',
  },

  afk_start: {
    // The host is both the player and the lobby's owner here. The profile holds just a schema
    // version and a name, which shows that the other profile fields are optional.
    fields: (s) => ({
      player_id: HOST_ID,
      target_context: s.game.player(HOST_ID)?.target_context,
      profile: { schema_version: 2, name: 'Lobby' },
    }),
    says: 'AFK lobby started.',
  },
  afk_status: { says: 'The AFK lobby is not running.' },
  afk_stop: { says: 'The AFK lobby is not running.' },

  native_card_open: { fields: cardFields, says: 'Rendering the card of Static Hymn.' },
  native_card_status: {
    // Opening answers "Rendering" and the status read after it answers "ready", so the card must
    // be opened first, under the same preview id.
    setup: (s) => act(s, 'native_card_open', cardFields(s)),
    fields: cardFields,
    says: 'The card of Static Hymn is ready.',
  },
  native_card_close: {
    // Closing names the card by its item, so it too needs the card that this setup opens.
    setup: (s) => act(s, 'native_card_open', cardFields(s)),
    fields: cardFields,
    says: 'Closing the card of Static Hymn.',
  },
  native_catalog_serial: {
    fields: { balance: toyRoll('Bal_SMG_StaticHymn').b },
    says: 'Rolled a Static Hymn.',
  },
};

describe('every modelled action answers a sentence', () => {
  // Both lists are sorted, so the comparison ignores table order. It fails in both directions: for
  // a registered action without a case, and for a case whose action is gone.
  it('the table covers every registered action', () => {
    expect(Object.keys(CASES).sort()).toEqual(createActionRegistry(defaultActionModules).names());
  });

  it.each(Object.entries(CASES))('%s', async (action, { fields = {}, setup, says }) => {
    const s = await sim();
    // Must finish before the fields are resolved below: the stop cases read the run or job id that
    // this step creates.
    await setup?.(s);
    const answer = await act(s, action, typeof fields === 'function' ? fields(s) : fields);
    expect(answer.ok).toBe(true);
    // An empty string passes this check, so the trimmed comparison below is what catches a blank
    // message.
    expect(answer.message).toEqual(expect.any(String));
    const message = answer.message as string;
    expect(message.trim()).not.toBe('');
    expect(message).not.toBe(action);
    // Cases without a fixed sentence stop at the general checks, so their wording can change
    // freely.
    if (says !== undefined) expect(message).toBe(says);
  });
});

describe('answers that depend on what the game holds', () => {
  // For rows where the request fields alone change the answer and the scenario can stay as it is.
  const asIs = () => {};
  const cases: [string, Record<string, unknown>, (s: BridgeSim) => void, string][] = [
    [
      'skip_dialog',
      {},
      (s) => {
        // The scenario starts with three lines, as the skip_dialog case in CASES shows; zero must
        // give a sentence of its own, not "Skipped 0 dialog lines."
        s.state.dialog_lines = 0;
      },
      'No dialog to skip.',
    ],
    [
      'pull_ground',
      {},
      (s) => {
        s.state.loot = [];
      },
      'No ground loot to pull.',
    ],
    [
      'teleport_party_here',
      {},
      (s) => {
        // Leaves the local player alone in the party, so there is nobody to teleport and the count
        // would be zero.
        s.state.party = s.state.party.filter((p) => p.is_local);
      },
      'No one else to bring here.',
    ],
    ['delete_ground', { sell: true }, asIs, 'Sold 2 ground items.'],
    ['discover', { kind: 'class', query: 'zzz' }, asIs, 'No hits for zzz.'],
    ['fly', { active: false }, asIs, 'Fly off for Zarn.'],
    ['mayhem_reload', { level: 0 }, asIs, 'Reloading Desert_P with Mayhem off.'],
    ['summon_vehicle', { kind: 'preset' }, asIs, 'Summoned the saved preset.'],
  ];
  // These actions have a row in CASES too. They are listed again because one action can give
  // several sentences, and the title prints the fields to tell the rows apart.
  it.each(cases)('%s %j', async (action, fields, setup, says) => {
    const s = await sim();
    setup(s);
    // Having nothing to do still counts as success, so ok stays true for the empty cases. Other
    // reply fields are ignored by the match.
    expect(await act(s, action, fields)).toMatchObject({ ok: true, message: says });
  });

  it('a refusal keeps its own sentence', async () => {
    const s = await sim();
    // The fresh simulator has no current vehicle, so no setup is needed to be refused.
    expect(await act(s, 'eject_vehicle')).toMatchObject({
      ok: false,
      message: 'Not in a vehicle.',
    });
  });
});
