// The AFK Lobby tab on the real page against the bridge simulator: the run
// card from Ready to a running lobby with a guest's visit and receipts, Stop
// with host protection, the request size limit, every class of start answer,
// other game jobs, answers that come back after a session change, a Refresh
// while the bridge is down, a Stop whose outcome is open, failed status
// reads, and a draft that cannot be stored at Start.

import { expect, test, type Page } from '@playwright/test';
import { validateProfile } from '../app/page/afk/boost_profile_rules.js';
import {
  STORAGE_KEY,
  defaultDraft,
  profileFromDraft,
  readDraft,
} from '../app/page/afk/profile_draft_rules.js';
import { afkWorld } from '../sim/bridge/actions/afk_actions.js';
import { HOST_ID } from '../sim/bridge/scenarios.js';
import { CAPABILITY_FLAGS } from '../sim/bridge/types.js';
import { forTheFile } from './support/e2e_harness.fixture.js';
import { expectLive, refresh, startPageWithSim } from './support/page_sim.fixture.js';

/**
 * The tests below share this one page and simulator. What a test leaves in the game state reaches
 * the next one unless beforeEach undoes it.
 */
const env = forTheFile(test, () => startPageWithSim('solo'));

// Serial mode keeps the tests in one worker and in order, and skips the rest after a failure, so
// no test runs on a page that a failed one left halfway.
test.describe.configure({ mode: 'serial' });

/**
 * The page appends this sentence to the notice of a start with an open outcome. Tests compare the
 * two joined by a space, or look for this part alone when the notice is settled or not fixed.
 */
const UNCERTAIN = 'Start outcome is uncertain. Refresh AFK status before trying Start again.';
const heading = (page: Page) => page.locator('#afkHeading');
const message = (page: Page) => page.locator('#afkMessage');
/**
 * By default Playwright matches a role name as a case-insensitive substring; `exact` asks for the
 * whole name.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Covers the requests logged since the last sim.clearLog(), so a count in a test starts from
 * beforeEach or from the test's own later clear.
 */
const starts = () => env.sim.requests({ action: 'afk_start' });
const statusReads = () => env.sim.requests({ action: 'afk_status' });

function setAfkCapabilities(on: boolean): void {
  for (const flag of CAPABILITY_FLAGS) {
    // equipment_slots lacks the prefix but is switched together with the afk_ flags. Flags outside
    // this condition keep their value.
    if (flag.startsWith('afk_') || flag === 'equipment_slots') env.sim.game.setCapability(flag, on);
  }
}

/** Stores a draft (as raw JSON text when a string) and reloads, since the view reads it at mount. */
async function useDraft(page: Page, draft: unknown): Promise<void> {
  // A string goes into storage unchanged, which lets a test compare the stored text character by
  // character afterwards. Other values are serialised here.
  const text = typeof draft === 'string' ? draft : JSON.stringify(draft);
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
    STORAGE_KEY,
    text,
  ] as const);
  await page.reload();
  await page.waitForSelector('body[data-ready="true"]');
  await openAfk(page);
}

async function openAfk(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'AFK Lobby' }).click();
  await refresh(page);
}

async function storedDraft(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY);
}

/** Status reads until the page shows `done`, as the 2-second loop would. */
async function pollUntil(page: Page, done: () => Promise<boolean>, reads = 20): Promise<void> {
  // The condition is tested before each refresh, so a state already reached costs no read. With
  // the default of 20 there are at most 20 refreshes, and the check after the loop still judges
  // the result of the last one.
  for (let i = 0; i < reads; i += 1) {
    if (await done()) return;
    await refresh(page);
  }
  expect(await done()).toBe(true);
}

