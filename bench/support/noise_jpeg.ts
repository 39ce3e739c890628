// A camera-sized JPEG of noise, made on the spot: a baseline grey picture whose blocks hold
// random coefficients (no transform needed: any coefficients decode), with the Huffman tables it
// needs, so it does not compress and every byte of the scan is image data. A phone's Exif block
// (position, serials) stands after the JFIF header, as a camera writes it.
import { cameraExif, segment } from '../../core/testing/camera_jpeg';

/** Every DC category (0-11), and the AC symbols "no run, size 1-10" plus end-of-block: 4 bits each. */
const DC_SYMBOLS = Array.from({ length: 12 }, (_, i) => i);
const AC_SYMBOLS = [0x00, ...Array.from({ length: 10 }, (_, i) => i + 1)];

function huffmanTable(tableClass: number, symbols: number[]): number[] {
  const bits = new Array<number>(16).fill(0);
  bits[3] = symbols.length;
  return segment(0xc4, [(tableClass << 4) | 0, ...bits, ...symbols]);
}

class BitWriter {
  readonly bytes: Uint8Array;
  length = 0;
  private acc = 0;
  private count = 0;

  constructor(capacity: number) {
    this.bytes = new Uint8Array(capacity);
  }

  write(value: number, bits: number): void {
    for (let i = bits - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  /** Pads the last byte with ones, as the format asks. */
  finish(): void {
    while (this.count !== 0) this.write(1, 1);
  }

  private flushByte(): void {
    this.bytes[this.length++] = this.acc;
    // A 0xFF in the scan is followed by a stuffed zero.
    if (this.acc === 0xff) this.bytes[this.length++] = 0;
    this.acc = 0;
    this.count = 0;
  }
}

/** A JPEG of about `targetBytes` bytes; the same bytes for the same seed. */
export function noiseJpeg(targetBytes: number, seed = 1): Uint8Array {
  let state = seed >>> 0 || 1;
  const random = () => {
    // xorshift32
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
  // About 66 bytes a block with sizes 1-7; a square picture of that many blocks.
  const blocks = Math.ceil(targetBytes / 66);
  const side = Math.ceil(Math.sqrt(blocks));
  const width = side * 8;
  const height = Math.ceil(blocks / side) * 8;
  const scan = new BitWriter(Math.ceil(targetBytes * 1.2) + 1024);
  for (let b = 0; b < side * (height / 8); b++) {
    // DC: a difference of category 2 (values -3..-2, 2..3).
    scan.write(2, 4);
    scan.write(random() < 0.5 ? 0b10 + (random() < 0.5 ? 1 : 0) : random() < 0.5 ? 0 : 1, 2);
    for (let k = 1; k < 64; k++) {
      const size = 1 + Math.floor(random() * 7);
      const magnitude = (1 << (size - 1)) + Math.floor(random() * (1 << (size - 1)));
      scan.write(size, 4);
      // A negative value is written as its ones' complement in `size` bits.
      scan.write(random() < 0.5 ? magnitude : ~magnitude & ((1 << size) - 1), size);
    }
  }
  scan.finish();
  const header = [
    0xff,
    0xd8,
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    ...segment(0xe1, cameraExif(1)),
    ...segment(0xdb, [0, ...new Array<number>(64).fill(1)]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]),
    ...huffmanTable(0, DC_SYMBOLS),
    ...huffmanTable(1, AC_SYMBOLS),
    ...segment(0xda, [1, 1, 0x00, 0, 63, 0]),
  ];
  const out = new Uint8Array(header.length + scan.length + 2);
  out.set(header);
  out.set(scan.bytes.subarray(0, scan.length), header.length);
  out.set([0xff, 0xd9], header.length + scan.length);
  return out;
}
