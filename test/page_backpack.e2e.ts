// The Items tab's Backpack and Spawn panes against the simulator: the live
// backpack read and its late answers, drops with the slot's actor, loading an
// entry into the item maker (resolved live by the stand-in item tool), the
// bulk paste through the delivery, and the item pools and mail rows in order.

import { expect, test, type Page } from '@playwright/test';
import { backpackWorld } from '../sim/bridge/actions/backpack_world.js';
import { RELOAD_BACKPACK } from '../sim/bridge/actions/backpack_actions.js';
import { deliveryWorld } from '../sim/bridge/actions/delivery_actions.js';
import { liveBackpack } from '../sim/bridge/research_items.js';
import { SIM_TOOLS_DIR } from '../sim/tools/sim_tools.js';
import { decodeToySerial, encodeToySerial, toyRoll } from '../sim/tools/toy_serial.js';
import { actions, chooseHost, HOST, sent, settle, tab } from './support/controls.fixture.js';
import { forTheFile } from './support/e2e_harness.fixture.js';
import { choose, refresh, startPageWithSim } from './support/page_sim.fixture.js';

/**
 * The helpers and tests below read the page and the simulator from this one object, and several
 * tests undo their changes to the simulated world at the end so that later ones start from the
 * usual lists.
 */
const env = forTheFile(test, () =>
  startPageWithSim('lively', { env: { ZARN_TOOLS_DIR: SIM_TOOLS_DIR } }),
);

// In serial mode the tests run in the order written and the ones after a failure are skipped, so a
// later test can rely on the page and world an earlier one left.
test.describe.configure({ mode: 'serial' });

/**
 * Inserted as HTML, this would create an image that fails to load and whose onerror handler sets
 * window.__pwned. Shown as text, it appears letter for letter and creates no element.
 */
const MARKUP = '<img src=x onerror="window.__pwned=1">Bold';
const pane = (page: Page) => page.locator('#backpackPane');
const rows = (page: Page) => pane(page).locator('tbody tr');
/**
 * Finds a row by its data-slot value and not by its position, so filtered or omitted entries do
 * not shift which row a test gets.
 */
const row = (page: Page, slot: number) => pane(page).locator(`tbody tr[data-slot="${slot}"]`);
/**
 * Takes the last notice in the stack that is not marked bad, so older notices may still be there
 * without disturbing an exact text match.
 */
const good = (page: Page) => page.locator('#noticeStack .notice:not(.bad)').last();
const bad = (page: Page) => page.locator('#noticeStack .notice.bad').last();
/**
 * Matches only the start of the name, so the player is still found after a test renames it to
 * "Moxie (you)". The lookup runs on each call, and the state is not touched before the simulator
 * is up.
 */
const moxie = () => env.sim.state.party.find((p) => p.name.startsWith('Moxie'))!.player_id;

async function openPane(page: Page, name: 'Backpack' | 'Spawn'): Promise<void> {
  await tab(page, 'Items').click();
  await page.getByRole('button', { name, exact: true }).click();
}

async function reloadBackpack(page: Page): Promise<void> {
  // The count is taken before the click, so the wait is for one more request than the log already
  // holds. With no earlier read it waits for the first, with two for the third. It waits for the
  // request and not for the answer, so callers check the rows or the notice themselves.
  const before = actions(env.sim, 'player_backpack').length;
  await pane(page).getByRole('button', { name: 'Reload backpack' }).click();
  await sent(env.sim, 'player_backpack', before + 1);
}

/** The host's backpack holds exactly these items (each a balance and options). */
function stock(items: Parameters<ReturnType<typeof liveBackpack>['add']>[]): void {
  const backpack = liveBackpack(env.sim.state);
  // Clearing first makes the slots follow the argument: the first tuple becomes slot 0, the next
  // slot 1, and the tests address rows by those numbers.
  backpack.clear(HOST);
  for (const [record, options] of items) backpack.add(record, options);
}

