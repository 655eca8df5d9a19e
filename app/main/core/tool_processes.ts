// The outside tools' processes as a whole: which are running, so quitting can
// end them, and how one is ended together with everything it started. Ending
// only the child would leave a grandchild running and holding our pipes.

import nodePath from 'node:path';
import type { SpawnTool, ToolChild } from './python_runner.js';

/** The tools running now. */
export interface RunningTools {
  /** Ends every running tool with everything it started; their runs fail. */
  killAll(): void;
  readonly size: number;
}

export interface ToolRegistry extends RunningTools {
  /** Keeps `stop` until the returned function is called. */
  add(stop: () => void): () => void;
}

export function createToolRegistry(): ToolRegistry {
  const stops = new Set<() => void>();
  return {
    add(stop) {
      stops.add(stop);
      return () => {
        stops.delete(stop);
      };
    },
    killAll() {
      for (const stop of [...stops]) stop();
      stops.clear();
    },
    get size() {
      return stops.size;
    },
  };
}

/** Every run of this process that was not given a registry of its own. */
export const RUNNING_TOOLS: ToolRegistry = createToolRegistry();

/** The system's own task-kill tool, never one found on the search path. */
export function taskkillPath(env: Readonly<Record<string, string | undefined>>): string {
  const root = env.SystemRoot?.trim() || env.SYSTEMROOT?.trim() || 'C:\\Windows';
  return nodePath.win32.join(root, 'System32', 'taskkill.exe');
}

export interface TreeKillDeps {
  platform: string;
  /** Starts taskkill on Windows. */
  spawn: SpawnTool;
  /** Gives SystemRoot on Windows. */
  env: Readonly<Record<string, string | undefined>>;
  /** Signals a process or, with a negative pid, a process group. */
  killProcess: (pid: number, signal: NodeJS.Signals) => void;
}

export const killWithProcess = (pid: number, signal: NodeJS.Signals): void => {
  process.kill(pid, signal);
};

/**
 * Ends a tool and its descendants: its process group on POSIX (the tool was
 * started as the leader of one), its process tree through taskkill on Windows.
 */
export function endToolTree(child: ToolChild, deps: TreeKillDeps): void {
  const pid = child.pid;
  const killChild = (): void => {
    try {
      child.kill('SIGKILL');
    } catch {
      // Already gone.
    }
  };
  if (pid === undefined || pid <= 0) {
    killChild();
    return;
  }
  if (deps.platform === 'win32') {
    try {
      // The parent must still be alive for /T to find its descendants, so it
      // is not ended first.
      const killer = deps.spawn(taskkillPath(deps.env), ['/PID', String(pid), '/T', '/F'], {
        windowsHide: true,
        shell: false,
        detached: false,
        stdio: 'ignore',
      });
      killer.on('error', killChild);
    } catch {
      killChild();
    }
    return;
  }
  try {
    deps.killProcess(-pid, 'SIGKILL');
  } catch {
    // The group is gone or was never made; the child itself may still be there.
    killChild();
  }
}
