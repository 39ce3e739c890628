// A crew uses a channel for real: naming and sharing it, joining with the shared code, posting
// and liking pictures live, Discover, reporting, leaving and logging out.
import { afterAll, describe, expect, inject, test } from 'vitest';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { withCrew } from './people';

/**
 * Resolves with the command's output and rejects on a non-zero exit code, so a failing command
 * fails the test that awaits it. execFile starts no shell, so the arguments arrive as written,
 * without quoting.
 */
const run = promisify(execFile);
import {
  cameraPicture,
  closeDrawer,
  friendJoinsFromMenu,
  newcomerCreatesChannel,
  postPicture,
} from './scenes';
import {
  closeServerData,
  pushRequestsFrom,
  referencePaths,
  storedDocument,
  storiesOf,
} from './server_data';
import {
  alert,
  button,
  CAPTURE_SHARES,
  channelView,
  currentChannelPath,
  doubleTapStory,
  entry,
  getStarted,
  joinWithCode,
  onChannelView,
  open,
  openMenu,
  seen,
  SEEN_TIMEOUT,
  sharedTexts,
  sheet,
  signedInUid,
  snack,
  storyCount,
  storyPicture,
  takePicture,
  writeClipboard,
} from './steps';
import { INVITATION_SENTENCE } from '../src/custom_code/actions/share_channel';

afterAll(() => closeServerData());

