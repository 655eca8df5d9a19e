// The Setup / About tab in the running app beside the bridge simulator: the
// About card, the Linux hints, the connection line with a picked file and
// back to discovery, and controls that stay usable whatever the answers.

import { test, expect } from '@playwright/test';
import fs from 'node:fs';
import * as fsp from 'node:fs/promises';
import path from 'node:path';

import { buildGameTree, buildModFolder } from '../sim/game/game_tree.js';
import { ROOT, tempDir } from './support/e2e_harness.fixture.js';
import { startPageWithSim, type PageWithSim } from './support/page_sim.fixture.js';

/**
 * Read from package.json when the module loads, so the version expected on the About card follows
 * the package and needs no edit here on a version change.
 */
const version = (
  JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }
).version;

/**
 * Replaced before each test and closed after it. The hooks stand at file level, so they also run
 * around the test in the describe block below, which then has this app and its own one open
 * together.
 */
let world: PageWithSim;

test.beforeEach(async () => {
  world = await startPageWithSim('solo');
});
test.afterEach(async () => {
  await world.close();
});

test('the About card, the Linux hints and the More menu entry that opens the tab', async () => {
  const { page } = world;
  await page.locator('#moreMenu summary').click();
  await page.locator('#installSdkHdr').click();
  await expect(page.locator('#panel-about')).toBeVisible();
  // An open details element carries the attribute as an empty string, so the menu counts as closed
  // once that value is gone.
  await expect(page.locator('#moreMenu')).not.toHaveAttribute('open', '');

  await expect(page.locator('#aboutVersion')).toHaveText(
    `ZarnwayBoostingTools desktop v${version} · Maintained by Orvelle`,
  );
  // A locator with several selectors yields its matches in document order, not selector order, so
  // first() below is the topmost card whichever of the three selectors finds it.
  const cards = page.locator(
    '#panel-about > section, #panel-about > details, #aboutBody > section',
  );
  await expect(cards.first()).toHaveAttribute('id', 'creditsSection');
  await expect(page.locator('#protonGuide')).toBeVisible();
  await expect(page.locator('#sdkPlatformHint')).toHaveText(
    /^Linux: run Windows Borderlands 3 through Proton\./,
  );
  // The automatic setup runs only on installed Windows builds: no notice here.
  await expect(page.locator('#setupNotice')).toBeHidden();
});

test('the connection line follows a picked bridge.json and goes back to discovery', async () => {
  const { page, sim, home } = world;
  const found = sim.connectionFiles()[0];
  await page.getByRole('tab', { name: 'Setup / About' }).click();
  await expect(page.locator('#bridgeConnection')).toHaveText(`SDK connection: ${found}`);

  // The copy holds the same contents as the discovered file. Just the path differs, so the
  // connection line alone shows which of the two files is in use.
  const elsewhere = path.join(tempDir('zarn-e2e-pick-'), 'bridge.json');
  fs.copyFileSync(found, elsewhere);
  await page.getByRole('button', { name: 'Choose bridge.json' }).click();
  await page.locator('.modal input').fill(elsewhere);
  // Names match as substrings by default, and 'Choose' would then also match the 'Choose
  // bridge.json' button behind the dialog.
  await page.getByRole('button', { name: 'Choose', exact: true }).click();
  await expect(page.locator('#bridgeConnection')).toHaveText(`SDK connection: ${elsewhere}`);

  await page.getByRole('button', { name: 'Use automatic discovery' }).click();
  await expect(page.locator('#bridgeConnection')).toHaveText(`SDK connection: ${found}`);
  expect(home).not.toBe('');
});

test('answers that fail are shown and leave every control enabled', async () => {
  const { page } = world;
  await page.getByRole('tab', { name: 'Setup / About' }).click();
  const status = page.locator('#sdkStatus');
  // Waits until the starting text has been replaced, so the clicks below do not race the first
  // status answer.
  await expect(status).not.toHaveText('Looking for Borderlands 3.');
  const install = page.locator('#sdkInstall');
  await install.click();
  // This assertion retries, so the button may be disabled while the request runs, as long as it
  // comes back.
  await expect(install).toBeEnabled();
  const repair = page.locator('#sdkRuntimeInstall');
  await repair.click();
  await expect(repair).toBeEnabled();
  await expect(status).not.toHaveText('Preparing and verifying the official BL3 SDK.');
  await page.locator('#sdkOpenMod').click();
  await expect(page.locator('#noticeStack .notice.bad').last()).toBeVisible();
  expect(world.errors).toEqual([]);
});

test.describe('with a stand-in game folder', () => {
  // The condition is evaluated for the whole block. On other platforms neither the test nor the
  // afterEach that closes its app runs.
  test.skip(
    process.platform !== 'linux',
    'the game folder is looked for in the Linux Steam library',
  );
  let setup: PageWithSim;
  test.afterEach(async () => {
    await setup.close();
  });

  test('shows the game and mod lines, installs the mod and then reports it in place', async () => {
    const home = tempDir('zarn-e2e-setup-home-');
    const root = path.join(
      home,
      '.local',
      'share',
      'Steam',
      'steamapps',
      'common',
      'Borderlands 3',
    );
    // The game tree and the mod folder must exist before the app starts with HOME and ZARN_MOD_DIR
    // pointing at them, because the test expects the page to report both without any further
    // input.
    await buildGameTree(fsp, path, root, { markers: 'complete' });
    const mod = path.join(tempDir('zarn-e2e-mod-'), 'ZarnBoostingTools');
    await buildModFolder(fsp, path, mod, { version: '2.0.0' });
    setup = await startPageWithSim('solo', { env: { HOME: home, ZARN_MOD_DIR: mod } });
    const { page } = setup;
    await page.getByRole('tab', { name: 'Setup / About' }).click();
    const details = page.locator('#sdkDetails > div');
    await expect(details).toHaveCount(5);
    // The app shows the resolved path, which differs from root when the temporary folder is
    // reached through a symbolic link.
    await expect(details.nth(0)).toHaveText(`Game: ${await fsp.realpath(root)}`);
    await expect(details.nth(3)).toHaveText('Bundled mod: 2.0.0; installed: not found');
    await expect(details.nth(4)).toHaveText('Zarn mod is not installed here.');

    await page.locator('#sdkInstall').click();
    // The success text is awaited first. The two detail lines then have to change from the values
    // checked above: installed goes from 'not found' to 2.0.0.
    await expect(page.locator('#sdkStatus')).toHaveText(/^Installed ZarnBoostingTools to /);
    await expect(details.nth(4)).toHaveText('Installed mod files match this app.');
    await expect(details.nth(3)).toHaveText('Bundled mod: 2.0.0; installed: 2.0.0');
    await expect(page.locator('#sdkInstall')).toBeEnabled();
    // The game has not loaded the new mod yet: the notice stays with the install's message.
    await expect(page.locator('#setupNotice')).toBeVisible();
    // The page's own state records the version it waits for the game to load, here that of the mod
    // folder built above.
    expect(await page.evaluate(() => window.zarnPage!.state.sdkSetupAwaitingVersion)).toBe('2.0.0');
  });
});
