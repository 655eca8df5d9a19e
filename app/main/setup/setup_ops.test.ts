/*
 * Checks the setup operations end to end against a fresh temporary folder, with fake installers
 * and a fake host instead of a game, a network or child processes. Each test builds its own rig,
 * whose operations, host, fake world and busy flags are the same objects the test then inspects or
 * changes. Calls to the dialog and the installers land in one ordered list, program starts land in
 * `host.runs`, and the stored folder choice is read back from disk. Several tests rely on order:
 * answers about the running game must be queued before the operation that asks for them.
 */
import * as fsp from 'node:fs/promises';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildModFolder } from '../../../sim/game/game_tree.js';
import { createSdkUpdateFlags, type SdkUpdateFlags } from '../core/sdk_update_flags.js';
import { createUpdateOperations } from '../update/update_ops.js';
import { VC_MISSING, fakeInstallers, type FakeWorld } from './game_setup.fixture.js';
import { SETUP_MESSAGES } from './game_setup.js';
import { makeTempDir, testHost, type TestHost } from './setup_host.fixture.js';
import { OPS_MESSAGES, PICK_TITLE, createSetupOperations } from './setup_ops.js';

let dir: string;
/**
 * Only the path is set before each test; the folder itself is not made, so a test that opens it
 * has to create it first.
 */
let userData: string;
beforeEach(async () => {
  dir = await makeTempDir('zarn-setup-ops-');
  userData = nodePath.join(dir, 'user-data');
  // Gives the tree a mod to find, because `rig` passes `dir` as the repository root. The last test
  // deletes `sdk_mods` to get the opposite case.
  await buildModFolder(fsp, nodePath, nodePath.join(dir, 'sdk_mods', 'ZarnBoostingTools'));
});
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

/**
 * What a test can steer and observe. `running` and `flags` are live: changes made after `rig`
 * returns still affect the operations.
 */
interface Rig {
  ops: ReturnType<typeof createSetupOperations>;
  host: TestHost;
  world: FakeWorld;
  flags: SdkUpdateFlags;
  opened: string[];
  /** Answers of the task list, in turn; not running once they run out. */
  running: boolean[];
}

function rig(
  options: {
    platform?: string;
    autoGameSetup?: boolean;
    world?: Partial<FakeWorld>;
    picked?: string | null;
    packaged?: boolean;
  } = {},
): Rig {
  // The spread comes last and is shallow, so a test that gives `facts` or `vc` replaces that whole
  // value. This is why one test spreads `VC_MISSING` again to change a single field.
  const world: FakeWorld = { facts: {}, vc: VC_MISSING, calls: [], ...options.world };
  const running: boolean[] = [];
  const opened: string[] = [];
  const host = testHost({
    platform: options.platform ?? 'win32',
    cwd: dir,
    userDataDir: userData,
    // Each program start takes one answer from the front of `running`. With `[false, true]` the
    // first start prints the INFO line, the second lists the game, and a third finds the queue
    // empty and prints INFO again.
    run: () =>
      Promise.resolve({
        code: 0,
        stdout: running.shift()
          ? '"Borderlands3.exe","1","Console","1","1 K"\r\n'
          : 'INFO: none\r\n',
        stderr: '',
      }),
  });
  // `testHost` has no option for the dialog or the opener, so both are replaced on the finished
  // host. Dialog calls go into the installers' list, which lets an exact match on `world.calls`
  // also prove that no dialog opened.
  host.chooseFolder = (title) => {
    world.calls.push(`dialog ${title}`);
    return Promise.resolve(options.picked === undefined ? null : options.picked);
  };
  host.openFolder = (folder) => {
    opened.push(folder);
    return Promise.resolve(undefined);
  };
  const flags = createSdkUpdateFlags();
  const ops = createSetupOperations({
    host,
    packaged: options.packaged ?? true,
    repoRoot: dir,
    appDir: nodePath.join(dir, 'app'),
    userDataDir: userData,
    autoGameSetup: options.autoGameSetup ?? true,
    flags,
    installers: fakeInstallers(world),
  });
  return { ops, host, world, flags, opened, running };
}

const pickFile = () => fsp.readFile(nodePath.join(userData, 'sdk-install.json'), 'utf8');

