// The Boost tab's boosting cards on the real page against the simulator:
// a preset previewed, started and run to completion over several polls; an
// uncertain start that outlives a page reload and is settled only by what
// names it; the request size limit; other game jobs blocking the card; the
// single target steps as the game receives them.

import { expect, test, type Page } from '@playwright/test';
import { defaultDraft } from '../app/page/afk/profile_draft_rules.js';
import { PROFILES_KEY, STORAGE_KEY } from '../app/page/afk/profile_draft_rules.js';
import { launchPresetRun } from '../sim/bridge/actions/boost_preset_run.js';
import { guardianWorld } from '../sim/bridge/actions/guardian_spending_job.js';
import { cosmeticsWorld } from '../sim/bridge/actions/guest_cosmetics_job.js';
import { postAction } from '../sim/bridge/sim_client.js';
import type { ActionRequest } from '../sim/bridge/types.js';
import { forTheFile } from './support/e2e_harness.fixture.js';
import { choose, expectLive, refresh, startPageWithSim } from './support/page_sim.fixture.js';

/**
 * One simulator and one page serve the whole file, so what a test changes outlives it: player
 * levels, localStorage, the game session. The hook below puts back only faults, jobs, the pending
 * record, the page and the request log; a test that writes to localStorage has to remove its own
 * key at the end.
 */
const env = forTheFile(test, () => startPageWithSim('lively'));
// Serial mode runs the tests in written order in one worker and skips the rest after a failure.
// Run side by side on the shared simulator, they would clear each other's faults, jobs and logs.
test.describe.configure({ mode: 'serial' });

const MOXIE = 2;
/**
 * This must equal the sessionStorage key the page writes. With a different key the checks for null
 * would pass without proving anything, and only the tests that read a stored record would notice.
 */
const PENDING_KEY = 'zarn.boostPresetPending.v1';
const message = (page: Page) => page.locator('#presetMessage');
const progress = (page: Page) => page.locator('#presetProgress');
/**
 * Reads the request log anew at each call, so it counts the starts since the hook last cleared the
 * log. Results are in order of sending, which is why the tests index them.
 */
const starts = () => env.sim.requests({ action: 'boost_start' });
const stepButtons = (page: Page) => page.locator('button[data-boost-step]');
/**
 * Gives null when no start is pending. sessionStorage survives a reload of the same tab, which is
 * what lets a pending start outlive one.
 */
const pendingStored = (page: Page) =>
  page.evaluate((key) => sessionStorage.getItem(key), PENDING_KEY);

/**
 * Drives the page by explicit refreshes instead of waiting on time. The condition is tested before
 * each refresh, so one that already holds costs none, and at most 20 happen by default. It is
 * evaluated once more for the final assertion, so it must give the same answer when asked again
 * and must not change anything.
 */
async function pollUntil(page: Page, done: () => Promise<boolean>, reads = 20): Promise<void> {
  for (let i = 0; i < reads && !(await done()); i += 1) await refresh(page);
  expect(await done()).toBe(true);
}

/**
 * Returns after the click on Start, not after the answer. Callers wait for the message they expect
 * before they read the request log or the stored record, since neither of those reads retries.
 */
async function previewAndStart(page: Page, profile = 'Full boost targets'): Promise<void> {
  await page.locator('#presetProfile').selectOption({ label: profile });
  await page.locator('#presetPreview').click();
  await expect(page.locator('#presetStart')).toBeEnabled();
  await page.locator('#presetStart').click();
}

/**
 * Storage is left alone, so a test can plant a draft or profiles in localStorage and call this to
 * make the page load them. Moxie is chosen last, because the boost actions here go to the selected
 * player and a freshly loaded page needs the choice made again.
 */
async function reloadPage(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('body[data-ready="true"]');
  await refresh(page);
  await choose(page, MOXIE);
}

// The order matters. Faults go first so that none hits the reload, and the pending record goes
// before the reload so that the page does not restore an old start. The log is cleared last, which
// keeps the requests made by the reload out of the counts.
test.beforeEach(async () => {
  const { sim, page } = env;
  sim.clearFault();
  sim.jobs.reset();
  await page.evaluate((key) => sessionStorage.removeItem(key), PENDING_KEY);
  await reloadPage(page);
  await expectLive(page);
  sim.clearLog();
});

