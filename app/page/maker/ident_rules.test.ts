/*
 * Checks the pure rules behind the identity pickers on small made-up lists, without a DOM. The
 * cases follow a value from its path to its leaf, through merging and labelling, to searching,
 * moving the highlight and choosing a manufacturer. The rows carry no state between cases.
 */
import { describe, expect, it } from 'vitest';
import {
  IDENT_HIT_LIMIT,
  identHighlight,
  identLabel,
  identMatches,
  identSame,
  manufacturerOptions,
  mergeUniqueBalancesIntoIdents,
  partLeaf,
  type IdentRow,
} from './ident_rules.js';

/**
 * Builds a row whose id repeats the leaf after the dot, as in /Game/Gear/Bal_A.Bal_A; the name is
 * empty unless given.
 */
const row = (leaf: string, name = ''): IdentRow => ({
  id: `/Game/Gear/${leaf}.${leaf}`,
  leaf,
  name,
});

describe('identity comparison', () => {
  it.each([
    ['/Game/Gear/Bal_A.Bal_A', 'Bal_A'],
    ['C:\\Game\\Bal_B', 'Bal_B'],
    ['/Game/Gear/Bal_C', 'Bal_C'],
    ['Bal_D', 'Bal_D'],
    ['', ''],
  ])('leaf of %s is %s', (path, leaf) => expect(partLeaf(path)).toBe(leaf));

  // Only the leaf counts, without regard to case, so equal leaves in different folders match. Two
  // empty values do not: no identity is never the same identity.
  it.each([
    ['/Game/Gear/Bal_A.Bal_A', 'bal_a', true],
    ['/Game/Gear/Bal_A.Bal_A', '/game/gear/bal_a.bal_a', true],
    ['/Game/One/Bal_A.Bal_A', '/Game/Two/Bal_A.Bal_A', true],
    ['Bal_A', 'Bal_B', false],
    ['', '', false],
    ['Bal_A', '', false],
  ])('%s and %s are the same identity: %s', (a, b, same) => expect(identSame(a, b)).toBe(same));
});

describe('the balance list', () => {
  const uniques = [
    { name: 'Hymn', balance: '/Game/Gear/Bal_Hymn.Bal_Hymn' },
    { name: 'Hymn Twin', balance: '/Game/Other/Bal_Hymn.Bal_Hymn' },
    { name: '', balance: '' },
  ];
  const tool = [row('Bal_Jar', 'Jar'), row('Bal_Hymn', 'Static Hymn'), row('Bal_Plain')];

  // Both uniques share the leaf Bal_Hymn, so they make one row; the later name wins, also over the
  // tool's "Static Hymn". The blank unique is dropped, and a tool row without a name takes its
  // leaf.
  it('puts each unique balance once in front, named after its unique', () => {
    const merged = mergeUniqueBalancesIntoIdents(uniques, tool);
    expect(merged.map((entry) => [entry.leaf, entry.name])).toEqual([
      ['Bal_Hymn', 'Hymn Twin'],
      ['Bal_Jar', 'Jar'],
      ['Bal_Plain', 'Bal_Plain'],
    ]);
  });

  // Merging an already merged list must change nothing further, since the uniques may come after
  // the tool's list.
  it('gives the same list whichever part arrived first', () => {
    const late = mergeUniqueBalancesIntoIdents(uniques, mergeUniqueBalancesIntoIdents([], tool));
    expect(late).toEqual(mergeUniqueBalancesIntoIdents(uniques, tool));
  });

  // A name equal to the leaf is not written twice, and a value without an entry still shows its
  // leaf.
  it('labels a value by its entry, else by its leaf', () => {
    const rows = [row('Bal_Jar', 'Jar'), row('Bal_Plain', 'Bal_Plain')];
    expect(identLabel(rows, '/x/bal_jar.bal_jar')).toBe('Jar · Bal_Jar');
    expect(identLabel(rows, 'Bal_Plain')).toBe('Bal_Plain');
    expect(identLabel(rows, '/Game/Bal_None.Bal_None')).toBe('Bal_None');
    expect(identLabel(rows, '')).toBe('');
  });
});

describe('matching', () => {
  const many = Array.from({ length: 300 }, (_, n) => row(`Bal_${n}`, `Item ${n}`));

  // The total counts matches before the cut, and the chosen row 150 moves to index 0, so it stays
  // visible despite the limit.
  it('lists the first 80 of every match, the chosen value first', () => {
    const found = identMatches(many, '', many[150].id);
    expect([found.rows.length, found.total, found.chosen]).toEqual([IDENT_HIT_LIMIT, 300, 0]);
    expect(found.rows[0].leaf).toBe('Bal_150');
  });

  // Words match inside longer numbers too: 29, 129, 229 and 290 to 299 give 13 rows, in list
  // order.
  it('keeps only entries holding every word, in any order', () => {
    const found = identMatches(many, '29 ITEM', '');
    expect(found.rows.map((r) => r.leaf)).toEqual([
      'Bal_29',
      'Bal_129',
      'Bal_229',
      ...Array.from({ length: 10 }, (_, n) => `Bal_29${n}`),
    ]);
  });

  // The added row counts in the total, 300 + 1 = 301. Bal_3 is in the list but fails "Item 7", so
  // it is not called missing, and an absent value is not added when the words do not match it.
  it('lists a value no list holds as its own row, but never a listed one the words left out', () => {
    const missing = identMatches(many, '', '/Game/Bal_Gone.Bal_Gone');
    expect(missing.rows[0]).toMatchObject({ leaf: 'Bal_Gone', missing: true });
    expect(missing.total).toBe(301);
    expect(identMatches(many, 'Item 7', many[3].id).rows.some((r) => r.missing)).toBe(false);
    expect(identMatches(many, 'nothing', '/Game/Bal_Gone.Bal_Gone').rows).toEqual([]);
  });

  // The columns are row count, highlight, selected row, step and result. The highlight stops at
  // either end instead of wrapping, and an empty list gives -1.
  it.each([
    [5, -1, -1, 1, 0],
    [5, -1, 2, 1, 3],
    [5, 4, 0, 1, 4],
    [5, 0, -1, -1, 0],
    [0, -1, -1, 1, -1],
  ])('highlight in %i rows from %i (selected %i) by %i: %i', (count, from, selected, step, to) =>
    expect(identHighlight(count, from, selected, step)).toBe(to),
  );

  // "keep manufacturer" takes index 0, so the second maker is selected at 2 and the appended one
  // at 3.
  it('appends a manufacturer the list lacks, selected', () => {
    const makers = [row('Mfr_A'), row('Mfr_B')];
    expect(manufacturerOptions(makers, 'mfr_b').selected).toBe(2);
    const extra = manufacturerOptions(makers, '/Game/Mfr_C.Mfr_C');
    expect(extra.options.map((o) => o.label)).toEqual([
      'keep manufacturer',
      'Mfr_A',
      'Mfr_B',
      'Mfr_C',
    ]);
    expect(extra.selected).toBe(3);
  });
});
