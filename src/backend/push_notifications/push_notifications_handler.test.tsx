// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Messaging, PushMessage } from '../ports/messaging';
import { DocumentReference } from '../../../core/documents/values';
import { installFakeBackend } from '../../testing/fake_backend';
import type { NavigateOptions, ZembloRouter } from '../../zemblo/nav/router';
import { ZembloRouterContext } from '../../zemblo/nav/router_context';
import { _handledMessageIds, PushNotificationsHandler } from './push_notifications_handler';
import { getInitialParameterData, parametersBuilderMap } from './push_page_opening';

/**
 * Messaging that the test itself drives: a test puts the launch message in `initial` before
 * rendering, and calls `tap` to act as a push tapped later. Permission and token calls give fixed
 * answers because no test here depends on them.
 */
class TappedPushes implements Messaging {
  initial: PushMessage | null = null;
  /**
   * Holds one listener for each current subscription, so its size shows whether unmounted handlers
   * have let go of theirs.
   */
  readonly opened = new Set<(message: PushMessage) => void>();
  async requestPermission() {
    return 'authorized' as const;
  }
  async getToken() {
    return null;
  }
  onTokenRefresh() {
    return () => {};
  }
  async getInitialMessage() {
    return this.initial;
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void) {
    this.opened.add(listener);
    return () => void this.opened.delete(listener);
  }
  /**
   * Runs the listeners synchronously, so callers wrap it in `act` to have React apply the
   * resulting state updates.
   */
  tap(message: PushMessage) {
    this.opened.forEach((l) => l(message));
  }
}

const likePush = (id: string | null): PushMessage => ({
  messageId: id,
  data: {
    initialPageName: 'ChannelView',
    parameterData: JSON.stringify({
      toStory: 'channels/abc/stories/def',
      toChannel: 'channels/abc',
    }),
  },
});

let messaging: TappedPushes;
let log: ReturnType<typeof vi.spyOn>;
/**
 * Shared by every test and captured by `router`, so it is emptied in place rather than replaced.
 */
const pushed: Array<[string, NavigateOptions | undefined]> = [];
/**
 * Has `pushNamed` alone; the cast hides that from the compiler, so code calling another router
 * method would throw here.
 */
const router = {
  pushNamed: (name: string, options?: NavigateOptions) => pushed.push([name, options]),
} as unknown as ZembloRouter;

function wrappers(count: number) {
  return render(
    <ZembloRouterContext.Provider value={router}>
      {Array.from({ length: count }, (_, i) => (
        <PushNotificationsHandler key={i}>
          <p>page {i}</p>
        </PushNotificationsHandler>
      ))}
    </ZembloRouterContext.Provider>,
  );
}

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the chain from
 * message to navigation finish; `act` then flushes the state changes. Assertions made before this
 * could run too early.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

beforeEach(() => {
  const backend = installFakeBackend();
  messaging = new TappedPushes();
  // Has to happen before a test renders, so that the handlers find this messaging on the backend.
  Object.assign(backend, { messaging });
  // The set lives in the module and outlasts a test; an id left in it would make a later test's
  // message count as already opened.
  _handledMessageIds.clear();
  pushed.length = 0;
  // Silences the console and records the calls, since several tests check whether a reason was
  // logged.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  log.mockRestore();
});

describe('getInitialParameterData', () => {
  it.each([
    ['no parameter data', {}, {}],
    ['an empty text', { parameterData: '' }, {}],
    ['a JSON object', { parameterData: '{"a":"x","b":true}' }, { a: 'x', b: true }],
  ])('%s', (_name, data, expected) => {
    expect(getInitialParameterData(data)).toEqual(expected);
    expect(log).not.toHaveBeenCalled();
  });

  // `[1,2]` parses without error, so that row covers the check on the shape of the result, while
  // `{oops` covers the parse failure.
  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not an object', '[1,2]'],
  ])('gives an empty map for %s and says why', (_name, text) => {
    expect(getInitialParameterData({ parameterData: text })).toEqual({});
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(/^Error parsing parameter data: /);
  });
});

