// Writes a hostile account may try, and whether each backend's access rules let them through.
// One table for both backends: the embedded server runs it through its socket, and the
// Firestore rules run it on the emulator. Test data only; the app never imports this.
import {
  DocumentReference,
  FieldValue,
  Timestamp,
  type WriteData,
} from '../../../../core/documents/values';

/** What the cases act on. "me" is the caller; the backend's runner builds the rest. */
export interface ForgedWriteWorld {
  readonly me: DocumentReference;
  /** Shares `channel` with me. */
  readonly friend: DocumentReference;
  /** Shares no channel with me. */
  readonly stranger: DocumentReference;
  /** Me and friend; its code is `takenCode`. */
  readonly channel: DocumentReference;
  /** Friend and stranger, without me. */
  readonly foreignChannel: DocumentReference;
  /** A story of friend's in `foreignChannel`. */
  readonly foreignStory: DocumentReference;
  readonly takenCode: string;
  /** An upload of mine on this backend, as the app would store it. */
  readonly myPicture: string;
  /** An upload of friend's on this backend. */
  readonly friendsPicture: string;
  /** My upload's address with its host swapped for another. */
  readonly foreignHostPicture: string;
  /** The address of a file of my name in another project's bucket. */
  readonly foreignBucketPicture: string;
  newChannel(): DocumentReference;
  newStory(channel: DocumentReference): DocumentReference;
  newPushRequest(): DocumentReference;
  /** A code of the app's form that no channel has. */
  freshCode(): string;
}

export interface ForgedWriteCase {
  readonly name: string;
  readonly op: 'set' | 'update';
  readonly target: (w: ForgedWriteWorld) => DocumentReference;
  readonly data: (w: ForgedWriteWorld) => WriteData;
  readonly allowed: boolean;
  /**
   * Where Firebase mode enforces it: its rules, or the push function (the rules cannot see
   * who shares a channel with whom). The embedded server refuses all of them on write.
   */
  readonly firebase: 'rules' | 'function';
}

const day = 24 * 60 * 60 * 1000;

const channelOf = (w: ForgedWriteWorld, extra: WriteData = {}, drop: string[] = []): WriteData => {
  const data: WriteData = {
    key: w.freshCode(),
    created_time: new Date(),
    is_public: false,
    owner: w.me,
    users: [w.me],
    ...extra,
  };
  for (const field of drop) delete data[field];
  return data;
};

const storyOf = (w: ForgedWriteWorld, extra: WriteData = {}, drop: string[] = []): WriteData => {
  const data: WriteData = {
    image_url: w.myPicture,
    created_time: new Date(),
    user: w.me,
    ...extra,
  };
  for (const field of drop) delete data[field];
  return data;
};

/** A push request as the app writes it, with `extra` fields and without `drop`. */
export const pushOf = (
  w: ForgedWriteWorld,
  extra: WriteData = {},
  drop: string[] = [],
): WriteData => {
  const data: WriteData = {
    notification_title: '🖤',
    notification_text: 'A new moment just dropped',
    notification_sound: 'default',
    user_refs: w.friend.path,
    initial_page_name: 'ChannelView',
    parameter_data: JSON.stringify({ toChannel: w.channel.path }),
    sender: w.me,
    timestamp: new Date(),
    ...extra,
  };
  for (const field of drop) delete data[field];
  return data;
};

function newChannel(
  name: string,
  data: (w: ForgedWriteWorld) => WriteData,
  allowed = false,
): ForgedWriteCase {
  return { name, op: 'set', target: (w) => w.newChannel(), data, allowed, firebase: 'rules' };
}

function newStory(
  name: string,
  data: (w: ForgedWriteWorld) => WriteData,
  allowed = false,
): ForgedWriteCase {
  return {
    name,
    op: 'set',
    target: (w) => w.newStory(w.channel),
    data,
    allowed,
    firebase: 'rules',
  };
}

function newPush(
  name: string,
  data: (w: ForgedWriteWorld) => WriteData,
  allowed = false,
  firebase: 'rules' | 'function' = 'rules',
): ForgedWriteCase {
  return { name, op: 'set', target: (w) => w.newPushRequest(), data, allowed, firebase };
}

