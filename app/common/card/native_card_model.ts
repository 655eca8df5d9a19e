// The item card record the game hands over, and the check every card passes
// before anything draws or keeps it. Both processes load this file: the
// application process checks each card the game returns, the page draws it.
// Nothing here touches a DOM.

import { isRecord } from '../values.js';

export const DETACHED_PROVIDER = 'bl3-cached-ui-stats';

export const CARD_MESSAGES = Object.freeze({
  unsupportedCard: 'BL3 did not return supported item card data.',
  unsupportedSections: 'BL3 did not return supported native stat sections.',
  noVisibleTitle: 'BL3 returned a card without a visible title.',
});

/** Longest card text, in UTF-16 code units. */
export const CARD_TEXT_LIMIT = 16_384;
export const MAX_PRIMARY_STATS = 64;
export const MAX_SECTIONS = 64;
export const MAX_SECTION_STATS = 128;

/** A frame number or a frame label of the artwork. */
export type FrameKey = number | string;

export interface NativeCardStat {
  description: string;
  value: string;
  icon?: FrameKey;
}

export interface NativeCardSection {
  name: string;
  stats: NativeCardStat[];
}

export interface NativeCardModel {
  schema_version: 1;
  provider: typeof DETACHED_PROVIDER;
  title: string;
  score: string;
  level: string;
  rarity: string;
  item_type: string;
  elemental_stats: string;
  text_stats: string;
  manufacturer: string;
  manufacturer_stats: string;
  price: string;
  primary_stats: { label: string; value: string }[];
  sections: NativeCardSection[];
  art?: {
    rarity_frame?: FrameKey;
    item_type_frame?: FrameKey;
    manufacturer_frame?: FrameKey;
  };
  score_label?: unknown;
  level_label?: unknown;
  uses_level_requirement?: unknown;
  player_level?: unknown;
}

export const CARD_TEXT_FIELDS = [
  'title',
  'score',
  'level',
  'rarity',
  'item_type',
  'elemental_stats',
  'text_stats',
  'manufacturer',
  'manufacturer_stats',
  'price',
] as const;

function isCardText(value: unknown): value is string {
  return typeof value === 'string' && value.length <= CARD_TEXT_LIMIT;
}

function rowsOk(
  value: unknown,
  limit: number,
  fields: readonly [string, string],
): value is unknown[] {
  if (!Array.isArray(value) || value.length > limit) return false;
  return value.every((row) => isRecord(row) && fields.every((field) => isCardText(row[field])));
}

function cardDataOk(card: unknown): card is Record<string, unknown> {
  if (!isRecord(card)) return false;
  if (card.schema_version !== 1 || card.provider !== DETACHED_PROVIDER) return false;
  if (!CARD_TEXT_FIELDS.every((field) => isCardText(card[field]))) return false;
  if ((card.title as string).trim() === '') return false;
  return rowsOk(card.primary_stats, MAX_PRIMARY_STATS, ['label', 'value']);
}

function sectionsOk(sections: unknown): boolean {
  if (!Array.isArray(sections) || sections.length > MAX_SECTIONS) return false;
  return sections.every(
    (section) =>
      isRecord(section) &&
      isCardText(section.name) &&
      rowsOk(section.stats, MAX_SECTION_STATS, ['description', 'value']),
  );
}

/** The same card when it passes; otherwise fails with one of the two card sentences. */
export function validate(card: unknown): NativeCardModel {
  if (!cardDataOk(card)) throw new Error(CARD_MESSAGES.unsupportedCard);
  if (!sectionsOk(card.sections)) throw new Error(CARD_MESSAGES.unsupportedSections);
  return card as unknown as NativeCardModel;
}
