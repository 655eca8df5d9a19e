// The "Boost one player" card's elements. Every text is set as text: step
// rows, messages and names from the game never become markup.

import { el, labelled, numberBox, setHidden, setText } from '../frame/dom.js';
import { PRESET_TEXTS } from './preset_rules.js';

/**
 * The view holds on to these elements and changes them in place, so replacing one in the page
 * would leave the view writing to a detached node.
 */
export interface PresetDom {
  profile: HTMLSelectElement;
  manage: HTMLButtonElement;
  skillPoints: HTMLInputElement;
  capability: HTMLElement;
  maxAll: HTMLButtonElement;
  preview: HTMLButtonElement;
  start: HTMLButtonElement;
  stop: HTMLButtonElement;
  check: HTMLButtonElement;
  message: HTMLElement;
  previewList: HTMLElement;
  progress: HTMLElement;
  receipts: HTMLElement;
}

/**
 * Creates the elements and puts them under root, with the lists and the progress line hidden.
 * Which buttons are enabled is left to the caller, whose first refresh sets it.
 */
export function buildPresetDom(root: HTMLElement): PresetDom {
  // A button inside a form submits it by default; the explicit type prevents that.
  const button = (id: string, text: string) => el('button', { id, text, type: 'button' });
  const dom: PresetDom = {
    profile: el('select', { id: 'presetProfile' }),
    manage: button('presetManage', 'Manage shared profiles'),
    skillPoints: numberBox({
      id: 'presetSkillPoints',
      min: 0,
      max: 1_000_000,
      step: 1,
      placeholder: 'Optional',
    }),
    capability: el('p', { id: 'presetCapability', className: 'hint bad-text', hidden: true }),
    maxAll: button('presetMaxAll', 'Max All'),
    preview: button('presetPreview', 'Preview boost'),
    start: button('presetStart', 'Start preset'),
    stop: button('presetStop', 'Stop preset'),
    check: button('presetCheck', 'Check preset status'),
    message: el('p', {
      id: 'presetMessage',
      className: 'preset-line',
      text: PRESET_TEXTS.intro,
      attrs: { 'aria-live': 'polite' },
    }),
    previewList: el('ul', { id: 'presetPreviewList', className: 'step-list', hidden: true }),
    progress: el('p', { id: 'presetProgress', className: 'preset-line', hidden: true }),
    receipts: el('ul', { id: 'presetReceipts', className: 'step-list', hidden: true }),
  };
  // Whatever root held before is removed, so a second call leaves earlier references and their
  // listeners on detached elements.
  root.replaceChildren(
    el('div', { className: 'preset-fields' }, [
      labelled('Profile', dom.profile),
      dom.manage,
      labelled('Unspent skill point target', dom.skillPoints),
    ]),
    dom.capability,
    el('div', { className: 'button-row' }, [
      dom.maxAll,
      dom.preview,
      dom.start,
      dom.stop,
      dom.check,
    ]),
    dom.message,
    dom.previewList,
    dom.progress,
    dom.receipts,
  );
  dom.progress.textContent = PRESET_TEXTS.noRun;
  return dom;
}

/** Fills a list with one line per text, hidden while empty; skipped when nothing changed. */
export function fillList(list: HTMLElement, lines: readonly string[]): void {
  // Comparing first keeps the existing nodes when a status update brings the same lines; one
  // differing line, as in a, b against a, c, rebuilds the whole list.
  const current = [...list.children].map((item) => item.textContent ?? '');
  if (current.length !== lines.length || current.some((text, i) => text !== lines[i])) {
    list.replaceChildren(...lines.map((text) => el('li', { text })));
  }
  setHidden(list, lines.length === 0);
}

export function setEnabled(
  control: HTMLButtonElement | HTMLInputElement | HTMLSelectElement,
  on: boolean,
) {
  // Equal values mean the control is in the wrong state: disabled while it should be on, or
  // enabled while it should be off. Otherwise nothing is written.
  if (control.disabled === on) control.disabled = !on;
}

export { setHidden, setText };
