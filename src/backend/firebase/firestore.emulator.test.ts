// The Firebase DocumentStore adapter, and firebase/firestore.rules on the access cases both
// backends share, against the Firestore emulator. It needs Java 21+ and the emulator's jar already fetched; without them the suites
// are skipped, and say why.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as sdk from 'firebase/firestore';
import { registerDocumentStoreContractTests } from '../ports/testing/document_store.contract';
import { Query, StoreError, type DocumentStore } from '../../../core/documents/document_store';
import {
  ACCESS_CASES,
  type AccessCaller,
  type AccessCase,
  type AccessWorld,
} from '../ports/testing/access_cases';
import { DEFAULT_CHANNEL_ID } from '../../../core/channels/default_channel';
import { newChannelData } from '../../actions/channel_verbs';
import { newReportData } from '../../actions/story_verbs';
import {
  CollectionReference,
  DocumentReference,
  Timestamp,
  type DocumentData,
} from '../../../core/documents/values';
import { firebaseDocumentStore } from './firebase_document_store';
import { parseEmulatorHost, type EmulatorHost } from './emulators';
import { startEmulators, type RunningEmulators } from './testing/emulator_process';
import {
  deployedFirestoreRules,
  firestoreEmulatorUnavailable,
} from './testing/firestore_emulator_gate';

/**
 * Worked out while the file loads, because skipIf and runIf need the answer when the suites are
 * declared, before any hook runs. Null means the emulator can be started; otherwise it is the
 * reason shown.
 */
const unavailable = firestoreEmulatorUnavailable();
if (unavailable) console.info(`Firestore emulator suites skipped: ${unavailable}`);

let emulators: RunningEmulators | null = null;
/**
 * Set in beforeAll once the emulator runs. setRules and storeFor read it when called, so neither
 * may be called while the file loads.
 */
let host: EmulatorHost;
/**
 * Holds each app made by storeFor, for two uses: its length numbers the next app's name, and
 * afterAll deletes what is in it.
 */
const apps: FirebaseApp[] = [];

async function setRules(projectId: string, content: string): Promise<void> {
  // The emulator keeps rules per project and a PUT replaces the whole set, so the contract tests
  // and the access cases can each have their own rules on one emulator.
  const response = await fetch(
    `http://${host.host}:${host.port}/emulator/v1/projects/${projectId}:securityRules`,
    {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
    },
  );
  // The response body is the assertion's message, so a mistake in the rules is shown with the
  // emulator's own explanation.
  expect(response.ok, await response.text()).toBe(true);
}

/** A store for `projectId` as `who`: "owner" passes every rule, null is signed out. */
function storeFor(projectId: string, who: string | null): DocumentStore {
  // The number makes each name new: fs-0, fs-1 and so on. With a repeated name, initializeApp
  // would hand back the earlier app or throw, and two callers could end up sharing one sign-in.
  const app = initializeApp(
    { projectId, apiKey: 'demo-key', appId: '1:1:web:1' },
    `fs-${apps.length}`,
  );
  apps.push(app);
  const db = sdk.getFirestore(app);
  const mockUserToken = who === null ? undefined : who === 'owner' ? 'owner' : { user_id: who };
  // Must come before the first read or write on `db`, as the SDK refuses to change the server
  // afterwards. The token's user_id is what the rules see as the caller's uid; with no token the
  // request is unauthenticated.
  sdk.connectFirestoreEmulator(db, host.host, host.port, mockUserToken ? { mockUserToken } : {});
  return firebaseDocumentStore(sdk, db, {
    channelByKey: (key) => lookUpAsTheFunctionDoes(db, key),
  });
}

/**
 * Stands in for the channelsByKey function (no Functions emulator here): the first channel in
 * document-id order with that code, or null.
 */
async function lookUpAsTheFunctionDoes(
  db: sdk.Firestore,
  key: string,
): Promise<DocumentReference | null> {
  // An empty key gives null without a query, so a channel stored with an empty key is not found by
  // it.
  if (!key) return null;
  const found = await sdk.getDocs(
    sdk.query(
      sdk.collection(db, 'channels'),
      sdk.where('key', '==', key),
      sdk.orderBy(sdk.documentId()),
      sdk.limit(1),
    ),
  );
  return found.empty ? null : new DocumentReference(found.docs[0].ref.path);
}

