// Pushes end to end against the Web Push standard: the app's like and new story make the
// embedded server send pushes to a push service on loopback that checks each request (VAPID,
// TTL, Urgency) and decrypts it with keys the test made; the decrypted message, handed to the
// app's service worker as Chromium's push delivery does, shows its notification, and a tap on
// it opens the channel and story, with the app open and with it closed. Chromium cannot
// subscribe without a push service of its own, so the test makes the subscriptions and
// registers them as the app does, through the server's registration function.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { buildServer, type RunningServer } from '../server/src/app';
import { signIdToken } from '../server/src/accounts/tokens';
import { DEFAULT_SERVE_SETTINGS } from '../server/src/serving/serve_settings';
import { loadSettings } from '../server/src/settings';
import {
  startTestPushService,
  type ReceivedPush,
  type TestPushService,
  type TestSubscription,
} from '../server/src/testing/web_push/test_push_service';
import { LIKE_PUSH_TEXT, LIKE_PUSH_TITLE } from '../src/actions/actions';
import { NEW_STORY_PUSH_TEXT, NEW_STORY_PUSH_TITLE } from '../src/actions/story_push';
import { screenshot } from './harness';
import { withCrew, type Person } from './people';
import { cameraPicture, closeDrawer } from './scenes';
import {
  currentChannelPath,
  doubleTapStory,
  getStarted,
  joinFromMenu,
  onChannelView,
  open,
  seen,
  sheet,
  signedInUid,
  snack,
  storyCount,
  storyPicture,
  takePicture,
} from './steps';

let running: RunningServer;
let origin: string;
let dataDir: string;
let pushService: TestPushService;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vesmoro-e2e-push-'));
  // The push service checks signatures with the server's key; the server sends only to push
  // services it knows or the operator listed.
  pushService = await startTestPushService(loadSettings(dataDir).vapid.publicKey);
  const serving = { ...DEFAULT_SERVE_SETTINGS, pushAllowedOrigins: [pushService.origin] };
  running = await buildServer({ dataDir, staticDir: 'dist', serving, signupsPerHour: 1_000_000 });
  origin = (await running.app.listen({ host: '127.0.0.1', port: 0 })).replace('[::1]', '127.0.0.1');
});

afterAll(async () => {
  await running?.app.close();
  await pushService?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Opens the app, signs in by creating a channel, and waits for the service worker. */
async function arrives(person: Person): Promise<{ uid: string; channel: string; worker: Worker }> {
  const { page, context } = person;
  await context.grantPermissions(['notifications'], { origin });
  const arrived = context.waitForEvent('serviceworker');
  await open(page, '/');
  await getStarted(page).click();
  await sheet(page, 'Sign in').getByRole('button', { name: 'Create Your Channel' }).click();
  await onChannelView(page);
  const worker = context.serviceWorkers()[0] ?? (await arrived);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20000,
  });
  return {
    uid: (await signedInUid(page)) as string,
    channel: (await currentChannelPath(page)) as string,
    worker,
  };
}

