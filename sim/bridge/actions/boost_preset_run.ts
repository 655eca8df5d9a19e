// The game's side of "Boost one player": boost_preview reads the chosen
// player against the profile, boost_start runs the profile as one job under
// `boost_preset` that does one stage per status read with a receipt each,
// boost_status reads it and boost_stop ends it; boost_apply does one target
// step at once. Answers the bridge shapes (202, 503, lost answers) come from
// sim.setFault; a start the game took without running it is run later with
// `launchPresetRun`, as the game would once it picks the request up.

import type { ActionContext, RegisterAction } from '../actions.js';
import type { SimGame } from '../game.js';
import type { JobBoard } from '../jobs.js';
import type { ActionRequest, JobRecord, PartyMember } from '../types.js';
import { refuse } from './action_helpers.js';
import type { StepRow } from './boost_player.js';
import { NUMBER_STEPS, SWITCH_STEPS, applyStep, plannedStep } from './boost_player.js';

export const PRESET_KEY = 'boost_preset';
export const MAX_PRESET_REQUEST_BYTES = 262_144;
/**
 * Serves both as the amount that the word max stands for and as the highest target boost_apply
 * accepts.
 */
const BILLION = 1_000_000_000;
const KEY_STEPS = ['gold_key', 'diamond_key', 'vault_card_1', 'vault_card_2', 'vault_card_3'];
/**
 * Job keys that hold back boost_start while their record reads 'running'. The refusal text is
 * built from the key, so guest_cosmetics is shown as "guest cosmetics".
 */
const OTHER_JOBS = ['afk', 'guest_cosmetics', 'guardian_spending', 'item_delivery'];

/**
 * Counts runs for the whole module, not per game, so run ids stay distinct when several games
 * share one process.
 */
let runs = 0;

/**
 * The live record of a run. `stage` names the stage that comes next and is null once none is left;
 * `receipts` grows by one for each stage done, in run order.
 */
export interface PresetRecord extends JobRecord {
  run_id: string;
  preset_request_id: string;
  recipient: { name: string; display_name: string };
  profile: { name: string };
  stage: string | null;
  message: string;
  receipts: { stage: string; result: StepRow }[];
}

/**
 * A value that is neither max nor a number gives undefined, which makes the caller leave the stage
 * out instead of running it with a zero target.
 */
const amount = (value: unknown) =>
  value === 'max' ? BILLION : typeof value === 'number' ? value : undefined;

/** The stages the profile asks for, each with its target, in the order the game runs them. */
export function presetStages(profile: Record<string, unknown>): [string, unknown][] {
  const stages: [string, unknown][] = [];
  const boosts = (profile.boosts ?? {}) as Record<string, unknown>;
  const keys = (profile.keys ?? {}) as Record<string, unknown>;
  // Both progression values add the same single level stage; full_boost brings in nothing else
  // here.
  if (profile.progression === 'level_72' || profile.progression === 'full_boost') {
    stages.push(['level_72', true]);
  }
  if (boosts.max_sdus === true) stages.push(['max_sdus', true]);
  if (profile.unlock_equipment_slots === true) stages.push(['unlock_equipment_slots', true]);
  // Zero is accepted here, unlike for the currencies below. A target of 0 is met by any count from
  // 0 up, so it ends as an 'already_met' receipt.
  if (typeof profile.skill_points === 'number') stages.push(['skill_points', profile.skill_points]);
  const guardian = profile.guardian as Record<string, unknown> | undefined;
  if (guardian) {
    stages.push(['guardian_enabled', true]);
    // With max_stats and a rank of 50 the list holds guardian_rank twice. The first stage raises
    // the rank to a billion and the second then finds 50 already met, because applyStep does not
    // lower a value.
    if (guardian.max_stats === true) stages.push(['guardian_rank', BILLION]);
    if (typeof guardian.rank === 'number') stages.push(['guardian_rank', guardian.rank]);
    if (typeof guardian.tokens === 'number') stages.push(['guardian_tokens', guardian.tokens]);
  }
  for (const kind of ['money', 'eridium']) {
    const n = amount(boosts[kind]);
    if (n !== undefined && n > 0) stages.push([kind, n]);
  }
  for (const kind of KEY_STEPS) {
    const n = amount(keys[kind]);
    if (n !== undefined && n > 0) stages.push([kind, n]);
  }
  if (profile.cosmetics === true) stages.push(['cosmetics', true]);
  return stages;
}

