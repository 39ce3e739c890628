// firebase/firestore.rules against the hostile writes the embedded server refuses: the same case
// table, through the real SDK and this app's Firestore adapter, on the Firestore emulator. The
// emulator is started here, as for the other Firestore suite, and under the same condition:
// Java 21 and the emulator's jar present; skipped otherwise, saying why.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as sdk from 'firebase/firestore';
import { StoreError, type DocumentStore } from '../../../core/documents/document_store';
import {
  FORGED_WRITE_CASES,
  pushOf,
  type ForgedWriteWorld,
} from '../ports/testing/forged_write_cases';
import { CollectionReference, DocumentReference, Timestamp } from '../../../core/documents/values';
import { firebaseDocumentStore } from './firebase_document_store';
import { startEmulators, type RunningEmulators } from './testing/emulator_process';
import {
  deployedFirestoreRules,
  firestoreEmulatorUnavailable,
} from './testing/firestore_emulator_gate';

/**
 * Needed while the file loads: the suites are declared as run or skipped from this value, before
 * any hook could supply it.
 */
const unavailable = firestoreEmulatorUnavailable();
if (unavailable) console.info(`Firestore rules cases skipped: ${unavailable}`);

let emulators: RunningEmulators | null = null;
/** "host:port" of the running emulator. */
let EMULATOR = '';
let PROJECT = '';
/**
 * A function, because the project id is set in beforeAll and the name must be built from it after
 * that.
 */
const bucket = () => `${PROJECT}.appspot.com`;
/**
 * In force only while beforeAll seeds. The seeding client is signed out, so the deployed rules
 * would apply to it like to anyone else.
 */
const OPEN_RULES =
  "rules_version = '2';\nservice cloud.firestore { match /databases/{db}/documents { match /{doc=**} { allow read, write: if true; } } }";

const apps: FirebaseApp[] = [];

