// Item delivery in the simulated game: deliver_backpack_many starts a job that
// moves a few codes into the recipient's backpack (or the host's bank) per
// step, delivery_status reads it (one step per read), delivery_cancel stops
// it, and give_balance hands the host one item of a balance. What landed
// where, and the delivery faults, are kept per game in a `DeliveryWorld`.
//
//   const world = deliveryWorld(sim.state);
//   world.setPerStep(200);                       // a batch finishes on its first read
//   world.armFault({ kind: 'one_short' });       // the next job ends one addition short
//   world.backpack(1);                           // codes the host received

import type { ActionContext, ActionModule } from '../actions.js';
import type { SimGame } from '../game.js';
import type { SimJob } from '../jobs.js';
import type { GameState, JobRecord } from '../types.js';
import { TOY_TABLE, encodeToySerial } from '../../tools/toy_serial.js';
import { refuse } from './action_helpers.js';

export const DELIVERY_KEY = 'item_delivery';
export const MAX_DELIVERY_BATCH = 200;
export const DEFAULT_PER_STEP = 4;

export type DeliveryLocation = 'backpack' | 'bank';

export type DeliveryFault =
  /** A backpack job finishes "complete" with one addition fewer than codes. */
  | { kind: 'one_short' }
  /** A bank job finishes "complete" instead of "submitted". */
  | { kind: 'bank_complete' }
  /** The job ends "failed" at this step (the first by default). */
  | { kind: 'failed'; atStep?: number; message?: string }
  /**
   * Answers name another job, player or location than the request: the start
   * answer ("start") or every status read of the job ("status").
   */
  | { kind: 'foreign'; field: 'job_id' | 'player_id' | 'location'; on: 'start' | 'status' }
  /** The map reloads (a new session) at this step (the second by default). */
  | { kind: 'session_change'; atStep?: number };

export interface DeliveryJobRecord extends JobRecord {
  job_id: string;
  player_id: number;
  location: DeliveryLocation;
  total: number;
  added: number;
  submitted: number;
  message: string;
}

export interface DeliveryWorld {
  /** Codes in a player's backpack, oldest first (a live list). */
  backpack(playerId: number): string[];
  /** Codes in the host's bank, oldest first (a live list). */
  bank(): string[];
  /** Codes moved per job step. */
  setPerStep(codes: number): void;
  /** Applies to the next `times` jobs started (1 by default). */
  armFault(fault: DeliveryFault, options?: { times?: number }): void;
  clearFaults(): void;
  /** Every job started, by id, with its record as it stands. */
  job(jobId: string): DeliveryJobRecord | undefined;
  jobIds(): string[];
}

interface WorldInternals extends DeliveryWorld {
  perStep: number;
  faults: { fault: DeliveryFault; remaining: number }[];
  backpacks: Map<number, string[]>;
  bankCodes: string[];
  jobs: Map<string, { job: SimJob<DeliveryJobRecord>; statusFault?: DeliveryFault }>;
  sequence: number;
  watched: WeakSet<SimGame>;
  takeFault(): DeliveryFault | undefined;
}

const worlds = new WeakMap<GameState, WorldInternals>();

/** The delivery side of one simulated game (made on first use). */
export function deliveryWorld(state: GameState): DeliveryWorld {
  return worldOf(state);
}

function worldOf(state: GameState): WorldInternals {
  const existing = worlds.get(state);
  if (existing) return existing;
  const world: WorldInternals = {
    perStep: DEFAULT_PER_STEP,
    faults: [],
    backpacks: new Map(),
    bankCodes: [],
    jobs: new Map(),
    sequence: 0,
    watched: new WeakSet(),
    backpack(playerId) {
      let list = world.backpacks.get(playerId);
      if (!list) {
        list = [];
        world.backpacks.set(playerId, list);
      }
      return list;
    },
    bank: () => world.bankCodes,
    setPerStep(codes) {
      if (!Number.isInteger(codes) || codes < 1)
        throw new Error('Give at least one code per step.');
      world.perStep = codes;
    },
    armFault(fault, options = {}) {
      world.faults.push({ fault, remaining: options.times ?? 1 });
    },
    clearFaults() {
      world.faults.length = 0;
    },
    job(jobId) {
      const entry = world.jobs.get(jobId);
      return entry ? structuredClone(entry.job.record) : undefined;
    },
    jobIds: () => [...world.jobs.keys()],
    takeFault() {
      const first = world.faults[0];
      if (!first) return undefined;
      first.remaining -= 1;
      if (first.remaining <= 0) world.faults.shift();
      return first.fault;
    },
  };
  worlds.set(state, world);
  return world;
}

