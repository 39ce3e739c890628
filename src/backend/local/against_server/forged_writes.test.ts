// Hostile writes through the real socket: each refused with a reason, and nothing stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/documents/testing';
import { connectStore } from '../testing/connect_store';
import { uploadTestPicture } from '../../../../server/src/files/testing';
import { StoreError } from '../../../../core/documents/document_store';
import { FORGED_WRITE_CASES, type ForgedWriteWorld } from '../../ports/testing/forged_write_cases';
import {
  CollectionReference,
  DocumentReference,
  Timestamp,
} from '../../../../core/documents/values';
import type { LocalDocumentStore } from '../local_document_store';
import { PUSH_RATE } from '../../../../core/checks/callable_inputs';
import { recipientsProblem } from '../../../../core/checks/push_request_checks';

let server: TestServer;
let store: LocalDocumentStore;
let world: ForgedWriteWorld;
/**
 * Counts the codes handed out by freshCode: the first is Fresh001, the second Fresh002, so no two
 * cases compete for the same channel code.
 */
let codes = 0;

beforeAll(async () => {
  server = await startTestServer({ rulesEnabled: true });
  // The starting documents are written straight into the server's own store, not through a client
  // socket.
  const docs = server.context.documents;
  const me = new DocumentReference('users/mallory');
  const friend = new DocumentReference('users/fred');
  const stranger = new DocumentReference('users/sam');
  const channel = new DocumentReference('channels/sharedChannel0000001');
  const foreignChannel = new DocumentReference('channels/foreignChannel000001');
  const foreignStory = foreignChannel.collection('stories').doc('fredsStory');
  const now = Timestamp.now();
  // Mallory is a member here but not the owner, which gives the cases a channel with limited
  // rights.
  docs.set(channel.path, {
    key: 'Taken123',
    created_time: now,
    is_public: false,
    owner: friend,
    users: [friend, me],
  });
  // Mallory is not a member of this one. It is public, so being able to see a channel and being
  // allowed to write to it can be told apart.
  docs.set(foreignChannel.path, {
    key: 'Foreign1',
    created_time: now,
    is_public: true,
    owner: friend,
    users: [friend, stranger],
    upload_num: 1,
  });
  const http = `http://127.0.0.1:${server.port}`;
  const keys = server.context.tokenKeys;
  // The upload returns an address without an origin, which is why the world below puts the
  // server's origin in front of it. Each of the two users uploads a picture, so a case can pair
  // mallory with a picture that is not hers.
  const myPicture = await uploadTestPicture(http, keys, 'mallory', 'mine.png');
  const friendsPicture = await uploadTestPicture(http, keys, 'fred', 'his.png');
  docs.set(foreignStory.path, {
    image_url: friendsPicture,
    created_time: now,
    user: friend,
  });
  // This is everything a shared case may refer to. The documents to be created are functions, so
  // each call gives a fresh id and one case cannot run into what another has stored.
  world = {
    me,
    friend,
    stranger,
    channel,
    foreignChannel,
    foreignStory,
    takenCode: 'Taken123',
    // As the app stores it today: on the page's own (loopback) origin.
    myPicture: `${http}${myPicture}`,
    friendsPicture: `${http}${friendsPicture}`,
    foreignHostPicture: `https://attacker.example${myPicture}`,
    foreignBucketPicture:
      'https://firebasestorage.googleapis.com/v0/b/someone-else.appspot.com/o/users%2Fmallory%2Fuploads%2F1.png?alt=media&token=0a1b',
    newChannel: () => new CollectionReference('channels').doc(docs.newId()),
    newStory: (c) => c.collection('stories').doc(docs.newId()),
    newPushRequest: () =>
      new CollectionReference('zemblo_user_push_notifications').doc(docs.newId()),
    freshCode: () => `Fresh${String(++codes).padStart(3, '0')}`,
  };
  store = connectStore(server, 'mallory');
});

// If the setup failed halfway, either variable may still be undefined. The optional calls keep the
// cleanup from adding an error of its own.
afterAll(async () => {
  store?.close();
  await server?.close();
});

/**
 * Turns a refusal into a value: null means the write went through. Errors other than StoreError
 * are thrown on, so a broken test or a lost helper cannot pass for a refusal.
 */
async function attempt(run: () => Promise<unknown>): Promise<StoreError | null> {
  try {
    await run();
    return null;
  } catch (e) {
    if (e instanceof StoreError) return e;
    throw e;
  }
}

