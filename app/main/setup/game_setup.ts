// One step that brings a Windows game folder to a working state, in a fixed
// order: the VC runtime, the base SDK runtime, the mod copy with its
// enabling, then a fresh status check. The game folder is never written
// while the game runs: the setup stops with a deferral instead, which the
// page retries once the game has closed.

import type { GameSetupResult, SdkStatus } from '../../common/setup_records.js';
import type { InstallOptions, ModInstallResult } from './oak_types.js';
import type { InstallRuntimeRequest } from './sdk_runtime.js';
import type { RuntimeReleaseCheck } from './sdk_release.js';
import type { SetupHost } from './setup_host.js';
import type { VcInstallAnswer, VcRuntimeStatus } from './vc_runtime.js';

export const GAME_IMAGE = 'Borderlands3.exe';
export const TASKLIST_TIMEOUT_MS = 8_000;
/**
 * Marks the closed-game stop, so setupGame can tell a deferral from a real failure without
 * comparing sentences.
 */
export const BL3_RUNNING = 'BL3_RUNNING';

export const SETUP_MESSAGES = Object.freeze({
  needsFolder: 'Choose your Borderlands 3 folder to set up live game controls.',
  restartWindows: 'Restart Windows to finish the Visual C++ runtime install, then reopen Zarn.',
  ready: 'Game setup is ready.',
  readyDisabled: 'Zarn is installed and disabled in your game settings.',
  deferredLaunch: 'Game setup will finish automatically when you close Borderlands 3.',
  deferredExplicit: 'Close Borderlands 3, then retry game setup.',
  setUp: 'Game setup is ready. Start Borderlands 3 to load the Zarn mod.',
  setUpDisabled: 'Game setup is installed. Zarn is disabled in your game settings.',
  bundleMissing: 'The bundled Zarn mod is missing.',
  shadowed:
    'Borderlands 3 loads another Zarn mod folder first. Use Auto-detect again to update the active copy.',
  vcUnverified: 'The Microsoft Visual C++ runtime could not be verified.',
  sdkIncomplete: 'The base Python SDK is still incomplete.',
  modFailed: 'Could not install the Zarn mod.',
  unverified: 'The installed game setup could not be verified.',
  tasklist: 'Could not tell whether Borderlands 3 is running. Try again.',
});

/** True when a line of the task list's CSV output names the game's process. */
export function parseTasklist(output: string): boolean {
  // The quotes and comma are part of the prefix, so a longer name such as Borderlands3.exe.bak
  // does not match, nor does the INFO line printed when no task fits.
  const prefix = `"${GAME_IMAGE.toLowerCase()}",`;
  return output.split(/\r?\n/).some((line) => line.trimStart().toLowerCase().startsWith(prefix));
}

export async function isBorderlandsRunning(host: SetupHost): Promise<boolean> {
  // A variable that is unset or blank falls through to the next choice, since || skips the empty
  // string left by trim().
  const root = host.env.SystemRoot?.trim() || host.env.SYSTEMROOT?.trim() || 'C:\\Windows';
  // An absolute path keeps the lookup independent of PATH.
  const tasklist = host.path.win32.join(root, 'System32', 'tasklist.exe');
  const result = await host.run(
    tasklist,
    ['/FO', 'CSV', '/NH', '/FI', `IMAGENAME eq ${GAME_IMAGE}`],
    { windowsHide: true, timeoutMs: TASKLIST_TIMEOUT_MS },
  );
  // An exit code other than 0 or a time-out raises: reading it as "not running" would let setup
  // write while the game is open.
  if (result.code !== 0 || result.timedOut) throw new Error(SETUP_MESSAGES.tasklist);
  return parseTasklist(result.stdout);
}

/** The stop raised by the closed-game test; it keeps its code through every re-raise. */
export function gameRunningError(message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code: BL3_RUNNING });
}

export function isGameRunningError(error: unknown): boolean {
  // The cast with ?. accepts whatever was thrown, including null and undefined.
  return (error as { code?: unknown } | null)?.code === BL3_RUNNING;
}

export interface SetupInstallers {
  oak: {
    inspect: (bundledFolder: string, preferred?: string) => Promise<SdkStatus>;
    install: (
      bundledFolder: string,
      preferred?: string,
      options?: InstallOptions,
    ) => Promise<ModInstallResult>;
  };
  runtime: {
    checkRuntimeRelease: () => Promise<RuntimeReleaseCheck>;
    /**
     * The result is ignored; setupGame inspects again to learn whether the runtime is complete.
     */
    installRuntime: (request: InstallRuntimeRequest) => Promise<unknown>;
  };
  vc: {
    inspectVcRuntime: () => Promise<VcRuntimeStatus>;
    ensureVcRuntime: (options: { cacheDir: string }) => Promise<VcInstallAnswer>;
  };
}

