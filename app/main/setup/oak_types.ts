// The records the SDK install module answers with.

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

export interface ChosenFolder {
  extraFolder: string;
  gameRoot: string;
}

export interface InstalledMod {
  parent: string;
  dest: string;
}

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

export interface ModCopyResult {
  backup: string | null;
}

export type CopyWithElevationResult =
  { elevated: false; backup: string | null } | { elevated: true };

export type EnableModResult = { ok: true; path: string } | { ok: false; error: string };

export interface RegisterResult {
  changed: boolean;
  path?: string;
  error?: string;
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

export interface InstallOptions {
  preserveDisabled?: boolean;
}