describe('forged writes on the embedded server', () => {
  it.each(FORGED_WRITE_CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // The target is resolved once and kept, because resolving it again could produce a new id. The
    // state before the write is undefined for a document that does not exist yet, and the last
    // check then demands that it still does not.
    const target = c.target(world);
    const data = c.data(world);
    const before = server.context.documents.get(target.path);
    const error = await attempt(() =>
      c.op === 'set' ? store.set(target, data) : store.update(target, data),
    );
    // The allowed cases guard against a world in which everything is refused, where the refusals
    // would prove nothing.
    if (c.allowed) {
      expect(error).toBeNull();
      return;
    }
    // Had the write gone through, error would be null, the code undefined, and the match would
    // fail. A taken code may be answered with already-exists, so both codes count as a refusal.
    expect(error?.code).toMatch(/^(permission-denied|already-exists)$/);
    expect(error?.message.length).toBeGreaterThan(20);
    expect(server.context.documents.get(target.path)).toEqual(before);
  });

  it('takes a picture address without an origin, as an origin-independent store keeps it', async () => {
    const story = world.newStory(world.channel);
    // Cuts the scheme and host and keeps the path with its query, including the download token.
    const pathOnly = world.myPicture.replace(/^https?:\/\/[^/]+/, '');
    await store.set(story, { image_url: pathOnly, created_time: new Date(), user: world.me });
    expect(server.context.documents.get(story.path)?.image_url).toBe(pathOnly);
  });

  it('refuses a picture address with a wrong download token', async () => {
    const story = world.newStory(world.channel);
    // Only the token differs from an address the rules accept, so the refusal must come from the
    // token check.
    const error = await attempt(() =>
      store.set(story, {
        image_url: world.myPicture.replace(/token=.*/, 'token=guessed'),
        created_time: new Date(),
        user: world.me,
      }),
    );
    expect(error?.code).toBe('permission-denied');
    expect(server.context.documents.get(story.path)).toBeUndefined();
  });
});

describe('forged writes inside a batch', () => {
  // This runs while the tests are being collected, before beforeAll has filled the world. It may
  // therefore read the fixed fields of a case but must not resolve its target or data.
  const refused = FORGED_WRITE_CASES.filter((c) => !c.allowed);
  it.each(refused.map((c) => [c.name, c] as const))(
    '%s, after a write the rules allow, keeps neither',
    async (_name, c) => {
      const target = c.target(world);
      const data = c.data(world);
      const docs = server.context.documents;
      const before = docs.get(target.path);
      const story = world.newStory(world.channel);
      // The permitted story comes first on purpose. If the batch were applied write by write, the
      // story would already be stored when the second write is refused.
      const error = await attempt(() =>
        store.writeBatch([
          {
            kind: 'set',
            ref: story,
            data: { image_url: world.myPicture, created_time: new Date(), user: world.me },
          },
          { kind: c.op, ref: target, data },
        ]),
      );
      expect(error?.code).toMatch(/^(permission-denied|already-exists)$/);
      expect(docs.get(story.path)).toBeUndefined();
      expect(docs.get(target.path)).toEqual(before);
    },
  );
});

describe('push requests over their rate', () => {
  it(`refuses the sender's request after ${PUSH_RATE.limit} in the window, and stores none of it`, async () => {
    const fred = connectStore(server, 'fred');
    try {
      // A function, so that each request carries its own timestamp. Fred and mallory share a
      // channel, which makes her a recipient he may name.
      const request = () => ({
        notification_title: '👍',
        notification_text: 'Someone just gave your moment a thumbs-up',
        notification_sound: 'default',
        user_refs: world.me.path,
        initial_page_name: 'ChannelView',
        parameter_data: JSON.stringify({ toChannel: world.channel.path }),
        sender: world.friend,
        timestamp: new Date(),
      });
      // Uses up the whole allowance. Each of these writes must succeed, since a rejected one would
      // throw and end the test before the request that goes over.
      for (let i = 0; i < PUSH_RATE.limit; i++) {
        await fred.set(world.newPushRequest(), request());
      }
      const over = world.newPushRequest();
      const error = await attempt(() => fred.set(over, request()));
      expect(error?.code).toBe('resource-exhausted');
      expect(server.context.documents.get(over.path)).toBeUndefined();
      // Another sender is not held back by fred's pace.
      await store.set(world.newPushRequest(), {
        ...request(),
        user_refs: world.friend.path,
        sender: world.me,
      });
    } finally {
      // Runs even when an expectation fails, so the additional connection does not stay open.
      fred.close();
    }
  });
});

describe('who a push may reach', () => {
  const a = 'users/a';
  const b = 'users/b';
  const c = 'users/c';
  // Each row holds the recipients, the member lists of the sender's channels, and whether the push
  // is allowed. The sender is users/a, who appears in every list. Two recipients fit a channel of
  // three, which has two members besides the sender. Three recipients drawn from three pairs do
  // not fit, because each pair has only one other member.
  it.each<[string, string[], string[][], boolean]>([
    ['a member of a shared channel', [b], [[a, b]], true],
    [
      'members of two channels, within the larger one',
      [b, c],
      [
        [a, b],
        [a, c, 'users/d'],
      ],
      true,
    ],
    [
      'one from each of three pairs: more than any shared channel holds',
      [b, c, 'users/d'],
      [
        [a, b],
        [a, c],
        [a, 'users/d'],
      ],
      false,
    ],
    ['someone in no channel of the sender', ['users/x'], [[a, b]], false],
    ['nobody (a lone member posting)', [], [[a]], true],
  ])('%s', (_name, recipients, channels, allowed) => {
    // The check returns null when it has no objection, so comparing with null gives the yes or no
    // of the table.
    expect(recipientsProblem(recipients, channels) === null).toBe(allowed);
  });
});
