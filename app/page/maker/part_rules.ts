// The part and anointment editor's rules: the rows of an inspected item, the
// grouping and filters of the current and available lists, the limits, the
// local working copies of a pending batch, and how queued changes are joined
// into tool calls. Nothing here touches the page.

import type { PartCatalog, SerialEdit, SerialInspection } from '../../common/records.js';
import { partLeaf } from './ident_rules.js';

export const PART_LIMIT = 63;
export const GENERIC_LIMIT = 15;

export const PART_TEXT = Object.freeze({
  pending: 'Finishing part edits. Try again once the serial updates.',
  inspectChanged: 'Inspect the changed serial before editing its parts',
  notVerified: 'Could not verify the edited serial.',
  failed: 'Part edits failed. The original serial is still selected.',
  updating: 'Updating the item…',
  partsFull: `item is at ${PART_LIMIT} parts`,
  genericFull: `item is at ${GENERIC_LIMIT} generic parts`,
  cannotParse: 'Cannot parse parts on this serial',
  loadingParts: 'Loading parts for this balance…',
  nothingLoaded: 'Nothing loaded yet.',
  startHint: 'Browse parts, add copies, remove individual entries, or reorder the serial.',
  startCurrent: 'Click a catalog item or inspect a serial to start making.',
  noParts: 'No parsed parts on this serial.',
  noGeneric: 'No generic parts on this serial.',
  noMatchingParts: 'No matching current parts.',
  noMatchingAnoints: 'No matching current anoints.',
  anointHint:
    'Add repeated anoints up to 15 generic parts total, including Mayhem entries. Each Remove deletes one copy.',
  balanceHint:
    'Balance part list. Repeated parts allowed; limit 63 total. Roll rules do not restrict editing.',
  cannotParseList: 'Cannot parse parts on this serial.',
  noAvailableAnoints: 'No matching anoints.',
  anointsNotLoaded: 'Anoint catalog not loaded.',
  noAvailableAll: 'No matching parts for this inventory key.',
  noAvailableBalance: 'No matching parts for this balance.',
  reorderGroup: 'Parts by first serial position',
  other: 'Other',
  genericWho: 'Generic parts',
});

export function allPartsHint(count: unknown, invkey: unknown): string {
  const n = typeof count === 'number' && Number.isFinite(count) ? count : 0;
  const key = typeof invkey === 'string' && invkey !== '' ? invkey : 'this inventory key';
  return `All ${n} parts for ${key}. Repeated parts allowed; limit 63 total.`;
}

export interface PartRowData {
  part: string;
  leaf: string;
  category: string;
  effects: string;
  positives: string;
  negatives: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const list = (value: unknown): unknown[] => (Array.isArray(value) ? (value as unknown[]) : []);
const record = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};

function rowFrom(value: unknown): PartRowData | null {
  if (typeof value === 'string') return rowOfPath(value);
  const row = record(value);
  const part = text(row.part);
  if (part === '') return null;
  return {
    part,
    leaf: text(row.leaf) || partLeaf(part),
    category: text(row.category),
    effects: text(row.effects),
    positives: text(row.positives),
    negatives: text(row.negatives),
  };
}

export function rowOfPath(part: string): PartRowData {
  return { part, leaf: partLeaf(part), category: '', effects: '', positives: '', negatives: '' };
}

function rowsOf(values: readonly unknown[]): PartRowData[] {
  return values.map(rowFrom).filter((row): row is PartRowData => row !== null);
}

/** The item's part rows in serial order: `part_details` when it has any, else `parts`. */
export function inspectedPartRows(inspection: Partial<SerialInspection>): PartRowData[] {
  const details = list(inspection.part_details);
  return details.length > 0 ? rowsOf(details) : rowsOf(list(inspection.parts));
}

/** The generic parts: `generic_parts` whenever given (even empty), else the anointment lists. */
export function inspectedAnointRows(inspection: Partial<SerialInspection>): PartRowData[] {
  if (Array.isArray(inspection.generic_parts)) return rowsOf(inspection.generic_parts);
  const details = list(inspection.anoint_details);
  return details.length > 0 ? rowsOf(details) : rowsOf(list(inspection.anoints));
}

/** The effects, positives and negatives that are given, joined by " · ". */
export function blurb(row: Pick<PartRowData, 'effects' | 'positives' | 'negatives'>): string {
  return [row.effects, row.positives, row.negatives].filter((t) => t !== '').join(' · ');
}

export function termsOf(query: string): string[] {
  return query.toLowerCase().split(/\s+/).filter(Boolean);
}

const hasAll = (haystack: string, terms: readonly string[]) =>
  terms.every((term) => haystack.includes(term));

