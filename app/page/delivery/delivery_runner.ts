// Item delivery: item codes go to the chosen player's backpack (or the local
// host's bank) as a sequence of game jobs, one verified batch at a time. The
// page never sends a batch twice: a pending, lost or foreign answer ends the
// delivery with a sentence that sends the user to Check delivery or Check
// last request first. Everything outside (the bridge, timers, the target
// rules, the status line, notices, the item tool) comes in through the deps,
// so the runner runs without a DOM. The buttons and catalogue entries that
// start, stop and check a delivery are in delivery_entry.ts.

import { messageOf, stringOf } from '../../common/values.js';
import { batchCount, prepareManualDelivery } from './delivery_plan.js';
import type { DeliveryPlan } from './delivery_plan.js';
import type { DeliverySettingsReader } from './delivery_settings.js';
import type { DeliveryLocation, ItemDeliveryJob } from './delivery_job.js';
import {
  DeliveryRequestError,
  count,
  deliveryLocation,
  present,
  withSession,
} from './delivery_job.js';
import { DELIVERY_TEXT, deliveryText } from './delivery_messages.js';
import type { BridgeFetch, Scope, TargetSnapshot } from '../frame/page_types.js';
import { describe, playerIdNumber } from '../target/target_rules.js';

export const DELIVERY_POLL_MS = 250;

/** What a finished delivery gives its caller. */
export interface DeliveryOutcome {
  ok: true;
  state: 'complete' | 'submitted';
  total: number;
  added: number;
  submitted: number;
  job_id: unknown;
  client_receipt_verified: false;
  persistence_verified: false;
  message: string;
}

/** An outcome, the last job answer of a batch that failed, or null (refused, stopped, interrupted). */
export type DeliveryResult = DeliveryOutcome | ItemDeliveryJob | null;

/** What the page tells the runner about the target and the connection. */
export interface DeliveryPage {
  /** The last status read succeeded, a character is in a map and the bridge is ready. */
  isLive(): boolean;
  /** The session of the last status read. */
  currentSession(): string | null;
  selectedPlayer(): string;
  selectedScope(): Scope;
  /** The chosen player's party row is this machine's player (`is_local`). */
  recipientIsLocal(): boolean;
  /** The Target list's text for the chosen player; the empty text when none. */
  recipientLabel(): string;
  /** The last status gave this player a `target_context` key (null while it loads). */
  hasContextEntry(recipient: string): boolean;
  captureTarget(): TargetSnapshot;
  targetUnchanged(snapshot: TargetSnapshot): boolean;
}

/** The catalogue, item maker and saves, as far as the delivery entries read them. */
export interface DeliveryCatalogue {
  /** The ticked tiles in list order: each tile's normalised code, or null for a tile without one. */
  checkedCodes(): (string | null)[];
  /** The item maker's location choice. */
  itemLocation(): string;
  /** The maker's code box takes this text as if typed by hand (its previews and edits are dropped). */
  showMakerCode(code: string): void;
  /** The code of the first vorlee row of that name (any case), or null. */
  vorleeCode(name: string): string | null;
  /** The code of the first saved item of that name, or null. */
  savedItemCode(name: string): string | null;
}

export interface DeliveryTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DeliveryRunnerDeps {
  bridgeFetch: BridgeFetch;
  /** A GET that gives the parsed answer of a 2xx reply and fails otherwise. */
  get(route: string): Promise<unknown>;
  timers: DeliveryTimers;
  random: () => number;
  page: DeliveryPage;
  settings: DeliverySettingsReader;
  /** Shared with the action sender: the newest `request_id` an answer carried. */
  requests: { lastRequestId: string | null };
  setStatus(text: string): void;
  toast(text: string, ok: boolean): void;
  /** The item tool's relevel to 72 / Mayhem 10; absent without the application process. */
  tuneSerial?: (code: string) => Promise<string>;
  /** The page's action sender, for the entries that go through it. */
  act(
    action: string,
    fields: Record<string, unknown>,
    snapshot?: TargetSnapshot,
    plan?: DeliveryPlan,
  ): Promise<unknown>;
  catalogue?: Partial<DeliveryCatalogue>;
}

/** The one delivery state of the page, shared by the runner and its entries; never written to disk. */
export interface ActiveDelivery {
  busy: boolean;
  job: unknown;
  session: string | null;
  cancelled: boolean;
  /** Ends the pause between batches early; set only while one runs. */
  pauseCancel: (() => void) | null;
}

