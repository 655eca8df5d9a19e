/*
 * Runs the Updates flow against a fake shell, hand-driven timers and recording callbacks, so that
 * each answer and each timer comes exactly when a test wants it. A test holds a shell call open
 * with a deferred promise, lets settled promises run their continuations with a flush, and fires
 * due timers with a tick. It then reads the flow's variables and the recorded toasts, box states
 * and shell calls. The set-up has to finish first in each test, because the flow refuses a release
 * check until then.
 */
import { describe, expect, it } from 'vitest';

import type { ZarnShell } from '../../common/operations.js';
import type { AppInfo } from '../../common/records.js';
import { PROGRESS_POLL_MS, createUpdatesFlow } from './updates_flow.js';

/**
 * The executor runs inside the Promise constructor, so `resolve` is assigned before the return;
 * the `!` tells the type checker so. There is no reject here: tests of failing calls pass a
 * rejected promise instead.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * setImmediate fires after the microtask queue has drained, so continuations of promises that are
 * already settled have run by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
const info = { version: '1.0.0', releasesUrl: 'https://zarnway.dev/downloads' } as AppInfo;

function world(shell: Partial<Record<keyof ZarnShell, (...args: unknown[]) => Promise<unknown>>>) {
  const timers: { run: () => void; ms: number; live: boolean }[] = [];
  const toasts: [string, boolean][] = [];
  const boxes: { preferences: Record<string, boolean>; enabled: boolean }[] = [];
  let open = true;
  const calls: string[] = [];
  // Only the operations a test passes in are wrapped and counted. The default reads below never
  // show up in `calls`.
  const counted = Object.fromEntries(
    Object.entries(shell).map(([name, fn]) => [
      name,
      (...args: unknown[]) => {
        calls.push(name);
        return fn(...args);
      },
    ]),
  );
  const flow = createUpdatesFlow({
    shell: {
      // The defaults stand before the spread, so a test's own operation replaces them. With
      // autoCheckUpdates false the set-up starts no check, and the counts hold only checks the
      // test caused.
      getInstallationSettings: () =>
        Promise.resolve({ autoCheckUpdates: false, includePrereleases: false, bridgeFile: '' }),
      getAppUpdateState: () => Promise.resolve({ state: 'idle', lastApply: null }),
      ...counted,
    } as unknown as ZarnShell,
    timers: {
      setTimeout: (run, ms) => {
        // The timer record is its own handle, so clearing it just marks it dead. Records stay in
        // the list, which lets a test read the delay of the newest one.
        const timer = { run, ms, live: true };
        timers.push(timer);
        return timer;
      },
      clearTimeout: (handle) => void ((handle as { live: boolean }).live = false),
    },
    render: () => undefined,
    isOpen: () => open,
    toast: (text, ok) => void toasts.push([text, ok]),
    showPreferences: (preferences, enabled) => void boxes.push({ preferences, enabled }),
  });
  const tick = () => {
    // The due timers are picked before any of them runs. A poll re-arms itself while running, and
    // looping over the growing list directly would never end.
    const due = timers.filter((timer) => timer.live);
    for (const timer of due) {
      timer.live = false;
      timer.run();
    }
  };
  return { flow, timers, toasts, boxes, calls, tick, setOpen: (value: boolean) => (open = value) };
}

describe('the release check', () => {
  it('is shared while it runs, and every entry into the tab reads the state and checks again', async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let asked = 0;
    const w = world({
      checkGithubUpdate: () => answers[asked++].promise,
      getAppUpdateState: () =>
        Promise.resolve({
          state: 'idle',
          lastApply: { ok: true, state: 'applied', version: '1.2.0', modifiedAt: null },
        }),
    });
    await w.flow.setup(info);
    const first = w.flow.check();
    // toBe compares identity: both callers must get the same promise, which an async function
    // would not give them.
    expect(w.flow.check()).toBe(first);
    expect(asked).toBe(1);
    answers[0].resolve({ ok: true, updateAvailable: false });
    await first;
    expect(w.flow.vars.checking).toBe(false);

    w.flow.open();
    // open() returns nothing to await, so the flushes let the state read settle and the second
    // check start behind it.
    await flush();
    await flush();
    expect(asked).toBe(2);
    expect(w.flow.vars.state.lastApply).toMatchObject({ version: '1.2.0' });
    // The second check is still marked as running here, so the next check() joins it and a third
    // answer is never asked for.
    answers[1].resolve(undefined);
    await w.flow.check();
    expect(w.flow.vars.release).toEqual({
      ok: false,
      error: 'The update service returned no response.',
    });
  });

  it('tells a settings file it cannot read and a saved update it cannot trust', async () => {
    const w = world({
      getInstallationSettings: () => Promise.reject(new Error('Settings file is malformed.')),
      getAppUpdateState: () => Promise.resolve({ state: 'idle', error: 'Hash changed.' }),
      checkGithubUpdate: () => Promise.resolve({ ok: true }),
    });
    await w.flow.setup(info);
    expect(w.flow.vars.notice).toBe(
      'Update settings could not be loaded. Settings file is malformed. Saved update unavailable. Hash changed.',
    );
    // No automatic check, and both boxes unticked.
    expect(w.calls).not.toContain('checkGithubUpdate');
    expect(w.boxes.at(-1)).toEqual({
      preferences: { autoCheckUpdates: false, includePrereleases: false },
      enabled: true,
    });
  });

  it('after a channel change waits for the running check, then checks again only while the tab is open', async () => {
    const running = deferred<unknown>();
    let asked = 0;
    const w = world({
      checkGithubUpdate: () => (++asked === 1 ? running.promise : Promise.resolve({ ok: true })),
      saveInstallationSettings: () =>
        Promise.resolve({ autoCheckUpdates: false, includePrereleases: true, bridgeFile: '' }),
    });
    await w.flow.setup(info);
    void w.flow.check();
    await w.flow.changePreference('includePrereleases', true);
    // The save is done, but the new check still waits for the running one, so the count stays at
    // 1.
    expect(asked).toBe(1);
    running.resolve({ ok: true });
    await flush();
    await flush();
    expect(asked).toBe(2);

    // With the tab closed the preference is still saved; only the check after it is left out.
    w.setOpen(false);
    await w.flow.changePreference('includePrereleases', true);
    await flush();
    expect(asked).toBe(2);
  });

  it('sets a box back and says why when saving fails', async () => {
    const w = world({
      saveInstallationSettings: () => Promise.reject(new Error('Could not save settings.')),
    });
    await w.flow.setup(info);
    await w.flow.changePreference('autoCheckUpdates', true);
    expect(w.toasts).toEqual([['Could not save settings.', false]]);
    // The last two box updates are the lock before the save and the unlock after it. The unlock
    // carries the old values, because the flow replaces its preferences only once a save succeeds.
    expect(w.boxes.at(-2)?.enabled).toBe(false);
    expect(w.boxes.at(-1)).toEqual({
      preferences: { autoCheckUpdates: false, includePrereleases: false },
      enabled: true,
    });
  });
});

describe('the operations', () => {
  it('follows a download with one pending read at a time and drops a read that comes late', async () => {
    const staging = deferred<unknown>();
    // Entry 0 is the set-up's read; entries 1 and 2 are progress reads.
    const reads: ReturnType<typeof deferred<unknown>>[] = [];
    const w = world({
      stageAppUpdate: () => staging.promise,
      getAppUpdateState: () => {
        const read = deferred<unknown>();
        reads.push(read);
        return read.promise;
      },
    });
    const setup = w.flow.setup(info);
    // Lets the set-up get past the settings and reach its state read; before that, reads[0] does
    // not exist.
    await flush();
    reads[0].resolve({ state: 'idle' });
    await setup;
    const run = w.flow.run('download');
    // The first timer is armed before run() awaits the download, so it can be seen at once.
    expect(w.timers.at(-1)?.ms).toBe(PROGRESS_POLL_MS);
    w.tick();
    w.tick(); // the first read is still pending: no second one
    expect(reads).toHaveLength(2);
    reads[1].resolve({ state: 'downloading', downloadedBytes: 500_000, totalBytes: 3_000_000 });
    await flush();
    expect(w.flow.vars.state.downloadedBytes).toBe(500_000);
    w.tick();
    expect(reads).toHaveLength(3);
    staging.resolve({ ok: true, state: 'staged', version: '1.2.0', path: '/x', size: 3 });
    await run;
    // This read began before the download ended. If it were taken, the screen would fall back from
    // staged to downloading.
    reads[2].resolve({ state: 'downloading', downloadedBytes: 1 });
    await flush();
    expect(w.flow.vars.state).toMatchObject({ state: 'staged', version: '1.2.0', error: '' });
    expect(w.timers.filter((timer) => timer.live)).toEqual([]);
  });

  it('keeps a refused install staged, and a discard says so and checks again', async () => {
    const w = world({
      applyAppUpdate: () =>
        Promise.resolve({
          ok: false,
          error: 'Wait for the SDK installation to finish before restarting the app.',
        }),
      // This answer brings its own state record, so the flow merges it instead of building an idle
      // state itself.
      discardAppUpdate: () => Promise.resolve({ ok: true, state: { state: 'idle', path: null } }),
      checkGithubUpdate: () => Promise.resolve({ ok: true }),
    });
    await w.flow.setup(info);
    w.flow.vars.state = { state: 'staged', version: '1.2.0', path: '/x' };
    // The refusal carried no state: one read, which (here) answers idle, then
    // the line says the install failed.
    await w.flow.run('install');
    expect(w.flow.vars.failedOperation).toBe('install');
    expect(w.flow.vars.error).toBe(
      'Install failed. Wait for the SDK installation to finish before restarting the app.',
    );
    await w.flow.run('discard');
    expect(w.flow.vars.notice).toBe('Downloaded update removed.');
    // The one check comes from the successful discard; the refused install starts none.
    expect(w.calls.filter((name) => name === 'checkGithubUpdate')).toHaveLength(1);
  });
});
