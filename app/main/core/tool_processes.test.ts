/*
 * Checks that stopping a tool, by time-out or through the registry, also ends what the tool
 * started. Some cases run real Python scripts that start a sleeping process and then watch that
 * process id until it is gone. The others use fakeSpawn, so the Windows branch and the exact
 * signals can be examined on another system. Cases that stop a run through the registry first wait
 * until it has really started, by its pid file or the list of started children.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { RUNNER_MESSAGES, runPython } from './python_runner.js';
import { alive, fakeSpawn, pythonScript } from './python_runner.fixture.js';
import { createToolRegistry, taskkillPath } from './tool_processes.js';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zarn-tool-tree-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A tool that starts `sleep 30`, writes its id to a file, and waits. */
async function parentOfSleeper(name: string): Promise<{ script: string; pidFile: string }> {
  const pidFile = path.join(dir, `${name}.pid`);
  const script = await pythonScript(
    dir,
    name,
    [
      'import subprocess, time',
      'p = subprocess.Popen(["sleep", "30"])',
      `open(${JSON.stringify(pidFile)}, "w").write(str(p.pid))`,
      'time.sleep(30)',
    ].join('\n'),
  );
  return { script, pidFile };
}

/**
 * The file may be missing, or present but still empty, because the script opens it before writing.
 * Either makes the callback fail, and waitFor tries again until the id is there.
 */
async function grandchildOf(pidFile: string): Promise<number> {
  let text = '';
  await vi.waitFor(async () => {
    text = await readFile(pidFile, 'utf8');
    expect(text).not.toBe('');
  });
  return Number(text);
}

describe('every tool runs in a group of its own', () => {
  it.each([
    ['linux', true],
    ['win32', false],
  ])('on %s: detached %s, and never a console window', async (platform, detached) => {
    const { spawn, started } = fakeSpawn();
    const running = runPython('/t/tune_serial.py', [], { platform, spawn });
    await vi.waitFor(() => expect(started).toHaveLength(1));
    expect(started[0].options).toMatchObject({ detached, windowsHide: true, shell: false });
    // The run stays pending until its child ends, so this must come before the await.
    started[0].child.end(0);
    await running;
  });

  it('the time-out ends the tool and what it started', async () => {
    const { script, pidFile } = await parentOfSleeper('timed-out');
    // The 1500 ms must leave Python time to start and write the pid file, yet stay far below the
    // 30 second sleeps, so that neither process can end by itself first.
    const running = runPython(script, [], { platform: 'linux', timeoutMs: 1500 });
    const grandchild = await grandchildOf(pidFile);
    await expect(running).rejects.toThrow(RUNNER_MESSAGES.timedOut);
    // Polled, because the run may reject slightly before the system has removed the grandchild.
    await vi.waitFor(() => expect(alive(grandchild)).toBe(false));
  });

  it('quitting ends every running tool and what it started, and their runs fail', async () => {
    const registry = createToolRegistry();
    const first = await parentOfSleeper('quit-1');
    const second = await parentOfSleeper('quit-2');
    const runs = [first, second].map(({ script }) =>
      runPython(script, [], { platform: 'linux', registry }),
    );
    // Both ids are read before killAll; stopping earlier could end a tool that had not yet started
    // its sleeper, and nothing would be proved.
    const grandchildren = await Promise.all([first, second].map((s) => grandchildOf(s.pidFile)));
    expect(registry.size).toBe(2);
    registry.killAll();
    // The message tells a stop by the registry from a time-out, which rejects with a different
    // one.
    for (const run of runs) await expect(run).rejects.toThrow(RUNNER_MESSAGES.stopped);
    expect(registry.size).toBe(0);
    for (const pid of grandchildren) await vi.waitFor(() => expect(alive(pid)).toBe(false));
  });

  it('a run that ended leaves the registry', async () => {
    const registry = createToolRegistry();
    const { spawn, started } = fakeSpawn();
    const running = runPython('/t/tune_serial.py', [], { platform: 'linux', spawn, registry });
    await vi.waitFor(() => expect(registry.size).toBe(1));
    started[0].child.end(0);
    await running;
    expect(registry.size).toBe(0);
  });
});

