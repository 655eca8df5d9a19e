/*
 * Pins the pure rules behind a game action: whether it may go, what body is sent, whether a
 * captured target still holds and how the answer is worded. The cases pass plain values and need
 * no page. They start from a shared passing baseline and override a few fields, so a changed
 * result points at those fields. Vitest's `describe` is imported as `group` because the module
 * under test exports a `describe` of its own.
 */
import { describe as group, expect, it } from 'vitest';
import type { RefusalInput } from './target_rules.js';
import type { TargetSnapshot } from '../frame/page_types.js';
import {
  MESSAGES,
  actRefusal,
  answerIsGood,
  buildActionEnvelope,
  describe,
  isHostOnly,
  playerIdNumber,
  skipChipText,
  snapshotHolds,
} from './target_rules.js';

const context = { player_id: 2, name: 'Moxie', epoch: 1 };
/**
 * The defaults agree with `allowed` and `now` below, so an unmodified snapshot passes both sets of
 * checks. Overrides are spread last and win, which lets `context: null` stand for a player still
 * loading.
 */
const snapshot = (over: Partial<TargetSnapshot> = {}): TargetSnapshot => ({
  recipient: '2',
  scope: 'selected',
  session: 's1',
  revision: 3,
  context,
  ...over,
});

group('describe', () => {
  // An empty message counts as none, so the note is told instead. Null and undefined mean no
  // response at all, while an answer of another wrong type reads as a failure.
  it.each([
    [undefined, MESSAGES.noResponse],
    [null, MESSAGES.noResponse],
    [{ ok: false, message: 'x' }, 'x'],
    [{ ok: true, message: '', note: 'noted' }, 'noted'],
    [{ ok: true, queued: true }, 'Queued — unpause / load into the world.'],
    [{ ok: true, action: 'god' }, 'god'],
    [{ ok: true }, 'Done'],
    [{ ok: false }, 'Action failed.'],
    ['not an object', 'Action failed.'],
  ])('%j is told as %j', (answer, line) => {
    expect(describe(answer)).toBe(line);
  });

  it('is green only for ok and not queued', () => {
    expect(answerIsGood({ ok: true, action: 'god' })).toBe(true);
    // A queued action was accepted but still waits for the game, so `act` does not show it as a
    // success.
    expect(answerIsGood({ ok: true, queued: true })).toBe(false);
    expect(answerIsGood({ ok: false, message: 'x' })).toBe(false);
    expect(answerIsGood(undefined)).toBe(false);
  });
});

group('actRefusal', () => {
  // Passes every check. `prepared: false` goes with `preparedHolds: true`, the same pair `act`
  // passes when it captures the snapshot itself.
  const allowed: RefusalInput = {
    action: 'god',
    fields: {},
    live: true,
    prepared: false,
    preparedHolds: true,
    selectedPlayer: '2',
    selectedScope: 'selected',
    snapshot: snapshot(),
    recipientHasContextEntry: true,
    recipientIsLocal: false,
  };

  it('lets a plain action to a loaded player through', () => {
    expect(actRefusal(allowed)).toBeNull();
  });

  it('checks in order: bridge, changed snapshot, no player, player id, loading, host-only', () => {
    // Every check fails at once; removing the first failure reveals the next.
    const failing: RefusalInput = {
      ...allowed,
      action: 'save_game',
      live: false,
      prepared: true,
      preparedHolds: false,
      selectedPlayer: '',
      snapshot: snapshot({ context: null }),
    };
    const seen: (string | null)[] = [];
    let input = failing;
    // The fixes add up, each clearing the failure reported just before it. 'guest-2' is a choice
    // but not a numeric id, so it gets past "choose a player" only to fail the id check, which '2'
    // then clears.
    const fixes: Partial<RefusalInput>[] = [
      { live: true },
      { preparedHolds: true },
      { selectedPlayer: 'guest-2' },
      { selectedPlayer: '2' },
      { snapshot: snapshot() },
      { recipientIsLocal: true },
    ];
    // Recorded before any fix, which is why six fixes give seven results.
    seen.push(actRefusal(input));
    for (const fix of fixes) {
      input = { ...input, ...fix };
      seen.push(actRefusal(input));
    }
    expect(seen).toEqual([
      MESSAGES.needBridge,
      MESSAGES.changed,
      MESSAGES.choosePlayer,
      MESSAGES.noPlayerId,
      MESSAGES.loading,
      MESSAGES.hostOnly,
      null,
    ]);
  });

  it('counts a loading player only when the party gave it a context entry', () => {
    // A null context alone does not refuse: without an entry, the mod may simply not hand out
    // contexts. The last case changes only the snapshot's scope and leaves `selectedScope` as it
    // was, so the loading check goes by the snapshot.
    const loading = { ...allowed, snapshot: snapshot({ context: null }) };
    expect(actRefusal(loading)).toBe(MESSAGES.loading);
    expect(actRefusal({ ...loading, recipientHasContextEntry: false })).toBeNull();
    expect(
      actRefusal({ ...loading, snapshot: snapshot({ context: null, scope: 'all' }) }),
    ).toBeNull();
  });

  // Being the host is not enough. With scope All the action would reach beyond the local player,
  // so it is refused even when the recipient is local.
  it.each([
    ['a guest, scope Named', { recipientIsLocal: false }],
    ['the host, scope All', { recipientIsLocal: true, selectedScope: 'all' as const }],
  ])('refuses host-only actions for %s', (_what, over) => {
    expect(actRefusal({ ...allowed, action: 'drop_all', ...over })).toBe(MESSAGES.hostOnly);
  });

  // Only plain digits pass, so signs, fractions, exponents, hex and spaces are refused, while
  // '007' becomes 7. The upper bound is `Number.MAX_SAFE_INTEGER`, 9007199254740991; above it
  // neighbouring ids can no longer be told apart, as ...993 would be read as ...992.
  it.each([
    ['2', 2],
    ['0', 0],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', null],
    ['9007199254740993', null],
    ['-1', null],
    ['1.5', null],
    ['1e3', null],
    ['0x10', null],
    [' 2', null],
    ['guest-7', null],
    ['', null],
  ])('takes the player id %j as %j', (id, number) => {
    expect(playerIdNumber(id)).toBe(number);
    const refusal = actRefusal({
      ...allowed,
      selectedPlayer: id,
      snapshot: snapshot({ recipient: id }),
    });
    // Compared with null because 0 is a valid id and would fail a plain truth test.
    if (number !== null) expect(refusal).toBeNull();
    else expect(refusal).toBe(id === '' ? MESSAGES.choosePlayer : MESSAGES.noPlayerId);
  });

  it('treats bank deliveries as host-only, backpack deliveries not', () => {
    // The location decides for deliveries, and a missing one does not count as the bank. Other
    // actions are host-only by name, whatever their fields hold.
    expect(isHostOnly('add_items', { location: 'bank' })).toBe(true);
    expect(isHostOnly('add_item', { location: 'backpack' })).toBe(false);
    expect(isHostOnly('add_item', {})).toBe(false);
    expect(isHostOnly('quit_without_save', {})).toBe(true);
  });
});

