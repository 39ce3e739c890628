// On the first visit the page loads its code before the service worker controls it, so code the
// precache leaves out (the Firebase SDK chunks) would not be kept for an offline start. Once
// the worker is in control, those files are asked for again, through it: the browser's own
// cache answers, and the worker keeps a copy.

/** The page's built code loaded so far (site paths of /assets/*.js). */
export function loadedCodePaths(
  entries: readonly { readonly name: string }[],
  origin: string,
): string[] {
  const paths = new Set<string>();
  for (const entry of entries) {
    const url = new URL(entry.name, origin);
    if (
      url.origin === origin &&
      url.pathname.startsWith('/assets/') &&
      url.pathname.endsWith('.js')
    ) {
      paths.add(url.pathname);
    }
  }
  return [...paths];
}

async function refetchThroughWorker(): Promise<void> {
  const paths = loadedCodePaths(performance.getEntriesByType('resource'), location.origin);
  await Promise.all(
    paths.map((path) =>
      fetch(path).then(
        (r) => r.blob(),
        () => undefined,
      ),
    ),
  );
}

/** Runs once the service worker controls the page (now, if it already does). */
export function keepLoadedCodeOffline(): void {
  const workers = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!workers) return;
  if (workers.controller) {
    void refetchThroughWorker();
    return;
  }
  workers.addEventListener('controllerchange', () => void refetchThroughWorker(), { once: true });
}
