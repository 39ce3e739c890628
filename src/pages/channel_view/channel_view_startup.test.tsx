// @vitest-environment happy-dom
import { cleanup, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZembloAppState } from '../../app_state';
import { CollectionReference, DocumentReference } from '../../../core/documents/values';
import type { FakeBackend } from '../../testing/fake_backend';
import { TransitionInfo } from '../../zemblo/nav/transition_info';
import type { NavigateOptions } from '../../zemblo/nav/router';
import { fallBackToNoChannel, makeChannelCurrent } from '../../actions/channel_transitions';
import { ChannelViewModel } from './channel_view_model';
import { runChannelViewStartup, type ChannelViewParams } from './channel_view_startup';
import {
  at,
  DEFAULT_CHANNEL,
  disposeApp,
  docData,
  ME,
  openApp,
  seedChannel,
  settle,
  setUpChannelView,
} from './testing/channel_view_testing';

// Vitest hoists these mocks above the imports, so the real drawer contents are never loaded. The
// frame around them stays real, which is why a test can still find a dialog by its label.
vi.mock('./channel_drawer', () => ({ ChannelDrawer: () => <p>channel drawer</p> }));
vi.mock('./discover_drawer', () => ({ DiscoverDrawer: () => <p>discover drawer</p> }));
vi.mock('../story_modal_view/story_modal_view_widget', () => ({
  StoryModalViewWidget: ({ storyRef }: { storyRef: DocumentReference | null }) => (
    <p>viewer of {storyRef?.path}</p>
  ),
}));

let backend: FakeBackend;
const state = () => ZembloAppState.instance();

/**
 * With null the collection stays empty, the case where the lookup answers -1; since 103 >= -1,
 * such an app passes the gate.
 */
async function setMinimumVersion(version: number | null): Promise<void> {
  if (version === null) return;
  await backend.store.set(new CollectionReference('app_versions').doc('v'), {
    is_active: true,
    minimum_version: version,
  });
}

beforeEach(async () => {
  backend = await setUpChannelView();
  // The gate cases are measured against 103: a minimum of 103 passes, because the comparison is
  // >=, and 104 does not.
  state().appVersionNumber = 103;
});

// The screen is unmounted before the app is disposed. Restoring the spies last keeps a rejecting
// store or a silenced console from leaking into the next test.
afterEach(() => {
  cleanup();
  disposeApp();
  vi.restoreAllMocks();
});

describe('the channel transitions', () => {
  it.each([
    [
      'makes a channel current',
      () => makeChannelCurrent(new DocumentReference('channels/c1')),
      'channels/c1',
      false,
    ],
    ['falls back to no channel', () => fallBackToNoChannel(), DEFAULT_CHANNEL.path, true],
  ])('%s in one notification, both fields persisted', (_name, transition, path, none) => {
    state().recentChannelRef = new DocumentReference('channels/before');
    // Starts as the opposite of the expected value, so the transition has to change this field too
    // and cannot pass by leaving it alone.
    state().hasNoChannel = !none;
    const seen: [string | undefined, boolean][] = [];
    // Records both fields at the moment of each notification. Setting them in two updates would
    // give two entries, the first with only half the change.
    state().addListener(() => seen.push([state().recentChannelRef?.path, state().hasNoChannel]));
    transition();
    expect(seen).toEqual([[path, none]]);
    expect(localStorage.getItem('zemblo_recentChannelRef')).toContain(path);
    expect(localStorage.getItem('zemblo_hasNoChannel')).toBe(String(none));
  });
});

