/*
 * Feeds hand-made screen variables to the pure functions that word the Updates tab and compares
 * the exact text, with no shell, timers or DOM. Two builders supply a complete release answer and
 * a ready screen, and each case overrides only the fields it is about. The table pins which
 * headline wins when several conditions hold at once; the later tests cover the button, chip,
 * status, version, progress and last-install lines.
 */
import { describe, expect, it } from 'vitest';

import type { ReleaseCheckSuccess } from '../../common/update_records.js';
import {
  initialUpdatesVars,
  lastResultLine,
  progressText,
  updatesView,
  type UpdatesVars,
} from './updates_rules.js';

/**
 * By default a matching 1.2.0 download is on offer to an installed 1.0.0. Overrides are spread
 * last and win.
 */
const check = (fields: Partial<ReleaseCheckSuccess> = {}): ReleaseCheckSuccess =>
  ({
    ok: true,
    local: '1.0.0',
    latest: '1.2.0',
    latestReleaseVersion: '1.2.0',
    updateAvailable: true,
    newerReleaseAvailable: true,
    assetAvailable: true,
    platform: 'linux',
    asset: { name: 'ZarnwayBoostingTools-1.2.0-x64.AppImage' },
    notes: '',
    ...fields,
  }) as ReleaseCheckSuccess;

/**
 * Starts as ready, because an unready screen shows the loading headline instead. The spread comes
 * last so that a row can still set `ready` to false.
 */
const vars = (fields: Partial<UpdatesVars>): UpdatesVars => ({
  ...initialUpdatesVars(),
  ready: true,
  info: { version: '1.0.0', releasesUrl: 'https://zarnway.dev/downloads' },
  ...fields,
});

describe('the headline table', () => {
  // Each row also carries what would make a lower row match, so a row that
  // loses its place in the order shows up here.
  const rows: [number, Partial<UpdatesVars>, string, string | null][] = [
    [
      1,
      { operation: 'install', state: { state: 'staged', version: '1.2.0' } },
      'Installing update…',
      null,
    ],
    [1, { state: { state: 'applying', path: '/x' }, checking: true }, 'Installing update…', null],
    [2, { operation: 'discard', state: { state: 'staged' } }, 'Removing downloaded update…', null],
    [3, { operation: 'download', release: check(), checking: true }, 'Downloading update…', null],
    [
      4,
      { state: { state: 'staged', version: '1.2.0', path: '/x' }, checking: true },
      'Update ready to install',
      'Install and restart',
    ],
    [
      4,
      { state: { state: 'staged', version: '1.2.0' }, failedOperation: 'install' },
      'Install failed',
      'Retry install',
    ],
    [
      5,
      { state: { state: 'error', path: '/x' }, checking: true },
      'Install failed',
      'Remove download and retry',
    ],
    [6, { checking: true, release: { ok: false, error: 'x' } }, 'Checking for updates…', null],
    [6, { ready: false, release: check() }, 'Loading update settings…', null],
    [
      7,
      { release: { ok: false, error: 'Feed down.' }, failedOperation: 'download' },
      'Could not check for updates',
      'Retry check',
    ],
    [8, { failedOperation: 'download', release: check() }, 'Download failed', 'Retry download'],
    [
      9,
      { release: check({ assetAvailable: true, latestReleaseVersion: '1.3.0' }) },
      'Update 1.2.0 available',
      'Download update',
    ],
    [
      10,
      { release: check({ updateAvailable: false, assetAvailable: false }) },
      'No compatible update available',
      'Check for updates',
    ],
    [
      10,
      { release: check({ updateAvailable: false, latestReleaseVersion: '1.3.0' }) },
      'No compatible update available',
      'Check for updates',
    ],
    [
      11,
      { release: check({ updateAvailable: false, newerReleaseAvailable: false }) },
      'App is up to date',
      'Check for updates',
    ],
    [12, {}, 'Check for desktop updates', 'Check for updates'],
  ];
  // The row number is checked as well as the text, so the test tells which rule matched. Rows
  // sharing a number are variants of one rule. The locale is fixed to keep the result independent
  // of the machine.
  it.each(rows)('row %i', (row, fields, headline, label) => {
    const view = updatesView(vars(fields), 'en-US');
    expect(view.row).toBe(row);
    expect(view.headline).toBe(headline);
    // Rows without a main button expect null, so a missing button is turned into null first.
    expect(view.primary?.label ?? null).toBe(label);
  });

  it('offers the downloads page for a Linux archive, and a second Discard beside Install', () => {
    const manual = updatesView(
      vars({ release: check({ asset: { name: 'Zarn-1.2.0-x64.TAR.GZ' } as never }) }),
    );
    expect(manual.primary).toEqual({ button: 'manual', label: 'Open Downloads' });
    expect(manual.status).toBe(
      'Download Zarn-1.2.0-x64.TAR.GZ to update your portable Linux installation.',
    );
    // No path is given: the staged state alone is enough to offer Discard.
    const staged = updatesView(vars({ state: { state: 'staged', version: '1.2.0' } }));
    expect(staged.discard).toBe(true);
    expect(staged.chip).toBe('Update 1.2.0 ready');
    expect(updatesView(vars({ release: check() })).chip).toBe('Update 1.2.0');
    // The file is still staged, but while the install runs it cannot be discarded.
    expect(updatesView(vars({ operation: 'install', state: { state: 'staged' } })).discard).toBe(
      false,
    );
  });
});

