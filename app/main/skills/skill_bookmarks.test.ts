/*
 * Exercises the setup store on real files: a store is built over a fresh temporary folder,
 * requests go through list, save and delete, and the answers are compared with the text left on
 * disk. Skill paths come from the catalogue JSON, so the cases depend on each row's character,
 * rank kind and investable mark. Ids and times come from counters owned by one store, so expected
 * rows are exact, but the number and order of saves inside a test matter. The last group swaps in
 * a delayed catalogue or altered file functions to reach queueing and failed writes.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import fixture from '../../../sim/catalogs/skill_catalog.json' with { type: 'json' };
import type { SkillCatalog } from '../../common/records.js';
import type { SkillBookmarksFs } from './skill_bookmarks.js';
import { SETUP_MESSAGES, SKILL_BOOKMARKS_FILE, createSkillBookmarks } from './skill_bookmarks.js';

/**
 * Throws when the catalogue has no row of that name, so a renamed skill stops the file while it
 * loads instead of sending undefined paths into the refusal cases, where they would be refused for
 * the wrong reason.
 */
const pathOf = (name: string) => {
  const row = fixture.skills.find((r) => r.name === name);
  if (!row) throw new Error(name);
  return row.item_path;
};
const BORE = pathOf('Cold Bore');
const SPEED = pathOf('Violent Speed');
/**
 * The augment cases need this row to be investable, to belong to Zane and to have the rank kind
 * "augment_purchase"; with a plain skill here no confirmation would be asked for.
 */
const BOOM = pathOf('Boomsday');
const SNTNL = pathOf('SNTNL');
const ARMORED = pathOf('Armored Infantry');

interface StoreOptions {
  fs?: SkillBookmarksFs;
  readCatalog?: () => Promise<SkillCatalog>;
}

function store(options: StoreOptions = {}) {
  // The inner folder is named but not created, so a store starts with no file and the first save
  // has to create the folder itself.
  const folder = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-setups-')), 'data');
  const file = path.join(folder, SKILL_BOOKMARKS_FILE);
  let ids = 0;
  let clock = Date.parse('2030-01-01T00:00:00.000Z');
  const setups = createSkillBookmarks({
    fs: options.fs ?? fsp,
    folder,
    readCatalog: options.readCatalog ?? (() => Promise.resolve(fixture as SkillCatalog)),
    // The clock steps before it is read, and the store reads it once per row it builds: the first
    // written row is stamped 00:00:01, the fourth 00:00:04. Refused saves and repeated conversions
    // do not advance it.
    now: () => new Date((clock += 1000)),
    randomUUID: () => `id-${++ids}`,
  });
  const put = (text: string) => {
    fs.mkdirSync(folder, { recursive: true });
    fs.writeFileSync(file, text);
  };
  // Null means that no file exists, which keeps "nothing was written" apart from "an empty file
  // was written".
  const text = () => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null);
  return { setups, folder, file, put, text };
}

/**
 * A request that passes every check as it stands, so a refusal can be traced to the one field a
 * test changes. The padded name exercises trimming, and 1,000,000 is the largest amount accepted.
 * The extra fields are spread last, so even an explicit undefined replaces the default.
 */
const zane = (extra: Record<string, unknown> = {}) => ({
  name: ' Zane crit ',
  character: 'Zane',
  mode: 'add',
  entries: [
    [BORE, 5],
    [SPEED, 1_000_000],
  ],
  ...extra,
});

