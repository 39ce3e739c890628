// A data folder on a small size-limited file system (a tmpfs mounted for the test), filled up:
// writes and uploads fail with a clear error and leave nothing behind, reads go on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signIn, startTestServer, type TestServer } from '../../../../server/src/accounts/testing';
import type { SessionTokens } from '../../../../server/src/accounts';
import type { UploadAnswer } from '../../../../server/src/files';
import { connectStore } from '../testing/connect_store';
import { DocumentReference } from '../../../../core/documents/values';
import { StoreError } from '../../../../core/documents/document_store';
import { Readable } from 'node:stream';
import { openDb } from '../../../../server/src/db';
import { FileStore } from '../../../../server/src/files/file_store';
import { DISK_FULL_MESSAGE } from '../../../../server/src/ops/disk_full';
import { paddedPng } from '../../../../core/testing/small_pictures';
import { isDisplayCopyPath } from '../../../../core/media/display_copy_names';

/** Mounts a 4 MB tmpfs; the reason it cannot, otherwise. */
function mountSmallDisk(): { dir: string } | { reason: string } {
  // Each early return gives the reason that ends up in the skipped suite's title. The platform is
  // checked first, since getuid does not exist on Windows.
  if (process.platform !== 'linux') return { reason: 'needs Linux to mount a tmpfs' };
  if (process.getuid?.() !== 0) return { reason: 'needs root to mount a size-limited tmpfs' };
  const dir = mkdtempSync(join(tmpdir(), 'vesmoro-small-disk-'));
  try {
    // With stdio 'pipe' the command's stderr is attached to the thrown error, which is where the
    // reason below gets its text.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs', dir], { stdio: 'pipe' });
    return { dir };
  } catch (error) {
    // Nothing was mounted, so this removes just the empty mount point.
    rmSync(dir, { recursive: true, force: true });
    return {
      reason: `mount failed: ${String((error as { stderr?: unknown }).stderr ?? error).trim()}`,
    };
  }
}

/**
 * Runs while the file loads, not in a hook: both the title and skipIf need the result when the
 * suite is declared.
 */
const disk = mountSmallDisk();
const mounted = 'dir' in disk ? disk.dir : null;
const title = mounted
  ? 'a full disk'
  : `a full disk (skipped: ${'reason' in disk ? disk.reason : ''})`;

/**
 * Asks for 307,212 bytes: small enough to fit several times on the empty 4 MB disk, far too large
 * once it is filled.
 */
const PNG = Buffer.from(paddedPng(300 * 1024 + 12));
/**
 * The server's idle limit for request bodies, kept short so that the test can wait three times as
 * long (750 ms) and see that the timer did no harm.
 */
const IDLE_MS = 250;

