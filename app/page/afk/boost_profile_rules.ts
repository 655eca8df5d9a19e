// Validation of a boost profile: the ordered checks, each failing with one
// sentence, and the normal form the game receives. Validation never repairs a
// value and never changes its input; it normalises (a start delay of 0 means
// the default 15, "max" money is a billion in a target-total profile) or fails.

import { isRecord } from '../../common/values.js';
import {
  BILLION,
  BOUNDS,
  GUARDIAN_TARGET_MAX,
  KEY_AMOUNT_MAX,
  MAX_ITEMS,
  MAX_LAYOUT_AMOUNT,
  MAX_LAYOUT_ENTRIES,
  checkWhole,
  isWhole,
} from './profile_numbers_rules.js';
import type {
  AfkProfile,
  ClassSkillLayout,
  CurrencyAmount,
  GuardianSettings,
  KeyField,
  Progression,
} from './profile_types.js';
import { CHARACTER_FOLDERS, GUARDIAN_FIELDS, KEY_FIELDS, keyLabel } from './profile_types.js';

export const PROFILE_MESSAGES = Object.freeze({
  name: 'Profile name must contain 1 to 80 characters.',
  progression: 'Choose a supported progression option.',
  targetTotals: 'Choose whether to use target totals.',
  targetFullBoost:
    'For target totals, choose Level 72 or turn progression off. Select resources separately.',
  items: 'Use at most 2,000 item copies.',
  maxSdus: 'Choose whether to max SDUs.',
  lootMode: 'Choose All or Random loot.',
  hostProtection: 'Choose whether to protect the host.',
  equipmentSlots: 'Choose whether to unlock equipment slots.',
  kick: 'Choose whether to kick after completion.',
  shift: 'Choose whether to auto-accept SHiFT friend requests.',
  layoutsAndUniform: 'Choose class layouts or uniform skill purchases.',
  additiveLayouts: 'Preview and convert additive layouts before using target totals.',
  guardianShape: 'Choose supported Guardian targets.',
  guardianMax: 'Choose whether to max Guardian stats.',
  guardianTracking: 'Choose whether to enable the Guardian Rank system.',
  cosmetics: 'Choose whether to unlock supported guest cosmetics.',
  fullBoostResources:
    'Full boost already includes resource grants. Choose Level 72 or disable progression to use independent SDU, money or Eridium settings.',
  noComponent: 'Select at least one profile component.',
  noLayout: 'Assign at least one character skill layout.',
});

/**
 * The class key opens the message, so a record holding several layouts tells which one failed.
 */
export const layoutMessage = (cls: string) => `${cls}: invalid saved skill layout.`;
export const augmentMessage = (cls: string) => `${cls}: invalid purchased-rank targets.`;
export const entryMessage = (cls: string) => `${cls}: invalid or wrong-character skill entry.`;

const MAX_NAME = 80;
const MAX_LAYOUT_NAME = 100;
const PROGRESSIONS: readonly string[] = ['level_72', 'full_boost', 'none'];
const GUARDIAN_KEYS: readonly string[] = ['max_stats', 'tracking', 'rank', 'tokens', 'rewards'];

/** A field counts as given unless the record lacks it (a null is given). */
function given(record: Record<string, unknown>, field: string): boolean {
  // A null that counts as given goes on to its check instead of being skipped: `guardian: null`
  // reaches validateGuardian and fails with guardianShape, while a record without the key simply
  // has no Guardian settings.
  return record[field] !== undefined;
}

/** A text field read as text: absent and null give the empty text. */
function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // JSON.stringify returns undefined for a function or a symbol, and the fallback keeps the result
  // a string so that callers can trim it straight away.
  return JSON.stringify(value) ?? '';
}

/**
 * The declared never return is what narrows types after a failed check: once `if (typeof value !==
 * 'boolean') refuse(...)` has passed, the compiler treats value as a boolean. Without it, the
 * returns below such checks would not type-check.
 */
function refuse(message: string): never {
  throw new Error(message);
}

/** A switch that may be absent, else must be true or false. */
function optionalSwitch(record: Record<string, unknown>, field: string, message: string): boolean {
  // Absent and false give the same result, but null is refused, since its typeof is 'object'.
  const value = record[field];
  if (value === undefined) return false;
  if (typeof value !== 'boolean') refuse(message);
  return value;
}

