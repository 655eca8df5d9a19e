// In-page yes/no and text modals. Both hosts use these, so the page behaves
// the same whichever toolkit runs it (and Electron has no window.prompt).

import { el } from './dom.js';

export interface ConfirmRequest {
  title?: string;
  message: string;
  detail?: string;
  yesLabel?: string;
  noLabel?: string;
}

export interface PromptRequest {
  title: string;
  message?: string;
  defaultValue?: string;
  okLabel?: string;
}

/**
 * A count and not a flag, because a second modal can open over the first: with two open, closing
 * one leaves 1, and modalOpen stays true.
 */
let openCount = 0;

/** True while a modal is open; page polls leave the page alone meanwhile. */
export function modalOpen(): boolean {
  return openCount > 0;
}

/**
 * Shared core of both modals. The caller's build receives finish and wires it to its controls; the
 * first value passed to finish settles the promise. Escape passes cancelValue, which is false for
 * a confirmation and null for a prompt.
 */
function openModal<T>(
  build: (finish: (value: T) => void) => { body: HTMLElement[]; focus: HTMLElement },
  cancelValue: T,
): Promise<T> {
  return new Promise((resolve) => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let done = false;
    const backdrop = el('div', { className: 'modal-backdrop', attrs: { role: 'presentation' } });
    const finish = (value: T) => {
      // A second call would lower openCount again, and modalOpen could then say false while
      // another modal is still open.
      if (done) return;
      done = true;
      openCount -= 1;
      backdrop.remove();
      previous?.focus();
      resolve(value);
    };
    // Runs before the count is raised, so an exception in build rejects the promise without
    // leaving the page marked as having a modal open.
    const { body, focus } = build(finish);
    const dialog = el(
      'div',
      {
        className: 'modal',
        attrs: { role: 'dialog', 'aria-modal': 'true' },
      },
      body,
    );
    backdrop.append(dialog);
    backdrop.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        finish(cancelValue);
      }
    });
    openCount += 1;
    document.body.append(backdrop);
    // Must follow the append, since a detached element cannot take focus. The Escape handler needs
    // it too: the key event bubbles to the backdrop only from an element inside it.
    focus.focus();
  });
}

export function confirmModal(request: ConfirmRequest): Promise<boolean> {
  return openModal<boolean>((finish) => {
    const yes = el('button', {
      className: 'primary',
      text: request.yesLabel ?? 'Yes',
      on: { click: () => finish(true) },
    });
    // This button gets the initial focus, so pressing Enter straight away declines.
    const no = el('button', { text: request.noLabel ?? 'No', on: { click: () => finish(false) } });
    return {
      body: [
        el('h2', { text: request.title || 'Please confirm' }),
        el('p', { text: request.message }),
        request.detail ? el('p', { className: 'hint', text: request.detail }) : el('span'),
        el('div', { className: 'modal-actions' }, [no, yes]),
      ],
      focus: no,
    };
  }, false);
}

/**
 * Cancel and Escape give null, while confirming an empty box gives an empty string, so callers can
 * tell the two apart.
 */
export function promptModal(request: PromptRequest): Promise<string | null> {
  return openModal<string | null>((finish) => {
    const input = el('input', { type: 'text', attrs: { 'aria-label': request.title } });
    input.value = request.defaultValue ?? '';
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        finish(input.value);
      }
    });
    return {
      body: [
        el('h2', { text: request.title }),
        request.message ? el('p', { text: request.message }) : el('span'),
        input,
        el('div', { className: 'modal-actions' }, [
          el('button', { text: 'Cancel', on: { click: () => finish(null) } }),
          el('button', {
            className: 'primary',
            text: request.okLabel ?? 'OK',
            on: { click: () => finish(input.value) },
          }),
        ]),
      ],
      focus: input,
    };
  }, null);
}

/**
 * For promptPath a blank answer counts as a cancel: "  " becomes null, and " /a " becomes "/a".
 */
export function installHostModals(): void {
  window.zarnHostModals = {
    confirm: (request) => confirmModal(request),
    promptPath: (request) =>
      promptModal({
        title: request.title,
        message: request.folder
          ? 'Type the full path of the folder.'
          : 'Type the full path of the file.',
        defaultValue: request.defaultPath,
        okLabel: 'Choose',
      }).then((value) => (value && value.trim() ? value.trim() : null)),
  };
}
