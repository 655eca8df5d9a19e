/*
 * Drives createPartEdits against a tool operated by hand: editSerial and inspectSerial give
 * promises that wait in one queue until the test answers or fails the oldest. A shared log records
 * the start of a job, the edits and the inspections in order. The tests compare that log, the
 * pending working copies, the loaded inspections, the failures and the outcome. Answers don't name
 * their call, so a test must give them in the order in which the job makes its calls.
 */
import { describe, expect, it } from 'vitest';
import type { SerialEdit, SerialInspection } from '../../common/records.js';
import { createPartEdits, type PartEditDeps } from './part_edit_job.js';
import { PART_TEXT } from './part_rules.js';

const SOURCE = 'BL3(source)';

function inspection(serial: string, parts: string[] = ['/P/A.A'], generic: string[] = []) {
  return {
    serial,
    name: 'Item',
    parts,
    part_details: [],
    generic_parts: generic,
    can_parts: true,
  } as unknown as SerialInspection;
}

interface Held<T> {
  args: unknown;
  resolve(value: T): void;
  reject(error: Error): void;
}

/** A tool whose every call waits until the test answers it, so the order of calls can be seen. */
function harness() {
  const calls: Held<unknown>[] = [];
  const log: string[] = [];
  // A job stays current while the revision is the one it began with and the box text equals the
  // source serial, so the box has to start as SOURCE or the flush would stop before its first
  // edit.
  let revision = 1;
  let box = SOURCE;
  const loaded: SerialInspection[] = [];
  const failures: string[] = [];
  const hold = <T>(args: unknown) =>
    new Promise<T>((resolve, reject) => {
      // The promise executor runs synchronously, so the first edit of a job is in the queue as
      // soon as mutate returns.
      calls.push({ args, resolve: resolve, reject });
    });
  const deps: PartEditDeps = {
    editSerial: (edit: SerialEdit) => {
      const { serial, ...fields } = edit;
      log.push(`edit ${serial} ${JSON.stringify(fields)}`);
      return hold<string>(edit);
    },
    inspectSerial: (code) => {
      log.push(`inspect ${code}`);
      return hold<SerialInspection>(code);
    },
    revision: () => revision,
    codeBoxText: () => box,
    catalog: () => null,
    started: () => log.push('started'),
    load: (found) => {
      loaded.push(found);
      return Promise.resolve();
    },
    failed: (message) => failures.push(message),
  };
  const edits = createPartEdits(deps);
  // A zero timeout runs after the pending promise callbacks, which lets the flush get as far as
  // its next held call before the test goes on.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Answers the oldest open call. */
  const answer = async (value: unknown) => {
    const call = calls.shift();
    if (!call) throw new Error('No call is waiting.');
    call.resolve(value);
    await tick();
  };
  return {
    edits,
    log,
    loaded,
    failures,
    answer,
    fail: async (message: string) => {
      calls.shift()!.reject(new Error(message));
      await tick();
    },
    open: () => calls.length,
    // Changes both the text and the revision; either one alone would already end the job.
    typeInBox: (text: string) => {
      box = text;
      revision += 1;
    },
  };
}

const source = inspection(SOURCE);