test('Preview shows the shortfalls, Start runs the preset over several polls to complete', async () => {
  const { page } = env;
  await expect(page.locator('#boostOnePlayer h2')).toHaveText('Boost one player');
  await expect(message(page)).toHaveText(
    'Review what the selected player will receive before starting.',
  );
  await expect(page.locator('#presetStart')).toBeHidden();
  await page.locator('#presetProfile').selectOption({ label: 'Full boost targets' });
  await page.locator('#presetPreview').click();
  const rows = page.locator('#presetPreviewList li');
  // The amount to add is the target minus the current value: 72 - 65 = 7 for the level, and
  // 1,000,000 - 0 for gold keys. The level row needs Moxie still at 65, so this test has to come
  // before any other that raises her.
  await expect(rows.first()).toHaveText('Level 72 · target 72 · current 65 · add 7 · shortfall');
  await expect(rows.filter({ hasText: 'Gold keys' })).toHaveText(
    'Gold keys · target 1,000,000 · current 0 · add 1,000,000 · shortfall',
  );
  await expect(message(page)).toContainText('steps fall short for Moxie.');
  const sent = env.sim.requests({ action: 'boost_preview' })[0];
  // Compares the whole list in order, so an added, missing or moved field fails here, even one the
  // simulator would ignore.
  expect(sent.bodyKeys).toEqual([
    'action',
    'scope',
    'player_id',
    'target_context',
    'session_id',
    'profile',
  ]);
  expect(sent.body).toMatchObject({ scope: 'selected', player_id: MOXIE });

  // Changing the skill point box drops the preview; previewing again brings Start back.
  await page.locator('#presetSkillPoints').fill('30');
  // Start belongs to the profile that was previewed. Once the skill point box differs from that
  // preview, Start has to vanish, or the player would get something other than what was shown.
  await expect(page.locator('#presetStart')).toBeHidden();
  await page.locator('#presetPreview').click();
  await expect(page.locator('#presetStart')).toBeEnabled();
  await page.locator('#presetStart').click();
  await expect(message(page)).toHaveText('Preset started for Moxie.');
  expect(starts()).toHaveLength(1);
  const body = starts()[0].body as Record<string, Record<string, unknown>>;
  // The text typed in the box must reach the profile as the number 30; toBe would reject the
  // string "30".
  expect(body.profile.skill_points).toBe(30);
  // A stored record exists only while the outcome of a start is unknown. This one was answered
  // plainly, so nothing may be left to lock the card after a reload.
  expect(await pendingStored(page)).toBeNull();
  await expect(page.locator('#presetStop')).toBeVisible();
  await expect(page.locator('#presetPreview')).toBeHidden();
  await expect(stepButtons(page).first()).toBeDisabled();

  // The run advances as the page polls, so it takes several refreshes to finish. textContent can
  // be null, hence the empty string for the pattern to test.
  await pollUntil(page, async () => /complete/.test((await progress(page).textContent()) ?? ''));
  await expect(progress(page)).toHaveText('Moxie · complete · Preset complete for Moxie.');
  // The receipt repeats the preview's figures and adds what was seen afterwards: 65 + 7 = 72,
  // equal to the target, so the step counts as applied.
  await expect(page.locator('#presetReceipts li').first()).toHaveText(
    'Level 72 · target 72 · current 65 · add 7 · observed after 72 · applied · Raised level 72 for Moxie.',
  );
  await expect(page.locator('#presetReceipts li')).toHaveCount(11);
  await expect(page.locator('#presetPreview')).toBeEnabled();
});

test('A 503 start stays pending across a reload and is settled by a run that names it', async () => {
  const { page, sim } = env;
  // The game did not take it, and the answer carries no receipt id.
  sim.setFault(
    { action: 'boost_start' },
    { kind: 'status', status: 503, body: { ok: false, request_id: undefined } },
    { times: 1 },
  );
  // A 503 does not say whether the game took the request, so the page has to hold the start as
  // pending instead of reporting a failure. The fault is used up by this one start.
  await previewAndStart(page);
  await expect(message(page)).toHaveText(
    'Start outcome is pending. Check preset status before starting another preset.',
  );
  const check = page.locator('#presetCheck');
  // The locked state of the card: checking the status is the one thing offered, and nothing that
  // could send a second preset or a single step is usable. It is asserted before and after the
  // reload, which shows that the lock is rebuilt from the stored record and not just kept in
  // memory.
  const held = async () => {
    await expect(check).toBeEnabled();
    await expect(page.locator('#presetPreview')).toBeHidden();
    await expect(page.locator('#presetMaxAll')).toBeDisabled();
    await expect(page.locator('#presetProfile')).toBeDisabled();
    // all() takes the buttons present at that moment and does not wait for more, so it comes after
    // the assertions that do wait.
    for (const button of await stepButtons(page).all()) await expect(button).toBeDisabled();
  };
  await held();
  await reloadPage(page);
  await held();
  // A missing record parses to null, and reading its id then throws, so the test cannot go on
  // without one.
  const stored = JSON.parse((await pendingStored(page)) ?? 'null') as { id: string };
  // The logged body is kept for two uses: its request_id must be the id the page stored, and the
  // same body later launches the run that settles the start.
  const request = starts()[0].body as ActionRequest;
  expect(stored.id).toBe(request.request_id);

  // With no run in the game yet, a check proves nothing either way. Not finding the preset must
  // not count as a failure, because the request might still be processed.
  await check.click();
  await expect(message(page)).toHaveText(
    'Start outcome is pending. Check status again after the game processes the request.',
  );
  // Launches the run in the simulator directly from the recorded request, so it carries the same
  // request_id. The page recognises the run by that id, and no second boost_start appears in the
  // log, which the last count confirms.
  launchPresetRun(sim, request);
  await check.click();
  await expect(progress(page)).toContainText('Moxie · running');
  expect(await pendingStored(page)).toBeNull();
  expect(starts()).toHaveLength(1);
});

