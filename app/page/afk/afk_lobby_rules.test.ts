/*
 * Pins down the rules that decide whether an AFK lobby may start and how the answer to a start is
 * read. Most cases are table rows that feed one input to a pure function and compare the exact
 * result. The host cases build on a status record that passes, then spoil one part of it at a
 * time. The capability cases do the same with a full set of flags, running profiles through
 * `validateProfile` first so that `checkCapabilities` sees them in their validated form. Expected
 * messages are compared word for word in most places, so rewording one in the rules means changing
 * it here too.
 */
import { describe, expect, it } from 'vitest';
import {
  checkCapabilities,
  classifyStart,
  findHost,
  otherJobText,
  readWhole,
  utf8Bytes,
} from './afk_lobby_rules.js';
import { validateProfile } from './boost_profile_rules.js';
import { DEFAULT_PROFILE } from './profile_types.js';

/**
 * A row that `findHost` accepts as it stands. The spread comes last and is shallow: passing
 * `target_context: { player_id: 1 }` replaces the whole context, so its name is gone rather than
 * kept.
 */
const hostRow = (fields: Record<string, unknown> = {}) => ({
  player_id: 1,
  name: 'Zarn',
  class: 'Operative',
  is_local: true,
  is_host: true,
  ready: true,
  target_context: { player_id: 1, name: 'Zarn', session_id: 's1' },
  ...fields,
});
/**
 * Wraps the rows in a status that passes `sessionReady`; `fields` can then break one of its
 * conditions.
 */
const ready = (party: unknown[], fields: Record<string, unknown> = {}) => ({
  ok: true,
  in_world: true,
  ready: true,
  session_id: 's1',
  party,
  ...fields,
});

describe('reading a player id as a whole number', () => {
  // Text is trimmed before the digit check, so ' 12 ' reads as 12, while '1.5' and '7a' fail the
  // check. `true` is neither number nor text and gives null, though `Number(true)` would be 1.
  it.each<[unknown, number | null]>([
    [7, 7],
    [0, 0],
    ['7', 7],
    [' 12 ', 12],
    ['', null],
    ['  ', null],
    [null, null],
    [undefined, null],
    [1.5, null],
    ['1.5', null],
    ['7a', null],
    [true, null],
    [Number.NaN, null],
  ])('%j reads as %j', (value, result) => {
    expect(readWhole(value)).toBe(result);
  });
});

describe('the host', () => {
  // The boolean says whether a host should be found. Ids are compared after `readWhole`, so a row
  // id of '1' matches a context id of 1; names are compared only when the context carries a
  // non-empty one.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['the ready local host', ready([hostRow()]), true],
    ['a context without a name', ready([hostRow({ target_context: { player_id: 1 } })]), true],
    [
      'a context with an empty name',
      ready([hostRow({ target_context: { player_id: 1, name: '' } })]),
      true,
    ],
    ['a row id given as text', ready([hostRow({ player_id: '1' })]), true],
    [
      'a context naming another player id',
      ready([hostRow({ target_context: { player_id: 2, name: 'Zarn' } })]),
      false,
    ],
    [
      'a context naming another name',
      ready([hostRow({ target_context: { player_id: 1, name: 'Moxie' } })]),
      false,
    ],
    // An empty id and a null context id must not both read as 0.
    [
      'an empty row id against a null context id',
      ready([hostRow({ player_id: '', target_context: { player_id: null } })]),
      false,
    ],
    [
      'an id of 0 against an empty context id',
      ready([hostRow({ player_id: 0, target_context: { player_id: '' } })]),
      false,
    ],
    ['a loading context', ready([hostRow({ target_context: null })]), false],
    ['a host that is not ready', ready([hostRow({ ready: false })]), false],
    ['a local guest', ready([hostRow({ is_host: false })]), false],
    ['a bridge still starting', ready([hostRow()], { ok: false }), false],
    ['the main menu', ready([hostRow()], { in_world: false }), false],
    ['no session', ready([hostRow()], { session_id: '' }), false],
  ])('%s', (_name, status, found) => {
    expect(findHost(status) !== null).toBe(found);
  });

  it('takes the first matching row', () => {
    // The context needs the new name as well. With 'Zarn' left in it, this row would be rejected
    // too and the test would find no host.
    const second = hostRow({ name: 'Other', target_context: { player_id: 1, name: 'Other' } });
    expect(findHost(ready([hostRow({ ready: false }), second]))?.name).toBe('Other');
  });
});

