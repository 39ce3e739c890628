// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPushEvents } from '../../platform/push_events';
import { launchUrl } from '../../platform/push_protocol';
import { applicationServerKey } from '../../platform/web_push';
import { LocalMessaging } from './local_messaging';

// A key whose URL-safe base64 has both "-" and "_" in it, and no padding.
const KEY_BYTES = Uint8Array.from([
  4,
  ...Array.from({ length: 64 }, (_, i) => (i * 37 + 251) % 256),
]);
/**
 * The key has 65 bytes: 21 groups of three give 84 characters and the two bytes left give 3, so 87
 * in all. A length that is not a multiple of four is what makes the missing padding matter to a
 * decoder.
 */
const VAPID_KEY = Buffer.from(KEY_BYTES).toString('base64url');
/**
 * Flipping the lowest bit changes every byte, the first from 4 to 5, and keeps the length, so only
 * the content tells the two keys apart.
 */
const OTHER_KEY = Buffer.from(KEY_BYTES.map((b) => b ^ 1)).toString('base64url');

class FakeSubscription {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    key: Uint8Array,
  ) {
    // slice() copies first, so the buffer holds exactly the key's bytes even when the key is a
    // view into a larger buffer, and it shares no memory with KEY_BYTES.
    this.options = { applicationServerKey: key.slice().buffer, userVisibleOnly: true };
  }
  readonly options: { applicationServerKey: ArrayBuffer; userVisibleOnly: boolean };
  toJSON() {
    return { endpoint: this.endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } };
  }
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
}

/**
 * Plays a device with at most one subscription. It starts with the given one or none, and
 * subscribe() replaces it, so a later getSubscription() returns the new one. Endpoints count up
 * from new-1, which shows how often a subscription was made.
 */
function fakeRegistration(existing: FakeSubscription | null = null) {
  let current = existing;
  let made = 0;
  const pushManager = {
    getSubscription: vi.fn(async () => current),
    subscribe: vi.fn(async (options: PushSubscriptionOptionsInit) => {
      made += 1;
      current = new FakeSubscription(
        `https://fcm.googleapis.com/fcm/send/new-${made}`,
        new Uint8Array(options.applicationServerKey as ArrayBuffer),
      );
      return current;
    }),
  };
  // The push manager is also returned by itself, because the cast registration hides the mock
  // methods the tests inspect.
  return { registration: { pushManager } as unknown as ServiceWorkerRegistration, pushManager };
}

let worker: EventTarget;

/**
 * May be called again within a test to override the "granted" that beforeEach sets. Asking gives
 * the same answer as the permission already shows.
 */
function grant(permission: NotificationPermission) {
  vi.stubGlobal('Notification', {
    permission,
    requestPermission: vi.fn(async () => permission),
  });
}

