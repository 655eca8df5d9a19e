// A stand-in for cmd.exe and PowerShell: it takes the hand-off's command
// line apart exactly as PowerShell would receive it, so tests can read the
// command and the payload, and then plays the script's side of the
// hand-shake (ready on time, late, never; an early exit; no start at all).

import * as fs from 'node:fs/promises';

import type { HandoffChild, HandoffStarter } from './handoff_process.js';
import type { WindowsHandoffPayload } from './windows_script.js';

export interface DecodedHandoff {
  command: string;
  args: readonly string[];
  cwd: string;
  /** The PowerShell command, decoded from its UTF-16LE Base64. */
  powershell: string;
  scriptPath: string;
  payload: WindowsHandoffPayload;
}

export type ScriptPlay =
  | { kind: 'ready'; afterMs?: number; exitAfterReady?: number }
  | { kind: 'never' }
  | { kind: 'exit'; code: number; afterMs?: number }
  | { kind: 'fail-to-start'; message: string };

/** Reads a PowerShell single-quoted string at the start of `text`. */
function readQuoted(text: string): { value: string; rest: string } {
  if (!/^['\u2018\u2019\u201a\u201b]/.test(text)) throw new Error(`Not quoted: ${text}`);
  let value = '';
  let index = 1;
  for (;;) {
    const char = text[index];
    if (char === undefined) throw new Error('Unterminated quote.');
    if (/['\u2018\u2019\u201a\u201b]/.test(char)) {
      if (/['\u2018\u2019\u201a\u201b]/.test(text[index + 1] ?? '')) {
        value += char;
        index += 2;
        continue;
      }
      return { value, rest: text.slice(index + 1) };
    }
    value += char;
    index += 1;
  }
}

export function decodeHandoff(
  command: string,
  args: readonly string[],
  cwd: string,
): DecodedHandoff {
  const powershell = Buffer.from(args[args.length - 1], 'base64').toString('utf16le');
  if (!powershell.startsWith('& ')) throw new Error(`Unexpected command: ${powershell}`);
  const script = readQuoted(powershell.slice(2));
  const payload = readQuoted(script.rest.slice(1));
  if (payload.rest !== '; exit $LASTEXITCODE') throw new Error(`Unexpected tail: ${payload.rest}`);
  const json = Buffer.from(payload.value, 'base64').toString('utf8');
  return {
    command,
    args,
    cwd,
    powershell,
    scriptPath: script.value,
    payload: JSON.parse(json) as WindowsHandoffPayload,
  };
}

export interface FakeClock {
  now: () => number;
  sleep: (ms: number) => Promise<void>;
}

/** A clock that moves only when the code under test sleeps. */
export function fakeClock(): FakeClock & { at: number } {
  const clock = {
    at: 0,
    now: () => clock.at,
    sleep: async (ms: number) => {
      clock.at += ms;
      await new Promise((resolve) => setImmediate(resolve));
    },
  };
  return clock;
}

export interface PlayedHandoff {
  starter: HandoffStarter;
  starts: DecodedHandoff[];
  /** How often the tree was ended, and whether it was released to run on. */
  endedTrees: number;
  released: number;
}

/** Plays the script on the fake clock: writes `ready` once the clock passes `afterMs`. */
export function playScript(play: ScriptPlay, clock: FakeClock): PlayedHandoff {
  const record: PlayedHandoff = { starter: null!, starts: [], endedTrees: 0, released: 0 };
  record.starter = (command, args, options) => {
    const decoded = decodeHandoff(command, args, options.cwd);
    record.starts.push(decoded);
    const exitListeners: ((code: number | null) => void)[] = [];
    let ended = false;
    const exit = (code: number | null) => {
      if (ended) return;
      ended = true;
      for (const listener of exitListeners) listener(code);
    };
    const started =
      play.kind === 'fail-to-start' ? Promise.reject(new Error(play.message)) : Promise.resolve();
    started.catch(() => undefined);
    if (play.kind !== 'fail-to-start' && play.kind !== 'never') {
      const begin = clock.now();
      const due = play.afterMs ?? 0;
      void (async () => {
        while (clock.now() - begin < due) await new Promise((resolve) => setImmediate(resolve));
        if (ended) return;
        if (play.kind === 'exit') {
          exit(play.code);
          return;
        }
        await fs.writeFile(decoded.payload.readyFile, 'ready');
        if (play.exitAfterReady !== undefined) exit(play.exitAfterReady);
      })();
    }
    const child: HandoffChild = {
      started,
      onExit: (listener) => void exitListeners.push(listener),
      endTree: () => {
        record.endedTrees += 1;
        exit(null);
      },
      release: () => void (record.released += 1),
    };
    return child;
  };
  return record;
}
