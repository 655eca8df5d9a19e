// The identity pickers' rules: how balances, inventory data and manufacturers
// are compared, named and matched, and how the shipped uniques join the item
// tool's balance list. Nothing here touches the page.

import type { IdentEntry } from '../../common/records.js';

/** Rows a combo box lists at most; typing narrows the rest. */
export const IDENT_HIT_LIMIT = 80;

export const IDENT_TEXT = Object.freeze({
  notInCatalog: ' · not in catalog',
  noMatches: 'No matches.',
  keepManufacturer: 'keep manufacturer',
  inspectFirst: 'Inspect a serial first',
  updating: 'Updating item identity…',
});

export function showingLine(shown: number, total: number): string {
  return `Showing ${shown} of ${total} — type to filter`;
}

/** The text after the last "." and then after the last "/" (backslashes count as "/"). */
export function partLeaf(path: string): string {
  const text = path.replace(/\\/g, '/');
  const afterDot = text.slice(text.lastIndexOf('.') + 1);
  return afterDot.slice(afterDot.lastIndexOf('/') + 1);
}

export function balanceKey(path: string): string {
  return partLeaf(path.toLowerCase());
}

/** Both given and, without regard to case, equal or of the same leaf. */
export function identSame(a: string, b: string): boolean {
  if (a === '' || b === '') return false;
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x === y || balanceKey(x) === balanceKey(y);
}

