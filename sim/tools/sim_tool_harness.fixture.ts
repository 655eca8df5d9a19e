// Test-side runner for the stand-in tools: one child process per call, the
// arguments as a list, as the application's own runner starts them.

import { execFile } from 'node:child_process';
import { simToolScript, type SimToolName } from './sim_tools.js';

export interface ToolRun {
  /** Exit code; null when the process was ended by a signal. */
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Ended by the time-out. */
  killed: boolean;
  stdout: string;
  stderr: string;
  ms: number;
}

export interface RunOptions {
  env?: Record<string, string>;
  timeoutMs?: number;
  /** Run through this helper (`helper TOOL ARGS`) instead of `python3 TOOL.py ARGS`. */
  helper?: string;
}

function cleanEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('ZARN_SIM_')) env[key] = value;
  }
  return { ...env, ...extra };
}

export function runTool(
  tool: SimToolName,
  args: readonly string[],
  options: RunOptions = {},
): Promise<ToolRun> {
  return options.helper
    ? runCommand(options.helper, [tool, ...args], options)
    : runCommand('python3', [simToolScript(tool), ...args], options);
}

export function runCommand(
  command: string,
  argv: readonly string[],
  options: RunOptions = {},
): Promise<ToolRun> {
  const started = Date.now();
  return new Promise((resolve) => {
    execFile(
      command,
      argv,
      { env: cleanEnv(options.env ?? {}), timeout: options.timeoutMs ?? 20_000, encoding: 'utf8' },
      (error, stdout, stderr) => {
        const failure = error as
          (Error & { code?: number | string; signal?: NodeJS.Signals; killed?: boolean }) | null;
        resolve({
          code: failure ? (typeof failure.code === 'number' ? failure.code : null) : 0,
          signal: failure?.signal ?? null,
          killed: failure?.killed ?? false,
          stdout,
          stderr,
          ms: Date.now() - started,
        });
      },
    );
  });
}

/** The last line of a run's trimmed output, as the runner takes an edited code. */
export function lastLine(text: string): string {
  return text.trim().split(/\r?\n/).pop() ?? '';
}