/** What the runner and the entries share. */
export interface DeliveryCore {
  deps: DeliveryRunnerDeps;
  active: ActiveDelivery;
  /** One bridge action whose answer must be a usable job answer. */
  request: (action: string, fields: Record<string, unknown>) => Promise<ItemDeliveryJob>;
  status: (text: string) => void;
  fail: (text: string) => void;
  statusAndFail: (text: string) => void;
  /** The recipient as the Target list shows it, else its id. */
  labelFor: (recipient: string) => string;
  /** The plan of a manual delivery from the settings as they are now. */
  manualPlan: (pool: readonly string[]) => DeliveryPlan;
}

/** The core around deps and a request sender, with nothing running. */
export function createDeliveryCore(
  deps: DeliveryRunnerDeps,
  request: DeliveryCore['request'],
): DeliveryCore {
  const status = (text: string) => deps.setStatus(text);
  const fail = (text: string) => deps.toast(text, false);
  return {
    deps,
    active: { busy: false, job: null, session: null, cancelled: false, pauseCancel: null },
    request,
    status,
    fail,
    statusAndFail: (text) => {
      status(text);
      fail(text);
    },
    labelFor: (recipient) => deps.page.recipientLabel() || recipient,
    manualPlan: (pool) => prepareManualDelivery(pool, deps.settings, deps.random),
  };
}

export interface BatchRunner {
  runDelivery: (
    serials: readonly string[],
    recipient: string,
    location?: string,
    preparedTarget?: TargetSnapshot,
    preparedPlan?: DeliveryPlan,
  ) => Promise<DeliveryResult>;
  waitBetweenDeliveryBatches: (ms: number) => Promise<void>;
}

