/*
 * Exercises the save catalogue operations on real temporary folders, with a simulated save reader
 * and a scripted file dialog. Each test gets a fresh root, and `setup` builds the operations on
 * it, so two setups in one test share the same stored files. The tests then compare what an
 * operation answers with what it leaves on disk: the catalogue, the folder setting and no
 * temporary files. The last test swaps the file system for a fake one to follow Windows paths on
 * any host.
 */
import * as fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  SIM_BROKEN_SAVES_FIXTURE,
  SIM_SAVES_FIXTURE,
  SIM_TOOLS_DIR,
  simToolEnv,
  type SimToolSwitches,
} from '../../../sim/tools/sim_tools.js';
import { createToolRunner } from '../core/python_runner.js';
import type { OpenDialogOptions } from '../desktop/port.js';
import {
  SAVE_MESSAGES,
  createSaveCatalogOperations,
  type SaveCatalogDeps,
  type SaveCatalogFs,
} from './save_catalog.js';

let root: string;
let stateDir: string;
let tempDir: string;
let home: string;

// The state folder is deliberately not made here. The operations have to create it when they store
// something, and tests that plant a file in it make it first.
beforeEach(async () => {
  root = await fsp.mkdtemp(path.join(os.tmpdir(), 'zarn-saves-test-'));
  stateDir = path.join(root, 'state');
  tempDir = path.join(root, 'tmp');
  home = path.join(root, 'home');
  await fsp.mkdir(tempDir);
  await fsp.mkdir(home);
});
afterEach(async () => {
  await fsp.rm(root, { recursive: true, force: true });
});

/**
 * Inherited simulator switches are dropped first, so a variable set in the developer's shell
 * cannot change the reader's behaviour; the switches of the test are then laid on top.
 */
function toolEnv(switches: SimToolSwitches = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith('ZARN_SIM_')) env[key] = value;
  }
  return { ...env, ...simToolEnv(switches) };
}

/** The stand-in save reader, as the app runs it. */
function standInReader(switches: SimToolSwitches = {}): SaveCatalogDeps['runSaveReader'] {
  const runner = createToolRunner({
    packaged: false,
    repoRoot: '/nowhere',
    helperDir: null,
    env: { ZARN_TOOLS_DIR: SIM_TOOLS_DIR },
    childEnv: toolEnv(switches),
  });
  return (args) => runner.run('dump_save_items', args);
}

/**
 * The overrides are spread last and win over the defaults. A test that passes its own
 * `openFileDialog` must watch that one, since the returned `dialog` is then never called.
 */
function setup(overrides: Partial<SaveCatalogDeps> = {}) {
  const dialog = vi.fn<(options: OpenDialogOptions) => Promise<string | null>>(() =>
    Promise.resolve(SIM_SAVES_FIXTURE),
  );
  const ops = createSaveCatalogOperations({
    fs: fsp,
    userStateDir: stateDir,
    tempDir: () => tempDir,
    runSaveReader: standInReader(),
    openFileDialog: dialog,
    platform: 'linux',
    // Nothing is created under `home`, so with the empty discovery environment no default save
    // folder is found unless a test provides one.
    documentsDir: () => path.join(home, 'Documents'),
    discovery: { env: {}, home },
    ...overrides,
  });
  return { ops, dialog };
}

/**
 * These are functions because `stateDir` gets its value in `beforeEach`, after this line has run.
 */
const catalogFile = () => path.join(stateDir, 'save_catalog.json');
const folderFile = () => path.join(stateDir, 'save_folder.json');

async function listDir(dir: string): Promise<string[]> {
  // `readdir` promises no order, so the names are sorted before they are compared with a fixed
  // list.
  return (await fsp.readdir(dir)).sort();
}

