// The page's main loop: one status read, then everything that follows from
// it, in a fixed order. Reads may overlap (a tick, Refresh, the read after an
// action); an answer to a read older than the newest one applied is dropped,
// so a slow early answer never undoes a later one.

import { asRecord } from '../../common/values.js';
import type { PageFeature, StatusInfo } from '../frame/page_api.js';
import type { PageState } from '../frame/page_state.js';
import type { BridgeStatus, PageTimers } from '../frame/page_types.js';
import type { DotState, HeaderLine } from './status_rules.js';
import {
  deriveStatus,
  headerLine,
  playerIdText,
  playerRows,
  readErrorsLine,
} from './status_rules.js';
import type { TargetSelection } from '../target/target.js';
import type { ViewHandles } from '../frame/views.js';

export const STATUS_INTERVAL_MS = 2000;
export const STATUS_ROUTE = '/v1/status';

/** What the loop writes on screen; the DOM side skips writes that change nothing. */
export interface StatusSurface {
  hideSetupNotice(): void;
  /** The read-errors line; the empty text hides it. */
  showReadErrors(line: string): void;
  setDot(dot: DotState): void;
  setHeader(line: HeaderLine): void;
  setHeaderDown(): void;
  /** The counts beside the currency grid; null empties every one. */
  setCurrencyCounts(currencies: unknown): void;
}

export interface StatusLoopDeps {
  state: PageState;
  timers: Pick<PageTimers, 'setTimeout' | 'setInterval'>;
  get(route: string): Promise<unknown>;
  surface: StatusSurface;
  target: Pick<TargetSelection, 'fillPlayers' | 'choosePlayer'>;
  setLiveEnabled(on: boolean): void;
  views: ViewHandles;
  features(): readonly PageFeature[];
  report(error: unknown): void;
}

export interface StatusLoop {
  refreshAll: () => Promise<void>;
  refreshLater: (ms: number) => void;
  /** The first read now, then one every 2000 ms for the life of the page. */
  start: () => void;
}

export function createStatusLoop(deps: StatusLoopDeps): StatusLoop {
  const { state, surface, views, target } = deps;
  let issued = 0;
  let applied = 0;

  const safely = (call: () => void) => {
    try {
      call();
    } catch (error) {
      deps.report(error);
    }
  };
  const eachFeature = (call: (feature: PageFeature) => void) => {
    for (const feature of deps.features()) safely(() => call(feature));
  };

  function applySuccess(record: BridgeStatus): void {
    const awaited = state.sdkSetupAwaitingVersion;
    if (awaited !== null && record.ok === true && record.version === awaited) {
      surface.hideSetupNotice();
      state.sdkSetupAwaitingVersion = null;
    }
    surface.showReadErrors(readErrorsLine(record.read_errors));
    safely(() => views.afk?.updateStatus(record));

    const derived = deriveStatus(record);
    state.connected = true;
    state.inWorld = derived.inWorld;
    state.bridgeReady = derived.bridgeReady;
    state.skillTargetTotals = derived.skillTargetTotals;
    state.lastStatus = record;
    state.bridgeOkForSetup = derived.ok;
    state.reportedModVersion = derived.version || null;
    const catalogCardChanged = derived.catalogCardReady !== state.catalogCardReady;
    state.catalogCardReady = derived.catalogCardReady;

    const sessionChanged = derived.session !== state.liveSession;
    state.liveSession = derived.session;
    const info: StatusInfo = {
      record,
      derived,
      sessionChanged,
      worldChanged: derived.world !== state.lastWorld,
      catalogCardChanged,
    };
    eachFeature((feature) => feature.statusEarly?.(info));

    // The rows the list is built from: with an empty party that is the local
    // character alone, so a solo host stays chosen from one read to the next.
    const rows = playerRows(record.party, record.character);
    const chosen = state.selectedPlayer;
    if (
      chosen !== '' &&
      (sessionChanged || !derived.inWorld || !rows.some((row) => playerIdText(row) === chosen))
    ) {
      target.choosePlayer('');
    }
    deps.setLiveEnabled(derived.inWorld && derived.bridgeReady);
    safely(() => views.skill?.refreshTarget());
    surface.setDot(derived.dot);
    surface.setHeader(headerLine(derived));
    target.fillPlayers(record.party, record.character);
    safely(() => views.boost?.updateStatus(record));
    safely(() => views.guardian?.updateStatus(record));
    eachFeature((feature) => feature.status?.(info));

    const recipient = rows.find((row) => playerIdText(row) === state.selectedPlayer);
    surface.setCurrencyCounts(recipient?.is_local === true ? record.currencies : null);
    state.lastWorld = derived.world;
  }

  function applyFailure(): void {
    surface.showReadErrors('');
    safely(() => views.afk?.disconnected());
    safely(() => views.boost?.disconnected());
    safely(() => views.guardian?.disconnected());
    state.connected = false;
    state.inWorld = false;
    state.bridgeReady = false;
    state.skillTargetTotals = false;
    state.lastStatus = null;
    state.bridgeOkForSetup = false;
    state.reportedModVersion = null;
    const catalogCardChanged = state.catalogCardReady;
    state.catalogCardReady = false;
    if (state.selectedPlayer !== '') target.choosePlayer('');
    state.liveSession = null;
    eachFeature((feature) => feature.statusFailed?.({ catalogCardChanged }));
    safely(() => views.skill?.refreshTarget());
    surface.setDot('down');
    surface.setHeaderDown();
    deps.setLiveEnabled(false);
  }

  async function refreshAll(): Promise<void> {
    issued += 1;
    const seq = issued;
    let record: BridgeStatus | null = null;
    try {
      record = asRecord(await deps.get(STATUS_ROUTE));
    } catch {
      record = null;
    }
    if (seq < applied) return;
    applied = seq;
    if (record) applySuccess(record);
    else applyFailure();
  }

  const run = () => {
    refreshAll().catch((error: unknown) => deps.report(error));
  };

  return {
    refreshAll,
    refreshLater: (ms) => {
      deps.timers.setTimeout(run, ms);
    },
    start() {
      run();
      deps.timers.setInterval(run, STATUS_INTERVAL_MS);
    },
  };
}
