// The Skills tab on the real page against the bridge simulator, with the
// simulator's fixture catalogue served through the data-folder setting and
// the page on a paused fake clock: the pacing between purchases moves only
// when the test moves the clock.

import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { skillWorld } from '../sim/bridge/actions/skills_actions.js';
import { ROOT, forTheFile } from './support/e2e_harness.fixture.js';
import { choose, expectLive, refresh, startPageWithSim } from './support/page_sim.fixture.js';

/**
 * One app and one simulator serve the whole file. The clock is installed after the start and stays
 * paused across the reloads in beforeEach, so a page timer fires when a test calls runFor and not
 * by waiting.
 */
const env = forTheFile(test, async () => {
  const started = await startPageWithSim('lively', {
    env: { ZARN_DATA_DIR: path.join(ROOT, 'sim', 'catalogs') },
  });
  await started.page.clock.install();
  await started.page.clock.pauseAt(new Date('2030-01-01T12:00:00'));
  return started;
});

// The tests share one page, one simulator and one setups file, so they must run in order in a
// single worker. After a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

const MOXIE = 2;
/**
 * The label the page builds from name, class and level. It is repeated in messages, so it must
 * agree with the player's level in the simulator; the last test changes that level and puts it
 * back.
 */
const MOXIE_NAME = 'Moxie · Siren · 65';
const ZARN = 1;

const view = (page: Page) => page.locator('#skillView');
/**
 * Finds a card through the accessible name of its button, matched exactly so that a skill whose
 * name contains another's is not picked up. Being a locator, it is looked up again at each use and
 * survives a redraw of the boards.
 */
const card = (page: Page, name: string) =>
  view(page).locator('.skill-card', {
    has: page.getByRole('button', { name: `${name} — show effects`, exact: true }),
  });
const entry = (page: Page, name: string) => card(page, name).locator('.skill-entry');
const rank = (page: Page, name: string) => card(page, name).locator('.skill-rank');
const summary = (page: Page) => page.locator('#skillSummary');
const message = (page: Page) => page.locator('#skillMessage');
const setupStatus = (page: Page) => page.locator('#skillSetupStatus');
const send = (page: Page) => page.locator('#skillSend');
/**
 * A function, since env has no app to ask for its folder until the file's start has run.
 */
const setupsFile = () => path.join(env.app.userData, 'data', 'skill_bookmarks.json');

/**
 * The simulator's log in request order, reduced to rank reads and purchases. Other actions the
 * page may send therefore do not disturb the counts and sequences compared below.
 */
const actions = () =>
  env.sim
    .requests({ route: '/v1/action' })
    .map((e) => e.action)
    .filter((a) => a === 'skill_list' || a === 'skill_invest');
const invests = () =>
  env.sim.requests({ action: 'skill_invest' }).map((e) => e.body as Record<string, unknown>);

/**
 * With the clock paused the splash would stay on the page indefinitely, so each reload has to move
 * the time on by 1400 + 500 = 1900 ms itself.
 */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.waitForSelector('body[data-ready="true"]');
  // The splash leaves on the page's clock, 1400 ms and 500 ms after start.
  await page.clock.runFor(1900);
}

/** The Skills tab with the player chosen and their ranks loaded. */
async function openFor(page: Page, player: number, name: string): Promise<void> {
  // The refresh and the live check come first, so that the player is chosen from a current list on
  // a connected page. The closing wait for the loaded message means a test can rely on ranks being
  // present when this returns.
  await refresh(page);
  await expectLive(page);
  await page.getByRole('tab', { name: 'Skills' }).click();
  await choose(page, player);
  // The name goes into the pattern unescaped. A label with brackets, such as one ending in
  // '(you)', would be read as a group and not match; the point count is left open.
  await expect(message(page)).toHaveText(new RegExp(`^Loaded ${name}: \\d+ unspent points\\.$`));
}

/**
 * A first visit opens in target mode, where a typed number is the rank to reach. The tests that
 * count purchases need it to mean points to add.
 */
async function addMode(page: Page): Promise<void> {
  await page.getByLabel('Entry mode').selectOption('add');
}

