// When to run work that may pile up: at once after a quiet spell (nobody waits for company that
// is not coming), or, while the event loop is busy, at the end of the turn, so everything that
// arrived in it is done together.

export class TurnBatch {
  /** Set by work that ran at once; cleared when the event loop comes round again. */
  private busyTurn = false;

  /** Runs `work` soon: in a microtask after a quiet spell, after this turn otherwise. */
  schedule(work: () => void): void {
    if (this.busyTurn) {
      setImmediate(work);
      return;
    }
    this.busyTurn = true;
    setImmediate(() => (this.busyTurn = false));
    queueMicrotask(work);
  }
}
