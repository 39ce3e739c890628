// A JPEG keeps how it is to be turned: its Exif orientation, read from the camera's block and
// written again in a block that holds nothing else.
const APP1 = 0xe1;
const ORIENTATION_TAG = 0x0112;

export function startsWithText(bytes: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

/** The orientation (1 to 8) an Exif block gives its picture, or null when it gives none. */
export function exifOrientation(exif: Uint8Array): number | null {
  // "Exif\0\0", then a TIFF header: byte order, 42, the offset of the first directory.
  const tiff = 6;
  if (!startsWithText(exif, 0, 'Exif\0\0') || exif.length < tiff + 8) return null;
  const view = new DataView(exif.buffer, exif.byteOffset, exif.byteLength);
  const little = startsWithText(exif, tiff, 'II');
  if (!little && !startsWithText(exif, tiff, 'MM')) return null;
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
export function orientationSegment(orientation: number): Uint8Array {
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
