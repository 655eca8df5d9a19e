// The named text styles of card texts: the built-in ones, and those the
// artwork adds or replaces. Kept in a Map so a style name from the game is
// never looked up on an object's prototype.

import { isRecord } from '../values.js';
import { isHexColor } from './card_artwork.js';

export interface TextStyle {
  color?: string;
  bold: boolean;
  italic: boolean;
}

export type CardStyles = ReadonlyMap<string, TextStyle>;

/** Built-in styles, by lower-case name. */
export const NATIVE_TEXT_STYLES: CardStyles = new Map<string, TextStyle>([
  ['mayhembold', { color: '#FFCC00', bold: true, italic: false }],
  ['flavor', { color: '#CD5552', bold: false, italic: false }],
  ['skill', { color: '#F9F3DE', bold: false, italic: false }],
  ['shock', { color: '#0078FF', bold: false, italic: false }],
  ['bold', { bold: true, italic: false }],
  ['italic', { bold: false, italic: true }],
]);

export const STYLE_NAME = /^[A-Za-z][A-Za-z0-9_]*$/;

/** The built-in styles with the artwork's `markupStyles` merged over them. */
export function cardStyles(artwork: unknown): CardStyles {
  const styles = new Map(NATIVE_TEXT_STYLES);
  const extra = isRecord(artwork) ? artwork.markupStyles : undefined;
  if (!isRecord(extra)) return styles;
  for (const name of Object.keys(extra)) {
    const entry = extra[name];
    if (!STYLE_NAME.test(name) || !isRecord(entry)) continue;
    const style: TextStyle = { bold: entry.bold === true, italic: entry.italic === true };
    if (isHexColor(entry.color)) style.color = entry.color;
    styles.set(name.toLowerCase(), style);
  }
  return styles;
}
