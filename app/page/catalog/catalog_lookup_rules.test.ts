/*
 * Pins down how names, codes and balances are resolved across the unique, vorlee, qel and saved
 * rows. Most cases query one shared set of catalogues whose rows are arranged so that each lookup
 * stops at a different source. The lookups take the data as their first argument and are checked
 * by their return values alone, so the cases need no page or shell and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogData, CatalogRow } from './catalog_lookup_rules.js';
import {
  anointChoices,
  catalogNameForItem,
  catalogSerialForName,
  emptyCatalogData,
  findSaveByName,
  findVorleeByName,
  imageForItem,
  imageForSerialOrName,
  recordsOf,
  savedItemCode,
  serialForBackpack,
  serialForUnique,
  vorleeCode,
} from './catalog_lookup_rules.js';

/**
 * `saved` is a shorthand for `saves.items`. The `saves` object is built last, so its other fields
 * keep their empty defaults.
 */
function data(parts: Partial<Omit<CatalogData, 'saves'>> & { saved?: CatalogRow[] }): CatalogData {
  const base = emptyCatalogData();
  return {
    ...base,
    ...parts,
    saves: { ...base.saves, items: parts.saved ?? [] },
  };
}

/**
 * Each name ends at a different source: 9-Volt in vorlee, Lyuda in qel, Hellwalker among the saved
 * items, and Plain nowhere.
 */
const uniques = [
  { name: '9-Volt', balance: '/G/_Unique/NineVolt/Bal_Nine.Bal_Nine', type: 'SMG' },
  { name: 'Lyuda', balance: '/G/Bal_Lyuda.Bal_Lyuda', type: 'Sniper' },
  { name: 'Hellwalker', balance: '/G/Bal_Hell.Bal_Hell', type: 'Shotgun' },
  { name: 'Plain', balance: '/G/Bal_Plain.Bal_Plain', type: 'AR' },
];

/**
 * Names repeat in differing case to show that the first row wins. Lyuda's vorlee serial is only
 * spaces, which must count as no code, and Lyuda is also saved, so a lookup that skipped qel would
 * give a different answer.
 */
const catalogs = data({
  uniques,
  vorlee: [
    { name: '9-volt', serial: 'BL3(vorlee-nine)', image: 'vorlee/nine.webp' },
    { name: '9-Volt', serial: 'BL3(vorlee-nine-second)' },
    { name: 'Lyuda', serial: '   ' },
  ],
  qel: [
    { name: 'LYUDA', serial: 'BL3(qel-lyuda)', image: 'qel/aa.jpg' },
    { name: 'Lyuda', serial: 'BL3(qel-lyuda-second)' },
  ],
  saved: [
    { name: 'Hellwalker', serial: 'BL3(saved-hell)' },
    { name: 'Lyuda', serial: 'BL3(saved-lyuda)' },
  ],
});

describe('codes for names', () => {
  it.each([
    ['found in vorlee', '9-Volt', { serial: 'BL3(vorlee-nine)', source: 'Vorlee' }],
    ['any case, first row wins', '9-VOLT', { serial: 'BL3(vorlee-nine)', source: 'Vorlee' }],
    [
      'vorlee row without a code falls to qel',
      'lyuda',
      { serial: 'BL3(qel-lyuda)', source: 'Qel' },
    ],
    ['only among saved items', 'Hellwalker', { serial: 'BL3(saved-hell)', source: 'save catalog' }],
    ['nowhere', 'Plain', null],
    ['an empty name finds nothing', '', null],
  ])('catalogSerialForName: %s', (_label, name, expected) => {
    expect(catalogSerialForName(catalogs, name)).toEqual(expected);
  });

  it('a unique tile holds vorlee, then qel, then saved codes; its own Inject skips qel', () => {
    // A unique without any code gives an empty string here, whereas `vorleeCode` and
    // `savedItemCode` below give null.
    const [nine, lyuda, hell, plain] = uniques;
    expect([nine, lyuda, hell, plain].map((row) => serialForUnique(catalogs, row))).toEqual([
      'BL3(vorlee-nine)',
      'BL3(qel-lyuda)',
      'BL3(saved-hell)',
      '',
    ]);
    // The Inject order: vorlee, then the saved items, never the qel collection.
    expect(vorleeCode(catalogs, 'Lyuda')).toBeNull();
    // Lyuda has a qel code, yet these two lookups pass it by: vorlee gives null for the blank
    // serial, and the saved code comes next.
    expect(savedItemCode(catalogs, 'Lyuda')).toBe('BL3(saved-lyuda)');
    expect(vorleeCode(catalogs, '9-volt')).toBe('BL3(vorlee-nine)');
    expect(vorleeCode(catalogs, 'Hellwalker')).toBeNull();
    expect(savedItemCode(catalogs, 'Plain')).toBeNull();
  });

  it('finds rows by name with the first row winning', () => {
    expect(findVorleeByName(catalogs, '9-VOLT')?.serial).toBe('BL3(vorlee-nine)');
    expect(findSaveByName(catalogs, 'lyuda')?.serial).toBe('BL3(saved-lyuda)');
    expect(findVorleeByName(catalogs, '')).toBeUndefined();
  });

  it('a replaced list answers from its own rows', () => {
    const before = data({ vorlee: [{ name: 'A', serial: 'BL3(one)' }] });
    // Asked once before the list is replaced, so an answer remembered from the old rows would show
    // up in the second check.
    expect(vorleeCode(before, 'A')).toBe('BL3(one)');
    const after = { ...before, vorlee: [{ name: 'A', serial: 'BL3(two)' }] };
    expect(vorleeCode(after, 'A')).toBe('BL3(two)');
  });
});