/** One distinct part of the current list with every position it holds. */
export interface CurrentPart {
  row: PartRowData;
  positions: number[];
}

export interface CurrentGroup {
  name: string;
  copies: number;
  parts: CurrentPart[];
}

export function distinctParts(rows: readonly PartRowData[]): CurrentPart[] {
  const byPath = new Map<string, CurrentPart>();
  rows.forEach((row, position) => {
    const found = byPath.get(row.part);
    if (found) found.positions.push(position);
    else byPath.set(row.part, { row, positions: [position] });
  });
  return [...byPath.values()];
}

/** The category of `categories` holding a part of this leaf (any case), or "Other". */
export function categoryOf(catalog: PartCatalog | null, leaf: string): string {
  const wanted = leaf.toLowerCase();
  for (const category of list(catalog?.categories)) {
    const group = record(category);
    for (const part of list(group.parts)) {
      if (partLeaf(text(record(part).part)).toLowerCase() === wanted) return text(group.name);
    }
  }
  return PART_TEXT.other;
}

/** The current parts to list, grouped: one serial-order group in reorder mode, else by category. */
export function currentPartGroups(
  rows: readonly PartRowData[],
  query: string,
  catalog: PartCatalog | null,
  reorder: boolean,
): CurrentGroup[] {
  const terms = termsOf(query);
  const listed = distinctParts(rows).filter((entry) =>
    entry.positions.some((position) => {
      const row = rows[position];
      return hasAll(`${row.part} ${blurb(row)}`.toLowerCase(), terms);
    }),
  );
  const groups = new Map<string, CurrentGroup>();
  for (const entry of listed) {
    const name = reorder ? PART_TEXT.reorderGroup : categoryOf(catalog, entry.row.leaf);
    let group = groups.get(name);
    if (!group) {
      group = { name, copies: 0, parts: [] };
      groups.set(name, group);
    }
    group.parts.push(entry);
    group.copies += entry.positions.length;
  }
  return [...groups.values()];
}

export function currentAnoints(rows: readonly PartRowData[], query: string): CurrentPart[] {
  const terms = termsOf(query);
  return distinctParts(rows).filter((entry) => hasAll(entry.row.part.toLowerCase(), terms));
}

/** The position a part's controls act on: the first copy in reorder mode, else the last. */
export function targetPosition(entry: CurrentPart, reorder: boolean): number {
  return reorder ? entry.positions[0] : entry.positions[entry.positions.length - 1];
}

export interface MoveStates {
  first: boolean;
  up: boolean;
  down: boolean;
  last: boolean;
}

/** Which move buttons are disabled for a position in a list of `size`. */
export function disabledMoves(position: number, size: number): MoveStates {
  const atTop = position <= 0;
  const atBottom = position >= size - 1;
  return { first: atTop, up: atTop, down: atBottom, last: atBottom };
}

export interface AnointEntryData {
  id: string;
  name: string;
  who: string;
}

export interface AvailableAnointGroup {
  who: string;
  entries: AnointEntryData[];
}

/** The anointments to offer: the balance's generic parts when the catalogue has them, else every known one. */
export function availableAnointGroups(
  catalog: PartCatalog | null,
  anoints: readonly AnointEntryData[],
  query: string,
): AvailableAnointGroup[] {
  const generic = list(catalog?.generic_parts).filter((p): p is string => typeof p === 'string');
  const candidates =
    generic.length > 0
      ? generic.map(
          (path) =>
            anoints.find((entry) => entry.id === path) ?? {
              id: path,
              name: partLeaf(path),
              who: PART_TEXT.genericWho,
            },
        )
      : [...anoints];
  const terms = termsOf(query);
  const groups = new Map<string, AvailableAnointGroup>();
  for (const entry of candidates) {
    if (!hasAll(`${entry.who} ${entry.name} ${entry.id}`.toLowerCase(), terms)) continue;
    const who = entry.who || PART_TEXT.other;
    let group = groups.get(who);
    if (!group) {
      group = { who, entries: [] };
      groups.set(who, group);
    }
    group.entries.push(entry);
  }
  return [...groups.values()];
}

export interface AvailablePartGroup {
  name: string;
  onItem: number;
  rows: PartRowData[];
}

/** Whether the available list shows every part of the inventory key. */
export function showsAllParts(catalog: PartCatalog, ticked: boolean): boolean {
  return ticked || list(catalog.categories).length === 0;
}

/** How many of the current parts have a leaf (any case) of this group. */
export function onItemCount(groupRows: readonly PartRowData[], current: readonly string[]): number {
  const leaves = new Set(groupRows.map((row) => row.leaf.toLowerCase()));
  return current.filter((path) => leaves.has(partLeaf(path).toLowerCase())).length;
}