test.beforeEach(async () => {
  const { sim, page } = env;
  // Faults go first, because the refresh and the live check at the end of this hook need a bridge
  // that answers.
  sim.clearFault();
  sim.jobs.reset();
  afkWorld(sim.state).reset();
  setAfkCapabilities(true);
  // Host protection turns god mode on in the game, and a test that fails between its two Stops
  // would leave it so.
  sim.state.movement.god = false;
  // Guests an earlier test's lobby brought in would get visits in the next lobby.
  sim.state.party = sim.state.party.filter((row) => row.is_local);
  await refresh(page);
  await expectLive(page);
  // Cleared last, so the requests of this hook's own refresh do not count in a test's log.
  sim.clearLog();
});

test('Ready, Start, a guest with a markup name through its stages and receipts, Stop twice', async () => {
  const { page, sim } = env;
  // Host protection is what makes this run need two Stops; the tests that use the plain default
  // draft get back to Ready with one.
  await useDraft(page, { ...defaultDraft(), host_protection: true });
  await expect(page.locator('#panel-afk h2').first()).toHaveText('AFK guest lobby');
  await expect(page.getByText('Boosts eligible guests when they join or rejoin.')).toBeVisible();
  await expect(heading(page)).toHaveText('Ready to start');
  await expect(page.locator('#afkNextAction')).toHaveText(
    'Start the lobby, then have your guest join or rejoin.',
  );
  await expect(page.locator('#afkHostLine')).toHaveText('Host: Zarn · Operative');
  await expect(page.locator('#afkDraftSummary')).toHaveText(
    'AFK guest boost · Target totals · Level 72 · Passive skills to rank 50',
  );
  await expect(page.locator('#afkVisits')).toHaveText('No guest visits recorded for this run.');
  await expect(page.locator('#afkLastError')).toHaveText('No reported error.');
  await expect(page.locator('#afkShift')).toHaveText('Auto-accept status unavailable.');
  await expect(button(page, 'Stop AFK lobby')).toBeHidden();
  await expect(page.locator('#afkProfileEditor summary')).toHaveText(
    'Edit or load a boost profile',
  );

  await button(page, 'Review profile').click();
  await expect(page.locator('#afkReviewSummary')).toContainText(
    'Target totals. Supported balances are checked during each visit.',
  );
  await expect(page.locator('#afkDraftSummary')).toBeHidden();

  // If the page inserted this name as HTML, the image would fail to load and its handler would set
  // the window property checked below. The quotes and the ampersand also show whether the text is
  // escaped twice or cut.
  const name = '<img src=x onerror="window.__afkPwned=1">Vex & "Co"';
  afkWorld(sim.state).scriptGuests([{ name, class: 'Siren', joinAfter: 2, loadSteps: 1 }]);
  await button(page, 'Start AFK lobby').click();
  await expect(heading(page)).toHaveText('Running · waiting for guests');
  await expect(page.locator('#afkNextAction')).toHaveText(
    'Have your guest join or rejoin the game.',
  );
  await expect(button(page, 'Start AFK lobby')).toBeHidden();
  await expect(button(page, 'Stop AFK lobby')).toBeEnabled();
  await expect(page.locator('#afkRunningHint')).toHaveText(
    'Closing this app leaves the lobby running. Stop AFK lobby ends it.',
  );
  await expect(page.locator('#afkFrozenProfile')).toHaveText(
    'AFK guest boost · Level 72 · Target rank 50 per eligible passive · Protect host · 15s after character load · 5s between boost steps · 120s readiness timeout',
  );
  const [sent] = starts();
  const body = sent.body as Record<string, unknown>;
  // Comparing the key list checks that there are no extra fields and also fixes their order. The
  // size test below builds its body from the same five fields.
  expect(Object.keys(body)).toEqual([
    'action',
    'player_id',
    'target_context',
    'session_id',
    'profile',
  ]);
  expect(body).toMatchObject({ player_id: HOST_ID, session_id: sim.state.session_id });
  // The draft was stored before it was sent.
  expect(JSON.parse((await storedDraft(page))!)).toMatchObject({ host_protection: true });

  // The scripted guest moves on while the page keeps reading, so the number of refreshes needed is
  // left open and the loop stops at the heading it waits for.
  await pollUntil(
    page,
    async () => (await heading(page).textContent()) === 'Running · boosting guests',
  );
  await expect(page.locator('#afkActiveLine')).toContainText(`Active: ${name} · `);
  // Receipts can keep arriving between two reads, so the test asks for at least two and not for an
  // exact number.
  await pollUntil(page, async () => (await page.locator('.afk-receipt').count()) >= 2);
  const entry = page.locator('#afkVisits .afk-visit-text').first();
  await expect(entry).toContainText(`${name} | Siren | boosting | ready`);
  await expect(page.locator('.afk-receipt').first()).toHaveText(
    'Host receipt: progression | Level 72 reached.',
  );
  await expect(page.locator('#afkVisitsTitle')).toHaveText('Guest visit results (1)');
  // Two separate proofs that the name stayed text: no image element was made, and the handler in
  // it did not run.
  expect(await page.locator('#afkVisits img').count()).toBe(0);
  expect(await page.evaluate(() => (window as { __afkPwned?: number }).__afkPwned)).toBeUndefined();

  await button(page, 'Stop AFK lobby').click();
  await expect(heading(page)).toHaveText('Host protection needs attention');
  await expect(page.locator('#afkNextAction')).toHaveText(
    'Use Stop AFK lobby again to restore host protection.',
  );
  await expect(page.locator('#afkLastError')).toHaveText(
    'Host protection is awaiting restoration; use Stop again.',
  );
  await expect(button(page, 'Start AFK lobby')).toBeHidden();
  // The first Stop ends the lobby but leaves god mode on, and the second turns it off. The flag
  // therefore goes from false before the run to true here and back to false below.
  expect(sim.state.movement.god).toBe(true);
  await button(page, 'Stop AFK lobby').click();
  await expect(heading(page)).toHaveText('Ready to start');
  await expect(message(page)).toHaveText('Host protection restored.');
  expect(sim.state.movement.god).toBe(false);
  // Neither the polling nor the two Stops may send a second start.
  expect(starts()).toHaveLength(1);
});