test('A 202 start is settled only by its own receipt, never by a foreign one', async () => {
  const { page, sim } = env;
  // The start is accepted with a receipt, but its handler does not run, so no preset begins. What
  // the page learns then depends on how the test settles the receipt.
  sim.setFault({ action: 'boost_start' }, { kind: 'accepted', runHandler: false }, { times: 1 });
  await previewAndStart(page);
  await expect(message(page)).toHaveText(
    'Start outcome is pending. Check preset status before starting another preset.',
  );
  // The newest receipt belongs to the start just sent. It is read after the pending message has
  // appeared, when the answer has surely arrived.
  const receiptId = sim.receipts.ids().at(-1)!;
  const ownId = (starts()[0].body as ActionRequest).request_id as string;
  const stored = JSON.parse((await pendingStored(page)) ?? '{}') as Record<string, unknown>;
  expect(stored.bridgeReceipt).toBe(receiptId);

  // Checks the message and the stored record together: the record must be gone when settled and
  // still there when not. The message is awaited first because the storage read happens once and
  // does not retry.
  const check = async (settled: boolean, text: string) => {
    await page.locator('#presetCheck').click();
    await expect(message(page)).toHaveText(text);
    expect((await pendingStored(page)) === null).toBe(settled);
  };
  const stillPending =
    'Start outcome is pending. Check status again after the game processes the request.';
  // The receipt id is the right one, but the result inside names another start. A running state
  // must not be adopted on the receipt id alone; preset_request_id has to match as well.
  sim.receipts.settle(receiptId, 'complete', {
    state: 'running',
    run_id: 'someone-elses-run',
    preset_request_id: 'another-start',
  });
  await check(false, stillPending);
  // The same mismatch with a failure. Accepting it would unlock the card while the real start is
  // still open, and a second preset could be sent on top of it.
  sim.receipts.settle(receiptId, 'complete', {
    ok: false,
    preset_request_id: 'another-start',
    message: 'Not this one.',
  });
  await check(false, stillPending);
  // Now the result names the page's own request. A failure settles the start as well as a success
  // would: the record is dropped, the game's message is shown and Preview returns.
  sim.receipts.settle(receiptId, 'complete', {
    ok: false,
    preset_request_id: ownId,
    message: 'The game dropped the preset.',
  });
  await check(true, 'The game dropped the preset.');
  await expect(page.locator('#presetPreview')).toBeEnabled();
  expect(starts()).toHaveLength(1);
});

test('A start request of exactly 262,144 bytes is sent; one byte more is refused unsent', async () => {
  const { page, sim } = env;
  // Stores a draft holding one item code, reloads so that the page picks it up, then previews and
  // starts it. Items must also be switched on in the draft; the enabled map is copied first so
  // that the default's own map is not changed.
  const useItem = async (code: string) => {
    const draft = { ...defaultDraft(), items: [code] };
    draft.enabled = { ...draft.enabled, items: true };
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
      STORAGE_KEY,
      JSON.stringify(draft),
    ] as const);
    await reloadPage(page);
    await page.locator('#presetProfile').selectOption({ label: 'Current profile draft' });
    await page.locator('#presetPreview').click();
    await expect(page.locator('#presetStart')).toBeEnabled();
    await page.locator('#presetStart').click();
  };
  // Measure once with a refused start, then size the item code to the limit.
  sim.setFault({ action: 'boost_start' }, { kind: 'status', status: 409 }, { times: 1 });
  await useItem('BL3(AAAA)');
  // A 409 is a definite refusal, unlike the 503 above, so the page shows the message and leaves
  // the card free for the next start.
  await expect(message(page)).toHaveText('Simulated HTTP 409.');
  const measured = Buffer.byteLength(starts()[0].rawBody);
  // The measured body already holds 4 letters, so the code needs 4 plus the bytes still free. If
  // the body measured 1,144 bytes, 261,000 would be free and the code would get 261,004 letters.
  // Each A is one byte in UTF-8 and JSON does not escape it. This works only while every other
  // part of the body keeps its length from one start to the next.
  const exact = `BL3(${'A'.repeat(4 + 262_144 - measured)})`;
  await useItem(exact);
  await expect(message(page)).toHaveText('Preset started for Moxie.');
  // Measures the bytes of the raw body as sent, not the characters of a string, since the limit is
  // in bytes.
  expect(Buffer.byteLength(starts()[1].rawBody)).toBe(262_144);

  // The accepted preset is still a running job and would block the card, so it is ended and the
  // page refreshed before the next attempt.
  sim.jobs.reset();
  await refresh(page);
  // Replacing a plain string changes only its first match, so exactly one letter is added and the
  // request would be 262,145 bytes.
  await useItem(exact.replace('(', '(A'));
  await expect(message(page)).toHaveText(
    'This preset exceeds the bridge request size. Use a smaller item pool.',
  );
  // The two starts are the refused measurement and the one at the limit. The larger one never left
  // the page, so it also must not leave a pending record behind.
  expect(starts()).toHaveLength(2);
  expect(await pendingStored(page)).toBeNull();
  // The hook does not clear localStorage, so this huge draft would otherwise be loaded again in
  // the tests that follow.
  await page.evaluate((key) => localStorage.removeItem(key), STORAGE_KEY);
});

