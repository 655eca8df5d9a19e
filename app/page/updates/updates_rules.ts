// What the Updates screen shows, from its variables alone: the headline,
// the help text and the one primary button come from the first row of a
// precedence table that matches; the other lines follow from the same
// variables. No DOM here, so each row can be tested against the rows below it.

import type {
  AppUpdateState,
  LastApplyResult,
  ReleaseCheckSuccess,
} from '../../common/update_records.js';
import { isRecord, stringOf } from '../../common/values.js';

export type UpdateOperation = 'download' | 'install' | 'discard';
export type UpdateButton = 'check' | 'download' | 'install' | 'manual' | 'discard';

/** The answer of the last check: the record, or a failure with its sentence. */
export type CheckAnswer = ReleaseCheckSuccess | { ok: false; error?: unknown; local?: unknown };

/**
 * Everything pickRow and updatesView read apart from the locale; neither function changes it or
 * keeps anything between calls.
 */
export interface UpdatesVars {
  info: { version?: unknown; releasesUrl?: unknown } | null;
  release: CheckAnswer | null;
  state: Partial<AppUpdateState>;
  operation: UpdateOperation | null;
  notice: string;
  error: string;
  /**
   * Only two values alter the screen: 'install' turns the staged row into a retry, and 'download'
   * selects row 8. A failed discard picks no row of its own.
   */
  failedOperation: UpdateOperation | null;
  checking: boolean;
  /**
   * While this is false, and nothing is running or on disk, row 6 shows the loading text instead
   * of a check result.
   */
  ready: boolean;
}

export interface UpdatesView {
  /** The table's row, for tests. */
  row: number;
  headline: string;
  help: string;
  primary: { button: UpdateButton; label: string } | null;
  /** "Discard downloaded update" beside the primary button. */
  discard: boolean;
  /**
   * One line joined from help, errors and notice. It is empty when none of them has text, and the
   * tab then hides the element.
   */
  status: string;
  versions: string;
  lastResult: string | null;
  notes: string;
  chip: string | null;
}

/**
 * Builds a new object on each call, so two callers never share the `state` object. With these
 * values pickRow reaches row 6, "Loading update settings…", because `ready` is false.
 */
export function initialUpdatesVars(): UpdatesVars {
  return {
    info: null,
    release: null,
    state: {},
    operation: null,
    notice: '',
    error: '',
    failedOperation: null,
    checking: false,
    ready: false,
  };
}

/** Megabytes in the user's number format, at most one fraction digit. */
export function megabytes(bytes: number, locale?: string): string {
  // Decimal megabytes, not 1024-based: 12,345,678 bytes become 12.3 in an English locale. An
  // undefined locale means the runtime's default.
  return new Intl.NumberFormat(locale, { maximumFractionDigits: 1 }).format(bytes / 1_000_000);
}

/**
 * Needs a total above zero, since 0 / 0 would print NaN; pickRow checks that before it calls.
 */
export function progressText(done: number, total: number, locale?: string): string {
  // Rounding down keeps 100% back until the last byte: 999 of 1000 gives 99. The cap covers a done
  // count that exceeds the total.
  const percent = Math.min(100, Math.floor((100 * done) / total));
  return `${megabytes(done, locale)} of ${megabytes(total, locale)} MB (${percent}%).`;
}

/**
 * Null stands for both "no answer yet" and "the check failed". Code that must tell these apart
 * reads `vars.release` itself, as row 7 does.
 */
function checkOf(vars: UpdatesVars): ReleaseCheckSuccess | null {
  const release = vars.release;
  return release && release.ok === true ? release : null;
}

/**
 * A Linux .tar.gz is opened on the downloads page rather than staged by the app, so row 9 swaps
 * the download button for the manual one.
 */
function isManual(check: ReleaseCheckSuccess | null): boolean {
  return (
    check !== null &&
    check.updateAvailable === true &&
    check.platform === 'linux' &&
    stringOf(check.asset?.name).toLowerCase().endsWith('.tar.gz')
  );
}