export function availablePartGroups(
  catalog: PartCatalog,
  showAll: boolean,
  current: readonly string[],
  query: string,
): AvailablePartGroup[] {
  const terms = termsOf(query);
  const groups: AvailablePartGroup[] = [];
  for (const group of list(showAll ? catalog.all_categories : catalog.categories)) {
    const data = record(group);
    const rows = rowsOf(list(data.parts));
    const matching = rows.filter((row) =>
      hasAll(
        [row.category, row.part, row.effects, row.positives, row.negatives].join(' ').toLowerCase(),
        terms,
      ),
    );
    if (matching.length === 0) continue;
    groups.push({ name: text(data.name), onItem: onItemCount(rows, current), rows: matching });
  }
  return groups;
}

/** Why every Add is disabled, or "" when none is. */
export function addReason(
  canParts: boolean,
  tab: 'parts' | 'anoints',
  parts: number,
  anoints: number,
): string {
  if (!canParts) return PART_TEXT.cannotParse;
  if (tab === 'anoints' && anoints >= GENERIC_LIMIT) return PART_TEXT.genericFull;
  if (tab === 'parts' && parts >= PART_LIMIT) return PART_TEXT.partsFull;
  return '';
}

/** One change of a part-edit batch, as the editor's buttons make it. */
export type PartChange =
  | { addPart: string }
  | { removePartIndex: number }
  | { movePartIndex: number; movePartTo: 'top' | 'up' | 'down' | 'bottom' }
  | { addAnoint: string }
  | { removeAnointIndex: number };

export interface WorkingCopies {
  parts: PartRowData[];
  anoints: PartRowData[];
}

/** The catalogue's row for exactly this path, from the category that holds its leaf. */
function catalogRow(catalog: PartCatalog | null, path: string): PartRowData | null {
  const leaf = partLeaf(path).toLowerCase();
  for (const groupKey of ['categories', 'all_categories'] as const) {
    for (const group of list(catalog?.[groupKey])) {
      const rows = rowsOf(list(record(group).parts));
      if (!rows.some((row) => row.leaf.toLowerCase() === leaf)) continue;
      const exact = rows.find((row) => row.part === path);
      if (exact) return exact;
    }
  }
  return null;
}

/**
 * The working copies with one change applied, or null when the change is
 * ignored (an addition to a full list, a position that is not there).
 */
export function applyChange(
  copies: WorkingCopies,
  change: PartChange,
  catalog: PartCatalog | null,
): WorkingCopies | null {
  const parts = [...copies.parts];
  const anoints = [...copies.anoints];
  if ('addAnoint' in change) {
    if (anoints.length >= GENERIC_LIMIT) return null;
    anoints.push(rowOfPath(change.addAnoint));
  } else if ('removeAnointIndex' in change) {
    if (!(change.removeAnointIndex >= 0 && change.removeAnointIndex < anoints.length)) return null;
    anoints.splice(change.removeAnointIndex, 1);
  } else if ('addPart' in change) {
    if (parts.length >= PART_LIMIT) return null;
    const found = catalogRow(catalog, change.addPart);
    parts.push({ ...(found ?? rowOfPath(change.addPart)), part: change.addPart });
  } else if ('movePartIndex' in change) {
    const from = change.movePartIndex;
    if (!(from >= 0 && from < parts.length)) return null;
    const last = parts.length - 1;
    const to = { top: 0, up: Math.max(0, from - 1), down: Math.min(last, from + 1), bottom: last }[
      change.movePartTo
    ];
    const [row] = parts.splice(from, 1);
    parts.splice(to, 0, row);
  } else {
    if (!(change.removePartIndex >= 0 && change.removePartIndex < parts.length)) return null;
    parts.splice(change.removePartIndex, 1);
  }
  return { parts, anoints };
}

/** The edit fields of one tool call (without the code). */
export type EditFields = Omit<SerialEdit, 'serial'>;

/**
 * Takes the next tool call off the queue: one change, or a run of additions
 * of one kind joined into one list. The first change of a job travels alone.
 */
export function takeBatch(queue: PartChange[], first: boolean): EditFields | null {
  const head = queue.shift();
  if (!head) return null;
  if (first) return { ...head };
  const joinKey = 'addPart' in head ? 'addPart' : 'addAnoint' in head ? 'addAnoint' : null;
  if (!joinKey || !queue[0] || !(joinKey in queue[0])) return { ...head };
  const paths = [(head as Record<string, string>)[joinKey]];
  while (queue[0] && joinKey in queue[0]) {
    paths.push((queue.shift() as Record<string, string>)[joinKey]);
  }
  return joinKey === 'addPart' ? { addParts: paths } : { addAnoints: paths };
}