describe('the start-up action', () => {
  it('runs its steps in order', async () => {
    // 104 is above the app's 103, so the run takes the outdated branch and must still reach the
    // join after it.
    await setMinimumVersion(104);
    const { channel } = await seedChannel(backend, 'joined', { key: 'abc', users: [] });
    const log: string[] = [];
    // Only changes that notify are logged here. The fallback to the default channel assigns the
    // field without an update, so it appears in the log as a rebuild, not as a notify line.
    state().addListener(() => log.push(`notify recent=${state().recentChannelRef?.path}`));
    const record =
      (what: string) =>
      (name: string, options: NavigateOptions): void => {
        const info = options.extra?.__transition_info__ as TransitionInfo;
        // An absent alignment is logged as "-", which is what the bottomToTop transition gives;
        // the scale one has its origin at the bottom centre.
        log.push(
          `${what} ${name} ${JSON.stringify(options.queryParameters ?? {})} ` +
            `${info.transitionType} ${info.duration} ${info.alignment?.toCssOrigin() ?? '-'}`,
        );
      };
    const params: ChannelViewParams = {
      toChannel: new DocumentReference('channels/to'),
      toStory: new DocumentReference('channels/to/stories/s1'),
      openEndDrawer: true,
      channelKey: 'abc',
    };
    await runChannelViewStartup(params, new ChannelViewModel(), {
      pushNamed: record('push'),
      goNamed: record('go'),
      openEndDrawer: () => log.push('open right drawer'),
      rebuild: () => log.push(`rebuild lineBreak=${JSON.stringify(state().lineBreak)}`),
    });
    // The channel is notified twice around the push because start-up sets toChannel again after
    // opening the viewer. The joined channel comes last and so replaces the one from toChannel.
    expect(log).toEqual([
      'rebuild lineBreak="\\n"',
      'rebuild lineBreak="\\n"', // the fallback channel, for a fresh state
      'notify recent=channels/to',
      'push StoryModalView {"storyRef":"to|s1"} scale 500 50% 100%',
      'notify recent=channels/to',
      'open right drawer',
      'go RequireUpdate {} bottomToTop 300 -',
      'notify recent=channels/joined',
    ]);
    expect((await docData(backend, channel))?.users).toEqual([ME]);
  });

  it.each([
    ['a recent enough app', 103, ['feed']],
    ['an app too old (it goes to the update screen instead)', 104, ['go RequireUpdate']],
    ['no active version document', null, ['feed']],
  ])('lets the feed show once the version check has answered: %s', async (_name, minimum, seen) => {
    await setMinimumVersion(minimum);
    const log: string[] = [];
    // Only goNamed and versionChecked write to the log, so its single entry shows which way the
    // version was judged, and that it was judged to one outcome.
    await runChannelViewStartup(
      { toChannel: null, toStory: null, openEndDrawer: false, channelKey: null },
      new ChannelViewModel(),
      {
        pushNamed: () => {},
        goNamed: (name) => log.push(`go ${name}`),
        openEndDrawer: () => {},
        rebuild: () => {},
        versionChecked: () => log.push('feed'),
      },
    );
    expect(log).toEqual(seen);
  });

  it('lets the feed show when the version check fails', async () => {
    // The failed lookup rejects the race inside start-up. The inner catch lets the feed show and
    // rethrows, and the outer catch prints the error, hence the silenced console.
    vi.spyOn(backend.store, 'getQuery').mockRejectedValue(new Error('offline'));
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const shown = vi.fn();
    await runChannelViewStartup(
      { toChannel: null, toStory: null, openEndDrawer: false, channelKey: null },
      new ChannelViewModel(),
      {
        pushNamed: () => {},
        goNamed: () => {},
        openEndDrawer: () => {},
        rebuild: () => {},
        versionChecked: shown,
      },
    );
    expect(shown).toHaveBeenCalledTimes(1);
  });

  it('out of reach, does not hold the feed for the version; the late answer still judges', async () => {
    // Does nothing until the store is queried; the mock then swaps in a function that resolves the
    // pending lookup, so the test decides when the answer arrives.
    let answer: (version: number) => void = () => {};
    vi.spyOn(backend.store, 'getQuery').mockImplementation(
      () =>
        new Promise((resolve) => {
          // The fake document gives the version for "minimum_version" and true for other fields,
          // so it also passes as active.
          answer = (version) =>
            resolve({
              docs: [{ get: (field: string) => (field === 'minimum_version' ? version : true) }],
            } as never);
        }),
    );
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const shown = vi.fn();
    const went: string[] = [];
    // Not awaited yet: the run hangs in the race between the lookup and the loss of connection,
    // and neither has happened.
    const started = runChannelViewStartup(
      { toChannel: null, toStory: null, openEndDrawer: false, channelKey: null },
      new ChannelViewModel(),
      {
        pushNamed: () => {},
        goNamed: (name) => went.push(name),
        openEndDrawer: () => {},
        rebuild: () => {},
        versionChecked: shown,
      },
    );
    await settle();
    expect(shown).not.toHaveBeenCalled();
    // Leaving the online state ends the race with null. The feed is released and, as there is no
    // code to join, the run finishes while the lookup is still pending.
    backend.connectivity.setState('unreachable');
    await started;
    expect(shown).toHaveBeenCalledTimes(1);
    // 999 is above 103, so the late answer goes to the update screen although the feed was already
    // released.
    answer(999);
    await waitFor(() => expect(went).toEqual(['RequireUpdate']));
  });

  it.each([
    ['a fresh state takes the default channel', null, false, DEFAULT_CHANNEL.path, false],
    [
      'no channel takes the default channel, still no channel',
      'channels/old',
      true,
      DEFAULT_CHANNEL.path,
      true,
    ],
    ['a persisted channel stays', 'channels/mine', false, 'channels/mine', false],
  ])('%s', async (_name, recent, none, path, noneAfter) => {
    state().recentChannelRef = recent === null ? null : new DocumentReference(recent);
    state().hasNoChannel = none;
    openApp('/');
    // Start-up sets the line break first and picks the fallback channel with no await in between,
    // so once the newline is seen the channel is settled too.
    await waitFor(() => expect(state().lineBreak).toBe('\n'));
    expect(state().recentChannelRef?.path).toBe(path);
    expect(state().hasNoChannel).toBe(noneAfter);
  });

  it.each([
    [false, false],
    [true, true],
  ])('toChannel becomes current and keeps hasNoChannel %s', async (none, after) => {
    state().recentChannelRef = new DocumentReference('channels/mine');
    // When true, start-up first replaces "mine" with the default channel and only then applies
    // toChannel; the flag itself is untouched by both steps.
    state().hasNoChannel = none;
    openApp('/channelView?toChannel=pushed');
    await waitFor(() => expect(state().recentChannelRef?.path).toBe('channels/pushed'));
    expect(state().hasNoChannel).toBe(after);
  });

  it('opens the story viewer over the channel screen for toStory', async () => {
    // A reference in the address drops the collection names and joins the ids with "|": c1|s1
    // stands for channels/c1/stories/s1.
    const router = openApp('/channelView?toChannel=c1&toStory=c1|s1');
    expect(await screen.findByText('viewer of channels/c1/stories/s1')).toBeTruthy();
    expect(at(router)).toBe('/storyModalView?storyRef=c1|s1');
    // Being able to pop shows that the viewer was pushed over the channel screen instead of
    // replacing it.
    expect(router.canPop()).toBe(true);
    expect(state().recentChannelRef?.path).toBe('channels/c1');
  });

  it('opens the Discover drawer when asked', async () => {
    openApp('/channelView?openEndDrawer=true');
    // The drawers load as a separate chunk, so the dialog has to be waited for.
    const drawer = await screen.findByRole('dialog', { name: 'Discover' });
    expect(drawer.textContent).toContain('discover drawer');
    expect(screen.queryByText('channel drawer')).toBeNull();
  });

  it.each([
    [104, '/requireUpdate'],
    [103, '/channelView'],
    [null, '/channelView'], // no active version document: -1
  ])('with minimum version %s the app at 103 ends at %s', async (minimum, path) => {
    await setMinimumVersion(minimum);
    const log = vi.spyOn(console, 'log');
    const router = openApp('/channelView');
    // The answer has been read once the action prints it; the gate follows at once.
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(minimum === null ? '-1' : `minimumVersion: ${minimum}`),
    );
    // For the rows that stay on the channel view, this leaves time for a wrong navigation to
    // happen before the path is checked.
    await settle();
    expect(router.location.pathname).toBe(path);
    log.mockRestore();
  });

  it('still joins by code after sending the user to the update screen', async () => {
    await setMinimumVersion(104);
    const { channel } = await seedChannel(backend, 'k', { key: 'kkk', users: [] });
    const router = openApp('/channelView?channelKey=kkk');
    // The join runs in the same start-up call after the navigation, and that call is not cancelled
    // when its screen is replaced.
    await waitFor(() => expect(state().recentChannelRef?.path).toBe(channel.path));
    expect(router.location.pathname).toBe('/requireUpdate');
    expect((await docData(backend, channel))?.users).toEqual([ME]);
  });

  it.each([
    ['a new member', [new DocumentReference('users/other')], ['users/other', 'users/me']],
    ['a member already', [ME], ['users/me']],
  ])('joins by channelKey as %s and makes the channel current', async (_n, users, after) => {
    // Starts true so that the false expected below can only come from making the joined channel
    // current.
    state().hasNoChannel = true;
    const { channel } = await seedChannel(backend, 'k', { key: 'kkk', users });
    openApp('/channelView?channelKey=kkk');
    await waitFor(() => expect(state().recentChannelRef?.path).toBe(channel.path));
    expect(state().hasNoChannel).toBe(false);
    const stored = (await docData(backend, channel))?.users as DocumentReference[];
    // A new member is added after the existing ones, and joining again leaves a single entry.
    expect(stored.map((u) => u.path)).toEqual(after);
  });

  it.each([
    ['an empty key', ''],
    ['a key of no channel', 'nope'],
  ])('writes nothing for %s', async (_name, key) => {
    // This channel's own key is empty, so looking up '' could match it; the early return for an
    // empty key is what keeps the user out. "nope" does reach the lookup and finds null.
    const { channel } = await seedChannel(backend, 'k', { key: '', users: [] });
    state().recentChannelRef = new DocumentReference('channels/mine');
    const model = new ChannelViewModel();
    const update = vi.spyOn(backend.store, 'update');
    const notified = vi.fn();
    // Added after the channel is set, so that assignment cannot count as a notification.
    state().addListener(notified);
    await runChannelViewStartup(
      { toChannel: null, toStory: null, openEndDrawer: false, channelKey: key },
      model,
      { pushNamed: vi.fn(), goNamed: vi.fn(), openEndDrawer: vi.fn(), rebuild: vi.fn() },
    );
    expect(update).not.toHaveBeenCalled();
    expect(notified).not.toHaveBeenCalled();
    expect(model.channelFromKey).toBeNull();
    expect(state().recentChannelRef?.path).toBe('channels/mine');
    expect((await docData(backend, channel))?.users).toEqual([]);
  });

  it('keeps what was done when a backend call fails', async () => {
    // Only the first query fails. If start-up went on after it, the lookup of "abc" would reach
    // the working store.
    vi.spyOn(backend.store, 'getQuery').mockRejectedValueOnce(new Error('offline'));
    const goNamed = vi.fn();
    await runChannelViewStartup(
      {
        toChannel: new DocumentReference('channels/to'),
        toStory: null,
        openEndDrawer: false,
        channelKey: 'abc',
      },
      new ChannelViewModel(),
      { pushNamed: vi.fn(), goNamed, openEndDrawer: vi.fn(), rebuild: vi.fn() },
    );
    expect(state().recentChannelRef?.path).toBe('channels/to');
    // The version was never judged, so the failure must not be taken for an outdated app.
    expect(goNamed).not.toHaveBeenCalled();
  });
});
