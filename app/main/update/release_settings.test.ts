/*
 * Runs the settings functions against real files in a temporary folder made anew for each test:
 * reading, checking a patch, writing, and several calls on one file at once. Many cases put a file
 * in place, make a call, and then compare both the answer and the text left on disk, since a
 * refused call must not alter it. Disk failures are produced by passing a file system with one
 * function replaced. `dir` and `file` are module variables refilled before each test, so the tests
 * must not run concurrently with each other.
 */
import * as fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  DEFAULT_SETTINGS,
  ReleaseSettingsError,
  SETTING_KEYS,
  readSettings,
  updateSettings,
  type SettingsFs,
} from './release_settings.js';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zarn-settings-'));
  // Only the path is set; the file itself does not exist until a test writes it, and the cases
  // about a missing file depend on that.
  file = path.join(dir, 'installation-settings.json');
});
afterEach(async () => {
  // Recursive because some tests leave nested folders, or a folder in place of the settings file.
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Kept as a literal of its own, so a changed default fails the tests. The key order counts too:
 * the "__proto__" test compares Object.keys against it.
 */
const DEFAULTS = { autoCheckUpdates: true, includePrereleases: false, bridgeFile: '' };

/**
 * Turns an expected refusal into a value whose code, field and cause can be checked. Any other
 * kind of error fails the class check, and a promise that fulfils reaches the throw at the end,
 * which sits outside the try so the catch cannot take it for a refusal.
 */
async function caught(promise: Promise<unknown>): Promise<ReleaseSettingsError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ReleaseSettingsError);
    return error as ReleaseSettingsError;
  }
  throw new Error('expected a refusal');
}

describe('constants', () => {
  it('are the three known keys with their defaults, fixed', () => {
    expect(DEFAULT_SETTINGS).toEqual(DEFAULTS);
    expect(Object.isFrozen(DEFAULT_SETTINGS)).toBe(true);
    // Order is part of this check, and the written file lists the known keys in the same order.
    expect([...SETTING_KEYS]).toEqual(['autoCheckUpdates', 'includePrereleases', 'bridgeFile']);
  });
});