/**
 * The newest release is not what this machine can get: it has no asset, or the compatible version
 * is older, say latest 1.3.0 against latestReleaseVersion 1.4.0. This can hold while an update is
 * available, so row 9 may still win.
 */
function isUnmatched(check: ReleaseCheckSuccess | null): boolean {
  return (
    check !== null &&
    check.newerReleaseAvailable === true &&
    (check.assetAvailable === false || check.latestReleaseVersion !== check.latest)
  );
}

/**
 * Makes "v1.2.0" and " 1.2.0" compare equal by trimming and dropping one leading v.
 */
const bare = (version: unknown) => stringOf(version).trim().replace(/^[vV]/, '');

/** The last result line; a success that names another version than the running one did not take. */
export function lastResultLine(
  last: LastApplyResult | null | undefined,
  running: unknown,
): string | null {
  if (!isRecord(last)) return null;
  if (last.ok === true) {
    const version = stringOf(last.version);
    // An unknown running version skips the comparison, so no mismatch is claimed before the app's
    // own version has arrived.
    if (bare(running) !== '' && bare(version) !== bare(running)) {
      return `Last installer completed for version ${version}, but this app still runs version ${stringOf(running)}: the update did not take effect. Install it again or use Manual download.`;
    }
    return `Last installer completed for version ${version}.`;
  }
  // Any `ok` other than true ends up here, and an empty error falls back to the pointer to the
  // updates folder.
  const error = stringOf(last.error);
  return `Last update failed: ${error || 'See the updates folder in app data.'}`;
}

interface Row {
  headline: string;
  help: string;
  primary: UpdatesView['primary'];
}

/**
 * The order of the tests is the rule: work in progress first, then a download on disk, then the
 * check's answer. Moving a row changes which button the user gets whenever two conditions hold at
 * once.
 */
function pickRow(vars: UpdatesVars, locale?: string): Row & { row: number } {
  const check = checkOf(vars);
  const state = vars.state;
  const staged = state.state === 'staged';
  // A staged state counts even without a path. A path without the staged state is what leads to
  // row 5.
  const onDisk = Boolean(state.path) || staged;
  const release = vars.release;

  if (vars.operation === 'install' || state.state === 'applying') {
    return {
      row: 1,
      headline: 'Installing update…',
      help: 'The installer will restart the app.',
      primary: null,
    };
  }
  // Has to precede the staged row: during a discard the state may still say staged, and row 4
  // would offer to install the file being removed.
  if (vars.operation === 'discard') {
    return { row: 2, headline: 'Removing downloaded update…', help: '', primary: null };
  }
  if (vars.operation === 'download') {
    // Missing or non-numeric sizes become 0, and a total of 0 selects the sentence without a
    // percentage.
    const done = Number(state.downloadedBytes) || 0;
    const total = Number(state.totalBytes) || 0;
    return {
      row: 3,
      headline: 'Downloading update…',
      help: total > 0 ? progressText(done, total, locale) : 'Downloading and verifying the update.',
      primary: null,
    };
  }
  // Ranks above the check rows, so a verified download stays installable when a later check fails.
  // updatesView then adds that failure to the status line.
  if (staged) {
    const failed = vars.failedOperation === 'install';
    return {
      row: 4,
      headline: failed ? 'Install failed' : 'Update ready to install',
      help: `Version ${stringOf(state.version)} was verified. Install it when you are ready to restart the app.`,
      primary: { button: 'install', label: failed ? 'Retry install' : 'Install and restart' },
    };
  }
  // Staged was handled above, so only a path in some other state gets here. The sole way on is to
  // remove the file.
  if (onDisk) {
    return {
      row: 5,
      headline: 'Install failed',
      help: 'Remove the downloaded installer to check for a fresh download.',
      primary: { button: 'discard', label: 'Remove download and retry' },
    };
  }
  // Comes before the answer is read, so an earlier result or failure is not shown as current while
  // a new check runs.
  if (vars.checking || !vars.ready) {
    return {
      row: 6,
      headline: vars.checking ? 'Checking for updates…' : 'Loading update settings…',
      help: '',
      primary: null,
    };
  }
  // A null release passes through to the later rows; only an answer that is not ok stops here. It
  // also outranks a failed download.
  if (release && release.ok !== true) {
    return {
      row: 7,
      headline: 'Could not check for updates',
      help: stringOf(release.error) || 'Latest release is unknown.',
      primary: { button: 'check', label: 'Retry check' },
    };
  }
  // The help is empty because updatesView puts `vars.error` into the status line.
  if (vars.failedOperation === 'download') {
    return {
      row: 8,
      headline: 'Download failed',
      help: '',
      primary: { button: 'download', label: 'Retry download' },
    };
  }
  if (check?.updateAvailable === true) {
    const manual = isManual(check);
    return {
      row: 9,
      headline: `Update ${stringOf(check.latest)} available`,
      help: manual
        ? `Download ${stringOf(check.asset?.name)} to update your portable Linux installation.`
        : '',
      primary: manual
        ? { button: 'manual', label: 'Open Downloads' }
        : { button: 'download', label: 'Download update' },
    };
  }
  // A missing asset is enough by itself, even when `newerReleaseAvailable` is not true, a case
  // isUnmatched would let through to row 11.
  if (check && (check.assetAvailable === false || isUnmatched(check))) {
    return {
      row: 10,
      headline: 'No compatible update available',
      help: 'The latest release has no matching download for this operating system and CPU.',
      primary: { button: 'check', label: 'Check for updates' },
    };
  }
  if (check) {
    return {
      row: 11,
      headline: 'App is up to date',
      help: '',
      primary: { button: 'check', label: 'Check for updates' },
    };
  }
  // Reached when the screen is ready, nothing is on disk and no check has answered yet.
  return {
    row: 12,
    headline: 'Check for desktop updates',
    help: 'Check the selected release channel for an update.',
    primary: { button: 'check', label: 'Check for updates' },
  };
}

