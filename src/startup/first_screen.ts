// When the first screen after the splash has been painted. Work that the first screen does not
// need (the live-data part of the Firebase SDK) waits for it, so it does not compete with what
// the screen does need.

interface SplashState {
  readonly loading: boolean;
  subscribe(listener: () => void): () => void;
}

let shown = false;
let waiters: Array<() => void> = [];

export function markFirstScreenShown(): void {
  if (shown) return;
  shown = true;
  const wake = waiters;
  waiters = [];
  wake.forEach((resolve) => resolve());
}

export function whenFirstScreenShown(): Promise<void> {
  return shown ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve));
}

/** Marks the first screen shown one frame after the splash state stops loading. */
export function watchFirstScreen(
  notifier: SplashState,
  afterPaint: (run: () => void) => void = (run) => requestAnimationFrame(() => setTimeout(run, 0)),
): () => void {
  let stop = () => {};
  const check = () => {
    if (notifier.loading) return;
    stop();
    afterPaint(markFirstScreenShown);
  };
  stop = notifier.subscribe(check);
  check();
  return () => stop();
}

/** Tests only. */
export function resetFirstScreenForTests(): void {
  shown = false;
  waiters = [];
}
