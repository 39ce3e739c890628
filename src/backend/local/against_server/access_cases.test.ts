// The access-rule cases, run through the embedded server's socket with signed tokens: each
// allowed case succeeds, each refused one fails with the right code and changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/documents/testing';
import { connectStore } from '../testing/connect_store';
import { DEFAULT_CHANNEL_ID } from '../../../../core/channels/default_channel';
import { LocalDocumentStore } from '../local_document_store';
import { Query, StoreError } from '../../../../core/documents/document_store';
import {
  ACCESS_CASES,
  type AccessCaller,
  type AccessCase,
  type AccessWorld,
} from '../../ports/testing/access_cases';
import {
  CollectionReference,
  DocumentReference,
  Timestamp,
  type DocumentData,
} from '../../../../core/documents/values';
import { newChannelData } from '../../../actions/channel_verbs';
import { newReportData } from '../../../actions/story_verbs';
import { uploadTestPicture } from '../../../../server/src/files/testing';

/**
 * The signed-in callers and their uids. 'nobody' has no entry here, so as() passes null instead of
 * a uid for that caller.
 */
const UIDS = { owner: 'alice', member: 'bob', outsider: 'carol' } as const;

let server: TestServer;
const stores = new Map<AccessCaller, LocalDocumentStore>();
/**
 * Shared by document ids, channel keys, codes and created_time. It only goes up, so documents
 * seeded for one case never collide with those of another on the same server.
 */
let counter = 0;

/**
 * Opens a caller's store on first use and keeps it, so all cases of one caller share a connection.
 * afterAll closes whatever was opened.
 */
function as(caller: AccessCaller): LocalDocumentStore {
  let store = stores.get(caller);
  if (!store) {
    store = connectStore(server, caller === 'nobody' ? null : UIDS[caller]);
    stores.set(caller, store);
  }
  return store;
}

const user = (who: keyof typeof UIDS) => new DocumentReference(`users/${UIDS[who]}`);
/**
 * Writes straight into the server's own documents instead of through a caller's socket, so a
 * case's setup does not depend on what that caller may do. It needs `server`, so it can run only
 * once beforeAll has started it.
 */
const seed = (ref: DocumentReference, data: DocumentData) => {
  server.context.documents.set(ref.path, data);
  return ref;
};
const next = () => `case${String(++counter).padStart(6, '0')}`;
const channels = new CollectionReference('channels');
/** Each caller's own uploaded picture: a new story may show only its poster's upload. */
const pictures = new Map<string, string>();

const world: AccessWorld = {
  user,
  // The id is built before the data, so next() has already raised the counter when the key reads
  // it: case000007 gets KEY7. An owner given as null stays null, since only undefined falls back
  // to the owner; `users` falls back on either.
  privateChannel: async (fields = {}) =>
    seed(channels.doc(next()), {
      key: `KEY${counter}`,
      owner: fields.owner === undefined ? user('owner') : fields.owner,
      users: fields.users ?? [user('owner'), user('member')],
      is_public: false,
      name: 'trip',
      upload_num: 3,
      created_time: new Timestamp(counter, 0),
    }),
  // Owned by the outsider, with neither the owner nor the member in it, so what those two may do
  // here cannot come from membership.
  publicChannel: async () =>
    seed(channels.doc(next()), {
      key: `KEY${counter}`,
      owner: user('outsider'),
      users: [user('outsider')],
      is_public: true,
      name: 'open',
      upload_num: 1,
      created_time: new Timestamp(counter, 0),
    }),
  // The author is the owner whatever channel is passed, even a public one the owner has not
  // joined.
  story: async (channel) =>
    seed(channel.collection('stories').doc(next()), {
      user: user('owner'),
      image_url: 'https://x/y.jpg',
      liked_users: [user('member')],
      created_time: new Timestamp(counter, 0),
    }),
  defaultChannel: channels.doc(DEFAULT_CHANNEL_ID),
  appVersion: new DocumentReference('app_versions/v1'),
  adminSwitch: new DocumentReference('admins/a1'),
  pushRequest: new DocumentReference('zemblo_user_push_notifications/n1'),
  // Only names a fresh document and stores nothing, so a set on it is a creation. The same holds
  // for newStory and newPushRequest.
  newChannel: () => channels.doc(next()),
  newStory: (channel) => channel.collection('stories').doc(next()),
  newPushRequest: () => new DocumentReference(`zemblo_user_push_notifications/${next()}`),
  // A code of the app's form: 8 letters or digits, one no channel has.
  newChannelData: (creator) =>
    newChannelData(`K${String(++counter).padStart(7, '0')}`, new Date(), creator),
  // Looks up the picture that beforeAll uploaded under the author's uid, so this works only after
  // that setup.
  newStoryData: (author) => ({
    user: author,
    image_url: pictures.get(author.id) ?? '',
    created_time: new Date(),
  }),
  // The report's id is the reporter's uid: the member reports a story by the owner, in a private
  // channel both belong to.
  report: async () => {
    const story = await world.story(await world.privateChannel());
    const report = story.collection('reports').doc(UIDS.member);
    server.context.documents.set(
      report.path,
      newReportData(story, user('owner'), user('member'), new Date()),
    );
    return report;
  },
  reportData: (story, author, reporter) => newReportData(story, author, reporter, new Date()),
  pushRequestData: (sender) => ({
    notification_title: '👍',
    notification_text: 'Someone just gave your moment a thumbs-up',
    notification_sound: 'default',
    user_refs: user('member').path,
    initial_page_name: 'ChannelView',
    parameter_data: '{"toChannel":"channels/c1"}',
    sender,
    timestamp: new Date(),
  }),
};

