/*
 * Starts the application against a fake port and a throwaway install folder, then reads back what
 * the port recorded: the order of events, the calls on its windows and the answers to operations.
 * Timers are passed in and fired by hand, so the delays are checked without waiting. The other
 * groups cover the automatic setup rule, damaged shipped files, the choice of data folders and the
 * forced exit after an update. One test runs a real Python process, to see that quitting stops it.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  UPDATE_QUIT_GRACE_MS,
  autoGameSetupFor,
  startApplication,
  updateQuit,
} from './app_main.js';
import { StartupError, readStartFiles } from './app_manifest.js';
import { UNAVAILABLE_MESSAGE } from '../../common/operations.js';
import { FakePort } from '../../../test/fakes/fake_port.fixture.js';
import { RUNNER_MESSAGES, runPython } from './python_runner.js';
import { createToolRegistry } from './tool_processes.js';

/**
 * Builds an install folder in the system's temporary directory and returns its path. Entries in
 * files replace the defaults of the same name, and null leaves that file out, which is how a
 * missing file is simulated.
 */
function installTree(files: Record<string, string | null>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-app-'));
  const defaults: Record<string, string | null> = {
    'package.json': JSON.stringify({ name: 'x', version: '1.2.3' }),
    'app/data/attributions.json': JSON.stringify({
      schema: 'zarn-attributions/1',
      entries: [{ name: 'Lib', use: 'parsing', url: 'https://lib.example/', license: 'MIT' }],
    }),
    'app/data/uniques.json': JSON.stringify({ ok: true, count: 1, items: [{ balance: '/B.B' }] }),
  };
  // files is spread last so that it wins over the defaults.
  for (const [name, text] of Object.entries({ ...defaults, ...files })) {
    if (text === null) continue;
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  return root;
}

const quiet = () => undefined;

describe('start-up', () => {
  let root: string;
  beforeEach(() => {
    root = installTree({});
  });

  it('runs its steps in order and opens one hidden, unfocusable window', async () => {
    const port = new FakePort();
    await startApplication(port, { argv: [], installRoot: root, log: quiet });
    // The whole list is compared, so an added, dropped or moved step fails here. The lock comes
    // before the operations are served, and the window comes last.
    expect(port.events).toEqual([
      'registerCardScheme',
      'requestSingleInstanceLock',
      'onSecondInstance',
      'serveOperations',
      'onBeforeQuit',
      'onAllWindowsClosed',
      'whenReady',
      'installCardAssetHandler',
      'createWindow',
    ]);
    const [win] = port.windows;
    expect(win.options).toMatchObject({
      width: 1480,
      height: 940,
      minWidth: 960,
      minHeight: 680,
      backgroundColor: '#0c0b09',
      title: 'ZarnwayBoostingTools',
      show: false,
      alwaysOnTop: false,
      fullscreenable: false,
      iconPath: path.join(root, 'app', 'build', 'icon.png'),
    });
    // Ready is fired twice on purpose: the window must be shown once only, and without taking the
    // focus.
    win.fireReady();
    win.fireReady();
    expect(win.calls.filter((c) => c === 'showInactive')).toHaveLength(1);
    expect(win.calls).not.toContain('focus');
    expect(win.calls).not.toContain('show');
  });

  it('uses the .ico icon on Windows', async () => {
    const port = new FakePort(false, 'win32');
    await startApplication(port, { argv: [], installRoot: root, log: quiet });
    expect(port.windows[0].options.iconPath).toBe(path.join(root, 'app', 'build', 'icon.ico'));
  });

  it('without the lock opens nothing and quits', async () => {
    const port = new FakePort();
    // Makes the fake port refuse the lock, as if another copy were already running.
    port.lockGranted = false;
    const lines: string[] = [];
    const app = await startApplication(port, {
      argv: [],
      installRoot: root,
      log: (line) => lines.push(line),
    });
    expect(app.hasLock).toBe(false);
    // The card scheme is registered even without the lock, because that step precedes the request.
    // Nothing after the request runs except the quit.
    expect(port.events).toEqual(['registerCardScheme', 'requestSingleInstanceLock', 'quit']);
    expect(port.windows).toHaveLength(0);
    expect(lines).toEqual([
      'ZarnwayBoostingTools is already running; it was asked to come forward.',
    ]);
  });

  it('a smoke run takes no lock and exits 0 800 ms after the page has loaded', async () => {
    // Collects each timer as a callback and its delay, so the test can check the 800 ms and then
    // fire it at once.
    const timers: [() => void, number][] = [];
    const port = new FakePort();
    // The lock would be refused if asked for, so a window opening at all shows that the smoke run
    // goes ahead without it.
    port.lockGranted = false;
    const app = await startApplication(port, {
      argv: ['--smoke'],
      installRoot: root,
      log: quiet,
      setTimer: (fn, ms) => timers.push([fn, ms]),
    });
    expect(app.smoke).toBe(true);
    expect(port.events).not.toContain('requestSingleInstanceLock');
    port.windows[0].fireLoaded();
    expect(timers.map(([, ms]) => ms)).toEqual([800]);
    // Loading the page only sets the timer. The exit must wait until the callback runs.
    expect(port.events).not.toContain('exit:0');
    timers[0][0]();
    expect(port.events).toContain('exit:0');
  });

  it('a second start restores, shows and focuses the window', async () => {
    const port = new FakePort();
    await startApplication(port, { argv: [], installRoot: root, log: quiet });
    const [win] = port.windows;
    // Without this, 'restore' would have no minimized window to act on.
    win.minimized = true;
    port.secondStart();
    // The first entry comes from start-up, which applies the stored flag to the new window. The
    // other three are the answer to the second start.
    expect(win.calls).toEqual(['setAlwaysOnTop:false', 'restore', 'show', 'focus']);
  });

  it('always on top moves only the flag, and a closed window only remembers it', async () => {
    const port = new FakePort();
    const app = await startApplication(port, { argv: [], installRoot: root, log: quiet });
    const [win] = port.windows;
    expect(await port.call('getAlwaysOnTop')).toEqual({ ok: true, value: false });
    // The argument is 1, not true: the operation turns it into a boolean before it answers and
    // applies it.
    expect(await port.call('setAlwaysOnTop', 1)).toEqual({ ok: true, value: true });
    expect(win.calls).toEqual(['setAlwaysOnTop:false', 'setAlwaysOnTop:true']);
    win.fireClosed();
    // With the window gone the new value is still returned, but the call count below stays at the
    // two made earlier.
    expect(app.applyAlwaysOnTop(false)).toBe(false);
    expect(win.calls).toHaveLength(2);
  });

  it('quits when the window closes, running the cancel hooks first', async () => {
    // On macOS applications commonly outlive their last window, so this platform shows that the
    // quit does not depend on the system.
    const port = new FakePort(false, 'darwin');
    await startApplication(port, { argv: [], installRoot: root, log: quiet });
    port.closeAll();
    expect(port.events.at(-1)).toBe('quit');
  });

  it('quitting ends the outside tools still running', async () => {
    const port = new FakePort();
    // The same registry goes to the application and to runPython. That shared object is how the
    // quit finds the running process.
    const runningTools = createToolRegistry();
    await startApplication(port, { argv: [], installRoot: root, log: quiet, runningTools });
    const script = path.join(root, 'slow_tool.py');
    // Sleeps for far longer than the test needs, so the run can only end by being stopped.
    fs.writeFileSync(script, 'import time\ntime.sleep(30)\n');
    const run = runPython(script, [], { platform: 'linux', registry: runningTools });
    // The quit must not come before the process is registered, or there would be nothing for it to
    // stop.
    await vi.waitFor(() => expect(runningTools.size).toBe(1));
    port.quit();
    await expect(run).rejects.toThrow(RUNNER_MESSAGES.stopped);
  });

  it("registers every operation; a refusal reaches the page as its own area's sentence", async () => {
    const port = new FakePort();
    await startApplication(port, { argv: [], installRoot: root, log: quiet });
    // Called without a code, so the card preview's own check refuses it. The sentence reaching the
    // page shows that the operation is wired to its real handler and not to the general
    // unavailable answer.
    const answer = await port.call('renderNativeCard');
    expect(answer).toEqual({ ok: false, error: 'Inspect a valid BL3 serial first.' });
    expect(answer).not.toEqual({ ok: false, error: UNAVAILABLE_MESSAGE });
    expect(await port.call('noSuchOperation')).toEqual({ ok: false, error: 'Unknown operation.' });
  });
});

describe('AUTO_GAME_SETUP', () => {
  // Of the three conditions each one can turn the setup off: the only true row is a packaged
  // Windows build outside a smoke run.
  it.each([
    [true, 'win32', false, true],
    [true, 'win32', true, false],
    [false, 'win32', false, false],
    [true, 'linux', false, false],
    [false, 'linux', true, false],
  ] as const)('packaged %s on %s, smoke %s → %s', (packaged, platform, smoke, expected) => {
    expect(autoGameSetupFor(packaged, platform, smoke)).toBe(expected);
  });

  it('is reported in the app information', async () => {
    const port = new FakePort(true, 'win32');
    await startApplication(port, { argv: [], installRoot: installTree({}), log: quiet });
    const reply = await port.call('getAppInfo');
    // Testing ok first narrows the reply to its successful form. A failed reply would give false
    // here and fail the comparison.
    expect(reply.ok && (reply.value as { autoGameSetup: boolean }).autoGameSetup).toBe(true);
  });
});

describe('shipped files at start', () => {
  // Three ways to have no usable version: no file at all, JSON cut off in the middle, and valid
  // JSON that lacks the field.
  it.each([
    ['missing', null],
    ['malformed', '{"version": '],
    ['without a version', '{"name": "x"}'],
  ])('a %s package manifest stops the start with a sentence', async (_label, manifest) => {
    const port = new FakePort();
    const start = startApplication(port, {
      argv: [],
      installRoot: installTree({ 'package.json': manifest }),
      log: quiet,
    });
    // One start is awaited twice. A settled promise gives the same rejection each time, so both
    // its class and its sentence can be checked.
    await expect(start).rejects.toBeInstanceOf(StartupError);
    await expect(start).rejects.toThrow(/Reinstall the app\.$/);
    // The failure must come before any window is created.
    expect(port.windows).toHaveLength(0);
  });

  it('broken credits and unique lists start the app with empty lists', async () => {
    // A spy in place of quiet, since this test counts the lines logged.
    const log = vi.fn();
    const port = new FakePort();
    await startApplication(port, {
      argv: [],
      installRoot: installTree({
        'app/data/attributions.json': 'not json',
        'app/data/uniques.json': null,
      }),
      log,
    });
    expect(port.windows).toHaveLength(1);
    // The unreadable credits become a well-formed empty list that keeps its schema, so the page
    // gets the same shape as usual.
    expect(await port.call('getAttributions')).toEqual({
      ok: true,
      value: { schema: 'zarn-attributions/1', entries: [] },
    });
    // One line for the malformed credits and one for the absent unique list.
    expect(log).toHaveBeenCalledTimes(2);
  });
});

describe('folders', () => {
  // An unpackaged run keeps its state inside the install folder. Being packaged or having
  // ZARN_USER_DATA set moves it under the port's user data folder.
  it.each([
    [false, {}, 'app/data'],
    [true, {}, 'user-data/data'],
    [false, { ZARN_USER_DATA: '/elsewhere' }, 'user-data/data'],
  ] as const)('packaged %s with %o keeps the user state in %s', async (packaged, env, where) => {
    const root = installTree({});
    // The last argument is the user data folder the port reports. The third row expects this one
    // and not '/elsewhere', so here the variable decides only which kind of folder is used.
    const port = new FakePort(packaged, 'linux', '/resources', 'x64', path.join(root, 'user-data'));
    const app = await startApplication(port, { argv: [], installRoot: root, env, log: quiet });
    // The expected path is split and joined again so that it gets the separators of the system
    // running the test.
    expect(app.folders.userStateDir).toBe(path.join(root, ...where.split('/')));
  });
});

describe('data file replacements', () => {
  it('ZARN_DATA_DIR replaces the catalogues at start and in the operations, never the user state', async () => {
    const root = installTree({});
    const replacements = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-catalogs-'));
    // Differs from the '/B.B' item that installTree ships, so the answers below show which of the
    // two files was read.
    const fixture = { ok: true, count: 1, items: [{ name: 'Toy', balance: '/Toy/Bal.Bal' }] };
    fs.writeFileSync(path.join(replacements, 'uniques.json'), JSON.stringify(fixture));
    const port = new FakePort();
    const app = await startApplication(port, {
      argv: [],
      installRoot: root,
      env: { ZARN_DATA_DIR: replacements },
      log: quiet,
    });
    // The shipped folder is kept beside the override, because files that cannot be replaced are
    // still read from it.
    expect(app.folders.data).toEqual({
      override: replacements,
      shipped: path.join(root, 'app', 'data'),
    });
    // Unchanged by the override: an unpackaged run without ZARN_USER_DATA still writes to the
    // install folder.
    expect(app.folders.userStateDir).toBe(path.join(root, 'app', 'data'));
    // Reads the start files again through the folders the application chose, which covers the
    // start-up path. The getUniques call covers the path the operations take.
    const start = readStartFiles(app.folders.data, (file) => fs.readFileSync(file, 'utf8'));
    expect([...start.uniqueBalances]).toEqual(['/Toy/Bal.Bal']);
    expect(await port.call('getUniques')).toEqual({ ok: true, value: fixture });
    // The credits are not among the replacements: the shipped file is read.
    expect(await port.call('getAttributions')).toMatchObject({
      value: { entries: [{ name: 'Lib' }] },
    });
  });
});

describe('the quit after an update hand-off', () => {
  // A quit that a window holds up must not leave the hand-off script waiting
  // for this process forever, nor leave SDK setup refused.
  it('asks for the ordinary quit, then ends the work and exits once the grace period is over', () => {
    // One list shared by all three fakes, so it records their order relative to each other.
    const calls: string[] = [];
    const timers: [() => void, number][] = [];
    const quit = updateQuit({
      port: { quit: () => calls.push('quit'), exit: (code) => calls.push(`exit ${code}`) },
      stopWork: () => calls.push('stop work'),
      setTimer: (fn, ms) => timers.push([fn, ms]),
    });
    quit();
    // Only the ordinary quit has happened so far, leaving windows the grace period to close by
    // themselves.
    expect(calls).toEqual(['quit']);
    expect(timers.map(([, ms]) => ms)).toEqual([UPDATE_QUIT_GRACE_MS]);
    // Stands for the grace period running out with the process still alive.
    timers[0][0]();
    // The work is stopped before the exit, since nothing can be ended once the process is gone.
    expect(calls).toEqual(['quit', 'stop work', 'exit 0']);
  });
});
