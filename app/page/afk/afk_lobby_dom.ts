// The AFK Lobby tab's elements: the run card with its lines and four buttons,
// the profile editor's section, and the guest visit results. Every text here
// is set as text; names, messages and receipts from the game never become
// markup. Writes that change nothing are skipped, since the status loop
// repaints every 2 seconds.

import { el, setHidden, setText } from '../frame/dom.js';
import { AFK_PROFILE_EDITOR_ID } from '../frame/views.js';
import type { CardView } from './afk_card_rules.js';
import { RUNNING_HINT } from './afk_card_rules.js';
import type { VisitList } from './afk_visit_rules.js';
import { NO_VISITS, RECEIPTS_HINT } from './afk_visit_rules.js';

export const PANEL_HEADING = 'AFK guest lobby';
export const PANEL_HINT = 'Boosts eligible guests when they join or rejoin.';
export const EDITOR_TITLE = 'Edit or load a boost profile';

export interface LobbyDom {
  root: HTMLElement;
  heading: HTMLElement;
  nextAction: HTMLElement;
  hostLine: HTMLElement;
  capabilityLine: HTMLElement;
  draftSummary: HTMLElement;
  reviewSummary: HTMLElement;
  frozenProfile: HTMLElement;
  activeLine: HTMLElement;
  runningHint: HTMLElement;
  start: HTMLButtonElement;
  review: HTMLButtonElement;
  stop: HTMLButtonElement;
  refresh: HTMLButtonElement;
  message: HTMLElement;
  error: HTMLElement;
  /** The profile editor's section; the editor draws into `editorBody`. */
  editor: HTMLDetailsElement;
  editorBody: HTMLElement;
  visitsTitle: HTMLElement;
  visits: HTMLElement;
  lastError: HTMLElement;
  shift: HTMLElement;
}

const line = (id: string, className = 'afk-line') => el('p', { id, className });

export function buildLobbyDom(root: HTMLElement): LobbyDom {
  const button = (id: string, text: string, className?: string) =>
    el('button', { id, text, className, attrs: { type: 'button' } });
  const dom: LobbyDom = {
    root,
    heading: el('p', { id: 'afkHeading', className: 'afk-heading', attrs: { role: 'status' } }),
    nextAction: line('afkNextAction'),
    hostLine: line('afkHostLine'),
    capabilityLine: el('p', {
      id: 'afkCapabilityLine',
      className: 'afk-line bad-text',
      hidden: true,
    }),
    draftSummary: line('afkDraftSummary', 'afk-line hint'),
    reviewSummary: el('p', {
      id: 'afkReviewSummary',
      className: 'afk-line afk-review',
      hidden: true,
    }),
    frozenProfile: el('p', { id: 'afkFrozenProfile', className: 'afk-line', hidden: true }),
    activeLine: el('p', { id: 'afkActiveLine', className: 'afk-line', hidden: true }),
    runningHint: el('p', {
      id: 'afkRunningHint',
      className: 'afk-line hint',
      text: RUNNING_HINT,
      hidden: true,
    }),
    start: button('afkStart', 'Start AFK lobby', 'primary'),
    review: button('afkReview', 'Review profile'),
    stop: button('afkStop', 'Stop AFK lobby'),
    refresh: button('afkRefresh', 'Refresh status'),
    message: el('p', { id: 'afkMessage', className: 'afk-line', attrs: { 'aria-live': 'polite' } }),
    error: el('p', { id: 'afkError', className: 'afk-line bad-text' }),
    editor: el('details', { id: AFK_PROFILE_EDITOR_ID, className: 'card afk-editor' }),
    editorBody: el('div', { id: 'afkProfileEditorBody' }),
    visitsTitle: el('h3', { id: 'afkVisitsTitle', text: 'Guest visit results' }),
    visits: el('ul', { id: 'afkVisits', className: 'afk-visits' }),
    lastError: el('span', { id: 'afkLastError' }),
    shift: el('span', { id: 'afkShift' }),
  };
  dom.editor.append(el('summary', { text: EDITOR_TITLE }), dom.editorBody);

  root.replaceChildren(
    el('section', { id: 'afkLobbyCard', className: 'card afk-lobby' }, [
      el('h2', { text: PANEL_HEADING }),
      el('p', { className: 'hint', text: PANEL_HINT }),
      el('div', { id: 'afkRunCard', className: 'afk-run' }, [
        dom.heading,
        dom.nextAction,
        dom.hostLine,
        dom.capabilityLine,
        dom.draftSummary,
        dom.reviewSummary,
        dom.frozenProfile,
        dom.activeLine,
        dom.runningHint,
        el('div', { className: 'afk-buttons' }, [dom.start, dom.review, dom.stop, dom.refresh]),
        dom.message,
        dom.error,
      ]),
    ]),
    dom.editor,
    el('section', { id: 'afkResults', className: 'card afk-results' }, [
      dom.visitsTitle,
      el('p', { className: 'hint', text: RECEIPTS_HINT }),
      dom.visits,
      el('p', { className: 'afk-line' }, ['Last error: ', dom.lastError]),
      el('p', { className: 'afk-line' }, ['SHiFT requests: ', dom.shift]),
    ]),
  );
  return dom;
}

