/*
 * Checks the lookup of one data file in two folders, and how the launcher's setting becomes the
 * first of them. An in-memory table of full paths stands in for the disk, so the path asked for
 * decides which text or error comes back. The synchronous and asynchronous readers get the same
 * tables.
 */
import { describe, it, expect } from 'vitest';
import path from 'node:path';
import { dataOverrideOf, readDataFile, readDataFileSync, type DataFolders } from './data_files.js';

/**
 * The readers fall back only on an error whose `code` is ENOENT; the message alone would not do.
 */
function enoent(file: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`ENOENT: no such file, open '${file}'`), { code: 'ENOENT' });
}

/** A file system of texts; a value that is an Error is thrown when the file is read. */
function files(table: Record<string, string | Error>) {
  const reads: string[] = [];
  const read = (file: string): string => {
    reads.push(file);
    const entry = table[file];
    if (entry === undefined) throw enoent(file);
    if (entry instanceof Error) throw entry;
    return entry;
  };
  // Reading inside `then` turns a thrown error into a rejection, as a real asynchronous read
  // reports it.
  return { reads, read, readAsync: (file: string) => Promise.resolve().then(() => read(file)) };
}

const withOverride: DataFolders = { override: '/demo/catalogs', shipped: '/app/data' };
const shippedOnly: DataFolders = { override: null, shipped: '/app/data' };

describe('data files', () => {
  it.each([
    [
      'the replacement when it holds the file',
      withOverride,
      { '/demo/catalogs/uniques.json': 'R', '/app/data/uniques.json': 'S' },
      'R',
    ],
    [
      'the shipped file when the replacements lack it',
      withOverride,
      { '/app/data/uniques.json': 'S' },
      'S',
    ],
    [
      'the shipped file without replacements',
      shippedOnly,
      { '/demo/catalogs/uniques.json': 'R', '/app/data/uniques.json': 'S' },
      'S',
    ],
  ] as const)('reads %s', async (_label, folders, table, expected) => {
    const fsSync = files(table);
    // path.posix keeps the joined paths equal to the table's keys on Windows too.
    expect(readDataFileSync(folders, 'uniques.json', fsSync.read, path.posix)).toBe(expected);
    const fsAsync = files(table);
    expect(await readDataFile(folders, 'uniques.json', fsAsync.readAsync, path.posix)).toBe(
      expected,
    );
  });

  it('a replacement that cannot be read is that failure, not the shipped file', async () => {
    const denied = Object.assign(new Error('EACCES'), { code: 'EACCES' });
    // The shipped text is there to be found, so a reader that fell back on every error would
    // answer 'S'.
    const table = { '/demo/catalogs/uniques.json': denied, '/app/data/uniques.json': 'S' };
    expect(() =>
      readDataFileSync(withOverride, 'uniques.json', files(table).read, path.posix),
    ).toThrow('EACCES');
    await expect(
      readDataFile(withOverride, 'uniques.json', files(table).readAsync, path.posix),
    ).rejects.toThrow('EACCES');
  });

  it('a file missing everywhere fails with the shipped path', () => {
    // Both reads end in ENOENT, and the second error is passed on unchanged, so it names the
    // shipped path.
    expect(() =>
      readDataFileSync(withOverride, 'anoints.json', files({}).read, path.posix),
    ).toThrow('/app/data/anoints.json');
  });

  // Blanks trim to an empty name, which counts as no setting; a relative name is resolved against
  // the working directory.
  it.each([
    [{}, null],
    [{ ZARN_DATA_DIR: '   ' }, null],
    [{ ZARN_DATA_DIR: ' /demo/catalogs ' }, '/demo/catalogs'],
    [{ ZARN_DATA_DIR: 'rel/catalogs' }, path.posix.resolve('rel/catalogs')],
  ])('the launcher setting %o names %s', (env, expected) => {
    expect(dataOverrideOf(env, path.posix)).toBe(expected);
  });
});
