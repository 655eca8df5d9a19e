/*
 * Checks how skill drafts are keyed, parsed, migrated between entry modes and written back. The
 * parsing tests hand plain values to the readers; the store tests drive `choose`, `entries`,
 * `switchMode` and `store` against a storage kept in a Map, then look at the raw JSON or at a
 * second store opened on the same storage. A key has to be chosen before a store writes anything,
 * so those tests begin with `choose`. The last cases replace the storage with one that throws and
 * with none at all, and follow the reported messages.
 */
import { describe, expect, it } from 'vitest';
import { pathOf } from './skill_catalog.fixture.js';
import type { DraftStorage } from './skill_drafts.js';
import {
  DRAFT_UNREADABLE,
  DRAFT_UNSAVED,
  createSkillDrafts,
  draftKey,
  readDraftRecord,
  readEntryList,
} from './skill_drafts.js';
import type { SkillRecipient } from './skill_rules.js';

const BOOM = pathOf('Boomsday');
const BORE = pathOf('Cold Bore');
/**
 * Just the `BOOM` path counts as an augment here, so a migration must move that entry and leave
 * `BORE` where it is.
 */
const isAugment = (path: string) => path === BOOM;

/**
 * The Map is exposed as `items` so a test can plant broken text or read exactly what was written,
 * without going through the store.
 */
function memoryStorage(): DraftStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A getter, so the length follows the Map as entries are added; a plain property would stay at
    // 0.
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
  };
}

/**
 * Each call without an argument gets its own empty storage. Passing one storage to two calls acts
 * as a restart: memory is new, the records remain. An explicit null is kept, because a default
 * applies only to undefined.
 */
function drafts(storage: DraftStorage | null = memoryStorage()) {
  const reports: string[] = [];
  const store = createSkillDrafts({
    storage: () => storage,
    isAugment,
    report: (m) => reports.push(m),
  });
  return { store, reports };
}

const moxie = (over: Partial<SkillRecipient> = {}): SkillRecipient => ({
  id: 2,
  name: 'Moxie · Siren · 65',
  session: 's1',
  connected: true,
  targetTotals: true,
  ...over,
});

describe('draft keys', () => {
  it('name a connected recipient by id and shown name, else the shown class', () => {
    // Id and name are joined as a JSON array, so a name containing commas or quotes cannot run
    // into the id. A changed name, here the level at its end, gives another key and so another
    // draft.
    expect(draftKey(moxie(), 'Amara')).toBe('zarn.skillDraft.v1:[2,"Moxie · Siren · 65"]');
    expect(draftKey(moxie({ name: 'Moxie · Siren · 66' }), 'Amara')).not.toBe(
      draftKey(moxie(), 'Amara'),
    );
    expect(draftKey(moxie({ connected: false }), 'Zane')).toBe('zarn.skillDraft.offline.v1:Zane');
    expect(draftKey(moxie({ id: null }), 'FL4K')).toBe('zarn.skillDraft.offline.v1:FL4K');
  });
});

describe('reading a stored record', () => {
  it('takes only pairs of two texts, and no list as an empty one', () => {
    // Of the six items two survive: the number 5, the one-element list and the bare text are
    // refused, and the second '/a' loses to the first. '/d' stays because an empty text is still a
    // text.
    expect([
      ...readEntryList([['/a', '5'], ['/b', 5], ['/c'], 'x', ['/a', '9'], ['/d', '']]),
    ]).toEqual([
      ['/a', '5'],
      ['/d', ''],
    ]);
    expect(readEntryList({ '/a': '5' }).size).toBe(0);
  });

  it('reads each set from where its mode put it', () => {
    // `entries` belongs to whichever mode was saved, so with 'target-active' the '10' is a target
    // and the add set comes from `otherDrafts`.
    const sets = readDraftRecord(
      {
        entries: [[BORE, '10']],
        mode: 'target-active',
        otherDrafts: { add: [[BORE, '2']] },
        uncertain: true,
        augment_targets: true,
      },
      isAugment,
    );
    // The Maps are spread into arrays to compare their order as well; a null result would pass
    // through `sets &&` and fail the match.
    expect(sets && { ...sets, add: [...sets.add], target: [...sets.target] }).toEqual({
      mode: 'target-active',
      add: [[BORE, '2']],
      target: [[BORE, '10']],
      uncertain: true,
    });
    // An unknown mode falls back to 'add', and `entries` is then read as the add set, so the '3'
    // is not lost.
    const odd = readDraftRecord({ entries: [[BORE, '3']], mode: 'sideways' }, isAugment);
    expect(odd?.mode).toBe('add');
    expect([...(odd?.add ?? [])]).toEqual([[BORE, '3']]);
    expect(readDraftRecord([1], isAugment)).toBeNull();
  });

  it('moves the augment targets of an older record into the add set, where an add entry wins', () => {
    // The record leaves out `augment_targets`, which is what triggers the move on reading.
    const older = (add: [string, string][]) =>
      readDraftRecord(
        {
          entries: [
            [BOOM, '4'],
            [BORE, '9'],
          ],
          mode: 'target-active',
          otherDrafts: { add },
        },
        isAugment,
      );
    const moved = older([]);
    expect([...moved!.target]).toEqual([[BORE, '9']]);
    expect([...moved!.add]).toEqual([[BOOM, '4']]);
    // Both sets hold `BOOM` here: the add amount '1' stays and the target '4' is dropped, not
    // summed or swapped in.
    expect([...older([[BOOM, '1']])!.add]).toEqual([[BOOM, '1']]);
  });
});

