import * as fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { toyRelease } from '../../../sim/release/release_fixtures.js';
import { DOWNLOAD_ORIGIN } from '../core/build_links.js';
import type { HttpGet } from './https_get.js';
import { NO_APPIMAGE_MESSAGE } from './linux_handoff.js';
import { startTestHost, type TestHost } from './release_host.fixture.js';
import { RELEASE_HOST_PROBLEM } from './release_host_setting.js';
import { SDK_BUSY_UPDATE_REFUSAL, createSdkUpdateFlags } from '../core/sdk_update_flags.js';
import {
  HANDOFF_RUNNING_MESSAGE,
  createUpdateOperations,
  type UpdateOperationsDeps,
} from './update_ops.js';

const release = toyRelease('1.2.0', { size: 256 * 1024 });

let dir: string;
let settingsPath: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'zarn-update-ops-'));
  settingsPath = path.join(dir, 'userdata', 'installation-settings.json');
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** Handler failures must be Errors whose message is exactly the user's sentence. */
async function failsWith(answer: unknown, message: string): Promise<void> {
  const failure = await Promise.resolve(answer).then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(Error);
  expect((failure as Error).message).toBe(message);
}

describe('installation settings', () => {
  it('read the defaults, save a patch and refuse an unknown key with its sentence', async () => {
    const ops = createUpdateOperations({ settingsPath });
    expect(await ops.getInstallationSettings()).toEqual({
      autoCheckUpdates: true,
      includePrereleases: false,
      bridgeFile: '',
    });
    expect(await ops.saveInstallationSettings({ includePrereleases: true })).toMatchObject({
      includePrereleases: true,
    });
    await failsWith(
      ops.saveInstallationSettings({ theme: 'dark' }),
      'Unsupported settings field: theme',
    );
    expect(await ops.getInstallationSettings()).toMatchObject({ includePrereleases: true });
  });
});

