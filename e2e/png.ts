// Pictures made on the spot, as a camera would hand them over: PNG files of a given size.
import { deflateSync } from 'node:zlib';

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * An RGB picture: a diagonal gradient in the given hue with a blocky texture, so that it
 * is not a flat colour. `seed` makes each picture different.
 */
export function makePng(width: number, height: number, seed = 1): Buffer {
  // Texture in 8×8 blocks: some detail to encode, without the weight of per-pixel noise.
  const noise = (x: number, y: number) => {
    let h = (Math.imul(x >> 3, 73856093) ^ Math.imul(y >> 3, 19349663) ^ seed) >>> 0;
    h = Math.imul(h ^ (h >>> 15), 2246822519) >>> 0;
    return h % 24;
  };
  const rows = Buffer.alloc((width * 3 + 1) * height);
  let i = 0;
  for (let y = 0; y < height; y++) {
    rows[i++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      rows[i++] = Math.min(255, Math.round(255 * t) + noise(x, y));
      rows[i++] = Math.min(255, Math.round(((seed * 53) % 200) + 40 * (1 - t)) + noise(x, y));
      rows[i++] = Math.min(255, Math.round(255 * (1 - t)) + noise(x, y));
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
