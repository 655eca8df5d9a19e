// What the area action modules share: reading the panel's loosely typed
// request fields the way the mod does, and the refusal reply.

import type { ActionReply } from '../actions.js';
import type { GameState } from '../types.js';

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
