// Microsoft's VC x64 runtime, which the SDK's native libraries need: whether
// Windows has it registered, and installing the redistributable that the app
// carries when it is missing. Windows only; every step runs the system's own
// PowerShell with a script in its command line.
//
// One install at a time for the whole run, and a restart that an install
// asked for is remembered until the app ends. An installer that has not ended
// after INSTALL_BOUND_MS no longer holds setup: the call ends with a sentence
// saying it may still run, and no second installer starts in this run.

import { isRecord } from '../../common/values.js';
import { NO_PREREQUISITES_MESSAGE, VC_INSTALLER_NAME } from './bundled_prerequisites.js';
import { windowsPowerShellPath } from './elevated_copy.js';
import type { SetupHost } from './setup_host.js';
import {
  INSTALLER_ENV,
  buildCheckScript,
  buildInstallScript,
  powerShellArgs,
} from './vc_scripts.js';

export const INSTALLER_NAME = VC_INSTALLER_NAME;
export const REGISTRY_TIMEOUT_MS = 15_000;
export const POWERSHELL_OUTPUT_LIMIT = 64 * 1024;
/** The user may sit at the elevation prompt for a while; past this the install counts as uncertain. */
export const INSTALL_BOUND_MS = 20 * 60 * 1000;

export const VC_MESSAGES = Object.freeze({
  windowsOnly: 'The Microsoft Visual C++ runtime check is available on Windows only.',
  runFailed: (action: 'install' | 'check for', detail: string) =>
    `Could not ${action} the Microsoft Visual C++ x64 Redistributable. ${detail}`,
  noResponse: 'Windows PowerShell did not respond in time.',
  noResult: 'Windows PowerShell did not return a result.',
  noExitCode: 'The Microsoft Visual C++ x64 installer returned no exit code.',
  canceled: 'Installation of the Microsoft Visual C++ x64 Redistributable was canceled.',
  failed: (code: number) => `The Microsoft Visual C++ x64 installer failed (exit code ${code}).`,
  notRegistered:
    'Windows did not register the Microsoft Visual C++ x64 Redistributable after setup.',
  alreadyInstalled: (version: string | null) =>
    `Microsoft Visual C++ x64 Redistributable ${version ?? ''} is already installed.`.replace(
      '  ',
      ' ',
    ),
  installed: (version: string | null) =>
    `Installed Microsoft Visual C++ x64 Redistributable ${version ?? ''}.`.replace(' .', '.'),
  restart:
    'The Microsoft Visual C++ x64 Redistributable requires a Windows restart to finish installation.',
  uncertain:
    'The Microsoft Visual C++ x64 installer has not finished and may still be running. Finish or close it, then restart Zarn to retry game setup.',
});

export interface VcRuntimeStatus {
  installed: boolean;
  version: string | null;
  registryView: 'Registry64' | 'Registry32' | null;
  restartRequired: boolean;
}

export interface VcInstallAnswer extends VcRuntimeStatus {
  ok: true;
  alreadyInstalled: boolean;
  exitCode: number | null;
  message: string;
}

export interface VcRuntimeDeps {
  host: SetupHost;
  /** The folder that holds vc_redist.x64.exe. */
  prerequisitesDir: string;
  /** The installer's expected SHA-256; empty when the build carries none. */
  vcSha256: string;
}

/** The installer's exit code as Windows means it: unsigned, a wrapped Windows error unwrapped. */
export function normalizeExitCode(code: number): number {
  const unsigned = code >>> 0;
  if (unsigned >= 0x80070000 && unsigned <= 0x8007ffff) return unsigned & 0xffff;
  return unsigned;
}

type ExitOutcome = 'installed' | 'already' | 'restart' | 'canceled' | 'failed';

export function exitOutcome(code: number): ExitOutcome {
  switch (code) {
    case 0:
      return 'installed';
    case 1638:
      return 'already';
    case 1641:
    case 3010:
      return 'restart';
    case 1223:
    case 1602:
      return 'canceled';
    default:
      return 'failed';
  }
}

interface RunRequest {
  action: 'install' | 'check for';
  timeoutMs?: number;
  installerPath?: string;
}

export async function runPowerShell(
  host: SetupHost,
  script: string,
  request: RunRequest,
): Promise<unknown> {
  if (host.platform !== 'win32') throw new Error(VC_MESSAGES.windowsOnly);
  const fail = (detail: string) => new Error(VC_MESSAGES.runFailed(request.action, detail));
  let result;
  try {
    result = await host.run(windowsPowerShellPath(host.env), powerShellArgs(script), {
      windowsHide: true,
      timeoutMs: request.timeoutMs,
      maxOutputBytes: POWERSHELL_OUTPUT_LIMIT,
      ...(request.installerPath === undefined
        ? {}
        : { env: { [INSTALLER_ENV]: request.installerPath } }),
    });
  } catch (error) {
    throw fail((error as Error).message || VC_MESSAGES.noResult);
  }
  const stderr = result.stderr.trim();
  const detail = stderr || (result.timedOut ? VC_MESSAGES.noResponse : VC_MESSAGES.noResult);
  if (result.code !== 0 || result.timedOut || result.overflow) throw fail(detail);
  try {
    return JSON.parse(result.stdout) as unknown;
  } catch {
    throw fail(detail);
  }
}

