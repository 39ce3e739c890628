// The Web Push sender against a push service that checks each request as the standards say
// (server/src/testing/web_push): what arrives, decrypted; what a gone, busy or failing push
// service gets; and that a loopback push service is refused unless the operator lists it.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import webpush from 'web-push';
import { signIn, startTestServer, type TestServer } from '../accounts/testing';
import type { SessionTokens } from '../accounts';
import { DEFAULT_SERVE_SETTINGS } from '../serving/serve_settings';
import { loadSettings } from '../settings';
import { DocumentReference, Timestamp } from '../../../core/documents/values';
import { PushTokenStore } from './push_tokens';
import {
  startTestPushService,
  type Answer,
  type TestPushService,
  type TestSubscription,
} from '../testing/web_push/test_push_service';
import type { PushToken } from './push_tokens';
import { webPushSender, PUSH_TTL_SECONDS, RETRY_DELAYS_MS } from './web_push_sender';

/**
 * A fresh key pair for each run. The push service gets only the public half, which is what it
 * needs to check signatures.
 */
const vapid = { ...webpush.generateVAPIDKeys(), subject: 'mailto:support@vesmoro.app' };
let service: TestPushService;

beforeAll(async () => {
  service = await startTestPushService(vapid.publicKey);
});
afterAll(() => service.close());

/**
 * The sender reads only the token field, so the other values here have no effect on delivery.
 */
const tokenOf = (subscription: TestSubscription): PushToken => ({
  uid: 'u1',
  token: JSON.stringify(subscription.json),
  deviceType: 'Android',
  updatedAt: 0,
});

/**
 * Each call gives a sender with its own list of waits. The injected sleep records the delay and
 * returns at once, so the retry cases check the real delays without spending that time.
 */
