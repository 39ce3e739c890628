// SIGTERM on a real server process: requests in flight finish, apps are told to go away and
// come back by themselves to the restarted server, nothing acknowledged is lost.
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { connectStore } from '../testing/connect_store';
import { signIdToken, tokenKeys } from '../../../../server/src/accounts/tokens';
import { uploadTestPicture } from '../../../../server/src/files/testing';
import { DocumentReference } from '../../../../core/documents/values';
import {
  freePort,
  startServerProcess,
  type ServerProcess,
} from '../../../../server/src/ops/testing/process_testing';
import { GOING_AWAY } from '../../../../server/src/ops/going_away';
import { paddedPng } from '../../../../core/testing/small_pictures';
import { isDisplayCopyPath } from '../../../../core/media/display_copy_names';

/**
 * Both parts of every half upload are cut from this one buffer, and the bytes served after the
 * restart are compared with it.
 */
const picture = Buffer.from(paddedPng(64 * 1024));

const processes: ServerProcess[] = [];
const dirs: string[] = [];
// `splice(0)` empties each list while handing over its contents, so nothing is cleaned up twice. A
// child with an exit code has already ended and is left alone.
afterEach(() => {
  for (const p of processes.splice(0)) if (p.child.exitCode === null) p.child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Starts an upload and sends all but its last bytes; `finish` sends them. */
function halfUpload(port: number, path: string, token: string) {
  // Assigned inside the promise's executor, which runs synchronously, so `req` is set before
  // `finish` can be called.
  let req: ClientRequest;
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'PUT',
        path: `/api/files/${path}`,
        headers: {
          'Content-Type': 'image/png',
          'Content-Length': String(picture.length),
          Authorization: `Bearer ${token}`,
        },
      },
      (res: IncomingMessage) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // A connection cut before the answer rejects `answer`, so a caller that expects the cut must
    // handle the rejection.
    req.on('error', reject);
    // Content-Length announces the whole picture, so with 100 bytes held back the server cannot
    // take the request as complete.
    req.write(picture.subarray(0, picture.length - 100));
  });
  return { answer, finish: () => req.end(picture.subarray(picture.length - 100)) };
}

/**
 * Checks first and then every 20 ms, so a condition that already holds returns without waiting;
 * `what` names the missing event in the timeout error.
 */
