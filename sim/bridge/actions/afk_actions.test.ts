/*
 * Tests the simulated AFK lobby through its HTTP routes: actions start and stop it, and the status
 * route shows what became of it. start() sends a valid request with a test's changes laid over it,
 * and afkOf() reads the lobby's part of the status. Those reads also move the lobby on, so the
 * number of polls takes the place of elapsed time and matters in each scripted run. afkWorld() is
 * the way in behind the routes: it scripts guests, arms the answer to the next start, sets how
 * protection is restored and counts started lobbies.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeSim } from '../bridge_sim.js';
import { HOST_ID } from '../scenarios.js';
import { callSim, postAction } from '../sim_client.js';
import { simPerTest } from '../sim.fixture.js';
import { MAX_AFK_REQUEST_BYTES, afkWorld } from './afk_actions.js';
import { visitStages } from './afk_lobby.js';

/**
 * Solo is the default, so guests come from the test itself; the last test asks for the lively
 * scenario instead.
 */
const sim = simPerTest('solo');

/**
 * Three items with one repeated, so the lobby must report an item_count of 3 and a
 * distinct_item_count of 2.
 */
const PROFILE = {
  schema_version: 2,
  name: 'Lobby',
  progression: 'level_72',
  items: ['BL3(a)', 'BL3(a)', 'BL3(b)'],
  skill_points_per_passive: 50,
  readiness_timeout_seconds: 120,
  boosts: { max_sdus: true, money: 0, eridium: 0 },
  loot: { mode: 'random', count: 2 },
  step_delay_seconds: 5,
  join_delay_seconds: 15,
};

function hostFields(s: BridgeSim) {
  const host = s.game.player(HOST_ID)!;
  return { player_id: host.player_id, target_context: host.target_context };
}

/**
 * Later fields win, and a key given as undefined replaces the default, so that it counts as
 * missing. A profile replaces the whole of PROFILE and is not merged, so tests that change one
 * setting spread PROFILE themselves.
 */
function start(s: BridgeSim, fields: Record<string, unknown> = {}) {
  return postAction(s, 'afk_start', { ...hostFields(s), profile: PROFILE, ...fields });
}

/**
 * Each call is one poll and can change the lobby, so an extra read in a test shifts what the later
 * ones see.
 */
const afkOf = async (s: BridgeSim) =>
  ((await callSim(s, '/v1/status')).json as { afk: Record<string, unknown> }).afk;

