/*
 * Exercises the editor core without a page: storage is a Map, the form is a plain object of
 * control values, and the host only records what it is told. Every test builds its own core
 * through `setup`, drives it by its methods or by changing the controls, and then checks the
 * stored JSON, the core's draft and model, or the recorded notices, errors and counts. Seeded
 * storage must be in place before the core starts, because the opening draft comes from it.
 * Controls can change with or without telling the core, and the conversion tests depend on that
 * difference.
 */
import { describe, expect, it } from 'vitest';
import type { EditorHost } from './afk_editor.js';
import { EDIT_LOCKED, TOO_MANY_ADDED } from './afk_editor.js';
import type { FormControls } from './editor_form_rules.js';
import { formFromDraft } from './editor_form_rules.js';
import {
  BOOKMARKS_UNAVAILABLE,
  CONVERSION_INTRO,
  createEditorCore,
} from './profile_editor_core.js';
import { PROFILES_KEY, STORAGE_KEY, defaultDraft } from './profile_draft_rules.js';

const FL4K_PATH = '/Game/PlayerCharacters/Beastmaster/_Shared/Skills/Passive_Wild.Passive_Wild';

/**
 * What a test varies. Leaving out `saved` seeds a default list, while leaving out `stored` leaves
 * the draft key empty, so the core opens on the default draft.
 */
interface SetupOptions {
  locked?: boolean;
  stored?: unknown;
  saved?: unknown[];
  refuseWrites?: boolean;
  /**
   * Left out, the core is given null, which stands for an unknown game. An empty record is
   * different: a known game that does not report the support asked about.
   */
  capabilities?: Record<string, unknown> | null;
  setups?: () => Promise<unknown>;
  bookmarks?: (() => Promise<unknown>) | null;
}

/**
 * Builds one core over fresh fakes, starts it, and returns handles to both sides. The state lives
 * in this call's closures, so tests share no storage, form or counters.
 */
function setup(options: SetupOptions = {}) {
  const map = new Map<string, string>();
  if (options.stored !== undefined) map.set(STORAGE_KEY, JSON.stringify(options.stored));
  // The default list pairs one readable entry with `{ bad: 1 }`, which has no schema version, name
  // or items. Tests that expect just "Fast" therefore also prove that unreadable entries are
  // skipped.
  map.set(
    PROFILES_KEY,
    JSON.stringify(options.saved ?? [{ ...defaultDraft(), name: 'Fast' }, { bad: 1 }]),
  );
  const seen = { notice: '', error: '', redraws: 0, edits: 0, reviews: 0 };
  let locked = options.locked === true;
  const host: EditorHost = {
    // A function rather than a value, so a lock set after the core was created takes effect on its
    // next question.
    locked: () => locked,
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
    capabilities: () => (options.capabilities === undefined ? null : options.capabilities),
    review: () => {
      seen.reviews += 1;
    },
  };
  // Begins as the default draft's form, whatever is stored; a seeded draft reaches the controls
  // only when the core writes them.
  let controls = formFromDraft(defaultDraft()).controls;
  const ui = {
    // Cloned on reading and on writing, so the core and the test never hold the same object and a
    // change on one side cannot leak into the other.
    read: (): FormControls => structuredClone(controls),
    write: (next: FormControls) => {
      controls = structuredClone(next);
    },
  };
  const core = createEditorCore({
    host,
    storage: {
      getItem: (key) => map.get(key) ?? null,
      setItem: (key, value) => {
        // Thrown before the map is touched, so a refused write leaves the earlier value in place,
        // like a full local storage.
        if (options.refuseWrites) throw new Error('The quota is full.');
        map.set(key, value);
      },
    },
    ui,
    getSkillBookmarks: options.setups ?? null,
    getBookmarks: options.bookmarks === undefined ? null : options.bookmarks,
  });
  core.start();
  /** A user's edit: the controls change, then the draft is stored as every edit is. */
  const edit = (change: Partial<FormControls>) => {
    controls = { ...controls, ...change };
    core.saveDraft();
  };
  // Parses on every call, so it shows the latest write. With nothing stored it returns null
  // despite the declared type, and reading a property of that throws.
  const stored = () => JSON.parse(map.get(STORAGE_KEY) ?? 'null') as Record<string, unknown>;
  return {
    core,
    seen,
    map,
    edit,
    stored,
    // A getter, because `controls` is replaced on each change; returning the object itself would
    // leave the test with an outdated one.
    controls: () => controls,
    // Changes the form without calling the core, unlike `edit`, so the core can notice only by
    // reading the controls again.
    setControls: (change: Partial<FormControls>) => {
      controls = { ...controls, ...change };
    },
    lock: (value: boolean) => {
      locked = value;
    },
  };
}

