// Everything the setup area needs from the outside world, in one record: the
// platform and its path rules, the environment, the file system, child
// processes, HTTP, UUIDs, the clock and timers, dialogs, the opener and the app's own
// folders. Setup code reaches none of these any other way, so tests run every
// Windows branch on Linux under `path.win32` and can make any single file
// operation fail (tests run as root, where permission bits prove nothing).

import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import * as fsp from 'node:fs/promises';
import os from 'node:os';
import nodePath from 'node:path';

import type { AtomicWriteFs } from '../core/atomic_write.js';
import type { HttpGet } from '../update/https_get.js';
import type { DiscoveryFs } from '../bridge/platform_paths.js';

/** What a status look gives; node's Stats fits. */
export interface SetupStats {
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
  size: number;
}

/** One folder entry, typed without following links; node's Dirent fits. */
export interface SetupDirent {
  name: string;
  isFile(): boolean;
  isDirectory(): boolean;
  isSymbolicLink(): boolean;
}

/** The part of an open file that setup uses; node's FileHandle fits. */
export interface SetupFileHandle {
  chmod(mode: number): Promise<void>;
  writeFile(data: string | Uint8Array): Promise<void>;
  write(data: Uint8Array): Promise<unknown>;
  read(
    buffer: Uint8Array,
    offset: number,
    length: number,
    position: number | null,
  ): Promise<{ bytesRead: number }>;
  stat(): Promise<SetupStats>;
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** The file operations of the setup area, all on absolute paths of the host's flavour. */
export interface SetupFs {
  access(path: string): Promise<void>;
  /** Follows links. */
  stat(path: string): Promise<SetupStats>;
  /** Looks at a link itself. */
  lstat(path: string): Promise<SetupStats>;
  realpath(path: string): Promise<string>;
  readdir(path: string): Promise<SetupDirent[]>;
  readFile(path: string): Promise<Buffer>;
  readlink(path: string): Promise<string>;
  symlink(target: string, path: string, type: 'file' | 'dir'): Promise<void>;
  /** Never replaces an existing file. */
  copyFileExclusive(from: string, to: string): Promise<void>;
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  rename(from: string, to: string): Promise<void>;
  rm(path: string, options: { recursive: true; force: true }): Promise<void>;
  unlink(path: string): Promise<void>;
  /** "wx" creates a new file and never opens an existing one; "r" reads. */
  open(path: string, flags: 'wx' | 'r', mode?: number): Promise<SetupFileHandle>;
}

export interface RunOptions {
  /** No console window on Windows. */
  windowsHide: boolean;
  /** Ends the child when it runs longer; none when absent. */
  timeoutMs?: number;
  /** Set beside the inherited environment. */
  env?: Readonly<Record<string, string>>;
  /** Ends the child once its two outputs together pass this many bytes. */
  maxOutputBytes?: number;
}

export interface RunResult {
  /** Null when the child was ended by a signal. */
  code: number | null;
  stdout: string;
  stderr: string;
  /** The child was ended by the time-out. */
  timedOut?: boolean;
  /** The child was ended for printing more than `maxOutputBytes`. */
  overflow?: boolean;
}

/** Starts a program by absolute path with an argument list (never a shell); rejects when it cannot start. */
export type RunProgram = (
  command: string,
  args: readonly string[],
  options: RunOptions,
) => Promise<RunResult>;

/** Ends a timer before it fires; harmless after it fired. */
export type CancelTimer = () => void;

export interface SetupHost {
  /** As the platform reports it: "win32", "linux", ... */
  platform: string;
  /** The path rules of `platform`; `path.win32` in tests of the Windows branches. */
  path: nodePath.PlatformPath;
  env: Readonly<Record<string, string | undefined>>;
  home: string;
  /** The folder relative paths are taken against. */
  cwd(): string;
  fs: SetupFs;
  run: RunProgram;
  /** One HTTPS GET at a time; redirects refused unless asked for. */
  http: HttpGet;
  randomUUID(): string;
  /** Epoch milliseconds. */
  now(): number;
  /** A one-shot timer; fake clocks in tests. */
  setTimer(fn: () => void, ms: number): CancelTimer;
  /** A folder picked by the user, or null when cancelled. */
  chooseFolder(title: string): Promise<string | null>;
  /** Opens a folder in the system file browser; answers the opener's own failure text, if any. */
  openFolder(folder: string): Promise<string | undefined>;
  tempDir(): string;
  userDataDir(): string;
  resourcesDir(): string;
}

/** The file operations that the atomic writer and the Steam library lookup use, from a setup file system. */
export function atomicFs(fs: SetupFs): AtomicWriteFs {
  // The writer only opens, writes, flushes, closes, renames, unlinks and makes
  // folders; a setup file system does all of that with node's own signatures.
  return fs as unknown as AtomicWriteFs;
}

export function discoveryFs(fs: SetupFs): DiscoveryFs {
  return {
    readFile: async (file) => (await fs.readFile(file)).toString('utf8'),
    stat: (file) => fs.stat(file),
    realpath: (file) => fs.realpath(file),
  };
}

export const nodeSetupFs: SetupFs = {
  access: (file) => fsp.access(file),
  stat: (file) => fsp.stat(file),
  lstat: (file) => fsp.lstat(file),
  realpath: (file) => fsp.realpath(file),
  readdir: (folder) => fsp.readdir(folder, { withFileTypes: true }),
  readFile: (file) => fsp.readFile(file),
  readlink: (file) => fsp.readlink(file),
  symlink: (target, file, type) => fsp.symlink(target, file, type),
  copyFileExclusive: (from, to) => fsp.copyFile(from, to, fsConstants.COPYFILE_EXCL),
  mkdir: (folder, options) => fsp.mkdir(folder, options),
  rename: (from, to) => fsp.rename(from, to),
  rm: (target, options) => fsp.rm(target, options),
  unlink: (file) => fsp.unlink(file),
  open: (file, flags, mode) => fsp.open(file, flags, mode),
};

/** Output kept per stream; what a setup program prints is a few lines. */
const RUN_OUTPUT_LIMIT = 256 * 1024;

export const runProgram: RunProgram = (command, args, options) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, [...args], {
      shell: false,
      windowsHide: options.windowsHide,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(options.env ? { env: { ...process.env, ...options.env } } : {}),
    });
    const output = { stdout: '', stderr: '' };
    const flags = { timedOut: false, overflow: false };
    let printed = 0;
    const keep = (stream: 'stdout' | 'stderr') => (chunk: Buffer) => {
      printed += chunk.length;
      if (options.maxOutputBytes !== undefined && printed > options.maxOutputBytes) {
        flags.overflow = true;
        child.kill('SIGKILL');
        return;
      }
      if (output[stream].length < RUN_OUTPUT_LIMIT) {
        output[stream] = (output[stream] + chunk.toString('utf8')).slice(0, RUN_OUTPUT_LIMIT);
      }
    };
    child.stdout.on('data', keep('stdout'));
    child.stderr.on('data', keep('stderr'));
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            flags.timedOut = true;
            child.kill('SIGKILL');
          }, options.timeoutMs);
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, ...output, ...flags });
    });
  });

