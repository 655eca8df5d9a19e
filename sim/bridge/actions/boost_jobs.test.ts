// The simulator's boost presets, guest cosmetic unlocks and Guardian token
// spending: each job moves on per status read the way the page expects to
// watch it, and its answers and receipts carry what the page settles on.

import { describe, expect, it } from 'vitest';
import type { BridgeSim } from '../bridge_sim.js';
import { callSim, postAction } from '../sim_client.js';
import { simPerTest } from '../sim.fixture.js';
import { act } from './actions.fixture.js';
import { MAX_PRESET_REQUEST_BYTES, launchPresetRun, presetStages } from './boost_preset_run.js';
import { cosmeticsWorld } from './guest_cosmetics_job.js';
import { guardianWorld } from './guardian_spending_job.js';

const sim = simPerTest('lively');

/**
 * Both values come from the same party row, ready to be spread into a request aimed at this guest.
 */
function moxie(s: BridgeSim) {
  const row = s.state.party.find((p) => p.name === 'Moxie')!;
  return { player_id: row.player_id, target_context: row.target_context };
}

/**
 * The zero money and eridium targets produce no step, which is why the preview below lists four
 * steps and not six.
 */
const PROFILE = {
  schema_version: 2,
  name: 'Small',
  progression: 'level_72',
  boosts: { max_sdus: true, money: 0, eridium: 0 },
  keys: { gold_key: 50 },
  cosmetics: true,
};

/**
 * `extra` is spread last, so a test can override any of the default fields.
 */
const preset = (s: BridgeSim, extra: Record<string, unknown> = {}) => ({
  scope: 'selected',
  ...moxie(s),
  profile: PROFILE,
  request_id: 'client-1',
  ...extra,
});

/**
 * Reading the status is not passive: each read moves a running job on by one step. An extra call
 * to this helper therefore changes what the following assertions see.
 */
async function status(s: BridgeSim) {
  return (await callSim(s, '/v1/status')).json as Record<string, Record<string, unknown>>;
}

