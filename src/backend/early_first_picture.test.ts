/*
 * Checks the early request for a member's newest story picture, first as plain data, then against
 * a running server. The first group feeds made-up storage contents to the message builder and
 * made-up answers to the picture picker. The second sends the messages over a real socket, which
 * the app's store takes over before it has opened. Both sides then share one connection: the early
 * replies carry id 0, which matches none of the store's requests, so the store must work on
 * whether the early token is accepted or refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_CHANNEL_PATH } from '../../core/channels/default_channel';
import { DocumentReference } from '../../core/documents/values';
import { signIdToken } from '../../server/src/accounts/tokens';
import { startTestServer, type TestServer } from '../../server/src/documents/testing';
import { AUTH_STORAGE_KEY, HAS_NO_CHANNEL_KEY, RECENT_CHANNEL_REF_KEY } from './early_read_keys';
import { askForFirstPicture, firstPictureMessages, newestPicture } from './early_first_picture';
import { DEFAULT_RUNTIME_CONFIG, type RuntimeConfig } from './runtime_config';
import { connectStore } from './local/testing/connect_store';

/**
 * Passed in as the current time, so the margins before a token's expiry are exact.
 */
const NOW = 1_800_000_000_000;

/** A device's localStorage holding `items` JSON-encoded (and `raw` as it is). */
function storage(items: Record<string, unknown>, raw: Record<string, string> = {}) {
  const text = new Map(Object.entries(items).map(([k, v]) => [k, JSON.stringify(v)]));
  // Set last, so a raw text wins over an encoded item of the same name. It allows text that
  // `JSON.stringify` could not produce, such as a truncated object.
  for (const [k, v] of Object.entries(raw)) text.set(k, v);
  return { getItem: (key: string) => text.get(key) ?? null };
}

const session = (idToken: string, expiresAt = NOW + 3_600_000) => ({
  uid: 'u1',
  idToken,
  refreshToken: 'r',
  expiresAt,
});

describe('what the early script asks for', () => {
  // Each row gives the stored items and the collection to be queried, or null for no messages at
  // all. The token with 30 seconds left falls under the 60 second minimum; the default session has
  // an hour.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['a visitor', {}, null],
    ['a stored account that is not one', { [AUTH_STORAGE_KEY]: { uid: 5 } }, null],
    [
      'a token about to expire (the app refreshes it first)',
      { [AUTH_STORAGE_KEY]: session('t', NOW + 30_000) },
      null,
    ],
    [
      "a member's current channel",
      { [AUTH_STORAGE_KEY]: session('t'), [RECENT_CHANNEL_REF_KEY]: 'channels/c1' },
      'channels/c1/stories',
    ],
    [
      'a member in no channel: the stand-by channel',
      {
        [AUTH_STORAGE_KEY]: session('t'),
        [RECENT_CHANNEL_REF_KEY]: 'channels/c1',
        [HAS_NO_CHANNEL_KEY]: true,
      },
      `${DEFAULT_CHANNEL_PATH}/stories`,
    ],
    [
      'a channel kept as another kind: the stand-by channel',
      { [AUTH_STORAGE_KEY]: session('t'), [RECENT_CHANNEL_REF_KEY]: 7 },
      `${DEFAULT_CHANNEL_PATH}/stories`,
    ],
  ])('%s', (_what, items, collection) => {
    const messages = firstPictureMessages(storage(items), NOW);
    if (collection === null) return expect(messages).toBeNull();
    // The order matters: the first reply is taken as the answer to `auth` and the second as the
    // query's, since both messages have the same id.
    expect(messages?.map((m) => JSON.parse(m))).toEqual([
      { id: 0, op: 'auth', token: 't' },
      {
        id: 0,
        op: 'query',
        query: {
          collection,
          filters: [],
          order: { field: 'created_time', direction: 'desc' },
          limit: 10,
        },
      },
    ]);
  });

  it('asks for nothing when the stored account is unreadable', () => {
    expect(firstPictureMessages(storage({}, { [AUTH_STORAGE_KEY]: '{"uid": 5' }), NOW)).toBeNull();
  });

  // Only a hidden story is passed over. A visible one without a picture ends the search with null,
  // even if older stories have one.
  it.each<[string, unknown, string | null]>([
    ['the newest story', { docs: [{ data: { image_url: '/a.jpg' } }, { data: {} }] }, '/a.jpg'],
    [
      'the newest not hidden after reports',
      {
        docs: [{ data: { image_url: '/h.jpg', hidden: true } }, { data: { image_url: '/b.jpg' } }],
      },
      '/b.jpg',
    ],
    ['nothing for a newest story without a picture', { docs: [{ data: { image_url: '' } }] }, null],
    ['nothing for an empty channel', { docs: [] }, null],
    ['nothing for an answer of another shape', { stream: 's1' }, null],
  ])('takes %s', (_what, result, picture) => {
    expect(newestPicture(result)).toBe(picture);
  });
});

