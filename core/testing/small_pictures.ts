// The smallest real pictures of each stored kind, with nothing to strip: a stripper gives each
// back byte for byte.
import { CRC_START, crcFinish, crcUpdate } from '../media/picture_metadata/crc32';

const bytes = (base64: string) => Uint8Array.from(Buffer.from(base64, 'base64'));
const latin1 = (text: string) => Uint8Array.from(Buffer.from(text, 'latin1'));

function concat(...parts: readonly Uint8Array[]): Uint8Array {
  return Uint8Array.from(Buffer.concat(parts));
}

function u32(n: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, n);
  return out;
}

/** 1x1 red, as ImageMagick writes it with -strip. */
export const TINY_PNG = bytes(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABAQMAAAAl21bKAAAAA1BMVEX/AAAZ4gk3AAAACklEQVQI12NgAAAAAgAB4iG8MwAAAABJRU5ErkJggg==',
);

/** 1x1 red, as ImageMagick writes it with -strip. */
export const TINY_GIF = bytes('R0lGODlhAQABAPAAAP8AAAAAACH5BAAAAAAALAAAAAABAAEAAAICRAEAOw==');

/** A PNG chunk with its checksum. */
export function pngChunk(type: string, data: Uint8Array): Uint8Array {
  const typeBytes = latin1(type);
  const crc = crcFinish(crcUpdate(crcUpdate(CRC_START, typeBytes), data));
  return concat(u32(data.length), typeBytes, data, u32(crc));
}

/** Where the filler of `paddedPng` begins: after the signature, the header and its chunk's head. */
export const PADDED_PNG_FILLER_AT = 8 + 25 + 8;

/** TINY_PNG grown to `size` bytes by a private chunk of filler right after its header. */
export function paddedPng(size: number): Uint8Array {
  const header = 8 + 25;
  const filler = new Uint8Array(size - TINY_PNG.length - 12).fill(3);
  return concat(TINY_PNG.subarray(0, header), pngChunk('prVt', filler), TINY_PNG.subarray(header));
}

/** An ISO media box. */
export function mp4Box(type: string, ...children: Uint8Array[]): Uint8Array {
  const body = concat(...children);
  return concat(u32(8 + body.length), latin1(type), body);
}

/** A file type box and an (empty) movie header: the structure of an MP4, without samples. */
export const TINY_MP4 = concat(
  mp4Box('ftyp', latin1('mp42'), u32(0), latin1('mp42isom')),
  mp4Box('moov', mp4Box('mvhd', new Uint8Array(100))),
);