describe('other jobs', () => {
  // In the rows with two running jobs, `guardian_spending` is written first but loses: the message
  // follows the fixed order of the rules' own list, not the order of keys in the status. A running
  // `item_delivery` gives no text because that list does not hold it.
  it.each<[Record<string, unknown>, string]>([
    [{}, ''],
    [{ item_delivery: { state: 'running' } }, ''],
    [{ guest_cosmetics: { state: 'complete' } }, ''],
    [
      { guardian_spending: { state: 'running' }, boost_preset: { state: 'running' } },
      'Finish or stop the selected-player boost preset before starting AFK.',
    ],
    [
      { guardian_spending: { state: 'running' }, guest_cosmetics: { state: 'running' } },
      'Finish or stop the guest cosmetic job in Boosting before starting AFK.',
    ],
    [
      { guardian_spending: { state: 'running' } },
      'Stop Guardian token spending before starting AFK.',
    ],
  ])('%j', (status, text) => {
    expect(otherJobText(status)).toBe(text);
  });
});

describe('capabilities', () => {
  // Every flag `checkCapabilities` can ask for. A new check that applies to `everything` needs its
  // flag added here, or the case that passes with all flags will fail.
  const ALL = [
    'afk_lobby_v2',
    'afk_target_totals',
    'afk_skill_layouts',
    'afk_augment_targets',
    'afk_loaded_character',
    'afk_step_delay',
    'afk_key_currencies',
    'equipment_slots',
    'afk_guardian_max_stats',
    'afk_guardian_targets',
    'afk_additive_guardian_targets',
    'afk_cosmetic_unlocks',
    'afk_item_targets',
    'afk_completion_kick',
    'afk_shift_auto_accept',
    'afk_host_protection',
  ];
  // Missing flags are present as false, not left out. Called with no names, it returns the full
  // set.
  const without = (...missing: string[]) =>
    Object.fromEntries(ALL.map((flag) => [flag, !missing.includes(flag)]));
  // `augment_targets: true` is what makes the profile need `afk_augment_targets`; without it that
  // row would see no error.
  const layout = {
    name: 'L',
    mode: 'target-active',
    augment_targets: true,
    entries: [['/Game/PlayerCharacters/Operative/S', 1]],
  };
  /** Every feature of a target-total profile at once. */
  const everything = validateProfile({
    ...structuredClone(DEFAULT_PROFILE),
    target_totals: true,
    skill_points_per_passive: 0,
    skill_layouts: { Zane: layout },
    keys: { gold_key: 1 },
    unlock_equipment_slots: true,
    guardian: { max_stats: true },
    cosmetics: true,
    items: ['BL3(a)'],
    kick_after_completion: true,
    auto_accept_shift: true,
    host_protection: true,
  });
  // Turns the throw into a value: the message of the first failed check, or null when all pass.
  // `caps` is unknown so that null can be tried as well.
  const fails = (profile: Parameters<typeof checkCapabilities>[0], caps: unknown) => {
    try {
      checkCapabilities(profile, caps);
      return null;
    } catch (error) {
      return (error as Error).message;
    }
  };

  // Each row removes a single flag, so only that check can fail. `afk_additive_guardian_targets`
  // has no row, since `everything` uses target totals and never asks for it.
  it.each<[string, string]>([
    ['afk_lobby_v2', 'Update and reload the game SDK to use AFK profiles.'],
    ['afk_target_totals', 'Update and reload the game SDK to use AFK target totals.'],
    ['afk_skill_layouts', 'Update and reload the game SDK to use class skill layouts.'],
    [
      'afk_augment_targets',
      'Update and reload the game SDK to use passive purchased-rank targets.',
    ],
    [
      'afk_loaded_character',
      'Update and reload the game SDK for character load verification before starting AFK.',
    ],
    ['afk_step_delay', 'Update and reload the game SDK to use pauses between AFK boost steps.'],
    ['afk_key_currencies', 'Update and reload the game SDK to use AFK key targets.'],
    ['equipment_slots', 'Update and reload the game SDK to unlock equipment slots.'],
    ['afk_guardian_max_stats', 'Max Guardian stats requires the updated Zarn SDK.'],
    ['afk_guardian_targets', 'Update and reload the game SDK to use Guardian targets.'],
    ['afk_cosmetic_unlocks', 'Automatic guest cosmetic unlocks are unavailable in this SDK.'],
    [
      'afk_item_targets',
      'This SDK cannot verify guest item counts for AFK. Turn off Deliver item copies to start AFK with this target profile.',
    ],
    ['afk_completion_kick', 'Update and reload the game SDK to kick after completion.'],
    ['afk_shift_auto_accept', 'Update and reload the game SDK to auto-accept SHiFT requests.'],
    ['afk_host_protection', 'Update and reload the game SDK to use AFK host protection.'],
  ])('missing %s', (flag, message) => {
    expect(fails(everything, without(flag))).toBe(message);
  });

  it('checks in order, counts only exactly true, and passes with every flag', () => {
    expect(fails(everything, without())).toBeNull();
    // Two flags are missing, and the step delay is reported because its check comes before host
    // protection.
    expect(fails(everything, without('afk_host_protection', 'afk_step_delay'))).toMatch(/pauses/);
    expect(fails(everything, { ...without(), afk_lobby_v2: 'yes' })).toMatch(/AFK profiles/);
    // Null capabilities count as an empty set, so the very first check fails.
    expect(fails(everything, null)).toMatch(/AFK profiles/);
  });

  // These three flags are the ones needed whatever the profile holds; passing with them alone
  // shows that the default profile turns on none of the optional features.
  it('asks for only what the profile uses', () => {
    const plain = validateProfile(structuredClone(DEFAULT_PROFILE));
    expect(
      fails(plain, { afk_lobby_v2: true, afk_loaded_character: true, afk_step_delay: true }),
    ).toBeNull();
  });

  it('Guardian targets in an additive profile need the additive flag too, with Max included', () => {
    const additive = validateProfile({
      ...structuredClone(DEFAULT_PROFILE),
      guardian: { max_stats: true },
    });
    expect(fails(additive, without('afk_additive_guardian_targets'))).toBe(
      'Update and reload the game SDK to use Guardian targets in additive profiles.',
    );
    // The general Guardian flag is checked before the additive one, so its message wins.
    expect(fails(additive, without('afk_guardian_targets'))).toBe(
      'Update and reload the game SDK to use Guardian targets.',
    );
    // The same flag is not missed here because `everything` has target totals on.
    expect(fails(everything, without('afk_additive_guardian_targets'))).toBeNull();
  });

  it('items need the item-target flag in target-total profiles only', () => {
    const additive = validateProfile({ ...structuredClone(DEFAULT_PROFILE), items: ['BL3(a)'] });
    expect(fails(additive, without('afk_item_targets'))).toBeNull();
  });
});

