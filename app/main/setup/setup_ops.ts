// The page-facing operations of game setup: the setup status, the folder
// choice, the mod install, the base SDK runtime install, the automatic setup
// on launch and opening the folders. Installs run one at a time and never
// while an app update is being applied.

import type { OperationHandlers } from '../../common/operations.js';
import type { GameSetupResult, SdkStatus } from '../../common/setup_records.js';
import { messageOf } from '../../common/values.js';
import { atomicFs, type SetupHost } from './setup_host.js';
import {
  SDK_BUSY_REFUSAL,
  UPDATE_APPLYING_SDK_REFUSAL,
  type SdkUpdateFlags,
} from '../core/sdk_update_flags.js';
import {
  SETUP_MESSAGES,
  gameRunningError,
  isBorderlandsRunning,
  setupGame,
  type SetupInstallers,
} from './game_setup.js';
import { readSdkPick, sdkPickPath, writeSdkPick } from './sdk_pick.js';
import { createOakInstall } from './oak_install.js';
import { looksLikeModFolder } from './oak_paths.js';
import { installRuntime } from './sdk_runtime.js';
import {
  OFFICIAL_HOSTS,
  checkRuntimeRelease,
  standInHosts,
  type GithubHosts,
} from './sdk_release.js';
import {
  prerequisitesDir as prerequisitesFolder,
  sdkRelease,
  vcSha256 as builtVcSha256,
  type PinnedSdkRelease,
} from './bundled_prerequisites.js';
import { createVcRuntime } from './vc_runtime.js';
import type { StageContext } from './sdk_archive_stage.js';

/**
 * Names the part of OperationHandlers that createSetupOperations answers for. Its return type is a
 * Pick over this union, so a name added here without a matching handler does not compile.
 */
export type SetupOperationName =
  | 'getSdkStatus'
  | 'pickSdkFolder'
  | 'resetSdkFolder'
  | 'installSdk'
  | 'installSdkRuntime'
  | 'setupGameOnLaunch'
  | 'openInstallationFolder';

export const PICK_TITLE = 'Choose Borderlands 3 or an oak-mod-manager extra mods folder';

export const OPS_MESSAGES = Object.freeze({
  closeFirst: 'Close Borderlands 3 before installing the base Python SDK.',
  noRoot: 'Choose the Borderlands 3 game folder first.',
  notFound: 'That folder has not been found yet.',
  noModInTree:
    'This development tree has no copy of the Zarn mod (sdk_mods/ZarnBoostingTools), so setup installs nothing. Set ZARN_MOD_DIR to a mod folder to try it.',
});

export interface SetupOperationsDeps {
  host: SetupHost;
  packaged: boolean;
  /** The resources folder of a packaged build, the folder above app/ in a development tree. */
  repoRoot: string;
  appDir: string;
  userDataDir: string;
  /** A packaged Windows build started without --smoke. */
  autoGameSetup: boolean;
  /** Shared with the update area. */
  flags: SdkUpdateFlags;
  /** The stand-in release host of a development tree, when one is named. */
  releaseOrigin?: string;
  /** The launcher's settings; a development tree reads ZARN_MOD_DIR. */
  env?: Readonly<Record<string, string | undefined>>;
  /** For tests: the installers in place of the real ones. */
  installers?: Partial<SetupInstallers>;
  pinned?: PinnedSdkRelease;
  vcSha256?: string;
}

/** The app's copy of the mod: sdk_mods/ZarnBoostingTools under the resources root. */
export function bundledSdkDir(
  deps: Pick<SetupOperationsDeps, 'host' | 'packaged' | 'repoRoot' | 'env'>,
): string {
  // An absent or blank ZARN_MOD_DIR becomes the empty text and falls through to the bundled
  // folder. A relative value is resolved against the host's working directory, not against
  // repoRoot.
  const named = deps.env?.ZARN_MOD_DIR?.trim() ?? '';
  // Only a development tree may point elsewhere; a release installs what it ships.
  if (!deps.packaged && named !== '') return deps.host.path.resolve(deps.host.cwd(), named);
  return deps.host.path.join(deps.repoRoot, 'sdk_mods', 'ZarnBoostingTools');
}

