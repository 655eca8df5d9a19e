import { describe, expect, it } from 'vitest';
import { PROFILE_MESSAGES as M, validateLayouts, validateProfile } from './boost_profile_rules.js';
import { grouped, wholeNumberMessage, BOUNDS } from './profile_numbers_rules.js';
import { DEFAULT_PROFILE } from './profile_types.js';

/** The default profile with the given fields laid over it. */
const input = (fields: Record<string, unknown> = {}) => ({
  ...structuredClone(DEFAULT_PROFILE),
  ...fields,
});
const targets = (fields: Record<string, unknown> = {}) => input({ target_totals: true, ...fields });
const none = (fields: Record<string, unknown> = {}) =>
  input({ progression: 'none', skill_points_per_passive: 0, ...fields });
const fails = (value: unknown) => {
  try {
    validateProfile(value);
  } catch (error) {
    return (error as Error).message;
  }
  return null;
};
const path = (folder: string, skill: string) => `/Game/PlayerCharacters/${folder}/${skill}`;
const layout = (fields: Record<string, unknown> = {}) => ({
  name: 'Boss run',
  mode: 'target-active',
  entries: [[path('Operative', 'Skill_A'), 5]],
  ...fields,
});

describe('numbers', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1_000_000_000, '1,000,000,000'],
    [-12345, '-12,345'],
    [1234.5678, '1,234.5678'],
  ])('groups %s as %s', (n, text) => {
    expect(grouped(n)).toBe(text);
  });

  it('writes both bounds grouped in the whole-number sentence', () => {
    expect(wholeNumberMessage(BOUNDS.money)).toBe(
      'Money must be a whole number from 0 to 1,000,000,000.',
    );
    expect(wholeNumberMessage(BOUNDS.lootCount)).toBe(
      'Delivery size must be a whole number from 1 to 2,000.',
    );
  });
});