describe('saving a setup', () => {
  it('writes the row with its fields in order as two-space JSON, and answers the list and its id', async () => {
    const env = store();
    const answer = await env.setups.save(zane());
    const row = {
      id: 'id-1',
      name: 'Zane crit',
      character: 'Zane',
      mode: 'add',
      requires_review: false,
      entries: [
        [BORE, 5],
        [SPEED, 1_000_000],
      ],
      updated_at: '2030-01-01T00:00:01.000Z',
    };
    expect(answer).toEqual({ rows: [row], saved_id: 'id-1' });
    // Deep equality ignores key order, so the order of the fields is compared separately.
    expect(Object.keys(answer.rows[0])).toEqual(Object.keys(row));
    expect(env.text()).toBe(JSON.stringify([row], null, 2));
  });

  it('marks augment targets only in target mode with an augment, and review only for exactly true', async () => {
    const env = store();
    const target = await env.setups.save(
      zane({
        mode: 'target-active',
        entries: [[BOOM, 3]],
        augment_targets: true,
        requires_review: 'yes',
      }),
    );
    expect(target.rows[0]).toMatchObject({ augment_targets: true, requires_review: false });
    const add = await env.setups.save(zane({ entries: [[BOOM, 3]], augment_targets: true }));
    expect(add.rows[1]).not.toHaveProperty('augment_targets');
    // The confirmation is sent, but Cold Bore is no augment, so the flag is dropped rather than
    // stored as given.
    const plain = await env.setups.save(
      zane({ mode: 'target-active', entries: [[BORE, 3]], augment_targets: true }),
    );
    expect(plain.rows[2]).not.toHaveProperty('augment_targets');
    const converted = await env.setups.save(zane({ requires_review: true }));
    expect(converted.rows[3].requires_review).toBe(true);
    expect((await env.setups.save(zane({ mode: undefined }))).rows[4].mode).toBe('add');
  });

  it('makes two setups of the same entries, and an update keeps the id and place and clears review', async () => {
    const env = store();
    await env.setups.save(zane({ requires_review: true }));
    await env.setups.save(zane({ name: 'Second' }));
    // Without a review mark the search for an identical earlier setup is skipped, so equal name
    // and entries still make a third row.
    const again = await env.setups.save(zane({ name: 'Second' }));
    expect(again.rows.map((r) => r.id)).toEqual(['id-1', 'id-2', 'id-3']);
    const updated = await env.setups.save(
      zane({ id: 'id-1', name: 'Renamed', entries: [[BORE, 9]] }),
    );
    expect(updated.saved_id).toBe('id-1');
    expect(updated.rows.map((r) => [r.id, r.name])).toEqual([
      ['id-1', 'Renamed'],
      ['id-2', 'Second'],
      ['id-3', 'Second'],
    ]);
    // This is the fourth row built, hence second 4. The update reuses its id and draws none from
    // the counter.
    expect(updated.rows[0]).toMatchObject({
      requires_review: false,
      entries: [[BORE, 9]],
      updated_at: '2030-01-01T00:00:04.000Z',
    });
  });

  it('saves a converted draft only once when the same conversion is tried again', async () => {
    const env = store();
    const first = await env.setups.save(
      zane({ name: 'Recovered Zane add entries', requires_review: true }),
    );
    const repeat = await env.setups.save(
      zane({ name: 'Recovered Zane add entries', requires_review: true }),
    );
    // The repeat matches the stored row in name, character, mode and entries, so the rows come
    // back as read, with the first save's time and no second id.
    expect(repeat).toEqual({ rows: first.rows, saved_id: 'id-1' });
    const changed = await env.setups.save(
      zane({ name: 'Recovered Zane add entries', requires_review: true, entries: [[BORE, 6]] }),
    );
    expect(changed.rows).toHaveLength(2);
  });

  // Wraps round the catalogue to reach any length. The paths need not be valid for Zane, because
  // the length is checked before any single entry: 101 of them give the message for the list, not
  // the one for a bad entry.
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => [fixture.skills[i % fixture.skills.length].item_path, 1]);

  // Each row holds a label, the change made to the valid request, and the expected sentence. There
  // is no separate check of the character: "Krieg" fails because the Cold Bore row belongs to
  // Zane.
  it.each<[string, Record<string, unknown>, string]>([
    ['a blank name', { name: '   ' }, SETUP_MESSAGES.name],
    ['a name of 101 characters', { name: 'x'.repeat(101) }, SETUP_MESSAGES.name],
    ['a name that is no text', { name: 5 }, SETUP_MESSAGES.name],
    ['an unknown mode', { mode: 'up' }, SETUP_MESSAGES.mode],
    ['no entries', { entries: [] }, SETUP_MESSAGES.noEntries],
    ['entries that are no list', { entries: { a: 1 } }, SETUP_MESSAGES.noEntries],
    ['101 entries', { entries: many(101) }, SETUP_MESSAGES.noEntries],
    [
      'a repeated slot',
      {
        entries: [
          [BORE, 1],
          [BORE, 2],
        ],
      },
      SETUP_MESSAGES.badEntry,
    ],
    ['an amount of 0', { entries: [[BORE, 0]] }, SETUP_MESSAGES.badEntry],
    ['an amount of 1,000,001', { entries: [[BORE, 1_000_001]] }, SETUP_MESSAGES.badEntry],
    ['an amount of 1.5', { entries: [[BORE, 1.5]] }, SETUP_MESSAGES.badEntry],
    ['an amount as text', { entries: [[BORE, '5']] }, SETUP_MESSAGES.badEntry],
    ['a slot of another character', { entries: [[ARMORED, 5]] }, SETUP_MESSAGES.badEntry],
    ['a reference-only slot', { entries: [[SNTNL, 5]] }, SETUP_MESSAGES.badEntry],
    ['a slot not in the catalogue', { entries: [['/Game/Nowhere', 5]] }, SETUP_MESSAGES.badEntry],
    ['an entry of three', { entries: [[BORE, 5, 5]] }, SETUP_MESSAGES.badEntry],
    ['an unknown character', { character: 'Krieg' }, SETUP_MESSAGES.badEntry],
    [
      'an augment target unconfirmed',
      { mode: 'target-active', entries: [[BOOM, 2]] },
      SETUP_MESSAGES.augmentTargets,
    ],
    ['an update of a setup that is gone', { id: 'missing' }, SETUP_MESSAGES.gone],
    // The checks run in order: the first failing one speaks.
    ['a bad name before a bad mode', { name: '', mode: 'up' }, SETUP_MESSAGES.name],
    ['a bad mode before bad entries', { mode: 'up', entries: [] }, SETUP_MESSAGES.mode],
    ['bad entries before a gone id', { entries: [], id: 'missing' }, SETUP_MESSAGES.noEntries],
  ])('refuses %s and writes nothing', async (_label, change, sentence) => {
    const env = store();
    await expect(env.setups.save(zane(change))).rejects.toThrow(sentence);
    expect(env.text()).toBeNull();
  });

  it('reads the catalogue afresh and fails with its failure before looking at the entries', async () => {
    let broken = true;
    const env = store({
      readCatalog: () =>
        broken
          ? Promise.reject(new Error('ENOENT: skill_catalog.json'))
          : Promise.resolve(fixture as SkillCatalog),
    });
    // The empty entries would be refused too, so getting the catalogue's error proves that it is
    // read first.
    await expect(env.setups.save(zane({ entries: [] }))).rejects.toThrow(
      'ENOENT: skill_catalog.json',
    );
    broken = false;
    // The same store succeeds once the catalogue is readable, so the failure was not remembered.
    // The id is still id-1 because ids are drawn after all checks have passed.
    await expect(env.setups.save(zane())).resolves.toMatchObject({ saved_id: 'id-1' });
  });
});

