// The access rules, tried through the real socket with signed tokens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/documents/testing';
import { connectStore } from '../testing/connect_store';
import { DEFAULT_CHANNEL_ID } from '../../../../core/channels/default_channel';
import { signIdToken } from '../../../../server/src/accounts/tokens';
import { uploadTestPicture } from '../../../../server/src/files/testing';
import { LocalDocumentStore } from '../local_document_store';
import WebSocket from 'ws';
import {
  query,
  StoreError,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../../../../core/documents/document_store';
import {
  CollectionGroup,
  CollectionReference,
  DocumentReference,
  FieldValue,
  Timestamp,
  type DocumentData,
} from '../../../../core/documents/values';

let server: TestServer;
/**
 * Holds one connection per identity, shared by all tests and closed together at the end.
 */
const stores = new Map<string, LocalDocumentStore>();

const u = (uid: string) => new DocumentReference(`users/${uid}`);
const alice = u('alice');
const bob = u('bob');
const carol = u('carol');
const channels = new CollectionReference('channels');
/**
 * Channels and stories draw from the same counter. Ids are therefore unique across both, and
 * whatever is seeded later also has a later created_time.
 */
let counter = 0;

/**
 * Returns the open connection of a user or creates it on first use. Null stands for someone who is
 * not signed in and is kept under a key of its own.
 */
function as(uid: string | null): LocalDocumentStore {
  const key = uid ?? '(nobody)';
  let store = stores.get(key);
  if (!store) {
    store = connectStore(server, uid);
    stores.set(key, store);
  }
  return store;
}

/** A fresh private channel: alice created it, bob is a member, carol is not. */
function seedChannel(extra: DocumentData = {}): DocumentReference {
  const ref = channels.doc(`c${++counter}`);
  // The number in the id is also the number in the key, so c5 has the key KEY5, and it serves as
  // the creation time in seconds. The extra fields are spread last and so replace the defaults.
  server.context.documents.set(ref.path, {
    key: `KEY${counter}`,
    owner: alice,
    users: [alice, bob],
    is_public: false,
    name: 'trip',
    upload_num: 3,
    created_time: new Timestamp(counter, 0),
    ...extra,
  });
  return ref;
}

/**
 * Writes directly to the server's store, which is why the image address does not have to be an
 * actual upload, as it must be for a story sent through the socket.
 */
function seedStory(channel: DocumentReference, extra: DocumentData = {}): DocumentReference {
  const ref = channel.collection('stories').doc(`s${++counter}`);
  server.context.documents.set(ref.path, {
    user: alice,
    image_url: 'https://x/y.jpg',
    liked_users: [bob],
    created_time: new Timestamp(counter, 0),
    ...extra,
  });
  return ref;
}

/**
 * Reduces a call to "ok" or the code of its StoreError, so that tests can compare plain strings.
 * Other errors are thrown on and fail the test.
 */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'ok';
  } catch (e) {
    if (e instanceof StoreError) return e.code;
    throw e;
  }
}

beforeAll(async () => {
  server = await startTestServer({ rulesEnabled: true });
  const docs = server.context.documents;
  docs.set('users/alice', { uid: 'alice' });
  docs.set('app_versions/v1', { is_active: true, minimum_version: 100, marker: 'rules' });
  docs.set('admins/a1', { key: 'showReport', is_active: true });
  docs.set('zemblo_user_push_notifications/n1', { sender: alice });
  docs.set(`channels/${DEFAULT_CHANNEL_ID}`, { key: 'DEFAULT', users: [] });
});

afterAll(async () => {
  for (const store of stores.values()) store.close();
  await server?.close();
});

// Who may read, write and query what is one table of cases (access_cases.test.ts); here are
// the results a permitted query serves and how live snapshots follow changes of access.