test('a start of 262,144 bytes is sent; one byte more is refused and nothing is stored', async () => {
  const { page, sim } = env;
  const host = sim.game.player(HOST_ID)!;
  const draftWith = (item: string) => ({
    schema_version: 2,
    name: 'Big pool',
    target_totals: true,
    items: [item],
  });
  // Measures the same body the page would send. The record goes through the page's own draft
  // reading, conversion and validation, because a field they add or drop changes the byte count.
  const bytes = (item: string) =>
    Buffer.byteLength(
      JSON.stringify({
        action: 'afk_start',
        player_id: HOST_ID,
        target_context: host.target_context,
        session_id: sim.state.session_id,
        profile: validateProfile(profileFromDraft(readDraftOf(draftWith(item)))),
      }),
    );
  // Three-byte characters, topped up with ASCII to the exact limit.
  const need = 262_144 - bytes('x');
  // The euro sign takes three bytes in UTF-8 and JSON leaves it unescaped. With a need of 10, for
  // example, this adds three euro signs and one x, 9 + 1 bytes. The leading x is already counted
  // in bytes('x').
  const exact = `x${'€'.repeat(Math.floor(need / 3))}${'x'.repeat(need % 3)}`;
  // Checks the arithmetic before the page is involved: an item that appeared twice in the body, or
  // a character that JSON escaped, would miss the limit here.
  expect(bytes(exact)).toBe(262_144);

  // One more ASCII character makes 262,145 bytes. The text is kept in a variable so that storage
  // can be compared with it after the refusal.
  const over = JSON.stringify(draftWith(`${exact}x`));
  await useDraft(page, over);
  await expect(heading(page)).toHaveText('Ready to start');
  await button(page, 'Start AFK lobby').click();
  await expect(page.locator('#afkError')).toHaveText(
    'This loot profile exceeds the bridge request size. Use fewer item copies or smaller groups.',
  );
  expect(starts()).toHaveLength(0);
  // Storing the draft would rewrite it in the page's full shape, with fields such as `enabled`
  // that this short record lacks. Identical text therefore means that nothing was written.
  expect(await storedDraft(page)).toBe(over);

  await useDraft(page, JSON.stringify(draftWith(exact)));
  await button(page, 'Start AFK lobby').click();
  await expect(heading(page)).toHaveText('Running · waiting for guests');
  const [sent] = starts();
  // Counts the bytes that arrived. The length of the string would be far smaller, since each euro
  // sign is one character but three bytes.
  expect(Buffer.byteLength(sent.rawBody)).toBe(262_144);
  expect(sent.status).toBe(200);
  await expect(page.locator('#afkError')).toHaveText('');
  const stored = JSON.parse((await storedDraft(page))!) as { items: string[]; enabled: object };
  expect(stored.items).toEqual([exact]);
  // The stored input had no `enabled` field; the page's draft reading supplies it, and with an
  // item in the list it comes out switched on.
  expect(stored.enabled).toMatchObject({ items: true });
});

