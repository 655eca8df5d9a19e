/*
 * Checks how a profile for one selected player is obtained: from a draft, from a saved name, from
 * one of the two built-ins, or through the choice value of the boost view. Storage is a fixed fake
 * and the manual source is a recorder, so the cases show both which profile comes back and which
 * name was asked for. Refusals are checked by their exact message, since that text is what a
 * caller gets.
 */
import { describe, expect, it } from 'vitest';
import {
  NOT_TARGET_TOTALS,
  PROFILE_UNAVAILABLE,
  builtInProfile,
  getManualProfile,
  getProfile,
  manualProfile,
} from './manual_profile_rules.js';
import { PROFILES_KEY, asDraft, defaultDraft } from './profile_draft_rules.js';
import type { ProfileStorage } from './profile_draft_rules.js';
import type { AfkProfileDraft } from './profile_types.js';

/**
 * Answers only the profile list's key and ignores writes, since these cases only read.
 */
function storageWith(list: unknown[]): ProfileStorage {
  const text = JSON.stringify(list);
  return { getItem: (key) => (key === PROFILES_KEY ? text : null), setItem: () => undefined };
}

/**
 * Sets all four lobby-only fields, so their absence from the result proves they were removed.
 * Given fields are spread last and can override anything, including target_totals with undefined.
 */
const lobbyDraft = (fields: Record<string, unknown> = {}): AfkProfileDraft => ({
  ...defaultDraft(),
  host_protection: true,
  auto_accept_shift: true,
  kick_after_completion: true,
  kick_delay_seconds: 10,
  ...fields,
});

describe('the selected-player form', () => {
  it('drops the lobby-only settings before validation, so a bad kick delay does not matter', () => {
    const profile = manualProfile(lobbyDraft());
    for (const field of [
      'host_protection',
      'auto_accept_shift',
      'kick_after_completion',
      'kick_delay_seconds',
    ]) {
      expect(profile).not.toHaveProperty(field);
    }
    expect(profile.target_totals).toBe(true);
  });

  it('refuses an additive draft, and lets the extra fields win', () => {
    // An undefined target_totals fails the strict comparison with true just as a missing one does.
    expect(() => manualProfile(lobbyDraft({ target_totals: undefined }))).toThrow(
      NOT_TARGET_TOTALS,
    );
    expect(manualProfile(lobbyDraft(), { skill_points: 7, name: 'Picked' })).toMatchObject({
      skill_points: 7,
      name: 'Picked',
    });
    // Extra fields are laid over before validation, so they cannot carry a value out of range into
    // the profile: 0 is below the least of 5.
    expect(() => manualProfile(lobbyDraft(), { readiness_timeout_seconds: 0 })).toThrow(
      'Readiness timeout must be a whole number from 5 to 600.',
    );
  });

  it('by name: the current draft for the empty name, else the first saved one of exactly that name', () => {
    // Two entries share a name on purpose; the timeouts of 200 and 300 tell which one was picked.
    const storage = storageWith([
      { ...defaultDraft(), name: 'Saved', readiness_timeout_seconds: 200 },
      { ...defaultDraft(), name: 'Saved', readiness_timeout_seconds: 300 },
    ]);
    const current = () => asDraft({ ...defaultDraft(), name: 'Current' });
    expect(getManualProfile(storage, current, '').name).toBe('Current');
    expect(getManualProfile(storage, current, 'Saved').readiness_timeout_seconds).toBe(200);
    // Names are compared exactly, so a difference in case alone makes the profile unavailable.
    expect(() => getManualProfile(storage, current, 'saved')).toThrow(PROFILE_UNAVAILABLE);
  });
});

describe('the built-in profiles', () => {
  it('Max All maxes everything as target totals', () => {
    // The whole profile is compared, so a change in DEFAULT_PROFILE that reaches the built-in
    // shows up here as well.
    expect(builtInProfile('max')).toEqual({
      schema_version: 2,
      name: 'Max All',
      progression: 'level_72',
      items: [],
      skill_points_per_passive: 0,
      readiness_timeout_seconds: 120,
      boosts: { max_sdus: true, money: 1_000_000_000, eridium: 1_000_000_000 },
      loot: { mode: 'random', count: 100 },
      step_delay_seconds: 5,
      join_delay_seconds: 15,
      target_totals: true,
      keys: {
        gold_key: 1_000_000_000,
        diamond_key: 1_000_000_000,
        vault_card_1: 1_000_000_000,
        vault_card_2: 1_000_000_000,
        vault_card_3: 1_000_000_000,
      },
      guardian: { max_stats: true },
      cosmetics: true,
      skill_points: 100,
      unlock_equipment_slots: true,
    });
  });

  it('Full boost targets tracks Guardian Rank at a million of each', () => {
    const profile = builtInProfile('full');
    expect(profile).toMatchObject({
      name: 'Full boost targets',
      guardian: { tracking: true },
      boosts: { max_sdus: true, money: 1_000_000, eridium: 1_000_000 },
      skill_points: 100,
    });
    expect(profile.keys?.vault_card_3).toBe(1_000_000);
    // Cosmetics and equipment slots belong to Max All only; they must be absent here, not false.
    expect(profile).not.toHaveProperty('cosmetics');
    expect(profile).not.toHaveProperty('unlock_equipment_slots');
  });

  it('takes the unspent point target from the extra fields; one left undefined keeps 100', () => {
    expect(builtInProfile('max', { skill_points: 3 }).skill_points).toBe(3);
    // An undefined field laid over as it stands would wipe out the 100, so it has to be skipped.
    expect(builtInProfile('max', { skill_points: undefined }).skill_points).toBe(100);
  });
});

describe('getProfile, the boost view profile source', () => {
  // Shared by all rows of the table and filled by the fake source below.
  const asked: string[] = [];
  const manual = (name: string) => {
    asked.push(name);
    return builtInProfile('full', { name: name || 'Current draft' });
  };

  // The columns are the choice value, the name the manual source must be asked for, and the
  // resulting profile name; null means not asked or refused. Only the first prefix is cut, so
  // saved:saved:x asks for saved:x, and a bare saved: holds no name.
  it.each<[string, string | null, string | null]>([
    ['max', null, 'Max All'],
    ['full', null, 'Full boost targets'],
    ['', '', 'Current draft'],
    ['saved:Fast', 'Fast', 'Fast'],
    ['saved:saved:x', 'saved:x', 'saved:x'],
    // Cutting six characters off any value read these as other names.
    ['boost:Fast', null, null],
    ['Fast', null, null],
    ['saved:', null, null],
    ['MAX', null, null],
  ])('%j', (value, name, result) => {
    // Emptied in place, because the fake source keeps pushing to this same array.
    asked.length = 0;
    if (result === null) {
      expect(() => getProfile(value, undefined, manual)).toThrow(PROFILE_UNAVAILABLE);
    } else {
      expect(getProfile(value, undefined, manual).name).toBe(result);
    }
    // Also checked after a refusal, to show that a bad value never reached the source.
    expect(asked).toEqual(name === null ? [] : [name]);
  });

  it('without the lobby view only the built-ins are available', () => {
    // A null source stands for the missing lobby view; the built-ins need no storage or draft and
    // still take extra fields.
    expect(getProfile('max', { skill_points: 5 }, null).skill_points).toBe(5);
    expect(() => getProfile('', undefined, null)).toThrow(PROFILE_UNAVAILABLE);
    expect(() => getProfile('saved:Fast', undefined, null)).toThrow(PROFILE_UNAVAILABLE);
  });
});
