// Item delivery on the real page against the bridge simulator: the settings
// on the Items tab, paced batches through add_items, and the strip's Stop and
// checks at each stage of a delivery.

import { expect, test, type Page } from '@playwright/test';
import { deliveryWorld } from '../sim/bridge/actions/delivery_actions.js';
import { HOST_ID } from '../sim/bridge/scenarios.js';
import { forTheFile } from './support/e2e_harness.fixture.js';
import { act, choose, expectLive, refresh, startPageWithSim } from './support/page_sim.fixture.js';

/**
 * Page and simulator are shared by the tests below, including the delivery settings, which the
 * page stores and which outlast a reload.
 */
const env = forTheFile(test, () => startPageWithSim('solo'));

// The order matters: the test of the 202 start sets no sizes and relies on size 1000 and batch 200
// left by the test before it. With the default size of 100, its first batch would not be 200.
test.describe.configure({ mode: 'serial' });

/**
 * How the page names the chosen host at the head of its delivery messages.
 */
const LABEL = 'Zarn · Operative · 72 (you)';
const progress = (page: Page) => page.locator('#deliveryProgress');
/**
 * Makes distinct codes, so codes(3, 'i') gives BL3(i0), BL3(i1) and BL3(i2). The prefix tells one
 * test's items from another's in the shared backpack.
 */
const codes = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => `BL3(${prefix}${i})`);

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Items' }).click();
  const details = page.locator('#deliverySettings');
  // The click below toggles the section, so it is made only while the section is closed.
  if (!(await details.evaluate((d: HTMLDetailsElement) => d.open))) {
    await page.getByText('Manual delivery settings').click();
  }
}

/** Types each value into its input and leaves it, as a user would. */
async function setSettings(
  page: Page,
  values: { size?: string; batch?: string; pause?: string },
): Promise<void> {
  await openSettings(page);
  const inputs: [string, string | undefined][] = [
    ['Delivery size', values.size],
    ['Copies per batch', values.batch],
    ['Pause between batches (seconds)', values.pause],
  ];
  for (const [label, value] of inputs) {
    // A setting left out keeps its present value. Zero is passed as the string '0' and is typed
    // like any other.
    if (value === undefined) continue;
    const input = page.getByLabel(label, { exact: true });
    await input.fill(value);
    // fill alone raises the input event; leaving the field is what raises change in the browser.
    await input.press('Tab');
  }
}

/**
 * evaluateAll returns the nodes in page order, whatever the order in the selector. The result
 * reads size, batch, pause, mode; the defaults are 100, 200, 0 and stored. The last one is a
 * select, which has a string value just as an input does.
 */
async function settingValues(page: Page): Promise<string[]> {
  await openSettings(page);
  return page
    .locator('#deliverySize, #deliveryBatchSize, #deliveryPauseSeconds, #gearDeliveryMode')
    .evaluateAll((nodes) => nodes.map((n) => (n as HTMLInputElement).value));
}

/**
 * Drops what the page holds in memory but keeps its local storage. The wait for the ready mark
 * keeps a test from using controls before the page has set them up.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('body[data-ready="true"]');
}

/**
 * Gives the number of codes in each logged start request, in order, so one comparison checks both
 * how many batches were sent and how large they were.
 */
const starts = () =>
  env.sim
    .requests({ action: 'deliver_backpack_many' })
    .map((e) => (e.body as { serials: string[] }).serials.length);

// Undoes what an earlier test may have left: request faults, delivery faults and a slow pace. The
// log is cleared last, so that the requests made by refreshing and choosing the host do not count
// in the test.
test.beforeEach(async () => {
  const { sim, page } = env;
  sim.clearFault();
  deliveryWorld(sim.state).clearFaults();
  deliveryWorld(sim.state).setPerStep(100);
  await refresh(page);
  await expectLive(page);
  await choose(page, HOST_ID);
  sim.clearLog();
});

