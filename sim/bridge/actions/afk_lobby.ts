// The AFK lobby as the simulated game runs it: one job under the status key
// `afk` that takes a step per status read (and per afk_status). Each step lets
// scripted guests join, load and leave, opens a visit for every guest that
// joins or rejoins, moves each visit one stage on with the host's receipts,
// and counts SHiFT requests. Host protection turns God mode on while the lobby
// runs; a stop may leave its restoration pending until a later stop.

import type { SimGame } from '../game.js';
import type { JobBoard, SimJob } from '../jobs.js';
import type { GameState, JobRecord } from '../types.js';

/**
 * The lobby job is started under this key, and the afk_start and afk_status actions look it up by
 * the same constant, so the three must agree.
 */
export const AFK_KEY = 'afk';

/** A guest the lobby script brings in while the lobby runs. */
export interface ScriptedGuest {
  name: string;
  class?: string;
  level?: number;
  /** Lobby steps after the start at which the guest joins (1 = the first step). */
  joinAfter: number;
  /** Steps the guest takes to load its character after joining (1 by default). */
  loadSteps?: number;
  /** Steps after joining at which the guest leaves again, whatever its visit has reached. */
  leaveAfter?: number;
}

/**
 * A visit moves through `state` from waiting to countdown, boosting and complete; a guest's
 * departure ends it early as left, and a stopped lobby as stopped. `stage` is filled only while
 * boosting.
 */
export interface GuestVisit {
  visit_id: string;
  display_name: string;
  name: string;
  player_id: number;
  character: string;
  state: string;
  readiness: string;
  stage: string;
  outcome: string;
  message: string;
  receipts: { stage: string; result: Record<string, unknown> }[];
  verified_skill_purchases?: number;
  available_points?: number;
  cosmetics_progress?: Record<string, unknown>;
  kick?: { state: string; message: string };
}

export interface AfkLobbyRecord extends JobRecord {
  run_id: string;
  profile: Record<string, unknown>;
  message: string;
  last_error: string;
  /**
   * Holds the visit ids that are boosting right now, not job board keys.
   */
  active_jobs: string[];
  host_protection: { active: boolean; restoration_pending: boolean };
  /**
   * Present only when the profile sets auto_accept_shift to true; countShift does nothing without
   * it.
   */
  shift_auto_accept?: {
    state: string;
    incoming: number;
    submitted: number;
    cleared: number;
    message: string;
  };
  visits: GuestVisit[];
}

export interface LobbyOptions {
  game: SimGame;
  jobs: JobBoard;
  state: GameState;
  runId: string;
  profile: Record<string, unknown>;
  script: readonly ScriptedGuest[];
  /** Stops that leave host protection pending before one restores it. */
  protectionStops: number;
}

export interface LobbyRun {
  job: SimJob<AfkLobbyRecord>;
  /** One stop request: ends the run, or restores a pending host protection. */
  stop(): string;
}

/** The game's copy of the profile: counts in place of the item list and layout entries. */
export function frozenProfile(profile: Record<string, unknown>): Record<string, unknown> {
  // The clone keeps later changes to the caller's profile out of the record. With items ['a', 'a',
  // 'b'] the result has item_count 3 and distinct_item_count 2; a value that is not an array
  // counts as 0.
  const { items, skill_layouts: layouts, ...rest } = structuredClone(profile);
  const list = Array.isArray(items) ? (items as unknown[]) : [];
  const frozen: Record<string, unknown> = {
    ...rest,
    item_count: list.length,
    distinct_item_count: new Set(list).size,
  };
  if (layouts && typeof layouts === 'object') {
    frozen.skill_layouts = Object.fromEntries(
      Object.entries(layouts as Record<string, Record<string, unknown>>).map(([cls, layout]) => {
        const { entries, ...fields } = layout;
        return [cls, { ...fields, entry_count: Array.isArray(entries) ? entries.length : 0 }];
      }),
    );
  }
  return frozen;
}

