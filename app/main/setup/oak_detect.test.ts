/*
 * Checks game detection against small game trees built in a new temporary folder for each test. A
 * test builds a tree, hands its path and a host to a function from oak_detect, and compares the
 * whole answer. Plain cases run with POSIX paths on the real file system, while Windows cases use
 * a host that takes drive paths such as C:\Games\BL3. The module variable temp is replaced before
 * each test and its folder removed afterwards, so a path built from it is good for one test only.
 */
import * as fsp from 'node:fs/promises';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildGameTree, buildModFolder, type GameMarker } from '../../../sim/game/game_tree.js';
import {
  OAK_MESSAGES,
  bl3GameRootCandidates,
  detectBl3,
  hasPythonRuntime,
  inspectOak,
  isBl3GameRoot,
  resolveChosenFolder,
} from './oak_detect.js';
import {
  faultyFs,
  makeTempDir,
  nodeTreeFs,
  testHost,
  windowsDrives,
  windowsHost,
} from './setup_host.fixture.js';

const posix = nodePath.posix;
const win = nodePath.win32;
let temp: string;

beforeEach(async () => {
  temp = await makeTempDir();
});
afterEach(async () => {
  await fsp.rm(temp, { recursive: true, force: true });
});

/**
 * Order matters twice here: missing lists are compared as arrays, and the table below cuts this
 * list by position, so the executable must stay first and the loader second. The markers
 * unrealsdkToml, userToml and sdkMods are left out because their absence does not make the SDK
 * incomplete.
 */
const REQUIRED = [
  'exe',
  'loader',
  'python3Dll',
  'pythonRuntime',
  'unrealsdkDll',
  'pyunrealsdkDll',
  'mainPy',
  'modsBase',
];

