// Upgrades: a newer server migrates an older folder after backing it up; an older server
// refuses a newer folder instead of misreading it.
import { afterAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildServer } from '../app';
import { createBackup } from './backup';
import { restoreBackup } from './restore';
import { prepareDataFolder, readFormat, CURRENT_FORMAT, UPGRADE_BACKUPS_DIR } from './data_folder';
import type { Migration } from './migrations';

/**
 * Every folder from tempDir is noted here and removed only after the last test, so an archive or a
 * restored folder stays readable for as long as its test needs it.
 */
const dirs: string[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vesmoro-format-'));
  dirs.push(dir);
  return dir;
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * prepareDataFolder wants a callback that resolves to the archive's path, while createBackup
 * resolves to a summary, so this picks the path out of it.
 */
const backup = async (dir: string, file: string) => (await createBackup(dir, file)).file;

/** A folder of the current format, with one document, made by a real server. */
async function folderWithData(): Promise<string> {
  const dir = tempDir();
  const { app, context } = await buildServer({ dataDir: dir, staticDir: null });
  context.documents.set('channels/c', { key: 'OLD' });
  // Closed before the folder is handed on, so no running server holds it while a test edits,
  // migrates or compares its files.
  await app.close();
  return dir;
}

describe('data folder format', () => {
  it('a new folder records the current format; one made before formats were recorded is 1', async () => {
    const dir = await folderWithData();
    expect(readFormat(dir)).toBe(CURRENT_FORMAT);
    // With format.json gone but vesmoro.db still there, readFormat falls back to 1; without the
    // database as well it would return null.
    rmSync(join(dir, 'format.json'));
    expect(readFormat(dir)).toBe(1);
  });

  it('a newer server backs the folder up, then migrates it step by step', async () => {
    const dir = await folderWithData();
    const ran: number[] = [];
    // The folder starts at format 1 and the call below asks for 3, so prepareDataFolder looks for
    // one step from 1 and one from 2. Both must exist before it takes the backup or runs anything.
    const migrations: Migration[] = [1, 2].map((from) => ({
      from,
      description: `step ${from}`,
      run: (d) => {
        ran.push(from);
        writeFileSync(join(d, `migrated-${from}`), '');
      },
    }));
    const logged: string[] = [];
    const done = await prepareDataFolder(dir, {
      current: 3,
      migrations,
      backup,
      log: (l) => logged.push(l),
    });
    expect(ran).toEqual([1, 2]);
    expect(readFormat(dir)).toBe(3);
    expect(done.backupFile).toContain(join(dir, UPGRADE_BACKUPS_DIR));
    expect(logged.join('\n')).toContain('format 1 is older than 3');

    // The backup holds the folder as it was before: format 1, the old document.
    const restoredDir = join(tempDir(), 'r');
    const restored = await restoreBackup(done.backupFile ?? '', restoredDir);
    // The manifest takes its format from format.json at the moment of the backup, so 1 here means
    // the archive was made before the first step recorded 2.
    expect(restored.format).toBe(1);
    expect(existsSync(join(restoredDir, 'migrated-1'))).toBe(false);
    const { app, context } = await buildServer({ dataDir: restoredDir, staticDir: null });
    expect(context.documents.get('channels/c')).toEqual({ key: 'OLD' });
    await app.close();
  });

  it('a failing step leaves the format at the last step that finished, and runs again', async () => {
    const dir = await folderWithData();
    let fail = true;
    const migrations: Migration[] = [
      { from: 1, description: 'fine', run: () => undefined },
      {
        from: 2,
        description: 'breaks once',
        run: () => {
          if (fail) throw new Error('disk trouble');
        },
      },
    ];
    // Step 1 finishes and records 2; step 2 throws before its own record is written, so the folder
    // stays at 2 and not at 1 or 3.
    await expect(prepareDataFolder(dir, { current: 3, migrations, backup })).rejects.toThrow(
      'disk trouble',
    );
    expect(readFormat(dir)).toBe(2);
    fail = false;
    // This attempt starts from 2 and plans only the second step. Its archive is named from-2 where
    // the first was from-1, so neither overwrites the other.
    await prepareDataFolder(dir, { current: 3, migrations, backup, log: () => undefined });
    expect(readFormat(dir)).toBe(3);
    // One backup per attempt, each of the folder as that attempt found it.
    expect(readdirSync(join(dir, UPGRADE_BACKUPS_DIR))).toHaveLength(2);
  });

  it('an older server refuses a newer folder with a clear message and touches nothing', async () => {
    const dir = await folderWithData();
    // One above whatever this server writes, so the test holds when CURRENT_FORMAT is raised.
    writeFileSync(join(dir, 'format.json'), JSON.stringify({ format: CURRENT_FORMAT + 1 }));
    // The raw bytes are kept because even opening and rewriting the database without changing a
    // document would count as touching it.
    const db = readFileSync(join(dir, 'vesmoro.db'));
    await expect(buildServer({ dataDir: dir, staticDir: null })).rejects.toThrow(
      `format ${CURRENT_FORMAT + 1}, written by a newer vesmoro; this server reads format ${CURRENT_FORMAT} at most`,
    );
    expect(readFileSync(join(dir, 'vesmoro.db'))).toEqual(db);
    expect(existsSync(join(dir, 'server.lock'))).toBe(false);

    // The process says so in one line and exits with a failure; so does the admin command.
    const env = { ...process.env, DATA_DIR: dir, PORT: '0' };
    const run = promisify(execFile);
    // A non-zero exit makes the promisified execFile reject; the catch turns that error into the
    // value to check. If the process ended normally, the result would have no code field and the
    // match on code 1 would fail.
    const server = await run('npx', ['tsx', 'server/src/main.ts'], { env }).catch(
      (e: { code: number; stderr: string }) => e,
    );
    expect(server).toMatchObject({ code: 1 });
    expect((server as { stderr: string }).stderr).toContain(
      'vesmoro did not start: This data folder is in format',
    );
    const admin = await run('npx', ['tsx', 'server/src/admin.ts', 'show-report', 'on'], {
      env,
    }).catch((e: { code: number; stderr: string }) => e);
    expect(admin).toMatchObject({ code: 1 });
    expect((admin as { stderr: string }).stderr).toContain('written by a newer vesmoro');
  }, 30_000);
});
