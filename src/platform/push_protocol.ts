// What the service worker and the app's pages say to each other about pushes. Shared by both
// sides, so it imports nothing that needs a window.
import type { PushMessage } from '../backend/ports/messaging';

/** The query parameter that carries the tapped push into a newly opened app window. */
export const LAUNCH_PARAMETER = 'pushMessage';

/** A notification was tapped while an app window was open. */
export interface PushOpenedEvent {
  readonly type: 'push-opened';
  readonly message: PushMessage;
}

/** The push service replaced this device's subscription: the app should register it again. */
export interface SubscriptionChangedEvent {
  readonly type: 'push-subscription-change';
}

export type PushEvent = PushOpenedEvent | SubscriptionChangedEvent;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A data map of texts; other values become their text (objects their JSON), null is left out. */
export function textData(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  const out: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (entry === null || entry === undefined) continue;
    out[key] =
      typeof entry === 'string'
        ? entry
        : isRecord(entry) || Array.isArray(entry)
          ? JSON.stringify(entry)
          : String(entry);
  }
  return out;
}

/** A push message from anything that came through a message channel or a URL; null if it is none. */
export function toPushMessage(value: unknown): PushMessage | null {
  if (!isRecord(value) || !isRecord(value.data)) return null;
  const id = value.messageId;
  return {
    messageId: typeof id === 'string' && id !== '' ? id : null,
    data: textData(value.data),
  };
}

export function toPushEvent(value: unknown): PushEvent | null {
  if (!isRecord(value)) return null;
  if (value.type === 'push-opened') {
    const message = toPushMessage(value.message);
    return message ? { type: 'push-opened', message } : null;
  }
  if (value.type === 'push-subscription-change') return { type: 'push-subscription-change' };
  return null;
}

/** Where a new window opens for a tapped push: the app's root, carrying the message. */
export function launchUrl(message: PushMessage): string {
  const payload = JSON.stringify({ messageId: message.messageId, data: message.data });
  return `/?${LAUNCH_PARAMETER}=${encodeURIComponent(payload)}`;
}

/** The message in a launch URL's query, or null when there is none or it cannot be read. */
export function launchMessageOf(search: string): PushMessage | null {
  const text = new URLSearchParams(search).get(LAUNCH_PARAMETER);
  if (!text) return null;
  try {
    return toPushMessage(JSON.parse(text));
  } catch {
    return null;
  }
}
