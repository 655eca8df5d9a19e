// What the updater accepts from a release check before it downloads
// anything, the one file name it installs per system, and how two paths are
// compared. Pure.

import type { ReleaseAsset } from '../../common/update_records.js';
import { isRecord } from '../../common/values.js';
import { DOWNLOAD_ORIGIN, DOWNLOAD_PAGE_URL } from '../core/build_links.js';
import {
  PRODUCT_FILE_PREFIX,
  isSha256Digest,
  isWholeSize,
  officialAssetUrl,
} from './release_feed_rules.js';
import { compareVersions, normalizedVersion } from './release_version_rules.js';

export { compareVersions, normalizedVersion };

/** The largest download accepted: 2 GiB. */
export const MAX_ASSET_BYTES = 2 * 1024 * 1024 * 1024;
/** One whole download, body included: 30 minutes. */
export const DOWNLOAD_TIMEOUT_MS = 30 * 60 * 1000;

export type IsNewer = (candidate: string, current: string) => boolean;
export const defaultIsNewer: IsNewer = (candidate, current) =>
  compareVersions(candidate, current) > 0;

/** The only file name installed on a platform and architecture; throws for every other system. */
export function expectedAssetName(platform: string, arch: string, version: string): string {
  if (platform === 'win32' && arch === 'x64') return `${PRODUCT_FILE_PREFIX}-Setup-${version}.exe`;
  if (platform === 'linux' && arch === 'x64') {
    return `${PRODUCT_FILE_PREFIX}-${version}-${arch}.AppImage`;
  }
  throw new Error(`Updates are unavailable for ${platform}/${arch}.`);
}

export interface ValidatedRelease {
  currentVersion: string;
  version: string;
  tag: string;
  platform: string;
  arch: string;
  releaseUrl: string;
  asset: Readonly<ReleaseAsset>;
  /** 64 lower-case hexadecimal digits. */
  expectedDigest: string;
}

export interface ValidateContext {
  appVersion: string;
  platform: string;
  arch: string;
  isNewer?: IsNewer;
  origin?: string;
}

/**
 * Checks a release check's record and answers a frozen copy of everything
 * staging uses, so nothing the caller changes later can reach the download.
 * Throws an Error with the first failing check's sentence.
 */
export function validateRelease(record: unknown, context: ValidateContext): ValidatedRelease {
  const fail = (message: string): never => {
    throw new Error(message);
  };
  if (!isRecord(record)) fail('No checked release metadata was supplied.');
  const release = record as Record<string, unknown>;
  if (release.updateAvailable !== true) fail('There is no newer release to install.');
  if (release.platform !== context.platform || release.arch !== context.arch) {
    fail('Release platform or architecture does not match this app.');
  }

  const currentVersion = normalizedVersion(release.currentVersion ?? context.appVersion);
  const appVersion = normalizedVersion(context.appVersion);
  const version = normalizedVersion(release.version ?? release.tag);
  if (currentVersion !== appVersion)
    fail('Release metadata does not match the running app version.');
  if (!(context.isNewer ?? defaultIsNewer)(version, appVersion)) {
    fail('Release is not newer than the running app.');
  }

  const installable = expectedAssetName(context.platform, context.arch, version);
  const asset = isRecord(release.asset) ? release.asset : null;
  const assetName = asset?.name;
  if (
    context.platform === 'linux' &&
    typeof assetName === 'string' &&
    assetName.toLowerCase().endsWith('.tar.gz')
  ) {
    fail(
      'Portable Linux archives require a manual update; automatic apply is only supported for AppImage installs.',
    );
  }
  if (!asset || assetName !== installable) {
    fail('The release has no supported installer asset for this platform.');
  }
  const size = asset?.size;
  if (!isWholeSize(size, MAX_ASSET_BYTES)) {
    fail('Release asset size is invalid or exceeds the download limit.');
  }
  const digest = asset?.digest;
  if (!isSha256Digest(digest)) fail('Release asset is missing a valid SHA-256 digest.');

  const tag = typeof release.tag === 'string' ? release.tag : `v${version}`;
  if (normalizedVersion(release.tag ?? `v${version}`) !== version) {
    fail('Release tag and version do not match.');
  }
  if (release.releaseUrl !== DOWNLOAD_PAGE_URL) {
    fail('Release page is outside the official downloads page.');
  }
  const address = officialAssetUrl(version, installable, context.origin ?? DOWNLOAD_ORIGIN);
  if (asset?.browser_download_url !== address) {
    fail('Release asset URL is outside the official download path.');
  }

  return Object.freeze({
    currentVersion,
    version,
    tag,
    platform: context.platform,
    arch: context.arch,
    releaseUrl: DOWNLOAD_PAGE_URL,
    asset: Object.freeze({
      name: installable,
      browser_download_url: address,
      size: size as number,
      digest: digest as string,
    }),
    expectedDigest: (digest as string).slice('sha256:'.length).toLowerCase(),
  });
}

export interface PathRules {
  relative(from: string, to: string): string;
  isAbsolute(path: string): boolean;
  sep: string;
}

/** Two paths name the same place when the way from one to the other is empty (case-blind on Windows). */
export function samePath(a: string, b: string, rules: PathRules): boolean {
  return rules.relative(a, b) === '';
}

/** `child` lies strictly inside `parent`; a name that merely starts like the folder does not. */
export function isInside(parent: string, child: string, rules: PathRules): boolean {
  const way = rules.relative(parent, child);
  return way !== '' && way !== '..' && !way.startsWith(`..${rules.sep}`) && !rules.isAbsolute(way);
}
