/*
 * The suite runs the status functions against real files, because their answers depend on what a
 * folder holds. Each test gets its own temporary directory through the shared `temp`, lays out mod
 * and game trees in it with the simulation builders, changes one detail and checks the answer. The
 * first groups take copy checking, version reading and the search for an installed copy one at a
 * time; the `inspect` group then checks how these combine into one status record. Windows rules
 * are exercised through a second host made from the same directory.
 */
import * as fsp from 'node:fs/promises';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildGameTree, buildModFolder } from '../../../sim/game/game_tree.js';
import { readModVersion, versionFromPyproject } from './oak_paths.js';
import { defaultInstallParent, findInstalledMod, inspect, verifyCopy } from './oak_status.js';
import { makeTempDir, nodeTreeFs, testHost, windowsHost } from './setup_host.fixture.js';

/**
 * Both flavours are named outright, so `D:\Mods\ZarnBoostingTools` is joined with backslashes even
 * when the tests run on Linux.
 */
const posix = nodePath.posix;
const win = nodePath.win32;
let temp: string;
/**
 * Reads `temp` at the time of the call, so it works only inside hooks and tests. An `it.each`
 * table is built earlier, while `temp` is still undefined, and `posix.join` would throw there.
 */
const at = (...parts: string[]) => posix.join(temp, ...parts);

// Runs before the `beforeEach` of a nested `describe`, which may therefore already use `at`. Tests
// reuse names such as `Game` and `app`, so they need a new directory each time.
beforeEach(async () => {
  temp = await makeTempDir();
});
afterEach(async () => {
  await fsp.rm(temp, { recursive: true, force: true });
});

/**
 * Creates the parent folders first, since `settings` or `__pycache__` may not exist in the tree
 * yet; a file already there is overwritten.
 */
async function write(file: string, text: string) {
  await fsp.mkdir(posix.dirname(file), { recursive: true });
  await fsp.writeFile(file, text);
}

