// The lookup of a channel by its code, spoken to over the real socket: what it answers, what it
// refuses, and its limit per address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from './testing';
import { FixedWindowLimiter } from '../limits/fixed_window';
import { DocumentReference } from '../../../core/documents/values';

interface Reply {
  t: string;
  id: number | null;
  ok: boolean;
  result?: unknown;
  error?: { code: string; message: string };
}

/**
 * Opens a plain socket and resolves once it is open, since `ws` throws on a send while still
 * connecting. The message handler is attached before that wait, so a message sent by the server
 * right after the connection is kept too.
 */
async function rawClient(server: TestServer) {
  const socket = new WebSocket(server.url);
  const received: Reply[] = [];
  socket.on('message', (data) => received.push(JSON.parse(String(data)) as Reply));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // Ids count from 1 for each client, which is why the first test can expect `id: 1` on a new
  // socket.
  let nextId = 1;
  return {
    socket,
    /** Sends one request and waits for its reply. */
    async ask(message: Record<string, unknown>): Promise<Reply> {
      const id = nextId++;
      // The message is spread after `id`, so a message with its own `id` would replace the
      // counter's and the wait below would time out.
      socket.send(JSON.stringify({ id, ...message }));
      // Replies arrive through the handler, not as a return value, so the list is polled by id.
      // Other kinds of message may come in between without being taken for the answer.
      await expect
        .poll(() => received.find((m) => m.t === 'reply' && m.id === id), { timeout: 5000 })
        .toBeDefined();
      return received.find((m) => m.t === 'reply' && m.id === id) as Reply;
    },
  };
}

const LIMIT = 5;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ rulesEnabled: true, channelLookupsPerMinute: LIMIT });
  const docs = server.context.documents;
  // Stored before `a1` under the same code, so an answer in insertion order would give `b2`; only
  // id order gives `a1`.
  docs.set('channels/b2', { key: 'TWICE', users: [new DocumentReference('users/x')] });
  docs.set('channels/a1', {
    key: 'TWICE',
    name: 'secret trip',
    owner: null,
    users: [],
    is_public: false,
  });
});

afterAll(async () => {
  // The server is still undefined when `beforeAll` failed, hence the optional call.
  await server?.close();
});

describe('channel by code', () => {
  it('answers the first channel in id order with its reference only, before sign-in', async () => {
    const client = await rawClient(server);
    const before = server.context.documents.get('channels/a1');
    // The whole reply is compared, so a name or member list slipping in beside the reference would
    // fail here.
    expect(await client.ask({ op: 'channelByKey', key: 'TWICE' })).toEqual({
      t: 'reply',
      id: 1,
      ok: true,
      result: { channel: { $ref: 'channels/a1' } },
    });
    expect((await client.ask({ op: 'channelByKey', key: 'NONE' })).result).toEqual({
      channel: null,
    });
    expect(server.context.documents.get('channels/a1')).toEqual(before);
    client.socket.close();
  });

  // With the two lookups of the test above, these four requests make six from one address, over
  // the limit of 5. The last case therefore gets `invalid-argument` only while malformed requests
  // do not use up the allowance.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a code that is no text', { op: 'channelByKey', key: 7 }, /"key" must be a text/],
    ['no code', { op: 'channelByKey' }, /"key" must be a text/],
    ['an overlong code', { op: 'channelByKey', key: 'K'.repeat(201) }, /at most 200/],
    ['an extra field', { op: 'channelByKey', key: 'TWICE', limit: 50 }, /unknown key "limit"/],
  ])('refuses %s, naming the fault', async (_name, message, pattern) => {
    const client = await rawClient(server);
    const reply = await client.ask(message);
    expect(reply.ok).toBe(false);
    expect(reply.error?.code).toBe('invalid-argument');
    expect(reply.error?.message).toMatch(pattern);
    client.socket.close();
  });

  it('refuses lookups past the limit per address with a clear error, on every socket', async () => {
    // A server of its own starts with an unused allowance, whatever the other tests have asked.
    const limited = await startTestServer({ rulesEnabled: true, channelLookupsPerMinute: LIMIT });
    limited.context.documents.set('channels/c1', { key: 'CODE' });
    const first = await rawClient(limited);
    const second = await rawClient(limited);
    try {
      for (let i = 0; i < LIMIT; i++) {
        // Turns 0, 2 and 4 go to the first socket, 1 and 3 to the second. Neither reaches 5 alone,
        // so the refusals below show that the count is shared.
        const client = i % 2 === 0 ? first : second;
        const reply = await client.ask({ op: 'channelByKey', key: `GUESS${i}` });
        expect(reply.ok).toBe(true);
      }
      for (const client of [first, second]) {
        // This code exists, so the refusal comes from the limit and not from a failed match.
        const refused = await client.ask({ op: 'channelByKey', key: 'CODE' });
        expect(refused.ok).toBe(false);
        expect(refused.error).toEqual({
          code: 'resource-exhausted',
          message: 'Too many channel code lookups from this address: wait a minute and try again',
        });
        // The socket goes on serving everything else.
        expect((await client.ask({ op: 'get', path: 'app_versions/none' })).ok).toBe(true);
      }
      expect(limited.context.documents.get('channels/c1')).toEqual({ key: 'CODE' });
    } finally {
      first.socket.close();
      second.socket.close();
      await limited.close();
    }
  });
});

describe('FixedWindowLimiter', () => {
  it('counts each address on its own and starts afresh after a minute', () => {
    let now = 1_000_000;
    const limiter = new FixedWindowLimiter(2, 60_000, () => now);
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([true, true, false]);
    expect(limiter.take('b')).toBe(true);
    // One millisecond short of the window opened at 1,000,000: `a` is still refused. The next step
    // reaches exactly 60,000, where a new window begins with both places free.
    now += 59_999;
    expect(limiter.take('a')).toBe(false);
    now += 1;
    expect([limiter.take('a'), limiter.take('a'), limiter.take('a')]).toEqual([true, true, false]);
    expect(limiter.retryAfterSeconds('a')).toBe(60);
  });
});