describe.skipIf(mounted === null)(title, () => {
  let server: TestServer;
  let me: SessionTokens;
  let filler: string;

  beforeAll(async () => {
    server = await startTestServer({
      dataDir: join(mounted ?? '', 'data'),
      limits: { bodyIdleTimeoutMs: IDLE_MS },
    });
    me = await signIn(server.base);
    // Beside the data folder, not in it: it uses up the same file system without appearing among
    // the server's files.
    filler = join(mounted ?? '', 'filler');
  });
  afterAll(async () => {
    // The server must let go of its files first, because a file system with open files cannot be
    // unmounted. The last step then removes the bare mount point.
    await server?.close();
    if (mounted) {
      execFileSync('umount', [mounted]);
      rmSync(mounted, { recursive: true, force: true });
    }
  });

  // Fills the disk in two passes, large blocks for speed and then 512-byte ones for the remainder,
  // so that even a small database write finds no room.
  function fillDisk(): void {
    const fd = openSync(filler, 'w');
    const block = Buffer.alloc(64 * 1024, 1);
    try {
      // Ends only by throwing. ENOSPC is the expected end; another error is a real failure and is
      // passed on.
      for (;;) writeSync(fd, block);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
    } finally {
      closeSync(fd);
    }
    // Whatever a 64 kB block did not fit into, too.
    const small = openSync(`${filler}-tail`, 'w');
    try {
      for (;;) writeSync(small, Buffer.alloc(512, 1));
    } catch {
      // full
    } finally {
      closeSync(small);
    }
  }

  // Uploads into the signed-in account's own folder, so it needs the `me` that beforeAll sets.
  const upload = (name: string) =>
    fetch(`${server.base}/api/files/users/${me.uid}/uploads/${name}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${me.idToken}` },
      body: PNG,
    });

  it('refuses what cannot be stored, keeps serving reads, and recovers once there is room', async () => {
    // Stored while there is room; its download URL is used later to show that reads survive the
    // full disk.
    const before = (await (await upload('before.png')).json()) as UploadAnswer;
    const store = connectStore(
      { ...server, url: `${server.base.replace('http', 'ws')}/api/documents` },
      me.uid,
    );
    const mine = new DocumentReference(`users/${me.uid}`);
    await store.set(mine, { uid: me.uid, created_time: new Date() });
    const channel = new DocumentReference('channels/full');

    fillDisk();
    try {
      const refused = await upload('during.png');
      expect(refused.status).toBe(507);
      expect(await refused.json()).toEqual({ error: 'storage-full', message: DISK_FULL_MESSAGE });
      // A channel as the app creates it: even a small write needs room the disk does not have.
      const write = store.set(channel, {
        key: 'DiskFul1',
        owner: mine,
        users: [mine],
        is_public: false,
        created_time: new Date(),
      });
      // Both expectations look at the same promise, so the write is sent once and its one error is
      // checked twice.
      await expect(write).rejects.toThrow(StoreError);
      await expect(write).rejects.toMatchObject({
        code: 'resource-exhausted',
        message: DISK_FULL_MESSAGE,
      });

      const signUp = await fetch(`${server.base}/api/auth/anonymous`, { method: 'POST' });
      expect([signUp.status, await signUp.json()]).toEqual([
        507,
        { error: 'storage-full', message: DISK_FULL_MESSAGE },
      ]);
      const device = { userDocPath: `users/${me.uid}`, fcmToken: 'device', deviceType: 'iOS' };
      const call = await fetch(`${server.base}/api/functions/addFcmToken`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${me.idToken}` },
        body: JSON.stringify({ data: device }),
      });
      // A callable reports its failure in the `error` field of the JSON body, so the body is
      // checked here and not the HTTP status.
      expect(((await call.json()) as { error: unknown }).error).toMatchObject({
        code: 'resource-exhausted',
        message: DISK_FULL_MESSAGE,
      });

      // Nothing half-written: no file, no temporary file, no record, no document.
      const uploads = join(server.dataDir, 'files', 'users', me.uid, 'uploads');
      // Display copies are left out of the list because the server may add them next to
      // before.png; only the uploads themselves count here.
      expect(readdirSync(uploads).filter((name) => !isDisplayCopyPath(name))).toEqual([
        'before.png',
      ]);
      expect(readdirSync(join(server.dataDir, 'files', '.tmp'))).toEqual([]);
      const url = await fetch(`${server.base}/api/file-urls/users/${me.uid}/uploads/during.png`, {
        headers: { Authorization: `Bearer ${me.idToken}` },
      });
      expect(url.status).toBe(404);
      expect((await store.getDoc(channel)).exists).toBe(false);
      // The refused upload's unread body outlives no timer: the process is still serving after it.
      await new Promise((resolve) => setTimeout(resolve, IDLE_MS * 3));

      // Reads go on; the health check says what is wrong.
      expect((await store.getDoc(mine)).get('uid')).toBe(me.uid);
      const download = await fetch(`${server.base}${before.downloadUrl}`);
      expect(Buffer.from(await download.arrayBuffer()).equals(PNG)).toBe(true);
      const health = await fetch(`${server.base}/healthz`);
      // The database part still reports ok, so the failing status comes from the file check alone.
      expect(health.status).toBe(503);
      expect(await health.json()).toMatchObject({
        status: 'failing',
        database: 'ok',
        files: 'ENOSPC',
      });
    } finally {
      // In `finally`, so the space comes back even when an expectation above fails. Both filler
      // files have to go, since each holds part of the disk.
      rmSync(filler, { force: true });
      rmSync(`${filler}-tail`, { force: true });
    }

    expect((await upload('after.png')).status).toBe(201);
    // The same path and key that were refused before. It succeeds on the same server, without a
    // restart, which also shows that the refused attempt did not use up the key.
    await store.set(channel, {
      key: 'DiskFul1',
      owner: mine,
      users: [mine],
      is_public: false,
      created_time: new Date(),
    });
    expect((await fetch(`${server.base}/healthz`)).status).toBe(200);
    expect(existsSync(join(server.dataDir, 'files', 'users', me.uid, 'uploads', 'after.png'))).toBe(
      true,
    );
    store.close();
  }, 30_000);
});

describe('an upload whose record cannot be written', () => {
  // Needs neither root nor a mount, so this failure is covered on machines where the suite above
  // is skipped.
  it('is refused as a full disk and its file removed, where no real disk can be filled', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vesmoro-record-'));
    const db = openDb(dir);
    // The database refuses the record as SQLite does on a full disk; the file itself fits.
    const failing = new Proxy(db, {
      // Only `prepare` is replaced; other properties come from the real database.
      get(target, key, receiver) {
        if (key !== 'prepare') return Reflect.get(target, key, receiver) as unknown;
        return (sql: string) => {
          // Statements other than the insert of a file's record are prepared on the real database
          // and work normally.
          if (!sql.includes('INSERT INTO storage_files')) return target.prepare(sql);
          return {
            // Fails when the statement is run, not when it is prepared, so the error arises only
            // at the point where the record is written.
            run: () => {
              throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
            },
          };
        };
      },
    });
    const files = new FileStore(failing, dir);
    // Calls the store directly, with no server between; the stream hands over the whole picture as
    // one chunk.
    const write = files.write(
      ['users', 'u', 'uploads', 'a.png'],
      'u',
      'image/png',
      Readable.from([PNG]),
    );
    await expect(write).rejects.toMatchObject({ status: 507, code: 'storage-full' });
    // The bytes did fit on this disk, so their absence from both the final place and the temporary
    // folder shows that the store removed them itself.
    expect(existsSync(join(dir, 'files', 'users', 'u', 'uploads', 'a.png'))).toBe(false);
    expect(readdirSync(join(dir, 'files', '.tmp'))).toEqual([]);
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });
});
