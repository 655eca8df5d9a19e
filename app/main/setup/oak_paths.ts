// The fixed names and the layout of a Borderlands 3 game folder with the
// oak-mod-manager SDK in it, and the path rules every part of the SDK install
// module shares. Paths are text in the host's flavour, so the same rules hold
// for a Windows folder examined on Linux.

import type { SetupHost } from './setup_host.js';

export const MOD_DIR_NAME = 'ZarnBoostingTools';
export const SETTINGS_NAME = 'ZarnBoostingTools.json';
export const SDK_MODS_NAME = 'sdk_mods';
export const SETTINGS_DIR_NAME = 'settings';

/** Segments under a game root. */
export const GAME_LAYOUT = Object.freeze({
  win64: ['OakGame', 'Binaries', 'Win64'],
  exe: ['OakGame', 'Binaries', 'Win64', 'Borderlands3.exe'],
  loader: ['OakGame', 'Binaries', 'Win64', 'dsound.dll'],
  plugins: ['OakGame', 'Binaries', 'Win64', 'Plugins'],
  userToml: ['OakGame', 'Binaries', 'Win64', 'Plugins', 'unrealsdk.user.toml'],
  sdkMods: [SDK_MODS_NAME],
  mainPy: [SDK_MODS_NAME, '__main__.py'],
  modsBase: [SDK_MODS_NAME, 'mods_base.sdkmod'],
  modSettings: [SDK_MODS_NAME, SETTINGS_DIR_NAME, SETTINGS_NAME],
});

/** The SDK's own files, in the plugins folder. */
export const PLUGIN_FILES = Object.freeze({
  python3Dll: 'python3.dll',
  unrealsdkDll: 'unrealsdk.dll',
  pyunrealsdkDll: 'pyunrealsdk.dll',
  unrealsdkToml: 'unrealsdk.toml',
});

/** Text files this module reads (user configuration, pyproject, mod settings) are small; a larger one is not read. */
export const SMALL_TEXT_MAX_BYTES = 1024 * 1024;

export function absolute(host: SetupHost, folder: string): string {
  return host.path.resolve(host.cwd(), folder);
}

function pathKey(host: SetupHost, value: string): string {
  return host.platform === 'win32' ? value.toLowerCase() : value;
}

/** One folder, by case-insensitive comparison on Windows and exact comparison elsewhere; false when either is empty. */
export function samePath(host: SetupHost, a: string, b: string): boolean {
  if (!a || !b) return false;
  return pathKey(host, absolute(host, a)) === pathKey(host, absolute(host, b));
}

/** Trimmed, absolute, blank entries dropped, later duplicates dropped; order and first forms kept. */
export function uniquePaths(host: SetupHost, values: readonly string[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const value of values) {
    const trimmed = value.trim();
    if (trimmed === '') continue;
    const full = absolute(host, trimmed);
    const key = pathKey(host, full);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(full);
  }
  return out;
}

export const INVALID_DESTINATION_MESSAGE = 'Invalid SDK update destination.';

/** Refuses a destination that is not a ZarnBoostingTools folder, or is the source itself. */
export function checkDestination(host: SetupHost, source: string, destination: string): void {
  if (host.path.basename(destination) !== MOD_DIR_NAME || samePath(host, destination, source)) {
    throw new Error(INVALID_DESTINATION_MESSAGE);
  }
}

export async function fileExists(host: SetupHost, target: string): Promise<boolean> {
  try {
    await host.fs.access(target);
    return true;
  } catch {
    return false;
  }
}

export async function looksLikeModFolder(host: SetupHost, folder: string): Promise<boolean> {
  if (!folder) return false;
  const [pyproject, init] = await Promise.all([
    fileExists(host, host.path.join(folder, 'pyproject.toml')),
    fileExists(host, host.path.join(folder, '__init__.py')),
  ]);
  return pyproject || init;
}

export function bundledModLooksValid(host: SetupHost, folder: string): Promise<boolean> {
  return looksLikeModFolder(host, folder);
}

/** Names never copied into, nor compared with, an installed mod: the user's settings and Python's caches. */
export function skipCopyName(name: string): boolean {
  return name === '__pycache__' || name === SETTINGS_DIR_NAME || name.endsWith('.pyc');
}

/** A small file's text, or undefined when it is missing, unreadable or too large. */
export async function readSmallText(host: SetupHost, file: string): Promise<string | undefined> {
  try {
    const info = await host.fs.stat(file);
    if (!info.isFile() || info.size > SMALL_TEXT_MAX_BYTES) return undefined;
    const bytes = await host.fs.readFile(file);
    return bytes.length > SMALL_TEXT_MAX_BYTES ? undefined : bytes.toString('utf8');
  } catch {
    return undefined;
  }
}

const VERSION_LINE = /^version[ \t]*=[ \t]*"([^"\r\n]+)"/;

/** The first `version = "…"` line's value. */
export function versionFromPyproject(text: string): string | null {
  for (const line of text.split('\n')) {
    const match = VERSION_LINE.exec(line);
    if (match) return match[1];
  }
  return null;
}

/** The version of a mod folder, from its pyproject.toml; null when there is none. */
export async function readModVersion(host: SetupHost, folder: string): Promise<string | null> {
  const text = await readSmallText(host, host.path.join(folder, 'pyproject.toml'));
  return text === undefined ? null : versionFromPyproject(text);
}
