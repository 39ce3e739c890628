// A plain reader of the parts of a picture, written apart from the stripper so the tests can
// say what a stripped file still holds: JPEG markers (APPn with their names), PNG chunks, GIF
// blocks (application blocks with their names), MP4 boxes by path.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

function jpegParts(bytes: Uint8Array): string[] {
  const parts: string[] = [];
  let at = 2;
  while (at < bytes.length) {
    const code = bytes[at + 1];
    if (code === 0xd9) return [...parts, 'EOI'];
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const body = bytes.subarray(at + 4, at + 2 + length);
    const name =
      code >= 0xe0 && code <= 0xef ? `APP${code - 0xe0}:${text(body.subarray(0, 4))}` : '';
    parts.push(name || (code === 0xfe ? 'COM' : code === 0xda ? 'SOS' : `FF${code.toString(16)}`));
    at += 2 + length;
    if (code !== 0xda) continue;
    // Past the entropy-coded bytes to the next marker.
    while (!(bytes[at] === 0xff && bytes[at + 1] !== 0 && (bytes[at + 1] & 0xf8) !== 0xd0)) at++;
  }
  return parts;
}

function pngParts(bytes: Uint8Array): string[] {
  const parts: string[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = 8; at < bytes.length; at += 12 + view.getUint32(at)) {
    parts.push(text(bytes.subarray(at + 4, at + 8)));
  }
  return parts;
}

function gifParts(bytes: Uint8Array): string[] {
  const parts: string[] = [];
  const table = (flags: number) => (flags & 0x80 ? 3 << ((flags & 7) + 1) : 0);
  let at = 13 + table(bytes[10]);
  const skipSubBlocks = () => {
    while (bytes[at] !== 0) at += bytes[at] + 1;
    at++;
  };
  while (at < bytes.length) {
    if (bytes[at] === 0x3b) return [...parts, 'trailer'];
    if (bytes[at] === 0x2c) {
      parts.push('image');
      at += 10 + table(bytes[at + 9]) + 1;
    } else {
      const label = bytes[at + 1];
      parts.push(label === 0xff ? `app:${text(bytes.subarray(at + 3, at + 14))}` : `ext:${label}`);
      at += 2;
    }
    skipSubBlocks();
  }
  return parts;
}

function mp4Parts(bytes: Uint8Array, from = 0, to = bytes.length, path = ''): string[] {
  const parts: string[] = [];
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let at = from; at < to;) {
    const size = view.getUint32(at);
    const type = text(bytes.subarray(at + 4, at + 8));
    parts.push(path + type);
    if (['moov', 'trak', 'mdia', 'minf'].includes(type)) {
      parts.push(...mp4Parts(bytes, at + 8, at + size, `${path}${type}/`));
    }
    at += size;
  }
  return parts;
}

export function pictureParts(bytes: Uint8Array, type: string): string[] {
  if (type === 'image/jpeg') return jpegParts(bytes);
  if (type === 'image/png') return pngParts(bytes);
  if (type === 'image/gif') return gifParts(bytes);
  return mp4Parts(bytes);
}

/** The fixtures scripts/fixtures/make_picture_fixtures.sh made. */
export function pictureFixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(join(import.meta.dirname, 'pictures', name)));
}

/** What the fixtures' camera wrote, in any of its forms: none of it may be left. */
export const CAMERA_TRACES = [
  'SN-4411-8822',
  'LS-7700',
  'PhoneCo',
  'Phone 15 Pro',
  '48.8567',
  '48 51',
];

export function tracesIn(bytes: Uint8Array): string[] {
  const all = text(bytes);
  return CAMERA_TRACES.filter((trace) => all.includes(trace));
}
