// The strip's checks against a scripted bridge: Check delivery and Check
// last request decide which game job Stop addresses, and Stop with nothing
// running leaves everything as it was.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DELIVERY_TEXT } from './delivery_messages.js';
import { runnerHarness } from './delivery.fixture.js';
import type { RunnerHarness } from './delivery.fixture.js';
import { codes, deferred, fakeBridge } from './delivery_bridge.fixture.js';
import type { Reply } from './delivery_bridge.fixture.js';

// The harness timers look up the global functions when called, so with these in place a delivery's
// waits end when the test advances the clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('Stop delivery with nothing running', () => {
  // Each row brings the page to an idle state by a different way; the body then takes the state as
  // its baseline and expects Stop to leave it alone.
  it.each([
    ['on a fresh page', (_h: RunnerHarness) => Promise.resolve()],
    [
      'after a delivery that failed before its job started',
      async (h: RunnerHarness) => {
        // The refusal carries no job id, so the page ends this run with no job for Stop to
        // address.
        expect(await h.runner.runDelivery(codes(1), '1')).toMatchObject({ ok: false });
      },
    ],
  ])('%s says so, sends nothing and arms nothing', async (_n, before) => {
    const bridge = fakeBridge();
    bridge.answer((b) =>
      b.action === 'deliver_backpack_many'
        ? { body: { ok: false, message: 'No player 1 in this session.' } }
        : undefined,
    );
    const h = runnerHarness(bridge.fetch);
    await before(h);
    // Counted after the setup step, because the failed start request of the second row is itself a
    // recorded call.
    const sent = bridge.calls.length;
    const state = h.runner.state();
    await h.runner.stopDelivery();
    expect(h.status()).toBe(
      "No delivery from this page is running. Use Check delivery to see the game's delivery job.",
    );
    expect(h.runner.state()).toEqual(state);
    // The comparison above would also pass if the flag had been set before Stop, so its value is
    // checked on its own.
    expect(h.runner.state().cancelled).toBe(false);
    expect(bridge.calls).toHaveLength(sent);
  });
});

