// Small DOM pieces the game control areas share: text boxes, buttons, list
// redraws, and the rule that a read never overwrites a box that has focus.

import { fire } from './controls_deps.js';
import { el, markLive } from '../frame/dom.js';

export function textBox(id: string, placeholder: string, value = ''): HTMLInputElement {
  const input = el('input', { id, type: 'text', attrs: { placeholder, autocomplete: 'off' } });
  input.value = value;
  return input;
}

/** A button whose click runs `run`; marked live unless told otherwise. */
export function button(
  label: string,
  run: () => Promise<unknown> | void,
  options: {
    live?: boolean;
    id?: string;
    className?: string;
    /** The accessible name when the label alone is ambiguous ("Apply"). */
    name?: string;
  } = {},
): HTMLButtonElement {
  const node = el('button', {
    type: 'button',
    text: label,
    id: options.id,
    className: options.className,
    attrs: options.name ? { 'aria-label': options.name } : {},
  });
  node.addEventListener('click', () =>
    fire(async () => {
      await run();
    }),
  );
  if (options.live !== false) markLive(node);
  return node;
}

/** Runs `run` on Enter in the box. */
export function onEnter(input: HTMLInputElement, run: () => void): void {
  input.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      run();
    }
  });
}

export function hasFocus(node: Element): boolean {
  return node.ownerDocument.activeElement === node;
}

/** Writes the number unless the box has focus or the value is missing or not a number. */
export function fillIfIdle(input: HTMLInputElement, value: unknown): void {
  if (typeof value !== 'number' || !Number.isFinite(value)) return;
  if (hasFocus(input)) return;
  const text = String(value);
  if (input.value !== text) input.value = text;
}

/**
 * Redraws a list only when what it shows changed, so a poll that brings the
 * same rows leaves the buttons (and a click on one) alone.
 */
export function createListDrawer(list: HTMLElement): (key: string, draw: () => Node[]) => boolean {
  let drawn: string | null = null;
  return (key, draw) => {
    if (key === drawn) return false;
    drawn = key;
    list.replaceChildren(...draw());
    return true;
  };
}
