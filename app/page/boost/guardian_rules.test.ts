/*
 * Checks the Guardian card's rules with plain values, so no page or running game is needed. The
 * cases run from the typed amount through the class of a start answer to the job's display lines,
 * then to target eligibility and token readings. Malformed or partial input is part of the
 * contract here: it must end in null, 'pending' or a default text instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import { classifySpend, jobLines, parseAmount, tokensOf, usableTarget } from './guardian_rules.js';

describe('parseAmount', () => {
  it.each<[string, number | null]>([
    ['3000', 3000],
    ['1', 1],
    ['1000000', 1_000_000],
    ['0', null],
    ['1000001', null],
    ['2.5', null],
    ['', null],
    ['-4', null],
  ])('%j reads %j', (text, amount) => {
    // Both ends of the range belong to it: 1 and 1000000 pass, while 0 and 1000001 give null.
    expect(parseAmount(text)).toBe(amount);
  });
});

describe('classifySpend', () => {
  it.each<[unknown, string]>([
    [{ ok: true, job_id: 'gs-1', state: 'running' }, 'job'],
    [{ ok: false, message: 'No tokens.' }, 'rejected'],
    [{ ok: false, queued: true }, 'pending'],
    [{ ok: true, queued: true }, 'pending'],
    [{ ok: true }, 'pending'],
    [undefined, 'pending'],
  ])('%j is %s', (answer, verdict) => {
    // An answer with ok true but no job id and state stays 'pending', because it does not show
    // which job began.
    expect(classifySpend(answer)).toBe(verdict);
  });
});

describe('jobLines', () => {
  it('shows a job line by line, "unknown" for missing remaining tokens', () => {
    expect(
      jobLines({
        state: 'running',
        recipient: { name: 'Moxie' },
        verified_spent_tokens: 250,
        budget_tokens: 1000,
        elapsed_seconds: 2,
        verified_tokens_per_second: 125,
        message: 'Spending.',
      }),
    ).toEqual([
      'Moxie — running',
      'Verified spent: 250 / 1000; remaining: unknown.',
      'Time: 2.0 s; 125 tokens/s.',
      'Spending.',
    ]);
    // With only a state, the amounts fall back to 0, the time line is left out, and the absent
    // message still adds an empty last line.
    expect(jobLines({ state: 'uncertain' })).toEqual([
      'Selected player — uncertain',
      'Verified spent: 0 / 0; remaining: unknown.',
      '',
    ]);
  });
  it('shows nothing for no job or an idle one', () => {
    // The idle state wins over the job id, so a record that has an id can still show nothing.
    expect(jobLines({ state: 'idle', job_id: 'gs-1' })).toBeNull();
    expect(jobLines(null)).toBeNull();
  });
});

describe('the target and the reading', () => {
  const status = { ready: true, capabilities: { guardian_bulk_spending: true } };
  const snapshot = {
    recipient: '2',
    scope: 'selected' as const,
    session: 's',
    revision: 1,
    context: {},
  };
  it('needs the capability, a ready game, Named scope, a context and an unchanged target', () => {
    // The first call passes; the later ones change one condition apiece, so a failure points at
    // that condition.
    expect(usableTarget(status, snapshot, true)).toBe(true);
    expect(usableTarget({ ...status, capabilities: {} }, snapshot, true)).toBe(false);
    expect(usableTarget({ ...status, ready: false }, snapshot, true)).toBe(false);
    expect(usableTarget(status, { ...snapshot, scope: 'all' }, true)).toBe(false);
    expect(usableTarget(status, { ...snapshot, context: null }, true)).toBe(false);
    expect(usableTarget(status, snapshot, false)).toBe(false);
  });
  it('takes whole token counts only', () => {
    expect(tokensOf({ ok: true, tokens: 0 })).toBe(0);
    expect(tokensOf({ ok: true, tokens: 1.5 })).toBeNull();
    expect(tokensOf({ ok: false, tokens: 4 })).toBeNull();
  });
});
