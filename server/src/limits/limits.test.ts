// Holding the server's connections and files open: trickled bodies, too many uploads, too many
// sockets. Each through real TCP, HTTP and WebSocket, each checking that nothing was stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import WebSocket from 'ws';
import { signIn, startTestServer, type TestServer } from '../accounts/testing';
import type { SessionTokens } from '../accounts';
import { TEST_PNG } from '../files/testing';
import { DEFAULT_LIMITS, limitsFromEnv } from './limits';

/** A raw HTTP request whose body the test sends by hand; resolves the answer text on close. */
function rawRequest(base: string, head: string): { socket: Socket; answer: Promise<string> } {
  const { port } = new URL(base);
  // Only the port is taken from `base`; the connection goes to the IPv4 loopback address, the one
  // the hand-written heads name as their Host.
  const socket = connect(Number(port), '127.0.0.1');
  // Written before the connection is up: the socket queues the bytes and sends them once
  // connected.
  socket.write(head);
  // Settles when the connection ends, not when the answer's text is in. Awaiting it therefore also
  // checks that the connection closes: an answer on a connection left open would hang the test
  // until it times out.
  const answer = new Promise<string>((resolve) => {
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    socket.on('close', () => resolve(text));
    // A reset counts as an ending too: the promise resolves with whatever had arrived, and the
    // status checks judge that text.
    socket.on('error', () => resolve(text));
  });
  return { socket, answer };
}

/**
 * `length` is only what the head declares. The callers declare 5000 bytes and send far fewer, so
 * the server goes on waiting for the rest.
 */
function uploadHead(who: SessionTokens, name: string, length: number): string {
  return (
    `PUT /api/files/users/${who.uid}/uploads/${name} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
    `Authorization: Bearer ${who.idToken}\r\nContent-Type: image/png\r\n` +
    `Content-Length: ${length}\r\n\r\n`
  );
}

function storedFiles(server: TestServer): unknown[] {
  return server.context.db.prepare('SELECT path FROM storage_files').all();
}

/**
 * Uploads still being written sit in `.tmp`, so an aborted one must leave this folder empty. A
 * missing folder throws here instead of passing as empty.
 */
function leftOnDisk(server: TestServer): string[] {
  return readdirSync(join(server.dataDir, 'files', '.tmp'));
}

describe('request bodies that take too long', () => {
  let server: TestServer;
  let me: SessionTokens;
  beforeAll(async () => {
    // The two limits are far enough apart to tell which one fired. Silence ends at 300 ms; a byte
    // every 100 ms keeps re-arming the idle timer, so only the total of 900 ms can end the
    // trickle.
    server = await startTestServer({ limits: { bodyIdleTimeoutMs: 300, bodyTotalTimeoutMs: 900 } });
    me = await signIn(server.base);
  });
  afterAll(() => server.close());

  // Each case sends its bytes and returns the interval it started, or undefined when it sends
  // once. The last column is the part of the error message that names the timeout expected to
  // fire.
  it.each<[string, (socket: Socket) => NodeJS.Timeout | undefined, string]>([
    ['an upload that stops sending', (s) => void s.write(TEST_PNG.subarray(0, 9)), 'sent nothing'],
    [
      'an upload that trickles a byte at a time',
      (s) => {
        // A picture's header, then a long chunk whose bytes come one at a time.
        s.write(
          Buffer.concat([TEST_PNG.subarray(0, 33), Buffer.from('\0\0\x13\x88prVt', 'latin1')]),
        );
        return setInterval(() => s.write('x'), 100);
      },
      'took longer',
    ],
  ])('answers 408 and closes for %s; nothing is stored', async (_name, send, reason) => {
    const started = Date.now();
    const { socket, answer } = rawRequest(server.base, uploadHead(me, `slow${started}.png`, 5000));
    const timer = send(socket);
    const text = await answer;
    // Does nothing for the case that returned undefined.
    clearInterval(timer);
    expect(text).toMatch(/^HTTP\/1\.1 408/);
    expect(text).toContain(reason);
    expect(Date.now() - started).toBeLessThan(5000);
    expect(storedFiles(server)).toEqual([]);
    expect(leftOnDisk(server)).toEqual([]);
  });

  it('answers 408 for a JSON body that never ends, and registers nothing', async () => {
    // Sends 8 of the 500 declared bytes and then falls silent, so the idle timeout is the one that
    // ends it.
    const { answer } = rawRequest(
      server.base,
      'POST /api/functions/addFcmToken HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `Authorization: Bearer ${me.idToken}\r\nContent-Type: application/json\r\n` +
        'Content-Length: 500\r\n\r\n{"data":',
    );
    expect(await answer).toMatch(/^HTTP\/1\.1 408/);
    expect(server.context.db.prepare('SELECT * FROM push_tokens').all()).toEqual([]);
  });
});

describe('uploads held open at once', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The address cap is one above the account cap, so each can be hit alone: a1 and a2 fill the
    // account's 2, then b1 brings the address to 3 while b holds only 1 of its own 2. The long
    // idle timeout keeps the silent uploads open through the waits.
    server = await startTestServer({
      limits: { maxUploadsPerAccount: 2, maxUploadsPerAddress: 3, bodyIdleTimeoutMs: 5000 },
    });
  });
  afterAll(() => server.close());

  it('refuses an account its third upload at once, and an address its fourth', async () => {
    const [a, b] = await Promise.all([signIn(server.base), signIn(server.base)]);
    const open: Socket[] = [];
    // Starts an upload that stalls after 9 bytes and so keeps its slot. For a held upload the
    // returned answer stays pending, which is why only the refused ones are awaited.
    const hold = (who: SessionTokens, name: string) => {
      const r = rawRequest(server.base, uploadHead(who, name, 5000));
      r.socket.write(TEST_PNG.subarray(0, 9));
      open.push(r.socket);
      return r.answer;
    };
    try {
      hold(a, 'a1.png');
      hold(a, 'a2.png');
      // Give the server time to start both.
      await new Promise((r) => setTimeout(r, 150));
      const third = await hold(a, 'a3.png');
      expect(third).toMatch(/^HTTP\/1\.1 429/);
      expect(third).toContain('this account');
      hold(b, 'b1.png');
      // b1 and b2 travel on separate connections, which may be served in either order; b1 must
      // have its slot before b2 asks.
      await new Promise((r) => setTimeout(r, 150));
      const fourth = await hold(b, 'b2.png');
      expect(fourth).toMatch(/^HTTP\/1\.1 429/);
      expect(fourth).toContain('this address');
      expect(storedFiles(server)).toEqual([]);
    } finally {
      for (const socket of open) socket.destroy();
    }
    // Slots come back when the uploads end.
    await new Promise((r) => setTimeout(r, 150));
    // Account a held both of its slots until the sockets were destroyed, so a 201 here needs them
    // to have been released.
    const done = await fetch(`${server.base}/api/files/users/${a.uid}/uploads/after.png`, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${a.idToken}` },
      body: TEST_PNG,
    });
    expect(done.status).toBe(201);
  });
});