/**
 * A draft that adds points and has one class layout assigned. Setting `target_totals` to undefined
 * overrides the default draft's true, and JSON then leaves the key out. Skills are switched on
 * because a layout counts only while they are.
 */
const additiveWithLayout = {
  ...defaultDraft(),
  target_totals: undefined,
  name: 'Layouts',
  skill_mode: 'layouts',
  skill_layouts: {
    FL4K: { name: 'Wild', mode: 'add', entries: [[FL4K_PATH, 3]], augment_targets: false },
  },
  enabled: { ...defaultDraft().enabled, skills: true },
};

describe('the profile editor at mount and on edits', () => {
  it('starts from the stored draft and lists the saved profiles that can be read', () => {
    const { core } = setup({ stored: { ...defaultDraft(), name: 'Mine' } });
    expect(core.draft().name).toBe('Mine');
    expect(core.profileNames()).toEqual(['Fast']);
    expect(core.model({ locked: false, capabilities: null }).selectedProfile).toBe('Fast');
    expect(core.needsConversion()).toBe(false);
  });

  it('keeps an invalid draft in storage and tells why it would not start', () => {
    const { edit, seen, stored } = setup();
    edit({ name: '   ' });
    expect(stored().name).toBe('   ');
    expect(seen.error).toBe('Profile name must contain 1 to 80 characters.');
    edit({ name: 'Fine' });
    expect(seen.error).toBe('');
  });

  it('stores nothing while the lobby runs', () => {
    // The lock comes after the start, so the value in `before` is whatever an unlocked core left
    // there, and the two calls below are measured against it.
    const { core, map, setControls, lock } = setup();
    const before = map.get(STORAGE_KEY);
    lock(true);
    setControls({ name: 'Changed while locked' });
    core.saveDraft();
    core.clearItems();
    expect(map.get(STORAGE_KEY)).toBe(before);
  });

  it('asks for a layout once the class layouts are chosen with none assigned', () => {
    const { edit, seen } = setup();
    edit({ skillMode: 'layouts' });
    expect(seen.error).toBe('Assign at least one character skill layout.');
  });
});

describe('the item pool', () => {
  it('appends codes, switches item copies on, stores the draft and says so', () => {
    const { core, seen, stored } = setup();
    // Of five entries, the empty string and null are dropped and the padded code is trimmed. Three
    // codes remain, two of them distinct, which gives the counts expected below.
    expect(core.addItems([' BL3(a) ', '', 'BL3(a)', null, 'BL3(b)'], 'Items selection')).toBe(true);
    expect(core.draft().items).toEqual(['BL3(a)', 'BL3(a)', 'BL3(b)']);
    expect(core.draft().enabled.items).toBe(true);
    expect(seen).toMatchObject({
      notice: 'Added 3 copies from Items selection to the draft. Nothing sent.',
      error: '',
      edits: 1,
    });
    expect(stored()).toMatchObject({ items: ['BL3(a)', 'BL3(a)', 'BL3(b)'] });
    expect(core.model({ locked: false, capabilities: null }).itemCount).toBe(
      '3 copies (2 distinct serials); duplicates are preserved.',
    );
    // A pool typed without a final line end gets one before the new codes.
    core.addItems(['BL3(c)'], 'Items selection');
    expect(core.draft().items).toEqual(['BL3(a)', 'BL3(a)', 'BL3(b)', 'BL3(c)']);
  });

  // The bare string is a usable code but not a list, so it counts as no serials. In the last row
  // 1,995 stored and 10 new codes make 2,005, and the whole batch is refused instead of being
  // filled up to 2,000.
  it.each<[string, SetupOptions, unknown, { notice?: string; error?: string }]>([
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
    const { core, seen, map } = setup(options);
    const before = map.get(STORAGE_KEY);
    const pool = core.draft().items;
    expect(core.addItems(items, 'Items selection')).toBe(false);
    expect(seen).toMatchObject(expected);
    expect(map.get(STORAGE_KEY)).toBe(before);
    expect(core.draft().items).toEqual(pool);
  });

  it('keeps the added codes when storing fails, and tells why', () => {
    const { core, seen } = setup({ refuseWrites: true });
    // True means the codes reached the draft, not that they were stored; the failed write is
    // reported through the error alone.
    expect(core.addItems(['BL3(a)'], 'Items selection')).toBe(true);
    expect(seen.error).toBe('Could not save the local profile draft: The quota is full.');
    expect(core.draft().items).toEqual(['BL3(a)']);
  });

  it('adds the serial bookmarks, or says why it cannot', async () => {
    const withNone = setup({ bookmarks: () => Promise.resolve([]) });
    await withNone.core.addBookmarks();
    expect(withNone.seen.notice).toBe('local serial bookmarks: no serials available.');

    const without = setup({ bookmarks: null });
    await without.core.addBookmarks();
    expect(without.seen.error).toBe(BOOKMARKS_UNAVAILABLE);

    const failing = setup({
      bookmarks: () => Promise.reject(new Error('Bookmarks file damaged.')),
    });
    await failing.core.addBookmarks();
    expect(failing.seen.error).toBe('Bookmarks file damaged.');

    // Only the first of three rows carries a serial. The row without one and the plain string are
    // passed over without failing the rest.
    const some = setup({
      bookmarks: () =>
        Promise.resolve([{ name: 'a', serial: 'BL3(x)', note: '' }, { name: 'b' }, 'junk']),
    });
    await some.core.addBookmarks();
    expect(some.core.draft().items).toEqual(['BL3(x)']);
    expect(some.seen.notice).toBe(
      'Added 1 copies from local serial bookmarks to the draft. Nothing sent.',
    );
  });

  it('clears the pool and stores the empty pool', () => {
    const { core, stored } = setup({ stored: { ...defaultDraft(), items: ['BL3(a)'] } });
    core.clearItems();
    expect(stored().items).toEqual([]);
  });
});

