// What the local store keeps on the device between runs: the last snapshot of each stream (read
// once at start, saved in batches) and the writes not confirmed yet. Steps on the device's
// storage run one at a time, in the order they were asked for.
import type { OfflineStorage, OutboxEntry } from '../../offline/device_storage';

/** Changed snapshots are kept on the device in batches, not on every change. */
const SNAPSHOT_SAVE_DELAY_MS = 1000;

export class DeviceKeeper {
  /** The kept snapshots by stream key, once read from the device. */
  private snapshots: Map<string, string> | null = null;
  /** Streams whose snapshot changed since the last save, with what gives their text. */
  private readonly dirty = new Map<string, () => string | null>();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: OfflineStorage | null) {}

  get active(): boolean {
    return this.storage !== null;
  }

  /** Reads the kept snapshots; gives the kept writes, oldest first. */
  async load(): Promise<OutboxEntry[]> {
    if (this.storage === null) return [];
    const [snapshots, writes] = await Promise.all([
      this.storage.snapshots(),
      this.storage.outbox(),
    ]);
    this.snapshots = snapshots;
    return writes;
  }

  /** The kept snapshot's wire text, once loaded. */
  snapshot(key: string): string | undefined {
    return this.snapshots?.get(key);
  }

  /** The stream's snapshot changed: it is saved with the next batch. */
  changed(key: string, text: () => string | null): void {
    if (this.storage === null) return;
    this.dirty.set(key, text);
    if (this.saveTimer !== null) return;
    this.saveTimer = setTimeout(() => this.save(), SNAPSHOT_SAVE_DELAY_MS);
    (this.saveTimer as { unref?: () => void }).unref?.();
  }

  keepWrite(entry: OutboxEntry): void {
    void this.step((s) => s.putWrite(entry));
  }

  dropWrite(writeId: string): void {
    void this.step((s) => s.removeWrite(writeId));
  }

  /** Saves the changed snapshots now and resolves once every step asked for so far is done. */
  async flush(): Promise<void> {
    this.save();
    await this.queue;
  }

  /** Forgets everything kept, here and on the device. */
  async forget(): Promise<void> {
    this.stopTimer();
    this.dirty.clear();
    this.snapshots = new Map();
    await this.step((s) => s.clear());
  }

  /** The store closes: what changed is still saved. */
  close(): void {
    this.save();
  }

  private save(): void {
    this.stopTimer();
    for (const [key, text] of this.dirty) {
      const value = text();
      if (value === null) continue;
      this.snapshots?.set(key, value);
      void this.step((s) => s.putSnapshot(key, value));
    }
    this.dirty.clear();
  }

  private stopTimer(): void {
    if (this.saveTimer !== null) clearTimeout(this.saveTimer);
    this.saveTimer = null;
  }

  private step(run: (storage: OfflineStorage) => Promise<unknown>): Promise<unknown> {
    const storage = this.storage;
    if (storage === null) return Promise.resolve();
    this.queue = this.queue
      .then(() => run(storage))
      .catch((e: unknown) => console.warn('documents: the device storage failed:', e));
    return this.queue;
  }
}