export interface NodeSetupHostOptions {
  platform?: string;
  env?: Readonly<Record<string, string | undefined>>;
  home?: string;
  chooseFolder(title: string): Promise<string | null>;
  openFolder(folder: string): Promise<string | undefined>;
  tempDir(): string;
  userDataDir(): string;
  resourcesDir(): string;
  /** The HTTPS client; built on first use by the caller. */
  http: HttpGet;
}

/** The running system as a setup host. */
export function createNodeSetupHost(options: NodeSetupHostOptions): SetupHost {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  return {
    platform,
    path: platform === 'win32' ? nodePath.win32 : nodePath.posix,
    env,
    home: options.home ?? (env.HOME || env.USERPROFILE || os.homedir()),
    cwd: () => process.cwd(),
    fs: nodeSetupFs,
    run: runProgram,
    http: options.http,
    randomUUID: () => randomUUID(),
    now: () => Date.now(),
    setTimer: (fn, ms) => {
      const timer = setTimeout(fn, ms);
      return () => clearTimeout(timer);
    },
    chooseFolder: (title) => options.chooseFolder(title),
    openFolder: (folder) => options.openFolder(folder),
    tempDir: () => options.tempDir(),
    userDataDir: () => options.userDataDir(),
    resourcesDir: () => options.resourcesDir(),
  };
}
