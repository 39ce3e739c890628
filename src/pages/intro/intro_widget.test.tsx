// @vitest-environment happy-dom
import { appRouteTable } from '../../app/route_table';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZembloAppState } from '../../app_state';
import { VesmoroFirebaseUser } from '../../auth/firebase_auth/firebase_user_provider';
import { setCurrentUser } from '../../auth/firebase_auth/current_user';
import { setClipboardAccess } from '../../platform/clipboard';
import { setVibrate } from '../../platform/haptics';
import { anonymousUser, installFakeBackend } from '../../testing/fake_backend';
import { closeAllOverlays, SheetHost } from '../../ui/bottom_sheet';
import { AppStateNotifier } from '../../zemblo/nav/app_state_notifier';
import { createRouter, ZembloRouterProvider } from '../../zemblo/nav/nav';
import { preloadAllScreens } from '../../app/screens';
import { ZembloRouter } from '../../zemblo/nav/router';

/**
 * Kept outside the tests so that `afterEach` can dispose it, and null between tests so that a
 * router is not disposed twice.
 */
let router: ZembloRouter | null = null;
let buzzes: number[];

// The app state is reset before `instance()` is asked for, so what one test stored there does not
// carry into the next.
beforeEach(async () => {
  installFakeBackend();
  ZembloAppState.resetForTests();
  await ZembloAppState.instance().initializePersistedState();
  await preloadAllScreens();
  AppStateNotifier.resetForTests();
  buzzes = [];
  setVibrate((ms) => buzzes.push(ms));
});

afterEach(() => {
  // Overlays are closed while the tree is still mounted, inside `act` because this can update the
  // rendered sheet host.
  act(() => closeAllOverlays());
  cleanup();
  router?.dispose();
  router = null;
  setClipboardAccess(null);
  setVibrate(null);
  setCurrentUser(null);
  vi.restoreAllMocks();
});

/**
 * Clipboard, user and notifier are set before `render`, because the entry check starts in an
 * effect of the first render and reads the sign-in state, then the clipboard, straight away. By
 * default the visitor is signed out with an empty clipboard.
 */
function openIntro(location: string, { signedIn = false, clipboard = '' } = {}) {
  setClipboardAccess({ readText: async () => clipboard, writeText: async () => {} });
  const user = VesmoroFirebaseUser.fromFirebaseUser(signedIn ? anonymousUser('u1') : null);
  setCurrentUser(user);
  const notifier = AppStateNotifier.instance;
  notifier.update(user);
  notifier.stopShowingSplashImage();
  router = createRouter(notifier, appRouteTable(), { initialEntries: [location] });
  render(
    <ZembloRouterProvider
      router={router}
      builder={(output) => (
        <>
          {output}
          <SheetHost />
        </>
      )}
    />,
  );
  return router;
}

/**
 * Reads the router at call time, so it can be polled inside `waitFor` while navigation is still
 * under way.
 */
const at = () => `${router!.location.pathname}${router!.location.search}`;
/**
 * Waits for the field, since the sheet opens only after the clipboard read and the loading of its
 * module.
 */
const joinField = () => screen.findByPlaceholderText('Enter channel code here');

describe('IntroWidget', () => {
  it('shows the panel, the button and the promise, each under its own name', async () => {
    openIntro('/intro');
    expect(screen.getByRole('heading', { name: 'vesmoro' })).toBeTruthy();
    expect(screen.getByText('privately anonymously secretly')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
    expect(screen.getByText('No Email, No Phone, No Password, No Nothing.')).toBeTruthy();
    // Lets the entry check get past its clipboard read. Without this turn, the missing dialog
    // would prove nothing, as the check would not have decided yet.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends a signed-in visitor with a link key on to the channel view with that key', async () => {
    // The spy has no replacement implementation, so the real navigation still runs and the address
    // can be checked afterwards.
    const go = vi.spyOn(ZembloRouter.prototype, 'goNamed');
    // The clipboard holds a different code on purpose: the signed-in branch returns before reading
    // it, so only "abc" may reach the channel view.
    openIntro('/intro?channelKey=abc', { signedIn: true, clipboard: 'Channel Code: other' });
    await waitFor(() =>
      expect(go).toHaveBeenCalledWith(
        'ChannelView',
        expect.objectContaining({ queryParameters: { channelKey: 'abc' } }),
      ),
    );
    // The channel view takes the key off its address once it has read it.
    await waitFor(() => expect(at()).toBe('/channelView'));
    // The entry check uses a plain go, which replaces the page stack, so there is no intro to go
    // back to.
    expect(router!.canPop()).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers the join sheet with the clipboard code before the link key', async () => {
    openIntro('/intro?channelKey=fromLink', {
      clipboard: 'Join my channel!\nhttps://vesmoro.app/x\nChannel Code: fromClip',
    });
    // Both sources have a code here; the check takes the link key only when the clipboard gave
    // none.
    expect(((await joinField()) as HTMLInputElement).value).toBe('fromClip');
  });

  it('offers the join sheet with the link key when the clipboard has no code', async () => {
    // This text has no "Channel Code:" part, so the clipboard yields no code and the check falls
    // back to "fromLink".
    openIntro('/intro?channelKey=fromLink', { clipboard: 'hello there, friend' });
    expect(((await joinField()) as HTMLInputElement).value).toBe('fromLink');
  });

  it('stays, ready for "Get Started", after the offered sheet is cancelled', async () => {
    // Turns off user-event's check of the CSS `pointer-events` value, so that a click is not
    // refused because of it.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    openIntro('/intro?channelKey=fromLink');
    await joinField();
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() =>
      expect(screen.queryByPlaceholderText('Enter channel code here')).toBeNull(),
    );
    // Closing the sheet only rebuilds the screen. The key stays in the address, yet the sheet is
    // not offered again because the entry check has already run.
    expect(at()).toBe('/intro?channelKey=fromLink');
    expect(screen.getByRole('button', { name: 'Get Started' })).toBeTruthy();
  });

  it('"Get Started" buzzes and opens the sign-in sheet, busy until it closes', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    openIntro('/');
    // Lets the entry check end without a code first, so the sheet seen later comes from the
    // button.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    await user.click(screen.getByRole('button', { name: 'Get Started' }));
    expect(buzzes.length).toBe(1);
    expect(await screen.findByRole('button', { name: 'Create Your Channel' })).toBeTruthy();
    // `hidden: true` also matches elements outside the accessibility tree, where an open dialog
    // can put the page behind it.
    const start = screen.getByRole('button', { name: 'Get Started', hidden: true });
    expect(start.getAttribute('aria-busy')).toBe('true');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // The press handler awaits the sheet, so the same button element drops its busy mark only once
    // the sheet has closed.
    await waitFor(() => expect(start.getAttribute('aria-busy')).toBeNull());
  });

  it('does not run the entry check again when it rebuilds', async () => {
    const read = vi.fn(async () => '');
    openIntro('/intro');
    // Swapped in after the first render, when the first entry check has already started with the
    // old clipboard. A call to `read` would thus come from a second check.
    setClipboardAccess({ readText: read, writeText: async () => {} });
    await act(async () => {
      // An empty update still notifies the screen, which listens to the app state. The timer turn
      // after it gives a wrongly repeated check time to reach the clipboard.
      ZembloAppState.instance().update(() => {});
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(read).not.toHaveBeenCalled();
  });
});
