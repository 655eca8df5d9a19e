// Finding the game: the usual game folders, whether a folder is a game root,
// what a folder the user picked stands for, and the SDK check of a game root.
// Nothing here writes.

import { steamLibraryRoots } from '../bridge/platform_paths.js';
import { parseExtraFolders } from './extra_folders.js';
import {
  GAME_LAYOUT,
  MOD_DIR_NAME,
  PLUGIN_FILES,
  SDK_MODS_NAME,
  absolute,
  fileExists,
  looksLikeModFolder,
  readSmallText,
  uniquePaths,
} from './oak_paths.js';
import {
  MARKER_NAMES,
  REQUIRED_MARKERS,
  type ChosenFolder,
  type MarkerName,
  type OakMarkers,
  type OakStatus,
  type OakStatusFound,
  type OakStatusNotFound,
} from './oak_types.js';
import { discoveryFs, type SetupHost } from './setup_host.js';

/**
 * The present and notFound texts are put into a status, while notVerified is thrown as an error.
 * Tests compare them word for word.
 */
export const OAK_MESSAGES = Object.freeze({
  present: 'The required oak-mod-manager files were found. Game startup is checked separately.',
  notFound:
    'Could not find Borderlands 3. Choose the game folder or an oak-mod-manager extra mods folder.',
  notVerified:
    'This is not a verified Borderlands 3 game folder. Choose the folder containing OakGame/Binaries/Win64/Borderlands3.exe.',
});

export function incompleteMessage(state: string, missing: readonly string[]): string {
  return (
    `The bundled game SDK is ${state}. Missing components: ${missing.join(', ')}. ` +
    'Use Install / update Zarn mod to install the bundled game components.'
  );
}

const GAME_FOLDER_NAME = 'Borderlands 3';
const EPIC_FOLDER = ['Epic Games', 'Borderlands3'];

/**
 * Layout entries are lists of segments, so the host's own path flavour puts in the separators.
 */
function under(host: SetupHost, root: string, segments: readonly string[]): string {
  return host.path.join(root, ...segments);
}

export async function isBl3GameRoot(host: SetupHost, folder: string): Promise<boolean> {
  if (folder.trim() === '') return false;
  // The executable alone decides; a game without any SDK file is still a game root.
  return fileExists(host, under(host, absolute(host, folder.trim()), GAME_LAYOUT.exe));
}

function envFolder(host: SetupHost, name: string, fallback: string): string {
  const value = host.env[name];
  // A blank variable counts as unset. Joined as it is, an empty value would give the relative path
  // Epic Games\Borderlands3 instead of one below Program Files.
  return value !== undefined && value.trim() !== '' ? value : fallback;
}

/**
 * The order of the result is the order of preference, because detectBl3 stops at the first folder
 * that is a game: Epic folders first on Windows, then the Steam libraries.
 */
export async function bl3GameRootCandidates(host: SetupHost): Promise<string[]> {
  const out: string[] = [];
  if (host.platform === 'win32') {
    out.push(
      under(host, envFolder(host, 'ProgramFiles', 'C:\\Program Files'), EPIC_FOLDER),
      under(host, envFolder(host, 'ProgramFiles(x86)', 'C:\\Program Files (x86)'), EPIC_FOLDER),
    );
  }
  const libraries = await steamLibraryRoots({
    platform: host.platform,
    env: host.env,
    home: host.home,
    pathFlavour: host.path,
    fs: discoveryFs(host.fs),
  });
  for (const library of libraries) {
    // The first path fits a library root such as D:\Steam, the second a root that already names
    // the steamapps folder itself. Candidates are not tested here, so many of them may not exist.
    out.push(
      host.path.join(library, 'steamapps', 'common', GAME_FOLDER_NAME),
      host.path.join(library, 'common', GAME_FOLDER_NAME),
    );
  }
  return uniquePaths(host, out);
}

