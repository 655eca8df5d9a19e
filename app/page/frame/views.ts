// The views of the boosting and lobby areas: what the page gives each one when
// it mounts it, and the handles it keeps. Each view module is optional here:
// the page mounts the views it was given and leaves the others out, and every
// call through a handle tolerates a view that is not there.

import type { SkillBookmark, SkillBookmarkRequest, SkillCatalog } from '../../common/records.js';
import type { BridgeFetchResponse, BridgeStatus, TargetSnapshot } from './page_types.js';

/** Who the skill view buys for; a change of any field counts as another recipient. */
export interface SkillRecipient {
  id: number | null;
  name: string;
  session: string | null;
  connected: boolean;
  targetTotals: boolean;
}

/** The saved skill setups, kept by the application process. */
export interface SkillSetupOps {
  list(): Promise<SkillBookmark[]>;
  save(request: SkillBookmarkRequest): Promise<{ rows: SkillBookmark[]; saved_id: string }>;
  delete(id: string): Promise<{ rows: SkillBookmark[]; deleted_id: string }>;
}

export interface SkillCatalogConfig {
  base: string;
  request(payload: Record<string, unknown>): Promise<BridgeFetchResponse>;
  loadCatalog(): Promise<SkillCatalog>;
  target(): SkillRecipient;
  /** A monotonic clock in milliseconds; the page's own when absent. */
  now?: () => number;
  /** Waits the milliseconds; the page's own timer when absent. */
  delay?: (ms: number) => Promise<void>;
  /** The page's persistent storage; window.localStorage when absent. */
  storage?: () => Storage | null;
  /** Null without the application process: the setups list then stays empty. */
  setups?: SkillSetupOps | null;
}

export interface SkillViewHandle {
  refreshTarget(): void;
}

export type GuestActionSender = (payload: Record<string, unknown>) => Promise<BridgeFetchResponse>;

export interface GuestCosmeticsConfig {
  request: GuestActionSender;
  readReceipt(id: string): Promise<unknown>;
}

/** Fed by the AFK lobby view on each redraw: the record, local host ready, lobby stopped and idle. */
export type GuestCosmeticsFeeder = (
  status: BridgeStatus,
  localReady: boolean,
  lobbyIdle: boolean,
) => void;

export interface AfkLobbyConfig {
  request: GuestActionSender;
  onBridgeState: GuestCosmeticsFeeder | null;
  /** The saved skill setups that the profile editor assigns to classes; absent without them. */
  getSkillBookmarks?: () => Promise<unknown>;
  /** The serial bookmarks the profile editor adds to its item pool; absent without them. */
  getBookmarks?: () => Promise<unknown>;
}

export interface AfkLobbyHandle {
  updateStatus(status: BridgeStatus): void;
  disconnected(): void;
  refreshStatus(): void;
  /** Appends item codes to the profile draft's pool under a source label; true when added. */
  addItems(items: unknown, label?: string): unknown;
  profileNames(): string[];
  /** Rebuilds the profile editor's saved profile list, selecting `name` when it is saved. */
  refreshProfiles?(name?: string): void;
  /** The selected-player profile of the current draft ("") or of a saved profile; throws its sentence. */
  getManualProfile(name?: string, extra?: Record<string, unknown>): unknown;
  /** Feeds `listener` on every redraw, as `onBridgeState` of the config is fed, starting now. */
  onBridgeState(listener: GuestCosmeticsFeeder): void;
}

export interface BoostPresetConfig {
  getTarget(): TargetSnapshot;
  targetUnchanged(snapshot: TargetSnapshot): boolean;
  getNames(): string[];
  getProfile(name: string, extra?: Record<string, unknown>): unknown;
  request(payload: Record<string, unknown>): Promise<{ status: number; data: unknown }>;
  readReceipt(id: string): Promise<unknown>;
  editProfiles(): void;
  applyStep(target: TargetSnapshot, payload: Record<string, unknown>): Promise<unknown>;
}

export interface BoostPresetHandle {
  refreshProfiles(): void;
  refreshTarget(): void;
  updateStatus(status: BridgeStatus): void;
  disconnected(): void;
}

export interface GuardianConfig {
  getTarget(): TargetSnapshot;
  targetUnchanged(snapshot: TargetSnapshot): boolean;
  inspect(target: TargetSnapshot): Promise<unknown>;
  start(target: TargetSnapshot, amount: number): Promise<unknown>;
  stop(jobId: string): Promise<unknown>;
}

export interface GuardianHandle {
  updateStatus(status: BridgeStatus): void;
  refreshTarget(): void;
  disconnected(): void;
}

/** The view modules, each given the element it draws into. */
export interface ViewFactories {
  skill?(root: HTMLElement, config: SkillCatalogConfig): SkillViewHandle;
  guestCosmetics?(root: HTMLElement, config: GuestCosmeticsConfig): GuestCosmeticsFeeder;
  afkLobby?(root: HTMLElement, config: AfkLobbyConfig): AfkLobbyHandle;
  boostPreset?(root: HTMLElement, config: BoostPresetConfig): BoostPresetHandle;
  guardian?(root: HTMLElement, config: GuardianConfig): GuardianHandle;
  /**
   * The profile behind a choice of the boost view's profile list: the built-in
   * ones, and through the AFK view (when mounted) the current draft and the
   * saved profiles; throws its sentence.
   */
  builtInProfile?(
    name: string,
    extra?: Record<string, unknown>,
    afk?: AfkLobbyHandle | null,
  ): unknown;
}

/** The id of the AFK lobby view's profile editor section, which the boost view's "Manage shared profiles" opens. */
export const AFK_PROFILE_EDITOR_ID = 'afkProfileEditor';

/** Null until mounted; start-up reaches some of them before the views exist. */
export interface ViewHandles {
  skill: SkillViewHandle | null;
  afk: AfkLobbyHandle | null;
  boost: BoostPresetHandle | null;
  guardian: GuardianHandle | null;
  guestCosmetics: GuestCosmeticsFeeder | null;
}

export function emptyViewHandles(): ViewHandles {
  return { skill: null, afk: null, boost: null, guardian: null, guestCosmetics: null };
}

/** Calls one handle method, so that one broken view cannot stop the status loop. */
export function callView(call: () => void, report: (error: unknown) => void): void {
  try {
    call();
  } catch (error) {
    report(error);
  }
}
