/*
 * Runs the bookmark store against real files in a temporary root that is made for each test and
 * removed after it. The tests save through the store or write the file by hand, then check the
 * answers, the file's text and the folder listing, so a stray temporary file also fails them. The
 * last test bundles a small writer, runs it in a child process, kills it halfway through a write
 * and then goes on using the same state folder from here.
 */
import { spawn } from 'node:child_process';
import * as fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { BOOKMARKS_FILE, createSerialBookmarks } from './serial_bookmarks.js';

let root: string;
let stateDir: string;

beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'zarn-bookmarks-test-'));
  // Only the path is set here. The first read therefore meets a missing file, the first save has
  // to create the folder, and a test that writes the file before any save must call mkdir itself.
  stateDir = path.join(root, 'state');
});
afterEach(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

const file = () => path.join(stateDir, BOOKMARKS_FILE);
/**
 * The serial grows with n, so bookmark(1) has five As and bookmark(3) has seven: lists of
 * different bookmarks also differ in length on disk.
 */
const bookmark = (n: number) => ({
  name: `Item ${n}`,
  serial: `BL3(${'A'.repeat(n + 4)})`,
  note: '',
});

describe('serial bookmarks', () => {
  it('answers an empty list for a missing, malformed or non-list file', async () => {
    const bookmarks = createSerialBookmarks({ fs: fsp, userStateDir: stateDir });
    await expect(bookmarks.getBookmarks()).resolves.toEqual([]);
    await fsp.mkdir(stateDir);
    // The first text makes JSON.parse throw; the second parses, but to an object, and fails the
    // array check. Both ways to an empty answer are covered.
    for (const text of ['[{"name":', '{"name": "x"}']) {
      await fsp.writeFile(file(), text);
      await expect(bookmarks.getBookmarks()).resolves.toEqual([]);
    }
  });

  it('stores the list with two-space indentation, and anything else as an empty list', async () => {
    const bookmarks = createSerialBookmarks({ fs: fsp, userStateDir: stateDir });
    const list = [bookmark(1), bookmark(2)];
    await expect(bookmarks.saveBookmarks(list)).resolves.toEqual(list);
    expect(await fsp.readFile(file(), 'utf8')).toBe(JSON.stringify(list, null, 2));
    await expect(bookmarks.getBookmarks()).resolves.toEqual(list);

    // The object is not rejected: it is stored as an empty list and so replaces the two bookmarks
    // above.
    await expect(bookmarks.saveBookmarks({ name: 'not a list' })).resolves.toEqual([]);
    await expect(bookmarks.getBookmarks()).resolves.toEqual([]);
  });

  it.each([
    ['malformed JSON', '[{"name": "Kept", "serial": "BL3(A)"'],
    ['a JSON object', '{"name": "Kept", "serial": "BL3(A)", "note": ""}\n'],
  ])('refuses to save over a file holding %s and leaves it byte for byte', async (_label, text) => {
    await fsp.mkdir(stateDir);
    await fsp.writeFile(file(), text);
    // Read without an encoding, this is a Buffer, so the comparison below covers every byte, the
    // second row's final newline included.
    const before = await fsp.readFile(file());
    const bookmarks = createSerialBookmarks({ fs: fsp, userStateDir: stateDir });
    await expect(bookmarks.saveBookmarks([bookmark(1)])).rejects.toThrow(
      new Error(
        `The bookmarks file ${file()} could not be read as a list of bookmarks, so it was left as it is. Fix or remove it, then bookmark again.`,
      ),
    );
    expect((await fsp.readFile(file())).equals(before)).toBe(true);
    // The refusal comes before the atomic write starts, so no temporary file may be left either.
    expect(await fsp.readdir(stateDir)).toEqual([BOOKMARKS_FILE]);
    await expect(bookmarks.getBookmarks()).resolves.toEqual([]);
  });

  it('saves over a file holding a list or nothing, and creates a missing one', async () => {
    const bookmarks = createSerialBookmarks({ fs: fsp, userStateDir: stateDir });
    await expect(bookmarks.saveBookmarks([bookmark(1)])).resolves.toEqual([bookmark(1)]);
    // A file cut to nothing (a crash mid-write) holds nothing to keep.
    await fsp.writeFile(file(), ' \n');
    await expect(bookmarks.saveBookmarks([bookmark(3)])).resolves.toEqual([bookmark(3)]);
    await fsp.writeFile(file(), '[{"name":"Typed by hand","serial":"BL3(C)","note":""}]');
    const next = [bookmark(2), bookmark(1)];
    // The new list replaces the one typed by hand; nothing is merged.
    await expect(bookmarks.saveBookmarks(next)).resolves.toEqual(next);
    expect(await fsp.readFile(file(), 'utf8')).toBe(JSON.stringify(next, null, 2));
  });

  it('keeps overlapping saves whole and in call order', async () => {
    const bookmarks = createSerialBookmarks({ fs: fsp, userStateDir: stateDir });
    // Entry n holds n + 1 bookmarks, so the lists run from 1 to 25 long and a mix of two saves
    // could not equal any of them.
    const lists = Array.from({ length: 25 }, (_, n) =>
      Array.from({ length: n + 1 }, (_, i) => bookmark(i)),
    );
    // All 25 saves are started before one is awaited. Each must answer with its own list, and the
    // file must end up with the last.
    const answers = await Promise.all(lists.map((list) => bookmarks.saveBookmarks(list)));
    expect(answers).toEqual(lists);
    await expect(bookmarks.getBookmarks()).resolves.toEqual(lists[lists.length - 1]);
    expect(await fsp.readdir(stateDir)).toEqual([BOOKMARKS_FILE]);
  });

  it('survives a writer that is killed in the middle of a save', async () => {
    const old = [bookmark(1)];
    await createSerialBookmarks({ fs: fsp, userStateDir: stateDir }).saveBookmarks(old);

    // A child process saves through the real module with a file system whose
    // write stops halfway, and is killed there.
    const modulePath = fileURLToPath(new URL('./serial_bookmarks.ts', import.meta.url));
    // The script lies in root, outside the state folder, so it stays out of the listing checked
    // below.
    const entry = path.join(root, 'writer.ts');
    // Only writeFile is replaced: it writes and syncs half the text, prints HALF and then waits
    // for ever. Other methods are bound to the real handle, as they would fail with the proxy as
    // `this`. The interval keeps the process alive, which a pending promise alone would not do.
    await fsp.writeFile(
      entry,
      `
import * as fsp from 'node:fs/promises';
import { createSerialBookmarks } from ${JSON.stringify(modulePath)};
const stalling = {
  ...fsp,
  open: async (target, flags, mode) => {
    const handle = await fsp.open(target, flags, mode);
    return new Proxy(handle, {
      get(h, key) {
        if (key === 'writeFile') {
          return async (data) => {
            await h.write(data.slice(0, Math.floor(data.length / 2)));
            await h.sync();
            process.stdout.write('HALF\\n');
            await new Promise(() => {});
          };
        }
        const value = Reflect.get(h, key);
        return typeof value === 'function' ? value.bind(h) : value;
      },
    });
  },
};
setInterval(() => {}, 1000);
const rows = Array.from({ length: 2000 }, (_, n) => ({ name: 'New ' + n, serial: 'BL3(B)', note: '' }));
void createSerialBookmarks({ fs: stalling, userStateDir: process.argv[2] }).saveBookmarks(rows);
`,
    );
    const bundle = path.join(root, 'writer.mjs');
    await build({
      entryPoints: [entry],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: bundle,
      logLevel: 'silent',
    });

    const child = spawn(process.execPath, [bundle, stateDir], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Once HALF has resolved this promise, the reject from the later exit has no effect.
    await new Promise<void>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('HALF')) resolve();
      });
      child.on('exit', () => reject(new Error('The writer ended before it was killed.')));
    });
    // Listen before killing, so the exit cannot be missed. SIGKILL cannot be caught, so no cleanup
    // code runs in the writer.
    const ended = new Promise((resolve) => child.on('exit', resolve));
    child.kill('SIGKILL');
    await ended;

    // The bookmarks and the dead writer's half-written temporary file beside them.
    const left = (await fsp.readdir(stateDir)).sort();
    // A dot sorts before a letter, which puts the temporary file first.
    expect(left).toEqual([
      expect.stringMatching(/^\.serial_bookmarks\.json\..+\.tmp$/),
      BOOKMARKS_FILE,
    ]);
    const bookmarks = createSerialBookmarks({ fs: fsp, userStateDir: stateDir });
    await expect(bookmarks.getBookmarks()).resolves.toEqual(old);

    // The leftover does not stand in the way of the next save.
    const next = [bookmark(3), bookmark(1)];
    await expect(bookmarks.saveBookmarks(next)).resolves.toEqual(next);
    await expect(bookmarks.getBookmarks()).resolves.toEqual(next);
  });
});
