/*
 * Runs the reading of the last hand-off result against real files in a temporary updates folder,
 * with chosen modification times deciding which result is newest. The cases separate three
 * outcomes: things that are no result and are passed over, a damaged or unreadable result that is
 * reported as such, and a listing failure that reaches the caller. Where a real disk cannot easily
 * produce a failure, a file system with one replaced function does.
 */
import * as fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { UNREADABLE_RESULT_MESSAGE, readLastApplyResult } from './apply_result.js';
import { fsWith } from './updater.fixture.js';

let updates: string;
beforeEach(async () => {
  // The folder sits one level inside the temporary one; the clean-up removes its parent, and with
  // it everything a test made.
  updates = path.join(await fs.mkdtemp(path.join(os.tmpdir(), 'zarn-apply-result-')), 'updates');
  await fs.mkdir(updates);
});
afterEach(async () => {
  await fs.rm(path.dirname(updates), { recursive: true, force: true });
});

const join = (...parts: string[]) => path.join(...parts);

/** Writes `apply-result.json` into a download folder with the given modification time. */
async function result(folder: string, content: string | null, seconds: number): Promise<string> {
  // With null content only the folder is made. The returned path is then free for a test to put
  // something else there.
  const dir = path.join(updates, folder);
  await fs.mkdir(dir, { recursive: true });
  const file = path.join(dir, 'apply-result.json');
  if (content !== null) {
    await fs.writeFile(file, content);
    // `utimes` takes seconds while `Date` takes milliseconds, so a file stamped 2000 is expected
    // back as new Date(2_000_000).
    await fs.utimes(file, seconds, seconds);
  }
  return file;
}

describe('the last hand-off result', () => {
  it('answers the newest result with its time, skipping what is not a result', async () => {
    await result(
      'download-aaaaaa',
      JSON.stringify({ ok: true, state: 'applied', version: '1.1.0' }),
      1000,
    );
    // Starts with a byte order mark, which `JSON.parse` would reject if it were not stripped
    // first. This is the newest entry that counts.
    await result(
      'download-bbbbbb',
      '\ufeff' +
        JSON.stringify({
          ok: false,
          state: 'failed',
          version: '1.2.0',
          error: 'backup_rename_failed',
        }),
      2000,
    );
    // The next three are newer and still lose: `ok` is not a boolean, the state is neither applied
    // nor failed, and the last folder lacks the download prefix.
    await result('download-cccccc', JSON.stringify({ ok: 'yes', state: 'applied' }), 3000);
    await result('download-dddddd', JSON.stringify({ ok: true, state: 'pending' }), 3000);
    await result('apply-1234', JSON.stringify({ ok: true, state: 'applied' }), 4000);
    await result('download-eeeeee', null, 0);
    expect(await readLastApplyResult(fs, updates, join)).toEqual({
      ok: false,
      state: 'failed',
      version: '1.2.0',
      error: 'backup_rename_failed',
      modifiedAt: new Date(2_000_000).toISOString(),
    });
  });

  it('answers null without an updates folder', async () => {
    expect(await readLastApplyResult(fs, path.join(updates, 'missing'), join)).toBeNull();
  });

  // Before, one such file made every state read fail and hid the download's progress.
  it('counts a folder or a link in the file’s place as no result', async () => {
    const file = await result('download-aaaaaa', null, 0);
    // A folder now stands under the result's own name.
    await fs.mkdir(file);
    const real = await result(
      'download-real00',
      JSON.stringify({ ok: true, state: 'applied' }),
      500,
    );
    const linked = await result('download-link00', null, 0);
    // The link leads to a valid result but is not followed, so the answer carries the real file's
    // time, 500 seconds.
    await fs.symlink(real, linked);
    expect(await readLastApplyResult(fs, updates, join)).toMatchObject({
      ok: true,
      modifiedAt: new Date(500_000).toISOString(),
    });
  });

  it('reports a damaged newest file as unreadable instead of failing', async () => {
    await result('download-aaaaaa', JSON.stringify({ ok: true, state: 'applied' }), 1000);
    // Cut off in the middle of a value. Being newest, it must be shown, not replaced by the older
    // success.
    await result('download-bbbbbb', '{"ok": tr', 2000);
    expect(await readLastApplyResult(fs, updates, join)).toEqual({
      ok: false,
      state: 'failed',
      error: UNREADABLE_RESULT_MESSAGE,
      modifiedAt: new Date(2_000_000).toISOString(),
      unreadable: true,
    });
  });

  it('reports a file that cannot be read as unreadable', async () => {
    const file = await result(
      'download-aaaaaa',
      JSON.stringify({ ok: true, state: 'applied' }),
      1000,
    );
    // Refuses this one file and hands other reads to the real function.
    const denying = fsWith({
      readFile: (target: string, ...rest: unknown[]) =>
        target === file
          ? Promise.reject(
              Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }),
            )
          : (fs.readFile as (...a: unknown[]) => Promise<string>)(target, ...rest),
    });
    expect(await readLastApplyResult(denying, updates, join)).toMatchObject({
      unreadable: true,
      error: UNREADABLE_RESULT_MESSAGE,
    });
  });

  it('passes on a listing failure other than a missing folder', async () => {
    // EACCES does not mean a missing folder, so answering null here would hide a real failure.
    const failing = fsWith({
      readdir: () =>
        Promise.reject(Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' })),
    });
    await expect(readLastApplyResult(failing, updates, join)).rejects.toThrow('EACCES');
  });
});
