// The updater: stages the download that the release check chose into a
// private folder and proves it, restores a staged update left by an earlier
// run, discards one, and hands a staged one over to be installed. One
// operation runs at a time; the state it exposes is always a copy.

import { randomUUID as nodeRandomUUID } from 'node:crypto';
import * as nodeFs from 'node:fs/promises';
import nodePath from 'node:path';
import { performance } from 'node:perf_hooks';

import type {
  AppUpdateState,
  DiscardSuccess,
  LastApplyResult,
  RestoreResult,
  StageSuccess,
  UpdateFailure,
  UpdaterState,
  ApplySuccess,
} from '../../common/update_records.js';
import { messageOf } from '../../common/values.js';
import { DOWNLOAD_ORIGIN } from '../core/build_links.js';
import { readLastApplyResult } from './apply_result.js';
import { realTimers, type Timers } from './release_check.js';
import type { HttpGet } from './https_get.js';
import {
  DOWNLOAD_TIMEOUT_MS,
  MAX_ASSET_BYTES,
  defaultIsNewer,
  validateRelease,
  type IsNewer,
  type ValidatedRelease,
} from './staging_rules.js';
import { searchStagedUpdate, type StagedUpdate } from './staged_restore.js';
import { createHandoffStarter, type HandoffStarter } from './handoff_process.js';
import { startLinuxHandoff } from './linux_handoff.js';
import { startWindowsHandoff, type StagedForHandoff } from './windows_handoff.js';
import { normalizedVersion } from './staging_rules.js';
import { discardStaged } from './staged_discard.js';
import {
  APPLY_RESULT_NAME,
  MANIFEST_SCHEMA,
  hasElfHeader,
  streamToFile,
  verifyStagedFile,
  writeManifest,
  type UpdaterFs,
} from './update_files.js';

export { MAX_ASSET_BYTES, DOWNLOAD_TIMEOUT_MS };

export type UpdateOperation = 'download' | 'restore' | 'discard' | 'apply';

export const ALREADY_STAGED_MESSAGE =
  'An update is already staged. Apply it or discard it before staging another.';
export const NOTHING_FOUND_MESSAGE = 'No verified staged update was found.';
export const RESTORE_FAILED_MESSAGE = 'No staged update passed restore verification.';
export const NOTHING_TO_DISCARD_MESSAGE = 'There is no staged update available to discard.';
export const DEVELOPMENT_APPLY_MESSAGE =
  'Install updates are unavailable in a development app; use the packaged installer.';
export const NOTHING_TO_APPLY_MESSAGE = 'Download and verify an update before applying it.';
export const VERSION_CHANGED_MESSAGE =
  'The running app version changed; check for updates again before applying.';

export function busyMessage(operation: UpdateOperation): string {
  return `An update ${operation} is already in progress.`;
}

/** What the updater needs of the running app. */
export interface UpdaterApp {
  version: () => string;
  userDataDir: () => string;
  isPackaged?: () => boolean;
  /** The running executable, as the system names it (its real path is taken here). */
  executablePath?: () => string;
  processId?: () => number;
  /** Asks the app to quit in the ordinary way. */
  quit?: () => void;
}

