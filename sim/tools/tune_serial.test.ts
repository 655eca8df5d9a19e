import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lastLine, runTool } from './sim_tool_harness.fixture.js';
import {
  TOY_TABLE,
  decodeToySerial,
  encodeToySerial,
  toyBody,
  toyLeaf,
  toyNativeIdentity,
  toyRoll,
  type ToyItemRecord,
} from './toy_serial.js';

const partRows = Object.values(TOY_TABLE.invkeys).flatMap((inv) =>
  inv.categories.flatMap((c) => c.parts),
);
/**
 * Finds a part's full path by its exact leaf, case included. A misspelt leaf throws while the test
 * tables are being built, instead of putting undefined into an expected record.
 */
const part = (leaf: string): string => {
  const row = partRows.find((r) => toyLeaf(r.part) === leaf);
  if (!row) throw new Error(`no part ${leaf}`);
  return row.part;
};
const anoint = (leaf: string): string => {
  const row = TOY_TABLE.anoints.find((a) => toyLeaf(a.id) === leaf);
  if (!row) throw new Error(`no anoint ${leaf}`);
  return row.id;
};
/**
 * Fills in the level the same way as `toyGenericParts`, so the result is the entry expected at the
 * head of the generic parts when Mayhem is above 0.
 */
const mayhemPart = (level: number): string =>
  TOY_TABLE.mayhem_part.replaceAll('{level}', String(level));

/**
 * The base item of most cases. It has five default parts, at positions 0 to 4, and two generic
 * parts: the Mayhem entry at 0 and the anointment at 1. The positions used in the edit and refusal
 * cases depend on these counts.
 */
const nightjar = toyRoll('Bal_SMG_Nightjar', {
  l: 50,
  m: 3,
  a: [anoint('GP_Anoint_SkillEnd_Cryo')],
});
/**
 * Mayhem 0 and no anointments leave this item without any generic parts, which is why its
 * inspection expects an empty list.
 */
const charm = toyRoll('Bal_Art_MothCharm', { m: 0 });
/**
 * None of these paths is in the table, so the encoder stores them whole and the tool has to work
 * without a table entry for the balance.
 */
const stranger: ToyItemRecord = {
  b: '/Game/Gear/Elsewhere/Bal_Odd.Bal_Odd',
  l: 40,
  m: 0,
  p: ['/Game/Gear/Elsewhere/Part_Odd.Part_Odd'],
  a: [],
  i: '/Game/Gear/Elsewhere/Inv_Odd.Inv_Odd',
  mf: '/Game/Gear/Elsewhere/Mfr_Odd.Mfr_Odd',
};
/**
 * A null part list makes the encoder leave `p` out of the code, which the tool reports as parts
 * that cannot be read.
 */
const sealed: ToyItemRecord = { ...toyRoll('Bal_Shield_LanternWard'), p: null };

/**
 * The shape is only asserted by a cast after parsing; the expectations in each test are what check
 * the values.
 */
interface Inspection {
  serial: string;
  name: string;
  level: number;
  mayhem: number;
  balance: string;
  invkey: string;
  invdata: string;
  manufacturer: string;
  parts: string[];
  part_details: {
    part: string;
    leaf: string;
    category: string;
    effects: string;
    positives: string;
    negatives: string;
  }[];
  /**
   * Holds the Mayhem entry as well as the anointments, so while Mayhem is above 0 an anointment
   * sits one position later here than in `anoints`.
   */
  generic_parts: string[];
  /**
   * The empty string when the item has no anointment.
   */
  anoint: string;
  anoints: string[];
  anoint_details: { part: string; leaf: string }[];
  can_anoint: boolean;
  /**
   * False when the code carries no readable parts; `parts` and `part_details` are then empty.
   */
  can_parts: boolean;
}

async function inspect(code: string): Promise<Inspection> {
  const run = await runTool('tune_serial', [code, '--inspect']);
  // Standard error is compared before the exit code so that a refusal fails the test with the
  // tool's own message in the output.
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  return JSON.parse(run.stdout) as Inspection;
}

/**
 * Takes a record through the whole path: encode, run with the given flags, take the last output
 * line and decode it. Only successful edits fit here; refusals call `runTool` directly.
 */
