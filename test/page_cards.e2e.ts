// Catalogue thumbnails and the live item card against the simulator's card
// previews and the stand-in item tool: a catalogue of our own holds twelve
// code tiles without pictures, so the queue has work on the first screen.

import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { nodeTreeFs } from '../app/main/setup/setup_host.fixture.js';
import { nativeCards } from '../sim/bridge/actions/native_cards.js';
import { SIM_CATALOG_DIR } from '../sim/catalogs/sim_catalogs.js';
import { buildGameTree } from '../sim/game/game_tree.js';
import { SIM_TOOLS_DIR, simToolControl } from '../sim/tools/sim_tools.js';
import { encodeToySerial, toyRoll } from '../sim/tools/toy_serial.js';
import { forTheFile, tempDir } from './support/e2e_harness.fixture.js';
import { expectLive, refresh, startPageWithSim } from './support/page_sim.fixture.js';

/**
 * The simulator's catalogues are copied in first and vorlee.json is written over the copy
 * afterwards. In the other order the copy would put the stock Vorlee list back.
 */
const data = tempDir('zarn-e2e-cards-');
fs.cpSync(SIM_CATALOG_DIR, data, { recursive: true });
/**
 * Each roll gets its own `l` and its own name: n = 0 gives 40 and `Hymn Roll 0`, n = 11 gives 51
 * and `Hymn Roll 11`. That lets the first test compare the order of the requests with the order of
 * this list.
 */
const CODES = Array.from({ length: 12 }, (_, n) =>
  encodeToySerial(toyRoll('Bal_SMG_StaticHymn', { l: 40 + n, n: `Hymn Roll ${n}` })),
);
fs.writeFileSync(
  path.join(data, 'vorlee.json'),
  JSON.stringify({
    ok: true,
    count: CODES.length,
    items: CODES.map((serial, n) => ({
      name: `Hymn Roll ${n}`,
      serial,
      category: 'Weapons',
      type: 'SMG',
      manufacturer: 'Brightforge',
      rarity: 'Legendary',
      image: '',
    })),
  }),
);

// The outside tools read this file at every run; absent, they run as usual.
const toolControl = path.join(data, 'tool-control.json');
/**
 * The file's existence is the signal: the artwork test creates it to hold the tool and deletes it
 * to let the tool go on.
 */
const artworkGate = path.join(data, 'artwork.gate');

/**
 * One page and one simulator serve every test below, so modes, files and page wrappers set by one
 * test stay in force until that test puts them back.
 */
const env = forTheFile(test, () =>
  startPageWithSim('solo', {
    env: {
      ZARN_DATA_DIR: data,
      ZARN_TOOLS_DIR: SIM_TOOLS_DIR,
      ZARN_SIM_TOOL_CONTROL: toolControl,
    },
  }),
);
// Order matters here. The second test clicks tiles in the Vorlee list that the first one opened,
// and the part-edit tests start from the card the artwork test left on show. In serial mode a
// failure also skips the tests after it.
test.describe.configure({ mode: 'serial' });

/**
 * Returns the serials of the open requests in log order, counting from the last `sim.clearLog()`.
 */
const opened = () =>
  env.sim
    .requests({ action: 'native_card_open' })
    .map((entry) => (entry.body as Record<string, unknown>).serial);
/**
 * The match on the name is exact, because a plain substring match for `Hymn Roll 1` would also
 * find 10 and 11. `JSON.stringify` supplies the quotes the selector needs.
 */
const tile = (page: Page, name: string) =>
  page.locator('#gearList .gear-tile').filter({
    has: page.locator(`.tile-name:text-is(${JSON.stringify(name)})`),
  });
const liveStatus = (page: Page) => page.locator('#liveCardStatus');

async function openVorlee(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Items' }).click();
  await page
    .locator('.source-chip', { hasText: /^Vorlee/ })
    .first()
    .click();
}

