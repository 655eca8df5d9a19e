/*
 * Drives item deliveries through the simulated bridge and compares its answers with what the
 * backpacks and the bank really hold. A test starts a job, then reads its status until it ends,
 * since the reads are what move a job on. The delivery world taken from the game state sets the
 * pace, arms faults and exposes the stored codes. Faults are armed before the start they are meant
 * for. The last tests cover giving a single item by balance.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeSim } from '../bridge_sim.js';
import { deliveryWorld } from './delivery_actions.js';
import { HOST_ID } from '../scenarios.js';
import { callSim, postAction } from '../sim_client.js';
import { simPerTest } from '../sim.fixture.js';
import { decodeToySerial } from '../../tools/toy_serial.js';

const sim = simPerTest('lively');

type Answer = Record<string, unknown>;

/**
 * Puts the HTTP status beside the JSON fields so one match can cover both. The JSON is spread
 * last, so a `status` field in it would win.
 */
async function act(
  s: BridgeSim,
  action: string,
  fields: Answer = {},
): Promise<Answer & { status: number }> {
  const answer = await postAction(s, action, fields);
  return { status: answer.status, ...(answer.json as Answer) };
}

/**
 * codes(2, 'g') gives BL3(g0) and BL3(g1). A prefix of its own keeps one batch apart from another.
 */
const codes = (n: number, prefix = 'c') =>
  Array.from({ length: n }, (_, i) => `BL3(${prefix}${i})`);

/**
 * The extra fields are spread last, so a test can replace any default, the serials included.
 */
function start(s: BridgeSim, serials: string[], fields: Answer = {}) {
  return act(s, 'deliver_backpack_many', {
    serials,
    preserve_duplicates: true,
    player_id: HOST_ID,
    location: 'backpack',
    ...fields,
  });
}

/**
 * Returns the first answer that is not running, whether complete, submitted or failed, so callers
 * must check the state. The limit turns a job that hangs into a clear error.
 */
async function pollUntilDone(s: BridgeSim, jobId: unknown, limit = 100): Promise<Answer> {
  for (let i = 0; i < limit; i += 1) {
    const answer = await act(s, 'delivery_status', { job_id: jobId });
    if (answer.state !== 'running') return answer;
  }
  throw new Error('The job never finished.');
}

