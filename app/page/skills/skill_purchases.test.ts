// The load and send runs against the simulated game, on a fake clock: every
// wait moves the clock instead of sleeping.

import { describe, expect, it } from 'vitest';
import type { BridgeSim } from '../../../sim/bridge/bridge_sim.js';
import { skillWorld } from '../../../sim/bridge/actions/skills_actions.js';
import { simPerTest } from '../../../sim/bridge/sim.fixture.js';
import { callSim } from '../../../sim/bridge/sim_client.js';
import { FIXTURE, pathOf } from './skill_catalog.fixture.js';
import { createSkillDrafts, draftKey } from './skill_drafts.js';
import type { DraftStorage } from './skill_drafts.js';
import { PURCHASE_MESSAGES as M } from './skill_purchase_rules.js';
import { createSkillRuns } from './skill_purchases.js';
import type { SkillRecipient } from './skill_rules.js';
import type { SkillViewState } from './skill_state.js';

/**
 * The expected numbers below rest on this world: player 2 starts with 3 unspent points and Root to
 * Rise at rank 0.
 */
const sim = simPerTest('lively');
const MOXIE = 2;
const ROOT = pathOf('Root to Rise');
const SPACE = pathOf('Personal Space');
/**
 * The fixed locale keeps expected messages the same on machines with other number formats.
 */
const grouped = (n: number) => n.toLocaleString('en-US');

/**
 * Each call makes its own empty store, so drafts of one test cannot reach another through it.
 */
function memoryStorage(): DraftStorage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    // Map keys come in insertion order, and an index past the end gives null, as Web Storage does.
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
  };
}

/** Waits for the simulator's answers until `ready` holds. */
async function until(ready: () => boolean): Promise<void> {
  // This waits in real time, about one second at most, and leaves the harness clock alone. The
  // throw below turns a condition that never holds into a clear failure.
  for (let i = 0; i < 200 && !ready(); i += 1) await new Promise((r) => setTimeout(r, 5));
  if (!ready()) throw new Error('Never ready.');
}

/**
 * `at` is the harness clock when the request leaves, before its answer, so differences show the
 * pause between sends.
 */
interface Sent {
  at: number;
  body: Record<string, unknown>;
}

/**
 * Builds the runs around one live state object and a recipient that can be swapped during a run.
 * Requests go to the simulator and are recorded first, so tests can check both what was asked and
 * what the game did.
 */
