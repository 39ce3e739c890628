import { afterAll, beforeAll, expect, it } from 'vitest';
import { signIn, startTestServer, type TestServer } from '../accounts/testing';
import { contains, LATITUDE, phoneJpeg } from '../../../core/testing/camera_jpeg';
import { exifOrientation } from '../../../core/media/image_metadata';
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
  // Injected: no sockets to wait for when the server closes.
  const upload = await server.app.inject({
    method: 'PUT',
    url: `/api/files/${path}`,
    headers: { Authorization: `Bearer ${me.idToken}`, 'Content-Type': 'image/jpeg' },
    payload: Buffer.from(sent),
  });
  expect(upload.statusCode).toBe(201);
  const answer = upload.json<UploadAnswer>();
  const stored = new Uint8Array((await server.app.inject({ url: answer.downloadUrl })).rawPayload);
  expect(contains(sent, LATITUDE)).toBe(true);
  expect(contains(stored, LATITUDE)).toBe(false);
  expect(answer.size).toBe(stored.length);
  // The orientation block sits right after the JFIF header: SOI (2) + APP0 (18) + marker (4).
  expect(exifOrientation(stored.subarray(24))).toBe(6);
});
