// The installable app: its service worker, manifest and offline shell, and a push from arrival
// in the service worker to the page it opens. Headless Chromium here has no network to a push
// service, so the push is handed to the service worker as the push service would hand it.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page, Worker } from 'playwright-core';
import { readPushRequest } from '../server/src/pushes/push_request';
import { DocumentReference, Timestamp } from '../core/documents/values';
import { baseURL, launchBrowser, newPhone, screenshot } from './harness';
import { makePng } from './png';
import { DEFAULT_CHANNEL_PATH } from '../core/channels/default_channel';

/**
 * The payloads and the expected values are both built from this path, so a change of the default
 * channel moves both sides together.
 */
const DEFAULT_CHANNEL = DEFAULT_CHANNEL_PATH;

/**
 * One browser serves all the tests here; each test takes a context of its own from newPhone, so a
 * worker, cache or notification from one test is not there in the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined when the launch failed; the optional call keeps that first
  // error from being followed by a second one here.
  await browser?.close();
});

/** A phone that has opened the app once, with the service worker installed and in control. */
async function installedApp(): Promise<{ context: BrowserContext; page: Page; worker: Worker }> {
  const context = await newPhone(browser);
  // Showing a notification is refused without this permission, and a headless run has nobody to
  // answer the prompt, so it is granted before the app opens.
  await context.grantPermissions(['notifications'], { origin: baseURL() });
  const page = await context.newPage();
  // The wait starts before the navigation, because the worker may register while the page is still
  // loading and the event would be missed afterwards.
  const arrived = context.waitForEvent('serviceworker');
  await page.goto('/');
  // A worker that is already listed is taken at once; only otherwise does the earlier wait decide.
  const worker = context.serviceWorkers()[0] ?? (await arrived);
  // A page loaded before its worker existed has no controller until the worker claims it. Tests
  // that go offline or look at who answered depend on that control, so nobody gets the page
  // earlier.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20000,
  });
  return { context, page, worker };
}

/** The payload the embedded server's push job sends for a like push the app asked for. */
function likePushPayload(): string {
  // The request passes through the server's own reader, so the worker is tested against the
  // payload shape the server really produces, not a hand-written copy of it.
  const request = readPushRequest({
    notification_title: '👍',
    notification_text: 'Someone just gave your moment a thumbs-up',
    notification_sound: 'default',
    user_refs: 'users/someone',
    initial_page_name: 'ChannelView',
    parameter_data: JSON.stringify({ toChannel: DEFAULT_CHANNEL }),
    sender: new DocumentReference('users/liker'),
    timestamp: Timestamp.now(),
  });
  // A falsy result stops here with a clear message instead of failing on the payload access below.
  if (!request) throw new Error('the push request reads as nothing to send');
  return JSON.stringify(request.payload);
}

