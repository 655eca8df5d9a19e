/*
 * Drives the target selection through party lists, player choices and scope changes, then checks
 * both the page state and what reached the screen. Each test builds its own core, so the revision
 * starts at 0 and no choice carries over. Most tests fill the list before choosing, because
 * filling is what records the rows and contexts that a later fill compares against. Choosing
 * itself does not look the id up, so some tests choose a player without any list.
 */
import { describe, expect, it } from 'vitest';
import { HOST, createTestCore, ctx, guest } from '../frame/page_core.fixture.js';

/**
 * Removes the key from a copy instead of setting it to undefined: `fillPlayers` asks
 * `Object.hasOwn`, so a key holding undefined would still make a context entry, with null in it.
 */
function withoutContext(row: Record<string, unknown>) {
  const rest = { ...row };
  delete rest.target_context;
  return rest;
}

describe('fillPlayers', () => {
  it('builds the list, keeps a choice that is still there, and shows it only when it changed', () => {
    const core = createTestCore();
    core.target.fillPlayers([HOST, guest(2, 'Moxie')], null);
    // The list starts with "Choose a player" alone, so the first fill differs and is drawn once.
    expect(core.shown).toHaveLength(1);
    expect(core.screen.options.map((o) => o.text)).toEqual([
      'Choose a player',
      'Zarn · Operative · 72 (you)',
      'Moxie · Siren · 65',
    ]);
    core.target.choosePlayer('2');
    core.target.fillPlayers([HOST, guest(2, 'Moxie')], null);
    expect(core.state.selectedPlayer).toBe('2');
    // The second fill gives equal options, so nothing is redrawn and the count stays at 1.
    expect(core.shown).toHaveLength(1);
  });

  // Player 2 had a context entry before, so all four cases fail the context comparison: the entry
  // is missing in the first and last, different in the second and null in the third.
  it.each([
    ['the guest left', [HOST]],
    ['its context changed', [HOST, guest(2, 'Moxie', { target_context: ctx(2, 2) })]],
    ['it went back to loading', [HOST, guest(2, 'Moxie', { target_context: null })]],
    ['its row lost the context key', [HOST, withoutContext(guest(2, 'Moxie'))]],
  ])('drops the choice when %s, raising the revision', (_what, party) => {
    const core = createTestCore();
    core.target.fillPlayers([HOST, guest(2, 'Moxie')], null);
    core.target.choosePlayer('2');
    // The choice made this 1. Dropping it goes through `choosePlayer('')`, which raises it again,
    // so snapshots taken for the old choice stop holding.
    const revision = core.state.targetRevision;
    core.target.fillPlayers(party, null);
    expect(core.state.selectedPlayer).toBe('');
    expect(core.screen.header).toBe('');
    expect(core.state.targetRevision).toBeGreaterThan(revision);
  });

  it('keeps a player whose row never carried a context (a mod without contexts)', () => {
    const core = createTestCore();
    // Without a `target_context` key the player gets no entry, so the context comparison is
    // skipped and only the presence of its row decides.
    const plain = { player_id: 2, name: 'Old', class: 'Gunner', level: 3 };
    core.target.fillPlayers([plain], null);
    core.target.choosePlayer('2');
    core.target.fillPlayers([plain], null);
    expect(core.state.selectedPlayer).toBe('2');
    expect(core.state.targetContexts.has('2')).toBe(false);
  });

  it('leaves the shown options alone while the user is in a list, yet still drops a leaver', () => {
    const core = createTestCore();
    core.target.fillPlayers([HOST, guest(2, 'Moxie')], null);
    core.target.choosePlayer('2');
    // Being busy holds back only the drawing. Rows, contexts and the choice are still updated, so
    // an action cannot go to someone who left.
    core.setBusy(true);
    core.target.fillPlayers([HOST], null);
    expect(core.shown).toHaveLength(1);
    expect(core.state.selectedPlayer).toBe('');
    core.setBusy(false);
    core.target.fillPlayers([HOST], null);
    // New options are compared with those last drawn, not those last built. The drawn list still
    // has Moxie, so the same party that was skipped while busy is drawn now.
    expect(core.shown).toHaveLength(2);
  });

  it('offers the local character when the party is empty', () => {
    const core = createTestCore();
    core.target.fillPlayers([], HOST);
    core.target.choosePlayer('1');
    core.target.fillPlayers([], HOST);
    expect(core.state.selectedPlayer).toBe('1');
    expect(core.target.chosenRow()?.is_local).toBe(true);
  });
});

