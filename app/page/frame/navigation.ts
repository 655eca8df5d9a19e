// Opening tabs and Items panes, and what the Updates tab hides.

import type { FrameRefs } from './frame_dom.js';
import { DELIVERY_IDLE_TEXT } from './frame_dom.js';
import type { PageFeature } from './page_api.js';
import type { PageState } from './page_state.js';
import type { TabId } from './tabs.js';
import { ITEM_PANES, isTabId, itemPaneOf } from './tabs.js';
import type { ViewHandles } from './views.js';

export interface NavigationDeps {
  body: HTMLElement;
  refs: FrameRefs;
  state: PageState;
  views: ViewHandles;
  /**
   * A function, not a list, so the features are looked up at each call and may be supplied after
   * the navigation is created.
   */
  features(): readonly PageFeature[];
  syncTabPlayers(): void;
  report(error: unknown): void;
}

export interface Navigation {
  show: (tab: TabId) => void;
  setItemPane: (pane: string) => void;
  syncUpdateDeliveryVisibility: () => void;
}

export function createNavigation(deps: NavigationDeps): Navigation {
  const { refs, state, body } = deps;
  // Each feature gets its own try block: one that throws is reported, and the remaining features
  // are still called.
  const each = (call: (feature: PageFeature) => void) => {
    for (const feature of deps.features()) {
      try {
        call(feature);
      } catch (error) {
        deps.report(error);
      }
    }
  };

  function syncUpdateDeliveryVisibility(): void {
    if (state.currentTab !== 'updates') return;
    const active = deps.features().some((feature) => feature.deliveryActive?.() === true);
    // Text other than the idle sentence, such as 'Stopped.', counts as not idle, so a final
    // message stays marked as worth showing.
    const idle = !active && (refs.deliveryProgress.textContent ?? '').trim() === DELIVERY_IDLE_TEXT;
    body.dataset.deliveryIdle = String(idle);
  }

  function setItemPane(pane: string): void {
    const open = itemPaneOf(pane);
    state.itemPane = open;
    for (const name of ITEM_PANES) {
      const on = name === open;
      refs.itemPanes.get(name)!.hidden = !on;
      const button = refs.itemPaneButtons.get(name)!;
      button.classList.toggle('active', on);
      button.setAttribute('aria-pressed', String(on));
    }
    // Called after the state and the buttons are updated, so a feature that reads them sees the
    // new pane.
    each((feature) => feature.enterItemPane?.(open, state.connected));
  }

  function show(tab: TabId): void {
    if (!isTabId(tab)) return;
    const previous = state.currentTab;
    // Worked out before currentTab is overwritten; afterwards the previous tab could no longer be
    // told apart from the new one.
    const enteringUpdates = tab === 'updates' && previous !== 'updates';
    // Runs while the state and panels still describe the old tab, which leaving rules may need to
    // read.
    each((feature) => feature.beforeShow?.(tab, previous));

    state.currentTab = tab;
    body.dataset.tab = tab;
    deps.syncTabPlayers();
    for (const [id, panel] of refs.panels) panel.hidden = id !== tab;
    for (const button of refs.tabBar.querySelectorAll<HTMLElement>('[data-tab]')) {
      const on = button.dataset.tab === tab;
      button.classList.toggle('active', on);
      button.setAttribute('aria-selected', String(on));
    }

    // Reapplies the remembered pane, which also tells the features about it on each entry to
    // Items.
    if (tab === 'items') setItemPane(state.itemPane);
    if (tab === 'boost') {
      try {
        deps.views.boost?.refreshProfiles();
      } catch (error) {
        deps.report(error);
      }
    }
    each((feature) => feature.enterTab?.(tab));
    // The idle mark is refreshed first, so openUpdates handlers start from a current value.
    // Showing Updates again while it is open skips both.
    if (enteringUpdates) {
      syncUpdateDeliveryVisibility();
      each((feature) => feature.openUpdates?.());
    }
  }

  return { show, setItemPane, syncUpdateDeliveryVisibility };
}
