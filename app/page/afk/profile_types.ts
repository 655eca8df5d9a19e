// The boost profile as it goes to the game, the editor's draft of it, and the
// fixed tables both are read through. Shared by the profile rules and the
// AFK lobby view; imports nothing.

export type Progression = 'level_72' | 'full_boost' | 'none';
export type LootMode = 'random' | 'all';
export type CurrencyAmount = number | 'max';

/** The class keys in the order the editor lists them, with their game folders. */
export const CHARACTER_FOLDERS = Object.freeze({
  Amara: 'SirenBrawler',
  FL4K: 'Beastmaster',
  Moze: 'Gunner',
  Zane: 'Operative',
} as const);

export type ClassKey = keyof typeof CHARACTER_FOLDERS;

export const KEY_FIELDS = Object.freeze([
  'gold_key',
  'diamond_key',
  'vault_card_1',
  'vault_card_2',
  'vault_card_3',
] as const);

export type KeyField = (typeof KEY_FIELDS)[number];

/** A key kind as messages and summaries name it: "gold key", "vault card 1". */
export function keyLabel(field: string): string {
  return field.replaceAll('_', ' ');
}

export const GUARDIAN_FIELDS = Object.freeze([
  { field: 'rank', label: 'Guardian Rank' },
  { field: 'tokens', label: 'Unspent Guardian tokens' },
  { field: 'rewards', label: 'Guardian reward investments' },
] as const);

export type GuardianField = (typeof GUARDIAN_FIELDS)[number]['field'];

export type LayoutMode = 'add' | 'target-active';

export interface ClassSkillLayout {
  name: string;
  mode: LayoutMode;
  /** Pairs of item path and amount. */
  entries: [string, number][];
  augment_targets?: boolean;
  [field: string]: unknown;
}

export type GuardianSettings =
  { max_stats: true } | { tracking?: true; rank?: number; tokens?: number; rewards?: number };

export interface AfkProfile {
  schema_version: 2;
  name: string;
  progression: Progression;
  items: string[];
  skill_points_per_passive: number;
  readiness_timeout_seconds: number;
  boosts: { max_sdus: boolean; money: CurrencyAmount; eridium: CurrencyAmount };
  loot: { mode: LootMode; count: number };
  step_delay_seconds: number;
  join_delay_seconds: number;
  host_protection?: true;
  target_totals?: true;
  keys?: Record<KeyField, number>;
  auto_accept_shift?: true;
  skill_layouts?: Record<string, ClassSkillLayout>;
  guardian?: GuardianSettings;
  cosmetics?: true;
  skill_points?: number;
  unlock_equipment_slots?: true;
  kick_after_completion?: true;
  kick_delay_seconds?: number;
}

export const ENABLED_SWITCHES = Object.freeze([
  'progression',
  'sdus',
  'money',
  'eridium',
  'skills',
  'items',
] as const);

export type EnabledSwitch = (typeof ENABLED_SWITCHES)[number];

/**
 * The editor's draft: every profile input as edited (numbers as read, switched-off
 * parts keeping their values) plus the editor's own switches. Only the fields
 * below are guaranteed; the rest are carried as the draft holds them.
 */
export interface AfkProfileDraft {
  [field: string]: unknown;
  items: unknown[];
  boosts: Record<string, unknown>;
  loot: Record<string, unknown>;
  keys: Record<KeyField, unknown>;
  key_enabled: Record<KeyField, unknown>;
  enabled: Record<EnabledSwitch, unknown>;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** The profile every draft starts from; a profile input, not yet validated. */
export const DEFAULT_PROFILE = deepFreeze({
  schema_version: 2 as const,
  name: 'AFK guest boost',
  progression: 'level_72',
  items: [] as string[],
  skill_points_per_passive: 50,
  readiness_timeout_seconds: 120,
  boosts: { max_sdus: false, money: 0, eridium: 0 },
  loot: { mode: 'random', count: 100 },
  join_delay_seconds: 15,
  step_delay_seconds: 5,
  host_protection: false,
});
