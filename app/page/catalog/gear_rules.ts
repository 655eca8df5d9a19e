// The gear list's rules: the sources and their hints, item codes as tiles
// hold them, the search, the kind chips and groups, the meta lines and the
// refusals of the selection actions.

import type { CatalogRow } from './catalog_lookup_rules.js';
import { textField } from './catalog_lookup_rules.js';
import { savedLocations } from './save_catalog_view_rules.js';
import type { GearKind } from './item_kind_rules.js';
import { GEAR_KIND_ORDER, itemKind } from './item_kind_rules.js';

export type GearSource = 'uniques' | 'vorlee' | 'qel' | 'saves';

/**
 * The compiler checks each entry here but does not notice a missing one, so a new `GearSource` has
 * to be added by hand. `SOURCE_FIELDS` further down is a Record and will not compile without it.
 */
export const GEAR_SOURCES: readonly { source: GearSource; label: string; hint: string }[] = [
  { source: 'uniques', label: 'Uniques', hint: 'search uniques (9-Volt, Lyuda, Transformer…)' },
  {
    source: 'vorlee',
    label: 'Vorlee',
    hint: "search Vorlee (Transformer, Deathless, Seein' Dead…)",
  },
  { source: 'qel', label: 'Qel codes', hint: 'search Qel / Discord codes' },
  {
    source: 'saves',
    label: 'Your saves',
    hint: 'search your save catalog (name, character, serial)',
  },
];

export const GEAR_START_META =
  'Select a tile to open the item. Use the checkboxes for bulk delivery.';
export const UNIQUES_MISSING = 'Unique catalog missing — relaunch the desktop app.';
export const UNIQUES_OPERATION_MISSING =
  'The unique catalog is not available in this app session — relaunch the desktop app.';
export const SAVES_OPERATION_MISSING =
  'The save catalog is not available in this app session — relaunch the desktop app.';
export const VORLEE_MISSING = 'Vorlee catalog missing — run tools/scrape_vorlee.py, then relaunch.';
export const QEL_MISSING =
  "No Qel dump yet. Scrape the community channel in a web browser's developer console, then run tools/import_qel_scrape.py on the scrape and relaunch.";
export const NO_EXACT_SERIAL = 'No exact serial is available for this item.';
export const CHECK_ITEMS_FIRST = 'Check items first.';
export const COPY_FAILED = 'Could not copy selected serials.';
export const AFK_LABEL = 'Items selection';
export const AFK_HINT = 'Add selected serials as stored to the AFK draft. No items are sent.';
export const AFK_UNAVAILABLE =
  'The AFK lobby is not available in this build. Nothing was added or sent.';
export const MAKER_UNAVAILABLE =
  'The item maker is not available in this build. Use Copy selected serials or Inject instead.';

/**
 * Tests the characters and at most two closing "=", not the length and not whether the text
 * decodes to anything.
 */
const BASE64_ONLY = /^[A-Za-z0-9+/]+={0,2}$/;

/** A tile's code: trimmed, "bl3(" in any case written "BL3(", a bare Base64 run wrapped. */
export function normaliseCode(code: string): string {
  const text = code.trim();
  if (text === '') return '';
  // Only the first four characters are rewritten. The rest keeps its case, which matters in
  // Base64, and its own closing bracket: "bl3(abc)" becomes "BL3(" plus "abc)".
  if (text.slice(0, 4).toLowerCase() === 'bl3(') return `BL3(${text.slice(4)}`;
  return BASE64_ONLY.test(text) ? `BL3(${text})` : text;
}

/** "serial:<code>", else "balance:<balance>", else nothing to render. */
export function thumbnailKey(code: string, balance: string): string {
  // The prefixes keep codes and balances apart in one key space. An empty key makes
  // `buildGearTile` draw a bold name instead of a button.
  if (code !== '') return `serial:${code}`;
  return balance !== '' ? `balance:${balance}` : '';
}

// Rows are never edited once loaded, so each row's kind and search text are
// worked out once; a 5,000-row search then costs one pass of `includes`.
const kinds = new WeakMap<CatalogRow, GearKind>();
/**
 * Holds one text per row, for the source that searched it last. The map is weak, so it does not
 * keep rows alive once their catalogue is dropped.
 */