describe('the early ask on a real server', () => {
  const cleanups: (() => unknown)[] = [];
  afterEach(async () => {
    // Runs the last added first, so the store closes before its server; `splice(0)` also empties
    // the list for the next test.
    for (const fn of cleanups.splice(0).reverse()) await fn();
  });

  // The picture is loaded only when the configuration names the local backend, so the test that
  // expects a load depends on this default doing so.
  const LOCAL: Promise<RuntimeConfig> = Promise.resolve(DEFAULT_RUNTIME_CONFIG);

  async function serverWithStories(): Promise<TestServer> {
    const s = await startTestServer({ rulesEnabled: true });
    cleanups.push(() => s.close());
    const member = new DocumentReference('users/u1');
    s.context.documents.set('channels/c1', { users: [member], owner: member, upload_num: 2 });
    // The older story is written first, so picking by order of writing instead of `created_time`
    // would give the wrong picture.
    for (const [id, seconds, url] of [
      ['old', 1, '/api/files/users/u1/uploads/old.jpg'],
      ['new', 2, '/api/files/users/u1/uploads/new.jpg'],
    ] as const) {
      s.context.documents.set(`channels/c1/stories/${id}`, {
        image_url: url,
        created_time: new Date(seconds * 1000),
        user: member,
      });
    }
    return s;
  }

  async function ask(s: TestServer, token: string) {
    const loaded: string[] = [];
    const socket = new WebSocket(s.url);
    // Attaches its listeners before the store gets the socket, so it sees the first replies. The
    // expiry is counted from the real clock here, because this path reads `Date.now()` itself.
    askForFirstPicture(socket as unknown as globalThis.WebSocket, LOCAL, {
      storage: storage({
        [AUTH_STORAGE_KEY]: session(token, Date.now() + 3_600_000),
        [RECENT_CHANNEL_REF_KEY]: 'channels/c1',
      }),
      load: (stored) => loaded.push(stored),
    });
    // The app's store takes the socket over while it is still connecting.
    let made = 0;
    // Counts only the sockets the store makes for itself; the early one is a plain `WebSocket` and
    // stays out of the count.
    class Counting extends WebSocket {
      constructor(url: string) {
        super(url);
        made++;
      }
    }
    const store = connectStore(s, 'u1', {
      WebSocket: Counting,
      takeOpenedSocket: () => socket,
    });
    cleanups.push(() => store.close());
    // `made` is a function so that a test reads the count at the end, not its value now.
    return { loaded, store, made: () => made };
  }

  it("loads the member's newest picture, and the store goes on on the same socket", async () => {
    const s = await serverWithStories();
    const { loaded, store, made } = await ask(s, await signIdToken(s.context.tokenKeys, 'u1'));
    const channel = new DocumentReference('channels/c1');
    await store.update(channel, { name: 'after the early ask' });
    expect((await store.getDoc(channel)).get('name')).toBe('after the early ask');
    // Polled because the load waits for the query's reply and then for the configuration promise,
    // which the store's own requests do not wait for.
    await expect.poll(() => loaded).toEqual(['/api/files/users/u1/uploads/new.jpg']);
    expect(made()).toBe(0);
  });

  it('loads nothing on a refused token, and the store still signs in with its own', async () => {
    const s = await serverWithStories();
    const { loaded, store } = await ask(s, 'not-a-token');
    expect((await store.getDoc(new DocumentReference('channels/c1'))).exists).toBe(true);
    // An absence cannot be polled for, so a wrong load gets 50 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loaded).toEqual([]);
  });
});
