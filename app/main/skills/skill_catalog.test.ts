/*
 * Checks the catalogue from two sides: how the page operation reads it, and whether the two
 * catalogue files in the repository keep the agreed format. The reading test builds real
 * operations over empty temporary folders, then writes good and damaged files between calls to
 * show that nothing is cached and that no damage is hidden. The format tests parse each file and
 * pass it to one checker, which gathers a label for each broken rule instead of stopping at the
 * first. Comparing that list exactly means that a new problem, or an expected one that has
 * vanished, fails the test.
 */
import { describe, expect, it } from 'vitest';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createSkillsOperations } from './skills_ops.js';

/**
 * Three levels up from app/main/skills is the folder that holds both `app` and `sim`, so the tests
 * do not depend on the working directory.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

/**
 * Each call makes its own pair of folders, both empty, so a test decides by writing files which
 * catalogue exists and in which place.
 */
function catalogOps() {
  const shipped = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-skill-data-'));
  const override = fs.mkdtempSync(path.join(os.tmpdir(), 'zarn-skill-override-'));
  const ops = createSkillsOperations({
    data: { override, shipped },
    userDataFilesDir: path.join(shipped, 'user'),
    readText: (file) => fsp.readFile(file, 'utf8'),
  });
  return { ops, shipped, override };
}

describe('getSkillCatalog', () => {
  it('fails with the failure of reading or parsing, and reads the file afresh each call', async () => {
    const env = catalogOps();
    // Calling inside `then` turns a synchronous throw into a rejection as well, so the
    // expectations below hold whichever way the operation fails.
    const call = () => Promise.resolve().then(() => env.ops.getSkillCatalog(undefined));
    // Neither folder holds a catalogue yet, and the failure's text has to name the file that was
    // looked for.
    await expect(call()).rejects.toThrow(/skill_catalog\.json/);
    fs.writeFileSync(path.join(env.shipped, 'skill_catalog.json'), '[1,');
    await expect(call()).rejects.toThrow();
    fs.writeFileSync(path.join(env.shipped, 'skill_catalog.json'), '{"skills": []}');
    expect(await call()).toEqual({ skills: [] });
    // A replacement catalogue wins over the shipped one, and a damaged one is not skipped.
    fs.writeFileSync(
      path.join(env.override, 'skill_catalog.json'),
      '{"skills": [{"item_path": "/a"}]}',
    );
    expect(await call()).toEqual({ skills: [{ item_path: '/a' }] });
    // The shipped file is still the sound one written above, so falling back to it would answer an
    // empty list. Only a SyntaxError shows that the damaged replacement was really used.
    fs.writeFileSync(path.join(env.override, 'skill_catalog.json'), '{"skills": ');
    await expect(call()).rejects.toThrow(SyntaxError);
  });
});

/**
 * The order of these names is part of the format, because the checker compares the key lists as
 * JSON text. A field that is added, removed or moved in the file needs the same change here.
 */
const HEADER = [
  'schema',
  'source',
  'captured_session',
  'captured_at',
  'hotfix_state',
  'coverage',
  'limits',
  'source_hashes',
  'skills',
];
/**
 * The fields of one row, in file order. `icon` is not listed because a row may lack it; where
 * present it must be the last key.
 */
const ROW = [
  'item_path',
  'ability_class',
  'character',
  'tree',
  'tier',
  'layout',
  'native_display_type',
  'rank_kind',
  'tree_color',
  'tree_points_required',
  'name',
  'kind',
  'investable',
  'normal_cap',
  'dlc_tree',
  'description',
  'stat_labels',
  'stats',
  'source',
  'warnings',
  'tested_overcap_limit',
];
/**
 * Maps a row's character to the picture folder its icon must lie in. The keys double as the list
 * of accepted characters.
 */
const CHARACTER_FOLDERS: Record<string, string> = {
  Amara: 'Siren',
  FL4K: 'Beastmaster',
  Moze: 'Gunner',
  Zane: 'Operative',
};
/**
 * The order matters here too: the `by_kind` counts are built from this list and compared as text.
 */
const KINDS = ['Action skill', 'Pet choice', 'Passive skill', 'Action skill / augment'];
/**
 * Anchored at both ends and lower case, so a longer hash or one with capitals fails.
 */
