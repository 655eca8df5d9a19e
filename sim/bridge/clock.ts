// The simulator's only source of time, so tests can run delays without waiting.

export type TimerHandle = { readonly id: number };

export interface SimClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export function createRealClock(): SimClock {
  const timers = new Map<number, ReturnType<typeof setTimeout>>();
  let next = 1;
  return {
    now: () => Date.now(),
    setTimeout(callback, ms) {
      const id = next++;
      timers.set(
        id,
        setTimeout(() => {
          timers.delete(id);
          callback();
        }, ms),
      );
      return { id };
    },
    // A handle that is unknown or has already fired is ignored.
    clearTimeout(handle) {
      const timer = timers.get(handle.id);
      if (timer !== undefined) clearTimeout(timer);
      timers.delete(handle.id);
    },
  };
}

export interface ManualClock extends SimClock {
  /** Moves time on, firing every timer that falls due, in due order. */
  advance(ms: number): void;
  pendingTimers(): number;
}

export function createManualClock(start = 1_700_000_000_000): ManualClock {
  let current = start;
  let next = 1;
  const timers = new Map<number, { due: number; callback: () => void }>();
  return {
    now: () => current,
    setTimeout(callback, ms) {
      const id = next++;
      // A negative delay counts as 0, so no timer is due before the moment it was set.
      timers.set(id, { due: current + Math.max(0, ms), callback });
      return { id };
    },
    clearTimeout(handle) {
      timers.delete(handle.id);
    },
    // With timers due at +10 and +30, advance(20) fires the first and leaves the clock at +20 with
    // one timer pending.
    advance(ms) {
      const target = current + ms;
      for (;;) {
        let dueId: number | undefined;
        let due = Infinity;
        // Searched afresh after each callback, since a callback may add or clear timers. With
        // equal due times the strict < picks the one set first.
        for (const [id, timer] of timers) {
          if (timer.due <= target && timer.due < due) {
            due = timer.due;
            dueId = id;
          }
        }
        if (dueId === undefined) break;
        const timer = timers.get(dueId);
        timers.delete(dueId);
        // Time stands at the due moment while the callback runs, so a timer set in there counts
        // from that moment and can still fire within this advance.
        current = due;
        timer?.callback();
      }
      current = target;
    },
    pendingTimers: () => timers.size,
  };
}
