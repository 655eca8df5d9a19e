/*
 * Runs archive staging end to end against a local HTTPS release host, then against a Windows-like
 * host whose drives live in a temporary folder. One server and one generated archive serve the
 * whole run, while the working folder, the recorded request paths and the server's answers start
 * afresh before each test. The tests set how the server answers, stage the archive, then look at
 * three results: the returned path or error sentence, the requests made, and what is left in the
 * cache folder.
 */
import * as fsp from 'node:fs/promises';
import nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { startReleaseHost, type ReleaseHost } from '../../../sim/release/release_host.js';
import { sdkArchiveFiles, zipFiles } from '../../../sim/release/sdk_archive.js';
import { fakeSdkRelease } from '../../../sim/release/sdk_release_fixtures.js';
import { makeSelfSignedCertificate } from '../../../sim/release/self_signed.js';
import { createHttpsGet, type HttpGet } from '../update/https_get.js';
import { inspectOak } from './oak_detect.js';
import { buildGameTree } from '../../../sim/game/game_tree.js';
import {
  BODY_STALL_MS,
  DOWNLOAD_CAP_MS,
  cachedArchiveName,
  hashFile,
  stageVerifiedArchive,
  STAGE_MESSAGES,
} from './sdk_archive_stage.js';
import { checkRuntimeRelease, standInHosts } from './sdk_release.js';
import { installRuntime } from './sdk_runtime.js';
import { pinnedFor, releaseFor, sha256, stageContext } from './sdk_runtime.fixture.js';
import { makeTempDir, testHost, windowsDrives, windowsHost } from './setup_host.fixture.js';

let certDir: string;
let host: ReleaseHost;
let http: HttpGet;
let bytes: Buffer;
// The order matters: the certificate is needed to start the server and to let the client trust it,
// and the archive bytes must exist before the release record that describes them.
beforeAll(async () => {
  certDir = await makeTempDir('zarn-sdk-host-');
  const certificate = makeSelfSignedCertificate(certDir);
  bytes = await zipFiles(sdkArchiveFiles());
  host = await startReleaseHost({ certificate, sdkRelease: fakeSdkRelease(bytes) });
  http = createHttpsGet({ ca: certificate.cert });
});
afterAll(async () => {
  await host.close();
  await fsp.rm(certDir, { recursive: true, force: true });
});

let dir: string;
let cacheDir: string;
let calls: string[];
// The server outlives each test, so its release record, API answer and asset mode are put back
// here. Without that, a mode such as a stalled body would carry over into the next test.
beforeEach(async () => {
  dir = await makeTempDir('zarn-stage-');
  cacheDir = nodePath.join(dir, 'sdk-cache');
  calls = [];
  host.setSdkRelease(fakeSdkRelease(bytes));
  host.setSdkApi({ kind: 'release' });
  host.setAsset('bl3-sdk.zip', { kind: 'exact' });
});
afterEach(async () => {
  await fsp.rm(dir, { recursive: true, force: true });
});

const hosts = () => standInHosts(host.origin);
function linuxHost() {
  return testHost({
    http: (url, options) => {
      // Recorded before the request is sent, so a request that fails still counts. Only the path
      // is kept, because the local server's origin can differ between runs.
      calls.push(new URL(url).pathname);
      return http(url, options);
    },
  });
}
/**
 * Built on demand rather than once, since the server's origin is known only after the setup hook
 * has run.
 */
const context = () => stageContext(linuxHost(), { hosts: hosts() });
const lookup = () => ({ host: linuxHost(), hosts: hosts(), pinned: pinnedFor(releaseFor(bytes)) });

