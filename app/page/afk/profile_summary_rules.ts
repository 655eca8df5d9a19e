// One-line texts about a profile: the summary of a validated or running
// profile (the game's copy may carry counts in place of lists), the editor's
// draft summary, the review summary, and a cosmetic unlock result.

import { isRecord, stringOf } from '../../common/values.js';
import { grouped, isWhole } from './profile_numbers_rules.js';
import type { AfkProfileDraft } from './profile_types.js';
import { GUARDIAN_FIELDS, KEY_FIELDS, keyLabel } from './profile_types.js';

const SEPARATOR = ' · ';

/**
 * Lets callers read nested fields without a check at each level: a missing or malformed part
 * becomes an empty record, whose fields read as undefined.
 */
function recordOr(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/**
 * Rejects NaN and the infinities but lets fractions and negatives through, so it is looser than
 * `isWhole`.
 */
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A grouped amount; "max" is written as the billion it stands for. */
function amountText(value: unknown): string {
  if (value === 'max') return grouped(1_000_000_000);
  // Other values are written as `String` gives them and never dropped, so leaving a part out is up
  // to the caller.
  return isNumber(value) ? grouped(value) : String(value);
}

/**
 * Null means no part, and `profileSummary` filters it out at the end. "max" reads the same in both
 * modes, while 25,000 Eridium gives "Add Eridium 25,000" when additive and "Eridium 25,000" for
 * target totals.
 */
function currencyPart(value: unknown, word: string, additive: boolean): string | null {
  if (value === undefined || value === null || value === 0) return null;
  if (value === 'max') return `Max ${word.toLowerCase()}`;
  return `${additive ? 'Add ' : ''}${word} ${amountText(value)}`;
}

function layoutParts(layouts: unknown): string[] {
  if (!isRecord(layouts)) return [];
  return Object.entries(layouts).map(([cls, raw]) => {
    const layout = recordOr(raw);
    // A real list wins over a reported count; with neither, the layout is still listed with 0.
    const count = Array.isArray(layout.entries)
      ? layout.entries.length
      : isNumber(layout.entry_count)
        ? layout.entry_count
        : 0;
    // Any mode but "add", a missing one included, is worded as targets.
    const kind = layout.mode === 'add' ? 'additive passives' : 'passive targets';
    return `${cls}: ${stringOf(layout.name)} (${count} ${kind})`;
  });
}

function itemsPart(profile: Record<string, unknown>, targetTotal: boolean): string | null {
  const items = Array.isArray(profile.items) ? (profile.items as unknown[]) : [];
  // The reported count comes first, because the game's copy may carry no item list.
  const count = isNumber(profile.item_count) ? profile.item_count : items.length;
  if (!(count > 0)) return null;
  const loot = recordOr(profile.loot);
  // Random loot delivers at most its count and never more than the pool: count 2 of 3 items gives
  // 2, count 5 of 3 gives 3. Every other mode shows the whole pool.
  const n = loot.mode === 'random' && isNumber(loot.count) ? Math.min(loot.count, count) : count;
  const distinct = isNumber(profile.distinct_item_count)
    ? profile.distinct_item_count
    : new Set(items).size;
  const label = targetTotal ? 'Item target' : 'Item copies per visit';
  return `${label} ${grouped(n)} (${distinct} distinct in pool)`;
}

/** The one-line summary of a profile, validated or as the game reports it back. */
export function profileSummary(value: unknown): string {
  const profile = recordOr(value);
  const targetTotal = profile.target_totals === true;
  const additive = !targetTotal;
  const boosts = recordOr(profile.boosts);
  const guardian = recordOr(profile.guardian);
  // The order of the pushes is the order shown, and the tests compare it exactly.
  const parts: (string | null)[] = [];
  const name = stringOf(profile.name);
  parts.push(name === '' ? 'Unnamed profile' : name);
  if (profile.progression === 'level_72') parts.push('Level 72');
  if (profile.progression === 'full_boost') parts.push('Legacy Full boost');
  if (boosts.max_sdus === true) parts.push('Max SDUs');
  if (profile.unlock_equipment_slots === true) parts.push('Unlock equipment slots');
  parts.push(currencyPart(boosts.money, 'Money', additive));
  parts.push(currencyPart(boosts.eridium, 'Eridium', additive));
  const keys = recordOr(profile.keys);
  // Walks the profile's own keys, so their order follows the profile and not `KEY_FIELDS`.
  for (const field of Object.keys(keys)) {
    const amount = keys[field];
    if (isNumber(amount) && amount > 0) {
      parts.push(`${additive ? 'Add ' : ''}${keyLabel(field)} ${grouped(amount)}`);
    }
  }
  const perPassive = profile.skill_points_per_passive;
  if (perPassive !== undefined && perPassive !== null && perPassive !== 0) {
    parts.push(
      targetTotal
        ? `Target rank ${amountText(perPassive)} per eligible passive`
        : `${amountText(perPassive)} purchases per eligible passive`,
    );
  }
  parts.push(...layoutParts(profile.skill_layouts));
  // Only undefined leaves this out; a 0 is written, unlike the points per passive above.
  if (profile.skill_points !== undefined) {
    parts.push(`${amountText(profile.skill_points)} unspent skill points`);
  }
  if (guardian.max_stats === true) parts.push('Max Guardian stats');
  if (guardian.tracking === true) parts.push('Enable Guardian Rank system');
  for (const { field, label } of GUARDIAN_FIELDS) {
    if (guardian[field] !== undefined) parts.push(`${label} ${amountText(guardian[field])}`);
  }
  parts.push(itemsPart(profile, targetTotal));
  if (profile.host_protection === true) parts.push('Protect host');
  if (profile.auto_accept_shift === true) parts.push('Auto-accept SHiFT requests');
  if (profile.kick_after_completion === true) {
    parts.push(`Kick ${amountText(profile.kick_delay_seconds)}s after completion`);
  }
  if (profile.cosmetics === true) parts.push('Unlock guest cosmetics and vehicle parts on join');
  // The three delays need whole numbers, and 0 counts, giving "0s after character load".
  if (isWhole(profile.join_delay_seconds)) {
    parts.push(`${profile.join_delay_seconds}s after character load`);
  }
  if (isWhole(profile.step_delay_seconds)) {
    parts.push(`${profile.step_delay_seconds}s between boost steps`);
  }
  if (isWhole(profile.readiness_timeout_seconds)) {
    parts.push(`${profile.readiness_timeout_seconds}s readiness timeout`);
  }
  return parts.filter((part): part is string => part !== null).join(SEPARATOR);
}

/** The one-line text of a cosmetic unlock result; empty without one. */
export function cosmeticProgressText(value: unknown): string {
  if (!isRecord(value)) return '';
  const parts: string[] = [];
  // This list fixes the order of the counts, whatever the order in the result. Uncertain has no
  // part of its own and shows only as a bracket behind the failed count.
  for (const field of ['submitted', 'skipped', 'failed', 'total'] as const) {
    const n = value[field];
    if (!isWhole(n)) continue;
    const uncertain = value.uncertain;
    const extra =
      field === 'failed' && isWhole(uncertain) && uncertain > 0 ? ` (${uncertain} uncertain)` : '';
    parts.push(`${n} ${field}${extra}`);
  }
  if (value.vehicle_status === 'requested') parts.push('Vehicle parts unlock requested.');
  if (value.vehicle_status === 'unavailable') parts.push('Vehicle parts unlock unavailable.');
  const message = stringOf(value.message);
  if (message !== '') parts.push(message);
  return parts.join(SEPARATOR);
}

/** What the draft would start with, by its switches, before anything is validated. */
export function draftSummary(draft: AfkProfileDraft): string {
  const enabled = recordOr(draft.enabled);
  const targetTotal = draft.target_totals === true;
  const name = stringOf(draft.name);
  const parts = [name === '' ? 'Unnamed profile' : name];
  parts.push(targetTotal ? 'Target totals' : 'Additive per visit');
  if (enabled.progression === true) {
    // With the switch on, any progression other than "full_boost" reads as Level 72.
    parts.push(draft.progression === 'full_boost' ? 'Full boost' : 'Level 72');
  }
  if (enabled.skills === true) {
    // A value that is no finite number shows as 0. The layouts mode below ignores this number
    // altogether.
    const n = isNumber(draft.skill_points_per_passive) ? draft.skill_points_per_passive : 0;
    if (draft.skill_mode === 'layouts') parts.push('Class skill layouts');
    else parts.push(targetTotal ? `Passive skills to rank ${n}` : `Add ${n} per passive`);
  }
  if (enabled.sdus === true) parts.push('Max SDUs');
  if (draft.unlock_equipment_slots === true) parts.push('Equipment slots');
  if (enabled.money === true || enabled.eridium === true) parts.push('Currencies');
  const keySwitches = recordOr(draft.key_enabled);
  // Looks at the switches alone, so an amount typed for a switched-off key does not count.
  if (KEY_FIELDS.some((field) => keySwitches[field] === true)) parts.push('Keys');
  const guardian = recordOr(draft.guardian);
  // Any guardian field that is set counts, even a 0 or with tracking off. Max stats takes
  // precedence below, so the two parts never appear together here, while `profileSummary` can list
  // both.
  const customGuardian =
    guardian.tracking === true ||
    GUARDIAN_FIELDS.some(({ field }) => guardian[field] !== undefined);
  if (guardian.max_stats === true) parts.push('Max Guardian stats');
  else if (customGuardian) parts.push('Guardian Rank');
  if (enabled.items === true) parts.push('Items');
  if (draft.cosmetics === true) parts.push('Cosmetics and vehicle parts');
  return parts.join(SEPARATOR);
}

/** What Review shows for a profile that passed: its summary, then what kind of run it is. */
export function reviewSummary(profile: Record<string, unknown>): string {
  let kind =
    profile.target_totals === true
      ? 'Target totals. Supported balances are checked during each visit.'
      : 'Additive profile. Grants repeat for each eligible guest visit.';
  // An empty guardian record is enough for this sentence, since only undefined is ruled out.
  if (profile.target_totals !== true && profile.guardian !== undefined) {
    kind += ' Guardian settings apply as minimum targets.';
  }
  if (profile.cosmetics === true) {
    kind += ' Cosmetics are submitted through the game. Check the guest for unlocks.';
  }
  return `${profileSummary(profile)}\n${kind}`;
}