/** The kick delay, the step pause and the keys treat a null as absent. */
function withFallback(value: unknown, fallback: number): unknown {
  // Only undefined and null take the fallback. Other wrong values, such as false or an empty
  // string, go on unchanged to the whole-number check.
  return value === undefined || value === null ? fallback : value;
}

/**
 * The exact string 'max' skips the bound and stays a literal. Later steps rely on that: `money !==
 * 0` counts it as a chosen resource, and a target-total profile turns it into a number.
 */
function currency(value: unknown, bound: { label: string; min: number; max: number }) {
  return value === 'max' ? ('max' as const) : checkWhole(value, bound);
}

/** The whole record of layouts, checked class by class; a deep copy of it. */
export function validateLayouts(value: unknown): Record<string, ClassSkillLayout> {
  // Anything that is no record gives an empty list, because Object.keys would throw a TypeError on
  // null or undefined before the proper message could be raised.
  const classes = isRecord(value) ? Object.keys(value) : [];
  // Object.hasOwn looks at own keys only; an `in` test would also accept inherited names such as
  // 'constructor' as a class.
  if (
    !isRecord(value) ||
    classes.length === 0 ||
    !classes.every((cls) => Object.hasOwn(CHARACTER_FOLDERS, cls))
  ) {
    refuse(PROFILE_MESSAGES.noLayout);
  }
  for (const cls of classes) {
    const layout = value[cls];
    const folder = CHARACTER_FOLDERS[cls as keyof typeof CHARACTER_FOLDERS];
    // Blankness is tested on the trimmed name, but the limit of 100 counts the untrimmed text in
    // UTF-16 units, unlike the profile name, which is counted in code points.
    if (
      !isRecord(layout) ||
      typeof layout.name !== 'string' ||
      layout.name.trim() === '' ||
      layout.name.length > MAX_LAYOUT_NAME ||
      (layout.mode !== 'add' && layout.mode !== 'target-active') ||
      !Array.isArray(layout.entries) ||
      layout.entries.length < 1 ||
      layout.entries.length > MAX_LAYOUT_ENTRIES
    ) {
      refuse(layoutMessage(cls));
    }
    const augment = layout.augment_targets;
    // False or absent is accepted with either mode, while true needs 'target-active'. A null is
    // refused, being neither undefined nor a boolean.
    if (
      augment !== undefined &&
      (typeof augment !== 'boolean' || (augment && layout.mode !== 'target-active'))
    ) {
      refuse(augmentMessage(cls));
    }
    // The closing slash matters: without it, a folder whose name merely begins with this class's
    // folder name would pass the prefix test.
    const prefix = `/Game/PlayerCharacters/${folder}/`;
    // A new set for each class, so a path repeats only within one layout. Entries [p, 2] and [p,
    // 3] are not summed to 5; the second one fails.
    const seen = new Set<string>();
    for (const entry of layout.entries as unknown[]) {
      // An entry that is no array is read as an empty one, leaving path and amount undefined, so
      // the check below refuses it with the class's message instead of destructuring throwing on
      // null.
      const [path, amount] = Array.isArray(entry) ? (entry as unknown[]) : [];
      if (
        !Array.isArray(entry) ||
        entry.length !== 2 ||
        typeof path !== 'string' ||
        !path.startsWith(prefix) ||
        seen.has(path) ||
        !isWhole(amount) ||
        amount < 1 ||
        amount > MAX_LAYOUT_AMOUNT
      ) {
        refuse(entryMessage(cls));
      }
      seen.add(path);
    }
  }
  // The copy takes everything, including fields the checks never look at, such as a note on a
  // layout. The caller may change it without touching the input.
  return structuredClone(value) as Record<string, ClassSkillLayout>;
}

