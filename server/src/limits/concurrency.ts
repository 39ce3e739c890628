// Counts what each key (an account, an address) holds open, refusing beyond a cap.
export class ConcurrencyCap {
  private readonly held = new Map<string, number>();

  constructor(private readonly cap: number) {}

  /** Takes one for `key`; false (nothing taken) when it already holds the cap. */
  tryTake(key: string): boolean {
    const count = this.held.get(key) ?? 0;
    if (count >= this.cap) return false;
    this.held.set(key, count + 1);
    return true;
  }

  release(key: string): void {
    const count = this.held.get(key) ?? 0;
    if (count <= 1) this.held.delete(key);
    else this.held.set(key, count - 1);
  }

  count(key: string): number {
    return this.held.get(key) ?? 0;
  }
}