async function loadRules(rules: string): Promise<void> {
  // Replaces the project's whole rule set, so the last call decides what the tests run under.
  const response = await fetch(`http://${EMULATOR}/emulator/v1/projects/${PROJECT}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  // Throwing makes beforeAll fail, so no case runs under the open rules left from seeding when the
  // deployed ones do not load.
  if (!response.ok) throw new Error(`The emulator refused the rules: ${await response.text()}`);
}

/** The app's adapter, signed in as `uid` (null: an open client for seeding). */
function storeAs(uid: string | null): DocumentStore {
  // A null uid gives no special rights: such a store can seed only as long as OPEN_RULES are
  // loaded.
  return firebaseDocumentStore(sdk, dbAs(uid));
}

/**
 * The SDK itself, signed in as `uid`, for writes the adapter would never make; "owner" is the
 * emulator's own account, past every rule.
 */
function dbAs(uid: string | null): sdk.Firestore {
  // The count makes each name new even for the same uid, so repeated calls for 'mallory' give
  // separate clients with separate caches.
  const app = initializeApp({ projectId: PROJECT, apiKey: 'demo' }, `rules-${uid}-${apps.length}`);
  apps.push(app);
  const db = sdk.getFirestore(app);
  const [host, port] = EMULATOR.split(':');
  // Has to precede any use of `db`, since the SDK does not allow the server to be changed once the
  // instance has started.
  sdk.connectFirestoreEmulator(
    db,
    host,
    Number(port),
    uid === null ? {} : { mockUserToken: uid === 'owner' ? 'owner' : { user_id: uid, sub: uid } },
  );
  return db;
}

/** A document as the emulator holds it, read past the rules. */
async function stored(path: string): Promise<unknown> {
  // Goes over the REST interface instead of the SDK, so neither a client cache nor the value
  // conversion stands between the test and what is stored.
  const response = await fetch(
    `http://${EMULATOR}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  // A missing document gives undefined. A refused create therefore compares undefined with
  // undefined, and an update compares the raw fields.
  return response.status === 404
    ? undefined
    : ((await response.json()) as { fields: unknown }).fields;
}

/**
 * The object's name is one segment of the address, so its slashes are written %2F:
 * users/fred/uploads becomes users%2Ffred%2Fuploads. Host and bucket are parameters so that a case
 * can change one and keep the rest valid. The default bucket is worked out at each call, after
 * PROJECT is set.
 */
const picture = (
  uid: string,
  host = 'https://firebasestorage.googleapis.com',
  inBucket = bucket(),
) =>
  `${host}/v0/b/${inBucket}/o/users%2F${uid}%2Fuploads%2F1734567890123456.png?alt=media&token=0b5f2c1e-1d2e-4f3a-9b8c-7d6e5f4a3b2c`;

describe.skipIf(unavailable !== null)(
  'Firestore rules on the emulator against forged writes',
  () => {
    let mallory: DocumentStore;
    let world: ForgedWriteWorld;
    let ids = 0;
    // Numbers the documents the cases create: the first is rulesCase00000001. freshCode reads the
    // same counter.
    const id = () => `rulesCase${String(++ids).padStart(8, '0')}`;

    beforeAll(async () => {
      emulators = await startEmulators(['firestore']);
      EMULATOR = emulators.hosts.firestore!;
      PROJECT = emulators.projectId;
      // Empties the project before seeding, so the cases start from just the documents written
      // below.
      await fetch(
        `http://${EMULATOR}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
        {
          method: 'DELETE',
        },
      );
      // The order matters: open rules, then the seeds, then the deployed rules. Loading the
      // deployed set earlier would subject the signed-out seeding client to it.
      await loadRules(OPEN_RULES);
      const seed = storeAs(null);
      const me = new DocumentReference('users/mallory');
      const friend = new DocumentReference('users/fred');
      const stranger = new DocumentReference('users/sam');
      const channel = new DocumentReference('channels/sharedChannel0000001');
      const foreignChannel = new DocumentReference('channels/foreignChannel000001');
      const foreignStory = foreignChannel.collection('stories').doc('fredsStory');
      const now = Timestamp.now();
      // Here mallory is a member but not the owner, which separates what membership allows from
      // what ownership allows. In the foreign channel below mallory is neither.
      await seed.set(channel, {
        key: 'Taken123',
        created_time: now,
        is_public: false,
        owner: friend,
        users: [friend, me],
      });
      await seed.set(foreignChannel, {
        key: 'Foreign1',
        created_time: now,
        is_public: true,
        owner: friend,
        users: [friend, stranger],
        upload_num: 1,
      });
      await seed.set(foreignStory, { image_url: picture('fred'), created_time: now, user: friend });
      await loadRules(deployedFirestoreRules(bucket()));
      // The two foreign pictures each differ from myPicture in one part, the host or the bucket,
      // and keep mallory's own folder, so a refusal points at that part.
      world = {
        me,
        friend,
        stranger,
        channel,
        foreignChannel,
        foreignStory,
        takenCode: 'Taken123',
        myPicture: picture('mallory'),
        friendsPicture: picture('fred'),
        foreignHostPicture: picture('mallory', 'https://attacker.example'),
        foreignBucketPicture: picture(
          'mallory',
          'https://firebasestorage.googleapis.com',
          'someone-else.appspot.com',
        ),
        newChannel: () => new CollectionReference('channels').doc(id()),
        newStory: (c) => c.collection('stories').doc(id()),
        newPushRequest: () => new CollectionReference('zemblo_user_push_notifications').doc(id()),
        // Reads the counter without raising it: after id() has given number 3 the code is
        // Fresh003, and a second call before the next id() gives the same code. With three digits
        // it has eight characters, like the taken code.
        freshCode: () => `Fresh${String(ids).padStart(3, '0')}`,
      };
      mallory = storeAs('mallory');
    }, 120_000);

    afterAll(async () => {
      await Promise.all(apps.map((app) => deleteApp(app)));
      await emulators?.stop();
    }, 30_000);

    describe("a push request and its sender's counter, written together or not at all", () => {
      const request = (db: sdk.Firestore, id: string) =>
        sdk.doc(db, `zemblo_user_push_notifications/${id}`);
      // The request is the same in each attempt and names a real friend and the shared channel, so
      // the outcome depends on the counter written with it.
      const pushData = (db: sdk.Firestore) => ({
        notification_title: '👍',
        notification_text: 'Someone just gave your moment a thumbs-up',
        notification_sound: 'default',
        user_refs: world.friend.path,
        initial_page_name: 'ChannelView',
        parameter_data: `{"toChannel":"${world.channel.path}"}`,
        sender: sdk.doc(db, world.me.path),
        timestamp: sdk.Timestamp.now(),
      });
      const counterOf = (db: sdk.Firestore, uid: string) => sdk.doc(db, `push_rates/${uid}`);
      let pushes = 0;
      // The table below writes pushes as the app does: a fresh window for it.
      afterAll(async () => {
        // The last test leaves the count at 60, at which the adapter answers resource-exhausted.
        // Deleted as the owner, so the rules have no say in it.
        await sdk.deleteDoc(counterOf(dbAs('owner'), 'mallory'));
      });
      const nextId = () => `forgedPush${String(++pushes).padStart(6, '0')}`;

      async function attempt(
        counter: ((id: string, db: sdk.Firestore) => Record<string, unknown>) | null,
        counterUid = 'mallory',
      ): Promise<string> {
        // Writes through the SDK, because the adapter keeps the counter itself and would not let a
        // test choose its contents.
        const db = dbAs('mallory');
        const id = nextId();
        const batch = sdk.writeBatch(db);
        batch.set(request(db, id), pushData(db));
        // A batch is applied as a whole, so a refused counter also stops the request. The callback
        // gets the request's id, so that a correct counter can name it in last_request.
        if (counter) batch.set(counterOf(db, counterUid), counter(id, db));
        // Gives 'allowed' or the error's code as text, which lets a test state the expected
        // outcome in one comparison.
        return batch.commit().then(
          () => 'allowed',
          (e: { code?: string }) => e.code ?? 'failed',
        );
      }

      it.each([
        ['without its counter', null, 'mallory'],
        [
          'counted on another sender',
          (id: string) => ({ window_start: sdk.serverTimestamp(), count: 1, last_request: id }),
          'fred',
        ],
        [
          'whose counter names another request',
          () => ({ window_start: sdk.serverTimestamp(), count: 1, last_request: 'other' }),
          'mallory',
        ],
        [
          'whose new window starts in the past',
          (id: string) => ({
            window_start: sdk.Timestamp.fromMillis(Date.now() - 3_600_000),
            count: 1,
            last_request: id,
          }),
          'mallory',
        ],
      ] as const)('refused %s', async (_name, counter, uid) => {
        // The three cases with a counter each get one thing wrong: whose counter it is, the
        // request it names, or a window that starts an hour (3,600,000 ms) ago instead of at the
        // server's time. Being refused, they leave no counter behind for the next test.
        expect(await attempt(counter, uid)).toBe('permission-denied');
      });

      it('counts through the adapter, then refuses a reset window and the 61st request', async () => {
        const db = dbAs('mallory');
        // Starts with no counter for mallory, so three writes must bring it to exactly 3. The
        // adapter adds the counting itself; the test passes only the request.
        for (let i = 0; i < 3; i++) {
          await mallory.set(world.newPushRequest(), pushOf(world));
        }
        const counter = (await sdk.getDoc(counterOf(db, 'mallory'))).data()!;
        expect(counter.count).toBe(3);
        // Starting over inside the window is refused.
        expect(
          await attempt((id) => ({
            window_start: sdk.serverTimestamp(),
            count: 1,
            last_request: id,
          })),
        ).toBe('permission-denied');
        // So is going past 60 in it.
        await sdk.setDoc(counterOf(dbAs('owner'), 'mallory'), { ...counter, count: 60 });
        // Keeps the stored window and adds one to the stored 60, so the limit is what stands in
        // the way, not a wrong step or a changed window.
        expect(
          await attempt((id) => ({
            window_start: counter.window_start,
            count: 61,
            last_request: id,
          })),
        ).toBe('permission-denied');
        // The same situation through the adapter gives a code of its own, resource-exhausted, by
        // which a caller can tell a used-up allowance from a forbidden write.
        const refused = await mallory
          .set(world.newPushRequest(), pushOf(world))
          .catch((e: { code?: string }) => e.code);
        expect(refused).toBe('resource-exhausted');
      });
    });

    // Who a push may reach is the push function's to judge, with the checks the embedded
    // server's tests run; the rules see only the request.
    const cases = FORGED_WRITE_CASES.filter((c) => c.firebase === 'rules');

    it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
      // The target comes before the data, so a freshCode in the data follows an id drawn for the
      // target and is not shared with an earlier case that drew its own.
      const target = c.target(world);
      const data = c.data(world);
      const before = await stored(target.path);
      let error: unknown = null;
      try {
        await (c.op === 'set' ? mallory.set(target, data) : mallory.update(target, data));
      } catch (e) {
        error = e;
      }
      if (c.allowed) {
        expect(error).toBeNull();
        return;
      }
      expect(error).toBeInstanceOf(StoreError);
      // The write goes through the adapter, so this also checks that the SDK's refusal is turned
      // into a StoreError with the code callers expect.
      expect((error as StoreError).code).toBe('permission-denied');
      // Reached by refused cases alone, as an allowed one returns above: its document is meant to
      // change.
      expect(await stored(target.path)).toEqual(before);
    });
  },
);

// Runs when the suite above does not, so the report names the reason for the skip under the same
// title.
describe.runIf(unavailable !== null)(
  'Firestore rules on the emulator against forged writes',
  () => {
    it.skip(`skipped: ${unavailable}`, () => {});
  },
);
