/*
 * Runs stripImageMetadata on pictures held in memory and compares whole byte arrays, so one lost
 * or added byte fails as surely as metadata left behind. The JPEG cases start from the shared
 * camera fixtures, with the orientation passed to phoneJpeg; the PNG case assembles its file chunk
 * by chunk. Input whose structure cannot be followed must come back untouched.
 */
import { describe, expect, it } from 'vitest';
import {
  ascii,
  CAMERA_PIXELS,
  cameraExif,
  contains,
  LATITUDE,
  phoneJpeg,
  segment,
  SERIAL,
  u32,
} from '../testing/camera_jpeg';
import { exifOrientation, stripImageMetadata } from './image_metadata';

describe('stripImageMetadata on a JPEG', () => {
  it('drops position, device and text, keeps the pixels and the orientation', () => {
    const stripped = stripImageMetadata(phoneJpeg(6));
    expect(contains(stripped, LATITUDE)).toBe(false);
    // ascii() ends its text with a zero byte; cutting that off finds the text whatever byte
    // follows it.
    expect(contains(stripped, ascii(SERIAL).slice(0, -1))).toBe(false);
    expect(contains(stripped, ascii('PhoneCo').slice(0, -1))).toBe(false);
    expect(contains(stripped, ascii('Shot at').slice(0, -1))).toBe(false);
    // Exactly the canvas picture, with one small Exif block holding the orientation after JFIF.
    const orientationOnly = segment(0xe1, [
      ...ascii('Exif'),
      0,
      0x4d,
      0x4d,
      0,
      0x2a,
      0,
      0,
      0,
      8,
      0,
      1,
      0x01,
      0x12,
      0,
      3,
      0,
      0,
      0,
      1,
      0,
      6,
      0,
      0,
      0,
      0,
      0,
      0,
    ]);
    // The start marker (2 bytes) and the JFIF segment (18) end at byte 20, where the new block
    // must go in.
    expect([...stripped]).toEqual([
      ...CAMERA_PIXELS.subarray(0, 20),
      ...orientationOnly,
      ...CAMERA_PIXELS.subarray(20),
    ]);
    // exifOrientation expects the block to begin at "Exif", so the marker and length, 4 bytes, are
    // skipped.
    expect(exifOrientation(Uint8Array.from(orientationOnly.slice(4)))).toBe(6);
  });

  it('adds no Exif block when the picture is upright, and leaves a clean picture as it is', () => {
    expect([...stripImageMetadata(phoneJpeg(1))]).toEqual([...CAMERA_PIXELS]);
    expect([...stripImageMetadata(CAMERA_PIXELS)]).toEqual([...CAMERA_PIXELS]);
  });

  it.each([
    ['cut off before the scan', CAMERA_PIXELS.subarray(0, 300)],
    ['cut off inside the scan', CAMERA_PIXELS.subarray(0, CAMERA_PIXELS.length - 4)],
    ['not a picture', Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8, 9])],
  ])('returns a file %s unchanged', (_name, bytes) => {
    // toBe asks for the very same array, not an equal copy.
    expect(stripImageMetadata(bytes)).toBe(bytes);
  });
});

describe('stripImageMetadata on a PNG', () => {
  // The four zeros stand in the CRC's place: stripPng steps over that field without checking it.
  const chunk = (type: string, data: number[]) => [
    ...u32(data.length),
    ...Buffer.from(type, 'latin1'),
    ...data,
    0,
    0,
    0,
    0,
  ];
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  const header = chunk('IHDR', [...u32(1), ...u32(1), 8, 2, 0, 0, 0]);
  const pixels = chunk('IDAT', [1, 2, 3, 4]);
  const end = chunk('IEND', []);

  it('drops Exif and text chunks and keeps the rest in order', () => {
    // An eXIf chunk starts directly at the TIFF header, so the 6 bytes of "Exif\0\0" are cut off.
    const png = Uint8Array.from([
      ...signature,
      ...header,
      ...chunk('eXIf', cameraExif(1).slice(6)),
      ...chunk('tEXt', ascii('Location').concat([...Buffer.from('48.85N 2.35E')])),
      ...pixels,
      ...chunk('iTXt', ascii('Author')),
      ...end,
    ]);
    expect([...stripImageMetadata(png)]).toEqual([...signature, ...header, ...pixels, ...end]);
  });
});