/** What a picked folder stands for: an extra mods folder, a game root, or (blank) nothing. */
export async function resolveChosenFolder(host: SetupHost, folder: string): Promise<ChosenFolder> {
  const trimmed = folder.trim();
  if (trimmed === '') return { extraFolder: '', gameRoot: '' };
  const full = absolute(host, trimmed);
  const base = host.path.basename(full).toLowerCase();
  const parent = host.path.dirname(full);

  // The two name tests ignore case everywhere: a mods folder copied from a
  // Windows drive keeps its name's case, whatever file system it is on now.
  if (base === MOD_DIR_NAME.toLowerCase() && (await looksLikeModFolder(host, full))) {
    // The parent is the answer because an extra mods folder is one that holds mod folders: picking
    // /x/mods/zarnboostingtools gives /x/mods. A folder that merely has the name falls through to
    // the later rules.
    return { extraFolder: parent, gameRoot: '' };
  }
  // This has to come before the next test, since a real game root also contains the folder tested
  // there and would be refused.
  if (await isBl3GameRoot(host, full)) return { extraFolder: '', gameRoot: full };
  // The first segment of the Win64 path is the game's top folder. Finding it without the
  // executable means a damaged or wrong game folder, and treating that as a mods folder would
  // install the mod where the game does not look.
  if (await fileExists(host, host.path.join(full, GAME_LAYOUT.win64[0]))) {
    throw new Error(OAK_MESSAGES.notVerified);
  }
  // The name was lowered above, so this comparison depends on SDK_MODS_NAME being lower case.
  if (base === SDK_MODS_NAME) {
    return (await isBl3GameRoot(host, parent))
      ? { extraFolder: '', gameRoot: parent }
      : { extraFolder: full, gameRoot: '' };
  }
  // A folder that already holds the mod is taken as it is, without asking whether its parent is a
  // game.
  if (await fileExists(host, host.path.join(full, MOD_DIR_NAME, 'pyproject.toml'))) {
    return { extraFolder: full, gameRoot: '' };
  }
  // The remaining folders are accepted without a check that they exist; a game root directly above
  // is reported along with them.
  return { extraFolder: full, gameRoot: (await isBl3GameRoot(host, parent)) ? parent : '' };
}

function isMissing(error: unknown): boolean {
  // Anything can be thrown, null included, hence the optional access.
  return (error as { code?: unknown } | null)?.code === 'ENOENT';
}

async function listNames(host: SetupHost, folder: string): Promise<string[]> {
  try {
    return (await host.fs.readdir(folder)).map((entry) => entry.name);
  } catch (error) {
    // No plugins folder is the normal condition of a game without the SDK. Other failures are
    // raised, so that an unreadable folder is not mistaken for an empty one.
    if (isMissing(error)) return [];
    throw error;
  }
}

/**
 * At least one digit must follow the 3: python313.dll gives 13, python3.dll gives no match.
 */
const RUNTIME_DLL = /^python3(\d+)\.dll$/;

/** An embedded Python: python3NN.dll with its .zip and ._pth beside it, names in exact case. */
export function hasPythonRuntime(names: readonly string[]): boolean {
  const present = new Set(names);
  // Several versions may lie side by side; one complete set is enough. For python313.dll the stem
  // is python313, so a python312.zip does not count.
  return names.some((name) => {
    const match = RUNTIME_DLL.exec(name);
    if (!match) return false;
    const stem = `python3${match[1]}`;
    return present.has(`${stem}.zip`) && present.has(`${stem}._pth`);
  });
}