async function edit(record: ToyItemRecord, args: string[]): Promise<ToyItemRecord> {
  const run = await runTool('tune_serial', [encodeToySerial(record), ...args]);
  expect(run.stderr).toBe('');
  expect(run.code).toBe(0);
  const code = lastLine(run.stdout);
  // `decodeToySerial` also accepts bare Base64, so without this check a missing wrapper would go
  // unnoticed.
  expect(code.startsWith('BL3(')).toBe(true);
  return decodeToySerial(code);
}

describe.concurrent('tune_serial --inspect', () => {
  it('answers every inspection field for a weapon, Mayhem entry first among its generic parts', async () => {
    const code = encodeToySerial(nightjar);
    const result = await inspect(code);
    expect(result).toMatchObject({
      serial: code,
      name: 'Nightjar',
      level: 50,
      mayhem: 3,
      balance: nightjar.b,
      invkey: 'SimInv_SMG_Brightforge',
      invdata: nightjar.i,
      manufacturer: nightjar.mf,
      parts: nightjar.p,
      generic_parts: [mayhemPart(3), anoint('GP_Anoint_SkillEnd_Cryo')],
      anoint: anoint('GP_Anoint_SkillEnd_Cryo'),
      anoints: [anoint('GP_Anoint_SkillEnd_Cryo')],
      can_anoint: true,
      can_parts: true,
    });
    // Position 1 is the barrel in the default part order. `toEqual` is used here, so an extra
    // field in the detail record would fail.
    expect(result.part_details[1]).toEqual({
      part: part('Part_SMG_Barrel_Long'),
      leaf: 'Part_SMG_Barrel_Long',
      category: 'Barrel',
      effects: 'Long barrel',
      positives: '+Accuracy',
      negatives: '-Fire Rate',
    });
    // `toMatchObject` also compares array lengths. One entry is expected although there are two
    // generic parts, so the Mayhem entry must not appear among the anointment details.
    expect(result.anoint_details).toMatchObject([
      { part: anoint('GP_Anoint_SkillEnd_Cryo'), leaf: 'GP_Anoint_SkillEnd_Cryo' },
    ]);
  });

  // Each row names only the fields that matter to it. An unknown balance takes its name from the
  // path's leaf, here Bal_Odd, and has no inventory key, yet it can still be anointed and have its
  // parts edited. A stored name wins over that fallback.
  it.each([
    [
      'an artifact cannot be anointed',
      charm,
      { name: 'Moth Charm', can_anoint: false, generic_parts: [], anoint: '' },
    ],
    [
      'a balance the table does not know',
      stranger,
      { name: 'Bal_Odd', invkey: '', can_anoint: true, can_parts: true },
    ],
    ['a named item keeps its name', { ...stranger, n: 'Odd Thing' }, { name: 'Odd Thing' }],
    ['unreadable parts', sealed, { can_parts: false, parts: [], part_details: [] }],
  ])('%s', async (_label, record, expected) => {
    expect(await inspect(encodeToySerial(record))).toMatchObject(expected);
  });

  it.each([
    ['bare Base64', (code: string) => toyBody(code)],
    [
      'padding dropped and blanks around',
      (code: string) => `  BL3(${toyBody(code).replace(/=+$/, '')})\n`,
    ],
  ])('normalises a code given as %s', async (_label, spell) => {
    const code = encodeToySerial(toyRoll('Bal_GM_Puddlejumper', { l: 33 }));
    // Makes sure the sample really ends in padding, or the row that drops it would test nothing.
    // Padding is missing when the JSON length is a multiple of three bytes, so changing the sample
    // record can trip this line.
    expect(code).toMatch(/=\)$/);
    const result = await inspect(spell(code));
    // The answer carries the wrapped and padded spelling, whichever spelling was given.
    expect(result.serial).toBe(code);
    expect(result.level).toBe(33);
  });

  // Each row gets one stage further before it fails: no text, no closing bracket, bad Base64, good
  // Base64 that is not a record, and a record that lacks `b`.
  it.each([
    ['no code', '', /No item code given/],
    ['an unclosed code', 'BL3(abcd', /not closed/],
    ['text that is not Base64', 'BL3(not base64!)', /not Base64/],
    [
      'Base64 of something else',
      `BL3(${Buffer.from('hello there').toString('base64')})`,
      /does not decode/,
    ],
    [
      'a record without balance',
      `BL3(${Buffer.from('{"l":3}').toString('base64')})`,
      /names no balance/,
    ],
  ])('refuses %s on stderr with exit 2', async (_label, code, message) => {
    const run = await runTool('tune_serial', [code, '--inspect']);
    expect(run.code).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr.trim()).toMatch(message);
  });
});

