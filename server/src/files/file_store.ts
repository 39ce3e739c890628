// Files on disk under DATA_DIR/files/<storage path>, with their type and download token in
// SQLite. A file is written to a temporary name, synced, then renamed into place, so a refused
// or broken upload never leaves a file behind and a reported success survives a crash.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { dirname, join, resolve, sep } from 'node:path';
import type { Readable } from 'node:stream';
import type { Db } from '../db';
import { uploadStripper } from './strip_metadata';
import { WriteBehind } from './write_behind';
import { ApiError } from '../accounts/api_error';
import {
  bytesMatchType,
  SIGNATURE_LENGTH,
  type AllowedContentType,
} from '../../../core/media/content_type';
import { DISK_FULL_MESSAGE, isDiskFull } from '../ops/disk_full';

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

export interface StoredFile {
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
  readonly token: string;
  readonly updatedAt: number;
}

interface FileRow {
  path: string;
  content_type: string;
  size: number;
  token: string;
  updated_at: number;
}

export class FileStore {
  readonly root: string;
  private readonly tmpDir: string;
  /** One write per path at a time, so two uploads to one path cannot both succeed. */
  private readonly pathLocks = new Map<string, Promise<unknown>>();
  /** Writes under way, so a shutdown can let them finish or clean up after them. */
  private readonly writing = new Set<Promise<unknown>>();

  constructor(
    private readonly db: Db,
    dataDir: string,
  ) {
    this.root = resolve(dataDir, 'files');
    this.tmpDir = join(this.root, '.tmp');
    mkdirSync(this.tmpDir, { recursive: true });
    // Left-overs of uploads cut off by a crash.
    for (const name of readdirSync(this.tmpDir)) rmSync(join(this.tmpDir, name), { force: true });
    db.exec(`
      CREATE TABLE IF NOT EXISTS storage_files (
        path TEXT PRIMARY KEY,
        owner_uid TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        token TEXT NOT NULL,
        updated_at INTEGER NOT NULL
      ) STRICT;
    `);
  }

  /** The absolute file of a validated storage path; never outside the files folder. */
  diskPath(segments: readonly string[]): string {
    const file = resolve(this.root, ...segments);
    if (!file.startsWith(this.root + sep)) {
      throw new ApiError(400, 'invalid-path', 'The storage path leaves the storage folder');
    }
    return file;
  }

  find(path: string): StoredFile | undefined {
    const row = this.db.prepare('SELECT * FROM storage_files WHERE path = ?').get(path) as
      FileRow | undefined;
    return row
      ? {
          path: row.path,
          contentType: row.content_type,
          size: row.size,
          token: row.token,
          updatedAt: row.updated_at,
        }
      : undefined;
  }

  /** Whether `token` is the download token of the stored file (compared in constant time). */
  static tokenMatches(file: StoredFile, token: string): boolean {
    const a = Buffer.from(file.token);
    const b = Buffer.from(token);
    return a.length === b.length && timingSafeEqual(a, b);
  }

  /**
   * Streams the body into place. Refuses (ApiError) bytes that are not of `contentType` or
   * more than MAX_UPLOAD_BYTES; on any failure the temporary file is removed.
   */
  async write(
    segments: readonly string[],
    ownerUid: string,
    contentType: AllowedContentType,
    body: Readable,
  ): Promise<StoredFile> {
    const path = segments.join('/');
    const target = this.diskPath(segments);
    const run = this.withPathLock(path, async () => {
      // Files are created once: a story's picture never changes under its URL.
      if (this.find(path)) {
        throw new ApiError(409, 'already-exists', `A file already exists at "${path}"`);
      }
      const tmp = join(this.tmpDir, randomBytes(12).toString('hex'));
      try {
        const size = await this.receive(body, tmp, contentType);
        const created = await mkdir(dirname(target), { recursive: true });
        await rename(tmp, target);
        await syncDirectories(dirname(target), created ? dirname(created) : dirname(target));
        const file: StoredFile = {
          path,
          contentType,
          size,
          token: randomBytes(24).toString('base64url'),
          updatedAt: Date.now(),
        };
        try {
          this.db
            .prepare(
              `INSERT INTO storage_files (path, owner_uid, content_type, size, token, updated_at)
               VALUES (@path, @owner, @contentType, @size, @token, @updatedAt)`,
            )
            .run({ ...file, owner: ownerUid });
        } catch (error) {
          // Not recorded, so never served: the file must not stay behind either.
          await rm(target, { force: true });
          throw error;
        }
        return file;
      } catch (error) {
        if (isDiskFull(error)) throw new ApiError(507, 'storage-full', DISK_FULL_MESSAGE);
        throw error;
      } finally {
        await rm(tmp, { force: true });
      }
    });
    this.writing.add(run);
    void run.catch(() => undefined).finally(() => this.writing.delete(run));
    return run;
  }

