// A stand-in Borderlands 3 game folder, for tests and the demo: the files the
// panel looks for when it checks a game folder for the oak-mod-manager SDK,
// each one switchable, plus stand-in copies of the mod. The files hold a line
// of text, not the game's or the SDK's contents. The layout is written out
// here on its own, not taken from the app, so a test built on it also checks
// the app's idea of the layout.

import nodePath from 'node:path';

/** What the builder writes with; node:fs/promises fits. */
export interface GameTreeFs {
  mkdir(path: string, options: { recursive: true }): Promise<unknown>;
  writeFile(path: string, data: string | Uint8Array): Promise<void>;
  rm(path: string, options: { recursive: true; force: true }): Promise<void>;
}

export const GAME_MARKERS = [
  'exe',
  'loader',
  'python3Dll',
  'unrealsdkDll',
  'pyunrealsdkDll',
  'unrealsdkToml',
  'userToml',
  'sdkMods',
  'mainPy',
  'modsBase',
  'pythonRuntime',
] as const;

export type GameMarker = (typeof GAME_MARKERS)[number];

const WIN64 = ['OakGame', 'Binaries', 'Win64'];
const PLUGINS = [...WIN64, 'Plugins'];

/** Which markers a preset switches on. */
export const GAME_PRESETS = {
  complete: GAME_MARKERS.filter((marker) => marker !== 'userToml'),
  'exe-only': ['exe'],
  partial: ['exe', 'loader'],
  none: [],
} as const satisfies Record<string, readonly GameMarker[]>;

export type GamePreset = keyof typeof GAME_PRESETS;

export interface ModFolderOptions {
  /** Written into pyproject.toml; none (no pyproject.toml, only __init__.py) when null. */
  version?: string | null;
  /** Extra or replacement files, by path relative to the mod folder ('/' separated). */
  files?: Record<string, string>;
}

export interface GameTreeOptions {
  /** A preset, or each marker on or off (off when not named); "complete" by default. */
  markers?: GamePreset | Partial<Record<GameMarker, boolean>>;
  /** The NN of the embedded python3NN.dll; 13 by default. */
  pythonVersion?: string;
  /** The SDK user configuration's text; writing it switches the `userToml` marker on. */
  userToml?: string;
  /** A copy of the mod in sdk_mods/ZarnBoostingTools. */
  installedMod?: ModFolderOptions;
  /** sdk_mods/settings/ZarnBoostingTools.json: a value written as JSON, or the file's exact text. */
  modSettings?: unknown;
}

export interface GameTree {
  root: string;
  win64: string;
  plugins: string;
  sdkMods: string;
  userToml: string;
  modSettings: string;
  /** Creates or removes the files of one marker. */
  setMarker(marker: GameMarker, on: boolean): Promise<void>;
}

function markerFiles(
  path: nodePath.PlatformPath,
  root: string,
  marker: GameMarker,
  pythonVersion: string,
): string[] {
  const at = (...segments: string[]) => path.join(root, ...segments);
  switch (marker) {
    case 'exe':
      return [at(...WIN64, 'Borderlands3.exe')];
    case 'loader':
      return [at(...WIN64, 'dsound.dll')];
    case 'python3Dll':
      return [at(...PLUGINS, 'python3.dll')];
    case 'unrealsdkDll':
      return [at(...PLUGINS, 'unrealsdk.dll')];
    case 'pyunrealsdkDll':
      return [at(...PLUGINS, 'pyunrealsdk.dll')];
    case 'unrealsdkToml':
      return [at(...PLUGINS, 'unrealsdk.toml')];
    case 'userToml':
      return [at(...PLUGINS, 'unrealsdk.user.toml')];
    case 'sdkMods':
      return [];
    case 'mainPy':
      return [at('sdk_mods', '__main__.py')];
    case 'modsBase':
      return [at('sdk_mods', 'mods_base.sdkmod')];
    case 'pythonRuntime':
      return ['dll', 'zip', '_pth'].map((ext) => at(...PLUGINS, `python3${pythonVersion}.${ext}`));
  }
}

async function writeAt(
  fs: GameTreeFs,
  path: nodePath.PlatformPath,
  file: string,
  data: string,
): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, data);
}

/** The files of a stand-in mod folder, by '/' separated relative path. */
export function modFolderFiles(options: ModFolderOptions = {}): Record<string, string> {
  const version = options.version === undefined ? '1.0.0' : options.version;
  const files: Record<string, string> = {
    '__init__.py': '# Stand-in for the ZarnBoostingTools mod.\n',
    'bridge/__init__.py': '',
    'bridge/server.py': 'PORT = 0\n',
  };
  if (version !== null) {
    files['pyproject.toml'] =
      `[project]\nname = "ZarnBoostingTools"\nversion = "${version}"\n\n[tool.sdkmod]\nversion = "ignored"\n`;
  }
  return { ...files, ...options.files };
}

export async function buildModFolder(
  fs: GameTreeFs,
  path: nodePath.PlatformPath,
  folder: string,
  options: ModFolderOptions = {},
): Promise<string> {
  await fs.mkdir(folder, { recursive: true });
  for (const [relative, text] of Object.entries(modFolderFiles(options))) {
    await writeAt(fs, path, path.join(folder, ...relative.split('/')), text);
  }
  return folder;
}

export async function buildGameTree(
  fs: GameTreeFs,
  path: nodePath.PlatformPath,
  root: string,
  options: GameTreeOptions = {},
): Promise<GameTree> {
  const pythonVersion = options.pythonVersion ?? '13';
  const tree: GameTree = {
    root,
    win64: path.join(root, ...WIN64),
    plugins: path.join(root, ...PLUGINS),
    sdkMods: path.join(root, 'sdk_mods'),
    userToml: path.join(root, ...PLUGINS, 'unrealsdk.user.toml'),
    modSettings: path.join(root, 'sdk_mods', 'settings', 'ZarnBoostingTools.json'),
    async setMarker(marker, on) {
      if (marker === 'sdkMods') {
        if (on) await fs.mkdir(tree.sdkMods, { recursive: true });
        else await fs.rm(tree.sdkMods, { recursive: true, force: true });
        return;
      }
      for (const file of markerFiles(path, root, marker, pythonVersion)) {
        if (on) {
          const text = marker === 'userToml' ? (options.userToml ?? '') : `stand-in ${marker}\n`;
          await writeAt(fs, path, file, text);
        } else {
          await fs.rm(file, { recursive: true, force: true });
        }
      }
    },
  };

  const chosen = options.markers ?? 'complete';
  const on = new Set<GameMarker>(
    typeof chosen === 'string'
      ? GAME_PRESETS[chosen]
      : GAME_MARKERS.filter((marker) => chosen[marker] === true),
  );
  if (options.userToml !== undefined) on.add('userToml');
  await fs.mkdir(root, { recursive: true });
  for (const marker of GAME_MARKERS) if (on.has(marker)) await tree.setMarker(marker, true);

  if (options.installedMod) {
    await buildModFolder(
      fs,
      path,
      path.join(tree.sdkMods, 'ZarnBoostingTools'),
      options.installedMod,
    );
  }
  if (options.modSettings !== undefined) {
    const text =
      typeof options.modSettings === 'string'
        ? options.modSettings
        : `${JSON.stringify(options.modSettings, null, 4)}\n`;
    await writeAt(fs, path, tree.modSettings, text);
  }
  return tree;
}
