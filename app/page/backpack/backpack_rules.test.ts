/*
 * Checks the backpack rules as plain functions, with no DOM and no game. The first group follows a
 * listing from acceptance through splitting, notices and filtering; the second covers what the
 * Drop and Load buttons offer and when a live lookup is possible. Each case builds its own input,
 * and the cases share only the constant actor path, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { BackpackItem } from './backpack_rules.js';
import {
  BACKPACK_TEXT,
  dropButtonOf,
  hintText,
  listingOf,
  loadButtonOf,
  loadedNotice,
  matchesFilter,
  rarityText,
  resolvable,
  splitReadable,
} from './backpack_rules.js';

/**
 * The rules under test ask only whether an actor is empty, so any non-empty text would do.
 */
const ACTOR = '/Game/Maps/Desert_P.Desert_P:PersistentLevel.OakInventoryItem_4';

describe('which entries the pane can show', () => {
  it('counts 40 entries with 3 unreadable as 37 items and 3 unavailable entries', () => {
    // The remainder is 5 at indexes 5, 18 and 31, which gives the 3 unreadable entries; their
    // serial is blank and so counts as none. The other 37 alternate between an actor alone and a
    // serial alone, showing that either one is enough.
    const items: BackpackItem[] = Array.from({ length: 40 }, (_, index) =>
      index % 13 === 5
        ? { index, name: 'ghost', actor: '', serial: '  ' }
        : index % 2 === 0
          ? { index, actor: `${ACTOR}${index}` }
          : { index, serial: `BL3(${index})` },
    );
    const { readable, unavailable } = splitReadable(items);
    expect([readable.length, unavailable]).toEqual([37, 3]);
    expect(loadedNotice(37, 3)).toBe('Backpack: 37 items; 3 unavailable entries');
    expect(loadedNotice(5, 0)).toBe('Backpack: 5 items');
    expect(hintText(true, 3)).toBe(
      `${BACKPACK_TEXT.hint} 3 unavailable inventory entries are omitted.`,
    );
    expect(hintText(false, 3)).toBe(BACKPACK_TEXT.firstHint);
  });

  it('takes only successful listings, and only record entries of them', () => {
    expect(listingOf({ ok: false, items: [{ index: 0 }] })).toBeNull();
    expect(listingOf(undefined)).toBeNull();
    expect(listingOf({ ok: true, items: [{ index: 0 }, 'x', null] })?.items).toEqual([
      { index: 0 },
    ]);
    // A successful answer without items is an empty listing, not a failure, so it must not come
    // back as null.
    expect(listingOf({ ok: true })?.items).toEqual([]);
  });

  it('filters by every term over display name, raw name, rarity and balance', () => {
    // "lyuda" occurs in none of these fields, so that term can match only through the display
    // name. The terms are given in lower case because `matchesFilter` lowers the entry's text but
    // not the terms.
    const item = {
      name: 'BPWeap_SM_Dahl',
      rarity: 'RarityData_05_Legendary',
      balance: '/Game/Gear/SMG/Balance_SM_DAHL.Balance_SM_DAHL',
    };
    const cases: [string[], boolean][] = [
      [[], true],
      [['lyuda'], true],
      [['legendary', 'sm_dahl'], true],
      [['bpweap'], true],
      [['legendary', 'epic'], false],
    ];
    for (const [terms, expected] of cases) {
      expect(matchesFilter(item, 'Lyuda', terms), terms.join(' ')).toBe(expected);
    }
    expect(rarityText('RarityData_05_Legendary')).toBe('Legendary');
    expect(rarityText('Epic')).toBe('Epic');
  });
});

describe('the row buttons', () => {
  // Columns are the item, whether Drop is unavailable, and the title. The last row has `droppable`
  // 0 and is still refused: the missing actor makes it unknown, not protected.
  it.each([
    ['droppable 0 with an actor', { actor: ACTOR, droppable: 0 }, false, ''],
    ['droppability absent', { actor: ACTOR }, true, BACKPACK_TEXT.dropUnknown],
    ['droppability null', { actor: ACTOR, droppable: null }, true, BACKPACK_TEXT.dropUnknown],
    ['protected', { actor: ACTOR, droppable: 1 }, true, BACKPACK_TEXT.dropProtected],
    ['"0" as text is not 0', { actor: ACTOR, droppable: '0' }, true, BACKPACK_TEXT.dropProtected],
    ['false is not 0', { actor: ACTOR, droppable: false }, true, BACKPACK_TEXT.dropProtected],
    ['no actor', { serial: 'BL3(x)', droppable: 0 }, true, BACKPACK_TEXT.dropUnknown],
  ])('Drop: %s', (_name, item, unavailable, title) => {
    expect(dropButtonOf(item)).toEqual({ unavailable, title });
  });

  // The second argument says whether a live lookup is possible. It turns the same catalogue code
  // from "Copy catalog roll" into "Load maker", and enables the button even with no code at all.
  it('offers the live code, a live lookup, a catalogue roll or nothing', () => {
    const live = { serial: 'BL3(a)', live: true, source: 'live' };
    const catalog = { serial: 'BL3(b)', live: false, source: 'Vorlee' };
    const none = { serial: '', live: false, source: '' };
    expect(loadButtonOf(live, false)).toMatchObject({ label: 'Load maker', disabled: false });
    expect(loadButtonOf(catalog, true)).toMatchObject({ label: 'Load maker', disabled: false });
    expect(loadButtonOf(catalog, false)).toMatchObject({ label: 'Copy catalog roll' });
    expect(loadButtonOf(none, true)).toMatchObject({ label: 'Load maker', disabled: false });
    expect(loadButtonOf(none, false)).toEqual({
      label: 'Load maker',
      disabled: true,
      title: 'No exact item code or catalog roll is available',
    });
  });

  // Starts from a case that passes and breaks one condition at a time, so each refusal is due to
  // that condition alone.
  it('resolves live only for an actor of the local player, named, with the operation there', () => {
    const ok = { chosenIsLocal: true, scope: 'selected', canResolve: true };
    expect(resolvable({ actor: ACTOR }, ok)).toBe(true);
    expect(resolvable({ serial: 'BL3(x)' }, ok)).toBe(false);
    expect(resolvable({ actor: ACTOR }, { ...ok, chosenIsLocal: false })).toBe(false);
    expect(resolvable({ actor: ACTOR }, { ...ok, scope: 'local' })).toBe(false);
    expect(resolvable({ actor: ACTOR }, { ...ok, canResolve: false })).toBe(false);
  });
});