describe('queries', () => {
  let priv: DocumentReference;
  let pub: DocumentReference;
  let privStory: DocumentReference;
  // Runs after the outer beforeAll, so the server is already there. Alice and bob are in the
  // private channel and carol is in the public one, which gives each of them one channel they do
  // not belong to.
  beforeAll(() => {
    priv = seedChannel();
    pub = seedChannel({ is_public: true, users: [carol], owner: carol });
    privStory = seedStory(priv);
    // A story in a channel the caller is not in, which no group query may reach either.
    seedStory(pub, { user: carol });
  });

  const paths = (s: QuerySnapshot) => s.docs.map((d) => d.ref.path);

  it('serves the two channel queries and the lookup by code the app runs', async () => {
    // Dropping the first letter of the id leaves the counter, so c1 leads to KEY1. Carol is not a
    // member of this channel, yet the lookup by code must give her its reference.
    const byKey = await as('carol').channelByKey(`KEY${priv.id.slice(1)}`);
    expect(byKey?.path).toBe(priv.path);
    const open = await as('bob').getQuery(query(channels).where('is_public', '==', true));
    // The tests share one server, so other channels may match as well. The checks therefore ask
    // whether a path is in the result and do not compare the whole list.
    expect(paths(open)).toContain(pub.path);
    expect(paths(open)).not.toContain(priv.path);
    const mine = await as('carol').getQuery(
      query(channels).where('users', 'array-contains', carol).orderBy('created_time'),
    );
    expect(paths(mine)).toContain(pub.path);
    expect(paths(mine)).not.toContain(priv.path);
  });

  it('serves what the app reads before anyone signs in', async () => {
    // Start-up reads the report switch and the version gate; the join sheet looks a code up.
    const byKey = await as(null).channelByKey(`KEY${priv.id.slice(1)}`);
    expect(byKey?.path).toBe(priv.path);
    // The null identity sends these reads without a signed-in user, and each of them has to
    // succeed that way.
    const admins = await as(null).getQuery(
      query(new CollectionReference('admins')).where('key', '==', 'showReport'),
    );
    expect(paths(admins)).toContain('admins/a1');
    const versions = await as(null).getQuery(
      query(new CollectionReference('app_versions')).where('is_active', '==', true).limit(1),
    );
    expect(versions.docs).toHaveLength(1);
    expect(await outcome(() => as(null).getDoc(new DocumentReference('admins/a1')))).toBe('ok');
  });

  it('serves stories to members and the read-only collections to everyone', async () => {
    // The exact comparison works here because the private channel holds a single seeded story.
    const stories = await as('bob').getQuery(
      query(priv.collection('stories')).orderBy('created_time'),
    );
    expect(paths(stories)).toEqual([privStory.path]);
    const versions = await as('carol').getQuery(
      query(new CollectionReference('app_versions')).where('marker', '==', 'rules').limit(1),
    );
    expect(paths(versions)).toEqual(['app_versions/v1']);
    expect(
      await outcome(() => as('carol').getQuery(query(new CollectionReference('admins')))),
    ).toBe('ok');
  });

  it('refuses the stories group, read once or live, to members and strangers alike', async () => {
    const group = query(new CollectionGroup('stories')).orderBy('created_time');
    // Bob belongs to the private channel and would be allowed to read its stories there. He is
    // refused all the same, since the group reaches across every channel.
    for (const who of ['bob', 'carol'] as const) {
      expect(await outcome(() => as(who).getQuery(group))).toBe('permission-denied');
      // A delivered snapshot would add its own entry to the list, so the exact match shows that
      // the refusal arrived and no data came with it.
      const errors: string[] = [];
      const stop = as(who).onQuerySnapshot(
        group,
        () => errors.push('delivered'),
        (e) => errors.push((e as StoreError).code),
      );
      await expect.poll(() => errors).toEqual(['permission-denied']);
      stop();
    }
  });
});

