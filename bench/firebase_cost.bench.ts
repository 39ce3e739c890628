// firebase-cost: what one person's day costs in firebase mode, in the units Firebase bills:
// Firestore document reads and writes, and function invocations. The app's own reads and writes
// go through the firebase adapter (the real Firestore SDK, its network calls answered by a
// counting in-memory store); the functions' work is counted from what each one reads and
// writes per call. The day:
//   - 3 opens of the app; each reads the version gate and the report switch, follows the
//     user's document, the channel list (3 channels of 8 members), each listed channel and the
//     10 newest stories of the channel shown; meanwhile one other member posts there;
//   - in the first open a post (a picture, its story, the channel's count and a push to the 7
//     others); in the second 3 likes (each a push to the story's author); in the third a look at
//     Discover (its first page of 30);
//   - on a phone, the push token registered at each start (addFcmToken).
// Storage (the picture and its display copies) is billed by bytes, not here: see the README.
import { deleteApp, initializeApp } from 'firebase/app';
import * as sdk from 'firebase/firestore';
import { firebaseDocumentStore } from '../src/backend/firebase/firebase_document_store';
import { query, type DocumentStore, type Unsubscribe } from '../core/documents/document_store';
import {
  CollectionReference,
  DocumentReference,
  FieldValue,
  Timestamp,
} from '../core/documents/values';
import { countingFirestore, type Counts } from './support/counting_firestore';
import { DISPLAY_COPY_VARIANTS } from '../core/media/display_copy_names';

const MEMBERS = 8;
const CHANNELS = 3;
const STORIES_SHOWN = 10;
const DISCOVER_PAGE = 30;
/** Display copies made beside each upload, each a finalized file of its own. */
const DISPLAY_COPIES = DISPLAY_COPY_VARIANTS.length;

const me = new DocumentReference('users/me');
const channels = new CollectionReference('channels');
const users = (channel: number) => [
  me,
  ...Array.from({ length: MEMBERS - 1 }, (_, i) => new DocumentReference(`users/c${channel}m${i}`)),
];
const channelRef = (i: number) => channels.doc(`channel${i}`);
let clock = 1_000_000;
const now = () => new Timestamp(clock++, 0);

/** What each function does per call, in reads and writes (firebase/functions/src). */
const FUNCTION_COST = {
  // The sender's channels, the recipients' tokens (one device each), the once-only claim.
  sendPushNotifications: (recipients: number) => ({ reads: CHANNELS + recipients, writes: 1 }),
  // The token written, the account's devices past the tenth looked up (none: one read).
  addFcmToken: () => ({ reads: 1, writes: 1 }),
  // Bytes only (Storage), no document, for the upload and for each display copy.
  checkUploadedPicture: () => ({ reads: 0, writes: 0 }),
};

async function seed(store: DocumentStore): Promise<void> {
  await store.set(new DocumentReference('app_versions/v1'), {
    is_active: true,
    minimum_version: 100,
  });
  await store.set(new DocumentReference('admins/a1'), { key: 'showReport', is_active: true });
  await store.set(me, { uid: 'me', created_time: now() });
  for (let c = 0; c < CHANNELS; c++) {
    await store.set(channelRef(c), {
      key: `KEY0000${c}`,
      created_time: now(),
      is_public: false,
      owner: me,
      users: users(c),
      upload_num: STORIES_SHOWN,
    });
    for (let s = 0; s < STORIES_SHOWN + 5; s++) {
      await store.set(channelRef(c).collection('stories').doc(`s${s}`), {
        image_url: `https://example.invalid/${c}/${s}.jpg`,
        created_time: now(),
        user: users(c)[1 + (s % (MEMBERS - 1))],
        liked_users: [],
      });
    }
  }
  // Enough public channels for a full first page of Discover.
  for (let p = 0; p < DISCOVER_PAGE + 10; p++) {
    await store.set(channels.doc(`public${p}`), {
      key: `PUB${String(p).padStart(5, '0')}`,
      created_time: now(),
      is_public: true,
      owner: new DocumentReference(`users/p${p}`),
      users: [new DocumentReference(`users/p${p}`)],
      upload_num: p + 1,
    });
  }
}

