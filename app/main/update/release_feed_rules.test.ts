/*
 * Checks the feed rules on records built in memory, so no request is made. The cases move from a
 * single file name, through the address built for it, to the one asset taken from a release and
 * the release taken from a list. Fixture assets carry a matching address, a valid size and a valid
 * digest unless overridden, so each metadata failure comes from the one field a case replaces. The
 * cases share nothing but constant targets and can run in any order.
 */
import { describe, expect, it } from 'vitest';

import { DOWNLOAD_ORIGIN } from '../core/build_links.js';
import {
  ReleaseCheckError,
  chooseRelease,
  isAssetForPlatform,
  officialAssetUrl,
  selectReleaseAsset,
} from './release_feed_rules.js';
import { feedAsset, feedRelease, linuxImage, winSetup } from './release_host.fixture.js';

describe('which file names are downloads', () => {
  // Windows names are matched without regard to case and their version part is parsed, so
  // "1.2.3+7" counts as 1.2.3. For "1.2.3-beta-x64" the last dash splits off "x64" and leaves
  // "1.2.3-beta" to compare. Linux names must equal the built name exactly, so a change of case or
  // an added "v" is enough to fail.
  it.each([
    // name, version, platform, arch, is a download
    ['ZarnwayBoostingTools-Setup-1.2.3.exe', '1.2.3', 'win32', 'x64', true],
    ['ZarnwayBoostingTools-Setup-v1.2.3.exe', '1.2.3', 'win32', 'x64', true],
    ['ZARNWAYBOOSTINGTOOLS-SETUP-1.2.3.EXE', '1.2.3', 'win32', 'x64', true],
    ['ZarnwayBoostingTools-Setup-1.2.3+7.exe', '1.2.3', 'win32', 'x64', true],
    ['ZarnwayBoostingTools-Setup-1.2.3-x64.exe', '1.2.3', 'win32', 'x64', true],
    ['ZarnwayBoostingTools-Setup-1.2.3-X86_64.exe', '1.2.3', 'win32', 'x64', true],
    ['ZarnwayBoostingTools-Setup-1.2.3-amd64.exe', '1.2.3', 'win32', 'x64', true],
    ['ZarnwayBoostingTools-Setup-1.2.3-beta-x64.exe', '1.2.3-beta', 'win32', 'x64', true],
    ['ZarnwayBoostingTools-Setup-1.2.3-arm64.exe', '1.2.3', 'win32', 'x64', false],
    ['ZarnwayBoostingTools-Setup-1.2.3.exe', '1.2.3', 'win32', 'arm64', false],
    ['ZarnwayBoostingTools-Setup-1.2.3-arm64.exe', '1.2.3', 'win32', 'arm64', true],
    ['ZarnwayBoostingTools-Setup-1.2.3-AArch64.exe', '1.2.3', 'win32', 'arm64', true],
    ['ZarnwayBoostingTools-Setup-1.2.4.exe', '1.2.3', 'win32', 'x64', false],
    ['ZarnwayBoostingTools-Setup-1.2.3.exe.blockmap', '1.2.3', 'win32', 'x64', false],
    ['ZarnwayBoostingTools-Setup-1.2.3.msi', '1.2.3', 'win32', 'x64', false],
    ['Other-Setup-1.2.3.exe', '1.2.3', 'win32', 'x64', false],
    ['ZarnwayBoostingTools-Setup-1.2.3.exe', '1.2.3', 'win32', 'ia32', false],
    ['ZarnwayBoostingTools-1.2.3-x64.AppImage', '1.2.3', 'linux', 'x64', true],
    ['ZarnwayBoostingTools-1.2.3-x64.tar.gz', '1.2.3', 'linux', 'x64', true],
    ['ZarnwayBoostingTools-1.2.3-arm64.AppImage', '1.2.3', 'linux', 'arm64', true],
    ['ZarnwayBoostingTools-1.2.3-arm64.AppImage', '1.2.3', 'linux', 'x64', false],
    ['zarnwayboostingtools-1.2.3-x64.AppImage', '1.2.3', 'linux', 'x64', false],
    ['ZarnwayBoostingTools-1.2.3-x64.appimage', '1.2.3', 'linux', 'x64', false],
    ['ZarnwayBoostingTools-v1.2.3-x64.AppImage', '1.2.3', 'linux', 'x64', false],
    ['ZarnwayBoostingTools-1.2.3-x64.AppImage', '1.2.3', 'darwin', 'x64', false],
    ['', '1.2.3', 'linux', 'x64', false],
  ])('%s of %s on %s/%s: %s', (name, version, platform, arch, expected) => {
    expect(isAssetForPlatform({ name }, version, platform, arch)).toBe(expected);
  });

  // selectReleaseAsset filters every entry of a feed's list through this function, so an odd entry
  // has to give false; a throw here would stop the choice among the good ones.
  it('is never a download without a text name', () => {
    expect(isAssetForPlatform({ name: 5 }, '1.2.3', 'linux', 'x64')).toBe(false);
    expect(isAssetForPlatform(null, '1.2.3', 'linux', 'x64')).toBe(false);
  });
});

