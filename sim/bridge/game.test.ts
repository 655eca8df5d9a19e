/*
 * Drives the simulated game's operations directly and checks the party, the contexts and the
 * session ids they leave behind. Each test calls game(), which builds a fresh state, job board and
 * receipt store, opens a session and then applies a scenario, so nothing carries over between
 * tests. Expectations go through statusRecord() and player(), which leave the read count alone, or
 * through readyOf(), which spends one status read per call, so the number of readyOf calls
 * matters.
 */
import { describe, expect, it } from 'vitest';
import { createSimGame } from './game.js';
import type { SimGame } from './game.js';
import { createJobBoard } from './jobs.js';
import { createReceiptStore } from './receipts.js';
import { SCENARIOS, baseState } from './scenarios.js';

function game(scenario: keyof typeof SCENARIOS = 'lively'): SimGame {
  let n = 0;
  const g = createSimGame({
    state: baseState(),
    jobs: createJobBoard(),
    receipts: createReceiptStore(),
    // Ignores the requested byte count and counts up, which makes ids predictable: the first
    // session is s1-h1, the next s2-h2.
    randomHex: () => `h${++n}`,
  });
  // Comes before the scenario because a context copies the session id in force when it is made.
  g.newSession();
  SCENARIOS[scenario](g);
  return g;
}

const readyOf = (g: SimGame) =>
  g.readStatus().party.map((p) => [p.name, p.ready, p.target_context !== null]);

describe('the simulated game', () => {
  it('lively: the late guest loads without a context and is ready from the third read', () => {
    const g = game();
    expect(readyOf(g)).toEqual([
      ['Zarn', true, true],
      ['Moxie', true, true],
      ['Tannis', false, false],
    ]);
    // The second read, made only to move the count on; the following expectation makes the third.
    readyOf(g);
    expect(readyOf(g)[2]).toEqual(['Tannis', true, true]);
    expect(g.statusRecord().capabilities.boost_targets).toBe(true);
  });

  it('a guest joins loading, gets a context when loaded, is ready, then leaves', () => {
    const g = game('solo');
    const guest = g.addGuest();
    expect(guest).toMatchObject({ player_id: 2, ready: false, target_context: null });
    g.setPlayerPhase(2, 'loaded');
    expect(g.player(2)).toMatchObject({ ready: false, target_context: { player_id: 2 } });
    const context = g.player(2)?.target_context;
    g.setPlayerPhase(2, 'ready');
    // Going from loaded to ready keeps the context, since one is made only where the row has none.
    expect(g.player(2)?.target_context).toEqual(context);
    expect(g.contextMatches(2, context)).toBe(true);
    g.removeGuest(2);
    expect(g.statusRecord().party.map((p) => p.player_id)).toEqual([1]);
    expect(g.contextMatches(2, context)).toBe(false);
  });

  it('a context carries the row id and name and stops matching after a reload or map load', () => {
    const g = game();
    // Cloned so the value from before the reload is held apart from the live row that player()
    // returns.
    const host = structuredClone(g.player(1)?.target_context);
    expect(host).toMatchObject({ player_id: 1, name: 'Zarn' });
    g.reloadPlayer(1);
    expect(g.contextMatches(1, host)).toBe(false);
    const moxie = structuredClone(g.player(2)?.target_context);
    const session = g.state.session_id;
    g.loadMap('Sanctuary3_P');
    expect(g.state.session_id).not.toBe(session);
    expect(g.contextMatches(2, moxie)).toBe(false);
    expect(g.player(2)).toMatchObject({ ready: true });
    expect(g.player(1)?.target_context?.session_id).toBe(g.state.session_id);
  });

  it('loading a map can send the guests back to loading', () => {
    const g = game();
    g.loadMap('Desert_P', { guests: 'loading' });
    // Reads status once and compares only the first two rows: the host is ready after any map
    // load, while the ready guest was sent back.
    expect(readyOf(g).slice(0, 2)).toEqual([
      ['Zarn', true, true],
      ['Moxie', false, false],
    ]);
  });

  it('leaving to the menu empties the party and changes the session; a new map brings the host back', () => {
    const g = game();
    const session = g.state.session_id;
    g.leaveMap();
    const menu = g.statusRecord();
    expect(menu).toMatchObject({ in_world: false, party: [], character: null, world: 'menu' });
    expect(menu.session_id).not.toBe(session);
    g.loadMap('Sanctuary3_P');
    expect(g.statusRecord().party).toMatchObject([{ player_id: 1, ready: true }]);
  });

  it('keeps any capability value a test sets', () => {
    const g = game('solo');
    g.setCapability('native_catalog_serial', 'v2');
    g.setCapabilities({ boost_targets: 1, afk_lobby_v2: null });
    expect(g.statusRecord().capabilities).toMatchObject({
      native_catalog_serial: 'v2',
      boost_targets: 1,
      afk_lobby_v2: null,
    });
  });
});
