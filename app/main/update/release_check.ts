// The release check: one GET of the maker's feed, then which release is the
// newest of the channel, which is the newest with a download for this
// system, and whether that one is newer than the running app.

import type {
  ReleaseCheckRecord,
  ReleaseCheckResult,
  ReleaseCheckSuccess,
} from '../../common/update_records.js';
import { isRecord, messageOf } from '../../common/values.js';
import { DOWNLOAD_ORIGIN, DOWNLOAD_PAGE_URL } from '../core/build_links.js';
import type { HttpGet } from './https_get.js';
import {
  ReleaseCheckError,
  chooseRelease,
  selectReleaseAsset,
  type ChosenRelease,
} from './release_feed_rules.js';
import { compareVersions, parseVersion } from './release_version_rules.js';

export { DOWNLOAD_PAGE_URL };

export const FEED_PATH = '/updates/bl3/latest.json';
export const UPDATE_FEED_URL = `${DOWNLOAD_ORIGIN}${FEED_PATH}`;
export const DEFAULT_TIMEOUT_MS = 10_000;
export const MAX_TIMEOUT_MS = 120_000;
/** Far above any real feed; a body past it is not a release list and would only fill memory. */
export const MAX_FEED_BYTES = 16 * 1024 * 1024;

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface CheckOptions {
  currentVersion: unknown;
  includePrereleases?: unknown;
  timeoutMs?: unknown;
  http?: HttpGet;
  platform?: string;
  arch?: string;
  /** The download origin; the maker's unless a development tree names its stand-in. */
  origin?: string;
  timers?: Timers;
}

function optionError(message: string): ReleaseCheckError {
  return new ReleaseCheckError(message, { code: 'invalid_option' });
}

interface CheckedOptions {
  currentVersion: string;
  includePrereleases: boolean;
  timeoutMs: number;
  http: HttpGet;
  platform: string;
  arch: string;
  origin: string;
  timers: Timers;
}

function checkOptions(options: CheckOptions): CheckedOptions {
  const current = parseVersion(options.currentVersion);
  if (!current) throw optionError('currentVersion must be a strict semantic version.');
  const includePrereleases = options.includePrereleases ?? false;
  if (typeof includePrereleases !== 'boolean') {
    throw optionError('includePrereleases must be a boolean.');
  }
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  if (
    typeof timeoutMs !== 'number' ||
    !Number.isInteger(timeoutMs) ||
    timeoutMs < 1 ||
    timeoutMs > MAX_TIMEOUT_MS
  ) {
    throw optionError('timeoutMs must be an integer from 1 to 120000.');
  }
  if (typeof options.http !== 'function') throw optionError('An HTTP client is required.');
  return {
    currentVersion: current.normalized,
    includePrereleases,
    timeoutMs,
    http: options.http,
    platform: options.platform ?? process.platform,
    arch: options.arch ?? process.arch,
    origin: options.origin ?? DOWNLOAD_ORIGIN,
    timers: options.timers ?? realTimers,
  };
}

const payloadError = (cause?: unknown) =>
  new ReleaseCheckError('The update feed returned invalid release JSON.', {
    code: 'invalid_api_payload',
    cause,
  });

async function readWhole(body: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let total = 0;
  for await (const chunk of body) {
    total += chunk.byteLength;
    if (total > MAX_FEED_BYTES) throw payloadError();
    chunks.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
  }
  return Buffer.concat(chunks, total);
}

/**
 * Fetches and parses the feed. One timer covers the headers and the body.
 * When it fires while the body is read, the failure is `timeout`, not a
 * payload error: the feed was cut off, it was not wrong.
 */
async function fetchFeed(options: CheckedOptions): Promise<unknown> {
  const feedUrl = `${options.origin}${FEED_PATH}`;
  const controller = new AbortController();
  let timedOut = false;
  const timer = options.timers.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  try {
    const answer = await options.http(feedUrl, {
      headers: { Accept: 'application/json', 'Cache-Control': 'no-store' },
      signal: controller.signal,
    });
    const status = answer.status;
    if (typeof status !== 'number' || !Number.isInteger(status)) {
      throw new ReleaseCheckError('The update feed returned an invalid HTTP response.', {
        code: 'invalid_api_response',
      });
    }
    if (answer.url !== feedUrl) {
      throw new ReleaseCheckError(
        'The update feed response came from outside the official endpoint.',
        { code: 'untrusted_api_url' },
      );
    }
    if (status === 404) {
      throw new ReleaseCheckError('The public update feed is unavailable.', {
        code: 'release_not_found',
        status,
      });
    }
    if (status < 200 || status > 299) {
      throw new ReleaseCheckError(`Update feed check failed with HTTP ${status}.`, {
        code: 'http_error',
        status,
      });
    }
    let text: string;
    try {
      if (!answer.body) throw payloadError();
      text = (await readWhole(answer.body)).toString('utf8');
    } catch (error) {
      if (timedOut) throw error;
      throw error instanceof ReleaseCheckError ? error : payloadError(error);
    }
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw payloadError(error);
    }
  } catch (error) {
    if (timedOut) {
      throw new ReleaseCheckError('The update feed check timed out.', {
        code: 'timeout',
        cause: error,
      });
    }
    if (error instanceof ReleaseCheckError) throw error;
    throw new ReleaseCheckError(`Update feed check failed: ${messageOf(error)}`, {
      code: 'network_error',
      cause: error,
    });
  } finally {
    options.timers.clearTimeout(timer);
    // Frees the connection of an answer whose body was never read.
    controller.abort();
  }
}