/** The draft the page makes of a stored record. */
function readDraftOf(record: unknown) {
  // readDraft expects an object with the storage methods. This one returns the record under the
  // draft's key, null under other keys, and ignores writes, so Node can run the page's own reading
  // code.
  const text = JSON.stringify(record);
  return readDraft({
    getItem: (key) => (key === STORAGE_KEY ? text : null),
    setItem: () => undefined,
  });
}

test('a 202 start stays uncertain through a stopped record of its session, then a later one settles it', async () => {
  const { page, sim } = env;
  await useDraft(page, defaultDraft());
  // The game takes the request now and runs it some status reads later. That leaves time to see
  // the uncertain state survive a refresh before the lobby appears.
  afkWorld(sim.state).armStart({ kind: 'accepted', startAfterReads: 4 });
  await button(page, 'Start AFK lobby').click();
  await expect(heading(page)).toHaveText('Start status unknown');
  await expect(message(page)).toHaveText(
    `AFK Start accepted; the game reports the outcome. ${UNCERTAIN}`,
  );
  await expect(button(page, 'Start AFK lobby')).toBeHidden();
  await expect(button(page, 'Stop AFK lobby')).toBeEnabled();
  await expect(page.locator('#afkNextAction')).toHaveText(
    'Refresh status to check whether the lobby started.',
  );
  await refresh(page);
  await expect(heading(page)).toHaveText('Start status unknown');
  // The refresh uses the regular status route. A stopped record from the same session may simply
  // predate the delayed start, so the page neither takes it as the outcome nor sends an afk_status
  // request by itself.
  expect(statusReads()).toHaveLength(0);
  await pollUntil(
    page,
    async () => (await heading(page).textContent()) === 'Running · waiting for guests',
  );
  await expect(message(page)).not.toContainText(UNCERTAIN);

  // A stopped record of a new session settles a start that never ran.
  await button(page, 'Stop AFK lobby').click();
  await expect(heading(page)).toHaveText('Ready to start');
  // With null the start does not run however often the page reads, so the record stays stopped and
  // polling alone cannot end the uncertainty.
  afkWorld(sim.state).armStart({ kind: 'accepted', startAfterReads: null });
  await button(page, 'Start AFK lobby').click();
  await expect(heading(page)).toHaveText('Start status unknown');
  // The map load brings a new session. A start sent for the old one can no longer take effect
  // there, so a stopped record now counts as an answer.
  sim.game.loadMap();
  await refresh(page);
  await expect(heading(page)).toHaveText('Ready to start');
  // Settled: the notice is gone and the lobby's own message shows again.
  await expect(message(page)).toHaveText('AFK lobby stopped.');
});

