// The domain verbs against a real embedded server with its access rules on: each verb writes
// what the app means and the server lets a member do it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/src/documents/testing';
import { connectStore } from '../backend/local/testing/connect_store';
import type { LocalDocumentStore } from '../backend/local/local_document_store';
import { setBackendServices } from '../backend/ports/services';
import { DocumentReference, type DocumentData } from '../../core/documents/values';
import { installFakeBackend } from '../testing/fake_backend';
import { uploadTestPicture } from '../../server/src/files/testing';
import {
  createChannel,
  joinChannel,
  leaveChannel,
  renameChannel,
  setChannelMuted,
  setChannelOnDiscover,
} from './channel_verbs';
import { postStory, reportAndLeaveChannel, setStoryLiked } from './story_verbs';

let server: TestServer;
/**
 * One connection per account, opened at its first actAs and reused by later tests; afterAll closes
 * them all.
 */
const stores = new Map<string, LocalDocumentStore>();
const owner = new DocumentReference('users/owner');
const friend = new DocumentReference('users/friend');

/** Makes `user` the signed-in account the verbs write as. */
function actAs(user: DocumentReference): LocalDocumentStore {
  // The verbs take their store from backendServices(), so whoever was passed here last is the
  // account that every following verb writes as, whichever member the verb is given.
  const uid = user.id;
  let store = stores.get(uid);
  if (!store) {
    store = connectStore(server, uid);
    stores.set(uid, store);
  }
  setBackendServices({ ...installFakeBackend(), store });
  return store;
}

/**
 * Reads as the owner, who created every channel checked here and so can still read it after the
 * friend has left. It also leaves the owner as the acting account, which is why tests call
 * actAs(friend) again after a read.
 */
async function read(ref: DocumentReference): Promise<DocumentData | undefined> {
  return (await actAs(owner).getDoc(ref)).data();
}

/**
 * Turns references into plain path strings, in stored order, so a failed comparison is easy to
 * read.
 */
const paths = (list: unknown) => (list as DocumentReference[]).map((r) => r.path);

/** A picture of the owner's on the server: a story may show only its poster's own upload. */
let picture = 0;
/**
 * The counter rises before use, giving p1.png, p2.png and so on, so no two stories share a file.
 * The upload is made with the owner's id, whoever is acting at the time.
 */
const ownersPicture = () =>
  uploadTestPicture(
    `http://127.0.0.1:${server.port}`,
    server.context.tokenKeys,
    owner.id,
    `p${++picture}.png`,
  );
/** Now, to the second: the server takes new documents dated within a day of its clock. */
const aMomentAgo = () => new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000);

// The server and its documents last for the whole file, so a channel key written out in one test
// stays taken in the others.
beforeAll(async () => {
  server = await startTestServer({ rulesEnabled: true });
});
afterAll(async () => {
  for (const store of stores.values()) store.close();
  await server.close();
});

