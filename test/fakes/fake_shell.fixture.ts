// A `zarnShell` for running the control page without the application process:
// typed against the same operation table, so a renamed operation breaks it at
// compile time. Every operation refuses like an unbuilt one unless the test
// gives it an answer; the bridge answers a status record and echoes actions.

import type { BridgeRequest, BridgeResult } from '../../app/common/bridge_types.js';
import type { OperationName, ZarnShell } from '../../app/common/operations.js';
import { OPERATION_NAMES, UNAVAILABLE_MESSAGE } from '../../app/common/operations.js';
import { HOST_ID, baseState, furnish, hostRow } from '../../sim/bridge/scenarios.js';
import { statusRecordOf } from '../../sim/bridge/status_record.js';
import type { PartyMember, TargetContext } from '../../sim/bridge/types.js';
import { CAPABILITY_FLAGS, JOB_IDLE_RECORDS } from '../../sim/bridge/types.js';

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

const SESSION = 's1-bench';

function contextOf(id: number, name: string): TargetContext {
  return { player_id: id, name, session_id: SESSION, pawn: `Pawn_${id}`, epoch: 1 };
}

function guest(id: number, name: string, cls: string, level: number): PartyMember {
  const row = { ...hostRow(), player_id: id, name, class: cls, level };
  return { ...row, is_local: false, is_host: false, target_context: contextOf(id, name) };
}

/**
 * A status record with every top-level key filled and a party of four: the
 * simulator's lively lobby in Devil's Razor, every guest in and ready.
 */
export function fullStatusRecord(): Record<string, unknown> {
  const state = baseState();
  furnish(state, 'Desert_P');
  Object.assign(state, { in_world: true, world: 'Desert_P', session_id: SESSION });
  state.capabilities = Object.fromEntries(CAPABILITY_FLAGS.map((flag) => [flag, true]));
  state.movement.look_target = 'Outrunner';
  state.party = [
    { ...hostRow(), target_context: contextOf(HOST_ID, 'Zarn') },
    guest(2, 'Moxie', 'Siren', 65),
    guest(3, 'Tannis', 'Gunner', 48),
    guest(4, 'Ellie', 'Beastmaster', 70),
  ];
  return statusRecordOf(state, structuredClone(JOB_IDLE_RECORDS));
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
