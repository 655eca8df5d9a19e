// Item delivery as one of the page's areas: it puts the settings on the Items
// tab, restores them at start, binds the strip, and takes add_item and
// add_items from the action sender. Later areas (catalogue tiles, the item
// maker, the bulk paste) reach the runner through `runner()`.

import type { DeliveryRunner } from './delivery_entry.js';
import { createDeliveryRunner, deliveryPlanOf } from './delivery_entry.js';
import type { SettingsStorage } from './delivery_settings.js';
import { createDeliverySettings } from './delivery_settings.js';
import { bindDeliveryStrip, buildDeliverySettingsPanel } from './delivery_strip.js';
import type { FeatureFactory, PageApi } from '../frame/page_api.js';
import { isLive } from '../frame/page_state.js';
import { playerIdText } from '../status/status_rules.js';

export interface DeliveryAreaOptions {
  /** The page's persistent storage; reading it may throw where storage is disabled. */
  storage: () => SettingsStorage | undefined;
  random?: () => number;
  report?: (error: unknown) => void;
}

export interface DeliveryArea {
  feature: FeatureFactory;
  /** The runner, once the page has started. */
  runner(): DeliveryRunner | undefined;
}

/** Storage that is looked up on each use, so one refusal does not break later calls. */
function lazyStorage(get: () => SettingsStorage | undefined): SettingsStorage {
  return {
    getItem: (key) => get()?.getItem(key) ?? null,
    setItem: (key, value) => get()?.setItem(key, value),
  };
}

export function createDeliveryArea(options: DeliveryAreaOptions): DeliveryArea {
  const report = options.report ?? ((error: unknown) => console.error(error));
  let runner: DeliveryRunner | undefined;

  const feature: FeatureFactory = (page: PageApi) => {
    const { state, mounts } = page;
    const { panel, fields } = buildDeliverySettingsPanel();
    // The settings sit on the Items tab, above its panes, whichever pane is open.
    mounts.itemPaneBar.after(panel);

    let setStatus: (text: string) => void = () => undefined;
    const status = (text: string) => setStatus(text);
    const settings = createDeliverySettings({
      fields,
      storage: lazyStorage(options.storage),
      toast: page.toast,
      setStatus: status,
    });
    const shell = page.shell;
    const tuneSerial =
      shell && typeof (shell as { tuneSerial?: unknown }).tuneSerial === 'function'
        ? (code: string) => shell.tuneSerial(code)
        : undefined;

    const chosenRow = () =>
      state.selectedPlayer === ''
        ? undefined
        : state.playerRows.find((row) => playerIdText(row) === state.selectedPlayer);

    const made = createDeliveryRunner({
      bridgeFetch: page.bridgeFetch,
      get: page.get,
      timers: page.timers,
      random: options.random ?? Math.random,
      page: {
        isLive: () => isLive(state),
        currentSession: () => state.liveSession,
        selectedPlayer: () => state.selectedPlayer,
        selectedScope: () => state.selectedScope,
        recipientIsLocal: () => chosenRow()?.is_local === true,
        recipientLabel: () => {
          const option = mounts.targetSelect.selectedOptions[0];
          return option && option.value !== '' ? (option.textContent ?? '') : '';
        },
        hasContextEntry: (id) => state.targetContexts.has(id),
        captureTarget: page.captureTarget,
        targetUnchanged: page.targetUnchanged,
      },
      settings,
      requests: state,
      setStatus: status,
      toast: page.toast,
      tuneSerial,
      act: (action, actFields, snapshot, plan) => page.act(action, actFields, snapshot, plan),
    });
    runner = made;

    return {
      restore() {
        settings.restore();
        setStatus = bindDeliveryStrip(mounts.deliveryStrip, made, report);
      },
      deliver: (request) =>
        made.runDelivery(
          request.codes,
          request.player,
          request.location,
          request.snapshot,
          deliveryPlanOf(request.plan),
        ),
      deliveryActive: () => made.deliveryActive(),
    };
  };

  return { feature, runner: () => runner };
}
