/*
 * Tests the library list in two layers: the parser on plain text, with both list layouts, damaged
 * input and very large input, then the reader on real files and on faked file access. The sample
 * texts and their expected paths are shared by the table of formats and the cut-off test, so a
 * change to a sample needs the same change in its paths. Several tests also measure time, because
 * odd or huge input must not slow the parser down.
 */
import * as fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  LIBRARY_LIST_MAX_BYTES,
  parseLibraryFolders,
  readLibraryFolders,
  type LibraryListFs,
} from './library_folders.js';

// Steam's current layout: each library block lists its installed apps with
// their sizes under digit keys, which must never be taken for paths.
const CURRENT = String.raw`"libraryfolders"
{
	"0"
	{
		"path"		"C:\\Program Files (x86)\\Steam"
		"label"		""
		"contentid"		"7311784419876201238"
		"totalsize"		"0"
		"update_clean_bytes_tally"		"5274356"
		"time_last_update_corruption"		"0"
		"apps"
		{
			"228980"		"401512345"
			"397540"		"135471882240"
		}
	}
	"1"
	{
		"PATH"		"D:\\Spiele\\Steam \"Bibliothek\" Ü"
		"label"		"Spiele"
		"contentid"		"-3489219081"
		"totalsize"		"2000396742656"
		"apps"
		{
			"397540"		"135471882240"
		}
	}
}
`;
/**
 * Given in file order and unescaped: each doubled backslash becomes one and `\"` a plain quote.
 * The second block spells its key `PATH`, so key case must not matter.
 */
const CURRENT_PATHS = ['C:\\Program Files (x86)\\Steam', 'D:\\Spiele\\Steam "Bibliothek" Ü'];

// The layout before 2021: a number stands directly for a library path.
const OLD = String.raw`"LibraryFolders"
{
	"TimeNextStatsReport"		"1612345678"
	"ContentStatsID"		"-4567"
	"1"		"E:\\SteamLibrary"
	"2"		"not absolute"
	"3"		"F:\\Games\\Steam"
}
`.replace(/\n/g, '\r\n');
/**
 * Keys 1 and 3 remain. Key 2 is a number too, but its value is not absolute, and the two
 * statistics lines have keys that are neither digits nor `path`.
 */
const OLD_PATHS = ['E:\\SteamLibrary', 'F:\\Games\\Steam'];

/**
 * Not a raw string, unlike the two samples above, so each `\t` is a real tab.
 */
const LINUX = `"libraryfolders"
{
\t"0"
\t{
\t\t"path"\t\t"/home/u/.local/share/Steam"
\t\t"apps"
\t\t{
\t\t\t"397540"\t\t"135471882240"
\t\t}
\t}
\t"1"
\t{
\t\t"path"\t\t"/mnt/games/SteamLibrary"
\t}
}
`;

