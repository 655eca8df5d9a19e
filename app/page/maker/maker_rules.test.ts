/*
 * Pins down the maker's pure rules: the wording of the meta line, the order and identity of
 * bookmarks, and the conditions for replacing a backpack slot. The meta line and replace tests are
 * tables that vary a base object and compare exact strings, so a changed separator or sentence
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import type { SerialInspection } from '../../common/records.js';
import {
  bookmarkTexts,
  metaLine,
  replaceAvailable,
  replaceRefusal,
  withBookmark,
  type ReplaceFacts,
} from './maker_rules.js';

describe('the meta line', () => {
  // Has no mayhem, so the line leaves out MH altogether; its empty anoint list still counts as "0
  // anoints" because can_anoint is true.
  const base = { name: 'Jar', level: 50, parts: ['a', 'b'], can_anoint: true, anoints: [] };
  it.each<[Partial<SerialInspection>, boolean, string]>([
    [base, false, 'Jar · L50 · 0 anoints · 2 parts'],
    [
      { ...base, mayhem: 3, anoints: ['/G/X.GP_X'], anoint: '/G/X.GP_X' },
      false,
      'Jar · L50 MH3 · 1 anoint (GP_X) · 2 parts',
    ],
    [{ ...base, can_anoint: false, parts: [] }, false, 'Jar · L50 · no anoint'],
    [{ level: null }, true, 'item · L72 · no anoint · Representative roll from BL3'],
  ])('%o', (inspection, representative, line) =>
    expect(metaLine(inspection, representative)).toBe(line),
  );
});

describe('serial bookmarks', () => {
  it('puts a bookmark first and drops the older one of the same exact code', () => {
    const list = [
      { name: 'a', serial: 'BL3(A)', note: '' },
      { name: 'b', serial: 'BL3(B)', note: '' },
    ];
    expect(
      withBookmark(list, { name: 'b2', serial: 'BL3(B)', note: 'n' }).map((b) => b.name),
    ).toEqual(['b2', 'a']);
    // Codes are compared with case, so "BL3(b)" does not displace "BL3(B)" and the list grows from
    // two to three.
    expect(withBookmark(list, { name: 'c', serial: 'BL3(b)', note: '' })).toHaveLength(3);
  });

  it('shows the first 48 characters of the code without a note', () => {
    // 65 characters long: 4 for "BL3(", 60 x's and the bracket. The cut at 48 therefore keeps the
    // prefix and 44 x's.
    const serial = `BL3(${'x'.repeat(60)})`;
    expect(bookmarkTexts({ name: '', serial, note: '' })).toEqual({
      name: 'serial',
      note: serial.slice(0, 48),
    });
  });
});

describe('replacing a backpack slot', () => {
  // Meets every condition of replaceAvailable, so each row below shows the effect of its single
  // change.
  const facts: ReplaceFacts = {
    live: true,
    recipientIsLocal: true,
    scope: 'selected',
    selectedPlayer: '1',
    session: 's1',
    index: 4,
    origin: { actor: '/Item_4', recipient: '1', session: 's1' },
    code: 'BL3(A)',
    inspected: 'BL3(A)',
  };
  // The last three rows expect no offer and yet an empty refusal: scope, local player and live
  // state are judged by replaceAvailable alone, while replaceRefusal looks at the index, the
  // origin and the code.
  it.each<[Partial<ReplaceFacts>, boolean, string]>([
    [{}, true, ''],
    [
      { code: 'BL3(typed)' },
      false,
      'Inspect the changed serial before replacing the backpack slot.',
    ],
    [{ selectedPlayer: '2' }, false, 'Reload the original backpack item before replacing it.'],
    [{ session: 's2' }, false, 'Reload the original backpack item before replacing it.'],
    [{ index: null }, false, 'Edit a backpack item first'],
    [{ scope: 'all' }, false, ''],
    [{ recipientIsLocal: false }, false, ''],
    [{ live: false }, false, ''],
  ])('%o: offered %s, refusal %o', (change, offered, refusal) => {
    expect(replaceAvailable({ ...facts, ...change })).toBe(offered);
    expect(replaceRefusal({ ...facts, ...change })).toBe(refusal);
  });
});