export function createVcRuntime(deps: VcRuntimeDeps) {
  const { host } = deps;
  let pendingRestart: VcInstallAnswer | null = null;
  let running: Promise<VcInstallAnswer> | null = null;
  /** Set once an installer outlived its bound; stays for the run. */
  let uncertain = false;

  async function inspectVcRuntime(): Promise<VcRuntimeStatus> {
    const answer = await runPowerShell(host, buildCheckScript(), {
      action: 'check for',
      timeoutMs: REGISTRY_TIMEOUT_MS,
    });
    const record = isRecord(answer) ? answer : {};
    const view = record.registryView;
    return {
      installed: record.installed === true,
      version: typeof record.version === 'string' ? record.version : null,
      registryView: view === 'Registry64' || view === 'Registry32' ? view : null,
      restartRequired: pendingRestart !== null,
    };
  }

  const alreadyThere = (status: VcRuntimeStatus, exitCode: number | null): VcInstallAnswer => ({
    ok: true,
    ...status,
    restartRequired: false,
    alreadyInstalled: true,
    exitCode,
    message: VC_MESSAGES.alreadyInstalled(status.version),
  });

  async function runInstaller(copy: string): Promise<number> {
    const answer = await runPowerShell(host, buildInstallScript(deps.vcSha256), {
      action: 'install',
      installerPath: copy,
    });
    const code = isRecord(answer) ? answer.exitCode : undefined;
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new Error(VC_MESSAGES.noExitCode);
    }
    return normalizeExitCode(code);
  }

  /** Resolves with the installer's code, or rejects with the uncertain sentence after the bound. */
  function bounded(run: Promise<number>): Promise<number> {
    return new Promise<number>((resolve, reject) => {
      const cancel = host.setTimer(() => {
        uncertain = true;
        reject(new Error(VC_MESSAGES.uncertain));
      }, INSTALL_BOUND_MS);
      run.then(
        (code) => {
          cancel();
          resolve(code);
        },
        (error: unknown) => {
          cancel();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  async function installIfMissing(cacheDir: string): Promise<VcInstallAnswer> {
    const first = await inspectVcRuntime();
    if (first.installed) return alreadyThere(first, null);
    if (!/^[0-9a-f]{64}$/i.test(deps.vcSha256)) throw new Error(NO_PREREQUISITES_MESSAGE);

    const folder = host.path.join(cacheDir, `vc-redist-${host.randomUUID()}`);
    await host.fs.mkdir(folder, { recursive: true });
    const removeCopy = () =>
      host.fs.rm(folder, { recursive: true, force: true }).catch(() => undefined);
    let before: VcRuntimeStatus;
    const copy = host.path.join(folder, INSTALLER_NAME);
    try {
      await host.fs.copyFileExclusive(host.path.join(deps.prerequisitesDir, INSTALLER_NAME), copy);
      before = await inspectVcRuntime();
      if (before.installed) {
        await removeCopy();
        return alreadyThere(before, null);
      }
    } catch (error) {
      await removeCopy();
      if ((error as { code?: unknown }).code === 'ENOENT')
        throw new Error(NO_PREREQUISITES_MESSAGE);
      throw error;
    }
    const run = runInstaller(copy);
    // The copy goes when the installer ends, even one that outlived its bound;
    // the answer waits for that except when the bound was passed.
    const removed = run.then(removeCopy, removeCopy);
    let code: number;
    try {
      code = await bounded(run);
    } catch (error) {
      if (!uncertain) await removed;
      throw error;
    }
    await removed;

    switch (exitOutcome(code)) {
      case 'installed':
      case 'already': {
        const after = await inspectVcRuntime();
        if (!after.installed) throw new Error(VC_MESSAGES.notRegistered);
        if (code === 1638) return alreadyThere(after, 1638);
        return {
          ok: true,
          ...after,
          restartRequired: false,
          alreadyInstalled: false,
          exitCode: code,
          message: VC_MESSAGES.installed(after.version),
        };
      }
      case 'restart':
        pendingRestart = {
          ok: true,
          ...before,
          restartRequired: true,
          alreadyInstalled: false,
          exitCode: code,
          message: VC_MESSAGES.restart,
        };
        return pendingRestart;
      case 'canceled':
        throw new Error(VC_MESSAGES.canceled);
      case 'failed':
        throw new Error(VC_MESSAGES.failed(code));
    }
  }

  function ensureVcRuntime({ cacheDir }: { cacheDir: string }): Promise<VcInstallAnswer> {
    if (pendingRestart) return Promise.resolve(pendingRestart);
    if (uncertain) return Promise.reject(new Error(VC_MESSAGES.uncertain));
    if (!running) {
      const attempt = installIfMissing(cacheDir);
      running = attempt;
      const clear = () => {
        if (running === attempt) running = null;
      };
      attempt.then(clear, clear);
    }
    return running;
  }

  return { inspectVcRuntime, ensureVcRuntime };
}

export type VcRuntime = ReturnType<typeof createVcRuntime>;
