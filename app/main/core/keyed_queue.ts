// Serialises asynchronous work per key (for files: the absolute path), so a
// read-modify-write of one file never interleaves with another operation on
// the same file. Work on different keys runs independently.

export interface KeyedQueue {
  /** Runs `operation` once every earlier operation on `key` has settled, and answers its outcome. */
  run<T>(key: string, operation: () => T | Promise<T>): Promise<T>;
  /** How many keys have work pending. */
  pendingKeys(): number;
}

const ignore = (): void => undefined;

export function createKeyedQueue(): KeyedQueue {
  // Each entry is the settled-safe tail of the key's chain; it is dropped once
  // the last operation queued on the key has finished, so idle keys cost nothing.
  const tails = new Map<string, Promise<void>>();

  return {
    run<T>(key: string, operation: () => T | Promise<T>): Promise<T> {
      const previous = tails.get(key) ?? Promise.resolve();
      const result = previous.then(operation);
      // A failure belongs to its own caller only; the chain goes on regardless.
      const tail = result.then(ignore, ignore);
      tails.set(key, tail);
      void tail.then(() => {
        if (tails.get(key) === tail) tails.delete(key);
      });
      return result;
    },
    pendingKeys(): number {
      return tails.size;
    },
  };
}
