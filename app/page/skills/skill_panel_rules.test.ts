/*
 * Checks the rules behind the skill panel's batch bar, fill action and steppers as plain
 * functions, without a DOM. `viewState` assembles a state from the fixture catalogue, a loaded
 * rank list and a real drafts store; tests type into `drafts.entries` or change flags, then
 * compare the texts and switches that `batchView` derives. Because the view is computed from the
 * state on each call, a test can alter one state step by step and ask again. The fill tests pass
 * their entries in directly and read the resulting status sentence or error.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE, pathOf, ranksFor } from './skill_catalog.fixture.js';
import { createSkillDrafts } from './skill_drafts.js';
import {
  PANEL_TEXT,
  batchView,
  classKnown,
  fillEligible,
  stepAmount,
} from './skill_panel_rules.js';
import type { SkillRecipient } from './skill_rules.js';
import { THIN_RED_LINE_MESSAGE } from './skill_rules.js';
import type { SkillViewState } from './skill_state.js';

/**
 * The locale is fixed so that the expected sentences have comma grouping on any machine.
 */
const grouped = (n: number) => n.toLocaleString('en-US');
/**
 * The id matches the player id of the rank list in `viewState`, and the same object serves as the
 * recipient the ranks were loaded for; that agreement is the baseline the class tests then break.
 */
const ZANE: SkillRecipient = {
  id: 2,
  name: 'Zarn · Operative · 72',
  session: 's1',
  connected: true,
  targetTotals: false,
};

function viewState(change: Partial<SkillViewState> = {}): SkillViewState {
  // No key is chosen on this store, so it writes nothing and the null storage causes no failure;
  // entries live in memory alone.
  const drafts = createSkillDrafts({
    storage: () => null,
    isAugment: () => false,
    report: () => undefined,
  });
  // `change` is spread last, so a test can override any field, `loaded: null` included.
  return {
    catalog: FIXTURE,
    loaded: { list: ranksFor('Zane', 2), recipient: ZANE },
    busy: false,
    setupBusy: false,
    active: null,
    character: 'Zane',
    chosen: null,
    drafts,
    setups: [],
    chosenSetup: null,
    ...change,
  };
}

describe('the recipient’s class', () => {
  // Columns are the label, the change to the state, the change to the live recipient and the
  // expected answer. Apart from the first row, each breaks a single condition, so a failure points
  // to that condition.
  it.each<[string, Partial<SkillViewState>, Partial<SkillRecipient>, boolean]>([
    ['known for loaded ranks of the shown character', {}, {}, true],
    ['unknown while another character is shown', { character: 'FL4K' }, {}, false],
    ['unknown offline', {}, { connected: false }, false],
    [
      'unknown when the shown name changed since the load',
      {},
      { name: 'Zarn · Operative · 71' },
      false,
    ],
    ['unknown in another session', {}, { session: 's2' }, false],
    ['unknown without ranks', { loaded: null }, {}, false],
    [
      'unknown for ranks without a context',
      { loaded: { list: { ...ranksFor('Zane', 2), target_context: undefined }, recipient: ZANE } },
      {},
      false,
    ],
    [
      'unknown for ranks spanning two characters',
      {
        loaded: {
          list: {
            ...ranksFor('Zane', 2),
            skills: [...ranksFor('Zane').skills, ...ranksFor('Moze').skills],
          },
          recipient: ZANE,
        },
      },
      {},
      false,
    ],
  ])('is %s', (_label, change, recipient, known) => {
    // The recipient change reaches only the live recipient, while `loaded.recipient` stays as it
    // was; a renamed or reconnected player therefore no longer matches the loaded ranks.
    expect(classKnown(viewState(change), { ...ZANE, ...recipient })).toBe(known);
  });
});