export function createBatchRunner(core: DeliveryCore): BatchRunner {
  const { deps, active, status, fail, statusAndFail } = core;
  const { page, settings } = deps;

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => deps.timers.setTimeout(resolve, ms));
  }

  function waitBetweenDeliveryBatches(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const end = () => {
        deps.timers.clearTimeout(handle);
        if (active.pauseCancel === end) active.pauseCancel = null;
        resolve();
      };
      const handle = deps.timers.setTimeout(end, ms);
      active.pauseCancel = end;
    });
  }

  /** The cancel that follows a Stop pressed while a batch's start request was out. */
  async function cancelStartedJob(jobId: unknown, session: string | null): Promise<void> {
    try {
      const answer = await core.request('delivery_cancel', withSession({ job_id: jobId }, session));
      status(stringOf(answer.message) || DELIVERY_TEXT.stopSent);
    } catch (error) {
      status(deliveryText.stopUnconfirmed(messageOf(error)));
    }
  }

  async function runDelivery(
    serials: readonly string[],
    recipient: string,
    location = 'backpack',
    preparedTarget?: TargetSnapshot,
    preparedPlan?: DeliveryPlan,
  ): Promise<DeliveryResult> {
    if (active.busy) {
      fail(DELIVERY_TEXT.busy);
      return null;
    }
    if (serials.length === 0) {
      fail(DELIVERY_TEXT.noCodes);
      return null;
    }
    if (!recipient || !page.isLive()) {
      fail(DELIVERY_TEXT.notConnected);
      return null;
    }
    const playerId = playerIdNumber(recipient);
    if (playerId === null) {
      fail(DELIVERY_TEXT.noPlayerId);
      return null;
    }
    const snapshot = preparedTarget ?? page.captureTarget();
    if (
      !page.targetUnchanged(snapshot) ||
      snapshot.recipient !== recipient ||
      (page.hasContextEntry(recipient) && !snapshot.context)
    ) {
      fail(DELIVERY_TEXT.recipientChanged);
      return null;
    }
    let plan: DeliveryPlan;
    let codes: readonly string[];
    if (preparedPlan) {
      plan = preparedPlan;
      codes = serials;
    } else {
      try {
        plan = core.manualPlan(serials);
      } catch (error) {
        statusAndFail(messageOf(error));
        return null;
      }
      codes = plan.serials;
    }
    const where = deliveryLocation(location);

    active.busy = true;
    active.cancelled = false;
    active.session = snapshot.session;
    settings.setManualDeliveryControlsDisabled(true);
    try {
      return await runBatches(codes, { text: recipient, id: playerId }, where, snapshot, plan);
    } catch (error) {
      const text = messageOf(error);
      status(deliveryText.interrupted(text));
      fail(text);
      return null;
    } finally {
      active.busy = false;
      settings.setManualDeliveryControlsDisabled(false);
    }
  }

  async function runBatches(
    codes: readonly string[],
    player: { text: string; id: number },
    location: DeliveryLocation,
    snapshot: TargetSnapshot,
    plan: DeliveryPlan,
  ): Promise<DeliveryResult> {
    const { batchSize, pauseSeconds } = plan.pacing;
    const recipient = player.text;
    const label = core.labelFor(recipient);
    const total = codes.length;
    const n = batchCount(total, batchSize);
    const bank = location === 'bank';
    let observed = 0;
    let submitted = 0;
    // The job of the last finished batch: its status answers need not repeat the id.
    let lastJob: unknown;

    const foreign = (value: unknown, expected: string) =>
      present(value) && String(value) !== expected;

    for (let offset = 0; offset < total; offset += batchSize) {
      if (active.cancelled) return null;
      if (!page.targetUnchanged(snapshot)) {
        statusAndFail(deliveryText.changedBefore(bank ? submitted : observed, total, location));
        return null;
      }
      const batch = codes.slice(offset, offset + batchSize);
      const b = offset / batchSize + 1;

      // Stop during this request must never cancel the previous batch's job.
      active.job = null;
      const startFields = withSession(
        { serials: batch, preserve_duplicates: true, player_id: player.id, location },
        snapshot.session,
      );
      if (snapshot.context) startFields.target_context = snapshot.context;
      let start: ItemDeliveryJob;
      try {
        start = await core.request('deliver_backpack_many', startFields);
      } catch (error) {
        // A pending answer may already name its job: keep it so Stop and
        // Check delivery address the job this request may have started.
        const jobId = error instanceof DeliveryRequestError ? error.answer?.job_id : undefined;
        if (present(jobId)) {
          active.job = jobId;
          if (active.cancelled) {
            fail(messageOf(error));
            await cancelStartedJob(jobId, snapshot.session);
            return null;
          }
        }
        throw error;
      }
      if (start.ok !== true || !present(start.job_id)) {
        statusAndFail(deliveryText.notStarted(b, n, describe(start)));
        return start;
      }
      const jobId = start.job_id;
      // The job id is kept before the receipt is checked, so a job that may be
      // delivering to the wrong player can still be stopped.
      active.job = jobId;
      if (foreign(start.player_id, recipient) || foreign(start.location, location)) {
        if (!active.cancelled) throw new Error(DELIVERY_TEXT.foreignReceipt);
        fail(DELIVERY_TEXT.foreignReceipt);
        await cancelStartedJob(jobId, snapshot.session);
        return null;
      }
      if (active.cancelled) {
        await cancelStartedJob(jobId, snapshot.session);
        return null;
      }

      let latest = start;
      while (latest.ok === true && latest.state === 'running' && !active.cancelled) {
        const p = Math.max(
          0,
          Math.min(batch.length, count(bank ? latest.submitted : latest.added)),
        );
        status(
          deliveryText.progress(
            label,
            b,
            n,
            p,
            batch.length,
            (bank ? submitted : observed) + p,
            total,
            location,
          ),
        );
        await sleep(DELIVERY_POLL_MS);
        if (active.cancelled) break;
        const answer = await core.request(
          'delivery_status',
          withSession({ job_id: jobId }, snapshot.session),
        );
        if (
          foreign(answer.job_id, String(jobId)) ||
          foreign(answer.player_id, recipient) ||
          foreign(answer.location, location)
        ) {
          throw new Error(DELIVERY_TEXT.foreignStatus);
        }
        latest = answer;
      }
      if (active.cancelled) return null;

      const succeeded =
        latest.ok === true &&
        (bank
          ? latest.state === 'submitted' && count(latest.submitted) === batch.length
          : latest.state === 'complete' && count(latest.added) === batch.length);
      if (!succeeded) {
        const state = stringOf(latest.state) || 'unknown';
        statusAndFail(deliveryText.endedAs(b, n, state, describe(latest)));
        return latest;
      }
      observed += count(latest.added);
      submitted += count(latest.submitted);
      lastJob = jobId;

      const remaining = offset + batchSize < total;
      if (remaining && !page.targetUnchanged(snapshot)) {
        const message = deliveryText.changedAfter(
          b,
          n,
          bank ? submitted : observed,
          total,
          location,
        );
        statusAndFail(message);
        return {
          ...latest,
          ok: false,
          state: 'stopped',
          added: observed,
          submitted,
          total,
          message,
        };
      }
      if (remaining) {
        active.job = null;
        if (pauseSeconds > 0) {
          status(deliveryText.pausing(label, b, n, pauseSeconds));
          await waitBetweenDeliveryBatches(pauseSeconds * 1000);
          if (active.cancelled) return null;
        }
      }
    }

    const done = bank ? submitted : observed;
    const message = deliveryText.finished(label, done, total, n, location);
    status(message);
    deps.toast(message, true);
    return {
      ok: true,
      state: bank ? 'submitted' : 'complete',
      total,
      added: observed,
      submitted,
      job_id: lastJob,
      client_receipt_verified: false,
      persistence_verified: false,
      message,
    };
  }

  return { runDelivery, waitBetweenDeliveryBatches };
}
