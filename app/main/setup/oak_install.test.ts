/*
 * Runs the whole installation on temporary folders and checks both the answer given to the caller
 * and what is left on disk. The Linux half uses the real file system with a Steam library below a
 * made-up home, and the Windows half uses mapped drives with an Epic game folder. Before each test
 * a bundle is built as the source of the copy, and most tests then build a game, install, and read
 * the files back. Faulty file systems serve to refuse certain writes or to record calls.
 */
import * as fsp from 'node:fs/promises';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildGameTree, buildModFolder } from '../../../sim/game/game_tree.js';
import { copyMod } from './mod_copy.js';
import { createOakInstall, install } from './oak_install.js';
import {
  faultyFs,
  makeTempDir,
  nodeTreeFs,
  testHost,
  windowsDrives,
  windowsHost,
  type TreeCapableFs,
} from './setup_host.fixture.js';

const posix = nodePath.posix;
const win = nodePath.win32;
let temp: string;
/**
 * Reads temp when called, not when defined, so it can stand here before any test has set the
 * folder.
 */
const at = (...parts: string[]) => posix.join(temp, ...parts);

beforeEach(async () => {
  temp = await makeTempDir();
});
afterEach(async () => {
  await fsp.rm(temp, { recursive: true, force: true });
});

/** Every file under `folder` with its bytes, links as their targets. */
async function snapshot(fs: TreeCapableFs, path: nodePath.PlatformPath, folder: string) {
  // Keys are paths relative to the folder and values are the bytes in base64, so two snapshots are
  // equal only when the same files hold the same content. Empty folders leave no trace in it.
  const out: Record<string, string> = {};
  const walk = async (relative: string): Promise<void> => {
    for (const entry of await fs.readdir(path.join(folder, relative))) {
      const inner = relative ? path.join(relative, entry.name) : entry.name;
      if (entry.isDirectory()) await walk(inner);
      else out[inner] = (await fs.readFile(path.join(folder, inner))).toString('base64');
    }
  };
  await walk('');
  return out;
}

/**
 * Sorted, because the order of a directory listing is not something to rely on.
 */
const listing = async (fs: TreeCapableFs, folder: string) =>
  (await fs.readdir(folder)).map((entry) => entry.name).sort();

