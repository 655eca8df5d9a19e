/*
 * Checks that ending a hand-off reaches the processes below the started one. On Linux this is done
 * for real, with a shell and a background child that must both be gone afterwards. The Windows
 * case runs anywhere, because a recording spawn stands in and only the taskkill command line is
 * compared.
 */
import { EventEmitter } from 'node:events';
import type { ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import { describe, expect, it } from 'vitest';

import { createHandoffStarter, type Spawn } from './handoff_process.js';

/** Running, and not merely a zombie that nobody has reaped yet. */
const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it throws when no such process exists.
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    // The state letter follows the bracketed program name: "42 (sleep) S 1" splits into "42
    // (sleep" and "S 1", giving S.
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.[0] !== 'Z';
  } catch {
    return false;
  }
};

describe('ending a hand-off that did not get its go-ahead', () => {
  it.runIf(process.platform === 'linux')('ends the started shell and what it started', async () => {
    const cwd = await fs.mkdtemp('/tmp/zarn-handoff-tree-');
    const start = createHandoffStarter({ platform: 'linux' });
    // The shell writes its background child's id to a file and then waits, so both are running
    // when the tree is ended.
    const child = start('/bin/sh', ['-c', 'sleep 60 & echo $! > inner; wait'], { cwd });
    await child.started;
    const exited = new Promise<number | null>((resolve) => child.onExit(resolve));
    let inner = 0;
    // Polls for up to about two seconds. A missing or still empty file gives 0, which keeps the
    // loop going.
    for (let i = 0; i < 100 && !inner; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      inner = Number(await fs.readFile(`${cwd}/inner`, 'utf8').catch(() => '0'));
    }
    expect(alive(inner)).toBe(true);
    child.endTree();
    await exited;
    // The shell's exit does not prove that its child has gone too, so that gets up to a second
    // more.
    for (let i = 0; i < 50 && alive(inner); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(alive(inner)).toBe(false);
    await fs.rm(cwd, { recursive: true, force: true });
  });

  it('on Windows ends the tree under cmd.exe through taskkill, not cmd.exe alone', () => {
    const calls: [string, readonly string[]][] = [];
    const fake = Object.assign(new EventEmitter(), { pid: 321, kill: () => true, unref() {} });
    const spawn: Spawn = (command, args) => {
      calls.push([command, args]);
      // The first call is the hand-off itself and needs a process id; the second is taskkill, on
      // which only an error listener is set.
      return (calls.length === 1 ? fake : new EventEmitter()) as unknown as ChildProcess;
    };
    const start = createHandoffStarter({
      platform: 'win32',
      spawn,
      env: { SystemRoot: 'D:\\Win' },
    });
    start('cmd.exe', ['/D', '/C', 'x'], { cwd: 'C:\\h' }).endTree();
    expect(calls[1]).toEqual(['D:\\Win\\System32\\taskkill.exe', ['/PID', '321', '/T', '/F']]);
  });
});
