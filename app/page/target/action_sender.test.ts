/*
 * Drives the action sender through the test core and checks what becomes of one act call: refused
 * with a toast, posted to the bridge, or handed to the delivery runner. Each test first applies a
 * status read, because the sender depends on the session, party and live state it leaves behind.
 * The outcome is then read from toasts, posted and refreshes. Refusal tests also look at what was
 * not sent, as a toast alone would not prove that.
 */
import { describe, expect, it } from 'vitest';
import { MESSAGES } from './target_rules.js';
import { HOST, createTestCore, guest, liveRecord, reply } from '../frame/page_core.fixture.js';

/**
 * Gives a core that is live with its party loaded but with no player chosen, so a test has to
 * choose one before an action can go out.
 */
async function liveCore(party: unknown[] = [HOST, guest(2, 'Moxie')]) {
  const core = createTestCore();
  await core.read(liveRecord({ party }));
  return core;
}

describe('act refusals', () => {
  it('refuses everything while the game is not live, before asking for a player', async () => {
    const core = createTestCore();
    await core.read(liveRecord({ ready: false }));
    expect(await core.sender.act('god')).toBeUndefined();
    // No player is chosen here either, yet the single toast is about the bridge, which fixes the
    // order of the two checks.
    expect(core.toasts).toEqual([{ text: MESSAGES.needBridge, ok: false }]);
    expect(core.posted).toEqual([]);
  });

  it('asks for a player while live and none is chosen', async () => {
    const core = await liveCore();
    await core.sender.act('god');
    expect(core.toasts).toEqual([{ text: MESSAGES.choosePlayer, ok: false }]);
    expect(core.posted).toEqual([]);
  });

  it('refuses a prepared snapshot that no longer holds', async () => {
    const core = await liveCore();
    core.target.choosePlayer('2');
    const snapshot = core.target.captureTarget();
    // Choosing the same player again is enough to make the earlier snapshot stale; the id does not
    // have to change.
    core.target.choosePlayer('2');
    await core.sender.act('boost_apply', { kind: 'xp' }, snapshot);
    expect(core.toasts.at(-1)).toEqual({ text: MESSAGES.changed, ok: false });
    expect(core.posted).toEqual([]);
  });

  it('refuses a loading player under scope Named', async () => {
    // The guest has an id and can be chosen, but the null target_context marks the character as
    // still loading.
    const core = await liveCore([HOST, guest(2, 'Moxie', { target_context: null })]);
    core.target.choosePlayer('2');
    await core.sender.act('god');
    expect(core.toasts.at(-1)).toEqual({ text: MESSAGES.loading, ok: false });
  });

  // The page accepts any finite number or non-empty text as a choice, so these ids reach the
  // sender. 2 ** 53 + 2 is past the largest integer that can be told apart reliably from its
  // neighbours, so it might name another player.
  it.each([
    ['a text id', 'guest-7'],
    ['an id past the exact whole numbers', 2 ** 53 + 2],
    ['a fractional id', 2.5],
  ])('refuses a player with %s, also for deliveries, and sends nothing', async (_n, id) => {
    const core = await liveCore([HOST, guest(2, 'Moxie', { player_id: id })]);
    const delivered: unknown[] = [];
    // Without a runner the delivery would be refused for that reason, and the id check would go
    // untested.
    core.setDeliver((request) => {
      delivered.push(request);
      return Promise.resolve('delivered');
    });
    core.target.choosePlayer(String(id));
    expect(core.state.selectedPlayer).toBe(String(id));
    expect(await core.sender.act('god')).toBeUndefined();
    expect(await core.sender.act('add_item', { serial: 'BL3(A)' })).toBeUndefined();
    // The first toast is compared with the full sentence and the second with the constant, which
    // ties the two together.
    expect(core.toasts).toEqual([
      { text: 'That player has no usable player id. Select another player.', ok: false },
      { text: MESSAGES.noPlayerId, ok: false },
    ]);
    expect(core.posted).toEqual([]);
    expect(delivered).toEqual([]);
  });

  it('refuses a host-only action for a guest named "x (you)"', async () => {
    // The guest's name ends like the label of the local player, so a check on the option text
    // would let this action through.
    const core = await liveCore([HOST, guest(2, 'x (you)')]);
    core.target.choosePlayer('2');
    await core.sender.act('save_game');
    expect(core.toasts.at(-1)).toEqual({ text: MESSAGES.hostOnly, ok: false });
    core.target.choosePlayer('1');
    await core.sender.act('save_game');
    // Choosing the host sends the same action once, which shows that the refusal depended on the
    // player.
    expect(core.posted).toHaveLength(1);
  });
});