describe.concurrent('tune_serial edits', () => {
  // The fallback only satisfies the type, since `p` may be null; `toyRoll` gave this record a real
  // list.
  const parts = nightjar.p ?? [];

  // A row holds a label, the starting record, the flags and a function that turns the start into
  // the expected record. In the removal by name the start has six parts with the fire element at 0
  // and 5; position 5 goes, leaving the added copy and the first four defaults. Moving position 3
  // to the top gives the order 3, 0, 1, 2, 4. Removing generic part 0 sets Mayhem to 0, while
  // generic part 1 is `a[0]`. A new balance changes `b` and drops the name but leaves parts,
  // inventory data and manufacturer as they were.
  it.each<[string, ToyItemRecord, string[], (r: ToyItemRecord) => ToyItemRecord]>([
    [
      'the default relevel',
      nightjar,
      ['--level', '72', '--mayhem', '10'],
      (r) => ({ ...r, l: 72, m: 10 }),
    ],
    [
      'level 1 and Mayhem 0',
      nightjar,
      ['--level', '1', '--mayhem', '0'],
      (r) => ({ ...r, l: 1, m: 0 }),
    ],
    ['no flags: the same item', nightjar, [], (r) => r],
    [
      'parts added by leaf, by path and as the list form with blanks kept',
      nightjar,
      [
        '--add-part',
        'Part_SMG_Barrel_Short',
        `--add-part=${part('Part_SMG_Sight_Scope4x')}`,
        '--add-part= Part_SMG_Elem_Cryo ',
      ],
      (r) => ({
        ...r,
        p: [
          ...parts,
          part('Part_SMG_Barrel_Short'),
          part('Part_SMG_Sight_Scope4x'),
          part('Part_SMG_Elem_Cryo'),
        ],
      }),
    ],
    [
      'a part removed by position 0',
      nightjar,
      ['--remove-part-index', '0'],
      (r) => ({ ...r, p: parts.slice(1) }),
    ],
    [
      'a part removed by name takes its last copy',
      { ...nightjar, p: [part('Part_SMG_Elem_Fire'), ...parts] },
      ['--remove-part', 'Part_SMG_Elem_Fire'],
      (r) => ({ ...r, p: [part('Part_SMG_Elem_Fire'), ...parts.slice(0, 4)] }),
    ],
    [
      'a move to the bottom',
      nightjar,
      ['--move-part-index', '0', '--move-part-to', 'bottom'],
      (r) => ({ ...r, p: [...parts.slice(1), parts[0]] }),
    ],
    [
      'a move to the top',
      nightjar,
      ['--move-part-index', '3', '--move-part-to', 'top'],
      (r) => ({ ...r, p: [parts[3], ...parts.slice(0, 3), parts[4]] }),
    ],
    [
      'a move up',
      nightjar,
      ['--move-part-index', '2', '--move-part-to', 'up'],
      (r) => ({ ...r, p: [parts[0], parts[2], parts[1], parts[3], parts[4]] }),
    ],
    [
      'a move down from the end stays',
      nightjar,
      ['--move-part-index', '4', '--move-part-to', 'down'],
      (r) => r,
    ],
    [
      'the main anointment replaced',
      nightjar,
      ['--anoint', 'GP_Anoint_Crit_Splash'],
      (r) => ({ ...r, a: [anoint('GP_Anoint_Crit_Splash')] }),
    ],
    [
      'an anointment set on a bare item',
      toyRoll('Bal_PS_Tinderbox'),
      ['--anoint', anoint('GP_Anoint_Reload_Fire')],
      (r) => ({ ...r, a: [anoint('GP_Anoint_Reload_Fire')] }),
    ],
    [
      'anointments stacked in the list form',
      nightjar,
      ['--add-anoint=GP_Anoint_Reload_Fire', '--add-anoint=GP_Anoint_Crit_Splash'],
      (r) => ({
        ...r,
        a: [...r.a, anoint('GP_Anoint_Reload_Fire'), anoint('GP_Anoint_Crit_Splash')],
      }),
    ],
    [
      'generic part 0 is the Mayhem entry',
      nightjar,
      ['--remove-anoint-index', '0'],
      (r) => ({ ...r, m: 0 }),
    ],
    [
      'generic part 1 is the first anointment',
      nightjar,
      ['--remove-anoint-index', '1'],
      (r) => ({ ...r, a: [] }),
    ],
    [
      'an anointment removed by name',
      nightjar,
      ['--remove-anoint', 'GP_Anoint_SkillEnd_Cryo'],
      (r) => ({ ...r, a: [] }),
    ],
    [
      'a new balance by leaf, its name forgotten',
      { ...nightjar, n: 'Old name' },
      ['--balance', 'Bal_SMG_StaticHymn'],
      (r) => ({ ...r, b: toyRoll('Bal_SMG_StaticHymn').b, n: undefined }),
    ],
    [
      'a balance the table does not know',
      nightjar,
      ['--balance', stranger.b],
      (r) => ({ ...r, b: stranger.b }),
    ],
    [
      'inventory data and manufacturer',
      nightjar,
      ['--invdata', 'Inv_PS_Quillon', '--manufacturer', 'Mfr_Vantor'],
      (r) => ({ ...r, i: toyRoll('Bal_PS_Tinderbox').i, mf: TOY_TABLE.manufacturers[2].id }),
    ],
    [
      'flags applied in the runner order',
      nightjar,
      [
        '--level',
        '72',
        '--mayhem',
        '10',
        '--add-part',
        'Part_SMG_Grip_Spiked',
        '--remove-part-index',
        '0',
      ],
      (r) => ({ ...r, l: 72, m: 10, p: [...parts.slice(1), part('Part_SMG_Grip_Spiked')] }),
    ],
  ])('%s', async (_label, start, args, expected) => {
    const got = await edit(start, args);
    const want = expected(start);
    // The balance row writes `n: undefined` to say the name is gone. Deleting the key gives the
    // record the shape the decoder returns for a code without a name.
    if (want.n === undefined) delete want.n;
    // The whole record is compared, so an edit that also disturbs a field it was not asked to
    // change fails.
    expect(got).toEqual(want);
  });

  it('prints a summary before the code and answers the exact code a Node encoder makes', async () => {
    const run = await runTool('tune_serial', [
      encodeToySerial(nightjar),
      '--level',
      '72',
      '--mayhem',
      '10',
    ]);
    const lines = run.stdout.trim().split(/\r?\n/);
    // `edit` looks at the last line only; this pins the full output to one summary line followed
    // by the code.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toContain('Nightjar');
    // Compares the text of the codes, not decoded records, so a difference in key order or path
    // shortening would show.
    expect(lines[1]).toBe(encodeToySerial({ ...nightjar, l: 72, m: 10 }));
  });

  // Exactly at the part limit: 63 parts are accepted in a code, and the refusal comes from adding
  // one more.
  const full = { ...nightjar, p: Array.from({ length: 63 }, () => part('Part_SMG_Body_Standard')) };
  // Fourteen anointments plus the Mayhem entry, present because the base item has Mayhem 3, make
  // the 15 generic parts of the limit. With Mayhem 0 there would still be room for one.
  const crowded = {
    ...nightjar,
    a: Array.from({ length: 14 }, () => anoint('GP_Anoint_Crit_Splash')),
  };

  // The numeric rows sit just outside the limits: 0 and 73 for levels 1 to 72, 11 for Mayhem 0 to
  // 10, and position 5 on an item whose last part is at 4. The pattern in each row also makes sure
  // the refusal happens for the intended reason.
  it.each<[string, ToyItemRecord, string[], RegExp]>([
    ['level 73', nightjar, ['--level', '73'], /Level must be from 1 to 72/],
    ['level 0', nightjar, ['--level', '0'], /Level must be from 1 to 72/],
    ['Mayhem 11', nightjar, ['--mayhem', '11'], /Mayhem must be from 0 to 10/],
    ['a level that is not a number', nightjar, ['--level', 'high'], /whole number/],
    [
      'a part of another inventory key',
      nightjar,
      ['--add-part', 'Part_PS_Body_Slim'],
      /does not belong to SimInv_SMG_Brightforge/,
    ],
    ['a blank part entry', nightjar, ['--add-part= '], /needs a part name/],
    [
      'a part that is not on the item',
      nightjar,
      ['--remove-part', 'Part_SMG_Grip_Spiked'],
      /not on this item/,
    ],
    [
      'a position past the end',
      nightjar,
      ['--remove-part-index', '5'],
      /position 5 is out of range/,
    ],
    ['a move without destination', nightjar, ['--move-part-index', '1'], /must be given together/],
    ['a 64th part', full, ['--add-part', 'Part_SMG_Grip_Spiked'], /already has 63 parts/],
    [
      'a 16th generic part',
      crowded,
      ['--add-anoint', 'GP_Anoint_Reload_Fire'],
      /already has 15 generic parts/,
    ],
    [
      'an anointment on an artifact',
      charm,
      ['--anoint', 'GP_Anoint_Crit_Splash'],
      /cannot be anointed/,
    ],
    [
      'part edits on unreadable parts',
      sealed,
      ['--add-part', 'Part_Shield_Cap_Low'],
      /Cannot parse parts on this serial/,
    ],
    ['an unknown option', nightjar, ['--shiny'], /Unknown option: --shiny/],
    ['a flag without its value', nightjar, ['--level'], /--level needs a value/],
  ])('refuses %s', async (_label, start, args, message) => {
    const run = await runTool('tune_serial', [encodeToySerial(start), ...args]);
    expect(run.code).toBe(2);
    // Looser than demanding empty output: other text may be printed, but no code that a caller
    // reading the last line could take for a result.
    expect(run.stdout).not.toContain('BL3(');
    expect(run.stderr.trim()).toMatch(message);
  });
});