describe('asset addresses', () => {
  it('encodes the version and the name as URI components', () => {
    // The slash turns into %2F, which keeps the whole name inside one path segment, and the
    // percent sign into %25.
    expect(officialAssetUrl('1.2.3-rc.1', 'a b/..%.exe', 'https://h.example')).toBe(
      'https://h.example/bl3-v1.2.3-rc.1/a%20b%2F..%25.exe',
    );
    // encodeURIComponent leaves these marks as they are. That matters because selectReleaseAsset
    // compares addresses as plain strings: a feed that wrote the apostrophe as %27 would be
    // refused.
    expect(officialAssetUrl('1.0.0', "x!~*'()_-.y")).toBe(
      `${DOWNLOAD_ORIGIN}/bl3-v1.0.0/x!~*'()_-.y`,
    );
  });
});

describe('picking the download of a release', () => {
  const linux = { platform: 'linux', arch: 'x64' };
  const windows = { platform: 'win32', arch: 'x64' };

  it('takes the one AppImage on Linux, or else a single archive', () => {
    // The archive is listed first, so taking the first candidate would give the wrong file.
    const both = feedRelease('v1.0.0', '1.0.0', [
      'ZarnwayBoostingTools-1.0.0-x64.tar.gz',
      linuxImage('1.0.0'),
    ]);
    expect(selectReleaseAsset(both, linux)?.name).toBe(linuxImage('1.0.0'));
    const archive = feedRelease('v1.0.0', '1.0.0', ['ZarnwayBoostingTools-1.0.0-x64.tar.gz']);
    expect(selectReleaseAsset(archive, linux)?.name).toBe('ZarnwayBoostingTools-1.0.0-x64.tar.gz');
  });

  it('gives no download when the choice is ambiguous', () => {
    // Both names match 1.0.0 on x64, one without a suffix and one through "-x64". Two candidates
    // give null; list order does not settle it.
    const twoInstallers = feedRelease('v1.0.0', '1.0.0', [
      winSetup('1.0.0'),
      'ZarnwayBoostingTools-Setup-1.0.0-x64.exe',
    ]);
    expect(selectReleaseAsset(twoInstallers, windows)).toBeNull();
    const twoImages = feedRelease('v1.0.0', '1.0.0', [linuxImage('1.0.0')]);
    // The same image twice makes two AppImages, which must not fall through to the single-archive
    // rule. The cast is needed because the fixture types its fields as unknown.
    (twoImages.assets as unknown[]).push(feedAsset('1.0.0', linuxImage('1.0.0')));
    expect(selectReleaseAsset(twoImages, linux)).toBeNull();
  });

  it('answers a fresh record with the built address and the digest unchanged', () => {
    const upper = 'ZARNWAYBOOSTINGTOOLS-SETUP-2.0.0.EXE';
    // Four characters repeated 16 times make the 64 hex digits the pattern asks for, in mixed
    // case, so lower-casing the digest on the way would show.
    const digest = `sha256:${'AbC1'.repeat(16)}`;
    // The `extra` field must be gone from the answer, which is built from four fields; toEqual
    // would report it.
    const release = {
      ...feedRelease('v2.0.0', '2.0.0', []),
      assets: [{ ...feedAsset('2.0.0', upper, { digest }), extra: true }],
    };
    expect(selectReleaseAsset(release, windows)).toEqual({
      name: upper,
      browser_download_url: `${DOWNLOAD_ORIGIN}/bl3-v2.0.0/${upper}`,
      size: 1000,
      digest,
    });
  });

  // The address is compared before size and digest are looked at. In the lower-cased case the file
  // name still matches and only the address differs. 2 ** 53 is a whole number to
  // Number.isInteger, so only the upper bound stops it.
  it.each([
    [
      'an address elsewhere',
      { browser_download_url: 'https://evil.example/x' },
      'untrusted_asset_url',
    ],
    [
      'a lower-cased address',
      {
        browser_download_url: `${DOWNLOAD_ORIGIN}/bl3-v1.0.0/zarnwayboostingtools-1.0.0-x64.appimage`,
      },
      'untrusted_asset_url',
    ],
    ['size 0', { size: 0 }, 'invalid_asset_metadata'],
    ['a fractional size', { size: 1.5 }, 'invalid_asset_metadata'],
    ['a size past 2^53 - 1', { size: 2 ** 53 }, 'invalid_asset_metadata'],
    ['a size as text', { size: '1000' }, 'invalid_asset_metadata'],
    ['a short digest', { digest: 'sha256:abc' }, 'invalid_asset_metadata'],
    ['a digest of another kind', { digest: `sha512:${'a'.repeat(64)}` }, 'invalid_asset_metadata'],
  ])('fails the check for %s', (_label, overrides, code) => {
    const release = {
      ...feedRelease('v1.0.0', '1.0.0', []),
      assets: [feedAsset('1.0.0', linuxImage('1.0.0'), overrides)],
    };
    // Stays undefined if nothing is thrown, and then the class check below fails.
    let failure: unknown;
    try {
      selectReleaseAsset(release, linux);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(ReleaseCheckError);
    expect((failure as ReleaseCheckError).code).toBe(code);
  });

  it('has no download without a list of assets or with a bad tag', () => {
    expect(selectReleaseAsset({ tag_name: 'v1.0.0' }, linux)).toBeNull();
    // The asset fits 1.0.0, but the tag "1.0" does not parse, so no file is considered.
    expect(
      selectReleaseAsset(feedRelease('1.0', '1.0.0', [linuxImage('1.0.0')]), linux),
    ).toBeNull();
  });
});

describe('choosing a release', () => {
  it('keeps list order among equal versions and lists bad tags in order', () => {
    // The draft and the text entry are dropped before their tags are read, so neither is listed;
    // the number 7 is listed as null. "V1.3.0" breaks the grammar and cannot win by being higher.
    const releases = [
      { tag_name: 'V1.3.0' },
      { tag_name: 'v1.2.3', name: 'first' },
      { tag_name: '1.2.3+5', name: 'second' },
      { tag_name: 7 },
      { tag_name: 'bad', draft: true },
      'not a record',
      { tag_name: '1.2' },
    ];
    const choice = chooseRelease(releases, false);
    expect(choice.selected?.release.name).toBe('first');
    expect(choice.skippedInvalidTags).toEqual(['V1.3.0', null, '1.2']);
  });

  it('keeps pre-releases out of the stable channel whatever their flag says', () => {
    // Without pre-releases, the first entry falls to its tag and the third to its flag, which
    // leaves 1.2.9. With them, all three are compared.
    const releases = [
      { tag_name: 'v1.3.0-beta.1', prerelease: false },
      { tag_name: 'v1.2.9' },
      { tag_name: 'v1.4.0', prerelease: true },
    ];
    expect(chooseRelease(releases, false).selected?.version.normalized).toBe('1.2.9');
    expect(chooseRelease(releases, true).selected?.version.normalized).toBe('1.4.0');
  });
});
