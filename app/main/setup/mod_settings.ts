// The two settings files an install touches: the mod's own, where `enabled`
// is switched on, and the SDK user configuration, where an extra mods folder
// is registered. Both belong to the user, so each is copied to a dated backup
// before it changes, written whole to a temporary file and renamed over, and
// left alone when it cannot be read as what it should be.

import { messageOf, isRecord } from '../../common/values.js';
import { writeFileAtomic } from '../core/atomic_write.js';
import { ExtraFoldersUnreadableError, upsertExtraFolders } from './extra_folders.js';
import { isPermissionError } from './mod_copy.js';
import {
  GAME_LAYOUT,
  SDK_MODS_NAME,
  SETTINGS_DIR_NAME,
  SETTINGS_NAME,
  SMALL_TEXT_MAX_BYTES,
  absolute,
  samePath,
} from './oak_paths.js';
import type { EnableModResult, RegisterResult } from './oak_types.js';
import { atomicFs, type SetupHost } from './setup_host.js';

export const SETTINGS_MESSAGES = Object.freeze({
  unreadableModSettings: 'The SDK settings file could not be read; the original was preserved.',
  linuxExtraFolder:
    "Choose the game's sdk_mods folder on Linux. External mod paths require a verified Proton drive mapping.",
  unreadableUserToml: (file: string, folder: string) =>
    `The extra_folders list in ${file} could not be read, so the file was left unchanged. ` +
    `Correct the list or add ${folder} to it yourself`,
});

/** A new SDK user configuration starts with these lines. */
export const NEW_USER_TOML = '[unrealsdk]\nconsole_log_level = "DWRN"\n';

function isMissing(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}

async function readIfPresent(host: SetupHost, file: string): Promise<Buffer | undefined> {
  try {
    return await host.fs.readFile(file);
  } catch (error) {
    if (isMissing(error)) return undefined;
    throw error;
  }
}

function backupName(host: SetupHost, file: string): string {
  return `${file}.backup-${host.now()}`;
}

function writeWhole(host: SetupHost, file: string, data: string | Uint8Array): Promise<void> {
  return writeFileAtomic(atomicFs(host.fs), file, data, {
    pathFlavour: host.path,
    randomUUID: () => host.randomUUID(),
  });
}

/** The stored settings object, `{}` for a file holding null, or undefined when it is anything else. */
function settingsObject(bytes: Buffer): Record<string, unknown> | undefined {
  if (bytes.length > SMALL_TEXT_MAX_BYTES) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(bytes.toString('utf8'));
  } catch {
    return undefined;
  }
  if (parsed === null) return {};
  // A list, text, number or boolean spread into an object would turn into
  // numbered keys or nothing at all; it is not a settings file we understand.
  return isRecord(parsed) ? parsed : undefined;
}

/** Switches the mod on in <sdk mods folder>/settings/ZarnBoostingTools.json, keeping every other key. */
export async function enableMod(
  host: SetupHost,
  sdkModsFolder: string,
  preserveDisabled: boolean,
): Promise<EnableModResult> {
  try {
    const folder = host.path.join(absolute(host, sdkModsFolder), SETTINGS_DIR_NAME);
    await host.fs.mkdir(folder, { recursive: true });
    const file = host.path.join(folder, SETTINGS_NAME);
    const bytes = await readIfPresent(host, file);
    const stored = bytes === undefined ? {} : settingsObject(bytes);
    if (stored === undefined) return { ok: false, error: SETTINGS_MESSAGES.unreadableModSettings };
    if ((preserveDisabled && stored.enabled === false) || stored.enabled === true) {
      return { ok: true, path: file };
    }
    if (bytes !== undefined) await host.fs.copyFileExclusive(file, backupName(host, file));
    await writeWhole(host, file, `${JSON.stringify({ ...stored, enabled: true }, null, 4)}\n`);
    return { ok: true, path: file };
  } catch (error) {
    return { ok: false, error: messageOf(error) };
  }
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The user configuration's text exactly as stored, or undefined when it is too large or not UTF-8. */
function decodeUserToml(bytes: Buffer): string | undefined {
  if (bytes.length > SMALL_TEXT_MAX_BYTES) return undefined;
  try {
    return STRICT_UTF8.decode(bytes);
  } catch {
    return undefined;
  }
}

/** Adds the install parent to the SDK's `extra_folders` when it is not the game's own sdk_mods folder. */
export async function maybeRegisterExtraFolder(
  host: SetupHost,
  gameRoot: string,
  installParent: string,
): Promise<RegisterResult> {
  if (!gameRoot.trim() || !installParent.trim()) return { changed: false };
  const root = absolute(host, gameRoot.trim());
  if (samePath(host, installParent, host.path.join(root, SDK_MODS_NAME))) return { changed: false };
  if (host.platform !== 'win32') {
    return { changed: false, error: SETTINGS_MESSAGES.linuxExtraFolder };
  }

  const file = host.path.join(root, ...GAME_LAYOUT.userToml);
  const bytes = await readIfPresent(host, file);
  const text = bytes === undefined ? NEW_USER_TOML : decodeUserToml(bytes);
  const unreadable = {
    changed: false,
    path: file,
    error: SETTINGS_MESSAGES.unreadableUserToml(file, absolute(host, installParent.trim())),
  };
  if (text === undefined) return unreadable;
  let next;
  try {
    next = upsertExtraFolders(host, text, installParent);
  } catch (error) {
    if (error instanceof ExtraFoldersUnreadableError) return unreadable;
    throw error;
  }
  if (!next.changed) return { changed: false, path: file };

  try {
    await host.fs.mkdir(host.path.dirname(file), { recursive: true });
    if (bytes !== undefined) await host.fs.copyFileExclusive(file, backupName(host, file));
    await writeWhole(host, file, Buffer.from(next.text, 'utf8'));
    return { changed: true, path: file };
  } catch (error) {
    if (isPermissionError(error)) return { changed: false, path: file, error: messageOf(error) };
    throw error;
  }
}