test.beforeEach(async () => {
  // Faults go first, so that one left over from the previous test cannot hit the requests made
  // while the host is chosen.
  env.sim.clearFault();
  // Some tests end with a guest selected, while stock() fills the host's backpack, so the choice
  // is put back here.
  await chooseHost(env.page);
  // The log is cleared last, so requests caused by choosing the host do not count in a test's
  // totals.
  env.sim.clearLog();
});

test('40 entries with 3 unreadable: 37 listed, the others counted; names are text; the filter narrows', async () => {
  const { page } = env;
  const balances = ['Bal_SMG_Nightjar', 'Bal_PS_Tinderbox', 'Bal_Shield_LanternWard'];
  // k % 13 === 7 holds for 7, 20 and 33, which gives the 3 unreadable entries and leaves 40 - 3 =
  // 37. Of the others, even slots know their serial and odd ones do not. Slot 0 alone carries the
  // markup as its name.
  stock(
    Array.from({ length: 40 }, (_, k) => [
      toyRoll(balances[k % 3], k === 0 ? { n: MARKUP } : {}),
      k % 13 === 7 ? { actorKnown: false, serialKnown: false } : { serialKnown: k % 2 === 0 },
    ]),
  );
  await openPane(page, 'Backpack');
  await reloadBackpack(page);
  await expect(good(page)).toHaveText('Backpack: 37 items; 3 unavailable entries');
  await expect(rows(page)).toHaveCount(37);
  await expect(pane(page).locator('.hint')).toHaveText(
    /Ambiguous or incomplete matches cannot replace an item\. 3 unavailable inventory entries are omitted\.$/,
  );
  await expect(row(page, 0).locator('.item-name')).toContainText(MARKUP);
  // The name cell has to contain the markup as text, the table has to hold no image, and the
  // handler must not have run. The three checks together tell plain text from rendered HTML.
  await expect(pane(page).locator('tbody img')).toHaveCount(0);
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  // Entries listed with their code carry the live badge.
  await expect(row(page, 0).locator('.live-badge')).toHaveText('live');
  // Slot 1 is odd and so was stocked with an unknown serial: it is listed, but without the badge.
  await expect(row(page, 1).locator('.live-badge')).toHaveCount(0);
  await expect(row(page, 0).locator('td').nth(2)).toHaveText('Rare');

  const filter = pane(page).getByRole('searchbox', { name: 'Filter backpack' });
  // Each call types on after what the box already holds, so the queries become "tinder", "tinder
  // legendary" and "tinder legendaryx".
  await filter.pressSequentially('tinder');
  // k % 3 === 1 picks Tinderbox for 1, 4, up to 37, which is 13 entries. Slot 7 is one of them and
  // is unreadable, so 12 remain.
  await expect(rows(page)).toHaveCount(12);
  await filter.pressSequentially(' legendary');
  await expect(rows(page)).toHaveCount(12);
  await filter.pressSequentially('x');
  await expect(pane(page)).toContainText('No backpack items match that filter.');
  await filter.fill('');
  await expect(rows(page)).toHaveCount(37);
});

test('a player chosen while the backpack is read drops the late answer', async () => {
  const { page, sim } = env;
  stock([[toyRoll('Bal_SMG_Nightjar'), {}]]);
  await openPane(page, 'Backpack');
  // A choice empties the cached list.
  await choose(page, HOST);
  // The fault covers a single read and is set just before it, so the reload below is the request
  // that gets held for 1.5 seconds.
  sim.setFault({ action: 'player_backpack' }, { kind: 'delay', ms: 1500 }, { times: 1 });
  await reloadBackpack(page);
  // reloadBackpack returns once the request is out, so this choice falls between the request and
  // its delayed answer.
  await choose(page, moxie());
  // The list is already empty after the choice, so checking at once would prove nothing. Waiting
  // 2000 ms outlasts the 1500 ms delay and gives the late answer time to arrive.
  await settle(page, 2000);
  await expect(rows(page)).toHaveCount(0);
  await expect(pane(page)).toContainText('No readable items. Reload backpack in-world.');
  // A finished read announces itself with a notice starting "Backpack:", so its absence shows that
  // the late answer was dropped silently too.
  await expect(page.locator('#noticeStack')).not.toContainText('Backpack:');
});

