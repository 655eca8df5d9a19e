/*
 * Checks the saved-item view functions against one shared set of five rows and three save paths.
 * The rows cover merging by code, grouping by name, blank codes, missing fields and an unknown
 * rule-check status, and the later blocks reuse them for filtering, file listing and the file
 * picker. Because every block reads the same array, the functions under test must not change it,
 * and one test compares its JSON text before and after. The last block checks display text from
 * values written inline.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogRow } from './catalog_lookup_rules.js';
import {
  filterSavedItems,
  groupSavedItems,
  itemsFromSave,
  legalityCounts,
  savePickerView,
  savedFiles,
  savedItemsMeta,
  savedLegality,
  savedLocationLine,
  savedLocations,
} from './save_catalog_view_rules.js';

const EMBER = '/saves/1/1.sav';
const MOXIE = '/saves/1/2.sav';
const ARCHIVE = '/saves/1/old/1.sav';

/**
 * Builds an expected location. Pass an empty string as the third argument for a row without a
 * where field, or the default puts it in the backpack.
 */
const at = (source: string, character: string, where = 'backpack') => ({
  source,
  character,
  where,
});

/**
 * The first two codes are equal once trimmed, and the third row shares only their name, ignoring
 * case and outer spaces. The fourth has a blank code, so grouping drops it while filters still
 * count it. The last has no name and a status outside the known ones.
 */
const items: CatalogRow[] = [
  {
    serial: 'BL3(hymn)',
    name: 'Static Hymn',
    source: EMBER,
    character: 'Ember',
    where: 'backpack',
    copies: 2,
    locations: [at(EMBER, 'Ember'), at(MOXIE, 'Moxie', 'bank')],
    legality: { status: 'legit', reasons: [], reference_notes: [] },
  },
  {
    serial: ' BL3(hymn) ',
    name: 'Static Hymn',
    source: ARCHIVE,
    character: 'Ember',
    where: 'backpack',
    legality: { status: 'legit' },
  },
  {
    serial: 'BL3(hymn-two)',
    name: 'static hymn ',
    source: MOXIE,
    character: 'Moxie',
    copies: 0,
    legality: { status: 'modded', reasons: ['Part X cannot roll.'] },
  },
  {
    serial: '  ',
    name: 'Nothing',
    source: EMBER,
    character: 'Ember',
    legality: { status: 'legit' },
  },
  { serial: 'BL3(box)', source: MOXIE, character: 'Moxie', legality: { status: 'weird' } },
];

describe('grouping', () => {
  it('merges one code into one roll, sums copies, joins locations, groups names in order', () => {
    const groups = groupSavedItems(items);
    expect(groups.map((g) => [g.name, g.rolls.length])).toEqual([
      ['Static Hymn', 2],
      ['Unknown item', 1],
    ]);
    const [hymn, second] = groups[0].rolls;
    // The first row brings 2 copies and the second, which has no count, brings 1.
    expect(hymn.copies).toBe(3);
    // The first row supplies its two listed locations; the second has no list, so its own fields
    // become the third.
    expect(hymn.locations).toEqual([
      at(EMBER, 'Ember'),
      at(MOXIE, 'Moxie', 'bank'),
      at(ARCHIVE, 'Ember'),
    ]);
    // A zero count counts as one copy; the roll keeps the first item's fields.
    expect(second).toMatchObject({ serial: 'BL3(hymn-two)', copies: 1, character: 'Moxie' });
    expect(second.locations).toEqual([at(MOXIE, 'Moxie', '')]);
  });

  it('leaves its input as it was', () => {
    // JSON text also reveals changes inside nested location lists, which a check of the array's
    // length would miss.
    const before = JSON.stringify(items);
    groupSavedItems(items);
    itemsFromSave(items, EMBER);
    savedFiles(items, []);
    expect(JSON.stringify(items)).toBe(before);
  });

  it('an empty locations list adds no location to a roll', () => {
    const [group] = groupSavedItems([
      { serial: 'BL3(a)', name: 'A', source: EMBER, locations: [] },
    ]);
    // An empty list means different things to the two functions: grouping adds nothing, while
    // savedLocations falls back to the item's own fields.
    expect(group.rolls[0].locations).toEqual([]);
    expect(
      savedLocations({ source: EMBER, character: 'Ember', where: 'bank', locations: [] }),
    ).toEqual([at(EMBER, 'Ember', 'bank')]);
  });
});

