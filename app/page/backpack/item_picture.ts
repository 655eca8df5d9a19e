// A small picture beside a backpack, pool or mail row: only pictures that ship
// with the page (the catalogue lookups give local addresses only), and one
// that fails to load simply goes away instead of leaving a broken frame.

import { el } from '../frame/dom.js';

export function itemPicture(address: string, name: string): HTMLElement | null {
  if (address === '') return null;
  const img = el('img', { className: 'row-picture', attrs: { alt: name || 'item' } });
  img.loading = 'lazy';
  img.decoding = 'async';
  img.addEventListener('error', () => img.remove());
  img.src = address;
  return img;
}