export interface SetupGameRequest extends SetupInstallers {
  bundle: string;
  preferred: string;
  cacheDir: string;
  preserveDisabled: boolean;
  isRunning: () => Promise<boolean>;
  /** The deferral sentence: the launch setup's or an explicit install's. */
  deferredMessage: string;
}

/**
 * Failures are thrown, so the error variant is not among the answers.
 */
type SetupAnswer = Exclude<GameSetupResult, { error: string }>;

/**
 * Checks first, then installs only what is not in place, then inspects again. A missing game
 * folder, a pending restart and a running game return ok false; other failures raise. A finished
 * setup returns before the running check, so it is reported as ready even while the game is open.
 */
export async function setupGame(request: SetupGameRequest): Promise<SetupAnswer> {
  const { oak, runtime, vc } = request;
  const read = () => oak.inspect(request.bundle, request.preferred);
  let status = await read();
  if (!status.gameRoot) {
    return { ok: false, needsFolder: true, status, message: SETUP_MESSAGES.needsFolder };
  }
  if (!status.bundledOk) throw new Error(SETUP_MESSAGES.bundleMissing);
  if (status.shadowedBy) throw new Error(SETUP_MESSAGES.shadowed);

  const vcStatus = await vc.inspectVcRuntime();
  if (vcStatus.restartRequired) {
    return { ok: false, status, message: SETUP_MESSAGES.restartWindows };
  }

  // enabled false counts as settled only with preserveDisabled; null does not count in either
  // mode, so the mod install runs.
  const configured = (current: SdkStatus) =>
    current.enabled === true || (request.preserveDisabled && current.enabled === false);
  const ready = (current: SdkStatus) =>
    current.registered && current.matchesBundle && configured(current);
  const enabledMessage = (current: SdkStatus, yes: string, no: string) =>
    current.enabled === true ? yes : no;

  if (status.oak.present && ready(status) && vcStatus.installed) {
    return {
      ok: true,
      status,
      message: enabledMessage(status, SETUP_MESSAGES.ready, SETUP_MESSAGES.readyDisabled),
    };
  }

  // Throwing rather than returning lets the same check stop the flow from inside installRuntime;
  // the catch below turns it into an answer.
  const closedGame = async () => {
    if (await request.isRunning()) throw gameRunningError(request.deferredMessage);
  };

  try {
    await closedGame();

    if (!vcStatus.installed) {
      const answer = await vc.ensureVcRuntime({ cacheDir: request.cacheDir });
      // Tested before installed, because an install that awaits a restart can report installed
      // false, which would otherwise raise vcUnverified.
      if (answer.restartRequired) {
        return { ok: false, status, message: SETUP_MESSAGES.restartWindows };
      }
      if (!answer.installed) throw new Error(SETUP_MESSAGES.vcUnverified);
    }

    if (!status.oak.present) {
      const release = await runtime.checkRuntimeRelease();
      // beforeWrite hands the check to the installer, as the game may have started since the first
      // one.
      await runtime.installRuntime({
        gameRoot: status.gameRoot,
        cacheDir: request.cacheDir,
        release,
        beforeWrite: closedGame,
      });
      // The runtime install changed the folder, so the earlier status is stale, and ready() below
      // must judge the new one.
      status = await read();
      if (!status.oak.present) throw new Error(SETUP_MESSAGES.sdkIncomplete);
    }

    // Needed again because the game may have been started during the steps above.
    await closedGame();

    if (!ready(status)) {
      const answer = await oak.install(request.bundle, request.preferred, {
        preserveDisabled: request.preserveDisabled,
      });
      if (!answer.ok) {
        // error wins over message, and an empty string in either falls through to the next choice.
        const { error, message } = answer as { error?: string; message?: string };
        throw new Error(error || message || SETUP_MESSAGES.modFailed);
      }
    }

    status = await read();
    // Another copy may have come to shadow the mod since the start, so shadowedBy is tested again
    // with the rest.
    if (!status.oak.present || !ready(status) || status.shadowedBy) {
      throw new Error(SETUP_MESSAGES.unverified);
    }
    return {
      ok: true,
      status,
      restartRequired: true,
      message: enabledMessage(status, SETUP_MESSAGES.setUp, SETUP_MESSAGES.setUpDisabled),
    };
  } catch (error) {
    // Only this code becomes a deferral, with the latest status read; a task list failure carries
    // no such code and is raised to the caller.
    if (isGameRunningError(error)) {
      return { ok: false, deferred: true, status, message: request.deferredMessage };
    }
    throw error;
  }
}
