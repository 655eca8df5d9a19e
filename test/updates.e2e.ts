// The app's own updates through the running app: the page's zarnShell
// against the stand-in release host over HTTPS, named by the development
// tree's launcher settings ZARN_RELEASE_HOST and ZARN_RELEASE_CA.

import { test, expect } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { toyRelease } from '../sim/release/release_fixtures.js';
import { startReleaseHost, type ReleaseHost } from '../sim/release/release_host.js';
import { makeSelfSignedCertificate } from '../sim/release/self_signed.js';
import { ROOT, launchApp, tempDir, type RunningApp } from './support/e2e_harness.fixture.js';

const running = (
  JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    version: string;
  }
).version;
/**
 * The offered version is one minor above the running one, with the patch reset: 1.4.2 would give
 * 1.5.0. It is therefore newer whatever the running patch is.
 */
const [major, minor] = running.split('.').map(Number);
const next = `${major}.${minor + 1}.0`;
const image = `ZarnwayBoostingTools-${next}-x64.AppImage`;
const SIZE = 1024 * 1024;

/**
 * Filled in by `beforeAll`, except `app`, which `start` sets. `start` reads the host and both
 * folders, so it cannot run earlier.
 */
let host: ReleaseHost;
let certFolder: string;
let userData: string;
let app: RunningApp | null = null;

/**
 * Each call launches on the same user data folder, which is how a staged update can outlast a
 * restart. Close the previous app first, since `app` keeps only the newest.
 */
const start = async () => {
  app = await launchApp({
    userData,
    env: { ZARN_RELEASE_HOST: host.origin, ZARN_RELEASE_CA: path.join(certFolder, 'cert.pem') },
  });
  return app.page;
};

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  certFolder = tempDir('zarn-e2e-release-');
  // Made here rather than by `launchApp`, which deletes a folder it made itself when the app
  // closes.
  userData = tempDir('zarn-e2e-user-');
  const release = toyRelease(next, { size: SIZE, only: 'linux' });
  host = await startReleaseHost({
    certificate: makeSelfSignedCertificate(certFolder),
    releases: [release],
  });
  // 1 MiB in 32 KiB chunks is 32 chunks; at 15 ms each the download takes about half a second,
  // long enough to be seen part way.
  host.setAsset(image, { kind: 'slow', chunkBytes: 32 * 1024, delayMs: 15 });
});

test.afterAll(async () => {
  // `app` is still null when the test was skipped.
  await app?.close();
  await host.close();
  fs.rmSync(certFolder, { recursive: true, force: true });
  fs.rmSync(userData, { recursive: true, force: true });
});

test('checks, downloads with progress, survives a restart and discards', async () => {
  test.skip(
    process.platform !== 'linux' || process.arch !== 'x64',
    'the stand-in publishes a Linux x64 AppImage',
  );
  let page = await start();

  const check = await page.evaluate(() => window.zarnShell!.checkGithubUpdate());
  expect(check).toMatchObject({ ok: true, local: running, latest: next, updateAvailable: true });
  expect(await page.evaluate(() => window.zarnShell!.getAppUpdateState())).toMatchObject({
    state: 'idle',
    lastApply: null,
  });

  // The download starts; the page reads the state once it runs, as the Updates screen does.
  const asked = () => host.requests().filter((request) => request.path.endsWith(image)).length;
  // The braces matter: returning the promise would make `evaluate` wait for the whole download. It
  // is kept on `window` to be awaited later.
  await page.evaluate(() => {
    (window as unknown as { staging: Promise<unknown> }).staging =
      window.zarnShell!.stageAppUpdate();
  });
  // Wait for the host to see the request, or the loop below could read a state from before the
  // download and return at once.
  await expect.poll(asked).toBe(1);
  // Returns at the first partial count, such as 32768 of 1048576. Any state other than downloading
  // also ends the loop, so a failed download fails the expectation instead of spinning.
  const progress = await page.evaluate(async (size) => {
    for (;;) {
      const state = await window.zarnShell!.getAppUpdateState();
      if (state.state !== 'downloading') return state;
      if (state.downloadedBytes > 0 && state.downloadedBytes < size) return state;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }, SIZE);
  expect(progress).toMatchObject({ state: 'downloading', totalBytes: SIZE, version: next });
  const staged = await page.evaluate(
    () => (window as unknown as { staging: Promise<unknown> }).staging,
  );
  expect(staged).toMatchObject({
    ok: true,
    state: 'staged',
    version: next,
    name: image,
    size: SIZE,
  });

  // A second staging is refused by an `ok: false` answer, not a rejection, so no catch is needed.
  expect(await page.evaluate(() => window.zarnShell!.stageAppUpdate())).toMatchObject({
    ok: false,
    error: 'An update is already staged. Apply it or discard it before staging another.',
  });

  // The old page goes with its app, so `page` must be taken again from the new one.
  await app!.close();
  page = await start();
  expect(await page.evaluate(() => window.zarnShell!.getAppUpdateState())).toMatchObject({
    state: 'staged',
    version: next,
    name: image,
    downloadedBytes: SIZE,
    lastApply: null,
  });
  // The refusal leaves the staged update in place for the discard that follows.
  expect(await page.evaluate(() => window.zarnShell!.applyAppUpdate())).toMatchObject({
    ok: false,
    error: 'Install updates are unavailable in a development app; use the packaged installer.',
  });
  expect(await page.evaluate(() => window.zarnShell!.discardAppUpdate())).toMatchObject({
    ok: true,
    state: { state: 'idle', path: null },
  });
  expect(await page.evaluate(() => window.zarnShell!.getAppUpdateState())).toMatchObject({
    state: 'idle',
  });
});
