// The access rules, tried through the real socket with signed tokens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectStore, startTestServer, type TestServer } from './testing';
import { DEFAULT_CHANNEL_ID } from './rules';
import { signIdToken } from '../accounts/tokens';
import { LocalDocumentStore } from '../../../src/backend/local/local_document_store';
import WebSocket from 'ws';
import {
  query,
  StoreError,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '../../../src/backend/ports/document_store';
import {
  CollectionGroup,
  CollectionReference,
  DocumentReference,
  FieldValue,
  Timestamp,
  type DocumentData,
} from '../../../src/backend/ports/values';

/**
 * Assigned in the file-wide beforeAll, after the test tables have been built, so table rows may
 * touch it only inside functions that run during a test.
 */
let server: TestServer;
/**
 * One connection per account, kept for the whole file and closed in afterAll. A store a test
 * builds by itself is not in here and has to be closed by that test.
 */
const stores = new Map<string, LocalDocumentStore>();

const u = (uid: string) => new DocumentReference(`users/${uid}`);
const alice = u('alice');
const bob = u('bob');
const carol = u('carol');
const channels = new CollectionReference('channels');
/**
 * Shared by channels, stories and push requests, so ids do not collide between tests on the one
 * server. It also gives the seconds of "created_time", so what is seeded later sorts later.
 */
let counter = 0;

/**
 * Connects on the first use of an account and reuses that store afterwards. A null uid connects
 * without an account and is kept under "(nobody)", since the map needs a text key.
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
  // The number is drawn once and used for both id and code: channel "c12" gets the code "KEY12".
  // The query tests rebuild the code by cutting one character off the id, so the prefix has to
  // stay one letter long.
  const ref = channels.doc(`c${++counter}`);
  // Written straight into the server's documents instead of through an account's socket, so a test
  // can start from states the access rules would refuse an account, such as a public channel that
  // has no owner.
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
 * Bob's like is part of the default story: the cases for unliking and for taking away another's
 * like both need it to be there. Pass `extra` to change the author or any other field.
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
 * Turns a refusal into its code so that tables can compare plain texts. An error that is not a
 * StoreError is thrown on, so a broken test does not pass for a refused request.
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

// These documents are shared by the whole file. Only alice has a user document at the start: the
// case that replaces one needs hers to exist, and the case that creates one needs carol's to be
// missing.
beforeAll(async () => {
  server = await startTestServer({ rulesEnabled: true });
  const docs = server.context.documents;
  docs.set('users/alice', { uid: 'alice' });
  // The "marker" field lets a later query pick out this very version, while "is_active" is what
  // the signed-out start-up query filters on.
  docs.set('app_versions/v1', { is_active: true, minimum_version: 100, marker: 'rules' });
  docs.set('admins/a1', { key: 'showReport', is_active: true });
  docs.set('zemblo_user_push_notifications/n1', { sender: alice });
  // No owner and an empty member list: nobody can claim a right here as owner, as member or as
  // first member of an ownerless channel.
  docs.set(`channels/${DEFAULT_CHANNEL_ID}`, { key: 'DEFAULT', users: [] });
});

// Clients are closed before the server they are connected to. The `?.` covers a failed start,
// where `server` was never assigned.
afterAll(async () => {
  for (const store of stores.values()) store.close();
  await server?.close();
});

/**
 * Name, account, request and expected outcome. The account that really asks is the one given to
 * as() inside the request, so change the two together.
 */
type Case = [string, string | null, () => Promise<unknown>, string];

describe('reads', () => {
  let priv: DocumentReference;
  let pub: DocumentReference;
  let story: DocumentReference;
  // Runs after the file-wide beforeAll, which it needs for the server. Bob is in `priv` and not in
  // `pub`, carol the other way round, so each can play both member and outsider.
  beforeAll(() => {
    priv = seedChannel();
    pub = seedChannel({ is_public: true, users: [carol], owner: carol });
    story = seedStory(priv);
  });

  // The rows are built before any channel is seeded, so each request is a function that reads
  // `priv`, `pub` and `story` when its test runs. Reading a channel that does not exist counts as
  // "ok": the read succeeds with nothing found instead of being refused.
  it.each<Case>([
    ['a read without a token', null, () => as(null).getDoc(alice), 'unauthenticated'],
    ['own user document', 'alice', () => as('alice').getDoc(alice), 'ok'],
    [
      "another account's user document",
      'carol',
      () => as('carol').getDoc(alice),
      'permission-denied',
    ],
    ['a private channel by a member', 'bob', () => as('bob').getDoc(priv), 'ok'],
    [
      'a private channel by an outsider',
      'carol',
      () => as('carol').getDoc(priv),
      'permission-denied',
    ],
    ['a public channel by an outsider', 'bob', () => as('bob').getDoc(pub), 'ok'],
    [
      'the default channel by anyone',
      'carol',
      () => as('carol').getDoc(channels.doc(DEFAULT_CHANNEL_ID)),
      'ok',
    ],
    ['a missing channel', 'carol', () => as('carol').getDoc(channels.doc('nothing-here')), 'ok'],
    ['a story by a member', 'bob', () => as('bob').getDoc(story), 'ok'],
    ['a story by an outsider', 'carol', () => as('carol').getDoc(story), 'permission-denied'],
    [
      'an app version',
      'carol',
      () => as('carol').getDoc(new DocumentReference('app_versions/v1')),
      'ok',
    ],
    [
      'an admin switch',
      'carol',
      () => as('carol').getDoc(new DocumentReference('admins/a1')),
      'ok',
    ],
    [
      'a push request, even by its sender',
      'alice',
      () => as('alice').getDoc(new DocumentReference('zemblo_user_push_notifications/n1')),
      'permission-denied',
    ],
    [
      'any other collection',
      'alice',
      () => as('alice').getDoc(new DocumentReference('secrets/s')),
      'permission-denied',
    ],
  ])('%s', async (_name, _who, run, expected) => {
    expect(await outcome(run)).toBe(expected);
  });
});

describe('writes', () => {
  // Title, account, request, expected outcome and setup. The add() calls below fill the list while
  // the describe body runs, so they all have to stand before the it.each that reads it.
  const cases: [
    string,
    string,
    (ref: () => DocumentReference) => Promise<unknown>,
    string,
    () => DocumentReference,
  ][] = [];
  // Wraps `run` so that the account's store is looked up during the test, when the server is up.
  // The name "nobody" stands for a null uid, a connection without a token.
  const add = (
    name: string,
    who: string,
    setup: () => DocumentReference,
    run: (s: LocalDocumentStore, ref: DocumentReference) => Promise<unknown>,
    expected: string,
  ) =>
    cases.push([
      name,
      who,
      (ref) => run(as(who === 'nobody' ? null : who), ref()),
      expected,
      setup,
    ]);
  const none = () => new DocumentReference('users/none');
  // Gives a reference without storing anything, so that set() on it is a creation. Cases that need
  // an existing channel use seedChannel() instead.
  const newChannel = () => channels.doc(`new${++counter}`);

  add(
    'create own user document',
    'carol',
    () => u('carol'),
    (s, r) => s.set(r, { uid: 'carol' }),
    'ok',
  );
  add(
    "create another's user document",
    'carol',
    () => u('dave'),
    (s, r) => s.set(r, { uid: 'dave' }),
    'permission-denied',
  );
  // The same call as in creating one's own user document; what differs is that users/alice was
  // stored in beforeAll, so this set() would overwrite it.
  add(
    'replace an existing user document',
    'alice',
    () => alice,
    (s, r) => s.set(r, { uid: 'x' }),
    'permission-denied',
  );
  add(
    'update own user document',
    'alice',
    () => alice,
    (s, r) => s.update(r, { uid: 'x' }),
    'permission-denied',
  );
  add('a write without a token', 'nobody', none, (s, r) => s.set(r, {}), 'unauthenticated');

  add(
    'create a channel as owner and only member',
    'carol',
    newChannel,
    (s, r) =>
      s.set(r, {
        key: 'K',
        owner: carol,
        users: [carol],
        is_public: false,
        created_time: new Date(),
      }),
    'ok',
  );
  add(
    'create a channel owned by another',
    'carol',
    newChannel,
    (s, r) => s.set(r, { owner: alice, users: [carol] }),
    'permission-denied',
  );
  add(
    'create a channel with other members',
    'carol',
    newChannel,
    (s, r) => s.set(r, { owner: carol, users: [carol, alice] }),
    'permission-denied',
  );
  add(
    'create a channel without members',
    'carol',
    newChannel,
    (s, r) => s.set(r, { owner: carol }),
    'permission-denied',
  );

  // The seeded list [alice, bob] becomes [alice, bob, carol]. The case "join by writing the list"
  // reaches the same list with a plain array and is accepted too.
  add(
    'join a channel',
    'carol',
    () => seedChannel(),
    (s, r) => s.update(r, { users: FieldValue.arrayUnion(carol) }),
    'ok',
  );
  add(
    'leave a channel',
    'bob',
    () => seedChannel(),
    (s, r) => s.update(r, { users: FieldValue.arrayRemove(bob) }),
    'ok',
  );
  // Bob is a member, so the refusal is not about access to the channel: a member may change his
  // own place in the list, not someone else's.
  add(
    'add someone else',
    'bob',
    () => seedChannel(),
    (s, r) => s.update(r, { users: FieldValue.arrayUnion(carol) }),
    'permission-denied',
  );
  add(
    'remove someone else',
    'bob',
    () => seedChannel(),
    (s, r) => s.update(r, { users: FieldValue.arrayRemove(alice) }),
    'permission-denied',
  );
  // The members stay the same and only their order changes, from [alice, bob] to [bob, alice].
  // Order carries rights: in a channel without an owner, the first member may rename it, as a case
  // below shows.
  add(
    'move oneself to the front',
    'bob',
    () => seedChannel(),
    (s, r) => s.update(r, { users: [bob, alice] }),
    'permission-denied',
  );
  // Carol adds nobody but herself, yet is refused because she puts herself ahead of the others. At
  // the end of the list the same change is accepted.
  add(
    'join at the front',
    'carol',
    () => seedChannel(),
    (s, r) => s.update(r, { users: [carol, alice, bob] }),
    'permission-denied',
  );
  add(
    'join by writing the list',
    'carol',
    () => seedChannel(),
    (s, r) => s.update(r, { users: [alice, bob, carol] }),
    'ok',
  );
  add(
    'rename as the owner',
    'alice',
    () => seedChannel(),
    (s, r) => s.update(r, { name: 'new' }),
    'ok',
  );
  add(
    'rename as a member',
    'bob',
    () => seedChannel(),
    (s, r) => s.update(r, { name: 'new' }),
    'permission-denied',
  );
  // `owner: null` overrides the seeded owner and bob is put first, so he takes the owner's part.
  // The next case keeps this channel and tries alice, who is second.
  add(
    'rename as first member of an ownerless channel',
    'bob',
    () => seedChannel({ owner: null, users: [bob, alice] }),
    (s, r) => s.update(r, { name: 'new' }),
    'ok',
  );
  add(
    'rename as a later member of an ownerless channel',
    'alice',
    () => seedChannel({ owner: null, users: [bob, alice] }),
    (s, r) => s.update(r, { name: 'new' }),
    'permission-denied',
  );
  add(
    'make public as the owner',
    'alice',
    () => seedChannel(),
    (s, r) => s.update(r, { is_public: true }),
    'ok',
  );
  add(
    'make public as a member',
    'bob',
    () => seedChannel(),
    (s, r) => s.update(r, { is_public: true }),
    'permission-denied',
  );
  // The seeded count is 3, so this makes it 4. A step of 2 and a plain 100 are refused below, and
  // so is a step of 1 by someone who is not a member.
  add(
    'count an upload',
    'bob',
    () => seedChannel(),
    (s, r) => s.update(r, { upload_num: FieldValue.increment(1) }),
    'ok',
  );
  add(
    'count two uploads at once',
    'bob',
    () => seedChannel(),
    (s, r) => s.update(r, { upload_num: FieldValue.increment(2) }),
    'permission-denied',
  );
  add(
    'set the upload count',
    'bob',
    () => seedChannel(),
    (s, r) => s.update(r, { upload_num: 100 }),
    'permission-denied',
  );
  add(
    'count an upload as an outsider',
    'carol',
    () => seedChannel(),
    (s, r) => s.update(r, { upload_num: FieldValue.increment(1) }),
    'permission-denied',
  );
  add(
    'change the code',
    'alice',
    () => seedChannel(),
    (s, r) => s.update(r, { key: 'MINE' }),
    'permission-denied',
  );
  add(
    'change the owner',
    'alice',
    () => seedChannel(),
    (s, r) => s.update(r, { owner: bob }),
    'permission-denied',
  );
  // Alice owns the channel and still may not put bob on the list: owning a channel gives no right
  // to mute another member.
  add(
    'mute someone',
    'alice',
    () => seedChannel(),
    (s, r) => s.update(r, { notification_off_users: [bob] }),
    'permission-denied',
  );
  // The owner and member list would suit a new channel of alice's, but set() on a stored channel
  // replaces the whole document, dropping its code and upload count.
  add(
    'replace a channel',
    'alice',
    () => seedChannel(),
    (s, r) => s.set(r, { owner: alice, users: [alice] }),
    'permission-denied',
  );

  // The fixed id "new" does not clash between cases, because each setup seeds a channel of its
  // own.
  add(
    'post a story as a member',
    'bob',
    () => seedChannel().collection('stories').doc('new'),
    (s, r) => s.set(r, { user: bob, image_url: 'i', created_time: new Date() }),
    'ok',
  );
  add(
    'post a story in another name',
    'bob',
    () => seedChannel().collection('stories').doc('new'),
    (s, r) => s.set(r, { user: alice, image_url: 'i' }),
    'permission-denied',
  );
  add(
    'post a story as an outsider',
    'carol',
    () => seedChannel().collection('stories').doc('new'),
    (s, r) => s.set(r, { user: carol, image_url: 'i' }),
    'permission-denied',
  );
  // Alice is missing from the seeded likes, which hold bob alone, so the union really changes the
  // list. Liking with a name already in it would test nothing.
  add(
    'like a story',
    'alice',
    () => seedStory(seedChannel()),
    (s, r) => s.update(r, { liked_users: FieldValue.arrayUnion(alice) }),
    'ok',
  );
  add(
    'unlike a story',
    'bob',
    () => seedStory(seedChannel()),
    (s, r) => s.update(r, { liked_users: FieldValue.arrayRemove(bob) }),
    'ok',
  );
  add(
    "take away another's like",
    'alice',
    () => seedStory(seedChannel()),
    (s, r) => s.update(r, { liked_users: FieldValue.arrayRemove(bob) }),
    'permission-denied',
  );
  add(
    'like as an outsider',
    'carol',
    () => seedStory(seedChannel()),
    (s, r) => s.update(r, { liked_users: FieldValue.arrayUnion(carol) }),
    'permission-denied',
  );
  // Alice is both the story's author and the channel's owner here, so this shows that neither role
  // allows changing the picture afterwards.
  add(
    "change a story's picture",
    'alice',
    () => seedStory(seedChannel()),
    (s, r) => s.update(r, { image_url: 'other' }),
    'permission-denied',
  );

  // The stand-by channel (every user without a channel sees it) belongs to nobody.
  const standBy = () => channels.doc(DEFAULT_CHANNEL_ID);
  // Each of these changes is accepted from the right account on an ordinary channel. Joining
  // matters most: with an empty list and no owner, carol would become first member, and the first
  // member of an ownerless channel may rename it.
  for (const [what, change] of [
    ['join', { users: FieldValue.arrayUnion(carol) }],
    ['name', { name: 'mine now' }],
    ['put on Discover', { is_public: true }],
    ['count an upload to', { upload_num: FieldValue.increment(1) }],
  ] as const) {
    add(
      `${what} the stand-by channel`,
      'carol',
      standBy,
      (s, r) => s.update(r, change),
      'permission-denied',
    );
  }
  add(
    'overwrite the stand-by channel as its owner',
    'carol',
    standBy,
    (s, r) => s.set(r, { owner: carol, users: [carol], key: 'MINE' }),
    'permission-denied',
  );

  add(
    'write an app version',
    'alice',
    () => new DocumentReference('app_versions/v1'),
    (s, r) => s.update(r, { minimum_version: 1 }),
    'permission-denied',
  );
  add(
    'write an admin switch',
    'alice',
    () => new DocumentReference('admins/new'),
    (s, r) => s.set(r, { key: 'showReport', is_active: false }),
    'permission-denied',
  );
  // The id takes a fresh number so that the request is new. The case "change a push request" uses
  // the seeded n1 instead, which already names alice as sender, so there the refusal is about
  // changing it at all.
  add(
    'request a push as sender',
    'alice',
    () => new DocumentReference(`zemblo_user_push_notifications/p${++counter}`),
    (s, r) => s.set(r, { sender: alice, notification_title: 't' }),
    'ok',
  );
  add(
    "request a push in another's name",
    'alice',
    () => new DocumentReference(`zemblo_user_push_notifications/p${++counter}`),
    (s, r) => s.set(r, { sender: bob }),
    'permission-denied',
  );
  add(
    'change a push request',
    'alice',
    () => new DocumentReference('zemblo_user_push_notifications/n1'),
    (s, r) => s.update(r, { sender: alice, x: 1 }),
    'permission-denied',
  );
  add(
    'write any other collection',
    'alice',
    () => new DocumentReference('secrets/s'),
    (s, r) => s.set(r, { a: 1 }),
    'permission-denied',
  );

  // The setup runs inside the test, so each case gets its own channel or story, made once the
  // server is up.
  it.each(cases)('%s (%s)', async (_name, _who, run, expected, setup) => {
    const ref = setup();
    // Taken after the setup and before the write. For a document that does not exist yet it holds
    // the store's answer for a missing one, and the comparison below then shows that a refused
    // creation left nothing behind.
    const before = server.context.documents.get(ref.path);
    expect(await outcome(() => run(() => ref))).toBe(expected);
    // An error code alone would not show that the write was held back, so a refused case also
    // compares the stored document with the one from before.
    if (expected !== 'ok') expect(server.context.documents.get(ref.path)).toEqual(before);
  });
});

describe('queries', () => {
  let priv: DocumentReference;
  let pub: DocumentReference;
  let privStory: DocumentReference;
  let pubStory: DocumentReference;
  // Channels of their own, next to whatever the earlier groups left on the same server. Carol is
  // made the author of the public story to match her being that channel's only member.
  beforeAll(() => {
    priv = seedChannel();
    pub = seedChannel({ is_public: true, users: [carol], owner: carol });
    privStory = seedStory(priv);
    pubStory = seedStory(pub, { user: carol });
  });

  const paths = (s: QuerySnapshot) => s.docs.map((d) => d.ref.path);

  it('serves the three channel queries the app runs', async () => {
    // Carol is not in this private channel and still finds it, because knowing the code is what
    // the lookup asks for. Codes are unique here, so the result can be compared exactly.
    const byKey = await as('carol').getQuery(
      query(channels).where('key', '==', `KEY${priv.id.slice(1)}`),
    );
    expect(paths(byKey)).toEqual([priv.path]);
    // Other tests leave public channels behind, for instance the one alice made public, so this
    // looks for two known paths rather than for an exact list.
    const open = await as('bob').getQuery(query(channels).where('is_public', '==', true));
    expect(paths(open)).toContain(pub.path);
    expect(paths(open)).not.toContain(priv.path);
    // The filter has to name the caller: the table of refused queries below runs the same query
    // for alice's channels as carol, and it is denied.
    const mine = await as('carol').getQuery(
      query(channels).where('users', 'array-contains', carol).orderBy('created_time'),
    );
    expect(paths(mine)).toContain(pub.path);
    expect(paths(mine)).not.toContain(priv.path);
  });

  it('serves what the app reads before anyone signs in, and nothing more', async () => {
    // Start-up reads the report switch and the version gate; the join sheet looks a code up.
    const byKey = await as(null).getQuery(
      query(channels).where('key', '==', `KEY${priv.id.slice(1)}`),
    );
    expect(paths(byKey)).toEqual([priv.path]);
    const admins = await as(null).getQuery(
      query(new CollectionReference('admins')).where('key', '==', 'showReport'),
    );
    expect(paths(admins)).toContain('admins/a1');
    const versions = await as(null).getQuery(
      query(new CollectionReference('app_versions')).where('is_active', '==', true).limit(1),
    );
    expect(versions.docs).toHaveLength(1);
    expect(await outcome(() => as(null).getDoc(new DocumentReference('admins/a1')))).toBe('ok');
    // Without an account the refusal is "unauthenticated", not "permission-denied". The list holds
    // functions so that each request starts only when its turn comes.
    for (const refused of [
      () => as(null).getQuery(query(channels).where('is_public', '==', true)),
      () => as(null).getQuery(query(channels)),
      () => as(null).getDoc(priv),
      () => as(null).getQuery(query(priv.collection('stories'))),
    ]) {
      expect(await outcome(refused)).toBe('unauthenticated');
    }
  });

  // The callers are signed in, so every refusal is "permission-denied". The code lookup is served
  // in a narrow form: a second filter, or the number 1 in place of a text, is enough to have it
  // refused.
  it.each<[string, string, () => Promise<unknown>]>([
    ['all channels', 'carol', () => as('carol').getQuery(query(channels))],
    [
      'private channels',
      'carol',
      () => as('carol').getQuery(query(channels).where('is_public', '==', false)),
    ],
    [
      "another's channels",
      'carol',
      () => as('carol').getQuery(query(channels).where('users', 'array-contains', alice)),
    ],
    [
      'a code query with an extra filter',
      'carol',
      () =>
        as('carol').getQuery(
          query(channels).where('key', '==', 'K').where('is_public', '==', false),
        ),
    ],
    [
      'a code that is not a text',
      'carol',
      () => as('carol').getQuery(query(channels).where('key', '==', 1)),
    ],
    [
      'stories of a channel one is not in',
      'carol',
      () => as('carol').getQuery(query(priv.collection('stories'))),
    ],
    ['the users', 'alice', () => as('alice').getQuery(query(new CollectionReference('users')))],
    [
      'push requests',
      'alice',
      () => as('alice').getQuery(query(new CollectionReference('zemblo_user_push_notifications'))),
    ],
    [
      'another collection group',
      'alice',
      () => as('alice').getQuery(query(new CollectionGroup('users'))),
    ],
  ])('refuses %s', async (_name, _who, run) => {
    expect(await outcome(run)).toBe('permission-denied');
  });

  it('serves stories to members and the read-only collections to everyone', async () => {
    // An exact comparison works because `priv` was seeded for this group and got a single story.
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

  // Unlike a query on one channel's stories, the group query is not refused but narrowed to the
  // caller's memberships. Being public does not count: bob may read `pub` itself, yet its story is
  // missing from his result.
  it('serves the stories group with the stories of the caller’s own channels only', async () => {
    const carols = await as('carol').getQuery(
      query(new CollectionGroup('stories')).orderBy('created_time'),
    );
    expect(paths(carols)).toContain(pubStory.path);
    expect(paths(carols)).not.toContain(privStory.path);
    const bobs = await as('bob').getQuery(query(new CollectionGroup('stories')));
    expect(paths(bobs)).toContain(privStory.path);
    expect(paths(bobs)).not.toContain(pubStory.path);
  });
});

describe('live snapshots when access changes', () => {
  // Collects what a listener receives into arrays that keep growing after the return, so
  // expect.poll can read them again until the awaited snapshot or error has come in.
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
    // The first snapshot has to arrive before the change. Otherwise the listener might start on a
    // channel that is already private and be refused at once, without testing the switch.
    await expect.poll(() => seen.values.length).toBe(1);
    // The new name travels in the same write that closes the channel, so a snapshot sent to carol
    // before her access was checked again would show it.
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
    await expect.poll(() => [bobs.values.length, alices.values.length]).toEqual([1, 1]);
    await as('bob').update(channel, { users: FieldValue.arrayRemove(bob) });
    // Bob's listener has to be stopped before the next story is written, or receiving that story
    // would prove nothing.
    await expect.poll(() => bobs.errors.length).toBe(1);
    const secret = channel.collection('stories').doc('after-leaving');
    await as('alice').set(secret, { user: alice, created_time: new Date() });
    // Waiting until alice has the story shows that the change was sent out, which gives meaning to
    // the check that bob never got it. That check goes through all of bob's snapshots, not just
    // the last.
    await expect
      .poll(() => alices.values.at(-1)?.docs.map((d) => d.ref.id))
      .toContain('after-leaving');
    expect(bobs.values.flatMap((s) => s.docs.map((d) => d.ref.id))).not.toContain('after-leaving');
    bobs.stop();
    alices.stop();
  });

  it('grows and shrinks the stories group as the caller joins and leaves', async () => {
    const channel = seedChannel();
    const story = seedStory(channel);
    const seen = watch<QuerySnapshot>((n, f) =>
      as('carol').onQuerySnapshot(query(new CollectionGroup('stories')), n, f),
    );
    // Looks at the latest snapshot only, as the story is meant to appear and then vanish again.
    // Before the first snapshot it gives undefined, hence the wait for one below.
    const has = () => seen.values.at(-1)?.docs.some((d) => d.ref.isEqual(story));
    await expect.poll(() => seen.values.length).toBeGreaterThan(0);
    expect(has()).toBe(false);
    await as('carol').update(channel, { users: FieldValue.arrayUnion(carol) });
    await expect.poll(has).toBe(true);
    await as('carol').update(channel, { users: FieldValue.arrayRemove(carol) });
    await expect.poll(has).toBe(false);
    // Leaving a channel shrinks this stream and does not end it, whereas a listener on a single
    // channel's stories fails with an error.
    expect(seen.errors).toEqual([]);
    seen.stop();
  });

  it('checks held streams again when the socket signs in as another account', async () => {
    const channel = seedChannel();
    // Held in a variable that getToken reads at each call, so assigning a new token changes what
    // the store signs in with next.
    let token = await signIdToken(server.context.tokenKeys, 'bob');
    const listeners = new Set<() => void>();
    // Built by hand because this test has to swap the account under one open store, while as()
    // keeps a separate store for each uid.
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
    token = await signIdToken(server.context.tokenKeys, 'carol');
    // Tells the store that the token has changed. The new token has to be assigned before this, or
    // getToken would still hand out bob's.
    for (const l of listeners) l();
    await expect.poll(() => seen.errors.length).toBe(1);
    // The code is "permission-denied" and not "unauthenticated": carol's token was accepted, and
    // the refusal comes from her not being a member.
    expect(await outcome(() => store.getDoc(channel))).toBe('permission-denied');
    store.close();
  });
});

describe('tokens', () => {
  // Tokens are made by functions, since the server's keys exist only once it has started. The
  // first is dated 7200 seconds, two hours, back; the second names a real account but is signed
  // with 32 bytes of 7.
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
    // Alice may read her own user document with a good token, as the table of reads shows, so a
    // refusal here can be put down to the token.
    expect(await outcome(() => store.getDoc(alice))).toBe('unauthenticated');
    store.close();
  });
});
