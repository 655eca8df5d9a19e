/*
 * Exercises restoring and discarding a staged update against real files. One shared world is
 * started for the file and reset before each test; a test stages a release, changes something on
 * disk, then looks at the answer and the updater's state. Restore tests ask a second updater,
 * which has to rely on what the disk holds, while discard tests keep the updater that staged,
 * because it holds the record to clear. The helpers at the end damage an asset or rewrite its
 * manifest.
 */
import * as fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  NOTHING_FOUND_MESSAGE,
  RESTORE_FAILED_MESSAGE,
  type Updater,
} from './platform_release_updater.js';
import { NEXT, startUpdaterWorld, type UpdaterWorld } from './updater.fixture.js';

/**
 * Assigned in beforeAll, so it is usable inside hooks and tests but still undefined while the
 * describe bodies and it.each tables are being built. That is why table rows hold functions that
 * take the file.
 */
let world: UpdaterWorld;
beforeAll(async () => {
  world = await startUpdaterWorld();
});
/**
 * Folders made by outsideFolder, collected here because they lie outside the updates folder.
 */
const scratch: string[] = [];
afterAll(async () => {
  await world.close();
  for (const folder of scratch) await fs.rm(folder, { recursive: true, force: true });
});

/** A folder outside `updates`, removed after the file's tests. */
async function outsideFolder(prefix: string): Promise<string> {
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), prefix));
  // Recorded before the caller gets the path, so a test that fails later still has its folder
  // removed.
  scratch.push(folder);
  return folder;
}
beforeEach(() => world.reset());

/** Stages the release and answers the staged file and its folder. */
async function stageOne(updater: Updater = world.updater()) {
  // The default argument is evaluated on each call, so leaving it out gives an updater nobody else
  // holds. Pass one in when the test goes on to use the updater that staged.
  const answer = await updater.stageUpdate(await world.check());
  if (!answer.ok) throw new Error(answer.message);
  return { file: answer.path, folder: path.dirname(answer.path) };
}