test('the strip starts idle with its buttons usable, and the settings have their defaults', async () => {
  const { page } = env;
  // The defaults show only when nothing is stored, and the page has to load again to read the
  // emptied storage.
  await page.evaluate(() => localStorage.clear());
  await reload(page);
  await expect(progress(page)).toHaveText('Delivery idle.');
  for (const name of ['Stop delivery', 'Check delivery', 'Check last request']) {
    await expect(page.getByRole('button', { name })).toBeEnabled();
  }
  expect(await settingValues(page)).toEqual(['100', '200', '0', 'stored']);
  await expect(page.getByLabel('Catalog / saved-item delivery')).toContainText('Send as stored');
  await expect(page.locator('#deliverySettings .hint')).toHaveText(
    /^If the selection exceeds the delivery size, Zarn samples copies without replacement\./,
  );
  // No request receipt yet: the check says so and reads nothing.
  await page.getByRole('button', { name: 'Check last request' }).click();
  await expect(page.locator('#noticeStack .notice.bad').last()).toHaveText(
    'No request receipt is available yet.',
  );
  expect(env.sim.requests({ route: '/v1/requests' })).toHaveLength(0);
});

test('settings persist across a restart, reject bad values and survive corrupt storage', async () => {
  const { page } = env;
  // The fraction in 2.5 must survive the reload, so a pause need not be whole seconds.
  await setSettings(page, { size: '450', batch: '50', pause: '2.5' });
  await page.getByLabel('Catalog / saved-item delivery').selectOption('level72');
  await reload(page);
  expect(await settingValues(page)).toEqual(['450', '50', '2.5', 'level72']);

  // 201 is one above the upper limit for a batch, and the size of 0 below is one under the lower
  // limit.
  await setSettings(page, { batch: '201' });
  await expect(progress(page)).toHaveText('Copies per batch must be a whole number from 1 to 200.');
  // The batch is made valid again first, so the message that follows can only be about the size.
  await setSettings(page, { batch: '50', size: '0' });
  await expect(progress(page)).toHaveText('Delivery size must be a positive whole number.');
  await reload(page);
  // The last good values come back, so neither refused value was stored.
  expect(await settingValues(page)).toEqual(['450', '50', '2.5', 'level72']);

  // An unknown mode, a size that is no number and JSON cut off in the middle: each must fall back
  // to its default without keeping the page from loading.
  await page.evaluate(() => {
    localStorage.setItem('zarn.catalogDeliveryMode.v1', 'fast');
    localStorage.setItem('zarn.manualDeliverySize.v1', 'lots');
    localStorage.setItem('zarn.manualDeliveryPacing.v1', '{"batchSize":');
  });
  await reload(page);
  expect(await settingValues(page)).toEqual(['100', '200', '0', 'stored']);
});

test('450 codes go as 200, 200 and 50 and end in one green sentence', async () => {
  const { page, sim } = env;
  // A size above 450 keeps the page from sampling the selection, so all the codes go out, split as
  // 200 + 200 + 50.
  await setSettings(page, { size: '1000', batch: '200', pause: '0' });
  const seen = new Set<string>();
  // The texts of the single batches pass quickly, so they are collected every 50 ms instead of
  // being awaited one by one. The set drops repeats, and a failed read is skipped.
  const watch = setInterval(() => {
    void progress(page)
      .textContent()
      .then((t) => t && seen.add(t))
      .catch(() => undefined);
  }, 50);
  const plan = codes(450, 'big');
  // Not awaited yet, because the locked input below can be seen only while the delivery runs.
  const run = act(page, 'add_items', { serials: plan });
  await expect(page.locator('#deliverySize')).toBeDisabled();
  const result = (await run) as Record<string, unknown>;
  clearInterval(watch);

  const message = `${LABEL}: 450/450 backpack additions observed across 3 batches.`;
  expect(result).toMatchObject({ ok: true, state: 'complete', total: 450, added: 450, message });
  await expect(progress(page)).toHaveText(message);
  await expect(page.locator('#noticeStack .notice.good').last()).toHaveText(message);
  expect(starts()).toEqual([200, 200, 50]);
  // The backpack may already hold other items, so only its last 450 are compared, order included.
  expect(deliveryWorld(sim.state).backpack(HOST_ID).slice(-450)).toEqual(plan);
  // Pulls "2/3" out of a text containing " batch 2/3, ". Texts without a batch give undefined and
  // are filtered out.
  const batches = [...seen].map((t) => / batch (\d\/3), /.exec(t)?.[1]).filter(Boolean);
  expect(new Set(batches)).toEqual(new Set(['1/3', '2/3', '3/3']));
  await expect(page.locator('#deliverySize')).toBeEnabled();

  // A delivery result keeps the strip on the Updates tab.
  await page.getByRole('tab', { name: 'Updates' }).click();
  await expect(page.locator('#deliveryStrip')).toBeVisible();
  await page.getByRole('tab', { name: 'Items' }).click();
});

