// The simulated game behind the routes: the state record plus the operations
// that keep its related fields consistent (a map load gives a new session and
// fresh player contexts; a guest loads before its context exists).

import { randomBytes } from 'node:crypto';
import type { JobBoard } from './jobs.js';
import type { ReceiptStore } from './receipts.js';
import { statusRecordOf } from './status_record.js';
import type { BridgeStatus, GameState, PartyMember, TargetContext } from './types.js';

/** loading: no context yet; loaded: context, not ready; ready: fully in. */
export type PlayerPhase = 'loading' | 'loaded' | 'ready';

/**
 * Without a player_id the guest gets the first free id from 2 up; without a phase it starts
 * loading, at level 72 unless told otherwise.
 */
export interface GuestOptions {
  player_id?: number;
  name?: string;
  class?: string;
  level?: number;
  phase?: PlayerPhase;
}

/**
 * Rows returned here are the live ones in state.party, not copies. Dropping players assigns a new
 * array, so read state.party again rather than holding on to it.
 */
export interface SimGame {
  readonly state: GameState;
  readonly jobs: JobBoard;
  /** The status record as it stands, without counting a read. */
  statusRecord(): BridgeStatus;
  /** One status read: runs due events, moves every job one step, answers the record. */
  readStatus(): BridgeStatus;
  /** Runs `event` at the n-th status read from now (1 = the next one). */
  afterStatusReads(reads: number, event: (game: SimGame) => void): void;
  /** Loads a map: a new session, every present player given a fresh context. */
  loadMap(world?: string, options?: { guests?: 'keep' | 'loading' | 'drop' }): string;
  /** Back to the main menu: no party, no character, a new session. */
  leaveMap(): string;
  newSession(): string;
  /**
   * Listeners run synchronously inside newSession, in the order added, and there is no way to
   * unsubscribe.
   */
  onSessionChange(listener: (sessionId: string) => void): void;
  /**
   * Sets the state's own ready flag; the ready flags of the party rows change through phases
   * instead.
   */
  setReady(ready: boolean): void;
  addGuest(options?: GuestOptions): PartyMember;
  setPlayerPhase(playerId: number, phase: PlayerPhase): PartyMember;
  /** The player's pawn is rebuilt (a respawn or reload): its context changes. */
  reloadPlayer(playerId: number): PartyMember;
  removeGuest(playerId: number): void;
  /**
   * Answers undefined for an unknown id, where setPlayerPhase, reloadPlayer and removeGuest throw.
   */
  player(playerId: number): PartyMember | undefined;
  localPlayer(): PartyMember | undefined;
  setCapability(name: string, value: unknown): void;
  setCapabilities(values: Record<string, unknown>): void;
  /** Whether a context sent back by the panel still names the player as the game knows it. */
  contextMatches(playerId: number | undefined, context: unknown): boolean;
}

export interface SimGameDeps {
  state: GameState;
  jobs: JobBoard;
  receipts: ReceiptStore;
  /** Random hex for session ids; injectable for fixed ids. */
  randomHex?: (bytes: number) => string;
}

/**
 * Picked by the number of guests present, wrapping round, so a seventh guest is named Moxie again.
 */
const GUEST_NAMES = ['Moxie', 'Tannis', 'Ellie', 'Marcus', 'Lorelei', 'Vaughn'];
const CLASSES = ['Siren', 'Beastmaster', 'Gunner', 'Operative'];

/**
 * Key order does not matter but array order does: {a: 1, b: 2} equals {b: 2, a: 1}, while [1, 2]
 * differs from [2, 1].
 */
function sameJson(a: unknown, b: unknown): boolean {
  return JSON.stringify(canonical(a)) === JSON.stringify(canonical(b));
}

function canonical(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(canonical);
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value).sort()) {
      out[key] = canonical((value as Record<string, unknown>)[key]);
    }
    return out;
  }
  return value;
}