describe('Check delivery and Check last request', () => {
  it('Check delivery asks about the current job and remembers its id', async () => {
    const bridge = fakeBridge();
    // A status question without a job id is the one Check delivery asks on an idle page. Questions
    // that name a job pass on to the fake game.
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
    // The job was never started from this page, yet Stop cancels it, because the check adopted the
    // id.
    await h.runner.stopDelivery();
    expect(bridge.actions('delivery_cancel')[0]).toMatchObject({ job_id: 'j5' });
  });

  it.each([
    ['no job', { ok: true, state: 'idle', message: 'No job.' }],
    ['another job', { ok: true, job_id: 'j9', state: 'complete', message: 'Job j9 complete.' }],
  ])(
    'Check delivery while a batch polls shows an answer naming %s and keeps the batch job',
    async (_n, answer) => {
      // The job needs ten status reads to finish, which keeps the batch running through the check
      // and the Stop.
      const bridge = fakeBridge({ polls: 10 });
      bridge.answer((b) =>
        b.action === 'delivery_status' && b.job_id === undefined ? { body: answer } : undefined,
      );
      const h = runnerHarness(bridge.fetch);
      const run = h.runner.runDelivery(codes(3), '1');
      // Enough time for the start answer to arrive, so the batch owns j1 before the check is made.
      await vi.advanceTimersByTimeAsync(300);
      expect(h.runner.state().job).toBe('j1');
      await h.runner.checkDelivery();
      expect(h.status()).toBe(answer.message);
      // The answer is shown but not adopted. Taking 'j9' from it, or clearing the job, would leave
      // Stop unable to cancel the batch that is really running.
      expect(h.runner.state().job).toBe('j1');
      await h.runner.stopDelivery();
      expect(bridge.actions('delivery_cancel')).toEqual([
        { action: 'delivery_cancel', session_id: 's1', job_id: 'j1' },
      ]);
      // Runs out whatever wait the polling had left, so the run can end; null is the result of a
      // stopped delivery.
      await vi.runAllTimersAsync();
      expect(await run).toBeNull();
    },
  );

  // Both checks run while a start request is out and its job id is still unknown. The job they
  // report, j0, belongs to earlier work and must not fill that gap.
  it.each([
    [
      'Check delivery',
      (h: RunnerHarness) => h.runner.checkDelivery(),
      { body: { ok: true, job_id: 'j0', state: 'complete', message: 'Job j0 complete.' } },
    ],
    [
      'Check last request',
      (h: RunnerHarness) => h.runner.checkLastRequest(),
      {
        body: {
          request_id: 'r0',
          state: 'complete',
          result: { ok: true, job_id: 'j0', state: 'complete', location: 'backpack', added: 2 },
        },
      },
    ],
  ])(
    '%s during a start request never makes an earlier job the one Stop cancels',
    async (_n, check, reply) => {
      const bridge = fakeBridge();
      // Holds the start answer back until the test releases it, which keeps the window open for as
      // long as the steps below need.
      const gate = deferred<Reply>();
      bridge.answer((b) => (b.action === 'deliver_backpack_many' ? gate.promise : undefined));
      // A receipt is read with a plain get, which sends no body, so its action is undefined. This
      // one override therefore serves the rows of both checks.
      bridge.answer((b) =>
        b.action === undefined || (b.action === 'delivery_status' && b.job_id === undefined)
          ? reply
          : undefined,
      );
      const h = runnerHarness(bridge.fetch);
      // Needed by the receipt row: without a remembered request id the check shows a notice and
      // reads nothing.
      h.requests.lastRequestId = 'r0';
      const run = h.runner.runDelivery(codes(3), '1');
      // Advancing by zero lets pending promises run, so the start request is out before the check
      // begins.
      await vi.advanceTimersByTimeAsync(0);
      await check(h);
      // Null and not 'j0': the start in progress has no id yet, and the checked job is not put in
      // its place.
      expect(h.runner.state().job).toBeNull();
      await h.runner.stopDelivery();
      expect(h.status()).toBe(DELIVERY_TEXT.stopWaiting);
      // The id arrives after Stop was pressed. The remembered stop is then sent for j7, and j0 is
      // never addressed.
      gate.resolve({ body: { ok: true, job_id: 'j7', state: 'running', player_id: 1 } });
      expect(await run).toBeNull();
      expect(bridge.actions('delivery_cancel')).toEqual([
        { action: 'delivery_cancel', session_id: 's1', job_id: 'j7' },
      ]);
    },
  );

  it('Check last request needs a request id first', async () => {
    const bridge = fakeBridge();
    const h = runnerHarness(bridge.fetch);
    await h.runner.checkLastRequest();
    expect(h.toasts).toEqual([{ text: DELIVERY_TEXT.noReceipt, ok: false }]);
    expect(bridge.routes).toHaveLength(0);
  });

  // Columns are the receipt, the status text and the job Stop may address afterwards. The rows
  // show when a job is adopted: j3 names the delivery action, and j4 names no action but has a
  // location. 'gc-1' has neither, and 'afk-1' has a location and a count but names another action,
  // so both are left alone.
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
        result: {
          ok: true,
          action: 'deliver_backpack_many',
          job_id: 'j3',
          state: 'running',
          player_id: 1,
          location: 'backpack',
          added: 0,
          submitted: 0,
          message: 'Started.',
        },
      },
      'Last request: complete. Started.',
      'j3',
    ],
    [
      "a bank delivery job for a player other than the page's choice",
      {
        request_id: 'a b',
        state: 'complete',
        result: {
          ok: true,
          job_id: 'j4',
          state: 'submitted',
          player_id: 7,
          location: 'bank',
          submitted: '2',
        },
      },
      'Last request: complete. Done',
      'j4',
    ],
    [
      'a Guardian spending job',
      {
        request_id: 'a b',
        state: 'complete',
        result: {
          ok: true,
          action: 'guardian_spend_start',
          job_id: 'gsp-1',
          state: 'running',
          recipient: { name: 'Zarn' },
          message: 'Spending started.',
        },
      },
      'Last request: complete. Spending started.',
      null,
    ],
    [
      'a guest cosmetics job',
      {
        request_id: 'a b',
        state: 'complete',
        result: { ok: true, job_id: 'gc-1', state: 'running', submitted: 3, total: 9 },
      },
      'Last request: complete. Done',
      null,
    ],
    [
      'another action whose answer looks like a delivery',
      {
        request_id: 'a b',
        state: 'complete',
        result: {
          ok: true,
          action: 'afk_lobby_start',
          job_id: 'afk-1',
          location: 'backpack',
          added: 1,
          message: 'Lobby running.',
        },
      },
      'Last request: complete. Lobby running.',
      null,
    ],
  ])('tells %s', async (_n, receipt, text, job) => {
    const bridge = fakeBridge();
    bridge.answer((b) => (b.action === undefined ? { body: receipt } : undefined));
    const h = runnerHarness(bridge.fetch);
    // The space shows that the id is encoded for the route: 'a b' is requested as a%20b.
    h.requests.lastRequestId = 'a b';
    await h.runner.checkLastRequest();
    expect(bridge.routes).toEqual(['/v1/requests?id=a%20b']);
    expect(h.status()).toBe(text);
    expect(h.runner.state().job).toBe(job);
    // Stop addresses the adopted delivery job, and nothing else.
    await h.runner.stopDelivery();
    // With no adopted job Stop sends no cancel at all, so an unrelated job such as 'gsp-1' keeps
    // running.
    expect(bridge.actions('delivery_cancel')).toEqual(
      job === null ? [] : [{ action: 'delivery_cancel', session_id: 's1', job_id: job }],
    );
  });

  it('says when the receipt cannot be read', async () => {
    const bridge = fakeBridge();
    // The harness get turns this status into the error "404 /v1/requests?id=r1", which must reach
    // the status line with the advice not to repeat the request blindly.
    bridge.answer(() => ({ status: 404, body: {} }));
    const h = runnerHarness(bridge.fetch);
    h.requests.lastRequestId = 'r1';
    await h.runner.checkLastRequest();
    expect(h.status()).toBe(
      'Could not recover the request receipt: 404 /v1/requests?id=r1. Check the game before repeating it.',
    );
  });
});
