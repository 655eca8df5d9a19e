/*
 * Runs the setup flow and its text rules against in-memory fakes, with no page, host process or
 * clock. Tests of the flow go through `world`, which takes the shell operations a case needs and
 * hands back the flow next to everything it wrote: interface values, toasts, queued timers and
 * logged shell calls. The notice table and the fixed texts call the rule functions directly.
 * Because the fake timer never fires by itself, a retry happens when the test runs the queued
 * callback, and promise work has to be awaited or given event loop turns before its result can be
 * checked.
 */
import { describe, expect, it } from 'vitest';

import type { ZarnShell } from '../../common/operations.js';
import { LAUNCH_RETRY_MS, createSetupFlow } from './setup_flow.js';
import {
  LINUX_HINT,
  OTHER_HINT,
  connectionLine,
  platformHint,
  setupNotice,
} from './setup_rules.js';

/**
 * A healthy status record: game found, mod 1.4.0 installed and enabled. `fields` is spread last,
 * so a case overrides just what it is about. The `oak` record matters, since `sdkStatusLines`
 * gives no details without one.
 */
const status = (fields: Record<string, unknown> = {}) => ({
  ok: true,
  gameRoot: '/games/BL3',
  oak: { present: true, state: 'complete' },
  dest: '/games/BL3/sdk_mods/ZarnBoostingTools',
  bundledVersion: '1.4.0',
  installedVersion: '1.4.0',
  matchesBundle: true,
  enabled: true,
  message: 'Zarn is installed.',
  ...fields,
});

/**
 * Builds a flow over the given shell operations. An operation left out is undefined on the fake
 * shell, so calling it throws a TypeError, which the flow may catch and show as text instead of
 * failing the test outright.
 */
function world(shell: Record<string, (...args: unknown[]) => Promise<unknown>>) {
  // Strings and the notice hold the latest value, while the arrays for the two buttons and the
  // toasts keep the whole history, so a test can check the order of disabling and enabling.
  const ui = {
    status: '',
    details: [] as string[],
    notice: { message: '', shown: false },
    installEnabled: [] as boolean[],
    runtimeEnabled: [] as boolean[],
    connection: '',
    toasts: [] as [string, boolean][],
  };
  const timers: { run: () => void; ms: number }[] = [];
  const state = {
    awaiting: null as string | null,
    seen: { ok: false, version: null as string | null },
  };
  const calls: [string, unknown[]][] = [];
  const counted = Object.fromEntries(
    Object.entries(shell).map(([name, fn]) => [
      name,
      (...args: unknown[]) => {
        // Logged before the call, so an operation that rejects or never settles is still counted.
        calls.push([name, args]);
        return fn(...args);
      },
    ]),
  );
  const flow = createSetupFlow({
    shell: counted as unknown as ZarnShell,
    timers: { setTimeout: (run, ms) => timers.push({ run, ms }) },
    // Read afresh on every call, so replacing `state.seen` affects the next notice decision.
    seen: () => state.seen,
    setAwaitingVersion: (version) => (state.awaiting = version),
    ui: {
      setStatus: (text) => (ui.status = text),
      setDetails: (lines) => (ui.details = lines),
      setNotice: (message, shown) => (ui.notice = { message, shown }),
      setInstallEnabled: (enabled) => ui.installEnabled.push(enabled),
      setRuntimeEnabled: (enabled) => ui.runtimeEnabled.push(enabled),
      setConnection: (text) => (ui.connection = text),
      toast: (text, ok) => ui.toasts.push([text, ok]),
    },
  });
  return { flow, ui, timers, state, calls };
}

