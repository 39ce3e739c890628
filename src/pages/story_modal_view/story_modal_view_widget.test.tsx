// @vitest-environment happy-dom
import { cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentReference, Timestamp, type DocumentData } from '../../../core/documents/values';
import { PUSH_REQUESTS } from '../../backend/push_notifications/push_notifications_util';
import {
  settle,
  setUpScreenTest,
  type ScreenHarness,
} from '../../component/testing/screen_test_harness';
import { REPORT_NOTICE } from '../story_shared/story_like_report';
import { StoryModalViewWidget } from './story_modal_view_widget';

/**
 * The story's path lies under the channel's path. References are compared by path in most checks
 * below.
 */
const CHANNEL = new DocumentReference('channels/crew');
const STORY = new DocumentReference('channels/crew/stories/s1');
const AUTHOR = new DocumentReference('users/author');
const MINUTE = 60_000;

/**
 * Both are replaced before each test, and the helpers below read them when called, so they work on
 * the running test's store and user.
 */
let h: ScreenHarness;
let me: DocumentReference;

beforeEach(async () => {
  h = await setUpScreenTest();
  me = h.signInAs('me');
  // Two members, so that a report can be seen to remove the reporter and keep the author.
  await h.backend.store.set(CHANNEL, { key: 'k', users: [me, AUTHOR] });
  // The report leaves whatever channel this names. With null, reportAndLeaveChannel would return
  // after the notice and leave nothing.
  h.appState.recentChannelRef = CHANNEL;
});

afterEach(() => {
  h.teardown();
  cleanup();
  // Undoes the spies a test made. The silenced console.log is global, so without this it would
  // stay silent in later tests.
  vi.restoreAllMocks();
});

/**
 * Stores a story by another member, 100 minutes old, and opens the viewer on it. The given fields
 * are spread last, so they win over the defaults. The returned like is a function that looks the
 * button up anew each time, so it reads the state after the latest render.
 */
async function showStory(fields: DocumentData = {}) {
  await h.backend.store.set(STORY, {
    image_url: 'https://files.test/p.jpg',
    created_time: Timestamp.fromMillis(Date.now() - 100 * MINUTE),
    user: AUTHOR,
    ...fields,
  });
  // Zero turns off user-event's check for pointer-events: none, so styles cannot make a click
  // throw.
  const user = userEvent.setup({ pointerEventsCheck: 0 });
  h.renderWithRouter(<StoryModalViewWidget storyRef={STORY} />);
  // The like count is drawn only once the document has arrived, so callers may query the loaded
  // screen at once.
  await screen.findByText(/Like\(s\)$/);
  const like = () => screen.getByRole('button', { name: 'Like' });
  return { user, like };
}

/**
 * Reads the stored document, not the screen. A story nobody has liked has no liked_users field,
 * which counts as an empty list.
 */
async function likedUsers(): Promise<string[]> {
  const snapshot = await h.backend.store.getDoc(STORY);
  return ((snapshot.get('liked_users') ?? []) as DocumentReference[]).map((r) => r.path);
}

async function pushRequests(): Promise<DocumentData[]> {
  return [...(await h.documents(PUSH_REQUESTS)).values()];
}

/**
 * Keeps the stored order, which the toEqual checks rely on.
 */
async function channelMembers(): Promise<string[]> {
  const snapshot = await h.backend.store.getDoc(CHANNEL);
  return (snapshot.get('users') as DocumentReference[]).map((r) => r.path);
}

