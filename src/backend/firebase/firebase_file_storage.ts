// FileStorage on Cloud Storage for Firebase. The SDK is loaded on the first upload, not at
// start-up.
import type { FirebaseApp } from 'firebase/app';
import type * as StorageSdk from 'firebase/storage';
import type { FileStorage, UploadProgress, UploadResult } from '../ports/file_storage';
import { isCodedError } from './firebase_errors';
import type { EmulatorHost } from './emulators';
import { lazy } from './lazy';

export type StorageModule = typeof StorageSdk;

export interface LoadedStorage {
  readonly sdk: StorageModule;
  readonly storage: StorageSdk.FirebaseStorage;
}

/**
 * Both methods call load each time they run, so the loader should hand back the same SDK and
 * storage after the first call; createFirebaseFileStorage wraps its loader in lazy for this.
 */
export function firebaseFileStorage(load: () => Promise<LoadedStorage>): FileStorage {
  const fileStorage = {
    async upload(
      path: string,
      bytes: Uint8Array,
      contentType: string | null,
      onProgress?: (progress: UploadProgress) => void,
    ): Promise<UploadResult> {
      const { sdk, storage } = await load();
      // With a null or empty content type no metadata is passed at all, rather than a blank type.
      const task = sdk.uploadBytesResumable(
        sdk.ref(storage, path),
        bytes,
        contentType ? { contentType } : undefined,
      );
      if (onProgress) {
        task.on(
          'state_changed',
          (s) => onProgress({ bytesTransferred: s.bytesTransferred, totalBytes: s.totalBytes }),
          // The awaited task below reports the failure.
          () => {},
        );
      }
      try {
        // The task can be awaited like a promise and gives its last snapshot.
        const final = await task;
        return { state: final.state === 'success' ? 'success' : 'error', path };
      } catch (error) {
        // A canceled upload is an outcome, not a failure, so it resolves with its own state. Other
        // errors are thrown on with the SDK's code unchanged.
        if (isCodedError(error) && error.code === 'storage/canceled') {
          return { state: 'canceled', path };
        }
        throw error;
      }
    },

    // Errors are not translated here, so a failed request rejects with the SDK's own error.
    async getDownloadURL(path: string): Promise<string> {
      const { sdk, storage } = await load();
      return sdk.getDownloadURL(sdk.ref(storage, path));
    },
  } satisfies FileStorage;
  return fileStorage;
}

export function createFirebaseFileStorage(
  app: FirebaseApp,
  emulator: EmulatorHost | null = null,
): FileStorage {
  return firebaseFileStorage(
    lazy(async () => {
      const sdk = await import('firebase/storage');
      const storage = sdk.getStorage(app);
      // The emulator has to be connected before the storage is first used, so this happens before
      // the loader hands it out.
      if (emulator) sdk.connectStorageEmulator(storage, emulator.host, emulator.port);
      return { sdk, storage };
    }),
  );
}
