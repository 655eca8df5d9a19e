import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { DOWNLOAD_PAGE_URL } from '../core/build_links.js';
import type { HttpGet } from './https_get.js';
import { ReleaseCheckError } from './release_feed_rules.js';
import { UPDATE_FEED_URL, checkForUpdates, createCheckUpdate } from './release_check.js';
import {
  DIGEST_A,
  feedAsset,
  feedFrom,
  feedOf,
  feedRelease,
  linuxImage,
  startTestHost,
  winSetup,
  type TestHost,
} from './release_host.fixture.js';
import { toyRelease } from '../../../sim/release/release_fixtures.js';

const linux = { platform: 'linux', arch: 'x64' };
const windows = { platform: 'win32', arch: 'x64' };

/**
 * Turns an expected rejection into a value the test can inspect. A run that succeeds yields
 * undefined, which the instance check below rejects, so an unexpected success cannot pass
 * unnoticed.
 */
async function failureOf(run: Promise<unknown>): Promise<ReleaseCheckError> {
  const failure = await run.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(ReleaseCheckError);
  return failure as ReleaseCheckError;
}

describe('the feed scenarios', () => {
  // The newest release carries only a Windows installer and the older one only a Linux image. A
  // Linux check therefore has to keep two answers apart: 1.3.0 as the newest of all and 1.2.0 as
  // the newest it can download.
  const mixed = feedOf([
    feedRelease('v1.3.0', '1.3.0', [winSetup('1.3.0')]),
    feedRelease('v1.2.0', '1.2.0', [linuxImage('1.2.0')]),
  ]);

  it('offers the newest release with a download, and names the newest of all', async () => {
    const result = await checkForUpdates({ currentVersion: '1.1.0', http: mixed, ...linux });
    // Both flags compare with the running 1.1.0, but from different releases: updateAvailable uses
    // the chosen 1.2.0 and needs an asset, while newerReleaseAvailable uses 1.3.0.
    expect(result).toMatchObject({
      version: '1.2.0',
      tag: 'v1.2.0',
      updateAvailable: true,
      newerReleaseAvailable: true,
      latestReleaseVersion: '1.3.0',
      asset: feedAsset('1.2.0', linuxImage('1.2.0')),
      assetAvailable: true,
    });
  });

  it('sees a newer release without a download as no update', async () => {
    // Running 1.2.0 equals the chosen release, so the comparison gives 0 and there is no update,
    // yet 1.3.0 still counts as newer.
    const result = await checkForUpdates({ currentVersion: '1.2.0', http: mixed, ...linux });
    expect(result).toMatchObject({ updateAvailable: false, newerReleaseAvailable: true });
  });

  it('chooses the newest release when none has a download for this system', async () => {
    // With no Linux file in either release the eligible list is empty, and the check falls back to
    // the newest release. The null asset then keeps updateAvailable false although 1.3.0 is above
    // 1.0.0.
    const http = feedOf([
      feedRelease('v1.3.0', '1.3.0', [winSetup('1.3.0')]),
      feedRelease('v1.2.0', '1.2.0', [winSetup('1.2.0')]),
    ]);
    const result = await checkForUpdates({ currentVersion: '1.0.0', http, ...linux });
    expect(result).toMatchObject({
      version: '1.3.0',
      asset: null,
      assetAvailable: false,
      updateAvailable: false,
      newerReleaseAvailable: true,
    });
  });

  it('counts pre-releases only when asked, and a release above its own pre-releases', async () => {
    // The beta is not flagged as a pre-release here, so the stable check can skip it only because
    // of the suffix in its version.
    const http = feedOf([
      feedRelease('v1.3.0-beta.1', '1.3.0-beta.1', [linuxImage('1.3.0-beta.1')]),
      feedRelease('v1.2.9', '1.2.9', [linuxImage('1.2.9')]),
    ]);
    const stable = await checkForUpdates({ currentVersion: '1.0.0', http, ...linux });
    expect(stable.version).toBe('1.2.9');
    const preview = await checkForUpdates({
      currentVersion: '1.0.0',
      includePrereleases: true,
      http,
      ...linux,
    });
    // The record's prerelease field repeats the feed's own flag and is not worked out from the
    // version, hence false for a beta tag.
    expect(preview).toMatchObject({ version: '1.3.0-beta.1', prerelease: false });

    // The candidate is listed before the final release, so taking the first entry would give the
    // wrong answer. By semantic version order 1.3.0 ranks above 1.3.0-rc.1.
    const rc = feedOf([
      feedRelease('v1.3.0-rc.1', '1.3.0-rc.1', [linuxImage('1.3.0-rc.1')], { prerelease: true }),
      feedRelease('v1.3.0', '1.3.0', [linuxImage('1.3.0')]),
    ]);
    const chosen = await checkForUpdates({
      currentVersion: '1.0.0',
      includePrereleases: true,
      http: rc,
      ...linux,
    });
    expect(chosen.version).toBe('1.3.0');
  });

  it('keeps the first of equal versions and lists the tags that broke the grammar', async () => {
    // Build metadata has no weight in version order, so 1.2.3+5 ties with v1.2.3 and the earlier
    // entry wins. The other tags break the grammar in different ways: a capital V, a missing patch
    // number, a leading zero, a number instead of text, and a word on a draft.
    const http = feedOf([
      feedRelease('V1.4.0', '1.4.0', [linuxImage('1.4.0')]),
      feedRelease('v1.2.3', '1.2.3', [linuxImage('1.2.3')], { name: 'first' }),
      feedRelease('1.2.3+5', '1.2.3', [linuxImage('1.2.3')], { name: 'second' }),
      feedRelease('1.4', '1.4.0', []),
      feedRelease('01.4.0', '1.4.0', []),
      feedRelease(140, '1.4.0', []),
      feedRelease('nope', '1.4.0', [], { draft: true }),
    ]);
    const result = await checkForUpdates({ currentVersion: '1.0.0', http, ...linux });
    expect(result).toMatchObject({ name: 'first', tag: 'v1.2.3' });
    // Bad tags are reported in feed order. The numeric tag has no text to show and becomes null,
    // and the draft's tag is left out because drafts are passed over.
    expect(result.skippedInvalidTags).toEqual(['V1.4.0', '1.4', '01.4.0', null]);
  });

  it('matches an installer written in capitals and keeps its name as listed', async () => {
    const upper = 'ZARNWAYBOOSTINGTOOLS-SETUP-2.0.0.EXE';
    const http = feedOf([feedRelease('v2.0.0', '2.0.0', [upper])]);
    const result = await checkForUpdates({ currentVersion: '1.0.0', http, ...windows });
    expect(result.asset?.name).toBe(upper);
    expect(result.asset?.browser_download_url).toMatch(/\/bl3-v2\.0\.0\/ZARNWAYBOOSTINGTOOLS/);
  });

  it('offers downloads that staging will refuse: suffixed installers, arm64, archives', async () => {
    const http = feedOf([
      feedRelease('v2.0.0', '2.0.0', [
        'ZarnwayBoostingTools-Setup-2.0.0-x64.exe',
        'ZarnwayBoostingTools-Setup-2.0.0-arm64.exe',
        'ZarnwayBoostingTools-2.0.0-x64.tar.gz',
      ]),
    ]);
    // All three files sit in one release, so each platform and architecture pair must pick out its
    // own file by name.
    for (const [platform, arch, name] of [
      ['win32', 'x64', 'ZarnwayBoostingTools-Setup-2.0.0-x64.exe'],
      ['win32', 'arm64', 'ZarnwayBoostingTools-Setup-2.0.0-arm64.exe'],
      ['linux', 'x64', 'ZarnwayBoostingTools-2.0.0-x64.tar.gz'],
    ]) {
      const result = await checkForUpdates({ currentVersion: '1.0.0', http, platform, arch });
      expect(result).toMatchObject({ updateAvailable: true, asset: { name } });
    }
  });

  it('fails on a bad file of an older eligible release, not on one of a draft', async () => {
    const bad = { ...feedRelease('v1.1.0', '1.1.0', []) };
    // Only the digest is malformed; the file name still matches Linux, so the asset rules get as
    // far as checking its metadata.
    bad.assets = [feedAsset('1.1.0', linuxImage('1.1.0'), { digest: 'sha256:x' })];
    const newer = feedRelease('v1.2.0', '1.2.0', [linuxImage('1.2.0')]);
    // Version 1.2.0 would win on its own, but the check tests the download of each release the
    // channel keeps, so the bad 1.1.0 file still fails the whole run.
    const failure = await failureOf(
      checkForUpdates({ currentVersion: '1.0.0', http: feedOf([newer, bad]), ...linux }),
    );
    expect(failure.code).toBe('invalid_asset_metadata');

    // A draft is never selected, so the filter stops before looking at its files and the same bad
    // digest does no harm.
    const draft = { ...bad, draft: true };
    const result = await checkForUpdates({
      currentVersion: '1.0.0',
      http: feedOf([newer, draft]),
      ...linux,
    });
    expect(result.version).toBe('1.2.0');
  });

  it('answers every field in order, and the application wrapper adds its five', async () => {
    // The leading v matters: local must repeat the version as given, while currentVersion holds
    // the normalized 1.0.0.
    const check = createCheckUpdate({
      version: 'v1.0.0',
      includePrereleases: () => Promise.resolve(false),
      http: () => Promise.resolve(feedOf([feedRelease('v1.2.0', '1.2.0', [linuxImage('1.2.0')])])),
      ...linux,
      // Months count from zero in Date.UTC, so 0 is January and appears as 01 in checkedAt. The
      // 678 milliseconds must survive too.
      now: () => new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678)),
    });
    const result = await check();
    // Object.keys follows insertion order, so this pins the order in which buildRecord lists its
    // 17 fields, followed by the wrapper's five. Moving a field breaks the test even when its
    // value is unchanged.
    expect(Object.keys(result)).toEqual([
      'currentVersion',
      'version',
      'tag',
      'updateAvailable',
      'newerReleaseAvailable',
      'latestReleaseVersion',
      'latestReleaseUrl',
      'prerelease',
      'name',
      'releaseUrl',
      'notes',
      'publishedAt',
      'platform',
      'arch',
      'asset',
      'assetAvailable',
      'skippedInvalidTags',
      'ok',
      'local',
      'latest',
      'htmlUrl',
      'checkedAt',
    ]);
    expect(result).toMatchObject({
      currentVersion: '1.0.0',
      local: 'v1.0.0',
      latest: '1.2.0',
      releaseUrl: DOWNLOAD_PAGE_URL,
      latestReleaseUrl: DOWNLOAD_PAGE_URL,
      htmlUrl: DOWNLOAD_PAGE_URL,
      notes: 'Notes',
      publishedAt: '2026-01-02T03:04:05Z',
      checkedAt: '2026-01-02T03:04:05.678Z',
    });
  });

  it('fills in the name, notes and time when the feed gives no text', async () => {
    // Each value has the wrong type for its field: the name falls back to the tag, the notes to
    // empty text and the time to null.
    const http = feedOf([
      feedRelease('v1.2.0', '1.2.0', [linuxImage('1.2.0')], {
        name: 5,
        body: null,
        published_at: 1,
      }),
    ]);
    const result = await checkForUpdates({ currentVersion: '1.0.0', http, ...linux });
    expect(result).toMatchObject({ name: 'v1.2.0', notes: '', publishedAt: null });
  });
});