describe('parseLibraryFolders', () => {
  // The flavour decides which values count as absolute. In the escape row the file holds
  // `a\\b\\\\c\t\n` as typed characters: backslash pairs are halved to `a\b\\c`, while `\t` and
  // `\n` stay two characters each. Of the junk lines three survive: blanks between key and value
  // are optional, blanks around them are ignored, and `007` is still all digits.
  it.each([
    ['the current format, apps blocks skipped', CURRENT, path.win32, CURRENT_PATHS],
    [
      'the current format with CRLF line ends',
      CURRENT.replace(/\n/g, '\r\n'),
      path.win32,
      CURRENT_PATHS,
    ],
    ['the old format (CRLF), relative values dropped', OLD, path.win32, OLD_PATHS],
    ['a Linux list', LINUX, path.posix, ['/home/u/.local/share/Steam', '/mnt/games/SteamLibrary']],
    ['a byte-order mark', `\uFEFF${OLD}`, path.win32, OLD_PATHS],
    ['broken syntax', '"libraryfolders"\n{\n"0"\n{\n', path.win32, []],
    ['an empty text', '', path.win32, []],
    [
      'single and other backslash escapes, kept as written',
      '"libraryfolders"\n{\n"0"\n{\n"path" "/mnt/a\\\\b\\\\\\\\c\\t\\n"\n}\n}\n',
      path.posix,
      ['/mnt/a\\b\\\\c\\t\\n'],
    ],
    [
      'junk lines around a good one',
      [
        '"path" "/one" "/two"',
        '"path" "/trailing" junk',
        '"path" "/unterminated',
        '"path" "/escaped end\\"',
        'path "/unquoted key"',
        '"path" /unquoted-value',
        '{ "path" "/after a brace" }',
        '// "path" "/comment"',
        '"path"',
        '"0"',
        '"path""/no blank between"',
        ' \t "path" \t "/blanks around" \t ',
        '"pathx" "/other key"',
        '"1a" "/not all digits"',
        '"-1" "/a sign"',
        '"007" "/leading zeros"',
        '',
      ].join('\n'),
      path.posix,
      ['/no blank between', '/blanks around', '/leading zeros'],
    ],
    [
      'prototype keys, harmlessly',
      [
        '"libraryfolders"',
        '{',
        '"__proto__"',
        '{',
        '"polluted" "yes"',
        '"path" "/under proto"',
        '}',
        '"__proto__" "/proto value"',
        '"constructor" "/constructor value"',
        '"0"',
        '{',
        '"path" "/x"',
        '}',
        '}',
      ].join('\n'),
      path.posix,
      ['/under proto', '/x'],
    ],
  ])('reads %s', (_label, text, flavour, expected) => {
    expect(parseLibraryFolders(text, flavour)).toEqual(expected);
    // A new empty object would inherit `polluted` if a `__proto__` block in the list had written
    // to the shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads every cut-off copy of a real file as a prefix of the whole, all within a second', () => {
    // A crash or a full disk leaves the file cut at any byte, even inside a
    // character or a quoted value.
    const files = [
      [Buffer.from(CURRENT), path.win32, CURRENT_PATHS],
      [Buffer.from(OLD), path.win32, OLD_PATHS],
      [Buffer.from(LINUX), path.posix, ['/home/u/.local/share/Steam', '/mnt/games/SteamLibrary']],
    ] as const;
    const started = performance.now();
    for (const [bytes, flavour, whole] of files) {
      // Cuts fall between bytes, not characters, so the two bytes of `Ü` get separated too. The
      // upper bound is included, so the uncut file is read as well.
      for (let end = 0; end <= bytes.length; end++) {
        const read = parseLibraryFolders(bytes.subarray(0, end).toString('utf8'), flavour);
        // A half-read path must not appear: a cut inside `/mnt/games/SteamLibrary` may give the
        // first Linux path or nothing. A result longer than `whole` fails too, because the slice
        // would be shorter.
        expect(whole.slice(0, read.length)).toEqual(read);
      }
    }
    const elapsed = performance.now() - started;
    expect(elapsed).toBeLessThan(1000);
  });

  // Long runs of blanks, quotes or backslashes are where a backtracking pattern or repeated
  // rescanning grows with the square of the length. The last entry is 8 characters long, so a
  // count of the cap divided by 8 fills exactly 4 MiB.
  it.each([
    ['80 KB of blank lines', '\n'.repeat(80 * 1024)],
    ['80 KB of CRLF and blanks', ' \t\r\n'.repeat(20 * 1024)],
    ['a million quotes', '"'.repeat(1_000_000)],
    ['a million quote pairs on one line', '"" '.repeat(1_000_000)],
    ['a million backslashes in a value', `"path" "${'\\'.repeat(1_000_000)}`],
    ['a line of 1 MB', `"path" "/${'a'.repeat(1024 * 1024)}`],
    ['a million one-quote lines', '"\n'.repeat(1_000_000)],
    ['a file of 4 MiB of entries', '"0" "x"\n'.repeat(LIBRARY_LIST_MAX_BYTES / 8)],
  ])('ends quickly on %s', (_label, text) => {
    const started = performance.now();
    // The result is ignored, as only the time counts here.
    parseLibraryFolders(text, path.posix);
    expect(performance.now() - started).toBeLessThan(500);
  });
});

