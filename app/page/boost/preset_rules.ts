// The rules of the "Boost one player" card and the single target steps: how
// a step, stage or run reads, which target a preset or step may go to, how a
// start answer is classed, and the pending start that outlives a page reload.
// Pure: the view feeds it records and draws what it answers.

import { asRecord, isRecord, messageOf, textForm } from '../../common/values.js';
import type { BridgeStatus, TargetSnapshot } from '../frame/page_types.js';
import { readWhole, sessionOf } from '../afk/afk_lobby_rules.js';

export { sessionOf };

/** The largest JSON text of a boost_start request, in UTF-8 bytes. */
export const MAX_PRESET_BYTES = 262_144;
export const MAX_TARGET = 1_000_000_000;
export const PENDING_KEY = 'zarn.boostPresetPending.v1';

export const PRESET_TEXTS = Object.freeze({
  intro: 'Review what the selected player will receive before starting.',
  noRun: 'No preset run reported.',
  needSdk: 'Update the game SDK for selected-player presets.',
  needPlayer: 'Select a loaded named player to preview a boost.',
  stepsNeedSdk: 'Update the game SDK for target totals.',
  stepsNeedPlayer: 'Choose a loaded named player to use target totals.',
  targetChangedPreview: 'The recipient or game session changed. Preview again before starting.',
  targetChanged: 'The recipient or game session changed. Preview again.',
  profileChanged: 'The profile changed. Preview again.',
  skillPoints: 'Enter a whole unspent skill point target from 0 to 1,000,000.',
  previewing: 'Reading the selected player and previewing the shortfalls…',
  previewFailed: 'Could not preview this preset.',
  held: 'The game held this preset. Review the steps before editing the profile.',
  noCosmetics:
    'This game SDK cannot run all requested preset components. Finish the bundled Zarn mod update with the game closed, then restart the game.',
  previewReady: 'Review the shortfalls and held steps before starting.',
  tooLarge: 'This preset exceeds the bridge request size. Use a smaller item pool.',
  starting: 'Starting the previewed preset…',
  accepted: 'Preset accepted.',
  startPending: 'Start outcome is pending. Check preset status before starting another preset.',
  declined: 'The game rejected the preset. Preview again before starting.',
  pendingPrefix: 'Start outcome is pending. Check preset status. ',
  statusUnavailable: 'Preset status is unavailable.',
  didNotStart: 'The preset did not start.',
  stillPending:
    'Start outcome is pending. Check status again after the game processes the request.',
  statusUpdated: 'Preset status updated.',
  stopPending: 'Stop outcome is pending. Check preset status.',
  stopRequested: 'Stop requested.',
  recovered: 'Recovered the preset run.',
  newSession: 'A new game session is connected. Preview again to start a preset.',
  disconnected: 'Bridge disconnected. The game owns this run. Reconnect and check preset status.',
  noStepAnswer: 'The target action result is unavailable. Check game status.',
});

const STEP_LABELS: Readonly<Record<string, string>> = {
  level_72: 'Level 72',
  max_sdus: 'SDUs',
  unlock_equipment_slots: 'Equipment slots',
  skill_points: 'Unspent skill points',
  skills: 'Passive skills',
  guardian_enabled: 'Guardian Rank system',
  guardian_rank: 'Guardian Rank',
  guardian_tokens: 'Unspent Guardian tokens',
  guardian_rewards: 'Guardian reward investments',
  gold_key: 'Gold keys',
  diamond_key: 'Diamond keys',
  vault_card_1: 'Fallen Heroes keys',
  vault_card_2: 'Welcome to Pandora keys',
  vault_card_3: 'Bunker Masters keys',
  items: 'Item copies',
};

/** The label of a step, stage or step status. */
export function stepLabel(value: unknown): string {
  if (value === undefined || value === null || value === '') return 'Step';
  const text = typeof value === 'string' ? value : shownValue(value);
  return Object.hasOwn(STEP_LABELS, text) ? STEP_LABELS[text] : text.replaceAll('_', ' ');
}

const grouping = new Intl.NumberFormat('en-US');

/** A value of a step row as the card writes it. */
export function shownValue(value: unknown): string {
  if (value === null || value === undefined) return 'unavailable';
  if (typeof value === 'number') return grouping.format(value);
  if (value === true) return 'enabled';
  if (value === false) return 'disabled';
  if (typeof value === 'string') return value;
  return textForm(value);
}

/** One row of a preview, a receipt or a step answer, as one line. */
export function stepText(row: Record<string, unknown>): string {
  const parts = [stepLabel(row.step)];
  if ('target' in row && row.target !== null && row.target !== undefined) {
    parts.push(`target ${shownValue(row.target)}`);
  }
  if ('before' in row) parts.push(`current ${shownValue(row.before)}`);
  if (row.addition !== undefined && row.addition !== null) {
    parts.push(`add ${shownValue(row.addition)}`);
  }
  if ('after' in row) parts.push(`observed after ${shownValue(row.after)}`);
  if (row.status !== undefined && row.status !== null && row.status !== '') {
    parts.push(stepLabel(row.status));
  }
  if (row.message !== undefined && row.message !== null) parts.push(shownValue(row.message));
  return parts.filter((part) => part !== '').join(' · ');
}

export const RUN_STATES = Object.freeze([
  'idle',
  'running',
  'complete',
  'partial',
  'failed',
  'stopped',
  'uncertain',
]);

export type PresetRun = Record<string, unknown> & { state: string };

export function isRunRecord(value: unknown): value is PresetRun {
  return isRecord(value) && typeof value.state === 'string' && RUN_STATES.includes(value.state);
}

