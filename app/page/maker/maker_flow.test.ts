import { describe, expect, it } from 'vitest';
import type { PageApi } from '../frame/page_api.js';
import type { MakerRefs } from './maker_card.js';
import { createMakerFlow, type MakerFlowDeps } from './maker_flow.js';
import type { PartEdits } from './part_edit_job.js';

/** The maker over a page whose application process offers only `shell`. */
function makerWith(shell: Record<string, unknown>) {
  const toasts: [string, boolean][] = [];
  const sent: unknown[] = [];
  const page = {
    shell,
    state: { currentTab: 'items', selectedPlayer: '1', playerRows: [] },
    toast: (text: string, ok: boolean) => toasts.push([text, ok]),
    captureTarget: () => ({ recipient: '1' }),
    act: (...args: unknown[]) => {
      sent.push(args);
      return Promise.resolve({ ok: true });
    },
  } as unknown as PageApi;
  // The code has blanks around it but is not empty once trimmed, so the test gets past the "Paste
  // a serial first" check and reaches the one for editSerial.
  const refs = {
    code: { value: ' BL3(abc) ' },
    location: { value: 'backpack' },
    anoint: { value: '' },
  } as unknown as MakerRefs;
  // No batch is pending, so partEditPending lets the action through.
  const edits = {
    pending: () => null,
    settled: () => Promise.resolve(true),
  } as unknown as PartEdits;
  const flow = createMakerFlow({ page, refs, edits } as unknown as MakerFlowDeps);
  return { flow, toasts, sent };
}

describe('Inject 72 / MH10', () => {
  it('sends nothing when this session cannot rebuild the code', async () => {
    // An empty shell has no editSerial, the one thing applySerialEdit needs to relevel the code.
    const { flow, toasts, sent } = makerWith({});
    await flow.applySerialEdit();
    // The unchanged code must not go out as a fallback, since its level could differ from the one
    // the button promises.
    expect(sent).toEqual([]);
    expect(toasts).toEqual([
      ['Level 72 / Mayhem 10 preparation is unavailable in this session.', false],
    ]);
  });

  it('refuses, with the sends, while part edits are being applied', async () => {
    const toasts: string[] = [];
    // There are no refs, state or captureTarget here: the pending check has to come first in each
    // action, or the call throws instead of giving the notice.
    const flow = createMakerFlow({
      page: { toast: (text: string) => toasts.push(text) },
      edits: { pending: () => ({}) },
    } as unknown as MakerFlowDeps);
    await flow.applySerialEdit();
    await flow.injectAsIs();
    await flow.replaceBackpackSlot();
    // One notice for each of the three calls, in the same words.
    expect(toasts).toEqual(
      Array(3).fill('Finishing part edits. Try again once the serial updates.'),
    );
  });
});

describe('while part edits are being applied', () => {
  /** The maker over a pending batch whose outcome the test settles. */
  function makerWaiting() {
    const calls: string[] = [];
    // The placeholder satisfies the type checker; the Promise constructor runs its callback at
    // once, so the real resolver is in place before makerWaiting returns.
    let settle: (outcome: boolean) => void = () => undefined;
    const outcome = new Promise<boolean>((done) => (settle = done));
    const page = {
      shell: {
        copyText: () => {
          calls.push('copyText');
          return Promise.resolve();
        },
        editSerial: () => {
          calls.push('editSerial');
          return Promise.resolve('BL3(next)');
        },
      },
      // Notices go into the same list as the calls, so an empty list proves the action was silent
      // as well as idle.
      toast: (text: string) => calls.push(`notice: ${text}`),
      prompt: () => {
        calls.push('prompt');
        return Promise.resolve(null);
      },
    } as unknown as PageApi;
    const refs = {
      code: { value: 'BL3(abc)' },
      level: { value: '72' },
      mayhem: { value: '10' },
      anoint: { value: '' },
      title: { textContent: 'Nightjar' },
      meta: { textContent: '' },
    } as unknown as MakerRefs;
    // `pending` is truthy because rebuildSerial awaits `settled` only then; copying and
    // bookmarking await it regardless.
    const edits = { pending: () => ({}), settled: () => outcome } as unknown as PartEdits;
    const liveCard = { clear: () => undefined, fail: () => undefined };
    const flow = createMakerFlow({
      page,
      refs,
      edits,
      liveCard: () => liveCard,
    } as unknown as MakerFlowDeps);
    return { flow, calls, settle };
  }

  it.each([
    ['Copy', (flow: ReturnType<typeof createMakerFlow>) => flow.copySerial()],
    ['Rebuild serial', (flow: ReturnType<typeof createMakerFlow>) => flow.rebuildSerial()],
    [
      'Apply stats',
      (flow: ReturnType<typeof createMakerFlow>) => flow.rebuildSerial({ quiet: true }),
    ],
    ['Bookmark', (flow: ReturnType<typeof createMakerFlow>) => flow.saveCurrentSerialBookmark()],
  ])('%s waits for the outcome and stops when the edits failed', async (_, action) => {
    const { flow, calls, settle } = makerWaiting();
    // Not awaited yet: the action cannot finish until `settle` runs below, so awaiting here would
    // hang the test.
    const done = action(flow);
    // Gives an action that failed to wait one microtask turn to show itself in `calls`.
    await Promise.resolve();
    expect(calls).toEqual([]);
    // False means the edits failed, so the action must drop out without copying, editing,
    // prompting or a notice.
    settle(false);
    await done;
    expect(calls).toEqual([]);
  });
});
