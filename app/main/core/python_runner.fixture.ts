// Test helpers for the outside-tool runner: a child the test drives by hand,
// a spawn that records every start, real scripts for the faults only a real
// process shows, and the stand-ins' environment.

import { EventEmitter } from 'node:events';
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';

import { simToolEnv, type SimToolSwitches } from '../../../sim/tools/sim_tools.js';
import type { SpawnTool, ToolChild, ToolSpawnOptions } from './python_runner.js';

class FakeStream extends EventEmitter {
  destroyed = false;
  destroy(): this {
    this.destroyed = true;
    return this;
  }
}

export class FakeChild extends EventEmitter implements ToolChild {
  readonly stdout = new FakeStream();
  readonly stderr = new FakeStream();
  readonly kills: (NodeJS.Signals | undefined)[] = [];
  constructor(readonly pid?: number) {
    super();
  }
  kill(signal?: NodeJS.Signals): boolean {
    this.kills.push(signal);
    return true;
  }
  /** Exits and closes its pipes at once, as a tool without descendants does. */
  end(code: number | null, signal: NodeJS.Signals | null = null): void {
    this.emit('close', code, signal);
  }
}

export function enoent(command: string): Error {
  return Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' });
}

export interface Started {
  command: string;
  args: readonly string[];
  options: ToolSpawnOptions;
  child: FakeChild;
}

/** A spawn that records each start and hands the test the child to drive. */
export function fakeSpawn(pid?: (started: number) => number | undefined) {
  const started: Started[] = [];
  const spawn: SpawnTool = (command, args, options) => {
    const child = new FakeChild(pid?.(started.length));
    started.push({ command, args, options, child });
    return child;
  };
  return { spawn, started };
}

/** The process's environment without the stand-ins' switches, plus these. */
export function toolEnv(switches: SimToolSwitches = {}, files = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('ZARN_SIM_')) env[key] = value;
  }
  return { ...env, ...simToolEnv(switches, files) };
}

/** Writes a Python script into `dir` and answers its path. */
export async function pythonScript(dir: string, name: string, source: string): Promise<string> {
  const file = path.join(dir, `${name}.py`);
  await writeFile(file, source, 'utf8');
  return file;
}

/**
 * True while a process with this id runs. A grandchild whose parent is gone
 * may stay a zombie where nothing reaps orphans, so a zombie counts as ended.
 */
export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}