/** Lets the listeners take their deliveries. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function pushRequest(store: DocumentStore, recipients: readonly DocumentReference[]) {
  return store.set(store.newDoc(new CollectionReference('zemblo_user_push_notifications')), {
    notification_title: '🖤',
    notification_text: 'A new moment just dropped',
    notification_sound: 'default',
    user_refs: recipients.map((r) => r.path).join(','),
    initial_page_name: 'ChannelView',
    parameter_data: '{"toChannel":"channels/channel0"}',
    sender: me,
    timestamp: now(),
  });
}

async function main(): Promise<void> {
  const app = initializeApp({ projectId: 'demo-cost', apiKey: 'x', appId: 'x' }, 'cost');
  const db = sdk.getFirestore(app);
  const counting = countingFirestore(db);
  const store = firebaseDocumentStore(counting.sdk, db);
  await seed(counting.memory);
  const counts: Counts = counting.counts;
  counts.reads = 0;
  counts.writes = 0;
  const calls: Record<string, number> = {};
  const functionWork = { reads: 0, writes: 0 };
  const call = (name: keyof typeof FUNCTION_COST, ...args: number[]) => {
    calls[name] = (calls[name] ?? 0) + 1;
    const cost = (FUNCTION_COST[name] as (...a: number[]) => { reads: number; writes: number })(
      ...args,
    );
    functionWork.reads += cost.reads;
    functionWork.writes += cost.writes;
  };

  for (let open = 0; open < 3; open++) {
    const shown = channelRef(open);
    const listening: Unsubscribe[] = [];
    const noop = () => {};
    // Start: the version gate and the report switch, once each.
    await store.getQuery(
      query(new CollectionReference('app_versions')).where('is_active', '==', true).limit(1),
    );
    await store.getQuery(query(new CollectionReference('admins')).where('key', '==', 'showReport'));
    call('addFcmToken');
    listening.push(store.onDocSnapshot(me, noop));
    listening.push(
      store.onQuerySnapshot(
        query(channels).where('users', 'array-contains', me).orderBy('created_time'),
        noop,
      ),
    );
    for (let c = 0; c < CHANNELS; c++) listening.push(store.onDocSnapshot(channelRef(c), noop));
    listening.push(
      store.onQuerySnapshot(
        query(shown.collection('stories')).orderBy('created_time').limit(STORIES_SHOWN),
        noop,
      ),
    );
    await settle();

    // Another member posts to the channel on screen (their writes are on their own bill).
    const other = users(open)[1];
    await counting.memory.set(shown.collection('stories').doc(`new${open}`), {
      image_url: `https://example.invalid/new${open}.jpg`,
      created_time: now(),
      user: other,
      liked_users: [],
    });
    await counting.memory.update(shown, { upload_num: FieldValue.increment(1) });
    await settle();

    if (open === 0) {
      // A post: the picture uploads, then its story, the count and the push.
      const story = shown.collection('stories').doc('mine');
      await store.getDoc(story);
      await store.set(story, {
        image_url: 'https://example.invalid/mine.jpg',
        created_time: now(),
        user: me,
      });
      await store.update(shown, { upload_num: FieldValue.increment(1) });
      const recipients = users(open).slice(1);
      await pushRequest(store, recipients);
      call('sendPushNotifications', recipients.length);
      for (let f = 0; f < 1 + DISPLAY_COPIES; f++) call('checkUploadedPicture');
      await settle();
    }
    if (open === 1) {
      for (let s = 0; s < 3; s++) {
        const story = shown.collection('stories').doc(`s${STORIES_SHOWN + 4 - s}`);
        await store.update(story, { liked_users: FieldValue.arrayUnion(me) });
        await pushRequest(store, [users(open)[1]]);
        call('sendPushNotifications', 1);
        await settle();
      }
    }
    if (open === 2) {
      listening.push(
        store.onQuerySnapshot(
          query(channels).where('is_public', '==', true).orderBy('upload_num').limit(DISCOVER_PAGE),
          noop,
        ),
      );
      await settle();
    }
    for (const stop of listening) stop();
  }

  const reads = counts.reads + functionWork.reads;
  const writes = counts.writes + functionWork.writes;
  const callCount = Object.values(calls).reduce((a, b) => a + b, 0);
  console.log(
    `app: ${counts.reads} reads, ${counts.writes} writes; functions: ${functionWork.reads} reads, ${functionWork.writes} writes;`,
    `calls: ${Object.entries(calls)
      .map(([name, n]) => `${name} ${n}`)
      .join(', ')}`,
  );
  console.log(
    `firebase-cost: ${reads} reads, ${writes} writes, ${callCount} calls per person per day`,
  );
  await deleteApp(app);
}

await main();
