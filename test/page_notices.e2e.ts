import { expect, test } from '@playwright/test';
import { forTheFile } from './support/e2e_harness.fixture.js';
import { startAppWithoutBridge } from './support/page_sim.fixture.js';
import { SIM_TOOLS_DIR } from '../sim/tools/sim_tools.js';

// With the stand-in item tool the item maker's identity lists load without a
// notice, so the notices counted here are the test's own.
const app = forTheFile(test, () => startAppWithoutBridge({ ZARN_TOOLS_DIR: SIM_TOOLS_DIR }));

/** Starts the page again on a paused fake clock, so its own timers wait for the test. */
async function restartOnFakeClock() {
  const { page } = app;
  await page.clock.install();
  await page.clock.pauseAt(new Date('2030-01-01T12:00:00'));
  await page.reload();
  await page.waitForSelector('body[data-ready="true"]');
}

test('the splash leaves 1400 ms after start and is removed 500 ms later', async () => {
  const { page } = app;
  await restartOnFakeClock();
  const splash = page.locator('#splash');
  await expect(splash).toBeVisible();
  await expect(splash).toHaveText(/ZarnwayBoostingTools\s*BL3 boosting tools/);
  await page.clock.runFor(1399);
  await expect(splash).not.toHaveClass(/leaving/);
  await page.clock.runFor(1);
  await expect(splash).toHaveClass(/leaving/);
  await page.clock.runFor(499);
  await expect(splash).toHaveCount(1);
  await page.clock.runFor(1);
  await expect(splash).toHaveCount(0);
});

test('a click dismisses the splash at once; the timer later does nothing', async () => {
  const { page } = app;
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await restartOnFakeClock();
  const splash = page.locator('#splash');
  await page.clock.runFor(300);
  await splash.click();
  await expect(splash).toHaveClass(/leaving/);
  await page.clock.runFor(500);
  await expect(splash).toHaveCount(0);
  // The 1400 ms timer fires now, with the splash already gone.
  await page.clock.runFor(2000);
  await expect(splash).toHaveCount(0);
  await expect(page.locator('h1')).toHaveText('ZarnwayBoostingTools');
  expect(errors).toEqual([]);
});

test('two notices each stay for their own 4200 ms', async () => {
  const { page } = app;
  await restartOnFakeClock();
  const notices = page.locator('#noticeStack .notice');
  await page.evaluate(() => window.zarnPage!.toast('first', true));
  await page.clock.runFor(2000);
  await page.evaluate(() => window.zarnPage!.toast('second', false));
  await expect(notices).toHaveText(['first', 'second']);
  await expect(notices.nth(1)).toHaveClass(/bad/);
  await page.clock.runFor(2199);
  await expect(notices).toHaveText(['first', 'second']);
  await page.clock.runFor(1);
  await expect(notices).toHaveText(['second']);
  await page.clock.runFor(1999);
  await expect(notices).toHaveText(['second']);
  await page.clock.runFor(1);
  await expect(notices).toHaveCount(0);
  // Both went to the activity log, newest first, with their marks.
  const lines = page.locator('#activityLog li');
  await expect(lines.locator('.log-text')).toHaveText(['second', 'first']);
  await expect(lines.first()).toHaveClass(/bad/);
  await expect(lines.last()).toHaveClass(/good/);
});
