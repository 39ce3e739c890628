// Display copies of uploaded pictures: phones are served a copy sized for their screen instead
// of the camera's original. The copies are files of their own in the store, recorded with the
// original's owner and download token, so they are served, backed up and deleted with it. Made
// once per picture, a few at a time, on libuv's pool (sharp); a picture whose copies are missing
// (a crash, a backup taken in between, a server from before copies) gets them on the next start.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { Db } from '../db';
import {
  COPIED_CONTENT_TYPES,
  DISPLAY_COPY_VARIANTS,
  isDisplayCopyPath,
  type DisplayCopyVariant,
} from '../../../core/media/display_copy_names';
import { renderDisplayCopies } from '../../../core/media/display_copy_render';
import type { StoredFile } from './file_store';

/** Pictures rendered at once: each holds a decoded picture (tens of MB) and pool threads. */
const PARALLEL_RENDERS = 2;
/** How long an upload's answer waits for its copies, so friends are sent the copy at once. */
export const COPIES_WAIT_MS = 10_000;

interface OriginalRow {
  path: string;
  owner_uid: string;
  content_type: string;
  token: string;
}

export interface DisplayCopiesOptions {
  readonly warn?: (message: string) => void;
  /** Looks for pictures lacking copies at start (on unless a test says otherwise). */
  readonly catchUp?: boolean;
}

export class DisplayCopies {
  private readonly root: string;
  private readonly tmpDir: string;
  private readonly queue: OriginalRow[] = [];
  private readonly queued = new Map<string, Promise<void>>();
  private readonly done = new Map<string, () => void>();
  private running = 0;
  private closed = false;
  private readonly runs = new Set<Promise<void>>();
  private readonly warn: (message: string) => void;

  constructor(
    private readonly db: Db,
    dataDir: string,
    options: DisplayCopiesOptions = {},
  ) {
    this.root = resolve(dataDir, 'files');
    // The store's own temporary folder, emptied on every start.
    this.tmpDir = join(this.root, '.tmp');
    mkdirSync(this.tmpDir, { recursive: true });
    this.warn = options.warn ?? ((message) => console.warn(message));
    if (options.catchUp !== false) setImmediate(() => this.catchUp());
  }

  /** Whether a stored file gets copies. */
  static copied(file: Pick<StoredFile, 'path' | 'contentType'>): boolean {
    return COPIED_CONTENT_TYPES.includes(file.contentType) && !isDisplayCopyPath(file.path);
  }

