// Item delivery: item codes go to the chosen player's backpack (or the local
// host's bank) as a sequence of game jobs, one verified batch at a time. The
// page never sends a batch twice: a pending, lost or foreign answer ends the
// delivery with a sentence that sends the user to Check delivery or Check
// last request first. Everything outside (the bridge, timers, the target
// rules, the status line, notices, the item tool) comes in through the deps,
// so the runner runs without a DOM.

import { messageOf } from '../../common/values.js';
import { batchCount, isDeliveryPlan, prepareManualDelivery } from './delivery_plan.js';
import type { DeliveryPlan } from './delivery_plan.js';
import type { CatalogDeliveryMode, DeliverySettingsReader } from './delivery_settings.js';
import type { BridgeFetch, Scope, TargetSnapshot } from '../frame/page_types.js';
import { describe } from '../target/target_rules.js';

export const DELIVERY_POLL_MS = 250;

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

export const DELIVERY_TEXT = {
  busy: 'A delivery is already active.',
  busyCatalogue: 'A delivery is already active. See its recipient and progress above.',
  noCodes: 'Select one or more items to deliver.',
  notConnected: 'Choose a connected player in the loaded game first.',
  recipientChanged: 'The recipient changed or is loading. Select a loaded player and try again.',
  pending: 'Delivery response pending. Check progress before sending again.',
  lost: 'Delivery response lost.',
  foreignReceipt:
    'Delivery receipt belongs to a different recipient or destination. Do not resend the batch.',
  foreignStatus:
    'Delivery status belongs to a different job or recipient. Do not resend the batch.',
  stopSent: 'Stop requested for the active delivery. Check delivery status before any retry.',
  stopBetween: 'Delivery stopped between completed batches; remaining copies were not sent.',
  stopWaiting:
    'Stop requested. Waiting for the current request receipt; no further batches will be started.',
  noReceipt: 'No request receipt is available yet.',
  receiptPending: 'Still pending; do not repeat it.',
  checkItems: 'Check items first',
  choosePlayer: 'Choose a player first.',
  bankHostOnly: 'Select the local host explicitly for bank delivery.',
  noSerial: 'Some selected items have no serial. Select items with codes for queued delivery.',
  preparationStopped: 'Preparation stopped. No items were sent.',
  playerChanged:
    'Player changed during preparation. Nothing sent. Select the intended recipient and start again.',
  relevelUnavailable: 'Level 72 / Mayhem 10 preparation is unavailable in this session.',
  relevelFailed: 'Could not relevel that serial.',
} as const;

const unitOf = (location: DeliveryLocation) =>
  location === 'bank' ? 'bank requests submitted' : 'backpack additions observed';

export const deliveryText = {
  interrupted: (error: string) =>
    `Progress connection interrupted. The game may still be processing this delivery. ${error} Use Check delivery or Stop; do not resend the batch.`,
  notStarted: (b: number, n: number, told: string) =>
    `Batch ${b}/${n} did not complete. ${told} Remaining copies were not sent.`,
  endedAs: (b: number, n: number, state: string, told: string) =>
    `Batch ${b}/${n} ended as ${state}. ${told} Remaining copies were not sent; check delivery before retrying.`,
  progress: (
    label: string,
    b: number,
    n: number,
    p: number,
    length: number,
    done: number,
    total: number,
    location: DeliveryLocation,
  ) =>
    `${label}: batch ${b}/${n}, ${p}/${length}; ${done}/${total} ${unitOf(location)} - processing in game`,
  // The bank reports submitted requests, never backpack additions, so its
  // stop sentences count what the bank counts.
  changedBefore: (done: number, total: number, location: DeliveryLocation) =>
    location === 'bank'
      ? `Delivery stopped after ${done}/${total} bank requests were submitted. The recipient or game session changed; remaining copies were not sent.`
      : `Delivery stopped after ${done}/${total} backpack additions were observed. The recipient or game session changed; remaining copies were not sent.`,
  changedAfter: (b: number, n: number, done: number, total: number, location: DeliveryLocation) =>
    location === 'bank'
      ? `Batch ${b}/${n} completed; ${done}/${total} bank requests were submitted. The recipient or game session changed, so remaining copies were not sent.`
      : `Batch ${b}/${n} completed; ${done}/${total} backpack additions were observed. The recipient or game session changed, so remaining copies were not sent.`,
  pausing: (label: string, b: number, n: number, pause: number) =>
    `${label}: batch ${b}/${n} completed; pausing ${pause}s before the next batch. Stop prevents remaining copies.`,
  finished: (label: string, done: number, total: number, n: number, location: DeliveryLocation) =>
    `${label}: ${done}/${total} ${unitOf(location)} across ${n} ${n === 1 ? 'batch' : 'batches'}.`,
  stopUnconfirmed: (error: string) =>
    `Stop could not be confirmed (${error}). The game may still be processing this batch. Check delivery before retrying.`,
  lastRequest: (state: string, text: string) => `Last request: ${state}. ${text}`,
  receiptFailed: (error: string) =>
    `Could not recover the request receipt: ${error}. Check the game before repeating it.`,
  preparing: (k: number, n: number, label: string) =>
    `Preparing ${k}/${n} items for ${label}. Nothing sent yet.`,
  preparationFailed: (error: string) => `Preparation failed. Nothing sent: ${error}`,
  itemPreparationFailed: (error: string) => `Item preparation failed. Nothing sent: ${error}`,
  releveling: (name: string) => `Releveling ${name || 'item'} to 72 / MH10.`,
};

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