describe('readLibraryFolders', () => {
  let root: string;
  const list = (...parts: string[]): string =>
    path.join(root, ...parts, 'steamapps', 'libraryfolders.vdf');
  async function put(file: string, contents: string | Buffer): Promise<void> {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, contents);
  }

  beforeEach(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'zarn-libraries-'));
  });
  afterEach(async () => {
    await fs.rm(root, { recursive: true, force: true });
  });

  it('reads the list of a Steam folder, and a missing list or a folder in its place gives none', async () => {
    await put(list('steam'), LINUX);
    // Makes a directory named `libraryfolders.vdf`, so the path exists but is no file.
    await fs.mkdir(list('folder'), { recursive: true });
    expect(await readLibraryFolders(path.join(root, 'steam'), fs, path.posix)).toEqual([
      '/home/u/.local/share/Steam',
      '/mnt/games/SteamLibrary',
    ]);
    for (const steam of ['missing', 'folder']) {
      expect(await readLibraryFolders(path.join(root, steam), fs, path.posix)).toEqual([]);
    }
  });

  it('reads a list of exactly 4 MiB and refuses a larger one whole, quickly', async () => {
    const entry = '\t"path"\t\t"/lib"\n';
    // Pads to the exact size: the entry takes 16 characters and the final line end one, leaving
    // 4,194,287 blanks for 4 MiB. All of it is ASCII, so characters equal bytes.
    const filler = (size: number): string => ' '.repeat(size - entry.length - 1) + '\n';
    await put(list('at-cap'), entry + filler(LIBRARY_LIST_MAX_BYTES));
    // The good entry stands first, so a reader that merely stopped at the cap would still find
    // `/lib`. The empty answer expected below shows that the list is refused whole.
    await put(list('over-cap'), entry + filler(LIBRARY_LIST_MAX_BYTES + 1));
    const started = performance.now();
    expect(await readLibraryFolders(path.join(root, 'at-cap'), fs, path.posix)).toEqual(['/lib']);
    expect(await readLibraryFolders(path.join(root, 'over-cap'), fs, path.posix)).toEqual([]);
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it('never reads a list whose size is over the cap, nor one that is no regular file', async () => {
    // Would supply a usable path, so a wrong read shows in the answer as well as in the call
    // count.
    const readFile = vi.fn<LibraryListFs['readFile']>(() => Promise.resolve('"path" "/x"'));
    // Each entry breaks one condition alone: a regular file one byte over the cap, and something
    // that is no file but whose size of 0 would pass.
    for (const info of [
      { isFile: () => true, size: LIBRARY_LIST_MAX_BYTES + 1 },
      { isFile: () => false, size: 0 },
    ]) {
      const fake: LibraryListFs = { readFile, stat: () => Promise.resolve(info) };
      expect(await readLibraryFolders('/steam', fake, path.posix)).toEqual([]);
    }
    expect(readFile).not.toHaveBeenCalled();
    // A list that grew past the cap between the look and the read.
    const grown: LibraryListFs = {
      // The entry with its line end is 12 characters, matching the size that `stat` reports, and
      // the blanks then push the text past the cap. The length must therefore be checked again
      // after the read.
      readFile: () => Promise.resolve(`"path" "/x"\n${' '.repeat(LIBRARY_LIST_MAX_BYTES)}`),
      stat: () => Promise.resolve({ isFile: () => true, size: 12 }),
    };
    expect(await readLibraryFolders('/steam', grown, path.posix)).toEqual([]);
  });
});
