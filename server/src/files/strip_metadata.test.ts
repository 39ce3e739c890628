/*
 * Sends camera files to a running test server over HTTP and reads back what it kept, checking that
 * position and device traces are gone while the picture's own parts remain. The cases share one
 * server and one signed-in account, so rows left by earlier cases stay in the table, and later
 * ones compare with a snapshot or look for their own path. Files the stripper cannot follow, and
 * an upload whose client disconnects halfway, must leave neither a record nor a temporary file
 * behind.
 */
import { existsSync, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startTestServer, type TestServer } from '../accounts/testing';
import type { SessionTokens } from '../accounts';
import { contains, LATITUDE, phoneJpeg } from '../../../core/testing/camera_jpeg';
import { pictureFixture, pictureParts, tracesIn } from '../../../core/testing/picture_structure';
import { paddedPng } from '../../../core/testing/small_pictures';
import { exifOrientation } from '../../../core/media/picture_metadata/exif_orientation';
import type { UploadAnswer } from './index';

let server: TestServer;
let me: SessionTokens;
beforeAll(async () => {
  server = await startTestServer();
  me = await signIn(server.base);
});
afterAll(() => server.close());

const TYPES = { jpg: 'image/jpeg', png: 'image/png', gif: 'image/gif', mp4: 'video/mp4' } as const;
/**
 * Looks up the text after the last dot, so "camera.mp4" gives "video/mp4". The cast hides that an
 * extension missing from TYPES yields undefined, so a fixture of a new kind needs an entry there
 * first.
 */
const typeOf = (name: string) => TYPES[name.slice(name.lastIndexOf('.') + 1) as keyof typeof TYPES];

/** A PUT through the real socket, its body sent in pieces of `piece` bytes as a phone's would. */
async function upload(name: string, bytes: Uint8Array, piece = 1000): Promise<Response> {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // 2500 bytes in pieces of 1000 go out as 1000, 1000 and 500, because slice stops at the end
      // of the array.
      for (let at = 0; at < bytes.length; at += piece)
        controller.enqueue(bytes.slice(at, at + piece));
      controller.close();
    },
  });
  // Node's fetch refuses a stream as body unless duplex is "half"; the cast is there for that
  // extra field. The length of a stream is not known ahead, so no Content-Length is sent.
  return fetch(`${server.base}/api/files/users/${me.uid}/uploads/${name}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${me.idToken}`, 'Content-Type': typeOf(name) },
    body,
    duplex: 'half',
  } as RequestInit);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const stored = () => server.context.db.prepare('SELECT path FROM storage_files').all();
const leftInTemp = () => readdirSync(join(server.dataDir, 'files', '.tmp'));

it('stores a camera picture without its position, still upright', async () => {
  const sent = phoneJpeg(6);
  // Injected: no sockets to wait for when the server closes.
  const answer = await server.app.inject({
    method: 'PUT',
    url: `/api/files/users/${me.uid}/uploads/1700000000000000.jpg`,
    headers: { Authorization: `Bearer ${me.idToken}`, 'Content-Type': 'image/jpeg' },
    payload: Buffer.from(sent),
  });
  expect(answer.statusCode).toBe(201);
  const file = answer.json<UploadAnswer>();
  const kept = new Uint8Array((await server.app.inject({ url: file.downloadUrl })).rawPayload);
  // Proves that the position was in the sent bytes; without this the next check could pass on a
  // picture that never had one.
  expect(contains(sent, LATITUDE)).toBe(true);
  expect(contains(kept, LATITUDE)).toBe(false);
  // The answered size is that of the stripped file, not of the bytes sent.
  expect(file.size).toBe(kept.length);
  // The orientation block sits right after the JFIF header: SOI (2) + APP0 (18) + marker (4).
  expect(exifOrientation(kept.subarray(24))).toBe(6);
});

