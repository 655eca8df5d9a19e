// Catalogue thumbnails and the live item card against the simulator's card
// previews and the stand-in item tool: a catalogue of our own holds twelve
// code tiles without pictures, so the queue has work on the first screen.

import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import { nativeCards } from '../sim/bridge/actions/native_cards.js';
import { SIM_CATALOG_DIR } from '../sim/catalogs/sim_catalogs.js';
import { SIM_TOOLS_DIR } from '../sim/tools/sim_tools.js';
import { encodeToySerial, toyRoll } from '../sim/tools/toy_serial.js';
import { forTheFile, tempDir } from './support/e2e_harness.fixture.js';
import { expectLive, refresh, startPageWithSim } from './support/page_sim.fixture.js';

const data = tempDir('zarn-e2e-cards-');
fs.cpSync(SIM_CATALOG_DIR, data, { recursive: true });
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

const env = forTheFile(test, () =>
  startPageWithSim('solo', { env: { ZARN_DATA_DIR: data, ZARN_TOOLS_DIR: SIM_TOOLS_DIR } }),
);
test.describe.configure({ mode: 'serial' });

const opened = () =>
  env.sim
    .requests({ action: 'native_card_open' })
    .map((entry) => (entry.body as Record<string, unknown>).serial);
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
  const bodies = CODES.map((code) => code.slice(4, -1));
  // The Uniques list drawn first may have asked for one of its own before.
  expect(opened().filter((body) => bodies.includes(body as string))).toEqual(bodies);
  expect(nativeCards(sim.state).overlaps()).toBe(0);
  await expect(tile(page, 'Hymn Roll 0').locator('img')).toHaveAttribute(
    'alt',
    'BL3 render of Hymn Roll 0',
  );
});

test('opening a tile turns the live card on and draws the game card; Cancel offers Retry', async () => {
  const { page, sim } = env;
  await tile(page, 'Hymn Roll 3').locator('.tile-name').click();
  await expect(page.locator('#liveCardSwitch')).toBeChecked();
  await expect(liveStatus(page)).toContainText('Card data from Borderlands 3.', {
    timeout: 15_000,
  });
  await expect(page.locator('#liveCardFrame .native-card')).toBeVisible();
  await expect(page.locator('#liveCardImage')).toHaveAttribute('alt', 'BL3 render of Hymn Roll 3');

  // A preview that never turns ready: Cancel stops waiting and offers Retry.
  nativeCards(sim.state).modes.neverReady = true;
  sim.clearLog();
  await tile(page, 'Hymn Roll 4').locator('.tile-name').click();
  await expect(liveStatus(page)).toContainText('Reading the item card from BL3…');
  await page.locator('#liveCardCancel').click();
  await expect(liveStatus(page)).toHaveText('Preview canceled.');
  await expect(page.locator('#liveCardRetry')).toBeVisible();
  // The cancelled render still closes the game's preview before the next one opens.
  await expect
    .poll(() => sim.requests({ action: 'native_card_close' }).length, { timeout: 15_000 })
    .toBeGreaterThan(0);
  nativeCards(sim.state).modes.neverReady = false;
  await page.locator('#liveCardRetry').click();
  await expect(liveStatus(page)).toContainText('Card data from Borderlands 3.', {
    timeout: 15_000,
  });
  await expect(page.locator('#liveCardImage')).toHaveAttribute('alt', 'BL3 render of Hymn Roll 4');
  expect(nativeCards(sim.state).overlaps()).toBe(0);
});

test('after switching it off by hand, opening tiles leaves it off; leaving Items turns it off', async () => {
  const { page } = env;
  await page.locator('#liveCardSwitch').uncheck();
  await expect(page.locator('#liveCardArea')).toBeHidden();
  await tile(page, 'Hymn Roll 5').locator('.tile-name').click();
  await expect(page.locator('#makerCode')).toHaveValue(CODES[5]);
  await page.waitForTimeout(300);
  await expect(page.locator('#liveCardSwitch')).not.toBeChecked();

  await page.locator('#liveCardSwitch').check();
  await expect(liveStatus(page)).toContainText('Card data from Borderlands 3.', {
    timeout: 15_000,
  });
  await page.getByRole('tab', { name: 'World' }).click();
  await page.getByRole('tab', { name: 'Items' }).click();
  await expect(page.locator('#liveCardSwitch')).not.toBeChecked();
});
