/*
 * Edits real settings files in a temporary folder and checks the exact text and the folder listing
 * afterwards, so a lost key, a stray backup or a leftover temporary file shows up. The enableMod
 * tests use POSIX paths, while the registration tests reach the same folder through Windows-style
 * drives. Where a backup name matters, the host's clock is fixed, because that name ends in the
 * clock value. Injected failures show which errors come back as a result and which are thrown.
 */
import * as fsp from 'node:fs/promises';
import nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { buildGameTree } from '../../../sim/game/game_tree.js';
import { NEW_USER_TOML, enableMod, maybeRegisterExtraFolder } from './mod_settings.js';
import {
  faultyFs,
  makeTempDir,
  nodeTreeFs,
  testHost,
  windowsDrives,
  windowsHost,
  type TreeCapableFs,
} from './setup_host.fixture.js';

const posix = nodePath.posix;
const win = nodePath.win32;
let temp: string;
let settingsFile: string;

beforeEach(async () => {
  temp = await makeTempDir();
  settingsFile = posix.join(temp, 'settings', 'ZarnBoostingTools.json');
});
afterEach(async () => {
  await fsp.rm(temp, { recursive: true, force: true });
});

async function names(folder: string): Promise<string[]> {
  return (await fsp.readdir(folder)).sort();
}

/**
 * For undefined it does not create the settings folder either, so enableMod has to make both
 * folder and file.
 */
async function storeSettings(text: string | undefined) {
  if (text === undefined) return;
  await fsp.mkdir(posix.dirname(settingsFile), { recursive: true });
  await fsp.writeFile(settingsFile, text);
}

describe('enableMod', () => {
  // With preserveDisabled, just an explicit false is respected: a missing key is not equal to
  // false, so the mod is still switched on. A stored true is left unwritten in both modes, and a
  // file holding null counts as an empty object.
  it.each<[string, boolean, boolean, string | undefined]>([
    // stored settings, preserveDisabled, written?
    ['no file', false, true, undefined],
    ['no file', true, true, undefined],
    ['enabled false', false, true, '{"enabled": false, "port": 1}'],
    ['enabled false', true, false, '{"enabled": false, "port": 1}'],
    ['enabled true', false, false, '{"enabled": true}'],
    ['enabled true', true, false, '{"enabled": true}'],
    ['no enabled key', false, true, '{"port": 1}'],
    ['no enabled key', true, true, '{"port": 1}'],
    ['null', false, true, 'null'],
  ])('%s, preserveDisabled %s: writes %s', async (_name, preserveDisabled, written, before) => {
    await storeSettings(before);
    const host = testHost({ now: () => 1234 });
    // The answer is the same whether or not anything was written, so the file and its backups have
    // to be checked separately.
    expect(await enableMod(host, temp, preserveDisabled)).toEqual({ ok: true, path: settingsFile });
    const after = await fsp.readFile(settingsFile, 'utf8');
    const backups = (await names(posix.dirname(settingsFile))).filter((n) =>
      n.includes('.backup-'),
    );
    if (!written) {
      // Comparing text and not parsed values proves that the file was not even reformatted.
      expect(after).toBe(before);
      expect(backups).toEqual([]);
      return;
    }
    const kept = before === undefined || before === 'null' ? {} : (JSON.parse(before) as object);
    // Spreading first keeps the stored key order: `{"enabled": false, "port": 1}` becomes enabled
    // true, then port 1, indented by four spaces with a final line break.
    expect(after).toBe(`${JSON.stringify({ ...kept, enabled: true }, null, 4)}\n`);
    // A file holding null is backed up although it adds no keys; a missing file has nothing to
    // copy.
    expect(backups).toEqual(before === undefined ? [] : ['ZarnBoostingTools.json.backup-1234']);
    if (before !== undefined) {
      expect(await fsp.readFile(`${settingsFile}.backup-1234`, 'utf8')).toBe(before);
    }
  });

  it('keeps a key named __proto__ as a key', async () => {
    // JSON.parse makes `__proto__` an ordinary own key and object spread keeps it so. Copying keys
    // by plain assignment would set the prototype instead and drop the key from the output.
    await storeSettings('{"__proto__": {"x": 1}, "a": 2}');
    await enableMod(testHost(), temp, false);
    expect(await fsp.readFile(settingsFile, 'utf8')).toBe(
      '{\n    "__proto__": {\n        "x": 1\n    },\n    "a": 2,\n    "enabled": true\n}\n',
    );
  });

  // The first row fails to parse. The others are valid JSON but not objects, and get the same
  // answer.
  it.each([
    ['not JSON', '{"enabled": fals'],
    ['a list', '[1, 2]'],
    ['a text', '"abc"'],
    ['a number', '5'],
    ['a boolean', 'true'],
  ])('leaves a settings file that is %s alone', async (_name, text) => {
    await storeSettings(text);
    expect(await enableMod(testHost(), temp, false)).toEqual({
      ok: false,
      error: 'The SDK settings file could not be read; the original was preserved.',
    });
    expect(await fsp.readFile(settingsFile, 'utf8')).toBe(text);
    // The return comes before the backup step, so a file that is left alone gains no copy beside
    // it.
    expect(await names(posix.dirname(settingsFile))).toEqual(['ZarnBoostingTools.json']);
  });

  it('answers a failed write with its message and keeps the old file', async () => {
    await storeSettings('{"enabled": false}');
    const faulty = faultyFs(nodeTreeFs);
    // Fails the last step of the atomic write, when the temporary file should take the place of
    // the settings file.
    faulty.fail({ op: 'rename', code: 'EACCES' });
    const result = await enableMod(testHost({ fs: faulty.fs }), temp, false);
    expect(result).toMatchObject({
      ok: false,
      error: expect.stringContaining('EACCES') as unknown,
    });
    expect(await fsp.readFile(settingsFile, 'utf8')).toBe('{"enabled": false}');
    // The backup was made before the failing write and may remain, so the check covers temporary
    // files alone.
    expect((await names(posix.dirname(settingsFile))).filter((n) => n.endsWith('.tmp'))).toEqual(
      [],
    );
  });
});

