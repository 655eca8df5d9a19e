/*
 * Exercises the job board by itself, then through a running simulator. The board cases build a
 * counting job with delivery() and move it only by advanceAll() or read(), so how far a job has
 * got follows from how often the case calls them. The simulator case registers actions over such a
 * board and shows that a status request and the job's own read each take a step.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startBridgeSim } from './bridge_sim.js';
import type { BridgeSim } from './bridge_sim.js';
import { countingStep, createJobBoard } from './jobs.js';
import { callSim, postAction } from './sim_client.js';
import type { JobRecord } from './types.js';

interface Delivery extends JobRecord {
  job_id: string;
  added: number;
  total: number;
}

/**
 * Each call builds a new record and step, so cases share no progress. Only the step compares
 * against the total: with total 2, the second step sets added to 2 and the state to complete.
 */
function delivery(total: number): {
  key: string;
  record: Delivery;
  step: (r: Delivery) => boolean;
} {
  return {
    key: 'item_delivery',
    record: { state: 'running', job_id: 'j1', added: 0, total },
    step: countingStep<Delivery>('added', total),
  };
}

describe('job board', () => {
  it('reports idle records until a job starts, then the job record', () => {
    const board = createJobBoard();
    expect(board.snapshot()).toEqual({
      item_delivery: { state: 'idle' },
      afk: { state: 'stopped' },
      boost_preset: { state: 'idle' },
      guest_cosmetics: { state: 'idle' },
      guardian_spending: { state: 'idle' },
    });
    board.start(delivery(2));
    expect(board.record('item_delivery')).toMatchObject({ state: 'running', added: 0 });
  });

  it('moves one step per read and stops taking steps once finished', () => {
    const board = createJobBoard();
    const job = board.start(delivery(3));
    board.advanceAll();
    // advanceAll made step 1, and read() steps before it copies, so this read shows 2 and the next
    // one already shows the finished record.
    expect(board.read('item_delivery')).toMatchObject({ state: 'running', added: 2 });
    expect(board.read('item_delivery')).toMatchObject({ state: 'complete', added: 3 });
    board.advanceAll();
    expect(board.record('item_delivery')).toMatchObject({ state: 'complete', added: 3 });
    expect(job.steps).toBe(3);
    expect(job.active).toBe(false);
  });

  it('stops a running job, keeping its progress; a finished job ignores a stop', () => {
    const board = createJobBoard();
    board.start(delivery(5));
    board.advanceAll();
    expect(board.stop('item_delivery', 'Stopped by the host.')).toMatchObject({
      state: 'stopped',
      added: 1,
      message: 'Stopped by the host.',
    });
    board.advanceAll();
    expect(board.record('item_delivery')).toMatchObject({ added: 1 });
    // A total of 1 completes on the first step, so the later stop finds the job inactive and
    // returns its record unchanged.
    board.start({ ...delivery(1), key: 'afk' });
    board.advanceAll();
    expect(board.stop('afk')).toMatchObject({ state: 'complete' });
    // This key has an idle record, but stop() looks only at started jobs.
    expect(board.stop('guardian_spending')).toBeUndefined();
  });

  it('hands out copies, so a reader cannot change the job', () => {
    const board = createJobBoard();
    board.start(delivery(5));
    const seen = board.record('item_delivery');
    seen.added = 99;
    expect(board.record('item_delivery').added).toBe(0);
  });

  it('takes a custom stop and custom active states', () => {
    const board = createJobBoard();
    board.start<JobRecord>({
      key: 'guardian_spending',
      record: { state: 'uncertain', spent: 0 },
      activeStates: ['running', 'uncertain'],
      // Returning nothing is enough: the state alone decides whether another step follows.
      step: (r) => {
        r.spent = Number(r.spent) + 10;
      },
      // Replaces the default stop, so no message is stored. "idle" is outside activeStates, so the
      // job ends here.
      onStop: (r) => {
        r.state = 'idle';
      },
    });
    board.advanceAll();
    expect(board.record('guardian_spending')).toMatchObject({ spent: 10 });
    expect(board.stop('guardian_spending')).toMatchObject({ state: 'idle', spent: 10 });
  });
});

describe('jobs in the simulator', () => {
  let sim: BridgeSim | undefined;
  afterEach(async () => {
    await sim?.close();
  });

  it('a job started by an action advances with status reads and its own reads, and stops', async () => {
    sim = await startBridgeSim({
      scenario: 'solo',
      actions: [
        (register) => {
          register('deliver_many', (req, { jobs }) => {
            const total = Array.isArray(req.serials) ? req.serials.length : 0;
            // start() hands back the live job; the spread copies its fields before any step, hence
            // added 0 in the answer.
            return { ...jobs.start(delivery(total)).record };
          });
          register('delivery_status', (_req, { jobs }) => jobs.read('item_delivery'), {
            whenNotReady: 'run',
          });
          register('delivery_cancel', (_req, { jobs }) => jobs.stop('item_delivery') ?? {}, {
            whenNotReady: 'run',
          });
        },
      ],
    });
    // A const keeps the narrowed type inside the closure below, which the reassignable `sim` would
    // lose.
    const s = sim;
    const status = async () =>
      ((await callSim(s, '/v1/status')).json as { item_delivery: Delivery }).item_delivery;

    expect(await status()).toEqual({ state: 'idle' });
    const start = await postAction(s, 'deliver_many', { serials: ['a', 'b', 'c', 'd'] });
    expect(start.json).toMatchObject({ ok: true, state: 'running', added: 0 });
    // Four serials give a total of 4. This status read is step 1, delivery_status is step 2, and
    // after the cancel the last status read adds none.
    expect(await status()).toMatchObject({ state: 'running', added: 1 });
    expect((await postAction(s, 'delivery_status')).json).toMatchObject({ added: 2 });
    expect((await postAction(s, 'delivery_cancel')).json).toMatchObject({ state: 'stopped' });
    expect(await status()).toMatchObject({ state: 'stopped', added: 2 });
  });
});
