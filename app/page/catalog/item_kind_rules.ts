// The kind of a catalogue row (weapon, shield, …): from its category or type
// when they say so, else from words in its balance path, address and name.

export const GEAR_KIND_ORDER = [
  'Weapons',
  'Shields',
  'Grenades',
  'Class Mods',
  'Artifacts',
] as const;
export const GUN_TYPES = ['AR', 'SMG', 'Pistol', 'Shotgun', 'Sniper', 'Heavy'] as const;

/** One of `GEAR_KIND_ORDER`, another category text, or "Other". */
export type GearKind = string;

export interface KindRow {
  category?: unknown;
  type?: unknown;
  balance?: unknown;
  url?: unknown;
  name?: unknown;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Category or type, in rule order; the first that holds names the kind. */
const DECLARED: readonly [GearKind, (category: string, type: string) => boolean][] = [
  ['Weapons', (c, t) => c === 'Weapons' || (GUN_TYPES as readonly string[]).includes(t)],
  ['Class Mods', (c, t) => c === 'Class Mods' || t === 'COM'],
  ['Shields', (c, t) => c === 'Shields' || t === 'Shield'],
  ['Grenades', (c, t) => c === 'Grenades' || t === 'Grenade'],
  ['Artifacts', (c, t) => c === 'Artifacts' || t === 'Artifact'],
];

const WORDS: readonly [GearKind, (words: string) => boolean][] = [
  ['Class Mods', (w) => ['classmod', 'class-mod', 'class_mod'].some((s) => w.includes(s))],
  ['Shields', (w) => w.includes('shield')],
  ['Grenades', (w) => ['grenade', '/gm_', 'grenade-mod', 'invbald_gm'].some((s) => w.includes(s))],
  ['Artifacts', (w) => ['artifact', 'bonus-item', 'relic'].some((s) => w.includes(s))],
  [
    'Weapons',
    (w) =>
      /balance_(ar|sm|ps|sg|sr|hw)_/.test(w) || w.includes('/weapon/') || w.includes('/weapons/'),
  ],
];

export function itemKind(row: KindRow): GearKind {
  const category = text(row.category);
  const type = text(row.type);
  for (const [kind, holds] of DECLARED) if (holds(category, type)) return kind;
  const words = [text(row.balance), text(row.url), text(row.name)].join(' ').toLowerCase();
  for (const [kind, holds] of WORDS) if (holds(words)) return kind;
  return category || 'Other';
}