describe('validateProfile: the checks', () => {
  const eightyOne = 'x'.repeat(81);
  it.each<[string, unknown, string | null]>([
    ['a name of 80 characters', input({ name: 'n'.repeat(80) }), null],
    ['a name of 81 characters', input({ name: eightyOne }), M.name],
    ['a name of blanks', input({ name: '   ' }), M.name],
    ['no name', input({ name: undefined }), M.name],
    ['an unknown progression', input({ progression: 'level_80' }), M.progression],
    ['target totals given as text', input({ target_totals: 'yes' }), M.targetTotals],
    ['target totals null', input({ target_totals: null }), M.targetTotals],
    ['full boost with target totals', targets({ progression: 'full_boost' }), M.targetFullBoost],
    ['2,000 items', input({ items: Array.from({ length: 2000 }, (_, i) => `BL3(${i})`) }), null],
    ['2,001 items', input({ items: Array.from({ length: 2001 }, (_, i) => `c${i}`) }), M.items],
    ['no boosts', input({ boosts: undefined }), M.maxSdus],
    ['max SDUs as text', input({ boosts: { max_sdus: 'no', money: 0, eridium: 0 } }), M.maxSdus],
    ['loot mode "some"', input({ loot: { mode: 'some', count: 1 } }), M.lootMode],
    ['host protection as 1', input({ host_protection: 1 }), M.hostProtection],
    ['slots as text', input({ unlock_equipment_slots: 'true' }), M.equipmentSlots],
    ['kick as null', input({ kick_after_completion: null }), M.kick],
    ['SHiFT as 0', input({ auto_accept_shift: 0 }), M.shift],
    [
      'a kick delay of 10 with kicking off',
      input({ kick_delay_seconds: 10 }),
      'Wait before kicking must be a whole number from 15 to 120.',
    ],
    [
      'per-passive 1,000,001',
      input({ skill_points_per_passive: 1_000_001 }),
      'Skill points per passive must be a whole number from 0 to 1,000,000.',
    ],
    [
      'per-passive null',
      input({ skill_points_per_passive: null }),
      'Skill points per passive must be a whole number from 0 to 1,000,000.',
    ],
    [
      'readiness 4',
      input({ readiness_timeout_seconds: 4 }),
      'Readiness timeout must be a whole number from 5 to 600.',
    ],
    [
      'money as the text "5"',
      input({ boosts: { max_sdus: false, money: '5', eridium: 0 } }),
      'Money must be a whole number from 0 to 1,000,000,000.',
    ],
    [
      'eridium 2.5',
      input({ boosts: { max_sdus: false, money: 0, eridium: 2.5 } }),
      'Eridium must be a whole number from 0 to 1,000,000,000.',
    ],
    [
      'loot count 0',
      input({ loot: { mode: 'random', count: 0 } }),
      'Delivery size must be a whole number from 1 to 2,000.',
    ],
    [
      'step pause 31',
      input({ step_delay_seconds: 31 }),
      'Pause between boost steps must be a whole number from 0 to 30.',
    ],
    ['start delay 120', input({ join_delay_seconds: 120 }), null],
    [
      'start delay 121',
      input({ join_delay_seconds: 121 }),
      'Start delay must be a whole number from 0 to 120.',
    ],
    [
      'start delay null',
      input({ join_delay_seconds: null }),
      'Start delay must be a whole number from 0 to 120.',
    ],
    [
      'a key over a billion',
      input({ keys: { diamond_key: 1_000_000_001 } }),
      'diamond key must be a whole number from 0 to 1,000,000,000.',
    ],
    [
      'a Guardian rank of -1',
      targets({ guardian: { rank: -1 } }),
      'Guardian Rank must be a whole number from 0 to 1,000,000,000.',
    ],
    [
      'a Guardian token target of null',
      targets({ guardian: { tokens: null } }),
      'Unspent Guardian tokens must be a whole number from 0 to 1,000,000,000.',
    ],
    [
      'unspent points of 1,000,001',
      input({ skill_points: 1_000_001 }),
      'Unspent skill points must be a whole number from 0 to 1,000,000.',
    ],
    ['a Guardian record with another key', targets({ guardian: { level: 3 } }), M.guardianShape],
    ['a Guardian list', targets({ guardian: [] }), M.guardianShape],
    ['a Guardian null', targets({ guardian: null }), M.guardianShape],
    ['Guardian max as text', targets({ guardian: { max_stats: 'on' } }), M.guardianMax],
    ['Guardian tracking as 1', targets({ guardian: { tracking: 1 } }), M.guardianTracking],
    ['cosmetics as text', input({ cosmetics: 'yes' }), M.cosmetics],
    ['full boost alone', input({ progression: 'full_boost', skill_points_per_passive: 0 }), null],
    [
      'full boost with max SDUs',
      input({ progression: 'full_boost', boosts: { max_sdus: true, money: 0, eridium: 0 } }),
      M.fullBoostResources,
    ],
    [
      'full boost with "max" money',
      input({ progression: 'full_boost', boosts: { max_sdus: false, money: 'max', eridium: 0 } }),
      M.fullBoostResources,
    ],
    [
      'full boost with a key',
      input({ progression: 'full_boost', keys: { gold_key: 1 } }),
      M.fullBoostResources,
    ],
    [
      'progression none with only host protection and kicking',
      none({ host_protection: true, kick_after_completion: true }),
      M.noComponent,
    ],
    ['progression none with unspent points 0', none({ skill_points: 0 }), null],
    [
      'progression none with a Guardian that gives nothing',
      none({ guardian: { tracking: false } }),
      M.noComponent,
    ],
    ['progression none with one item', none({ items: ['BL3(a)'] }), null],
    ['progression none with SHiFT', none({ auto_accept_shift: true }), null],
  ])('%s', (_name, value, message) => {
    expect(fails(value)).toBe(message);
  });

  it('runs the checks in order: the first failure is the one told', () => {
    expect(fails(input({ name: '', progression: 'x', items: 'not a list' }))).toBe(M.name);
    expect(fails(input({ progression: 'x', loot: { mode: 'x' } }))).toBe(M.progression);
    expect(fails(input({ kick_delay_seconds: 1, readiness_timeout_seconds: 1 }))).toMatch(
      /^Wait before kicking/,
    );
    expect(fails(input({ progression: 'full_boost', keys: { gold_key: 5 }, cosmetics: 'x' }))).toBe(
      M.cosmetics,
    );
  });

  it('reads items as text, trimmed, blank ones dropped, duplicates kept', () => {
    const profile = validateProfile(input({ items: ['  BL3(a) ', '', null, 'BL3(a)', '\t'] }));
    expect(profile.items).toEqual(['BL3(a)', 'BL3(a)']);
    expect(validateProfile(input({ items: 'BL3(a)' })).items).toEqual([]);
  });
});

