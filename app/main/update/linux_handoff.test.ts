// The Linux hand-off for real: /bin/sh runs the script against tiny ELF
// "AppImages" in a folder whose name holds blanks, quotes and $(…), while a
// stand-in process plays the app that must end first.

import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { createHandoffStarter } from './handoff_process.js';
import {
  APPIMAGE_LINK_MESSAGE,
  APPIMAGE_NOT_ELF_MESSAGE,
  APPIMAGE_NOT_EXECUTABLE_MESSAGE,
  APPIMAGE_NOT_REGULAR_MESSAGE,
  FALLBACK_PATH,
  NO_APPIMAGE_MESSAGE,
  checkAppImage,
  handoffEnvironment,
  startLinuxHandoff,
  type LinuxHandoffDeps,
} from './linux_handoff.js';
import { tinyElf } from './tiny_elf.fixture.js';

/**
 * These suites start real programs and read /proc, so they are skipped on other systems and
 * processors.
 */
const runs = process.platform === 'linux' && process.arch === 'x64';
/**
 * If any step let a shell evaluate this name, one of the two `touch` commands would leave a file
 * starting with "pwned", which the first test looks for.
 */
const HOSTILE = `Apps with blank 'quote" $(touch pwned) \`touch pwned2\``;
const NAME = 'ZarnwayBoostingTools.AppImage';

let root: string;
let install: string;
let appImage: string;
let stagedFolder: string;
let standIn: ChildProcess | null;
/**
 * Ids of new AppImages left running on purpose by a successful hand-off; the clean-up ends them.
 */
const started: number[] = [];

const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'zarn-linux-handoff-'));
  install = path.join(root, HOSTILE);
  stagedFolder = path.join(root, 'updates', 'download-abc123');
  await fs.mkdir(install, { recursive: true });
  await fs.mkdir(stagedFolder, { recursive: true });
  appImage = path.join(install, NAME);
  // The installed AppImage that each test begins with. Tests compare the file with these same
  // bytes to tell whether it was left alone, replaced or restored.
  await fs.writeFile(appImage, tinyElf('stay', 1), { mode: 0o755 });
  standIn = null;
});

afterEach(async () => {
  standIn?.kill('SIGKILL');
  // `splice(0)` empties the list while handing its ids over, so the next test does not signal ids
  // left from this one.
  for (const pid of started.splice(0)) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
  await fs.rm(root, { recursive: true, force: true });
});

/** A process that plays the running app until it is told to end. */
function startStandIn(): ChildProcess {
  // Also kept in the shared variable, so the clean-up ends it even when a test fails before doing
  // so.
  standIn = spawn('sleep', ['60'], { stdio: 'ignore' });
  return standIn;
}

/**
 * Plays a finished download. Size and digest are taken from the bytes as written, so a test that
 * wants a mismatch changes the file afterwards. The file is not executable at this point, and the
 * result is expected in the same folder.
 */
async function stage(bytes: Buffer) {
  const file = path.join(stagedFolder, 'ZarnwayBoostingTools-1.2.0-x64.AppImage');
  await fs.writeFile(file, bytes, { mode: 0o600 });
  return {
    file,
    folder: stagedFolder,
    version: '1.2.0',
    size: bytes.length,
    digest: sha(bytes),
    resultPath: path.join(stagedFolder, 'apply-result.json'),
  };
}

/**
 * `pid` is the process the script must wait for. Overrides are spread last, so a test can replace
 * any single dependency.
 */
function deps(pid: number, overrides: Partial<LinuxHandoffDeps> = {}): LinuxHandoffDeps {
  return {
    fs,
    path,
    start: createHandoffStarter({ platform: 'linux' }),
    env: { ...process.env, APPIMAGE: appImage },
    pid,
    // A fixed clock makes the backup's name predictable: the AppImage's path followed by
    // .previous-1700000000000.
    epochMs: () => 1_700_000_000_000,
    ...overrides,
  };
}