function buildRecord(
  options: CheckedOptions,
  newest: ChosenRelease,
  chosen: ChosenRelease,
  skippedInvalidTags: (string | null)[],
): ReleaseCheckRecord {
  const asset = selectReleaseAsset(chosen.release, options, options.origin);
  const release = chosen.release;
  const tag = release.tag_name as string;
  return {
    currentVersion: options.currentVersion,
    version: chosen.version.normalized,
    tag,
    updateAvailable:
      asset !== null && compareVersions(chosen.version.normalized, options.currentVersion) > 0,
    newerReleaseAvailable: compareVersions(newest.version.normalized, options.currentVersion) > 0,
    latestReleaseVersion: newest.version.normalized,
    latestReleaseUrl: DOWNLOAD_PAGE_URL,
    prerelease: release.prerelease === true,
    name: typeof release.name === 'string' ? release.name : tag,
    releaseUrl: DOWNLOAD_PAGE_URL,
    notes: typeof release.body === 'string' ? release.body : '',
    publishedAt: typeof release.published_at === 'string' ? release.published_at : null,
    platform: options.platform,
    arch: options.arch,
    asset,
    assetAvailable: asset !== null,
    skippedInvalidTags,
  };
}

/** Runs the whole check; fails with a ReleaseCheckError. */
export async function checkForUpdates(options: CheckOptions): Promise<ReleaseCheckRecord> {
  const checked = checkOptions(options);
  const feed = await fetchFeed(checked);
  if (!isRecord(feed) || feed.schema_version !== 1 || !Array.isArray(feed.releases)) {
    throw new ReleaseCheckError('The update feed returned an unsupported release format.', {
      code: 'invalid_api_payload',
    });
  }
  const releases: unknown[] = feed.releases;
  const { selected: newest, skippedInvalidTags } = chooseRelease(
    releases,
    checked.includePrereleases,
  );
  if (!newest) {
    throw new ReleaseCheckError(
      'The update feed returned no non-draft release with a valid semantic version.',
      { code: 'no_valid_releases', skippedInvalidTags },
    );
  }
  // Each release the channel keeps has its download tested here, so a bad
  // file on any of them fails the check, not only on the one chosen.
  const eligible = releases.filter(
    (release) =>
      chooseRelease([release], checked.includePrereleases).selected !== null &&
      selectReleaseAsset(release, checked, checked.origin) !== null,
  );
  const chosen = chooseRelease(eligible, checked.includePrereleases).selected ?? newest;
  return buildRecord(checked, newest, chosen, skippedInvalidTags);
}

export interface CheckUpdateDeps {
  /** The running version exactly as the package manifest gives it. */
  version: string;
  /** The `includePrereleases` setting, read afresh for every check. */
  includePrereleases: () => Promise<boolean>;
  http: () => Promise<HttpGet>;
  platform: string;
  arch: string;
  origin?: string;
  now?: () => Date;
  timers?: Timers;
}

/** The application's check: never fails, a failure is the answer {ok false, local, error}. */
export function createCheckUpdate(deps: CheckUpdateDeps): () => Promise<ReleaseCheckResult> {
  const now = deps.now ?? (() => new Date());
  return async () => {
    try {
      const record = await checkForUpdates({
        currentVersion: deps.version,
        includePrereleases: await deps.includePrereleases(),
        http: await deps.http(),
        platform: deps.platform,
        arch: deps.arch,
        origin: deps.origin,
        timers: deps.timers,
      });
      const answer: ReleaseCheckSuccess = {
        ...record,
        ok: true,
        local: deps.version,
        latest: record.version,
        htmlUrl: record.releaseUrl,
        checkedAt: now().toISOString(),
      };
      return answer;
    } catch (error) {
      return { ok: false, local: deps.version, error: messageOf(error) };
    }
  };
}
