/*
 * Checks that the editor's view is worked out from plain values, with no page involved. Each view
 * case builds a form from the default draft, changes a few controls or capabilities, runs
 * editorView once and compares the disabled map, labels or Guardian line it returns. The last
 * group covers the layout helpers, from a saved setup to the profile's copy of it and on to the
 * lines of a conversion preview. No state is shared between cases, since every call of the input
 * helper builds a fresh form.
 */
import { describe, expect, it } from 'vitest';
import type { FormControls } from './editor_form_rules.js';
import { formFromDraft } from './editor_form_rules.js';
import type { EditorViewInputs } from './editor_view_rules.js';
import { COSMETICS_TEXTS, GUARDIAN_TEXTS, editorView } from './editor_view_rules.js';
import { conversionLines, classChoices, layoutFromSetup } from './editor_layouts_rules.js';
import { defaultDraft } from './profile_draft_rules.js';

/**
 * Changes to controls come first, everything else second. targetTotals sits beside the real inputs
 * because editorView reads it from the carried part of the form, and it defaults to true like the
 * default draft.
 */
function inputs(
  change: Partial<FormControls> = {},
  extra: Partial<Omit<EditorViewInputs, 'controls'>> & { targetTotals?: boolean } = {},
): EditorViewInputs {
  const form = formFromDraft(defaultDraft());
  return {
    controls: { ...form.controls, ...change },
    carried: { ...form.carried, targetTotals: extra.targetTotals ?? true },
    locked: extra.locked ?? false,
    capabilities: extra.capabilities ?? null,
    conversionNeeded: extra.conversionNeeded ?? false,
    conversionPending: extra.conversionPending ?? false,
  };
}

describe('which editor controls are enabled', () => {
  it('disables every control while locked, Save, Load and the saved list included', () => {
    // The cosmetics capability is given so that the lock alone can be what disables that switch.
    const view = editorView(
      inputs({}, { locked: true, capabilities: { afk_cosmetic_unlocks: true } }),
    );
    // Keeps the controls that are still enabled, so a failure names the ones the lock missed.
    expect(Object.entries(view.disabled).filter(([, off]) => !off)).toEqual([]);
  });

  // Each row turns one thing off, or one Max on, and lists exactly the controls that must follow.
  // The master switch itself stays enabled, or it could not be turned on again.
  it.each<[string, Partial<FormControls>, string[]]>([
    ['progression off', { progressionOn: false }, ['progression']],
    ['money off', { moneyOn: false }, ['money', 'moneyMax']],
    ['money on with Max', { moneyOn: true, moneyMax: true }, ['money']],
    ['skills off', { skillsOn: false }, ['skillMode', 'perPassive', 'refreshSetups', 'layouts']],
    ['items off', { itemsOn: false }, ['itemsText', 'addBookmarks', 'clearItems', 'lootCount']],
    ['kicking off', { kickOn: false }, ['kickDelay']],
    ['Max Guardian on', { guardianMax: true }, ['guardianTracking', 'guardianBoxes']],
  ])('with %s', (_name, change, off) => {
    // Every switch starts on, and the row's change is spread over this afterwards. Without that
    // baseline, parts that are off in the default draft would add their own disabled controls to
    // each list.
    const everything: Partial<FormControls> = {
      progressionOn: true,
      moneyOn: true,
      eridiumOn: true,
      skillsOn: true,
      itemsOn: true,
      kickOn: true,
    };
    const view = editorView(
      inputs({ ...everything, ...change }, { capabilities: { afk_cosmetic_unlocks: true } }),
    );
    // Key controls are left out because the default draft has every key switch off, which disables
    // all key amounts whatever the row changes.
    const disabled = Object.entries(view.disabled)
      .filter(([key, value]) => value && !key.startsWith('key'))
      .map(([key]) => key);
    expect(disabled.sort()).toEqual([...off].sort());
  });

  it('keeps a key amount disabled while its switch is off, and the cosmetics switch without the capability', () => {
    const view = editorView(inputs());
    // The amount follows its own switch, while the switch itself follows only the lock.
    expect(view.disabled['keyAmount:gold_key']).toBe(true);
    expect(view.disabled['keyOn:gold_key']).toBe(false);
    expect(view.disabled.cosmetics).toBe(true);
    expect(view.cosmeticsLine).toBe(COSMETICS_TEXTS.unsupported);
  });
});

