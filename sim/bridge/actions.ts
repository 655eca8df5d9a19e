// The action registry behind POST /v1/action. Each feature's actions live in
// their own module (an ActionModule) and are added to the list in
// action_modules.ts; the server core only looks names up here.

import type { SimClock } from './clock.js';
import type { SimGame } from './game.js';
import type { JobBoard } from './jobs.js';
import type { ReceiptPlan, ReceiptStore } from './receipts.js';
import type { ActionRequest, GameState } from './types.js';

/** The action's own reply fields; `ok` (true when absent), `message` and `note` included. */
export type ActionReply = Record<string, unknown>;

export interface ActionContext {
  readonly game: SimGame;
  readonly state: GameState;
  readonly jobs: JobBoard;
  readonly receipts: ReceiptStore;
  readonly clock: SimClock;
  /** The request id this answer will carry. */
  readonly requestId: string;
  /** Answer with another HTTP status than 200 (e.g. 202 or 409). */
  setHttpStatus(status: number): void;
  /** How the receipt of this request behaves on later reads. */
  setReceipt(plan: ReceiptPlan): void;
}

export type ActionHandler = (
  request: ActionRequest,
  context: ActionContext,
) => ActionReply | Promise<ActionReply>;

export interface ActionOptions {
  /**
   * What happens while the bridge is not ready: "queue" answers queued and
   * runs nothing (the game's own behaviour while paused or loading); "run"
   * runs the handler anyway (status reads of jobs, stops).
   */
  whenNotReady?: 'queue' | 'run';
}

export interface RegisteredAction {
  handler: ActionHandler;
  options: Required<ActionOptions>;
}

export type RegisterAction = (
  name: string,
  handler: ActionHandler,
  options?: ActionOptions,
) => void;

/** A feature's actions: called once with the registry's register function. */
export type ActionModule = (registerAction: RegisterAction) => void;

export interface ActionRegistry {
  registerAction: RegisterAction;
  get(name: string): RegisteredAction | undefined;
  names(): string[];
}

export function createActionRegistry(modules: readonly ActionModule[] = []): ActionRegistry {
  const actions = new Map<string, RegisteredAction>();
  const registerAction: RegisterAction = (name, handler, options = {}) => {
    actions.set(name, { handler, options: { whenNotReady: options.whenNotReady ?? 'queue' } });
  };
  for (const module of modules) module(registerAction);
  return {
    registerAction,
    get: (name) => actions.get(name),
    names: () => [...actions.keys()].sort(),
  };
}
