// The game's side of "Guest cosmetics": guest_cosmetic_bulk_start unlocks
// the supported cosmetics for one loaded remote guest as a job under
// `guest_cosmetics` whose counts move on per status read;
// guest_cosmetic_bulk_stop ends it. `cosmeticsWorld(sim.state).armStart(...)`
// shapes the next start the way the mod can answer it:
//
//   world.armStart({ kind: 'accepted', startAfterReads: 2 }); // 202; the receipt holds the job
//   world.armStart({ kind: 'declined', status: 429 });        // ok false
//   world.armStart({ kind: 'expired' });                      // 408 with expired true

import type { ActionContext, RegisterAction } from '../actions.js';
import type { ActionRequest, GameState, JobRecord } from '../types.js';
import { refuse } from './action_helpers.js';

export const COSMETICS_KEY = 'guest_cosmetics';
/** Work units of one guest's unlock; two are submitted per step, the fourth is skipped. */
export const COSMETIC_UNITS = 7;

/**
 * The kind decides which other fields exist, so a status can be read only after narrowing to
 * declined. An expired answer carries nothing because its reply is fixed.
 */
export type CosmeticStartAnswer =
  | { kind: 'accepted'; startAfterReads: number }
  | { kind: 'declined'; status: 200 | 429; message?: string }
  | { kind: 'expired' };

interface CosmeticsWorld {
  armStart(answer: CosmeticStartAnswer): void;
  reset(): void;
}

/**
 * cosmeticsWorld hands out this same object under the narrower type, which hides the queue and
 * counter from callers at compile time only.
 */
interface WorldInternals extends CosmeticsWorld {
  /**
   * First armed, first used. An empty queue means the start runs at once.
   */
  answers: CosmeticStartAnswer[];
  jobs: number;
}

const worlds = new WeakMap<GameState, WorldInternals>();

export function cosmeticsWorld(state: GameState): CosmeticsWorld {
  return worldOf(state);
}

function worldOf(state: GameState): WorldInternals {
  let world = worlds.get(state);
  if (!world) {
    // The closures below go through this constant, so armStart pushes to whatever array is
    // current, including the one reset puts in place.
    const made: WorldInternals = {
      answers: [],
      jobs: 0,
      armStart: (answer) => made.answers.push(answer),
      // Drops armed answers but leaves the job counter, so job ids do not repeat after a reset.
      reset: () => {
        made.answers = [];
      },
    };
    world = made;
    worlds.set(state, world);
  }
  return world;
}

/**
 * Uses up a job number, so it is called after all refusals; the first job of a state is gc-1.
 */
function newRecord(world: WorldInternals, request: ActionRequest, name: string): JobRecord {
  world.jobs += 1;
  return {
    state: 'running',
    job_id: `gc-${world.jobs}`,
    request_id: request.request_id,
    player: name,
    total: COSMETIC_UNITS,
    submitted: 0,
    skipped: 0,
    failed: 0,
    uncertain: 0,
    vehicle_status: 'requested',
    message: `Unlocking cosmetics for ${name}.`,
    client_verified: false,
    persistence_verified: false,
  };
}

/**
 * Shared by the immediate and the delayed start. The record handed in is the one the caller also
 * puts in its answer or receipt.
 */
function run(context: ActionContext, record: JobRecord): void {
  context.jobs.start({
    key: COSMETICS_KEY,
    record,
    // Submitted and skipped go 2 and 0, 2 and 1, 4 and 1, then 6 and 1, which makes 7 and
    // completes the job on step 4.
    step: (job, n) => {
      if (n === 2) job.skipped = Number(job.skipped) + 1;
      else job.submitted = Math.min(COSMETIC_UNITS, Number(job.submitted) + 2);
      // Failed units count as done, so a record with failures could still complete; the steps here
      // do not add any.
      const done = Number(job.submitted) + Number(job.skipped) + Number(job.failed);
      if (done >= COSMETIC_UNITS) {
        job.state = 'completed';
        job.message = `Unlocked cosmetics for ${String(job.player)}.`;
        return true;
      }
      return false;
    },
    // The counts stay where the last step left them; just the state and message change.
    onStop: (job) => {
      job.state = 'stopped';
      job.message = `Stopped the cosmetic unlock for ${String(job.player)}.`;
    },
  });
}

export function registerGuestCosmeticActions(registerAction: RegisterAction): void {
  registerAction('guest_cosmetic_bulk_start', (request, context) => {
    const { game, jobs } = context;
    const id = request.player_id;
    const row = typeof id === 'number' ? game.player(id) : undefined;
    // An unknown id, the local player, the host and a guest still loading all share one refusal.
    if (!row || row.is_local || row.is_host || !row.ready) {
      return refuse('Choose a remote guest who is loaded into the map.');
    }
    if (typeof request.request_id !== 'string' || request.request_id === '') {
      context.setHttpStatus(400);
      return refuse('Send a request_id with the unlock.');
    }
    // Both busy checks come before the queue is touched, so a start refused here leaves the armed
    // answer for the next one.
    if (jobs.get(COSMETICS_KEY)?.active) return refuse('A cosmetic unlock is already running.');
    if (jobs.record('afk').state === 'running') return refuse('Stop the AFK lobby first.');
    const world = worldOf(context.state);
    // Takes the oldest armed answer, whether it accepts, declines or expires. Undefined falls
    // through to the immediate run.
    const answer = world.answers.shift();
    if (answer?.kind === 'declined') {
      // With status 200 the refusal looks like a success at HTTP level, so the caller has to look
      // at the body.
      context.setHttpStatus(answer.status);
      return refuse(answer.message ?? 'The game declined the cosmetic unlock.');
    }
    if (answer?.kind === 'expired') {
      context.setHttpStatus(408);
      return { ok: false, expired: true, message: 'The unlock request expired before it ran.' };
    }
    // Built before the paths split, so the delayed start can put the job's id in its receipt
    // before the job runs.
    const record = newRecord(world, request, row.name);
    if (answer?.kind === 'accepted') {
      context.setHttpStatus(202);
      context.setReceipt({
        pendingReads: 1,
        final: 'complete',
        result: {
          ok: true,
          action: request.action,
          request_id: context.requestId,
          guest_cosmetics: record,
        },
      });
      // The record already says running while the job waits. With startAfterReads 2, the start is
      // scheduled for after two status reads.
      game.afterStatusReads(answer.startAfterReads, () => run(context, record));
      return { message: 'Cosmetic unlock accepted; the game reports the job.' };
    }
    run(context, record);
    return { guest_cosmetics: record, message: `Unlocking cosmetics for ${row.name}.` };
  });

  registerAction(
    'guest_cosmetic_bulk_stop',
    (request, context) => {
      const job = context.jobs.record(COSMETICS_KEY);
      // The undefined test keeps a request without a job_id from matching an empty record.
      if (job.job_id === undefined || job.job_id !== request.job_id) {
        return refuse('No cosmetic unlock with that job_id.');
      }
      // Falls back to the record read above when stop returns nothing, so the answer still has a
      // message.
      const stopped = context.jobs.stop(COSMETICS_KEY) ?? job;
      return { guest_cosmetics: stopped, message: String(stopped.message) };
    },
    { whenNotReady: 'run' },
  );
}
