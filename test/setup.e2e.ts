// Game setup through the running app on Linux: the page's zarnShell installs
// the base SDK runtime from the stand-in release host (the development
// tree's ZARN_RELEASE_HOST and ZARN_RELEASE_CA) into a stand-in game folder,
// then the mod from a fixture copy named by ZARN_MOD_DIR.

import { test, expect } from '@playwright/test';
import * as fsp from 'node:fs/promises';
import fs from 'node:fs';
import path from 'node:path';

import { buildGameTree, buildModFolder } from '../sim/game/game_tree.js';
import { startReleaseHost, type ReleaseHost } from '../sim/release/release_host.js';
import { sdkArchiveFiles, zipFiles } from '../sim/release/sdk_archive.js';
import { fakeSdkRelease } from '../sim/release/sdk_release_fixtures.js';
import { makeSelfSignedCertificate } from '../sim/release/self_signed.js';
import { launchApp, tempDir, type RunningApp } from './support/e2e_harness.fixture.js';

let host: ReleaseHost;
let work: string;
/**
 * Stays null until the launch succeeds, so the clean-up can tell whether there is an app to close.
 */
let app: RunningApp | null = null;
let gameRoot: string;

// The tests share one app and build on each other's installs, so they run in order, and a failure
// skips those after it.
test.describe.configure({ mode: 'serial' });

// The order matters: the host needs the certificate, and the app needs the host's origin, the
// certificate file and the mod folder in its environment when it starts.
test.beforeAll(async () => {
  work = tempDir('zarn-e2e-setup-');
  const certificate = makeSelfSignedCertificate(path.join(work, 'cert'));
  host = await startReleaseHost({
    certificate,
    sdkRelease: fakeSdkRelease(await zipFiles(sdkArchiveFiles())),
  });
  gameRoot = path.join(work, 'games', 'Borderlands 3');
  await buildGameTree(fsp, path, gameRoot, { markers: 'exe-only' });
  await buildModFolder(fsp, path, path.join(work, 'mod', 'ZarnBoostingTools'), {
    version: '2.0.0',
  });
  // The app gets a home folder of its own and its own values for the Steam and Wine variables, so
  // that the settings of the machine running the tests do not decide which game it finds.
  const home = path.join(work, 'home');
  fs.mkdirSync(home);
  app = await launchApp({
    env: {
      HOME: home,
      STEAM_ROOT: '',
      STEAM_PATH: '',
      STEAM_DIR: '',
      STEAM_COMPAT_CLIENT_INSTALL_PATH: '',
      WINEPREFIX: '',
      ZARN_RELEASE_HOST: host.origin,
      ZARN_RELEASE_CA: certificate.certFile,
      ZARN_MOD_DIR: path.join(work, 'mod', 'ZarnBoostingTools'),
    },
  });
});

test.afterAll(async () => {
  // The app goes first because it uses both the host and the work folder, which holds its home and
  // the game trees. The folder is removed last.
  await app?.close();
  await host.close();
  fs.rmSync(work, { recursive: true, force: true });
});