describe('choosePlayer and the scope', () => {
  it('raises the revision, syncs the mirrors, tells the areas and resets the scope', () => {
    const core = createTestCore();
    // Starts from another scope, so that the reset to `selected` can be seen.
    core.target.setScope('all');
    core.target.choosePlayer('2');
    expect(core.state.targetRevision).toBe(1);
    expect(core.state.selectedScope).toBe('selected');
    expect(core.screen.named).toBe('2');
    // The areas drop their cached data before the mirrors are synced.
    expect(core.log).toEqual(['playerChosen', 'syncMirrors']);
    expect(core.screen.hint).toBe(
      'Named player (header Target). Host writes may not replicate to clients.',
    );
  });

  it('an empty scope means Named', () => {
    const core = createTestCore();
    core.target.setScope('local');
    expect(core.screen.hint).toBe(
      'Local player only. Fly / noclip tick-restore stays on the local pawn.',
    );
    core.target.setScope('');
    expect(core.state.selectedScope).toBe('selected');
  });

  it('a snapshot stops holding once the same player is chosen again', () => {
    const core = createTestCore();
    // A snapshot can hold only while the page is live, so the state is set up as connected and in
    // a world first.
    Object.assign(core.state, {
      connected: true,
      inWorld: true,
      bridgeReady: true,
      liveSession: 's1',
    });
    core.target.fillPlayers([HOST, guest(2, 'Moxie')], null);
    core.target.choosePlayer('2');
    const snapshot = core.target.captureTarget();
    expect(snapshot).toEqual({
      recipient: '2',
      scope: 'selected',
      session: 's1',
      revision: 1,
      context: ctx(2),
    });
    expect(core.target.targetUnchanged(snapshot)).toBe(true);
    // Recipient, scope, session and context all stay equal here; only the revision moves, from 1
    // to 2, and that alone ends the snapshot.
    core.target.choosePlayer('2');
    expect(core.target.targetUnchanged(snapshot)).toBe(false);
  });

  it('Local picks the row marked is_local, not an option whose text says "(you)"', () => {
    const core = createTestCore();
    // Listed first and with "(you)" in its text, so a search by text or by position would pick
    // this guest instead of the host.
    const impostor = guest(2, 'x (you)');
    core.target.fillPlayers([impostor, HOST], null);
    core.target.setScope('local');
    core.target.pickLocal();
    expect(core.state.selectedPlayer).toBe('1');
    expect(core.screen.header).toBe('1');
    expect(core.screen.named).toBe('1');
    // Not a player choice: the revision stays.
    expect(core.state.targetRevision).toBe(0);
  });

  it('Local picks nobody when no local row is listed', () => {
    const core = createTestCore();
    core.target.fillPlayers([guest(2, 'x (you)')], null);
    // `pickLocal` returns before it touches the state or the view, so the empty choice stays.
    core.target.pickLocal();
    expect(core.state.selectedPlayer).toBe('');
  });

  it('playerExtra names the player only when one is chosen', () => {
    const core = createTestCore();
    expect(core.target.playerExtra()).toEqual({ scope: 'selected' });
    core.target.choosePlayer('2');
    // The id is held as text in the state but sent as a number.
    expect(core.target.playerExtra()).toEqual({ scope: 'selected', player_id: 2 });
    // An id the game cannot be sent is left out rather than sent as null.
    core.target.choosePlayer('guest-7');
    expect(core.target.playerExtra()).toEqual({ scope: 'selected' });
  });
});
