// A `zarnShell` for running the control page without the application process:
// typed against the same operation table, so a renamed operation breaks it at
// compile time. Every operation refuses like an unbuilt one unless the test
// gives it an answer; the bridge answers a status record and echoes actions.

import type { BridgeRequest, BridgeResult } from '../../app/common/bridge_types.js';
import type { OperationName, ZarnShell } from '../../app/common/operations.js';
import { OPERATION_NAMES, UNAVAILABLE_MESSAGE } from '../../app/common/operations.js';

export interface FakeShellCall {
  name: OperationName;
  args: unknown[];
}

export interface FakeShellOptions {
  /** The answer of GET /v1/status; called afresh for every read. */
  status?: () => unknown;
  /** The answer of POST /v1/action for one body. */
  action?: (body: Record<string, unknown>) => unknown;
  /** Answers for any operation, replacing the defaults. */
  overrides?: Partial<ZarnShell>;
  /** Keep a record of every call (off for benchmarks). */
  record?: boolean;
}

export interface FakeShell {
  shell: ZarnShell;
  calls: FakeShellCall[];
}

const CAPABILITIES = [
  'afk_lobby_v2',
  'afk_target_totals',
  'afk_skill_layouts',
  'afk_augment_targets',
  'afk_loaded_character',
  'afk_step_delay',
  'afk_key_currencies',
  'equipment_slots',
  'afk_guardian_max_stats',
  'afk_guardian_targets',
  'afk_additive_guardian_targets',
  'afk_cosmetic_unlocks',
  'afk_item_targets',
  'afk_completion_kick',
  'afk_shift_auto_accept',
  'afk_host_protection',
  'boost_presets',
  'boost_targets',
  'guest_cosmetic_bulk',
  'guardian_bulk_spending',
  'native_item_card_model',
  'native_item_card_data',
  'native_catalog_serial',
];

function player(id: number, name: string, cls: string, level: number, local: boolean) {
  return {
    player_id: id,
    name,
    class: cls,
    level,
    is_local: local,
    is_host: local,
    ready: true,
    target_context: { player_id: id, name, session_id: 's1-bench', pawn: `Pawn_${id}`, epoch: 1 },
  };
}

/** A status record with every top-level key filled and a party of four. */
export function fullStatusRecord(): Record<string, unknown> {
  const party = [
    player(1, 'Zarn', 'Operative', 72, true),
    player(2, 'Moxie', 'Siren', 65, false),
    player(3, 'Tannis', 'Gunner', 48, false),
    player(4, 'Ellie', 'Beastmaster', 70, false),
  ];
  return {
    ok: true,
    name: 'ZarnBoostingTools',
    version: '1.4.0',
    ready: true,
    in_world: true,
    world: 'Desert_P',
    session_id: 's1-bench',
    last_error: '',
    read_errors: [],
    capabilities: Object.fromEntries(CAPABILITIES.map((flag) => [flag, true])),
    party,
    character: party[0],
    currencies: {
      money: 1_250_000,
      eridium: 4_200,
      gold_key: 12,
      diamond_key: 1,
      vault_card_1: 3,
      vault_card_2: 0,
      vault_card_3: 0,
    },
    movement: {
      world: 'Desert_P',
      god: false,
      fly: false,
      noclip: false,
      no_target: false,
      infinite_ammo: false,
      timescale: 1,
      location: { x: -3150.4, y: 12040.9, z: 880.2 },
      look_target: 'Outrunner',
      bookmarks: [{ name: 'slot1', world: 'Desert_P', x: 100, y: 200 }, 'camp'],
      party: party.map(({ target_context: _context, ready: _ready, ...row }) => row),
    },
    mayhem: { active: true, level: 10, seed: 4242, modifiers: ['Buddy System', 'Floor is Lava'] },
    vehicles: {
      ok: true,
      current: '',
      count: 2,
      vehicles: [
        { name: 'Outrunner', kind: 'outrunner', distance: 812.4 },
        { name: 'Technical', kind: 'technical', distance: 2310 },
      ],
    },
    item_delivery: { state: 'idle' },
    afk: { state: 'stopped' },
    boost_preset: { state: 'idle' },
    guest_cosmetics: { state: 'idle' },
    guardian_spending: { state: 'idle' },
  };
}

function bridgeAnswer(options: FakeShellOptions, request: BridgeRequest): BridgeResult {
  const method = (request.method ?? 'GET').toUpperCase();
  if (method === 'GET' && request.path === '/v1/status') {
    return { ok: true, status: 200, data: (options.status ?? fullStatusRecord)() };
  }
  if (method === 'POST' && request.path === '/v1/action') {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const data = options.action
      ? options.action(body)
      : { ok: true, action: body.action, request_id: 'req-1' };
    return { ok: true, status: 200, data };
  }
  return { ok: false, status: 404, data: { ok: false, message: `No route ${request.path}` } };
}

export function createFakeShell(options: FakeShellOptions = {}): FakeShell {
  const calls: FakeShellCall[] = [];
  const overrides = (options.overrides ?? {}) as Record<string, (...args: unknown[]) => unknown>;
  const shell: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of OPERATION_NAMES) {
    const answer = (args: unknown[]): unknown => {
      const override = overrides[name];
      if (override) return override(...args);
      if (name === 'bridgeRequest') return bridgeAnswer(options, args[0] as BridgeRequest);
      if (name === 'getAlwaysOnTop') return false;
      if (name === 'setAlwaysOnTop') return args[0] === true;
      throw new Error(UNAVAILABLE_MESSAGE);
    };
    shell[name] = (...args: unknown[]) => {
      if (options.record !== false) calls.push({ name, args });
      // Answers arrive later, as over a real host, and failures are rejections.
      return new Promise((resolve) => resolve(answer(args)));
    };
  }
  return { shell: shell as unknown as ZarnShell, calls };
}

/** Puts a fake shell where the hosts put the real one; for init scripts. */
export function installFakeShell(target: Window, options: FakeShellOptions = {}): FakeShell {
  const fake = createFakeShell(options);
  Object.defineProperty(target, 'zarnShell', { value: Object.freeze(fake.shell) });
  return fake;
}
