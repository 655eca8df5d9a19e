// The saved items as the Items tab shows them: merged by item code, grouped
// by name, filtered by the save reader's rule checks and narrowed to one save
// file. Every operation here leaves its input as it was.

import type { CatalogRow } from './catalog_lookup_rules.js';
import { textField } from './catalog_lookup_rules.js';

export type SavedLegality = 'legit' | 'modded' | 'unverified';
export type LegalityFilter = 'all' | SavedLegality;

export const LEGALITY_FILTERS: readonly { value: LegalityFilter; label: string }[] = [
  { value: 'all', label: 'All items' },
  { value: 'legit', label: 'Legit' },
  { value: 'modded', label: 'Modded' },
  { value: 'unverified', label: 'Unverified' },
];

export const LEGALITY_LABELS: Record<SavedLegality, string> = {
  legit: 'Legit',
  modded: 'Modded',
  unverified: 'Unverified',
};

export interface ItemLocation {
  source: string;
  character: string;
  where: string;
}

export interface SavedItemGroup {
  name: string;
  /** One per distinct code, with the copies summed and the locations joined. */
  rolls: CatalogRow[];
}

const locationOf = (row: CatalogRow): ItemLocation => ({
  source: textField(row, 'source'),
  character: textField(row, 'character'),
  where: textField(row, 'where'),
});

function listedLocations(item: CatalogRow): ItemLocation[] | null {
  const list = item.locations;
  if (!Array.isArray(list)) return null;
  return list
    .filter((entry): entry is CatalogRow => typeof entry === 'object' && entry !== null)
    .map(locationOf);
}

/** Where the item was found: its list, or (without one, or an empty one) its own fields. */
export function savedLocations(item: CatalogRow): ItemLocation[] {
  const listed = listedLocations(item);
  return listed && listed.length > 0 ? listed : [locationOf(item)];
}

export function savedLegality(item: CatalogRow): SavedLegality {
  const legality = item.legality;
  const status =
    typeof legality === 'object' && legality !== null ? (legality as CatalogRow).status : undefined;
  return status === 'legit' || status === 'modded' ? status : 'unverified';
}

/** Copies of an item; anything but a positive number counts as one. */
function copiesOf(item: CatalogRow): number {
  const copies = item.copies;
  return typeof copies === 'number' && Number.isFinite(copies) && copies > 0 ? copies : 1;
}

/** The locations an item adds to its roll: its list (empty adds nothing), else its own fields. */
const addedLocations = (item: CatalogRow): ItemLocation[] =>
  listedLocations(item) ?? [locationOf(item)];

export function groupSavedItems(items: readonly CatalogRow[]): SavedItemGroup[] {
  const rolls = new Map<string, CatalogRow>();
  const groups = new Map<string, SavedItemGroup>();
  for (const item of items) {
    const code = textField(item, 'serial').trim();
    if (code === '') continue;
    const roll = rolls.get(code);
    if (roll) {
      roll.copies = (roll.copies as number) + copiesOf(item);
      (roll.locations as ItemLocation[]).push(...addedLocations(item));
      continue;
    }
    const made: CatalogRow = { ...item, copies: copiesOf(item), locations: addedLocations(item) };
    rolls.set(code, made);
    const name = textField(item, 'name').trim() || 'Unknown item';
    const key = name.toLowerCase();
    const group = groups.get(key);
    if (group) group.rolls.push(made);
    else groups.set(key, { name, rolls: [made] });
  }
  return [...groups.values()];
}

export function filterSavedItems(
  items: readonly CatalogRow[],
  status: LegalityFilter,
): CatalogRow[] {
  return status === 'all' ? [...items] : items.filter((item) => savedLegality(item) === status);
}

const depth = (source: string) => source.split(/[/\\]/).length;

/** Every save file the catalogue knows, shallow folders first, then by path. */
export function savedFiles(
  items: readonly CatalogRow[],
  files: readonly CatalogRow[],
): CatalogRow[] {
  const known = new Map<string, CatalogRow>();
  for (const file of files) known.set(textField(file, 'source'), { ...file });
  for (const item of items) {
    for (const location of savedLocations(item)) {
      if (!known.has(location.source)) {
        known.set(location.source, { source: location.source, character: location.character });
      }
    }
  }
  return [...known.values()].sort((a, b) => {
    const sa = textField(a, 'source');
    const sb = textField(b, 'source');
    return depth(sa) - depth(sb) || (sa < sb ? -1 : sa > sb ? 1 : 0);
  });
}

