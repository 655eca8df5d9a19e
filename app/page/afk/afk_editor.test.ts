/*
 * Exercises the editor that works from the stored draft alone, before any controls exist. Each
 * test builds a fresh editor through setup, which backs storage with a map and records what the
 * editor reports to its host. The tests then compare three things: the draft held in memory, the
 * text in storage, and the recorded notice, error and counts.
 */
import { describe, expect, it } from 'vitest';
import type { EditorHost } from './afk_editor.js';
import { EDIT_LOCKED, TOO_MANY_ADDED, storedDraftEditor } from './afk_editor.js';
import { PROFILES_KEY, STORAGE_KEY, defaultDraft } from './profile_draft_rules.js';

/**
 * The saved profiles hold one valid entry and one malformed one, so the name list also proves that
 * bad entries are skipped.
 */
function setup(options: { locked?: boolean; stored?: unknown; refuseWrites?: boolean } = {}) {
  const map = new Map<string, string>();
  if (options.stored !== undefined) map.set(STORAGE_KEY, JSON.stringify(options.stored));
  map.set(PROFILES_KEY, JSON.stringify([{ ...defaultDraft(), name: 'Fast' }, { bad: 1 }]));
  const seen = { notice: '', error: '', redraws: 0, edits: 0 };
  const host: EditorHost = {
    locked: () => options.locked === true,
    setNotice: (text) => {
      seen.notice = text;
    },
    setError: (text) => {
      seen.error = text;
    },
    edited: () => {
      seen.edits += 1;
    },
    redraw: () => {
      seen.redraws += 1;
    },
  };
  // The section is a bare object without DOM methods, so these tests need no browser environment.
  const editor = storedDraftEditor({
    section: {} as HTMLElement,
    host,
    storage: {
      getItem: (key) => map.get(key) ?? null,
      setItem: (key, value) => {
        // Only writes through the editor fail; the seeding above goes straight into the map.
        if (options.refuseWrites) throw new Error('The quota is full.');
        map.set(key, value);
      },
    },
  });
  return { editor, seen, map };
}

describe('the stored draft until the editor exists', () => {
  it('starts from the stored draft and lists the saved profiles', () => {
    const { editor } = setup({ stored: { ...defaultDraft(), name: 'Mine' } });
    expect(editor.draft().name).toBe('Mine');
    expect(editor.profileNames()).toEqual(['Fast']);
    expect(editor.needsConversion()).toBe(false);
  });

  it('appends codes, switches item copies on, stores the draft and says so', () => {
    const { editor, seen, map } = setup();
    // Five entries give three copies: the blank and the null are dropped, the first code is
    // trimmed, and the duplicate is kept because each copy counts.
    expect(editor.addItems([' BL3(a) ', '', 'BL3(a)', null, 'BL3(b)'], 'Items selection')).toBe(
      true,
    );
    expect(editor.draft().items).toEqual(['BL3(a)', 'BL3(a)', 'BL3(b)']);
    expect(editor.draft().enabled.items).toBe(true);
    expect(seen).toMatchObject({
      notice: 'Added 3 copies from Items selection to the draft. Nothing sent.',
      error: '',
      edits: 1,
      redraws: 1,
    });
    expect(JSON.parse(map.get(STORAGE_KEY)!)).toMatchObject({
      items: ['BL3(a)', 'BL3(a)', 'BL3(b)'],
    });
  });

  // In the last case 1,995 stored copies plus 10 new ones make 2,005, so the whole batch is
  // refused instead of being cut to the 5 that would fit.
  it.each<[string, Parameters<typeof setup>[0], unknown, { notice?: string; error?: string }]>([
    ['while the lobby runs', { locked: true }, ['BL3(a)'], { notice: EDIT_LOCKED }],
    ['with no codes', {}, ['  ', null], { notice: 'Items selection: no serials available.' }],
    ['with no list', {}, 'BL3(a)', { notice: 'Items selection: no serials available.' }],
    [
      'past 2,000 copies',
      { stored: { ...defaultDraft(), items: Array.from({ length: 1995 }, (_, i) => `c${i}`) } },
      Array.from({ length: 10 }, (_, i) => `n${i}`),
      { error: TOO_MANY_ADDED },
    ],
  ])('adds nothing %s', (_name, options, items, expected) => {
    const { editor, seen, map } = setup(options);
    // Read after the editor is built, so the comparison below covers only what addItems does to
    // storage.
    const before = map.get(STORAGE_KEY);
    expect(editor.addItems(items, 'Items selection')).toBe(false);
    expect(seen).toMatchObject(expected);
    expect(map.get(STORAGE_KEY)).toBe(before);
  });

  // A failed write is reported but not rolled back: the call still returns true and the draft in
  // memory has the code.
  it('keeps the added codes when storing fails, and tells why', () => {
    const { editor, seen } = setup({ refuseWrites: true });
    expect(editor.addItems(['BL3(a)'], 'Items selection')).toBe(true);
    expect(seen.error).toBe('Could not save the local profile draft: The quota is full.');
    expect(editor.draft().items).toEqual(['BL3(a)']);
  });
});
