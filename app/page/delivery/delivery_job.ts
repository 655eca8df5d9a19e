// The game's job answers and the few small readers that the batch runner and
// its entries both use: where the codes go, which session a request names,
// and how a request that gave no usable answer fails.

import { isRecord } from '../../common/values.js';

export type DeliveryLocation = 'backpack' | 'bank';

/** The answer of deliver_backpack_many, delivery_status and delivery_cancel. */
export interface ItemDeliveryJob {
  ok?: unknown;
  job_id?: unknown;
  state?: unknown;
  added?: unknown;
  submitted?: unknown;
  player_id?: unknown;
  location?: unknown;
  message?: unknown;
  request_id?: unknown;
  queued?: unknown;
  [field: string]: unknown;
}

/** A delivery request that did not give a usable answer; `answer` is what came back, if anything. */
export class DeliveryRequestError extends Error {
  constructor(
    message: string,
    readonly answer?: ItemDeliveryJob,
  ) {
    super(message);
    this.name = 'DeliveryRequestError';
  }
}

/** Anything but an explicit bank choice goes to the backpack. */
export function deliveryLocation(choice: unknown): DeliveryLocation {
  return choice === 'bank' ? 'bank' : 'backpack';
}

/**
 * Adds `session_id` to a request body when a session is known; the game then
 * refuses the request if its session has changed since. Returns the body.
 */
export function withSession(
  body: Record<string, unknown>,
  session: string | null,
): Record<string, unknown> {
  if (session !== null) body.session_id = session;
  return body;
}

export function asJob(value: unknown): ItemDeliveryJob | undefined {
  return isRecord(value) ? value : undefined;
}

export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A count the game reported; absent or unreadable counts as 0. */
export function count(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The actions whose answers are item-delivery job records. */
const DELIVERY_JOB_ACTIONS: ReadonlySet<unknown> = new Set([
  'deliver_backpack_many',
  'delivery_status',
  'delivery_cancel',
]);

/**
 * Whether an answer is an item-delivery job record: a job id, a delivery
 * location and the count of additions or bank requests. The game's other jobs
 * (Guardian spending, guest cosmetics, the AFK lobby) carry job ids too, and
 * Stop must never hand one of those to delivery_cancel.
 */
export function isItemDeliveryJob(value: unknown): value is ItemDeliveryJob {
  const job = asJob(value);
  if (!job || !present(job.job_id)) return false;
  if (present(job.action) && !DELIVERY_JOB_ACTIONS.has(job.action)) return false;
  if (job.location !== 'backpack' && job.location !== 'bank') return false;
  const isCount = (n: unknown) =>
    (typeof n === 'number' || typeof n === 'string') && present(n) && Number.isFinite(Number(n));
  return isCount(job.added) || isCount(job.submitted);
}
