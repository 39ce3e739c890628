// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZembloAppState } from '../../app_state';
import type { DocumentStore, Query, QuerySnapshot } from '../../../core/documents/document_store';
import type { UploadProgress, UploadResult } from '../../backend/ports/file_storage';
import { DocumentReference, Timestamp } from '../../../core/documents/values';
import { BLANK_STORY_TEXT } from '../../component/blank_story/blank_story_widget';
import { setCameraPicker } from '../../platform/camera';
import { setVibrate } from '../../platform/haptics';
import type { FakeBackend } from '../../testing/fake_backend';
import { snackBar } from '../../ui/snack_bar';
import { makeChannelCurrent } from '../../actions/channel_transitions';
import {
  disposeApp,
  docData,
  ME,
  openApp,
  pushRequests,
  seedChannel,
  settle,
  setUpChannelView,
  storiesOf,
} from './testing/channel_view_testing';
import { REPORT_FAILED_NOTICE, REPORT_NOTICE } from '../story_shared/story_like_report';
import { waitingPictures } from './waiting_pictures';
import { DEFAULT_CHANNEL_PATH } from '../../../core/channels/default_channel';
import { CAMERA_PIXELS } from '../../../core/testing/camera_jpeg';
import { TINY_PNG } from '../../../core/testing/small_pictures';

// Hoisted above the imports, so the drawers open with a plain paragraph each and none of their own
// queries run. That matters where a test counts the store's subscriptions.
vi.mock('./channel_drawer', () => ({ ChannelDrawer: () => <p>channel drawer</p> }));
vi.mock('./discover_drawer', () => ({ DiscoverDrawer: () => <p>discover drawer</p> }));

let backend: FakeBackend;
/**
 * Counts calls of the vibration function installed before each test. Tests that need an exact
 * number compare it with a value taken just before the action.
 */
let buzzes = 0;
const state = () => ZembloAppState.instance();
const OTHER = new DocumentReference('users/other');
/**
 * A member who appears in notification_off_users in the posting test, and so must be missing from
 * the push request.
 */
const QUIET = new DocumentReference('users/quiet');

beforeEach(async () => {
  backend = await setUpChannelView();
  buzzes = 0;
  setVibrate(() => buzzes++);
  // Nothing is drawn by this presenter. Messages are read from snackBar.current() instead, so they
  // do not get in the way of the queries on the screen.
  snackBar.setPresenter({ present: () => {}, dismiss: () => {} });
});

// The screen goes first, then the app, and the message is hidden while its presenter is still set.
// Camera and vibration are reset so that no test inherits another's picker or counter.
afterEach(() => {
  cleanup();
  disposeApp();
  snackBar.hideCurrent();
  snackBar.setPresenter(null);
  setCameraPicker(null);
  setVibrate(null);
  vi.restoreAllMocks();
});

/** Shows the channel screen on the given channel. */
async function showChannel(
  id: string,
  fields: Record<string, unknown>,
  storyAges: readonly number[] = [],
) {
  // The ages are minutes before now, one story for each, in the order given and not sorted:
  // stories[0] belongs to the first age. Without ages the channel is empty.
  const seeded = await seedChannel(backend, id, fields as never, storyAges);
  // Set before the app opens. Otherwise start-up would find no channel and fall back to the
  // default one.
  state().recentChannelRef = seeded.channel;
  state().hasNoChannel = false;
  openApp('/');
  return seeded;
}

/** The text of the snack bar on screen, or null. */
function snackText(): string | null {
  const bar = snackBar.current();
  if (!bar) return null;
  // The content may be a plain string or an element, so it is rendered into a throwaway container
  // to get its text. Unmounting right away keeps that text out of later screen queries.
  const { container, unmount } = render(<>{bar.content}</>);
  const text = container.textContent;
  unmount();
  return text;
}

