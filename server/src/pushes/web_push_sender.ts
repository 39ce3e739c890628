// Delivers one payload to one registered device as a Web Push message (VAPID).
import webpush from 'web-push';
import type { ServerSettings } from '../settings';
import type { PushToken } from './push_tokens';

export type PushDelivery =
  | { readonly status: 'sent' }
  /** The push service says the subscription is gone (404/410): forget the token. */
  | { readonly status: 'gone' }
  | { readonly status: 'failed'; readonly reason: string };

export type PushSender = (token: PushToken, payload: string) => Promise<PushDelivery>;

/** Hosts of the browsers' push services; a subscription elsewhere is not sent to. */
const PUSH_SERVICE_HOSTS = [
  /^fcm\.googleapis\.com$/,
  /^android\.googleapis\.com$/,
  /^([a-z0-9-]+\.)*push\.services\.mozilla\.com$/,
  /^([a-z0-9-]+\.)*push\.apple\.com$/,
  /^([a-z0-9-]+\.)*notify\.windows\.com$/,
];

/** A Web Push subscription in JSON, or a reason why the token is not one we send to. */
export function parseSubscription(token: string): webpush.PushSubscription | string {
  let value: unknown;
  try {
    value = JSON.parse(token);
  } catch {
    return 'not a Web Push subscription';
  }
  const sub = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (
    typeof sub?.endpoint !== 'string' ||
    typeof sub.keys?.p256dh !== 'string' ||
    typeof sub.keys?.auth !== 'string'
  ) {
    return 'not a Web Push subscription';
  }
  let url: URL;
  try {
    url = new URL(sub.endpoint);
  } catch {
    return 'the subscription endpoint is not a URL';
  }
  if (url.protocol !== 'https:' || !PUSH_SERVICE_HOSTS.some((h) => h.test(url.hostname))) {
    return 'the subscription endpoint is not a known push service';
  }
  return { endpoint: sub.endpoint, keys: { p256dh: sub.keys.p256dh, auth: sub.keys.auth } };
}

export function webPushSender(vapid: ServerSettings['vapid']): PushSender {
  return async (token, payload) => {
    const subscription = parseSubscription(token.token);
    if (typeof subscription === 'string') return { status: 'failed', reason: subscription };
    try {
      await webpush.sendNotification(subscription, payload, {
        vapidDetails: vapid,
        TTL: 24 * 60 * 60,
        timeout: 15_000,
      });
      return { status: 'sent' };
    } catch (error) {
      if (error instanceof webpush.WebPushError) {
        if (error.statusCode === 404 || error.statusCode === 410) return { status: 'gone' };
        return { status: 'failed', reason: `push service answered ${error.statusCode}` };
      }
      // Only the kind of error: its message may carry the endpoint, which is a secret.
      const code = (error as { code?: unknown }).code;
      return { status: 'failed', reason: typeof code === 'string' ? code : 'network error' };
    }
  };
}