/** Registers the subscription for the account as the app does: the "addFcmToken" function. */
async function register(uid: string, subscription: TestSubscription): Promise<void> {
  const response = await fetch(`${origin}/api/functions/addFcmToken`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${await signIdToken(running.context.tokenKeys, uid)}`,
    },
    body: JSON.stringify({
      data: {
        userDocPath: `users/${uid}`,
        fcmToken: JSON.stringify(subscription.json),
        deviceType: 'Android',
      },
    }),
  });
  expect(response.status).toBe(200);
}

interface Payload {
  title: string;
  body: string;
  data: { initialPageName: string; parameterData: string };
}

/** The pushes that arrived after the first `from`, as [subscription, decrypted payload]. */
async function pushesAfter(from: number, count: number): Promise<[string, Payload][]> {
  const all = await pushService.waitForMessages(from + count, 15000);
  return all.slice(from).map((m: ReceivedPush) => [m.subscription, JSON.parse(m.payload)]);
}

/** Hands the payload to the page's service worker as Chromium's push delivery does. */
async function deliverToServiceWorker(cdp: CDPSession, registrationId: string, payload: string) {
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: payload });
}

async function registrationIdOf(cdp: CDPSession): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return found;
}

async function shownNotifications(page: Page): Promise<{ title: string; body: string }[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const shown = await registration.getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body }));
  });
}

/**
 * A tap on the notification, as the system hands it to the service worker. Chromium lets a
 * worker open a window only from a click it dispatched itself, and DevTools has no command to
 * click a notification: so with no window open, the window the worker asks for is opened by
 * the test, at the address the worker gave. Resolves with that address, or null.
 */
async function tapNotification(worker: Worker, title: string): Promise<string | null> {
  return worker.evaluate(async (wanted) => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const notification = (await scope.registration.getNotifications()).find(
      (n) => n.title === wanted,
    );
    if (!notification) throw new Error(`no notification "${wanted}"`);
    let asked: string | null = null;
    Object.defineProperty(scope.clients, 'openWindow', {
      configurable: true,
      value: async (url: string) => {
        asked = url;
        return null;
      },
    });
    const work: Promise<unknown>[] = [];
    const click = new NotificationEvent('notificationclick', { notification });
    Object.defineProperty(click, 'waitUntil', { value: (p: Promise<unknown>) => work.push(p) });
    try {
      scope.dispatchEvent(click);
      await Promise.all(work);
    } finally {
      delete (scope.clients as { openWindow?: unknown }).openWindow;
    }
    return asked;
  }, title);
}

async function openedStory(page: Page, storyPath: string, channelPath: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/storyModalView', { timeout: 20000 });
  expect(new URL(page.url()).searchParams.get('storyRef')).toContain(storyPath.split('/')[3]);
  await seen(storyPicture(page));
  await expect.poll(() => currentChannelPath(page)).toBe(channelPath);
}

async function closedApp(context: BrowserContext): Promise<void> {
  for (const page of context.pages()) await page.close();
}

test('a like and a new story push exactly their recipients, shown and opened from the service worker', async () => {
  await withCrew('push-delivery', async (crew) => {
    const ann = await crew.person('Ann', { origin });
    const ben = await crew.person('Ben', { origin });
    const a = await arrives(ann);
    const b = await arrives(ben);
    const annPhone = pushService.subscribe();
    const benPhone = pushService.subscribe();
    await register(a.uid, annPhone);
    await register(b.uid, benPhone);

    // Ben joins Ann's channel; Ann posts a story.
    const code = running.context.documents.get(a.channel)?.key as string;
    await joinFromMenu(ben.page, code);
    await expect.poll(() => currentChannelPath(ben.page)).toBe(a.channel);
    await closeDrawer(ben.page);
    await takePicture(ann.page, cameraPicture());
    await seen(snack(ann.page, 'Success!'));
    const [newStory] = await pushesAfter(0, 1);
    // Only Ben hears of Ann's story.
    expect(newStory).toEqual([
      benPhone.id,
      {
        title: NEW_STORY_PUSH_TITLE,
        body: NEW_STORY_PUSH_TEXT,
        data: {
          initialPageName: 'ChannelView',
          parameterData: JSON.stringify({ toChannel: a.channel }),
        },
      },
    ]);
    await expect.poll(() => storyCount(ben.page), { timeout: 15000 }).toBe(1);

    // Ben likes it: only Ann, its author, hears of it, with a link to the story.
    await doubleTapStory(ben.page);
    const [like] = await pushesAfter(1, 1);
    expect(like[0]).toBe(annPhone.id);
    expect(like[1]).toMatchObject({
      title: LIKE_PUSH_TITLE,
      body: LIKE_PUSH_TEXT,
      data: { initialPageName: 'ChannelView' },
    });
    const link = JSON.parse(like[1].data.parameterData) as { toStory: string; toChannel: string };
    expect(link.toChannel).toBe(a.channel);
    expect(link.toStory).toMatch(new RegExp(`^${a.channel}/stories/[A-Za-z0-9]{20}$`));
    // Nothing else went out, and every request passed the push service's checks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(pushService.received).toHaveLength(2);
    expect(pushService.attempts.every((x) => x.problem === null && x.status === 201)).toBe(true);

    // The decrypted like, delivered into Ann's service worker with her app open.
    const cdp = await ann.context.newCDPSession(ann.page);
    const registrationId = await registrationIdOf(cdp);
    await deliverToServiceWorker(cdp, registrationId, pushService.received[1].payload);
    await expect
      .poll(() => shownNotifications(ann.page), { timeout: 10000 })
      .toEqual([{ title: LIKE_PUSH_TITLE, body: LIKE_PUSH_TEXT }]);
    // The open app is told of the tap: no new window.
    expect(await tapNotification(a.worker, LIKE_PUSH_TITLE)).toBeNull();
    await openedStory(ann.page, link.toStory, a.channel);
    await crew.shot(ann, 'like-push-opened');

    // Again with the app closed: the tap opens a new window, which starts at the story.
    await deliverToServiceWorker(cdp, registrationId, pushService.received[1].payload);
    await expect.poll(() => shownNotifications(ann.page)).toHaveLength(1);
    await closedApp(ann.context);
    const address = await tapNotification(a.worker, LIKE_PUSH_TITLE);
    expect(address).not.toBeNull();
    const page = await ann.context.newPage();
    await page.goto(new URL(address as string, origin).href);
    await openedStory(page, link.toStory, a.channel);
    await screenshot(page, 'push-delivery-like-launched');

    // Ben's new-story push, in his service worker: shown, and a tap keeps him on the channel.
    const benCdp = await ben.context.newCDPSession(ben.page);
    await deliverToServiceWorker(
      benCdp,
      await registrationIdOf(benCdp),
      pushService.received[0].payload,
    );
    await expect
      .poll(() => shownNotifications(ben.page), { timeout: 10000 })
      .toEqual([{ title: NEW_STORY_PUSH_TITLE, body: NEW_STORY_PUSH_TEXT }]);
    expect(await tapNotification(b.worker, NEW_STORY_PUSH_TITLE)).toBeNull();
    await ben.page.waitForURL((url) => url.pathname === '/channelView');
    await seen(storyPicture(ben.page));
    expect(await currentChannelPath(ben.page)).toBe(a.channel);
    await expect.poll(() => shownNotifications(ben.page)).toEqual([]);
  });
});