test('a declined start with HTTP 200 reads the lobby state; with 403 it reads nothing', async () => {
  const { page, sim } = env;
  await useDraft(page, defaultDraft());
  afkWorld(sim.state).armStart({
    kind: 'declined',
    status: 200,
    message: 'Guests are still loading.',
  });
  await button(page, 'Start AFK lobby').click();
  await expect(message(page)).toHaveText('Guests are still loading.');
  await expect(heading(page)).toHaveText('Ready to start');
  // After a refusal with HTTP 200 the page asks the game once for the lobby state; the 403 below
  // leads to no such request.
  expect(statusReads()).toHaveLength(1);

  sim.clearLog();
  // No message is given here, so the page words the refusal itself and names the HTTP status.
  afkWorld(sim.state).armStart({ kind: 'declined', status: 403 });
  await button(page, 'Start AFK lobby').click();
  await expect(message(page)).toHaveText('The game declined AFK Start (HTTP 403).');
  await expect(heading(page)).toHaveText('Ready to start');
  expect(statusReads()).toHaveLength(0);
  await expect(button(page, 'Start AFK lobby')).toBeEnabled();
});

test('queued, 408 without expired, 500 and a dropped connection are uncertain until a status read', async () => {
  const { page, sim } = env;
  await useDraft(page, defaultDraft());
  // Each case pairs a function with the notice it should produce. The arming waits in a function
  // until the loop reaches it, because an answer armed earlier could be used up or replaced by
  // another case.
  const cases: [() => void, string][] = [
    [
      () => afkWorld(sim.state).armStart({ kind: 'queued' }),
      'AFK Start is queued until the game can run it.',
    ],
    [
      () => afkWorld(sim.state).armStart({ kind: 'declined', status: 408 }),
      'The game declined AFK Start (HTTP 408).',
    ],
    [
      () => sim.setFault({ action: 'afk_start' }, { kind: 'status', status: 500 }, { times: 1 }),
      'Simulated HTTP 500.',
    ],
  ];
  for (const [arm, notice] of cases) {
    arm();
    await button(page, 'Start AFK lobby').click();
    await expect(heading(page)).toHaveText('Start status unknown');
    await expect(message(page)).toHaveText(`${notice} ${UNCERTAIN}`);
    // The button sends an explicit afk_status request. Its stopped answer settles the start within
    // the same session, which the regular read in the 202 test does not do.
    await button(page, 'Refresh status').click();
    await expect(heading(page)).toHaveText('Ready to start');
    await expect(message(page)).toHaveText('');
  }
  sim.setFault({ action: 'afk_start' }, { kind: 'drop' }, { times: 1 });
  await button(page, 'Start AFK lobby').click();
  await expect(heading(page)).toHaveText('Start status unknown');
  await expect(message(page)).toContainText(UNCERTAIN);
  // Three cases in the loop and the dropped connection make four clicks and four requests, so an
  // uncertain start is not repeated automatically.
  expect(starts()).toHaveLength(4);
});

test('another game job holds Start back; a delivery and an old SDK are told apart', async () => {
  const { page, sim } = env;
  await useDraft(page, defaultDraft());
  // The step keeps returning false, so the job is still running when the page reads the status.
  sim.jobs.start({ key: 'guest_cosmetics', record: { state: 'running' }, step: () => false });
  await refresh(page);
  await expect(heading(page)).toHaveText('Waiting for another game job');
  await expect(page.locator('#afkNextAction')).toHaveText(
    'Finish or stop the guest cosmetic job in Boosting before starting AFK.',
  );
  await expect(button(page, 'Start AFK lobby')).toBeDisabled();

  // The cosmetic job has to go before the delivery starts, or it would still block Start and hide
  // that a delivery does not.
  sim.jobs.reset();
  sim.jobs.start({ key: 'item_delivery', record: { state: 'running' }, step: () => false });
  await refresh(page);
  await expect(heading(page)).toHaveText('Ready to start');
  await expect(button(page, 'Start AFK lobby')).toBeEnabled();

  // The other afk_ flags stay on, so this single missing flag is enough to block both Start and
  // the profile review.
  sim.game.setCapability('afk_lobby_v2', false);
  await refresh(page);
  await expect(heading(page)).toHaveText('Zarn SDK update required');
  await expect(page.locator('#afkCapabilityLine')).toHaveText(
    'Updated SDK required for this AFK profile. Update the Zarn SDK in Setup / About and relaunch BL3.',
  );
  await expect(button(page, 'Start AFK lobby')).toBeDisabled();
  await expect(button(page, 'Review profile')).toBeDisabled();
});

