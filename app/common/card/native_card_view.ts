// `NativeCardView`: the item card module both processes load. The application
// process uses its check on every card the game returns; the page uses its
// drawing. Importing it touches no page: the drawing reaches the document only
// through the container it is given.

import { appendCachedText, appendRichText } from './rich_text.js';
import { DETACHED_PROVIDER, validate } from './native_card_model.js';
import { render } from './native_card_render.js';
import { cardStyles, NATIVE_TEXT_STYLES } from './card_styles.js';
import { frameAsset } from './card_artwork.js';

export const NativeCardView = Object.freeze({
  DETACHED_PROVIDER,
  validate,
  render,
  appendRichText,
  appendCachedText,
  cardStyles,
  nativeTextStyles: NATIVE_TEXT_STYLES,
  frameAsset,
});

export { DETACHED_PROVIDER, validate, render, appendRichText, appendCachedText, frameAsset };
export { CARD_MESSAGES, type NativeCardModel } from './native_card_model.js';
export { cardStyles, NATIVE_TEXT_STYLES, type CardStyles } from './card_styles.js';
