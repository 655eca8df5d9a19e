/*
 * Checks the thumbnail cache's size limit from both sides, using real files in a temporary folder.
 * A record is padded to an exact length, then asked for three times and stored after each miss,
 * while a wrapped writeFile counts the writes.
 */
import * as fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { PNG_DATA_URL_PREFIX } from './item_image.js';
import { CACHE_LIMITS, createThumbnailCache, type ThumbnailRecord } from './thumbnail_cache.js';

const folders: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so no folder is removed twice.
  for (const folder of folders.splice(0)) await fsp.rm(folder, { recursive: true, force: true });
});

const QUERY = { serial: 'BL3(AwAAAAB=)', balance: '' };

/** A record whose stored text is exactly `bytes` long. */
function recordOfSize(bytes: number): ThumbnailRecord {
  const empty: ThumbnailRecord = { ...QUERY, representative: false, dataUrl: PNG_DATA_URL_PREFIX };
  // The padding is plain ASCII, so one character is one byte in the stored file.
  const padding = bytes - JSON.stringify(empty).length;
  return { ...empty, dataUrl: PNG_DATA_URL_PREFIX + 'A'.repeat(padding) };
}

describe('storing a thumbnail', () => {
  it.each([
    ['at the read limit is written and read back', CACHE_LIMITS.fileBytes, 1],
    ['one byte over the read limit is never written', CACHE_LIMITS.fileBytes + 1, 0],
  ])('a record %s', async (_, bytes, writesEach) => {
    const folder = await fsp.mkdtemp(path.join(os.tmpdir(), 'zarn-thumb-cache-'));
    folders.push(folder);
    const directory = path.join(folder, 'catalog-thumbnails-v1');
    let writes = 0;
    const fs = {
      ...fsp,
      writeFile: (...args: Parameters<typeof fsp.writeFile>) => {
        writes += 1;
        return fsp.writeFile(...args);
      },
    };
    const cache = createThumbnailCache({ directory: () => directory, fs });
    const file = cache.fileFor(QUERY);
    const record = recordOfSize(bytes);
    expect(JSON.stringify(record)).toHaveLength(bytes);

    // Each ask that misses makes the picture again and offers it again.
    for (let ask = 1; ask <= 3; ask += 1) {
      const hit = await cache.read(file, QUERY);
      // At the limit, ask 1 misses and stores, then asks 2 and 3 hit: one write. One byte over,
      // all three miss and store writes nothing.
      if (hit === null) await cache.store(file, record);
    }
    expect(writes).toBe(writesEach);
    expect(await cache.read(file, QUERY)).toEqual(writesEach === 0 ? null : record);
    // A refused record returns before the folder is made, hence the fallback to an empty list.
    const left = await fsp.readdir(directory).catch(() => [] as string[]);
    expect(left.filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});