export const FORGED_WRITE_CASES: readonly ForgedWriteCase[] = [
  newChannel('a channel as the app creates it', (w) => channelOf(w), true),
  newChannel('a channel with a code already taken', (w) => channelOf(w, { key: w.takenCode })),
  {
    name: 'a channel with a taken code at the id the lookup lists first',
    op: 'set',
    target: () => new DocumentReference('channels/00000000000000000000'),
    data: (w) => channelOf(w, { key: w.takenCode }),
    allowed: false,
    firebase: 'rules',
  },
  newChannel('a channel starting with "upload_num" 1e300', (w) =>
    channelOf(w, { upload_num: 1e300 }),
  ),
  newChannel('a channel starting on Discover', (w) => channelOf(w, { is_public: true })),
  newChannel('a channel with a field the app does not write', (w) => channelOf(w, { admin: true })),
  newChannel('a channel that mutes a member from the start', (w) =>
    channelOf(w, { notification_off_users: [w.me] }),
  ),
  newChannel('a channel code of 3 characters', (w) => channelOf(w, { key: 'abc' })),
  newChannel('a channel code with a dash', (w) => channelOf(w, { key: 'abcd-fgh' })),
  newChannel('a channel code that is a number', (w) => channelOf(w, { key: 12345678 })),
  newChannel('a channel without a code', (w) => channelOf(w, {}, ['key'])),
  newChannel('a channel created in 2100', (w) =>
    channelOf(w, { created_time: new Date('2100-01-01T00:00:00Z') }),
  ),
  newChannel('a channel whose "created_time" is a text', (w) =>
    channelOf(w, { created_time: '2100-01-01' }),
  ),
  newChannel('a channel without "created_time"', (w) => channelOf(w, {}, ['created_time'])),

  newStory('a story as the app posts it', (w) => storyOf(w), true),
  newStory('a story already liked by others', (w) => storyOf(w, { liked_users: [w.friend] })),
  newStory('a story posted in 2100', (w) =>
    storyOf(w, { created_time: new Date('2100-01-01T00:00:00Z') }),
  ),
  newStory('a story posted two days ago', (w) =>
    storyOf(w, { created_time: new Date(Date.now() - 2 * day) }),
  ),
  newStory('a story whose "created_time" is a text', (w) =>
    storyOf(w, { created_time: 'yesterday' }),
  ),
  newStory('a story whose "created_time" is a number', (w) =>
    storyOf(w, { created_time: Timestamp.now().seconds }),
  ),
  newStory('a story picture on another host', (w) =>
    storyOf(w, { image_url: w.foreignHostPicture }),
  ),
  newStory('a story picture in another project’s bucket', (w) =>
    storyOf(w, { image_url: w.foreignBucketPicture }),
  ),
  newStory('a story with a picture of friend’s upload', (w) =>
    storyOf(w, { image_url: w.friendsPicture }),
  ),
  newStory('a story picture that is a script', (w) =>
    storyOf(w, { image_url: 'javascript:alert(1)' }),
  ),
  newStory('a story picture that is not a text', (w) => storyOf(w, { image_url: 7 })),
  newStory('a story without a picture', (w) => storyOf(w, {}, ['image_url'])),
  newStory('a story with a field the app does not write', (w) => storyOf(w, { pinned: true })),

  {
    name: 'counting an upload in a channel one is not in',
    op: 'update',
    target: (w) => w.foreignChannel,
    data: () => ({ upload_num: FieldValue.increment(1) }),
    allowed: false,
    firebase: 'rules',
  },
  {
    name: 'liking a story of a channel one is not in',
    op: 'update',
    target: (w) => w.foreignStory,
    data: (w) => ({ liked_users: FieldValue.arrayUnion(w.me) }),
    allowed: false,
    firebase: 'rules',
  },

  newPush('a push request as the app writes it', (w) => pushOf(w), true),
  newPush(
    'a push to someone who shares no channel',
    (w) => pushOf(w, { user_refs: w.stranger.path }),
    false,
    'function',
  ),
  newPush(
    'a push to a friend and a stranger',
    (w) => pushOf(w, { user_refs: `${w.friend.path},${w.stranger.path}` }),
    false,
    'function',
  ),
  newPush('a push with an empty title', (w) => pushOf(w, { notification_title: '' })),
  newPush('a push with an empty text', (w) => pushOf(w, { notification_text: '' })),
  newPush('a push with a title of 65 characters', (w) =>
    pushOf(w, { notification_title: 'x'.repeat(65) }),
  ),
  newPush('a push with a text of 257 characters', (w) =>
    pushOf(w, { notification_text: 'x'.repeat(257) }),
  ),
  newPush('a push that opens another page', (w) => pushOf(w, { initial_page_name: 'Intro' })),
  newPush('a push carrying a channel code to join', (w) =>
    pushOf(w, { parameter_data: JSON.stringify({ toChannel: w.channel.path, channelKey: 'abc' }) }),
  ),
  newPush(
    'a push that opens a new story of the channel, as the app writes it',
    (w) =>
      pushOf(w, {
        parameter_data: JSON.stringify({
          toStory: w.newStory(w.channel).path,
          toChannel: w.channel.path,
        }),
      }),
    true,
  ),
  newPush('a push that opens a channel the sender is not in', (w) =>
    pushOf(w, { parameter_data: JSON.stringify({ toChannel: w.foreignChannel.path }) }),
  ),
  newPush('a push that opens a story of a channel the sender is not in', (w) =>
    pushOf(w, {
      parameter_data: JSON.stringify({
        toStory: w.foreignStory.path,
        toChannel: w.channel.path,
      }),
    }),
  ),
  newPush('a push whose parameters are not JSON', (w) => pushOf(w, { parameter_data: '{oops' })),
  newPush('a push with a field the app does not write', (w) => pushOf(w, { link: 'https://x' })),
  newPush('a push without a timestamp', (w) => pushOf(w, {}, ['timestamp'])),
  newPush('a push in another sender’s name', (w) => pushOf(w, { sender: w.friend })),
];