describe('the installable app', () => {
  test('registers its service worker, which takes the page on the first visit', async () => {
    const { context, page } = await installedApp();
    const registration = await page.evaluate(async () => {
      // The ready promise resolves once the registration has an active worker. Only plain strings
      // are returned, since a registration object cannot leave the page.
      const ready = await navigator.serviceWorker.ready;
      return { script: ready.active?.scriptURL ?? '', scope: ready.scope };
    });
    // Were there no active worker, the script would be an empty string and the URL constructor
    // would throw, so that case fails the test too.
    expect(new URL(registration.script).pathname).toBe('/sw.js');
    expect(new URL(registration.scope).pathname).toBe('/');
    await context.close();
  });

  test('serves its manifest and icons', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    await page.goto('/');
    const href = await page.getAttribute('link[rel="manifest"]', 'href');
    expect(href).toBeTruthy();
    // The link may be relative, so it is resolved against the base address. Playwright sends this
    // request itself, outside the page, so the service worker cannot answer it.
    const response = await page.request.get(new URL(href!, baseURL()).href);
    expect(response.status()).toBe(200);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      display: string;
      orientation: string;
      start_url: string;
      theme_color: string;
      icons: Array<{ src: string; sizes: string; purpose?: string }>;
    };
    expect(manifest).toMatchObject({
      name: 'vesmoro',
      short_name: 'vesmoro',
      display: 'standalone',
      orientation: 'portrait',
      start_url: '/',
      theme_color: '#282634',
    });
    // An icon without a purpose counts as "any", as in the manifest standard: sizes 192x192 with
    // no purpose becomes "192x192 any". The comparison below ignores order and allows further
    // icons.
    const kinds = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`);
    expect(kinds).toEqual(
      expect.arrayContaining([
        '192x192 any',
        '512x512 any',
        '192x192 maskable',
        '512x512 maskable',
      ]),
    );
    for (const icon of manifest.icons) {
      const file = await page.request.get(new URL(icon.src, baseURL()).href);
      expect(file.status(), icon.src).toBe(200);
      expect(file.headers()['content-type']).toBe('image/png');
    }
    await context.close();
  });

  test('opens offline from its precache, on any of its routes', async () => {
    const { context, page } = await installedApp();
    // Everything the shell needs is cached once the worker is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await context.setOffline(true);
    const assets: Array<{ url: string; ok: boolean; cached: boolean }> = [];
    // The listener is added after the first load and before the offline ones, so the list holds
    // only assets fetched without a network.
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/assets/')) {
        assets.push({ url: r.url(), ok: r.ok(), cached: r.fromServiceWorker() });
      }
    });
    // The second address is a deep link with a query, so the worker has to answer a navigation
    // other than the start page with the shell.
    for (const location of ['/', '/intro?channelKey=ab.cd']) {
      const response = await page.goto(location);
      expect(response?.fromServiceWorker(), location).toBe(true);
      expect(response?.status()).toBe(200);
      await expect.poll(() => page.title()).toBe('vesmoro');
    }
    // The shell's script and style sheet came from the precache too.
    expect(assets.some((a) => a.url.endsWith('.js'))).toBe(true);
    expect(assets.some((a) => a.url.endsWith('.css'))).toBe(true);
    // An empty list would pass this check as well, which is why a script and a style sheet are
    // required first. Comparing with an empty array prints the offending assets on failure.
    expect(assets.filter((a) => !a.ok || !a.cached)).toEqual([]);
    await screenshot(page, 'pwa-offline');
    await context.close();
  });

  test('leaves the runtime configuration and the API to the server', async () => {
    const { context, page } = await installedApp();
    // The page is already under the worker's control, so a worker that answered every navigation
    // with the shell would be caught here.
    const config = await page.goto('/config.json');
    expect(config?.fromServiceWorker()).toBe(false);
    expect(config?.headers()['content-type']).toContain('application/json');
    const api = await page.goto('/api/no-such-thing');
    expect(api?.fromServiceWorker()).toBe(false);
    // The 404 can only be the server's own answer; the cached shell would have come back as 200.
    expect(api?.status()).toBe(404);
    await context.close();
  });
});

/** Uploads a picture as a new anonymous user would; gives its download URL. */
async function uploadedPicture(): Promise<string> {
  // The session and the upload are made from the test process, not the page, so nothing of the
  // picture is in the browser before it is first shown.
  const session = await fetch(`${baseURL()}/api/auth/anonymous`, { method: 'POST' });
  const { uid, idToken } = (await session.json()) as { uid: string; idToken: string };
  const upload = await fetch(`${baseURL()}/api/files/users/${uid}/uploads/pwa.png`, {
    method: 'PUT',
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'image/png' },
    body: new Uint8Array(makePng(64, 64, 7)),
  });
  expect(upload.status).toBe(201);
  return ((await upload.json()) as { downloadUrl: string }).downloadUrl;
}

/** Shows the picture in a new <img>; whether it loaded. */
function showPicture(page: Page, src: string): Promise<boolean> {
  return page.evaluate(
    (url) =>
      new Promise<boolean>((resolve) => {
        const img = document.createElement('img');
        // The width must match the 64 pixels given to makePng, so some other image served at that
        // address counts as a failure.
        img.onload = () => resolve(img.naturalWidth === 64);
        // A failed load resolves to false instead of rejecting, so the caller's expectation
        // reports it.
        img.onerror = () => resolve(false);
        img.src = url;
        document.body.append(img);
      }),
    src,
  );
}

describe('story pictures', () => {
  test('are kept after the first showing, so showing them again needs no download', async () => {
    const { context, page } = await installedApp();
    const picture = await uploadedPicture();
    expect(await showPicture(page, picture)).toBe(true);
    // The worker stores the response after it has answered the page, so wait for it.
    await expect
      .poll(
        () =>
          page.evaluate(async (url) => {
            // Opening a cache that does not exist yet creates it empty, so an early poll gets
            // false and tries again rather than throwing.
            const cache = await caches.open('vesmoro-pictures');
            return (await cache.match(url)) !== undefined;
          }, picture),
        { timeout: 10000 },
      )
      .toBe(true);
    // Past the browser's own caches: only the service worker can answer this offline.
    await context.setOffline(true);
    const again = await page.evaluate(async (url) => {
      const response = await fetch(url, { cache: 'no-store' });
      return { status: response.status, bytes: (await response.arrayBuffer()).byteLength };
    }, picture);
    // An opaque cached response would read as status 0 with no bytes, so these two checks also
    // show that the page can read what was stored.
    expect(again.status).toBe(200);
    expect(again.bytes).toBeGreaterThan(0);
    await context.close();
  });
});

describe('a push', () => {
  test('shows its notification, and a tap opens its page in the running app', async () => {
    const { context, page, worker } = await installedApp();
    await page.getByRole('button', { name: 'Get Started' }).waitFor({ timeout: 20000 });

    // The function runs inside the worker and sees none of the test's variables, so the payload is
    // passed in as an argument.
    const shown = await worker.evaluate(async (payload) => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      // As the push service would deliver it; the test waits for what the worker does.
      const work: Promise<unknown>[] = [];
      const push = new PushEvent('push', { data: payload });
      // The browser's own waitUntil throws on an event made by script. This property on the event
      // hides it and collects the promises the push handler hands over.
      Object.defineProperty(push, 'waitUntil', { value: (p: Promise<unknown>) => work.push(p) });
      scope.dispatchEvent(push);
      // Only promises handed over while the event was being dispatched are awaited; the list is
      // read once, here.
      await Promise.all(work);
      const notifications = await scope.registration.getNotifications();
      // Notification objects cannot be sent back to the test, so the checked fields are copied
      // into plain objects.
      return notifications.map((n) => ({
        title: n.title,
        body: n.body,
        icon: n.icon,
        data: n.data,
      }));
    }, likePushPayload());
    expect(shown).toHaveLength(1);
    // The app's data sits one level down in the notification's data, beside a messageId. The id is
    // not known beforehand, so only its type is checked further on.
    expect(shown[0]).toMatchObject({
      title: '👍',
      body: 'Someone just gave your moment a thumbs-up',
      data: {
        data: {
          initialPageName: 'ChannelView',
          parameterData: JSON.stringify({ toChannel: DEFAULT_CHANNEL }),
        },
      },
    });
    expect(new URL(shown[0].icon).pathname).toBe('/icons/icon-192.png');
    expect(typeof shown[0].data.messageId).toBe('string');

    await worker.evaluate(async () => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      // The event needs a real Notification, so the one shown by the push above is fetched from
      // the registration; with none there, the constructor below would throw.
      const [notification] = await scope.registration.getNotifications();
      const work: Promise<unknown>[] = [];
      const click = new NotificationEvent('notificationclick', { notification });
      Object.defineProperty(click, 'waitUntil', { value: (p: Promise<unknown>) => work.push(p) });
      scope.dispatchEvent(click);
      await Promise.all(work);
    });
    // The test itself does not navigate: the open page has to change its route because of the tap.
    // Only the path is compared, so a query does not matter.
    await page.waitForURL((url) => url.pathname === '/channelView', { timeout: 20000 });
    await screenshot(page, 'pwa-push-opened');
    await context.close();
  });

  test('sent through Firebase Cloud Messaging shows the same, and its SDK hears of it', async () => {
    const { context, page, worker } = await installedApp();
    await page.evaluate(() => {
      const seen: unknown[] = [];
      // The array is kept on window because each evaluate call is separate; the listener goes on
      // adding to the same array that the poll at the end reads.
      (window as unknown as { seenByPage: unknown[] }).seenByPage = seen;
      navigator.serviceWorker.addEventListener('message', (event) => seen.push(event.data));
    });
    const data = {
      initialPageName: 'ChannelView',
      parameterData: JSON.stringify({ toChannel: DEFAULT_CHANNEL }),
    };
    // What FCM hands a web push subscription for the function's multicast message.
    const payload = JSON.stringify({
      notification: { title: '🖤', body: 'A new moment just dropped' },
      data,
      from: '1234567890',
      fcmMessageId: 'fcm-e2e-1',
      priority: 'high',
    });
    const shown = await worker.evaluate(async (text) => {
      const scope = self as unknown as ServiceWorkerGlobalScope;
      const work: Promise<unknown>[] = [];
      const push = new PushEvent('push', { data: text });
      Object.defineProperty(push, 'waitUntil', { value: (p: Promise<unknown>) => work.push(p) });
      scope.dispatchEvent(push);
      await Promise.all(work);
      const notifications = await scope.registration.getNotifications();
      return notifications.map((n) => ({ title: n.title, body: n.body, data: n.data }));
    }, payload);
    // The comparison is exact: fcmMessageId "fcm-e2e-1" becomes the messageId, while "from" and
    // "priority" from the envelope must not turn up in the notification's data.
    expect(shown).toEqual([
      {
        title: '🖤',
        body: 'A new moment just dropped',
        data: { messageId: 'fcm-e2e-1', data },
      },
    ]);
    // The message reaches the page asynchronously, possibly after the worker's promises have
    // settled, so the list is polled. Exactly one message is expected, though it may carry further
    // fields.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { seenByPage: unknown[] }).seenByPage))
      .toEqual([
        expect.objectContaining({
          isFirebaseMessaging: true,
          messageType: 'push-received',
          fcmMessageId: 'fcm-e2e-1',
          data,
        }),
      ]);
    await context.close();
  });

  test('tapped with no app window open starts the app at its page', async () => {
    const context = await newPhone(browser);
    const page = await context.newPage();
    // Where the service worker opens a new window for a tapped push.
    const message = {
      messageId: 'launch-1',
      data: {
        initialPageName: 'ChannelView',
        parameterData: JSON.stringify({ toChannel: DEFAULT_CHANNEL }),
      },
    };
    // The message is JSON whose parameterData is JSON again; encoding it keeps the quotes, braces
    // and slashes inside the one query parameter.
    await page.goto(`/?pushMessage=${encodeURIComponent(JSON.stringify(message))}`);
    await page.waitForURL((url) => url.pathname === '/channelView', { timeout: 20000 });
    // The parameter must be gone once the channel view is reached, so the address left behind no
    // longer carries the tapped push.
    expect(new URL(page.url()).searchParams.has('pushMessage')).toBe(false);
    await context.close();
  });
});
