// Every run of an outside tool goes through here: the packaged helper in an
// installed build, Python in a development tree. One child per call, its
// arguments as a list (never a shell, so no text of ours or the user's is ever
// interpreted), no console window, and a time-out that ends the child so a
// stuck tool cannot hold an operation forever.

import { spawn as nodeSpawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import nodePath from 'node:path';

import { asError } from '../../common/values.js';

/** The whole output of a run that ended with exit code 0, decoded as UTF-8. */
export interface ToolOutput {
  stdout: string;
  stderr: string;
}

export const TOOL_TIMEOUT_MS = 120_000;

export const RUNNER_MESSAGES = Object.freeze({
  helperMissing: 'The bundled save/item helper is missing. Reinstall the desktop app.',
  timedOut: 'The save/item helper timed out. No game request was sent.',
});

export type ToolName = 'tune_serial' | 'dump_save_items' | 'prepare_native_card_local';

export interface ToolStream {
  on(event: 'data', listener: (chunk: Buffer | string) => void): unknown;
}

/** The part of a child process the runner uses; node's ChildProcess fits. */
export interface ToolChild {
  readonly stdout: ToolStream | null;
  readonly stderr: ToolStream | null;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(
    event: 'close',
    listener: (code: number | null, signal: NodeJS.Signals | null) => void,
  ): unknown;
  kill(signal?: NodeJS.Signals): boolean;
}

export interface ToolSpawnOptions {
  windowsHide: boolean;
  shell: false;
  stdio: ['ignore', 'pipe', 'pipe'];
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
  /** Environment of the child; the process's own when absent. */
  env?: NodeJS.ProcessEnv;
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

/** The sentence for a run that did not end with exit code 0. */
export function failureMessage(
  command: string,
  code: number | null,
  signal: NodeJS.Signals | null,
  stdout: string,
  stderr: string,
): string {
  const err = stderr.trim();
  if (err !== '') return err;
  const out = stdout.trim();
  if (out !== '') return out;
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

function runAttempt(
  attempt: Attempt,
  timeoutMs: number,
  spawn: SpawnTool,
  timers: RunnerTimers,
  env: NodeJS.ProcessEnv | undefined,
): Promise<AttemptOutcome> {
  return new Promise((resolve) => {
    // Only the first of time-out, start failure and end counts; a late exit
    // after a time-out, or a close after a start failure, is ignored.
    let settled = false;
    let timer: unknown = undefined;
    const settle = (outcome: AttemptOutcome): void => {
      if (settled) return;
      settled = true;
      if (timer !== undefined) timers.clearTimeout(timer);
      resolve(outcome);
    };

    let child: ToolChild;
    try {
      child = spawn(attempt.command, attempt.args, {
        windowsHide: true,
        shell: false,
        stdio: ['ignore', 'pipe', 'pipe'],
        ...(env ? { env } : {}),
      });
    } catch (error) {
      const failure = asError(error);
      settle({ kind: isMissingCommand(error) ? 'missing' : 'failed', error: failure });
      return;
    }

    // Bytes are kept whole and decoded once at the end, so a character split
    // across two chunks is not mangled.
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const collect = (into: Buffer[]) => (chunk: Buffer | string) => {
      into.push(typeof chunk === 'string' ? Buffer.from(chunk, 'utf8') : chunk);
    };
    child.stdout?.on('data', collect(out));
    child.stderr?.on('data', collect(err));

    child.on('error', (error) => {
      settle({ kind: isMissingCommand(error) ? 'missing' : 'failed', error });
    });
    child.on('close', (code, signal) => {
      const stdout = Buffer.concat(out).toString('utf8');
      const stderr = Buffer.concat(err).toString('utf8');
      if (code === 0) {
        settle({ kind: 'done', output: { stdout, stderr } });
        return;
      }
      settle({
        kind: 'failed',
        error: new Error(failureMessage(attempt.command, code, signal, stdout, stderr)),
      });
    });

    if (settled) return;
    timer = timers.setTimeout(() => {
      if (settled) return;
      settle({ kind: 'failed', error: new Error(RUNNER_MESSAGES.timedOut) });
      try {
        child.kill('SIGKILL');
      } catch {
        // Already gone.
      }
    }, timeoutMs);
  });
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
  const timeoutMs =
    options.timeoutMs !== undefined && Number.isFinite(options.timeoutMs) && options.timeoutMs > 0
      ? options.timeoutMs
      : TOOL_TIMEOUT_MS;
  const spawn = options.spawn ?? defaultSpawn;
  const timers = options.timers ?? globalTimers;

  const attempts = toolCommands(script, args, {
    packaged,
    helperPath: options.helperPath,
    platform,
  });
  for (let i = 0; i < attempts.length; i += 1) {
    const outcome = await runAttempt(attempts[i], timeoutMs, spawn, timers, options.env);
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
      }),
  };
}