export function createSetupOperations(
  deps: SetupOperationsDeps,
): Pick<OperationHandlers, SetupOperationName> {
  const { host, flags } = deps;
  const bundle = bundledSdkDir(deps);
  const cacheDir = host.path.join(deps.userDataDir, 'sdk-cache');
  const pickFile = sdkPickPath(deps.userDataDir, host.path);
  const hosts: GithubHosts =
    !deps.packaged && deps.releaseOrigin ? standInHosts(deps.releaseOrigin) : OFFICIAL_HOSTS;
  const pinned = deps.pinned ?? sdkRelease;
  const context: StageContext = {
    host,
    hosts,
    pinned,
    prerequisitesDir: prerequisitesFolder(host, {
      packaged: deps.packaged,
      resourcesDir: host.resourcesDir(),
      appDir: deps.appDir,
    }),
    developmentTree: !deps.packaged,
  };

  // Kept for the lifetime of these operations, unlike the oak and runtime installers, which are
  // put together on each call. The VC runtime object remembers a pending restart, a running
  // install and an installer that outlived its bound, and a fresh object per call would forget all
  // three and could start a second installer.
  let vc: SetupInstallers['vc'] | null = deps.installers?.vc ?? null;
  const installers = (): SetupInstallers => {
    vc ??= createVcRuntime({
      host,
      prerequisitesDir: context.prerequisitesDir,
      vcSha256: deps.vcSha256 ?? builtVcSha256,
    });
    const oak = createOakInstall(host);
    return {
      oak: deps.installers?.oak ?? { inspect: oak.inspect, install: oak.install },
      runtime: deps.installers?.runtime ?? {
        checkRuntimeRelease: () => checkRuntimeRelease({ host, hosts, pinned }),
        installRuntime: (request) => installRuntime(context, request),
      },
      vc,
    };
  };

  const readPick = () => readSdkPick(pickFile, (file) => host.fs.readFile(file));
  // Resolves with the folder as it was stored. Callers inspect that value rather than the raw
  // input, so the status they return matches what the next readPick works from.
  const storePick = (folder: string) =>
    writeSdkPick(atomicFs(host.fs), pickFile, folder, {
      pathFlavour: host.path,
      randomUUID: () => host.randomUUID(),
    });
  const inspectWith = (choice: string): Promise<SdkStatus> =>
    installers().oak.inspect(bundle, choice);

  /** A development tree without a mod folder says so instead of installing. */
  const missingTreeMod = async (): Promise<string | null> =>
    !deps.packaged && !(await looksLikeModFolder(host, bundle)) ? OPS_MESSAGES.noModInTree : null;

  // The one gate for everything that installs. A refusal is returned as an ordinary failed answer,
  // not thrown, and the operation is then never called. The two checks and the set of the busy
  // flag run without an await between them, so of two calls made together the second already finds
  // the flag set.
  async function runSdkOperation<T>(
    operation: () => Promise<T>,
  ): Promise<T | { ok: false; error: string }> {
    if (flags.appUpdateApplying) return { ok: false, error: UPDATE_APPLYING_SDK_REFUSAL };
    if (flags.sdkOperationBusy) return { ok: false, error: SDK_BUSY_REFUSAL };
    flags.sdkOperationBusy = true;
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // clear the busy flag while the install is still going.
      return await operation();
    } finally {
      flags.sdkOperationBusy = false;
    }
  }

  // Runs the full setup and turns anything thrown into a failed answer. It takes no lock itself,
  // so it must be called inside runSdkOperation. preserveDisabled is true for the launch setup and
  // false for an explicit install, and it also picks the wording used when setup is deferred.
  async function configureGame(
    choice: string,
    preserveDisabled: boolean,
  ): Promise<GameSetupResult> {
    try {
      const missing = await missingTreeMod();
      if (missing) return { ok: false, error: missing };
      return await setupGame({
        ...installers(),
        bundle,
        preferred: choice,
        cacheDir,
        preserveDisabled,
        // Handed over as a function so that setupGame can ask at the moment it matters; a value
        // read here could be stale by then.
        isRunning: () => isBorderlandsRunning(host),
        deferredMessage: preserveDisabled
          ? SETUP_MESSAGES.deferredLaunch
          : SETUP_MESSAGES.deferredExplicit,
      });
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }

  // The launch setup shared by all callers of setupGameOnLaunch. Calls made while it runs get the
  // same promise, and an answer that is not deferred stays here, so later calls receive it without
  // running setup again.
  let startupGameSetup: Promise<GameSetupResult | { ok: false; error: string }> | null = null;

  return {
    getSdkStatus: async () => inspectWith(await readPick()),
    resetSdkFolder: async () => {
      await storePick('');
      return inspectWith('');
    },
    pickSdkFolder: async () => {
      const folder = await host.chooseFolder(PICK_TITLE);
      // A closed dialog and a blank path both count as canceled, and the stored choice stays as it
      // was.
      if (folder === null || folder.trim() === '') return { ok: false, canceled: true };
      const stored = await storePick(folder);
      return { ok: true, folder: stored, status: await inspectWith(stored) };
    },
    openInstallationFolder: async (kind) => {
      const status = await inspectWith(await readPick());
      // A kind other than these three gives an empty path, which skips the disk check below and
      // ends in the notFound answer. So does a game or mod folder that the inspection could not
      // name.
      const folder =
        kind === 'game'
          ? status.gameRoot
          : kind === 'mod'
            ? status.dest
            : kind === 'data'
              ? deps.userDataDir
              : '';
      let exists = false;
      if (folder) {
        try {
          // stat rejects for a path that does not exist, and a plain file gives false. Both end as
          // notFound instead of being passed to openFolder.
          exists = (await host.fs.stat(folder)).isDirectory();
        } catch {
          exists = false;
        }
      }
      if (!exists) return { ok: false, error: OPS_MESSAGES.notFound };
      const problem = await host.openFolder(folder);
      return problem ? { ok: false, error: problem } : { ok: true };
    },
    installSdk: (folder) =>
      runSdkOperation(async () => {
        // The argument comes from the page, so its type is checked at run time. Text such as '
        // D:\Games\BL3 ' is trimmed and used; a blank or non-text value falls back to the stored
        // choice.
        const given = typeof folder === 'string' ? folder.trim() : '';
        const choice = given || (await readPick());
        // Stored before the install starts, so the choice survives a failed install. Since this
        // runs inside the gate, a refused call leaves the old choice alone.
        if (given) await storePick(given);
        // Windows gets the whole setup through setupGame. Elsewhere only the mod itself is
        // installed, with no VC runtime or SDK runtime step.
        if (host.platform === 'win32') return configureGame(choice, false);
        try {
          const missing = await missingTreeMod();
          if (missing) return { ok: false, error: missing };
          return await installers().oak.install(bundle, choice);
        } catch (error) {
          return { ok: false, error: messageOf(error) };
        }
      }),
    installSdkRuntime: () =>
      runSdkOperation(async () => {
        try {
          const status = await inspectWith(await readPick());
          if (!status.gameRoot) return { ok: false, error: OPS_MESSAGES.noRoot };
          const windows = host.platform === 'win32';
          // Throws instead of returning a flag, so it can stop the work from two places: here
          // before the release is looked up, and again as beforeWrite, because the player may
          // start the game in the meantime.
          const closedGame = async () => {
            if (await isBorderlandsRunning(host)) throw gameRunningError(OPS_MESSAGES.closeFirst);
          };
          if (windows) await closedGame();
          const { runtime } = installers();
          const release = await runtime.checkRuntimeRelease();
          return (await runtime.installRuntime({
            gameRoot: status.gameRoot,
            cacheDir,
            release,
            ...(windows ? { beforeWrite: closedGame } : {}),
          })) as Awaited<ReturnType<typeof installRuntime>>;
        } catch (error) {
          return { ok: false, error: messageOf(error) };
        }
      }),
    setupGameOnLaunch: async () => {
      if (!deps.autoGameSetup) return null;
      if (!startupGameSetup) {
        // The stored choice is read inside the gate, so a refused launch setup does not touch the
        // pick file.
        const started = runSdkOperation(async () => configureGame(await readPick(), true));
        startupGameSetup = started;
        // The caller that started a deferred setup still gets its answer, because this callback
        // runs only after the promise settles. Comparing with started makes sure that only this
        // attempt is cleared, not a newer one.
        void started.then((answer) => {
          // A deferred setup is forgotten so that the next call runs a new one.
          if ('deferred' in answer && answer.deferred && startupGameSetup === started) {
            startupGameSetup = null;
          }
        });
      }
      return startupGameSetup;
    },
  };
}