describe('target-total and additive drafts', () => {
  it('flips the labels, the Full boost option and the preview button', () => {
    const target = editorView(inputs({}, { targetTotals: true }));
    const additive = editorView(inputs({}, { targetTotals: false }));
    expect([target.labels.money, additive.labels.money]).toEqual([
      'Money target total',
      'Money addition',
    ]);
    expect([target.labels.keys.vault_card_1, additive.labels.keys.vault_card_1]).toEqual([
      'Fallen Heroes keys target total',
      'Fallen Heroes keys addition per visit',
    ]);
    expect([target.labels.perPassive, additive.labels.perPassive]).toEqual([
      'Target rank per eligible passive',
      'Additional purchases per eligible passive',
    ]);
    expect([target.fullBoostOptionDisabled, additive.fullBoostOptionDisabled]).toEqual([
      true,
      false,
    ]);
    expect([target.previewHidden, additive.previewHidden]).toEqual([true, false]);
    // A target draft normally hides the preview, but one that still holds additive layouts has
    // something to convert: true && !true gives false.
    expect(
      editorView(inputs({}, { targetTotals: true, conversionNeeded: true })).previewHidden,
    ).toBe(false);
  });
});

describe('the Guardian line and group', () => {
  // The columns are the changed controls, the capabilities, whether the group is hidden, and the
  // line. An empty capabilities record means an SDK that reports no support, while null means
  // nothing is known yet and so raises no complaint.
  it.each<[string, Partial<FormControls>, Record<string, unknown> | null, boolean, string]>([
    ['fresh draft', {}, null, true, GUARDIAN_TEXTS.topUp],
    ['Max with an old SDK', { guardianMax: true }, {}, true, GUARDIAN_TEXTS.maxNeedsSdk],
    ['Max with no status record', { guardianMax: true }, null, true, GUARDIAN_TEXTS.topUp],
    [
      'custom targets with an old SDK',
      { guardian: { rank: '3', tokens: '', rewards: '' } },
      {},
      false,
      'Update and reload the game SDK to use Guardian targets.',
    ],
    [
      'custom targets supported',
      { guardianTracking: true },
      { afk_guardian_targets: true },
      false,
      GUARDIAN_TEXTS.topUp,
    ],
  ])('%s', (_name, change, capabilities, hidden, line) => {
    const view = editorView(inputs(change, { capabilities }));
    expect(view.guardianGroupHidden).toBe(hidden);
    expect(view.guardianLine).toBe(line);
  });

  it('names the additive rule in an additive draft', () => {
    // The SDK supports Guardian targets here, yet the line still asks for an update, because
    // guardianCapabilityError is given no target_totals flag for an additive draft.
    const view = editorView(
      inputs(
        { guardianTracking: true },
        { targetTotals: false, capabilities: { afk_guardian_targets: true } },
      ),
    );
    expect(view.guardianLine).toBe(
      'Update and reload the game SDK to use Guardian targets in additive profiles.',
    );
  });
});

describe('layout choices and copies', () => {
  it('offers Skip, the saved assignment, then the setups of the class that need no review', () => {
    // The setup has no mode, so the copy is additive; the saved assignment's text shows the name
    // without any mode.
    const assigned = { Moze: layoutFromSetup({ name: 'Tank', entries: [] }) };
    const setups = [
      { id: 'a', name: 'Front', character: 'Moze', mode: 'target-active' },
      { id: 'b', name: 'Old', character: 'Moze', requires_review: true },
      { id: 'c', name: 'Pet', character: 'FL4K' },
    ];
    // Setup b is dropped for its review flag and c for belonging to another class. The saved
    // assignment is selected because Moze has a layout.
    expect(classChoices('Moze', assigned, setups)).toEqual({
      options: [
        { value: '', text: 'Skip skills for this class' },
        { value: 'assigned', text: 'Tank · saved assignment' },
        { value: 'setup:a', text: 'Front · Target rank' },
      ],
      selected: 'assigned',
    });
  });

  it('copies mode "add" for a setup without one and augment targets only when true', () => {
    // The string 'yes' is truthy but not true, so it must not switch augment targets on.
    expect(layoutFromSetup({ name: 'x', mode: null, entries: [], augment_targets: 'yes' })).toEqual(
      {
        name: 'x',
        mode: 'add',
        entries: [],
        augment_targets: false,
      },
    );
  });

  it('lists only the additive layouts a conversion changes', () => {
    // Only the last path segment is shown, so /a/b/Skill_A reads as Skill_A. Amara's layout
    // already holds targets and gives no line.
    expect(
      conversionLines({
        Zane: {
          name: 'Clone',
          mode: 'add',
          entries: [
            ['/a/b/Skill_A', 2],
            ['/c/Skill_B', 1],
          ],
        },
        Amara: { name: 'Fist', mode: 'target-active', entries: [['/x', 1]] },
      }),
    ).toEqual(['Zane · Clone: Skill_A = 2, Skill_B = 1']);
  });
});
