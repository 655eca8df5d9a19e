// Pictures in the catalogue lists and the item maker's "Catalog artwork" box.
// A picture that fails to load never breaks a list: it turns into a line of
// text, and a tile's box is marked so the thumbnail queue may fill it.

import {
  CATALOG_IMAGE_UNAVAILABLE,
  IMAGE_UNAVAILABLE,
  NO_CATALOG_IMAGE,
  NO_IMAGE,
  resolveLocalImage,
} from './catalog_pictures_rules.js';

/** The class of a tile's picture box; `data-picture` says what it shows. */
export const PICTURE_BOX = 'tile-picture';

/** A tile's picture box: the picture at `address`, or the text "No image". */
export function pictureBox(address: string, name: string, label?: string): HTMLElement {
  const box = document.createElement('div');
  box.className = PICTURE_BOX;
  if (address === '') {
    box.textContent = NO_IMAGE;
    box.dataset.picture = 'none';
    return box;
  }
  const img = document.createElement('img');
  img.loading = 'lazy';
  img.decoding = 'async';
  img.alt = label ?? (name || 'item');
  img.src = address;
  box.dataset.picture = 'local';
  box.append(img);
  return box;
}

function markUnavailable(img: HTMLImageElement): void {
  const box = img.closest<HTMLElement>(`.${PICTURE_BOX}`);
  if (!box || box.dataset.picture === 'missing') return;
  box.dataset.picture = 'missing';
  box.replaceChildren(IMAGE_UNAVAILABLE);
}

const bound = new WeakSet<Node>();

/**
 * Every picture under `root` that fails to load from now on is replaced by
 * "Image unavailable". Load failures do not bubble, so one capturing listener
 * on the list catches them all.
 */
export function watchItemImages(root: HTMLElement): void {
  if (bound.has(root)) return;
  bound.add(root);
  root.addEventListener(
    'error',
    (event) => {
      if (event.target instanceof HTMLImageElement) markUnavailable(event.target);
    },
    true,
  );
}

/** As `watchItemImages`, and the pictures under `root` that have failed already. */
export function bindItemImages(root: HTMLElement): void {
  watchItemImages(root);
  for (const img of root.querySelectorAll<HTMLImageElement>(`.${PICTURE_BOX} img`)) {
    if (img.complete && img.naturalWidth === 0 && img.getAttribute('src')) markUnavailable(img);
  }
}

/** The maker's artwork box: the picture, "No catalog image" without one, "Catalog image unavailable" when it fails. */
export function setMakerImage(box: HTMLElement, address: string, name: string): void {
  // Other areas hand addresses here too: only a shipped picture or an inline one is loaded.
  const local = resolveLocalImage(address);
  if (local === '') {
    box.replaceChildren(NO_CATALOG_IMAGE);
    return;
  }
  const img = document.createElement('img');
  img.alt = name || 'item';
  img.addEventListener('error', () => {
    // A later picture may have replaced this one meanwhile: only the current one gives way.
    if (img.parentNode === box) box.replaceChildren(CATALOG_IMAGE_UNAVAILABLE);
  });
  img.src = local;
  box.replaceChildren(img);
}
