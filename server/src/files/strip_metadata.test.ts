import { afterAll, beforeAll, expect, it } from 'vitest';
import { signIn, startTestServer, type TestServer } from '../accounts/testing';
import { contains, LATITUDE, phoneJpeg } from '../../../src/testing/camera_jpeg';
import { exifOrientation } from '../../../src/zemblo/image_metadata';
import type { UploadAnswer } from './index';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

it('stores a camera picture without its position, still upright', async () => {
  const me = await signIn(server.base);
  const sent = phoneJpeg(6);
  const path = `users/${me.uid}/uploads/1700000000000000.jpg`;
  const upload = await fetch(`${server.base}/api/files/${path}`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${me.idToken}`, 'Content-Type': 'image/jpeg' },
    body: Buffer.from(sent),
  });
  expect(upload.status).toBe(201);
  const answer = (await upload.json()) as UploadAnswer;
  const stored = new Uint8Array(
    await (await fetch(server.base + answer.downloadUrl)).arrayBuffer(),
  );
  expect(contains(sent, LATITUDE)).toBe(true);
  expect(contains(stored, LATITUDE)).toBe(false);
  expect(answer.size).toBe(stored.length);
  // The orientation block sits right after the JFIF header: SOI (2) + APP0 (18) + marker (4).
  expect(exifOrientation(stored.subarray(24))).toBe(6);
});
