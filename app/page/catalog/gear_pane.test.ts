// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';

import type { PageApi } from '../frame/page_api.js';
import { createPageState } from '../frame/page_state.js';
import { emptyCatalogData } from './catalog_lookup_rules.js';
import { FIRST_SLICE } from './gear_list_dom.js';
import { createGearPane } from './gear_pane.js';

/**
 * 180 tiles: 60 are drawn at once and the other 120 fit in a single later turn.
 */
const COUNT = FIRST_SLICE * 3;
const code = (n: number) => `BL3(${btoa(`code-${n}`)})`;

/** A vorlee list longer than its first slice; the later slices wait on `turn`. */
function setUp() {
  const timers: (() => void)[] = [];
  const page = {
    state: createPageState(),
    timers: {
      // Callbacks are only collected, so the later slice stays undrawn until the test takes it off
      // this queue.
      setTimeout: (fn: () => void) => timers.push(fn),
      clearTimeout: () => undefined,
      setInterval: () => 0,
    },
    toast: () => undefined,
  } as unknown as PageApi;
  const data = emptyCatalogData();
  data.vorlee = Array.from({ length: COUNT }, (_, n) => ({
    name: `Item ${n}`,
    serial: code(n),
    category: 'Weapons',
    type: 'SMG',
  }));
  const pane = createGearPane({
    page,
    data,
    handOvers: { maker: null, thumbnails: null, afk: null },
    delivery: () => undefined,
    // Throwing here turns an error the pane would report into an unhandled rejection, so it cannot
    // pass unnoticed.
    report: (error) => {
      throw error;
    },
  });
  document.body.replaceChildren(pane.root);
  // Creating the pane draws no tiles; choosing the source is what fills the list.
  pane.setGearSource('vorlee');
  const button = (name: string) =>
    [...pane.root.querySelectorAll('button')].find((node) => node.textContent === name)!;
  // The pane's buttons run their work in a promise callback, so the test waits one real timer
  // turn, by which time that callback has run.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { pane, timers, button, settle };
}

describe('gear pane over tiles not drawn yet', () => {
  it('Select all and the ticked codes reach every match before the later slices are drawn', async () => {
    const { pane, timers, button, settle } = setUp();
    expect(pane.root.querySelectorAll('.gear-tile').length).toBe(FIRST_SLICE);
    // The one waiting callback is the next slice. The list was empty before this draw, so no old
    // list had to be swapped out and cleared.
    expect(timers.length).toBe(1);
    button('Select all').click();
    await settle();
    expect(pane.checkedCodes()).toEqual(Array.from({ length: COUNT }, (_, n) => code(n)));
    expect(pane.tiles().map((tile) => tile.index)).toEqual([...Array(COUNT).keys()]);
    // Ends because the last slice queues nothing further.
    while (timers.length > 0) timers.shift()!();
    // These boxes include 120 created after the click, so their ticks can only have come from the
    // tile records.
    const ticks = [...pane.root.querySelectorAll<HTMLInputElement>('.gear-tile input')];
    expect(ticks.length).toBe(COUNT);
    expect(ticks.every((tick) => tick.checked)).toBe(true);
  });
});
