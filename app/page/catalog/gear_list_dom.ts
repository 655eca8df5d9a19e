// Draws the gear list's tiles: a screenful at once, the rest in slices on
// the following turns of the event loop, so a search over thousands of rows
// shows its first tiles within one frame. A new draw drops the slices of the
// one before it. The tiles' ticks and marks live on the tile records, so
// "Select all" and the selection reach tiles that are not drawn yet.

import type { PageTimers } from '../frame/page_types.js';
import type { GearTile } from './gear_tiles_dom.js';
import { buildGearTile } from './gear_tiles_dom.js';

/** Tiles drawn at once: more than the list shows without scrolling. */
export const FIRST_SLICE = 60;
/** Tiles drawn in each later turn. */
export const LATER_SLICE = 400;

export interface GearListSection {
  heading?: string;
  /** The heading and its tiles sit in a block of their own (a name with several saved rolls). */
  block: boolean;
  tiles: GearTile[];
}

export interface GearListDrawer {
  /** Replaces the list; `drawn` runs once every tile of this draw has its nodes. */
  draw(sections: readonly GearListSection[], drawn: () => void): void;
}

type Step =
  { node: HTMLElement; parent: ParentNode | null } | { tile: GearTile; parent: ParentNode | null };

export function createGearListDrawer(
  list: HTMLElement,
  deps: { timers: Pick<PageTimers, 'setTimeout' | 'clearTimeout'>; live(): boolean },
): GearListDrawer {
  let pending: unknown = null;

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
    draw(sections, drawn) {
      if (pending !== null) {
        deps.timers.clearTimeout(pending);
        pending = null;
      }
      const queue = steps(sections);
      const first = document.createDocumentFragment();
      let at = run(queue, 0, FIRST_SLICE, first);
      list.replaceChildren(first);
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
