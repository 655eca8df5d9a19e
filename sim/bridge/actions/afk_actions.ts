// The game's side of the AFK Lobby tab: afk_start checks its request the way
// the mod does and starts the lobby job, afk_status reads it (one step per
// read), afk_stop ends it. What the next lobby's guests do and how the next
// start is answered are switched per game in an `AfkWorld`.
//
//   const world = afkWorld(sim.state);
//   world.scriptGuests([{ name: '<b>Vex</b>', joinAfter: 1 }]);    // joins on the first step
//   world.armStart({ kind: 'accepted', startAfterReads: 2 });      // 202; runs two polls later
//   world.armStart({ kind: 'declined', status: 403 });             // the game refuses it
//   world.setProtectionStops(1);                                   // host protection needs a second stop
//
// Answers the bridge shapes for any action are switched with sim.setFault:
// { kind: 'status', status: 500 }, { kind: 'drop' }, { kind: 'delay', ms }.

import type { ActionContext, ActionModule } from '../actions.js';
import type { ActionRequest, GameState } from '../types.js';
import type { LobbyRun, ScriptedGuest } from './afk_lobby.js';
import { AFK_KEY, startLobby } from './afk_lobby.js';

export { AFK_KEY } from './afk_lobby.js';
export type { ScriptedGuest } from './afk_lobby.js';

/** The largest request body the bridge takes, in UTF-8 bytes. */
export const MAX_AFK_REQUEST_BYTES = 262_144;

export type AfkStartAnswer =
  /** The game refuses the start with this HTTP status (`expired` marks a 408 as expired). */
  | { kind: 'declined'; status: number; message?: string; expired?: boolean }
  /** ok false and queued: held for later; the lobby starts after N polls, or never (null). */
  | { kind: 'queued'; startAfterReads?: number | null }
  /** ok false with outcome_uncertain; the lobby starts anyway unless `starts` is false. */
  | { kind: 'outcome_uncertain'; status?: number; starts?: boolean }
  /** HTTP 202: the lobby starts after N status reads, or never (null). */
  | { kind: 'accepted'; startAfterReads: number | null }
  /** A plain success that names no run: the lobby runs, the answer does not say which. */
  | { kind: 'no_run_id' };

export interface AfkWorld {
  /** The guests of every lobby started from now on. */
  scriptGuests(guests: readonly ScriptedGuest[]): void;
  /** How the next `times` starts are answered (1 by default). */
  armStart(answer: AfkStartAnswer, options?: { times?: number }): void;
  /** Stops that leave host protection pending before one restores it (1 at first). */
  setProtectionStops(stops: number): void;
  /** Forgets armed answers, the guest script and the last lobby (pair it with `jobs.reset()`). */
  reset(): void;
  /** Lobbies started so far, including deferred ones once they ran. */
  readonly started: number;
}

interface WorldInternals extends AfkWorld {
  script: ScriptedGuest[];
  answers: { answer: AfkStartAnswer; remaining: number }[];
  protectionStops: number;
  run: LobbyRun | undefined;
  count: number;
  take(): AfkStartAnswer | undefined;
}

const worlds = new WeakMap<GameState, WorldInternals>();

/** The AFK side of one simulated game (made on first use). */
export function afkWorld(state: GameState): AfkWorld {
  return worldOf(state);
}

function worldOf(state: GameState): WorldInternals {
  const existing = worlds.get(state);
  if (existing) return existing;
  const world: WorldInternals = {
    script: [],
    answers: [],
    protectionStops: 1,
    run: undefined,
    count: 0,
    get started() {
      return world.count;
    },
    scriptGuests(guests) {
      world.script = guests.map((guest) => ({ ...guest }));
    },
    armStart(answer, options = {}) {
      world.answers.push({ answer, remaining: options.times ?? 1 });
    },
    setProtectionStops(stops) {
      world.protectionStops = stops;
    },
    reset() {
      world.script = [];
      world.answers = [];
      world.protectionStops = 1;
      world.run = undefined;
    },
    take() {
      const first = world.answers[0];
      if (!first) return undefined;
      first.remaining -= 1;
      if (first.remaining <= 0) world.answers.shift();
      return first.answer;
    },
  };
  worlds.set(state, world);
  return world;
}

const OTHER_JOBS = ['guest_cosmetics', 'boost_preset', 'guardian_spending'];

function declined(context: ActionContext, status: number, message: string, fields = {}) {
  context.setHttpStatus(status);
  return { ok: false, message, ...fields };
}

