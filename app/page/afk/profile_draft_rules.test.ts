/*
 * Covers the life of a profile draft: made from defaults or read from storage, normalized by
 * asDraft, turned into profile input by profileFromDraft, saved in the named list, and proposed as
 * target totals. Storage is a small in-memory fake that records its writes, which lets a case
 * prove that reading or a failed save stores nothing. Most expectations match only part of the
 * draft, so a default not named in a case can change without failing it.
 */
import { describe, expect, it } from 'vitest';
import { validateProfile } from './boost_profile_rules.js';
import {
  LEGACY_STORAGE_KEY,
  PROFILES_KEY,
  STORAGE_KEY,
  asDraft,
  defaultDraft,
  needsConversion,
  parseItems,
  profileFromDraft,
  proposedTargets,
  readDraft,
  readProfiles,
  saveProfile,
} from './profile_draft_rules.js';
import type { ProfileStorage } from './profile_draft_rules.js';
import { DEFAULT_PROFILE } from './profile_types.js';

/** A storage over a map, recording writes; `refuse` makes every write throw. */
function memoryStorage(values: Record<string, string> = {}, refuse = false) {
  const map = new Map(Object.entries(values));
  const writes: string[] = [];
  const storage: ProfileStorage = {
    // A missing key must give null, as the browser's storage does, while a stored empty string is
    // passed on as it is.
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      if (refuse) throw new Error('QuotaExceededError');
      // Recorded after the refusal check, so only writes that took effect are listed.
      writes.push(key);
      map.set(key, value);
    },
  };
  return { storage, map, writes };
}

/**
 * One additive or target-active layout with a single skill entry; a fresh object each call, so
 * cases cannot change each other's data.
 */
const layout = (mode: string) => ({
  name: 'Run',
  mode,
  entries: [['/Game/PlayerCharacters/Operative/Skill', 3]],
});

describe('parseItems', () => {
  // Lines are trimmed and blank ones dropped, with either kind of line ending. A repeated code is
  // kept, since BL3(a) given twice means two items.
  it.each([
    ['', []],
    ['BL3(a)', ['BL3(a)']],
    ['  BL3(a)  \r\n\r\n BL3(b)\nBL3(a)\n', ['BL3(a)', 'BL3(b)', 'BL3(a)']],
    ['\n\t\n', []],
  ])('splits %j', (text, items) => {
    expect(parseItems(text)).toEqual(items);
  });
});

