/*
 * Runs installRuntime on a made-up game folder and archives built in memory, then compares the
 * files on disk with what they were before. Most tests go through one helper that puts the archive
 * into the cache under its release's name, so no download is needed. The groups cover ordinary
 * installs, archives that must be refused before the first write, a game folder that changes or
 * fails during the install, and Windows paths. Tree hashes taken before and after prove that a
 * refused install changed nothing.
 */
import * as fsp from 'node:fs/promises';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildGameTree, type GameTreeOptions } from '../../../sim/game/game_tree.js';
import { sdkArchiveFiles, zipFiles } from '../../../sim/release/sdk_archive.js';
import { forgeZip, type ForgedEntry } from '../../../sim/release/zip_writer.js';
import { SDK_ARCHIVE_FILES } from '../../../sim/release/sdk_archive.js';
import { inspectOak } from './oak_detect.js';
import { installRuntime } from './sdk_runtime.js';
import {
  listFiles,
  pinnedFor,
  releaseFor,
  seedCache,
  stageContext,
  treeHash,
} from './sdk_runtime.fixture.js';
import {
  faultyFs,
  makeTempDir,
  nodeTreeFs,
  testHost,
  windowsDrives,
  windowsHost,
} from './setup_host.fixture.js';
import type { SetupHost } from './setup_host.js';

let dir: string;
/**
 * Only the path is set before each test. The folder does not exist until game() or the test itself
 * makes it, which lets a test put a plain file there instead.
 */
let root: string;
let cacheDir: string;
beforeEach(async () => {
  dir = await makeTempDir('zarn-runtime-');
  root = nodePath.join(dir, 'Borderlands 3');
  cacheDir = nodePath.join(dir, 'user-data', 'sdk-cache');
});
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

/**
 * Reads root when called, because beforeEach gives it a new value for each test.
 */
const game = (options: GameTreeOptions = {}) => buildGameTree(fsp, nodePath, root, options);

async function install(
  bytes: Buffer,
  options: { host?: SetupHost; beforeWrite?: () => void | Promise<void> } = {},
) {
  const host = options.host ?? testHost();
  // The size and digest are taken from these very bytes, so even a broken archive matches its
  // release. A refusal therefore comes from the archive's contents or the game folder, not from a
  // digest mismatch.
  const release = releaseFor(bytes);
  await seedCache(cacheDir, release, bytes);
  return installRuntime(stageContext(host), {
    gameRoot: root,
    cacheDir,
    release,
    beforeWrite: options.beforeWrite,
  });
}

/**
 * The extra entries go in beside the standard files, keyed by their path in the archive.
 */
const archive = (extra: Record<string, string> = {}, options = {}) =>
  zipFiles(sdkArchiveFiles({ extra }), options);

/** What the cache folder holds besides the cached archive itself. */
async function cacheLeftovers(): Promise<string[]> {
  // Staging folders and backups would show up here, so an empty list means that the install
  // cleaned up after itself.
  return (await fsp.readdir(cacheDir)).filter((name) => !name.endsWith('.zip'));
}

