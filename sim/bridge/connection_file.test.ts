/*
 * Checks where connection files are written, that a reader can find them, and that files written
 * by others survive. Some tests use whole simulators, others createConnectionFiles or the
 * rendering functions directly. discover plays the reading side: it walks the Steam folders and
 * their library lists and answers the bridge.json files it finds, so a proton layout is judged by
 * being found. Ownership is tested by comparing folder trees and file contents before and after
 * writes, restarts and removals.
 */
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, readdir, realpath, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  connectionLocation,
  createConnectionFiles,
  listedLibraries,
  notOurFileMessage,
  renderLibraryFolders,
} from './connection_file.js';
import type { ConnectionTarget } from './connection_file.js';
import { simPerTest } from './sim.fixture.js';

/**
 * The order counts: discover answers files in this order, each root followed by the libraries it
 * lists.
 */
const STEAM_ROOTS = [
  '.local/share/Steam',
  '.steam/steam',
  '.steam/root',
  '.var/app/com.valvesoftware.Steam/.local/share/Steam',
  '.var/app/com.valvesoftware.Steam/.steam/steam',
];

/** The panel's Linux lookup of bridge.json under a home folder, without environment. */
async function discover(home: string): Promise<string[]> {
  const libraries: string[] = [];
  for (const root of STEAM_ROOTS.map((r) => path.join(home, r))) {
    // The root is a library itself even without a list, and a list that cannot be read counts as
    // empty text.
    libraries.push(root);
    const text = await readFile(path.join(root, 'steamapps', 'libraryfolders.vdf'), 'utf8').catch(
      () => '',
    );
    for (const line of text.split(/\r?\n/)) {
      const m = /^\s*"([^"]*)"\s*"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
      // Takes lines such as "path" "/mnt/games", and also a numbered key with its value on the
      // same line, such as "1" "/mnt/games". A line holding only a key, like "0" before a brace,
      // does not match.
      if (m && (m[1].toLowerCase() === 'path' || /^\d+$/.test(m[1]))) {
        libraries.push(m[2].replace(/\\\\/g, '\\').replace(/\\"/g, '"'));
      }
    }
  }
  const seen = new Set<string>();
  const found: string[] = [];
  // Normalising removes different spellings of one path, and the real path taken below removes
  // links to one file, so two ways to the same bridge.json do not count as two.
  for (const library of [...new Set(libraries.map((l) => path.normalize(l)))]) {
    const file = path.join(
      library,
      'steamapps/compatdata/397540/pfx/drive_c/users/steamuser/AppData/Local/ZarnwayBoostingTools/bridge.json',
    );
    const info = await stat(file).catch(() => undefined);
    if (!info?.isFile()) continue;
    const real = await realpath(file);
    if (!seen.has(real)) found.push(file);
    seen.add(real);
  }
  return found;
}

/**
 * Gives paths only, relative to dir and sorted so that two listings can be compared. A changed
 * file content does not show here, so the tests read contents separately.
 */
async function listTree(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true });
  return entries.map(String).sort();
}

