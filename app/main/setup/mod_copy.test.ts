/*
 * Runs the mod copy on real temporary folders and compares what is on disk after a success, a
 * refusal or an injected failure. The setup builds a version 2.0.0 source but merely names the
 * destination, so a test that needs something to replace calls installOld first. Folders are
 * compared as maps from relative path to content, and the names inside `mods` show leftover
 * staging or backup folders. Failures enter through a wrapped file system handed to the host,
 * while assertions read through the unwrapped one.
 */
import * as fsp from 'node:fs/promises';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildModFolder } from '../../../sim/game/game_tree.js';
import { copyMod, copyWithOptionalElevation, isPermissionError } from './mod_copy.js';
import {
  faultyFs,
  injectedError,
  makeTempDir,
  nodeTreeFs,
  testHost,
  windowsDrives,
  windowsHost,
  type TreeCapableFs,
} from './setup_host.fixture.js';

const posix = nodePath.posix;
let temp: string;
let source: string;
let dest: string;
/**
 * Reads `temp` when called, so it gives a usable path only after beforeEach has run.
 */
const at = (...parts: string[]) => posix.join(temp, ...parts);

beforeEach(async () => {
  temp = await makeTempDir();
  // The three extra files are ones the copy has to skip: a cache folder, a loose .pyc file and the
  // app copy's own settings. The fresh install test proves it by listing the four files that
  // remain.
  source = await buildModFolder(nodeTreeFs, posix, at('app', 'ZarnBoostingTools'), {
    version: '2.0.0',
    files: { '__pycache__/c.pyc': 'cache', 'bridge/old.pyc': 'cache', 'settings/app.json': 'no' },
  });
  // Just a path: neither this folder nor its parent `mods` exists yet, so a fresh copy also has to
  // create the parent.
  dest = at('mods', 'ZarnBoostingTools');
});
afterEach(async () => {
  await fsp.rm(temp, { recursive: true, force: true });
});

/**
 * Snapshots a folder for toEqual. A link is recorded as "-> target" instead of being read through,
 * and an empty folder leaves no entry, so a difference in empty folders does not show.
 */
async function tree(folder: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const entry of await fsp.readdir(folder, { recursive: true, withFileTypes: true })) {
    const file = posix.join(entry.parentPath, entry.name);
    const name = posix.relative(folder, file);
    if (entry.isSymbolicLink()) out[name] = `-> ${await fsp.readlink(file)}`;
    else if (entry.isFile()) out[name] = await fsp.readFile(file, 'utf8');
  }
  return out;
}

/**
 * Returns the snapshot taken before the update, for comparison with the backup or the restored
 * folder. `gone.py` has no counterpart in the source, so its absence later shows that the folder
 * was replaced and not merged into.
 */
async function installOld(): Promise<Record<string, string>> {
  await buildModFolder(nodeTreeFs, posix, dest, {
    version: '1.0.0',
    files: { 'settings/ZarnBoostingTools.json': '{"enabled": false}', 'gone.py': 'old' },
  });
  return tree(dest);
}

async function siblings(): Promise<string[]> {
  return (await fsp.readdir(at('mods'))).sort();
}