export function hasRunId(run: unknown): boolean {
  const id = asRecord(run)?.run_id;
  return (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
}

const textPart = (value: unknown) => (typeof value === 'string' ? value : '');

/** The progress line of a run; null when there is none to show. */
export function runLine(run: PresetRun | null): string | null {
  if (!run || run.state === 'idle') return null;
  const recipient = asRecord(run.recipient);
  const who =
    textPart(recipient?.name) ||
    textPart(recipient?.display_name) ||
    textPart(asRecord(run.profile)?.name) ||
    'Selected-player preset';
  const stage = run.stage === undefined || run.stage === null ? '' : stepLabel(run.stage);
  return [who, run.state, stage, textPart(run.message)].filter((part) => part !== '').join(' · ');
}

/** The receipt rows of a run: each stage as the step, its result as the row. */
export function receiptLines(run: PresetRun | null): string[] {
  if (!run || !Array.isArray(run.receipts)) return [];
  return (run.receipts as unknown[]).filter(isRecord).map((receipt) => {
    const result = asRecord(receipt.result) ?? {};
    return stepText({ ...result, step: receipt.stage });
  });
}

export interface PendingPresetStart {
  id: string;
  session: string;
  bridgeReceipt?: string;
}

/** The run record or receipt result names this pending start. */
export function namesPending(record: Record<string, unknown>, pending: PendingPresetStart) {
  const own = record.preset_request_id ?? record.request_id;
  return typeof own === 'string' && own === pending.id;
}

/** What the stored value holds; anything unreadable is no pending start. */
export function parsePending(text: string | null): PendingPresetStart | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const record = asRecord(value);
  if (!record || typeof record.id !== 'string' || record.id === '') return null;
  if (typeof record.session !== 'string' || record.session === '') return null;
  const pending: PendingPresetStart = { id: record.id, session: record.session };
  if (typeof record.bridgeReceipt === 'string' && record.bridgeReceipt !== '') {
    pending.bridgeReceipt = record.bridgeReceipt;
  }
  return pending;
}

export type StartClass = 'accepted' | 'uncertain' | 'declined';

/**
 * How a boost_start answer is classed. Only an answer that names its run is
 * taken; a held (queued) answer, a success without a run id, a 202, a server
 * error and a time-out that does not say the request expired leave the
 * outcome open, since the game may still run it. A refusal the game states
 * (ok false on a 200, any other 4xx, an expired 408) is declined.
 */
export function classifyPresetStart(status: number, data: unknown): StartClass {
  const body = asRecord(data) ?? {};
  if (status === 202 || status >= 500) return 'uncertain';
  if (status === 408) return body.expired === true ? 'declined' : 'uncertain';
  if (status === 200) {
    if (body.queued === true) return 'uncertain';
    if (body.ok === false) return 'declined';
    return hasRunId(body) && isRunRecord(body) ? 'accepted' : 'uncertain';
  }
  return 'declined';
}

export type ReceiptOutcome =
  { kind: 'adopt'; run: PresetRun } | { kind: 'failed'; message: string } | { kind: 'none' };

/**
 * A receipt settles the pending start only when it is the receipt the game
 * named for this start and its result names the start's own id; a receipt of
 * another request, success or failure, leaves the start pending.
 */
export function receiptOutcome(receipt: unknown, pending: PendingPresetStart): ReceiptOutcome {
  const record = asRecord(receipt);
  if (!record || pending.bridgeReceipt === undefined) return { kind: 'none' };
  if (record.request_id !== pending.bridgeReceipt) return { kind: 'none' };
  const result = asRecord(record.result);
  if (!result || !namesPending(result, pending)) return { kind: 'none' };
  if (isRunRecord(result) && hasRunId(result)) return { kind: 'adopt', run: result };
  if (result.ok === false) {
    const message =
      typeof result.message === 'string' && result.message !== '' ? result.message : '';
    return { kind: 'failed', message: message || PRESET_TEXTS.didNotStart };
  }
  return { kind: 'none' };
}

/**
 * A whole number from a box's text within [min, max]; null for anything
 * else, the empty box included.
 */
export function wholeInRange(text: string, min: number, max: number): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  const n = Number(trimmed);
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null;
}

/** The extra profile fields from the card's optional skill point box; throws its sentence. */
export function skillPointExtra(text: string): Record<string, unknown> {
  if (text.trim() === '') return {};
  const n = wholeInRange(text, 0, 1_000_000);
  if (n === null) throw new Error(PRESET_TEXTS.skillPoints);
  return { skill_points: n };
}

export function utf8Bytes(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The snapshot's recipient as a player id; null unless a safe whole number above 0. */
export function recipientId(snapshot: TargetSnapshot): number | null {
  const id = readWhole(snapshot.recipient);
  return id !== null && id > 0 ? id : null;
}

/** A target for a flag: supported, the game ready, a named loaded player with a context and session. */
export function targetValid(
  flag: string,
  status: BridgeStatus | null,
  snapshot: TargetSnapshot,
  unchanged: boolean,
): boolean {
  if (!status || asRecord(status.capabilities)?.[flag] !== true) return false;
  return (
    status.ready === true &&
    snapshot.scope === 'selected' &&
    snapshot.context !== null &&
    snapshot.session !== null &&
    recipientId(snapshot) !== null &&
    unchanged
  );
}

const BLOCKING_JOBS = ['afk', 'guardian_spending', 'guest_cosmetics', 'item_delivery'] as const;

/** Another game job that runs and keeps presets and steps back. */
export function otherJobRunning(status: BridgeStatus | null): boolean {
  if (!status) return false;
  return BLOCKING_JOBS.some((key) => asRecord(status[key])?.state === 'running');
}

/** The message of a reply, else the fallback. */
export function messageOr(data: unknown, fallback: string): string {
  const message = asRecord(data)?.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

export { messageOf };
