// Tests: a page whose first picture was painted some time ago, on the (possibly fake) Date clock.
import { setPaintTimingForTesting } from '../launch_clock';

export function pagePaintedMsAgo(ms: number): void {
  const paintedAt = Date.now() - ms;
  setPaintTimingForTesting({
    now: () => Date.now(),
    firstPaint: () => paintedAt,
    observeFirstPaint: () => true,
  });
}