describe('copyMod', () => {
  it('installs fresh without caches or the app copy settings', async () => {
    expect(await copyMod(testHost(), source, dest)).toEqual({ backup: null });
    expect(Object.keys(await tree(dest)).sort()).toEqual([
      '__init__.py',
      'bridge/__init__.py',
      'bridge/server.py',
      'pyproject.toml',
    ]);
    // The staging folder has become the destination by rename, so the final removal finds nothing
    // under the staging name, which `force` tolerates.
    expect(await siblings()).toEqual(['ZarnBoostingTools']);
  });

  it('replaces an installed mod, keeping its settings and the old copy as a backup', async () => {
    const old = await installOld();
    const { backup } = await copyMod(testHost(), source, dest);
    // 36 characters is the length of a UUID as text: 32 hexadecimal digits and 4 hyphens.
    expect(backup).toMatch(/ZarnBoostingTools\.backup-[0-9a-f-]{36}$/);
    expect(await tree(backup as string)).toEqual(old);
    const now = await tree(dest);
    // These settings come from the old install: they are copied into the staging folder before the
    // swap, so the new folder has them from the moment it takes its place.
    expect(now['settings/ZarnBoostingTools.json']).toBe('{"enabled": false}');
    expect(now['pyproject.toml']).toContain('version = "2.0.0"');
    expect(now['gone.py']).toBeUndefined();
    expect((await siblings()).filter((name) => name.includes('.update-'))).toEqual([]);
  });

  it('copies links inside the settings folder as links, never what they point at', async () => {
    await installOld();
    await fsp.mkdir(at('elsewhere'), { recursive: true });
    await fsp.writeFile(at('elsewhere', 'secret.txt'), 'not to be copied');
    await fsp.symlink(at('elsewhere', 'secret.txt'), posix.join(dest, 'settings', 'abs.txt'));
    // The target text is written back as read. A relative link keeps its place inside the settings
    // folder, so after the swap it points at the copied JSON file, not at the one in the backup.
    await fsp.symlink('ZarnBoostingTools.json', posix.join(dest, 'settings', 'rel.json'));
    await fsp.symlink(at('elsewhere'), posix.join(dest, 'settings', 'folder'));
    await copyMod(testHost(), source, dest);
    const now = await tree(posix.join(dest, 'settings'));
    // Had a link been followed, `abs.txt` would hold the file's text and `folder` would appear as
    // `folder/secret.txt`.
    expect(now).toEqual({
      'ZarnBoostingTools.json': '{"enabled": false}',
      'abs.txt': `-> ${at('elsewhere', 'secret.txt')}`,
      'rel.json': '-> ZarnBoostingTools.json',
      folder: `-> ${at('elsewhere')}`,
    });
  });

  it('keeps a settings folder that is itself a link as that link', async () => {
    await buildModFolder(nodeTreeFs, posix, dest);
    await fsp.mkdir(at('shared-settings'));
    await fsp.symlink(at('shared-settings'), posix.join(dest, 'settings'));
    await copyMod(testHost(), source, dest);
    // readlink fails on a real folder, so this also rules out that the linked settings were
    // expanded into a copy.
    expect(await fsp.readlink(posix.join(dest, 'settings'))).toBe(at('shared-settings'));
  });

  // Destinations are functions because the table is built while tests are collected, before
  // beforeEach has set `temp` and `source`. The last row has the right folder name, so the name
  // alone cannot be why it is refused.
  it.each([
    ['a destination not named ZarnBoostingTools', () => at('mods', 'Other')],
    ['a destination in other case', () => at('mods', 'zarnboostingtools')],
    ['the source itself', () => source],
  ])('refuses %s', async (_name, destination) => {
    await expect(copyMod(testHost(), source, destination())).rejects.toThrow(
      'Invalid SDK update destination.',
    );
  });

  it('refuses a linked destination before copying anything', async () => {
    await buildModFolder(nodeTreeFs, posix, at('real', 'ZarnBoostingTools'));
    await fsp.mkdir(at('mods'));
    await fsp.symlink(at('real', 'ZarnBoostingTools'), dest);
    // No failure is set here; the wrapper serves as a call recorder.
    const faulty = faultyFs(nodeTreeFs);
    await expect(copyMod(testHost({ fs: faulty.fs }), source, dest)).rejects.toThrow(
      "Choose the SDK's real folder before updating a linked installation.",
    );
    // Creating the parent folder comes before the link check, so mkdir is left out of the pattern
    // and just the calls that copy or move are ruled out.
    expect(faulty.calls.filter((call) => /^(copyFileExclusive|rename|symlink)/.test(call))).toEqual(
      [],
    );
    expect(await siblings()).toEqual(['ZarnBoostingTools']);
  });

  it('puts the old copy back when the swap fails, and removes the staging folder', async () => {
    const old = await installOld();
    const faulty = faultyFs(nodeTreeFs);
    // Matches on the path being moved, so it hits staging to destination. Moving the old copy
    // aside and moving it back both start from other names and go through.
    faulty.fail({ op: 'rename', when: (from) => from.includes('.update-'), code: 'EBUSY' });
    await expect(copyMod(testHost({ fs: faulty.fs }), source, dest)).rejects.toMatchObject({
      code: 'EBUSY',
    });
    expect(await tree(dest)).toEqual(old);
    // The backup name is gone too, because restoring the old copy renames that folder back.
    expect(await siblings()).toEqual(['ZarnBoostingTools']);
  });

  it('says where the old copy is when it cannot be put back either', async () => {
    await installOld();
    const faulty = faultyFs(nodeTreeFs);
    faulty.fail({ op: 'rename', when: (from) => from.includes('.update-'), code: 'EBUSY' });
    // The first rename has the backup name as its target, not its origin, so this rule blocks the
    // restore alone.
    faulty.fail({ op: 'rename', when: (from) => from.includes('.backup-'), code: 'EBUSY' });
    // One promise is checked twice on purpose: a second copyMod call would start from a `mods`
    // folder whose installed mod has already been moved aside.
    const failure = copyMod(testHost({ fs: faulty.fs }), source, dest);
    await expect(failure).rejects.toThrow(
      /the previous mod is kept at .*ZarnBoostingTools\.backup-/,
    );
    // The note about the backup is a new Error, so the code has to be carried over for callers
    // that decide by it.
    await expect(failure).rejects.toMatchObject({ code: 'EBUSY' });
    expect((await siblings()).filter((name) => name.includes('.backup-'))).toHaveLength(1);
  });

  // The two rows stop at different stages: the third of four files going into staging, and the
  // first rename, which moves the installed mod aside. Neither has moved the old copy yet, so no
  // restore is involved. installOld writes through the unwrapped file system and does not add to
  // the `nth` counts.
  it.each<[string, (fs: ReturnType<typeof faultyFs>) => void]>([
    ['a copied file', (f) => f.fail({ op: 'copyFileExclusive', nth: 3, code: 'EIO' })],
    ['moving the old copy aside', (f) => f.fail({ op: 'rename', nth: 1, code: 'EBUSY' })],
  ])('leaves the installed mod untouched when %s fails', async (_name, arrange) => {
    const old = await installOld();
    const faulty = faultyFs(nodeTreeFs);
    arrange(faulty);
    await expect(copyMod(testHost({ fs: faulty.fs }), source, dest)).rejects.toThrow();
    expect(await tree(dest)).toEqual(old);
    expect(await siblings()).toEqual(['ZarnBoostingTools']);
  });

  it('swaps nothing when the staged copy does not match the source', async () => {
    const old = await installOld();
    const corrupting: TreeCapableFs = {
      ...nodeTreeFs,
      // Alters what is read back from staging, not what is stored. The tree copy does not use
      // readFile, so it succeeds and the difference first appears during verification.
      readFile: async (file) =>
        file.includes('.update-') && file.endsWith('server.py')
          ? Buffer.from('tampered')
          : nodeTreeFs.readFile(file),
    };
    await expect(copyMod(testHost({ fs: corrupting }), source, dest)).rejects.toThrow(
      'SDK copy verification failed: bridge/server.py',
    );
    expect(await tree(dest)).toEqual(old);
    // Verification precedes both renames, so no backup folder was made either.
    expect(await siblings()).toEqual(['ZarnBoostingTools']);
  });
});

