// The operator's commands while a server runs: the admin command hands them to the serving
// process, so open feeds drop a removed story at once and a removed account's sessions end.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { signIn, startTestServer, type TestServer } from '../../../../server/src/accounts/testing';
import type { SessionTokens } from '../../../../server/src/accounts';
import { uploadTestPicture } from '../../../../server/src/files/testing';
import {
  awaitOperatorOutcome,
  queueOperatorRequest,
} from '../../../../server/src/reports/operator_requests';
import { query } from '../../../../core/documents/document_store';
import type { LocalDocumentStore } from '../local_document_store';
import { connectStore } from '../testing/connect_store';
import {
  CollectionReference,
  DocumentReference,
  Timestamp,
} from '../../../../core/documents/values';
import { DISPLAY_COPY_VARIANTS } from '../../../../core/media/display_copy_names';

/**
 * The promise form rejects when the command exits with a failure, so a broken admin run fails the
 * test without a separate check of its exit code.
 */
const run = promisify(execFile);
const tsx = join('node_modules', '.bin', 'tsx');
let server: TestServer;
/**
 * Assigned inside the first test, not in the setup, which is why the cleanup allows for it being
 * undefined.
 */
let member: LocalDocumentStore;
let author: SessionTokens;
let count = 0;

beforeAll(async () => {
  server = await startTestServer();
  author = await signIn(server.base);
});
afterAll(async () => {
  member?.close();
  await server.close();
});

const user = (uid: string) => new DocumentReference(`users/${uid}`);

/**
 * Seeds a channel with the author and the watcher as members, and a story showing a picture that
 * was really uploaded, so removing the story has a file to delete. The count goes into every name,
 * which keeps the calls apart.
 */
async function storyInChannel(): Promise<{ channel: string; story: string }> {
  const channel = `channels/operated${++count}`;
  server.context.documents.set(channel, {
    key: `OPERATE${count}`,
    users: [user(author.uid), user('watcher')],
    is_public: false,
    created_time: Timestamp.now(),
  });
  const picture = await uploadTestPicture(
    server.base,
    server.context.tokenKeys,
    author.uid,
    `o${count}.png`,
  );
  const story = `${channel}/stories/story${count}`;
  server.context.documents.set(story, {
    user: user(author.uid),
    image_url: picture,
    created_time: Timestamp.now(),
  });
  return { channel, story };
}

/**
 * Serves as a probe for the session: the same call with the same token is answered with 200 while
 * the account exists and with 401 once it is removed.
 */
const registerDevice = (idToken: string, uid: string) =>
  fetch(`${server.base}/api/functions/addFcmToken`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({
      data: { userDocPath: `users/${uid}`, fcmToken: 'device-1', deviceType: 'Android' },
    }),
  });

describe('operator commands while the server runs', () => {
  it('npm run admin -- remove-story: the open feed drops the story at once', async () => {
    const { channel, story } = await storyInChannel();
    // Only the first "http" is replaced, which turns the scheme into its WebSocket form and leaves
    // the rest of the address alone.
    member = connectStore(
      { url: `${server.base.replace('http', 'ws')}/api/documents`, context: server.context },
      'watcher',
    );
    // Keeps the number of stories in each snapshot, so the last entry is what the watcher
    // currently sees.
    const feeds: number[] = [];
    const stop = member.onQuerySnapshot(query(new CollectionReference(`${channel}/stories`)), (s) =>
      feeds.push(s.docs.length),
    );
    // The feed must have shown the story before the command runs. Otherwise a later 0 could simply
    // mean that nothing had arrived yet.
    await vi.waitFor(() => expect(feeds.at(-1)).toBe(1));
    // The command runs as a separate process and finds the server through the shared DATA_DIR. It
    // has to be awaited asynchronously: the test server lives in this process, and a blocking call
    // would keep it from answering the request.
    const { stdout } = await run(tsx, ['server/src/admin.ts', 'remove-story', story], {
      env: { ...process.env, DATA_DIR: server.dataDir },
    });
    // The picture and its display copies.
    expect(stdout).toContain(
      `Removed ${story}: ${1 + DISPLAY_COPY_VARIANTS.length} files deleted, 0 reports closed`,
    );
    // The change comes in over the subscription that is already open; the test does not query
    // again.
    await vi.waitFor(() => expect(feeds.at(-1)).toBe(0));
    stop();
  });

  it("remove-account ends the account's sessions at once", async () => {
    const target = await signIn(server.base);
    // Proves that the token is accepted beforehand, so the 401 at the end can be put down to the
    // removal.
    expect((await registerDevice(target.idToken, target.uid)).status).toBe(200);
    // Here the request is queued directly in the server's database, without the command line, and
    // the outcome is awaited for up to 5000 milliseconds.
    const outcome = await awaitOperatorOutcome(
      server.context.db,
      queueOperatorRequest(server.context.db, { kind: 'remove-account', uid: target.uid }),
      5000,
    );
    expect(outcome).toEqual({ done: true, lines: [expect.stringMatching(/^Removed users\//)] });
    expect((await registerDevice(target.idToken, target.uid)).status).toBe(401);
  });

  it('a command that is not one is refused, and nothing changes', async () => {
    const { story } = await storyInChannel();
    // The path names a channel: it has two segments, while a story path such as
    // channels/x/stories/y has four. The outcome is still done, because the request was dealt
    // with, but it carries an error in place of lines.
    const outcome = await awaitOperatorOutcome(
      server.context.db,
      queueOperatorRequest(server.context.db, { kind: 'remove-story', story: 'channels/x' }),
      5000,
    );
    expect(outcome).toEqual({ done: true, error: expect.stringContaining('is not a story') });
    expect(server.context.documents.get(story)).toBeDefined();
  });
});
