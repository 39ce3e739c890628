// Writes show in live snapshots before the server confirms them, and go away when refused.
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
import { startTestServer, type TestServer } from '../../../server/src/documents/testing';
import { connectStore } from './testing/connect_store';

const cleanups: (() => Promise<void> | void)[] = [];
// Runs the cleanups newest first: listeners stop before their store closes, stores close before
// their server, and a data directory made first goes last. `splice(0)` also empties the list for
// the next test.
afterEach(async () => {
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

/**
 * Rules are off unless a test asks for them. Closing keeps the data, so a second server can be
 * started on the same directory.
 */
async function server(options: { dataDir?: string; port?: number; rulesEnabled?: boolean } = {}) {
  const s = await startTestServer({ rulesEnabled: false, ...options });
  cleanups.push(() => s.close({ keepData: true }));
  return s;
}

function client(s: TestServer, uid: string | null = null) {
  const store = connectStore(s, uid);
  cleanups.push(() => store.close());
  return store;
}

const me = new DocumentReference('users/me');
const channel = new DocumentReference('channels/c');
const stories = channel.collection('stories');
const story = stories.doc('s1');
/**
 * Gives paths rather than references for easy comparison, and an empty list when the document or
 * the field is missing.
 */
const likes = (d: DocumentSnapshot | undefined) =>
  ((d?.data()?.liked_users ?? []) as DocumentReference[]).map((r) => r.path);
const ids = (q: QuerySnapshot | undefined) => q?.docs.map((d) => d.ref.id) ?? [];

describe('writes not yet confirmed', () => {
  it('show at once while the server is down, and stay once it confirms them', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vesmoro-pending-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = await server({ dataDir });
    // Written straight into the server's documents, past the store, so it does not count as a
    // pending write.
    first.context.documents.set(story.path, { t: 1, liked_users: [] });
    const store = client(first);
    const docs: DocumentSnapshot[] = [];
    const feeds: QuerySnapshot[] = [];
    cleanups.push(store.onDocSnapshot(story, (d) => docs.push(d)));
    cleanups.push(
      store.onQuerySnapshot(query(stories).orderBy('t').limit(10), (q) => feeds.push(q)),
    );
    // Both first snapshots must be in before the server stops. The pending update is laid over a
    // known document, and without one it would be skipped.
    await expect.poll(() => [docs.length, feeds.length]).toEqual([1, 1]);

    await first.close({ keepData: true });
    // Neither write is awaited: with the server down, the promises cannot settle until the second
    // server has started.
    const liked = store.update(story, { liked_users: FieldValue.arrayUnion(me) });
    const posted = store.set(stories.doc('s2'), { t: 2 });
    // Shown before anything reached a server.
    expect(likes(docs.at(-1))).toEqual([me.path]);
    // The query sorts the higher `t` first, so the new `s2` with 2 goes above `s1` with 1.
    expect(ids(feeds.at(-1))).toEqual(['s2', 's1']);
    expect(likes(feeds.at(-1)?.docs[1])).toEqual([me.path]);
    expect(store.pendingWriteCount).toBe(2);

    // The same port and directory make this the same server to the store, which then delivers both
    // writes without being asked.
    const second = await server({ dataDir, port: first.port });
    await Promise.all([liked, posted]);
    expect(
      likes({ data: () => second.context.documents.get(story.path) } as DocumentSnapshot),
    ).toEqual([me.path]);
    // Polled because a confirmed write may still be listed: it stays until a later snapshot from
    // the server covers it.
    await expect.poll(() => store.pendingWriteCount).toBe(0);
    // Never shown unliked again once the like showed.
    const after = docs.slice(docs.findIndex((d) => likes(d).length === 1));
    expect(after.every((d) => likes(d).length === 1)).toBe(true);
  });

  it('count a counter once the server confirms it', async () => {
    const s = await server();
    s.context.documents.set(channel.path, { upload_num: 0 });
    const store = client(s);
    const counts: unknown[] = [];
    cleanups.push(store.onDocSnapshot(channel, (d) => counts.push(d.data()?.upload_num)));
    await expect.poll(() => counts.length).toBe(1);
    await store.update(channel, { upload_num: FieldValue.increment(1) });
    // Zero without polling: the server sends the changed document before confirming the write, so
    // the write can be dropped on confirmation.
    expect(store.pendingWriteCount).toBe(0);
    // An increment shows double counting plainly: laid over a snapshot that already holds 1, it
    // would give 2.
    expect(counts.at(-1)).toBe(1);
    // Leaves time for a late snapshot, which must not add the increment again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(counts.at(-1)).toBe(1);
  });

  it('go back to what the server holds when it refuses them', async () => {
    const s = await server({ rulesEnabled: true });
    const owner = new DocumentReference('users/owner');
    s.context.documents.set(channel.path, { users: [owner] });
    s.context.documents.set(story.path, { user: owner, liked_users: [] });
    // Signed in as the owner, while the like below names `users/me`, which the rules refuse.
    const store = client(s, 'owner');
    const seen: string[][] = [];
    cleanups.push(store.onDocSnapshot(story, (d) => seen.push(likes(d))));
    await expect.poll(() => seen.length).toBe(1);
    // A member may add only their own like.
    const refused = await store
      .update(story, { liked_users: FieldValue.arrayUnion(me) })
      .catch((e: unknown) => e);
    expect(refused).toMatchObject({ code: 'permission-denied' });
    expect(store.pendingWriteCount).toBe(0);
    // Exactly three snapshots: the server's state, the like shown at once, and the state without
    // it after the refusal. The last has arrived by the time the promise rejects.
    expect(seen).toEqual([[], [me.path], []]);
  });

  it('lay themselves over a live window in its order, whether or not they move a document', async () => {
    const s = await server();
    // Four documents for a window of three, so `s1` exists on the server but is unknown to the
    // client at first.
    for (const [id, t] of [
      ['s1', 1],
      ['s2', 2],
      ['s3', 3],
      ['s4', 4],
    ] as const) {
      s.context.documents.set(stories.doc(id).path, { t, kind: 'a' });
    }
    const store = client(s);
    const feeds: QuerySnapshot[] = [];
    const feed = query(stories).where('kind', '==', 'a').orderBy('t').limit(3);
    cleanups.push(store.onQuerySnapshot(feed, (q) => feeds.push(q)));
    await expect.poll(() => ids(feeds.at(-1))).toEqual(['s4', 's3', 's2']);
    const view = (q: QuerySnapshot | undefined) => q?.docs.map((d) => [d.ref.id, d.data()]);
    // Each case builds on the state the earlier ones left, so their order cannot be changed.
    // Moving `s2` to 5 gives 5, 4, 3; taking `s4` out leaves `s2` and `s3`; adding `s6` with 6
    // puts it on top.
    const cases: [string, () => Promise<void>, string[]][] = [
      [
        'a like',
        () => store.update(stories.doc('s3'), { liked_users: FieldValue.arrayUnion(me) }),
        ['s4', 's3', 's2'],
      ],
      [
        'a like taken back',
        () => store.update(stories.doc('s3'), { liked_users: FieldValue.arrayRemove(me) }),
        ['s4', 's3', 's2'],
      ],
      ['a move to the top', () => store.update(stories.doc('s2'), { t: 5 }), ['s2', 's4', 's3']],
      // Until the server answers, the next one down is not known here.
      ['a document leaving', () => store.update(stories.doc('s4'), { kind: 'b' }), ['s2', 's3']],
      [
        'a new document',
        () => store.set(stories.doc('s6'), { t: 6, kind: 'a' }),
        ['s6', 's2', 's3'],
      ],
      [
        'a write that changes nothing',
        () => store.update(stories.doc('s3'), { kind: 'a' }),
        ['s6', 's2', 's3'],
      ],
    ];
    for (const [what, write, shown] of cases) {
      const before = feeds.length;
      // Not awaited, so the next two checks run before any answer can arrive. Each write must give
      // exactly one new snapshot, even the one that changes nothing.
      const written = write();
      // Shown before the server answered.
      expect(feeds.length, what).toBe(before + 1);
      expect(ids(feeds.at(-1)), what).toEqual(shown);
      await written;
      // Then what the server holds.
      const held = view(await store.getQuery(feed));
      // Compares data as well as order. After `s4` leaves, the server's answer is `s2`, `s3`,
      // `s1`, one document more than the local view could show.
      await expect.poll(() => view(feeds.at(-1)), { message: what }).toEqual(held);
    }
    // The like added in the first case and taken back in the second must not return through a
    // leftover pending write.
    expect(likes(feeds.at(-1)?.docs.find((d) => d.ref.id === 's3'))).toEqual([]);
    expect(ids(feeds.at(-1))).toEqual(['s6', 's2', 's3']);
  });
});