/** The items found in one save file, each showing only what that file holds; all items without a file. */
export function itemsFromSave(items: readonly CatalogRow[], source: string): CatalogRow[] {
  if (source === '') return [...items];
  const found: CatalogRow[] = [];
  for (const item of items) {
    const here = savedLocations(item).filter((location) => location.source === source);
    if (here.length === 0) continue;
    found.push({ ...item, ...here[0], locations: here, copies: here.length });
  }
  return found;
}

export interface SavePickerEntry {
  value: string;
  label: string;
}

export interface SavePickerView {
  entries: SavePickerEntry[];
  status: string;
}

const ALL_FILES_LABEL = 'All save files — combined items';

/** The "Show items from" list and the status line under it. */
export function savePickerView(
  catalog: {
    items: readonly CatalogRow[];
    files: readonly CatalogRow[];
    errors: readonly string[];
  },
  chosen: string,
  search: string,
): SavePickerView {
  const terms = search.toLowerCase().split(/\s+/).filter(Boolean);
  const files = savedFiles(catalog.items, catalog.files);
  const matches = files.filter((file) => {
    const haystack = `${textField(file, 'source')} ${textField(file, 'character')}`.toLowerCase();
    return terms.every((term) => haystack.includes(term));
  });
  const chosenFile = files.find((file) => textField(file, 'source') === chosen);
  if (chosenFile && !matches.includes(chosenFile)) matches.unshift(chosenFile);
  const entries: SavePickerEntry[] = [{ value: '', label: ALL_FILES_LABEL }];
  for (const file of matches) {
    const source = textField(file, 'source');
    const character = textField(file, 'character');
    const label =
      source +
      (character ? ` — ${character}` : '') +
      (textField(file, 'error') ? ' — Could not read' : '');
    entries.push({ value: source, label });
  }

  let status: string;
  if (chosenFile) {
    const error = textField(chosenFile, 'error');
    status = error
      ? `Could not read ${chosen}: ${error}`
      : `${chosen} · ${itemsFromSave(catalog.items, chosen).length} unique item codes`;
  } else {
    status = `${files.length} save files`;
    if (catalog.errors.length > 0) {
      status += ` · ${catalog.errors.length} read errors. Rescan saves to refresh file details.`;
    }
    if (terms.length > 0 && matches.length === 0) status += ' · No matching files';
  }
  return { entries, status };
}

/** The filter's counts over the rows that match the search. */
export function legalityCounts(rows: readonly CatalogRow[]): Record<LegalityFilter, number> {
  const counts: Record<LegalityFilter, number> = {
    all: rows.length,
    legit: 0,
    modded: 0,
    unverified: 0,
  };
  for (const row of rows) counts[savedLegality(row)] += 1;
  return counts;
}

/** The meta line of the saves list. */
export function savedItemsMeta(
  names: number,
  groups: number,
  rows: number,
  fileChosen: boolean,
): string {
  if (names > 0) {
    return `${names} item names from your saves. Showing ${groups} names, ${rows} rolls. Every distinct roll has its own checkbox; Select all includes every displayed roll. Identical codes are merged.`;
  }
  return fileChosen
    ? 'No readable items in this save file. See the save status above.'
    : 'No catalog yet. Click Rescan saves.';
}

const shown = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value)
    ? String(value)
    : typeof value === 'string' && value !== ''
      ? value
      : '?';

/** "<character> / <where> / L<level> MH<mayhem> / <source>", with the copies when more than one. */
export function savedLocationLine(roll: CatalogRow): string {
  const line = `${textField(roll, 'character')} / ${textField(roll, 'where')} / L${shown(roll.level)} MH${shown(roll.mayhem)} / ${textField(roll, 'source')}`;
  const copies = typeof roll.copies === 'number' ? roll.copies : 1;
  return copies > 1 ? `${line} / ${copies} copies` : line;
}

export interface SavedChecks {
  reasons: string[];
  notes: string[];
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];

export function savedChecks(item: CatalogRow): SavedChecks {
  const legality = item.legality;
  const record = typeof legality === 'object' && legality !== null ? (legality as CatalogRow) : {};
  return { reasons: texts(record.reasons), notes: texts(record.reference_notes) };
}
