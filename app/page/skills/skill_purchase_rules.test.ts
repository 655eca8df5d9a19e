/*
 * Checks the two gates of a purchase run, the match of a slot before buying and the proof in the
 * receipt afterwards, on plain objects without a game. One valid augment receipt and two plan
 * steps, an augment and an ordinary skill, serve as shared bases. Most cases spread a single
 * change over a base, so a refusal can be traced to that change. The bases must therefore stay
 * valid themselves, or the refusals would pass for the wrong reason.
 */
import { describe, expect, it } from 'vitest';
import { rowNamed } from './skill_catalog.fixture.js';
import { receiptPasses, stateMatches } from './skill_purchase_rules.js';
import type { SkillPlanStep } from './skill_rules.js';

const boom = rowNamed('Boomsday');
const bore = rowNamed('Cold Bore');
const augmentStep: SkillPlanStep = {
  row: boom,
  amount: 4,
  rank_kind: 'augment_purchase',
  before_available: false,
};
/**
 * The numbers belong together: 3 before plus 4 bought makes the target of 7.
 */
const gradeStep: SkillPlanStep = {
  row: bore,
  amount: 4,
  target: 7,
  before: 3,
  rank_kind: 'active_grade',
};
/**
 * Compared as JSON text, so key order counts as well as the values.
 */
const CONTEXT = { player_id: 2, epoch: 1 };

/**
 * Two sums must hold here: 1 point before plus 3 granted minus 4 spent leaves 0, and purchased
 * rank 2 plus 4 gives 6.
 */
const augmentReceipt = {
  target_context: CONTEXT,
  rank_kind: 'augment_purchase',
  verified_purchases: 4,
  step_requested: 4,
  cap_restored: true,
  active_grade_before: null,
  augment_available_before: false,
  augment_available_after: true,
  points_before: 1,
  points_after: 0,
  points_granted: 3,
  purchased_rank_before: 2,
  purchased_rank_after: 6,
};

describe('receiptPasses', () => {
  // The expectation stays fixed at a slice of 4 from rank 2, so a case varies just the receipt and
  // the mode.
  const augment = (change: Record<string, unknown>, targetMode = false) =>
    receiptPasses(
      { ...augmentReceipt, ...change },
      {
        step: augmentStep,
        slice: 4,
        rank: 2,
        pinned: JSON.stringify(CONTEXT),
        available: false,
        targetMode,
      },
    );

  it('passes a receipt that proves the slice', () => {
    expect(augment({})).toBe(true);
    expect(augment({}, true)).toBe(true);
    // A slice may be verified in part: 1 + 3 − 3 leaves 1 point. The rank after still says 6
    // instead of 5, which passes because add mode does not compare purchased ranks.
    expect(augment({ verified_purchases: 3, points_after: 1 })).toBe(true);
  });

  // The last two rows set target mode, as add mode would accept their ranks. The cap row uses the
  // string "true" to show that only the boolean counts.
  it.each<[string, Record<string, unknown>, boolean?]>([
    ['another context', { target_context: { player_id: 2, epoch: 2 } }],
    ['another rank kind', { rank_kind: 'active_grade' }],
    ['no purchase verified', { verified_purchases: 0 }],
    ['more verified than asked', { verified_purchases: 5 }],
    ['another slice size', { step_requested: 5 }],
    ['the cap not restored', { cap_restored: 'true' }],
    ['an augment with an active grade', { active_grade_after: 1 }],
    ['availability before that differs', { augment_available_before: true }],
    ['an augment not made available', { augment_available_after: false }],
    ['points that do not add up', { points_after: 1 }],
    ['points granted missing', { points_granted: undefined }],
    ['a purchased rank before that differs, in target mode', { purchased_rank_before: 1 }, true],
    ['a purchased rank after one short, in target mode', { purchased_rank_after: 5 }, true],
  ])('refuses %s', (_label, change, targetMode = false) => {
    expect(augment(change, targetMode)).toBe(false);
  });

  // From rank 3 a slice of 4 must end at 7. The augment and point fields left in the receipt are
  // not read for this rank kind.
  it('holds an ordinary skill to its active grade after', () => {
    const check = (after: unknown) =>
      receiptPasses(
        {
          ...augmentReceipt,
          rank_kind: 'active_grade',
          active_grade_after: after,
          active_grade_before: 3,
        },
        {
          step: gradeStep,
          slice: 4,
          rank: 3,
          pinned: JSON.stringify(CONTEXT),
          available: false,
          targetMode: false,
        },
      );
    expect(check(7)).toBe(true);
    expect(check(6)).toBe(false);
  });
});

describe('stateMatches', () => {
  const grade = {
    item_path: bore.item_path,
    investable: true,
    rank_kind: 'active_grade',
    active_grade: 3,
  };
  const aug = {
    item_path: boom.item_path,
    investable: true,
    rank_kind: 'augment_purchase',
    active_grade: null,
    purchased_rank: 2,
    augment_available: false,
  };
  // An undefined expected rank stands for add mode on an augment, where the rank is not compared;
  // its availability still is.
  it.each<
    [
      string,
      Record<string, unknown> | undefined,
      SkillPlanStep,
      number | null | undefined,
      boolean,
      boolean,
      boolean,
    ]
  >([
    ['an ordinary skill at its rank', grade, gradeStep, 3, false, false, true],
    ['an ordinary skill at another rank', grade, gradeStep, 4, false, false, false],
    [
      'a slot without a rank kind',
      { ...grade, rank_kind: undefined },
      gradeStep,
      3,
      false,
      false,
      false,
    ],
    [
      'a slot no longer investable',
      { ...grade, investable: false },
      gradeStep,
      3,
      false,
      false,
      false,
    ],
    ['no state', undefined, gradeStep, 3, false, false, false],
    ['an augment in add mode at any rank', aug, augmentStep, undefined, false, false, true],
    [
      'an augment whose availability moved',
      { ...aug, augment_available: true },
      augmentStep,
      undefined,
      false,
      false,
      false,
    ],
    ['an augment in target mode at its rank', aug, augmentStep, 2, false, true, true],
    ['an augment in target mode at another rank', aug, augmentStep, 1, false, true, false],
  ])('%s', (_label, state, step, rank, available, targetMode, expected) => {
    // The cast lets partial and undefined states past the type checker, which the refusals need.
    expect(stateMatches(state as never, step, rank, available, targetMode)).toBe(expected);
  });
});
