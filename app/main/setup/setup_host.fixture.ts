// Hosts for the setup area's tests: the real file system in a temporary
// folder, a Windows file system (drive letters, backslashes, names that match
// in any case) kept in a temporary folder so that the Windows branches run
// here under `path.win32`, and a wrapper that makes chosen file operations
// fail (tests run as root, so permission bits cannot make them fail).

import { randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import * as nodeFs from 'node:fs';
import * as fsp from 'node:fs/promises';
import os from 'node:os';
import nodePath from 'node:path';

import type { GameTreeFs } from '../../../sim/game/game_tree.js';
import type { HttpGet } from '../update/https_get.js';
import {
  nodeSetupFs,
  type RunOptions,
  type RunResult,
  type SetupFs,
  type SetupHost,
} from './setup_host.js';

export async function makeTempDir(prefix = 'zarn-setup-'): Promise<string> {
  return fsp.realpath(await fsp.mkdtemp(nodePath.join(os.tmpdir(), prefix)));
}

export type TreeCapableFs = SetupFs & GameTreeFs;

export const nodeTreeFs: TreeCapableFs = {
  ...nodeSetupFs,
  writeFile: (file, data) => fsp.writeFile(file, data),
};

/**
 * A Windows file system stored under `realRoot`: C:\a\b is realRoot/C/a/b.
 * Names are found in any case, as on NTFS, and keep the case they were made
 * with. Link targets are translated both ways.
 */
export function windowsDrives(realRoot: string): TreeCapableFs {
  const root = nodeFs.realpathSync(realRoot);
  const win = nodePath.win32;

  const toReal = (file: string): string => {
    if (!/^[A-Za-z]:[\\/]/.test(file)) throw new Error(`Not an absolute Windows path: ${file}`);
    const normal = win.normalize(file);
    let real = nodePath.join(root, normal[0].toUpperCase());
    nodeFs.mkdirSync(real, { recursive: true });
    for (const segment of normal.slice(3).split('\\').filter(Boolean)) {
      let next = nodePath.join(real, segment);
      if (!nodeFs.existsSync(next) && nodeFs.existsSync(real)) {
        try {
          const found = nodeFs
            .readdirSync(real)
            .find((name) => name.toLowerCase() === segment.toLowerCase());
          if (found !== undefined) next = nodePath.join(real, found);
        } catch {
          // Not a folder: the path stays as given and the operation fails as it would.
        }
      }
      real = next;
    }
    return real;
  };
  const fromReal = (real: string): string => {
    const parts = nodePath.relative(root, real).split(nodePath.sep);
    return `${parts[0]}:\\${parts.slice(1).join('\\')}`;
  };

  return {
    access: (file) => fsp.access(toReal(file)),
    stat: (file) => fsp.stat(toReal(file)),
    lstat: (file) => fsp.lstat(toReal(file)),
    realpath: async (file) => fromReal(await fsp.realpath(toReal(file))),
    readdir: (folder) => fsp.readdir(toReal(folder), { withFileTypes: true }),
    readFile: (file) => fsp.readFile(toReal(file)),
    readlink: async (file) => {
      const target = await fsp.readlink(toReal(file));
      return nodePath.isAbsolute(target) ? fromReal(target) : target.split('/').join('\\');
    },
    symlink: (target, file, type) =>
      fsp.symlink(
        win.isAbsolute(target) ? toReal(target) : target.split('\\').join('/'),
        toReal(file),
        type,
      ),
    copyFileExclusive: (from, to) =>
      fsp.copyFile(toReal(from), toReal(to), fsConstants.COPYFILE_EXCL),
    mkdir: (folder, options) => fsp.mkdir(toReal(folder), options),
    rename: (from, to) => fsp.rename(toReal(from), toReal(to)),
    rm: (target, options) => fsp.rm(toReal(target), options),
    unlink: (file) => fsp.unlink(toReal(file)),
    open: (file, flags, mode) => fsp.open(toReal(file), flags, mode),
    writeFile: (file, data) => fsp.writeFile(toReal(file), data),
  };
}

type FsOp = keyof SetupFs;

export interface FaultRule {
  op: FsOp;
  /** Only calls whose first path passes count. */
  when?: (path: string) => boolean;
  /** Fail only the n-th counted call (from 1); every counted call when absent. */
  nth?: number;
  code?: string;
}

export interface FaultyFs {
  fs: TreeCapableFs;
  fail(rule: FaultRule): void;
  /** Every call made, as `op path`. */
  calls: string[];
}

export function injectedError(code: string, op: string, file: string): Error {
  const text =
    code === 'EACCES'
      ? 'permission denied'
      : code === 'EPERM'
        ? 'operation not permitted'
        : 'injected failure';
  return Object.assign(new Error(`${code}: ${text}, ${op} '${file}'`), {
    code,
    syscall: op,
    path: file,
  });
}

/** `inner` with failures made on request. */
export function faultyFs(inner: TreeCapableFs): FaultyFs {
  const rules: (FaultRule & { count: number })[] = [];
  const calls: string[] = [];
  const wrapped = {} as Record<string, unknown>;
  for (const op of Object.keys(inner) as (keyof TreeCapableFs)[]) {
    const original = (...args: unknown[]) =>
      (inner[op] as (...given: unknown[]) => Promise<unknown>).apply(inner, args);
    wrapped[op] = async (...args: unknown[]) => {
      const file = String(args[0]);
      calls.push(`${op} ${file}`);
      for (const rule of rules) {
        if (rule.op !== op || (rule.when && !rule.when(file))) continue;
        rule.count += 1;
        if (rule.nth === undefined || rule.count === rule.nth) {
          throw injectedError(rule.code ?? 'EACCES', op, file);
        }
      }
      return original(...args);
    };
  }
  return {
    fs: wrapped as unknown as TreeCapableFs,
    fail: (rule) => rules.push({ ...rule, count: 0 }),
    calls,
  };
}

export interface RunCall {
  command: string;
  args: readonly string[];
  options: RunOptions;
}

export interface TestHost extends SetupHost {
  runs: RunCall[];
}

export interface TestHostOptions {
  platform?: string;
  path?: nodePath.PlatformPath;
  fs?: SetupFs;
  env?: Record<string, string | undefined>;
  home?: string;
  cwd?: string;
  run?: (call: RunCall) => Promise<RunResult>;
  now?: () => number;
  tempDir?: string;
  http?: HttpGet;
  setTimer?: SetupHost['setTimer'];
  userDataDir?: string;
  resourcesDir?: string;
}

/** A Linux host on the real file system by default; every outside call is recorded or refused. */
export function testHost(options: TestHostOptions = {}): TestHost {
  const runs: RunCall[] = [];
  let clock = 1_700_000_000_000;
  const cwd = options.cwd ?? os.tmpdir();
  return {
    platform: options.platform ?? 'linux',
    path: options.path ?? nodePath.posix,
    env: options.env ?? {},
    home: options.home ?? cwd,
    cwd: () => cwd,
    fs: options.fs ?? nodeSetupFs,
    runs,
    run: (command, args, runOptions) => {
      const call = { command, args, options: runOptions };
      runs.push(call);
      return options.run
        ? options.run(call)
        : Promise.reject(new Error('No program may run here.'));
    },
    http: options.http ?? (() => Promise.reject(new Error('No network here.'))),
    randomUUID: () => randomUUID(),
    now: options.now ?? (() => (clock += 1000)),
    setTimer:
      options.setTimer ??
      ((fn, ms) => {
        const timer = setTimeout(fn, ms);
        return () => clearTimeout(timer);
      }),
    chooseFolder: () => Promise.resolve(null),
    openFolder: () => Promise.resolve(undefined),
    tempDir: () => options.tempDir ?? os.tmpdir(),
    userDataDir: () => options.userDataDir ?? nodePath.join(cwd, 'user-data'),
    resourcesDir: () => options.resourcesDir ?? cwd,
  };
}

/** A Windows host whose drives live under `realRoot`. */
export function windowsHost(
  realRoot: string,
  options: Omit<TestHostOptions, 'platform' | 'path'> = {},
): TestHost {
  return testHost({
    env: { ProgramFiles: 'C:\\Program Files', 'ProgramFiles(x86)': 'C:\\Program Files (x86)' },
    cwd: 'C:\\Users\\player',
    fs: options.fs ?? windowsDrives(realRoot),
    ...options,
    platform: 'win32',
    path: nodePath.win32,
  });
}
