// The item maker against the simulator and the stand-in item tool: the tool's
// call log shows what the maker asked for, and its gate holds one answer back
// so the order of events can be set up on purpose.

import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { deliveryWorld } from '../sim/bridge/actions/delivery_actions.js';
import { liveBackpack } from '../sim/bridge/research_items.js';
import { HOST_ID } from '../sim/bridge/scenarios.js';
import { SIM_CATALOG_DIR } from '../sim/catalogs/sim_catalogs.js';
import {
  SIM_TOOLS_DIR,
  parseSimToolLog,
  simToolControl,
  type SimToolSwitches,
} from '../sim/tools/sim_tools.js';
import { decodeToySerial, encodeToySerial, toyRoll } from '../sim/tools/toy_serial.js';
import { forTheFile, tempDir } from './support/e2e_harness.fixture.js';
import { choose, expectLive, refresh, startPageWithSim } from './support/page_sim.fixture.js';

const scratch = tempDir('zarn-e2e-maker-');
const controlFile = path.join(scratch, 'control.json');
const logFile = path.join(scratch, 'tools.log');
/**
 * No file exists here until hold writes it. release removes it again, and that removal is what
 * lets the held runs go on.
 */
const gate = path.join(scratch, 'gate');
// The six shipped uniques and the one table balance that is no unique make 300.
const EXTRA_BALANCES = 293;

/**
 * Writes the whole control file anew, so a call replaces the switches of the one before. With no
 * argument it drops a hold and keeps the 293 extra balances that the 300-row count needs.
 */
function control(switches: SimToolSwitches = {}): void {
  fs.writeFileSync(
    controlFile,
    JSON.stringify(simToolControl({ extraBalances: EXTRA_BALANCES, ...switches })),
  );
}
/** Holds every run of these kinds until `release`. */
function hold(...scope: string[]): void {
  // The gate must exist before the control file names it. In the other order a run could read the
  // new switches while the gate is still missing and not wait.
  fs.writeFileSync(gate, '');
  control({ hold: gate, holdScope: scope });
}
function release(): void {
  // Removing the gate is enough to let held runs finish; the control file names it until the next
  // control call. With force a release without a gate does nothing, which afterEach needs after
  // tests that never held.
  fs.rmSync(gate, { force: true });
}
/**
 * Reads the log afresh on each call, so a poll sees new runs. A log file that does not exist yet
 * counts as an empty log.
 */
const runs = () => parseSimToolLog(fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '');
/** The arguments after the code of each edit, in call order. */
const edits = () =>
  runs()
    .filter((run) => run.sub === 'edit')
    .map((run) => run.args.slice(1));
const subs = () => runs().map((run) => run.sub);

// The identity lists arrive late: the first test holds them back.
hold('tune_serial:ident-catalog');

const env = forTheFile(test, () =>
  startPageWithSim('solo', {
    env: {
      ZARN_DATA_DIR: SIM_CATALOG_DIR,
      ZARN_TOOLS_DIR: SIM_TOOLS_DIR,
      ZARN_SIM_TOOL_CONTROL: controlFile,
      ZARN_SIM_TOOL_LOG: logFile,
    },
  }),
);

// The tests share one page, simulator, log and gate, and their order matters: the first needs the
// identity lists still held, and the Inject 72 test counts deliveries from zero.
test.describe.configure({ mode: 'serial' });

/**
 * An object path names the leaf twice: PART('Part_SMG_Barrel_Short') ends in
 * Parts/Part_SMG_Barrel_Short.Part_SMG_Barrel_Short. The page's data-part attributes and the
 * tool's arguments both carry this full form.
 */
const PART = (leaf: string) => `/Game/Gear/Sim/Weapons/SMG/Parts/${leaf}.${leaf}`;
const ANOINT = (leaf: string) => `/Game/Gear/Sim/Anointments/${leaf}.${leaf}`;
const NIGHTJAR = encodeToySerial(toyRoll('Bal_SMG_Nightjar', { l: 50, m: 3 }));
const HYMN = encodeToySerial(toyRoll('Bal_SMG_StaticHymn'));

