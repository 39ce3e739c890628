// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZembloAppState } from '../../app_state';
import type { DocumentStore } from '../../../core/documents/document_store';
import { DocumentReference, Timestamp } from '../../../core/documents/values';
import { anonymousUser, installFakeBackend, type FakeBackend } from '../../testing/fake_backend';
import {
  getMinimumVersion,
  resetMinimumVersionPrefetchForTests,
} from '../../custom_code/actions/get_minimum_version';
import { prefetchFirstScreen } from './first_screen_data';

let backend: FakeBackend;
/** Live listeners by what they watch: "doc channels/c1", "query channels/c1/stories". */
let open: string[];

/**
 * Both methods are bound before they are spied on, so the mocks reach the real store; bound
 * afterwards they would call themselves without end. Data still flows as usual, and only the
 * opening and closing of listeners is recorded.
 */
function trackListeners(): void {
  open = [];
  const store = backend.store;
  const onDoc = store.onDocSnapshot.bind(store);
  const onQuery = store.onQuerySnapshot.bind(store);
  const tracked = (name: string, off: () => void) => {
    open.push(name);
    return () => {
      // Removes one entry, not all of that name, so two listeners on the same path are counted
      // separately.
      open.splice(open.indexOf(name), 1);
      off();
    };
  };
  // Only `onNext` is passed on, so the test of a refused feed puts its own method on the store
  // instead.
  vi.spyOn(store, 'onDocSnapshot').mockImplementation((ref, onNext) =>
    tracked(`doc ${ref.path}`, onDoc(ref, onNext)),
  );
  vi.spyOn(store, 'onQuerySnapshot').mockImplementation((q, onNext) =>
    tracked(`query ${'path' in q.source ? q.source.path : String(q.source)}`, onQuery(q, onNext)),
  );
}

/**
 * A larger `secondsAgo` makes an older story: 60 is a minute old, 0 is posted now.
 */
async function story(channel: string, id: string, url: string, secondsAgo: number) {
  await backend.store.set(new DocumentReference(`${channel}/stories/${id}`), {
    image_url: url,
    created_time: Timestamp.fromMillis(Date.now() - secondsAgo * 1000),
  });
}

