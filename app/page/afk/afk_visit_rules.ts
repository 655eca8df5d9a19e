// The guests of a running lobby as text: the active job line, and one entry
// per guest visit with the host's receipts under it. Every name, character,
// message and receipt comes from other players and the game, so these texts
// go on the page as plain text only.

import { isRecord, textOf } from '../../common/values.js';
import { isWhole } from './profile_numbers_rules.js';
import { cosmeticProgressText } from './profile_summary_rules.js';

export const STAGE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  target_preflight: 'Checking current totals',
  target_ack: 'Checking the result',
  progression: 'Leveling',
  level_ready: 'Waiting for level update',
  skills_ready: 'Reading skill ranks',
  skills: 'Applying skill targets',
  boosts: 'Applying resource targets',
  boost_targets: 'Applying target totals',
  guardian_budget: 'Checking Guardian totals',
  guardian_spend: 'Spending Guardian tokens',
  guardian_verify: 'Verifying Guardian bonuses',
  cosmetics: 'Unlocking cosmetics and vehicle parts',
  items_wait: 'Delivering items',
});

export const NO_ACTIVE_JOB = 'No guest job is currently active.';
export const WAITING_FOR_GUEST = 'Waiting for guest details.';
export const NO_VISITS = 'No guest visits recorded for this run.';
export const RECEIPTS_HINT =
  "Receipts describe host-observed actions and reads. They do not confirm the guest's display or save persistence.";

const DOT = ' · ';
const BAR = ' | ';

function stageLabel(stage: string): string {
  return Object.hasOwn(STAGE_LABELS, stage) ? STAGE_LABELS[stage] : stage.replaceAll('_', ' ');
}

function playerName(visit: Record<string, unknown>, ...fields: string[]): string {
  for (const field of fields) {
    const name = textOf(visit[field]);
    if (name !== '') return name;
  }
  const id = textOf(visit.player_id);
  return `Player ${id === '' ? '?' : id}`;
}

const present = (parts: string[]) => parts.filter((part) => part !== '');

/** The ids of the visits the game is working on now. */
export function activeIds(afk: Record<string, unknown>): unknown[] {
  if (Array.isArray(afk.active_jobs)) return afk.active_jobs as unknown[];
  if (afk.active_job !== undefined && afk.active_job !== null) return [afk.active_job];
  return [];
}

function visitsOf(afk: Record<string, unknown>): Record<string, unknown>[] {
  return Array.isArray(afk.visits) ? (afk.visits as unknown[]).filter(isRecord) : [];
}

/** Who is being boosted now and at which stage; one text for all active visits. */
export function activeJobText(afk: Record<string, unknown>): string {
  const ids = activeIds(afk);
  if (ids.length === 0) return NO_ACTIVE_JOB;
  const visits = visitsOf(afk);
  return ids
    .map((id) => {
      const visit = visits.find((v) => v.visit_id === id);
      if (!visit) return WAITING_FOR_GUEST;
      const stage = textOf(visit.stage);
      const detail =
        stage === 'cosmetics'
          ? cosmeticProgressText(visit.cosmetics_progress)
          : textOf(visit.message);
      return present([
        playerName(visit, 'display_name'),
        stage === '' ? '' : stageLabel(stage),
        detail,
      ]).join(DOT);
    })
    .join(DOT);
}

/** A receipt's summary; the empty text gives no line. */
function receiptLine(receipt: unknown): string {
  if (!isRecord(receipt)) return '';
  const result = isRecord(receipt.result) ? receipt.result : {};
  const stage = textOf(receipt.stage);
  if (stage === 'cosmetics') {
    return `Cosmetics and vehicle parts${BAR}${cosmeticProgressText(result)}`;
  }
  const parts = [stage, textOf(result.message)];
  if (result.verified_purchases !== undefined && result.verified_purchases !== null) {
    parts.push(`${textOf(result.verified_purchases)} purchases`);
  }
  if (result.points_after !== undefined && result.points_after !== null) {
    parts.push(`${textOf(result.points_after)} unspent points`);
  }
  return present(parts).join(BAR);
}

export interface VisitEntry {
  text: string;
  receipts: string[];
}

function visitEntry(visit: Record<string, unknown>): VisitEntry {
  const parts = present([
    playerName(visit, 'display_name', 'name'),
    ...['character', 'state', 'readiness', 'stage', 'outcome', 'message'].map((f) =>
      textOf(visit[f]),
    ),
  ]);
  if (isWhole(visit.verified_skill_purchases)) {
    parts.push(`host observed ${visit.verified_skill_purchases} native skill purchases`);
  }
  if (isWhole(visit.available_points)) {
    parts.push(`${visit.available_points} host-observed unspent points`);
  }
  if (isRecord(visit.kick)) {
    const state = textOf(visit.kick.state);
    const message = textOf(visit.kick.message);
    parts.push(
      `Kick: ${state === '' ? 'unknown' : state.replaceAll('_', ' ')}${message === '' ? '' : ` — ${message}`}`,
    );
  }
  const receipts = Array.isArray(visit.receipts)
    ? (visit.receipts as unknown[])
        .map(receiptLine)
        .filter((line) => line !== '')
        .map((line) => `Host receipt: ${line}`)
    : [];
  return { text: parts.join(BAR), receipts };
}

export interface VisitList {
  title: string;
  /** Empty with no visits; the list then shows `NO_VISITS`. */
  entries: VisitEntry[];
}

export function visitList(visits: unknown): VisitList {
  const list = Array.isArray(visits) ? (visits as unknown[]).filter(isRecord) : [];
  return {
    title: list.length > 0 ? `Guest visit results (${list.length})` : 'Guest visit results',
    entries: list.map(visitEntry),
  };
}
