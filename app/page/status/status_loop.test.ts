/*
 * Runs the status loop against a test core and checks what one read does to page state, screen,
 * views and features. A test hands the core a record or an Error through core.read, or leaves
 * reads open in pendingReads and settles them in an order of its choosing. The loop's effects then
 * show in core.state and in logs such as surfaceCalls and liveCalls, which hold calls in the order
 * they were made. State carries over from one read to the next inside a test, so many tests read
 * twice and compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_DOWN_TEXT, READ_ERRORS_PREFIX } from './status_rules.js';
import type { PageFeature, StatusInfo } from '../frame/page_api.js';
import { HOST, createTestCore, ctx, guest, liveRecord } from '../frame/page_core.fixture.js';

// Runs even when the timing test fails halfway, so fake timers cannot leak into a later test that
// awaits real ones.
afterEach(() => {
  vi.useRealTimers();
});

describe('a successful read', () => {
  it('writes the header, the dot, the list and the live state', async () => {
    const core = createTestCore();
    await core.read(liveRecord({ last_error: 'oops' }));
    expect(core.state).toMatchObject({
      connected: true,
      inWorld: true,
      bridgeReady: true,
      liveSession: 's1',
      lastWorld: 'Desert_P',
    });
    // The order is part of the check: read errors come first and the counts last. The counts are
    // none because no player is chosen yet, so no recipient row is found.
    expect(core.surfaceCalls).toEqual([
      'readErrors:',
      'dot:up',
      'header:ZarnBoostingTools v1.4.0 · in-world · Desert_P · oops',
      'counts:none',
    ]);
    expect(core.liveCalls).toEqual([true]);
    // The leading "Choose a player" entry plus the two players of the default party.
    expect(core.screen.options).toHaveLength(3);
  });

  it('hands the record to the views in order: AFK first, boost and Guardian after the list', async () => {
    const core = createTestCore();
    const order: string[] = [];
    // Each stub logs how many options the player list holds when it is called, which shows on
    // which side of fillPlayers the call falls.
    core.views.afk = {
      updateStatus: () => order.push(`afk:${core.screen.options.length}`),
      disconnected: () => order.push('afk:down'),
      refreshStatus: () => undefined,
      addItems: () => undefined,
      profileNames: () => [],
      getManualProfile: () => null,
      onBridgeState: () => undefined,
    };
    core.views.boost = {
      updateStatus: () => order.push(`boost:${core.screen.options.length}`),
      disconnected: () => order.push('boost:down'),
      refreshProfiles: () => undefined,
      refreshTarget: () => undefined,
    };
    core.views.guardian = {
      updateStatus: () => order.push('guardian'),
      disconnected: () => order.push('guardian:down'),
      refreshTarget: () => undefined,
    };
    await core.read(liveRecord());
    // AFK sees 0 options because it is updated before the list is filled; boost already sees all
    // 3.
    expect(order).toEqual(['afk:0', 'boost:3', 'guardian']);
    order.length = 0;
    await core.read(new Error('down'));
    expect(order).toEqual(['afk:down', 'boost:down', 'guardian:down']);
  });

  it('shows the read errors line, and hides the awaited setup notice only for ok with that version', async () => {
    const core = createTestCore();
    core.state.sdkSetupAwaitingVersion = '1.4.0';
    // The version matches here but ok is false, so the awaited version has to stay set for a later
    // read to clear it.
    await core.read(liveRecord({ ok: false, read_errors: [{ field: 'mayhem', message: 'x' }] }));
    expect(core.surfaceCalls).toContain(`readErrors:${READ_ERRORS_PREFIX}mayhem: x`);
    expect(core.surfaceCalls).not.toContain('hideSetupNotice');
    expect(core.state.sdkSetupAwaitingVersion).toBe('1.4.0');
    await core.read(liveRecord());
    expect(core.surfaceCalls).toContain('hideSetupNotice');
    expect(core.state.sdkSetupAwaitingVersion).toBeNull();
  });

  // The first three cases meet the loop's own check: new session, not in a map, or id gone from
  // the rows. In the last one id 2 is still in the party, and that check compares ids alone, so
  // the drop has to come from the target selection.
  it.each([
    ['the session changed', liveRecord({ session_id: 's2' })],
    ['no character is in a map', liveRecord({ in_world: false })],
    ['the player left', liveRecord({ party: [HOST] })],
    [
      'its context changed',
      liveRecord({ party: [HOST, guest(2, 'Moxie', { target_context: ctx(2, 9) })] }),
    ],
  ])('drops the chosen guest when %s', async (_what, next) => {
    const core = createTestCore();
    await core.read(liveRecord());
    core.target.choosePlayer('2');
    // Taken after the choice, so the rise checked below belongs to the drop and not to choosing.
    const revision = core.state.targetRevision;
    await core.read(next);
    expect(core.state.selectedPlayer).toBe('');
    expect(core.screen.header).toBe('');
    expect(core.state.targetRevision).toBeGreaterThan(revision);
  });

  it('keeps a solo host chosen when only the character is reported', async () => {
    const core = createTestCore();
    // With an empty party, playerRows falls back to the character, so id 1 is still found among
    // the rows. Checking the raw party instead would drop a solo host at the next read.
    const solo = liveRecord({ party: [], character: HOST });
    await core.read(solo);
    core.target.choosePlayer('1');
    const revision = core.state.targetRevision;
    await core.read(solo);
    await core.read(solo);
    expect(core.state.selectedPlayer).toBe('1');
    // Filling the list again with the same player must not count as a new choice.
    expect(core.state.targetRevision).toBe(revision);
  });

  it('shows the balances only while the local player is chosen', async () => {
    const core = createTestCore();
    await core.read(liveRecord());
    core.target.choosePlayer('1');
    // The loop writes the counts while applying a record, so each choice is followed by another
    // read before the last surface call is checked.
    await core.read(liveRecord());
    expect(core.surfaceCalls.at(-1)).toBe('counts:{"money":5}');
    core.target.choosePlayer('2');
    await core.read(liveRecord());
    expect(core.surfaceCalls.at(-1)).toBe('counts:none');
  });

  it('tells the areas whether the session and the world changed', async () => {
    const seen: Pick<StatusInfo, 'sessionChanged' | 'worldChanged' | 'catalogCardChanged'>[] = [];
    const feature: PageFeature = {
      status: ({ sessionChanged, worldChanged, catalogCardChanged }) =>
        seen.push({ sessionChanged, worldChanged, catalogCardChanged }),
    };
    const core = createTestCore({ features: [feature] });
    await core.read(liveRecord());
    await core.read(liveRecord());
    await core.read(liveRecord({ world: 'Sanctuary3_P', session_id: 's2' }));
    // The first read differs from the starting state, the second repeats the same record and so
    // reports no change, and the third differs in both values. The card flag stays false because
    // the card needs a party of exactly one.
    expect(seen).toEqual([
      { sessionChanged: true, worldChanged: true, catalogCardChanged: false },
      { sessionChanged: false, worldChanged: false, catalogCardChanged: false },
      { sessionChanged: true, worldChanged: true, catalogCardChanged: false },
    ]);
  });
});

describe('a failed read', () => {
  it('marks everything down and drops the choice', async () => {
    const failed: unknown[] = [];
    const core = createTestCore({ features: [{ statusFailed: (info) => failed.push(info) }] });
    await core.read(liveRecord());
    core.target.choosePlayer('2');
    // Empties the log so that the list compared below holds just what the failure wrote.
    core.surfaceCalls.length = 0;
    await core.read(new Error('The game bridge did not answer within 20 seconds.'));
    // lastWorld survives a failure while liveSession is cleared. Coming back to the same map
    // therefore reports a changed session but not a changed world.
    expect(core.state).toMatchObject({
      connected: false,
      inWorld: false,
      bridgeReady: false,
      liveSession: null,
      selectedPlayer: '',
      lastWorld: 'Desert_P',
    });
    expect(core.surfaceCalls).toEqual(['readErrors:', 'dot:down', 'header:down']);
    expect(core.liveCalls.at(-1)).toBe(false);
    expect(failed).toEqual([{ catalogCardChanged: false }]);
    // The loop calls setHeaderDown without passing a text, so the wording is checked on the
    // constant.
    expect(BRIDGE_DOWN_TEXT).toBe(
      'Bridge down — start BL3 with Zarn enabled, then Refresh. Item maker still works offline.',
    );
  });

  it('counts an answer that is not a record as a failed read', async () => {
    const core = createTestCore();
    core.setStatus(null);
    const reading = core.loop.refreshAll();
    // The request itself succeeds, but asRecord gives null for an array, and a null record takes
    // the failure path.
    core.pendingReads[0].resolve(['not', 'a', 'record']);
    await reading;
    expect(core.surfaceCalls).toContain('header:down');
  });
});

describe('what the loop keeps for others', () => {
  const cardFlags = { native_item_card_model: true, native_item_card_data: true };

  it('tells the setup screen and the thumbnails what changed; a failed read clears both', async () => {
    const changes: boolean[] = [];
    // One feature listens to successes and the other to failures, both writing to one array, so
    // each read adds one entry.
    const core = createTestCore({
      features: [
        { status: (info) => changes.push(info.catalogCardChanged) },
        { statusFailed: (info) => changes.push(info.catalogCardChanged) },
      ],
    });
    await core.read(liveRecord({ party: [HOST], capabilities: cardFlags }));
    expect(core.state).toMatchObject({
      catalogCardReady: true,
      bridgeOkForSetup: true,
      reportedModVersion: '1.4.0',
    });
    // ok false forces inWorld to false, and the card needs inWorld, so it turns off although both
    // flags are still true.
    await core.read(liveRecord({ party: [HOST], capabilities: cardFlags, ok: false }));
    expect(core.state).toMatchObject({ catalogCardReady: false, bridgeOkForSetup: false });
    await core.read(liveRecord({ party: [HOST], capabilities: cardFlags }));
    await core.read(new Error('down'));
    expect(core.state).toMatchObject({
      catalogCardReady: false,
      bridgeOkForSetup: false,
      reportedModVersion: null,
    });
    // The card goes on, off, on, then off through the failure: four changes in four reads.
    expect(changes).toEqual([true, true, true, true]);
    // The card is already off, so a second failure in a row has nothing to report.
    await core.read(new Error('down'));
    expect(changes.at(-1)).toBe(false);
  });

  it('has the skill view re-evaluate after every read, failed ones too', async () => {
    const core = createTestCore();
    let refreshed = 0;
    core.views.skill = {
      refreshTarget: () => {
        refreshed += 1;
      },
    };
    await core.read(liveRecord({ capabilities: { boost_targets: true } }));
    expect(core.state.skillTargetTotals).toBe(true);
    const afterRead = refreshed;
    // Once for the read itself and once for the rebuilt Target list.
    expect(afterRead).toBeGreaterThanOrEqual(2);
    await core.read(new Error('down'));
    // The loop clears this before it calls the skill view, so the view never re-evaluates with the
    // old value.
    expect(core.state.skillTargetTotals).toBe(false);
    expect(refreshed).toBeGreaterThan(afterRead);
  });

  it('a broken view never stops the read', async () => {
    const core = createTestCore();
    // Only updateStatus throws. It runs before the state is written, so an uncaught error here
    // would leave the page unconnected.
    core.views.afk = {
      updateStatus: () => {
        throw new Error('afk view broke');
      },
      disconnected: () => undefined,
      refreshStatus: () => undefined,
      addItems: () => undefined,
      profileNames: () => [],
      getManualProfile: () => null,
      onBridgeState: () => undefined,
    };
    await core.read(liveRecord());
    expect(core.state.connected).toBe(true);
    expect(core.liveCalls).toEqual([true]);
    expect(core.errors).toHaveLength(1);
  });
});

describe('overlapping reads', () => {
  it('ignores an answer older than the newest applied', async () => {
    const core = createTestCore();
    const first = core.loop.refreshAll();
    const second = core.loop.refreshAll();
    // Read 2 is answered first and sets applied to 2. Read 1 then arrives with 1 < 2 and is
    // dropped, leaving a single dot write.
    core.pendingReads[1].resolve(liveRecord({ session_id: 's2' }));
    await second;
    core.pendingReads[0].resolve(liveRecord({ session_id: 's1' }));
    await first;
    expect(core.state.liveSession).toBe('s2');
    expect(core.surfaceCalls.filter((c) => c.startsWith('dot:'))).toEqual(['dot:up']);
  });

  it('a late failure does not undo a newer success, nor a late success a newer failure', async () => {
    const core = createTestCore();
    const a = core.loop.refreshAll();
    const b = core.loop.refreshAll();
    core.pendingReads[1].resolve(liveRecord());
    await b;
    core.pendingReads[0].reject(new Error('late'));
    await a;
    expect(core.state.connected).toBe(true);

    const c = core.loop.refreshAll();
    const d = core.loop.refreshAll();
    // A failure also counts as applied: read 4 sets applied to 4, so the success of read 3 is
    // ignored.
    core.pendingReads[3].reject(new Error('down'));
    await d;
    core.pendingReads[2].resolve(liveRecord());
    await c;
    expect(core.state.connected).toBe(false);
  });
});

describe('timing', () => {
  it('reads at once, then every 2000 ms, and once more when asked for later', async () => {
    vi.useFakeTimers();
    const core = createTestCore();
    core.setStatus(liveRecord());
    // Success and failure each write the dot exactly once, so dot calls count the applied reads.
    const reads = () => core.surfaceCalls.filter((call) => call.startsWith('dot:')).length;
    core.loop.start();
    // Moves no time but lets the pending promises of the first read settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(reads()).toBe(1);
    await vi.advanceTimersByTimeAsync(4000);
    // One read at the start plus the ticks at 2000 and 4000 ms.
    expect(reads()).toBe(3);
    // Due at 4400 ms, well before the next tick at 6000, so the fourth read can only be this one.
    core.loop.refreshLater(400);
    await vi.advanceTimersByTimeAsync(399);
    expect(reads()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(reads()).toBe(4);
  });
});
