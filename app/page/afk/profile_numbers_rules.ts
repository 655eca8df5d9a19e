// The number rules of a boost profile: which amounts are whole numbers within
// which bounds, the sentence a failed check gives, and how amounts are written
// in messages and summaries (comma thousands separators, whatever the locale).

/** A number value without a fraction; text such as "5" is no whole number. */
export function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

/** Comma thousands separators on the whole part: 1000000000 gives "1,000,000,000". */
export function grouped(n: number): string {
  const [whole, fraction] = String(n).split('.');
  const sign = whole.startsWith('-') ? '-' : '';
  const digits = sign ? whole.slice(1) : whole;
  const withCommas = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${withCommas}${fraction === undefined ? '' : `.${fraction}`}`;
}

export interface WholeBound {
  label: string;
  min: number;
  max: number;
}

export const BILLION = 1_000_000_000;

/** The bounded amounts of a profile, by what they count. */
export const BOUNDS = {
  kickDelay: { label: 'Wait before kicking', min: 15, max: 120 },
  skillPointsPerPassive: { label: 'Skill points per passive', min: 0, max: 1_000_000 },
  readinessTimeout: { label: 'Readiness timeout', min: 5, max: 600 },
  money: { label: 'Money', min: 0, max: BILLION },
  eridium: { label: 'Eridium', min: 0, max: BILLION },
  lootCount: { label: 'Delivery size', min: 1, max: 2_000 },
  stepDelay: { label: 'Pause between boost steps', min: 0, max: 30 },
  startDelay: { label: 'Start delay', min: 0, max: 120 },
  skillPoints: { label: 'Unspent skill points', min: 0, max: 1_000_000 },
} as const satisfies Record<string, WholeBound>;

/** Key amounts and Guardian targets share these bounds under their own labels. */
export const KEY_AMOUNT_MAX = BILLION;
export const GUARDIAN_TARGET_MAX = BILLION;
export const MAX_ITEMS = 2_000;
export const MAX_LAYOUT_ENTRIES = 100;
export const MAX_LAYOUT_AMOUNT = 1_000_000;

export function wholeNumberMessage(bound: WholeBound): string {
  return `${bound.label} must be a whole number from ${grouped(bound.min)} to ${grouped(bound.max)}.`;
}

/** The value when it is a whole number within the bound; else the bound's sentence is thrown. */
export function checkWhole(value: unknown, bound: WholeBound): number {
  if (isWhole(value) && value >= bound.min && value <= bound.max) return value;
  throw new Error(wholeNumberMessage(bound));
}