const searchTexts = new WeakMap<CatalogRow, { source: GearSource; text: string }>();

export function kindOf(row: CatalogRow): GearKind {
  let kind = kinds.get(row);
  // `itemKind` gives a text in every case, so undefined can only mean that the row has not been
  // looked up yet.
  if (kind === undefined) {
    kind = itemKind(row);
    kinds.set(row, kind);
  }
  return kind;
}

/**
 * Fields searched on top of name, type, manufacturer and kind. Saves have none here because
 * `searchTextOf` adds their locations and serial itself.
 */
const SOURCE_FIELDS: Record<GearSource, readonly string[]> = {
  uniques: ['balance'],
  vorlee: ['category', 'serial'],
  qel: ['category', 'serial'],
  saves: [],
};

function searchTextOf(row: CatalogRow, source: GearSource): string {
  const cached = searchTexts.get(row);
  // The source has to match too, since the same row yields different text under another source.
  if (cached?.source === source) return cached.text;
  // The kind is part of the text, so typing "weapons" finds guns whose own fields never say it.
  // The 9-Volt row of the tests becomes "9-volt smg dahl weapons /g/bal_sm_nine.bal_sm_nine".
  const parts = [
    textField(row, 'name'),
    textField(row, 'type'),
    textField(row, 'manufacturer'),
    kindOf(row),
  ];
  for (const field of SOURCE_FIELDS[source]) parts.push(textField(row, field));
  if (source === 'saves') {
    // All locations of a row go into one text, so the terms of a query may be met by different
    // locations of the same item.
    for (const location of savedLocations(row)) {
      parts.push(location.character, location.where, location.source);
    }
    parts.push(textField(row, 'serial'));
  }
  const text = parts.join(' ').toLowerCase();
  searchTexts.set(row, { source, text });
  return text;
}

export function searchTerms(query: string): string[] {
  // Splitting an empty query, or one with outer spaces, leaves empty strings; the filter drops
  // them, so a blank query gives no terms. " Dahl  smg " gives "dahl" and "smg".
  return query.toLowerCase().split(/\s+/).filter(Boolean);
}

/** The rows of the source and kind that hold every term of the query. */
export function matchGear(
  rows: readonly CatalogRow[],
  source: GearSource,
  kind: string,
  query: string,
): CatalogRow[] {
  const terms = searchTerms(query);
  // Saves are searched across every kind, whatever chip is chosen.
  const byKind = kind !== 'all' && source !== 'saves';
  return rows.filter((row) => {
    // Kind goes first because it is the cheaper test: search text is then built only for rows that
    // pass it, and not at all when there are no terms.
    if (byKind && kindOf(row) !== kind) return false;
    if (terms.length === 0) return true;
    const haystack = searchTextOf(row, source);
    // Terms are lower case like the text and may sit anywhere in it, in any order, even inside a
    // word.
    return terms.every((term) => haystack.includes(term));
  });
}

export interface GearGroup {
  kind: GearKind;
  rows: CatalogRow[];
}

/** Rows by kind: the five kinds in their order, then the others as they first occur. */
export function groupGearItems(rows: readonly CatalogRow[], kind: string): GearGroup[] {
  // The rows are not checked against the kind, so they must already be filtered by it. The copy
  // keeps the group's list separate from the caller's.
  if (kind !== 'all') return rows.length > 0 ? [{ kind, rows: [...rows] }] : [];
  const groups = new Map<GearKind, CatalogRow[]>();
  // A Map keeps insertion order, so entering the five kinds first fixes their place before any row
  // is read; kinds left empty are filtered out at the end.
  for (const name of GEAR_KIND_ORDER) groups.set(name, []);
  for (const row of rows) {
    const of = kindOf(row);
    const list = groups.get(of);
    if (list) list.push(row);
    else groups.set(of, [row]);
  }
  return [...groups]
    .filter(([, list]) => list.length > 0)
    .map(([name, list]) => ({ kind: name, rows: list }));
}

export interface KindChip {
  kind: string;
  label: string;
}

