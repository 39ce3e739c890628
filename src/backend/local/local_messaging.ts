// Pushes in local mode. Web Push needs the service worker's subscription, which comes later;
// until then this device has no permission and no token, so nothing is registered.
import type { Unsubscribe } from '../ports/document_store';
import type { Messaging, PermissionStatus, PushMessage } from '../ports/messaging';

export class LocalMessaging implements Messaging {
  async requestPermission(): Promise<PermissionStatus> {
    return 'notDetermined';
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  onTokenRefresh(_listener: (token: string) => void): Unsubscribe {
    return () => undefined;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessageOpenedApp(_listener: (message: PushMessage) => void): Unsubscribe {
    return () => undefined;
  }
}
