// @vitest-environment happy-dom
// LocalMessaging held to the Messaging contract: Web Push for the embedded server's own key,
// with the browser's service worker and push manager played by stand-ins.
import { afterAll, beforeAll, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/accounts/testing';
import { registerMessagingContract } from '../ports/testing/messaging.contract';
import { resetPushEvents } from '../../platform/push_events';
import { launchUrl } from '../../platform/push_protocol';
import { LocalMessaging } from './local_messaging';

let server: TestServer;
/**
 * Filled in by `beforeAll`, after the contract is registered. `LocalMessaging` therefore gets a
 * function that reads it when called, not the empty value.
 */
let vapidPublicKey = '';

beforeAll(async () => {
  server = await startTestServer();
  // The key config.json hands the app (happy-dom's fetch would refuse the other origin).
  vapidPublicKey = server.context.settings.vapid.publicKey;
});
afterAll(async () => {
  await server.close();
});

/** The push manager of a registration: one subscription, renewed on demand. */
function pushDevice() {
  // Numbers the endpoints, so each new subscription differs from the one before and a token built
  // from it differs too.
  let made = 0;
  let current: PushSubscription | null = null;
  const subscription = (key: ArrayBuffer): PushSubscription => {
    const endpoint = `https://push.example/send/${++made}`;
    return {
      endpoint,
      options: { applicationServerKey: key, userVisibleOnly: true },
      // `JSON.stringify` calls this, so the endpoint has to appear here as well as on the object.
      toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
      unsubscribe: async () => true,
    } as unknown as PushSubscription;
  };
  const pushManager = {
    getSubscription: async () => current,
    subscribe: async (options: PushSubscriptionOptionsInit) => {
      current = subscription(options.applicationServerKey as ArrayBuffer);
      return current;
    },
  };
  return {
    registration: { pushManager } as unknown as ServiceWorkerRegistration,
    // Keeps the key and changes only the endpoint. Before the first subscription there is nothing
    // to renew, and the call does nothing.
    renew: () => {
      const key = current?.options.applicationServerKey;
      if (key) current = subscription(key);
    },
  };
}

registerMessagingContract('LocalMessaging with the embedded server’s key', (scenario) => {
  resetPushEvents();
  const worker = new EventTarget();
  // `configurable` is what lets the cleanup delete the property again.
  Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
  vi.stubGlobal('PushManager', class {});
  const permission = scenario.permission;
  // Asking changes nothing: the answer is the permission the scenario started with.
  vi.stubGlobal('Notification', { permission, requestPermission: async () => permission });
  // Set before `LocalMessaging` is built, because its constructor starts the push events and the
  // launch message travels in the address.
  window.history.replaceState(
    null,
    '',
    scenario.launchedBy === null ? '/' : launchUrl(scenario.launchedBy),
  );
  const device = pushDevice();
  const messaging = new LocalMessaging({
    vapidPublicKey: () => vapidPublicKey,
    registration: async () => device.registration,
  });
  const fromWorker = (data: unknown) => worker.dispatchEvent(new MessageEvent('message', { data }));
  return {
    messaging,
    tapPush: (message) => fromWorker({ type: 'push-opened', message }),
    renewToken: () => {
      // Must come before the event. The refresh handler calls `getToken` and compares the result
      // with the last token, so with the old subscription still in place the listener would not be
      // called.
      device.renew();
      fromWorker({ type: 'push-subscription-change' });
    },
    // Undoes the globals, so the next scenario starts from its own permission and service worker.
    cleanup: () => {
      resetPushEvents();
      vi.unstubAllGlobals();
      Reflect.deleteProperty(navigator, 'serviceWorker');
    },
  };
});
