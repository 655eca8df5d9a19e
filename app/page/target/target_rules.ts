// The rules of the action sender and of the target choice, without the DOM:
// which refusal comes first, what the envelope holds and in which key order,
// when a frozen target still holds, and how an answer is told.

import { stringOf } from '../../common/values.js';
import type { ActionResult, Scope, TargetContext, TargetSnapshot } from '../frame/page_types.js';

export const SCOPES: readonly Scope[] = ['local', 'all', 'nonhost', 'selected'];

export const SCOPE_BUTTONS: readonly { scope: Scope; label: string }[] = [
  { scope: 'local', label: 'Local' },
  { scope: 'all', label: 'All' },
  { scope: 'nonhost', label: 'Other players' },
  { scope: 'selected', label: 'Named' },
];

export const SCOPE_HINTS: Record<Scope, string> = {
  local: 'Local player only. Fly / noclip tick-restore stays on the local pawn.',
  all: 'Every loaded player. Host writes may not replicate to clients.',
  nonhost: 'Everyone except the host.',
  selected: 'Named player (header Target). Host writes may not replicate to clients.',
};

export function scopeOf(value: unknown): Scope {
  return SCOPES.includes(value as Scope) ? (value as Scope) : 'selected';
}

export const MESSAGES = {
  needBridge: 'Connect BL3 — start the game with Zarn enabled.',
  changed:
    'The recipient or game session changed during preparation. Nothing sent. Select the intended player and try again.',
  choosePlayer: 'Choose a player before using game controls.',
  noPlayerId: 'That player has no usable player id. Select another player.',
  loading: 'That player is loading or no longer available on this host. Select a loaded player.',
  hostOnly: 'This control currently supports only the local host. Select the host explicitly.',
  deliveryMissing: 'Item delivery is not available in this build yet. Nothing sent.',
  noResponse: 'No response from the bridge.',
  queued: 'Queued — unpause / load into the world.',
  failed: 'Action failed.',
} as const;

export const HOST_ONLY_ACTIONS: ReadonlySet<string> = new Set([
  'give_balance',
  'give_from_pool',
  'send_mail',
  'drop_item',
  'drop_all',
  'drop_held',
  'replace_item',
  'sell_looked',
  'sell_index',
  'delete_index',
  'reset_tracked_mission',
  'reset_mission',
  'track_mission',
  'save_game',
  'quit_without_save',
]);

/** Page-only actions: they go to the delivery runner, never to /v1/action. */
export function isDeliveryAction(action: string): action is 'add_item' | 'add_items' {
  return action === 'add_item' || action === 'add_items';
}

export function isHostOnly(action: string, fields: Record<string, unknown>): boolean {
  return HOST_ONLY_ACTIONS.has(action) || (isDeliveryAction(action) && fields.location === 'bank');
}

/** The one line that tells an answer. */
export function describe(answer: unknown): string {
  if (answer === undefined || answer === null) return MESSAGES.noResponse;
  const result = (typeof answer === 'object' ? answer : {}) as ActionResult;
  const message = stringOf(result.message) || stringOf(result.note);
  if (message) return message;
  if (result.queued) return MESSAGES.queued;
  if (result.ok) return stringOf(result.action) || 'Done';
  return MESSAGES.failed;
}

/** Green only for an answer that succeeded outright. */
export function answerIsGood(answer: unknown): boolean {
  const result = (answer ?? {}) as ActionResult;
  return result.ok === true && !result.queued;
}

export function contextText(context: TargetContext | null | undefined): string {
  return JSON.stringify(context ?? null);
}

/** The target state a snapshot is compared with. */
export interface CurrentTarget {
  live: boolean;
  selectedPlayer: string;
  selectedScope: Scope;
  liveSession: string | null;
  targetRevision: number;
  /** The recipient's context now, or null. */
  context: TargetContext | null;
}

export function snapshotHolds(snapshot: TargetSnapshot, now: CurrentTarget): boolean {
  return (
    now.live &&
    snapshot.recipient !== '' &&
    snapshot.recipient === now.selectedPlayer &&
    snapshot.scope === now.selectedScope &&
    snapshot.session === now.liveSession &&
    snapshot.revision === now.targetRevision &&
    contextText(snapshot.context) === contextText(now.context)
  );
}

export interface RefusalInput {
  action: string;
  fields: Record<string, unknown>;
  live: boolean;
  /** Whether the caller came with a frozen snapshot, and whether it still holds. */
  prepared: boolean;
  preparedHolds: boolean;
  selectedPlayer: string;
  selectedScope: Scope;
  /** The snapshot the action goes out with (the prepared one, else a fresh one). */
  snapshot: TargetSnapshot;
  /** The party gave the chosen player a context entry (null while it loads). */
  recipientHasContextEntry: boolean;
  /** The chosen player's party row says it is this machine's player. */
  recipientIsLocal: boolean;
}

/**
 * The player id the game is sent for an id kept as text: a whole number that
 * JSON carries exactly, else null. Anything else would reach the game as null
 * or as a rounded neighbour's id.
 */
export function playerIdNumber(id: string): number | null {
  if (!/^\d+$/.test(id)) return null;
  const n = Number(id);
  return Number.isSafeInteger(n) ? n : null;
}

/** The first reason not to send, or null. The order is part of the contract. */
export function actRefusal(input: RefusalInput): string | null {
  if (!input.live) return MESSAGES.needBridge;
  if (input.prepared && !input.preparedHolds) return MESSAGES.changed;
  if (input.selectedPlayer === '') return MESSAGES.choosePlayer;
  if (playerIdNumber(input.selectedPlayer) === null) return MESSAGES.noPlayerId;
  if (
    input.snapshot.scope === 'selected' &&
    input.recipientHasContextEntry &&
    !input.snapshot.context
  ) {
    return MESSAGES.loading;
  }
  if (
    isHostOnly(input.action, input.fields) &&
    (!input.recipientIsLocal || input.selectedScope !== 'selected')
  ) {
    return MESSAGES.hostOnly;
  }
  return null;
}

/**
 * The body of POST /v1/action: `action`, `session_id`, `scope`, `player_id`,
 * `target_context` (a named player with a context only), then the action's own
 * fields. A field of the same name as an envelope key replaces it in place.
 */
export function buildActionEnvelope(
  action: string,
  fields: Record<string, unknown>,
  snapshot: TargetSnapshot,
  selectedScope: Scope,
  selectedPlayer: string,
): Record<string, unknown> {
  const body: Record<string, unknown> = { action };
  if (snapshot.session !== null) body.session_id = snapshot.session;
  body.scope = selectedScope;
  body.player_id = Number(selectedPlayer);
  if (snapshot.scope === 'selected' && snapshot.context) body.target_context = snapshot.context;
  for (const [key, value] of Object.entries(fields)) body[key] = value;
  return body;
}

export function skipChipText(skipped: unknown): string {
  const n = typeof skipped === 'number' && Number.isFinite(skipped) ? skipped : 0;
  return n === 1 ? 'skipped 1 line' : `skipped ${n} lines`;
}