test('a start answer that comes back after a session change only clears the busy mark', async () => {
  const { page, sim } = env;
  await useDraft(page, defaultDraft());
  // The delay holds the answer back long enough to check the busy state and change the session
  // while the request is still out.
  sim.setFault({ action: 'afk_start' }, { kind: 'delay', ms: 2500 }, { times: 1 });
  await button(page, 'Start AFK lobby').click();
  await expect(message(page)).toHaveText('Starting the frozen profile...');
  await expect(button(page, 'Start AFK lobby')).toBeDisabled();
  await expect(button(page, 'Refresh status')).toBeDisabled();
  sim.game.loadMap();
  // This read shows the page the new session before the delayed answer arrives, so the answer
  // belongs to a session the page has already left.
  await refresh(page);
  await expect(button(page, 'Refresh status')).toBeEnabled({ timeout: 6000 });
  // The request carried the session id from before the map load, and the game refuses it. The page
  // shows nothing of that refusal, as the empty message below confirms.
  expect(starts()[0].status).toBe(409);
  await expect(heading(page)).toHaveText('Ready to start');
  await expect(message(page)).toHaveText('');
  await expect(button(page, 'Start AFK lobby')).toBeEnabled();
  expect(statusReads()).toHaveLength(0);
});

test('Refresh status while the bridge is down finds a running lobby and offers Stop', async () => {
  const { page, sim } = env;
  await useDraft(page, defaultDraft());
  await button(page, 'Start AFK lobby').click();
  await expect(heading(page)).toHaveText('Running · waiting for guests');

  // Every read fails until the hang below: a single failure could go to the
  // page's own 2-second read, and the read asked for next would find the game.
  sim.setFault('/v1/status', { kind: 'status', status: 500 });
  await refresh(page);
  await expect(heading(page)).toHaveText('Waiting for game connection');
  await expect(page.locator('#afkCapabilityLine')).toHaveText(
    'Bridge disconnected. The SDK-owned lobby queue may continue; reconnect and refresh to check status.',
  );
  // Later polls hang, so none of them forgets the lobby state while the test reads it.
  sim.setFault('/v1/status', { kind: 'hang' });
  // Cleared so that the first logged afk_status is the one the button sends.
  sim.clearLog();
  // The button asks through the action route, which has no fault set, so it gets an answer while
  // the regular status route hangs.
  await button(page, 'Refresh status').click();
  await expect(heading(page)).toHaveText('Running · waiting for guests');
  await expect(button(page, 'Stop AFK lobby')).toBeEnabled();
  await expect(page.locator('#afkFrozenProfile')).toContainText('AFK guest boost · Level 72');
  await expect(page.locator('#afkCapabilityLine')).toBeHidden();
  expect(statusReads()[0].body).toEqual({ action: 'afk_status' });

  await button(page, 'Stop AFK lobby').click();
  await expect(heading(page)).toHaveText('Waiting for game connection');
  // Stop carries no player, session or profile, so the page can send it even when it has lost the
  // regular status record.
  expect(env.sim.requests({ action: 'afk_stop' })[0].body).toEqual({ action: 'afk_stop' });
  // The hang has to be lifted first, or the refresh would wait for an answer that does not come.
  sim.clearFault();
  await refresh(page);
  await expect(heading(page)).toHaveText('Ready to start');
});