// Each test starts with all that a token needs apart from a registration, and with no launch
// message in the address, so a test states only what it changes.
beforeEach(() => {
  resetPushEvents();
  worker = new EventTarget();
  Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
  vi.stubGlobal('PushManager', class {});
  grant('granted');
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  resetPushEvents();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Removes what defineProperty added, which unstubAllGlobals does not know about.
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

/**
 * A null registration stands for a browser without a service worker. The key is a function, as the
 * adapter reads it on each getToken() call.
 */
function messaging(
  registration: ServiceWorkerRegistration | null,
  key: () => string = () => VAPID_KEY,
) {
  return new LocalMessaging({ vapidPublicKey: key, registration: async () => registration });
}

describe('the device token in local mode', () => {
  it('is the JSON of a new Web Push subscription for the server’s key', async () => {
    const { registration, pushManager } = fakeRegistration();
    const token = await messaging(registration).getToken();
    expect(JSON.parse(token!)).toEqual({
      endpoint: 'https://fcm.googleapis.com/fcm/send/new-1',
      expirationTime: null,
      keys: { p256dh: 'p', auth: 'a' },
    });
    const options = pushManager.subscribe.mock.calls[0][0];
    expect(options.userVisibleOnly).toBe(true);
    // Compared as plain arrays of numbers, so a wrongly decoded "-" or "_" in the key would show
    // up as a differing byte.
    expect([...new Uint8Array(options.applicationServerKey as ArrayBuffer)]).toEqual([
      ...KEY_BYTES,
    ]);
  });

  it('reuses the subscription the device has for the same key', async () => {
    const existing = new FakeSubscription('https://fcm.googleapis.com/fcm/send/old', KEY_BYTES);
    const { registration, pushManager } = fakeRegistration(existing);
    const token = await messaging(registration).getToken();
    expect(JSON.parse(token!).endpoint).toBe('https://fcm.googleapis.com/fcm/send/old');
    // The endpoint alone would not prove that no call was made to the push service.
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('replaces a subscription made for another key (the server’s keys were renewed)', async () => {
    const stale = new FakeSubscription(
      'https://fcm.googleapis.com/fcm/send/old',
      applicationServerKey(OTHER_KEY),
    );
    const { registration, pushManager } = fakeRegistration(stale);
    const token = await messaging(registration).getToken();
    // Browsers refuse to subscribe with a different key while an old subscription stands, so the
    // stale one has to be given up. The fake would accept the second key anyway, hence this
    // explicit check.
    expect(stale.unsubscribed).toBe(true);
    expect(pushManager.subscribe).toHaveBeenCalledTimes(1);
    expect(JSON.parse(token!).endpoint).toBe('https://fcm.googleapis.com/fcm/send/new-1');
  });

  // The columns are the reason, a step that changes the browser, the server's key and whether a
  // worker exists. Each row takes away one condition and leaves the others met, so a null token
  // can be traced to that condition.
  it.each([
    ['notifications are refused', () => grant('denied'), VAPID_KEY, true],
    ['nobody has answered the permission yet', () => grant('default'), VAPID_KEY, true],
    ['the server has no push key', () => {}, '', true],
    ['there is no service worker', () => {}, VAPID_KEY, false],
    ['the browser has no push', () => vi.stubGlobal('PushManager', undefined), VAPID_KEY, true],
  ])('is none when %s', async (_name, arrange, key, withWorker) => {
    arrange();
    const { registration, pushManager } = fakeRegistration();
    expect(await messaging(withWorker ? registration : null, () => key).getToken()).toBeNull();
    // Null alone is not enough: a subscription must not be made on the device and then dropped.
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('is none when the push service refuses to subscribe', async () => {
    // getToken() turns the failure into a warning and null; the warning is silenced here and
    // afterEach restores the console.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { registration, pushManager } = fakeRegistration();
    pushManager.subscribe.mockRejectedValueOnce(
      new DOMException('push service error', 'AbortError'),
    );
    expect(await messaging(registration).getToken()).toBeNull();
  });
});

describe('permission in local mode', () => {
  it('is refused without asking where the browser has no push', async () => {
    vi.stubGlobal('PushManager', undefined);
    // Permission is granted on purpose: "denied" can then only come from the missing push support,
    // which is checked first.
    grant('granted');
    expect(await messaging(null).requestPermission()).toBe('denied');
  });

  it('is the browser’s answer otherwise', async () => {
    grant('granted');
    // The browser's "granted" becomes the port's "authorized". No registration is needed, since
    // asking for permission does not use one.
    expect(await messaging(null).requestPermission()).toBe('authorized');
  });
});

describe('token refresh in local mode', () => {
  it('reports the new subscription when the service worker says it changed', async () => {
    const { registration, pushManager } = fakeRegistration();
    const adapter = messaging(registration);
    // This first call also makes the adapter remember the token, against which the refreshed one
    // is compared.
    const first = await adapter.getToken();
    const refreshed = vi.fn();
    adapter.onTokenRefresh(refreshed);

    // The worker subscribed again on its own: the device now has another endpoint.
    pushManager.getSubscription.mockResolvedValueOnce(
      new FakeSubscription('https://fcm.googleapis.com/fcm/send/renewed', KEY_BYTES),
    );
    // The renewed subscription is queued before this event, because the adapter starts reading the
    // subscription as soon as it hears of the change.
    worker.dispatchEvent(
      new MessageEvent('message', { data: { type: 'push-subscription-change' } }),
    );
    // The listener runs only after the adapter's promises have settled, so the call has to be
    // waited for.
    await vi.waitFor(() => expect(refreshed).toHaveBeenCalledTimes(1));
    const token = refreshed.mock.calls[0][0] as string;
    expect(token).not.toBe(first);
    expect(JSON.parse(token).endpoint).toBe('https://fcm.googleapis.com/fcm/send/renewed');
  });

  it('stays quiet when the subscription turns out unchanged, and after unsubscribing', async () => {
    const existing = new FakeSubscription('https://fcm.googleapis.com/fcm/send/old', KEY_BYTES);
    const { registration, pushManager } = fakeRegistration(existing);
    const adapter = messaging(registration);
    await adapter.getToken();
    const refreshed = vi.fn();
    const stop = adapter.onTokenRefresh(refreshed);
    worker.dispatchEvent(
      new MessageEvent('message', { data: { type: 'push-subscription-change' } }),
    );
    // One read came from getToken() and the second from the event, so the refresh is under way
    // when the listener is removed.
    await vi.waitFor(() => expect(pushManager.getSubscription).toHaveBeenCalledTimes(2));
    stop();
    // Set for all later reads and with a different endpoint, so a listener that was still attached
    // would be called.
    pushManager.getSubscription.mockResolvedValue(
      new FakeSubscription('https://fcm.googleapis.com/fcm/send/renewed', KEY_BYTES),
    );
    worker.dispatchEvent(
      new MessageEvent('message', { data: { type: 'push-subscription-change' } }),
    );
    // A timer runs after the pending promise callbacks, which gives an unwanted call the time to
    // happen before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(refreshed).not.toHaveBeenCalled();
  });
});

describe('tapped pushes in local mode', () => {
  const message = {
    messageId: 'm-1',
    data: { initialPageName: 'ChannelView', parameterData: '{}' },
  };

  it('hands over the push the window was opened for', async () => {
    // Replaces the plain "/" from beforeEach before the adapter is created, as the launch message
    // is taken in the constructor.
    window.history.replaceState(null, '', launchUrl(message));
    const adapter = messaging(null);
    // Taken out of the address as soon as the adapter exists, before any router reads it.
    expect(window.location.search).toBe('');
    expect(await adapter.getInitialMessage()).toEqual(message);
  });

  it('hands over pushes tapped while the app runs', () => {
    const opened = vi.fn();
    messaging(null).onMessageOpenedApp(opened);
    // Dispatching runs the handlers synchronously, so the check can follow without waiting.
    worker.dispatchEvent(new MessageEvent('message', { data: { type: 'push-opened', message } }));
    expect(opened).toHaveBeenCalledWith(message);
  });
});
