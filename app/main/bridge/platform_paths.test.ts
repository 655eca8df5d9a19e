/*
 * Checks path discovery from fixed inputs, so the Windows and Linux layouts give the same answers
 * on any host. The first group passes platform, environment and path rules as plain options and
 * compares exact lists, because order decides which path comes first. The second builds a fresh
 * folder tree for each test and leaves out the `fs` option, so discovery falls back to the real
 * file system. The last returns to Windows rules with a fake `stat`, since such paths cannot be
 * created on other hosts.
 */
import * as fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  connectionPathCandidates,
  dedupePaths,
  locateConnection,
  protonPrefixCandidates,
  saveRootCandidates,
  steamLibraryRoots,
  steamRootCandidates,
  type DiscoveryFs,
} from './platform_paths.js';

/**
 * Holds the default user `steamuser`, so expectations built from it fit only calls that name no
 * Windows user. Forward slashes let it be appended to a POSIX prefix or split by `put`.
 */
const IN_PREFIX = 'drive_c/users/steamuser/AppData/Local/ZarnwayBoostingTools/bridge.json';
/**
 * Platform and path rules travel together: the platform picks the branch and the case folding, the
 * flavour does the joining. Leaving either out would bring in a default.
 */
const win = { platform: 'win32', pathFlavour: path.win32 } as const;
const linux = { platform: 'linux', pathFlavour: path.posix } as const;

// A file system of nothing, for cases that must not need one.
const noFiles = {
  // Discovery catches a rejected `stat` or `realpath` whatever its code, so these stand for a path
  // that is not there.
  readFile: () => Promise.reject(Object.assign(new Error('ENOENT'), { code: 'ENOENT' })),
  stat: () => Promise.reject(Object.assign(new Error('ENOENT'), { code: 'ENOENT' })),
  realpath: () => Promise.reject(Object.assign(new Error('ENOENT'), { code: 'ENOENT' })),
} as unknown as DiscoveryFs;

