// A phone on a train: started without a network, or with its server down, it shows the last
// view it had at once, says that it is offline, keeps every change made meanwhile across
// reloads, and sends each once the server is back.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { OwnServer } from './own_server';
import { withCrew, type Person } from './people';
import { postPicture } from './scenes';
import {
  button,
  channelView,
  entry,
  getStarted,
  onChannelView,
  open,
  openMenu,
  seen,
  sheet,
  signedInUid,
  storyCount,
  storyPicture,
  currentChannelPath,
} from './steps';
import { closeDrawer } from './scenes';

let server: OwnServer;

beforeAll(async () => {
  server = await OwnServer.start('offline-start');
});

afterAll(async () => {
  await server?.dispose();
});

/** The connection indicator, with its text. */
function indicator(page: Page) {
  return page.getByRole('status', { name: 'Connection' });
}

function notSent(page: Page) {
  return channelView(page).getByText('Not sent yet', { exact: true });
}

/** A newcomer with a channel of their own and one story in it, the app installed. */
async function memberWithAStory(person: Person): Promise<string> {
  const { page } = person;
  await open(page, '/');
  await getStarted(page).click();
  await sheet(page, 'Sign in').getByRole('button', { name: 'Create Your Channel' }).click();
  await onChannelView(page);
  await postPicture(null, person);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20000,
  });
  // Shown once under the worker's control, the picture is in its cache.
  await page.reload();
  await seen(storyPicture(page));
  await expect
    .poll(
      () =>
        page.evaluate(async () => (await (await caches.open('vesmoro-pictures')).keys()).length),
      { timeout: 10000 },
    )
    .toBeGreaterThan(0);
  return (await currentChannelPath(page)) as string;
}

/** Whether the story picture on screen has loaded its pixels. */
function pictureShown(page: Page): Promise<boolean> {
  return storyPicture(page)
    .first()
    .evaluate(
      (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
    );
}

/** Waits until what the app keeps on the device holds the last view (it keeps it in batches). */
async function lastViewKept(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              const open = indexedDB.open('vesmoro-offline');
              open.onsuccess = () => {
                const count = open.result.transaction('snapshots').objectStore('snapshots').count();
                count.onsuccess = () => resolve(count.result);
                count.onerror = () => resolve(0);
              };
              open.onerror = () => resolve(0);
            }),
        ),
      { timeout: 10000 },
    )
    .toBeGreaterThan(2);
  await page.waitForTimeout(1500);
}

describe('an offline start', () => {
  test('shows the last view at once with its picture, says so, keeps a change, and goes live when the network is back', async () => {
    await withCrew('offline-start', async (crew) => {
      const a = await crew.person('A', { origin: server.origin });
      const channel = await memberWithAStory(a);
      const uid = await signedInUid(a.page);
      await lastViewKept(a.page);

      await a.context.setOffline(true);
      await a.page.reload({ waitUntil: 'commit' });
      // Before, an offline start showed spinners for 15 s and more, then nothing.
      await seen(storyPicture(a.page), 6000);
      await seen(indicator(a.page).getByText('Offline', { exact: true }), 6000);
      expect(await storyCount(a.page)).toBe(1);
      await expect.poll(() => pictureShown(a.page)).toBe(true);
      await crew.shot(a, 'offline-start');

      // A change made offline waits on the phone through another offline start.
      let menu = await openMenu(a.page);
      await entry(menu, 'New story pushes on 🔔').click();
      await seen(entry(menu, 'New stories muted 🔕'));
      await closeDrawer(a.page);
      await seen(indicator(a.page).getByText('changes not sent yet', { exact: false }));
      await a.page.reload({ waitUntil: 'commit' });
      await seen(storyPicture(a.page), 6000);
      menu = await openMenu(a.page);
      await seen(entry(menu, 'New stories muted 🔕'));
      await closeDrawer(a.page);
      expect(server.references(channel, 'notification_off_users')).toEqual([]);

      await a.context.setOffline(false);
      await expect.poll(() => indicator(a.page).count(), { timeout: 15000 }).toBe(0);
      expect(await storyCount(a.page)).toBe(1);
      expect(server.references(channel, 'notification_off_users')).toEqual([`users/${uid}`]);
      expect(a.pageErrors).toEqual([]);
    });
  });

  test('with the server down: a like and a rename survive a reload and are sent once it is back', async () => {
    await withCrew('server-down', async (crew) => {
      const a = await crew.person('A', { origin: server.origin });
      const channel = await memberWithAStory(a);
      const uid = await signedInUid(a.page);
      await lastViewKept(a.page);
      const [story] = server.stories(channel);

      await server.stop();
      await seen(indicator(a.page).getByText("Can't reach the server", { exact: true }));
      await button(channelView(a.page), 'Like').first().click();
      await seen(notSent(a.page));
      const menu = await openMenu(a.page);
      await entry(menu, 'Name this channel 🏷️').click();
      const nameSheet = await seen(sheet(a.page, 'Any Cool Name?'));
      await nameSheet.getByPlaceholder('English letters only, bro.').pressSequentially('Train');
      const confirm = nameSheet.getByRole('button', { name: 'This sounds dope 🤙' });
      await expect.poll(() => confirm.isEnabled()).toBe(true);
      await confirm.click();
      await seen(entry(menu, '#Train EDIT'));
      await closeDrawer(a.page);
      await crew.shot(a, 'waiting-changes');

      // The server is still down: the shell comes from the worker, the view from the device.
      await a.page.reload({ waitUntil: 'commit' });
      await seen(storyPicture(a.page), 8000);
      await seen(notSent(a.page));
      await seen(channelView(a.page).getByText('#Train', { exact: true }));
      expect(await button(channelView(a.page), 'Like').first().getAttribute('aria-pressed')).toBe(
        'true',
      );
      expect(server.stored(channel)?.name).toBeUndefined();
      await crew.shot(a, 'reloaded-with-waiting-changes');

      await server.resume();
      await expect.poll(() => notSent(a.page).count(), { timeout: 20000 }).toBe(0);
      await expect.poll(() => indicator(a.page).count()).toBe(0);
      expect(server.stored(channel)?.name).toBe('Train');
      expect(server.references(story, 'liked_users')).toEqual([`users/${uid}`]);
      expect(a.pageErrors).toEqual([]);
    });
  });
});
