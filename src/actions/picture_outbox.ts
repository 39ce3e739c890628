// Pictures taken while the network was down, or whose sending failed, wait on the device and are
// sent when the connection allows: on the next start, when the browser says it is back online,
// and with growing pauses in between. Each one becomes exactly one story.
import type { WaitingPicture, WaitingPictureStore } from '../platform/waiting_pictures_db';

/** Bounds of what may wait: pictures, and bytes in all. */
export const MAX_WAITING_PICTURES = 50;
export const MAX_WAITING_BYTES = 500 * 1024 * 1024;
export const OUTBOX_FULL_MESSAGE =
  'Too many pictures are waiting to be sent. Cancel one, or wait for the network.';

const FIRST_RETRY_MS = 5_000;
const LONGEST_RETRY_MS = 10 * 60_000;

export class OutboxFullError extends Error {
  constructor() {
    super(OUTBOX_FULL_MESSAGE);
    this.name = 'OutboxFullError';
  }
}

/**
 * Sends one picture: uploads it (unless an earlier try did) and writes its story once.
 * `onProgress` gets the share of the upload done, from 0 to 1.
 */
export type PictureSender = (
  picture: WaitingPicture,
  onProgress: (fraction: number) => void,
) => Promise<void>;

/** Where a waiting picture's sending stands: waiting for a try, or being sent. */
export interface SendingState {
  /** From 0 to 1; null before the upload has reported any. */
  readonly progress: number | null;
}

export interface PictureOutboxDeps {
  readonly store: WaitingPictureStore;
  readonly send: PictureSender;
  /** The signed-in account, or null. */
  readonly currentUid: () => string | null;
  readonly now?: () => number;
}

export function retryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

export class PictureOutbox {
  private pictures: readonly WaitingPicture[] = [];
  private readonly listeners = new Set<() => void>();
  private loaded: Promise<void> | null = null;
  private flushing: Promise<void> | null = null;
  private flushAgain = false;
  private early = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Pictures being sent right now (by a flush or by the person's own post). */
  private readonly sending = new Map<string, SendingState>();
  private readonly sentListeners = new Set<(picture: WaitingPicture) => void>();
  private readonly now: () => number;

  constructor(private readonly deps: PictureOutboxDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** What waits, oldest first. */
  get waiting(): readonly WaitingPicture[] {
    return this.pictures;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The picture's try under way, or null when none is. */
  sendingState(id: string): SendingState | null {
    return this.sending.get(id) ?? null;
  }

  /** Called after each picture that was sent (its story is written). */
  onSent(listener: (picture: WaitingPicture) => void): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /** Reads what an earlier run left; pictures of another account on this device are dropped. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      const stored = await this.deps.store.all();
      this.set(stored.sort((a, b) => a.takenAt - b.takenAt));
    })();
    return this.loaded;
  }

  /** Keeps a new picture; refuses with OutboxFullError when the bounds are reached. */
  async add(picture: WaitingPicture): Promise<void> {
    await this.load();
    const bytes = this.pictures.reduce((n, p) => n + p.bytes.length, 0);
    if (
      this.pictures.length >= MAX_WAITING_PICTURES ||
      bytes + picture.bytes.length > MAX_WAITING_BYTES
    ) {
      throw new OutboxFullError();
    }
    await this.deps.store.put(picture);
    this.set([...this.pictures, picture]);
  }

  /** The person gave up on a waiting picture. */
  async cancel(id: string): Promise<void> {
    await this.load();
    await this.deps.store.remove(id);
    this.set(this.pictures.filter((p) => p.id !== id));
  }

  /**
   * Sends one picture now with `send` (the person's own post, with its progress); on failure
   * it waits for a later try. Rejects with the failure.
   */
  async sendNow(id: string, send: PictureSender = this.deps.send): Promise<void> {
    await this.load();
    const picture = this.pictures.find((p) => p.id === id);
    if (!picture || this.sending.has(id)) return;
    await this.attempt(picture, send, true);
  }

  /**
   * Tries every picture that is due; one flush at a time. `early`: the network may just have
   * come back (a start, the "online" event), so the pauses between tries are not waited out.
   */
  flush(options: { early?: boolean } = {}): Promise<void> {
    if (options.early) this.early = true;
    if (this.flushing) {
      this.flushAgain = true;
      return this.flushing;
    }
    this.flushing = (async () => {
      do {
        this.flushAgain = false;
        const early = this.early;
        this.early = false;
        await this.load();
        await this.dropOtherAccounts();
        for (const picture of this.pictures) {
          if (this.sending.has(picture.id)) continue;
          if (!early && picture.nextAttemptAt > this.now()) continue;
          // Offline: nothing will go; the "online" event starts the next flush.
          if (typeof navigator !== 'undefined' && navigator.onLine === false) break;
          const sent = await this.attempt(picture, this.deps.send, false);
          // The network is most likely down: the others would fail the same way.
          if (!sent) break;
        }
      } while (this.flushAgain);
      this.scheduleNext();
    })().finally(() => {
      this.flushing = null;
    });
    return this.flushing;
  }

  /** One try; true when it was sent. */
  private async attempt(
    picture: WaitingPicture,
    send: PictureSender,
    rethrow: boolean,
  ): Promise<boolean> {
    this.sending.set(picture.id, { progress: null });
    this.notify();
    const onProgress = (fraction: number) => {
      if (!this.sending.has(picture.id)) return;
      this.sending.set(picture.id, { progress: Math.min(1, Math.max(0, fraction)) });
      this.notify();
    };
    try {
      await send(picture, onProgress);
      await this.deps.store.remove(picture.id);
      this.sending.delete(picture.id);
      this.set(this.pictures.filter((p) => p.id !== picture.id));
      for (const listener of [...this.sentListeners]) listener(picture);
      return true;
    } catch (error) {
      const attempts = picture.attempts + 1;
      const retried: WaitingPicture = {
        ...picture,
        attempts,
        nextAttemptAt: this.now() + retryDelayMs(attempts),
        lastError: error instanceof Error ? error.message : String(error),
      };
      // Cancelled meanwhile: it stays cancelled.
      if (this.pictures.some((p) => p.id === picture.id)) {
        await this.deps.store.put(retried);
        this.set(this.pictures.map((p) => (p.id === picture.id ? retried : p)));
      }
      this.scheduleNext();
      if (rethrow) throw error;
      return false;
    } finally {
      if (this.sending.delete(picture.id)) this.notify();
    }
  }

  private async dropOtherAccounts(): Promise<void> {
    const uid = this.deps.currentUid();
    if (uid === null) return;
    for (const picture of this.pictures.filter((p) => p.uid !== uid)) {
      await this.deps.store.remove(picture.id);
    }
    this.set(this.pictures.filter((p) => p.uid === uid));
  }

  private scheduleNext(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.pictures.length === 0) return;
    const next = Math.min(...this.pictures.map((p) => p.nextAttemptAt));
    this.timer = setTimeout(
      () => {
        this.timer = null;
        void this.flush();
      },
      Math.max(0, next - this.now()),
    );
    (this.timer as { unref?: () => void }).unref?.();
  }

  /** Stops the timer (tests, sign-out). */
  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private set(pictures: readonly WaitingPicture[]): void {
    this.pictures = pictures;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
