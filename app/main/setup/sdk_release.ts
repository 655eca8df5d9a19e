// Which oak-mod-manager release the base SDK comes from: the release pinned in
// the build on Windows, else the latest official release on GitHub's REST
// interface, checked field by field before anything is downloaded.

import type {
  RuntimeAsset,
  RuntimeRelease,
  RuntimeReleaseCheck,
} from '../../common/setup_records.js';
import { isRecord, messageOf } from '../../common/values.js';
import {
  NO_PREREQUISITES_MESSAGE,
  SDK_ASSET_NAME,
  type PinnedSdkRelease,
} from './bundled_prerequisites.js';
import type { SetupHost } from './setup_host.js';

export const REPOSITORY = 'bl-sdk/oak-mod-manager';
export const ASSET_NAME = SDK_ASSET_NAME;
/** The release query and the download's headers; the body has its own guards. */
export const API_TIMEOUT_MS = 15_000;
/**
 * The limit itself is allowed: 536,870,912 bytes pass and one more is refused.
 */
export const MAX_ARCHIVE_BYTES = 512 * 1024 * 1024;
/**
 * Used both to send the query and, in finishedAtApi, to check where the answer came from, so the
 * two cannot drift apart.
 */
export const RELEASE_API_PATH = `/repos/${REPOSITORY}/releases/latest`;
export const USER_AGENT = 'ZarnwayBoostingTools';
/** A release record is a few kilobytes; a larger answer is not read. */
const MAX_RELEASE_JSON_BYTES = 4 * 1024 * 1024;

/** Where the release and its archive may come from, as origins (scheme, host, port). */
export interface GithubHosts {
  api: string;
  web: string;
  /** The web host and the two release-asset download hosts. */
  downloads: readonly string[];
}

/**
 * Object.freeze is shallow, so the download list needs a freeze of its own.
 */
export const OFFICIAL_HOSTS: GithubHosts = Object.freeze({
  api: 'https://api.github.com',
  web: 'https://github.com',
  downloads: Object.freeze([
    'https://github.com',
    'https://objects.githubusercontent.com',
    'https://release-assets.githubusercontent.com',
  ]),
});

/** A development tree's stand-in host in place of all three. */
export function standInHosts(origin: string): GithubHosts {
  // The origin must be https, because validateReleaseUrl and finishedAtApi refuse any other scheme
  // for these hosts too.
  return { api: origin, web: origin, downloads: [origin] };
}

export type { RuntimeAsset, RuntimeRelease, RuntimeReleaseCheck };

export const RELEASE_MESSAGES = Object.freeze({
  prerelease: 'A draft or prerelease cannot be installed as the latest official SDK runtime.',
  tag: 'The official SDK release has no valid tag.',
  duplicate: 'The official release has ambiguous duplicate bl3-sdk.zip assets.',
  noAsset: 'The official SDK release does not contain bl3-sdk.zip.',
  size: 'The official SDK archive has an invalid or unsupported declared size.',
  digest:
    'GitHub did not provide a SHA-256 digest for the official SDK archive; no download was attempted.',
  urlInvalid: (kind: UrlKind) => `The official SDK ${kind} URL is missing or invalid.`,
  urlForeign: (kind: UrlKind, tag: string) =>
    `The SDK ${kind} URL is not the official ${REPOSITORY} release for ${tag}.`,
  status: (status: number | undefined) =>
    `Could not check the official Oak Mod Manager release (HTTP ${status ?? 'unknown'}).`,
  endpoint: 'The SDK release check did not finish at the official GitHub API endpoint.',
  unreadable: 'GitHub returned unreadable official SDK release metadata.',
  available: (tag: string) => `Official Oak Mod Manager ${tag} is available.`,
});

export type UrlKind = 'asset' | 'page';

