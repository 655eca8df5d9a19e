// What the area action modules share: reading the panel's loosely typed
// request fields the way the mod does, the refusal reply, and the words its
// answers are made of.

import type { ActionReply } from '../actions.js';
import type { SimGame } from '../game.js';
import type { ActionRequest, GameState } from '../types.js';

export const refuse = (message: string): ActionReply => ({ ok: false, message });

export function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function positive(value: unknown): number | undefined {
  const n = finite(value);
  return n !== undefined && n > 0 ? n : undefined;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Map names as the game compares them: case and outer spaces do not count. */
export function sameMap(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase();
}

/** Moves the local player along x; enough for a later read to show a move. */
export function moveBy(state: GameState, dx: number): void {
  state.movement.location = { ...state.movement.location, x: state.movement.location.x + dx };
}

/** "1 hostile", "4 hostiles": the counts the mod's answers read out. */
export function count(n: number, noun: string): string {
  return `${n} ${n === 1 ? noun : `${noun}s`}`;
}

/**
 * Who an action was for, as the mod names them in its answer: the named
 * player, the local one, or the group the scope stands for.
 */
export function whom(request: ActionRequest, game: SimGame): string {
  if (request.scope === 'all') return 'everyone';
  if (request.scope === 'nonhost') return 'the other players';
  const named =
    request.scope !== 'local' && typeof request.player_id === 'number'
      ? game.player(request.player_id)
      : undefined;
  return (named ?? game.localPlayer())?.name ?? 'you';
}
