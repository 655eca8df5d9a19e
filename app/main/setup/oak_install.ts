// The SDK install module: what a game folder holds (the reading half in
// oak_detect and oak_status) and putting the app's copy of the mod into it
// (`install`, with the copy, the enabling and the registration beside it).
// `createOakInstall` binds every operation to one host for the callers.

import { copyMod, copyWithOptionalElevation, isPermissionError } from './mod_copy.js';
import { buildElevatedCopyScript, elevatedCopy } from './elevated_copy.js';
import { parseExtraFolders, renderExtraFolders, upsertExtraFolders } from './extra_folders.js';
import { enableMod, maybeRegisterExtraFolder } from './mod_settings.js';
import {
  bl3GameRootCandidates,
  detectBl3,
  inspectOak,
  isBl3GameRoot,
  isFound,
  resolveChosenFolder,
} from './oak_detect.js';
import {
  MOD_DIR_NAME,
  SDK_MODS_NAME,
  absolute,
  bundledModLooksValid,
  looksLikeModFolder,
  samePath,
  uniquePaths,
} from './oak_paths.js';
import { defaultInstallParent, findInstalledMod, inspect, verifyCopy } from './oak_status.js';
import type { InstallOptions, ModInstallResult, OakStatusFound } from './oak_types.js';
import type { SetupHost } from './setup_host.js';

// Most failures handed on here are whole sentences already; the sentence
// around them supplies the one full stop.
const clause = (error: string) => error.trim().replace(/\.$/, '');

/**
 * Entries that need a path or an error are functions, the rest plain text. Tests and callers may
 * see these sentences as they stand, so a change of wording shows.
 */
export const INSTALL_MESSAGES = Object.freeze({
  bundledMissing: 'Bundled sdk_mods/ZarnBoostingTools is missing.',
  needsFolder:
    'Could not find Borderlands 3 or an extra mods folder. Choose the game folder or oak-mod-manager extra_folders path.',
  linuxExtraFolder:
    'Choose the Borderlands 3 game folder on Linux so the mod is installed in sdk_mods without rewriting Windows paths.',
  alreadyHere: (dest: string) =>
    `SDK is already at ${dest}. Fully restart Borderlands 3 so oak-mod-manager reloads Python.`,
  alreadyHereFailed: (error: string) => `SDK files exist, but enablement failed: ${clause(error)}.`,
  installed: (dest: string, elevated: boolean) =>
    `Installed ZarnBoostingTools to ${dest}.` +
    (elevated ? ' Used an elevated copy for Program Files.' : '') +
    ' Fully restart Borderlands 3 after SDK Python changes.',
  incomplete: (error: string) => `SDK files copied, but setup is incomplete: ${clause(error)}.`,
});

/**
 * Expected refusals come back as a result with ok false and are decided before anything is
 * written. A picked folder that looks like a broken game raises instead, from the detection. The
 * steps after the checks are copy, registration, then enabling.
 */