/**
 * A zero timeout runs after the microtasks already queued, so promise-based deliveries are in by
 * then. It needs the real clock: under fake timers it would wait until a test advanced them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Storage and the shared state are emptied before the state is initialised, so nothing carries
// over from the test before. The listeners are tracked last because the spies belong on this
// test's own store.
beforeEach(async () => {
  backend = installFakeBackend();
  localStorage.clear();
  resetMinimumVersionPrefetchForTests();
  ZembloAppState.resetForTests();
  await ZembloAppState.instance().initializePersistedState();
  trackListeners();
});

afterEach(() => {
  // Some tests switch to the fake clock; left on, it would stall the next `settle`.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('prefetchFirstScreen', () => {
  it("opens a member's channel and feed at once and loads the newest picture only", async () => {
    backend.auth.currentUser = anonymousUser('u1');
    const state = ZembloAppState.instance();
    state.recentChannelRef = new DocumentReference('channels/c1');
    state.hasNoChannel = false;
    await story('channels/c1', 's1', 'https://pictures.test/old.png', 60);
    await story('channels/c1', 's2', 'https://pictures.test/new.png', 5);
    // The newest story of all, but in another channel: its picture would show up below if the feed
    // were not limited to c1.
    await story('channels/c2', 's3', 'https://pictures.test/other.png', 1);
    const pictures: string[] = [];

    const prefetch = prefetchFirstScreen(state, { picture: (url) => pictures.push(url) });
    // Checked without awaiting anything, so both streams must open inside the call itself. Sorting
    // keeps the check free of the order they open in.
    expect(open.sort()).toEqual(['doc channels/c1', 'query channels/c1/stories']);
    await settle();
    expect(pictures).toEqual(['https://pictures.test/new.png']);

    // A story posted meanwhile does not start another download.
    await story('channels/c1', 's4', 'https://pictures.test/newer.png', 0);
    await settle();
    expect(pictures).toEqual(['https://pictures.test/new.png']);

    // No screen has subscribed here, so letting go closes both streams at once.
    prefetch.release();
    expect(open).toEqual([]);
  });

  it("asks for the minimum version once: the screen's own check takes the early answer", async () => {
    backend.auth.currentUser = anonymousUser('u1');
    await backend.store.set(new DocumentReference('app_versions/v'), {
      is_active: true,
      minimum_version: 7,
    });
    // Counts the reads of `app_versions` alone, so other queries do not disturb the numbers.
    // `reads` is declared just below, before the first call.
    const versionReads = () =>
      reads.mock.calls.filter(([q]) => 'path' in q.source && q.source.path === 'app_versions');
    const reads = vi.spyOn(backend.store, 'getQuery');
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const prefetch = prefetchFirstScreen(ZembloAppState.instance(), { picture: () => {} });
    // The read has started before anyone asks for the version; the first `getMinimumVersion` then
    // takes that answer and the count stays at 1, while the second one reads again and makes it 2.
    expect(versionReads()).toHaveLength(1);
    expect(await getMinimumVersion()).toBe(7);
    expect(versionReads()).toHaveLength(1);
    // Later checks (the screen shown again) read afresh.
    expect(await getMinimumVersion()).toBe(7);
    expect(versionReads()).toHaveLength(2);
    prefetch.release();

    // An early answer nobody took soon is not handed out later.
    vi.useFakeTimers();
    // Letting go at once ends the streams but not the version read, which began while the stored
    // version was 7. Getting 8 after 31 seconds shows that this early answer has lapsed.
    prefetchFirstScreen(ZembloAppState.instance(), { picture: () => {} }).release();
    await backend.store.update(new DocumentReference('app_versions/v'), { minimum_version: 8 });
    vi.advanceTimersByTime(31_000);
    expect(await getMinimumVersion()).toBe(8);
  });

  it('opens the stand-by channel for a member without a channel', async () => {
    backend.auth.currentUser = anonymousUser('u1');
    const state = ZembloAppState.instance();
    state.recentChannelRef = new DocumentReference('channels/c1');
    // `hasNoChannel` outweighs the recent channel, which is set on purpose to show that it is
    // passed over.
    state.hasNoChannel = true;
    const prefetch = prefetchFirstScreen(state, { picture: () => {} });
    const standBy = state.defaultChannelRef.path;
    expect(open.sort()).toEqual([`doc ${standBy}`, `query ${standBy}/stories`]);
    prefetch.release();
  });

  it('asks for nothing when nobody is signed in', async () => {
    const pictures: string[] = [];
    // The first sign-in state reported is "nobody", and only the first one counts, so the later
    // `setUser` starts nothing.
    prefetchFirstScreen(ZembloAppState.instance(), { picture: (url) => pictures.push(url) });
    await settle();
    // Signing in later is the screens' business, not start-up's.
    backend.auth.setUser(anonymousUser('u1'));
    await settle();
    expect(open).toEqual([]);
    expect(pictures).toEqual([]);
  });

  it('lets go of the streams by itself after the hold', async () => {
    // The fake clock has to be in place before the prefetch sets its hold timer, or advancing it
    // would not reach that timer.
    vi.useFakeTimers();
    backend.auth.currentUser = anonymousUser('u1');
    const state = ZembloAppState.instance();
    await backend.store.set(state.defaultChannelRef, { name: 'Stand-by' });
    prefetchFirstScreen(state, { holdMs: 5000, picture: () => {} });
    expect(open).toHaveLength(2);
    // One millisecond short of the 5000 both streams are still held; the next one closes them.
    await vi.advanceTimersByTimeAsync(4999);
    expect(open).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(open).toEqual([]);
  });

  it('keeps quiet when the feed is refused: the screen reports it', async () => {
    backend.auth.currentUser = anonymousUser('u1');
    const store: DocumentStore = backend.store;
    store.onQuerySnapshot = (_q, _onNext, onError) => {
      // The refusal comes in a microtask, after the subscription has been returned, as an answer
      // from a server would.
      queueMicrotask(() => onError?.(new Error('permission-denied')));
      return () => {};
    };
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const pictures: string[] = [];
    const prefetch = prefetchFirstScreen(ZembloAppState.instance(), {
      picture: (url) => pictures.push(url),
    });
    // An error nobody handles would fail this test as an uncaught one.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(pictures).toEqual([]);
    // The prefetch's own error handlers are empty, so this line is logged elsewhere.
    expect(log).toHaveBeenCalled();
    prefetch.release();
  });
});