/** The mod's own checks of a start request, in order; a refusal answer, or null to go on. */
function checkStart(request: ActionRequest, context: ActionContext) {
  const { game, state, jobs } = context;
  if (Buffer.byteLength(JSON.stringify(request)) > MAX_AFK_REQUEST_BYTES) {
    return declined(context, 413, 'The request is larger than the bridge accepts (262,144 bytes).');
  }
  if (typeof request.session_id !== 'string' || request.session_id === '') {
    return declined(context, 400, 'Send the game session with afk_start.');
  }
  const id = request.player_id;
  if (typeof id !== 'number' || !Number.isInteger(id)) {
    return declined(context, 400, 'Send the host player_id as a number.');
  }
  const host = game.player(id);
  if (!host || !host.is_local || !host.is_host) {
    return declined(context, 403, 'The AFK lobby starts for the local host only.');
  }
  // A context that is present has already been compared by the bridge core.
  if (!('target_context' in request)) {
    return declined(context, 400, 'Send the host target_context with afk_start.');
  }
  const profile = request.profile;
  if (
    !profile ||
    typeof profile !== 'object' ||
    (profile as { schema_version?: unknown }).schema_version !== 2
  ) {
    return declined(context, 400, 'Send an AFK profile of schema 2.');
  }
  if (jobs.get(AFK_KEY)?.active) {
    return declined(context, 409, 'An AFK lobby is already running.', { running: true });
  }
  const other = OTHER_JOBS.find((key) => jobs.record(key).state === 'running');
  if (other) return declined(context, 409, `Finish the ${other.replaceAll('_', ' ')} job first.`);
  if (!state.in_world) return declined(context, 409, 'Load into a map first.');
  return null;
}

function launch(world: WorldInternals, context: ActionContext, profile: Record<string, unknown>) {
  world.count += 1;
  world.run = startLobby({
    game: context.game,
    jobs: context.jobs,
    state: context.state,
    runId: `afk-${world.count}`,
    profile,
    script: world.script,
    protectionStops: world.protectionStops,
  });
  return world.run;
}

function lobbyAnswer(context: ActionContext) {
  return structuredClone(context.jobs.record(AFK_KEY)) as unknown as Record<string, unknown>;
}

export const afkActions: ActionModule = (registerAction) => {
  registerAction('afk_start', (request, context) => {
    const world = worldOf(context.state);
    const refusal = checkStart(request, context);
    if (refusal) return refusal;
    const profile = request.profile as Record<string, unknown>;
    const later = (reads: number | null | undefined) => {
      if (reads === null || reads === undefined) return;
      context.game.afterStatusReads(reads, () => {
        if (!context.jobs.get(AFK_KEY)?.active) launch(world, context, profile);
      });
    };
    const answer = world.take();
    switch (answer?.kind) {
      case 'declined':
        return declined(
          context,
          answer.status,
          answer.message ?? `The game declined AFK Start (HTTP ${answer.status}).`,
          answer.expired === undefined ? {} : { expired: answer.expired },
        );
      case 'queued':
        later(answer.startAfterReads);
        return {
          ok: false,
          queued: true,
          message: 'AFK Start is queued until the game can run it.',
        };
      case 'outcome_uncertain':
        if (answer.starts !== false) launch(world, context, profile);
        return declined(context, answer.status ?? 500, 'The game could not confirm AFK Start.', {
          outcome_uncertain: true,
        });
      case 'accepted':
        later(answer.startAfterReads);
        context.setHttpStatus(202);
        return { message: 'AFK Start accepted; the game reports the outcome.' };
      case 'no_run_id': {
        launch(world, context, profile);
        const reply = lobbyAnswer(context);
        delete reply.run_id;
        return { ...reply, message: 'AFK Start requested.' };
      }
      default:
        launch(world, context, profile);
        return { ...lobbyAnswer(context), message: 'AFK lobby started.' };
    }
  });

  registerAction(
    'afk_status',
    (_request, context) => {
      context.jobs.read(AFK_KEY);
      const afk = context.jobs.record(AFK_KEY);
      const message =
        afk.state === 'running' ? 'The AFK lobby is running.' : 'The AFK lobby is not running.';
      return { afk, message };
    },
    { whenNotReady: 'run' },
  );

  registerAction(
    'afk_stop',
    (_request, context) => {
      const world = worldOf(context.state);
      if (!world.run) return { message: 'The AFK lobby is not running.' };
      return { message: world.run.stop() };
    },
    { whenNotReady: 'run' },
  );
};