function harness(s: BridgeSim, options: { targetTotals?: boolean } = {}) {
  // Only `delay` moves this clock, so time between requests is exactly the waiting that the runs
  // asked for.
  let clock = 1_000;
  const sent: Sent[] = [];
  const messages: { text: string; error: boolean }[] = [];
  let recipient: SkillRecipient = {
    id: MOXIE,
    name: 'Moxie · Siren · 65',
    session: s.state.session_id,
    connected: true,
    targetTotals: options.targetTotals ?? false,
  };
  /** When set, the next skill_invest answer waits for this before arriving. */
  let hold: Promise<void> | null = null;
  /** Purchases the game has carried out, whether or not their answer has arrived. */
  let answeredInvests = 0;
  const state: SkillViewState = {
    catalog: FIXTURE,
    loaded: null,
    busy: false,
    setupBusy: false,
    active: null,
    character: 'Amara',
    chosen: null,
    drafts: createSkillDrafts({
      storage: memoryStorage,
      // A path missing from the catalog counts as not an augment.
      isAugment: (p) => FIXTURE.byPath.get(p)?.rank_kind === 'augment_purchase',
      report: (text) => messages.push({ text, error: true }),
    }),
    setups: [],
    chosenSetup: null,
  };
  const runs = createSkillRuns({
    state,
    // Reads the variable at each call, so a change through setRecipient is seen by a run already
    // under way.
    target: () => recipient,
    now: () => clock,
    // Resolves at once after moving the clock, which lets the spacing be tested without real
    // waiting.
    delay: (ms) => {
      clock += ms;
      return Promise.resolve();
    },
    format: grouped,
    request: async (body) => {
      sent.push({ at: clock, body });
      // Rank reads pass freely even while a hold is set; just a purchase takes it. It is taken and
      // cleared before the first await, so a later purchase is not held as well.
      const waiting = body.action === 'skill_invest' ? hold : null;
      if (waiting) hold = null;
      const answer = await callSim(s, '/v1/action', { body });
      // Counted after the game has handled the purchase but before the hold is awaited. In that
      // gap a test can change the world between a purchase and its receipt.
      if (body.action === 'skill_invest') answeredInvests += 1;
      if (waiting) await waiting;
      // A 202 counts as ok here, as in fetch, so the run has to look at the status itself to treat
      // it as incomplete.
      return {
        ok: answer.status >= 200 && answer.status < 300,
        status: answer.status,
        json: () => Promise.resolve(answer.json),
      };
    },
    ui: {
      redraw: () => undefined,
      message: (text, error) => messages.push({ text, error }),
      showCharacter: (character) => {
        state.character = character;
      },
      // Picks the draft by recipient and shown character. The recipient's `targetTotals` goes
      // along, which is how a harness with that option ends up in target mode after a load.
      chooseDraft: () =>
        state.drafts.choose(draftKey(recipient, state.character), recipient.targetTotals),
      slotChanged: () => undefined,
    },
  });
  return {
    state,
    runs,
    sent,
    messages,
    last: () => messages[messages.length - 1],
    actions: () => sent.map((x) => x.body.action),
    invests: () => sent.filter((x) => x.body.action === 'skill_invest'),
    answeredInvests: () => answeredInvests,
    setRecipient(change: Partial<SkillRecipient>) {
      recipient = { ...recipient, ...change };
    },
    holdNextPurchase() {
      // The placeholder satisfies the type checker. A promise's executor runs at once, so the real
      // resolver is in place before it is returned.
      let release: () => void = () => undefined;
      hold = new Promise<void>((resolve) => (release = resolve));
      return release;
    },
    // Loads the ranks, then empties the record in place, since tests hold this same array. What
    // `sent` shows afterwards belongs to the run under test.
    async loaded() {
      await runs.loadRanks();
      sent.length = 0;
    },
    // Writes into the draft directly without storing it, so the first recorded save in a test
    // comes from the run itself.
    type(path: string, text: string) {
      state.drafts.entries.set(path, text);
    },
  };
}

describe('loading ranks', () => {
  it('reads the recipient by id with the session last, shows their class and unspent points', async () => {
    const s = await sim();
    const h = harness(s);
    // Starts on the wrong class, so the later check for Amara proves that loading switched the
    // tab.
    h.state.character = 'Zane';
    await h.runs.loadRanks();
    expect(Object.keys(h.sent[0].body)).toEqual(['action', 'player_id', 'session_id']);
    expect(h.state.loaded?.list.player_id).toBe(MOXIE);
    expect(h.state.character).toBe('Amara');
    expect(h.last()).toEqual({
      text: 'Loaded Moxie · Siren · 65: 3 unspent points.',
      error: false,
    });
    expect(h.state.busy).toBe(false);
  });

  it('refuses an answer for another player and forgets the ranks', async () => {
    const s = await sim();
    const h = harness(s);
    await h.runs.loadRanks();
    // Armed after a good load, so the null below proves that existing ranks were dropped and not
    // merely absent.
    skillWorld(s.state).armFault({ kind: 'foreign_player', on: 'skill_list' });
    await h.runs.loadRanks();
    expect(h.state.loaded).toBeNull();
    expect(h.last()).toEqual({ text: M.recipientChanged, error: true });
  });

  it('loads again for the new recipient when the shown name changed during the load', async () => {
    const s = await sim();
    const h = harness(s);
    // Not awaited yet: the name changes while the answer is outstanding. Awaiting this one promise
    // also covers the second load, whose message is checked right after it.
    const loading = h.runs.loadRanks();
    h.setRecipient({ name: 'Moxie · Siren · 66' });
    await loading;
    expect(h.messages.map((m) => m.text)).toEqual([
      M.recipientChanged,
      'Loaded Moxie · Siren · 66: 3 unspent points.',
    ]);
    expect(h.state.loaded?.recipient.name).toBe('Moxie · Siren · 66');
  });

  it('does nothing without a connected recipient with an id, or while busy', async () => {
    const s = await sim();
    const h = harness(s);
    // The three guards are tried one at a time: no connection, then no id, then busy with an
    // otherwise valid recipient. The empty record at the end covers all three.
    h.setRecipient({ connected: false });
    await h.runs.loadRanks();
    h.setRecipient({ connected: true, id: null });
    await h.runs.loadRanks();
    h.setRecipient({ id: MOXIE });
    h.state.busy = true;
    await h.runs.loadRanks();
    expect(h.sent).toEqual([]);
  });
});

