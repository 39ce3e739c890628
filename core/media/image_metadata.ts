// Takes the location and device-identifying metadata out of a picture without re-encoding it:
// a camera JPEG carries its GPS position and the phone's serial numbers in Exif, which every
// member of a channel could read. The pixels stay byte for byte; a JPEG keeps its orientation.

const JPEG_SOI = 0xd8;
const JPEG_EOI = 0xd9;
const JPEG_SOS = 0xda;
const APP0 = 0xe0;
const APP1 = 0xe1;
const APP2 = 0xe2;
const APP14 = 0xee;
const COM = 0xfe;
const ORIENTATION_TAG = 0x0112;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Chunks that may hold a position, a device or a person's text. */
const PNG_METADATA_CHUNKS = new Set(['eXIf', 'tEXt', 'zTXt', 'iTXt']);

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** The orientation (1 to 8) an Exif block gives its picture, or null when it gives none. */
export function exifOrientation(exif: Uint8Array): number | null {
  // "Exif\0\0", then a TIFF header: byte order, 42, the offset of the first directory.
  const tiff = 6;
  if (!startsWith(exif, 0, 'Exif\0\0') || exif.length < tiff + 8) return null;
  const view = new DataView(exif.buffer, exif.byteOffset, exif.byteLength);
  const little = startsWith(exif, tiff, 'II');
  if (!little && !startsWith(exif, tiff, 'MM')) return null;
  const u16 = (at: number) => view.getUint16(at, little);
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > exif.length) return null;
  const count = u16(ifd);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > exif.length) return null;
    // A SHORT, held in the entry itself.
    if (u16(entry) === ORIENTATION_TAG && u16(entry + 2) === 3) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : null;
    }
  }
  return null;
}

/** An APP1 segment whose Exif holds the orientation and nothing else. */
function orientationSegment(orientation: number): Uint8Array {
  const body = [
    ...[0x45, 0x78, 0x69, 0x66, 0, 0], // "Exif\0\0"
    ...[0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8], // big-endian TIFF, first directory at 8
    ...[0, 1], // one entry
    ...[0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0],
    ...[0, 0, 0, 0], // no further directory
  ];
  const length = body.length + 2;
  return Uint8Array.from([0xff, APP1, length >> 8, length & 0xff, ...body]);
}

/**
 * Kept: the JFIF header, the colour profile and Adobe's colour-transform flag (both change how
 * the pixels look), and every segment of the image itself. Dropped: Exif, XMP, IPTC, comments,
 * maker data, and anything after the end of the image (phones append preview pictures there,
 * each with an Exif block of its own).
 */
function keepJpegSegment(marker: number, bytes: Uint8Array, body: number): boolean {
  if (marker === APP0) return true;
  if (marker === APP2) return startsWith(bytes, body, 'ICC_PROFILE\0');
  if (marker === APP14) return startsWith(bytes, body, 'Adobe');
  if (marker >= APP1 && marker <= 0xef) return false;
  return marker !== COM;
}

function stripJpeg(bytes: Uint8Array): Uint8Array {
  const kept: Uint8Array[] = [bytes.subarray(0, 2)];
  let orientation: number | null = null;
  let at = 2;
  let afterApp0 = 1;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return bytes;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === JPEG_SOS) break;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return bytes;
    const body = at + 4;
    if (marker === APP1 && startsWith(bytes, body, 'Exif\0\0') && orientation === null) {
      orientation = exifOrientation(bytes.subarray(body, end));
    }
    if (keepJpegSegment(marker, bytes, body)) {
      kept.push(bytes.subarray(at, end));
      if (marker === APP0 && kept.length === 2) afterApp0 = 2;
    }
    at = end;
  }
  if (at + 4 > bytes.length) return bytes;
  // The scans run to the end-of-image marker; inside them a 0xFF data byte is always followed
  // by 0x00 or a restart marker, so the first 0xFF 0xD9 is the end.
  let end = at;
  while (end + 1 < bytes.length && !(bytes[end] === 0xff && bytes[end + 1] === JPEG_EOI)) end++;
  if (end + 1 >= bytes.length) return bytes;
  kept.push(bytes.subarray(at, end + 2));
  if (orientation !== null && orientation !== 1) {
    kept.splice(afterApp0, 0, orientationSegment(orientation));
  }
  return concat(kept);
}

function stripPng(bytes: Uint8Array): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const kept: Uint8Array[] = [bytes.subarray(0, 8)];
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at);
    const end = at + 12 + length;
    if (end > bytes.length) return bytes;
    const type = String.fromCharCode(...bytes.subarray(at + 4, at + 8));
    if (!PNG_METADATA_CHUNKS.has(type)) kept.push(bytes.subarray(at, end));
    at = end;
    if (type === 'IEND') return concat(kept);
  }
  return bytes;
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length > 4 && bytes[0] === 0xff && bytes[1] === JPEG_SOI;
}

function isPng(bytes: Uint8Array): boolean {
  return bytes.length > 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b);
}

/**
 * The picture without its metadata. A kind it does not know (GIF carries none of concern),
 * or a file whose structure it cannot follow, comes back unchanged.
 */
export function stripImageMetadata(bytes: Uint8Array): Uint8Array {
  if (isJpeg(bytes)) return stripJpeg(bytes);
  if (isPng(bytes)) return stripPng(bytes);
  return bytes;
}