test('visible tiles get the game pictures one at a time, in order', async () => {
  const { page, sim } = env;
  // Both capabilities are set before the refresh, so that the page reads a game that can deliver
  // card data and a card model.
  sim.state.capabilities.native_item_card_data = true;
  sim.state.capabilities.native_item_card_model = true;
  await refresh(page);
  await expectLive(page);
  await openVorlee(page);
  const rendered = page.locator('#gearList .tile-picture[data-picture="rendered"]');
  await expect(tile(page, 'Hymn Roll 0').locator('.tile-picture')).toHaveAttribute(
    'data-picture',
    'rendered',
    { timeout: 15_000 },
  );
  // Tiles below the fold are asked for once they come into view.
  await tile(page, 'Hymn Roll 11').scrollIntoViewIfNeeded();
  await expect(rendered).toHaveCount(12, { timeout: 20_000 });
  // The open requests carry the code without its wrapper: `slice(4, -1)` drops the four characters
  // `BL3(` in front and the closing bracket, so `BL3(abc)` becomes `abc`.
  const bodies = CODES.map((code) => code.slice(4, -1));
  // The Uniques list drawn first may have asked for one of its own before.
  expect(opened().filter((body) => bodies.includes(body as string))).toEqual(bodies);
  // The comparison above proves only the order. Zero overlaps proves the other half of the title,
  // that no two previews were open together.
  expect(nativeCards(sim.state).overlaps()).toBe(0);
  await expect(tile(page, 'Hymn Roll 0').locator('img')).toHaveAttribute(
    'alt',
    'BL3 render of Hymn Roll 0',
  );
});

test('opening a tile turns the live card on and draws the game card; Cancel offers Retry', async () => {
  const { page, sim } = env;
  // The test does not touch the switch itself, so finding it checked on the next line is the
  // effect of opening the tile.
  await tile(page, 'Hymn Roll 3').locator('.tile-name').click();
  await expect(page.locator('#liveCardSwitch')).toBeChecked();
  await expect(liveStatus(page)).toContainText('Card data from Borderlands 3.', {
    timeout: 15_000,
  });
  await expect(page.locator('#liveCardFrame .native-card')).toBeVisible();
  await expect(page.locator('#liveCardImage')).toHaveAttribute('alt', 'BL3 render of Hymn Roll 3');

  // A preview that never turns ready: Cancel stops waiting and offers Retry.
  nativeCards(sim.state).modes.neverReady = true;
  // Closes logged for the thumbnails and for Hymn Roll 3 must not satisfy the poll for
  // `native_card_close` further down.
  sim.clearLog();
  await tile(page, 'Hymn Roll 4').locator('.tile-name').click();
  // Seeing this status first makes sure the render is under way, so Cancel has something to stop.
  await expect(liveStatus(page)).toContainText('Reading the item card from BL3…');
  await page.locator('#liveCardCancel').click();
  await expect(liveStatus(page)).toHaveText('Preview canceled.');
  await expect(page.locator('#liveCardRetry')).toBeVisible();
  // The cancelled render still closes the game's preview before the next one opens.
  await expect
    .poll(() => sim.requests({ action: 'native_card_close' }).length, { timeout: 15_000 })
    .toBeGreaterThan(0);
  // The mode has to be reset before Retry is clicked, or the second attempt would wait for a
  // preview that stays unready as well.
  nativeCards(sim.state).modes.neverReady = false;
  await page.locator('#liveCardRetry').click();
  await expect(liveStatus(page)).toContainText('Card data from Borderlands 3.', {
    timeout: 15_000,
  });
  // The status text is the same for every finished card. Only the alt text tells that the picture
  // now belongs to Hymn Roll 4 and not to Hymn Roll 3.
  await expect(page.locator('#liveCardImage')).toHaveAttribute('alt', 'BL3 render of Hymn Roll 4');
  expect(nativeCards(sim.state).overlaps()).toBe(0);
});