test('Drop: only droppable 0 with an actor, kept off across live changes; the slot actor goes along', async () => {
  const { page, sim } = env;
  // Three cases side by side: slot 0 with the default options can be dropped, null in slot 1 means
  // the droppability is unknown, and 2 in slot 2 means protected. Both of the latter disable the
  // button, each with its own title.
  stock([
    [toyRoll('Bal_SMG_Nightjar'), {}],
    [toyRoll('Bal_PS_Tinderbox'), { droppable: null }],
    [toyRoll('Bal_Shield_LanternWard'), { droppable: 2 }],
  ]);
  await openPane(page, 'Backpack');
  await reloadBackpack(page);
  const drop = (slot: number) => row(page, slot).getByRole('button', { name: 'Drop' });
  await expect(drop(0)).toBeEnabled();
  await expect(drop(1)).toBeDisabled();
  await expect(drop(1)).toHaveAttribute(
    'title',
    'Droppability is unavailable. Reload the backpack.',
  );
  await expect(drop(2)).toBeDisabled();
  await expect(drop(2)).toHaveAttribute('title', 'This item is protected from dropping.');

  // The game pauses and comes back: the live controls go off and on, these two stay off.
  sim.state.ready = false;
  await refresh(page);
  await expect(drop(0)).toBeDisabled();
  sim.state.ready = true;
  await refresh(page);
  await expect(drop(0)).toBeEnabled();
  await expect(drop(1)).toBeDisabled();
  await expect(drop(2)).toBeDisabled();
  // force skips Playwright's wait for an enabled button, which would otherwise run into the
  // timeout here. The click must lead to no request.
  await drop(1).click({ force: true });
  await settle(page, 300);
  expect(actions(sim, 'drop_item')).toHaveLength(0);

  // The item in slot 0 is rebuilt under another object: the game refuses the old one.
  const [first] = liveBackpack(sim.state).items(HOST);
  // The actor is noted before the respawn, because this is the value the page still holds from its
  // last read and will send as expected_actor.
  const seen = first.actor;
  liveBackpack(sim.state).respawn(seen);
  await drop(0).click();
  const body = await sent(sim, 'drop_item');
  expect(body).toMatchObject({ index: 0, expected_actor: seen, scope: 'selected' });
  await expect(bad(page)).toHaveText(RELOAD_BACKPACK);
  // The answer came back, so the list is read again: the new object is listed.
  await sent(sim, 'player_backpack', 2);
  await expect(good(page)).toHaveText('Backpack: 3 items');
  // The same slot now goes out with the actor from the second read, so the game accepts it, and
  // both the page and the world go from 3 items to 2.
  await drop(0).click();
  await expect(page.locator('#noticeStack')).toContainText('Dropped Nightjar.');
  await expect(rows(page)).toHaveCount(2);
  // The world is checked as well as the table, since a page that merely hid the row would satisfy
  // the line above.
  expect(liveBackpack(sim.state).items(HOST)).toHaveLength(2);
});