/** A real picture of the name's kind (the app strips it before it is kept), else three bytes. */
function takePicture(name: string | null, picked?: Uint8Array): void {
  // Explicit bytes win over the name. A name ending in neither .png nor .jpg, such as pic.heic,
  // gets the three bytes, which are no picture at all.
  const bytes = picked
    ? picked
    : name?.endsWith('.png')
      ? TINY_PNG
      : name?.endsWith('.jpg')
        ? CAMERA_PIXELS
        : new Uint8Array([1, 2, 3]);
  // A null name acts as a camera closed without a picture. The bytes are copied so that the shared
  // sample pictures are not handed out themselves, and the File has no type, leaving only its name
  // to tell the format.
  setCameraPicker(async () => (name === null ? null : new File([bytes.slice()], name)));
}

/**
 * Waits for the button, because the screen appears some time after the app is opened.
 */
const pressCamera = async () =>
  fireEvent.click(await screen.findByRole('button', { name: 'Camera' }));
/**
 * Gives the zero-based index of the current dot, so "Go to story 3" corresponds to 2. It is -1
 * when no dot is marked as current.
 */
const activeDot = () =>
  screen
    .getAllByRole('button', { name: /^Go to story/ })
    .findIndex((dot) => dot.getAttribute('aria-current'));

describe('the feed', () => {
  it('pages through the ten newest stories, newest first, building only the page in view', async () => {
    // Eleven stories in mixed order: sorted by age they are 0 to 9 and 30 minutes, so a limit of
    // ten drops exactly the 30-minute one, and the story of age 0 has to come first although it
    // was seeded second.
    await showChannel('c', { name: 'crew', users: [ME] }, [5, 0, 30, 1, 2, 3, 4, 6, 7, 8, 9]);
    expect(await screen.findByText('a moment ago')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Go to story/ })).toHaveLength(10);
    // Ten dots but a single Like button: the other nine pages are counted without being built.
    expect(screen.getAllByRole('button', { name: 'Like' })).toHaveLength(1);
    expect(screen.getByText('0 Like(s)')).toBeTruthy();
    // The oldest (30 minutes) is left out.
    expect(screen.queryByRole('region', { name: 'Story 11 of 11' })).toBeNull();
    expect(screen.getByText('#crew')).toBeTruthy();
  });

  it('moves to the tapped dot with a buzz, and builds that page', async () => {
    await showChannel('c', { users: [ME] }, [0, 10, 20]);
    await screen.findByText('a moment ago');
    // Taken once the feed is up, so the difference below covers nothing but the tap on the dot.
    const before = buzzes;
    fireEvent.click(screen.getByRole('button', { name: 'Go to story 3' }));
    await waitFor(() => expect(activeDot()).toBe(2));
    expect(await screen.findByText('20 minutes ago')).toBeTruthy();
    // The page left behind is taken down again, not merely scrolled out of view.
    expect(screen.queryByText('a moment ago')).toBeNull();
    expect(buzzes).toBe(before + 1);
  });

  it('leaves out a story hidden after reports', async () => {
    const { stories } = await showChannel('c', { users: [ME] }, [0, 10]);
    // Hides the newer of the two stories while the screen is already open, so the live feed has to
    // drop it. The 10-minute story then becomes the only page, with one dot.
    await backend.store.update(stories[0], { hidden: true });
    expect(await screen.findByText('10 minutes ago')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: /^Go to story/ })).toHaveLength(1);
    expect(screen.queryByText('a moment ago')).toBeNull();
  });

  it('shows the placeholder for a channel without stories', async () => {
    await showChannel('c', { users: [ME] });
    expect(await screen.findByText(BLANK_STORY_TEXT)).toBeTruthy();
    // Without stories there is nothing to move between, so the row of dots is missing altogether.
    expect(screen.queryByRole('navigation', { name: 'Stories' })).toBeNull();
  });

  it('says the stories could not be loaded when the feed query fails', async () => {
    vi.spyOn(backend.store as DocumentStore, 'onQuerySnapshot').mockImplementation(
      (_q, _next, fail) => {
        // The error is delivered in a microtask, after the subscription has returned its
        // unsubscribe function. Calling fail at once would hand the subscriber an error before it
        // holds that function.
        queueMicrotask(() => fail?.(new Error('permission-denied')));
        return () => {};
      },
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await showChannel('c', { users: [ME] }, [0]);
    expect((await screen.findByRole('alert')).textContent).toBe('Could not load the stories.');
    // The error has to replace the loading state; a spinner left beside the message would suggest
    // that the stories are still coming.
    expect(screen.queryByRole('progressbar', { name: 'Loading stories' })).toBeNull();
  });

  it('subscribes once per channel and lets go on a switch and on leaving', async () => {
    // Two measures are needed: the set holds the sources open right now, and the counter grows
    // with every subscription. A second subscription to the same source would not change the set,
    // only the counter.
    const live = new Set<string>();
    // Bound and kept before the spy takes its place, so the mock can pass each call on to the real
    // method without calling itself.
    const original = backend.store.onQuerySnapshot.bind(backend.store);
    let subscriptions = 0;
    vi.spyOn(backend.store, 'onQuerySnapshot').mockImplementation(
      (q: Query, next: (s: QuerySnapshot) => void) => {
        const source = String(q.source);
        subscriptions++;
        live.add(source);
        const off = original(q, next);
        // Wraps the real unsubscribe function, so a source leaves the set exactly when the app
        // lets go of it.
        return () => {
          live.delete(source);
          off();
        };
      },
    );
    // Other queries of the app may stay open across a switch, so only the sources of stories are
    // compared.
    const storyQueries = () => [...live].filter((s) => s.includes('/stories'));
    await showChannel('a', { users: [ME] }, [0]);
    const { channel: b } = await seedChannel(backend, 'b', { users: [ME] }, [1]);
    await screen.findByText('a moment ago');
    // The baseline is taken once the first story is shown. The like written next must arrive
    // through the subscription already open, leaving this number as it is.
    const afterFirst = subscriptions;
    // Updates of the stories do not subscribe again.
    await act(() =>
      backend.store.update(new DocumentReference('channels/a/stories/s0'), { liked_users: [ME] }),
    );
    expect(await screen.findByText('1 Like(s)')).toBeTruthy();
    expect(subscriptions).toBe(afterFirst);
    expect(storyQueries()).toEqual(['CollectionReference(channels/a/stories)']);
    // Only the app state changes here; the screen is not opened again. The feed has to drop
    // channel a's query and open the one for channel b by itself.
    act(() => makeChannelCurrent(b));
    expect(await screen.findByText('a minute ago')).toBeTruthy();
    expect(storyQueries()).toEqual(['CollectionReference(channels/b/stories)']);
    cleanup();
    // Gives a delayed unsubscribe time to run after the unmount before the set is expected to be
    // empty.
    await settle();
    expect(storyQueries()).toEqual([]);
  });
});

