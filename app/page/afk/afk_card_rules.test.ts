/*
 * Pins down what cardView returns for one set of AFK card inputs: heading, next action, button
 * states and text lines. Cases start from a ready session with a stopped lobby, built by inputs()
 * around record(), and override just the fields they are about, so an expected difference traces
 * back to those fields. Expectations that depend on prepare hand in a function that throws or
 * counts its calls. The tables cover one situation per row, and the later blocks check single
 * lines of text.
 */
import { describe, expect, it } from 'vitest';
import type { CardInputs } from './afk_card_rules.js';
import {
  NO_ERROR,
  NO_HOST_LINE,
  NO_SHIFT,
  PROTECTION_ERROR,
  SDK_UPDATE_LINE,
  UNCERTAIN_START,
  cardView,
} from './afk_card_rules.js';

/**
 * Fully capable baseline. A row that needs one capability missing spreads this and flips a single
 * flag, as the target totals row does.
 */
const CAPS = {
  afk_lobby_v2: true,
  afk_target_totals: true,
  afk_loaded_character: true,
  afk_step_delay: true,
};
/**
 * The player_id in target_context has to equal the outer one for the ready baseline to hold: the
 * row that changes it to 2 expects 'Waiting for host' although is_host is still true.
 */
const host = {
  player_id: 1,
  name: 'Zarn',
  class: 'Operative',
  is_local: true,
  is_host: true,
  ready: true,
  target_context: { player_id: 1, name: 'Zarn' },
};

/** A ready session with a stopped lobby, changed by `fields`. */
function record(fields: Record<string, unknown> = {}) {
  // The spread is shallow and comes last. An override of afk replaces the whole object, so it must
  // repeat its state, and an explicit undefined, as for capabilities, removes the baseline value
  // instead of falling back to it.
  return {
    ok: true,
    in_world: true,
    ready: true,
    session_id: 's1',
    party: [host],
    capabilities: CAPS,
    afk: { state: 'stopped' },
    ...fields,
  };
}

/**
 * An explicit null status also survives the spread, which is how the rows without a record are
 * made.
 */
function inputs(fields: Partial<CardInputs> = {}): CardInputs {
  return {
    status: record(),
    ownRecord: false,
    busy: false,
    startUncertain: false,
    notice: '',
    draftTargetTotals: true,
    conversionNeeded: false,
    // Returning without throwing means the profile has no blocker; the returned value plays no
    // part in these cases.
    prepare: () => undefined,
    ...fields,
  };
}

/**
 * Extra fields land beside state and run_id inside afk, whereas record() takes its overrides at
 * the top level.
 */
const running = (afk: Record<string, unknown> = {}) =>
  record({ afk: { state: 'running', run_id: 'r1', ...afk } });
/**
 * Stands for a profile that cannot be started. The thrown message is expected word for word as the
 * next action in the profile blocker row.
 */
const refuse = (message: string) => () => {
  throw new Error(message);
};

