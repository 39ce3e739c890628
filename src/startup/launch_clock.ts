// When the person first saw the app: the page draws the splash picture from its own HTML and
// style, long before the app's script has arrived and run, so start-up's fixed periods (the
// splash second, the signed-out grace) count from that first picture, not from the moment the
// script got round to starting them. Where the browser cannot say when it painted, they count
// from when they are asked for, as if the picture had only just appeared.

/** What the browser offers for this: the paint timing entries, if it has them. */
export interface PaintTiming {
  now(): number;
  /** The first contentful paint's time, or undefined before it (or where it is not reported). */
  firstPaint(): number | undefined;
  /** Calls back at the first contentful paint; false where the browser will never report it. */
  observeFirstPaint(callback: (at: number) => void): boolean;
}

const FIRST_CONTENTFUL_PAINT = 'first-contentful-paint';

function browserPaintTiming(): PaintTiming {
  const perf = globalThis.performance;
  const supported =
    typeof perf?.getEntriesByName === 'function' &&
    typeof PerformanceObserver === 'function' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('paint');
  return {
    now: () => perf.now(),
    firstPaint: () =>
      supported ? perf.getEntriesByName(FIRST_CONTENTFUL_PAINT)[0]?.startTime : undefined,
    observeFirstPaint(callback) {
      if (!supported) return false;
      const observer = new PerformanceObserver((list) => {
        const entry = list.getEntriesByName(FIRST_CONTENTFUL_PAINT)[0];
        if (!entry) return;
        observer.disconnect();
        callback(entry.startTime);
      });
      observer.observe({ type: 'paint', buffered: true });
      return true;
    },
  };
}

let timing: PaintTiming | null = null;

function paintTiming(): PaintTiming {
  timing ??= browserPaintTiming();
  return timing;
}

/** Tests: a clock of their own (null: the browser's again). */
export function setPaintTimingForTesting(given: PaintTiming | null): void {
  timing = given;
}

/** What is left of a period of `ms` begun at the first picture; all of it before that picture. */
export function launchPeriodLeft(ms: number): number {
  const clock = paintTiming();
  const painted = clock.firstPaint();
  if (painted === undefined) return ms;
  return Math.max(0, ms - (clock.now() - painted));
}

/**
 * Calls `done` once `ms` have passed since the first picture (waiting for that picture first,
 * where the browser will report it). Returns a function that cancels the wait.
 */
export function afterLaunchPeriod(ms: number, done: () => void): () => void {
  const clock = paintTiming();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let cancelled = false;
  const startTimer = () => {
    if (!cancelled) timer = setTimeout(done, launchPeriodLeft(ms));
  };
  if (clock.firstPaint() !== undefined || !clock.observeFirstPaint(startTimer)) startTimer();
  return () => {
    cancelled = true;
    if (timer !== null) clearTimeout(timer);
  };
}