/** The chips of a source and the kind that stays chosen (back to "all" when it has no rows). */
export function gearKindChips(
  rows: readonly CatalogRow[],
  current: string,
): { kind: string; chips: KindChip[] } {
  const counts = new Map<GearKind, number>();
  for (const row of rows) counts.set(kindOf(row), (counts.get(kindOf(row)) ?? 0) + 1);
  // A kind chosen earlier may have no rows in this source; keeping it would leave the list empty.
  const kind = current !== 'all' && (counts.get(current) ?? 0) > 0 ? current : 'all';
  const chips: KindChip[] = [{ kind: 'all', label: `All ${rows.length}` }];
  // Rows of other kinds are counted in "All" without a chip of their own, so the chip counts can
  // add up to less than it.
  for (const name of GEAR_KIND_ORDER) {
    const count = counts.get(name) ?? 0;
    if (count > 0) chips.push({ kind: name, label: `${name} ${count}` });
  }
  return { kind, chips };
}

/**
 * A blank query adds nothing, and a padded one is quoted trimmed, matching how `searchTerms`
 * ignores outer spaces.
 */
const querySuffix = (query: string) => (query.trim() === '' ? '' : ` for “${query.trim()}”`);
const kindSuffix = (kind: string) => (kind === 'all' ? '' : ` · ${kind}`);

export function uniquesMeta(total: number, matches: number, query: string, kind: string): string {
  // `total` is the size of the catalogue, not of the result: a search without hits still reads
  // "Showing 0", and only an empty catalogue gives the missing notice. The other two meta
  // functions follow the same rule.
  if (total === 0) return UNIQUES_MISSING;
  return `${total} named uniques/legendaries. Showing ${matches}${querySuffix(query)}${kindSuffix(kind)}.`;
}

export function vorleeMeta(total: number, matches: number, query: string, kind: string): string {
  if (total === 0) return VORLEE_MISSING;
  return `${total} Vorlee codes. Showing ${matches}${querySuffix(query)}${kindSuffix(kind)}.`;
}

export function qelMeta(total: number, matches: number, query: string, pictures: string): string {
  if (total === 0) return QEL_MISSING;
  // With no picture hint the template ends in a space, which `trimEnd` removes. There is no kind
  // parameter, so the line never names the chosen kind.
  return `${total} Qel / Discord community codes. Showing ${matches}${querySuffix(query)}. ${pictures}`.trimEnd();
}

export function uniqueTileMeta(row: CatalogRow, hasCode: boolean): string {
  let meta = `${textField(row, 'manufacturer') || '—'} · ${textField(row, 'type')}`;
  // Only the boolean true counts; a text such as "true" adds no mark.
  if (row.mission === true) meta += ' · mission';
  if (hasCode) meta += ' · community code';
  return meta;
}

export function vorleeTileMeta(row: CatalogRow): string {
  // The type is preferred because it is narrower than the category: a row with type "Heavy" shows
  // that, and one with only category "Shields" shows "Shields".
  const type = textField(row, 'type') || textField(row, 'category') || 'Item';
  const rarity = textField(row, 'rarity');
  return `${textField(row, 'manufacturer') || '—'} · ${type}${rarity ? ` · ${rarity}` : ''}`;
}

export function qelTileMeta(row: CatalogRow): string {
  const type = textField(row, 'type') || textField(row, 'category') || 'Item';
  const author = textField(row, 'author');
  return author ? `${type} · ${author}` : type;
}

/**
 * `codes` and `error` exist on one branch each, so a caller has to test `ok` before reading
 * either.
 */
export type Selection = { ok: true; codes: string[] } | { ok: false; error: string };

/** The ticked tiles' codes in list order, or the sentence that refuses them. */
export function selectedGearSerials(ticked: readonly string[]): Selection {
  if (ticked.length === 0) return { ok: false, error: CHECK_ITEMS_FIRST };
  // Refusal is all or nothing: three ticked tiles of which two have no code give "2 selected
  // items…" and no codes.
  const without = ticked.filter((code) => code === '').length;
  if (without > 0) {
    return {
      ok: false,
      error: `${without} selected items have no serial. Uncheck those rows or select codes from Vorlee, Qel or Your saves. Nothing copied.`,
    };
  }
  // Duplicates stay, so two ticked tiles with the same code give it twice.
  return { ok: true, codes: [...ticked] };
}

export const copiedText = (n: number) => `Copied ${n} serials as stored, one per line.`;