export function updatesView(vars: UpdatesVars, locale?: string): UpdatesView {
  const picked = pickRow(vars, locale);
  const check = checkOf(vars);
  const state = vars.state;
  const staged = state.state === 'staged';
  const onDisk = Boolean(state.path) || staged;
  const release = vars.release;
  const unmatched = isUnmatched(check);

  // The release failure is added only with a download on disk, where an earlier row hides it;
  // otherwise row 7 gives the error as its help and it would appear twice.
  const status = [
    picked.help,
    vars.error,
    onDisk && release && release.ok !== true
      ? `Release check failed. ${stringOf(release.error)}`
      : '',
    check?.updateAvailable === true && unmatched
      ? `Version ${stringOf(check.latestReleaseVersion)} has no matching desktop download.`
      : '',
    vars.notice,
  ]
    .filter((part) => part !== '')
    .join(' ');

  // The version reported by the check wins over the one from `info`.
  const installed = stringOf(check?.local) || stringOf(vars.info?.version) || 'Unknown';
  const versions = [
    `Installed: ${installed}`,
    check && stringOf(check.latest) !== '' && check.assetAvailable !== false
      ? `Latest compatible: ${stringOf(check.latest)}`
      : '',
    unmatched ? `Latest release: ${stringOf(check?.latestReleaseVersion)}` : '',
  ]
    .filter((part) => part !== '')
    .join(' · ');

  // A version on disk takes precedence over the check: with 1.3.0 staged and 1.4.0 offered, the
  // chip names 1.3.0.
  const announced = onDisk
    ? stringOf(state.version)
    : check?.updateAvailable === true
      ? stringOf(check.latest)
      : '';

  // The secondary discard is offered only for a staged download while nothing runs. In row 5
  // discard is already the primary button.
  return {
    row: picked.row,
    headline: picked.headline,
    help: picked.help,
    primary: picked.primary,
    discard: staged && vars.operation === null,
    status,
    versions,
    lastResult: lastResultLine(state.lastApply, vars.info?.version),
    notes: stringOf(check?.notes),
    chip: announced ? (staged ? `Update ${announced} ready` : `Update ${announced}`) : null,
  };
}
