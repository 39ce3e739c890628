// Tests: a function whose calls each return a promise that settles only when the test says.

export interface HeldCalls {
  /** Calls made so far. */
  readonly calls: number;
  call(): Promise<void>;
  /** Settles every call still waiting: fulfilled, or rejected with `error`. */
  finish(error?: Error): void;
}

export function heldCalls(): HeldCalls {
  let finishers: Array<(error?: Error) => void> = [];
  let calls = 0;
  return {
    get calls() {
      return calls;
    },
    call: () =>
      new Promise<void>((resolve, reject) => {
        calls++;
        finishers.push((error) => (error ? reject(error) : resolve()));
      }),
    finish(error) {
      const now = finishers;
      finishers = [];
      now.forEach((f) => f(error));
    },
  };
}