describe('how the group is ended', () => {
  // Each row gives the error code thrown by killProcess, the signals it should receive, and those
  // sent to the child directly. With pid 4321 the group is signalled as -4321; only when that
  // throws ESRCH does the child get its own SIGKILL.
  it.each([
    ['the group, by its negative id', null, [[-4321, 'SIGKILL']], []],
    ['the child itself when the group is gone', 'ESRCH', [[-4321, 'SIGKILL']], ['SIGKILL']],
  ] as const)('on POSIX: %s', async (_name, failure, signalled, kills) => {
    const registry = createToolRegistry();
    const calls: [number, NodeJS.Signals][] = [];
    const { spawn, started } = fakeSpawn(() => 4321);
    const running = runPython('/t/tune_serial.py', [], {
      platform: 'linux',
      spawn,
      registry,
      killProcess: (pid, signal) => {
        calls.push([pid, signal]);
        if (failure) throw Object.assign(new Error(`kill ${failure}`), { code: failure });
      },
    });
    await vi.waitFor(() => expect(started).toHaveLength(1));
    registry.killAll();
    await expect(running).rejects.toThrow(RUNNER_MESSAGES.stopped);
    expect(calls).toEqual(signalled);
    expect(started[0].child.kills).toEqual(kills);
  });

  // Either spelling of the variable is accepted. The last row sets only PATH, which must have no
  // influence: the path falls back to C:\Windows.
  it.each([
    ['SystemRoot', { SystemRoot: 'D:\\Win' }, 'D:\\Win\\System32\\taskkill.exe'],
    ['SYSTEMROOT', { SYSTEMROOT: 'E:\\OS' }, 'E:\\OS\\System32\\taskkill.exe'],
    ['no SystemRoot', { PATH: 'C:\\evil' }, 'C:\\Windows\\System32\\taskkill.exe'],
  ])('on Windows with %s: the system taskkill ends the tree', async (_name, env, taskkill) => {
    expect(taskkillPath(env)).toBe(taskkill);
    // Lets the 1000 ms time-out pass without real waiting.
    vi.useFakeTimers();
    try {
      // The tool is spawned first and gets 808, taskkill second and gets 909, so finding 808 in
      // the arguments proves that the tool's id was passed.
      const { spawn, started } = fakeSpawn((n) => (n === 0 ? 808 : 909));
      const running = runPython('C:\\t\\tune_serial.py', [], {
        platform: 'win32',
        spawn,
        env,
        timeoutMs: 1000,
      });
      // The run rejects while the timers advance, before the expectation below is attached. This
      // handler keeps that from counting as an unhandled rejection; the later expectation still
      // sees the failure.
      running.catch(() => undefined);
      await vi.advanceTimersByTimeAsync(1000);
      await expect(running).rejects.toThrow(RUNNER_MESSAGES.timedOut);
      expect(started).toHaveLength(2);
      expect(started[1]).toMatchObject({
        command: taskkill,
        args: ['/PID', '808', '/T', '/F'],
        options: { windowsHide: true, shell: false, detached: false, stdio: 'ignore' },
      });
      // taskkill /T finds the descendants through the living parent: it is not ended first.
      expect(started[0].child.kills).toEqual([]);
      // A taskkill that cannot start leaves the child to be ended directly.
      started[1].child.emit('error', new Error('spawn EACCES'));
      expect(started[0].child.kills).toEqual(['SIGKILL']);
    } finally {
      // Restored even when an expectation fails, or later cases would wait on a clock that does
      // not move.
      vi.useRealTimers();
    }
  });

  it('on Windows, ends nothing by the id of a tool that has already exited', async () => {
    const registry = createToolRegistry();
    const { spawn, started } = fakeSpawn(() => 808);
    const running = runPython('C:\\t\\tune_serial.py', [], { platform: 'win32', spawn, registry });
    await vi.waitFor(() => expect(started).toHaveLength(1));
    // Only the exit event is sent, so the run is still pending and registered when killAll comes:
    // it must fail as stopped although its process is gone.
    started[0].child.emit('exit', 0, null);
    registry.killAll();
    await expect(running).rejects.toThrow(RUNNER_MESSAGES.stopped);
    // Still one spawn, so no taskkill was started. Windows may give a finished process's id to
    // another one, which would then be ended instead.
    expect(started).toHaveLength(1);
    expect(started[0].child.kills).toEqual([]);
  });
});