describe('the other lines', () => {
  it('writes progress in MB with a rounded-down percent that never passes 100', () => {
    // A megabyte is 1,000,000 bytes here, and 500,000 / 3,000,000 is 16.67 percent, cut to 16.
    expect(progressText(500_000, 3_000_000, 'en-US')).toBe('0.5 of 3 MB (16%).');
    // The amount rounds up to 3 while the percent is cut to 99, so 100 does not appear one byte
    // early.
    expect(progressText(2_999_999, 3_000_000, 'en-US')).toBe('3 of 3 MB (99%).');
    // The amount is shown as it is, 4 of 3, but the 133 percent is capped.
    expect(progressText(4_000_000, 3_000_000, 'en-US')).toBe('4 of 3 MB (100%).');
    // 1.25 becomes 1,3 with one decimal and a German comma, and 41.67 percent is cut to 41. The
    // words stay English.
    expect(progressText(1_250_000, 3_000_000, 'de-DE')).toBe('1,3 of 3 MB (41%).');
  });

  it('tells an older compatible update apart from the newest release', () => {
    // `latest` is the newest version with a fitting download, `latestReleaseVersion` the newest of
    // all. The notice goes at the end of the status.
    const view = updatesView(
      vars({ release: check({ latest: '1.2.0', latestReleaseVersion: '1.3.0' }), notice: 'N.' }),
    );
    expect(view.headline).toBe('Update 1.2.0 available');
    expect(view.status).toBe('Version 1.3.0 has no matching desktop download. N.');
    expect(view.versions).toBe(
      'Installed: 1.0.0 · Latest compatible: 1.2.0 · Latest release: 1.3.0',
    );
    // A failed check does not hide a staged update; its error follows the install advice in the
    // same status.
    const failed = updatesView(
      vars({
        state: { state: 'staged', version: '1.2.0' },
        release: { ok: false, error: 'Down.' },
      }),
    );
    expect(failed.status).toBe(
      'Version 1.2.0 was verified. Install it when you are ready to restart the app. Release check failed. Down.',
    );
    // Without application information the version is Unknown, and without a release answer the two
    // 'Latest' parts are left out.
    expect(updatesView(vars({ info: null })).versions).toBe('Installed: Unknown');
  });

  it('says when a successful install did not take effect', () => {
    expect(lastResultLine(null, '1.0.0')).toBeNull();
    // The installed version equals the one that was applied, so the plain success line is enough.
    expect(
      lastResultLine({ ok: true, state: 'applied', version: '1.2.0', modifiedAt: null }, '1.2.0'),
    ).toBe('Last installer completed for version 1.2.0.');
    // The installer reported success for 1.2.0, yet 1.0.0 is running. The pattern is anchored only
    // at the start, so the advice after it may change freely.
    expect(
      lastResultLine({ ok: true, state: 'applied', version: '1.2.0', modifiedAt: null }, '1.0.0'),
    ).toMatch(
      /^Last installer completed for version 1\.2\.0, but this app still runs version 1\.0\.0: the update did not take effect\./,
    );
    // An empty error is replaced by a pointer to the updates folder.
    expect(
      lastResultLine({ ok: false, state: 'failed', error: '', modifiedAt: null }, '1.0.0'),
    ).toBe('Last update failed: See the updates folder in app data.');
    // A given error is shown unchanged, even when it is a code and not a sentence.
    expect(
      lastResultLine(
        { ok: false, state: 'failed', error: 'startup_check_failed_rolled_back', modifiedAt: null },
        '1.0.0',
      ),
    ).toBe('Last update failed: startup_check_failed_rolled_back');
  });
});
