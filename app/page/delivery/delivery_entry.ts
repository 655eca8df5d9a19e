// The ways into a delivery: the request every delivery action goes through,
// the catalogue's Inject buttons (which may relevel each code first), and the
// strip's Stop, Check delivery and Check last request. They share one
// delivery state with the batch runner in delivery_runner.ts.

import { messageOf, stringOf } from '../../common/values.js';
import { isDeliveryPlan } from './delivery_plan.js';
import type { DeliveryPlan } from './delivery_plan.js';
import type { CatalogDeliveryMode } from './delivery_settings.js';
import type { ItemDeliveryJob } from './delivery_job.js';
import {
  DeliveryRequestError,
  asJob,
  deliveryLocation,
  isItemDeliveryJob,
  present,
  withSession,
} from './delivery_job.js';
import { DELIVERY_TEXT, deliveryText } from './delivery_messages.js';
import type { DeliveryCatalogue, DeliveryResult, DeliveryRunnerDeps } from './delivery_runner.js';
import { createBatchRunner, createDeliveryCore } from './delivery_runner.js';
import type { TargetSnapshot } from '../frame/page_types.js';
import { describe, playerIdNumber } from '../target/target_rules.js';

export interface UniqueRow {
  name: string;
  balance: string;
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

export function createDeliveryRunner(deps: DeliveryRunnerDeps): DeliveryRunner {
  const { page, settings } = deps;
  let catalogue: Partial<DeliveryCatalogue> = { ...deps.catalogue };

  const core = createDeliveryCore(deps, deliveryRequest);
  const { active, status, fail, statusAndFail, manualPlan } = core;
  const { runDelivery, waitBetweenDeliveryBatches } = createBatchRunner(core);

  /** The item maker's location choice, as a delivery location. */
  const makerLocation = () => deliveryLocation(catalogue.itemLocation?.());
  /** Stop and Check address the delivery's own session, else the current one. */
  const deliverySession = () => active.session ?? page.currentSession();

  async function deliveryRequest(
    action: string,
    fields: Record<string, unknown>,
  ): Promise<ItemDeliveryJob> {
    const body = withSession({ action }, page.currentSession());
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
      throw new DeliveryRequestError(stringOf(answer?.message) || DELIVERY_TEXT.lost, answer);
    }
    // A success status without an answer object leaves the outcome unknown.
    if (!answer) throw new DeliveryRequestError(DELIVERY_TEXT.lost);
    return answer;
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

  /** Disables the settings for a catalogue entry and clears them again, whatever happens. */
  async function withCatalogueBusy<T>(session: string | null, work: () => Promise<T>): Promise<T> {
    active.job = null;
    active.session = session;
    active.busy = true;
    active.cancelled = false;
    settings.setModeChoiceDisabled(true);
    settings.setManualDeliveryControlsDisabled(true);
    try {
      return await work();
    } finally {
      active.busy = false;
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
    if (active.busy) {
      fail(DELIVERY_TEXT.busyCatalogue);
      return null;
    }
    const recipient = page.selectedPlayer();
    const snapshot = page.captureTarget();
    const location = makerLocation();
    if (!recipient) {
      fail(DELIVERY_TEXT.choosePlayer);
      return null;
    }
    if (playerIdNumber(recipient) === null) {
      fail(DELIVERY_TEXT.noPlayerId);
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
    const label = core.labelFor(recipient);

    return withCatalogueBusy(snapshot.session, async () => {
      const prepared: string[] = [];
      try {
        for (let k = 0; k < plan.serials.length; k += 1) {
          if (active.cancelled) return null;
          status(deliveryText.preparing(k + 1, plan.serials.length, label));
          prepared.push(await prepareCatalogSerial(plan.serials[k], mode));
          if (active.cancelled) {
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
      active.busy = false;
      return runDelivery(prepared, recipient, location, snapshot, plan);
    });
  }

  async function injectSerial(code: string, name = ''): Promise<unknown> {
    if (active.busy) {
      fail(DELIVERY_TEXT.busyCatalogue);
      return null;
    }
    const snapshot = page.captureTarget();
    const location = makerLocation();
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
      if (active.cancelled) return null;
      catalogue.showMakerCode?.(prepared);
      active.busy = false;
      return deps.act('add_item', { serial: prepared, location }, snapshot, plan);
    });
  }

  async function injectUnique(row: UniqueRow): Promise<unknown> {
    const vorlee = catalogue.vorleeCode?.(row.name) ?? null;
    if (vorlee) return injectSerial(vorlee, row.name);
    const saved = catalogue.savedItemCode?.(row.name) ?? null;
    if (saved) return injectSerial(saved, row.name);
    catalogue.showMakerCode?.(row.balance);
    return deps.act('give_balance', { balance: row.balance, location: makerLocation() });
  }

  async function stopDelivery(): Promise<void> {
    // With nothing running and no job known there is nothing to wait for:
    // a flag set now would only linger until the next start clears it.
    if (!active.busy && !present(active.job)) {
      status(DELIVERY_TEXT.stopIdle);
      return;
    }
    active.cancelled = true;
    if (active.pauseCancel) {
      active.pauseCancel();
      status(DELIVERY_TEXT.stopBetween);
      return;
    }
    if (!present(active.job)) {
      status(DELIVERY_TEXT.stopWaiting);
      return;
    }
    const fields = withSession({ job_id: active.job }, deliverySession());
    try {
      status(describe(await deliveryRequest('delivery_cancel', fields)));
    } catch (error) {
      status(messageOf(error));
    }
  }

  async function checkDelivery(): Promise<void> {
    const fields = withSession({}, deliverySession());
    try {
      const answer = await deliveryRequest('delivery_status', fields);
      // While this page runs a delivery, Stop keeps addressing the job the
      // runner started (or none during its start request): the game's
      // current job may be an earlier one, or none at all.
      if (!active.busy) active.job = present(answer.job_id) ? answer.job_id : null;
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
      // Only a delivery job may become the one Stop cancels, and never over
      // the job of a delivery this page is running.
      if (isItemDeliveryJob(receipt.result) && !active.busy) active.job = receipt.result.job_id;
      const state = stringOf(receipt.state) || 'unknown';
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
      busy: active.busy,
      job: active.job,
      session: active.session,
      cancelled: active.cancelled,
      pausing: active.pauseCancel !== null,
    }),
    deliveryActive: () => active.busy || present(active.job),
  };
}

/** The plan a caller handed through the action sender, when it is one. */
export function deliveryPlanOf(value: unknown): DeliveryPlan | undefined {
  return isDeliveryPlan(value) ? value : undefined;
}
