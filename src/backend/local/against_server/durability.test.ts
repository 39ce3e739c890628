// Acknowledged writes survive a kill of the server process.
import { afterEach, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { freePort } from '../../../../server/src/testing/free_port';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { connectStore } from '../testing/connect_store';
import { tokenKeys } from '../../../../server/src/accounts/tokens';
import { uploadTestPicture } from '../../../../server/src/files/testing';
import { query } from '../../../../core/documents/document_store';
import {
  CollectionReference,
  DocumentReference,
  FieldValue,
  GeoPoint,
} from '../../../../core/documents/values';

/** Starts `server/src/main.ts` as its own process and waits until it listens. */
async function startProcess(dataDir: string, port: number): Promise<ChildProcess> {
  // The script path is relative and no working directory is passed, so the tests have to run from
  // the repository root.
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so a kill reaches the server behind npx and tsx too.
    detached: true,
  });
  // Both output streams collect into one string. The ready phrase is looked for in the whole of
  // it, so it is found even when it arrives split over two chunks, and a failed start can report
  // what the server printed.
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('is running at')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    // A server that dies early fails the start at once instead of after the 30 seconds. Once the
    // promise has settled, a later exit, such as the deliberate kill, calls reject without effect.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return child;
}

/**
 * A negative pid addresses the whole process group, which exists because the child was spawned
 * detached. A child without a pid never started, and one with an exit code is already over. A
 * child ended by a signal keeps a null exitCode, so a second call for it gets as far as the kill,
 * and the catch absorbs the error.
 */
function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(() => {
  // Emptying the list with splice hands each child to one cleanup only. The servers are signalled
  // before their data directories are deleted.
  for (const child of children.splice(0)) killGroup(child);
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('durability', () => {
  // The test starts two servers, and each start may take up to 30 seconds, so it sets its own
  // limit of 60 seconds.
  it('reads back every acknowledged write after the server process is killed', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'vesmoro-durable-'));
    dirs.push(dataDir);
    const port = await freePort();
    const url = `ws://127.0.0.1:${port}/api/documents`;

    const first = await startProcess(dataDir, port);
    children.push(first);
    // The file is read only after the server reports that it is running. Its secret lets the test
    // sign tokens which that separate process accepts. The same keys are used after the restart,
    // so the secret has to survive the kill as well.
    const settings = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')) as {
      tokenSecret: string;
    };
    const keys = tokenKeys(settings.tokenSecret);
    const server = { url, context: { tokenKeys: keys } as never };
    const me = new DocumentReference('users/durable');
    const store = connectStore(server, 'durable');

    await store.set(me, {
      uid: 'durable',
      created_time: new Date(1_700_000_000_000),
      place: new GeoPoint(1, 14),
    });
    const http = `http://127.0.0.1:${port}`;
    const picture = await uploadTestPicture(http, keys, 'durable', 'p.png');
    const ch = store.newDoc(new CollectionReference('channels'));
    await store.set(ch, {
      key: 'Durable1',
      owner: me,
      users: [me],
      is_public: false,
      created_time: new Date(),
    });
    const stories = ch.collection('stories');
    // The stories lie one second apart, from 60 seconds ago (s0) to 41 seconds ago (s19). No two
    // share a time, so sorting by created_time has one possible result.
    const start = Date.now() - 60_000;
    for (let i = 0; i < 20; i++) {
      await store.set(stories.doc(`s${i}`), {
        user: me,
        image_url: picture,
        created_time: new Date(start + i * 1000),
      });
      // Every write is awaited, so it counts as acknowledged before the next begins. The channel
      // starts without upload_num, and twenty increments of 1 must bring it to 20.
      await store.update(ch, { upload_num: FieldValue.increment(1) });
    }
    await store.update(stories.doc('s19'), { liked_users: FieldValue.arrayUnion(me) });
    store.close();

    // No clean shutdown: whatever was acknowledged must already be on disk.
    const exited = new Promise((resolve) => first.once('exit', resolve));
    // The exit listener is attached before the kill, so the event cannot be missed. Waiting for it
    // keeps the second start, on the same port and directory, from overlapping the first process.
    killGroup(first);
    await exited;

    const second = await startProcess(dataDir, port);
    children.push(second);
    const again = connectStore(server, 'durable');
    const user = await again.getDoc(me);
    expect(user.get('uid')).toBe('durable');
    const channelDoc = await again.getDoc(ch);
    expect(channelDoc.get('upload_num')).toBe(20);
    // The query returns the newest story first: index 0 is s19 and index 19 is s0. That makes
    // docs[0] the story whose liked_users was changed last before the kill.
    const all = await again.getQuery(query(stories).orderBy('created_time'));
    expect(all.docs.map((d) => d.ref.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => `s${19 - i}`),
    );
    expect(all.docs[0].get('liked_users')).toEqual([me]);
    expect(user.get('place')).toEqual(new GeoPoint(1, 14));
    again.close();
  }, 60_000);
});
