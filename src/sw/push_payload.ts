// Reads a push's payload into the notification to show. Two senders: the embedded server sends
// {title, body, data}; Firebase Cloud Messaging sends {notification: {title, body}, data,
// fcmMessageId, from, …}.
import type { PushMessage } from '../backend/ports/messaging';
import { textData } from '../platform/push_protocol';

export interface IncomingPush {
  readonly title: string;
  readonly body: string;
  readonly icon: string | null;
  readonly image: string | null;
  /** The sender's id for the message, when it gives one. */
  readonly messageId: string | null;
  readonly data: Record<string, string>;
  /** Came through Firebase Cloud Messaging, whose page SDK wants to hear of it too. */
  readonly fcm: boolean;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function isFcmPayload(payload: Record<string, unknown>): boolean {
  return isRecord(payload.notification) || typeof payload.fcmMessageId === 'string';
}

/** The push to show, or null when the payload is not one of ours or has nothing to show. */
export function parsePushPayload(payload: unknown): IncomingPush | null {
  if (!isRecord(payload)) return null;
  const fcm = isFcmPayload(payload);
  const shown = fcm ? (isRecord(payload.notification) ? payload.notification : {}) : payload;
  const title = text(shown.title);
  const body = text(shown.body);
  // A data-only message has nothing for the tray.
  if (title === '' && body === '') return null;
  return {
    title,
    body,
    icon: optionalText(shown.icon),
    image: optionalText(shown.image),
    messageId: optionalText(fcm ? payload.fcmMessageId : payload.messageId),
    data: textData(payload.data),
    fcm,
  };
}

/** The push's payload text as JSON, or null when it is not JSON. */
export function payloadJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export interface ShownNotification {
  readonly title: string;
  readonly options: NotificationOptions & { image?: string };
}

/** The notification for a push; its data is the message a tap hands to the app. */
export function notificationFor(
  push: IncomingPush,
  messageId: string,
  defaultIcon: string,
): ShownNotification {
  const message: PushMessage = { messageId, data: push.data };
  return {
    title: push.title,
    options: {
      body: push.body,
      icon: push.icon ?? defaultIcon,
      ...(push.image ? { image: push.image } : {}),
      data: message,
    },
  };
}
