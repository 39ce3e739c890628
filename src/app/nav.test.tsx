// @vitest-environment happy-dom
import { appRouteTable } from './route_table';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { VesmoroFirebaseUser } from '../auth/firebase_auth/firebase_user_provider';
import { DocumentReference } from '../../core/documents/values';
import type { ChannelViewWidgetProps } from '../pages/channel_view/channel_view_widget';
import { _resetVersionVerdict, recordOutdated } from '../pages/require_update/version_verdict';
import { anonymousUser, installFakeBackend } from '../testing/fake_backend';
import { AppStateNotifier } from '../zemblo/nav/app_state_notifier';
import {
  Alignment,
  createRouter,
  TransitionInfo,
  TRANSITION_INFO_KEY,
  ZembloRouterProvider,
} from '../zemblo/nav/nav';
import { preloadAllScreens } from './screens';
import { SPLASH_IMAGE } from '../zemblo/nav/splash_picture';
import { entryOf, type ZembloRouter } from '../zemblo/nav/router';

// The screens stand in as their parameters, so what the router hands them is visible.
vi.mock('../pages/intro/intro_widget', () => ({
  // String() turns a missing key into the text "null", so the tests can assert its absence as
  // "Intro key=null".
  IntroWidget: ({ channelKey }: { channelKey: string | null }) => (
    <p>Intro key={String(channelKey)}</p>
  ),
}));
// Vitest hoists vi.mock above the imports, so this factory loads the hook it calls with its own
// import.
vi.mock('../pages/channel_view/channel_view_widget', async () => {
  const { useRefuseSystemBack } = await import('../zemblo/nav/page_stack');
  return {
    ChannelViewWidget: (props: ChannelViewWidgetProps) => {
      useRefuseSystemBack();
      // The count lives only in this component's state. A page that still reads "taps 1" after a
      // navigation was therefore kept mounted, while one built anew would read "taps 0".
      const [taps, setTaps] = useState(0);
      return (
        <div>
          <p>
            Channel toChannel={props.toChannel?.path ?? 'none'} toStory=
            {props.toStory?.path ?? 'none'} openEndDrawer={String(props.openEndDrawer)} channelKey=
            {String(props.channelKey)}
          </p>
          <button onClick={() => setTaps(taps + 1)}>taps {taps}</button>
        </div>
      );
    },
  };
});
vi.mock('../pages/story_modal_view/story_modal_view_widget', () => ({
  // Typed unknown so that the text can tell a parsed DocumentReference ("ref ...") from a raw
  // value that was passed through ("other ...").
  StoryModalViewWidget: ({ storyRef }: { storyRef: unknown }) => (
    <p>
      Story{' '}
      {storyRef instanceof DocumentReference ? `ref ${storyRef.path}` : `other ${String(storyRef)}`}
    </p>
  ),
}));

const signedIn = () => VesmoroFirebaseUser.fromFirebaseUser(anonymousUser('u1'));
const signedOut = () => VesmoroFirebaseUser.fromFirebaseUser(null);

/**
 * Kept outside open() so that at() can read it and afterEach can dispose it.
 */
let router: ZembloRouter | null = null;

// Each screen is a chunk of its own; loaded, the router draws them at once.
beforeAll(() => preloadAllScreens());

// The notifier is a shared instance, so without the reset the user and the splash state of one
// test would carry over into the next. open() reads the instance after this has run.
beforeEach(() => {
  installFakeBackend();
  AppStateNotifier.resetForTests();
});

// The tree is unmounted before its router is disposed, so no mounted provider is left on a
// disposed router. The verdict is reset because recordOutdated() in one test would otherwise still
// count in the next.
afterEach(() => {
  cleanup();
  router?.dispose();
  router = null;
  _resetVersionVerdict();
});

/** The app's router on an in-memory history, with loading already over unless asked. */
function open(
  location: string,
  { user = signedOut(), loaded = true }: { user?: VesmoroFirebaseUser; loaded?: boolean } = {},
) {
  const notifier = AppStateNotifier.instance;
  // Both calls are needed to end loading: the splash stays up until a user is known and the splash
  // itself has been stopped. They run before the router exists, so the first render already shows
  // the page.
  if (loaded) {
    notifier.update(user);
    notifier.stopShowingSplashImage();
  }
  router = createRouter(notifier, appRouteTable(), { initialEntries: [location] });
  render(<ZembloRouterProvider router={router} />);
  return { notifier, router };
}

