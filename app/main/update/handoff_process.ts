// Starting the hand-off script detached from the app, and ending it again
// when the hand-shake fails. On Windows the started process is cmd.exe with
// PowerShell under it: ending only cmd.exe would leave the script running,
// so the whole tree is ended through the system's taskkill.

import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import nodePath from 'node:path';

export interface HandoffStartOptions {
  cwd: string;
  env?: NodeJS.ProcessEnv;
}

/** One started hand-off process, as the updater follows it. */
export interface HandoffChild {
  /** Settles once the process runs; rejects with the start failure's own error. */
  readonly started: Promise<void>;
  /** Called once with the exit code (null when ended by a signal). */
  onExit(listener: (code: number | null) => void): void;
  /** Ends the process and every process it started. */
  endTree(): void;
  /** Stops following it, so the app can exit while it runs on. */
  release(): void;
}

export type HandoffStarter = (
  command: string,
  args: readonly string[],
  options: HandoffStartOptions,
) => HandoffChild;

export type Spawn = (
  command: string,
  args: readonly string[],
  options: SpawnOptions,
) => ChildProcess;

export interface RealStarterDeps {
  platform?: NodeJS.Platform;
  env?: Readonly<Record<string, string | undefined>>;
  spawn?: Spawn;
  killGroup?: (pid: number) => void;
}

export function taskkillPath(env: Readonly<Record<string, string | undefined>>): string {
  const root = env.SystemRoot?.trim() || 'C:\\Windows';
  return nodePath.win32.join(root, 'System32', 'taskkill.exe');
}

export function createHandoffStarter(deps: RealStarterDeps = {}): HandoffStarter {
  const platform = deps.platform ?? process.platform;
  const spawn: Spawn = deps.spawn ?? nodeSpawn;
  const killGroup = deps.killGroup ?? ((pid: number) => process.kill(-pid, 'SIGKILL'));
  return (command, args, options) => {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env,
      detached: true,
      stdio: 'ignore',
      windowsHide: true,
    });
    const started = new Promise<void>((resolve, reject) => {
      child.once('spawn', () => resolve());
      child.once('error', reject);
    });
    // A start failure is read through `started`; it must not also be unhandled.
    started.catch(() => undefined);
    let ended = false;
    child.once('exit', () => (ended = true));
    return {
      started,
      onExit(listener) {
        child.once('exit', (code) => listener(code));
      },
      endTree() {
        if (ended || child.pid === undefined) return;
        if (platform === 'win32') {
          const kill = spawn(
            taskkillPath(deps.env ?? process.env),
            ['/PID', String(child.pid), '/T', '/F'],
            { stdio: 'ignore', windowsHide: true },
          );
          kill.once('error', () => child.kill());
          return;
        }
        // Detached, the child leads its own process group: end all of it.
        try {
          killGroup(child.pid);
        } catch {
          child.kill('SIGKILL');
        }
      },
      release() {
        child.unref();
      },
    };
  };
}
