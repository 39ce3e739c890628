// firebase/storage.rules on the Storage emulator, through the real Storage SDK: uploads only into
// the caller's own folder, of the four types, without headers or metadata of the client's
// choosing, and never under a display copy's name (those are the project's function's to
// write). Needs Java 21+ and the emulator's rules runtime already fetched; skipped otherwise,
// saying why.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as storageSdk from 'firebase/storage';
import { startEmulators, type RunningEmulators } from './testing/emulator_process';
import { storageEmulatorUnavailable } from './testing/firestore_emulator_gate';
import { parseEmulatorHost } from './emulators';

/**
 * Null means the emulator can run; otherwise this is the reason, which is logged here and shown
 * again in the placeholder test at the end.
 */
const unavailable = storageEmulatorUnavailable();
if (unavailable) console.info(`Storage rules cases skipped: ${unavailable}`);

/**
 * Every case uploads these same bytes, even those declared as a page or a JPEG, so outcomes differ
 * only through path and metadata.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

describe.skipIf(unavailable !== null)('firebase/storage.rules on the Storage emulator', () => {
  let emulators: RunningEmulators;
  let app: FirebaseApp;
  let storage: storageSdk.FirebaseStorage;

  beforeAll(async () => {
    // The rules path is resolved from this file's directory, so the working directory of the test
    // run does not matter.
    emulators = await startEmulators(['storage'], {
      storageRules: resolve(import.meta.dirname, '../../../firebase/storage.rules'),
    });
    // The project id comes from the running emulators and the bucket name is built from it, so the
    // client and the emulator agree on both.
    app = initializeApp(
      {
        projectId: emulators.projectId,
        apiKey: 'demo-key',
        appId: '1:1:web:1',
        storageBucket: `${emulators.projectId}.appspot.com`,
      },
      'storage-rules',
    );
    storage = storageSdk.getStorage(app);
    const host = parseEmulatorHost(emulators.hosts.storage)!;
    // Uploads carry this mock identity without a real sign-in, which makes `users/mallory` the
    // caller's own folder and `users/fred` a stranger's. It has to be set before the storage
    // instance is first used.
    storageSdk.connectStorageEmulator(storage, host.host, host.port, {
      mockUserToken: { user_id: 'mallory', sub: 'mallory' },
    });
  }, 120_000);

  afterAll(async () => {
    await deleteApp(app);
    await emulators?.stop();
  }, 30_000);

  // Columns are title, path, metadata and whether the upload is allowed. Only the first row is,
  // which shows that the refusals do not come from a broken setup. No path occurs twice, so no
  // case overwrites another's object. The `.w1080.webp` row has the first row's folder and content
  // type, so its name alone makes the difference.
  it.each<[string, string, storageSdk.UploadMetadata, boolean]>([
    [
      'a picture in my own folder',
      'users/mallory/uploads/1.png',
      { contentType: 'image/png' },
      true,
    ],
    [
      'into another account’s folder',
      'users/fred/uploads/1.png',
      { contentType: 'image/png' },
      false,
    ],
    ['outside the uploads folder', 'users/mallory/1.png', { contentType: 'image/png' }, false],
    ['a page', 'users/mallory/uploads/2.html', { contentType: 'text/html' }, false],
    [
      'under a display copy’s name',
      'users/mallory/uploads/1.png.w1080.webp',
      { contentType: 'image/png' },
      false,
    ],
    [
      'under the name of a picture’s tiny preview',
      'users/mallory/uploads/1.png.w16.jpg',
      { contentType: 'image/jpeg' },
      false,
    ],
    [
      'under a large display copy’s name',
      'users/mallory/uploads/1.png.w2160.jpg',
      { contentType: 'image/jpeg' },
      false,
    ],
    [
      'with metadata of mine',
      'users/mallory/uploads/3.png',
      { contentType: 'image/png', customMetadata: { a: 'b' } },
      false,
    ],
    [
      'served as an attachment',
      'users/mallory/uploads/4.png',
      { contentType: 'image/png', contentDisposition: 'attachment' },
      false,
    ],
    [
      'with a cache lifetime of mine',
      'users/mallory/uploads/5.png',
      { contentType: 'image/png', cacheControl: 'max-age=9' },
      false,
    ],
  ])('%s', async (_name, path, metadata, allowed) => {
    // Both results become a string, so a refusal can be compared rather than thrown; an error
    // without a code gives 'failed', which matches neither expectation.
    const outcome = await storageSdk.uploadBytes(storageSdk.ref(storage, path), PNG, metadata).then(
      () => 'allowed',
      (e: { code?: string }) => e.code ?? 'failed',
    );
    // The exact code matters: an upload that fails for another reason, such as a lost connection,
    // must not pass as a refusal.
    expect(outcome).toBe(allowed ? 'allowed' : 'storage/unauthorized');
  });
});

// The opposite condition to the suite above, under the same title, so exactly one of the two is
// active and the report names the reason for a skip.
describe.runIf(unavailable !== null)('firebase/storage.rules on the Storage emulator', () => {
  it.skip(`skipped: ${unavailable}`, () => {});
});
