// Reloading a screen is not a new arrival: what the channel view was opened with (an invitation
// code, a tapped push, the Discover drawer) is applied once, not again on every reload.
import { afterAll, describe, expect, test } from 'vitest';
import { withCrew } from './people';
import {
  address,
  leaveFromMenu,
  noStoryViewer,
  reloadChannelView,
  storyViewer,
  tapPush,
} from './moves';
import { closeDrawer, newcomerCreatesChannel, postPicture } from './scenes';
import { closeServerData, referencePaths, storiesOf } from './server_data';
import {
  button,
  currentChannelPath,
  drawer,
  getStarted,
  onChannelView,
  open,
  SEEN_TIMEOUT,
  seen,
  sheet,
  signedInUid,
} from './steps';

afterAll(() => closeServerData());

describe('a reload of the channel view', () => {
  test('after following an invitation and leaving, does not join again', async () => {
    await withCrew('reload-invitation', async (crew) => {
      const a = await crew.person('A');
      const channel = await newcomerCreatesChannel(crew, a);
      const b = await crew.person('B');
      await newcomerCreatesChannel(crew, b);
      const uidB = await signedInUid(b.page);

      // Signed in already, B follows the invitation and is in A's channel.
      await open(b.page, `/intro?channelKey=${channel.code}`);
      await expect
        .poll(() => referencePaths(channel.path, 'users'), { timeout: SEEN_TIMEOUT })
        .toContain(`users/${uidB}`);
      await expect.poll(() => currentChannelPath(b.page)).toBe(channel.path);
      // The code is spent: it is off the address.
      await expect.poll(() => address(b.page)).toBe('/channelView');

      await leaveFromMenu(b.page);
      await crew.shot(b, 'left');
      await reloadChannelView(b.page);
      await crew.shot(b, 'reloaded');
      await seen(b.page.getByText('Create or Join channel'));
      expect(referencePaths(channel.path, 'users')).not.toContain(`users/${uidB}`);
      expect([...a.pageErrors, ...b.pageErrors]).toEqual([]);
    });
  });

  test('after a tapped like push, does not open the story again', async () => {
    await withCrew('reload-push', async (crew) => {
      const a = await crew.person('A');
      const channel = await newcomerCreatesChannel(crew, a);
      await postPicture(null, a);
      const [story] = storiesOf(channel.path);

      // A's own phone hears of a like on the story and A taps the notification.
      await tapPush(a.page, 'like-1', 'ChannelView', {
        toChannel: channel.path,
        toStory: story.path,
      });
      await seen(storyViewer(a.page).getByRole('img', { name: 'Story picture' }));
      await crew.shot(a, 'story-from-push');
      await button(storyViewer(a.page), 'Close').click();
      await expect.poll(() => storyViewer(a.page).count()).toBe(0);
      expect(address(a.page)).toBe('/channelView');

      await reloadChannelView(a.page);
      await crew.shot(a, 'reloaded');
      await noStoryViewer(a.page);
      expect(await currentChannelPath(a.page)).toBe(channel.path);
      expect(a.pageErrors).toEqual([]);
    });
  });

  test('after "Discover Channels 🌎", does not open the Discover drawer again', async () => {
    await withCrew('reload-discover', async (crew) => {
      const a = await crew.person('A');
      await open(a.page, '/');
      await getStarted(a.page).click();
      await button(await seen(sheet(a.page, 'Sign in')), 'Discover Channels 🌎').click();
      await onChannelView(a.page);
      await seen(drawer(a.page, 'Discover'));
      await closeDrawer(a.page);

      await reloadChannelView(a.page);
      await crew.shot(a, 'reloaded');
      expect(await drawer(a.page, 'Discover').count()).toBe(0);
      expect(a.pageErrors).toEqual([]);
    });
  });
});