export function createSimGame(deps: SimGameDeps): SimGame {
  const { state, jobs, receipts } = deps;
  const randomHex = deps.randomHex ?? ((bytes: number) => randomBytes(bytes).toString('hex'));
  // Last epoch given to each player id. Entries outlive the player, so a guest who leaves and
  // rejoins under the same id gets a higher epoch and old contexts stay stale.
  const epochs = new Map<number, number>();
  // Here `at` is an absolute read count, compared with statusReads.
  const events: { at: number; event: (game: SimGame) => void }[] = [];
  const sessionListeners: ((sessionId: string) => void)[] = [];
  let statusReads = 0;
  let sessions = 0;

  // Uses up an epoch on every call and copies the current world and session id, so both must be up
  // to date first.
  function makeContext(row: PartyMember): TargetContext {
    const epoch = (epochs.get(row.player_id) ?? 0) + 1;
    epochs.set(row.player_id, epoch);
    return {
      player_id: row.player_id,
      name: row.name,
      session_id: state.session_id,
      pawn: `/Game/Maps/${state.world}.${state.world}:PersistentLevel.BPChar_Player_C_${row.player_id}`,
      epoch,
    };
  }

  function requirePlayer(playerId: number): PartyMember {
    const row = state.party.find((p) => p.player_id === playerId);
    if (!row) throw new Error(`No player ${playerId} in the party.`);
    return row;
  }

  function applyPhase(row: PartyMember, phase: PlayerPhase): void {
    if (phase === 'loading') {
      row.target_context = null;
      row.ready = false;
      return;
    }
    // An existing context is kept, so loaded to ready does not change it; a caller wanting a fresh
    // one must null it beforehand.
    if (!row.target_context) row.target_context = makeContext(row);
    row.ready = phase === 'ready';
  }

  const game: SimGame = {
    state,
    jobs,
    statusRecord() {
      return statusRecordOf(state, jobs.snapshot());
    },
    readStatus() {
      statusReads += 1;
      // With 3 reads done, afterStatusReads(2) stores 5: the fourth read skips the event and the
      // fifth runs it.
      const due = events.filter((e) => e.at <= statusReads);
      // Removed before any of them runs, so an event that itself reads status cannot set off the
      // same batch again.
      for (const e of due) events.splice(events.indexOf(e), 1);
      // Events run before the jobs advance, and the record is built last, so one read shows the
      // effects of both.
      for (const e of due) e.event(game);
      jobs.advanceAll();
      return game.statusRecord();
    },
    afterStatusReads(reads, event) {
      // Zero or a negative count means the next read.
      events.push({ at: statusReads + Math.max(1, reads), event });
    },
    newSession() {
      sessions += 1;
      // The running number keeps ids distinct even if randomHex repeats itself.
      state.session_id = `s${sessions}-${randomHex(4)}`;
      // Queued receipts are expired before the listeners hear of the new session.
      receipts.expireWaiting('queued');
      for (const listener of sessionListeners) listener(state.session_id);
      return state.session_id;
    },
    onSessionChange(listener) {
      sessionListeners.push(listener);
    },
    loadMap(world, options = {}) {
      // Without a world the last one stays, also after leaveMap, which does not clear it.
      if (world) state.world = world;
      state.in_world = true;
      // Must precede the loop below, whose new contexts copy the session id. Listeners therefore
      // still see the old contexts.
      game.newSession();
      const guests = options.guests ?? 'keep';
      if (guests === 'drop') state.party = state.party.filter((p) => p.is_local);
      for (const row of state.party) {
        // Both flags are noted before the context is cleared, as they decide the guest's phase: a
        // guest with a context but not ready comes back as loaded, not ready.
        const wasReady = row.ready;
        const hadContext = row.target_context !== null;
        row.target_context = null;
        // The local player becomes ready whatever its phase was, which brings it back after
        // leaveMap left it loading.
        if (row.is_local) applyPhase(row, 'ready');
        else if (guests === 'loading') applyPhase(row, 'loading');
        else applyPhase(row, wasReady ? 'ready' : hadContext ? 'loaded' : 'loading');
      }
      return state.session_id;
    },
    leaveMap() {
      state.in_world = false;
      // The local row stays in the state, without a context, so a later loadMap has a host to
      // restore.
      state.party = state.party.filter((p) => p.is_local);
      for (const row of state.party) applyPhase(row, 'loading');
      return game.newSession();
    },
    setReady(ready) {
      state.ready = ready;
    },
    addGuest(options = {}) {
      const used = new Set(state.party.map((p) => p.player_id));
      let id = options.player_id ?? 2;
      // Only a missing id is searched for: with 1 and 2 taken it stops at 3. A given id that is
      // taken throws below.
      while (options.player_id === undefined && used.has(id)) id += 1;
      if (used.has(id)) throw new Error(`Player ${id} is already in the party.`);
      // Counts guests before this one joins: the first gets Moxie and Beastmaster, the second
      // Tannis and Gunner.
      const guestCount = state.party.filter((p) => !p.is_local).length;
      const row: PartyMember = {
        player_id: id,
        name: options.name ?? GUEST_NAMES[guestCount % GUEST_NAMES.length],
        class: options.class ?? CLASSES[(guestCount + 1) % CLASSES.length],
        level: options.level ?? 72,
        is_local: false,
        is_host: false,
        ready: false,
        target_context: null,
      };
      applyPhase(row, options.phase ?? 'loading');
      state.party.push(row);
      return row;
    },
    setPlayerPhase(playerId, phase) {
      const row = requirePlayer(playerId);
      applyPhase(row, phase);
      return row;
    },
    reloadPlayer(playerId) {
      const row = requirePlayer(playerId);
      // Replaces the context even if one exists and leaves ready as it was, so a player still
      // loading gains a context without becoming ready.
      row.target_context = makeContext(row);
      return row;
    },
    removeGuest(playerId) {
      const row = requirePlayer(playerId);
      if (row.is_local) throw new Error('The local player cannot leave; use leaveMap.');
      state.party = state.party.filter((p) => p !== row);
    },
    player: (playerId) => state.party.find((p) => p.player_id === playerId),
    localPlayer: () => state.party.find((p) => p.is_local),
    setCapability(name, value) {
      state.capabilities[name] = value;
    },
    // Merges by name; capabilities not mentioned keep their values.
    setCapabilities(values) {
      Object.assign(state.capabilities, values);
    },
    contextMatches(playerId, context) {
      if (!context || typeof context !== 'object') return false;
      // Without a playerId the context's own player_id picks the row. If both are given and
      // disagree, the comparison fails because the row's context holds its own id.
      const id = playerId ?? (context as { player_id?: unknown }).player_id;
      const row = state.party.find((p) => p.player_id === id);
      // The whole context must be equal, so an old epoch, an old session id or an extra field is
      // enough to fail, and a loading player matches nothing.
      return !!row && row.target_context !== null && sameJson(row.target_context, context);
    },
  };
  return game;
}