test('a live entry loaded into the item maker is replaced there, and the pane reads the backpack again', async () => {
  const { page, sim } = env;
  stock([
    [toyRoll('Bal_SMG_Nightjar', { l: 30 }), {}],
    [toyRoll('Bal_PS_Tinderbox'), {}],
  ]);
  await openPane(page, 'Backpack');
  await reloadBackpack(page);
  // Loading from a row also ties the maker to that slot, which is what makes the replace button
  // appear.
  await row(page, 0).getByRole('button', { name: 'Load maker' }).click();
  const replace = page.locator('#makerReplace');
  await expect(replace).toBeVisible();

  await page.locator('#makerLevel').fill('60');
  await page.locator('#makerRebuild').click();
  // Waiting for L60 makes sure the rebuild has finished. Replacing earlier could still send the
  // level 30 item.
  await expect(page.locator('#makerMeta')).toContainText('L60');
  // Picked up in the game meanwhile: only a new read of the backpack lists it.
  liveBackpack(sim.state).add(toyRoll('Bal_Shield_LanternWard'));
  await replace.click();
  await expect(
    page.locator('#noticeStack .notice', { hasText: /^Replaced slot 0 with / }),
  ).toHaveCount(1);
  // Two items were stocked and one was added behind the page's back, so 3 rows can only come from
  // a fresh read after the replacement.
  await expect(rows(page)).toHaveCount(3);
  // The serial in the world's slot 0 is decoded to confirm that the rebuilt item, with l going
  // from 30 to 60, really took the old one's place.
  expect(decodeToySerial(liveBackpack(sim.state).items(HOST)[0].serial).l).toBe(60);
});

test('Load maker: the live code, a live lookup, no fallback once tried, and never for a guest', async () => {
  const { page, sim } = env;
  const listed = toyRoll('Bal_SMG_Nightjar');
  const saved = toyRoll('Bal_PS_Tinderbox', { l: 50 });
  stock([
    [listed, {}],
    [saved, { serialKnown: false }],
  ]);
  // The save is made while only the first two items exist. Slot 1 hides its live serial but can be
  // matched to the save, while the item added on the next line has neither. Saving after that add
  // would give slot 2 a match and defeat the last case.
  liveBackpack(sim.state).saveCharacter();
  liveBackpack(sim.state).add(toyRoll('Bal_Shield_LanternWard'), { serialKnown: false });
  await openPane(page, 'Backpack');
  await reloadBackpack(page);
  const load = (slot: number) => row(page, slot).getByRole('button', { name: 'Load maker' });

  // The item maker takes the live code.
  await load(0).click();
  await expect(page.locator('#makerCode')).toHaveValue(encodeToySerial(listed));

  // A recording maker in its place shows what each row hands over.
  await page.evaluate(() => {
    const seen: unknown[] = [];
    (window as { __inspected?: unknown[] }).__inspected = seen;
    window.zarnPage!.maker.attach({ inspectSerial: (code, options) => seen.push([code, options]) });
  });
  const inspected = () => page.evaluate(() => (window as { __inspected?: unknown[] }).__inspected);
  const actors = liveBackpack(sim.state)
    .items(HOST)
    .map((item) => item.actor);
  await load(0).click();
  await load(1).click();
  // Slot 1 needs a lookup before it is handed over, so both calls are awaited before their content
  // and order are compared.
  await expect.poll(inspected).toHaveLength(2);
  // Slot 1 passes on the code of the saved roll although its own serial was unknown, and each call
  // names the slot and actor it came from.
  expect(await inspected()).toEqual([
    [encodeToySerial(listed), { index: 0, actor: actors[0], keepImage: true }],
    [encodeToySerial(saved), { index: 1, actor: actors[1], keepImage: true }],
  ]);
  // The third was never saved: no exact roll, and nothing stands in for it.
  await load(2).click();
  await expect(bad(page)).toHaveText(
    'No cached save item matches this backpack item. Save the character, reload the backpack, or paste the code.',
  );
  // A failed lookup frees the button again, and the record still holds the two earlier calls, so
  // nothing was passed to the maker for slot 2.
  await expect(load(2)).toBeEnabled();
  expect(await inspected()).toHaveLength(2);

  // A guest who calls itself "(you)" is still a guest: nothing can be resolved for it.
  const guest = sim.game.player(moxie())!;
  guest.name = 'Moxie (you)';
  liveBackpack(sim.state).clear(guest.player_id);
  liveBackpack(sim.state).add(toyRoll('Bal_SMG_Nightjar'), {
    playerId: guest.player_id,
    serialKnown: false,
  });
  // The page learns the new name through this refresh. Without it the guest would be chosen under
  // the old name and the "(you)" case would not be tested.
  await refresh(page);
  await choose(page, guest.player_id);
  await reloadBackpack(page);
  await expect(load(0)).toBeDisabled();
  await expect(load(0)).toHaveAttribute('title', 'No exact item code or catalog roll is available');
});

