/*
 * Runs dump_save_items on fixture saves and on saves written here, and checks the catalogue it
 * leaves in its --out file. Good runs go through scan, which insists on a quiet exit 0 and hands
 * back the parsed catalogue, from which byName picks single items. Refused runs call the tool
 * directly, because they end with exit 2 and leave no file to parse. The tests run concurrently in
 * one temporary folder, so a shared counter keeps their output files apart.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runTool } from './sim_tool_harness.fixture.js';
import { SIM_BROKEN_SAVES_FIXTURE, SIM_SAVES_FIXTURE } from './sim_tools.js';
import { encodeToySerial, toyRoll } from './toy_serial.js';

/**
 * One item after its duplicates are merged: copies counts them and locations tells where each one
 * lies.
 */
interface SavedItem {
  serial: string;
  name: string;
  source: string;
  character: string;
  where: string;
  level: number;
  mayhem: number;
  copies: number;
  locations: { source: string; character: string; where: string }[];
  legality: { status: string; reasons: string[]; reference_notes: string[] };
}
/**
 * In a folder scan ok stays true even when a save cannot be read; the failure shows in errors and
 * in the error of that entry of files.
 */
interface Catalog {
  ok: boolean;
  count: number;
  items: SavedItem[];
  files: { source: string; character: string; error?: string }[];
  errors: string[];
}

const account = path.join(SIM_SAVES_FIXTURE, '76561190000000001');
let dir = '';
let outs = 0;
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zarn-sim-saves-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * For runs that must succeed. The number is taken before the first await, so two concurrent scans
 * never get the same output path.
 */
async function scan(args: string[]): Promise<Catalog> {
  const out = path.join(dir, `catalog-${++outs}.json`);
  const run = await runTool('dump_save_items', [...args, '--out', out]);
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  return JSON.parse(await readFile(out, 'utf8')) as Catalog;
}

/**
 * Without a level the first item of that name is taken. A missing item throws with its name, which
 * reads better in a failed test than a property access on undefined.
 */
const byName = (catalog: Catalog, name: string, level?: number): SavedItem => {
  const item = catalog.items.find(
    (i) => i.name === name && (level === undefined || i.level === level),
  );
  if (!item) throw new Error(`no ${name}`);
  return item;
};

describe.concurrent('dump_save_items --root', () => {
  it('counts each item once, with its copies and every place it lies', async () => {
    const catalog = await scan(['--root', SIM_SAVES_FIXTURE]);
    expect(catalog).toMatchObject({ ok: true, count: 8, errors: [] });
    expect(catalog.items).toHaveLength(8);
    // The base name keeps the location of the checkout out of the expected rows, and undefined
    // means the entry carries no error.
    expect(catalog.files.map((f) => [path.basename(f.source), f.character, f.error])).toEqual([
      ['1.sav', 'Ember', undefined],
      ['2.sav', 'Wick', undefined],
      ['profile.sav', 'Profile', undefined],
    ]);
    // Wick's copy is spelled with full paths: another code, the same item.
    const nightjar = byName(catalog, 'Nightjar');
    expect(nightjar).toMatchObject({
      character: 'Ember',
      where: 'equipped',
      level: 72,
      mayhem: 10,
      copies: 2,
    });
    // The order counts here: the copy in 1.sav comes before the one in 2.sav, and the item's own
    // character and where above match that first place.
    expect(nightjar.locations).toEqual([
      { source: path.join(account, '1.sav'), character: 'Ember', where: 'equipped' },
      { source: path.join(account, '2.sav'), character: 'Wick', where: 'backpack' },
    ]);
    expect(byName(catalog, 'Tinderbox').copies).toBe(2);
    expect(byName(catalog, 'Moth Charm')).toMatchObject({
      character: 'Profile',
      where: 'bank',
      copies: 1,
    });
  });

  it.each([
    ['Nightjar', undefined, 'legit', []],
    [
      'Static Hymn',
      undefined,
      'modded',
      ['Level 80 is outside 1-72.', 'Part Part_SMG_Barrel_Long cannot roll on Static Hymn.'],
    ],
    ['Mystery Box', undefined, 'unverified', []],
    ['Puddlejumper', 50, 'legit', []],
  ])('judges %s as the reference table allows', async (name, level, status, reasons) => {
    const item = byName(await scan(['--root', SIM_SAVES_FIXTURE]), name, level);
    // toMatchObject compares arrays in full, so an empty list demands that there are no reasons at
    // all. Static Hymn at level 80 breaks the 1-72 range and has a barrel it cannot roll, so it
    // must give exactly those two reasons, in that order.
    expect(item.legality).toMatchObject({ status, reasons });
  });

  it('lists a save that fails to read with its error and goes on', async () => {
    const catalog = await scan(['--root', SIM_BROKEN_SAVES_FIXTURE]);
    // A bad save costs only its own items in a folder scan. The same 2.sav given through --file is
    // refused with exit 2 further down.
    expect(catalog.ok).toBe(true);
    expect(catalog.count).toBe(1);
    expect(catalog.files).toHaveLength(2);
    const broken = path.join(SIM_BROKEN_SAVES_FIXTURE, '2.sav');
    expect(catalog.files[1]).toMatchObject({
      source: broken,
      error: expect.stringContaining('not a save') as unknown,
    });
    expect(catalog.errors).toEqual([
      `Could not read ${broken}: not a save this reader understands.`,
    ]);
  });

  it('says so when a folder holds no saves', async () => {
    // A fresh subfolder is needed because dir itself is not free of saves: another test writes
    // odd.sav there.
    const empty = await mkdtemp(path.join(dir, 'empty-'));
    const catalog = await scan(['--root', empty]);
    expect(catalog).toMatchObject({ ok: true, count: 0, items: [], files: [] });
    expect(catalog.errors).toEqual([`No .sav files were found in ${empty}.`]);
  });
});

