/*
 * Exercises LocalDocumentStore while its sockets or its server go away, and with sockets it did
 * not open itself. Most tests start a test server, connect a store through connectStore and
 * collect delivered snapshots in arrays. Delivery is asynchronous, so expect.poll waits on those
 * arrays instead of reading them straight after a write. Servers and stores put their shutdown
 * into one shared list that runs backwards after each test. The last two suites count constructed
 * sockets to see which connection the store really uses.
 */
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { LocalDocumentStore } from './local_document_store';
import { query, StoreError, type QuerySnapshot } from '../../../core/documents/document_store';
import { DocumentReference, FieldValue } from '../../../core/documents/values';
import { startTestServer, type TestServer } from '../../../server/src/documents/testing';
import { connectStore } from './testing/connect_store';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so the next test starts with none. Running
  // it in reverse closes a store before the server it talks to.
  for (const fn of cleanups.splice(0).reverse()) await fn();
});

async function server(options: { dataDir?: string; port?: number } = {}): Promise<TestServer> {
  // Rules are off because client() passes a null uid, which makes connectStore supply no token.
  const s = await startTestServer({ rulesEnabled: false, ...options });
  cleanups.push(() => s.close({ keepData: true }));
  return s;
}

function client(s: TestServer | { url: string }, extra = {}): LocalDocumentStore {
  const store = connectStore(s, null, extra);
  cleanups.push(() => store.close());
  return store;
}

const channel = new DocumentReference('channels/c');
const stories = channel.collection('stories');
/**
 * An undefined snapshot gives an empty list, so polling seen.at(-1) before the first delivery does
 * not throw.
 */
const ids = (s: QuerySnapshot | undefined) => s?.docs.map((d) => d.ref.id) ?? [];

describe('LocalDocumentStore after a lost connection', () => {
  it('resumes a live query by itself after the server drops the socket', async () => {
    const s = await server();
    const store = client(s);
    const seen: QuerySnapshot[] = [];
    const stop = store.onQuerySnapshot(query(stories).orderBy('t'), (q) => seen.push(q));
    await expect.poll(() => seen.length).toBe(1);
    // terminate() cuts the connection from the server's side without a closing handshake.
    for (const socket of s.app.websocketServer.clients) socket.terminate();
    // Written straight into the server's documents, not through the store, so the client can learn
    // of it only from its resumed query.
    s.context.documents.set(stories.doc('after').path, { t: 1 });
    await expect.poll(() => ids(seen.at(-1))).toEqual(['after']);
    // One snapshot per change: the resubscription did not repeat the empty one.
    expect(seen.map(ids)).toEqual([[], ['after']]);
    stop();
  });

  it('keeps writes made while the server is down and sends them once it is back', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vesmoro-reconnect-'));
    // Registered before the server and the store, so it runs last, when both have let go of the
    // directory.
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const first = await server({ dataDir });
    // The store keeps the url it was given, so the second server has to listen on the same port.
    const port = first.port;
    const store = client(first);
    await store.set(channel, { upload_num: 0 });
    const seen: QuerySnapshot[] = [];
    const stop = store.onQuerySnapshot(query(stories).orderBy('t'), (q) => seen.push(q));
    await expect.poll(() => seen.length).toBe(1);

    // The cleanup of server() closes this server a second time, so close() must bear being called
    // twice.
    await first.close({ keepData: true });
    // Kept as a promise and awaited only after the second server is up; awaiting it here would
    // wait for a server that is not there.
    const written = Promise.all([
      store.set(stories.doc('offline'), { t: 5 }),
      store.update(channel, { upload_num: FieldValue.increment(1) }),
    ]);
    // connectStore sets a first reconnect delay of 50 ms, so 200 ms leaves room for attempts that
    // fail.
    await new Promise((r) => setTimeout(r, 200));
    const second = await server({ dataDir, port });
    await written;
    // 0 + 1 = 1; an increment applied twice after the reconnect would show 2.
    expect(second.context.documents.get(channel.path)).toEqual({ upload_num: 1 });
    await expect.poll(() => ids(seen.at(-1))).toEqual(['offline']);
    stop();
  });

  it('fails a read that cannot be answered in time with "unavailable"', async () => {
    const store = client({ url: 'ws://127.0.0.1:9/api/documents' }, { requestTimeoutMs: 300 });
    // The rejection becomes a value to inspect; a read that succeeded would fail the StoreError
    // check below.
    const failure = await store.getDoc(channel).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StoreError);
    expect((failure as StoreError).code).toBe('unavailable');
  });

  it('resumes after the client drops its own socket, with several listeners on one stream', async () => {
    const s = await server();
    const store = client(s);
    const a: QuerySnapshot[] = [];
    const b: QuerySnapshot[] = [];
    const q = query(stories).orderBy('t');
    const stopA = store.onQuerySnapshot(q, (x) => a.push(x));
    const stopB = store.onQuerySnapshot(q, (x) => b.push(x));
    await expect.poll(() => [a.length, b.length]).toEqual([1, 1]);
    store.simulateDrop();
    await store.set(stories.doc('x'), { t: 1 });
    await expect.poll(() => [ids(a.at(-1)), ids(b.at(-1))]).toEqual([['x'], ['x']]);
    stopA();
    await store.set(stories.doc('y'), { t: 2 });
    // The newest comes first: y has t 2, x has t 1. Waiting for b also gives a stopped listener
    // the chance to show a wrong delivery before a is checked.
    await expect.poll(() => ids(b.at(-1))).toEqual(['y', 'x']);
    expect(ids(a.at(-1))).toEqual(['x']);
    stopB();
  });
});

