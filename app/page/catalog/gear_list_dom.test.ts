// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';

import { FIRST_SLICE, LATER_SLICE, createGearListDrawer } from './gear_list_dom.js';
import { gearTileOf, type GearTile } from './gear_tiles_dom.js';

/**
 * The timers here are a plain queue that nothing runs by itself, so a test decides when each later
 * slice is drawn.
 */
function setUp() {
  const timers: (() => void)[] = [];
  const list = document.createElement('div');
  document.body.replaceChildren(list);
  const drawer = createGearListDrawer(list, {
    timers: {
      // The new queue length that push returns serves as the timer handle, so it is never null.
      setTimeout: (fn: () => void) => timers.push(fn),
      clearTimeout: () => undefined,
    },
    live: () => false,
    adopt: () => undefined,
  });
  // Records the order in which tile records are requested, which shows when the drawer asks as
  // well as what it asks for.
  const asked: number[] = [];
  const tileAt = (index: number): GearTile => {
    asked.push(index);
    return gearTileOf(
      {
        name: `item ${index}`,
        code: '',
        balance: '',
        meta: [],
        inject: 'code',
        picture: '',
        key: '',
      },
      index,
    );
  };
  // Runs the oldest queued callback, as one turn of the event loop would; an empty queue does
  // nothing.
  const turn = () => timers.shift()?.();
  return { drawer, tileAt, asked, turn, timers };
}

/**
 * Flattens direct children to short strings, so headings and tiles compare in one list: a heading
 * 'A' gives h:A and tile 60 gives t:60.
 */
const order = (list: HTMLElement) =>
  [...list.children].map((node) =>
    node.tagName === 'H3' ? `h:${node.textContent}` : `t:${(node as HTMLElement).dataset.index}`,
  );

describe('gear list drawer', () => {
  it('asks for each tile only when its slice is drawn, in list order', () => {
    const { drawer, tileAt, asked, turn, timers } = setUp();
    let done = 0;
    // With slices of 60 and 400 this makes 465 tiles, drawn as 60, then 400, then a last slice of
    // 5.
    const total = FIRST_SLICE + LATER_SLICE + 5;
    drawer.draw([{ block: false, count: total }], tileAt, () => (done += 1));
    expect(asked).toEqual([...Array(FIRST_SLICE).keys()]);
    expect(drawer.list().childElementCount).toBe(FIRST_SLICE);
    turn();
    expect(asked.length).toBe(FIRST_SLICE + LATER_SLICE);
    // 460 of the 465 tiles have nodes here, so the finish callback must still wait.
    expect(done).toBe(0);
    turn();
    expect(asked).toEqual([...Array(total).keys()]);
    expect(drawer.list().childElementCount).toBe(total);
    expect(done).toBe(1);
    expect(timers).toEqual([]);
  });

  it('puts a heading that follows a slice’s last tile in that slice', () => {
    const { drawer, tileAt, turn } = setUp();
    drawer.draw(
      [
        { heading: 'A', block: false, count: FIRST_SLICE },
        { heading: 'B', block: false, count: 0 },
        { heading: 'C', block: false, count: 2 },
      ],
      tileAt,
      () => undefined,
    );
    // Section A uses up the budget of 60, but drawing stops only when a 61st tile is due. The
    // empty section B and the heading of C are passed before that point.
    const first = order(drawer.list());
    expect(first[0]).toBe('h:A');
    expect(first.slice(-2)).toEqual(['h:B', 'h:C']);
    turn();
    expect(order(drawer.list()).slice(-3)).toEqual([
      'h:C',
      `t:${FIRST_SLICE}`,
      `t:${FIRST_SLICE + 1}`,
    ]);
  });

  it('puts a block’s tiles inside the block', () => {
    const { drawer, tileAt } = setUp();
    drawer.draw([{ heading: 'Rolls', block: true, count: 2 }], tileAt, () => undefined);
    const block = drawer.list().firstElementChild as HTMLElement;
    expect(block.className).toBe('saved-group');
    // The indexes count tiles only, so the heading inside the block does not shift them.
    expect(order(block)).toEqual(['h:Rolls', 't:0', 't:1']);
  });
});
