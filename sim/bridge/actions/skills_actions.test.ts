/*
 * Checks the skill_list and skill_invest actions by posting them to a simulated game and comparing
 * the JSON answers with the ranks and points held in its SkillWorld. A test takes a sim, prepares
 * ranks or arms faults through skillWorld(s.state), then posts through act. That world is keyed by
 * the game state, so the test and the action handlers read and change the same records. Rank
 * changes add up within a test, which makes the order of purchases matter wherever expected_grade
 * is sent.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeSim } from '../bridge_sim.js';
import { postAction } from '../sim_client.js';
import { simPerTest } from '../sim.fixture.js';
import { FIXTURE_SLOTS, skillWorld } from './skills_actions.js';

const sim = simPerTest('lively');
const MOXIE = 2;

type Answer = Record<string, unknown>;
/**
 * Flattens the HTTP status and the JSON body into one object so a single toMatchObject can check
 * both. The body is spread last, so a status field in it would replace the HTTP one.
 */
async function act(s: BridgeSim, action: string, fields: Answer = {}): Promise<Answer> {
  const answer = await postAction(s, action, fields);
  return { status: answer.status, ...(answer.json as Answer) };
}

/**
 * An unknown name throws here instead of sending an undefined path; for ROOT that happens while
 * the module loads, before a test runs.
 */
const slot = (name: string) => FIXTURE_SLOTS.find((s) => s.name === name)!.item_path;
const ROOT = slot('Root to Rise');
/**
 * Read anew at each call, because a context saved earlier may no longer be the player's current
 * one.
 */
const context = (s: BridgeSim) => s.game.player(MOXIE)!.target_context;

describe('skill_list', () => {
  it('answers the ranks of the player’s own character, the unspent points and its context', async () => {
    const s = await sim();
    // setRank writes the rank without spending points, which is why available_points below is
    // still the default 3.
    skillWorld(s.state).setRank(MOXIE, ROOT, 4);
    const answer = await act(s, 'skill_list', { player_id: MOXIE });
    expect(answer).toMatchObject({
      ok: true,
      player_id: MOXIE,
      available_points: 3,
      target_context: context(s),
    });
    const skills = answer.skills as Answer[];
    expect(skills.map((k) => k.item_path)).toEqual(
      FIXTURE_SLOTS.filter((k) => k.character === 'Amara').map((k) => k.item_path),
    );
    // toEqual pins the complete entry, so a field added to the answer fails here. It also relies
    // on Root to Rise being the first Amara row of the fixture.
    expect(skills[0]).toEqual({
      item_path: ROOT,
      investable: true,
      rank_kind: 'active_grade',
      active_grade: 4,
      purchased_rank: 0,
      augment_available: false,
    });
    expect(skills.find((k) => k.item_path === slot('Phasegrasp'))).toMatchObject({
      investable: false,
    });
  });

  it('refuses a stale context, and a player still loading', async () => {
    const s = await sim();
    // Only the epoch differs from the live context. The skill_list handler doesn't compare
    // contexts itself, so the 409 is decided before its rank reading.
    const stale = { ...context(s), epoch: 99 };
    expect(await act(s, 'skill_list', { player_id: MOXIE, target_context: stale })).toMatchObject({
      status: 409,
      ok: false,
    });
    expect(await act(s, 'skill_list', { player_id: 3 })).toMatchObject({ ok: false });
  });
});