describe.concurrent('tune_serial catalogues', () => {
  interface Catalog {
    /**
     * The parts listed for the balance itself; empty when the balance is unknown and only an
     * inventory key was given.
     */
    categories: { name: string; parts: { part: string; category: string; effects: string }[] }[];
    /**
     * Every part of the inventory key, whether or not the balance lists it.
     */
    all_categories: { name: string; parts: { part: string }[] }[];
    all_count: number;
    invkey: string;
    generic_parts: string[];
  }

  async function partsFor(args: string[]): Promise<Catalog> {
    const run = await runTool('tune_serial', ['--parts-for', ...args]);
    // A refusal stops here with its message, before the empty output reaches the JSON parser.
    expect(run.stderr).toBe('');
    return JSON.parse(run.stdout) as Catalog;
  }

  it('lists the balance parts apart from every part of its inventory key', async () => {
    const catalog = await partsFor([toyRoll('Bal_SMG_StaticHymn').b]);
    expect(catalog.invkey).toBe('SimInv_SMG_Brightforge');
    // This balance allows a single part in each of four categories, which sets it clearly apart
    // from the twelve parts of its inventory key.
    expect(catalog.categories.map((c) => [c.name, c.parts.map((p) => toyLeaf(p.part))])).toEqual([
      ['Body', ['Part_SMG_Body_Heavy']],
      ['Barrel', ['Part_SMG_Barrel_Hymn']],
      ['Grip', ['Part_SMG_Grip_Wrapped']],
      ['Element', ['Part_SMG_Elem_Shock']],
    ]);
    expect(catalog.categories[1].parts[0]).toMatchObject({
      category: 'Barrel',
      effects: 'Hums while firing',
    });
    expect(catalog.all_count).toBe(12);
    // Counts the listed parts independently, so `all_count` cannot drift from the lists it
    // describes.
    expect(catalog.all_categories.flatMap((c) => c.parts)).toHaveLength(12);
    expect(catalog.generic_parts).toEqual([
      anoint('GP_Anoint_SkillEnd_Cryo'),
      anoint('GP_Anoint_Reload_Fire'),
      anoint('GP_Anoint_Crit_Splash'),
    ]);
  });

  // The last column is the number of categories of the balance itself. `--invkey` is enough to get
  // an answer when the balance is empty or unknown: the count is then 0, while the parts of the
  // key are still listed.
  it.each([
    ['a balance by leaf', ['Bal_Shield_LanternWard'], 'SimInv_Shield_Vantor', 3],
    [
      'an empty balance with an inventory key',
      ['', '--invkey', 'SimInv_GM_Quillon'],
      'SimInv_GM_Quillon',
      0,
    ],
    [
      'an unknown balance with an inventory key',
      [stranger.b, '--invkey', 'SimInv_Artifact'],
      'SimInv_Artifact',
      0,
    ],
  ])('answers for %s', async (_label, args, invkey, categories) => {
    const catalog = await partsFor(args);
    expect(catalog.invkey).toBe(invkey);
    expect(catalog.categories).toHaveLength(categories);
    expect(catalog.all_count).toBeGreaterThan(0);
  });

  // Without `--invkey` the key has to come from a known balance, so the first two rows have
  // nothing to list. The third shows that a wrong key is refused even when the balance is known.
  it.each([
    ['an unknown balance', [stranger.b], /No part list is known for balance Bal_Odd/],
    ['no balance at all', [''], /No part list is known/],
    [
      'an unknown inventory key',
      ['Bal_SMG_Nightjar', '--invkey', 'Nope'],
      /Unknown inventory key: Nope/,
    ],
  ])('refuses %s', async (_label, args, message) => {
    const run = await runTool('tune_serial', ['--parts-for', ...args]);
    expect(run.code).toBe(2);
    expect(run.stderr.trim()).toMatch(message);
  });

  it('gives identity lists whose entries carry id, leaf and (but for makers) a name', async () => {
    const run = await runTool('tune_serial', ['--ident-catalog']);
    const idents = JSON.parse(run.stdout) as Record<
      'balances' | 'invdata' | 'manufacturers',
      Record<string, string>[]
    >;
    expect(idents.balances).toHaveLength(TOY_TABLE.balances.length);
    expect(idents.balances[0]).toEqual({
      id: TOY_TABLE.balances[0].id,
      leaf: 'Bal_SMG_Nightjar',
      name: 'Nightjar',
    });
    // Balances can share inventory data, so one entry per distinct path is expected. A Set keeps
    // insertion order, which makes the expected order that of first use in the table.
    expect(idents.invdata.map((e) => e.id)).toEqual([
      ...new Set(TOY_TABLE.balances.map((b) => b.invdata)),
    ]);
    expect(idents.invdata[0].name).toBe('Brightforge SMG');
    // Full equality, so a manufacturer entry with a `name` would fail.
    expect(idents.manufacturers).toEqual(
      TOY_TABLE.manufacturers.map((m) => ({ id: m.id, leaf: toyLeaf(m.id) })),
    );
  });
});