describe('inspectOak', () => {
  // The rows pin down the three states. The executable alone still counts as missing, since it
  // belongs to the game and not to the SDK; one SDK file beside it makes the state partial. The
  // last row shows that a full SDK without the executable is partial too, with exe as the single
  // missing name.
  it.each<[string, Partial<Record<GameMarker, boolean>> | 'complete', string, string[]]>([
    ['a complete SDK', 'complete', 'complete', []],
    ['only the executable', { exe: true }, 'missing', REQUIRED.slice(1)],
    ['the executable and dsound.dll', { exe: true, loader: true }, 'partial', REQUIRED.slice(2)],
    [
      'everything but the executable',
      { ...Object.fromEntries(REQUIRED.map((m) => [m, true])), exe: false },
      'partial',
      ['exe'],
    ],
  ])('%s', async (_name, markers, state, missing) => {
    const tree = await buildGameTree(nodeTreeFs, posix, posix.join(temp, 'BL3'), { markers });
    // The spaces around the root show that the input is trimmed before paths are joined; gameRoot
    // must come back without them.
    const status = await inspectOak(testHost(), ` ${tree.root} `);
    expect(status).toMatchObject({
      present: missing.length === 0,
      state,
      missing,
      gameRoot: tree.root,
      sdkModsPath: tree.sdkMods,
      pluginsDir: tree.plugins,
      extraFolders: [],
    });
    // The match above lets additional keys pass, so the key list is compared as well, in its
    // order.
    expect(Object.keys(status)).toEqual([
      'present',
      'state',
      'missing',
      'gameRoot',
      'sdkModsPath',
      'pluginsDir',
      'extraFolders',
      'markers',
      'message',
    ]);
    // The wording is written out here instead of taken from OAK_MESSAGES, so that a changed
    // message fails the test.
    expect(status.message).toBe(
      missing.length === 0
        ? 'The required oak-mod-manager files were found. Game startup is checked separately.'
        : `The bundled game SDK is ${state}. Missing components: ${missing.join(', ')}. Use Install / update Zarn mod to install the bundled game components.`,
    );
  });

  it('reports every marker in the order of its table', async () => {
    const tree = await buildGameTree(nodeTreeFs, posix, temp, { userToml: '' });
    // One false among true values shows that names and results are paired correctly: a result
    // shifted by one place would put the false beside another name. The empty user configuration
    // still counts as present, because the marker tests for the file and not its content.
    await tree.setMarker('unrealsdkToml', false);
    const { markers } = await inspectOak(testHost(), tree.root);
    expect(Object.entries(markers)).toEqual([
      ['exe', true],
      ['loader', true],
      ['python3Dll', true],
      ['unrealsdkDll', true],
      ['pyunrealsdkDll', true],
      ['unrealsdkToml', false],
      ['userToml', true],
      ['sdkMods', true],
      ['mainPy', true],
      ['modsBase', true],
      ['pythonRuntime', true],
    ]);
  });

  // The version is whatever follows "python3" in the DLL name, so python39.dll has the single
  // digit 9 and needs python39.zip and python39._pth. The name python3.dll has no digit left after
  // the 3 and never matches, even with a matching zip and _pth.
  it.each([
    ['python313 dll, zip and _pth', ['python313.dll', 'python313.zip', 'python313._pth'], true],
    ['no _pth', ['python313.dll', 'python313.zip'], false],
    ['the dll in other case', ['PYTHON313.DLL', 'python313.zip', 'python313._pth'], false],
    ['a mismatched stem', ['python313.dll', 'python312.zip', 'python312._pth'], false],
    ['python3.dll has no digits', ['python3.dll', 'python3.zip', 'python3._pth'], false],
    ['two-digit and one-digit versions', ['python39.dll', 'python39.zip', 'python39._pth'], true],
  ])('the Python runtime: %s', (_name, names, expected) => {
    expect(hasPythonRuntime(names)).toBe(expected);
  });

  it('lists an absent plugins folder as empty, and raises any other listing failure', async () => {
    const tree = await buildGameTree(nodeTreeFs, posix, temp, { markers: { exe: true } });
    expect((await inspectOak(testHost(), tree.root)).markers.pythonRuntime).toBe(false);
    await tree.setMarker('python3Dll', true);
    const faulty = faultyFs(nodeTreeFs);
    // The fault hits the listing of the plugins folder and nothing else. Its code differs from
    // ENOENT, so it must reach the caller; answering with an empty list would report an unreadable
    // folder as an SDK without Python.
    faulty.fail({ op: 'readdir', when: (p) => p === tree.plugins, code: 'EACCES' });
    await expect(inspectOak(testHost({ fs: faulty.fs }), tree.root)).rejects.toMatchObject({
      code: 'EACCES',
    });
  });

  // After the string escapes are resolved, the file holds doubled backslashes, which TOML reads as
  // single ones: D:\Mods, d:\mods and E:\More. The first two differ in case alone, so two folders
  // are expected.
  const USER_TOML = '[mod_manager]\nextra_folders = ["D:\\\\Mods", "d:\\\\mods", "E:\\\\More"]\n';

  it('reads extra folders on Windows only, and a folder listed twice once', async () => {
    const winHost = windowsHost(temp);
    const winTree = await buildGameTree(winHost.fs as typeof nodeTreeFs, win, 'C:\\Games\\BL3', {
      userToml: USER_TOML,
    });
    expect((await inspectOak(winHost, winTree.root)).extraFolders).toEqual([
      'D:\\Mods',
      'E:\\More',
    ]);

    const linuxTree = await buildGameTree(nodeTreeFs, posix, posix.join(temp, 'linux'), {
      userToml: USER_TOML,
    });
    const linuxStatus = await inspectOak(testHost(), linuxTree.root);
    // The marker is true while the list stays empty, which shows that the file was found and its
    // folders were left out on purpose.
    expect(linuxStatus.markers.userToml).toBe(true);
    expect(linuxStatus.extraFolders).toEqual([]);
  });
});

