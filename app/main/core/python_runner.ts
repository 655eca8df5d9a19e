// Every run of an outside tool goes through here: the packaged helper in an
// installed build, Python in a development tree. One child per call, its
// arguments as a list (never a shell, so no text of ours or the user's is ever
// interpreted), no console window, and a time-out that ends the child and
// whatever it started so a stuck tool cannot hold an operation forever. The
// output kept is capped, so a tool that prints without end cannot exhaust the
// app's memory.

import { spawn as nodeSpawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import nodePath from 'node:path';
import {
  RUNNING_TOOLS,
  endToolTree,
  killWithProcess,
  type ToolRegistry,
} from './tool_processes.js';

import { asError } from '../../common/values.js';

/** The whole output of a run that ended with exit code 0, decoded as UTF-8. */
export interface ToolOutput {
  stdout: string;
  stderr: string;
}

export const TOOL_TIMEOUT_MS = 120_000;
/** Per stream: a tool that prints past this is ended rather than allowed to exhaust memory. */
export const TOOL_OUTPUT_LIMIT_BYTES = 64 * 1024 * 1024;
/** A failure message is cut to its end, where a traceback names the error. */
export const TOOL_MESSAGE_LIMIT_BYTES = 4 * 1024;
/** How long the pipes may stay open after the tool exits, for its last output to arrive. */
export const TOOL_EXIT_GRACE_MS = 250;

export const RUNNER_MESSAGES = Object.freeze({
  helperMissing: 'The bundled save/item helper is missing. Reinstall the desktop app.',
  timedOut: 'The save/item helper timed out. No game request was sent.',
  stopped: 'The save/item helper was stopped because the app is closing.',
});

function sizeText(bytes: number): string {
  const MiB = 1024 * 1024;
  if (bytes >= MiB && bytes % MiB === 0) return `${bytes / MiB} MiB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} KiB`;
  return `${bytes} bytes`;
}

/** The sentence for a tool stopped because it printed more than `limitBytes` on one stream. */
export function outputTooLargeMessage(limitBytes: number): string {
  return (
    `The save/item helper printed more than ${sizeText(limitBytes)} and was stopped. ` +
    'No game request was sent. Try again, and update the outside tools if it keeps happening.'
  );
}

export type ToolName = 'tune_serial' | 'dump_save_items' | 'prepare_native_card_local';

export interface ToolStream {
  on(event: 'data', listener: (chunk: Buffer | string) => void): unknown;
  /** Stops reading; a pipe still held by a stray grandchild is let go this way. */
  destroy?(): unknown;
}

/** The part of a child process the runner uses; node's ChildProcess fits. */
export interface ToolChild {
  /** Absent when the start failed. */
  readonly pid?: number;
  readonly stdout: ToolStream | null;
  readonly stderr: ToolStream | null;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(
    event: 'exit',
    listener: (code: number | null, signal: NodeJS.Signals | null) => void,
  ): unknown;
  on(
    event: 'close',
    listener: (code: number | null, signal: NodeJS.Signals | null) => void,
  ): unknown;
  kill(signal?: NodeJS.Signals): boolean;
}

export interface ToolSpawnOptions {
  windowsHide: boolean;
  shell: false;
  /** Its own process group on POSIX, so the tool and whatever it started end together. */
  detached: boolean;
  stdio: ['ignore', 'pipe', 'pipe'] | 'ignore';
  env?: NodeJS.ProcessEnv;
}

export type SpawnTool = (
  command: string,
  args: readonly string[],
  options: ToolSpawnOptions,
) => ToolChild;

export interface RunnerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface RunPythonOptions {
  packaged?: boolean;
  /** The packaged helper; required in a packaged build. */
  helperPath?: string;
  /** Per attempt; 120000 when absent or 0. */
  timeoutMs?: number;
  /** The running platform when absent. */
  platform?: string;
  /** node:child_process spawn when absent. */
  spawn?: SpawnTool;
  timers?: RunnerTimers;
  /** Whether the helper file exists; a synchronous stat by default. */
  fileExists?: (file: string) => boolean;
  /** Environment of the child; the process's own when absent. Also gives SystemRoot on Windows. */
  env?: NodeJS.ProcessEnv;
  /** Per captured stream; 64 MiB when absent. */
  maxOutputBytes?: number;
  /** The end of a failure message that is kept; 4 KiB when absent. */
  maxMessageBytes?: number;
  /** After the tool exits; 250 ms when absent. */
  exitGraceMs?: number;
  /** Where the run is kept while it runs; the process-wide one when absent. */
  registry?: ToolRegistry;
  /** Signals a process or, with a negative pid, a process group; process.kill when absent. */
  killProcess?: (pid: number, signal: NodeJS.Signals) => void;
}

const globalTimers: RunnerTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const defaultSpawn: SpawnTool = (command, args, options) => nodeSpawn(command, [...args], options);

interface Attempt {
  command: string;
  args: string[];
}

/** The script's tool name: its file name less ".py", whichever separator the path uses. */
function toolNameOf(script: string): string {
  const file = script.split(/[\\/]/).pop() ?? script;
  return file.toLowerCase().endsWith('.py') ? file.slice(0, -3) : file;
}

/** The commands to try, in order. */
export function toolCommands(
  script: string,
  args: readonly string[],
  options: { packaged: boolean; helperPath?: string; platform: string },
): Attempt[] {
  if (options.packaged) {
    return [{ command: options.helperPath ?? '', args: [toolNameOf(script), ...args] }];
  }
  const plain = [script, ...args];
  if (options.platform === 'win32') {
    return [
      { command: 'python', args: plain },
      { command: 'py', args: ['-3', ...plain] },
    ];
  }
  return [
    { command: 'python3', args: plain },
    { command: 'python', args: plain },
  ];
}

/** The last `maxBytes` of a text, never starting inside a character. */
export function lastBytesOf(text: string, maxBytes: number): string {
  const bytes = Buffer.from(text, 'utf8');
  if (bytes.length <= maxBytes) return text;
  let start = bytes.length - maxBytes;
  while (start < bytes.length && (bytes[start] & 0xc0) === 0x80) start += 1;
  return bytes.subarray(start).toString('utf8').trimStart();
}

/** The sentence for a run that did not end with exit code 0. */
export function failureMessage(
  command: string,
  code: number | null,
  signal: NodeJS.Signals | null,
  stdout: string,
  stderr: string,
  maxBytes: number = TOOL_MESSAGE_LIMIT_BYTES,
): string {
  const err = stderr.trim();
  if (err !== '') return lastBytesOf(err, maxBytes);
  const out = stdout.trim();
  if (out !== '') return lastBytesOf(out, maxBytes);
  // A child ended by a signal has no exit code; "exited null" would say nothing.
  if (code === null && signal) return `${command} was ended by ${signal}`;
  return `${command} exited ${String(code)}`;
}

function isMissingCommand(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

type AttemptOutcome =
  | { kind: 'done'; output: ToolOutput }
  | { kind: 'failed'; error: Error }
  | { kind: 'missing'; error: Error };

interface AttemptContext {
  timeoutMs: number;
  maxOutputBytes: number;
  maxMessageBytes: number;
  exitGraceMs: number;
  platform: string;
  spawn: SpawnTool;
  timers: RunnerTimers;
  env: NodeJS.ProcessEnv | undefined;
  registry: ToolRegistry;
  killProcess: (pid: number, signal: NodeJS.Signals) => void;
}

function runAttempt(attempt: Attempt, ctx: AttemptContext): Promise<AttemptOutcome> {
  const { timers } = ctx;
  return new Promise((resolve) => {
    // Only the first of time-out, start failure and end counts; a late exit
    // after a time-out, or a close after a start failure, is ignored.
    let settled = false;
    let timer: unknown = undefined;
    let graceTimer: unknown = undefined;
    let unregister = (): void => undefined;
    let child: ToolChild | null = null;
    const settle = (outcome: AttemptOutcome): void => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      if (graceTimer !== undefined) timers.clearTimeout(graceTimer);
      unregister();
      // Nothing more is read: a pipe held open past the end is let go.
      child?.stdout?.destroy?.();
      child?.stderr?.destroy?.();
      resolve(outcome);
    };
    const fail = (message: string): void => {
      settle({ kind: 'failed', error: new Error(message) });
    };

    try {
      child = ctx.spawn(attempt.command, attempt.args, {
        windowsHide: true,
        shell: false,
        // On Windows a detached child gets a console window of its own; the
        // tree is ended through taskkill there instead.
        detached: ctx.platform !== 'win32',
        stdio: ['ignore', 'pipe', 'pipe'],
        ...(ctx.env ? { env: ctx.env } : {}),
      });
    } catch (error) {
      const failure = asError(error);
      settle({ kind: isMissingCommand(error) ? 'missing' : 'failed', error: failure });
      return;
    }
    const running = child;
    let exited: { code: number | null; signal: NodeJS.Signals | null } | null = null;
    const endTree = (target: ToolChild): void => {
      // Once the tool has exited on Windows its id may already belong to
      // another process, so nothing is ended by it. A POSIX group id is not
      // reused while any member of the group lives.
      if (exited && ctx.platform === 'win32') return;
      endToolTree(target, {
        platform: ctx.platform,
        spawn: ctx.spawn,
        env: ctx.env ?? process.env,
        killProcess: ctx.killProcess,
      });
    };

    // Bytes are kept whole and decoded once at the end, so a character split
    // across two chunks is not mangled.
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const collect = (into: Buffer[]) => {
      let size = 0;
      return (chunk: Buffer | string) => {
        if (settled) return;
        const bytes = typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk;
        size += bytes.length;
        if (size > ctx.maxOutputBytes) {
          fail(outputTooLargeMessage(ctx.maxOutputBytes));
          endTree(running);
          return;
        }
        into.push(bytes);
      };
    };
    running.stdout?.on('data', collect(out));
    running.stderr?.on('data', collect(err));

    const finish = (code: number | null, signal: NodeJS.Signals | null): void => {
      const stdout = Buffer.concat(out).toString('utf8');
      const stderr = Buffer.concat(err).toString('utf8');
      if (code === 0) {
        settle({ kind: 'done', output: { stdout, stderr } });
        return;
      }
      fail(failureMessage(attempt.command, code, signal, stdout, stderr, ctx.maxMessageBytes));
    };

    running.on('error', (error) => {
      if (exited) return;
      settle({ kind: isMissingCommand(error) ? 'missing' : 'failed', error });
    });
    // The run ends when the tool exits, not when every process that inherited
    // its pipes has closed them: a background grandchild may hold them for
    // ever. The pipes get a short grace for the last of the output.
    running.on('exit', (code, signal) => {
      if (settled || exited) return;
      exited = { code, signal };
      if (timer !== undefined) timers.clearTimeout(timer);
      timer = undefined;
      graceTimer = timers.setTimeout(() => {
        if (settled) return;
        finish(code, signal);
        // Whatever still holds the pipes is a stray of this tool.
        endTree(running);
      }, ctx.exitGraceMs);
    });
    running.on('close', (code, signal) => {
      if (settled) return;
      const end = exited ?? { code, signal };
      finish(end.code, end.signal);
    });

    if (settled) return;
    unregister = ctx.registry.add(() => {
      if (settled) return;
      fail(RUNNER_MESSAGES.stopped);
      endTree(running);
    });
    timer = timers.setTimeout(() => {
      if (settled) return;
      fail(RUNNER_MESSAGES.timedOut);
      endTree(running);
    }, ctx.timeoutMs);
  });
}

function positiveOr(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
}

/**
 * Runs one outside tool: the packaged helper with the tool's name first, or
 * the script under Python (`python` then `py -3` on Windows, `python3` then
 * `python` elsewhere). A command that does not exist falls through to the
 * next one with a fresh timer.
 */
export async function runPython(
  script: string,
  args: readonly string[],
  options: RunPythonOptions = {},
): Promise<ToolOutput> {
  const packaged = options.packaged ?? false;
  const platform = options.platform ?? process.platform;
  const fileExists = options.fileExists ?? existsSync;
  if (packaged && (!options.helperPath || !fileExists(options.helperPath))) {
    throw new Error(RUNNER_MESSAGES.helperMissing);
  }
  const timeoutMs = positiveOr(options.timeoutMs, TOOL_TIMEOUT_MS);
  const ctx: AttemptContext = {
    timeoutMs,
    maxOutputBytes: positiveOr(options.maxOutputBytes, TOOL_OUTPUT_LIMIT_BYTES),
    maxMessageBytes: positiveOr(options.maxMessageBytes, TOOL_MESSAGE_LIMIT_BYTES),
    exitGraceMs: positiveOr(options.exitGraceMs, TOOL_EXIT_GRACE_MS),
    platform,
    spawn: options.spawn ?? defaultSpawn,
    timers: options.timers ?? globalTimers,
    env: options.env,
    registry: options.registry ?? RUNNING_TOOLS,
    killProcess: options.killProcess ?? killWithProcess,
  };

  const attempts = toolCommands(script, args, {
    packaged,
    helperPath: options.helperPath,
    platform,
  });
  for (let i = 0; i < attempts.length; i += 1) {
    const outcome = await runAttempt(attempts[i], ctx);
    if (outcome.kind === 'done') return outcome.output;
    if (outcome.kind === 'missing' && i < attempts.length - 1) continue;
    throw outcome.error;
  }
  // toolCommands never answers an empty list.
  throw new Error(RUNNER_MESSAGES.helperMissing);
}

export interface ToolRunnerDeps {
  packaged: boolean;
  /** `tools/` under it holds the scripts in a development tree. */
  repoRoot: string;
  /** The packaged helper's folder; null in a development tree. */
  helperDir: string | null;
  platform?: string;
  /** The launcher's settings: a non-empty `ZARN_TOOLS_DIR` replaces `<repoRoot>/tools`. */
  env?: Readonly<Record<string, string | undefined>>;
  /** Environment of the children; the process's own when absent. */
  childEnv?: NodeJS.ProcessEnv;
  pathFlavour?: nodePath.PlatformPath;
  spawn?: SpawnTool;
  timers?: RunnerTimers;
  fileExists?: (file: string) => boolean;
  /** Output and message caps and the exit grace; the defaults when absent. */
  limits?: Pick<RunPythonOptions, 'maxOutputBytes' | 'maxMessageBytes' | 'exitGraceMs'>;
  registry?: ToolRegistry;
  killProcess?: (pid: number, signal: NodeJS.Signals) => void;
}

export interface ToolRunner {
  /** The folder the scripts are taken from. */
  readonly toolsDir: string;
  /** The packaged helper, or null in a development tree. */
  readonly helperPath: string | null;
  scriptPath(tool: ToolName): string;
  run(tool: ToolName, args: readonly string[], timeoutMs?: number): Promise<ToolOutput>;
}

/** `runPython` with this build's facts filled in. */
export function createToolRunner(deps: ToolRunnerDeps): ToolRunner {
  const platform = deps.platform ?? process.platform;
  const flavour = deps.pathFlavour ?? (platform === 'win32' ? nodePath.win32 : nodePath.posix);
  const override = deps.env?.ZARN_TOOLS_DIR?.trim() ?? '';
  const toolsDir =
    override !== '' ? flavour.resolve(override) : flavour.join(deps.repoRoot, 'tools');
  const helperPath =
    deps.packaged && deps.helperDir
      ? flavour.join(deps.helperDir, platform === 'win32' ? 'bl3-helper.exe' : 'bl3-helper')
      : null;
  const scriptPath = (tool: ToolName): string => flavour.join(toolsDir, `${tool}.py`);

  return {
    toolsDir,
    helperPath,
    scriptPath,
    run: (tool, args, timeoutMs) =>
      runPython(scriptPath(tool), args, {
        packaged: deps.packaged,
        helperPath: helperPath ?? undefined,
        timeoutMs,
        platform,
        spawn: deps.spawn,
        timers: deps.timers,
        fileExists: deps.fileExists,
        env: deps.childEnv,
        ...deps.limits,
        registry: deps.registry,
        killProcess: deps.killProcess,
      }),
  };
}