describe('validateProfile: the normal form', () => {
  it('gives the default profile in the field order of the wire record', () => {
    const profile = validateProfile(input({ name: '  AFK guest boost  ' }));
    expect(profile).toEqual({
      schema_version: 2,
      name: 'AFK guest boost',
      progression: 'level_72',
      items: [],
      skill_points_per_passive: 50,
      readiness_timeout_seconds: 120,
      boosts: { max_sdus: false, money: 0, eridium: 0 },
      loot: { mode: 'random', count: 100 },
      step_delay_seconds: 5,
      join_delay_seconds: 15,
    });
    expect(Object.keys(profile)).toEqual([
      'schema_version',
      'name',
      'progression',
      'items',
      'skill_points_per_passive',
      'readiness_timeout_seconds',
      'boosts',
      'loot',
      'step_delay_seconds',
      'join_delay_seconds',
    ]);
  });

  it.each([
    [0, 15],
    [3, 5],
    [4, 5],
    [5, 5],
    [120, 120],
  ])('a start delay of %s gives %s', (delay, result) => {
    expect(validateProfile(input({ join_delay_seconds: delay })).join_delay_seconds).toBe(result);
  });

  it('keeps "max" only in additive profiles and makes it a billion in target totals', () => {
    const boosts = { max_sdus: false, money: 'max', eridium: 'max' };
    expect(validateProfile(input({ boosts })).boosts).toEqual({ ...boosts });
    expect(validateProfile(targets({ boosts })).boosts).toEqual({
      max_sdus: false,
      money: 1_000_000_000,
      eridium: 1_000_000_000,
    });
  });

  it('null counts as absent for the kick delay, the step pause and the keys', () => {
    const profile = validateProfile(
      input({
        kick_after_completion: true,
        kick_delay_seconds: null,
        step_delay_seconds: null,
        keys: { gold_key: null, diamond_key: 2 },
      }),
    );
    expect(profile).toMatchObject({ kick_delay_seconds: 30, step_delay_seconds: 5 });
    expect(profile.keys).toEqual({
      gold_key: 0,
      diamond_key: 2,
      vault_card_1: 0,
      vault_card_2: 0,
      vault_card_3: 0,
    });
    expect(validateProfile(input()).step_delay_seconds).toBe(5);
  });

  it('carries kicking only when on; a missing delay with kicking on is 30', () => {
    const off = validateProfile(input({ kick_delay_seconds: 60 }));
    expect(off).not.toHaveProperty('kick_after_completion');
    expect(off).not.toHaveProperty('kick_delay_seconds');
    expect(validateProfile(input({ kick_after_completion: true }))).toMatchObject({
      kick_after_completion: true,
      kick_delay_seconds: 30,
    });
    expect(
      validateProfile(input({ kick_after_completion: false, kick_delay_seconds: 60 })),
    ).not.toHaveProperty('kick_delay_seconds');
  });

  it('has keys all or none', () => {
    expect(validateProfile(input({ keys: { gold_key: 0, vault_card_3: 0 } }))).not.toHaveProperty(
      'keys',
    );
    expect(validateProfile(input({ keys: { vault_card_2: 1 } })).keys).toEqual({
      gold_key: 0,
      diamond_key: 0,
      vault_card_1: 0,
      vault_card_2: 1,
      vault_card_3: 0,
    });
  });

  it.each<[string, unknown, unknown]>([
    ['max with a rank', { max_stats: true, rank: 5 }, { max_stats: true }],
    ['tracking false alone', { tracking: false }, undefined],
    ['max false and tracking', { max_stats: false, tracking: true }, { tracking: true }],
    ['custom targets', { rank: 0, rewards: 7 }, { rank: 0, rewards: 7 }],
    ['an empty record', {}, undefined],
  ])('Guardian: %s', (_name, guardian, result) => {
    expect(validateProfile(targets({ guardian })).guardian).toEqual(result);
  });

  it('keeps switches only when true and drops the editor-only fields', () => {
    const profile = validateProfile(
      targets({
        host_protection: false,
        auto_accept_shift: true,
        cosmetics: false,
        unlock_equipment_slots: true,
        skill_mode: 'uniform',
        key_enabled: { gold_key: true },
        currency_max: { money: true },
        enabled: { items: true },
        surprise: 1,
      }),
    );
    expect(profile).toMatchObject({
      target_totals: true,
      auto_accept_shift: true,
      unlock_equipment_slots: true,
    });
    for (const field of [
      'host_protection',
      'cosmetics',
      'skill_mode',
      'key_enabled',
      'currency_max',
      'enabled',
      'surprise',
    ]) {
      expect(profile).not.toHaveProperty(field);
    }
  });

  it('reads a schema-1 record with boosts off, all loot of one copy and the default start delay', () => {
    const profile = validateProfile({
      schema_version: 1,
      name: 'Old',
      progression: 'level_72',
      items: ['BL3(x)'],
      skill_points_per_passive: 10,
      readiness_timeout_seconds: 60,
      boosts: { max_sdus: true, money: 9, eridium: 9 },
      loot: { mode: 'random', count: 50 },
      join_delay_seconds: 90,
    });
    expect(profile).toMatchObject({
      schema_version: 2,
      boosts: { max_sdus: false, money: 0, eridium: 0 },
      loot: { mode: 'all', count: 1 },
      join_delay_seconds: 15,
    });
  });

  it('never changes its input', () => {
    const value: Record<string, unknown> = targets({
      name: '  Spaced  ',
      items: [' BL3(a) '],
      boosts: { max_sdus: true, money: 'max', eridium: 3 },
      guardian: { max_stats: true, rank: 4 },
      skill_points_per_passive: 0,
      skill_layouts: { Zane: layout() },
      join_delay_seconds: 0,
    });
    const before = structuredClone(value);
    const profile = validateProfile(value);
    expect(value).toEqual(before);
    profile.skill_layouts!.Zane.entries[0][1] = 99;
    expect((before.skill_layouts as { Zane: { entries: number[][] } }).Zane.entries[0][1]).toBe(5);
    expect(value).toEqual(before);
  });
});

