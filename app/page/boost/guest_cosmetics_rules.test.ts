/*
 * Feeds plain records to the rules of the guest cosmetics card and compares their answers. Party
 * rows go through loadedGuests, offered job records through acceptJob, shown jobs through jobText
 * and progressOf, and start answers through classifyGuestStart. Small helpers build rows and jobs
 * afresh, and the one shared job record is only read or spread, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { GuestCosmeticJob } from './guest_cosmetics_rules.js';
import {
  acceptJob,
  classifyGuestStart,
  contextKey,
  jobText,
  loadedGuests,
  progressOf,
} from './guest_cosmetics_rules.js';

/**
 * The default row passes every check in loadedGuests, so a case that overrides one thing shows
 * which check drops it. The second argument changes single context fields, while a target_context
 * in over would replace the whole context.
 */
const guestRow = (over: Record<string, unknown> = {}, context: Record<string, unknown> = {}) => ({
  player_id: 2,
  name: 'Moxie',
  class: 'Siren',
  is_local: false,
  is_host: false,
  ready: true,
  target_context: { player_id: 2, name: 'Moxie', epoch: 1, ...context },
  ...over,
});

describe('loadedGuests', () => {
  it('offers a ready remote guest whose context names its own row', () => {
    const [guest] = loadedGuests({ party: [guestRow()] });
    expect(guest).toMatchObject({ player_id: 2, name: 'Moxie', class: 'Siren' });
  });

  // Where the id or name itself is bad, row and context get the same value, so the match between
  // them holds and only the value check can drop the row. 2 ** 53 is one above the largest safe
  // integer.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['the host', { is_local: true, is_host: true }, {}],
    ['a loading guest', { ready: false }, {}],
    ['a context of another name', {}, { name: 'Mox' }],
    ['a context of another player', {}, { player_id: 3 }],
    ['a player id as text', { player_id: '2' }, { player_id: '2' }],
    ['an unsafe player id', { player_id: 2 ** 53 }, { player_id: 2 ** 53 }],
    ['no name', { name: '' }, { name: '' }],
  ])('leaves out %s', (_name, over, context) => {
    expect(loadedGuests({ party: [guestRow(over, context)] })).toEqual([]);
  });

  it('keys a guest by its context whatever the order of the fields', () => {
    // Entries are sorted by field name before they are written as JSON, so both orders give
    // [["a",2],["b",1]].
    expect(contextKey({ b: 1, a: 2 })).toBe(contextKey({ a: 2, b: 1 }));
    expect(contextKey({ a: 1 })).not.toBe(contextKey({ a: 2 }));
  });
});

describe('acceptJob keeps the shown job from going back', () => {
  const job = (state: string, id = 'gc-1', request_id = 'r1'): GuestCosmeticJob => ({
    state,
    job_id: id,
    request_id,
  });
  // The columns are the shown job, the pending request id, the offered record and whether it is
  // accepted. Jobs built without an id share gc-1 and so count as the same job.
  it.each<[string, GuestCosmeticJob | null, string | null, unknown, boolean]>([
    ['an idle record at first', null, null, { state: 'idle' }, true],
    ['an unknown state', null, null, { state: 'paused', job_id: 'gc-1' }, false],
    ['a running record without job id', null, null, { state: 'running' }, false],
    ['idle over a known job', job('completed'), null, { state: 'idle' }, false],
    ['another start while one is pending', null, 'r2', job('running'), false],
    ['its own start while pending', null, 'r1', job('running'), true],
    ['another job while one runs', job('running'), null, job('running', 'gc-2'), false],
    ['running again after completed', job('completed'), null, job('running'), false],
    ['the same job moving on', job('running'), null, job('completed'), true],
    ['a new job after one ended', job('completed'), null, job('running', 'gc-2'), true],
  ])('%s', (_name, snapshot, pending, offered, accepted) => {
    expect(acceptJob(snapshot, pending, offered).accept).toBe(accepted);
  });

  it('clears the guest choice when another job has ended', () => {
    expect(acceptJob(job('running'), null, job('stopped', 'gc-1'))).toEqual({
      accept: true,
      clearChoice: false,
    });
    // With no job shown, gc-3 cannot be the same job, and it has already ended, so the choice is
    // cleared. Above, gc-1 only moves from running to stopped and the choice stays.
    expect(acceptJob(null, null, job('completed', 'gc-3'))).toEqual({
      accept: true,
      clearChoice: true,
    });
  });
});

describe('the job text and progress', () => {
  // The units done are 5 + 1 + 1 = 7. The uncertain unit is shown inside the failed count and is
  // not added again.
  const base = {
    state: 'completed',
    job_id: 'gc-1',
    player: 'Moxie',
    total: 7,
    submitted: 5,
    skipped: 1,
    failed: 1,
    uncertain: 1,
    vehicle_status: 'requested',
    message: 'Done.',
  };
  it('reads every part in order, with the checks to make after an ended job', () => {
    expect(jobText(base)).toBe(
      'Moxie · Completed 5 submitted · 1 skipped · 1 failed (1 uncertain) · 7 total work units Vehicle parts unlock requested. Done. Have the guest check their cosmetics in-game. Save and rejoin to verify persistence.',
    );
    // A running job gets no check sentences even with 5 submitted. The count of -3 reads as 0,
    // which drops the bracket, and a message that is not text is left out.
    expect(
      jobText({
        ...base,
        state: 'running',
        uncertain: -3,
        vehicle_status: 'unavailable',
        message: 2,
      }),
    ).toBe(
      'Moxie · Running 5 submitted · 1 skipped · 1 failed · 7 total work units Vehicle parts unlock is unavailable.',
    );
    expect(jobText({ ...base, client_verified: true, persistence_verified: true })).not.toMatch(
      /check|rejoin/,
    );
    expect(jobText({ state: 'idle' })).toBe('');
  });
  it('the bar stands at the units done, never past the total, and hides without a total', () => {
    expect(progressOf(base)).toEqual({ max: 7, value: 7 });
    // 1.5 is not a whole number, so it counts as 0 and the bar stays empty at 0 of 7.
    expect(progressOf({ ...base, submitted: 1.5, skipped: 0, failed: 0 })).toEqual({
      max: 7,
      value: 0,
    });
    expect(progressOf({ ...base, total: 0 })).toBeNull();
  });
});

describe('classifyGuestStart', () => {
  // Acceptance needs a 2xx, ok true and this start's id inside guest_cosmetics; the 202 row
  // carries an id only at the top level. A 408 is declined only when it says the request expired.
  it.each<[number, unknown, string]>([
    [200, { ok: true, guest_cosmetics: { request_id: 'r1' } }, 'accepted'],
    [200, { ok: true, guest_cosmetics: { request_id: 'r0' } }, 'other'],
    [200, { ok: false }, 'declined'],
    [429, { ok: false }, 'declined'],
    [408, { ok: false, expired: true }, 'declined'],
    [408, { ok: false }, 'other'],
    [202, { ok: true, request_id: 'q' }, 'other'],
    [503, { ok: false }, 'other'],
    [409, { ok: false }, 'other'],
  ])('HTTP %i %j is %s', (status, body, verdict) => {
    expect(classifyGuestStart(status, body, 'r1')).toBe(verdict);
  });
});