describe('asDraft', () => {
  // The items list is what makes a value a draft: a record without one, or with a string in its
  // place, is refused like any other value.
  it.each([null, [], 'text', { name: 'x' }, { items: 'BL3(a)' }])('refuses %j', (value) => {
    expect(() => asDraft(value)).toThrow('Invalid local profile draft.');
  });

  it('makes the default target-total draft of a fresh installation', () => {
    // Key amounts start at 100 while their switches are off, so turning a key on offers a usable
    // amount at once. Only progression and skills start enabled.
    const draft = defaultDraft();
    expect(draft).toMatchObject({
      name: 'AFK guest boost',
      target_totals: true,
      skill_points_per_passive: 50,
      boosts: { max_sdus: false, money: 0, eridium: 0 },
      loot: { mode: 'random', count: 100 },
      join_delay_seconds: 15,
      keys: {
        gold_key: 100,
        diamond_key: 100,
        vault_card_1: 100,
        vault_card_2: 100,
        vault_card_3: 100,
      },
      key_enabled: {
        gold_key: false,
        diamond_key: false,
        vault_card_1: false,
        vault_card_2: false,
        vault_card_3: false,
      },
      enabled: {
        progression: true,
        sdus: false,
        money: false,
        eridium: false,
        skills: true,
        items: false,
      },
    });
  });

  it('merges boosts and loot over the defaults and turns "all" loot into random 100', () => {
    // Only money is given, so the other boosts come from the defaults. The count of 3 that came
    // with the mode all is not kept, whereas a count given with random is, as the 7 below shows.
    const draft = asDraft({ items: [], boosts: { money: 'max' }, loot: { mode: 'all', count: 3 } });
    expect(draft.boosts).toEqual({ max_sdus: false, money: 'max', eridium: 0 });
    expect(draft.loot).toEqual({ mode: 'random', count: 100 });
    // With no switches in the value they are derived: money at max counts as on, eridium at 0 as
    // off.
    expect(draft.enabled).toMatchObject({ money: true, eridium: false });
    expect(asDraft({ items: [], loot: { mode: 'random', count: 7 } }).loot.count).toBe(7);
  });

  // 0 gives the default of 15, 2 is raised to 5, and 40 is kept as it is.
  it.each([
    [0, 15],
    [2, 5],
    [40, 40],
  ])('a start delay of %s becomes %s', (delay, result) => {
    expect(asDraft({ items: [], join_delay_seconds: delay }).join_delay_seconds).toBe(result);
  });

  it('gives keys their amount or 100, and switches from the own switch or the amount', () => {
    // Gold has an amount but its own switch is off, and the first vault card has amount 0 but its
    // switch is on: in both, the switch wins. Diamond's null counts as no amount, so it gets 100
    // and stays off.
    const draft = asDraft({
      items: [],
      keys: { gold_key: 5, diamond_key: null, vault_card_1: 0 },
      key_enabled: { vault_card_1: true, gold_key: false },
    });
    // An amount of 0 is a real value and must not be replaced by the fallback of 100.
    expect(draft.keys).toEqual({
      gold_key: 5,
      diamond_key: 100,
      vault_card_1: 0,
      vault_card_2: 100,
      vault_card_3: 100,
    });
    expect(draft.key_enabled).toEqual({
      gold_key: false,
      diamond_key: false,
      vault_card_1: true,
      vault_card_2: false,
      vault_card_3: false,
    });
  });

  it('takes the own component switches over the derived ones; layouts switch skills on', () => {
    // Items would be on because the list is not empty, and money off for want of an amount; the
    // draft's own switches reverse both. The parts it does not name are still derived, so
    // progression none gives off.
    expect(
      asDraft({ items: ['x'], progression: 'none', enabled: { items: false, money: true } })
        .enabled,
    ).toEqual({
      progression: false,
      sdus: false,
      money: true,
      eridium: false,
      skills: true,
      items: false,
    });
    // The points per passive are 0, so the assigned layout is what has to turn skills on.
    const validated = validateProfile({
      ...structuredClone(DEFAULT_PROFILE),
      target_totals: true,
      skill_points_per_passive: 0,
      skill_layouts: { Zane: layout('target-active') },
    });
    expect(asDraft(validated).enabled.skills).toBe(true);
  });

  it('copies the value deeply', () => {
    const value = { items: ['a'], skill_layouts: { Zane: layout('add') } };
    const draft = asDraft(value);
    // Pushing into the draft's list would show up in the source value if the two shared an array.
    (draft.items as string[]).push('b');
    expect(value.items).toEqual(['a']);
  });
});