describe('resolveChosenFolder', () => {
  it('gives nothing for a blank folder', async () => {
    expect(await resolveChosenFolder(testHost(), '  ')).toEqual({ extraFolder: '', gameRoot: '' });
  });

  it('follows its rules in order', async () => {
    const host = testHost();
    const game = await buildGameTree(nodeTreeFs, posix, posix.join(temp, 'Game'));
    const at = (...parts: string[]) => posix.join(temp, ...parts);
    await buildModFolder(nodeTreeFs, posix, at('mods', 'zarnboostingtools'), { version: null });
    await fsp.mkdir(at('plain', 'ZarnBoostingTools'), { recursive: true });
    // An OakGame folder without the executable makes the resolver raise, so this folder is checked
    // after the loop and has no row in the table.
    await fsp.mkdir(at('NotAGame', 'OakGame'), { recursive: true });
    await fsp.mkdir(at('loose', 'SDK_Mods'), { recursive: true });
    await buildModFolder(nodeTreeFs, posix, at('holder', 'ZarnBoostingTools'));
    await fsp.mkdir(posix.join(game.root, 'Extras'), { recursive: true });

    // Each row reaches a different rule or outcome. The empty folder named like the mod shows that
    // the name alone is not enough, and the last row uses a folder that was never created: it is
    // still accepted as an extra mods folder.
    const cases: [string, string, { extraFolder: string; gameRoot: string }][] = [
      [
        'the mod folder, named in other case',
        at('mods', 'zarnboostingtools'),
        { extraFolder: at('mods'), gameRoot: '' },
      ],
      [
        'a folder named like the mod but empty',
        at('plain', 'ZarnBoostingTools'),
        { extraFolder: at('plain', 'ZarnBoostingTools'), gameRoot: '' },
      ],
      ['a game root', game.root, { extraFolder: '', gameRoot: game.root }],
      ["the game's sdk_mods", game.sdkMods, { extraFolder: '', gameRoot: game.root }],
      [
        'an sdk_mods (other case) beside no game',
        at('loose', 'SDK_Mods'),
        { extraFolder: at('loose', 'SDK_Mods'), gameRoot: '' },
      ],
      ['a folder holding the mod', at('holder'), { extraFolder: at('holder'), gameRoot: '' }],
      [
        'any folder in a game root',
        posix.join(game.root, 'Extras'),
        { extraFolder: posix.join(game.root, 'Extras'), gameRoot: game.root },
      ],
      ['any other folder', at('elsewhere'), { extraFolder: at('elsewhere'), gameRoot: '' }],
    ];
    for (const [name, folder, expected] of cases) {
      // The row's name is compared along with the result so that a failure inside the loop says
      // which case broke.
      expect([name, await resolveChosenFolder(host, folder)]).toEqual([name, expected]);
    }
    await expect(resolveChosenFolder(host, at('NotAGame'))).rejects.toThrow(
      OAK_MESSAGES.notVerified,
    );
  });

  it('leaves the file tests to the file system: exact case on Linux, any case on Windows', async () => {
    const files = ['oakgame/binaries/win64/borderlands3.exe'];
    for (const file of files) {
      await fsp.mkdir(posix.join(temp, 'linux', posix.dirname(file)), { recursive: true });
      await fsp.writeFile(posix.join(temp, 'linux', file), '');
    }
    const linuxFolder = posix.join(temp, 'linux');
    expect(await isBl3GameRoot(testHost(), linuxFolder)).toBe(false);
    // With exact case neither the executable nor the OakGame folder is found, so the folder does
    // not raise as a broken game would; it is taken for an ordinary extra mods folder.
    expect(await resolveChosenFolder(testHost(), linuxFolder)).toEqual({
      extraFolder: linuxFolder,
      gameRoot: '',
    });

    const drives = windowsDrives(temp);
    await drives.mkdir('C:\\Game\\oakgame\\binaries\\win64', { recursive: true });
    await drives.writeFile('C:\\Game\\oakgame\\binaries\\win64\\borderlands3.exe', '');
    const host = windowsHost(temp, { fs: drives });
    // The root comes back as it was typed, c:\game, and not in the case used when the folder was
    // made.
    expect(await resolveChosenFolder(host, 'c:\\game')).toEqual({
      extraFolder: '',
      gameRoot: 'c:\\game',
    });
  });
});