export interface UpdaterDeps {
  app: UpdaterApp;
  platform?: string;
  arch?: string;
  http: HttpGet;
  fs?: UpdaterFs;
  path?: nodePath.PlatformPath;
  isNewer?: IsNewer;
  timers?: Timers;
  /** The download origin; the maker's unless a development tree names its stand-in. */
  origin?: string;
  /** Starts the hand-off script detached. */
  start?: HandoffStarter;
  env?: Readonly<Record<string, string | undefined>>;
  randomUUID?: () => string;
  /** A monotonic clock in milliseconds, for the Windows hand-shake. */
  now?: () => number;
  /** Epoch milliseconds, for the Linux backup's name. */
  epochMs?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export interface Updater {
  readonly state: UpdaterState;
  stageUpdate(release: unknown): Promise<StageSuccess | UpdateFailure>;
  restoreStagedUpdate(): Promise<RestoreResult>;
  discardStagedUpdate(): Promise<DiscardSuccess | UpdateFailure>;
  applyUpdate(): Promise<ApplySuccess | UpdateFailure>;
  readLastApplyResult(): Promise<LastApplyResult | null>;
}

const initialState = (): UpdaterState => ({
  state: 'idle',
  downloadedBytes: 0,
  totalBytes: 0,
  version: null,
  name: null,
  path: null,
  error: '',
  resultPath: null,
});

export function createUpdater(deps: UpdaterDeps): Updater {
  if (
    typeof deps?.app?.version !== 'function' ||
    typeof deps.app.userDataDir !== 'function' ||
    typeof deps.http !== 'function'
  ) {
    throw new TypeError(
      "The updater needs the app's version and per-user data folder, and an HTTP client.",
    );
  }
  const fs = deps.fs ?? nodeFs;
  const path = deps.path ?? nodePath;
  const platform = deps.platform ?? process.platform;
  const arch = deps.arch ?? process.arch;
  const isNewer = deps.isNewer ?? defaultIsNewer;
  const timers = deps.timers ?? realTimers;
  const origin = deps.origin ?? DOWNLOAD_ORIGIN;
  const join = (...parts: string[]) => path.join(...parts);
  const updatesDir = () => join(deps.app.userDataDir(), 'updates');

  let current = initialState();
  let staged: StagedUpdate | null = null;
  let running: UpdateOperation | null = null;

  const copy = (): UpdaterState => ({ ...current });
  const set = (patch: Partial<UpdaterState>) => {
    current = { ...current, ...patch };
  };
  const refusal = (message: string): UpdateFailure => ({
    ok: false,
    message,
    error: message,
    state: copy(),
  });
  const failWith = (message: string): UpdateFailure => {
    set({ state: 'error', error: message });
    return refusal(message);
  };

  /** Runs one operation under the one-at-a-time rule; the mark is cleared however it ends. */
  async function exclusive<T>(operation: UpdateOperation, work: () => Promise<T>): Promise<T> {
    running = operation;
    try {
      return await work();
    } finally {
      running = null;
    }
  }

  async function download(fixed: ValidatedRelease, folder: string, file: string): Promise<void> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = timers.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, DOWNLOAD_TIMEOUT_MS);
    try {
      let answer;
      try {
        answer = await deps.http(fixed.asset.browser_download_url, { signal: controller.signal });
      } catch (error) {
        throw new Error(requestFailure(error, timedOut));
      }
      if (typeof answer.url !== 'string' || answer.url === '') {
        throw new Error('Update server did not provide a final download URL.');
      }
      if (answer.url !== fixed.asset.browser_download_url) {
        throw new Error('Update download returned a different URL from the official asset.');
      }
      const status = answer.status;
      if (typeof status !== 'number' || status < 200 || status > 299 || !answer.body) {
        throw new Error(`Update download failed (${status ?? 'no response'}).`);
      }
      let streamed;
      try {
        streamed = await streamToFile(
          fs,
          answer.body,
          file,
          { declaredSize: fixed.asset.size, maxBytes: MAX_ASSET_BYTES },
          (total) => set({ downloadedBytes: total }),
        );
      } catch (error) {
        if (timedOut) throw new Error(requestFailure(error, true));
        throw error;
      }
      if (streamed.digest !== fixed.expectedDigest) {
        throw new Error('Update SHA-256 does not match the release metadata.');
      }
      if (platform === 'linux' && !(await hasElfHeader(fs, file))) {
        throw new Error('Downloaded Linux update is not an ELF AppImage.');
      }
      await writeManifest(fs, folder, join, {
        schema: MANIFEST_SCHEMA,
        currentVersion: fixed.currentVersion,
        version: fixed.version,
        tag: fixed.tag,
        releaseUrl: fixed.releaseUrl,
        platform,
        arch,
        name: fixed.asset.name,
        size: fixed.asset.size,
        digest: fixed.expectedDigest,
      });
    } finally {
      timers.clearTimeout(timer);
      controller.abort();
    }
  }

  async function stage(release: unknown): Promise<StageSuccess | UpdateFailure> {
    set({
      state: 'validating',
      error: '',
      downloadedBytes: 0,
      totalBytes: 0,
      version: null,
      name: null,
      path: null,
      resultPath: null,
    });
    let fixed: ValidatedRelease;
    try {
      // Everything staging uses is copied here, before the first wait.
      fixed = validateRelease(release, {
        appVersion: deps.app.version(),
        platform,
        arch,
        isNewer,
        origin,
      });
    } catch (error) {
      return failWith(messageOf(error));
    }
    set({
      version: fixed.version,
      name: fixed.asset.name,
      totalBytes: fixed.asset.size,
      state: 'downloading',
    });

    let folder: string | null = null;
    try {
      await fs.mkdir(updatesDir(), { recursive: true });
      folder = await fs.mkdtemp(path.join(updatesDir(), 'download-'));
      // Kept by its real path, which is what restore and discard prove it against.
      folder = await fs.realpath(folder);
      const file = path.join(folder, fixed.asset.name);
      await download(fixed, folder, file);
      staged = {
        file,
        folder,
        currentVersion: fixed.currentVersion,
        version: fixed.version,
        tag: fixed.tag,
        asset: fixed.asset,
        expectedDigest: fixed.expectedDigest,
      };
      const resultPath = path.join(folder, APPLY_RESULT_NAME);
      set({ state: 'staged', downloadedBytes: fixed.asset.size, path: file, resultPath });
      return {
        ok: true,
        state: 'staged',
        version: fixed.version,
        name: fixed.asset.name,
        size: fixed.asset.size,
        path: file,
        resultPath,
      };
    } catch (error) {
      if (folder !== null) await fs.rm(folder, { recursive: true, force: true }).catch(() => {});
      return failWith(messageOf(error));
    }
  }

  async function restore(): Promise<RestoreResult> {
    const search = await searchStagedUpdate({
      fs,
      path,
      updatesDir: updatesDir(),
      appVersion: deps.app.version(),
      platform,
      arch,
      isNewer,
      origin,
    });
    if (search.found) {
      const found = search.found;
      staged = found;
      set({
        state: 'staged',
        downloadedBytes: found.asset.size,
        totalBytes: found.asset.size,
        version: found.version,
        name: found.asset.name,
        path: found.file,
        resultPath: path.join(found.folder, APPLY_RESULT_NAME),
        error: '',
      });
      return { ok: true, restored: true, state: copy() };
    }
    if (search.failure !== null) {
      set({ error: search.failure });
      return { ok: false, message: RESTORE_FAILED_MESSAGE, error: search.failure, state: copy() };
    }
    return { ok: false, message: NOTHING_FOUND_MESSAGE, state: copy() };
  }

  async function discard(held: StagedUpdate): Promise<DiscardSuccess | UpdateFailure> {
    const outcome = await discardStaged(
      { fs, path, updatesDir: updatesDir(), platform, arch },
      held,
    );
    if (outcome.assetGone) {
      // Without its file the record can only block: drop it even when the
      // manifest could not be removed, so a new download is possible.
      staged = null;
      set({
        state: 'idle',
        downloadedBytes: 0,
        totalBytes: 0,
        version: null,
        name: null,
        path: null,
      });
    }
    if (outcome.failure !== null) {
      set({ error: outcome.failure });
      return refusal(outcome.failure);
    }
    set({ error: '' });
    return { ok: true, state: copy() };
  }

  const start = deps.start ?? createHandoffStarter({ platform: platform as NodeJS.Platform });
  const env = deps.env ?? process.env;
  const uuid = deps.randomUUID ?? nodeRandomUUID;
  const sleep =
    deps.sleep ??
    ((ms: number) => new Promise<void>((resolve) => timers.setTimeout(() => resolve(), ms)));

  async function handOver(held: StagedUpdate): Promise<void> {
    const pid = deps.app.processId?.() ?? process.pid;
    const forHandoff: StagedForHandoff = {
      file: held.file,
      folder: held.folder,
      version: held.version,
      size: held.asset.size,
      digest: held.expectedDigest,
      resultPath: path.join(held.folder, APPLY_RESULT_NAME),
    };
    if (platform === 'win32' && arch === 'x64') {
      await startWindowsHandoff(
        {
          fs,
          path,
          start,
          randomUUID: uuid,
          now: deps.now ?? (() => performance.now()),
          sleep,
          updatesDir: updatesDir(),
          executablePath: deps.app.executablePath?.() ?? process.execPath,
          pid,
        },
        forHandoff,
      );
    } else if (platform === 'linux' && arch === 'x64') {
      await startLinuxHandoff(
        {
          fs,
          path,
          start,
          env,
          pid,
          epochMs: deps.epochMs ?? Date.now,
        },
        forHandoff,
      );
    } else {
      throw new Error(`Updates are unavailable for ${platform}/${arch}.`);
    }
    set({ resultPath: forHandoff.resultPath });
  }

  async function apply(held: StagedUpdate): Promise<ApplySuccess | UpdateFailure> {
    let verified = false;
    try {
      let appVersion: string;
      try {
        appVersion = normalizedVersion(deps.app.version());
      } catch {
        throw new Error(VERSION_CHANGED_MESSAGE);
      }
      if (appVersion !== held.currentVersion) throw new Error(VERSION_CHANGED_MESSAGE);
      await verifyStagedFile(fs, held.file, held.asset.size, held.expectedDigest);
      verified = true;
      set({ state: 'applying', error: '' });
      await handOver(held);
      deps.app.quit?.();
      return { ok: true, state: 'applying', version: held.version, name: held.asset.name };
    } catch (error) {
      const message = messageOf(error);
      set({ state: verified ? 'staged' : 'error', error: message });
      return refusal(message);
    }
  }

  return {
    get state() {
      return copy();
    },

    async stageUpdate(release) {
      if (running) return refusal(busyMessage(running));
      if (staged) return refusal(ALREADY_STAGED_MESSAGE);
      return exclusive('download', () => stage(release));
    },

    async restoreStagedUpdate() {
      if (staged) return { ok: true, restored: false, state: copy() };
      if (running) return refusal(busyMessage(running));
      return exclusive('restore', restore);
    },

    async discardStagedUpdate() {
      if (running) return refusal(busyMessage(running));
      const held = staged;
      if (!held || current.state === 'applying') return refusal(NOTHING_TO_DISCARD_MESSAGE);
      return exclusive('discard', () => discard(held));
    },

    async applyUpdate() {
      if (!(deps.app.isPackaged?.() ?? false)) return refusal(DEVELOPMENT_APPLY_MESSAGE);
      if (running) return refusal(busyMessage(running));
      const held = staged;
      if (!held || current.state !== 'staged') return refusal(NOTHING_TO_APPLY_MESSAGE);
      return exclusive('apply', () => apply(held));
    },

    readLastApplyResult() {
      return readLastApplyResult(fs, updatesDir(), join);
    },
  };
}

function requestFailure(error: unknown, timedOut: boolean): string {
  if (timedOut) {
    return 'Update download timed out after 30 minutes. Check the connection and try again.';
  }
  return `Update download failed: ${messageOf(error)}`;
}

/** The answer of the page's state read: restore first, then the state and the last result. */
export async function readAppUpdateState(updater: Updater): Promise<AppUpdateState> {
  await updater.restoreStagedUpdate();
  const lastApply = await updater.readLastApplyResult();
  return { ...updater.state, lastApply };
}