describe('the setup notice', () => {
  const none = { ok: false, version: null };
  // Columns: case name, setup answer, status record, what the page last saw, expected awaited
  // version, expected notice visibility. In the 1.3.0 row the installed 1.4.0 differs from the
  // loaded version, so the mod does not count as loaded: 1.4.0 is awaited and the notice shows.
  const cases: [
    string,
    Record<string, unknown>,
    Record<string, unknown> | null,
    { ok: boolean; version: string | null },
    string | null,
    boolean,
  ][] = [
    [
      'ready, no restart',
      { ok: true, message: 'Game setup is ready.' },
      status(),
      none,
      null,
      false,
    ],
    ['restart needed', { ok: true, restartRequired: true }, status(), none, '1.4.0', true],
    [
      'restart needed, mod already loaded',
      { ok: true, restartRequired: true },
      status(),
      { ok: true, version: '1.4.0' },
      null,
      false,
    ],
    [
      'restart needed, another version loaded',
      { ok: true, restartRequired: true },
      status(),
      { ok: true, version: '1.3.0' },
      '1.4.0',
      true,
    ],
    [
      'disabled in the game settings',
      { ok: true, restartRequired: true },
      status({ enabled: false }),
      none,
      null,
      true,
    ],
    ['deferred', { ok: false, deferred: true, message: 'Close it.' }, status(), none, null, true],
    ['no status at all', { ok: true, restartRequired: true }, null, none, null, true],
  ];
  it.each(cases)('%s', (_name, answer, given, seen, awaiting, shown) => {
    const decision = setupNotice(answer, given, seen);
    expect(decision.awaitingVersion).toBe(awaiting);
    expect(decision.showNotice).toBe(shown);
  });

  it('reads a status after an answer that has none, so the awaited version is set', async () => {
    // The Linux mod install answers without a status, and its `enabled` is a path.
    const w = world({
      installSdk: () =>
        Promise.resolve({
          ok: true,
          restartRequired: true,
          enabled: '/x/settings.json',
          message: 'Installed.',
        }),
      getSdkStatus: () => Promise.resolve(status({ enabled: true })),
    });
    await w.flow.installSdkFromUi();
    expect(w.state.awaiting).toBe('1.4.0');
    expect(w.ui.notice).toEqual({ message: 'Installed.', shown: true });
    expect(w.ui.toasts).toEqual([['Installed.', true]]);
  });
});

