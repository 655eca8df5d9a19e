// The checks of a skill purchase run: whether a slot's state still matches
// what a step expects, whether a purchase receipt proves exactly what was
// bought, and the sentences the run reports. Pure, so every rule is tested
// without a page or a game.

import type {
  EntryMode,
  NumberFormat,
  RecipientSkillState,
  SkillPlanStep,
  SkillRow,
} from './skill_rules.js';
import { augmentStateLoaded, currentRank, isAugmentRow } from './skill_rules.js';

export const PURCHASE_MESSAGES = {
  sessionChanged: 'The game session changed. Select the recipient and reload their ranks.',
  incomplete: 'Request is incomplete. Refresh ranks before trying again.',
  recipientChanged: 'Recipient changed. Load their skills again.',
  loadedOtherSession: 'The game session changed. Reload the recipient ranks before sending.',
  identityUnavailable:
    'The loaded recipient identity is unavailable. Reload their ranks before sending.',
  mismatch: 'Recipient response mismatch; stopped.',
  contextChanged:
    'Recipient controller, character, or map changed since ranks were loaded; reload and review before sending.',
  stateChanged: 'Skill state changed. Review the refreshed values before sending.',
  contextChangedBetween:
    'Recipient controller, character, or map changed between batches; stopped.',
  stateChangedBetween: 'Recipient skill state changed between batches; stopped.',
  receipt: 'Unexpected or incomplete purchase receipt; stopped.',
} as const;

/** The JSON text a context is compared by; a missing one has none. */
export function contextText(context: unknown): string | null {
  return context === undefined || context === null ? null : JSON.stringify(context);
}

/**
 * Whether a slot's state still matches a step: investable, of the step's rank
 * kind, and at the expected rank (an augment also at the expected
 * availability, and at the rank only in target mode).
 */
export function stateMatches(
  state: RecipientSkillState | undefined,
  step: SkillPlanStep,
  expectedRank: number | null | undefined,
  expectedAvailable: boolean | undefined,
  targetMode: boolean,
): boolean {
  if (!state || state.investable !== true || state.rank_kind !== step.rank_kind) return false;
  if (step.rank_kind === 'augment_purchase') {
    if (!augmentStateLoaded(state) || state.augment_available !== expectedAvailable) return false;
    return !targetMode || currentRank(step.row, state) === expectedRank;
  }
  return currentRank(step.row, state) === expectedRank;
}

const isWhole = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0;
const nothing = (value: unknown) => value === null || value === undefined;

export interface ReceiptExpectation {
  step: SkillPlanStep;
  /** Purchases asked for in this slice. */
  slice: number;
  /** The rank before the slice (null for an augment without a readable rank). */
  rank: number | null;
  /** The JSON text of the pinned target context. */
  pinned: string;
  /** The slot's augment availability before the slice. */
  available: boolean;
  targetMode: boolean;
}

/** Whether a purchase receipt proves the slice: same player context, kind, count and ranks. */
export function receiptPasses(
  receipt: Record<string, unknown>,
  expect: ReceiptExpectation,
): boolean {
  const verified = receipt.verified_purchases;
  if (
    contextText(receipt.target_context) !== expect.pinned ||
    receipt.rank_kind !== expect.step.rank_kind ||
    !isWhole(verified) ||
    verified < 1 ||
    verified > expect.slice ||
    receipt.step_requested !== expect.slice ||
    receipt.cap_restored !== true
  ) {
    return false;
  }
  if (expect.step.rank_kind !== 'augment_purchase') {
    return expect.rank !== null && receipt.active_grade_after === expect.rank + verified;
  }
  const { points_before: before, points_after: after, points_granted: granted } = receipt;
  if (
    !nothing(receipt.active_grade_before) ||
    !nothing(receipt.active_grade_after) ||
    receipt.augment_available_before !== expect.available ||
    receipt.augment_available_after !== true ||
    !isWhole(before) ||
    !isWhole(after) ||
    !isWhole(granted) ||
    after !== before + granted - verified
  ) {
    return false;
  }
  if (!expect.targetMode) return true;
  return (
    expect.rank !== null &&
    receipt.purchased_rank_before === expect.rank &&
    receipt.purchased_rank_after === expect.rank + verified
  );
}

/** The slot's state after a passing receipt. */
export function stateAfter(
  state: RecipientSkillState,
  row: SkillRow,
  receipt: Record<string, unknown>,
): RecipientSkillState {
  if (isAugmentRow(row)) {
    return {
      ...state,
      augment_available: receipt.augment_available_after,
      purchased_rank: receipt.purchased_rank_after,
    };
  }
  return { ...state, active_grade: receipt.active_grade_after };
}

export function progressLine(
  recipient: string,
  purchases: number,
  total: number,
  row: SkillRow,
  rank: number | null,
  granted: number,
  format: NumberFormat,
): string {
  const progress =
    isAugmentRow(row) && rank === null
      ? 'available for use'
      : `${isAugmentRow(row) ? 'purchased rank' : 'active rank'} ${rank === null ? '—' : format(rank)}`;
  return `${recipient}: ${format(purchases)}/${format(total)} points added · ${row.name}: ${progress} · ${format(granted)} missing points supplied.`;
}

export function finalLine(
  recipient: string,
  stopped: boolean,
  purchases: number,
  total: number,
  completed: number,
  steps: number,
  mode: EntryMode,
  format: NumberFormat,
): string {
  const tail = !stopped
    ? ''
    : mode === 'target-active'
      ? ' Targets retained.'
      : ' Only remaining amounts are queued.';
  return `${recipient}: ${stopped ? 'stopped' : 'finished'} · ${format(purchases)}/${format(total)} purchases verified across ${completed}/${steps} skills.${tail}`;
}

export function failureLine(failure: string, uncertain: boolean): string {
  return `${failure} Your entries are saved.${
    uncertain
      ? ' Refresh ranks and review the remaining amounts before continuing.'
      : ' No additional points were sent; review the ranks and try again.'
  }`;
}
