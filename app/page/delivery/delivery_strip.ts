// The delivery's controls on screen: the strip under the tab bar (its status
// line and three buttons, which stay usable whatever the game is doing) and
// the Items tab's "Manual delivery settings". The rules behind them live in
// delivery_entry.ts, delivery_runner.ts and delivery_settings.ts.

import { el, labelled, numberBox, setText } from '../frame/dom.js';
import type { DeliveryStripMounts } from '../frame/page_mounts.js';
import type { DeliverySettingName, DeliverySettingsFields } from './delivery_settings.js';
import {
  DEFAULT_DELIVERY_SIZE,
  DEFAULT_PACING,
  DELIVERY_MODES,
  MAX_BATCH_SIZE,
  MAX_PAUSE_SECONDS,
  SETTINGS_HINT,
} from './delivery_settings.js';

export interface DeliveryStripActions {
  stopDelivery(): Promise<void>;
  checkDelivery(): Promise<void>;
  checkLastRequest(): Promise<void>;
}

/**
 * Binds the strip's buttons and gives the status line's setter. The buttons
 * are never marked live: Stop and the checks must work while the game is
 * loading, paused or gone.
 */
export function bindDeliveryStrip(
  strip: DeliveryStripMounts,
  actions: DeliveryStripActions,
  report: (error: unknown) => void,
): (text: string) => void {
  const bind = (button: HTMLButtonElement, run: () => Promise<void>) => {
    button.disabled = false;
    delete button.dataset.live;
    button.addEventListener('click', () => {
      run().catch(report);
    });
  };
  bind(strip.stop, () => actions.stopDelivery());
  bind(strip.check, () => actions.checkDelivery());
  bind(strip.checkLast, () => actions.checkLastRequest());
  return (text) => setText(strip.progress, text);
}

type SettingInput = HTMLInputElement | HTMLSelectElement;

const SETTING_CLASS = 'delivery-setting';

export interface DeliverySettingsPanel {
  panel: HTMLDetailsElement;
  fields: DeliverySettingsFields;
}

/** The collapsible "Manual delivery settings" with its four inputs and hint. */
export function buildDeliverySettingsPanel(): DeliverySettingsPanel {
  const mode = el('select', { id: 'gearDeliveryMode' });
  for (const option of DELIVERY_MODES) mode.append(new Option(option.label, option.value));
  const inputs: Record<DeliverySettingName, SettingInput> = {
    gearDeliveryMode: mode,
    deliverySize: numberBox({ id: 'deliverySize', value: DEFAULT_DELIVERY_SIZE, min: 1, step: 1 }),
    deliveryBatchSize: numberBox({
      id: 'deliveryBatchSize',
      value: DEFAULT_PACING.batchSize,
      min: 1,
      max: MAX_BATCH_SIZE,
      step: 1,
    }),
    deliveryPauseSeconds: numberBox({
      id: 'deliveryPauseSeconds',
      value: DEFAULT_PACING.pauseSeconds,
      min: 0,
      max: MAX_PAUSE_SECONDS,
      step: '0.1',
    }),
  };
  const panel = el('details', { id: 'deliverySettings', className: 'card delivery-settings' }, [
    el('summary', { text: 'Manual delivery settings' }),
    el('div', { className: 'delivery-settings-grid' }, [
      labelled('Delivery size', inputs.deliverySize, SETTING_CLASS),
      labelled('Copies per batch', inputs.deliveryBatchSize, SETTING_CLASS),
      labelled('Pause between batches (seconds)', inputs.deliveryPauseSeconds, SETTING_CLASS),
      labelled('Catalog / saved-item delivery', inputs.gearDeliveryMode, SETTING_CLASS),
    ]),
    el('p', { className: 'hint', text: SETTINGS_HINT }),
  ]);
  const fields: DeliverySettingsFields = {
    get: (name) => inputs[name].value,
    set: (name, value) => {
      inputs[name].value = value;
    },
    setDisabled: (name, disabled) => {
      inputs[name].disabled = disabled;
    },
    onChange: (name, listener) => inputs[name].addEventListener('change', listener),
  };
  return { panel, fields };
}
