// The catalogue thumbnails' disk cache: one compact JSON file per item code or
// balance, named by the SHA-256 of its key. Reads that find anything odd are
// misses; writes go through an exclusive "<uuid>.tmp" and a rename and fail
// silently (the picture still reaches the page when the data folder is
// read-only); every 32nd write trims the folder back under its size limit.

import { createHash, randomUUID as nodeRandomUUID } from 'node:crypto';
import * as nodeFs from 'node:fs/promises';
import nodePath from 'node:path';

import type { CatalogThumbnail } from '../../common/records.js';
import { isRecord } from '../../common/values.js';
import { PNG_DATA_URL_PREFIX } from './item_image.js';

export type ThumbnailRecord = Extract<CatalogThumbnail, { dataUrl: string }>;

export const CACHE_LIMITS = Object.freeze({
  fileBytes: 1_100_000,
  totalBytes: 192 * 1024 * 1024,
  trimEvery: 32,
});

const CACHE_FILE = /^[0-9a-f]{64}\.json$/;

export type ThumbnailCacheFs = Pick<
  typeof nodeFs,
  'stat' | 'readFile' | 'writeFile' | 'rename' | 'unlink' | 'mkdir' | 'readdir'
>;

export interface CacheQuery {
  /** The normalised code, or empty for a balance query. */
  serial: string;
  balance: string;
}

/** The cache file's name part: SHA-256 of "serial:<code>" or "balance:<balance>". */
export function cacheKey(query: CacheQuery): string {
  const text = query.serial !== '' ? `serial:${query.serial}` : `balance:${query.balance}`;
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

const NORMALISED = /^BL3\([A-Za-z0-9+/]+={0,2}\)$/;

/** The record in a cache file's text when it is a hit for the query; else null. */
export function cacheHit(text: string, query: CacheQuery): ThumbnailRecord | null {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(record)) return null;
  const { serial, balance, representative, dataUrl } = record;
  if (typeof serial !== 'string' || !NORMALISED.test(serial) || serial.length > 8197) return null;
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith(PNG_DATA_URL_PREFIX)) return null;
  if (query.serial !== '') {
    if (representative !== false || serial !== query.serial) return null;
  } else if (representative !== true || balance !== query.balance) {
    return null;
  }
  return { serial, balance: typeof balance === 'string' ? balance : '', representative, dataUrl };
}

export interface ThumbnailCacheDeps {
  directory: () => string;
  fs?: ThumbnailCacheFs;
  pathFlavour?: nodePath.PlatformPath;
  randomUUID?: () => string;
}

export interface ThumbnailCache {
  fileFor(query: CacheQuery): string;
  read(file: string, query: CacheQuery): Promise<ThumbnailRecord | null>;
  /** Never fails; a write that could not happen is simply not there next time. */
  store(file: string, record: ThumbnailRecord): Promise<void>;
}

export function createThumbnailCache(deps: ThumbnailCacheDeps): ThumbnailCache {
  const fs = deps.fs ?? nodeFs;
  const path = deps.pathFlavour ?? nodePath;
  const makeId = deps.randomUUID ?? nodeRandomUUID;
  let writes = 0;

  async function trim(directory: string): Promise<void> {
    let names: string[];
    try {
      names = await fs.readdir(directory);
    } catch {
      return;
    }
    const files: { file: string; size: number; mtime: number }[] = [];
    for (const name of names) {
      if (!CACHE_FILE.test(name)) continue;
      const file = path.join(directory, name);
      try {
        const info = await fs.stat(file);
        if (info.isFile()) files.push({ file, size: info.size, mtime: info.mtimeMs });
      } catch {
        // Gone or unreadable meanwhile: not counted.
      }
    }
    let total = files.reduce((sum, entry) => sum + entry.size, 0);
    if (total <= CACHE_LIMITS.totalBytes) return;
    files.sort((a, b) => a.mtime - b.mtime);
    for (const entry of files) {
      if (total <= CACHE_LIMITS.totalBytes) break;
      try {
        await fs.unlink(entry.file);
        total -= entry.size;
      } catch {
        // Left for the next trim.
      }
    }
  }

  return {
    fileFor: (query) => path.join(deps.directory(), `${cacheKey(query)}.json`),

    async read(file, query) {
      try {
        const info = await fs.stat(file);
        if (!info.isFile() || info.size > CACHE_LIMITS.fileBytes) return null;
        const bytes = await fs.readFile(file);
        if (bytes.length > CACHE_LIMITS.fileBytes) return null;
        return cacheHit(bytes.toString('utf8'), query);
      } catch {
        return null;
      }
    },

    async store(file, record) {
      const text = JSON.stringify(record);
      // A record the reader would ignore is not worth writing: it would be
      // made and written again on every ask.
      if (Buffer.byteLength(text, 'utf8') > CACHE_LIMITS.fileBytes) return;
      const directory = path.dirname(file);
      const temporary = path.join(directory, `${makeId()}.tmp`);
      let ours = false;
      try {
        await fs.mkdir(directory, { recursive: true });
        ours = true;
        await fs.writeFile(temporary, text, { encoding: 'utf8', flag: 'wx' });
        await fs.rename(temporary, file);
      } catch (error) {
        // A name that already existed belongs to someone else: leave it.
        const clash = isRecord(error) && error.code === 'EEXIST';
        if (ours && !clash) await fs.unlink(temporary).catch(() => undefined);
        return;
      }
      writes += 1;
      if ((writes - 1) % CACHE_LIMITS.trimEvery === 0) await trim(directory);
    },
  };
}
