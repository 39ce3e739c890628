// Helpers the port contract suites share.

/**
 * Collects a live stream's values (and its errors) and waits for one that satisfies a test; an
 * error ends the wait.
 */
export function recorder<T>() {
  const values: T[] = [];
  const errors: Error[] = [];
  let wake: (() => void) | null = null;
  return {
    values,
    errors,
    push(value: T) {
      values.push(value);
      wake?.();
    },
    fail(error: Error) {
      errors.push(error);
      wake?.();
    },
    async until(test: (value: T) => boolean, timeoutMs = 5000): Promise<T> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = values.find(test);
        if (found !== undefined) return found;
        if (errors.length > 0) throw errors[0];
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`No matching value among ${values.length} received`);
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, left);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        });
      }
    },
  };
}

/** Lets pending deliveries (microtasks, a socket's next message) happen. */
export function settle(ms = 20): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The error a promise fails with; fails the test when it does not. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}
