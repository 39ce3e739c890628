// The one place a backend adapter reports its connection state and unconfirmed writes to.
import type { Connectivity, LinkState } from '../backend/ports/connectivity';
import type { Unsubscribe } from '../../core/documents/document_store';

/**
 * Equal sizes plus every item of one being in the other is enough, since a set holds no
 * duplicates: {x, y} against {x, z} fails at y.
 */
function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const item of a) if (!b.has(item)) return false;
  return true;
}

export class ConnectivityHub implements Connectivity {
  private current: LinkState;
  private pending: ReadonlySet<string> = new Set();
  private readonly listeners = new Set<() => void>();
  private readonly refusedListeners = new Set<(path: string, error: Error) => void>();

  constructor(initial: LinkState = 'online') {
    this.current = initial;
  }

  get state(): LinkState {
    return this.current;
  }

  get pendingPaths(): ReadonlySet<string> {
    return this.pending;
  }

  subscribe(listener: () => void): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onWriteRefused(listener: (path: string, error: Error) => void): Unsubscribe {
    this.refusedListeners.add(listener);
    return () => this.refusedListeners.delete(listener);
  }

  setState(state: LinkState): void {
    if (state === this.current) return;
    this.current = state;
    this.notify();
  }

  setPending(paths: ReadonlySet<string>): void {
    if (sameSet(paths, this.pending)) return;
    // The hub keeps the caller's set itself, so a report must bring a new set: one changed in
    // place would compare equal to itself and notify nobody.
    this.pending = paths;
    this.notify();
  }

  refused(path: string, error: Error): void {
    for (const listener of [...this.refusedListeners]) listener(path, error);
  }

  private notify(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while being called does
    // not change who is told in this round.
    for (const listener of [...this.listeners]) listener();
  }
}

/** What the browser says of its network; true where it cannot tell (Node). */
export function deviceOnline(): boolean {
  // An undefined onLine counts as online too, since the comparison is with false alone.
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
