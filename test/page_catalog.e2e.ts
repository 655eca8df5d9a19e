// The Items tab's catalogue against the simulator, with the catalogues made
// for the stand-in tools' toy codes (ZARN_DATA_DIR) and the stand-in save
// reader: sources and kind chips, the search, hostile names and pictures,
// the selection's refusals, copies and deliveries, and the saved items with
// their file picker and save controls.

import { expect, test, type Locator, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { deliveryWorld } from '../sim/bridge/actions/delivery_actions.js';
import { STORAGE_KEY } from '../app/page/afk/profile_draft_rules.js';
import { HOST_ID } from '../sim/bridge/scenarios.js';
import { SIM_CATALOG_DIR } from '../sim/catalogs/sim_catalogs.js';
import {
  SIM_BROKEN_SAVES_FIXTURE,
  SIM_SAVES_FIXTURE,
  SIM_TOOLS_DIR,
} from '../sim/tools/sim_tools.js';
import { forTheFile, tempDir } from './support/e2e_harness.fixture.js';
import { choose, expectLive, refresh, startPageWithSim } from './support/page_sim.fixture.js';

type Row = { name: string; serial: string; balance?: string };
/**
 * Reads the same folder the application gets as `ZARN_DATA_DIR`, so the expected codes and names
 * follow the catalogue files when these change.
 */
const catalog = (name: string) =>
  (JSON.parse(fs.readFileSync(path.join(SIM_CATALOG_DIR, name), 'utf8')) as { items: Row[] }).items;
const UNIQUES = catalog('uniques.json');
const VORLEE = catalog('vorlee.json');
const QEL = catalog('qel_codes.json');
const unique = (name: string) => UNIQUES.find((row) => row.name === name)!;
/**
 * `find` stops at the first match. Vorlee has two rows named `Static Hymn`, and this gives the
 * code of the upper one.
 */
const serialOf = (name: string) => VORLEE.find((row) => row.name === name)!.serial;

// The clipboard: a stand-in for the desktop's copy tool writes what it is given to a file.
const scratch = tempDir('zarn-e2e-catalog-');
const clipboardFile = path.join(scratch, 'clipboard.txt');
const bin = path.join(scratch, 'bin');
fs.mkdirSync(bin);
// The script writes its standard input over the file named in `ZARN_E2E_CLIPBOARD`, so the file
// holds the latest copy only. It needs the executable mode to be started as a command.
fs.writeFileSync(path.join(bin, 'wl-copy'), '#!/bin/sh\ncat > "$ZARN_E2E_CLIPBOARD"\n', {
  mode: 0o755,
});

// A save folder of its own: the toy saves, and one save the reader cannot open.
const saves = path.join(scratch, 'saves');
// The tests work on a copy because one of them deletes a save, which must not happen to the shared
// fixture.
fs.cpSync(SIM_SAVES_FIXTURE, saves, { recursive: true });
fs.mkdirSync(path.join(saves, 'broken'));
// Together with the toy saves this makes four files, three readable and one not, which is where
// the counts in the scan messages come from.
fs.copyFileSync(path.join(SIM_BROKEN_SAVES_FIXTURE, '2.sav'), path.join(saves, 'broken', '2.sav'));
const account = path.join(saves, '76561190000000001');

/**
 * The scratch `bin` folder stands first in `PATH`, so its `wl-copy` is found before one installed
 * on the desktop.
 */
const env = forTheFile(test, () =>
  startPageWithSim('solo', {
    env: {
      ZARN_DATA_DIR: SIM_CATALOG_DIR,
      ZARN_TOOLS_DIR: SIM_TOOLS_DIR,
      ZARN_E2E_CLIPBOARD: clipboardFile,
      PATH: `${bin}${path.delimiter}${process.env.PATH ?? ''}`,
    },
  }),
);

// The tests share one page, and the saved-items tests build on one another: the folder chosen in
// the first is the one rescanned in the second.
test.describe.configure({ mode: 'serial' });

const meta = (page: Page) => page.locator('#gearMeta');
const tiles = (page: Page) => page.locator('#gearList .gear-tile');
/**
 * Reads the names once, in page order and without retrying. Where the list may still be changing,
 * wait for the meta line first.
 */
const tileNames = (page: Page) =>
  page
    .locator('#gearList .gear-tile .tile-name')
    .evaluateAll((nodes) => nodes.map((n) => n.textContent));
/**
 * `nth` picks among tiles of equal name and defaults to the first, as with the two `Static Hymn`
 * rows in Vorlee.
 */
const tile = (page: Page, name: string, nth = 0): Locator =>
  tiles(page)
    .filter({ has: page.locator(`.tile-name:text-is(${JSON.stringify(name)})`) })
    .nth(nth);
const chips = (page: Page) =>
  page.locator('#gearKinds .chip').evaluateAll((nodes) => nodes.map((n) => n.textContent));
/**
 * The label must match the whole chip text. It goes into the pattern unescaped, so it should
 * contain no characters with a meaning in regular expressions.
 */
const source = (page: Page, label: string) =>
  page.locator('.source-chip', { hasText: new RegExp(`^${label}$`) }).click();
const notice = (page: Page) => page.locator('#noticeStack .notice').last();
const progress = (page: Page) => page.locator('#deliveryProgress');
/**
 * Gives the bodies of one action's requests since the last `clearLog()`, in log order, so tests
 * can check both what was sent and that nothing was.
 */
const actions = (name: string) =>
  env.sim.requests({ action: name }).map((entry) => entry.body as Record<string, unknown>);

async function search(page: Page, text: string): Promise<void> {
  await page.locator('#gearSearch').fill(text);
  await page.locator('#gearSearch').press('Enter');
}

// Source, search text and ticked tiles survive from test to test on the shared page, so each is
// put back here. The kind chip is not reset, and a test that chooses one has to return to All
// itself. The log is cleared last, so the requests of this preparation are not counted in the
// test.
test.beforeEach(async () => {
  const { page, sim } = env;
  deliveryWorld(sim.state).setPerStep(100);
  await refresh(page);
  await expectLive(page);
  await choose(page, HOST_ID);
  await page.getByRole('tab', { name: 'Items' }).click();
  await source(page, 'Uniques');
  await search(page, '');
  await page.getByRole('button', { name: 'Clear', exact: true }).click();
  sim.clearLog();
});

test('sources draw their tiles and chips, and a kind without rows falls back to All', async () => {
  const { page } = env;
  await expect(meta(page)).toHaveText('6 named uniques/legendaries. Showing 6.');
  // The five kinds add up to the total: 2 + 1 + 1 + 1 + 1 = 6.
  expect(await chips(page)).toEqual([
    'All 6',
    'Weapons 2',
    'Shields 1',
    'Grenades 1',
    'Class Mods 1',
    'Artifacts 1',
  ]);
  // Tinderbox's code is in the qel collection only, and the tile shows it.
  await expect(tile(page, 'Tinderbox').locator('.tile-meta')).toHaveText(
    'Quillon · Pistol · community code',
  );
  await expect(tile(page, 'Moth Charm').locator('.tile-meta')).toContainText(
    '— · Artifact · mission',
  );
  // A unique of type Item whose balance names a class mod.
  await expect(page.locator('.gear-group-heading')).toContainText([
    'Weapons 2',
    'Shields 1',
    'Grenades 1',
    'Class Mods 1',
    'Artifacts 1',
  ]);

  // With a single kind chosen the group headings disappear, since they only separate the kinds
  // listed under All.
  await page.locator('#gearKinds .chip', { hasText: 'Shields 1' }).click();
  await expect(meta(page)).toHaveText('6 named uniques/legendaries. Showing 1 · Shields.');
  expect(await tileNames(page)).toEqual(['Lantern Ward']);
  await expect(page.locator('.gear-group-heading')).toHaveCount(0);

  // Shields is still chosen at this point and Qel has weapons only, so the page has to move to All
  // 3 and not show an empty list.
  await source(page, 'Qel codes');
  expect(await chips(page)).toEqual(['All 3', 'Weapons 3']);
  await expect(page.locator('#gearKinds .chip.active')).toHaveText('All 3');
  await expect(meta(page)).toHaveText(
    '3 Qel / Discord community codes. Showing 3. Qel image metadata is not in this local cache yet.',
  );
  await expect(page.locator('#gearSearch')).toHaveAttribute(
    'placeholder',
    'search Qel / Discord codes',
  );

  await source(page, 'Vorlee');
  // Weapons 3 and Shields 1 make four of the five rows. The fifth is the trinket.
  expect(await chips(page)).toEqual(['All 5', 'Weapons 3', 'Shields 1']);
  // Trinkets is a kind of its own: no chip, listed after the five kinds under All.
  expect(await tileNames(page)).toEqual([
    'Static Hymn',
    'Static Hymn',
    'Nightjar',
    'Lantern Ward (community roll)',
    'Moth Charm (trinket)',
  ]);
  await expect(page.locator('.gear-group-heading').last()).toHaveText('Trinkets 1');
  // The shipped inline picture loads; the others say so.
  const picture = tile(page, 'Lantern Ward (community roll)').locator('.tile-picture img');
  await expect(picture).toHaveAttribute('alt', 'Lantern Ward (community roll)');
  // A picture that failed to load has a `naturalWidth` of 0, so 1 proves that the image was
  // decoded. The value is polled because loading ends some time after the tile is drawn.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);
  await expect(tile(page, 'Nightjar').locator('.tile-picture')).toHaveText('No image');
});

test('the search runs on Search or Enter only, and a row must hold every term', async () => {
  const { page } = env;
  const box = page.locator('#gearSearch');
  await box.fill('quillon pistol');
  // The pause gives a search that ran while typing time to change the count, which the next line
  // expects to be untouched.
  await page.waitForTimeout(300);
  await expect(meta(page)).toHaveText('6 named uniques/legendaries. Showing 6.');
  await box.press('Enter');
  await expect(meta(page)).toHaveText(
    '6 named uniques/legendaries. Showing 1 for “quillon pistol”.',
  );
  expect(await tileNames(page)).toEqual(['Tinderbox']);

  // The odd spacing and the mixed case are deliberate: the text still has to split into two terms
  // and match whatever the case of the letters.
  await box.fill('SMG   brightforge');
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  expect(await tileNames(page)).toEqual(['Static Hymn']);
  await box.fill('quillon');
  await box.press('Enter');
  // One term finds two tiles where `quillon pistol` found one, so each added term narrows the
  // list.
  expect(await tileNames(page)).toEqual(['Tinderbox', 'Puddlejumper']);
  // The box keeps its text when the kind changes, and the kind narrows it further.
  await page.locator('#gearKinds .chip', { hasText: 'Grenades 1' }).click();
  await expect(meta(page)).toHaveText(
    '6 named uniques/legendaries. Showing 1 for “quillon” · Grenades.',
  );
  // Returns to All because `beforeEach` does not reset the kind, and a remaining Grenades filter
  // would hide tiles from the following tests.
  await page.locator('#gearKinds .chip', { hasText: 'All 6' }).click();
});

test('names and picture references from the catalogues stay inert text', async () => {
  const { page } = env;
  const fetched: string[] = [];
  const watch = (request: { url(): string }) => fetched.push(request.url());
  // The listener is attached before the Qel list is drawn, so that requests set off by drawing its
  // tiles are recorded too.
  page.on('request', watch);
  await source(page, 'Qel codes');
  // The shown text has to equal the raw names from the file. A name treated as markup would lose
  // its tags and differ here.
  expect(await tileNames(page)).toEqual(QEL.map((row) => row.name));
  await expect(page.locator('#gearList img')).toHaveCount(0);
  await expect(page.locator('#gearList b, #gearList [onerror]')).toHaveCount(0);
  await expect(tile(page, QEL[1].name).getByRole('checkbox')).toHaveAccessibleName(
    `Select ${QEL[1].name}`,
  );
  // The marker on `body` must be unset, which shows that no content from the rows ran as script
  // and set it.
  expect(await page.evaluate(() => document.body.dataset.injected)).toBeUndefined();
  // The page lives on after this test, so the listener is taken off to stop it collecting the
  // requests of later ones.
  page.off('request', watch);
  expect(fetched.filter((url) => url.includes('evil.invalid'))).toEqual([]);
});

test('a unique coded only in qel: Inject selected sends the qel code, its own Inject gives the balance', async () => {
  const { page, sim } = env;
  // The unique row has no code of its own to send, so the expected serial is taken from the Qel
  // row of the same name.
  const qelCode = QEL.find((row) => row.name === 'Tinderbox')!.serial;
  await tile(page, 'Tinderbox').getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Inject selected' }).click();
  await expect(progress(page)).toHaveText(/backpack additions observed across 1 batch\.$/);
  expect(actions('deliver_backpack_many').map((body) => body.serials)).toEqual([[qelCode]]);
  // The delivery reached the simulator's backpack.
  expect(deliveryWorld(sim.state).backpack(HOST_ID).at(-1)).toBe(qelCode);

  // Clearing the log separates the two ways of sending: the last check can then show that the
  // tile's own Inject made no backpack delivery.
  sim.clearLog();
  await tile(page, 'Tinderbox').getByRole('button', { name: 'Inject' }).click();
  await expect.poll(() => actions('give_balance').length).toBe(1);
  expect(actions('give_balance')[0]).toMatchObject({ balance: unique('Tinderbox').balance });
  expect(actions('deliver_backpack_many')).toEqual([]);
});

test('a bare Base64 code is wrapped when copied and when sent', async () => {
  const { page } = env;
  const bare = VORLEE.find((row) => row.name === 'Nightjar')!.serial;
  const wrapped = `BL3(${bare})`;
  await source(page, 'Vorlee');
  await tile(page, 'Nightjar').getByRole('checkbox').check();
  // Nightjar is ticked first, yet the copied text below begins with Static Hymn. The output
  // follows the order of the list and not the order of ticking.
  await tile(page, 'Static Hymn').getByRole('checkbox').check();
  // An older copy must not pass for the new one. `force` keeps the removal from failing when
  // nothing has been copied yet.
  fs.rmSync(clipboardFile, { force: true });
  await page.getByRole('button', { name: 'Copy selected serials' }).click();
  await expect(notice(page)).toHaveText('Copied 2 serials as stored, one per line.');
  // The first of the two "Static Hymn" rows is the one whose code a name finds.
  expect(fs.readFileSync(clipboardFile, 'utf8')).toBe(`${VORLEE[0].serial}\n${wrapped}`);

  // In this list the row's own code is delivered, in contrast to the coded unique above, whose
  // Inject button gives the balance.
  await tile(page, 'Nightjar').getByRole('button', { name: 'Inject' }).click();
  await expect.poll(() => actions('deliver_backpack_many').length).toBe(1);
  expect(actions('deliver_backpack_many')[0].serials).toEqual([wrapped]);
  await expect.poll(() => deliveryWorld(env.sim.state).backpack(HOST_ID).at(-1)).toBe(wrapped);
  // Waits until the size control can be used again, so the next test does not begin in the middle
  // of this delivery.
  await expect(page.locator('#deliverySize')).toBeEnabled();
});

test('selections without codes are refused whole; ticked codes go to the AFK draft', async () => {
  const { page } = env;
  await page.getByRole('button', { name: 'Copy selected serials' }).click();
  await expect(notice(page)).toHaveText('Check items first.');

  await tile(page, "Wayfarer's Mark").getByRole('checkbox').check();
  await tile(page, 'Static Hymn').getByRole('checkbox').check();
  // One of the two ticked tiles has a code, but the whole selection is refused and the message
  // counts only the row without one. Copying and adding to AFK share this text, while Inject has
  // its own.
  const refusal =
    '1 selected items have no serial. Uncheck those rows or select codes from Vorlee, Qel or Your saves. Nothing copied.';
  await page.getByRole('button', { name: 'Copy selected serials' }).click();
  await expect(notice(page)).toHaveText(refusal);
  await page.getByRole('button', { name: 'Add selected to AFK' }).click();
  await expect(notice(page)).toHaveText(refusal);
  await page.getByRole('button', { name: 'Inject selected' }).click();
  await expect(notice(page)).toHaveText(
    'Some selected items have no serial. Select items with codes for queued delivery.',
  );

  // With the refused tile unticked the codes go into the AFK draft's item pool, and nothing is sent.
  await tile(page, "Wayfarer's Mark").getByRole('checkbox').uncheck();
  // The tile is ticked under Uniques, but its code comes from Vorlee. Of the two rows with that
  // name the first is used, which is what `serialOf` returns.
  const staticHymn = serialOf('Static Hymn');
  await page.getByRole('button', { name: 'Add selected to AFK' }).click();
  await expect(page.getByRole('tab', { name: 'AFK Lobby' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(page.locator('#afkMessage')).toHaveText(
    'Added 1 copies from Items selection to the draft. Nothing sent.',
  );
  // The storage key is passed in because the function runs in the page. Reading the stored draft
  // shows that the item was saved, and `at(-1)` that it was added at the end.
  const draft = JSON.parse(
    (await page.evaluate((key) => localStorage.getItem(key), STORAGE_KEY))!,
  ) as { items: string[] };
  expect(draft.items.at(-1)).toBe(staticHymn);
  // The editor's item pool shows it too.
  expect((await page.locator('#afkItems').inputValue()).split('\n').at(-1)).toBe(staticHymn);
  // The log has not been cleared since `beforeEach`, so this covers the refused Inject as well as
  // the move to the draft.
  expect(env.sim.requests({ route: '/v1/action' })).toEqual([]);
  await page.getByRole('tab', { name: 'Items' }).click();

  // A code-less tile asks for a representative roll; a game that cannot render cards has none.
  await tile(page, "Wayfarer's Mark")
    .getByRole('button', { name: "Generate representative roll of Wayfarer's Mark" })
    .click();
  await expect(page.locator('#catalogThumbnailStatus')).toHaveText(
    'Load a solo Borderlands 3 session to generate this roll.',
  );
  // A tile with a code is marked current and opens in the item maker.
  await tile(page, 'Static Hymn').locator('.tile-meta').click();
  await expect(tile(page, 'Static Hymn')).toHaveAttribute('aria-current', 'true');
  await expect(page.locator('#makerTitle')).toHaveText('Static Hymn');
  // A tick box click only ticks.
  await tile(page, 'Tinderbox').getByRole('checkbox').check();
  await expect(tile(page, 'Tinderbox')).not.toHaveAttribute('aria-current', 'true');
});

test.describe('saved items', () => {
  const fileList = (page: Page) => page.getByLabel('Show items from');
  const fileStatus = (page: Page) => page.locator('#saveFileStatus');

  test('a cancelled dialog changes nothing; a chosen folder is scanned and its unreadable save marked', async () => {
    const { page } = env;
    await source(page, 'Your saves');
    await expect(page.locator('#gearKinds')).toBeHidden();
    await expect(meta(page)).toHaveText('No catalog yet. Click Rescan saves.');
    await expect(page.locator('#saveFolderLine')).toHaveText(/^Default folder: /);
    // The count is kept so that the cancelled dialog can be shown to add no notice, not even one
    // with harmless text.
    const notices = await page.locator('#noticeStack .notice').count();

    await page.getByRole('button', { name: 'Open save file…' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(meta(page)).toHaveText('No catalog yet. Click Rescan saves.');
    expect(await page.locator('#noticeStack .notice').count()).toBe(notices);

    await page.getByRole('button', { name: 'Set default save folder…' }).click();
    await expect(notice(page)).toHaveText(
      'Choose a folder; its saves will be scanned after selection.',
    );
    await page.getByRole('dialog').getByRole('textbox').fill(saves);
    await page.getByRole('dialog').getByRole('button', { name: 'Choose' }).click();
    // The unreadable save is included in the four. The notice is marked bad although the folder
    // was saved, because one file failed.
    await expect(notice(page)).toHaveText('Folder saved: 4 save files; 1 read errors');
    await expect(notice(page)).toHaveClass(/bad/);
    await expect(page.locator('#saveFolderLine')).toHaveText(`Default folder: ${saves}`);
    await expect(fileStatus(page)).toHaveText(
      '4 save files · 1 read errors. Rescan saves to refresh file details.',
    );
    const broken = path.join(saves, 'broken', '2.sav');
    // With a list, `toContainText` looks for the entries in this order among the options and
    // allows others between them, so the readable saves need not be named.
    await expect(fileList(page).locator('option')).toContainText([
      'All save files — combined items',
      `${broken} — Could not read`,
    ]);

    // One code found in two characters' saves is one roll with both copies.
    await expect(meta(page)).toHaveText(
      /^\d+ item names from your saves\. Showing \d+ names, \d+ rolls\./,
    );
    // The location line names one holder, Ember's 1.sav, and counts the second copy from Wick's
    // 2.sav. The next test chooses Wick's file alone and then sees Wick's location without a
    // count.
    await expect(tile(page, 'Tinderbox').locator('.saved-location')).toHaveText(
      /^Ember \/ backpack \/ L72 MH10 \/ .*1\.sav \/ 2 copies$/,
    );
    await expect(page.getByLabel('Supported item-rule checks').locator('option')).toContainText([
      /^All items \(\d+\)$/,
      /^Legit \(\d+\)$/,
      /^Modded \(\d+\)$/,
      /^Unverified \(\d+\)$/,
    ]);
    await tile(page, 'Mystery Box').getByText('Check details').click();
    await expect(tile(page, 'Mystery Box')).toContainText(
      'Reference conflicts (current-version coverage unverified)',
    );

    // The option's value is the full path of the save. Choosing the unreadable one must give the
    // reason and an empty list, not the items shown before.
    await fileList(page).selectOption(broken);
    await expect(fileStatus(page)).toHaveText(/^Could not read .*2\.sav: .+/);
    await expect(meta(page)).toHaveText(
      'No readable items in this save file. See the save status above.',
    );
    await expect(tiles(page)).toHaveCount(0);
  });

  test('a chosen save file that vanished is dropped by the next scan', async () => {
    const { page } = env;
    await source(page, 'Your saves');
    const wick = path.join(account, '2.sav');
    await fileList(page).selectOption(wick);
    await expect(fileStatus(page)).toHaveText(`${wick} · 4 unique item codes`);
    await expect(tile(page, 'Tinderbox').locator('.saved-location')).toHaveText(
      `Wick / backpack / L72 MH10 / ${wick}`,
    );

    // The file disappears while it is still the chosen one, so the rescan has to let go of both
    // its items and the selection.
    fs.rmSync(wick);
    await page.getByRole('button', { name: 'Rescan saves' }).click();
    await expect(notice(page)).toHaveText(
      /^Catalog: \d+ unique items; 1 read errors — see save-file status$/,
    );
    // The empty value is the entry for all save files. The total falls from four to three, and the
    // one read error remains because the broken save is still there.
    await expect(fileList(page)).toHaveValue('');
    await expect(fileStatus(page)).toHaveText(
      '3 save files · 1 read errors. Rescan saves to refresh file details.',
    );
    // The unique tiles take their codes from the saved items too.
    await source(page, 'Uniques');
    await expect(tile(page, 'Lantern Ward').locator('.tile-meta')).toHaveText(
      'Vantor · Shield · community code',
    );
  });

  test('an opened save file replaces the saved items until the next scan', async () => {
    const { page } = env;
    const ember = path.join(account, '1.sav');
    await source(page, 'Your saves');
    await page.getByRole('button', { name: 'Open save file…' }).click();
    await page.getByRole('dialog').getByRole('textbox').fill(ember);
    await page.getByRole('dialog').getByRole('button', { name: 'Choose' }).click();
    await expect(notice(page)).toHaveText(`Opened ${ember}`);
    await expect(page.locator('.source-chip.active')).toHaveText('Your saves');
    // The opened file becomes the chosen entry. Going back to all files then shows one save and no
    // read error, so the results of the folder scan were replaced and not added to.
    await expect(fileList(page)).toHaveValue(ember);
    await fileList(page).selectOption('');
    await expect(fileStatus(page)).toHaveText('1 save files');
    expect(await tileNames(page)).toEqual(['Nightjar', 'Tinderbox', 'Lantern Ward', 'Static Hymn']);
  });
});
