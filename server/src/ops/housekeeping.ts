// Keeps the data folder from growing without end: push requests are deleted a while after they
// were delivered, and temporary upload files that outlived any upload are removed.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerContext } from '../context';
import { query } from '../../../core/documents/document_store';
import { CollectionReference } from '../../../core/documents/values';
import { PUSH_REQUESTS } from '../pushes/push_request';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Read from PUSH_RETENTION_DAYS; a week by default. */
export function pushRetentionMs(env: NodeJS.ProcessEnv = process.env): number {
  const days = Number(env.PUSH_RETENTION_DAYS ?? 7);
  return (Number.isFinite(days) && days >= 0 ? days : 7) * DAY_MS;
}

export interface HousekeepingOptions {
  /** How long a delivered push request is kept. */
  readonly pushRetentionMs?: number;
  /** A temporary upload file older than this belongs to no upload any more. */
  readonly tempFileMaxAgeMs?: number;
  readonly intervalMs?: number;
  readonly now?: () => number;
  readonly log?: (line: string) => void;
}

export interface HousekeepingResult {
  readonly pushRequestsRemoved: number;
  readonly tempFilesRemoved: number;
}

function ensureTable(context: ServerContext): void {
  // When the server first saw each push request: the push job delivers it on that commit.
  context.db.exec(`
    CREATE TABLE IF NOT EXISTS push_requests_seen (
      path TEXT PRIMARY KEY,
      seen_at INTEGER NOT NULL
    ) WITHOUT ROWID;
  `);
}

function removeDeliveredPushRequests(context: ServerContext, now: number, keepMs: number): number {
  const { db, documents } = context;
  const seen = db.prepare<[string, number]>(
    'INSERT OR IGNORE INTO push_requests_seen (path, seen_at) VALUES (?, ?)',
  );
  const paths = documents.query(query(new CollectionReference(PUSH_REQUESTS))).map((d) => d.path);
  db.transaction(() => {
    for (const path of paths) seen.run(path, now);
  })();
  const due = db
    .prepare<[number], { path: string }>('SELECT path FROM push_requests_seen WHERE seen_at <= ?')
    .all(now - keepMs);
  const forget = db.prepare<[string]>('DELETE FROM push_requests_seen WHERE path = ?');
  for (const { path } of due) {
    documents.delete(path);
    forget.run(path);
  }
  return due.length;
}

function removeStaleTempFiles(context: ServerContext, now: number, maxAgeMs: number): number {
  const dir = join(context.dataDir, 'files', '.tmp');
  let removed = 0;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    const file = join(dir, name);
    try {
      if (now - statSync(file).mtimeMs > maxAgeMs) {
        rmSync(file, { force: true });
        removed++;
      }
    } catch {
      // Gone meanwhile: its upload finished.
    }
  }
  return removed;
}

export function runHousekeeping(
  context: ServerContext,
  options: HousekeepingOptions = {},
): HousekeepingResult {
  const now = (options.now ?? Date.now)();
  ensureTable(context);
  return {
    pushRequestsRemoved: removeDeliveredPushRequests(
      context,
      now,
      options.pushRetentionMs ?? pushRetentionMs(),
    ),
    tempFilesRemoved: removeStaleTempFiles(context, now, options.tempFileMaxAgeMs ?? 60 * 60_000),
  };
}

/** Runs now and then every interval (an hour by default); returns the stop. */
export function startHousekeeping(
  context: ServerContext,
  options: HousekeepingOptions = {},
): () => void {
  const run = () => {
    try {
      const result = runHousekeeping(context, options);
      if (result.pushRequestsRemoved + result.tempFilesRemoved > 0) {
        options.log?.(
          `Housekeeping: removed ${result.pushRequestsRemoved} delivered push requests and ` +
            `${result.tempFilesRemoved} stale temporary files`,
        );
      }
    } catch (error) {
      // A full disk, say: the next run tries again.
      options.log?.(`Housekeeping failed: ${error instanceof Error ? error.message : 'error'}`);
    }
  };
  run();
  const timer = setInterval(run, options.intervalMs ?? 60 * 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
