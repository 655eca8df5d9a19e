// The rules of the Backpack pane without the DOM: which listing entries can be
// shown, how the filter reads them, what each row's buttons offer, and the
// sentences the pane shows.

import { asRecord, stringOf } from '../../common/values.js';

export const BACKPACK_TEXT = {
  firstHint:
    'Live backpack. Hunt serials with dump_fields / zarn_find Serial — missing codes are not a dead end. Catalog codes still load the maker.',
  hint: 'Load a local item to match its current parts to its saved roll. Ambiguous or incomplete matches cannot replace an item.',
  noMatch: 'No backpack items match that filter.',
  noReadable: 'No readable items. Reload backpack in-world.',
  liveOnly: 'Backpack is live-only. The maker on the right still works disconnected.',
  loadFailed: 'Connect BL3 to load the live backpack.',
  noLoadCode: 'No exact item code or catalog roll is available',
  dropUnknown: 'Droppability is unavailable. Reload the backpack.',
  dropProtected: 'This item is protected from dropping.',
  targetChanged: 'Recipient or session changed during inspection. Reload the backpack.',
  notVerified: 'No exact saved roll could be verified.',
  noCode: 'No exact item code is available. Paste a known code or choose a catalog roll.',
  filterPlaceholder: 'filter backpack (Lyuda, legendary, SMG…)',
} as const;

/** One entry of the `player_backpack` listing, each field as the game may or may not send it. */
export interface BackpackItem {
  index?: unknown;
  actor?: unknown;
  serial?: unknown;
  name?: unknown;
  rarity?: unknown;
  balance?: unknown;
  value?: unknown;
  droppable?: unknown;
  [field: string]: unknown;
}

export interface BackpackListing {
  ok: boolean;
  items: BackpackItem[];
}

/** The code the catalogue finds for a backpack entry. */
export interface BackpackCode {
  serial: string;
  live: boolean;
  source: string;
}

/**
 * What the pane asks the catalogues (they answer from memory, never waiting).
 * Without the catalogue area a backpack entry has only its own code, its raw
 * name and no picture.
 */
export interface BackpackLookups {
  serialForBackpack(item: Record<string, unknown>): BackpackCode;
  catalogNameForItem(row: Record<string, unknown>): string;
  imageForItem(row: Record<string, unknown>): string;
}

export const OWN_LOOKUPS: BackpackLookups = {
  serialForBackpack: (item) => {
    const own = stringOf(item.serial).trim();
    return own
      ? { serial: own, live: true, source: 'live' }
      : { serial: '', live: false, source: '' };
  },
  catalogNameForItem: (row) => stringOf(row.name) || 'item',
  imageForItem: () => '',
};

/** The listing of an answer, or null when the answer is not a successful listing. */
export function listingOf(answer: unknown): BackpackListing | null {
  const record = asRecord(answer);
  if (!record || record.ok !== true) return null;
  const items = Array.isArray(record.items)
    ? record.items.filter((item): item is BackpackItem => asRecord(item) !== null)
    : [];
  return { ok: true, items };
}

export const actorOf = (item: BackpackItem): string => stringOf(item.actor);

/** An entry with an actor or a code can be shown; the others are only counted. */
export function isReadable(item: BackpackItem): boolean {
  return actorOf(item) !== '' || stringOf(item.serial).trim() !== '';
}

export function splitReadable(items: readonly BackpackItem[]): {
  readable: BackpackItem[];
  unavailable: number;
} {
  const readable = items.filter(isReadable);
  return { readable, unavailable: items.length - readable.length };
}

export function loadedNotice(readable: number, unavailable: number): string {
  const tail = unavailable > 0 ? `; ${unavailable} unavailable entries` : '';
  return `Backpack: ${readable} items${tail}`;
}

export function hintText(drawn: boolean, unavailable: number): string {
  if (!drawn) return BACKPACK_TEXT.firstHint;
  return unavailable > 0
    ? `${BACKPACK_TEXT.hint} ${unavailable} unavailable inventory entries are omitted.`
    : BACKPACK_TEXT.hint;
}

/** The filter's terms: lower-cased, split at white space. */
export function filterTerms(filter: string): string[] {
  return filter.toLowerCase().split(/\s+/).filter(Boolean);
}

/** Whether every term occurs in the entry's display name, raw name, rarity or balance. */
export function matchesFilter(
  item: BackpackItem,
  displayName: string,
  terms: readonly string[],
): boolean {
  if (terms.length === 0) return true;
  const text = [displayName, stringOf(item.name), stringOf(item.rarity), stringOf(item.balance)]
    .join(' ')
    .toLowerCase();
  return terms.every((term) => text.includes(term));
}

export function emptyListText(anyReadable: boolean, connected: boolean): string {
  if (anyReadable) return BACKPACK_TEXT.noMatch;
  return connected ? BACKPACK_TEXT.noReadable : BACKPACK_TEXT.liveOnly;
}

/** "RarityData_05_Legendary" reads "Legendary". */
export function rarityText(rarity: unknown): string {
  return stringOf(rarity).replace(/^RarityData_\d+_/, '');
}

/** Numbers and texts as the game sent them; anything else as nothing. */
export function cellText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : '';
}

/** Who the page would resolve a live code for. */
export interface ResolveContext {
  /** The chosen party row is this machine's player (its `is_local`, never the shown text). */
  chosenIsLocal: boolean;
  scope: string;
  canResolve: boolean;
}

/** An entry's code can be looked up live: it has an actor, for the local player, named. */
export function resolvable(item: BackpackItem, context: ResolveContext): boolean {
  return (
    actorOf(item) !== '' &&
    context.scope === 'selected' &&
    context.chosenIsLocal &&
    context.canResolve
  );
}

export interface LoadButton {
  label: 'Load maker' | 'Copy catalog roll';
  disabled: boolean;
  title: string;
}

export function loadButtonOf(code: BackpackCode, canResolveLive: boolean): LoadButton {
  if (code.serial === '' && !canResolveLive) {
    return { label: 'Load maker', disabled: true, title: BACKPACK_TEXT.noLoadCode };
  }
  const label = code.live || canResolveLive ? 'Load maker' : 'Copy catalog roll';
  return { label, disabled: false, title: '' };
}

export interface DropButton {
  /** Disabled whatever the live state. */
  unavailable: boolean;
  title: string;
}

/** Only an entry with an actor whose `droppable` is exactly 0 may be dropped. */
export function dropButtonOf(item: BackpackItem): DropButton {
  if (actorOf(item) !== '' && item.droppable === 0) return { unavailable: false, title: '' };
  const unknown = item.droppable === undefined || item.droppable === null;
  // Without an actor the game cannot tell which item to drop: that is unknown too.
  if (unknown || actorOf(item) === '')
    return { unavailable: true, title: BACKPACK_TEXT.dropUnknown };
  return { unavailable: true, title: BACKPACK_TEXT.dropProtected };
}

/** The slot number sent back to the game: a whole number, or null. */
export function slotOf(item: BackpackItem): number | null {
  return typeof item.index === 'number' && Number.isInteger(item.index) && item.index >= 0
    ? item.index
    : null;
}
