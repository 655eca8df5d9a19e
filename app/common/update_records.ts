// The records of the app's own updates, as the page receives them: the
// release check's answer, the updater's state and its operations' answers.

/** One download of a release. */
export interface ReleaseAsset {
  name: string;
  browser_download_url: string;
  size: number;
  /** "sha256:" and 64 hexadecimal digits, as the feed gave it. */
  digest: string;
}

/** What the release check found, fields in the order they are built. */
export interface ReleaseCheckRecord {
  currentVersion: string;
  version: string;
  tag: string;
  updateAvailable: boolean;
  newerReleaseAvailable: boolean;
  latestReleaseVersion: string;
  latestReleaseUrl: string;
  prerelease: boolean;
  name: string;
  releaseUrl: string;
  notes: string;
  publishedAt: string | null;
  platform: string;
  arch: string;
  asset: ReleaseAsset | null;
  assetAvailable: boolean;
  skippedInvalidTags: (string | null)[];
}

export interface ReleaseCheckSuccess extends ReleaseCheckRecord {
  ok: true;
  /** The running version exactly as the package manifest gives it. */
  local: string;
  latest: string;
  htmlUrl: string;
  /** ISO 8601 UTC with milliseconds. */
  checkedAt: string;
}

export interface ReleaseCheckFailure {
  ok: false;
  local: string;
  error: string;
}

export type ReleaseCheckResult = ReleaseCheckSuccess | ReleaseCheckFailure;

export type UpdaterStateName =
  'idle' | 'validating' | 'downloading' | 'staged' | 'applying' | 'error';

export interface UpdaterState {
  state: UpdaterStateName;
  downloadedBytes: number;
  totalBytes: number;
  version: string | null;
  name: string | null;
  path: string | null;
  error: string;
  resultPath: string | null;
}

/** The hand-off's `apply-result.json` of the latest attempt, with the file's time. */
export interface LastApplyResult {
  ok: boolean;
  state: 'applied' | 'failed';
  version?: unknown;
  error?: unknown;
  /** ISO 8601 UTC with milliseconds; null when even the file's time could not be read. */
  modifiedAt: string | null;
  /** Set when the file is there but could not be read or parsed. */
  unreadable?: true;
  [key: string]: unknown;
}

export interface AppUpdateState extends UpdaterState {
  lastApply: LastApplyResult | null;
}

export interface UpdateFailure {
  ok: false;
  message: string;
  error: string;
  state: UpdaterState;
}

export interface StageSuccess {
  ok: true;
  state: 'staged';
  version: string;
  name: string;
  size: number;
  path: string;
  resultPath: string;
}

export type RestoreResult =
  | { ok: true; restored: boolean; state: UpdaterState }
  | { ok: false; message: string; error?: string; state: UpdaterState };

export interface DiscardSuccess {
  ok: true;
  state: UpdaterState;
}

export interface ApplySuccess {
  ok: true;
  state: 'applying';
  version: string;
  name: string;
}

/** What staging, applying and discarding answer the page; a check that failed first answers as such. */
export type UpdateOperationResult =
  | StageSuccess
  | DiscardSuccess
  | ApplySuccess
  | UpdateFailure
  | ReleaseCheckFailure
  | { ok: false; error: string };
