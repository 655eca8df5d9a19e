// The SDK archive's central directory as plain records, and one entry's
// uncompressed bytes as a stream, through yauzl. The archive is read through
// the setup host's file system, so a Windows game folder kept in a test's
// temporary folder reads the same as a real one.
//
// yauzl is asked for raw names and no size checks of its own: the archive
// check refuses unsafe names and lying sizes with its own sentences, and
// counts inflated bytes itself so that a zip bomb stops at the limit.

import { Readable } from 'node:stream';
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
  /** The uncompressed bytes of entry `index` of `entries`. */
  openEntry(index: number): Promise<Readable>;
  close(): Promise<void>;
}

export const ZIP_MESSAGES = Object.freeze({
  unreadable: 'The official SDK archive is not a readable ZIP file.',
});

const READ_CHUNK_BYTES = 256 * 1024;
const MS_DOS_DIRECTORY = 0x10;
const UNIX_TYPE_MASK = 0xf000;
const UNIX_DIRECTORY = 0x4000;

/** A yauzl reader over an open file of the setup host. */
class HandleReader extends yauzl.RandomAccessReader {
  constructor(private readonly handle: SetupFileHandle) {
    super();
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
  try {
    const { size } = await handle.stat();
    zip = await yauzl.fromRandomAccessReaderPromise(new HandleReader(handle), size, {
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
