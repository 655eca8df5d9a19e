// The rules of the "Guest cosmetics" card: which party rows are loaded
// guests, which job records the card accepts so that what it shows never
// goes back (to idle over a known job, to running once a job has ended, to
// another job while one runs), how a start answer is classed, and the texts.

import { asRecord, isRecord } from '../../common/values.js';
import type { BridgeStatus, TargetContext } from '../frame/page_types.js';

export const GUEST_TEXTS = Object.freeze({
  heading: 'Guest cosmetics',
  hint: 'Includes supported cosmetics and the native vehicle parts unlock when available.',
  choose: 'Choose a guest',
  notAvailable: 'Load into a map as the host and stop the AFK lobby.',
  noGuest: 'Waiting for a remote guest to load into the map.',
  chooseGuest: 'Choose a loaded guest to continue.',
  declined: 'The SDK declined the unlock request. Choose a guest to try again.',
  stopping: 'Requesting stop…',
  stopUnconfirmed: 'Waiting for the SDK to confirm the stop.',
  vehicleRequested: 'Vehicle parts unlock requested.',
  vehicleUnavailable: 'Vehicle parts unlock is unavailable.',
  checkClient: 'Have the guest check their cosmetics in-game.',
  checkPersistence: 'Save and rejoin to verify persistence.',
});

export const startingText = (name: string) => `Starting cosmetics for ${name}…`;
export const unknownOutcome = (name: string) =>
  `Start outcome is unknown for ${name}. Waiting for the SDK to report the job.`;

export const JOB_STATES = Object.freeze(['idle', 'running', 'stopped', 'completed', 'failed']);

export interface GuestCosmeticJob {
  state: string;
  job_id?: unknown;
  request_id?: unknown;
  [field: string]: unknown;
}

export interface LoadedGuest {
  key: string;
  player_id: number;
  name: string;
  class: string;
  context: TargetContext;
}

/** The same context, whatever the order of its fields. */
export function contextKey(context: TargetContext): string {
  return JSON.stringify(Object.entries(context).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

const safeId = (value: unknown) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;

/** The remote guests loaded into the map whose context names exactly their own row. */
export function loadedGuests(status: BridgeStatus): LoadedGuest[] {
  if (!Array.isArray(status.party)) return [];
  const guests: LoadedGuest[] = [];
  for (const raw of status.party as unknown[]) {
    if (!isRecord(raw)) continue;
    const context = asRecord(raw.target_context);
    if (raw.is_local !== false || raw.is_host !== false || raw.ready !== true || !context) continue;
    const name = raw.name;
    if (typeof name !== 'string' || name === '' || context.name !== name) continue;
    const id = safeId(raw.player_id);
    if (id === null || safeId(context.player_id) !== id) continue;
    guests.push({
      key: contextKey(context),
      player_id: id,
      name,
      class: typeof raw.class === 'string' ? raw.class : '',
      context,
    });
  }
  return guests;
}

export function guestLabel(guest: LoadedGuest): string {
  return guest.class === '' ? guest.name : `${guest.name} · ${guest.class}`;
}

/** A count of work units; anything but a safe whole number of 0 or more is 0. */
export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

const hasJobId = (job: Record<string, unknown> | null) =>
  job !== null && job.job_id !== undefined && job.job_id !== null && job.job_id !== '';

export type Acceptance = { accept: false } | { accept: true; clearChoice: boolean };

/** Whether the card takes an offered job record, in the order that keeps it monotonic. */
export function acceptJob(
  snapshot: GuestCosmeticJob | null,
  pendingRequestId: string | null,
  offered: unknown,
): Acceptance {
  const record = asRecord(offered);
  if (!record || typeof record.state !== 'string' || !JOB_STATES.includes(record.state)) {
    return { accept: false };
  }
  if (record.state !== 'idle' && !hasJobId(record)) return { accept: false };
  if (pendingRequestId !== null && record.request_id !== pendingRequestId) {
    return { accept: false };
  }
  const sameJob = snapshot !== null && hasJobId(snapshot) && record.job_id === snapshot.job_id;
  if (record.state === 'idle' && snapshot !== null && hasJobId(snapshot)) return { accept: false };
  if (pendingRequestId === null && snapshot?.state === 'running' && !sameJob) {
    return { accept: false };
  }
  if (sameJob && record.state === 'running' && snapshot.state !== 'running') {
    return { accept: false };
  }
  const clearChoice = hasJobId(record) && record.state !== 'running' && !sameJob;
  return { accept: true, clearChoice };
}

/** The job's lines for the receipt line; empty without a job id. */
export function jobText(job: GuestCosmeticJob | null): string {
  if (!job || !hasJobId(job)) return '';
  const state = job.state.charAt(0).toUpperCase() + job.state.slice(1);
  const player = typeof job.player === 'string' ? job.player : '';
  const head = [player, state].filter((part) => part !== '').join(' · ');
  const uncertain = countOf(job.uncertain);
  const failed = `${countOf(job.failed)} failed${uncertain > 0 ? ` (${uncertain} uncertain)` : ''}`;
  const counts = [
    `${countOf(job.submitted)} submitted`,
    `${countOf(job.skipped)} skipped`,
    failed,
    `${countOf(job.total)} total work units`,
  ].join(' · ');
  const vehicle =
    job.vehicle_status === 'requested'
      ? GUEST_TEXTS.vehicleRequested
      : job.vehicle_status === 'unavailable'
        ? GUEST_TEXTS.vehicleUnavailable
        : '';
  const parts = [head, counts, vehicle, typeof job.message === 'string' ? job.message : ''];
  if (countOf(job.submitted) > 0 && job.state !== 'running') {
    if (job.client_verified !== true) parts.push(GUEST_TEXTS.checkClient);
    if (job.persistence_verified !== true) parts.push(GUEST_TEXTS.checkPersistence);
  }
  return parts.filter((part) => part !== '').join(' ');
}

/** The progress bar, or null when it is hidden. */
export function progressOf(job: GuestCosmeticJob | null): { max: number; value: number } | null {
  if (!job || !hasJobId(job) || countOf(job.total) <= 0) return null;
  const total = countOf(job.total);
  const done = countOf(job.submitted) + countOf(job.skipped) + countOf(job.failed);
  return { max: total || 1, value: Math.min(total, done) };
}

export type GuestStartClass = 'accepted' | 'declined' | 'other';

export function classifyGuestStart(
  status: number,
  body: unknown,
  requestId: string,
): GuestStartClass {
  const record = asRecord(body) ?? {};
  const ok2xx = status >= 200 && status < 300;
  if (ok2xx && record.ok === true && asRecord(record.guest_cosmetics)?.request_id === requestId) {
    return 'accepted';
  }
  if (record.ok === false && (status === 200 || status === 429)) return 'declined';
  if (status === 408 && record.expired === true) return 'declined';
  return 'other';
}