/**
 * Path and query as the router holds them, still percent-encoded. It needs an earlier open() in
 * the same test, since router is null before that.
 */
const at = () => `${router!.location.pathname}${router!.location.search}`;

describe('what "/" shows', () => {
  it('shows the channel view, with no parameters, to a signed-in user', () => {
    open('/', { user: signedIn() });
    expect(
      screen.getByText('Channel toChannel=none toStory=none openEndDrawer=false channelKey=null'),
    ).toBeTruthy();
  });

  it('shows the intro without a key to anyone else', () => {
    open('/');
    expect(screen.getByText('Intro key=null')).toBeTruthy();
  });

  it('switches at the next notification when the user signs in or out', () => {
    const { notifier } = open('/');
    act(() => notifier.update(signedIn()));
    expect(screen.getByText(/^Channel/)).toBeTruthy();
    act(() => notifier.update(signedOut()));
    expect(screen.getByText('Intro key=null')).toBeTruthy();
  });

  it('does not re-route on the sign-in that prepareAuthEvent announced, but does on the next', () => {
    const { notifier, router } = open('/');
    // The announcement covers one notification only. The first update below signs the user in yet
    // leaves the intro up; the second, with a user signed in just the same, brings the channel
    // view.
    router.prepareAuthEvent();
    act(() => notifier.update(signedIn()));
    expect(screen.getByText('Intro key=null')).toBeTruthy();
    act(() => notifier.update(signedIn()));
    expect(screen.getByText(/^Channel/)).toBeTruthy();
  });
});

describe('splash while loading', () => {
  // The root, a deep link with parameters and an unmatched path: the splash has to come before
  // whichever page the location leads to.
  it.each(['/', '/storyModalView?storyRef=abc%7Cdef', '/nowhere'])(
    'shows only the splash picture at %s until the user is known and the timer fired',
    (location) => {
      const { notifier } = open(location, { loaded: false });
      // A function rather than a value, so each call queries the DOM as it is at that moment.
      const splash = () => screen.queryByRole('img', { name: 'vesmoro' });
      expect(splash()?.getAttribute('src')).toBe(SPLASH_IMAGE);
      act(() => notifier.update(signedIn()));
      // A known user alone does not end the splash; the timer's call below is still needed.
      expect(splash()).toBeTruthy();
      act(() => notifier.stopShowingSplashImage());
      expect(splash()).toBeNull();
    },
  );
});

describe('unmatched locations', () => {
  it('show what "/" would, and stay', async () => {
    open('/nowhere', { user: signedIn() });
    expect(screen.getByText(/^Channel/)).toBeTruthy();
    // Leaves time for a redirect to happen, so that the unchanged address below shows there is
    // none for an ordinary unmatched path.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(at()).toBe('/nowhere');
  });

  it('go to "/" right after the first frame for the link service address', async () => {
    // The address starts with the prefix that RouteErrorPage looks for, which includes the start
    // of the query; "/link" alone would stay where it is.
    open('/link?request_ip_version=IP_V4&match_message=x');
    // The error page draws the root page at once and replaces the address in an animation frame,
    // hence the wait before at() gives "/".
    expect(screen.getByText('Intro key=null')).toBeTruthy();
    await waitFor(() => expect(at()).toBe('/'));
    expect(screen.getByText('Intro key=null')).toBeTruthy();
  });
});

describe('route parameters', () => {
  // The expected texts are matched as substrings, so a row may name just the parameter it is
  // about. In the last row "abc%7Cdef" decodes to "abc|def", and its two ids are paired in order
  // with the collections channels and stories, giving channels/abc/stories/def.
  it.each([
    ['/channelView', 'toChannel=none toStory=none openEndDrawer=false channelKey=null'],
    ['/channelView?openEndDrawer=true', 'openEndDrawer=true'],
    ['/channelView?openEndDrawer=yes', 'openEndDrawer=false'],
    [
      '/channelView?toChannel=abc&toStory=abc%7Cdef&channelKey=k1',
      'toChannel=channels/abc toStory=channels/abc/stories/def openEndDrawer=false channelKey=k1',
    ],
  ])('%s gives the channel view %s', (location, expected) => {
    open(location, { user: signedIn() });
    expect(screen.getByText(/^Channel/).textContent).toContain(expected);
  });

  it('gives the intro its channelKey', () => {
    open('/intro?channelKey=abc');
    expect(screen.getByText('Intro key=abc')).toBeTruthy();
  });

  it('hands an extras object to the screen unchanged', () => {
    const { router } = open('/', { user: signedIn() });
    const story = new DocumentReference('channels/c/stories/s');
    act(() => router.pushNamed('StoryModalView', { extra: { storyRef: story } }));
    expect(screen.getByText('Story ref channels/c/stories/s')).toBeTruthy();
  });
});