describe('sending', () => {
  it('buys 60 as 25, 25 and 10, each after its own read and at least 100 ms apart', async () => {
    const s = await sim();
    const h = harness(s);
    await h.loaded();
    h.type(ROOT, '60');
    const drafts: (string | undefined)[] = [];
    // Logs the amount and the uncertain mark just before each save, then calls the real method. It
    // is bound because the bare function would lose its `this`. Wrapping after the load keeps the
    // load's own saves out of the log.
    h.state.drafts.store = ((store) => (force?: boolean) => {
      drafts.push(
        `${h.state.drafts.entries.get(ROOT) ?? 'gone'}${h.state.drafts.uncertain ? '?' : ''}`,
      );
      return store(force);
    })(h.state.drafts.store.bind(h.state.drafts));
    await h.runs.send();
    // One opening read, then a read and a purchase for each of the three slices, seven requests in
    // all.
    expect(h.actions()).toEqual([
      'skill_list',
      'skill_list',
      'skill_invest',
      'skill_list',
      'skill_invest',
      'skill_list',
      'skill_invest',
    ]);
    const invests = h.invests();
    expect(invests.map((x) => x.body.amount)).toEqual([25, 25, 10]);
    expect(invests[1].at - invests[0].at).toBeGreaterThanOrEqual(100);
    expect(invests[2].at - invests[1].at).toBeGreaterThanOrEqual(100);
    expect(Object.keys(invests[0].body)).toEqual([
      'action',
      'player_id',
      'item_path',
      'amount',
      'target_context',
      'expected_grade',
      'session_id',
    ]);
    // Each slice names the rank the previous one should have left: 0, then 25, then 50.
    expect(invests.map((x) => x.body.expected_grade)).toEqual([0, 25, 50]);
    // Marked before each purchase, cleared after its receipt: 35, then 10, then gone.
    expect(drafts).toEqual(['60?', '35', '35?', '10', '10?', 'gone']);
    // The player had 3 unspent points, so 57 of the 60 had to be supplied.
    expect(h.messages.slice(-2).map((m) => m.text)).toEqual([
      'Moxie · Siren · 65: 60/60 points added · Root to Rise: active rank 60 · 57 missing points supplied.',
      'Moxie · Siren · 65: finished · 60/60 purchases verified across 1/1 skills.',
    ]);
    expect(skillWorld(s.state).ranks(MOXIE, ROOT).active_grade).toBe(60);
    // 3 points plus 57 supplied minus 60 spent leaves none.
    expect(h.state.loaded?.list.available_points).toBe(0);
  });

  it('accepts a receipt that verified 24 of 25 and asks for what remains', async () => {
    const s = await sim();
    const h = harness(s);
    await h.loaded();
    h.type(ROOT, '60');
    skillWorld(s.state).armFault({ kind: 'short' });
    await h.runs.send();
    // The remainder follows the verified count, not the amount asked: 60 − 24 = 36, then 36 − 25 =
    // 11.
    expect(h.invests().map((x) => x.body.amount)).toEqual([25, 25, 11]);
    expect(h.last().text).toBe(
      'Moxie · Siren · 65: finished · 60/60 purchases verified across 1/1 skills.',
    );
  });

  // In every row the purchase request has gone out, so the game may have applied points that no
  // receipt proves. The last row goes furthest: `runHandler` makes the game act although the
  // answer is a 500.
  it.each<[string, (s: BridgeSim) => void, string]>([
    [
      'the cap not restored',
      (s) => skillWorld(s.state).armFault({ kind: 'cap_not_restored' }),
      M.receipt,
    ],
    [
      'a rank one short',
      (s) => skillWorld(s.state).armFault({ kind: 'rank_one_short' }),
      M.receipt,
    ],
    [
      'a receipt for another player',
      (s) => skillWorld(s.state).armFault({ kind: 'foreign_player', on: 'skill_invest' }),
      M.mismatch,
    ],
    [
      'a receipt without its points',
      (s) => skillWorld(s.state).armFault({ kind: 'incomplete', field: 'target_context' }),
      M.receipt,
    ],
    [
      'an answer of 202',
      (s) => s.setFault({ action: 'skill_invest' }, { kind: 'accepted' }),
      M.incomplete,
    ],
    [
      'a lost answer',
      (s) =>
        s.setFault(
          { action: 'skill_invest' },
          { kind: 'status', status: 500, body: { ok: false }, runHandler: true },
        ),
      M.incomplete,
    ],
  ])('stops on %s and leaves the drafts uncertain', async (_label, arm, failure) => {
    const s = await sim();
    const h = harness(s);
    await h.loaded();
    h.type(ROOT, '30');
    arm(s);
    await h.runs.send();
    // No retry follows, because a second request could buy the same points twice.
    expect(h.invests()).toHaveLength(1);
    expect(h.last()).toEqual({
      text: `${failure} Your entries are saved. Refresh ranks and review the remaining amounts before continuing.`,
      error: true,
    });
    expect(h.state.drafts.uncertain).toBe(true);
    // The full 30 stays, since an unproven slice must not be subtracted.
    expect(h.state.drafts.entries.get(ROOT)).toBe('30');
    expect(h.state.loaded).toBeNull();
    // Nothing is sent again until the user reviews.
    h.sent.length = 0;
    // The ranks are gone and the draft is uncertain, so a further send makes not even a read.
    await h.runs.send();
    expect(h.sent).toEqual([]);
  });

  it('stops before any purchase when the rank moved since the plan, with no uncertain mark', async () => {
    const s = await sim();
    const h = harness(s, { targetTotals: true });
    await h.loaded();
    h.state.drafts.switchMode('target-active');
    h.type(ROOT, '10');
    // The fault changes the rank after the plan was made from the loaded list, so the fresh read
    // before buying has to notice it.
    skillWorld(s.state).armFault({ kind: 'rank_moved', itemPath: ROOT });
    await h.runs.send();
    expect(h.invests()).toHaveLength(0);
    expect(h.last()).toEqual({
      text: `${M.stateChanged} Your entries are saved. No additional points were sent; review the ranks and try again.`,
      error: true,
    });
    // No purchase request went out, so nothing is in doubt and the ranks stay loaded, unlike after
    // a failed receipt.
    expect(h.state.drafts.uncertain).toBe(false);
    expect(h.state.loaded).not.toBeNull();
  });

  it('stops between slices when someone else changed the rank', async () => {
    const s = await sim();
    const h = harness(s);
    await h.loaded();
    // 30 needs two slices, 25 and 5, so there is a gap between purchases in which the rank can
    // move.
    h.type(ROOT, '30');
    const world = skillWorld(s.state);
    const release = h.holdNextPurchase();
    const sending = h.runs.send();
    // The game has bought the slice; its answer is still on the way.
    await until(() => h.answeredInvests() === 1);
    // The run expects rank 25 at its next read and finds 40. The first slice was proven by its
    // receipt, so the stop leaves no uncertainty.
    world.setRank(MOXIE, ROOT, 40);
    release();
    await sending;
    expect(h.invests()).toHaveLength(1);
    expect(h.last().text).toBe(
      `${M.stateChangedBetween} Your entries are saved. No additional points were sent; review the ranks and try again.`,
    );
  });

  it('stops on a rank read that names another player, with nothing sent', async () => {
    const s = await sim();
    const h = harness(s);
    await h.loaded();
    h.type(ROOT, '5');
    skillWorld(s.state).armFault({ kind: 'foreign_player', on: 'skill_list' });
    await h.runs.send();
    expect(h.invests()).toHaveLength(0);
    expect(h.last().text).toBe(
      `${M.mismatch} Your entries are saved. No additional points were sent; review the ranks and try again.`,
    );
  });

  it('finishes the slice in flight when stopped, checks it, and keeps what remains', async () => {
    const s = await sim();
    const h = harness(s);
    await h.loaded();
    h.type(ROOT, '60');
    h.type(SPACE, '5');
    const release = h.holdNextPurchase();
    const sending = h.runs.send();
    // The request being on its way is enough here, as stopping must not cut it off.
    await until(() => h.invests().length === 1);
    h.runs.stop();
    release();
    await sending;
    expect(h.invests()).toHaveLength(1);
    // The slice in flight is still settled: 60 − 25 = 35. The second skill was not reached and
    // keeps its 5.
    expect(h.state.drafts.entries.get(ROOT)).toBe('35');
    expect(h.state.drafts.entries.get(SPACE)).toBe('5');
    expect(h.state.drafts.uncertain).toBe(false);
    // 25 of 60 + 5 points were bought. Neither skill is complete, hence 0/2.
    expect(h.last().text).toBe(
      'Moxie · Siren · 65: stopped · 25/65 purchases verified across 0/2 skills. Only remaining amounts are queued.',
    );
  });

  it('keeps the targets in target mode and reaches them', async () => {
    const s = await sim();
    const h = harness(s, { targetTotals: true });
    // Set before the load, so the plan starts from rank 12.
    skillWorld(s.state).setRank(MOXIE, ROOT, 12);
    await h.loaded();
    expect(h.state.drafts.mode).toBe('target-active');
    h.type(ROOT, '40');
    await h.runs.send();
    // Reaching 40 from 12 takes 28 points, split into 25 and 3; the second slice expects 12 + 25 =
    // 37.
    expect(h.invests().map((x) => [x.body.amount, x.body.expected_grade])).toEqual([
      [25, 12],
      [3, 37],
    ]);
    // The entry is a total, not a remainder, so it stays at 40 after success where add mode would
    // count it down.
    expect(h.state.drafts.entries.get(ROOT)).toBe('40');
  });

  it('buys an augment in add mode without an expected rank', async () => {
    const s = await sim();
    const h = harness(s);
    // Boomsday is not an Amara skill, so the test moves to the party's Operative and puts that
    // player in the ready phase before loading.
    const zane = s.state.party.find((p) => p.class === 'Operative')!;
    s.game.setPlayerPhase(zane.player_id, 'ready');
    h.setRecipient({ id: zane.player_id, name: 'Tannis' });
    await h.loaded();
    const boom = pathOf('Boomsday');
    h.type(boom, '2');
    await h.runs.send();
    const invest = h.invests()[0].body;
    // In add mode an augment's rank is not part of the check, so the request must not claim one
    // under either name.
    expect(invest).not.toHaveProperty('expected_grade');
    expect(invest).not.toHaveProperty('expected_purchased_rank');
    expect(h.last().text).toBe('Tannis: finished · 2/2 purchases verified across 1/1 skills.');
  });

  // Three refusals in a row, each reached by breaking one thing after a good load: the session,
  // the target context, then the amount.
  it('refuses to send ranks of another session or without an identity, and a failing plan', async () => {
    const s = await sim();
    const h = harness(s);
    await h.loaded();
    h.type(ROOT, '5');
    h.setRecipient({ session: 'another' });
    await h.runs.send();
    expect(h.last()).toEqual({ text: M.loadedOtherSession, error: true });
    expect(h.state.loaded).toBeNull();

    // The refused send dropped the ranks, so the session is put back and they are loaded again
    // before the next case.
    h.setRecipient({ session: s.state.session_id });
    await h.loaded();
    // The ranks themselves stay valid; just the context that purchases are pinned to is missing.
    delete h.state.loaded!.list.target_context;
    await h.runs.send();
    expect(h.last()).toEqual({ text: M.identityUnavailable, error: true });

    await h.loaded();
    h.type(ROOT, '5.5');
    await h.runs.send();
    expect(h.last()).toEqual({
      text: 'Root to Rise: enter a whole number from 0 to 1,000,000.',
      error: true,
    });
    // The last load emptied the record, so this shows that the send with the unreadable amount
    // made no request.
    expect(h.sent).toEqual([]);
  });

  it('does not buy when the page reports another session before a purchase', async () => {
    const s = await sim();
    const h = harness(s);
    await h.loaded();
    h.type(ROOT, '30');
    const release = h.holdNextPurchase();
    const sending = h.runs.send();
    await until(() => h.invests().length === 1);
    // The session changes while the first slice is in flight, so the run meets it before buying
    // the remaining 5 points.
    h.setRecipient({ session: 'new-session' });
    release();
    await sending;
    expect(h.invests()).toHaveLength(1);
    // The wording without doubt shows that the first receipt was still settled; the new session
    // blocks just what would come next.
    expect(h.last().text).toBe(
      `${M.sessionChanged} Your entries are saved. No additional points were sent; review the ranks and try again.`,
    );
    // The recipient changed: the ranks are forgotten.
    expect(h.state.loaded).toBeNull();
  });
});
