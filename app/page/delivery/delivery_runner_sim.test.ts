// The delivery runner against the game bridge simulator over real HTTP: what
// lands in the game, and that a failed batch is never followed by another.

import { afterEach, describe, expect, it } from 'vitest';
import { startBridgeSim } from '../../../sim/bridge/bridge_sim.js';
import type { BridgeSim } from '../../../sim/bridge/bridge_sim.js';
import { deliveryWorld } from '../../../sim/bridge/actions/delivery_actions.js';
import { HOST_ID } from '../../../sim/bridge/scenarios.js';
import type { DeliveryOutcome, DeliveryTimers } from './delivery_runner.js';
import { DELIVERY_TEXT } from './delivery_messages.js';
import { runnerHarness } from './delivery.fixture.js';
import type { FakeInputs, RunnerHarness } from './delivery.fixture.js';
import type { BridgeFetch, TargetContext } from '../frame/page_types.js';

/**
 * setup() adds each simulator it starts, and the hook below closes them after the test, so the
 * tests need no clean-up of their own.
 */
const sims: BridgeSim[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the simulators over, so none is closed a second time
  // after a later test.
  await Promise.all(sims.splice(0).map((s) => s.close()));
});

/** The page's bridge access, reduced: the token, JSON both ways, a lost answer as an error. */
function simAccess(sim: BridgeSim): BridgeFetch {
  // A missing method counts as GET. A POST without a body goes out as {}, and other methods carry
  // no body, because fetch refuses a GET that has one.
  return async (route, init = {}) => {
    const method = init.method ?? 'GET';
    let response: Response;
    try {
      response = await fetch(new URL(route, sim.url), {
        method,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${sim.token}` },
        body: method === 'POST' ? JSON.stringify(init.body ?? {}) : undefined,
      });
    } catch {
      // This covers a fetch that rejects, not an HTTP error status, which comes back as a normal
      // answer with ok false. The "dropped connection" case expects this exact sentence inside the
      // status line.
      throw new Error('No answer from the game bridge.');
    }
    // The body is read once here, so json() can be called repeatedly on the result. A body that is
    // not JSON rejects outside the try and keeps its own parse error.
    const data: unknown = await response.json();
    return { ok: response.ok, status: response.status, json: () => Promise.resolve(data) };
  };
}

/** Poll waits pass at once (the runner's pace is tested on fake timers); each is noted. */
function quickTimers(waits: number[]): DeliveryTimers {
  // The requested milliseconds go into waits, while the callback still runs on a real timer. It
  // therefore stays asynchronous, as the runner would see in the page.
  return {
    setTimeout: (callback, ms) => {
      waits.push(ms);
      return setTimeout(callback, 0);
    },
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

interface Setup {
  sim: BridgeSim;
  h: RunnerHarness;
  waits: number[];
  /**
   * One entry per start request the simulator received, holding the serials that request carried.
   */
  starts: () => unknown[][];
}

async function setup(
  options: { inputs?: Partial<FakeInputs>; perStep?: number } = {},
): Promise<Setup> {
  const sim = await startBridgeSim({ scenario: 'lively' });
  // Registered straight after the start, so the simulator is closed even if a later step of
  // setup() throws.
  sims.push(sim);
  // At 100 codes per step, a full batch of 200 can be seen halfway, which the 100/200 status text
  // below relies on. Tests that must catch a job while it is still running pass a smaller number.
  deliveryWorld(sim.state).setPerStep(options.perStep ?? 100);
  const host = sim.game.player(HOST_ID)!;
  const waits: number[] = [];
  // The size of 100000 is above every list used here, so nothing is sampled unless a test
  // overrides it; options.inputs is spread last and wins. The host's context is cloned so that the
  // harness and the simulator do not share one object.
  const h = runnerHarness(simAccess(sim), {
    inputs: { size: '100000', ...options.inputs },
    target: {
      session: sim.state.session_id,
      player: String(HOST_ID),
      contexts: new Map([
        [String(HOST_ID), structuredClone(host.target_context) as unknown as TargetContext],
      ]),
    },
    deps: { timers: quickTimers(waits) },
  });
  // A function rather than a list, so it reads the simulator's request log at the moment of the
  // check.
  const starts = () =>
    sim
      .requests({ action: 'deliver_backpack_many' })
      .map((e) => (e.body as { serials: unknown[] }).serials);
  return { sim, h, waits, starts };
}

/**
 * codes(3) gives BL3(c0), BL3(c1), BL3(c2). Another prefix makes a second list that shares no code
 * with the first.
 */
const codes = (n: number, prefix = 'c') =>
  Array.from({ length: n }, (_, i) => `BL3(${prefix}${i})`);

describe('deliveries that finish', () => {
  it('sends 450 codes as 200, 200 and 50, numbered 1/3 to 3/3', async () => {
    const { sim, h, starts, waits } = await setup();
    const plan = codes(450);
    const outcome = (await h.runner.runDelivery(plan, String(HOST_ID))) as DeliveryOutcome;
    expect(starts().map((s) => s.length)).toEqual([200, 200, 50]);
    // The comparison includes order, so batches that arrived swapped would fail as well as lost or
    // doubled codes.
    expect(deliveryWorld(sim.state).backpack(HOST_ID)).toEqual(plan);
    // Status texts without a batch number are dropped. Polling repeats the same number, and the
    // Set below keeps the first sight of each, so the check also proves the batches were shown in
    // order.
    const batchesShown = h.statuses
      .map((s) => /: batch (\d\/\d), /.exec(s)?.[1])
      .filter((b): b is string => b !== undefined);
    expect([...new Set(batchesShown)]).toEqual(['1/3', '2/3', '3/3']);
    expect(h.statuses).toContain(
      'Zarn · Operative · 72 (you): batch 1/3, 0/200; 0/450 backpack additions observed - processing in game',
    );
    // The overall figure is the 200 codes of finished batch 1 plus the 100 seen so far in batch 2.
    expect(h.statuses).toContain(
      'Zarn · Operative · 72 (you): batch 2/3, 100/200; 300/450 backpack additions observed - processing in game',
    );
    expect(outcome).toMatchObject({ ok: true, state: 'complete', total: 450, added: 450 });
    expect(outcome.message).toBe(
      'Zarn · Operative · 72 (you): 450/450 backpack additions observed across 3 batches.',
    );
    expect(h.status()).toBe(outcome.message);
    // waits holds what the runner asked for, not the time spent, so the interval can be checked
    // although quickTimers ran each wait at 0 ms.
    expect(waits.every((ms) => ms === 250)).toBe(true);
    // Every status read went to the batch's own job, with the snapshot's session.
    const reads = sim
      .requests({ action: 'delivery_status' })
      .map((e) => e.body as Record<string, unknown>);
    expect(new Set(reads.map((r) => r.job_id))).toEqual(new Set(['dlv-1', 'dlv-2', 'dlv-3']));
    expect(reads.every((r) => r.session_id === sim.state.session_id)).toBe(true);
  });

  it('samples 100 distinct codes of 250, and sends 50 whole in list order', async () => {
    const { sim, h } = await setup({ inputs: { size: '100' } });
    const ticked = codes(250);
    await h.runner.runDelivery(ticked, String(HOST_ID));
    const got = [...deliveryWorld(sim.state).backpack(HOST_ID)];
    expect(got).toHaveLength(100);
    // The ticked codes are all different, so 100 distinct results mean no code was drawn twice.
    expect(new Set(got).size).toBe(100);
    expect(got.every((c) => ticked.includes(c))).toBe(true);

    const fifty = codes(50, 'f');
    await h.runner.runDelivery(fifty, String(HOST_ID));
    // 50 is within the size of 100, so nothing is sampled and the order must survive. slice(100)
    // skips what the first delivery left in the same backpack.
    expect(deliveryWorld(sim.state).backpack(HOST_ID).slice(100)).toEqual(fifty);
  });

  it('delivers to the bank as submitted requests', async () => {
    // With 3 per batch, 7 codes need batches of 3, 3 and 1.
    const { sim, h } = await setup({ inputs: { batchSize: '3' } });
    const outcome = await h.runner.runDelivery(codes(7), String(HOST_ID), 'bank');
    // A bank delivery ends as "submitted" and its codes are counted there; added stays 0 because
    // that figure is for additions observed in the backpack.
    expect(outcome).toMatchObject({ ok: true, state: 'submitted', submitted: 7, added: 0 });
    expect(deliveryWorld(sim.state).bank()).toEqual(codes(7));
  });
});

describe('faults stop the delivery with nothing sent again', () => {
  const pending = `Progress connection interrupted. The game may still be processing this delivery. ${DELIVERY_TEXT.pending} Use Check delivery or Stop; do not resend the batch.`;
  const interrupted = (error: string) =>
    `Progress connection interrupted. The game may still be processing this delivery. ${error} Use Check delivery or Stop; do not resend the batch.`;

  // Each row gives a name, a function that arms the fault, the final status text and, for the bank
  // case, a location. A job ending as "complete" is not enough: 199 of 200 is a failure, and so is
  // "complete" where the bank should say "submitted". The mapped rows make one case per foreign
  // field, with one text for the start answer and another for a status answer.
  it.each<[string, (sim: BridgeSim) => void, string, string?]>([
    [
      'a 202 start',
      (sim) => sim.setFault({ action: 'deliver_backpack_many' }, { kind: 'accepted' }),
      pending,
    ],
    [
      'a queued start',
      (sim) => sim.setFault({ action: 'deliver_backpack_many' }, { kind: 'queued' }),
      pending,
    ],
    [
      'a dropped connection',
      (sim) =>
        sim.setFault({ action: 'deliver_backpack_many' }, { kind: 'drop', runHandler: true }),
      interrupted('No answer from the game bridge.'),
    ],
    [
      'a batch one short',
      (sim) => deliveryWorld(sim.state).armFault({ kind: 'one_short' }),
      'Batch 1/3 ended as complete. Delivery dlv-1 complete: 199/200 added to the backpack. Remaining copies were not sent; check delivery before retrying.',
    ],
    [
      'a bank batch that ends "complete"',
      (sim) => deliveryWorld(sim.state).armFault({ kind: 'bank_complete' }),
      'Batch 1/3 ended as complete. Delivery dlv-1 complete: 200/200 bank requests submitted. Remaining copies were not sent; check delivery before retrying.',
      'bank',
    ],
    [
      'a failed job',
      (sim) =>
        deliveryWorld(sim.state).armFault({ kind: 'failed', atStep: 1, message: 'Backpack full.' }),
      'Batch 1/3 ended as failed. Backpack full. Remaining copies were not sent; check delivery before retrying.',
    ],
    ...(
      [
        ['player_id', 'start', DELIVERY_TEXT.foreignReceipt],
        ['location', 'start', DELIVERY_TEXT.foreignReceipt],
        ['job_id', 'status', DELIVERY_TEXT.foreignStatus],
        ['player_id', 'status', DELIVERY_TEXT.foreignStatus],
        ['location', 'status', DELIVERY_TEXT.foreignStatus],
      ] as const
    ).map(([field, on, text]): [string, (sim: BridgeSim) => void, string] => [
      `a foreign ${field} in the ${on} answer`,
      (sim) => deliveryWorld(sim.state).armFault({ kind: 'foreign', field, on }),
      interrupted(text),
    ]),
  ])('%s', async (_name, arm, text, location = 'backpack') => {
    const { sim, h, starts } = await setup();
    // The fault has to be in place before the first start request goes out.
    arm(sim);
    // 450 codes need three batches, so a runner that carried on after the fault would show up as a
    // second start.
    await h.runner.runDelivery(codes(450), String(HOST_ID), location);
    // Whatever the answer was, nothing was told as a success.
    expect(h.toasts.filter((t) => t.ok)).toEqual([]);
    expect(h.status()).toBe(text);
    // One start proves both that the batch was not repeated and that the next one was not sent.
    expect(starts()).toHaveLength(1);
    // The runner must be free again and its number inputs usable, even when the fate of the batch
    // is unknown.
    expect(h.runner.state().busy).toBe(false);
    expect(h.settings.inputs.numbersDisabled).toBe(false);
  });

  it('a session change mid-batch', async () => {
    // At 50 per step a batch of 200 takes four steps, so a change at step 2 falls inside the job.
    const { sim, h, starts } = await setup({ perStep: 50 });
    deliveryWorld(sim.state).armFault({ kind: 'session_change', atStep: 2 });
    expect(await h.runner.runDelivery(codes(450), String(HOST_ID))).toMatchObject({
      state: 'failed',
    });
    expect(h.status()).toMatch(/^Batch 1\/3 ended as failed\. The game session changed/);
    expect(starts()).toHaveLength(1);
  });

  it('keeps the job of a foreign receipt: Stop cancels it in the game', async () => {
    // 40 codes at 5 per step take eight steps, so the job is still unfinished when Stop reaches
    // it.
    const { sim, h } = await setup({ perStep: 5 });
    deliveryWorld(sim.state).armFault({ kind: 'foreign', field: 'player_id', on: 'start' });
    // The run ends on the mismatched receipt while the job goes on in the game, so the runner must
    // have kept the id for Stop to have something to cancel.
    await h.runner.runDelivery(codes(40), String(HOST_ID));
    await h.runner.stopDelivery();
    expect(deliveryWorld(sim.state).job('dlv-1')?.state).toBe('cancelled');
  });

  it('after a 202, the receipt recovers the job id and Stop addresses that job', async () => {
    const { sim, h } = await setup({ perStep: 5 });
    sim.setFault({ action: 'deliver_backpack_many' }, { kind: 'accepted' }, { times: 1 });
    await h.runner.runDelivery(codes(40), String(HOST_ID));
    // The 202 answer gave no job id, so at this point Stop would have no job to name.
    expect(h.runner.state().job).toBeNull();
    await h.runner.checkLastRequest();
    expect(h.status()).toBe('Last request: pending. Still pending; do not repeat it.');
    // The same request is looked up again, and this time its receipt has the job, which the runner
    // takes over.
    await h.runner.checkLastRequest();
    expect(h.status()).toMatch(/^Last request: complete\. Delivery dlv-1 running/);
    expect(h.runner.state().job).toBe('dlv-1');
    await h.runner.stopDelivery();
    expect(h.status()).toMatch(/^Delivery dlv-1 cancelled after/);
    // Neither the two checks nor Stop may send the codes again.
    expect(sim.requests({ action: 'deliver_backpack_many' })).toHaveLength(1);
  });
});

describe('Stop against the game', () => {
  it('during a slow start request: the job is cancelled as soon as its id arrives', async () => {
    const { sim, h } = await setup({ perStep: 5 });
    sim.setFault({ action: 'deliver_backpack_many' }, { kind: 'delay', ms: 150 }, { times: 1 });
    const run = h.runner.runDelivery(codes(40), String(HOST_ID));
    // 30 ms is well inside the 150 ms delay: the start request is out, but its answer with the job
    // id is not back.
    await new Promise((resolve) => setTimeout(resolve, 30));
    await h.runner.stopDelivery();
    expect(h.status()).toBe(DELIVERY_TEXT.stopWaiting);
    expect(await run).toBeNull();
    // This is the whole log, so it also shows that no status read came between the late receipt
    // and the cancel.
    expect(sim.log.map((e) => e.action)).toEqual(['deliver_backpack_many', 'delivery_cancel']);
    expect(deliveryWorld(sim.state).job('dlv-1')?.state).toBe('cancelled');
    expect(h.status()).toMatch(/^Delivery dlv-1 cancelled after 0\/40/);
  });

  it('while polling: the game stops adding and no status read follows', async () => {
    const { sim, h } = await setup({ perStep: 5 });
    // Stop arrives from the page while the third status read is out.
    let reads = 0;
    // This handler replaces the simulator's own and calls Stop from inside the third read. Because
    // it awaits Stop, the cancel is done before that read is answered. Stop must therefore not
    // wait for the open read, or the two would block each other.
    sim.registerAction(
      'delivery_status',
      async (request, context) => {
        reads += 1;
        if (reads === 3) await h.runner.stopDelivery();
        context.jobs.read('item_delivery');
        return { ...context.jobs.record('item_delivery') };
      },
      { whenNotReady: 'run' },
    );
    expect(await h.runner.runDelivery(codes(40), String(HOST_ID))).toBeNull();
    expect(deliveryWorld(sim.state).job('dlv-1')?.state).toBe('cancelled');
    // The third answer arrives after Stop and must not lead to a fourth read.
    expect(sim.requests({ action: 'delivery_status' })).toHaveLength(3);
    expect(deliveryWorld(sim.state).backpack(HOST_ID).length).toBeLessThan(40);
  });
});
