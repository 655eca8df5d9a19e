/*
 * Runs the builders against the real file system and compares what lands on disk with paths and
 * texts written out by hand. Each test works in its own temporary folder, made before it and
 * deleted after it, so leftovers of one test cannot reach the next.
 */
import * as fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildGameTree, buildModFolder } from './game_tree.js';

let temp: string;
beforeEach(async () => {
  temp = await fsp.mkdtemp(path.join(os.tmpdir(), 'zarn-game-'));
});
afterEach(async () => {
  await fsp.rm(temp, { recursive: true, force: true });
});

/**
 * Lists regular files alone, so empty folders stay invisible here. Sorting removes the dependence
 * on readdir order and lets toEqual compare exact lists.
 */
async function files(root: string): Promise<string[]> {
  const entries = await fsp.readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe('buildGameTree', () => {
  it('writes the files of each marker it is given and switches them', async () => {
    const tree = await buildGameTree(fsp, path, temp, {
      markers: { exe: true, pythonRuntime: true },
      pythonVersion: '9',
    });
    // Version '9' yields python39.*, and '_pth' sorts before 'dll' because '_' has the lower
    // character code.
    expect(await files(temp)).toEqual([
      'OakGame/Binaries/Win64/Borderlands3.exe',
      'OakGame/Binaries/Win64/Plugins/python39._pth',
      'OakGame/Binaries/Win64/Plugins/python39.dll',
      'OakGame/Binaries/Win64/Plugins/python39.zip',
    ]);
    // Switching off removes the three runtime files but leaves their Plugins folder, which files()
    // does not show. mainPy creates sdk_mods on its own, without the sdkMods marker.
    await tree.setMarker('pythonRuntime', false);
    await tree.setMarker('mainPy', true);
    expect(await files(temp)).toEqual([
      'OakGame/Binaries/Win64/Borderlands3.exe',
      'sdk_mods/__main__.py',
    ]);
  });

  it('writes the user configuration, an installed mod and its settings as given', async () => {
    const tree = await buildGameTree(fsp, path, temp, {
      markers: 'exe-only',
      userToml: '[x]\n',
      installedMod: { version: '3.1' },
      modSettings: { enabled: false },
    });
    expect(await fsp.readFile(tree.userToml, 'utf8')).toBe('[x]\n');
    expect(await fsp.readFile(tree.modSettings, 'utf8')).toBe('{\n    "enabled": false\n}\n');
    expect(
      await fsp.readFile(path.join(tree.sdkMods, 'ZarnBoostingTools', 'pyproject.toml'), 'utf8'),
    ).toContain('version = "3.1"');
  });

  it('names the embedded Python python313 by default', async () => {
    await buildGameTree(fsp, path, temp);
    // The default preset also writes python3.dll; filtering on 'python31' leaves it out.
    expect((await files(temp)).filter((file) => file.includes('python31'))).toEqual([
      'OakGame/Binaries/Win64/Plugins/python313._pth',
      'OakGame/Binaries/Win64/Plugins/python313.dll',
      'OakGame/Binaries/Win64/Plugins/python313.zip',
    ]);
  });

  it('makes a mod folder without pyproject.toml when asked', async () => {
    const folder = await buildModFolder(fsp, path, path.join(temp, 'm'), { version: null });
    expect(await files(folder)).toEqual(['__init__.py', 'bridge/__init__.py', 'bridge/server.py']);
  });
});