test('Saved profiles are offered by name; Manage opens the editor; Max All previews and starts', async () => {
  const { page, sim } = env;
  // Builds a profile without target_totals, the kind the card must refuse. The field is deleted
  // from a copy, so the defaults stay whole.
  const additive: Record<string, unknown> = { ...defaultDraft(), name: 'Old additive' };
  delete additive.target_totals;
  const saved = [{ ...defaultDraft(), name: 'Weekend' }, additive];
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    PROFILES_KEY,
    JSON.stringify(saved),
  ] as const);
  await reloadPage(page);
  const profile = page.locator('#presetProfile');
  await expect(profile.locator('option')).toHaveText([
    'Current profile draft',
    'Full boost targets',
    'Max All',
    'Weekend',
    'Old additive',
  ]);
  // The prefix keeps saved names apart from the built-in values: a profile saved under the name
  // "max" cannot collide with the built-in option whose value is "max".
  await expect(profile.locator('option').nth(3)).toHaveAttribute('value', 'saved:Weekend');
  const previews = () => sim.requests({ action: 'boost_preview' });

  await profile.selectOption({ label: 'Old additive' });
  await page.locator('#presetPreview').click();
  await expect(message(page)).toHaveText(
    'Convert this profile to target totals in Manage shared profiles.',
  );
  // The refusal happens in the page, before any request. That also makes the Weekend preview the
  // first one in the log.
  expect(previews()).toHaveLength(0);
  await profile.selectOption({ label: 'Weekend' });
  await page.locator('#presetPreview').click();
  await expect(page.locator('#presetStart')).toBeEnabled();
  expect((previews()[0].body as { profile: { name: string } }).profile.name).toBe('Weekend');

  await page.getByRole('button', { name: 'Manage shared profiles', exact: true }).click();
  await expect(page.locator('#panel-afk')).toBeVisible();
  await expect(page.locator('#afkProfileEditor')).toHaveAttribute('open', '');
  await expect(page.locator('#afkProfileEditor summary')).toBeFocused();
  await page.getByRole('tab', { name: 'Boost' }).click();
  // The earlier Weekend preview does not survive the visit to the profile editor, where the
  // profile could have been changed.
  await expect(page.locator('#presetStart')).toBeHidden();

  // One click does both steps: it selects the Max All profile, previews it and starts it, with no
  // separate press of Start.
  await page.locator('#presetMaxAll').click();
  await expect(message(page)).toHaveText('Preset started for Moxie.');
  await expect(profile).toHaveValue('max');
  const [start] = starts();
  expect((start.body as { profile: { name: string } }).profile.name).toBe('Max All');
  // The second preview is the one Max All made. Its profile must equal the started one in full, so
  // the game is asked to run exactly what it previewed.
  expect((previews()[1].body as { profile: unknown }).profile).toEqual(
    (start.body as { profile: unknown }).profile,
  );
  await page.evaluate((key) => localStorage.removeItem(key), PROFILES_KEY);
});

test('A held preview, one without the cosmetics step, or an edited profile cannot be started', async () => {
  const { page, sim } = env;
  const preview = page.locator('#presetPreview');
  const rows = page.locator('#presetPreviewList li');
  await expect(preview).toHaveClass(/primary/);
  // Replaces the answer to the next preview only. The third preview below has no fault set and
  // gets the simulator's real answer.
  const answer = (body: unknown) =>
    sim.setFault({ action: 'boost_preview' }, { kind: 'status', status: 200, body }, { times: 1 });

  answer({ ok: false, steps: [{ step: 'level_72', target: 72, before: 65 }] });
  await page.locator('#presetProfile').selectOption({ label: 'Full boost targets' });
  await preview.click();
  await expect(message(page)).toHaveText(
    'The game held this preset. Review the steps before editing the profile.',
  );
  // A held preview still lists its steps so the user can see what stood in the way. This step came
  // without an amount to add or a status, and the row leaves those parts out instead of filling
  // them in.
  await expect(rows).toHaveText(['Level 72 · target 72 · current 65']);
  await expect(page.locator('#presetStart')).toBeHidden();

  // Max All asks for cosmetics: a preview without that step is no preview.
  answer({ ok: true, steps: [{ step: 'level_72', target: 72 }] });
  await page.locator('#presetProfile').selectOption({ label: 'Max All' });
  await preview.click();
  await expect(message(page)).toHaveText(
    'This game SDK cannot run all requested preset components. Finish the bundled Zarn mod update with the game closed, then restart the game.',
  );
  await expect(page.locator('#presetStart')).toBeHidden();

  await page.locator('#presetProfile').selectOption({ label: 'Current profile draft' });
  await preview.click();
  await expect(page.locator('#presetStart')).toBeEnabled();
  await expect(preview).not.toHaveClass(/primary/);
  await page.getByRole('tab', { name: 'AFK Lobby' }).click();
  await page.locator('#afkProfileEditor summary').click();
  // The draft changes on another tab after it was previewed, and Start is still there to be
  // clicked. The comparison therefore has to happen at the click itself: the stale preview is
  // dropped and no start is sent.
  await page.locator('#afkProfileEditor').getByLabel('Profile name').fill('Edited meanwhile');
  await page.getByRole('tab', { name: 'Boost' }).click();
  await page.locator('#presetStart').click();
  await expect(message(page)).toHaveText('The profile changed. Preview again.');
  await expect(page.locator('#presetStart')).toBeHidden();
  expect(starts()).toHaveLength(0);
  await page.evaluate((key) => localStorage.removeItem(key), STORAGE_KEY);
});

