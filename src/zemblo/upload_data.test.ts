// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { Fragment, createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setCurrentUser } from '../auth/firebase_auth/current_user';
import { VesmoroFirebaseUser } from '../auth/firebase_auth/firebase_user_provider';
import { setCameraPicker } from '../platform/camera';
import { CAMERA_PIXELS, phoneJpeg } from '../../core/testing/camera_jpeg';
import { anonymousUser } from '../testing/fake_backend';
import { snackBar } from '../ui/snack_bar';
import { UnreadablePictureError } from '../../core/media/picture_metadata/unreadable_picture';
import {
  getStoragePath,
  selectMedia,
  showUploadMessage,
  uploadMicros,
  validateFileFormat,
} from './upload_data';

// Default storage paths contain the owner's uid, so each test starts signed in as u1, even after
// one that signs out.
beforeEach(() => setCurrentUser(VesmoroFirebaseUser.fromFirebaseUser(anonymousUser('u1'))));
// The camera picker and the snack bar outlive a single test, so both are reset to keep one case
// from leaking into the next.
afterEach(() => {
  setCameraPicker(null);
  snackBar.hideCurrent();
});

describe('validateFileFormat', () => {
  it.each([
    'users/u1/uploads/1.png',
    'users/u1/uploads/1.jpg',
    'scan.JPG',
    'a.jpeg',
    'v.mp4',
    'g.gif',
  ])('accepts %s', (path) => {
    // Starting without a message makes the null below meaningful: an accepted path returns before
    // the snack bar is touched.
    snackBar.hideCurrent();
    expect(validateFileFormat(path)).toBe(true);
    expect(snackBar.current()).toBeNull();
  });

  it.each([
    ['users/u1/uploads/1.heic', 'Invalid file format: image/heic'],
    ['users/u1/uploads/1.webp', 'Invalid file format: image/webp'],
    ['users/u1/uploads/1.scan', 'Invalid file format: null'],
    ['users/u1/uploads/1', 'Invalid file format: null'],
  ])('refuses %s with a snack bar', (path, message) => {
    // An earlier message is put up first, so the differing id proves that it was replaced. A
    // recognised type outside the allowed list is named in the new text, while an unknown one is
    // written as null.
    const earlier = snackBar.show('Uploading file...');
    expect(validateFileFormat(path)).toBe(false);
    expect(snackBar.current()?.content).toBe(message);
    expect(snackBar.current()?.id).not.toBe(earlier.id);
  });
});

describe('storage paths', () => {
  it('lie in the user’s uploads folder, named by the time and the picked extension', () => {
    // Milliseconds times 1000 give at least 16 digits for present-day clocks, e.g. 1700000000000
    // becomes 1700000000000000. The extension keeps its case.
    expect(getStoragePath(null, 'scan.JPG')).toMatch(/^users\/u1\/uploads\/\d{16,}\.JPG$/);
    // The prefix loses its trailing slash before the joining one is added, and only the text after
    // the last dot counts as extension.
    expect(getStoragePath('custom/dir/', 'a.b.png')).toMatch(/^custom\/dir\/\d+\.png$/);
    expect(getStoragePath(null, 'a.png', 2)).toMatch(/^users\/u1\/uploads\/\d+_2\.png$/);
  });

  it('take the whole name as extension when it has no dot', () => {
    // lastIndexOf gives -1 without a dot, and adding 1 makes the slice start at 0, so the whole
    // name is taken.
    const path = getStoragePath(null, 'scan');
    expect(path).toMatch(/^users\/u1\/uploads\/\d+\.scan$/);
    expect(validateFileFormat(path)).toBe(false);
  });

  it('start with users/ and /uploads directly while nobody is signed in', () => {
    setCurrentUser(null);
    expect(getStoragePath(null, 'a.png')).toMatch(/^users\/\/uploads\/\d+\.png$/);
  });

  it('differ for two picks in the same millisecond', () => {
    const a = uploadMicros(1_700_000_000_000);
    const b = uploadMicros(1_700_000_000_000);
    // Not an equality, because the counter is shared by the whole module: earlier tests may have
    // moved it past this instant, and then the result is the last value plus one.
    expect(a).toBeGreaterThanOrEqual(1_700_000_000_000_000);
    expect(b).toBe(a + 1);
    expect(getStoragePath(null, 'a.png')).not.toBe(getStoragePath(null, 'a.png'));
  });
});