function sender() {
  const waits: number[] = [];
  const send = webPushSender(vapid, {
    allowedOrigins: [service.origin],
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
  return { send, waits };
}

/**
 * The push service is shared by the tests in this file that use it, so its attempts are narrowed
 * to one subscription before counting.
 */
const attemptsOf = (subscription: TestSubscription) =>
  service.attempts.filter((a) => a.subscription === subscription.id);

describe('Web Push delivery to a push service that checks the standards', () => {
  it('arrives once, signed for that push service, decrypting to the payload', async () => {
    const subscription = service.subscribe();
    const payload = JSON.stringify({ title: '👍', body: 'Someone liked it', data: { a: 'b' } });
    expect(await sender().send(tokenOf(subscription), payload)).toEqual({ status: 'sent' });
    const arrived = service.received.filter((r) => r.subscription === subscription.id);
    expect(arrived).toHaveLength(1);
    expect(arrived[0].payload).toBe(payload);
    expect(arrived[0].headers).toMatchObject({
      ttl: PUSH_TTL_SECONDS,
      urgency: 'normal',
      subject: 'mailto:support@vesmoro.app',
    });
    // The expiry is in seconds, so the clock's milliseconds are divided by 1000; the signature may
    // be valid for at most 24 hours ahead.
    expect(arrived[0].headers.expiresAt).toBeLessThanOrEqual(Date.now() / 1000 + 24 * 3600);
    expect(attemptsOf(subscription)).toEqual([
      { subscription: subscription.id, status: 201, problem: null },
    ]);
  });

  // Each row gives the queued answers, the final status and the waits expected between tries. With
  // 503 then 500 the waits are the first two delays, 1000 and 4000 ms; a Retry-After of 7 replaces
  // the first delay with 7000 ms. In the row of five 503s the fifth is left unused, because three
  // delays allow only four tries.
  it.each<[string, Answer[], string, number[]]>([
    ['404: the subscription is gone', [404], 'gone', []],
    ['410: the subscription is gone', [410], 'gone', []],
    ['429, then accepted', [429], 'sent', [RETRY_DELAYS_MS[0]]],
    ['429 with Retry-After, then accepted', [{ status: 429, retryAfter: 7 }], 'sent', [7000]],
    ['503 and 500, then accepted', [503, 500], 'sent', RETRY_DELAYS_MS.slice(0, 2)],
    [
      '503 every time: given up after the last retry',
      [503, 503, 503, 503, 503],
      'failed',
      [...RETRY_DELAYS_MS],
    ],
    ['400: not tried again', [400], 'failed', []],
  ])('%s', async (_name, answers, outcome, waited) => {
    const subscription = service.subscribe();
    // Once the queued answers are used up the push service accepts, which is why the rows ending
    // in sent do not list a 201.
    service.answerNext(subscription, ...answers);
    const { send, waits } = sender();
    const result = await send(tokenOf(subscription), '{"title":"t","body":"b"}');
    expect(result.status).toBe(outcome);
    expect(waits).toEqual(waited);
    const delivered = service.received.filter((r) => r.subscription === subscription.id);
    expect(delivered).toHaveLength(outcome === 'sent' ? 1 : 0);
    // One try per answer queued, bounded; the accepted one last.
    const tries =
      Math.min(answers.length, RETRY_DELAYS_MS.length + 1) + (outcome === 'sent' ? 1 : 0);
    // Answers 503 and 500 give min(2, 4) + 1 = 3 tries; five 503s give min(5, 4) + 0 = 4.
    expect(attemptsOf(subscription)).toHaveLength(tries);
    // Holds for the refused tries as well: a retry repeats the same encrypted and signed request,
    // and it must still pass the push service's checks.
    expect(attemptsOf(subscription).every((a) => a.problem === null)).toBe(true);
  });

  it('refuses a loopback push service unless PUSH_ALLOWED_ORIGINS lists it', async () => {
    const subscription = service.subscribe();
    // Without listed origins only the browsers' push services over HTTPS are accepted, so the
    // sender returns before any request is made.
    const unlisted = webPushSender(vapid);
    expect(await unlisted(tokenOf(subscription), '{}')).toEqual({
      status: 'failed',
      reason: 'the subscription endpoint is not a known push service',
    });
    // An origin is compared whole, with scheme, host and port, so listing port 1 does not admit a
    // push service on another port.
    const otherPort = webPushSender(vapid, { allowedOrigins: ['http://127.0.0.1:1'] });
    expect((await otherPort(tokenOf(subscription), '{}')).status).toBe('failed');
    expect(attemptsOf(subscription)).toEqual([]);
  });

  it('a request signed with another key is refused by the push service', async () => {
    const subscription = service.subscribe();
    const stranger = { ...webpush.generateVAPIDKeys(), subject: 'mailto:x@y.example' };
    const send = webPushSender(stranger, { allowedOrigins: [service.origin] });
    // A 400 is neither gone nor busy, so it fails on the first try, and the reason has no count of
    // tries after it.
    expect(await send(tokenOf(subscription), '{}')).toEqual({
      status: 'failed',
      reason: 'push service answered 400',
    });
    expect(attemptsOf(subscription)[0].problem).toMatch(/application server key/);
  });
});

describe("the server's push job with a push service on loopback", () => {
  let server: TestServer;
  let pushService: TestPushService;

  it('sends one push per device for one request and forgets a subscription that is gone', async () => {
    // The order matters: loading the settings from this directory yields the public key the push
    // service must know, and the push service must be running before the server can list its
    // origin. The server then uses the same directory, so that it signs with the matching key.
    const dataDir = mkdtempSync(join(tmpdir(), 'vesmoro-push-'));
    const vapidKey = loadSettings(dataDir).vapid.publicKey;
    pushService = await startTestPushService(vapidKey);
    server = await startTestServer({
      dataDir,
      serving: { ...DEFAULT_SERVE_SETTINGS, pushAllowedOrigins: [pushService.origin] },
    });
    try {
      // The first user only sends and registers no device, so the pushes counted below go to the
      // other two.
      const [sender, a, b] = await Promise.all([0, 1, 2].map(() => signIn(server.base)));
      const register = (who: SessionTokens, subscription: TestSubscription) =>
        fetch(`${server.base}/api/functions/addFcmToken`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${who.idToken}` },
          body: JSON.stringify({
            data: {
              userDocPath: `users/${who.uid}`,
              fcmToken: JSON.stringify(subscription.json),
              deviceType: 'Android',
            },
          }),
        });
      const shared = pushService.subscribe();
      const gone = pushService.subscribe();
      // Expired before it is registered, so the server stores it like any other token and learns
      // that it is gone only from the 410.
      pushService.expire(gone);
      // One browser signed in to two accounts in turn registers the same subscription twice.
      for (const [who, subscription] of [
        [a, shared],
        [b, shared],
        [a, gone],
      ] as const) {
        expect((await register(who, subscription)).status).toBe(200);
      }
      // All three share this channel; without it the request would be refused for naming people
      // the sender has no channel with.
      server.context.documents.set('channels/crew', {
        users: [sender, a, b].map((who) => new DocumentReference(`users/${who.uid}`)),
      });
      server.context.documents.set(
        `zemblo_user_push_notifications/${server.context.documents.newId()}`,
        {
          notification_title: '📸',
          notification_text: 'A new moment',
          notification_sound: 'default',
          user_refs: `users/${a.uid},users/${b.uid}`,
          initial_page_name: 'ChannelView',
          parameter_data: '{"toChannel":"channels/crew"}',
          sender: new DocumentReference(`users/${sender.uid}`),
          timestamp: Timestamp.now(),
        },
      );
      // A second store over the server's own database; creating it leaves the existing table and
      // its rows as they are.
      const tokens = new PushTokenStore(server.context.db);
      // User a starts with two tokens, so a length of 1 means the 410 has been received and acted
      // on.
      await vi.waitFor(() => expect(tokens.tokensOf(a.uid)).toHaveLength(1));
      const [message] = await pushService.waitForMessages(1);
      expect(JSON.parse(message.payload)).toEqual({
        title: '📸',
        body: 'A new moment',
        data: { initialPageName: 'ChannelView', parameterData: '{"toChannel":"channels/crew"}' },
      });
      // The sends run side by side, so the order of the two attempts is not fixed.
      expect(pushService.attempts.map((x) => [x.subscription, x.status])).toEqual(
        expect.arrayContaining([
          [shared.id, 201],
          [gone.id, 410],
        ]),
      );
      // Three registrations but two attempts, because the shared subscription is sent to once.
      expect(pushService.attempts).toHaveLength(2);
      // The shared push succeeded, and success removes nothing, so b's registration is still in
      // place.
      expect(tokens.tokensOf(b.uid).map((t) => t.token)).toEqual([JSON.stringify(shared.json)]);
    } finally {
      // The server closes first, so its push job can finish what is under way while the push
      // service still answers.
      await server.close();
      await pushService.close();
    }
  });
});

describe('closing while a push waits to be tried again', () => {
  it('ends the wait and gives the push up', async () => {
    const subscription = service.subscribe();
    service.answerNext(subscription, 503);
    const stopped = new AbortController();
    // No sleep is injected here, so the real wait runs. At 60 seconds it is long enough that a
    // prompt result can only come from the abort.
    const send = webPushSender(vapid, {
      allowedOrigins: [service.origin],
      retryDelaysMs: [60_000],
      stopped: stopped.signal,
    });
    const outcome = send(tokenOf(subscription), '{}');
    await vi.waitFor(() => expect(attemptsOf(subscription)).toHaveLength(1));
    stopped.abort();
    expect(await outcome).toEqual({
      status: 'failed',
      reason: 'the server stopped before a retry',
    });
    // The sender looks at the signal after the wait and before the next request, so no second
    // attempt goes out even though the push service would now accept it.
    expect(attemptsOf(subscription)).toHaveLength(1);
  });
});