test('Load maker: another player chosen while the code is looked up live loads nothing', async () => {
  const { page, sim } = env;
  stock([[toyRoll('Bal_PS_Tinderbox', { l: 50 }), { serialKnown: false }]]);
  // Saving gives the item a match to be found, so the lookup could succeed and the change of
  // player is what stops it.
  liveBackpack(sim.state).saveCharacter();
  await openPane(page, 'Backpack');
  await reloadBackpack(page);
  // The maker's present code is kept for comparison, because the field need not be empty at this
  // point.
  const code = await page.locator('#makerCode').inputValue();
  const load = row(page, 0).getByRole('button', { name: 'Load maker' });
  // With the log cleared, a research request seen below belongs to this click.
  sim.clearLog();
  sim.setFault('/v1/research', { kind: 'delay', ms: 1500 }, { times: 1 });
  await load.click();
  await expect(load).toBeDisabled();
  // The player is changed only once the lookup is known to be under way. An earlier choice would
  // empty the list first and leave nothing to interrupt.
  await expect.poll(() => sim.requests({ route: '/v1/research' }).length).toBeGreaterThan(0);
  await choose(page, moxie());
  await expect(bad(page)).toHaveText(
    'Recipient or session changed during inspection. Reload the backpack.',
  );
  await expect(page.locator('#makerCode')).toHaveValue(code);
});

test('pools: searched on opening, filter encoded, rows as text, the run stops at the first failure', async () => {
  const { page, sim } = env;
  // The extra pool goes to the end of the list, so the first three keep their places and the pop
  // at the end of the test removes exactly this one.
  sim.state.pools.push({ name: MARKUP, path: `/Game/Pools/${MARKUP}` });
  await tab(page, 'Boost').click();
  await openPane(page, 'Spawn');
  await expect
    .poll(() => sim.requests({ route: '/v1/pools' }).map((e) => e.url))
    .toEqual(['/v1/pools?q=&limit=80']);
  expect(sim.requests({ route: '/v1/mail' }).map((e) => e.url)).toEqual(['/v1/mail?q=&limit=40']);
  const list = page.locator('.pool-list');
  await expect(list.locator('.tick-row')).toHaveCount(4);
  await expect(list).toContainText(MARKUP);
  await expect(list.locator('img')).toHaveCount(0);

  // Opened again with both lists full: nothing is searched.
  await page.getByRole('button', { name: 'Backpack', exact: true }).click();
  await page.getByRole('button', { name: 'Spawn', exact: true }).click();
  await settle(page, 300);
  expect(sim.requests({ route: '/v1/pools' })).toHaveLength(1);

  const filter = page.getByRole('textbox', { name: 'Filter pools' });
  await filter.fill('Guns & more');
  await page.locator('.spawn-pools').getByRole('button', { name: 'Search' }).click();
  await expect(good(page)).toHaveText('Pools: 0');
  // The ampersand has to travel as %26. Sent raw, it would end q after "Guns " and begin another
  // parameter.
  expect(sim.requests({ route: '/v1/pools' }).at(-1)?.url).toBe(
    '/v1/pools?q=Guns%20%26%20more&limit=80',
  );
  await filter.fill('ItemPool');
  await page.locator('.spawn-pools').getByRole('button', { name: 'Search' }).click();
  await expect(good(page)).toHaveText('Pools: 3');
  // A failed search says why and leaves the list as it was.
  sim.setFault('/v1/pools', { kind: 'status', status: 500 }, { times: 1 });
  await page.locator('.spawn-pools').getByRole('button', { name: 'Search' }).click();
  await expect(bad(page)).toHaveText('500 /v1/pools?q=ItemPool&limit=80');
  await expect(list.locator('.tick-row')).toHaveCount(3);

  const paths = sim.state.pools.slice(0, 3).map((p) => p.path);
  await list.getByRole('checkbox', { name: 'ItemPool_Eridium' }).check();
  await expect(page.getByRole('textbox', { name: 'ItemPoolData path' })).toHaveValue(paths[2]);
  // This selects the three listed pools, and failPoolCall(2) makes the second call fail. Pool 0 is
  // given, pool 1 is requested and refused, and pool 2 must not be requested at all.
  await page.getByRole('button', { name: 'Select all pools' }).click();
  backpackWorld(sim.state).failPoolCall(2);
  // Pools given earlier stay in the world's record, so the length is noted and only what follows
  // it is compared.
  const given = backpackWorld(sim.state).givenPools().length;
  await page.getByRole('button', { name: 'Give selected' }).click();
  await expect(bad(page)).toHaveText('The pool gave nothing this time.');
  // The pause between pools is 250 ms, so after 600 ms a wrongly continued run would have sent its
  // third request.
  await settle(page, 600);
  expect(actions(sim, 'give_from_pool').map((e) => (e.body as { pool: string }).pool)).toEqual(
    paths.slice(0, 2),
  );
  expect(backpackWorld(sim.state).givenPools().slice(given)).toEqual([paths[0]]);
  // The next pool waits 250 ms after the one the game gave.
  const [first, second] = actions(sim, 'give_from_pool').map((e) => e.time);
  expect(second - first).toBeGreaterThanOrEqual(250);

  await page.getByRole('button', { name: 'Clear pools' }).click();
  await page.getByRole('button', { name: 'Give selected' }).click();
  await expect(bad(page)).toHaveText('Check pools first');
  sim.state.pools.pop();
});

