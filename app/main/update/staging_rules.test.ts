import path from 'node:path';
import { describe, expect, it } from 'vitest';

import { DOWNLOAD_PAGE_URL } from '../core/build_links.js';
import { officialAssetUrl } from './release_feed_rules.js';
import {
  MAX_ASSET_BYTES,
  expectedAssetName,
  isInside,
  samePath,
  validateRelease,
} from './staging_rules.js';

const UPPER_DIGEST = `sha256:${'AB'.repeat(32)}`;

function record(
  platform: string,
  arch: string,
  overrides: Record<string, unknown> = {},
  asset: Record<string, unknown> = {},
): Record<string, unknown> {
  const name =
    platform === 'win32'
      ? 'ZarnwayBoostingTools-Setup-1.2.0.exe'
      : 'ZarnwayBoostingTools-1.2.0-x64.AppImage';
  return {
    currentVersion: '1.0.0',
    version: '1.2.0',
    tag: 'v1.2.0',
    updateAvailable: true,
    releaseUrl: DOWNLOAD_PAGE_URL,
    platform,
    arch,
    asset: {
      name,
      browser_download_url: officialAssetUrl('1.2.0', name),
      size: 1000,
      digest: UPPER_DIGEST,
      ...asset,
    },
    ...overrides,
  };
}

const linux = (overrides?: Record<string, unknown>, asset?: Record<string, unknown>) =>
  record('linux', 'x64', overrides, asset);
const context = (platform = 'linux', arch = 'x64') => ({ appVersion: '1.0.0', platform, arch });