describe.concurrent('tune_serial --resolve-native', () => {
  // Filled in by `beforeAll`, after the test tables have been built. Use it inside test bodies and
  // helpers only; in a table row it would still be empty.
  let dir = '';
  let files = 0;
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'zarn-sim-native-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Writes the identity and the candidate codes to a file, as the tool takes a path for this
  // command. Exit code 0 is required even when nothing matches: that is an answer with `ok` false,
  // not a refusal. The parameters are `unknown` so that malformed entries can be passed.
  async function resolve(
    native: unknown,
    serials: unknown,
  ): Promise<{ ok: boolean; serial: string; source: string; message: string }> {
    // The counter goes up before the first await, so concurrent tests get different files:
    // identity-1.json, identity-2.json and so on.
    const file = path.join(dir, `identity-${++files}.json`);
    await writeFile(file, JSON.stringify({ native, serials }), 'utf8');
    const run = await runTool('tune_serial', ['--resolve-native', file]);
    expect(run.stderr).toBe('');
    expect(run.code).toBe(0);
    return JSON.parse(run.stdout) as {
      ok: boolean;
      serial: string;
      source: string;
      message: string;
    };
  }

  const tinderbox = toyRoll('Bal_PS_Tinderbox', { a: [anoint('GP_Anoint_Reload_Fire')] });
  // The order matters to the tests below: they expect `nightjar` at index 1 and `tinderbox` at
  // index 2.
  const inventory = [encodeToySerial(charm), encodeToySerial(nightjar), encodeToySerial(tinderbox)];

  it('finds the cached code whose record the native identity describes', async () => {
    const answer = await resolve(toyNativeIdentity(nightjar), inventory);
    // The message counts from one, so index 1 of three codes reads as item 2 of 3.
    expect(answer).toEqual({
      ok: true,
      serial: inventory[1],
      source: 'cached_save',
      message: 'Matched cached save item 2 of 3.',
    });
  });

  it('reads object references given as records with a path, in any case', async () => {
    const native = toyNativeIdentity(tinderbox);
    // Upper case proves that paths are matched without regard to case. The inventory data and
    // manufacturer stay plain strings below, so one identity mixes both forms of reference.
    const asObject = (p: string) => ({ path: p.toUpperCase(), class: 'Object' });
    const answer = await resolve(
      {
        ...native,
        InventoryBalanceData: asObject(tinderbox.b),
        PartList: (native.PartList as string[]).map(asObject),
        GenericPartList: (native.GenericPartList as string[]).map(asObject),
      },
      inventory,
    );
    expect(answer.serial).toBe(inventory[2]);
  });

  // Level 51 against 50 is enough to lose the match. The junk entry is passed over and two equal
  // codes count as one item. The renamed copy is ambiguous because a native identity has no field
  // for the name: both codes fit it, yet their texts differ, so no code is returned.
  it.each([
    [
      'nothing matches',
      toyNativeIdentity({ ...nightjar, l: 51 }),
      inventory,
      false,
      /No cached save item matches/,
    ],
    [
      'identical copies are one item',
      toyNativeIdentity(nightjar),
      [inventory[1], 'junk', inventory[1]],
      true,
      /2 identical copies/,
    ],
    [
      'two different codes match',
      toyNativeIdentity(nightjar),
      [inventory[1], encodeToySerial({ ...nightjar, n: 'Renamed' })],
      false,
      /2 different cached save items/,
    ],
  ])('%s', async (_label, native, serials, ok, message) => {
    const answer = await resolve(native, serials);
    expect(answer.ok).toBe(ok);
    // The code is empty exactly when `ok` is false, so a failed match never offers a candidate.
    expect(answer.serial === '').toBe(!ok);
    expect(answer.message).toMatch(message);
  });

  it('refuses a missing file', async () => {
    const run = await runTool('tune_serial', [
      '--resolve-native',
      path.join(dir, 'no-such-identity.json'),
    ]);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/Could not read the identity file/);
  });

  it('refuses a file without native and serials', async () => {
    const file = path.join(dir, 'bad.json');
    // Has `native` but lacks `serials`, so the file is valid JSON and the refusal comes from its
    // shape.
    await writeFile(file, JSON.stringify({ native: {} }), 'utf8');
    const run = await runTool('tune_serial', ['--resolve-native', file]);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/must hold \{native, serials\}/);
  });
});