describe('act sending', () => {
  it('posts the envelope in order and schedules a status read 400 ms later', async () => {
    const core = await liveCore();
    core.target.choosePlayer('2');
    const answer = await core.sender.act('pull_ground', { radius: 120 });
    expect(answer).toEqual({ ok: true, action: 'pull_ground', request_id: 'req-1' });
    expect(core.posted).toHaveLength(1);
    const { route, options } = core.posted[0];
    expect(route).toBe('/v1/action');
    expect(options.method).toBe('POST');
    // Object.keys follows insertion order, so this fixes the order of the envelope, with the
    // action's own fields after it.
    expect(Object.keys(options.body!)).toEqual([
      'action',
      'session_id',
      'scope',
      'player_id',
      'target_context',
      'radius',
    ]);
    // The page keeps the chosen id as the text "2", but the bridge gets the number 2.
    expect(options.body).toMatchObject({ session_id: 's1', scope: 'selected', player_id: 2 });
    expect(core.state.lastRequestId).toBe('req-1');
    // The answer carries no message, so the toast shows the action it names. An answer of just ok
    // true, in the table below, gives "Done".
    expect(core.toasts.at(-1)).toEqual({ text: 'pull_ground', ok: true });
    expect(core.refreshes).toEqual([400]);
  });

  // A queued action is not shown as a success although ok is true. A 404 with a readable body is
  // handled like any other answer: its message is shown, the data is returned and a read is
  // scheduled.
  it.each([
    [{ ok: false, message: 'x' }, 200, 'x', false],
    [{ ok: true, queued: true }, 200, MESSAGES.queued, false],
    [{ ok: true }, 200, 'Done', true],
    [{ ok: false, message: 'No such player.' }, 404, 'No such player.', false],
  ])('tells %j (HTTP %i) as %j', async (data, status, text, ok) => {
    const core = await liveCore();
    core.target.choosePlayer('1');
    core.answerActionsWith(() => Promise.resolve(reply(data, status)));
    expect(await core.sender.act('god')).toEqual(data);
    expect(core.toasts.at(-1)).toEqual({ text, ok });
    expect(core.refreshes).toEqual([400]);
  });

  it('shows a failed request in red, gives none and asks for no read', async () => {
    const core = await liveCore();
    core.target.choosePlayer('1');
    core.answerActionsWith(() =>
      Promise.reject(new Error('The game bridge did not answer within 20 seconds.')),
    );
    // act turns the rejection into a toast and resolves with undefined, so a caller tells failure
    // by the missing answer and needs no catch for it.
    expect(await core.sender.act('god')).toBeUndefined();
    expect(core.toasts.at(-1)).toEqual({
      text: 'The game bridge did not answer within 20 seconds.',
      ok: false,
    });
    expect(core.refreshes).toEqual([]);
  });

  // A missing count is taken as 0, and only exactly 1 drops the plural.
  it.each([
    [{ ok: true, skipped: 3 }, 'skipped 3 lines'],
    [{ ok: true, skipped: 1 }, 'skipped 1 line'],
    [{ ok: true }, 'skipped 0 lines'],
  ])('fills the skip chip from %j', async (data, chip) => {
    const core = await liveCore();
    core.target.choosePlayer('1');
    core.answerActionsWith(() => Promise.resolve(reply(data)));
    await core.sender.act('skip_dialog');
    expect(core.chips).toEqual([chip]);
  });

  it('reads Mayhem again after the flag was set in the same session', async () => {
    const core = await liveCore();
    core.target.choosePlayer('1');
    await core.sender.act('mayhem_active', { active: true });
    expect(core.mayhemReads).toBe(1);
    const snapshot = core.target.captureTarget();
    // Changed directly, without a status read, so the snapshot still belongs to s1 while the page
    // is on s2.
    core.state.liveSession = 's2';
    core.answerActionsWith(() => Promise.resolve(reply({ ok: true })));
    // A prepared snapshot from the old session is refused before sending.
    await core.sender.act('mayhem_active', { active: false }, snapshot);
    // Still 1 from the first action: the refused one must not trigger another read of Mayhem.
    expect(core.mayhemReads).toBe(1);
  });
});

describe('deliveries', () => {
  it('refuses with a clear sentence while no delivery runner is loaded', async () => {
    const core = await liveCore();
    // With a valid player chosen, the missing runner is the one thing left to refuse.
    core.target.choosePlayer('2');
    expect(await core.sender.act('add_item', { serial: 'BL3(AAAA)' })).toBeUndefined();
    expect(core.toasts.at(-1)).toEqual({ text: MESSAGES.deliveryMissing, ok: false });
    expect(core.posted).toEqual([]);
  });

  it('hands the codes to the runner, never to the bridge', async () => {
    const core = await liveCore();
    core.target.choosePlayer('2');
    const requests: unknown[] = [];
    core.setDeliver((request) => {
      requests.push(request);
      return Promise.resolve('delivered');
    });
    expect(
      await core.sender.act('add_items', { serials: ['BL3(A)', 7, 'BL3(B)'] }, undefined, 'plan'),
    ).toBe('delivered');
    // The runner gets the player as the text "2", unlike a posted action, and a call without a
    // location means the backpack.
    expect(requests).toEqual([
      expect.objectContaining({
        action: 'add_items',
        codes: ['BL3(A)', 'BL3(B)'],
        player: '2',
        location: 'backpack',
        plan: 'plan',
      }),
    ]);
    expect(core.posted).toEqual([]);
  });

  it('a bank delivery is host-only', async () => {
    const core = await liveCore();
    core.target.choosePlayer('2');
    core.setDeliver(() => Promise.resolve('delivered'));
    // The runner is set and the guest could receive a backpack item, so the bank location is what
    // causes this refusal.
    await core.sender.act('add_item', { serial: 'BL3(A)', location: 'bank' });
    expect(core.toasts.at(-1)).toEqual({ text: MESSAGES.hostOnly, ok: false });
  });
});