describe('afk_start checks its request', () => {
  // The statuses separate two kinds of refusal: 400 for a request that is incomplete or malformed,
  // 409 for one that is well formed but no longer matches the game. The fields are functions
  // because the stale context is a live one with its epoch set to 0.
  it.each<[string, (s: BridgeSim) => Record<string, unknown>, number, RegExp]>([
    ['no session', () => ({ session_id: undefined }), 400, /game session/],
    ['a player id as text', () => ({ player_id: '1' }), 400, /player_id as a number/],
    [
      'a profile of schema 1',
      () => ({ profile: { ...PROFILE, schema_version: 1 } }),
      400,
      /schema 2/,
    ],
    ['no target context', () => ({ target_context: undefined }), 400, /target_context/],
    [
      'a stale target context',
      (s) => ({ target_context: { ...s.game.player(HOST_ID)!.target_context, epoch: 0 } }),
      409,
      /Select a loaded player/,
    ],
    ['an old session', () => ({ session_id: 'old' }), 409, /session changed/],
  ])('%s', async (_name, fields, status, message) => {
    const s = await sim();
    const answer = await start(s, fields(s));
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({
      ok: false,
      message: expect.stringMatching(message) as unknown,
    });
    // A refusal must come before any lobby starts, not merely answer with an error.
    expect(afkWorld(s.state).started).toBe(0);
  });

  it('refuses a guest as the lobby host', async () => {
    const s = await sim();
    // The guest is ready and sends its own current context, so the role is the one thing left to
    // refuse.
    const guest = s.game.addGuest({ phase: 'ready' });
    const answer = await start(s, {
      player_id: guest.player_id,
      target_context: guest.target_context,
    });
    expect(answer.status).toBe(403);
  });

  // The limit counts bytes, not characters. Each é takes two bytes in UTF-8, so a check on string
  // length would see about half the size and let the larger body through.
  it('takes a body of exactly 262,144 bytes and refuses one byte more with 413', async () => {
    const s = await sim();
    const body = (filler: string) => ({
      action: 'afk_start',
      session_id: s.state.session_id,
      ...hostFields(s),
      profile: { ...PROFILE, items: [filler] },
    });
    const empty = Buffer.byteLength(JSON.stringify(body('')));
    // The remaining bytes are halved because each é fills two. Were the remainder odd, repeat
    // would drop the fraction and the next check would fail one byte short.
    const exact = 'é'.repeat((MAX_AFK_REQUEST_BYTES - empty) / 2);
    expect(Buffer.byteLength(JSON.stringify(body(exact)))).toBe(MAX_AFK_REQUEST_BYTES);
    // Sent first, since its refusal leaves no lobby behind and the body that fits can then start
    // one.
    const over = await callSim(s, '/v1/action', { body: body(`${exact}x`) });
    expect(over.status).toBe(413);
    const fits = await callSim(s, '/v1/action', { body: body(exact) });
    expect(fits.status).toBe(200);
    expect(fits.json).toMatchObject({ ok: true, state: 'running' });
  });

  it('refuses a second lobby as running, and any start while another job runs', async () => {
    const s = await sim();
    await start(s);
    const again = await start(s);
    expect(again.status).toBe(409);
    expect(again.json).toMatchObject({ ok: false, running: true });
    // The lobby has to be out of the way, or the next refusal would be about the lobby and not
    // about the other job.
    await postAction(s, 'afk_stop');
    s.jobs.start({ key: 'guest_cosmetics', record: { state: 'running' }, step: () => false });
    const blocked = await start(s);
    expect(blocked.json).toMatchObject({
      ok: false,
      message: 'Finish the guest cosmetics job first.',
    });
    // The running flag marks a second lobby only; a caller can use it to tell the two 409-style
    // refusals apart by content.
    expect(blocked.json).not.toHaveProperty('running');
  });
});