const HEX = (n: number) => new RegExp(`^[0-9a-f]{${n}}$`);
const whole = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/** Every problem of a catalogue file against its format; empty when it is sound. */
function catalogProblems(file: Record<string, unknown>): string[] {
  const problems: string[] = [];
  // Notes the problem and goes on, so one pass over a file reports everything it can.
  const check = (ok: boolean, what: string) => {
    if (!ok) problems.push(what);
  };
  check(JSON.stringify(Object.keys(file)) === JSON.stringify(HEADER), 'header fields');
  check(file.schema === 'bl3-skill-catalog/1', 'schema');
  check(typeof file.source === 'string', 'source');
  check(HEX(32).test(String(file.captured_session)), 'captured_session');
  check(typeof file.captured_at === 'number', 'captured_at');
  check(typeof file.hotfix_state === 'string' && typeof file.limits === 'string', 'notes');
  const hashes = file.source_hashes as Record<string, unknown>;
  check(
    JSON.stringify(Object.keys(hashes)) ===
      JSON.stringify(['tree-graph', 'ability-defaults', 'augments', 'stats', 'context']) &&
      Object.values(hashes).every((h) => HEX(64).test(String(h))),
    'source_hashes',
  );
  const rows = file.skills as Record<string, unknown>[];
  check(Array.isArray(rows), 'skills');
  const paths = new Set<string>();
  rows.forEach((row, i) => {
    const keys = Object.keys(row);
    const expected = 'icon' in row ? [...ROW, 'icon'] : ROW;
    check(JSON.stringify(keys) === JSON.stringify(expected), `row ${i} fields`);
    // The path is looked up before it is added below, so of two rows sharing a path the first
    // passes and the second is reported.
    check(typeof row.item_path === 'string' && !paths.has(row.item_path), `row ${i} item_path`);
    paths.add(String(row.item_path));
    check(row.ability_class === null || typeof row.ability_class === 'string', `row ${i} class`);
    check(String(row.character) in CHARACTER_FOLDERS, `row ${i} character`);
    check(whole(row.tier) && [0, 1, 2, 3, 4].includes(row.layout as number), `row ${i} place`);
    check(
      [null, 'active_grade', 'augment_purchase'].includes(row.rank_kind as string),
      `row ${i} rank_kind`,
    );
    check(
      ['blue', 'green', 'orange', 'red', 'purple'].includes(String(row.tree_color)),
      `row ${i} colour`,
    );
    check(whole(row.tree_points_required) && whole(row.normal_cap), `row ${i} numbers`);
    check(KINDS.includes(String(row.kind)), `row ${i} kind`);
    check(
      typeof row.investable === 'boolean' && typeof row.dlc_tree === 'boolean',
      `row ${i} flags`,
    );
    check(typeof row.name === 'string' && typeof row.description === 'string', `row ${i} texts`);
    check(
      Array.isArray(row.stat_labels) && row.stat_labels.every((l) => typeof l === 'string'),
      `row ${i} stat_labels`,
    );
    check(Array.isArray(row.stats) && Array.isArray(row.warnings), `row ${i} lists`);
    check(row.tested_overcap_limit === null, `row ${i} overcap`);
    // A Zane row passes with data/images/skills/Operative/007.png. A picture numbered 7.png, one
    // in another character's folder or a web address fails, since the pattern covers the whole
    // text.
    if ('icon' in row) {
      const folder = CHARACTER_FOLDERS[String(row.character)];
      check(
        new RegExp(`^data/images/skills/${folder}/\\d{3}\\.png$`).test(String(row.icon)),
        `row ${i} icon`,
      );
    }
  });
  const coverage = file.coverage as Record<string, unknown>;
  const count = (f: (r: Record<string, unknown>) => boolean) => rows.filter(f).length;
  // Recounts the header's totals from the rows. Both sides become JSON text, so key order counts
  // as well, including the FL4K, Zane, Amara, Moze order. A tree is counted by character and name
  // together: the same tree name under two characters makes two trees.
  check(
    JSON.stringify(coverage) ===
      JSON.stringify({
        characters: new Set(rows.map((r) => r.character)).size,
        trees: new Set(rows.map((r) => `${String(r.character)}/${String(r.tree)}`)).size,
        tree_slots: rows.length,
        by_character: Object.fromEntries(
          ['FL4K', 'Zane', 'Amara', 'Moze'].map((c) => [c, count((r) => r.character === c)]),
        ),
        by_kind: Object.fromEntries(KINDS.map((k) => [k, count((r) => r.kind === k)])),
        missing_names: count((r) => r.name === ''),
        missing_descriptions: count((r) => r.description === ''),
      }),
    'coverage counts what the file holds',
  );
  return problems;
}

describe('the catalogue files', () => {
  // The fixture's SNTNL row carries a web address as its picture on purpose:
  // the page must not load it.
  it.each([
    ['the shipped catalogue', 'app/data/skill_catalog.json', []],
    ['the simulator’s fixture', 'sim/catalogs/skill_catalog.json', ['row 3 icon']],
  ])('%s is in the catalogue format and its header counts what it holds', (_label, file, known) => {
    const parsed = JSON.parse(fs.readFileSync(path.join(ROOT, file), 'utf8')) as Record<
      string,
      unknown
    >;
    expect(catalogProblems(parsed)).toEqual(known);
  });

  it('catches a header that claims rows the file does not hold', () => {
    const shipped = JSON.parse(
      fs.readFileSync(path.join(ROOT, 'app/data/skill_catalog.json'), 'utf8'),
    ) as Record<string, unknown>;
    // Overwriting a spread key keeps its position, so the claimed header differs from the file's
    // own in the number alone. The test therefore needs a shipped file that is otherwise sound and
    // does not hold exactly 316 rows.
    const claimed = { ...shipped, coverage: { ...(shipped.coverage as object), tree_slots: 316 } };
    expect(catalogProblems(claimed)).toEqual(['coverage counts what the file holds']);
  });
});
