// The header line, the status dot, the read-errors line and the currency
// counts on screen. Each write is skipped when it would change nothing, so a
// poll that brings the same record costs next to nothing.

import { el, setHidden, setText } from '../frame/dom.js';
import type { FrameRefs } from '../frame/frame_dom.js';
import type { StatusSurface } from './status_loop.js';
import type { DotState, HeaderLine } from './status_rules.js';
import { BRIDGE_DOWN_TEXT, currencyCountText } from './status_rules.js';

/**
 * Typed by DotState, so a new state without a label fails to compile.
 */
const DOT_LABELS: Record<DotState, string> = {
  up: 'Bridge ready',
  idle: 'In a map, bridge not ready',
  down: 'Bridge down',
};

export function createStatusSurface(
  refs: FrameRefs,
  formatNumber: (n: number) => string,
): StatusSurface {
  // What was last written. null differs from every state, so the first setDot always writes; a
  // first empty warning equals its start value and leaves the element as it was built.
  let dot: DotState | null = null;
  let headerKey = '';
  let warning = '';
  return {
    hideSetupNotice: () => setHidden(refs.setupNotice, true),
    showReadErrors(line) {
      if (line === warning) return;
      warning = line;
      refs.statusWarning.textContent = line;
      setHidden(refs.statusWarning, line === '');
    },
    setDot(next) {
      if (next === dot) return;
      dot = next;
      refs.statusDot.dataset.state = next;
      refs.statusDot.setAttribute('aria-label', DOT_LABELS[next]);
      refs.statusDot.title = DOT_LABELS[next];
    },
    setHeader(line: HeaderLine) {
      // Joins all parts of the line, so a change in any one redraws it. The leading "up" and the
      // separators keep the key apart from the plain "down" of the other method, even for a player
      // named "down".
      const key = `up\u0000${line.name}\u0000${line.middle}\u0000${line.error}`;
      if (key === headerKey) return;
      headerKey = key;
      refs.statusLine.classList.remove('down');
      refs.statusLine.replaceChildren(
        el('b', { text: line.name }),
        line.middle,
        line.error ? ' · ' : '',
        line.error ? el('span', { className: 'bad-text', text: line.error }) : '',
      );
    },
    setHeaderDown() {
      // Sharing headerKey means that the next setHeader after an outage redraws, even with the
      // same line as before.
      if (headerKey === 'down') return;
      headerKey = 'down';
      refs.statusLine.classList.add('down');
      refs.statusLine.replaceChildren(
        el('span', { className: 'bad-text', text: BRIDGE_DOWN_TEXT }),
      );
    },
    // Without currencies the counts are blanked rather than left at old values.
    setCurrencyCounts(currencies) {
      for (const node of refs.currencyGrid.querySelectorAll<HTMLElement>('[data-currency-count]')) {
        const kind = node.dataset.currencyCount ?? '';
        setText(node, currencies ? currencyCountText(currencies, kind, formatNumber) : '');
      }
    },
  };
}
