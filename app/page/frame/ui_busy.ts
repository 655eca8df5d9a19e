// While the user is in a list or a text field, reads and redraws leave the
// inputs alone.

import { modalOpen } from './modal.js';

const NOT_TEXT = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

export function focusIsBusy(active: Element | null): boolean {
  if (!active) return false;
  const tag = active.tagName;
  if (tag === 'SELECT' || tag === 'OPTION' || tag === 'TEXTAREA') return true;
  return tag === 'INPUT' && !NOT_TEXT.has((active as HTMLInputElement).type);
}

export function createUiBusy(doc: Document, others: () => boolean): () => boolean {
  return () => focusIsBusy(doc.activeElement) || modalOpen() || others();
}