describe('deleting a setup', () => {
  it('removes it and answers the list, and refuses an empty or unknown id', async () => {
    const env = store();
    await env.setups.save(zane());
    await env.setups.save(zane({ name: 'Two' }));
    await expect(env.setups.delete({ id: '' })).rejects.toThrow(SETUP_MESSAGES.chooseDelete);
    // A request that is no object counts as one with an empty id, so it gets the same sentence
    // instead of a type error.
    await expect(env.setups.delete(undefined)).rejects.toThrow(SETUP_MESSAGES.chooseDelete);
    await expect(env.setups.delete({ id: 'nope' })).rejects.toThrow(SETUP_MESSAGES.goneDelete);
    const answer = await env.setups.delete({ id: 'id-1' });
    expect(answer.deleted_id).toBe('id-1');
    expect(answer.rows.map((r) => r.id)).toEqual(['id-2']);
    expect(await env.setups.list()).toEqual(answer.rows);
  });
});

describe('reading the file', () => {
  it('reads a missing file as empty, and a row without mode as Add points', async () => {
    const env = store();
    expect(await env.setups.list()).toEqual([]);
    env.put(
      JSON.stringify([
        { id: 'a', name: 'Old', mode: null },
        { id: 'b', name: 'Older' },
      ]),
    );
    expect(await env.setups.list()).toEqual([
      { id: 'a', name: 'Old', mode: 'add' },
      { id: 'b', name: 'Older', mode: 'add' },
    ]);
  });

  it.each([
    ['an object', '{"rows": []}', SETUP_MESSAGES.badFile],
    ['text that is not JSON', 'not json at all', SETUP_MESSAGES.badFile],
    ['an empty file', '', SETUP_MESSAGES.badFile],
    ['a row that is null', '[null]', SETUP_MESSAGES.badRow],
    ['a row that is a list', '[["a"]]', SETUP_MESSAGES.badRow],
    ['an unknown mode', '[{"id": "a", "mode": "sideways"}]', SETUP_MESSAGES.badMode],
  ])(
    'fails every operation on %s and leaves the file untouched',
    async (_label, content, sentence) => {
      const env = store();
      env.put(content);
      await expect(env.setups.list()).rejects.toThrow(sentence);
      // The request has to be valid here: name, mode, catalogue and entries are checked before the
      // file is read, and an earlier refusal would hide the file's own message.
      await expect(env.setups.save(zane())).rejects.toThrow(sentence);
      await expect(env.setups.delete({ id: 'a' })).rejects.toThrow(sentence);
      expect(env.text()).toBe(content);
      // The folder listing also shows that no temporary file was started.
      expect(fs.readdirSync(env.folder)).toEqual([SKILL_BOOKMARKS_FILE]);
    },
  );

  it('passes any other read failure on with its own text', async () => {
    const env = store();
    // A directory in the file's place makes the read fail with a code other than ENOENT, the one
    // code that is read as an empty list.
    fs.mkdirSync(env.file, { recursive: true });
    await expect(env.setups.list()).rejects.toThrow(/EISDIR/);
  });
});

