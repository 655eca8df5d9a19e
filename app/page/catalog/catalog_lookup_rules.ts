// The lookups the Items tab answers from the catalogues held in memory: the
// item code for a name, the picture of a row, the display name of a row.
// None of them waits. Names compare without regard to case and the first row
// of a name wins; codes compare exactly after trimming spaces.

import { isRecord } from '../../common/values.js';
import { rowImage } from './catalog_pictures_rules.js';
import { balanceKey, catalogNameForItem as nameForItem } from './item_names_rules.js';

export type CatalogRow = Record<string, unknown>;

/** The saved items as the page holds them: the last save catalogue taken in. */
export interface SavedCatalog {
  items: CatalogRow[];
  files: CatalogRow[];
  errors: string[];
}

/** The page's catalogues; each list is replaced whole by its load, never edited. */
export interface CatalogData {
  uniques: CatalogRow[];
  vorlee: CatalogRow[];
  qel: CatalogRow[];
  anoints: CatalogRow[];
  saves: SavedCatalog;
}

export function emptyCatalogData(): CatalogData {
  return {
    uniques: [],
    vorlee: [],
    qel: [],
    anoints: [],
    saves: { items: [], files: [], errors: [] },
  };
}

/** The records of a list field; anything else is an empty list. */
export function recordsOf(value: unknown): CatalogRow[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

export function textField(row: CatalogRow, field: string): string {
  const value = row[field];
  return typeof value === 'string' ? value : '';
}

/** The row's item code as it holds it; the empty text when it has none. */
export function storedCode(row: CatalogRow | undefined): string {
  if (!row) return '';
  const code = textField(row, 'serial');
  return code.trim() === '' ? '' : code;
}

// Indexes are built once per list: a load replaces a list whole, so the list
// itself is the key and a replaced list's index is dropped with it.
const byName = new WeakMap<readonly CatalogRow[], Map<string, CatalogRow>>();
const byCode = new WeakMap<readonly CatalogRow[], Map<string, CatalogRow[]>>();
const byBalanceKey = new WeakMap<readonly CatalogRow[], Map<string, CatalogRow>>();

function nameIndex(rows: readonly CatalogRow[]): Map<string, CatalogRow> {
  let index = byName.get(rows);
  if (!index) {
    index = new Map();
    for (const row of rows) {
      const key = textField(row, 'name').toLowerCase();
      if (key !== '' && !index.has(key)) index.set(key, row);
    }
    byName.set(rows, index);
  }
  return index;
}

function codeIndex(rows: readonly CatalogRow[]): Map<string, CatalogRow[]> {
  let index = byCode.get(rows);
  if (!index) {
    index = new Map();
    for (const row of rows) {
      const code = textField(row, 'serial').trim();
      if (code === '') continue;
      const list = index.get(code);
      if (list) list.push(row);
      else index.set(code, [row]);
    }
    byCode.set(rows, index);
  }
  return index;
}

function uniqueKeyIndex(rows: readonly CatalogRow[]): Map<string, CatalogRow> {
  let index = byBalanceKey.get(rows);
  if (!index) {
    index = new Map();
    for (const row of rows) {
      const key = balanceKey(textField(row, 'balance'));
      if (key !== '' && !index.has(key)) index.set(key, row);
    }
    byBalanceKey.set(rows, index);
  }
  return index;
}

/** The first row of that name (any case); none for an empty name. */
export function findByName(rows: readonly CatalogRow[], name: string): CatalogRow | undefined {
  if (name === '') return undefined;
  return nameIndex(rows).get(name.toLowerCase());
}

export function findVorleeByName(data: CatalogData, name: string): CatalogRow | undefined {
  return findByName(data.vorlee, name);
}

export function findSaveByName(data: CatalogData, name: string): CatalogRow | undefined {
  return findByName(data.saves.items, name);
}

export type CodeSource = 'Vorlee' | 'Qel' | 'save catalog';

export interface NamedCode {
  serial: string;
  source: CodeSource;
}

/**
 * The code for a display name: the first vorlee row of the name when it has
 * a code, else the first qel row's, else the first saved item's. A later row
 * of the same name is never consulted.
 */
export function catalogSerialForName(data: CatalogData, name: string): NamedCode | null {
  const sources: [readonly CatalogRow[], CodeSource][] = [
    [data.vorlee, 'Vorlee'],
    [data.qel, 'Qel'],
    [data.saves.items, 'save catalog'],
  ];
  for (const [rows, source] of sources) {
    const serial = storedCode(findByName(rows, name));
    if (serial) return { serial, source };
  }
  return null;
}

/** The code a unique tile holds (vorlee, qel, saved items), or the empty text. */
export function serialForUnique(data: CatalogData, unique: CatalogRow): string {
  return catalogSerialForName(data, textField(unique, 'name'))?.serial ?? '';
}

/**
 * The codes a unique tile's own Inject sends, in its order: vorlee, then the
 * saved items; the qel collection is not consulted there.
 */
export function vorleeCode(data: CatalogData, name: string): string | null {
  return storedCode(findVorleeByName(data, name)) || null;
}

export function savedItemCode(data: CatalogData, name: string): string | null {
  return storedCode(findSaveByName(data, name)) || null;
}

export function catalogNameForItem(data: CatalogData, row: CatalogRow): string {
  return nameForItem(row, (key) => {
    const unique = uniqueKeyIndex(data.uniques).get(key);
    return unique ? textField(unique, 'name') || undefined : undefined;
  });
}

export interface BackpackCode {
  serial: string;
  live: boolean;
  source: string;
}

/** The code of a live backpack entry: its own, else the catalogue's for its names. */
export function serialForBackpack(data: CatalogData, item: CatalogRow): BackpackCode {
  const own = storedCode(item);
  if (own) return { serial: own, live: true, source: 'live' };
  const found =
    catalogSerialForName(data, catalogNameForItem(data, item)) ??
    catalogSerialForName(data, textField(item, 'name'));
  return found
    ? { serial: found.serial, live: false, source: found.source }
    : { serial: '', live: false, source: '' };
}

/** A row's picture: its own, else that of the vorlee or qel row of its name. */
export function imageForItem(data: CatalogData, row: CatalogRow): string {
  const own = rowImage(row);
  if (own) return own;
  const name = textField(row, 'name');
  for (const rows of [data.vorlee, data.qel]) {
    const other = findByName(rows, name);
    const picture = other ? rowImage(other) : '';
    if (picture) return picture;
  }
  return '';
}

/** The picture for a code (any catalogue row holding it), else for the name. */
export function imageForSerialOrName(data: CatalogData, code: string, name: string): string {
  const wanted = code.trim();
  if (wanted !== '') {
    for (const rows of [data.vorlee, data.qel, data.uniques, data.saves.items]) {
      for (const row of codeIndex(rows).get(wanted) ?? []) {
        const picture = imageForItem(data, row);
        if (picture) return picture;
      }
    }
  }
  return imageForItem(data, { name });
}

export interface Choice {
  value: string;
  label: string;
}

/** The item maker's anointment choice: "keep anoint", then every row in file order. */
export function anointChoices(rows: readonly CatalogRow[]): Choice[] {
  const choices: Choice[] = [{ value: '', label: 'keep anoint' }];
  for (const row of rows) {
    const who = textField(row, 'who');
    const name = textField(row, 'name');
    choices.push({ value: textField(row, 'id'), label: who ? `${who} · ${name}` : name });
  }
  return choices;
}