describe('saved profiles', () => {
  it('saves under the trimmed name, replacing that entry, and selects it', () => {
    const { core, edit, seen, map } = setup();
    // The trailing space is the point: "Fast " is trimmed to "Fast" and so replaces the seeded
    // entry. The unreadable entry is dropped on the same save, which leaves a list of one.
    edit({ name: 'Fast ', perPassive: '7' });
    core.saveProfile();
    expect(seen.notice).toBe('Saved local profile “Fast”. Saving never starts a run.');
    const list = JSON.parse(map.get(PROFILES_KEY)!) as Record<string, unknown>[];
    expect(list.map((entry) => [entry.name, entry.skill_points_per_passive])).toEqual([
      ['Fast', 7],
    ]);
    expect(core.profileNames()).toEqual(['Fast']);
    expect(core.model({ locked: false, capabilities: null }).selectedProfile).toBe('Fast');
  });

  it('saves nothing for a draft that would not validate', () => {
    const { core, edit, seen, map } = setup();
    const before = map.get(PROFILES_KEY);
    edit({ readiness: '2' });
    // Emptied after the edit, so a notice seen below could only come from the save.
    seen.notice = '';
    core.saveProfile();
    expect(seen.error).toBe('Readiness timeout must be a whole number from 5 to 600.');
    expect(seen.notice).toBe('');
    expect(map.get(PROFILES_KEY)).toBe(before);
  });

  it('loads the chosen entry into the form and stores it; choosing alone changes nothing', () => {
    const saved = [
      { ...defaultDraft(), name: 'One' },
      { ...defaultDraft(), name: 'Two', guardian: { tracking: true, rank: 20 } },
    ];
    const { core, seen, map, stored } = setup({ saved });
    const before = map.get(STORAGE_KEY);
    // Choosing moves the selection only. The draft, its storage and the edit count stay as they
    // were until `loadProfile`.
    core.selectProfile('Two');
    expect(map.get(STORAGE_KEY)).toBe(before);
    expect(seen.edits).toBe(0);
    core.loadProfile();
    expect(seen.notice).toBe('Loaded “Two” into the draft. Nothing sent.');
    expect(stored()).toMatchObject({ name: 'Two', guardian: { tracking: true, rank: 20 } });
    expect(core.model({ locked: false, capabilities: null }).guardianGroupHidden).toBe(false);
  });
});