describe('the setup queue and the write', () => {
  it('lets a read wait for the saves queued before it, and goes on after a failure', async () => {
    let release: () => void = () => undefined;
    // The promise executor runs at once, so release already holds the real resolver when it is
    // called below; the empty function is just a starting value.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const env = store({
      readCatalog: async () => {
        await gate;
        return fixture;
      },
    });
    const saving = env.setups.save(zane());
    const failing = env.setups.save(zane({ name: '' }));
    // Sent before id-1 exists. It succeeds because the queue starts it after the first save has
    // written its row; run side by side, it would find no such setup.
    const deleting = env.setups.delete({ id: 'id-1' });
    const listing = env.setups.list();
    // All four calls are queued by now, with the first save held at the catalogue. Opening the
    // gate earlier would prove less about waiting.
    release();
    await expect(saving).resolves.toMatchObject({ saved_id: 'id-1' });
    await expect(failing).rejects.toThrow(SETUP_MESSAGES.name);
    await expect(deleting).resolves.toMatchObject({ rows: [] });
    expect(await listing).toEqual([]);
  });

  it('writes through a temporary file of its own each time, so a crashed write’s leftover blocks nothing', async () => {
    const opened: string[] = [];
    const spy: SkillBookmarksFs = {
      ...fsp,
      readFile: (file, encoding) => fsp.readFile(file, encoding),
      open: ((file: string, ...rest: [string, number]) => {
        opened.push(file);
        return fsp.open(file, ...rest);
      }) as SkillBookmarksFs['open'],
    };
    const env = store({ fs: spy });
    env.put('[]');
    // A fixed temporary name beside the file would collide with this leftover.
    fs.writeFileSync(`${env.file}.tmp`, 'left by a crash');
    await env.setups.save(zane());
    await env.setups.save(zane({ name: 'Two' }));
    expect(opened).toHaveLength(2);
    expect(new Set(opened).size).toBe(2);
    for (const name of opened) {
      // The temporary file must sit in the target's own folder, since a rename replaces a file in
      // one step only within one file system.
      expect(path.dirname(name)).toBe(env.folder);
      expect(path.basename(name)).toMatch(/^\.skill_bookmarks\.json\..+\.tmp$/);
    }
    expect(fs.readFileSync(`${env.file}.tmp`, 'utf8')).toBe('left by a crash');
    expect((await env.setups.list()).map((r) => r.name)).toEqual(['Zane crit', 'Two']);
  });

  it('leaves the old file and no temporary behind when the rename fails', async () => {
    const failing: SkillBookmarksFs = {
      ...fsp,
      readFile: (file, encoding) => fsp.readFile(file, encoding),
      // Fails at the last step, after the new text has gone to the temporary file, so both the old
      // content and the clean-up can be checked.
      rename: () => Promise.reject(new Error('EBUSY: resource busy')),
    };
    const env = store({ fs: failing });
    env.put('[]');
    await expect(env.setups.save(zane())).rejects.toThrow('EBUSY');
    expect(env.text()).toBe('[]');
    expect(fs.readdirSync(env.folder)).toEqual([SKILL_BOOKMARKS_FILE]);
  });
});