const codeBox = (page: Page) => page.locator('#makerCode');
const notice = (page: Page) => page.locator('#noticeStack .notice').last();
const add = (page: Page, part: string) =>
  page.locator(`#partAvailable .part-row[data-part="${part}"] .part-add`);
const currentRow = (page: Page, part: string) =>
  page.locator(`#partCurrent .part-row[data-part="${part}"]`);
/**
 * One entry per delivery request, holding the serials it carried: deliveries()[1][0] is the first
 * serial of the second request. Nothing in this file clears the record, so counts run on from test
 * to test.
 */
const deliveries = () =>
  env.sim
    .requests({ action: 'deliver_backpack_many' })
    .map((entry) => (entry.body as { serials: string[] }).serials);

/**
 * The inner function runs in the page, so it can use nothing from the test's scope and hands back
 * plain values. A non-null inspectingMark counts as an inspection still under way.
 */
const makerState = (page: Page) =>
  page.evaluate(() => {
    const { inspectRevision, inspectingMark, inspection } = window.zarnMaker!.state;
    return { revision: inspectRevision, busy: inspectingMark !== null, serial: inspection?.serial };
  });

/** Inspects through the Inspect button and waits until the maker shows the answer. */
async function inspect(page: Page, code: string): Promise<void> {
  await codeBox(page).fill(code);
  // Taken after the fill and before the click. When the same code is inspected twice, the serial
  // matches from the start, and the higher revision is what tells the new answer from the old one.
  const before = (await makerState(page)).revision;
  await page.locator('#makerInspect').click();
  await expect
    .poll(async () => {
      const now = await makerState(page);
      // A higher revision alone could be seen while the answer is still out, so the maker must
      // also be idle and hold this very code.
      return now.revision > before && !now.busy && now.serial === code;
    })
    .toBe(true);
  await expect(page.locator('#partAvailable')).not.toContainText('Loading');
}

/**
 * Counts runs logged since the log was last emptied, so tests empty it first. A held run is logged
 * before it waits at the gate, which lets a test act between request and answer.
 */
async function waitForCalls(sub: string, count: number): Promise<void> {
  await expect.poll(() => subs().filter((name) => name === sub).length).toBe(count);
}

test.beforeEach(async () => {
  const { page } = env;
  await refresh(page);
  await expectLive(page);
  // The replace test clears the player choice on the shared page, so the host is chosen anew
  // before each test.
  await choose(page, HOST_ID);
  await page.getByRole('tab', { name: 'Items' }).click();
});

// Runs after a failed test too, so that no run stays stuck at the gate and the next test starts
// without a hold.
test.afterEach(() => {
  release();
  control();
});

test('identity lists that arrive late fill the fields again', async () => {
  const { page } = env;
  // The hold covers just the ident-catalog runs, so this inspection completes while the lists are
  // out. Without them the field can show no more than the leaf.
  await inspect(page, NIGHTJAR);
  await expect(page.locator('#identBalance')).toHaveValue('Bal_SMG_Nightjar');
  await inspect(page, HYMN);
  // The shipped unique names its balance already; the inventory data has only its leaf.
  await expect(page.locator('#identBalance')).toHaveValue('Static Hymn · Bal_SMG_StaticHymn');
  await expect(page.locator('#identInvdata')).toHaveValue('Inv_SMG_Brightforge');
  // No inspection follows the release, so the fuller label can come only from the page refilling
  // its fields when the lists arrive.
  release();
  await expect(page.locator('#identInvdata')).toHaveValue('Brightforge SMG · Inv_SMG_Brightforge');
  await inspect(page, NIGHTJAR);
  await expect(page.locator('#identBalance')).toHaveValue('Nightjar · Bal_SMG_Nightjar');
  await expect(page.locator('#identManufacturer option')).toHaveCount(5);
});

