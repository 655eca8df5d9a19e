// The manual delivery settings: how many copies one delivery sends, how many
// go in one game job, the pause between jobs, and how catalogue codes are
// prepared. They are the only values the page keeps between runs, so a bad or
// foreign stored value must never stop the page: it falls back to the default.
// The rules run without a DOM; the inputs sit behind `DeliverySettingsFields`.

import { isRecord, messageOf } from '../../common/values.js';

export const DELIVERY_MODE_KEY = 'zarn.catalogDeliveryMode.v1';
export const DELIVERY_SIZE_KEY = 'zarn.manualDeliverySize.v1';
export const DELIVERY_PACING_KEY = 'zarn.manualDeliveryPacing.v1';

export type CatalogDeliveryMode = 'stored' | 'level72';

export interface DeliveryPacing {
  /** Codes per game job, 1..200. */
  batchSize: number;
  /** Seconds between two finished jobs, 0..10. */
  pauseSeconds: number;
}

export const DEFAULT_DELIVERY_MODE: CatalogDeliveryMode = 'stored';
export const DEFAULT_DELIVERY_SIZE = 100;
export const MAX_BATCH_SIZE = 200;
export const MAX_PAUSE_SECONDS = 10;
export const DEFAULT_PACING: Readonly<DeliveryPacing> = {
  batchSize: MAX_BATCH_SIZE,
  pauseSeconds: 0,
};

export const DELIVERY_MODES: readonly { value: CatalogDeliveryMode; label: string }[] = [
  { value: 'stored', label: 'Send as stored' },
  { value: 'level72', label: 'Level 72 / Mayhem 10' },
];

export const SETTINGS_HINT =
  'If the selection exceeds the delivery size, Zarn samples copies without replacement. Duplicate copies count separately. Settings apply when manual delivery starts. Guest stability with bulk delivery is unverified.';

export const SETTING_ERRORS = {
  size: 'Delivery size must be a positive whole number.',
  batchSize: 'Copies per batch must be a whole number from 1 to 200.',
  pause: 'Pause between completed batches must be from 0 to 10 seconds.',
  mode: 'Choose a catalog delivery mode.',
} as const;

/** An input's text as a number: the empty text (and blanks) read as 0, like a cleared number box. */
export function readSettingNumber(raw: unknown): number {
  if (typeof raw === 'number') return raw;
  if (typeof raw !== 'string') return Number.NaN;
  return raw.trim() === '' ? 0 : Number(raw);
}

function isSize(n: number): boolean {
  return Number.isSafeInteger(n) && n >= 1;
}

function isBatchSize(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= MAX_BATCH_SIZE;
}

function isPause(n: number): boolean {
  return Number.isFinite(n) && n >= 0 && n <= MAX_PAUSE_SECONDS;
}

export function isCatalogDeliveryMode(value: unknown): value is CatalogDeliveryMode {
  return value === 'stored' || value === 'level72';
}

/** The delivery size, or fails with the sentence the user sees. */
export function manualDeliverySize(raw: unknown): number {
  const n = readSettingNumber(raw);
  if (!isSize(n)) throw new Error(SETTING_ERRORS.size);
  return n;
}

/** Both pacing values; copies per batch is checked first. */
export function manualDeliveryPacing(batchRaw: unknown, pauseRaw: unknown): DeliveryPacing {
  const batchSize = readSettingNumber(batchRaw);
  if (!isBatchSize(batchSize)) throw new Error(SETTING_ERRORS.batchSize);
  const pauseSeconds = readSettingNumber(pauseRaw);
  if (!isPause(pauseSeconds)) throw new Error(SETTING_ERRORS.pause);
  return { batchSize, pauseSeconds };
}

export function catalogDeliveryMode(raw: unknown): CatalogDeliveryMode {
  if (!isCatalogDeliveryMode(raw)) throw new Error(SETTING_ERRORS.mode);
  return raw;
}

/** The page's persistent key-value storage (localStorage); either call may throw. */
export interface SettingsStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export interface RestoredDeliverySettings {
  mode: CatalogDeliveryMode;
  size: number;
  pacing: DeliveryPacing;
}

function readStored(storage: SettingsStorage | undefined, key: string): string | null {
  try {
    return storage?.getItem(key) ?? null;
  } catch {
    // Storage that refuses to be read (disabled, sandboxed) counts as empty.
    return null;
  }
}

