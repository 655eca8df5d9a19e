/*
 * Runs the real navigation over fake nodes and checks both what ends up visible and the order in
 * which others are called. Features, the player list sync and the boost view all write to one
 * shared `calls` array, so a single toEqual pins the whole sequence of a tab change. The page
 * state is real and starts on the Boost tab, which is why the first recorded change names boost as
 * the previous tab.
 */
import { describe, expect, it } from 'vitest';
import type { FrameRefs } from './frame_dom.js';
import { createNavigation } from './navigation.js';
import type { PageFeature } from './page_api.js';
import { createPageState } from './page_state.js';
import { ITEM_PANES, TABS } from './tabs.js';
import type { TabId } from './tabs.js';
import { emptyViewHandles } from './views.js';

/** Just enough of an element for the tab bar, the panels and the pane buttons. */
function fakeNode(dataset: Record<string, string> = {}) {
  // Nodes start hidden, so a panel found visible later was shown by the navigation and not by the
  // setup.
  const classes = new Set<string>();
  const attrs: Record<string, string> = {};
  return {
    hidden: true,
    dataset,
    textContent: '',
    classList: {
      // Follows the two-argument form of classList.toggle: the flag decides the result, so
      // repeating a call changes nothing.
      toggle: (name: string, on: boolean) => (on ? classes.add(name) : classes.delete(name)),
      contains: (name: string) => classes.has(name),
    },
    setAttribute: (name: string, value: string) => {
      attrs[name] = value;
    },
    attrs,
  };
}

/** `calls` logs the frame's own calls and, through `recorder`, the features' calls in one order. */
function setup(makeFeatures: (calls: string[]) => PageFeature[] = () => []) {
  const state = createPageState();
  const views = emptyViewHandles();
  const calls: string[] = [];
  // The features are built around the same array that the setup logs to; separate arrays would
  // lose the order between them.
  const features = makeFeatures(calls);
  const panels = new Map(TABS.map((tab) => [tab.id, fakeNode()]));
  const tabButtons = TABS.map((tab) => fakeNode({ tab: tab.id }));
  const itemPanes = new Map(ITEM_PANES.map((pane) => [pane, fakeNode()]));
  const itemPaneButtons = new Map(ITEM_PANES.map((pane) => [pane, fakeNode({ pane })]));
  const deliveryProgress = fakeNode();
  deliveryProgress.textContent = 'Delivery idle.';
  const refs = {
    panels,
    tabBar: { querySelectorAll: () => tabButtons },
    itemPanes,
    itemPaneButtons,
    deliveryProgress,
  } as unknown as FrameRefs;
  const body = { dataset: {} as Record<string, string> };
  views.boost = {
    refreshProfiles: () => calls.push('refreshProfiles'),
    refreshTarget: () => undefined,
    updateStatus: () => undefined,
    disconnected: () => undefined,
  };
  const nav = createNavigation({
    body: body as unknown as HTMLElement,
    refs,
    state,
    views,
    features: () => features,
    // Logs the current tab at the moment of the call, which proves that the state was switched
    // before the lists are copied.
    syncTabPlayers: () => calls.push(`syncTabPlayers:${state.currentTab}`),
    report: (error) => calls.push(`error:${String(error)}`),
  });
  return { nav, state, calls, panels, tabButtons, itemPanes, deliveryProgress, body };
}

/** A feature that logs the frame's calls into the same list. */
function recorder(calls: string[], active = () => false): PageFeature {
  // Implements the optional hooks, and `active` is asked afresh at each check, with no delivery
  // running unless a test says so.
  return {
    beforeShow: (next, previous) => calls.push(`beforeShow:${next}<-${previous}`),
    enterTab: (tab) => calls.push(`enterTab:${tab}`),
    openUpdates: () => calls.push('openUpdates'),
    enterItemPane: (pane, connected) => calls.push(`pane:${pane}:${connected}`),
    deliveryActive: active,
  };
}

