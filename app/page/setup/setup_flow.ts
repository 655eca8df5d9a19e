// The Setup / About screen's behaviour over the setup operations: status
// reads, the install with its one retry after a folder pick, the runtime
// repair, the automatic launch setup retried while the game runs, and the
// connection line. Answers with `ok` false are shown, never thrown, and every
// control that a call disables is enabled again however the call ends.

import type { ZarnShell } from '../../common/operations.js';
import type { AppInfo } from '../../common/records.js';
import { isRecord, messageOf, stringOf } from '../../common/values.js';
import type { PageTimers } from '../frame/page_types.js';
import { connectionLine, sdkStatusLines, setupNotice, type BridgeSeen } from './setup_rules.js';

/**
 * Counted from the end of one deferred attempt to the start of the next, not from start to start.
 */
export const LAUNCH_RETRY_MS = 5000;
export const CHECKING_SETUP_TEXT = 'Checking Borderlands 3 setup…';

/**
 * What the flow may change on the page. The flow holds no elements, so the tests can pass plain
 * recording functions.
 */
export interface SetupUi {
  setStatus(text: string): void;
  setDetails(lines: string[]): void;
  setNotice(message: string, shown: boolean): void;
  setInstallEnabled(enabled: boolean): void;
  setRuntimeEnabled(enabled: boolean): void;
  setConnection(text: string): void;
  toast(text: string, ok: boolean): void;
}

export interface SetupFlowDeps {
  shell: ZarnShell;
  timers: Pick<PageTimers, 'setTimeout'>;
  ui: SetupUi;
  /** The page's last status read, and where the awaited mod version is kept. */
  seen(): BridgeSeen;
  /**
   * Null means no version is awaited, and it also clears an earlier wait.
   */
  setAwaitingVersion(version: string | null): void;
}

export interface SetupFlow {
  applySdkStatus(record: unknown): void;
  refreshSdkStatus(): Promise<void>;
  showGameSetupResult(answer: unknown): Promise<void>;
  installSdkFromUi(): Promise<void>;
  installRuntime(): Promise<void>;
  pickFolder(): Promise<void>;
  autoDetect(): Promise<void>;
  openFolder(kind: 'game' | 'mod' | 'data'): Promise<void>;
  refreshConnectionSettings(): Promise<void>;
  pickBridgeFile(): Promise<void>;
  automaticDiscovery(): Promise<void>;
  /** The launch setup, once, and again every 5,000 ms while it is deferred. */
  runLaunchSetup(): Promise<void>;
}

/**
 * Turns anything that is not a record into an empty one, so a malformed answer reads as `ok`
 * undefined and takes the failure path instead of throwing on a field access.
 */
const asRecord = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

