// Documents that the backend's own snapshots mark as having unsent writes. Firestore keeps the
// writes of an earlier run in its cache and sends them itself; no promise of this run waits
// for them, so only its snapshots can say they are still waiting.

export class SeenPendingWrites {
  private readonly byListener = new Map<object, ReadonlySet<string>>();
  private readonly listeners = new Set<() => void>();
  private union: ReadonlySet<string> = new Set();

  /** The paths seen pending by any listener that is still open. */
  get paths(): ReadonlySet<string> {
    return this.union;
  }

  /** What one live listener's latest snapshot marks as pending (replaces its earlier report). */
  report(listener: object, paths: ReadonlySet<string>): void {
    const before = this.byListener.get(listener);
    if (paths.size === 0 && !before) return;
    if (paths.size === 0) this.byListener.delete(listener);
    else this.byListener.set(listener, paths);
    this.recompute();
  }

  /** A listener that ended (unsubscribed, failed) no longer counts. */
  drop(listener: object): void {
    if (this.byListener.delete(listener)) this.recompute();
  }

  /** Everything seen goes (the cache it came from was deleted). */
  clear(): void {
    if (this.byListener.size === 0) return;
    this.byListener.clear();
    this.recompute();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private recompute(): void {
    const next = new Set<string>();
    for (const paths of this.byListener.values()) for (const path of paths) next.add(path);
    const same = next.size === this.union.size && [...next].every((p) => this.union.has(p));
    if (same) return;
    this.union = next;
    for (const listener of [...this.listeners]) listener();
  }
}