describe('boost presets', () => {
  it('previews the shortfalls, then runs one stage per status read with a receipt each', async () => {
    const s = await sim();
    const preview = await act(s, 'boost_preview', preset(s));
    // The addition is target minus before where both are numbers: 72 - 65 = 7 and 50 - 0 = 50.
    // Steps that are simply on or off have null there, and the cosmetics step does not know its
    // earlier state either.
    expect(preview.steps).toEqual([
      { step: 'level_72', target: 72, before: 65, addition: 7, status: 'shortfall' },
      { step: 'max_sdus', target: true, before: false, addition: null, status: 'shortfall' },
      { step: 'gold_key', target: 50, before: 0, addition: 50, status: 'shortfall' },
      { step: 'cosmetics', target: true, before: null, addition: null, status: 'shortfall' },
    ]);
    const started = await act(s, 'boost_start', preset(s));
    expect(started).toMatchObject({
      state: 'running',
      run_id: expect.any(String) as unknown,
      preset_request_id: 'client-1',
      stage: 'level_72',
    });
    const stages: unknown[] = [];
    let run: Record<string, unknown> = {};
    // The start already reported level_72, so the first read finishes that stage and shows
    // max_sdus. The fourth read finishes cosmetics and leaves no stage.
    for (let i = 0; i < 4; i += 1) {
      run = (await status(s)).boost_preset;
      stages.push(run.stage);
    }
    expect(stages).toEqual(['max_sdus', 'gold_key', 'cosmetics', null]);
    expect(run).toMatchObject({ state: 'complete', message: 'Preset complete for Moxie.' });
    expect(run.receipts).toHaveLength(4);
    // Receipts follow the order of the stages, so index 2 belongs to gold_key.
    expect((run.receipts as { result: unknown }[])[2].result).toMatchObject({
      step: 'gold_key',
      before: 0,
      after: 50,
      status: 'applied',
    });
  });

  it('refuses a second run, a request over the size limit, and a stop of another run', async () => {
    const s = await sim();
    await act(s, 'boost_start', preset(s));
    // No status was read since the first start, so that run is still going and blocks this one.
    expect(await postAction(s, 'boost_start', preset(s))).toMatchObject({ status: 409 });
    // Clears the running job; otherwise the starts below would be refused for that reason and not
    // for their size.
    s.jobs.reset();
    const base = JSON.stringify({
      action: 'boost_start',
      session_id: s.state.session_id,
      ...preset(s),
    });
    // Adding an empty pad costs 9 characters, so base + 9 + pad comes to exactly one over the
    // limit. Cutting one character off the pad then lands on the limit itself, which is still
    // accepted. Counting characters as bytes works while the request is plain ASCII.
    const pad = 'x'.repeat(MAX_PRESET_REQUEST_BYTES - base.length - ',"pad":""'.length + 1);
    expect((await postAction(s, 'boost_start', { ...preset(s), pad })).status).toBe(413);
    expect((await postAction(s, 'boost_start', { ...preset(s), pad: pad.slice(1) })).status).toBe(
      200,
    );
    // The start that was just accepted is running, but under another id.
    expect(await postAction(s, 'boost_stop', { run_id: 'nope' })).toMatchObject({ status: 404 });
  });

  it('a start the game took without running it can be run later, naming its request', async () => {
    const s = await sim();
    // Calls the launcher directly instead of posting the action. The later `request_id` replaces
    // the default 'client-1', and the status must report it so the page can match the run to its
    // request.
    const run = launchPresetRun(s, { action: 'boost_start', ...preset(s), request_id: 'late' });
    expect((await status(s)).boost_preset).toMatchObject({
      run_id: run.run_id,
      preset_request_id: 'late',
    });
  });

  it('boost_apply raises to the target, keeps what already meets it, and refuses bad targets', async () => {
    const s = await sim();
    const fields = { scope: 'selected', ...moxie(s) };
    expect(
      await act(s, 'boost_apply', { ...fields, step: 'guardian_rank', target: 1000 }),
    ).toMatchObject({
      ok: true,
      before: 0,
      addition: 1000,
      after: 1000,
      status: 'applied',
    });
    // A target below the current value never lowers it: the rank stays at the 1000 set just
    // before.
    expect(
      await act(s, 'boost_apply', { ...fields, step: 'guardian_rank', target: 10 }),
    ).toMatchObject({
      after: 1000,
      status: 'already_met',
    });
    await act(s, 'boost_apply', { scope: 'selected', player_id: 1, step: 'money', target: 2e6 });
    expect(s.state.currencies.money).toBe(2_000_000);
    // A fraction, a negative number, one more than a billion and a number sent as a string are
    // each refused.
    for (const target of [1.5, -1, 1e9 + 1, '50']) {
      expect(await act(s, 'boost_apply', { ...fields, step: 'money', target })).toMatchObject({
        ok: false,
      });
    }
    // This step is switched on with true, as in the profile above; the number 1 does not stand in
    // for it.
    expect(await act(s, 'boost_apply', { ...fields, step: 'max_sdus', target: 1 })).toMatchObject({
      ok: false,
    });
  });

  it('lists the stages of the Max All shape in run order', () => {
    // The order of keys in the profile does not decide the run order: `unlock_equipment_slots`
    // comes after `skill_points` here but runs before it. The single `max_stats` entry becomes two
    // stages, guardian_enabled and guardian_rank.
    const stages = presetStages({
      progression: 'level_72',
      boosts: { max_sdus: true, money: 'max' },
      guardian: { max_stats: true },
      skill_points: 100,
      unlock_equipment_slots: true,
      cosmetics: true,
    }).map(([step]) => step);
    expect(stages).toEqual([
      'level_72',
      'max_sdus',
      'unlock_equipment_slots',
      'skill_points',
      'guardian_enabled',
      'guardian_rank',
      'money',
      'cosmetics',
    ]);
  });
});