describe('readDraft', () => {
  // An old record whose values all differ from what the reader should give for boosts, loot and
  // join delay, so the cases can tell a reset from a value carried over.
  const schema1 = JSON.stringify({
    schema_version: 1,
    name: 'Old lobby',
    progression: 'level_72',
    items: [],
    skill_points_per_passive: 50,
    readiness_timeout_seconds: 120,
    boosts: { max_sdus: true, money: 5, eridium: 5 },
    loot: { mode: 'all', count: 1 },
    join_delay_seconds: 60,
  });

  // The columns are the stored values by key and the part of the draft that must result. Text that
  // cannot be parsed, a newer schema, a draft without items and an invalid old record all end in
  // the default draft; none of them throws.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['nothing stored', {}, { name: 'AFK guest boost', target_totals: true }],
    [
      'unreadable text',
      { [STORAGE_KEY]: '{"items":' },
      { target_totals: true, skill_points_per_passive: 50 },
    ],
    [
      'a schema-3 record',
      { [STORAGE_KEY]: JSON.stringify({ schema_version: 3, name: 'Next', items: [] }) },
      { name: 'AFK guest boost', target_totals: true, skill_points_per_passive: 50 },
    ],
    [
      'a draft with no items list',
      { [STORAGE_KEY]: JSON.stringify({ schema_version: 2, name: 'X' }) },
      { name: 'AFK guest boost' },
    ],
    [
      'a stored draft',
      { [STORAGE_KEY]: JSON.stringify({ schema_version: 2, name: 'Mine', items: ['BL3(a)'] }) },
      {
        name: 'Mine',
        items: ['BL3(a)'],
        enabled: expect.objectContaining({ items: true }) as unknown,
      },
    ],
    [
      'a schema-1 draft under the current key',
      { [STORAGE_KEY]: schema1 },
      {
        name: 'Old lobby',
        boosts: { max_sdus: false, money: 0, eridium: 0 },
        loot: { mode: 'random', count: 100 },
        join_delay_seconds: 15,
      },
    ],
    [
      'a schema-1 draft under the legacy key while the current one is empty',
      { [STORAGE_KEY]: '', [LEGACY_STORAGE_KEY]: schema1 },
      { name: 'Old lobby', loot: { mode: 'random', count: 100 } },
    ],
    [
      'an invalid schema-1 draft',
      { [LEGACY_STORAGE_KEY]: JSON.stringify({ schema_version: 1, name: '', items: [] }) },
      { name: 'AFK guest boost', target_totals: true },
    ],
  ])('%s', (_name, values, expected) => {
    expect(readDraft(memoryStorage(values).storage)).toMatchObject(expected);
  });

  it('reads a schema-1 draft as additive unless it carried target totals', () => {
    // The flag must be absent altogether: an old draft held amounts to add, and reading them as
    // targets would change what the profile does.
    expect(readDraft(memoryStorage({ [LEGACY_STORAGE_KEY]: schema1 }).storage)).not.toHaveProperty(
      'target_totals',
    );
    const withTargets = JSON.stringify({ ...JSON.parse(schema1), target_totals: true });
    expect(readDraft(memoryStorage({ [LEGACY_STORAGE_KEY]: withTargets }).storage)).toMatchObject({
      target_totals: true,
    });
  });

  it('ignores the legacy key once the current one holds a draft, and writes neither', () => {
    // Both keys hold a usable draft, so the name shows which one was read.
    const { storage, writes } = memoryStorage({
      [STORAGE_KEY]: JSON.stringify({ schema_version: 2, name: 'Now', items: [] }),
      [LEGACY_STORAGE_KEY]: schema1,
    });
    expect(readDraft(storage).name).toBe('Now');
    // Reading must not migrate in place: the old record stays where it was.
    expect(writes).toEqual([]);
  });

  it('gives the default when the storage itself refuses to be read', () => {
    // Some browsers throw on any access to blocked storage, so the read itself has to be guarded
    // and not just the parsing.
    const storage: ProfileStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => undefined,
    };
    expect(readDraft(storage).name).toBe('AFK guest boost');
  });
});

describe('profileFromDraft', () => {
  it('applies the switches: off parts give none, Max gives "max"', () => {
    // Each part sets an amount against its switch. Money holds 500 but Max is on, so it gives max;
    // eridium holds 700 but is off, so it gives 0; the diamond amount of 4 is off and gives 0 as
    // well.
    const draft = asDraft({
      name: 'Switches',
      items: ['BL3(a)'],
      boosts: { max_sdus: true, money: 500, eridium: 700 },
      keys: { gold_key: 3, diamond_key: 4 },
      key_enabled: { gold_key: true, diamond_key: false },
      currency_max: { money: true, eridium: false },
      enabled: {
        progression: false,
        sdus: true,
        money: true,
        eridium: false,
        skills: false,
        items: false,
      },
      skill_mode: 'uniform',
      skill_layouts: { Zane: layout('add') },
    });
    const input = profileFromDraft(draft);
    expect(input).toMatchObject({
      progression: 'none',
      items: [],
      skill_points_per_passive: 0,
      boosts: { max_sdus: true, money: 'max', eridium: 0 },
      keys: { gold_key: 3, diamond_key: 0, vault_card_1: 0 },
    });
    // The switches are spent once applied, and layouts are left out since skills are off and the
    // mode is uniform.
    expect(input).not.toHaveProperty('enabled');
    expect(input).not.toHaveProperty('skill_layouts');
  });

  it('carries layouts only with skills on in layouts mode; none assigned fails validation', () => {
    // The 50 points per passive belong to uniform mode and are there to prove that layouts mode
    // sets them to 0.
    const draft = asDraft({
      items: [],
      target_totals: true,
      skill_mode: 'layouts',
      enabled: { skills: true },
      skill_points_per_passive: 50,
    });
    const input = profileFromDraft(draft);
    // The empty record is kept so that validation can refuse it; leaving it out would let a
    // profile with skills on but nothing assigned pass as one without skills.
    expect(input).toMatchObject({ skill_layouts: {}, skill_points_per_passive: 0 });
    expect(() => validateProfile(input)).toThrow('Assign at least one character skill layout.');
  });

  it('drops the editor-only fields in validation', () => {
    // The default draft has to validate as it stands, since a new user can save it without
    // touching anything.
    const profile = validateProfile(profileFromDraft(defaultDraft()));
    expect(Object.keys(profile)).not.toContain('key_enabled');
    expect(profile).toMatchObject({ target_totals: true, skill_points_per_passive: 50 });
  });
});

