/** A minimal animated GIF89a encoder: one global palette, LZW, frames stored as changed regions. */

export interface GifFrame {
  /** Palette index per pixel, width × height. */
  indices: Uint8Array;
  /** Display time in milliseconds (GIF keeps hundredths). */
  delayMs: number;
}

/**
 * Packs codes of varying width into bytes, lowest bits first. Fewer than 8 bits stay pending
 * between writes, so a 12-bit code always fits the 32-bit accumulator. Writing 256 in 9 bits emits
 * a 0 byte and leaves a single 1 bit waiting.
 */
class BitWriter {
  private bytes: number[] = [];
  private current = 0;
  private bits = 0;
  write(code: number, size: number): void {
    this.current |= code << this.bits;
    this.bits += size;
    while (this.bits >= 8) {
      this.bytes.push(this.current & 0xff);
      this.current >>>= 8;
      this.bits -= 8;
    }
  }
  finish(): number[] {
    if (this.bits > 0) this.bytes.push(this.current & 0xff);
    return this.bytes;
  }
}

/**
 * Extends the current prefix while the dictionary knows it, and writes its code when the next
 * pixel breaks the match. Needs at least one index, as the first is the starting prefix. For 5, 5,
 * 5 with a minimum size of 8 the codes are 256 (clear), 5, 258 (the pair 5, 5) and 257 (end).
 */
function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out = new BitWriter();
  let dict = new Map<number, number>();
  let next = end + 1;
  let size = minCodeSize + 1;
  out.write(clear, size);
  let prefix = indices[0];
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i];
    // A prefix is below 4096 and a pixel below 256, so the two never overlap in the key.
    const key = (prefix << 8) | k;
    const found = dict.get(key);
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    out.write(prefix, size);
    if (next < 4096) {
      dict.set(key, next++);
      // The width grows only once code 512 has been assigned, not 511, because the decoder builds
      // its table one entry behind; switching earlier would garble the stream.
      if (next > 1 << size && size < 12) size++;
    } else {
      // The clear code still goes out at the old width; only then do both sides restart.
      out.write(clear, size);
      dict = new Map();
      next = end + 1;
      size = minCodeSize + 1;
    }
    prefix = k;
  }
  out.write(prefix, size);
  out.write(end, size);
  return out.finish();
}

/**
 * A length byte holds at most 255, so 600 bytes become blocks of 255, 255 and 90, and a zero
 * length ends the list.
 */
function subBlocks(data: number[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < data.length; i += 255) {
    const block = data.slice(i, i + 255);
    out.push(block.length, ...block);
  }
  out.push(0);
  return out;
}

/**
 * Low byte first: 426 becomes 170, 1.
 */
function u16(n: number): number[] {
  return [n & 0xff, (n >> 8) & 0xff];
}

/**
 * Encodes frames over a palette of up to 255 colours (the last slot is kept for "unchanged").
 * Frames after the first carry only the rectangle that changed, with unchanged pixels transparent.
 */
export function encodeGif(
  width: number,
  height: number,
  palette: readonly [number, number, number][],
  frames: readonly GifFrame[],
): Buffer {
  if (palette.length > 255) throw new Error('palette too large');
  const transparent = 255;
  const table = new Array<number>(256 * 3).fill(0);
  palette.forEach(([r, g, b], i) => table.splice(i * 3, 3, r, g, b));
  const bytes: number[] = [];
  bytes.push(...Buffer.from('GIF89a'), ...u16(width), ...u16(height), 0xf7, 0, 0, ...table);
  // Loop forever.
  bytes.push(0x21, 0xff, 0x0b, ...Buffer.from('NETSCAPE2.0'), 0x03, 0x01, 0, 0, 0);

  let previous: Uint8Array | undefined;
  for (const frame of frames) {
    let x0 = 0;
    let y0 = 0;
    let x1 = width - 1;
    let y1 = height - 1;
    if (previous) {
      // An inverted box, so the first differing pixel sets all four edges.
      x0 = width;
      y0 = height;
      x1 = -1;
      y1 = -1;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const p = y * width + x;
          if (frame.indices[p] !== previous[p]) {
            if (x < x0) x0 = x;
            if (x > x1) x1 = x;
            if (y < y0) y0 = y;
            if (y > y1) y1 = y;
          }
        }
      }
      // An identical frame still needs an image to carry its delay, so it shrinks to one
      // transparent pixel.
      if (x1 < 0) x0 = x1 = y0 = y1 = 0;
    }
    const w = x1 - x0 + 1;
    const h = y1 - y0 + 1;
    const region = new Uint8Array(w * h);
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const p = (y + y0) * width + (x + x0);
        const same = previous !== undefined && frame.indices[p] === previous[p];
        region[y * w + x] = same ? transparent : frame.indices[p];
      }
    }
    const delay = Math.round(frame.delayMs / 10);
    // Graphic control: keep the previous frame underneath (disposal 1), transparency on later frames.
    bytes.push(0x21, 0xf9, 0x04, (1 << 2) | (previous ? 1 : 0), ...u16(delay), transparent, 0);
    bytes.push(0x2c, ...u16(x0), ...u16(y0), ...u16(w), ...u16(h), 0);
    bytes.push(8, ...subBlocks(lzw(region, 8)));
    // Kept by reference: a caller reusing one array for several frames would have it compared with
    // itself and lose the changes.
    previous = frame.indices;
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}