test('A pending start is told apart on a disconnect and cleared by a new game session', async () => {
  const { page, sim } = env;
  sim.setFault({ action: 'boost_start' }, { kind: 'status', status: 503 }, { times: 1 });
  await previewAndStart(page);
  await expect(message(page)).toHaveText(
    'Start outcome is pending. Check preset status before starting another preset.',
  );
  // This fault matches a route instead of an action, so one status read fails and the page sees a
  // disconnect. The refresh after it succeeds.
  sim.setFault('/v1/status', { kind: 'status', status: 500 }, { times: 1 });
  await refresh(page);
  await expect(message(page)).toHaveText(
    'Bridge disconnected. The game owns this run. Reconnect and check preset status.',
  );
  // Back in the same session the start is still open.
  await refresh(page);
  await choose(page, MOXIE);
  await expect(page.locator('#presetCheck')).toBeEnabled();
  await expect(page.locator('#presetPreview')).toBeHidden();
  // Losing the connection says nothing about the start, so the record has to remain through the
  // disconnect and the reconnect.
  expect(await pendingStored(page)).not.toBeNull();

  // Loading a map begins a new game session. A start from the old session can no longer be
  // answered, so the record is dropped instead of locking the card for good.
  sim.game.loadMap();
  await refresh(page);
  await expect(message(page)).toHaveText(
    'A new game session is connected. Preview again to start a preset.',
  );
  expect(await pendingStored(page)).toBeNull();
  await choose(page, MOXIE);
  await expect(page.locator('#presetPreview')).toBeEnabled();
  await expect(page.locator('#presetCheck')).toBeHidden();
  expect(starts()).toHaveLength(1);
});

test('A running AFK lobby, Guardian spending or guest cosmetic job blocks the card and every step', async () => {
  const { page, sim } = env;
  for (const key of ['afk', 'guardian_spending', 'guest_cosmetics'] as const) {
    // The job's step changes nothing, so its record stays at running until the jobs are reset.
    // Resetting at the end of each round means the next key is shown to block by itself.
    sim.jobs.start({ key, record: { state: 'running' }, step: () => false });
    await refresh(page);
    for (const id of ['#presetPreview', '#presetMaxAll', '#presetProfile', '#presetSkillPoints']) {
      await expect(page.locator(id)).toBeDisabled();
    }
    for (const button of await stepButtons(page).all()) await expect(button).toBeDisabled();
    sim.jobs.reset();
    await refresh(page);
    await expect(page.locator('#presetPreview')).toBeEnabled();
  }
});

test('A running item delivery blocks the card and every step', async () => {
  const { page, sim } = env;
  sim.jobs.start({ key: 'item_delivery', record: { state: 'running' }, step: () => false });
  await refresh(page);
  for (const id of ['#presetPreview', '#presetMaxAll', '#presetProfile', '#presetSkillPoints']) {
    await expect(page.locator(id)).toBeDisabled();
  }
  for (const button of await stepButtons(page).all()) await expect(button).toBeDisabled();
  sim.jobs.reset();
  await refresh(page);
  await expect(page.locator('#presetPreview')).toBeEnabled();
  await expect(stepButtons(page).first()).toBeEnabled();
});

