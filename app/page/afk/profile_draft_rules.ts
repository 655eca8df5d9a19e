// The editor's draft of a boost profile and where it is kept: the current draft
// and the saved profile list in the page's local storage, the draft made from
// a stored, saved or validated record, and the profile input a draft stands
// for. Reading storage never fails: what cannot be read gives the default.

import { isRecord } from '../../common/values.js';
import { validateProfile } from './boost_profile_rules.js';
import type { AfkProfileDraft, EnabledSwitch, KeyField } from './profile_types.js';
import { DEFAULT_PROFILE, ENABLED_SWITCHES, KEY_FIELDS } from './profile_types.js';

export const STORAGE_KEY = 'zarn.afkLobbyProfile.v2';
/** Drafts of earlier versions: read while the current key is empty, never written or removed. */
export const LEGACY_STORAGE_KEY = 'zarn.afkLobbyProfile.v1';
export const PROFILES_KEY = 'zarn.afkLobbyProfiles.v2';

export const INVALID_DRAFT = 'Invalid local profile draft.';
const DEFAULT_KEY_AMOUNT = 100;

/** The page's local storage as these rules use it; either call may throw. */
export interface ProfileStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** Splits a pasted pool at line ends, trims each line and drops empty ones; duplicates stay. */
export function parseItems(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

function recordOr(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

const positive = (value: unknown) => typeof value === 'number' && value > 0;

/** A draft of a stored draft, a saved profile, a validated profile or a proposed conversion. */
export function asDraft(value: unknown): AfkProfileDraft {
  if (!isRecord(value) || !Array.isArray(value.items)) throw new Error(INVALID_DRAFT);
  const copy = structuredClone(value);
  const base = structuredClone(DEFAULT_PROFILE) as Record<string, unknown>;
  const draft: Record<string, unknown> = { ...base, ...copy };
  const boosts = { ...(base.boosts as Record<string, unknown>), ...recordOr(copy.boosts) };
  const loot = { ...(base.loot as Record<string, unknown>), ...recordOr(copy.loot) };
  if (loot.mode === 'all') {
    loot.mode = 'random';
    loot.count = 100;
  }
  draft.boosts = boosts;
  draft.loot = loot;

  const join = draft.join_delay_seconds;
  if (typeof join === 'number') draft.join_delay_seconds = Math.max(5, join === 0 ? 15 : join);

  const ownKeys = recordOr(copy.keys);
  const ownSwitches = recordOr(copy.key_enabled);
  const keys = {} as Record<KeyField, unknown>;
  const keyEnabled = {} as Record<KeyField, unknown>;
  for (const field of KEY_FIELDS) {
    const amount = ownKeys[field];
    keys[field] = amount === undefined || amount === null ? DEFAULT_KEY_AMOUNT : amount;
    keyEnabled[field] =
      typeof ownSwitches[field] === 'boolean' ? ownSwitches[field] : positive(amount);
  }
  draft.keys = keys;
  draft.key_enabled = keyEnabled;

  const items = draft.items as unknown[];
  const enabled: Record<EnabledSwitch, unknown> = {
    progression: draft.progression !== 'none',
    sdus: boosts.max_sdus === true,
    money: boosts.money === 'max' || positive(boosts.money),
    eridium: boosts.eridium === 'max' || positive(boosts.eridium),
    skills: positive(draft.skill_points_per_passive),
    items: items.length > 0,
  };
  const ownEnabled = copy.enabled;
  if (isRecord(ownEnabled)) {
    for (const name of ENABLED_SWITCHES) {
      if (ownEnabled[name] !== undefined) enabled[name] = ownEnabled[name];
    }
  } else if (copy.skill_layouts !== undefined) {
    // A validated profile with class layouts: its skills are on.
    enabled.skills = true;
  }
  draft.enabled = enabled;
  return draft as AfkProfileDraft;
}

/** The draft of a fresh installation: the default profile as a target-total draft. */
export function defaultDraft(): AfkProfileDraft {
  return asDraft({ ...structuredClone(DEFAULT_PROFILE), target_totals: true });
}

function readStored(storage: ProfileStorage, key: string): string | null {
  const text = storage.getItem(key);
  return text === null || text === '' ? null : text;
}

/** The draft to show at mount: the stored one, a converted schema-1 one, or the default. */
export function readDraft(storage: ProfileStorage): AfkProfileDraft {
  try {
    const text = readStored(storage, STORAGE_KEY) ?? readStored(storage, LEGACY_STORAGE_KEY);
    if (text === null) return defaultDraft();
    const stored: unknown = JSON.parse(text);
    if (isRecord(stored) && stored.schema_version === 1) return asDraft(validateProfile(stored));
    if (!isRecord(stored) || stored.schema_version !== 2) return defaultDraft();
    return asDraft(stored);
  } catch {
    return defaultDraft();
  }
}

/** Stores the draft as the current one; the storage's refusal propagates. */
export function storeDraft(storage: ProfileStorage, draft: AfkProfileDraft): void {
  storage.setItem(STORAGE_KEY, JSON.stringify(draft));
}

const on = (value: unknown) => value === true;

/** The profile input a draft stands for (nothing checked here). */
export function profileFromDraft(draft: AfkProfileDraft): Record<string, unknown> {
  const { enabled: rawEnabled, skill_layouts: layouts, ...rest } = draft;
  const enabled = recordOr(rawEnabled);
  const keySwitches = recordOr(draft.key_enabled);
  const keyAmounts = recordOr(draft.keys);
  const boosts = recordOr(draft.boosts);
  const currencyMax = recordOr(draft.currency_max);
  const layoutsMode = draft.skill_mode === 'layouts';
  const input: Record<string, unknown> = { ...rest };
  if (on(enabled.skills) && layoutsMode) input.skill_layouts = layouts ?? {};
  input.keys = Object.fromEntries(
    KEY_FIELDS.map((field) => [field, on(keySwitches[field]) ? keyAmounts[field] : 0]),
  );
  input.progression = on(enabled.progression) ? draft.progression : 'none';
  input.items = on(enabled.items) ? draft.items : [];
  input.skill_points_per_passive =
    on(enabled.skills) && !layoutsMode ? draft.skill_points_per_passive : 0;
  const currency = (field: 'money' | 'eridium') => {
    if (!on(enabled[field])) return 0;
    return on(currencyMax[field]) ? 'max' : boosts[field];
  };
  input.boosts = {
    max_sdus: on(enabled.sdus),
    money: currency('money'),
    eridium: currency('eridium'),
  };
  return input;
}

/** The saved profile list in stored order; entries that are no saved draft are skipped. */
export function readProfiles(storage: ProfileStorage): AfkProfileDraft[] {
  try {
    const text = storage.getItem(PROFILES_KEY);
    const list: unknown = text === null ? [] : JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return (list as unknown[]).filter(
      (entry): entry is AfkProfileDraft =>
        isRecord(entry) &&
        entry.schema_version === 2 &&
        typeof entry.name === 'string' &&
        Array.isArray(entry.items),
    );
  } catch {
    return [];
  }
}

/**
 * Saves the draft in the list under its trimmed name: an entry of that exact
 * name is replaced and the draft goes to the end; entries that `readProfiles`
 * skips are dropped. The draft is validated first and nothing is stored when it
 * fails. Answers the name saved under.
 */
export function saveProfile(storage: ProfileStorage, draft: AfkProfileDraft): string {
  validateProfile(profileFromDraft(draft));
  const name = typeof draft.name === 'string' ? draft.name.trim() : '';
  const list = readProfiles(storage).filter((entry) => entry.name !== name);
  list.push({ ...structuredClone(draft), name });
  storage.setItem(PROFILES_KEY, JSON.stringify(list));
  return name;
}

/** The target-total conversion of a draft: every assigned layout targets active ranks. */
export function proposedTargets(draft: AfkProfileDraft): AfkProfileDraft {
  const proposal = structuredClone(draft);
  proposal.target_totals = true;
  const layouts = proposal.skill_layouts;
  if (isRecord(layouts)) {
    for (const layout of Object.values(layouts)) {
      if (isRecord(layout)) layout.mode = 'target-active';
    }
  }
  return proposal;
}

/** A target-total draft that would start additive class layouts must be converted first. */
export function needsConversion(draft: AfkProfileDraft): boolean {
  if (draft.target_totals !== true) return false;
  if (draft.enabled.skills !== true || draft.skill_mode !== 'layouts') return false;
  const layouts = draft.skill_layouts;
  return isRecord(layouts) && Object.values(layouts).some((l) => isRecord(l) && l.mode === 'add');
}