describe('restoring after a restart', () => {
  it('finds the staged file with a new updater on the same folder', async () => {
    const { file } = await stageOne();
    const later = world.updater();
    const answer = await later.restoreStagedUpdate();
    expect(answer).toMatchObject({ ok: true, restored: true });
    expect(later.state).toMatchObject({ state: 'staged', path: file, version: NEXT, error: '' });
    // A second call still succeeds but reports restored: false, since this updater already holds
    // the staged update.
    expect(await later.restoreStagedUpdate()).toMatchObject({ ok: true, restored: false });
  });

  // Damage that must be reported, unlike the silent skips in the next table. Flipping a byte keeps
  // the length, so only the digest can notice it; cutting the file to 100 bytes is caught by its
  // size.
  it.each([
    [
      'one byte changed',
      (file: string) => flipByte(file),
      'Staged update SHA-256 changed; download it again.',
    ],
    [
      'a byte cut off',
      (file: string) => fs.truncate(file, 100),
      'Staged update size changed; download it again.',
    ],
    [
      'a manifest that is not JSON',
      (file: string) => fs.writeFile(path.join(path.dirname(file), 'staged-update.json'), '{'),
      'The staged update record is not valid JSON; download the update again.',
    ],
    [
      'a manifest version with a leading zero',
      (file: string) => editManifest(file, { version: '01.2.0' }),
      'Release metadata has an invalid version.',
    ],
  ])('after %s, says why nothing passed', async (_label, damage, error) => {
    const { file } = await stageOne();
    await damage(file);
    const later = world.updater();
    expect(await later.restoreStagedUpdate()).toEqual({
      ok: false,
      message: RESTORE_FAILED_MESSAGE,
      error,
      state: expect.objectContaining({ state: 'idle', error }) as unknown,
    });
  });

  it.each([
    [
      'a folder without a manifest',
      (file: string) => fs.rm(path.join(path.dirname(file), 'staged-update.json')),
    ],
    ['a missing asset', (file: string) => fs.rm(file)],
    ['another running version', (file: string) => editManifest(file, { currentVersion: '0.9.0' })],
    ['another system', (file: string) => editManifest(file, { platform: 'win32' })],
    [
      'an upper-case digest',
      async (file: string) =>
        editManifest(file, { digest: (await readManifest(file)).digest.toUpperCase() }),
    ],
    ['a tag of another version', (file: string) => editManifest(file, { tag: 'v1.3.0' })],
    [
      'another release page',
      (file: string) => editManifest(file, { releaseUrl: 'https://evil.example/' }),
    ],
    [
      'an asset that links to a file elsewhere',
      async (file: string) => {
        // The copy has the same bytes as the asset, so size and digest would still match and the
        // link itself is the only reason left to skip it.
        const outside = path.join(await outsideFolder('zarn-outside-'), 'x');
        await fs.copyFile(file, outside);
        await fs.rm(file);
        await fs.symlink(outside, file);
      },
    ],
    [
      'a download folder that is a link',
      async (file: string) => {
        const folder = path.dirname(file);
        // Again the content stays intact and only the folder becomes a link, so the skip cannot
        // come from a damaged asset or manifest.
        const moved = await outsideFolder('zarn-moved-');
        await fs.cp(folder, moved, { recursive: true });
        await fs.rm(folder, { recursive: true });
        await fs.symlink(moved, folder);
      },
    ],
  ])('skips %s without a failure', async (_label, change) => {
    const { file } = await stageOne();
    await change(file);
    const later = world.updater();
    // A skipped candidate leaves error empty in the state, which separates "nothing suitable
    // found" from the failures above, where the reason is kept.
    expect(await later.restoreStagedUpdate()).toEqual({
      ok: false,
      message: NOTHING_FOUND_MESSAGE,
      state: expect.objectContaining({ state: 'idle', error: '' }) as unknown,
    });
  });

  it('ignores an update of the version now running, and an empty or missing folder', async () => {
    await stageOne();
    const updated = world.updater({ version: NEXT });
    expect(await updated.restoreStagedUpdate()).toMatchObject({
      ok: false,
      message: NOTHING_FOUND_MESSAGE,
    });
    // Without this reset the update staged above would still be on disk, and the next updater,
    // running the default version, could restore it.
    await world.reset();
    expect(await world.updater().restoreStagedUpdate()).toMatchObject({
      message: NOTHING_FOUND_MESSAGE,
    });
    await fs.mkdir(world.updates, { recursive: true });
    expect(await world.updater().restoreStagedUpdate()).toMatchObject({
      message: NOTHING_FOUND_MESSAGE,
    });
  });

  it('tries the candidates newest name first and takes the first that passes', async () => {
    const { folder } = await stageOne();
    // The name is chosen to sort after the staged folder, so this copy is tried first. Its asset
    // is then altered, so a successful restore has to come from moving on to the intact folder.
    const other = path.join(world.updates, 'download-zzzzzz');
    await fs.cp(folder, other, { recursive: true });
    await flipByte(path.join(other, `ZarnwayBoostingTools-${NEXT}-x64.AppImage`));
    const later = world.updater();
    expect(await later.restoreStagedUpdate()).toMatchObject({ ok: true, restored: true });
    // The folder is resolved first because the state holds a real path, and a temporary folder may
    // itself be reached through a link.
    expect(later.state.path).toBe(
      path.join(await fs.realpath(folder), `ZarnwayBoostingTools-${NEXT}-x64.AppImage`),
    );
  });
});

