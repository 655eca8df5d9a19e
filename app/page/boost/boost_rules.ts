// The Boost tab's tables: the currency grid with its amount presets, the
// Citizen Science boosters, and the single boost steps of "Individual boosts".

export interface CurrencyRow {
  kind: string;
  label: string;
  /** The target the input holds at start. */
  defaultTarget: number;
  presets: readonly string[];
}

export const CURRENCIES: readonly CurrencyRow[] = [
  { kind: 'money', label: 'Money', defaultTarget: 1_000_000, presets: ['1k', '1M', '1B'] },
  { kind: 'eridium', label: 'Eridium', defaultTarget: 10_000, presets: ['100', '10k', '1M'] },
  { kind: 'gold_key', label: 'Gold keys', defaultTarget: 50, presets: ['10', '50', '500'] },
  { kind: 'diamond_key', label: 'Diamond keys', defaultTarget: 10, presets: ['1', '10', '100'] },
  {
    kind: 'vault_card_1',
    label: 'Fallen Heroes keys',
    defaultTarget: 10,
    presets: ['1', '10', '50'],
  },
  {
    kind: 'vault_card_2',
    label: 'Welcome to Pandora keys',
    defaultTarget: 10,
    presets: ['1', '10', '50'],
  },
  {
    kind: 'vault_card_3',
    label: 'Bunker Masters keys',
    defaultTarget: 10,
    presets: ['1', '10', '50'],
  },
];

export const CURRENCY_MAX = 1_000_000_000;

export const PRESET: Readonly<Record<string, number>> = {
  '1k': 1000,
  '10k': 10_000,
  '1M': 1_000_000,
  '1B': 1_000_000_000,
};

/** The amount a preset label stands for: a named amount, else the label as a number, else 0. */
export function parsePreset(label: string): number {
  if (Object.hasOwn(PRESET, label)) return PRESET[label];
  const value = Number(label.replace(/,/g, ''));
  return Number.isFinite(value) ? value : 0;
}

export interface BoosterRow {
  kind: string;
  item: string;
  effect: string;
}

export const BOOSTERS: readonly BoosterRow[] = [
  { kind: 'xp', item: 'Brain Nanobots', effect: 'XP' },
  { kind: 'cash', item: 'Lucky Jabber Foot', effect: 'money find' },
  { kind: 'speed', item: 'Caffeine Caplets', effect: 'move speed' },
  { kind: 'damage', item: 'Jabber-Cola', effect: 'gun damage' },
  { kind: 'element', item: 'Elemental Powder', effect: 'elemental' },
  { kind: 'loot', item: 'Butt Stallion Milk', effect: 'loot luck' },
];

export interface BoostStepRow {
  label: string;
  step: string;
  /** A target input beside an "Apply target" button; none for a plain step (target true). */
  input?: { defaultValue: number; min: number; max: number };
}

export const BOOST_STEPS: readonly BoostStepRow[] = [
  { label: 'Reach level 72', step: 'level_72' },
  { label: 'Max SDUs', step: 'max_sdus' },
  { label: 'Unlock equipment slots', step: 'unlock_equipment_slots' },
  { label: 'Enable Guardian Rank system', step: 'guardian_enabled' },
  {
    label: 'Unspent skill point target',
    step: 'skill_points',
    input: { defaultValue: 50, min: 0, max: 1_000_000 },
  },
  {
    label: 'Guardian Rank target',
    step: 'guardian_rank',
    input: { defaultValue: 1000, min: 0, max: 1_000_000_000 },
  },
  {
    label: 'Unspent Guardian token target',
    step: 'guardian_tokens',
    input: { defaultValue: 500, min: 0, max: 1_000_000_000 },
  },
];

export const INDIVIDUAL_BOOSTS_HINT = 'Choose a loaded named player to use target totals.';
export const CURRENCIES_HINT =
  "Apply raises the selected player's balance to the target. Max uses 1 billion. The receipt reports the selected player's balance.";