describe('a running lobby', () => {
  it('answers the lobby state with its frozen profile and reports it in the status record', async () => {
    const s = await sim();
    const answer = await start(s);
    expect(answer.json).toMatchObject({
      ok: true,
      state: 'running',
      run_id: 'afk-1',
      active_jobs: [],
      visits: [],
      profile: { name: 'Lobby', item_count: 3, distinct_item_count: 2 },
    });
    // The answer carries the counts in place of the item list itself.
    expect((answer.json as { profile: object }).profile).not.toHaveProperty('items');
    expect(await afkOf(s)).toMatchObject({ state: 'running', message: 'Waiting for guests.' });
    const status = await postAction(s, 'afk_status');
    // Here the lobby sits under afk, whereas the start answer has its state and run id at the top
    // level.
    expect(status.json).toMatchObject({ ok: true, afk: { state: 'running', run_id: 'afk-1' } });
  });

  it('boosts a scripted guest through its stages over polls, with receipts', async () => {
    const s = await sim();
    // Joins at the first poll and needs one more to load. The markup in the name must come back
    // unchanged.
    afkWorld(s.state).scriptGuests([
      { name: '<b>Vex</b>', class: 'Siren', joinAfter: 1, loadSteps: 1 },
    ]);
    await start(s, {
      profile: { ...PROFILE, cosmetics: true, kick_after_completion: true, kick_delay_seconds: 20 },
    });
    // Computed with the cosmetics flag the lobby was started with, as that flag adds a stage; the
    // kick settings add none.
    const stages = visitStages({ ...PROFILE, cosmetics: true });
    expect(stages).toEqual([
      'progression',
      'level_ready',
      'skills_ready',
      'skills',
      'boosts',
      'cosmetics',
      'items_wait',
    ]);

    let afk = await afkOf(s); // joins, loading
    // A function, not a value: it reads the afk variable anew, so it follows each reassignment
    // below.
    const visit = () => (afk.visits as Record<string, unknown>[])[0];
    expect(visit()).toMatchObject({
      display_name: '<b>Vex</b>',
      state: 'waiting',
      readiness: 'loading',
    });
    afk = await afkOf(s); // loaded: countdown
    expect(visit()).toMatchObject({ state: 'countdown', readiness: 'character_loaded' });
    afk = await afkOf(s);
    expect(visit()).toMatchObject({ state: 'boosting', stage: 'progression' });
    expect(afk.active_jobs).toEqual([visit().visit_id]);
    const seen: string[] = [];
    // The stage is noted before the next poll, so the first one is not lost. The bound of 12 ends
    // the loop if the visit never leaves boosting.
    for (let i = 0; i < 12 && visit().state === 'boosting'; i += 1) {
      seen.push(String(visit().stage));
      afk = await afkOf(s);
    }
    // A stage may last several polls, so repeats are removed. A Set keeps insertion order, which
    // means the order of the stages is checked too.
    expect([...new Set(seen)]).toEqual(stages);
    expect(visit()).toMatchObject({
      state: 'complete',
      outcome: 'boosted',
      verified_skill_purchases: 40,
      kick: { state: 'kick_pending' },
    });
    // Five receipts for seven stages: level_ready and skills_ready leave none.
    expect((visit().receipts as { stage: string }[]).map((r) => r.stage)).toEqual([
      'progression',
      'skills',
      'boosts',
      'cosmetics',
      'items_wait',
    ]);
    expect(afk.active_jobs).toEqual([]);
    // One poll is enough to carry out the kick, although the profile asks for a delay of 20
    // seconds.
    afk = await afkOf(s);
    expect(visit().kick).toMatchObject({ state: 'kicked' });
    expect(s.state.party.map((p) => p.name)).toEqual(['Zarn']);
  });

  it('marks a guest who leaves mid-visit, and gives a rejoining guest a new visit', async () => {
    const s = await sim();
    afkWorld(s.state).scriptGuests([{ name: 'Ellie', joinAfter: 1, leaveAfter: 3 }]);
    await start(s);
    // With the read after the loop this makes five polls, enough for a guest who joins after one
    // and leaves after three.
    for (let i = 0; i < 4; i += 1) await afkOf(s);
    let afk = await afkOf(s);
    expect(afk.visits).toMatchObject([{ name: 'Ellie', state: 'left', outcome: 'incomplete' }]);
    // Same name as the guest who left, yet the old visit stays in the list and a second is added,
    // so a name does not identify a visit.
    s.game.addGuest({ name: 'Ellie', phase: 'ready' });
    afk = await afkOf(s);
    expect((afk.visits as unknown[]).length).toBe(2);
  });

  it('counts SHiFT requests while auto-accept is on', async () => {
    const s = await sim();
    await start(s, { profile: { ...PROFILE, auto_accept_shift: true } });
    // Five polls in all still give counts of one: the request is counted once, not once per read.
    for (let i = 0; i < 4; i += 1) await afkOf(s);
    expect((await afkOf(s)).shift_auto_accept).toMatchObject({
      state: 'watching',
      incoming: 1,
      submitted: 1,
      cleared: 1,
    });
  });
});

describe('stopping', () => {
  it('stops a plain lobby at once', async () => {
    const s = await sim();
    await start(s);
    expect((await postAction(s, 'afk_stop')).json).toMatchObject({
      ok: true,
      message: 'AFK lobby stopped.',
    });
    expect(await afkOf(s)).toMatchObject({
      state: 'stopped',
      host_protection: { restoration_pending: false },
    });
    // Stopping again is no error; just the message differs.
    expect((await postAction(s, 'afk_stop')).json).toMatchObject({
      message: 'The AFK lobby is not running.',
    });
  });

  // God mode is switched on by the start and outlives the first stop, with restoration_pending
  // telling that a stop is still owed. The second stop puts it back to off.
  it('host protection holds God mode and needs a second stop to restore it', async () => {
    const s = await sim();
    await start(s, { profile: { ...PROFILE, host_protection: true } });
    expect(s.state.movement.god).toBe(true);
    await postAction(s, 'afk_stop');
    expect(await afkOf(s)).toMatchObject({
      state: 'stopped',
      host_protection: { restoration_pending: true },
    });
    expect(s.state.movement.god).toBe(true);
    expect((await postAction(s, 'afk_stop')).json).toMatchObject({
      message: 'Host protection restored.',
    });
    expect(await afkOf(s)).toMatchObject({ host_protection: { restoration_pending: false } });
    expect(s.state.movement.god).toBe(false);
  });

  it('restores at the first stop when told to', async () => {
    const s = await sim();
    // With zero extra stops required, the first stop restores protection.
    afkWorld(s.state).setProtectionStops(0);
    await start(s, { profile: { ...PROFILE, host_protection: true } });
    await postAction(s, 'afk_stop');
    expect(await afkOf(s)).toMatchObject({ host_protection: { restoration_pending: false } });
    expect(s.state.movement.god).toBe(false);
  });
});

