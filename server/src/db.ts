import Database from 'better-sqlite3';
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

/** Opens DATA_DIR/vesmoro.db (or ":memory:") in WAL mode with synchronous=FULL. */
export function openDb(dataDir: string | ':memory:'): Db {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    file = join(dataDir, 'vesmoro.db');
    // Made 0600 before SQLite opens it: its -wal and -shm files are created with its mode.
    closeSync(openSync(file, 'a', 0o600));
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // An acknowledged write must survive a kill of the process (and a power cut). The documents
  // engine commits socket writes without this sync and syncs the log itself before answering
  // them (documents/log_sync.ts).
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Room for the document index's upper levels at a few hundred thousand documents.
  db.pragma('cache_size = -65536');
  // The documents engine checkpoints between requests (idle_checkpoints.ts); SQLite's own
  // checkpoint inside a commit is left for a log that grew well past that.
  db.pragma('wal_autocheckpoint = 4000');
  return db;
}
