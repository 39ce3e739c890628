// Pushes in local mode: Web Push through the app's service worker. The device token is the
// subscription's JSON, which the embedded server sends to with its VAPID key.
import type { Unsubscribe } from '../../../core/documents/document_store';
import type { Messaging, PermissionStatus, PushMessage } from '../ports/messaging';
import { runtimeConfig } from '../runtime_config';
import { requestNotificationPermission } from '../../platform/notification_permission';
import {
  launchMessage,
  onPushOpened,
  onPushSubscriptionChange,
  startPushEvents,
} from '../../platform/push_events';
import { serviceWorkerRegistration } from '../../platform/service_worker';
import { pushSupported, webPushSubscription } from '../../platform/web_push';

export interface LocalMessagingOptions {
  /** The server's Web Push public key; by default from config.json. */
  readonly vapidPublicKey?: () => string;
  readonly registration?: () => Promise<ServiceWorkerRegistration | null>;
}

export class LocalMessaging implements Messaging {
  private readonly vapidPublicKey: () => string;
  private readonly registration: () => Promise<ServiceWorkerRegistration | null>;
  private lastToken: string | null = null;

  constructor(options: LocalMessagingOptions = {}) {
    this.vapidPublicKey = options.vapidPublicKey ?? (() => runtimeConfig().vapidPublicKey);
    this.registration = options.registration ?? (() => serviceWorkerRegistration());
    // Before the router reads the address: it must not see the launch message.
    startPushEvents();
  }

  async requestPermission(): Promise<PermissionStatus> {
    // Without push there is no point in asking for notifications.
    if (!pushSupported()) return 'denied';
    return requestNotificationPermission();
  }

  async getToken(): Promise<string | null> {
    const key = this.vapidPublicKey();
    if (!pushSupported() || Notification.permission !== 'granted' || key === '') return null;
    try {
      const registration = await this.registration();
      if (!registration) return null;
      const token = JSON.stringify(await webPushSubscription(registration, key));
      this.lastToken = token;
      return token;
    } catch (error) {
      console.warn(`Push token unavailable: ${String(error)}`);
      return null;
    }
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return onPushSubscriptionChange(() => {
      const previous = this.lastToken;
      void this.getToken().then((token) => {
        if (token && token !== previous) listener(token);
      });
    });
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return launchMessage();
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return onPushOpened(listener);
  }
}
