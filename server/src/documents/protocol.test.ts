// The documents socket spoken to directly: bad input, origins, frame size, write ids, pings.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from './testing';
import { DocumentSession } from './session';

let server: TestServer;
beforeAll(async () => {
  // With the rules off, the raw clients can read and write without signing in first.
  server = await startTestServer({ rulesEnabled: false });
});
afterAll(async () => {
  await server?.close();
});

type Reply = {
  t: string;
  id: number | null;
  ok: boolean;
  result?: unknown;
  error?: { code: string; message: string };
};

/** A raw client that collects every message the server sends. */
async function rawClient(headers: Record<string, string> = {}) {
  const socket = new WebSocket(server.url, { headers });
  const received: Reply[] = [];
  // Listening starts before the socket opens, so no early message is missed.
  socket.on('message', (data) => received.push(JSON.parse(String(data)) as Reply));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // Searches everything received so far, oldest first, then waits for more. A message that came
  // before the call counts too, so a test that reused a request id on one socket would get the
  // earlier reply.
  const next = async (test: (m: Reply) => boolean): Promise<Reply> => {
    // The poll only asserts that a match exists, for up to five seconds; the message itself is
    // looked up again afterwards.
    await expect.poll(() => received.find(test), { timeout: 5000 }).toBeDefined();
    return received.find(test) as Reply;
  };
  return {
    socket,
    received,
    // Strings and buffers go out untouched, which lets a test send broken JSON or a binary frame;
    // anything else is serialised.
    send: (message: unknown) =>
      socket.send(
        typeof message === 'string' || Buffer.isBuffer(message) ? message : JSON.stringify(message),
      ),
    // A null id finds the reply to a message whose own id could not be read.
    reply: (id: number | null) => next((m) => m.t === 'reply' && m.id === id),
    next,
  };
}

describe('bad input', () => {
  // Each row gives a name, the raw message, the id expected in the reply and a pattern for the
  // error text. The first two rows expect null, because no id can be read from broken JSON or a
  // binary frame.
  it.each<[string, string | Buffer, number | null, RegExp]>([
    ['text that is not JSON', '{"id": 1, "op":', null, /not JSON/],
    ['a binary frame', Buffer.from([1, 2, 3]), null, /text frame/],
    ['an unknown op', '{"id": 2, "op": "drop"}', 2, /unknown op/],
    ['a bad path', '{"id": 3, "op": "get", "path": "channels"}', 3, /even number of segments/],
    [
      'a bad value',
      '{"id": 4, "op": "set", "path": "c/bad", "data": {"t": {"$ts": "soon"}}}',
      4,
      /timestamp/,
    ],
    [
      'a bad reference',
      '{"id": 5, "op": "set", "path": "c/bad", "data": {"r": {"$ref": "users"}}}',
      5,
      /reference/,
    ],
    [
      'a transform in a list',
      '{"id": 6, "op": "set", "path": "c/bad", "data": {"l": [{"$increment": 1}]}}',
      6,
      /transform/,
    ],
    [
      'a bad transform',
      '{"id": 7, "op": "update", "path": "c/bad", "data": {"n": {"$increment": "1"}}}',
      7,
      /increment/,
    ],
    [
      'a bad query',
      '{"id": 8, "op": "query", "query": {"collection": "c", "filters": [{"field": "a", "op": ">", "value": 1}]}}',
      8,
      /operator/,
    ],
    ['a bad token', '{"id": 9, "op": "auth", "token": "abc"}', 9, /Invalid token/],
  ])(
    'answers %s with an error naming it and keeps serving',
    async (_name, message, id, pattern) => {
      const client = await rawClient();
      client.send(message);
      const reply = await client.reply(id);
      expect(reply.ok).toBe(false);
      // The row with id 9 is the bad token, the one case here that is a sign-in failure and not a
      // malformed request.
      expect(reply.error?.code).toBe(id === 9 ? 'unauthenticated' : 'invalid-argument');
      expect(reply.error?.message).toMatch(pattern);
      // The same socket still answers, and nothing was written.
      client.send({ id: 100, op: 'get', path: 'c/bad' });
      // Several rows aim a write at "c/bad", so null data shows that none of them was stored, even
      // in part.
      expect((await client.reply(100)).result).toEqual({ doc: { path: 'c/bad', data: null } });
      client.socket.close();
    },
  );

  it('fails an update of a missing document with "not-found"', async () => {
    const client = await rawClient();
    client.send({ id: 1, op: 'update', path: 'channels/none', data: { name: 'x' } });
    expect((await client.reply(1)).error?.code).toBe('not-found');
    client.socket.close();
  });

  it('closes a socket that sends a frame over 1 MB, and the server goes on', async () => {
    const client = await rawClient();
    // The listener is in place before the big frame is sent, so the close cannot slip past it.
    const closed = new Promise<number>((resolve) =>
      client.socket.once('close', (code) => resolve(code)),
    );
    // The text alone is ten bytes over 1 MiB, so the frame around it is certainly over the limit.
    client.send({ id: 1, op: 'set', path: 'c/big', data: { blob: 'x'.repeat(1024 * 1024 + 10) } });
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await closed).toBe(1009);
    const other = await rawClient();
    other.send({ id: 2, op: 'get', path: 'c/big' });
    expect((await other.reply(2)).result).toEqual({ doc: { path: 'c/big', data: null } });
    other.socket.close();
  });
});