describe('heading and next action', () => {
  // Rows differ from the ready baseline by their second element. Both active_jobs with an entry
  // and the single active_job count as work, while an empty active_jobs means waiting. An item
  // delivery leaves the lobby ready to start, but a guest cosmetic job blocks it. The conversion
  // row also has a refusing prepare, so its expected texts show that the conversion wins over a
  // profile blocker.
  it.each<[string, Partial<CardInputs>, string, string]>([
    [
      'a lobby with a guest in work',
      { status: running({ active_jobs: ['v1'] }) },
      'Running · boosting guests',
      'See current guest progress below.',
    ],
    [
      'a lobby with one active job',
      { status: running({ active_job: 'v1' }) },
      'Running · boosting guests',
      'See current guest progress below.',
    ],
    [
      'a lobby waiting',
      { status: running({ active_jobs: [] }) },
      'Running · waiting for guests',
      'Have your guest join or rejoin the game.',
    ],
    [
      'an uncertain start',
      { startUncertain: true },
      'Start status unknown',
      'Refresh status to check whether the lobby started.',
    ],
    [
      'protection pending',
      {
        status: record({
          afk: { state: 'stopped', host_protection: { restoration_pending: true } },
        }),
      },
      'Host protection needs attention',
      'Use Stop AFK lobby again to restore host protection.',
    ],
    [
      'no status record',
      { status: null },
      'Waiting for game connection',
      'Connect to the game to check lobby status.',
    ],
    [
      'a record of the view own making, lobby stopped',
      { status: { afk: { state: 'stopped' } }, ownRecord: true },
      'Waiting for game connection',
      'Connect to the game to check lobby status.',
    ],
    [
      'an old mod without capabilities',
      { status: record({ capabilities: undefined }) },
      'Zarn SDK update required',
      'Update the Zarn SDK, then relaunch Borderlands 3.',
    ],
    [
      'a target draft without target totals',
      { status: record({ capabilities: { ...CAPS, afk_target_totals: false } }) },
      'Zarn SDK update required',
      'Update the Zarn SDK, then relaunch Borderlands 3.',
    ],
    [
      'a map still loading',
      { status: record({ ready: false }) },
      'Waiting for host',
      'Wait for the game connection to become ready, then refresh.',
    ],
    [
      'the main menu',
      { status: record({ in_world: false }) },
      'Waiting for host',
      'Load into a map as the host.',
    ],
    [
      'a host context naming another player',
      { status: record({ party: [{ ...host, target_context: { player_id: 2 } }] }) },
      'Waiting for host',
      'Load into a map as the host.',
    ],
    [
      'no lobby state',
      { status: record({ afk: undefined }) },
      'Waiting for lobby status',
      'Refresh to check whether the lobby is stopped.',
    ],
    [
      'a guest cosmetic job',
      { status: record({ guest_cosmetics: { state: 'running' } }) },
      'Waiting for another game job',
      'Finish or stop the guest cosmetic job in Boosting before starting AFK.',
    ],
    [
      'an item delivery',
      { status: record({ item_delivery: { state: 'running' } }) },
      'Ready to start',
      'Start the lobby, then have your guest join or rejoin.',
    ],
    [
      'a conversion needed',
      { conversionNeeded: true, prepare: refuse('never asked') },
      'Skill layout needs conversion',
      'Open the profile editor and review the skill layout conversion.',
    ],
    [
      'a profile blocker',
      { prepare: refuse('Update and reload the game SDK to use AFK key targets.') },
      'Profile needs attention',
      'Update and reload the game SDK to use AFK key targets.',
    ],
    [
      'everything ready',
      {},
      'Ready to start',
      'Start the lobby, then have your guest join or rejoin.',
    ],
  ])('%s', (_name, fields, heading, nextAction) => {
    const view = cardView(inputs(fields));
    expect([view.heading, view.nextAction]).toEqual([heading, nextAction]);
  });

  it('asks for the profile only when nothing is locked and a record without update needs is known', () => {
    let asked = 0;
    const prepare = () => {
      asked += 1;
    };
    cardView(inputs({ prepare }));
    cardView(inputs({ prepare, busy: true }));
    cardView(inputs({ prepare, status: running() }));
    cardView(inputs({ prepare, status: null }));
    cardView(inputs({ prepare, status: { afk: { state: 'stopped' } }, ownRecord: true }));
    cardView(inputs({ prepare, status: record({ capabilities: {} }) }));
    // The total alone does not say which call asked. The profile blocker row shows that the ready
    // state does, so the other five calls must add nothing: busy, running, no record, own record
    // and missing capabilities.
    expect(asked).toBe(1);
  });
});

describe('the record built after a disconnect', () => {
  // The status has no capabilities here either, but ownRecord marks it as built by the view, so
  // their absence says nothing about the SDK. Stop has to stay usable even though known is false,
  // because the lobby may still be running.
  it('keeps the running lobby with Stop and its frozen profile, without claiming an SDK update', () => {
    const view = cardView(
      inputs({
        status: { afk: { state: 'running', profile: { name: 'Frozen', progression: 'level_72' } } },
        ownRecord: true,
      }),
    );
    expect(view.known).toBe(false);
    expect(view.heading).toBe('Running · waiting for guests');
    expect(view.capabilityLine).toBeNull();
    // The progression key is turned into readable text: 'level_72' becomes 'Level 72' and follows
    // the profile name.
    expect(view.frozenProfile).toBe('Frozen · Level 72');
    expect(view.stop).toEqual({ hidden: false, disabled: false });
    expect(view.start.hidden).toBe(true);
  });

  // Counterpart of the case above: with ownRecord false, the same absence counts as an outdated
  // SDK.
  it('a real record without capabilities shows the capability line and disables Start and Review', () => {
    const view = cardView(inputs({ status: record({ capabilities: undefined }) }));
    expect(view.capabilityLine).toBe(SDK_UPDATE_LINE);
    expect(view.start).toEqual({ hidden: false, disabled: true });
    expect(view.review.disabled).toBe(true);
  });
});