describe('installRuntime', () => {
  it('installs into a game without the SDK and leaves neither staging nor an empty backup', async () => {
    await game({ markers: 'exe-only' });
    const result = await install(await archive());
    expect(result).toMatchObject({
      ok: true,
      gameRoot: root,
      installedFiles: [...SDK_ARCHIVE_FILES],
      skippedUserFiles: [],
      backupDir: null,
      backupFiles: [],
      restartRequired: true,
      message: `Installed ${SDK_ARCHIVE_FILES.length} official runtime files; preserved 0 user/config paths and backed up 0 replaced files. Fully restart Borderlands 3 before loading the SDK.`,
    });
    // Looks at the folder afresh instead of relying on the result the install reported.
    expect((await inspectOak(testHost(), root)).state).toBe('complete');
    expect(await cacheLeftovers()).toEqual([]);
    const dll = nodePath.join(root, 'OakGame/Binaries/Win64/Plugins/python313.dll');
    expect(await fsp.readFile(dll, 'utf8')).toContain('stand-in');
    // The mask drops the file-type bits, so a regular file's 0o100644 compares as 0o644, without
    // any execute bit.
    expect((await fsp.stat(dll)).mode & 0o777).toBe(0o644);
  });

  it('backs up each replaced file and keeps the backup folder', async () => {
    await game({ markers: 'complete' });
    // Read before the install, as the original bytes are afterwards found only in the backup.
    const before = await fsp.readFile(nodePath.join(root, 'OakGame/Binaries/Win64/dsound.dll'));
    const result = await install(await archive());
    expect(result.backupFiles).toContain('OakGame/Binaries/Win64/dsound.dll');
    // The folder name is digits, a dash and a 36-character identifier; either path separator is
    // accepted before it.
    expect(result.backupDir).toMatch(/sdk-runtime-backups[\\/]\d+-[0-9a-f-]{36}$/);
    expect(result.message).toContain(
      `backed up ${result.backupFiles.length} replaced files to ${result.backupDir}.`,
    );
    const backup = nodePath.join(result.backupDir as string, 'OakGame/Binaries/Win64/dsound.dll');
    expect(await fsp.readFile(backup)).toEqual(before);
    expect(await cacheLeftovers()).toEqual(['sdk-runtime-backups']);
  });

  it('reads ZIP64 records and folder entries', async () => {
    await game({ markers: 'exe-only' });
    // Folder entries must not be counted as installed files, so the expected list is the same as
    // for a plain archive.
    const result = await install(await archive({}, { zip64: true, folders: true }));
    expect(result.installedFiles).toEqual([...SDK_ARCHIVE_FILES]);
  });

  it('leaves an existing user configuration alone and lists it; installs the archive copy when there is none', async () => {
    const toml = 'OakGame/Binaries/Win64/Plugins/unrealsdk.user.toml';
    // The user's file and the archive's copy differ in content, so the check below shows which of
    // them survived.
    await game({ markers: 'complete', userToml: 'mine = true\n' });
    const result = await install(await archive({ [toml]: 'theirs = true\n' }));
    expect(await fsp.readFile(nodePath.join(root, toml), 'utf8')).toBe('mine = true\n');
    expect(result.skippedUserFiles).toEqual([toml]);
    expect(result.installedFiles).not.toContain(toml);
    expect(result.backupFiles).not.toContain(toml);

    // The game is rebuilt without a user file. The same archive entry must now be installed, so
    // the skip depends on the file being there and not on its name alone.
    await fsp.rm(root, { recursive: true });
    await game({ markers: 'complete' });
    const second = await install(await archive({ [toml]: 'theirs = true\n' }));
    expect(second.installedFiles).toContain(toml);
    expect(await fsp.readFile(nodePath.join(root, toml), 'utf8')).toBe('theirs = true\n');
  });

  it('writes nothing below an existing settings folder and lists what it holds', async () => {
    await game({ markers: 'complete', modSettings: { enabled: true } });
    await fsp.mkdir(nodePath.join(root, 'sdk_mods/settings/deeper'), { recursive: true });
    await fsp.writeFile(nodePath.join(root, 'sdk_mods/settings/deeper/x.json'), '{}');
    // The target does not exist, so following the link would fail. The link has to be listed as an
    // entry of its own.
    await fsp.symlink('/nowhere', nodePath.join(root, 'sdk_mods/settings/link'));
    const result = await install(
      await archive({ 'sdk_mods/settings/ZarnBoostingTools.json': '{"enabled": false}' }),
    );
    // The list names the settings folder itself and then the files and links found in it. The
    // subfolder "deeper" appears only through the file it holds.
    expect(result.skippedUserFiles).toEqual([
      'sdk_mods/settings',
      'sdk_mods/settings/ZarnBoostingTools.json',
      'sdk_mods/settings/deeper/x.json',
      'sdk_mods/settings/link',
    ]);
    expect(
      JSON.parse(
        await fsp.readFile(nodePath.join(root, 'sdk_mods/settings/ZarnBoostingTools.json'), 'utf8'),
      ),
    ).toEqual({ enabled: true });

    // With the whole folder gone, the archive's settings are no longer held back.
    await fsp.rm(nodePath.join(root, 'sdk_mods/settings'), { recursive: true });
    const second = await install(await archive({ 'sdk_mods/settings/defaults.json': '{}' }));
    expect(second.installedFiles).toContain('sdk_mods/settings/defaults.json');
  });

  it.each([
    ['blank', '', 'Choose the Borderlands 3 game folder first.'],
    ['not a folder', 'file', 'The selected Borderlands 3 path is not a folder.'],
    [
      'without the game',
      'empty',
      'The selected folder is not a verified Borderlands 3 root; expected OakGame/Binaries/Win64/Borderlands3.exe.',
    ],
    [
      'with a linked executable',
      'linked',
      'The selected folder is not a verified Borderlands 3 root; expected OakGame/Binaries/Win64/Borderlands3.exe.',
    ],
  ])('refuses a game root %s', async (_name, kind, sentence) => {
    // The archive and cache are valid in these cases, so the game root is the only reason left to
    // refuse.
    const bytes = await archive();
    const release = releaseFor(bytes);
    await seedCache(cacheDir, release, bytes);
    let gameRoot = root;
    if (kind === '') gameRoot = '  ';
    if (kind === 'file') await fsp.writeFile(root, 'x');
    if (kind === 'empty') await fsp.mkdir(root);
    if (kind === 'linked') {
      await game({ markers: 'exe-only' });
      const exe = nodePath.join(root, 'OakGame/Binaries/Win64/Borderlands3.exe');
      // The real executable stays beside the link, so the path still resolves. The refusal must
      // come from its being a link, not from a missing file.
      await fsp.rename(exe, `${exe}.real`);
      await fsp.symlink(`${exe}.real`, exe);
    }
    await expect(
      installRuntime(stageContext(testHost()), { gameRoot, cacheDir, release }),
    ).rejects.toThrow(sentence);
  });

  it('needs a cache folder', async () => {
    await game({ markers: 'exe-only' });
    // The cache is not seeded here; the blank folder has to be refused on its own account.
    const release = releaseFor(await archive());
    await expect(
      installRuntime(stageContext(testHost()), { gameRoot: root, cacheDir: ' ', release }),
    ).rejects.toThrow('A user-data cache folder is required for a verified SDK download.');
  });
});