test('Single steps send their step and target; a bad field sends nothing, Max sends a billion', async () => {
  const { page, sim } = env;
  // Called only at the end, to collect every single step this test sent, in order.
  const applies = () => sim.requests({ action: 'boost_apply' }).map((entry) => entry.body);
  // An earlier preset of this file levelled Moxie already.
  sim.game.player(MOXIE)!.level = 65;
  const receipt = page.locator('[data-boost-receipt]');
  await expect(receipt).toBeHidden();
  await expect(page.locator('[data-boost-hint]')).toHaveText('Target totals for Moxie.');
  await page.getByRole('button', { name: 'Reach level 72', exact: true }).click();
  await expect(receipt).toHaveText(
    'Level 72 · target 72 · current 65 · add 7 · observed after 72 · applied · Raised level 72 for Moxie.',
  );
  for (const name of ['Max SDUs', 'Unlock equipment slots', 'Enable Guardian Rank system']) {
    await page.getByRole('button', { name, exact: true }).click();
    // Waits until the steps are usable again, so the next click does not meet a button still held
    // by the step before it.
    await expect(stepButtons(page).first()).toBeEnabled();
  }
  const apply = (label: string) =>
    page.getByRole('button', { name: `Apply ${label}`, exact: true });
  await apply('Guardian Rank target').click();
  await expect(receipt).toContainText('Guardian Rank · target 1,000');
  const skill = page.locator('#boostTarget-skill_points');
  await expect(skill).toHaveValue('50');
  // A fraction and an empty box both mark the field invalid. That neither sends anything is proved
  // by the final list, which has no skill_points entry.
  for (const bad of ['1.5', '']) {
    await skill.fill(bad);
    await apply('Unspent skill point target').click();
    await expect(skill).toHaveAttribute('aria-invalid', 'true');
  }
  // The box is emptied first, so the billion sent by Max cannot have come from it.
  await page.locator('#currencyTarget-gold_key').fill('');
  await page.getByRole('button', { name: 'Max Gold keys', exact: true }).click();
  await expect(receipt).toContainText('Gold keys · target 1,000,000,000');
  await expect(stepButtons(page).first()).toBeEnabled();
  await apply('Unspent Guardian token target').click();
  await expect(receipt).toContainText('Unspent Guardian tokens · target 500');
  // Keeps the four fields under test and drops the others, such as the session, whose values are
  // not fixed.
  const fields = applies().map((body) => {
    const { step, target, scope, player_id } = body as Record<string, unknown>;
    return { step, target, scope, player_id };
  });
  // The exact list of seven requests: switch-like steps send true as their target, the others a
  // number. An extra or repeated request would fail here too.
  expect(fields).toEqual(
    [
      ['level_72', true],
      ['max_sdus', true],
      ['unlock_equipment_slots', true],
      ['guardian_enabled', true],
      ['guardian_rank', 1000],
      ['gold_key', 1_000_000_000],
      ['guardian_tokens', 500],
    ].map(([step, target]) => ({ step, target, scope: 'selected', player_id: MOXIE })),
  );
});

test('The unspent skill point target and the currency grid send the number in their box', async () => {
  const { page, sim } = env;
  const applies = () => sim.requests({ action: 'boost_apply' }).map((entry) => entry.body);
  // Two boxes carry this label: the preset's optional target and the single step's own.
  await expect(page.getByLabel('Unspent skill point target', { exact: true })).toHaveCount(2);
  await expect(page.locator('#presetSkillPoints')).toHaveValue('');
  await expect(page.locator('#presetSkillPoints')).toHaveAttribute('placeholder', 'Optional');
  // This button belongs to the single step, whose box holds 50. The preset's box with the same
  // label is empty, so the 50 in the log shows which of the two was read.
  await page.getByRole('button', { name: 'Apply Unspent skill point target', exact: true }).click();
  await expect(page.locator('[data-boost-receipt]')).toContainText('Unspent skill points');
  await expect(stepButtons(page).first()).toBeEnabled();
  await page.locator('#currencyTarget-money').fill('12345');
  // The extra attribute picks the button that sends the number in the box. The receipt then shows
  // 12,345 with a separator, while the request carries the plain number.
  await page.locator('button[data-boost-step="money"][data-boost-input]').click();
  await expect(page.locator('[data-boost-receipt]')).toContainText('target 12,345');
  expect(
    applies().map((body) => {
      const { step, target } = body as Record<string, unknown>;
      return { step, target };
    }),
  ).toEqual([
    { step: 'skill_points', target: 50 },
    { step: 'money', target: 12_345 },
  ]);
});