describe('show', () => {
  it('switches the panel, the tab button and the page mark', () => {
    const { nav, state, panels, tabButtons, body } = setup();
    nav.show('world');
    expect(state.currentTab).toBe('world');
    expect(body.dataset.tab).toBe('world');
    expect([...panels].filter(([, panel]) => !panel.hidden).map(([id]) => id)).toEqual(['world']);
    const selected = tabButtons.filter((button) => button.attrs['aria-selected'] === 'true');
    expect(selected.map((button) => button.dataset.tab)).toEqual(['world']);
    expect(selected[0].classList.contains('active')).toBe(true);
  });

  it('runs the leaving rules first, then copies the lists, then enters the remembered pane', () => {
    const { nav, state, calls, itemPanes } = setup((log) => [recorder(log)]);
    // Written straight into the state, so that no pane call is logged before show runs.
    state.itemPane = 'spawn';
    nav.show('items');
    // The pane opens before enterTab, so a feature entering Items finds the pane already chosen.
    // The trailing false is state.connected, still unset here.
    expect(calls).toEqual([
      'beforeShow:items<-boost',
      'syncTabPlayers:items',
      'pane:spawn:false',
      'enterTab:items',
    ]);
    expect(itemPanes.get('spawn')!.hidden).toBe(false);
    expect(itemPanes.get('catalog')!.hidden).toBe(true);
  });

  it('entering Boost rebuilds the boost profile list', () => {
    const { nav, calls } = setup();
    nav.show('world');
    // Emptied in place, because the setup and the features hold this same array; assigning a new
    // one would leave them logging to the old.
    calls.length = 0;
    nav.show('boost');
    expect(calls).toEqual(['syncTabPlayers:boost', 'refreshProfiles']);
  });

  it('showing the open tab again re-enters it, but Updates opens its panel only once', () => {
    const { nav, calls } = setup((log) => [recorder(log)]);
    nav.show('world');
    nav.show('world');
    expect(calls.filter((call) => call === 'enterTab:world')).toHaveLength(2);
    calls.length = 0;
    nav.show('updates');
    nav.show('updates');
    // The second show still reports updates as its own previous tab and enters it again; only
    // openUpdates is missing, since it depends on arriving from another tab.
    expect(calls).toEqual([
      'beforeShow:updates<-world',
      'syncTabPlayers:updates',
      'enterTab:updates',
      'openUpdates',
      'beforeShow:updates<-updates',
      'syncTabPlayers:updates',
      'enterTab:updates',
    ]);
  });

  it('ignores a tab the page does not have', () => {
    const { nav, state, calls } = setup((log) => [recorder(log)]);
    nav.show('nowhere' as TabId);
    // An unknown tab is refused before beforeShow runs, so features never hear of it and the open
    // tab stays.
    expect(state.currentTab).toBe('boost');
    expect(calls).toEqual([]);
  });
});

describe('setItemPane', () => {
  // Known names open their own pane, and an unknown one such as 'bank' falls back to catalog
  // instead of leaving all panes hidden.
  it.each([
    ['backpack', 'backpack'],
    ['spawn', 'spawn'],
    ['catalog', 'catalog'],
    ['bank', 'catalog'],
    ['', 'catalog'],
  ])('%j opens the %s pane alone', (asked, opened) => {
    const { nav, state, itemPanes, calls } = setup((log) => [recorder(log)]);
    state.connected = true;
    nav.setItemPane(asked);
    expect(state.itemPane).toBe(opened);
    expect([...itemPanes].filter(([, pane]) => !pane.hidden).map(([id]) => id)).toEqual([opened]);
    expect(calls).toEqual([`pane:${opened}:true`]);
  });
});

describe('syncUpdateDeliveryVisibility', () => {
  // Idle needs both conditions: the trimmed text must match and no feature may report a delivery.
  // An active delivery therefore wins even over the idle text.
  it.each([
    ['Delivery idle.', false, 'true'],
    ['  Delivery idle. ', false, 'true'],
    ['Delivery idle.', true, 'false'],
    ['Stopped.', false, 'false'],
    ['', false, 'false'],
  ])('with %j and a delivery active %s marks idle %s', (text, active, idle) => {
    const { nav, body, deliveryProgress } = setup((log) => [recorder(log, () => active)]);
    nav.show('updates');
    // Changed after show, which already computed the mark once; the explicit call below must
    // replace that earlier value.
    deliveryProgress.textContent = text;
    nav.syncUpdateDeliveryVisibility();
    expect(body.dataset.deliveryIdle).toBe(idle);
  });

  it('acts only while Updates is open', () => {
    const { nav, body, deliveryProgress } = setup();
    nav.show('updates');
    expect(body.dataset.deliveryIdle).toBe('true');
    nav.show('boost');
    deliveryProgress.textContent = 'Stopped.';
    nav.syncUpdateDeliveryVisibility();
    // The mark keeps its old value while another tab is open, although the text has changed to
    // 'Stopped.' in the meantime.
    expect(body.dataset.deliveryIdle).toBe('true');
    // Coming back re-reads the strip before the update panel opens.
    nav.show('updates');
    expect(body.dataset.deliveryIdle).toBe('false');
  });
});