describe('refusals before and after the request', () => {
  // The time-out rows sit just outside the accepted range of 1 to 120000, plus a fraction that
  // lies within it but is not an integer.
  it.each([
    [{ currentVersion: '1.0' }, 'currentVersion must be a strict semantic version.'],
    [
      { currentVersion: '1.0.0', includePrereleases: 'yes' },
      'includePrereleases must be a boolean.',
    ],
    [{ currentVersion: '1.0.0', timeoutMs: 0 }, 'timeoutMs must be an integer from 1 to 120000.'],
    [
      { currentVersion: '1.0.0', timeoutMs: 120001 },
      'timeoutMs must be an integer from 1 to 120000.',
    ],
    [{ currentVersion: '1.0.0', timeoutMs: 1.5 }, 'timeoutMs must be an integer from 1 to 120000.'],
  ])('refuses %j without sending anything', async (options, message) => {
    const http = vi.fn<HttpGet>();
    const failure = await failureOf(checkForUpdates({ ...options, http }));
    expect(failure.message).toBe(message);
    // Options are checked before the timer starts and the request goes out, so a bad option must
    // leave the client untouched.
    expect(http).not.toHaveBeenCalled();
  });

  it('refuses a missing HTTP client', async () => {
    // The client is the last option checked, so the version has to be valid for this message to be
    // reached.
    const failure = await failureOf(checkForUpdates({ currentVersion: '1.0.0' }));
    expect(failure.message).toBe('An HTTP client is required.');
  });

  // The rows depend on the order of checks in the fetch: integer status, final address, 404, other
  // statuses, then the body. That is why a 404 from another address reports the address and not a
  // missing feed. The schema version is compared strictly, so the text '1' is refused.
  it.each([
    [
      'no integer status',
      feedFrom({}, { status: undefined }),
      'invalid_api_response',
      'The update feed returned an invalid HTTP response.',
    ],
    [
      'another final address',
      feedFrom({}, { url: `${UPDATE_FEED_URL}?x` }),
      'untrusted_api_url',
      'The update feed response came from outside the official endpoint.',
    ],
    [
      'a 404 from another address',
      feedFrom({}, { status: 404, url: 'https://elsewhere.example/' }),
      'untrusted_api_url',
      'The update feed response came from outside the official endpoint.',
    ],
    [
      'a body that is not JSON',
      feedFrom('{"schema_version":'),
      'invalid_api_payload',
      'The update feed returned invalid release JSON.',
    ],
    [
      'no body',
      feedFrom({}, { body: null }),
      'invalid_api_payload',
      'The update feed returned invalid release JSON.',
    ],
    [
      'a schema version as text',
      feedFrom({ schema_version: '1', releases: [] }),
      'invalid_api_payload',
      'The update feed returned an unsupported release format.',
    ],
    [
      'no release list',
      feedFrom({ schema_version: 1, releases: {} }),
      'invalid_api_payload',
      'The update feed returned an unsupported release format.',
    ],
    [
      'only drafts and bad tags',
      feedOf([{ tag_name: 'v2.0.0', draft: true }, { tag_name: 'x' }]),
      'no_valid_releases',
      'The update feed returned no non-draft release with a valid semantic version.',
    ],
  ])('fails on %s', async (_label, http, code, message) => {
    const failure = await failureOf(checkForUpdates({ currentVersion: '1.0.0', http, ...linux }));
    expect([failure.code, failure.message]).toEqual([code, message]);
  });

  it('lists the skipped tags with a failure for no valid release', async () => {
    const failure = await failureOf(
      checkForUpdates({ currentVersion: '1.0.0', http: feedOf([{ tag_name: 'x' }]), ...linux }),
    );
    // No record exists when the check fails, so the error itself has to carry the skipped tags.
    expect(failure.skippedInvalidTags).toEqual(['x']);
  });

  it('asks for JSON at the official address', async () => {
    const http = vi.fn<HttpGet>(feedOf([feedRelease('v1.0.0', '1.0.0', [])]));
    await checkForUpdates({ currentVersion: '1.0.0', http, ...linux });
    expect(http).toHaveBeenCalledTimes(1);
    // The address is written out instead of using the exported constant, so a change to the origin
    // or the path fails here; a test built on the constant would simply follow it.
    expect(http.mock.calls[0][0]).toBe('https://downloads.zarnway.dev/updates/bl3/latest.json');
    expect(http.mock.calls[0][1].headers).toMatchObject({ Accept: 'application/json' });
  });

  it('the application wrapper never fails: a failure is {ok false, local, error}', async () => {
    const check = createCheckUpdate({
      version: '1.0.0',
      // The setting is awaited inside the wrapper's try block, before the client is requested. Its
      // rejection becomes the answer with its message unchanged, without the prefix that network
      // failures get.
      includePrereleases: () =>
        Promise.reject(
          new Error('The settings file contains malformed JSON and was left unchanged.'),
        ),
      http: () => Promise.resolve(feedOf([])),
      ...linux,
    });
    expect(await check()).toEqual({
      ok: false,
      local: '1.0.0',
      error: 'The settings file contains malformed JSON and was left unchanged.',
    });
  });
});

