/*
 * Calls the gear list's rules with plain strings and row objects and compares what they return, so
 * no page is needed. Most cases are tables of input and expected result; the search and chip tests
 * also share one small list of uniques, whose counts and order their expectations depend on.
 * Expected sentences are written out instead of being taken from the exported constants, so a
 * change of wording in the rules fails here too.
 */
import { describe, expect, it } from 'vitest';
import {
  gearKindChips,
  groupGearItems,
  matchGear,
  normaliseCode,
  qelMeta,
  qelTileMeta,
  selectedGearSerials,
  thumbnailKey,
  uniqueTileMeta,
  uniquesMeta,
  vorleeMeta,
  vorleeTileMeta,
} from './gear_rules.js';

/**
 * Three weapons, one shield, one class mod and one grenade; with no artifact row, the chip test
 * also shows that an empty kind gets no chip. "Seein Dead" has only the type "Item", so its kind
 * comes from "classmod" in its balance. The last row has "Dahl SMG" in its name but is a grenade,
 * which separates a text match from a kind match.
 */
const uniques = [
  { name: '9-Volt', type: 'SMG', manufacturer: 'Dahl', balance: '/G/Bal_SM_Nine.Bal_SM_Nine' },
  { name: 'Lyuda', type: 'Sniper', manufacturer: 'Vladof', balance: '/G/Bal_Lyuda.Bal_Lyuda' },
  { name: 'Hail', type: 'AR', manufacturer: 'Dahl', balance: '/G/Bal_Hail.Bal_Hail' },
  { name: 'Transformer', type: 'Shield', manufacturer: 'Hyperion', balance: '/G/Sh.Sh' },
  {
    name: 'Seein Dead',
    type: 'Item',
    manufacturer: '',
    balance: '/G/ClassMod_Seein.ClassMod_Seein',
  },
  { name: 'Dahl SMG Carrier', type: 'Grenade', manufacturer: 'Dahl', balance: '/G/Gr.Gr' },
];

describe('item codes on tiles', () => {
  // "AAAA===" stays bare because the pattern allows two closing "=" at most, and "not base64!"
  // because of its space and "!".
  it.each([
    ['  BL3(abc)  ', 'BL3(abc)'],
    ['bl3(abc)', 'BL3(abc)'],
    ['Bl3(abc)', 'BL3(abc)'],
    ['AAAA+/bb==', 'BL3(AAAA+/bb==)'],
    ['AAAA===', 'AAAA==='],
    ['not base64!', 'not base64!'],
    ['', ''],
  ])('normaliseCode(%j) is %j', (code, expected) => {
    expect(normaliseCode(code)).toBe(expected);
  });

  // A code wins even when a balance is there too.
  it.each([
    ['BL3(x)', '/G/B', 'serial:BL3(x)'],
    ['', '/G/B', 'balance:/G/B'],
    ['', '', ''],
  ])('thumbnailKey(%j, %j) is %j', (code, balance, key) => {
    expect(thumbnailKey(code, balance)).toBe(key);
  });
});

describe('search', () => {
  // Terms match separately, so "dahl smg" finds 9-Volt through its type and manufacturer although
  // no field holds the whole phrase. "classmod" can only match the balance, since the kind is
  // written "class mods" with a space.
  it.each([
    ['dahl smg', 'all', ['9-Volt', 'Dahl SMG Carrier']],
    ['DAHL   smg', 'all', ['9-Volt', 'Dahl SMG Carrier']],
    ['dahl smg', 'Weapons', ['9-Volt']],
    ['', 'Shields', ['Transformer']],
    ['classmod', 'all', ['Seein Dead']],
    ['nobody', 'all', []],
  ])('"%s" with kind %s', (query, kind, names) => {
    expect(matchGear(uniques, 'uniques', kind, query).map((r) => r.name)).toEqual(names);
  });

  it('searches vorlee codes and saved locations, and ignores the kind for saves', () => {
    const vorlee = [{ name: 'A', category: 'Weapons', serial: 'BL3(Zed)' }];
    expect(matchGear(vorlee, 'vorlee', 'all', 'zed')).toHaveLength(1);
    // The same row object was just searched as a Vorlee row. Its stored text holds "zed" from the
    // serial, so reusing that text for another source would wrongly give one match here.
    expect(matchGear(vorlee, 'uniques', 'all', 'zed')).toHaveLength(0);
    const saved = [
      { name: 'B', locations: [{ character: 'Ember', where: 'bank', source: '/s/1.sav' }] },
    ];
    // This row is no shield, so it is found only because saves skip the kind filter. The three
    // terms come from the character, place and file of its location.
    expect(matchGear(saved, 'saves', 'Shields', 'ember bank 1.sav')).toHaveLength(1);
  });
});

