// The base SDK archive as a local file whose size and SHA-256 match the
// release record: the copy in the prerequisites folder on Windows, else a
// cached download, else a fresh download streamed, counted and hashed into a
// private file. No failure leaves a partial file in the cache.

import { createHash } from 'node:crypto';

import {
  NO_PREREQUISITES_MESSAGE,
  SDK_ASSET_NAME,
  type PinnedSdkRelease,
} from './bundled_prerequisites.js';
import { API_TIMEOUT_MS, MAX_ARCHIVE_BYTES, USER_AGENT, type GithubHosts } from './sdk_release.js';
import type { RuntimeRelease } from './sdk_release.js';
import type { SetupHost } from './setup_host.js';
import { batchedWrites, joined } from '../core/batched_writes.js';

/** Longest wait for the next bytes of the body once the download has started. */
export const BODY_STALL_MS = 30_000;
/** Longest whole download: a slow link gets its time, a trickle does not hold setup forever. */
export const DOWNLOAD_CAP_MS = 30 * 60 * 1000;
/** GitHub sends one hop to its asset host; a few more are tolerated, a loop is not. */
export const MAX_REDIRECTS = 5;
/** Bytes gathered before each write to the download file. */
const READ_CHUNK_BYTES = 1024 * 1024;

/**
 * The time limits in these sentences are computed from the constants, so changing a limit changes
 * its text: 30_000 ms reads as 30 seconds and the download cap as 30 minutes.
 */
export const STAGE_MESSAGES = Object.freeze({
  bundledFailed: 'The bundled game SDK failed SHA-256 verification. Reinstall Zarn.',
  cachedNotFile: 'The cached SDK archive path is not a regular file.',
  status: (status: number | undefined) =>
    `Could not download the official SDK archive (HTTP ${status ?? 'unknown'}).`,
  redirectInvalid: 'The SDK download redirected to an invalid URL.',
  redirectForeign: 'The SDK download redirected outside the official HTTPS GitHub asset hosts.',
  tooManyRedirects: 'The SDK download was redirected too many times.',
  lengthDiffers: "The official SDK download size differs from GitHub's declared size.",
  noBody: 'The official SDK download returned no readable body.',
  tooLong: 'The official SDK download exceeds its declared size.',
  integrity: 'The official SDK archive failed its size or SHA-256 integrity check.',
  noStart: `The official SDK download did not start within ${API_TIMEOUT_MS / 1000} seconds. Check your connection and try again.`,
  stalled: `The official SDK download stopped for ${BODY_STALL_MS / 1000} seconds. Check your connection and try again.`,
  tooSlow: `The official SDK download did not finish within ${DOWNLOAD_CAP_MS / 60_000} minutes. Try again on a faster connection.`,
});

export interface FileDigest {
  size: number;
  /** "sha256:" and 64 lower-case hexadecimal digits. */
  digest: string;
}

/**
 * Reads through one reused buffer, so memory use stays at one chunk whatever the file's size. The
 * null position makes each read continue where the last one ended, and a read of zero bytes marks
 * the end.
 */
export async function hashFile(host: SetupHost, file: string): Promise<FileDigest> {
  const handle = await host.fs.open(file, 'r');
  try {
    const hash = createHash('sha256');
    const buffer = Buffer.allocUnsafe(READ_CHUNK_BYTES);
    let size = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      // Only the part just filled is hashed. The buffer starts uninitialised and a short read
      // leaves older bytes behind it.
      hash.update(buffer.subarray(0, bytesRead));
      size += bytesRead;
    }
    return { size, digest: `sha256:${hash.digest('hex')}` };
  } finally {
    await handle.close();
  }
}

/**
 * Hashing the tag gives a fixed-length, hexadecimal name part, so a tag containing a slash cannot
 * alter the cache path.
 */
function hex12(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 12);
}

/** bl3-sdk-<first 12 of SHA-256(tag)>-<first 12 of the asset digest>.zip */
export function cachedArchiveName(release: RuntimeRelease): string {
  // The prefix is 7 characters long, so this takes characters 7 to 18 of the digest. The shortened
  // values only name the file; a cached copy is still compared with the full digest.
  return `bl3-sdk-${hex12(release.tag)}-${release.asset.digest.slice('sha256:'.length, 'sha256:'.length + 12)}.zip`;
}

export interface StageContext {
  host: SetupHost;
  hosts: GithubHosts;
  pinned: PinnedSdkRelease;
  prerequisitesDir: string;
  /** A development tree ships no prerequisites; their absence is said as such. */
  developmentTree: boolean;
}

/**
 * Plain string equality, so the record's digest must have the same "sha256:" prefix and lower-case
 * digits that hashFile produces.
 */
