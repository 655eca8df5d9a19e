// The game's side of "Guardian token spending": guardian_spend_inspect reads
// the selected player's unspent tokens, guardian_spend_start spends up to the
// amount as a job under `guardian_spending` that spends a quarter of its
// budget per status read, and guardian_spend_stop ends it. A finished job
// stays reported until the next one, so a start that never runs leaves the
// status showing the last job. `guardianWorld(sim.state).uncertainAfter(n)`
// makes the next job lose track of its spending after n steps (state
// "uncertain", no more steps). Other answers come from sim.setFault.

import type { RegisterAction } from '../actions.js';
import type { GameState, JobRecord } from '../types.js';
import { refuse } from './action_helpers.js';
import { boostsOf } from './boost_player.js';

/**
 * Start, its check for an active job, and stop all use this one key, so a second start is refused
 * while a job is active, whichever player it names.
 */
export const GUARDIAN_KEY = 'guardian_spending';
/**
 * Simulated time: step n reports n * 2 elapsed seconds without reading a clock, so the same run
 * gives the same figures.
 */
const SECONDS_PER_STEP = 2;

interface GuardianWorld {
  uncertainAfter(steps: number | null): void;
}

/**
 * Keyed weakly by the state object, so two simulations keep separate job numbers and an entry can
 * be collected along with its state.
 */
const worlds = new WeakMap<GameState, { uncertainAfter: number | null; jobs: number }>();

/**
 * Creates the entry on first use and returns the live object, so callers change it in place.
 */
function worldOf(state: GameState) {
  let world = worlds.get(state);
  if (!world) {
    world = { uncertainAfter: null, jobs: 0 };
    worlds.set(state, world);
  }
  return world;
}

export function guardianWorld(state: GameState): GuardianWorld {
  return {
    // Null clears what was armed. Zero makes the very first step uncertain, before any token is
    // spent.
    uncertainAfter: (steps) => {
      worldOf(state).uncertainAfter = steps;
    },
  };
}

const grouped = new Intl.NumberFormat('en-US');

export function registerGuardianActions(registerAction: RegisterAction): void {
  registerAction('guardian_spend_inspect', (request, { game, state }) => {
    const id = request.player_id;
    // Another scope or a non-numeric id gives undefined, so it ends in the same refusal as an
    // unknown or unloaded player.
    const row =
      request.scope === 'selected' && typeof id === 'number' ? game.player(id) : undefined;
    if (!row || !row.ready) return refuse('Select one loaded player in Named scope.');
    const tokens = boostsOf(state, row).guardian_tokens;
    return {
      tokens,
      message: `${row.name} has ${grouped.format(tokens)} unspent Guardian tokens.`,
    };
  });

  registerAction('guardian_spend_start', (request, context) => {
    const { game, state, jobs } = context;
    const id = request.player_id;
    const row =
      request.scope === 'selected' && typeof id === 'number' ? game.player(id) : undefined;
    if (!row || !row.ready) return refuse('Select one loaded player in Named scope.');
    const amount = request.amount;
    // Number.isInteger also turns away NaN, infinities and fractions; both ends of the range are
    // accepted.
    if (typeof amount !== 'number' || !Number.isInteger(amount) || amount < 1 || amount > 1e6) {
      context.setHttpStatus(400);
      return refuse('Send a whole-token amount from 1 to 1,000,000.');
    }
    // Must come before the armed value is taken below, so that a start refused here leaves it for
    // the next job.
    if (jobs.get(GUARDIAN_KEY)?.active) {
      context.setHttpStatus(409);
      return refuse('Guardian tokens are already being spent.');
    }
    const boosts = boostsOf(state, row);
    // Asking for more than the player holds is not an error: 1000 asked with 300 held gives a
    // budget of 300.
    const budget = Math.min(amount, boosts.guardian_tokens);
    if (budget < 1) return refuse(`${row.name} has no unspent Guardian tokens.`);
    const world = worldOf(state);
    world.jobs += 1;
    const uncertainAfter = world.uncertainAfter;
    // Cleared once copied, so the arming covers a single job. The step closure keeps its own copy,
    // and arming again does not disturb a running job.
    world.uncertainAfter = null;
    // Rounding up keeps the chunk at 1 or more and ends the job within four steps: a budget of 10
    // gives chunks of 3 and totals of 3, 6, 9 and 10.
    const chunk = Math.ceil(budget / 4);
    const job = jobs.start<JobRecord>({
      key: GUARDIAN_KEY,
      record: {
        job_id: `gs-${world.jobs}`,
        state: 'running',
        recipient: { name: row.name },
        verified_spent_tokens: 0,
        budget_tokens: budget,
        remaining_tokens: budget,
        elapsed_seconds: 0,
        verified_tokens_per_second: 0,
        message: `Spending ${grouped.format(budget)} tokens for ${row.name}.`,
      },
      // Needs n to count from 1, since the rate divides by it. Returns true with the finished and
      // uncertain states, false while tokens remain.
      step: (record, n) => {
        record.elapsed_seconds = n * SECONDS_PER_STEP;
        // Armed with 2, steps 1 and 2 spend as usual and step 3 turns uncertain.
        if (uncertainAfter !== null && n > uncertainAfter) {
          record.state = 'uncertain';
          // Removed rather than set to 0, which would read as everything spent; the verified total
          // stays at its last figure.
          delete record.remaining_tokens;
          record.message = 'The game lost track of the spending; check the Guardian menu.';
          return true;
        }
        const spent = Math.min(budget, Number(record.verified_spent_tokens) + chunk);
        // Takes off just this step's share, so it has to run before the record's total is
        // overwritten. At 9 of 10 with a chunk of 3, the new total is capped at 10 and 1 token is
        // deducted.
        boosts.guardian_tokens -= spent - Number(record.verified_spent_tokens);
        record.verified_spent_tokens = spent;
        record.remaining_tokens = budget - spent;
        // An average since the start, not this step's speed: 6 tokens after step 2 is 6 / 4 = 1.5,
        // reported as 2.
        record.verified_tokens_per_second = Math.round(spent / (n * SECONDS_PER_STEP));
        if (spent >= budget) {
          record.state = 'finished';
          record.message = `Spent ${grouped.format(spent)} tokens for ${row.name}.`;
          return true;
        }
        return false;
      },
      // Tokens spent by earlier steps stay spent, and the counts keep their last values.
      onStop: (record) => {
        record.state = 'stopped';
        record.message = `Stopped spending for ${row.name}.`;
      },
    });
    // A deep copy, so later steps that change the record cannot alter the figures of this answer.
    return { ...structuredClone(job.record) };
  });

  registerAction(
    'guardian_spend_stop',
    (request, context) => {
      const job = context.jobs.record(GUARDIAN_KEY);
      // Without the undefined test, a request lacking a job_id would match a record that has none.
      if (job.job_id === undefined || job.job_id !== request.job_id) {
        return refuse('No Guardian spending job with that job_id.');
      }
      return { ...(context.jobs.stop(GUARDIAN_KEY) ?? job) };
    },
    { whenNotReady: 'run' },
  );
}