  /**
   * Makes the copies of a file just stored; resolves once they exist (or failed: the original
   * is then served instead), or after `waitMs` with the work still going on.
   */
  async afterStored(file: StoredFile, waitMs = COPIES_WAIT_MS): Promise<void> {
    if (!DisplayCopies.copied(file)) return;
    const row = this.originalRow(file.path);
    if (!row) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.enqueue(row),
      new Promise<void>((done) => (timer = setTimeout(done, waitMs))),
    ]);
    clearTimeout(timer);
  }

  /** Stops taking work and resolves once what runs has ended. */
  async idle(): Promise<void> {
    this.closed = true;
    for (const row of this.queue.splice(0)) this.finish(row.path);
    while (this.runs.size > 0) await Promise.allSettled([...this.runs]);
  }

  /** Resolves once nothing is queued or being made. */
  async drained(): Promise<void> {
    while (this.queued.size > 0) await Promise.allSettled([...this.queued.values()]);
  }

  /** Queues every picture that lacks a copy. */
  catchUp(): void {
    if (this.closed) return;
    const types = COPIED_CONTENT_TYPES.map(() => '?').join(', ');
    const largest = DISPLAY_COPY_VARIANTS[0].suffix;
    let rows: OriginalRow[];
    try {
      rows = this.db
        .prepare(
          `SELECT o.path, o.owner_uid, o.content_type, o.token FROM storage_files o
           WHERE o.content_type IN (${types})
             AND NOT EXISTS (SELECT 1 FROM storage_files c WHERE c.path = o.path || ?)`,
        )
        .all(...COPIED_CONTENT_TYPES, largest) as OriginalRow[];
    } catch (error) {
      this.warn(`Display copies: could not look for pictures without copies: ${String(error)}`);
      return;
    }
    for (const row of rows) if (!isDisplayCopyPath(row.path)) void this.enqueue(row);
  }

  private originalRow(path: string): OriginalRow | undefined {
    return this.db
      .prepare('SELECT path, owner_uid, content_type, token FROM storage_files WHERE path = ?')
      .get(path) as OriginalRow | undefined;
  }

  private enqueue(row: OriginalRow): Promise<void> {
    const known = this.queued.get(row.path);
    if (known) return known;
    if (this.closed) return Promise.resolve();
    const finished = new Promise<void>((done) => this.done.set(row.path, done));
    this.queued.set(row.path, finished);
    this.queue.push(row);
    this.pump();
    return finished;
  }

  private finish(path: string): void {
    this.queued.delete(path);
    this.done.get(path)?.();
    this.done.delete(path);
  }

  private pump(): void {
    while (!this.closed && this.running < PARALLEL_RENDERS && this.queue.length > 0) {
      const row = this.queue.shift() as OriginalRow;
      this.running++;
      const run = this.makeCopies(row)
        .catch((error: unknown) => {
          // The original stays served; the next start tries again.
          this.warn(`Display copies of a picture failed: ${String(error)}`);
        })
        .finally(() => {
          this.running--;
          this.runs.delete(run);
          this.finish(row.path);
          this.pump();
        });
      this.runs.add(run);
    }
  }

  private diskPath(path: string): string {
    const file = resolve(this.root, ...path.split('/'));
    if (!file.startsWith(this.root + sep)) throw new Error('A storage path left the files folder');
    return file;
  }

  private async makeCopies(original: OriginalRow): Promise<void> {
    const rendered = await renderDisplayCopies(this.diskPath(original.path), DISPLAY_COPY_VARIANTS);
    const written: string[] = [];
    try {
      for (const { copy, bytes } of rendered) {
        written.push(await this.writeCopy(original.path + copy.suffix, bytes));
      }
      if (!this.record(original, rendered)) {
        // The original went (its account was deleted) while its copies were made.
        await Promise.all(written.map((file) => rm(file, { force: true })));
      }
    } catch (error) {
      await Promise.all(written.map((file) => rm(file, { force: true })));
      throw error;
    }
  }

  /** Writes a copy whole (synced, then renamed in place); resolves with its file. */
  private async writeCopy(path: string, bytes: Buffer): Promise<string> {
    const target = this.diskPath(path);
    const tmp = join(this.tmpDir, randomBytes(12).toString('hex'));
    try {
      const handle = await open(tmp, 'wx', 0o600);
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await mkdir(dirname(target), { recursive: true });
      await rename(tmp, target);
      return target;
    } finally {
      await rm(tmp, { force: true });
    }
  }

  /**
   * Records the copies with the original's owner and token, if the original is still there;
   * a path the owner uploaded a file to already keeps that file.
   */
  private record(
    original: OriginalRow,
    rendered: readonly { copy: DisplayCopyVariant; bytes: Buffer }[],
  ): boolean {
    const insert = this.db.prepare(
      `INSERT OR IGNORE INTO storage_files (path, owner_uid, content_type, size, token, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    return this.db.transaction(() => {
      const still = this.originalRow(original.path);
      if (!still || still.token !== original.token) return false;
      const now = Date.now();
      for (const { copy, bytes } of rendered) {
        insert.run(
          original.path + copy.suffix,
          original.owner_uid,
          copy.contentType,
          bytes.length,
          original.token,
          now,
        );
      }
      return true;
    })();
  }
}
