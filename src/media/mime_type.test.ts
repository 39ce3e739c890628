/*
 * Pins the type found from the extension of a path's last part, in either case, and null where
 * that part has no known extension.
 */
import { describe, expect, it } from 'vitest';
import { mimeTypeOf } from './mime_type';

describe('mimeTypeOf', () => {
  // In 'users/a.png/uploads/1' the dot belongs to a folder, so it does not count.
  it.each([
    ['users/u/uploads/1.png', 'image/png'],
    ['scan.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['clip.mp4', 'video/mp4'],
    ['anim.GIF', 'image/gif'],
    ['photo.heic', 'image/heic'],
    ['users/u/uploads/1.scan', null],
    ['users/u/uploads/1', null],
    ['users/a.png/uploads/1', null],
    ['trailing.', null],
    ['', null],
  ])('%j is %j', (path, type) => {
    expect(mimeTypeOf(path)).toBe(type);
  });
});
