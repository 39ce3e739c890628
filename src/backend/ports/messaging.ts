import type { Unsubscribe } from '../../../core/documents/document_store';

export type PermissionStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** A push message as delivered: an id (may be absent) and its data map. */
export interface PushMessage {
  readonly messageId: string | null;
  readonly data: Record<string, string>;
}

export interface Messaging {
  requestPermission(): Promise<PermissionStatus>;
  /** The device's push token, or null when there is none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** The message whose tap launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages opened from the notification tray while the app runs. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
}
