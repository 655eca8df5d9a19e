// The saved items of the Items tab: the outside save reader scans the default
// save folder (or one save file the user opens), and the result of the last
// folder scan is kept as `save_catalog.json` in the user state folder beside
// `save_folder.json`, the remembered default folder. A scan replaces the
// stored catalogue only once its output has been read and parsed, so a failed
// or garbled scan leaves the previous catalogue in place.

import { randomUUID as nodeRandomUUID } from 'node:crypto';
import type * as fsp from 'node:fs/promises';
import nodePath from 'node:path';

import type { SaveCatalog } from '../../common/records.js';
import { isRecord, messageOf } from '../../common/values.js';
import { writeFileAtomic, type AtomicWriteFs } from '../core/atomic_write.js';
import {
  saveRootCandidates,
  type DiscoveryFs,
  type DiscoveryOptions,
} from '../bridge/platform_paths.js';
import type { ToolOutput } from '../core/python_runner.js';
import type { FileFilter, OpenDialogOptions } from '../desktop/port.js';

export const SAVE_CATALOG_FILE = 'save_catalog.json';
export const SAVE_FOLDER_FILE = 'save_folder.json';

export const SAVE_MESSAGES = Object.freeze({
  noFolder:
    'Choose your Borderlands 3 save folder first; a unique Proton save folder was not found.',
  invalidSetting: 'Invalid saved save-folder setting',
  unreadableOutput:
    'The save reader did not produce a readable save catalogue. Try again, or choose another save.',
  storedMalformed: 'The stored save catalogue is malformed. Rescan your saves.',
});

export const SAVE_FOLDER_DIALOG_TITLE = 'Choose your default save folder';
export const SAVE_FILE_DIALOG_TITLE = 'Choose the save file to browse';
export const SAVE_FILE_FILTER: Readonly<FileFilter> = Object.freeze({
  name: 'Borderlands 3 saves',
  extensions: ['sav'],
});

export type SaveCatalogFs = AtomicWriteFs &
  DiscoveryFs &
  Pick<typeof fsp, 'mkdtemp' | 'rmdir'> & {
    readFile(path: string, encoding: 'utf8'): Promise<string>;
  };

export interface SaveCatalogDeps {
  fs: SaveCatalogFs;
  userStateDir: string;
  /** The system temporary folder. */
  tempDir: () => string;
  /** Runs the save reader `dump_save_items` with these arguments (120-second limit). */
  runSaveReader: (args: readonly string[]) => Promise<ToolOutput>;
  /** One existing file or folder, or null when the user cancels. */
  openFileDialog: (options: OpenDialogOptions) => Promise<string | null>;
  platform: string;
  /** The user's Documents folder, for the Windows save folder. */
  documentsDir: () => string;
  /** Environment, home folder and the like for finding Proton save folders. */
  discovery?: DiscoveryOptions;
  /** Path rules; those of `platform` by default. */
  pathFlavour?: nodePath.PlatformPath;
  randomUUID?: () => string;
}

export type ChooseSaveFolderResult = { folder: string; catalog: SaveCatalog } | { canceled: true };
export type OpenSaveFileResult = SaveCatalog | { canceled: true };

export interface SaveCatalogOperations {
  getSaveCatalog: () => Promise<SaveCatalog>;
  getSaveFolder: () => Promise<string>;
  rescanSaves: () => Promise<SaveCatalog>;
  chooseSaveFolder: () => Promise<ChooseSaveFolderResult>;
  openSaveFile: () => Promise<OpenSaveFileResult>;
  /** The default save folder: the stored one, else the one detected (empty when none). */
  readSaveFolder: () => Promise<string>;
  /** Scans a folder and stores the result. */
  scanSaveFolder: (folder: string) => Promise<SaveCatalog>;
}

export function failedCatalog(message: string): SaveCatalog {
  return { ok: false, count: 0, items: [], errors: [message] };
}

const ignore = (): void => undefined;