describe('the layers', () => {
  it('shows the no-channel panel instead of the feed and camera, and nothing to share', async () => {
    // A channel with a story exists in the store, yet must not be shown: with hasNoChannel set,
    // the body leaves out the feed and the camera whatever the store contains.
    await seedChannel(backend, 'c', { users: [ME] }, [0]);
    state().recentChannelRef = new DocumentReference(DEFAULT_CHANNEL_PATH);
    state().hasNoChannel = true;
    openApp('/');
    expect(await screen.findByText('Create or Join channel')).toBeTruthy();
    // The name label depends only on there being a current channel, not on hasNoChannel, so the
    // default channel's name still shows under the panel.
    expect(await screen.findByText('#lobby')).toBeTruthy();
    // The stand-by channel is nobody's: its code is never handed out.
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Camera' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Like' })).toBeNull();
  });

  it('shows no label for an unnamed channel', async () => {
    await showChannel('c', { users: [ME] });
    // Waits until the screen is up; checked earlier, the absence of a label would prove nothing.
    await screen.findByRole('button', { name: 'Camera' });
    expect(screen.queryByText(/^#/)).toBeNull();
  });

  it.each([
    ['Menu', 'Channel menu', 'channel drawer'],
    ['Discover', 'Discover', 'discover drawer'],
  ])('opens a drawer from the %s button with a buzz', async (button, drawer, content) => {
    // The button's label and the dialog's differ for the left drawer: "Menu" opens the dialog
    // "Channel menu".
    await showChannel('c', { users: [ME] });
    fireEvent.click(await screen.findByRole('button', { name: button }));
    const dialog = await screen.findByRole('dialog', { name: drawer });
    expect(dialog.textContent).toContain(content);
    expect(buzzes).toBeGreaterThan(0);
  });
});

