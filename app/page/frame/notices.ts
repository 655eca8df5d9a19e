// Notices (bottom right, each for its own 4200 ms) and the activity log
// (newest first, at most 80 lines, with the local time).

import { el } from './dom.js';
import type { PageTimers } from './page_types.js';

export const NOTICE_MS = 4200;
export const LOG_LIMIT = 80;

export interface NoticeDeps {
  stack: HTMLElement;
  log: HTMLElement;
  timers: Pick<PageTimers, 'setTimeout'>;
  /** The time of day as the user's locale writes it. */
  timeOfDay(): string;
}

export interface Notices {
  toast: (text: string, ok: boolean) => void;
  pushLog: (text: string, ok: boolean) => void;
}

export function createNotices(deps: NoticeDeps): Notices {
  function pushLog(text: string, ok: boolean): void {
    const line = el('li', { className: ok ? 'log-line good' : 'log-line bad' }, [
      el('span', { className: 'log-time', text: deps.timeOfDay() }),
      ' ',
      el('span', { className: 'log-text', text }),
    ]);
    deps.log.prepend(line);
    while (deps.log.childElementCount > LOG_LIMIT) deps.log.lastElementChild?.remove();
  }

  function toast(text: string, ok: boolean): void {
    const notice = el('div', {
      className: ok ? 'notice good' : 'notice bad',
      text,
      attrs: { role: ok ? 'status' : 'alert' },
    });
    deps.stack.append(notice);
    deps.timers.setTimeout(() => notice.remove(), NOTICE_MS);
    pushLog(text, ok);
  }

  return { toast, pushLog };
}
