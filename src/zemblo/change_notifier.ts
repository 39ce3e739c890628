// A listenable value: listeners are told after each change, and React reads it through
// useSyncExternalStore, whose snapshot is a counter of the notifications so far.
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private version = 0;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** For useSyncExternalStore: registers the listener and returns its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** For useSyncExternalStore: changes on every notification. */
  readonly getSnapshot = (): number => this.version;

  /** Tells every listener once; one that is added or removed meanwhile does not change this round. */
  protected notifyListeners(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }
}