test('a 202 start stops the delivery; the receipt then recovers the job for Stop', async () => {
  const { page, sim } = env;
  // At one copy per step the job is still running when Stop is pressed further down.
  deliveryWorld(sim.state).setPerStep(1);
  sim.setFault({ action: 'deliver_backpack_many' }, { kind: 'accepted' }, { times: 1 });
  // A delivery that does not run to its result gives null here, as it does after Stop in the tests
  // below.
  expect(await act(page, 'add_items', { serials: codes(450, 'p') })).toBeNull();
  await expect(progress(page)).toHaveText(
    'Progress connection interrupted. The game may still be processing this delivery. Delivery response pending. Check progress before sending again. Use Check delivery or Stop; do not resend the batch.',
  );
  // The outcome of the first 200 is unknown, so the other 250 must not be started.
  expect(starts()).toEqual([200]);

  await page.getByRole('button', { name: 'Check last request' }).click();
  await expect(progress(page)).toHaveText(
    'Last request: pending. Still pending; do not repeat it.',
  );
  // The first check found the receipt pending; this second one finds it complete and gives the
  // page the job id that Stop needs.
  await page.getByRole('button', { name: 'Check last request' }).click();
  await expect(progress(page)).toHaveText(/^Last request: complete\. Delivery dlv-\d+ running/);
  const jobId = deliveryWorld(sim.state).jobIds().at(-1)!;
  await page.getByRole('button', { name: 'Stop delivery' }).click();
  // How many copies got in before the cancel depends on timing, so the pattern ends before the
  // number.
  await expect(progress(page)).toHaveText(new RegExp(`^Delivery ${jobId} cancelled after`));
  expect(deliveryWorld(sim.state).job(jobId)?.state).toBe('cancelled');
  expect(sim.requests({ action: 'deliver_backpack_many' })).toHaveLength(1);
  await expect(page.locator('#deliverySize')).toBeEnabled();
});

test('a batch one short ends the delivery with the ended-as sentence', async () => {
  const { page, sim } = env;
  await setSettings(page, { size: '1000', batch: '200', pause: '0' });
  // The first batch of 200 will report complete with 199 added. The state alone must not count as
  // success, so the remaining 250 codes are held back.
  deliveryWorld(sim.state).armFault({ kind: 'one_short' });
  const result = await act(page, 'add_items', { serials: codes(450, 's') });
  expect(result).toMatchObject({ state: 'complete', added: 199 });
  await expect(progress(page)).toHaveText(
    /^Batch 1\/3 ended as complete\. .* Remaining copies were not sent; check delivery before retrying\.$/,
  );
  expect(starts()).toEqual([200]);
});

test('Stop during the start request cancels the job as soon as its id arrives', async () => {
  const { page, sim } = env;
  sim.setFault({ action: 'deliver_backpack_many' }, { kind: 'delay', ms: 1500 }, { times: 1 });
  const run = act(page, 'add_items', { serials: codes(100, 'd') });
  // Waits until the start is logged while its reply is held for 1.5 seconds, so Stop falls between
  // request and reply.
  await expect.poll(() => sim.requests({ action: 'deliver_backpack_many' }).length).toBe(1);
  await page.getByRole('button', { name: 'Stop delivery' }).click();
  await expect(progress(page)).toHaveText(
    'Stop requested. Waiting for the current request receipt; no further batches will be started.',
  );
  // A cancel needs the job id, which arrives with the held reply, so none can have been sent yet.
  expect(sim.requests({ action: 'delivery_cancel' })).toHaveLength(0);
  expect(await run).toBeNull();
  const jobId = deliveryWorld(sim.state).jobIds().at(-1)!;
  const [cancel] = sim.requests({ action: 'delivery_cancel' });
  expect(cancel.body).toMatchObject({ job_id: jobId, session_id: sim.state.session_id });
  expect(deliveryWorld(sim.state).job(jobId)?.state).toBe('cancelled');
  // The job is cancelled straight from the start's reply, without a status read in between.
  expect(sim.requests({ action: 'delivery_status' })).toHaveLength(0);
  await expect(progress(page)).toHaveText(new RegExp(`^Delivery ${jobId} cancelled after 0/100`));
  await expect(page.locator('#deliverySize')).toBeEnabled();
});