const matches = (found: FileDigest, release: RuntimeRelease) =>
  found.size === release.asset.size && found.digest === release.asset.digest;

/**
 * Tolerates a thrown null or a value without a code, giving undefined instead of a second error.
 */
function errorCode(error: unknown): string | undefined {
  return (error as { code?: unknown } | null)?.code as string | undefined;
}

async function bundledArchive(context: StageContext, release: RuntimeRelease): Promise<string> {
  const { host } = context;
  // Without a pinned digest there is nothing to compare a bundled file with, so this ends before
  // the disk is touched.
  if (context.pinned.asset.digest === null) throw new Error(NO_PREREQUISITES_MESSAGE);
  const file = host.path.join(context.prerequisitesDir, SDK_ASSET_NAME);
  // Only the pinned release's archive is shipped; any other record on
  // Windows has nothing to match, and Windows never downloads.
  if (release.asset.digest !== context.pinned.asset.digest) {
    throw new Error(STAGE_MESSAGES.bundledFailed);
  }
  let found: FileDigest;
  try {
    found = await hashFile(host, file);
  } catch (error) {
    if (context.developmentTree && errorCode(error) === 'ENOENT') {
      throw new Error(NO_PREREQUISITES_MESSAGE);
    }
    // Any other read failure, including a file absent from an installed copy, gets the reinstall
    // sentence.
    throw new Error(STAGE_MESSAGES.bundledFailed);
  }
  if (!matches(found, release)) throw new Error(STAGE_MESSAGES.bundledFailed);
  return file;
}

/** The cache file when it already matches; a mismatching one is deleted. */
async function cachedArchive(
  host: SetupHost,
  file: string,
  release: RuntimeRelease,
): Promise<string | null> {
  let info;
  try {
    // lstat describes the entry itself; stat would follow a link and report its target, and the
    // link test below could not work.
    info = await host.fs.lstat(file);
  } catch (error) {
    // Only absence counts as a cache miss. Other errors, such as denied access, go to the caller
    // and no download starts.
    if (errorCode(error) === 'ENOENT') return null;
    throw error;
  }
  if (info.isSymbolicLink() || !info.isFile()) throw new Error(STAGE_MESSAGES.cachedNotFile);
  if (matches(await hashFile(host, file), release)) return file;
  // The stale copy goes before the new download starts, so if that download fails the cache holds
  // neither.
  await host.fs.unlink(file);
  return null;
}

function downloadHop(value: string, base: string | undefined, hosts: GithubHosts): string {
  let url: URL;
  try {
    url = base === undefined ? new URL(value) : new URL(value, base);
  } catch {
    throw new Error(STAGE_MESSAGES.redirectInvalid);
  }
  const allowed = hosts.downloads.map((origin) => new URL(origin).origin);
  if (
    url.protocol !== 'https:' ||
    url.username !== '' ||
    url.password !== '' ||
    !allowed.includes(url.origin)
  ) {
    throw new Error(STAGE_MESSAGES.redirectForeign);
  }
  return url.href;
}

export async function stageVerifiedArchive(
  context: StageContext,
  release: RuntimeRelease,
  cacheDir: string,
): Promise<string> {
  const { host } = context;
  if (host.platform === 'win32') return bundledArchive(context, release);

  await host.fs.mkdir(cacheDir, { recursive: true });
  const cacheFile = host.path.join(cacheDir, cachedArchiveName(release));
  const cached = await cachedArchive(host, cacheFile, release);
  if (cached) return cached;
  return download(context, release, cacheFile);
}

/**
 * Works in phases under one abort controller: follow redirects to a final answer, check its
 * headers, stream the body into a temporary file, compare size and digest, then rename. A failure
 * in any phase passes through the same catch and finally, which remove the file and stop the
 * timers.
 */
