// The rule for live controls: enabled only while the game is live, and never
// while the list that drew the control marked it unavailable.

import type { PageState } from './page_state.js';

export interface LiveFlags {
  applyLiveFlags: () => void;
  setLiveEnabled: (on: boolean) => void;
}

export function createLiveFlags(deps: {
  root: ParentNode;
  state: PageState;
  /** After every application (the item maker re-evaluates its Replace button). */
  applied(): void;
}): LiveFlags {
  function applyLiveFlags(): void {
    const live = deps.state.lastLive === true;
    for (const node of deps.root.querySelectorAll<HTMLElement>('[data-live]')) {
      if (!('disabled' in node)) continue;
      const disabled = !live || node.dataset.unavailable !== undefined;
      const control = node as HTMLButtonElement;
      if (control.disabled !== disabled) control.disabled = disabled;
    }
    deps.applied();
  }
  return {
    applyLiveFlags,
    setLiveEnabled(on) {
      if (deps.state.lastLive === on) return;
      deps.state.lastLive = on;
      applyLiveFlags();
    },
  };
}
