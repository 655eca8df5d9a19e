// What the game control areas (toolbar, Boost cards, Move, World, Missions)
// take from the page frame. The frame's own API satisfies it; tests pass
// small fakes.

import type { BridgeStatus } from '../frame/page_types.js';

/** The parts of the page state these areas read; never written here. */
export interface PageStateView {
  /** The last status read succeeded. */
  readonly connected: boolean;
  readonly inWorld: boolean;
  readonly bridgeReady: boolean;
  readonly liveSession: string | null;
  /** The world of the last successful read; the empty text before the first. */
  readonly lastWorld: string;
  readonly currentTab: string;
  /** Player id (text) to its context; null while the player loads. */
  readonly targetContexts: ReadonlyMap<string, unknown>;
}

export interface ControlDeps {
  readonly state: PageStateView;
  /** The gated action sender: refuses, sends, tells the answer; none when refused or failed. */
  act: (action: string, fields?: Record<string, unknown>) => Promise<unknown>;
  /** GET through the bridge: the parsed answer of a 2xx reply, else fails with "<status> <route>". */
  get: (route: string) => Promise<unknown>;
  toast: (text: string, ok: boolean) => void;
  applyLiveFlags: () => void;
  uiBusy: () => boolean;
  needBridge: () => void;
  /** A yes/no question in the page's own modal; true for yes. */
  confirm: (message: string) => Promise<boolean>;
}

/** One successful status read, as the areas need it. */
export interface StatusTick {
  record: BridgeStatus;
  /** `session_id` differs from the read before. */
  sessionChanged: boolean;
  /** The world differs from the last successful read's. */
  worldChanged: boolean;
  inWorld: boolean;
  /** The map, "menu" when the record names none. */
  world: string;
}

/** Runs a promise-returning handler from an event listener; failures go to the console. */
export function fire(run: () => Promise<unknown>): void {
  run().catch((error: unknown) => console.error(error));
}
