// Finding a staged update that an earlier run left in `updates`. Every
// candidate folder is proved from scratch: its manifest must match this app
// and system, and its file must be a private regular file inside `updates`
// whose bytes still match the manifest's digest.

import { isRecord, messageOf } from '../../common/values.js';
import { DOWNLOAD_ORIGIN, DOWNLOAD_PAGE_URL } from '../core/build_links.js';
import { officialAssetUrl } from './release_feed_rules.js';
import {
  MAX_ASSET_BYTES,
  expectedAssetName,
  isInside,
  normalizedVersion,
  samePath,
  type IsNewer,
  type PathRules,
} from './staging_rules.js';
import {
  MANIFEST_NAME,
  MANIFEST_SCHEMA,
  hasElfHeader,
  isMissing,
  verifyStagedFile,
  withoutBom,
  type UpdaterFs,
} from './update_files.js';
import type { ReleaseAsset } from '../../common/update_records.js';

export const UNREADABLE_MANIFEST_MESSAGE =
  'The staged update record is not valid JSON; download the update again.';

/** The staged update the updater holds. */
export interface StagedUpdate {
  file: string;
  folder: string;
  /** The running version when it was staged. */
  currentVersion: string;
  version: string;
  /** The release tag; known for a restored update, the check's tag for a fresh one. */
  tag: string;
  asset: Readonly<ReleaseAsset>;
  /** 64 lower-case hexadecimal digits. */
  expectedDigest: string;
}

export interface RestoreContext {
  fs: UpdaterFs;
  path: PathRules & { join(...parts: string[]): string };
  updatesDir: string;
  appVersion: string;
  platform: string;
  arch: string;
  isNewer: IsNewer;
  origin?: string;
}

export type RestoreSearch =
  { found: StagedUpdate } | { found: null; missingFolder: boolean; failure: string | null };

/** A check that skips its candidate without a failure being remembered. */
class Skip extends Error {}

const CANDIDATE = /^download-[A-Za-z0-9_-]+$/;
const LOWER_HEX_DIGEST = /^[0-9a-f]{64}$/;

function skipUnless(condition: boolean): void {
  if (!condition) throw new Skip();
}

async function regularFile(context: RestoreContext, file: string): Promise<void> {
  const status = await context.fs.lstat(file);
  skipUnless(status.isFile() && !status.isSymbolicLink());
}

async function checkCandidate(
  context: RestoreContext,
  realUpdates: string,
  name: string,
): Promise<StagedUpdate> {
  const { fs, path } = context;
  const folder = path.join(realUpdates, name);
  const folderStatus = await fs.lstat(folder);
  skipUnless(folderStatus.isDirectory() && !folderStatus.isSymbolicLink());
  skipUnless(samePath(await fs.realpath(folder), folder, path));

  const manifestPath = path.join(folder, MANIFEST_NAME);
  await regularFile(context, manifestPath);
  let manifest: unknown;
  const text = await fs.readFile(manifestPath, 'utf8');
  try {
    manifest = JSON.parse(withoutBom(text));
  } catch {
    throw new Error(UNREADABLE_MANIFEST_MESSAGE);
  }
  skipUnless(isRecord(manifest));
  const m = manifest as Record<string, unknown>;
  skipUnless(
    m.schema === MANIFEST_SCHEMA && m.platform === context.platform && m.arch === context.arch,
  );

  const currentVersion = normalizedVersion(m.currentVersion);
  const version = normalizedVersion(m.version);
  skipUnless(currentVersion === normalizedVersion(context.appVersion));
  const tag = typeof m.tag === 'string' ? m.tag : '';
  skipUnless(normalizedVersion(tag) === version);
  // A comparison that fails is a real fault and is remembered; a version
  // that is simply not newer belongs to an update already installed.
  skipUnless(context.isNewer(version, normalizedVersion(context.appVersion)));

  let installable: string;
  try {
    installable = expectedAssetName(context.platform, context.arch, version);
  } catch {
    throw new Skip();
  }
  skipUnless(
    m.name === installable &&
      typeof m.size === 'number' &&
      Number.isInteger(m.size) &&
      m.size >= 1 &&
      m.size <= MAX_ASSET_BYTES &&
      typeof m.digest === 'string' &&
      LOWER_HEX_DIGEST.test(m.digest) &&
      m.releaseUrl === DOWNLOAD_PAGE_URL,
  );
  const size = m.size as number;
  const digest = m.digest as string;

  const file = path.join(folder, installable);
  await regularFile(context, file);
  const realFile = await fs.realpath(file);
  skipUnless(samePath(realFile, file, path) && isInside(realUpdates, realFile, path));

  await verifyStagedFile(fs, file, size, digest);
  if (context.platform === 'linux') skipUnless(await hasElfHeader(fs, file));

  return {
    file: realFile,
    folder,
    currentVersion,
    version,
    tag,
    asset: Object.freeze({
      name: installable,
      browser_download_url: officialAssetUrl(
        version,
        installable,
        context.origin ?? DOWNLOAD_ORIGIN,
      ),
      size,
      digest: `sha256:${digest}`,
    }),
    expectedDigest: digest,
  };
}

/**
 * Tries the candidates newest name first and answers the first that passes.
 * A missing file or a check meant to skip quietly leaves no trace; any other
 * failure is remembered so the user learns why nothing was restored.
 */
export async function searchStagedUpdate(context: RestoreContext): Promise<RestoreSearch> {
  let names: string[];
  try {
    names = await context.fs.readdir(context.updatesDir);
  } catch (error) {
    if (isMissing(error)) return { found: null, missingFolder: true, failure: null };
    throw error;
  }
  const realUpdates = await context.fs.realpath(context.updatesDir);
  const candidates = names
    .filter((name) => CANDIDATE.test(name))
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));

  let failure: string | null = null;
  for (const name of candidates) {
    try {
      return { found: await checkCandidate(context, realUpdates, name) };
    } catch (error) {
      if (error instanceof Skip || isMissing(error)) continue;
      failure = messageOf(error);
    }
  }
  return { found: null, missingFolder: false, failure };
}