test('after switching it off by hand, opening tiles leaves it off; leaving Items turns it off', async () => {
  const { page } = env;
  await page.locator('#liveCardSwitch').uncheck();
  await expect(page.locator('#liveCardArea')).toBeHidden();
  await tile(page, 'Hymn Roll 5').locator('.tile-name').click();
  // The code box shows that the tile really was opened, so an unchecked switch afterwards cannot
  // be the result of a click that did nothing.
  await expect(page.locator('#makerCode')).toHaveValue(CODES[5]);
  // `not.toBeChecked()` passes at the first look, so the pause gives a late switch-on time to
  // appear before the check.
  await page.waitForTimeout(300);
  await expect(page.locator('#liveCardSwitch')).not.toBeChecked();

  // The switch is turned on by hand here so that the change of tab has something to turn off.
  await page.locator('#liveCardSwitch').check();
  await expect(liveStatus(page)).toContainText('Card data from Borderlands 3.', {
    timeout: 15_000,
  });
  await page.getByRole('tab', { name: 'World' }).click();
  await page.getByRole('tab', { name: 'Items' }).click();
  await expect(page.locator('#liveCardSwitch')).not.toBeChecked();
});

test('the artwork fails without a game folder; Retry loads it in two phases', async () => {
  const { page, app } = env;
  await tile(page, 'Hymn Roll 6').locator('.tile-name').click();
  // The tab change in the previous test turned the switch off, yet opening a tile turns it on
  // again. Only switching off by hand makes the page leave it off.
  await expect(page.locator('#liveCardSwitch')).toBeChecked();
  // Card data and artwork succeed or fail separately: the status joins both results, the card
  // stays visible and Retry is offered for the missing part.
  await expect(liveStatus(page)).toHaveText(
    'Card data from Borderlands 3. Artwork: Choose your Borderlands 3 folder in Installation, then retry.',
    { timeout: 15_000 },
  );
  await expect(page.locator('#liveCardRetry')).toBeVisible();
  await expect(page.locator('#liveCardFrame .native-card')).toBeVisible();

  // Now the game folder is known; the artwork tool waits at a gate so the text-only card shows first.
  const game = path.join(data, 'Borderlands 3');
  await buildGameTree(nodeTreeFs, path, game, { markers: 'exe-only' });
  fs.mkdirSync(path.join(game, 'OakGame', 'Content', 'Paks'), { recursive: true });
  // The application is already running, so the Retry below can succeed only if the folder is
  // looked up after this write and not just at startup.
  fs.writeFileSync(path.join(app.userData, 'sdk-install.json'), JSON.stringify({ folder: game }));
  // The gate must exist before the control file names it and before Retry starts the tool,
  // otherwise there would be nothing to hold the artwork back.
  fs.writeFileSync(artworkGate, '');
  // `holdScope` limits the hold to the artwork preparation, so other tool runs are not meant to
  // stop at the gate.
  fs.writeFileSync(
    toolControl,
    JSON.stringify(simToolControl({ hold: artworkGate, holdScope: 'prepare_native_card_local' })),
  );
  await page.locator('#liveCardRetry').click();
  await expect(liveStatus(page)).toHaveText(
    'Card data from Borderlands 3. Preparing artwork from your installed game…',
    { timeout: 15_000 },
  );
  await expect(page.locator('#liveCardFrame .native-card')).toBeVisible();
  // While the gate stands, the card is on show with no art images. This is the first of the two
  // phases, and deleting the gate starts the second.
  await expect(page.locator('#liveCardFrame img.native-card-art')).toHaveCount(0);
  fs.rmSync(artworkGate);
  await expect(liveStatus(page)).toHaveText('Card data from Borderlands 3.', { timeout: 20_000 });
  await expect(page.locator('#liveCardFrame img.native-card-art').first()).toBeVisible();
  await expect(page.locator('#liveCardRetry')).toBeHidden();
  // The tools of the later tests read the same control path, so the hold must not outlast this
  // test.
  fs.rmSync(toolControl);
});

