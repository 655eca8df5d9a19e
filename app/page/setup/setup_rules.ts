// What the Setup / About screen writes, from the records it is given: the
// status line and the details of the installation card, the connection line,
// the platform hint and what a setup answer does to the setup notice.

import { isRecord, stringOf } from '../../common/values.js';

export const LINUX_HINT =
  "Linux: run Windows Borderlands 3 through Proton. Install the mod in the game's sdk_mods folder. Follow the SDK's Proton instructions for DLL loading and VC++ runtime. Linux gameplay acceptance is still pending.";
export const OTHER_HINT =
  'Install / update Zarn mod also checks the Microsoft Visual C++ runtime and the bundled game SDK.';

export function platformHint(platform: unknown): string {
  return platform === 'linux' ? LINUX_HINT : OTHER_HINT;
}

export interface CardLines {
  status: string;
  /** Null leaves the details block as it was. */
  details: string[] | null;
}

export function sdkStatusLines(record: unknown): CardLines {
  if (!isRecord(record)) return { status: 'Could not check SDK install.', details: null };
  const status = stringOf(record.message) || stringOf(record.error) || 'SDK status unknown.';
  if (!isRecord(record.oak)) return { status, details: null };
  const oak = record.oak;
  const installed = stringOf(record.installedVersion);
  const oakState = stringOf(oak.state) || (oak.present === true ? 'found' : 'not found');
  return {
    status,
    details: [
      `Game: ${stringOf(record.gameRoot) || 'Choose the Borderlands 3 folder'}`,
      `Bundled game SDK: ${oakState}`,
      `Zarn destination: ${stringOf(record.dest) || 'Not selected'}`,
      `Bundled mod: ${stringOf(record.bundledVersion) || 'unknown'}; installed: ${installed || 'not found'}`,
      installed
        ? record.matchesBundle === true
          ? 'Installed mod files match this app.'
          : "Installed mod differs from this app's bundle."
        : 'Zarn mod is not installed here.',
    ],
  };
}

export function connectionLine(status: unknown): string {
  const found = isRecord(status) ? status : {};
  if (found.status === 'found') return `SDK connection: ${stringOf(found.path)}`;
  if (found.status === 'ambiguous') {
    return 'Multiple BL3 connection files were found. Choose the intended bridge.json.';
  }
  return 'No connection file found. Start BL3 with Zarn enabled, or choose its bridge.json inside the Proton prefix.';
}

/** What the page knows of the game's last status read. */
export interface BridgeSeen {
  ok: boolean;
  version: string | null;
}

export interface NoticeDecision {
  /** The notice's message. */
  message: string;
  awaitingVersion: string | null;
  showNotice: boolean;
}

/**
 * A setup answer laid over its status: the notice's message, the mod
 * version to wait for, and whether the notice shows. `status` is the
 * answer's own status record, or one read after an answer that had none.
 */
export function setupNotice(
  answer: Record<string, unknown>,
  status: Record<string, unknown> | null,
  seen: BridgeSeen,
): NoticeDecision {
  const message = stringOf(answer.message) || stringOf(answer.error);
  const ok = answer.ok === true;
  const installed = stringOf(status?.installedVersion) || null;
  const enabled = status?.enabled !== false;
  const restart = answer.restartRequired === true;
  const loaded = ok && installed !== null && seen.ok && seen.version === installed;
  return {
    message,
    awaitingVersion: ok && restart && enabled && !loaded ? installed : null,
    showNotice: !(ok && enabled && (!restart || loaded)),
  };
}