async function until(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('graceful shutdown', () => {
  it('finishes an upload in flight, closes sockets as going away, loses nothing on restart', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vesmoro-stop-'));
    dirs.push(dataDir);
    // Chosen once and kept in `env`, because the store reconnects to the same URL and must find
    // the restarted server there.
    const port = await freePort();
    const env = { DATA_DIR: dataDir, PORT: String(port), LOG_LEVEL: 'info' };
    const first = await startServerProcess(env);
    processes.push(first);

    // The test signs its own tokens with the server's secret, read from the data directory once
    // the process has started.
    const secret = (
      JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')) as {
        tokenSecret: string;
      }
    ).tokenSecret;
    const keys = tokenKeys(secret);
    const url = `ws://127.0.0.1:${port}/api/documents`;
    const store = connectStore({ url, context: { tokenKeys: keys } as never }, 'stopper');
    const me = new DocumentReference('users/stopper');
    await store.set(me, { uid: 'stopper', created_time: new Date(1000) });
    const channel = new DocumentReference('channels/stopping');
    await store.set(channel, {
      key: 'Stopping',
      owner: me,
      users: [me],
      is_public: false,
      created_time: new Date(),
    });
    // A story shows only its poster's own upload.
    const storyPicture = await uploadTestPicture(
      `http://127.0.0.1:${port}`,
      keys,
      'stopper',
      'story.png',
    );
    // Subscribed before the shutdown; the story is written while the server is down.
    const story = channel.collection('stories').doc('after');
    const seen: boolean[] = [];
    const stop = store.onDocSnapshot(story, (s) => seen.push(s.exists));
    await until(() => seen.length > 0, 'the first snapshot');
    // Exactly one snapshot, of a missing document: a later `true` can then only come from the
    // write made during the stop.
    expect(seen).toEqual([false]);

    // A bare socket beside the store's own, since the store reconnects by itself and does not show
    // the close code.
    const raw = new WebSocket(url);
    await new Promise((r) => raw.once('open', r));
    // Listening starts before the signal is sent, so the close event cannot be missed.
    const closed = new Promise<number>((r) => raw.once('close', (code) => r(code)));

    const path = 'users/stopper/uploads/in-flight.png';
    const upload = halfUpload(port, path, await signIdToken(keys, 'stopper'));
    // Gives the server time to receive the headers and first bytes, so the upload is under way
    // when the signal comes.
    await new Promise((r) => setTimeout(r, 200));
    first.child.kill('SIGTERM');
    expect(await closed).toBe(GOING_AWAY);
    // A new connection is refused meanwhile, but the upload that was under way completes.
    upload.finish();
    expect((await upload.answer).status).toBe(201);
    // Exit code 0 means everything finished in time; the cut upload further down ends with 1.
    expect(await first.exited).toBe(0);
    expect(first.output()).toContain('Stopped cleanly');
    // The database was closed cleanly: its log was folded in, the lock given back.
    expect(existsSync(join(dataDir, 'vesmoro.db-wal'))).toBe(false);
    expect(existsSync(join(dataDir, 'server.lock'))).toBe(false);

    // A write made while the server is down waits, and goes through once it is back.
    const written = store.set(story, {
      user: me,
      image_url: storyPicture,
      created_time: new Date(),
    });
    // Same directory and port as the first process. `written` is awaited only after this start,
    // since with no server it would never settle.
    const second = await startServerProcess(env);
    processes.push(second);
    await written;
    // Looks at the last snapshot only, because the renewed subscription may first report the story
    // as still missing.
    await until(() => seen.at(-1) === true, 'the snapshot after the restart');
    const file = await fetch(`http://127.0.0.1:${port}/api/file-urls/${path}`, {
      headers: { Authorization: `Bearer ${await signIdToken(keys, 'stopper')}` },
    });
    const { downloadUrl } = (await file.json()) as { downloadUrl: string };
    const bytes = Buffer.from(
      await (await fetch(`http://127.0.0.1:${port}${downloadUrl}`)).arrayBuffer(),
    );
    expect(bytes.equals(picture)).toBe(true);
    // The store is closed before the next stop, so it does not reconnect to the third server.
    stop();
    store.close();

    // Past the time limit a stuck upload is cut: the process still ends, and leaves no file.
    second.child.kill('SIGTERM');
    expect(await second.exited).toBe(0);
    // Only this process gets the 300 ms limit.
    const third = await startServerProcess({ ...env, SHUTDOWN_TIMEOUT_MS: '300' });
    processes.push(third);
    const stuck = halfUpload(
      port,
      'users/stopper/uploads/stuck.png',
      await signIdToken(keys, 'stopper'),
    );
    // The cut rejects this promise and nothing awaits it; without a handler the unhandled
    // rejection would fail the test run.
    void stuck.answer.catch(() => undefined);
    await new Promise((r) => setTimeout(r, 200));
    const began = Date.now();
    third.child.kill('SIGTERM');
    expect(await third.exited).toBe(1);
    // Far above the 300 ms limit, to allow for a slow machine, yet low enough to show that the
    // stuck upload did not hold the process.
    expect(Date.now() - began).toBeLessThan(5000);
    expect(third.output()).toContain('cutting their connections');
    // Display copies are left out and the names sorted, as directory order is not guaranteed;
    // `stuck.png` must not appear.
    expect(
      readdirSync(join(dataDir, 'files', 'users', 'stopper', 'uploads'))
        .filter((name) => !isDisplayCopyPath(name))
        .sort(),
    ).toEqual(['in-flight.png', 'story.png']);
    // The partly received bytes must not stay behind as a temporary file either.
    expect(readdirSync(join(dataDir, 'files', '.tmp'))).toEqual([]);
  }, 60_000);
});
