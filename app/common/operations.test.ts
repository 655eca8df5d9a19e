/*
 * Exercises the path of an operation call: the shell packs the page's arguments and sends them,
 * the handler runner wraps the outcome in an envelope, and the shell unwraps it into a value or a
 * rejection. A recording transport shows what is sent; elsewhere the runner is called directly or
 * wired in as the transport.
 */
import { describe, it, expect } from 'vitest';
import {
  OPERATION_NAMES,
  buildShell,
  runHandler,
  type OperationEnvelope,
  type OperationHandlers,
} from './operations.js';

describe('the operations contract', () => {
  it('names 49 distinct operations', () => {
    // A literal count, to be changed along with the operation table. The set catches a name listed
    // twice, which the type checks let through.
    expect(OPERATION_NAMES).toHaveLength(49);
    expect(new Set(OPERATION_NAMES).size).toBe(49);
  });

  it('the shell repacks the two multi-argument methods and passes the rest through', async () => {
    const sent: [string, unknown][] = [];
    const shell = buildShell((name, arg) => {
      sent.push([name, arg]);
      return Promise.resolve({ ok: true, value: null });
    });
    await shell.partsForBalance('/Game/B.B', 'key');
    await shell.deleteSkillBookmark('abc');
    await shell.tuneSerial('BL3(xyz)');
    await shell.getAppInfo();
    expect(sent).toEqual([
      ['partsForBalance', { balance: '/Game/B.B', invkey: 'key' }],
      ['deleteSkillBookmark', { id: 'abc' }],
      ['tuneSerial', 'BL3(xyz)'],
      ['getAppInfo', undefined],
    ]);
  });

  it('a handler failure reaches the page as a rejection with exactly its sentence', async () => {
    // One handler throws synchronously and the other returns a rejected promise; both must end in
    // the same kind of envelope.
    const handlers = {
      tuneSerial: () => {
        throw new Error('Could not relevel that serial.');
      },
      getAppInfo: () => Promise.reject(new Error('Nope.')),
    } as unknown as OperationHandlers;
    const shell = buildShell((name, arg): Promise<OperationEnvelope> =>
      runHandler(handlers, name, arg),
    );
    await expect(shell.tuneSerial('x')).rejects.toThrow(/^Could not relevel that serial\.$/);
    await expect(shell.getAppInfo()).rejects.toThrow(/^Nope\.$/);
  });

  it('an answer of nothing arrives as null, and unknown names are refused', async () => {
    const handlers = { cancelNativeCard: () => undefined } as unknown as OperationHandlers;
    expect(await runHandler(handlers, 'cancelNativeCard', undefined)).toEqual({
      ok: true,
      value: null,
    });
    // "constructor" is reachable on any plain object, so the name list has to decide, not a lookup
    // in the handlers.
    expect(await runHandler(handlers, 'constructor', undefined)).toEqual({
      ok: false,
      error: 'Unknown operation.',
    });
  });
});