describe('the page stack', () => {
  it('keeps a covered page mounted, hidden, and shows it again on pop', async () => {
    const { router } = open('/channelView', { user: signedIn() });
    // Raises the count to 1, the mark by which the page is recognised after the pop.
    act(() => screen.getByRole('button', { name: 'taps 0' }).click());
    act(() =>
      router.pushNamed('StoryModalView', {
        queryParameters: { storyRef: 'abc|def' },
        extra: {
          [TRANSITION_INFO_KEY]: new TransitionInfo({
            hasTransition: true,
            transitionType: 'scale',
            duration: 500,
          }),
        },
      }),
    );
    // The separator between the two ids is written to the address as %7C.
    expect(at()).toBe('/storyModalView?storyRef=abc%7Cdef');
    expect(screen.getByText('Story ref channels/abc/stories/def')).toBeTruthy();
    // Looked up by attribute, because role queries skip elements under aria-hidden.
    const covered = document.querySelector('[data-page="ChannelView"]')!;
    expect(covered.hasAttribute('data-covered')).toBe(true);
    expect(covered.getAttribute('aria-hidden')).toBe('true');
    expect(router.canPop()).toBe(true);

    act(() => router.pop());
    // Polled, since the address need not have changed by the time pop() returns.
    await waitFor(() => expect(at()).toBe('/channelView'));
    // The same screen, with its state: not built anew.
    expect(screen.getByRole('button', { name: 'taps 1' })).toBeTruthy();
    // The popped page is removed, not just hidden: only the channel view remains.
    expect(document.querySelectorAll('[data-page]').length).toBe(1);
  });

  it('go replaces the whole stack', () => {
    const { router } = open('/intro');
    // Puts a second page on the stack, so that goNamed has both the intro and the story viewer to
    // drop.
    act(() => router.pushNamed('StoryModalView', { queryParameters: { storyRef: 'a|b' } }));
    act(() => router.goNamed('ChannelView', { queryParameters: { channelKey: 'k' } }));
    expect(at()).toBe('/channelView?channelKey=k');
    expect(router.canPop()).toBe(false);
    expect(
      [...document.querySelectorAll('[data-page]')].map((e) => e.getAttribute('data-page')),
    ).toEqual(['ChannelView']);
  });

  it('pop with nothing below goes to "/"', async () => {
    // A deep link straight to the viewer: it is the only page, so pop() has nothing to uncover and
    // falls back to the root.
    const { router } = open('/storyModalView?storyRef=a%7Cb', { user: signedIn() });
    act(() => router.pop());
    await waitFor(() => expect(at()).toBe('/'));
    expect(screen.getByText(/^Channel/)).toBeTruthy();
  });
});