/**
 * Cosmetics have no stored value to compare with, so their row is a fixed shortfall. A preview of
 * a profile with cosmetics therefore reports at least one step short, even right after a run.
 */
function stageRow(game: SimGame, row: PartyMember, step: string, target: unknown): StepRow {
  if (step === 'cosmetics') {
    return { step, target: true, before: null, addition: null, status: 'shortfall' };
  }
  return plannedStep(game.state, row, step, target);
}

/** The guest or host the request names, if loaded. */
function recipientOf(request: ActionRequest, game: SimGame): PartyMember | undefined {
  const id = request.player_id;
  // The integer test keeps NaN, fractions and numeric strings away from the player lookup.
  return typeof id === 'number' && Number.isInteger(id) ? game.player(id) : undefined;
}

/**
 * Returns either a refusal or the row and profile together, so callers must test `refusal` before
 * using the others. The HTTP status is already set to 400 when a refusal comes back.
 */
function checkTarget(request: ActionRequest, context: ActionContext) {
  if (request.scope !== 'selected') {
    context.setHttpStatus(400);
    return { refusal: refuse('Presets run for one selected player.') };
  }
  const row = recipientOf(request, context.game);
  if (!row || !row.ready) {
    context.setHttpStatus(400);
    return { refusal: refuse('Send the player_id of a loaded player.') };
  }
  // The target context has to be present as a field, but its value is not looked at, so null
  // passes.
  if (typeof request.session_id !== 'string' || !('target_context' in request)) {
    context.setHttpStatus(400);
    return { refusal: refuse('Send the session and the target context with the preset.') };
  }
  const profile = request.profile as Record<string, unknown> | undefined;
  if (!profile || typeof profile !== 'object' || profile.schema_version !== 2) {
    context.setHttpStatus(400);
    return { refusal: refuse('Send a boost profile of schema 2.') };
  }
  return { row, profile };
}

/** Starts the run the request asks for, whatever ran before; answers its record. */
export function launchPresetRun(
  where: { game: SimGame; jobs: JobBoard },
  request: ActionRequest,
): PresetRecord {
  const { game, jobs } = where;
  const row = recipientOf(request, game);
  // A caller that skips checkTarget can arrive here with a player who has left, and there is no
  // record to answer with, so it throws instead of refusing.
  if (!row) throw new Error('The preset names no loaded player.');
  const profile = request.profile as Record<string, unknown>;
  // The list is worked out once at the start; later steps index into it and do not read the
  // profile again.
  const stages = presetStages(profile);
  runs += 1;
  const record: PresetRecord = {
    state: 'running',
    run_id: `preset-${runs}`,
    preset_request_id: typeof request.request_id === 'string' ? request.request_id : '',
    recipient: { name: row.name, display_name: row.name },
    profile: { name: typeof profile.name === 'string' ? profile.name : 'Preset' },
    stage: stages[0]?.[0] ?? null,
    message: `Boosting ${row.name}.`,
    receipts: [],
  };
  const job = jobs.start<PresetRecord>({
    key: PRESET_KEY,
    record,
    // The indexing takes n as counting from 1, so stages[n - 1] is due now and stages[n] is next.
    // With three stages, n = 1 does the first and announces the second; n = 3 does the third, sets
    // `stage` to null and completes.
    step: (run, n) => {
      const stage = stages[n - 1];
      // A profile that asks for nothing has no stage at n = 1. The guard skips the work, and since
      // 1 >= 0 the run completes with no receipts.
      if (stage) {
        const [step, target] = stage;
        const result =
          step === 'cosmetics'
            ? { step, target: true, before: null, addition: null, after: true, status: 'applied' }
            : applyStep(game, row, step, target);
        run.receipts.push({ stage: step, result });
      }
      run.stage = stages[n]?.[0] ?? null;
      if (n >= stages.length) {
        run.state = 'complete';
        run.message = `Preset complete for ${row.name}.`;
        return true;
      }
      return false;
    },
    // Stopping leaves the receipts and the next stage in the record as they were, and what earlier
    // stages raised stays raised.
    onStop: (run) => {
      run.state = 'stopped';
      run.message = `Stopped the preset for ${row.name}.`;
    },
  });
  // The copy is a snapshot: the step callback goes on changing the live record, and an answer
  // already given must not change with it.
  return structuredClone(job.record);
}