test('Stop answered 202 is uncertain and reads nothing; failed and unknown status reads are told', async () => {
  const { page, sim } = env;
  await useDraft(page, defaultDraft());
  await button(page, 'Start AFK lobby').click();
  await expect(heading(page)).toHaveText('Running · waiting for guests');
  sim.clearLog();

  // The simulator answers 202 without running its stop handler, so the lobby really is still
  // running when the page reports the open outcome.
  sim.setFault(
    { action: 'afk_stop' },
    { kind: 'accepted', runHandler: false, body: { ok: true } },
    { times: 1 },
  );
  await button(page, 'Stop AFK lobby').click();
  await expect(message(page)).toHaveText(
    'Stop request or result is uncertain: Stop request failed. Refresh status.',
  );
  await expect(heading(page)).toHaveText('Running · waiting for guests');
  await expect(button(page, 'Stop AFK lobby')).toBeEnabled();
  expect(statusReads()).toHaveLength(0);

  // One refusal with a reason, and one success whose state name the page does not know. Neither
  // may replace the running state it already has.
  const reads: [unknown, string][] = [
    [{ ok: false, message: 'Lobby state is busy.' }, 'Lobby state is busy.'],
    [{ ok: true, afk: { state: 'paused' } }, 'AFK status response did not include a known state.'],
  ];
  for (const [body, reason] of reads) {
    sim.setFault({ action: 'afk_status' }, { kind: 'status', status: 200, body }, { times: 1 });
    await button(page, 'Refresh status').click();
    await expect(message(page)).toHaveText(`Could not refresh AFK status: ${reason}`);
    await expect(heading(page)).toHaveText('Running · waiting for guests');
  }

  // No fault is left, so this Stop reaches the real handler and ends the lobby that ran through
  // the failed reads.
  await button(page, 'Stop AFK lobby').click();
  await expect(heading(page)).toHaveText('Ready to start');
  await expect(message(page)).toHaveText('AFK lobby stopped.');
});

test('Start goes ahead when the draft cannot be stored, and says why', async () => {
  const { page } = env;
  await useDraft(page, defaultDraft());
  // The method sits on Storage.prototype, so replacing it there catches the page's own calls to
  // localStorage.
  await page.evaluate((key) => {
    const proto = Storage.prototype;
    const original = Object.getOwnPropertyDescriptor(proto, 'setItem')!;
    // The undo function is kept on window because a later evaluate call cannot reach the variables
    // of this one.
    (window as { __restoreSetItem?: () => void }).__restoreSetItem = () =>
      Object.defineProperty(proto, 'setItem', original);
    Object.defineProperty(proto, 'setItem', {
      ...original,
      // Written as a method and not as an arrow function, since the call needs the storage object
      // as `this` to pass other keys on.
      value(this: Storage, name: string, value: string) {
        if (name === key) throw new Error('The quota is full.');
        (original.value as (name: string, value: string) => void).call(this, name, value);
      },
    });
  }, STORAGE_KEY);
  try {
    await button(page, 'Start AFK lobby').click();
    await expect(page.locator('#afkError')).toHaveText(
      'Could not save the local profile draft: The quota is full.',
    );
    await expect(heading(page)).toHaveText('Running · waiting for guests');
    expect(starts()).toHaveLength(1);
  } finally {
    // Runs even when an expectation fails, so the shared page gets working storage back. The
    // optional call does nothing if the replacement was not installed.
    await page.evaluate(() => (window as { __restoreSetItem?: () => void }).__restoreSetItem?.());
  }
  await button(page, 'Stop AFK lobby').click();
  await expect(heading(page)).toHaveText('Ready to start');
});