test('the balance list: 80 of 300 rows, the unique once, a value not in the catalogue', async () => {
  const { page } = env;
  await inspect(page, NIGHTJAR);
  const field = page.locator('#identBalance');
  const list = page.locator('#identBalanceList');
  await field.focus();
  await expect(list.locator('.ident-note')).toHaveText('Showing 80 of 300 — type to filter');
  await expect(list.locator('.ident-row')).toHaveCount(80);
  // The current value first, marked; the unique that the tool lists too appears once.
  await expect(list.locator('.ident-row').first()).toHaveClass(/selected/);
  await field.fill('static hymn');
  await expect(list.locator('.ident-row .ident-title')).toHaveText(['Static Hymn']);
  // Every word counts, in any order: 029, 129, 229 and 290 to 293.
  await field.fill('29 EXTRA');
  await expect(list.locator('.ident-row')).toHaveCount(7);
  await field.fill('zzz nothing');
  await expect(list.locator('.ident-note')).toHaveText('No matches.');
  await field.press('Escape');
  await expect(list).toBeHidden();

  // A path outside the tool's lists. The field falls back to the leaf, and the list gives the
  // value a row of its own at the top.
  const mystery = '/Game/Gear/Sim/Unknown/Bal_Mystery.Bal_Mystery';
  await inspect(page, encodeToySerial({ ...toyRoll('Bal_SMG_Nightjar'), b: mystery }));
  await expect(field).toHaveValue('Bal_Mystery');
  await field.click();
  await expect(list.locator('.ident-row').first().locator('.ident-detail')).toHaveText(
    'Bal_Mystery · not in catalog',
  );
});

test('picks: the same leaf in another case makes no call, Enter applies typed text, a row applies its value', async () => {
  const { page } = env;
  await inspect(page, NIGHTJAR);
  fs.writeFileSync(logFile, '');
  const field = page.locator('#identBalance');
  await field.fill('bal_smg_nightjar');
  await field.press('Enter');
  await expect(page.locator('#identBalanceList')).toBeHidden();
  // A call that must not happen cannot be polled for. The pause gives a wrong edit time to reach
  // the log before the check.
  await page.waitForTimeout(300);
  expect(edits()).toEqual([]);

  await field.fill('Bal_Brand_New');
  await field.press('Enter');
  await expect(page.locator('#makerMeta')).toContainText('Bal_Brand_New');
  expect(edits()).toEqual([['--balance', 'Bal_Brand_New']]);
  expect(decodeToySerial((await codeBox(page).inputValue()).trim()).b).toBe('Bal_Brand_New');

  fs.writeFileSync(logFile, '');
  await field.fill('static hymn');
  // The arrow key moves onto the one filtered row, so Enter now applies that row's full path and
  // not the typed words.
  await field.press('ArrowDown');
  await field.press('Enter');
  await expect(page.locator('#makerTitle')).toHaveText('Static Hymn');
  expect(edits()).toEqual([
    ['--balance', '/Game/Gear/Sim/Weapons/SMG/Balance/Bal_SMG_StaticHymn.Bal_SMG_StaticHymn'],
  ]);

  fs.writeFileSync(logFile, '');
  await page.locator('#identManufacturer').selectOption({ label: 'Mfr_Quillon' });
  await expect(page.locator('#identManufacturer')).toHaveValue(/Mfr_Quillon/);
  await expect
    .poll(() => edits())
    .toEqual([['--manufacturer', '/Game/Gear/Sim/Manufacturers/Mfr_Quillon.Mfr_Quillon']]);
});

