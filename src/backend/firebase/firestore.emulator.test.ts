// The Firebase DocumentStore adapter and firebase/firestore.rules against the Firestore
// emulator. It needs Java 21+ and the emulator's jar already fetched; without them the suites
// are skipped, and say why.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as sdk from 'firebase/firestore';
import { registerDocumentStoreContractTests } from '../ports/document_store.contract';
import { StoreError, type DocumentStore } from '../ports/document_store';
import { DocumentReference, FieldValue, Timestamp, type WriteData } from '../ports/values';
import { firebaseDocumentStore } from './firebase_document_store';
import { parseEmulatorHost, type EmulatorHost } from './emulators';
import { startEmulators, type RunningEmulators } from './testing/emulator_process';
import {
  deployedFirestoreRules,
  firestoreEmulatorUnavailable,
} from './testing/firestore_emulator_gate';

const unavailable = firestoreEmulatorUnavailable();
if (unavailable) console.info(`Firestore emulator suites skipped: ${unavailable}`);

let emulators: RunningEmulators | null = null;
let host: EmulatorHost;
const apps: FirebaseApp[] = [];

async function setRules(projectId: string, content: string): Promise<void> {
  const response = await fetch(
    `http://${host.host}:${host.port}/emulator/v1/projects/${projectId}:securityRules`,
    {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content }] } }),
    },
  );
  expect(response.ok, await response.text()).toBe(true);
}

/** A store for `projectId` as `who`: "owner" passes every rule, null is signed out. */
function storeFor(projectId: string, who: string | null): DocumentStore {
  const app = initializeApp(
    { projectId, apiKey: 'demo-key', appId: '1:1:web:1' },
    `fs-${apps.length}`,
  );
  apps.push(app);
  const db = sdk.getFirestore(app);
  const mockUserToken = who === null ? undefined : who === 'owner' ? 'owner' : { user_id: who };
  sdk.connectFirestoreEmulator(db, host.host, host.port, mockUserToken ? { mockUserToken } : {});
  return firebaseDocumentStore(sdk, db);
}

describe.skipIf(unavailable !== null)('on the Firestore emulator', () => {
  beforeAll(async () => {
    emulators = await startEmulators(['firestore']);
    host = parseEmulatorHost(emulators.hosts.firestore)!;
  }, 120_000);

  afterAll(async () => {
    await Promise.all(apps.map((app) => deleteApp(app)));
    await emulators?.stop();
  }, 30_000);

  registerDocumentStoreContractTests(
    'FirebaseDocumentStore on the Firestore emulator',
    async () => {
      const projectId = `${emulators!.projectId}-contract`;
      await setRules(
        projectId,
        "rules_version = '2';\nservice cloud.firestore { match /{d=**} { allow read, write: if true; } }",
      );
      return { store: storeFor(projectId, 'owner') };
    },
  );

  describe('firebase/firestore.rules', () => {
    const rulesProject = () => `${emulators!.projectId}-rules`;
    const alice = new DocumentReference('users/alice');
    const bob = new DocumentReference('users/bob');
    const channel = new DocumentReference('channels/rules-c1');
    let admin: DocumentStore;

    beforeAll(async () => {
      await setRules(rulesProject(), deployedFirestoreRules());
      admin = storeFor(rulesProject(), 'owner');
      await admin.set(channel, {
        key: 'RULES1',
        owner: alice,
        users: [alice],
        is_public: false,
        created_time: new Date(),
      });
      await admin.set(new DocumentReference('admins/a1'), { key: 'showReport', is_active: true });
    });

    type Attempt = (store: DocumentStore) => Promise<unknown>;
    const set =
      (path: string, data: WriteData): Attempt =>
      (s) =>
        s.set(new DocumentReference(path), data);
    const update =
      (path: string, data: WriteData): Attempt =>
      (s) =>
        s.update(new DocumentReference(path), data);
    const get =
      (path: string): Attempt =>
      (s) =>
        s.getDoc(new DocumentReference(path));

    const cases: Array<[string, string | null, Attempt, boolean]> = [
      ['anyone reads the report switch', null, get('admins/a1'), true],
      [
        'nobody writes the report switch',
        'alice',
        set('admins/a1', { key: 'showReport', is_active: false }),
        false,
      ],
      [
        'an account creates its own user document',
        'alice',
        set('users/alice', { uid: 'alice', created_time: new Date() }),
        true,
      ],
      ["an account cannot create another's", 'alice', set('users/bob', { uid: 'bob' }), false],
      ['a member reads a private channel', 'alice', get(channel.path), true],
      ['a stranger cannot read a private channel', 'bob', get(channel.path), false],
      ['signed out, nobody reads a channel', null, get(channel.path), false],
      [
        'a new channel names its creator as owner and only member',
        'bob',
        set('channels/rules-c2', { owner: bob, users: [bob], key: 'RULES2' }),
        true,
      ],
      [
        'a forged owner is refused',
        'bob',
        set('channels/rules-c3', { owner: alice, users: [alice], key: 'RULES3' }),
        false,
      ],
      [
        'a stranger adds only themselves',
        'bob',
        update(channel.path, { users: FieldValue.arrayUnion(bob) }),
        true,
      ],
      ['nobody but the creator renames', 'bob', update(channel.path, { name: 'taken' }), false],
      [
        'a push request carries its sender',
        'alice',
        set('zemblo_user_push_notifications/p1', {
          sender: alice,
          timestamp: Timestamp.now(),
          user_refs: '',
        }),
        true,
      ],
      [
        'a forged sender is refused',
        'alice',
        set('zemblo_user_push_notifications/p2', { sender: bob, user_refs: '' }),
        false,
      ],
    ];

    it.each(cases)('%s', async (_name, who, attempt, allowed) => {
      const outcome = await attempt(storeFor(rulesProject(), who)).then(
        () => 'allowed',
        (error: unknown) => (error instanceof StoreError ? error.code : String(error)),
      );
      expect(outcome).toBe(allowed ? 'allowed' : 'permission-denied');
    });
  });
});

describe.runIf(unavailable !== null)('on the Firestore emulator', () => {
  it.skip(`skipped: ${unavailable}`, () => {});
});