describe('the release lookup and download against the stand-in host', () => {
  it('checks, stages and installs a generated archive into a game folder', async () => {
    const check = await checkRuntimeRelease(lookup());
    expect(check.asset).toMatchObject({ size: bytes.length, digest: sha256(bytes) });
    const root = nodePath.join(dir, 'Borderlands 3');
    await buildGameTree(fsp, nodePath, root, { markers: 'exe-only' });
    const result = await installRuntime(context(), { gameRoot: root, cacheDir, release: check });
    expect(result.ok).toBe(true);
    expect((await inspectOak(testHost(), root)).state).toBe('complete');
    // One release query, then two requests for one download: the first address answers with a
    // redirect to the asset path.
    expect(calls).toEqual([
      '/repos/bl-sdk/oak-mod-manager/releases/latest',
      '/bl-sdk/oak-mod-manager/releases/download/v1.11/bl3-sdk.zip',
      '/release-assets/v1.11/bl3-sdk.zip',
    ]);
    // A single entry shows that the temporary download was renamed into place and not left beside
    // the finished archive.
    expect(await fsp.readdir(cacheDir)).toEqual([cachedArchiveName(check.release)]);
  });

  it('uses a matching cached archive without a download, and replaces a mismatching one', async () => {
    const release = releaseFor(bytes, 'v1.11', hosts());
    const file = await stageVerifiedArchive(context(), release, cacheDir);
    // Two, not three: the release record is built locally here, so only the redirect and the asset
    // are requested.
    expect(calls).toHaveLength(2);
    calls.length = 0;
    expect(await stageVerifiedArchive(context(), release, cacheDir)).toBe(file);
    expect(calls).toEqual([]);
    // Dropping the first byte and appending one keeps the size unchanged, so only the digest can
    // reveal the mismatch.
    await fsp.writeFile(file, Buffer.concat([bytes.subarray(1), Buffer.from('x')]));
    expect(await stageVerifiedArchive(context(), release, cacheDir)).toBe(file);
    expect(calls).toHaveLength(2);
    expect(await hashFile(testHost(), file)).toEqual({ size: bytes.length, digest: sha256(bytes) });
  });

  it('refuses a cache entry that is a link', async () => {
    const release = releaseFor(bytes, 'v1.11', hosts());
    await fsp.mkdir(cacheDir, { recursive: true });
    // The link is refused on its own type, before its target is opened or hashed, so the target's
    // content plays no part.
    await fsp.symlink('/etc/hostname', nodePath.join(cacheDir, cachedArchiveName(release)));
    await expect(stageVerifiedArchive(context(), release, cacheDir)).rejects.toThrow(
      STAGE_MESSAGES.cachedNotFile,
    );
    // A link ends staging with an error; it is not treated as a cache miss that a download would
    // replace.
    expect(calls).toEqual([]);
  });

  it.each([
    ['one byte long', { kind: 'long' as const }, STAGE_MESSAGES.lengthDiffers],
    ['one byte short', { kind: 'short' as const }, STAGE_MESSAGES.lengthDiffers],
    ['flipped', { kind: 'flipped' as const }, STAGE_MESSAGES.integrity],
    [
      'missing',
      { kind: 'not-found' as const },
      'Could not download the official SDK archive (HTTP 404).',
    ],
    [
      'redirected off the allowed hosts',
      { kind: 'redirect-foreign' as const },
      STAGE_MESSAGES.redirectForeign,
    ],
  ])('a body %s leaves no file', async (_name, mode, sentence) => {
    host.setAsset('bl3-sdk.zip', mode);
    await expect(
      stageVerifiedArchive(context(), releaseFor(bytes, 'v1.11', hosts()), cacheDir),
    ).rejects.toThrow(sentence);
    // The folder itself exists because it is created before the download begins. The flipped body
    // is written in full before its digest fails, so here the cleanup has a real file to remove;
    // the wrong lengths are refused from the header before one is created.
    expect(await fsp.readdir(cacheDir)).toEqual([]);
    // The redirect target is checked before it is followed, so the second request is never made.
    if (mode.kind === 'redirect-foreign') expect(calls).toHaveLength(1);
  });

  it('a body longer than its record with no length header stops past the size and leaves no file', async () => {
    // The record describes an archive ten bytes shorter than the one the server sends, so the
    // running count must pass the declared size.
    const short = releaseFor(bytes.subarray(0, bytes.length - 10), 'v1.11', hosts());
    // With the length header blanked the early size comparison is skipped, which leaves the byte
    // count as the check that stops the body.
    const stripped: HttpGet = async (url, options) => {
      const answer = await http(url, options);
      return { ...answer, headers: { ...answer.headers, 'content-length': undefined } };
    };
    const ctx = stageContext(testHost({ http: stripped }), { hosts: hosts() });
    await expect(stageVerifiedArchive(ctx, short, cacheDir)).rejects.toThrow(
      STAGE_MESSAGES.tooLong,
    );
    expect(await fsp.readdir(cacheDir)).toEqual([]);
  });

  it('a body that stops coming is cut off by the no-progress timer and leaves no file', async () => {
    host.setAsset('bl3-sdk.zip', { kind: 'stall-body' });
    // Timers are collected and never run by themselves, so the test needs no real waiting.
    // Cancelling does nothing, so timers that were already replaced stay in the list.
    const timers: { fn: () => void; ms: number }[] = [];
    const stalling = testHost({
      http,
      setTimer: (fn, ms) => {
        timers.push({ fn, ms });
        return () => undefined;
      },
    });
    const release = releaseFor(bytes, 'v1.11', hosts());
    const staged = stageVerifiedArchive(
      stageContext(stalling, { hosts: hosts() }),
      release,
      cacheDir,
    );
    // The stall timer is set only once the headers are accepted and the download file is open.
    // Waiting for it ensures that the body phase has been reached.
    await expect.poll(() => timers.some((timer) => timer.ms === BODY_STALL_MS)).toBe(true);
    expect(timers.map((timer) => timer.ms)).toContain(DOWNLOAD_CAP_MS);
    // Takes the first stall timer, even if a later chunk has replaced it: they all record the same
    // sentence and abort the same request.
    timers.find((timer) => timer.ms === BODY_STALL_MS)?.fn();
    await expect(staged).rejects.toThrow(STAGE_MESSAGES.stalled);
    expect(await fsp.readdir(cacheDir)).toEqual([]);
  });

  it.each([
    [
      { kind: 'status' as const, status: 503 },
      'Could not check the official Oak Mod Manager release (HTTP 503).',
    ],
    [{ kind: 'not-json' as const }, 'GitHub returned unreadable official SDK release metadata.'],
    [
      { kind: 'document' as const, document: { tag_name: 'v2', prerelease: true } },
      'A draft or prerelease cannot be installed',
    ],
  ])('the release query answering %j fails with its sentence', async (mode, sentence) => {
    host.setSdkApi(mode);
    // A string given to toThrow matches as a substring, so an expected text may be just part of
    // the full sentence.
    await expect(checkRuntimeRelease(lookup())).rejects.toThrow(sentence);
  });
});

