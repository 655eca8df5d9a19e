// A page around the delivery runner for its tests: a target that a test can
// change between waits, settings inputs as plain text, and recorders for the
// status line and the notices.

import type { DeliveryPacing, DeliverySettingsReader } from './delivery_settings.js';
import {
  catalogDeliveryMode,
  manualDeliveryPacing,
  manualDeliverySize,
} from './delivery_settings.js';
import type { DeliveryPage, DeliveryRunnerDeps, DeliveryTimers } from './delivery_runner.js';
import type { DeliveryRunner } from './delivery_entry.js';
import { createDeliveryRunner } from './delivery_entry.js';
import type { BridgeFetch, Scope, TargetContext, TargetSnapshot } from '../frame/page_types.js';

/**
 * The page made from this object reads these fields on each call, so a test changes what the
 * runner sees by assigning to them between waits.
 */
export interface FakeTarget {
  live: boolean;
  session: string | null;
  player: string;
  scope: Scope;
  /**
   * Part of the target's identity. Raising it alone makes an earlier snapshot count as changed,
   * even with the same player, scope and session.
   */
  revision: number;
  /** The chosen player's row says `is_local`. */
  isLocal: boolean;
  label: string;
  /**
   * Keyed by player id text. A key holding null is still an entry: hasContextEntry says true while
   * the captured context is null.
   */
  contexts: Map<string, TargetContext | null>;
}

/**
 * The overrides are spread last and shallowly, so a `contexts` override replaces the whole default
 * map. Overriding just `player` with '2' leaves that player without a context entry, since the
 * default map knows '1' alone.
 */
export function fakeTarget(overrides: Partial<FakeTarget> = {}): FakeTarget {
  return {
    live: true,
    session: 's1',
    player: '1',
    scope: 'selected',
    revision: 0,
    isLocal: true,
    label: 'Zarn · Operative · 72 (you)',
    contexts: new Map([['1', { player_id: 1, name: 'Zarn' }]]),
    ...overrides,
  };
}

/**
 * Compares contexts by value. A missing entry and a null one both become "null" and so count as
 * equal; key order matters.
 */
function contextText(context: TargetContext | null | undefined): string {
  return JSON.stringify(context ?? null);
}

export function fakeDeliveryPage(target: FakeTarget): DeliveryPage {
  return {
    isLive: () => target.live,
    currentSession: () => target.session,
    selectedPlayer: () => target.player,
    selectedScope: () => target.scope,
    recipientIsLocal: () => target.isLocal,
    recipientLabel: () => (target.player ? target.label : ''),
    hasContextEntry: (id) => target.contexts.has(id),
    // The plain fields are copied, but the context is the same object as in the map. Put a new
    // object into `contexts` to simulate a change; editing the old one in place would alter the
    // snapshot too and go unnoticed.
    captureTarget: (): TargetSnapshot => ({
      recipient: target.player,
      scope: target.scope,
      session: target.session,
      revision: target.revision,
      context: target.contexts.get(target.player) ?? null,
    }),
    // An empty recipient fails even when the target is still empty, so a snapshot taken with no
    // player chosen can never be acted on.
    targetUnchanged: (s) =>
      target.live &&
      s.recipient !== '' &&
      s.recipient === target.player &&
      s.scope === target.scope &&
      s.session === target.session &&
      s.revision === target.revision &&
      contextText(s.context) === contextText(target.contexts.get(target.player)),
  };
}

export interface FakeInputs {
  size: string;
  batchSize: string;
  pauseSeconds: string;
  mode: string;
  /** Whether the three numeric inputs / the mode choice are disabled right now. */
  numbersDisabled: boolean;
  modeDisabled: boolean;
}

/**
 * The texts go through the real parsing functions on each call, so a test can type a bad value
 * such as 'x' and meet the same refusal text as the page.
 */
export function fakeSettings(
  inputs: Partial<FakeInputs> = {},
): DeliverySettingsReader & { inputs: FakeInputs } {
  const state: FakeInputs = {
    size: '100',
    batchSize: '200',
    pauseSeconds: '0',
    mode: 'stored',
    numbersDisabled: false,
    modeDisabled: false,
    ...inputs,
  };
  // This is the live state, not a copy: writing to it changes the next read, and the disabled
  // flags show up here.
  return {
    inputs: state,
    manualDeliverySize: () => manualDeliverySize(state.size),
    manualDeliveryPacing: (): DeliveryPacing =>
      manualDeliveryPacing(state.batchSize, state.pauseSeconds),
    catalogDeliveryMode: () => catalogDeliveryMode(state.mode),
    setManualDeliveryControlsDisabled: (disabled) => {
      state.numbersDisabled = disabled;
    },
    setModeChoiceDisabled: (disabled) => {
      state.modeDisabled = disabled;
    },
  };
}

/** Timers that look the globals up on every call, so vi.useFakeTimers applies. */
export const globalTimers: DeliveryTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface RunnerHarness {
  runner: DeliveryRunner;
  target: FakeTarget;
  settings: ReturnType<typeof fakeSettings>;
  requests: { lastRequestId: string | null };
  statuses: string[];
  toasts: { text: string; ok: boolean }[];
  /** The last status line text. */
  status(): string;
  acts: {
    action: string;
    fields: Record<string, unknown>;
    snapshot?: TargetSnapshot;
    plan?: unknown;
  }[];
}

/**
 * Entries in `deps` are spread last and replace the defaults. The returned recorders stay the
 * local ones, so replacing `requests`, `settings` or `toast` there disconnects the matching
 * harness field from the runner.
 */
export function runnerHarness(
  bridgeFetch: BridgeFetch,
  options: {
    target?: Partial<FakeTarget>;
    inputs?: Partial<FakeInputs>;
    deps?: Partial<DeliveryRunnerDeps>;
  } = {},
): RunnerHarness {
  const target = fakeTarget(options.target);
  const settings = fakeSettings(options.inputs);
  const requests = { lastRequestId: null as string | null };
  const statuses: string[] = [];
  const toasts: { text: string; ok: boolean }[] = [];
  const acts: RunnerHarness['acts'] = [];
  const runner = createDeliveryRunner({
    bridgeFetch,
    // A failed answer becomes an error such as "404 /v1/requests?id=r1", and the receipt test
    // expects that text inside the status line.
    get: async (route) => {
      const reply = await bridgeFetch(route);
      if (!reply.ok) throw new Error(`${reply.status} ${route}`);
      return reply.json();
    },
    timers: globalTimers,
    random: Math.random,
    page: fakeDeliveryPage(target),
    settings,
    requests,
    setStatus: (text) => statuses.push(text),
    toast: (text, ok) => toasts.push({ text, ok }),
    // Actions are recorded and reported as successful without touching the bridge, so tests look
    // for add_item in `acts` and not among the bridge calls.
    act: (action, fields, snapshot, plan) => {
      acts.push({ action, fields, snapshot, plan });
      return Promise.resolve({ ok: true, action });
    },
    ...options.deps,
  });
  return {
    runner,
    target,
    settings,
    requests,
    statuses,
    toasts,
    status: () => statuses[statuses.length - 1] ?? '',
    acts,
  };
}
