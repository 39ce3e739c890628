// The system back and a tapped push as a phone user meets them: back closes what is open before
// it leaves a page, a sign-out leaves no way back in, and a page opened by a push is not drawn
// under the drawer of the page it covers.
import { afterAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { withCrew } from './people';
import { address, systemBack, tapPush } from './moves';
import { friendJoinsFromMenu, newcomerCreatesChannel, postPicture } from './scenes';
import { closeServerData } from './server_data';
import {
  alert,
  blankStoryShare,
  channelView,
  drawer,
  entry,
  getStarted,
  open,
  openMenu,
  seen,
  sheet,
} from './steps';

afterAll(() => closeServerData());

/** The channel menu, found by CSS: a covered page is hidden from the accessibility tree. */
function anyChannelMenu(page: Page) {
  return page.locator('[role="dialog"][aria-label="Channel menu"]');
}

describe('the system back', () => {
  test('closes the open dialog, then the drawer, and stays on the channel view', async () => {
    await withCrew('back-closes', async (crew) => {
      const a = await crew.person('A');
      await newcomerCreatesChannel(crew, a);
      const menu = await openMenu(a.page);
      await entry(menu, 'Log out & Delete Account').click();
      await seen(alert(a.page, 'For real?'));

      await systemBack(a.page);
      await expect.poll(() => alert(a.page, 'For real?').count()).toBe(0);
      await seen(drawer(a.page, 'Channel menu'));
      await crew.shot(a, 'dialog-closed');

      await systemBack(a.page);
      await expect.poll(() => anyChannelMenu(a.page).count()).toBe(0);
      await seen(blankStoryShare(a.page));
      expect(address(a.page)).toBe('/channelView');
      expect(a.pageErrors).toEqual([]);
    });
  });

  test('closes the sign-in sheet on the intro instead of leaving the app', async () => {
    await withCrew('back-sheet', async (crew) => {
      const a = await crew.person('A');
      await open(a.page, '/');
      await getStarted(a.page).click();
      await seen(sheet(a.page, 'Sign in'));

      await systemBack(a.page);
      await expect.poll(() => sheet(a.page, 'Sign in').count()).toBe(0);
      await seen(getStarted(a.page));
      await crew.shot(a, 'sheet-closed');
      expect(address(a.page)).toBe('/');
      expect(a.pageErrors).toEqual([]);
    });
  });

  test('after "Log out & Delete Account" never leads back into the channel view', async () => {
    await withCrew('back-after-logout', async (crew) => {
      const a = await crew.person('A');
      await newcomerCreatesChannel(crew, a);
      const menu = await openMenu(a.page);
      await entry(menu, 'Log out & Delete Account').click();
      await (await seen(alert(a.page, 'For real?'))).getByRole('button', { name: 'Yes' }).click();
      await seen(getStarted(a.page));

      // However often the person goes back: the intro, or out of the app, never a dead screen.
      for (let i = 0; i < 3 && a.page.url().startsWith('http'); i += 1) {
        await systemBack(a.page);
        expect(await channelView(a.page).count()).toBe(0);
      }
      await crew.shot(a, 'back-after-logout');
      expect(a.pageErrors).toEqual([]);
    });
  });
});

describe('a tapped push', () => {
  test('opens its page with the drawer of the covered page closed', async () => {
    await withCrew('push-over-drawer', async (crew) => {
      const a = await crew.person('A');
      const channel = await newcomerCreatesChannel(crew, a);
      const b = await crew.person('B');
      await friendJoinsFromMenu(crew, b, channel);
      await postPicture(null, b);

      // A has the menu open when the new-story push is tapped.
      await openMenu(a.page);
      await tapPush(a.page, 'new-story-1', 'ChannelView', { toChannel: channel.path });
      await expect.poll(() => a.page.locator('[data-page="ChannelView"]').count()).toBe(2);
      await seen(channelView(a.page).getByRole('img', { name: 'Story picture' }));
      await crew.shot(a, 'push-opened');
      expect(await anyChannelMenu(a.page).count()).toBe(0);
      expect([...a.pageErrors, ...b.pageErrors]).toEqual([]);
    });
  });
});
