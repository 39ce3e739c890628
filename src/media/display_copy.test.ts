/*
 * Checks how a picture's address becomes the addresses of its display copies. The screen's width
 * in device pixels picks the size, and the suffix goes between the file name and the query. Other
 * kinds of file, other hosts and an empty address give null, as does a picture whose copy has
 * failed to load.
 */
import { describe, expect, it } from 'vitest';
import { copyAddresses, copyFailed, screenCopySide } from './display_copy';

/**
 * 390 × 2 = 780 device pixels, which the 1080 copy covers; hence .w1080 in the addresses below.
 */
const phone = { innerWidth: 390, devicePixelRatio: 2 };

describe('the copy a screen is shown', () => {
  // The second and third rows sit on either side of the limit: 390 × 2.769 = 1079.91 still fits
  // 1080, while 412 × 2.625 = 1081.5 does not. 3840 × 2 = 7680 exceeds both sizes and gets the
  // largest.
  it.each([
    [390, 1, 1080],
    [390, 2.769, 1080],
    [412, 2.625, 2160],
    [1280, 1, 2160],
    [3840, 2, 2160],
  ])('%s px at pixel ratio %s: the %s copy', (innerWidth, devicePixelRatio, side) => {
    expect(screenCopySide({ innerWidth, devicePixelRatio })).toBe(side);
  });

  it.each([
    [
      'the embedded server',
      'http://crew.test/api/files/users/u/uploads/1.jpg?token=t',
      'http://crew.test/api/files/users/u/uploads/1.jpg.w1080.webp?token=t',
    ],
    [
      'Cloud Storage',
      'https://firebasestorage.googleapis.com/v0/b/b/o/users%2Fu%2Fuploads%2F1.png?alt=media&token=t',
      'https://firebasestorage.googleapis.com/v0/b/b/o/users%2Fu%2Fuploads%2F1.png.w1080.webp?alt=media&token=t',
    ],
  ])('from %s: the suffix before the query', (_where, original, webp) => {
    const copies = copyAddresses(original, phone);
    expect(copies?.webp).toBe(webp);
    expect(copies?.jpg).toBe(webp.replace('.webp?', '.jpg?'));
    expect(copies?.preview).toBe(webp.replace('.w1080.webp?', '.w16.jpg?'));
  });

  it.each([
    ['a GIF', 'http://crew.test/api/files/users/u/uploads/1.gif?token=t'],
    ['a video', 'http://crew.test/api/files/users/u/uploads/1.mp4?token=t'],
    ['another host', 'https://elsewhere.test/1.jpg'],
    ['no address', ''],
  ])('none for %s: the original is shown', (_what, original) => {
    expect(copyAddresses(original, phone)).toBeNull();
  });

  it('none once a copy of the picture failed to load', () => {
    // An address no other case uses, because failed originals are remembered for as long as the
    // module lives.
    const original = 'http://crew.test/api/files/users/u/uploads/2.jpg?token=t';
    const copies = copyAddresses(original, phone);
    expect(copies).not.toBeNull();
    copyFailed(original, copies!.webp);
    expect(copyAddresses(original, phone)).toBeNull();
  });
});
