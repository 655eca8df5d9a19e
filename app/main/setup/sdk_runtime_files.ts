// The game-folder half of the SDK runtime install: which paths belong to the
// user and stay untouched, the walk that refuses links and files standing in
// for folders on the way to each target, and the per-file write with its
// backup and its undo. Every check here runs again right before each write,
// so a link planted after the first check still stops the install.

import type { SetupHost, SetupStats } from './setup_host.js';
import { PROTECTED_CONFIGS, entryKey } from './sdk_archive_check.js';

export const FILE_MESSAGES = Object.freeze({
  throughLink: (path: string) => `Refusing to install through a symbolic link: ${path}.`,
  ancestor: (path: string) => `Runtime destination ancestor is not a directory: ${path}.`,
  nonFile: (path: string) => `Runtime file path conflicts with a non-file: ${path}.`,
  changed: (relative: string) => `Runtime destination changed to a non-regular file: ${relative}.`,
});

export const SETTINGS_FOLDER = 'sdk_mods/settings';

function errorCode(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/** Link-aware status, or null when nothing is there. */
export async function lookAt(host: SetupHost, path: string): Promise<SetupStats | null> {
  try {
    return await host.fs.lstat(path);
  } catch (error) {
    if (errorCode(error) === 'ENOENT' || errorCode(error) === 'ENOTDIR') return null;
    throw error;
  }
}

export function targetPath(host: SetupHost, root: string, segments: readonly string[]): string {
  return host.path.join(root, ...segments);
}

/** Status looks shared by the checks of one pass, by path. */
export type LookCache = Map<string, Promise<SetupStats | null>>;

/**
 * Walks from the root to the target; missing steps pass. Checks of one pass
 * may share a cache, so the folders that every target passes through are
 * looked at once per pass.
 */
export async function checkTarget(
  host: SetupHost,
  root: string,
  segments: readonly string[],
  cache?: LookCache,
): Promise<void> {
  let at = root;
  for (let i = 0; i < segments.length; i += 1) {
    at = host.path.join(at, segments[i]);
    const shown = segments.slice(0, i + 1).join('/');
    let look = cache?.get(at);
    if (look === undefined) {
      look = lookAt(host, at);
      cache?.set(at, look);
    }
    const info = await look;
    if (info === null) return;
    if (info.isSymbolicLink()) throw new Error(FILE_MESSAGES.throughLink(shown));
    const last = i === segments.length - 1;
    if (!last && !info.isDirectory()) throw new Error(FILE_MESSAGES.ancestor(shown));
    if (last && !info.isFile()) throw new Error(FILE_MESSAGES.nonFile(shown));
  }
}

export interface Protection {
  /** Every protected path found in the game folder, "/"-separated. */
  found: string[];
  /** Keys of the protected configuration files that exist. */
  configKeys: Set<string>;
  settingsExists: boolean;
}

/** The user's own files: the SDK configuration files that exist, and the whole mod settings folder. */
export async function findProtection(host: SetupHost, root: string): Promise<Protection> {
  const found: string[] = [];
  const configKeys = new Set<string>();
  for (const config of PROTECTED_CONFIGS) {
    if ((await lookAt(host, targetPath(host, root, config.split('/')))) !== null) {
      found.push(config);
      configKeys.add(entryKey(config));
    }
  }
  const settings = await lookAt(host, targetPath(host, root, SETTINGS_FOLDER.split('/')));
  if (settings !== null) {
    found.push(SETTINGS_FOLDER);
    if (settings.isDirectory() && !settings.isSymbolicLink()) {
      const pending = [SETTINGS_FOLDER];
      while (pending.length > 0) {
        const relative = pending.pop() as string;
        let entries;
        try {
          entries = await host.fs.readdir(targetPath(host, root, relative.split('/')));
        } catch {
          found.push(`${relative}/ (unreadable; preserved)`);
          continue;
        }
        for (const entry of entries) {
          const inner = `${relative}/${entry.name}`;
          if (entry.isDirectory() && !entry.isSymbolicLink()) pending.push(inner);
          else found.push(inner);
        }
      }
    }
  }
  return { found, configKeys, settingsExists: settings !== null };
}

export function isProtected(key: string, protection: Protection): boolean {
  if (protection.configKeys.has(key)) return true;
  return (
    protection.settingsExists && (key === SETTINGS_FOLDER || key.startsWith(`${SETTINGS_FOLDER}/`))
  );
}

/** One write into the game folder, noted for the undo. */
export interface NotedWrite {
  /** The entry's place in the archive. */
  index: number;
  target: string;
  existed: boolean;
  /** The backup copy when the target existed. */
  backup: string | null;
}

export interface WriteLedger {
  writes: NotedWrite[];
  /** By archive index; several writes may run at once. */
  installed: Map<number, string>;
  backedUp: Map<number, string>;
}

/** The ledger's paths in archive order. */
export function inArchiveOrder(paths: ReadonlyMap<number, string>): string[] {
  return [...paths.entries()].sort((a, b) => a[0] - b[0]).map(([, path]) => path);
}

/**
 * Replaces or creates one game file from its staged copy: the old file is
 * backed up first, and the new one arrives by one rename from a temporary
 * name beside it, so the game never sees half a file.
 */
export async function writeOne(
  host: SetupHost,
  options: {
    index: number;
    staged: string;
    target: string;
    relative: string;
    existed: boolean;
    backupRoot: string;
  },
  ledger: WriteLedger,
): Promise<void> {
  const { index, staged, target, relative, existed } = options;
  let backup: string | null = null;
  if (existed) {
    backup = targetPath(host, options.backupRoot, relative.split('/'));
    await host.fs.mkdir(host.path.dirname(backup), { recursive: true });
    await host.fs.copyFileExclusive(target, backup);
    ledger.backedUp.set(index, relative);
  }
  ledger.writes.push({ index, target, existed, backup });
  const installing = `${target}.${host.randomUUID()}.installing`;
  try {
    if (existed) await host.fs.unlink(target);
    await host.fs.copyFileExclusive(staged, installing);
    await host.fs.rename(installing, target);
  } catch (error) {
    await host.fs.unlink(installing).catch(() => undefined);
    throw error;
  }
  ledger.installed.set(index, relative);
}

async function removeIfThere(host: SetupHost, target: string): Promise<void> {
  try {
    await host.fs.unlink(target);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
  }
}

/** Puts back every noted write, last first; answers what could not be put back. */
export async function undoWrites(
  host: SetupHost,
  writes: readonly NotedWrite[],
): Promise<unknown[]> {
  const failures: unknown[] = [];
  for (const write of [...writes].reverse()) {
    try {
      await removeIfThere(host, write.target);
      if (write.existed && write.backup !== null) {
        const rollback = `${write.target}.${host.randomUUID()}.rollback`;
        await host.fs.copyFileExclusive(write.backup, rollback);
        await host.fs.rename(rollback, write.target);
      }
    } catch (error) {
      failures.push(error);
    }
  }
  return failures;
}