// The order matters. The simulator, the setups file and localStorage are emptied before the
// reload, so the page starts without anything left by the previous test. The log is cleared last,
// so requests made by the reload are not counted; the rank read made later by openFor is.
test.beforeEach(async () => {
  const { sim, page } = env;
  sim.clearFault();
  skillWorld(sim.state).reset();
  fs.rmSync(setupsFile(), { force: true });
  await page.evaluate(() => localStorage.clear());
  await reload(page);
  sim.clearLog();
});

test('the boards show the recipient’s class with tree colours, DLC, wings, warnings and only safe pictures', async () => {
  const { page } = env;
  await openFor(page, MOXIE, MOXIE_NAME);
  await expect(view(page).locator('.skill-class-tab[aria-pressed="true"]')).toHaveAttribute(
    'aria-label',
    'AMARA THE SIREN',
  );
  await expect(page.locator('#skillCount')).toHaveText(
    'Amara · 3 of 3 tree entries match · searches names, descriptions and effect labels',
  );
  await expect(page.locator('#skillRecipient')).toHaveText(
    `Recipient: ${MOXIE_NAME}. Skill purchases always use this named player.`,
  );
  // A first visit of a recipient whose game supports target totals opens in Target rank.
  await expect(page.getByLabel('Entry mode')).toHaveValue('target-active');
  // Looks at another class without changing the recipient, who is still the Siren. The boards, the
  // search and the disabled fill below are all seen from that position.
  await page.getByRole('button', { name: 'ZANE THE OPERATIVE' }).click();
  await expect(view(page).locator('.skill-board h3')).toHaveText([
    'Hitman',
    'Under Cover',
    'Trickster · DLC',
  ]);
  await expect(view(page).locator('.skill-board').first()).toHaveCSS(
    'border-top-color',
    'rgb(131, 211, 148)',
  );
  await expect(card(page, 'SNTNL')).toHaveClass(/wing/);
  await expect(card(page, 'SNTNL').locator('img')).toHaveCount(0);
  await expect(card(page, 'Violent Speed').locator('img')).toHaveAttribute(
    'src',
    'data/images/skills/Operative/001.png',
  );
  await expect(card(page, 'Violent Speed').getByRole('button').first()).toHaveText(
    'Violent Speed ⚠',
  );
  // Another class than the loaded ranks': fill is disabled and asks for the class.
  await expect(page.getByRole('button', { name: 'Fill eligible skills' })).toBeDisabled();
  await expect(page.locator('#skillFillHelp')).toHaveText(
    'Select the recipient’s class and refresh their ranks to enable Fill.',
  );

  // Search: both words must occur; other cards are dimmed, not removed.
  await page.getByLabel('Search skills & effects').fill('gun damage');
  // The words are found in an effect label, not in the skill's name, and the result line shows the
  // tree and the labels that matched.
  await expect(view(page).locator('.skill-result')).toHaveText([
    'Cold BoreHitman · Gun damage: (value depends on rank) · Duration: (value depends on rank) seconds',
  ]);
  // One undimmed card out of eleven: the other ten keep their place in the boards.
  await expect(view(page).locator('.skill-card:not(.dimmed)')).toHaveCount(1);
  await expect(view(page).locator('.skill-card')).toHaveCount(11);
  await view(page).locator('.skill-result').click();
  await expect(page.locator('#skillDetail')).toContainText('Zane · Hitman · Passive skill');
  await expect(page.locator('#skillDetail')).toContainText(
    'Normal cap: 5. Boost amounts can be entered up to 1,000,000.',
  );
  // Choosing a tree then another character resets the tree filter.
  await page.getByLabel('Tree').selectOption('Under Cover');
  await expect(view(page).locator('.skill-board h3')).toHaveText(['Under Cover']);
  await page.getByRole('button', { name: 'MOZE THE GUNNER' }).click();
  await expect(page.getByLabel('Tree')).toHaveValue('');
});