export async function inspectOak(host: SetupHost, gameRoot: string): Promise<OakStatusFound> {
  const root = absolute(host, gameRoot.trim());
  const pluginsDir = under(host, root, GAME_LAYOUT.plugins);
  const sdkModsPath = under(host, root, GAME_LAYOUT.sdkMods);
  const userToml = under(host, root, GAME_LAYOUT.userToml);
  const exists = (segments: readonly string[]) => fileExists(host, under(host, root, segments));
  const inPlugins = (name: string) => fileExists(host, host.path.join(pluginsDir, name));

  // The file tests must stay in the order of MARKER_NAMES, because the results are paired with the
  // names by index below. A test added in the middle moves every later result to the wrong name.
  const [tested, names] = await Promise.all([
    Promise.all([
      exists(GAME_LAYOUT.exe),
      exists(GAME_LAYOUT.loader),
      inPlugins(PLUGIN_FILES.python3Dll),
      inPlugins(PLUGIN_FILES.unrealsdkDll),
      inPlugins(PLUGIN_FILES.pyunrealsdkDll),
      inPlugins(PLUGIN_FILES.unrealsdkToml),
      fileExists(host, userToml),
      exists(GAME_LAYOUT.sdkMods),
      exists(GAME_LAYOUT.mainPy),
      exists(GAME_LAYOUT.modsBase),
    ]),
    listNames(host, pluginsDir),
  ]);
  // A name without a test at its index becomes false.
  const markers = Object.fromEntries(
    MARKER_NAMES.map((name, index) => [name, tested[index] ?? false]),
  ) as OakMarkers;
  // This marker comes from the folder listing instead of a single file test, so it is set
  // separately, and before the missing list is worked out.
  markers.pythonRuntime = hasPythonRuntime(names);

  const missing: MarkerName[] = REQUIRED_MARKERS.filter((name) => !markers[name]);
  const present = missing.length === 0;
  // The executable is left out of the count because it shows the game, not the SDK. With exe alone
  // the state is missing; with exe and loader, or with the loader alone, it is partial.
  const state = present
    ? 'complete'
    : REQUIRED_MARKERS.some((name) => name !== 'exe' && markers[name])
      ? 'partial'
      : 'missing';

  // The folders are Windows paths that the game's Python reads, inside Proton
  // off Windows; read as paths of this system they would name other folders.
  let extraFolders: string[] = [];
  if (markers.userToml && host.platform === 'win32') {
    const text = await readSmallText(host, userToml);
    // A configuration that gives no text counts as one without extra folders.
    extraFolders = text === undefined ? [] : parseExtraFolders(host, text);
  }

  return {
    present,
    state,
    missing,
    gameRoot: root,
    sdkModsPath,
    pluginsDir,
    extraFolders,
    markers,
    message: present ? OAK_MESSAGES.present : incompleteMessage(state, missing),
  };
}

export function notFoundStatus(): OakStatusNotFound {
  return {
    present: false,
    gameRoot: '',
    sdkModsPath: '',
    extraFolders: [],
    message: OAK_MESSAGES.notFound,
  };
}

export function isFound(status: OakStatus): status is OakStatusFound {
  // The empty root is what tells the two forms apart, so a found status must always carry a real
  // path.
  return status.gameRoot !== '';
}

/** The SDK check of the picked game, else of the first usual game folder that is one. */
export async function detectBl3(host: SetupHost, preferred = ''): Promise<OakStatus> {
  if (preferred.trim() !== '') {
    // This raises for a folder that looks like a broken game, which ends the detection instead of
    // searching elsewhere.
    const choice = await resolveChosenFolder(host, preferred);
    // A pick without a game root, such as a plain mods folder, falls through to the usual folders,
    // so the caller still learns where the game is.
    if (choice.gameRoot !== '' && (await isBl3GameRoot(host, choice.gameRoot))) {
      return inspectOak(host, choice.gameRoot);
    }
  }
  for (const candidate of await bl3GameRootCandidates(host)) {
    if (!(await fileExists(host, candidate))) continue;
    // The first game found wins even when its SDK is incomplete; later candidates are not compared
    // with it.
    if (await isBl3GameRoot(host, candidate)) return inspectOak(host, candidate);
  }
  return notFoundStatus();
}
