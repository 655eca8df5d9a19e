// The Updates tab in the running app against the stand-in release host: the
// whole course a user sees, from an available update to a removed download.

import { test, expect, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import {
  describeAsset,
  toyBytes,
  toyRelease,
  type FakeRelease,
} from '../sim/release/release_fixtures.js';
import { startReleaseHost, type ReleaseHost } from '../sim/release/release_host.js';
import { makeSelfSignedCertificate } from '../sim/release/self_signed.js';
import { ROOT, launchApp, tempDir, type RunningApp } from './support/e2e_harness.fixture.js';

/**
 * Read from package.json, so that the offered version stays ahead of the running one without edits
 * here.
 */
const running = (
  JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }
).version;
const [major, minor] = running.split('.').map(Number);
/**
 * Raises the minor number and resets the patch: a running 2.3.1 would be offered 2.4.0.
 */
const next = `${major}.${minor + 1}.0`;
/**
 * Has to match the asset name in the toy release, since the slow delivery is set by this name.
 */
const image = `ZarnwayBoostingTools-${next}-x64.AppImage`;
const SIZE = 3_000_000;

let host: ReleaseHost;
let certFolder: string;
let app: RunningApp | null = null;

// The tests share one release host and the app variable, so they run in order, and a failure skips
// the rest.
test.describe.configure({ mode: 'serial' });
test.skip(
  process.platform !== 'linux' || process.arch !== 'x64',
  'the stand-in publishes Linux x64 files',
);

test.beforeAll(async () => {
  certFolder = tempDir('zarn-e2e-updates-');
  host = await startReleaseHost({
    certificate: makeSelfSignedCertificate(certFolder),
    releases: [toyRelease(next, { size: SIZE, only: 'linux' })],
  });
});

test.afterAll(async () => {
  // The app is normally closed and null by now; the host is stopped before its certificate folder
  // is deleted.
  await app?.close();
  await host.close();
  fs.rmSync(certFolder, { recursive: true, force: true });
});

test.afterEach(async () => {
  await app?.close();
  // Set to null so that the final cleanup does not close the same app again.
  app = null;
});

async function openUpdates(): Promise<Page> {
  // Starts a fresh app for each call, pointed at the local host and at the certificate that host
  // was started with.
  app = await launchApp({
    env: { ZARN_RELEASE_HOST: host.origin, ZARN_RELEASE_CA: path.join(certFolder, 'cert.pem') },
  });
  await app.page.getByRole('tab', { name: 'Updates' }).click();
  return app.page;
}

/**
 * Filters the host's log anew on each call, so a stored length is a snapshot to compare later
 * counts with.
 */
const feedReads = () => host.requests().filter((request) => request.path.endsWith('latest.json'));

test('available, downloaded with progress, refused in a development tree, then removed', async () => {
  host.setReleases([toyRelease(next, { size: SIZE, only: 'linux' })]);
  // One network pause after the first half million bytes.
  host.setAsset(image, { kind: 'slow', chunkBytes: 500_000, delayMs: 1500 });
  const page = await openUpdates();
  const headline = page.locator('#aboutUpdate');
  await expect(headline).toHaveText(`Update ${next} available`);
  await expect(page.locator('#updateVersions')).toHaveText(
    `Installed: ${running} · Latest compatible: ${next}`,
  );
  await expect(page.locator('#updateChip')).toHaveText(`Update ${next}`);
  await expect(page.locator('#aboutCheckUpdate')).toBeHidden();

  await page.getByRole('button', { name: 'Download update' }).click();
  await expect(headline).toHaveText('Downloading update…');
  // 500,000 of 3,000,000 bytes is 16.67 percent, shown as 16, so the figure is cut and not
  // rounded. The pause of 1500 ms keeps this state on screen long enough to be seen.
  await expect(page.locator('#appUpdateState')).toHaveText('0.5 of 3 MB (16%).');
  await expect(headline).toHaveText('Update ready to install', { timeout: 20_000 });
  await expect(page.locator('#updateChip')).toHaveText(`Update ${next} ready`);
  await expect(page.locator('#discardAppUpdate')).toHaveText('Discard downloaded update');

  await page.getByRole('button', { name: 'Install and restart' }).click();
  await expect(headline).toHaveText('Install failed');
  // A refused install keeps the download, which is why it can be retried here and discarded below.
  await expect(page.getByRole('button', { name: 'Retry install' })).toBeVisible();
  await expect(page.locator('#appUpdateState')).toContainText(
    'Install updates are unavailable in a development app; use the packaged installer.',
  );

  const before = feedReads().length;
  await page.getByRole('button', { name: 'Discard downloaded update' }).click();
  await expect(page.locator('#appUpdateState')).toContainText('Downloaded update removed.');
  await expect(headline).toHaveText(`Update ${next} available`);
  // Discarding causes exactly one new feed read. The headline is awaited first, so the count is
  // not taken too early.
  expect(feedReads().length).toBe(before + 1);
});

