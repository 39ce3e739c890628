// What every FileStorage adapter must do, written against the port only. The factory gives a
// storage whose caller may write under `folder` (the signed-in user's uploads), and a way to
// read what a download URL serves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileStorage, UploadProgress } from '../file_storage';
import { failureOf } from './contract_support';
import { TINY_PNG } from '../../../../core/testing/small_pictures';

export interface ContractFileStorage {
  readonly storage: FileStorage;
  /** A folder the caller may upload to, without a trailing "/". */
  readonly folder: string;
  /** The bytes and content type a download URL serves. */
  readonly download: (url: string) => Promise<{ bytes: Uint8Array; contentType: string | null }>;
  readonly cleanup?: () => Promise<void> | void;
}

const PNG = TINY_PNG;

export function registerFileStorageContract(
  name: string,
  factory: () => Promise<ContractFileStorage> | ContractFileStorage,
): void {
  describe(`FileStorage contract: ${name}`, () => {
    let made: ContractFileStorage;
    let count = 0;
    const nextPath = (extension: string) => `${made.folder}/${Date.now()}${++count}.${extension}`;
    beforeAll(async () => {
      made = await factory();
    });
    afterAll(async () => {
      await made?.cleanup?.();
    });

    it('uploads bytes with their content type and serves them at the download URL', async () => {
      const path = nextPath('png');
      const progress: UploadProgress[] = [];
      const result = await made.storage.upload(path, PNG, 'image/png', (p) => progress.push(p));
      expect(result).toEqual({ state: 'success', path });
      expect(progress.at(-1)).toEqual({ bytesTransferred: PNG.length, totalBytes: PNG.length });
      const url = await made.storage.getDownloadURL(path);
      expect(() => new URL(url)).not.toThrow();
      const served = await made.download(url);
      expect([...served.bytes]).toEqual([...PNG]);
      expect(served.contentType).toBe('image/png');
      // Asked again, the same file has the same address.
      expect(await made.storage.getDownloadURL(path)).toBe(url);
    });

    it('gives two files two addresses', async () => {
      const a = nextPath('png');
      const b = nextPath('png');
      await made.storage.upload(a, PNG, 'image/png');
      await made.storage.upload(b, PNG, 'image/png');
      expect(await made.storage.getDownloadURL(a)).not.toBe(await made.storage.getDownloadURL(b));
    });

    it('fails with "storage/object-not-found" for a file never uploaded', async () => {
      const error = await failureOf(made.storage.getDownloadURL(nextPath('png')));
      expect(error).toMatchObject({ code: 'storage/object-not-found' });
    });
  });
}