describe('kinds', () => {
  it('groups by kind in order, then the other kinds as they first occur', () => {
    const rows = [
      { name: 'a', category: 'Trinkets' },
      { name: 'b', type: 'Shield' },
      { name: 'c', type: 'SMG' },
      { name: 'd', category: 'Hats' },
      { name: 'e', category: 'Trinkets' },
    ];
    // Trinkets comes before Hats because row "a" precedes row "d"; the empty Grenades, Class Mods
    // and Artifacts groups are left out.
    expect(groupGearItems(rows, 'all').map((g) => [g.kind, g.rows.map((r) => r.name)])).toEqual([
      ['Weapons', ['c']],
      ['Shields', ['b']],
      ['Trinkets', ['a', 'e']],
      ['Hats', ['d']],
    ]);
    // With a chosen kind the rows become one group under that name, and an empty list gives no
    // group at all.
    expect(groupGearItems([rows[2]], 'Weapons')).toEqual([{ kind: 'Weapons', rows: [rows[2]] }]);
    expect(groupGearItems([], 'Weapons')).toEqual([]);
  });

  it('draws a chip per kind with rows and falls back to All when the kind has none', () => {
    expect(gearKindChips(uniques, 'Shields')).toEqual({
      kind: 'Shields',
      chips: [
        { kind: 'all', label: 'All 6' },
        { kind: 'Weapons', label: 'Weapons 3' },
        { kind: 'Shields', label: 'Shields 1' },
        { kind: 'Grenades', label: 'Grenades 1' },
        { kind: 'Class Mods', label: 'Class Mods 1' },
      ],
    });
    const weaponsOnly = [
      { name: 'q', category: 'Weapons' },
      { name: 'r', category: 'Trinkets' },
    ];
    // The Trinkets row counts towards "All 2" but gets no chip, as only the five ordered kinds
    // have one.
    expect(gearKindChips(weaponsOnly, 'Shields')).toEqual({
      kind: 'all',
      chips: [
        { kind: 'all', label: 'All 2' },
        { kind: 'Weapons', label: 'Weapons 1' },
      ],
    });
  });
});

describe('meta lines', () => {
  // The texts are made while the table is built, before any case runs, so an exception in a meta
  // function stops the whole file from being collected. Each text also serves as its case's title.
  it.each([
    [
      uniquesMeta(774, 2, 'dahl smg', 'all'),
      '774 named uniques/legendaries. Showing 2 for “dahl smg”.',
    ],
    [uniquesMeta(774, 1, '', 'Shields'), '774 named uniques/legendaries. Showing 1 · Shields.'],
    [uniquesMeta(0, 0, '', 'all'), 'Unique catalog missing — relaunch the desktop app.'],
    [vorleeMeta(534, 3, ' x ', 'Weapons'), '534 Vorlee codes. Showing 3 for “x” · Weapons.'],
    [
      vorleeMeta(0, 0, '', 'all'),
      'Vorlee catalog missing — run tools/scrape_vorlee.py, then relaunch.',
    ],
    [
      qelMeta(3, 3, '', '1/3 visible rows include local images.'),
      '3 Qel / Discord community codes. Showing 3. 1/3 visible rows include local images.',
    ],
    [qelMeta(3, 0, 'zz', ''), '3 Qel / Discord community codes. Showing 0 for “zz”.'],
  ])('%s', (text, expected) => {
    expect(text).toBe(expected);
  });

  it.each([
    [uniqueTileMeta({ manufacturer: 'Dahl', type: 'SMG' }, false), 'Dahl · SMG'],
    [
      uniqueTileMeta({ manufacturer: '', type: 'Item', mission: true }, true),
      '— · Item · mission · community code',
    ],
    [vorleeTileMeta({ category: 'Shields', rarity: 'Legendary' }), '— · Shields · Legendary'],
    [vorleeTileMeta({ manufacturer: 'COV', type: 'Heavy' }), 'COV · Heavy'],
    [qelTileMeta({ category: 'Weapons', author: 'zarn' }), 'Weapons · zarn'],
    [qelTileMeta({}), 'Item'],
  ])('tile meta %s', (text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('selection', () => {
  // One empty code is enough to refuse the whole selection, and two equal codes are both kept.
  it.each([
    [[], { ok: false, error: 'Check items first.' }],
    [
      ['BL3(a)', '', ''],
      {
        ok: false,
        error:
          '2 selected items have no serial. Uncheck those rows or select codes from Vorlee, Qel or Your saves. Nothing copied.',
      },
    ],
    [['BL3(a)', 'BL3(a)'], { ok: true, codes: ['BL3(a)', 'BL3(a)'] }],
  ])('selectedGearSerials(%j)', (ticked, expected) => {
    expect(selectedGearSerials(ticked)).toEqual(expected);
  });
});
