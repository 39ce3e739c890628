// A body the server refuses before reading it must not outlive its answer: its timers stop, the
// connection is closed or drained, and no stream error escapes. Each case sends 300 kB over a raw
// socket that the client keeps open, waits past the idle timeout, and checks the server still serves.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connect, type Socket } from 'node:net';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { signIn, startTestServer, type TestServer } from '../accounts/testing';
import { signIdToken } from '../accounts/tokens';
import type { SessionTokens } from '../accounts';
import { MAX_UPLOAD_BYTES } from '../files/file_store';
import { PADDED_PNG_FILLER_AT, paddedPng } from '../../../core/testing/small_pictures';

const IDLE_MS = 250;
const BODY = Buffer.from(paddedPng(300 * 1024));

interface RawAnswer {
  readonly status: number;
  readonly socket: Socket;
  /** Whether the server has ended the connection. */
  ended(): boolean;
}

interface RawRequest {
  readonly method: 'PUT' | 'POST';
  readonly path: string;
  readonly headers: Record<string, string>;
  /** What Content-Length says; the body sent is always BODY. */
  readonly declaredLength?: number;
}

/** Sends the request and its body; resolves with the status line once the answer's head is in, the socket still open. */
function sendRaw(base: string, request: RawRequest): Promise<RawAnswer> {
  const { port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    let head = '';
    let ended = false;
    socket.on('end', () => (ended = true));
    socket.on('error', () => {
      // The server may reset a connection whose body it will not read; that is its right.
    });
    socket.on('data', (chunk: Buffer) => {
      head += chunk.toString('latin1');
      const match = /^HTTP\/1\.1 (\d{3})/.exec(head);
      if (match)
        resolve({ status: Number(match[1]), socket, ended: () => ended || socket.destroyed });
    });
    socket.on('close', () => reject(new Error(`closed before an answer: ${head.slice(0, 80)}`)));
    const lines = [
      `${request.method} ${request.path} HTTP/1.1`,
      'Host: 127.0.0.1',
      `Content-Length: ${request.declaredLength ?? BODY.length}`,
      ...Object.entries(request.headers).map(([name, value]) => `${name}: ${value}`),
      '',
      '',
    ];
    socket.write(lines.join('\r\n'));
    socket.write(BODY);
  });
}

describe('bodies refused before they are read', () => {
  let server: TestServer;
  let me: SessionTokens;
  let other: SessionTokens;
  let expired: string;
  let holder: Socket | null = null;

  beforeAll(async () => {
    server = await startTestServer({
      limits: { bodyIdleTimeoutMs: IDLE_MS, maxUploadsPerAccount: 1 },
    });
    me = await signIn(server.base);
    other = await signIn(server.base);
    const twoHoursAgo = Math.floor(Date.now() / 1000) - 7200;
    expired = await signIdToken(server.context.tokenKeys, me.uid, twoHoursAgo);
  });

  afterAll(async () => {
    holder?.destroy();
    await server.close();
  });

  const png = (token: string | null) => ({
    'Content-Type': 'image/png',
    ...(token === null ? {} : { Authorization: `Bearer ${token}` }),
  });

  const cases: Array<[string, number, () => RawRequest]> = [
    [
      'an upload without a token',
      401,
      () => ({
        method: 'PUT',
        path: `/api/files/users/${me.uid}/uploads/a.png`,
        headers: png(null),
      }),
    ],
    [
      'an upload with an expired token',
      401,
      () => ({
        method: 'PUT',
        path: `/api/files/users/${me.uid}/uploads/b.png`,
        headers: png(expired),
      }),
    ],
    [
      "an upload to another user's folder",
      403,
      () => ({
        method: 'PUT',
        path: `/api/files/users/${other.uid}/uploads/c.png`,
        headers: png(me.idToken),
      }),
    ],
    [
      'a body to a route that does not exist',
      404,
      () => ({ method: 'POST', path: '/api/no-such-route', headers: png(me.idToken) }),
    ],
    [
      'an upload declared larger than the cap',
      413,
      () => ({
        method: 'PUT',
        path: `/api/files/users/${me.uid}/uploads/d.png`,
        headers: png(me.idToken),
        declaredLength: MAX_UPLOAD_BYTES + 10,
      }),
    ],
    [
      'an upload of a type outside the allowed ones',
      415,
      () => ({
        method: 'PUT',
        path: `/api/files/users/${me.uid}/uploads/e.html`,
        headers: { 'Content-Type': 'text/html', Authorization: `Bearer ${me.idToken}` },
      }),
    ],
  ];

  it.each(cases)(
    '%s: answered %i, and the server lives on past the idle timeout',
    async (_name, status, make) => {
      const request = make();
      const answer = await sendRaw(server.base, request);
      expect(answer.status).toBe(status);
      await new Promise((resolve) => setTimeout(resolve, IDLE_MS * 3));
      expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
      // Nothing reads the rest of the body, so the connection is not kept for it.
      expect(answer.ended()).toBe(true);
      answer.socket.destroy();
      const stored = join(server.dataDir, 'files', request.path.replace('/api/files/', ''));
      expect(existsSync(stored)).toBe(false);
    },
  );

  it('an upload over the per-account cap: answered 429, and the server lives on', async () => {
    // One upload that trickles holds the account's only slot.
    const { port } = new URL(server.base);
    holder = connect(Number(port), '127.0.0.1');
    holder.on('error', () => {});
    holder.write(
      [
        `PUT /api/files/users/${me.uid}/uploads/slow.png HTTP/1.1`,
        'Host: 127.0.0.1',
        `Content-Length: ${BODY.length}`,
        'Content-Type: image/png',
        `Authorization: Bearer ${me.idToken}`,
        '',
        '',
      ].join('\r\n'),
    );
    // Up to the filler chunk's bytes, which then come one at a time.
    const at = PADDED_PNG_FILLER_AT;
    holder.write(BODY.subarray(0, at));
    const trickle = setInterval(() => holder?.write(BODY.subarray(at, at + 1)), IDLE_MS / 3);
    try {
      await new Promise((resolve) => setTimeout(resolve, 50));
      const answer = await sendRaw(server.base, {
        method: 'PUT',
        path: `/api/files/users/${me.uid}/uploads/f.png`,
        headers: png(me.idToken),
      });
      expect(answer.status).toBe(429);
      clearInterval(trickle);
      await new Promise((resolve) => setTimeout(resolve, IDLE_MS * 3));
      expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
      expect(answer.ended()).toBe(true);
      answer.socket.destroy();
    } finally {
      clearInterval(trickle);
    }
  });
});