describe('rule checks', () => {
  it.each([
    [{ legality: { status: 'legit' } }, 'legit'],
    [{ legality: { status: 'modded' } }, 'modded'],
    [{ legality: { status: 'LEGIT' } }, 'unverified'],
    [{ legality: 'legit' }, 'unverified'],
    [{}, 'unverified'],
  ])('savedLegality(%j) is %s', (item, status) => {
    expect(savedLegality(item)).toBe(status);
  });

  it('filters by status and counts each', () => {
    expect(filterSavedItems(items, 'all')).toHaveLength(5);
    expect(filterSavedItems(items, 'unverified').map((i) => i.serial)).toEqual(['BL3(box)']);
    // The three legit rows include the one with the blank code, and the unknown status lands in
    // unverified, so 3 + 1 + 1 equals the total.
    expect(legalityCounts(items)).toEqual({ all: 5, legit: 3, modded: 1, unverified: 1 });
  });
});

describe('save files', () => {
  // The archive is known from both this list and the items, the broken file only from here, and
  // the other two only from item locations.
  const files = [
    { source: ARCHIVE, character: 'Ember' },
    { source: '/saves/1/broken.sav', character: '', error: 'Could not read it.' },
  ];

  it('lists catalogue files and every location source, shallow folders first, then by path', () => {
    expect(savedFiles(items, files).map((f) => f.source)).toEqual([
      EMBER,
      MOXIE,
      '/saves/1/broken.sav',
      ARCHIVE,
    ]);
  });

  it('one file shows only its locations, with its copies counted there', () => {
    const moxie = itemsFromSave(items, MOXIE);
    // The first item has 2 copies overall but one location in this file, so it shows 1, with that
    // location's character and place instead of Ember's backpack.
    expect(moxie.map((i) => [i.serial, i.where, i.character, i.copies])).toEqual([
      ['BL3(hymn)', 'bank', 'Moxie', 1],
      ['BL3(hymn-two)', '', 'Moxie', 1],
      ['BL3(box)', '', 'Moxie', 1],
    ]);
    expect(itemsFromSave(items, '')).toEqual(items);
  });

  it.each([
    [
      'all files',
      '',
      '',
      ['', EMBER, MOXIE, '/saves/1/broken.sav', ARCHIVE],
      '4 save files · 1 read errors. Rescan saves to refresh file details.',
    ],
    [
      'a search that finds nothing',
      '',
      'nobody',
      [''],
      '4 save files · 1 read errors. Rescan saves to refresh file details. · No matching files',
    ],
    [
      'a chosen file that does not match comes first',
      MOXIE,
      'old ember',
      ['', MOXIE, ARCHIVE],
      `${MOXIE} · 3 unique item codes`,
    ],
    [
      'a chosen unreadable file',
      '/saves/1/broken.sav',
      '',
      ['', EMBER, MOXIE, '/saves/1/broken.sav', ARCHIVE],
      'Could not read /saves/1/broken.sav: Could not read it.',
    ],
  ])('the picker: %s', (_label, chosen, search, values, status) => {
    // The single error reaches the status only while no file is chosen; a chosen file reports its
    // own state instead.
    const view = savePickerView({ items, files, errors: ['x'] }, chosen, search);
    expect(view.entries.map((e) => e.value)).toEqual(values);
    expect(view.status).toBe(status);
  });

  it('labels each file with its character and its read failure', () => {
    const view = savePickerView({ items, files, errors: [] }, '', '');
    expect(view.entries.map((e) => e.label)).toEqual([
      'All save files — combined items',
      `${EMBER} — Ember`,
      `${MOXIE} — Moxie`,
      '/saves/1/broken.sav — Could not read',
      `${ARCHIVE} — Ember`,
    ]);
    // The count covers real files, not the combined entry. The broken file's label comes from its
    // own error field, so it stays although the errors list is empty.
    expect(view.status).toBe('4 save files');
  });
});

describe('saved tiles and meta', () => {
  it.each([
    [
      { character: 'Ember', where: 'bank', level: 72, mayhem: 10, source: EMBER, copies: 1 },
      `Ember / bank / L72 MH10 / ${EMBER}`,
    ],
    [
      { character: 'Ember', where: 'bank', source: EMBER, copies: 3 },
      `Ember / bank / L? MH? / ${EMBER} / 3 copies`,
    ],
  ])('the location line of %j', (roll, line) => {
    expect(savedLocationLine(roll)).toBe(line);
  });

  it.each([
    [
      3,
      2,
      4,
      false,
      '3 item names from your saves. Showing 2 names, 4 rolls. Every distinct roll has its own checkbox; Select all includes every displayed roll. Identical codes are merged.',
    ],
    [0, 0, 1, true, 'No readable items in this save file. See the save status above.'],
    [0, 0, 0, false, 'No catalog yet. Click Rescan saves.'],
  ])(
    'meta with %d names, %d groups, %d rows, a file chosen %s',
    (names, groups, rows, chosen, text) => {
      expect(savedItemsMeta(names, groups, rows, chosen)).toBe(text);
    },
  );
});
