import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { signIn, startTestServer, type TestServer } from '../accounts/testing';
import type { SessionTokens } from '../accounts';
import type { UploadAnswer } from './index';
import { MAX_UPLOAD_BYTES } from './file_store';

import { CAMERA_PIXELS as JPEG } from '../../../core/testing/camera_jpeg';
import {
  TINY_GIF as GIF,
  TINY_MP4 as MP4,
  TINY_PNG as PNG,
} from '../../../core/testing/small_pictures';
const HEIC = Uint8Array.from([0, 0, 0, 0x18, ...new TextEncoder().encode('ftypheic'), 0, 0, 0, 0]);

let server: TestServer;
let me: SessionTokens;
let other: SessionTokens;

beforeAll(async () => {
  server = await startTestServer();
  me = await signIn(server.base);
  other = await signIn(server.base);
});
afterAll(() => server.close());

interface RawAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** A request exactly as given: no URL normalisation of "..", unlike fetch. */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: Uint8Array | (() => AsyncIterable<Uint8Array>),
): Promise<RawAnswer> {
  const url = new URL(server.base);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, method, path, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // The server may answer and close before the whole body went out.
    req.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EPIPE' && error.code !== 'ECONNRESET') reject(error);
    });
    if (typeof body === 'function') {
      void (async () => {
        for await (const chunk of body()) {
          if (req.destroyed) return;
          if (!req.write(chunk)) await new Promise((r) => req.once('drain', r));
        }
        req.end();
      })();
    } else {
      req.end(body);
    }
  });
}

function upload(
  path: string,
  bytes: Uint8Array,
  contentType: string | null,
  token: string | null = me.idToken,
): Promise<RawAnswer> {
  const headers: Record<string, string> = { 'Content-Length': String(bytes.length) };
  if (contentType) headers['Content-Type'] = contentType;
  if (token) headers.Authorization = `Bearer ${token}`;
  return raw('PUT', `/api/files/${path}`, headers, bytes);
}

/** Every file below DATA_DIR/files, temporary ones included. */
function filesOnDisk(): string[] {
  const root = join(server.dataDir, 'files');
  return (readdirSync(root, { recursive: true, withFileTypes: true }) as import('node:fs').Dirent[])
    .filter((d) => d.isFile())
    .map((d) => join(d.parentPath, d.name).slice(root.length + 1));
}

function json<T>(answer: RawAnswer): T {
  return JSON.parse(answer.body.toString('utf8')) as T;
}