group('buildActionEnvelope', () => {
  it('puts the envelope first, in order, then the fields', () => {
    const body = buildActionEnvelope('pull_ground', { radius: 120 }, snapshot(), 'selected', '2');
    // Text keys keep their insertion order in JavaScript, so this also fixes the order in the JSON
    // that is sent.
    expect(Object.keys(body)).toEqual([
      'action',
      'session_id',
      'scope',
      'player_id',
      'target_context',
      'radius',
    ]);
    expect(body).toMatchObject({
      session_id: 's1',
      scope: 'selected',
      player_id: 2,
      target_context: context,
    });
  });

  it('sends the context only for a named player that has one', () => {
    // The key must be absent, not present with null: with scope All no single player is meant, and
    // a loading player has no context to send.
    expect(
      buildActionEnvelope('god', {}, snapshot({ scope: 'all' }), 'all', '2'),
    ).not.toHaveProperty('target_context');
    expect(
      buildActionEnvelope('god', {}, snapshot({ context: null }), 'selected', '2'),
    ).not.toHaveProperty('target_context');
  });

  it('lets a field replace an envelope key in its place', () => {
    const body = buildActionEnvelope(
      'god',
      { scope: 'local', extra: 1 },
      snapshot(),
      'selected',
      '2',
    );
    // Overwriting an existing key keeps its position, so `scope` stays third with the new value,
    // while the unknown `extra` goes to the end.
    expect(Object.keys(body)).toEqual([
      'action',
      'session_id',
      'scope',
      'player_id',
      'target_context',
      'extra',
    ]);
    expect(body.scope).toBe('local');
  });
});

group('snapshotHolds', () => {
  // Matches the default snapshot in each compared field. The context is a copy, so a comparison by
  // object identity would fail the first test.
  const now = {
    live: true,
    selectedPlayer: '2',
    selectedScope: 'selected' as const,
    liveSession: 's1',
    targetRevision: 3,
    context: { ...context },
  };
  it('holds while nothing changed (contexts compared as JSON text)', () => {
    expect(snapshotHolds(snapshot(), now)).toBe(true);
  });
  // Each case changes one field, so every one of them must be enough to end the snapshot by
  // itself.
  it.each([
    ['the game went down', { live: false }],
    ['another player', { selectedPlayer: '3' }],
    ['another scope', { selectedScope: 'all' as const }],
    ['another session', { liveSession: 's2' }],
    ['a new choice', { targetRevision: 4 }],
    ['a new context', { context: { ...context, epoch: 2 } }],
    ['the context gone', { context: null }],
  ])('stops holding when %s', (_what, over) => {
    expect(snapshotHolds(snapshot(), { ...now, ...over })).toBe(false);
  });
  it('never holds without a recipient', () => {
    // Both sides are empty and so equal; a comparison alone would let this through, which is why
    // an empty recipient has to be refused separately.
    expect(snapshotHolds(snapshot({ recipient: '' }), { ...now, selectedPlayer: '' })).toBe(false);
  });
});

// `act` passes the count straight from the bridge's answer, so its type is not certain. Anything
// but a number, even the text '2', reads as 0, and only 1 takes the singular.
it.each([
  [1, 'skipped 1 line'],
  [3, 'skipped 3 lines'],
  [0, 'skipped 0 lines'],
  [undefined, 'skipped 0 lines'],
  ['2', 'skipped 0 lines'],
])('skip chip for %j reads %j', (skipped, text) => {
  expect(skipChipText(skipped)).toBe(text);
});