/** Guardian settings after the checks: what the profile carries, or undefined for none. */
function validateGuardian(value: unknown): GuardianSettings | undefined {
  // One unknown key refuses the whole record, so a misspelt setting is reported rather than
  // silently dropped.
  if (!isRecord(value) || !Object.keys(value).every((key) => GUARDIAN_KEYS.includes(key))) {
    refuse(PROFILE_MESSAGES.guardianShape);
  }
  const max = optionalSwitch(value, 'max_stats', PROFILE_MESSAGES.guardianMax);
  const tracking = optionalSwitch(value, 'tracking', PROFILE_MESSAGES.guardianTracking);
  const targets: Partial<Record<string, number>> = {};
  // Targets are checked even when max_stats is on, so a bad rank beside it still fails although
  // its value would not be used.
  for (const { field, label } of GUARDIAN_FIELDS) {
    if (given(value, field)) {
      targets[field] = checkWhole(value[field], { label, min: 0, max: GUARDIAN_TARGET_MAX });
    }
  }
  // Max replaces the rest: { max_stats: true, tracking: true, rank: 12 } comes out as { max_stats:
  // true }.
  if (max) return { max_stats: true };
  const custom: { tracking?: true; rank?: number; tokens?: number; rewards?: number } = {};
  if (tracking) custom.tracking = true;
  // Comparing with undefined rather than by truthiness keeps a target of 0, which is a real
  // request and differs from no target.
  for (const { field } of GUARDIAN_FIELDS) {
    if (targets[field] !== undefined) custom[field] = targets[field];
  }
  // { tracking: false } ends up empty and gives undefined, so it neither appears in the profile
  // nor counts as a selected component.
  return Object.keys(custom).length > 0 ? custom : undefined;
}

