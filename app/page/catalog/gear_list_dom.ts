// Draws the gear list's tiles: a screenful at once, the rest in slices on
// the following turns of the event loop, so a search over thousands of rows
// shows its first tiles within one frame. A new draw drops the slices of the
// one before it. The tiles' ticks and marks live on the tile records, so
// "Select all" and the selection reach tiles that are not drawn yet. The
// records themselves are asked for only when their slice is drawn: building
// thousands of them up front would cost the first frame what it saves.
//
// Taking thousands of tiles out of the page costs more than a frame, so a
// long list is not emptied in place: a fresh, empty copy of the list element
// takes its place at once, and the old one, hidden without being laid out
// again and out of reach of clicks and focus, is emptied over the following
// turns and then removed.

import type { PageTimers } from '../frame/page_types.js';
import type { GearTile } from './gear_tiles_dom.js';
import { RETIRED_LIST, buildGearTile } from './gear_tiles_dom.js';

/** Tiles drawn at once: more than the list shows without scrolling. */
export const FIRST_SLICE = 60;
/** Tiles drawn in each later turn. */
export const LATER_SLICE = 400;
/** A list with more children than this is swapped for a fresh one rather than emptied. */
const SWAP_OVER = FIRST_SLICE;
/** Children of a swapped-out list removed in each later turn. */
const CLEAR_SLICE = 400;

export interface GearListSection {
  heading?: string;
  /** The heading and its tiles sit in a block of their own (a name with several saved rolls). */
  block: boolean;
  /** How many tiles the section holds; they follow the ones of the sections before it. */
  count: number;
}

export interface GearListDrawer {
  /** The list element on the page now. */
  list(): HTMLElement;
  /**
   * Replaces the list with the tiles `tileAt` gives for 0, 1, … in section
   * order; `drawn` runs once every tile of this draw has its nodes.
   */
  draw(
    sections: readonly GearListSection[],
    tileAt: (index: number) => GearTile,
    drawn: () => void,
  ): void;
}

export interface GearListDrawerDeps {
  timers: Pick<PageTimers, 'setTimeout' | 'clearTimeout'>;
  live(): boolean;
  /** Gives a fresh list element the listeners the first one has. */
  adopt(list: HTMLElement): void;
}

/** Where a draw has got to: the section, and how many of its tiles are in. */
interface Cursor {
  section: number;
  /** -1: the section's heading is not in yet. */
  tile: number;
  /** Tiles of the draw that have their nodes. */
  index: number;
  /** Where the section's tiles go (null: the list). */
  parent: ParentNode | null;
}

export function createGearListDrawer(
  initial: HTMLElement,
  deps: GearListDrawerDeps,
): GearListDrawer {
  let list = initial;
  let pending: unknown = null;
  const retired: HTMLElement[] = [];
  let clearing: unknown = null;

  function clearRetired(): void {
    clearing = null;
    let budget = CLEAR_SLICE;
    while (budget > 0 && retired.length > 0) {
      const old = retired[0];
      const last = old.lastChild;
      if (last) {
        last.remove();
        budget -= 1;
      } else {
        old.remove();
        retired.shift();
      }
    }
    if (retired.length > 0) clearing = deps.timers.setTimeout(clearRetired, 0);
  }

  /** Puts `content` in the list's place: in the list itself, or in a fresh copy of it. */
  function show(content: DocumentFragment): void {
    const old = list;
    const focused = old.ownerDocument.activeElement;
    if (
      old.childElementCount <= SWAP_OVER ||
      !old.isConnected ||
      (focused !== null && old.contains(focused))
    ) {
      old.replaceChildren(content);
      return;
    }
    const scrolled = old.scrollTop;
    const fresh = old.cloneNode(false) as HTMLElement;
    deps.adopt(fresh);
    fresh.append(content);
    // Hidden with its layout kept and its classes too, so nothing below it is
    // styled or laid out again; its own box takes no room and shows nothing.
    old.removeAttribute('id');
    old.setAttribute(RETIRED_LIST, '');
    old.setAttribute('inert', '');
    old.setAttribute('aria-hidden', 'true');
    old.style.cssText =
      'content-visibility:hidden;position:absolute;width:0;height:0;margin:0;padding:0;border:0;overflow:hidden';
    old.before(fresh);
    // Where emptying the list in place would have left it.
    if (scrolled !== 0) fresh.scrollTop = scrolled;
    list = fresh;
    retired.push(old);
    if (clearing === null) clearing = deps.timers.setTimeout(clearRetired, 0);
  }

  function heading(text: string): HTMLElement {
    const node = document.createElement('h3');
    node.className = 'gear-group-heading';
    node.textContent = text;
    return node;
  }

  /** Puts the section's heading (in its block, when it has one) where its tiles will follow it. */
  function open(section: GearListSection, at: Cursor, into: ParentNode): void {
    at.parent = null;
    if (section.heading === undefined) return;
    if (section.block) {
      const block = document.createElement('div');
      block.className = 'saved-group';
      block.append(heading(section.heading));
      into.appendChild(block);
      at.parent = block;
    } else {
      into.appendChild(heading(section.heading));
    }
  }

  /** Builds up to `budget` tiles, with the headings before them and right after the last one. */
  function run(
    sections: readonly GearListSection[],
    tileAt: (index: number) => GearTile,
    at: Cursor,
    budget: number,
    into: ParentNode,
  ): boolean {
    const live = deps.live();
    let built = 0;
    for (; at.section < sections.length; at.section += 1, at.tile = -1) {
      const section = sections[at.section];
      if (at.tile < 0) {
        open(section, at, into);
        at.tile = 0;
      }
      for (; at.tile < section.count; at.tile += 1) {
        if (built === budget) return false;
        (at.parent ?? into).appendChild(buildGearTile(tileAt(at.index), live));
        at.index += 1;
        built += 1;
      }
    }
    return true;
  }

  return {
    list: () => list,
    draw(sections, tileAt, drawn) {
      if (pending !== null) {
        deps.timers.clearTimeout(pending);
        pending = null;
      }
      const at: Cursor = { section: 0, tile: -1, index: 0, parent: null };
      const first = document.createDocumentFragment();
      const done = run(sections, tileAt, at, FIRST_SLICE, first);
      show(first);
      const next = () => {
        pending = null;
        if (run(sections, tileAt, at, LATER_SLICE, list)) drawn();
        else pending = deps.timers.setTimeout(next, 0);
      };
      if (done) drawn();
      else pending = deps.timers.setTimeout(next, 0);
    },
  };
}
