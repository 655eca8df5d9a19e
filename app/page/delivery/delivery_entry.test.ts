/*
 * Runs the delivery runner against a scripted bridge and checks how it judges bridge answers, what
 * Stop does during a start request, polling, a pause and preparation, and how the catalogue
 * entries refuse, relevel and send. Tests that interrupt a run start it without awaiting it, move
 * the fake clock or hold an answer behind a gate, press Stop or change the target, and await the
 * run last. Awaiting sooner would hang, since nothing else releases the gate or advances the
 * clock. Results are read from the recorded bridge calls, statuses, notices and actions; a stopped
 * or refused run gives null.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DELIVERY_TEXT } from './delivery_messages.js';
import { runnerHarness } from './delivery.fixture.js';
import type { FakeInputs, FakeTarget } from './delivery.fixture.js';
import { codes, deferred, expectSettled, fakeBridge } from './delivery_bridge.fixture.js';
import type { Reply } from './delivery_bridge.fixture.js';

// Installed before a test builds its harness, so polling waits and pauses cost no real time and
// end at moments the test picks.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('deliveryRequest', () => {
  // An answer with ok true is not enough to count as success. Status 202 and `queued` both mean
  // accepted but not finished, so they fail with the pending text, while a missing body fails as
  // lost. A message from the game is preferred over the general text.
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
    // The request id is kept even when the request fails, so Check last request can still look up
    // what became of it. The row with a null body has no id to keep.
    if (reply.body) expect(h.requests.lastRequestId).toBe('r9');
  });

  it('puts action and the current session first, and lets the fields win', async () => {
    const bridge = fakeBridge();
    const h = runnerHarness(bridge.fetch);
    // The session given here replaces the page's 's1'. Overwriting an existing key keeps its
    // position, so session_id stays second although its value comes from the fields.
    await h.runner.deliveryRequest('delivery_cancel', { job_id: 'j', session_id: 'old' });
    expect(bridge.calls[0]).toEqual({ action: 'delivery_cancel', session_id: 'old', job_id: 'j' });
    // The equality check above ignores key order, so the order is tested separately.
    expect(Object.keys(bridge.calls[0])).toEqual(['action', 'session_id', 'job_id']);
  });
});

describe('Stop delivery', () => {
  it('during the start request: the cancel goes out as soon as the job id arrives', async () => {
    const bridge = fakeBridge();
    const gate = deferred<Reply>();
    // The start request stays unanswered until the gate opens, so Stop is pressed while no job id
    // is known.
    bridge.answer((b) => (b.action === 'deliver_backpack_many' ? gate.promise : undefined));
    const h = runnerHarness(bridge.fetch);
    const run = h.runner.runDelivery(codes(3), '1');
    await vi.advanceTimersByTimeAsync(0);
    await h.runner.stopDelivery();
    expect(h.status()).toBe(DELIVERY_TEXT.stopWaiting);
    // There is no id to address yet, so the stop is just remembered and the status line says it is
    // waiting.
    expect(bridge.actions('delivery_cancel')).toHaveLength(0);
    gate.resolve({ body: { ok: true, job_id: 'j7', state: 'running', player_id: 1 } });
    expect(await run).toBeNull();
    // The cancel follows the start answer directly; a status read between them would mean that the
    // runner had begun to poll a job it was already asked to stop.
    expect(bridge.calls.map((c) => c.action)).toEqual(['deliver_backpack_many', 'delivery_cancel']);
    expect(bridge.actions('delivery_cancel')[0]).toEqual({
      action: 'delivery_cancel',
      session_id: 's1',
      job_id: 'j7',
    });
    expect(h.status()).toBe('Cancelled.');
    expectSettled(h);
  });

  // The numbers are which start request is held back and how many codes the first run has. With a
  // batch size of 2, four codes make two batches, so the second start belongs to the same
  // delivery. One code makes a single batch, so the second start belongs to a new run.
  it.each([
    ['a later batch of the same delivery', 2, 4],
    ['the first batch after a finished delivery', 2, 1],
  ])(
    'during the start request of %s never cancels the earlier job',
    async (_name, gatedStart, firstRunCodes) => {
      const bridge = fakeBridge();
      const gate = deferred<Reply>();
      // The bridge records a call before it asks the overrides, so the count already includes the
      // request being answered: the second start sees 2 and is held, while the first saw 1 and
      // went to the game.
      bridge.answer((b) =>
        b.action === 'deliver_backpack_many' &&
        bridge.actions('deliver_backpack_many').length === gatedStart
          ? gate.promise
          : undefined,
      );
      const h = runnerHarness(bridge.fetch, { inputs: { batchSize: '2' } });
      let run = h.runner.runDelivery(codes(firstRunCodes), '1');
      // Long enough for the first job to be read once and finish, since the fake game completes a
      // job on its first status read by default.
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
      // This answer brings no job id, so there is nothing to cancel. Falling back to the earlier
      // j1 would address a job that has already finished.
      gate.resolve({ status: 202, body: { ok: true } });
      expect(await run).toBeNull();
      expect(bridge.actions('delivery_cancel')).toHaveLength(0);
    },
  );

  it('says when the cancel of a just-started job could not be confirmed', async () => {
    const bridge = fakeBridge();
    const gate = deferred<Reply>();
    bridge.answer((b) => (b.action === 'deliver_backpack_many' ? gate.promise : undefined));
    // A 202 on the cancel does not prove that the job stopped. The runner treats it as pending,
    // and the status must say so instead of claiming a cancellation.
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
    // Ten reads keep the job running well into the test, so Stop meets a job that is still being
    // polled.
    const bridge = fakeBridge({ polls: 10 });
    const h = runnerHarness(bridge.fetch);
    const run = h.runner.runDelivery(codes(3), '1');
    await vi.advanceTimersByTimeAsync(600);
    // Taken just before Stop, as the limit on reads; the same number is expected after the timers
    // have run out.
    const reads = bridge.actions('delivery_status').length;
    await h.runner.stopDelivery();
    expect(h.status()).toBe('Cancelled.');
    // Fires any wait still scheduled, so a leftover poll would show up as an extra status read or
    // overwrite the cancelled text.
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
    // Four codes in batches of two give two batches with ten seconds between them. After 300 ms
    // the first has finished and the run sits in the pause.
    const h = runnerHarness(bridge.fetch, { inputs: { batchSize: '2', pauseSeconds: '10' } });
    const run = h.runner.runDelivery(codes(4), '1');
    await vi.advanceTimersByTimeAsync(300);
    expect(h.runner.state().pausing).toBe(true);
    const sent = bridge.calls.length;
    await h.runner.stopDelivery();
    // The clock is not advanced after Stop, so this await would hang if Stop merely set a flag and
    // left the pause to run its ten seconds.
    expect(await run).toBeNull();
    expect(bridge.calls).toHaveLength(sent);
    expect(h.status()).toBe(DELIVERY_TEXT.stopBetween);
    // The job is null here, unlike after a finished delivery, which keeps its id: the first batch
    // is complete, so no job is left to cancel.
    expect(h.runner.state()).toMatchObject({ pausing: false, job: null, busy: false });
    expectSettled(h);
  });
});

/**
 * An omitted field falls back to one ticked 'BL3(a)', the backpack and the harness defaults, so
 * each case states just what makes it fail.
 */
