// Messaging on Firebase Cloud Messaging for the web. Whether a token is wanted at all (only on
// iOS and Android) is the app's decision; this adapter only fetches it. The SDK is loaded on
// the first token request.
import type { FirebaseApp } from 'firebase/app';
import type * as MessagingSdk from 'firebase/messaging';
import type { Messaging, PermissionStatus, PushMessage } from '../ports/messaging';
import type { Unsubscribe } from '../../../core/documents/document_store';
import {
  currentPermission,
  requestNotificationPermission,
} from '../../platform/notification_permission';
import {
  launchMessage,
  onPushOpened,
  onPushSubscriptionChange,
  startPushEvents,
} from '../../platform/push_events';
import { serviceWorkerRegistration } from '../../platform/service_worker';
import { lazy } from './lazy';

export type MessagingModule = typeof MessagingSdk;

export interface LoadedMessaging {
  readonly sdk: MessagingModule;
  readonly messaging: MessagingSdk.Messaging;
}

/** `load` gives null where the browser cannot receive pushes. */
export function firebaseMessaging(
  load: () => Promise<LoadedMessaging | null>,
  vapidKey?: string,
): Messaging {
  let lastToken: string | null = null;
  const refreshListeners = new Set<(token: string) => void>();
  let stopRefresh: Unsubscribe | null = null;
  // Before the router reads the address: it must not see the launch message.
  startPushEvents();

  async function fetchToken(): Promise<string | null> {
    if (currentPermission() !== 'authorized') return null;
    const loaded = await load();
    if (!loaded) return null;
    const options: MessagingSdk.GetTokenOptions = {};
    if (vapidKey) options.vapidKey = vapidKey;
    // The app's own service worker receives the pushes; without one the SDK registers its own.
    const registration = await serviceWorkerRegistration();
    if (registration) options.serviceWorkerRegistration = registration;
    try {
      return (await loaded.sdk.getToken(loaded.messaging, options)) || null;
    } catch (error) {
      console.warn(`Push token unavailable: ${String(error)}`);
      return null;
    }
  }

  async function checkRefresh(): Promise<void> {
    const token = await fetchToken();
    if (!token || token === lastToken) return;
    lastToken = token;
    for (const listener of [...refreshListeners]) listener(token);
  }

  // The web SDK has no refresh event: a token change shows when the token is asked again, which
  // happens on each message received in the foreground and when the service worker reports a
  // replaced push subscription.
  function startRefresh(): void {
    let active = true;
    let unsubscribe: Unsubscribe | null = null;
    const stopChanges = onPushSubscriptionChange(() => void checkRefresh());
    stopRefresh = () => {
      active = false;
      stopChanges();
      unsubscribe?.();
    };
    void load().then((loaded) => {
      if (!loaded || !active) return;
      unsubscribe = loaded.sdk.onMessage(loaded.messaging, () => void checkRefresh());
    });
  }

  const adapter = {
    async requestPermission(): Promise<PermissionStatus> {
      return requestNotificationPermission();
    },

    async getToken(): Promise<string | null> {
      const token = await fetchToken();
      if (token) lastToken = token;
      return token;
    },

    onTokenRefresh(listener: (token: string) => void): Unsubscribe {
      refreshListeners.add(listener);
      if (!stopRefresh) startRefresh();
      return () => {
        refreshListeners.delete(listener);
        if (refreshListeners.size === 0 && stopRefresh) {
          stopRefresh();
          stopRefresh = null;
        }
      };
    },

    // The app's service worker shows the pushes and hands a tapped one over, as in local mode.
    async getInitialMessage(): Promise<PushMessage | null> {
      return launchMessage();
    },

    onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
      return onPushOpened(listener);
    },
  } satisfies Messaging;
  return adapter;
}

export function createFirebaseMessaging(app: FirebaseApp, vapidKey?: string): Messaging {
  return firebaseMessaging(
    lazy(async () => {
      const sdk = await import('firebase/messaging');
      if (!(await sdk.isSupported())) return null;
      return { sdk, messaging: sdk.getMessaging(app) };
    }),
    vapidKey,
  );
}
