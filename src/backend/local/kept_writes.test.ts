// What the device keeps between runs, against a real server: writes made without a connection
// are sent by the next run exactly once, refused ones roll back and are reported, and the last
// snapshots show while the server cannot be reached.
import 'fake-indexeddb/auto';
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import {
  query,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../../../core/documents/document_store';
import { DocumentReference, FieldValue } from '../../../core/documents/values';
import { openOfflineStorage, type OfflineStorage } from '../../offline/device_storage';
import type { LocalDocumentStore } from './local_document_store';
import { startTestServer, type TestServer } from '../../../server/src/documents/testing';
import { connectStore } from './testing/connect_store';

/**
 * Undo steps run newest first: stores are closed before the servers they talk to, and the data
 * folder goes last because it was registered first. Emptying the list with splice leaves nothing
 * for the next test. A store or server that a test has already closed itself is closed a second
 * time here.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

let dbCount = 0;
/**
 * Each call opens a database under a new name, so tests share no kept writes. Runs within one test
 * share them by being handed the same object.
 */
function deviceStorage(): OfflineStorage {
  const storage = openOfflineStorage(`kept-writes-${++dbCount}`);
  if (storage === null) throw new Error('No IndexedDB');
  return storage;
}

function dataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vesmoro-kept-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Passing an earlier server's port puts the new one at the same address, so a store still aimed at
 * the old url reaches it. The data stays on disk when a server closes, since the folder has its
 * own cleanup.
 */
async function server(dataDir: string, port?: number): Promise<TestServer> {
  const s = await startTestServer({ rulesEnabled: false, dataDir, port });
  cleanups.push(() => s.close({ keepData: true }));
  return s;
}

/** One run of the app on the device: a store over the device's storage, signed in as `uid`. */
function run(
  s: { url: string },
  offline: OfflineStorage,
  uid: string | null = 'u1',
): LocalDocumentStore {
  const store = connectStore(s, null, {
    offline,
    currentUid: () => uid,
    unreachableAfterMs: 200,
  });
  cleanups.push(() => store.close());
  return store;
}

/** A run ends as a reload ends it: what it asked the device to keep is kept, then it is gone. */
async function end(store: LocalDocumentStore): Promise<void> {
  // Flushing has to finish before the close, or the next run could open the storage before the
  // writes are in it.
  await store.flushStorage();
  store.close();
}

const channel = new DocumentReference('channels/c');
const story = channel.collection('stories').doc('s1');
const me = new DocumentReference('users/u1');

describe('writes kept on the device', () => {
  it('made with the server down, survive two restarts of the app and are applied once', async () => {
    const dataDir = dataFolder();
    const first = await server(dataDir);
    const port = first.port;
    first.context.documents.set(channel.path, { upload_num: 0 });
    first.context.documents.set(story.path, { liked_users: [] });
    // The server is closed before the first run begins, so neither update can reach it and both
    // must wait on the device.
    await first.close({ keepData: true });

    const offline = deviceStorage();
    const before = run(first, offline);
    const waiting = [
      before.update(channel, { upload_num: FieldValue.increment(1) }),
      before.update(story, { liked_users: FieldValue.arrayUnion(me) }),
    ];
    // Nobody awaits these promises, so a rejection would otherwise surface as an unhandled error
    // and fail the run.
    waiting.forEach((w) => w.catch(() => {}));
    await expect.poll(() => before.connectivity.state).toBe('unreachable');
    expect([...before.connectivity.pendingPaths].sort()).toEqual([channel.path, story.path]);
    await end(before);
    expect(await offline.outbox()).toHaveLength(2);

    const second = await server(dataDir, port);
    const after = run(second, offline);
    // Nothing has been asked of this run yet: starting it is enough for the kept writes to be sent
    // and then forgotten.
    await expect.poll(async () => (await offline.outbox()).length).toBe(0);
    // The counter is what shows a repeat: 0 plus one increment is 1, and a second application
    // would give 2. The array union would look the same either way.
    expect(second.context.documents.get(channel.path)).toEqual({ upload_num: 1 });
    expect(second.context.documents.get(story.path)?.liked_users).toEqual([me]);
    await expect.poll(() => after.connectivity.pendingPaths.size).toBe(0);
    expect(after.connectivity.state).toBe('online');
    await end(after);

    // Another start sends nothing again.
    const third = run(second, offline);
    // Once the kept data is loaded, a read makes a round trip to the server, giving a repeated
    // increment the chance to arrive before the count is checked.
    await third.whenLoaded();
    await third.getDoc(channel);
    expect(second.context.documents.get(channel.path)).toEqual({ upload_num: 1 });
  });

  it('that the server applied but whose confirmation was lost are not applied twice', async () => {
    const s = await server(dataFolder());
    s.context.documents.set(channel.path, { upload_num: 0 });
    const offline = deviceStorage();
    // The page goes away between the server's answer and forgetting the kept write.
    const forgetful: OfflineStorage = { ...offline, removeWrite: async () => {} };
    const before = run(s, forgetful);
    // Awaited, unlike in the test above: the server has counted to 1 before the run ends, yet the
    // write stays in the outbox because its removal does nothing.
    await before.update(channel, { upload_num: FieldValue.increment(1) });
    await end(before);
    expect(await offline.outbox()).toHaveLength(1);

    // The real storage is used again, so the write can now be forgotten. The count must stay at 1
    // even though the outbox still held an increment that had been applied.
    const after = run(s, offline);
    await expect.poll(async () => (await offline.outbox()).length).toBe(0);
    await after.getDoc(channel);
    expect(s.context.documents.get(channel.path)).toEqual({ upload_num: 1 });
  });

  it('refused by the server roll back and are reported; another account’s are never sent', async () => {
    const dataDir = dataFolder();
    const first = await server(dataDir);
    const port = first.port;
    first.context.documents.set(channel.path, { name: 'before' });
    await first.close({ keepData: true });
    const offline = deviceStorage();
    const before = run(first, offline);
    // The document is gone by the time it is sent: "update" is refused.
    before.update(new DocumentReference('channels/gone'), { name: 'x' }).catch(() => {});
    before.update(channel, { name: 'by u1' }).catch(() => {});
    await end(before);

    const second = await server(dataDir, port);
    const other = run(second, offline, 'u2');
    const refused: string[] = [];
    other.connectivity.onWriteRefused((path) => refused.push(path));
    // The outbox empties for u2 as well, but u1's writes are dropped rather than sent: the name
    // stays "before" and no refusal is reported.
    await expect.poll(async () => (await offline.outbox()).length).toBe(0);
    await other.getDoc(channel);
    expect(second.context.documents.get(channel.path)).toEqual({ name: 'before' });
    expect(refused).toEqual([]);
    await end(other);

    // The run as u2 emptied the outbox, so u1 has to make the doomed update again. The old url
    // still works because the second server took over the port.
    const third = run(first, offline);
    third.update(new DocumentReference('channels/gone'), { name: 'x' }).catch(() => {});
    await end(third);
    const again = run(second, offline);
    const refusals: string[] = [];
    // Registered in the same turn as the run is created, before any answer from the server can
    // come in.
    again.connectivity.onWriteRefused((path) => refusals.push(path));
    const seen: DocumentSnapshot[] = [];
    again.onDocSnapshot(new DocumentReference('channels/gone'), (d) => seen.push(d));
    await expect.poll(() => refusals).toEqual(['channels/gone']);
    // Only the latest snapshot counts, as earlier ones may still show the pending update.
    await expect.poll(() => seen.at(-1)?.exists).toBe(false);
    expect(await offline.outbox()).toEqual([]);
  });
});

describe('the last snapshots kept on the device', () => {
  it('show while the server cannot be reached, and the live ones replace them', async () => {
    const dataDir = dataFolder();
    const first = await server(dataDir);
    const port = first.port;
    const feed = query(channel.collection('stories')).orderBy('t').limit(10);
    first.context.documents.set(story.path, { t: 1, caption: 'kept' });
    const offline = deviceStorage();
    const online = run(first, offline);
    const live: QuerySnapshot[] = [];
    online.onQuerySnapshot(feed, (q) => live.push(q));
    // One live snapshot must have arrived before the run ends, or there would be nothing to keep.
    await expect.poll(() => live.length).toBe(1);
    await end(online);
    await first.close({ keepData: true });

    const down = run(first, offline);
    const seen: QuerySnapshot[] = [];
    down.onQuerySnapshot(feed, (q) => seen.push(q));
    // The kept snapshot is shown only after the server counts as unreachable, so the wait is
    // longer than the poll's usual second.
    await expect.poll(() => seen.length, { timeout: 3000 }).toBe(1);
    expect(down.connectivity.state).toBe('unreachable');
    expect(seen[0].docs.map((d) => d.get('caption'))).toEqual(['kept']);

    // The same port is essential here: the store that is still running has to find the server
    // again by itself.
    const second = await server(dataDir, port);
    second.context.documents.set(story.path, { t: 1, caption: 'live' });
    await expect.poll(() => seen.at(-1)?.docs.map((d) => d.get('caption'))).toEqual(['live']);
    expect(down.connectivity.state).toBe('online');
  });
});
