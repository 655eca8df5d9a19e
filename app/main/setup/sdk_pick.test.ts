/*
 * Runs the stored folder choice against the real file system, inside a temporary folder made
 * before each test and deleted after it. A path goes to writeSdkPick, and readSdkPick or a plain
 * file read then shows what reached the disk. Listing the folder afterwards proves that no
 * temporary file stays behind.
 */
import * as fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { readSdkPick, sdkPickPath, writeSdkPick } from './sdk_pick.js';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zarn-pick-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('sdk-install.json', () => {
  it('stores the trimmed folder with two-space indentation and no final line break', async () => {
    // Neither "fresh" nor "user-data" exists yet, so this passes only if the write creates the
    // missing parent folders.
    const file = sdkPickPath(path.join(dir, 'fresh', 'user-data'));
    expect(await writeSdkPick(fs, file, '  /games/Borderlands 3  ')).toBe('/games/Borderlands 3');
    expect(await fs.readFile(file, 'utf8')).toBe('{\n  "folder": "/games/Borderlands 3"\n}');
    expect(await readSdkPick(file)).toBe('/games/Borderlands 3');
    expect(await fs.readdir(path.dirname(file))).toEqual(['sdk-install.json']);
  });

  it.each([
    ['missing', null],
    ['not JSON', '{"folder": '],
    ['without folder', '{"other": "/x"}'],
    ['folder not text', '{"folder": 12}'],
    ['an array', '["/x"]'],
  ])('reads as empty when the file is %s', async (_name, text) => {
    const file = path.join(dir, 'sdk-install.json');
    if (text !== null) await fs.writeFile(file, text);
    expect(await readSdkPick(file)).toBe('');
  });

  it('two writes at once each go through a temporary name of their own', async () => {
    const file = path.join(dir, 'sdk-install.json');
    // Either write may finish last, so the test accepts /a or /b but no mixture of the two.
    await Promise.all([writeSdkPick(fs, file, '/a'), writeSdkPick(fs, file, '/b')]);
    expect(['/a', '/b']).toContain(await readSdkPick(file));
    expect(await fs.readdir(dir)).toEqual(['sdk-install.json']);
  });
});
