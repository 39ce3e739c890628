// Nothing a person does is lost when the network drops: a picture taken offline waits on the
// phone, survives a reload and is posted once; a muted channel sends that person no pushes.
import { afterAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { withCrew } from './people';
import {
  cameraPicture,
  closeDrawer,
  friendJoinsFromMenu,
  newcomerCreatesChannel,
  postPicture,
} from './scenes';
import { closeServerData, pushRequests, storedDocument, storiesOf } from './server_data';
import {
  entry,
  onChannelView,
  openMenu,
  seen,
  signedInUid,
  snack,
  storyCount,
  takePicture,
} from './steps';

afterAll(() => closeServerData());

/**
 * Matches downloads as well as uploads, so a handler on it must look at the request's method. The
 * same constant goes to `route` and `unroute`, so the second takes down what the first put up.
 */
const UPLOADS = /\/api\/files\//;

/**
 * A locator, not a result: it looks at the page anew on each `count()`, so it can be polled and
 * still works after a reload. Without such a list on the page the count is 0.
 */
function waitingPictures(page: Page) {
  return page.getByRole('list', { name: 'Pictures waiting to be sent' }).getByRole('listitem');
}

describe('a picture taken without a connection', () => {
  test('waits on the phone, survives a reload, is posted once and reaches a friend', async () => {
    await withCrew('offline-picture', async (crew) => {
      const a = await crew.person('A', { losableConnection: true });
      const channel = await newcomerCreatesChannel(crew, a);
      const b = await crew.person('B');
      // The friend is in the channel, page open, before the connection drops; the story must later
      // show up there without a reload.
      await friendJoinsFromMenu(crew, b, channel);

      await a.connection.lose();
      await takePicture(a.page, cameraPicture());
      // Offline, the card says what it waits for; no snack bar says a try failed.
      await seen(waitingPictures(a.page).getByText('Waiting for network', { exact: true }));
      await expect.poll(() => waitingPictures(a.page).count()).toBe(1);
      expect(await snack(a.page, 'Failed to upload data').count()).toBe(0);
      await crew.shot(a, 'picture-waiting');
      expect(storiesOf(channel.path)).toEqual([]);

      // Back online, but uploads still fail: a reload keeps the picture waiting.
      await a.page.route(UPLOADS, (route) =>
        route.request().method() === 'PUT' ? route.abort('internetdisconnected') : route.continue(),
      );
      // Only after the uploads are blocked: the other way round, the picture could be sent in
      // between.
      await a.connection.restore();
      await a.page.reload();
      await onChannelView(a.page);
      await expect.poll(() => waitingPictures(a.page).count()).toBe(1);
      expect(storiesOf(channel.path)).toEqual([]);

      // The network comes back for real: it is sent by itself, once.
      await a.page.unroute(UPLOADS);
      // Lifting the block gives the page no sign of its own. Dropping and restoring the connection
      // gives the app a fresh return to the network, with no tap or reload.
      await a.connection.lose();
      await a.connection.restore();
      // This poll ends at the first 1 it reads, so it cannot notice a second copy sent later; the
      // count after the last reload does that.
      await expect.poll(() => storiesOf(channel.path).length, { timeout: 20000 }).toBe(1);
      await expect.poll(() => waitingPictures(a.page).count()).toBe(0);
      await expect.poll(() => storyCount(b.page), { timeout: 15000 }).toBe(1);
      await crew.shot(b, 'friend-sees-it');
      // The channel's own counter must agree: the tries that failed have not been counted.
      await expect.poll(() => storedDocument(channel.path)?.upload_num).toBe(1);

      await a.page.reload();
      await onChannelView(a.page);
      // The story is awaited first, so the 0 waiting pictures read next come from a loaded feed
      // and not from a screen still empty.
      await expect.poll(() => storyCount(a.page)).toBe(1);
      expect(await waitingPictures(a.page).count()).toBe(0);
      expect(storiesOf(channel.path)).toHaveLength(1);
      expect([...a.pageErrors, ...b.pageErrors]).toEqual([]);
    });
  });

  test('once sent, is the story on screen, not an older one', async () => {
    await withCrew('offline-sent-shown', async (crew) => {
      const a = await crew.person('A', { losableConnection: true });
      const channel = await newcomerCreatesChannel(crew, a);
      // This is the older story: the server goes from 1 to 2 once the waiting picture is sent.
      await postPicture(null, a);
      await a.connection.lose();
      await takePicture(a.page, cameraPicture());
      await expect.poll(() => waitingPictures(a.page).count()).toBe(1);
      await a.connection.restore();
      await expect.poll(() => storiesOf(channel.path).length, { timeout: 20000 }).toBe(2);
      await expect.poll(() => waitingPictures(a.page).count()).toBe(0);
      await seen(a.page.getByRole('region', { name: 'Story 1 of 2' }));
      await crew.shot(a, 'own-story-shown');
      expect(a.pageErrors).toEqual([]);
    });
  });

  test('can be cancelled: it is never sent', async () => {
    await withCrew('offline-cancel', async (crew) => {
      const a = await crew.person('A', { losableConnection: true });
      const channel = await newcomerCreatesChannel(crew, a);
      await a.connection.lose();
      await takePicture(a.page, cameraPicture());
      await expect.poll(() => waitingPictures(a.page).count()).toBe(1);
      // Pressed while still offline, so the picture cannot have left before it is cancelled.
      await a.page.getByRole('button', { name: 'Cancel this waiting picture' }).click();
      await expect.poll(() => waitingPictures(a.page).count()).toBe(0);
      await a.connection.restore();
      // A poll for an empty list would pass at once, even if a send were about to start, so a
      // fixed second is given for one to happen.
      await a.page.waitForTimeout(1000);
      expect(storiesOf(channel.path)).toEqual([]);
      expect(a.pageErrors).toEqual([]);
    });
  });
});

describe('a muted channel', () => {
  test("sends that person no new-story pushes, and everybody else's still", async () => {
    await withCrew('mute', async (crew) => {
      const a = await crew.person('A');
      const channel = await newcomerCreatesChannel(crew, a);
      const b = await crew.person('B');
      await friendJoinsFromMenu(crew, b, channel);
      // The third person tells a mute from pushes that are not sent at all.
      const c = await crew.person('C');
      await friendJoinsFromMenu(crew, c, channel);

      const menu = await openMenu(b.page);
      await entry(menu, 'New story pushes on 🔔').click();
      // The changed label is awaited before the picture is taken, so that the story comes after
      // the mute.
      await seen(entry(menu, 'New stories muted 🔕'));
      await crew.shot(b, 'muted');
      await closeDrawer(b.page);

      // Reads the requests afresh on each call. Other tests share the server, so only those naming
      // this channel's path count.
      const ofChannel = () =>
        pushRequests().filter((p) => String(p.data.parameter_data).includes(channel.path));
      await takePicture(a.page, cameraPicture());
      await seen(snack(a.page, 'Success!'));
      await expect.poll(() => ofChannel().length).toBe(1);
      // The recipients are one comma-separated text: "users/x,users/y" would give two entries.
      // Exactly one is expected, so neither the muted person nor the poster may be in it.
      const recipients = String(ofChannel()[0].data.user_refs).split(',');
      expect(recipients).toEqual([`users/${await signedInUid(c.page)}`]);
      expect([...a.pageErrors, ...b.pageErrors, ...c.pageErrors]).toEqual([]);
    });
  });
});
