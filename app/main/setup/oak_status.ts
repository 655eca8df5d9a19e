// Which copy of the mod the game loads, where an install goes, whether an
// installed copy matches the app's own, and the setup status built from all
// of it. Nothing here writes.

import { isRecord } from '../../common/values.js';
import { detectBl3, isFound, resolveChosenFolder } from './oak_detect.js';
import {
  MOD_DIR_NAME,
  SETTINGS_DIR_NAME,
  SETTINGS_NAME,
  absolute,
  bundledModLooksValid,
  looksLikeModFolder,
  readModVersion,
  readSmallText,
  samePath,
  skipCopyName,
  uniquePaths,
} from './oak_paths.js';
import type { InstalledMod, OakStatus, SdkStatus } from './oak_types.js';
import type { SetupHost } from './setup_host.js';

export const STATUS_MESSAGES = Object.freeze({
  bundledMissing: 'Bundled SDK folder is missing. Rebuild the desktop app.',
  alreadyHere: (dest: string) =>
    `SDK is already loaded from ${dest} (oak-mod-manager extra_folders). After Python changes, fully restart Borderlands 3.`,
  installed: (dest: string) =>
    `SDK found at ${dest}. Install / Update copies the bundled mod here. Fully restart Borderlands 3 after SDK Python changes.`,
  installInto: (folder: string) =>
    `Install copies ZarnBoostingTools into ${folder}. Fully restart Borderlands 3 after SDK Python changes.`,
});

/** The copy the game loads: sdk_mods first, then the extra folders in list order. */
export async function findInstalledMod(
  host: SetupHost,
  extraFolders: readonly string[],
  sdkModsPath: string,
): Promise<InstalledMod | undefined> {
  for (const parent of uniquePaths(host, [sdkModsPath, ...extraFolders])) {
    const dest = host.path.join(parent, MOD_DIR_NAME);
    if (await looksLikeModFolder(host, dest)) return { parent, dest };
  }
  return undefined;
}

/** The folder the mod is (or would be) installed into; empty when there is none. */
export async function defaultInstallParent(
  host: SetupHost,
  status: Pick<OakStatus, 'sdkModsPath' | 'extraFolders'>,
  pickedExtraFolder = '',
): Promise<string> {
  if (pickedExtraFolder.trim() !== '') return absolute(host, pickedExtraFolder.trim());
  if (host.platform !== 'win32' && status.sdkModsPath) return status.sdkModsPath;
  const active = await findInstalledMod(host, status.extraFolders, status.sdkModsPath);
  if (active) return active.parent;
  return status.sdkModsPath || '';
}

export function copyMismatch(entry: string): Error {
  return new Error(`SDK copy verification failed: ${entry}`);
}

/**
 * Completes when every file of `source` (settings and Python caches aside) is
 * in `copy` with the same bytes. Files only in the copy are not looked at.
 */
export async function verifyCopy(host: SetupHost, source: string, copy: string): Promise<void> {
  // Folders still to walk, as paths relative to both roots; a list, not the call stack.
  const pending: string[] = [''];
  while (pending.length > 0) {
    const relative = pending.pop() as string;
    const entries = await host.fs.readdir(host.path.join(source, relative));
    for (const entry of entries) {
      if (skipCopyName(entry.name)) continue;
      const inner = relative === '' ? entry.name : host.path.join(relative, entry.name);
      if (entry.isDirectory()) {
        pending.push(inner);
        continue;
      }
      if (!entry.isFile()) throw copyMismatch(inner);
      const [original, copied] = await Promise.all([
        host.fs.readFile(host.path.join(source, inner)),
        host.fs.readFile(host.path.join(copy, inner)),
      ]);
      if (!original.equals(copied)) throw copyMismatch(inner);
    }
  }
}

/** The mod's `enabled` setting, or null when the file cannot be read or holds no boolean. */
export async function readModEnabled(
  host: SetupHost,
  settingsFile: string,
): Promise<boolean | null> {
  const text = await readSmallText(host, settingsFile);
  if (text === undefined) return null;
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) && typeof parsed.enabled === 'boolean' ? parsed.enabled : null;
  } catch {
    return null;
  }
}

export function modSettingsFile(host: SetupHost, settingsRoot: string): string {
  return host.path.join(settingsRoot, SETTINGS_DIR_NAME, SETTINGS_NAME);
}

export async function inspect(
  host: SetupHost,
  bundledFolder: string,
  preferred = '',
): Promise<SdkStatus> {
  const bundledDir = absolute(host, bundledFolder);
  const oak = await detectBl3(host, preferred);
  const choice =
    preferred.trim() !== ''
      ? await resolveChosenFolder(host, preferred)
      : { extraFolder: '', gameRoot: oak.gameRoot };
  const gameFound = isFound(oak);

  const extraFolder = await defaultInstallParent(host, oak, choice.extraFolder);
  const dest = extraFolder ? host.path.join(extraFolder, MOD_DIR_NAME) : '';
  const [installed, bundledOk] = await Promise.all([
    looksLikeModFolder(host, dest),
    bundledModLooksValid(host, bundledDir),
  ]);
  const active = gameFound
    ? await findInstalledMod(host, oak.extraFolders, oak.sdkModsPath)
    : undefined;
  const registered =
    extraFolder !== '' &&
    (samePath(host, extraFolder, oak.sdkModsPath) ||
      oak.extraFolders.some((folder) => samePath(host, extraFolder, folder)));
  const shadowedBy =
    active !== undefined && !samePath(host, active.parent, extraFolder) ? active.dest : null;
  const alreadyHere = installed && samePath(host, dest, bundledDir);

  let matchesBundle = false;
  if (installed && bundledOk) {
    try {
      await verifyCopy(host, bundledDir, dest);
      matchesBundle = true;
    } catch {
      matchesBundle = false;
    }
  }

  const enabled = installed
    ? await readModEnabled(host, modSettingsFile(host, oak.sdkModsPath || extraFolder))
    : null;
  const [bundledVersion, installedVersion] = await Promise.all([
    readModVersion(host, bundledDir),
    installed ? readModVersion(host, dest) : Promise.resolve(null),
  ]);

  let message: string;
  if (!bundledOk) message = STATUS_MESSAGES.bundledMissing;
  else if (alreadyHere) message = STATUS_MESSAGES.alreadyHere(dest);
  else if (installed) message = STATUS_MESSAGES.installed(dest);
  else if (gameFound) {
    message = `${oak.message} ${STATUS_MESSAGES.installInto(extraFolder || oak.sdkModsPath)}`;
  } else message = oak.message;

  return {
    ok: true,
    bundledDir,
    bundledOk,
    gameRoot: oak.gameRoot || choice.gameRoot || '',
    oak,
    extraFolder,
    dest,
    installed,
    registered,
    shadowedBy,
    alreadyHere,
    matchesBundle,
    enabled,
    bundledVersion,
    installedVersion,
    platform: host.platform,
    restartRequired: true,
    message,
  };
}