/** Records the card calls as they leave the page and as their answers come back. */
async function logCardCalls(page: Page): Promise<void> {
  // Swaps the page's `__zarnInvoke` for a wrapper and starts an empty list. A further call wraps
  // the wrapper already there, so a call that passes through both is noted once by each. The order
  // should therefore be read from the list only after the first installation.
  await page.evaluate(() => {
    type Invoke = (name: string, arg: unknown) => Promise<unknown>;
    const scope = window as unknown as {
      __zarnInvoke: Invoke;
      cardCalls: string[];
      cancelReply?: unknown;
    };
    const invoke = scope.__zarnInvoke;
    scope.cardCalls = [];
    scope.__zarnInvoke = async (name, arg) => {
      const watched = name === 'renderNativeCard' || name === 'cancelNativeCard';
      if (watched) scope.cardCalls.push(`${name} sent`);
      // With `cancelReply` set, a cancel is answered on the spot and does not reach the
      // application. Renders go through in either case.
      const reply =
        name === 'cancelNativeCard' && scope.cancelReply !== undefined
          ? scope.cancelReply
          : await invoke(name, arg);
      // This entry is made after the await, so its place in the list shows when the answer
      // arrived. A call that rejects leaves only its `sent` entry.
      if (watched) scope.cardCalls.push(`${name} answered`);
      return reply;
    };
  });
}
const cardCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { cardCalls: string[] }).cardCalls);

const frame = (page: Page) => page.locator('#liveCardFrame');
const frameHeight = (page: Page) => frame(page).evaluate((box: HTMLElement) => box.offsetHeight);
/**
 * Reads the inline `min-height`, which is an empty string when no height is being held. While a
 * previous card is kept, the tests compare it with the frame's earlier `offsetHeight` plus `px`.
 */
const heldHeight = (page: Page) => frame(page).evaluate((box: HTMLElement) => box.style.minHeight);

/** One part added in the maker: the card of the new code is asked while the old one stays. */
async function addAPart(page: Page): Promise<void> {
  // The part list may still be loading after a new code, and a click made too early would find no
  // enabled button or a row about to be replaced.
  await expect(page.locator('#partAvailable')).not.toContainText('Loading');
  await page.locator('#partAvailable .part-row .part-add:enabled').first().click();
}

test('Cancel during a part edit keeps the previous card; the cancel reaches the app before the next render', async () => {
  const { page, sim } = env;
  await expect(liveStatus(page)).toHaveText('Card data from Borderlands 3.');
  // The height is measured before the edit, while the finished card fills the frame. It is the
  // value the frame must keep while the previous card stays.
  const height = await frameHeight(page);
  // Logging starts before the part is added, so the first entry in the list is the render for the
  // edited code.
  await logCardCalls(page);
  nativeCards(sim.state).modes.neverReady = true;
  sim.clearLog();
  await addAPart(page);
  await expect(liveStatus(page)).toHaveText(
    'Showing the previous card. Reading the item card from BL3…',
    { timeout: 15_000 },
  );
  await page.locator('#liveCardCancel').click();
  await expect(liveStatus(page)).toHaveText('Showing the previous card. Preview canceled.');
  await expect(page.locator('#liveCardCancel')).toBeHidden();
  await expect(page.locator('#liveCardRetry')).toBeVisible();
  await expect(frame(page).locator('.native-card')).toBeVisible();
  expect(await heldHeight(page)).toBe(`${height}px`);

  nativeCards(sim.state).modes.neverReady = false;
  await page.locator('#liveCardRetry').click();
  await expect(liveStatus(page)).toHaveText('Card data from Borderlands 3.', { timeout: 15_000 });
  expect(await heldHeight(page)).toBe('');
  // The page waits for the application's answer to the cancel before it asks again.
  const calls = await cardCalls(page);
  // The expected order is render sent, cancel sent, cancel answered, render sent. The search for
  // the second render starts at index 1 to pass over the first, and the `toBeGreaterThan` checks
  // also fail on -1, so a missing entry does not slip through.
  expect(calls[0]).toBe('renderNativeCard sent');
  const canceled = calls.indexOf('cancelNativeCard answered');
  expect(calls.indexOf('cancelNativeCard sent')).toBeGreaterThan(0);
  expect(canceled).toBeGreaterThan(0);
  expect(calls.indexOf('renderNativeCard sent', 1)).toBeGreaterThan(canceled);
  // In the game: the cancelled preview was closed before the next one opened.
  const events = nativeCards(sim.state).log.map((entry) => entry.event);
  expect(events.indexOf('close')).toBeLessThan(events.lastIndexOf('open'));
  expect(nativeCards(sim.state).overlaps()).toBe(0);
});