describe('live snapshots when access changes', () => {
  // Collects what a subscription delivers, for document and query listeners alike, so that tests
  // can poll the arrays. The caller has to name the type, and has to call stop when done.
  function watch<T>(subscribe: (next: (v: T) => void, fail: (e: Error) => void) => () => void) {
    const values: T[] = [];
    const errors: Error[] = [];
    const stop = subscribe(
      (v) => values.push(v),
      (e) => errors.push(e),
    );
    return { values, errors, stop };
  }

  it('stops a public channel listener that is not a member when the channel goes private', async () => {
    const ref = seedChannel({ is_public: true });
    const seen = watch<DocumentSnapshot>((n, f) => as('carol').onDocSnapshot(ref, n, f));
    // Waits until the listener is running. Without this, the change might come first and the test
    // would only show a refused subscription.
    await expect.poll(() => seen.values.length).toBe(1);
    // The new name travels in the same write that makes the channel private. If the server sent
    // the snapshot before checking access again, carol would see that name.
    await as('alice').update(ref, { is_public: false, name: 'secret name' });
    await expect
      .poll(() => seen.errors.map((e) => (e as StoreError).code))
      .toEqual(['permission-denied']);
    expect(seen.values.map((s) => s.get('name'))).not.toContain('secret name');
    seen.stop();
  });

  it('stops story listeners of a member who leaves, and lets new stories reach the others only', async () => {
    const channel = seedChannel();
    seedStory(channel);
    const q = query(channel.collection('stories')).orderBy('created_time');
    const bobs = watch<QuerySnapshot>((n, f) => as('bob').onQuerySnapshot(q, n, f));
    const alices = watch<QuerySnapshot>((n, f) => as('alice').onQuerySnapshot(q, n, f));
    // Both listeners must have their first snapshot before bob leaves, so that his error can only
    // come from losing access.
    await expect.poll(() => [bobs.values.length, alices.values.length]).toEqual([1, 1]);
    await as('bob').update(channel, { users: FieldValue.arrayRemove(bob) });
    // The story is added only after bob's listener has ended, which fixes the order the test is
    // about.
    await expect.poll(() => bobs.errors.length).toBe(1);
    const secret = channel.collection('stories').doc('after-leaving');
    // A story shows its poster's own upload.
    const http = `http://127.0.0.1:${server.port}`;
    const picture = await uploadTestPicture(http, server.context.tokenKeys, 'alice', 'p.png');
    await as('alice').set(secret, { user: alice, image_url: picture, created_time: new Date() });
    // Waiting for alice's delivery proves that the new story has been sent out. Only then does its
    // absence from bob's snapshots mean something.
    await expect
      .poll(() => alices.values.at(-1)?.docs.map((d) => d.ref.id))
      .toContain('after-leaving');
    expect(bobs.values.flatMap((s) => s.docs.map((d) => d.ref.id))).not.toContain('after-leaving');
    bobs.stop();
    alices.stop();
  });

  it('checks held streams again when the socket signs in as another account', async () => {
    const channel = seedChannel();
    // The store reads this variable through getToken each time it needs a token, so assigning a
    // new one changes the account the store will sign in as.
    let token = await signIdToken(server.context.tokenKeys, 'bob');
    const listeners = new Set<() => void>();
    // Built by hand because the test needs control over the token. A connection from the shared
    // map would also stay signed in as the wrong user for later tests.
    const store = new LocalDocumentStore({
      url: server.url,
      WebSocket,
      getToken: async () => token,
      onTokenChange: (l) => {
        listeners.add(l);
        return () => listeners.delete(l);
      },
    });
    const seen = watch<DocumentSnapshot>((n, f) => store.onDocSnapshot(channel, n, f));
    await expect.poll(() => seen.values.length).toBe(1);
    // The new token has to be in place before the listeners are told, or the store would fetch
    // bob's token again.
    token = await signIdToken(server.context.tokenKeys, 'carol');
    for (const l of listeners) l();
    await expect.poll(() => seen.errors.length).toBe(1);
    // Ending the held stream is not enough: a fresh read over the same store must be judged by
    // carol's rights as well.
    expect(await outcome(() => store.getDoc(channel))).toBe('permission-denied');
    store.close();
  });
});

describe('tokens', () => {
  // Tokens are made by functions because the table is built while tests are collected, when the
  // server and its keys do not exist yet. The first row passes a time 7200 seconds, or two hours,
  // in the past. The second signs with a fixed 32-byte secret in place of the server's.
  it.each<[string, () => Promise<string>]>([
    [
      'an expired token',
      () => signIdToken(server.context.tokenKeys, 'alice', Math.floor(Date.now() / 1000) - 7200),
    ],
    [
      'a token signed with another secret',
      () => signIdToken({ secret: new Uint8Array(32).fill(7) }, 'alice'),
    ],
    ['a token that is not a token', async () => 'not.a.token'],
  ])('refuses %s and serves nothing on it', async (_name, makeToken) => {
    const token = await makeToken();
    const store = new LocalDocumentStore({
      url: server.url,
      WebSocket,
      getToken: async () => token,
    });
    // The code sets a bad token apart from a missing right: the request fails as unauthenticated,
    // not as permission-denied.
    expect(await outcome(() => store.getDoc(alice))).toBe('unauthenticated');
    store.close();
  });
});
