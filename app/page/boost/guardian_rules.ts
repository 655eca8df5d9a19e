// The rules of the "Guardian token spending" card: the amount box, which
// target may be read and spent for, how a start answer is classed, and the
// job's display lines.

import { asRecord, isRecord } from '../../common/values.js';
import type { BridgeStatus, TargetSnapshot } from '../frame/page_types.js';

export const GUARDIAN_TEXTS = Object.freeze({
  heading: 'Guardian token spending',
  hint: 'Spend tokens for the player selected in Target, including yourself or a guest. Tokens go to the least-invested stats; Borderlands calculates the bonuses.',
  noJob: 'No spending job.',
  selectPlayer: 'Select one loaded player in Target and use Named scope.',
  readFailed: 'Could not read Guardian tokens.',
  targetChanged: 'Target changed. Read the selected player again.',
  badAmount: 'Enter a whole-token amount from 1 to 1,000,000.',
  rejected: 'Spending was rejected.',
  pending: 'Start result is pending. Waiting for job status; do not submit again.',
  stopUnavailable: 'Stop result unavailable. Checking job status.',
});

/**
 * Caps both the input box and parseAmount; the badAmount text spells the same limit out, so the
 * two must change together.
 */
export const MAX_SPEND = 1_000_000;
export const DEFAULT_SPEND = 3000;

/** The amount in the box; null unless a whole number from 1 to 1,000,000. */
export function parseAmount(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  // Number also reads other notations, so '1e3' gives 1000, while '12abc' becomes NaN and fails
  // the integer test.
  const n = Number(trimmed);
  return Number.isInteger(n) && n >= 1 && n <= MAX_SPEND ? n : null;
}

/**
 * Decides whether tokens may be read or spent for the snapshot. The caller works out `unchanged`;
 * a missing status or a capability that is not exactly true counts as unusable.
 */
export function usableTarget(
  status: BridgeStatus | null,
  snapshot: TargetSnapshot,
  unchanged: boolean,
): boolean {
  return (
    status !== null &&
    status.ready === true &&
    asRecord(status.capabilities)?.guardian_bulk_spending === true &&
    snapshot.scope === 'selected' &&
    snapshot.context !== null &&
    unchanged
  );
}

/**
 * Counting 'uncertain' as active keeps a second spend from starting while the first job's outcome
 * is open.
 */
const ACTIVE = ['running', 'uncertain'];

export function isActiveJob(job: unknown): boolean {
  const state = asRecord(job)?.state;
  return typeof state === 'string' && ACTIVE.includes(state);
}

/**
 * Numeric ids become text, so 7 and '7' compare as the same job. An empty string counts as no id.
 */
export function jobIdOf(job: unknown): string | null {
  const id = asRecord(job)?.job_id;
  if (typeof id === 'string' && id !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

export type SpendClass = 'job' | 'rejected' | 'pending';

/**
 * The order of the tests decides mixed answers: { ok: false, job_id: 'gs-1', state: 'running' } is
 * a 'job', since id and state are looked at before ok. What fits neither test falls to 'pending',
 * the class that keeps the view from submitting again.
 */
export function classifySpend(answer: unknown): SpendClass {
  const record = asRecord(answer);
  if (!record) return 'pending';
  if (jobIdOf(record) !== null && typeof record.state === 'string') return 'job';
  if (record.ok === false && record.queued !== true) return 'rejected';
  return 'pending';
}

/**
 * A real 0 is kept; NaN, Infinity and values that are not numbers take the fallback.
 */
const numberOr = (value: unknown, fallback: string | number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** The result area's lines for a job; null for no job or an idle one (the area keeps its text). */
export function jobLines(job: unknown): string[] | null {
  const record = asRecord(job);
  if (!record || typeof record.state !== 'string' || record.state === 'idle') return null;
  const recipient = asRecord(record.recipient)?.name;
  const who = typeof recipient === 'string' && recipient !== '' ? recipient : 'Selected player';
  const lines = [
    `${who} — ${record.state}`,
    `Verified spent: ${numberOr(record.verified_spent_tokens, 0)} / ${numberOr(record.budget_tokens, 0)}; remaining: ${numberOr(record.remaining_tokens, 'unknown')}.`,
  ];
  const elapsed = record.elapsed_seconds;
  // Without a finite elapsed time the whole line is dropped, speed included. A value of 2 prints
  // as '2.0 s'.
  if (typeof elapsed === 'number' && Number.isFinite(elapsed)) {
    lines.push(
      `Time: ${elapsed.toFixed(1)} s; ${numberOr(record.verified_tokens_per_second, 0)} tokens/s.`,
    );
  }
  lines.push(typeof record.message === 'string' ? record.message : '');
  return lines;
}

/** A reading's token count: a whole number, else null. */
export function tokensOf(answer: unknown): number | null {
  // A count of 0 is a valid reading and differs from null, which the view treats as a failed read.
  if (!isRecord(answer) || answer.ok !== true) return null;
  const tokens = answer.tokens;
  return typeof tokens === 'number' && Number.isSafeInteger(tokens) ? tokens : null;
}
