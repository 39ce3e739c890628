// A push service for tests, on loopback: it hands out subscriptions whose keys the test made,
// checks each push request as RFC 8030 and RFC 8292 require, decrypts the body (RFC 8291) and
// keeps what arrived. It can answer with a chosen status instead, as a busy or forgetting push
// service does.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { decryptAes128gcm, newSubscriptionKeys, type SubscriptionKeys } from './aes128gcm';
import { checkPushRequest, type CheckedHeaders } from './push_request_checks';

export interface TestSubscription {
  readonly id: string;
  readonly endpoint: string;
  readonly keys: SubscriptionKeys;
  /** The subscription as the browser's PushSubscription.toJSON() gives it. */
  readonly json: { endpoint: string; keys: { p256dh: string; auth: string } };
}

export interface ReceivedPush {
  readonly subscription: string;
  readonly headers: CheckedHeaders;
  /** The decrypted body. */
  readonly payload: string;
}

export interface PushAttempt {
  readonly subscription: string;
  readonly status: number;
  /** Why the request was refused (a fault of the sender), or null. */
  readonly problem: string | null;
}

export interface TestPushService {
  readonly origin: string;
  subscribe(): TestSubscription;
  /** The next requests for `subscription` get these answers (and no delivery), in order. */
  answerNext(subscription: TestSubscription, ...answers: Answer[]): void;
  /** From now on the subscription is gone: 410. */
  expire(subscription: TestSubscription): void;
  /** Messages accepted (201), in arrival order. */
  readonly received: readonly ReceivedPush[];
  /** Every request, accepted or not. */
  readonly attempts: readonly PushAttempt[];
  /** Resolves once `count` messages were accepted; rejects after `timeoutMs`. */
  waitForMessages(count: number, timeoutMs?: number): Promise<readonly ReceivedPush[]>;
  close(): Promise<void>;
}

/** A status, or a status with a Retry-After in seconds. */
export type Answer = number | { readonly status: number; readonly retryAfter: number };

const MAX_BODY = 8 * 1024;

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY) chunks.push(chunk);
    });
    request.on('end', () =>
      size > MAX_BODY ? reject(new Error('the body is too large')) : resolve(Buffer.concat(chunks)),
    );
    request.on('error', reject);
  });
}

/** `serverPublicKey`: the application server key (VAPID public key) subscriptions are made with. */
export async function startTestPushService(serverPublicKey: string): Promise<TestPushService> {
  const subscriptions = new Map<string, TestSubscription>();
  const queued = new Map<string, Answer[]>();
  const expired = new Set<string>();
  const received: ReceivedPush[] = [];
  const attempts: PushAttempt[] = [];
  const waiters = new Set<() => void>();
  let next = 0;

  const answer = (response: ServerResponse, id: string, status: number, problem: string | null) => {
    attempts.push({ subscription: id, status, problem });
    response.statusCode = status;
    response.end(problem ?? '');
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const id = /^\/push\/([A-Za-z0-9]+)$/.exec(request.url ?? '')?.[1] ?? '';
    const body = await readBody(request).catch(() => null);
    const subscription = subscriptions.get(id);
    if (request.method !== 'POST') return answer(response, id, 405, 'only POST is a push');
    if (!subscription) return answer(response, id, 404, null);
    if (expired.has(id)) return answer(response, id, 410, null);
    if (body === null) return answer(response, id, 413, 'the body is over 8 kB');
    let headers: CheckedHeaders;
    try {
      headers = await checkPushRequest(request.headers, subscription.endpoint, serverPublicKey);
    } catch (error) {
      return answer(response, id, 400, error instanceof Error ? error.message : String(error));
    }
    const queuedAnswer = queued.get(id)?.shift();
    if (queuedAnswer !== undefined) {
      if (typeof queuedAnswer === 'number') return answer(response, id, queuedAnswer, null);
      response.setHeader('Retry-After', String(queuedAnswer.retryAfter));
      return answer(response, id, queuedAnswer.status, null);
    }
    let payload: string;
    try {
      payload = decryptAes128gcm(body, subscription.keys).toString('utf8');
    } catch (error) {
      return answer(response, id, 400, error instanceof Error ? error.message : String(error));
    }
    received.push({ subscription: id, headers, payload });
    response.setHeader('Location', `/message/${received.length}`);
    answer(response, id, 201, null);
    for (const wake of [...waiters]) wake();
  };

  const server = createServer((request, response) => {
    handle(request, response).catch(() => {
      response.statusCode = 500;
      response.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    subscribe() {
      const id = `s${++next}`;
      const keys = newSubscriptionKeys();
      const endpoint = `${origin}/push/${id}`;
      const subscription: TestSubscription = {
        id,
        endpoint,
        keys,
        json: {
          endpoint,
          keys: {
            p256dh: keys.publicKey.toString('base64url'),
            auth: keys.authSecret.toString('base64url'),
          },
        },
      };
      subscriptions.set(id, subscription);
      return subscription;
    },
    answerNext(subscription, ...answers) {
      queued.set(subscription.id, [...(queued.get(subscription.id) ?? []), ...answers]);
    },
    expire(subscription) {
      expired.add(subscription.id);
    },
    received,
    attempts,
    waitForMessages(count, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          if (received.length < count) return;
          waiters.delete(check);
          clearTimeout(timer);
          resolve(received.slice());
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(
              `${received.length} of ${count} pushes arrived; attempts: ${JSON.stringify(attempts)}`,
            ),
          );
        }, timeoutMs);
        waiters.add(check);
        check();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