export interface UniqueRow {
  name: string;
  balance: string;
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

export interface DeliveryState {
  busy: boolean;
  job: unknown;
  session: string | null;
  cancelled: boolean;
  pausing: boolean;
}

export interface DeliveryRunner {
  runDelivery(
    serials: readonly string[],
    recipient: string,
    location?: string,
    preparedTarget?: TargetSnapshot,
    preparedPlan?: DeliveryPlan,
  ): Promise<DeliveryResult>;
  deliveryRequest(action: string, fields: Record<string, unknown>): Promise<ItemDeliveryJob>;
  prepareManualDelivery(pool: readonly string[]): DeliveryPlan;
  prepareCatalogSerial(code: string, mode: CatalogDeliveryMode): Promise<string>;
  waitBetweenDeliveryBatches(ms: number): Promise<void>;
  injectSelectedGear(): Promise<DeliveryResult>;
  injectSerial(code: string, name?: string): Promise<unknown>;
  injectUnique(row: UniqueRow): Promise<unknown>;
  stopDelivery(): Promise<void>;
  checkDelivery(): Promise<void>;
  checkLastRequest(): Promise<void>;
  /** Later areas plug the catalogue, maker and saves in here. */
  attachCatalogue(catalogue: Partial<DeliveryCatalogue>): void;
  state(): DeliveryState;
  /** A delivery runs or a job is known (the strip stays visible on Updates). */
  deliveryActive(): boolean;
}

function asJob(value: unknown): ItemDeliveryJob | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as ItemDeliveryJob)
    : undefined;
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A count the game reported; absent or unreadable counts as 0. */
function count(value: unknown): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

function nonEmptyText(value: unknown): string {
  return typeof value === 'string' && value !== '' ? value : '';
}

