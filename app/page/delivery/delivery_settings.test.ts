import { describe, expect, it } from 'vitest';
import {
  DELIVERY_MODE_KEY,
  DELIVERY_PACING_KEY,
  DELIVERY_SIZE_KEY,
  SETTING_ERRORS,
  catalogDeliveryMode,
  createDeliverySettings,
  manualDeliveryPacing,
  manualDeliverySize,
  restoreDeliverySettings,
} from './delivery_settings.js';
import type {
  DeliverySettingName,
  DeliverySettingsFields,
  SettingsStorage,
} from './delivery_settings.js';

/**
 * Behaves like localStorage for a missing key by giving null. The map is exposed as data so a test
 * can see exactly what was written.
 */
function memoryStorage(initial: Record<string, string> = {}): SettingsStorage & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
  };
}

/**
 * Both calls throw, as browser storage can. Reading must then fall back to defaults, while a
 * failed write must reach the user.
 */
const refusing: SettingsStorage = {
  getItem: () => {
    throw new Error('Storage is disabled.');
  },
  setItem: () => {
    throw new Error('Storage is full.');
  },
};

/**
 * Stands in for the four inputs. The Map keeps its insertion order when values are replaced, so
 * the tests can read them as one list: mode, size, copies, pause.
 */
function fakeFields() {
  const values = new Map<DeliverySettingName, string>([
    ['gearDeliveryMode', 'stored'],
    ['deliverySize', '100'],
    ['deliveryBatchSize', '200'],
    ['deliveryPauseSeconds', '0'],
  ]);
  const disabled = new Set<DeliverySettingName>();
  const listeners = new Map<DeliverySettingName, () => void>();
  const fields: DeliverySettingsFields = {
    get: (name) => values.get(name) ?? '',
    set: (name, value) => void values.set(name, value),
    setDisabled: (name, on) => void (on ? disabled.add(name) : disabled.delete(name)),
    // One listener per input is kept; a second registration for the same name would replace the
    // first.
    onChange: (name, listener) => void listeners.set(name, listener),
  };
  /** The user types a value and leaves the input. */
  const change = (name: DeliverySettingName, value: string) => {
    // The value is set before the listener runs, because the listener reads it back through get().
    values.set(name, value);
    listeners.get(name)?.();
  };
  return { fields, values, disabled, change };
}

/**
 * Passing the same storage to a second call imitates a new page start: fresh inputs, kept data.
 */
function setup(storage: SettingsStorage | undefined) {
  const f = fakeFields();
  const toasts: { text: string; ok: boolean }[] = [];
  const statuses: string[] = [];
  const settings = createDeliverySettings({
    fields: f.fields,
    storage,
    toast: (text, ok) => toasts.push({ text, ok }),
    setStatus: (text) => statuses.push(text),
  });
  return { ...f, settings, toasts, statuses };
}

describe('setting checks', () => {
  it.each([
    ['1', 1],
    ['9007199254740991', 2 ** 53 - 1],
  ])('accepts the size %s', (raw, n) => expect(manualDeliverySize(raw)).toBe(n));

  // The empty text reads as 0 and fails the minimum of 1. 9007199254740992 is 2 ** 53, one above
  // the largest safe integer, and 1e300 is whole but far beyond it.
  it.each(['', '0', '-1', '1.5', 'abc', '9007199254740992', '1e300'])(
    'refuses the size %j',
    (raw) => expect(() => manualDeliverySize(raw)).toThrow(SETTING_ERRORS.size),
  );

  // An empty pause reads as 0, which is in range, so it is accepted where an empty copies value is
  // not.
  it.each([
    ['1', '0', { batchSize: 1, pauseSeconds: 0 }],
    ['200', '10', { batchSize: 200, pauseSeconds: 10 }],
    ['50', '2.5', { batchSize: 50, pauseSeconds: 2.5 }],
    ['50', '', { batchSize: 50, pauseSeconds: 0 }],
  ])('accepts copies %j and pause %j', (batch, pause, pacing) =>
    expect(manualDeliveryPacing(batch, pause)).toEqual(pacing),
  );

  // In the row with 0 and 99 both values are bad, and the copies error is expected because that
  // check comes first.
  it.each([
    ['', '0', SETTING_ERRORS.batchSize],
    ['201', '0', SETTING_ERRORS.batchSize],
    ['2.5', '0', SETTING_ERRORS.batchSize],
    ['0', '99', SETTING_ERRORS.batchSize],
    ['10', '10.1', SETTING_ERRORS.pause],
    ['10', '-0.1', SETTING_ERRORS.pause],
    ['10', 'x', SETTING_ERRORS.pause],
  ])('refuses copies %j and pause %j', (batch, pause, text) =>
    expect(() => manualDeliveryPacing(batch, pause)).toThrow(text),
  );

  it('knows the two modes only', () => {
    expect(catalogDeliveryMode('level72')).toBe('level72');
    expect(() => catalogDeliveryMode('Level72')).toThrow(SETTING_ERRORS.mode);
  });
});