export function registerPresetActions(registerAction: RegisterAction): void {
  registerAction('boost_preview', (request, context) => {
    const checked = checkTarget(request, context);
    if (checked.refusal) return checked.refusal;
    const { row, profile } = checked;
    // Rows are planned against the player as they are now, without the effect of earlier stages.
    // At rank 240, stages for a billion and for 500 both read as short, though a run would find
    // the second already met.
    const steps = presetStages(profile).map(([step, target]) =>
      stageRow(context.game, row, step, target),
    );
    const short = steps.filter((step) => step.status === 'shortfall').length;
    return { steps, message: `${short} of ${steps.length} steps fall short for ${row.name}.` };
  });

  registerAction('boost_start', (request, context) => {
    // Measures UTF-8 bytes of the request written back as JSON, not characters, so non-Latin text
    // counts for more than its length.
    if (Buffer.byteLength(JSON.stringify(request)) > MAX_PRESET_REQUEST_BYTES) {
      context.setHttpStatus(413);
      return refuse('The request is larger than the bridge accepts (262,144 bytes).');
    }
    const checked = checkTarget(request, context);
    if (checked.refusal) return checked.refusal;
    if (typeof request.request_id !== 'string' || request.request_id === '') {
      context.setHttpStatus(400);
      return refuse('Send a request_id with boost_start.');
    }
    const { jobs } = context;
    // Checked before launchPresetRun, which starts a run without asking whether another is going.
    if (jobs.get(PRESET_KEY)?.active) {
      context.setHttpStatus(409);
      return refuse('A preset is already running.');
    }
    const other = OTHER_JOBS.find((key) => jobs.record(key).state === 'running');
    if (other) {
      context.setHttpStatus(409);
      return refuse(`Finish the ${other.replaceAll('_', ' ')} job first.`);
    }
    const run = launchPresetRun(context, request);
    // Changes the message in this answer alone; the stored record keeps its own "Boosting" text
    // for later reads.
    return { ...run, message: `Preset started for ${run.recipient.name}.` };
  });

  registerAction(
    'boost_status',
    (_request, { jobs }) => {
      const run = jobs.read(PRESET_KEY);
      const message = typeof run.message === 'string' ? run.message : 'No preset run reported.';
      return { ...run, message };
    },
    { whenNotReady: 'run' },
  );

  registerAction(
    'boost_stop',
    (request, context) => {
      const run = context.jobs.record(PRESET_KEY);
      // The undefined test matters when no preset has run: a request without a run_id would
      // otherwise equal the missing id and pass.
      if (run.run_id === undefined || run.run_id !== request.run_id) {
        context.setHttpStatus(404);
        return refuse('No preset run with that run_id.');
      }
      const stopped = context.jobs.stop(PRESET_KEY) ?? run;
      return { ...stopped };
    },
    { whenNotReady: 'run' },
  );

  // Works at once and without a job, so it skips the scope, session and profile checks of
  // checkTarget. Its refusals do not set an HTTP status.
  registerAction('boost_apply', (request, context) => {
    const step = typeof request.step === 'string' ? request.step : '';
    const row = recipientOf(request, context.game);
    if (!row) return refuse('Choose a loaded player for the target step.');
    // Switches can be turned on but not off, hence true is the one accepted target.
    if ((SWITCH_STEPS as readonly string[]).includes(step)) {
      if (request.target !== true) return refuse(`Send target true for ${step}.`);
    } else if ((NUMBER_STEPS as readonly string[]).includes(step)) {
      const target = request.target;
      // plannedStep reads a target that is not a number as 0, which any player meets, so a bad
      // value let through here would come back as 'already_met' instead of an error.
      if (
        typeof target !== 'number' ||
        !Number.isInteger(target) ||
        target < 0 ||
        target > BILLION
      ) {
        return refuse('Send a whole target from 0 to 1,000,000,000.');
      }
    } else {
      return refuse(`Unknown target step ${step || '(none)'}.`);
    }
    return { ...applyStep(context.game, row, step, request.target) };
  });
}