describe('story viewer', () => {
  it('shows a spinner until the story arrives, then the picture, its age and its likes', async () => {
    await h.backend.store.set(STORY, {
      image_url: 'https://files.test/p.jpg',
      created_time: Timestamp.fromMillis(Date.now() - 100 * MINUTE),
      user: AUTHOR,
    });
    h.renderWithRouter(<StoryModalViewWidget storyRef={STORY} />);
    // Checked without waiting, in the first render, before the stored story can reach the screen.
    expect(screen.getByRole('progressbar')).toBeTruthy();

    expect(await screen.findByText('0 Like(s)')).toBeTruthy();
    // 100 minutes are about 1.67 hours, which the expected text rounds to 2.
    expect(screen.getByText('2 hours ago')).toBeTruthy();
    expect(screen.getByRole('img').getAttribute('src')).toBe('https://files.test/p.jpg');
    expect(screen.getByRole('button', { name: 'Like' }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  // flipLike writes the like first. toggleStoryLike then finds that the author is the signed-in
  // user and returns before it records or sends.
  it('liking one’s own story writes the like but sends no push and records nothing', async () => {
    const s = await showStory({ user: me });
    await s.user.click(s.like());
    await waitFor(() => expect(screen.getByText('1 Like(s)')).toBeTruthy());
    expect(s.like().getAttribute('aria-pressed')).toBe('true');
    expect(await likedUsers()).toEqual([me.path]);
    expect(await pushRequests()).toEqual([]);
    expect(h.appState.likedStories).toEqual([]);
  });

  // All three clicks run toggleStoryLike. The first adds the story to likedStories and sends the
  // push. The second and third find it there and stop after the write, so the count goes 1, 0, 1
  // while the push count stays at 1.
  it('the first like of another member’s story tells the author once; unliking and liking again does not', async () => {
    const s = await showStory();
    await s.user.click(s.like());
    await waitFor(() => expect(screen.getByText('1 Like(s)')).toBeTruthy());

    // The rest pattern must come out empty, which proves there is exactly one request.
    const [request, ...more] = await pushRequests();
    expect(more).toEqual([]);
    // The author and the story travel as paths, the story inside a JSON string, while the sender
    // is a reference.
    expect(request).toMatchObject({
      notification_title: '👍',
      notification_text: 'Someone just gave your moment a thumbs-up',
      user_refs: AUTHOR.path,
      initial_page_name: 'ChannelView',
      parameter_data: JSON.stringify({ toStory: STORY.path }),
      sender: me,
    });
    expect(h.appState.likedStories.map((r) => r.path)).toEqual([STORY.path]);

    await s.user.click(s.like());
    await waitFor(() => expect(screen.getByText('0 Like(s)')).toBeTruthy());
    expect(s.like().getAttribute('aria-pressed')).toBe('false');
    await s.user.click(s.like());
    await waitFor(() => expect(screen.getByText('1 Like(s)')).toBeTruthy());

    expect(await pushRequests()).toHaveLength(1);
    expect(h.appState.likedStories).toHaveLength(1);
    expect(await likedUsers()).toEqual([me.path]);
  });

  it('a failed like write sends no push and records nothing', async () => {
    const s = await showStory();
    // Only update is made to fail, and only after the story is on screen, so loading it is not
    // disturbed.
    vi.spyOn(h.backend.store, 'update').mockRejectedValue(new Error('permission-denied'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await s.user.click(s.like());
    await waitFor(() => expect(h.backend.store.update).toHaveBeenCalledTimes(1));
    // A call to update does not mean its rejection has been handled. Without this pause the empty
    // lists could be checked too early and prove nothing.
    await settle();
    expect(await pushRequests()).toEqual([]);
    expect(h.appState.likedStories).toEqual([]);
  });

  // Each row gives the stored address and the href expected, null meaning no link. An address
  // relative to the page comes out absolute, with its query kept. openableOriginal lets only http
  // and https through, so a javascript: address gets no link.
  it.each<[string, string, string | null]>([
    ['a picture on the web', 'https://files.test/p.jpg', 'https://files.test/p.jpg'],
    [
      "a picture of the page's own server, with its download token",
      '/api/files/users/author/uploads/p.jpg?token=t1',
      `${location.origin}/api/files/users/author/uploads/p.jpg?token=t1`,
    ],
    ['no picture yet', '', null],
    ['an address no tab should open', 'javascript:alert(1)', null],
  ])('links the original in a tab of its own for %s', async (_what, imageUrl, href) => {
    // The link is drawn in the same branch as the like count showStory waits for, so a query
    // without waiting is enough to prove it absent.
    await showStory({ image_url: imageUrl });
    const link = screen.queryByRole('link', { name: 'Original' });
    if (href === null) return expect(link).toBeNull();
    expect(link?.getAttribute('href')).toBe(href);
    expect(link?.getAttribute('target')).toBe('_blank');
    expect(link?.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('offers the report icon only while the report switch is on', async () => {
    await showStory();
    expect(screen.queryByRole('button', { name: 'Report' })).toBeNull();
    // The screen is already open, so the switch has to change inside update for the screen to hear
    // of it.
    h.appState.update(() => {
      h.appState.showReport = true;
    });
    expect(await screen.findByRole('button', { name: 'Report' })).toBeTruthy();
  });

  describe('report', () => {
    async function openReport() {
      // Set before the first render, so a plain assignment is enough here.
      h.appState.showReport = true;
      const s = await showStory();
      // Drops what was notified while the screen opened. What the tests find later comes from the
      // answer to the dialog alone.
      h.notifications.length = 0;
      await s.user.click(screen.getByRole('button', { name: 'Report' }));
      const dialog = await screen.findByRole('alertdialog');
      expect(within(dialog).getByText('Report')).toBeTruthy();
      expect(
        within(dialog).getByText('Do you wish to report the post and leave the channel?'),
      ).toBeTruthy();
      return { ...s, dialog };
    }

    // Each row carries a function, because the dialog it acts on exists only once openReport has
    // run.
    it.each([
      [
        'Cancel',
        async (s: Awaited<ReturnType<typeof openReport>>) =>
          s.user.click(within(s.dialog).getByRole('button', { name: 'Cancel' })),
      ],
      [
        'a tap outside',
        async (s: Awaited<ReturnType<typeof openReport>>) => {
          await settle();
          await s.user.click(screen.getByTestId('dialog-overlay'));
        },
      ],
    ])('answered with %s changes nothing', async (_case, dismiss) => {
      // Neither way answers true, so reportAndLeaveChannel returns before the notice, the write
      // and the channel change.
      const s = await openReport();
      await dismiss(s);
      await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
      // Gives a report that wrongly went on after the dialog closed time to show up in the checks
      // below.
      await settle();
      expect(h.snackBars).toEqual([]);
      expect(await channelMembers()).toEqual([me.path, AUTHOR.path]);
      expect(h.notifications).toEqual([]);
      expect(h.appState.recentChannelRef?.path).toBe(CHANNEL.path);
    });

    it('answered Yes: shows the notice, leaves the channel and falls back to no channel in one update', async () => {
      const s = await openReport();
      await s.user.click(within(s.dialog).getByRole('button', { name: 'Yes' }));
      // The fallback is the last step of a report, so once it has notified, the notice and the
      // leaving are done too.
      await waitFor(() => expect(h.notifications).toHaveLength(1));

      // The background is passed as 0xffff4057: after the alpha byte ff come ff, 40 and 57, which
      // are 255, 64 and 87.
      expect(h.snackBars).toMatchObject([
        {
          content: REPORT_NOTICE,
          durationMs: 4000,
          background: 'rgb(255, 64, 87)',
          color: 'rgb(255, 255, 255)',
        },
      ]);
      // The check above compares the constant with itself, so the wording is pinned here.
      expect(REPORT_NOTICE).toBe("It'll be investigate within 24 hours. Thx.");
      expect(await channelMembers()).toEqual([AUTHOR.path]);
      // A single entry holding both values shows that no listener saw the default channel while
      // hasNoChannel was still unset.
      expect(h.notifications).toEqual([
        { recentChannelRef: h.appState.defaultChannelRef.path, hasNoChannel: true },
      ]);
      // The story itself is left alone, and the viewer stays open.
      expect(await likedUsers()).toEqual([]);
      expect(h.router.calls).toEqual([]);
    });
  });

  it('the close button pops the page', async () => {
    const s = await showStory();
    await s.user.click(screen.getByRole('button', { name: 'Close' }));
    expect(h.router.calls).toEqual([{ op: 'pop' }]);
  });

  it('Escape closes it as the close button does, but not while a dialog over it is open', async () => {
    const s = await showStory();
    // A bare element with the role is enough, since the key handler searches the whole document
    // for the role and not for a particular component.
    const dialog = document.createElement('div');
    dialog.setAttribute('role', 'alertdialog');
    document.body.append(dialog);
    await s.user.keyboard('{Escape}');
    expect(h.router.calls).toEqual([]);
    dialog.remove();
    // The same key now closes the viewer, so the open dialog was what held it back before.
    await s.user.keyboard('{Escape}');
    expect(h.router.calls).toEqual([{ op: 'pop' }]);
  });

  // Nothing is stored at this path, so the load ends in an error. The viewer must then leave the
  // spinner and offer a way out.
  it('a story that does not exist still offers the close button', async () => {
    h.renderWithRouter(
      <StoryModalViewWidget storyRef={new DocumentReference('channels/crew/stories/gone')} />,
    );
    expect(await screen.findByRole('button', { name: 'Close' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
