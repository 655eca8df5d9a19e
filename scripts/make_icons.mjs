// Draws the app icon (a gold ring with a bolt on a dark square) and writes
// app/build/icon.png and app/build/icon.ico. Run once; the results are committed.

import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Bitwise CRC-32 as PNG defines it: start from all ones, shift right, invert at the end. The final
 * >>> 0 makes the result unsigned, since writeUInt32BE throws on a negative number.
 */
function crc32(buf) {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers type and data: the empty IEND chunk has
 * length 0 but still a CRC over its four letters.
 */
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function draw(size) {
  const rows = [];
  const c = (size - 1) / 2;
  for (let y = 0; y < size; y += 1) {
    // Each PNG row starts with a filter byte. alloc leaves it 0, meaning unfiltered, and that is
    // why pixels start at 1 + x * 4.
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x += 1) {
      const dx = (x - c) / size;
      const dy = (y - c) / size;
      const r = Math.hypot(dx, dy);
      // A slanted bolt: a band around the line x = -0.35 y, cut in the middle.
      const bolt = Math.abs(dx + 0.35 * dy - (dy < 0 ? 0.04 : -0.04)) < 0.07 && Math.abs(dy) < 0.3;
      const ring = r > 0.36 && r < 0.44;
      let px = [12, 11, 9, 255];
      if (ring || bolt) px = [217, 164, 65, 255];
      // Comes last so that the clear margin wins over the other colours. At size 256 it takes five
      // pixels per side; at 16 the outermost dx is about 0.469, so there is none.
      if (Math.abs(dx) > 0.48 || Math.abs(dy) > 0.48) px = [0, 0, 0, 0];
      row.set(px, 1 + x * 4);
    }
    rows.push(row);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const png = draw(256);
fs.mkdirSync(path.join(root, 'app/build'), { recursive: true });
fs.writeFileSync(path.join(root, 'app/build/icon.png'), png);

// An ICO holding PNG images (allowed since Windows Vista).
const sizes = [16, 32, 48, 256];
const images = sizes.map(draw);
const header = Buffer.alloc(6 + 16 * sizes.length);
header.writeUInt16LE(0, 0);
header.writeUInt16LE(1, 2);
header.writeUInt16LE(sizes.length, 4);
/**
 * The images follow the header directly: with four sizes the first one starts at byte 70.
 */
let offset = header.length;
sizes.forEach((size, i) => {
  const at = 6 + 16 * i;
  // One byte cannot hold 256, so the ICO format writes it as 0.
  header[at] = size === 256 ? 0 : size;
  header[at + 1] = size === 256 ? 0 : size;
  header.writeUInt16LE(1, at + 4);
  header.writeUInt16LE(32, at + 6);
  header.writeUInt32LE(images[i].length, at + 8);
  header.writeUInt32LE(offset, at + 12);
  offset += images[i].length;
});
fs.writeFileSync(path.join(root, 'app/build/icon.ico'), Buffer.concat([header, ...images]));
console.log('Wrote app/build/icon.png and app/build/icon.ico.');