test('adding 60 buys 25, 25 and 10, each after its own read, 100 ms apart on the clock', async () => {
  const { page } = env;
  await openFor(page, MOXIE, MOXIE_NAME);
  await addMode(page);
  await entry(page, 'Root to Rise').fill('60');
  await expect(summary(page)).toHaveText('1 skills · 60 points to add across all trees');
  // Drops the read made by openFor, so the sequence at the end of the test starts with the run
  // itself.
  env.sim.clearLog();
  await send(page).click();
  await expect.poll(() => invests().length).toBe(1);
  // The entry counts down as receipts are verified: 60 - 25 = 35, then 35 - 25 = 10, and it is
  // empty once nothing remains.
  await expect(entry(page, 'Root to Rise')).toHaveValue('35');
  // Four requests are the read before the run, the read for the first slice, its purchase, and the
  // read for the second slice. The pause thus lies between a slice's read and its purchase.
  // Waiting for this read before moving the clock matters: time moved too early would pass before
  // the page has set its timer.
  await expect.poll(() => actions().length).toBe(4);
  // The next purchase waits for the clock: nothing at 99 ms, the purchase at 100.
  await page.clock.runFor(99);
  // Real time, not the page's clock. It gives a purchase sent too early the chance to reach the
  // simulator, since the plain expect below looks once and does not retry.
  await page.waitForTimeout(200);
  expect(invests()).toHaveLength(1);
  await page.clock.runFor(1);
  await expect.poll(() => invests().length).toBe(2);
  await expect(entry(page, 'Root to Rise')).toHaveValue('10');
  // The second purchase and the read for the third slice bring the count from four to six.
  await expect.poll(() => actions().length).toBe(6);
  await page.clock.runFor(100);
  await expect(message(page)).toHaveText(
    `${MOXIE_NAME}: finished · 60/60 purchases verified across 1/1 skills.`,
  );
  await expect(entry(page, 'Root to Rise')).toHaveValue('');
  // There is no read after the last purchase, so the rank of 60 shown at the end comes without
  // another skill_list request.
  expect(actions()).toEqual([
    'skill_list',
    'skill_list',
    'skill_invest',
    'skill_list',
    'skill_invest',
    'skill_list',
    'skill_invest',
  ]);
  expect(invests().map((b) => b.amount)).toEqual([25, 25, 10]);
  await expect(rank(page, 'Root to Rise')).toHaveValue('60');
});

test('a receipt verifying 24 of 25 goes on with what remains', async () => {
  const { page, sim } = env;
  await openFor(page, MOXIE, MOXIE_NAME);
  await addMode(page);
  await entry(page, 'Root to Rise').fill('30');
  // Armed after openFor, so it meets the run's first purchase. That receipt verifies 24 of the 25
  // points, which leaves 30 - 24 = 6 for the second slice: the requested amounts add up to 31, the
  // verified ones to 30.
  skillWorld(sim.state).armFault({ kind: 'short' });
  await send(page).click();
  await expect.poll(() => invests().length).toBe(1);
  // The load, the read before the run, and one before each slice.
  await expect.poll(() => actions().filter((a) => a === 'skill_list').length).toBe(4);
  await page.clock.runFor(100);
  await expect(message(page)).toHaveText(
    `${MOXIE_NAME}: finished · 30/30 purchases verified across 1/1 skills.`,
  );
  expect(invests().map((b) => b.amount)).toEqual([25, 6]);
});

// Each fault is armed through a function because this list is built while the tests are being
// declared, before the file's app and simulator exist. env.sim is read when the test calls it.
for (const [label, arm] of [
  ['cap_restored false', () => skillWorld(env.sim.state).armFault({ kind: 'cap_not_restored' })],
  ['a rank one short', () => skillWorld(env.sim.state).armFault({ kind: 'rank_one_short' })],
] as const) {
  test(`a receipt with ${label} stops and leaves the entries to review`, async () => {
    const { page } = env;
    await openFor(page, MOXIE, MOXIE_NAME);
    await addMode(page);
    await entry(page, 'Root to Rise').fill('30');
    arm();
    await send(page).click();
    // Such a receipt does not prove how many points arrived, so the run stops instead of going on
    // with a calculated remainder.
    await expect(message(page)).toHaveText(
      'Unexpected or incomplete purchase receipt; stopped. Your entries are saved. Refresh ranks and review the remaining amounts before continuing.',
    );
    await expect(summary(page)).toHaveText(
      'A previous send may have applied points. Refresh ranks and review the saved amounts before continuing.',
    );
    // The entry keeps the full 30, because an unproved slice is not subtracted. Sending, changing
    // the mode and saving a setup stay locked, so the doubtful amount can neither be sent twice
    // nor stored as a setup.
    await expect(entry(page, 'Root to Rise')).toHaveValue('30');
    await expect(send(page)).toBeDisabled();
    await expect(page.getByLabel('Entry mode')).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Save new setup' })).toBeDisabled();
    // Still uncertain after a restart, until reviewed with fresh ranks.
    await reload(page);
    await openFor(page, MOXIE, MOXIE_NAME);
    const reviewed = page.getByRole('button', { name: 'I reviewed the remaining amounts' });
    await expect(reviewed).toBeVisible();
    await reviewed.click();
    await expect(message(page)).toHaveText(
      'Saved amounts retained. Send only the points still needed.',
    );
    await expect(send(page)).toBeEnabled();
  });
}

