// The small pieces the profile editor's controls are built from: its fixed
// hints, switches, choices and boxes with labels that the mode may change,
// and the list and line writers that skip writes changing nothing.

import { el } from '../frame/dom.js';
import type { LayoutChoice } from './editor_layouts_rules.js';

export const EDITOR_HINTS = Object.freeze({
  profile:
    'Use these profiles for joining guests here or for one selected player in Boost. Saving the same name replaces that profile on this computer.',
  fullBoost:
    'Choose Level 72 or turn progression off before converting the old Full boost bundle. Select resources separately.',
  layoutsAssign:
    'Create and save a setup in Skills, then assign it here. Each AFK profile stores its own copy; later edits to a setup do not change this assignment.',
  layoutsSkip:
    'Unassigned classes skip skills. Active ranks can include class mod bonuses. Numeric passive augment targets require a supported rank read.',
  skills:
    'Moze’s Thin Red Line is excluded. Skills are applied after selected leveling and once the guest’s skill tree is ready.',
  hostProtection: "Stopping restores the host's previous setting when possible.",
  shift: 'Friend requests only. Keep the in-game Social menu closed during auto-accept.',
  startDelay:
    'Waits for the client to acknowledge its character, character data and inventory, then counts down (15 seconds by default, minimum 5). Loading changes restart the countdown. No boosts are sent during this wait.',
  stepDelay:
    "Runs leveling, skills, resources, then items, with pauses between stages and resource grants. Items are sent in groups of 10 with 2-second pauses between groups. Skill delivery adjusts to the guest's connection and waits for queued messages before continuing. Client stability testing is ongoing.",
  kick: 'Waits after the final boost and for other players sharing the connection to finish. Partial runs are kept. Stop cancels pending kicks. The delay does not confirm a saved character.',
  keys: 'Each visit checks for a shortfall. An unconfirmed earlier grant holds further additions.',
  items:
    '100 copies is suggested for stability. Duplicate entries count as separate copies. Existing serial levels are preserved. Add selected items from Items or paste their serials here.',
});

export type Box = HTMLInputElement;

export const hint = (text: string, id?: string) => el('p', { id, className: 'hint', text });

/**
 * The input sits inside its label, so a click on the text toggles it without a `for` link. Callers
 * read state from `input` and place `row`.
 */
export function switchBox(label: string, id: string): { input: Box; row: HTMLElement } {
  const input = el('input', { id, type: 'checkbox' });
  return { input, row: el('label', { className: 'check' }, [input, el('span', { text: label })]) };
}

export function choice(id: string, options: [string, string][]): HTMLSelectElement {
  return el(
    'select',
    { id },
    options.map(([value, text]) => {
      const option = el('option', { text });
      // Set explicitly because an option without a value reports its text as the value.
      option.value = value;
      return option;
    }),
  );
}

/** A box with a label whose text the mode may change. */
export function modeBox(box: Box): { label: HTMLElement; row: HTMLElement } {
  // Starts empty; the caller has to write the text through the returned `label`.
  const label = el('span');
  return { label, row: el('label', { className: 'field' }, [label, box]) };
}

/**
 * The legend goes in ahead of `children`, since a fieldset takes its caption from its first legend
 * child.
 */
export function group(title: string, children: (Node | null)[]): HTMLFieldSetElement {
  return el('fieldset', { className: 'afk-group' }, [el('legend', { text: title }), ...children]);
}

/**
 * Holds the JSON of the options last painted into each select. The weak keys let a select that is
 * dropped from the page be collected along with its entry.
 */
const painted = new WeakMap<HTMLSelectElement, string>();

/** Rebuilds a list's options only when they changed, then shows `value`. */
export function paintOptions(
  select: HTMLSelectElement,
  options: LayoutChoice[],
  value: string,
): void {
  // The key covers content and order, so a renamed option or two swapped ones force a rebuild,
  // while a fresh array with equal content does not.
  const key = JSON.stringify(options);
  if (painted.get(select) !== key) {
    painted.set(select, key);
    select.replaceChildren(
      ...options.map(({ value: optionValue, text }) => {
        const option = el('option', { text });
        option.value = optionValue;
        return option;
      }),
    );
  }
  // Runs even when the list was kept, and must follow a rebuild, because replacing the options
  // loses the earlier selection. A `value` that matches no option leaves the select blank, so the
  // next call tries the write again.
  if (select.value !== value) select.value = value;
}

export function setDisabled(
  node: HTMLInputElement | HTMLSelectElement | HTMLButtonElement | HTMLTextAreaElement,
  disabled: boolean,
) {
  if (node.disabled !== disabled) node.disabled = disabled;
}

/**
 * Remembers the last lines on the node itself, in `data-lines`. A node never painted has no such
 * key, so even an empty list, whose key is `[]`, clears whatever the node held at first. Children
 * changed by other code go unnoticed while the lines stay equal.
 */
export function paintLines(node: HTMLElement, lines: string[]): void {
  const key = JSON.stringify(lines);
  if (node.dataset.lines === key) return;
  node.dataset.lines = key;
  node.replaceChildren(...lines.map((text) => el('p', { className: 'afk-line', text })));
}