describe('parametersBuilderMap', () => {
  it('reads a like push into the channel view extras, leaving out what is absent', async () => {
    const data = await parametersBuilderMap.ChannelView(
      getInitialParameterData(likePush('m').data),
    );
    expect(data.pathParameters).toEqual({});
    // Compares the key names because `toEqual` treats a key holding undefined as absent and would
    // miss one.
    expect(Object.keys(data.extra)).toEqual(['toChannel', 'toStory']);
    expect(data.extra.toStory).toEqual(new DocumentReference('channels/abc/stories/def'));
    expect(data.extra.toChannel).toEqual(new DocumentReference('channels/abc'));
  });

  // The Intro builder itself keeps `channelKey`; it is on the way through the handler that the
  // code is dropped, as the forged push cases below expect.
  it.each([
    ['Intro', { channelKey: 'k' }, { channelKey: 'k' }],
    ['StoryModalView', { storyRef: 'channels/a/stories/b' }, { storyRef: 'channels/a/stories/b' }],
    ['RequireUpdate', { anything: 'x' }, {}],
  ])('builds %s', async (name, data, expected) => {
    const built = await parametersBuilderMap[name](data);
    // Flattens references to their paths so each row can state its expected result as plain text.
    const plain = Object.fromEntries(
      Object.entries(built.extra).map(([k, v]) => [k, v instanceof DocumentReference ? v.path : v]),
    );
    expect(plain).toEqual(expected);
  });
});

describe('PushNotificationsHandler', () => {
  // All three handlers are offered the same message, and the shared set of handled ids lets just
  // one of them navigate.
  it('opens the launch message once, however many pages are wrapped', async () => {
    messaging.initial = likePush('launch-1');
    wrappers(3);
    await settle();
    expect(pushed).toHaveLength(1);
    const [name, options] = pushed[0];
    expect(name).toBe('ChannelView');
    expect(options?.pathParameters).toEqual({});
    expect((options?.extra?.toStory as DocumentReference).path).toBe('channels/abc/stories/def');
    expect(screen.getAllByText(/^page/)).toHaveLength(3);
  });

  it('counts a message without an id as one id', async () => {
    wrappers(1);
    await settle();
    act(() => messaging.tap(likePush(null)));
    act(() => messaging.tap(likePush(null)));
    await settle();
    expect(pushed).toHaveLength(1);
  });

  // Two handlers hear three taps, six listener calls in all, but the ids are a, b, a, so two
  // navigations remain.
  it('opens each new message tapped while the app runs, and stops listening when gone', async () => {
    const view = wrappers(2);
    await settle();
    act(() => messaging.tap(likePush('a')));
    act(() => messaging.tap(likePush('b')));
    act(() => messaging.tap(likePush('a')));
    await settle();
    expect(pushed.map(([name]) => name)).toEqual(['ChannelView', 'ChannelView']);
    view.unmount();
    expect(messaging.opened.size).toBe(0);
  });

  it('opens nothing for a message without a page name, says why, and shows the page again', async () => {
    messaging.initial = { messageId: 'x', data: { parameterData: '{}' } };
    wrappers(1);
    await settle();
    expect(pushed).toEqual([]);
    expect(log.mock.calls.some(([line]: unknown[]) => String(line).startsWith('Error: '))).toBe(
      true,
    );
    // A failed opening must still end the loading state, or the wrapped page would stay hidden.
    expect(screen.queryByRole('status', { name: 'Loading' })).toBeNull();
    expect(screen.getByText('page 0')).toBeTruthy();
  });

  it('opens nothing, silently, for a page name it has no builder for', async () => {
    messaging.initial = { messageId: 'y', data: { initialPageName: 'Nowhere' } };
    wrappers(1);
    await settle();
    expect(pushed).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['ChannelView', { toChannel: 'channels/abc', channelKey: 'Victim01' }],
    ['Intro', { channelKey: 'Victim01' }],
    ['ChannelView', { toChannel: 'channels/abc', openEndDrawer: true }],
  ])(
    'opens %s without a code to join or other parameters a push must not carry',
    async (page, params) => {
      // The id is built from the page and parameter names, so it differs from row to row.
      messaging.initial = {
        messageId: `forged-${page}-${Object.keys(params).join()}`,
        data: { initialPageName: page, parameterData: JSON.stringify(params) },
      };
      wrappers(1);
      await settle();
      expect(pushed).toHaveLength(1);
      const extra = pushed[0][1]?.extra ?? {};
      // `every` also passes on an empty object, which is what the Intro row may leave once its
      // code is dropped.
      expect(Object.keys(extra).every((k) => k === 'toChannel' || k === 'toStory')).toBe(true);
      expect(extra).not.toHaveProperty('channelKey');
    },
  );

  // Unreadable parameters cost the page its extras, not the navigation, unlike a missing page
  // name, which opens nothing.
  it('opens the page with no parameters when the parameter data is unreadable', async () => {
    messaging.initial = {
      messageId: 'z',
      data: { initialPageName: 'ChannelView', parameterData: 'not json' },
    };
    wrappers(1);
    await settle();
    expect(pushed).toEqual([['ChannelView', { pathParameters: {}, extra: {} }]]);
  });
});
