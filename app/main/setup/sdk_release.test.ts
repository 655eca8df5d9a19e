/*
 * Checks which release records are accepted and which sentence refuses the others, without a
 * network. A builder makes a valid record in GitHub's shape, and the tests change a field or two
 * of it before passing it to normalizeRelease. The address check is also called directly for tags
 * that need encoding. The last group runs checkRuntimeRelease on a Windows host, where the answer
 * comes from the pinned record.
 */
import { describe, expect, it } from 'vitest';

import {
  OFFICIAL_HOSTS,
  RELEASE_MESSAGES,
  checkRuntimeRelease,
  normalizeRelease,
  validateReleaseUrl,
} from './sdk_release.js';
import { sdkRelease } from './bundled_prerequisites.js';
import { pinnedFor, releaseFor } from './sdk_runtime.fixture.js';
import { testHost } from './setup_host.fixture.js';

/**
 * The form a digest must have after normalising: the prefix and 64 lower-case hex digits.
 */
const DIGEST = `sha256:${'c'.repeat(64)}`;

/** A release as GitHub's REST interface gives it. */
function github(overrides: Record<string, unknown> = {}, asset: Record<string, unknown> = {}) {
  // The first argument replaces top-level fields, the second only fields of the bl3-sdk.zip asset.
  // That asset stands second in the list, so it has to be found by name. Its digest has spaces
  // around it and upper-case hex digits, so a match with DIGEST proves both trimming and
  // lower-casing.
  return {
    tag_name: 'v1.11',
    name: 'v1.11: the one',
    draft: false,
    prerelease: false,
    html_url: 'https://github.com/bl-sdk/oak-mod-manager/releases/tag/v1.11',
    assets: [
      { name: 'other.zip', size: 5 },
      {
        name: 'bl3-sdk.zip',
        size: 1234,
        digest: `  ${DIGEST.toUpperCase().replace('SHA256', 'sha256')}  `,
        browser_download_url:
          'https://github.com/bl-sdk/oak-mod-manager/releases/download/v1.11/bl3-sdk.zip',
        ...asset,
      },
    ],
    ...overrides,
  };
}

