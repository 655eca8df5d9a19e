// The records the SDK install module answers with. The ones the page also
// receives (the SDK check, the setup status, the mod install's answer) are
// declared with the operations in app/common and named here again.

export {
  MARKER_NAMES,
  REQUIRED_MARKERS,
  type MarkerName,
  type ModInstallResult,
  type OakMarkers,
  type OakState,
  type OakStatus,
  type OakStatusFound,
  type OakStatusNotFound,
  type SdkStatus,
} from '../../common/setup_records.js';

export interface ChosenFolder {
  extraFolder: string;
  gameRoot: string;
}

export interface InstalledMod {
  parent: string;
  dest: string;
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

export interface InstallOptions {
  preserveDisabled?: boolean;
}
