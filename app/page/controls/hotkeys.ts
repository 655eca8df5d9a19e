// Single-key game controls while the window has focus. Keys are matched by
// physical position (KeyboardEvent.code), so a French or German layout fires
// the same controls as a US one; typing anywhere never fires one.

import type { ControlDeps } from './controls_deps.js';
import { fire } from './controls_deps.js';
import { modalOpen } from '../frame/modal.js';

/** The Move tab's inputs that some keys read; each gives the box's current text. */
export interface HotkeyInputs {
  flySpeed(): string;
  dashSpeed(): string;
  vehicleKind(): string;
}

export interface HotkeyRequest {
  action: string;
  fields: Record<string, unknown>;
}

export const DEFAULT_FLY_SPEED = 2500;
export const DEFAULT_DASH_SPEED = 2800;

/** The box's number; the fallback when it is empty, 0 or not a number. */
export function numberOr(text: string, fallback: number): number {
  const value = Number(text.trim());
  return text.trim() === '' || !Number.isFinite(value) || value === 0 ? fallback : value;
}

type HotkeyRow = {
  code: string;
  action: string;
  fields?: (inputs: HotkeyInputs) => Record<string, unknown>;
};

export const HOTKEYS: readonly HotkeyRow[] = [
  { code: 'KeyG', action: 'god' },
  { code: 'KeyN', action: 'noclip' },
  { code: 'KeyI', action: 'infinite_ammo' },
  { code: 'KeyK', action: 'kill_hostiles' },
  { code: 'KeyH', action: 'refill_health' },
  { code: 'KeyR', action: 'self_revive' },
  { code: 'KeyD', action: 'skip_dialog' },
  { code: 'KeyP', action: 'pull_ground', fields: () => ({ radius: 120 }) },
  {
    code: 'KeyF',
    action: 'fly',
    fields: (inputs) => ({ speed: numberOr(inputs.flySpeed(), DEFAULT_FLY_SPEED) }),
  },
  {
    code: 'KeyV',
    action: 'air_dash',
    fields: (inputs) => ({ speed: numberOr(inputs.dashSpeed(), DEFAULT_DASH_SPEED) }),
  },
  // The Move tab's button sends a height; the key deliberately does not.
  { code: 'KeyJ', action: 'super_jump' },
  { code: 'KeyT', action: 'teleport_to_target' },
  { code: 'KeyU', action: 'use_looked' },
  {
    code: 'KeyC',
    action: 'summon_vehicle',
    fields: (inputs) => ({ kind: inputs.vehicleKind().trim() || 'nearest' }),
  },
];

export function hotkeyRequest(code: string, inputs: HotkeyInputs): HotkeyRequest | null {
  const row = HOTKEYS.find((entry) => entry.code === code);
  if (!row) return null;
  return { action: row.action, fields: row.fields ? row.fields(inputs) : {} };
}

const NON_TEXT_INPUTS = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

interface TargetLike {
  tagName?: unknown;
  type?: unknown;
  isContentEditable?: unknown;
}

/** A text input, a text area, a selection list (or its option) or an editable field. */
export function isTypingTarget(target: unknown): boolean {
  if (!target || typeof target !== 'object') return false;
  const node = target as TargetLike;
  if (node.isContentEditable === true) return true;
  const tag = typeof node.tagName === 'string' ? node.tagName.toUpperCase() : '';
  if (tag === 'TEXTAREA' || tag === 'SELECT' || tag === 'OPTION') return true;
  if (tag === 'INPUT') {
    const type = typeof node.type === 'string' ? node.type.toLowerCase() : 'text';
    return !NON_TEXT_INPUTS.has(type);
  }
  return false;
}

export interface KeyPressLike {
  code: string;
  repeat: boolean;
  isComposing: boolean;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  target: unknown;
  preventDefault(): void;
}

/** Held keys, compositions, typing and Alt/Ctrl/Meta chords are left alone; Shift is not. */
export function ignoresKeyPress(event: KeyPressLike): boolean {
  return (
    event.repeat ||
    event.isComposing ||
    event.altKey ||
    event.ctrlKey ||
    event.metaKey ||
    isTypingTarget(event.target)
  );
}

export interface HotkeyDeps {
  act: ControlDeps['act'];
  inputs: HotkeyInputs;
  /** True while a yes/no or text modal is open; installHotkeys asks the page's modals. */
  modalOpen?: () => boolean;
}

/** Sends the key's action; true when the key was one of ours. */
export function onZarnHotkey(event: KeyPressLike, deps: HotkeyDeps): boolean {
  // A question on screen has the user's attention: K behind "Leave this
  // session without saving?" must not kill every hostile.
  if (deps.modalOpen?.() === true) return false;
  if (ignoresKeyPress(event)) return false;
  const request = hotkeyRequest(event.code, deps.inputs);
  if (!request) return false;
  event.preventDefault();
  fire(() => deps.act(request.action, request.fields));
  return true;
}

/** Listens on the window; gives the function that stops listening. */
export function installHotkeys(
  target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
  deps: HotkeyDeps,
): () => void {
  const withModals: HotkeyDeps = { ...deps, modalOpen: deps.modalOpen ?? modalOpen };
  const listener = (event: Event) => {
    onZarnHotkey(event as KeyboardEvent, withModals);
  };
  target.addEventListener('keydown', listener);
  return () => target.removeEventListener('keydown', listener);
}