describe('normalizeRelease', () => {
  it("reads GitHub's record into the release record, digest lower-cased", () => {
    expect(normalizeRelease(github())).toEqual({
      tag: 'v1.11',
      name: 'v1.11: the one',
      releaseUrl: 'https://github.com/bl-sdk/oak-mod-manager/releases/tag/v1.11',
      asset: {
        name: 'bl3-sdk.zip',
        size: 1234,
        digest: DIGEST,
        browserUrl: 'https://github.com/bl-sdk/oak-mod-manager/releases/download/v1.11/bl3-sdk.zip',
      },
    });
  });

  it('takes its own record and a release check again, the page built from the tag when absent', () => {
    // An undefined page address falls through to the one built from the tag, and an empty name is
    // replaced by the tag.
    const record = normalizeRelease(github({ html_url: undefined, name: '' }));
    expect(record.name).toBe('v1.11');
    // The normalised record has "tag" and a single "asset" where GitHub has "tag_name" and
    // "assets". Both shapes must give the same result, since a checked record may be passed in
    // again.
    expect(normalizeRelease(record)).toEqual(record);
    expect(normalizeRelease({ ok: true, release: record, message: 'x' })).toEqual(record);
  });

  // Rows with one changed field show which check refuses it. The limits are tested just outside:
  // 160 characters and exactly 512 MiB would still pass, 161 characters and one byte more do not.
  // The foreign addresses all parse as URLs, so they get the "foreign" sentence, while an absent
  // one gets the "invalid" sentence.
  it.each([
    ['a prerelease', github({ prerelease: true }), RELEASE_MESSAGES.prerelease],
    ['a draft', github({ draft: true }), RELEASE_MESSAGES.prerelease],
    ['no tag', github({ tag_name: '  ' }), RELEASE_MESSAGES.tag],
    ['a tag of 161 characters', github({ tag_name: 'v'.repeat(161) }), RELEASE_MESSAGES.tag],
    ['a tag with a tab', github({ tag_name: 'v1\t11' }), RELEASE_MESSAGES.tag],
    [
      'two archives',
      { ...github(), assets: [...github().assets, github().assets[1]] },
      RELEASE_MESSAGES.duplicate,
    ],
    ['no archive', github({ assets: [] }), RELEASE_MESSAGES.noAsset],
    ['assets not a list', github({ assets: 'bl3-sdk.zip' }), RELEASE_MESSAGES.noAsset],
    ['size 0', github({}, { size: 0 }), RELEASE_MESSAGES.size],
    ['512 MiB and one byte', github({}, { size: 512 * 1024 * 1024 + 1 }), RELEASE_MESSAGES.size],
    ['a fractional size', github({}, { size: 12.5 }), RELEASE_MESSAGES.size],
    [
      'a digest without its prefix',
      github({}, { digest: 'c'.repeat(64) }),
      RELEASE_MESSAGES.digest,
    ],
    ['no digest', github({}, { digest: null }), RELEASE_MESSAGES.digest],
    [
      'an address with a query',
      github(
        {},
        {
          browser_download_url:
            'https://github.com/bl-sdk/oak-mod-manager/releases/download/v1.11/bl3-sdk.zip?x=1',
        },
      ),
      RELEASE_MESSAGES.urlForeign('asset', 'v1.11'),
    ],
    [
      'an address on another host',
      github(
        {},
        {
          browser_download_url:
            'https://example.com/bl-sdk/oak-mod-manager/releases/download/v1.11/bl3-sdk.zip',
        },
      ),
      RELEASE_MESSAGES.urlForeign('asset', 'v1.11'),
    ],
    [
      'an address with a port',
      github(
        {},
        {
          browser_download_url:
            'https://github.com:8443/bl-sdk/oak-mod-manager/releases/download/v1.11/bl3-sdk.zip',
        },
      ),
      RELEASE_MESSAGES.urlForeign('asset', 'v1.11'),
    ],
    [
      'an address of another tag',
      github(
        {},
        {
          browser_download_url:
            'https://github.com/bl-sdk/oak-mod-manager/releases/download/v1.10/bl3-sdk.zip',
        },
      ),
      RELEASE_MESSAGES.urlForeign('asset', 'v1.11'),
    ],
    [
      'an address over http',
      github(
        {},
        {
          browser_download_url:
            'http://github.com/bl-sdk/oak-mod-manager/releases/download/v1.11/bl3-sdk.zip',
        },
      ),
      RELEASE_MESSAGES.urlForeign('asset', 'v1.11'),
    ],
    [
      'no address',
      github({}, { browser_download_url: undefined }),
      RELEASE_MESSAGES.urlInvalid('asset'),
    ],
    [
      'a page elsewhere',
      github({ html_url: 'https://github.com/someone/else/releases/tag/v1.11' }),
      RELEASE_MESSAGES.urlForeign('page', 'v1.11'),
    ],
  ])('refuses %s before any download', (_name, record, sentence) => {
    expect(() => normalizeRelease(record)).toThrow(sentence);
  });

  it('checks the address with the tag in URI component encoding', () => {
    // The plus sign and the space become %2B and %20, so the expected path segment is
    // v1.11%2Bbuild%202.
    const tag = 'v1.11+build 2';
    const url = `https://github.com/bl-sdk/oak-mod-manager/releases/download/${encodeURIComponent(tag)}/bl3-sdk.zip`;
    expect(validateReleaseUrl(url, 'asset', tag)).toBe(url);
    // This parses as an https address on the right host, so it is refused as foreign and not as
    // invalid.
    expect(() => validateReleaseUrl('https://user:pw@github.com/x', 'page', tag)).toThrow(
      RELEASE_MESSAGES.urlForeign('page', tag),
    );
    expect(() => validateReleaseUrl('not an address', 'page', tag)).toThrow(
      RELEASE_MESSAGES.urlInvalid('page'),
    );
  });
});

describe('checkRuntimeRelease', () => {
  it('on Windows answers the pinned release without the network', async () => {
    const release = releaseFor(Buffer.from('archive'));
    const host = testHost({ platform: 'win32' });
    const check = await checkRuntimeRelease({
      host,
      hosts: OFFICIAL_HOSTS,
      pinned: pinnedFor(release),
    });
    expect(check).toMatchObject({
      ok: true,
      tag: 'v1.11',
      message: 'Official Oak Mod Manager v1.11 is available.',
    });
    // pinnedFor takes only the asset from the given release, so the fixture's name "Oak Mod
    // Manager v1.11" does not carry over and the plain tag is expected.
    expect(check.release).toEqual({ ...release, name: 'v1.11' });
  });

  it('on Windows says a build without prerequisites cannot install them', async () => {
    // The bundled record is passed unchanged here, without pinnedFor filling in a size and digest,
    // and that is what brings the refusal.
    await expect(
      checkRuntimeRelease({
        host: testHost({ platform: 'win32' }),
        hosts: OFFICIAL_HOSTS,
        pinned: sdkRelease,
      }),
    ).rejects.toThrow('carries no prerequisites');
  });
});