describe('start answers', () => {
  // The columns are the HTTP code, the response's ok flag, the body and the expected class. A 408
  // is declined only with `expired` exactly true, so 'yes' stays uncertain. A mark such as
  // `outcome_uncertain` overrides a code that would otherwise decline, as in the 403 row. `state:
  // 'running'` does not count as a mark, because only the `running` field is read.
  it.each<[number, boolean, unknown, string]>([
    [200, true, { ok: false, message: 'No.' }, 'declined'],
    ...[400, 401, 403, 404, 413, 429].map(
      (code) => [code, false, { ok: false }, 'declined'] as [number, boolean, unknown, string],
    ),
    [408, false, { ok: false, expired: true }, 'declined'],
    [408, false, { ok: false }, 'uncertain'],
    [408, false, { ok: false, expired: 'yes' }, 'uncertain'],
    [200, true, { ok: false, queued: true }, 'uncertain'],
    [200, true, { ok: false, running: true }, 'uncertain'],
    [403, false, { ok: false, outcome_uncertain: true }, 'uncertain'],
    [500, false, { ok: false }, 'uncertain'],
    [409, false, { ok: false, message: 'Session changed.' }, 'uncertain'],
    [202, true, { ok: true }, 'uncertain'],
    [200, true, { ok: true, queued: true }, 'uncertain'],
    [200, true, {}, 'uncertain'],
    [200, true, 'text', 'uncertain'],
    [200, true, { ok: true, state: 'running', run_id: 'r1' }, 'accepted'],
    [200, true, { ok: true }, 'accepted'],
  ])('HTTP %s ok %s %j is %s', (code, ok, body, result) => {
    expect(classifyStart(code, ok, body)).toBe(result);
  });
});

describe('request size', () => {
  it('counts UTF-8 bytes, not characters', () => {
    expect(utf8Bytes('abc')).toBe(3);
    // The sum gives the bytes of each character in turn, 9 in all, whereas the string's `length`
    // is 4 because the emoji takes two UTF-16 units.
    expect(utf8Bytes('é€😀')).toBe(2 + 3 + 4);
  });
});