describe('the WebSocket option', () => {
  it('uses the given implementation', async () => {
    const s = await server();
    let made = 0;
    class Counting extends WebSocket {
      constructor(url: string) {
        super(url);
        made++;
      }
    }
    const store = client(s, { WebSocket: Counting });
    await store.getDoc(channel);
    expect(made).toBe(1);
  });
});

describe('a socket opened before the store', () => {
  type Early = 'connecting' | 'open' | 'closed' | 'for another address';

  async function earlySocket(s: TestServer, state: Early): Promise<WebSocket> {
    // The query string makes the address differ from the store's while still naming the same host
    // and port.
    const url = state === 'for another address' ? `${s.url}?other` : s.url;
    const socket = new WebSocket(url);
    if (state === 'connecting') return socket;
    await new Promise((resolve) => socket.once('open', resolve));
    if (state === 'closed') {
      socket.close();
      // Waits for the close event, so readyState is CLOSED, not CLOSING, when the store is offered
      // the socket.
      await new Promise((resolve) => socket.once('close', resolve));
    }
    return socket;
  }

  // The number is how many sockets the store must construct: 0 when it can take the early one, 1
  // when it is handed null.
  it.each<[Early, number]>([
    ['connecting', 0],
    ['open', 0],
    ['closed', 1],
    ['for another address', 1],
  ])('%s: serves the store, which opens %d socket of its own', async (state, ownSockets) => {
    const s = await server();
    const early = await earlySocket(s, state);
    cleanups.push(() => early.close());
    let made = 0;
    class Counting extends WebSocket {
      constructor(url: string) {
        super(url);
        made++;
      }
    }
    const offered: string[] = [];
    const store = client(s, {
      WebSocket: Counting,
      takeOpenedSocket: (url: string) => {
        offered.push(url);
        // CONNECTING is 0 and OPEN is 1, so the comparison admits both and turns away CLOSING (2)
        // and CLOSED (3).
        return early.url === url && early.readyState <= WebSocket.OPEN ? early : null;
      },
    });
    await store.set(channel, { name: 'early' });
    expect((await store.getDoc(channel)).get('name')).toBe('early');
    expect(made).toBe(ownSockets);
    // The store asks once, with its own url, even when the answer is null.
    expect(offered).toEqual([s.url]);
  });
});