const CODE_A = encodeToySerial(toyRoll('Bal_SMG_Nightjar'));
const CODE_B = encodeToySerial(toyRoll('Bal_GM_Puddlejumper'));
/**
 * A code without the BL3(...) wrapper, which the bulk paste has to pick up from running text as
 * well.
 */
const BARE = 'QUJDREVGR0hJSktMTU5PUFFSU1RVVl';

test('bulk paste: codes in text order through the delivery, an unclosed code merging nothing', async () => {
  const { page, sim } = env;
  deliveryWorld(sim.state).setPerStep(100);
  // The result is compared with the whole content of the delivery backpack, so anything delivered
  // earlier has to go first.
  deliveryWorld(sim.state).backpack(HOST).length = 0;
  await openPane(page, 'Spawn');
  const box = page.getByRole('textbox', { name: 'Pasted serials' });
  await box.fill('nothing to see');
  await page.getByRole('button', { name: 'Inject all' }).click();
  await expect(bad(page)).toHaveText('Paste BL3(...) serials first');

  // The broken line stands between two good codes on purpose. A scan that ran on to the next
  // closing bracket would swallow CODE_B, giving fewer codes than the 3 expected.
  await box.fill(`${CODE_A}\nBL3(unclosed-and-broken\n${CODE_B} and ${BARE}\n`);
  await page.getByRole('button', { name: 'Inject all' }).click();
  await expect(page.locator('#noticeStack')).toContainText('Injecting 3 serials…');
  const body = await sent(sim, 'deliver_backpack_many');
  expect(body.serials).toEqual([CODE_A, CODE_B, BARE]);
  await expect
    .poll(() => [...deliveryWorld(sim.state).backpack(HOST)])
    .toEqual([CODE_A, CODE_B, BARE]);
  await expect(page.locator('#deliveryProgress')).toContainText(/3/);

  // The bank is the local host's: a guest named "(you)" is refused before anything is sent.
  sim.game.player(moxie())!.name = 'Moxie (you)';
  await refresh(page);
  await choose(page, moxie());
  await page.getByRole('combobox', { name: 'Inject location' }).selectOption('bank');
  await page.getByRole('button', { name: 'Inject all' }).click();
  await expect(bad(page)).toHaveText(
    'This control currently supports only the local host. Select the host explicitly.',
  );
  await settle(page, 300);
  // The one request is the backpack delivery from the first half of the test, so the refused
  // attempt sent nothing.
  expect(actions(sim, 'deliver_backpack_many')).toHaveLength(1);
  // Puts the location back, because the selection would otherwise stay on the page for what
  // follows.
  await page.getByRole('combobox', { name: 'Inject location' }).selectOption('backpack');
});

