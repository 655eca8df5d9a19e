// Large downloads and unpacked files arrive in small chunks; a write per chunk
// would cost more than hashing them. Chunks are gathered into writes of about
// a mebibyte, and each write runs while the next batch arrives.

export const WRITE_BATCH_BYTES = 1024 * 1024;

export interface BatchedWrites {
  /** Adds a chunk; waits only when a full batch has to wait for the write before it. */
  add(chunk: Uint8Array): Promise<void>;
  /** Writes what is left and waits for every write; a failed write throws here. */
  finish(): Promise<void>;
  /** Waits for the write under way without throwing, before a file is closed on failure. */
  settled(): Promise<void>;
}

/** `write` gets each batch as the list of its chunks, in order. */
export function batchedWrites(
  write: (chunks: Uint8Array[]) => Promise<unknown>,
  batchBytes = WRITE_BATCH_BYTES,
): BatchedWrites {
  let batch: Uint8Array[] = [];
  let size = 0;
  let writing: Promise<unknown> = Promise.resolve();
  const flush = async () => {
    if (size === 0) return;
    const chunks = batch;
    batch = [];
    size = 0;
    await writing;
    writing = write(chunks);
    // Seen by the next flush or by finish; never left unhandled meanwhile.
    writing.catch(() => undefined);
  };
  return {
    async add(chunk) {
      batch.push(chunk);
      size += chunk.byteLength;
      if (size >= batchBytes) await flush();
    },
    async finish() {
      await flush();
      await writing;
    },
    async settled() {
      await writing.catch(() => undefined);
    },
  };
}

/** One buffer of a batch's chunks, for writers that take a single buffer. */
export function joined(chunks: Uint8Array[]): Uint8Array {
  return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
}