/** A job id as the panel sent it, for messages and lookups. */
function idText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

function where(location: DeliveryLocation): string {
  return location === 'bank' ? 'the bank' : 'the backpack';
}

function progressMessage(record: DeliveryJobRecord): string {
  const done = record.location === 'bank' ? record.submitted : record.added;
  const noun = record.location === 'bank' ? 'bank requests submitted' : 'added to the backpack';
  switch (record.state) {
    case 'running':
      return `Delivery ${record.job_id} running: ${done}/${record.total} ${noun}.`;
    case 'complete':
    case 'submitted':
      return `Delivery ${record.job_id} ${record.state}: ${done}/${record.total} ${noun}.`;
    default:
      return record.message;
  }
}

/** The fields of an answer about one job: a copy of its record. */
function jobAnswer(record: DeliveryJobRecord): Record<string, unknown> {
  return { ...structuredClone(record), message: progressMessage(record) };
}

function skewed(answer: Record<string, unknown>, fault: DeliveryFault | undefined) {
  if (fault?.kind !== 'foreign') return answer;
  const out = { ...answer };
  if (fault.field === 'job_id') out.job_id = `${String(answer.job_id)}-other`;
  if (fault.field === 'player_id') out.player_id = Number(answer.player_id) + 100;
  if (fault.field === 'location') out.location = answer.location === 'bank' ? 'backpack' : 'bank';
  return out;
}

/** A session change ends the running job: the game dropped it with the old map. */
function watchSessions(world: WorldInternals, game: SimGame): void {
  if (world.watched.has(game)) return;
  world.watched.add(game);
  game.onSessionChange(() => {
    for (const { job } of world.jobs.values()) {
      if (job.active) {
        job.record.state = 'failed';
        job.record.message = `The game session changed; delivery ${job.record.job_id} stopped after ${job.record.added + job.record.submitted}/${job.record.total}.`;
      }
    }
  });
}

function itemOfBalance(balance: string): string {
  const row = TOY_TABLE.balances.find(
    (b) => b.id === balance || b.name.toLowerCase() === balance.toLowerCase(),
  );
  return encodeToySerial({
    b: row?.id ?? balance,
    l: 72,
    m: 0,
    p: row ? [...row.default_parts] : [],
    a: [],
    i: row?.invdata ?? '',
    mf: row?.manufacturer ?? '',
  });
}

