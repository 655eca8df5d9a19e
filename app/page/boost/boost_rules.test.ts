/*
 * Pins parsePreset to exact amounts and holds the currency grid's preset labels to amounts above 0
 * and at most 1,000,000,000.
 */
import { describe, expect, it } from 'vitest';
import { CURRENCIES, parsePreset } from './boost_rules.js';

describe('parsePreset', () => {
  it.each([
    ['1k', 1000],
    ['10k', 10_000],
    ['1M', 1_000_000],
    ['1B', 1_000_000_000],
    ['50', 50],
    ['1,000,000', 1_000_000],
    ['1m', 0],
    ['lots', 0],
  ])('%s gives %d', (label, value) => {
    // '1m' gives 0 because the table's keys are case-sensitive and Number('1m') is NaN.
    expect(parsePreset(label)).toBe(value);
  });

  it('every preset label of the grid stands for an amount inside the input bounds', () => {
    for (const row of CURRENCIES) {
      for (const label of row.presets) {
        expect(parsePreset(label)).toBeGreaterThan(0);
        expect(parsePreset(label)).toBeLessThanOrEqual(1_000_000_000);
      }
    }
  });
});