describe('path lists', () => {
  it('trims, normalises and keeps the first of each path (case-folded on Windows only)', () => {
    // The first entry becomes `C:\Steam\b`; the second folds to the same key, `c:\steam\b`, and
    // drops out, so the first spelling wins. Blank strings, 7 and null are skipped before
    // normalising, and `D:\x\` loses its trailing separator and equals `D:\x`.
    const given = [' C:/Steam//a/../b ', 'c:\\STEAM\\B', '', '   ', 7, null, 'D:\\x\\', 'D:\\x'];
    expect(dedupePaths(given, win)).toEqual(['C:\\Steam\\b', 'D:\\x']);
    // Without folding, `/A/b` stays apart from `/a/b`. Stripping the slash from `/` would leave
    // nothing, shorter than the root itself, so the root is kept whole.
    expect(dedupePaths(['/a/./b/', '/a/b', '/A/b', '/'], linux)).toEqual(['/a/b', '/A/b', '/']);
  });

  // In the first row four variables give three folders: `STEAM_PATH` and the x86 program folder
  // differ only in case, and the earlier spelling stays. The macOS row returns nothing although
  // `STEAM_ROOT` is set, and a given `steamRoot` replaces the environment instead of adding to it.
  it.each([
    [
      'Windows, every variable set',
      {
        ...win,
        env: {
          STEAM_PATH: 'c:/program files (x86)/steam',
          'ProgramFiles(x86)': 'C:\\Program Files (x86)',
          ProgramFiles: 'C:\\Program Files',
          LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local',
        },
      },
      [
        'c:\\program files (x86)\\steam',
        'C:\\Program Files\\Steam',
        'C:\\Users\\u\\AppData\\Local\\Steam',
      ],
    ],
    ['Windows, nothing set', { ...win, env: {} }, []],
    [
      'Linux',
      { ...linux, home: '/home/u', env: { STEAM_COMPAT_CLIENT_INSTALL_PATH: '/opt/steam/' } },
      [
        '/opt/steam',
        '/home/u/.local/share/Steam',
        '/home/u/.steam/steam',
        '/home/u/.steam/root',
        '/home/u/.var/app/com.valvesoftware.Steam/.local/share/Steam',
        '/home/u/.var/app/com.valvesoftware.Steam/.steam/steam',
      ],
    ],
    ['macOS', { platform: 'darwin', env: { STEAM_ROOT: '/x' }, home: '/Users/u' }, []],
    [
      'a given Steam folder',
      { ...linux, env: { STEAM_ROOT: '/x' }, steamRoot: '/given' },
      ['/given'],
    ],
  ])('Steam folders: %s', (_label, options, expected) => {
    expect(steamRootCandidates(options)).toEqual(expected);
  });

  // A chosen connection path returns before any trimming or normalising, so its leading space and
  // double slash must survive. None of these rows gets as far as the library search, which is why
  // a file system that rejects is enough.
  it.each([
    [
      'Windows with LOCALAPPDATA',
      { ...win, env: { LOCALAPPDATA: 'D:\\Local' } },
      ['D:\\Local\\ZarnwayBoostingTools\\bridge.json'],
    ],
    [
      'Windows without LOCALAPPDATA',
      { ...win, env: { USERPROFILE: 'C:\\Users\\u' } },
      ['C:\\Users\\u\\AppData\\Local\\ZarnwayBoostingTools\\bridge.json'],
    ],
    ['macOS', { platform: 'darwin', env: {}, home: '/Users/u' }, []],
    [
      'a chosen file, exactly as given',
      { ...linux, connectionPath: ' rel//bridge.json' },
      [' rel//bridge.json'],
    ],
  ])('connection candidates: %s', async (_label, options, expected) => {
    expect(await connectionPathCandidates({ ...options, fs: noFiles })).toEqual(expected);
  });

  // The trailing slash is stripped before the last name is compared with `pfx`, so `397540/` gains
  // the folder and `PFX/` does not. The comparison ignores case but the result keeps the given
  // spelling. `WINEPREFIX` is already a prefix and gets nothing added.
  it.each([
    ['WINEPREFIX alone', { WINEPREFIX: '/games/wine/' }, ['/games/wine']],
    [
      'a compat folder gets pfx',
      { STEAM_COMPAT_DATA_PATH: '/lib/steamapps/compatdata/397540' },
      ['/lib/steamapps/compatdata/397540/pfx'],
    ],
    [
      'a trailing slash',
      { STEAM_COMPAT_DATA_PATH: '/lib/compatdata/397540/' },
      ['/lib/compatdata/397540/pfx'],
    ],
    [
      'pfx already',
      { STEAM_COMPAT_DATA_PATH: '/lib/compatdata/397540/pfx' },
      ['/lib/compatdata/397540/pfx'],
    ],
    [
      'PFX in upper case',
      { STEAM_COMPAT_DATA_PATH: '/lib/compatdata/397540/PFX/' },
      ['/lib/compatdata/397540/PFX'],
    ],
    [
      'both, WINEPREFIX first',
      { WINEPREFIX: '/w', STEAM_COMPAT_DATA_PATH: '/c' },
      ['/w', '/c/pfx'],
    ],
  ])(
    'explicit Proton prefixes: %s, and no Steam library is read',
    async (_label, env, expected) => {
      let reads = 0;
      const counting = {
        ...noFiles,
        readFile: () => (reads++, noFiles.readFile('', 'utf8')),
      } as DiscoveryFs;
      // `STEAM_ROOT` and the home folder would give the library search something to return, such
      // as `/steam/steamapps/compatdata/397540/pfx`. The exact lists below would then hold extra
      // entries, so they prove that an explicit prefix ends the search.
      const options = {
        ...linux,
        env: { ...env, STEAM_ROOT: '/steam' },
        home: '/home/u',
        fs: counting,
      };
      expect(await protonPrefixCandidates(options)).toEqual(expected);
      expect(await connectionPathCandidates(options)).toEqual(
        expected.map((p) => `${p}/${IN_PREFIX}`),
      );
      expect(reads).toBe(0);
    },
  );

  // Prefixes form the outer loop and users the inner one, so two of each give four paths with the
  // users of `/p1` first. On Windows a given documents folder wins; without it the path is built
  // from `HOME`.
  it('builds save folders per prefix and user on Linux, one folder on Windows', async () => {
    expect(
      await saveRootCandidates({
        ...linux,
        env: {},
        prefixes: ['/p1', '/p2'],
        windowsUsers: ['a', 'b'],
      }),
    ).toEqual([
      '/p1/drive_c/users/a/Documents/My Games/Borderlands 3/Saved/SaveGames',
      '/p1/drive_c/users/b/Documents/My Games/Borderlands 3/Saved/SaveGames',
      '/p2/drive_c/users/a/Documents/My Games/Borderlands 3/Saved/SaveGames',
      '/p2/drive_c/users/b/Documents/My Games/Borderlands 3/Saved/SaveGames',
    ]);
    expect(await saveRootCandidates({ ...win, env: {}, documents: 'E:\\Docs' })).toEqual([
      'E:\\Docs\\My Games\\Borderlands 3\\Saved\\SaveGames',
    ]);
    expect(await saveRootCandidates({ ...win, env: { HOME: 'C:\\Users\\u' } })).toEqual([
      'C:\\Users\\u\\Documents\\My Games\\Borderlands 3\\Saved\\SaveGames',
    ]);
  });
});

