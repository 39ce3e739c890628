// At most `limit` calls per caller in each minute (a fixed window per caller), kept in the
// function instance's memory.
const WINDOW_MS = 60_000;
/** Past this many callers, ones whose window is over are forgotten. */
const PRUNE_AT = 10_000;

export class CallerRateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(private readonly limit: number) {}

  /** Counts one call; false when the caller has used up its window. */
  take(caller: string): boolean {
    const now = Date.now();
    let window = this.windows.get(caller);
    if (window === undefined || now - window.start >= WINDOW_MS) {
      if (window === undefined && this.windows.size >= PRUNE_AT) this.prune(now);
      window = { start: now, count: 0 };
      this.windows.set(caller, window);
    }
    if (window.count >= this.limit) return false;
    window.count++;
    return true;
  }

  private prune(now: number): void {
    for (const [caller, window] of this.windows) {
      if (now - window.start >= WINDOW_MS) this.windows.delete(caller);
    }
  }
}
