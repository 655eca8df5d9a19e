// Writes bridge.json where the panel looks for it: under LocalAppData on
// Windows, or inside the game's Proton prefix of a Steam library found from a
// home folder on Linux. Everything written is remembered so that restore()
// puts the user's folders back exactly as they were. A bridge.json this
// simulator did not write (the game's, another simulator's) is never replaced
// or removed: the text each file was last given is kept in memory, and a file
// that no longer holds it belongs to someone else.

import { randomBytes } from 'node:crypto';
import * as nodeFs from 'node:fs/promises';
import nodePath from 'node:path';

export const BL3_APP_ID = '397540';
const APP_FOLDER = 'ZarnwayBoostingTools';
const FILE_NAME = 'bridge.json';

export type ConnectionTarget =
  | { layout: 'windows'; localAppData: string; raw?: string }
  | {
      layout: 'proton';
      home: string;
      /**
       * The Steam folder, absolute or relative to home; `.local/share/Steam` by
       * default. Use one the panel searches (`.steam/steam`, `.steam/root`, ...).
       */
      steamRoot?: string;
      /** The Steam library holding the game's prefix; the Steam folder itself by default. */
      library?: string;
      windowsUser?: string;
      /** Written as the file's text instead of the connection (a broken file). */
      raw?: string;
    };

export interface BridgeConnectionRecord {
  url: string;
  token: string;
}

export interface ConnectionFs {
  readFile(path: string, encoding: 'utf8'): Promise<string>;
  writeFile(path: string, data: string, options: { flag: 'wx' }): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  mkdir(path: string): Promise<unknown>;
  rmdir(path: string): Promise<void>;
  unlink(path: string): Promise<void>;
  stat(path: string): Promise<unknown>;
}

export interface ConnectionFileDeps {
  fs?: ConnectionFs;
  path?: typeof nodePath.posix;
}

export interface ConnectionLocation {
  file: string;
  /** The Steam library list to keep pointing at the library (proton only). */
  libraryList?: { file: string; steamRoot: string; library: string };
}

export function connectionLocation(
  target: ConnectionTarget,
  path: typeof nodePath.posix = nodePath,
): ConnectionLocation {
  if (target.layout === 'windows') {
    return { file: path.join(target.localAppData, APP_FOLDER, FILE_NAME) };
  }
  const steamRoot = path.resolve(target.home, target.steamRoot ?? '.local/share/Steam');
  const library = target.library ? path.resolve(target.home, target.library) : steamRoot;
  const file = path.join(
    library,
    'steamapps',
    'compatdata',
    BL3_APP_ID,
    'pfx',
    'drive_c',
    'users',
    target.windowsUser ?? 'steamuser',
    'AppData',
    'Local',
    APP_FOLDER,
    FILE_NAME,
  );
  return {
    file,
    libraryList: {
      file: path.join(steamRoot, 'steamapps', 'libraryfolders.vdf'),
      steamRoot,
      library,
    },
  };
}

function vdfQuote(text: string): string {
  return `"${text.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

function libraryBlock(index: number, library: string, withGame: boolean): string {
  const apps = withGame ? `\t\t\t${vdfQuote(BL3_APP_ID)}\t\t"0"\n` : '';
  return (
    `\t${vdfQuote(String(index))}\n\t{\n` +
    `\t\t"path"\t\t${vdfQuote(library)}\n` +
    `\t\t"label"\t\t""\n` +
    `\t\t"contentid"\t\t"${1000 + index}"\n` +
    `\t\t"totalsize"\t\t"0"\n` +
    `\t\t"apps"\n\t\t{\n${apps}\t\t}\n` +
    `\t}\n`
  );
}

/** A current-format libraryfolders.vdf: numbered blocks with `path` and `apps`. */
export function renderLibraryFolders(libraries: { path: string; hasGame: boolean }[]): string {
  return `"libraryfolders"\n{\n${libraries
    .map((lib, index) => libraryBlock(index, lib.path, lib.hasGame))
    .join('')}}\n`;
}

/** The library paths a libraryfolders.vdf names (its `path` lines). */
export function listedLibraries(text: string): string[] {
  const out: string[] = [];
  for (const line of text.split(/\r?\n/)) {
    const match = /^\s*"([^"]*)"\s+"((?:[^"\\]|\\.)*)"\s*$/.exec(line);
    if (match && match[1].toLowerCase() === 'path') {
      out.push(match[2].replace(/\\\\/g, '\\').replace(/\\"/g, '"'));
    }
  }
  return out;
}

/** Adds a library block to an existing list, keeping every line already there. */
export function addLibrary(text: string, library: string): string {
  const indexes = [...text.matchAll(/^\s*"(\d+)"\s*$/gm)].map((m) => Number(m[1]));
  const next = indexes.length ? Math.max(...indexes) + 1 : 0;
  const close = text.lastIndexOf('}');
  if (close < 0) return renderLibraryFolders([{ path: library, hasGame: true }]);
  return text.slice(0, close) + libraryBlock(next, library, true) + text.slice(close);
}

interface Change {
  file: string;
  /** The text before the simulator touched it; undefined when the file was new. */
  before: string | undefined;
}

export interface ConnectionFiles {
  /**
   * Writes one connection file and the Steam library list it needs; answers its
   * path. Refuses, changing nothing, when a bridge.json it did not write is there.
   */
  write(target: ConnectionTarget, connection: BridgeConnectionRecord): Promise<string>;
  /** Rewrites every connection file written so far (a bridge restart). */
  rewriteAll(connection: BridgeConnectionRecord): Promise<void>;
  /** Removes or restores everything written, newest first; another's bridge.json stays. */
  restore(): Promise<void>;
  paths(): string[];
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
}

export function notOurFileMessage(file: string): string {
  return (
    `A bridge.json this simulator did not write is already at ${file} (the game's or another ` +
    "simulator's). Stop whatever wrote it, or delete it if nothing uses it, then try again."
  );
}