describe.concurrent('dump_save_items --file', () => {
  it('reads one save alone', async () => {
    const catalog = await scan(['--file', path.join(account, 'profile.sav')]);
    expect(catalog.count).toBe(2);
    expect(catalog.items.map((i) => i.where)).toEqual(['bank', 'bank']);
  });

  it('keeps an item code that does not decode as an unverified item', async () => {
    const save = path.join(dir, 'odd.sav');
    const good = encodeToySerial(toyRoll('Bal_GM_Puddlejumper'));
    await writeFile(
      save,
      JSON.stringify({
        format: 'zarn-sim-save/1',
        character: 'Ash',
        items: ['BL3(AAAA)', { serial: good, where: 'equipped' }],
      }),
    );
    const catalog = await scan(['--file', save]);
    expect(catalog.items.map((i) => [i.name, i.legality.status, i.where])).toEqual([
      ['Unreadable item', 'unverified', 'backpack'],
      ['Puddlejumper', 'legit', 'equipped'],
    ]);
  });
});

describe.concurrent('dump_save_items refusals', () => {
  it.each([
    [
      'a broken single save',
      ['--file', path.join(SIM_BROKEN_SAVES_FIXTURE, '2.sav')],
      /^Could not read .*2\.sav: not a save/,
    ],
    [
      'a missing single save',
      ['--file', path.join(SIM_SAVES_FIXTURE, 'none.sav')],
      /^Save file not found: /,
    ],
    [
      'a missing folder',
      ['--root', path.join(SIM_SAVES_FIXTURE, 'missing')],
      /^Save folder not found: /,
    ],
    ['neither folder nor file', [], /^Usage: dump_save_items/],
  ])('refuses %s with exit 2 and writes nothing', async (_label, args, message) => {
    // Draws on the same counter as scan, and the path is kept so that its absence can be checked
    // after the run.
    const out = path.join(dir, `refused-${++outs}.json`);
    const run = await runTool('dump_save_items', [...args, '--out', out]);
    expect(run.code).toBe(2);
    expect(run.stderr.trim()).toMatch(message);
    // The read must fail, which shows that a refused run did not create the file.
    await expect(readFile(out)).rejects.toThrow();
  });

  it('refuses a run without --out', async () => {
    // scan cannot be used here, since it adds --out to whatever it is given.
    const run = await runTool('dump_save_items', ['--root', SIM_SAVES_FIXTURE]);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/Usage/);
  });
});
