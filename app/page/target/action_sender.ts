// `act`: the page's one gated sender of game actions. It refuses before
// anything leaves the page, sends the envelope, tells the answer and asks for
// a status read shortly after.

import { messageOf } from '../../common/values.js';
import type { DeliveryRequest } from '../frame/page_api.js';
import type { PageState } from '../frame/page_state.js';
import { isLive } from '../frame/page_state.js';
import type { ActionResult, BridgeFetch, TargetSnapshot } from '../frame/page_types.js';
import type { TargetSelection } from './target.js';
import {
  MESSAGES,
  actRefusal,
  answerIsGood,
  buildActionEnvelope,
  describe,
  isDeliveryAction,
  skipChipText,
} from './target_rules.js';

/**
 * The wait handed to `refreshLater` once an answer has been read, whether that answer is good or
 * bad. Refusals, failed requests and deliveries return before reaching it.
 */
export const ACTION_REFRESH_DELAY_MS = 400;

export interface ActionSenderDeps {
  state: PageState;
  target: Pick<TargetSelection, 'captureTarget' | 'targetUnchanged' | 'chosenRow'>;
  bridgeFetch: BridgeFetch;
  toast(text: string, ok: boolean): void;
  refreshLater(ms: number): void;
  /** The delivery runner, once the page has one. */
  deliver(): ((request: DeliveryRequest) => Promise<unknown>) | undefined;
  rereadMayhem(): void;
  showSkipped(text: string): void;
}

export interface ActionSender {
  act: (
    action: string,
    fields?: Record<string, unknown>,
    prepared?: TargetSnapshot,
    plan?: unknown,
  ) => Promise<unknown>;
  needBridge: () => void;
}

/**
 * Narrows the loose fields to strings. `add_items` with serials ['A', 5, 'B'] gives ['A', 'B']; a
 * missing or wrongly typed value gives an empty list, which `act` still passes on to the runner.
 */
function deliveryCodes(
  action: 'add_item' | 'add_items',
  fields: Record<string, unknown>,
): string[] {
  if (action === 'add_item') return typeof fields.serial === 'string' ? [fields.serial] : [];
  const serials = fields.serials;
  return Array.isArray(serials) ? serials.filter((s): s is string => typeof s === 'string') : [];
}

export function createActionSender(deps: ActionSenderDeps): ActionSender {
  const { state, target } = deps;

  const needBridge = () => deps.toast(MESSAGES.needBridge, false);

  // Resolves to undefined after telling a refusal or a caught failure, so callers need no catch
  // for those. Otherwise it resolves to the delivery runner's result or the bridge's parsed
  // answer.
  async function act(
    action: string,
    fields: Record<string, unknown> = {},
    prepared?: TargetSnapshot,
    plan?: unknown,
  ): Promise<unknown> {
    const live = isLive(state);
    const snapshot = prepared ?? target.captureTarget();
    // A snapshot captured just now cannot be stale, so `preparedHolds` is true without one
    // prepared. The context entry is tested with `has`, because an entry holding null means the
    // player is loading, while no entry means no context was given.
    const refusal = actRefusal({
      action,
      fields,
      live,
      prepared: prepared !== undefined,
      preparedHolds: prepared === undefined || target.targetUnchanged(prepared),
      selectedPlayer: state.selectedPlayer,
      selectedScope: state.selectedScope,
      snapshot,
      recipientHasContextEntry: state.targetContexts.has(state.selectedPlayer),
      recipientIsLocal: target.chosenRow()?.is_local === true,
    });
    if (refusal === MESSAGES.needBridge) {
      needBridge();
      return undefined;
    }
    if (refusal) {
      deps.toast(refusal, false);
      return undefined;
    }

    // Deliveries leave here and never reach the envelope below, so the request id and the later
    // refresh are not handled for them. The runner is looked up on each call because it may be
    // registered after this sender is created.
    if (isDeliveryAction(action)) {
      const deliver = deps.deliver();
      if (!deliver) {
        deps.toast(MESSAGES.deliveryMissing, false);
        return undefined;
      }
      const location =
        typeof fields.location === 'string' && fields.location ? fields.location : 'backpack';
      // The `await` matters: returning the bare promise would let a rejection skip this catch and
      // reject `act` itself.
      try {
        return await deliver({
          action,
          codes: deliveryCodes(action, fields),
          player: state.selectedPlayer,
          location,
          snapshot,
          plan,
          fields,
        });
      } catch (error) {
        deps.toast(messageOf(error), false);
        return undefined;
      }
    }

    // No `await` stands between the checks and this call, so the scope and player read here are
    // the ones that were checked.
    const body = buildActionEnvelope(
      action,
      fields,
      snapshot,
      state.selectedScope,
      state.selectedPlayer,
    );
    let answer: unknown;
    // Covers the request and the parsing, so a reply that is not JSON is told as an error too.
    try {
      const reply = await deps.bridgeFetch('/v1/action', { method: 'POST', body });
      // An error status still carries the bridge's own answer, told like any other.
      answer = await reply.json();
    } catch (error) {
      deps.toast(messageOf(error), false);
      return undefined;
    }
    const result: ActionResult =
      answer !== null && typeof answer === 'object' ? (answer as ActionResult) : {};
    const requestId = result.request_id;
    // The number 0 counts as an id, an empty text does not. An answer without an id leaves the
    // previous one in place.
    if ((typeof requestId === 'string' && requestId !== '') || typeof requestId === 'number') {
      state.lastRequestId = String(requestId);
    }
    deps.toast(describe(answer), answerIsGood(answer));
    // The session may have changed during the request; the reread happens only if the answer still
    // belongs to the live one.
    if (
      action === 'mayhem_active' &&
      result.ok === true &&
      snapshot.session === state.liveSession
    ) {
      deps.rereadMayhem();
    }
    if (action === 'skip_dialog') deps.showSkipped(skipChipText(result.skipped));
    deps.refreshLater(ACTION_REFRESH_DELAY_MS);
    return answer;
  }

  return { act, needBridge };
}
