/*
 * Pins how a raw game picture is checked, converted and trimmed by `itemImage`, using pictures
 * painted pixel by pixel and wrapped into records by the fixture's `gamePicture`. Bad records are
 * made by damaging a good 4 × 4 one, and they share one sentence. The later groups read the
 * conversion table and the bounds directly, then decode the returned data URL to see that the same
 * numbers reach the page's picture.
 */
import { describe, expect, it } from 'vitest';

import { decodeDataUrl, gamePicture, pixels } from './card_preview.fixture.js';
import { ITEM_IMAGE_MESSAGES, LINEAR_TO_SRGB, itemImage, itemImageBounds } from './item_image.js';

const CLEAR: [number, number, number, number] = [0, 0, 0, 0];
const RED = [255, 0, 0, 255];

/** A picture with a filled w × h block at (x, y) on a transparent ground. */
function block(width: number, height: number, x: number, y: number, w: number, h: number) {
  const picture = pixels(width, height, CLEAR);
  for (let row = y; row < y + h; row += 1)
    for (let col = x; col < x + w; col += 1) picture.paint(col, row, RED);
  return picture.data;
}

describe('the game picture checks', () => {
  // Filled from edge to edge, so no pixel differs from the first and even the undamaged record
  // would end in the blank sentence. The cases below have to fail earlier, with the other one.
  const good = gamePicture(4, 4, block(4, 4, 0, 0, 4, 4));
  const bytes = Buffer.from(good.png, 'base64');
  const withBytes = (mutate: (b: Buffer) => void) => {
    const copy = Buffer.from(bytes);
    mutate(copy);
    return copy.toString('base64');
  };

  // The cases stop at different places. The 40-byte file keeps a whole signature and IHDR, so it
  // passes the header checks and fails in the decoder. The damaged one overwrites what lies
  // between byte 33, where IHDR ends, and the 12 bytes of the closing IEND chunk.
  it.each([
    ['a side over 512', { ...good, width: 513 }],
    ['a side of 0', { ...good, height: 0 }],
    ['a fractional side', { ...good, width: 4.5 }],
    ['text outside Base64', { ...good, png: `${good.png.slice(0, -4)}<a>=` }],
    ['more than 1,000,000 characters', { ...good, png: 'A'.repeat(1_000_004) }],
    ['fewer than 32 bytes', { ...good, png: bytes.subarray(0, 31).toString('base64') }],
    ['another signature', { ...good, png: withBytes((b) => (b[1] = 0x51)) }],
    ['an IHDR size other than asked', { ...good, width: 5, height: 4 }],
    ['a truncated file', { ...good, png: bytes.subarray(0, 40).toString('base64') }],
    ['damaged image data', { ...good, png: withBytes((b) => b.fill(7, 33, bytes.length - 12)) }],
    ['no record', 'picture'],
  ])('%s is invalid', (_, image) => {
    expect(() => itemImage(image)).toThrow(ITEM_IMAGE_MESSAGES.invalid);
  });

  it('512 × 512 passes; no picture is nothing', () => {
    const big = gamePicture(512, 512, block(512, 512, 10, 10, 20, 20));
    expect(itemImage(big)).toMatchObject({ width: 24, height: 24 });
    expect(itemImage(undefined)).toBeUndefined();
  });

  it('ends quickly on a hostile stream of IDAT chunks that claims a huge inflate', () => {
    const started = performance.now();
    for (let n = 0; n < 20; n += 1) {
      const noise = Buffer.alloc(700_000, n);
      // The first 33 bytes are a signature and IHDR that match the asked size, and 700,033 bytes
      // make 933,380 characters, below the limit of 1,000,000. The input gets past the cheap
      // checks, so the time measured includes the decoder.
      const hostile = Buffer.concat([bytes.subarray(0, 33), noise]).toString('base64');
      expect(() => itemImage({ png: hostile, width: 4, height: 4 })).toThrow(
        ITEM_IMAGE_MESSAGES.invalid,
      );
    }
    expect(performance.now() - started).toBeLessThan(5000);
  });
});