describe('with a file tree', () => {
  let root: string;
  // Reads `root` when called, so it works only inside a test or hook, after `beforeEach` has set
  // it.
  const at = (...parts: string[]): string => path.join(root, ...parts);
  // Creates the parent folders and returns the absolute path for use in expectations. The default
  // contents do not matter for connection files, which discovery checks with `stat` and `realpath`
  // but does not read.
  async function put(relative: string, contents = '{}'): Promise<string> {
    const file = at(...relative.split('/'));
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, contents);
    return file;
  }
  // Imitates a current library list. The `"397540"` line is a digit key whose value, 123, is not
  // an absolute path, so the parser must not take it for a library; the index keys stand alone on
  // their lines and form no entry.
  const vdf = (...libraries: string[]): string =>
    `"libraryfolders"\n{\n${libraries
      .map(
        (lib, i) =>
          `\t"${i}"\n\t{\n\t\t"path"\t\t"${lib}"\n\t\t"apps"\n\t\t{\n\t\t\t"397540"\t\t"123"\n\t\t}\n\t}\n`,
      )
      .join('')}}\n`;

  beforeEach(async () => {
    // Each test gets its own folder, so files from one cannot turn up as candidates in another.
    // Resolving it first keeps links in the system's temporary path out of the results.
    root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'zarn-paths-')));
  });
  afterEach(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  it('lists each Steam folder, then its libraries, skipping unreadable library lists', async () => {
    // The list names the Steam folder itself, as well as two libraries; it must still appear once,
    // in its place as a root.
    await put('steam/steamapps/libraryfolders.vdf', vdf(at('steam'), at('lib1'), at('lib2')));
    // A folder with the list's name passes `stat` but is no regular file, while under `missing`
    // the `stat` itself fails. Both give no libraries, yet the roots stay in the result.
    await fs.mkdir(at('dir-vdf/steamapps/libraryfolders.vdf'), { recursive: true });
    const steamRoots = [at('steam'), at('missing'), at('dir-vdf')];
    expect(await steamLibraryRoots({ ...linux, steamRoots })).toEqual([
      at('steam'),
      at('lib1'),
      at('lib2'),
      at('missing'),
      at('dir-vdf'),
    ]);
  });

  it('finds the connection file in a game prefix of a listed library', async () => {
    await put('steam/steamapps/libraryfolders.vdf', vdf(at('steam'), at('lib')));
    const file = await put(`lib/steamapps/compatdata/397540/pfx/${IN_PREFIX}`);
    // Two prefixes are tried, one per library, but a found status reports just the file that
    // counted.
    const status = await locateConnection({ ...linux, env: {}, steamRoots: [at('steam')] });
    expect(status).toEqual({ status: 'found', path: file, candidates: [file] });
  });

  it('is ambiguous when two prefixes hold a connection file, listing both in order', async () => {
    // The Steam folder is not in its own list here; it still comes first because a root precedes
    // the libraries it names.
    await put('steam/steamapps/libraryfolders.vdf', vdf(at('lib')));
    const first = await put(`steam/steamapps/compatdata/397540/pfx/${IN_PREFIX}`);
    const second = await put(`lib/steamapps/compatdata/397540/pfx/${IN_PREFIX}`);
    expect(await locateConnection({ ...linux, env: {}, steamRoots: [at('steam')] })).toEqual({
      status: 'ambiguous',
      candidates: [first, second],
    });
  });

  // `stat` follows the link, so both candidates exist, and their equal real paths make them one
  // file. The path reported is the candidate's own spelling, not the resolved one, so swapping the
  // prefixes changes the answer.
  it('counts one file reached through a link and directly once, keeping the first', async () => {
    const real = await put(`a/pfx/${IN_PREFIX}`);
    await fs.mkdir(at('b'), { recursive: true });
    await fs.symlink(at('a/pfx'), at('b/pfx'));
    const linked = at(`b/pfx/${IN_PREFIX}`);
    expect(await locateConnection({ ...linux, prefixes: [at('b/pfx'), at('a/pfx')] })).toEqual({
      status: 'found',
      path: linked,
      candidates: [linked],
    });
    expect((await locateConnection({ ...linux, prefixes: [at('a/pfx'), at('b/pfx')] })).path).toBe(
      real,
    );
  });

  it('skips folders and unreadable candidates and reports every path tried when none counts', async () => {
    // Makes a directory where the connection file would be. With no file counted, the status lists
    // the paths tried rather than an empty list.
    await fs.mkdir(at(`a/pfx/${IN_PREFIX}`), { recursive: true });
    const status = await locateConnection({ ...linux, prefixes: [at('a/pfx'), at('b/pfx')] });
    expect(status).toEqual({
      status: 'missing',
      candidates: [at(`a/pfx/${IN_PREFIX}`), at(`b/pfx/${IN_PREFIX}`)],
    });
  });

  it('looks only at a chosen file, and a folder or missing file is missing with that one path', async () => {
    // A valid file in the usual prefix shows that a chosen path replaces the search: if discovery
    // fell back, the missing cases below would come out as found.
    await put('steam/steamapps/compatdata/397540/pfx/' + IN_PREFIX);
    const chosen = await put('chosen/bridge.json');
    const options = { ...linux, env: {}, steamRoots: [at('steam')] };
    expect(await locateConnection({ ...options, connectionPath: chosen })).toEqual({
      status: 'found',
      path: chosen,
      candidates: [chosen],
    });
    for (const notAFile of [at('chosen'), at('chosen/none.json')]) {
      expect(await locateConnection({ ...options, connectionPath: notAFile })).toEqual({
        status: 'missing',
        candidates: [notAFile],
      });
    }
  });

  it('answers missing with no candidates on macOS', async () => {
    expect(await locateConnection({ platform: 'darwin', env: {}, home: root })).toEqual({
      status: 'missing',
      candidates: [],
    });
  });
});

describe('on Windows, through the injected file system', () => {
  it('finds the one connection file and skips a refused one', async () => {
    const file = 'C:\\Users\\u\\AppData\\Local\\ZarnwayBoostingTools\\bridge.json';
    const fake = {
      ...noFiles,
      // Answers for one exact path and refuses the rest. `realpath` still rejects here, which does
      // no harm because a lone file is not resolved; with two files, a failed lookup would drop
      // them.
      stat: (p: string) =>
        p === file
          ? Promise.resolve({ isFile: () => true })
          : Promise.reject(Object.assign(new Error('EACCES'), { code: 'EACCES' })),
    } as unknown as DiscoveryFs;
    const env = { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' };
    expect(await locateConnection({ ...win, env, fs: fake })).toEqual({
      status: 'found',
      path: file,
      candidates: [file],
    });
    expect(await locateConnection({ ...win, env: { LOCALAPPDATA: 'D:\\L' }, fs: fake })).toEqual({
      status: 'missing',
      candidates: ['D:\\L\\ZarnwayBoostingTools\\bridge.json'],
    });
  });
});
