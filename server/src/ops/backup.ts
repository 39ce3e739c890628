// One archive (.tar.gz) with everything a server needs to come back elsewhere: a consistent
// snapshot of the database (SQLite's online backup, safe while the server runs and writes),
// the settings (token signing secret, push keys: sessions and push subscriptions stay valid)
// and the uploaded files the snapshot knows of.
import Database from 'better-sqlite3';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  cpSync,
  existsSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { create as createTar } from 'tar';
import { CURRENT_FORMAT, DataFolderError, readFormat } from './data_folder';

export const MANIFEST_FILE = 'backup.json';
export const DATABASE_FILE = 'vesmoro.db';
export const SETTINGS_FILE = 'settings.json';
export const FILES_DIR = 'files';
/** The generated HTTPS authority and certificate: phones that trust it keep trusting it. */
export const TLS_DIR = 'tls';

export interface BackupManifest {
  readonly app: 'vesmoro';
  /** The data folder format of what the archive holds. */
  readonly format: number;
  readonly createdAt: string;
  readonly files: number;
}

export interface BackupSummary {
  readonly file: string;
  readonly files: number;
  /** Files the snapshot lists but that were gone from the disk (deleted since). */
  readonly missing: number;
}

/**
 * Stages the files the database snapshot lists (none before the first upload). One deleted
 * since the snapshot was taken loses its record in the snapshot too, so the restored server
 * never lists a file it does not have.
 */
function stageListedFiles(
  snapshotFile: string,
  filesRoot: string,
  stagedRoot: string,
): { files: number; missing: number } {
  const db = new Database(snapshotFile, { fileMustExist: true });
  try {
    // One file: the archive carries no -wal beside it.
    db.pragma('journal_mode = DELETE');
    const table = db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'storage_files'")
      .get();
    if (!table) return { files: 0, missing: 0 };
    const paths = (db.prepare('SELECT path FROM storage_files').all() as { path: string }[]).map(
      (r) => r.path,
    );
    const forget = db.prepare('DELETE FROM storage_files WHERE path = ?');
    let files = 0;
    let missing = 0;
    for (const path of paths) {
      const from = resolve(filesRoot, path);
      if (from.startsWith(filesRoot + sep) && stageFile(from, join(stagedRoot, path))) {
        files++;
      } else {
        forget.run(path);
        missing++;
      }
    }
    return { files, missing };
  } finally {
    db.close();
  }
}

/** Hard-links (free on one disk) or copies a file into the staging folder. */
function stageFile(from: string, to: string): boolean {
  mkdirSync(dirname(to), { recursive: true });
  try {
    linkSync(from, to);
    return true;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return false;
    if (code !== 'EXDEV' && code !== 'EPERM' && code !== 'EMLINK') throw error;
  }
  copyFileSync(from, to);
  return true;
}

async function snapshotDatabase(source: string, target: string): Promise<void> {
  const db = new Database(source, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // Every page in one step: a step reads one snapshot, so writes made meanwhile by the
    // server cannot leave the copy half old, half new.
    await db.backup(target, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
}

function syncFile(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Writes the archive to `outFile` (created whole or not at all). */
export async function createBackup(dataDir: string, outFile: string): Promise<BackupSummary> {
  const folder = resolve(dataDir);
  const out = resolve(outFile);
  const database = join(folder, DATABASE_FILE);
  if (!existsSync(database)) {
    throw new DataFolderError(`No vesmoro database in ${folder}: nothing to back up`);
  }
  // Copied as it is, whatever its format: the restore decides whether it can be read.
  const format = readFormat(folder) ?? CURRENT_FORMAT;
  mkdirSync(dirname(out), { recursive: true });
  const staging = mkdtempSync(join(dirname(out), '.vesmoro-backup-'));
  const partial = `${out}.partial`;
  try {
    const snapshot = join(staging, DATABASE_FILE);
    await snapshotDatabase(database, snapshot);
    copyFileSync(join(folder, SETTINGS_FILE), join(staging, SETTINGS_FILE));

    const { files, missing } = stageListedFiles(
      snapshot,
      join(folder, FILES_DIR),
      join(staging, FILES_DIR),
    );
    mkdirSync(join(staging, FILES_DIR), { recursive: true });
    const withTls = existsSync(join(folder, TLS_DIR));
    if (withTls) cpSync(join(folder, TLS_DIR), join(staging, TLS_DIR), { recursive: true });
    const manifest: BackupManifest = {
      app: 'vesmoro',
      format,
      createdAt: new Date().toISOString(),
      files,
    };
    writeFileSync(join(staging, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`);

    // The archive holds the signing secret and push keys: readable by its owner only.
    closeSync(openSync(partial, 'w', 0o600));
    chmodSync(partial, 0o600);
    await createTar({ gzip: true, file: partial, cwd: staging, portable: true }, [
      MANIFEST_FILE,
      SETTINGS_FILE,
      DATABASE_FILE,
      FILES_DIR,
      ...(withTls ? [TLS_DIR] : []),
    ]);
    syncFile(partial);
    renameSync(partial, out);
    syncFile(dirname(out));
    return { file: out, files, missing };
  } finally {
    rmSync(partial, { force: true });
    rmSync(staging, { recursive: true, force: true });
  }
}
