// The page's start-up: builds the frame, wires its parts together, lets the
// page's areas plug in, and runs the start-up steps in their fixed order.

import type { ZarnShell } from '../../common/operations.js';
import { createActionSender } from '../target/action_sender.js';
import { createBridgeAccess } from './bridge_access.js';
import type { BridgeAccessDeps } from './bridge_access.js';
import { el } from './dom.js';
import { buildFrame } from './frame_dom.js';
import { createLiveFlags } from './live.js';
import { createMakerSeam } from './maker_seam.js';
import { confirmModal, promptModal } from './modal.js';
import { mountViews } from './mount_views.js';
import { createNavigation } from './navigation.js';
import { createNotices } from './notices.js';
import type { DeliveryRequest, FeatureFactory, PageApi, PageFeature } from './page_api.js';
import { mountPoint, pageMounts } from './page_mounts.js';
import { createPageState } from './page_state.js';
import type { PageTimers } from './page_types.js';
import { bindExternal, setupShell } from './shell_setup.js';
import { createSplash } from './splash.js';
import { createStatusSurface } from '../status/status_dom.js';
import type { StatusLoop } from '../status/status_loop.js';
import { createStatusLoop } from '../status/status_loop.js';
import { TABS } from './tabs.js';
import { createTargetSelection } from '../target/target.js';
import { bindPlayerLists, bindScope, createTargetView } from '../target/target_dom.js';
import { describe } from '../target/target_rules.js';
import { esc } from './text.js';
import { createUiBusy } from './ui_busy.js';
import type { ViewFactories } from './views.js';
import { emptyViewHandles } from './views.js';

declare global {
  interface Window {
    /** The page's routines, for the page's own areas and for tests that drive it. */
    zarnPage?: PageApi;
  }
}

/** The element of index.html that the frame is built into. */
export const FRAME_ROOT_ID = 'app';

export interface StartOptions {
  doc: Document;
  shell: ZarnShell | undefined;
  timers: PageTimers;
  /** The fallback road to the bridge when the page runs without the application. */
  fetch?: BridgeAccessDeps['fetch'];
  features?: readonly FeatureFactory[];
  views?: ViewFactories;
  timeOfDay?: () => string;
  formatNumber?: (n: number) => string;
  report?: (error: unknown) => void;
}

