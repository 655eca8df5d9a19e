// The records of game setup as the page receives them: the SDK check of a
// game root, the setup status, and the answers of the mod install, the SDK
// runtime install and the whole game setup.

export const MARKER_NAMES = [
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

export type MarkerName = (typeof MARKER_NAMES)[number];

/** The markers that must all be there for the SDK to load, in the order they are reported missing. */
export const REQUIRED_MARKERS = [
  'exe',
  'loader',
  'python3Dll',
  'pythonRuntime',
  'unrealsdkDll',
  'pyunrealsdkDll',
  'mainPy',
  'modsBase',
] as const satisfies readonly MarkerName[];

export type OakMarkers = Record<MarkerName, boolean>;

export type OakState = 'complete' | 'partial' | 'missing';

/** The SDK check of a game root. */
export interface OakStatusFound {
  present: boolean;
  state: OakState;
  missing: MarkerName[];
  gameRoot: string;
  sdkModsPath: string;
  pluginsDir: string;
  extraFolders: string[];
  markers: OakMarkers;
  message: string;
}

/** No game root was found. */
export interface OakStatusNotFound {
  present: false;
  gameRoot: '';
  sdkModsPath: '';
  extraFolders: [];
  message: string;
}

export type OakStatus = OakStatusFound | OakStatusNotFound;

export interface SdkStatus {
  ok: true;
  bundledDir: string;
  bundledOk: boolean;
  gameRoot: string;
  oak: OakStatus;
  extraFolder: string;
  dest: string;
  installed: boolean;
  registered: boolean;
  shadowedBy: string | null;
  alreadyHere: boolean;
  matchesBundle: boolean;
  enabled: boolean | null;
  bundledVersion: string | null;
  installedVersion: string | null;
  platform: string;
  restartRequired: true;
  message: string;
}

export type ModInstallResult =
  | { ok: false; error: string; needsFolder?: true; needsBaseSdk?: true; gameRoot?: string }
  | {
      ok: boolean;
      alreadyHere: true;
      dest: string;
      extraFolder: string;
      gameRoot: string;
      enabled?: string;
      restartRequired: true;
      message: string;
    }
  | {
      ok: boolean;
      copied: true;
      backup: string | null;
      error?: string;
      dest: string;
      extraFolder: string;
      gameRoot: string;
      elevated: boolean;
      extraFoldersUpdated: boolean;
      enabled?: string;
      restartRequired: true;
      message: string;
    };

/** The checked release record of the game's base SDK. */
export interface RuntimeRelease {
  tag: string;
  name: string;
  releaseUrl: string;
  asset: RuntimeAsset;
}

export interface RuntimeAsset {
  name: string;
  /** Bytes. */
  size: number;
  /** "sha256:" and 64 lower-case hexadecimal digits. */
  digest: string;
  browserUrl: string;
}

/** What the release lookup answers: the release, its fields again, and a sentence. */
export interface RuntimeReleaseCheck extends RuntimeRelease {
  ok: true;
  release: RuntimeRelease;
  message: string;
}

export interface RuntimeInstallResult {
  ok: true;
  release: RuntimeRelease;
  /** The real path of the game root. */
  gameRoot: string;
  /** Paths relative to the game root, "/"-separated, in archive order. */
  installedFiles: string[];
  /** The user's own configuration paths left alone, sorted. */
  skippedUserFiles: string[];
  backupDir: string | null;
  backupFiles: string[];
  restartRequired: true;
  message: string;
}

/** The answer of the whole game setup, in each of its forms. */
export type GameSetupResult =
  | { ok: false; needsFolder: true; status: SdkStatus; message: string }
  | { ok: false; status: SdkStatus; message: string }
  | { ok: true; status: SdkStatus; message: string }
  | { ok: false; deferred: true; status: SdkStatus; message: string }
  | { ok: true; status: SdkStatus; restartRequired: true; message: string }
  | { ok: false; error: string };