export interface IdentRow {
  id: string;
  leaf: string;
  name: string;
  /** The chosen value, listed although no list holds it. */
  missing?: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The tool's entries as rows with a leaf and a readable name. */
export function identRows(entries: readonly unknown[]): IdentRow[] {
  const rows: IdentRow[] = [];
  for (const entry of entries) {
    if (entry === null || typeof entry !== 'object') continue;
    const record = entry as Partial<IdentEntry>;
    const id = text(record.id);
    if (id === '') continue;
    rows.push({ id, leaf: text(record.leaf), name: text(record.name) });
  }
  return rows;
}

export interface UniqueBalance {
  name: string;
  balance: string;
}

/**
 * The balance list: the uniques' balances first, then the tool's; one entry
 * per balance key, the first kept. An entry of a unique's key is named after
 * that unique (the last one when several share it), whichever list it came
 * from, so the result is the same whichever list arrived first.
 */
export function mergeUniqueBalancesIntoIdents(
  uniques: readonly UniqueBalance[],
  toolBalances: readonly IdentRow[],
): IdentRow[] {
  const uniqueName = new Map<string, string>();
  const candidates: IdentRow[] = [];
  for (const unique of uniques) {
    const balance = unique.balance.trim();
    if (balance === '') continue;
    const leaf = partLeaf(balance);
    uniqueName.set(balanceKey(balance), unique.name || leaf);
    candidates.push({ id: balance, leaf, name: unique.name || leaf });
  }
  candidates.push(...toolBalances);
  const seen = new Set<string>();
  const merged: IdentRow[] = [];
  for (const entry of candidates) {
    const key = balanceKey(entry.id);
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    const leaf = entry.leaf || partLeaf(entry.id);
    merged.push({ id: entry.id, leaf, name: uniqueName.get(key) ?? (entry.name || leaf) });
  }
  return merged;
}

function entryFor(rows: readonly IdentRow[], value: string): IdentRow | undefined {
  return rows.find((row) => identSame(row.id, value) || identSame(row.leaf, value));
}

/** The visible text of a value: its entry's "<name> · <leaf>" or leaf, else the value's leaf. */
export function identLabel(rows: readonly IdentRow[], value: string): string {
  if (value === '') return '';
  const entry = entryFor(rows, value);
  if (!entry) return partLeaf(value) || value;
  if (entry.name !== '' && entry.leaf !== '' && entry.name !== entry.leaf) {
    return `${entry.name} · ${entry.leaf}`;
  }
  return entry.leaf || entry.name || value;
}

export interface IdentMatches {
  rows: IdentRow[];
  total: number;
  /** The place of the chosen value among `rows`, or -1. */
  chosen: number;
}

function termsOf(query: string): string[] {
  return query.toLowerCase().split(/\s+/).filter(Boolean);
}

const hasAll = (haystack: string, terms: readonly string[]) =>
  terms.every((term) => haystack.includes(term));

/** A list made ready for matching: each row's lower-cased forms, made once per list. */
export interface IdentIndex {
  rows: readonly IdentRow[];
  /** name, leaf and id, lower-cased, for the words of a query. */
  haystacks: string[];
  /** The lower-cased id and leaf, and the balance key of each. */
  forms: string[][];
}

export function identIndex(rows: readonly IdentRow[]): IdentIndex {
  const haystacks: string[] = [];
  const forms: string[][] = [];
  for (const row of rows) {
    const id = row.id.toLowerCase();
    const leaf = row.leaf.toLowerCase();
    haystacks.push(`${row.name} ${row.leaf} ${row.id}`.toLowerCase());
    forms.push([id, balanceKey(id), leaf, balanceKey(leaf)].filter((form) => form !== ''));
  }
  return { rows, haystacks, forms };
}

/** The place of the first row of the same identity as `value`, or -1. */
function placeOf(index: IdentIndex, value: string, among?: readonly number[]): number {
  if (value === '') return -1;
  const lower = value.toLowerCase();
  const key = balanceKey(lower);
  const places = among ?? index.rows.map((_, at) => at);
  for (const at of places) {
    const forms = index.forms[at];
    if (forms.includes(lower) || (key !== '' && forms.includes(key))) return at;
  }
  return -1;
}

/**
 * The rows to list for a query: every entry holding all the words, the
 * chosen value first. A chosen value that no list holds gets a row of its
 * own, but only where it matches the words too: a value the list does hold
 * is never called "not in catalog" because the words left it out.
 */
export function identMatches(
  list: readonly IdentRow[] | IdentIndex,
  query: string,
  chosen: string,
): IdentMatches {
  const index = Array.isArray(list) ? identIndex(list) : (list as IdentIndex);
  const terms = termsOf(query);
  const keptPlaces: number[] = [];
  for (let at = 0; at < index.rows.length; at += 1) {
    if (terms.length === 0 || hasAll(index.haystacks[at], terms)) keptPlaces.push(at);
  }
  let front: IdentRow | null = null;
  let skip = -1;
  if (chosen !== '') {
    const at = placeOf(index, chosen, keptPlaces);
    if (at >= 0) {
      front = index.rows[at];
      skip = at;
    } else if (placeOf(index, chosen) < 0) {
      const leaf = partLeaf(chosen);
      if (hasAll(`${leaf} ${chosen}`.toLowerCase(), terms)) {
        front = { id: chosen, leaf, name: leaf || chosen, missing: true };
      }
    }
  }
  const rows: IdentRow[] = front ? [front] : [];
  for (const at of keptPlaces) {
    if (rows.length >= IDENT_HIT_LIMIT) break;
    if (at !== skip) rows.push(index.rows[at]);
  }
  const total = keptPlaces.length + (front?.missing ? 1 : 0);
  return { rows, total, chosen: front ? 0 : -1 };
}

/** The highlight after a step: from the highlighted row, else the selected one, within the list. */
export function identHighlight(
  count: number,
  highlighted: number,
  selected: number,
  step: number,
): number {
  if (count <= 0) return -1;
  const start = highlighted >= 0 ? highlighted : selected;
  if (start < 0) return 0;
  return Math.max(0, Math.min(count - 1, start + step));
}

/** What a list row shows: the name when it differs from the leaf, with the path (or leaf) below. */
export function identRowTexts(row: IdentRow): { title: string; detail: string } {
  const title = row.name !== '' && row.name !== row.leaf ? row.name : row.leaf || row.id;
  const detail = row.missing ? `${row.leaf || row.id}${IDENT_TEXT.notInCatalog}` : row.id;
  return { title, detail };
}

export interface ManufacturerOption {
  value: string;
  label: string;
}

/**
 * The manufacturer choice: "keep manufacturer", one entry per manufacturer,
 * and the value to show appended when none is the same identity. Gives the
 * options and the place of the one to select.
 */
export function manufacturerOptions(
  manufacturers: readonly IdentRow[],
  value: string,
): { options: ManufacturerOption[]; selected: number } {
  const options: ManufacturerOption[] = [{ value: '', label: IDENT_TEXT.keepManufacturer }];
  for (const row of manufacturers) options.push({ value: row.id, label: row.leaf || row.id });
  if (value === '') return { options, selected: 0 };
  const at = options.findIndex(
    (option) => identSame(option.value, value) || identSame(option.label, value),
  );
  if (at >= 0) return { options, selected: at };
  options.push({ value, label: partLeaf(value) || value });
  return { options, selected: options.length - 1 };
}
