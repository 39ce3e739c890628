// The pictures the first screen waits for. Loads that can wait (the code of what comes next,
// the service worker's precache) hold back until these have arrived, so that on a slow link
// they do not take their share of it from the one thing the person is looking at.

/** A picture that never finishes holds nothing back for longer than this. */
export const FIRST_PICTURE_HOLD_MS = 5000;

const loading = new Set<Promise<void>>();
let waiters: Array<() => void> = [];

function settle(entry: Promise<void>): void {
  loading.delete(entry);
  if (loading.size > 0) return;
  const wake = waiters;
  waiters = [];
  wake.forEach((resolve) => resolve());
}

/** Holds the loads that can wait until `loaded` settles (or the hold's time is up). */
export function holdForFirstPicture(loaded: Promise<unknown>): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const capped = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, FIRST_PICTURE_HOLD_MS);
    loaded.then(
      () => resolve(),
      () => resolve(),
    );
  });
  const entry = capped.then(() => {
    clearTimeout(timer);
    settle(entry);
  });
  loading.add(entry);
}

/** Resolves once no first-screen picture is loading (at once when none is). */
export function whenFirstPicturesLoaded(): Promise<void> {
  return loading.size === 0 ? Promise.resolve() : new Promise((resolve) => waiters.push(resolve));
}

/** Runs `task` once the first pictures have loaded; the returned function cancels it. */
export function afterFirstPictures(task: () => void): () => void {
  let cancelled = false;
  void whenFirstPicturesLoaded().then(() => {
    if (!cancelled) task();
  });
  return () => {
    cancelled = true;
  };
}
