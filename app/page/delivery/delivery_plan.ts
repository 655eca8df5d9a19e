// Which codes one delivery sends and how they split into game jobs. Made once,
// before any code is relevelled or sent, so the sampled set never depends on
// how preparation went.

import type { DeliveryPacing } from './delivery_settings.js';
import { MAX_BATCH_SIZE, MAX_PAUSE_SECONDS } from './delivery_settings.js';

export interface DeliveryPlan {
  /** The delivery size the plan was made with. */
  size: number;
  pacing: DeliveryPacing;
  /** The codes to send, in sending order. */
  serials: string[];
}

/** The two settings a plan needs; each fails with the sentence the user sees. */
export interface PlanSettings {
  manualDeliverySize(): number;
  manualDeliveryPacing(): DeliveryPacing;
}

/**
 * Up to `size` codes of the pool. A pool that fits is sent whole, in list
 * order. A larger one is sampled without replacement by a partial
 * Fisher-Yates shuffle: every position is equally likely and none is taken
 * twice, while a code that occurs twice in the pool counts as two copies.
 */
export function sampleDeliveryCopies(
  pool: readonly string[],
  size: number,
  random: () => number,
): string[] {
  const n = pool.length;
  if (n <= size) return [...pool];
  const copy = [...pool];
  for (let i = 0; i < size; i += 1) {
    // Guards a random source that returns 1 (or more) now and then.
    const j = Math.min(n - 1, i + Math.floor(random() * (n - i)));
    const picked = copy[j];
    copy[j] = copy[i];
    copy[i] = picked;
  }
  copy.length = size;
  return copy;
}

/** The settings are read and checked first (size, then pacing); then the pool is sampled. */
export function prepareManualDelivery(
  pool: readonly string[],
  settings: PlanSettings,
  random: () => number,
): DeliveryPlan {
  const size = settings.manualDeliverySize();
  const pacing = settings.manualDeliveryPacing();
  return { size, pacing, serials: sampleDeliveryCopies(pool, size, random) };
}

/**
 * A plan handed back from another caller (through the action sender) that is
 * fit to run. Its pacing must keep the settings' ranges: a batch above 200
 * codes would go to the game as one oversized request.
 */
export function isDeliveryPlan(value: unknown): value is DeliveryPlan {
  if (value === null || typeof value !== 'object') return false;
  const plan = value as Partial<DeliveryPlan>;
  const pacing = plan.pacing as Partial<DeliveryPacing> | undefined;
  if (typeof plan.size !== 'number' || !Array.isArray(plan.serials)) return false;
  if (typeof pacing !== 'object' || pacing === null) return false;
  const { batchSize, pauseSeconds } = pacing;
  return (
    typeof batchSize === 'number' &&
    Number.isInteger(batchSize) &&
    batchSize >= 1 &&
    batchSize <= MAX_BATCH_SIZE &&
    typeof pauseSeconds === 'number' &&
    Number.isFinite(pauseSeconds) &&
    pauseSeconds >= 0 &&
    pauseSeconds <= MAX_PAUSE_SECONDS
  );
}

export function batchCount(total: number, batchSize: number): number {
  return Math.ceil(total / batchSize);
}