describe('verifyCopy', () => {
  let source: string;
  let copy: string;
  beforeEach(async () => {
    // Only the source gets cache and settings files. If the walk did not skip them, reading
    // `old.pyc` from the copy would reject with ENOENT and the first test below would fail.
    source = await buildModFolder(nodeTreeFs, posix, at('source'), {
      files: { '__pycache__/x.pyc': 'a', 'settings/s.json': '{}', 'old.pyc': 'b' },
    });
    copy = await buildModFolder(nodeTreeFs, posix, at('copy'));
  });

  it('completes for equal files, whatever the copy holds besides', async () => {
    // Not noticed, because `verifyCopy` lists the source's folders and never the copy's.
    await write(posix.join(copy, 'extra.txt'), 'mine');
    await write(posix.join(copy, 'settings', 's.json'), '{"changed": true}');
    await write(posix.join(copy, '__pycache__', 'x.pyc'), 'other');
    await expect(verifyCopy(testHost(), source, copy)).resolves.toBeUndefined();
  });

  it('raises at a changed byte, naming the entry, and with the file system error for a missing file', async () => {
    // The reported name is relative to both roots: the walk starts at the empty path, queues
    // `bridge`, then joins `server.py` to it.
    await write(posix.join(copy, 'bridge', 'server.py'), 'PORT = 1\n');
    await expect(verifyCopy(testHost(), source, copy)).rejects.toThrow(
      'SDK copy verification failed: bridge/server.py',
    );
    // A missing file is not turned into the verification message: the rejected read of the copy
    // passes straight through `verifyCopy`, so callers have to expect both kinds of error.
    await fsp.rm(posix.join(copy, 'bridge'), { recursive: true });
    await expect(verifyCopy(testHost(), source, copy)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('raises for a source entry that is no plain file or folder', async () => {
    await fsp.symlink(posix.join(source, '__init__.py'), posix.join(source, 'link.py'));
    // The copy holds a plain file with the very bytes the link leads to. Comparing contents would
    // succeed, so the rejection can only come from the entry's type.
    await fsp.copyFile(posix.join(source, '__init__.py'), posix.join(copy, 'link.py'));
    await expect(verifyCopy(testHost(), source, copy)).rejects.toThrow(
      'SDK copy verification failed: link.py',
    );
  });
});

describe('versions', () => {
  // The pattern is tried at the start of each line and the first hit wins, hence "2" and not "3".
  // Indentation and an empty value do not match. Splitting at the line feed leaves a carriage
  // return behind, which is harmless because the pattern does not reach to the line's end.
  it.each([
    ['version = "1.2.3"', '1.2.3'],
    ['name = "x"\nversion="2"\nversion = "3"', '2'],
    ['  version = "indented"\nversion = ""\n', null],
    ['versions = "no"\n', null],
    ['[tool]\nversion = "4.0" # note\r\n', '4.0'],
  ])('%j gives %j', (text, expected) => {
    expect(versionFromPyproject(text)).toBe(expected);
  });

  it('gives null for a folder without pyproject.toml', async () => {
    expect(await readModVersion(testHost(), at('none'))).toBeNull();
  });
});

describe('findInstalledMod and defaultInstallParent', () => {
  it('finds sdk_mods first, then the extra folders in order', async () => {
    const host = testHost();
    await buildModFolder(nodeTreeFs, posix, at('b', 'ZarnBoostingTools'));
    await buildModFolder(nodeTreeFs, posix, at('c', 'ZarnBoostingTools'));
    // A folder with the right name but neither `pyproject.toml` nor `__init__.py` does not count
    // as a mod, so the search passes `a` and stops at `c`, which is listed before `b`.
    await fsp.mkdir(at('a', 'ZarnBoostingTools'), { recursive: true });
    expect(await findInstalledMod(host, [at('a'), at('c'), at('b')], at('sdk'))).toEqual({
      parent: at('c'),
      dest: at('c', 'ZarnBoostingTools'),
    });
    await buildModFolder(nodeTreeFs, posix, at('sdk', 'ZarnBoostingTools'));
    expect(await findInstalledMod(host, [at('c')], at('sdk'))).toMatchObject({ parent: at('sdk') });
    // The empty `sdk_mods` path has to be dropped before it is made absolute; resolved, it would
    // become the current directory and be searched.
    expect(await findInstalledMod(host, [], '')).toBeUndefined();
  });

  it('chooses the picked folder, else sdk_mods off Windows, else the active copy, else sdk_mods', async () => {
    // A relative pick is resolved against the host's current directory, so "picked" becomes
    // `temp/picked`.
    const linux = testHost({ cwd: temp });
    const winHost = windowsHost(temp);
    await buildModFolder(winHost.fs as typeof nodeTreeFs, win, 'D:\\Mods\\ZarnBoostingTools');
    const status = { sdkModsPath: 'C:\\G\\sdk_mods', extraFolders: ['E:\\X', 'D:\\Mods'] };
    expect(
      await defaultInstallParent(linux, { sdkModsPath: '/g/sdk_mods', extraFolders: [] }, 'picked'),
    ).toBe(at('picked'));
    // Off Windows the `sdk_mods` path is returned before any folder is examined, so neither path
    // here needs to exist.
    expect(
      await defaultInstallParent(linux, { sdkModsPath: '/g/sdk_mods', extraFolders: ['/x'] }),
    ).toBe('/g/sdk_mods');
    // `sdk_mods` and `E:\X` hold no mod, so the search ends at `D:\Mods`. With that folder taken
    // off the list, the next check falls back to `sdk_mods`.
    expect(await defaultInstallParent(winHost, status)).toBe('D:\\Mods');
    expect(await defaultInstallParent(winHost, { ...status, extraFolders: ['E:\\X'] })).toBe(
      'C:\\G\\sdk_mods',
    );
    expect(await defaultInstallParent(winHost, { sdkModsPath: '', extraFolders: [] })).toBe('');
  });
});

describe('inspect', () => {
  it('describes a game with the mod installed in sdk_mods', async () => {
    const bundle = await buildModFolder(nodeTreeFs, posix, at('app', 'ZarnBoostingTools'), {
      version: '2.0.0',
    });
    const game = await buildGameTree(nodeTreeFs, posix, at('Game'), {
      installedMod: { version: '1.5.0' },
      modSettings: { enabled: false, other: 1 },
    });
    const status = await inspect(testHost(), bundle, game.root);
    const dest = posix.join(game.sdkMods, 'ZarnBoostingTools');
    // The whole record is compared, so a new status field has to be added here too; only `oak` is
    // matched in part. The differing versions give the two trees different `pyproject.toml` files,
    // which is why `matchesBundle` is false.
    expect(status).toEqual({
      ok: true,
      bundledDir: bundle,
      bundledOk: true,
      gameRoot: game.root,
      oak: expect.objectContaining({ present: true, gameRoot: game.root }) as unknown,
      extraFolder: game.sdkMods,
      dest,
      installed: true,
      registered: true,
      shadowedBy: null,
      alreadyHere: false,
      matchesBundle: false,
      enabled: false,
      bundledVersion: '2.0.0',
      installedVersion: '1.5.0',
      platform: 'linux',
      restartRequired: true,
      message: `SDK found at ${dest}. Install / Update copies the bundled mod here. Fully restart Borderlands 3 after SDK Python changes.`,
    });
  });

  // Each row carries a function instead of a path, because the installed folder is known only once
  // the test has built its trees.
  it.each<[string, (dest: string) => Promise<void>, boolean]>([
    ['an exact copy', () => Promise.resolve(), true],
    ['an extra file in the copy', (d) => write(posix.join(d, 'new.py'), 'x'), true],
    [
      'a changed file in its settings',
      (d) => write(posix.join(d, 'settings', 'a.json'), '{}'),
      true,
    ],
    [
      'a changed file in __pycache__',
      (d) => write(posix.join(d, '__pycache__', 'a.pyc'), 'x'),
      true,
    ],
    [
      'one changed byte',
      (d) => write(posix.join(d, '__init__.py'), '# Stand-in for the ZarnBoostingTools mod!\n'),
      false,
    ],
    ['a missing file', (d) => fsp.rm(posix.join(d, 'bridge', 'server.py')), false],
  ])('matchesBundle with %s', async (_name, change, expected) => {
    // The bundle has a cache file that the installed copy lacks, so even the "exact copy" row
    // depends on caches being skipped.
    const bundle = await buildModFolder(nodeTreeFs, posix, at('app', 'ZarnBoostingTools'), {
      files: { '__pycache__/a.pyc': 'y' },
    });
    const game = await buildGameTree(nodeTreeFs, posix, at('Game'), { installedMod: {} });
    await change(posix.join(game.sdkMods, 'ZarnBoostingTools'));
    expect((await inspect(testHost(), bundle, game.root)).matchesBundle).toBe(expected);
  });

  it.each([
    ['true', '{"enabled": true}', true],
    ['false', '{"enabled": false}', false],
    ['a text', '{"enabled": "true"}', null],
    ['not JSON', '{enabled: true', null],
    ['a list', '[true]', null],
    ['missing', '{}', null],
  ])('enabled %s', async (_name, text, expected) => {
    const bundle = await buildModFolder(nodeTreeFs, posix, at('app', 'ZarnBoostingTools'));
    // The mod must be installed here: without it `inspect` does not read the settings and answers
    // null for every row. Only a real boolean is passed on; the text "true" gives null.
    const game = await buildGameTree(nodeTreeFs, posix, at('Game'), {
      installedMod: {},
      modSettings: text,
    });
    expect((await inspect(testHost(), bundle, game.root)).enabled).toBe(expected);
  });

  it('names the sdk_mods copy that shadows a picked extra folder on Windows', async () => {
    const host = windowsHost(temp);
    const fs = host.fs as typeof nodeTreeFs;
    const bundle = await buildModFolder(fs, win, 'C:\\App\\sdk_mods\\ZarnBoostingTools');
    // The game's path is not handed to `inspect`, so the expected `gameRoot` has to come from
    // detection. The doubled escapes leave two backslashes in the file, which TOML reads as one.
    const game = await buildGameTree(fs, win, 'C:\\Program Files\\Epic Games\\Borderlands3', {
      installedMod: {},
      userToml: '[mod_manager]\nextra_folders = ["D:\\\\Mods", "d:\\\\MODS"]\n',
    });
    await buildModFolder(fs, win, 'D:\\Mods\\ZarnBoostingTools');
    const status = await inspect(host, bundle, 'd:\\mods');
    // `sdk_mods` is searched first, so its copy is the active one and differs from the picked
    // folder. `d:\mods` still counts as registered, since Windows paths are compared without
    // regard to case.
    expect(status).toMatchObject({
      gameRoot: game.root,
      extraFolder: 'd:\\mods',
      dest: 'd:\\mods\\ZarnBoostingTools',
      installed: true,
      registered: true,
      shadowedBy: `${game.sdkMods}\\ZarnBoostingTools`,
      platform: 'win32',
    });
    // The two spellings are one folder on Windows, and the first form is the one kept.
    expect(status.oak.extraFolders).toEqual(['D:\\Mods']);
  });

  it.each([
    ['the app copy is missing', false, 'Bundled SDK folder is missing. Rebuild the desktop app.'],
    [
      'no game is found',
      true,
      'Could not find Borderlands 3. Choose the game folder or an oak-mod-manager extra mods folder.',
    ],
  ])('says so when %s', async (_name, withBundle, message) => {
    // The first row has neither bundle nor game, which shows that the missing bundle is reported
    // ahead of the missing game.
    if (withBundle) await buildModFolder(nodeTreeFs, posix, at('app', 'ZarnBoostingTools'));
    const status = await inspect(testHost({ home: temp }), at('app', 'ZarnBoostingTools'));
    expect(status).toMatchObject({
      message,
      gameRoot: '',
      extraFolder: '',
      dest: '',
      installed: false,
    });
  });

  it('says where the install goes for a game without the mod, and when the copy is the app copy', async () => {
    const game = await buildGameTree(nodeTreeFs, posix, at('Game'), { markers: 'partial' });
    const bundle = await buildModFolder(nodeTreeFs, posix, at('app', 'ZarnBoostingTools'));
    expect((await inspect(testHost(), bundle, game.root)).message).toBe(
      'The bundled game SDK is partial. Missing components: python3Dll, pythonRuntime, unrealsdkDll, pyunrealsdkDll, mainPy, modsBase. ' +
        'Use Install / update Zarn mod to install the bundled game components. ' +
        `Install copies ZarnBoostingTools into ${game.sdkMods}. Fully restart Borderlands 3 after SDK Python changes.`,
    );
    // The picked folder is the bundle's own parent, so the destination and the bundle are the same
    // path. That alone sets `alreadyHere`; it does not depend on `registered`, which is false
    // here.
    const here = await inspect(testHost({ home: temp }), bundle, at('app'));
    expect(here).toMatchObject({ alreadyHere: true, registered: false, extraFolder: at('app') });
    expect(here.message).toBe(
      `SDK is already loaded from ${bundle} (oak-mod-manager extra_folders). After Python changes, fully restart Borderlands 3.`,
    );
  });
});