describe('against the release host over HTTPS', () => {
  let test: TestHost;
  beforeAll(async () => {
    test = await startTestHost([toyRelease('1.2.0')]);
  });
  afterAll(() => test.close());

  // Leaving timeoutMs out passes undefined, which the option check replaces with the default of 10
  // seconds. The origin points at the local host, and the address check compares with that same
  // origin.
  const check = (timeoutMs?: number) =>
    checkForUpdates({
      currentVersion: '1.0.0',
      http: test.http,
      origin: test.host.origin,
      timeoutMs,
      ...linux,
    });

  it('reads the feed and its AppImage', async () => {
    test.host.setFeed({ kind: 'releases' });
    const result = await check();
    expect(result).toMatchObject({ version: '1.2.0', updateAvailable: true });
    expect(result.asset?.digest).toMatch(/^sha256:[0-9a-f]{64}$/);
    // Rules out the fixture's constant digest, so the value has to be the one the host lists for
    // its own release.
    expect(result.asset?.digest).not.toBe(DIGEST_A);
  });

  it.each([
    [
      { kind: 'status', status: 404 } as const,
      'release_not_found',
      'The public update feed is unavailable.',
    ],
    [
      { kind: 'status', status: 503 } as const,
      'http_error',
      'Update feed check failed with HTTP 503.',
    ],
    [
      { kind: 'not-json' } as const,
      'invalid_api_payload',
      'The update feed returned invalid release JSON.',
    ],
    [
      { kind: 'wrong-schema' } as const,
      'invalid_api_payload',
      'The update feed returned an unsupported release format.',
    ],
  ])('the feed answering %j fails with %s', async (mode, code, message) => {
    test.host.setFeed(mode);
    const failure = await failureOf(check());
    expect([failure.code, failure.message]).toEqual([code, message]);
    // Only the two HTTP failures put a status on the error. Payload failures happen after a
    // successful status, so they are left out.
    if (code !== 'invalid_api_payload')
      expect(failure.status).toBe(mode.kind === 'status' ? mode.status : undefined);
  });

  it('refuses to follow a redirect', async () => {
    test.host.setFeed({ kind: 'redirect' });
    const failure = await failureOf(check());
    // The code shows that the client itself failed. Had it handed back the 302 as an answer, the
    // status check would have reported http_error instead.
    expect(failure.code).toBe('network_error');
    expect(failure.message).toMatch(/^Update feed check failed: .*redirect \(HTTP 302\)/);
  });

  // One timer covers the whole exchange: a stall before the headers and one
  // in the middle of the body both end as a time-out.
  it.each([[{ kind: 'stall' } as const], [{ kind: 'stall-body' } as const]])(
    'times out when the feed answers %j',
    async (mode) => {
      test.host.setFeed(mode);
      // A short limit of 150 ms keeps the test quick. When the body stalls, the abort surfaces as
      // a read error, and the timed-out flag stops it from being reported as bad JSON.
      const failure = await failureOf(check(150));
      expect([failure.code, failure.message]).toEqual([
        'timeout',
        'The update feed check timed out.',
      ]);
    },
  );

  it('fails as a network error when nothing listens', async () => {
    // Uses the real client, so the connection failure passes through the wrapping in the fetch.
    // Only the prefix of the message is checked, since the rest comes from the underlying error.
    const failure = await failureOf(
      checkForUpdates({
        currentVersion: '1.0.0',
        http: test.http,
        origin: 'https://127.0.0.1:1',
        ...linux,
      }),
    );
    expect(failure.code).toBe('network_error');
    expect(failure.message).toMatch(/^Update feed check failed: /);
  });
});