test('a render failing after a card was shown keeps it, marked, at its height', async () => {
  const { page, sim } = env;
  const height = await frameHeight(page);
  // In this mode the game's answer is refused as belonging to another card request, so the render
  // fails instead of waiting.
  nativeCards(sim.state).modes.echoFault = 'preview_id';
  await addAPart(page);
  await expect(liveStatus(page)).toHaveText(
    'Showing the previous card. The game returned a different card request.',
    { timeout: 15_000 },
  );
  // A failed render carries the error class besides keeping the old card. After a successful Retry
  // both the class and the held height must be gone.
  await expect(liveStatus(page)).toHaveClass(/error/);
  await expect(frame(page).locator('.native-card')).toBeVisible();
  expect(await heldHeight(page)).toBe(`${height}px`);

  nativeCards(sim.state).modes.echoFault = null;
  await page.locator('#liveCardRetry').click();
  await expect(liveStatus(page)).toHaveText('Card data from Borderlands 3.', { timeout: 15_000 });
  await expect(liveStatus(page)).not.toHaveClass(/error/);
  expect(await heldHeight(page)).toBe('');
});

// The two replies fail at different levels. In the first the call itself is refused and its
// `error` becomes the end of the notice. In the second the call succeeds but the inner value says
// `ok: false` without a reason, so the page adds its general sentence.
for (const [what, reply, notice] of [
  [
    'a refused cancel',
    { ok: false, error: 'The application process is not reachable.' },
    'Live card cancellation failed. The application process is not reachable.',
  ],
  [
    'an answer with ok false and no reason',
    { ok: true, value: { ok: false } },
    'Live card cancellation failed. Unable to cancel the preview.',
  ],
] as const) {
  test(`${what} gives the red notice`, async () => {
    const { page, sim } = env;
    await logCardCalls(page);
    // The reply is handed over as an argument because a function run by `evaluate` cannot see this
    // file's variables.
    await page.evaluate((answer) => {
      (window as unknown as { cancelReply: unknown }).cancelReply = answer;
    }, reply);
    nativeCards(sim.state).modes.neverReady = true;
    await addAPart(page);
    await expect(page.locator('#liveCardCancel')).toBeVisible({ timeout: 15_000 });
    await page.locator('#liveCardCancel').click();
    await expect(page.locator('#noticeStack .notice.bad', { hasText: notice })).toBeVisible();
    nativeCards(sim.state).modes.neverReady = false;
    // The wrapper stays installed, so the prepared reply has to be removed or it would go on
    // answering later cancels in place of the application.
    await page.evaluate(() => {
      delete (window as unknown as { cancelReply?: unknown }).cancelReply;
    });
    // The game's own preview still ends once the next card is asked for.
    await page.locator('#liveCardRetry').click();
    await expect(liveStatus(page)).toHaveText('Card data from Borderlands 3.', { timeout: 15_000 });
  });
}

test('switching the live card on with an empty code box asks nothing', async () => {
  const { page, sim } = env;
  await page.locator('#makerCode').fill('');
  // The code box is emptied and the switch turned off before the log is cleared, so requests
  // counted afterwards can come only from switching it on again.
  await page.locator('#liveCardSwitch').uncheck();
  sim.clearLog();
  await page.locator('#liveCardSwitch').check();
  await expect(liveStatus(page)).toHaveText('Inspect a serial to request its live card.');
  await expect(page.locator('#liveCardHint')).toBeVisible();
  // An absent request can be proved only by waiting for it. The status is then read once more to
  // show that nothing replaced the hint meanwhile.
  await page.waitForTimeout(500);
  expect(sim.requests({ action: 'native_card_open' })).toHaveLength(0);
  await expect(liveStatus(page)).toHaveText('Inspect a serial to request its live card.');
});
