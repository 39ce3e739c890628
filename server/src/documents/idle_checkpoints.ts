// The write-ahead log is copied back into the database file after a write has been answered
// and fanned out, not inside the commit of whichever write happens to fill the log: that
// commit would wait for the checkpoint's own syncs, and so would everyone listening for it.
// SQLite's own automatic checkpoint (raised in db.ts) stays on as the fallback for a burst
// with no pause, or for writes much larger than a like.
import type { SqliteDatabase } from './sqlite';

/** A like writes about five log pages: about the thousand SQLite would let pile up. */
export const COMMITS_PER_CHECKPOINT = 200;

export class IdleCheckpoints {
  private commits = 0;
  private scheduled = false;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly every = COMMITS_PER_CHECKPOINT,
  ) {}

  /** Called after each commit. */
  committed(): void {
    if (++this.commits < this.every || this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.run());
  }

  private run(): void {
    this.scheduled = false;
    if (this.db.inTransaction) {
      // A caller's transaction is still open: try again once it is done.
      this.committed();
      return;
    }
    this.commits = 0;
    try {
      this.db.exec('PRAGMA wal_checkpoint(PASSIVE)');
    } catch (e) {
      // A connection closed since the commit has nothing left to copy.
      if (e instanceof TypeError && /not open/.test(e.message)) return;
      console.warn('documents: a checkpoint of the write-ahead log failed:', e);
    }
  }
}