test('Stop while a slice is in flight still checks that slice, and keeps what remains', async () => {
  const { page, sim } = env;
  await openFor(page, MOXIE, MOXIE_NAME);
  await addMode(page);
  await entry(page, 'Root to Rise').fill('60');
  // The delay is in the simulator and runs in real time, apart from the page's paused clock. It
  // holds the first purchase open long enough for Stop to be pressed, and it applies once.
  sim.setFault({ action: 'skill_invest' }, { kind: 'delay', ms: 1500 }, { times: 1 });
  await send(page).click();
  await expect(page.locator('#skillRecipient')).toHaveText(
    `Sending to ${MOXIE_NAME}. Changing the picker does not change this running batch. Stop cancels its remaining points.`,
  );
  await page.getByRole('button', { name: 'Stop after current batch' }).click();
  // The slice in flight is still verified and counted: 25 of 60, leaving 35 in the entry. The
  // skill count stays at 0/1 because its full amount was not reached. The run ends without the
  // clock being moved, so it does not sit out the pause for another slice.
  await expect(message(page)).toHaveText(
    `${MOXIE_NAME}: stopped · 25/60 purchases verified across 0/1 skills. Only remaining amounts are queued.`,
  );
  expect(invests()).toHaveLength(1);
  await expect(entry(page, 'Root to Rise')).toHaveValue('35');
  await expect(rank(page, 'Root to Rise')).toHaveValue('25');
});

test('an answer for another player stops before any purchase', async () => {
  const { page, sim } = env;
  await openFor(page, MOXIE, MOXIE_NAME);
  await addMode(page);
  await entry(page, 'Root to Rise').fill('5');
  // Armed after the ranks were loaded, so the wrong player appears in the read that starts the
  // run. No purchase has been sent by then, which is why this message can say that no additional
  // points went out, unlike the one for a bad receipt.
  skillWorld(sim.state).armFault({ kind: 'foreign_player', on: 'skill_list' });
  await send(page).click();
  await expect(message(page)).toHaveText(
    'Recipient response mismatch; stopped. Your entries are saved. No additional points were sent; review the ranks and try again.',
  );
  expect(invests()).toHaveLength(0);
});

test('offline the panel is an editor: the offline line, and Send stays disabled', async () => {
  const { page, sim } = env;
  await openFor(page, MOXIE, MOXIE_NAME);
  // The status route answers with 500, and the refresh makes the page notice it. The ranks loaded
  // earlier and the boards stay in place, so entries can still be typed.
  sim.setFault('/v1/status', { kind: 'status', status: 500 });
  await refresh(page);
  await expect(summary(page)).toHaveText(
    'Offline editor · save your layout, then assign it in AFK.',
  );
  await entry(page, 'Root to Rise').fill('5');
  // A valid amount does not replace the offline line with a points total, and it does not enable
  // Send.
  await expect(summary(page)).toHaveText(
    'Offline editor · save your layout, then assign it in AFK.',
  );
  await expect(send(page)).toBeDisabled();
  await expect(page.getByRole('button', { name: "Refresh recipient's ranks" })).toBeDisabled();
  // An offline class without a stored draft opens in Add points.
  await page.getByRole('button', { name: 'FL4K THE BEASTMASTER' }).click();
  // Differs from the connected first visit, which opens in target mode.
  await expect(page.getByLabel('Entry mode')).toHaveValue('add');
});