describe('the batch bar', () => {
  it('counts the plan and names the send after the mode', () => {
    const state = viewState();
    // The grouped text is accepted as 1500, and with the 5 below it gives the 1,505 points in the
    // summary.
    state.drafts.entries.set(pathOf('Cold Bore'), '1,500');
    state.drafts.entries.set(pathOf('Adrenaline'), '5');
    const view = batchView(state, ZANE, grouped);
    expect([view.summary, view.summaryIsError, view.sendLabel, view.sendDisabled]).toEqual([
      '2 skills · 1,505 points to add across all trees',
      false,
      'Send 2 skill changes',
      false,
    ]);
    // The amounts move aside with the add mode, leaving an empty target set. Send is then disabled
    // and its label drops the count.
    state.drafts.switchMode('target-active');
    const empty = batchView(state, ZANE, grouped);
    expect([empty.sendLabel, empty.sendDisabled, empty.fillLabel, empty.fillName]).toEqual([
      'Reach skill targets',
      true,
      'Fill target rank',
      'Target rank for eligible skills',
    ]);
  });

  it('reads the offline line offline, even with a valid-looking draft, and keeps Send disabled', () => {
    const state = viewState();
    state.drafts.entries.set(pathOf('Cold Bore'), '5');
    // The draft alone would give a valid plan, so the disabled Send here comes from the connection
    // and not from the entry.
    const view = batchView(state, { ...ZANE, connected: false }, grouped);
    expect([view.summary, view.summaryIsError, view.sendDisabled]).toEqual([
      PANEL_TEXT.offline,
      false,
      true,
    ]);
    expect(view.fillHelp).toBe(PANEL_TEXT.fillNeedsClass);
  });

  it('shows the plan’s failure, the review sentence while uncertain, and the busy line', () => {
    const state = viewState();
    // A negative amount fails the plan, and the error names the skill so the user can find the
    // entry among all trees.
    state.drafts.entries.set(pathOf('Cold Bore'), '-1');
    expect(batchView(state, ZANE, grouped)).toMatchObject({
      summary: 'Cold Bore: enter a whole number from 0 to 1,000,000.',
      summaryIsError: true,
      sendDisabled: true,
    });
    // The '-1' is still in the draft: the uncertain sentence takes precedence over the plan's
    // error, and editing, filling and mode changes are locked until the mark is cleared.
    state.drafts.setUncertain(true);
    expect(batchView(state, ZANE, grouped)).toMatchObject({
      summary: PANEL_TEXT.uncertain,
      reviewShown: true,
      reviewDisabled: false,
      modeDisabled: true,
      editsLocked: true,
      fillReady: false,
    });
    // Offline and uncertain: the review sentence still stands.
    expect(batchView(state, { ...ZANE, connected: false }, grouped).summary).toBe(
      PANEL_TEXT.uncertain,
    );
    // The uncertain mark is still set, so this also shows that the working line outranks it. While
    // busy, Stop is the control that stays usable.
    state.busy = true;
    expect(batchView(state, ZANE, grouped)).toMatchObject({
      summary: PANEL_TEXT.working,
      summaryIsError: false,
      stopDisabled: false,
      refreshDisabled: true,
      entriesDisabled: true,
      reviewDisabled: true,
    });
  });

  it('makes fill ready only with the class known and nothing busy or uncertain', () => {
    expect(batchView(viewState(), ZANE, grouped).fillReady).toBe(true);
    expect(batchView(viewState({ setupBusy: true }), ZANE, grouped).fillReady).toBe(false);
    // The ranks are still those of Zane, so showing another class makes the class unknown and the
    // help text says why filling is not ready.
    expect(batchView(viewState({ character: 'FL4K' }), ZANE, grouped)).toMatchObject({
      fillReady: false,
      fillHelp: PANEL_TEXT.fillNeedsClass,
    });
  });
});

describe('fill', () => {
  // Two slots are spoiled in different ways: an augment whose purchased rank is null and an
  // ordinary skill with a fractional rank. The tests below show that the entry mode decides
  // whether the first one matters.
  const zane = ranksFor('Zane', 2, {
    Boomsday: { purchased_rank: null },
    Adrenaline: { active_grade: 2.5 },
  });
  it('fills add amounts and says what it skipped', () => {
    // Adding needs no readable purchased rank, so Boomsday is filled as one of the 2 augments and
    // only Adrenaline is skipped: 6 + 2 = 8.
    const result = fillEligible(FIXTURE, 'Zane', zane, 'add', new Map(), '1,000', grouped);
    // The `in` check narrows the result type; an error result would turn the value into false and
    // fail the comparison.
    expect('status' in result && result.status).toBe(
      'Filled 8 eligible skills across all trees (6 active-grade, 2 passive-augment purchases) with 1,000 Add points each. Skipped 1 unavailable or unreadable entries. No points sent. Review the entries before sending.',
    );
  });

  it('sets targets, skipping augments without a readable rank, and clears Thin Red Line', () => {
    // A target does need the current purchased rank, so Boomsday now drops out under its own skip
    // sentence: 1 augment instead of 2, with the 6 active ranks unchanged.
    const result = fillEligible(FIXTURE, 'Zane', zane, 'target-active', new Map(), '50', grouped);
    expect('status' in result && result.status).toBe(
      'Set rank 50 as the target across all trees (6 active ranks, 1 purchased augment ranks). Skipped 1 passive augments with unavailable purchased ranks. Skipped 1 unavailable or unreadable entries. No points sent. Review the entries before sending.',
    );
    const moze = fillEligible(
      FIXTURE,
      'Moze',
      ranksFor('Moze', 2),
      'add',
      new Map([[pathOf('Thin Red Line'), '5']]),
      '3',
      grouped,
    );
    // The earlier '5' must be gone, not replaced by the fill amount '3'.
    expect('entries' in moze && moze.entries.has(pathOf('Thin Red Line'))).toBe(false);
    expect('status' in moze && moze.status).toContain('Cleared 1 excluded Thin Red Line draft.');
    expect(THIN_RED_LINE_MESSAGE).toContain('Thin Red Line');
  });

  it.each([
    ['0', 'add', 'Enter a whole add amount from 1 to 1,000,000.'],
    ['1,000,001', 'target-active', 'Enter a whole target rank from 1 to 1,000,000.'],
    ['x', 'add', 'Enter a whole add amount from 1 to 1,000,000.'],
  ] as const)('refuses a fill amount of %j', (text, mode, error) => {
    // Comparing the whole object shows that a refusal carries neither entries nor a status. Zero
    // is refused here although a single entry may be 0.
    expect(fillEligible(FIXTURE, 'Zane', zane, mode, new Map(), text, grouped)).toEqual({ error });
  });
});

describe('the steppers', () => {
  // Unreadable or empty text steps as if from 0, and results stay within 0 to 1000000, written
  // without grouping. The limit applies after the step: 2,000,000 less 1 is 1,999,999, which
  // becomes 1000000 and not 999999.
  it.each([
    ['999,999', 1, '1000000'],
    ['1000000', 1, '1000000'],
    ['0', -1, '0'],
    ['abc', 1, '1'],
    ['', -1, '0'],
    ['2,000,000', -1, '1000000'],
    [' 41 ', -1, '40'],
  ] as const)('%j %d gives %j', (text, by, result) => {
    expect(stepAmount(text, by)).toBe(result);
  });
});