describe('backpack entries', () => {
  // The cases follow the order of preference: own code, balance, raw name, nothing.
  // `/X/Bal_Nine.Bal_Nine` differs in folder from the unique's balance but shares its last part,
  // so it leads to 9-Volt and on to the first vorlee code. Only an entry's own code is marked
  // `live`.
  it.each([
    [
      'its own code',
      { name: 'x', serial: 'BL3(own)' },
      { serial: 'BL3(own)', live: true, source: 'live' },
    ],
    [
      'the code of the unique its balance names',
      { name: 'BPWeap_SM_Nine_C_0', balance: '/X/Bal_Nine.Bal_Nine' },
      { serial: 'BL3(vorlee-nine)', live: false, source: 'Vorlee' },
    ],
    [
      'the code of its raw name',
      { name: 'Hellwalker', balance: '' },
      { serial: 'BL3(saved-hell)', live: false, source: 'save catalog' },
    ],
    ['nothing', { name: 'Unknown' }, { serial: '', live: false, source: '' }],
  ])('%s', (_label, item, expected) => {
    expect(serialForBackpack(catalogs, item)).toEqual(expected);
  });

  it('names an entry by its unique balance first', () => {
    // A bare balance in lower case still matches `/G/Bal_Lyuda.Bal_Lyuda`, and the unique's name
    // is preferred to the raw one.
    expect(catalogNameForItem(catalogs, { name: 'BPWeap_X', balance: 'bal_lyuda' })).toBe('Lyuda');
  });
});

describe('pictures of rows', () => {
  it('a row shows its own picture, else that of the vorlee or qel row of its name', () => {
    // A path that already starts with `images/` gets only `data/` in front, while
    // `vorlee/nine.webp` below gets `data/images/`.
    expect(imageForItem(catalogs, { name: 'x', image: 'images/own.png' })).toBe(
      'data/images/own.png',
    );
    expect(imageForItem(catalogs, { name: '9-volt' })).toBe('data/images/vorlee/nine.webp');
    expect(imageForItem(catalogs, { name: 'lyuda' })).toBe('data/images/qel/aa.jpg');
    expect(imageForItem(catalogs, { name: 'Plain' })).toBe('');
  });

  it('a code is looked up in every catalogue before the name', () => {
    // The spaces around the code are ignored. Plain has no picture, so this one can only have come
    // from the code.
    expect(imageForSerialOrName(catalogs, ' BL3(qel-lyuda) ', 'Plain')).toBe(
      'data/images/qel/aa.jpg',
    );
    // The code belongs to the saved Hellwalker row, which has no picture, so the search goes on to
    // the name and finds the 9-Volt picture.
    expect(imageForSerialOrName(catalogs, 'BL3(saved-hell)', '9-Volt')).toBe(
      'data/images/vorlee/nine.webp',
    );
    expect(imageForSerialOrName(catalogs, '', 'Plain')).toBe('');
  });
});

describe('catalogue files', () => {
  it('keeps only records of a list', () => {
    expect(recordsOf([{ a: 1 }, null, 'x', [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    // An object holding a list is not unwrapped: the caller must pass the list itself, as the
    // loads do with a file's `items`.
    expect(recordsOf({ items: [] })).toEqual([]);
  });

  it('the anointment choice: keep anoint, then each row labelled by class and name', () => {
    // The result is one entry longer than the rows. An empty `who` leaves out the separator as
    // well, so the second row's label is just its name.
    expect(
      anointChoices([
        { id: '/G/GP_A.GP_A', name: 'Beast Attack', who: 'Beastmaster' },
        { id: '/G/GP_B.GP_B', name: 'On skill end', who: '' },
      ]),
    ).toEqual([
      { value: '', label: 'keep anoint' },
      { value: '/G/GP_A.GP_A', label: 'Beastmaster · Beast Attack' },
      { value: '/G/GP_B.GP_B', label: 'On skill end' },
    ]);
  });
});