describe('buttons', () => {
  // Refresh is disabled only in the two busy rows. Stop stays visible but disabled while a running
  // lobby has a request outstanding. An uncertain start hides Start and Review yet leaves Stop
  // enabled, so a lobby that did start can be ended. A needed conversion disables Review, whereas
  // a profile blocker leaves it enabled.
  it.each<[string, Partial<CardInputs>, boolean[]]>([
    // [start hidden, start disabled, review hidden, review disabled, stop hidden, stop disabled, refresh disabled]
    ['ready', {}, [false, false, false, false, true, true, false]],
    ['a request outstanding', { busy: true }, [false, true, false, true, true, true, true]],
    ['running', { status: running() }, [true, true, true, true, false, false, false]],
    [
      'running and stopping',
      { status: running(), busy: true },
      [true, true, true, true, false, true, true],
    ],
    [
      'an uncertain start',
      { startUncertain: true },
      [true, true, true, false, false, false, false],
    ],
    ['no record', { status: null }, [false, true, false, false, true, true, false]],
    [
      'a conversion needed',
      { conversionNeeded: true },
      [false, true, false, true, true, true, false],
    ],
    ['a profile blocker', { prepare: refuse('x') }, [false, true, false, false, true, true, false]],
    [
      'another job',
      { status: record({ boost_preset: { state: 'running' } }) },
      [false, true, false, false, true, true, false],
    ],
  ])('%s', (_name, fields, expected) => {
    const view = cardView(inputs(fields));
    // The values are read in the column order of the table, so both must change together.
    expect([
      view.start.hidden,
      view.start.disabled,
      view.review.hidden,
      view.review.disabled,
      view.stop.hidden,
      view.stop.disabled,
      view.refreshDisabled,
    ]).toEqual(expected);
  });

  it('labels Review by the draft kind', () => {
    expect(cardView(inputs()).review.label).toBe('Review profile');
    expect(cardView(inputs({ draftTargetTotals: false })).review.label).toBe(
      'Review additive profile',
    );
  });
});

describe('lines', () => {
  it('host line with and without a class, and without a host', () => {
    expect(cardView(inputs()).hostLine).toBe('Host: Zarn · Operative');
    // An empty class drops the separator too, leaving no trailing dot after the name.
    expect(cardView(inputs({ status: record({ party: [{ ...host, class: '' }] }) })).hostLine).toBe(
      'Host: Zarn',
    );
    expect(cardView(inputs({ status: null })).hostLine).toBe(NO_HOST_LINE);
  });

  it('message line: notice, else the lobby message; an uncertain start says so after the notice', () => {
    expect(
      cardView(inputs({ status: record({ afk: { state: 'stopped', message: 'Idle.' } }) })).message,
    ).toBe('Idle.');
    expect(cardView(inputs({ notice: 'Mine.' })).message).toBe('Mine.');
    // The notice comes first and one space joins the two texts; with an empty notice, the next
    // expectation has no leading space.
    expect(cardView(inputs({ startUncertain: true, notice: 'Pending.' })).message).toBe(
      `Pending. ${UNCERTAIN_START}`,
    );
    expect(cardView(inputs({ startUncertain: true })).message).toBe(UNCERTAIN_START);
  });

  it('last-error line joins the lobby, record and protection texts', () => {
    expect(cardView(inputs()).lastError).toBe(NO_ERROR);
    const view = cardView(
      inputs({
        status: record({
          last_error: 'Read failed.',
          afk: {
            state: 'stopped',
            last_error: '<b>guest</b> left',
            host_protection: { restoration_pending: true },
          },
        }),
      }),
    );
    // The order is fixed by the view, not by the record: the lobby's error comes before the
    // record's own, although the record lists its own first. A pending restoration adds its text
    // last. The tags come through unchanged, so this is raw text and not markup.
    expect(view.lastError).toBe(`<b>guest</b> left | Read failed. | ${PROTECTION_ERROR}`);
  });

  it('SHiFT line counts, with 0 for missing counts', () => {
    expect(cardView(inputs()).shift).toBe(NO_SHIFT);
    const view = cardView(
      inputs({
        status: running({
          shift_auto_accept: { state: 'watching', incoming: 2, cleared: 1, message: 'ok' },
        }),
      }),
    );
    // The input has no submitted count, which gives '0 submitted' between the supplied 2 and 1.
    // The message follows the closing full stop after a space.
    expect(view.shift).toBe(
      'watching | 2 incoming | 0 submitted | 1 cleared from incoming list (this SDK session). ok',
    );
  });

  it('running lines: frozen profile, active line and the running hint', () => {
    const view = cardView(inputs({ status: running({ active_jobs: ['x'] }) }));
    expect(view.frozenProfile).toBe('No frozen profile reported.');
    // A job id without matching guest details still counts as active, so the line shows a fallback
    // instead of disappearing.
    expect(view.activeLine).toBe('Active: Waiting for guest details.');
    expect(view.runningHint).toBe(true);
    // The status still says stopped here; startUncertain alone turns the hint on.
    expect(cardView(inputs({ startUncertain: true })).runningHint).toBe(true);
    expect(cardView(inputs()).activeLine).toBeNull();
  });

  it('the lobby is idle for the guest cosmetics card only when stopped with nothing outstanding', () => {
    expect(cardView(inputs()).lobbyIdle).toBe(true);
    // This and the next expectation keep the stopped status, so each flag by itself is enough to
    // make the lobby not idle.
    expect(cardView(inputs({ busy: true })).lobbyIdle).toBe(false);
    expect(cardView(inputs({ startUncertain: true })).lobbyIdle).toBe(false);
    expect(cardView(inputs({ status: running() })).lobbyIdle).toBe(false);
  });
});