test.describe('Guest cosmetics', () => {
  const line = (page: Page) => page.locator('#guestCosmeticsLine');
  const guest = (page: Page) => page.locator('#guestCosmeticsGuest');

  // Runs after the file's own hook, so each cosmetics test begins with a fresh cosmetics world on
  // top of the cleared jobs.
  test.beforeEach(() => cosmeticsWorld(env.sim.state).reset());

  test('A 202 start settles through its receipt, shows progress, never goes back, and stops', async () => {
    const { page, sim } = env;
    await expect(page.locator('#guestCosmeticsCard h2')).toHaveText('Guest cosmetics');
    await expect(line(page)).toHaveText('Choose a loaded guest to continue.');
    const unlock = page.getByRole('button', { name: 'Unlock all cosmetics' });
    await expect(unlock).toBeDisabled();
    // The start is accepted but its job appears only after 3 reads. That leaves a stretch in which
    // the outcome is unknown and the guest choice is locked, well within the 20 refreshes
    // pollUntil allows.
    cosmeticsWorld(sim.state).armStart({ kind: 'accepted', startAfterReads: 3 });
    await guest(page).selectOption({ label: 'Moxie · Siren' });
    await unlock.click();
    await expect(line(page)).toHaveText(
      'Start outcome is unknown for Moxie. Waiting for the SDK to report the job.',
    );
    await expect(guest(page)).toBeDisabled();
    await pollUntil(page, async () => /Running/.test((await line(page).textContent()) ?? ''));
    // The receipt brought the job before the game's status showed it.
    expect(sim.requests({ route: '/v1/requests' }).length).toBeGreaterThan(0);
    await expect(page.locator('#guestCosmeticsStop')).toBeVisible();
    await pollUntil(page, async () => /Completed/.test((await line(page).textContent()) ?? ''));
    // The counts add up to the total: 6 submitted + 1 skipped + 0 failed = 7 work units, the same
    // 7 the progress bar must show.
    await expect(line(page)).toHaveText(
      'Moxie · Completed 6 submitted · 1 skipped · 0 failed · 7 total work units Vehicle parts unlock requested. Unlocked cosmetics for Moxie. Have the guest check their cosmetics in-game. Save and rejoin to verify persistence.',
    );
    await expect(page.locator('#guestCosmeticsProgress')).toHaveAttribute('value', '7');
    expect(sim.requests({ action: 'guest_cosmetic_bulk_start' })).toHaveLength(1);

    // The game reporting the ended job as running again, or idle, changes nothing shown.
    const job = sim.jobs.get('guest_cosmetics')!;
    // Edits the record of the finished job in place, so the next status names the same job as
    // running. The reset after it makes the game report no job at all. In both cases the page must
    // keep the result it has already shown.
    (job.record as { state: string }).state = 'running';
    await refresh(page);
    sim.jobs.reset();
    await refresh(page);
    await expect(line(page)).toContainText('Moxie · Completed');
    await expect(page.locator('#guestCosmeticsStop')).toBeHidden();

    // A finished job is replaced only by a new start. This one gets no delay and is reported as
    // running at once.
    await guest(page).selectOption({ label: 'Moxie · Siren' });
    await unlock.click();
    await expect(line(page)).toContainText('Moxie · Running');
    await page.locator('#guestCosmeticsStop').click();
    await expect(line(page)).toContainText('Moxie · Stopped');
    const stop = sim.requests({ action: 'guest_cosmetic_bulk_stop' })[0];
    // A stop names the job and the session instead of the guest, so it is tied to one particular
    // job.
    expect(stop.bodyKeys).toEqual(['action', 'job_id', 'session_id']);
  });

  test('A new session forgets an open start; a stop answered 500 waits for the SDK', async () => {
    const { page, sim } = env;
    const unlock = page.getByRole('button', { name: 'Unlock all cosmetics' });
    // A thousand reads is far more than this test makes, so the start stays open until the new
    // session ends the wait.
    cosmeticsWorld(sim.state).armStart({ kind: 'accepted', startAfterReads: 1000 });
    await guest(page).selectOption({ label: 'Moxie · Siren' });
    await unlock.click();
    await expect(line(page)).toHaveText(
      'Start outcome is unknown for Moxie. Waiting for the SDK to report the job.',
    );
    await expect(guest(page)).toBeDisabled();
    sim.game.loadMap();
    await refresh(page);
    await expect(line(page)).toHaveText('Choose a loaded guest to continue.');
    await expect(guest(page)).toBeEnabled();

    await guest(page).selectOption({ label: 'Moxie · Siren' });
    await unlock.click();
    await expect(line(page)).toContainText('Moxie · Running');
    // The failed answer carries no message and does not say whether the job was stopped. The page
    // therefore waits for the job's own status instead of claiming either outcome.
    sim.setFault(
      { action: 'guest_cosmetic_bulk_stop' },
      { kind: 'status', status: 500, body: { ok: false, message: undefined } },
      { times: 1 },
    );
    await page.locator('#guestCosmeticsStop').click();
    await expect(line(page)).toHaveText('Waiting for the SDK to confirm the stop.');
    // Both starts come from the two clicks on Unlock; the forgotten one was not sent again by the
    // page.
    expect(sim.requests({ action: 'guest_cosmetic_bulk_start' })).toHaveLength(2);
  });
});