  /** Resolves when every write under way has ended, its temporary file removed. */
  async idle(): Promise<void> {
    while (this.writing.size > 0) await Promise.allSettled([...this.writing]);
  }

  /**
   * Streams the body into `tmp` without its metadata, checking its type on the first bytes and
   * its structure all along; synced before it resolves with the size written.
   */
  private async receive(body: Readable, tmp: string, type: AllowedContentType): Promise<number> {
    const handle = await open(tmp, 'wx', 0o600);
    const file = new WriteBehind(handle);
    try {
      const stripper = uploadStripper(type);
      let received = 0;
      // The first bytes wait until the type can be told from them.
      let head: Buffer[] | null = [];
      // Stopping early must not destroy the request: the refusal still has to be answered.
      for await (const chunk of body.iterator({ destroyOnReturn: false })) {
        const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array);
        received += bytes.length;
        if (received > MAX_UPLOAD_BYTES) throw tooLarge();
        if (head) {
          head.push(bytes);
          if (received < SIGNATURE_LENGTH) continue;
          const first = Buffer.concat(head);
          assertType(first, type);
          head = null;
          await file.add(stripper.push(first));
        } else {
          await file.add(stripper.push(bytes));
        }
      }
      if (head) {
        const first = Buffer.concat(head);
        assertType(first, type);
        await file.add(stripper.push(first));
      }
      await file.add(stripper.end());
      const written = await file.finish();
      await handle.sync();
      return written;
    } finally {
      await file.settled();
      await handle.close();
    }
  }

  private async withPathLock<T>(path: string, run: () => Promise<T>): Promise<T> {
    const before = this.pathLocks.get(path) ?? Promise.resolve();
    const mine = before.catch(() => undefined).then(run);
    this.pathLocks.set(path, mine);
    try {
      return await mine;
    } finally {
      if (this.pathLocks.get(path) === mine) this.pathLocks.delete(path);
    }
  }
}

export function tooLarge(): ApiError {
  return new ApiError(413, 'too-large', `A file may be at most ${MAX_UPLOAD_BYTES} bytes`);
}

function assertType(head: Uint8Array, type: AllowedContentType): void {
  if (!bytesMatchType(head, type)) {
    throw new ApiError(415, 'content-mismatch', `The bytes are not of the type ${type}`);
  }
}

/** Makes the rename (and any folders just made for it) durable: syncs `from` up to `upTo`. */
async function syncDirectories(from: string, upTo: string): Promise<void> {
  for (let dir = from; ; dir = dirname(dir)) {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
    if (dir === upTo || dirname(dir) === dir) return;
  }
}

/**
 * Deletes every file the user uploaded (the account is deleted): first the records, so no URL
 * serves them any more, then their folder.
 */
export async function deleteFilesOwnedBy(db: Db, dataDir: string, uid: string): Promise<number> {
  const { changes } = db.prepare('DELETE FROM storage_files WHERE owner_uid = ?').run(uid);
  await rm(resolve(dataDir, 'files', 'users', uid), { recursive: true, force: true });
  return changes;
}

/**
 * Deletes the stored file at `path` and its display copies (named "<path>.w<width>.<type>"),
 * on disk and in the table; returns how many files went.
 */
export async function deleteFileAndCopies(db: Db, dataDir: string, path: string): Promise<number> {
  const copies = `${path}.w`;
  const { changes } = db
    .prepare('DELETE FROM storage_files WHERE path = ? OR substr(path, 1, length(?)) = ?')
    .run(path, copies, copies);
  const root = resolve(dataDir, 'files');
  const file = resolve(root, ...path.split('/'));
  if (!file.startsWith(root + sep)) return changes;
  let removed = 0;
  const folder = dirname(file);
  const names = await readdir(folder).catch(() => [] as string[]);
  for (const name of names) {
    const full = join(folder, name);
    if (full !== file && !full.startsWith(`${file}.w`)) continue;
    await rm(full, { force: true });
    removed++;
  }
  return Math.max(changes, removed);
}
