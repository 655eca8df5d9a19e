/*
 * Exercises the delivery runner from start request to final result, against a scripted bridge and
 * a harness that records status lines and notices. A test sets inputs, target or bridge answers,
 * starts a run without awaiting it, moves the fake clock through polls and pauses, then awaits the
 * result and compares the requests sent. A run that reaches a poll or pause cannot finish until
 * the clock moves, so awaiting it too early would hang; refusals and failed starts settle without
 * the clock. Together the cases pin that batches go out one after another, that a doubtful answer
 * ends the run instead of causing a resend, and that a changed target stops the remaining copies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeliveryOutcome } from './delivery_runner.js';
import { DELIVERY_TEXT } from './delivery_messages.js';
import { runnerHarness } from './delivery.fixture.js';
import type { FakeTarget } from './delivery.fixture.js';
import { codes, expectSettled, fakeBridge } from './delivery_bridge.fixture.js';

// Polling and pausing both wait on timers, so the fake clock lets the tests check exact
// milliseconds without real delays.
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
    // Advancing by 0 ms flushes pending promises without moving time: the start request goes out
    // and the first 250 ms wait begins. The 249 + 1 steps below are measured from here.
    await vi.advanceTimersByTimeAsync(0);
    expect(bridge.actions('deliver_backpack_many')).toHaveLength(1);
    // Comparing the key list as an array pins the order as well as the names. target_context comes
    // last because the runner adds it after the other fields are built, and only when the snapshot
    // has a context.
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
    // The first poll came at 250 ms, so 500 ms more brings the second and third, at 500 and 750
    // ms. The third reports completion and ends the loop.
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
    // The job id outlives a successful run, because the runner clears it only when starting a
    // batch or when more batches remain.
    expect(h.runner.state().job).toBe('j1');
    expectSettled(h);
  });

  // An empty context map means the player has no entry at all, which is allowed, and the field is
  // left out. An entry holding null means the context is still loading and is refused, as the
  // refusal table below shows.
  it('sends without target_context when the snapshot has none, and counts bank requests', async () => {
    const bridge = fakeBridge();
    const h = runnerHarness(bridge.fetch, { target: { contexts: new Map() } });
    const run = h.runner.runDelivery(codes(3), '1', 'bank');
    await vi.runAllTimersAsync();
    const outcome = (await run) as DeliveryOutcome;
    expect(bridge.calls[0]).not.toHaveProperty('target_context');
    // A bank batch succeeds on the state 'submitted' with a matching submitted count; added plays
    // no part in that decision and stays 0 here.
    expect(outcome).toMatchObject({ state: 'submitted', submitted: 3, added: 0 });
    expect(outcome.message).toMatch(/: 3\/3 bank requests submitted across 1 batch\.$/);
  });

  it('pauses between batches as entered, and not at all for 0', async () => {
    const bridge = fakeBridge();
    const h = runnerHarness(bridge.fetch, { inputs: { batchSize: '2', pauseSeconds: '2.5' } });
    const run = h.runner.runDelivery(codes(4), '1');
    // Four codes at two per batch make two batches. The first completes on its poll at 250 ms, and
    // the 2.5 s pause starts at that moment.
    await vi.advanceTimersByTimeAsync(250);
    expect(h.status()).toBe(
      'Zarn · Operative · 72 (you): batch 1/2 completed; pausing 2.5s before the next batch. Stop prevents remaining copies.',
    );
    // The pause is 2.5 * 1000 = 2500 ms, so at 2499 ms batch 2 must still be unsent, and one more
    // millisecond releases it.
    await vi.advanceTimersByTimeAsync(2499);
    expect(bridge.actions('deliver_backpack_many')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.actions('deliver_backpack_many')).toHaveLength(2);
    await vi.runAllTimersAsync();
    expect(((await run) as DeliveryOutcome).message).toMatch(/across 2 batches\.$/);

    const quick = runnerHarness(fakeBridge().fetch, { inputs: { batchSize: '2' } });
    const second = quick.runner.runDelivery(codes(4), '1');
    // Two batches with one 250 ms poll each need exactly 500 ms. With a pause in between, the run
    // would still be pending and the await below would never settle.
    await vi.advanceTimersByTimeAsync(500);
    expect(((await second) as DeliveryOutcome).ok).toBe(true);
    expect(quick.statuses.some((s) => s.includes('pausing'))).toBe(false);
  });

  it("names the last batch's job in the outcome even when status answers omit the id", async () => {
    const bridge = fakeBridge();
    // Returning undefined leaves a request to the bridge's normal answer, so start requests still
    // name j1 and j2 while status answers carry no job_id. An absent id does not count as a
    // foreign one, and the outcome takes its id from the last start receipt.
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
    // The plan's own serials differ from the codes passed in on purpose: with a prepared plan the
    // runner sends its first argument and reads just the pacing from the plan. Three codes at two
    // per batch give [b, a] and [b], with the repeated code kept.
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
    // Fifteen codes at ten per batch leave five for j2. Its first status read claims 7, shown as
    // min(5, 7) = 5 on top of the 10 already observed, hence 5/5 and 15/15. The second read falls
    // back to the normal answer, because success needs a count equal to the batch length and a
    // final 7 would fail the batch.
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
  // The malformed ids come with a live target and a filled context, so the id alone causes the
  // refusal. Plain number conversion would turn 1e3 into 1000 and round 9007199254740993 to
  // 9007199254740992, while guest-7 would become NaN, which JSON writes as null.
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
    // Each of these would go out as null or as another player's id.
    ...['guest-7', '1.5', '-1', '1e3', '9007199254740993'].map(
      (id): [string, string[], Partial<FakeTarget>, string] => [
        `the recipient id ${id}`,
        codes(1),
        { player: id, contexts: new Map([[id, { player_id: 1 }]]) },
        DELIVERY_TEXT.noPlayerId,
      ],
    ),
  ])('refuses %s with a red notice and sends nothing', async (_n, serials, target, text) => {
    const bridge = fakeBridge();
    const h = runnerHarness(bridge.fetch, { target });
    // The ?? operator keeps the empty string of the no-recipient case, where || would replace it
    // with '1' and hide the refusal being tested.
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
    // The snapshot holds revision 0, so moving the target to 1 makes it stale. The second call
    // passes no snapshot: the runner captures the current target, which is player 1, and refuses
    // because the caller asked for player 2.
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

  // Bad settings surface as an error while the plan is built, before the run is marked busy.
  // Unlike the refusals above, they also write the status line. An emptied batch size is an error,
  // while an emptied pause counts as 0, as the next test shows.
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
    // The first call runs synchronously as far as its start request, so busy is already set here.
    // The refused call returns before the block that resets busy and re-enables the controls, so
    // it cannot unlock the settings under the running delivery.
    expect(await h.runner.runDelivery(codes(1), '1')).toBeNull();
    expect(h.toasts).toEqual([{ text: DELIVERY_TEXT.busy, ok: false }]);
    expect(h.settings.inputs.numbersDisabled).toBe(true);
    await vi.runAllTimersAsync();
    await first;
    expect(bridge.actions('deliver_backpack_many')).toHaveLength(1);
    expectSettled(h);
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
    // Spreading body last lets each row override the base answer. The second row has no message,
    // so the action name stands in its place in the expected sentence.
    bridge.answer((b) =>
      b.action === 'deliver_backpack_many'
        ? { body: { action: 'deliver_backpack_many', ...body } }
        : undefined,
    );
    const h = runnerHarness(bridge.fetch);
    // No clock advance is needed: the run ends on the start answer, before the first poll wait.
    // The caller gets that answer back instead of null.
    const result = await h.runner.runDelivery(codes(3), '1');
    expect(result).toMatchObject(body);
    expect(h.status()).toBe(text);
    expect(h.toasts).toEqual([{ text, ok: false }]);
    expectSettled(h);
  });

  it('ends a batch that finishes short, or in another state, with the ended-as sentence', async () => {
    const bridge = fakeBridge();
    // The state is right but the count is not: 2 added for a batch of 3 fails the equality check,
    // so the run returns this last answer and reports no success.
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
    // The receipt names player 7 while the delivery is for player 1. The runner stores the job id
    // before comparing the two, so jx is still there for stopDelivery after the run has ended;
    // checking first would leave the job with nothing to cancel it by.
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
    // The notice carries the bare reason, while the status line wraps the same reason in the
    // interruption sentence with its advice.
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
    // Exactly one start and one status request: the failed poll is neither retried nor followed by
    // a new batch. The error leaves the batch loop and is turned into the status line and a null
    // result.
    expect(bridge.calls.map((c) => c.action)).toEqual(['deliver_backpack_many', 'delivery_status']);
    expectSettled(h);
  });
});

describe('target changes', () => {
  it('stops after a finished batch when the target changed, with the counted result', async () => {
    const bridge = fakeBridge();
    const h = runnerHarness(bridge.fetch, { inputs: { batchSize: '2' } });
    // The session changes while batch 1 is being polled. That batch still finishes and is counted,
    // because the target is compared between batches and not during polling. Five codes at two per
    // batch give three batches, hence 1/3 and 2/5.
    bridge.answer((b) => {
      if (b.action === 'delivery_status') h.target.session = 's2';
      return undefined;
    });
    const run = h.runner.runDelivery(codes(5), '1');
    await vi.runAllTimersAsync();
    const text =
      'Batch 1/3 completed; 2/5 backpack additions were observed. The recipient or game session changed, so remaining copies were not sent.';
    // The result is the last job answer with ok, state and the counts overwritten, which is why
    // job_id is still j1.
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

  // The runner compares the target at two points, each with its own sentence: right after a batch
  // when more remain, and again at the top of the next batch. Without a pause, the change must
  // arrive during the poll to hit the first point; with one, it arrives during the wait and hits
  // the second.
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
    // The poll at 250 ms ends batch 1 and the pause lasts until 1250 ms, so at 300 ms the check
    // after the batch has already passed. The check at the top of the loop has to catch this
    // change, and there the run returns null, not a stopped result.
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
