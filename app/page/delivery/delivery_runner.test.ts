import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeliveryOutcome } from './delivery_runner.js';
import { DELIVERY_TEXT } from './delivery_messages.js';
import { runnerHarness } from './delivery.fixture.js';
import type { FakeInputs, FakeTarget, RunnerHarness } from './delivery.fixture.js';
import type { BridgeFetch, BridgeFetchResponse } from '../frame/page_types.js';

type Body = Record<string, unknown>;
interface Reply {
  status?: number;
  body?: unknown;
}

/**
 * A bridge whose answers a test scripts per request. By default it plays a
 * game whose job finishes on the `polls`-th status read.
 */
function fakeBridge(options: { polls?: number } = {}) {
  const calls: Body[] = [];
  const routes: string[] = [];
  let jobs = 0;
  const jobOf = new Map<
    string,
    { serials: string[]; reads: number; player: unknown; location: unknown }
  >();
  const polls = options.polls ?? 1;
  const overrides: ((body: Body) => Reply | Promise<Reply> | undefined)[] = [];

  function game(body: Body): Reply {
    if (body.action === 'deliver_backpack_many') {
      jobs += 1;
      const id = `j${jobs}`;
      const serials = body.serials as string[];
      jobOf.set(id, { serials, reads: 0, player: body.player_id, location: body.location });
      return {
        body: {
          ok: true,
          job_id: id,
          state: 'running',
          added: 0,
          player_id: body.player_id,
          location: body.location,
          request_id: `r${calls.length}`,
        },
      };
    }
    if (body.action === 'delivery_status' || body.action === 'delivery_cancel') {
      if (body.action === 'delivery_cancel') {
        return {
          body: { ok: true, job_id: body.job_id, state: 'cancelled', message: 'Cancelled.' },
        };
      }
      const job = jobOf.get(String(body.job_id));
      if (!job) return { body: { ok: true, state: 'idle', message: 'No job.' } };
      job.reads += 1;
      const done = job.reads >= polls;
      const n = done ? job.serials.length : 0;
      const bank = job.location === 'bank';
      return {
        body: {
          ok: true,
          job_id: body.job_id,
          state: done ? (bank ? 'submitted' : 'complete') : 'running',
          ...(bank ? { submitted: n } : { added: n }),
          player_id: job.player,
          location: job.location,
        },
      };
    }
    return { status: 404, body: { ok: false, message: 'Unknown.' } };
  }

  const fetch: BridgeFetch = async (route, init = {}) => {
    routes.push(route);
    const body = (init.body ?? {}) as Body;
    if (init.method === 'POST') calls.push(body);
    let reply: Reply | undefined;
    for (const override of overrides) {
      reply = await override(body);
      if (reply) break;
    }
    reply ??= game(body);
    const status = reply.status ?? 200;
    const answer: BridgeFetchResponse = {
      ok: status >= 200 && status < 300,
      status,
      json: () => Promise.resolve(reply.body),
    };
    return answer;
  };
  return {
    fetch,
    calls,
    routes,
    /** Answers matching requests instead of the game (first match wins; undefined passes on). */
    answer(override: (body: Body) => Reply | Promise<Reply> | undefined) {
      overrides.push(override);
    },
    actions: (name: string) => calls.filter((c) => c.action === name),
  };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const codes = (n: number) => Array.from({ length: n }, (_, i) => `BL3(c${i})`);

/** Everything a finished delivery must leave behind, whatever way it ended. */
function expectSettled(h: RunnerHarness) {
  expect(h.runner.state().busy).toBe(false);
  expect(h.settings.inputs.numbersDisabled).toBe(false);
  expect(h.settings.inputs.modeDisabled).toBe(false);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('runDelivery batches', () => {
  it('polls every 250 ms, never sooner, and sends the envelope in order', async () => {
    const bridge = fakeBridge({ polls: 3 });
    const h = runnerHarness(bridge.fetch);
    const run = h.runner.runDelivery(codes(3), '1');
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.actions('deliver_backpack_many')).toHaveLength(1);
    expect(Object.keys(bridge.calls[0])).toEqual([
      'action',
      'session_id',
      'serials',
      'preserve_duplicates',
      'player_id',
      'location',
      'target_context',
    ]);
    expect(bridge.calls[0]).toMatchObject({
      session_id: 's1',
      preserve_duplicates: true,
      player_id: 1,
      location: 'backpack',
      target_context: { player_id: 1, name: 'Zarn' },
    });
    await vi.advanceTimersByTimeAsync(249);
    expect(bridge.actions('delivery_status')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.actions('delivery_status')).toEqual([
      { action: 'delivery_status', session_id: 's1', job_id: 'j1' },
    ]);
    await vi.advanceTimersByTimeAsync(500);
    const outcome = (await run) as DeliveryOutcome;
    expect(bridge.actions('delivery_status')).toHaveLength(3);
    expect(outcome).toEqual({
      ok: true,
      state: 'complete',
      total: 3,
      added: 3,
      submitted: 0,
      job_id: 'j1',
      client_receipt_verified: false,
      persistence_verified: false,
      message: 'Zarn · Operative · 72 (you): 3/3 backpack additions observed across 1 batch.',
    });
    expect(h.toasts).toEqual([{ text: outcome.message, ok: true }]);
    expect(h.runner.state().job).toBe('j1');
    expectSettled(h);
  });

  it('sends without target_context when the snapshot has none, and counts bank requests', async () => {
    const bridge = fakeBridge();
    const h = runnerHarness(bridge.fetch, { target: { contexts: new Map() } });
    const run = h.runner.runDelivery(codes(3), '1', 'bank');
    await vi.runAllTimersAsync();
    const outcome = (await run) as DeliveryOutcome;
    expect(bridge.calls[0]).not.toHaveProperty('target_context');
    expect(outcome).toMatchObject({ state: 'submitted', submitted: 3, added: 0 });
    expect(outcome.message).toMatch(/: 3\/3 bank requests submitted across 1 batch\.$/);
  });

  it('pauses between batches as entered, and not at all for 0', async () => {
    const bridge = fakeBridge();
    const h = runnerHarness(bridge.fetch, { inputs: { batchSize: '2', pauseSeconds: '2.5' } });
    const run = h.runner.runDelivery(codes(4), '1');
    await vi.advanceTimersByTimeAsync(250);
    expect(h.status()).toBe(
      'Zarn · Operative · 72 (you): batch 1/2 completed; pausing 2.5s before the next batch. Stop prevents remaining copies.',
    );
    await vi.advanceTimersByTimeAsync(2499);
    expect(bridge.actions('deliver_backpack_many')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.actions('deliver_backpack_many')).toHaveLength(2);
    await vi.runAllTimersAsync();
    expect(((await run) as DeliveryOutcome).message).toMatch(/across 2 batches\.$/);

    const quick = runnerHarness(fakeBridge().fetch, { inputs: { batchSize: '2' } });
    const second = quick.runner.runDelivery(codes(4), '1');
    await vi.advanceTimersByTimeAsync(500);
    expect(((await second) as DeliveryOutcome).ok).toBe(true);
    expect(quick.statuses.some((s) => s.includes('pausing'))).toBe(false);
  });

  it("names the last batch's job in the outcome even when status answers omit the id", async () => {
    const bridge = fakeBridge();
    bridge.answer((body) =>
      body.action === 'delivery_status'
        ? { body: { ok: true, state: 'complete', added: 2, player_id: 1 } }
        : undefined,
    );
    const h = runnerHarness(bridge.fetch, { inputs: { batchSize: '2' } });
    const run = h.runner.runDelivery(codes(4), '1');
    await vi.runAllTimersAsync();
    expect(await run).toMatchObject({ ok: true, added: 4, job_id: 'j2' });
    expect(h.runner.state().job).toBe('j2');
  });

  it('sends a prepared plan as given: its codes in order, paced by the plan', async () => {
    const bridge = fakeBridge();
    // The inputs changed after the plan was made; the plan still decides.
    const h = runnerHarness(bridge.fetch, { inputs: { size: '1', batchSize: '200' } });
    const plan = { size: 3, pacing: { batchSize: 2, pauseSeconds: 0 }, serials: ['BL3(x)'] };
    const run = h.runner.runDelivery(
      ['BL3(b)', 'BL3(a)', 'BL3(b)'],
      '1',
      'backpack',
      undefined,
      plan,
    );
    await vi.runAllTimersAsync();
    expect(await run).toMatchObject({ ok: true, total: 3 });
    expect(bridge.actions('deliver_backpack_many').map((c) => c.serials)).toEqual([
      ['BL3(b)', 'BL3(a)'],
      ['BL3(b)'],
    ]);
  });

  it('shows progress of the running batch against the running total', async () => {
    const bridge = fakeBridge();
    let secondBatchReads = 0;
    bridge.answer((body) => {
      if (body.action !== 'delivery_status' || body.job_id !== 'j2') return undefined;
      secondBatchReads += 1;
      // The game may count past the batch; the line never shows more than the batch.
      return secondBatchReads === 1
        ? { body: { ok: true, job_id: 'j2', state: 'running', added: 7, player_id: 1 } }
        : undefined;
    });
    const h = runnerHarness(bridge.fetch, { inputs: { batchSize: '10' } });
    const run = h.runner.runDelivery(codes(15), '1');
    await vi.runAllTimersAsync();
    await run;
    expect(h.statuses).toContain(
      'Zarn · Operative · 72 (you): batch 2/2, 0/5; 10/15 backpack additions observed - processing in game',
    );
    // A count above the batch is capped at the batch length.
    expect(h.statuses).toContain(
      'Zarn · Operative · 72 (you): batch 2/2, 5/5; 15/15 backpack additions observed - processing in game',
    );
  });
});

describe('runDelivery refusals', () => {
  it.each<[string, string[], Partial<FakeTarget>, string]>([
    ['no codes', [], {}, DELIVERY_TEXT.noCodes],
    ['no recipient', codes(1), { player: '' }, DELIVERY_TEXT.notConnected],
    ['the game not live', codes(1), { live: false }, DELIVERY_TEXT.notConnected],
    [
      'a recipient that is loading',
      codes(1),
      { contexts: new Map([['1', null]]) },
      DELIVERY_TEXT.recipientChanged,
    ],
  ])('refuses %s with a red notice and sends nothing', async (_n, serials, target, text) => {
    const bridge = fakeBridge();
    const h = runnerHarness(bridge.fetch, { target });
    expect(await h.runner.runDelivery(serials, target.player ?? '1')).toBeNull();
    expect(h.toasts).toEqual([{ text, ok: false }]);
    expect(bridge.calls).toHaveLength(0);
    expectSettled(h);
  });

  it('refuses a prepared snapshot that no longer holds, or names another recipient', async () => {
    const bridge = fakeBridge();
    const h = runnerHarness(bridge.fetch);
    const old = h.runner.state();
    const snapshot = {
      recipient: '1',
      scope: 'selected' as const,
      session: 's1',
      revision: 0,
      context: null,
    };
    h.target.revision = 1;
    expect(await h.runner.runDelivery(codes(1), '1', 'backpack', snapshot)).toBeNull();
    expect(await h.runner.runDelivery(codes(1), '2')).toBeNull();
    expect(h.toasts.map((t) => t.text)).toEqual([
      DELIVERY_TEXT.recipientChanged,
      DELIVERY_TEXT.recipientChanged,
    ]);
    expect(h.runner.state()).toEqual(old);
    expect(bridge.calls).toHaveLength(0);
  });

  it.each([
    ['size', { size: '0' }, 'Delivery size must be a positive whole number.'],
    [
      'emptied copies per batch',
      { batchSize: '' },
      'Copies per batch must be a whole number from 1 to 200.',
    ],
    [
      'pause',
      { pauseSeconds: '11' },
      'Pause between completed batches must be from 0 to 10 seconds.',
    ],
  ])('fails a bad %s setting in the status line and a notice', async (_n, inputs, text) => {
    const bridge = fakeBridge();
    const h = runnerHarness(bridge.fetch, { inputs });
    expect(await h.runner.runDelivery(codes(1), '1')).toBeNull();
    expect(h.status()).toBe(text);
    expect(h.toasts).toEqual([{ text, ok: false }]);
    expect(bridge.calls).toHaveLength(0);
  });

  it('counts an emptied pause as 0', async () => {
    const h = runnerHarness(fakeBridge().fetch, { inputs: { pauseSeconds: '' } });
    const run = h.runner.runDelivery(codes(1), '1');
    await vi.runAllTimersAsync();
    expect(await run).toMatchObject({ ok: true });
  });

  it('refuses a second delivery while one runs', async () => {
    const bridge = fakeBridge({ polls: 2 });
    const h = runnerHarness(bridge.fetch);
    const first = h.runner.runDelivery(codes(1), '1');
    expect(await h.runner.runDelivery(codes(1), '1')).toBeNull();
    expect(h.toasts).toEqual([{ text: DELIVERY_TEXT.busy, ok: false }]);
    expect(h.settings.inputs.numbersDisabled).toBe(true);
    await vi.runAllTimersAsync();
    await first;
    expect(bridge.actions('deliver_backpack_many')).toHaveLength(1);
    expectSettled(h);
  });
});

describe('deliveryRequest', () => {
  it.each([
    ['HTTP 202', { status: 202, body: { ok: true, request_id: 'r9' } }, DELIVERY_TEXT.pending],
    [
      'a queued answer',
      { body: { ok: true, queued: true, request_id: 'r9' } },
      DELIVERY_TEXT.pending,
    ],
    [
      'an error status with a message',
      { status: 409, body: { ok: false, message: 'Session changed.', request_id: 'r9' } },
      'Session changed.',
    ],
    [
      'an error status without one',
      { status: 500, body: { request_id: 'r9' } },
      DELIVERY_TEXT.lost,
    ],
    ['a success without an answer', { status: 200, body: null }, DELIVERY_TEXT.lost],
  ])('fails on %s', async (_n, reply, text) => {
    const bridge = fakeBridge();
    bridge.answer(() => reply);
    const h = runnerHarness(bridge.fetch);
    await expect(h.runner.deliveryRequest('delivery_status', { job_id: 'x' })).rejects.toThrow(
      text,
    );
    if (reply.body) expect(h.requests.lastRequestId).toBe('r9');
  });

  it('puts action and the current session first, and lets the fields win', async () => {
    const bridge = fakeBridge();
    const h = runnerHarness(bridge.fetch);
    await h.runner.deliveryRequest('delivery_cancel', { job_id: 'j', session_id: 'old' });
    expect(bridge.calls[0]).toEqual({ action: 'delivery_cancel', session_id: 'old', job_id: 'j' });
    expect(Object.keys(bridge.calls[0])).toEqual(['action', 'session_id', 'job_id']);
  });
});

describe('failed and interrupted batches', () => {
  it.each([
    [
      'an answer that is not ok',
      { ok: false, message: 'Backpack full.' },
      'Batch 1/1 did not complete. Backpack full. Remaining copies were not sent.',
    ],
    [
      'an answer without a job',
      { ok: true },
      'Batch 1/1 did not complete. deliver_backpack_many Remaining copies were not sent.',
    ],
  ])('stops on %s and gives that answer', async (_n, body, text) => {
    const bridge = fakeBridge();
    bridge.answer((b) =>
      b.action === 'deliver_backpack_many'
        ? { body: { action: 'deliver_backpack_many', ...body } }
        : undefined,
    );
    const h = runnerHarness(bridge.fetch);
    const result = await h.runner.runDelivery(codes(3), '1');
    expect(result).toMatchObject(body);
    expect(h.status()).toBe(text);
    expect(h.toasts).toEqual([{ text, ok: false }]);
    expectSettled(h);
  });

  it('ends a batch that finishes short, or in another state, with the ended-as sentence', async () => {
    const bridge = fakeBridge();
    bridge.answer((b) =>
      b.action === 'delivery_status'
        ? { body: { ok: true, job_id: 'j1', state: 'complete', added: 2, message: 'Done 2.' } }
        : undefined,
    );
    const h = runnerHarness(bridge.fetch);
    const run = h.runner.runDelivery(codes(3), '1');
    await vi.runAllTimersAsync();
    expect(await run).toMatchObject({ state: 'complete', added: 2 });
    expect(h.status()).toBe(
      'Batch 1/1 ended as complete. Done 2. Remaining copies were not sent; check delivery before retrying.',
    );
  });

  it('keeps the job of a receipt for another recipient, so Stop can cancel it', async () => {
    const bridge = fakeBridge();
    bridge.answer((b) =>
      b.action === 'deliver_backpack_many'
        ? { body: { ok: true, job_id: 'jx', state: 'running', player_id: 7, location: 'backpack' } }
        : undefined,
    );
    const h = runnerHarness(bridge.fetch);
    expect(await h.runner.runDelivery(codes(3), '1')).toBeNull();
    expect(h.status()).toBe(
      `Progress connection interrupted. The game may still be processing this delivery. ${DELIVERY_TEXT.foreignReceipt} Use Check delivery or Stop; do not resend the batch.`,
    );
    expect(h.toasts).toEqual([{ text: DELIVERY_TEXT.foreignReceipt, ok: false }]);
    expect(h.runner.state().job).toBe('jx');
    await h.runner.stopDelivery();
    expect(bridge.actions('delivery_cancel')).toEqual([
      { action: 'delivery_cancel', session_id: 's1', job_id: 'jx' },
    ]);
  });

  it('interrupts on a rejected request without resending anything', async () => {
    const bridge = fakeBridge();
    bridge.answer((b) => {
      if (b.action === 'delivery_status') throw new Error('The game bridge did not answer.');
      return undefined;
    });
    const h = runnerHarness(bridge.fetch);
    const run = h.runner.runDelivery(codes(3), '1');
    await vi.runAllTimersAsync();
    expect(await run).toBeNull();
    expect(h.status()).toMatch(
      /^Progress connection interrupted\. .* The game bridge did not answer\. Use Check/,
    );
    expect(bridge.calls.map((c) => c.action)).toEqual(['deliver_backpack_many', 'delivery_status']);
    expectSettled(h);
  });
});

describe('target changes', () => {
  it('stops after a finished batch when the target changed, with the counted result', async () => {
    const bridge = fakeBridge();
    const h = runnerHarness(bridge.fetch, { inputs: { batchSize: '2' } });
    bridge.answer((b) => {
      if (b.action === 'delivery_status') h.target.session = 's2';
      return undefined;
    });
    const run = h.runner.runDelivery(codes(5), '1');
    await vi.runAllTimersAsync();
    const text =
      'Batch 1/3 completed; 2/5 backpack additions were observed. The recipient or game session changed, so remaining copies were not sent.';
    expect(await run).toMatchObject({
      ok: false,
      state: 'stopped',
      added: 2,
      submitted: 0,
      total: 5,
      job_id: 'j1',
      message: text,
    });
    expect(h.toasts).toEqual([{ text, ok: false }]);
    expect(bridge.actions('deliver_backpack_many')).toHaveLength(1);
  });

  it.each([
    [
      'after a finished batch',
      '0',
      'Batch 1/2 completed; 2/4 bank requests were submitted. The recipient or game session changed, so remaining copies were not sent.',
    ],
    [
      'before the next batch',
      '1',
      'Delivery stopped after 2/4 bank requests were submitted. The recipient or game session changed; remaining copies were not sent.',
    ],
  ])('counts bank requests when the target changed %s', async (_n, pause, text) => {
    const bridge = fakeBridge();
    const h = runnerHarness(bridge.fetch, { inputs: { batchSize: '2', pauseSeconds: pause } });
    if (pause === '0') {
      bridge.answer((b) => {
        if (b.action === 'delivery_status') h.target.revision += 1;
        return undefined;
      });
    }
    const run = h.runner.runDelivery(codes(4), '1', 'bank');
    // Pausing by now when there is a pause; the change then lands before batch 2.
    await vi.advanceTimersByTimeAsync(300);
    if (pause !== '0') h.target.revision += 1;
    await vi.runAllTimersAsync();
    await run;
    expect(h.status()).toBe(text);
    expect(bridge.actions('deliver_backpack_many')).toHaveLength(1);
  });

  it('checks the target again before the next batch, after a pause', async () => {
    const bridge = fakeBridge();
    const h = runnerHarness(bridge.fetch, { inputs: { batchSize: '2', pauseSeconds: '1' } });
    const run = h.runner.runDelivery(codes(4), '1');
    await vi.advanceTimersByTimeAsync(300);
    h.target.revision += 1;
    await vi.runAllTimersAsync();
    expect(await run).toBeNull();
    expect(h.status()).toBe(
      'Delivery stopped after 2/4 backpack additions were observed. The recipient or game session changed; remaining copies were not sent.',
    );
    expect(bridge.actions('deliver_backpack_many')).toHaveLength(1);
  });
});

describe('Stop delivery', () => {
  it('during the start request: the cancel goes out as soon as the job id arrives', async () => {
    const bridge = fakeBridge();
    const gate = deferred<Reply>();
    bridge.answer((b) => (b.action === 'deliver_backpack_many' ? gate.promise : undefined));
    const h = runnerHarness(bridge.fetch);
    const run = h.runner.runDelivery(codes(3), '1');
    await vi.advanceTimersByTimeAsync(0);
    await h.runner.stopDelivery();
    expect(h.status()).toBe(DELIVERY_TEXT.stopWaiting);
    expect(bridge.actions('delivery_cancel')).toHaveLength(0);
    gate.resolve({ body: { ok: true, job_id: 'j7', state: 'running', player_id: 1 } });
    expect(await run).toBeNull();
    expect(bridge.calls.map((c) => c.action)).toEqual(['deliver_backpack_many', 'delivery_cancel']);
    expect(bridge.actions('delivery_cancel')[0]).toEqual({
      action: 'delivery_cancel',
      session_id: 's1',
      job_id: 'j7',
    });
    expect(h.status()).toBe('Cancelled.');
    expectSettled(h);
  });

  it.each([
    ['a later batch of the same delivery', 2, 4],
    ['the first batch after a finished delivery', 2, 1],
  ])(
    'during the start request of %s never cancels the earlier job',
    async (_name, gatedStart, firstRunCodes) => {
      const bridge = fakeBridge();
      const gate = deferred<Reply>();
      bridge.answer((b) =>
        b.action === 'deliver_backpack_many' &&
        bridge.actions('deliver_backpack_many').length === gatedStart
          ? gate.promise
          : undefined,
      );
      const h = runnerHarness(bridge.fetch, { inputs: { batchSize: '2' } });
      let run = h.runner.runDelivery(codes(firstRunCodes), '1');
      await vi.advanceTimersByTimeAsync(250);
      if (firstRunCodes === 1) {
        // The finished delivery keeps its job for Stop and Check delivery.
        expect(await run).toMatchObject({ ok: true });
        expect(h.runner.state().job).toBe('j1');
        run = h.runner.runDelivery(codes(2), '1');
        await vi.advanceTimersByTimeAsync(0);
      }
      expect(bridge.actions('deliver_backpack_many')).toHaveLength(2);
      await h.runner.stopDelivery();
      expect(h.status()).toBe(DELIVERY_TEXT.stopWaiting);
      gate.resolve({ status: 202, body: { ok: true } });
      expect(await run).toBeNull();
      expect(bridge.actions('delivery_cancel')).toHaveLength(0);
    },
  );

  it('says when the cancel of a just-started job could not be confirmed', async () => {
    const bridge = fakeBridge();
    const gate = deferred<Reply>();
    bridge.answer((b) => (b.action === 'deliver_backpack_many' ? gate.promise : undefined));
    bridge.answer((b) => (b.action === 'delivery_cancel' ? { status: 202, body: {} } : undefined));
    const h = runnerHarness(bridge.fetch);
    const run = h.runner.runDelivery(codes(3), '1');
    await vi.advanceTimersByTimeAsync(0);
    await h.runner.stopDelivery();
    gate.resolve({ body: { ok: true, job_id: 'j7', state: 'running' } });
    await run;
    expect(h.status()).toBe(
      `Stop could not be confirmed (${DELIVERY_TEXT.pending}). The game may still be processing this batch. Check delivery before retrying.`,
    );
  });

  it('while polling: cancels the known job and reads it no more', async () => {
    const bridge = fakeBridge({ polls: 10 });
    const h = runnerHarness(bridge.fetch);
    const run = h.runner.runDelivery(codes(3), '1');
    await vi.advanceTimersByTimeAsync(600);
    const reads = bridge.actions('delivery_status').length;
    await h.runner.stopDelivery();
    expect(h.status()).toBe('Cancelled.');
    await vi.runAllTimersAsync();
    expect(await run).toBeNull();
    expect(bridge.actions('delivery_status')).toHaveLength(reads);
    expect(bridge.actions('delivery_cancel')).toEqual([
      { action: 'delivery_cancel', session_id: 's1', job_id: 'j1' },
    ]);
    expect(h.status()).toBe('Cancelled.');
    expectSettled(h);
  });

  it('during a pause: ends it at once and sends nothing', async () => {
    const bridge = fakeBridge();
    const h = runnerHarness(bridge.fetch, { inputs: { batchSize: '2', pauseSeconds: '10' } });
    const run = h.runner.runDelivery(codes(4), '1');
    await vi.advanceTimersByTimeAsync(300);
    expect(h.runner.state().pausing).toBe(true);
    const sent = bridge.calls.length;
    await h.runner.stopDelivery();
    expect(await run).toBeNull();
    expect(bridge.calls).toHaveLength(sent);
    expect(h.status()).toBe(DELIVERY_TEXT.stopBetween);
    expect(h.runner.state()).toMatchObject({ pausing: false, job: null, busy: false });
    expectSettled(h);
  });
});

describe('Check delivery and Check last request', () => {
  it('Check delivery asks about the current job and remembers its id', async () => {
    const bridge = fakeBridge();
    bridge.answer((b) =>
      b.action === 'delivery_status' && b.job_id === undefined
        ? { body: { ok: true, job_id: 'j5', state: 'running', message: 'Job j5 running.' } }
        : undefined,
    );
    const h = runnerHarness(bridge.fetch, { target: { session: 's9' } });
    await h.runner.checkDelivery();
    expect(bridge.calls).toEqual([{ action: 'delivery_status', session_id: 's9' }]);
    expect(h.status()).toBe('Job j5 running.');
    expect(h.runner.state().job).toBe('j5');
    await h.runner.stopDelivery();
    expect(bridge.actions('delivery_cancel')[0]).toMatchObject({ job_id: 'j5' });
  });

  it('Check last request needs a request id first', async () => {
    const bridge = fakeBridge();
    const h = runnerHarness(bridge.fetch);
    await h.runner.checkLastRequest();
    expect(h.toasts).toEqual([{ text: DELIVERY_TEXT.noReceipt, ok: false }]);
    expect(bridge.routes).toHaveLength(0);
  });

  it.each([
    [
      'a pending receipt',
      { request_id: 'a b', state: 'pending' },
      'Last request: pending. Still pending; do not repeat it.',
      null,
    ],
    [
      'a settled receipt naming its job',
      {
        request_id: 'a b',
        state: 'complete',
        result: { ok: true, job_id: 'j3', message: 'Started.' },
      },
      'Last request: complete. Started.',
      'j3',
    ],
  ])('tells %s', async (_n, receipt, text, job) => {
    const bridge = fakeBridge();
    bridge.answer(() => ({ body: receipt }));
    const h = runnerHarness(bridge.fetch);
    h.requests.lastRequestId = 'a b';
    await h.runner.checkLastRequest();
    expect(bridge.routes).toEqual(['/v1/requests?id=a%20b']);
    expect(h.status()).toBe(text);
    expect(h.runner.state().job).toBe(job);
  });

  it('says when the receipt cannot be read', async () => {
    const bridge = fakeBridge();
    bridge.answer(() => ({ status: 404, body: {} }));
    const h = runnerHarness(bridge.fetch);
    h.requests.lastRequestId = 'r1';
    await h.runner.checkLastRequest();
    expect(h.status()).toBe(
      'Could not recover the request receipt: 404 /v1/requests?id=r1. Check the game before repeating it.',
    );
  });
});

interface CatalogueCase {
  ticked?: (string | null)[];
  location?: string;
  target?: Partial<FakeTarget>;
  inputs?: Partial<FakeInputs>;
}

describe('catalogue entries', () => {
  it.each<[string, CatalogueCase, string]>([
    ['no ticked tile', { ticked: [] }, 'Check items first'],
    ['no player', { target: { player: '' } }, DELIVERY_TEXT.choosePlayer],
    [
      'the bank for a guest whose name ends in "(you)"',
      { location: 'bank', target: { player: '2', isLocal: false, label: 'x (you) · Siren · 1' } },
      DELIVERY_TEXT.bankHostOnly,
    ],
    [
      'the bank with scope All',
      { location: 'bank', target: { scope: 'all' as const } },
      DELIVERY_TEXT.bankHostOnly,
    ],
    ['a tile without a code', { ticked: ['BL3(a)', null] }, DELIVERY_TEXT.noSerial],
    ['a bad size', { inputs: { size: 'x' } }, 'Delivery size must be a positive whole number.'],
    ['a bad mode', { inputs: { mode: 'other' } }, 'Choose a catalog delivery mode.'],
  ])('Inject selected refuses %s', async (_n, options, text) => {
    const bridge = fakeBridge();
    const h = runnerHarness(bridge.fetch, { target: options.target, inputs: options.inputs });
    h.runner.attachCatalogue({
      checkedCodes: () => options.ticked ?? ['BL3(a)'],
      itemLocation: () => options.location ?? 'backpack',
    });
    expect(await h.runner.injectSelectedGear()).toBeNull();
    expect(h.toasts).toEqual([{ text, ok: false }]);
    expect(bridge.calls).toHaveLength(0);
    expectSettled(h);
  });

  it('Inject selected relevels each planned code once, in plan order, then delivers', async () => {
    const bridge = fakeBridge();
    const tuned: string[] = [];
    const h = runnerHarness(bridge.fetch, {
      inputs: { mode: 'level72' },
      deps: {
        tuneSerial: (code) => {
          tuned.push(code);
          return Promise.resolve(code.replace('BL3(', 'BL3(72-'));
        },
      },
    });
    h.runner.attachCatalogue({ checkedCodes: () => ['BL3(a)', 'BL3(b)', 'BL3(a)'] });
    const run = h.runner.injectSelectedGear();
    // The mode is frozen at the start: a change now does not reach this plan.
    h.settings.inputs.mode = 'stored';
    expect(h.settings.inputs.modeDisabled).toBe(true);
    await vi.runAllTimersAsync();
    expect(await run).toMatchObject({ ok: true, total: 3 });
    expect(tuned).toEqual(['BL3(a)', 'BL3(b)', 'BL3(a)']);
    expect(bridge.calls[0].serials).toEqual(['BL3(72-a)', 'BL3(72-b)', 'BL3(72-a)']);
    expect(h.statuses.slice(0, 3)).toEqual(
      [1, 2, 3].map(
        (k) => `Preparing ${k}/3 items for Zarn · Operative · 72 (you). Nothing sent yet.`,
      ),
    );
    expectSettled(h);
  });

  it.each([
    ['Stop pressed', 'stop', DELIVERY_TEXT.preparationStopped],
    ['the player changed', 'change', DELIVERY_TEXT.playerChanged],
    ['the item tool failed', 'fail', 'Preparation failed. Nothing sent: Bad serial.'],
  ])('Inject selected sends nothing when %s during preparation', async (_n, what, text) => {
    const bridge = fakeBridge();
    const gate = deferred<string>();
    const h = runnerHarness(bridge.fetch, {
      inputs: { mode: 'level72' },
      deps: { tuneSerial: () => gate.promise },
    });
    h.runner.attachCatalogue({ checkedCodes: () => ['BL3(a)'] });
    const run = h.runner.injectSelectedGear();
    await vi.advanceTimersByTimeAsync(0);
    if (what === 'stop') await h.runner.stopDelivery();
    if (what === 'change') h.target.revision += 1;
    if (what === 'fail') {
      const failing = Promise.reject(new Error('Bad serial.'));
      failing.catch(() => undefined);
      gate.resolve(failing as unknown as string);
    } else gate.resolve('BL3(72)');
    expect(await run).toBeNull();
    expect(h.status()).toBe(text);
    expect(bridge.calls).toHaveLength(0);
    expectSettled(h);
  });

  it('Level 72 without the item tool says it is unavailable', async () => {
    const h = runnerHarness(fakeBridge().fetch, { inputs: { mode: 'level72' } });
    await expect(h.runner.prepareCatalogSerial('BL3(a)', 'level72')).rejects.toThrow(
      DELIVERY_TEXT.relevelUnavailable,
    );
    expect(await h.runner.prepareCatalogSerial('BL3(a)', 'stored')).toBe('BL3(a)');
  });

  it('a tile Inject relevels, shows the code in the maker and sends add_item through act', async () => {
    const shown: string[] = [];
    const h = runnerHarness(fakeBridge().fetch, {
      inputs: { mode: 'level72' },
      deps: { tuneSerial: () => Promise.resolve('BL3(72)') },
    });
    h.runner.attachCatalogue({ showMakerCode: (c) => shown.push(c), itemLocation: () => 'bank' });
    await h.runner.injectSerial('BL3(a)', 'Lyuda');
    expect(h.toasts).toEqual([{ text: 'Releveling Lyuda to 72 / MH10.', ok: true }]);
    expect(shown).toEqual(['BL3(72)']);
    expect(h.acts).toHaveLength(1);
    const [sent] = h.acts;
    expect(sent).toMatchObject({
      action: 'add_item',
      fields: { serial: 'BL3(72)', location: 'bank' },
    });
    expect(sent.snapshot).toMatchObject({ recipient: '1', session: 's1' });
    expect(sent.plan).toMatchObject({ serials: ['BL3(a)'], pacing: { batchSize: 200 } });
    expectSettled(h);
  });

  it('a tile Inject reports a failed relevel and sends nothing', async () => {
    const h = runnerHarness(fakeBridge().fetch, {
      inputs: { mode: 'level72' },
      deps: { tuneSerial: () => Promise.reject(new Error('')) },
    });
    await h.runner.injectSerial('BL3(a)');
    expect(h.toasts.at(-1)).toEqual({
      text: 'Item preparation failed. Nothing sent: Could not relevel that serial.',
      ok: false,
    });
    expect(h.acts).toHaveLength(0);
    expectSettled(h);
  });

  it('a unique tile sends the vorlee code, else the saved code, else asks for its balance', async () => {
    const h = runnerHarness(fakeBridge().fetch);
    const vorlee = new Map([['lyuda', 'BL3(v)']]);
    const saves = new Map([['Ember', 'BL3(s)']]);
    h.runner.attachCatalogue({
      vorleeCode: (name) => vorlee.get(name.toLowerCase()) ?? null,
      savedItemCode: (name) => saves.get(name) ?? null,
    });
    await h.runner.injectUnique({ name: 'LYUDA', balance: 'Bal_Lyuda' });
    await h.runner.injectUnique({ name: 'Ember', balance: 'Bal_Ember' });
    await h.runner.injectUnique({ name: 'Nothing', balance: 'Bal_Nothing' });
    expect(h.acts.map((a) => [a.action, a.fields])).toEqual([
      ['add_item', { serial: 'BL3(v)', location: 'backpack' }],
      ['add_item', { serial: 'BL3(s)', location: 'backpack' }],
      ['give_balance', { balance: 'Bal_Nothing', location: 'backpack' }],
    ]);
  });

  it('catalogue entries refuse while a delivery is busy', async () => {
    const h = runnerHarness(fakeBridge({ polls: 5 }).fetch);
    h.runner.attachCatalogue({ checkedCodes: () => ['BL3(a)'] });
    const run = h.runner.runDelivery(codes(1), '1');
    expect(await h.runner.injectSerial('BL3(a)')).toBeNull();
    expect(await h.runner.injectSelectedGear()).toBeNull();
    expect(h.toasts.map((t) => t.text)).toEqual([
      DELIVERY_TEXT.busyCatalogue,
      DELIVERY_TEXT.busyCatalogue,
    ]);
    await vi.runAllTimersAsync();
    await run;
  });
});