async function resultOf(file: string): Promise<string> {
  // Fifteen seconds is less than the tests' own limits of 20 and 30, so a silent script normally
  // fails with the message below and not with a bare timeout. The first read that succeeds is
  // final, so an old result must be removed before waiting for a new one.
  const deadline = Date.now() + 15_000;
  for (;;) {
    try {
      return await fs.readFile(file, 'utf8');
    } catch {
      if (Date.now() > deadline) throw new Error('The script wrote no result.');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/** Processes whose program is the file at this path. */
async function processesRunning(file: string): Promise<number[]> {
  const found: number[] = [];
  for (const entry of await fs.readdir('/proc')) {
    // Only the numeric entries of /proc are processes.
    if (!/^\d+$/.test(entry)) continue;
    // The link fails to read for a process that has just ended or belongs to someone else; the
    // empty text then matches no path.
    const exe = await fs.readlink(`/proc/${entry}/exe`).catch(() => '');
    if (exe === file) found.push(Number(entry));
  }
  return found;
}

async function handoffFolder(): Promise<string> {
  // The hand-off makes its working folder beside the AppImage. Exactly one is expected, so a test
  // that runs two hand-offs must delete the first folder in between.
  const names = (await fs.readdir(install)).filter((name) => name.startsWith('.zarn-update-'));
  expect(names).toHaveLength(1);
  expect(names[0]).toMatch(/^\.zarn-update-[A-Za-z0-9]{6}$/);
  return path.join(install, names[0]);
}

/**
 * A function because `appImage` gets its value anew before each test.
 */
const backupPath = () => `${appImage}.previous-1700000000000`;

describe.runIf(runs)('the Linux hand-off script', () => {
  it('waits for the app, swaps the AppImage, keeps a backup and leaves the new one running', async () => {
    const fresh = tinyElf('stay', 2);
    const staged = await stage(fresh);
    const app = startStandIn();
    // This returns while the app is still running, leaving the script waiting for it.
    await startLinuxHandoff(deps(app.pid!), staged);

    const folder = await handoffFolder();
    // The mask drops the file type bits and leaves the permissions, here for the owner alone.
    expect((await fs.stat(path.join(folder, 'apply-update.sh'))).mode & 0o777).toBe(0o700);
    // While the app runs nothing moves.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(await fs.readFile(appImage)).toEqual(tinyElf('stay', 1));

    app.kill('SIGTERM');
    const text = await resultOf(staged.resultPath);
    expect(text.endsWith('\n')).toBe(true);
    // One line with its line break splits into two parts, the second of them empty.
    expect(text.split('\n')).toHaveLength(2);
    const result = JSON.parse(text) as Record<string, unknown>;
    // Compares the order of the fields as well as their names.
    expect(Object.keys(result)).toEqual(['ok', 'state', 'version', 'completedAt', 'error']);
    expect(result).toMatchObject({ ok: true, state: 'applied', version: '1.2.0', error: '' });
    expect(result.completedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);

    expect(await fs.readFile(appImage)).toEqual(fresh);
    expect(await fs.readFile(backupPath())).toEqual(tinyElf('stay', 1));
    const running = await processesRunning(appImage);
    // Noted before the count is checked, so the processes are ended even when that expectation
    // fails.
    started.push(...running);
    expect(running).toHaveLength(1);
    // No part of the folder's name was run as a command.
    for (const place of [install, folder, root]) {
      expect((await fs.readdir(place)).filter((name) => name.startsWith('pwned'))).toEqual([]);
    }
  }, 20_000);

  it('rolls back a new AppImage that ends within a second and starts nothing', async () => {
    // This variant ends by itself right after starting, so the swap happens first and must then be
    // undone.
    const staged = await stage(tinyElf('exit', 3));
    const app = startStandIn();
    await startLinuxHandoff(deps(app.pid!), staged);
    app.kill('SIGTERM');
    const result = JSON.parse(await resultOf(staged.resultPath)) as Record<string, unknown>;
    expect(result).toMatchObject({
      ok: false,
      state: 'failed',
      error: 'startup_check_failed_rolled_back',
    });
    expect(await fs.readFile(appImage)).toEqual(tinyElf('stay', 1));
    // The backup name is free again and the original bytes are back in place. Nothing runs from
    // that path either: after a rollback the old version is not started again.
    await expect(fs.lstat(backupPath())).rejects.toThrow();
    expect(await processesRunning(appImage)).toEqual([]);
  }, 20_000);

  it('moves nothing when the backup name is taken or the copy changed after the check', async () => {
    // The backup name taken.
    await fs.writeFile(backupPath(), 'someone else');
    let staged = await stage(tinyElf('stay', 4));
    let app = startStandIn();
    await startLinuxHandoff(deps(app.pid!), staged);
    app.kill('SIGTERM');
    expect(JSON.parse(await resultOf(staged.resultPath))).toMatchObject({
      ok: false,
      error: 'invalid_paths',
    });
    expect(await fs.readFile(appImage)).toEqual(tinyElf('stay', 1));
    expect(await fs.readFile(backupPath(), 'utf8')).toBe('someone else');
    const first = await handoffFolder();
    // The prepared copy is still in its folder, which shows that the script stopped before the
    // swap.
    expect(await fs.readdir(first)).toContain(NAME);

    // The copy altered while the script waits for the app.
    await fs.rm(first, { recursive: true });
    // Each leftover would spoil the second half: the taken name would stop the script again, and
    // the old result would be read at once as the new one.
    await fs.rm(backupPath());
    await fs.rm(staged.resultPath);
    staged = await stage(tinyElf('stay', 5));
    app = startStandIn();
    await startLinuxHandoff(deps(app.pid!), staged);
    // One more byte after the hand-off's own check has passed. The script has to check the copy
    // again once the app has ended, or it would install the altered file.
    await fs.appendFile(path.join(await handoffFolder(), NAME), 'x');
    app.kill('SIGTERM');
    expect(JSON.parse(await resultOf(staged.resultPath))).toMatchObject({
      ok: false,
      error: 'staged_integrity_failed',
    });
    expect(await fs.readFile(appImage)).toEqual(tinyElf('stay', 1));
    await expect(fs.lstat(backupPath())).rejects.toThrow();
  }, 30_000);
});

describe.runIf(runs)('the running AppImage check', () => {
  // Most of these files break a single rule and are otherwise acceptable, so each message can be
  // tied to its cause.
  it('refuses what is not a directly named, executable ELF AppImage', async () => {
    const link = path.join(install, 'Link.AppImage');
    // The target is the valid AppImage, so the refusal is for being a link and nothing else.
    await fs.symlink(appImage, link);
    const folderImage = path.join(install, 'Folder.AppImage');
    await fs.mkdir(folderImage);
    const wrongName = path.join(install, 'ZarnwayBoostingTools.bin');
    await fs.writeFile(wrongName, tinyElf('stay'), { mode: 0o755 });
    const notExecutable = path.join(install, 'Plain.AppImage');
    await fs.writeFile(notExecutable, tinyElf('stay'), { mode: 0o644 });
    const script = path.join(install, 'Script.AppImage');
    // Has the right ending and may be executed; only its content gives it away.
    await fs.writeFile(script, '#!/bin/sh\n', { mode: 0o755 });

    // A blank variable counts as a missing one. The wrong ending and the missing execute
    // permission share one message.
    const cases: [string | undefined, string][] = [
      [undefined, NO_APPIMAGE_MESSAGE],
      ['   ', NO_APPIMAGE_MESSAGE],
      [link, APPIMAGE_LINK_MESSAGE],
      [folderImage, APPIMAGE_NOT_REGULAR_MESSAGE],
      [wrongName, APPIMAGE_NOT_EXECUTABLE_MESSAGE],
      [notExecutable, APPIMAGE_NOT_EXECUTABLE_MESSAGE],
      [script, APPIMAGE_NOT_ELF_MESSAGE],
    ];
    for (const [named, message] of cases) {
      // The second argument labels a failure with the path under test, since all cases run in one
      // loop.
      await expect(
        checkAppImage(deps(process.pid, { env: { APPIMAGE: named } })),
        String(named),
      ).rejects.toThrow(message);
    }
    // The accepted case also answers the file's permission bits, 0o755 as set before each test.
    expect(await checkAppImage(deps(process.pid))).toEqual({ file: appImage, mode: 0o755 });
    // Nothing was prepared for a refused AppImage.
    expect((await fs.readdir(install)).some((name) => name.startsWith('.zarn-update-'))).toBe(
      false,
    );
  });

  it('a staged file changed after staging stops before anything is started', async () => {
    const staged = await stage(tinyElf('stay', 6));
    // The recorded size is now one byte less than the file's.
    await fs.appendFile(staged.file, 'x');
    let asked = 0;
    await expect(
      startLinuxHandoff(
        deps(process.pid, {
          // Counts the call and also throws, so a start that came too early would show in both the
          // message and the count.
          start: () => {
            asked += 1;
            throw new Error('not started');
          },
        }),
        staged,
      ),
    ).rejects.toThrow('Staged update size changed; download it again.');
    expect(asked).toBe(0);
  });
});

// These cases only compare values, so they run on every platform.
describe("the hand-off's environment", () => {
  it("drops only the old AppImage runtime's own settings", () => {
    // List entries inside APPDIR go and the others keep their order: of the four PATH entries the
    // two under /tmp/.mount_ZarnAb are dropped, leaving /usr/bin:/bin. The desktop session's
    // variables must stay, because the new AppImage is started from this environment.
    const env = handoffEnvironment({
      APPDIR: '/tmp/.mount_ZarnAb',
      APPIMAGE: '/home/u/Zarn.AppImage',
      ARGV0: 'Zarn.AppImage',
      OWD: '/home/u',
      LD_LIBRARY_PATH: '/tmp/.mount_ZarnAb/usr/lib:/opt/lib',
      PATH: '/tmp/.mount_ZarnAb:/tmp/.mount_ZarnAb/usr/bin:/usr/bin:/bin',
      DISPLAY: ':0',
      WAYLAND_DISPLAY: 'wayland-0',
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus',
      XDG_RUNTIME_DIR: '/run/user/1000',
      HOME: '/home/u',
      UNSET: undefined,
    });
    // `toEqual` treats an undefined field like an absent one, so UNSET may be dropped or passed
    // along as undefined.
    expect(env).toEqual({
      LD_LIBRARY_PATH: '/opt/lib',
      PATH: '/usr/bin:/bin',
      DISPLAY: ':0',
      WAYLAND_DISPLAY: 'wayland-0',
      DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus',
      XDG_RUNTIME_DIR: '/run/user/1000',
      HOME: '/home/u',
    });
    // A path made only of the runtime's folders still finds the script's tools.
    expect(handoffEnvironment({ APPDIR: '/tmp/.mount_X', PATH: '/tmp/.mount_X/usr/bin' })).toEqual({
      PATH: FALLBACK_PATH,
    });
    // Without APPDIR nothing on the lists is the runtime's.
    expect(handoffEnvironment({ PATH: '/a:/b', LD_LIBRARY_PATH: '/c' })).toEqual({
      PATH: '/a:/b',
      LD_LIBRARY_PATH: '/c',
    });
  });
});