function startDelivery(request: Record<string, unknown>, context: ActionContext) {
  const { game, jobs, state } = context;
  const world = worldOf(state);
  watchSessions(world, game);

  const serials = request.serials;
  if (
    !Array.isArray(serials) ||
    serials.length === 0 ||
    serials.length > MAX_DELIVERY_BATCH ||
    !serials.every((s) => typeof s === 'string' && s.trim() !== '')
  ) {
    return refuse(`Send 1 to ${MAX_DELIVERY_BATCH} item codes in serials.`);
  }
  const playerId = request.player_id;
  const player = typeof playerId === 'number' ? game.player(playerId) : undefined;
  if (!player || !state.in_world) return refuse(`No player ${String(playerId)} in this session.`);
  const location = request.location ?? 'backpack';
  if (location !== 'backpack' && location !== 'bank') {
    return refuse('Deliver to the backpack or the bank.');
  }
  if (location === 'bank' && !player.is_local) {
    return refuse('The bank belongs to the local host; bank delivery goes to the host only.');
  }
  const running = jobs.get(DELIVERY_KEY);
  if (running?.active) {
    return refuse(`Delivery ${String(running.record.job_id)} is still running.`);
  }

  const codes =
    request.preserve_duplicates === true
      ? [...(serials as string[])]
      : [...new Set(serials as string[])];
  const fault = world.takeFault();
  world.sequence += 1;
  const jobId = `dlv-${world.sequence}`;
  const total = codes.length;
  // How many codes the game really places; one fewer for the short job.
  const placeable = fault?.kind === 'one_short' ? Math.max(0, total - 1) : total;
  const target = location === 'bank' ? world.bank() : world.backpack(player.player_id);
  let placed = 0;

  const job = jobs.start<DeliveryJobRecord>({
    key: DELIVERY_KEY,
    record: {
      state: 'running',
      job_id: jobId,
      player_id: player.player_id,
      location,
      total,
      added: 0,
      submitted: 0,
      message: '',
    },
    step(record, stepNumber) {
      if (fault?.kind === 'failed' && stepNumber >= (fault.atStep ?? 1)) {
        record.state = 'failed';
        record.message =
          fault.message ?? `The game could not place item ${placed + 1} of ${total}.`;
        return true;
      }
      if (fault?.kind === 'session_change' && stepNumber >= (fault.atStep ?? 2)) {
        game.loadMap();
        return true;
      }
      const take = Math.min(world.perStep, placeable - placed);
      target.push(...codes.slice(placed, placed + take));
      placed += take;
      if (location === 'bank') record.submitted = placed;
      else record.added = placed;
      if (placed >= placeable) {
        record.state =
          location === 'bank' && fault?.kind !== 'bank_complete' ? 'submitted' : 'complete';
        return true;
      }
      return false;
    },
    onStop(record) {
      record.state = 'cancelled';
      record.message = `Delivery ${jobId} cancelled after ${placed}/${total} ${location === 'bank' ? 'bank requests' : 'backpack additions'}.`;
    },
  });
  world.jobs.set(jobId, {
    job,
    statusFault: fault?.kind === 'foreign' && fault.on === 'status' ? fault : undefined,
  });
  const answer = jobAnswer(job.record);
  return fault?.kind === 'foreign' && fault.on === 'start' ? skewed(answer, fault) : answer;
}

export const deliveryActions: ActionModule = (registerAction) => {
  registerAction('deliver_backpack_many', (request, context) => startDelivery(request, context));

  registerAction(
    'delivery_status',
    (request, { jobs, state, game }) => {
      const world = worldOf(state);
      watchSessions(world, game);
      const jobId = request.job_id;
      if (jobId === undefined || jobId === null || jobId === '') {
        const current = jobs.get(DELIVERY_KEY);
        if (!current) {
          return { state: 'idle', message: 'No delivery job has run in this session.' };
        }
        jobs.read(DELIVERY_KEY);
        return jobAnswer(current.record as DeliveryJobRecord);
      }
      const entry = world.jobs.get(idText(jobId));
      if (!entry) return refuse(`No delivery job ${idText(jobId)}.`);
      if (jobs.get(DELIVERY_KEY) === entry.job) jobs.read(DELIVERY_KEY);
      return skewed(jobAnswer(entry.job.record), entry.statusFault);
    },
    { whenNotReady: 'run' },
  );

  registerAction(
    'delivery_cancel',
    (request, { state }) => {
      const world = worldOf(state);
      const entry = world.jobs.get(idText(request.job_id ?? ''));
      if (!entry) return refuse(`No delivery job ${idText(request.job_id)}.`);
      const { job } = entry;
      if (!job.active) {
        return {
          ...jobAnswer(job.record),
          message: `Delivery ${job.record.job_id} already ${job.record.state}; nothing to stop.`,
        };
      }
      job.stop();
      return jobAnswer(job.record);
    },
    { whenNotReady: 'run' },
  );

  registerAction('give_balance', (request, { game, state }) => {
    const balance = typeof request.balance === 'string' ? request.balance.trim() : '';
    if (balance === '') return refuse('Give the balance to spawn.');
    const host = game.localPlayer();
    if (!host || !state.in_world) return refuse('Load a character into a map first.');
    if (typeof request.player_id === 'number' && request.player_id !== host.player_id) {
      return refuse('Giving by balance supports only the local host.');
    }
    const location = request.location === 'bank' ? 'bank' : 'backpack';
    const world = worldOf(state);
    const code = itemOfBalance(balance);
    (location === 'bank' ? world.bank() : world.backpack(host.player_id)).push(code);
    return { serial: code, location, message: `Gave one ${balance} to ${where(location)}.` };
  });
};