describe('guest cosmetics', () => {
  const start = (s: BridgeSim) =>
    postAction(s, 'guest_cosmetic_bulk_start', { ...moxie(s), request_id: 'gc-client' });

  it('counts work units up per status read until completed', async () => {
    const s = await sim();
    expect((await start(s)).json).toMatchObject({
      guest_cosmetics: { state: 'running', request_id: 'gc-client', player: 'Moxie', total: 7 },
    });
    const seen: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      const job = (await status(s)).guest_cosmetics;
      seen.push(`${String(job.state)} ${String(job.submitted)}/${String(job.skipped)}`);
    }
    // Submitted and skipped units add up to 2, 3, 5 and then 7, the total announced at the start,
    // and the job completes on the read that reaches it.
    expect(seen).toEqual(['running 2/0', 'running 2/1', 'running 4/1', 'completed 6/1']);
  });

  it('an accepted start is in its receipt before the job shows in the status', async () => {
    const s = await sim();
    cosmeticsWorld(s.state).armStart({ kind: 'accepted', startAfterReads: 2 });
    const answer = await start(s);
    expect(answer.status).toBe(202);
    // This id names the bridge's receipt and is not the 'gc-client' the page sent, which comes
    // back inside the receipt's result.
    const id = (answer.json as { request_id: string }).request_id;
    expect((await status(s)).guest_cosmetics).toMatchObject({ state: 'idle' });
    const receipt = async () => (await callSim(s, `/v1/requests?id=${id}`)).json;
    // The first receipt read is still pending and the second completes, matching `startAfterReads:
    // 2`; the status read in between did not count.
    expect(await receipt()).toMatchObject({ state: 'pending' });
    expect(await receipt()).toMatchObject({
      request_id: id,
      state: 'complete',
      result: { ok: true, guest_cosmetics: { job_id: 'gc-1', request_id: 'gc-client' } },
    });
    expect((await status(s)).guest_cosmetics).toMatchObject({ job_id: 'gc-1', state: 'running' });
  });

  // A declined start passes on the status it was armed with, while an expired one is answered 408
  // and flagged as expired.
  it.each([
    [{ kind: 'declined', status: 429 } as const, 429, { ok: false }],
    [{ kind: 'expired' } as const, 408, { ok: false, expired: true }],
  ])('%j is answered %i', async (armed, code, body) => {
    const s = await sim();
    cosmeticsWorld(s.state).armStart(armed);
    const answer = await start(s);
    expect(answer.status).toBe(code);
    expect(answer.json).toMatchObject(body);
  });
});

describe('Guardian token spending', () => {
  const forMoxie = (s: BridgeSim) => ({ scope: 'selected', ...moxie(s) });

  it('spends the budget over four reads, then reports the finished job until the next', async () => {
    const s = await sim();
    expect(await act(s, 'guardian_spend_inspect', forMoxie(s))).toMatchObject({ tokens: 1200 });
    const job = await act(s, 'guardian_spend_start', { ...forMoxie(s), amount: 1000 });
    expect(job).toMatchObject({ job_id: 'gs-1', state: 'running', budget_tokens: 1000 });
    const states: unknown[] = [];
    for (let i = 0; i < 5; i += 1)
      states.push((await status(s)).guardian_spending.remaining_tokens);
    // A budget of 1000 goes down by 250 per read. The fifth read finds the job finished and still
    // reports 0.
    expect(states).toEqual([750, 500, 250, 0, 0]);
    expect((await status(s)).guardian_spending).toMatchObject({
      state: 'finished',
      job_id: 'gs-1',
    });
    // Of the 1200 tokens, 1000 were spent.
    expect(await act(s, 'guardian_spend_inspect', forMoxie(s))).toMatchObject({ tokens: 200 });
  });

  it('a job that loses track turns uncertain and takes no more steps; stop needs its id', async () => {
    const s = await sim();
    // One step succeeds, 100 of the 400, and the next read turns the job uncertain. The verified
    // amount stays at 100, and the remaining amount is left out because it is no longer known.
    guardianWorld(s.state).uncertainAfter(1);
    await act(s, 'guardian_spend_start', { ...forMoxie(s), amount: 400 });
    await status(s);
    const lost = (await status(s)).guardian_spending;
    expect(lost).toMatchObject({ state: 'uncertain', verified_spent_tokens: 100 });
    expect(lost).not.toHaveProperty('remaining_tokens');
    expect(await act(s, 'guardian_spend_stop', { job_id: 'other' })).toMatchObject({ ok: false });
  });

  // Covers zero, one more than a million, a fraction and a number sent as a string.
  it.each([0, 1_000_001, 2.5, '5'])('refuses the amount %j', async (amount) => {
    const s = await sim();
    expect(await postAction(s, 'guardian_spend_start', { ...forMoxie(s), amount })).toMatchObject({
      status: 400,
    });
  });
});