describe('install on Linux', () => {
  let bundle: string;
  beforeEach(async () => {
    // The cache file is planted in the source so that a later test can show it is not copied.
    bundle = await buildModFolder(nodeTreeFs, posix, at('app', 'sdk_mods', 'ZarnBoostingTools'), {
      version: '2.0.0',
      files: { '__pycache__/x.pyc': 'cache' },
    });
  });
  // The game lies below the home folder given to the host, where detection looks for Steam
  // libraries without being told. Both helpers are functions because temp has no value yet while
  // the tests are being collected.
  const steamGame = () => at('home', '.local/share/Steam/steamapps/common/Borderlands 3');
  const host = () => testHost({ home: at('home'), cwd: temp });

  // The source is given as a function for the same reason: rows are built before the hook has made
  // the bundle, and a plain value would be undefined.
  it.each([
    [
      'the app copy is missing',
      () => at('nowhere'),
      '',
      { ok: false, error: 'Bundled sdk_mods/ZarnBoostingTools is missing.' },
    ],
    [
      'neither a game nor a folder is known',
      () => bundle,
      '',
      {
        ok: false,
        needsFolder: true,
        error:
          'Could not find Borderlands 3 or an extra mods folder. Choose the game folder or oak-mod-manager extra_folders path.',
      },
    ],
  ])('refuses when %s', async (_name, app, preferred, expected) => {
    expect(await install(host(), app(), preferred)).toEqual(expected);
  });

  it('refuses a game whose SDK is incomplete, and an extra folder beside a found game, copying nothing', async () => {
    const game = await buildGameTree(nodeTreeFs, posix, steamGame(), { markers: 'partial' });
    const partial = await install(host(), bundle);
    expect(partial).toMatchObject({ ok: false, needsBaseSdk: true, gameRoot: game.root });
    // The first missing name is python3Dll, so the tree has its executable and loader but none of
    // the plugins.
    expect((partial as { error: string }).error).toMatch(
      /^The bundled game SDK is partial\. Missing components: python3Dll,/,
    );

    // Completes the SDK, so that the next refusal can come only from the chosen folder and not
    // from missing components.
    for (const marker of [
      'python3Dll',
      'pythonRuntime',
      'unrealsdkDll',
      'pyunrealsdkDll',
      'mainPy',
      'modsBase',
    ] as const) {
      await game.setMarker(marker, true);
    }
    // The picked folder holds no game, yet the one in the Steam library is still detected. Having
    // a game root is what makes the separate folder unacceptable here.
    expect(await install(host(), bundle, at('my-mods'))).toEqual({
      ok: false,
      error:
        'Choose the Borderlands 3 game folder on Linux so the mod is installed in sdk_mods without rewriting Windows paths.',
    });
    // The game still holds just the two files set up above, and the picked folder was not even
    // created: both refusals come before the first write.
    expect(await listing(nodeTreeFs, game.sdkMods)).toEqual(['__main__.py', 'mods_base.sdkmod']);
    await expect(fsp.access(at('my-mods'))).rejects.toThrow();
  });

  it("installs into the game's sdk_mods, and a second install changes only the mod", async () => {
    const game = await buildGameTree(nodeTreeFs, posix, steamGame());
    const dest = posix.join(game.sdkMods, 'ZarnBoostingTools');
    const first = await install(host(), bundle);
    // The whole result is compared, so a new or lost key fails. There is no backup because nothing
    // was there to replace.
    expect(first).toEqual({
      ok: true,
      copied: true,
      backup: null,
      dest,
      extraFolder: game.sdkMods,
      gameRoot: game.root,
      elevated: false,
      extraFoldersUpdated: false,
      enabled: game.modSettings,
      restartRequired: true,
      message: `Installed ZarnBoostingTools to ${dest}. Fully restart Borderlands 3 after SDK Python changes.`,
    });
    // The exact text is checked, with its four-space indent and final line break, as a rewrite in
    // another layout would also change the file.
    expect(await fsp.readFile(game.modSettings, 'utf8')).toBe('{\n    "enabled": true\n}\n');
    const installed = await snapshot(nodeTreeFs, posix, dest);
    expect(Object.keys(installed)).not.toContain('__pycache__/x.pyc');
    const settingsBefore = await snapshot(nodeTreeFs, posix, posix.dirname(game.modSettings));
    // The copy still matches the bundle although the cache file was left out, so the comparison
    // must ignore that file as the copy does.
    const status = await createOakInstall(host()).inspect(bundle);
    expect(status).toMatchObject({
      installed: true,
      registered: true,
      matchesBundle: true,
      enabled: true,
    });

    const second = await install(host(), bundle);
    // This time an earlier copy existed, so its backup path is reported.
    expect(second).toMatchObject({
      ok: true,
      copied: true,
      backup: expect.stringContaining('.backup-') as unknown,
    });
    expect(await snapshot(nodeTreeFs, posix, dest)).toEqual(installed);
    // The snapshot covers every file in the settings folder, so it would also show a backup or
    // temporary file left beside an unchanged settings file.
    expect(await snapshot(nodeTreeFs, posix, posix.dirname(game.modSettings))).toEqual(
      settingsBefore,
    );
    const mods = await listing(nodeTreeFs, game.sdkMods);
    // Exactly one backup is expected, made by the second run, and no working folder with .update-
    // in its name may remain.
    expect(mods.filter((name) => name.startsWith('ZarnBoostingTools.backup-'))).toHaveLength(1);
    expect(mods.filter((name) => name.includes('.update-'))).toEqual([]);
  });

  it('keeps a disabled mod disabled when asked, and switches it on otherwise', async () => {
    const game = await buildGameTree(nodeTreeFs, posix, steamGame(), {
      modSettings: { enabled: false },
    });
    // The option guards a choice the user made in the game. The second call leaves it out and must
    // switch the mod on, which shows that the default is to enable.
    expect(await install(host(), bundle, '', { preserveDisabled: true })).toMatchObject({
      ok: true,
    });
    expect(JSON.parse(await fsp.readFile(game.modSettings, 'utf8'))).toEqual({ enabled: false });
    await install(host(), bundle);
    expect(JSON.parse(await fsp.readFile(game.modSettings, 'utf8'))).toEqual({ enabled: true });
  });

  it('answers a copy whose enabling failed as copied but incomplete', async () => {
    // The settings text is not valid JSON, so the copy succeeds and the later enabling fails. The
    // answer must carry both facts: ok is false, yet copied is true.
    const game = await buildGameTree(nodeTreeFs, posix, steamGame(), { modSettings: '{broken' });
    const result = await install(host(), bundle);
    expect(result).toMatchObject({
      ok: false,
      copied: true,
      error: 'The SDK settings file could not be read; the original was preserved.',
      message:
        'SDK files copied, but setup is incomplete: The SDK settings file could not be read; the original was preserved.',
    });
    // The path of the settings file is given only after successful enabling, so the key must be
    // absent here.
    expect(result).not.toHaveProperty('enabled');
    expect(await fsp.readFile(game.modSettings, 'utf8')).toBe('{broken');
  });

  it('installs into a picked folder when no game is found, enabling it there', async () => {
    // The folder does not exist beforehand; the copy creates it. With no game known, the settings
    // go below the picked folder itself.
    const result = await install(host(), bundle, at('mods'));
    expect(result).toMatchObject({ ok: true, copied: true, gameRoot: '', extraFolder: at('mods') });
    expect(await fsp.readFile(at('mods', 'settings', 'ZarnBoostingTools.json'), 'utf8')).toContain(
      '"enabled": true',
    );
  });

  it('only enables when the destination is the app copy itself', async () => {
    const appMods = at('app', 'sdk_mods');
    // No fault is armed; the wrapper is used for its record of calls.
    const faulty = faultyFs(nodeTreeFs);
    // Picking the parent of the bundle makes source and destination the same folder.
    const result = await install(testHost({ home: at('home'), fs: faulty.fs }), bundle, appMods);
    expect(result).toEqual({
      ok: true,
      alreadyHere: true,
      dest: bundle,
      extraFolder: appMods,
      gameRoot: '',
      enabled: posix.join(appMods, 'settings', 'ZarnBoostingTools.json'),
      restartRequired: true,
      message: `SDK is already at ${bundle}. Fully restart Borderlands 3 so oak-mod-manager reloads Python.`,
    });
    // A copy onto itself would put the only source at risk, so not one file may be copied.
    expect(faulty.calls.filter((call) => call.startsWith('copyFileExclusive'))).toEqual([]);

    // An empty array is valid JSON but not an object of settings, and must be refused like
    // unreadable text instead of being overwritten.
    await fsp.writeFile(posix.join(appMods, 'settings', 'ZarnBoostingTools.json'), '[]');
    expect(await install(host(), bundle, appMods)).toMatchObject({
      ok: false,
      alreadyHere: true,
      message:
        'SDK files exist, but enablement failed: The SDK settings file could not be read; the original was preserved.',
    });
  });
});