describe('channel verbs', () => {
  it('creates a private unnamed channel with its creator as only member', async () => {
    actAs(owner);
    // Whole seconds matter here: a clock at 1700000123456 ms gives 1700000063000 ms, and dividing
    // by 1000 yields 1700000063, which can equal the stored seconds exactly.
    const now = aMomentAgo();
    const created = await createChannel(owner, { key: 'Ab3dEf9h', now });
    expect(created.key).toBe('Ab3dEf9h');
    const stored = await read(created.reference);
    // toEqual compares the whole document, so a name or an upload count set at creation would fail
    // this. Of the time, only the seconds are compared.
    expect(stored).toEqual({
      key: 'Ab3dEf9h',
      created_time: expect.objectContaining({ seconds: now.getTime() / 1000 }),
      is_public: false,
      owner,
      users: [owner],
    });
    // A fresh code of eight characters by default.
    expect((await createChannel(owner)).key).toMatch(/^[A-Za-z0-9]{8}$/);
  });

  it('draws another code while the drawn one belongs to a channel already', async () => {
    actAs(owner);
    const taken = await createChannel(owner, { key: 'Taken001' });
    // The first two draws hit the taken channel and the third is free. The emptied list checked
    // below shows that all three draws were used.
    const drawn = ['Taken001', 'Taken001', 'Fresh001'];
    const created = await createChannel(owner, { drawKey: () => drawn.shift()! });
    expect(created.key).toBe('Fresh001');
    expect(drawn).toEqual([]);
    expect((await read(created.reference))?.key).toBe('Fresh001');
    // The collision must leave the older channel as it was, with its owner still the only member.
    expect((await read(taken.reference))?.users).toEqual([owner]);
    // A code given by the caller is not swapped for another.
    await expect(createChannel(owner, { key: 'Taken001' })).rejects.toMatchObject({
      code: 'already-exists',
    });
  });

  it('joins once however often, leaves, and reporting leaves too', async () => {
    // The comma runs actAs(owner) first and drops its result, then creates the channel, so the
    // creation is written as the owner.
    const { reference: channel } = await (actAs(owner), createChannel(owner));
    actAs(friend);
    await joinChannel(channel, friend);
    // The second join must add nothing: the list read next holds the friend once, after the owner.
    await joinChannel(channel, friend);
    expect(paths((await read(channel))?.users)).toEqual([owner.path, friend.path]);
    actAs(friend);
    await leaveChannel(channel, friend);
    expect(paths((await read(channel))?.users)).toEqual([owner.path]);
  });

  it('records a report of a story for the operator, then takes the reporter out', async () => {
    const { reference: channel } = await (actAs(owner), createChannel(owner));
    // No story reference is passed, so postStory makes one; the report's path and contents below
    // are built from it.
    const story = await postStory({ channel, imageUrl: await ownersPicture(), author: owner });
    actAs(friend);
    await joinChannel(channel, friend);
    const when = aMomentAgo();
    await reportAndLeaveChannel({ reference: story, user: owner }, channel, friend, when);
    expect(paths((await read(channel))?.users)).toEqual([owner.path]);
    // Looked up in the server's own documents rather than through a client, so the check does not
    // depend on who may read reports. The path ends in the reporter's id, which allows one report
    // per member and story.
    expect(server.context.documents.get(`${story.path}/reports/${friend.id}`)).toEqual({
      story,
      channel,
      author: owner,
      reporter: friend,
      created_time: expect.objectContaining({ seconds: when.getTime() / 1000 }),
      status: 'open',
    });
    // Out of the channel, the former member can report nothing there any more.
    await expect(
      reportAndLeaveChannel({ reference: story, user: owner }, channel, friend),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('names the channel and switches Discover for its creator; a member mutes for themselves', async () => {
    const { reference: channel } = await (actAs(owner), createChannel(owner));
    // The owner is still acting from the line above, as renaming and the Discover switch need the
    // creator.
    await renameChannel(channel, 'Sunset');
    await setChannelOnDiscover(channel, true);
    expect(await read(channel)).toMatchObject({ name: 'Sunset', is_public: true });
    actAs(owner);
    await setChannelOnDiscover(channel, false);
    expect(await read(channel)).toMatchObject({ is_public: false });

    actAs(friend);
    await joinChannel(channel, friend);
    await setChannelMuted(channel, friend, true);
    expect(paths((await read(channel))?.notification_off_users)).toEqual([friend.path]);
    actAs(friend);
    await setChannelMuted(channel, friend, false);
    // Unmuting takes the friend out but leaves the list itself in place: paths would throw if the
    // field were gone.
    expect(paths((await read(channel))?.notification_off_users)).toEqual([]);
  });
});

describe('story verbs', () => {
  it('posts a story with exactly its three fields and counts it on the channel', async () => {
    const { reference: channel } = await (actAs(owner), createChannel(owner));
    const when = aMomentAgo();
    const imageUrl = await ownersPicture();
    const story = await postStory({ channel, imageUrl, author: owner, createdTime: when });
    // The story's id is generated, so only the part of the path before it can be checked.
    expect(story.path.startsWith(`${channel.path}/stories/`)).toBe(true);
    const stored = await read(story);
    // Sorted because key order is not what is tested. A new story has no liked_users field; the
    // first like creates it.
    expect(Object.keys(stored ?? {}).sort()).toEqual(['created_time', 'image_url', 'user']);
    expect(stored).toMatchObject({ image_url: imageUrl, user: owner });
    // A fresh channel stores no upload_num, so the increment in postStory's batch starts from zero
    // and gives 1.
    expect((await read(channel))?.upload_num).toBe(1);
  });

  it('likes and takes the like back for the member alone', async () => {
    const { reference: channel } = await (actAs(owner), createChannel(owner));
    const story = await postStory({ channel, imageUrl: await ownersPicture(), author: owner });
    actAs(friend);
    await joinChannel(channel, friend);
    await setStoryLiked(story, friend, true);
    // The repeated like is an arrayUnion of a reference already in the list, so it still holds one
    // entry.
    await setStoryLiked(story, friend, true);
    expect(paths((await read(story))?.liked_users)).toEqual([friend.path]);
    actAs(friend);
    // arrayRemove takes out the friend's reference only and leaves an empty list behind, not a
    // missing field.
    await setStoryLiked(story, friend, false);
    expect(paths((await read(story))?.liked_users)).toEqual([]);
  });
});
