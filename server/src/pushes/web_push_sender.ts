// Delivers one payload to one registered device as a Web Push message (VAPID, aes128gcm). A
// push service that is busy (429) or failing (5xx) is tried again a few times, waiting longer
// each time; one that answers 404 or 410 has forgotten the subscription.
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

/** How long a push service may keep an undelivered message. */
export const PUSH_TTL_SECONDS = 24 * 60 * 60;
/** Waits before the tries after a 429 or 5xx answer: three more tries at most. */
export const RETRY_DELAYS_MS: readonly number[] = [1_000, 4_000, 15_000];
/** A Retry-After longer than this is not waited for. */
const MAX_RETRY_AFTER_MS = 60_000;

export interface WebPushOptions {
  /** Origins of push services besides the browsers' own (PUSH_ALLOWED_ORIGINS). */
  readonly allowedOrigins?: readonly string[];
  readonly retryDelaysMs?: readonly number[];
  readonly sleep?: (ms: number) => Promise<void>;
  readonly timeoutMs?: number;
  /** Aborted when the server closes: no more waiting for a retry. */
  readonly stopped?: AbortSignal;
}

/**
 * A Web Push subscription in JSON, or a reason why the token is not one we send to: only the
 * browsers' push services over HTTPS, and the origins the operator listed.
 */
export function parseSubscription(
  token: string,
  allowedOrigins: readonly string[] = [],
): webpush.PushSubscription | string {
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
  const known = url.protocol === 'https:' && PUSH_SERVICE_HOSTS.some((h) => h.test(url.hostname));
  const listed = allowedOrigins.includes(url.origin) && url.username === '' && url.password === '';
  if (!known && !listed) return 'the subscription endpoint is not a known push service';
  return { endpoint: sub.endpoint, keys: { p256dh: sub.keys.p256dh, auth: sub.keys.auth } };
}

function retryAfterMs(header: string | null, fallback: number): number {
  const seconds = header !== null && /^\d+$/.test(header.trim()) ? Number(header) : null;
  return seconds === null ? fallback : Math.min(seconds * 1000, MAX_RETRY_AFTER_MS);
}

/** Waits `ms`, or less once `stopped` is aborted. */
function wait(ms: number, stopped?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(done, ms);
    stopped?.addEventListener('abort', done, { once: true });
    function done() {
      clearTimeout(timer);
      stopped?.removeEventListener('abort', done);
      resolve();
    }
  });
}

export function webPushSender(
  vapid: ServerSettings['vapid'],
  options: WebPushOptions = {},
): PushSender {
  const delays = options.retryDelaysMs ?? RETRY_DELAYS_MS;
  const stopped = options.stopped;
  const sleep = options.sleep ?? ((ms: number) => wait(ms, stopped));
  return async (token, payload) => {
    const subscription = parseSubscription(token.token, options.allowedOrigins);
    if (typeof subscription === 'string') return { status: 'failed', reason: subscription };
    // Encrypted once: a retry sends the very same message.
    const request = webpush.generateRequestDetails(subscription, payload, {
      vapidDetails: vapid,
      TTL: PUSH_TTL_SECONDS,
      urgency: 'normal',
      contentEncoding: 'aes128gcm',
    });
    for (let attempt = 0; ; attempt++) {
      let response: Response;
      try {
        response = await fetch(request.endpoint, {
          method: 'POST',
          headers: request.headers as Record<string, string>,
          body: request.body === null ? null : new Uint8Array(request.body),
          redirect: 'manual',
          // A request under way is let finish on close: it may be delivering.
          signal: AbortSignal.timeout(options.timeoutMs ?? 15_000),
        });
        await response.body?.cancel();
      } catch (error) {
        // Not tried again: the message may have arrived, and a push must not come twice.
        // Only the kind of error: its message may carry the endpoint, which is a secret.
        const cause = (error as { cause?: { code?: unknown } }).cause?.code;
        const name = error instanceof Error ? error.name : 'error';
        return { status: 'failed', reason: typeof cause === 'string' ? cause : name };
      }
      const status = response.status;
      if (status >= 200 && status < 300) return { status: 'sent' };
      if (status === 404 || status === 410) return { status: 'gone' };
      const busy = status === 429 || status >= 500;
      if (!busy || attempt >= delays.length) {
        const tries = attempt + 1;
        return {
          status: 'failed',
          reason: `push service answered ${status}${tries > 1 ? ` after ${tries} tries` : ''}`,
        };
      }
      await sleep(retryAfterMs(response.headers.get('retry-after'), delays[attempt]));
      if (stopped?.aborted)
        return { status: 'failed', reason: 'the server stopped before a retry' };
    }
  };
}