/** The stages a visit goes through for this profile, in order. */
export function visitStages(profile: Record<string, unknown>): string[] {
  // The order of the pushes is the order in which a visit runs. With target_totals true,
  // progression 'level_72' and one item, the result is target_preflight, progression, level_ready,
  // items_wait, target_ack. No name is pushed twice, which advanceVisit needs because it finds its
  // place with indexOf.
  const targets = profile.target_totals === true;
  const boosts = (profile.boosts ?? {}) as Record<string, unknown>;
  const stages: string[] = [];
  if (targets) stages.push('target_preflight');
  if (profile.progression === 'level_72' || profile.progression === 'full_boost') {
    stages.push('progression', 'level_ready');
  }
  const perPassive = profile.skill_points_per_passive;
  if ((typeof perPassive === 'number' && perPassive > 0) || profile.skill_layouts) {
    stages.push('skills_ready', 'skills');
  }
  // Zero money or eridium adds no stage, while `keys` adds it whenever the field is defined, even
  // as 0.
  const resources =
    boosts.max_sdus === true ||
    (boosts.money !== undefined && boosts.money !== 0) ||
    (boosts.eridium !== undefined && boosts.eridium !== 0) ||
    profile.keys !== undefined;
  if (resources) stages.push(targets ? 'boost_targets' : 'boosts');
  if (profile.guardian !== undefined) {
    stages.push('guardian_budget', 'guardian_spend', 'guardian_verify');
  }
  if (profile.cosmetics === true) stages.push('cosmetics');
  const items = Array.isArray(profile.items) ? profile.items.length : 0;
  if (items > 0) stages.push('items_wait');
  if (targets) stages.push('target_ack');
  return stages;
}

/**
 * Shared by the partial progress and the final receipt so both report the same total; the receipt
 * splits it into 22 submitted and 2 skipped.
 */
const COSMETICS_TOTAL = 24;

/**
 * Used for message text only. No clock is involved: a countdown or a pending kick lasts one visit
 * step, whatever delay is shown.
 */
const seconds = (value: unknown, fallback: number) =>
  String(typeof value === 'number' ? value : fallback);

/**
 * Returns null for stages that leave no receipt, such as level_ready or target_ack; the visit
 * still spends a step on them.
 */
function receiptFor(
  stage: string,
  profile: Record<string, unknown>,
): Record<string, unknown> | null {
  const loot = (profile.loot ?? {}) as Record<string, unknown>;
  const items = Array.isArray(profile.items) ? profile.items.length : 0;
  switch (stage) {
    case 'progression':
      return { message: 'Level 72 reached.' };
    case 'skills':
      return { message: 'Skill targets applied.', verified_purchases: 40, points_after: 0 };
    case 'boosts':
    case 'boost_targets':
      return { message: 'Resources applied.' };
    case 'guardian_spend':
      return { message: 'Guardian tokens spent.' };
    case 'cosmetics':
      return {
        submitted: COSMETICS_TOTAL - 2,
        skipped: 2,
        failed: 0,
        total: COSMETICS_TOTAL,
        vehicle_status: 'requested',
        message: 'Cosmetics submitted.',
      };
    case 'items_wait': {
      // Random loot cannot deliver more than the list holds: a count of 5 with 3 items gives 3, a
      // count of 2 with 8 items gives 2. Any other mode delivers the whole list.
      const count =
        loot.mode === 'random' && typeof loot.count === 'number'
          ? Math.min(loot.count, items)
          : items;
      return { message: `Delivered ${count} item copies.` };
    }
    default:
      return null;
  }
}

