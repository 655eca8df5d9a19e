/*
 * Feeds plain records, texts and status codes to the rules for presets and target steps and
 * compares the answers. Some tests cover how rows and runs read as text, others which typed
 * numbers and targets are let through. Between them stands the life of a start: its HTTP answer is
 * classed, a pending start is read back from stored text, and a receipt settles that start or
 * leaves it open. Shared fixtures are only read or spread, so no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import type { PendingPresetStart } from './preset_rules.js';
import {
  classifyPresetStart,
  parsePending,
  receiptOutcome,
  runLine,
  skillPointExtra,
  stepLabel,
  stepText,
  targetValid,
  wholeInRange,
} from './preset_rules.js';

describe('stepText', () => {
  // A null target is left out, but a null before reads as unavailable, because before and after
  // are written whenever their key is present. A step without a label of its own, such as
  // cosmetics, keeps its word, and an object target is written as JSON.
  it.each<[Record<string, unknown>, string]>([
    [
      { step: 'gold_key', target: 1_000_000, before: 12, addition: 999_988, status: 'shortfall' },
      'Gold keys · target 1,000,000 · current 12 · add 999,988 · shortfall',
    ],
    [
      { step: 'skills', target: null, before: null, after: 5, message: 'ok' },
      'Passive skills · current unavailable · observed after 5 · ok',
    ],
    [
      { step: 'max_sdus', target: true, before: false, after: true, status: 'already_met' },
      'SDUs · target enabled · current disabled · observed after enabled · already met',
    ],
    [{ step: 'cosmetics', target: { slots: [1] } }, 'cosmetics · target {"slots":[1]}'],
    [{}, 'Step'],
  ])('%j', (row, text) => {
    expect(stepText(row)).toBe(text);
  });

  it('labels unknown values by their words and a missing one as Step', () => {
    expect(stepLabel('vault_card_2')).toBe('Welcome to Pandora keys');
    expect(stepLabel('target_preflight')).toBe('target preflight');
    expect(stepLabel(undefined)).toBe('Step');
  });
});

describe('classifyPresetStart', () => {
  const run = { state: 'running', run_id: 'r1' };
  // The queued flag is checked before the run id, so a held answer stays uncertain even when it
  // names a run. A success without a run id is uncertain too, since the game may still run it. The
  // 429 is declined by its status alone, with an empty body.
  it.each<[number, unknown, string]>([
    [200, run, 'accepted'],
    [200, { ...run, queued: true }, 'uncertain'],
    [200, { state: 'running', ok: true }, 'uncertain'],
    [200, { ok: true, queued: true }, 'uncertain'],
    [202, { request_id: 'q' }, 'uncertain'],
    [503, { ok: false }, 'uncertain'],
    [408, { ok: false }, 'uncertain'],
    [408, { ok: false, expired: true }, 'declined'],
    [200, { ok: false, message: 'No.' }, 'declined'],
    [409, { ok: false }, 'declined'],
    [429, {}, 'declined'],
  ])('HTTP %i %j is %s', (status, data, verdict) => {
    expect(classifyPresetStart(status, data)).toBe(verdict);
  });
});

describe('receiptOutcome', () => {
  const pending: PendingPresetStart = { id: 'mine', session: 's1', bridgeReceipt: 'req-7' };
  // The outcome rests on request_id and result; receiptOutcome does not read the receipt's state.
  const receipt = (request_id: string, result: unknown) => ({
    request_id,
    state: 'complete',
    result,
  });
  const run = (own: Record<string, unknown>) => ({ state: 'running', run_id: 'r1', ...own });

  it('settles only on the receipt the game named whose result names this start', () => {
    expect(
      receiptOutcome(receipt('req-7', run({ preset_request_id: 'mine' })), pending),
    ).toMatchObject({
      kind: 'adopt',
    });
    // The start's own id may also stand in request_id of the result, which is read when
    // preset_request_id is null or absent.
    expect(receiptOutcome(receipt('req-7', run({ request_id: 'mine' })), pending).kind).toBe(
      'adopt',
    );
    expect(
      receiptOutcome(receipt('req-7', { ok: false, preset_request_id: 'mine' }), pending),
    ).toEqual({
      kind: 'failed',
      message: 'The preset did not start.',
    });
  });

  // Both ids must match: the receipt's with req-7 and the result's with mine. The last row passes
  // both, but has no run id to adopt and no ok false to report, so it settles nothing.
  it.each<[string, unknown]>([
    ['another receipt', receipt('req-8', run({ preset_request_id: 'mine' }))],
    ['a foreign run', receipt('req-7', run({ preset_request_id: 'theirs' }))],
    [
      'a foreign failure',
      receipt('req-7', { ok: false, preset_request_id: 'theirs', message: 'x' }),
    ],
    ['a failure naming nothing', receipt('req-7', { ok: false, message: 'x' })],
    ['a pending receipt', { request_id: 'req-7', state: 'pending' }],
    ['a run without id', receipt('req-7', { state: 'running', preset_request_id: 'mine' })],
  ])('%s leaves the start pending', (_name, value) => {
    expect(receiptOutcome(value, pending)).toEqual({ kind: 'none' });
  });
});

describe('the pending start in storage', () => {
  // Broken JSON is caught and reads as none. An id without a session is refused as well, since
  // both must be non-empty text.
  it.each([null, '', '{', '[]', '{"id":""}', '{"id":"a"}', '{"id":3,"session":"s"}'])(
    'reads %j as none',
    (text) => {
      expect(parsePending(text)).toBeNull();
    },
  );
  it('keeps the receipt id when stored', () => {
    // Without the receipt id, receiptOutcome would answer none to every receipt and could not
    // settle this start.
    expect(parsePending('{"id":"a","session":"s","bridgeReceipt":"q"}')).toEqual({
      id: 'a',
      session: 's',
      bridgeReceipt: 'q',
    });
  });
});

describe('fields and targets', () => {
  // Both ends of the range count, so 1000001 is one too many. The empty box needs its own check,
  // because Number('') is 0 and would pass as a valid target.
  it.each<[string, number | null]>([
    ['50', 50],
    ['0', 0],
    [' 7 ', 7],
    ['', null],
    ['1.5', null],
    ['-1', null],
    ['1000001', null],
    ['abc', null],
  ])('%j in 0..1,000,000 reads %j', (text, value) => {
    expect(wholeInRange(text, 0, 1_000_000)).toBe(value);
  });

  it('the optional skill point box adds a field or refuses with its sentence', () => {
    // An empty box adds no field at all, which differs from typing 0: that sets skill_points to 0.
    expect(skillPointExtra('')).toEqual({});
    expect(skillPointExtra('25')).toEqual({ skill_points: 25 });
    expect(() => skillPointExtra('2.5')).toThrow(
      'Enter a whole unspent skill point target from 0 to 1,000,000.',
    );
  });

  const status = { ready: true, capabilities: { boost_presets: true } };
  const snapshot = {
    recipient: '2',
    scope: 'selected' as const,
    session: 's1',
    revision: 1,
    context: { player_id: 2 },
  };
  // Each change breaks one condition of a snapshot that is otherwise valid. 9007199254740993 is 2
  // ** 53 + 1, which a number cannot hold exactly, so it could end up naming another player.
  it.each<[string, Partial<typeof snapshot>, boolean]>([
    ['a named loaded player', {}, true],
    ['another scope', { scope: 'all' as never }, false],
    ['no context', { context: null as never }, false],
    ['no session', { session: null as never }, false],
    ['a player id beyond safe numbers', { recipient: '9007199254740993' }, false],
    ['a fractional player id', { recipient: '2.5' }, false],
  ])('%s', (_name, change, valid) => {
    expect(targetValid('boost_presets', status, { ...snapshot, ...change }, true)).toBe(valid);
  });
  it('needs the flag, a ready game and an unchanged target', () => {
    // The status reports only boost_presets, so a target step is refused under its own flag.
    expect(targetValid('boost_targets', status, snapshot, true)).toBe(false);
    expect(targetValid('boost_presets', { ...status, ready: false }, snapshot, true)).toBe(false);
    expect(targetValid('boost_presets', status, snapshot, false)).toBe(false);
  });
});

describe('runLine', () => {
  // The name falls back from the recipient's name to display_name, then to the profile's name,
  // then to fixed words. Only the stage goes through the step labels; the state is written as it
  // stands.
  it.each<[Record<string, unknown> & { state: string }, string | null]>([
    [{ state: 'idle' }, null],
    [
      { state: 'running', recipient: { name: 'Moxie' }, stage: 'gold_key', message: 'Busy.' },
      'Moxie · running · Gold keys · Busy.',
    ],
    [{ state: 'complete', recipient: { display_name: 'Mo' } }, 'Mo · complete'],
    [{ state: 'failed', profile: { name: 'Max All' } }, 'Max All · failed'],
    [{ state: 'stopped' }, 'Selected-player preset · stopped'],
  ])('%j', (run, line) => {
    expect(runLine(run)).toBe(line);
  });
});
