// Long-running game jobs (item delivery, AFK lobby, presets, ...). The real mod
// works on them between frames; here a job moves one step each time the panel
// looks at it (a status read or a read of the job itself), so a test decides
// exactly how far a job has got by how often it reads.

import { JOB_IDLE_RECORDS } from './types.js';
import type { JobRecord } from './types.js';

export interface JobDefinition<R extends JobRecord = JobRecord> {
  /** The status record key the job reports under, e.g. `item_delivery`. */
  key: string;
  /** The first record; its state is normally "running". */
  record: R;
  /**
   * One step of work on the record (mutate it). Return true once the job is
   * done; the step should then have set the final state.
   */
  step: (record: R, stepNumber: number) => boolean | void;
  /** How a stop changes the record; by default state "stopped" and the message. */
  onStop?: (record: R, message: string | undefined) => void;
  /** States in which the job still takes steps; ["running"] by default. */
  activeStates?: readonly string[];
}

export interface SimJob<R extends JobRecord = JobRecord> {
  readonly key: string;
  readonly record: R;
  /** Steps taken so far. */
  readonly steps: number;
  readonly active: boolean;
  /** Takes one step when active; answers the record. */
  advance(): R;
  stop(message?: string): R;
}

export interface JobBoard {
  /** Starts a job under its key, replacing whatever job reported there. */
  start<R extends JobRecord>(definition: JobDefinition<R>): SimJob<R>;
  get(key: string): SimJob | undefined;
  /** The key's current record (a copy), or its idle record when no job ran. */
  record(key: string): JobRecord;
  /** A read of one job: one step, then its record. */
  read(key: string): JobRecord;
  stop(key: string, message?: string): JobRecord | undefined;
  /** One step for every active job (a status read). */
  advanceAll(): void;
  /** Every job key with its record, the idle keys included, for the status record. */
  snapshot(): Record<string, JobRecord>;
  /** Forgets every job; keys report their idle records again. */
  reset(): void;
  setIdleRecord(key: string, record: JobRecord): void;
}

function copy<T>(value: T): T {
  return structuredClone(value);
}

export function createJob<R extends JobRecord>(definition: JobDefinition<R>): SimJob<R> {
  const record = copy(definition.record);
  const activeStates = definition.activeStates ?? ['running'];
  let steps = 0;
  const job: SimJob<R> = {
    key: definition.key,
    record,
    get steps() {
      return steps;
    },
    get active() {
      return activeStates.includes(record.state);
    },
    advance() {
      if (job.active) {
        steps += 1;
        definition.step(record, steps);
      }
      return record;
    },
    stop(message) {
      if (job.active) {
        if (definition.onStop) definition.onStop(record, message);
        else {
          (record as JobRecord).state = 'stopped';
          if (message !== undefined) (record as JobRecord).message = message;
        }
      }
      return record;
    },
  };
  return job;
}

export function createJobBoard(
  idleRecords: Record<string, JobRecord> = JOB_IDLE_RECORDS,
): JobBoard {
  const idle = new Map(Object.entries(copy(idleRecords)));
  const jobs = new Map<string, SimJob>();

  const board: JobBoard = {
    start(definition) {
      const job = createJob(definition);
      jobs.set(definition.key, job);
      return job;
    },
    get: (key) => jobs.get(key),
    record(key) {
      const job = jobs.get(key);
      if (job) return copy(job.record);
      return copy(idle.get(key) ?? { state: 'idle' });
    },
    read(key) {
      jobs.get(key)?.advance();
      return board.record(key);
    },
    stop(key, message) {
      const job = jobs.get(key);
      if (!job) return undefined;
      job.stop(message);
      return copy(job.record);
    },
    advanceAll() {
      for (const job of jobs.values()) job.advance();
    },
    snapshot() {
      const out: Record<string, JobRecord> = {};
      for (const key of idle.keys()) out[key] = board.record(key);
      for (const key of jobs.keys()) out[key] = board.record(key);
      return out;
    },
    reset() {
      jobs.clear();
    },
    setIdleRecord(key, record) {
      idle.set(key, copy(record));
    },
  };
  return board;
}

/**
 * A step that counts `field` up by one per step until it reaches `total`, then
 * sets `doneState`. Most bulk jobs (deliveries, cosmetics, token spending) are
 * this shape with different names.
 */
export function countingStep<R extends JobRecord>(
  field: keyof R & string,
  total: number,
  doneState = 'complete',
): (record: R) => boolean {
  return (record) => {
    const done = Number(record[field] ?? 0) + 1;
    (record as JobRecord)[field] = done;
    if (done >= total) {
      record.state = doneState;
      return true;
    }
    return false;
  };
}