test('three quick additions: one call, then one call for the two made meanwhile', async () => {
  const { page } = env;
  await inspect(page, NIGHTJAR);
  fs.writeFileSync(logFile, '');
  hold('tune_serial:edit');
  await add(page, PART('Part_SMG_Barrel_Short')).click();
  // The first edit must be under way before the next two clicks; otherwise the three additions
  // could go out together in one call.
  await waitForCalls('edit', 1);
  await add(page, PART('Part_SMG_Grip_Spiked')).click();
  await add(page, PART('Part_SMG_Sight_Scope4x')).click();
  // The working copy shows all three at once; the code box keeps the source code.
  await expect(page.locator('#partCurrentHead')).toHaveText('Current parts 8 / 63');
  expect((await codeBox(page).inputValue()).trim()).toBe(NIGHTJAR);
  release();
  // Nightjar starts with 5 parts, so 8 appears here when the second call's result is in; the first
  // call alone would give 6.
  await expect(page.locator('#makerMeta')).toContainText('8 parts');
  expect(edits()).toEqual([
    ['--add-part', PART('Part_SMG_Barrel_Short')],
    [`--add-part=${PART('Part_SMG_Grip_Spiked')}`, `--add-part=${PART('Part_SMG_Sight_Scope4x')}`],
  ]);
  // Two edits but one inspection: the result is verified after the last edit, not after each.
  expect(subs().filter((sub) => sub === 'inspect')).toHaveLength(1);
  expect(decodeToySerial((await codeBox(page).inputValue()).trim()).p).toHaveLength(8);
});

test('an addition, a removal and two anointments make three calls', async () => {
  const { page } = env;
  await inspect(page, NIGHTJAR);
  fs.writeFileSync(logFile, '');
  hold('tune_serial:edit');
  await add(page, PART('Part_SMG_Barrel_Short')).click();
  await waitForCalls('edit', 1);
  await currentRow(page, PART('Part_SMG_Body_Standard'))
    .getByRole('button', { name: 'Remove one' })
    .click();
  await page.locator('.part-tab', { hasText: 'Anoints' }).click();
  await add(page, ANOINT('GP_Anoint_SkillEnd_Cryo')).click();
  await add(page, ANOINT('GP_Anoint_Crit_Splash')).click();
  // The head counts 3 while the maker line below ends at 2 anoints: one of the 15 places is taken
  // by something other than an anointment.
  await expect(page.locator('#partCurrentHead')).toHaveText('Current anoints 3 / 15');
  release();
  await expect(page.locator('#makerMeta')).toContainText('2 anoints');
  expect(edits()).toEqual([
    ['--add-part', PART('Part_SMG_Barrel_Short')],
    ['--remove-part-index', '0'],
    [
      `--add-anoint=${ANOINT('GP_Anoint_SkillEnd_Cryo')}`,
      `--add-anoint=${ANOINT('GP_Anoint_Crit_Splash')}`,
    ],
  ]);
  await page.locator('.part-tab', { hasText: 'Parts' }).click();
});

test('a change made while the result is verified is sent, and the final code verified again', async () => {
  const { page } = env;
  await inspect(page, NIGHTJAR);
  fs.writeFileSync(logFile, '');
  // Edits pass and the inspection that verifies them stops at the gate, so the job is caught
  // between its two steps.
  hold('tune_serial:inspect');
  await add(page, PART('Part_SMG_Barrel_Short')).click();
  await waitForCalls('inspect', 1);
  // While the job runs the sends refuse and Copy waits for its outcome.
  await page.locator('#makerInject').click();
  await expect(notice(page)).toHaveText('Finishing part edits. Try again once the serial updates.');
  await page.locator('#makerCopy').click();
  await page.locator('#partReorder').check();
  await currentRow(page, PART('Part_SMG_Barrel_Short'))
    .getByRole('button', { name: 'First' })
    .click();
  release();
  await expect(page.locator('#makerMeta')).toContainText('6 parts');
  // The change made during the first verification leads to a second edit, and that to a second
  // inspection, because the first one checked a code that is no longer final.
  expect(subs()).toEqual(['edit', 'inspect', 'edit', 'inspect']);
  // The barrel was added as the sixth part, so it sits at index 5, counted from 0, when it is
  // moved to the top.
  expect(edits()[1]).toEqual(['--move-part-index', '5', '--move-part-to', 'top']);
  const final = (await codeBox(page).inputValue()).trim();
  expect(decodeToySerial(final).p?.[0]).toBe(PART('Part_SMG_Barrel_Short'));
  await expect(notice(page)).toHaveText('Copied serial');
  expect(deliveries()).toEqual([]);
  await page.locator('#partReorder').uncheck();
});

