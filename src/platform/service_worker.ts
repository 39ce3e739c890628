// Registers the app's service worker and runs its update flow. A new version is downloaded in
// the background and waits; it takes over only while the app is out of sight, and the page then
// reloads, so nobody is interrupted in the middle of posting a picture and old pages never mix
// with new files.

export const SERVICE_WORKER_URL = '/sw.js';

/** How often a long-running app asks whether a new version is out. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** The part of workbox-window's Workbox used here. */
export interface WorkboxLike {
  addEventListener(
    type: 'waiting' | 'controlling',
    listener: (event: { readonly isUpdate?: boolean }) => void,
  ): void;
  register(): Promise<ServiceWorkerRegistration | undefined>;
  messageSkipWaiting(): void;
  update(): Promise<void>;
}

export interface ServiceWorkerOptions {
  /** Whether to register at all; by default in production builds where the browser can. */
  readonly enabled?: boolean;
  readonly workbox?: () => WorkboxLike;
  readonly document?: Document;
  readonly reload?: () => void;
  readonly now?: () => number;
  /** Registration waits for this (the first screen: the worker's precache would share its network). */
  readonly startAfter?: Promise<unknown>;
}

let registered: Promise<ServiceWorkerRegistration | null> | null = null;

/** Runs `action` now if the page is hidden, else the next time it is hidden. */
function whenHidden(doc: Document, action: () => void): void {
  if (doc.visibilityState === 'hidden') {
    action();
    return;
  }
  const onChange = () => {
    if (doc.visibilityState !== 'hidden') return;
    doc.removeEventListener('visibilitychange', onChange);
    action();
  };
  doc.addEventListener('visibilitychange', onChange);
}

function defaultEnabled(): boolean {
  return import.meta.env.PROD && typeof navigator !== 'undefined' && !!navigator.serviceWorker;
}

/** Registers the service worker once; resolves with its registration, or null without one. */
export function registerServiceWorker(
  options: ServiceWorkerOptions = {},
): Promise<ServiceWorkerRegistration | null> {
  if (registered) return registered;
  if (!(options.enabled ?? defaultEnabled())) {
    registered = Promise.resolve(null);
    return registered;
  }
  const make = options.workbox;
  // workbox-window is loaded here, after start-up, rather than with the first screen.
  const start = () =>
    make
      ? runWorkbox(make(), options)
      : import('workbox-window').then(
          ({ Workbox }) => runWorkbox(new Workbox(SERVICE_WORKER_URL, { scope: '/' }), options),
          (error: unknown) => {
            console.warn(`Service worker not registered: ${String(error)}`);
            return null;
          },
        );
  registered = options.startAfter ? options.startAfter.then(start, start) : start();
  return registered;
}

function runWorkbox(
  wb: WorkboxLike,
  options: ServiceWorkerOptions,
): Promise<ServiceWorkerRegistration | null> {
  const doc = options.document ?? document;
  const reload = options.reload ?? (() => window.location.reload());
  const now = options.now ?? Date.now;

  let skipAsked = false;
  wb.addEventListener('waiting', () => {
    if (skipAsked) return;
    skipAsked = true;
    whenHidden(doc, () => wb.messageSkipWaiting());
  });
  let reloadAsked = false;
  wb.addEventListener('controlling', (event) => {
    // The first version takes an open page without a reload: nothing older runs in it.
    if (!event.isUpdate || reloadAsked) return;
    reloadAsked = true;
    whenHidden(doc, reload);
  });

  let lastCheck = now();
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState !== 'visible' || now() - lastCheck < UPDATE_CHECK_MS) return;
    lastCheck = now();
    wb.update().catch(() => undefined);
  });

  return wb.register().then(
    (registration) => registration ?? null,
    (error: unknown) => {
      console.warn(`Service worker not registered: ${String(error)}`);
      return null;
    },
  );
}

/**
 * The service worker's registration once a worker is active (pushes need one), or null when
 * there is none (development, tests, browsers without service workers) or it does not start.
 */
export async function serviceWorkerRegistration(
  timeoutMs = 15_000,
): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return null;
  const registration =
    (registered ? await registered : null) ??
    (await navigator.serviceWorker.getRegistration().catch(() => undefined)) ??
    null;
  if (!registration || registration.active) return registration;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), timeoutMs);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/** Forgets the registration (tests). */
export function resetServiceWorker(): void {
  registered = null;
}
