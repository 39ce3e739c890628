// A new person finds their way in: the splash, the intro, creating a channel, and a friend
// joining it through the invitation link or its code.
import { afterAll, describe, expect, test } from 'vitest';
import { withCrew } from './people';
import { newcomerCreatesChannel } from './scenes';
import { closeServerData, referencePaths } from './server_data';
import {
  alert,
  blankStoryShare,
  button,
  currentChannelPath,
  getStarted,
  joinWithCode,
  longInvitationLink,
  onChannelView,
  open,
  seen,
  sheet,
  signedInUid,
} from './steps';

afterAll(() => closeServerData());

describe('a new person', () => {
  test('sees the splash, then the intro, and creates a channel', async () => {
    await withCrew('create', async (crew) => {
      const a = await crew.person('A');
      const { path } = await newcomerCreatesChannel(crew, a, true);
      // The channel view refuses the system back; a reload keeps the channel.
      await a.page.goBack();
      await seen(blankStoryShare(a.page));
      expect(new URL(a.page.url()).pathname).toBe('/channelView');
      await a.page.reload();
      await seen(blankStoryShare(a.page));
      expect(await currentChannelPath(a.page)).toBe(path);
      expect(a.pageErrors).toEqual([]);
    });
  });
});

describe('a friend invited to a channel', () => {
  const invitations = [
    { how: 'long-link', location: (code: string) => longInvitationLink(code) },
    { how: 'plain-link', location: (code: string) => `/intro?channelKey=${code}` },
  ];

  test.each(invitations)('joins through the $how and the join sheet', async ({ how, location }) => {
    await withCrew(`invite-${how}`, async (crew) => {
      const a = await crew.person('A');
      const { path, code } = await newcomerCreatesChannel(crew, a, true);

      const b = await crew.person('B');
      await open(b.page, location(code));
      const join = await seen(sheet(b.page, 'Join Channel'));
      await expect(join.getByPlaceholder('Enter channel code here').inputValue()).resolves.toBe(
        code,
      );
      await crew.shot(b, 'join-sheet-filled');
      // Nobody is signed in before the code has been found.
      expect(await signedInUid(b.page)).toBeNull();

      await joinWithCode(b.page, null);
      await onChannelView(b.page);
      expect(await currentChannelPath(b.page)).toBe(path);
      await crew.shot(b, 'channel-view');
      const uidB = await signedInUid(b.page);
      await expect
        .poll(() => referencePaths(path, 'users'))
        .toEqual([`users/${await signedInUid(a.page)}`, `users/${uidB}`]);
      expect([...a.pageErrors, ...b.pageErrors]).toEqual([]);
    });
  });

  test('with a wrong code is told "No such channel, mate." and is not signed in', async () => {
    await withCrew('wrong-code', async (crew) => {
      const a = await crew.person('A');
      const { code } = await newcomerCreatesChannel(crew, a, true);
      const swappedCase = [...code]
        .map((c) => (c === c.toLowerCase() ? c.toUpperCase() : c.toLowerCase()))
        .join('');
      // Codes are exact: another letter case or a stray space finds nothing.
      const wrongCodes = ['noSuchCode', swappedCase, ` ${code}`];

      const b = await crew.person('B');
      await open(b.page, '/');
      await seen(getStarted(b.page));
      await getStarted(b.page).click();
      await sheet(b.page, 'Sign in').getByRole('button', { name: 'Join Channel' }).click();
      const join = await seen(sheet(b.page, 'Join Channel'));
      // An empty field cannot be sent.
      await expect(join.getByRole('button', { name: 'Here I come 🫵🏻' }).isDisabled()).resolves.toBe(
        true,
      );
      await crew.shot(b, 'join-sheet-empty');

      for (const wrong of wrongCodes) {
        await joinWithCode(b.page, wrong);
        const notFound = await seen(alert(b.page, 'No such channel, mate.'));
        await seen(notFound.getByText('Double-checked the uppercase/lowercase?'));
        if (wrong === wrongCodes[0]) await crew.shot(b, 'not-found-dialog');
        await notFound.getByRole('button', { name: 'Alright' }).click();
        await expect.poll(() => alert(b.page, 'No such channel, mate.').count()).toBe(0);
        // The sheet stays with the typed code, and the lookup came before any sign-in.
        await expect(join.getByPlaceholder('Enter channel code here').inputValue()).resolves.toBe(
          wrong,
        );
        expect(await signedInUid(b.page), `signed in after trying "${wrong}"`).toBeNull();
      }
      await crew.shot(b, 'join-sheet-after-dialog');

      await join.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => sheet(b.page, 'Join Channel').count()).toBe(0);
      // Back on the sign-in sheet it was opened from; its Cancel leaves the intro as it was.
      const signIn = await seen(sheet(b.page, 'Sign in'));
      await signIn.getByRole('button', { name: 'Cancel' }).click();
      await seen(button(b.page, 'Get Started'));
      expect(b.pageErrors).toEqual([]);
    });
  });
});
