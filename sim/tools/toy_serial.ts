// The toy item codes of the stand-in tools, for Node code that needs to make
// or read them (the bridge simulator's backpack, fixtures, tests). The Python
// tools in this folder are the reference; this module encodes exactly as they
// do, so a code made here comes back unchanged from `tune_serial CODE`.

import table from './toy_table.json' with { type: 'json' };

/** The JSON record inside a toy code; see toy_items.py for the meaning of each key. */
export interface ToyItemRecord {
  /** Balance object path. */
  b: string;
  /** Level. */
  l: number;
  /** Mayhem level. */
  m: number;
  /** Part object paths in serial order; null when the parts cannot be read. */
  p: string[] | null;
  /** Anointment object paths. */
  a: string[];
  /** Inventory data object path. */
  i: string;
  /** Manufacturer object path. */
  mf: string;
  /** Display name; the balance's name when absent. */
  n?: string;
}

export interface ToyPartRow {
  part: string;
  category: string;
  effects: string;
  positives: string;
  negatives: string;
}

export interface ToyBalance {
  id: string;
  name: string;
  invkey: string;
  invdata: string;
  manufacturer: string;
  rarity: string;
  categories: { name: string; parts: string[] }[];
  default_parts: string[];
}

export interface ToyTable {
  format: string;
  mayhem_part: string;
  limits: Record<
    'parts' | 'generic_parts' | 'level_min' | 'level_max' | 'mayhem_min' | 'mayhem_max',
    number
  >;
  kinds: Record<string, { can_anoint: boolean }>;
  manufacturers: { id: string; name: string }[];
  invkeys: Record<
    string,
    { kind: string; item_type: string; categories: { name: string; parts: ToyPartRow[] }[] }
  >;
  balances: ToyBalance[];
  anoints: { id: string; name: string; kinds: string[] }[];
}

/** The balances, parts and anointments that the stand-in item tool knows. */
export const TOY_TABLE: ToyTable = table;

/** The fields of a live item's native identity, in the order the game is read. */
export const NATIVE_FIELDS = [
  'InventoryBalanceData',
  'InventoryData',
  'ManufacturerData',
  'ExperienceLevel',
  'PartList',
  'GenericPartList',
  'AdditionalData',
  'CustomizationPartList',
  'ReRollCount',
] as const;

export type ToyNativeIdentity = Record<(typeof NATIVE_FIELDS)[number], unknown>;

/** Text after the last "." and then after the last "/" (backslashes read as "/"). */
export function toyLeaf(path: string): string {
  const dotted = path.replace(/\\/g, '/').split('.').pop() ?? '';
  return dotted.split('/').pop() ?? '';
}

function tablePaths(): string[] {
  const paths: string[] = [];
  for (const bal of TOY_TABLE.balances) paths.push(bal.id, bal.invdata);
  for (const maker of TOY_TABLE.manufacturers) paths.push(maker.id);
  for (const inv of Object.values(TOY_TABLE.invkeys)) {
    for (const cat of inv.categories) for (const row of cat.parts) paths.push(row.part);
  }
  for (const anoint of TOY_TABLE.anoints) paths.push(anoint.id);
  return paths;
}

const KNOWN_PATHS = new Set(tablePaths());
const BY_LEAF = new Map<string, string>();
for (const path of KNOWN_PATHS) {
  const key = toyLeaf(path).toLowerCase();
  if (!BY_LEAF.has(key)) BY_LEAF.set(key, path);
}

const compact = (value: string): string => (KNOWN_PATHS.has(value) ? toyLeaf(value) : value);
const expand = (value: string): string =>
  value.includes('/') || value.includes('.') ? value : (BY_LEAF.get(value.toLowerCase()) ?? value);

/** The toy code of a record, byte for byte as the Python tools write it. */
export function encodeToySerial(record: ToyItemRecord): string {
  const out: Record<string, unknown> = { b: compact(record.b), l: record.l, m: record.m };
  if (record.p !== null) out.p = record.p.map(compact);
  out.a = record.a.map(compact);
  out.i = compact(record.i);
  out.mf = compact(record.mf);
  if (record.n) out.n = record.n;
  return `BL3(${Buffer.from(JSON.stringify(out), 'utf8').toString('base64')})`;
}

/** The Base64 text between "BL3(" and ")" of a wrapped or bare code. */
export function toyBody(code: string): string {
  const text = code.trim();
  return text.startsWith('BL3(') && text.endsWith(')') ? text.slice(4, -1) : text;
}

function stringList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((x) => typeof x === 'string') ? value : null;
}

/** The record of a toy code, with table paths expanded; throws on anything else. */
export function decodeToySerial(code: string): ToyItemRecord {
  const raw: unknown = JSON.parse(Buffer.from(toyBody(code), 'base64').toString('utf8'));
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw))
    throw new Error('Not a toy item record.');
  const rec = raw as Record<string, unknown>;
  if (typeof rec.b !== 'string' || !rec.b) throw new Error('A toy item record needs a balance.');
  const balance = findToyBalance(expand(rec.b));
  const parts = stringList(rec.p);
  const out: ToyItemRecord = {
    b: expand(rec.b),
    l: typeof rec.l === 'number' ? rec.l : 1,
    m: typeof rec.m === 'number' ? rec.m : 0,
    p: parts ? parts.map(expand) : null,
    a: (stringList(rec.a) ?? []).map(expand),
    i: typeof rec.i === 'string' ? expand(rec.i) : (balance?.invdata ?? ''),
    mf: typeof rec.mf === 'string' ? expand(rec.mf) : (balance?.manufacturer ?? ''),
  };
  if (typeof rec.n === 'string' && rec.n) out.n = rec.n;
  return out;
}

/** A table balance by full path or leaf, without regard to case. */
export function findToyBalance(value: string): ToyBalance | undefined {
  const want = toyLeaf(value).toLowerCase();
  return TOY_TABLE.balances.find(
    (b) => b.id.toLowerCase() === value.toLowerCase() || toyLeaf(b.id).toLowerCase() === want,
  );
}

/** A record of a table balance with its default parts, level 72 and Mayhem 10 unless overridden. */
export function toyRoll(balance: string, overrides: Partial<ToyItemRecord> = {}): ToyItemRecord {
  const bal = findToyBalance(balance);
  if (!bal) throw new Error(`Unknown toy balance: ${balance}`);
  return {
    b: bal.id,
    l: 72,
    m: 10,
    p: [...bal.default_parts],
    a: [],
    i: bal.invdata,
    mf: bal.manufacturer,
    ...overrides,
  };
}

/** The generic parts of a record: its Mayhem entry first, then its anointments. */
export function toyGenericParts(record: ToyItemRecord): string[] {
  const lead = record.m > 0 ? [TOY_TABLE.mayhem_part.replaceAll('{level}', String(record.m))] : [];
  return [...lead, ...record.a];
}

/**
 * The native identity the game would report for a live item of this record;
 * `tune_serial --resolve-native` matches it to the record's code. Object
 * references are written as their paths.
 */
export function toyNativeIdentity(record: ToyItemRecord): ToyNativeIdentity {
  return {
    InventoryBalanceData: record.b,
    InventoryData: record.i,
    ManufacturerData: record.mf,
    ExperienceLevel: record.l,
    PartList: [...(record.p ?? [])],
    GenericPartList: toyGenericParts(record),
    AdditionalData: [],
    CustomizationPartList: [],
    ReRollCount: 0,
  };
}