test('full lists disable Add and make no call; a hand edit ends a job without a word', async () => {
  const { page } = env;
  const record = toyRoll('Bal_SMG_Nightjar', { m: 1 });
  // Both lists are filled to their limits: 63 parts, and 14 anointments that make 15 with the one
  // place already taken. The title of the Add button then names the limit.
  record.p = Array.from({ length: 63 }, () => PART('Part_SMG_Body_Standard'));
  record.a = Array.from({ length: 14 }, () => ANOINT('GP_Anoint_SkillEnd_Cryo'));
  await inspect(page, encodeToySerial(record));
  fs.writeFileSync(logFile, '');
  await expect(add(page, PART('Part_SMG_Barrel_Short'))).toBeDisabled();
  await expect(add(page, PART('Part_SMG_Barrel_Short'))).toHaveAttribute(
    'title',
    'item is at 63 parts',
  );
  await page.locator('.part-tab', { hasText: 'Anoints' }).click();
  await expect(add(page, ANOINT('GP_Anoint_Crit_Splash'))).toHaveAttribute(
    'title',
    'item is at 15 generic parts',
  );
  await page.locator('.part-tab', { hasText: 'Parts' }).click();
  expect(edits()).toEqual([]);

  await inspect(page, NIGHTJAR);
  fs.writeFileSync(logFile, '');
  hold('tune_serial:edit');
  await add(page, PART('Part_SMG_Barrel_Short')).click();
  await waitForCalls('edit', 1);
  await codeBox(page).fill(HYMN);
  const badLines = page.locator('#activityLog .log-line.bad');
  // The log may hold bad lines from earlier, so the count before the release is the measure: a job
  // ended by a hand edit must add none.
  const bad = await badLines.count();
  release();
  await page.waitForTimeout(400);
  // The held edit finishes but no verifying inspection follows, since the code it was for has left
  // the box.
  expect(subs()).toEqual(['edit']);
  expect((await codeBox(page).inputValue()).trim()).toBe(HYMN);
  await expect(badLines).toHaveCount(bad);
  // The working copy falls back from 6 parts to the 5 of the inspected item, so the dropped
  // addition leaves no trace.
  await expect(page.locator('#partCurrentHead')).toHaveText('Current parts 5 / 63');
});

test('an inspection whose code box changed meanwhile is dropped', async () => {
  const { page } = env;
  await inspect(page, NIGHTJAR);
  hold('tune_serial:inspect');
  fs.writeFileSync(logFile, '');
  await codeBox(page).fill(HYMN);
  await page.locator('#makerInspect').click();
  await waitForCalls('inspect', 1);
  // One trailing space is the whole difference, which shows that the raw text of the box is
  // compared and not the trimmed code.
  await codeBox(page).fill(`${HYMN} `);
  release();
  await page.waitForTimeout(400);
  await expect(page.locator('#makerTitle')).toHaveText('Nightjar');
  await expect(codeBox(page)).toHaveValue(`${HYMN} `);
});

test('Inject 72 / MH10 rebuilds first: without an anointment chosen none is sent', async () => {
  const { page } = env;
  await inspect(page, NIGHTJAR);
  fs.writeFileSync(logFile, '');
  await page.locator('#makerInject72').click();
  // The count is exact because no earlier test delivered anything; the verification test checks
  // that its refused Inject sent nothing.
  await expect.poll(() => deliveries().length).toBe(1);
  expect(edits()).toEqual([['--level', '72', '--mayhem', '10']]);
  const sent = deliveries()[0][0];
  expect(decodeToySerial(sent)).toMatchObject({ l: 72, m: 10, a: [] });
  await expect.poll(() => deliveryWorld(env.sim.state).backpack(HOST_ID).at(-1)).toBe(sent);

  fs.writeFileSync(logFile, '');
  await page.locator('#makerAnoint').selectOption({ label: 'Critical hits splash' });
  await page.locator('#makerInject72').click();
  await expect.poll(() => deliveries().length).toBe(2);
  expect(edits()).toEqual([
    ['--level', '72', '--mayhem', '10', '--anoint', ANOINT('GP_Anoint_Crit_Splash')],
  ]);
  expect(decodeToySerial(deliveries()[1][0]).a).toEqual([ANOINT('GP_Anoint_Crit_Splash')]);
});