describe('the app update operations', () => {
  let test: TestHost;
  const image = `ZarnwayBoostingTools-1.2.0-x64.AppImage`;
  beforeAll(async () => {
    test = await startTestHost([release]);
  });
  afterAll(() => test.close());
  beforeEach(() => {
    test.host.setFeed({ kind: 'releases' });
    test.host.setAsset(image, { kind: 'exact' });
  });

  const operations = (extra: Partial<UpdateOperationsDeps> = {}) =>
    createUpdateOperations({
      settingsPath,
      version: '1.0.0',
      platform: 'linux',
      arch: 'x64',
      env: { ZARN_RELEASE_HOST: test.host.origin, ZARN_RELEASE_CA: test.certFile },
      ...extra,
    });

  it('check, stage, read, restore after a restart and discard through the development host', async () => {
    const ops = operations();
    expect(await ops.checkGithubUpdate()).toMatchObject({
      ok: true,
      local: '1.0.0',
      latest: '1.2.0',
      updateAvailable: true,
    });
    expect(await ops.getAppUpdateState()).toMatchObject({ state: 'idle', lastApply: null });

    const staged = await ops.stageAppUpdate();
    expect(staged).toMatchObject({ ok: true, state: 'staged', version: '1.2.0', name: image });

    const again = operations();
    expect(await again.getAppUpdateState()).toMatchObject({
      state: 'staged',
      version: '1.2.0',
      lastApply: null,
    });
    expect(await again.applyAppUpdate()).toMatchObject({
      ok: false,
      error: 'Install updates are unavailable in a development app; use the packaged installer.',
    });
    expect(await again.discardAppUpdate()).toMatchObject({ ok: true, state: { state: 'idle' } });
    expect(await again.getAppUpdateState()).toMatchObject({ state: 'idle' });
  });

  it('answers a failed check as the staging answer', async () => {
    test.host.setFeed({ kind: 'status', status: 503 });
    expect(await operations().stageAppUpdate()).toEqual({
      ok: false,
      local: '1.0.0',
      error: 'Update feed check failed with HTTP 503.',
    });
  });

  // Before, an apply-result.json that was a folder made every state read fail.
  it('shows the progress of a download beside a damaged last result', async () => {
    const damaged = path.join(dir, 'userdata', 'updates', 'download-old000', 'apply-result.json');
    await fs.mkdir(damaged, { recursive: true });
    test.host.setAsset(image, { kind: 'slow', chunkBytes: 32 * 1024, delayMs: 25 });
    const ops = operations();
    const downloads = () => test.host.requests().filter((request) => request.path.endsWith(image));
    const before = downloads().length;
    const staging = ops.stageAppUpdate();
    // A state read while the check runs would restore, and a restore that
    // runs refuses the staging; the page reads only once the download runs.
    const asked = () => downloads().length > before;
    while (!asked()) await new Promise((resolve) => setTimeout(resolve, 5));
    let progress: unknown = null;
    while (!progress) {
      const state = await ops.getAppUpdateState();
      if (state.state === 'downloading' && state.downloadedBytes > 0) progress = state;
      else if (state.state !== 'validating' && state.state !== 'idle') break;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(progress).toMatchObject({ totalBytes: 256 * 1024, lastApply: null });
    expect(await staging).toMatchObject({ ok: true });
  });

  it('a packaged build ignores the development host and refuses to apply outside an AppImage', async () => {
    const asked: string[] = [];
    const http: HttpGet = (url, options) => {
      asked.push(url);
      return test.http(url.replace(DOWNLOAD_ORIGIN, test.host.origin), options).then((answer) => ({
        ...answer,
        url,
      }));
    };
    const ops = operations({ packaged: true, http });
    test.host.setFeed({
      kind: 'document',
      document: {
        schema_version: 1,
        releases: [
          {
            tag_name: 'v1.2.0',
            assets: [
              {
                name: image,
                browser_download_url: `${DOWNLOAD_ORIGIN}/bl3-v1.2.0/${image}`,
                size: release.assets[0].size,
                digest: `sha256:${release.assets[0].sha256}`,
              },
            ],
          },
        ],
      },
    });
    expect(await ops.stageAppUpdate()).toMatchObject({ ok: true });
    expect(asked).toEqual([
      'https://downloads.zarnway.dev/updates/bl3/latest.json',
      `https://downloads.zarnway.dev/bl3-v1.2.0/${image}`,
    ]);
    expect(await ops.applyAppUpdate()).toMatchObject({
      ok: false,
      error: NO_APPIMAGE_MESSAGE,
      state: { state: 'staged' },
    });
  });

  it('refuses a development host that is not this machine', async () => {
    const ops = operations({ env: { ZARN_RELEASE_HOST: 'https://downloads.example:443' } });
    expect(await ops.checkGithubUpdate()).toEqual({
      ok: false,
      local: '1.0.0',
      error: RELEASE_HOST_PROBLEM,
    });
  });
});

describe('an apply and an SDK installation', () => {
  it('refuse each other through the shared flags, and a failed apply frees the flag', async () => {
    const flags = createSdkUpdateFlags();
    const ops = createUpdateOperations({ settingsPath, flags, packaged: true, platform: 'linux' });
    flags.sdkOperationBusy = true;
    expect(await ops.applyAppUpdate()).toEqual({ ok: false, error: SDK_BUSY_UPDATE_REFUSAL });
    expect(flags.appUpdateApplying).toBe(false);
    flags.sdkOperationBusy = false;
    flags.appUpdateApplying = true;
    expect(await ops.applyAppUpdate()).toEqual({ ok: false, error: HANDOFF_RUNNING_MESSAGE });
    flags.appUpdateApplying = false;
    // Nothing staged: the updater refuses, and the flag is cleared again.
    expect(await ops.applyAppUpdate()).toMatchObject({
      ok: false,
      error: 'Download and verify an update before applying it.',
    });
    expect(flags.appUpdateApplying).toBe(false);
  });
});