describe('installRuntime with a hostile archive', () => {
  // A complete, valid archive with deflated entries. The bad entries are added after it, so they
  // are the only thing wrong.
  const base = (): ForgedEntry[] =>
    Object.entries(sdkArchiveFiles()).map(([name, data]) => ({ name, data, method: 8 }));

  // The three big entries hold one byte each but declare 600 MiB together, so the refusal must
  // rest on declared sizes. The 11-byte and 9-byte entries miss a declared 10 from either side and
  // get different sentences. SDK_MODS is refused as a top-level name although only its case
  // differs, while x and X below the right folder count as duplicates. Unsafe names are quoted
  // with escapes, so one backslash shows as two.
  it.each<[string, ForgedEntry[], string]>([
    [
      'a parent step',
      [{ name: 'sdk_mods/../evil.py', data: 'x' }],
      'Unsafe path in official SDK archive: "sdk_mods/../evil.py".',
    ],
    [
      'an absolute path',
      [{ name: '/OakGame/x', data: 'x' }],
      'Unsafe path in official SDK archive: "/OakGame/x".',
    ],
    [
      'a drive letter',
      [{ name: 'C:evil', data: 'x' }],
      'Unsafe path in official SDK archive: "C:evil".',
    ],
    [
      'a backslash',
      [{ name: 'sdk_mods\\..\\evil', data: 'x' }],
      'Unsafe path in official SDK archive: "sdk_mods\\\\..\\\\evil".',
    ],
    [
      'a NUL',
      [{ name: 'sdk_mods/a\u0000b', data: 'x' }],
      'Unsafe path in official SDK archive: "sdk_mods/a\\u0000b".',
    ],
    [
      'a link',
      [{ name: 'sdk_mods/link', data: '/etc/passwd', mode: 0o120777 }],
      'Symbolic link in official SDK archive is not allowed: sdk_mods/link.',
    ],
    [
      'a device',
      [{ name: 'sdk_mods/dev', data: '', mode: 0o020644 }],
      'Special filesystem entry in official SDK archive is not allowed: sdk_mods/dev.',
    ],
    [
      'a file used as a folder',
      [{ name: 'sdk_mods/__main__.py/x', data: 'x' }],
      'File path is also used as an archive directory: sdk_mods/__main__.py.',
    ],
    [
      'a duplicate key',
      [
        { name: 'SDK_MODS/x', data: 'x' },
        { name: 'sdk_mods/X', data: 'x' },
      ],
      'Unexpected top-level path in official SDK archive: "SDK_MODS/x".',
    ],
    [
      'duplicate names in two cases',
      [
        { name: 'sdk_mods/x', data: 'x' },
        { name: 'sdk_mods/X', data: 'x' },
      ],
      'Duplicate path in official SDK archive: sdk_mods/X.',
    ],
    [
      'an encrypted entry',
      [{ name: 'sdk_mods/secret', data: 'x', flags: 1 }],
      'Encrypted SDK archive entry is not allowed: sdk_mods/secret.',
    ],
    [
      'an unknown method',
      [{ name: 'sdk_mods/odd', data: 'x', method: 12 }],
      'Unsupported compression method in SDK archive: sdk_mods/odd.',
    ],
    [
      'sizes over the total',
      [1, 2, 3].map((i) => ({
        name: `sdk_mods/big${i}`,
        data: 'x',
        declaredSize: 200 * 1024 * 1024,
      })),
      'The official SDK archive exceeds the uncompressed size limit.',
    ],
    [
      'an entry of 11 bytes declared as 10',
      [{ name: 'sdk_mods/lies.py', data: '01234567890', declaredSize: 10 }],
      'Archive entry exceeded its declared size: sdk_mods/lies.py.',
    ],
    [
      'an entry of 9 bytes declared as 10',
      [{ name: 'sdk_mods/lies.py', data: '012345678', declaredSize: 10, method: 8 }],
      'Archive entry size did not match its directory record: sdk_mods/lies.py.',
    ],
    [
      'a deflate bomb declared as 10 bytes',
      [
        {
          name: 'sdk_mods/bomb',
          data: Buffer.alloc(64 * 1024 * 1024),
          declaredSize: 10,
          method: 8,
        },
      ],
      'Archive entry exceeded its declared size: sdk_mods/bomb.',
    ],
  ])(
    'refuses %s before the first write and leaves the game tree as it was',
    async (_name, extra, sentence) => {
      // Starts from a full install with a user file, so an early overwrite or deletion would
      // change the hash.
      await game({ markers: 'complete', userToml: 'mine = 1\n' });
      const before = await treeHash(root);
      await expect(install(forgeZip([...base(), ...extra]))).rejects.toThrow(sentence);
      expect(await treeHash(root)).toBe(before);
      // A refused archive must leave neither its staging folder nor a backup folder behind.
      expect(await cacheLeftovers()).toEqual([]);
    },
  );

  it('refuses 10,001 entries from the declared count', async () => {
    await game({ markers: 'complete' });
    const before = await treeHash(root);
    const many = base();
    // Numbering by the current length keeps the names distinct and stops at exactly 10,001
    // entries, the standard files included. The added entries are empty, so size limits play no
    // part.
    while (many.length < 10_001) many.push({ name: `sdk_mods/f${many.length}`, data: '' });
    await expect(install(forgeZip(many))).rejects.toThrow(
      'The official SDK archive has an invalid number of files.',
    );
    expect(await treeHash(root)).toBe(before);
  });

  it('refuses an archive cut anywhere, or with garbled data, with one sentence and no change', async () => {
    await game({ markers: 'complete' });
    const before = await treeHash(root);
    const whole = await archive();
    // The cuts run from an empty file to one that lacks only its last byte.
    const cuts = [0, 10, 100, Math.floor(whole.length / 2), whole.length - 40, whole.length - 1];
    // Buffer.from copies the bytes, whereas subarray shares memory. Garbling "whole" itself would
    // also spoil the cut versions made from it below.
    const garbled = Buffer.from(whole);
    // The first entry's deflated data begins after its 30-byte header and 33-byte name.
    for (let at = 63; at < 70; at += 1) garbled[at] ^= 0x5a;
    // Dropping the first 30 bytes leaves the end of the archive intact, but the data no longer
    // lies at the offsets recorded there.
    const inputs = [
      ...cuts.map((cut) => whole.subarray(0, cut)),
      whole.subarray(30),
      Buffer.from('not a zip at all'),
      garbled,
    ];
    for (const bytes of inputs) {
      // Either opening is accepted because damage may be noticed in the archive's structure or
      // only while an entry is unpacked.
      await expect(install(bytes)).rejects.toThrow(/^(The official SDK archive|Archive entry)/);
      expect(await treeHash(root)).toBe(before);
    }
  });
});