test('Stop while polling cancels the running job and reads it no more', async () => {
  const { page, sim } = env;
  deliveryWorld(sim.state).setPerStep(1);
  const run = act(page, 'add_items', { serials: codes(100, 'w') });
  // This text shows that the start was answered and the page is now following the job, which is
  // the stage this test is about.
  await expect(progress(page)).toHaveText(/ - processing in game$/);
  await page.getByRole('button', { name: 'Stop delivery' }).click();
  expect(await run).toBeNull();
  const jobId = deliveryWorld(sim.state).jobIds().at(-1)!;
  expect(deliveryWorld(sim.state).job(jobId)?.state).toBe('cancelled');
  await expect(progress(page)).toHaveText(new RegExp(`^Delivery ${jobId} cancelled after`));
  // Reads made up to the stop are allowed. The count must then stay the same over 600 ms, so a
  // poll that went on would show.
  const reads = sim.requests({ action: 'delivery_status' }).length;
  await page.waitForTimeout(600);
  expect(sim.requests({ action: 'delivery_status' })).toHaveLength(reads);
  expect(
    deliveryWorld(sim.state)
      .backpack(HOST_ID)
      .filter((c) => c.includes('w')),
  ).not.toHaveLength(100);
});

test('Stop during a pause ends it at once and sends nothing more', async () => {
  const { page, sim } = env;
  // Four codes in batches of two make two batches, and ten seconds leave ample time to press Stop
  // between them.
  await setSettings(page, { size: '100', batch: '2', pause: '10' });
  const run = act(page, 'add_items', { serials: codes(4, 'z') });
  await expect(progress(page)).toHaveText(
    `${LABEL}: batch 1/2 completed; pausing 10s before the next batch. Stop prevents remaining copies.`,
  );
  // Between batches no job is running, so Stop must send neither a cancel nor another start; the
  // count of actions stays as it is here.
  const sent = sim.requests({ route: '/v1/action' }).length;
  await page.getByRole('button', { name: 'Stop delivery' }).click();
  expect(await run).toBeNull();
  await expect(progress(page)).toHaveText(
    'Delivery stopped between completed batches; remaining copies were not sent.',
  );
  expect(sim.requests({ route: '/v1/action' })).toHaveLength(sent);
  expect(starts()).toEqual([2]);
  await expect(page.locator('#deliveryPauseSeconds')).toBeEnabled();
  // The pause is stored, so the ten seconds would otherwise slow later deliveries with more than
  // one batch.
  await setSettings(page, { pause: '0' });
});

test('Check delivery tells the game job and a second start is refused while one runs', async () => {
  const { page, sim } = env;
  // The test before left batches of 2, which would split the 40 codes into 20 starts and break the
  // count of one at the end.
  await setSettings(page, { batch: '200' });
  // Forty copies at five per step take eight steps, which keeps the first delivery active while
  // the second is tried.
  deliveryWorld(sim.state).setPerStep(5);
  const run = act(page, 'add_items', { serials: codes(40, 'c') });
  await expect(progress(page)).toHaveText(/ - processing in game$/);
  expect(await act(page, 'add_item', { serial: 'BL3(x)' })).toBeNull();
  await expect(page.locator('#noticeStack .notice.bad').last()).toHaveText(
    'A delivery is already active.',
  );
  await run;
  await page.getByRole('button', { name: 'Check delivery' }).click();
  const jobId = deliveryWorld(sim.state).jobIds().at(-1)!;
  await expect(progress(page)).toHaveText(
    `Delivery ${jobId} complete: 40/40 added to the backpack.`,
  );
  expect(sim.requests({ action: 'deliver_backpack_many' })).toHaveLength(1);
});

test('Stop with no delivery running and no job known says so and sends nothing', async () => {
  const { page, sim } = env;
  // The reload makes the page forget the jobs of the earlier tests, so Stop has no id to work
  // with.
  await reload(page);
  await page.getByRole('button', { name: 'Stop delivery' }).click();
  await expect(progress(page)).toHaveText(
    "No delivery from this page is running. Use Check delivery to see the game's delivery job.",
  );
  await page.waitForTimeout(300);
  expect(sim.requests({ route: '/v1/action' })).toHaveLength(0);

  // Nothing was left armed: the next delivery runs to its end.
  await refresh(page);
  await choose(page, HOST_ID);
  expect(await act(page, 'add_items', { serials: codes(3, 'i') })).toMatchObject({ ok: true });
  expect(sim.requests({ action: 'delivery_cancel' })).toHaveLength(0);
});

