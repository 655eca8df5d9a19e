// The selected-player form of a profile (one boost preset for the player
// chosen in Boost), the two built-in profiles, and the page's profile source
// that the boost view asks by its choice value.

import { validateProfile } from './boost_profile_rules.js';
import { BILLION } from './profile_numbers_rules.js';
import type { ProfileStorage } from './profile_draft_rules.js';
import { asDraft, profileFromDraft, readProfiles } from './profile_draft_rules.js';
import type { AfkProfile, AfkProfileDraft } from './profile_types.js';
import { DEFAULT_PROFILE, KEY_FIELDS } from './profile_types.js';

export const NOT_TARGET_TOTALS = 'Convert this profile to target totals in Manage shared profiles.';
export const PROFILE_UNAVAILABLE = 'This local profile is unavailable. Choose another profile.';
/** The choice values of the boost view's profile list. */
export const SAVED_PREFIX = 'saved:';
export const MAX_ALL_VALUE = 'max';
export const FULL_TARGETS_VALUE = 'full';

const LOBBY_ONLY = [
  'host_protection',
  'auto_accept_shift',
  'kick_after_completion',
  'kick_delay_seconds',
];

/** Extra fields win; one left undefined is no field at all. */
function layOver(base: Record<string, unknown>, extra: Record<string, unknown> | undefined) {
  const out = { ...base };
  for (const [field, value] of Object.entries(extra ?? {})) {
    if (value !== undefined) out[field] = value;
  }
  return out;
}

/** The draft as one selected player's profile: lobby-only settings dropped, target totals only. */
export function manualProfile(draft: AfkProfileDraft, extra?: Record<string, unknown>): AfkProfile {
  const input = profileFromDraft(draft);
  for (const field of LOBBY_ONLY) delete input[field];
  if (input.target_totals !== true) throw new Error(NOT_TARGET_TOTALS);
  return validateProfile(layOver(input, extra));
}

/** The first saved profile of exactly that name, in its selected-player form. */
export function savedManualProfile(
  storage: ProfileStorage,
  name: string,
  extra?: Record<string, unknown>,
): AfkProfile {
  const entry = readProfiles(storage).find((saved) => saved.name === name);
  if (!entry) throw new Error(PROFILE_UNAVAILABLE);
  return manualProfile(asDraft(entry), extra);
}

/** The empty name is the editor's current draft; any other the saved profile of that name. */
export function getManualProfile(
  storage: ProfileStorage,
  currentDraft: () => AfkProfileDraft,
  name: string,
  extra?: Record<string, unknown>,
): AfkProfile {
  return name === ''
    ? manualProfile(currentDraft(), extra)
    : savedManualProfile(storage, name, extra);
}

const keysOf = (amount: number) => Object.fromEntries(KEY_FIELDS.map((field) => [field, amount]));

const MAX_ALL: Record<string, unknown> = {
  name: 'Max All',
  target_totals: true,
  skill_points_per_passive: 0,
  skill_points: 100,
  guardian: { max_stats: true },
  unlock_equipment_slots: true,
  cosmetics: true,
  boosts: { max_sdus: true, money: BILLION, eridium: BILLION },
  keys: keysOf(BILLION),
};

const FULL_TARGETS: Record<string, unknown> = {
  name: 'Full boost targets',
  target_totals: true,
  skill_points_per_passive: 0,
  skill_points: 100,
  guardian: { tracking: true },
  boosts: { max_sdus: true, money: 1_000_000, eridium: 1_000_000 },
  keys: keysOf(1_000_000),
};

export function builtInProfile(which: 'max' | 'full', extra?: Record<string, unknown>): AfkProfile {
  const fields = which === MAX_ALL_VALUE ? MAX_ALL : FULL_TARGETS;
  const base = layOver(structuredClone(DEFAULT_PROFILE), fields);
  return validateProfile(layOver(structuredClone(base), extra));
}

/** Gives the selected-player profile of a name ("" for the current draft). */
export type ManualProfileSource = (name: string, extra?: Record<string, unknown>) => AfkProfile;

/**
 * The profile behind a choice value of the boost view: the two built-ins,
 * the current draft (""), or "saved:" and a saved name. Any other value, and a
 * saved or current profile while the lobby view is not there, is unavailable:
 * a value is never cut into a name it does not hold.
 */
export function getProfile(
  value: string,
  extra: Record<string, unknown> | undefined,
  manual: ManualProfileSource | null,
): AfkProfile {
  if (value === MAX_ALL_VALUE || value === FULL_TARGETS_VALUE) return builtInProfile(value, extra);
  if (manual && value === '') return manual('', extra);
  if (manual && value.startsWith(SAVED_PREFIX) && value.length > SAVED_PREFIX.length) {
    return manual(value.slice(SAVED_PREFIX.length), extra);
  }
  throw new Error(PROFILE_UNAVAILABLE);
}