describe('class layouts', () => {
  it.each<[string, unknown, string | null]>([
    ['one good layout', { Zane: layout() }, null],
    ['an empty record', {}, M.noLayout],
    ['null', null, M.noLayout],
    ['a list', [layout()], M.noLayout],
    ['an unknown class', { Krieg: layout() }, M.noLayout],
    ['a name of blanks', { Zane: layout({ name: '  ' }) }, 'Zane: invalid saved skill layout.'],
    [
      'a name of 101 characters',
      { Zane: layout({ name: 'n'.repeat(101) }) },
      'Zane: invalid saved skill layout.',
    ],
    ['an unknown mode', { Zane: layout({ mode: 'set' }) }, 'Zane: invalid saved skill layout.'],
    ['no entries', { Zane: layout({ entries: [] }) }, 'Zane: invalid saved skill layout.'],
    [
      '101 entries',
      {
        Zane: layout({
          entries: Array.from({ length: 101 }, (_, i) => [path('Operative', `S${i}`), 1]),
        }),
      },
      'Zane: invalid saved skill layout.',
    ],
    [
      'augment targets with mode add',
      { Zane: layout({ mode: 'add', augment_targets: true }) },
      'Zane: invalid purchased-rank targets.',
    ],
    [
      'augment targets as text',
      { Zane: layout({ augment_targets: 'yes' }) },
      'Zane: invalid purchased-rank targets.',
    ],
    [
      'a FL4K entry under the SirenBrawler folder',
      { FL4K: layout({ entries: [[path('SirenBrawler', 'S'), 1]] }) },
      'FL4K: invalid or wrong-character skill entry.',
    ],
    [
      'an item path twice',
      {
        Moze: layout({
          entries: [
            [path('Gunner', 'S'), 1],
            [path('Gunner', 'S'), 2],
          ],
        }),
      },
      'Moze: invalid or wrong-character skill entry.',
    ],
    [
      'an amount of 0',
      { Amara: layout({ entries: [[path('SirenBrawler', 'S'), 0]] }) },
      'Amara: invalid or wrong-character skill entry.',
    ],
    [
      'an entry of three items',
      { Amara: layout({ entries: [[path('SirenBrawler', 'S'), 1, 2]] }) },
      'Amara: invalid or wrong-character skill entry.',
    ],
  ])('%s', (_name, value, message) => {
    let error: string | null = null;
    try {
      validateLayouts(value);
    } catch (failure) {
      error = (failure as Error).message;
    }
    expect(error).toBe(message);
  });

  it('returns a deep copy carrying other fields through', () => {
    const value = { Zane: layout({ note: 'kept', augment_targets: true }) };
    const copy = validateLayouts(value);
    expect(copy).toEqual(value);
    expect(copy.Zane).not.toBe(value.Zane);
    expect(copy.Zane.entries).not.toBe(value.Zane.entries);
  });

  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'layouts with a per-passive amount of 50',
      { skill_layouts: { Zane: layout() }, skill_points_per_passive: 50 },
      M.layoutsAndUniform,
    ],
    [
      'an additive layout in a target-total profile',
      { skill_layouts: { Zane: layout({ mode: 'add' }) }, skill_points_per_passive: 0 },
      M.additiveLayouts,
    ],
    [
      'target-active layouts in a target-total profile',
      { skill_layouts: { Zane: layout() }, skill_points_per_passive: 0 },
      null,
    ],
    ['a null layout record', { skill_layouts: null, skill_points_per_passive: 0 }, M.noLayout],
  ])('in a profile: %s', (_name, fields, message) => {
    expect(fails(targets(fields))).toBe(message);
  });
});