describe('the bundled archive on Windows', () => {
  const prerequisites = 'C:\\Program Files\\Zarn\\resources\\prerequisites';
  async function windows(content: Buffer) {
    const drives = windowsDrives(dir);
    await drives.mkdir(prerequisites, { recursive: true });
    await drives.writeFile(`${prerequisites}\\bl3-sdk.zip`, content);
    // The network call both records itself and rejects, so an unexpected request shows up even if
    // the code under test swallowed the error.
    const win = windowsHost(dir, {
      fs: drives,
      http: () => {
        calls.push('http');
        return Promise.reject(new Error('No network on Windows.'));
      },
    });
    return stageContext(win, {
      pinned: pinnedFor(releaseFor(bytes)),
      prerequisitesDir: prerequisites,
    });
  }

  it('is used where it lies, with no HTTP call and nothing in the cache', async () => {
    const ctx = await windows(bytes);
    const release = (
      await checkRuntimeRelease({ host: ctx.host, hosts: ctx.hosts, pinned: ctx.pinned })
    ).release;
    // The returned path is the bundled file itself, not a copy, so whoever receives it must not
    // move or delete it.
    expect(await stageVerifiedArchive(ctx, release, 'C:\\cache')).toBe(
      `${prerequisites}\\bl3-sdk.zip`,
    );
    expect(calls).toEqual([]);
    // Reading the folder fails because the Windows branch returns before the cache folder is
    // created.
    await expect(fsp.readdir(nodePath.join(dir, 'C', 'cache'))).rejects.toThrow();
  });

  it('with one flipped byte fails with the reinstall sentence', async () => {
    // Buffer.from copies the bytes, so the flip below does not damage the archive shared with the
    // other tests.
    const flipped = Buffer.from(bytes);
    // Inverts the lowest bit of one byte: the size still matches and only the digest differs.
    flipped[100] ^= 0x01;
    const ctx = await windows(flipped);
    await expect(stageVerifiedArchive(ctx, releaseFor(bytes), 'C:\\cache')).rejects.toThrow(
      'The bundled game SDK failed SHA-256 verification. Reinstall Zarn.',
    );
    expect(calls).toEqual([]);
  });

  it('in a development tree without prerequisites says so', async () => {
    // The pinned and requested digests agree, so staging gets as far as opening the file. The
    // absent folder then gives ENOENT, which a development tree reports in its own words.
    const ctx = stageContext(windowsHost(dir), {
      pinned: pinnedFor(releaseFor(bytes)),
      prerequisitesDir: 'C:\\none',
      developmentTree: true,
    });
    await expect(stageVerifiedArchive(ctx, releaseFor(bytes), 'C:\\cache')).rejects.toThrow(
      'carries no prerequisites',
    );
  });
});