describe('validating a check record before staging', () => {
  it.each([
    ['not a record', null, context(), 'No checked release metadata was supplied.'],
    [
      'no update',
      linux({ updateAvailable: false }),
      context(),
      'There is no newer release to install.',
    ],
    [
      'another system',
      linux(),
      context('win32'),
      'Release platform or architecture does not match this app.',
    ],
    [
      'a two-number current version',
      linux({ currentVersion: '1.0' }),
      context(),
      'Release metadata has an invalid version.',
    ],
    [
      'a leading zero',
      linux({ version: '01.2.0' }),
      context(),
      'Release metadata has an invalid version.',
    ],
    [
      'another running version',
      linux({ currentVersion: '0.9.0' }),
      context(),
      'Release metadata does not match the running app version.',
    ],
    [
      'a release that is not newer',
      linux(
        { version: '1.0.0', tag: 'v1.0.0' },
        { name: 'ZarnwayBoostingTools-1.0.0-x64.AppImage' },
      ),
      context(),
      'Release is not newer than the running app.',
    ],
    [
      'a suffixed Windows installer',
      record('win32', 'x64', {}, { name: 'ZarnwayBoostingTools-Setup-1.2.0-x64.exe' }),
      context('win32'),
      'The release has no supported installer asset for this platform.',
    ],
    [
      'Windows on arm64',
      record('win32', 'arm64', {}, { name: 'ZarnwayBoostingTools-Setup-1.2.0-arm64.exe' }),
      context('win32', 'arm64'),
      'Updates are unavailable for win32/arm64.',
    ],
    [
      'a portable Linux archive',
      linux({}, { name: 'ZarnwayBoostingTools-1.2.0-x64.TAR.GZ' }),
      context(),
      'Portable Linux archives require a manual update; automatic apply is only supported for AppImage installs.',
    ],
    [
      'no asset',
      linux({ asset: null }),
      context(),
      'The release has no supported installer asset for this platform.',
    ],
    [
      'size 0',
      linux({}, { size: 0 }),
      context(),
      'Release asset size is invalid or exceeds the download limit.',
    ],
    [
      'one byte past 2 GiB',
      linux({}, { size: MAX_ASSET_BYTES + 1 }),
      context(),
      'Release asset size is invalid or exceeds the download limit.',
    ],
    [
      'no digest',
      linux({}, { digest: undefined }),
      context(),
      'Release asset is missing a valid SHA-256 digest.',
    ],
    [
      'a tag with build metadata',
      linux({ tag: 'v1.2.0+5' }),
      context(),
      'Release metadata has an invalid version.',
    ],
    [
      'a tag of another version',
      linux({ tag: 'v1.3.0' }),
      context(),
      'Release tag and version do not match.',
    ],
    [
      'another release page',
      linux({ releaseUrl: 'https://evil.example/downloads' }),
      context(),
      'Release page is outside the official downloads page.',
    ],
    [
      'an address on another host',
      linux(
        {},
        {
          browser_download_url:
            'https://evil.example/bl3-v1.2.0/ZarnwayBoostingTools-1.2.0-x64.AppImage',
        },
      ),
      context(),
      'Release asset URL is outside the official download path.',
    ],
    [
      'an address of another version',
      linux(
        {},
        {
          browser_download_url: officialAssetUrl(
            '1.1.0',
            'ZarnwayBoostingTools-1.2.0-x64.AppImage',
          ),
        },
      ),
      context(),
      'Release asset URL is outside the official download path.',
    ],
  ])('refuses %s', (_label, value, ctx, message) => {
    expect(() => validateRelease(value, ctx)).toThrow(message);
  });

  it('accepts exactly 2 GiB and lower-cases an upper-case digest', () => {
    const fixed = validateRelease(linux({}, { size: MAX_ASSET_BYTES }), context());
    expect(fixed.asset.size).toBe(MAX_ASSET_BYTES);
    expect(fixed.expectedDigest).toBe('ab'.repeat(32));
    expect(fixed.asset.digest).toBe(UPPER_DIGEST);
  });

  it('takes the running version and the tag from the app and the version when the record lacks them', () => {
    const fixed = validateRelease(linux({ currentVersion: undefined, tag: undefined }), context());
    expect(fixed).toMatchObject({ currentVersion: '1.0.0', version: '1.2.0', tag: 'v1.2.0' });
  });

  it('answers a frozen copy that later changes to the record cannot reach', () => {
    const value = record('win32', 'x64');
    const fixed = validateRelease(value, context('win32'));
    (value.asset as Record<string, unknown>).browser_download_url = 'https://evil.example/x.exe';
    value.version = '9.9.9';
    expect(fixed.version).toBe('1.2.0');
    expect(fixed.asset.browser_download_url).toBe(
      officialAssetUrl('1.2.0', 'ZarnwayBoostingTools-Setup-1.2.0.exe'),
    );
    expect(Object.isFrozen(fixed) && Object.isFrozen(fixed.asset)).toBe(true);
  });

  it('names the one installable file per system', () => {
    expect(expectedAssetName('win32', 'x64', '1.2.0')).toBe('ZarnwayBoostingTools-Setup-1.2.0.exe');
    expect(expectedAssetName('linux', 'x64', '1.2.0-rc.1')).toBe(
      'ZarnwayBoostingTools-1.2.0-rc.1-x64.AppImage',
    );
    expect(() => expectedAssetName('linux', 'arm64', '1.2.0')).toThrow(
      'Updates are unavailable for linux/arm64.',
    );
    expect(() => expectedAssetName('darwin', 'x64', '1.2.0')).toThrow(
      'Updates are unavailable for darwin/x64.',
    );
  });
});

describe('comparing paths', () => {
  it.each([
    [path.posix, '/d/updates', '/d/updates/download-a', true],
    [path.posix, '/d/updates', '/d/updates/download-a/file', true],
    [path.posix, '/d/updates', '/d/updates', false],
    [path.posix, '/d/updates', '/d/updates-other/x', false],
    [path.posix, '/d/updates', '/d/updatesx', false],
    [path.posix, '/d/updates', '/d/x/../updates/y', true],
    [path.posix, '/d/updates', '/d/updates/../x', false],
    [path.win32, 'C:\\d\\updates', 'C:\\d\\updates\\download-a', true],
    [path.win32, 'C:\\d\\updates', 'c:\\D\\UPDATES\\download-a', true],
    [path.win32, 'C:\\d\\updates', 'C:\\d\\updates-evil\\x', false],
    [path.win32, 'C:\\d\\updates', 'D:\\d\\updates\\x', false],
  ])('inside %#: %s holds %s: %s', (rules, parent, child, inside) => {
    expect(isInside(parent, child, rules)).toBe(inside);
  });

  it('finds the same place case-blind on Windows only', () => {
    expect(samePath('C:\\A\\b', 'c:\\a\\B', path.win32)).toBe(true);
    expect(samePath('/a/b', '/a/B', path.posix)).toBe(false);
    expect(samePath('/a/b/', '/a/./b', path.posix)).toBe(true);
  });
});