/** The one address a release's asset or page may have; answers its normalised form. */
export function validateReleaseUrl(
  value: unknown,
  kind: UrlKind,
  tag: string,
  hosts: GithubHosts = OFFICIAL_HOSTS,
): string {
  let url: URL;
  try {
    // Thrown only to reach the catch below, so a missing, blank or unparsable value ends in the
    // same sentence.
    if (typeof value !== 'string' || value.trim() === '') throw new Error('missing');
    url = new URL(value.trim());
  } catch {
    throw new Error(RELEASE_MESSAGES.urlInvalid(kind));
  }
  // Encoding keeps the tag within one path segment: "v1.11+build 2" becomes v1.11%2Bbuild%202, and
  // a slash in a tag becomes %2F instead of starting a new segment.
  const tail =
    kind === 'asset'
      ? `/${REPOSITORY}/releases/download/${encodeURIComponent(tag)}/${ASSET_NAME}`
      : `/${REPOSITORY}/releases/tag/${encodeURIComponent(tag)}`;
  // Comparing whole normalised addresses refuses any port, user, password,
  // query (even an empty "?") or fragment along with another host or path.
  if (url.protocol !== 'https:' || url.href !== new URL(`${hosts.web}${tail}`).href) {
    throw new Error(RELEASE_MESSAGES.urlForeign(kind, tag));
  }
  return url.href;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
/**
 * Has no case-insensitive flag, so the text must be lower-cased before the test, as
 * normalizeRelease does.
 */
const DIGEST = /^sha256:[0-9a-f]{64}$/;

/**
 * Accepts a number or numeric text, so "1234" gives 1234. Blank text must not reach Number(),
 * which would turn it into 0. Whatever cannot be read becomes NaN, which the caller's integer
 * check refuses.
 */
function declaredSize(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** A checked `RuntimeRelease` from a release record, a release check or GitHub's own record. */
export function normalizeRelease(
  input: unknown,
  hosts: GithubHosts = OFFICIAL_HOSTS,
): RuntimeRelease {
  // Input that is not a record becomes an empty one and so fails at the tag check with a proper
  // sentence, not with a type error.
  const outer = isRecord(input) ? input : {};
  // A release check carries its record under "release", and that inner record is preferred to the
  // copies beside it.
  const record = isRecord(outer.release) ? outer.release : outer;
  // Only a literal true refuses. The normalised record has neither flag and must still pass when
  // it is checked again.
  if (record.draft === true || record.prerelease === true) {
    throw new Error(RELEASE_MESSAGES.prerelease);
  }
  const rawTag =
    typeof record.tag === 'string'
      ? record.tag
      : typeof record.tag_name === 'string'
        ? record.tag_name
        : '';
  const tag = rawTag.trim();
  // Trimming has already removed whitespace at the ends, so the control test catches what is left
  // inside, such as the tab in "v1\t11".
  if (tag === '' || tag.length > 160 || CONTROL.test(tag)) throw new Error(RELEASE_MESSAGES.tag);

  const assets = Array.isArray(record.assets) ? record.assets.filter(isRecord) : [];
  const named = assets.filter((asset) => asset.name === ASSET_NAME);
  // Counted before an asset is chosen, so two entries of the same name are refused rather than the
  // first one winning.
  if (named.length > 1) throw new Error(RELEASE_MESSAGES.duplicate);
  const asset = isRecord(record.asset) ? record.asset : named[0];
  if (!asset || asset.name !== ASSET_NAME) throw new Error(RELEASE_MESSAGES.noAsset);

  const size = declaredSize(asset.size);
  // The integer test also refuses NaN and fractions such as 12.5, leaving whole sizes from 1 byte
  // up to the limit.
  if (!Number.isSafeInteger(size) || size <= 0 || size > MAX_ARCHIVE_BYTES) {
    throw new Error(RELEASE_MESSAGES.size);
  }
  const digest = typeof asset.digest === 'string' ? asset.digest.trim().toLowerCase() : '';
  if (!DIGEST.test(digest)) throw new Error(RELEASE_MESSAGES.digest);

  // The first name is the normalised record's, the second GitHub's. An empty string does not fall
  // through "??"; it is refused as invalid.
  const browserUrl = validateReleaseUrl(
    asset.browserUrl ?? asset.browser_download_url,
    'asset',
    tag,
    hosts,
  );
  // The address built from the tag goes through the same check as a given one, which also brings
  // it into normalised form.
  const releaseUrl = validateReleaseUrl(
    record.releaseUrl ??
      record.html_url ??
      `${hosts.web}/${REPOSITORY}/releases/tag/${encodeURIComponent(tag)}`,
    'page',
    tag,
    hosts,
  );
  const name = typeof record.name === 'string' && record.name.trim() !== '' ? record.name : tag;
  // Carries over only the fields checked above, so passing the result in again gives an equal
  // record.
  return { tag, name, releaseUrl, asset: { name: ASSET_NAME, size, digest, browserUrl } };
}

export function releaseCheckOf(release: RuntimeRelease): RuntimeReleaseCheck {
  // The fields appear both under "release" and at the top level; the message is set last so that
  // nothing spread before it can replace it.
  return { ok: true, release, ...release, message: RELEASE_MESSAGES.available(release.tag) };
}

/** The pinned release as a checked record; a build without one says so. */
export function pinnedRuntimeRelease(pinned: PinnedSdkRelease): RuntimeRelease {
  if (pinned.asset.size === null || pinned.asset.digest === null) {
    throw new Error(NO_PREREQUISITES_MESSAGE);
  }
  // Uses the official hosts whatever hosts the lookup names, so a pinned record with another
  // address fails here.
  return normalizeRelease(pinned, OFFICIAL_HOSTS);
}

export interface ReleaseLookup {
  host: SetupHost;
  hosts: GithubHosts;
  pinned: PinnedSdkRelease;
}

/**
 * Counts bytes as they arrive and stops at the first chunk that passes the limit, so the declared
 * length is not relied on. Decoding waits until the chunks are joined, because a character of
 * several bytes may be split between two of them.
 */
async function readLimited(body: AsyncIterable<Uint8Array>, limit: number): Promise<string> {
  const parts: Buffer[] = [];
  let total = 0;
  for await (const chunk of body) {
    total += chunk.length;
    if (total > limit) throw new Error(RELEASE_MESSAGES.unreadable);
    parts.push(Buffer.from(chunk));
  }
  return Buffer.concat(parts).toString('utf8');
}

/**
 * User and password are tested separately because an origin does not include them. A query is not
 * compared, and an address that cannot be parsed counts as a different endpoint.
 */
function finishedAtApi(address: string, hosts: GithubHosts): boolean {
  try {
    const url = new URL(address);
    return (
      url.origin === new URL(hosts.api).origin &&
      url.protocol === 'https:' &&
      url.username === '' &&
      url.password === '' &&
      url.pathname === RELEASE_API_PATH
    );
  } catch {
    return false;
  }
}

export async function checkRuntimeRelease(lookup: ReleaseLookup): Promise<RuntimeReleaseCheck> {
  const { host, hosts } = lookup;
  // Returns before the timer is set or a request is made. Being inside an async function, a
  // refusal of the pinned record reaches the caller as a rejection.
  if (host.platform === 'win32') return releaseCheckOf(pinnedRuntimeRelease(lookup.pinned));

  const controller = new AbortController();
  // The one timer covers the request and the reading of the body, since it is cancelled only in
  // the finally block.
  const cancel = host.setTimer(() => controller.abort(), API_TIMEOUT_MS);
  let text: string;
  try {
    const answer = await host.http(`${hosts.api}${RELEASE_API_PATH}`, {
      headers: {
        Accept: 'application/vnd.github+json',
        'X-GitHub-Api-Version': '2022-11-28',
        'User-Agent': USER_AGENT,
      },
      signal: controller.signal,
    });
    const status = answer.status;
    if (status === undefined || status < 200 || status > 299) {
      throw new Error(RELEASE_MESSAGES.status(status));
    }
    // Looks at the final address when the host reports one, so a redirect away from the API is
    // refused before the body is read.
    if (answer.url !== undefined && !finishedAtApi(answer.url, hosts)) {
      throw new Error(RELEASE_MESSAGES.endpoint);
    }
    if (!answer.body) throw new Error(RELEASE_MESSAGES.unreadable);
    text = await readLimited(answer.body, MAX_RELEASE_JSON_BYTES);
  } catch (error) {
    // An abort may surface as different errors from the request or the body, so the signal
    // decides, not the error. The sentence then says 15 seconds.
    if (controller.signal.aborted) {
      throw new Error(
        `Could not check the official Oak Mod Manager release: GitHub did not answer within ${API_TIMEOUT_MS / 1000} seconds.`,
      );
    }
    throw error;
  } finally {
    // Runs after success and failure alike, so no timer outlives the check.
    cancel();
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(RELEASE_MESSAGES.unreadable, { cause: messageOf(error) });
  }
  return releaseCheckOf(normalizeRelease(parsed, hosts));
}