const temps: string[] = [];
async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zarn-sim-'));
  temps.push(dir);
  return dir;
}
afterEach(async () => {
  await Promise.all(temps.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});
// Registered last so that it runs first: each simulator closes before its folder goes.
const sim = simPerTest('solo');

async function readConnection(file: string): Promise<{ url: string; token: string }> {
  return JSON.parse(await readFile(file, 'utf8')) as { url: string; token: string };
}

describe('connection file', () => {
  it('writes the Windows layout under LocalAppData with the url and token', async () => {
    const s = await sim();
    const localAppData = await tempDir();
    const file = await s.writeConnectionFile({ layout: 'windows', localAppData });
    expect(file).toBe(path.join(localAppData, 'ZarnwayBoostingTools', 'bridge.json'));
    expect(await readConnection(file)).toEqual({ url: s.url, token: s.token });
  });

  it.each([undefined, '.steam/steam', '.var/app/com.valvesoftware.Steam/.steam/steam'])(
    'writes a Proton prefix that discovery finds through the Steam folder %s',
    async (steamRoot) => {
      const s = await sim();
      const home = await tempDir();
      const file = await s.writeConnectionFile({ layout: 'proton', home, steamRoot });
      // An exact match: the file must be found once, and under the very path that the write
      // answered.
      expect(await discover(home)).toEqual([file]);
      const vdf = await readFile(
        path.join(home, steamRoot ?? '.local/share/Steam', 'steamapps', 'libraryfolders.vdf'),
        'utf8',
      );
      expect(vdf).toMatch(/"path"\s+"/);
      expect(vdf).toMatch(/"apps"\s*\{\s*"397540"/);
    },
  );

  it('a second library makes two files (ambiguous); the list names both libraries', async () => {
    const s = await sim();
    const home = await tempDir();
    const first = await s.writeConnectionFile({ layout: 'proton', home });
    const second = await s.writeConnectionFile({
      layout: 'proton',
      home,
      library: 'Games/SteamLibrary',
    });
    // First comes the library in the Steam folder itself, then the one its list adds.
    expect(await discover(home)).toEqual([first, second]);
    const vdf = await readFile(
      path.join(home, '.local/share/Steam/steamapps/libraryfolders.vdf'),
      'utf8',
    );
    expect(listedLibraries(vdf)).toEqual([
      path.join(home, '.local/share/Steam'),
      path.join(home, 'Games/SteamLibrary'),
    ]);
    expect(s.connectionFiles()).toEqual([first, second]);
  });

  it('rewrites every file on restart, leaving a deliberately broken file as it is', async () => {
    const s = await sim();
    const home = await tempDir();
    const good = await s.writeConnectionFile({ layout: 'proton', home });
    // raw is written in place of the JSON, and the restart below must not repair it.
    const broken = await s.writeConnectionFile({
      layout: 'proton',
      home,
      library: 'lib2',
      raw: 'not json',
    });
    await s.restart();
    expect(await readConnection(good)).toEqual({ url: s.url, token: s.token });
    expect(await readFile(broken, 'utf8')).toBe('not json');
  });

  it('refuses a folder holding a bridge.json it did not write, then adds to a user library list and puts every file and folder back as it was', async () => {
    const home = await tempDir();
    const steamapps = path.join(home, '.local/share/Steam/steamapps');
    await mkdir(steamapps, { recursive: true });
    // The list names only /mnt/games and not the Steam folder itself; the edited list is later
    // expected to gain lib2 and lib3 but no entry for that folder.
    const userVdf = '"libraryfolders"\n{\n\t"0"\n\t{\n\t\t"path"\t\t"/mnt/games"\n\t}\n}\n';
    await writeFile(path.join(steamapps, 'libraryfolders.vdf'), userVdf);
    const oldBridge = path.join(
      home,
      'lib/steamapps/compatdata/397540/pfx/drive_c/users/steamuser/AppData/Local/ZarnwayBoostingTools',
    );
    await mkdir(oldBridge, { recursive: true });
    await writeFile(path.join(oldBridge, 'bridge.json'), '{"old":true}');
    const before = await listTree(home);

    const files = createConnectionFiles();
    const connection = { url: 'http://127.0.0.1:1/', token: 'a'.repeat(64) };
    await expect(
      files.write({ layout: 'proton', home, library: 'lib' }, connection),
    ).rejects.toThrow(notOurFileMessage(path.join(oldBridge, 'bridge.json')));
    // The refused write must leave no new folder and no new list entry behind.
    expect(await listTree(home)).toEqual(before);
    expect(await readFile(path.join(steamapps, 'libraryfolders.vdf'), 'utf8')).toBe(userVdf);
    await files.write({ layout: 'proton', home, library: 'lib2' }, connection);
    await files.write({ layout: 'proton', home, library: 'lib3' }, connection);
    const edited = await readFile(path.join(steamapps, 'libraryfolders.vdf'), 'utf8');
    // Everything up to the last closing brace of the user's text stays as it was; the new entries
    // go in before that brace.
    expect(edited.startsWith(userVdf.slice(0, userVdf.lastIndexOf('}')))).toBe(true);
    expect(listedLibraries(edited)).toEqual([
      '/mnt/games',
      path.join(home, 'lib2'),
      path.join(home, 'lib3'),
    ]);
    // These are lib2 and lib3. The older file under lib is not counted, because its library was
    // never added to the list.
    expect(await discover(home)).toHaveLength(2);

    await files.restore();
    expect(await listTree(home)).toEqual(before);
    expect(await readFile(path.join(steamapps, 'libraryfolders.vdf'), 'utf8')).toBe(userVdf);
    expect(await readFile(path.join(oldBridge, 'bridge.json'), 'utf8')).toBe('{"old":true}');
    expect(existsSync(path.join(home, 'lib3'))).toBe(false);
  });

  it('writes the same place again and survives its own restarts', async () => {
    const s = await sim();
    const localAppData = await tempDir();
    const file = await s.writeConnectionFile({ layout: 'windows', localAppData });
    await s.restart();
    // A place this simulator wrote itself may be written again, even after a restart has changed
    // the content in between.
    expect(await s.writeConnectionFile({ layout: 'windows', localAppData })).toBe(file);
    await s.restart();
    expect(await readConnection(file)).toEqual({ url: s.url, token: s.token });
    await s.removeConnectionFiles();
    expect(existsSync(file)).toBe(false);
  });

  const layouts: [string, (dir: string) => ConnectionTarget][] = [
    ['windows', (dir) => ({ layout: 'windows', localAppData: dir })],
    ['proton', (dir) => ({ layout: 'proton', home: dir })],
  ];

  it.each(layouts)(
    'never replaces or removes a bridge.json it did not write (%s layout)',
    async (_layout, targetIn) => {
      const dir = await tempDir();
      const target = targetIn(dir);
      // Asks for the path the simulator would use, so that the other file stands exactly in its
      // way.
      const { file } = connectionLocation(target);
      await mkdir(path.dirname(file), { recursive: true });
      // Has the same shape as a file the simulator writes, with a 64-character token, so the
      // refusal cannot come from the content looking wrong.
      const games = `${JSON.stringify({ url: 'http://127.0.0.1:5555/', token: 'f'.repeat(64) })}\n`;
      await writeFile(file, games);
      const before = await listTree(dir);

      const s = await sim();
      await expect(s.writeConnectionFile(target)).rejects.toThrow(notOurFileMessage(file));
      // A refused target is not tracked, so the removal that follows has nothing of its own to
      // touch.
      expect(s.connectionFiles()).toEqual([]);
      await s.removeConnectionFiles();
      expect(await readFile(file, 'utf8')).toBe(games);
      expect(await listTree(dir)).toEqual(before);
    },
  );

  it.each(layouts)(
    "a second simulator in the same folder refuses and leaves the first one's file (%s layout)",
    async (_layout, targetIn) => {
      const target = targetIn(await tempDir());
      const first = await sim();
      const second = await sim();
      const file = await first.writeConnectionFile(target);
      await expect(second.writeConnectionFile(target)).rejects.toThrow(notOurFileMessage(file));
      // The second simulator owns no file, so its restart and removal must pass over the first
      // one's, even though both were pointed at the same folder.
      await second.restart();
      await second.removeConnectionFiles();
      expect(await readConnection(file)).toEqual({ url: first.url, token: first.token });
      await first.restart();
      expect(await readConnection(file)).toEqual({ url: first.url, token: first.token });
    },
  );

  it('a file someone else put in the place of its own is neither rewritten nor removed', async () => {
    const s = await sim();
    const localAppData = await tempDir();
    const file = await s.writeConnectionFile({ layout: 'windows', localAppData });
    const games = '{"url":"http://127.0.0.1:5555/","token":"game"}';
    // Replaced after the simulator wrote it, so having written the path once is not enough:
    // ownership has to hold again at the rewrite and at the removal.
    await writeFile(file, games);
    await expect(s.restart()).rejects.toThrow(notOurFileMessage(file));
    expect(await readFile(file, 'utf8')).toBe(games);
    await s.removeConnectionFiles();
    expect(await readFile(file, 'utf8')).toBe(games);
  });

  it('writes library paths so that the reader gets back backslashes and quotes', () => {
    // In the list each backslash of this path is doubled and each quote gets a backslash before
    // it; listedLibraries has to undo both.
    const library = 'D:\\Games\\Steam "2"';
    const text = renderLibraryFolders([{ path: library, hasGame: true }]);
    expect(text).toContain('"D:\\\\Games\\\\Steam \\"2\\""');
    expect(listedLibraries(text)).toEqual([library]);
  });
});
