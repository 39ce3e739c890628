// /healthz says whether the database and the file store can be used, and which one cannot.
import { describe, expect, it } from 'vitest';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../accounts/testing';

/**
 * The body is read whatever the status, because a 503 carries JSON too: it names the part that
 * failed.
 */
const health = async (server: TestServer) => {
  const response = await fetch(`${server.base}/healthz`);
  return { status: response.status, body: (await response.json()) as Record<string, string> };
};

describe('/healthz', () => {
  it('answers 200 when both work, uncached', async () => {
    const server = await startTestServer();
    const response = await fetch(`${server.base}/healthz`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(await response.json()).toEqual({ status: 'ok', database: 'ok', files: 'ok' });
    await server.close();
  });

  // Each case breaks one part of its own fresh server and expects the other to stay 'ok', so the
  // two checks must not affect each other. The broken part may report any text but 'ok', since the
  // error code depends on what failed.
  it.each([
    [
      'the file store cannot take a file',
      (server: TestServer) => {
        // A plain file where the folder belongs makes the check's recursive mkdir fail. The folder
        // has to go first, or the write would hit a directory.
        const tmp = join(server.dataDir, 'files', '.tmp');
        rmSync(tmp, { recursive: true });
        writeFileSync(tmp, 'in the way');
      },
      { database: 'ok', files: expect.not.stringMatching(/^ok$/) as unknown },
    ],
    [
      'the database is gone',
      (server: TestServer) => server.context.db.close(),
      { database: expect.not.stringMatching(/^ok$/) as unknown, files: 'ok' },
    ],
  ])('answers 503 when %s', async (_label, breakIt, expected) => {
    const server = await startTestServer();
    breakIt(server);
    expect(await health(server)).toEqual({ status: 503, body: { status: 'failing', ...expected } });
    // Closing must not fail on the broken part; the data folder goes either way.
    await server.close().catch(() => rmSync(server.dataDir, { recursive: true, force: true }));
  });
});
