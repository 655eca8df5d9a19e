// The price line of a card. A price may be longer than any safe integer, so it
// is grouped as text and never goes through Number.

const DIGITS = /^[0-9]+$/;

export interface PriceSlots {
  /** "$" and the grouped digits, one entry per character. */
  slots: { char: string; tile: boolean }[];
  /** What a screen reader says: "$" and the grouped number. */
  label: string;
}

/** Digits grouped by thousands with ",", leading zeros dropped. */
export function groupDigits(digits: string): string {
  const bare = digits.replace(/^0+(?=.)/, '');
  const head = bare.length % 3 || 3;
  const groups = [bare.slice(0, head)];
  for (let i = head; i < bare.length; i += 3) groups.push(bare.slice(i, i + 3));
  return groups.join(',');
}

/** The tiles of a price of digits only; null for any other price (drawn as text). */
export function priceSlots(price: string): PriceSlots | null {
  if (!DIGITS.test(price)) return null;
  const label = `$${groupDigits(price)}`;
  return { slots: [...label].map((char) => ({ char, tile: char !== ',' })), label };
}

/** Whether a level requirement is above the player's level. */
export function levelUnmet(card: {
  level: string;
  uses_level_requirement?: unknown;
  player_level?: unknown;
}): boolean {
  if (card.uses_level_requirement !== true) return false;
  const player = card.player_level;
  if (typeof player !== 'number' || !Number.isInteger(player)) return false;
  if (!DIGITS.test(card.level)) return false;
  return BigInt(card.level) > BigInt(player);
}