describe('camera files as they stream in', () => {
  it.each([
    'camera.jpg',
    'progressive_exif_between_scans.jpg',
    'camera.png',
    'camera.gif',
    'camera.mp4',
  ])('%s is stored without its position or device, its picture whole', async (name) => {
    const sent = pictureFixture(name);
    // Pieces of 333 bytes let a header or a metadata block fall across two chunks, which the
    // stripper has to join. The digit after the time differs between the groups of tests, so their
    // names do not clash.
    const answer = await upload(`${Date.now()}1${name.replace(/_/g, '')}`, sent, 333);
    expect(answer.status).toBe(201);
    const file = (await answer.json()) as UploadAnswer;
    const kept = new Uint8Array(
      await (await fetch(`${server.base}${file.downloadUrl}`)).arrayBuffer(),
    );
    expect(file.size).toBe(kept.length);
    expect(tracesIn(sent).length).toBeGreaterThan(0);
    expect(tracesIn(kept)).toEqual([]);
    // Anchored at the start only, so a part's name counts as metadata whatever follows the prefix.
    const metadata = /^(APP1:http|COM|tEXt|iTXt|eXIf|ext:254|app:XMP|moov\/udta|moov\/meta)/;
    expect(pictureParts(kept, typeOf(name)).filter((p) => metadata.test(p))).toEqual([]);
    // An empty or gutted file would pass the metadata check above, so some structure must be left.
    expect(pictureParts(kept, typeOf(name)).length).toBeGreaterThan(2);
  });
});

describe('what the server cannot follow is refused and nothing is kept', () => {
  it.each([
    'camera_no_end_marker.jpg',
    'camera_cut_mid_scan.jpg',
    'camera_stray_byte.jpg',
    'camera_no_iend.png',
    'camera_bad_chunk_length.png',
    'camera_cut.mp4',
  ])('%s', async (name) => {
    // Earlier uploads have left rows here, so the refusal is measured against this snapshot and
    // not against an empty table.
    const before = stored();
    const answer = await upload(`${Date.now()}2${name.replace(/_/g, '')}`, pictureFixture(name));
    expect(answer.status).toBe(422);
    expect(await answer.json()).toEqual({
      error: 'unreadable-picture',
      message: 'This picture could not be read',
    });
    expect(stored()).toEqual(before);
    expect(leftInTemp()).toEqual([]);
    expect(existsSync(join(server.dataDir, 'files', 'users', me.uid, 'uploads', name))).toBe(false);
    expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
  });
});

describe('an upload cut off by its client', () => {
  it('leaves no file, no record and no temporary file, and the server answers on', async () => {
    const picture = paddedPng(3 * 1024 * 1024);
    const name = `${Date.now()}3.png`;
    const { port } = new URL(server.base);
    // A raw socket lets the test stop in the middle of the body at a moment it chooses.
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Content-Length promises the full 3 MiB, so after the first one the server still waits for
    // more and cannot take the upload as complete.
    socket.write(
      `PUT /api/files/users/${me.uid}/uploads/${name} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: Bearer ${me.idToken}\r\nContent-Type: image/png\r\n` +
        `Content-Length: ${picture.length}\r\n\r\n`,
    );
    socket.write(picture.subarray(0, 1024 * 1024));
    // The server has the first megabyte in its temporary file before the client goes.
    for (let i = 0; i < 100 && leftInTemp().length === 0; i++) await sleep(10);
    expect(leftInTemp()).toHaveLength(1);
    socket.destroy();
    // The server learns of the closed connection a little later, so the cleanup is polled for,
    // about two seconds at most.
    for (let i = 0; i < 200 && leftInTemp().length > 0; i++) await sleep(10);
    expect(leftInTemp()).toEqual([]);
    expect(stored()).not.toContainEqual({ path: `users/${me.uid}/uploads/${name}` });
    expect(existsSync(join(server.dataDir, 'files', 'users', me.uid, 'uploads', name))).toBe(false);
    expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
  });
});