export function createSetupFlow(deps: SetupFlowDeps): SetupFlow {
  const { shell, ui } = deps;
  // The install button is disabled while any install call runs, manual or automatic.
  let installCalls = 0;
  let runtimeBusy = false;
  const beginInstall = () => {
    installCalls += 1;
    ui.setInstallEnabled(false);
  };
  const endInstall = () => {
    // With a manual install and the launch setup overlapping, the count goes 1, 2, 1, 0, and the
    // button comes back only at 0. The floor keeps an extra end from making the count negative,
    // which would let a later install enable the button too early.
    installCalls = Math.max(0, installCalls - 1);
    if (installCalls === 0) ui.setInstallEnabled(true);
  };

  function applySdkStatus(record: unknown): void {
    const lines = sdkStatusLines(record);
    ui.setStatus(lines.status);
    // Null details leave the block as it is, so a bare error message does not wipe the last known
    // folders and versions.
    if (lines.details) ui.setDetails(lines.details);
  }

  async function refreshSdkStatus(): Promise<void> {
    try {
      applySdkStatus(await shell.getSdkStatus());
    } catch (error) {
      ui.setStatus(`Could not check SDK: ${messageOf(error)}`);
    }
  }

  async function showGameSetupResult(answer: unknown): Promise<void> {
    // No answer means nothing to show: the line, the details, the awaited version and the notice
    // all stay as they were.
    if (answer === null || answer === undefined) return;
    const record = asRecord(answer);
    let status = isRecord(record.status) ? record.status : null;
    // The answer is spread last, so its fields win. With a status saying 'Zarn is installed.' and
    // an answer saying 'Game setup is ready.', the line shows the latter, while `oak` and the
    // folders still come from the status.
    applySdkStatus({ ...(status ?? {}), ...record });
    if (!status) {
      // Such an answer (the Linux mod install) carries no status: read one, so
      // the installed version and the enabled flag come from a status.
      try {
        status = asRecord(await shell.getSdkStatus());
        // The details then show the folder as installed; the line keeps the answer's sentence.
        const lines = sdkStatusLines(status);
        if (lines.details) ui.setDetails(lines.details);
      } catch {
        // Without a status the decision has no installed version, so no version is awaited. The
        // answer's sentence stays on the status line.
        status = null;
      }
    }
    // `seen` is read after the status await, so the decision uses what the page knows by then. It
    // gets the raw answer and the status separately, because `enabled` must come from the status
    // and not from the merged record.
    const decision = setupNotice(record, status, deps.seen());
    deps.setAwaitingVersion(decision.awaitingVersion);
    ui.setNotice(decision.message, decision.showNotice);
  }

  async function installOnce(folder?: string): Promise<Record<string, unknown>> {
    // Called with no argument at all when there is no folder, rather than with an explicit
    // undefined.
    const answer = asRecord(
      folder === undefined ? await shell.installSdk() : await shell.installSdk(folder),
    );
    // Awaited before the toast, so any extra status read finishes while the install button is
    // still disabled.
    await showGameSetupResult(answer);
    if (answer.ok === true) ui.toast(stringOf(answer.message) || 'SDK installed.', true);
    else ui.toast(stringOf(answer.error) || 'SDK install failed.', false);
    return answer;
  }

  async function installSdkFromUi(): Promise<void> {
    beginInstall();
    ui.setStatus('Installing SDK…');
    try {
      const first = await installOnce();
      // The second answer is not inspected, so a further folder request does not open the picker
      // again. A cancelled pick ends here, with the first answer still on screen.
      if (first.needsFolder === true) {
        const pick = asRecord(await shell.pickSdkFolder());
        if (pick.ok === true && typeof pick.folder === 'string') await installOnce(pick.folder);
      }
    } catch (error) {
      ui.setStatus(messageOf(error));
      ui.toast(messageOf(error), false);
    } finally {
      endInstall();
    }
  }

  async function installRuntime(): Promise<void> {
    // A second repair is dropped, not counted as installs are. The flag is set before the first
    // await, so two quick clicks cannot both get through.
    if (runtimeBusy) return;
    runtimeBusy = true;
    ui.setRuntimeEnabled(false);
    ui.setStatus('Preparing and verifying the official BL3 SDK.');
    try {
      const answer = asRecord(await shell.installSdkRuntime());
      applySdkStatus(answer);
      if (answer.ok === true) {
        ui.toast(
          stringOf(answer.message) ||
            'Base SDK installed. Install the Zarn mod next, then restart BL3.',
          true,
        );
      } else {
        ui.toast(stringOf(answer.error), false);
      }
    } catch (error) {
      // A record with just an error becomes the status line and leaves the details alone.
      applySdkStatus({ error: messageOf(error) });
    } finally {
      runtimeBusy = false;
      ui.setRuntimeEnabled(true);
    }
  }

  async function pickFolder(): Promise<void> {
    try {
      const answer = asRecord(await shell.pickSdkFolder());
      // A cancelled or refused pick changes nothing and shows no toast.
      if (answer.ok !== true) return;
      applySdkStatus(answer.status);
    } catch (error) {
      ui.toast(messageOf(error), false);
    }
  }

  async function autoDetect(): Promise<void> {
    try {
      applySdkStatus(await shell.resetSdkFolder());
    } catch (error) {
      ui.toast(messageOf(error), false);
    }
  }

  async function openFolder(kind: 'game' | 'mod' | 'data'): Promise<void> {
    try {
      const answer = asRecord(await shell.openInstallationFolder(kind));
      if (answer.ok !== true) ui.toast(stringOf(answer.error), false);
    } catch (error) {
      ui.toast(messageOf(error), false);
    }
  }

  async function refreshConnectionSettings(): Promise<void> {
    try {
      ui.setConnection(connectionLine(await shell.getConnectionStatus()));
    } catch (error) {
      ui.setConnection(messageOf(error));
    }
  }

  async function pickBridgeFile(): Promise<void> {
    try {
      await shell.pickBridgeFile();
    } catch (error) {
      ui.toast(messageOf(error), false);
    }
    // Placed after the catch, so the connection line is read again even when the pick failed.
    await refreshConnectionSettings();
  }

  async function automaticDiscovery(): Promise<void> {
    try {
      await shell.saveInstallationSettings({ bridgeFile: '' });
    } catch (error) {
      ui.toast(messageOf(error), false);
    }
    // Refreshed whether or not saving worked, so the line reflects what the shell reports now.
    await refreshConnectionSettings();
  }

  async function runLaunchSetup(): Promise<void> {
    beginInstall();
    let deferred = false;
    try {
      const answer = await shell.setupGameOnLaunch();
      await showGameSetupResult(answer);
      // Set only once the answer has been shown. A call that throws leaves it false, so errors are
      // not retried.
      deferred = isRecord(answer) && (answer as Record<string, unknown>).deferred === true;
    } catch (error) {
      // Handled as a failed answer, so the error lands on the status line and the notice shows,
      // without a toast.
      await showGameSetupResult({ ok: false, error: messageOf(error) });
    } finally {
      endInstall();
    }
    // Scheduled after `endInstall`, so the button is not held during the wait. One attempt queues
    // at most one timer, which keeps the retries in a single chain.
    if (deferred) deps.timers.setTimeout(() => void runLaunchSetup(), LAUNCH_RETRY_MS);
  }

  return {
    applySdkStatus,
    refreshSdkStatus,
    showGameSetupResult,
    installSdkFromUi,
    installRuntime,
    pickFolder,
    autoDetect,
    openFolder,
    refreshConnectionSettings,
    pickBridgeFile,
    automaticDiscovery,
    runLaunchSetup,
  };
}

/** The version line of the About card. */
export function versionLine(info: AppInfo | null): string {
  // Same text that `buildSetupTab` gives the line at first, so a missing record looks like the
  // initial state.
  if (!info) return 'ZarnwayBoostingTools';
  return `${info.name} desktop v${info.version} · Maintained by ${info.author}`;
}
