#!/usr/bin/env node
// Draws the app's icons (a white M on the brand red) into public/icons as PNG files.
// Run again only when the design changes: `node scripts/make-icons.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const RED = [0xc8, 0x10, 0x2e];
const WHITE = [0xff, 0xff, 0xff];
// The M on a 100 x 100 grid, as one polygon; kept inside the middle 80 % so a
// maskable icon cut to a circle still shows all of it.
const M = [
  [24, 74], [24, 28], [34, 28], [50, 50], [66, 28], [76, 28], [76, 74], [66, 74],
  [66, 45], [50, 66], [34, 45], [34, 74],
];

/**
 * Even-odd test: a ray runs from the point towards greater x, and each polygon edge it crosses
 * flips the result. At (50, 60) it crosses edges at x of about 54.6, 66 and 76, an odd number, so
 * the point is in the M. At (50, 40), in the notch, it crosses two, so it is not.
 */
function inside(x, y) {
  let hit = false;
  for (let i = 0, j = M.length - 1; i < M.length; j = i++) {
    const [xi, yi] = M[i];
    const [xj, yj] = M[j];
    // Comparing both ends with the same strict test skips horizontal edges, which would divide by
    // zero here, and counts a corner shared by two edges once.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) hit = !hit;
  }
  return hit;
}

/**
 * One CRC-32 remainder for each byte value, so crc32 can take a byte per step instead of a bit.
 * The unsigned shift undoes the negative numbers that XOR gives in JavaScript.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // Must end unsigned: writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
 * checksum covers type and data, so an empty IEND still takes 12 bytes.
 */
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, tail]);
}

/**
 * Smooths edges by testing 16 points per pixel and mixing the two colours by the share that falls
 * in the M. With 8 of 16 covered, red is 200 * 0.5 + 255 * 0.5, rounded to 228.
 */
function png(size) {
  const samples = 4;
  const rows = [];
  for (let y = 0; y < size; y += 1) {
    // The extra leading byte is the row's PNG filter type; left at zero it means unfiltered.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x += 1) {
      let covered = 0;
      for (let sy = 0; sy < samples; sy += 1) {
        for (let sx = 0; sx < samples; sx += 1) {
          if (inside(((x + (sx + 0.5) / samples) * 100) / size, ((y + (sy + 0.5) / samples) * 100) / size)) covered += 1;
        }
      }
      const share = covered / (samples * samples);
      for (let channel = 0; channel < 3; channel += 1) {
        row[1 + x * 3 + channel] = Math.round(RED[channel] * (1 - share) + WHITE[channel] * share);
      }
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // 8 bits per channel and colour type 2, RGB without alpha, which is why rows use three bytes per
  // pixel. The last three header bytes stay zero: deflate, standard filtering, no interlace.
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

mkdirSync('public/icons', { recursive: true });
for (const [name, size] of [['icon-192.png', 192], ['icon-512.png', 512], ['apple-touch-icon.png', 180], ['favicon-32.png', 32]]) {
  writeFileSync(`public/icons/${name}`, png(size));
}
/**
 * The SVG reuses the polygon, so a change to M reaches both formats; its colours are written out
 * separately below.
 */
const points = M.map(([x, y]) => `${x},${y}`).join(' ');
writeFileSync(
  'public/icons/favicon.svg',
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><rect width="100" height="100" rx="18" fill="#c8102e"/><polygon points="${points}" fill="#fff"/></svg>\n`,
);