describe('restoring', () => {
  it('takes good stored values', () => {
    const storage = memoryStorage({
      [DELIVERY_MODE_KEY]: 'level72',
      [DELIVERY_SIZE_KEY]: '450',
      [DELIVERY_PACING_KEY]: '{"batchSize":50,"pauseSeconds":2.5}',
    });
    expect(restoreDeliverySettings(storage)).toEqual({
      mode: 'level72',
      size: 450,
      pacing: { batchSize: 50, pauseSeconds: 2.5 },
    });
  });

  // Stored values are judged more strictly than typed ones: an empty size is not read as 0, and
  // "50" in quotes is not turned into a number. The pacing record stands or falls as a whole, so
  // 201 copies also discards its valid pause.
  it.each([
    ['nothing stored', {}],
    [
      'foreign values',
      {
        [DELIVERY_MODE_KEY]: 'fast',
        [DELIVERY_SIZE_KEY]: '0',
        [DELIVERY_PACING_KEY]: '{"batchSize":201,"pauseSeconds":0}',
      },
    ],
    [
      'corrupt text',
      {
        [DELIVERY_SIZE_KEY]: 'many',
        [DELIVERY_PACING_KEY]: '{batchSize:',
      },
    ],
    [
      'values of the wrong type',
      {
        [DELIVERY_SIZE_KEY]: '',
        [DELIVERY_PACING_KEY]: '{"batchSize":"50","pauseSeconds":1}',
      },
    ],
    ['a pause out of range', { [DELIVERY_PACING_KEY]: '{"batchSize":50,"pauseSeconds":11}' }],
    ['a JSON array', { [DELIVERY_PACING_KEY]: '[50,1]' }],
  ])('falls back to the defaults for %s', (_name, stored) => {
    expect(restoreDeliverySettings(memoryStorage(stored))).toEqual({
      mode: 'stored',
      size: 100,
      pacing: { batchSize: 200, pauseSeconds: 0 },
    });
  });

  // A storage that throws on reading counts as empty, so restore() must finish normally.
  it('starts with the defaults when storage cannot be read', () => {
    const s = setup(refusing);
    s.settings.restore();
    expect([...s.values.values()]).toEqual(['stored', '100', '200', '0']);
  });
});

describe('storing changes', () => {
  it('stores each valid change under its key, pacing as one record', () => {
    const storage = memoryStorage();
    const s = setup(storage);
    s.settings.restore();
    s.change('gearDeliveryMode', 'level72');
    s.change('deliverySize', '450');
    // Only the pause changes, yet the stored record also carries the current 200 copies, because
    // both inputs are read again on either change.
    s.change('deliveryPauseSeconds', '2.5');
    expect(Object.fromEntries(storage.data)).toEqual({
      [DELIVERY_MODE_KEY]: 'level72',
      [DELIVERY_SIZE_KEY]: '450',
      [DELIVERY_PACING_KEY]: '{"batchSize":200,"pauseSeconds":2.5}',
    });
    // What was stored comes back on the next start.
    const next = setup(storage);
    next.settings.restore();
    expect([...next.values.values()]).toEqual(['level72', '450', '200', '2.5']);
  });

  it('rejects bad values without storing them: sizes and pacing in the status line', () => {
    const storage = memoryStorage({ [DELIVERY_SIZE_KEY]: '7' });
    const s = setup(storage);
    s.settings.restore();
    s.change('deliverySize', '0');
    // The empty text reads as 0, below the minimum of 1 copy, so this gives the second status
    // text.
    s.change('deliveryBatchSize', '');
    s.change('deliveryBatchSize', '20');
    s.change('deliveryPauseSeconds', '12');
    expect(s.statuses).toEqual([
      SETTING_ERRORS.size,
      SETTING_ERRORS.batchSize,
      SETTING_ERRORS.pause,
    ]);
    // The refused 0 threw before anything was written, so the earlier 7 is still there.
    expect(storage.data.get(DELIVERY_SIZE_KEY)).toBe('7');
    // The valid change in between is kept; the bad pause did not overwrite it.
    expect(storage.data.get(DELIVERY_PACING_KEY)).toBe('{"batchSize":20,"pauseSeconds":0}');
    expect(s.toasts).toEqual([]);
  });

  it('shows a mode that cannot be stored as a red notice', () => {
    const s = setup(refusing);
    s.settings.restore();
    s.change('gearDeliveryMode', 'level72');
    // This value fails the mode check before storage is touched, so the second notice is about the
    // mode and not about full storage.
    s.change('gearDeliveryMode', 'other');
    expect(s.toasts).toEqual([
      { text: 'Storage is full.', ok: false },
      { text: SETTING_ERRORS.mode, ok: false },
    ]);
  });

  it('disables the numeric inputs and the mode choice separately', () => {
    const s = setup(memoryStorage());
    s.settings.setManualDeliveryControlsDisabled(true);
    // Sorted, so the check does not depend on the order in which the inputs were disabled.
    expect([...s.disabled].sort()).toEqual([
      'deliveryBatchSize',
      'deliveryPauseSeconds',
      'deliverySize',
    ]);
    s.settings.setModeChoiceDisabled(true);
    // Freeing the numeric inputs must leave the mode choice disabled, since the two locks are set
    // independently.
    s.settings.setManualDeliveryControlsDisabled(false);
    expect([...s.disabled]).toEqual(['gearDeliveryMode']);
  });
});