test('Replace backpack slot: offered for the inspected slot, hidden after a hand edit or a player change', async () => {
  const { page, sim } = env;
  const backpack = liveBackpack(sim.state);
  // Earlier deliveries reached the host's backpack. Clearing it puts the added item in slot 0, the
  // index that open passes and the notice names.
  backpack.clear(HOST_ID);
  const slot = backpack.add(toyRoll('Bal_SMG_Nightjar', { l: 30 }));
  const replace = page.locator('#makerReplace');
  const open = (code: string) =>
    page.evaluate(
      ([serial, actor]) => window.zarnMaker!.inspectSerial(serial, { index: 0, actor }),
      [code, slot.actor] as const,
    );
  await open(slot.serial);
  await expect(replace).toBeVisible();
  await codeBox(page).fill(HYMN);
  await expect(replace).toBeHidden();

  await open(slot.serial);
  await expect(replace).toBeVisible();
  await page.locator('#makerInject').click();
  await choose(page, '');
  await expect(replace).toBeHidden();
  // Choosing the host again does not bring the offer back; the item has to be opened anew.
  await choose(page, HOST_ID);
  await expect(replace).toBeHidden();

  await open(slot.serial);
  // A rebuild also changes the code, but unlike a hand edit it keeps the link to the slot, so
  // Replace still works afterwards.
  await page.locator('#makerLevel').fill('60');
  await page.locator('#makerRebuild').click();
  await expect(page.locator('#makerMeta')).toContainText('L60');
  await replace.click();
  await expect(notice(page)).toHaveText(/^Replaced slot 0 with /);
  await expect(replace).toBeHidden();
  expect(decodeToySerial(backpack.items(HOST_ID)[0].serial).l).toBe(60);
});

test('serial bookmarks: newest first, one per code, the note, Delete, and a failed write', async () => {
  const { page, app } = env;
  const bookmarks = page.locator('#serialBookmarks');
  const names = () => bookmarks.locator('.bookmark-name').allTextContents();
  const dialog = page.getByRole('dialog');
  const bookmark = async (name: string) => {
    await page.locator('#makerBookmark').click();
    await dialog.getByRole('textbox').fill(name);
    await dialog.getByRole('button', { name: 'OK' }).click();
  };
  await inspect(page, NIGHTJAR);
  await bookmark('first');
  await expect(notice(page)).toHaveText('Serial bookmarked');
  await inspect(page, HYMN);
  await bookmark('second');
  await expect.poll(names).toEqual(['second', 'first']);
  // Nightjar was bookmarked before as first. The new entry replaces that one and goes to the top,
  // so the list stays at two rows.
  await inspect(page, NIGHTJAR);
  await bookmark('again');
  await expect.poll(names).toEqual(['again', 'second']);
  await expect(bookmarks.locator('.bookmark-note').first()).toHaveText(
    await page.locator('#makerMeta').innerText(),
  );
  const file = path.join(app.userData, 'data', 'serial_bookmarks.json');
  const stored = () =>
    (JSON.parse(fs.readFileSync(file, 'utf8')) as { name: string }[]).map((b) => b.name);
  await expect.poll(stored).toEqual(['again', 'second']);

  await bookmarks.locator('.bookmark-row').nth(1).getByRole('button', { name: 'Delete' }).click();
  await expect.poll(names).toEqual(['again']);
  await expect.poll(stored).toEqual(['again']);

  // A file the app cannot read as a list is never written over; the page says so.
  fs.writeFileSync(file, '{"mine": true}');
  await bookmarks.getByRole('button', { name: 'Delete' }).click();
  await expect(notice(page)).toContainText('Could not save the serial bookmarks: ');
  await expect(bookmarks).toHaveText(
    'No serial bookmarks yet. Inspect an item and Bookmark serial.',
  );
  expect(fs.readFileSync(file, 'utf8')).toBe('{"mine": true}');
  fs.rmSync(file);
});
