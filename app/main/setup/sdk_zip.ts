// The SDK archive's central directory as plain records, and one entry's
// uncompressed bytes as a stream, through yauzl. The archive is read through
// the setup host's file system, so a Windows game folder kept in a test's
// temporary folder reads the same as a real one.
//
// yauzl is asked for raw names and no size checks of its own: the archive
// check refuses unsafe names and lying sizes with its own sentences, and
// counts inflated bytes itself so that a zip bomb stops at the limit.

import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import yauzl from 'yauzl';

import type { SetupFileHandle, SetupHost } from './setup_host.js';

/** One central-directory record, as the archive check reads it. */
export interface ArchiveEntry {
  /** The name as the directory gives it (UTF-8 when flagged, else code page 437). */
  name: string;
  /** How the reader marks the entry. */
  kind: 'file' | 'directory' | 'other';
  externalAttributes: number;
  flags: number;
  method: number;
  compressedSize: number;
  uncompressedSize: number;
}

export interface OpenArchive {
  /** The central directory, in order; empty when the declared count is past the limit. */
  entries: ArchiveEntry[];
  /** The entry count that the end record declares. */
  declaredCount: number;
  /** Whether entry `index` is small enough to be read whole, in memory. */
  fitsWhole(index: number): boolean;
  /**
   * A small entry's stored bytes, read now; `inflate` answers them
   * uncompressed (off the main thread) and raises `EntryOverflow` past
   * `maxBytes`.
   */
  readWhole(index: number): Promise<{ inflate(maxBytes: number): Promise<Buffer> }>;
  /** The uncompressed bytes of entry `index` of `entries`, as a stream. */
  openEntry(index: number): Promise<Readable>;
  close(): Promise<void>;
}

export const ZIP_MESSAGES = Object.freeze({
  unreadable: 'The official SDK archive is not a readable ZIP file.',
});

const inflateRaw = promisify(zlib.inflateRaw);
const READ_CHUNK_BYTES = 256 * 1024;
/** Directory records and local headers are read through a cache of this size. */
const BLOCK_BYTES = 1024 * 1024;
/** Entries up to these sizes are read and inflated in one step. */
const WHOLE_ENTRY_BYTES = 1024 * 1024;
const WHOLE_ENTRY_INFLATED_BYTES = 4 * 1024 * 1024;

/** An entry inflated past the size it may have. */
export class EntryOverflow extends Error {
  constructor() {
    super('The entry inflates past its limit.');
  }
}
const MS_DOS_DIRECTORY = 0x10;
const UNIX_TYPE_MASK = 0xf000;
const UNIX_DIRECTORY = 0x4000;

/** A yauzl reader over an open file of the setup host. */
class HandleReader extends yauzl.RandomAccessReader {
  private block: Buffer = Buffer.alloc(0);
  private blockStart = 0;

  constructor(
    private readonly handle: SetupFileHandle,
    private readonly size: number,
  ) {
    super();
  }

  /** Reads exactly `length` bytes at `position`, or raises at the end of the file. */
  async readExactly(
    buffer: Buffer,
    offset: number,
    length: number,
    position: number,
  ): Promise<void> {
    let done = 0;
    while (done < length) {
      const { bytesRead } = await this.handle.read(
        buffer,
        offset + done,
        length - done,
        position + done,
      );
      if (bytesRead === 0) throw new Error('unexpected end of the archive file');
      done += bytesRead;
    }
  }

  async cached(buffer: Buffer, offset: number, length: number, position: number) {
    const inBlock = (at: number, n: number) =>
      at >= this.blockStart && at + n <= this.blockStart + this.block.length;
    if (!inBlock(position, length)) {
      if (length > BLOCK_BYTES) return this.readExactly(buffer, offset, length, position);
      const blockLength = Math.min(BLOCK_BYTES, this.size - position);
      const block = Buffer.allocUnsafe(Math.max(blockLength, 0));
      await this.readExactly(block, 0, block.length, position);
      this.block = block;
      this.blockStart = position;
      if (!inBlock(position, length)) throw new Error('unexpected end of the archive file');
    }
    const from = position - this.blockStart;
    this.block.copy(buffer, offset, from, from + length);
  }

  // yauzl reads every directory record and local header through here; they
  // lie one after another, so most come from the block read before.
  override read(
    buffer: Buffer,
    offset: number,
    length: number,
    position: number,
    callback: (error: Error | null) => void,
  ): void {
    this.cached(buffer, offset, length, position).then(
      () => callback(null),
      (error: Error) => callback(error),
    );
  }

  override _readStreamForRange(start: number, end: number): Readable {
    const handle = this.handle;
    let position = start;
    return new Readable({
      highWaterMark: READ_CHUNK_BYTES,
      read() {
        const length = Math.min(READ_CHUNK_BYTES, end - position);
        if (length <= 0) {
          this.push(null);
          return;
        }
        const buffer = Buffer.allocUnsafe(length);
        handle.read(buffer, 0, length, position).then(
          ({ bytesRead }) => {
            if (bytesRead === 0) {
              this.destroy(new Error('unexpected end of the archive file'));
              return;
            }
            position += bytesRead;
            this.push(bytesRead === length ? buffer : buffer.subarray(0, bytesRead));
          },
          (error: Error) => this.destroy(error),
        );
      },
    });
  }
}

