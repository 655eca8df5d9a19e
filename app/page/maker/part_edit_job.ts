// The one pending batch of part and anointment edits. Changes show at once in
// the job's working copies; the tool gets them one call after another, each
// on the code the previous call gave, and the result counts only once a fresh
// inspection of it agrees. The job ends quietly as soon as the maker moves on
// to another code (another inspection, a hand edit of the code box).

import type { PartCatalog, SerialEdit, SerialInspection } from '../../common/records.js';
import { messageOf } from '../../common/values.js';
import type { PartChange, PartRowData, WorkingCopies } from './part_rules.js';
import {
  PART_TEXT,
  applyChange,
  inspectedAnointRows,
  inspectedPartRows,
  takeBatch,
} from './part_rules.js';

export interface PartEditJob {
  source: SerialInspection;
  /** The maker's inspection revision when the job began. */
  revision: number;
  changes: PartChange[];
  parts: PartRowData[];
  anoints: PartRowData[];
  /** True once the edited code was verified and loaded; false otherwise. */
  outcome: Promise<boolean>;
}

export interface PartEditDeps {
  editSerial(edit: SerialEdit): Promise<string>;
  inspectSerial(code: string): Promise<SerialInspection>;
  /** The maker's inspection revision now. */
  revision(): number;
  /** The code box text, trimmed. */
  codeBoxText(): string;
  catalog(): PartCatalog | null;
  /** The first change of a job: the live card keeps the previous card while it updates. */
  started(job: PartEditJob): void;
  /** Loads the verified inspection into the maker in place. */
  load(inspection: SerialInspection): Promise<void>;
  /** A failure while the job was still current; the job is gone already. */
  failed(message: string): void;
}

export interface PartEdits {
  pending(): PartEditJob | null;
  /**
   * One local change: applied to the working copies at once and queued for
   * the tool. Gives the job's outcome, or null when the change was ignored
   * and no job holds it.
   */
  mutate(source: SerialInspection, change: PartChange): Promise<boolean> | null;
  /** Forgets the job; its flush then stops with outcome false. */
  discard(): boolean;
  /** True at once without a job, else the job's outcome. */
  settled(): Promise<boolean>;
}

interface RunningJob extends PartEditJob {
  resolve(outcome: boolean): void;
  flushing: boolean;
}

export function createPartEdits(deps: PartEditDeps): PartEdits {
  let job: RunningJob | null = null;

  const current = (candidate: RunningJob) =>
    job === candidate &&
    deps.revision() === candidate.revision &&
    deps.codeBoxText() === candidate.source.serial;

  async function flush(running: RunningJob): Promise<void> {
    running.flushing = true;
    let code = running.source.serial;
    let first = true;
    try {
      for (;;) {
        while (current(running) && running.changes.length > 0) {
          const fields = takeBatch(running.changes, first);
          first = false;
          if (!fields) break;
          code = await deps.editSerial({ serial: code, ...fields });
        }
        if (!current(running)) return running.resolve(false);
        const inspection = await deps.inspectSerial(code);
        if (!current(running)) return running.resolve(false);
        if (running.changes.length > 0) continue;
        if (inspection.serial !== code) throw new Error(PART_TEXT.notVerified);
        job = null;
        await deps.load(inspection);
        return running.resolve(true);
      }
    } catch (error) {
      if (current(running)) {
        job = null;
        deps.failed(messageOf(error));
      }
      running.resolve(false);
    } finally {
      running.flushing = false;
    }
  }

  return {
    pending: () => job,

    mutate(source, change) {
      const base: WorkingCopies | null = job;
      const copies = applyChange(
        base ?? { parts: inspectedPartRows(source), anoints: inspectedAnointRows(source) },
        change,
        deps.catalog(),
      );
      // An ignored change starts nothing: a job without changes would hold
      // every other maker action back for nothing.
      if (!copies) return job ? job.outcome : null;
      let running = job;
      const fresh = running === null;
      if (!running) {
        let resolve: (outcome: boolean) => void = () => undefined;
        const outcome = new Promise<boolean>((done) => (resolve = done));
        running = {
          source,
          revision: deps.revision(),
          changes: [],
          parts: [],
          anoints: [],
          outcome,
          resolve,
          flushing: false,
        };
        job = running;
      }
      running.parts = copies.parts;
      running.anoints = copies.anoints;
      running.changes.push(change);
      if (fresh) deps.started(running);
      if (!running.flushing) void flush(running);
      return running.outcome;
    },

    discard() {
      if (!job) return false;
      job = null;
      return true;
    },

    settled: () => (job ? job.outcome : Promise.resolve(true)),
  };
}
