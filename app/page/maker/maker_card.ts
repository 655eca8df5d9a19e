// The item maker's card, in page order: title and meta line, the catalogue
// artwork box, the code box and its fields, the identity pickers, the
// buttons, the part editor and the serial bookmarks. Only the nodes are made
// here; the maker binds them.

import { el, labelled, markLive, numberBox } from '../frame/dom.js';
import { NO_CATALOG_IMAGE } from '../catalog/catalog_pictures_rules.js';
import type { Choice } from '../catalog/catalog_lookup_rules.js';
import { MAKER_TEXT } from './maker_rules.js';

/**
 * Handles to the ten-odd controls are split into this group so the flow can reach one by name;
 * createMakerFlow itself touches only `replace`, and handlers for the rest are attached elsewhere.
 */
export interface MakerButtons {
  inspect: HTMLButtonElement;
  applyStats: HTMLButtonElement;
  rebuild: HTMLButtonElement;
  copy: HTMLButtonElement;
  bookmark: HTMLButtonElement;
  injectAsIs: HTMLButtonElement;
  duplicate: HTMLButtonElement;
  inject72: HTMLButtonElement;
  replace: HTMLButtonElement;
}

/**
 * The contract between the card and the code that drives it. The flow reads and writes these nodes
 * directly, so a field's node must stay the same one for the life of the card: swapping it in the
 * page would leave the flow updating a detached element.
 */
export interface MakerRefs {
  root: HTMLElement;
  title: HTMLElement;
  meta: HTMLElement;
  artwork: HTMLElement;
  code: HTMLTextAreaElement;
  level: HTMLInputElement;
  mayhem: HTMLInputElement;
  anoint: HTMLSelectElement;
  location: HTMLSelectElement;
  /** Where the identity pickers go. */
  identity: HTMLElement;
  /** Where the live item card goes. */
  liveCard: HTMLElement;
  buttons: MakerButtons;
  /** Where the part editor goes. */
  editor: HTMLElement;
  bookmarks: HTMLElement;
}

/**
 * Passing `live` marks the button through markLive. The four buttons of the second row pass true;
 * the first row, which works on the code in the box, leaves it false.
 */
const button = (id: string, text: string, live = false) => {
  const node = el('button', { id, type: 'button', text });
  if (live) markLive(node);
  return node;
};

/**
 * Refills the select while keeping the user's choice where it still exists. With "X" chosen, a new
 * list holding "X" keeps it, while a list without "X" falls back to "", which rebuildSerial treats
 * as no anoint change and leaves out of the edit.
 */
export function fillAnointChoice(select: HTMLSelectElement, choices: readonly Choice[]): void {
  // Read before the options are replaced, because removing the chosen option makes the browser
  // pick another one and the old value would be lost.
  const value = select.value;
  // An empty list still yields one entry with the value "", so the select is never blank.
  const entries = choices.length > 0 ? choices : [{ value: '', label: MAKER_TEXT.keepAnoint }];
  select.replaceChildren(
    ...entries.map((choice) => {
      const option = el('option', { text: choice.label });
      option.value = choice.value;
      return option;
    }),
  );
  // Set after the new options are in place; a select ignores a value that matches none of its
  // options and ends up with nothing selected, which also reads as "".
  select.value = entries.some((choice) => choice.value === value) ? value : '';
}

export function buildMakerCard(): MakerRefs {
  // The flow overwrites this text with the inspected item's name, and a bookmark takes it as its
  // suggested name.
  const title = el('h2', { id: 'makerTitle', text: MAKER_TEXT.title });
  // Holds the start hint until an inspection writes its meta line here; a saved bookmark copies
  // whatever stands here as its note.
  const meta = el('p', { id: 'makerMeta', className: 'hint', text: MAKER_TEXT.startMeta });
  const artwork = el('div', {
    id: 'makerArtwork',
    className: 'maker-artwork',
    attrs: { 'aria-label': 'Catalog artwork' },
    text: NO_CATALOG_IMAGE,
  });
  // The flow trims this text on each read, so blanks around a pasted code are neither compared nor
  // sent.
  const code = el('textarea', {
    id: 'makerCode',
    className: 'maker-code',
    attrs: {
      placeholder: MAKER_TEXT.placeholder,
      'aria-label': 'Item code',
      rows: '3',
      spellcheck: 'false',
      autocomplete: 'off',
    },
  });
  // 72 is also what inspectSerial writes here when an inspection carries no numeric level.
  const level = numberBox({ id: 'makerLevel', value: 72, min: 1, max: 72, step: 1 });
  // An inspection without a numeric mayhem leaves this box as it is, so the starting 10 can
  // outlast it.
  const mayhem = numberBox({ id: 'makerMayhem', value: 10, min: 0, max: 10, step: 1 });
  const anoint = el('select', { id: 'makerAnoint' });
  fillAnointChoice(anoint, []);
  // The options carry no value of their own, so the select's value is their text. That text goes
  // out as `location` with add_item, so rewording a label changes what is sent.
  const location = el('select', { id: 'iloc' }, [
    el('option', { text: 'backpack' }),
    el('option', { text: 'bank' }),
  ]);
  const buttons: MakerButtons = {
    inspect: button('makerInspect', 'Inspect'),
    applyStats: button('makerApplyStats', 'Apply stats'),
    rebuild: button('makerRebuild', 'Rebuild serial'),
    copy: button('makerCopy', 'Copy'),
    bookmark: button('makerBookmark', 'Bookmark'),
    injectAsIs: button('makerInject', 'Inject as-is', true),
    duplicate: button('makerDuplicate', 'Duplicate', true),
    inject72: button('makerInject72', 'Inject 72 / MH10', true),
    replace: button('makerReplace', 'Replace backpack slot', true),
  };
  // Hidden until setReplaceButton finds that the code in the box belongs to an inspected backpack
  // slot.
  buttons.replace.hidden = true;
  const identity = el('div', { className: 'maker-identity' });
  const liveCard = el('div', { className: 'maker-live-card' });
  const editor = el('div', { id: 'partEditor', className: 'part-editor', hidden: true });
  const bookmarks = el('div', { id: 'serialBookmarks', className: 'list bookmark-list' });

  const root = el('section', { className: 'card item-maker', id: 'itemMaker' }, [
    title,
    meta,
    artwork,
    labelled('Serial', code, 'field maker-code-field'),
    el('div', { className: 'maker-fields' }, [
      labelled('Level', level),
      labelled('Mayhem', mayhem),
      labelled('Anoint', anoint),
      labelled('Location', location),
    ]),
    identity,
    el('div', { className: 'maker-buttons' }, [
      buttons.inspect,
      buttons.applyStats,
      buttons.rebuild,
      buttons.copy,
      buttons.bookmark,
    ]),
    el('div', { className: 'maker-buttons' }, [
      buttons.injectAsIs,
      buttons.duplicate,
      buttons.inject72,
      buttons.replace,
    ]),
    liveCard,
    editor,
    el('h3', { text: 'Serial bookmarks' }),
    bookmarks,
  ]);
  // The root is returned unattached; the caller puts it into the page.
  return {
    root,
    title,
    meta,
    artwork,
    code,
    level,
    mayhem,
    anoint,
    location,
    identity,
    liveCard,
    buttons,
    editor,
    bookmarks,
  };
}