function setButton(button: HTMLButtonElement, state: { hidden: boolean; disabled: boolean }) {
  setHidden(button, state.hidden);
  if (button.disabled !== state.disabled) button.disabled = state.disabled;
}

/** A line that shows its text, or hides for null. */
function setOptional(node: HTMLElement, text: string | null): void {
  setHidden(node, text === null);
  if (text !== null) setText(node, text);
}

export interface PaintExtras {
  /** The editor's draft summary; null hides it (while running or after a review). */
  draftSummary: string | null;
  /** The review summary, shown while the form is reviewed. */
  reviewSummary: string | null;
  error: string;
}

/** Writes the run card and the results section from the view's worked-out state. */
export function paintLobby(dom: LobbyDom, view: CardView, extras: PaintExtras): void {
  setText(dom.heading, view.heading);
  setText(dom.nextAction, view.nextAction);
  setText(dom.hostLine, view.hostLine);
  setOptional(dom.capabilityLine, view.capabilityLine);
  setOptional(dom.draftSummary, extras.draftSummary);
  setOptional(dom.reviewSummary, extras.reviewSummary);
  setOptional(dom.frozenProfile, view.frozenProfile);
  setOptional(dom.activeLine, view.activeLine);
  setHidden(dom.runningHint, !view.runningHint);
  setButton(dom.start, view.start);
  setButton(dom.review, view.review);
  setText(dom.review, view.review.label);
  setButton(dom.stop, view.stop);
  setButton(dom.refresh, { hidden: false, disabled: view.refreshDisabled });
  setText(dom.message, view.message);
  setText(dom.error, extras.error);
  setText(dom.lastError, view.lastError);
  setText(dom.shift, view.shift);
  paintVisits(dom, view.visits);
}

const painted = new WeakMap<HTMLElement, string>();

/** The visit list, rebuilt only when one of its texts changed. */
function paintVisits(dom: LobbyDom, list: VisitList): void {
  setText(dom.visitsTitle, list.title);
  const key = JSON.stringify(list.entries);
  if (painted.get(dom.visits) === key) return;
  painted.set(dom.visits, key);
  if (list.entries.length === 0) {
    dom.visits.replaceChildren(el('li', { className: 'afk-visit empty', text: NO_VISITS }));
    return;
  }
  dom.visits.replaceChildren(
    ...list.entries.map((entry) =>
      el('li', { className: 'afk-visit' }, [
        el('div', { className: 'afk-visit-text', text: entry.text }),
        ...entry.receipts.map((receipt) => el('div', { className: 'afk-receipt', text: receipt })),
      ]),
    ),
  );
}

/** A line written between redraws (the next redraw replaces it). */
export function showMessage(dom: LobbyDom, text: string): void {
  setText(dom.message, text);
}

/** After a failed read the capability line tells of the lost bridge until the next redraw. */
export function showCapabilityLine(dom: LobbyDom, text: string): void {
  setOptional(dom.capabilityLine, text);
}
