/*
 * Checks that a draft survives the trip into the editor's form and back, and that the form's text
 * boxes are read as intended. A rich draft with non-default values goes through formFromDraft and
 * draftFromForm and must come back equal, while the default draft serves as the base for smaller
 * cases. One case goes on through profileFromDraft and validateProfile, tying the form's blank
 * boxes to what a finished profile contains. Both draft sources are called anew where needed, so a
 * form edited in one test does not affect another.
 */
import { describe, expect, it } from 'vitest';
import { draftFromForm, formFromDraft, readBox } from './editor_form_rules.js';
import { asDraft, defaultDraft, profileFromDraft } from './profile_draft_rules.js';
import { validateProfile } from './boost_profile_rules.js';

const FL4K_PATH = '/Game/PlayerCharacters/Beastmaster/_Shared/Skills/Passive_Wild.Passive_Wild';

/** A draft with every kind of field away from its default. */
const richDraft = () =>
  asDraft({
    schema_version: 2,
    name: ' Spaced name ',
    progression: 'level_72',
    target_totals: true,
    guardian: { tracking: true, rank: 12, rewards: 0 },
    cosmetics: true,
    skill_mode: 'layouts',
    skill_layouts: {
      FL4K: { name: 'Wild', mode: 'target-active', entries: [[FL4K_PATH, 5]], note: 'kept' },
    },
    auto_accept_shift: true,
    unlock_equipment_slots: true,
    kick_after_completion: false,
    kick_delay_seconds: 45,
    items: ['BL3(a)', 'BL3(a)', 'BL3(b)'],
    skill_points_per_passive: 8,
    readiness_timeout_seconds: 200,
    boosts: { max_sdus: true, money: 500, eridium: 70 },
    loot: { mode: 'odd-mode', count: 12 },
    join_delay_seconds: 40,
    step_delay_seconds: 3,
    keys: { gold_key: 5, diamond_key: 6, vault_card_1: 7, vault_card_2: 8, vault_card_3: 9 },
    key_enabled: {
      gold_key: false,
      diamond_key: true,
      vault_card_1: false,
      vault_card_2: true,
      vault_card_3: false,
    },
    host_protection: true,
    currency_max: { money: true, eridium: false },
    enabled: {
      progression: false,
      sdus: true,
      money: true,
      eridium: false,
      skills: true,
      items: false,
    },
  });

describe('putting a draft into the form and reading it back', () => {
  // The draft holds values that tidying would alter: a name with outer spaces, a repeated item, an
  // extra note on a layout and an unusual loot mode. Equality shows that the form trims, merges
  // and drops none of them.
  it('gives back the same draft, with its fields in the draft order', () => {
    const draft = richDraft();
    const back = draftFromForm(formFromDraft(draft));
    expect(back).toEqual(draft);
    // toEqual ignores key order, so the order needs this separate comparison of the key list.
    expect(Object.keys(back)).toEqual([
      'schema_version',
      'name',
      'progression',
      'target_totals',
      'guardian',
      'cosmetics',
      'skill_mode',
      'skill_layouts',
      'auto_accept_shift',
      'unlock_equipment_slots',
      'kick_after_completion',
      'kick_delay_seconds',
      'items',
      'skill_points_per_passive',
      'readiness_timeout_seconds',
      'boosts',
      'loot',
      'join_delay_seconds',
      'step_delay_seconds',
      'keys',
      'key_enabled',
      'host_protection',
      'currency_max',
      'enabled',
    ]);
  });

  it('keeps what is switched off: key amounts, the Max switches and the hidden loot mode', () => {
    const { controls, carried } = formFromDraft(richDraft());
    // The amount is the box's text, so 5 becomes '5', and it stays although the switch is off;
    // turning the key on again brings the same number back.
    expect(controls.keys.gold_key).toEqual({ on: false, amount: '5' });
    expect(controls.moneyMax).toBe(true);
    expect(controls.progressionOn).toBe(false);
    expect(carried.lootMode).toBe('odd-mode');
    // The copy in the form is its own: editing it leaves the draft's layouts alone.
    const draft = richDraft();
    // The edit reaches into the nested entries, which a shallow copy would still share with the
    // draft; the amount there must stay 5 after the form's becomes 99.
    const form = formFromDraft(draft);
    form.carried.assignedLayouts.FL4K.entries[0][1] = 99;
    expect(draft.skill_layouts).toMatchObject({ FL4K: { entries: [[FL4K_PATH, 5]] } });
  });

  it('starts a fresh installation as the default target-total profile', () => {
    const { controls, carried } = formFromDraft(defaultDraft());
    // Target totals have no control, so the flag is looked up in the carried part.
    expect(carried.targetTotals).toBe(true);
    expect(controls).toMatchObject({
      progressionOn: true,
      progression: 'level_72',
      skillsOn: true,
      skillMode: 'uniform',
      perPassive: '50',
      moneyOn: false,
      money: '0',
      eridiumOn: false,
      eridium: '0',
      kickDelay: '30',
      guardian: { rank: '', tokens: '', rewards: '' },
    });
    for (const key of Object.values(controls.keys))
      expect(key).toEqual({ on: false, amount: '100' });
  });

  // Each row gives a title, the fields laid over the default draft and the controls expected.
  // toMatchObject compares just the listed controls, so a row says nothing about the others.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      '"max" money shows 0 with Max on',
      { boosts: { money: 'max' } },
      { money: '0', moneyMax: true },
    ],
    [
      'no progression shows Level 72 switched off',
      { progression: 'none' },
      { progression: 'level_72', progressionOn: false },
    ],
    [
      'layouts without a mode choose the layouts',
      { skill_layouts: { FL4K: {} } },
      { skillMode: 'layouts' },
    ],
    [
      'a switch that is not exactly true is off',
      { auto_accept_shift: 'yes', kick_after_completion: 1 },
      { shift: false, kickOn: false },
    ],
  ])('%s', (_name, fields, expected) => {
    // A profile record, which carries no switches of its own.
    expect(
      formFromDraft({ ...defaultDraft(), enabled: undefined, ...fields }).controls,
    ).toMatchObject(expected);
  });
});

describe('reading the boxes', () => {
  it('reads an empty number box as 0 but an empty Guardian box as no target', () => {
    // The same form is edited and read twice; the first draft is taken before the boxes are
    // blanked, so its expectations still hold.
    const form = formFromDraft(defaultDraft());
    form.controls.perPassive = '';
    form.controls.guardian = { rank: '', tokens: '0', rewards: ' 7 ' };
    form.controls.guardianTracking = false;
    const draft = draftFromForm(form);
    expect(draft.skill_points_per_passive).toBe(0);
    // The blank rank is missing rather than 0, the typed '0' stays a real target and ' 7 ' is
    // trimmed to 7. Tracking is written even when false.
    expect(draft.guardian).toEqual({ tracking: false, tokens: 0, rewards: 7 });
    // Blank boxes with tracking off leave the profile without Guardian settings at all.
    form.controls.guardian = { rank: '', tokens: '', rewards: '' };
    expect(validateProfile(profileFromDraft(draftFromForm(form))).guardian).toBeUndefined();
  });

  // Reading does not judge: 2.5 passes through as it is, and 'abc' becomes NaN for validation to
  // refuse later.
  it.each([
    ['', 0],
    [' 12 ', 12],
    ['2.5', 2.5],
    ['abc', NaN],
  ])('reads %j as %s', (text, value) => {
    // toBe compares with Object.is, which treats NaN as equal to itself; with === the 'abc' row
    // could not pass.
    expect(readBox(text)).toBe(value);
  });
});
