// The status record a game state answers, kept apart from the simulated game
// so that a page-side fake can answer the very same record without the
// simulator's timers, sessions and sockets.

import type { BridgeStatus, GameState, JobRecord, MovementState } from './types.js';

type JobKeys = 'item_delivery' | 'afk' | 'boost_preset' | 'guest_cosmetics' | 'guardian_spending';

/** The movement part of the status record: the flags and position, with the party's rows. */
export function movementRecord(state: GameState): MovementState {
  const m = state.movement;
  return {
    world: state.world,
    god: m.god,
    fly: m.fly,
    noclip: m.noclip,
    no_target: m.no_target,
    infinite_ammo: m.infinite_ammo,
    timescale: m.timescale,
    location: { ...m.location },
    look_target: m.look_target,
    bookmarks: structuredClone(m.bookmarks),
    party: state.party.map((p) => ({
      player_id: p.player_id,
      name: p.name,
      class: p.class,
      level: p.level,
      is_local: p.is_local,
      is_host: p.is_host,
    })),
  };
}

/** The answer of GET /v1/status for `state`; the job records in `jobs` go in as they are. */
export function statusRecordOf(state: GameState, jobs: Record<string, JobRecord>): BridgeStatus {
  const inWorld = state.in_world;
  const local = state.party.find((p) => p.is_local);
  return {
    ok: state.ok,
    name: state.name,
    version: state.version,
    ready: state.ready,
    in_world: inWorld,
    world: inWorld ? state.world : 'menu',
    session_id: state.session_id,
    last_error: state.last_error,
    read_errors: structuredClone(state.read_errors),
    party: inWorld ? structuredClone(state.party) : [],
    character: inWorld && local ? structuredClone(local) : null,
    capabilities: { ...state.capabilities },
    currencies: inWorld ? { ...state.currencies } : null,
    movement: inWorld ? movementRecord(state) : null,
    mayhem: inWorld ? structuredClone(state.mayhem) : null,
    vehicles: inWorld ? structuredClone(state.vehicles) : null,
    ...(jobs as Pick<BridgeStatus, JobKeys>),
  };
}
