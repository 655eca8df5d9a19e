// What the simulated game keeps for the backpack and spawn actions beside the
// live backpack itself: the weapon each player holds, the item pools given
// and the mail rows sent (in order), and a switch that makes the n-th
// give_from_pool call fail.
//
//   const world = backpackWorld(sim.state);
//   world.setHeld(1, 'Nightjar');          // the host holds a weapon
//   world.failPoolCall(2);                 // the second give_from_pool from now fails
//   world.givenPools();                    // the pool paths given, oldest first
//   world.sentMail();                      // [{ datatable, row }], oldest first

import type { GameState } from '../types.js';

export interface SentMail {
  datatable: string;
  row: string;
}

export interface BackpackWorld {
  held(playerId: number): string | null;
  setHeld(playerId: number, name: string | null): void;
  /** The `nth` give_from_pool call from now (1 the next) answers a failure. */
  failPoolCall(nth: number, message?: string): void;
  givenPools(): string[];
  sentMail(): SentMail[];
  /** Counts one give_from_pool call; the failure sentence when this call is the one armed. */
  takePoolFailure(): string | null;
}

interface Internals {
  held: Map<number, string | null>;
  poolCalls: number;
  failAt: { call: number; message: string } | null;
  given: string[];
  mail: SentMail[];
}

const worlds = new WeakMap<GameState, Internals>();

export const POOL_FAILED = 'The pool gave nothing this time.';

export function backpackWorld(state: GameState): BackpackWorld {
  let world = worlds.get(state);
  if (!world) {
    world = { held: new Map(), poolCalls: 0, failAt: null, given: [], mail: [] };
    worlds.set(state, world);
  }
  const w = world;
  return {
    held: (playerId) => w.held.get(playerId) ?? null,
    setHeld(playerId, name) {
      w.held.set(playerId, name);
    },
    failPoolCall(nth, message = POOL_FAILED) {
      if (!Number.isInteger(nth) || nth < 1) throw new Error('Name the call from 1 on.');
      w.failAt = { call: w.poolCalls + nth, message };
    },
    givenPools: () => w.given,
    sentMail: () => w.mail,
    takePoolFailure() {
      w.poolCalls += 1;
      if (w.failAt && w.failAt.call === w.poolCalls) {
        const { message } = w.failAt;
        w.failAt = null;
        return message;
      }
      return null;
    },
  };
}