describe('the folder choice', () => {
  it('picks a folder with the dialog, stores it and answers the status for it', async () => {
    const { ops, world } = rig({ picked: '  D:\\Games\\BL3  ' });
    const answer = await ops.pickSdkFolder();
    expect(answer).toMatchObject({ ok: true, folder: 'D:\\Games\\BL3', status: { ok: true } });
    expect(world.calls).toContain(`dialog ${PICK_TITLE}`);
    // The spaces around the picked path are gone, and each backslash is doubled once by JSON and
    // once more by this literal.
    expect(await pickFile()).toBe('{\n  "folder": "D:\\\\Games\\\\BL3"\n}');
    await ops.resetSdkFolder();
    // A reset keeps the file and writes an empty folder, rather than deleting it.
    expect(await pickFile()).toBe('{\n  "folder": ""\n}');
  });

  it('answers a cancelled dialog as cancelled and stores nothing', async () => {
    expect(await rig({ picked: null }).ops.pickSdkFolder()).toEqual({ ok: false, canceled: true });
    await expect(pickFile()).rejects.toThrow();
  });

  it('installSdk stores a given folder even when the install then fails', async () => {
    const { ops } = rig({ world: { facts: { bundledOk: false } } });
    expect(await ops.installSdk(' E:\\BL3 ')).toEqual({
      ok: false,
      error: SETUP_MESSAGES.bundleMissing,
    });
    // The choice is on disk although the install answered with an error, so storing it must not
    // depend on the install's success.
    expect(JSON.parse(await pickFile())).toEqual({ folder: 'E:\\BL3' });
  });
});

describe('openInstallationFolder', () => {
  it('opens the data folder, and refuses a folder not found yet or an unknown kind', async () => {
    const { ops, opened } = rig({ world: { facts: { gameRoot: '' } } });
    await fsp.mkdir(userData, { recursive: true });
    expect(await ops.openInstallationFolder('data')).toEqual({ ok: true });
    expect(opened).toEqual([userData]);
    expect(await ops.openInstallationFolder('mod')).toEqual({
      ok: false,
      error: OPS_MESSAGES.notFound,
    });
    expect(await ops.openInstallationFolder('game')).toEqual({
      ok: false,
      error: OPS_MESSAGES.notFound,
    });
    // The cast gets a kind past the compiler that the type forbids, to exercise the run-time
    // refusal.
    expect(await ops.openInstallationFolder('other' as 'data')).toEqual({
      ok: false,
      error: OPS_MESSAGES.notFound,
    });
  });

  it("answers the opener's own failure text", async () => {
    const { ops, host } = rig();
    await fsp.mkdir(userData, { recursive: true });
    // Replaced after the operations were built, so this passes only if they look up `openFolder`
    // on the host when called.
    host.openFolder = () => Promise.resolve('No file browser.');
    expect(await ops.openInstallationFolder('data')).toEqual({
      ok: false,
      error: 'No file browser.',
    });
  });
});

describe('one SDK operation at a time', () => {
  it('refuses an install while the launch setup runs, and every SDK operation during an app update', async () => {
    // Deliberately not awaited: the flag must already be set when the call returns its promise, or
    // a second operation could slip in between.
    const { ops, flags } = rig({ world: { facts: { present: false } } });
    // The launch setup takes the flag before its first wait.
    const launch = ops.setupGameOnLaunch();
    expect(flags.sdkOperationBusy).toBe(true);
    expect(await ops.installSdk('')).toEqual({
      ok: false,
      error: 'Another SDK installation is already running.',
    });
    expect(await ops.installSdkRuntime()).toEqual({
      ok: false,
      error: 'Another SDK installation is already running.',
    });
    await launch;
    expect(flags.sdkOperationBusy).toBe(false);

    flags.appUpdateApplying = true;
    const restarting = {
      ok: false,
      error: 'The app is restarting for an update. Install the SDK after it reopens.',
    };
    expect(await ops.installSdk('')).toEqual(restarting);
    expect(await ops.installSdkRuntime()).toEqual(restarting);
  });

  it('the app update refuses to apply while an SDK operation runs', async () => {
    const flags = createSdkUpdateFlags();
    const update = createUpdateOperations({
      settingsPath: nodePath.join(userData, 's.json'),
      flags,
    });
    // The opposite direction of the same lock: the updater reads the flag that the SDK operations
    // set.
    flags.sdkOperationBusy = true;
    expect(await update.applyAppUpdate()).toEqual({
      ok: false,
      error: 'Wait for the SDK installation to finish before restarting the app.',
    });
  });
});