export function startLobby(options: LobbyOptions): LobbyRun {
  const { game, jobs, state, profile } = options;
  const stages = visitStages(profile);
  const protection = profile.host_protection === true;
  // Read before protection switches God mode on below, so that a later stop can put back the value
  // the host had.
  const godBefore = state.movement.god;
  let protectionStops = options.protectionStops;
  let visitCount = 0;
  let step = 0;
  /** Guests with a visit in this run, by player id; a guest that leaves and returns gets a new one. */
  const visiting = new Map<number, GuestVisit>();
  const joined = new Map<number, { at: number; guest: ScriptedGuest }>();
  // A copy, because each step splices joined guests out of it and the caller's script has to stay
  // whole for the next lobby.
  const pending = [...options.script];
  if (protection) state.movement.god = true;

  const record: AfkLobbyRecord = {
    state: 'running',
    run_id: options.runId,
    profile: frozenProfile(profile),
    message: 'AFK lobby running.',
    last_error: '',
    active_jobs: [],
    host_protection: { active: protection, restoration_pending: false },
    visits: [],
  };
  if (profile.auto_accept_shift === true) {
    record.shift_auto_accept = {
      state: 'watching',
      incoming: 0,
      submitted: 0,
      cleared: 0,
      message: 'Keep the Social menu closed.',
    };
  }

  // The job board keeps its own copy of the first record: every step works on that one.
  let current = record;

  // Puts the same object in the record and in `visiting`, so changes made through the map show up
  // in the record. Numbers run across the whole lobby: the second visit of run afk-1 is
  // afk-1-visit-2.
  function openVisit(row: { player_id: number; name: string; class: string }): GuestVisit {
    visitCount += 1;
    const visit: GuestVisit = {
      visit_id: `${options.runId}-visit-${visitCount}`,
      display_name: row.name,
      name: row.name,
      player_id: row.player_id,
      character: row.class,
      state: 'waiting',
      readiness: 'loading',
      stage: '',
      outcome: '',
      message: 'Waiting for the character to load.',
      receipts: [],
    };
    current.visits.push(visit);
    visiting.set(row.player_id, visit);
    return visit;
  }

  function setActive(visit: GuestVisit, active: boolean): void {
    // Removing the id first keeps it from appearing twice if the visit is already active.
    const others = current.active_jobs.filter((id) => id !== visit.visit_id);
    current.active_jobs = active ? [...others, visit.visit_id] : others;
  }

  // Moves a visit by at most one stage per call. Only the waiting state looks at `ready`; after
  // that the visit goes on regardless of it.
  function advanceVisit(visit: GuestVisit, ready: boolean): void {
    switch (visit.state) {
      case 'waiting':
        if (!ready) return;
        visit.readiness = 'character_loaded';
        visit.state = 'countdown';
        visit.message = `Starting in ${seconds(profile.join_delay_seconds, 15)}s.`;
        return;
      case 'countdown':
        // A profile that asks for nothing finishes here, without boosting, receipts or a kick.
        if (stages.length === 0) {
          visit.state = 'complete';
          visit.outcome = 'nothing_to_do';
          return;
        }
        visit.readiness = 'ready';
        visit.state = 'boosting';
        visit.stage = stages[0];
        visit.message = '';
        setActive(visit, true);
        return;
      case 'boosting': {
        // Cosmetics takes two steps. The first publishes partial progress and stays on the stage;
        // the presence of that progress tells the second step to write the receipt and move on.
        if (visit.stage === 'cosmetics' && !visit.cosmetics_progress) {
          visit.cosmetics_progress = {
            submitted: 10,
            skipped: 1,
            failed: 0,
            total: COSMETICS_TOTAL,
          };
          return;
        }
        const result = receiptFor(visit.stage, profile);
        if (result) visit.receipts.push({ stage: visit.stage, result });
        if (visit.stage === 'cosmetics') visit.cosmetics_progress = result ?? undefined;
        if (visit.stage === 'skills') {
          // These two values repeat verified_purchases and points_after from the skills receipt,
          // so change them together.
          visit.verified_skill_purchases = 40;
          visit.available_points = 0;
        }
        const next = stages.indexOf(visit.stage) + 1;
        if (next < stages.length) {
          visit.stage = stages[next];
          return;
        }
        visit.state = 'complete';
        visit.stage = '';
        visit.outcome = 'boosted';
        visit.message = 'All steps finished.';
        setActive(visit, false);
        if (profile.kick_after_completion === true) {
          visit.kick = {
            state: 'kick_pending',
            message: `Kicking in ${seconds(profile.kick_delay_seconds, 30)}s.`,
          };
        }
        return;
      }
      case 'complete':
        // Reached one step after completion, so a status read can show the pending kick first. The
        // visit stays complete after the removal, and the next step only drops it from `visiting`.
        if (visit.kick?.state === 'kick_pending') {
          visit.kick = { state: 'kicked', message: 'Removed from the session.' };
          if (game.player(visit.player_id)) game.removeGuest(visit.player_id);
        }
        return;
    }
  }

  function countShift(): void {
    const shift = current.shift_auto_accept;
    if (!shift) return;
    // Requests arrive on every third step and are handled on a later one: step 3 makes incoming 1,
    // step 4 makes submitted and cleared 1, step 5 changes nothing.
    if (step % 3 === 0) shift.incoming += 1;
    else if (shift.submitted < shift.incoming) {
      shift.submitted += 1;
      shift.cleared += 1;
    }
  }

  const job = jobs.start<AfkLobbyRecord>({
    key: AFK_KEY,
    record,
    // Order matters: joins, then leaving and loading, then closing visits of absent guests, then
    // advancing the rest. With default loading, a guest with joinAfter 1 gets its visit on step 1,
    // is set ready on step 2 and has that visit boosting on step 3.
    step(live) {
      step += 1;
      // The filter builds a separate array, so splicing `pending` inside the loop skips nobody.
      for (const guest of pending.filter((g) => g.joinAfter <= step)) {
        pending.splice(pending.indexOf(guest), 1);
        const row = game.addGuest({
          name: guest.name,
          class: guest.class,
          level: guest.level,
          phase: 'loading',
        });
        joined.set(row.player_id, { at: step, guest });
      }
      for (const [id, { at, guest }] of joined) {
        const row = game.player(id);
        if (!row) {
          joined.delete(id);
          continue;
        }
        // Leaving is tested before loading, so a guest with both due on the same step goes without
        // becoming ready.
        if (guest.leaveAfter !== undefined && step - at >= guest.leaveAfter) {
          game.removeGuest(id);
          joined.delete(id);
        } else if (!row.ready && step - at >= (guest.loadSteps ?? 1)) {
          game.setPlayerPhase(id, 'ready');
        }
      }
      for (const [id, visit] of visiting) {
        if (game.player(id)) continue;
        visiting.delete(id);
        // A completed visit keeps its outcome when its guest goes, which also covers guests
        // removed by the kick.
        if (visit.state !== 'complete') {
          visit.state = 'left';
          visit.outcome = 'incomplete';
          visit.message = 'The guest left before all steps finished.';
          setActive(visit, false);
        }
      }
      // Works from the party rather than the script, so a non-local player who came in another way
      // also gets a visit.
      for (const row of state.party) {
        if (row.is_local) continue;
        const visit = visiting.get(row.player_id) ?? openVisit(row);
        advanceVisit(visit, row.ready);
      }
      countShift();
      live.message = live.active_jobs.length > 0 ? 'Boosting guests.' : 'Waiting for guests.';
      return false;
    },
    onStop(live) {
      live.state = 'stopped';
      for (const visit of live.visits) {
        // Visits that already ended keep their own state and outcome.
        if (visit.state === 'complete' || visit.state === 'left') continue;
        visit.state = 'stopped';
        visit.outcome = 'cancelled';
        if (visit.kick?.state === 'kick_pending')
          visit.kick = { state: 'cancelled', message: 'Stop cancelled the kick.' };
      }
      live.active_jobs = [];
      if (live.shift_auto_accept) live.shift_auto_accept.state = 'stopped';
    },
  });

  // The helpers read `current` when called, so from here they write to the same record that `step`
  // receives as `live`.
  current = job.record;

  return {
    job,
    // With protectionStops 2, the first stop ends the run and leaves protection pending, the
    // second reports it still pending and the third restores God mode. With 0, the first stop does
    // both.
    stop() {
      const live = job.record;
      if (live.state === 'running') {
        job.stop();
        if (protection && protectionStops > 0) {
          protectionStops -= 1;
          live.host_protection.restoration_pending = true;
          live.message =
            'AFK lobby stopped. Host protection is still on; stop again to restore it.';
          return live.message;
        }
        if (protection) state.movement.god = godBefore;
        live.host_protection.active = false;
        live.message = 'AFK lobby stopped.';
        return live.message;
      }
      // Reached once the run is no longer running. God mode keeps its lobby value until the
      // remaining count is used up.
      if (live.host_protection.restoration_pending) {
        if (protectionStops > 0) {
          protectionStops -= 1;
          live.message = 'Host protection is still being restored; stop again.';
          return live.message;
        }
        state.movement.god = godBefore;
        live.host_protection = { active: false, restoration_pending: false };
        live.message = 'Host protection restored.';
        return live.message;
      }
      return 'The AFK lobby is not running.';
    },
  };
}