describe('uploads that pass', () => {
  it.each([
    ['image/png', PNG, 'png'],
    ['image/jpeg', JPEG, 'JPG'],
    ['image/gif', GIF, 'gif'],
    ['video/mp4', MP4, 'mp4'],
  ])('%s is stored, synced on disk and downloadable with its token', async (type, bytes, ext) => {
    const path = `users/${me.uid}/uploads/${Date.now()}123.${ext}`;
    const answer = await upload(path, bytes, type);
    expect(answer.status).toBe(201);
    const stored = json<UploadAnswer>(answer);
    expect(stored).toMatchObject({ path, contentType: type, size: bytes.length });
    expect(readFileSync(join(server.dataDir, 'files', path))).toEqual(Buffer.from(bytes));

    const download = await fetch(`${server.base}${stored.downloadUrl}`);
    expect(download.status).toBe(200);
    expect(new Uint8Array(await download.arrayBuffer())).toEqual(bytes);
    expect(download.headers.get('content-type')).toBe(type);
    expect(download.headers.get('content-security-policy')).toBe("default-src 'none'");
    expect(download.headers.get('x-content-type-options')).toBe('nosniff');
    expect(download.headers.get('cache-control')).toContain('max-age=31536000');
  });

  it('gives the uploader the download URL, nobody else; 404 for a missing file', async () => {
    const path = `users/${me.uid}/uploads/url.png`;
    const stored = json<UploadAnswer>(await upload(path, PNG, 'image/png'));
    const ask = (who: SessionTokens, p: string) =>
      fetch(`${server.base}/api/file-urls/${p}`, {
        headers: { Authorization: `Bearer ${who.idToken}` },
      });
    expect(((await (await ask(me, path)).json()) as UploadAnswer).downloadUrl).toBe(
      stored.downloadUrl,
    );
    expect((await ask(other, path)).status).toBe(403);
    expect((await ask(me, `users/${me.uid}/uploads/no.png`)).status).toBe(404);
  });

  it('refuses downloads without the right token', async () => {
    const path = `users/${me.uid}/uploads/secret.png`;
    const stored = json<UploadAnswer>(await upload(path, PNG, 'image/png'));
    const bare = stored.downloadUrl.split('?')[0];
    for (const [url, status] of [
      [bare, 403],
      [`${bare}?token=wrong`, 403],
      [`${bare}?token=`, 403],
      [`/api/files/users/${me.uid}/uploads/absent.png?token=x`, 404],
    ] as const) {
      expect((await fetch(`${server.base}${url}`)).status, url).toBe(status);
    }
  });

  it('refuses a second upload to the same path and keeps the first file', async () => {
    const path = `users/${me.uid}/uploads/once.png`;
    const first = json<UploadAnswer>(await upload(path, PNG, 'image/png'));
    const second = await upload(path, JPEG, 'image/jpeg');
    expect(second.status).toBe(409);
    expect(json<{ error: string }>(second).error).toBe('already-exists');
    const now = await fetch(`${server.base}${first.downloadUrl}`);
    expect(now.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await now.arrayBuffer())).toEqual(PNG);
    expect(readdirSync(join(server.dataDir, 'files', '.tmp'))).toEqual([]);
  });

  it('of two uploads to one path at once, exactly one succeeds', async () => {
    const path = `users/${me.uid}/uploads/race.png`;
    const answers = await Promise.all([
      upload(path, PNG, 'image/png'),
      upload(path, PNG, 'image/png'),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
  });

  it('serves byte ranges (for video)', async () => {
    const path = `users/${me.uid}/uploads/clip.mp4`;
    const stored = json<UploadAnswer>(await upload(path, MP4, 'video/mp4'));
    const part = await fetch(`${server.base}${stored.downloadUrl}`, {
      headers: { Range: 'bytes=4-7' },
    });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 4-7/${MP4.length}`);
    expect(new TextDecoder().decode(await part.arrayBuffer())).toBe('ftyp');
    const beyond = await fetch(`${server.base}${stored.downloadUrl}`, {
      headers: { Range: 'bytes=999-' },
    });
    expect(beyond.status).toBe(416);
  });
});

describe('uploads that are refused leave no file behind', () => {
  const cases: Array<[string, () => Promise<RawAnswer>, number, string]> = [
    [
      'no identity token',
      () => upload(`users/${me.uid}/uploads/a.png`, PNG, 'image/png', null),
      401,
      'unauthenticated',
    ],
    [
      'a type outside the four',
      () => upload(`users/${me.uid}/uploads/a.html`, PNG, 'text/html'),
      415,
      'unsupported-type',
    ],
    [
      'no content type',
      () => upload(`users/${me.uid}/uploads/a.png`, PNG, null),
      415,
      'unsupported-type',
    ],
    [
      'JPEG bytes declared as PNG',
      () => upload(`users/${me.uid}/uploads/a.png`, JPEG, 'image/png'),
      415,
      'content-mismatch',
    ],
    [
      'HTML declared as GIF',
      () =>
        upload(
          `users/${me.uid}/uploads/a.gif`,
          new TextEncoder().encode('<html><script>1</script>'),
          'image/gif',
        ),
      415,
      'content-mismatch',
    ],
    [
      'a still HEIF image declared as MP4',
      () => upload(`users/${me.uid}/uploads/a.mp4`, HEIC, 'video/mp4'),
      415,
      'content-mismatch',
    ],
    [
      'an empty body',
      () => upload(`users/${me.uid}/uploads/a.png`, new Uint8Array(0), 'image/png'),
      415,
      'content-mismatch',
    ],
    [
      "another user's folder",
      () => upload(`users/${other.uid}/uploads/a.png`, PNG, 'image/png'),
      403,
      'permission-denied',
    ],
    [
      'the user folder outside uploads',
      () => upload(`users/${me.uid}/a.png`, PNG, 'image/png'),
      403,
      'permission-denied',
    ],
    [
      'a folder below uploads',
      () => upload(`users/${me.uid}/uploads/deeper/a.png`, PNG, 'image/png'),
      403,
      'permission-denied',
    ],
    [
      'the uploads folder itself',
      () => upload(`users/${me.uid}/uploads`, PNG, 'image/png'),
      403,
      'permission-denied',
    ],
    [
      'a ".." segment',
      () => upload(`users/${me.uid}/uploads/../../${other.uid}/uploads/a.png`, PNG, 'image/png'),
      400,
      'invalid-path',
    ],
    [
      'an encoded ".." segment',
      () => upload(`users/${me.uid}/uploads/%2e%2e/%2E%2E/a.png`, PNG, 'image/png'),
      400,
      'invalid-path',
    ],
    [
      'an encoded slash and dots',
      () => upload(`users/${me.uid}/uploads/..%2F..%2Fa.png`, PNG, 'image/png'),
      400,
      'invalid-path',
    ],
    [
      'an empty segment',
      () => upload(`users/${me.uid}/uploads//a.png`, PNG, 'image/png'),
      400,
      'invalid-path',
    ],
    [
      'a backslash',
      () => upload(`users/${me.uid}/uploads/a%5C..%5Cb.png`, PNG, 'image/png'),
      400,
      'invalid-path',
    ],
    [
      'a NUL byte',
      () => upload(`users/${me.uid}/uploads/a%00.png`, PNG, 'image/png'),
      400,
      'invalid-path',
    ],
    [
      'a hidden name',
      () => upload(`users/${me.uid}/uploads/.htaccess`, PNG, 'image/png'),
      400,
      'invalid-path',
    ],
    [
      'a declared size over the limit',
      () =>
        raw(
          'PUT',
          `/api/files/users/${me.uid}/uploads/big.png`,
          {
            Authorization: `Bearer ${me.idToken}`,
            'Content-Type': 'image/png',
            'Content-Length': String(MAX_UPLOAD_BYTES + 1),
          },
          async function* () {
            yield PNG;
          },
        ),
      413,
      'too-large',
    ],
    [
      'a streamed body that grows over the limit',
      () =>
        raw(
          'PUT',
          `/api/files/users/${me.uid}/uploads/big.png`,
          {
            Authorization: `Bearer ${me.idToken}`,
            'Content-Type': 'image/png',
            'Transfer-Encoding': 'chunked',
          },
          async function* () {
            yield PNG;
            const mb = new Uint8Array(1024 * 1024);
            for (let i = 0; i < 21; i++) yield mb;
          },
        ),
      413,
      'too-large',
    ],
  ];

  it.each(cases)('%s', async (_label, send, status, code) => {
    const before = filesOnDisk();
    const answer = await send();
    expect(answer.status).toBe(status);
    const body = json<{ error: string; message: string }>(answer);
    expect(body.error).toBe(code);
    expect(body.message.length).toBeGreaterThan(0);
    expect(filesOnDisk()).toEqual(before);
    expect(existsSync(join(server.dataDir, 'files', 'users', other.uid))).toBe(false);
  });

  it('an upload right at the limit passes', async () => {
    const bytes = new Uint8Array(MAX_UPLOAD_BYTES);
    bytes.set(PNG);
    const answer = await upload(`users/${me.uid}/uploads/limit.png`, bytes, 'image/png');
    expect(answer.status).toBe(201);
  });
});
