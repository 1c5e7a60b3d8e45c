import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';

// Product pictures are drawn on request: a tinted tile with a lighter panel, its colours
// taken from the picture's name, so every product has a stable picture of its own.

const CRC_TABLE = Array.from({ length: 256 }, (_unused, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square PNG of `size` pixels whose colours follow from `name`. */
export function drawPicture(name: string, size: number): Buffer {
  const digest = createHash('sha256').update(name).digest();
  const colour = [digest[0] ?? 0, digest[1] ?? 0, digest[2] ?? 0].map((value) => 60 + (value % 140));
  const light = colour.map((value) => Math.min(255, value + 70));
  const inset = Math.round(size * (0.18 + ((digest[3] ?? 0) % 10) / 100));
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y += 1) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x += 1) {
      const inside = x >= inset && x < size - inset && y >= inset && y < size - inset;
      const pixel = inside ? light : colour;
      row[1 + x * 3] = pixel[0] ?? 0;
      row[2 + x * 3] = pixel[1] ?? 0;
      row[3 + x * 3] = pixel[2] ?? 0;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const FULL_SIZE = 480;
export const THUMBNAIL_SIZE = 200;

/** Drawn pictures are kept, newest last, so a scrolling list does not redraw them. */
export class PictureCache {
  private readonly pictures = new Map<string, Buffer>();

  constructor(private readonly capacity = 400) {}

  get(name: string, size: number): Buffer {
    const key = `${name}@${size}`;
    let picture = this.pictures.get(key);
    if (picture) {
      this.pictures.delete(key);
    } else {
      picture = drawPicture(name, size);
      if (this.pictures.size >= this.capacity) {
        const oldest = this.pictures.keys().next().value;
        if (oldest !== undefined) this.pictures.delete(oldest);
      }
    }
    this.pictures.set(key, picture);
    return picture;
  }
}
