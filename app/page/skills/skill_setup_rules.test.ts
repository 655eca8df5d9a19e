/*
 * Exercises the saved-setup rules as pure functions against one small fixture catalogue, without a
 * DOM or a store. Slot paths are looked up by skill name, and a factory supplies a valid Zane
 * setup that each case alters only where it matters. The cases follow a setup through its life:
 * the request a save builds, the drafts a load produces, the targets a capture takes from loaded
 * ranks, and the setups made from old drafts. Many expectations compare whole status sentences, so
 * rewording a message in the rules breaks them.
 */
import { describe, expect, it } from 'vitest';
import type { SkillBookmark } from '../../common/records.js';
import { FIXTURE, pathOf, ranksFor } from './skill_catalog.fixture.js';
import {
  SETUP_TEXT,
  captureTargets,
  loadSetup,
  offeredSetups,
  recoveryRequests,
  setupLabel,
  setupRequest,
} from './skill_setup_rules.js';

const BORE = pathOf('Cold Bore');
const SPEED = pathOf('Violent Speed');
const BOOM = pathOf('Boomsday');
const TRL = pathOf('Thin Red Line');
const ARMORED = pathOf('Armored Infantry');
const LEAVE = pathOf('Leave No Trace');

/**
 * Each call returns a fresh object, and change overrides whole fields: passing entries replaces
 * the default Cold Bore pair instead of adding to it.
 */
const setup = (change: Partial<SkillBookmark> = {}): SkillBookmark => ({
  id: 'id-1',
  name: 'Crit',
  character: 'Zane',
  mode: 'add',
  requires_review: false,
  entries: [[BORE, 5]],
  updated_at: '2030-01-01T00:00:00.000Z',
  ...change,
});

describe('what a save sends', () => {
  it('takes the shown character’s investable slots in catalogue order, leaving out blanks and 0', () => {
    // Violent Speed is dropped for its 0 and Adrenaline for its blank text. Leave No Trace has a
    // valid 7 but belongs to FL4K, so a save for Zane passes it over without an error.
    const shown = new Map([
      [BORE, '1,000'],
      [SPEED, '0'],
      [pathOf('Adrenaline'), '  '],
      [LEAVE, '7'],
      [BOOM, '2'],
    ]);
    // Boomsday is an augment, and together with target mode that makes augment_targets true.
    expect(setupRequest(FIXTURE, 'Zane', 'target-active', shown, 'Crit', null)).toEqual({
      request: {
        name: 'Crit',
        character: 'Zane',
        mode: 'target-active',
        entries: [
          [BORE, 1000],
          [BOOM, 2],
        ],
        augment_targets: true,
      },
    });
    // Passing a chosen setup turns the save into an update, which shows as its id in the request.
    // In 'add' mode augment_targets is false whatever the entries hold.
    const update = setupRequest(FIXTURE, 'Zane', 'add', new Map([[BORE, '3']]), 'Crit', setup());
    expect(update).toMatchObject({ request: { id: 'id-1', augment_targets: false } });
  });

  // Each row triggers one refusal of setupRequest. The first has a blank text for the excluded
  // skill: the mere presence of its key stops the save, although blanks elsewhere are just left
  // out.
  it.each<[string, Map<string, string>, SkillBookmark | null, string]>([
    [
      'a blank Thin Red Line entry',
      new Map([
        [TRL, ''],
        [ARMORED, '5'],
      ]),
      null,
      SETUP_TEXT.notChanged,
    ],
    [
      'an update of a setup holding Thin Red Line',
      new Map([[ARMORED, '5']]),
      setup({ character: 'Moze', entries: [[TRL, 1]] }),
      SETUP_TEXT.preserved,
    ],
    [
      'an update of another character’s setup',
      new Map([[ARMORED, '5']]),
      setup(),
      SETUP_TEXT.otherCharacter,
    ],
    [
      'an amount that cannot be read',
      new Map([[ARMORED, '5.5']]),
      null,
      'Armored Infantry: invalid amount.',
    ],
  ])('refuses %s', (_label, shown, chosen, error) => {
    // Moze is the shown character in all rows, so the default Zane setup is enough to provoke the
    // other-character refusal.
    expect(setupRequest(FIXTURE, 'Moze', 'add', shown, 'Name', chosen)).toEqual({ error });
  });
});

