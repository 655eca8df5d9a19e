/*
 * Checks the pure rules behind the skill page: reading typed amounts and catalogue rows,
 * filtering, rank previews, and turning drafts into an ordered purchase plan. Most cases take rows
 * from a shared catalogue fixture by name and build a matching rank list with ranksFor, overriding
 * just the slot fields under test. The plan cases go through one local helper that supplies a
 * connected recipient whose id matches the loaded ranks. Expected messages are compared in full,
 * so a change of wording in the rules fails here too.
 */
import { describe, expect, it } from 'vitest';
import { FIXTURE, pathOf, ranksFor, rowNamed } from './skill_catalog.fixture.js';
import type { EntryMode, SkillRecipient } from './skill_rules.js';
import {
  LOAD_RANKS_FIRST,
  NO_PREVIEW,
  THIN_RED_LINE_CLASS,
  THIN_RED_LINE_MESSAGE,
  THIN_RED_LINE_PATH,
  batchPlan,
  currentRank,
  effectLabel,
  entryPreview,
  exclusionReason,
  filterRows,
  indexCatalog,
  layoutColumn,
  parseAmount,
  rankPreview,
  readRow,
} from './skill_rules.js';

/**
 * Fixes the locale, so the expected 1,200 does not depend on the machine that runs the tests.
 */
const grouped = (n: number) => n.toLocaleString('en-US');
/**
 * The id 2 has to agree with the player id given to ranksFor in the plan helper, or the plans
 * would be refused with LOAD_RANKS_FIRST.
 */
const ZANE: SkillRecipient = {
  id: 2,
  name: 'Moxie · Operative · 72',
  session: 's1',
  connected: true,
  targetTotals: false,
};