describe('maybeRegisterExtraFolder', () => {
  const GAME = 'C:\\Games\\BL3';
  const USER_TOML = `${GAME}\\OakGame\\Binaries\\Win64\\Plugins\\unrealsdk.user.toml`;
  let drives: TreeCapableFs;
  // Runs after the outer beforeEach, which has set `temp` by then.
  beforeEach(async () => {
    drives = windowsDrives(temp);
    await buildGameTree(drives, win, GAME);
  });

  const text = async (file: string) => (await drives.readFile(file)).toString('utf8');
  const pluginNames = async () =>
    (await drives.readdir(`${GAME}\\OakGame\\Binaries\\Win64\\Plugins`)).map((e) => e.name).sort();

  // These cases end before the user configuration is looked up, so the answer has no `path`. The
  // last one matches because Windows paths are compared without regard to case.
  it.each([
    ['no game root', '', 'D:\\Mods'],
    ['no install parent', GAME, ''],
    ["the game's own sdk_mods, in other case", GAME, 'c:\\games\\bl3\\SDK_MODS'],
  ])('changes nothing for %s', async (_name, game, parent) => {
    expect(await maybeRegisterExtraFolder(windowsHost(temp), game, parent)).toEqual({
      changed: false,
    });
  });

  it('refuses an extra folder on Linux', async () => {
    // The platform is checked after the game's own sdk_mods folder has been ruled out, so `/mods`
    // is refused for not being `/g/sdk_mods`.
    expect(await maybeRegisterExtraFolder(testHost(), '/g', '/mods')).toEqual({
      changed: false,
      error:
        "Choose the game's sdk_mods folder on Linux. External mod paths require a verified Proton drive mapping.",
    });
  });

  it('starts a new user configuration from the SDK default', async () => {
    const host = windowsHost(temp);
    expect(await maybeRegisterExtraFolder(host, GAME, 'D:\\Mods')).toEqual({
      changed: true,
      path: USER_TOML,
    });
    // The folder is escaped twice here: D:\Mods needs a doubled backslash in a TOML string, and
    // each of those is doubled again in this template.
    expect(await text(USER_TOML)).toBe(
      `${NEW_USER_TOML}\n[mod_manager]\nextra_folders = [\n   "D:\\\\Mods"\n]\n`,
    );
    // Pins the constant itself, since the comparison above is built from it and would hold for any
    // value.
    expect(NEW_USER_TOML).toBe('[unrealsdk]\nconsole_log_level = "DWRN"\n');
    expect((await pluginNames()).filter((n) => n.includes('.backup-'))).toEqual([]);
  });

  it('backs up an existing file before adding to it, and leaves it alone once listed', async () => {
    const before = '[mod_manager]\nextra_folders = ["E:\\\\Old"]\n';
    await drives.writeFile(USER_TOML, before);
    const host = windowsHost(temp, { now: () => 42 });
    expect(await maybeRegisterExtraFolder(host, GAME, 'D:\\Mods')).toEqual({
      changed: true,
      path: USER_TOML,
    });
    expect(await text(`${USER_TOML}.backup-42`)).toBe(before);
    const after = await text(USER_TOML);
    expect(after).toBe('[mod_manager]\nextra_folders = [\n   "E:\\\\Old",\n   "D:\\\\Mods"\n]\n');
    // Taken after the first registration, so a second backup or a temporary file from the repeated
    // call would change the list.
    const listing = await pluginNames();

    // Differs from the stored entry in case alone and counts as listed. Here `path` is returned,
    // because the file was read before the decision.
    expect(await maybeRegisterExtraFolder(windowsHost(temp), GAME, 'd:\\mods')).toEqual({
      changed: false,
      path: USER_TOML,
    });
    expect(await text(USER_TOML)).toBe(after);
    expect(await pluginNames()).toEqual(listing);
  });

  // The rows fail at different steps: the number 5 is not a folder text, so the list is rejected,
  // while the byte 0xff cannot occur in UTF-8, so decoding fails. Lenient decoding would replace
  // such bytes and lose them on rewriting.
  it.each([
    [
      'an extra_folders list it cannot follow',
      Buffer.from('[mod_manager]\nextra_folders = ["E:\\\\x", 5]\n'),
    ],
    ['bytes that are not UTF-8', Buffer.from([0x5b, 0x61, 0x5d, 0x0a, 0xff, 0xfe, 0x0a])],
  ])('refuses to rewrite a file with %s and keeps it byte for byte', async (_name, bytes) => {
    await drives.writeFile(USER_TOML, bytes);
    const result = await maybeRegisterExtraFolder(windowsHost(temp), GAME, 'D:\\Mods');
    expect(result).toEqual({
      changed: false,
      path: USER_TOML,
      error: `The extra_folders list in ${USER_TOML} could not be read, so the file was left unchanged. Correct the list or add D:\\Mods to it yourself`,
    });
    expect(await drives.readFile(USER_TOML)).toEqual(bytes);
    expect((await pluginNames()).filter((n) => n.includes('.backup-'))).toEqual([]);
  });

  it('answers a refused write with its message, and raises any other failure', async () => {
    await drives.writeFile(USER_TOML, '[unrealsdk]\n');
    let clock = 0;
    // Moves on with every call, so each attempt gets its own backup name, first 1 and then 2. With
    // a fixed clock the second exclusive copy would meet the first backup and fail with another
    // error.
    const now = () => ++clock;
    const refused = faultyFs(drives);
    refused.fail({ op: 'open', code: 'EACCES' });
    expect(
      await maybeRegisterExtraFolder(windowsHost(temp, { fs: refused.fs, now }), GAME, 'D:\\Mods'),
    ).toMatchObject({
      changed: false,
      path: USER_TOML,
      error: expect.stringContaining('EACCES: permission denied') as unknown,
    });
    expect(await text(USER_TOML)).toBe('[unrealsdk]\n');

    const broken = faultyFs(drives);
    // EIO is not a permission failure, so the same write step throws instead of answering.
    broken.fail({ op: 'rename', code: 'EIO' });
    await expect(
      maybeRegisterExtraFolder(windowsHost(temp, { fs: broken.fs, now }), GAME, 'D:\\Mods'),
    ).rejects.toMatchObject({ code: 'EIO' });

    const unreadable = faultyFs(drives);
    // The read happens outside the block that turns permission failures into answers, so here even
    // EACCES is thrown; a missing file is the one read failure that is accepted.
    unreadable.fail({ op: 'readFile', code: 'EACCES' });
    await expect(
      maybeRegisterExtraFolder(windowsHost(temp, { fs: unreadable.fs, now }), GAME, 'D:\\Mods'),
    ).rejects.toMatchObject({ code: 'EACCES' });
  });
});
