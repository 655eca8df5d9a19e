// The updater's file work: a download streamed to disk while it is hashed,
// the staged file proved again from disk, and the staged manifest.

import { createHash } from 'node:crypto';
import type * as fsp from 'node:fs/promises';
import { batchedWrites } from '../core/batched_writes.js';

/** The part of node:fs/promises the updater uses. */
export type UpdaterFs = Pick<
  typeof fsp,
  | 'mkdir'
  | 'mkdtemp'
  | 'open'
  | 'readdir'
  | 'lstat'
  | 'stat'
  | 'realpath'
  | 'readFile'
  | 'rename'
  | 'rm'
  | 'unlink'
  | 'access'
  | 'copyFile'
  | 'chmod'
>;

export const MANIFEST_NAME = 'staged-update.json';
export const APPLY_RESULT_NAME = 'apply-result.json';
export const MANIFEST_SCHEMA = 'zarn-staged-update/1';
export const ELF_SIGNATURE = Buffer.from([0x7f, 0x45, 0x4c, 0x46]);
const PRIVATE_FILE_MODE = 0o600;
const READ_CHUNK_BYTES = 1024 * 1024;

export const SIZE_EXCEEDED_MESSAGE = 'Update download exceeded the declared asset size.';
export const SIZE_MISMATCH_MESSAGE = 'Update download size does not match the release metadata.';
export const STAGED_SIZE_CHANGED_MESSAGE = 'Staged update size changed; download it again.';
export const STAGED_DIGEST_CHANGED_MESSAGE = 'Staged update SHA-256 changed; download it again.';

/** A file or folder that is not there (or whose parent is not a folder). */
export function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

export interface StreamedFile {
  total: number;
  /** Lower-case hexadecimal SHA-256 of the bytes written. */
  digest: string;
}

/** Writes every byte of the buffers, in order, at the file's current position. */
async function writeAll(handle: fsp.FileHandle, buffers: Uint8Array[]): Promise<void> {
  let rest = buffers;
  while (rest.length > 0) {
    let { bytesWritten } = await handle.writev(rest);
    // A short write leaves the remainder for the next round.
    const left: Uint8Array[] = [];
    for (const buffer of rest) {
      if (bytesWritten >= buffer.byteLength) {
        bytesWritten -= buffer.byteLength;
      } else {
        left.push(buffer.subarray(bytesWritten));
        bytesWritten = 0;
      }
    }
    rest = left;
  }
}

/**
 * Writes a download to a new private file in one pass: each chunk is
 * counted, and refused before it is written once the total passes the
 * declared size or the cap, then hashed and appended. Chunks are appended
 * in batches of about a megabyte, one batch on its way to disk while the
 * next arrives: a write per network chunk would cost more than the hash.
 */
export async function streamToFile(
  fs: UpdaterFs,
  body: AsyncIterable<Uint8Array>,
  file: string,
  limits: { declaredSize: number; maxBytes: number },
  onProgress: (total: number) => void,
): Promise<StreamedFile> {
  const hash = createHash('sha256');
  let total = 0;
  const handle = await fs.open(file, 'wx', PRIVATE_FILE_MODE);
  const out = batchedWrites((chunks) => writeAll(handle, chunks));
  try {
    for await (const chunk of body) {
      total += chunk.byteLength;
      if (total > limits.declaredSize || total > limits.maxBytes) {
        throw new Error(SIZE_EXCEEDED_MESSAGE);
      }
      hash.update(chunk);
      onProgress(total);
      await out.add(chunk);
    }
    await out.finish();
    await handle.sync();
  } finally {
    await out.settled();
    await handle.close();
  }
  if (total !== limits.declaredSize) throw new Error(SIZE_MISMATCH_MESSAGE);
  return { total, digest: hash.digest('hex') };
}

/** Reads a whole file again and answers its byte count and SHA-256. */
export async function hashFile(fs: UpdaterFs, file: string): Promise<StreamedFile> {
  const hash = createHash('sha256');
  const buffer = Buffer.allocUnsafe(READ_CHUNK_BYTES);
  let total = 0;
  const handle = await fs.open(file, 'r');
  try {
    for (;;) {
      const { bytesRead } = await handle.read(buffer, 0, buffer.length, null);
      if (bytesRead === 0) break;
      hash.update(buffer.subarray(0, bytesRead));
      total += bytesRead;
    }
  } finally {
    await handle.close();
  }
  return { total, digest: hash.digest('hex') };
}

/** Proves a staged file again: first its size on disk, then every byte. */
export async function verifyStagedFile(
  fs: UpdaterFs,
  file: string,
  size: number,
  digest: string,
): Promise<void> {
  const status = await fs.stat(file);
  if (status.size !== size) throw new Error(STAGED_SIZE_CHANGED_MESSAGE);
  const read = await hashFile(fs, file);
  if (read.total !== size || read.digest !== digest) throw new Error(STAGED_DIGEST_CHANGED_MESSAGE);
}

/** Whether a file begins with the ELF signature, as every AppImage does. */
export async function hasElfHeader(fs: UpdaterFs, file: string): Promise<boolean> {
  const handle = await fs.open(file, 'r');
  try {
    const head = Buffer.alloc(ELF_SIGNATURE.length);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return bytesRead === head.length && head.equals(ELF_SIGNATURE);
  } finally {
    await handle.close();
  }
}

export interface StagedManifest {
  schema: typeof MANIFEST_SCHEMA;
  currentVersion: string;
  version: string;
  tag: string;
  releaseUrl: string;
  platform: string;
  arch: string;
  name: string;
  size: number;
  digest: string;
}

/** Writes `staged-update.json` compactly through an exclusive private temporary file. */
export async function writeManifest(
  fs: UpdaterFs,
  folder: string,
  join: (...parts: string[]) => string,
  manifest: StagedManifest,
): Promise<void> {
  const target = join(folder, MANIFEST_NAME);
  const temporary = `${target}.tmp`;
  const handle = await fs.open(temporary, 'wx', PRIVATE_FILE_MODE);
  try {
    await handle.writeFile(JSON.stringify(manifest), 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(temporary, target);
}

/** A file's text without a leading UTF-8 byte-order mark. */
export function withoutBom(text: string): string {
  return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
}