describe('install on Windows', () => {
  const GAME = 'C:\\Program Files\\Epic Games\\Borderlands3';
  let drives: TreeCapableFs;
  let bundle: string;
  beforeEach(async () => {
    drives = windowsDrives(temp);
    bundle = await buildModFolder(drives, win, 'C:\\Zarn\\resources\\sdk_mods\\ZarnBoostingTools');
  });

  it('registers an extra folder once; installing again leaves the user configuration and its backups alone', async () => {
    const game = await buildGameTree(drives, win, GAME, {
      userToml: '[unrealsdk]\r\nconsole_log_level = "INFO"\r\n',
    });
    // The game is on C: and the pick on D:, so the mod is copied to D: while the settings stay
    // with the game.
    const first = await install(windowsHost(temp, { fs: drives }), bundle, 'D:\\Mods');
    expect(first).toMatchObject({
      ok: true,
      copied: true,
      dest: 'D:\\Mods\\ZarnBoostingTools',
      extraFolder: 'D:\\Mods',
      gameRoot: GAME,
      extraFoldersUpdated: true,
      enabled: game.modSettings,
    });
    // The earlier lines stay as they were, and the new table follows with the same CRLF line ends.
    // The folder D:\Mods appears with doubled backslashes, as a TOML string needs.
    expect((await drives.readFile(game.userToml)).toString()).toBe(
      '[unrealsdk]\r\nconsole_log_level = "INFO"\r\n\r\n[mod_manager]\r\nextra_folders = [\r\n   "D:\\\\Mods"\r\n]\r\n',
    );
    const plugins = await snapshot(drives, win, game.plugins);
    const installed = await snapshot(drives, win, 'D:\\Mods\\ZarnBoostingTools');
    const status = await createOakInstall(windowsHost(temp, { fs: drives })).inspect(
      bundle,
      'D:\\Mods',
    );
    expect(status).toMatchObject({
      registered: true,
      matchesBundle: true,
      enabled: true,
      shadowedBy: null,
    });

    // The same folder in another case must not be added as a second entry.
    const second = await install(windowsHost(temp, { fs: drives }), bundle, 'd:\\mods');
    expect(second).toMatchObject({ ok: true, extraFoldersUpdated: false });
    // Any file added, removed or rewritten in the plugins folder by the second run would show up
    // here.
    expect(await snapshot(drives, win, game.plugins)).toEqual(plugins);
    expect(await snapshot(drives, win, 'D:\\Mods\\ZarnBoostingTools')).toEqual(installed);
    const mods = await listing(drives, 'D:\\Mods');
    expect(mods.filter((name) => name.startsWith('ZarnBoostingTools.backup-'))).toHaveLength(1);
  });

  it('copies elevated when Program Files refuses the plain copy', async () => {
    await buildGameTree(drives, win, GAME);
    const faulty = faultyFs(drives);
    // Only creating the working folder of the copy is refused, which is enough to stop the plain
    // copy before it changes the destination.
    faulty.fail({ op: 'mkdir', when: (p) => p.includes('.update-'), code: 'EPERM' });
    const host = windowsHost(temp, {
      fs: faulty.fs,
      // Plays the part of the elevated process: it makes the real copy through the drives without
      // the fault, then reports success. An exit code of 0 without the files would not show that
      // the installed result was there.
      run: async () => {
        await copyMod(
          windowsHost(temp, { fs: drives }),
          bundle,
          `${GAME}\\sdk_mods\\ZarnBoostingTools`,
        );
        return { code: 0, stdout: '', stderr: '' };
      },
    });
    const result = await install(host, bundle);
    // No backup is named for an elevated copy, and the message gains a sentence about it.
    expect(result).toMatchObject({
      ok: true,
      copied: true,
      backup: null,
      elevated: true,
      message: `Installed ZarnBoostingTools to ${GAME}\\sdk_mods\\ZarnBoostingTools. Used an elevated copy for Program Files. Fully restart Borderlands 3 after SDK Python changes.`,
    });
    // One launch is allowed, since each one could ask the user for permission.
    expect(host.runs).toHaveLength(1);
  });

  it('answers a user configuration it cannot rewrite as copied but incomplete', async () => {
    // The comma between the two strings is missing, so the list cannot be parsed.
    const game = await buildGameTree(drives, win, GAME, {
      userToml: 'extra_folders = ["E:\\\\a" "E:\\\\b"]\n',
    });
    const result = await install(windowsHost(temp, { fs: drives }), bundle, 'D:\\Mods');
    // The text ends without a full stop, and the message built from it below must have exactly
    // one.
    const error = `The extra_folders list in ${game.userToml} could not be read, so the file was left unchanged. Correct the list or add D:\\Mods to it yourself`;
    // Enabling is still carried out after the failed registration, so the settings path is present
    // although ok is false.
    expect(result).toMatchObject({
      ok: false,
      copied: true,
      error,
      extraFoldersUpdated: false,
      enabled: game.modSettings,
      message: `SDK files copied, but setup is incomplete: ${error}.`,
    });
    expect((await drives.readFile(game.userToml)).toString()).toBe(
      'extra_folders = ["E:\\\\a" "E:\\\\b"]\n',
    );
  });
});
