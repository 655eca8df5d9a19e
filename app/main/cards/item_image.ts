// The game's raw item picture turned into the picture the page shows: checked
// before anything decodes it, converted to sRGB when the game's render target
// handed over untagged linear colour, trimmed to the item with a margin, and
// re-encoded. Every failure is one sentence; the card never fails for it.

import { PNG } from 'pngjs';

import type { ItemImage } from '../../common/records.js';
import { isRecord } from '../../common/values.js';

export const ITEM_IMAGE_MESSAGES = Object.freeze({
  invalid: 'The BL3 item image is invalid.',
  blank: 'BL3 returned a blank item image.',
});

export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';

const MAX_BASE64 = 1_000_000;
const MAX_SIDE = 512;
const MIN_VISIBLE = 64;
const MARGIN_SHARE = 0.1;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** The PNG signature, then the length 13 and the type of the IHDR chunk. */
const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

function srgbOf(linear: number): number {
  return linear <= 0.0031308 ? 12.92 * linear : 1.055 * linear ** (1 / 2.4) - 0.055;
}

/** Entry b is the sRGB byte of the linear byte b. */
export const LINEAR_TO_SRGB: readonly number[] = Array.from({ length: 256 }, (_, b) =>
  Math.round(255 * srgbOf(b / 255)),
);

export interface Bounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The item's rectangle inside the picture: every pixel that differs from the
 * first one counts, with a margin of a tenth of the longer side; none when
 * fewer than 64 pixels differ.
 */
export function itemImageBounds(pixels: Uint8Array, width: number, height: number): Bounds | null {
  if (width <= 0 || height <= 0 || pixels.length !== width * height * 4) return null;
  const [r, g, b, a] = [pixels[0], pixels[1], pixels[2], pixels[3]];
  let visible = 0;
  let left = width;
  let top = height;
  let right = -1;
  let bottom = -1;
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      if (pixels[at] === r && pixels[at + 1] === g && pixels[at + 2] === b && pixels[at + 3] === a)
        continue;
      visible += 1;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
    }
  }
  if (visible < MIN_VISIBLE) return null;
  const margin = Math.ceil(MARGIN_SHARE * Math.max(right - left + 1, bottom - top + 1));
  const x0 = Math.max(0, left - margin);
  const y0 = Math.max(0, top - margin);
  const x1 = Math.min(width - 1, right + margin);
  const y1 = Math.min(height - 1, bottom + margin);
  return { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}

const wholeSide = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_SIDE;

/** The PNG bytes when the game's picture record passes its checks; else null. */
function checkedPng(image: Record<string, unknown>): Buffer | null {
  const { png, width, height } = image;
  if (typeof png !== 'string' || png.length > MAX_BASE64 || !BASE64.test(png)) return null;
  if (!wholeSide(width) || !wholeSide(height)) return null;
  const bytes = Buffer.from(png, 'base64');
  if (bytes.length < 32 || !bytes.subarray(0, 16).equals(PNG_HEAD)) return null;
  if (bytes.readUInt32BE(16) !== width || bytes.readUInt32BE(20) !== height) return null;
  return bytes;
}

function invalid(): never {
  throw new Error(ITEM_IMAGE_MESSAGES.invalid);
}

/**
 * The page's picture of the game's item picture; none when the game sent
 * none. Fails with one of the two picture sentences.
 */
export function itemImage(image: unknown): ItemImage | undefined {
  if (image === undefined || image === null) return undefined;
  if (!isRecord(image)) invalid();
  const bytes = checkedPng(image);
  if (!bytes) invalid();
  let decoded: PNG;
  try {
    decoded = PNG.sync.read(bytes);
  } catch {
    invalid();
  }
  const { width, height } = decoded;
  if (width !== image.width || height !== image.height) invalid();
  const pixels = new Uint8Array(decoded.data.buffer, decoded.data.byteOffset, decoded.data.length);
  if (pixels.length !== width * height * 4) invalid();

  let ownAlpha = false;
  for (let at = 3; at < pixels.length; at += 4) {
    if (pixels[at] !== 0) {
      ownAlpha = true;
      break;
    }
  }
  if (!ownAlpha) {
    for (let at = 0; at < pixels.length; at += 4) {
      pixels[at] = LINEAR_TO_SRGB[pixels[at]];
      pixels[at + 1] = LINEAR_TO_SRGB[pixels[at + 1]];
      pixels[at + 2] = LINEAR_TO_SRGB[pixels[at + 2]];
      pixels[at + 3] = 255;
    }
  }

  const bounds = itemImageBounds(pixels, width, height);
  if (!bounds) throw new Error(ITEM_IMAGE_MESSAGES.blank);
  if (ownAlpha && bounds.width === width && bounds.height === height) {
    return { dataUrl: PNG_DATA_URL_PREFIX + bytes.toString('base64'), width, height };
  }
  const cropped = new PNG({ width: bounds.width, height: bounds.height });
  const rowBytes = bounds.width * 4;
  for (let row = 0; row < bounds.height; row += 1) {
    const from = ((bounds.y + row) * width + bounds.x) * 4;
    cropped.data.set(pixels.subarray(from, from + rowBytes), row * rowBytes);
  }
  const encoded = PNG.sync.write(cropped, { colorType: 6 });
  return {
    dataUrl: PNG_DATA_URL_PREFIX + encoded.toString('base64'),
    width: bounds.width,
    height: bounds.height,
  };
}