test('mail: tables and rows as text, ticks fill the fields, rows sent in order, Enter searches', async () => {
  const { page, sim } = env;
  const table = sim.state.mail[0];
  // The row list and its count are separate fields, so both are changed here, from 2 to 3, and
  // both are restored at the end.
  table.rows.push(MARKUP);
  table.row_count = 3;
  await openPane(page, 'Spawn');
  const filter = page.getByRole('textbox', { name: 'Filter mail' });
  await filter.fill('Table');
  await filter.press('Enter');
  await expect(good(page)).toHaveText('Mail tables: 1');
  const list = page.locator('.mail-list');
  await expect(list).toContainText(`${table.path} · 3 rows`);
  await expect(list).toContainText(MARKUP);
  await expect(list.locator('img')).toHaveCount(0);

  // Shift_Weekly is ticked before Hunt_Reward, yet Hunt_Reward is expected to be sent first, so
  // the order of ticking does not decide the order of sending.
  await list.getByRole('checkbox', { name: 'Shift_Weekly' }).check();
  await expect(page.getByRole('textbox', { name: 'DataTable path' })).toHaveValue(table.path);
  await expect(page.getByRole('textbox', { name: 'RowName' })).toHaveValue('Shift_Weekly');
  await list.getByRole('checkbox', { name: 'Hunt_Reward' }).check();
  await page.getByRole('button', { name: 'Send selected' }).click();
  await expect
    .poll(() => backpackWorld(sim.state).sentMail().slice(-2))
    .toEqual([
      { datatable: table.path, row: 'Hunt_Reward' },
      { datatable: table.path, row: 'Shift_Weekly' },
    ]);

  // The chip copies its table; the manual row goes as typed.
  await page.getByRole('textbox', { name: 'DataTable path' }).fill('');
  await list.getByRole('button', { name: table.name }).click();
  await expect(page.getByRole('textbox', { name: 'DataTable path' })).toHaveValue(table.path);
  await page.getByRole('textbox', { name: 'RowName' }).fill('Hunt_Reward');
  await page.getByRole('button', { name: 'Send this row' }).click();
  await expect(page.locator('#noticeStack')).toContainText(
    'Sent Hunt_Reward from Table_Mail_Rewards.',
  );

  sim.setFault('/v1/mail', { kind: 'status', status: 500 }, { times: 1 });
  await filter.press('Enter');
  await expect(bad(page)).toHaveText('500 /v1/mail?q=Table&limit=40');
  // Unlike the pools, whose rows survive a failed search, the mail list itself is replaced by the
  // error text.
  await expect(list).toHaveText('500 /v1/mail?q=Table&limit=40');

  await filter.fill('zzz');
  await filter.press('Enter');
  await expect(list).toHaveText(
    'No loaded Mail DataTables matched. Paste a path + row, or visit a map that loads that table.',
  );
  // Finding nothing counts as a successful search: the list explains what to do, and the notice is
  // an ordinary one with a count of 0.
  await expect(good(page)).toHaveText('Mail tables: 0');
  table.rows.pop();
  table.row_count = 2;
});
