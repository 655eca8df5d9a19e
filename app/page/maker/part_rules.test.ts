/*
 * Checks the list rules behind the part editor by calling them directly on plain objects, with no
 * page and no item tool. The cases follow the data: rows read from an inspection, grouped and
 * filtered for display, offered for adding, then altered by local changes that are finally cut
 * into tool calls. One small catalogue with a barrel and a grip is shared by most groups of tests,
 * so what it leaves out matters as much as what it holds.
 */
import { describe, expect, it } from 'vitest';
import type { PartCatalog, SerialInspection } from '../../common/records.js';
import {
  applyChange,
  availableAnointGroups,
  availablePartGroups,
  currentPartGroups,
  inspectedAnointRows,
  inspectedPartRows,
  rowOfPath,
  takeBatch,
  targetPosition,
  distinctParts,
  type PartChange,
} from './part_rules.js';

/**
 * Repeats the leaf after the dot, the shape the rows take their leaf from: "Stock" gives
 * "/Parts/Stock.Stock".
 */
const P = (leaf: string) => `/Parts/${leaf}.${leaf}`;
const catalog = {
  categories: [
    {
      name: 'Barrel',
      parts: [
        {
          part: P('Barrel_A'),
          category: 'Barrel',
          effects: 'Long',
          positives: '+Acc',
          negatives: '',
        },
      ],
    },
    {
      name: 'Grip',
      parts: [
        { part: P('Grip_A'), category: 'Grip', effects: 'Wrapped', positives: '', negatives: '' },
      ],
    },
  ],
  all_categories: [],
  all_count: 0,
  invkey: 'Key',
  generic_parts: [],
} as unknown as PartCatalog;

describe('the rows of an inspection', () => {
  it('prefers the details, and a given generic list even when empty', () => {
    const inspection = {
      parts: [P('Barrel_A')],
      part_details: [{ part: P('Grip_A'), leaf: 'Grip_A', effects: 'Wrapped' }],
      generic_parts: [],
      anoints: ['/G/X.X'],
      anoint_details: [{ part: '/G/Y.Y' }],
    } as unknown as SerialInspection;
    // The two fields name different parts on purpose, so the result shows which one was read.
    expect(inspectedPartRows(inspection).map((r) => r.leaf)).toEqual(['Grip_A']);
    expect(inspectedAnointRows(inspection)).toEqual([]);
    // With no generic list at all the details are used, and when those are empty too, the plain
    // anoints list.
    const older = { ...inspection, generic_parts: undefined } as unknown as SerialInspection;
    expect(inspectedAnointRows(older).map((r) => r.leaf)).toEqual(['Y']);
    expect(inspectedAnointRows({ ...older, anoint_details: [] }).map((r) => r.leaf)).toEqual(['X']);
  });
});

describe('the current parts', () => {
  const rows = [P('Grip_A'), P('Barrel_A'), P('Stock'), P('Barrel_A')].map(rowOfPath);
  // Just the copy at index 1 gets a blurb; the one at index 3 has none, which the filter test
  // relies on.
  rows[1].effects = 'Long';

  it('groups copies by category in order of first occurrence', () => {
    // The stock is in no catalogue category and so lands in "Other".
    const groups = currentPartGroups(rows, '', catalog, false);
    expect(groups.map((g) => [g.name, g.copies, g.parts.map((p) => p.positions)])).toEqual([
      ['Grip', 1, [[0]]],
      ['Barrel', 2, [[1, 3]]],
      ['Other', 1, [[2]]],
    ]);
    expect(currentPartGroups(rows, '', catalog, true).map((g) => g.name)).toEqual([
      'Parts by first serial position',
    ]);
  });

  it('filters on the path and the blurb of any copy', () => {
    // "barrel" is found in the path and "long" in the blurb of one copy, so the words may come
    // from different fields and in another order.
    expect(currentPartGroups(rows, 'long barrel', catalog, false).map((g) => g.name)).toEqual([
      'Barrel',
    ]);
    expect(currentPartGroups(rows, 'nothing', catalog, false)).toEqual([]);
  });

  it('acts on the last copy, or the first in reorder mode', () => {
    const barrel = distinctParts(rows)[1];
    expect([targetPosition(barrel, false), targetPosition(barrel, true)]).toEqual([3, 1]);
  });
});