interface CatalogueCase {
  ticked?: (string | null)[];
  location?: string;
  target?: Partial<FakeTarget>;
  inputs?: Partial<FakeInputs>;
}

describe('catalogue entries', () => {
  // The bank rows show that the decision rests on the local flag and the scope, not on the label:
  // a guest labelled "(you)" is refused, and so is the local player under scope All. The 'guest-7'
  // row supplies a context entry, so the id text itself is what gets refused.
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
    [
      'a player whose id is not a whole number',
      { target: { player: 'guest-7', contexts: new Map([['guest-7', { player_id: 7 }]]) } },
      DELIVERY_TEXT.noPlayerId,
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
    // A refusal must also leave the page idle with its inputs enabled, or the next attempt would
    // be blocked.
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
    // The repeated code stays a separate item: three ticks give three relevel calls, three serials
    // and a total of 3, in the ticked order.
    h.runner.attachCatalogue({ checkedCodes: () => ['BL3(a)', 'BL3(b)', 'BL3(a)'] });
    const run = h.runner.injectSelectedGear();
    // The mode is frozen at the start: a change now does not reach this plan.
    h.settings.inputs.mode = 'stored';
    expect(h.settings.inputs.modeDisabled).toBe(true);
    await vi.runAllTimersAsync();
    expect(await run).toMatchObject({ ok: true, total: 3 });
    expect(tuned).toEqual(['BL3(a)', 'BL3(b)', 'BL3(a)']);
    expect(bridge.calls[0].serials).toEqual(['BL3(72-a)', 'BL3(72-b)', 'BL3(72-a)']);
    // Progress is announced per item before anything is sent, counting from 1/3 to 3/3.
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
    // Holds the item tool's answer, so the interruption lands while the only code is still being
    // prepared.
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
    // Player, scope and session stay the same; the higher revision alone makes the snapshot taken
    // at the start stale.
    if (what === 'change') h.target.revision += 1;
    if (what === 'fail') {
      // Resolving the gate with a rejected promise makes the gate reject as well. The empty catch
      // marks that promise as handled, so the test run does not report an unhandled rejection.
      const failing = Promise.reject(new Error('Bad serial.'));
      failing.catch(() => undefined);
      gate.resolve(failing as unknown as string);
    } else gate.resolve('BL3(72)');
    expect(await run).toBeNull();
    expect(h.status()).toBe(text);
    // In the stop and change rows the relevel itself succeeds, so this shows that the runner
    // checks again after the wait and before sending.
    expect(bridge.calls).toHaveLength(0);
    expectSettled(h);
  });

  it('Level 72 without the item tool says it is unavailable', async () => {
    // No item tool is passed in, which is the case on a page whose shell lacks one. Stored mode
    // needs no tool and returns the code untouched.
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
    // The plan keeps the original code while the action's fields carry the releveled one. The
    // batch size of 200 comes from the default inputs.
    expect(sent.plan).toMatchObject({ serials: ['BL3(a)'], pacing: { batchSize: 200 } });
    expectSettled(h);
  });

  it('a tile Inject reports a failed relevel and sends nothing', async () => {
    const h = runnerHarness(fakeBridge().fetch, {
      inputs: { mode: 'level72' },
      deps: { tuneSerial: () => Promise.reject(new Error('')) },
    });
    await h.runner.injectSerial('BL3(a)');
    // The last notice is read because a relevel announces itself first. The tool's error has an
    // empty message, so the general text takes its place after the prefix.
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
    // Both lookups return null for an unknown name, which lets the next source be tried. 'LYUDA'
    // is found in the first, 'Ember' in the second, and 'Nothing' in neither, so it goes out as
    // give_balance with its balance.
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
    // Called straight after the run was started, with no time passed, so the runner has to count
    // as busy from the moment a delivery begins.
    expect(await h.runner.injectSerial('BL3(a)')).toBeNull();
    expect(await h.runner.injectSelectedGear()).toBeNull();
    expect(h.toasts.map((t) => t.text)).toEqual([
      DELIVERY_TEXT.busyCatalogue,
      DELIVERY_TEXT.busyCatalogue,
    ]);
    // Lets the five status reads happen so that the first delivery ends inside this test.
    await vi.runAllTimersAsync();
    await run;
  });
});
