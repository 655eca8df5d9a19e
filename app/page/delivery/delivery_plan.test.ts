/*
 * Exercises how a delivery plan is sampled, built and vetted. The sampler takes its random source
 * as an argument, so the tests pass either fixed draws that can be traced by hand or a seeded
 * generator that makes a statistical run repeat exactly. Settings come from a fake that holds the
 * raw text of each field. The tests share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  batchCount,
  isDeliveryPlan,
  prepareManualDelivery,
  sampleDeliveryCopies,
} from './delivery_plan.js';
import { fakeSettings } from './delivery.fixture.js';

/** A small seeded generator, so a failing run can be repeated. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    // Math.imul keeps the low 32 bits of each product, which plain multiplication would round away
    // once the product passes 2^53.
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift gives 0 to 4294967295, so the quotient stays at or above 0 and below 1,
    // like Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pool = (n: number) => Array.from({ length: n }, (_, i) => `BL3(p${i})`);

describe('sampleDeliveryCopies', () => {
  it('sends a pool that fits whole and in list order, duplicates counted', () => {
    const fifty = pool(50);
    expect(sampleDeliveryCopies(fifty, 100, seeded(1))).toEqual(fifty);
    const twice = ['BL3(a)', 'BL3(a)', 'BL3(b)'];
    // Three codes with size 3 is the boundary case: equal still counts as fitting, so nothing is
    // shuffled.
    expect(sampleDeliveryCopies(twice, 3, seeded(1))).toEqual(twice);
  });

  it('takes 100 distinct positions of 250, not in list order', () => {
    const big = pool(250);
    const picked = sampleDeliveryCopies(big, 100, seeded(7));
    expect(picked).toHaveLength(100);
    expect(new Set(picked).size).toBe(100);
    expect(picked.every((code) => big.includes(code))).toBe(true);
    // Taking just the first 100 would pass the checks above; the fixed seed keeps this one from
    // failing by chance.
    expect(picked).not.toEqual(big.slice(0, 100));
    expect(big).toEqual(pool(250));
  });

  it('keeps a pasted duplicate as a separate copy when sampling', () => {
    const codes = ['BL3(a)', 'BL3(a)', 'BL3(b)', 'BL3(c)'];
    // r = 0 picks the current position each time: the first three positions.
    expect(sampleDeliveryCopies(codes, 3, () => 0)).toEqual(['BL3(a)', 'BL3(a)', 'BL3(b)']);
  });

  it('picks every ordered selection equally often', () => {
    // 5 codes, 2 picks: 20 ordered pairs, each expected 1/20 of the time.
    // A shuffle that draws j from the whole pool (a common slip) is biased
    // and fails this by a wide margin.
    const random = seeded(42);
    const trials = 40_000;
    const counts = new Map<string, number>();
    for (let i = 0; i < trials; i += 1) {
      const key = sampleDeliveryCopies(pool(5), 2, random).join(',');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // The sum below runs only over pairs that occurred, so a pair never drawn would add nothing to
    // it and has to be caught here.
    expect(counts.size).toBe(20);
    // 40,000 / 20 = 2,000 per pair; a pair seen 2,100 times adds 100² / 2,000 = 5 to the sum.
    const expected = trials / 20;
    const chiSquare = [...counts.values()].reduce(
      (sum, c) => sum + (c - expected) ** 2 / expected,
      0,
    );
    // 19 degrees of freedom: 43.8 is the 0.1% critical value.
    expect(chiSquare).toBeLessThan(43.8);
  });

  it('swaps position i with i + floor(r × (n − i)), then keeps the first size positions', () => {
    const draws = [0.5, 0.99];
    // i=0: j = 0 + floor(0.5 × 4) = 2; i=1: j = 1 + floor(0.99 × 3) = 3.
    expect(sampleDeliveryCopies(['a', 'b', 'c', 'd'], 2, () => draws.shift()!)).toEqual(['c', 'd']);
  });

  it('stays in range when the random source returns 1', () => {
    expect(sampleDeliveryCopies(pool(3), 2, () => 1)).toHaveLength(2);
    // With r = 1 the first draw gives 0 + floor(1 × 3) = 3, one past the end, and is clamped to 2.
    // Unclamped, an undefined entry would slip in while the length stayed 2, so the length check
    // alone is not enough.
    expect(sampleDeliveryCopies(pool(3), 2, () => 1).every(Boolean)).toBe(true);
  });
});

describe('prepareManualDelivery', () => {
  it('checks the size before the pacing, then samples', () => {
    // Both settings are invalid, so the message shows which one was read first.
    const both = fakeSettings({ size: '0', batchSize: '0' });
    expect(() => prepareManualDelivery(pool(3), both, Math.random)).toThrow(
      'Delivery size must be a positive whole number.',
    );
    const plan = prepareManualDelivery(
      pool(3),
      fakeSettings({ size: '2', batchSize: '1', pauseSeconds: '2.5' }),
      () => 0,
    );
    expect(plan).toEqual({
      size: 2,
      pacing: { batchSize: 1, pauseSeconds: 2.5 },
      serials: ['BL3(p0)', 'BL3(p1)'],
    });
  });

  it('splits into batches rounded up', () => {
    // 450 / 200 = 2.25 needs a third, partly filled batch, while exactly 200 must not open a
    // second.
    expect([batchCount(450, 200), batchCount(200, 200), batchCount(1, 200)]).toEqual([3, 1, 1]);
  });
});

describe('isDeliveryPlan', () => {
  // Size 3 with a single code is deliberate room: a pool smaller than the size is sent whole, so
  // the two need not match.
  const plan = (pacing: unknown) => ({ size: 3, serials: ['BL3(a)'], pacing });
  it.each([
    ['the limits', { batchSize: 200, pauseSeconds: 10 }, true],
    ['the smallest pacing', { batchSize: 1, pauseSeconds: 0 }, true],
    ['a batch above 200 codes', { batchSize: 201, pauseSeconds: 0 }, false],
    ['a fractional batch', { batchSize: 1.5, pauseSeconds: 0 }, false],
    ['a pause above 10 s', { batchSize: 200, pauseSeconds: 10.5 }, false],
    ['a negative pause', { batchSize: 200, pauseSeconds: -1 }, false],
    ['pacing as text', { batchSize: '200', pauseSeconds: '0' }, false],
    ['no pacing', undefined, false],
  ])('judges a handed plan with %s (fit: %s)', (_n, pacing, fit) => {
    expect(isDeliveryPlan(plan(pacing))).toBe(fit);
  });
});