describe.concurrent('tune_serial --same-payload', () => {
  const code = encodeToySerial(nightjar);
  // The same record written without the encoder: full paths and line breaks give a different
  // Base64 text, so a plain text comparison of the codes would answer false.
  const spelledOut = `BL3(${Buffer.from(JSON.stringify(nightjar, null, 1)).toString('base64')})`;

  // The reversed row copies the part list first because `reverse` works in place and would
  // otherwise change the shared sample. Its result shows that part order counts as part of the
  // payload.
  it.each([
    ['the same code', code, true],
    ['the item written with full paths and blanks', spelledOut, true],
    ['another level', encodeToySerial({ ...nightjar, l: 49 }), false],
    [
      'another part order',
      encodeToySerial({ ...nightjar, p: [...(nightjar.p ?? [])].reverse() }),
      false,
    ],
  ])('compares with %s', async (_label, other, same) => {
    const run = await runTool('tune_serial', [code, '--same-payload', other]);
    // Differing items are a normal answer, so the exit code is 0 for both results and only the
    // JSON tells them apart.
    expect(run.code).toBe(0);
    expect((JSON.parse(run.stdout) as { same_payload: unknown }).same_payload).toBe(same);
  });

  it('refuses a code that does not decode', async () => {
    // The first code is good, so the refusal comes from the one it is compared with.
    const run = await runTool('tune_serial', [code, '--same-payload', 'BL3(@@)']);
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(/not Base64/);
  });
});