describe('the linear-to-sRGB table', () => {
  it.each([
    [0, 0],
    [1, 13],
    [2, 22],
    [10, 56],
    [128, 188],
    [254, 255],
    [255, 255],
  ])('%i becomes %i', (linear, srgb) => {
    expect(LINEAR_TO_SRGB[linear]).toBe(srgb);
  });

  it('a picture without any alpha is converted and made opaque', () => {
    // Alpha is 0 in the painted pixels too, which makes `itemImage` treat the colours as linear.
    // The 8 × 8 block is exactly the 64 differing pixels the bounds ask for.
    const picture = pixels(16, 16, [0, 0, 0, 0]);
    for (let y = 4; y < 12; y += 1)
      for (let x = 4; x < 12; x += 1) picture.paint(x, y, [10, 128, 1, 0]);
    const image = itemImage(gamePicture(16, 16, picture.data))!;
    const png = decodeDataUrl(image.dataUrl);
    // The margin of 1 px around the 8 × 8 block: the corner is background.
    expect([...png.data.subarray(0, 4)]).toEqual([0, 0, 0, 255]);
    const inner = (1 * png.width + 1) * 4;
    expect([...png.data.subarray(inner, inner + 4)]).toEqual([56, 188, 13, 255]);
  });
});

describe('bounds and the trimmed picture', () => {
  it('63 differing pixels give no bounds, 64 do', () => {
    const some = (count: number) => {
      const picture = pixels(20, 20, CLEAR);
      // Fills rows of 20 from row 5 down, so the pixel at (0, 0) stays ground and each painted one
      // differs from it.
      for (let n = 0; n < count; n += 1) picture.paint(n % 20, Math.floor(n / 20) + 5, RED);
      return picture.data;
    };
    expect(itemImageBounds(some(63), 20, 20)).toBeNull();
    expect(itemImageBounds(some(64), 20, 20)).not.toBeNull();
    expect(() => itemImage(gamePicture(20, 20, some(63)))).toThrow(ITEM_IMAGE_MESSAGES.blank);
    expect(itemImageBounds(new Uint8Array(15), 2, 2)).toBeNull();
    expect(itemImageBounds(new Uint8Array(0), 0, 0)).toBeNull();
  });

  it('a 25 × 10 item gets a 3 px margin, clipped at the edges', () => {
    // A tenth of 25 is 2.5, rounded up to 3: columns 10 to 34 grow to 7 to 37, rows 10 to 19 to 7
    // to 22.
    expect(itemImageBounds(block(60, 40, 10, 10, 25, 10), 60, 40)).toEqual({
      x: 7,
      y: 7,
      width: 31,
      height: 16,
    });
    expect(itemImageBounds(block(60, 40, 1, 0, 25, 10), 60, 40)).toEqual({
      x: 0,
      y: 0,
      width: 29,
      height: 13,
    });
    const image = itemImage(gamePicture(60, 40, block(60, 40, 10, 10, 25, 10)))!;
    expect(image).toMatchObject({ width: 31, height: 16 });
    const png = decodeDataUrl(image.dataUrl);
    expect([png.width, png.height]).toEqual([31, 16]);
    const first = (3 * png.width + 3) * 4;
    expect([...png.data.subarray(first, first + 4)]).toEqual(RED);
  });

  it('a picture with its own alpha whose bounds cover it all comes back byte for byte', () => {
    // The 10 × 10 block with its margin of 1 spans all 12 × 12 pixels, so the game's own PNG is
    // passed on and not encoded again.
    const data = block(12, 12, 1, 1, 10, 10);
    const game = gamePicture(12, 12, data);
    expect(itemImage(game)).toEqual({
      dataUrl: `data:image/png;base64,${game.png}`,
      width: 12,
      height: 12,
    });
  });

  it.each([
    ['grey', { colorType: 0 as const }],
    ['grey with alpha', { colorType: 4 as const }],
    ['RGB', { colorType: 2 as const }],
    ['16-bit RGBA', { colorType: 6 as const, bitDepth: 16 as const }],
  ])('%s pictures decode to 8-bit RGBA', (_, options) => {
    // The ground is opaque white here: bounds go by difference from the first pixel, not by alpha.
    const data = pixels(30, 30, [255, 255, 255, 255]);
    for (let y = 10; y < 20; y += 1)
      for (let x = 10; x < 20; x += 1) data.paint(x, y, [0, 0, 0, 255]);
    const image = itemImage(gamePicture(30, 30, data.data, options))!;
    expect(image).toMatchObject({ width: 12, height: 12 });
  });
});
