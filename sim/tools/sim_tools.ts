// Where the stand-in tools live and how to switch their failure modes, for
// tests and the demo that run the application against them.

import path from 'node:path';
import { fileURLToPath } from 'node:url';

export type SimToolName = 'tune_serial' | 'dump_save_items' | 'prepare_native_card_local';

export const SIM_TOOL_NAMES: readonly SimToolName[] = [
  'tune_serial',
  'dump_save_items',
  'prepare_native_card_local',
];

/** This folder: hand it to the runner as the tools folder of a development tree. */
export const SIM_TOOLS_DIR = path.dirname(fileURLToPath(import.meta.url));

/** The packaged helper stand-in; link it as helper/bl3-helper under a fake resources folder. */
export const SIM_HELPER_PATH = path.join(SIM_TOOLS_DIR, 'bl3-helper');

/** A save folder with three toy saves (two characters and a profile) under one account folder. */
export const SIM_SAVES_FIXTURE = path.join(SIM_TOOLS_DIR, 'fixtures', 'saves');

/** A save folder with one good save, one that cannot be read and one file that is not a save. */
export const SIM_BROKEN_SAVES_FIXTURE = path.join(SIM_TOOLS_DIR, 'fixtures', 'saves-broken');

export function simToolScript(tool: SimToolName): string {
  return path.join(SIM_TOOLS_DIR, `${tool}.py`);
}

export type SimFailMode =
  | 'stderr'
  | 'stdout'
  | 'silent'
  | 'garbage'
  | 'empty'
  | 'sleep'
  | 'crash'
  /** Prints to standard output without end. */
  | 'flood'
  /** Leaves a grandchild holding the output pipes for `sleepSeconds`, then answers as usual. */
  | 'orphan';

export interface SimToolSwitches {
  fail?: SimFailMode;
  /** "tune_serial", "tune_serial:inspect", "dump_save_items:root", ...; every run when absent. */
  scope?: string | readonly string[];
  message?: string;
  exitCode?: number;
  sleepSeconds?: number;
  /** A slow but good run: the tool waits this long first. */
  delayMs?: number;
  /** A gate file: while it exists, the runs in `holdScope` wait before answering. */
  hold?: string;
  /** "tune_serial:edit", ...; every run when absent. */
  holdScope?: string | readonly string[];
  /** `--ident-catalog` lists this many made-up balances after the table's. */
  extraBalances?: number;
}

/** What a control file holds; the tools read it afresh at every run. */
export interface SimToolControl {
  fail?: SimFailMode;
  scope?: string[];
  message?: string;
  exit_code?: number;
  sleep_seconds?: number;
  delay_ms?: number;
  hold?: string;
  hold_scope?: string[];
  extra_balances?: number;
}

/** Environment variables that set the switches for every tool run started with them. */
export function simToolEnv(
  switches: SimToolSwitches,
  files: { controlFile?: string; logFile?: string } = {},
): Record<string, string> {
  const env: Record<string, string> = {};
  if (switches.fail) env.ZARN_SIM_TOOL_FAIL = switches.fail;
  if (switches.scope !== undefined) {
    env.ZARN_SIM_TOOL_FAIL_SCOPE =
      typeof switches.scope === 'string' ? switches.scope : switches.scope.join(',');
  }
  if (switches.message !== undefined) env.ZARN_SIM_TOOL_FAIL_MESSAGE = switches.message;
  if (switches.exitCode !== undefined) env.ZARN_SIM_TOOL_FAIL_CODE = String(switches.exitCode);
  if (switches.sleepSeconds !== undefined)
    env.ZARN_SIM_TOOL_SLEEP_SECONDS = String(switches.sleepSeconds);
  if (switches.delayMs !== undefined) env.ZARN_SIM_TOOL_DELAY_MS = String(switches.delayMs);
  if (switches.hold !== undefined) env.ZARN_SIM_TOOL_HOLD = switches.hold;
  if (switches.holdScope !== undefined) {
    env.ZARN_SIM_TOOL_HOLD_SCOPE =
      typeof switches.holdScope === 'string' ? switches.holdScope : switches.holdScope.join(',');
  }
  if (switches.extraBalances !== undefined)
    env.ZARN_SIM_TOOL_EXTRA_BALANCES = String(switches.extraBalances);
  if (files.controlFile) env.ZARN_SIM_TOOL_CONTROL = files.controlFile;
  if (files.logFile) env.ZARN_SIM_TOOL_LOG = files.logFile;
  return env;
}

/** The record to write (as JSON) into a control file to set these switches. */
export function simToolControl(switches: SimToolSwitches): SimToolControl {
  const out: SimToolControl = {};
  if (switches.fail) out.fail = switches.fail;
  if (switches.scope !== undefined)
    out.scope = typeof switches.scope === 'string' ? [switches.scope] : [...switches.scope];
  if (switches.message !== undefined) out.message = switches.message;
  if (switches.exitCode !== undefined) out.exit_code = switches.exitCode;
  if (switches.sleepSeconds !== undefined) out.sleep_seconds = switches.sleepSeconds;
  if (switches.delayMs !== undefined) out.delay_ms = switches.delayMs;
  if (switches.hold !== undefined) out.hold = switches.hold;
  if (switches.holdScope !== undefined)
    out.hold_scope =
      typeof switches.holdScope === 'string' ? [switches.holdScope] : [...switches.holdScope];
  if (switches.extraBalances !== undefined) out.extra_balances = switches.extraBalances;
  return out;
}

/** One line of the call log. */
export interface SimToolRun {
  tool: SimToolName;
  /** tune_serial: inspect, edit, parts-for, ident-catalog, resolve-native, same-payload; dump_save_items: root, file; prepare_native_card_local: prepare. */
  sub: string;
  args: string[];
  pid: number;
}

/** The runs recorded in a call log's text, oldest first. */
export function parseSimToolLog(text: string): SimToolRun[] {
  return text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as SimToolRun);
}
