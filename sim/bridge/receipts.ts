// Stored outcomes of actions, read back through GET /v1/requests?id=. A
// receipt can stay pending for a set number of reads before it settles, which
// is how the panel's handling of uncertain starts gets exercised.

import type { RequestReceipt } from './types.js';

export interface ReceiptPlan {
  /** Reads answered "pending" before the receipt settles. */
  pendingReads: number;
  /** The state it settles in: "complete", "expired", "cancelled" or any other text. */
  final: string;
  /** The stored answer once settled; by default the action's own answer when complete. */
  result?: unknown;
}

export const IMMEDIATE: ReceiptPlan = { pendingReads: 0, final: 'complete' };

interface StoredReceipt {
  id: string;
  action: string;
  /** The action's answer, or undefined when the game never ran it. */
  answer: unknown;
  plan: ReceiptPlan;
  reads: number;
  /** Set by settle() or a session change; wins over the plan. */
  settled?: { state: string; result: unknown };
  /** A queued receipt waits with this state until it is settled. */
  waitingState: string;
}

export interface ReceiptStore {
  /** A fresh request id. */
  nextId(): string;
  store(
    id: string,
    action: string,
    answer: unknown,
    plan?: ReceiptPlan,
    waitingState?: string,
  ): void;
  /** One read of a receipt; undefined for an id never stored. */
  read(id: string): RequestReceipt | undefined;
  /** Settles a receipt now, whatever its plan. */
  settle(id: string, state: string, result?: unknown): void;
  /** Receipts still waiting in the given state settle as expired (a session ended). */
  expireWaiting(waitingState: string): void;
  ids(): string[];
}

function declined(action: string, id: string, state: string): Record<string, unknown> {
  return {
    ok: false,
    action,
    request_id: id,
    message:
      state === 'complete' ? 'The game did not run this request.' : `The request was ${state}.`,
  };
}

export function createReceiptStore(prefix = 'req'): ReceiptStore {
  const receipts = new Map<string, StoredReceipt>();
  let counter = 0;

  function settledResult(entry: StoredReceipt, state: string): unknown {
    if (entry.plan.result !== undefined) return entry.plan.result;
    if (state === 'complete' && entry.answer !== undefined) return entry.answer;
    return declined(entry.action, entry.id, state);
  }

  return {
    nextId: () => `${prefix}-${++counter}`,
    store(id, action, answer, plan = IMMEDIATE, waitingState = 'pending') {
      receipts.set(id, {
        id,
        action,
        answer: answer === undefined ? undefined : structuredClone(answer),
        plan,
        reads: 0,
        waitingState,
      });
    },
    read(id) {
      const entry = receipts.get(id);
      if (!entry) return undefined;
      entry.reads += 1;
      if (entry.settled) {
        return { request_id: id, state: entry.settled.state, result: entry.settled.result };
      }
      if (entry.waitingState !== 'pending' || entry.reads <= entry.plan.pendingReads) {
        return { request_id: id, state: entry.waitingState };
      }
      return {
        request_id: id,
        state: entry.plan.final,
        result: settledResult(entry, entry.plan.final),
      };
    },
    settle(id, state, result) {
      const entry = receipts.get(id);
      if (!entry) throw new Error(`No receipt ${id}.`);
      entry.settled = { state, result: result ?? settledResult(entry, state) };
    },
    expireWaiting(waitingState) {
      for (const entry of receipts.values()) {
        if (!entry.settled && entry.waitingState === waitingState) {
          entry.settled = {
            state: 'expired',
            result: declined(entry.action, entry.id, 'expired'),
          };
        }
      }
    },
    ids: () => [...receipts.keys()],
  };
}
