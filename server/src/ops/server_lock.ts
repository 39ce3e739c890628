// DATA_DIR/server.lock names the process that serves the folder, so commands that replace the
// folder (restore) can refuse to run under a live server. A lock left by a crash names a
// process that is gone and is ignored.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const LOCK_FILE = 'server.lock';

interface LockRecord {
  readonly pid: number;
  readonly startedAt: string;
}

export function takeServerLock(dataDir: string): () => void {
  const file = join(dataDir, LOCK_FILE);
  const record: LockRecord = { pid: process.pid, startedAt: new Date().toISOString() };
  writeFileSync(file, `${JSON.stringify(record)}\n`, { mode: 0o600 });
  return () => {
    // Only our own: another server may have taken the folder over meanwhile.
    if (lockHolder(dataDir) === process.pid) rmSync(file, { force: true });
  };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The pid of the live process that holds the folder, or null. */
export function lockHolder(dataDir: string): number | null {
  let record: Partial<LockRecord>;
  try {
    record = JSON.parse(readFileSync(join(dataDir, LOCK_FILE), 'utf8')) as Partial<LockRecord>;
  } catch {
    return null;
  }
  const pid = record.pid;
  return typeof pid === 'number' && Number.isInteger(pid) && pid > 0 && alive(pid) ? pid : null;
}