describe('the saved profile list', () => {
  // A valid saved draft by default; the extra fields are spread last, so a case can spoil exactly
  // one of them.
  const entry = (name: string, extra: Record<string, unknown> = {}) => ({
    ...defaultDraft(),
    name,
    ...extra,
  });

  it('keeps only saved drafts, in stored order; unreadable text is an empty list', () => {
    // Three of the five rows must go: B is of schema 1, the string is no record, and D has no
    // items list. One bad row must not cost the user the others.
    const list = [
      entry('A'),
      { schema_version: 1, name: 'B', items: [] },
      entry('C'),
      'x',
      { ...entry('D'), items: null },
    ];
    expect(
      readProfiles(memoryStorage({ [PROFILES_KEY]: JSON.stringify(list) }).storage).map(
        (p) => p.name,
      ),
    ).toEqual(['A', 'C']);
    expect(readProfiles(memoryStorage({ [PROFILES_KEY]: '{' }).storage)).toEqual([]);
    // Text that parses but is no array counts as an empty list too.
    expect(readProfiles(memoryStorage({ [PROFILES_KEY]: '{"a":1}' }).storage)).toEqual([]);
    expect(readProfiles(memoryStorage().storage)).toEqual([]);
  });

  it('saving under an existing name replaces it and moves it to the end; names are trimmed', () => {
    const { storage, map } = memoryStorage({
      [PROFILES_KEY]: JSON.stringify([entry('Fast'), entry('Slow'), { junk: true }]),
    });
    // The trailing space is trimmed before names are compared, so this replaces the stored Fast
    // instead of adding a second one.
    expect(saveProfile(storage, entry('Fast ', { readiness_timeout_seconds: 300 }))).toBe('Fast');
    const saved = JSON.parse(map.get(PROFILES_KEY)!) as Record<string, unknown>[];
    // The raw text is read here, not readProfiles, to show that the junk row was dropped from
    // storage by the save.
    expect(saved.map((p) => p.name)).toEqual(['Slow', 'Fast']);
    expect(saved[1].readiness_timeout_seconds).toBe(300);
    // A case-different name is another profile.
    saveProfile(storage, entry('fast'));
    expect(readProfiles(storage).map((p) => p.name)).toEqual(['Slow', 'Fast', 'fast']);
  });

  it('stores nothing when the draft fails validation', () => {
    const { storage, writes } = memoryStorage();
    // A timeout of 1 is below the least of 5. Validation has to run before the write, or the list
    // would hold a profile that cannot be used.
    expect(() => saveProfile(storage, entry('Bad', { readiness_timeout_seconds: 1 }))).toThrow(
      'Readiness timeout must be a whole number from 5 to 600.',
    );
    expect(writes).toEqual([]);
  });
});

describe('conversion to target totals', () => {
  it('proposes every layout as target-active and leaves the draft as it was', () => {
    const draft = asDraft({
      items: [],
      skill_layouts: {
        Zane: { ...layout('add'), augment_targets: false },
        Moze: layout('target-active'),
      },
    });
    // Only the mode of a layout changes: the entries and the augment flag are carried over, so an
    // amount of 3 to add becomes a target rank of 3.
    const proposal = proposedTargets(draft);
    expect(proposal.target_totals).toBe(true);
    expect(proposal.skill_layouts).toEqual({
      Zane: { ...layout('target-active'), augment_targets: false },
      Moze: layout('target-active'),
    });
    // The proposal is only shown at first, so the draft must keep its additive mode until the user
    // accepts.
    expect((draft.skill_layouts as Record<string, { mode: string }>).Zane.mode).toBe('add');
  });

  // The first row is the one combination that needs conversion; each later row changes a single
  // field of it, which is enough to make the answer false.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an additive layout in a target draft', {}, true],
    ['an additive draft', { target_totals: undefined }, false],
    ['skills off', { enabled: { skills: false } }, false],
    ['uniform mode', { skill_mode: 'uniform' }, false],
    ['target-active layouts', { skill_layouts: { Zane: layout('target-active') } }, false],
  ])('needs conversion: %s', (_name, fields, expected) => {
    // The row's fields are spread last and replace whole values, so enabled or skill_layouts from
    // a row is not merged with the one here.
    const draft = asDraft({
      items: [],
      target_totals: true,
      skill_mode: 'layouts',
      skill_layouts: { Zane: layout('add') },
      enabled: { skills: true },
      ...fields,
    });
    expect(needsConversion(draft)).toBe(expected);
  });
});
