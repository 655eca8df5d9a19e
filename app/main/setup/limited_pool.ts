// At most `limit` tasks in flight. Once a task fails no new one starts; the
// ones running are waited for, and the failure of the earliest task (by the
// order they were added) is raised, so the sentence a user sees does not
// depend on which file system call happened to answer first.

export interface LimitedPool {
  /** Waits while the pool is full; raises once a task has failed. */
  add(task: () => Promise<void>): Promise<void>;
  /** Waits for every task; raises the earliest failure. */
  finish(): Promise<void>;
}

export function createLimitedPool(limit: number): LimitedPool {
  const running = new Set<Promise<void>>();
  let added = 0;
  let failure: { order: number; error: unknown } | null = null;

  const raise = (): void => {
    if (failure) throw failure.error;
  };

  return {
    async add(task) {
      raise();
      while (running.size >= limit) {
        await Promise.race(running);
        raise();
      }
      const order = added;
      added += 1;
      const run: Promise<void> = task().then(
        () => undefined,
        (error: unknown) => {
          if (!failure || order < failure.order) failure = { order, error };
        },
      );
      const tracked = run.finally(() => running.delete(tracked));
      running.add(tracked);
    },
    async finish() {
      while (running.size > 0) await Promise.race(running);
      raise();
    },
  };
}

/** Runs `fn` over every item with at most `limit` at once; raises the earliest item's failure. */
export async function forEachLimited<T>(
  items: readonly T[],
  limit: number,
  fn: (item: T, index: number) => Promise<void>,
): Promise<void> {
  const pool = createLimitedPool(limit);
  try {
    for (let i = 0; i < items.length; i += 1) await pool.add(() => fn(items[i], i));
  } catch {
    // A failure stops new work; finish() below raises the earliest one.
  }
  await pool.finish();
}
