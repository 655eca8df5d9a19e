// Putting the app's copy of the mod into the game's mods folder without ever
// overwriting in place: the new files go into a freshly named staging folder
// beside the installed mod, are compared byte for byte, and only then change
// places with it by two renames. The replaced folder stays as a backup, and a
// failed swap puts it back. Only the staging folder this call named is ever
// removed.

import { elevatedCopy } from './elevated_copy.js';
import {
  MOD_DIR_NAME,
  SETTINGS_DIR_NAME,
  absolute,
  checkDestination,
  skipCopyName,
} from './oak_paths.js';
import { copyMismatch, verifyCopy } from './oak_status.js';
import type { CopyWithElevationResult, ModCopyResult } from './oak_types.js';
import type { SetupHost } from './setup_host.js';

export const COPY_MESSAGES = Object.freeze({
  linkedDestination: "Choose the SDK's real folder before updating a linked installation.",
});

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

export function isPermissionError(error: unknown): boolean {
  const code = codeOf(error);
  if (code === 'EPERM' || code === 'EACCES') return true;
  const message = (error instanceof Error ? error.message : String(error)).toLowerCase();
  return message.includes('access is denied') || message.includes('permission denied');
}

/** Recreates the link at `from` as a link at `to`, pointing where it points; never follows it. */
async function copyLink(host: SetupHost, from: string, to: string): Promise<void> {
  const target = await host.fs.readlink(from);
  let type: 'file' | 'dir' = 'file';
  try {
    if ((await host.fs.stat(from)).isDirectory()) type = 'dir';
  } catch {
    // A link to nothing is kept as it is.
  }
  await host.fs.symlink(target, to, type);
}

/**
 * Copies the tree at `from` into the new folder `to`. The mod's own files
 * must be plain files and folders; the user's settings are copied whole, a
 * link as a link, and entries that are neither (sockets, devices) left out.
 */
async function copyTree(
  host: SetupHost,
  from: string,
  to: string,
  kind: 'mod' | 'settings',
): Promise<void> {
  await host.fs.mkdir(to, { recursive: true });
  const pending: string[] = [''];
  while (pending.length > 0) {
    const relative = pending.pop() as string;
    for (const entry of await host.fs.readdir(host.path.join(from, relative))) {
      if (kind === 'mod' && skipCopyName(entry.name)) continue;
      const inner = relative === '' ? entry.name : host.path.join(relative, entry.name);
      const source = host.path.join(from, inner);
      const target = host.path.join(to, inner);
      if (entry.isSymbolicLink()) {
        if (kind === 'mod') throw copyMismatch(inner);
        await copyLink(host, source, target);
      } else if (entry.isDirectory()) {
        await host.fs.mkdir(target, { recursive: true });
        pending.push(inner);
      } else if (entry.isFile()) {
        await host.fs.copyFileExclusive(source, target);
      } else if (kind === 'mod') {
        throw copyMismatch(inner);
      }
    }
  }
}

async function lookWithoutFollowing(host: SetupHost, target: string) {
  try {
    return await host.fs.lstat(target);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return undefined;
    throw error;
  }
}

/** A failure that also says where the replaced copy was left when it could not be put back. */
function withBackupNote(error: unknown, backup: string): Error {
  const original = error instanceof Error ? error : new Error(String(error));
  const note = new Error(`${original.message} (the previous mod is kept at ${backup})`, {
    cause: original,
  });
  const code = codeOf(original);
  if (code !== undefined) Object.assign(note, { code });
  return note;
}

export async function copyMod(
  host: SetupHost,
  source: string,
  destination: string,
): Promise<ModCopyResult> {
  const from = absolute(host, source);
  const dest = absolute(host, destination);
  checkDestination(host, from, dest);

  const id = host.randomUUID();
  const parent = host.path.dirname(dest);
  const staging = host.path.join(parent, `${MOD_DIR_NAME}.update-${id}`);
  const backup = host.path.join(parent, `${MOD_DIR_NAME}.backup-${id}`);
  await host.fs.mkdir(parent, { recursive: true });

  const installed = await lookWithoutFollowing(host, dest);
  if (installed?.isSymbolicLink()) throw new Error(COPY_MESSAGES.linkedDestination);

  try {
    await copyTree(host, from, staging, 'mod');
    if (installed) {
      const settings = host.path.join(dest, SETTINGS_DIR_NAME);
      const stagedSettings = host.path.join(staging, SETTINGS_DIR_NAME);
      const found = await lookWithoutFollowing(host, settings);
      if (found?.isSymbolicLink()) await copyLink(host, settings, stagedSettings);
      else if (found?.isDirectory()) await copyTree(host, settings, stagedSettings, 'settings');
    }
    await verifyCopy(host, from, staging);

    if (installed) await host.fs.rename(dest, backup);
    try {
      await host.fs.rename(staging, dest);
    } catch (error) {
      if (installed) {
        try {
          await host.fs.rename(backup, dest);
        } catch {
          throw withBackupNote(error, backup);
        }
      }
      throw error;
    }
    return { backup: installed ? backup : null };
  } finally {
    await host.fs.rm(staging, { recursive: true, force: true }).catch(() => undefined);
  }
}

/** The plain copy, else, when it is refused for lack of rights, the elevated one (Windows only). */
export async function copyWithOptionalElevation(
  host: SetupHost,
  source: string,
  destination: string,
): Promise<CopyWithElevationResult> {
  try {
    const { backup } = await copyMod(host, source, destination);
    return { elevated: false, backup };
  } catch (error) {
    if (!isPermissionError(error)) throw error;
    await elevatedCopy(host, source, destination);
    return { elevated: true };
  }
}