test('every entry into the tab checks again, and two checks share one call', async () => {
  host.setReleases([toyRelease(next, { size: 4096, only: 'linux' })]);
  const page = await openUpdates();
  // The first check must have finished before the count is taken, or its own read could be added
  // to the difference.
  await expect(page.locator('#aboutUpdate')).toHaveText(`Update ${next} available`);
  const before = feedReads().length;
  await page.getByRole('tab', { name: 'Boost' }).click();
  await page.getByRole('tab', { name: 'Updates' }).click();
  await expect.poll(() => feedReads().length).toBe(before + 1);
  // A check asked for while one runs is the same check.
  host.setFeed({ kind: 'stall' });
  await page.evaluate(() => {
    document.getElementById('openUpdates')!.click();
  });
  // Enters the tab twice more while the stalled check is open. The click above and these two
  // entries together may add one read, which makes before + 2 with the entry counted earlier.
  await page.getByRole('tab', { name: 'Boost' }).click();
  await page.getByRole('tab', { name: 'Updates' }).click();
  await page.getByRole('tab', { name: 'Boost' }).click();
  await page.getByRole('tab', { name: 'Updates' }).click();
  await expect(page.locator('#aboutUpdate')).toHaveText('Checking for updates…');
  // A call that must not happen cannot be polled for, so the test leaves it time to show up.
  await page.waitForTimeout(300);
  expect(feedReads().length).toBe(before + 2);
  // The host outlives this test, and a feed left stalled would hang the check in the next one.
  host.setFeed({ kind: 'releases' });
});

test('a portable Linux archive offers the downloads page and stages nothing', async () => {
  // The release holds a tar.gz and no AppImage, so the page has nothing it could install by
  // itself.
  const archive: FakeRelease = {
    tag: `v${next}`,
    version: next,
    name: `ZarnwayBoostingTools ${next}`,
    assets: [describeAsset(`ZarnwayBoostingTools-${next}-x64.tar.gz`, toyBytes(2048))],
  };
  host.setReleases([archive]);
  const page = await openUpdates();
  await expect(page.locator('#aboutUpdate')).toHaveText(`Update ${next} available`);
  const button = page.getByRole('button', { name: 'Open Downloads' });
  await expect(button).toBeVisible();
  await expect(page.locator('#appUpdateState')).toHaveText(
    `Download ZarnwayBoostingTools-${next}-x64.tar.gz to update your portable Linux installation.`,
  );
  await button.click();
  // The state is asked of the shell as well, because the page's text would not reveal a file
  // staged behind it.
  const state = await page.evaluate(() => window.zarnShell!.getAppUpdateState());
  expect(state).toMatchObject({ state: 'idle', path: null });
  expect(host.requests().some((request) => request.path.endsWith('.tar.gz'))).toBe(false);
});