function entryKind(name: string, attributes: number): ArchiveEntry['kind'] {
  const unixType = (attributes >>> 16) & UNIX_TYPE_MASK;
  if (name.endsWith('/') || unixType === UNIX_DIRECTORY || (attributes & MS_DOS_DIRECTORY) !== 0) {
    return 'directory';
  }
  return 'file';
}

function unreadable(cause: unknown): Error {
  return new Error(ZIP_MESSAGES.unreadable, { cause });
}

/**
 * Opens the archive and lists its directory. A directory that declares more
 * than `maxEntries` entries is not listed at all, so a check can refuse it
 * without reading millions of records.
 */
export async function openArchive(
  host: SetupHost,
  file: string,
  maxEntries: number,
): Promise<OpenArchive> {
  const handle = await host.fs.open(file, 'r');
  let zip: yauzl.ZipFile;
  let reader: HandleReader;
  try {
    const { size } = await handle.stat();
    reader = new HandleReader(handle, size);
    zip = await yauzl.fromRandomAccessReaderPromise(reader, size, {
      lazyEntries: true,
      autoClose: false,
      decodeStrings: false,
      validateEntrySizes: false,
    });
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw unreadable(error);
  }

  const close = async () => {
    zip.close();
    await handle.close().catch(() => undefined);
  };

  const raw: yauzl.Entry[] = [];
  const entries: ArchiveEntry[] = [];
  // A directory declaring too many entries is refused from its count alone.
  if (zip.entryCount > maxEntries) {
    return {
      entries,
      declaredCount: zip.entryCount,
      fitsWhole: () => false,
      readWhole: () => Promise.reject(unreadable('no entries listed')),
      openEntry: () => Promise.reject(unreadable('no entries listed')),
      close,
    };
  }
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('error', reject);
      zip.on('end', () => resolve());
      zip.on('entry', (entry: yauzl.Entry) => {
        const nameBytes = entry.fileNameRaw;
        const name = yauzl.getFileNameLowLevel(
          entry.generalPurposeBitFlag,
          nameBytes,
          entry.extraFields,
          true,
        );
        entries.push({
          name,
          kind: entryKind(name, entry.externalFileAttributes),
          externalAttributes: entry.externalFileAttributes,
          flags: entry.generalPurposeBitFlag,
          method: entry.compressionMethod,
          compressedSize: entry.compressedSize,
          uncompressedSize: entry.uncompressedSize,
        });
        // The record keeps only what opening its data needs; the name, extra
        // field and comment buffers go, so a directory of long names is not
        // held twice.
        const kept = entry as unknown as Record<string, unknown>;
        kept.fileNameRaw = Buffer.alloc(0);
        kept.fileName = '';
        kept.extraFields = [];
        kept.extraFieldRaw = Buffer.alloc(0);
        kept.fileComment = '';
        kept.fileCommentRaw = Buffer.alloc(0);
        kept.comment = '';
        raw.push(entry);
        zip.readEntry();
      });
      zip.readEntry();
    });
  } catch (error) {
    await close();
    throw unreadable(error);
  }

  return {
    entries,
    declaredCount: zip.entryCount,
    fitsWhole: (index) =>
      raw[index].compressedSize <= WHOLE_ENTRY_BYTES &&
      raw[index].uncompressedSize <= WHOLE_ENTRY_INFLATED_BYTES,
    readWhole: async (index) => {
      const entry = raw[index];
      try {
        const { fileDataStart } = await zip.readLocalFileHeaderPromise(entry, { minimal: true });
        const packed = Buffer.allocUnsafe(entry.compressedSize);
        await reader.cached(packed, 0, packed.length, fileDataStart);
        if (entry.compressionMethod !== 0 && entry.compressionMethod !== 8) {
          throw new Error(`unsupported compression method ${entry.compressionMethod}`);
        }
        const method = entry.compressionMethod;
        return {
          // No stream pipeline, and the inflater stops one byte past the
          // limit however far the data would inflate.
          inflate: async (maxBytes: number) => {
            if (method === 0) return packed;
            try {
              return await inflateRaw(packed, { maxOutputLength: maxBytes + 1 });
            } catch (error) {
              if ((error as { code?: unknown }).code === 'ERR_BUFFER_TOO_LARGE') {
                throw new EntryOverflow();
              }
              throw unreadable(error);
            }
          },
        };
      } catch (error) {
        throw unreadable(error);
      }
    },
    openEntry: async (index) => {
      try {
        return await zip.openReadStreamPromise(raw[index]);
      } catch (error) {
        throw unreadable(error);
      }
    },
    close,
  };
}
