/*
 * Checks that a launch period is measured from the first paint rather than from the call. A
 * hand-made `PaintTiming` takes the browser's place and reads `Date.now()`, which the fake timers
 * control, so paint times and timeouts move on one clock. It can have painted already, paint on
 * demand, or be unable to report paints, which are the three ways `afterLaunchPeriod` can start
 * its timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  afterLaunchPeriod,
  launchPeriodLeft,
  setPaintTimingForTesting,
  type PaintTiming,
} from './launch_clock';

/** A browser whose first picture came `paintedAgo` ms before now, or comes when `paint()` is called. */
function paintTiming(options: { paintedAgo?: number; observable?: boolean }): PaintTiming & {
  paint(): void;
} {
  // Compared with undefined because 0 is a real value here: painted at this very moment, not
  // unpainted.
  let painted = options.paintedAgo === undefined ? undefined : Date.now() - options.paintedAgo;
  let observer: ((at: number) => void) | null = null;
  return {
    now: () => Date.now(),
    firstPaint: () => painted,
    observeFirstPaint(callback) {
      // False tells `afterLaunchPeriod` that no callback will come, so it starts its timer at
      // once.
      if (options.observable === false) return false;
      observer = callback;
      return true;
    },
    paint() {
      painted = Date.now();
      observer?.(painted);
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  setPaintTimingForTesting(null);
  vi.useRealTimers();
});

describe('launchPeriodLeft', () => {
  // 300 ms after the paint, 1000 - 300 leaves 700; after 1500 ms the difference is -500, which is
  // raised to 0.
  it.each([
    ['nothing painted yet', undefined, 1000],
    ['painted 300 ms ago', 300, 700],
    ['painted just now', 0, 1000],
    ['painted longer ago than the period', 1500, 0],
  ])('%s: %s → %s ms left', (_, paintedAgo, left) => {
    setPaintTimingForTesting(paintTiming({ paintedAgo }));
    expect(launchPeriodLeft(1000)).toBe(left);
  });

  it('counts the whole period where the browser does not report paints', () => {
    // Node's own PerformanceObserver knows no paint entries: the browser-less default.
    expect(launchPeriodLeft(1000)).toBe(1000);
  });
});

describe('afterLaunchPeriod', () => {
  it('ends the period a second after the first picture, however late it is asked', () => {
    setPaintTimingForTesting(paintTiming({ paintedAgo: 600 }));
    const done = vi.fn();
    afterLaunchPeriod(1000, done);
    // The paint was 600 ms ago, so 400 ms remain: silent at 399, done at 400.
    vi.advanceTimersByTime(399);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('waits for a first picture still to come, then gives it the whole period', () => {
    const clock = paintTiming({});
    setPaintTimingForTesting(clock);
    const done = vi.fn();
    afterLaunchPeriod(1000, done);
    // No timer runs yet, only the observer waits, so even 5000 ms use up nothing of the period.
    vi.advanceTimersByTime(5000);
    expect(done).not.toHaveBeenCalled();
    clock.paint();
    vi.advanceTimersByTime(999);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('counts from the call where the browser cannot tell when it painted', () => {
    setPaintTimingForTesting(paintTiming({ observable: false }));
    const done = vi.fn();
    afterLaunchPeriod(1000, done);
    vi.advanceTimersByTime(1000);
    expect(done).toHaveBeenCalledTimes(1);
  });

  // The two rows cancel differently. Before the picture there is no timer, and the later `paint()`
  // finds the cancelled flag set; during the period a timer with 900 ms left is cleared.
  it.each([
    ['before the picture', {}],
    ['during the period', { paintedAgo: 100 }],
  ])('is cancelled %s', (_, options) => {
    const clock = paintTiming(options);
    setPaintTimingForTesting(clock);
    const done = vi.fn();
    const cancel = afterLaunchPeriod(1000, done);
    cancel();
    clock.paint();
    vi.advanceTimersByTime(5000);
    expect(done).not.toHaveBeenCalled();
  });
});