describe('loading a setup', () => {
  it('shows its entries in its mode and keeps the other set', () => {
    // The third argument is the draft's set for the mode the setup does not use; it has to come
    // back unchanged.
    const loaded = loadSetup(setup(), FIXTURE, new Map([[SPEED, '9']]));
    expect(loaded).toMatchObject({ mode: 'add', uncertain: false });
    expect([...loaded.shown]).toEqual([[BORE, '5']]);
    expect([...loaded.other]).toEqual([[SPEED, '9']]);
    expect(loaded.status).toBe(
      'Loaded Crit. Review the amounts, then send when ready. No points sent.',
    );
  });

  it('reads a row without mode as Add points and a review setup as uncertain', () => {
    // The cast stands for a stored row whose mode is missing, which the type does not allow.
    const { mode, uncertain } = loadSetup(
      setup({ mode: undefined as never, requires_review: true }),
      FIXTURE,
      new Map(),
    );
    expect([mode, uncertain]).toEqual(['add', true]);
  });

  it('moves the augment targets of a setup without augment_targets into the kept Add points set', () => {
    // Boomsday is in both sets with different amounts, 3 in the setup and 1 in the kept drafts, to
    // show which one survives.
    const loaded = loadSetup(
      setup({
        mode: 'target-active',
        entries: [
          [BORE, 40],
          [BOOM, 3],
        ],
      }),
      FIXTURE,
      new Map([
        [BOOM, '1'],
        [SPEED, '2'],
      ]),
    );
    expect([...loaded.shown]).toEqual([[BORE, '40']]);
    // The kept '1' wins over the saved 3: merging only fills paths that the kept set lacks.
    expect([...loaded.other]).toEqual([
      [BOOM, '1'],
      [SPEED, '2'],
    ]);
    expect(loaded.status).toBe(
      'Loaded Crit. Review any older augment amounts in the separate Add points draft. No points sent.',
    );
  });

  it('keeps a Thin Red Line entry and says it will not be sent', () => {
    // Loading keeps what a save would refuse, so the entry stays visible while the status says it
    // cannot be sent.
    const loaded = loadSetup(setup({ character: 'Moze', entries: [[TRL, 5]] }), FIXTURE, new Map());
    expect([...loaded.shown]).toEqual([[TRL, '5']]);
    expect(loaded.status).toBe(
      'Loaded Crit. Its saved Thin Red Line entry is retained, but cannot be planned or sent. The bookmark itself was not changed.',
    );
  });
});

describe('capture, labels and what the AFK lobby offers', () => {
  it('captures the readable ranks of the class and counts the rest', () => {
    // Boomsday's null purchased rank makes it unreadable, which accounts for the single skipped
    // slot beside the 8 captured.
    const ranks = ranksFor('Zane', 2, {
      'Cold Bore': { active_grade: 12 },
      Boomsday: { purchased_rank: null },
    });
    const captured = captureTargets(FIXTURE, 'Zane', ranks);
    expect(captured.entries.get(BORE)).toBe('12');
    expect(captured.entries.has(BOOM)).toBe(false);
    expect(captured.status).toBe(
      'Captured 8 skill targets for Zane. Skipped 1 unavailable or unreadable ranks. No points sent.',
    );
    // With nothing skipped, the middle sentence is left out. The excluded skill is passed over
    // before counting, so it adds to neither number.
    expect(captureTargets(FIXTURE, 'Moze', ranksFor('Moze')).status).toBe(
      'Captured 2 skill targets for Moze. No points sent.',
    );
  });

  it('labels a setup by name, character and mode, and offers only reviewed setups', () => {
    expect(setupLabel(setup({ mode: 'target-active' }))).toBe('Crit · Zane · Target rank');
    expect(setupLabel(setup())).toBe('Crit · Zane · Add points');
    // The two rows differ only in id and requires_review, so the flag alone decides which is
    // offered.
    const rows = [setup(), setup({ id: 'id-2', requires_review: true })];
    expect(offeredSetups(rows).map((r) => r.id)).toEqual(['id-1']);
  });
});

describe('draft recovery', () => {
  it('makes one setup per mode and character, add first, with only readable amounts', () => {
    // A stored draft holds the entries of its own mode at the top level and those of the other
    // mode under otherDrafts.
    const requests = recoveryRequests(
      {
        entries: [
          [LEAVE, '10'],
          [BORE, '0'],
          [pathOf('SNTNL'), '5'],
        ],
        mode: 'add',
        otherDrafts: {
          'target-active': [
            [SPEED, '40'],
            [BOOM, '3'],
            [LEAVE, 'x'],
          ],
        },
        augment_targets: true,
      },
      FIXTURE,
    );
    // Of the add entries only Leave No Trace remains: Cold Bore's 0 is below the minimum of 1, and
    // SNTNL yields no setup although 5 is a valid amount. The unreadable 'x' drops out of the
    // target set, so FL4K gets no target setup. Every result is marked for review.
    expect(requests).toEqual([
      {
        name: 'Recovered FL4K add entries',
        character: 'FL4K',
        mode: 'add',
        entries: [[LEAVE, 10]],
        augment_targets: false,
        requires_review: true,
      },
      {
        name: 'Recovered Zane target entries',
        character: 'Zane',
        mode: 'target-active',
        entries: [
          [SPEED, 40],
          [BOOM, 3],
        ],
        augment_targets: true,
        requires_review: true,
      },
    ]);
    // Null means the record could not be read at all, unlike an empty list, which means it held
    // nothing to recover.
    expect(recoveryRequests('junk', FIXTURE)).toBeNull();
  });
});
