import { useCallback, useEffect, useRef, useState } from 'react';

export type AsyncAction = () => Promise<unknown> | unknown;

/** Where a failed action goes when the owner gives no handler: the page's global error reporting. */
export function reportActionError(error: unknown): void {
  if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  else console.error(error);
}

/**
 * Runs an action at most once at a time: taps while it runs are ignored. `loading` is true while it
 * runs; it is cleared afterwards only if the control is still mounted. A failure goes to `onError`.
 */
export function useTapGuard(
  action: AsyncAction | undefined,
  onError: (error: unknown) => void = reportActionError,
): { loading: boolean; run: () => void } {
  const [loading, setLoading] = useState(false);
  // The ref closes the gap between a tap and the re-render that shows `loading`.
  const running = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(() => {
    if (!action || running.current) return;
    running.current = true;
    setLoading(true);
    void (async () => {
      let failure: { error: unknown } | undefined;
      try {
        await action();
      } catch (error) {
        failure = { error };
      }
      running.current = false;
      if (mounted.current) setLoading(false);
      if (failure) onError(failure.error);
    })();
  }, [action, onError]);

  return { loading, run };
}
