// Writes an upload to its file while the next bytes arrive: reading the socket and writing the
// disk overlap, and at most a few hundred kB wait in memory (queued or in a write under way),
// so no upload is ever held whole. Writes go in order, one at a time.
import type { FileHandle } from 'node:fs/promises';

/** Bytes gathered before a write starts: fewer, larger writes. */
const BATCH_BYTES = 128 * 1024;
/** Bytes queued and being written at most before the reader waits. */
const MAX_PENDING_BYTES = 512 * 1024;

export class WriteBehind {
  private queue: Uint8Array[] = [];
  private queued = 0;
  private writing = 0;
  private written = 0;
  /** The writes in order; never rejects (a failure is kept and thrown to the reader). */
  private chain: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | null = null;

  constructor(private readonly handle: FileHandle) {}

  /** Queues the bytes; waits when too many are pending. Throws a failed write's error. */
  async add(parts: readonly Uint8Array[]): Promise<void> {
    this.throwIfFailed();
    for (const part of parts) {
      this.queue.push(part);
      this.queued += part.length;
    }
    if (this.queued >= BATCH_BYTES) this.startWrite();
    if (this.queued + this.writing >= MAX_PENDING_BYTES) await this.chain;
    this.throwIfFailed();
  }

  /** Writes what is queued; resolves with the bytes written in all. */
  async finish(): Promise<number> {
    this.startWrite();
    await this.chain;
    this.throwIfFailed();
    return this.written;
  }

  /** Resolves when no write is under way, whatever happened: the file can be closed then. */
  settled(): Promise<void> {
    return this.chain;
  }

  private startWrite(): void {
    if (this.queued === 0) return;
    const parts = this.queue;
    const bytes = this.queued;
    this.queue = [];
    this.queued = 0;
    this.writing += bytes;
    this.chain = this.chain.then(async () => {
      try {
        if (this.failure === null) this.written += (await this.handle.writev(parts)).bytesWritten;
      } catch (error) {
        this.failure = { error };
      } finally {
        this.writing -= bytes;
      }
    });
  }

  private throwIfFailed(): void {
    if (this.failure !== null) throw this.failure.error;
  }
}
