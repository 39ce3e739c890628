// "Update" in a web app: fetch the newest service worker, let it take over at once and reload
// into the version it brings. Without a service worker (a plain-http page, a browser without
// one) a reload alone loads the newest files from the server.

/** The parts of the browser the update uses; tests hand in their own. */
export interface UpdateEnvironment {
  readonly registration: () => Promise<ServiceWorkerRegistration | undefined | null>;
  /** Resolves when a new worker controls the page. */
  readonly controllerChanged: (timeoutMs: number) => Promise<void>;
  readonly reload: () => void;
}

const ACTIVATE_TIMEOUT_MS = 15_000;

function browserEnvironment(): UpdateEnvironment {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  return {
    registration: async () => container?.getRegistration().catch(() => undefined),
    controllerChanged: (timeoutMs) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, timeoutMs);
        container?.addEventListener(
          'controllerchange',
          () => {
            clearTimeout(timer);
            resolve();
          },
          { once: true },
        );
      }),
    reload: () => window.location.reload(),
  };
}

/** Waits while a worker installs; resolves with it once installed, or null if it failed. */
function installed(worker: ServiceWorker): Promise<ServiceWorker | null> {
  if (worker.state === 'installed') return Promise.resolve(worker);
  if (worker.state === 'redundant' || worker.state === 'activated') return Promise.resolve(null);
  return new Promise((resolve) => {
    const onChange = () => {
      if (worker.state === 'installed') resolve(worker);
      else if (worker.state === 'redundant' || worker.state === 'activated') resolve(null);
      else return;
      worker.removeEventListener('statechange', onChange);
    };
    worker.addEventListener('statechange', onChange);
  });
}

export async function updateToNewestVersion(
  environment: UpdateEnvironment = browserEnvironment(),
): Promise<void> {
  const registration = await environment.registration();
  if (registration) {
    // Asks the server for the worker script now, rather than at the browser's next check.
    await registration.update().catch(() => undefined);
    const fresh =
      registration.waiting ??
      (registration.installing ? await installed(registration.installing) : null);
    if (fresh) {
      const taken = environment.controllerChanged(ACTIVATE_TIMEOUT_MS);
      fresh.postMessage({ type: 'SKIP_WAITING' });
      await taken;
    }
  }
  environment.reload();
}