test('installs the base SDK, then the mod, into the chosen game folder', async () => {
  const page = app!.page;
  expect(await page.evaluate(() => window.zarnShell!.setupGameOnLaunch())).toBeNull();
  const before = await page.evaluate(() => window.zarnShell!.getSdkStatus());
  expect(before).toMatchObject({ ok: true, gameRoot: '', installed: false });

  // The mod needs the base SDK first; the folder is kept all the same.
  expect(await page.evaluate((root) => window.zarnShell!.installSdk(root), gameRoot)).toMatchObject(
    {
      ok: false,
      needsBaseSdk: true,
    },
  );
  // No folder is passed: the runtime goes into the one kept from the refused call above, which the
  // gameRoot in the answer confirms. There is nothing to replace yet, hence the null backupDir.
  const runtime = await page.evaluate(() => window.zarnShell!.installSdkRuntime());
  expect(runtime).toMatchObject({
    ok: true,
    gameRoot,
    backupDir: null,
    restartRequired: true,
    release: { tag: 'v1.11' },
  });
  // The Updates screen reads the app's own feed on its own; only the SDK's requests count here.
  const sdkRequests = () =>
    host
      .requests()
      .map((request) => request.path)
      .filter((requested) => !requested.startsWith('/updates/'));
  // Compares the full list in order: the release lookup, the download path, then the asset path.
  // The slice(3) further down relies on there being exactly three.
  expect(sdkRequests()).toEqual([
    '/repos/bl-sdk/oak-mod-manager/releases/latest',
    '/bl-sdk/oak-mod-manager/releases/download/v1.11/bl3-sdk.zip',
    '/release-assets/v1.11/bl3-sdk.zip',
  ]);

  // The operation refused earlier now succeeds, because the runtime it asked for is in place.
  const mod = await page.evaluate(() => window.zarnShell!.installSdk(''));
  expect(mod).toMatchObject({ ok: true, copied: true, gameRoot });
  const after = await page.evaluate(() => window.zarnShell!.getSdkStatus());
  expect(after).toMatchObject({
    gameRoot,
    oak: { state: 'complete' },
    installed: true,
    matchesBundle: true,
    enabled: true,
    installedVersion: '2.0.0',
  });

  // A second runtime install uses the cached archive and backs up what it replaces.
  const again = await page.evaluate(() => window.zarnShell!.installSdkRuntime());
  expect(again).toMatchObject({ ok: true });
  // The first install had no backup; this one finds the runtime files already there, so at least
  // one must be listed.
  expect((again as { backupFiles: string[] }).backupFiles.length).toBeGreaterThan(0);
  // Dropping the three requests of the first install leaves those of the second. A lone release
  // lookup shows that the archive was not downloaded again.
  expect(sdkRequests().slice(3)).toEqual(['/repos/bl-sdk/oak-mod-manager/releases/latest']);
});

// The cast gets an unknown kind past the type checker, so the check made at run time is the one
// being tested.
test('refuses a folder kind it does not know', async () => {
  const page = app!.page;
  expect(
    await page.evaluate(() => window.zarnShell!.openInstallationFolder('elsewhere' as 'data')),
  ).toEqual({ ok: false, error: 'That folder has not been found yet.' });
});

test('from the Setup / About tab: choose the folder, repair the base SDK, install the mod', async () => {
  const page = app!.page;
  // A fresh tree is needed because the first one already holds the runtime and the mod; the notice
  // below counts 0 preserved and 0 backed up files.
  const second = path.join(work, 'games', 'Second Borderlands 3');
  await buildGameTree(fsp, path, second, { markers: 'exe-only' });
  await page.getByRole('tab', { name: 'Setup / About' }).click();

  await page.getByRole('button', { name: 'Choose game / mods folder' }).click();
  await page.locator('.modal input').fill(second);
  await page.getByRole('button', { name: 'Choose', exact: true }).click();
  // Waits until the page shows the new folder before pressing repair, since the buttons that
  // follow name no folder themselves.
  await expect(page.locator('#sdkStatus')).toContainText(second);

  await page.getByRole('button', { name: 'Repair bundled game SDK' }).click();
  // Notices pile up in the stack, so the last one is read. The assertion retries until the install
  // has finished and its notice appears.
  await expect(page.locator('#noticeStack .notice').last()).toContainText(
    'Installed 10 official runtime files; preserved 0 user/config paths and backed up 0 replaced files.',
  );
  await page.getByRole('button', { name: 'Install / update Zarn mod' }).click();
  await expect(page.locator('#noticeStack .notice').last()).toContainText(
    'Installed ZarnBoostingTools to',
  );
  // Checks the disk and not just the notice: 2.0.0 is the version given to the mod folder built
  // before the tests.
  const installed = path.join(second, 'sdk_mods', 'ZarnBoostingTools', 'pyproject.toml');
  expect(fs.readFileSync(installed, 'utf8')).toContain('version = "2.0.0"');
});