/** A new, validated profile from a schema-2 or schema-1 record or a draft's profile input. */
export function validateProfile(input: unknown): AfkProfile {
  // Input that is no record becomes an empty one and fails at the name check with a readable
  // message.
  const source = isRecord(input) ? input : {};
  const name = asText(source.name).trim();
  const progression = asText(source.progression);
  // Blank codes go before the copies are counted, so they do not use up the limit; duplicates
  // stay, each counting as one copy.
  const items = Array.isArray(source.items)
    ? (source.items as unknown[]).map((entry) => asText(entry).trim()).filter((c) => c !== '')
    : [];

  // A schema-1 record gets fixed boosts, loot and start delay, whatever it holds under those
  // fields; its delay of 0 ends as 15. Any other version, or none, is read in the current form.
  const legacy = source.schema_version === 1;
  const boosts: unknown = legacy ? { max_sdus: false, money: 0, eridium: 0 } : source.boosts;
  const loot: unknown = legacy ? { mode: 'all', count: 1 } : source.loot;
  const startDelay: unknown = legacy ? 0 : source.join_delay_seconds;
  // A value such as 'yes' reads as false here, but does not slip through: the type check below
  // refuses it.
  const targetTotal = source.target_totals === true;
  const boostRecord = isRecord(boosts) ? boosts : {};
  const lootRecord = isRecord(loot) ? loot : {};

  // Array.from splits by code point, so an emoji stored as a surrogate pair counts once where
  // length would count 2.
  if (name === '' || Array.from(name).length > MAX_NAME) refuse(PROFILE_MESSAGES.name);
  if (!PROGRESSIONS.includes(progression)) refuse(PROFILE_MESSAGES.progression);
  if (given(source, 'target_totals') && typeof source.target_totals !== 'boolean') {
    refuse(PROFILE_MESSAGES.targetTotals);
  }
  if (targetTotal && progression === 'full_boost') refuse(PROFILE_MESSAGES.targetFullBoost);
  if (items.length > MAX_ITEMS) refuse(PROFILE_MESSAGES.items);
  // Unlike the optional switches, max_sdus must be present. Missing or malformed boosts were read
  // as an empty record and fail here.
  if (typeof boostRecord.max_sdus !== 'boolean') refuse(PROFILE_MESSAGES.maxSdus);
  if (lootRecord.mode !== 'all' && lootRecord.mode !== 'random') refuse(PROFILE_MESSAGES.lootMode);
  const hostProtection = optionalSwitch(source, 'host_protection', PROFILE_MESSAGES.hostProtection);
  const slots = optionalSwitch(source, 'unlock_equipment_slots', PROFILE_MESSAGES.equipmentSlots);
  const kick = optionalSwitch(source, 'kick_after_completion', PROFILE_MESSAGES.kick);
  const shift = optionalSwitch(source, 'auto_accept_shift', PROFILE_MESSAGES.shift);
  // The delay is checked whether or not kicking is on: a bad stored value is never kept.
  const kickDelay = checkWhole(withFallback(source.kick_delay_seconds, 30), BOUNDS.kickDelay);

  const perPassive = checkWhole(source.skill_points_per_passive, BOUNDS.skillPointsPerPassive);
  const readiness = checkWhole(source.readiness_timeout_seconds, BOUNDS.readinessTimeout);
  const money = currency(boostRecord.money, BOUNDS.money);
  const eridium = currency(boostRecord.eridium, BOUNDS.eridium);
  const lootCount = checkWhole(lootRecord.count, BOUNDS.lootCount);
  const stepDelay = checkWhole(withFallback(source.step_delay_seconds, 5), BOUNDS.stepDelay);
  const joinDelay = checkWhole(startDelay, BOUNDS.startDelay);

  const keySource = isRecord(source.keys) ? source.keys : {};
  const keys = {} as Record<KeyField, number>;
  // Each key field gets a number, 0 when missing. The profile later carries the full set if one of
  // them is not 0, and no keys at all otherwise.
  for (const field of KEY_FIELDS) {
    keys[field] = checkWhole(withFallback(keySource[field], 0), {
      label: keyLabel(field),
      min: 0,
      max: KEY_AMOUNT_MAX,
    });
  }
  const anyKey = KEY_FIELDS.some((field) => keys[field] !== 0);

  let layouts: Record<string, ClassSkillLayout> | undefined;
  if (given(source, 'skill_layouts')) {
    layouts = validateLayouts(source.skill_layouts);
    // The layouts are validated first, so a faulty layout is reported before this conflict, and
    // the modes read next are known to be valid.
    if (perPassive !== 0) refuse(PROFILE_MESSAGES.layoutsAndUniform);
    if (targetTotal && Object.values(layouts).some((layout) => layout.mode !== 'target-active')) {
      refuse(PROFILE_MESSAGES.additiveLayouts);
    }
  }
  const guardian = given(source, 'guardian') ? validateGuardian(source.guardian) : undefined;
  const cosmetics = optionalSwitch(source, 'cosmetics', PROFILE_MESSAGES.cosmetics);
  // Undefined means not given, while 0 is kept as a value and even counts as a component below.
  const skillPoints = given(source, 'skill_points')
    ? checkWhole(source.skill_points, BOUNDS.skillPoints)
    : undefined;

  const maxSdus = boostRecord.max_sdus;
  // 'max' differs from 0 as well, so it conflicts with a full boost just like an amount does.
  if (progression === 'full_boost' && (maxSdus || money !== 0 || eridium !== 0 || anyKey)) {
    refuse(PROFILE_MESSAGES.fullBoostResources);
  }
  // Host protection, kicking and loot settings are not counted: with progression 'none', a profile
  // that only kicks after completion is refused.
  const component =
    items.length > 0 ||
    perPassive !== 0 ||
    layouts !== undefined ||
    maxSdus ||
    money !== 0 ||
    eridium !== 0 ||
    anyKey ||
    slots ||
    shift ||
    guardian !== undefined ||
    cosmetics ||
    skillPoints !== undefined;
  if (progression === 'none' && !component) refuse(PROFILE_MESSAGES.noComponent);

  const amount = (value: CurrencyAmount): CurrencyAmount =>
    value === 'max' && targetTotal ? BILLION : value;
  // Built only after the checks have passed. The start delay maps 0 to 15 first and then applies a
  // floor of 5, so 40 stays 40. Optional fields are added afterwards and only when set, so false
  // and absent give the same profile.
  const profile: AfkProfile = {
    schema_version: 2,
    name,
    progression: progression as Progression,
    items,
    skill_points_per_passive: perPassive,
    readiness_timeout_seconds: readiness,
    boosts: { max_sdus: maxSdus, money: amount(money), eridium: amount(eridium) },
    loot: { mode: lootRecord.mode, count: lootCount },
    step_delay_seconds: stepDelay,
    join_delay_seconds: Math.max(5, joinDelay === 0 ? 15 : joinDelay),
  };
  if (hostProtection) profile.host_protection = true;
  if (targetTotal) profile.target_totals = true;
  if (anyKey) profile.keys = keys;
  if (shift) profile.auto_accept_shift = true;
  if (layouts) profile.skill_layouts = layouts;
  if (guardian) profile.guardian = guardian;
  if (cosmetics) profile.cosmetics = true;
  if (skillPoints !== undefined) profile.skill_points = skillPoints;
  if (slots) profile.unlock_equipment_slots = true;
  // The delay is stored only together with the switch; with kicking off, a valid delay is checked
  // and then left out.
  if (kick) {
    profile.kick_after_completion = true;
    profile.kick_delay_seconds = kickDelay;
  }
  return profile;
}