describe('isPermissionError', () => {
  // A code of EPERM or EACCES decides by itself, even with the message 'x'. Otherwise the
  // lowercased text is searched, and a value that is not an Error is turned into text first, so
  // null becomes "null" and gives false.
  it.each([
    [injectedError('EACCES', 'open', 'x'), true],
    [Object.assign(new Error('x'), { code: 'EPERM' }), true],
    [new Error('Access is denied.'), true],
    [new Error('open failed: Permission denied'), true],
    [Object.assign(new Error('busy'), { code: 'EBUSY' }), false],
    ['permission DENIED as text', true],
    [null, false],
  ])('%s gives %s', (error, expected) => {
    expect(isPermissionError(error)).toBe(expected);
  });
});

describe('copyWithOptionalElevation', () => {
  it('copies plainly when it may', async () => {
    await installOld();
    const result = await copyWithOptionalElevation(testHost(), source, dest);
    expect(result).toMatchObject({
      elevated: false,
      backup: expect.stringContaining('.backup-') as unknown,
    });
  });

  it('ends a refused copy off Windows with the Windows-only sentence, and passes other failures on', async () => {
    const faulty = faultyFs(nodeTreeFs);
    // Creating `mods` succeeds and creating the staging folder is refused, which sends the call on
    // to the elevated copy.
    faulty.fail({ op: 'mkdir', when: (p) => p.includes('.update-'), code: 'EACCES' });
    await expect(
      copyWithOptionalElevation(testHost({ fs: faulty.fs }), source, dest),
    ).rejects.toThrow('Elevated copy is only implemented on Windows.');
    const failing = faultyFs(nodeTreeFs);
    // Without a `when` filter this hits the first mkdir, that of the parent. EIO is not a
    // permission failure, so the error is rethrown and no elevation is tried.
    failing.fail({ op: 'mkdir', code: 'EIO' });
    await expect(
      copyWithOptionalElevation(testHost({ fs: failing.fs }), source, dest),
    ).rejects.toMatchObject({
      code: 'EIO',
    });
  });

  it('on Windows runs the elevated copy through the system PowerShell, then checks what it copied', async () => {
    const drives = windowsDrives(temp);
    const app = await buildModFolder(drives, nodePath.win32, 'C:\\App\\ZarnBoostingTools');
    const target = 'C:\\Program Files\\Epic Games\\Borderlands3\\sdk_mods\\ZarnBoostingTools';
    const faulty = faultyFs(drives);
    // Blocks the plain copy at its first mkdir. `elevatedHost` uses the same drives without this
    // rule, so the same copy succeeds there.
    faulty.fail({ op: 'mkdir', when: (p) => p.startsWith('C:\\Program Files'), code: 'EPERM' });
    // The elevated process, as far as this test can see it: it copies as an administrator would.
    const elevatedHost = windowsHost(temp, { fs: drives });
    const host = windowsHost(temp, {
      fs: faulty.fs,
      env: { SystemRoot: 'D:\\Win' },
      // Has to do the copy for real, since the test later reads the target file, and exit code 0
      // alone would not create it.
      run: async () => {
        await copyMod(elevatedHost, app, target);
        return { code: 0, stdout: '', stderr: '' };
      },
    });
    expect(await copyWithOptionalElevation(host, app, target)).toEqual({ elevated: true });
    expect(host.runs).toHaveLength(1);
    // SystemRoot is set to an unusual drive so that a fixed C: path would not match.
    expect(host.runs[0].command).toBe('D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe');
    expect(host.runs[0].options.windowsHide).toBe(true);
    expect(await drives.readFile(`${target}\\pyproject.toml`)).toEqual(
      await drives.readFile(`${app}\\pyproject.toml`),
    );
  });

  it('raises when the elevated copy fails or is refused', async () => {
    const drives = windowsDrives(temp);
    const app = await buildModFolder(drives, nodePath.win32, 'C:\\App\\ZarnBoostingTools');
    const faulty = faultyFs(drives);
    faulty.fail({ op: 'mkdir', when: (p) => p.startsWith('C:\\Games'), code: 'EACCES' });
    const host = windowsHost(temp, {
      fs: faulty.fs,
      // The plain copy is refused first, so this result is what the caller sees: the error carries
      // both the exit code and the text from stderr.
      run: () =>
        Promise.resolve({
          code: 1,
          stdout: '',
          stderr: 'Start-Process : The operation was canceled by the user.\r\n',
        }),
    });
    await expect(
      copyWithOptionalElevation(host, app, 'C:\\Games\\ZarnBoostingTools'),
    ).rejects.toThrow(
      'The elevated SDK copy failed (exit code 1): Start-Process : The operation was canceled by the user.',
    );
  });
});