describe('setupGameOnLaunch', () => {
  it('answers null without automatic setup', async () => {
    expect(await rig({ autoGameSetup: false }).ops.setupGameOnLaunch()).toBeNull();
  });

  it("shares one running setup, keeps its answer, and keeps the user's disabled mod", async () => {
    const { ops, world } = rig({
      world: { facts: { enabled: false }, vc: { ...VC_MISSING, installed: true } },
    });
    const [a, b] = await Promise.all([ops.setupGameOnLaunch(), ops.setupGameOnLaunch()]);
    // `toBe` compares identity, so both callers must get the very same object, and so must the
    // later third call. The single `inspectVcRuntime` confirms that the work ran once for all
    // three.
    expect(a).toBe(b);
    expect(a).toMatchObject({
      ok: true,
      message: 'Zarn is installed and disabled in your game settings.',
    });
    expect(await ops.setupGameOnLaunch()).toBe(a);
    expect(world.calls.filter((call) => call === 'inspectVcRuntime')).toHaveLength(1);
  });

  it('forgets a deferred setup so the next call runs a new one', async () => {
    const { ops, running, world } = rig({ world: { facts: { matchesBundle: false } } });
    // One queued answer: the first call sees the game running and defers, the second finds the
    // queue empty and installs.
    running.push(true);
    expect(await ops.setupGameOnLaunch()).toMatchObject({
      ok: false,
      deferred: true,
      message: 'Game setup will finish automatically when you close Borderlands 3.',
    });
    const second = await ops.setupGameOnLaunch();
    expect(second).toMatchObject({ ok: true, restartRequired: true });
    // The prefix would also match `installRuntime`, so the one entry shows that the deferred pass
    // installed nothing.
    expect(world.calls.filter((call) => call.startsWith('install'))).toEqual([
      'install preserveDisabled=true',
    ]);
  });

  it('an explicit install while the game runs says to close it and retry', async () => {
    const { ops, running } = rig({ world: { facts: { matchesBundle: false } } });
    running.push(true);
    expect(await ops.installSdk('')).toMatchObject({
      deferred: true,
      message: 'Close Borderlands 3, then retry game setup.',
    });
  });
});

describe('installSdkRuntime', () => {
  it('needs a game root', async () => {
    expect(await rig({ world: { facts: { gameRoot: '' } } }).ops.installSdkRuntime()).toEqual({
      ok: false,
      error: 'Choose the Borderlands 3 game folder first.',
    });
  });

  it('on Windows refuses while the game runs, now or before the first write', async () => {
    const now = rig();
    now.running.push(true);
    expect(await now.ops.installSdkRuntime()).toEqual({
      ok: false,
      error: OPS_MESSAGES.closeFirst,
    });
    expect(now.world.calls).not.toContain('installRuntime');

    const later = rig();
    // The game starts between two checks: the first answer lets the operation reach
    // `installRuntime`, the second still turns the result into the refusal.
    later.running.push(false, true);
    expect(await later.ops.installSdkRuntime()).toEqual({
      ok: false,
      error: OPS_MESSAGES.closeFirst,
    });
    expect(later.world.calls).toContain('installRuntime');
  });

  it('elsewhere asks no task list', async () => {
    const { ops, host } = rig({ platform: 'linux' });
    expect(await ops.installSdkRuntime()).toEqual({ ok: true });
    expect(host.runs).toEqual([]);
  });
});

describe('installSdk off Windows', () => {
  it('installs the mod only, never the VC runtime or the base SDK', async () => {
    const { ops, world, host } = rig({ platform: 'linux' });
    expect(await ops.installSdk('')).toEqual({ ok: true });
    // Matching the whole list also rules out a look at the VC runtime. `preserveDisabled` is
    // undefined here, whereas the launch setup passes true.
    expect(world.calls).toEqual(['install preserveDisabled=undefined']);
    expect(host.runs).toEqual([]);
  });

  it('says so when a development tree has no mod to install', async () => {
    await fsp.rm(nodePath.join(dir, 'sdk_mods'), { recursive: true });
    const { ops, world } = rig({ platform: 'linux', packaged: false });
    expect(await ops.installSdk('')).toEqual({ ok: false, error: OPS_MESSAGES.noModInTree });
    expect(world.calls).toEqual([]);
  });
});
