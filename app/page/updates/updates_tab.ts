// The Updates tab's elements and the header chip, drawn from the view that
// updates_rules.ts derives. Release notes and sentences are set as text only.

import { el, setHidden, setText } from '../frame/dom.js';
import type { UpdateButton, UpdatesView } from './updates_rules.js';

/**
 * No listeners are attached in this module, so the buttons and checkboxes do nothing until the
 * holder of this object adds them.
 */
export interface UpdatesTab {
  buttons: Record<UpdateButton, HTMLButtonElement>;
  autoCheck: HTMLInputElement;
  prereleases: HTMLInputElement;
  draw(view: UpdatesView): void;
}

/**
 * Replaces whatever `body` held. The chip belongs to the caller and is not placed here; draw
 * changes only its text and visibility.
 */
export function buildUpdatesTab(body: HTMLElement, chip: HTMLButtonElement): UpdatesTab {
  const versions = el('p', { id: 'updateVersions', className: 'hint' });
  // The status role lets screen readers announce a new headline. The initial text stands until the
  // first draw.
  const headline = el('p', {
    id: 'aboutUpdate',
    className: 'update-headline',
    text: 'Checking for updates…',
    attrs: { role: 'status' },
  });
  const status = el('p', { id: 'appUpdateState', className: 'hint', hidden: true });
  const button = (id: string, text: string) => el('button', { id, text, hidden: true });
  // The Record type forces an entry for each UpdateButton, and the order of the keys is the order
  // on screen, since the row is built with Object.values.
  const buttons: Record<UpdateButton, HTMLButtonElement> = {
    check: button('aboutCheckUpdate', 'Check for updates'),
    download: button('stageAppUpdate', 'Download update'),
    install: button('applyAppUpdate', 'Install and restart'),
    manual: button('updateManualDownload', 'Open Downloads'),
    discard: button('discardAppUpdate', 'Discard downloaded update'),
  };
  const notesText = el('pre', { id: 'releaseNotes', className: 'release-notes' });
  const notes = el('details', { id: 'updateNotes', hidden: true }, [
    el('summary', { text: 'Release notes' }),
    notesText,
  ]);
  // Both checkboxes start disabled and draw never touches them; enabling and setting them is up to
  // the caller.
  const autoCheck = el('input', { id: 'autoCheckUpdates', type: 'checkbox', disabled: true });
  const prereleases = el('input', { id: 'includePrereleases', type: 'checkbox', disabled: true });
  const lastResult = el('p', { id: 'lastUpdateResult', className: 'hint', hidden: true });
  const preferences = el('details', { id: 'updatePreferences' }, [
    el('summary', { text: 'Update settings' }),
    el('label', { className: 'check' }, [autoCheck, 'Check when the app opens']),
    el('label', { className: 'check' }, [prereleases, 'Include preview releases']),
    lastResult,
  ]);
  body.replaceChildren(
    el('section', { className: 'card', id: 'desktopUpdates' }, [
      el('h2', { text: 'Desktop app updates' }),
      versions,
      headline,
      status,
      el('div', { className: 'button-row' }, Object.values(buttons)),
      notes,
      preferences,
    ]),
  );

  // Sets each part from the view alone, so it can be called repeatedly and in any sequence of
  // views.
  function draw(view: UpdatesView): void {
    setText(headline, view.headline);
    setText(status, view.status);
    setHidden(status, view.status === '');
    setText(versions, view.versions);
    setText(lastResult, view.lastResult ?? '');
    setHidden(lastResult, view.lastResult === null);
    setText(notesText, view.notes);
    setHidden(notes, view.notes.trim() === '');
    // Object.entries types its keys as plain strings, hence the cast back to the button names.
    for (const [name, node] of Object.entries(buttons) as [UpdateButton, HTMLButtonElement][]) {
      const primary = view.primary?.button === name;
      // Discard is the one button that can appear in either role: primary in row 5, secondary
      // beside Install in row 4.
      const second = !primary && name === 'discard' && view.discard;
      const shown = primary || second;
      setHidden(node, !shown);
      // Hidden buttons are disabled too, so a scripted click on one has no effect.
      node.disabled = !shown;
      node.classList.toggle('primary', primary);
      // Labels are rewritten on each draw because they vary by row. Without the second branch,
      // discard would keep "Remove download and retry" after a move from row 5 to row 4.
      if (primary) setText(node, view.primary!.label);
      else if (second) setText(node, 'Discard downloaded update');
    }
    setText(chip, view.chip ?? '');
    setHidden(chip, view.chip === null);
  }

  return { buttons, autoCheck, prereleases, draw };
}
