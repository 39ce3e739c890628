// The operator's answers to reports, carried out by the serving process when one runs: the
// admin command queues them in the database and waits, and the server runs them with its own
// document engine and sessions, so open feeds drop a removed story at once and a removed
// account's sessions end at once. With no server running, the admin command runs them itself.
import type { Db } from '../db';

export interface OperatorRequest {
  readonly id: number;
  readonly command: string;
}

export type OperatorOutcome =
  | { readonly done: true; readonly lines: string[] }
  | { readonly done: true; readonly error: string }
  | { readonly done: false };

function ensureTable(db: Db): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS operator_requests (
      id INTEGER PRIMARY KEY,
      command TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      started_at INTEGER,
      done_at INTEGER,
      lines TEXT,
      error TEXT
    ) STRICT;
  `);
}

export function queueOperatorRequest(db: Db, command: unknown): number {
  ensureTable(db);
  const { lastInsertRowid } = db
    .prepare('INSERT INTO operator_requests (command, created_at) VALUES (?, ?)')
    .run(JSON.stringify(command), Date.now());
  return Number(lastInsertRowid);
}

export function operatorOutcome(db: Db, id: number): OperatorOutcome {
  const row = db
    .prepare('SELECT done_at, lines, error FROM operator_requests WHERE id = ?')
    .get(id) as { done_at: number | null; lines: string | null; error: string | null } | undefined;
  if (!row || row.done_at === null) return { done: false };
  return row.error !== null
    ? { done: true, error: row.error }
    : { done: true, lines: JSON.parse(row.lines ?? '[]') as string[] };
}

/** Waits for the server to carry the request out; null when it does not within `timeoutMs`. */
export async function awaitOperatorOutcome(
  db: Db,
  id: number,
  timeoutMs: number,
): Promise<OperatorOutcome | null> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const outcome = operatorOutcome(db, id);
    if (outcome.done) return outcome;
    if (Date.now() > until) {
      // Withdrawn unless the server has begun it (then its outcome is waited for): a server
      // started later must not act on a command given up on.
      const { changes } = db
        .prepare(
          `UPDATE operator_requests SET done_at = ?, error = 'given up'
           WHERE id = ? AND started_at IS NULL AND done_at IS NULL`,
        )
        .run(Date.now(), id);
      if (changes === 1) return null;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The serving side: runs queued requests one at a time, looking every `intervalMs`. */
export function serveOperatorRequests(
  db: Db,
  run: (command: unknown) => Promise<string[]>,
  log: (line: string) => void,
  intervalMs = 250,
): () => Promise<void> {
  ensureTable(db);
  const next = db.prepare(
    'SELECT id, command FROM operator_requests WHERE started_at IS NULL AND done_at IS NULL ORDER BY id LIMIT 1',
  );
  const claim = db.prepare(
    'UPDATE operator_requests SET started_at = ? WHERE id = ? AND started_at IS NULL AND done_at IS NULL',
  );
  const finish = db.prepare(
    'UPDATE operator_requests SET done_at = ?, lines = ?, error = ? WHERE id = ?',
  );
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const tick = async () => {
    for (;;) {
      if (stopped) return;
      const request = next.get() as OperatorRequest | undefined;
      if (!request) return;
      if (claim.run(Date.now(), request.id).changes !== 1) continue;
      try {
        const lines = await run(JSON.parse(request.command));
        finish.run(Date.now(), JSON.stringify(lines), null, request.id);
        for (const line of lines) log(`Operator: ${line}`);
      } catch (error) {
        finish.run(
          Date.now(),
          null,
          error instanceof Error ? error.message : String(error),
          request.id,
        );
      }
    }
  };
  const timer = setInterval(() => {
    running = running.then(tick, tick);
  }, intervalMs);
  timer.unref();
  return async () => {
    stopped = true;
    clearInterval(timer);
    await running;
  };
}