// The tests share no state: each opens a crew under its own label and lets A create a fresh
// channel, so they can run alone or in another order. Expectations on the server's documents are
// polled where the write may land after the screen has changed, and read once where the screen is
// expected to follow the write.
describe('a crew in a channel', () => {
  test('A names and shares the channel; B joins with the code from the clipboard', async () => {
    await withCrew('name-share-join', async (crew) => {
      // The share capture has to be in place before the app's own scripts run, so it is handed
      // over when the person is created. sharedTexts reads back what it collected.
      const a = await crew.person('A', { initScript: CAPTURE_SHARES });
      const channel = await newcomerCreatesChannel(crew, a);

      // Naming: only letters reach the field, and the name shows at the bottom.
      const menu = await openMenu(a.page);
      await crew.shot(a, 'menu');
      await entry(menu, 'Name this channel 🏷️').click();
      const nameSheet = await seen(sheet(a.page, 'Any Cool Name?'));
      const field = nameSheet.getByPlaceholder('English letters only, bro.');
      const confirm = nameSheet.getByRole('button', { name: 'This sounds dope 🤙' });
      // An empty name cannot be confirmed. This reads the button once without retrying, which is
      // enough because nothing has been typed yet.
      await expect(confirm.isDisabled()).resolves.toBe(true);
      // Typed key by key, so the field's filter meets the characters as a keyboard sends them. Of
      // the 14 characters, two spaces, two digits and the "!" are dropped, which leaves the 9
      // letters of "NightOwls".
      await field.pressSequentially('Night Owls 24!');
      await expect(field.inputValue()).resolves.toBe('NightOwls');
      await expect.poll(() => confirm.isEnabled()).toBe(true);
      await crew.shot(a, 'name-sheet');
      await confirm.click();
      await expect.poll(() => sheet(a.page, 'Any Cool Name?').count()).toBe(0);
      // The menu is still open beneath the sheet. Its locator looks the entry up afresh, so the
      // same variable finds the new label that replaced "Name this channel".
      await seen(entry(menu, '#NightOwls EDIT'));
      await closeDrawer(a.page);
      // Without exact, the text would also match longer ones that contain it, such as the menu's
      // "#NightOwls EDIT".
      await seen(channelView(a.page).getByText('#NightOwls', { exact: true }));
      expect(storedDocument(channel.path)?.name).toBe('NightOwls');

      // Sharing: the invitation holds the sentence, a link, and the code on its own line.
      await button(channelView(a.page), 'Share').click();
      // One tap must give exactly one share. The poll is there because the text may be captured a
      // little after the click.
      await expect.poll(() => sharedTexts(a.page)).toHaveLength(1);
      const [invitation] = await sharedTexts(a.page);
      const lines = invitation.split('\n');
      // Splitting at line breaks also counts an empty last line, so a trailing newline would make
      // four parts and fail here.
      expect(lines).toHaveLength(3);
      expect(lines[0]).toBe(INVITATION_SENTENCE);
      // Matches just the path and query, so the test does not depend on the host the app is served
      // from.
      expect(lines[1]).toContain(`/intro?channelKey=${channel.code}`);
      expect(lines[2]).toBe(`Channel Code: ${channel.code}`);

      // B copied the invitation; opening the app offers to join that channel.
      const b = await crew.person('B');
      // The clipboard is filled from a plain file of the same server, not from the app, so that
      // the app's first start already finds the invitation there.
      await open(b.page, '/config.json');
      await writeClipboard(b.page, invitation);
      await open(b.page, '/');
      const join = await seen(sheet(b.page, 'Join Channel'));
      // The field must hold the bare code, picked out of the three-line invitation, not the whole
      // copied text.
      await expect(join.getByPlaceholder('Enter channel code here').inputValue()).resolves.toBe(
        channel.code,
      );
      await crew.shot(b, 'join-sheet-from-clipboard');
      // The sheet already holds the code from the clipboard, so there is none to pass.
      await joinWithCode(b.page, null);
      await onChannelView(b.page);
      expect(await currentChannelPath(b.page)).toBe(channel.path);
      await seen(channelView(b.page).getByText('#NightOwls', { exact: true }));
      await crew.shot(b, 'joined');
      // The joined channel stays B's after a reload.
      await b.page.reload();
      await seen(channelView(b.page).getByText('#NightOwls', { exact: true }));
      expect(await currentChannelPath(b.page)).toBe(channel.path);
      const uidB = await signedInUid(b.page);
      // Checked with toContain because B is not the channel's sole member: A, who created it,
      // belongs to it too.
      await expect.poll(() => referencePaths(channel.path, 'users')).toContain(`users/${uidB}`);
      expect([...a.pageErrors, ...b.pageErrors]).toEqual([]);
    });
  });

  test('A posts a picture, B sees it appear, B double taps it and A sees "1 Like(s)"', async () => {
    await withCrew('post-like', async (crew) => {
      const a = await crew.person('A');
      const channel = await newcomerCreatesChannel(crew, a);
      const b = await crew.person('B');
      await friendJoinsFromMenu(crew, b, channel);
      // B must be on the still empty channel before A posts. Otherwise the picture could come with
      // B's first load and would not show that stories arrive live.
      await seen(button(b.page, 'Share This Place 😏'));

      // A locator does no lookup until it is used, so it can be prepared before the picture is
      // taken. The upload notice is temporary and has to be awaited before the success message.
      const uploading = a.page.getByText('Uploading file...');
      await takePicture(a.page, cameraPicture());
      await seen(uploading);
      await seen(snack(a.page, 'Success!'));
      await crew.shot(a, 'posted');
      await seen(storyPicture(a.page));
      await seen(a.page.getByText('0 Like(s)', { exact: true }));
      await seen(a.page.getByText('a moment ago', { exact: true }));

      // B's feed follows the channel: the story arrives without a reload.
      await seen(storyPicture(b.page));
      await crew.shot(b, 'story-arrived');

      const uidA = await signedInUid(a.page);
      const uidB = await signedInUid(b.page);
      // This is a snapshot from before the like. Later steps reuse its path, but read the likes
      // from the server again.
      const stories = storiesOf(channel.path);
      expect(stories).toHaveLength(1);
      const [story] = stories;
      // Compares the full set of fields, sorted because key order does not matter. A new story has
      // no liked_users yet; that field is expected after B's double tap.
      expect(Object.keys(story.data).sort()).toEqual(['created_time', 'image_url', 'user']);
      // Uploaded to A's own folder; the address carries its access token.
      expect(String(story.data.image_url)).toMatch(
        new RegExp(`/users/${uidA}/uploads/\\d+\\.png\\?token=`),
      );
      expect(storedDocument(channel.path)?.upload_num).toBe(1);
      // The new-story push the app asked for passed the server's push checks.
      await expect
        .poll(() =>
          pushRequestsFrom(`users/${uidA}`).map((p) => [p.user_refs, p.notification_text]),
        )
        .toEqual([[`users/${uidB}`, 'A new moment just dropped']]);

      // A double tap anywhere on the picture likes it; both phones show the count.
      await doubleTapStory(b.page);
      await seen(b.page.getByText('1 Like(s)', { exact: true }));
      await seen(a.page.getByText('1 Like(s)', { exact: true }));
      // The snack bar goes after its four seconds and leaves the texts in the clear.
      await snack(a.page, 'Success!').waitFor({ state: 'detached', timeout: 8000 });
      await crew.shot(a, 'liked-by-B');
      await crew.shot(b, 'liked');
      // Exact equality, so a double tap that counted twice or added someone else would fail. The
      // push that follows must go to the author A, not back to B who liked it.
      expect(referencePaths(story.path, 'liked_users')).toEqual([`users/${uidB}`]);
      await expect
        .poll(() => pushRequestsFrom(`users/${uidB}`).map((p) => p.user_refs))
        .toEqual([`users/${uidA}`]);
      expect([...a.pageErrors, ...b.pageErrors]).toEqual([]);
    });
  });

  test('pages between stories with the dots, newest first', async () => {
    await withCrew('pager', async (crew) => {
      const a = await crew.person('A');
      await newcomerCreatesChannel(crew, a);
      await postPicture(null, a);
      // The picture's address serves as the story's identity: with two stories, a different
      // address on top means the newer one.
      const first = await storyPicture(a.page).getAttribute('src');
      await postPicture(crew, a);
      // The newest is on top and the pager went back to it.
      await seen(a.page.getByRole('region', { name: 'Story 1 of 2' }));
      // Read once, which works because the wait for "Story 1 of 2" has already shown that the
      // second story arrived and the pager settled on the top one.
      expect(await storyPicture(a.page).getAttribute('src')).not.toBe(first);

      const dots = a.page.getByRole('navigation', { name: 'Stories' });
      await dots.getByRole('button', { name: 'Go to story 2' }).click();
      await seen(a.page.getByRole('region', { name: 'Story 2 of 2' }));
      // Polled because the region's label may change before the picture does. Going to story 2
      // must bring back the address noted after the first post.
      await expect.poll(() => storyPicture(a.page).getAttribute('src')).toBe(first);
      await expect
        .poll(() =>
          dots.getByRole('button', { name: 'Go to story 2' }).getAttribute('aria-current'),
        )
        .toBe('page');
      await crew.shot(a, 'second-story');
      expect(a.pageErrors).toEqual([]);
    });
  });

  test('C finds the channel on Discover once A switched it on and a story exists', async () => {
    await withCrew('discover', async (crew) => {
      const a = await crew.person('A');
      const channel = await newcomerCreatesChannel(crew, a);
      const menu = await openMenu(a.page);
      // The entry's label states the current setting, not the action: tapping "Off Discover"
      // switches it on, and the label then reads "On Discover".
      await entry(menu, 'Off Discover 🏠').click();
      const yo = await seen(alert(a.page, 'Yo'));
      await seen(yo.getByText('Now your channel can get spotted by others on Discover.'));
      await crew.shot(a, 'yo-dialog');
      await yo.getByRole('button', { name: 'Cool' }).click();
      await seen(entry(menu, 'On Discover 🌏'));
      await closeDrawer(a.page);
      expect(storedDocument(channel.path)?.is_public).toBe(true);

      // C looks around before any story: a channel that was never posted to is not listed.
      const c = await crew.person('C');
      await open(c.page, '/');
      await getStarted(c.page).click();
      await sheet(c.page, 'Sign in').getByRole('button', { name: 'Discover Channels 🌎' }).click();
      await onChannelView(c.page);
      const discover = await seen(c.page.getByRole('dialog', { name: 'Discover' }));
      // An empty list takes no room: it is there once the query has answered.
      const list = discover.getByRole('list', { name: 'Public channels' });
      // Waits for "attached" because Playwright treats an element without any size as hidden, so
      // waiting for an empty list to be visible would time out.
      await list.waitFor({ state: 'attached', timeout: SEEN_TIMEOUT });
      await seen(c.page.getByText('Create or Join channel'));
      // A count of zero means something only after the list is attached. Before that it would pass
      // simply because no answer had come.
      expect(await entry(list, channel.code).count()).toBe(0);
      await crew.shot(c, 'discover-before-story');

      // The first story puts it on the list, live.
      await postPicture(null, a);
      await seen(entry(list, channel.code));
      await crew.shot(c, 'discover-with-channel');
      // Choosing an entry both opens the channel and makes C a member; the checks below cover the
      // local choice and the server's member list separately.
      await entry(list, channel.code).click();
      await expect.poll(() => c.page.getByRole('dialog', { name: 'Discover' }).count()).toBe(0);
      await seen(storyPicture(c.page));
      expect(await currentChannelPath(c.page)).toBe(channel.path);
      const uidC = await signedInUid(c.page);
      expect(referencePaths(channel.path, 'users')).toContain(`users/${uidC}`);
      await crew.shot(c, 'joined-from-discover');
      expect([...a.pageErrors, ...c.pageErrors]).toEqual([]);
    });
  });

  test('B reports a story and falls back to "Create or Join channel"', async () => {
    await withCrew('report', async (crew) => {
      const a = await crew.person('A');
      const channel = await newcomerCreatesChannel(crew, a);
      await postPicture(null, a);
      const b = await crew.person('B');
      await friendJoinsFromMenu(crew, b, channel);
      await seen(storyPicture(b.page));

      // Cancel changes nothing.
      await button(channelView(b.page), 'Report').click();
      const report = await seen(alert(b.page, 'Report'));
      await seen(report.getByText('Do you wish to report the post and leave the channel?'));
      await crew.shot(b, 'report-dialog');
      await report.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => alert(b.page, 'Report').count()).toBe(0);
      const uidB = await signedInUid(b.page);
      // Proves that B is still a member after Cancel, which also gives the later check that B is
      // gone something to differ from.
      expect(referencePaths(channel.path, 'users')).toContain(`users/${uidB}`);

      await button(channelView(b.page), 'Report').click();
      await (await seen(alert(b.page, 'Report'))).getByRole('button', { name: 'Yes' }).click();
      await seen(snack(b.page, "It'll be investigate within 24 hours. Thx."));
      await seen(b.page.getByText('Create or Join channel'));
      await crew.shot(b, 'reported');
      await expect.poll(() => referencePaths(channel.path, 'users')).not.toContain(`users/${uidB}`);
      // The report reached the operator: kept on the server, listed by the admin command.
      const [story] = storiesOf(channel.path);
      const uidA = await signedInUid(a.page);
      // The report lies under the story with the reporter's uid as its key, so a person has one
      // report place per story. toMatchObject allows further fields, such as times.
      expect(storedDocument(`${story.path}/reports/${uidB}`)).toMatchObject({
        status: 'open',
        reporter: expect.objectContaining({ path: `users/${uidB}` }),
        author: expect.objectContaining({ path: `users/${uidA}` }),
      });
      // The script's path is relative, so the tests have to run from the repository root. DATA_DIR
      // comes after the inherited environment so that it wins, pointing the command at the data of
      // the server under test; the rest is kept because npx needs PATH.
      const { stdout } = await run('npx', ['tsx', 'server/src/admin.ts', 'reports'], {
        env: { ...process.env, DATA_DIR: inject('dataDir') },
      });
      // The expected text stops before the time of the last report, which differs from run to run.
      expect(stdout).toContain(`${story.path}  1 reporter, last `);
      expect(stdout).toContain(`  picture: ${story.data.image_url as string}`);
      // No camera and no feed without a channel.
      expect(await button(channelView(b.page), 'Camera').count()).toBe(0);
      // Counts are read once here, after "Create or Join channel" has shown that the view already
      // switched to having no channel.
      expect(await storyCount(b.page)).toBe(0);
      expect(b.pageErrors).toEqual([]);
    });
  });

  test('A leaves the channel, then logs out and lands on the intro', async () => {
    await withCrew('leave-logout', async (crew) => {
      const a = await crew.person('A');
      const channel = await newcomerCreatesChannel(crew, a);
      // Read now because the uid is gone from the page after the log-out, yet the last checks need
      // it to look up the deleted account.
      const uidA = await signedInUid(a.page);

      let menu = await openMenu(a.page);
      await entry(menu, 'Leave here 🏃🏿').click();
      const really = await seen(alert(a.page, 'Really?'));
      await seen(really.getByText("You're gonna leave here for real?"));
      await crew.shot(a, 'leave-dialog');
      await really.getByRole('button', { name: 'Yeah' }).click();
      // The drawer closes and the screen has no channel any more.
      await expect.poll(() => a.page.getByRole('dialog', { name: 'Channel menu' }).count()).toBe(0);
      await seen(a.page.getByText('Create or Join channel'));
      await crew.shot(a, 'left');
      expect(referencePaths(channel.path, 'users')).not.toContain(`users/${uidA}`);

      menu = await openMenu(a.page);
      // Without a channel the menu has no section for one. The account entry below must still be
      // there, so logging out works for someone who belongs to no channel.
      expect(await menu.getByRole('region', { name: 'This Channel' }).count()).toBe(0);
      await entry(menu, 'Log out & Delete Account').click();
      const forReal = await seen(alert(a.page, 'For real?'));
      await seen(
        forReal.getByText(
          "You'll never be able to retrieve your account ever again. Are you okay with that?",
        ),
      );
      await forReal.getByRole('button', { name: 'Yes' }).click();
      await seen(getStarted(a.page));
      // The intro's button can appear before the address has changed, so the address gets its own
      // wait.
      await a.page.waitForURL((url) => url.pathname === '/intro');
      await crew.shot(a, 'logged-out');
      expect(await signedInUid(a.page)).toBeNull();
      // The label is kept: the account and what it made are gone from the server.
      expect(storedDocument(`users/${uidA}`)).toBeUndefined();
      expect(a.pageErrors).toEqual([]);
    });
  });
});