async function download(
  context: StageContext,
  release: RuntimeRelease,
  cacheFile: string,
): Promise<string> {
  const { host, hosts } = context;
  const controller = new AbortController();
  let stopped: string | null = null;
  const stop = (sentence: string) => () => {
    // The first reason is kept, so a second timer firing later cannot change the sentence the user
    // sees.
    stopped ??= sentence;
    controller.abort();
  };
  // This variable holds whichever waiting timer is current: first the start limit, later the stall
  // limit. The cleanup can therefore cancel it without knowing the phase.
  let cancelStart = host.setTimer(stop(STAGE_MESSAGES.noStart), API_TIMEOUT_MS);
  const cancelCap = host.setTimer(stop(STAGE_MESSAGES.tooSlow), DOWNLOAD_CAP_MS);
  // An abort surfaces as the HTTP layer's own error; when a timer caused it, the timer's sentence
  // is raised instead.
  const failure = (error: unknown) => (stopped ? new Error(stopped) : error);

  // Non-null means a temporary file may exist that the catch block has to delete.
  let downloadFile: string | null = null;
  try {
    let address = release.asset.browserUrl;
    let answer;
    for (let hop = 0; ; hop += 1) {
      answer = await host.http(address, {
        headers: { Accept: 'application/octet-stream', 'User-Agent': USER_AGENT },
        signal: controller.signal,
        redirects: 'answer',
      });
      if (answer.url !== undefined) downloadHop(answer.url, undefined, hosts);
      const status = answer.status;
      if (status !== undefined && status >= 300 && status < 400) {
        const location = answer.headers?.location;
        if (!location) throw new Error(STAGE_MESSAGES.redirectInvalid);
        // Each hop is checked before it is followed: nothing is asked of a
        // host outside the allowed ones.
        const next = downloadHop(location, address, hosts);
        // The count starts at 0, so redirects at hops 0 to 4 are followed and one at hop 5 is
        // refused: at most five redirects and six requests.
        if (hop >= MAX_REDIRECTS) throw new Error(STAGE_MESSAGES.tooManyRedirects);
        address = next;
        continue;
      }
      if (status === undefined || status < 200 || status > 299) {
        throw new Error(STAGE_MESSAGES.status(status));
      }
      break;
    }
    // The start limit spans the whole redirect chain, not each hop, and ends once a success status
    // has arrived.
    cancelStart();
    const length = answer.headers?.['content-length'];
    // A missing header is accepted here because the body is counted later. An unreadable one
    // becomes NaN, which equals no size and is refused.
    if (length !== undefined && Number(length) !== release.asset.size) {
      throw new Error(STAGE_MESSAGES.lengthDiffers);
    }
    if (!answer.body) throw new Error(STAGE_MESSAGES.noBody);

    // Kept beside the cache file so that the final rename stays within one folder. The random part
    // keeps two downloads of the same release apart, and the "wx" flag refuses a name that already
    // exists.
    downloadFile = `${cacheFile}.${host.randomUUID()}.download`;
    const handle = await host.fs.open(downloadFile, 'wx', 0o600);
    let open = true;
    const out = batchedWrites((chunks) => handle.write(joined(chunks)));
    try {
      // The mode given to open is narrowed by the process umask; chmod sets the exact bits.
      await handle.chmod(0o600);
      const hash = createHash('sha256');
      const limit = Math.min(release.asset.size, MAX_ARCHIVE_BYTES);
      let count = 0;
      cancelStart = host.setTimer(stop(STAGE_MESSAGES.stalled), BODY_STALL_MS);
      for await (const chunk of answer.body) {
        // Each chunk restarts the stall limit, so a slow but steady body is bounded only by the
        // overall cap.
        cancelStart();
        cancelStart = host.setTimer(stop(STAGE_MESSAGES.stalled), BODY_STALL_MS);
        count += chunk.length;
        // Checked before hashing and writing, so the chunk that crosses the limit never reaches
        // the writer.
        if (count > limit) throw new Error(STAGE_MESSAGES.tooLong);
        hash.update(chunk);
        // Wraps the chunk's existing memory as a Buffer without copying it; the offset and length
        // matter because a chunk can be a slice of a larger block.
        await out.add(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength));
      }
      // Covers a body that ends quietly after an abort: the timer's sentence is raised, not the
      // integrity one that a shortened body would cause.
      if (stopped) throw new Error(stopped);
      await out.finish();
      // Cleared before closing, so a failed close is not followed by a second close in the finally
      // block.
      open = false;
      await handle.close();
      // The size is compared again because a short body without a length header passes every
      // earlier check.
      if (count !== release.asset.size || `sha256:${hash.digest('hex')}` !== release.asset.digest) {
        throw new Error(STAGE_MESSAGES.integrity);
      }
    } finally {
      if (open) {
        // The writer is waited for before the handle is closed on the failure path.
        await out.settled();
        await handle.close().catch(() => undefined);
      }
    }
    // The final name appears only after the content has matched and the handle is closed, so a
    // reader of the cache path does not meet a half-written archive.
    await host.fs.rename(downloadFile, cacheFile);
    downloadFile = null;
    return cacheFile;
  } catch (error) {
    // A failed delete is ignored so that it cannot hide the error that ended the download.
    if (downloadFile) await host.fs.unlink(downloadFile).catch(() => undefined);
    throw failure(error);
  } finally {
    cancelStart();
    cancelCap();
    // Also aborts after errors raised here, such as a wrong length, which ends a request whose
    // body was never read.
    controller.abort();
  }
}
