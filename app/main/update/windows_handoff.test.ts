// Applying on Windows, played on this machine: the updater stages the toy
// installer, the stand-in for cmd.exe decodes what it was given and plays
// the script's side of the hand-shake on a fake clock.

import * as fs from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { readLastApplyResult } from './apply_result.js';
import type { HandoffStarter } from './handoff_process.js';
import {
  DEVELOPMENT_APPLY_MESSAGE,
  VERSION_CHANGED_MESSAGE,
  type Updater,
} from './platform_release_updater.js';
import { NEXT, RUNNING, fsWith, startUpdaterWorld, type UpdaterWorld } from './updater.fixture.js';
import { STAGED_DIGEST_CHANGED_MESSAGE } from './update_files.js';
import {
  COMMAND_TOO_LONG_MESSAGE,
  HELPER_TIMEOUT_MESSAGE,
  NOT_INSTALLED_MESSAGE,
  NOT_THE_APP_MESSAGE,
  UNSAFE_TARGET_MESSAGE,
  WINDOWS_HANDOFF_START_TIMEOUT_MS,
  helperExitMessage,
} from './windows_handoff.js';
import { fakeClock, playScript, type ScriptPlay } from './windows_handoff.fixture.js';
import { POWERSHELL_SWITCHES, WINDOWS_HANDOFF_SCRIPT, powershellQuote } from './windows_script.js';

let world: UpdaterWorld;
beforeAll(async () => {
  world = await startUpdaterWorld(32 * 1024);
});
afterAll(() => world.close());

let install: string;
let executable: string;
let quits: number;

async function makeInstall(folderName: string): Promise<void> {
  install = path.join(world.userData, folderName);
  executable = path.join(install, 'ZarnwayBoostingTools.exe');
  await fs.mkdir(path.join(install, 'resources'), { recursive: true });
  await fs.writeFile(executable, 'MZ');
  await fs.writeFile(path.join(install, 'resources', 'app.asar'), 'asar');
}

beforeEach(async () => {
  await world.reset();
  await fs.rm(path.join(world.userData, 'installs'), { recursive: true, force: true });
  await makeInstall(path.join('installs', "Zarn app's folder"));
  quits = 0;
});

