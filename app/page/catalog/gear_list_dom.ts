// Draws the gear list's tiles: a screenful at once, the rest in slices on
// the following turns of the event loop, so a search over thousands of rows
// shows its first tiles within one frame. A new draw drops the slices of the
// one before it. The tiles' ticks and marks live on the tile records, so
// "Select all" and the selection reach tiles that are not drawn yet.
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
  tiles: GearTile[];
}

export interface GearListDrawer {
  /** The list element on the page now. */
  list(): HTMLElement;
  /** Replaces the list; `drawn` runs once every tile of this draw has its nodes. */
  draw(sections: readonly GearListSection[], drawn: () => void): void;
}

export interface GearListDrawerDeps {
  timers: Pick<PageTimers, 'setTimeout' | 'clearTimeout'>;
  live(): boolean;
  /** Gives a fresh list element the listeners the first one has. */
  adopt(list: HTMLElement): void;
}

type Step =
  { node: HTMLElement; parent: ParentNode | null } | { tile: GearTile; parent: ParentNode | null };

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

  /** The list in document order: headings, blocks and tiles with the parent each goes into (null: the list). */
  function steps(sections: readonly GearListSection[]): Step[] {
    const out: Step[] = [];
    for (const section of sections) {
      let parent: ParentNode | null = null;
      if (section.heading !== undefined) {
        if (section.block) {
          const block = document.createElement('div');
          block.className = 'saved-group';
          block.append(heading(section.heading));
          out.push({ node: block, parent: null });
          parent = block;
        } else {
          out.push({ node: heading(section.heading), parent: null });
        }
      }
      for (const tile of section.tiles) out.push({ tile, parent });
    }
    return out;
  }

  function run(queue: Step[], from: number, budget: number, into: ParentNode): number {
    const live = deps.live();
    let built = 0;
    let at = from;
    for (; at < queue.length; at += 1) {
      const step = queue[at];
      if ('tile' in step) {
        if (built === budget) break;
        (step.parent ?? into).appendChild(buildGearTile(step.tile, live));
        built += 1;
      } else {
        (step.parent ?? into).appendChild(step.node);
      }
    }
    return at;
  }

  return {
    list: () => list,
    draw(sections, drawn) {
      if (pending !== null) {
        deps.timers.clearTimeout(pending);
        pending = null;
      }
      const queue = steps(sections);
      const first = document.createDocumentFragment();
      let at = run(queue, 0, FIRST_SLICE, first);
      show(first);
      const next = () => {
        pending = null;
        at = run(queue, at, LATER_SLICE, list);
        if (at < queue.length) pending = deps.timers.setTimeout(next, 0);
        else drawn();
      };
      if (at < queue.length) pending = deps.timers.setTimeout(next, 0);
      else drawn();
    },
  };
}