describe('selectMedia', () => {
  it('gives one file with its bytes and no dimensions', async () => {
    setCameraPicker(async () => new File([CAMERA_PIXELS], 'IMG_1.jpg'));
    const media = await selectMedia();
    expect(media).toHaveLength(1);
    expect(media?.[0].storagePath).toMatch(/^users\/u1\/uploads\/\d+\.jpg$/);
    // Spreading both sides compares plain lists of numbers. Equal lists also show that a picture
    // with nothing to remove passes through stripping unchanged.
    expect([...(media?.[0].bytes ?? [])]).toEqual([...CAMERA_PIXELS]);
    expect(media?.[0].dimensions).toBeNull();
  });

  it('takes the position and the device out before the picture is kept', async () => {
    setCameraPicker(async () => new File([new Uint8Array(phoneJpeg(1))], 'IMG_2.jpg'));
    const media = await selectMedia();
    // Comparing with the bare picture checks both halves at once: what phoneJpeg added is gone,
    // and the remaining bytes are untouched.
    expect([...(media?.[0].bytes ?? [])]).toEqual([...CAMERA_PIXELS]);
  });

  it('refuses a picture whose structure it cannot follow, naming the reason to show', async () => {
    // Dropping the last ten bytes leaves a JPEG that breaks off early. The error must reach the
    // caller, since falling back to the picked bytes would keep the metadata.
    const cut = CAMERA_PIXELS.slice(0, CAMERA_PIXELS.length - 10);
    setCameraPicker(async () => new File([cut], 'IMG_3.jpg'));
    await expect(selectMedia()).rejects.toThrow(UnreadablePictureError);
    await expect(selectMedia()).rejects.toThrow('This picture could not be read');
  });

  it('leaves a kind it does not store to the format check', async () => {
    setCameraPicker(async () => new File([new Uint8Array([9, 8, 7])], 'IMG_4.heic'));
    const media = await selectMedia();
    // The .heic name gives a type that is not strippable, so these three bytes are never parsed
    // and come back as they were. selectMedia does not check the format itself; the caller has to
    // run validateFileFormat on the path.
    expect([...(media?.[0].bytes ?? [])]).toEqual([9, 8, 7]);
  });

  it.each([
    ['a cancelled camera', async () => null],
    ['an empty picture', async () => new File([], 'x.jpg')],
  ])('gives nothing for %s', async (_name, picker) => {
    setCameraPicker(picker);
    // Both cases return before a storage path is built: one has no file, the other a file of zero
    // bytes.
    await expect(selectMedia()).resolves.toBeNull();
  });
});

describe('showUploadMessage', () => {
  it('replaces the current snack bar by the message', () => {
    const earlier = snackBar.show('old');
    const handle = showUploadMessage(null, 'Uploading file...', true);
    expect(snackBar.current()?.id).toBe(handle.id);
    expect(snackBar.current()?.id).not.toBe(earlier.id);
    // No duration is passed when the message is shown, so 4000 is the snack bar's own default.
    expect(snackBar.current()?.durationMs).toBe(4000);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('draws the message after a spinner when loading is %s', (showLoading, spinners) => {
    showUploadMessage(null, 'Uploading file...', showLoading);
    // The content is a React element rather than text, so it has to be rendered before its wording
    // and spinner can be checked.
    const { container } = render(createElement(Fragment, null, snackBar.current()?.content));
    expect(container.textContent).toBe('Uploading file...');
    expect(container.querySelectorAll('svg')).toHaveLength(spinners);
    // Unmounts this row's tree so that the next row renders into an empty document.
    cleanup();
  });
});