describe('document sockets held open at once', () => {
  let server: TestServer;
  const sockets: WebSocket[] = [];
  beforeAll(async () => {
    server = await startTestServer({
      limits: { maxSocketsPerAccount: 2, maxSocketsPerAddress: 4 },
    });
  });
  afterAll(async () => {
    for (const s of sockets) s.terminate();
    await server.close();
  });

  const open = () =>
    new Promise<{ socket: WebSocket; closed: Promise<[number, string]> }>((resolve, reject) => {
      const socket = new WebSocket(`${server.base.replace('http', 'ws')}/api/documents`);
      sockets.push(socket);
      // Listens from the start, so a close that comes right after the opening is not missed.
      const closed = new Promise<[number, string]>((r) =>
        socket.on('close', (code, reason) => r([code, reason.toString()])),
      );
      socket.on('open', () => resolve({ socket, closed }));
      socket.on('error', reject);
    });

  const auth = (socket: WebSocket, token: string) =>
    new Promise<{ ok: boolean; error?: { code: string; message: string } }>((resolve) => {
      // Replies are matched by id and other messages are passed over. Without a matching reply the
      // promise stays pending until the test times out.
      const id = Math.floor(Math.random() * 1e9);
      socket.on('message', (data) => {
        const reply = JSON.parse(data.toString()) as { id: number; ok: boolean };
        if (reply.id === id) resolve(reply);
      });
      socket.send(JSON.stringify({ id, op: 'auth', token }));
    });

  it('lets an account sign in on two sockets, not three, and again once one closes', async () => {
    const me = await signIn(server.base);
    const first = await open();
    const second = await open();
    // A third socket may open, since the account is known only once `auth` names it; the address
    // cap of 4 is not reached either.
    const third = await open();
    expect((await auth(first.socket, me.idToken)).ok).toBe(true);
    expect((await auth(second.socket, me.idToken)).ok).toBe(true);
    const refused = await auth(third.socket, me.idToken);
    expect(refused.ok).toBe(false);
    expect(refused.error?.code).toBe('resource-exhausted');
    first.socket.close();
    await first.closed;
    // The same socket that was refused tries again: a refusal leaves it open, and the slot freed
    // by the first one lets it in.
    expect((await auth(third.socket, me.idToken)).ok).toBe(true);
    second.socket.close();
    third.socket.close();
    // The next test needs all 4 of the address's places, so these sockets must be gone before it
    // starts.
    await Promise.all([second.closed, third.closed]);
  });

  it('closes an address its fifth socket with a reason', async () => {
    const held = await Promise.all([open(), open(), open(), open()]);
    // The handshake succeeds even over the cap; the refusal comes afterwards as a close frame,
    // which can carry a code and a reason.
    const fifth = await open();
    expect(await fifth.closed).toEqual([1008, 'Too many open connections from this address']);
    for (const h of held) h.socket.close();
  });
});

describe('limit settings', () => {
  it('reads seconds and counts from the environment, with defaults', () => {
    expect(limitsFromEnv({})).toEqual(DEFAULT_LIMITS);
    // Seconds are multiplied by 1000, so 2.5 becomes 2500 ms; counts are taken as they are. The
    // other fields keep their defaults.
    expect(
      limitsFromEnv({ BODY_IDLE_TIMEOUT_SECONDS: '2.5', MAX_SOCKETS_PER_ACCOUNT: '3' }),
    ).toEqual({
      ...DEFAULT_LIMITS,
      bodyIdleTimeoutMs: 2500,
      maxSocketsPerAccount: 3,
    });
  });

  // 0 and -1 fail the test for a positive value, and `lots` turns into NaN, which is not finite.
  // The error must name the variable, so that the operator knows which one to correct.
  it.each(['0', '-1', 'lots'])('refuses %j as a limit', (value) => {
    expect(() => limitsFromEnv({ MAX_UPLOADS_PER_ADDRESS: value })).toThrow(
      /MAX_UPLOADS_PER_ADDRESS/,
    );
  });
});
