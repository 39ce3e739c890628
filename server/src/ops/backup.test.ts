// Backups taken from another process while the server writes, restored into a fresh folder
// and read back by a new server: documents, files and sessions.
import { afterAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { create as createTar } from 'tar';
import { signIn, startTestServer, type TestServer } from '../accounts/testing';
import type { SessionTokens } from '../accounts';
import type { UploadAnswer } from '../files';
import { restoreBackup, type ArchiveLimits } from './restore';
import { createBackup } from './backup';
import { CURRENT_FORMAT } from './data_folder';
import { TINY_PNG } from '../../../core/testing/small_pictures';
import { DISPLAY_COPY_VARIANTS } from '../../../core/media/display_copy_names';

/**
 * Resolves with the command's output and rejects when it exits with a failure, so a failed backup
 * command fails the test by itself.
 */
const run = promisify(execFile);
const PNG = TINY_PNG;

/**
 * Every folder to remove at the end. `tempDir` adds its own; a folder made by the code under test
 * has to be added by hand.
 */
const dirs: string[] = [];
function tempDir(label: string): string {
  const dir = mkdtempSync(join(tmpdir(), `vesmoro-${label}-`));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  // With `force`, a folder that is already gone is not an error.
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * Checks the 201 itself, so callers can go straight on to the answer's `path` and `downloadUrl`.
 */
async function upload(server: TestServer, who: SessionTokens, name: string): Promise<UploadAnswer> {
  const response = await fetch(`${server.base}/api/files/users/${who.uid}/uploads/${name}`, {
    method: 'PUT',
    headers: { 'Content-Type': 'image/png', Authorization: `Bearer ${who.idToken}` },
    body: PNG,
  });
  expect(response.status).toBe(201);
  return (await response.json()) as UploadAnswer;
}

/** Every name below `dir`, for "nothing changed" checks. */
function listing(dir: string): string[] {
  // A folder that does not exist lists like an empty one. The names are sorted because two
  // listings are compared as arrays.
  if (!existsSync(dir)) return [];
  return (readdirSync(dir, { recursive: true }) as string[]).sort();
}

/** The three entries a backup must hold, with `extra` beside them. */
function validEntries(extra: Record<string, string>): Record<string, string> {
  // The required entries come first and `extra` after them, and the archive is written in this
  // order. With `maxEntries` 4, the three plus a.txt still fit and b.txt is the fifth that goes
  // over.
  return {
    'backup.json': JSON.stringify({ app: 'vesmoro', format: CURRENT_FORMAT }),
    'vesmoro.db': '',
    'settings.json': '{}',
    ...extra,
  };
}

describe('backup and restore', () => {
  it('a backup taken by the admin command during writes restores into a working server', async () => {
    const source = await startTestServer({ dataDir: tempDir('live'), rulesEnabled: false });
    const me = await signIn(source.base);
    const picture = await upload(source, me, 'before.png');
    // A generated HTTPS authority: phones that trust it must go on trusting the restored server.
    mkdirSync(join(source.dataDir, 'tls'));
    // The content is arbitrary text: the test only compares it after the restore.
    writeFileSync(join(source.dataDir, 'tls', 'ca.pem'), 'authority');
    const documents = source.context.documents;
    // `upload_num` counts the stories written so far, which later lets the restored data be
    // checked against itself.
    documents.set('channels/c1', { key: 'KEY1', upload_num: 0 });

    // Writes go on in this process while the admin command backs up from its own.
    let written = 0;
    let writing = true;
    // Not awaited here, so it runs alongside the backup. Its first turn runs at once, up to the
    // first await, so `written` is already 1 when `before` is read. Each turn writes the story
    // first and the counter second; a snapshot between the two holds one story more than the
    // counter says.
    const writer = (async () => {
      while (writing) {
        documents.set(`channels/c1/stories/s${written}`, { n: written });
        documents.update('channels/c1', { upload_num: written + 1 });
        written++;
        // Gives the event loop a turn between writes. Without it this loop would keep the process
        // from ever noticing that the backup command had finished.
        await new Promise((r) => setImmediate(r));
      }
    })();
    const archive = join(tempDir('archive'), 'nightly.tar.gz');
    const before = written;
    // The script's path is relative, so the tests have to run from the repository's root. The
    // command finds the live folder through DATA_DIR.
    const { stdout } = await run('npx', ['tsx', 'server/src/admin.ts', 'backup', archive], {
      env: { ...process.env, DATA_DIR: source.dataDir },
    });
    // Read before the writer is stopped: no snapshot taken by the finished command can count more
    // than this.
    const after = written;
    writing = false;
    // Lets the turn in progress finish, so that nothing is written to the documents once the
    // server is closed.
    await writer;
    // The picture and its display copies.
    expect(stdout).toContain(`with ${1 + DISPLAY_COPY_VARIANTS.length} files to ${archive}`);
    // It holds the signing secret: for its owner's eyes only.
    expect(statSync(archive).mode & 0o777).toBe(0o600);
    // Shows that writes really overlapped the backup; without them the snapshot checks below would
    // prove little.
    expect(after - before).toBeGreaterThan(10);
    await source.close();

    // `data` does not exist yet, so the restore has to create it, and the mode checked on it below
    // is the restore's own doing.
    const target = join(tempDir('restored'), 'data');
    const restored = await restoreBackup(archive, target);
    expect(restored.format).toBe(CURRENT_FORMAT);
    expect(readFileSync(join(target, 'settings.json'), 'utf8')).toBe(
      readFileSync(join(source.dataDir, 'settings.json'), 'utf8'),
    );
    expect(readFileSync(join(target, 'tls', 'ca.pem'), 'utf8')).toBe('authority');
    // The folder, the keys and the database are the owner's alone.
    for (const [name, mode] of [
      ['', 0o700],
      ['settings.json', 0o600],
      ['vesmoro.db', 0o600],
      ['tls', 0o700],
      ['tls/ca.pem', 0o600],
      ['files', 0o700],
    ] as const) {
      // The mask keeps the permission bits and drops the file type. The empty name stands for the
      // target folder itself, and `name` as the message tells which entry failed.
      expect(statSync(join(target, name)).mode & 0o777, name).toBe(mode);
    }

    const again = await startTestServer({ dataDir: target, rulesEnabled: false });
    try {
      // Everything written before the backup began is there, and the snapshot is of one
      // moment: the counter matches the stories (each pair of writes is in or out whole
      // but for the last pair, whose second half may be after the snapshot).
      const channel = again.context.documents.get('channels/c1');
      // If the channel were missing, this would be NaN and both comparisons below would fail.
      const count = Number(channel?.upload_num);
      expect(count).toBeGreaterThanOrEqual(before);
      expect(count).toBeLessThanOrEqual(after);
      const stories = (n: number) => again.context.documents.get(`channels/c1/stories/s${n}`);
      // With a count of 40, s0 to s39 must all be there, s40 may be there if the snapshot fell
      // between the two writes of its pair, and s41 must not be.
      for (let n = 0; n < count; n++) expect(stories(n)).toEqual({ n });
      expect(stories(count + 1)).toBeUndefined();

      // The picture under its old URL, and the session: its tokens still work.
      const download = await fetch(`${again.base}${picture.downloadUrl}`);
      // Fetched without an Authorization header: the URL handed out by the old server is enough on
      // the new one.
      expect(download.status).toBe(200);
      expect(new Uint8Array(await download.arrayBuffer())).toEqual(PNG);
      // The ID token was issued by the source server and has not been renewed, so the restored
      // server must accept it as its own.
      const url = await fetch(`${again.base}/api/file-urls/${picture.path}`, {
        headers: { Authorization: `Bearer ${me.idToken}` },
      });
      expect(url.status).toBe(200);
      // The refresh token goes through the stored session, so this also needs the session's record
      // to have come back.
      const refreshed = await fetch(`${again.base}/api/auth/refresh`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refreshToken: me.refreshToken }),
      });
      expect(refreshed.status).toBe(200);
      expect(((await refreshed.json()) as SessionTokens).uid).toBe(me.uid);
    } finally {
      await again.close();
    }
  }, 60_000);

  describe('restore refuses, and leaves the folder as it was', () => {
    // Both are made by the first case that runs and shared by the others. The table below is built
    // before any test runs, so its rows read them inside functions, which are called only once
    // they are set.
    let live: TestServer;
    let archive: string;

    async function archiveOf(entries: Record<string, string>, label: string): Promise<string> {
      // The files are written flat into one folder, so an entry's name cannot contain a subfolder.
      const dir = tempDir(label);
      for (const [name, text] of Object.entries(entries)) writeFileSync(join(dir, name), text);
      const file = join(tempDir(`${label}-tar`), 'b.tar.gz');
      await createTar({ gzip: true, file, cwd: dir }, Object.keys(entries));
      return file;
    }

    // Each row gives a label, a function that prepares the target folder and the archive, and a
    // pattern for the error. The last three rows also lower one limit to a size a tiny archive can
    // exceed; in the final one each file of 3000 bytes is under the limit of 5000 and only their
    // sum of 6000 goes over.
    it.each([
      [
        'a live server on the folder',
        async () => ({ dir: live.dataDir, file: archive }),
        /process \d+\) is running/,
      ],
      [
        'a folder that already holds data',
        async () => {
          const dir = tempDir('full');
          writeFileSync(join(dir, 'mine.txt'), 'keep me');
          return { dir, file: archive };
        },
        /is not empty.*--replace/,
      ],
      [
        'a file that is not a backup',
        async () => {
          // Its row expects just any non-empty message: what matters is that the restore fails and
          // the folder stays as it was.
          const file = join(tempDir('junk'), 'junk.tar.gz');
          writeFileSync(file, 'not an archive at all');
          return { dir: tempDir('empty'), file };
        },
        /./,
      ],
      [
        'an archive without a manifest',
        async () => ({
          dir: tempDir('empty'),
          file: await archiveOf({ 'x.txt': 'x' }, 'nomanifest'),
        }),
        /not a vesmoro backup/,
      ],
      [
        'a backup of a newer format',
        async () => ({
          dir: tempDir('empty'),
          file: await archiveOf(
            {
              'backup.json': JSON.stringify({ app: 'vesmoro', format: CURRENT_FORMAT + 1 }),
              'vesmoro.db': '',
              'settings.json': '{}',
            },
            'newer',
          ),
        }),
        /format \d+, written by a newer vesmoro/,
      ],
      [
        'an archive with a path out of the folder',
        async () => {
          // The extra file lies beside `inner`, from which the archive is made, so its stored path
          // is `../escaped.txt`.
          const dir = tempDir('escape');
          const inner = join(dir, 'inner');
          mkdirSync(inner);
          writeFileSync(join(inner, 'backup.json'), JSON.stringify({ app: 'vesmoro', format: 1 }));
          writeFileSync(join(inner, 'vesmoro.db'), '');
          writeFileSync(join(inner, 'settings.json'), '{}');
          writeFileSync(join(dir, 'escaped.txt'), 'out');
          const file = join(tempDir('escape-tar'), 'b.tar');
          await createTar({ file, cwd: inner, preservePaths: true }, [
            'backup.json',
            'vesmoro.db',
            'settings.json',
            '../escaped.txt',
          ]);
          // The target sits in a temporary folder of its own. If the entry were unpacked, it would
          // land in that folder, which the test lists because the target's path ends in `/data`.
          const target = join(tempDir('escape-target'), 'data');
          mkdirSync(target);
          return { dir: target, file };
        },
        /path contains '\.\.'/,
      ],
      [
        'an archive of more entries than a backup holds',
        async () => ({
          dir: tempDir('empty'),
          file: await archiveOf(validEntries({ 'a.txt': 'a', 'b.txt': 'b' }), 'many'),
          limits: { maxEntries: 4 },
        }),
        /more than 4 entries/,
      ],
      [
        'an archive with an entry larger than a backup holds',
        async () => ({
          dir: tempDir('empty'),
          file: await archiveOf(validEntries({ 'big.bin': 'x'.repeat(5000) }), 'big'),
          limits: { maxEntryBytes: 4096 },
        }),
        /big\.bin is larger than 4096 bytes/,
      ],
      [
        'an archive larger in all than a backup holds',
        async () => ({
          dir: tempDir('empty'),
          file: await archiveOf(
            validEntries({ 'a.bin': 'x'.repeat(3000), 'b.bin': 'x'.repeat(3000) }),
            'total',
          ),
          limits: { maxTotalBytes: 5000 },
        }),
        /more than 5000 bytes/,
      ],
    ])('%s', async (_label, arrange, message) => {
      live ??= await startTestServer({ dataDir: tempDir('lock') });
      // The server is running while its folder is backed up; it is only a restore onto that folder
      // that must be refused.
      archive ??= (await createBackup(live.dataDir, join(tempDir('ok'), 'ok.tar.gz'))).file;
      const arranged: { dir: string; file: string; limits?: Partial<ArchiveLimits> } =
        await arrange();
      const { dir, file } = arranged;
      // Taken after `arrange`, so the files a case puts there itself belong to the expected state.
      const was = listing(dir);
      // Also the folder around the target, which a path with ".." would reach.
      const around = dir.endsWith('/data') ? listing(dirname(dir)) : null;
      await expect(restoreBackup(file, dir, { limits: arranged.limits })).rejects.toThrow(message);
      // Compares names, not contents: an added, removed or renamed entry shows here, a changed one
      // does not.
      expect(listing(dir)).toEqual(was);
      if (around) expect(listing(dirname(dir))).toEqual(around);
    });

    afterAll(async () => {
      // `live` is still undefined if none of the cases ran.
      await live?.close();
    });
  });

  it('takes no owner and no loose mode from the archive', async () => {
    // Elsewhere the test passes without checking anything. Where `getuid` does not exist, the
    // comparison is with undefined and it returns as well.
    if (process.getuid?.() !== 0) return; // only root can make files of another owner
    const source = tempDir('owned');
    for (const [name, text] of Object.entries(validEntries({}))) {
      writeFileSync(join(source, name), text, { mode: 0o666 });
      // The mode given on creation is reduced by the process's umask; setting it again makes the
      // files really writable for everyone before they are archived.
      chmodSync(join(source, name), 0o666);
      chownSync(join(source, name), 12345, 12345);
    }
    const file = join(tempDir('owned-tar'), 'b.tar.gz');
    await createTar({ gzip: true, file, cwd: source }, Object.keys(validEntries({})));
    const target = join(tempDir('owned-target'), 'data');
    await restoreBackup(file, target);
    for (const name of ['settings.json', 'vesmoro.db']) {
      const stat = statSync(join(target, name));
      // Owner and group are those of the restoring process, root here, and not the 12345 in the
      // archive; the mode is narrowed from 0666 to 0600.
      expect([stat.uid, stat.gid, stat.mode & 0o777], name).toEqual([0, 0, 0o600]);
    }
  });

  it('drops the record of a file deleted before it could be copied', async () => {
    const source = await startTestServer({ dataDir: tempDir('gone') });
    const me = await signIn(source.base);
    const kept = await upload(source, me, 'kept.png');
    const gone = await upload(source, me, 'gone.png');
    // Removes only the file on disk. Its record stays in the database, so the backup comes upon a
    // record with nothing to copy.
    rmSync(join(source.dataDir, 'files', gone.path));
    const done = await createBackup(source.dataDir, join(tempDir('gone-tar'), 'b.tar.gz'));
    // The kept picture and both pictures' display copies; the gone one is missing.
    expect(done).toMatchObject({ files: 1 + 2 * DISPLAY_COPY_VARIANTS.length, missing: 1 });
    await source.close();

    const target = join(tempDir('gone-target'), 'data');
    await restoreBackup(done.file, target);
    const again = await startTestServer({ dataDir: target });
    const urlOf = (path: string) =>
      fetch(`${again.base}/api/file-urls/${path}`, {
        headers: { Authorization: `Bearer ${me.idToken}` },
      });
    // The kept picture is the control: it shows that the token and the route work, so the 404
    // after it can only concern the deleted one.
    expect((await urlOf(kept.path)).status).toBe(200);
    expect((await urlOf(gone.path)).status).toBe(404);
    await again.close();
  });

  it('leaves out links an archive carries', async () => {
    const dir = tempDir('links');
    mkdirSync(join(dir, 'files'));
    writeFileSync(join(dir, 'backup.json'), JSON.stringify({ app: 'vesmoro', format: 1 }));
    writeFileSync(join(dir, 'vesmoro.db'), '');
    writeFileSync(join(dir, 'settings.json'), '{}');
    // The link points out of the folder. The archive stores it as a link, not as the contents of
    // what it points to.
    symlinkSync('/etc', join(dir, 'files', 'etc'));
    const file = join(tempDir('links-tar'), 'b.tar');
    // Naming the folder `files` adds what is in it as well. This archive is not compressed, and
    // the restore has to read it all the same.
    await createTar({ file, cwd: dir }, ['backup.json', 'vesmoro.db', 'settings.json', 'files']);
    const target = join(tempDir('links-target'), 'data');
    await restoreBackup(file, target);
    // The folder itself is restored and only the link in it is left out; the restore does not fail
    // because of it.
    expect(readdirSync(join(target, 'files'))).toEqual([]);
  });

  it('a restore with --replace moves what the folder held aside', async () => {
    const source = await startTestServer({ dataDir: tempDir('src') });
    const archive = (await createBackup(source.dataDir, join(tempDir('a'), 'b.tar.gz'))).file;
    await source.close();
    const dir = tempDir('occupied');
    writeFileSync(join(dir, 'old.txt'), 'old');
    // A folder that holds data is refused without `replace`, as the cases above check; here the
    // same state has to go through.
    const done = await restoreBackup(archive, dir, { replace: true });
    expect(done.movedAside).not.toBeNull();
    // The restore chooses where this folder goes, so `tempDir` does not know of it and it has to
    // be listed for the cleanup.
    dirs.push(done.movedAside ?? '');
    expect(readFileSync(join(done.movedAside ?? '', 'old.txt'), 'utf8')).toBe('old');
    // The old file must have been moved and not copied: it is in the folder set aside and no
    // longer beside the restored database.
    expect(existsSync(join(dir, 'old.txt'))).toBe(false);
    expect(existsSync(join(dir, 'vesmoro.db'))).toBe(true);
  });
});
