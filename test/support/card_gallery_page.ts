// The card gallery page: every fixture card drawn without and with the
// stand-in artwork, for looking at cards while working on the renderer, for
// the end-to-end test and for the benchmark. It is bundled on the fly by the
// gallery server; the app never ships it.

import { render } from '../../app/common/card/native_card_render.js';
import { FIXTURE_CARDS } from '../../app/common/card/native_card.fixture.js';
import { CARD_FONTS } from '../../app/common/card/card_fonts.js';

/**
 * One drawing attempt. Either placed holds the renderer's answer and error is null, or drawing
 * threw, placed is null and error holds the text.
 */
export interface GalleryResult {
  name: string;
  artwork: boolean;
  placed: boolean | null;
  error: string | null;
}

declare global {
  interface Window {
    galleryReady?: Promise<GalleryResult[]>;
    renderFixture?: (name: string, withArtwork: boolean, into: HTMLElement) => boolean;
  }
}

/**
 * Absolute and ending in a slash, since file names are appended to it directly.
 */
const ASSET_BASE = new URL('assets/', window.location.href).href;

async function loadArtwork(): Promise<Record<string, unknown> | null> {
  const answer = await fetch('artwork.json');
  if (!answer.ok) return null;
  const artwork = (await answer.json()) as Record<string, unknown>;
  const faces = [
    new FontFace(CARD_FONTS.title, `url(${ASSET_BASE}fonts/oak-title.woff)`),
    new FontFace(CARD_FONTS.body, `url(${ASSET_BASE}fonts/oak-body.woff)`),
  ];
  // Every face has loaded before the first card is drawn, so no card is drawn in a fallback font
  // while one is pending. A face that fails to load rejects galleryReady.
  for (const face of await Promise.all(faces.map((f) => f.load()))) document.fonts.add(face);
  return artwork;
}

function figure(name: string, withArtwork: boolean): HTMLElement {
  const box = document.createElement('figure');
  // The two data attributes together identify a figure, for example data-card with the name and
  // data-artwork "true".
  box.dataset.card = name;
  box.dataset.artwork = String(withArtwork);
  const caption = document.createElement('figcaption');
  caption.textContent = `${name} ${withArtwork ? 'with' : 'without'} artwork`;
  const holder = document.createElement('div');
  holder.className = 'holder';
  box.append(caption, holder);
  return box;
}

async function main(): Promise<GalleryResult[]> {
  const artwork = await loadArtwork();
  const find = (name: string) => FIXTURE_CARDS.find((entry) => entry.name === name)?.card;
  // Set only after the artwork has loaded, so callers should await galleryReady first. An unknown
  // name passes undefined to the renderer as the card.
  window.renderFixture = (name, withArtwork, into) =>
    render(into, find(name), withArtwork ? artwork : null, { assetBase: ASSET_BASE });
  const results: GalleryResult[] = [];
  const grid = document.createElement('main');
  document.body.append(grid);
  for (const { name, card } of FIXTURE_CARDS) {
    // Each card gives two results in a row, without artwork first: the card at index 3 has results
    // 6 and 7.
    for (const withArtwork of [false, true]) {
      const box = figure(name, withArtwork);
      // The box joins the document before drawing, so the renderer works in an element that has a
      // layout.
      grid.append(box);
      const holder = box.querySelector('.holder') as HTMLElement;
      try {
        const placed = render(holder, card, withArtwork ? artwork : null, {
          assetBase: ASSET_BASE,
        });
        results.push({ name, artwork: withArtwork, placed, error: null });
      } catch (error) {
        // A card that throws is recorded and the loop goes on, so one bad card does not hide the
        // others.
        results.push({ name, artwork: withArtwork, placed: null, error: String(error) });
      }
    }
  }
  return results;
}

// The promise is stored as soon as the script runs, so a waiting test can find it while the cards
// are still being drawn.
window.galleryReady = main();