test('fill sets every eligible skill of the known class', async () => {
  const { page } = env;
  await openFor(page, MOXIE, MOXIE_NAME);
  await page.getByLabel('Target rank for eligible skills').fill('12');
  await page.getByRole('button', { name: 'Fill eligible skills' }).click();
  // The status counts active and purchased ranks separately: two skills receive the target 12 and
  // no augment does. The send button must name the same two.
  await expect(page.locator('#skillFillStatus')).toHaveText(
    'Set rank 12 as the target across all trees (2 active ranks, 0 purchased augment ranks). No points sent. Review the entries before sending.',
  );
  await expect(entry(page, 'Personal Space')).toHaveValue('12');
  await expect(send(page)).toHaveText('Reach 2 skill targets');
  // The steppers: + on an unreadable entry writes 1, − never goes below 0.
  await entry(page, 'Root to Rise').fill('x');
  await card(page, 'Root to Rise').getByRole('button', { name: 'Raise Root to Rise' }).click();
  await expect(entry(page, 'Root to Rise')).toHaveValue('1');
  await card(page, 'Root to Rise').getByRole('button', { name: 'Lower Root to Rise' }).click();
  await card(page, 'Root to Rise').getByRole('button', { name: 'Lower Root to Rise' }).click();
  await expect(entry(page, 'Root to Rise')).toHaveValue('0');
});

test('setups are saved, updated in place, loaded, deleted and captured', async () => {
  const { page, sim } = env;
  await openFor(page, MOXIE, MOXIE_NAME);
  await addMode(page);
  await entry(page, 'Root to Rise').fill('5');
  await page.getByLabel('Setup name').fill('Brawler');
  await page.getByRole('button', { name: 'Save new setup' }).click();
  await expect(setupStatus(page)).toHaveText('Setup saved on this computer. No points sent.');
  await page.getByLabel('Setup name').fill('Second');
  await page.getByRole('button', { name: 'Save new setup' }).click();
  await expect(page.getByLabel('Saved skill setups').locator('option')).toHaveText([
    'Choose a saved setup',
    'Brawler · Amara · Add points',
    'Second · Amara · Add points',
  ]);
  // Reads the file again at each call, so every check sees what is on disk at that moment and not
  // what the page shows.
  const stored = () =>
    JSON.parse(fs.readFileSync(setupsFile(), 'utf8')) as {
      id: string;
      name: string;
      entries: unknown;
    }[];
  const [first] = stored();

  // Selecting a setup fills in its name but leaves the entries alone; those change with 'Load
  // setup' further down.
  await page.getByLabel('Saved skill setups').selectOption(first.id);
  await expect(page.getByLabel('Setup name')).toHaveValue('Brawler');
  await entry(page, 'Root to Rise').fill('9');
  await page.getByLabel('Setup name').fill('Brawler two');
  await page.getByRole('button', { name: 'Update selected setup' }).click();
  await expect(setupStatus(page)).toHaveText('Setup saved on this computer. No points sent.');
  // An update keeps the record's id and its place in the list, and the second setup is not
  // touched.
  expect(stored().map((r) => [r.id, r.name])).toEqual([
    [first.id, 'Brawler two'],
    [stored()[1].id, 'Second'],
  ]);
  expect(stored()[0].entries).toEqual([[expect.stringContaining('SirenBrawler'), 9]]);

  // Empties the entry first, so the 9 seen after loading must come from the saved setup.
  await page.getByRole('button', { name: 'Clear entries' }).click();
  await expect(entry(page, 'Root to Rise')).toHaveValue('');
  await page.getByRole('button', { name: 'Load setup' }).click();
  await expect(setupStatus(page)).toHaveText(
    'Loaded Brawler two. Review the amounts, then send when ready. No points sent.',
  );
  await expect(entry(page, 'Root to Rise')).toHaveValue('9');

  await page.getByRole('button', { name: 'Delete selected setup' }).click();
  await expect(setupStatus(page)).toHaveText('Saved setup deleted. No points sent.');
  await expect(page.getByLabel('Setup name')).toHaveValue('');
  expect(stored().map((r) => r.name)).toEqual(['Second']);

  // Changes the rank in the simulator behind the page's back, which is why the refresh must show 7
  // before the capture. Capturing without it would use the old ranks.
  skillWorld(sim.state).setRank(MOXIE, await rowPath(page, 'Personal Space'), 7);
  await page.getByRole('button', { name: "Refresh recipient's ranks" }).click();
  await expect(rank(page, 'Personal Space')).toHaveValue('7');
  await page.getByRole('button', { name: 'Capture loaded ranks as targets' }).click();
  // Both skills are captured, the one at rank 0 included: 7 and 0 make two targets. Capturing also
  // switches the mode, since the numbers are now ranks to reach and no longer points to add.
  await expect(setupStatus(page)).toHaveText('Captured 2 skill targets for Amara. No points sent.');
  await expect(page.getByLabel('Entry mode')).toHaveValue('target-active');
  await expect(entry(page, 'Personal Space')).toHaveValue('7');
  await expect(entry(page, 'Root to Rise')).toHaveValue('0');
});