function windowsUpdater(
  start: HandoffStarter,
  clock = fakeClock(),
  extra: { packaged?: boolean; version?: () => string; fs?: ReturnType<typeof fsWith> } = {},
): Updater {
  let uuid = 0;
  return world.updater({
    platform: 'win32',
    app: {
      version: extra.version ?? (() => RUNNING),
      userDataDir: () => world.userData,
      isPackaged: () => extra.packaged ?? true,
      executablePath: () => executable,
      processId: () => 4242,
      quit: () => void (quits += 1),
    },
    start,
    randomUUID: () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}`,
    now: clock.now,
    sleep: clock.sleep,
    fs: extra.fs,
  });
}

async function staged(updater: Updater) {
  const answer = await updater.stageUpdate(await world.check('win32'));
  if (!answer.ok) throw new Error(answer.message);
  return answer;
}

async function handoffFolders(): Promise<string[]> {
  return (await fs.readdir(world.updates)).filter((name) => name.startsWith('apply-'));
}

describe('applying on Windows', () => {
  it('hands the script its payload through cmd.exe, then gives the go-ahead and quits', async () => {
    const clock = fakeClock();
    const played = playScript({ kind: 'ready', afterMs: 400 }, clock);
    const updater = windowsUpdater(played.starter, clock);
    const stage = await staged(updater);

    expect(await updater.applyUpdate()).toEqual({
      ok: true,
      state: 'applying',
      version: NEXT,
      name: `ZarnwayBoostingTools-Setup-${NEXT}.exe`,
    });
    expect(updater.state.state).toBe('applying');
    expect(quits).toBe(1);
    expect(played.released).toBe(1);
    expect(played.endedTrees).toBe(0);

    const [start] = played.starts;
    expect(start.command).toBe('cmd.exe');
    expect(start.args.slice(0, -1)).toEqual(['/D', '/C', ...POWERSHELL_SWITCHES]);
    const folder = path.join(world.updates, 'apply-00000000-0000-4000-8000-000000000002');
    expect(start.cwd).toBe(folder);
    expect(start.scriptPath).toBe(path.join(folder, 'apply-update.ps1'));
    expect(start.payload).toEqual({
      installer: stage.path,
      target: install,
      executable,
      elevate: false,
      waitPid: 4242,
      readyFile: path.join(folder, 'ready'),
      applyFile: path.join(folder, 'apply'),
      version: NEXT,
      installedVersion: null,
      versionVerification: null,
      size: stage.size,
      digest: world.release.assets.find((asset) => asset.name === stage.name)!.sha256,
      resultFile: stage.resultPath,
    });
    // Field order is part of the payload's form.
    expect(Object.keys(start.payload)[0]).toBe('installer');
    expect(Object.keys(start.payload).at(-1)).toBe('resultFile');

    const script = path.join(folder, 'apply-update.ps1');
    expect(await fs.readFile(script, 'utf8')).toBe(WINDOWS_HANDOFF_SCRIPT);
    expect((await fs.stat(script)).mode & 0o777).toBe(0o600);
    const apply = path.join(folder, 'apply');
    expect(await fs.readFile(apply, 'utf8')).toBe('apply');
    expect((await fs.stat(apply)).mode & 0o777).toBe(0o600);
    // The elevation probe left nothing in the install folder.
    expect((await fs.readdir(install)).sort()).toEqual(['ZarnwayBoostingTools.exe', 'resources']);
  });

  it('installs with elevation when the folder refuses a new file, and fails on any other refusal', async () => {
    const cases: [string, boolean | string][] = [
      ['EACCES', true],
      ['EPERM', true],
      ['ENOSPC', 'Could not check whether the install folder is writable: no space'],
    ];
    for (const [code, expected] of cases) {
      await world.reset();
      const clock = fakeClock();
      const played = playScript({ kind: 'ready' }, clock);
      const probing = fsWith({
        open: (file: string, flags: string, mode?: number) => {
          if (path.basename(file).startsWith('.zarn-update-write-')) {
            return Promise.reject(Object.assign(new Error('no space'), { code }));
          }
          return fs.open(file, flags, mode);
        },
      });
      const updater = windowsUpdater(played.starter, clock, { fs: probing });
      await staged(updater);
      const answer = await updater.applyUpdate();
      if (typeof expected === 'boolean') {
        expect(answer.ok, code).toBe(true);
        expect(played.starts[0].payload.elevate, code).toBe(expected);
      } else {
        expect(answer, code).toMatchObject({ ok: false, error: expected });
        expect(updater.state.state, code).toBe('staged');
        expect(played.starts, code).toEqual([]);
      }
    }
  });

  it('refuses an app that is not a real installation of this app, or whose path would break NSIS', async () => {
    const cases: [() => Promise<void>, string][] = [
      [
        async () => {
          executable = path.join(install, 'Other.exe');
          await fs.writeFile(executable, 'MZ');
        },
        NOT_THE_APP_MESSAGE,
      ],
      [() => fs.rm(path.join(install, 'resources', 'app.asar')), NOT_INSTALLED_MESSAGE],
      [
        async () => {
          await fs.rm(path.join(install, 'resources', 'app.asar'));
          await fs.mkdir(path.join(install, 'resources', 'app.asar'));
        },
        NOT_INSTALLED_MESSAGE,
      ],
      [() => makeInstall(path.join('installs', 'Zarn "quoted"')), UNSAFE_TARGET_MESSAGE],
      [() => makeInstall(path.join('installs', 'Zarn\nline')), UNSAFE_TARGET_MESSAGE],
      [
        () =>
          makeInstall(
            path.join(
              'installs',
              'x'.repeat(200),
              'y'.repeat(200),
              'z'.repeat(200),
              'w'.repeat(200),
            ),
          ),
        COMMAND_TOO_LONG_MESSAGE,
      ],
    ];
    for (const [arrange, message] of cases) {
      await world.reset();
      await fs.rm(path.join(world.userData, 'installs'), { recursive: true, force: true });
      await makeInstall(path.join('installs', "Zarn app's folder"));
      await arrange();
      const played = playScript({ kind: 'ready' }, fakeClock());
      const updater = windowsUpdater(played.starter);
      await staged(updater);
      expect(await updater.applyUpdate(), message).toMatchObject({ ok: false, error: message });
      expect(updater.state, message).toMatchObject({ state: 'staged', error: message });
      expect(played.starts, message).toEqual([]);
      expect(await handoffFolders(), message).toEqual([]);
      expect(quits).toBe(0);
    }
  });

  it('gives up on a helper that never gets ready, ends its whole tree and stays staged', async () => {
    const plays: [ScriptPlay, string][] = [
      [{ kind: 'never' }, HELPER_TIMEOUT_MESSAGE],
      [{ kind: 'exit', code: 3, afterMs: 200 }, helperExitMessage(3)],
      [{ kind: 'fail-to-start', message: 'spawn cmd.exe ENOENT' }, 'spawn cmd.exe ENOENT'],
      // Ready, but the helper has already ended: it cannot install, so no go-ahead.
      [{ kind: 'ready', afterMs: 80, exitAfterReady: 1 }, helperExitMessage(1)],
    ];
    for (const [play, message] of plays) {
      await world.reset();
      const clock = fakeClock();
      const played = playScript(play, clock);
      const updater = windowsUpdater(played.starter, clock);
      await staged(updater);
      const answer = await updater.applyUpdate();
      expect(answer, play.kind).toMatchObject({ ok: false, error: message });
      expect(updater.state.state, play.kind).toBe('staged');
      const [folder] = await handoffFolders();
      await expect(fs.access(path.join(world.updates, folder, 'apply'))).rejects.toThrow();
      expect(played.released, play.kind).toBe(0);
      expect(quits).toBe(0);
      if (play.kind === 'never') {
        expect(played.endedTrees).toBe(1);
        expect(clock.at).toBeGreaterThanOrEqual(WINDOWS_HANDOFF_START_TIMEOUT_MS);
        expect(clock.at).toBeLessThan(WINDOWS_HANDOFF_START_TIMEOUT_MS + 100);
      } else {
        expect(played.endedTrees, play.kind).toBe(0);
      }
    }
    // A helper that is ready just before the limit still gets its go-ahead.
    await world.reset();
    const clock = fakeClock();
    const played = playScript({ kind: 'ready', afterMs: 9_900 }, clock);
    const updater = windowsUpdater(played.starter, clock);
    await staged(updater);
    expect(await updater.applyUpdate()).toMatchObject({ ok: true });
  });
});

describe('the checks before any platform step', () => {
  it('refuses a development run, a changed app version and a tampered file, each in its own state', async () => {
    let played = playScript({ kind: 'ready' }, fakeClock());
    let updater = windowsUpdater(played.starter, fakeClock(), { packaged: false });
    await staged(updater);
    expect(await updater.applyUpdate()).toMatchObject({
      ok: false,
      error: DEVELOPMENT_APPLY_MESSAGE,
    });
    expect(updater.state.state).toBe('staged');

    await world.reset();
    let version = RUNNING;
    updater = windowsUpdater(played.starter, fakeClock(), { version: () => version });
    await staged(updater);
    version = '1.1.0';
    expect(await updater.applyUpdate()).toMatchObject({
      ok: false,
      error: VERSION_CHANGED_MESSAGE,
    });
    expect(updater.state.state).toBe('error');

    // A file changed after staging: "error", and only a discard frees the record.
    await world.reset();
    played = playScript({ kind: 'ready' }, fakeClock());
    updater = windowsUpdater(played.starter);
    const stage = await staged(updater);
    const bytes = await fs.readFile(stage.path);
    bytes[100] ^= 0xff;
    await fs.writeFile(stage.path, bytes);
    expect(await updater.applyUpdate()).toMatchObject({
      ok: false,
      error: STAGED_DIGEST_CHANGED_MESSAGE,
    });
    expect(updater.state).toMatchObject({ state: 'error', error: STAGED_DIGEST_CHANGED_MESSAGE });
    expect(played.starts).toEqual([]);
    expect(await updater.applyUpdate()).toMatchObject({
      ok: false,
      error: 'Download and verify an update before applying it.',
    });
    expect(await updater.stageUpdate(await world.check('win32'))).toMatchObject({
      ok: false,
      error: 'An update is already staged. Apply it or discard it before staging another.',
    });
    expect(await updater.discardStagedUpdate()).toMatchObject({ ok: true });
    expect(updater.state.state).toBe('idle');
  });
});

describe('what the Windows script leaves behind', () => {
  // The script writes compact JSON in any field order, possibly with a
  // byte-order mark, and times with seven fraction digits.
  it('reads its result file as the last result', async () => {
    const played = playScript({ kind: 'ready' }, fakeClock());
    const updater = windowsUpdater(played.starter);
    const stage = await staged(updater);
    const results: [string, Record<string, unknown>][] = [
      [
        '\ufeff{"error":"Installer exited with code 2","completedAt":"2026-01-02T03:04:05.1234567Z","state":"failed","ok":false,"version":"1.2.0","installedVersion":null,"versionVerification":null}',
        { ok: false, state: 'failed', error: 'Installer exited with code 2' },
      ],
      [
        '{"ok":false,"state":"failed","version":"1.2.3","installedVersion":null,"versionVerification":null,"completedAt":"2026-01-02T03:04:05.1234567Z","error":"Installed executable version 1.2.4 does not match expected 1.2.3."}',
        {
          ok: false,
          error: 'Installed executable version 1.2.4 does not match expected 1.2.3.',
          completedAt: '2026-01-02T03:04:05.1234567Z',
        },
      ],
    ];
    for (const [text, expected] of results) {
      await fs.writeFile(stage.resultPath, text);
      const last = await readLastApplyResult(fs, world.updates, (...parts) => path.join(...parts));
      expect(last).toMatchObject(expected);
      expect(last?.modifiedAt).toMatch(/Z$/);
    }
  });

  it('quotes a script path with every kind of single quote PowerShell knows', () => {
    expect(powershellQuote("C:\\Users\\O'Neil\u2019s\\x")).toBe(
      "'C:\\Users\\O''Neil\u2019\u2019s\\x'",
    );
    // The script is plain ASCII, so Windows PowerShell reads it the same in every code page.
    expect([...WINDOWS_HANDOFF_SCRIPT].every((char) => char <= '~')).toBe(true);
  });
});
