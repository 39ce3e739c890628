// firebase/firestore.rules against the hostile writes the embedded server refuses: the same case
// table, through the real SDK and this app's Firestore adapter, on the Firestore emulator. Runs
// when FIRESTORE_EMULATOR_HOST names a running emulator (firebase emulators:start --only
// firestore, which needs Java 21); skipped otherwise.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as sdk from 'firebase/firestore';
import { StoreError, type DocumentStore } from '../../../core/documents/document_store';
import { FORGED_WRITE_CASES, type ForgedWriteWorld } from '../ports/testing/forged_write_cases';
import { CollectionReference, DocumentReference, Timestamp } from '../../../core/documents/values';
import { firebaseDocumentStore } from './firebase_document_store';

const EMULATOR = process.env.FIRESTORE_EMULATOR_HOST ?? '';
const PROJECT = 'demo-vesmoro-rules';
const BUCKET = `${PROJECT}.appspot.com`;
const RULES = readFileSync(
  resolve(import.meta.dirname, '../../../firebase/firestore.rules'),
  'utf8',
);
const OPEN_RULES =
  "rules_version = '2';\nservice cloud.firestore { match /databases/{db}/documents { match /{doc=**} { allow read, write: if true; } } }";

const apps: FirebaseApp[] = [];

if (EMULATOR === '') {
  console.warn(
    'Firestore rules cases skipped: no FIRESTORE_EMULATOR_HOST. Start the emulator ' +
      '(firebase emulators:start --only firestore, which needs Java 21) and set it to run them.',
  );
}

async function loadRules(rules: string): Promise<void> {
  const response = await fetch(`http://${EMULATOR}/emulator/v1/projects/${PROJECT}:securityRules`, {
    method: 'PUT',
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  if (!response.ok) throw new Error(`The emulator refused the rules: ${await response.text()}`);
}

/** The app's adapter, signed in as `uid` (null: an open client for seeding). */
function storeAs(uid: string | null): DocumentStore {
  const app = initializeApp({ projectId: PROJECT, apiKey: 'demo' }, `rules-${uid}-${apps.length}`);
  apps.push(app);
  const db = sdk.getFirestore(app);
  const [host, port] = EMULATOR.split(':');
  sdk.connectFirestoreEmulator(
    db,
    host,
    Number(port),
    uid === null ? {} : { mockUserToken: { user_id: uid, sub: uid } },
  );
  return firebaseDocumentStore(sdk, db);
}

/** A document as the emulator holds it, read past the rules. */
async function stored(path: string): Promise<unknown> {
  const response = await fetch(
    `http://${EMULATOR}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`,
    { headers: { Authorization: 'Bearer owner' } },
  );
  return response.status === 404
    ? undefined
    : ((await response.json()) as { fields: unknown }).fields;
}

const picture = (uid: string, host = 'https://firebasestorage.googleapis.com') =>
  `${host}/v0/b/${BUCKET}/o/users%2F${uid}%2Fuploads%2F1734567890123456.png?alt=media&token=0b5f2c1e-1d2e-4f3a-9b8c-7d6e5f4a3b2c`;

describe.skipIf(EMULATOR === '')(
  'Firestore rules on the emulator (skipped unless FIRESTORE_EMULATOR_HOST is set: the emulator needs Java 21)',
  () => {
    let mallory: DocumentStore;
    let world: ForgedWriteWorld;
    let ids = 0;
    const id = () => `rulesCase${String(++ids).padStart(8, '0')}`;

    beforeAll(async () => {
      await fetch(
        `http://${EMULATOR}/emulator/v1/projects/${PROJECT}/databases/(default)/documents`,
        {
          method: 'DELETE',
        },
      );
      await loadRules(OPEN_RULES);
      const seed = storeAs(null);
      const me = new DocumentReference('users/mallory');
      const friend = new DocumentReference('users/fred');
      const stranger = new DocumentReference('users/sam');
      const channel = new DocumentReference('channels/sharedChannel0000001');
      const foreignChannel = new DocumentReference('channels/foreignChannel000001');
      const foreignStory = foreignChannel.collection('stories').doc('fredsStory');
      const now = Timestamp.now();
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
      await loadRules(RULES);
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
        newChannel: () => new CollectionReference('channels').doc(id()),
        newStory: (c) => c.collection('stories').doc(id()),
        newPushRequest: () => new CollectionReference('zemblo_user_push_notifications').doc(id()),
        freshCode: () => `Fresh${String(ids).padStart(3, '0')}`,
      };
      mallory = storeAs('mallory');
    });

    afterAll(async () => {
      await Promise.all(apps.map((app) => deleteApp(app)));
    });

    // Who a push may reach is the push function's to judge, with the checks the embedded
    // server's tests run; the rules see only the request.
    const cases = FORGED_WRITE_CASES.filter((c) => c.firebase === 'rules');

    it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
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
      expect((error as StoreError).code).toBe('permission-denied');
      expect(await stored(target.path)).toEqual(before);
    });
  },
);