describe('choosing and storing drafts', () => {
  it('opens a first recipient with target totals in Target rank, and an offline class in Add points', () => {
    const { store } = drafts();
    store.choose(draftKey(moxie(), 'Amara'), true);
    expect(store.mode).toBe('target-active');
    store.choose(draftKey(moxie({ connected: false }), 'Zane'), false);
    expect(store.mode).toBe('add');
    // The same key again follows the game's support while nothing was typed or stored.
    store.choose(draftKey(moxie({ connected: false }), 'Zane'), true);
    // Choosing the current key again takes the early path in `choose`, which changes the mode only
    // while no record exists and both sets are empty.
    expect(store.mode).toBe('target-active');
  });

  it('keeps each mode its own entries when switching back and forth, and stores them', () => {
    const storage = memoryStorage();
    const { store } = drafts(storage);
    const key = draftKey(moxie(), 'Amara');
    store.choose(key, false);
    store.entries.set(BORE, '5');
    expect(store.switchMode('target-active')).toBe(true);
    // The switch swaps the two Maps, so the '5' now waits in `other` and the target set starts out
    // empty.
    expect([...store.entries]).toEqual([]);
    store.entries.set(BORE, '40');
    store.store(true);
    // Asking for the current mode must not swap again, or the add entries would appear under
    // Target rank.
    expect(store.switchMode('target-active')).toBe(false);
    store.switchMode('add');
    expect([...store.entries]).toEqual([[BORE, '5']]);
    store.store(true);
    expect(JSON.parse(storage.items.get(key)!)).toEqual({
      entries: [[BORE, '5']],
      mode: 'add',
      otherDrafts: { 'target-active': [[BORE, '40']] },
      uncertain: false,
      augment_targets: true,
    });
  });

  it('writes nothing for an empty draft never stored unless asked, and stores before switching key', () => {
    const storage = memoryStorage();
    const { store } = drafts(storage);
    const first = draftKey(moxie(), 'Amara');
    // No key is chosen yet, so this call returns before touching the storage.
    store.store();
    store.choose(first, false);
    store.store();
    expect(storage.items.size).toBe(0);
    store.store(true);
    expect(storage.items.has(first)).toBe(true);
    store.entries.set(BORE, '7');
    // `choose` stores the old draft under the old key before it resets the sets; in the reverse
    // order the '7' would be lost or land under the new name.
    store.choose(draftKey(moxie({ name: 'Moxie · Siren · 66' }), 'Amara'), false);
    expect((JSON.parse(storage.items.get(first)!) as { entries: unknown }).entries).toEqual([
      [BORE, '7'],
    ]);
    expect(store.entries.size).toBe(0);
  });

  it('keeps the uncertain mark across a restart until it is cleared', () => {
    const storage = memoryStorage();
    const key = draftKey(moxie(), 'Amara');
    const before = drafts(storage).store;
    before.choose(key, false);
    before.entries.set(BORE, '35');
    // This changes memory only; the following `store` is what carries the mark into the record.
    before.setUncertain(true);
    before.store();
    const after = drafts(storage).store;
    after.choose(key, false);
    expect(after.uncertain).toBe(true);
    expect([...after.entries]).toEqual([[BORE, '35']]);
  });

  it('reports an unreadable record and leaves an empty draft under its key', () => {
    const storage = memoryStorage();
    const key = draftKey(moxie(), 'Amara');
    // Invalid JSON makes the parse throw, which `choose` catches and reports. The sets were reset
    // beforehand, so the draft is empty and keeps the mode that the target totals asked for.
    storage.items.set(key, '{ broken');
    const { store, reports } = drafts(storage);
    store.choose(key, true);
    expect(reports).toEqual([DRAFT_UNREADABLE]);
    expect([store.entries.size, store.uncertain, store.mode]).toEqual([0, false, 'target-active']);
    // This text parses without error but yields a string, not a record, so the same message is
    // reached by the null result instead of an exception.
    storage.items.set(draftKey(moxie({ connected: false }), 'Moze'), '"text"');
    store.choose(draftKey(moxie({ connected: false }), 'Moze'), false);
    expect(reports).toEqual([DRAFT_UNREADABLE, DRAFT_UNREADABLE]);
  });

  it('survives a storage that throws: entries stay in memory and the user is told', () => {
    const throwing: DraftStorage = {
      length: 0,
      key: () => null,
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const { store, reports } = drafts(throwing);
    store.choose(draftKey(moxie(), 'Amara'), false);
    store.entries.set(BORE, '5');
    expect(store.store()).toBe(false);
    expect([...store.entries]).toEqual([[BORE, '5']]);
    // One message per failing call: reading in `choose`, then writing in `store`. The store that
    // `choose` runs first adds none, as the key is still empty.
    expect(reports).toEqual([DRAFT_UNREADABLE, DRAFT_UNSAVED]);

    const none = drafts(null);
    none.store.choose(draftKey(moxie(), 'Amara'), false);
    none.store.entries.set(BORE, '1');
    expect(none.store.store()).toBe(false);
    // A missing storage reads like an absent record, so `choose` reports nothing and only the
    // write fails.
    expect(none.reports).toEqual([DRAFT_UNSAVED]);
  });
});