describe('discarding', () => {
  it('removes the file and manifest but keeps the folder and the last result', async () => {
    const updater = world.updater();
    const { file, folder } = await stageOne(updater);
    // Written by hand to play the result of an earlier hand-off. It survives because discardStaged
    // unlinks just the asset and the manifest by name and never removes the folder.
    const result = path.join(folder, 'apply-result.json');
    await fs.writeFile(
      result,
      JSON.stringify({ ok: false, state: 'failed', version: NEXT, error: 'x' }),
    );
    expect(await updater.discardStagedUpdate()).toEqual({
      ok: true,
      state: {
        state: 'idle',
        downloadedBytes: 0,
        totalBytes: 0,
        version: null,
        name: null,
        path: null,
        error: '',
        resultPath: expect.any(String) as unknown,
      },
    });
    expect((await fs.readdir(folder)).sort()).toEqual(['apply-result.json']);
    await expect(fs.stat(file)).rejects.toThrow();
    expect(await updater.readLastApplyResult()).toMatchObject({ state: 'failed', version: NEXT });
    // The first discard cleared the record, so a repeat has nothing to act on and is refused.
    expect(await updater.discardStagedUpdate()).toMatchObject({
      ok: false,
      message: 'There is no staged update available to discard.',
    });
  });

  // Before, a file removed by hand left the record in place: discard,
  // staging and apply then all failed until the app restarted.
  it.each([
    ['the asset', (file: string) => fs.rm(file)],
    ['the manifest', (file: string) => fs.rm(path.join(path.dirname(file), 'staged-update.json'))],
    ['the whole folder', (file: string) => fs.rm(path.dirname(file), { recursive: true })],
  ])(
    'still works after %s was deleted by hand, and staging is possible again',
    async (_label, remove) => {
      const updater = world.updater();
      const { file } = await stageOne(updater);
      // A missing folder ends discardStaged at once with assetGone true; a missing asset or
      // manifest just skips its own unlink. In all three cases the failure stays null, so the
      // record is cleared and staging can start again.
      await remove(file);
      expect(await updater.discardStagedUpdate()).toMatchObject({
        ok: true,
        state: { state: 'idle' },
      });
      expect(await updater.stageUpdate(await world.check())).toMatchObject({ ok: true });
    },
  );

  it('clears the record once the asset is gone even when the manifest cannot be removed', async () => {
    let calls = 0;
    const updater = world.updater({
      fs: {
        ...fs,
        unlink: async (target: string) => {
          calls += 1;
          // The asset is unlinked first and the manifest second, so failing call 2 hits the
          // manifest alone. Later calls pass through. The count holds only while staging makes no
          // unlink call through this fs.
          if (calls === 2)
            throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
          return fs.unlink(target);
        },
      } as never,
    });
    const { file } = await stageOne(updater);
    const answer = await updater.discardStagedUpdate();
    // Not ok, yet idle: assetGone was already true when the manifest failed, so the record goes
    // while the failure is still reported.
    expect(answer).toMatchObject({ ok: false, state: { state: 'idle', path: null } });
    expect(answer.ok ? '' : answer.message).toMatch(
      /^Could not remove .*staged-update\.json \(EACCES/,
    );
    await expect(fs.stat(file)).rejects.toThrow();
    expect(await updater.stageUpdate(await world.check())).toMatchObject({ ok: true });
  });

  // Each change breaks a check that discardStaged makes before its first unlink, so a refusal
  // deletes nothing. The checks use lstat, which sees a link as a link and does not judge the file
  // or folder behind it.
  it.each([
    [
      'the asset replaced by a link',
      async (file: string) => {
        await fs.rm(file);
        await fs.symlink('/etc/hostname', file);
      },
      'Staged update file is no longer a regular private file.',
    ],
    [
      'the manifest replaced by a folder',
      async (file: string) => {
        const manifest = path.join(path.dirname(file), 'staged-update.json');
        await fs.rm(manifest);
        await fs.mkdir(manifest);
      },
      'Staged update manifest is no longer a regular private file.',
    ],
    [
      'the folder replaced by a link',
      async (file: string) => {
        const folder = path.dirname(file);
        const moved = await outsideFolder('zarn-moved-');
        await fs.cp(folder, moved, { recursive: true });
        await fs.rm(folder, { recursive: true });
        await fs.symlink(moved, folder);
      },
      'Staged update directory is no longer a safe private directory.',
    ],
  ])('refuses with %s and keeps the staged state', async (_label, change, message) => {
    const updater = world.updater();
    const { file } = await stageOne(updater);
    await change(file);
    expect(await updater.discardStagedUpdate()).toMatchObject({
      ok: false,
      message,
      state: { state: 'staged', error: message },
    });
    // Uses lstat so that a link put in the asset's place counts as present whether or not its
    // target exists.
    expect(await fs.lstat(file)).toBeTruthy();
  });
});

/**
 * Inverts the lowest bit of the last byte, for example 0x41 to 0x40, so the content changes but
 * the length does not. A second call on the same file would undo the first.
 */
async function flipByte(file: string): Promise<void> {
  const bytes = await fs.readFile(file);
  bytes[bytes.length - 1] ^= 0x01;
  await fs.writeFile(file, bytes);
}

/**
 * The cast is unchecked: callers rely on the fields they use, such as digest, being strings.
 */
async function readManifest(file: string): Promise<Record<string, string>> {
  return JSON.parse(
    await fs.readFile(path.join(path.dirname(file), 'staged-update.json'), 'utf8'),
  ) as Record<string, string>;
}

/**
 * The patch is spread last, so its fields win and the others stay as staged. Nothing is validated
 * here, which lets a test store values the updater must refuse.
 */
async function editManifest(file: string, patch: Record<string, unknown>): Promise<void> {
  const manifest = { ...(await readManifest(file)), ...patch };
  await fs.writeFile(path.join(path.dirname(file), 'staged-update.json'), JSON.stringify(manifest));
}
