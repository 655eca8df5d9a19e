/*
 * Checks that the mounts are the frame's own elements and that an absent one stops the start-up
 * with an error naming it. Plain named objects take the place of elements, so no DOM is needed.
 * The first test compares the mounts with the refs they were built from; the table then removes
 * one place per case and expects the same message form from both `startPage` and `pageMounts`.
 */
import { describe, expect, it } from 'vitest';
import type { FrameRefs } from './frame_dom.js';
import { startPage } from './page.js';
import { pageMounts } from './page_mounts.js';
import { ITEM_PANES, TABS } from './tabs.js';

/** Stands for one element; only its identity matters here. */
const node = (name: string) => ({ name }) as unknown as HTMLElement;

/**
 * Only the maps are checked entry by entry in `pageMounts`; a ref left out here is passed on as
 * undefined without an error.
 */
function frameRefs(): FrameRefs {
  return {
    panels: new Map(TABS.map((tab) => [tab.id, node(`panel-${tab.id}`)])),
    itemPanes: new Map(ITEM_PANES.map((pane) => [pane, node(`itemPane-${pane}`)])),
    tabBodies: {
      world: node('worldBody'),
      move: node('moveBody'),
      missions: node('missionsBody'),
      updates: node('updatesBody'),
      about: node('aboutBody'),
    },
    itemPaneBar: node('paneBar'),
    targetSelect: node('targetSelect'),
    deliveryProgress: node('deliveryProgress'),
    stopDelivery: node('stopDelivery'),
    checkDelivery: node('checkDelivery'),
    checkLastRequest: node('checkLastRequest'),
    gameToolbar: node('gameToolbar'),
    currencyCard: node('currencyCard'),
    currencyGrid: node('currencyGrid'),
    boosterButtons: node('boosterButtons'),
    activityCard: node('activityCard'),
  } as unknown as FrameRefs;
}

describe('the mount points handed to the areas', () => {
  it("are the frame's own elements, keyed by tab and pane", () => {
    const refs = frameRefs();
    const mounts = pageMounts(refs);
    for (const tab of TABS) expect(mounts.panels[tab.id]).toBe(refs.panels.get(tab.id));
    for (const pane of ITEM_PANES) expect(mounts.itemPanes[pane]).toBe(refs.itemPanes.get(pane));
    // The strip is a newly built object, so it is compared by content; the distinct node names
    // expose swapped buttons.
    expect(mounts.deliveryStrip).toEqual({
      progress: refs.deliveryProgress,
      stop: refs.stopDelivery,
      check: refs.checkDelivery,
      checkLast: refs.checkLastRequest,
    });
    expect(mounts.boost.currencyGrid).toBe(refs.currencyGrid);
    expect(Object.isFrozen(mounts) && Object.isFrozen(mounts.panels)).toBe(true);
  });

  it.each([
    {
      missing: 'app',
      // The root lookup comes before the frame is built, so these bare stubs are enough to reach
      // the error.
      build: () =>
        startPage({
          doc: { getElementById: () => null } as unknown as Document,
          shell: undefined,
          timers: { setTimeout: () => 0, clearTimeout: () => undefined, setInterval: () => 0 },
        }),
    },
    {
      missing: 'panel-items',
      build: () => {
        // Fresh refs for each case, so a deleted entry does not carry over to the next.
        const refs = frameRefs();
        refs.panels.delete('items');
        return pageMounts(refs);
      },
    },
    {
      missing: 'itemPane-backpack',
      build: () => {
        const refs = frameRefs();
        refs.itemPanes.delete('backpack');
        return pageMounts(refs);
      },
    },
  ])('a missing "$missing" stops the start-up with its name', ({ missing, build }) => {
    // `build` is passed uncalled so that `expect` can catch the throw; an Error here compares the
    // whole message, where a string would accept a part of it.
    expect(build).toThrow(new Error(`The page frame has no mount point "${missing}".`));
  });
});
