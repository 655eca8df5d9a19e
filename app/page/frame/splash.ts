// The start splash: dismissed by a click or 1400 ms after it is armed; it
// fades out and leaves the page 500 ms after the dismissal.

import type { PageTimers } from './page_types.js';

export const SPLASH_MS = 1400;
export const SPLASH_REMOVE_MS = 500;

export interface Splash {
  arm: () => void;
  dismiss: () => void;
}

export function createSplash(node: HTMLElement, timers: Pick<PageTimers, 'setTimeout'>): Splash {
  let dismissed = false;
  function dismiss(): void {
    if (dismissed) return;
    dismissed = true;
    node.classList.add('leaving');
    timers.setTimeout(() => node.remove(), SPLASH_REMOVE_MS);
  }
  node.addEventListener('click', dismiss);
  return {
    arm: () => {
      timers.setTimeout(dismiss, SPLASH_MS);
    },
    dismiss,
  };
}
