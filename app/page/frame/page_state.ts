// The page state that several areas read. Nothing here survives a restart:
// every run starts on Boost, the catalogue pane, scope Named and no player.

import type { BridgeStatus, PartyMember, Scope, TargetContext } from './page_types.js';
import type { ItemPane, TabId } from './tabs.js';

export interface PageState {
  currentTab: TabId;
  itemPane: ItemPane;
  /** The live state last applied to the live controls; undefined until start-up sets it. */
  lastLive: boolean | undefined;

  selectedPlayer: string;
  selectedScope: Scope;
  targetRevision: number;
  /** Player id (text) to its context; null while the player loads; no entry without the key. */
  targetContexts: Map<string, TargetContext | null>;
  /** The rows the last Target list was built from. */
  playerRows: PartyMember[];
  lastRequestId: string | null;

  /** The last status read succeeded. */
  connected: boolean;
  inWorld: boolean;
  bridgeReady: boolean;
  liveSession: string | null;
  /** The world of the last successful read; the empty text before the first. */
  lastWorld: string;
  catalogCardReady: boolean;
  skillTargetTotals: boolean;
  /** The record of the last successful read; null after a failed one. */
  lastStatus: BridgeStatus | null;

  /** The mod version the setup screen waits to see after an install. */
  sdkSetupAwaitingVersion: string | null;
  /** The last read succeeded with `ok` true; with the version it reported. */
  bridgeOkForSetup: boolean;
  reportedModVersion: string | null;
}

export function createPageState(): PageState {
  return {
    currentTab: 'boost',
    itemPane: 'catalog',
    lastLive: undefined,
    selectedPlayer: '',
    selectedScope: 'selected',
    targetRevision: 0,
    targetContexts: new Map(),
    playerRows: [],
    lastRequestId: null,
    connected: false,
    inWorld: false,
    bridgeReady: false,
    liveSession: null,
    lastWorld: '',
    catalogCardReady: false,
    skillTargetTotals: false,
    lastStatus: null,
    sdkSetupAwaitingVersion: null,
    bridgeOkForSetup: false,
    reportedModVersion: null,
  };
}

/** Connected, a character in a map and the bridge ready: game actions may go out. */
export function isLive(state: PageState): boolean {
  return state.connected && state.inWorld && state.bridgeReady;
}