describe('readSettings', () => {
  it('gives the defaults for a missing file and creates nothing', async () => {
    expect(await readSettings(file)).toEqual(DEFAULTS);
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('overlays the file on the defaults and returns further keys too', async () => {
    await fs.writeFile(file, JSON.stringify({ theme: 'dark', includePrereleases: true }));
    // An unknown key such as `theme` passes through on reading, although the same key in a patch
    // is refused further down.
    expect(await readSettings(file)).toEqual({
      ...DEFAULTS,
      includePrereleases: true,
      theme: 'dark',
    });
  });

  // The codes separate text that JSON.parse rejects from text that parses to the wrong thing. An
  // empty file and a leading byte-order mark belong to the first group; an array, null and a bare
  // text parse, but are not settings objects.
  it.each([
    ['an array', '[]', 'invalid_settings', 'Settings must be a JSON object.'],
    ['null', 'null', 'invalid_settings', 'Settings must be a JSON object.'],
    ['a text', '"x"', 'invalid_settings', 'Settings must be a JSON object.'],
    [
      'an empty file',
      '',
      'malformed_settings',
      'The settings file contains malformed JSON and was left unchanged.',
    ],
    [
      'a byte-order mark',
      '\uFEFF{}',
      'malformed_settings',
      'The settings file contains malformed JSON and was left unchanged.',
    ],
    [
      'a known key of the wrong type',
      '{"autoCheckUpdates":"yes"}',
      'invalid_setting_value',
      'Invalid value for settings field: autoCheckUpdates',
    ],
    [
      'a relative bridgeFile',
      '{"bridgeFile":"bridge.json"}',
      'invalid_setting_value',
      'Invalid value for bridgeFile: choose an absolute path or leave it empty.',
    ],
  ])('refuses a file holding %s', async (_label, text, code, message) => {
    await fs.writeFile(file, text);
    const error = await caught(readSettings(file));
    expect(error).toMatchObject({ code, message, name: 'ReleaseSettingsError' });
    if (code === 'malformed_settings') expect(error.cause).toBeInstanceOf(SyntaxError);
    // The bad file is never repaired: the next update fails the same way.
    await expect(updateSettings(file, {})).rejects.toThrow(message);
    // The comparison comes after the update as well. An empty patch on a good file writes the full
    // record, so unchanged text shows that the update stopped before writing.
    expect(await fs.readFile(file, 'utf8')).toBe(text);
  });

  it('keeps "__proto__" and "constructor" in a file as plain keys', async () => {
    // JSON.parse makes "__proto__" an ordinary own key, but copying it by plain assignment would
    // set the target's prototype and lose the key. The checks below cover the prototype, the key
    // list after reading, and the key list after a rewrite.
    const text = '{"__proto__":{"polluted":true},"constructor":{"prototype":{"x":1}}}';
    await fs.writeFile(file, text);
    const read = await readSettings(file);
    expect(Object.getPrototypeOf(read)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(read)).toEqual([...Object.keys(DEFAULTS), '__proto__', 'constructor']);
    await updateSettings(file, { autoCheckUpdates: false });
    const written = JSON.parse(await fs.readFile(file, 'utf8')) as object;
    expect(Object.keys(written)).toEqual([...Object.keys(DEFAULTS), '__proto__', 'constructor']);
  });

  // The casts let undefined and a number past the compiler. A path of spaces is refused like an
  // empty one, and an update with nothing to change is no exception.
  it.each([[''], ['   '], [undefined], [42]])('refuses the file path %j', async (given) => {
    const message = 'A settings file path is required.';
    await expect(readSettings(given as string)).rejects.toThrow(message);
    await expect(updateSettings(given as string, {})).rejects.toThrow(message);
  });
});

describe('updateSettings patch validation', () => {
  // The "__proto__" patch comes from JSON.parse because an object literal would set the prototype
  // and have no such key. "constructor" and "toString" exist on every plain object, so a lookup
  // that follows the prototype chain would take them for known settings. Of the two paths with a
  // null character, the relative one gets the absolute-path sentence and the absolute one the
  // general sentence.
  it.each([
    // [patch, code, field, sentence]
    [[], 'invalid_settings', undefined, 'Settings must be a JSON object.'],
    [null, 'invalid_settings', undefined, 'Settings must be a JSON object.'],
    [5, 'invalid_settings', undefined, 'Settings must be a JSON object.'],
    [{ theme: 'dark' }, 'unsupported_setting', 'theme', 'Unsupported settings field: theme'],
    [
      JSON.parse('{"__proto__":{"bridgeFile":"/x"}}') as unknown,
      'unsupported_setting',
      '__proto__',
      'Unsupported settings field: __proto__',
    ],
    [
      JSON.parse('{"constructor":{}}') as unknown,
      'unsupported_setting',
      'constructor',
      'Unsupported settings field: constructor',
    ],
    [
      JSON.parse('{"toString":"x"}') as unknown,
      'unsupported_setting',
      'toString',
      'Unsupported settings field: toString',
    ],
    [
      { bridgeFile: 'bridge.json' },
      'invalid_setting_value',
      'bridgeFile',
      'Invalid value for bridgeFile: choose an absolute path or leave it empty.',
    ],
    [
      { bridgeFile: '   ' },
      'invalid_setting_value',
      'bridgeFile',
      'Invalid value for bridgeFile: choose an absolute path or leave it empty.',
    ],
    [
      { bridgeFile: 'rel\0ative' },
      'invalid_setting_value',
      'bridgeFile',
      'Invalid value for bridgeFile: choose an absolute path or leave it empty.',
    ],
    [
      { bridgeFile: '/abs\0olute' },
      'invalid_setting_value',
      'bridgeFile',
      'Invalid value for settings field: bridgeFile',
    ],
    [
      { bridgeFile: 5 },
      'invalid_setting_value',
      'bridgeFile',
      'Invalid value for settings field: bridgeFile',
    ],
    [
      { includePrereleases: 'true' },
      'invalid_setting_value',
      'includePrereleases',
      'Invalid value for settings field: includePrereleases',
    ],
    // The first failing key in the patch's own order decides.
    [
      { autoCheckUpdates: 1, theme: 'dark' },
      'invalid_setting_value',
      'autoCheckUpdates',
      'Invalid value for settings field: autoCheckUpdates',
    ],
    [
      { theme: 'dark', autoCheckUpdates: 1 },
      'unsupported_setting',
      'theme',
      'Unsupported settings field: theme',
    ],
  ])('refuses %j before touching the file', async (patch, code, field, message) => {
    // Compact and without the other known keys, so any rewrite would change the text, even one
    // that kept the value.
    const before = '{"bridgeFile":"/kept"}';
    await fs.writeFile(file, before);
    const error = await caught(updateSettings(file, patch));
    expect(error).toMatchObject({ code, message });
    expect(error.field).toBe(field);
    expect(await fs.readFile(file, 'utf8')).toBe(before);
  });

  // Windows and POSIX forms must both pass wherever the test runs, so the rule cannot rest on the
  // host's own idea of an absolute path. The fourth path starts with two backslashes but leads to
  // a drive letter, which keeps it apart from the network paths below. The empty text clears the
  // setting.
  it.each([
    ['C:\\Games\\bridge.json'],
    ['c:/games/bridge.json'],
    ['/home/u/bridge.json'],
    ['\\\\?\\C:\\Users\\u\\bridge.json'],
    ['/home//u/bridge.json'],
    [''],
  ])('accepts the bridgeFile %j on every host', async (bridgeFile) => {
    expect(await updateSettings(file, { bridgeFile })).toEqual({ ...DEFAULTS, bridgeFile });
  });

  // Two leading separators of either kind, even mixed, mark a path as a network one. The "?\UNC"
  // form is a share in long notation, unlike the accepted "?\C:" form, and the pipe path is
  // refused with the same sentence.
  it.each([
    ['\\\\srv\\b.json'],
    ['\\\\host\\share\\bridge.json'],
    ['//host/share/bridge.json'],
    ['\\/host/share/bridge.json'],
    ['\\\\?\\UNC\\host\\share\\bridge.json'],
    ['\\\\.\\pipe\\bridge'],
  ])('refuses the network path %j and leaves the file as it was', async (bridgeFile) => {
    const before = '{"bridgeFile":"/kept"}';
    await fs.writeFile(file, before);
    const error = await caught(updateSettings(file, { bridgeFile }));
    expect(error).toMatchObject({
      code: 'invalid_setting_value',
      field: 'bridgeFile',
      message: 'Invalid value for bridgeFile: choose a file on this computer, not a network path.',
    });
    expect(await fs.readFile(file, 'utf8')).toBe(before);
  });

  it('still reads a network path stored earlier, and lets it be changed or cleared', async () => {
    // Eight backslashes in this source are four in the JSON text and two in the value. The network
    // rule applies to a patch and not to what is already stored; otherwise such a file could be
    // neither read nor mended through updateSettings.
    await fs.writeFile(file, '{"bridgeFile":"\\\\\\\\host\\\\share\\\\bridge.json"}');
    expect(await readSettings(file)).toMatchObject({ bridgeFile: '\\\\host\\share\\bridge.json' });
    expect(await updateSettings(file, { autoCheckUpdates: false })).toMatchObject({
      autoCheckUpdates: false,
    });
    expect(await updateSettings(file, { bridgeFile: '' })).toMatchObject({ bridgeFile: '' });
  });
});

describe('updateSettings writing', () => {
  it('writes an empty patch as the full record, two-space indented with a final line feed', async () => {
    // Neither "new" nor "nested" exists yet, so the update has to create the parent folders.
    const merged = await updateSettings(path.join(dir, 'new', 'nested', 's.json'), {});
    expect(merged).toEqual(DEFAULTS);
    expect(await fs.readFile(path.join(dir, 'new', 'nested', 's.json'), 'utf8')).toBe(
      '{\n  "autoCheckUpdates": true,\n  "includePrereleases": false,\n  "bridgeFile": ""\n}\n',
    );
  });

  it('writes the known keys first, then the file’s further keys in their order', async () => {
    await fs.writeFile(file, '{"zeta":1,"bridgeFile":"/b","alpha":{"deep":[1]}}');
    const merged = await updateSettings(file, { autoCheckUpdates: false });
    const expected = {
      autoCheckUpdates: false,
      includePrereleases: false,
      bridgeFile: '/b',
      zeta: 1,
      alpha: { deep: [1] },
    };
    expect(merged).toEqual(expected);
    // toEqual ignores the order of keys, so only this comparison of text proves it.
    expect(await fs.readFile(file, 'utf8')).toBe(`${JSON.stringify(expected, null, 2)}\n`);
    expect(await readSettings(file)).toEqual(expected);
  });

  it('keeps the file’s own order for index-like further keys, which an object would move first', async () => {
    // A JavaScript object lists index-like keys first in rising order, so parsing and writing back
    // would give "2", "10", "zeta". The nested text holds an escaped quote and a closing brace,
    // which must not be mistaken for the end of the value when the order is taken from the file's
    // text.
    await fs.writeFile(
      file,
      '{ "zeta": {"7": [1, {"a": "x\\"}"}]}, "10": true, "bridgeFile": "/b", "2": null, "zeta": 3 }',
    );
    await updateSettings(file, { includePrereleases: true });
    expect(await fs.readFile(file, 'utf8')).toBe(
      [
        '{',
        '  "autoCheckUpdates": true,',
        '  "includePrereleases": true,',
        '  "bridgeFile": "/b",',
        // A repeated key keeps its first place and its last value, as JSON.parse reads it.
        '  "zeta": 3,',
        '  "10": true,',
        '  "2": null',
        '}',
        '',
      ].join('\n'),
    );
  });

  it.runIf(process.platform !== 'win32')(
    'keeps the permission bits of the replaced file, and creates a new one as 0600',
    async () => {
      await updateSettings(file, {});
      // The mask removes the file-type bits that stat reports along with the permissions.
      expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
      // A mode other than 0600 is needed here, or keeping the old bits would look the same as
      // creating a new file.
      await fs.chmod(file, 0o644);
      await updateSettings(file, { includePrereleases: true });
      expect((await fs.stat(file)).mode & 0o777).toBe(0o644);
    },
  );

  it('leaves the old file whole and no temporary file when the write fails', async () => {
    const before = '{\n  "bridgeFile": "/old"\n}\n';
    await fs.writeFile(file, before);
    const failing: SettingsFs = {
      ...fs,
      // Everything before the rename runs on the real disk, so the failure comes when the new text
      // is about to take the old file's place.
      rename: () => Promise.reject(new Error('ENOSPC: no space left')),
    };
    await expect(updateSettings(file, { bridgeFile: '/new' }, { fs: failing })).rejects.toThrow(
      'ENOSPC: no space left',
    );
    expect(await fs.readFile(file, 'utf8')).toBe(before);
    // A temporary file left in this folder would appear as a second entry.
    expect(await fs.readdir(dir)).toEqual(['installation-settings.json']);
  });

  it('passes a file-system failure on with its own text', async () => {
    // A folder at the settings path makes the real read fail with EISDIR. The error must arrive
    // unwrapped, so a caller can tell a disk failure from refused settings.
    await fs.mkdir(file);
    const error = await updateSettings(file, {}).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ReleaseSettingsError);
    expect(error).toMatchObject({ code: 'EISDIR' });
  });
});

describe('concurrency', () => {
  it('applies updates sent together one after another, so none is lost', async () => {
    // All four calls start before any is awaited. Each update merges its patch into what the file
    // holds, so overlapping ones would each begin from the missing file and the last to write
    // would drop the others' changes. The third answer therefore has to contain the first two
    // patches, and the read sent last has to see them all.
    const results = await Promise.all([
      updateSettings(file, { autoCheckUpdates: false }),
      updateSettings(file, { includePrereleases: true }),
      updateSettings(file, { bridgeFile: '/b.json' }),
      readSettings(file),
    ]);
    const final = { autoCheckUpdates: false, includePrereleases: true, bridgeFile: '/b.json' };
    expect(results[2]).toEqual(final);
    expect(results[3]).toEqual(final);
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual(final);
  });

  it('refuses a bad update at once while a good one sent with it is written', async () => {
    // Both calls use the same path and neither is awaited before the other starts, so the refusal
    // must not disturb the write already under way.
    const good = updateSettings(file, { includePrereleases: true });
    const bad = updateSettings(file, { nope: true });
    await expect(bad).rejects.toThrow('Unsupported settings field: nope');
    await expect(good).resolves.toMatchObject({ includePrereleases: true });
  });

  it('goes on after a failed operation on the same file', async () => {
    const broken: SettingsFs = {
      ...fs,
      // Replaced for this one call only; the update that follows uses the real file system.
      readFile: () => Promise.reject(new Error('EIO: i/o error')),
    };
    const failed = readSettings(file, { fs: broken });
    // Sent before the failed read is awaited, so it may have to wait behind it. Were the failure
    // passed along to the next call in line, this update would reject with the same EIO error.
    const next = updateSettings(file, { autoCheckUpdates: false });
    await expect(failed).rejects.toThrow('EIO: i/o error');
    await expect(next).resolves.toMatchObject({ autoCheckUpdates: false });
  });
});