export function createSaveCatalogOperations(deps: SaveCatalogDeps): SaveCatalogOperations {
  const { fs } = deps;
  const windows = deps.platform === 'win32';
  const flavour = deps.pathFlavour ?? (windows ? nodePath.win32 : nodePath.posix);
  const randomUUID = deps.randomUUID ?? nodeRandomUUID;
  const catalogPath = flavour.join(deps.userStateDir, SAVE_CATALOG_FILE);
  const folderPath = flavour.join(deps.userStateDir, SAVE_FOLDER_FILE);

  /** A save reader's output file as a catalogue; anything else is our failure. */
  async function readOutput(file: string): Promise<SaveCatalog> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(await fs.readFile(file, 'utf8'));
    } catch {
      throw new Error(SAVE_MESSAGES.unreadableOutput);
    }
    // Valid JSON that is not a record (null, a list, a number) is no catalogue
    // and is never stored: the page would show nothing and the old one is lost.
    if (!isRecord(parsed)) throw new Error(SAVE_MESSAGES.unreadableOutput);
    return parsed;
  }

  async function detectSaveFolder(): Promise<string> {
    const candidates = await saveRootCandidates({
      ...deps.discovery,
      platform: deps.platform,
      pathFlavour: flavour,
      documents: deps.documentsDir(),
      fs,
    });
    const seen = new Set<string>();
    const existing: string[] = [];
    for (const candidate of candidates) {
      try {
        await fs.stat(candidate);
      } catch {
        continue;
      }
      // One prefix reached by two paths (through a link) is one folder.
      const real = await fs.realpath(candidate).catch(() => candidate);
      const key = windows ? real.toLowerCase() : real;
      if (seen.has(key)) continue;
      seen.add(key);
      existing.push(candidate);
    }
    if (existing.length === 1) return existing[0];
    return windows ? (candidates[0] ?? '') : '';
  }

  async function readSaveFolder(): Promise<string> {
    let text: string;
    try {
      text = await fs.readFile(folderPath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return detectSaveFolder();
      throw error;
    }
    const parsed: unknown = JSON.parse(text);
    const folder = isRecord(parsed) ? parsed.folder : undefined;
    if (typeof folder === 'string' && folder !== '' && flavour.isAbsolute(folder)) return folder;
    throw new Error(SAVE_MESSAGES.invalidSetting);
  }

  async function scanSaveFolder(folder: string): Promise<SaveCatalog> {
    if (folder === '') throw new Error(SAVE_MESSAGES.noFolder);
    await fs.mkdir(deps.userStateDir, { recursive: true });
    const scan = flavour.join(deps.userStateDir, `save-scan-${randomUUID()}.json`);
    try {
      await deps.runSaveReader(['--root', folder, '--out', scan]);
      const catalog = await readOutput(scan);
      await fs.rename(scan, catalogPath);
      return catalog;
    } finally {
      await fs.unlink(scan).catch(ignore);
    }
  }

  return {
    readSaveFolder,
    scanSaveFolder,

    getSaveCatalog: async () => {
      try {
        const parsed: unknown = JSON.parse(await fs.readFile(catalogPath, 'utf8'));
        return isRecord(parsed) ? parsed : failedCatalog(SAVE_MESSAGES.storedMalformed);
      } catch (error) {
        return failedCatalog(messageOf(error));
      }
    },

    getSaveFolder: readSaveFolder,

    rescanSaves: async () => scanSaveFolder(await readSaveFolder()),

    chooseSaveFolder: async () => {
      const current = await readSaveFolder();
      const chosen = await deps.openFileDialog({
        title: SAVE_FOLDER_DIALOG_TITLE,
        filters: [],
        folder: true,
        ...(current !== '' ? { defaultPath: current } : {}),
      });
      if (chosen === null || chosen === '') return { canceled: true };
      const catalog = await scanSaveFolder(chosen);
      // A unique temporary name: a leftover of a crashed write can never
      // block choosing a folder again.
      await writeFileAtomic(fs, folderPath, JSON.stringify({ folder: chosen }), {
        createFolder: true,
        pathFlavour: flavour,
      });
      return { folder: chosen, catalog };
    },

    openSaveFile: async () => {
      const current = await readSaveFolder();
      const chosen = await deps.openFileDialog({
        title: SAVE_FILE_DIALOG_TITLE,
        filters: [{ name: SAVE_FILE_FILTER.name, extensions: [...SAVE_FILE_FILTER.extensions] }],
        ...(current !== '' ? { defaultPath: current } : {}),
      });
      if (chosen === null || chosen === '') return { canceled: true };
      const folder = await fs.mkdtemp(flavour.join(deps.tempDir(), 'zarn-save-'));
      const out = flavour.join(folder, 'catalog.json');
      try {
        await deps.runSaveReader(['--file', chosen, '--out', out]);
        return await readOutput(out);
      } finally {
        await fs.unlink(out).catch(ignore);
        await fs.rmdir(folder).catch(ignore);
      }
    },
  };
}
