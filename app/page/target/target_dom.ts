// The Target list in the header, the Named list and the tab bars' player
// lists on screen, and the scope buttons. Every list shows the header's
// options; a choice in any of them chooses for the whole page.

import { setText } from '../frame/dom.js';
import type { FrameRefs } from '../frame/frame_dom.js';
import type { Scope } from '../frame/page_types.js';
import type { PlayerOption } from '../status/status_rules.js';
import type { TargetSelection, TargetView } from './target.js';

function optionsDiffer(from: HTMLSelectElement, to: HTMLSelectElement): boolean {
  const a = from.options;
  const b = to.options;
  if (a.length !== b.length) return true;
  for (let i = 0; i < a.length; i += 1) {
    if (a[i].value !== b[i].value || a[i].text !== b[i].text) return true;
  }
  return false;
}

function fillSelect(select: HTMLSelectElement, options: readonly PlayerOption[], value: string) {
  // new Option(text, value) sets the text as text: a player's name is never markup.
  select.replaceChildren(...options.map((option) => new Option(option.text, option.value)));
  select.value = value;
}

export function createTargetView(refs: FrameRefs): TargetView {
  const header = refs.targetSelect;
  const mirrors = [refs.namedSelect, ...refs.playerSelects];
  return {
    showOptions: (options, value) => fillSelect(header, options, value),
    setValue(value) {
      if (header.value !== value) header.value = value;
    },
    setHeaderAndNamed(value) {
      if (header.value !== value) header.value = value;
      if (refs.namedSelect.value !== value) refs.namedSelect.value = value;
    },
    syncMirrors() {
      for (const mirror of mirrors) {
        if (optionsDiffer(header, mirror)) {
          mirror.replaceChildren(
            ...Array.from(header.options, (option) => new Option(option.text, option.value)),
          );
        }
        if (mirror.value !== header.value) mirror.value = header.value;
      }
    },
    showScope(scope: Scope, hint: string) {
      for (const button of refs.scopeButtons) {
        const on = button.dataset.scope === scope;
        button.classList.toggle('active', on);
        button.setAttribute('aria-pressed', String(on));
      }
      setText(refs.scopeHint, hint);
    },
    selectedText() {
      const option = header.selectedOptions[0];
      return option ? option.text : '';
    },
  };
}

/** The header list and every tab bar's list choose a player. */
export function bindPlayerLists(refs: FrameRefs, target: TargetSelection): void {
  for (const select of [refs.targetSelect, ...refs.playerSelects]) {
    select.addEventListener('change', () => target.choosePlayer(select.value));
  }
}

/** The four scope buttons, and the Named list. */
export function bindScope(refs: FrameRefs, target: TargetSelection): void {
  for (const button of refs.scopeButtons) {
    button.addEventListener('click', () => {
      const scope = (button.dataset.scope ?? 'selected') as Scope;
      target.setScope(scope);
      if (scope === 'local') target.pickLocal();
    });
  }
  refs.namedSelect.addEventListener('change', () => target.choosePlayer(refs.namedSelect.value));
}