describe('delivery jobs', () => {
  it('moves a few codes per read into the backpack, duplicates kept, and completes', async () => {
    const s = await sim();
    const world = deliveryWorld(s.state);
    // Seven codes at three a step go as 3, 3 and 1, so the first read is sure to catch the job
    // part way.
    world.setPerStep(3);
    // The last code repeats the first. The final comparison is with the whole batch, so it fails
    // if the duplicate is dropped or the order changes.
    const batch = [...codes(6), 'BL3(c0)'];
    const started = await start(s, batch);
    expect(started).toMatchObject({
      ok: true,
      state: 'running',
      added: 0,
      player_id: HOST_ID,
      location: 'backpack',
    });
    const first = await act(s, 'delivery_status', { job_id: started.job_id });
    expect(first).toMatchObject({ state: 'running', added: 3, job_id: started.job_id });
    const done = await pollUntilDone(s, started.job_id);
    expect(done).toMatchObject({ ok: true, state: 'complete', added: 7 });
    expect(world.backpack(HOST_ID)).toEqual(batch);
  });

  it('sends a guest its codes, and the bank reports submitted requests', async () => {
    const s = await sim();
    const world = deliveryWorld(s.state);
    // A step larger than the batch, because this test is about where the codes go and not the
    // pace.
    world.setPerStep(200);
    const guest = s.state.party.find((p) => !p.is_local && p.ready)!;
    const toGuest = await start(s, codes(5, 'g'), { player_id: guest.player_id });
    expect(await pollUntilDone(s, toGuest.job_id)).toMatchObject({ state: 'complete', added: 5 });
    expect(world.backpack(guest.player_id)).toEqual(codes(5, 'g'));

    // A bank job ends as 'submitted' and counts in `submitted`, where a backpack job ends as
    // 'complete' and counts in `added`.
    const toBank = await start(s, codes(4, 'b'), { location: 'bank' });
    expect(await pollUntilDone(s, toBank.job_id)).toMatchObject({
      state: 'submitted',
      submitted: 4,
      location: 'bank',
    });
    expect(world.bank()).toEqual(codes(4, 'b'));
  });

  // Each row spoils one field of an otherwise good request, so the refusal can be put down to that
  // field.
  it.each([
    ['no codes', { serials: [] }],
    ['201 codes', { serials: codes(201) }],
    ['a player not in the party', { player_id: 99 }],
    ['an unknown location', { location: 'vault' }],
  ])('refuses %s and starts nothing', async (_name, fields) => {
    const s = await sim();
    const answer = await start(s, codes(2), fields);
    expect(answer.ok).toBe(false);
    // A refusal alone is not enough: the job list must be empty too, or a refused request could
    // still have left a job behind.
    expect(deliveryWorld(s.state).jobIds()).toEqual([]);
  });

  it('keeps the bank to the local host and one job at a time', async () => {
    const s = await sim();
    const guest = s.state.party.find((p) => !p.is_local)!;
    expect(
      await start(s, codes(2), { player_id: guest.player_id, location: 'bank' }),
    ).toMatchObject({ ok: false });
    // No status read comes between the two starts, so the first job is still running when the
    // second is refused.
    await start(s, codes(50));
    expect(await start(s, codes(2))).toMatchObject({ ok: false });
  });

  it('answers about its current job without a job id, and says when there is none', async () => {
    const s = await sim();
    // No job at all is an ordinary 'idle' answer, while an id that matches no job is refused, as
    // the end of this test shows.
    expect(await act(s, 'delivery_status')).toMatchObject({ ok: true, state: 'idle' });
    const started = await start(s, codes(40));
    const current = await act(s, 'delivery_status');
    expect(current).toMatchObject({ job_id: started.job_id, state: 'running' });
    expect(current.message).toMatch(/running/);
    expect(await act(s, 'delivery_status', { job_id: 'dlv-999' })).toMatchObject({ ok: false });
  });

  it('cancels a running job, which then adds nothing more, and tells an ended one apart', async () => {
    const s = await sim();
    const world = deliveryWorld(s.state);
    const started = await start(s, codes(40));
    // One read first, so that the job has begun to add codes before it is cancelled.
    await act(s, 'delivery_status', { job_id: started.job_id });
    const cancelled = await act(s, 'delivery_cancel', { job_id: started.job_id });
    expect(cancelled).toMatchObject({ ok: true, state: 'cancelled' });
    // The count is taken after the cancel. The two reads that follow are both kinds that move a
    // running job on, so an unchanged count shows the job has really ended.
    const held = world.backpack(HOST_ID).length;
    await act(s, 'delivery_status', { job_id: started.job_id });
    await callSim(s, '/v1/status');
    expect(world.backpack(HOST_ID)).toHaveLength(held);
    const again = await act(s, 'delivery_cancel', { job_id: started.job_id });
    expect(again.message).toMatch(/already cancelled/);
    expect(await act(s, 'delivery_cancel', { job_id: 'dlv-999' })).toMatchObject({ ok: false });
  });

  it('reports the job in the status record, where each read moves it on', async () => {
    const s = await sim();
    const started = await start(s, codes(10));
    // The start answers with nothing added, so the 4 comes from this one status read, at the
    // default pace of four codes a step.
    const status = (await callSim(s, '/v1/status')).json as Answer;
    expect(status.item_delivery).toMatchObject({ job_id: started.job_id, added: 4 });
  });
});

