// @vitest-environment happy-dom
// The real SDK with its IndexedDB cache (fake-indexeddb); its browser build, since the Node
// build has no persistent cache. Only the network is faked, as a device without a connection:
// every write stays unsent.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import type * as FirestoreSdk from 'firebase/firestore';
import type { DocumentSnapshot } from '../../../core/documents/document_store';
import { DocumentReference } from '../../../core/documents/values';
import { SeenPendingWrites } from '../../offline/seen_pending_writes';
import { forgettableFirestore } from './forgettable_firestore';

const browserBuild = new URL(
  '../../../node_modules/@firebase/firestore/dist/index.esm.js',
  import.meta.url,
).pathname;
const sdk = (await import(/* @vite-ignore */ browserBuild)) as typeof FirestoreSdk;
// Each try to reach the port is logged otherwise.
sdk.setLogLevel('silent');

const story = new DocumentReference('channels/c1/stories/s1');
const nowhere = { host: '127.0.0.1', port: 9 }; // never reached
const apps: FirebaseApp[] = [];
let appCount = 0;

/** A request on a device without a connection: it fails at once, as the browser's does. */
class NoNetworkRequest extends EventTarget {
  readyState = 0;
  status = 0;
  statusText = '';
  response = '';
  responseText = '';
  onreadystatechange: (() => void) | null = null;
  open(): void {
    this.readyState = 1;
  }
  send(): void {
    setTimeout(() => {
      this.readyState = 4;
      this.onreadystatechange?.();
      this.dispatchEvent(new Event('readystatechange'));
      this.dispatchEvent(new Event('error'));
    }, 0);
  }
  abort(): void {}
  setRequestHeader(): void {}
  overrideMimeType(): void {}
  getResponseHeader(): null {
    return null;
  }
  getAllResponseHeaders(): string {
    return '';
  }
}

beforeAll(() => {
  vi.stubGlobal('XMLHttpRequest', NoNetworkRequest);
  vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
});
afterAll(() => vi.unstubAllGlobals());

afterEach(async () => {
  for (const app of apps.splice(0)) await deleteApp(app);
});

function newApp(): FirebaseApp {
  const app = initializeApp({ projectId: 'demo-test', apiKey: 'x', appId: 'x' }, `f${++appCount}`);
  apps.push(app);
  return app;
}

async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).flatMap((d) => (d.name ? [d.name] : []));
}

/** The snapshots and errors a listener got. */
function listen(store: ReturnType<typeof forgettableFirestore>['store'], ref: DocumentReference) {
  const seen: DocumentSnapshot[] = [];
  const errors: Error[] = [];
  const stop = store.onDocSnapshot(
    ref,
    (s) => seen.push(s),
    (e) => errors.push(e),
  );
  return { seen, errors, stop, last: () => seen.at(-1) };
}

describe("Firestore's cache on the device", () => {
  it('is deleted by forgetDeviceData, and the next use works on a fresh instance', async () => {
    const app = newApp();
    const firestore = forgettableFirestore(sdk, app, { emulator: nowhere });
    const cache = `firestore/${app.name}/demo-test/main`;
    void firestore.store.set(story, { likes: 1 }).catch(() => undefined);
    const before = listen(firestore.store, story);
    await expect.poll(() => before.last()?.get('likes')).toBe(1);
    expect(await databaseNames()).toContain(cache);

    await firestore.forgetDeviceData();
    expect(await databaseNames()).not.toContain(cache);
    const heardBefore = before.seen.length;

    // A fresh instance with an empty cache: the unsent write went with the old one.
    const after = listen(firestore.store, story);
    await expect.poll(() => after.seen.length).toBeGreaterThan(0);
    expect(after.last()?.exists).toBe(false);
    void firestore.store.set(story, { likes: 2 }).catch(() => undefined);
    await expect.poll(() => after.last()?.get('likes')).toBe(2);
    expect(await databaseNames()).toContain(cache);
    // The old instance's listener has ended quietly (no error to show); its stop is still safe.
    expect(before.seen).toHaveLength(heardBefore);
    expect([...before.errors, ...after.errors]).toEqual([]);
    before.stop();
    after.stop();
    await firestore.forgetDeviceData();
  });

  it('waits with reads and listeners asked for while it is deleted', async () => {
    const app = newApp();
    const firestore = forgettableFirestore(sdk, app, { emulator: nowhere });
    void firestore.store.set(story, { likes: 1 }).catch(() => undefined);
    await expect.poll(() => databaseNames()).toContain(`firestore/${app.name}/demo-test/main`);
    const forgotten = firestore.forgetDeviceData();
    const during = listen(firestore.store, story);
    await forgotten;
    await expect.poll(() => during.seen.length).toBeGreaterThan(0);
    expect(during.last()?.exists).toBe(false);
    during.stop();
    await firestore.forgetDeviceData();
  });

  it('marks the unsent writes of an earlier run as pending, until they are dropped', async () => {
    const app = newApp();
    const earlier = forgettableFirestore(sdk, app, { emulator: nowhere });
    void earlier.store.set(story, { likes: 3 }).catch(() => undefined);
    const other = new DocumentReference('channels/c1/stories/s2');
    void earlier.store.set(other, { likes: 0 }).catch(() => undefined);
    await expect.poll(() => databaseNames()).toContain(`firestore/${app.name}/demo-test/main`);
    // A reload: the instance ends with its writes unsent and kept in the cache.
    await sdk.terminate(sdk.getFirestore(app));

    const pending = new SeenPendingWrites();
    const later = forgettableFirestore(sdk, app, { emulator: nowhere, pendingWrites: pending });
    const liked = listen(later.store, story);
    await expect.poll(() => liked.last()?.get('likes')).toBe(3);
    expect([...pending.paths]).toEqual([story.path]);
    // A listener that ends no longer counts; the deleted cache takes the writes with it.
    liked.stop();
    expect(pending.paths.size).toBe(0);
    const again = listen(later.store, story);
    await expect.poll(() => pending.paths.size).toBe(1);
    await later.forgetDeviceData();
    again.stop();
    const fresh = listen(later.store, story);
    await expect.poll(() => fresh.seen.length).toBeGreaterThan(0);
    expect(fresh.last()?.exists).toBe(false);
    expect(pending.paths.size).toBe(0);
    fresh.stop();
    await later.forgetDeviceData();
  });
});