/** What storage holds, each value checked on its own; anything unusable gives its default. */
export function restoreDeliverySettings(
  storage: SettingsStorage | undefined,
): RestoredDeliverySettings {
  const storedMode = readStored(storage, DELIVERY_MODE_KEY);
  const mode = isCatalogDeliveryMode(storedMode) ? storedMode : DEFAULT_DELIVERY_MODE;

  const storedSize = readStored(storage, DELIVERY_SIZE_KEY);
  const sizeNumber = storedSize === null || storedSize.trim() === '' ? NaN : Number(storedSize);
  const size = isSize(sizeNumber) ? sizeNumber : DEFAULT_DELIVERY_SIZE;

  let pacing: DeliveryPacing = { ...DEFAULT_PACING };
  const storedPacing = readStored(storage, DELIVERY_PACING_KEY);
  if (storedPacing !== null) {
    try {
      const parsed: unknown = JSON.parse(storedPacing);
      if (isRecord(parsed)) {
        const { batchSize, pauseSeconds } = parsed;
        if (
          typeof batchSize === 'number' &&
          typeof pauseSeconds === 'number' &&
          isBatchSize(batchSize) &&
          isPause(pauseSeconds)
        ) {
          pacing = { batchSize, pauseSeconds };
        }
      }
    } catch {
      // Corrupt JSON keeps the defaults.
    }
  }
  return { mode, size, pacing };
}

export type DeliverySettingName =
  'gearDeliveryMode' | 'deliverySize' | 'deliveryBatchSize' | 'deliveryPauseSeconds';

/** The four inputs, by id, as the settings rules need them. */
export interface DeliverySettingsFields {
  get(name: DeliverySettingName): string;
  set(name: DeliverySettingName, value: string): void;
  setDisabled(name: DeliverySettingName, disabled: boolean): void;
  onChange(name: DeliverySettingName, listener: () => void): void;
}

export interface DeliverySettingsDeps {
  fields: DeliverySettingsFields;
  storage: SettingsStorage | undefined;
  toast(text: string, ok: boolean): void;
  /** The delivery status line. */
  setStatus(text: string): void;
}

/** What the delivery runner reads when a delivery starts. */
export interface DeliverySettingsReader {
  manualDeliverySize(): number;
  manualDeliveryPacing(): DeliveryPacing;
  catalogDeliveryMode(): CatalogDeliveryMode;
  /** The three numeric inputs (size, copies per batch, pause). */
  setManualDeliveryControlsDisabled(disabled: boolean): void;
  /** The catalogue delivery mode choice. */
  setModeChoiceDisabled(disabled: boolean): void;
}

export interface DeliverySettings extends DeliverySettingsReader {
  /** Start-up: put the stored values into the inputs and store every later change. */
  restore(): void;
}

export function createDeliverySettings(deps: DeliverySettingsDeps): DeliverySettings {
  const { fields } = deps;

  const reader: DeliverySettingsReader = {
    manualDeliverySize: () => manualDeliverySize(fields.get('deliverySize')),
    manualDeliveryPacing: () =>
      manualDeliveryPacing(fields.get('deliveryBatchSize'), fields.get('deliveryPauseSeconds')),
    catalogDeliveryMode: () => catalogDeliveryMode(fields.get('gearDeliveryMode')),
    setManualDeliveryControlsDisabled(disabled) {
      fields.setDisabled('deliverySize', disabled);
      fields.setDisabled('deliveryBatchSize', disabled);
      fields.setDisabled('deliveryPauseSeconds', disabled);
    },
    setModeChoiceDisabled(disabled) {
      fields.setDisabled('gearDeliveryMode', disabled);
    },
  };

  function store(key: string, value: string): void {
    if (!deps.storage) return;
    deps.storage.setItem(key, value);
  }

  function restore(): void {
    const restored = restoreDeliverySettings(deps.storage);
    fields.set('gearDeliveryMode', restored.mode);
    fields.set('deliverySize', String(restored.size));
    fields.set('deliveryBatchSize', String(restored.pacing.batchSize));
    fields.set('deliveryPauseSeconds', String(restored.pacing.pauseSeconds));

    fields.onChange('gearDeliveryMode', () => {
      try {
        store(DELIVERY_MODE_KEY, reader.catalogDeliveryMode());
      } catch (error) {
        deps.toast(messageOf(error), false);
      }
    });
    fields.onChange('deliverySize', () => {
      try {
        store(DELIVERY_SIZE_KEY, String(reader.manualDeliverySize()));
      } catch (error) {
        deps.setStatus(messageOf(error));
      }
    });
    const storePacing = () => {
      try {
        const pacing = reader.manualDeliveryPacing();
        store(
          DELIVERY_PACING_KEY,
          JSON.stringify({ batchSize: pacing.batchSize, pauseSeconds: pacing.pauseSeconds }),
        );
      } catch (error) {
        deps.setStatus(messageOf(error));
      }
    };
    fields.onChange('deliveryBatchSize', storePacing);
    fields.onChange('deliveryPauseSeconds', storePacing);
  }

  return { ...reader, restore };
}