describe('bl3GameRootCandidates and detectBl3', () => {
  it('lists the Epic folders, then each Steam library, on Windows', async () => {
    const host = windowsHost(temp, { env: { STEAM_PATH: 'D:\\Steam' } });
    await host.fs.mkdir('D:\\Steam\\steamapps', { recursive: true });
    // The library path is escaped twice, once for the string here and once for the Steam file, and
    // stands for E:\Lib.
    await (host.fs as typeof nodeTreeFs).writeFile(
      'D:\\Steam\\steamapps\\libraryfolders.vdf',
      '"libraryfolders"\n{\n "1"\n {\n  "path"  "E:\\\\Lib"\n }\n}\n',
    );
    // Each library gives two candidates, one with steamapps in the path and one without. The order
    // is part of the expectation because detection takes the first match.
    expect(await bl3GameRootCandidates(host)).toEqual([
      'C:\\Program Files\\Epic Games\\Borderlands3',
      'C:\\Program Files (x86)\\Epic Games\\Borderlands3',
      'D:\\Steam\\steamapps\\common\\Borderlands 3',
      'D:\\Steam\\common\\Borderlands 3',
      'E:\\Lib\\steamapps\\common\\Borderlands 3',
      'E:\\Lib\\common\\Borderlands 3',
    ]);
    expect((await bl3GameRootCandidates(windowsHost(temp, { env: {} })))[0]).toBe(
      'C:\\Program Files\\Epic Games\\Borderlands3',
    );
  });

  it('finds the game in a Steam library, also when an extra mods folder is picked', async () => {
    const host = testHost({ home: temp });
    const steamGame = posix.join(temp, '.local/share/Steam/steamapps/common/Borderlands 3');
    // A partial SDK must not hide the game: the search asks for the executable alone and reports
    // the state afterwards.
    await buildGameTree(nodeTreeFs, posix, steamGame, { markers: 'partial' });
    expect(await detectBl3(host)).toMatchObject({ gameRoot: steamGame, state: 'partial' });
    expect(await detectBl3(host, posix.join(temp, 'my-mods'))).toMatchObject({
      gameRoot: steamGame,
    });

    const picked = await buildGameTree(nodeTreeFs, posix, posix.join(temp, 'Picked'));
    // Picking the sdk_mods folder leads to its parent, and that game wins over the one still lying
    // in the Steam library.
    expect(await detectBl3(host, picked.sdkMods)).toMatchObject({
      gameRoot: picked.root,
      present: true,
    });
  });

  it('answers the short not-found form, and raises for a folder with OakGame but no game', async () => {
    const host = testHost({ home: temp });
    const status = await detectBl3(host, posix.join(temp, 'nothing'));
    // The short form has no state, missing list or markers, since no folder was inspected.
    expect(status).toEqual({
      present: false,
      gameRoot: '',
      sdkModsPath: '',
      extraFolders: [],
      message:
        'Could not find Borderlands 3. Choose the game folder or an oak-mod-manager extra mods folder.',
    });
    await fsp.mkdir(posix.join(temp, 'broken', 'OakGame'), { recursive: true });
    // The error must pass through detection instead of being turned into the not-found answer or a
    // search of the usual folders.
    await expect(detectBl3(host, posix.join(temp, 'broken'))).rejects.toThrow(
      'This is not a verified Borderlands 3 game folder. Choose the folder containing OakGame/Binaries/Win64/Borderlands3.exe.',
    );
  });
});