describe('likes', () => {
  const story = new DocumentReference('channels/c/stories/s0');
  // Undefined means the field was never written, which differs from an empty list left after a
  // like was taken back.
  const likedUsers = async () =>
    ((await docData(backend, story))?.liked_users as DocumentReference[] | undefined)?.map(
      (u) => u.path,
    );

  async function doubleTap() {
    const page = (await screen.findByText('0 Like(s)', {}, {})).closest('section')!;
    // CSS modules may add to a class name, so the element is found by a part of it.
    const surface = page.querySelector('div[class*="page"]')!;
    // The two releases are 4 and 2 pixels apart and follow each other at once, near enough in
    // place and time to count as one double tap.
    fireEvent.pointerUp(surface, { clientX: 100, clientY: 300 });
    fireEvent.pointerUp(surface, { clientX: 104, clientY: 302 });
  }

  it('likes a story on a double tap and tells its author once', async () => {
    await showChannel('c', { users: [ME] }, [0]);
    await doubleTap();
    expect(await screen.findByText('1 Like(s)')).toBeTruthy();
    expect(await likedUsers()).toEqual(['users/me']);
    expect(screen.getByRole('button', { name: 'Like' }).getAttribute('aria-pressed')).toBe('true');
    const pushes = await pushRequests(backend);
    // The seeded story belongs to users/author, so one request goes to that user, and not to the
    // one who liked it.
    expect(pushes.map((p) => [p.notification_title, p.user_refs])).toEqual([
      ['👍', 'users/author'],
    ]);
  });

  it('does not take two single taps far apart for a double tap', async () => {
    await showChannel('c', { users: [ME] }, [0]);
    const surface = (await screen.findByText('0 Like(s)'))
      .closest('section')!
      .querySelector('div[class*="page"]')!;
    fireEvent.pointerUp(surface, { clientX: 10, clientY: 300 });
    // Just as quick as a double tap, but 190 pixels away from the first: the distance alone must
    // rule it out.
    fireEvent.pointerUp(surface, { clientX: 200, clientY: 300 });
    await settle();
    expect(await likedUsers()).toBeUndefined();
  });

  it('switches a like off and on from the heart', async () => {
    await showChannel('c', { users: [ME] }, [0]);
    // Starts with two likes, so that taking one back shows that only the user's own entry goes.
    // Liking again adds it at the end, after the other user's.
    await act(() => backend.store.update(story, { liked_users: [ME, OTHER] }));
    fireEvent.click(await screen.findByRole('button', { name: 'Like', pressed: true }));
    await waitFor(async () => expect(await likedUsers()).toEqual(['users/other']));
    fireEvent.click(await screen.findByRole('button', { name: 'Like', pressed: false }));
    await waitFor(async () => expect(await likedUsers()).toEqual(['users/other', 'users/me']));
  });
});

describe('reporting', () => {
  it('is offered only while the report switch is on', async () => {
    await showChannel('c', { users: [ME] }, [0]);
    // The story has to be on screen first, otherwise the missing Report button could just mean
    // that nothing was drawn yet.
    await screen.findByText('0 Like(s)');
    expect(screen.queryByRole('button', { name: 'Report' })).toBeNull();
  });

  it.each([
    ['Yes', true],
    ['Cancel', false],
  ])('answered %s', async (answer, leaves) => {
    // Set before the app opens, because the body passes the switch to the feed when it is built.
    state().showReport = true;
    const { channel, stories } = await showChannel('c', { users: [ME, OTHER] }, [0]);
    fireEvent.click(await screen.findByRole('button', { name: 'Report' }));
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('Do you wish to report the post and leave the channel?');
    fireEvent.click(within(dialog).getByRole('button', { name: answer }));
    if (leaves) {
      expect(await screen.findByText('Create or Join channel')).toBeTruthy();
      expect(snackBar.current()?.content).toBe(REPORT_NOTICE);
      expect(state().recentChannelRef?.path).toBe(DEFAULT_CHANNEL_PATH);
    } else {
      // Leaves time for a report or a departure to happen by mistake before their absence is
      // checked.
      await settle();
      expect(snackBar.current()).toBeNull();
      expect(state().hasNoChannel).toBe(false);
    }
    const users = (await docData(backend, channel))?.users as DocumentReference[];
    expect(users.map((u) => u.path)).toEqual(
      leaves ? ['users/other'] : ['users/me', 'users/other'],
    );
    // The report is kept for the operator, naming the story and its author.
    const kept = await docData(backend, stories[0].collection('reports').doc('me'));
    expect(kept).toEqual(
      leaves
        ? expect.objectContaining({
            story: stories[0],
            channel,
            author: new DocumentReference('users/author'),
            reporter: ME,
            status: 'open',
          })
        : undefined,
    );
  });
});

