// Switchable misbehaviour for tests: a route or one action answers with
// another status, a pending or queued answer, a broken body, a redirect, late,
// never, or by dropping the connection.

import type { ReceiptPlan } from './receipts.js';

interface FaultBase {
  /**
   * Whether the game acts on the request before the fault shapes the answer
   * (an action that ran although its answer was lost). By default only
   * "accepted" and a plain delay run it.
   */
  runHandler?: boolean;
  /** How the request's receipt behaves (POST /v1/action only). */
  receipt?: ReceiptPlan;
}

export type ShapingFault = FaultBase &
  (
    | /** Answers this HTTP status with a JSON body ({ok false, message} unless given). */
      { kind: 'status'; status: number; body?: unknown }
      /** HTTP 200 with `queued` true: the game holds the request for later. */
    | { kind: 'queued'; body?: unknown }
    /** HTTP 202: accepted, outcome pending; the receipt settles later. */
    | { kind: 'accepted'; body?: unknown }
    /** A body that is not JSON (default an HTML page), with the given status (200). */
    | { kind: 'non_json'; text?: string; status?: number }
    /** An empty body with the given status (200). */
    | { kind: 'empty'; status?: number }
    /** A redirect (302 by default) to `location` (another bridge route by default). */
    | { kind: 'redirect'; status?: number; location?: string }
    /** Reads the request and never answers. */
    | { kind: 'hang' }
    /** Destroys the connection without an answer. */
    | { kind: 'drop' }
  );

export type Fault =
  | ShapingFault
  /** Answers after `ms` on the simulator's clock, then as `then` says (normally by default). */
  | { kind: 'delay'; ms: number; then?: ShapingFault };

export type FaultKind = Fault['kind'];

/** A route ("/v1/status", every method) or one action of POST /v1/action. */
export type FaultTarget = string | { route: string } | { action: string };

export interface FaultOptions {
  /** Applies this many times, then clears itself; always when absent. */
  times?: number;
}

interface ArmedFault {
  fault: Fault;
  remaining: number;
}

export interface FaultSwitches {
  set(target: FaultTarget, fault: Fault, options?: FaultOptions): void;
  clear(target?: FaultTarget): void;
  /** Takes the fault for a route (consuming one use), if any. */
  takeRoute(route: string): Fault | undefined;
  takeAction(action: string): Fault | undefined;
}

function keyOf(target: FaultTarget): string {
  if (typeof target === 'string') return `route:${target}`;
  if ('route' in target) return `route:${target.route}`;
  return `action:${target.action}`;
}

/** Whether the game acts on the request before the fault shapes the answer. */
export function faultRunsHandler(fault: Fault): boolean {
  if (fault.kind === 'delay') return fault.then ? faultRunsHandler(fault.then) : true;
  return fault.runHandler ?? fault.kind === 'accepted';
}

export function createFaultSwitches(): FaultSwitches {
  const armed = new Map<string, ArmedFault>();
  function take(key: string): Fault | undefined {
    const entry = armed.get(key);
    if (!entry) return undefined;
    entry.remaining -= 1;
    if (entry.remaining <= 0) armed.delete(key);
    return entry.fault;
  }
  return {
    set(target, fault, options = {}) {
      armed.set(keyOf(target), { fault, remaining: options.times ?? Infinity });
    },
    clear(target) {
      if (target === undefined) armed.clear();
      else armed.delete(keyOf(target));
    },
    takeRoute: (route) => take(`route:${route}`),
    takeAction: (action) => take(`action:${action}`),
  };
}