export function createDeliveryRunner(deps: DeliveryRunnerDeps): DeliveryRunner {
  const { page, settings } = deps;
  let catalogue: Partial<DeliveryCatalogue> = { ...deps.catalogue };

  // One delivery state for the whole page; nothing of it is written to disk.
  let deliveryBusy = false;
  let deliveryJob: unknown = null;
  let deliverySession: string | null = null;
  let deliveryCancelled = false;
  let deliveryPauseCancel: (() => void) | null = null;

  const fail = (text: string) => deps.toast(text, false);
  const status = (text: string) => deps.setStatus(text);
  const statusAndFail = (text: string) => {
    status(text);
    fail(text);
  };

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => deps.timers.setTimeout(resolve, ms));
  }

  async function deliveryRequest(
    action: string,
    fields: Record<string, unknown>,
  ): Promise<ItemDeliveryJob> {
    const body: Record<string, unknown> = { action };
    const session = page.currentSession();
    if (session !== null) body.session_id = session;
    for (const [key, value] of Object.entries(fields)) body[key] = value;
    const reply = await deps.bridgeFetch('/v1/action', { method: 'POST', body });
    let parsed: unknown;
    try {
      parsed = await reply.json();
    } catch {
      parsed = undefined;
    }
    const answer = asJob(parsed);
    const requestId = answer?.request_id;
    if ((typeof requestId === 'string' && requestId !== '') || typeof requestId === 'number') {
      deps.requests.lastRequestId = String(requestId);
    }
    if (reply.status === 202 || Boolean(answer?.queued)) {
      throw new DeliveryRequestError(DELIVERY_TEXT.pending, answer);
    }
    if (reply.status < 200 || reply.status > 299) {
      throw new DeliveryRequestError(nonEmptyText(answer?.message) || DELIVERY_TEXT.lost, answer);
    }
    // A success status without an answer object leaves the outcome unknown.
    if (!answer) throw new DeliveryRequestError(DELIVERY_TEXT.lost);
    return answer;
  }

  function manualPlan(pool: readonly string[]): DeliveryPlan {
    return prepareManualDelivery(pool, settings, deps.random);
  }

  async function prepareCatalogSerial(code: string, mode: CatalogDeliveryMode): Promise<string> {
    if (mode === 'stored') return code;
    if (!deps.tuneSerial) throw new Error(DELIVERY_TEXT.relevelUnavailable);
    try {
      return await deps.tuneSerial(code);
    } catch (error) {
      const text = error instanceof Error ? error.message : '';
      throw new Error(text || DELIVERY_TEXT.relevelFailed);
    }
  }

  function waitBetweenDeliveryBatches(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const end = () => {
        deps.timers.clearTimeout(handle);
        if (deliveryPauseCancel === end) deliveryPauseCancel = null;
        resolve();
      };
      const handle = deps.timers.setTimeout(end, ms);
      deliveryPauseCancel = end;
    });
  }

  /** The cancel that follows a Stop pressed while a batch's start request was out. */
  async function cancelStartedJob(jobId: unknown, session: string | null): Promise<void> {
    try {
      const fields: Record<string, unknown> = { job_id: jobId };
      if (session !== null) fields.session_id = session;
      const answer = await deliveryRequest('delivery_cancel', fields);
      status(nonEmptyText(answer.message) || DELIVERY_TEXT.stopSent);
    } catch (error) {
      status(deliveryText.stopUnconfirmed(messageOf(error)));
    }
  }

  function labelFor(recipient: string): string {
    return page.recipientLabel() || recipient;
  }

  async function runDelivery(
    serials: readonly string[],
    recipient: string,
    location = 'backpack',
    preparedTarget?: TargetSnapshot,
    preparedPlan?: DeliveryPlan,
  ): Promise<DeliveryResult> {
    if (deliveryBusy) {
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
        plan = manualPlan(serials);
      } catch (error) {
        statusAndFail(messageOf(error));
        return null;
      }
      codes = plan.serials;
    }
    const where: DeliveryLocation = location === 'bank' ? 'bank' : 'backpack';

    deliveryBusy = true;
    deliveryCancelled = false;
    deliverySession = snapshot.session;
    settings.setManualDeliveryControlsDisabled(true);
    try {
      return await runBatches(codes, recipient, where, snapshot, plan);
    } catch (error) {
      const text = messageOf(error);
      status(deliveryText.interrupted(text));
      fail(text);
      return null;
    } finally {
      deliveryBusy = false;
      settings.setManualDeliveryControlsDisabled(false);
    }
  }

  async function runBatches(
    codes: readonly string[],
    recipient: string,
    location: DeliveryLocation,
    snapshot: TargetSnapshot,
    plan: DeliveryPlan,
  ): Promise<DeliveryResult> {
    const { batchSize, pauseSeconds } = plan.pacing;
    const label = labelFor(recipient);
    const total = codes.length;
    const n = batchCount(total, batchSize);
    const bank = location === 'bank';
    let observed = 0;
    let submitted = 0;
    // The job of the last finished batch: its status answers need not repeat the id.
    let lastJob: unknown;

    const withSession = (fields: Record<string, unknown>) => {
      if (snapshot.session !== null) fields.session_id = snapshot.session;
      return fields;
    };
    const foreign = (value: unknown, expected: string) =>
      present(value) && String(value) !== expected;

    for (let offset = 0; offset < total; offset += batchSize) {
      if (deliveryCancelled) return null;
      if (!page.targetUnchanged(snapshot)) {
        statusAndFail(deliveryText.changedBefore(bank ? submitted : observed, total, location));
        return null;
      }
      const batch = codes.slice(offset, offset + batchSize);
      const b = offset / batchSize + 1;

      // Stop during this request must never cancel the previous batch's job.
      deliveryJob = null;
      const startFields: Record<string, unknown> = {
        serials: batch,
        preserve_duplicates: true,
        player_id: Number(recipient),
        location,
      };
      withSession(startFields);
      if (snapshot.context) startFields.target_context = snapshot.context;
      let start: ItemDeliveryJob;
      try {
        start = await deliveryRequest('deliver_backpack_many', startFields);
      } catch (error) {
        // A pending answer may already name its job: keep it so Stop and
        // Check delivery address the job this request may have started.
        const jobId = error instanceof DeliveryRequestError ? error.answer?.job_id : undefined;
        if (present(jobId)) {
          deliveryJob = jobId;
          if (deliveryCancelled) {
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
      deliveryJob = jobId;
      if (foreign(start.player_id, recipient) || foreign(start.location, location)) {
        if (!deliveryCancelled) throw new Error(DELIVERY_TEXT.foreignReceipt);
        fail(DELIVERY_TEXT.foreignReceipt);
        await cancelStartedJob(jobId, snapshot.session);
        return null;
      }
      if (deliveryCancelled) {
        await cancelStartedJob(jobId, snapshot.session);
        return null;
      }

      let latest = start;
      while (latest.ok === true && latest.state === 'running' && !deliveryCancelled) {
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
        if (deliveryCancelled) break;
        const answer = await deliveryRequest('delivery_status', withSession({ job_id: jobId }));
        if (
          foreign(answer.job_id, String(jobId)) ||
          foreign(answer.player_id, recipient) ||
          foreign(answer.location, location)
        ) {
          throw new Error(DELIVERY_TEXT.foreignStatus);
        }
        latest = answer;
      }
      if (deliveryCancelled) return null;

      const succeeded =
        latest.ok === true &&
        (bank
          ? latest.state === 'submitted' && count(latest.submitted) === batch.length
          : latest.state === 'complete' && count(latest.added) === batch.length);
      if (!succeeded) {
        const state = nonEmptyText(latest.state) || 'unknown';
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
        deliveryJob = null;
        if (pauseSeconds > 0) {
          status(deliveryText.pausing(label, b, n, pauseSeconds));
          await waitBetweenDeliveryBatches(pauseSeconds * 1000);
          if (deliveryCancelled) return null;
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

  /** Disables the settings for a catalogue entry and clears them again, whatever happens. */
  async function withCatalogueBusy<T>(session: string | null, work: () => Promise<T>): Promise<T> {
    deliveryJob = null;
    deliverySession = session;
    deliveryBusy = true;
    deliveryCancelled = false;
    settings.setModeChoiceDisabled(true);
    settings.setManualDeliveryControlsDisabled(true);
    try {
      return await work();
    } finally {
      deliveryBusy = false;
      settings.setModeChoiceDisabled(false);
      settings.setManualDeliveryControlsDisabled(false);
    }
  }

  async function injectSelectedGear(): Promise<DeliveryResult> {
    const ticked = catalogue.checkedCodes?.() ?? [];
    if (ticked.length === 0) {
      fail(DELIVERY_TEXT.checkItems);
      return null;
    }
    if (deliveryBusy) {
      fail(DELIVERY_TEXT.busyCatalogue);
      return null;
    }
    const recipient = page.selectedPlayer();
    const snapshot = page.captureTarget();
    const location = catalogue.itemLocation?.() === 'bank' ? 'bank' : 'backpack';
    if (!recipient) {
      fail(DELIVERY_TEXT.choosePlayer);
      return null;
    }
    // The party row's `is_local` decides, never the shown text: a guest may
    // be named "x (you)".
    if (location === 'bank' && (!page.recipientIsLocal() || page.selectedScope() !== 'selected')) {
      fail(DELIVERY_TEXT.bankHostOnly);
      return null;
    }
    if (ticked.some((code) => !code)) {
      fail(DELIVERY_TEXT.noSerial);
      return null;
    }
    let plan: DeliveryPlan;
    let mode: CatalogDeliveryMode;
    try {
      plan = manualPlan(ticked as string[]);
      mode = settings.catalogDeliveryMode();
    } catch (error) {
      fail(messageOf(error));
      return null;
    }
    const label = labelFor(recipient);

    return withCatalogueBusy(snapshot.session, async () => {
      const prepared: string[] = [];
      try {
        for (let k = 0; k < plan.serials.length; k += 1) {
          if (deliveryCancelled) return null;
          status(deliveryText.preparing(k + 1, plan.serials.length, label));
          prepared.push(await prepareCatalogSerial(plan.serials[k], mode));
          if (deliveryCancelled) {
            status(DELIVERY_TEXT.preparationStopped);
            return null;
          }
        }
      } catch (error) {
        statusAndFail(deliveryText.preparationFailed(messageOf(error)));
        return null;
      }
      if (!page.targetUnchanged(snapshot)) {
        statusAndFail(DELIVERY_TEXT.playerChanged);
        return null;
      }
      deliveryBusy = false;
      return runDelivery(prepared, recipient, location, snapshot, plan);
    });
  }

  async function injectSerial(code: string, name = ''): Promise<unknown> {
    if (deliveryBusy) {
      fail(DELIVERY_TEXT.busyCatalogue);
      return null;
    }
    const snapshot = page.captureTarget();
    const location = catalogue.itemLocation?.() === 'bank' ? 'bank' : 'backpack';
    let plan: DeliveryPlan;
    let mode: CatalogDeliveryMode;
    try {
      mode = settings.catalogDeliveryMode();
      plan = manualPlan([code]);
    } catch (error) {
      fail(messageOf(error));
      return null;
    }
    return withCatalogueBusy(snapshot.session, async () => {
      if (mode === 'level72') deps.toast(deliveryText.releveling(name), true);
      let prepared: string;
      try {
        prepared = await prepareCatalogSerial(code, mode);
      } catch (error) {
        fail(deliveryText.itemPreparationFailed(messageOf(error)));
        return null;
      }
      if (deliveryCancelled) return null;
      catalogue.showMakerCode?.(prepared);
      deliveryBusy = false;
      return deps.act('add_item', { serial: prepared, location }, snapshot, plan);
    });
  }

  async function injectUnique(row: UniqueRow): Promise<unknown> {
    const vorlee = catalogue.vorleeCode?.(row.name) ?? null;
    if (vorlee) return injectSerial(vorlee, row.name);
    const saved = catalogue.savedItemCode?.(row.name) ?? null;
    if (saved) return injectSerial(saved, row.name);
    catalogue.showMakerCode?.(row.balance);
    const location = catalogue.itemLocation?.() === 'bank' ? 'bank' : 'backpack';
    return deps.act('give_balance', { balance: row.balance, location });
  }

  async function stopDelivery(): Promise<void> {
    deliveryCancelled = true;
    if (deliveryPauseCancel) {
      deliveryPauseCancel();
      status(DELIVERY_TEXT.stopBetween);
      return;
    }
    if (!present(deliveryJob)) {
      status(DELIVERY_TEXT.stopWaiting);
      return;
    }
    const fields: Record<string, unknown> = { job_id: deliveryJob };
    const session = deliverySession ?? page.currentSession();
    if (session !== null) fields.session_id = session;
    try {
      status(describe(await deliveryRequest('delivery_cancel', fields)));
    } catch (error) {
      status(messageOf(error));
    }
  }

  async function checkDelivery(): Promise<void> {
    const fields: Record<string, unknown> = {};
    const session = deliverySession ?? page.currentSession();
    if (session !== null) fields.session_id = session;
    try {
      const answer = await deliveryRequest('delivery_status', fields);
      deliveryJob = present(answer.job_id) ? answer.job_id : null;
      status(describe(answer));
    } catch (error) {
      status(messageOf(error));
    }
  }

  async function checkLastRequest(): Promise<void> {
    const id = deps.requests.lastRequestId;
    if (!id) {
      fail(DELIVERY_TEXT.noReceipt);
      return;
    }
    try {
      const receipt = asJob(await deps.get(`/v1/requests?id=${encodeURIComponent(id)}`)) ?? {};
      const hasResult = receipt.result !== undefined && receipt.result !== null;
      const jobId = asJob(receipt.result)?.job_id;
      if (present(jobId)) deliveryJob = jobId;
      const state = nonEmptyText(receipt.state) || 'unknown';
      status(
        deliveryText.lastRequest(
          state,
          hasResult ? describe(receipt.result) : DELIVERY_TEXT.receiptPending,
        ),
      );
    } catch (error) {
      status(deliveryText.receiptFailed(messageOf(error)));
    }
  }

  return {
    runDelivery,
    deliveryRequest,
    prepareManualDelivery: manualPlan,
    prepareCatalogSerial,
    waitBetweenDeliveryBatches,
    injectSelectedGear,
    injectSerial,
    injectUnique,
    stopDelivery,
    checkDelivery,
    checkLastRequest,
    attachCatalogue(next) {
      catalogue = { ...catalogue, ...next };
    },
    state: () => ({
      busy: deliveryBusy,
      job: deliveryJob,
      session: deliverySession,
      cancelled: deliveryCancelled,
      pausing: deliveryPauseCancel !== null,
    }),
    deliveryActive: () => deliveryBusy || present(deliveryJob),
  };
}

/** The plan a caller handed through the action sender, when it is one. */
export function deliveryPlanOf(value: unknown): DeliveryPlan | undefined {
  return isDeliveryPlan(value) ? value : undefined;
}