describe('origin', () => {
  it('refuses a page of another origin and accepts its own', async () => {
    const foreign = new WebSocket(server.url, { headers: { Origin: 'https://evil.example' } });
    // The client reports a handshake answered with ordinary HTTP as "unexpected-response".
    // Resolving 101 on "open" makes a wrongly accepted page fail the comparison below instead of
    // hanging until the timeout.
    const status = await new Promise<number>((resolve) => {
      foreign.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      foreign.once('open', () => resolve(101));
    });
    expect(status).toBe(403);
    // Ending a refused handshake reports an error of its own; nothing to learn from it.
    foreign.on('error', () => {});
    foreign.terminate();
    const own = await rawClient({ Origin: `http://127.0.0.1:${server.port}` });
    own.send({ id: 1, op: 'get', path: 'c/x' });
    expect((await own.reply(1)).ok).toBe(true);
    own.socket.close();
  });
});

describe('writes sent twice', () => {
  it('applies a write id once, so a write re-sent after a lost reply does not count twice', async () => {
    const client = await rawClient();
    client.send({ id: 1, op: 'set', path: 'channels/w', data: { upload_num: 0 } });
    await client.reply(1);
    const write = {
      op: 'update',
      path: 'channels/w',
      data: { upload_num: { $increment: 1 } },
      writeId: 'w-00000001',
    };
    // Both messages carry one write id under different request ids, and the second goes out
    // without waiting for the first reply. Each request is answered, but the increment lands once:
    // 0 becomes 1, not 2.
    client.send({ id: 2, ...write });
    client.send({ id: 3, ...write });
    expect((await client.reply(2)).ok).toBe(true);
    expect((await client.reply(3)).ok).toBe(true);
    expect(server.context.documents.get('channels/w')).toEqual({ upload_num: 1 });
    client.socket.close();
  });
});

describe('streams', () => {
  it('sends the same snapshot text to every socket on a query and nothing for unrelated writes', async () => {
    const clients = await Promise.all([rawClient(), rawClient(), rawClient()]);
    const listen = {
      op: 'listenQuery',
      query: {
        collection: 'channels/f/stories',
        filters: [],
        order: { field: 't', direction: 'desc' },
        limit: null,
      },
    };
    // Each client sends the same query under its own request id.
    clients.forEach((c, i) => c.send({ id: i + 1, ...listen }));
    const streams = await Promise.all(clients.map((c, i) => c.reply(i + 1)));
    const ids = streams.map((r) => (r.result as { stream: string }).stream);
    // One distinct id among three replies means that the sockets share a single stream.
    expect(new Set(ids).size).toBe(1);
    // Of these three writes the first alone belongs in the result: the second is in another
    // collection, and the third lacks the field "t" that the query orders by.
    server.context.documents.set('channels/f/stories/a', { t: 1 });
    server.context.documents.set('channels/other/stories/a', { t: 1 });
    server.context.documents.set('channels/f/stories/b', { u: 'no t: not in the result' });
    const texts = await Promise.all(
      clients.map((c) => c.next((m) => m.t === 'delta' && JSON.stringify(m).includes('stories/a'))),
    );
    // The messages were parsed on arrival; serialising them again keeps their key order, so
    // differing texts would still show up as more than one.
    expect(new Set(texts.map((t) => JSON.stringify(t))).size).toBe(1);
    // The whole snapshot first, then only what changed: one delta with "a" and the new order;
    // the unrelated writes sent nothing.
    await new Promise((r) => setTimeout(r, 50));
    // That something was not sent cannot be polled for, hence the fixed pause before counting.
    for (const c of clients) {
      expect(c.received.filter((m) => m.t === 'snap' || m.t === 'delta').map((m) => m.t)).toEqual([
        'snap',
        'delta',
      ]);
    }
    // The cast is needed because Reply describes answers to requests and has no fields for a
    // delta.
    const delta = texts[0] as unknown as { order: string[]; docs: { path: string }[] };
    expect(delta.order).toEqual(['channels/f/stories/a']);
    expect(delta.docs.map((d) => d.path)).toEqual(['channels/f/stories/a']);
    // Unlisten stops the stream for that socket only.
    clients[0].send({ id: 9, op: 'unlisten', stream: ids[0] });
    // The reply confirms that the stream has stopped for this socket; a write made sooner could
    // still reach it.
    await clients[0].reply(9);
    server.context.documents.set('channels/f/stories/c', { t: 2 });
    // Another listener receiving "c" shows that the delta went out, which gives meaning to the
    // unchanged count on the first client.
    await clients[1].next((m) => m.t === 'delta' && JSON.stringify(m).includes('stories/c'));
    expect(clients[0].received.filter((m) => m.t === 'delta')).toHaveLength(1);
    for (const c of clients) c.socket.close();
  });
});

describe('heartbeat', () => {
  it('pings, and drops a socket that did not answer the last ping', () => {
    const socket = { ping: vi.fn(), terminate: vi.fn() };
    // Two mock functions stand for the socket, and the dependencies are empty, since the heartbeat
    // calls below use neither more of the socket nor any dependency.
    const session = new DocumentSession(socket as unknown as WebSocket, {} as never, '127.0.0.1');
    // A new session counts as alive, so its first heartbeat pings and does not drop it.
    session.heartbeat();
    expect(socket.ping).toHaveBeenCalledTimes(1);
    session.alive = true; // a pong came
    session.heartbeat();
    expect(socket.terminate).not.toHaveBeenCalled();
    session.heartbeat(); // no pong since the last ping
    expect(socket.terminate).toHaveBeenCalledTimes(1);
  });
});
