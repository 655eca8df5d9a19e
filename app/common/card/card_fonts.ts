// The card's two faces and where its pictures are served. Read from the page
// at draw time only, so loading this module needs no page.

import '../page_globals.js';
import { DEFAULT_CARD_ASSET_BASE } from './card_artwork.js';

export const CARD_FONTS = Object.freeze({ title: 'BL3 Oak Title', body: 'BL3 Oak Body' });

export const FONT_STACKS = Object.freeze({
  title: `"${CARD_FONTS.title}", sans-serif`,
  body: `"${CARD_FONTS.body}", sans-serif`,
});

/** The host's card asset base for this page, else the card scheme's own address. */
export function cardAssetBase(doc: Document): string {
  const base = doc.defaultView?.zarnCardBase;
  return typeof base === 'string' && base !== '' ? base : DEFAULT_CARD_ASSET_BASE;
}
