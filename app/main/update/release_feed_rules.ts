// Reading the release feed: which releases count, which of their files is a
// download for this system, and where that file must live. Pure: the fetch
// and the answer record are in release_check.ts.

import type { ReleaseAsset } from '../../common/update_records.js';
import { isRecord } from '../../common/values.js';
import { DOWNLOAD_ORIGIN } from '../core/build_links.js';
import { compareVersions, parseVersion, type ParsedVersion } from './release_version_rules.js';

export const PRODUCT_FILE_PREFIX = 'ZarnwayBoostingTools';
/** The largest size a feed may declare: the largest exact integer of a JSON number. */
export const MAX_FEED_ASSET_SIZE = Number.MAX_SAFE_INTEGER;

export interface ReleaseCheckErrorDetails {
  code?: string;
  status?: number;
  skippedInvalidTags?: (string | null)[];
  cause?: unknown;
}

export class ReleaseCheckError extends Error {
  override readonly name = 'ReleaseCheckError';
  readonly code: string;
  readonly status?: number;
  readonly skippedInvalidTags?: (string | null)[];

  constructor(message: string, details: ReleaseCheckErrorDetails = {}) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.code = details.code ?? 'release_check_error';
    if (details.status !== undefined) this.status = details.status;
    if (details.skippedInvalidTags !== undefined) {
      this.skippedInvalidTags = details.skippedInvalidTags;
    }
  }
}

/**
 * Where a release's file must be downloaded from. Version and name are
 * encoded as URI components, so a name can never reach another path.
 */
export function officialAssetUrl(
  version: string,
  name: string,
  origin: string = DOWNLOAD_ORIGIN,
): string {
  return `${origin}/bl3-v${encodeURIComponent(version)}/${encodeURIComponent(name)}`;
}

const ARCH_SUFFIXES: Readonly<Record<string, readonly string[]>> = {
  x64: ['x64', 'x86_64', 'amd64'],
  arm64: ['arm64', 'aarch64'],
};

const WINDOWS_INSTALLER = new RegExp(`^${PRODUCT_FILE_PREFIX}-Setup-(.+)\\.exe$`, 'i');

function normalizedOf(text: string): string | null {
  return parseVersion(text)?.normalized ?? null;
}

function windowsVersionMatches(x: string, version: string, arch: string): boolean {
  if (arch === 'x64' && normalizedOf(x) === version) return true;
  const dash = x.lastIndexOf('-');
  if (dash <= 0) return false;
  const suffix = x.slice(dash + 1).toLowerCase();
  return ARCH_SUFFIXES[arch].includes(suffix) && normalizedOf(x.slice(0, dash)) === version;
}

/** Whether an asset is a download of release version `version` for the platform and architecture. */
export function isAssetForPlatform(
  asset: unknown,
  version: string,
  platform: string,
  arch: string,
): boolean {
  if (!isRecord(asset)) return false;
  const name = asset.name;
  if (typeof name !== 'string' || name === '' || name.endsWith('.blockmap')) return false;
  if (!Object.hasOwn(ARCH_SUFFIXES, arch)) return false;
  if (platform === 'win32') {
    if (!name.toLowerCase().endsWith('.exe')) return false;
    const match = WINDOWS_INSTALLER.exec(name);
    return match !== null && windowsVersionMatches(match[1], version, arch);
  }
  if (platform === 'linux') {
    const stem = `${PRODUCT_FILE_PREFIX}-${version}-${arch}`;
    return name === `${stem}.AppImage` || name === `${stem}.tar.gz`;
  }
  return false;
}

export interface ChosenRelease {
  release: Record<string, unknown>;
  version: ParsedVersion;
}

export interface ReleaseChoice {
  selected: ChosenRelease | null;
  /** Tags that broke the grammar, in list order; null for a tag that is not a text. */
  skippedInvalidTags: (string | null)[];
}

/** The highest release of the channel; list order breaks ties. */
export function chooseRelease(
  releases: readonly unknown[],
  includePrereleases: boolean,
): ReleaseChoice {
  const kept: ChosenRelease[] = [];
  const skippedInvalidTags: (string | null)[] = [];
  for (const release of releases) {
    if (!isRecord(release) || release.draft === true) continue;
    if (!includePrereleases && release.prerelease === true) continue;
    const version = parseVersion(release.tag_name);
    if (!version) {
      skippedInvalidTags.push(typeof release.tag_name === 'string' ? release.tag_name : null);
      continue;
    }
    // A pre-release tag stays out of the stable channel whatever its flag says.
    if (!includePrereleases && version.prerelease.length > 0) continue;
    kept.push({ release, version });
  }
  let selected: ChosenRelease | null = null;
  for (const candidate of kept) {
    // Strictly higher only, so the first listed of equal versions stays.
    if (
      !selected ||
      compareVersions(candidate.version.normalized, selected.version.normalized) > 0
    ) {
      selected = candidate;
    }
  }
  return { selected, skippedInvalidTags };
}

const DIGEST = /^sha256:[0-9a-fA-F]{64}$/;

export function isWholeSize(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= max;
}

export function isSha256Digest(value: unknown): value is string {
  return typeof value === 'string' && DIGEST.test(value);
}

/**
 * The one download of a release for the platform and architecture, or null.
 * A matching file with a foreign address or bad metadata fails the whole
 * check: a feed that lies about one file is not trusted for any.
 */
export function selectReleaseAsset(
  release: unknown,
  target: { platform: string; arch: string },
  origin: string = DOWNLOAD_ORIGIN,
): ReleaseAsset | null {
  if (!isRecord(release) || !Array.isArray(release.assets)) return null;
  const version = parseVersion(release.tag_name);
  if (!version) return null;
  const candidates = release.assets.filter((asset): asset is Record<string, unknown> =>
    isAssetForPlatform(asset, version.normalized, target.platform, target.arch),
  );

  let taken: Record<string, unknown> | undefined;
  if (target.platform === 'linux') {
    const appImages = candidates.filter((asset) => String(asset.name).endsWith('.AppImage'));
    if (appImages.length === 1) taken = appImages[0];
    else if (appImages.length === 0 && candidates.length === 1) taken = candidates[0];
  } else if (candidates.length === 1) {
    taken = candidates[0];
  }
  if (!taken) return null;

  const name = taken.name as string;
  const address = officialAssetUrl(version.normalized, name, origin);
  if (taken.browser_download_url !== address) {
    throw new ReleaseCheckError('Release asset URL is outside the official download path.', {
      code: 'untrusted_asset_url',
    });
  }
  if (!isWholeSize(taken.size, MAX_FEED_ASSET_SIZE) || !isSha256Digest(taken.digest)) {
    throw new ReleaseCheckError('Release asset is missing a valid size or SHA-256 digest.', {
      code: 'invalid_asset_metadata',
    });
  }
  return { name, browser_download_url: address, size: taken.size, digest: taken.digest };
}
