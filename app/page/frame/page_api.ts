// What the page frame offers the page's areas, and what an area may plug into
// the frame. An area is a `PageFeature`: every member is optional, and the
// frame calls the ones present at the moments named beside them.

import type { ZarnShell } from '../../common/operations.js';
import type { MakerSeam } from './maker_seam.js';
import type { ConfirmRequest, PromptRequest } from './modal.js';
import type { PageMounts } from './page_mounts.js';
import type { PageState } from './page_state.js';
import type { BridgeFetch, BridgeStatus, PageTimers, TargetSnapshot } from './page_types.js';
import type { DerivedStatus } from '../status/status_rules.js';
import type { ItemPane, TabId } from './tabs.js';

export interface StatusInfo {
  record: BridgeStatus;
  derived: DerivedStatus;
  /** `session_id` differs from the session of the read before. */
  sessionChanged: boolean;
  /** The world differs from the world of the last successful read. */
  worldChanged: boolean;
  catalogCardChanged: boolean;
}

export interface StatusFailureInfo {
  catalogCardChanged: boolean;
}

/** add_item and add_items, handed to the delivery runner instead of the bridge. */
export interface DeliveryRequest {
  action: 'add_item' | 'add_items';
  codes: string[];
  /** The chosen player's id as text. */
  player: string;
  /** "backpack" unless the caller named another. */
  location: string;
  snapshot: TargetSnapshot;
  plan: unknown;
  fields: Record<string, unknown>;
}

export interface PageFeature {
  /** Start-up: restore stored settings and bind their inputs (before the tab bar exists). */
  restore?(): void;
  /** Start-up: build and bind static controls and hotkeys. */
  bind?(): void;
  /** Start-up: set-up that runs without being waited for. */
  setup?(): Promise<unknown>;
  /** Start-up: a load, started in feature order, never waited for. */
  load?(): Promise<unknown>;
  /** Start-up, after the loads have started (the item maker shows its part editor). */
  ready?(): void;

  /** Before a tab opens (also the open one again): `previous` is the tab being left. */
  beforeShow?(next: TabId, previous: TabId): void;
  /** A tab was opened; world, missions and move read their data here. */
  enterTab?(tab: TabId): void;
  /** Updates was entered from another tab. */
  openUpdates?(): void;
  /** An Items pane was opened; `connected` tells whether the last status read succeeded. */
  enterItemPane?(pane: ItemPane, connected: boolean): void;

  /** A player was chosen (also none): cached per-player lists are now stale. */
  playerChosen?(): void;
  /** The live flags were applied to every live control. */
  liveFlagsApplied?(): void;

  /** A successful read, once the session is known and before the choice is checked. */
  statusEarly?(info: StatusInfo): void;
  /** A successful read, after the player list and the views were fed. */
  status?(info: StatusInfo): void;
  statusFailed?(info: StatusFailureInfo): void;

  /** True while the area holds a list open that a redraw must not disturb. */
  busy?(): boolean;
  /** The delivery runner: add_item and add_items end here. */
  deliver?(request: DeliveryRequest): Promise<unknown>;
  /** A delivery runs or a delivery job is known. */
  deliveryActive?(): boolean;
  /** Read the Mayhem record again (after the Mayhem flag was set). */
  rereadMayhem?(): void;
  /** skip_dialog was answered: `text` says how many dialog lines it skipped. */
  dialogSkipped?(text: string): void;
}

export interface PageApi {
  readonly state: PageState;
  readonly shell: ZarnShell | undefined;
  readonly timers: PageTimers;
  /** Where the areas draw and what they bind in the frame. */
  readonly mounts: PageMounts;
  show: (tab: TabId) => void;
  toast: (text: string, ok: boolean) => void;
  pushLog: (text: string, ok: boolean) => void;
  bridgeFetch: BridgeFetch;
  get: (route: string) => Promise<unknown>;
  esc: (value: unknown) => string;
  uiBusy: () => boolean;
  applyLiveFlags: () => void;
  setLiveEnabled: (on: boolean) => void;
  /** Makes the button open the link through the application; nothing without the application. */
  bindExternal: (button: HTMLElement, url: string) => void;
  captureTarget: () => TargetSnapshot;
  targetUnchanged: (snapshot: TargetSnapshot) => boolean;
  act: (
    action: string,
    fields?: Record<string, unknown>,
    snapshot?: TargetSnapshot,
    plan?: unknown,
  ) => Promise<unknown>;
  describe: (answer: unknown) => string;
  needBridge: () => void;
  choosePlayer: (id: string) => void;
  refreshAll: () => Promise<void>;
  /** The page's own yes/no question; true for yes. */
  confirm: (request: ConfirmRequest) => Promise<boolean>;
  /** The page's own text prompt; null when cancelled. */
  prompt: (request: PromptRequest) => Promise<string | null>;
  /** The item maker's entry; it answers "not available" until the maker plugs in. */
  readonly maker: MakerSeam;
}

export type FeatureFactory = (page: PageApi) => PageFeature;
