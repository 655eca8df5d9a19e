// The page-facing operations of the update area: the installation settings,
// the release check, and staging, reading and discarding an app update.

import nodePath from 'node:path';

import type { OperationHandlers } from '../../common/operations.js';
import { messageOf } from '../../common/values.js';
import {
  SDK_BUSY_UPDATE_REFUSAL,
  createSdkUpdateFlags,
  type SdkUpdateFlags,
} from '../core/sdk_update_flags.js';
import type { HttpGet } from './https_get.js';
import { createCheckUpdate, type Timers } from './release_check.js';
import { createReleaseClient } from './release_client.js';
import { readSettings, updateSettings, type SettingsFs } from './release_settings.js';
import {
  createUpdater,
  readAppUpdateState,
  type Updater,
  type UpdaterDeps,
} from './platform_release_updater.js';

export interface UpdateOperationsDeps {
  /** The installation settings file. */
  settingsPath: string;
  fs?: SettingsFs;
  /** The running version exactly as the package manifest gives it. */
  version?: string;
  /** The per-user data folder; the settings file's folder unless named. */
  userDataDir?: string;
  packaged?: boolean;
  platform?: string;
  arch?: string;
  /** Launcher settings; a development tree may name a stand-in release host here. */
  env?: Readonly<Record<string, string | undefined>>;
  /** For tests: the HTTP client in place of the HTTPS one. */
  http?: HttpGet;
  updaterFs?: UpdaterDeps['fs'];
  timers?: Timers;
  now?: () => Date;
  /** Shared with the setup area: an SDK operation and an apply exclude each other. */
  flags?: SdkUpdateFlags;
  /** The running executable; the process's own when absent. */
  executablePath?: () => string;
  /** Quits the app once the hand-off has started. */
  quit?: () => void;
  /** For tests: the hand-off's process starter and its other seams. */
  handoff?: Pick<UpdaterDeps, 'start' | 'randomUUID' | 'now' | 'epochMs' | 'sleep'>;
}

export type UpdateOperationName =
  | 'getInstallationSettings'
  | 'saveInstallationSettings'
  | 'checkGithubUpdate'
  | 'stageAppUpdate'
  | 'getAppUpdateState'
  | 'applyAppUpdate'
  | 'discardAppUpdate';

export const HANDOFF_RUNNING_MESSAGE = 'An app update handoff is already running.';

export function createUpdateOperations(
  deps: UpdateOperationsDeps,
): Pick<OperationHandlers, UpdateOperationName> {
  const options = { fs: deps.fs };
  const version = deps.version ?? '0.0.0';
  const platform = deps.platform ?? process.platform;
  const arch = deps.arch ?? process.arch;
  const release = createReleaseClient(deps.env ?? {}, deps.packaged ?? false);
  const origin = release.origin;
  const httpClient = (): Promise<HttpGet> =>
    deps.http ? Promise.resolve(deps.http) : release.client();

  const checkUpdate = createCheckUpdate({
    version,
    includePrereleases: async () =>
      (await readSettings(deps.settingsPath, options)).includePrereleases,
    http: httpClient,
    platform,
    arch,
    origin,
    now: deps.now,
    timers: deps.timers,
  });

  let updater: Updater | null = null;
  const getUpdater = (): Updater => {
    updater ??= createUpdater({
      app: {
        version: () => version,
        userDataDir: () => deps.userDataDir ?? nodePath.dirname(deps.settingsPath),
        isPackaged: () => deps.packaged ?? false,
        executablePath: deps.executablePath,
        quit: deps.quit,
      },
      env: deps.env,
      ...deps.handoff,
      platform,
      arch,
      http: async (url, request) => (await httpClient())(url, request),
      fs: deps.updaterFs,
      timers: deps.timers,
      origin,
    });
    return updater;
  };

  const flags = deps.flags ?? createSdkUpdateFlags();

  return {
    getInstallationSettings: () => readSettings(deps.settingsPath, options),
    saveInstallationSettings: (patch) => updateSettings(deps.settingsPath, patch, options),
    checkGithubUpdate: () => checkUpdate(),
    stageAppUpdate: async () => {
      try {
        const check = await checkUpdate();
        if (!check.ok) return check;
        return await getUpdater().stageUpdate(check);
      } catch (error) {
        return { ok: false, error: messageOf(error) };
      }
    },
    getAppUpdateState: () => readAppUpdateState(getUpdater()),
    applyAppUpdate: async () => {
      if (flags.sdkOperationBusy) return { ok: false, error: SDK_BUSY_UPDATE_REFUSAL };
      if (flags.appUpdateApplying) return { ok: false, error: HANDOFF_RUNNING_MESSAGE };
      flags.appUpdateApplying = true;
      try {
        const answer = await getUpdater().applyUpdate();
        if (!answer.ok) flags.appUpdateApplying = false;
        return answer;
      } catch (error) {
        flags.appUpdateApplying = false;
        return { ok: false, error: messageOf(error) };
      }
    },
    discardAppUpdate: () => getUpdater().discardStagedUpdate(),
  };
}