describe.skipIf(unavailable !== null)('on the Firestore emulator', () => {
  beforeAll(async () => {
    emulators = await startEmulators(['firestore']);
    host = parseEmulatorHost(emulators.hosts.firestore)!;
  }, 120_000);

  afterAll(async () => {
    // The clients go first, while their server is still up, and the emulator last. The optional
    // call covers a start that failed in beforeAll and left `emulators` null.
    await Promise.all(apps.map((app) => deleteApp(app)));
    await emulators?.stop();
  }, 30_000);

  registerDocumentStoreContractTests(
    'FirebaseDocumentStore on the Firestore emulator',
    async () => {
      // A project of its own keeps the contract tests' documents and open rules away from the
      // access cases, which run under the deployed rules.
      const projectId = `${emulators!.projectId}-contract`;
      await setRules(
        projectId,
        "rules_version = '2';\nservice cloud.firestore { match /{d=**} { allow read, write: if true; } }",
      );
      return { store: storeFor(projectId, 'owner') };
    },
  );

  describe('firebase/firestore.rules, the access cases of both backends', () => {
    // Gives each signed-in role a uid. The caller 'nobody' has no entry, and `as` turns it into a
    // signed-out store.
    const UIDS = { owner: 'alice', member: 'bob', outsider: 'carol' } as const;
    // A function, since `emulators` is still null when this suite is declared.
    const rulesProject = () => `${emulators!.projectId}-rules`;
    const stores = new Map<AccessCaller, DocumentStore>();
    let admin: DocumentStore;
    let counter = 0;

    // Makes a caller's store on first use and keeps it, so the cases of one caller share one
    // signed-in client instead of opening an app each.
    const as = (caller: AccessCaller): DocumentStore => {
      let store = stores.get(caller);
      if (!store) {
        store = storeFor(rulesProject(), caller === 'nobody' ? null : UIDS[caller]);
        stores.set(caller, store);
      }
      return store;
    };
    const user = (who: keyof typeof UIDS) => new DocumentReference(`users/${UIDS[who]}`);
    // Writes as the emulator's owner, past the rules, so a case can start from a state its caller
    // could not create. It returns the reference, which lets a seeded document serve directly as a
    // target.
    const seed = async (ref: DocumentReference, data: DocumentData) => {
      await admin.set(ref, data);
      return ref;
    };
    const next = () => `case${String(++counter).padStart(6, '0')}`;
    const channels = new CollectionReference('channels');

    const world: AccessWorld = {
      user,
      // Arguments are evaluated left to right, so next() raises the counter before the data reads
      // it: from 0, the channel becomes case000001 with key KEY1 and created_time 1 s. An owner
      // given as null is kept, for a channel without one; only undefined falls back to the
      // default.
      privateChannel: (fields = {}) =>
        seed(channels.doc(next()), {
          key: `KEY${counter}`,
          owner: fields.owner === undefined ? user('owner') : fields.owner,
          users: fields.users ?? [user('owner'), user('member')],
          is_public: false,
          name: 'trip',
          upload_num: 3,
          created_time: new Timestamp(counter, 0),
        }),
      // Belongs to the outsider alone, so for the owner and member roles it is a channel they can
      // reach only through is_public.
      publicChannel: () =>
        seed(channels.doc(next()), {
          key: `KEY${counter}`,
          owner: user('outsider'),
          users: [user('outsider')],
          is_public: true,
          name: 'open',
          upload_num: 1,
          created_time: new Timestamp(counter, 0),
        }),
      story: (channel) =>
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
      // This and the next two only make a reference with an unused id and write nothing: the
      // document does not exist until the case creates it.
      newChannel: () => channels.doc(next()),
      newStory: (channel) => channel.collection('stories').doc(next()),
      newPushRequest: () => new DocumentReference(`zemblo_user_push_notifications/${next()}`),
      // Codes of 8 letters and digits, as the app makes them.
      newChannelData: (creator) =>
        newChannelData(`K${String(++counter).padStart(7, '0')}`, new Date(), creator),
      // A download address of the author's own upload, the only pictures a story may show.
      newStoryData: (author) => ({
        user: author,
        image_url:
          `https://firebasestorage.googleapis.com/v0/b/${rulesProject()}.appspot.com/o/` +
          `users%2F${author.id}%2Fuploads%2Fp.png?alt=media&token=0a1b2c3d-0000-4000-8000-000000000000`,
        created_time: new Date(),
      }),
      // Builds the whole chain, a fresh private channel, a story in it and a report on that story.
      // The report's document id is the reporter's uid, here the member's.
      report: async () => {
        const story = await world.story(await world.privateChannel());
        const report = story.collection('reports').doc(UIDS.member);
        await admin.set(report, newReportData(story, user('owner'), user('member'), new Date()));
        return report;
      },
      reportData: (story, author, reporter) => newReportData(story, author, reporter, new Date()),
      // The recipient is the member and the page opened is channels/c1, which beforeAll seeds with
      // both the owner and the member as users.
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
      // The outer beforeAll has run by now, so the project id is known. The bucket name given to
      // the rules must be the one newStoryData puts in its picture address, or the two would
      // disagree on valid stories.
      await setRules(rulesProject(), deployedFirestoreRules(`${rulesProject()}.appspot.com`));
      // Has to be set before the first seed call, which writes through it.
      admin = storeFor(rulesProject(), 'owner');
      await seed(user('owner'), { uid: UIDS.owner });
      await seed(world.appVersion, { is_active: true, minimum_version: 100 });
      await seed(world.adminSwitch, { key: 'showReport', is_active: true });
      await seed(world.pushRequest, { sender: user('owner') });
      await seed(world.defaultChannel, { key: 'DEFAULT', users: [] });
      // The channel the owner's pushes open, shared with their recipient.
      await seed(new DocumentReference('channels/c1'), {
        key: 'KEYc1',
        owner: user('owner'),
        users: [user('owner'), user('member')],
      });
    });

    // Runs the case as its caller. A Query target is always read with getQuery, whatever the
    // case's op says; a document target is read or written by op. The data is built from the
    // finished target, so it can refer to it.
    async function attempt(c: AccessCase, target: DocumentReference | Query): Promise<unknown> {
      const store = as(c.caller);
      if (target instanceof Query) return store.getQuery(target);
      if (c.op === 'get') return store.getDoc(target);
      const data = c.data!(world, target);
      return c.op === 'set' ? store.set(target, data) : store.update(target, data);
    }

    it.each(ACCESS_CASES.map((c) => [`${c.op}: ${c.name} (${c.caller})`, c] as const))(
      '%s',
      async (_name, c) => {
        // Awaited before the attempt, because making the target may seed documents.
        const target = await c.target(world);
        const path = target instanceof DocumentReference ? target : null;
        // Taken as the owner, so it works even where the caller may not read. A query has no
        // single document to compare, and `before` is then null.
        const before = path && (await admin.getDoc(path)).data();
        // Turns both outcomes into a value, null for success or the error itself, so allowed and
        // refused cases share the code below.
        const error = await attempt(c, target).then(
          () => null,
          (e: unknown) => e,
        );
        if (c.allowed) {
          expect(error).toBeNull();
          return;
        }
        // Firestore refuses a caller who is not signed in the same way as anyone else.
        expect(error).toBeInstanceOf(StoreError);
        expect((error as StoreError).code).toBe('permission-denied');
        // The error alone would not show that nothing was written, so the document is read again
        // past the rules and compared with its earlier state.
        if (path) expect((await admin.getDoc(path)).data()).toEqual(before);
      },
    );
  });
});

// The counterpart of the skipped suite under the same title: it holds one skipped test whose name
// carries the reason into the test report.
describe.runIf(unavailable !== null)('on the Firestore emulator', () => {
  it.skip(`skipped: ${unavailable}`, () => {});
});
