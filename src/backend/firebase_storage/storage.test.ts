/*
 * Checks how uploadData derives the content type from the path, passes progress on, and turns the
 * end of an upload into a URL, null or a rejection. The fake backend is installed again before
 * each test, since tests change its final state or replace its upload method.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakeBackend, type FakeBackend } from '../../testing/fake_backend';
import type { UploadProgress } from '../ports/file_storage';
import { uploadData } from './storage';

let backend: FakeBackend;
beforeEach(() => {
  backend = installFakeBackend();
});

describe('uploadData', () => {
  // The upper-case extension is deliberate: "1.JPG" must still give image/jpeg, while the path
  // itself keeps its case.
  it('uploads with the content type of the extension and gives the download URL', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const progress: UploadProgress[] = [];
    const url = await uploadData('users/u/uploads/1.JPG', bytes, (p) => progress.push(p));
    expect(backend.storage.uploads).toEqual([
      { path: 'users/u/uploads/1.JPG', bytes, contentType: 'image/jpeg' },
    ]);
    expect(url).toBe('https://files.test/users/u/uploads/1.JPG?token=t');
    expect(progress).toEqual([{ bytesTransferred: 3, totalBytes: 3 }]);
  });

  it('sends no content type for an unknown extension', async () => {
    await uploadData('users/u/uploads/1.zzz', new Uint8Array([1]));
    expect(backend.storage.uploads[0].contentType).toBeNull();
  });

  // An upload that ends in one of these states still resolves, so callers must check for null as
  // well as catch rejections.
  it.each(['canceled', 'error'] as const)('gives null when the task ends %s', async (state) => {
    backend.storage.finalState = state;
    await expect(uploadData('users/u/uploads/1.png', new Uint8Array([1]))).resolves.toBeNull();
  });

  it('fails with the storage failure', async () => {
    // uploadData catches nothing, so a rejected upload reaches the caller as it is and no download
    // URL is requested.
    backend.storage.upload = () => Promise.reject(new Error('storage/unauthorized'));
    await expect(uploadData('users/x/uploads/1.png', new Uint8Array([1]))).rejects.toThrow(
      'storage/unauthorized',
    );
  });
});
