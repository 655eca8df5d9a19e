// The read routes of the bridge. Each answers from the game state; routes that
// need a map answer 409 in the main menu, as the mod cannot read them there.

import type { SimGame } from './game.js';
import type { ReceiptStore } from './receipts.js';
import { answerResearch } from './research.js';

export interface RouteContext {
  game: SimGame;
  receipts: ReceiptStore;
  query: URLSearchParams;
  body: unknown;
}

export interface RouteAnswer {
  status?: number;
  body: unknown;
}

export type RouteHandler = (context: RouteContext) => RouteAnswer | Promise<RouteAnswer>;

/** Keys are "<METHOD> <path>", e.g. "GET /v1/status". */
export type RouteTable = Map<string, RouteHandler>;

/**
 * Reads ?limit= as a positive whole number. A missing or blank value turns into 0, and 0, -5, 2.5
 * or abc fail the check, so each yields the fallback. The fallback is no ceiling: limit=5000 is
 * taken as given.
 */
function limitOf(query: URLSearchParams, fallback: number): number {
  const n = Number(query.get('limit'));
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/**
 * Prepares the ?q= test once per request: trimmed, case-insensitive, and true when at least one of
 * the texts contains the needle. A missing or blank q accepts every row.
 */
function matcher(query: URLSearchParams): (...texts: string[]) => boolean {
  const needle = (query.get('q') ?? '').trim().toLowerCase();
  return (...texts) => needle === '' || texts.some((t) => t.toLowerCase().includes(needle));
}

/**
 * One shared object answers each refused request, so code that handles an answer must not change
 * it in place.
 */
const NOT_IN_MAP: RouteAnswer = {
  status: 409,
  body: { ok: false, message: 'Load a character into a map first.' },
};

/** Wraps a handler that only makes sense while a character is in a map. */
function inMap(handler: RouteHandler): RouteHandler {
  // The flag is read per request, so one route table keeps working as the game enters and leaves a
  // map.
  return (context) => (context.game.state.in_world ? handler(context) : NOT_IN_MAP);
}

export function defaultRoutes(): RouteTable {
  const routes: RouteTable = new Map();

  routes.set('GET /v1/status', ({ game }) => ({ body: game.readStatus() }));

  routes.set(
    'GET /v1/movement',
    inMap(({ game }) => {
      const status = game.statusRecord();
      // The record's movement part leaves out the locomotion settings, so they are added below
      // from the live state.
      const m = game.state.movement;
      return {
        body: {
          ok: true,
          ...status.movement,
          jumps: m.jumps,
          jump_z: m.jump_z,
          walk: m.walk,
          gravity: m.gravity,
          fly_speed: m.fly_speed,
          dash_speed: m.dash_speed,
        },
      };
    }),
  );

  routes.set(
    'GET /v1/mayhem',
    inMap(({ game }) => ({ body: { ok: true, ...structuredClone(game.state.mayhem) } })),
  );

  // The vehicle list carries its own ok and count, so neither is added here.
  routes.set(
    'GET /v1/vehicles',
    inMap(({ game }) => ({ body: structuredClone(game.state.vehicles) })),
  );

  routes.set(
    'GET /v1/loot',
    inMap(({ game }) => {
      const pickups = structuredClone(game.state.loot);
      return { body: { ok: true, count: pickups.length, pickups } };
    }),
  );

  routes.set(
    'GET /v1/travel',
    inMap(({ game, query }) => {
      const match = matcher(query);
      const { current, stations } = game.state.travel;
      // Filtering comes before the cut, so the limit applies to matches, and count below is the
      // number of rows returned: 300 matches without a limit give 200.
      const found = stations.filter((s) => match(s.name, s.path)).slice(0, limitOf(query, 200));
      return {
        body: {
          ok: true,
          world: game.state.world,
          current,
          count: found.length,
          stations: structuredClone(found),
        },
      };
    }),
  );

  routes.set(
    'GET /v1/pools',
    inMap(({ game, query }) => {
      const match = matcher(query);
      const pools = game.state.pools
        .filter((p) => match(p.name, p.path))
        .slice(0, limitOf(query, 80));
      return { body: { ok: true, count: pools.length, pools: structuredClone(pools) } };
    }),
  );

  routes.set(
    'GET /v1/mail',
    inMap(({ game, query }) => {
      const match = matcher(query);
      // Row names are searched too: q=weekly finds Table_Mail_Rewards through Shift_Weekly and
      // returns the table with both its rows.
      const tables = game.state.mail
        .filter((t) => match(t.name, t.path, ...t.rows))
        .slice(0, limitOf(query, 40));
      return { body: { ok: true, count: tables.length, tables: structuredClone(tables) } };
    }),
  );

  routes.set(
    'GET /v1/missions',
    inMap(({ game }) => ({ body: { ok: true, ...structuredClone(game.state.missions) } })),
  );

  // Not wrapped in inMap, so a receipt can be looked up from the main menu too.
  routes.set('GET /v1/requests', ({ receipts, query }) => {
    const id = query.get('id') ?? '';
    if (id === '') {
      return { status: 400, body: { ok: false, message: 'Give the request id as ?id=.' } };
    }
    const receipt = receipts.read(id);
    if (!receipt) {
      return {
        status: 404,
        body: { ok: false, request_id: id, state: 'unknown', message: 'No such request.' },
      };
    }
    return { body: receipt };
  });

  // Works outside a map as well; answerResearch gets the live state, not a clone.
  routes.set('POST /v1/research', ({ game, body }) => answerResearch(game.state, body));

  return routes;
}
