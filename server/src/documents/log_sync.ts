// The disk sync of the write-ahead log. A socket write is committed without SQLite waiting for
// the disk, fanned out at once, and answered only when a sync of the log that began after its
// commit has finished: an answered write survives a power cut exactly as with
// synchronous=FULL, and the commits made during a sync share the next one. A write that is
// never answered is sent again by its client (the same write id, so it is applied once).
//
// Where the sync runs: on a disk that syncs in well under a millisecond, handing the sync to
// the thread pool and hearing back costs two thread wake-ups, about as much CPU as the sync
// itself, so it is made in place, right after the fan-out. A slower disk's sync goes to the
// thread pool, and the server goes on with other work meanwhile.
import { open, type FileHandle } from 'node:fs/promises';
import { fdatasyncSync } from 'node:fs';
import { dirname } from 'node:path';
import { performance } from 'node:perf_hooks';

export interface LogSync {
  /** Resolves once everything committed before the call is on disk. */
  sync(): Promise<void>;
  /** Lets go of what the sync holds open. */
  close?(): Promise<void>;
}

async function syncFile(path: string, dataOnly: boolean): Promise<void> {
  const handle = await open(path, 'r');
  try {
    await (dataOnly ? handle.datasync() : handle.sync());
  } finally {
    await handle.close();
  }
}
/** Recent syncs quicker than this on average are made in place. */
export const QUICK_SYNC_MS = 1;

/** How much each new sync weighs in the average of recent ones. */
const RECENT_WEIGHT = 1 / 8;

/**
 * One sync at a time: a call while one runs gets the next, which begins when the running one
 * ends, and every call made meanwhile shares it. With `runInPlace` (which returns false when
 * it cannot run now), a sync is made on the calling thread while recent ones were quick, in
 * the check phase of the event loop, so what this turn still has to send goes out first.
 */
export class SerialSync implements LogSync {
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;
  /** Average wall time of recent syncs, in ms; unknown before the first. */
  private recentMs = Infinity;

  constructor(
    private readonly runOnce: () => Promise<void>,
    private readonly runInPlace?: () => boolean,
    private readonly now: () => number = () => performance.now(),
  ) {}

  sync(): Promise<void> {
    if (this.running === null) return this.start();
    // The sync under way may have begun before this commit: the one after it covers it.
    this.next ??= this.running.then(
      () => this.startNext(),
      () => this.startNext(),
    );
    return this.next;
  }

  private startNext(): Promise<void> {
    this.next = null;
    return this.start();
  }

  private start(): Promise<void> {
    const inPlace = this.runInPlace !== undefined && this.recentMs < QUICK_SYNC_MS;
    const run = inPlace ? this.runSoonInPlace() : this.runPooled();
    this.running = run;
    const clear = () => {
      if (this.running === run) this.running = null;
    };
    run.then(clear, clear);
    return run;
  }

  private runPooled(): Promise<void> {
    const began = this.now();
    const run = this.runOnce();
    const timed = () => this.observe(this.now() - began);
    run.then(timed, timed);
    return run;
  }

  private runSoonInPlace(): Promise<void> {
    return new Promise((resolve, reject) => {
      setImmediate(() => {
        const began = this.now();
        try {
          if (this.runInPlace?.() !== true) {
            resolve(this.runPooled());
            return;
          }
        } catch (error) {
          reject(error);
          return;
        }
        this.observe(this.now() - began);
        resolve();
      });
    });
  }

  private observe(ms: number): void {
    this.recentMs =
      this.recentMs === Infinity ? ms : this.recentMs + (ms - this.recentMs) * RECENT_WEIGHT;
  }
}

/**
 * Syncs the log of the database file, `<file>-wal`. The log is opened once, at the first sync,
 * and kept open: a sync must not need a new file descriptor, which a server out of them (many
 * connections at once) would not get, though the commit it covers is already made. SQLite keeps
 * the log file in place while its connection is open.
 */
export function walSync(databaseFile: string): LogSync {
  let log: Promise<FileHandle> | null = null;
  /** The open log, once its first sync (and the folder's) has passed. */
  let synced: FileHandle | null = null;
  const serial = new SerialSync(
    async () => {
      const opening = (log ??= open(`${databaseFile}-wal`, 'r').catch((error: unknown) => {
        log = null;
        throw error;
      }));
      const handle = await opening;
      await handle.datasync();
      // A log made since the server started needs its name in the folder synced too.
      if (synced === null) await syncFile(dirname(databaseFile), false);
      if (log === opening) synced = handle;
    },
    () => {
      if (synced === null) return false;
      fdatasyncSync(synced.fd);
      return true;
    },
  );
  return {
    sync: () => serial.sync(),
    close: async () => {
      const held = log;
      log = null;
      synced = null;
      await (await held?.catch(() => null))?.close();
    },
  };
}

/** The log sync for a connection, or null for a database kept in memory. */
export function logSyncFor(db: {
  readonly name: string;
  readonly memory: boolean;
}): LogSync | null {
  return db.memory || db.name === '' ? null : walSync(db.name);
}