beforeAll(async () => {
  server = await startTestServer({ rulesEnabled: true });
  seed(user('owner'), { uid: UIDS.owner });
  seed(world.appVersion, { is_active: true, minimum_version: 100 });
  seed(world.adminSwitch, { key: 'showReport', is_active: true });
  seed(world.pushRequest, { sender: user('owner') });
  seed(world.defaultChannel, { key: 'DEFAULT', users: [] });
  // The owner's pushes reach the member in the channel they share, the one the pushes open.
  seed(channels.doc('c1'), {
    key: 'KEYc1',
    owner: user('owner'),
    users: [user('owner'), user('member')],
  });
  // Uploads go over HTTP to the running server, signed with its own token keys, one picture for
  // each signed-in uid.
  for (const uid of Object.values(UIDS)) {
    const http = `http://127.0.0.1:${server.port}`;
    pictures.set(uid, await uploadTestPicture(http, server.context.tokenKeys, uid, 'p.png'));
  }
});

// The stores close before the server they are connected to. `server` is still undefined if
// starting it failed, hence the optional call.
afterAll(async () => {
  for (const store of stores.values()) store.close();
  await server?.close();
});

/**
 * A query target is read as a query whatever the case's op says. Past the 'get' line only writes
 * remain, and those cases must supply `data`.
 */
async function attempt(c: AccessCase, target: DocumentReference | Query): Promise<unknown> {
  const store = as(c.caller);
  if (target instanceof Query) return store.getQuery(target);
  if (c.op === 'get') return store.getDoc(target);
  const data = c.data!(world, target);
  return c.op === 'set' ? store.set(target, data) : store.update(target, data);
}

describe('access rules of the embedded server', () => {
  it.each(ACCESS_CASES.map((c) => [`${c.op}: ${c.name} (${c.caller})`, c] as const))(
    '%s',
    async (_name, c) => {
      // Built inside the test, not when the cases are listed, because most targets are seeded into
      // the running server.
      const target = await c.target(world);
      const path = target instanceof DocumentReference ? target.path : null;
      // Taken after the target is seeded and before the attempt, so the comparison at the end sees
      // only what the attempt changed. A query has no single path and skips that comparison.
      const before = path === null ? undefined : server.context.documents.get(path);
      let error: unknown = null;
      try {
        await attempt(c, target);
      } catch (e) {
        error = e;
      }
      if (c.allowed) {
        expect(error).toBeNull();
        return;
      }
      expect(error).toBeInstanceOf(StoreError);
      // Nobody signed in is told to sign in; anyone else is refused.
      expect((error as StoreError).code).toBe(
        c.caller === 'nobody' ? 'unauthenticated' : 'permission-denied',
      );
      if (path !== null) expect(server.context.documents.get(path)).toEqual(before);
    },
  );
});