export function startPage(options: StartOptions): PageApi {
  const { doc, shell, timers } = options;
  const report = options.report ?? ((error: unknown) => console.error(error));
  const root = mountPoint(FRAME_ROOT_ID, doc.getElementById(FRAME_ROOT_ID));

  // The frame already holds the status warning line, hidden, under the header.
  const refs = buildFrame(root);
  const state = createPageState();
  const views = emptyViewHandles();
  const features: PageFeature[] = [];
  const each = (call: (feature: PageFeature) => void) => {
    for (const feature of features) {
      try {
        call(feature);
      } catch (error) {
        report(error);
      }
    }
  };

  const notices = createNotices({
    stack: refs.noticeStack,
    log: refs.activityLog,
    timers,
    timeOfDay: options.timeOfDay ?? (() => new Date().toLocaleTimeString()),
  });
  const access = createBridgeAccess({
    bridgeRequest:
      shell && typeof (shell as Partial<ZarnShell>).bridgeRequest === 'function'
        ? (request) => shell.bridgeRequest(request)
        : undefined,
    fetch: options.fetch,
    timers,
  });
  const uiBusy = createUiBusy(doc, () => features.some((feature) => feature.busy?.() === true));
  const live = createLiveFlags({
    root: doc,
    state,
    applied: () => each((feature) => feature.liveFlagsApplied?.()),
  });
  const target = createTargetSelection({
    state,
    view: createTargetView(refs),
    views,
    uiBusy,
    playerChosen: () => each((feature) => feature.playerChosen?.()),
    report,
  });
  // One formatter for the page's life: building one per number costs more than the whole poll.
  const digits = new Intl.NumberFormat();
  const surface = createStatusSurface(refs, options.formatNumber ?? ((n) => digits.format(n)));
  // The sender and the loop refer to each other: an answered action asks for a read.
  let loop: StatusLoop | null = null;
  const refreshLater = (ms: number) => loop?.refreshLater(ms);
  const sender = createActionSender({
    state,
    target,
    bridgeFetch: access.bridgeFetch,
    toast: notices.toast,
    refreshLater,
    deliver: () => {
      const runner = features.find((feature) => feature.deliver !== undefined);
      return runner ? (request: DeliveryRequest) => runner.deliver!(request) : undefined;
    },
    rereadMayhem: () => each((feature) => feature.rereadMayhem?.()),
    showSkipped: (text) => each((feature) => feature.dialogSkipped?.(text)),
  });
  const statusLoop = createStatusLoop({
    state,
    timers,
    get: access.get,
    surface,
    target,
    setLiveEnabled: live.setLiveEnabled,
    views,
    features: () => features,
    report,
  });
  loop = statusLoop;
  const nav = createNavigation({
    body: doc.body,
    refs,
    state,
    views,
    features: () => features,
    syncTabPlayers: target.syncTabPlayers,
    report,
  });
  const splash = createSplash(refs.splash, timers);

  const page: PageApi = Object.freeze({
    state,
    shell,
    timers,
    mounts: pageMounts(refs),
    show: nav.show,
    toast: notices.toast,
    pushLog: notices.pushLog,
    bridgeFetch: access.bridgeFetch,
    get: access.get,
    esc,
    uiBusy,
    applyLiveFlags: live.applyLiveFlags,
    setLiveEnabled: live.setLiveEnabled,
    bindExternal: (button: HTMLElement, url: string) => bindExternal(shell, button, url),
    captureTarget: target.captureTarget,
    targetUnchanged: target.targetUnchanged,
    act: sender.act,
    describe,
    needBridge: sender.needBridge,
    choosePlayer: target.choosePlayer,
    refreshAll: statusLoop.refreshAll,
    confirm: confirmModal,
    prompt: promptModal,
    maker: createMakerSeam(),
  });

  for (const make of options.features ?? []) {
    try {
      features.push(make(page));
    } catch (error) {
      report(error);
    }
  }

  // The start-up, in this order: the stored delivery settings and the strip's buttons.
  each((feature) => feature.restore?.());
  // The player bars are in the frame; a choice in any of them chooses for the page.
  bindPlayerLists(refs, target);
  // The tab bar, the More menu's Updates, the update chip and the frame's other buttons.
  refs.tabBar.replaceChildren(
    ...TABS.map((tab) =>
      el('button', {
        className: 'tab-button',
        text: tab.label,
        data: { tab: tab.id },
        attrs: { role: 'tab', 'aria-selected': 'false' },
        on: { click: () => nav.show(tab.id) },
      }),
    ),
  );
  refs.moreUpdates.addEventListener('click', () => {
    refs.moreMenu.open = false;
    nav.show('updates');
  });
  refs.updateChip.addEventListener('click', () => nav.show('updates'));
  for (const button of refs.itemPaneButtons.values()) {
    button.addEventListener('click', () => nav.setItemPane(button.dataset.pane ?? 'catalog'));
  }
  refs.openGameSetup.addEventListener('click', () => nav.show('about'));
  refs.refreshButton.addEventListener('click', () => {
    statusLoop.refreshAll().catch(report);
  });
  // The strip may hide on Updates only while the delivery is idle.
  new MutationObserver(() => nav.syncUpdateDeliveryVisibility()).observe(refs.deliveryProgress, {
    childList: true,
    characterData: true,
    subtree: true,
  });
  // Boost opens before the views exist: their handles are still null here.
  nav.show('boost');
  // The scope controls, with the scope set to selected; then the splash's timer.
  bindScope(refs, target);
  target.setScope('selected');
  splash.arm();
  // Currency grid, boosters, static controls, hotkeys, hook search chips.
  each((feature) => feature.bind?.());
  // Set-up that is not waited for; each part fails on its own.
  each((feature) => {
    feature.setup?.().catch(report);
  });
  setupShell({ shell, creditsList: refs.creditsList, alwaysOnTop: refs.alwaysOnTop, report }).catch(
    report,
  );
  // The loads, started in order, none waited for.
  each((feature) => {
    feature.load?.().catch(report);
  });
  // The item maker shows its part editor.
  each((feature) => feature.ready?.());
  // Every live control starts disabled.
  live.setLiveEnabled(false);
  // The currency grid exists by now: the boost preset view binds its buttons when mounted.
  mountViews({
    factories: options.views ?? {},
    roots: refs.viewRoots,
    views,
    page,
    shell,
    refreshLater: statusLoop.refreshLater,
    recipientName: target.recipientName,
    report,
  });
  // One status read now, then one every 2000 ms.
  statusLoop.start();
  return page;
}
