/// <reference lib="webworker" />
// The app's one service worker: the offline app shell, the story picture cache, and pushes
// (showing them, and handing a tapped one to the app).
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { launchUrl, toPushMessage, type PushEvent as AppPushEvent } from './platform/push_protocol';
import { notificationFor, parsePushPayload, payloadJson } from './sw/push_payload';
import {
  isLazyCode,
  isOwnPicture,
  isPictureCopy,
  isRemotePicture,
  NAVIGATION_DENYLIST,
} from './sw/routes';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<string | { url: string; revision: string | null }>;
};

const ICON = '/icons/icon-192.png';
const DAY_SECONDS = 24 * 60 * 60;

// A new version waits until the app says it may take over (see platform/service_worker.ts);
// the first one takes the open page at once, so pictures and pushes work from the first visit.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
clientsClaim();

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [...NAVIGATION_DENYLIST],
  }),
);

// Download URLs carry their token and never change, so a cached picture is always right.
// The feed is shown display copies (some 50 to 400 kB); originals (megabytes each) are fetched
// only where a copy is missing, so fewer of them are kept.
registerRoute(
  isPictureCopy,
  new CacheFirst({
    cacheName: 'vesmoro-picture-copies',
    plugins: [
      // Cloud Storage's answers are opaque (0); a copy not made yet is never kept (the page
      // also drops an opaque "not there" it met, see pictures/display_copy.ts).
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({
        maxEntries: 200,
        maxAgeSeconds: 30 * DAY_SECONDS,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

registerRoute(
  isOwnPicture,
  new CacheFirst({
    cacheName: 'vesmoro-pictures',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      new ExpirationPlugin({
        maxEntries: 40,
        maxAgeSeconds: 30 * DAY_SECONDS,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

// Opaque answers cannot be told from errors and count large against the quota: fewer, shorter.
registerRoute(
  isRemotePicture,
  new CacheFirst({
    cacheName: 'vesmoro-remote-pictures',
    plugins: [
      new CacheableResponsePlugin({ statuses: [0, 200] }),
      new ExpirationPlugin({
        maxEntries: 30,
        maxAgeSeconds: 7 * DAY_SECONDS,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

// Only code the precache left out reaches this route (the precache answers first).
registerRoute(
  isLazyCode,
  new CacheFirst({
    cacheName: 'vesmoro-code',
    plugins: [
      new CacheableResponsePlugin({ statuses: [200] }),
      // Each release brings new names; older ones age out.
      new ExpirationPlugin({
        maxEntries: 80,
        maxAgeSeconds: 60 * DAY_SECONDS,
        purgeOnQuotaError: true,
      }),
    ],
  }),
);

function newMessageId(): string {
  return typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

async function appWindows(): Promise<readonly WindowClient[]> {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function tellWindows(message: AppPushEvent | Record<string, unknown>): Promise<void> {
  for (const client of await appWindows()) client.postMessage(message);
}

self.addEventListener('push', (event) => {
  const payload = event.data ? payloadJson(event.data.text()) : null;
  const push = parsePushPayload(payload);
  if (!push) return;
  const shown = notificationFor(push, push.messageId ?? newMessageId(), ICON);
  const work: Promise<void>[] = [self.registration.showNotification(shown.title, shown.options)];
  // The Firebase page SDK hears of foreground messages this way (its onMessage).
  if (push.fcm) {
    work.push(
      tellWindows({
        ...(payload as Record<string, unknown>),
        isFirebaseMessaging: true,
        messageType: 'push-received',
      }),
    );
  }
  event.waitUntil(Promise.all(work));
});

/** The open window to hand a tap to: the focused one, else a visible one, else any. */
function pickWindow(windows: readonly WindowClient[]): WindowClient | undefined {
  return (
    windows.find((w) => w.focused) ??
    windows.find((w) => w.visibilityState === 'visible') ??
    windows[0]
  );
}

async function openApp(data: unknown): Promise<void> {
  const message = toPushMessage(data);
  const target = pickWindow(await appWindows());
  if (target) {
    const focused = await target.focus().catch(() => target);
    if (message) focused.postMessage({ type: 'push-opened', message } satisfies AppPushEvent);
    return;
  }
  await self.clients.openWindow(message ? launchUrl(message) : '/');
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp(event.notification.data));
});

self.addEventListener('pushsubscriptionchange', (event) => {
  const renew = async () => {
    // Subscribe again with the same key, so pushes keep coming even before the app next runs;
    // the app registers the new subscription when it hears of it.
    const options = event.oldSubscription?.options;
    if (!event.newSubscription && options?.applicationServerKey) {
      await self.registration.pushManager
        .subscribe({ userVisibleOnly: true, applicationServerKey: options.applicationServerKey })
        .catch(() => undefined);
    }
    await tellWindows({ type: 'push-subscription-change' } satisfies AppPushEvent);
  };
  event.waitUntil(renew());
});

// Background Sync: the browser wakes the worker once the network is back. Pictures waiting to
// be sent need the app's session, so an open window sends them; with none open, the next start
// does.
const WAITING_PICTURES_SYNC_TAG = 'vesmoro-waiting-pictures';
self.addEventListener('sync', (event) => {
  const sync = event as ExtendableEvent & { tag?: string };
  if (sync.tag !== WAITING_PICTURES_SYNC_TAG) return;
  sync.waitUntil(tellWindows({ type: WAITING_PICTURES_SYNC_TAG }));
});
