// Display copies through the real HTTP API: made on receipt, served with the original's token,
// sized and turned right, without metadata, deleted with the account, remade on start.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startTestServer, type TestServer } from '../accounts/testing';
import type { SessionTokens } from '../accounts';
import { displayCopyUrl, DISPLAY_COPY_VARIANTS } from '../../../core/media/display_copy_names';
import { cameraPicture } from '../../../core/testing/camera_picture';
import { TINY_GIF, TINY_MP4 } from '../../../core/testing/small_pictures';
import type { UploadAnswer } from './index';

/**
 * One server and one account serve all the tests below, so files stay stored from test to test;
 * each upload therefore has a file name of its own.
 */
let server: TestServer;
let me: SessionTokens;
let upright: Buffer;

beforeAll(async () => {
  server = await startTestServer();
  me = await signIn(server.base);
  // Stored sideways (2400×1800) and marked "turn 90°": shown upright, 1800×2400.
  upright = await cameraPicture({ width: 2400, height: 1800, orientation: 6 });
});
afterAll(() => server.close());

/**
 * Returns the raw answer without checking it, because some tests expect a refusal. `who` signs the
 * request and also names the folder, so an account writes under its own uid.
 */
async function put(
  name: string,
  bytes: Uint8Array,
  type: string,
  who: SessionTokens = me,
): Promise<Response> {
  return fetch(`${server.base}/api/files/users/${who.uid}/uploads/${name}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${who.idToken}`, 'Content-Type': type },
    body: Buffer.from(bytes),
  });
}

async function uploaded(name: string, bytes: Uint8Array, type = 'image/jpeg') {
  // Checked here, so a failed upload shows up as such and not later as a missing copy.
  const answer = await put(name, bytes, type);
  expect(answer.status).toBe(201);
  return (await answer.json()) as UploadAnswer;
}

/** A GET's status, its body read to the end (an unread body keeps the connection busy). */
async function statusOf(url: string): Promise<number> {
  const answer = await fetch(url);
  await answer.arrayBuffer();
  return answer.status;
}

/**
 * The copy's address is derived from the original's download address and carries the same token,
 * so no second lookup is needed.
 */
async function fetchCopy(original: UploadAnswer, side: number, format: 'webp' | 'jpg') {
  return fetch(server.base + displayCopyUrl(original.downloadUrl, side, format));
}