test.describe('Guardian token spending', () => {
  const result = (page: Page) => page.locator('#guardianResult');
  const spend = (page: Page) => page.locator('#guardianSpend');
  const readTokens = async (page: Page, tokens: string) => {
    await page.locator('#guardianRead').click();
    await expect(page.locator('#guardianBalance')).toHaveText(
      `Moxie: ${tokens} Guardian tokens available.`,
    );
  };
  const spends = () => env.sim.requests({ action: 'guardian_spend_start' });

  test('Read, refused amounts, Spend, progress and Stop', async () => {
    const { page } = env;
    await expect(page.locator('#guardianView h2')).toHaveText('Guardian token spending');
    await expect(page.locator('#guardianBalance')).toHaveText(
      'Selected: Moxie. Read their tokens to prepare spending.',
    );
    await expect(page.locator('#guardianAmount')).toHaveValue('3000');
    await expect(spend(page)).toBeDisabled();
    await readTokens(page, '1,200');
    // One value below the range, one above it, a fraction and an empty box. The allowed amounts
    // are whole numbers from 1 to 1,000,000, both ends included.
    for (const bad of ['0', '1000001', '2.5', '']) {
      await page.locator('#guardianAmount').fill(bad);
      await spend(page).click();
      await expect(result(page)).toHaveText('Enter a whole-token amount from 1 to 1,000,000.');
    }
    expect(spends()).toHaveLength(0);
    await page.locator('#guardianAmount').fill('800');
    await spend(page).click();
    await expect(result(page)).toContainText('Moxie — running');
    await expect(page.locator('#guardianAmount')).toBeDisabled();
    await page.locator('#guardianStop').click();
    await expect(result(page)).toContainText('Moxie — stopped');
    await expect(result(page)).toContainText('Stopped spending for Moxie.');
    expect(spends()[0].body).toMatchObject({ amount: 800, scope: 'selected', player_id: MOXIE });
    await expect(page.locator('#guardianStop')).toBeDisabled();
  });

  test('A queued spend blocks until a new job, across a disconnect; an uncertain job offers no Stop', async () => {
    const { page, sim } = env;
    await page.locator('#guardianRead').click();
    await expect(spend(page)).toBeEnabled();
    // The answer has ok false but also says queued, so it must not be read as a refusal. Offering
    // Spend again could spend the tokens twice.
    sim.setFault(
      { action: 'guardian_spend_start' },
      { kind: 'queued', body: { ok: false, queued: true } },
      { times: 1 },
    );
    await page.locator('#guardianAmount').fill('100');
    await spend(page).click();
    await expect(result(page)).toHaveText(
      'Start result is pending. Waiting for job status; do not submit again.',
    );
    // The first refresh fails and the second reconnects. Reading the tokens again works after
    // that, yet Spend stays disabled: neither a reconnect nor a new balance answers the queued
    // request.
    sim.setFault('/v1/status', { kind: 'status', status: 500 }, { times: 1 });
    await refresh(page);
    await refresh(page);
    await expectLive(page);
    await choose(page, MOXIE);
    await page.locator('#guardianRead').click();
    await expect(page.locator('#guardianBalance')).toContainText('Guardian tokens available.');
    await expect(spend(page)).toBeDisabled();

    // The game runs a job of its own: its new id releases the card once it ends.
    guardianWorld(sim.state).uncertainAfter(0);
    const moxie = sim.game.player(MOXIE)!;
    // Posted straight to the simulator, not through the page, so the page meets a job it did not
    // start. It is logged like any other request, which is why the final count is two.
    await postAction(sim, 'guardian_spend_start', {
      scope: 'selected',
      player_id: MOXIE,
      target_context: moxie.target_context,
      amount: 50,
    });
    await refresh(page);
    await expect(result(page)).toContainText('Moxie — uncertain');
    await expect(result(page)).toContainText('remaining: unknown.');
    // While a job is uncertain the amount is unknown and there is nothing definite to stop, so
    // both Stop and the amount box stay locked until the job is gone.
    await expect(page.locator('#guardianStop')).toBeDisabled();
    await expect(page.locator('#guardianAmount')).toBeDisabled();
    sim.jobs.reset();
    await refresh(page);
    await page.locator('#guardianRead').click();
    await expect(spend(page)).toBeEnabled();
    expect(spends()).toHaveLength(2);
  });

  test('A queued spend is released by a new game session', async () => {
    const { page, sim } = env;
    await page.locator('#guardianRead').click();
    await expect(spend(page)).toBeEnabled();
    sim.setFault(
      { action: 'guardian_spend_start' },
      { kind: 'queued', body: { ok: false, queued: true } },
      { times: 1 },
    );
    await page.locator('#guardianAmount').fill('100');
    await spend(page).click();
    await expect(result(page)).toHaveText(
      'Start result is pending. Waiting for job status; do not submit again.',
    );
    // An ordinary refresh and a fresh token read in the same session do not release the card. This
    // is the contrast to the new session loaded next, which does.
    await refresh(page);
    await page.locator('#guardianRead').click();
    await expect(page.locator('#guardianBalance')).toContainText('Guardian tokens available.');
    await expect(spend(page)).toBeDisabled();

    sim.game.loadMap();
    await refresh(page);
    await choose(page, MOXIE);
    await page.locator('#guardianRead').click();
    await expect(spend(page)).toBeEnabled();
    expect(spends()).toHaveLength(1);
  });
});
