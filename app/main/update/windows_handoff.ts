// The Windows side of applying a staged installer: check that the app runs
// from a real installation, find out whether the install folder needs
// elevation, write the hand-off folder with its script, start the script
// through cmd.exe and wait until it says it is ready before giving it the
// go-ahead.

import type * as fsp from 'node:fs/promises';
import type nodePath from 'node:path';

import { messageOf } from '../../common/values.js';
import type { HandoffChild, HandoffStarter } from './handoff_process.js';
import { isMissing } from './update_files.js';
import {
  APPLY_FILE_NAME,
  CMD_LINE_LIMIT,
  READY_FILE_NAME,
  WINDOWS_HANDOFF_SCRIPT,
  WINDOWS_SCRIPT_NAME,
  cmdArguments,
  commandLineLength,
  encodeCommand,
  encodePayload,
  handoffCommand,
  type WindowsHandoffPayload,
} from './windows_script.js';

export const WINDOWS_EXECUTABLE_NAME = 'zarnwayboostingtools.exe';
/** The packed resource file that only a real installation has. */
export const PACKED_RESOURCE = 'app.asar';
export const WINDOWS_HANDOFF_START_TIMEOUT_MS = 10_000;
export const READY_POLL_MS = 40;

export const NOT_THE_APP_MESSAGE = 'The running executable is not the ZarnwayBoostingTools app.';
export const NOT_INSTALLED_MESSAGE =
  'The running installation has no regular resources\\app.asar file, so it cannot be updated in place. Install the downloaded update by hand.';
export const UNSAFE_TARGET_MESSAGE = 'The current install path cannot be passed safely to NSIS.';
export const COMMAND_TOO_LONG_MESSAGE =
  'The install and update folder paths are too long to hand over to the Windows update helper. Install the downloaded update by hand.';
export const HELPER_TIMEOUT_MESSAGE =
  'Windows update helper did not start. Retry installing the verified download.';

export function helperExitMessage(code: number | null): string {
  return `Windows update helper exited before it was ready (code ${code ?? 'none'}).`;
}

export type HandoffFs = Pick<
  typeof fsp,
  'open' | 'mkdir' | 'readFile' | 'lstat' | 'unlink' | 'realpath'
>;

export interface WindowsHandoffDeps {
  fs: HandoffFs;
  path: nodePath.PlatformPath;
  start: HandoffStarter;
  randomUUID: () => string;
  /** A monotonic clock in milliseconds. */
  now: () => number;
  sleep: (ms: number) => Promise<void>;
  updatesDir: string;
  executablePath: string;
  pid: number;
}

export interface StagedForHandoff {
  file: string;
  folder: string;
  version: string;
  size: number;
  digest: string;
  resultPath: string;
}

/** Whether a file creation was refused for want of rights, as opposed to failing otherwise. */
function refusedAccess(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'EACCES' || code === 'EPERM';
}

/** Creates a new private file exclusively with the given text. */
async function writeNew(fs: HandoffFs, file: string, text: string): Promise<void> {
  const handle = await fs.open(file, 'wx', 0o600);
  try {
    await handle.writeFile(text, 'utf8');
  } finally {
    await handle.close();
  }
}

/** True when the installer may not write into the folder without elevation. */
async function needsElevation(deps: WindowsHandoffDeps, target: string): Promise<boolean> {
  const probe = deps.path.join(target, `.zarn-update-write-${deps.randomUUID()}.tmp`);
  let handle;
  try {
    handle = await deps.fs.open(probe, 'wx', 0o600);
  } catch (error) {
    if (refusedAccess(error)) return true;
    throw new Error(`Could not check whether the install folder is writable: ${messageOf(error)}`, {
      cause: error,
    });
  }
  await handle.close();
  await deps.fs.unlink(probe).catch(() => undefined);
  return false;
}

/** Waits for `ready`, then writes `apply`; ends the helper on any failure. */
async function handShake(
  deps: WindowsHandoffDeps,
  child: HandoffChild,
  readyFile: string,
  applyFile: string,
): Promise<void> {
  let remembered: string | null = null;
  let exited = false;
  child.started.catch((error: unknown) => {
    remembered ??= messageOf(error);
    exited = true;
  });
  child.onExit((code) => {
    exited = true;
    remembered ??= helperExitMessage(code);
  });
  const begin = deps.now();
  try {
    while (deps.now() - begin < WINDOWS_HANDOFF_START_TIMEOUT_MS) {
      if (remembered !== null) throw new Error(remembered);
      let text: string | null = null;
      try {
        text = await deps.fs.readFile(readyFile, 'utf8');
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
      if (text === 'ready') {
        if (remembered !== null) throw new Error(remembered);
        await writeNew(deps.fs, applyFile, 'apply');
        child.release();
        return;
      }
      await deps.sleep(READY_POLL_MS);
    }
    throw new Error(HELPER_TIMEOUT_MESSAGE);
  } catch (error) {
    if (!exited) child.endTree();
    throw error;
  }
}

/** Runs the Windows steps; answers once the helper holds the go-ahead. */
export async function startWindowsHandoff(
  deps: WindowsHandoffDeps,
  staged: StagedForHandoff,
): Promise<void> {
  const { path, fs } = deps;
  const executable = await fs.realpath(deps.executablePath);
  if (path.basename(executable).toLowerCase() !== WINDOWS_EXECUTABLE_NAME) {
    throw new Error(NOT_THE_APP_MESSAGE);
  }
  const target = path.dirname(executable);

  let packed;
  try {
    packed = await fs.lstat(path.join(target, 'resources', PACKED_RESOURCE));
  } catch {
    packed = null;
  }
  if (!packed?.isFile()) throw new Error(NOT_INSTALLED_MESSAGE);

  if (/["\r\n]/.test(target)) throw new Error(UNSAFE_TARGET_MESSAGE);

  const elevate = await needsElevation(deps, target);

  const folder = path.join(deps.updatesDir, `apply-${deps.randomUUID()}`);
  const scriptPath = path.join(folder, WINDOWS_SCRIPT_NAME);
  const readyFile = path.join(folder, READY_FILE_NAME);
  const applyFile = path.join(folder, APPLY_FILE_NAME);
  const payload: WindowsHandoffPayload = {
    installer: staged.file,
    target,
    executable,
    elevate,
    waitPid: deps.pid,
    readyFile,
    applyFile,
    version: staged.version,
    installedVersion: null,
    versionVerification: null,
    size: staged.size,
    digest: staged.digest,
    resultFile: staged.resultPath,
  };
  const args = cmdArguments(encodeCommand(handoffCommand(scriptPath, encodePayload(payload))));
  // Refused before anything is written: cmd.exe would cut a longer line.
  if (commandLineLength(args) > CMD_LINE_LIMIT) throw new Error(COMMAND_TOO_LONG_MESSAGE);

  await fs.mkdir(folder, { recursive: true });
  await writeNew(fs, scriptPath, WINDOWS_HANDOFF_SCRIPT);

  const child = deps.start('cmd.exe', args, { cwd: folder });
  await handShake(deps, child, readyFile, applyFile);
}