describe('display copies', () => {
  // No polling is needed: the upload's answer waits for the copies, up to `COPIES_WAIT_MS`. The
  // side bounds the longer edge of the upright 1800×2400 picture: for 2160 the scale is 2160/2400
  // = 0.9, giving 1620×2160; for 16 it is 1/150, giving 12×16.
  it('are there once the upload is answered: sized, upright, without metadata', async () => {
    const original = await uploaded('1700000000000001.jpg', upright);
    const cases = [
      { side: 2160, format: 'webp', type: 'image/webp', width: 1620, height: 2160 },
      { side: 2160, format: 'jpg', type: 'image/jpeg', width: 1620, height: 2160 },
      { side: 1080, format: 'webp', type: 'image/webp', width: 810, height: 1080 },
      { side: 1080, format: 'jpg', type: 'image/jpeg', width: 810, height: 1080 },
      { side: 16, format: 'jpg', type: 'image/jpeg', width: 12, height: 16 },
    ] as const;
    for (const c of cases) {
      const answer = await fetchCopy(original, c.side, c.format);
      expect(answer.status, `${c.side} ${c.format}`).toBe(200);
      expect(answer.headers.get('content-type')).toBe(c.type);
      expect(answer.headers.get('cache-control')).toContain('immutable');
      const meta = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
      expect({ width: meta.width, height: meta.height }).toEqual({
        width: c.width,
        height: c.height,
      });
      expect(meta.exif).toBeUndefined();
      // The pixels are already turned, so a tag left behind would make a viewer turn the copy a
      // second time.
      expect(meta.orientation).toBeUndefined();
    }
    // The original stays as it was stored.
    const first = await fetch(server.base + original.downloadUrl);
    // sharp's metadata gives the size as stored, before any turn, so 2400 shows the original is
    // still sideways.
    expect((await sharp(Buffer.from(await first.arrayBuffer())).metadata()).width).toBe(2400);
  });

  it('never enlarge a small picture', async () => {
    const small = await cameraPicture({ width: 640, height: 480, orientation: 1 });
    const original = await uploaded('1700000000000002.jpg', small);
    // Both sides are longer than the picture's 640, so each copy must keep 640×480.
    for (const side of [1080, 2160]) {
      const answer = await fetchCopy(original, side, 'webp');
      const meta = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
      expect([meta.width, meta.height]).toEqual([640, 480]);
    }
  });

  it('are made of PNGs, not of GIFs or videos', async () => {
    const png = await sharp({
      create: { width: 300, height: 200, channels: 4, background: '#3366ff80' },
    })
      .png()
      .toBuffer();
    // `copies` is the status expected for every variant's address: 200 where copies are made, 404
    // where the type gets none.
    const cases = [
      { name: '1700000000000003.png', bytes: png, type: 'image/png', copies: 200 },
      { name: '1700000000000004.gif', bytes: TINY_GIF, type: 'image/gif', copies: 404 },
      { name: '1700000000000005.mp4', bytes: TINY_MP4, type: 'video/mp4', copies: 404 },
    ];
    for (const c of cases) {
      const original = await uploaded(c.name, c.bytes, c.type);
      for (const variant of DISPLAY_COPY_VARIANTS) {
        const answer = await fetchCopy(original, variant.side, variant.format);
        await answer.arrayBuffer();
        expect(answer.status, `${c.name}${variant.suffix}`).toBe(c.copies);
      }
      // The original is served whether or not it has copies.
      expect(await statusOf(server.base + original.downloadUrl)).toBe(200);
    }
  });

  it('need the original download token', async () => {
    const original = await uploaded('1700000000000007.jpg', upright);
    const copy = displayCopyUrl(original.downloadUrl, 1080, 'webp');
    const wrong = copy.replace(/token=.*/, 'token=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');
    // The first address has its query cut off, the second carries another token. The last one
    // answers 200, which shows the copy exists and the two 403s come from the token alone.
    const cases = [
      { url: copy.replace(/\?.*/, ''), status: 403 },
      { url: wrong, status: 403 },
      { url: copy, status: 200 },
    ];
    for (const c of cases) expect(await statusOf(server.base + c.url)).toBe(c.status);
  });

  it('keep their names: an upload to a copy name is refused and stores nothing', async () => {
    // One name for each kind of suffix, with and without an original of that name: nothing was
    // uploaded as `x.jpg`, and its copy names are refused all the same.
    const names = ['1700000000000008.jpg.w1080.webp', 'x.jpg.w2160.jpg', 'x.jpg.w16.jpg'];
    for (const name of names) {
      // A small body: refused before it is read, a large one would keep fetch's connection.
      const answer = await put(name, Uint8Array.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg');
      expect(answer.status, name).toBe(400);
      // The disk is checked as well as the status, since a refusal could still leave a file
      // behind.
      expect(existsSync(join(server.dataDir, 'files', 'users', me.uid, 'uploads', name))).toBe(
        false,
      );
    }
  });

  it('go with the account', async () => {
    // A second account, because deleting the shared one would take its session from the other
    // tests.
    const other = await signIn(server.base);
    const answer = await put('1700000000000009.jpg', upright, 'image/jpeg', other);
    const original = (await answer.json()) as UploadAnswer;
    const copy = displayCopyUrl(original.downloadUrl, 1080, 'webp');
    // Fetched before the deletion too, so the 404 afterwards means the copy went and not that it
    // was never made.
    expect(await statusOf(server.base + copy)).toBe(200);
    const deleted = await fetch(`${server.base}/api/auth/delete`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${other.idToken}` },
    });
    expect(deleted.status).toBe(200);
    // The token is still the right one, so this is 404 and not 403: the copy's record went with
    // the account. The folder check below covers the files themselves.
    expect(await statusOf(server.base + copy)).toBe(404);
    expect(existsSync(join(server.dataDir, 'files', 'users', other.uid))).toBe(false);
  });
});
