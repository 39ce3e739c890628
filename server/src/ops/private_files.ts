// The data folder is the server's alone: it holds every document, the download tokens, push
// subscriptions and the signing secret. The folder and its folders are 0700, its files 0600,
// whatever the umask or an archive said.
import { chmodSync, existsSync, lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/** The database and its log, which SQLite creates with the mode of the database file. */
export const DATABASE_FILES = ['vesmoro.db', 'vesmoro.db-wal', 'vesmoro.db-shm'];

/** Makes a file or folder private if it exists; links are left alone (never followed). */
export function makePrivate(path: string): void {
  if (!existsSync(path)) return;
  const stat = lstatSync(path);
  if (stat.isSymbolicLink()) return;
  const mode = stat.isDirectory() ? PRIVATE_DIR_MODE : PRIVATE_FILE_MODE;
  if ((stat.mode & 0o777) !== mode) chmodSync(path, mode);
}

/** The folder itself and what sits directly in it (the files folder's top included). */
export function makeDataFolderPrivate(dataDir: string): void {
  makePrivate(dataDir);
  for (const name of readdirSync(dataDir)) makePrivate(join(dataDir, name));
}

/** Everything below `dir`, as a restore leaves it. */
export function makeTreePrivate(dir: string): void {
  makePrivate(dir);
  for (const name of readdirSync(dir, { recursive: true }) as string[]) {
    makePrivate(join(dir, name));
  }
}