describe('skill_invest', () => {
  // Defaults describe a valid first purchase; a test overrides just the field it is about.
  // expected_grade must equal the current rank or nothing is bought.
  const invest = (s: BridgeSim, fields: Answer = {}) =>
    act(s, 'skill_invest', {
      player_id: MOXIE,
      item_path: ROOT,
      amount: 5,
      target_context: context(s),
      expected_grade: 0,
      ...fields,
    });

  it('buys the slice, grants the points that were missing and answers a full receipt', async () => {
    const s = await sim();
    // With 3 points and 5 purchases, max(0, 5 - 3) = 2 points are granted, and 3 + 2 - 5 leaves 0.
    expect(await invest(s)).toMatchObject({
      ok: true,
      player_id: MOXIE,
      target_context: context(s),
      rank_kind: 'active_grade',
      verified_purchases: 5,
      step_requested: 5,
      cap_restored: true,
      active_grade_before: 0,
      active_grade_after: 5,
      points_before: 3,
      points_after: 0,
      points_granted: 2,
    });
    expect(skillWorld(s.state).ranks(MOXIE, ROOT).active_grade).toBe(5);
  });

  it('raises an augment’s purchased rank and makes it available', async () => {
    const s = await sim();
    // Must come before target_context is read below: skill_invest refuses a member without one.
    s.game.setPlayerPhase(3, 'ready');
    const boom = slot('Boomsday');
    const zane = s.state.party.find((p) => p.class === 'Operative')!;
    const answer = await act(s, 'skill_invest', {
      player_id: zane.player_id,
      item_path: boom,
      amount: 2,
      target_context: zane.target_context,
    });
    expect(answer).toMatchObject({
      rank_kind: 'augment_purchase',
      active_grade_before: null,
      active_grade_after: null,
      augment_available_before: false,
      augment_available_after: true,
      purchased_rank_before: 0,
      purchased_rank_after: 2,
    });
  });

  // The first three cases fail on amount or expected rank; the last two name a slot that Amara
  // lacks or that points can't buy.
  it.each<[string, Answer]>([
    ['more than 25', { amount: 26 }],
    ['no purchases', { amount: 0 }],
    ['a rank that moved', { expected_grade: 3 }],
    ['a slot of another character', { item_path: slot('Cold Bore') }],
    ['a reference-only slot', { item_path: slot('Phasegrasp') }],
  ])('refuses %s and buys nothing', async (_label, fields) => {
    const s = await sim();
    expect(await invest(s, fields)).toMatchObject({ ok: false });
    expect(skillWorld(s.state).ranks(MOXIE, ROOT).active_grade).toBe(0);
  });

  it('has switches for a short receipt, an unrestored cap, a rank one short, another player and a missing field', async () => {
    const s = await sim();
    const world = skillWorld(s.state);
    // A fault lasts for one matching action by default, so each is armed just before the call it
    // should affect. The short purchase verifies 25 - 1 = 24, and the next must expect 24.
    world.armFault({ kind: 'short' });
    expect(await invest(s, { amount: 25 })).toMatchObject({
      verified_purchases: 24,
      step_requested: 25,
      active_grade_after: 24,
    });
    world.armFault({ kind: 'cap_not_restored' });
    expect(await invest(s, { amount: 1, expected_grade: 24 })).toMatchObject({
      cap_restored: false,
    });
    world.armFault({ kind: 'rank_one_short' });
    expect(await invest(s, { amount: 1, expected_grade: 25 })).toMatchObject({
      active_grade_after: 25,
    });
    // Only the receipt was one short: it said 25 while the stored rank reached 26.
    expect(world.ranks(MOXIE, ROOT).active_grade).toBe(26);
    world.armFault({ kind: 'foreign_player', on: 'skill_invest' });
    expect(await invest(s, { amount: 1, expected_grade: 26 })).toMatchObject({ player_id: 102 });
    world.armFault({ kind: 'incomplete', field: 'points_granted' });
    expect(await invest(s, { amount: 1, expected_grade: 27 })).not.toHaveProperty('points_granted');
    // One skill_list call uses up both faults. The rank stands at 28 after the two purchases
    // above, so moving it by 2 gives 30, and 102 is player 2 plus 100. The second read names the
    // real player again.
    world.armFault({ kind: 'foreign_player', on: 'skill_list' });
    world.armFault({ kind: 'rank_moved', itemPath: ROOT, by: 2 });
    const read = await act(s, 'skill_list', { player_id: MOXIE });
    expect(read.player_id).toBe(102);
    expect((read.skills as Answer[])[0].active_grade).toBe(30);
    expect((await act(s, 'skill_list', { player_id: MOXIE })).player_id).toBe(MOXIE);
  });
});