test("Check last request keeps another job's id away from Stop", async () => {
  const { page, sim } = env;
  await reload(page);
  await refresh(page);
  await choose(page, HOST_ID);
  // With no pending reads the first check gets the finished receipt at once. It carries a job id,
  // but one of a Guardian job, which Stop must not take for a delivery.
  sim.setReceiptPlan('guardian_spend_start', {
    pendingReads: 0,
    final: 'complete',
    result: {
      ok: true,
      action: 'guardian_spend_start',
      job_id: 'gsp-1',
      state: 'running',
      recipient: { name: 'Zarn' },
      message: 'Spending 500 Guardian tokens.',
    },
  });
  try {
    await act(page, 'guardian_spend_start', { amount: 500 });
    await page.getByRole('button', { name: 'Check last request' }).click();
    await expect(progress(page)).toHaveText(
      'Last request: complete. Spending 500 Guardian tokens.',
    );
    await page.getByRole('button', { name: 'Stop delivery' }).click();
    await expect(progress(page)).toHaveText(
      "No delivery from this page is running. Use Check delivery to see the game's delivery job.",
    );
    await page.waitForTimeout(300);
    expect(sim.requests({ action: 'delivery_cancel' })).toHaveLength(0);
  } finally {
    sim.setReceiptPlan('guardian_spend_start', undefined);
  }
});

test("Check delivery during a batch's start shows the game's job; Stop still cancels the new one", async () => {
  const { page, sim } = env;
  await setSettings(page, { size: '100', batch: '200', pause: '0' });
  expect(await act(page, 'add_items', { serials: codes(2, 'e') })).toMatchObject({ ok: true });
  // The finished job of two copies stays the game's latest until the next start is answered, so
  // this is the one that Check delivery finds.
  const earlier = deliveryWorld(sim.state).jobIds().at(-1)!;
  // The reply is held long enough to press both Check delivery and Stop before the new job id is
  // known.
  sim.setFault({ action: 'deliver_backpack_many' }, { kind: 'delay', ms: 2500 }, { times: 1 });
  const run = act(page, 'add_items', { serials: codes(100, 'n') });
  await expect.poll(() => sim.requests({ action: 'deliver_backpack_many' }).length).toBe(2);
  await page.getByRole('button', { name: 'Check delivery' }).click();
  await expect(progress(page)).toHaveText(
    `Delivery ${earlier} complete: 2/2 added to the backpack.`,
  );
  await page.getByRole('button', { name: 'Stop delivery' }).click();
  await expect(progress(page)).toHaveText(
    'Stop requested. Waiting for the current request receipt; no further batches will be started.',
  );
  expect(await run).toBeNull();
  const started = deliveryWorld(sim.state).jobIds().at(-1)!;
  expect(started).not.toBe(earlier);
  // Exactly one cancel may go out, for the new job; the id just shown by Check delivery must not
  // have become the target.
  expect(sim.requests({ action: 'delivery_cancel' }).map((e) => e.body)).toEqual([
    expect.objectContaining({ job_id: started }),
  ]);
  expect(deliveryWorld(sim.state).job(started)?.state).toBe('cancelled');
});

test('a recipient whose id the game cannot take gets nothing', async () => {
  const { page, sim } = env;
  // An id above Number.MAX_SAFE_INTEGER, which the page refuses to use as a recipient.
  const vast = sim.game.addGuest({ player_id: 2 ** 53 + 2, name: 'Vast', phase: 'ready' });
  try {
    await refresh(page);
    await choose(page, vast.player_id);
    // Undefined and not null: the action is refused for its recipient before a delivery begins.
    expect(await act(page, 'add_items', { serials: codes(3, 'v') })).toBeUndefined();
    await expect(page.locator('#noticeStack .notice.bad').last()).toHaveText(
      'That player has no usable player id. Select another player.',
    );
    expect(sim.requests({ action: 'deliver_backpack_many' })).toHaveLength(0);
  } finally {
    sim.game.removeGuest(vast.player_id);
  }
});