describe('target conversion', () => {
  it('previews, then Use adopts the targets and reviews', () => {
    const { core, seen, stored } = setup({ stored: additiveWithLayout });
    core.previewConversion();
    const model = core.model({ locked: false, capabilities: null });
    expect(model.conversion).toEqual([
      CONVERSION_INTRO,
      expect.stringContaining('Layouts · Level 72 · FL4K: Wild (1 passive targets)'),
      'FL4K · Wild: Passive_Wild.Passive_Wild = 3',
    ]);
    expect(model.conversionShown).toBe(true);
    expect(seen.edits).toBe(0);
    core.useTargets();
    expect(stored()).toMatchObject({
      target_totals: true,
      skill_layouts: { FL4K: { mode: 'target-active' } },
    });
    expect(core.model({ locked: false, capabilities: null }).conversion).toBeNull();
    expect(seen.reviews).toBe(1);
  });

  // Two ways a preview goes stale: one passes through the core, the other is visible only in the
  // controls. Use has to refuse both, or it would overwrite what the user changed since the
  // preview.
  it.each<[string, (s: ReturnType<typeof setup>) => void]>([
    ['an edit stored the draft', (s) => s.edit({ name: 'Other' })],
    ['the form changed without an edit', (s) => s.setControls({ perPassive: '9' })],
  ])('Use does nothing once %s', (_name, change) => {
    const s = setup({ stored: additiveWithLayout });
    s.core.previewConversion();
    change(s);
    // Read after the change, because the first case itself stores a draft; reading earlier would
    // blame Use for that write.
    const before = s.map.get(STORAGE_KEY);
    s.core.useTargets();
    expect(s.map.get(STORAGE_KEY)).toBe(before);
    expect(s.core.draft().target_totals).toBeUndefined();
    expect(s.seen.reviews).toBe(0);
  });

  it('reviews after Use only when the game is unknown or supports target totals', () => {
    // The targets are adopted in all three cases; only the review depends on the capability. The
    // unknown game is covered by the test of Use above, which leaves capabilities out.
    for (const [capabilities, reviews] of [
      [{ afk_target_totals: true }, 1],
      [{ afk_target_totals: false }, 0],
      [{}, 0],
    ] as const) {
      const s = setup({ stored: additiveWithLayout, capabilities });
      s.core.previewConversion();
      s.core.useTargets();
      expect(s.core.draft().target_totals).toBe(true);
      expect(s.seen.reviews).toBe(reviews);
    }
  });

  it('shows why a proposal would not validate and keeps no conversion', () => {
    const { core, seen } = setup({
      stored: { ...additiveWithLayout, progression: 'full_boost' },
    });
    core.previewConversion();
    expect(seen.error).toBe(
      'For target totals, choose Level 72 or turn progression off. Select resources separately.',
    );
    expect(core.model({ locked: false, capabilities: null }).conversion).toBeNull();
  });
});

describe('class layouts from saved setups', () => {
  // A function, so each call gives new nested arrays and a test may alter its row without
  // affecting another.
  const wild = () => ({
    id: 'w1',
    name: 'Wild',
    character: 'FL4K',
    entries: [[FL4K_PATH, 4]],
    requires_review: false,
  });

  it('assigns a copy that later changes to the setup do not reach', async () => {
    const rows = [wild(), { ...wild(), id: 'r1', name: 'Recovered', requires_review: true }];
    const { core, seen, stored } = setup({ setups: () => Promise.resolve(rows) });
    await core.refreshLayouts();
    expect(core.model({ locked: false, capabilities: null }).layoutsStatus).toBe(
      '1 saved setups available. Assignments are unchanged.',
    );
    // This setup still requires review, so it is left out of the count of 1 and choosing it
    // assigns nothing.
    core.chooseLayout('FL4K', 'setup:r1');
    expect(stored().skill_layouts).toEqual({});
    core.chooseLayout('FL4K', 'setup:w1');
    const layout = { name: 'Wild', mode: 'add', entries: [[FL4K_PATH, 4]], augment_targets: false };
    expect(stored().skill_layouts).toEqual({ FL4K: layout });
    // The fake hands over this same array, so altering it in place would show up as 99 in the
    // draft if the assignment had kept a reference to the setup's entries.
    rows[0].entries[0][1] = 99;
    rows[0].name = 'Renamed';
    await core.refreshLayouts();
    expect(core.draft().skill_layouts).toEqual({ FL4K: layout });
    expect(seen.edits).toBe(2);
    core.chooseLayout('FL4K', '');
    expect(stored().skill_layouts).toEqual({});
  });

  it.each<[string, () => Promise<unknown>, string]>([
    ['a record', () => Promise.resolve({ rows: [] }), 'Invalid saved setup list.'],
    ['a refusal', () => Promise.reject(new Error('Setup file damaged.')), 'Setup file damaged.'],
  ])('tells a setup list that fails (%s) and keeps the assignments', async (_n, answer, why) => {
    const { core } = setup({ stored: additiveWithLayout, setups: answer });
    await core.refreshLayouts();
    const model = core.model({ locked: false, capabilities: null });
    expect(model.layoutsStatus).toBe(`Could not load saved setups: ${why}`);
    expect(model.layouts.FL4K.selected).toBe('assigned');
  });

  it('drops an earlier answer that arrives after a later refresh', async () => {
    // The promise's executor runs at once and replaces this placeholder, so the test decides when
    // the first answer arrives.
    let release: (value: unknown) => void = () => undefined;
    const answers = [
      new Promise((resolve) => {
        release = resolve;
      }),
      Promise.resolve([wild()]),
    ];
    // Answers are handed out in call order: the first refresh gets the pending promise, the second
    // the one already resolved.
    const { core } = setup({ setups: () => answers.shift()! });
    const first = core.refreshLayouts();
    await core.refreshLayouts();
    // The older request now answers with an empty list. Were it applied, "Wild" would vanish from
    // the choices; awaiting `first` gives it the chance to do so before they are read.
    release([]);
    await first;
    const choices = core.model({ locked: false, capabilities: null }).layouts.FL4K.options;
    expect(choices.map((option) => option.text)).toEqual([
      'Skip skills for this class',
      'Wild · Add points',
    ]);
  });
});
