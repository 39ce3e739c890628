// The disk sync of the write-ahead log, off the event loop. A socket write is committed without
// SQLite waiting for the disk, fanned out at once, and answered only when a sync of the log
// that began after its commit has finished: an answered write survives a power cut exactly as
// with synchronous=FULL, while the server goes on with other work during the sync, and the
// commits made meanwhile share the next one. A write that is never answered is sent again by
// its client (the same write id, so it is applied once).
import { open, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';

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
/**
 * One sync at a time: a call while one runs gets the next, which begins when the running one
 * ends, and every call made meanwhile shares it.
 */
export class SerialSync implements LogSync {
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(private readonly runOnce: () => Promise<void>) {}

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
    const run = this.runOnce();
    this.running = run;
    const clear = () => {
      if (this.running === run) this.running = null;
    };
    run.then(clear, clear);
    return run;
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
  let directorySynced = false;
  const serial = new SerialSync(async () => {
    log ??= open(`${databaseFile}-wal`, 'r').catch((error: unknown) => {
      log = null;
      throw error;
    });
    await (await log).datasync();
    // A log made since the server started needs its name in the folder synced too.
    if (!directorySynced) {
      await syncFile(dirname(databaseFile), false);
      directorySynced = true;
    }
  });
  return {
    sync: () => serial.sync(),
    close: async () => {
      const held = log;
      log = null;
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