describe('switchable start answers', () => {
  it.each([200, 400, 401, 403, 404, 408, 413, 429])('declined with HTTP %s', async (status) => {
    const s = await sim();
    // Only 408 is also marked expired; the other statuses are plain refusals.
    afkWorld(s.state).armStart({ kind: 'declined', status, expired: status === 408 });
    const answer = await start(s);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({
      ok: false,
      message: `The game declined AFK Start (HTTP ${status}).`,
    });
    expect(afkWorld(s.state).started).toBe(0);
    // Armed for one start only.
    expect((await start(s)).json).toMatchObject({ ok: true, state: 'running' });
  });

  it('queued never starts unless told when', async () => {
    const s = await sim();
    afkWorld(s.state).armStart({ kind: 'queued' });
    expect((await start(s)).json).toMatchObject({ ok: false, queued: true });
    // Polls move an accepted start forward, so three of them show that a queued one stays put.
    for (let i = 0; i < 3; i += 1) await afkOf(s);
    expect(afkWorld(s.state).started).toBe(0);
  });

  it('a 202 starts after the given polls, or never', async () => {
    const s = await sim();
    afkWorld(s.state).armStart({ kind: 'accepted', startAfterReads: 2 });
    const answer = await start(s);
    expect(answer.status).toBe(202);
    // With startAfterReads 2 the first read still says stopped and the second already reports the
    // run.
    expect(await afkOf(s)).toMatchObject({ state: 'stopped' });
    expect(await afkOf(s)).toMatchObject({ state: 'running', run_id: 'afk-1' });

    // A second simulator, because the first now has a running lobby that would refuse another
    // start.
    const t = await sim();
    afkWorld(t.state).armStart({ kind: 'accepted', startAfterReads: null });
    expect((await start(t)).status).toBe(202);
    for (let i = 0; i < 3; i += 1) expect(await afkOf(t)).toMatchObject({ state: 'stopped' });
  });

  // After an uncertain 500 the lobby is running all the same, so the status read, not the start
  // answer, tells the truth.
  it('outcome_uncertain starts the lobby but says it cannot confirm; no_run_id names no run', async () => {
    const s = await sim();
    afkWorld(s.state).armStart({ kind: 'outcome_uncertain' });
    const answer = await start(s);
    expect(answer.status).toBe(500);
    expect(answer.json).toMatchObject({ ok: false, outcome_uncertain: true });
    expect(await afkOf(s)).toMatchObject({ state: 'running' });
    // Frees the lobby; otherwise the next start would be refused as already running.
    await postAction(s, 'afk_stop');

    afkWorld(s.state).armStart({ kind: 'no_run_id' });
    const plain = await start(s);
    expect(plain.json).toMatchObject({ ok: true, state: 'running' });
    expect(plain.json).not.toHaveProperty('run_id');
  });
});

describe('the lively scenario', () => {
  it('boosts both guests and brings in a third whose name holds markup', async () => {
    const s = await sim('lively');
    await start(s, { profile: { ...PROFILE, items: [] } });
    let afk = await afkOf(s);
    // Nine polls with the one above, enough for the third guest to join while some visit is still
    // active.
    for (let i = 0; i < 8; i += 1) afk = await afkOf(s);
    const names = (afk.visits as { name: string }[]).map((v) => v.name);
    // Visits keep the order in which they began: the two guests already present, then the
    // newcomer, whose markup is not escaped.
    expect(names).toEqual(['Moxie', 'Tannis', '<b>Vex</b> & "Co"']);
    expect(afk.active_jobs).not.toHaveLength(0);
  });
});