describe('a part-edit batch', () => {
  it('sends the first change alone, then joins the additions made meanwhile', async () => {
    const h = harness();
    const outcome = h.edits.mutate(source, { addPart: '/P/B.B' });
    void h.edits.mutate(source, { addPart: '/P/C.C' });
    void h.edits.mutate(source, { addPart: '/P/D.D' });
    // No answer has come yet, so this shows that the working copies change at once, not when the
    // tool replies.
    expect(h.edits.pending()?.parts.map((row) => row.leaf)).toEqual(['A', 'B', 'C', 'D']);
    await h.answer('BL3(one)');
    await h.answer('BL3(two)');
    await h.answer(inspection('BL3(two)'));
    expect(await outcome).toBe(true);
    expect(h.log).toEqual([
      'started',
      'edit BL3(source) {"addPart":"/P/B.B"}',
      'edit BL3(one) {"addParts":["/P/C.C","/P/D.D"]}',
      'inspect BL3(two)',
    ]);
    expect(h.loaded.map((found) => found.serial)).toEqual(['BL3(two)']);
    expect(h.edits.pending()).toBeNull();
  });

  it('keeps a removal apart from the anointment additions around it', async () => {
    const h = harness();
    void h.edits.mutate(source, { addPart: '/P/B.B' });
    void h.edits.mutate(source, { removePartIndex: 0 });
    void h.edits.mutate(source, { addAnoint: '/G/X.X' });
    // Later changes share the outcome of the job they join, so awaiting the last one covers the
    // whole batch.
    const outcome = h.edits.mutate(source, { addAnoint: '/G/Y.Y' });
    await h.answer('BL3(one)');
    await h.answer('BL3(two)');
    await h.answer('BL3(three)');
    await h.answer(inspection('BL3(three)'));
    expect(await outcome).toBe(true);
    // The removal names an index in the list as it stands after the first addition, so it keeps
    // its place in the order; the two anointments behind it can go as one call.
    expect(h.log.filter((line) => line.startsWith('edit'))).toEqual([
      'edit BL3(source) {"addPart":"/P/B.B"}',
      'edit BL3(one) {"removePartIndex":0}',
      'edit BL3(two) {"addAnoints":["/G/X.X","/G/Y.Y"]}',
    ]);
  });

  it('sends a change made during the verification, then verifies the final code', async () => {
    const h = harness();
    const outcome = h.edits.mutate(source, { addPart: '/P/B.B' });
    await h.answer('BL3(one)');
    expect(h.log.at(-1)).toBe('inspect BL3(one)');
    void h.edits.mutate(source, { movePartIndex: 1, movePartTo: 'top' });
    expect(h.edits.pending()?.parts.map((row) => row.leaf)).toEqual(['B', 'A']);
    // This answer matches its code, but the queued move makes the flush loop again instead of
    // loading it.
    await h.answer(inspection('BL3(one)'));
    await h.answer('BL3(two)');
    await h.answer(inspection('BL3(two)'));
    expect(await outcome).toBe(true);
    expect(h.log.slice(1)).toEqual([
      'edit BL3(source) {"addPart":"/P/B.B"}',
      'inspect BL3(one)',
      'edit BL3(one) {"movePartIndex":1,"movePartTo":"top"}',
      'inspect BL3(two)',
    ]);
    expect(h.loaded).toHaveLength(1);
  });

  it('fails when the verifying inspection names another code', async () => {
    const h = harness();
    const outcome = h.edits.mutate(source, { addPart: '/P/B.B' });
    await h.answer('BL3(one)');
    await h.answer(inspection('BL3(other)'));
    expect(await outcome).toBe(false);
    expect(h.failures).toEqual([PART_TEXT.notVerified]);
    expect(h.loaded).toEqual([]);
    expect(h.edits.pending()).toBeNull();
  });

  it('reports a tool failure and drops the job', async () => {
    const h = harness();
    const outcome = h.edits.mutate(source, { addPart: '/P/B.B' });
    void h.edits.mutate(source, { addPart: '/P/C.C' });
    await h.fail('Part B does not belong here.');
    expect(await outcome).toBe(false);
    expect(h.failures).toEqual(['Part B does not belong here.']);
    // C was queued but not sent, as the failed edit ended the flush.
    expect(h.open()).toBe(0);
  });

  it('stops quietly when the code box is edited by hand meanwhile', async () => {
    const h = harness();
    const outcome = h.edits.mutate(source, { addPart: '/P/B.B' });
    void h.edits.mutate(source, { addPart: '/P/C.C' });
    h.typeInBox('BL3(typed)');
    // The edit already under way still gets its answer; the check after it finds the box changed
    // and resolves false without reporting a failure.
    await h.answer('BL3(one)');
    expect(await outcome).toBe(false);
    expect(h.failures).toEqual([]);
    expect(h.log.filter((line) => line.startsWith('edit'))).toHaveLength(1);
    expect(h.loaded).toEqual([]);
  });

  it('ignores an addition to a full list without leaving a job behind', () => {
    const h = harness();
    // Both lists stand at a size where a further addition is refused: 63 parts and 15 anointments.
    const full = inspection(
      SOURCE,
      Array.from({ length: 63 }, (_, n) => `/P/P${n}.P${n}`),
      Array.from({ length: 15 }, (_, n) => `/G/G${n}.G${n}`),
    );
    expect(h.edits.mutate(full, { addPart: '/P/B.B' })).toBeNull();
    expect(h.edits.mutate(full, { addAnoint: '/G/X.X' })).toBeNull();
    expect(h.edits.pending()).toBeNull();
    expect(h.log).toEqual([]);
  });
});
