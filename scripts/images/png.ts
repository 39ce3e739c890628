/*
 * Encodes raw RGB bytes as a PNG in memory. The colours are counted first, which decides between
 * one palette index per pixel and three colour bytes; each row then gets a leading filter byte,
 * and all rows are deflated together into a single IDAT chunk. The chunks are joined in the order
 * PNG requires, with the palette before the pixel data.
 */
import { deflateSync } from 'node:zlib';
import { CRC_START, crcFinish, crcUpdate } from '../../core/media/picture_metadata/crc32';

function crc32(bytes: Uint8Array): number {
  return crcFinish(crcUpdate(CRC_START, bytes));
}

/**
 * The length field counts only the data, while the checksum covers type and data but not the
 * length, hence subarray(4).
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Returns whichever neighbour (left a, above b, upper left c) lies nearest to a + b - c. For 10,
 * 20, 12 the estimate is 18, so b wins. Ties must go to a, then b, because decoders repeat the
 * same choice.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Filters each row with the filter that leaves the smallest sum of magnitudes. */
function filterRows(raw: Uint8Array, width: number, height: number, bpp: number): Uint8Array {
  const stride = width * bpp;
  const out = new Uint8Array(height * (stride + 1));
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    // The row above the first counts as zeros.
    const prev = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : new Uint8Array(stride);
    let bestType = 0;
    let bestScore = Infinity;
    for (let type = 0; type < 5; type++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        // Neighbours come from the raw bytes, not the filtered ones, since a decoder has already
        // restored them when it needs them.
        const a = i >= bpp ? row[i - bpp] : 0;
        const b = prev[i];
        const c = i >= bpp ? prev[i - bpp] : 0;
        const predictor =
          type === 0
            ? 0
            : type === 1
              ? a
              : type === 2
                ? b
                : type === 3
                  ? (a + b) >> 1
                  : paeth(a, b, c);
        // Differences wrap to a byte: 3 - 5 is stored as 254 and scores 2 below.
        const v = (row[i] - predictor) & 0xff;
        candidate[i] = v;
        score += v < 128 ? v : 256 - v;
      }
      // On a tie the lower filter type stays. The row is copied because the next type overwrites
      // candidate.
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        best.set(candidate);
      }
    }
    out[y * (stride + 1)] = bestType;
    out.set(best, y * (stride + 1) + 1);
  }
  return out;
}

/** An RGB image (3 bytes a pixel) as PNG; indexed when it has at most 256 colours. */
export function encodePng(rgb: Uint8Array, width: number, height: number): Buffer {
  const colours = new Map<number, number>();
  // Stops at the 257th colour; the map is then incomplete, but the true-colour branch doesn't use
  // it.
  for (let i = 0; i < rgb.length && colours.size <= 256; i += 3) {
    const key = (rgb[i] << 16) | (rgb[i + 1] << 8) | rgb[i + 2];
    // Indexes follow first appearance, from 0.
    if (!colours.has(key)) colours.set(key, colours.size);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[10] = 0;
  ihdr[11] = 0;
  ihdr[12] = 0;
  const parts: Buffer[] = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])];
  let pixels: Uint8Array;
  let bpp: number;
  if (colours.size <= 256) {
    // Colour type 3 means palette indexes; 2, below, means plain RGB.
    ihdr[9] = 3;
    const palette = Buffer.alloc(colours.size * 3);
    for (const [key, index] of colours) {
      palette[index * 3] = key >> 16;
      palette[index * 3 + 1] = (key >> 8) & 0xff;
      palette[index * 3 + 2] = key & 0xff;
    }
    pixels = new Uint8Array(width * height);
    for (let p = 0; p < width * height; p++) {
      // With at most 256 colours the count ran over the whole image, so every pixel has an index.
      pixels[p] = colours.get((rgb[p * 3] << 16) | (rgb[p * 3 + 1] << 8) | rgb[p * 3 + 2])!;
    }
    bpp = 1;
    parts.push(chunk('IHDR', ihdr), chunk('PLTE', palette));
  } else {
    ihdr[9] = 2;
    pixels = rgb;
    bpp = 3;
    parts.push(chunk('IHDR', ihdr));
  }
  // Indexed rows compress best unfiltered; true-colour rows with the adaptive filter.
  const filtered =
    bpp === 1 ? unfiltered(pixels, width, height) : filterRows(pixels, width, height, bpp);
  parts.push(chunk('IDAT', deflateSync(filtered, { level: 9, memLevel: 9 })));
  parts.push(chunk('IEND', new Uint8Array(0)));
  return Buffer.concat(parts);
}

function unfiltered(pixels: Uint8Array, width: number, height: number): Uint8Array {
  // The array starts zeroed, so each row's first byte already names filter 0, none.
  const out = new Uint8Array(height * (width + 1));
  for (let y = 0; y < height; y++)
    out.set(pixels.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  return out;
}