interface OwnFile {
  target: ConnectionTarget;
  /** The text this simulator last wrote there. */
  text: string;
}

export function createConnectionFiles(deps: ConnectionFileDeps = {}): ConnectionFiles {
  const fs = deps.fs ?? nodeFs;
  const path = deps.path ?? nodePath;
  const changes: Change[] = [];
  const createdDirs: string[] = [];
  const written = new Map<string, OwnFile>();

  async function exists(p: string): Promise<boolean> {
    try {
      await fs.stat(p);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async function ensureDir(dir: string): Promise<void> {
    const missing: string[] = [];
    let current = dir;
    while (!(await exists(current))) {
      missing.unshift(current);
      const parent = path.dirname(current);
      if (parent === current) break;
      current = parent;
    }
    for (const folder of missing) {
      await fs.mkdir(folder);
      createdDirs.push(folder);
    }
  }

  async function readIfAny(file: string): Promise<string | undefined> {
    try {
      return await fs.readFile(file, 'utf8');
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  /** Replaces a file whole, noting its old text the first time it is touched. */
  async function replace(file: string, text: string): Promise<void> {
    await ensureDir(path.dirname(file));
    if (!changes.some((c) => c.file === file)) {
      changes.push({ file, before: await readIfAny(file) });
    }
    const temp = `${file}.${randomBytes(4).toString('hex')}.tmp`;
    await fs.writeFile(temp, text, { flag: 'wx' });
    await fs.rename(temp, file);
  }

  async function pointLibraryList(list: NonNullable<ConnectionLocation['libraryList']>) {
    const current = await readIfAny(list.file);
    if (current === undefined) {
      const libraries = [{ path: list.steamRoot, hasGame: list.library === list.steamRoot }];
      if (list.library !== list.steamRoot) libraries.push({ path: list.library, hasGame: true });
      await replace(list.file, renderLibraryFolders(libraries));
      return;
    }
    // The Steam folder is searched as a library whether or not it is listed.
    if (list.library === list.steamRoot || listedLibraries(current).includes(list.library)) return;
    await replace(list.file, addLibrary(current, list.library));
  }

  function content(target: ConnectionTarget, connection: BridgeConnectionRecord): string {
    return (
      target.raw ?? `${JSON.stringify({ url: connection.url, token: connection.token }, null, 2)}\n`
    );
  }

  /** Whether the file is absent or still holds what this simulator wrote there. */
  async function mayReplace(file: string): Promise<boolean> {
    const now = await readIfAny(file);
    return now === undefined || now === written.get(file)?.text;
  }

  async function writeOwn(file: string, target: ConnectionTarget, text: string): Promise<void> {
    if (!(await mayReplace(file))) throw new Error(notOurFileMessage(file));
    await replace(file, text);
    written.set(file, { target, text });
  }

  return {
    async write(target, connection) {
      const location = connectionLocation(target, path);
      // Checked before the library list is touched, so a refusal leaves no trace.
      if (!(await mayReplace(location.file))) throw new Error(notOurFileMessage(location.file));
      if (location.libraryList) await pointLibraryList(location.libraryList);
      await writeOwn(location.file, target, content(target, connection));
      return location.file;
    },
    async rewriteAll(connection) {
      for (const [file, own] of written) {
        if (own.target.raw === undefined) {
          await writeOwn(file, own.target, content(own.target, connection));
        }
      }
    },
    async restore() {
      const own = new Map(written);
      for (const change of changes.splice(0).reverse()) {
        const ours = own.get(change.file);
        if (ours && (await readIfAny(change.file)) !== ours.text) continue;
        if (change.before === undefined) {
          await fs.unlink(change.file).catch((error: unknown) => {
            if (!isMissing(error)) throw error;
          });
        } else {
          const temp = `${change.file}.${randomBytes(4).toString('hex')}.tmp`;
          await fs.writeFile(temp, change.before, { flag: 'wx' });
          await fs.rename(temp, change.file);
        }
      }
      for (const dir of createdDirs.splice(0).reverse()) {
        // A folder that gained files of someone else's stays.
        await fs.rmdir(dir).catch(() => undefined);
      }
      written.clear();
    },
    paths: () => [...written.keys()],
  };
}