describe('parseAmount', () => {
  // Commas are accepted as thousands separators, outer spaces are trimmed and leading zeros are
  // harmless. A typed 0 is a real number, unlike a blank.
  it.each([
    ['1,000', 1000],
    ['1000', 1000],
    [' 007 ', 7],
    ['1,000,000', 1_000_000],
    ['0', 0],
  ])('reads %j as %d', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  // Commas must split the digits into proper groups of three, so 1,00 and 1,0000 fail. Signs,
  // decimals and inner spaces fail as well, and a blank gives NaN rather than 0.
  it.each(['1,00', '', '   ', '-5', '5.0', '+5', '1,0000', ',100', '1 000', '12a'])(
    'reads %j as no number',
    (text) => {
      expect(parseAmount(text)).toBeNaN();
    },
  );
});

describe('the excluded skill', () => {
  it('is known by its item path or, for a row, by its ability class', () => {
    expect(exclusionReason(THIN_RED_LINE_PATH)).toBe(THIN_RED_LINE_MESSAGE);
    expect(exclusionReason(rowNamed('Thin Red Line'))).toBe(THIN_RED_LINE_MESSAGE);
    // This row keeps its own path and changes only its ability class, which shows that the class
    // alone is enough to exclude a row.
    const moved = { ...rowNamed('Armored Infantry'), ability_class: THIN_RED_LINE_CLASS };
    expect(exclusionReason(moved)).toBe(THIN_RED_LINE_MESSAGE);
    // A bare string is matched as an item path, so passing the class as a string excludes nothing.
    expect(exclusionReason(THIN_RED_LINE_CLASS)).toBeNull();
    expect(exclusionReason(rowNamed('Armored Infantry'))).toBeNull();
  });
});

describe('reading catalogue rows', () => {
  it('keeps text as text and a picture only in its own pattern for its own character', () => {
    expect(rowNamed('Violent Speed').icon).toBe('data/images/skills/Operative/001.png');
    expect(rowNamed('SNTNL').icon).toBeNull();
    const base = { item_path: '/a', character: 'Zane', name: '<b>x</b>' };
    // Each of the three icons breaks one part of the pattern: the folder of another character, a
    // step up with two dots, and four digits where 001 has three. The row itself is still read,
    // with a null icon.
    expect(readRow({ ...base, icon: 'data/images/skills/Siren/001.png' })?.icon).toBeNull();
    expect(readRow({ ...base, icon: 'data/images/skills/Operative/../x.png' })?.icon).toBeNull();
    expect(readRow({ ...base, icon: 'data/images/skills/Operative/0001.png' })?.icon).toBeNull();
    // Text fields of the wrong type become empty strings and are not converted, so the number 5
    // does not turn into a name.
    expect(readRow({ ...base, name: 5, description: { a: 1 } })).toMatchObject({
      name: '',
      description: '',
    });
    // Without an item_path there is nothing to identify the row by, so the whole row is rejected.
    expect(readRow({ character: 'Zane' })).toBeNull();
  });

  it('indexes trees and characters in order of first appearance and drops a repeated path', () => {
    // The second /a differs in tree and character on purpose. The first one wins, and neither T3
    // nor Amara may leak into the orders from the dropped row. The junk entry is skipped without
    // ending the read.
    const index = indexCatalog({
      skills: [
        { item_path: '/a', character: 'Zane', tree: 'T2' },
        { item_path: '/b', character: 'Moze', tree: 'T1' },
        { item_path: '/a', character: 'Amara', tree: 'T3' },
        'junk',
      ],
    });
    expect(index.rows.map((r) => r.item_path)).toEqual(['/a', '/b']);
    expect([...index.treeOrder]).toEqual([
      ['T2', 0],
      ['T1', 1],
    ]);
    expect(index.characters).toEqual(['Zane', 'Moze']);
    // A skills value that is not an array gives an empty index and does not throw.
    expect(indexCatalog({ skills: 'none' }).rows).toEqual([]);
  });
});

describe('filterRows', () => {
  it('needs every query term in the name, description or effect labels, and every given filter', () => {
    const zane = FIXTURE.rows.filter((r) => r.character === 'Zane');
    // Borrows the filter type from the function's own signature, so the cases follow it if its
    // filters change.
    const names = (filters: Parameters<typeof filterRows>[1]) =>
      filterRows(zane, filters).map((r) => r.name);
    // Case and extra spaces do not matter, and the terms need not stand together as a phrase.
    expect(names({ query: '  GUN   damage ' })).toEqual(['Cold Bore']);
    // The effect label tested below contains both gun and rank, so words that appear only in the
    // written label can be searched for too.
    expect(names({ query: 'gun rank' })).toEqual(['Cold Bore']);
    // All terms have to be found in the same row. One that matches gun alone or speed alone is not
    // enough.
    expect(names({ query: 'gun speed' })).toEqual([]);
    expect(names({ risk: 'projectiles' })).toEqual(['Drone Delivery']);
    expect(names({ tree: 'Under Cover', kind: 'Passive skill' })).toEqual([
      'Adrenaline',
      'Really Cool Shield',
    ]);
    // With no filters given, every row passes.
    expect(names({})).toHaveLength(zane.length);
  });

  it('writes effect labels without their placeholders', () => {
    expect(effectLabel('Gun damage: $OP$$VALUE$')).toBe('Gun damage: (value depends on rank)');
  });
});

describe('currentRank', () => {
  const speed = rowNamed('Violent Speed');
  const boom = rowNamed('Boomsday');
  // A readable rank is a whole number from 0 up to 2,147,483,647, the largest signed 32-bit
  // integer, so 2,147,483,648 is one too many. A missing rank kind is tolerated but a different
  // one is not. An augment also needs a true or false availability and must not carry an active
  // grade, even when its purchased rank is readable.
  it.each([
    ['a whole active grade', speed, { active_grade: 4 }, 4],
    ['an active grade without rank kind', speed, { active_grade: 4, rank_kind: undefined }, 4],
    ['a grade of 3.5', speed, { active_grade: 3.5 }, null],
    ['a grade of -1', speed, { active_grade: -1 }, null],
    ['a grade past the native limit', speed, { active_grade: 2_147_483_648 }, null],
    ['another rank kind', speed, { rank_kind: 'augment_purchase', active_grade: 4 }, null],
    ['a loaded augment', boom, { purchased_rank: 2, augment_available: true }, 2],
    ['an augment with an active grade', boom, { active_grade: 1, purchased_rank: 2 }, null],
    ['an augment without availability', boom, { augment_available: 'yes' }, null],
  ])('%s', (_label, row, override, expected) => {
    const ranks = ranksFor('Zane', 2, { [row.name]: override });
    expect(
      currentRank(
        row,
        ranks.skills.find((s) => s.item_path === row.item_path),
      ),
    ).toBe(expected);
  });

  it('is none without a state', () => {
    expect(currentRank(speed, undefined)).toBeNull();
  });
});

describe('previews', () => {
  // In add mode the entry is a difference, 1,200 + 5 = 1,205. In target mode it is the end rank,
  // 10 - 3 = 7 to add. A target below the current rank adds 0 and never a negative amount.
  it.each<[EntryMode, number | null, number, string]>([
    ['add', 1200, 5, 'Current 1,200 / target 1,205 / add 5'],
    ['target-active', 1200, 1000, 'Current 1,200 / target 1,000 / add 0'],
    ['target-active', 3, 10, 'Current 3 / target 10 / add 7'],
    ['add', null, 5, NO_PREVIEW],
    ['add', 3, Number.NaN, NO_PREVIEW],
  ])('rank preview in %s of %j with %j', (mode, current, entered, line) => {
    expect(rankPreview(mode, current, entered, grouped)).toBe(line);
  });

  it('tells an augment without a readable rank how to buy it', () => {
    const boom = rowNamed('Boomsday');
    // Has neither a purchased rank nor an availability, so no current rank can be read from it.
    const unread = { item_path: boom.item_path, rank_kind: 'augment_purchase' };
    expect(entryPreview(boom, unread, 'target-active', 3, grouped)).toBe(
      'Current purchased rank unavailable. Use Add points for purchases.',
    );
    // Add mode still gives a useful line without a rank, because the count to buy does not depend
    // on it.
    expect(entryPreview(boom, unread, 'add', 1500, grouped)).toBe(
      'Add 1500 purchase(s); currently availability not loaded.',
    );
    // An entry that is not a number is shown as 0 purchases here, not as NO_PREVIEW.
    expect(
      entryPreview(boom, { ...unread, augment_available: true }, 'add', Number.NaN, grouped),
    ).toBe('Add 0 purchase(s); currently already available.');
    // A purchased rank of the wrong type is handled like a missing one, so the availability
    // wording is used again.
    expect(
      entryPreview(
        boom,
        { ...unread, purchased_rank: 'x', augment_available: false },
        'add',
        2,
        grouped,
      ),
    ).toBe('Add 2 purchase(s); currently not yet available.');
    // Once rank and availability are both readable, an augment gets the same current, target and
    // add line as any other skill.
    const loaded = { ...unread, purchased_rank: 1, augment_available: true };
    expect(entryPreview(boom, loaded, 'target-active', 3, grouped)).toBe(
      'Current 1 / target 3 / add 2',
    );
  });
});

describe('layoutColumn', () => {
  it('puts the wings outside the middle three', () => {
    // Columns 3 and 4 are the wings: 3 moves to the far left as 1, the middle columns 0 to 2
    // become 2 to 4, and 4 ends up at 5.
    expect([3, 0, 1, 2, 4].map(layoutColumn)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('batchPlan', () => {
  // Builds a plan from typed entries with defaults that succeed, so a test states only what it
  // changes. The rank list is for player 2 unless a test calls batchPlan itself.
  const plan = (
    entries: [string, string][],
    options: {
      mode?: EntryMode;
      overrides?: Parameters<typeof ranksFor>[2];
      recipient?: Partial<SkillRecipient>;
      character?: string;
    } = {},
  ) =>
    batchPlan(
      FIXTURE,
      entries,
      ranksFor(options.character ?? 'Zane', 2, options.overrides),
      { ...ZANE, ...options.recipient },
      options.mode ?? 'add',
    );
  const entry = (name: string, amount: string): [string, string] => [pathOf(name), amount];

  it('blocks on Thin Red Line whatever its amount, but not on a blank entry', () => {
    // An amount of 0 would normally be skipped, but for this skill any text that is not blank
    // refuses the entire plan, including the valid entry next to it.
    expect(plan([entry('Armored Infantry', '5'), entry('Thin Red Line', '0')])).toEqual({
      ok: false,
      error: THIN_RED_LINE_MESSAGE,
    });
    // It wins even over a recipient whose ranks are not loaded.
    expect(
      plan([entry('Thin Red Line', 'x')], { recipient: { connected: false }, character: 'Moze' }),
    ).toEqual({ ok: false, error: THIN_RED_LINE_MESSAGE });
    // An entry of spaces counts as blank and is ignored, although parseAmount alone gives NaN for
    // it. The other entry is still planned.
    expect(
      plan([entry('Armored Infantry', '5'), entry('Thin Red Line', '  ')], { character: 'Moze' }),
    ).toMatchObject({
      ok: true,
      steps: [{ amount: 5 }],
    });
  });

  // The last case is connected and has an id, but the loaded list belongs to player 2, so its
  // ranks must not be used for player 3.
  it.each<[string, Partial<SkillRecipient>]>([
    ['offline', { connected: false }],
    ['without an id', { id: null }],
    ['for another player', { id: 3 }],
  ])('asks for the ranks first when the recipient is %s', (_label, recipient) => {
    expect(plan([entry('Cold Bore', '5')], { recipient })).toEqual({
      ok: false,
      error: LOAD_RANKS_FIRST,
    });
  });

  // The two unknown paths show the order of the checks: -1 fails on its amount and 1 gets as far
  // as availability. Both say Skill because there is no row to take a name from. Of the two
  // reasons on a refused slot, the excluded one wins unless it is empty. In the last case
  // 2,147,483,547 + 101 comes out one above the limit.
  it.each<[string, [string, string][], Parameters<typeof ranksFor>[2], EntryMode, string]>([
    [
      'a typed 1,000,001',
      [entry('Cold Bore', '1,000,001')],
      {},
      'add',
      'Cold Bore: enter a whole number from 0 to 1,000,000.',
    ],
    [
      'a decimal',
      [entry('Cold Bore', '1.5')],
      {},
      'add',
      'Cold Bore: enter a whole number from 0 to 1,000,000.',
    ],
    [
      'a slot not in the catalogue',
      [['/Game/Unknown', '-1']],
      {},
      'add',
      'Skill: enter a whole number from 0 to 1,000,000.',
    ],
    [
      'a slot the catalogue does not hold',
      [['/Game/Unknown', '1']],
      {},
      'add',
      'Skill: unavailable for this recipient.',
    ],
    [
      'a reference-only slot',
      [entry('SNTNL', '1')],
      {},
      'add',
      'SNTNL: unavailable for this recipient.',
    ],
    [
      'a refused slot',
      [entry('Cold Bore', '1')],
      {
        'Cold Bore': {
          investable: false,
          excluded_reason: '',
          unavailable_reason: 'Locked by the game.',
        },
      },
      'add',
      'Cold Bore: Locked by the game.',
    ],
    [
      'an excluded slot',
      [entry('Cold Bore', '1')],
      {
        'Cold Bore': {
          investable: false,
          excluded_reason: 'Excluded here.',
          unavailable_reason: 'Locked.',
        },
      },
      'add',
      'Cold Bore: Excluded here.',
    ],
    [
      'an augment state not loaded',
      [entry('Boomsday', '1')],
      { Boomsday: { augment_available: undefined } },
      'add',
      'Boomsday: augment purchase state is unavailable. Refresh the recipient’s ranks.',
    ],
    [
      'a slot whose game kind changed',
      [entry('Cold Bore', '1')],
      { 'Cold Bore': { rank_kind: 'augment_purchase' } },
      'add',
      'Cold Bore: recipient skill type changed; refresh before sending.',
    ],
    [
      'an unreadable active rank',
      [entry('Cold Bore', '1')],
      { 'Cold Bore': { active_grade: 3.5 } },
      'add',
      'Cold Bore: current active rank is unavailable.',
    ],
    [
      'an unreadable active rank in target mode',
      [entry('Cold Bore', '9')],
      { 'Cold Bore': { active_grade: -1 } },
      'target-active',
      'Cold Bore: current active rank is unavailable.',
    ],
    [
      'an unreadable augment rank in target mode',
      [entry('Boomsday', '3')],
      { Boomsday: { purchased_rank: null } },
      'target-active',
      'Boomsday: current purchased rank is unavailable. Clear this target or switch to Add points.',
    ],
    [
      'a rank past the native limit',
      [entry('Cold Bore', '101')],
      { 'Cold Bore': { active_grade: 2_147_483_647 - 100 } },
      'add',
      'Cold Bore: resulting active rank exceeds the native limit of 2,147,483,647.',
    ],
  ])('refuses %s', (_label, entries, overrides, mode, error) => {
    // The whole result is compared, so a refusal may not carry steps along with its error.
    expect(plan(entries, { overrides, mode })).toEqual({ ok: false, error });
  });

  it('refuses a row of a purchase type it does not know', () => {
    // Calls batchPlan directly, since the helper is bound to the unchanged fixture catalogue. Only
    // the rank kind of the first row is replaced.
    const odd = indexCatalog({
      skills: [{ ...FIXTURE.rows[0], rank_kind: 'something_else' }],
    });
    const ranks = ranksFor('Zane');
    expect(batchPlan(odd, [[FIXTURE.rows[0].item_path, '1']], ranks, ZANE, 'add')).toEqual({
      ok: false,
      error: 'Violent Speed: unsupported skill purchase type.',
    });
  });

  // Pairs with the refusal above: from the same starting rank 100 points land exactly on the limit
  // and pass, while 101 do not.
  it('plans up to the native limit exactly', () => {
    const result = plan([entry('Cold Bore', '100')], {
      overrides: { 'Cold Bore': { active_grade: 2_147_483_647 - 100 } },
    });
    expect(result).toMatchObject({
      ok: true,
      steps: [{ amount: 100, before: 2_147_483_547, target: 2_147_483_647 }],
    });
  });

  // Cold Bore is already at its target of 4 and yields no step. Adrenaline needs 10 - 6 = 4 and
  // Boomsday 3 - 1 = 2. Boomsday comes first although it was typed last.
  it('buys only the shortfall in target mode and nothing at or below the current rank', () => {
    const result = plan(
      [entry('Cold Bore', '4'), entry('Adrenaline', '10'), entry('Boomsday', '3')],
      {
        mode: 'target-active',
        overrides: {
          'Cold Bore': { active_grade: 4 },
          Adrenaline: { active_grade: 6 },
          Boomsday: { purchased_rank: 1, augment_available: true },
        },
      },
    );
    // Rows are cut down to their names to keep the comparison short. If the plan were refused, the
    // expression would be false and the test would fail.
    expect(result.ok && result.steps.map((s) => ({ ...s, row: s.row.name }))).toEqual([
      {
        row: 'Boomsday',
        amount: 2,
        target: 3,
        before: 1,
        rank_kind: 'augment_purchase',
        before_available: true,
      },
      { row: 'Adrenaline', amount: 4, target: 10, before: 6, rank_kind: 'active_grade' },
    ]);
  });

  // The step has no before or target, because neither can be known without a rank. The same gap in
  // an active grade is refused.
  it('adds to an augment without reading its rank, and skips amounts of 0', () => {
    const result = plan([entry('Boomsday', '7'), entry('Cold Bore', '0')], {
      overrides: { Boomsday: { purchased_rank: null } },
    });
    expect(result.ok && result.steps.map((s) => ({ ...s, row: s.row.name }))).toEqual([
      { row: 'Boomsday', amount: 7, rank_kind: 'augment_purchase', before_available: false },
    ]);
  });

  // Cold Bore goes from 3 to 4. A target of 2 for Violent Momentum after adding 2 means it starts
  // at 0.
  it('plans a slot whose state lacks a rank kind, and a row without one as an active grade', () => {
    const result = plan([entry('Violent Momentum', '2'), entry('Cold Bore', '1')], {
      overrides: { 'Cold Bore': { rank_kind: undefined, active_grade: 3 } },
    });
    expect(result.ok && result.steps.map((s) => [s.row.name, s.rank_kind, s.target])).toEqual([
      ['Cold Bore', 'active_grade', 4],
      ['Violent Momentum', 'active_grade', 2],
    ]);
  });

  it('orders tree by tree in catalogue order, then unlock points, tier and column, wings outside', () => {
    // Typed out of plan order on purpose, so that a plan which merely kept the draft order would
    // fail.
    const typed: [string, string][] = [
      entry('Supersonic Man', '1'),
      entry('Really Cool Shield', '1'),
      entry('Adrenaline', '1'),
      entry('Drone Delivery', '1'),
      entry('Boomsday', '1'),
      entry('Violent Momentum', '1'),
      entry('Cold Bore', '1'),
      entry('Violent Speed', '1'),
    ];
    const result = plan(typed);
    expect(result.ok && result.steps.map((s) => s.row.name)).toEqual([
      // Hitman: tier 0 by column (L0, L1, L2), then tier 1 (L1 before the right wing)
      'Violent Speed',
      'Cold Bore',
      'Violent Momentum',
      'Drone Delivery',
      'Boomsday',
      // Under Cover, then the DLC tree
      'Adrenaline',
      'Really Cool Shield',
      'Supersonic Man',
    ]);
  });

  it('keeps draft order between steps of equal keys', () => {
    // Copies every field of the first row except path and name, so all sort keys tie and only the
    // draft order can decide. The twin comes second in the catalogue but is typed first.
    const twin = { ...FIXTURE.rows[0], item_path: '/twin', name: 'Twin' };
    const index = indexCatalog({ skills: [FIXTURE.rows[0], twin] });
    const ranks = ranksFor('Zane');
    // The twin needs a slot of its own in the ranks, or it would be refused as unavailable before
    // any sorting matters.
    ranks.skills.push({ ...ranks.skills[0], item_path: '/twin' });
    const result = batchPlan(
      index,
      [
        ['/twin', '1'],
        [FIXTURE.rows[0].item_path, '1'],
      ],
      ranks,
      ZANE,
      'add',
    );
    expect(result.ok && result.steps.map((s) => s.row.name)).toEqual(['Twin', 'Violent Speed']);
  });
});
