// The places of the frame that the page's areas draw into or bind, handed to
// them as typed references: no area looks the frame up by id, and a place the
// frame lacks stops the start-up with its name instead of being skipped.

import type { FrameRefs } from './frame_dom.js';
import type { ItemPane, TabId } from './tabs.js';
import { ITEM_PANES, TABS } from './tabs.js';

/** The tabs whose content under the player bar one area draws whole. */
export type TabBodyId = 'world' | 'move' | 'missions' | 'updates' | 'about';

export interface DeliveryStripMounts {
  /** The strip's status line ("Delivery idle." at start). */
  readonly progress: HTMLElement;
  readonly stop: HTMLButtonElement;
  readonly check: HTMLButtonElement;
  readonly checkLast: HTMLButtonElement;
}

/** The Boost tab's cards that the game controls fill and place their own cards around. */
export interface BoostMounts {
  readonly currencyCard: HTMLElement;
  readonly currencyGrid: HTMLElement;
  /** Inside the currency card until the game controls move it under its own heading. */
  readonly boosterButtons: HTMLElement;
  readonly activityCard: HTMLElement;
}

/** The header's places that the Updates and Setup / About screens own. */
export interface HeaderMounts {
  readonly updateChip: HTMLButtonElement;
  readonly support: HTMLButtonElement;
  readonly moreMenu: HTMLDetailsElement;
  readonly downloads: HTMLButtonElement;
  readonly installSdk: HTMLButtonElement;
}

/** The setup notice under the header: its message; the frame binds its button. */
export interface SetupNoticeMounts {
  readonly root: HTMLElement;
  readonly text: HTMLElement;
}

export interface PageMounts {
  readonly panels: Readonly<Record<TabId, HTMLElement>>;
  readonly tabBodies: Readonly<Record<TabBodyId, HTMLElement>>;
  /** The Items tab's pane buttons; the delivery settings sit right under it. */
  readonly itemPaneBar: HTMLElement;
  readonly itemPanes: Readonly<Record<ItemPane, HTMLElement>>;
  /** The Items tab's right-hand column, where the item maker draws. */
  readonly itemMaker: HTMLElement;
  /** The header's Target list. */
  readonly targetSelect: HTMLSelectElement;
  readonly deliveryStrip: DeliveryStripMounts;
  readonly gameToolbar: HTMLElement;
  readonly boost: BoostMounts;
  readonly header: HeaderMounts;
  readonly setupNotice: SetupNoticeMounts;
}

/** The place itself; an Error that names it when it is missing. */
export function mountPoint<T>(name: string, node: T | null | undefined): T {
  if (node === null || node === undefined) {
    throw new Error(`The page frame has no mount point "${name}".`);
  }
  return node;
}

function byKey<K extends string>(
  keys: readonly K[],
  nameOf: (key: K) => string,
  found: ReadonlyMap<K, HTMLElement>,
): Readonly<Record<K, HTMLElement>> {
  const record = {} as Record<K, HTMLElement>;
  for (const key of keys) record[key] = mountPoint(nameOf(key), found.get(key));
  return Object.freeze(record);
}

export function pageMounts(refs: FrameRefs): PageMounts {
  return Object.freeze({
    panels: byKey(
      TABS.map((tab) => tab.id),
      (tab) => `panel-${tab}`,
      refs.panels,
    ),
    tabBodies: Object.freeze({ ...refs.tabBodies }),
    itemPaneBar: refs.itemPaneBar,
    itemPanes: byKey(ITEM_PANES, (pane) => `itemPane-${pane}`, refs.itemPanes),
    itemMaker: refs.itemMaker,
    targetSelect: refs.targetSelect,
    deliveryStrip: Object.freeze({
      progress: refs.deliveryProgress,
      stop: refs.stopDelivery,
      check: refs.checkDelivery,
      checkLast: refs.checkLastRequest,
    }),
    gameToolbar: refs.gameToolbar,
    header: Object.freeze({
      updateChip: refs.updateChip,
      support: refs.supportLink,
      moreMenu: refs.moreMenu,
      downloads: refs.moreDownloads,
      installSdk: refs.moreInstallSdk,
    }),
    setupNotice: Object.freeze({ root: refs.setupNotice, text: refs.setupNoticeText }),
    boost: Object.freeze({
      currencyCard: refs.currencyCard,
      currencyGrid: refs.currencyGrid,
      boosterButtons: refs.boosterButtons,
      activityCard: refs.activityCard,
    }),
  });
}