describe('installRuntime while the game folder changes', () => {
  it('stops at a link planted after staging, and puts back what it wrote', async () => {
    await game({ markers: 'complete' });
    const dsound = nodePath.join(root, 'OakGame/Binaries/Win64/dsound.dll');
    const original = await fsp.readFile(dsound);
    const plugins = nodePath.join(root, 'OakGame/Binaries/Win64/Plugins');
    const elsewhere = nodePath.join(dir, 'elsewhere');
    // Moves the real folder away and links to it under the old name, so the path still leads to
    // the same files and only a check for links can notice the change.
    const plant = async () => {
      await fsp.rename(plugins, elsewhere);
      await fsp.symlink(elsewhere, plugins);
    };
    // Must wait until plant() has run, since "elsewhere" does not exist before that.
    const elsewhereBefore = async () => treeHash(elsewhere);
    let hashBefore = '';
    await expect(
      install(await archive(), {
        // Called once staging is done and before the first write, which is the moment when a check
        // made earlier would be out of date.
        beforeWrite: async () => {
          await plant();
          hashBefore = await elsewhereBefore();
        },
      }),
    ).rejects.toThrow(
      'Refusing to install through a symbolic link: OakGame/Binaries/Win64/Plugins.',
    );
    // dsound.dll lies outside the linked folder, so it must hold its old bytes however far the
    // install had got.
    expect(await fsp.readFile(dsound)).toEqual(original);
    // The hash was taken after the move, so equality proves that nothing was written through the
    // link.
    expect(await treeHash(elsewhere)).toBe(hashBefore);
  });

  it('a failure on the third write restores the two before it and removes the new third file', async () => {
    // The loader and unrealsdk.dll exist while the third file does not, so the rollback has to
    // restore two files and delete one.
    await game({ markers: { exe: true, loader: true, unrealsdkDll: true } });
    // Folders are left out of the hash because those made on the way remain after the failure.
    const before = await treeHash(root, { filesOnly: true });
    const faulty = faultyFs(nodeTreeFs);
    // Files are put in place by renaming them from a name ending in ".installing"; failing the
    // third such rename stops the install after two files are in.
    faulty.fail({ op: 'rename', when: (file) => file.endsWith('.installing'), nth: 3 });
    await expect(install(await archive(), { host: testHost({ fs: faulty.fs }) })).rejects.toThrow(
      'EACCES',
    );
    // The third file (unrealsdk.toml) was new: it is gone again, and so is
    // any later one written meanwhile; the folders made on the way stay.
    expect(await treeHash(root, { filesOnly: true })).toBe(before);
    // One backup for each of the two replaced files, kept although the install failed.
    expect(await listFiles(nodePath.join(cacheDir, 'sdk-runtime-backups'))).toHaveLength(2);
    // Shows that restoring also goes through temporary names, here ones containing ".rollback".
    expect(faulty.calls.filter((call) => call.includes('.rollback'))).not.toHaveLength(0);
  });

  it('a stop by beforeWrite writes nothing and raises its own error object', async () => {
    await game({ markers: 'partial' });
    const before = await treeHash(root);
    const running = Object.assign(new Error('Close Borderlands 3.'), { code: 'BL3_RUNNING' });
    // The catch turns the rejection into a value. If the install succeeded by mistake, its result
    // would land here and fail the next check.
    const failure = await install(await archive(), {
      beforeWrite: () => {
        throw running;
      },
    }).catch((error: unknown) => error);
    // Compares identity, so wrapping or copying the error would fail; its code must reach the
    // caller unchanged.
    expect(failure).toBe(running);
    expect(await treeHash(root)).toBe(before);
    expect(await cacheLeftovers()).toEqual([]);
  });
});