describe('the lists to add from', () => {
  it('counts the parts on the item per group and leaves out groups without matches', () => {
    // "acc" matches "+Acc" without regard to case. Both copies count as on the item although the
    // group offers one row, and the grip group drops out.
    const groups = availablePartGroups(catalog, false, [P('Barrel_A'), P('Barrel_A')], 'acc');
    expect(groups.map((g) => [g.name, g.onItem, g.rows.length])).toEqual([['Barrel', 2, 1]]);
  });

  it("offers the balance's generic parts by their catalogue names when it has them", () => {
    const known = [{ id: '/G/X.X', name: 'Cryo on end', who: 'FL4K' }];
    // One path is a known anointment and keeps its name and owner; the other is unknown, so its
    // leaf becomes the name under "Generic parts".
    const withGeneric = { ...catalog, generic_parts: ['/G/X.X', '/G/Z.Z'] };
    expect(availableAnointGroups(withGeneric, known, '')).toEqual([
      { who: 'FL4K', entries: [known[0]] },
      { who: 'Generic parts', entries: [{ id: '/G/Z.Z', name: 'Z', who: 'Generic parts' }] },
    ]);
    expect(availableAnointGroups(catalog, known, 'fl4k cryo')).toHaveLength(1);
  });
});

describe('local changes', () => {
  // All the cases below start from this one object, so applyChange must give new lists and leave
  // its input alone.
  const copies = { parts: [P('A'), P('B'), P('C')].map(rowOfPath), anoints: [] };
  const leaves = (change: PartChange) =>
    applyChange(copies, change, catalog)?.parts.map((r) => r.leaf);

  // Moving the first part up is accepted and changes nothing, whereas an index beyond the three
  // parts is refused; the null then shows up here as undefined.
  it.each<[PartChange, string[] | undefined]>([
    [{ movePartIndex: 2, movePartTo: 'top' }, ['C', 'A', 'B']],
    [{ movePartIndex: 0, movePartTo: 'up' }, ['A', 'B', 'C']],
    [{ movePartIndex: 1, movePartTo: 'down' }, ['A', 'C', 'B']],
    [{ movePartIndex: 0, movePartTo: 'bottom' }, ['B', 'C', 'A']],
    [{ removePartIndex: 1 }, ['A', 'C']],
    [{ removePartIndex: 7 }, undefined],
    [{ addPart: P('Barrel_A') }, ['A', 'B', 'C', 'Barrel_A']],
  ])('%o gives %o', (change, expected) => expect(leaves(change)).toEqual(expected));

  it('takes the catalogue row of an added part and ignores additions past the limits', () => {
    expect(applyChange(copies, { addPart: P('Barrel_A') }, catalog)?.parts[3].effects).toBe('Long');
    const full = { parts: Array.from({ length: 63 }, () => rowOfPath(P('A'))), anoints: [] };
    expect(applyChange(full, { addPart: P('B') }, catalog)).toBeNull();
    const generic = { parts: [], anoints: Array.from({ length: 15 }, () => rowOfPath('/G/X.X')) };
    expect(applyChange(generic, { addAnoint: '/G/Y.Y' }, catalog)).toBeNull();
  });

  it('joins a run of additions of one kind, never across another change', () => {
    const queue: PartChange[] = [
      { addPart: 'a' },
      { addPart: 'b' },
      { addAnoint: 'x' },
      { addAnoint: 'y' },
      { removePartIndex: 0 },
      { addPart: 'c' },
    ];
    const calls = [];
    // Each call takes its changes off the queue, and the loop ends when an empty queue yields
    // nothing.
    for (let call = takeBatch(queue, false); call; call = takeBatch(queue, false)) calls.push(call);
    expect(calls).toEqual([
      { addParts: ['a', 'b'] },
      { addAnoints: ['x', 'y'] },
      { removePartIndex: 0 },
      { addPart: 'c' },
    ]);
    // With the first flag set, a single change is taken even though the next could join it.
    expect(takeBatch([{ addPart: 'a' }, { addPart: 'b' }], true)).toEqual({ addPart: 'a' });
  });
});
