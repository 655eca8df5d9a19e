// The Setup / About tab in the running app beside the bridge simulator: the
// About card, the Linux hints, the connection line with a picked file and
// back to discovery, and controls that stay usable whatever the answers.

import { test, expect } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { ROOT, tempDir } from './support/e2e_harness.fixture.js';
import { startPageWithSim, type PageWithSim } from './support/page_sim.fixture.js';

const version = (
  JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }
).version;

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
  await expect(page.locator('#moreMenu')).not.toHaveAttribute('open', '');

  await expect(page.locator('#aboutVersion')).toHaveText(
    `ZarnwayBoostingTools desktop v${version} · Maintained by Orvelle`,
  );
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

  const elsewhere = path.join(tempDir('zarn-e2e-pick-'), 'bridge.json');
  fs.copyFileSync(found, elsewhere);
  await page.getByRole('button', { name: 'Choose bridge.json' }).click();
  await page.locator('.modal input').fill(elsewhere);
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
  await expect(status).not.toHaveText('Looking for Borderlands 3.');
  const install = page.locator('#sdkInstall');
  await install.click();
  await expect(install).toBeEnabled();
  const repair = page.locator('#sdkRuntimeInstall');
  await repair.click();
  await expect(repair).toBeEnabled();
  await expect(status).not.toHaveText('Preparing and verifying the official BL3 SDK.');
  await page.locator('#sdkOpenMod').click();
  await expect(page.locator('#noticeStack .notice.bad').last()).toBeVisible();
  expect(world.errors).toEqual([]);
});