describe('the system back', () => {
  // Moves the history itself, as a browser's back button does, instead of calling router.pop().
  // The pause gives a page that refuses the move time to be put back before the test looks.
  const back = async (router: ZembloRouter) => {
    await act(async () => {
      await router.historyRouter.navigate(-1);
      await new Promise((r) => setTimeout(r, 20));
    });
  };

  it.each([
    ['ChannelView', /^Channel/],
    ['RequireUpdate', /Update Needed/],
  ])('is refused on %s', async (name, text) => {
    // Starting at the intro puts an entry behind the page under test. If back were not refused,
    // the address would become /intro.
    const { router } = open('/intro', { user: signedIn() });
    // As after this run's version check found the app too old.
    recordOutdated();
    act(() => router.goNamed(name));
    await back(router);
    expect(router.location.pathname).toBe(router.namedLocation(name));
    expect(screen.getAllByText(text).length).toBeGreaterThan(0);
  });

  it('is refused on the first page of the tab too, once it has been tapped', async () => {
    const { router } = open('/channelView', { user: signedIn() });
    act(() => screen.getByRole('button', { name: 'taps 0' }).click());
    await act(async () => {
      // click() above fires no pointerdown, so the event that counts as the user's touch is sent
      // separately.
      window.dispatchEvent(new Event('pointerdown'));
      await new Promise((r) => setTimeout(r, 0));
    });
    // The same page, not built anew, with an entry of the app behind it.
    expect(screen.getByRole('button', { name: 'taps 1' })).toBeTruthy();
    // The page now sits one entry deep in the history, so a back has an entry of the app to land
    // on. That entry is no page of the stack, which is why canPop() stays false.
    expect(entryOf(router.location).depth).toBe(1);
    expect(router.canPop()).toBe(false);
    // Done twice because refusing once must not use up the entry behind the page; the second back
    // has to be refused as well.
    await back(router);
    await back(router);
    expect(at()).toBe('/channelView');
    expect(screen.getByRole('button', { name: 'taps 1' })).toBeTruthy();
  });

  it('leaves the story viewer for the channel view below it', async () => {
    const { router } = open('/channelView', { user: signedIn() });
    // The channel view underneath also asks to refuse the system back, but it is covered now. Its
    // refusal must not hold back the viewer on top, which makes no such request.
    act(() => router.pushNamed('StoryModalView', { queryParameters: { storyRef: 'a|b' } }));
    await back(router);
    expect(at()).toBe('/channelView');
    expect(screen.getByText(/^Channel/)).toBeTruthy();
  });

  it('walks back and forward through pages that do not refuse it', async () => {
    const { router } = open('/intro?channelKey=one');
    // goNamed replaces the page stack but still adds a history entry, which is what lets back
    // return to "one" and forward to "two".
    act(() => router.goNamed('Intro', { queryParameters: { channelKey: 'two' } }));
    await back(router);
    expect(screen.getByText('Intro key=one')).toBeTruthy();
    await act(async () => {
      await router.historyRouter.navigate(1);
    });
    expect(screen.getByText('Intro key=two')).toBeTruthy();
  });
});

describe('page transitions', () => {
  const started: string[] = [];
  beforeEach(() => {
    // Emptied in place, because the stub and the tests share this one array.
    started.length = 0;
    // A stand-in View Transitions API: runs the update and notes the keyframes chosen for it.
    document.startViewTransition = ((update?: () => unknown) => {
      // The transition name, duration and origin are read when the transition starts, before the
      // update runs. The router must therefore have set them on the root element by then, or the
      // recorded text would lack them.
      const root = document.documentElement;
      started.push(
        `${root.dataset.zembloTransition} ${root.style.getPropertyValue('--zemblo-transition-duration')} ${root.style.getPropertyValue('--zemblo-transition-origin')}`,
      );
      // The update runs in a later microtask, not inside the call, so the tests have to wait
      // before they look at the new page.
      const done = Promise.resolve().then(() => update?.());
      return {
        finished: done.then(() => undefined),
        ready: done.then(() => undefined),
        updateCallbackDone: done.then(() => undefined),
        skipTransition: () => {},
        types: new Set<string>(),
      } as unknown as ViewTransition;
    }) as typeof document.startViewTransition;
  });
  afterEach(() => {
    // Taken away again so that tests outside this block navigate without view transitions. The
    // cast makes the property optional, as TypeScript requires for delete.
    delete (document as { startViewTransition?: unknown }).startViewTransition;
  });

  it('scales the story viewer in from the bottom centre, and out again in 300 ms', async () => {
    const { router } = open('/channelView', { user: signedIn() });
    await act(async () => {
      router.pushNamed('StoryModalView', {
        queryParameters: { storyRef: 'a|b' },
        extra: {
          [TRANSITION_INFO_KEY]: new TransitionInfo({
            hasTransition: true,
            transitionType: 'scale',
            alignment: Alignment.bottomCenter,
            duration: 500,
          }),
        },
      });
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(screen.getByText('Story ref channels/a/stories/b')).toBeTruthy();
    await act(async () => {
      router.pop();
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(at()).toBe('/channelView');
    // bottomCenter becomes the origin "50% 100%": half way across, all the way down. The pop
    // reuses the type and origin of the push but not its duration, so it takes 300 ms where the
    // push took the 500 given.
    expect(started).toEqual(['scale-forward 500ms 50% 100%', 'scale-reverse 300ms 50% 100%']);
  });

  it('uses no view transition for a navigation without one', async () => {
    const { router } = open('/intro', { user: signedIn() });
    await act(async () => {
      router.goNamed('ChannelView');
      await new Promise((r) => setTimeout(r, 10));
    });
    expect(at()).toBe('/channelView');
    // Nothing recorded means startViewTransition was not called at all, rather than called with an
    // empty transition.
    expect(started).toEqual([]);
  });
});