describe('choosing the save folder and scanning it', () => {
  it('stores the scan and the folder, and rescans the stored folder', async () => {
    const { ops, dialog } = setup();
    // Without a setting and without a detected folder the answer is empty text, while a rescan,
    // which needs a folder, rejects.
    await expect(ops.getSaveFolder()).resolves.toBe('');
    await expect(ops.rescanSaves()).rejects.toThrow(SAVE_MESSAGES.noFolder);

    const chosen = await ops.chooseSaveFolder();
    expect(dialog).toHaveBeenCalledWith({
      title: 'Choose your default save folder',
      filters: [],
      folder: true,
    });
    expect(chosen).toMatchObject({
      folder: SIM_SAVES_FIXTURE,
      catalog: { ok: true, count: expect.any(Number) as unknown },
    });
    expect(await fsp.readFile(folderFile(), 'utf8')).toBe(
      JSON.stringify({ folder: SIM_SAVES_FIXTURE }),
    );
    // The file must hold the same catalogue that was answered, so a later read of the store and
    // the answer of the scan agree.
    expect(JSON.parse(await fsp.readFile(catalogFile(), 'utf8'))).toEqual(
      (chosen as { catalog: unknown }).catalog,
    );

    await expect(ops.getSaveFolder()).resolves.toBe(SIM_SAVES_FIXTURE);
    await expect(ops.rescanSaves()).resolves.toMatchObject({ ok: true });
    // The second choice happens with a folder already stored, and the dialog should now open
    // there.
    await ops.chooseSaveFolder();
    expect(dialog).toHaveBeenLastCalledWith(
      expect.objectContaining({ defaultPath: SIM_SAVES_FIXTURE }),
    );
    // No temporary file of any scan or write is left behind.
    expect(await listDir(stateDir)).toEqual(['save_catalog.json', 'save_folder.json']);
  });

  // The planted names look like temporary files of an interrupted write, one of them with half a
  // JSON text. Choosing a folder must still succeed and must not take either for the setting.
  it('is not blocked by leftovers of an earlier crash', async () => {
    await fsp.mkdir(stateDir);
    await fsp.writeFile(path.join(stateDir, 'save_folder.json.tmp'), '{"folder":');
    await fsp.writeFile(path.join(stateDir, '.save_folder.json.1.x.tmp'), '');
    const { ops } = setup();
    await expect(ops.chooseSaveFolder()).resolves.toMatchObject({ folder: SIM_SAVES_FIXTURE });
  });

  it('answers {canceled} and stores nothing when the dialog is cancelled', async () => {
    const { ops } = setup({ openFileDialog: () => Promise.resolve(null) });
    await expect(ops.chooseSaveFolder()).resolves.toEqual({ canceled: true });
    // The missing state folder proves more than a missing setting: cancelling does not even
    // prepare the place to write to.
    await expect(fsp.stat(stateDir)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  // This reader succeeds as a process and writes the given text to the path that follows `--out`.
  // That isolates the check of the content: `null` and a list are valid JSON but no catalogue
  // record.
  const writesOut =
    (text: string): SaveCatalogDeps['runSaveReader'] =>
    async (args) => {
      await fsp.writeFile(args[args.indexOf('--out') + 1], text);
      return { stdout: '', stderr: '' };
    };

  it.each([
    [
      'fails with its own message',
      standInReader({ fail: 'stderr', message: 'Reader broke.' }),
      'Reader broke.',
    ],
    [
      'writes a file that is not JSON',
      standInReader({ fail: 'garbage' }),
      SAVE_MESSAGES.unreadableOutput,
    ],
    ['writes no file at all', standInReader({ fail: 'empty' }), SAVE_MESSAGES.unreadableOutput],
    ['writes JSON null', writesOut('null'), SAVE_MESSAGES.unreadableOutput],
    ['writes a JSON list', writesOut('[{"serial": "BL3(x)"}]'), SAVE_MESSAGES.unreadableOutput],
  ])(
    'leaves the stored catalogue, the folder and no temporary file when the reader %s',
    async (_name, reader, message) => {
      // A good scan comes first, so there is something to lose. The second setup works on the same
      // state folder with the failing reader.
      const good = setup();
      await good.ops.chooseSaveFolder();
      const catalogBefore = await fsp.readFile(catalogFile(), 'utf8');
      const folderBefore = await fsp.readFile(folderFile(), 'utf8');

      const { ops } = setup({
        runSaveReader: reader,
        // The dialog offers another folder than the stored one, so a setting saved before the scan
        // succeeded would show up in the comparison below.
        openFileDialog: () => Promise.resolve(SIM_BROKEN_SAVES_FIXTURE),
      });
      // The rescan takes the stored folder and the choice takes the new one, so both ways into the
      // scan meet the same failure.
      await expect(ops.rescanSaves()).rejects.toThrow(message);
      await expect(ops.chooseSaveFolder()).rejects.toThrow(message);

      // The comparison is on the raw text, so even a rewrite with equal data but other formatting
      // would fail.
      expect(await fsp.readFile(catalogFile(), 'utf8')).toBe(catalogBefore);
      expect(await fsp.readFile(folderFile(), 'utf8')).toBe(folderBefore);
      expect(await listDir(stateDir)).toEqual(['save_catalog.json', 'save_folder.json']);
    },
  );
});

describe('a bad stored save-folder setting', () => {
  // The first three texts are valid JSON with an unusable setting and give the operation's own
  // message. The fourth breaks off early, and the pattern matches the parser's error text instead.
  it.each([
    ['a relative folder', '{"folder":"saves/here"}', SAVE_MESSAGES.invalidSetting],
    ['a folder that is not text', '{"folder":5}', SAVE_MESSAGES.invalidSetting],
    ['a list', '[]', SAVE_MESSAGES.invalidSetting],
    ['text that does not parse', '{"folder":', /JSON/],
  ])('(%s) fails every use and opens no dialog', async (_name, text, message) => {
    await fsp.mkdir(stateDir);
    await fsp.writeFile(folderFile(), text);
    const { ops, dialog } = setup();
    await expect(ops.getSaveFolder()).rejects.toThrow(message);
    await expect(ops.rescanSaves()).rejects.toThrow(message);
    await expect(ops.chooseSaveFolder()).rejects.toThrow(message);
    await expect(ops.openSaveFile()).rejects.toThrow(message);
    // Even choosing a new folder rejects before the dialog opens, and the bad setting stays as it
    // was for the user to look at.
    expect(dialog).not.toHaveBeenCalled();
    expect(await fsp.readFile(folderFile(), 'utf8')).toBe(text);
  });
});

describe('opening one save file', () => {
  it('answers its catalogue, stores nothing and removes its temporary folder', async () => {
    const save = path.join(SIM_SAVES_FIXTURE, '76561190000000001', '1.sav');
    const { ops } = setup({ openFileDialog: () => Promise.resolve(save) });
    const answer = await ops.openSaveFile();
    expect(answer).toMatchObject({ ok: true, files: [{ source: save }] });
    // Browsing a single file must not replace the catalogue of the whole folder, so no catalogue
    // file may appear.
    await expect(fsp.stat(catalogFile())).rejects.toMatchObject({ code: 'ENOENT' });
    expect(await listDir(tempDir)).toEqual([]);
  });

  it('shows the save dialog in the default folder, and cleans up after a failing reader', async () => {
    await fsp.mkdir(stateDir);
    // The setting is written directly, which gives the dialog a default folder without running a
    // scan.
    await fsp.writeFile(folderFile(), JSON.stringify({ folder: SIM_SAVES_FIXTURE }));
    const dialog = vi.fn<(options: OpenDialogOptions) => Promise<string | null>>(() =>
      Promise.resolve(path.join(SIM_BROKEN_SAVES_FIXTURE, 'missing.sav')),
    );
    const { ops } = setup({ openFileDialog: dialog });
    // The chosen file does not exist, so the reader itself fails after the temporary folder was
    // needed, and the empty listing below shows the cleanup on that path.
    await expect(ops.openSaveFile()).rejects.toThrow(/Save file not found/);
    expect(dialog).toHaveBeenCalledWith({
      title: 'Choose the save file to browse',
      filters: [{ name: 'Borderlands 3 saves', extensions: ['sav'] }],
      defaultPath: SIM_SAVES_FIXTURE,
    });
    expect(await listDir(tempDir)).toEqual([]);

    // The null applies to the next call alone. A cancelled dialog resolves to a plain answer and
    // does not reject.
    dialog.mockResolvedValueOnce(null);
    await expect(ops.openSaveFile()).resolves.toEqual({ canceled: true });
  });
});

describe('the stored catalogue', () => {
  it.each([
    ['before any scan', undefined],
    ['when malformed', '{"ok": tru'],
    ['when not a record', '[]'],
  ])('answers the failed catalogue %s', async (_name, text) => {
    // For the case before any scan the state folder itself is missing, not just the file in it.
    if (text !== undefined) {
      await fsp.mkdir(stateDir);
      await fsp.writeFile(catalogFile(), text);
    }
    const { ops } = setup();
    const catalog = await ops.getSaveCatalog();
    // All three cases resolve to the same empty shape with one error text, so a caller can show
    // the catalogue without handling a rejection.
    expect(catalog).toEqual({ ok: false, count: 0, items: [], errors: [expect.any(String)] });
  });
});

describe('detecting the default save folder', () => {
  // This is the place of the saves inside a Proton prefix, where the Windows user folder lies
  // below `drive_c`.
  const inPrefix = (prefix: string) =>
    path.join(
      prefix,
      'drive_c',
      'users',
      'steamuser',
      'Documents',
      'My Games',
      'Borderlands 3',
      'Saved',
      'SaveGames',
    );

  it('finds the one Proton save folder, counting a folder reached twice once', async () => {
    const real = path.join(root, 'pfx-real');
    const link = path.join(root, 'pfx-link');
    const other = path.join(root, 'pfx-other');
    await fsp.mkdir(inPrefix(real), { recursive: true });
    // The link leads to the same folder as `real`, so both prefixes hold one set of saves under
    // two paths, and `other` has none yet.
    await fsp.symlink(real, link);
    await fsp.mkdir(other);

    const one = setup({ discovery: { prefixes: [link, other, real] } });
    // The duplicate is counted once and the path first listed is answered, here the one through
    // the link and not its resolved target.
    await expect(one.ops.getSaveFolder()).resolves.toBe(inPrefix(link));

    // With saves in two different prefixes there is no single candidate. The answer is then empty
    // text rather than a guess, and a rescan rejects as if nothing had been found.
    await fsp.mkdir(inPrefix(other), { recursive: true });
    const two = setup({ discovery: { prefixes: [real, other] } });
    await expect(two.ops.getSaveFolder()).resolves.toBe('');
    await expect(two.ops.rescanSaves()).rejects.toThrow(SAVE_MESSAGES.noFolder);
  });

  it('on Windows answers the Documents save folder even when it does not exist, and scans it', async () => {
    // The code property is what marks a missing file in Node, so the fake lookups fail the way
    // real ones would on an empty disk.
    const missing = Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
    // Reads and lookups all report a missing file, while making, renaming and deleting succeed.
    // The folder must therefore be answered without proof that it exists.
    const fakeFs = {
      readFile: vi.fn(() => Promise.reject(missing)),
      stat: vi.fn(() => Promise.reject(missing)),
      realpath: vi.fn(() => Promise.reject(missing)),
      mkdir: vi.fn(() => Promise.resolve(undefined)),
      rename: vi.fn(() => Promise.resolve()),
      unlink: vi.fn(() => Promise.resolve()),
      open: vi.fn(),
      mkdtemp: vi.fn(),
      rmdir: vi.fn(),
    } as unknown as SaveCatalogFs;
    const reader = vi.fn<SaveCatalogDeps['runSaveReader']>(() =>
      Promise.reject(new Error('Save folder not found')),
    );
    // The Windows path flavour joins with backslashes even when the test runs on Linux, and the
    // fixed UUID makes the name of the scan file predictable.
    const ops = createSaveCatalogOperations({
      fs: fakeFs,
      userStateDir: 'C:\\Users\\Ann\\AppData\\Roaming\\Zarn\\data',
      tempDir: () => 'C:\\Temp',
      runSaveReader: reader,
      openFileDialog: () => Promise.resolve(null),
      platform: 'win32',
      pathFlavour: path.win32,
      documentsDir: () => 'C:\\Users\\Ann\\Documents',
      randomUUID: () => 'u-1',
    });
    const expected = 'C:\\Users\\Ann\\Documents\\My Games\\Borderlands 3\\Saved\\SaveGames';
    await expect(ops.getSaveFolder()).resolves.toBe(expected);
    // The reader is asked although the folder is missing, and its own error is what the caller
    // gets.
    await expect(ops.rescanSaves()).rejects.toThrow('Save folder not found');
    expect(reader).toHaveBeenCalledWith([
      '--root',
      expected,
      '--out',
      'C:\\Users\\Ann\\AppData\\Roaming\\Zarn\\data\\save-scan-u-1.json',
    ]);
    // The scan file is removed after a failed reader too, and under the same path that was passed
    // as `--out`.
    expect(fakeFs.unlink).toHaveBeenCalledWith(
      'C:\\Users\\Ann\\AppData\\Roaming\\Zarn\\data\\save-scan-u-1.json',
    );
  });
});