describe('delivery faults', () => {
  it('ends a job one addition short, still "complete"', async () => {
    const s = await sim();
    const world = deliveryWorld(s.state);
    world.setPerStep(200);
    world.armFault({ kind: 'one_short' });
    const started = await start(s, codes(10));
    // The state looks like success, and the count of 9 out of 10 is the one sign that a code is
    // missing.
    expect(await pollUntilDone(s, started.job_id)).toMatchObject({ state: 'complete', added: 9 });
    // Only the next job carries the fault.
    const next = await start(s, codes(3, 'n'));
    expect(await pollUntilDone(s, next.job_id)).toMatchObject({ state: 'complete', added: 3 });
  });

  it('ends a bank job as "complete" instead of "submitted"', async () => {
    const s = await sim();
    deliveryWorld(s.state).armFault({ kind: 'bank_complete' });
    const started = await start(s, codes(2), { location: 'bank' });
    // The count still stands under `submitted`; the fault changes the final state and nothing else
    // checked here.
    expect(await pollUntilDone(s, started.job_id)).toMatchObject({
      state: 'complete',
      submitted: 2,
    });
  });

  it('fails a job at the given step with its message', async () => {
    const s = await sim();
    // The first step adds four codes at the default pace and the second fails before adding its
    // own, which is why `added` stays at 4 of 20.
    deliveryWorld(s.state).armFault({ kind: 'failed', atStep: 2, message: 'Backpack full.' });
    const started = await start(s, codes(20));
    expect(await pollUntilDone(s, started.job_id)).toMatchObject({
      state: 'failed',
      added: 4,
      message: 'Backpack full.',
    });
  });

  // Each row has its own test of the answer, since a foreign player is any id but the host's,
  // while a foreign location for a backpack job is the bank.
  it.each([
    ['player_id', 'start', (a: Answer) => a.player_id !== HOST_ID],
    ['location', 'start', (a: Answer) => a.location === 'bank'],
  ] as const)('names another %s in the %s answer', async (field, on, isForeign) => {
    const s = await sim();
    deliveryWorld(s.state).armFault({ kind: 'foreign', field, on });
    const started = await start(s, codes(3));
    expect(isForeign(started)).toBe(true);
    // The job itself runs for the request's player, and can be cancelled by its id.
    expect(await act(s, 'delivery_cancel', { job_id: started.job_id })).toMatchObject({
      state: 'cancelled',
    });
  });

  it.each(['job_id', 'player_id', 'location'] as const)(
    'names another %s in every status read',
    async (field) => {
      const s = await sim();
      deliveryWorld(s.state).armFault({ kind: 'foreign', field, on: 'status' });
      const started = await start(s, codes(3));
      // The start must answer correctly here, because the fault is set for status reads; this
      // separates it from the case above.
      expect(started.player_id).toBe(HOST_ID);
      const read = await act(s, 'delivery_status', { job_id: started.job_id });
      const honest = { job_id: started.job_id, player_id: HOST_ID, location: 'backpack' };
      // The request's own values are the yardstick, and just the field named by the row is
      // compared.
      expect(read[field]).not.toEqual(honest[field]);
    },
  );

  it('reloads the map mid-job: the job fails and old-session reads are refused', async () => {
    const s = await sim();
    deliveryWorld(s.state).armFault({ kind: 'session_change', atStep: 2 });
    // Has to be saved before the reload, which replaces the id in the state.
    const oldSession = s.state.session_id;
    const started = await start(s, codes(20));
    await act(s, 'delivery_status', { job_id: started.job_id });
    // The first read is step one and passes normally; this second one reaches the step at which
    // the map reloads.
    const second = await act(s, 'delivery_status', { job_id: started.job_id });
    expect(second).toMatchObject({ state: 'failed' });
    expect(s.state.session_id).not.toBe(oldSession);
    // Built by hand so that it carries the old session id, which the bridge must answer with 409
    // even though the job id is a real one.
    const stale = await callSim(s, '/v1/action', {
      body: { action: 'delivery_status', session_id: oldSession, job_id: started.job_id },
    });
    expect(stale.status).toBe(409);
  });

  it('runs the start behind a 202 or a dropped answer when asked, and holds it when queued', async () => {
    const s = await sim();
    const world = deliveryWorld(s.state);
    // Limited to one request, so that the starts further down meet their own fault and not this
    // one.
    s.setFault({ action: 'deliver_backpack_many' }, { kind: 'accepted' }, { times: 1 });
    expect((await start(s, codes(2))).status).toBe(202);
    expect(world.jobIds()).toHaveLength(1);
    // The job behind the 202 must finish before the next start, as one job runs at a time. The
    // start's answer was not kept, so the id of the first job is written out.
    await pollUntilDone(s, 'dlv-1');

    s.setFault({ action: 'deliver_backpack_many' }, { kind: 'queued' }, { times: 1 });
    expect(await start(s, codes(2))).toMatchObject({ queued: true });
    // Still one job: a queued start is acknowledged without being run.
    expect(world.jobIds()).toHaveLength(1);

    s.setFault(
      { action: 'deliver_backpack_many' },
      { kind: 'drop', runHandler: true },
      { times: 1 },
    );
    // The caller sees a failed request, yet the job count below rises to two. A lost answer
    // therefore does not prove that nothing was started, and sending it again could deliver twice.
    await expect(start(s, codes(2))).rejects.toThrow();
    expect(world.jobIds()).toHaveLength(2);
  });
});

describe('give_balance', () => {
  it('gives the host one item of the balance, in the backpack or the bank', async () => {
    const s = await sim();
    const world = deliveryWorld(s.state);
    const answer = await act(s, 'give_balance', { balance: 'Bal_Lyuda', location: 'backpack' });
    expect(answer).toMatchObject({ ok: true, location: 'backpack' });
    // Matching the backpack against the answered code shows that the item reported is the one
    // stored, and that it is the only one.
    expect(world.backpack(HOST_ID)).toEqual([answer.serial]);
    expect(decodeToySerial(String(answer.serial))).toMatchObject({ l: 72 });
    await act(s, 'give_balance', { balance: 'Bal_Lyuda', location: 'bank' });
    // The earlier backpack item does not count here, so a length of one shows that the second gift
    // went to the bank.
    expect(world.bank()).toHaveLength(1);
    const guest = s.state.party.find((p) => !p.is_local)!;
    // The same balance worked for the host above, so the refusal comes from naming a guest.
    expect(
      await act(s, 'give_balance', { balance: 'Bal_Lyuda', player_id: guest.player_id }),
    ).toMatchObject({ ok: false });
  });
});
