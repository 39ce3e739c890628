// Accounts closed to new work while they are deleted: their new uploads, socket writes and
// sign-ins are refused, their sockets closed, and the uploads they have under way are cut off
// and waited for, so the deletion removes everything and nothing is added behind it.
import { ID_TOKEN_LIFETIME_SECONDS } from './tokens';

/** Work under way for an account (an upload), which a closure cuts off. */
export interface AccountWork {
  /** Call when the work has ended, however it ended. */
  end(): void;
}

interface Running {
  readonly abort: () => void;
  readonly ended: Promise<void>;
  readonly end: () => void;
}

/** Past a token's lifetime every token of a deleted account is refused on its own. */
const REMEMBERED_MS = ID_TOKEN_LIFETIME_SECONDS * 1000;

export class AccountClosures {
  /** Closed accounts, with when they were closed. */
  private readonly closed = new Map<string, number>();
  private readonly running = new Map<string, Set<Running>>();
  private readonly listeners = new Set<(uid: string) => void>();

  constructor(private readonly now: () => number = Date.now) {}

  isClosed(uid: string): boolean {
    return this.closed.has(uid);
  }

  /** Registers work of `uid`; null (nothing registered) when the account is closed. */
  begin(uid: string, abort: () => void): AccountWork | null {
    if (this.isClosed(uid)) return null;
    let end!: () => void;
    const ended = new Promise<void>((resolve) => (end = resolve));
    const work: Running = { abort, ended, end };
    let mine = this.running.get(uid);
    if (!mine) this.running.set(uid, (mine = new Set()));
    mine.add(work);
    return {
      end: () => {
        mine.delete(work);
        if (mine.size === 0 && this.running.get(uid) === mine) this.running.delete(uid);
        work.end();
      },
    };
  }

  /**
   * Closes the account: refuses its new work from now on, tells the listeners (its sockets
   * close), cuts off its work under way and resolves once all of that has ended.
   */
  async close(uid: string): Promise<void> {
    const at = this.now();
    for (const [other, since] of this.closed) {
      if (at - since > REMEMBERED_MS) this.closed.delete(other);
    }
    this.closed.set(uid, at);
    for (const listener of [...this.listeners]) listener(uid);
    const under = [...(this.running.get(uid) ?? [])];
    for (const work of under) work.abort();
    await Promise.all(under.map((work) => work.ended));
  }

  /** The deletion failed: the account takes work again, so its owner can try once more. */
  reopen(uid: string): void {
    this.closed.delete(uid);
  }

  onClosed(listener: (uid: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