describe('a report that cannot be recorded', () => {
  it('says so and keeps the member in the channel', async () => {
    state().showReport = true;
    const { channel } = await showChannel('c', { users: [ME, OTHER] }, [0]);
    const store = backend.store as DocumentStore;
    const set = store.set.bind(store);
    // Fails only writes below a "reports" collection and passes the rest on, so a departure
    // written despite the failure would still reach the store and be noticed.
    vi.spyOn(store, 'set').mockImplementation((ref, data) =>
      ref.path.includes('/reports/') ? Promise.reject(new Error('unavailable')) : set(ref, data),
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});
    fireEvent.click(await screen.findByRole('button', { name: 'Report' }));
    const dialog = await screen.findByRole('alertdialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(snackBar.current()?.content).toBe(REPORT_FAILED_NOTICE));
    const users = (await docData(backend, channel))?.users as DocumentReference[];
    // Leaving depends on the report being recorded: with the write refused, the member list and
    // the current channel both stay as they were.
    expect(users.map((u) => u.path)).toEqual(['users/me', 'users/other']);
    expect(state().recentChannelRef?.path).toBe(channel.path);
  });
});

describe('posting a story', () => {
  const channel = new DocumentReference('channels/c');

  it('writes the story, counts it, shows the newest page and tells the others', async () => {
    await showChannel(
      'c',
      { users: [ME, QUIET, OTHER], notification_off_users: [QUIET], upload_num: 3 },
      [1, 2, 3],
    );
    await screen.findByText('a minute ago');
    // Moves away from the newest page first. Without this, ending on dot 0 would not show that
    // posting had brought the feed back there.
    fireEvent.click(screen.getByRole('button', { name: 'Go to story 3' }));
    await waitFor(() => expect(activeDot()).toBe(2));
    takePicture('pic.png');
    await pressCamera();
    await waitFor(async () => expect(await storiesOf(backend, channel)).toHaveLength(4));
    // Waited for apart from the story itself, as the count may be written later.
    await waitFor(async () => expect((await docData(backend, channel))?.upload_num).toBe(4));

    const upload = backend.storage.uploads[0];
    // The file is stored below the user's own folder under a number, not under the name the camera
    // gave it; only the extension is kept.
    expect(upload.path).toMatch(/^users\/me\/uploads\/\d+\.png$/);
    expect(upload.contentType).toBe('image/png');
    const url = `https://files.test/${upload.path}?token=t`;
    const posted = (await storiesOf(backend, channel)).find((s) => s.get('image_url') === url)!;
    // Exactly these three fields: a new story carries no empty list of likes and no hidden flag.
    expect(Object.keys(posted.data()!).sort()).toEqual(['created_time', 'image_url', 'user']);
    expect(posted.get('user')).toEqual(ME);
    expect(
      Math.abs((posted.get('created_time') as Timestamp).toMillis() - Date.now()),
    ).toBeLessThan(60_000);
    expect(state().uploadedFileUrl).toBe(url);
    expect(localStorage.getItem('zemblo_uploadedFileUrl')).toContain(url);
    expect(snackText()).toBe('Success!');

    const pushes = await pushRequests(backend);
    expect(pushes).toHaveLength(1);
    // Of the three members only OTHER is addressed: the poster is left out, and QUIET has
    // notifications turned off. The parameter data holds the channel that the notification opens.
    expect(pushes[0]).toMatchObject({
      notification_title: '🖤',
      notification_text: 'A new moment just dropped',
      user_refs: 'users/other',
      parameter_data: JSON.stringify({ toChannel: 'channels/c' }),
    });
    await waitFor(() => expect(activeDot()).toBe(0));
    expect(await screen.findByText('a moment ago')).toBeTruthy();
  });

  it('posts an upload once: a later press without a picture posts nothing', async () => {
    await showChannel('c', { users: [ME] });
    takePicture('pic.jpg');
    await pressCamera();
    await waitFor(async () => expect((await docData(backend, channel))?.upload_num).toBe(1));
    // Alone in the channel: the request is still written, to nobody.
    expect((await pushRequests(backend)).map((p) => p.user_refs)).toEqual(['']);
    // Closing the camera without a picture leaves the first upload as the latest one known.
    // Posting it again would show as a second story, a count of 2 or a second push request.
    takePicture(null);
    await pressCamera();
    await settle();
    await settle();
    expect(await storiesOf(backend, channel)).toHaveLength(1);
    expect((await docData(backend, channel))?.upload_num).toBe(1);
    expect(await pushRequests(backend)).toHaveLength(1);
  });

  it('posts nothing for an upload whose address was posted before', async () => {
    // Every upload now gets the same address, and the app state already holds it as the last one
    // posted.
    vi.spyOn(backend.storage, 'getDownloadURL').mockResolvedValue('https://files.test/same');
    state().uploadedFileUrl = 'https://files.test/same';
    await showChannel('c', { users: [ME] });
    takePicture('pic.png');
    await pressCamera();
    // The upload itself still succeeds and says so; it is the posting step after it that is
    // skipped because the address has not changed.
    await waitFor(() => expect(snackText()).toBe('Success!'));
    await settle();
    expect(await storiesOf(backend, channel)).toHaveLength(0);
  });

  it('uploads nothing for a refused format', async () => {
    await showChannel('c', { users: [ME] });
    // The file has no type of its own, so the "image/heic" in the message has to come from the
    // extension.
    takePicture('pic.heic');
    await pressCamera();
    await waitFor(() => expect(snackText()).toBe('Invalid file format: image/heic'));
    await settle();
    expect(backend.storage.uploads).toEqual([]);
    expect(await storiesOf(backend, channel)).toHaveLength(0);
  });

  it('uploads nothing for a picture it cannot read, and says so', async () => {
    await showChannel('c', { users: [ME] });
    // The start is that of a real JPEG and only the last ten bytes are missing, so a look at the
    // header or the name would not be enough to refuse it.
    takePicture('cut.jpg', CAMERA_PIXELS.slice(0, CAMERA_PIXELS.length - 10));
    await pressCamera();
    await waitFor(() => expect(snackText()).toBe('This picture could not be read'));
    await settle();
    expect(backend.storage.uploads).toEqual([]);
    expect(await storiesOf(backend, channel)).toHaveLength(0);
  });

  it('shows the storage refusing a picture it cannot read as the upload error', async () => {
    // The PNG passes the app's own reading, so the refusal comes from the storage. Its message is
    // shown as it stands, unlike the "offline" error below, which becomes the general failure
    // text.
    vi.spyOn(backend.storage, 'upload').mockRejectedValue(
      new Error('This picture could not be read'),
    );
    await showChannel('c', { users: [ME] });
    takePicture('pic.png');
    await pressCamera();
    await waitFor(() => expect(snackText()).toBe('This picture could not be read'));
    await settle();
    expect(await storiesOf(backend, channel)).toHaveLength(0);
  });

  it('says "Failed to upload data" and posts nothing when the upload does not succeed', async () => {
    // Here the upload ends in an error state; the next test covers an upload that rejects.
    backend.storage.finalState = 'error';
    await showChannel('c', { users: [ME] });
    takePicture('pic.png');
    await pressCamera();
    await waitFor(() => expect(snackText()).toBe('Failed to upload data'));
    await settle();
    expect(await storiesOf(backend, channel)).toHaveLength(0);
    // The address stays empty, so a failed upload cannot later be taken for one already posted.
    expect(state().uploadedFileUrl).toBe('');
  });

  it('hides the progress, says so and keeps the picture when the upload fails with an error', async () => {
    vi.spyOn(backend.storage, 'upload').mockRejectedValue(new Error('offline'));
    await showChannel('c', { users: [ME] });
    takePicture('pic.png');
    await pressCamera();
    await waitFor(() => expect(snackText()).toBe('Failed to upload data'));
    expect(await storiesOf(backend, channel)).toHaveLength(0);
    const [kept] = waitingPictures().waiting;
    // The user sees the general message, while the record keeps the original error text and counts
    // this as the first attempt.
    expect(kept).toMatchObject({ channelPath: 'channels/c', attempts: 1, lastError: 'offline' });
    // The story's path is fixed before any upload has succeeded and is kept with the picture.
    expect(kept.storyPath.startsWith('channels/c/stories/')).toBe(true);
  });

  it.each([
    ['offline', 'Waiting for network'],
    ['unreachable', 'Waiting for server'],
  ] as const)(
    'with the connection %s, a failed upload shows no failure, and its card says what it waits for',
    async (link, cardText) => {
      vi.spyOn(backend.storage, 'upload').mockRejectedValue(new Error('offline'));
      // Set before the app opens, so the connection is already down when the upload is tried.
      backend.connectivity.setState(link);
      await showChannel('c', { users: [ME] });
      takePicture('pic.png');
      await pressCamera();
      const strip = await screen.findByRole('list', { name: 'Pictures waiting to be sent' });
      await waitFor(() => expect(within(strip).getByText(cardText)).toBeTruthy());
      await settle();
      // Other messages are allowed here; only the failure text would be wrong, as the picture is
      // still waiting to be sent.
      expect(snackText()).not.toBe('Failed to upload data');
      // The upload is still mocked to fail, so the card does not vanish: its text changes from the
      // reason for the wait to a plain "Waiting…".
      act(() => backend.connectivity.setState('online'));
      expect(within(strip).getByText('Waiting…')).toBeTruthy();
    },
  );

  it('fills the progress bar with the share of bytes sent', async () => {
    // Both are empty until the upload starts; the mock then fills them in, giving the test control
    // over the progress and the end of the upload.
    let finish: () => void = () => {};
    let report: (progress: UploadProgress) => void = () => {};
    const upload = backend.storage.upload.bind(backend.storage);
    vi.spyOn(backend.storage, 'upload').mockImplementation((path, bytes, type, onProgress) => {
      report = onProgress ?? (() => {});
      // Held until the test lets it finish; then stored, so it has a download address.
      return new Promise<UploadResult>(
        (resolve) => (finish = () => resolve(upload(path, bytes, type))),
      );
    });
    await showChannel('c', { users: [ME] });
    takePicture('pic.png');
    await pressCamera();
    await waitFor(() => expect(snackText()).toBe('Uploading file...'));
    // Kept mounted, unlike in snackText, because the same bar has to follow the reports below.
    const { container } = render(<>{snackBar.current()!.content}</>);
    const bar = within(container).getByRole('progressbar', { name: 'Upload progress' });
    expect(bar.getAttribute('aria-valuenow')).toBe('0');
    // 30 of 120 bytes is a quarter, so the bar moves from 0 to 25.
    act(() => report({ bytesTransferred: 30, totalBytes: 120 }));
    expect(bar.getAttribute('aria-valuenow')).toBe('25');
    act(() => report({ bytesTransferred: 120, totalBytes: 120 }));
    expect(bar.getAttribute('aria-valuenow')).toBe('100');
    // Only now is the real upload run, and without the progress callback, so the values above came
    // from the test alone. Full progress is not yet success: the message and the story follow this
    // step.
    finish();
    await waitFor(() => expect(snackText()).toBe('Success!'));
    await waitFor(async () => expect(await storiesOf(backend, channel)).toHaveLength(1));
  });
});