describe('installing', () => {
  it('retries once with the folder the user picks after a no-game answer, and not after a cancel', async () => {
    const answers = [
      {
        ok: false,
        needsFolder: true,
        error: 'Choose your Borderlands 3 folder to set up live game controls.',
      },
      { ok: true, message: 'Game setup is ready.', status: status() },
    ];
    let asked = 0;
    const w = world({
      // Hands out the answers in call order: the first call gets the folder request, the second
      // the success.
      installSdk: () => Promise.resolve(answers[asked++]),
      pickSdkFolder: () => Promise.resolve({ ok: true, folder: '/games/BL3', status: status() }),
      getSdkStatus: () => Promise.resolve(status()),
    });
    await w.flow.installSdkFromUi();
    expect(w.calls.filter(([name]) => name === 'installSdk').map(([, args]) => args)).toEqual([
      [],
      ['/games/BL3'],
    ]);
    expect(w.ui.status).toBe('Game setup is ready.');
    // The successful answer carries a status with an `oak` record, which yields the five detail
    // lines.
    expect(w.ui.details).toHaveLength(5);
    // One disable and one enable for two install calls: the retry runs inside the same begin and
    // end pair.
    expect(w.ui.installEnabled).toEqual([false, true]);

    const cancelled = world({
      installSdk: () => Promise.resolve(answers[0]),
      pickSdkFolder: () => Promise.resolve({ ok: false, canceled: true }),
      // The cancelled answer has no status, so the flow tries to read one. The rejection must
      // leave the answer's own sentence on the status line.
      getSdkStatus: () => Promise.reject(new Error('no game')),
    });
    await cancelled.flow.installSdkFromUi();
    expect(cancelled.calls.filter(([name]) => name === 'installSdk')).toHaveLength(1);
    expect(cancelled.ui.status).toBe(answers[0].error);
    // A single toast, from the install answer; cancelling the picker adds none.
    expect(cancelled.ui.toasts).toEqual([[answers[0].error, false]]);
  });

  it('keeps the install button disabled while a manual install and the launch setup overlap', async () => {
    let finishManual!: (value: unknown) => void;
    const w = world({
      // The executor runs as soon as `installSdk` is called, and the flow gets there before its
      // first await, so `finishManual` is set by the time the launch setup starts.
      installSdk: () => new Promise((resolve) => (finishManual = resolve)),
      setupGameOnLaunch: () =>
        Promise.resolve({ ok: true, message: 'Game setup is ready.', status: status() }),
      getSdkStatus: () => Promise.resolve(status()),
    });
    const manual = w.flow.installSdkFromUi();
    await w.flow.runLaunchSetup();
    // Both calls disabled the button, taking the count to 2. The launch setup's end brought it to
    // 1, so nothing was enabled yet.
    expect(w.ui.installEnabled).toEqual([false, false]);
    finishManual({ ok: true, status: status() });
    await manual;
    expect(w.ui.installEnabled).toEqual([false, false, true]);
  });

  it('asks the launch setup again every 5,000 ms while deferred, and stops at the first other answer', async () => {
    // Two deferred answers and then a final one, shifted off one per call: three calls in all,
    // with two timers between them.
    const answers: unknown[] = [
      {
        ok: false,
        deferred: true,
        message: 'Game setup will finish automatically when you close Borderlands 3.',
        status: status(),
      },
      {
        ok: false,
        deferred: true,
        message: 'Game setup will finish automatically when you close Borderlands 3.',
        status: status(),
      },
      { ok: true, message: 'Game setup is ready.', status: status() },
    ];
    const w = world({
      setupGameOnLaunch: () => Promise.resolve(answers.shift()),
      getSdkStatus: () => Promise.resolve(status()),
    });
    await w.flow.runLaunchSetup();
    expect(w.ui.notice).toEqual({
      message: 'Game setup will finish automatically when you close Borderlands 3.',
      shown: true,
    });
    // The button is usable again while the retry is waiting.
    expect(w.ui.installEnabled).toEqual([false, true]);
    for (let round = 0; round < 2; round++) {
      // Exactly one timer per round shows that a deferred answer queues a single retry. Round
      // one's call is deferred again and queues the next; round two's gets the ready answer and
      // queues nothing.
      expect(w.timers).toHaveLength(1);
      expect(w.timers[0].ms).toBe(LAUNCH_RETRY_MS);
      const timer = w.timers.shift()!;
      timer.run();
      // The timer callback discards its promise, so there is nothing to await. Letting the event
      // loop turn gives the pending promise callbacks time to finish.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(w.timers).toEqual([]);
    expect(w.ui.notice.shown).toBe(false);
  });

  it('shows a failed call and a refusal instead of throwing, and enables the repair button again', async () => {
    const w = world({
      installSdkRuntime: () =>
        Promise.reject(new Error('This feature is not available in this build.')),
      openInstallationFolder: () =>
        Promise.resolve({ ok: false, error: 'That folder has not been found yet.' }),
      // Also hit by the explicit refresh below, which puts its own prefix before the error text.
      getSdkStatus: () => Promise.reject(new Error('This feature is not available in this build.')),
    });
    await w.flow.installRuntime();
    expect(w.ui.status).toBe('This feature is not available in this build.');
    // Enabled again even though the repair call rejected.
    expect(w.ui.runtimeEnabled).toEqual([false, true]);
    await w.flow.openFolder('mod');
    expect(w.ui.toasts).toEqual([['That folder has not been found yet.', false]]);
    await w.flow.refreshSdkStatus();
    expect(w.ui.status).toBe('Could not check SDK: This feature is not available in this build.');
  });
});

describe('the fixed texts', () => {
  it('writes the connection line and the platform hint', () => {
    expect(connectionLine({ status: 'found', path: '/p/bridge.json' })).toBe(
      'SDK connection: /p/bridge.json',
    );
    expect(connectionLine({ status: 'ambiguous', candidates: [] })).toBe(
      'Multiple BL3 connection files were found. Choose the intended bridge.json.',
    );
    expect(connectionLine({ status: 'missing' })).toMatch(/^No connection file found\./);
    expect(platformHint('linux')).toBe(LINUX_HINT);
    expect(platformHint('win32')).toBe(OTHER_HINT);
  });
});