/**
 * Takes the skill's path from the card itself, so the tests need not repeat catalogue paths. A
 * card without the attribute gives an empty string.
 */
async function rowPath(page: Page, name: string): Promise<string> {
  return (await card(page, name).getAttribute('data-item-path')) ?? '';
}

test('old recipient drafts become setups to review, once', async () => {
  const { page } = env;
  await openFor(page, MOXIE, MOXIE_NAME);
  const root = await rowPath(page, 'Root to Rise');
  // The key is a prefix plus a JSON pair of player number and shown label. The pair belongs to a
  // player the tests do not otherwise use, so the draft cannot be mistaken for that of the chosen
  // recipient.
  const key = `zarn.skillDraft.v1:${JSON.stringify([9, 'Gone · Siren · 50'])}`;
  await page.evaluate(
    ([k, path]) => {
      localStorage.setItem(
        k,
        JSON.stringify({ entries: [[path, '15']], mode: 'add', otherDrafts: {}, uncertain: false }),
      );
    },
    [key, root] as const,
  );
  // The draft is planted directly in localStorage, and the page picks it up at its next start. The
  // setup is named after the class, not the player, and a mark under the draft's own key records
  // that the conversion is done.
  await reload(page);
  await page.getByRole('tab', { name: 'Skills' }).click();
  const list = page.getByLabel('Saved skill setups').locator('option');
  await expect(list).toHaveText([
    'Choose a saved setup',
    'Recovered Amara add entries · Amara · Add points',
  ]);
  expect(await page.evaluate((k) => localStorage.getItem(`bookmarkImported:${k}`), key)).toBe('1');
  // A setup that needs review sets the uncertain mark when loaded.
  await openFor(page, MOXIE, MOXIE_NAME);
  // Index 0 is the 'Choose a saved setup' entry. The draft was stored with uncertain false, yet
  // the recovered setup still asks for a review when loaded.
  await page.getByLabel('Saved skill setups').selectOption({ index: 1 });
  await page.getByRole('button', { name: 'Load setup' }).click();
  await expect(summary(page)).toHaveText(
    'A previous send may have applied points. Refresh ranks and review the saved amounts before continuing.',
  );
  await page.getByRole('button', { name: 'Clear entries' }).click();

  // Marked: not converted again. Unmarked after a recovery that stopped halfway: not saved twice.
  await reload(page);
  await page.getByRole('tab', { name: 'Skills' }).click();
  await expect(list).toHaveCount(2);
  // Removing the mark while the setup remains saved gives the state of a recovery interrupted
  // between the two writes.
  await page.evaluate((k) => localStorage.removeItem(`bookmarkImported:${k}`), key);
  await reload(page);
  await page.getByRole('tab', { name: 'Skills' }).click();
  // Waits for the mark to return, which shows that the page has worked through the draft again.
  // Counting the options sooner could pass before a second copy had time to appear.
  await expect
    .poll(() => page.evaluate((k) => localStorage.getItem(`bookmarkImported:${k}`), key))
    .toBe('1');
  await expect(list).toHaveCount(2);
});

test('the loaded ranks follow the shown name of the player', async () => {
  const { page, sim } = env;
  await openFor(page, MOXIE, MOXIE_NAME);
  // The player stays the same and just the level in the label changes. After a plain refresh the
  // message must carry the new label, without the ranks button being pressed.
  sim.game.player(MOXIE)!.level = 66;
  await refresh(page);
  await expect(message(page)).toHaveText('Loaded Moxie · Siren · 66: 3 unspent points.');
  // Puts the level back, because the game state is shared by the file and MOXIE_NAME contains 65.
  // Choosing the other player then loads that player's ranks and moves the class tab along.
  sim.game.player(MOXIE)!.level = 65;
  await choose(page, ZARN);
  await expect(message(page)).toHaveText('Loaded Zarn · Operative · 72 (you): 3 unspent points.');
  await expect(view(page).locator('.skill-class-tab[aria-pressed="true"]')).toHaveAttribute(
    'aria-label',
    'ZANE THE OPERATIVE',
  );
});