describe('installRuntime on Windows', () => {
  it('installs from the bundled archive into a game folder whose names differ in case', async () => {
    const drives = windowsDrives(dir);
    const winRoot = 'C:\\Games\\Borderlands 3';
    await buildGameTree(drives, nodePath.win32, winRoot, { markers: 'exe-only' });
    // These folders exist in lower case while the archive says OakGame/Binaries/Win64/Plugins. The
    // install has to accept them as the same folders.
    await drives.mkdir('C:\\Games\\Borderlands 3\\oakgame\\binaries\\win64\\plugins', {
      recursive: true,
    });
    const bytes = await archive();
    const release = releaseFor(bytes);
    const host = windowsHost(dir, {
      fs: drives,
      resourcesDir: 'C:\\Program Files\\Zarn\\resources',
    });
    // The archive goes where stageContext points for prerequisites, and the cache is not seeded,
    // so the bundled copy is the source.
    await drives.mkdir('C:\\Program Files\\Zarn\\resources\\prerequisites', { recursive: true });
    await drives.writeFile('C:\\Program Files\\Zarn\\resources\\prerequisites\\bl3-sdk.zip', bytes);
    // pinnedFor gives the pinned record the size and digest of these bytes, so the bundled file
    // matches the release being installed.
    const result = await installRuntime(stageContext(host, { pinned: pinnedFor(release) }), {
      gameRoot: winRoot,
      cacheDir: 'C:\\Users\\player\\AppData\\Roaming\\Zarn\\sdk-cache',
      release,
    });
    expect(result.installedFiles).toHaveLength(SDK_ARCHIVE_FILES.length);
    expect((await inspectOak(host, winRoot)).state).toBe('complete');
    expect(host.runs).toEqual([]);
  });
});