export async function install(
  host: SetupHost,
  bundledFolder: string,
  preferred = '',
  options: InstallOptions = {},
): Promise<ModInstallResult> {
  const bundle = absolute(host, bundledFolder);
  // Checked first, because without a usable source no answer about the game would help.
  if (!(await looksLikeModFolder(host, bundle))) {
    return { ok: false, error: INSTALL_MESSAGES.bundledMissing };
  }

  // Detection and choice answer different questions. For a pick of D:\Mods with the game on C:,
  // detection names the game on C: and the choice names D:\Mods as the extra folder; both are
  // needed below.
  const detection = await detectBl3(host, preferred);
  const choice =
    preferred.trim() !== ''
      ? await resolveChosenFolder(host, preferred)
      : { extraFolder: '', gameRoot: '' };
  // A game root from the pick itself goes before the one found by searching.
  const gameRoot = choice.gameRoot || detection.gameRoot || '';
  const sdkModsPath = gameRoot ? host.path.join(gameRoot, SDK_MODS_NAME) : detection.sdkModsPath;

  const parent = await defaultInstallParent(
    host,
    { sdkModsPath, extraFolders: detection.extraFolders },
    choice.extraFolder,
  );
  // No parent means that neither a game nor a mods folder is known, so the caller is told to ask
  // for one.
  if (!parent) return { ok: false, needsFolder: true, error: INSTALL_MESSAGES.needsFolder };
  const dest = host.path.join(parent, MOD_DIR_NAME);

  if (gameRoot) {
    // The status from detection is reused when it describes the same folder. Otherwise it belongs
    // to another game, and judging this one by it could let an incomplete SDK pass.
    const oak: OakStatusFound =
      isFound(detection) && samePath(host, detection.gameRoot, gameRoot)
        ? detection
        : await inspectOak(host, gameRoot);
    // The mod cannot load without the SDK, so nothing is copied into a game that lacks a required
    // part.
    if (!oak.present) {
      return { ok: false, needsBaseSdk: true, gameRoot, error: oak.message };
    }
    // Off Windows a separate folder would have to be written into the game's configuration as a
    // Windows path, so only the game's own sdk_mods is accepted. Without a known game this check
    // does not run, and a picked folder is used as it is.
    if (host.platform !== 'win32' && !samePath(host, parent, sdkModsPath)) {
      return { ok: false, error: INSTALL_MESSAGES.linuxExtraFolder };
    }
  }

  // With a game the settings belong to its sdk_mods even when the mod is copied elsewhere: a copy
  // in D:\Mods is still enabled in the game folder. The install parent is used only when no game
  // is known.
  const settingsRoot = gameRoot ? sdkModsPath : parent;
  const preserveDisabled = options.preserveDisabled ?? false;

  // The bundle already lies at the destination. Replacing it would mean moving away the very
  // folder being read, so only the enabling is done and the result has alreadyHere in place of
  // copied.
  if (samePath(host, dest, bundle)) {
    const enabled = await enableMod(host, settingsRoot, preserveDisabled);
    return {
      ok: enabled.ok,
      alreadyHere: true,
      dest,
      extraFolder: parent,
      gameRoot,
      ...(enabled.ok ? { enabled: enabled.path } : {}),
      restartRequired: true,
      message: enabled.ok
        ? INSTALL_MESSAGES.alreadyHere(dest)
        : INSTALL_MESSAGES.alreadyHereFailed(enabled.error),
    };
  }

  // The copy makes the install parent itself, so that a parent the user may
  // not create is handed to the elevated copy like any refused write.
  const copy = await copyWithOptionalElevation(host, bundle, dest);
  // Registration waits for the copy, so a copy that throws leaves the configuration without an
  // entry for a folder that has no mod. Without a game there is no configuration to change.
  const registered = gameRoot
    ? await maybeRegisterExtraFolder(host, gameRoot, parent)
    : { changed: false };
  // Enabling runs even if the registration failed, so the user has one thing less to repair.
  const enabled = await enableMod(host, settingsRoot, preserveDisabled);
  // When both steps fail, the registration error is the one reported.
  const error = registered.error ?? (enabled.ok ? undefined : enabled.error);
  // From here on copied is true whatever the later steps gave, so a caller can tell an incomplete
  // setup from a refusal. The backup is null for an elevated copy, and the error and enabled keys
  // are left out entirely when they do not apply.
  return {
    ok: enabled.ok && registered.error === undefined,
    copied: true,
    backup: copy.elevated ? null : copy.backup,
    ...(error === undefined ? {} : { error }),
    dest,
    extraFolder: parent,
    gameRoot,
    elevated: copy.elevated,
    extraFoldersUpdated: registered.changed,
    ...(enabled.ok ? { enabled: enabled.path } : {}),
    restartRequired: true,
    message:
      error === undefined
        ? INSTALL_MESSAGES.installed(dest, copy.elevated)
        : INSTALL_MESSAGES.incomplete(error),
  };
}

/** Every operation of the module, bound to one host. */
export function createOakInstall(host: SetupHost) {
  // The host is captured once and passed first to each function that takes one. The two entries
  // without a wrapper do not depend on a host and are handed on as they are.
  return {
    isBl3GameRoot: (folder: string) => isBl3GameRoot(host, folder),
    bl3GameRootCandidates: () => bl3GameRootCandidates(host),
    resolveChosenFolder: (folder: string) => resolveChosenFolder(host, folder),
    inspectOak: (gameRoot: string) => inspectOak(host, gameRoot),
    // The default is repeated in the wrapper, so callers may leave out the folder just as with the
    // unbound function.
    detectBl3: (preferred = '') => detectBl3(host, preferred),
    parseExtraFolders: (text: string) => parseExtraFolders(host, text),
    renderExtraFolders,
    upsertExtraFolders: (text: string, folder: string) => upsertExtraFolders(host, text, folder),
    findInstalledMod: (extraFolders: readonly string[], sdkModsPath: string) =>
      findInstalledMod(host, extraFolders, sdkModsPath),
    defaultInstallParent: (
      status: Parameters<typeof defaultInstallParent>[1],
      pickedExtraFolder = '',
    ) => defaultInstallParent(host, status, pickedExtraFolder),
    verifyCopy: (source: string, copy: string) => verifyCopy(host, source, copy),
    inspect: (bundledFolder: string, preferred = '') => inspect(host, bundledFolder, preferred),
    install: (bundledFolder: string, preferred = '', options: InstallOptions = {}) =>
      install(host, bundledFolder, preferred, options),
    copyMod: (source: string, destination: string) => copyMod(host, source, destination),
    copyWithOptionalElevation: (source: string, destination: string) =>
      copyWithOptionalElevation(host, source, destination),
    buildElevatedCopyScript: (source: string, destination: string) =>
      buildElevatedCopyScript(host, source, destination),
    elevatedCopy: (source: string, destination: string) => elevatedCopy(host, source, destination),
    enableMod: (sdkModsFolder: string, preserveDisabled: boolean) =>
      enableMod(host, sdkModsFolder, preserveDisabled),
    maybeRegisterExtraFolder: (gameRoot: string, installParent: string) =>
      maybeRegisterExtraFolder(host, gameRoot, installParent),
    isPermissionError,
    samePath: (a: string, b: string) => samePath(host, a, b),
    uniquePaths: (values: readonly string[]) => uniquePaths(host, values),
    bundledModLooksValid: (folder: string) => bundledModLooksValid(host, folder),
    looksLikeModFolder: (folder: string) => looksLikeModFolder(host, folder),
  };
}

/**
 * Derived from the factory, so an operation added there becomes part of the type without a second
 * list to maintain.
 */
export type OakInstall = ReturnType<typeof createOakInstall>;
